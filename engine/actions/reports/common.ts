/**
 * What every report shares: the period, the source reference of a row, rates and averages, the names of
 * master records read once per call, the filters that name products, and the document lists of a row.
 */
import { avgCostOf } from "../../core/calc";
import { isDay, shift } from "../../core/calendar";
import type { Ledger } from "../../core/ledger";
import type { Row, Scalar } from "../../core/store";
import { fromMilli, int, S } from "../../core/values";
import { skuMemo, type SkuMemo } from "../docs/rules";

export type Req = Record<string, unknown>;

export interface Period {
  from: string;
  to: string;
}

/** The report's period: an empty start is the first of this month, an empty end today; a text that is no day is refused. */
export function periodOf(l: Ledger, req: Req): Period {
  const day = (value: unknown, fallback: () => string): string => {
    const text = S(value);
    if (!text) return fallback();
    if (!isDay(text)) throw l.RULE("日期要写成 年-月-日，例如 2026-03-05");
    return text;
  };
  return { from: day(req.date_from, () => l.monthStart()), to: day(req.date_to, () => l.today()) };
}

export const inPeriod = (p: Period) => ({ from: p.from, to: p.to });
export const dayBefore = (date: string): string => shift(date, -1);
export const dayAfter = (date: string): string => shift(date, 1);

/** The last day of the month of a YYYY-MM text. */
export function monthEnd(month: string): string {
  const [y, m] = month.split("-").map(Number) as [number, number];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${month}-${String(last).padStart(2, "0")}`;
}

/** The text and detail action of each document type a row can open. */
export const SRC_TEXT: Readonly<Record<string, string>> = Object.freeze({
  sale: "销售单", sale_return: "销售退货单", sale_order: "销售预订单", purchase: "进货单", purchase_return: "进货退货单",
  transfer: "调拨单", count: "盘点单", other_in: "其他入库单", other_out: "其他出库单", adjust: "库存调整单", loss: "报损单", gain: "报溢单",
  receipt: "收款单", deposit_in: "收预存款单", deposit_refund: "退预存款单", payment: "付款单", opening: "期初",
});

export const SRC_ACTION: Readonly<Record<string, string>> = Object.freeze({
  sale: "salesDocDetail", sale_return: "salesDocDetail", sale_order: "salesDocDetail", sales_order: "salesDocDetail", order: "salesDocDetail",
  purchase: "purchaseDocDetail", purchase_return: "purchaseDocDetail", purchase_order: "purchaseDocDetail",
  transfer: "stockDocDetail", count: "stockDocDetail", other_in: "stockDocDetail", other_out: "stockDocDetail", adjust: "stockDocDetail",
  loss: "stockDocDetail", gain: "stockDocDetail",
  receipt: "paymentDocDetail", deposit_in: "paymentDocDetail", deposit_refund: "paymentDocDetail", payment: "paymentDocDetail",
  opening: "importBatchList",
});

/** Journal and document types in words (the types only money moves under included). */
export const TYPE_TEXT: Readonly<Record<string, string>> = Object.freeze({ ...SRC_TEXT, sales_order: "销售预订单", purchase_order: "进货预定" });

export interface Src {
  type: string;
  type_text: string;
  id: string | null;
  no: string | null;
  detail_action: string | null;
  detail_key: string;
}

export function srcOf(type: string, id: unknown, no: unknown): Src {
  return {
    type,
    type_text: SRC_TEXT[type] ?? "",
    id: S(id) || null,
    no: S(no) || null,
    detail_action: SRC_ACTION[type] ?? null,
    detail_key: type === "opening" ? "batch_id" : "id",
  };
}

/** A journal row's reference: its document's type, id and number. */
export const journalSrc = (row: Row): Src => srcOf(S(row.doc_type), row.doc_id, row.doc_no);

export const saleSrcType = (kind: unknown): string => (kind === "return" ? "sale_return" : kind === "order" ? "sale_order" : "sale");
export const purSrcType = (kind: unknown): string => (kind === "return" ? "purchase_return" : "purchase");

/** Profit per ten thousand of the net, halves upward; 0 without a net. */
export function rateBp(profit: number, net: number): number {
  if (!net) return 0;
  const n = BigInt(profit) * 10000n;
  const d = BigInt(net);
  // floor((2n + d) / 2d) with the signs handled: rounding halves toward +infinity.
  const num = 2n * n + d;
  const den = 2n * d;
  let q = num / den;
  if ((num % den !== 0n) && ((num < 0n) !== (den < 0n))) q -= 1n;
  return Number(q);
}

/** Fen per unit with two decimals; 0 when the quantity is not above 0. */
export const avgCost = (qtyMilli: number, amount: number): number => (qtyMilli > 0 ? avgCostOf(qtyMilli, amount) : 0);

/** Sums of thousandths leave as units rounded to three decimals. */
export const units = (milli: number): number => fromMilli(milli);

/** Names of master records, each read once per call. */
export function names(l: Ledger) {
  const seen = new Map<string, Row | null>();
  const row = (table: "customers" | "suppliers" | "warehouses" | "staff" | "accounts" | "dicts", id: unknown): Row | null => {
    const key = `${table}:${S(id)}`;
    if (!seen.has(key)) seen.set(key, S(id) ? l.byId(table, id) : null);
    return seen.get(key)!;
  };
  const prefetch = (table: "customers" | "suppliers" | "warehouses" | "staff" | "accounts", ids: readonly unknown[]) => {
    const want = [...new Set(ids.map(S).filter((id) => id && !seen.has(`${table}:${id}`)))];
    if (!want.length) return;
    for (const r of l.store.find(table, { id: want })) seen.set(`${table}:${r.id}`, r);
    for (const id of want) if (!seen.has(`${table}:${id}`)) seen.set(`${table}:${id}`, null);
  };
  const name = (table: "customers" | "suppliers" | "warehouses" | "staff" | "accounts" | "dicts", id: unknown): string | null => {
    const r = row(table, id);
    return r ? S(r.name) : null;
  };
  /** Rows already read (every account of a report), so that no row of them is read again. */
  const seed = (table: "customers" | "suppliers" | "warehouses" | "staff" | "accounts", rows: readonly Row[]) => {
    for (const r of rows) seen.set(`${table}:${r.id}`, r);
  };
  return { row, name, prefetch, seed };
}
export type Names = ReturnType<typeof names>;

/** A category and its direct children. */
export function categoryIds(l: Ledger, categoryId: string): Set<string> {
  return new Set([categoryId, ...l.store.find("dicts", { kind: "category", parent_id: categoryId }, { keysOnly: true }).map((d) => d.id)]);
}

/** What the reports need of a SKU to count its rows: its product, the product's category and its place in code order. */
export interface SkuKey {
  product_id: string;
  category_id: string;
  code_order: number;
}

/**
 * The SKUs among `ids` whose SKU and product exist, from their key columns alone (no body read): a row of
 * a SKU missing here is left out of every report.
 */
export function skuKeys(l: Ledger, ids: readonly unknown[]): Map<string, SkuKey> {
  const want = [...new Set(ids.map(S).filter(Boolean))];
  const out = new Map<string, SkuKey>();
  if (!want.length) return out;
  const skus = l.store.find("skus", { id: want }, { keysOnly: true });
  const productIds = [...new Set(skus.map((s) => S(s.product_id)).filter(Boolean))];
  // In the products' code order (Chinese collation of the code, which the store keeps): each one's place.
  const products = new Map((productIds.length ? l.store.find("products", { id: productIds }, { keysOnly: true, orderBy: "code_order" }) : []).map((p, i) => [p.id, { p, i }]));
  for (const s of skus) {
    const found = products.get(S(s.product_id));
    if (found) out.set(s.id, { product_id: found.p.id, category_id: S(found.p.category_id), code_order: found.i });
  }
  return out;
}

/** The product side of a report's filters over the key columns: null when nothing filters by product. */
export function keyFilter(l: Ledger, req: Req): ((key: SkuKey, skuId: string) => boolean) | null {
  const sku = S(req.sku_id);
  const product = S(req.product_id);
  const noCategory = req.no_category === true;
  const category = S(req.category_id);
  if (!sku && !product && !noCategory && !category) return null;
  const cats = category ? categoryIds(l, category) : null;
  return (key, skuId) => {
    if (sku && skuId !== sku) return false;
    if (product && key.product_id !== product) return false;
    if (noCategory && key.category_id) return false;
    if (cats && !cats.has(key.category_id)) return false;
    return true;
  };
}

/** The SKU ids a product filter names, for the store to filter by; null when it names none. */
export function skuIdsOf(l: Ledger, req: Req): string[] | null {
  if (S(req.sku_id)) return [S(req.sku_id)];
  if (S(req.product_id)) return l.store.find("skus", { product_id: S(req.product_id) }, { keysOnly: true }).map((s) => s.id);
  return null;
}

export { skuMemo };
export type { SkuMemo };

/** At most this many documents travel with a row. */
export const DOC_LIMIT = 50;

/** Distinct document ids of a row in order of first appearance, kept to the limit (and whether there were more). */
export class DocIds {
  private readonly seen = new Set<string>();
  readonly ids: string[] = [];
  add(id: unknown): void {
    const key = S(id);
    if (!key || this.seen.has(key)) return;
    this.seen.add(key);
    this.ids.push(key);
  }
  get size(): number {
    return this.ids.length;
  }
  first(): string[] {
    return this.ids.slice(0, DOC_LIMIT);
  }
  get more(): boolean {
    return this.ids.length > DOC_LIMIT;
  }
}

/** Signed thousandths and fen of a line: negative on a return. */
export const sign = (kind: unknown): number => (kind === "return" ? -1 : 1);

export type Totals = Record<string, number>;

export interface Built {
  rows: Record<string, unknown>[];
  totals: Totals;
  extra?: Record<string, unknown>;
  /** The rows are a page already (paged in the store): `total` counts them all. */
  total?: number;
  /** Rows are built for the page only, after paging. */
  finish?: (page: Record<string, unknown>[]) => Record<string, unknown>[];
}

export const scalar = (v: unknown): Scalar => (v === undefined ? null : (v as Scalar));
export { int, S, fromMilli };
