/**
 * Master data as the replies give it, and the routines other areas use: dictionary entries, products
 * and SKUs, stock sums, effective prices and the sale and purchase price suggestions.
 */
import { avgCostOf } from "../../core/calc";
import { NOTFOUND } from "../../core/errors";
import { zhCompare } from "../../core/orders";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { fromMilli, int, lower, S } from "../../core/values";

export const DICT_KINDS = [
  "category", "brand", "unit", "color", "size", "price_level", "customer_category", "supplier_category", "settle_method", "io_category",
] as const;

export type DictKind = (typeof DICT_KINDS)[number];

/** What a missing entry of each kind is called when a record names one that does not exist. */
export const KIND_NOUN: Readonly<Record<DictKind, string>> = {
  category: "分类", brand: "品牌", unit: "单位", color: "颜色", size: "尺码", price_level: "价格等级",
  customer_category: "客户分类", supplier_category: "供应商分类", settle_method: "结算方式", io_category: "收支类别",
};

export { zhCompare };

/**
 * Over lower-case letters, digits and ". / -" the Chinese collation orders texts exactly as their
 * character codes do (each of these has its own primary weight, in code order), so a list of such keys
 * sorts by plain comparison, many times faster; any other character takes the collation.
 */
const PLAIN_KEY = /^[a-z0-9./-]*$/;

const MIXED_CODES = "mixed:products:code";

/**
 * Every writer of a product's code notes it here: once one code is not plain, code order needs the
 * collation over every product, and the list can no longer let the store order and page it.
 */
export function noteProductCode(l: Ledger, codeKey: unknown): void {
  if (PLAIN_KEY.test(S(codeKey)) || l.store.get("counters", MIXED_CODES)) return;
  l.store.insert("counters", { id: MIXED_CODES, value: 1 });
}

/** Whether every product code is plain, so that the store's order by `code_key` is the collation's. */
export const productCodesPlain = (l: Ledger): boolean => !l.store.get("counters", MIXED_CODES);

export function sortByKey<T>(rows: T[], key: (row: T) => string): T[] {
  if (rows.every((r) => PLAIN_KEY.test(key(r)))) return rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  return rows.sort((a, b) => zhCompare(key(a), key(b)));
}

/** Key text for lookups and uniqueness: the trimmed text in lower case, or null when empty. */
export const keyOf = (value: unknown): string | null => lower(value) || null;

/**
 * An id a record names must be an entry of that kind (a switched-off one is accepted); empty means none.
 * Stored ids that name nothing would show as blanks and break every later lookup.
 */
export function needDict(l: Ledger, kind: DictKind, id: unknown): void {
  const text = S(id);
  if (!text) return;
  const row = l.byId("dicts", text);
  if (!row || row.kind !== kind) throw NOTFOUND(`${KIND_NOUN[kind]}不存在或已删除`);
}

export function dictOut(l: Ledger, d: Row): Row {
  const out: Row = {
    id: d.id,
    kind: d.kind,
    name: d.name,
    code: d.code ?? null,
    sort: d.sort,
    active: d.active === true,
    status_text: l.statusText(d.active),
    remark: d.remark ?? null,
    revision: d.revision,
    updated_at: d.updated_at ?? null,
  };
  if (d.kind === "unit") out.unit_decimals = d.unit_decimals;
  if (d.kind === "price_level") out.discount_bp = d.discount_bp;
  if (d.kind === "io_category") out.io_direction = d.io_direction;
  if (d.kind === "category") {
    out.parent_id = d.parent_id ?? null;
    out.parent_name = d.parent_id ? l.dictName(d.parent_id) : null;
  }
  return out;
}

/** The category and its direct sub-categories. */
export function catWithKids(l: Ledger, id: unknown): Set<string> {
  const text = S(id);
  const out = new Set<string>([text]);
  for (const d of l.store.find("dicts", { kind: "category", parent_id: text })) out.add(d.id);
  return out;
}

const PRICES = ["purchase_price_fen", "wholesale_price_fen", "retail_price_fen", "min_price_fen"] as const;

/** A SKU's own value, else its product's. */
export function effPrice(sku: Row, product: Row | null, field: string): number | null {
  const own = sku[field];
  if (own !== null && own !== undefined) return own as number;
  const inherited = product?.[field];
  return inherited === null || inherited === undefined ? null : (inherited as number);
}

const units = (milli: unknown): number | null => (milli === null || milli === undefined ? null : fromMilli(milli));

export function skuOut(l: Ledger, sku: Row, product: Row | null): Row {
  const out: Row = {
    id: sku.id,
    color_id: sku.color_id ?? null,
    color_name: sku.color_id ? l.dictName(sku.color_id) : null,
    size_id: sku.size_id ?? null,
    size_name: sku.size_id ? l.dictName(sku.size_id) : null,
    code: sku.code,
    barcode: sku.barcode ?? null,
    active: sku.active === true,
    usable: sku.active === true && product?.active === true,
  };
  for (const p of PRICES) out[p] = sku[p] ?? null;
  for (const p of PRICES) out[`eff_${p}`] = effPrice(sku, product, p);
  out.stock_min = units(sku.stock_min);
  out.stock_max = units(sku.stock_max);
  out.eff_stock_min = fromMilli(effPrice(sku, product, "stock_min") ?? 0);
  out.eff_stock_max = fromMilli(effPrice(sku, product, "stock_max") ?? 0);
  out.has_journal = hasRecords(l, sku.id);
  return out;
}

/** Whether a SKU has business records: stock journal rows, or lines of any document (drafts included). */
export function hasRecords(l: Ledger, skuId: string): boolean {
  return l.store.count("stockJournal", { sku_id: skuId }) > 0 || l.store.count("salesLines", { sku_id: skuId }) > 0
    || l.store.count("purchaseLines", { sku_id: skuId }) > 0 || l.store.count("stockLines", { sku_id: skuId }) > 0;
}

/** The automatic SKU code: the product code trimmed and the colour's and size's parts, empty ones left out, joined by "-". */
export const skuCodeOf = (productCode: unknown, colorPart: unknown, sizePart: unknown): string =>
  [S(productCode), S(colorPart), S(sizePart)].filter(Boolean).join("-");

export const skusOf = (l: Ledger, productId: string): Row[] => l.store.find("skus", { product_id: productId });

/** Dictionary entries by id, each read once: a page of products names the same few units and categories. */
export function dictReader(l: Ledger): (id: unknown) => Row | null {
  const seen = new Map<string, Row | null>();
  return (id) => {
    const key = S(id);
    if (!key) return null;
    if (!seen.has(key)) seen.set(key, l.byId("dicts", key));
    return seen.get(key)!;
  };
}

export function productHead(l: Ledger, p: Row, skus: Row[] = skusOf(l, p.id), dict: (id: unknown) => Row | null = dictReader(l)): Row {
  const unit = dict(p.unit_id);
  const nameOf = (id: unknown) => {
    const d = dict(id);
    return d ? S(d.name) : null;
  };
  const out: Row = {
    id: p.id,
    code: p.code,
    name: p.name,
    category_id: p.category_id ?? null,
    category_name: nameOf(p.category_id),
    brand_id: p.brand_id ?? null,
    brand_name: nameOf(p.brand_id),
    unit_id: p.unit_id ?? null,
    unit_name: unit ? S(unit.name) : "",
    unit_decimals: unit ? int(unit.unit_decimals) : 0,
    spec: p.spec ?? null,
    image_ref: p.image_ref ?? null,
    sku_count: skus.length,
    active_sku_count: skus.filter((s) => s.active === true).length,
  };
  for (const f of PRICES) out[f] = p[f] ?? null;
  out.stock_min = fromMilli(p.stock_min ?? 0);
  out.stock_max = fromMilli(p.stock_max ?? 0);
  out.active = p.active === true;
  out.status_text = l.statusText(p.active);
  out.revision = p.revision;
  out.updated_at = p.updated_at ?? null;
  return out;
}

const entryRef = (l: Ledger, id: string): Row => {
  const d = l.byId("dicts", id);
  return { id, name: d ? d.name : null, code: d ? (d.code ?? null) : null, active: d ? d.active === true : false };
};

export function productOut(l: Ledger, p: Row): Row {
  const skus = skusOf(l, p.id);
  return {
    ...productHead(l, p, skus),
    remark: p.remark ?? null,
    created_at: p.created_at ?? null,
    colors: ((p.colors as string[] | undefined) ?? []).map((id) => entryRef(l, id)),
    sizes: ((p.sizes as string[] | undefined) ?? []).map((id) => entryRef(l, id)),
    skus: skus.map((s) => skuOut(l, s, p)),
  };
}

export interface StockSum {
  book_qty: number;
  reserved_qty: number;
  available_qty: number;
  stock_amount_fen: number;
  avg_cost_fen: number;
}

/** Book, reserved and available stock of the SKUs in one warehouse or all, with its value. */
export function stockOf(l: Ledger, skuIds: readonly string[], warehouseId?: string | null): StockSum {
  let qty = 0, reserved = 0, amount = 0;
  if (skuIds.length) {
    const where: Record<string, string | readonly string[]> = { sku_id: skuIds };
    if (warehouseId) where.warehouse_id = warehouseId;
    for (const b of l.store.find("stockBal", where)) {
      qty += b.qty as number;
      reserved += b.reserved as number;
      amount += b.amount as number;
    }
  }
  return {
    book_qty: fromMilli(qty),
    reserved_qty: fromMilli(reserved),
    available_qty: fromMilli(qty - reserved),
    stock_amount_fen: amount,
    avg_cost_fen: avgCostOf(qty, amount),
  };
}

/** Price × discount per ten thousand, halves away from zero (a missing discount is none). */
const net = (l: Ledger, price: unknown, bp: unknown): number => l.divRound(int(price) * (bp === null || bp === undefined ? 10000 : int(bp)), 10000);

export interface LastPrice {
  unit: number;
  doc_id: string;
  doc_no: string | null;
  doc_date: string;
  price: number;
  discount_bp: number | null;
}

/** The latest line of confirmed documents: by date, then the later document (by its counter, not its id as text). */
function latestLine(l: Ledger, docs: Row[], linesTable: "salesLines" | "purchaseLines", skuId: string): { doc: Row; line: Row } | null {
  if (!docs.length) return null;
  const byId = new Map(docs.map((d) => [d.id, d]));
  let best: { doc: Row; line: Row } | null = null;
  for (const line of l.store.find(linesTable, { sku_id: skuId, doc_id: [...byId.keys()] })) {
    const doc = byId.get(line.doc_id as string)!;
    if (!best) best = { doc, line };
    else {
      const a = S(doc.doc_date), b = S(best.doc.doc_date);
      if (a > b || (a === b && (doc.seq as number) > (best.doc.seq as number))) best = { doc, line };
    }
  }
  return best;
}

/** The last confirmed sale of the SKU to the customer, at its line's price and discount. */
export function lastSale(l: Ledger, customerId: unknown, skuId: unknown): LastPrice | null {
  const cu = S(customerId), sku = S(skuId);
  if (!cu || !sku) return null;
  const docs = l.store.find("salesDocs", { kind: "sale", customer_id: cu, doc_status: ["confirmed", "completed"] });
  const hit = latestLine(l, docs, "salesLines", sku);
  if (!hit) return null;
  const { doc, line } = hit;
  return { unit: net(l, line.sale_price_fen, line.sale_discount_bp), doc_id: doc.id, doc_no: (doc.doc_no as string) ?? null, doc_date: S(doc.doc_date), price: int(line.sale_price_fen), discount_bp: (line.sale_discount_bp as number) ?? null };
}

export interface Suggestion {
  price_fen: number | null;
  source: string;
  source_text: string;
}

const suggestion = (l: Ledger, price: number | null, source: string): Suggestion => ({ price_fen: price, source, source_text: l.PRICE_SOURCE_TEXT[source] ?? "" });

/** The sale price: the SKU's effective wholesale price, else the customer's last sale price, else none. */
export function priceSuggestOne(l: Ledger, skuId: unknown, customerId: unknown): Suggestion {
  const sku = l.byId("skus", S(skuId));
  if (!sku) return suggestion(l, null, "none");
  const wholesale = effPrice(sku, l.byId("products", sku.product_id), "wholesale_price_fen");
  if (wholesale !== null) return suggestion(l, wholesale, "wholesale");
  const last = lastSale(l, customerId, sku.id);
  if (last) return suggestion(l, last.unit, "last_sale");
  return suggestion(l, null, "none");
}

/** The purchase price: the supplier's last confirmed receipt of the SKU, else its effective purchase price, else none. */
export function purchaseSuggestOne(l: Ledger, supplierId: unknown, skuId: unknown): Suggestion {
  const sku = l.byId("skus", S(skuId));
  if (!sku) return suggestion(l, null, "none");
  const su = S(supplierId);
  if (su) {
    const docs = l.store.find("purchaseDocs", { kind: "receipt", supplier_id: su, doc_status: "confirmed" });
    const hit = latestLine(l, docs, "purchaseLines", sku.id);
    if (hit) return suggestion(l, net(l, hit.line.pur_price_fen, hit.line.pur_discount_bp), "supplier_last");
  }
  const own = effPrice(sku, l.byId("products", sku.product_id), "purchase_price_fen");
  if (own !== null) return suggestion(l, own, "purchase_price");
  return suggestion(l, null, "none");
}

/** Ids from a request list: trimmed, empty ones dropped, order kept. */
export const idList = (value: unknown): string[] => (Array.isArray(value) ? value.map(S).filter(Boolean) : []);

export const present = (req: Record<string, unknown>, key: string): boolean => Object.prototype.hasOwnProperty.call(req, key) && req[key] !== undefined;

/** A price from a request: null or empty gives null, else its rounded integer (refused beyond the safe range). */
export function priceOf(l: Ledger, value: unknown): number | null {
  if (value === null || value === undefined || S(value) === "") return null;
  const x = l.num(value);
  if (Math.abs(x) > 99_999_999_999) throw l.RULE("金额超出允许范围");
  return l.int(x);
}

/** A stock limit in units from a request, as thousandths; null or empty gives `empty`. */
export function limitOf<T extends number | null>(l: Ledger, value: unknown, empty: T): number | T {
  if (value === null || value === undefined || S(value) === "") return empty;
  const x = l.num(value);
  if (Math.abs(x) > 99_999_999_999) throw l.RULE("数量超出允许范围");
  return l.toMilli(x);
}
