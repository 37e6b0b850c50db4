/**
 * The calendar of the demo workshop. The example data carry day placeholders
 * instead of dates: "__DATE__" is the reference day and "__DAY_MINUS_7__" the
 * day seven days before it. Days count on the UTC calendar from midnight of
 * the reference day, so "2026-03-01" with "__DAY_MINUS_1__" gives "2026-02-28".
 */
import { shanghaiDay } from "../../lib/dates";
import { putOwn } from "../../lib/json";

const DAY_MS = 86_400_000;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const PLACEHOLDER = /__DATE__|__DAY_MINUS_(\d+)__/g;

/** Midnight UTC of a calendar day "YYYY-MM-DD", or NaN for any other value (also "2026-02-30"). */
export function dayTime(value: unknown): number {
  if (typeof value !== "string" || !DAY_TEXT.test(value)) return Number.NaN;
  const time = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === value ? time : Number.NaN;
}

/** The day `n` days before `day`. */
export function daysBefore(day: string, n: number): string {
  const time = dayTime(day) - n * DAY_MS;
  return Number.isFinite(time) && Math.abs(time) <= 8.64e15 ? new Date(time).toISOString().slice(0, 10) : "";
}

/** The factory's today (UTC+8) at the time given, whatever the device's time zone. */
export const factoryToday = (now: number): string => shanghaiDay(now);

/** Whole days from `date` to `today` (positive for past days); null for a value that is not a date. */
export function dayOffset(date: unknown, today: string): number | null {
  const time = dayTime(date);
  return Number.isNaN(time) ? null : Math.round((dayTime(today) - time) / DAY_MS);
}

/** The placeholder that the example data carry for the day `n` days back. */
export const dayTag = (n: number): string => (n === 0 ? "__DATE__" : `__DAY_MINUS_${n}__`);

/** A text with every placeholder replaced by its day counted from `day`. */
export function resolveText(value: string, day: string): string {
  if (!value.includes("__")) return value;
  return value.replace(PLACEHOLDER, (whole: string, n: string | undefined) => (n === undefined ? day : daysBefore(day, Number(n)) || whole));
}

/**
 * A deep copy of a JSON value with the placeholders of its texts resolved.
 * The walk replaces inside each text value on its own, so the inserted day can
 * never change the structure of what it lands in.
 */
export function resolvedCopy(value: unknown, day: string): unknown {
  if (typeof value === "string") return resolveText(value, day);
  if (Array.isArray(value)) return value.map((item) => resolvedCopy(item, day));
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    // A key "__proto__" in the data stays a plain key of the copy.
    for (const [key, item] of Object.entries(value)) putOwn(out, key, resolvedCopy(item, day));
    return out;
  }
  return value;
}
