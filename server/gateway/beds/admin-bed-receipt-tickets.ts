/**
 * "adminBedReceiptTickets" (workshop or tickets_view): the ticket rows of one
 * post-pack receipt, by pack, for a reprint: each with its UUID token and the
 * post-pack prefix "KVLHP:1:", which the page's printer puts before it.
 */
import { receiptById } from "./bed-ledger";
import { receiptTicketRows } from "./bed-records";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalText, requireOne, rule } from "../core/workshop-input-any";

const MSG_INVALID = "请指定后道绑票批次（receipt_id）";

export const adminBedReceiptTickets: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "tickets_view"]);
    onlyKeys(call.data, ["receipt_id"], MSG_INVALID);
    const id = optionalText(call.data.receipt_id, 80, MSG_INVALID);
    if (!id) throw rule(MSG_INVALID);
    const receipt = receiptById(call.ctx.db, id);
    if (!receipt || receipt.voided_at) throw rule("后道绑票批次不存在或已作废");
    return receiptTicketRows(call.ctx.db, id);
  },
};
