/*
 * Looks up one receipt and answers, line by line, what was received, what went back and what may
 * still go back, with stored prices beside the quantities. A receipt in another state is still
 * described; can_return alone marks the confirmed ones.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { purLines, purSettled } from "./model";

/** What a receipt can still give back, line by line. */
export const purchaseReturnSource = action("purchaseReturnSource", false, ["purchase_view", "purchase_edit"], (req, l) => {
  const doc = l.byId("purchaseDocs", S(req.receipt_id));
  // An order or a return is answered as if its id did not exist.
  if (!doc || doc.kind !== "receipt") throw l.NOTFOUND("入库单不存在或已删除");
  return {
    receipt_id: doc.id, doc_no: doc.doc_no ?? null, doc_status: doc.doc_status, supplier_id: doc.supplier_id ?? null, warehouse_id: doc.warehouse_id ?? null,
    can_return: doc.doc_status === "confirmed", pur_unpaid_fen: l.int(doc.pur_total_fen) - purSettled(l, doc.id),
    lines: purLines(l, doc.id).map((x) => {
      const sku = l.byId("skus", x.sku_id);
      // Quantities are subtracted as stored integers, and fromMilli converts the difference
      // afterwards.
      return {
        line_id: x.id, line_no: x.line_no, sku_id: x.sku_id, sku_text: l.skuText(x.sku_id), product_id: sku?.product_id ?? null,
        received_qty: l.fromMilli(x.qty), returned_qty: l.fromMilli(x.returned_qty), returnable_qty: l.fromMilli(l.int(x.qty) - l.int(x.returned_qty)),
        pur_price_fen: l.int(x.pur_price_fen), pur_discount_bp: l.int(x.pur_discount_bp ?? 10000), pur_net_fen: l.int(x.pur_net_fen),
        pur_returned_fen: l.int(x.pur_returned_fen), pur_unit_net_fen: l.int(x.pur_unit_net_fen),
      };
    }),
  };
});
