/**
 * A materials document's search text, kept on the document (`search_text`, schema 813): supplier, both
 * numbers, the material names joined by "、" and the lines' specs, as the detail shows them, lower-cased
 * whole as JavaScript folds it (a Greek final sigma by its place in the whole text). The list's search is
 * then a plain substring test in SQL of the words, lower-cased the same way, with nothing called back.
 * Written whenever a document or its lines are written (`insertDocument`, `rewritePreorder`).
 */
import type { Db } from "../core/db";
import { orderedJoinSql } from "../core/db";

const LINES_TEXT = `(SELECT ${orderedJoinSql("l.name", "'、'", "l.position")} || ' ' || ${orderedJoinSql("l.spec", "' '", "l.position")}
  FROM material_lines l WHERE l.document_id = d.id)`;
const TEXT = `d.supplier || ' ' || d.draft_no || ' ' || COALESCE(d.receipt_no, '') || ' ' || COALESCE(${LINES_TEXT}, '')`;

/** Writes the search text of the documents `where` names (a condition on `d`). */
function keep(db: Db, where: string, ...args: string[]): void {
  const rows = db.prepare(`SELECT d.id, ${TEXT} AS text FROM material_documents d WHERE ${where}`).all(...args) as { id: string; text: string }[];
  const put = db.prepare("UPDATE material_documents SET search_text = ? WHERE id = ?");
  for (const row of rows) put.run(row.text.toLowerCase(), row.id);
}

/** One document's search text, after it or its lines were written. */
export const keepSearchText = (db: Db, id: string): void => keep(db, "d.id = ?", id);

/** Every document's (the migration's). */
export const keepAllSearchTexts = (db: Db): void => keep(db, "1");

/** The condition "the document's text contains the bound lower-cased `wordsSql`". */
export const searchTextContains = (wordsSql: string): string => `instr(d.search_text, ${wordsSql}) > 0`;
