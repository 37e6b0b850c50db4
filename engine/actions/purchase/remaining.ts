/*
 * Looks an order up by id, refuses a missing document or one of another kind, and reads its lines
 * once, so the header's totals and the line figures come from the same rows. Remaining quantities
 * are subtracted as stored integers and only then converted.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { purBrief, purLines } from "./model";

/** What an order has left to receive, line by line. */
export const purchaseOrderRemaining = action("purchaseOrderRemaining", false, ["purchase_view", "purchase_edit"], (req, l) => {
  const doc = l.byId("purchaseDocs", S(req.order_id));
  if (!doc) throw l.NOTFOUND("进货预定不存在或已删除");
  if (doc.kind !== "order") throw l.RULE("来源必须是进货预定");
  const lines = purLines(l, doc.id);
  return {
    doc: purBrief(l, doc, lines),
    lines: lines.map((x) => {
      // A sku that is not found leaves product_id null; the line is still answered.
      const sku = l.byId("skus", x.sku_id);
      return {
        line_id: x.id, source_line_id: x.id, sku_id: x.sku_id, product_id: sku?.product_id ?? null, ordered_qty: l.fromMilli(x.qty),
        received_qty: l.fromMilli(x.received_qty), remaining_qty: l.fromMilli(l.int(x.qty) - l.int(x.received_qty)),
        pur_price_fen: l.int(x.pur_price_fen), pur_discount_bp: l.int(x.pur_discount_bp ?? 10000),
      };
    }),
  };
});
