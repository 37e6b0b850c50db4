import { getClock } from "./time/clock";

const pad = (v: number) => String(v).padStart(2, "0");

/** Local date and 24-hour time "YYYY/MM/DD HH:mm"; an unreadable time gives the input text back. */
export function dateText(iso: unknown): string {
  const text = typeof iso === "string" ? iso : iso === undefined || iso === null ? "" : String(iso);
  const date = new Date(text);
  if (!text || Number.isNaN(date.getTime())) return text;
  return (
    `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

export interface QuoteTime {
  date: string;
  time: string;
  no: string;
}

/** The texts of a quote's date, time and number, in local time. */
export function quoteTime(time: Date | number = getClock().now()): QuoteTime {
  const d = new Date(time);
  const y = d.getFullYear();
  const mo = pad(d.getMonth() + 1);
  const day = pad(d.getDate());
  const h = pad(d.getHours());
  const mi = pad(d.getMinutes());
  const s = pad(d.getSeconds());
  return {
    date: `${y}年${mo}月${day}日`,
    time: `${y}-${mo}-${day} ${h}:${mi}`,
    no: `Q${y}${mo}${day}-${h}${mi}${s}`,
  };
}

const SHANGHAI_OFFSET_MS = 8 * 3_600_000;

/**
 * The factory's calendar day (UTC+8) of a time, "YYYY-MM-DD", whatever the
 * device's or the server's own time zone: the production day of every figure.
 */
export function shanghaiDay(time: number): string {
  return new Date(time + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/** The calendar month "YYYY-MM" in UTC+8 (the factory's day), at the time given. */
export function shanghaiMonth(now: number): string {
  return new Date(now + SHANGHAI_OFFSET_MS).toISOString().slice(0, 7);
}

/**
 * A birth month as the profile and the registration take it: "YYYY-MM" of the years 1900 to 2099,
 * no later than the current month in UTC+8.
 */
export function isBirthMonth(value: string, now: number): boolean {
  return /^(19|20)\d{2}-(0[1-9]|1[0-2])$/.test(value) && value <= shanghaiMonth(now);
}

/** A real calendar day written "20YY-MM-DD": read as midnight UTC it gives the same text back. */
export function isRealDay(value: unknown): value is string {
  if (typeof value !== "string" || !/^20\d{2}-\d{2}-\d{2}$/.test(value)) return false;
  const time = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === value;
}

/** The first day of the hanger line's production records. */
export const FIRST_PRODUCTION_DAY = "2026-01-01";
