/**
 * "submit" with `kind` "other" (the scan key, employee role worker or manager; once per request id):
 * pieces done on one of the caller's enabled tasks of other piece work, 1 up to the planned less the
 * completed pieces, for today, at the task's rate. A moved task revision is a conflict; approval is
 * as for bundle reports.
 */
import { shanghaiDay } from "../core/days";
import { insertOtherJob } from "./jobs";
import { once } from "../core/requests";
import { completedOtherQty, otherAssignmentById } from "./staffing";
import type { ActionCall } from "../core/procedure";
import { forbidden, shopCaller } from "./worker-scope";
import { conflict, onlyKeys, revisionOf, rule } from "../core/workshop-input";

export const OTHER_TEXT = {
  invalid: "报工请求无效：请刷新后再试",
  role: "管理身份只能查看，不能确认计件",
  crossDay: "跨日报工未入账：请告知管理员核对",
  missing: "这项计件任务已取消或不属于你，请刷新",
  moved: "这项计件任务已变化，请刷新后再报",
  qty: (left: number) => `请填写 1 至 ${left} 的整数件数`,
} as const;

export function submitOther(call: ActionCall) {
  const { ctx, principal, data } = call;
  onlyKeys(data, ["kind", "request_id", "assignment_id", "revision", "qty", "production_date"], OTHER_TEXT.invalid);
  const caller = shopCaller(call);
  if (caller.role !== "worker" && caller.role !== "manager") throw forbidden(OTHER_TEXT.role);
  if (typeof data.assignment_id !== "string" || typeof data.production_date !== "string") throw rule(OTHER_TEXT.invalid);
  const revision = revisionOf(data.revision, OTHER_TEXT.invalid);
  const { qty, assignment_id: id, production_date: day } = data;
  return once(call, () => {
    const db = ctx.db;
    const now = ctx.now();
    if (day !== shanghaiDay(now)) throw rule(OTHER_TEXT.crossDay);
    const task = otherAssignmentById(db, id);
    if (!task || task.employee_id !== caller.employee.id || task.enabled !== 1) throw rule(OTHER_TEXT.missing);
    if (task.revision !== revision) throw conflict(OTHER_TEXT.moved);
    const left = Math.max(0, task.planned_qty - (completedOtherQty(db, [task.id]).get(task.id) ?? 0));
    if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1 || qty > left) throw rule(OTHER_TEXT.qty(left));
    const approved = caller.employee.employment_type === "permanent" && !!caller.employee.permanent_approved_at;
    const job = insertOtherJob(
      db,
      {
        employee_id: caller.employee.id,
        other_assignment_id: task.id,
        assignment_revision: task.revision,
        title: task.title,
        order_id: task.order_id,
        qty,
        rate_cents: task.rate_cents,
        approved,
        production_date: day,
        request_id: String(data.request_id).toLowerCase(),
      },
      principal.account.id,
      now,
    );
    return { duplicate: false, job };
  });
}
