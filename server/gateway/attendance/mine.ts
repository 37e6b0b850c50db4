/**
 * "attendanceMine" (read): the caller's days with punches from `from` to `to`
 * (both included, at most 62 days), newest first.
 */
import { isRealDay } from "../../../src/lib/dates";
import type { ActionCall } from "../core/procedure";
import { attendanceEmployee, offsetOf, onlyKeys, rule } from "./caller";
import { punchesBetween, type PunchRow } from "./model";
import { dayReply } from "./replies";
import { daysFrom, MINE_MAX_DAYS } from "./rules";

export const MINE_TEXT = {
  invalid: "考勤查询无效：请刷新后再试",
  range: `日期范围无效：开始不能晚于结束，最多查 ${MINE_MAX_DAYS} 天`,
} as const;

export function attendanceMine(call: ActionCall) {
  const { data } = call;
  onlyKeys(data, ["from", "to", "offset"], MINE_TEXT.invalid);
  const employee = attendanceEmployee(call);
  if (!isRealDay(data.from) || !isRealDay(data.to)) throw rule(MINE_TEXT.range);
  const span = daysFrom(data.from, data.to);
  // The span is the difference in days, while the limit counts both ends: one day gives 0, and
  // with a limit of 62 a span of 61 is the longest accepted.
  if (span < 0 || span >= MINE_MAX_DAYS) throw rule(MINE_TEXT.range);
  const offset = offsetOf(data.offset, MINE_TEXT.invalid);
  // A Map keeps insertion order, so the newest-first reply rests on the day DESC order of
  // punchesBetween.
  const byDay = new Map<string, PunchRow[]>();
  for (const row of punchesBetween(call.ctx.db, employee.id, data.from, data.to)) {
    const day = byDay.get(row.day) ?? [];
    day.push(row);
    byDay.set(row.day, day);
  }
  // The offset counts days, not punches, so the cut comes after grouping. All remaining days are
  // returned, and an offset past the end gives an empty list.
  const items = [...byDay.entries()].map(([day, punches]) => dayReply(day, punches)).slice(offset);
  return { from: data.from, to: data.to, offset, items };
}
