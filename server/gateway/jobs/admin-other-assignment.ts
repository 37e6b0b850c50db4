/**
 * "adminOtherAssignment" (workshop): saves a task of other piece work, or
 * cancels one (`id`, `disable` true). A new task names an active worker, an
 * order that is not closed, a title of at most 40 characters, the planned
 * quantity (1 to 1000000) and the rate (`rate_cents`, with the typed `rate`
 * in yuan beside it, which must agree). An existing task changes only its
 * quantity and rate; worker, order and title stay, and the quantity never
 * falls below what has been reported. A `revision` sent must be the task's
 * present one.
 */
import { bumpDataRevision } from "../core/permissions";
import {
  completedOtherQty,
  employeeById,
  insertOtherAssignment,
  orderOpenForTasks,
  otherAssignmentById,
  updateOtherAssignment,
  type OtherAssignmentRow,
} from "./staffing";
import type { ActionSpec } from "../core/procedure";
import { STAFFING_TEXT, rateCentsOf, requiredText } from "./staffing-input";
import { conflict, onlyKeys, optionalBoolean, revisionOf, rule, wholeNumber } from "../core/workshop-input";

export const OTHER_TEXT = {
  invalid: "任务保存请求无效：只接受 id、employee_id、order_id、title、planned_qty、rate、rate_cents、disable、revision",
  title: "请填写工种（至多 40 字）",
  qty: "计划数量需为 1 至 1000000 的整数",
  rateText: "工价（元 / 件）与 rate_cents 不一致，请重新填写",
  order: "请选择未关闭的生产单",
  missing: "任务不存在，请刷新后再试",
  locked: "已有任务的工人、生产单和工种不能修改",
  cancelled: "任务已取消",
  belowDone: (done: number) => `计划数量不能少于已完成的 ${done} 件`,
  flag: "disable 只接受 true 或 false",
  revision: "任务版本号无效，请刷新后再试",
  stale: "任务已被修改，请刷新后再试",
} as const;

const KEYS = ["id", "employee_id", "order_id", "title", "planned_qty", "rate", "rate_cents", "disable", "revision"];

/** The typed yuan (text or number) must give the same fen as `rate_cents`. */
function rateAgrees(rate: unknown, cents: number): boolean {
  if (rate === undefined) return true;
  const text = typeof rate === "number" ? String(rate) : typeof rate === "string" ? rate.trim() : "";
  const m = /^(\d{1,4})(?:\.(\d{1,2}))?$/.exec(text);
  return !!m && Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0")) === cents;
}

export const adminOtherAssignment: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    const db = ctx.db;
    onlyKeys(data, KEYS, OTHER_TEXT.invalid);
    const id = data.id === undefined ? "" : requiredText(data.id, 80, OTHER_TEXT.missing);
    const disable = optionalBoolean(data.disable, OTHER_TEXT.flag);
    const revision = data.revision === undefined ? null : revisionOf(data.revision, OTHER_TEXT.revision);
    const actor = principal.account.id;

    const existing = (): OtherAssignmentRow => {
      const task = otherAssignmentById(db, id);
      if (!task) throw rule(OTHER_TEXT.missing);
      if (revision !== null && task.revision !== revision) throw conflict(OTHER_TEXT.stale);
      return task;
    };

    if (disable) {
      if (!id) throw rule(OTHER_TEXT.missing);
      return db.transaction(() => {
        const task = existing();
        const saved = task.enabled === 1 ? updateOtherAssignment(db, id, { enabled: false }, actor, ctx.now()) : task;
        bumpDataRevision(db);
        return { ok: true, id, revision: saved.revision };
      })();
    }

    const plannedQty = wholeNumber(data.planned_qty, 1, 1_000_000, 0, OTHER_TEXT.qty);
    if (plannedQty === 0) throw rule(OTHER_TEXT.qty);
    const cents = rateCentsOf(data.rate_cents, STAFFING_TEXT.rate);
    if (!rateAgrees(data.rate, cents)) throw rule(OTHER_TEXT.rateText);
    const employeeId = requiredText(data.employee_id, 80, STAFFING_TEXT.employee);
    const orderId = requiredText(data.order_id, 80, OTHER_TEXT.order);
    const title = requiredText(data.title, 40, OTHER_TEXT.title);

    return db.transaction(() => {
      let saved: OtherAssignmentRow;
      if (id) {
        const task = existing();
        if (task.enabled !== 1) throw rule(OTHER_TEXT.cancelled);
        if (task.employee_id !== employeeId || (task.order_id ?? "") !== orderId || task.title !== title) throw rule(OTHER_TEXT.locked);
        const done = completedOtherQty(db, [id]).get(id) ?? 0;
        if (plannedQty < done) throw rule(OTHER_TEXT.belowDone(done));
        saved = updateOtherAssignment(db, id, { planned_qty: plannedQty, rate_cents: cents }, actor, ctx.now());
      } else {
        const worker = employeeById(db, employeeId);
        if (!worker || worker.role !== "worker" || worker.active !== 1) throw rule(STAFFING_TEXT.worker);
        if (!orderOpenForTasks(db, orderId)) throw rule(OTHER_TEXT.order);
        saved = insertOtherAssignment(db, { employee_id: employeeId, order_id: orderId, title, planned_qty: plannedQty, rate_cents: cents }, actor, ctx.now());
      }
      bumpDataRevision(db);
      return { ok: true, id: saved.id, revision: saved.revision };
    })();
  },
};
