import { action, PRODUCT_READ } from "../define";
import { idList, lastSale, priceSuggestOne, skusOf } from "./model";
import { S } from "../../core/values";

/** Sale price suggestions for SKUs named and those of a product, each once, in order. */
export const priceSuggest = action("priceSuggest", false, PRODUCT_READ, (req, l) => {
  const ids = idList(req.sku_ids);
  if (S(req.product_id)) ids.push(...skusOf(l, S(req.product_id)).map((s) => s.id));
  const seen = new Set<string>();
  const items = [];
  for (const id of ids) {
    if (seen.has(id) || !l.byId("skus", id)) continue;
    seen.add(id);
    const g = priceSuggestOne(l, id, req.customer_id);
    const last = lastSale(l, req.customer_id, id);
    items.push({
      sku_id: id,
      sku_text: l.skuText(id),
      suggested_sale_price_fen: g.price_fen,
      price_source: g.source,
      price_source_text: g.source_text,
      last_sale_price_fen: last ? last.unit : null,
      last_doc_id: last ? last.doc_id : null,
      last_doc_no: last ? last.doc_no : null,
      last_doc_date: last ? last.doc_date : null,
    });
  }
  return { items, total: items.length };
});
