/**
 * "fabricReceiptDetail" and "cuttingDetail" (cutting or workshop). The cutting key alone reads the records
 * it entered, as its board and lists hold them: another's receipt carries its prices and would offer an
 * edit the save refuses, so it is refused here, and the related records of a view hold the own ones only.
 * What every reader of the page may know of another's fabric (codes, rolls, tally-sheet lines) comes by the
 * stock, the code look-ups and the trace. Ticket batches of the same codes only for workshop or tickets_view.
 */
import { may } from "../../core/access";
import type { ActionCall, ActionSpec } from "../../core/procedure";
import { CUTTING_TEXT, forbidden, mayView, onlyKeys, ownScope, rule } from "../access";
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
    const owner = ownScope(call);
    if (owner && receipt.created_by !== owner) throw forbidden(CUTTING_TEXT.othersView);
    return receiptDetail(call.ctx.db, receipt, ticketsVisible(call), owner);
  },
};

export const cuttingDetail: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const record = cuttingById(call.ctx.db, idOf(call));
    if (!record) throw rule(CUTTING_TEXT.recordMissing);
    const owner = ownScope(call);
    if (owner && record.created_by !== owner) throw forbidden(CUTTING_TEXT.othersView);
    return cuttingDetailOf(call.ctx.db, record, ticketsVisible(call), owner);
  },
};
