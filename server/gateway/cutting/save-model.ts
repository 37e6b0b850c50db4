/**
 * The statements behind the two save forms: rewriting a receipt or a cutting record at its revision, the
 * same-code receipts near an arrival day, a batch's receipts and tally-sheet pairs, and the open bed a new
 * cutting record links to. Reads of the records themselves are in records-model.ts.
 */
import { IN_PRODUCTION } from "../sheets/orders";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import type { NewCutting, NewReceipt, ReceiptRow } from "./records-model";

const RECEIPT_TOTALS = `COALESCE((SELECT SUM(l.rolls) FROM fabric_receipt_lines l WHERE l.receipt_id = r.id), 0) AS total_rolls,
    COALESCE((SELECT SUM(l.qty_milli) FROM fabric_receipt_lines l WHERE l.receipt_id = r.id), 0) AS total_qty_milli`;

/** Rewrites a live receipt at the revision given, lines whole; false when it moved or was voided. */
export function updateReceipt(db: Db, id: string, revision: number, receipt: Omit<NewReceipt, "receipt_no">, now: number): boolean {
  const result = db
    .prepare(
      `UPDATE fabric_receipts SET fabric_code = ?, fabric_name = ?, arrival_location = ?, location_factory_name = ?, arrival_date = ?, supplier = ?,
         order_type = ?, customer_name = ?, unit_name = ?, note = ?, revision = revision + 1, updated_at = ?
       WHERE id = ? AND revision = ? AND voided_at IS NULL`,
    )
    .run(
      receipt.fabric_code,
      receipt.fabric_name,
      receipt.arrival_location,
      receipt.location_factory_name,
      receipt.arrival_date,
      receipt.supplier,
      receipt.order_type,
      receipt.customer_name,
      receipt.unit_name,
      receipt.note,
      isoNow(now),
      id,
      revision,
    );
  if (result.changes !== 1) return false;
  db.prepare("DELETE FROM fabric_receipt_lines WHERE receipt_id = ?").run(id);
  const line = db.prepare(
    "INSERT INTO fabric_receipt_lines (receipt_id, seq, color, dye_lot, spec, rolls, qty_milli, unit_price_cents, amount_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  receipt.lines.forEach((l, i) => line.run(id, i + 1, l.color, l.dye_lot, l.spec, l.rolls, l.qty_milli, l.unit_price_cents, l.amount_cents));
  return true;
}

/** Rewrites a live cutting record at the revision given, batches and lines whole; false when it moved or was voided. */
export function updateCutting(db: Db, id: string, revision: number, record: Omit<NewCutting, "record_no">, now: number): boolean {
  const result = db
    .prepare(
      `UPDATE cutting_records SET cutting_unit_code = ?, cutting_unit = ?, cutter_option_id = ?, cutter_name = ?, cutting_date = ?, bed = ?, order_id = ?,
         note = ?, revision = revision + 1, updated_at = ?
       WHERE id = ? AND revision = ? AND voided_at IS NULL`,
    )
    .run(
      record.cutting_unit_code,
      record.cutting_unit,
      record.cutter_option_id,
      record.cutter_name,
      record.cutting_date,
      record.bed,
      record.order_id,
      record.note,
      isoNow(now),
      id,
      revision,
    );
  if (result.changes !== 1) return false;
  db.prepare("DELETE FROM cutting_batches WHERE record_id = ?").run(id);
  db.prepare("DELETE FROM cutting_lines WHERE record_id = ?").run(id);
  const batch = db.prepare("INSERT INTO cutting_batches (record_id, seq, fabric_code, supplier) VALUES (?, ?, ?, ?)");
  record.batches.forEach((b, i) => batch.run(id, i + 1, b.fabric_code, b.supplier));
  const line = db.prepare(
    "INSERT INTO cutting_lines (record_id, seq, fabric_code, supplier, color, dye_lot, rolls, fabric_used_milli, unit_name, cut_qty) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  record.lines.forEach((l, i) => line.run(id, i + 1, l.fabric_code, l.supplier, l.color, l.dye_lot, l.rolls, l.fabric_used_milli, l.unit_name, l.cut_qty));
  return true;
}

export interface NearReceipt extends Pick<ReceiptRow, "id" | "receipt_no" | "arrival_date" | "fabric_name" | "supplier" | "unit_name" | "total_rolls" | "total_qty_milli" | "created_by"> {}

/** Live receipts of a code arriving between two days (inclusive), the one being edited aside; newest arrival first. */
export function receiptsBetween(db: Db, code: string, from: string, to: string, excludeId: string): NearReceipt[] {
  return db
    .prepare(
      `SELECT r.id, r.receipt_no, r.arrival_date, r.fabric_name, r.supplier, r.unit_name, r.created_by, ${RECEIPT_TOTALS}
       FROM fabric_receipts r WHERE r.fabric_code = ? AND r.voided_at IS NULL AND r.id <> ? AND r.arrival_date BETWEEN ? AND ?
       ORDER BY r.arrival_date DESC, r.created_at DESC, r.id DESC`,
    )
    .all(code, excludeId, from, to) as NearReceipt[];
}

/** Live receipts of a code, all time, the one named aside: how many, and the newest few (by arrival, then entry). */
export function codeReceipts(db: Db, code: string, excludeId: string, limit: number): { count: number; newest: NearReceipt[] } {
  const count = (db.prepare("SELECT COUNT(*) AS n FROM fabric_receipts WHERE fabric_code = ? AND voided_at IS NULL AND id <> ?").get(code, excludeId) as { n: number }).n;
  const newest = db
    .prepare(
      `SELECT r.id, r.receipt_no, r.arrival_date, r.fabric_name, r.supplier, r.unit_name, r.created_by, ${RECEIPT_TOTALS}
       FROM fabric_receipts r WHERE r.fabric_code = ? AND r.voided_at IS NULL AND r.id <> ?
       ORDER BY r.arrival_date DESC, r.created_at DESC, r.id DESC LIMIT ?`,
    )
    .all(code, excludeId, limit) as NearReceipt[];
  return { count, newest };
}

export interface BatchReceipt {
  supplier: string;
  fabric_name: string;
  unit_name: string;
}

/** The live receipts of a code, oldest arrival first, each with its mill, fabric name and unit. */
export const liveReceiptsOfCode = (db: Db, code: string): (BatchReceipt & { id: string })[] =>
  db
    .prepare(
      `SELECT id, supplier, fabric_name, unit_name FROM fabric_receipts WHERE fabric_code = ? AND voided_at IS NULL
       ORDER BY arrival_date, created_at, id`,
    )
    .all(code) as (BatchReceipt & { id: string })[];

/** The tally-sheet lines of the live receipts of a code: mill, colour and dye lot, oldest arrival first, in line order. */
export const liveTallyPairs = (db: Db, code: string): { supplier: string; color: string; dye_lot: string }[] =>
  db
    .prepare(
      `SELECT r.supplier, l.color, l.dye_lot FROM fabric_receipt_lines l JOIN fabric_receipts r ON r.id = l.receipt_id
       WHERE r.fabric_code = ? AND r.voided_at IS NULL ORDER BY r.arrival_date, r.created_at, r.id, l.seq`,
    )
    .all(code) as { supplier: string; color: string; dye_lot: string }[];

/** The orders in production with an open bed of this number. */
export const openBedOrders = (db: Db, bed: string): string[] =>
  (
    db
      .prepare(`SELECT b.order_id FROM beds b JOIN orders o ON o.id = b.order_id WHERE b.bed = ? AND b.closed_at IS NULL AND ${IN_PRODUCTION("o")}`)
      .all(bed) as { order_id: string }[]
  ).map((r) => r.order_id);

