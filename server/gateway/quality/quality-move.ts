/**
 * "qualityMove" (workshop or post_manage; once per `request_id`): a move of a repair step of the
 * scanned bundle at the case revision the page read. "start" takes the step (once: a later start
 * changes nothing), "deliver" hands back 1 up to what the step can receive less what it delivered,
 * "check" passes 0 up to the pieces waiting and sends the rest back to the same step.
 */
import { isRealDay } from "../../../src/lib/dates";
import { moveStep, stepCapacity, stepHead, type StepMove } from "./quality-flow";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { scannedBundle } from "../jobs/worker-scope";
import { conflict, onlyKeys, requireOne, revisionOf, rule } from "../core/workshop-input-any";

export const MOVE_TEXT = {
  invalid: "返工流转请求无效：请重新读取本包后再试",
  missing: "没有这道返修工序，请重新读取本包",
  stale: "返工进度已变化，请重新读取本包后再登记",
  nothing: "这道返修工序暂无可领取的件数",
  quantity: "请核对本次数量",
} as const;

const whole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 1e6;

export const qualityMove: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "post_manage"]);
    const data = call.data;
    const move = data.move;
    const extra = move === "deliver" ? ["qty"] : move === "check" ? ["passed_qty"] : [];
    onlyKeys(data, ["ticket", "request_id", "production_date", "case_revision", "step_id", "move", ...extra], MOVE_TEXT.invalid);
    if (move !== "start" && move !== "deliver" && move !== "check") throw rule(MOVE_TEXT.invalid);
    if (typeof data.step_id !== "string" || !data.step_id) throw rule(MOVE_TEXT.invalid);
    if (data.production_date !== undefined && data.production_date !== "" && !isRealDay(data.production_date)) throw rule(MOVE_TEXT.invalid);
    const revision = revisionOf(data.case_revision, MOVE_TEXT.invalid);
    const qty = move === "deliver" ? data.qty : move === "check" ? data.passed_qty : 0;
    if (!whole(qty)) throw rule(MOVE_TEXT.quantity);
    const stepId = data.step_id;
    return once(call, () => {
      const db = call.ctx.db;
      const bundle = scannedBundle(call, data.ticket);
      const step = stepHead(db, stepId);
      if (!step || step.bundle_id !== bundle.id) throw rule(MOVE_TEXT.missing);
      if (step.case_revision !== revision) throw conflict(MOVE_TEXT.stale);
      const deliverable = stepCapacity(step) - step.delivered_qty;
      const waiting = step.delivered_qty - step.accepted_qty;
      let change: StepMove;
      if (move === "start") {
        if (deliverable <= 0 && step.started === 0) throw rule(MOVE_TEXT.nothing);
        change = { move: "start" };
      } else if (move === "deliver") {
        if (qty < 1 || qty > deliverable) throw rule(MOVE_TEXT.quantity);
        change = { move: "deliver", qty };
      } else {
        if (waiting <= 0 || qty > waiting) throw rule(MOVE_TEXT.quantity);
        change = { move: "check", passed: qty, rejected: waiting - qty };
      }
      const changed = moveStep(db, step, change, call.principal.account.id, call.ctx.now());
      return { ok: true, changed };
    });
  },
};
