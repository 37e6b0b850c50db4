/**
 * "productionOrderBoard" (workshop): a page of order cards (50) by status
 * group (`active`, `finished`, `all`), `search` over style and order number,
 * from `offset`; `total` tells whether more exist.
 */
import { canDeleteOrder, HOLDS_DATA, mayDeleteData } from "./lifecycle";
import { boardPage, type BoardDeletes, type BoardStatus } from "./orders";
import { callerOf } from "./lifecycle-input";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalText, rule, wholeNumber } from "../core/workshop-input";

const MSG_INVALID = "生产单列表请求无效：status 只接受 active、finished 或 all，search 至多 80 字，offset 为非负整数";
const STATUSES: readonly BoardStatus[] = ["active", "finished", "all"];

export const productionOrderBoard: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, data } = call;
    onlyKeys(data, ["status", "search", "offset"], MSG_INVALID);
    const status = data.status ?? "active";
    if (!STATUSES.includes(status as BoardStatus)) throw rule(MSG_INVALID);
    const search = optionalText(data.search, 80, MSG_INVALID);
    const offset = wholeNumber(data.offset, 0, 1_000_000, 0, MSG_INVALID);
    const caller = callerOf(call);
    // A card offers "删除" by the same tier rule as the order's detail; whether its order holds any data is
    // asked in the cards' statement, and only of a caller who may delete data at all.
    const deletes: BoardDeletes | undefined = mayDeleteData(caller)
      ? { holdsData: HOLDS_DATA, canDelete: (order, holds) => canDeleteOrder(order, holds, caller) }
      : undefined;
    return boardPage(ctx.db, { status: status as BoardStatus, search, offset }, ctx.now(), deletes);
  },
};
