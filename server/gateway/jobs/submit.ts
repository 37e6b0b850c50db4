/**
 * "submit" and "submitWithQuality" (the scan key, employee role worker or
 * manager; once per request id): the piece-rate report of a bundle's
 * operation, for its good pieces at the assignment's rate, frozen in the job.
 * The job is approved at once for a permanent worker whose status an admin
 * confirmed, else it waits for review. The page's copy of the bundle must
 * still hold: a moved assignment or defect revision, or a quantity other than
 * the pieces available, is a conflict (the worker scans again); a report for
 * another day than today is refused, as is a second job on the operation.
 * With quality, good plus defects make the quantity and the defects go to a
 * pending quality case. A repeat answers the first job with `duplicate`.
 */
import { shanghaiDay } from "../core/days";
import { insertBundleJob } from "./jobs";
import { once } from "../core/requests";
import type { ActionCall, ActionSpec } from "../core/procedure";
import { openOperations, scannedBundleFigures, shopCaller, forbidden } from "./worker-scope";
import { QUALITY_RULES_VERSION, qualitySourceOf, recordDefectCase } from "./worker-quality";
import { submitOther } from "./submit-other";
import { conflict, onlyKeys, rule } from "../core/workshop-input";

export const SUBMIT_TEXT = {
  invalid: "报工请求无效：请重新扫码后再试",
  role: "管理身份只能查看，不能确认计件",
  crossDay: "跨日报工未入账：请告知管理员核对",
  moved: "本包数量或工价已变化，请重新扫码",
  done: "本包该工序已计件",
  scope: "本包该工序不在你的排工范围，请联系管理",
  previous: "前道工序尚未报工，暂不能报本工序",
  empty: "本包已没有可计件的良品",
  quantities: "请核对正品与次品数量",
  reason: "请填写至少两个字的问题描述（至多 200 字）",
} as const;

const KEYS = ["request_id", "ticket", "op_key", "assignment_id", "revision", "production_date", "expected_qty", "defect_revision"];
const QUALITY_KEYS = [...KEYS, "rules_version", "good_qty", "defects", "reason"];

const whole = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

function report(call: ActionCall, withQuality: boolean) {
  const { ctx, principal, data } = call;
  onlyKeys(data, withQuality ? QUALITY_KEYS : KEYS, SUBMIT_TEXT.invalid);
  const caller = shopCaller(call);
  if (caller.role !== "worker" && caller.role !== "manager") throw forbidden(SUBMIT_TEXT.role);
  if (typeof data.op_key !== "string" || typeof data.assignment_id !== "string" || typeof data.production_date !== "string") {
    throw rule(SUBMIT_TEXT.invalid);
  }
  if (!whole(data.revision, 0, 1e9) || !whole(data.expected_qty, 0, 1e6) || !whole(data.defect_revision ?? 0, 0, 1e9)) {
    throw rule(SUBMIT_TEXT.invalid);
  }
  const expected = data.expected_qty;
  let good = expected;
  let defects = 0;
  let reason = "";
  if (withQuality) {
    if (String(data.rules_version) !== String(QUALITY_RULES_VERSION)) throw rule(SUBMIT_TEXT.invalid);
    if (!whole(data.good_qty, 0, 1e6) || !whole(data.defects, 1, 1e6) || data.good_qty + data.defects !== expected) {
      throw rule(SUBMIT_TEXT.quantities);
    }
    reason = typeof data.reason === "string" ? data.reason.trim() : "";
    if (reason.length < 2 || reason.length > 200) throw rule(SUBMIT_TEXT.reason);
    good = data.good_qty;
    defects = data.defects;
  }
  const opKey = data.op_key;
  const assignmentId = data.assignment_id;
  const revision = data.revision;
  const defectRevision = (data.defect_revision ?? 0) as number;
  const productionDate = data.production_date;

  return once(call, () => {
    const db = ctx.db;
    const now = ctx.now();
    if (productionDate !== shanghaiDay(now)) throw rule(SUBMIT_TEXT.crossDay);
    const bundle = scannedBundleFigures(call, data.ticket);
    const done = bundle.done;
    if (done.has(opKey)) throw rule(SUBMIT_TEXT.done);
    const open = openOperations(call, caller, bundle);
    const chosen = open.find((o) => o.op.key === opKey);
    if (!chosen) throw rule(SUBMIT_TEXT.scope);
    if (!chosen.assignment || chosen.assignment.id !== assignmentId || chosen.assignment.revision !== revision) throw conflict(SUBMIT_TEXT.moved);
    const { available_qty } = bundle.availability;
    if (bundle.defect_revision !== defectRevision || available_qty !== expected) throw conflict(SUBMIT_TEXT.moved);
    if (good <= 0) throw rule(SUBMIT_TEXT.empty);
    const approved = caller.employee.employment_type === "permanent" && !!caller.employee.permanent_approved_at;
    const job = insertBundleJob(
      db,
      {
        employee_id: caller.employee.id,
        order_id: bundle.order_id,
        bundle_id: bundle.id,
        op_key: opKey,
        op_title: chosen.op.title,
        assignment_id: chosen.assignment.id,
        assignment_revision: chosen.assignment.revision,
        qty: good,
        rate_cents: chosen.rate_cents,
        approved,
        production_date: productionDate,
        request_id: String(data.request_id).toLowerCase(),
      },
      principal.account.id,
      now,
    );
    if (defects > 0) {
      recordDefectCase(db, {
        bundle_id: bundle.id,
        job_id: job.id,
        employee_id: caller.employee.id,
        op_key: opKey,
        source: qualitySourceOf(chosen.op),
        good_qty: good,
        defects,
        reason,
        production_date: productionDate,
      }, principal.account.id, now);
    }
    return { duplicate: false, job };
  });
}

export const submit: ActionSpec = { permission: "scan", handler: (call) => (call.data.kind === "other" ? submitOther(call) : report(call, false)) };
export const submitWithQuality: ActionSpec = { permission: "scan", handler: (call) => report(call, true) };
