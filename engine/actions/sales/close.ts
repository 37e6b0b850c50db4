import { action } from "../define";
import { S } from "../../core/values";
import { checkDocRev } from "../docs/rules";
import { DOC_TYPE, heldOf, labelOf, reservationRow, SALES_OBJECT, salesLines, salesOut } from "./model";

/**
 * Ends a confirmed order by hand: what each line still holds is released; the deposit not yet used stays
 * in the customer's deposit, free from now on. Ending an order takes the void right, as voiding does.
 */
export const salesOrderClose = action("salesOrderClose", true, ["sales_void"], (req, l) => {
  const doc = l.byId("salesDocs", S(req.id));
  if (!doc) throw l.NOTFOUND("预订单不存在或已删除");
  checkDocRev(l, doc, req);
  if (doc.kind !== "order") throw l.RULE("只有预订单可以结束");
  if (doc.doc_status !== "confirmed" || doc.closed === true) throw l.STATE("只有已确认的预订单可以结束");
  for (const line of salesLines(l, doc.id)) {
    const res = reservationRow(l, doc.id, line.id);
    const held = heldOf(l, doc.id, line.id);
    if (!res || held <= 0) continue;
    l.reservePost({
      key: `${doc.id}:close:${res.id}`, doc_type: DOC_TYPE.order!, doc_id: doc.id, doc_no: S(doc.doc_no), date: l.today(),
      line_id: line.id, sku_id: S(res.sku_id), warehouse_id: S(res.warehouse_id), qty: -held,
    });
  }
  Object.assign(doc, { closed: true, doc_status: "completed", closed_at: l.stamp() });
  l.revBump(doc);
  l.store.update("salesDocs", doc);
  l.audit("salesOrderClose", SALES_OBJECT, doc.id, labelOf(doc), { op: "close" });
  return { doc: salesOut(l, doc) };
});
