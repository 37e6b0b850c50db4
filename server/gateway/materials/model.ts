/**
 * The materials model: every statement on the materials tables (bound parameters only), with the document
 * list's in `list-reads.ts`. Writes run
 * inside the caller's transaction (the request ledger's `once`), which also raises the materials
 * revision, `sequences('materials')`: the board's `known_revision` and every page's change check read it.
 */
import { keepSearchText } from "./search-text";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { compactDay, nextDaySequence } from "../core/days";
import { detailOf, type DocumentRow, type LineRow, type MaterialDetail, type ReceiptRef } from "./figures";

const REVISION = "materials";

export function materialsRevision(db: Db): number {
  const row = db.prepare("SELECT value FROM sequences WHERE name = ?").get(REVISION) as { value: number } | undefined;
  return row?.value ?? 0;
}

export function bumpMaterials(db: Db): number {
  const value = materialsRevision(db) + 1;
  db.prepare("INSERT INTO sequences (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value").run(REVISION, value);
  return value;
}

/** A document's columns, and a line's with what receipts brought against it (for the statements that read them whole). */
export const DOC_COLUMNS = "d.id, d.status, d.draft_no, d.receipt_no, d.supplier, d.document_date, d.notes, d.preorder_id, d.revision, d.created_at, d.updated_at";
// What receipts brought against a preorder line (an index look-up per line).
export const RECEIVED_OF = "(SELECT COALESCE(SUM(r.qty_milli), 0) FROM material_lines r WHERE r.preorder_line_id = l.id)";
export const LINE_COLUMNS = `l.id, l.document_id, l.position, l.name, l.spec, l.unit, l.qty_milli, l.price_e4, l.amount_cents, l.preorder_line_id, ${RECEIVED_OF} AS received_milli`;

export function findDocument(db: Db, id: string): DocumentRow | undefined {
  return db.prepare(`SELECT ${DOC_COLUMNS} FROM material_documents d WHERE d.id = ?`).get(id) as DocumentRow | undefined;
}

export function linesOf(db: Db, documentId: string): LineRow[] {
  return db.prepare(`SELECT ${LINE_COLUMNS} FROM material_lines l WHERE l.document_id = ? ORDER BY l.position`).all(documentId) as LineRow[];
}

export interface DocumentFilter {
  status: "draft" | "posted";
  from?: string;
  to?: string;
}

/** Documents of a status (within the dates when given), newest document date first, then latest change. */
export function documentsWhere(db: Db, filter: DocumentFilter): DocumentRow[] {
  return db
    .prepare(
      `SELECT ${DOC_COLUMNS} FROM material_documents d
       WHERE d.status = ? AND (? IS NULL OR d.document_date >= ?) AND (? IS NULL OR d.document_date <= ?)
       ORDER BY d.document_date DESC, d.updated_at DESC, d.id DESC`,
    )
    .all(filter.status, filter.from ?? null, filter.from ?? null, filter.to ?? null, filter.to ?? null) as DocumentRow[];
}

/** The lines of every document of a status, grouped by document in position order. */
export function linesByDocument(db: Db, status: "draft" | "posted"): Map<string, LineRow[]> {
  const rows = db
    .prepare(
      `SELECT ${LINE_COLUMNS} FROM material_lines l JOIN material_documents d ON d.id = l.document_id
       WHERE d.status = ? ORDER BY l.document_id, l.position`,
    )
    .all(status) as LineRow[];
  const out = new Map<string, LineRow[]>();
  for (const row of rows) {
    const list = out.get(row.document_id);
    if (list) list.push(row);
    else out.set(row.document_id, [row]);
  }
  return out;
}

/** Receipts made from preorders, in the order they were made, with their totals. */
export function preorderReceipts(db: Db, preorderId?: string): ReceiptRef[] {
  return db
    .prepare(
      `SELECT d.id, d.receipt_no, d.document_date, d.preorder_id,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM material_lines WHERE document_id = d.id) AS total_cents
       FROM material_documents d WHERE d.preorder_id IS NOT NULL AND (? IS NULL OR d.preorder_id = ?)
       ORDER BY d.created_at, d.draft_no`,
    )
    .all(preorderId ?? null, preorderId ?? null) as ReceiptRef[];
}

/** A document with its lines, receipts and preorder link, as every reply shows it; undefined when unknown. */
export function materialDetail(db: Db, id: string): MaterialDetail | undefined {
  const doc = findDocument(db, id);
  if (!doc) return undefined;
  const receipts = doc.status === "draft" ? preorderReceipts(db, doc.id) : [];
  const pre = doc.preorder_id ? findDocument(db, doc.preorder_id) : undefined;
  return detailOf(doc, linesOf(db, doc.id), receipts, pre ? { id: pre.id, draft_no: pre.draft_no } : null);
}

/** Stock per item straight from the rows: receipt lines and openings add, issues subtract; first made first. */
export function stockRows(db: Db): StockRow[] {
  return db
    .prepare(
      `SELECT name, spec, unit,
         SUM(CASE WHEN kind = 'issue' THEN -qty_milli ELSE qty_milli END) AS milli,
         SUM(CASE WHEN kind = 'issue' THEN -amount_cents ELSE amount_cents END) AS amount_cents,
         SUM(CASE WHEN kind = 'opening' THEN qty_milli ELSE 0 END) AS opening_milli,
         SUM(CASE WHEN kind = 'receipt' THEN qty_milli ELSE 0 END) AS received_milli,
         SUM(CASE WHEN kind = 'issue' THEN qty_milli ELSE 0 END) AS issued_milli,
         MAX(day) AS last_date
       FROM (
         SELECT l.name, l.spec, l.unit, 'receipt' AS kind, l.qty_milli, l.amount_cents, d.document_date AS day, d.created_at || ' ' || d.draft_no AS made
         FROM material_lines l JOIN material_documents d ON d.id = l.document_id WHERE d.status = 'posted'
         UNION ALL
         SELECT name, spec, unit, kind, qty_milli, amount_cents, document_date, created_at || ' ' || number FROM material_moves
       ) entries
       GROUP BY name, spec, unit ORDER BY MIN(made)`,
    )
    .all() as StockRow[];
}

export interface StockRow {
  name: string;
  spec: string;
  unit: string;
  milli: number;
  amount_cents: number;
  opening_milli: number;
  received_milli: number;
  issued_milli: number;
  last_date: string;
}

/** Per preorder: its lines, those received in full, those with anything received. */
export function preorderCounts(db: Db): { id: string; line_count: number; full_count: number; received_count: number }[] {
  return db
    .prepare(
      `SELECT id, COUNT(*) AS line_count, SUM(CASE WHEN received >= qty_milli THEN 1 ELSE 0 END) AS full_count,
         SUM(CASE WHEN received > 0 THEN 1 ELSE 0 END) AS received_count
       FROM (SELECT l.document_id AS id, l.qty_milli, ${RECEIVED_OF} AS received
             FROM material_documents d JOIN material_lines l ON l.document_id = d.id WHERE d.status = 'draft') due
       GROUP BY id`,
    )
    .all() as { id: string; line_count: number; full_count: number; received_count: number }[];
}

/** The preorder lines still due, oldest preorder first (then in the order made), at most `limit`. */
export function dueLines(db: Db, limit: number): (LineRow & { draft_no: string; supplier: string; document_date: string })[] {
  return db
    .prepare(
      `SELECT ${LINE_COLUMNS}, d.draft_no, d.supplier, d.document_date
       FROM material_lines l JOIN material_documents d ON d.id = l.document_id
       WHERE d.status = 'draft' AND ${RECEIVED_OF} < l.qty_milli
       ORDER BY d.document_date, d.created_at, d.draft_no, l.position LIMIT ?`,
    )
    .all(limit) as (LineRow & { draft_no: string; supplier: string; document_date: string })[];
}

/** The latest documents of a status (by change for preorders, by date for receipts), at most `limit`. */
export function latestDocuments(db: Db, status: "draft" | "posted", limit: number, from?: string, to?: string): DocumentRow[] {
  const order = status === "draft" ? "d.updated_at DESC, d.id DESC" : "d.document_date DESC, d.updated_at DESC, d.id DESC";
  return db
    .prepare(
      `SELECT ${DOC_COLUMNS} FROM material_documents d
       WHERE d.status = ? AND (? IS NULL OR d.document_date >= ?) AND (? IS NULL OR d.document_date <= ?)
       ORDER BY ${order} LIMIT ?`,
    )
    .all(status, from ?? null, from ?? null, to ?? null, to ?? null, limit) as DocumentRow[];
}

/** Receipts dated within the range: how many, and their money. */
export function postedSummary(db: Db, from?: string, to?: string): { count: number; amount_cents: number } {
  const range = [from ?? null, from ?? null, to ?? null, to ?? null];
  const where = "d.status = 'posted' AND (? IS NULL OR d.document_date >= ?) AND (? IS NULL OR d.document_date <= ?)";
  const count = db.prepare(`SELECT COUNT(*) AS n FROM material_documents d WHERE ${where}`).get(...range) as { n: number };
  const money = db
    .prepare(`SELECT COALESCE(SUM(l.amount_cents), 0) AS cents FROM material_documents d JOIN material_lines l ON l.document_id = d.id WHERE ${where}`)
    .get(...range) as { cents: number };
  return { count: count.n, amount_cents: money.cents };
}

export interface NewLine {
  id: string;
  name: string;
  spec: string;
  unit: string;
  qty_milli: number;
  price_e4: number;
  amount_cents: number;
  preorder_line_id?: string | null;
}

export interface DocumentWrite {
  id: string;
  status: "draft" | "posted";
  supplier: string;
  document_date: string;
  notes: string;
  preorder_id?: string | null;
  lines: readonly NewLine[];
}

/** The document number, and a receipt's number beside it: the creation day and that day's sequence. */
export function newNumbers(db: Db, day: string, posted: boolean): { draft_no: string; receipt_no: string | null } {
  const seq = String(nextDaySequence(db, "material_document", day)).padStart(3, "0");
  const stamp = compactDay(day);
  return { draft_no: `YD-${stamp}-${seq}`, receipt_no: posted ? `JH-${stamp}-${seq}` : null };
}

function putLines(db: Db, documentId: string, lines: readonly NewLine[]): void {
  const insert = db.prepare(
    `INSERT INTO material_lines (id, document_id, position, name, spec, unit, qty_milli, price_e4, amount_cents, preorder_line_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((l, i) => insert.run(l.id, documentId, i, l.name, l.spec, l.unit, l.qty_milli, l.price_e4, l.amount_cents, l.preorder_line_id ?? null));
}

export function insertDocument(db: Db, doc: DocumentWrite, numbers: { draft_no: string; receipt_no: string | null }, by: string, now: number): void {
  const at = isoNow(now);
  db.prepare(
    `INSERT INTO material_documents (id, status, draft_no, receipt_no, supplier, document_date, notes, preorder_id, revision,
       created_at, created_by, updated_at, updated_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  ).run(doc.id, doc.status, numbers.draft_no, numbers.receipt_no, doc.supplier, doc.document_date, doc.notes, doc.preorder_id ?? null, at, by, at, by);
  putLines(db, doc.id, doc.lines);
  keepSearchText(db, doc.id);
}

/** Rewrites an unreceived preorder: its fields and all its lines (their ids are new), revision + 1. */
export function rewritePreorder(db: Db, doc: DocumentWrite, by: string, now: number): void {
  db.prepare("DELETE FROM material_lines WHERE document_id = ?").run(doc.id);
  db.prepare(
    `UPDATE material_documents SET supplier = ?, document_date = ?, notes = ?, revision = revision + 1, updated_at = ?, updated_by = ?
     WHERE id = ? AND status = 'draft'`,
  ).run(doc.supplier, doc.document_date, doc.notes, isoNow(now), by, doc.id);
  putLines(db, doc.id, doc.lines);
  keepSearchText(db, doc.id);
}

/** A preorder received against: revision + 1, changed now. */
export function touchPreorder(db: Db, id: string, by: string, now: number): void {
  db.prepare("UPDATE material_documents SET revision = revision + 1, updated_at = ?, updated_by = ? WHERE id = ?").run(isoNow(now), by, id);
}

/** One item's stock now (receipt lines and openings less issues), in thousandths and fen, and its movements. */
export function itemStock(db: Db, name: string, spec: string, unit: string): { milli: number; amount_cents: number; moves: number } {
  const receipts = db
    .prepare(
      `SELECT COALESCE(SUM(l.qty_milli), 0) AS milli, COALESCE(SUM(l.amount_cents), 0) AS cents
       FROM material_lines l JOIN material_documents d ON d.id = l.document_id
       WHERE d.status = 'posted' AND l.name = ? AND l.spec = ? AND l.unit = ?`,
    )
    .get(name, spec, unit) as { milli: number; cents: number };
  const moves = db
    .prepare(
      `SELECT COUNT(*) AS n,
         COALESCE(SUM(CASE WHEN kind = 'issue' THEN -qty_milli ELSE qty_milli END), 0) AS milli,
         COALESCE(SUM(CASE WHEN kind = 'issue' THEN -amount_cents ELSE amount_cents END), 0) AS cents
       FROM material_moves WHERE name = ? AND spec = ? AND unit = ?`,
    )
    .get(name, spec, unit) as { n: number; milli: number; cents: number };
  return { milli: receipts.milli + moves.milli, amount_cents: receipts.cents + moves.cents, moves: moves.n };
}


export interface MoveWrite {
  id: string;
  number: string;
  kind: "opening" | "issue";
  name: string;
  spec: string;
  unit: string;
  qty_milli: number;
  price_e4: number | null;
  amount_cents: number;
  recipient: string;
  notes: string;
  document_date: string;
}

export const MOVE_PHOTOS = "material_move";

/** A movement with its photos in order (`record_photos`); the caller links them for the materials readers. */
export function insertMove(db: Db, move: MoveWrite, images: readonly string[], by: string, now: number): void {
  const at = isoNow(now);
  db.prepare(
    `INSERT INTO material_moves (id, number, kind, name, spec, unit, qty_milli, price_e4, amount_cents, recipient, notes, document_date, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(move.id, move.number, move.kind, move.name, move.spec, move.unit, move.qty_milli, move.price_e4, move.amount_cents, move.recipient, move.notes, move.document_date, at, by);
  const photo = db.prepare("INSERT INTO record_photos (owner_kind, owner_id, seq, media_ref, created_at) VALUES (?, ?, ?, ?, ?)");
  images.forEach((ref, i) => photo.run(MOVE_PHOTOS, move.id, i + 1, ref, at));
}

export interface MoveRow extends MoveWrite {
  created_at: string;
}

export function findMove(db: Db, id: string): MoveRow | undefined {
  return db
    .prepare(
      `SELECT id, number, kind, name, spec, unit, qty_milli, price_e4, amount_cents, recipient, notes, document_date, created_at
       FROM material_moves WHERE id = ?`,
    )
    .get(id) as MoveRow | undefined;
}

/** A movement's photos in order, with what the media store knows of each (digest, uploader). */
export function movePhotos(db: Db, moveId: string): { seq: number; media_ref: string; sha256: string | null; uploaded_by_name: string | null; created_at: string }[] {
  return db
    .prepare(
      `SELECT p.seq, p.media_ref, m.sha256,
         COALESCE((SELECT e.name FROM employees e WHERE e.account_id = m.owner_id), (SELECT a.username FROM accounts a WHERE a.id = m.owner_id)) AS uploaded_by_name,
         p.created_at
       FROM record_photos p LEFT JOIN media_objects m ON m.ref = p.media_ref
       WHERE p.owner_kind = ? AND p.owner_id = ? ORDER BY p.seq`,
    )
    .all(MOVE_PHOTOS, moveId) as never;
}

export interface JournalFilter {
  name?: string;
  spec?: string;
  unit?: string;
  kind?: "receipt" | "opening" | "issue";
}

export interface JournalRow {
  id: string;
  kind: "receipt" | "opening" | "issue";
  name: string;
  spec: string;
  unit: string;
  qty_milli: number;
  amount_cents: number;
  recipient: string;
  document_date: string;
  number: string;
  notes: string;
  created_at: string;
  image_count: number | null;
}

/**
 * The stock journal: every posted receipt line and every movement, newest registration first (ties by
 * number, then line), filtered by whatever of item and kind is given; `total` and one page. The total is
 * the kept counts' (schema 812); the page is the first `offset + limit` entries of each kind in the
 * journal's order, each along its index, merged, and the page taken from them: a page reads only as far as
 * it goes, and a movement's photos are counted for the page's own rows.
 */
export function journal(db: Db, filter: JournalFilter, offset: number, limit: number): { total: number; rows: JournalRow[] } {
  const where = (p: string) => `(@name IS NULL OR ${p}name = @name) AND (@spec IS NULL OR ${p}spec = @spec) AND (@unit IS NULL OR ${p}unit = @unit)`;
  const params = { name: filter.name ?? null, spec: filter.spec ?? null, unit: filter.unit ?? null, kind: filter.kind ?? null, limit, offset, upTo: offset + limit };
  const total = db
    .prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM material_journal_counts WHERE ${where("")} AND (@kind IS NULL OR kind = @kind)`)
    .get(params) as { n: number };
  if (total.n <= offset) return { total: total.n, rows: [] };
  const receipts = `SELECT d.id AS id, 'receipt' AS kind, l.name, l.spec, l.unit, l.qty_milli, l.amount_cents, d.supplier AS recipient,
      d.document_date, d.receipt_no AS number, d.notes, d.created_at, l.position AS position
    FROM material_documents d INDEXED BY material_documents_journal JOIN material_lines l ON l.document_id = d.id
    WHERE d.status = 'posted' AND (@kind IS NULL OR @kind = 'receipt') AND ${where("l.")}
    ORDER BY d.created_at DESC, d.receipt_no DESC, l.position LIMIT @upTo`;
  const moves = `SELECT m.id, m.kind, m.name, m.spec, m.unit, m.qty_milli, m.amount_cents, m.recipient, m.document_date, m.number, m.notes, m.created_at,
      0 AS position
    FROM material_moves m INDEXED BY material_moves_journal
    WHERE (@kind IS NULL OR m.kind = @kind) AND ${where("m.")}
    ORDER BY m.created_at DESC, m.number DESC LIMIT @upTo`;
  const rows = db
    .prepare(
      `SELECT e.id, e.kind, e.name, e.spec, e.unit, e.qty_milli, e.amount_cents, e.recipient, e.document_date, e.number, e.notes, e.created_at,
         CASE WHEN e.kind = 'receipt' THEN NULL
              ELSE (SELECT COUNT(*) FROM record_photos p WHERE p.owner_kind = '${MOVE_PHOTOS}' AND p.owner_id = e.id) END AS image_count
       FROM (SELECT * FROM (${receipts}) UNION ALL SELECT * FROM (${moves})) e
       ORDER BY e.created_at DESC, e.number DESC, e.position LIMIT @limit OFFSET @offset`,
    )
    .all(params) as JournalRow[];
  return { total: total.n, rows };
}
