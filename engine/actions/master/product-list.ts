import { action, PRODUCT_READ, type Req } from "../define";
import type { Ledger } from "../../core/ledger";
import { catWithKids, dictReader, keyOf, productCodesPlain, productHead, sortByKey, stockOf, zhCompare } from "./model";
import type { Row } from "../../core/store";
import { S } from "../../core/values";

/**
 * Products by status, category (with its sub-categories) and search; a SKU's exact code or barcode finds
 * its product. Ordered by code (the default) the list filters and sorts on key columns alone and reads
 * only its page in full, so a page of a large catalogue does not read every product.
 */
export const productList = action("productList", false, PRODUCT_READ, (req, l) => {
  const q = S(req.q);
  const sort = S(req.sort);
  const byCode = !q && sort !== "name" && sort !== "updated";
  const cats = S(req.category_id) ? catWithKids(l, req.category_id) : null;
  if (byCode && productCodesPlain(l)) {
    // Plain codes order by their keys as the collation does: the store filters, orders and pages.
    const where: Record<string, boolean | string[]> = {};
    if (S(req.status) === "active") where.active = true;
    if (S(req.status) === "inactive") where.active = false;
    if (cats) where.category_id = [...cats];
    const { limit, offset } = l.pageBounds(req);
    return reply(l, req, l.store.find("products", where, { orderBy: "code_key", limit, offset }), l.store.count("products", where));
  }
  let rows = l.statusFilter(byCode ? l.store.find("products", {}, { keysOnly: true }) : l.store.all("products"), req);
  if (cats) rows = rows.filter((p) => cats.has(S(p.category_id)));
  if (q) {
    const key = keyOf(q)!;
    const bySku = new Set([...l.store.find("skus", { code_key: key }), ...l.store.find("skus", { barcode_key: key })].map((s) => s.product_id));
    rows = rows.filter((p) => bySku.has(p.id) || l.hit(p.code, q) || l.hit(p.name, q));
  }
  if (sort === "name") rows.sort((a, b) => zhCompare(a.name, b.name));
  else if (sort === "updated") rows.sort((a, b) => (S(b.updated_at) > S(a.updated_at) ? 1 : S(b.updated_at) < S(a.updated_at) ? -1 : 0));
  // Codes are unique ignoring case, so their lower-case keys order them as the codes themselves do.
  else sortByKey(rows, (p) => S(p.code_key));
  const { items, total } = l.page(rows, req);
  return reply(l, req, byCode ? items.map((p) => l.store.get("products", p.id)!) : items, total);
});

function reply(l: Ledger, req: Req, full: Row[], total: number) {
  const skus = full.length ? l.store.find("skus", { product_id: full.map((p) => p.id) }) : [];
  const skusBy = new Map<string, Row[]>();
  for (const s of skus) {
    const list = skusBy.get(s.product_id as string) ?? [];
    list.push(s);
    skusBy.set(s.product_id as string, list);
  }
  const dict = dictReader(l);
  const withStock = req.with_stock === true;
  const warehouseId = S(req.stock_warehouse_id) || null;
  const out = full.map((p) => {
    const own = skusBy.get(p.id) ?? [];
    const head = productHead(l, p, own, dict);
    if (!withStock) return head;
    const s = stockOf(l, own.map((x) => x.id), warehouseId);
    return { ...head, book_qty: s.book_qty, reserved_qty: s.reserved_qty, available_qty: s.available_qty };
  });
  const answer: Record<string, unknown> = { items: out, total };
  if (withStock) Object.assign(answer, { stock_included: true, stock_scope: warehouseId ? "warehouse" : "all_warehouses", stock_warehouse_id: warehouseId });
  return answer;
}
