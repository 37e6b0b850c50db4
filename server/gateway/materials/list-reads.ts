/**
 * The materials document list's statements: the documents of a status that a filter keeps (dates, the
 * conversion state, a search) counted and paged in SQL, in the list's order (newest document date first,
 * then latest change, then id); then the page's documents alone read whole, with their lines, the receipts
 * made from them and the preorders they were made from, a few statements whatever the page holds.
 *
 * The conversion state is the one each document keeps (schema 811: triggers write it from its lines as its
 * detail works it out). The search looks through the text each document keeps (schema 813, ./search-text):
 * supplier, both numbers, the material names joined by "、" and the lines' specs, folded as JavaScript folds it.
 */
import type { Db } from "../core/db";
import { searchTextContains } from "./search-text";
import type { Conversion, DocumentRow, LineRow, ReceiptRef } from "./figures";
import { DOC_COLUMNS, LINE_COLUMNS } from "./model";

export interface ListFilter {
  status: "draft" | "posted";
  from?: string;
  to?: string;
  conversion: "" | Conversion;
  /** Key words, already lower-cased. */
  words: string;
}

function where(f: ListFilter, params: Record<string, string | number>): string {
  const terms = ["d.status = @status"];
  params.status = f.status;
  if (f.from) {
    terms.push("d.document_date >= @from");
    params.from = f.from;
  }
  if (f.to) {
    terms.push("d.document_date <= @to");
    params.to = f.to;
  }
  if (f.conversion) {
    terms.push("d.conversion = @conversion");
    params.conversion = f.conversion;
  }
  if (f.words) {
    terms.push(searchTextContains("@words"));
    params.words = f.words;
  }
  return terms.join(" AND ");
}

/** How many documents the filter keeps, and those of one page. */
export function documentPage(db: Db, f: ListFilter, offset: number, limit: number): { total: number; rows: DocumentRow[] } {
  const params: Record<string, string | number> = {};
  const kept = where(f, params);
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM material_documents d WHERE ${kept}`).get(params) as { n: number }).n;
  if (total <= offset) return { total, rows: [] };
  const rows = db
    .prepare(`SELECT ${DOC_COLUMNS} FROM material_documents d WHERE ${kept} ORDER BY d.document_date DESC, d.updated_at DESC, d.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit, offset }) as DocumentRow[];
  return { total, rows };
}

// A page's ids go in a list of a fixed length (the rest empty: no document has an empty id), so one
// statement serves every page.
const IDS = 100;
const IN_IDS = `(${Array.from({ length: IDS }, () => "?").join(", ")})`;

function byChunks<T>(ids: readonly string[], read: (chunk: string[]) => T[]): T[] {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += IDS) {
    const chunk = ids.slice(i, i + IDS);
    out.push(...read([...chunk, ...Array.from({ length: IDS - chunk.length }, () => "")]));
  }
  return out;
}

/** The lines of some documents, grouped by document in position order. */
export function linesOfDocuments(db: Db, ids: readonly string[]): Map<string, LineRow[]> {
  const statement = db.prepare(`SELECT ${LINE_COLUMNS} FROM material_lines l WHERE l.document_id IN ${IN_IDS} ORDER BY l.document_id, l.position`);
  const out = new Map<string, LineRow[]>();
  for (const row of byChunks(ids, (chunk) => statement.all(...chunk) as LineRow[])) {
    const list = out.get(row.document_id);
    if (list) list.push(row);
    else out.set(row.document_id, [row]);
  }
  return out;
}

/** The receipts made from some preorders, each preorder's in the order they were made, with their totals. */
export function receiptsOfPreorders(db: Db, ids: readonly string[]): ReceiptRef[] {
  // A preorder's receipts all come in its own chunk, so each chunk's order is the order that counts.
  const statement = db.prepare(
    `SELECT d.id, d.receipt_no, d.document_date, d.preorder_id,
       (SELECT COALESCE(SUM(amount_cents), 0) FROM material_lines WHERE document_id = d.id) AS total_cents
     FROM material_documents d WHERE d.preorder_id IN ${IN_IDS} ORDER BY d.created_at, d.draft_no`,
  );
  return byChunks(ids, (chunk) => statement.all(...chunk) as ReceiptRef[]);
}

/** The numbers of some documents, by id. */
export function draftNumbers(db: Db, ids: readonly string[]): Map<string, string> {
  const statement = db.prepare(`SELECT id, draft_no FROM material_documents WHERE id IN ${IN_IDS}`);
  return new Map(byChunks(ids, (chunk) => statement.all(...chunk) as { id: string; draft_no: string }[]).map((r) => [r.id, r.draft_no]));
}
