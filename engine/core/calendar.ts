/**
 * The ledger's calendar: days are Shanghai days (UTC+8, no daylight saving), written 2026-01-05, and come
 * from an injected clock so that a test or a runner decides what "today" is.
 */
import { int } from "./values";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The Shanghai day of an instant in milliseconds. */
export function shanghaiDay(ms: number): string {
  return new Date(ms + 8 * HOUR).toISOString().slice(0, 10);
}

/** The day `days` whole days after `date`, counted from noon in Shanghai so that no edge is crossed. */
export function shift(date: string, days: number): string {
  return shanghaiDay(Date.parse(`${date}T04:00:00.000Z`) + int(days) * DAY);
}

/** The demo's span: its data lie in the last ten days. */
export const SPAN = 10;

/** A seed day offset to a date: offset 10 or more is today, 0 (or not a number) ten days ago. */
export function dayOf(today: string, offset: unknown): string {
  return shift(today, Math.min(0, int(offset) - SPAN));
}

export function monthStart(today: string): string {
  return today.slice(0, 8) + "01";
}

/** Is the text a real day written YYYY-MM-DD? */
export function isDay(text: unknown): text is string {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00.000Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

/** The first and the last day a document or an opening may carry: a year typed wrong is refused, not booked. */
export const FIRST_DAY = "2000-01-01";
export const LAST_DAY = "2099-12-31";

/** Whether a real day lies within FIRST_DAY..LAST_DAY (days compare as their texts). */
export const withinDays = (day: string): boolean => day >= FIRST_DAY && day <= LAST_DAY;
