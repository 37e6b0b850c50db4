/**
 * Number helpers of the cost page. Figures are kept unrounded; rounding
 * happens only when a figure is shown.
 */

/** Numeric conversion with clamping: JSON-style conversion, then anything not finite or below 0 is 0. */
export function n(value: unknown): number {
  const x = typeof value === "number" ? value : Number(value);
  return Number.isFinite(x) && x >= 0 ? x : 0;
}

/**
 * Decimal text with `d` decimals (default 3) of the clamped value. 1e-9 is
 * added before rounding half up, so 1.005 shows as "1.01" at 2 decimals even
 * though its stored binary value lies just below.
 */
export function fixed(value: unknown, d = 3): string {
  const scale = 10 ** d;
  return (Math.round((n(value) + 1e-9) * scale) / scale).toFixed(d);
}

/** "¥" and two decimals. */
export function money(value: unknown): string {
  return "¥" + fixed(value, 2);
}

/**
 * Plain fixed-point text: no clamping and no 1e-9, rounded by the exact
 * stored value with ties upward (what `toFixed` does).
 */
export function plain(value: unknown, d: number): string {
  const x = typeof value === "number" ? value : Number(value);
  return (Number.isFinite(x) ? x : 0).toFixed(d);
}

/** The number when it is finite and not negative, else `fallback`. */
export function nonNegative(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;
}
