/**
 * The gateway's embedded database (better-sqlite3). Every statement binds
 * its values; writes that belong together run in one transaction.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS, type Migration } from "./migrations";

export type Db = Database.Database;

/**
 * Opens (creating when needed) the database file, or an in-memory one for
 * ":memory:". Folders it creates are the owner's only (0700), and so is the
 * file (0600; SQLite gives its log files the same mode).
 */
export function openDatabase(file: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  if (file !== ":memory:") {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, "a", 0o600));
    fs.chmodSync(file, 0o600);
  }
  const db = new Database(file);
  immediateTransactions(db);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, migrations);
  return db;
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

/** The current time as stored: ISO 8601 UTC with milliseconds. */
export function isoNow(now: number): string {
  return new Date(now).toISOString();
}

/**
 * Whether a table exists: a reader of a later slice's table (the assignments
 * a sheet save moves) answers "none" until that slice's migration has run.
 */
export function hasTable(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}
