/**
 * "managementOrderForceVoid" (the owner, once per request id, `confirmed`
 * "true"): voids a finished order that carries production data. First an
 * append-only snapshot of its wage lines; jobs and amounts stay untouched.
 * No book month is closed in this system, so there is no closed-month refusal.
 */
import { snapshotWages, usageOf, voidOrder } from "./lifecycle";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { callerOf, checkRevision, forbidden, LIFE_TEXT, orderOf, reasonOf } from "./lifecycle-input";
import { onlyKeys, rule } from "../core/workshop-input";

export const FORCE_TEXT = {
  invalid: "强制作废请求无效：请确认（confirmed 为 \"true\"）并填写作废原因",
  reason: "请填写作废原因（至多 500 字）",
  archived: "这张生产单已删除或作废",
  notFinished: "请先结束生产单，再强制作废",
  empty: "这张生产单没有业务数据，请直接删除",
} as const;

export const managementOrderForceVoid: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { data } = call;
    onlyKeys(data, ["id", "revision", "void_reason", "confirmed", "request_id"], FORCE_TEXT.invalid);
    if (!callerOf(call).owner) throw forbidden(LIFE_TEXT.owner);
    if (data.confirmed !== "true") throw rule(FORCE_TEXT.invalid);
    const reason = reasonOf(data.void_reason, FORCE_TEXT.reason);
    return once(call, () => {
      const db = call.ctx.db;
      const order = orderOf(call);
      checkRevision(order, data.revision);
      if (order.deleted_at || order.voided_at) throw rule(FORCE_TEXT.archived);
      if (!order.finished_at) throw rule(FORCE_TEXT.notFinished);
      const u = usageOf(db, order);
      if (u.bundle_count + u.assignment_count + u.job_count + u.quality_count + u.unsettled_bed_count === 0) throw rule(FORCE_TEXT.empty);
      const actor = call.principal.account.id;
      const snapshot = snapshotWages(db, order, actor, call.ctx.now());
      voidOrder(db, order, reason, actor, call.ctx.now());
      return { ok: true, id: order.id, revision: order.revision + 1, wage_snapshot: snapshot };
    });
  },
};
