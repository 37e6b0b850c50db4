/**
 * Exact decimals for money and quantities, shared by the pages, the gateway and the demo scripts.
 *
 * Money is kept in integer fen (cents), fabric and material quantities in integer thousandths
 * (`*_milli`), material prices in ten-thousandths of a yuan (`*_e4`). Texts are read digit by digit,
 * never through floating point, and products are taken in BigInt and rounded half up (away from zero
 * for negatives), so 10.5 × 12.34 is exactly 12957 fen.
 */

/** A plain decimal text: optional sign, digits, optional fraction. No exponent, no separators. */
const PLAIN = /^([+-]?)(\d*)(?:\.(\d*))?$/;

export interface ScaledOptions {
  /** What to do with digits beyond `places`: "refuse" (default) answers null, "cut" drops them, "round" rounds half up. */
  extra?: "refuse" | "cut" | "round";
  /** Whether a leading "-" is accepted (default false). */
  signed?: boolean;
}

/**
 * The text as an integer of 10^-places units, or null when it is not a plain decimal (or, by default,
 * has more decimals than `places`). Blanks around the text are ignored; an empty text is null.
 * "12.5" at 2 places is 1250n; "1.234" at 2 places is null, cut 123n, round 123n; "0.125" round is 13n.
 */
export function parseScaled(text: string, places: number, options: ScaledOptions = {}): bigint | null {
  const t = String(text ?? "").trim();
  const m = PLAIN.exec(t);
  if (!m) return null;
  const [, sign, whole, frac = ""] = m;
  if (whole === "" && frac === "") return null;
  if (sign === "-" && !options.signed) return null;
  const extra = options.extra ?? "refuse";
  let kept = frac.slice(0, places);
  const rest = frac.slice(places);
  if (rest !== "" && /[1-9]/.test(rest) && extra === "refuse") return null;
  kept = kept.padEnd(places, "0");
  let value = BigInt((whole || "0") + kept);
  if (extra === "round" && rest !== "" && rest[0] >= "5") value += 1n;
  return sign === "-" ? -value : value;
}

/** a × b / divisor, rounded half away from zero; divisor > 0. */
export function mulDivRound(a: bigint, b: bigint, divisor: bigint): bigint {
  if (divisor <= 0n) throw new RangeError("divisor must be positive");
  const product = a * b;
  const negative = product < 0n;
  const abs = negative ? -product : product;
  const q = (abs * 2n + divisor) / (divisor * 2n);
  return negative ? -q : q;
}

/** A BigInt as a JavaScript number, or a RangeError when it is beyond the safe integers. */
export function toSafeNumber(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new RangeError("number out of range");
  }
  return Number(value);
}

/** Yuan text to fen, exactly: at most two decimals, not negative ("12.5" → 1250); null otherwise. */
export function yuanToFen(text: string): number | null {
  const v = parseScaled(text, 2);
  if (v === null) return null;
  try { return toSafeNumber(v); } catch { return null; }
}

/** Quantity text to thousandths, exactly: at most three decimals, not negative ("12.5" → 12500); null otherwise. */
export function qtyToMilli(text: string): number | null {
  const v = parseScaled(text, 3);
  if (v === null) return null;
  try { return toSafeNumber(v); } catch { return null; }
}

/**
 * Amount in fen of a quantity in thousandths at a unit price in fen: 10500 × 1234 → 12957.
 */
export function milliTimesFen(qtyMilli: number | bigint, priceFen: number | bigint): number {
  return toSafeNumber(mulDivRound(BigInt(qtyMilli), BigInt(priceFen), 1000n));
}

/**
 * Amount in fen of a quantity text at a unit price text in yuan. The quantity is cut to three
 * decimals and the price to four (never rounded); the product is rounded half up to whole fen.
 * An empty text counts as 0. A text that is not a plain, non-negative decimal throws.
 * "50" × "0.65" → 3250.
 */
export function lineAmount(qtyText: string | number, priceText: string | number): number {
  const read = (value: string | number, places: number): bigint => {
    const t = String(value ?? "").trim();
    if (t === "") return 0n;
    const v = parseScaled(t, places, { extra: "cut" });
    if (v === null) throw new RangeError(`not a plain decimal: ${t}`);
    return v;
  };
  return toSafeNumber(mulDivRound(read(qtyText, 3), read(priceText, 4), 100000n));
}

/** An integer of 10^-places units as a decimal text with trailing zeros dropped: (12500, 3) → "12.5". */
export function scaledText(value: number | bigint, places: number): string {
  const v = BigInt(value);
  const negative = v < 0n;
  const digits = (negative ? -v : v).toString().padStart(places + 1, "0");
  const whole = digits.slice(0, digits.length - places);
  const frac = digits.slice(digits.length - places).replace(/0+$/, "");
  return (negative ? "-" : "") + whole + (frac ? "." + frac : "");
}

/** Thousands separators on the whole part of a plain decimal text: "1234567.5" → "1,234,567.5". */
export function groupThousands(text: string): string {
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (!m) return text;
  return m[1] + m[2].replace(/\B(?=(\d{3})+(?!\d))/g, ",") + (m[3] ?? "");
}

/** Fen as "¥1,234.50": two decimals always, thousands separators; absent is "¥0.00". */
export function fenMoney(fen: number | bigint | null | undefined): string {
  const v = BigInt(fen ?? 0);
  const negative = v < 0n;
  const abs = negative ? -v : v;
  const whole = (abs / 100n).toString();
  const cents = (abs % 100n).toString().padStart(2, "0");
  return (negative ? "-" : "") + "¥" + groupThousands(whole) + "." + cents;
}

/**
 * The money an issue of stock takes, at the item's average cost when it is registered: all of the
 * remaining value when the issue takes all of the remaining quantity (so an item issued to zero is
 * worth exactly zero), else remaining value × issued ÷ remaining, rounded half up to whole fen.
 * Quantities in thousandths, value in fen; nothing remaining, or nothing issued, takes 0.
 */
export function issueAmount(remainingMilli: number | bigint, remainingCents: number | bigint, issuedMilli: number | bigint): number {
  const left = BigInt(remainingMilli);
  const value = BigInt(remainingCents);
  const issued = BigInt(issuedMilli);
  if (left <= 0n || issued <= 0n) return 0;
  if (issued >= left) return toSafeNumber(value);
  return toSafeNumber(mulDivRound(value, issued, left));
}
