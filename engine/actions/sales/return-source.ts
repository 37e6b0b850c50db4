/*
 * Finds one sale, refuses an id that is missing or of another kind, and answers with its unpaid
 * amount and, per line, sold minus returned quantity, writing nothing.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { salesLines, settled } from "./model";

/** What a sale can still take back, line by line. */
export const salesReturnSource = action("salesReturnSource", false, ["sales_view", "sales_edit"], (req, l) => {
  const doc = l.byId("salesDocs", S(req.sale_id));
  if (!doc || doc.kind !== "sale") throw l.NOTFOUND("原销售单不存在或已删除");
  // A completed sale still accepts returns. The unpaid amount is the total less settled(), with no
  // floor: 20000 less 10000 gives 10000.
  return {
    sale_id: doc.id, doc_no: doc.doc_no ?? null, doc_status: doc.doc_status, customer_id: doc.customer_id ?? null, warehouse_id: doc.warehouse_id ?? null,
    can_return: doc.doc_status === "confirmed" || doc.doc_status === "completed", unpaid_fen: l.int(doc.sale_total_fen) - settled(l, doc.id),
    lines: salesLines(l, doc.id).map((x) => {
      const sku = l.byId("skus", x.sku_id);
      // Thousandths are subtracted first: 3000 sold less 3000 returned leaves 0 returnable.
      return {
        line_id: x.id, line_no: x.line_no, sku_id: x.sku_id, sku_text: l.skuText(x.sku_id), product_id: sku?.product_id ?? null,
        sold_qty: l.fromMilli(x.qty), returned_qty: l.fromMilli(x.returned_qty), returnable_qty: l.fromMilli(l.int(x.qty) - l.int(x.returned_qty)),
        sale_price_fen: l.int(x.sale_price_fen), sale_discount_bp: l.int(x.sale_discount_bp ?? 10000), sale_net_fen: l.int(x.sale_net_fen),
        returned_fen: l.int(x.returned_fen), sale_unit_net_fen: l.int(x.sale_unit_net_fen),
      };
    }),
  };
});
