/**
 * A search of key words inside a text, case-folded as JavaScript folds it, for statements that filter and
 * page in SQL. SQLite's own `lower()` and `LIKE` fold ASCII letters only, so "ａｂｃ" would miss "ＡＢＣ"
 * and "ärger" miss "ÄRGER" where the lists, written first in JavaScript, found them; and a `LIKE` pattern
 * needs its `%` and `_` escaped. The statement calls `folded_contains(text, words)` instead: the text
 * lower-cased whole (a Greek final sigma folds by its place in the whole text) contains the words, which
 * the caller lower-cased once. Registered on each connection at its first use; values stay bound.
 */
import type { Db } from "./db";

const registered = new WeakSet<Db>();

/** The condition "`textSql` contains the bound lower-cased `wordsSql`", its function registered on `db`. */
export function foldedContains(db: Db, textSql: string, wordsSql: string): string {
  if (!registered.has(db)) {
    db.function("folded_contains", { deterministic: true }, (text: unknown, words: unknown) =>
      String(text ?? "").toLowerCase().includes(String(words ?? "")) ? 1 : 0,
    );
    registered.add(db);
  }
  return `folded_contains(${textSql}, ${wordsSql}) = 1`;
}
