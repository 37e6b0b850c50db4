/*
 * Finds one order, refuses an id that is missing or of another kind, and answers with its header
 * and, per line, ordered minus converted quantity, writing nothing.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { salesLines } from "./model";

/** What an order has left to convert, line by line. */
export const salesOrderRemaining = action("salesOrderRemaining", false, ["sales_view", "sales_edit"], (req, l) => {
  const doc = l.byId("salesDocs", S(req.order_id));
  if (!doc || doc.kind !== "order") throw l.NOTFOUND("预订单不存在或已删除");
  // An absent closed flag counts as open. The unused deposit is floored at 0: 10000 taken less
  // 10000 used gives 0.
  return {
    order_id: doc.id, doc_no: doc.doc_no ?? null, doc_status: doc.doc_status, closed: doc.closed === true, customer_id: doc.customer_id ?? null,
    warehouse_id: doc.warehouse_id ?? null, can_convert: doc.doc_status === "confirmed" && doc.closed !== true,
    order_deposit_left_fen: Math.max(0, l.int(doc.order_deposit_fen) - l.int(doc.order_deposit_used_fen)),
    lines: salesLines(l, doc.id).map((x) => {
      const sku = l.byId("skus", x.sku_id);
      // Subtraction runs on stored thousandths before conversion: 5000 - 4000 = 1000, shown as 1.
      return {
        line_id: x.id, line_no: x.line_no, sku_id: x.sku_id, sku_text: l.skuText(x.sku_id), product_id: sku?.product_id ?? null,
        ordered_qty: l.fromMilli(x.qty), converted_qty: l.fromMilli(x.converted_qty), remaining_qty: l.fromMilli(l.int(x.qty) - l.int(x.converted_qty)),
        sale_price_fen: l.int(x.sale_price_fen), sale_discount_bp: l.int(x.sale_discount_bp ?? 10000),
      };
    }),
  };
});
