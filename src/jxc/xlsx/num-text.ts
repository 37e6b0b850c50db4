/**
 * A cell's number as text when a sheet is read back: whole numbers exactly as written (leading zeros
 * too, "007"), anything else rounded to 15 significant digits and written shortest ("12.300000000000001"
 * gives "12.3", "1E3" gives "1000", 1e+21 and 1.5e-7 in exponent form). Text that is not a decimal
 * number comes back unchanged.
 */
const WHOLE = /^-?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function numText(value: string): string {
  const text = String(value).trim();
  if (WHOLE.test(text) || !DECIMAL.test(text)) return text;
  const n = Number(text);
  if (!Number.isFinite(n)) return text;
  // String() of the rounded value: shortest decimal, exponent form from 1e21 up and below 1e-6.
  return String(Number(n.toPrecision(15)));
}
