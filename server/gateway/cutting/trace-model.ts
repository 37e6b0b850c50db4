/**
 * The statements of the fabric trace: receipts of codes with their tally sheets, cutting records by code,
 * mill and bed, the beds (production order and bed number) cut from a code or of a number, and per bed its
 * ticket batches, quality counts and rework steps. The bed ledger's own figures come from the beds room.
 */
import type { Db } from "../core/db";
import type { CuttingRow, ReceiptRow } from "./records-model";

const RECEIPT = `SELECT r.id, r.receipt_no, r.fabric_code, r.fabric_name, r.arrival_location, r.location_factory_name, r.arrival_date,
    r.supplier, r.order_type, r.customer_name, r.unit_name, r.note, r.revision, r.created_at, r.created_by,
    r.voided_at, r.voided_by, r.void_reason,
    COALESCE((SELECT SUM(l.rolls) FROM fabric_receipt_lines l WHERE l.receipt_id = r.id), 0) AS total_rolls,
    COALESCE((SELECT SUM(l.qty_milli) FROM fabric_receipt_lines l WHERE l.receipt_id = r.id), 0) AS total_qty_milli
  FROM fabric_receipts r`;

const CUTTING = `SELECT c.id, c.record_no, c.cutting_unit_code, c.cutting_unit, c.cutter_option_id, c.cutter_name, c.cutting_date, c.bed,
    c.order_id, c.note, c.revision, c.created_at, c.created_by, c.voided_at, c.voided_by, c.void_reason,
    COALESCE((SELECT SUM(l.cut_qty) FROM cutting_lines l WHERE l.record_id = c.id), 0) AS cut_qty
  FROM cutting_records c`;

/** A trace shows at most this many of each list: enough to follow a fabric, never years of it. */
export const TRACE_LIMIT = 200;

const marks = (n: number) => Array.from({ length: n }, () => "?").join(", ");

/** Live receipts of the codes (of one mill when given), newest arrival first. */
export function traceReceipts(db: Db, codes: readonly string[], supplier: string | null): ReceiptRow[] {
  if (codes.length === 0) return [];
  const mill = supplier === null ? "" : " AND r.supplier = ?";
  const args: unknown[] = [...codes, ...(supplier === null ? [] : [supplier]), TRACE_LIMIT];
  return db
    .prepare(`${RECEIPT} WHERE r.voided_at IS NULL AND r.fabric_code IN (${marks(codes.length)})${mill} ORDER BY r.arrival_date DESC, r.created_at DESC LIMIT ?`)
    .all(...args) as ReceiptRow[];
}

/** Live cutting records that use a code (of one mill when given) and/or are of a bed number, newest cutting day first. */
export function traceCuttings(db: Db, filter: { code: string | null; supplier: string | null; bed: string | null }): CuttingRow[] {
  const where = ["c.voided_at IS NULL"];
  const args: unknown[] = [];
  if (filter.code) {
    const mill = filter.supplier === null ? "" : " AND x.supplier = ?";
    where.push(`(EXISTS (SELECT 1 FROM cutting_batches x WHERE x.record_id = c.id AND x.fabric_code = ?${mill})
      OR EXISTS (SELECT 1 FROM cutting_lines x WHERE x.record_id = c.id AND x.fabric_code = ?${mill}))`);
    for (let i = 0; i < 2; i++) args.push(filter.code, ...(filter.supplier === null ? [] : [filter.supplier]));
  }
  if (filter.bed) {
    where.push("c.bed = ?");
    args.push(filter.bed);
  }
  return db.prepare(`${CUTTING} WHERE ${where.join(" AND ")} ORDER BY c.cutting_date DESC, c.created_at DESC LIMIT ?`).all(...args, TRACE_LIMIT) as CuttingRow[];
}

/**
 * The beds of live orders cut from a code (a live ticket batch of it, a live cutting record of that bed
 * using it, or an outside bed registered with it) and/or of a bed number, oldest order first.
 */
export function traceBedKeys(db: Db, filter: { code: string | null; bed: string | null }): { order_id: string; bed: string }[] {
  const where = ["o.deleted_at IS NULL", "o.voided_at IS NULL"];
  const args: unknown[] = [];
  if (filter.code) {
    where.push(`(b.fabric_code = ?
      OR EXISTS (SELECT 1 FROM ticket_batches t WHERE t.order_id = b.order_id AND t.bed = b.bed AND t.voided_at IS NULL AND t.fabric_code = ?)
      OR EXISTS (SELECT 1 FROM cutting_records c WHERE c.order_id = b.order_id AND c.bed = b.bed AND c.voided_at IS NULL
        AND (EXISTS (SELECT 1 FROM cutting_batches x WHERE x.record_id = c.id AND x.fabric_code = ?)
          OR EXISTS (SELECT 1 FROM cutting_lines x WHERE x.record_id = c.id AND x.fabric_code = ?))))`);
    args.push(filter.code, filter.code, filter.code, filter.code);
  }
  if (filter.bed) {
    where.push("b.bed = ?");
    args.push(filter.bed);
  }
  return db
    .prepare(`SELECT b.order_id, b.bed FROM beds b JOIN orders o ON o.id = b.order_id WHERE ${where.join(" AND ")} ORDER BY o.created_at, o.order_no, b.bed LIMIT ?`)
    .all(...args, TRACE_LIMIT) as { order_id: string; bed: string }[];
}

/** The fabric codes a bed number was cut from: its live cutting records and ticket batches, and outside beds' own code. */
export function codesOfBed(db: Db, bed: string): string[] {
  const rows = db
    .prepare(
      `SELECT x.fabric_code FROM cutting_batches x JOIN cutting_records c ON c.id = x.record_id WHERE c.bed = ? AND c.voided_at IS NULL
       UNION SELECT x.fabric_code FROM cutting_lines x JOIN cutting_records c ON c.id = x.record_id WHERE c.bed = ? AND c.voided_at IS NULL
       UNION SELECT t.fabric_code FROM ticket_batches t WHERE t.bed = ? AND t.voided_at IS NULL
       UNION SELECT b.fabric_code FROM beds b WHERE b.bed = ?`,
    )
    .all(bed, bed, bed, bed) as { fabric_code: string }[];
  return rows.map((r) => r.fabric_code).filter((c) => /^\d{4}$/.test(c)).sort();
}

export interface TicketBatchTrace {
  bundle_count: number;
  total_qty: number;
  cutting_date: string;
  fabric_code: string;
  first_ticket_no: string;
  last_ticket_no: string;
  processing_unit: string;
}

/** A bed's live production ticket batches, oldest first, with their live bundles and pieces. */
export const bedTicketBatches = (db: Db, orderId: string, bed: string): TicketBatchTrace[] =>
  db
    .prepare(
      `SELECT COUNT(u.id) AS bundle_count, COALESCE(SUM(u.qty), 0) AS total_qty, t.cutting_date, t.fabric_code, t.first_ticket_no, t.last_ticket_no,
          COALESCE(p.name, t.processing_unit) AS processing_unit
         FROM ticket_batches t LEFT JOIN bundles u ON u.batch_id = t.id AND u.voided_at IS NULL
         LEFT JOIN processing_units p ON p.code = t.unit_code
        WHERE t.order_id = ? AND t.bed = ? AND t.voided_at IS NULL AND t.kind = 'production'
        GROUP BY t.id, t.cutting_date, t.fabric_code, t.first_ticket_no, t.last_ticket_no, p.name, t.processing_unit, t.created_at
        ORDER BY t.created_at, t.id`,
    )
    .all(orderId, bed) as TicketBatchTrace[];

export interface CaseCounts {
  case_count: number;
  defects_qty: number;
  unclassified_qty: number;
  pending_case_count: number;
}

/** A bed's live quality cases: how many, the defective pieces, and those not yet classified. */
export const bedCaseCounts = (db: Db, orderId: string, bed: string): CaseCounts =>
  db
    .prepare(
      `SELECT COUNT(c.id) AS case_count, COALESCE(SUM(c.defects), 0) AS defects_qty,
          COALESCE(SUM(CASE WHEN c.classification_state = 'classified' THEN 0 ELSE c.defects END), 0) AS unclassified_qty,
          COALESCE(SUM(CASE WHEN c.classification_state = 'classified' THEN 0 ELSE 1 END), 0) AS pending_case_count
         FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id
        WHERE b.order_id = ? AND b.bed = ? AND c.voided_at IS NULL`,
    )
    .get(orderId, bed) as CaseCounts;

/** The current step of each live red rework on the bed (its last step), with its pieces and what came of them. */
export const bedReworkSteps = (db: Db, orderId: string, bed: string): { status: string; qty: number; delivered: number; accepted: number }[] =>
  db
    .prepare(
      `SELECT s.status, s.qty,
          COALESCE((SELECT SUM(e.qty) FROM quality_events e WHERE e.step_id = s.id AND e.action = 'delivered'), 0) AS delivered,
          COALESCE((SELECT SUM(e.qty) FROM quality_events e WHERE e.step_id = s.id AND e.action = 'accepted'), 0) AS accepted
         FROM quality_steps s JOIN quality_cases c ON c.id = s.case_id JOIN bundles b ON b.id = c.bundle_id
        WHERE b.order_id = ? AND b.bed = ? AND c.voided_at IS NULL
          AND s.ordinal = (SELECT MAX(l.ordinal) FROM quality_steps l WHERE l.case_id = s.case_id)`,
    )
    .all(orderId, bed) as { status: string; qty: number; delivered: number; accepted: number }[];
