/**
 * How the ledger reads request values: texts trimmed, numbers that fail to convert as 0, integers with
 * halves toward +∞ (2.5 → 3, -2.5 → -2), quantities in units converted to thousandths at the edge.
 */

/** The value as trimmed text (the ideographic space included); null and missing give "". */
export function S(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).trim();
}

export function lower(value: unknown): string {
  return S(value).toLowerCase();
}

/** The value as a finite number, else 0. */
export function num(value: unknown): number {
  let x: number;
  try {
    x = typeof value === "number" ? value : Number(value);
  } catch {
    return 0;
  }
  return Number.isFinite(x) ? x : 0;
}

/** `num` rounded to the nearest integer, halves toward +∞; never -0. */
export function int(value: unknown): number {
  const r = Math.round(num(value));
  return r === 0 ? 0 : r;
}

/** Units (up to three decimals) to thousandths. */
export function toMilli(value: unknown): number {
  return int(num(value) * 1000);
}

/** Thousandths to units. */
export function fromMilli(m: unknown): number {
  return int(m) / 1000;
}

/** A deep copy as plain data; null and missing pass through. */
export function clone<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(clone) as T;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) if (v !== undefined) out[key] = clone(v);
  return out as T;
}
