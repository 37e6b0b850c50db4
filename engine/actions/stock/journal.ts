/** The stock journal, newest first, filtered in the store and paged there; without dates the last 90 days. */
import { action } from "../define";
import type { Where } from "../../core/store";
import { S } from "../../core/values";
import { skuMemo } from "../docs/rules";
import { withWindow } from "../docs/rules";
import { journalOut, nameMemo } from "./model";

export const stockJournal = action("stockJournal", false, ["stock_view"], (req, l) => {
  const where: Where = {};
  for (const key of ["warehouse_id", "sku_id", "doc_type", "doc_id"]) if (S(req[key])) where[key] = S(req[key]);
  if (S(req.product_id)) {
    const skus = l.store.find("skus", { product_id: S(req.product_id) }, { keysOnly: true }).map((s) => s.id);
    // With both filters sent, the SKU stays only if it belongs to the product: for a product with
    // SKUs a and b, a request for SKU c gives an empty list, not c's rows.
    where.sku_id = where.sku_id ? (skus.includes(String(where.sku_id)) ? String(where.sku_id) : []) : skus;
  }
  withWindow(l, req, where, "date");
  // Rows with the same `at` fall back to `seq`, so their order stays fixed from one page to the
  // next.
  const { rows, total } = l.store.page("stockJournal", where, { orderBy: "-at", ties: "-seq", ...l.pageBounds(req) });
  const memo = skuMemo(l);
  memo.prefetch(rows.map((r) => r.sku_id));
  const names = nameMemo(l);
  return { items: rows.map((r) => journalOut(l, r, memo, names)), total };
});
