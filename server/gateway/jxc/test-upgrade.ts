/** Test help: a data folder as an older gateway left it, for the upgrade tests of the migrations. */
import type { Db } from "../core/db";
import type { Row } from "../../../engine/core/store";
import { ALL_TABLES, TABLE_DEFS } from "../../../engine/core/tables";

/**
 * The rows of a memory ledger written as the store wrote them before a migration: the columns the old table
 * has, every other field (a later column's field, such as the product's `updated_at`, among them) in the body
 * (or, in a table without one, dropped), and nothing of what a later migration derives or keeps.
 */
export function writeAsBefore(db: Db, dump: Record<string, Row[]>): void {
  for (const name of ALL_TABLES) {
    const def = TABLE_DEFS[name];
    const have = new Set((db.prepare(`PRAGMA table_info(${def.sql})`).all() as { name: string }[]).map((c) => c.name));
    // A table a later migration makes is filled by that migration.
    if (!have.size) continue;
    const own = new Set([...Object.keys(def.derived), ...Object.keys(def.orders)].filter((c) => !have.has(c)));
    for (const row of dump[name]!) {
      const columns: string[] = [];
      const values: unknown[] = [];
      const body: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(row)) {
        if (own.has(key)) continue;
        if (have.has(key) && key !== "body") {
          columns.push(key);
          values.push(value === true ? 1 : value === false ? 0 : value);
        } else body[key] = value;
      }
      if (def.body) {
        columns.push("body");
        values.push(JSON.stringify(body));
      }
      db.prepare(`INSERT INTO ${def.sql} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`).run(...values);
    }
  }
}

