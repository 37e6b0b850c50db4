/** The figures behind the fabric stock, read from live receipts and cutting records, and each batch's location and note. */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

export interface ReceiptSum {
  fabric_code: string;
  supplier: string;
  fabric_name: string;
  unit_name: string;
  arrival_date: string;
  created_at: string;
  rolls: number;
}

export interface BatchSpec {
  fabric_code: string;
  supplier: string;
  spec: string;
}

export interface CutSum {
  fabric_code: string;
  supplier: string;
  rolls: number;
}

export interface StockNoteRow {
  fabric_code: string;
  supplier: string;
  location: string;
  note: string;
  revision: number;
}

/** One row per live receipt with its rolls. */
export const liveReceiptSums = (db: Db): ReceiptSum[] =>
  db
    .prepare(
      `SELECT r.fabric_code, r.supplier, r.fabric_name, r.unit_name, r.arrival_date, r.created_at, COALESCE(SUM(l.rolls), 0) AS rolls
       FROM fabric_receipts r LEFT JOIN fabric_receipt_lines l ON l.receipt_id = r.id
       WHERE r.voided_at IS NULL GROUP BY r.id, r.fabric_code, r.supplier, r.fabric_name, r.unit_name, r.arrival_date, r.created_at`,
    )
    .all() as ReceiptSum[];

/** The distinct specifications on the tally sheets of live receipts, per batch. */
export const liveBatchSpecs = (db: Db): BatchSpec[] =>
  db
    .prepare(
      `SELECT DISTINCT r.fabric_code, r.supplier, l.spec FROM fabric_receipt_lines l JOIN fabric_receipts r ON r.id = l.receipt_id
       WHERE r.voided_at IS NULL AND l.spec <> '' ORDER BY r.fabric_code, r.supplier, l.spec`,
    )
    .all() as BatchSpec[];

/** Rolls cut per batch by live cutting records. */
export const liveCutSums = (db: Db): CutSum[] =>
  db
    .prepare(
      `SELECT l.fabric_code, l.supplier, SUM(l.rolls) AS rolls FROM cutting_lines l JOIN cutting_records c ON c.id = l.record_id
       WHERE c.voided_at IS NULL GROUP BY l.fabric_code, l.supplier`,
    )
    .all() as CutSum[];

export const allStockNotes = (db: Db): StockNoteRow[] =>
  db.prepare("SELECT fabric_code, supplier, location, note, revision FROM fabric_stock_notes").all() as StockNoteRow[];

export const stockNoteOf = (db: Db, code: string, supplier: string): StockNoteRow | undefined =>
  db.prepare("SELECT fabric_code, supplier, location, note, revision FROM fabric_stock_notes WHERE fabric_code = ? AND supplier = ?").get(code, supplier) as
    | StockNoteRow
    | undefined;

/**
 * Writes a batch's location and note when its revision is still the one given (0 before the first save);
 * gives the new revision, or null when another save came first.
 */
export function saveStockNote(db: Db, note: { fabric_code: string; supplier: string; location: string; note: string }, revision: number, by: string, now: number): number | null {
  const at = isoNow(now);
  if (revision === 0) {
    const result = db
      .prepare(
        `INSERT INTO fabric_stock_notes (fabric_code, supplier, location, note, revision, updated_at, updated_by) VALUES (?, ?, ?, ?, 1, ?, ?)
         ON CONFLICT (fabric_code, supplier) DO UPDATE SET location = excluded.location, note = excluded.note, revision = fabric_stock_notes.revision + 1,
           updated_at = excluded.updated_at, updated_by = excluded.updated_by
         WHERE fabric_stock_notes.revision = 0`,
      )
      .run(note.fabric_code, note.supplier, note.location, note.note, at, by);
    return result.changes === 1 ? (stockNoteOf(db, note.fabric_code, note.supplier)?.revision ?? 1) : null;
  }
  const result = db
    .prepare(
      "UPDATE fabric_stock_notes SET location = ?, note = ?, revision = revision + 1, updated_at = ?, updated_by = ? WHERE fabric_code = ? AND supplier = ? AND revision = ?",
    )
    .run(note.location, note.note, at, by, note.fabric_code, note.supplier, revision);
  return result.changes === 1 ? revision + 1 : null;
}
