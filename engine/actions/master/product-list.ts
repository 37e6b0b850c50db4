import { action, PRODUCT_READ, type Req } from "../define";
import type { Ledger } from "../../core/ledger";
import { FORBIDDEN_TEXT } from "../../core/dispatch";
import { err } from "../../core/errors";
import { catWithKids, dictReader, keyOf, productCodesPlain, productHead, stockOf } from "./model";
import type { Row, Search, Where } from "../../core/store";
import { S } from "../../core/values";
import { skuOfPayload } from "../labels/payload";

/**
 * Products by status, category (with its sub-categories) and search over code and name; a SKU's exact
 * code or barcode finds its product. Ordered by code (the default), by name or newest update first. The
 * store filters, searches, orders and pages: only the page's products and their SKUs are read whole.
 */
export const productList = action("productList", false, PRODUCT_READ, (req, l, cx) => {
  // Stock figures are the stock viewers'; the page asks again without them.
  if (req.with_stock === true && !cx.caller.owner && cx.caller.abilities.stock_view !== true) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.ability);
  const q = S(req.q);
  const sort = S(req.sort);
  const where: Where = {};
  if (S(req.status) === "active") where.active = true;
  if (S(req.status) === "inactive") where.active = false;
  if (S(req.category_id)) where.category_id = [...catWithKids(l, req.category_id)];
  let search: Search | undefined;
  if (q) {
    const key = keyOf(q)!;
    // A scanned product label names its SKU by number.
    const labelled = skuOfPayload(q);
    const label = labelled ? l.byId("skus", labelled) : null;
    const bySku = new Set([...(label ? [label] : []), ...l.store.find("skus", { code_key: key }, { keysOnly: true }), ...l.store.find("skus", { barcode_key: key }, { keysOnly: true })].map((s) => s.product_id as string));
    search = { text: key, columns: ["code_key", "name_key"], ...(bySku.size ? { or: { id: [...bySku] } } : {}) };
  }
  // Plain codes order by their keys as the collation does (and by the code index); else by the kept code order.
  const orderBy = sort === "name" ? "name_order" : sort === "updated" ? "-updated_at" : productCodesPlain(l) ? "code_key" : "code_order";
  const { rows, total } = l.store.page("products", where, { search, orderBy, ...l.pageBounds(req) });
  return reply(l, req, rows, total);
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
