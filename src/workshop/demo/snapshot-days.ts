/**
 * The demo answers that follow the real calendar: day reports, day jobs and
 * attendance. They resolve their own fresh copies against the real today
 * (UTC+8), never against the request's date: when a date picker moves back,
 * the records of each day stay on their own day instead of moving along.
 */
import { isRecord } from "../../lib/json";
import { peek, preparedCopy, type DemoCopy } from "./copy";
import { dayOffset, daysBefore, dayTag, factoryToday } from "./days";
import type { DemoEnv, Json } from "./env";
import { given, list, matchesGiven, offsetOf, on, rec, trimmed, txt } from "./read";

const JOB_PAGE = 500;
const ATTENDANCE_PAGE = 200;
const SUMMARY_DAYS = 31;
const JOB_FILTERS = ["employee_id", "status", "employment_type", "style"] as const;

/** The stored data and its fresh copies as of the real today. */
export interface RealDay {
  stored: unknown;
  today: string;
  fresh: DemoCopy;
}

export function realDay(env: DemoEnv): RealDay {
  const stored = env.data();
  const today = factoryToday(env.now());
  return { stored, today, fresh: preparedCopy(stored, today) };
}

/** "adminReport" of a past day without a style: the recorded report of that day, else no answer. */
export function dayReport(data: Json, day: RealDay): unknown {
  if (!given(data.date) || given(data.style)) return undefined;
  const n = dayOffset(data.date, day.today);
  if (n === null || n <= 0 || peek(day.stored, ["reportsByDay", String(n)]) === undefined) return undefined;
  return day.fresh.at("reportsByDay", String(n));
}

/** "adminJobs" of one day: the rows tagged with that day's placeholder exactly; a future day has none. */
export function dayJobs(data: Json, day: RealDay): unknown {
  const jobs = peek(day.stored, ["adminJobs"]);
  if (!given(data.date) || !Array.isArray(jobs)) return undefined;
  const n = dayOffset(data.date, day.today);
  if (n === null || n < 0) return [];
  const tag = dayTag(n);
  const offset = offsetOf(data.offset);
  const kept: number[] = [];
  jobs.forEach((row, index) => {
    if (rec(row).production_date === tag && matchesGiven(row, data, JOB_FILTERS)) kept.push(index);
  });
  return kept.slice(offset, offset + JOB_PAGE).map((index) => day.fresh.at("adminJobs", String(index)));
}

export const ATTENDANCE_WRITES = new Set([
  "attendancePunch",
  "attendanceMakeupSubmit",
  "adminAttendanceMakeupApprove",
  "adminAttendanceMakeupReject",
  "adminFactoryLocationSave",
]);

interface Punch {
  off_site?: unknown;
  location_missing?: unknown;
  is_makeup?: unknown;
}

/** The day rows of the attendance list within the window, both ends included, compared as text. */
function rowsWithin(listEntry: Json, from: string, to: string): Json[] {
  return list(listEntry.items)
    .map(rec)
    .filter((row) => {
      const date = txt(row.date);
      return date >= from && date <= to;
    });
}

function dayList(data: Json, day: RealDay, entry: Json): Json {
  const from = given(data.date) ? txt(data.date) : given(data.from) ? txt(data.from) : given(data.to) ? txt(data.to) : day.today;
  const to = given(data.date) ? txt(data.date) : given(data.to) ? txt(data.to) : day.today;
  const onlyAbnormal = on(data.only_abnormal);
  const onlyMissing = on(data.only_missing_location);
  const employee = trimmed(data.employee_id);
  const incomplete = (row: Json) => !isRecord(row.in) || !isRecord(row.out);
  const kept = rowsWithin(entry, from, to)
    .filter((row) => !employee || txt(rec(row.employee).id) === employee)
    .filter((row) => !onlyAbnormal || Boolean(row.off_site) || incomplete(row))
    .filter((row) => !onlyMissing || Boolean(row.location_missing))
    // The page's own filters, which the gateway answers too.
    .filter((row) => !on(data.only_off_site) || Boolean(row.off_site))
    .filter((row) => !on(data.only_incomplete) || incomplete(row))
    .filter((row) => !on(data.only_makeup) || Boolean(row.has_makeup) || [row.in, row.out].some((p) => isRecord(p) && Boolean(p.is_makeup)));
  const offset = offsetOf(data.offset);
  return {
    ...entry,
    from,
    to,
    offset,
    limit: ATTENDANCE_PAGE,
    only_abnormal: onlyAbnormal,
    only_missing_location: onlyMissing,
    employee_id: given(data.employee_id) ? data.employee_id : null,
    total: kept.length,
    items: kept.slice(offset, offset + ATTENDANCE_PAGE),
  };
}

interface PersonDays {
  employee: unknown;
  days: number;
  days_complete: number;
  off_site_punches: number;
  missing_location_punches: number;
  makeup_punches: number;
  first_date: string;
  last_date: string;
  worked_minutes: number;
}

/** Per person over the window: days, complete days, and the punch counters (each punch counts, not each day). */
function summary(data: Json, day: RealDay, entry: Json): Json {
  const to = given(data.to) ? txt(data.to) : day.today;
  const from = given(data.from) ? txt(data.from) : daysBefore(to, SUMMARY_DAYS - 1);
  const groups = new Map<string, PersonDays>();
  for (const row of rowsWithin(entry, from, to)) {
    const employee = rec(row.employee);
    const key = txt(employee.id);
    let group = groups.get(key);
    if (!group) {
      group = {
        employee: row.employee ?? null,
        days: 0,
        days_complete: 0,
        off_site_punches: 0,
        missing_location_punches: 0,
        makeup_punches: 0,
        first_date: "",
        last_date: "",
        worked_minutes: 0,
      };
      groups.set(key, group);
    }
    const date = txt(row.date);
    group.days += 1;
    if (isRecord(row.in) && isRecord(row.out)) group.days_complete += 1;
    for (const punch of [row.in, row.out]) {
      if (!isRecord(punch)) continue;
      const p = punch as Punch;
      if (p.off_site) group.off_site_punches += 1;
      if (p.location_missing) group.missing_location_punches += 1;
      if (p.is_makeup) group.makeup_punches += 1;
    }
    group.worked_minutes += Number(row.worked_minutes) || 0;
    if (!group.first_date || date < group.first_date) group.first_date = date;
    if (!group.last_date || date > group.last_date) group.last_date = date;
  }
  const code = (g: PersonDays) => txt(rec(g.employee).code);
  const items = [...groups.values()].sort((a, b) => (code(a) < code(b) ? -1 : code(a) > code(b) ? 1 : 0));
  return { from, to, items };
}

/** The attendance reads from the stored `attendance` group; no answer without it. */
export function attendanceRead(action: string, data: Json, day: RealDay): unknown {
  if (!isRecord(peek(day.stored, ["attendance"]))) return undefined;
  const fresh = (...path: string[]) => day.fresh.at("attendance", ...path);
  switch (action) {
    case "adminFactoryLocationGet":
      return fresh("site");
    case "attendanceToday":
      return fresh("today");
    case "attendanceMine":
      return fresh("mine");
    case "attendanceMakeupMine":
      return fresh("mineMakeups");
    case "adminAttendanceMakeupList": {
      const status = given(data.status) ? txt(data.status) : "pending";
      return peek(day.stored, ["attendance", "makeups", status]) !== undefined ? fresh("makeups", status) : fresh("makeups", "pending");
    }
    case "adminAttendanceList":
    case "adminAttendanceSummary": {
      if (!isRecord(peek(day.stored, ["attendance", "list"]))) return undefined;
      const entry = rec(fresh("list"));
      return action === "adminAttendanceList" ? dayList(data, day, entry) : summary(data, day, entry);
    }
    default:
      return undefined;
  }
}
