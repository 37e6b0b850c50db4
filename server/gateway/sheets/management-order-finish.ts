/** "managementOrderFinish" (workshop, once per request id): the order stops taking new tickets and assignments. */
import { finishOrder, tiersOf, usageOf } from "./lifecycle";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { callerOf, checkRevision, LIFE_TEXT, orderOf } from "./lifecycle-input";
import { onlyKeys, rule } from "../core/workshop-input";

export const FINISH_TEXT = { cannot: "这张生产单已结束、删除或作废，不能再结束" } as const;

export const managementOrderFinish: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    onlyKeys(call.data, ["id", "revision", "request_id"], LIFE_TEXT.order);
    // The order is read inside the once callback, so the revision check and the tier rule judge
    // the same row that finishOrder is then given.
    return once(call, () => {
      const order = orderOf(call);
      checkRevision(order, call.data.revision);
      // The tier rule needs the order's usage and the caller as well as the row; the recycle bin
      // shows the same can_finish flag.
      if (!tiersOf(order, usageOf(call.ctx.db, order), callerOf(call)).can_finish) throw rule(FINISH_TEXT.cannot);
      finishOrder(call.ctx.db, order, call.principal.account.id, call.ctx.now());
      // `order` was read before the write, so the new revision is worked out here: read at 4, it
      // answers 5.
      return { ok: true, id: order.id, revision: order.revision + 1 };
    });
  },
};
