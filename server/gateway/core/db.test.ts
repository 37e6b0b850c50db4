// @vitest-environment node
import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { keepStatements, migrate, openDatabase, rowObjects, writeCount } from "./db";
import { GATEWAY_MIGRATIONS as MIGRATIONS } from "../areas";

/**
 * The pattern keeps `schema_migrations` out of the answer, since that name does not begin with
 * "t", and the names sort as text.
 */
const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);

describe("migrations", () => {
  it("a lower-numbered migration that arrives after a higher one still runs, and nothing runs twice", () => {
    const db = new Database(":memory:");
    migrate(db, [{ version: 1, sql: "CREATE TABLE t1 (a)" }, { version: 400, sql: "CREATE TABLE t400 (a)" }]);
    // The list is given whole again, as at a later start. Versions 1 and 400 are already recorded,
    // so only 300 runs; a second run of either would throw, because a plain CREATE TABLE fails on
    // a table that exists.
    migrate(db, [
      { version: 1, sql: "CREATE TABLE t1 (a)" },
      { version: 300, sql: "CREATE TABLE t300 (a)" },
      { version: 400, sql: "CREATE TABLE t400 (a)" },
    ]);
    expect(tables(db)).toEqual(["t1", "t300", "t400"]);
    // Applying 300 last does not lower the number: `migrate` writes the larger of 300 and the 400
    // already there.
    expect(db.pragma("user_version", { simple: true })).toBe(400);
  });

  it("a database from before the record counts everything up to its user_version as applied", () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t1 (a)");
    // With `user_version` 1 and no `schema_migrations` table, `migrate` records version 1 without
    // running it, then runs version 2. Running version 1 would fail on the `t1` made by hand
    // above.
    db.pragma("user_version = 1");
    migrate(db, [{ version: 1, sql: "CREATE TABLE t1 (a)" }, { version: 2, sql: "CREATE TABLE t2 (a)" }]);
    expect(tables(db)).toEqual(["t1", "t2"]);
  });

  it("refuses a database newer than this server", () => {
    const db = new Database(":memory:");
    // The newest version in the list below is 1, and 9 > 1 throws before anything is created or
    // run.
    db.pragma("user_version = 9");
    expect(() => migrate(db, [{ version: 1, sql: "SELECT 1" }])).toThrow(/newer than this server/);
  });

  it("the employees rebuild keeps every row and its references, and lets an employee exist without an account", () => {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    // Stopping below 700 lets the rows be inserted under the earlier schema, so the second
    // `migrate` has data to carry over.
    migrate(db, MIGRATIONS.filter((m) => m.version < 700));
    const at = "2026-03-01T00:00:00.000Z";
    db.prepare("INSERT INTO accounts (id, username, password_hash, status, created_at, password_changed_at) VALUES ('a1', '7001', 'h', 'active', ?, ?)").run(at, at);
    db.prepare("INSERT INTO employees (id, account_id, code, name, role, permission_role, created_at) VALUES ('e1', 'a1', '7001', '李梅', 'worker', 'manager', ?)").run(at);
    // A child row pointing at `e1`, which gives `foreign_key_check` a reference to test after the
    // rebuild.
    db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES ('e1', 'data_delete', 1)").run();
    migrate(db, MIGRATIONS);
    expect(db.prepare("SELECT id, account_id, permission_role, employment_type, avatar_version FROM employees").all()).toEqual([
      { id: "e1", account_id: "a1", permission_role: "manager", employment_type: "temporary", avatar_version: 0 },
    ]);
    db.prepare("INSERT INTO employees (id, code, name, role, created_at) VALUES ('e2', '7002', '王芳', 'worker', ?)").run(at);
    expect(db.pragma("foreign_key_check")).toEqual([]);
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    // Fails only if the overrides table still refers to the employees and the keys are enforced
    // again.
    expect(() => db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES ('nobody', 'scan', 1)").run()).toThrow(/FOREIGN KEY/);
  });
});

describe("transactions", () => {
  it("take the write lock at their start, so another writer waits rather than a read-then-write failing", () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-db-")), "g.sqlite");
    const db = openDatabase(file, [{ version: 1, sql: "CREATE TABLE t (a)" }]);
    const other = new Database(file);
    // Without a wait, a held lock answers at once. Both connections share this thread, so the
    // holder could not let go while the other waited.
    other.pragma("busy_timeout = 0");
    const tryWrite = () => {
      try {
        // Asks for the write lock and gives it straight back; when BEGIN is refused, no
        // transaction is left open.
        other.exec("BEGIN IMMEDIATE; ROLLBACK");
        return "free";
      } catch (error) {
        return (error as { code?: string }).code;
      }
    };
    // Only a read so far, and the write lock is already this transaction's.
    const seen = db.transaction(() => {
      // In a deferred transaction this read would leave the write lock free, and `tryWrite` would
      // answer "free".
      db.prepare("SELECT COUNT(*) FROM t").get();
      return tryWrite();
    })();
    expect(seen).toBe("SQLITE_BUSY");
    expect(db.transaction(() => 1).deferred()).toBe(1);
    expect(tryWrite()).toBe("free");
    other.close();
    db.close();
  });
});

describe("kept statements", () => {
  it("compiles each text once and keeps the statement good through a migration at start", () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kv-db-")), "g.sqlite");
    const first = [{ version: 1, sql: "CREATE TABLE t (a)" }];
    const db = openDatabase(file, first);
    const read = db.prepare("SELECT * FROM t ORDER BY a");
    db.prepare("INSERT INTO t (a) VALUES (?)").run(1);
    expect(db.prepare("SELECT * FROM t ORDER BY a")).toBe(read);

    // The next start's migration changes the table under the kept statement.
    migrate(db, [...first, { version: 2, sql: "ALTER TABLE t ADD COLUMN b TEXT NOT NULL DEFAULT 'x'" }]);
    db.prepare("INSERT INTO t (a, b) VALUES (?, ?)").run(2, "y");
    // The same statement object now also gives column `b`: SQLite compiles it again after the
    // schema change, and the old row shows the default "x".
    expect(db.prepare("SELECT * FROM t ORDER BY a")).toBe(read);
    expect(read.all()).toEqual([
      { a: 1, b: "x" },
      { a: 2, b: "y" },
    ]);
    db.close();

    // A fresh start over the migrated file, with a further migration, reads through the same path.
    const again = openDatabase(file, [...first, { version: 2, sql: "SELECT 1" }, { version: 3, sql: "CREATE INDEX t_a ON t (a)" }]);
    // Version 2 carries other SQL here but is skipped, because applied migrations are known by
    // number alone.
    expect(again.prepare("SELECT * FROM t ORDER BY a").all()).toHaveLength(2);
    expect(again.prepare("SELECT COUNT(*) AS n FROM schema_migrations").get()).toEqual({ n: 3 });
    again.close();
  });

  it("keeps at most its size, dropping the statement used longest ago", () => {
    const db = new Database(":memory:");
    keepStatements(db, 2);
    const one = db.prepare("SELECT 1");
    const two = db.prepare("SELECT 2");
    // A hit moves the text to the recent end, so the order becomes 2, 1. Preparing "SELECT 3" then
    // makes three entries, and "SELECT 2" is dropped.
    expect(db.prepare("SELECT 1")).toBe(one);
    db.prepare("SELECT 3");
    expect(db.prepare("SELECT 1")).toBe(one);
    expect(db.prepare("SELECT 2")).not.toBe(two);
  });

  it("gives a statement's rows as objects from its raw rows, and leaves the kept statement giving objects", () => {
    const db = openDatabase(":memory:", [{ version: 1, sql: "CREATE TABLE t (a, b, c); INSERT INTO t VALUES (1, 'x', NULL), (2, 'y', 2.5)" }]);
    const sql = "SELECT a, b AS named, c FROM t WHERE a >= ? ORDER BY a";
    // The keys come from the statement's column names, so the alias `named` is used instead of
    // `b`.
    expect(rowObjects(db.prepare(sql), 1)).toEqual([
      { a: 1, named: "x", c: null },
      { a: 2, named: "y", c: 2.5 },
    ]);
    expect(db.prepare(sql).all(2)).toEqual([{ a: 2, named: "y", c: 2.5 }]);
    db.close();
  });

  it("counts the runs that may write, not the reads", () => {
    const db = openDatabase(":memory:", [{ version: 1, sql: "CREATE TABLE t (a)" }]);
    // Not zero: the migration at opening already counted, so the test compares with this start.
    const start = writeCount(db);
    db.prepare("SELECT * FROM t").all();
    expect(writeCount(db)).toBe(start);
    // Counted although it goes through `get`: what matters is that the statement is not read-only.
    // Each run adds one, however many rows it touches.
    db.prepare("INSERT INTO t (a) VALUES (?) RETURNING a").get(1);
    db.prepare("DELETE FROM t").run();
    expect(writeCount(db)).toBe(start + 2);
    db.close();
  });
});
