/** "attendanceMakeupMine" (read): the caller's own make-up requests, newest first, 20 a page. */
import type { ActionCall } from "../core/procedure";
import { attendanceEmployee, offsetOf, onlyKeys, rule } from "./caller";
import { makeupPage } from "./replies";

const TEXT = { invalid: "补卡记录查询无效：请刷新后再试" } as const;
const STATES = new Set(["pending", "approved", "rejected"]);

export function attendanceMakeupMine(call: ActionCall) {
  const { data } = call;
  onlyKeys(data, ["status", "offset"], TEXT.invalid);
  const employee = attendanceEmployee(call);
  // A missing, null or empty status falls back to "all"; a literal "all" is accepted too, although
  // STATES does not hold it.
  const status = data.status === undefined || data.status === null || data.status === "" ? "all" : data.status;
  if (typeof status !== "string" || (status !== "all" && !STATES.has(status))) throw rule(TEXT.invalid);
  const offset = offsetOf(data.offset, TEXT.invalid);
  // "all" stays a word of the request and reply: makeupPage gets null in its place.
  return { status, ...makeupPage(call.ctx.db, employee.id, status === "all" ? null : status, offset) };
}
