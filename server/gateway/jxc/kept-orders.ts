/**
 * The kept orders of the engine's tables over SQLite (engine/core/tables.ts): each order's column holds
 * a rank, an integer that orders the rows as the order's comparison does (the Chinese name order, say),
 * so that a list reads its page by the column's index instead of sorting every row in JavaScript. SQLite
 * cannot collate by the engine's comparison (the driver registers no collations), and no sort key of
 * the collation can be had from JavaScript, so the comparison itself places each row when it is written:
 *
 * - a new row, or one whose order fields changed, is placed between its neighbours by a bisection over
 *   the ranks (a few dozen index reads), and takes a rank between theirs;
 * - ranks are spread `STEP` apart when a table is ranked whole, rows added at either end step on by
 *   `STEP`, so each gap takes about 32 rows in between before a table is ranked whole again;
 * - a table is ranked whole by the migration that adds an order, when no rank is left between two
 *   neighbours, and when the collation the ranks were made with changes (`keepOrdersCurrent`).
 */
import type { Db } from "../core/db";
import { keptCompare } from "../../../engine/core/orders";
import type { Row } from "../../../engine/core/store";
import { ALL_TABLES, TABLE_DEFS, type TableDef } from "../../../engine/core/tables";

/** Ranks stay strictly within ±2^52, so sums and halves of two ranks stay exact in a double. */
const LOW = -(2 ** 52);
const HIGH = 2 ** 52;
const STEP = 2 ** 32;

type Parse = (raw: Record<string, unknown>) => Row;

/** Ranks for `count` rows in order: `STEP` apart around zero, closer only for more rows than that leaves room for. */
function spread(count: number): number[] {
  const step = Math.min(STEP, Math.floor((HIGH - LOW) / (count + 2)));
  const first = -Math.floor(count / 2) * step;
  return Array.from({ length: count }, (_, i) => first + i * step);
}

function write(db: Db, def: TableDef, column: string, ranks: Map<string, number>): void {
  const set = db.prepare(`UPDATE ${def.sql} SET ${column} = ? WHERE id = ?`);
  for (const [id, rank] of ranks) set.run(rank, id);
}

/** Ranks every row of the table for the order anew, from the rows themselves. */
export function rankAll(db: Db, def: TableDef, column: string, parse: Parse): void {
  const rows = (db.prepare(`SELECT * FROM ${def.sql}`).all() as Record<string, unknown>[]).map(parse);
  rows.sort(keptCompare(def.orders[column]!));
  const ranks = spread(rows.length);
  write(db, def, column, new Map(rows.map((r, i) => [r.id, ranks[i]!])));
}

/**
 * What the ranks were made with: the ICU version of this Node, whose data the Chinese collation comes
 * from. A Node of another ICU may order some names otherwise, and ranks made by the old one would keep
 * the old order.
 */
const ORDERS_MARK = `orders:icu-${process.versions.icu ?? "none"}`;

/** Records that every kept order is ranked by this Node's collation. */
export function markOrders(db: Db): void {
  db.prepare("DELETE FROM jxc_counters WHERE id LIKE 'orders:%'").run();
  db.prepare("INSERT INTO jxc_counters (id, value) VALUES (?, 1)").run(ORDERS_MARK);
}

/** Databases of this process whose ranks are known to be this collation's. */
const current = new WeakSet<Db>();

/**
 * Ranks every kept order anew, once, when they were made by another collation than this Node's (the
 * server was upgraded to a Node of another ICU). Cheap after the first call on a database.
 */
export function keepOrdersCurrent(db: Db, parse: (def: TableDef) => Parse): void {
  if (current.has(db)) return;
  if (!db.prepare("SELECT 1 FROM jxc_counters WHERE id = ?").get(ORDERS_MARK)) {
    db.transaction(() => {
      for (const name of ALL_TABLES) {
        const def = TABLE_DEFS[name];
        for (const column of Object.keys(def.orders)) rankAll(db, def, column, parse(def));
      }
      markOrders(db);
    })();
  }
  current.add(db);
}

/**
 * The rank of `row` (a new row, or a stored one whose order fields changed; its own stored rank, if any,
 * is not looked at) in the order kept in `column`.
 */
export function rankFor(db: Db, def: TableDef, column: string, row: Row, parse: Parse): number {
  const before = keptCompare(def.orders[column]!);
  const first = db.prepare(`SELECT * FROM ${def.sql} WHERE ${column} >= ? AND ${column} < ? AND id <> ? ORDER BY ${column} LIMIT 1`);
  const last = db.prepare(`SELECT * FROM ${def.sql} WHERE ${column} > ? AND ${column} < ? AND id <> ? ORDER BY ${column} DESC LIMIT 1`);
  const probe = (statement: typeof first, from: number, below: number) => {
    const raw = statement.get(from, below, row.id) as Record<string, unknown> | undefined;
    return raw ? parse(raw) : null;
  };
  // Every row ranked at or below `lo` comes before the new one, every row at or above `hi` after it;
  // the ranks between `lo` and `top` are not looked at yet, and between `top` and `hi` there is no row.
  let lo = LOW;
  let hi = HIGH;
  let top = HIGH;
  // Rows are mostly added at the end (codes counting up, the same name again): one read settles those.
  const end = probe(last, LOW, HIGH);
  if (end) {
    if (before(end, row) < 0) lo = top = end[column] as number;
    else hi = top = end[column] as number;
  }
  while (top - lo > 1) {
    const mid = lo + Math.floor((top - lo) / 2);
    const y = probe(first, mid, top);
    if (y) {
      if (before(y, row) < 0) lo = y[column] as number;
      else {
        hi = y[column] as number;
        top = mid;
      }
      continue;
    }
    const z = probe(last, lo, mid);
    if (!z) break;
    if (before(z, row) < 0) {
      lo = z[column] as number;
      break;
    }
    hi = top = z[column] as number;
  }
  if (hi - lo > 1) {
    if (lo === LOW && hi === HIGH) return 0;
    const half = Math.floor((hi - lo) / 2);
    if (hi === HIGH) return lo + Math.min(STEP, half);
    if (lo === LOW) return hi - Math.min(STEP, half);
    return lo + half;
  }
  // No rank is left between the neighbours: the table is ranked whole, the new row in its place.
  return db.transaction(() => {
    const ids = (db.prepare(`SELECT id FROM ${def.sql} WHERE id <> ? ORDER BY ${column}, seq`).pluck().all(row.id) as string[]);
    const at = (db.prepare(`SELECT COUNT(*) FROM ${def.sql} WHERE id <> ? AND ${column} <= ?`).pluck().get(row.id, lo) as number);
    ids.splice(at, 0, row.id);
    const ranks = spread(ids.length);
    const mine = ranks[at]!;
    ids.splice(at, 1);
    ranks.splice(at, 1);
    write(db, def, column, new Map(ids.map((id, i) => [id, ranks[i]!])));
    return mine;
  })();
}
