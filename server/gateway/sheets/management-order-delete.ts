/**
 * "managementOrderDelete" (workshop and data-delete, the owner or a
 * shareholder; once per request id): `confirmed` true deletes an order
 * without business data; `void_reason` voids one of the void tier: its live
 * tickets are refused at scan from then on, its assignments switched off,
 * every record kept.
 */
import { deleteOrder, tiersOf, usageOf, voidOrder } from "./lifecycle";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { callerOf, checkRevision, forbidden, LIFE_TEXT, orderOf, reasonOf } from "./lifecycle-input";
import { onlyKeys, rule } from "../core/workshop-input";

export const DELETE_TEXT = {
  invalid: "删除请求无效：请确认删除（confirmed）或填写作废原因（void_reason），二者只选一个",
  reason: "请填写作废原因（至多 500 字）",
} as const;

export const managementOrderDelete: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { data } = call;
    onlyKeys(data, ["id", "revision", "confirmed", "void_reason", "request_id"], DELETE_TEXT.invalid);
    const caller = callerOf(call);
    if (!caller.dataDelete || !caller.ownerOrShareholder) throw forbidden(LIFE_TEXT.right);
    const deleting = data.confirmed === true;
    if (deleting === (data.void_reason !== undefined)) throw rule(DELETE_TEXT.invalid);
    const reason = deleting ? "" : reasonOf(data.void_reason, DELETE_TEXT.reason);
    return once(call, () => {
      const db = call.ctx.db;
      const order = orderOf(call);
      checkRevision(order, data.revision);
      const usage = usageOf(db, order);
      const tiers = tiersOf(order, usage, caller);
      if (deleting) {
        if (!tiers.can_delete) throw rule(usage.reason || (tiers.can_void ? "已有绑票或排工，不能删除，只能作废" : LIFE_TEXT.stale));
        deleteOrder(db, order, caller.accountId, call.ctx.now());
        return { ok: true, id: order.id, outcome: "deleted", revision: order.revision + 1 };
      }
      if (!tiers.can_void) throw rule(usage.reason || (tiers.can_delete ? "这是一张空单，请直接删除" : LIFE_TEXT.stale));
      const voided = voidOrder(db, order, reason, caller.accountId, call.ctx.now());
      return { ok: true, id: order.id, outcome: "voided", voided_bundle_count: voided.bundles, disabled_assignment_count: voided.assignments, revision: order.revision + 1 };
    });
  },
};
