/**
 * The piece-rate jobs of the audit: "adminJobs" lists one day's jobs, 500 a
 * page (`workshop` or the finance role); "adminApprove" turns the pending ones
 * of at most 500 ids into approved ones (the admin or finance role, or the
 * owner), so that a retry is harmless; "adminRevoke" (`workshop` and
 * `data_delete`) revokes one job once per request id, refusing a job whose
 * status moved since it was listed.
 */
import { bumpDataRevision } from "../core/permissions";
import { shanghaiDay } from "../core/days";
import { approveJobs, jobStatusOf, jobsPage, revokeJob } from "./job-audit";
import { once } from "../core/requests";
import type { ActionSpec } from "../core/procedure";
import { optionalDay } from "../beds/bed-input";
import { requireApprover, requireReportReader } from "../core/figures-access";
import { conflict, onlyKeys, optionalText, requireAll, rule, wholeNumber } from "../core/workshop-input";

/**
 * Three handlers share these refusal texts. Each checks the caller's rights, then refuses keys it
 * does not know, then checks the values, so bad input stops before any job is read or written. The
 * listing hands its checked filters to one paged read. Approval opens its own transaction, while
 * revoking runs inside `once`, because its result depends on the job's status at that moment.
 */
export const JOBS_TEXT = {
  invalid: "报工查询无效：date 为日期，employment_type 为 permanent 或 temporary，status 为 pending、approved 或 revoked，offset 为非负整数",
  ids: "请选择 1 至 500 笔报工（ids）",
  revokeInvalid: "撤销请求无效：请指定报工（id）与当时的状态（expected_status）",
  reason: "请填写撤销原因（至多 500 字）",
  missing: "这笔报工不存在",
  stale: "这笔报工的状态已变化，请刷新后再核对",
  revoked: "这笔报工已撤销",
} as const;

/**
 * Used both for the listing's optional filter and for revoking's `expected_status`, which must be
 * one of the three.
 */
const STATUSES = ["pending", "approved", "revoked"];

export const adminJobs: ActionSpec = {
  handler: (call) => {
    requireReportReader(call);
    const { data, ctx } = call;
    onlyKeys(data, ["date", "style", "employee_id", "employment_type", "status", "offset"], JOBS_TEXT.invalid);
    const type = optionalText(data.employment_type, 20, JOBS_TEXT.invalid);
    const status = optionalText(data.status, 20, JOBS_TEXT.invalid);
    // An empty type or status passes and is handed on as no choice; only a filled-in value outside
    // the list is refused.
    if (type && type !== "permanent" && type !== "temporary") throw rule(JOBS_TEXT.invalid);
    if (status && !STATUSES.includes(status)) throw rule(JOBS_TEXT.invalid);
    return jobsPage(ctx.db, {
      day: optionalDay(data.date, JOBS_TEXT.invalid) || shanghaiDay(ctx.now()),
      style: optionalText(data.style, 80, JOBS_TEXT.invalid),
      employee_id: optionalText(data.employee_id, 80, JOBS_TEXT.invalid),
      employment_type: type,
      status,
      offset: wholeNumber(data.offset, 0, 1e9, 0, JOBS_TEXT.invalid),
    });
  },
};

export const adminApprove: ActionSpec = {
  handler: (call) => {
    requireApprover(call);
    const { data, ctx, principal } = call;
    onlyKeys(data, ["ids"], JOBS_TEXT.ids);
    const ids = data.ids;
    // The length is checked before duplicates are dropped, so 501 entries are refused even if they
    // repeat one id.
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > 500 || ids.some((id) => typeof id !== "string" || !id || id.length > 80)) {
      throw rule(JOBS_TEXT.ids);
    }
    const db = ctx.db;
    return db.transaction(() => {
      // A repeated id counts once: ["a", "a", "b"] goes on as two ids.
      const approved = approveJobs(db, [...new Set(ids as string[])], principal.account.id, ctx.now());
      // Bumped in the same transaction as the approvals, and skipped when nothing changed, as on a
      // retry.
      if (approved) bumpDataRevision(db);
      return { ok: true, approved };
    })();
  },
};

export const adminRevoke: ActionSpec = {
  handler: (call) => {
    requireAll(call, ["workshop", "data_delete"]);
    const { data, ctx, principal } = call;
    onlyKeys(data, ["request_id", "id", "reason", "expected_status"], JOBS_TEXT.revokeInvalid);
    const id = optionalText(data.id, 80, JOBS_TEXT.revokeInvalid);
    const expected = optionalText(data.expected_status, 20, JOBS_TEXT.revokeInvalid);
    // A missing status comes out as a value outside the list, so it is refused here; "revoked"
    // still passes.
    if (!id || !STATUSES.includes(expected)) throw rule(JOBS_TEXT.revokeInvalid);
    const reason = optionalText(data.reason, 500, JOBS_TEXT.reason);
    if (!reason) throw rule(JOBS_TEXT.reason);
    return once(call, () => {
      const db = ctx.db;
      // Read inside `once`, next to the write, not taken from the page.
      const status = jobStatusOf(db, id);
      if (!status) throw rule(JOBS_TEXT.missing);
      if (status !== expected) throw conflict(JOBS_TEXT.stale);
      // Reached only when the caller itself expected "revoked"; a caller who saw "pending" gets
      // the conflict above instead.
      if (status === "revoked") throw rule(JOBS_TEXT.revoked);
      const done = revokeJob(db, id, reason, principal.account.id, ctx.now());
      return { ok: true, id, status: "revoked", ...done };
    });
  },
};

