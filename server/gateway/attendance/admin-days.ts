/**
 * The factory-wide days: "adminAttendanceList" (one row per employee and day
 * with any punch, 200 a page) and "adminAttendanceSummary" (counts per
 * employee), both over at most 366 days. The flags are the gateway's own,
 * from what was recorded with each punch. A year of a factory's punches is
 * tens of thousands of rows: the days are filtered, counted and paged, and
 * the counts summed, in SQL (model.ts); only the page's punches are read.
 */
import { isRealDay } from "../../../src/lib/dates";
import type { Db } from "../core/db";
import type { ActionCall } from "../core/procedure";
import { attendanceAdmin } from "./admin-access";
import { offsetOf, onlyKeys, rule } from "./caller";
import { accountName, dayPage, personCounts, type AdminPunchRow, type DayFilter, type DayFlag } from "./model";
import { dayReply, punchReply } from "./replies";
import { daysFrom } from "./rules";

export const ADMIN_PAGE = 200;
export const ADMIN_MAX_DAYS = 366;

/**
 * The list's filters: each key of the request (its value true or "true") keeps only the days that are
 * off-site, missing a punch or without a position (`only_abnormal`); without a position; off-site; missing a
 * punch; with a make-up punch. The page asks for the one its chooser shows, so that every page it is sent
 * is full.
 */
const LIST_FLAGS: ReadonlyArray<[string, DayFlag]> = [
  ["only_abnormal", "abnormal"],
  ["only_missing_location", "missingLocation"],
  ["only_off_site", "offSite"],
  ["only_incomplete", "incomplete"],
  ["only_makeup", "makeup"],
];

export const DAYS_TEXT = {
  invalid: "考勤查询无效：请刷新后再试",
  range: `日期范围无效：开始不能晚于结束，最多查 ${ADMIN_MAX_DAYS} 天`,
} as const;

function rangeOf(data: Record<string, unknown>, dayAllowed: boolean): { from: string; to: string } {
  if (dayAllowed && data.date !== undefined) {
    if (data.from !== undefined || data.to !== undefined || !isRealDay(data.date)) throw rule(DAYS_TEXT.range);
    return { from: data.date, to: data.date };
  }
  if (!isRealDay(data.from) || !isRealDay(data.to)) throw rule(DAYS_TEXT.range);
  const span = daysFrom(data.from, data.to);
  if (span < 0 || span >= ADMIN_MAX_DAYS) throw rule(DAYS_TEXT.range);
  return { from: data.from, to: data.to };
}

function employeeOf(data: Record<string, unknown>): string | null {
  if (data.employee_id === undefined || data.employee_id === null || data.employee_id === "") return null;
  if (typeof data.employee_id !== "string" || data.employee_id.length > 64) throw rule(DAYS_TEXT.invalid);
  return data.employee_id;
}

function flagOf(value: unknown): boolean {
  if (value === undefined || value === null || value === "" || value === "false" || value === false) return false;
  if (value === "true" || value === true) return true;
  throw rule(DAYS_TEXT.invalid);
}

function adminPunch(db: Db, names: Map<string, string>, row: AdminPunchRow | undefined): Record<string, unknown> | null {
  if (!row) return null;
  const reviewer = row.makeup_reviewed_by;
  let approvedBy = "";
  if (reviewer) {
    if (!names.has(reviewer)) names.set(reviewer, accountName(db, reviewer));
    approvedBy = names.get(reviewer)!;
  }
  return {
    ...punchReply(row),
    makeup_reason: row.makeup_id !== null ? (row.makeup_reason ?? "") : null,
    approved_by_name: row.makeup_id !== null ? approvedBy : null,
  };
}

export function adminAttendanceList(call: ActionCall) {
  attendanceAdmin(call);
  const { data } = call;
  onlyKeys(data, ["date", "from", "to", "employee_id", ...LIST_FLAGS.map(([key]) => key), "offset"], DAYS_TEXT.invalid);
  const { from, to } = rangeOf(data, true);
  const filter: DayFilter = { from, to, employeeId: employeeOf(data), abnormal: false, missingLocation: false, offSite: false, incomplete: false, makeup: false };
  for (const [key, flag] of LIST_FLAGS) filter[flag] = flagOf(data[key]);
  const offset = offsetOf(data.offset, DAYS_TEXT.invalid);
  const db = call.ctx.db;
  const names = new Map<string, string>();
  const { total, punches } = dayPage(db, filter, offset, ADMIN_PAGE);
  const items: Record<string, unknown>[] = [];
  // The page's punches come day by day (a day's one or two punches together), in the page's order.
  for (let i = 0; i < punches.length; ) {
    const first = punches[i]!;
    const day: AdminPunchRow[] = [];
    while (i < punches.length && punches[i]!.day === first.day && punches[i]!.employee_id === first.employee_id) day.push(punches[i++]!);
    items.push({
      ...dayReply(first.day, day),
      employee: { id: first.employee_id, name: first.employee_name, code: first.employee_code },
      in: adminPunch(db, names, day.find((p) => p.kind === "in")),
      out: adminPunch(db, names, day.find((p) => p.kind === "out")),
      has_makeup: day.some((p) => p.makeup_id !== null),
    });
  }
  return { from, to, total, offset, limit: ADMIN_PAGE, items };
}

export function adminAttendanceSummary(call: ActionCall) {
  attendanceAdmin(call);
  const { data } = call;
  onlyKeys(data, ["from", "to", "employee_id"], DAYS_TEXT.invalid);
  const { from, to } = rangeOf(data, false);
  const items = personCounts(call.ctx.db, from, to, employeeOf(data)).map((r) => ({
    employee: { id: r.id, name: r.name, code: r.code },
    days: r.days,
    days_complete: r.days_complete,
    off_site_punches: r.off_site_punches,
    missing_location_punches: r.missing_location_punches,
    makeup_punches: r.makeup_punches,
    worked_minutes: r.worked_minutes,
  }));
  return { from, to, items };
}
