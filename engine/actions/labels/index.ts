/**
 * Product labels: the label templates (list, save, deactivate, the global default), the rows a print
 * job needs for a production style's colour × size lines (`skuLabelResolve`), and the print log, written
 * once when a job is queued and once when it ends. The page's demo registers none of these.
 */
import type { ActionDef } from "../../core/dispatch";
import type { Row, Where } from "../../core/store";
import { boundJson, boundText, boundTexts, JSON_BOUNDS, TEXT_BOUNDS } from "../../core/text-bounds";
import { S } from "../../core/values";
import { isPlainText, TEXT_REFUSAL } from "../../../src/lib/free-text";
import { action } from "../define";
import { effPrice } from "../master/model";
import { matcher } from "../receive/match";
import { labelPayload } from "./payload";

export { LABEL_PREFIX, labelPayload, skuOfPayload } from "./payload";

/**
 * Stores label templates and print records, and turns the lines of one style into rows ready to
 * print. A template document passes docProblem before it is saved, and an edit or a stop must send
 * the revision it read. For printing, the resolver gives SKU ids and payloads, a queued record
 * names SKUs with their counts, and a closing write finds that record by the caller's id and ends
 * it. The ledger's store holds the state between calls; nothing is kept in module variables.
 */
const READ = ["label_print", "label_design"] as const;
/**
 * A text element may be bound to one of these names, and docProblem refuses another. They are not
 * the resolver's row keys throughout: retail_price here is retail_price_fen there.
 */
export const BIND_KEYS = [
  "product_code", "product_name", "style", "color", "size", "sku_code", "barcode", "retail_price", "brand", "company", "bed", "print_date",
] as const;
/**
 * The abilities in a set are alternatives: a member with label_design alone passes READ, but needs
 * label_print to write the print log.
 */
const DESIGN = ["label_design"] as const;
const PRINT = ["label_print"] as const;

const TYPES = ["text", "qr", "line", "box"] as const;
const MAX_ELEMENTS = 40;
const MAX_LINES = 500;
export const MAX_LABELS = 2000;
/**
 * The states that end a print record. queued is left out because it opens one and takes the other
 * branch of skuLabelPrintLog.
 */
const STATUSES = ["completed", "partial", "failed", "unknown"] as const;

/**
 * Numeric strings are refused along with NaN and the infinities, so a width of "40" does not pass.
 */
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Why a template document cannot be stored, or "" when it can. */
export function docProblem(doc: unknown): string {
  // The checks stop at the first problem, and later ones lean on earlier ones: size is known to be
  // an object before its width is read.
  if (!doc || typeof doc !== "object" || Array.isArray(doc)) return "模板内容缺失";
  const d = doc as Record<string, unknown>;
  if (d.v !== "1") return "模板格式版本不对";
  const size = d.size as Record<string, unknown> | undefined;
  if (!size || typeof size !== "object") return "模板缺少尺寸";
  const within = (v: unknown, lo: number, hi: number) => finite(v) && v >= lo && v <= hi;
  if (!within(size.w, 15, 100)) return "标签宽度应为 15～100 mm";
  if (!within(size.h, 10, 150)) return "标签高度应为 10～150 mm";
  if (size.gap !== undefined && size.gap !== null && !within(size.gap, 0, 10)) return "标签间隙应为 0～10 mm";
  if (!Array.isArray(d.elements)) return "模板缺少元素列表";
  if (d.elements.length > MAX_ELEMENTS) return `一个模板最多 ${MAX_ELEMENTS} 个元素`;
  const ids = new Set<string>();
  for (const raw of d.elements) {
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) return "模板元素格式不对";
    const e = raw as Record<string, unknown>;
    const id = S(e.id);
    if (!id || id.length > 10 || !isPlainText(id)) return "模板元素缺少编号";
    if (ids.has(id)) return `元素编号 ${id} 重复`;
    ids.add(id);
    if (!(TYPES as readonly string[]).includes(S(e.type))) return `元素 ${id} 的类型不对`;
    // Absent and null values are skipped here, so the range applies to what was sent; the bound of
    // 1000 is the same for each key and does not depend on the label's size.
    for (const key of ["x", "y", "w", "h", "font", "size", "t"]) {
      if (e[key] === undefined || e[key] === null) continue;
      if (!finite(e[key]) || (e[key] as number) < 0 || (e[key] as number) > 1000) return `元素 ${id} 的数值不对`;
    }
    // The loop lets a missing x or y through, so the two required numbers are asked for again.
    if (!finite(e.x) || !finite(e.y)) return `元素 ${id} 缺少位置`;
    if (e.type === "text") {
      if (e.bind !== undefined && e.bind !== null && e.bind !== "" && !(BIND_KEYS as readonly string[]).includes(S(e.bind))) return `元素 ${id} 绑定的字段不对`;
      if (e.text !== undefined && e.text !== null && (typeof e.text !== "string" || e.text.length > 30)) return `元素 ${id} 的文字最多 30 字`;
      if (e.prefix !== undefined && e.prefix !== null && (typeof e.prefix !== "string" || e.prefix.length > 10)) return `元素 ${id} 的前缀最多 10 字`;
      if (!isPlainText(S(e.text)) || !isPlainText(S(e.prefix))) return `元素 ${id} 的文字：${TEXT_REFUSAL}`;
      if (e.align !== undefined && e.align !== null && !["left", "center", "right"].includes(S(e.align))) return `元素 ${id} 的对齐方式不对`;
      if (e.valign !== undefined && e.valign !== null && !["top", "middle", "bottom"].includes(S(e.valign))) return `元素 ${id} 的对齐方式不对`;
    }
  }
  return "";
}

/**
 * Lifts the size out of the document so that a list reader need not open it. A missing gap reads
 * as 0, while a missing width or height stays null.
 */
function templateOut(t: Row): Row {
  const doc = (t.doc ?? {}) as { size?: { w?: number; h?: number; gap?: number } };
  return {
    id: t.id, name: t.name, doc: t.doc, revision: t.revision, active: t.active === true, is_default: t.is_default === true,
    width_mm: doc.size?.w ?? null, height_mm: doc.size?.h ?? null, gap_mm: doc.size?.gap ?? 0, updated_at: t.updated_at ?? null,
  };
}

export const labelTemplateList = action("labelTemplateList", false, READ, (req, l) => {
  const where: Where = req.active_only === true ? { active: true } : {};
  const rows = l.store.find("labelTemplates", where, { orderBy: "seq" });
  const def = l.store.find("labelTemplates", { is_default: true, active: true })[0];
  return { items: rows.map(templateOut), global_default_template_id: def ? def.id : null };
});

/**
 * An id means an edit of that template, no id a new one. The order matters: texts, size, shape and
 * name are checked before anything is written.
 */
export const labelTemplateSave = action("labelTemplateSave", true, DESIGN, (sent, l) => {
  const req = boundTexts(sent, TEXT_BOUNDS.labelTemplate);
  const name = S(req.name);
  if (!name) throw l.RULE("模板名称应为 1～30 字");
  // The document goes to every label reader with each list: its size is bounded before it is read.
  boundJson(req.doc, JSON_BOUNDS.labelDoc);
  const problem = docProblem(req.doc);
  if (problem) throw l.RULE(problem);
  const id = S(req.id);
  // Names are compared in lower case, so "Box" and "BOX" clash. Stopped templates are searched too
  // and keep their names taken.
  const same = l.store.find("labelTemplates", { name_key: name.toLowerCase() })[0];
  if (same && same.id !== id) throw l.DUP(`模板名称「${name}」已经有了`);
  // The JSON round trip makes a copy that shares no object with the request, and drops keys whose
  // value is undefined.
  const doc = JSON.parse(JSON.stringify(req.doc));
  // Leaving active out means true, so an edit of a stopped template brings it back unless it sends
  // false.
  const active = req.active !== false;
  if (id) {
    const t = l.byId("labelTemplates", id);
    if (!t) throw l.NOTFOUND("模板不存在");
    if (req.revision === undefined || req.revision === null) throw l.RULE("缺少版本号，模板没有保存");
    if (Number(req.revision) !== Number(t.revision)) throw l.CONFLICT("这个模板刚被改过，请刷新后重试");
    Object.assign(t, { name, name_key: name.toLowerCase(), doc, active, revision: Number(t.revision) + 1, updated_at: l.stamp() });
    // A stopped template must not stay the default; bringing it back later does not restore the
    // flag.
    if (!active) t.is_default = false;
    l.store.update("labelTemplates", t);
    return { item: templateOut(t) };
  }
  const t = l.create("labelTemplates", { name, name_key: name.toLowerCase(), doc, active, is_default: false, revision: 1, updated_at: l.stamp() });
  return { item: templateOut(t) };
});

/**
 * The row is kept and marked inactive, with its default flag dropped; saving it again with the new
 * revision can revive it.
 */
export const labelTemplateDelete = action("labelTemplateDelete", true, DESIGN, (req, l) => {
  const t = l.byId("labelTemplates", S(req.id));
  if (!t) throw l.NOTFOUND("模板不存在");
  if (req.revision === undefined || req.revision === null) throw l.RULE("缺少版本号，模板没有停用");
  if (Number(req.revision) !== Number(t.revision)) throw l.CONFLICT("这个模板刚被改过，请刷新后重试");
  Object.assign(t, { active: false, is_default: false, revision: Number(t.revision) + 1, updated_at: l.stamp() });
  l.store.update("labelTemplates", t);
  return { id: t.id, revision: t.revision };
});

export const labelTemplateSetDefault = action("labelTemplateSetDefault", true, DESIGN, (req, l) => {
  const t = l.byId("labelTemplates", S(req.template_id));
  if (!t) throw l.NOTFOUND("模板不存在");
  if (t.active !== true) throw l.STATE("模板已停用，不能设为默认");
  // Clears the flag elsewhere first, so one template holds it at the end. Revisions are left
  // alone, so an edit already open on one of these templates does not meet a conflict through a
  // change of default.
  for (const other of l.store.find("labelTemplates", { is_default: true })) {
    if (other.id === t.id) continue;
    other.is_default = false;
    l.store.update("labelTemplates", other);
  }
  if (t.is_default !== true) {
    t.is_default = true;
    l.store.update("labelTemplates", t);
  }
  return { template_id: t.id };
});

/** A count of labels: a whole number 0 to 2000, a fraction cut down, anything else 0. */
export function labelCount(v: unknown): number {
  const n = typeof v === "number" ? v : Number(S(v));
  // Infinity gives 0 here rather than the cap, while 2500 becomes 2000 and 2.7 becomes 2.
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(MAX_LABELS, Math.floor(n));
}

/**
 * Answers one row for each line, in the order sent. A line that matches nothing is not a refusal:
 * its row carries the reason in missing, so the other lines can still print.
 */
export const skuLabelResolve = action("skuLabelResolve", false, READ, (req, l) => {
  const items = req.items;
  if (!Array.isArray(items) || !items.length) throw l.RULE("缺少颜色×尺码行");
  if (items.length > MAX_LINES) throw l.RULE(`一次最多解析 ${MAX_LINES} 行`);
  const style = S(req.style).trim();
  if (!style) throw l.RULE("缺少款号");
  const bed = S(req.bed);
  const m = matcher(l);
  const company = S(l.settings().company_name);
  // Every line is of the one style: its product, SKUs, colours and sizes are read once, by the matcher.
  const product = m.productOf(style);
  const productCode = S(product?.code);
  const productName = S(product?.name);
  const brand = S(product?.brand);
  // Names come from the matcher's entries first, with the ledger's lookup as the fallback; no id
  // gives an empty name.
  const nameOf = (id: unknown) => (S(id) ? S(m.dict(S(id))?.name) || l.dictName(S(id)) : "");
  return {
    items: items.map((raw) => {
      const x = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
      const hit = m.resolve(style, x.color, x.size);
      const pieces = Number(x.qty);
      const qty = Number.isFinite(pieces) && pieces > 0 ? Math.floor(pieces) : 0;
      const color = S(x.color), size = S(x.size);
      if (!hit.resolved || !hit.sku_id) {
        return {
          style, color, size, bed, company, qty, resolved: hit.resolved, product_id: hit.product_id, missing: hit.missing,
          sku_id: hit.sku_id, product_code: "", product_name: hit.product_name ?? "", color_name: "", size_name: "", sku_code: "", barcode: null, retail_price_fen: null, brand: "", qr: "",
        };
      }
      const sku = (product && m.skuOf(product.id, hit.sku_id)) || l.byId("skus", hit.sku_id)!;
      return {
        style, color, size, bed, company, qty, resolved: hit.resolved, product_id: hit.product_id, missing: hit.missing,
        sku_id: sku.id, product_code: productCode, product_name: productName,
        color_name: nameOf(sku.color_id), size_name: nameOf(sku.size_id),
        sku_code: S(sku.code), barcode: sku.barcode ?? null, retail_price_fen: effPrice(sku, product, "retail_price_fen"),
        brand, qr: labelPayload(sku.id) ?? "",
      };
    }),
  };
});

const uuidLike = (v: string) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v);

/**
 * A queued write creates the record, another status closes it. The caller chooses the id and must
 * repeat the source key, which ties the closing write to the job it began.
 */
export const skuLabelPrintLog = action("skuLabelPrintLog", true, PRINT, (sent, l, cx) => {
  const req = boundTexts(sent, TEXT_BOUNDS.labelPrint);
  const id = S(req.id);
  if (!uuidLike(id)) throw l.RULE("打印记录编号不对");
  const sourceKey = S(req.source_key);
  if (!sourceKey || sourceKey.length > 200 || !/^(receipt|bed|manual):/.test(sourceKey)) throw l.RULE("打印记录缺少来源");
  const status = S(req.status);
  const before = l.store.find("labelPrints", { log_id: id })[0];
  if (status === "queued") {
    if (before) throw l.STATE("这条打印记录已经有了");
    const lines = Array.isArray(req.lines) ? req.lines : [];
    if (!lines.length || lines.length > MAX_LINES) throw l.RULE("打印记录缺少行");
    boundJson(lines, JSON_BOUNDS.printLines);
    const out = lines.map((raw, i) => {
      const x = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
      const qty = Number(x.qty);
      if (!Number.isInteger(qty) || qty < 0 || qty > MAX_LABELS) throw l.RULE(`每行张数应为 0～${MAX_LABELS} 的整数`);
      const skuId = S(boundText(x.sku_id, TEXT_BOUNDS.labelPrintLine.sku_id, `第 ${i + 1} 行：`));
      if (!skuId) throw l.RULE("打印记录的行缺少规格");
      return { sku_id: skuId, qty, printed: 0 };
    });
    // Each line names a SKU of the ledger: the log is read back against them.
    const known = new Set(l.store.find("skus", { id: [...new Set(out.map((x) => x.sku_id))] }, { keysOnly: true }).map((x) => S(x.id)));
    // A second pass, so the SKUs are read with one find over the distinct ids and the message can
    // still name the line.
    out.forEach((x, i) => {
      if (!known.has(x.sku_id)) throw l.NOTFOUND(`第 ${i + 1} 行：规格不存在或已删除`);
    });
    const rev = req.template_rev ?? null;
    if (rev !== null && !(typeof rev === "number" && Number.isSafeInteger(rev))) throw l.RULE("模板版本号不对");
    const r = l.create("labelPrints", {
      log_id: id, source_key: sourceKey, status, style: S(req.style), bed: S(req.bed), template_id: S(req.template_id) || null,
      template_rev: rev, device: S(req.device) || "phone", lines: out, printed: 0, printer_name: "",
      uid: cx.caller.uid, actor_name: cx.caller.name, created_at: l.stamp(), updated_at: l.stamp(),
    });
    return { id, status: r.status };
  }
  if (!(STATUSES as readonly string[]).includes(status)) throw l.RULE("打印状态不对");
  if (!before) throw l.NOTFOUND("打印记录不存在");
  if (S(before.source_key) !== sourceKey) throw l.RULE("打印记录和来源不一致");
  // Only a queued record can be closed, so a first result cannot be overwritten by a later one.
  if (before.status !== "queued") throw l.STATE("这条打印记录已经结束");
  const printed = Number(req.printed ?? 0);
  // The ceiling is the sum of the queued counts: lines of 3 and 2 allow 0 to 5, and 6 is refused.
  const sum = ((before.lines ?? []) as { qty: number }[]).reduce((n, x) => n + x.qty, 0);
  if (!Number.isInteger(printed) || printed < 0 || printed > sum) throw l.RULE("已打张数不对");
  Object.assign(before, { status, printed, printer_name: S(req.printer_name), updated_at: l.stamp() });
  l.store.update("labelPrints", before);
  return { id, status };
});

export const LABEL_ACTIONS: readonly ActionDef[] = [
  labelTemplateList, labelTemplateSave, labelTemplateDelete, labelTemplateSetDefault, skuLabelResolve, skuLabelPrintLog,
];
