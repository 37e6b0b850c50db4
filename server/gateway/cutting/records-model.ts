/**
 * Fabric receipts and cutting records: their rows, lines, photos, change logs and voids. An `owner` given
 * to a list or count limits it to the records that account entered (the cutting key without the workshop
 * key sees only its own).
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

/**
 * Stored as owner_kind in record_photos and record_changes, and the key into VOID_TABLE, so
 * photosOf, changesOf and voidRecord must be given the same kind the record was written under. The
 * live counts use their own words, "receipt" and "cutting", so a RecordKind can't be passed to
 * liveCount.
 */
export type RecordKind = "fabric_receipt" | "cutting_record";

export interface ReceiptRow {
  id: string;
  receipt_no: string;
  fabric_code: string;
  fabric_name: string;
  arrival_location: string;
  location_factory_name: string;
  arrival_date: string;
  supplier: string;
  order_type: string;
  customer_name: string;
  unit_name: string;
  note: string;
  revision: number;
  created_at: string;
  created_by: string;
  /**
   * Null means the record is live. voidRecord fills this, voided_by and void_reason in one update;
   * void rows stay in the table, and the lists and lookups here still return them.
   */
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string;
  /**
   * This and total_qty_milli are not stored on the receipt: RECEIPT sums them from its lines on
   * each read, so they can't drift from the lines.
   */
  total_rolls: number;
  total_qty_milli: number;
}

/**
 * seq counts from 1 in the order the lines were handed to insertReceipt, and receiptLines reads
 * them back by it.
 */
export interface ReceiptLineRow {
  seq: number;
  color: string;
  dye_lot: string;
  spec: string;
  rolls: number;
  /**
   * Thousandths of the receipt's unit, held as a whole number so that sums stay exact: 2.5 is
   * stored as 2500.
   */
  qty_milli: number;
  /**
   * Null is kept apart from 0: a line without a price is not a line that costs nothing.
   */
  unit_price_cents: number | null;
  amount_cents: number | null;
}

export interface CuttingRow {
  id: string;
  record_no: string;
  cutting_unit_code: string;
  cutting_unit: string;
  cutter_option_id: string;
  /**
   * The name is stored on the record beside the option id and read from here, not from
   * fabric_options, so renaming the option through updateOption leaves earlier records showing the
   * name they were saved with.
   */
  cutter_name: string;
  cutting_date: string;
  bed: string;
  order_id: string | null;
  note: string;
  revision: number;
  created_at: string;
  created_by: string;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string;
  cut_qty: number;
}

/**
 * Fabric, supplier and unit belong to the line, not the record, so one cutting record can hold
 * several fabrics and mix units. Anything that adds up fabric_used_milli has to keep the units
 * apart; cut_qty can be summed across lines.
 */
export interface CuttingLineRow {
  seq: number;
  fabric_code: string;
  supplier: string;
  color: string;
  dye_lot: string;
  rolls: number;
  fabric_used_milli: number;
  unit_name: string;
  cut_qty: number;
}

export interface BatchRef {
  fabric_code: string;
  supplier: string;
}

/**
 * Ends right after the table alias so that callers append their own WHERE, ORDER BY and LIMIT,
 * naming columns through r. The subqueries keep one row per receipt without a GROUP BY: lines of 3
 * and 4 rolls give total_rolls 7, and COALESCE turns the null sum of a receipt without lines into
 * 0. There is no filter on voided_at.
 */
const RECEIPT = `SELECT r.id, r.receipt_no, r.fabric_code, r.fabric_name, r.arrival_location, r.location_factory_name, r.arrival_date,
    r.supplier, r.order_type, r.customer_name, r.unit_name, r.note, r.revision, r.created_at, r.created_by,
    r.voided_at, r.voided_by, r.void_reason,
    COALESCE((SELECT SUM(l.rolls) FROM fabric_receipt_lines l WHERE l.receipt_id = r.id), 0) AS total_rolls,
    COALESCE((SELECT SUM(l.qty_milli) FROM fabric_receipt_lines l WHERE l.receipt_id = r.id), 0) AS total_qty_milli
  FROM fabric_receipts r`;

/**
 * Built like RECEIPT, with c as the alias that CUTTING_HAS_CODE and the callers' conditions rely
 * on. Only the pieces are summed here, since fabric used may be in different units from line to
 * line.
 */
const CUTTING = `SELECT c.id, c.record_no, c.cutting_unit_code, c.cutting_unit, c.cutter_option_id, c.cutter_name, c.cutting_date, c.bed,
    c.order_id, c.note, c.revision, c.created_at, c.created_by, c.voided_at, c.voided_by, c.void_reason,
    COALESCE((SELECT SUM(l.cut_qty) FROM cutting_lines l WHERE l.record_id = c.id), 0) AS cut_qty
  FROM cutting_records c`;

/**
 * Records of one fabric code: a cutting record holds it among its batches or its lines. Their ids come
 * from the two code indexes, so that a code's records are found without walking every record.
 */
const CUTTING_HAS_CODE = `c.id IN (SELECT b.record_id FROM cutting_batches b WHERE b.fabric_code = ?
  UNION SELECT l.record_id FROM cutting_lines l WHERE l.fabric_code = ?)`;

// The live records' counts are kept per person who entered them (schema 802).
const liveCount = (db: Db, kind: "receipt" | "cutting", owner: string | null): number =>
  (
    db.prepare("SELECT COALESCE(SUM(n), 0) AS n FROM cutting_live_counts WHERE kind = @kind AND (@owner IS NULL OR created_by = @owner)").get({ kind, owner }) as {
      n: number;
    }
  ).n;

/**
 * A null owner switches the created_by condition off and sums everyone's counts; an owner without
 * a count row gets 0 rather than null.
 */
export const liveReceiptCount = (db: Db, owner: string | null): number => liveCount(db, "receipt", owner);

export const liveCuttingCount = (db: Db, owner: string | null): number => liveCount(db, "cutting", owner);

/** Receipts newest first (by entry), of one code when given, at most `limit`. */
export function receiptsNewest(db: Db, filter: { owner: string | null; code: string | null }, limit: number): ReceiptRow[] {
  // Conditions and arguments grow in step, because the placeholders are bound by position. With
  // both filters set the text reads created_by, then fabric_code, and the arguments are owner,
  // code, limit.
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.owner) {
    where.push("r.created_by = ?");
    args.push(filter.owner);
  }
  if (filter.code) {
    where.push("r.fabric_code = ?");
    args.push(filter.code);
  }
  // Receipts entered at the same instant are ordered by id, which keeps their order the same from
  // one read to the next. The ids are random, so that order says nothing about which came first.
  const sql = `${RECEIPT} ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY r.created_at DESC, r.id DESC LIMIT ?`;
  return db.prepare(sql).all(...args, limit) as ReceiptRow[];
}

/** Cutting records newest first (by entry), holding one code when given, at most `limit`. */
export function cuttingsNewest(db: Db, filter: { owner: string | null; code: string | null }, limit: number): CuttingRow[] {
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.owner) {
    where.push("c.created_by = ?");
    args.push(filter.owner);
  }
  if (filter.code) {
    where.push(CUTTING_HAS_CODE);
    // The code is pushed twice because CUTTING_HAS_CODE has two placeholders, one for the batches
    // and one for the lines.
    args.push(filter.code, filter.code);
  }
  const sql = `${CUTTING} ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY c.created_at DESC, c.id DESC LIMIT ?`;
  return db.prepare(sql).all(...args, limit) as CuttingRow[];
}

/**
 * Finds void receipts as well, so a caller that needs a live one must look at voided_at itself.
 */
export const receiptById = (db: Db, id: string): ReceiptRow | undefined => db.prepare(`${RECEIPT} WHERE r.id = ?`).get(id) as ReceiptRow | undefined;

export const cuttingById = (db: Db, id: string): CuttingRow | undefined => db.prepare(`${CUTTING} WHERE c.id = ?`).get(id) as CuttingRow | undefined;

export const receiptLines = (db: Db, id: string): ReceiptLineRow[] =>
  db
    .prepare("SELECT seq, color, dye_lot, spec, rolls, qty_milli, unit_price_cents, amount_cents FROM fabric_receipt_lines WHERE receipt_id = ? ORDER BY seq")
    .all(id) as ReceiptLineRow[];

export const cuttingLines = (db: Db, id: string): CuttingLineRow[] =>
  db
    .prepare("SELECT seq, fabric_code, supplier, color, dye_lot, rolls, fabric_used_milli, unit_name, cut_qty FROM cutting_lines WHERE record_id = ? ORDER BY seq")
    .all(id) as CuttingLineRow[];

/**
 * The batches come in the order entered, which decides the first fabric code a record shows.
 */
export const cuttingBatches = (db: Db, id: string): BatchRef[] =>
  db.prepare("SELECT fabric_code, supplier FROM cutting_batches WHERE record_id = ? ORDER BY seq").all(id) as BatchRef[];

/** The fabric codes of many cutting records at once, for list rows: record id to its codes in batch order. */
export function codesOfCuttings(db: Db, ids: readonly string[]): Map<string, string[]> {
  // A record with neither batches nor lines gets no entry at all, so a reader of the map needs its
  // own fallback for a missing id.
  const codes = new Map<string, string[]>();
  if (ids.length === 0) return codes;
  const marks = ids.map(() => "?").join(", ");
  // part puts a record's batches before its lines, which seq alone could not do as both number
  // from 1. The ids are bound twice, once for each half of the union. Batches A, B and lines B, C
  // come back as A, B, B, C.
  const rows = db
    .prepare(
      `SELECT record_id, fabric_code, 0 AS part, seq FROM cutting_batches WHERE record_id IN (${marks})
       UNION ALL SELECT record_id, fabric_code, 1 AS part, seq FROM cutting_lines WHERE record_id IN (${marks})
       ORDER BY record_id, part, seq`,
    )
    .all(...ids, ...ids) as { record_id: string; fabric_code: string }[];
  for (const row of rows) {
    const list = codes.get(row.record_id) ?? [];
    // UNION ALL keeps repeats, so they are dropped here and the first place a code appears wins:
    // A, B, B, C becomes A, B, C. cuttingDetail builds its codes in the same order, so a list row
    // and the view agree on the first one.
    if (!list.includes(row.fabric_code)) list.push(row.fabric_code);
    codes.set(row.record_id, list);
  }
  return codes;
}

/** Cutting records holding a code, newest cutting date first; only those `owner` entered when one is given. */
export function cuttingsOfCode(db: Db, code: string, limit: number, owner: string | null): CuttingRow[] {
  // The condition and its argument below hang on the same test of owner; changing one without the
  // other would shift the limit into the wrong placeholder.
  const mine = owner ? " AND c.created_by = ?" : "";
  return db
    .prepare(`${CUTTING} WHERE ${CUTTING_HAS_CODE}${mine} ORDER BY c.cutting_date DESC, c.created_at DESC LIMIT ?`)
    .all(code, code, ...(owner ? [owner] : []), limit) as CuttingRow[];
}

/** Receipts of any of the codes, newest arrival first; only those `owner` entered when one is given. */
export function receiptsOfCodes(db: Db, codes: readonly string[], limit: number, owner: string | null): ReceiptRow[] {
  // With no codes there is nothing to match, so the query is not run.
  if (codes.length === 0) return [];
  const marks = codes.map(() => "?").join(", ");
  const mine = owner ? " AND r.created_by = ?" : "";
  return db
    .prepare(`${RECEIPT} WHERE r.fabric_code IN (${marks})${mine} ORDER BY r.arrival_date DESC, r.created_at DESC LIMIT ?`)
    .all(...codes, ...(owner ? [owner] : []), limit) as ReceiptRow[];
}

/** Production ticket batches cut from any of the codes, newest first, with their order's number. */
export function ticketBatchesOfCodes(db: Db, codes: readonly string[], limit: number) {
  if (codes.length === 0) return [];
  const marks = codes.map(() => "?").join(", ");
  // The left join keeps batches that have no order or whose order is not found; their order_no is
  // "". No owner is taken here: the callers in rows.ts decide by a flag whether tickets are shown
  // at all.
  return db
    .prepare(
      `SELECT t.source_no, COALESCE(o.order_no, '') AS order_no, t.bed, t.created_at FROM ticket_batches t
       LEFT JOIN orders o ON o.id = t.order_id WHERE t.fabric_code IN (${marks}) ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
    )
    .all(...codes, limit) as { source_no: string; order_no: string; bed: string; created_at: string }[];
}

/**
 * "" stands both for a record without an order and for an order id that finds no row.
 */
export const orderNoOf = (db: Db, orderId: string | null): string =>
  orderId ? ((db.prepare("SELECT order_no FROM orders WHERE id = ?").get(orderId) as { order_no: string } | undefined)?.order_no ?? "") : "";

export const photosOf = (db: Db, kind: RecordKind, id: string): string[] =>
  (db.prepare("SELECT media_ref FROM record_photos WHERE owner_kind = ? AND owner_id = ? ORDER BY seq").all(kind, id) as { media_ref: string }[]).map(
    (p) => p.media_ref,
  );

/**
 * Replaces the whole list, so refs must hold the photos to keep as well as the new ones; an empty
 * list leaves the record with none. The old rows go first, then seq restarts at 1 in the order
 * given. Kept photos are inserted anew and take the new created_at.
 */
export function putPhotos(db: Db, kind: RecordKind, id: string, refs: readonly string[], now: number): void {
  db.prepare("DELETE FROM record_photos WHERE owner_kind = ? AND owner_id = ?").run(kind, id);
  const insert = db.prepare("INSERT INTO record_photos (owner_kind, owner_id, seq, media_ref, created_at) VALUES (?, ?, ?, ?, ?)");
  refs.forEach((ref, i) => insert.run(kind, id, i + 1, ref, isoNow(now)));
}

/** Whether a stored picture exists (a link needs one). */
export const mediaExists = (db: Db, ref: string): boolean => !!db.prepare("SELECT 1 FROM media_objects WHERE ref = ?").get(ref);

export interface ChangeRow {
  /**
   * Only the action is read back; the field changes that addChange stores as JSON are not part of
   * this row.
   */
  action: string;
  /**
   * The employee's name if the account has one, else the username, else "" when the account is not
   * found.
   */
  actor_name: string;
  created_at: string;
}

/** A record's change log, oldest first, with who made each change. */
export const changesOf = (db: Db, kind: RecordKind, id: string): ChangeRow[] =>
  db
    .prepare(
      `SELECT c.action, COALESCE(e.name, a.username, '') AS actor_name, c.created_at FROM record_changes c
       LEFT JOIN accounts a ON a.id = c.actor_id LEFT JOIN employees e ON e.account_id = c.actor_id
       WHERE c.owner_kind = ? AND c.owner_id = ? ORDER BY c.created_at, c.id`,
    )
    .all(kind, id) as ChangeRow[];

/**
 * changes is stored as JSON text, so a key whose value is undefined is left out of it. The result
 * of diff in save-input.ts fits here, for example {"bed": {"from": "1", "to": "2"}}.
 */
export function addChange(db: Db, kind: RecordKind, id: string, action: string, changes: Record<string, unknown>, actor: string, now: number): void {
  db.prepare("INSERT INTO record_changes (id, owner_kind, owner_id, changes, actor_id, created_at, action) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
    crypto.randomUUID(),
    kind,
    id,
    JSON.stringify(changes),
    actor,
    isoNow(now),
    action,
  );
}

export interface NewReceipt {
  receipt_no: string;
  fabric_code: string;
  fabric_name: string;
  arrival_location: string;
  location_factory_name: string;
  arrival_date: string;
  supplier: string;
  order_type: string;
  customer_name: string;
  unit_name: string;
  note: string;
  lines: Omit<ReceiptLineRow, "seq">[];
}

/**
 * Writes the receipt first, then its lines under the new id, which it returns. The revision starts
 * at 1, the number a first edit or void has to present.
 */
export function insertReceipt(db: Db, receipt: NewReceipt, by: string, now: number): string {
  const id = crypto.randomUUID();
  const at = isoNow(now);
  db.prepare(
    `INSERT INTO fabric_receipts (id, receipt_no, fabric_code, fabric_name, arrival_location, location_factory_name, arrival_date, supplier,
       order_type, customer_name, unit_name, note, revision, created_at, created_by, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  ).run(
    id,
    receipt.receipt_no,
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
    at,
    by,
    at,
  );
  const line = db.prepare(
    "INSERT INTO fabric_receipt_lines (receipt_id, seq, color, dye_lot, spec, rolls, qty_milli, unit_price_cents, amount_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  receipt.lines.forEach((l, i) => line.run(id, i + 1, l.color, l.dye_lot, l.spec, l.rolls, l.qty_milli, l.unit_price_cents, l.amount_cents));
  return id;
}

export interface NewCutting {
  record_no: string;
  cutting_unit_code: string;
  cutting_unit: string;
  cutter_option_id: string;
  cutter_name: string;
  cutting_date: string;
  bed: string;
  order_id: string | null;
  note: string;
  batches: BatchRef[];
  lines: Omit<CuttingLineRow, "seq">[];
}

/**
 * Works as insertReceipt does, with two child lists. Batches and lines are numbered separately,
 * each from 1, so a seq identifies a row only within its own table.
 */
export function insertCutting(db: Db, record: NewCutting, by: string, now: number): string {
  const id = crypto.randomUUID();
  const at = isoNow(now);
  db.prepare(
    `INSERT INTO cutting_records (id, record_no, cutting_unit_code, cutting_unit, cutter_option_id, cutter_name, cutting_date, bed, order_id, note,
       revision, created_at, created_by, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  ).run(id, record.record_no, record.cutting_unit_code, record.cutting_unit, record.cutter_option_id, record.cutter_name, record.cutting_date, record.bed, record.order_id, record.note, at, by, at);
  const batch = db.prepare("INSERT INTO cutting_batches (record_id, seq, fabric_code, supplier) VALUES (?, ?, ?, ?)");
  record.batches.forEach((b, i) => batch.run(id, i + 1, b.fabric_code, b.supplier));
  const line = db.prepare(
    "INSERT INTO cutting_lines (record_id, seq, fabric_code, supplier, color, dye_lot, rolls, fabric_used_milli, unit_name, cut_qty) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  record.lines.forEach((l, i) => line.run(id, i + 1, l.fabric_code, l.supplier, l.color, l.dye_lot, l.rolls, l.fabric_used_milli, l.unit_name, l.cut_qty));
  return id;
}

/**
 * A table name can't be bound as a parameter, so voidRecord puts it into the SQL text from this
 * fixed map.
 */
const VOID_TABLE: Readonly<Record<RecordKind, string>> = { fabric_receipt: "fabric_receipts", cutting_record: "cutting_records" };

/** Voids a live record at the revision given; false when it moved or is void already. */
export function voidRecord(db: Db, kind: RecordKind, id: string, revision: number, reason: string, by: string, now: number): boolean {
  const at = isoNow(now);
  // The checks sit in the WHERE of the update itself, so no other change can slip in between
  // checking and writing. Voiding at revision 3 moves the record to 4; a second call still holding
  // 3 matches no row.
  const result = db
    .prepare(
      `UPDATE ${VOID_TABLE[kind]} SET voided_at = ?, voided_by = ?, void_reason = ?, revision = revision + 1, updated_at = ?
       WHERE id = ? AND revision = ? AND voided_at IS NULL`,
    )
    .run(at, by, reason, at, id, revision);
  // The id picks at most one row, so changes is 1 or 0. A 0 doesn't tell a missing id, a moved
  // revision and an earlier void apart.
  return result.changes === 1;
}
