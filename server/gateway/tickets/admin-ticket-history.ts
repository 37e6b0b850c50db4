/**
 * "adminTicketHistory" (workshop, tickets_view or post_manage): ticket
 * batches of a kind, newest first, 100 a page from `offset`, with `total`.
 * The search matches source number, first or last ticket number, style, bed,
 * order number and cutting date. Post-pack receipts list under "post",
 * matched by ticket numbers, style, bed and order number.
 */
import { postTicketHistory } from "../beds/bed-records";
import { ticketHistory } from "./tickets";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalText, requireOne, rule, wholeNumber } from "../core/workshop-input-any";

const MSG_INVALID = "绑票历史请求无效：kind 为 production 或 post，search 至多 80 字，offset 为非负整数";

export const adminTicketHistory: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "tickets_view", "post_manage"]);
    const { ctx, data } = call;
    onlyKeys(data, ["kind", "search", "offset"], MSG_INVALID);
    if (data.kind !== "production" && data.kind !== "post") throw rule(MSG_INVALID);
    const search = optionalText(data.search, 80, MSG_INVALID);
    const offset = wholeNumber(data.offset, 0, 1_000_000, 0, MSG_INVALID);
    if (data.kind === "post") return postTicketHistory(ctx.db, search, offset);
    return ticketHistory(ctx.db, search, offset);
  },
};
