/**
 * The seam between the ledger and where its rows live: memory in the page, SQLite in the gateway. It is
 * synchronous, as the ledger's routines and better-sqlite3 are. Rows go in and come out as copies: a
 * change reaches the store only through `insert` or `update`.
 */
import type { TableName } from "./tables";

/** One stored record: plain data with its text id (and, in ordered tables, `seq`, its id's counter). */
export type Row = { id: string } & Record<string, unknown>;

export type Scalar = string | number | boolean | null;

/** Both ends included. */
export interface Range {
  from?: string | number;
  to?: string | number;
}

/** Each entry names a key column: equal to a value, one of a list, or within a range. */
export type Where = Record<string, Scalar | readonly Scalar[] | Range>;

/**
 * A "contains" search: the rows where one of `columns` holds `text`, or that `or` matches (a product
 * found by its SKU's code). The columns are key columns of folded text (the engine's `lower`, which the
 * store works out on write), the text is folded the same way, and it is matched as it is: no character
 * of it (`%` and `_` included) is a wildcard. An empty text searches for nothing (every row passes).
 */
export interface Search {
  text: string;
  columns: readonly string[];
  or?: Where;
}

export interface FindOptions {
  /** Creation order ("seq") or newest first ("-seq"); creation order when not given. */
  order?: "seq" | "-seq";
  limit?: number;
  offset?: number;
  /**
   * Only `id`, `seq` and the key columns are needed (a list that filters and sorts on them, then reads
   * its page in full): a store may leave the body out. The memory store gives whole rows anyway.
   */
  keysOnly?: boolean;
  /**
   * Instead of `order`: a key column, ascending (`-column`: descending) by its values, texts by character
   * codes; or a kept order's column (tables.ts), in the order it keeps. Ties in creation order.
   */
  orderBy?: string;
  /** Ties of `orderBy` newest first ("-seq") instead of in creation order. */
  ties?: "-seq";
  search?: Search;
}

/** One page of a list and how many rows the whole list holds. */
export interface Page {
  rows: Row[];
  total: number;
}

/** One group of `sumBy`: the grouping columns' values, the sums, the row count and the first row's `seq`. */
export type Group<C extends string = never> = Record<C, number> & { key: Record<string, Scalar>; count: number; first: number };

export interface Store {
  get(table: TableName, id: string): Row | null;
  /** Adds a row; refuses an id that exists, a value that does not fit its column, a broken unique key. */
  insert(table: TableName, row: Row): void;
  /** Replaces the stored row of the same id; refuses a row that does not exist. */
  update(table: TableName, row: Row): void;
  remove(table: TableName, id: string): void;
  find(table: TableName, where?: Where, options?: FindOptions): Row[];
  count(table: TableName, where?: Where, search?: Search): number;
  /** `find`'s rows with the count of every row its `where` and search match, whatever the page. */
  page(table: TableName, where?: Where, options?: FindOptions): Page;
  /**
   * The sums of integer key columns over the rows its `where` and search match (0 for none): a list's
   * totals over every row it filters, whatever the page.
   */
  sum<C extends string>(table: TableName, columns: readonly C[], where?: Where, search?: Search): Record<C, number>;
  /**
   * Grouped sums: one group per distinct value of the `by` key columns among the rows its `where`
   * matches, each with those values, the sums of the integer key columns `columns`, `count` (its rows)
   * and `first` (the `seq` of its first row; 0 in a table without `seq`), in the order of `first`. A
   * report's figures per SKU and warehouse, per bucket or per account, without reading the rows.
   */
  sumBy<C extends string>(table: TableName, columns: readonly C[], by: readonly string[], where?: Where): Group<C>[];
  /**
   * Adds `by` to a counter of `counters` (a missing one starts at 0) and returns the new value, held at
   * least `atLeast` when given: one step, as every id, number and stamp takes one.
   */
  bump(counter: string, by?: number, atLeast?: number): number;
  /** Adds a posting key to `keys`; false (and nothing changed) when it was there already. */
  addKey(key: string): boolean;
  /** Every row in creation order. */
  all(table: TableName): Row[];
  /**
   * Runs `fn` as one unit of work: when it throws, every change made inside is taken back and the error
   * passes on. Units nest (a nested failure takes back only its own changes). `fn` must not be async.
   */
  unit<T>(fn: () => T): T;
}

/** Does a stored value hold a search's text? Shared by every store that searches in code. */
export function holds(value: unknown, text: string): boolean {
  return typeof value === "string" && value.includes(text);
}

export function isRange(value: unknown): value is Range {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Does a stored value satisfy one `where` entry? Shared by every store that filters in code. */
export function matches(value: unknown, wanted: Scalar | readonly Scalar[] | Range): boolean {
  const v = value === undefined ? null : value;
  if (Array.isArray(wanted)) return wanted.includes(v as Scalar);
  if (isRange(wanted)) {
    if (v === null || (typeof v !== "string" && typeof v !== "number")) return false;
    if (wanted.from !== undefined && v < wanted.from) return false;
    if (wanted.to !== undefined && v > wanted.to) return false;
    return true;
  }
  return v === wanted;
}
