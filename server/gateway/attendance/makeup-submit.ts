/**
 * "attendanceMakeupSubmit" (once per `request_id`): the caller asks the boss
 * to add a missed punch on a day from 31 days back to today. Refused when
 * that punch is recorded already, or one request for it is waiting.
 */
import { isRealDay } from "../../../src/lib/dates";
import type { ActionCall } from "../core/procedure";
import { once } from "../core/requests";
import { attendanceEmployee, onlyKeys, plainText, rule } from "./caller";
import { insertMakeup, pendingMakeupExists, punchExists } from "./model";
import { HHMM, MAKEUP_DAYS_BACK, shanghaiDay, shiftDay } from "./rules";

export const MAKEUP_TEXT = {
  invalid: "补卡申请无效：请刷新后再试",
  noDate: "请选择要补哪一天",
  future: "不能给以后的日子补卡",
  tooOld: "只能补最近 31 天内的卡，更早的请联系老板",
  time: "请填写大致时间（格式 08:30）",
  reason: "请简单写一下没打上卡的原因",
  reasonLong: "原因最多写 200 字",
  punched: "那天这个卡已经有记录了，不用补",
  pending: "这一天的这次卡已经在等审批",
} as const;

/**
 * Checks that need only the request run first, so a malformed one is refused before once is
 * reached.
 */
export function attendanceMakeupSubmit(call: ActionCall) {
  const { ctx, principal, data } = call;
  onlyKeys(data, ["date", "kind", "at_time", "reason", "request_id"], MAKEUP_TEXT.invalid);
  const employee = attendanceEmployee(call);
  if (data.kind !== "in" && data.kind !== "out") throw rule(MAKEUP_TEXT.invalid);
  const kind = data.kind;
  if (!isRealDay(data.date)) throw rule(MAKEUP_TEXT.noDate);
  const day = data.date;
  if (typeof data.at_time !== "string" || !HHMM.test(data.at_time)) throw rule(MAKEUP_TEXT.time);
  const atTime = data.at_time;
  // A reason that is not a string becomes empty and gets the same refusal as a blank one. Trimming
  // comes first, so outer spaces do not count towards the 200.
  const reason = typeof data.reason === "string" ? data.reason.trim() : "";
  if (!reason) throw rule(MAKEUP_TEXT.reason);
  if (reason.length > 200) throw rule(MAKEUP_TEXT.reasonLong);
  plainText(reason, { lines: true });
  // The clock and the stored rows are read inside the callback, beside the insert that depends on
  // them.
  return once(call, () => {
    const db = ctx.db;
    const now = ctx.now();
    const today = shanghaiDay(now);
    if (day > today) throw rule(MAKEUP_TEXT.future);
    // Days compare as text, which follows the calendar only for zero-padded year-month-day
    // strings. The bound itself is allowed: with 31 days back and today 2024-03-31, 2024-02-29
    // passes and 2024-02-28 is too old.
    if (day < shiftDay(today, -MAKEUP_DAYS_BACK)) throw rule(MAKEUP_TEXT.tooOld);
    if (punchExists(db, employee.id, day, kind)) throw rule(MAKEUP_TEXT.punched);
    // Only a pending request blocks; a rejected one leaves the person free to ask again.
    if (pendingMakeupExists(db, employee.id, day, kind)) throw rule(MAKEUP_TEXT.pending);
    const row = insertMakeup(db, { employee_id: employee.id, day, kind, at_time: atTime, reason }, principal.account.id, now);
    return { ok: true, id: row.id, revision: row.revision };
  });
}
