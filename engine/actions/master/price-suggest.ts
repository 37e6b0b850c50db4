import { action, PRODUCT_READ } from "../define";
import { idList, lastSale, priceSuggestOne, skusOf } from "./model";
import { ACTION_FIGURES } from "../../core/abilities";
import { mayKind } from "../../core/reply-filter";
import { S } from "../../core/values";

/**
 * Sale price suggestions for SKUs named and those of a product, each once, in order. A customer's last
 * sale is a sales figure: without the right to read sales it is neither shown nor suggested.
 */
export const priceSuggest = action("priceSuggest", false, PRODUCT_READ, (req, l, cx) => {
  const sales = mayKind(cx.caller, ACTION_FIGURES.priceSuggest!.rows!.kinds, "last_sale");
  const customer = sales ? req.customer_id : null;
  const ids = idList(req.sku_ids);
  if (S(req.product_id)) ids.push(...skusOf(l, S(req.product_id)).map((s) => s.id));
  const seen = new Set<string>();
  const items = [];
  for (const id of ids) {
    if (seen.has(id) || !l.byId("skus", id)) continue;
    seen.add(id);
    const g = priceSuggestOne(l, id, customer);
    const last = lastSale(l, customer, id);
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
