/**
 * Day placeholders of the example data. A recorded answer carries real days
 * counted back from the recording day; the demo resolves them against the
 * day it answers for, so every day inside a text value (a whole day, or the
 * day part of a time such as "2026-11-28T09:00:00.000+08:00") becomes
 * "__DATE__" for the recording day itself and "__DAY_MINUS_n__" for n days
 * before it. Days after the recording day, or older than the window, stay.
 * Map keys are never touched: only values are texts of the answers.
 */
const DAY = /(?<![\d-])(\d{4}-\d{2}-\d{2})(?!\d)/g;

export const dayTag = (n: number): string => (n === 0 ? "__DATE__" : `__DAY_MINUS_${n}__`);

export function daysBack(from: string, day: string): number | null {
  const a = Date.parse(`${from}T00:00:00Z`);
  const b = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(a) || Number.isNaN(b) || new Date(b).toISOString().slice(0, 10) !== day) return null;
  return Math.round((a - b) / 86_400_000);
}

export function placeText(text: string, recordDay: string, window: number): string {
  return text.replace(DAY, (day: string) => {
    const n = daysBack(recordDay, day);
    return n === null || n < 0 || n > window ? day : dayTag(n);
  });
}

/** A copy of `value` with every day in its texts placed; keys and other values as they were. */
export function placeDays<T>(value: T, recordDay: string, window: number): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === "string") return placeText(v, recordDay, window);
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === "object") {
      const out: Record<string, unknown> = {};
      for (const [k, inner] of Object.entries(v)) out[k] = walk(inner);
      return out;
    }
    return v;
  };
  return walk(value) as T;
}
