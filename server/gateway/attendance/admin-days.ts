/**
 * The factory-wide days: "adminAttendanceList" (one row per employee and day
 * with any punch, 200 a page) and "adminAttendanceSummary" (counts per
 * employee), both over at most 366 days. The flags are the gateway's own,
 * from what was recorded with each punch.
 */
import { isRealDay } from "../../../src/lib/dates";
import type { Db } from "../core/db";
import type { ActionCall } from "../core/procedure";
import { attendanceAdmin } from "./admin-access";
import { offsetOf, onlyKeys, rule } from "./caller";
import { accountName, punchesOfRange, type AdminPunchRow } from "./model";
import { dayReply, punchReply } from "./replies";
import { daysFrom } from "./rules";

export const ADMIN_PAGE = 200;
export const ADMIN_MAX_DAYS = 366;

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

interface Day {
  date: string;
  employee: { id: string; name: string; code: string };
  punches: AdminPunchRow[];
}

/** Punches (ordered by day, code) grouped into one entry per employee and day, order kept. */
function daysOf(rows: readonly AdminPunchRow[]): Day[] {
  const out: Day[] = [];
  const index = new Map<string, Day>();
  for (const row of rows) {
    const key = `${row.day}|${row.employee_id}`;
    let day = index.get(key);
    if (!day) {
      day = { date: row.day, employee: { id: row.employee_id, name: row.employee_name, code: row.employee_code }, punches: [] };
      index.set(key, day);
      out.push(day);
    }
    day.punches.push(row);
  }
  return out;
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
  onlyKeys(data, ["date", "from", "to", "employee_id", "only_abnormal", "only_missing_location", "offset"], DAYS_TEXT.invalid);
  const { from, to } = rangeOf(data, true);
  const employeeId = employeeOf(data);
  const abnormal = flagOf(data.only_abnormal);
  const missing = flagOf(data.only_missing_location);
  const offset = offsetOf(data.offset, DAYS_TEXT.invalid);
  const db = call.ctx.db;
  const names = new Map<string, string>();
  const rows = daysOf(punchesOfRange(db, from, to, employeeId))
    .map((day) => {
      const figures = dayReply(day.date, day.punches);
      return { day, figures };
    })
    .filter(({ figures }) => {
      if (abnormal && !(figures.off_site || figures.incomplete || figures.location_missing)) return false;
      if (missing && !figures.location_missing) return false;
      return true;
    });
  const items = rows.slice(offset, offset + ADMIN_PAGE).map(({ day, figures }) => ({
    ...figures,
    employee: day.employee,
    in: adminPunch(db, names, day.punches.find((p) => p.kind === "in")),
    out: adminPunch(db, names, day.punches.find((p) => p.kind === "out")),
    has_makeup: day.punches.some((p) => p.makeup_id !== null),
  }));
  return { from, to, total: rows.length, offset, limit: ADMIN_PAGE, items };
}

export function adminAttendanceSummary(call: ActionCall) {
  attendanceAdmin(call);
  const { data } = call;
  onlyKeys(data, ["from", "to", "employee_id"], DAYS_TEXT.invalid);
  const { from, to } = rangeOf(data, false);
  const employeeId = employeeOf(data);
  const people = new Map<string, Record<string, unknown> & { employee: Day["employee"] }>();
  for (const day of daysOf(punchesOfRange(call.ctx.db, from, to, employeeId))) {
    let item = people.get(day.employee.id);
    if (!item) {
      item = { employee: day.employee, days: 0, days_complete: 0, off_site_punches: 0, missing_location_punches: 0, makeup_punches: 0, worked_minutes: 0 };
      people.set(day.employee.id, item);
    }
    const figures = dayReply(day.date, day.punches);
    const add = (key: string, n: number) => {
      item![key] = (item![key] as number) + n;
    };
    add("days", 1);
    add("days_complete", figures.incomplete ? 0 : 1);
    add("off_site_punches", day.punches.filter((p) => p.off_site === 1).length);
    add("missing_location_punches", day.punches.filter((p) => p.location_missing === 1).length);
    add("makeup_punches", day.punches.filter((p) => p.makeup_id !== null).length);
    add("worked_minutes", (figures.worked_minutes as number | null) ?? 0);
  }
  const items = [...people.values()].sort((a, b) =>
    a.employee.code < b.employee.code ? -1 : a.employee.code > b.employee.code ? 1 : a.employee.id < b.employee.id ? -1 : 1,
  );
  return { from, to, items };
}
