/**
 * A cell's number as text when a sheet is read back (`numText`): whole numbers exactly as written (leading
 * zeros too, "007"), anything else rounded to 15 significant digits and written shortest
 * ("12.300000000000001" gives "12.3", "1E3" gives "1000", 1e+21 and 1.5e-7 in exponent form). Text that
 * is not a decimal number comes back unchanged (trimmed).
 */
const WHOLE = /^-?[0-9]+$/;
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
/**
 * A decimal that is its own shortest form when it has at most 15 significant digits: no exponent, no
 * trailing zero, no leading zero before a non-zero whole part, and not below 10^-6.
 */
const PLAIN = /^-?(?:[1-9][0-9]*|0(?=\.0{0,5}[1-9]))\.[0-9]*[1-9]$/;

/** Significant digits of a text that PLAIN accepts. */
function digitsOf(t: string): number {
  let i = t.charCodeAt(0) === 45 ? 1 : 0;
  if (t.charCodeAt(i) !== 48) return t.length - i - 1;
  i += 2;
  while (t.charCodeAt(i) === 48) i++;
  return t.length - i;
}

export function numText(text: string): string {
  const t = String(text).trim();
  if (WHOLE.test(t)) return t;
  // Most stored numbers are already in that form (123.45), and a conversion would give them back.
  if (PLAIN.test(t) && digitsOf(t) <= 15) return t;
  if (!DECIMAL.test(t)) return t;
  const n = Number(t);
  if (!Number.isFinite(n)) return t;
  return String(Number(n.toPrecision(15)));
}
