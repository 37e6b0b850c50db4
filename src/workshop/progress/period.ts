/**
 * Periods of the progress views, in Beijing calendar days: all time, a year,
 * a month, a Monday-to-Sunday week or a day. A week anchored on Sunday
 * 2026-09-20 runs 2026-09-14 to 2026-09-20 ("09-14～09-20").
 */
import { getClock } from "../../lib/time/clock";

export type PeriodKind = "all" | "year" | "month" | "week" | "day";

export interface Period {
  kind: PeriodKind;
  label: string;
  from: string;
  to: string;
}

export interface PeriodFilters {
  period?: unknown;
  anchor?: unknown;
}

export const PERIOD_TEXT = {
  year: "请选择有效年份",
  month: "请选择有效月份",
  date: "请选择有效日期",
  kind: "请选择年、月、周或日",
} as const;

const DAY_MS = 86_400_000;
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const utcDay = (time: number): string => new Date(time).toISOString().slice(0, 10);

/** A calendar day "YYYY-MM-DD" of a value: a real day unchanged, a time as its Beijing day, else "". */
export function day(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  if (!text) return "";
  if (DAY_FORM.test(text)) {
    const time = Date.parse(`${text}T00:00:00Z`);
    // Turning the time back into a day refuses dates that do not exist: 2026-02-30 either fails to
    // parse or rolls into March, and gives "" in both cases.
    return !Number.isNaN(time) && utcDay(time) === text ? text : "";
  }
  const time = Date.parse(text);
  // Shifting by eight hours before taking the UTC day gives the Beijing day: 2026-05-19T17:00:00Z
  // becomes 2026-05-20.
  return Number.isNaN(time) ? "" : utcDay(time + 8 * 3_600_000);
}

const beijingToday = (): string => day(new Date(getClock().now()).toISOString());
const fail = (message: string): never => {
  throw new Error(message);
};

/**
 * Turns a kind and an anchor day into an inclusive range. A missing or empty kind means all time,
 * a missing or empty anchor means today, and anything invalid throws one of the PERIOD_TEXT
 * messages.
 */
export function period(filters: PeriodFilters = {}, today: string = beijingToday()): Period {
  const kind = filters.period === undefined || filters.period === null || filters.period === "" ? "all" : String(filters.period);
  const anchorText = filters.anchor === undefined || filters.anchor === null ? "" : String(filters.anchor);
  const anchor = anchorText || today;
  // The empty bounds are no real days; model checks for this kind before it compares any dates.
  if (kind === "all") return { kind, label: "全部时间", from: "", to: "" };
  if (kind === "year") {
    const year = anchor.slice(0, 4);
    if (!/^\d{4}$/.test(year) || Number(year) < 1900 || Number(year) > 9998) fail(PERIOD_TEXT.year);
    return { kind, label: `${year}年`, from: `${year}-01-01`, to: `${year}-12-31` };
  }
  if (kind === "month") {
    // Takes the first seven characters, so "2026-02" and "2026-02-14" name the same month.
    const first = `${anchor.slice(0, 7)}-01`;
    if (!DAY_FORM.test(first) || day(first) !== first) fail(PERIOD_TEXT.month);
    const start = Date.parse(`${first}T00:00:00Z`);
    const next = new Date(start);
    // Stepping from the first of the month avoids overflow, and one day back from there is the
    // month's end: 2026-02-01 goes to 2026-03-01 and back to 2026-02-28. December steps into the
    // next year.
    next.setUTCMonth(next.getUTCMonth() + 1);
    return { kind, label: `${Number(first.slice(0, 4))}年${Number(first.slice(5, 7))}月`, from: first, to: utcDay(next.getTime() - DAY_MS) };
  }
  const anchorDay = day(anchor);
  if (kind === "week") {
    if (!anchorDay) fail(PERIOD_TEXT.date);
    const time = Date.parse(`${anchorDay}T00:00:00Z`);
    // Days since Monday, as getUTCDay counts Sunday as 0: Monday gives 0 and Sunday 6. Wednesday
    // 2026-05-20 gives 2, so its week runs from 2026-05-18 to 2026-05-24.
    const back = (new Date(time).getUTCDay() + 6) % 7;
    const from = utcDay(time - back * DAY_MS);
    const to = utcDay(time + (6 - back) * DAY_MS);
    return { kind, label: `${from.slice(5)}～${to.slice(5)}`, from, to };
  }
  if (kind === "day") {
    if (!anchorDay) fail(PERIOD_TEXT.date);
    return { kind, label: anchorDay, from: anchorDay, to: anchorDay };
  }
  // Reached with an unknown kind; an invalid anchor is reported ahead of it.
  return fail(anchorDay ? PERIOD_TEXT.kind : PERIOD_TEXT.date);
}

/** A bed's key in the progress views: order id, "|" and bed. */
export const key = (row: { order_id?: unknown; bed?: unknown }): string => `${String(row.order_id ?? "")}|${String(row.bed ?? "")}`;
