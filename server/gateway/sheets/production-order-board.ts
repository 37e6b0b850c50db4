/**
 * "productionOrderBoard" (workshop): a page of order cards (50) by status
 * group (`active`, `finished`, `all`), `search` over style and order number,
 * from `offset`; `total` tells whether more exist.
 */
import { tiersOf, usageOf } from "./lifecycle";
import { boardPage, orderById, type BoardStatus } from "./orders";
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
    const page = boardPage(ctx.db, { status: status as BoardStatus, search, offset }, ctx.now());
    const caller = callerOf(call);
    // A card offers "删除" by the same tier rule as the order's detail.
    const items = page.items.map((card) => {
      const order = orderById(ctx.db, card.id)!;
      return { ...card, can_delete: tiersOf(order, usageOf(ctx.db, order, { presence: true }), caller).can_delete };
    });
    return { ...page, items };
  },
};
