/**
 * The finished-goods receipt's other actions: matching production's texts ("productionReceivePrepare"),
 * saving a match once made ("productionAliasSave"), telling which batches a standing receipt holds
 * ("productionReceiveCheck"), and the receipts' list and detail. Reasons and vouchers of a receipt are
 * shown to holders of `prod_receive_review` only.
 */
import { action } from "../define";
import type { Search, Where } from "../../core/store";
import type { Row } from "../../core/store";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { fromMilli, int, S } from "../../core/values";
import { skuMemo, STATUS_TEXT } from "../docs/rules";
import { nameMemo } from "../stock/model";
import { ALIAS_KINDS, matcher, normalise, type AliasKind } from "./match";
import { RECEIVE_KIND, RECEIVE_KIND_TEXT } from "./receive";

/**
 * Shared by the check, the list and the detail; preparing and alias saving name `prod_receive`
 * alone.
 */
const READ = ["prod_receive", "prod_receive_review"] as const;
const MAX_PROBES = 500;
const MAX_KEYS = 200;

/**
 * Answers in the order of the request, one result for each item, so the caller can pair them by
 * position. All items share one matcher and with it its cached products and aliases.
 */
export const productionReceivePrepare = action("productionReceivePrepare", false, ["prod_receive"], (req, l) => {
  const items = req.items;
  // A value that is not a list gets the same refusal as a list that is too long; an empty list
  // passes.
  if (!Array.isArray(items) || items.length > MAX_PROBES) throw l.RULE(`一次最多核对 ${MAX_PROBES} 行`);
  const m = matcher(l);
  return {
    items: items.map((raw) => {
      // An entry that is not an object has no style, so it resolves to missing "product" instead
      // of failing the whole request.
      const x = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
      return m.resolve(x.style, x.color, x.size);
    }),
  };
});

/**
 * Saves one target for each kind and normalised text: a second save of the same text redirects the
 * stored alias instead of adding another.
 */
export const productionAliasSave = action("productionAliasSave", true, ["prod_receive"], (sent, l) => {
  const req = boundTexts(sent, TEXT_BOUNDS.prodAlias);
  const kind = S(req.kind) as AliasKind;
  if (!ALIAS_KINDS.includes(kind)) throw l.RULE("请指定对照的种类");
  // Must use the same normalising as the matcher, or the alias would not be found: "ＡＢ  12" is
  // kept as "ab 12". The length limit applies to this result, not to the text as sent.
  const src = normalise(req.src);
  if (!src || src.length > 100) throw l.RULE("生产标注应为 1～100 字");
  const target = S(req.target_id);
  // The placeholder of a product without colours or sizes is no entry of its own: nothing to remember.
  if (!target || target === "_") throw l.RULE("请选择要对上的商品、颜色或尺码");
  const row = kind === "style" ? l.byId("products", target) : l.byId("dicts", target);
  // Colours and sizes share one table, so the entry's own kind is compared; a size cannot be saved
  // as the target of a colour.
  if (!row || (kind !== "style" && row.kind !== kind)) throw l.NOTFOUND("要对上的商品、颜色或尺码不存在");
  const before = l.store.find("prodAliases", { kind, src_key: src })[0];
  if (before) {
    // Only the target and the time change; the text first entered stays in src.
    before.target_id = target;
    before.updated_at = l.stamp();
    l.store.update("prodAliases", before);
    return { alias: { kind, src, target_id: target } };
  }
  // The matcher looks up src_key, while src keeps the text as it was written, merely trimmed.
  l.create("prodAliases", { kind, src_key: src, target_id: target, src: S(req.src).trim(), created_at: l.stamp() });
  return { alias: { kind, src, target_id: target } };
});

export const productionReceiveCheck = action("productionReceiveCheck", false, READ, (req, l) => {
  // Blanks and repeats go before the limit is tested, so 205 keys with 10 repeats count as 195 and
  // pass. The answer has one item for each distinct key.
  const keys = Array.isArray(req.source_keys) ? [...new Set(req.source_keys.map(S).filter(Boolean))] : [];
  if (keys.length > MAX_KEYS) throw l.RULE(`一次最多核对 ${MAX_KEYS} 个批次`);
  // Looks for units by active_key, so a batch whose unit no longer holds that key is reported as
  // not active. With no keys the read is skipped.
  const held = new Map(keys.length ? l.store.find("prodUnits", { active_key: keys }).map((u) => [S(u.active_key), u]) : []);
  return {
    items: keys.map((key) => {
      const u = held.get(key);
      if (!u) return { source_key: key, active: false };
      const doc = l.byId("stockDocs", u.doc_id);
      return { source_key: key, active: true, doc_id: u.doc_id, doc_no: doc?.doc_no ?? null, received_total: u.received_total ?? 0 };
    }),
  };
});

const bedsOf = (units: readonly Row[]) => units.map((u) => ({ style: S(u.style), bed: S(u.bed) }));

export const productionReceiveList = action("productionReceiveList", false, READ, (req, l) => {
  const where: Where = { kind: RECEIVE_KIND };
  const diff = S(req.has_diff);
  // Any other value leaves the filter off, showing receipts with and without a difference.
  if (diff === "true" || diff === "false") where.has_diff = diff === "true";
  const q = normalise(req.q);
  const search: Search | undefined = q ? { text: q, columns: ["search_key"] } : undefined;
  // Latest document date first, with seq in descending order settling equal dates, which keeps
  // pages stable.
  const { rows, total } = l.store.page("stockDocs", where, { search, orderBy: "-doc_date", ties: "-seq", ...l.pageBounds(req) });
  const names = nameMemo(l);
  // The units of the whole page come in one read and are shared out by doc_id below; an empty page
  // needs no read.
  const units = rows.length ? l.store.find("prodUnits", { doc_id: rows.map((d) => d.id) }, { orderBy: "seq" }) : [];
  return {
    items: rows.map((d) => ({
      id: d.id, created_at: d.created_at ?? null, doc_no: d.doc_no, doc_date: d.doc_date, doc_status: d.doc_status, warehouse_name: names("warehouses", d.warehouse_id),
      beds: bedsOf(units.filter((u) => u.doc_id === d.id)), created_name: d.created_name ?? "", has_diff: d.has_diff === true,
    })),
    total,
  };
});

export const productionReceiveDetail = action("productionReceiveDetail", false, READ, (req, l, cx) => {
  const d = l.byId("stockDocs", S(req.id));
  // Other kinds of stock document live in the same table and are answered as not found.
  if (!d || d.kind !== RECEIVE_KIND) throw l.NOTFOUND("接收记录不存在");
  // Decides whether diff_note and attachments appear at all: for other callers the keys are left
  // out, not sent as null.
  const review = cx.caller.owner || cx.caller.abilities.prod_receive_review === true;
  const names = nameMemo(l);
  const memo = skuMemo(l);
  const lines = l.store.find("stockLines", { doc_id: d.id }, { orderBy: "line_no" });
  // Loads the SKUs of all lines together, ahead of the text lookups made for each line.
  memo.prefetch(lines.map((x) => x.sku_id));
  const units = l.store.find("prodUnits", { doc_id: d.id }, { orderBy: "seq" });
  return {
    doc: {
      id: d.id, doc_no: d.doc_no, revision: d.revision, kind: d.kind, kind_text: RECEIVE_KIND_TEXT, doc_status: d.doc_status,
      doc_status_text: STATUS_TEXT[S(d.doc_status)] ?? "", warehouse_id: d.warehouse_id, warehouse_name: names("warehouses", d.warehouse_id),
      doc_date: d.doc_date, qty_total: fromMilli(d.qty_total), voided_at: d.voided_at ?? null, void_reason: d.void_reason ?? null,
    },
    created_at: d.created_at ?? null,
    created_name: d.created_name ?? "",
    has_diff: d.has_diff === true,
    cost_unset: d.cost_unset === true,
    ...(review ? { diff_note: d.diff_note ?? null, attachments: Array.isArray(d.attachments) ? d.attachments : [] } : {}),
    sources: units.map((u) => {
      // The difference is received minus reference, so 48 received against 50 gives -2, and a
      // positive figure means more arrived than the batch stated.
      const received = Number(u.received_total ?? 0);
      return {
        source_key: u.source_key, batch_id: u.batch_id, order_id: u.order_id, order_no: u.order_no, style: u.style, bed: u.bed, production_no: u.production_no,
        batch_kind: u.batch_kind, batch_date: u.batch_date, closed_at: u.closed_at ?? null, active: !!u.active_key,
        ref_total: int(u.ref_total), received_total: received, diff: received - int(u.ref_total),
        lines: lines.filter((x) => x.unit_id === u.id).map((x) => ({
          sku_id: x.sku_id, sku_text: memo.text(x.sku_id), prod_color: x.prod_color ?? "", prod_size: x.prod_size ?? "", qty: fromMilli(x.qty), cost_fen: int(x.cost_fen),
        })),
      };
    }),
  };
});
