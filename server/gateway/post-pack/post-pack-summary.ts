/**
 * "postPackSummary" (workshop or tickets_view): a bed's post-pack goods by
 * colour and size, with its receipts, for product labels; with `receipt_id`
 * only that receipt's.
 */
import { receiptById } from "../beds/bed-ledger";
import { postPackSummary as summary } from "../beds/bed-records";
import type { ActionSpec } from "../core/procedure";
import { namedBed } from "../beds/bed-input";
import { onlyKeys, optionalText, requireOne, rule } from "../core/workshop-input-any";

const MSG_INVALID = "请指定生产单和床号（order_id 与 bed），可另指定 receipt_id";

export const postPackSummary: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "tickets_view"]);
    onlyKeys(call.data, ["order_id", "bed", "receipt_id"], MSG_INVALID);
    const row = namedBed(call, MSG_INVALID);
    const receiptId = optionalText(call.data.receipt_id, 80, MSG_INVALID);
    if (receiptId) {
      const receipt = receiptById(call.ctx.db, receiptId);
      if (!receipt || receipt.voided_at || receipt.order_id !== row.order_id || receipt.bed !== row.bed) throw rule("后道绑票批次不存在或已作废");
    }
    return summary(call.ctx.db, row, receiptId);
  },
};
