/**
 * Production days and numbers. The production day is the factory's day
 * (UTC+8); times are stored as ISO UTC and answered with "+08:00", because
 * some pages read their first 16 characters as the factory's time. Numbers
 * of a kind and day come from `sequences`, inside the write's transaction.
 */
import { shanghaiDay } from "../../../src/lib/dates";
import type { Db } from "./db";

export { shanghaiDay };

const SHANGHAI_OFFSET_MS = 8 * 3_600_000;

/** "2026-03-07" → "20260307". */
export const compactDay = (day: string): string => day.replace(/-/g, "");

/** An ISO UTC time as the factory's local time with its offset; empty and unreadable values give null. */
export function factoryTime(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return null;
  return `${new Date(time + SHANGHAI_OFFSET_MS).toISOString().slice(0, 23)}+08:00`;
}

/** Days between two "YYYY-MM-DD" days (later minus earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** The next number of a kind on a day (1, 2, …); call inside the write's transaction. */
export function nextDaySequence(db: Db, kind: string, day: string): number {
  return nextDaySequences(db, kind, day, 1);
}

/** The first of the next `count` numbers of a kind on a day, taken together; call inside the write's transaction. */
export function nextDaySequences(db: Db, kind: string, day: string, count: number): number {
  const name = `${kind}:${compactDay(day)}`;
  const row = db.prepare("SELECT value FROM sequences WHERE name = ?").get(name) as { value: number } | undefined;
  const first = (row?.value ?? 0) + 1;
  db.prepare("INSERT INTO sequences (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value").run(name, first + count - 1);
  return first;
}
