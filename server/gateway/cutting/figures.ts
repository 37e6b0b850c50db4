/**
 * The cutting page's derived figures, as pure functions: the stock of each fabric batch, and the totals
 * of receipts and cutting records. Quantities are integer thousandths and money integer fen; a quotient
 * (fabric used per piece) is rounded half up to thousandths in BigInt, so 10 m over 3 pieces is 3.333.
 */
import { mulDivRound, scaledText } from "../../../src/lib/decimal";
import type { BatchSpec, CutSum, ReceiptSum, StockNoteRow } from "./stock-model";

/** Thousandths as the number the pages format (12500 → 12.5). */
export const milliNumber = (milli: number): number => Number(scaledText(milli, 3));

export interface StockRow {
  fabric_code: string;
  supplier: string;
  fabric_name: string;
  spec: string;
  unit_name: string;
  unit_names: string[];
  received_rolls: number;
  cut_rolls: number;
  remaining_rolls: number;
  receipt_count: number;
  is_abnormal: boolean;
  is_zero: boolean;
  last_arrival_date: string;
  location: string;
  note: string;
  note_revision: number;
}

const batchKey = (code: string, supplier: string) => JSON.stringify([code, supplier]);

/**
 * One row per batch (code, mill): rolls received by live receipts less rolls cut by live cutting records.
 * A batch is used up (`is_zero`) at exactly 0; it needs checking (`is_abnormal`) below 0 or when its
 * receipts count in different units. A batch that was cut without any receipt shows too (received 0).
 * Order: latest arrival first, then code and mill.
 */
export function stockRows(receipts: readonly ReceiptSum[], specs: readonly BatchSpec[], cuts: readonly CutSum[], notes: readonly StockNoteRow[]): StockRow[] {
  const rows = new Map<string, StockRow & { latest: string }>();
  const row = (code: string, supplier: string) => {
    const key = batchKey(code, supplier);
    let r = rows.get(key);
    if (!r) {
      r = {
        fabric_code: code,
        supplier,
        fabric_name: "",
        spec: "",
        unit_name: "",
        unit_names: [],
        received_rolls: 0,
        cut_rolls: 0,
        remaining_rolls: 0,
        receipt_count: 0,
        is_abnormal: false,
        is_zero: false,
        last_arrival_date: "",
        location: "",
        note: "",
        note_revision: 0,
        latest: "",
      };
      rows.set(key, r);
    }
    return r;
  };
  for (const receipt of receipts) {
    const r = row(receipt.fabric_code, receipt.supplier);
    r.received_rolls += receipt.rolls;
    r.receipt_count += 1;
    if (receipt.unit_name && !r.unit_names.includes(receipt.unit_name)) r.unit_names.push(receipt.unit_name);
    const order = `${receipt.arrival_date}|${receipt.created_at}`;
    if (order > r.latest) {
      r.latest = order;
      r.fabric_name = receipt.fabric_name;
      r.unit_name = receipt.unit_name;
      r.last_arrival_date = receipt.arrival_date;
    }
  }
  for (const spec of specs) {
    const r = rows.get(batchKey(spec.fabric_code, spec.supplier));
    if (r) r.spec = r.spec ? `${r.spec}、${spec.spec}` : spec.spec;
  }
  for (const cut of cuts) row(cut.fabric_code, cut.supplier).cut_rolls += cut.rolls;
  for (const note of notes) {
    const r = rows.get(batchKey(note.fabric_code, note.supplier));
    if (!r) continue;
    r.location = note.location;
    r.note = note.note;
    r.note_revision = note.revision;
  }
  const out: StockRow[] = [];
  for (const { latest: _latest, ...r } of rows.values()) {
    r.remaining_rolls = r.received_rolls - r.cut_rolls;
    r.is_zero = r.remaining_rolls === 0;
    r.is_abnormal = r.remaining_rolls < 0 || r.unit_names.length > 1;
    out.push(r);
  }
  return out.sort(
    (a, b) =>
      (a.last_arrival_date < b.last_arrival_date ? 1 : a.last_arrival_date > b.last_arrival_date ? -1 : 0) ||
      (a.fabric_code < b.fabric_code ? -1 : a.fabric_code > b.fabric_code ? 1 : 0) ||
      (a.supplier < b.supplier ? -1 : a.supplier > b.supplier ? 1 : 0),
  );
}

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
