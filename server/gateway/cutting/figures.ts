/**
 * The cutting page's derived figures, as pure functions: the totals of receipts and cutting records (the
 * stock of each fabric batch is kept in the database, stock-schema.ts). Quantities are integer thousandths and money integer fen; a quotient
 * (fabric used per piece) is rounded half up to thousandths in BigInt, so 10 m over 3 pieces is 3.333.
 */
import { mulDivRound, scaledText } from "../../../src/lib/decimal";

/** Thousandths as the number the pages format (12500 → 12.5). */
export const milliNumber = (milli: number): number => Number(scaledText(milli, 3));

/** Fabric used per piece in thousandths, rounded half up; null without pieces. */
export const usageMilli = (usedMilli: number, pieces: number): number | null => (pieces > 0 ? Number(mulDivRound(BigInt(usedMilli), 1n, BigInt(pieces))) : null);

export interface UnitTotal {
  fabric_used: number;
  unit_name: string;
  unit_usage: number | null;
}

/** A cutting record's fabric used and its use per piece, per unit of its lines, in the order the units first appear. */
export function unitTotals(lines: readonly { fabric_used_milli: number; unit_name: string; cut_qty: number }[]): UnitTotal[] {
  const units = new Map<string, { used: number; pieces: number }>();
  for (const line of lines) {
    const u = units.get(line.unit_name) ?? { used: 0, pieces: 0 };
    u.used += line.fabric_used_milli;
    u.pieces += line.cut_qty;
    units.set(line.unit_name, u);
  }
  return [...units].map(([unit_name, u]) => {
    const usage = usageMilli(u.used, u.pieces);
    return { fabric_used: milliNumber(u.used), unit_name, unit_usage: usage === null ? null : milliNumber(usage) };
  });
}

/** A receipt's money: the sum of its priced lines (null when none is priced) and how many lines have no price. */
export function receiptMoney(lines: readonly { amount_cents: number | null; unit_price_cents: number | null }[]): { total_amount_cents: number | null; unpriced_line_count: number } {
  const priced = lines.filter((l) => l.unit_price_cents !== null && l.amount_cents !== null);
  return {
    total_amount_cents: priced.length ? priced.reduce((sum, l) => sum + (l.amount_cents ?? 0), 0) : null,
    unpriced_line_count: lines.length - priced.length,
  };
}
