/**
 * The receipt form's money and sums, exact: a price typed in yuan becomes whole fen (halves up, "1.005" is
 * 101), a line's amount is its quantity times that price rounded to whole fen (10.5 × 12.34 = 12957), and a
 * price in any other form (a minus sign, an exponent) is invalid: the line shows "—" and the text goes to
 * the backend as typed, which refuses it with the line's number.
 */
import { milliTimesFen, parseScaled, scaledText, toSafeNumber } from "../lib/decimal";
import { money, numF, qtyF } from "./formats";

export interface LineTexts {
  color: string;
  dye_lot: string;
  spec: string;
  rolls: string;
  qty: string;
  unit_price: string;
}

export const emptyLine = (): LineTexts => ({ color: "", dye_lot: "", spec: "", rolls: "", qty: "", unit_price: "" });

/** The price in fen: null when none is typed, NaN when the text is not a price. */
export function priceCents(text: string): number | null {
  const t = String(text ?? "").trim();
  if (!t) return null;
  const v = parseScaled(t, 2, { extra: "round" });
  if (v === null) return Number.NaN;
  try {
    return toSafeNumber(v);
  } catch {
    return Number.NaN;
  }
}

/** Thousandths of a typed quantity (halves up beyond three decimals), null when it is not one. */
export function qtyMilliOf(text: string): number | null {
  const t = String(text ?? "").trim();
  if (!t) return null;
  const v = parseScaled(t, 3, { extra: "round" });
  if (v === null) return null;
  try {
    return toSafeNumber(v);
  } catch {
    return null;
  }
}

/** A line's amount in fen, or null when its price is missing or invalid or its quantity is not a number. */
export function lineAmountCents(line: Pick<LineTexts, "qty" | "unit_price">): number | null {
  const price = priceCents(line.unit_price);
  if (price === null || Number.isNaN(price)) return null;
  const qty = qtyMilliOf(line.qty);
  if (qty === null) return null;
  return milliTimesFen(qty, price);
}

const plainNumber = (text: string): number => {
  const n = Number(String(text ?? "").trim());
  return Number.isFinite(n) ? n : 0;
};

export interface ReceiptTotals {
  rolls: number;
  qtyMilli: number;
  amountCents: number;
  priced: number;
  unpriced: number;
  amounts: (number | null)[];
}

export function receiptTotals(lines: readonly LineTexts[]): ReceiptTotals {
  const out: ReceiptTotals = { rolls: 0, qtyMilli: 0, amountCents: 0, priced: 0, unpriced: 0, amounts: [] };
  for (const line of lines) {
    out.rolls += plainNumber(line.rolls);
    out.qtyMilli += qtyMilliOf(line.qty) ?? 0;
    const amount = lineAmountCents(line);
    out.amounts.push(amount);
    if (!String(line.unit_price ?? "").trim()) out.unpriced += 1;
    else if (amount !== null) {
      out.priced += 1;
      out.amountCents += amount;
    }
  }
  return out;
}

/** "合计 3 匹 · 11.5 米 · 金额 ¥129.57（1 行未填单价）". */
export function totalsText(totals: ReceiptTotals, unit: string): string {
  const amount = totals.priced ? money(totals.amountCents) : "—";
  const unpriced = totals.unpriced ? `（${totals.unpriced} 行未填单价）` : "";
  return `合计 ${numF(totals.rolls)} 匹 · ${qtyF(scaledText(totals.qtyMilli, 3))}${unit ? ` ${unit}` : ""} · 金额 ${amount}${unpriced}`;
}

/** What a line sends: texts trimmed, and the price as fen digits, or as typed when it is not a price. */
export function lineToSend(line: LineTexts): Record<string, string> {
  const out: Record<string, string> = {
    color: line.color.trim(),
    dye_lot: line.dye_lot.trim(),
    spec: line.spec.trim(),
    rolls: line.rolls.trim(),
    qty: line.qty.trim(),
  };
  const typed = line.unit_price.trim();
  if (typed) {
    const cents = priceCents(typed);
    out.unit_price_cents = cents === null || Number.isNaN(cents) ? typed : String(cents);
  }
  return out;
}

/** The price field of a stored line: fen as a plain yuan number text (1250 → "12.5"). */
export const priceText = (cents: unknown): string =>
  cents === null || cents === undefined || cents === "" || !Number.isFinite(Number(cents)) ? "" : scaledText(Math.round(Number(cents)), 2);
