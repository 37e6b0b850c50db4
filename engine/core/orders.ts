/**
 * The Chinese collation the lists order names by, the comparisons of the tables' kept orders, and the
 * derived key columns: what both stores work out on a write, in the engine's own terms, so that memory
 * and SQLite give the same rows in the same order.
 */
import type { Row } from "./store";
import type { DeriveKind, OrderPart, TableDef } from "./tables";
import { int, lower, S } from "./values";

const COLLATOR = new Intl.Collator("zh");

/** Two texts (trimmed) by the Chinese collation: pinyin order for Han characters. */
export const zhCompare = (a: unknown, b: unknown): number => COLLATOR.compare(S(a), S(b));

/** Two rows by a kept order's parts, without the tie-break. */
export function partsCompare(parts: readonly OrderPart[], a: Row, b: Row): number {
  for (const [field, how] of parts) {
    const d = how === "int" ? int(a[field]) - int(b[field]) : zhCompare(a[field], b[field]);
    if (d !== 0) return d;
  }
  return 0;
}

/** A kept order's whole comparison: its parts, then creation order (`seq`). */
export function keptCompare(parts: readonly OrderPart[]): (a: Row, b: Row) => number {
  return (a, b) => partsCompare(parts, a, b) || (a.seq as number) - (b.seq as number);
}

/** Whether two versions of a row stand in the same place of a kept order (its fields read as the comparison reads them). */
export function samePlace(parts: readonly OrderPart[], a: Row, b: Row): boolean {
  return parts.every(([field, how]) => (how === "int" ? int(a[field]) === int(b[field]) : S(a[field]) === S(b[field])));
}

/** A derived column's value: a field's key text (the engine's `lower`, null when empty), or a stamp's day. */
export function derivedValue(how: DeriveKind, value: unknown): string | null {
  if (how === "day") return S(value).slice(0, 10) || null;
  return lower(value) || null;
}

/** The row with its derived columns worked out from their fields (a copy when there are any). */
export function withDerived(def: TableDef, row: Row): Row {
  const entries = Object.entries(def.derived);
  if (!entries.length) return row;
  const out: Row = { ...row };
  for (const [column, [field, how]] of entries) out[column] = derivedValue(how, row[field]);
  return out;
}
