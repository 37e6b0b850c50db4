/*
 * Builds an unsaved draft from a stored document of any status. Head fields and lines are carried
 * over, the date becomes today, and each line is priced anew for the source's customer. Payments,
 * deposits and source links are left out.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { priceSuggestOne } from "../master/model";
import { DOC_NOT_FOUND } from "../docs/rules";
import { SALE_KIND_TEXT, salesLines } from "./model";

/** A new document's template from a stored one, at today's prices; nothing is stored. */
export const salesDocCopy = action("salesDocCopy", false, ["sales_edit"], (req, l) => {
  const src = l.byId("salesDocs", S(req.id));
  if (!src) throw l.NOTFOUND(DOC_NOT_FOUND);
  // An unknown or missing kind in the request falls back to the source's own kind.
  const kind = SALE_KIND_TEXT[S(req.kind)] ? S(req.kind) : S(src.kind);
  return {
    draft: {
      kind, customer_id: src.customer_id ?? null, warehouse_id: src.warehouse_id ?? null, staff_id: src.staff_id ?? null, doc_date: l.today(),
      occupy: kind === "order" ? l.settings().default_occupy === true : false,
      sale_order_discount_bp: l.int(src.sale_order_discount_bp ?? 10000), sale_reduce_fen: l.int(src.sale_reduce_fen), sale_freight_fen: l.int(src.sale_freight_fen),
      remark: src.remark ?? null, copied_from: src.id, copied_from_no: src.doc_no ?? null,
      lines: salesLines(l, src.id).map((x) => {
        // Without a suggested price the old one is kept and marked manual; original_sale_price_fen
        // carries the old price either way.
        const g = priceSuggestOne(l, x.sku_id, src.customer_id);
        return {
          sku_id: x.sku_id, sku_text: l.skuText(x.sku_id), qty: l.fromMilli(x.qty), sale_price_fen: g.price_fen ?? l.int(x.sale_price_fen),
          price_source: g.price_fen === null ? "manual" : g.source, original_sale_price_fen: l.int(x.sale_price_fen),
          sale_discount_bp: l.int(x.sale_discount_bp ?? 10000), usable: l.skuUsable(x.sku_id), remark: x.remark ?? null,
        };
      }),
    },
  };
});
