/**
 * "adminTicketVoidList" (workshop and data-delete): the read-only log of
 * ticket voids (a batch void is one row) and bed deletions, up to
 * `page_size` (text, at most 200) of each from `offset`.
 */
import { voidLog } from "./ticket-voids";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, requireAll, wholeNumber } from "../core/workshop-input";

const MSG_INVALID = "作废记录请求无效：page_size 为 1 至 200，offset 为非负整数";

export const adminTicketVoidList: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    requireAll(call, ["data_delete"]);
    const { data } = call;
    onlyKeys(data, ["page_size", "offset"], MSG_INVALID);
    const size = wholeNumber(data.page_size, 1, 200, 50, MSG_INVALID);
    const offset = wholeNumber(data.offset, 0, 1_000_000, 0, MSG_INVALID);
    return voidLog(call.ctx.db, size, offset);
  },
};
