// @vitest-environment node
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { migrate, openDatabase } from "./db";

/**
 * The name pattern leaves out the schema_migrations table that migrate creates, so only the tables
 * made by the test migrations are compared.
 */
const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);

describe("migrations", () => {
  it("a lower-numbered migration that arrives after a higher one still runs, and nothing runs twice", () => {
    const db = new Database(":memory:");
    migrate(db, [{ version: 1, sql: "CREATE TABLE t1 (a)" }, { version: 400, sql: "CREATE TABLE t400 (a)" }]);
    // Running version 1 or 400 again would throw, because their tables already exist; only 300 is
    // new.
    migrate(db, [
      { version: 1, sql: "CREATE TABLE t1 (a)" },
      { version: 300, sql: "CREATE TABLE t300 (a)" },
      { version: 400, sql: "CREATE TABLE t400 (a)" },
    ]);
    expect(tables(db)).toEqual(["t1", "t300", "t400"]);
    // Applying 300 last must not lower the version: migrate keeps the larger of 300 and 400.
    expect(db.pragma("user_version", { simple: true })).toBe(400);
  });

  it("a database from before the record counts everything up to its user_version as applied", () => {
    const db = new Database(":memory:");
    // Made by hand, without a schema_migrations table. Version 1 must be recorded without being
    // run, or creating t1 again would fail.
    db.exec("CREATE TABLE t1 (a)");
    db.pragma("user_version = 1");
    migrate(db, [{ version: 1, sql: "CREATE TABLE t1 (a)" }, { version: 2, sql: "CREATE TABLE t2 (a)" }]);
    expect(tables(db)).toEqual(["t1", "t2"]);
  });

  it("refuses a database newer than this server", () => {
    const db = new Database(":memory:");
    // Version 9 is above the newest known migration, 1, so migrate throws before it creates its
    // own table.
    db.pragma("user_version = 9");
    expect(() => migrate(db, [{ version: 1, sql: "SELECT 1" }])).toThrow(/newer than this server/);
  });
});

describe("transactions", () => {
  it("take the write lock at their start, so another writer waits rather than a read-then-write failing", () => {
    // A real file is needed, since each in-memory connection has a database of its own and the two
    // could not compete for a lock.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-db-")), "g.sqlite");
    const db = openDatabase(file, [{ version: 1, sql: "CREATE TABLE t (a)" }]);
    const other = new Database(file);
    // Fails at once instead of waiting: the lock holder runs on this same thread and could not
    // finish meanwhile.
    other.pragma("busy_timeout = 0");
    const tryWrite = () => {
      try {
        other.exec("BEGIN IMMEDIATE; ROLLBACK");
        return "free";
      } catch (error) {
        return (error as { code?: string }).code;
      }
    };
    // Only a read so far, and the write lock is already this transaction's.
    const seen = db.transaction(() => {
      // With a deferred start, this read would leave the write lock free and the probe would
      // succeed.
      db.prepare("SELECT COUNT(*) FROM t").get();
      return tryWrite();
    })();
    expect(seen).toBe("SQLITE_BUSY");
    expect(db.transaction(() => 1).deferred()).toBe(1);
    // The lock ends with the transaction.
    expect(tryWrite()).toBe("free");
    other.close();
    db.close();
  });
});
