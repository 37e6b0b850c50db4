/** "productionOrderReopen" (the owner, once per request id): a finished order back in production; what happened meanwhile stays. */
import { reopenOrder } from "./lifecycle";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { callerOf, checkRevision, forbidden, LIFE_TEXT, orderOf } from "./lifecycle-input";
import { onlyKeys, optionalText, rule } from "../core/workshop-input";

export const REOPEN_TEXT = { cannot: "只有已结束、未删除或作废的生产单才能撤回结束", reason: "备注至多 500 字" } as const;

export const productionOrderReopen: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    onlyKeys(call.data, ["id", "revision", "reason", "request_id"], LIFE_TEXT.order);
    // The `workshop` permission alone is not enough here: a caller who is not the owner is refused
    // before `once` is entered.
    if (!callerOf(call).owner) throw forbidden(LIFE_TEXT.owner);
    const reason = optionalText(call.data.reason, 500, REOPEN_TEXT.reason);
    return once(call, () => {
      const order = orderOf(call);
      checkRevision(order, call.data.revision);
      // A finish time alone does not qualify: an order that was also deleted or voided stays as it
      // is.
      if (!order.finished_at || order.deleted_at || order.voided_at) throw rule(REOPEN_TEXT.cannot);
      reopenOrder(call.ctx.db, order, reason, call.principal.account.id, call.ctx.now());
      // The revision is worked out from the order read before the write, so `reopenOrder` must
      // raise it by exactly one for the caller's next request to match.
      return { ok: true, id: order.id, revision: order.revision + 1 };
    });
  },
};
