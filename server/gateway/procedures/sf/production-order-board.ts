/**
 * "productionOrderBoard" (workshop): a page of order cards (50) by status
 * group (`active`, `finished`, `all`), `search` over style and order number,
 * from `offset`; `total` tells whether more exist.
 */
import { boardPage, type BoardStatus } from "../../workshop/orders";
import type { ActionSpec } from "../procedure";
import { onlyKeys, optionalText, rule, wholeNumber } from "./workshop-input";

const MSG_INVALID = "生产单列表请求无效：status 只接受 active、finished 或 all，search 至多 80 字，offset 为非负整数";
const STATUSES: readonly BoardStatus[] = ["active", "finished", "all"];

export const productionOrderBoard: ActionSpec = {
  permission: "workshop",
  handler: ({ ctx, data }) => {
    onlyKeys(data, ["status", "search", "offset"], MSG_INVALID);
    const status = data.status ?? "active";
    if (!STATUSES.includes(status as BoardStatus)) throw rule(MSG_INVALID);
    const search = optionalText(data.search, 80, MSG_INVALID);
    const offset = wholeNumber(data.offset, 0, 1_000_000, 0, MSG_INVALID);
    return boardPage(ctx.db, { status: status as BoardStatus, search, offset }, ctx.now());
  },
};
