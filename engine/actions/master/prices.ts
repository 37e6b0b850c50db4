/**
 * Price lists of a customer or a price level: the rows, and the save that replaces and removes rows
 * under the list's own revision (`prices_revision`), raising the owner record's revision with it.
 */
import type { Req } from "../define";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { S } from "../../core/values";
import { priceOf, zhCompare } from "./model";

/**
 * Lets the same two functions serve both lists: the table, the column holding the owner's id, and
 * the message thrown when a removal finds no row. The type accepts either key with either table,
 * so whoever builds one must pair them correctly.
 */
export interface PriceListKind {
  table: "customerPrices" | "levelPrices";
  ownerKey: "customer_id" | "level_id";
  missingRemove: string;
}

/**
 * Search and order use the product's code and name, which are looked up through product_id, so
 * every matching row is built and sorted before the page is cut.
 */
export function priceRows(l: Ledger, kind: PriceListKind, ownerId: string, req: Req, withActive: boolean): { items: Row[]; total: number } {
  let rows = l.store.find(kind.table, { [kind.ownerKey]: ownerId });
  if (S(req.product_id)) rows = rows.filter((r) => r.product_id === S(req.product_id));
  // Remembers missing products too: the test is on has(), so a null result is not looked up again.
  const products = new Map<string, Row | null>();
  const productOf = (id: unknown) => {
    const key = S(id);
    if (!products.has(key)) products.set(key, l.byId("products", key));
    return products.get(key)!;
  };
  const q = S(req.q);
  // A row whose product is gone drops out of a search, but without one it is still listed, with an
  // empty code and name.
  if (q) rows = rows.filter((r) => {
    const p = productOf(r.product_id);
    return !!p && (l.hit(p.code, q) || l.hit(p.name, q));
  });
  const items = rows.map((r) => {
    const p = productOf(r.product_id);
    const sku = r.sku_id ? l.byId("skus", r.sku_id) : null;
    const out: Row = { id: r.id, product_id: r.product_id, product_code: p ? p.code : "", product_name: p ? p.name : "" };
    if (withActive) out.product_active = p ? p.active === true : false;
    out.sku_id = r.sku_id ?? null;
    out.sku_code = r.sku_id ? (sku?.code ?? null) : null;
    out.color_name = sku?.color_id ? l.dictName(sku.color_id) : null;
    out.size_name = sku?.size_id ? l.dictName(sku.size_id) : null;
    // Null means the row prices the whole product; false means its SKU is inactive or no longer
    // found.
    if (withActive) out.sku_active = r.sku_id ? (sku ? sku.active === true : false) : null;
    out.price_fen = r.price_fen;
    out.updated_at = r.updated_at ?? null;
    return out;
  });
  // Within one product code, the product-wide row comes before the rows of single SKUs.
  items.sort((a, b) => zhCompare(a.product_code, b.product_code) || (a.sku_id ? 1 : 0) - (b.sku_id ? 1 : 0));
  return l.page(items, req);
}

/**
 * Anything but an array counts as an empty list, and a null or plain-text entry becomes an empty
 * object, so reading its fields does not throw.
 */
const list = (value: unknown): Req[] => (Array.isArray(value) ? value.map((v) => (v && typeof v === "object" ? (v as Req) : {})) : []);

/** Applies removals, then upserts; every product and SKU named must exist (a SKU of that product). */
export function savePrices(l: Ledger, kind: PriceListKind, ownerId: string, req: Req): { upserted: Record<string, unknown>[]; removed: Record<string, unknown>[] } {
  const removed: Record<string, unknown>[] = [];
  for (const r of list(req.remove)) {
    const productId = S(r.product_id), skuKey = S(r.sku_id);
    const row = l.store.find(kind.table, { [kind.ownerKey]: ownerId, product_id: productId, sku_key: skuKey })[0];
    if (!row) throw l.NOTFOUND(kind.missingRemove);
    // A row named in both lists is gone by the time the items run, so it comes back as a newly
    // created row.
    l.store.remove(kind.table, row.id);
    removed.push({ product_id: productId, sku_id: skuKey || null });
  }
  const upserted: Row[] = [];
  for (const item of list(req.items)) {
    const productId = S(item.product_id), skuKey = S(item.sku_id);
    l.need("products", productId, "商品");
    if (skuKey) {
      const sku = l.byId("skus", skuKey);
      if (!sku || sku.product_id !== productId) throw l.NOTFOUND("规格不存在或已删除");
    }
    const price = priceOf(l, item.price_fen) ?? 0;
    // Looked up afresh for each item: if a product and SKU are named twice, the second finds the
    // row the first created, and the later price stays.
    const row = l.store.find(kind.table, { [kind.ownerKey]: ownerId, product_id: productId, sku_key: skuKey })[0];
    if (row) {
      row.price_fen = price;
      row.updated_at = l.stamp();
      l.store.update(kind.table, row);
      upserted.push(row);
    } else {
      // A product-wide price has a null sku_id but an empty sku_key; the lookups above match on
      // sku_key, so both must be written together.
      upserted.push(l.create(kind.table, { [kind.ownerKey]: ownerId, product_id: productId, sku_id: skuKey || null, sku_key: skuKey, price_fen: price, updated_at: l.stamp() }));
    }
  }
  return { upserted: upserted.map((r) => ({ id: r.id, product_id: r.product_id, sku_id: r.sku_id ?? null, price_fen: r.price_fen, updated_at: r.updated_at })), removed };
}
