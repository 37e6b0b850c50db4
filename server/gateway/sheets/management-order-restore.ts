/** "managementOrderRestore" (the owner, once per request id): a deleted or voided order back; its assignments stay off. */
import { restoreOrder } from "./lifecycle";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { callerOf, checkRevision, forbidden, LIFE_TEXT, orderOf, reasonOf } from "./lifecycle-input";
import { onlyKeys, rule } from "../core/workshop-input";

export const RESTORE_TEXT = { reason: "请填写恢复原因（至多 500 字）", cannot: "这张生产单没有删除或作废，不需要恢复" } as const;

export const managementOrderRestore: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    onlyKeys(call.data, ["id", "revision", "restore_reason", "request_id"], LIFE_TEXT.order);
    // The owner check comes before the reason is read, so another account gets the refusal of
    // right even when its reason is missing too.
    if (!callerOf(call).owner) throw forbidden(LIFE_TEXT.owner);
    const reason = reasonOf(call.data.restore_reason, RESTORE_TEXT.reason);
    return once(call, () => {
      const order = orderOf(call);
      checkRevision(order, call.data.revision);
      // Either mark is enough to restore. An order that is only finished also appears in the
      // recycle bin under `all`, but has neither mark and is refused here.
      if (!order.deleted_at && !order.voided_at) throw rule(RESTORE_TEXT.cannot);
      restoreOrder(call.ctx.db, order, reason, call.principal.account.id, call.ctx.now());
      // Counted from the row as read before restoreOrder: revision 7 answers 8.
      return { ok: true, id: order.id, revision: order.revision + 1 };
    });
  },
};
