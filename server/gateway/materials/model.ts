/**
 * The materials model: every statement on the materials tables (bound parameters only). Writes run
 * inside the caller's transaction (the request ledger's `once`), which also raises the materials
 * revision, `sequences('materials')`: the board's `known_revision` and every page's change check read it.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { compactDay, nextDaySequence } from "../core/days";
import { detailOf, type DocumentRow, type LineRow, type MaterialDetail, type ReceiptRef, type StockEntry } from "./figures";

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

const DOC_COLUMNS = "d.id, d.status, d.draft_no, d.receipt_no, d.supplier, d.document_date, d.notes, d.preorder_id, d.revision, d.created_at, d.updated_at";
const RECEIVED = `LEFT JOIN (SELECT preorder_line_id, SUM(qty_milli) AS received FROM material_lines
  WHERE preorder_line_id IS NOT NULL GROUP BY preorder_line_id) rs ON rs.preorder_line_id = l.id`;
const LINE_COLUMNS = "l.id, l.document_id, l.position, l.name, l.spec, l.unit, l.qty_milli, l.price_e4, l.amount_cents, l.preorder_line_id, COALESCE(rs.received, 0) AS received_milli";

export function findDocument(db: Db, id: string): DocumentRow | undefined {
  return db.prepare(`SELECT ${DOC_COLUMNS} FROM material_documents d WHERE d.id = ?`).get(id) as DocumentRow | undefined;
}

export function linesOf(db: Db, documentId: string): LineRow[] {
  return db.prepare(`SELECT ${LINE_COLUMNS} FROM material_lines l ${RECEIVED} WHERE l.document_id = ? ORDER BY l.position`).all(documentId) as LineRow[];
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
      `SELECT ${LINE_COLUMNS} FROM material_lines l JOIN material_documents d ON d.id = l.document_id ${RECEIVED}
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

/** Receipt lines and movements, as stock entries in the order they were made. */
export function stockEntries(db: Db): StockEntry[] {
  const lines = db
    .prepare(
      `SELECT l.name, l.spec, l.unit, 'receipt' AS kind, l.qty_milli, l.amount_cents, d.document_date AS date
       FROM material_lines l JOIN material_documents d ON d.id = l.document_id
       WHERE d.status = 'posted' ORDER BY d.created_at, d.draft_no, l.position`,
    )
    .all() as StockEntry[];
  const moves = db
    .prepare("SELECT name, spec, unit, kind, qty_milli, amount_cents, document_date AS date FROM material_moves ORDER BY created_at, number")
    .all() as StockEntry[];
  return [...lines, ...moves];
}

/** Receipts dated within the range: how many, and their money. */
export function postedSummary(db: Db, from?: string, to?: string): { count: number; amount_cents: number } {
  const row = db
    .prepare(
      `SELECT COUNT(DISTINCT d.id) AS count, COALESCE(SUM(l.amount_cents), 0) AS amount_cents
       FROM material_documents d LEFT JOIN material_lines l ON l.document_id = d.id
       WHERE d.status = 'posted' AND (? IS NULL OR d.document_date >= ?) AND (? IS NULL OR d.document_date <= ?)`,
    )
    .get(from ?? null, from ?? null, to ?? null, to ?? null) as { count: number; amount_cents: number };
  return row;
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
}

/** Rewrites an unreceived preorder: its fields and all its lines (their ids are new), revision + 1. */
export function rewritePreorder(db: Db, doc: DocumentWrite, by: string, now: number): void {
  db.prepare("DELETE FROM material_lines WHERE document_id = ?").run(doc.id);
  db.prepare(
    `UPDATE material_documents SET supplier = ?, document_date = ?, notes = ?, revision = revision + 1, updated_at = ?, updated_by = ?
     WHERE id = ? AND status = 'draft'`,
  ).run(doc.supplier, doc.document_date, doc.notes, isoNow(now), by, doc.id);
  putLines(db, doc.id, doc.lines);
}

/** A preorder received against: revision + 1, changed now. */
export function touchPreorder(db: Db, id: string, by: string, now: number): void {
  db.prepare("UPDATE material_documents SET revision = revision + 1, updated_at = ?, updated_by = ? WHERE id = ?").run(isoNow(now), by, id);
}
