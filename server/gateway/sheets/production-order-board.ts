/**
 * "productionOrderBoard" (workshop): a page of order cards (50) by status
 * group (`active`, `finished`, `all`), `search` over style and order number,
 * from `offset`; `total` tells whether more exist.
 */
import { tiersOf, usagePresenceOf } from "./lifecycle";
import { boardPage, type BoardStatus } from "./orders";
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
    // A card offers "删除" by the same tier rule as the order's detail, the page's usage read at once.
    return boardPage(ctx.db, { status: status as BoardStatus, search, offset }, ctx.now(), (orders) => {
      const usage = usagePresenceOf(ctx.db, orders);
      return new Map(orders.map((order) => [order.id, !!usage.get(order.id) && tiersOf(order, usage.get(order.id)!, caller).can_delete]));
    });
  },
};
