// @vitest-environment node
import { describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { migrate } from "./db";

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);

describe("migrations", () => {
  it("a lower-numbered migration that arrives after a higher one still runs, and nothing runs twice", () => {
    const db = new Database(":memory:");
    migrate(db, [{ version: 1, sql: "CREATE TABLE t1 (a)" }, { version: 400, sql: "CREATE TABLE t400 (a)" }]);
    migrate(db, [
      { version: 1, sql: "CREATE TABLE t1 (a)" },
      { version: 300, sql: "CREATE TABLE t300 (a)" },
      { version: 400, sql: "CREATE TABLE t400 (a)" },
    ]);
    expect(tables(db)).toEqual(["t1", "t300", "t400"]);
    expect(db.pragma("user_version", { simple: true })).toBe(400);
  });

  it("a database from before the record counts everything up to its user_version as applied", () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t1 (a)");
    db.pragma("user_version = 1");
    migrate(db, [{ version: 1, sql: "CREATE TABLE t1 (a)" }, { version: 2, sql: "CREATE TABLE t2 (a)" }]);
    expect(tables(db)).toEqual(["t1", "t2"]);
  });

  it("refuses a database newer than this server", () => {
    const db = new Database(":memory:");
    db.pragma("user_version = 9");
    expect(() => migrate(db, [{ version: 1, sql: "SELECT 1" }])).toThrow(/newer than this server/);
  });
});
