/**
 * The make-up queue: "adminAttendanceMakeupList" (read), and the owner's
 * "adminAttendanceMakeupApprove" and "adminAttendanceMakeupReject" (once per
 * `request_id`, against the request's `revision`, pending only). An approval
 * adds the missing punch as a make-up, at the asked time of the factory's
 * day and without a position; no recorded punch is ever changed.
 */
import { factoryTime } from "../core/days";
import type { ActionCall } from "../core/procedure";
import { once } from "../core/requests";
import { attendanceAdmin, attendanceOwner, conflict } from "./admin-access";
import { onlyKeys, plainText, rule } from "./caller";
import { accountName, insertPunch, makeupById, makeupPendingTotal, makeupsAll, punchExists, reviewMakeup, type MakeupRow } from "./model";
import { makeupReply } from "./replies";
import { factoryInstant } from "./rules";

export const REVIEW_TEXT = {
  invalid: "审批请求无效：请刷新后再试",
  missing: "这条补卡申请不存在，请刷新",
  stale: "这条补卡申请已被修改，请刷新后再审",
  reviewed: "这条补卡申请已经审过了",
  punched: "那天这个卡已经有记录了，不能再补",
  reason: "请填写驳回原因",
  reasonLong: "驳回原因最多写 200 字",
} as const;

/**
 * "all" is the list's own word for no filter and reaches makeupsAll as null; the other three are
 * compared with a row's status.
 */
const STATUSES = ["all", "pending", "approved", "rejected"];
/**
 * Caps the rows of one reply only. The pending total is asked for separately and is given no
 * limit.
 */
const QUEUE_LIMIT = 200;

export function adminAttendanceMakeupList(call: ActionCall) {
  const { owner } = attendanceAdmin(call);
  const { data } = call;
  onlyKeys(data, ["status"], REVIEW_TEXT.invalid);
  // A status left out, null or empty means "pending", so a plain opening of the queue shows what
  // still waits for the owner.
  const status = data.status === undefined || data.status === null || data.status === "" ? "pending" : data.status;
  if (typeof status !== "string" || !STATUSES.includes(status)) throw rule(REVIEW_TEXT.invalid);
  const db = call.ctx.db;
  const names = new Map<string, string>();
  const items = makeupsAll(db, status === "all" ? null : status, QUEUE_LIMIT).map((row) => {
    const reviewer = row.reviewed_by;
    // Each reviewer's name is looked up once per call, however many rows they reviewed.
    if (reviewer && !names.has(reviewer)) names.set(reviewer, accountName(db, reviewer));
    const exists = row.punch_exists === 1;
    return {
      ...makeupReply(row),
      employee: { id: row.employee_id, name: row.employee_name, code: row.employee_code },
      reviewed_by_name: reviewer ? names.get(reviewer)! : null,
      punch_exists: exists,
      can_approve: owner && row.status === "pending" && !exists,
    };
  });
  return { status, can_review: owner, pending_total: makeupPendingTotal(db), items };
}

/**
 * The checks both reviews share. The owner check comes first, so anyone else gets 403 before a
 * word about the request's shape. The revision may be any integer here: a wrong one is refused
 * later by pendingAt, against the stored row.
 */
function target(call: ActionCall, keys: readonly string[]): { id: string; revision: number } {
  attendanceOwner(call);
  const { data } = call;
  onlyKeys(data, keys, REVIEW_TEXT.invalid);
  if (typeof data.id !== "string" || data.id.length < 1 || data.id.length > 64) throw rule(REVIEW_TEXT.invalid);
  if (typeof data.revision !== "number" || !Number.isInteger(data.revision)) throw rule(REVIEW_TEXT.invalid);
  return { id: data.id, revision: data.revision };
}

/** The request as it stands now, refused when gone, moved on or no longer waiting. */
function pendingAt(call: ActionCall, id: string, revision: number): MakeupRow {
  const row = makeupById(call.ctx.db, id);
  if (!row) throw rule(REVIEW_TEXT.missing);
  // The revision is compared before the status. After an approval has taken a request from 1 to 2,
  // sending 1 again under a new `request_id` gives the 409, and only sending 2 gives "already
  // reviewed".
  if (row.revision !== revision) throw conflict(REVIEW_TEXT.stale);
  if (row.status !== "pending") throw rule(REVIEW_TEXT.reviewed);
  return row;
}

export function adminAttendanceMakeupApprove(call: ActionCall) {
  const { id, revision } = target(call, ["id", "revision", "request_id"]);
  const { ctx, principal } = call;
  // All checks against stored rows sit inside once, so a repeat with the same `request_id` gets
  // the first reply instead of a conflict with its own earlier success.
  return once(call, () => {
    const db = ctx.db;
    const now = ctx.now();
    const row = pendingAt(call, id, revision);
    // The queue's punch_exists may be out of date by now: the employee can have punched since the
    // list was loaded. The refusal comes before reviewMakeup, so the request stays pending.
    if (punchExists(db, row.employee_id, row.day, row.kind)) throw rule(REVIEW_TEXT.punched);
    reviewMakeup(db, id, revision, "approved", "", principal.account.id, now);
    // The day and time are the factory's: 2026-09-15 at 17:30 is stored as the instant 09:30 UTC.
    // location_missing is false although there are no coordinates, so a make-up does not count as
    // a punch that failed to get its position.
    insertPunch(
      db,
      {
        employee_id: row.employee_id,
        day: row.day,
        kind: row.kind,
        punched_at: factoryInstant(row.day, row.at_time),
        lat: null,
        lng: null,
        accuracy_m: null,
        address: "",
        distance_m: null,
        off_site: false,
        source: "makeup",
        fix_source: "",
        mock: null,
        makeup_id: id,
        location_missing: false,
      },
      principal.account.id,
      now,
    );
    return { ok: true, id, status: "approved", revision: revision + 1 };
  });
}

/**
 * The reason is trimmed before it is measured and saved, and anything but text counts as empty. It
 * is checked ahead of once, so a bad reason is refused before the stored request is read.
 */
export function adminAttendanceMakeupReject(call: ActionCall) {
  const { id, revision } = target(call, ["id", "revision", "reason", "request_id"]);
  const { ctx, principal, data } = call;
  const reason = typeof data.reason === "string" ? data.reason.trim() : "";
  if (!reason) throw rule(REVIEW_TEXT.reason);
  if (reason.length > 200) throw rule(REVIEW_TEXT.reasonLong);
  plainText(reason, { lines: true });
  return once(call, () => {
    // Called for its refusals alone; the row it returns is not needed.
    pendingAt(call, id, revision);
    reviewMakeup(ctx.db, id, revision, "rejected", reason, principal.account.id, ctx.now());
    return { ok: true, id, status: "rejected", revision: revision + 1, reviewed_at: factoryTime(new Date(ctx.now()).toISOString()) };
  });
}
