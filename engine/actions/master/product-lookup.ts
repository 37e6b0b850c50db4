/*
 * Resolves one text to a product, trying exact matches before a loose search over codes and names.
 * A product found either way is expanded with its SKUs, and each SKU gets stock figures and a
 * suggested price suited to the document kind. Several loose matches give a short candidate list
 * instead, with no product. Nothing is written.
 */
import { action, PRODUCT_READ } from "../define";
import { keyOf, productOut, purchaseSuggestOne, priceSuggestOne, stockOf } from "./model";
import type { Row } from "../../core/store";
import { S } from "../../core/values";
import { skuOfPayload } from "../labels/payload";

/** The answer to a code typed or scanned into a document: a SKU by barcode or code, a product by code, else candidates. */
export const productLookup = action("productLookup", false, PRODUCT_READ, (req, l) => {
  const q = S(req.q);
  if (!q) throw l.RULE("请输入货号、名称或条码");
  const docKind = S(req.doc_kind) || "sale";
  const key = keyOf(q)!;
  // When several rows share a key, the one with the lowest seq wins; no rows gives null.
  const first = (rows: Row[]) => rows.sort((a, b) => (a.seq as number) - (b.seq as number))[0] ?? null;
  // A scanned product label names its SKU by number.
  const labelled = skuOfPayload(q);
  // The order decides ties: a text that is one SKU's barcode and another SKU's code finds the SKU
  // with the barcode.
  const sku = (labelled ? l.byId("skus", labelled) : null) ?? first(l.store.find("skus", { barcode_key: key })) ?? first(l.store.find("skus", { code_key: key }));
  let product = sku ? l.byId("products", sku.product_id) : first(l.store.find("products", { code_key: key }));
  let match = sku ? "sku" : product ? "product" : "none";
  let candidates: Row[] = [];
  if (!product) {
    // Only this loose search leaves out inactive products; an exact code or barcode still finds
    // them. One hit is taken as the answer, two or more become candidates, and the list stops at
    // 20.
    const fuzzy = l.store.all("products").filter((p) => (req.include_inactive === true || p.active === true) && (l.hit(p.code, q) || l.hit(p.name, q))).slice(0, 20);
    if (fuzzy.length === 1) {
      product = fuzzy[0]!;
      match = "product";
    } else if (fuzzy.length > 1) {
      match = "candidates";
      candidates = fuzzy.map((p) => ({ id: p.id, product_id: p.id, product_code: p.code, product_name: p.name, active: p.active === true }));
    }
  }
  const warehouseId = S(req.warehouse_id) || null;
  let out: Row | null = null;
  if (product) {
    out = productOut(l, product);
    out.skus = (out.skus as Row[]).map((s) => {
      const stock = stockOf(l, [s.id], warehouseId);
      const row: Row = { ...s, book_qty: stock.book_qty, reserved_qty: stock.reserved_qty, available_qty: stock.available_qty };
      // Any other document kind gets the stock figures but no suggested price.
      if (docKind === "sale") {
        const g = priceSuggestOne(l, s.id, req.customer_id);
        Object.assign(row, { suggested_sale_price_fen: g.price_fen, price_source: g.source, price_source_text: g.source_text });
      } else if (docKind === "purchase") {
        const g = purchaseSuggestOne(l, req.supplier_id, s.id);
        Object.assign(row, { suggested_purchase_price_fen: g.price_fen, price_source: g.source, price_source_text: g.source_text });
      }
      return row;
    });
  }
  const cleanCandidates = candidates.map(({ id: _id, ...rest }) => rest);
  return { match, product: out, sku_id: sku ? sku.id : null, candidates: cleanCandidates, warehouse_id: warehouseId, stock_scope: warehouseId ? "warehouse" : "all_warehouses" };
});
