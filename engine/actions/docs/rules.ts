/**
 * The rules every document follows, whatever its kind (sales, purchase, stock, money): a save or confirm
 * finds the document, tests its revision before its state and changes drafts only; a confirm collects
 * warnings that need an acknowledgement (the owner passes the owner-exempt ones); the stock guard of a
 * confirm and the stock test of a void; the list's date window; the document's log.
 */
import { MAX_FEN, MAX_QTY_MILLI } from "../../core/calc";
import type { CallContext } from "../../core/dispatch";
import { FORBIDDEN_TEXT } from "../../core/dispatch";
import { err } from "../../core/errors";
import type { Ledger } from "../../core/ledger";
import type { Row, Where } from "../../core/store";
import { fromMilli, num, S } from "../../core/values";
import type { Req } from "../define";

export interface Warning {
  code: string;
  text: string;
  owner_exempt: boolean;
}

export const STATUS_TEXT: Readonly<Record<string, string>> = Object.freeze({ draft: "草稿", confirmed: "已确认", completed: "已完成", voided: "已作废" });

export const DOC_NOT_FOUND = "单据不存在或已删除";

/** Refuses unless the document is a draft. */
export function assertDraft(l: Ledger, doc: Row): void {
  if (doc.doc_status === "voided") throw l.STATE("这张单已经作废");
  if (doc.doc_status !== "draft") throw l.STATE("已确认的单据不能修改，只能作废后复制成新单");
}

/** A request without a revision, or with another than the document's, is refused. */
export function checkDocRev(l: Ledger, doc: Row, req: Req): void {
  if (req.revision === undefined || req.revision === null || req.revision === "") throw l.RULE("缺少版本号，没有保存");
  if (l.int(req.revision) !== l.int(doc.revision)) throw l.CONFLICT("这张单刚被改过，请刷新后重试");
}

/** The stored document a change names, its revision tested before its state. */
export function draftOf(l: Ledger, table: "salesDocs" | "purchaseDocs" | "stockDocs" | "paymentDocs", req: Req): Row {
  const doc = l.byId(table, S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  checkDocRev(l, doc, req);
  assertDraft(l, doc);
  return doc;
}

/** Raises the revision and stamps the change (the caller stores the document). */
export const bump = (l: Ledger, doc: Row): Row => l.revBump(doc);

const BARE_CONFIRM = new Set(["id", "revision", "request_id", "ack_warnings"]);

/** Whether a confirm carries a body to save first (anything beyond id, revision, request id and acknowledgement). */
export const confirmHasBody = (req: Req): boolean => !S(req.id) || Object.keys(req).some((k) => req[k] !== undefined && !BARE_CONFIRM.has(k));

/** A confirm that saves its body first is a save too: the caller needs the kind's edit right beside the confirm right. */
export function needEditForBody(cx: CallContext, req: Req, editRight: string): void {
  if (!confirmHasBody(req) || cx.caller.owner) return;
  if (cx.caller.abilities[editRight] !== true) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.ability);
}

/**
 * Keeps the warnings that must be acknowledged (the owner passes the owner-exempt ones); when any remain
 * and the request does not acknowledge them, the confirm is refused with their texts.
 */
export function applyWarnings(l: Ledger, warnings: readonly Warning[], acknowledged: unknown, isOwner: boolean): Warning[] {
  const open = warnings.filter((w) => !(isOwner && w.owner_exempt));
  if (open.length && acknowledged !== true) throw l.WARN(`${open.map((w) => w.text).join("；")}。确认无误请勾选"我已知晓"后重新提交`);
  return warnings.map((w) => ({ ...w }));
}

/**
 * SKUs, products and dictionary entries as one call reads them, each row read once: a document of 500
 * lines names the same few products, colours, sizes and units over and over. Built per call, never kept.
 */
export function skuMemo(l: Ledger) {
  const rows = new Map<string, Row | null>();
  const row = (table: "skus" | "products" | "dicts", id: unknown): Row | null => {
    const key = `${table}:${S(id)}`;
    if (!rows.has(key)) rows.set(key, l.byId(table, S(id)));
    return rows.get(key)!;
  };
  const name = (id: unknown): string | null => {
    const d = row("dicts", id);
    return d ? S(d.name) : null;
  };
  const sku = (id: unknown) => row("skus", id);
  const product = (id: unknown) => row("products", sku(id)?.product_id);
  /** Reads the SKUs not read yet, and their products, in one statement each. */
  const prefetch = (ids: readonly unknown[]) => {
    const want = [...new Set(ids.map(S).filter((id) => id && !rows.has(`skus:${id}`)))];
    if (!want.length) return;
    for (const r of l.store.find("skus", { id: want })) rows.set(`skus:${r.id}`, r);
    for (const id of want) if (!rows.has(`skus:${id}`)) rows.set(`skus:${id}`, null);
    const products = [...new Set(want.map((id) => S(rows.get(`skus:${id}`)?.product_id)).filter((id) => id && !rows.has(`products:${id}`)))];
    if (products.length) for (const r of l.store.find("products", { id: products })) rows.set(`products:${r.id}`, r);
  };
  return {
    row, name, sku, product, prefetch,
    /** Product code, colour and size joined by blanks, as the ledger's `skuText`. */
    text: (id: unknown): string => {
      const s = sku(id);
      if (!s) return "";
      return [S(product(id)?.code), S(name(s.color_id)), S(name(s.size_id))].filter(Boolean).join(" ");
    },
    usable: (id: unknown): boolean => sku(id)?.active === true && product(id)?.active === true,
    decimals: (id: unknown): number => {
      const d = num(row("dicts", product(id)?.unit_id)?.unit_decimals);
      return Number.isInteger(d) && d >= 0 && d <= 3 ? d : 0;
    },
  };
}

export type SkuMemo = ReturnType<typeof skuMemo>;

/** Quantity in units, in its shortest form (2, 2.5, 0.125). */
export const unitsText = (milli: number): string => String(fromMilli(milli));

/**
 * The stock test of a confirm: what it takes out per SKU (in first-seen order) against the warehouse's
 * book and available stock, where available stock counts back what an occupying source order holds for
 * this document. Short book stock is refused unless negative stock is allowed (then a warning); short
 * available stock is a warning.
 */
export function stockGuard(
  l: Ledger, need: ReadonlyMap<string, number>, warehouseId: string, warnings: Warning[], held: ReadonlyMap<string, number> = new Map(), text: (sku: string) => string = l.skuText,
  known?: ReadonlyMap<string, Row>,
): void {
  const book: string[] = [];
  const avail: string[] = [];
  // Every balance the confirm needs in one read (none when the caller has just read them, by SKU).
  const skus = [...need.keys()];
  const bals = known ?? new Map(skus.length ? l.store.find("stockBal", { sku_id: skus, warehouse_id: warehouseId }).map((b) => [b.sku_id as string, b]) : []);
  for (const [sku, qty] of need) {
    if (qty <= 0) continue;
    const b = bals.get(sku);
    const onBook = (b?.qty as number | undefined) ?? 0;
    const reserved = (b?.reserved as number | undefined) ?? 0;
    if (onBook < qty) book.push(`${text(sku)} 账面${unitsText(onBook)}，需${unitsText(qty)}`);
    else {
      const free = onBook - reserved + (held.get(sku) ?? 0);
      if (free < qty) avail.push(`${text(sku)} 可用${unitsText(free)}，需${unitsText(qty)}`);
    }
  }
  const five = (items: string[]) => items.slice(0, 5).join("；");
  if (book.length) {
    if (!l.settings().allow_negative_stock) throw l.STOCK(`库存不足：${five(book)}`);
    warnings.push({ code: "negative_stock", text: `确认后这些规格的账面库存会变成负数：${five(book)}`, owner_exempt: false });
  }
  if (avail.length) warnings.push({ code: "available_short", text: `可用库存不足（被预订单占用）：${five(avail)}`, owner_exempt: false });
}

/**
 * Before a void reverses a document's stock rows: the goods it brought in go out again. Where that would
 * leave the book below zero the void is refused ("库存不足"), or, with negative stock allowed, it needs the
 * acknowledgement of a `negative_stock` warning.
 */
export function voidStockCheck(l: Ledger, docId: string, req: Req, isOwner: boolean): Warning[] {
  const out = new Map<string, number>();
  for (const row of l.store.find("stockJournal", { doc_id: docId, reverse_of: null })) {
    const qty = row.change_qty as number;
    if (qty <= 0) continue;
    const k = l.skey(row.sku_id as string, row.warehouse_id as string);
    out.set(k, (out.get(k) ?? 0) + qty);
  }
  const short: string[] = [];
  for (const [k, qty] of out) {
    const b = l.store.get("stockBal", k);
    const onBook = (b?.qty as number | undefined) ?? 0;
    if (onBook < qty) short.push(`${l.skuText(b?.sku_id ?? k.split("|")[0])} 账面${unitsText(onBook)}，作废要退出${unitsText(qty)}`);
  }
  if (!short.length) return [];
  if (!l.settings().allow_negative_stock) throw l.STOCK("库存不足");
  const warning: Warning = { code: "negative_stock", text: `作废后这些规格的账面库存会变成负数：${short.slice(0, 5).join("；")}`, owner_exempt: false };
  return applyWarnings(l, [warning], req.ack_warnings, isOwner);
}

/** How many days a document list or journal shows when it is sent no dates. */
export const DEFAULT_DAYS = 90;

/**
 * The document-date window of a list: the sent dates (either may be left open), none at all with
 * `all_dates`, and the last 90 days up to today when neither is sent. A window that ends before it begins
 * is refused.
 */
export function dateWindow(l: Ledger, req: Req): { from?: string; to?: string } | null {
  if (req.all_dates === true) return null;
  const from = S(req.date_from) ? l.dayOr(S(req.date_from)) : undefined;
  const to = S(req.date_to) ? l.dayOr(S(req.date_to)) : undefined;
  if (from && to && from > to) throw l.RULE("开始日期不能晚于结束日期");
  if (!from && !to) return { from: l.shift(l.today(), -(DEFAULT_DAYS - 1)), to: l.today() };
  return { ...(from ? { from } : {}), ...(to ? { to } : {}) };
}

/** Adds the window to a list's `where` on its date column. */
export function withWindow(l: Ledger, req: Req, where: Where, column = "doc_date"): Where {
  const w = dateWindow(l, req);
  if (w) where[column] = w;
  return where;
}

/** The document's last 20 log entries, newest first, each with what it did (`detail.op`). */
export function docLogs(l: Ledger, objectType: string, id: string): Row[] {
  return l.store.find("audit", { object_type: objectType, object_id: id }, { order: "-seq", limit: 20 }).map((a) => {
    let detail: unknown = a.detail ?? null;
    if (typeof detail === "string") {
      try {
        detail = JSON.parse(detail);
      } catch {
        detail = { op: null, text: detail };
      }
    }
    return { id: a.id, at: a.at, action: a.action, actor_name: a.actor_name ?? null, object_label: a.object_label ?? null, detail };
  });
}

/** Writes the document's log entry with what it did. */
export function docLog(l: Ledger, action: string, objectType: string, doc: Row, label: unknown, op: string, extra: Record<string, unknown> = {}): void {
  l.audit(action, objectType, doc.id, label, { op, ...extra });
}

/** A money field of a request: an integer fen from 0 to `MAX_FEN` (`what` names it in the refusal). */
export function fenField(l: Ledger, value: unknown, what: string): number {
  if (value === null || value === undefined || value === "") return 0;
  const x = num(value);
  if (typeof value !== "number" && (typeof value !== "string" || !Number.isFinite(Number(value)))) throw l.RULE(`${what}格式不对`);
  if (x < 0) throw l.RULE(`${what}不能为负数`);
  if (x > MAX_FEN) throw l.RULE("金额超出允许范围");
  return l.int(x);
}

/**
 * A line's quantity in units as thousandths: above 0, within the largest quantity, and with no more
 * decimals than its unit keeps (a unit of pieces takes whole numbers only).
 */
export function lineQty(l: Ledger, value: unknown, decimals: number, n: number): number {
  const x = num(value);
  if (Math.abs(x) * 1000 > MAX_QTY_MILLI) throw l.RULE("数量超出允许范围");
  const milli = l.toMilli(x);
  if (milli <= 0) throw l.RULE(`第 ${n} 行数量必须大于 0`);
  const step = 10 ** (3 - Math.max(0, Math.min(3, decimals)));
  if (Math.abs(x * 1000 - milli) > 1e-6 || milli % step !== 0) throw l.RULE(decimals === 0 ? `第 ${n} 行数量必须是整数` : `第 ${n} 行数量最多 ${decimals} 位小数`);
  return milli;
}

/** A line's unit price: an integer fen from 0 to `MAX_FEN`. */
export function linePrice(l: Ledger, value: unknown, n: number): number {
  const x = num(value);
  if (x < 0) throw l.RULE(`第 ${n} 行单价不能为负数`);
  if (x > MAX_FEN) throw l.RULE(`第 ${n} 行单价超出允许范围`);
  return l.int(x);
}

/**
 * A number of a request as the ledger reads numbers: a finite number, or a text of one, rounded halves
 * upward (9500.5 → 9501); anything else cannot be read and is refused with the field's own words.
 */
export function readInt(l: Ledger, value: unknown, what: string): number {
  const readable = (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value)));
  if (!readable) throw l.RULE(`${what}格式不对`);
  return l.int(value);
}

/** A line's discount per ten thousand: 0 to 10000, absent = none. */
export function lineDiscount(l: Ledger, value: unknown, n: number): number {
  if (value === null || value === undefined || value === "") return 10000;
  const bp = readInt(l, value, `第 ${n} 行折扣`);
  if (bp < 0 || bp > 10000) throw l.RULE(`第 ${n} 行折扣只能是 0～100%`);
  return bp;
}

/** A whole-document discount per ten thousand: 1 to 10000. */
export function orderDiscount(l: Ledger, value: unknown): number {
  const bp = readInt(l, value, "整单折扣");
  if (bp < 1 || bp > 10000) throw l.RULE("整单折扣只能是 1～100%");
  return bp;
}

/** A record id a document names: it must exist (`what` names the record in the refusal); empty is none. */
export function namedId(l: Ledger, table: "staff" | "accounts", value: unknown, what: string): string | null {
  const id = S(value);
  if (!id) return null;
  if (!l.byId(table, id)) throw l.NOTFOUND(`${what}不存在或已删除`);
  return id;
}

/**
 * A record a document's head names (a customer, a warehouse): it must exist (`noun` names it in the
 * refusal), and a switched-off one may stay on a draft that has it but not be newly chosen. Empty is none.
 */
export function chosenRecord(l: Ledger, table: "customers" | "warehouses", value: unknown, stored: unknown, noun: string): string | null {
  const id = S(value);
  if (!id) return null;
  const row = l.byId(table, id);
  if (!row) throw l.NOTFOUND(`${noun}不存在或已删除`);
  if (row.active !== true && id !== stored) throw l.RULE(`${noun}已停用，不能新选`);
  return id;
}

/** The warehouse a confirm posts in: it must exist and be switched on (`noun` names it: 仓库, 调出仓, 调入仓). */
export function activeWarehouse(l: Ledger, id: unknown, noun = "仓库"): Row {
  const wh = l.byId("warehouses", id);
  if (!wh) throw l.NOTFOUND(`${noun}不存在或已删除`);
  if (wh.active !== true) throw l.RULE(`${noun}已停用`);
  return wh;
}

/** The account that money moves through must be switched on. */
export function activeAccount(l: Ledger, id: string): void {
  const a = l.byId("accounts", id);
  if (!a) throw l.NOTFOUND("账户不存在或已删除");
  if (a.active !== true) throw l.RULE(`账户「${S(a.name)}」已停用，不能收付款`);
}
