import { action, PRODUCT_READ } from "../define";
import { catWithKids, keyOf, productHead, skusOf, stockOf, zhCompare } from "./model";
import { S } from "../../core/values";

/** Products by status, category (with its sub-categories) and search; a SKU's exact code or barcode finds its product. */
export const productList = action("productList", false, PRODUCT_READ, (req, l) => {
  let rows = l.statusFilter(l.store.all("products"), req);
  if (S(req.category_id)) {
    const cats = catWithKids(l, req.category_id);
    rows = rows.filter((p) => cats.has(S(p.category_id)));
  }
  const q = S(req.q);
  if (q) {
    const key = keyOf(q)!;
    const bySku = new Set([...l.store.find("skus", { code_key: key }), ...l.store.find("skus", { barcode_key: key })].map((s) => s.product_id));
    rows = rows.filter((p) => bySku.has(p.id) || l.hit(p.code, q) || l.hit(p.name, q));
  }
  const sort = S(req.sort);
  if (sort === "name") rows.sort((a, b) => zhCompare(a.name, b.name));
  else if (sort === "updated") rows.sort((a, b) => (S(b.updated_at) > S(a.updated_at) ? 1 : S(b.updated_at) < S(a.updated_at) ? -1 : 0));
  else rows.sort((a, b) => zhCompare(a.code, b.code));
  const { items, total } = l.page(rows, req);
  const withStock = req.with_stock === true;
  const warehouseId = S(req.stock_warehouse_id) || null;
  const out = items.map((p) => {
    const skus = skusOf(l, p.id);
    const head = productHead(l, p, skus);
    if (!withStock) return head;
    const s = stockOf(l, skus.map((x) => x.id), warehouseId);
    return { ...head, book_qty: s.book_qty, reserved_qty: s.reserved_qty, available_qty: s.available_qty };
  });
  const reply: Record<string, unknown> = { items: out, total };
  if (withStock) Object.assign(reply, { stock_included: true, stock_scope: warehouseId ? "warehouse" : "all_warehouses", stock_warehouse_id: warehouseId });
  return reply;
});
