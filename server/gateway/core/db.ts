/**
 * The gateway's embedded database (better-sqlite3). Every statement binds
 * its values; writes that belong together run in one transaction.
 *
 * `db.prepare` keeps each statement it compiled, by its text: a query
 * written inline at its call site is compiled once per connection, not once
 * per request (compiling was most of a read request's time). SQLite
 * recompiles a kept statement by itself when a migration changes the schema.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** One numbered step of the schema; each room keeps its own, `areas.ts` lists them all. */
export interface Migration {
  version: number;
  sql: string;
  /** Runs with foreign keys off (a table rebuild), checked by `foreign_key_check` before it commits. */
  foreignKeysOff?: boolean;
  /**
   * Runs after `sql`, in the same transaction: what SQL cannot work out for the rows already there (text
   * folded or ordered by the rules of the code that reads it). It touches only what its own `sql` made.
   */
  run?: (db: Db) => void;
}

/**
 * Opens (creating when needed) the database file, or an in-memory one for
 * ":memory:". Folders it creates are the owner's only (0700), and so is the
 * file (0600; SQLite gives its log files the same mode).
 */
export function openDatabase(file: string, migrations: readonly Migration[]): Db {
  if (file !== ":memory:") {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, "a", 0o600));
    fs.chmodSync(file, 0o600);
  }
  const db = new Database(file);
  keepStatements(db);
  immediateTransactions(db);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, migrations);
  return db;
}

/** How many statements are kept per connection; texts built with a varying number of "?" come and go. */
export const STATEMENT_CACHE_SIZE = 500;

const writeCounts = new WeakMap<Db, { count: number }>();

/**
 * How many writing statements this connection has run (or may have: a
 * rolled-back one counts too). What was read for a request stays good while
 * this number stands still.
 */
export function writeCount(db: Db): number {
  return writeCounts.get(db)?.count ?? 0;
}

/** Whether `writeCount` counts this connection's writes (its statements are kept by `keepStatements`). */
export function countsWrites(db: Db): boolean {
  return writeCounts.has(db);
}

/**
 * A stamp that moves whenever this connection or another one (a loader in its own process) may have
 * written: a figure worked out from the tables stays good while its stamp stands still.
 */
export function dataStamp(db: Db): string {
  return `${writeCount(db)}:${dataVersion(db)}`;
}

/**
 * SQLite's `data_version` of this connection: it moves when another connection committed. Read through a
 * kept statement, since `db.pragma` compiles its statement anew at each call.
 */
function dataVersion(db: Db): number {
  return db.prepare("PRAGMA data_version").pluck().get() as number;
}

/**
 * The rows of a statement as objects keyed by its columns, made from its rows as arrays: for rows of
 * many columns, quicker than the driver's own objects. The statement keeps its own row mode.
 */
export function rowObjects<T>(statement: Database.Statement, ...params: unknown[]): T[] {
  const names = statement.columns().map((column) => column.name);
  statement.raw(true);
  let rows: unknown[][];
  try {
    rows = statement.all(...params) as unknown[][];
  } finally {
    statement.raw(false);
  }
  return rows.map((row) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) record[names[i]!] = row[i];
    return record as T;
  });
}

/**
 * Makes `db.prepare` give the statement it compiled before for the same
 * text, the least recently used one dropped beyond the cache's size, and
 * counts the runs of statements that may write (and of `exec`).
 */
export function keepStatements(db: Db, size = STATEMENT_CACHE_SIZE): void {
  const writes = { count: 0 };
  writeCounts.set(db, writes);
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement) {
      kept.delete(source);
      kept.set(source, statement);
      return statement;
    }
    statement = compile(source);
    if (!statement.readonly) countWrites(statement, writes);
    kept.set(source, statement);
    if (kept.size > size) kept.delete(kept.keys().next().value!);
    return statement;
  }) as Db["prepare"];
  const exec = db.exec.bind(db);
  db.exec = (source: string) => {
    writes.count += 1;
    return exec(source);
  };
}

function countWrites(statement: Database.Statement, writes: { count: number }): void {
  for (const method of ["run", "get", "all"] as const) {
    const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
    (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      writes.count += 1;
      return original(...args);
    };
  }
}

/**
 * Makes every transaction of this connection take the write lock at its
 * start (BEGIN IMMEDIATE): a transaction that reads and then writes would
 * otherwise fail with "database is locked" when another connection (the
 * production loader, say) wrote in between, instead of waiting its turn
 * under the busy timeout. `.deferred()` stays available for read-only work.
 */
function immediateTransactions(db: Db): void {
  const make = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const transaction = make(fn);
    const run = (...args: never[]) => transaction.immediate(...args);
    return Object.assign(run, {
      default: transaction.immediate,
      deferred: transaction.deferred,
      immediate: transaction.immediate,
      exclusive: transaction.exclusive,
    });
  }) as Db["transaction"];
}

/**
 * Applies every migration not applied yet, in number order. Applied numbers
 * are recorded one by one (not only the highest), so a migration with a lower
 * number that arrives after a higher one still runs. A database made before
 * the record existed counts everything up to its `user_version` as applied.
 */
export function migrate(db: Db, migrations: readonly Migration[]): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > newest) {
    throw new Error(`gateway database is at schema ${current}, newer than this server knows (${newest})`);
  }
  const hadRecord = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)");
  const record = db.prepare("INSERT OR IGNORE INTO schema_migrations (version, applied_at) VALUES (?, ?)");
  if (!hadRecord) {
    for (const m of migrations) if (m.version <= current) record.run(m.version, isoNow(Date.now()));
  }
  const applied = new Set(
    (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map((row) => row.version),
  );
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    // The foreign-key switch is a no-op inside a transaction, so it is thrown around it.
    const keysWereOn = db.pragma("foreign_keys", { simple: true }) === 1;
    if (migration.foreignKeysOff) db.pragma("foreign_keys = OFF");
    try {
      db.transaction(() => {
        db.exec(migration.sql);
        migration.run?.(db);
        if (migration.foreignKeysOff && (db.pragma("foreign_key_check") as unknown[]).length > 0) {
          throw new Error(`gateway migration ${migration.version} leaves broken references`);
        }
        record.run(migration.version, isoNow(Date.now()));
        db.pragma(`user_version = ${Math.max(Number(migration.version), db.pragma("user_version", { simple: true }) as number)}`);
      })();
    } finally {
      if (migration.foreignKeysOff && keysWereOn) db.pragma("foreign_keys = ON");
    }
  }
}

/**
 * SQL for the Monday of the week (weeks run Monday to Sunday) of a "YYYY-MM-DD" column: the dialect's date
 * arithmetic, kept here with the rest of what is SQLite's own.
 */
export const mondayOfSql = (column: string): string => `date(${column}, 'weekday 0', '-6 days')`;

/** SQL for the texts of `expr` over a group joined by the literal `separator`, in the order of `order`. */
export const orderedJoinSql = (expr: string, separator: string, order: string): string => `group_concat(${expr}, ${separator} ORDER BY ${order})`;

let lastNow = Number.NaN;
let lastIso = "";
/** The current time as stored: ISO 8601 UTC with milliseconds. */
export function isoNow(now: number): string {
  // A write of many rows asks for the same time over and over.
  if (now !== lastNow) {
    lastIso = new Date(now).toISOString();
    lastNow = now;
  }
  return lastIso;
}

/**
 * SQL for the milliseconds since the epoch of a stored ISO time (`expression` names a column of the
 * caller's own statement, never input), NULL for a text that is no time. SQLite keeps a time as whole
 * milliseconds of the Julian day, so the product rounds back to exactly what `Date.parse` gives. The one
 * place of this engine's date function, so that a statement reading durations stays portable elsewhere.
 */
export function isoMillisSql(expression: string): string {
  return `CAST(ROUND((julianday(${expression}) - 2440587.5) * 86400000) AS INTEGER)`;
}

/**
 * Whether a table exists: a reader of a later slice's table (the assignments
 * a sheet save moves) answers "none" until that slice's migration has run.
 */
export function hasTable(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/**
 * For a bulk load of about `rows` new rows of `table`, inside its transaction: when they outnumber the rows
 * already there, drops the named indexes (those only reads go by) and answers the step that builds them
 * again, as they were, in one pass each; with more rows already there it leaves them (building them again
 * would cost what the table holds, not what the load adds). `table` and `names` are the caller's own, never
 * input.
 */
export function setIndexesAside(db: Db, table: string, names: readonly string[], rows: number): () => void {
  if (!db.inTransaction) throw new Error(`the indexes of ${table} are set aside inside a transaction only`);
  const held = (db.prepare(`SELECT COALESCE(MAX(rowid), 0) AS n FROM ${table}`).get() as { n: number }).n;
  if (rows <= held) return () => {};
  const indexes = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND name IN (${names.map(() => "?").join(", ")})`)
    .all(table, ...names) as { name: string; sql: string }[];
  for (const { name } of indexes) db.exec(`DROP INDEX ${name}`);
  return () => {
    for (const { sql } of indexes) db.exec(sql);
  };
}

/** Where each table's columns sit in the rows of a raw statement (index and name), worked out once per statement. */
const columnPlaces = new WeakMap<object, Map<string, [number, string][]>>();

export function columnsByTable(statement: Database.Statement): Map<string, [number, string][]> {
  let places = columnPlaces.get(statement);
  if (!places) {
    places = new Map();
    for (const [index, column] of statement.columns().entries()) {
      if (!column.table) continue;
      const list = places.get(column.table) ?? [];
      list.push([index, column.name]);
      places.set(column.table, list);
    }
    columnPlaces.set(statement, places);
  }
  return places;
}

/** One table's record out of a raw row, by the places `columnsByTable` gave. */
export function recordOf(row: readonly unknown[], places: readonly [number, string][]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [index, name] of places) record[name] = row[index];
  return record;
}
