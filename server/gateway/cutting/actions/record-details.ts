/**
 * "fabricReceiptDetail" and "cuttingDetail" (cutting or workshop, any record: a view is open to every
 * reader of the page). Ticket batches of the same codes only for workshop or tickets_view.
 */
import { may } from "../../core/access";
import type { ActionCall, ActionSpec } from "../../core/procedure";
import { CUTTING_TEXT, mayView, onlyKeys, rule } from "../access";
import { cuttingById, receiptById } from "../records-model";
import { cuttingDetail as cuttingDetailOf, receiptDetail } from "../rows";

const idOf = (call: ActionCall): string => {
  onlyKeys(call.data, ["id"], CUTTING_TEXT.invalid);
  const id = call.data.id;
  if (typeof id !== "string" || !id) throw rule(CUTTING_TEXT.recordMissing);
  return id;
};

const ticketsVisible = (call: ActionCall): boolean =>
  may(call.ctx.db, call.principal.account, "workshop") || may(call.ctx.db, call.principal.account, "tickets_view");

export const fabricReceiptDetail: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const receipt = receiptById(call.ctx.db, idOf(call));
    if (!receipt) throw rule(CUTTING_TEXT.recordMissing);
    return receiptDetail(call.ctx.db, receipt, ticketsVisible(call));
  },
};

export const cuttingDetail: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const record = cuttingById(call.ctx.db, idOf(call));
    if (!record) throw rule(CUTTING_TEXT.recordMissing);
    return cuttingDetailOf(call.ctx.db, record, ticketsVisible(call));
  },
};
