/**
 * The engine's store over the gateway's SQLite database: key columns as columns, every other field of
 * a row as JSON in `body`. Statements are built from the table definitions with every value bound, and
 * a row is checked against its columns before it is written (a fraction or an unsafe integer in an
 * integer column is refused, never stored rounded). Derived columns are worked out on every write, kept
 * orders ranked (kept-orders.ts). A list's filters, search, order and page are one statement, its total
 * another: only the page's rows are read whole. A unit of work is one `db.transaction` (BEGIN
 * IMMEDIATE), nested units savepoints; nothing but a list's count and sums (kept per revision of their
 * table, see `keptTotal`) is kept across units. Within a unit the store knows the rows it has just read or
 * written as they stand (see `createSqliteStore`), so that a write does not read back what it just read.
 */
import { countsWrites, writeCount, type Db } from "../core/db";
import { checkRow } from "../../../engine/core/memory-store";
import { samePlace, withDerived } from "../../../engine/core/orders";
import { isRange, type FindOptions, type Row, type Scalar, type Search, type Store, type Where } from "../../../engine/core/store";
import { ALL_TABLES, TABLE_DEFS, type TableDef, type TableName } from "../../../engine/core/tables";
import { keepOrdersCurrent, rankFor } from "./kept-orders";

type Bound = string | number | null;

const bind = (value: unknown): Bound => (value === true ? 1 : value === false ? 0 : value === undefined ? null : (value as Bound));

function defOf(table: TableName): TableDef {
  const def = Object.prototype.hasOwnProperty.call(TABLE_DEFS, table) ? TABLE_DEFS[table] : undefined;
  if (!def) throw new TypeError(`没有 ${String(table)} 这张表`);
  return def;
}

interface Shape {
  def: TableDef;
  columns: string[];
  /** The key columns, and every name a body leaves out (them, `id` and `seq`). */
  keys: string[];
  notBody: Set<string>;
  insert: string;
  order: string;
}

function shapeOf(def: TableDef): Shape {
  const keys = Object.keys(def.columns);
  const columns = ["id", ...(def.seq ? ["seq"] : []), ...keys, ...(def.body ? ["body"] : [])];
  return {
    def,
    columns,
    keys,
    notBody: new Set(["id", "seq", ...keys]),
    insert: `INSERT INTO ${def.sql} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    order: def.seq ? "seq" : "rowid",
  };
}

const SHAPES = new Map<TableName, Shape>(ALL_TABLES.map((name) => [name, shapeOf(TABLE_DEFS[name])]));

function shape(table: TableName): Shape {
  const s = SHAPES.get(table);
  if (!s) throw new TypeError(`没有 ${String(table)} 这张表`);
  return s;
}

function valuesOf(s: Shape, row: Row): Bound[] {
  const { def } = s;
  checkRow(def, row);
  const out: Bound[] = [row.id];
  if (def.seq) out.push(row.seq as number);
  for (const name of s.keys) out.push(bind(row[name]));
  if (def.body) {
    const body: Record<string, unknown> = {};
    for (const key of Object.keys(row)) {
      const value = row[key];
      if (value === undefined || s.notBody.has(key)) continue;
      body[key] = value;
    }
    out.push(JSON.stringify(body));
  }
  return out;
}

const COLUMN_KINDS = new Map<TableDef, [string, string][]>();

export function rowOf(def: TableDef, raw: Record<string, unknown>): Row {
  let kinds = COLUMN_KINDS.get(def);
  if (!kinds) COLUMN_KINDS.set(def, (kinds = Object.entries(def.columns)));
  const row = (def.body && typeof raw.body === "string" ? JSON.parse(raw.body) : {}) as Row;
  row.id = raw.id as string;
  if (def.seq) row.seq = raw.seq as number;
  for (const [name, kind] of kinds) {
    const v = raw[name];
    row[name] = v === null || v === undefined ? null : kind === "bool" ? v === 1 : v;
  }
  return row;
}

interface Conditions {
  parts: string[];
  values: Bound[];
}

/** Lists longer than this are bound as one JSON array. */
const LONG_LIST = 32;

/** `where` as SQL conditions with their bound values; only key columns (and `id`) may be named. */
function conditions(def: TableDef, where: Where): Conditions {
  const parts: string[] = [];
  const values: Bound[] = [];
  for (const [name, wanted] of Object.entries(where)) {
    if (name !== "id" && (name !== "seq" || !def.seq) && !Object.prototype.hasOwnProperty.call(def.columns, name)) throw new TypeError(`${def.sql}: ${name} 不是可查询的列`);
    if (Array.isArray(wanted)) {
      const list = wanted as readonly Scalar[];
      const plain = list.filter((v) => v !== null);
      const terms: string[] = [];
      if (plain.length > LONG_LIST) {
        // A long list (a document's 2,000 SKUs) as one bound JSON array: one short statement to prepare, not one placeholder per value.
        terms.push(`${name} IN (SELECT value FROM json_each(?))`);
        values.push(JSON.stringify(plain.map(bind)));
      } else if (plain.length) {
        terms.push(`${name} IN (${plain.map(() => "?").join(", ")})`);
        values.push(...plain.map(bind));
      }
      if (plain.length < list.length) terms.push(`${name} IS NULL`);
      parts.push(terms.length ? `(${terms.join(" OR ")})` : "0");
    } else if (isRange(wanted)) {
      parts.push(`${name} IS NOT NULL`);
      if (wanted.from !== undefined) {
        parts.push(`${name} >= ?`);
        values.push(wanted.from);
      }
      if (wanted.to !== undefined) {
        parts.push(`${name} <= ?`);
        values.push(wanted.to);
      }
    } else if (wanted === null || wanted === undefined) {
      parts.push(`${name} IS NULL`);
    } else {
      parts.push(`${name} = ?`);
      values.push(bind(wanted));
    }
  }
  return { parts, values };
}

/** `where` and the search as one WHERE clause with its bound values. */
function whereSql(def: TableDef, where: Where, search?: Search): { sql: string; values: Bound[] } {
  const { parts, values } = conditions(def, where);
  if (search) {
    for (const c of search.columns) {
      if (!Object.prototype.hasOwnProperty.call(def.columns, c) || def.columns[c] !== "text") throw new TypeError(`${def.sql}: ${c} 不是可搜索的文字列`);
    }
    const or = search.or ? conditions(def, search.or) : null;
    if (search.text) {
      // instr matches the text as it is (no character of it a wildcard), and faster than LIKE '%…%'.
      const terms = search.columns.map((c) => `instr(${c}, ?) > 0`);
      values.push(...search.columns.map(() => search.text));
      if (or) {
        terms.push(or.parts.length ? `(${or.parts.join(" AND ")})` : "1");
        values.push(...or.values);
      }
      parts.push(terms.length ? `(${terms.join(" OR ")})` : "0");
    }
  }
  return { sql: parts.length ? ` WHERE ${parts.join(" AND ")}` : "", values };
}

/** The ORDER BY of a `find`: a kept order's ranks or a key column, ties in creation order. */
function orderSql(s: Shape, options: FindOptions): string {
  if (!options.orderBy) return `${s.order}${options.order === "-seq" ? " DESC" : ""}`;
  const desc = options.orderBy.startsWith("-");
  const col = desc ? options.orderBy.slice(1) : options.orderBy;
  if (col !== "id" && col !== "seq" && !Object.prototype.hasOwnProperty.call(s.def.columns, col)) throw new TypeError(`${s.def.sql}: ${col} 不是可查询的列`);
  if (desc && s.def.orders[col]) throw new TypeError(`${s.def.sql}: ${col} 只能顺着排`);
  // SQLite puts NULL first and compares text by its bytes (UTF-8 keeps code order), as the memory store does.
  return `${col}${desc ? " DESC" : ""}, ${s.order}${options.ties === "-seq" ? " DESC" : ""}`;
}

/**
 * A list's count and sums, worked out once per revision of their table and kept for its later pages. A
 * table's revision moves with every row its stores write on the connection, and again at the end of a unit
 * that wrote it (a unit taken back changes no count, but what was counted inside it holds no more); every
 * kept one goes when another connection commits (the data version moves) or when the connection changed rows
 * its stores did not write (`total_changes()` past what they counted: a plain statement, a trigger), as
 * nobody knows of which table. Per connection: the stores of its requests share it, so that a sale leaves
 * the product list's count of a search kept.
 */
interface Totals {
  /** The data version and the connection's changed rows as last seen (with the stores' own writes since). */
  version: number;
  changes: number;
  /** Moves whenever every kept one goes. */
  era: number;
  revs: Map<string, number>;
  /** Tables written in the units under way. */
  dirty: Set<string>;
  kept: Map<string, { rev: string; value: unknown }>;
}

const TOTALS = new WeakMap<Db, Totals>();
/** Counts and sums kept at most; past it the kept ones are dropped. */
const TOTALS_KEPT = 200;

function totalsOf(db: Db): Totals {
  let t = TOTALS.get(db);
  if (!t) TOTALS.set(db, (t = { version: -1, changes: -1, era: 0, revs: new Map(), dirty: new Set(), kept: new Map() }));
  return t;
}

/** A store's own write of `changes` rows of `table`. */
function wroteRows(t: Totals, table: string, changes: number): void {
  t.changes += changes;
  t.revs.set(table, (t.revs.get(table) ?? 0) + 1);
  t.dirty.add(table);
}

function keptTotal<T>(db: Db, table: string, sql: string, values: readonly Bound[], work: () => T): T {
  const t = totalsOf(db);
  const [version, changes] = db.prepare("SELECT (SELECT data_version FROM pragma_data_version), total_changes()").raw().get() as [number, number];
  if (version !== t.version || changes !== t.changes) {
    t.version = version;
    t.changes = changes;
    t.era++;
    t.kept.clear();
  }
  const rev = `${t.era}:${t.revs.get(table) ?? 0}`;
  const key = `${sql}\u0000${JSON.stringify(values)}`;
  const kept = t.kept.get(key);
  if (kept && kept.rev === rev) return kept.value as T;
  const value = work();
  if (t.kept.size >= TOTALS_KEPT) t.kept.clear();
  t.kept.set(key, { rev, value });
  return value;
}

/** Rows known as they stand at most; past it the known ones are dropped. */
const KNOWN_ROWS = 20_000;

export function createSqliteStore(db: Db): Store {
  const totals = totalsOf(db);
  const wrote = (def: TableDef, changes: number) => wroteRows(totals, def.sql, changes);
  const parse = (def: TableDef) => (raw: Record<string, unknown>) => rowOf(def, raw);
  keepOrdersCurrent(db, parse);

  /*
   * The rows this store read or wrote in its outermost unit, as they stand in the database (each column's
   * stored value), by table and id: a `get` or an `update`'s comparison of a known row reads nothing. They
   * hold while the unit holds the write lock and every write on the connection since is one of this store's
   * own (the connection's count of writing statements, `writeCount`, stood still but for them): a plain
   * statement, a kept order's ranks or another store on the connection drops them all, and so does a unit
   * taken back (a row may stand again as it stood before) and the end of the outermost one. Only on a
   * connection that counts its writes.
   */
  const known = new Map<string, Record<string, unknown>>();
  const tracks = countsWrites(db);
  let units = 0;
  let seen = -1;
  /** Whether rows may be known now; drops the known ones when a write not of this store came in between. */
  const knowing = (): boolean => {
    if (!tracks || units === 0) return false;
    const count = writeCount(db);
    if (count !== seen) {
      known.clear();
      seen = count;
    }
    return true;
  };
  const keyOf = (def: TableDef, id: unknown) => `${def.sql}\u0000${String(id)}`;
  const learn = (def: TableDef, raw: Record<string, unknown>) => {
    if (known.size >= KNOWN_ROWS) known.clear();
    known.set(keyOf(def, raw.id), raw);
  };
  /** Runs one of this store's writing statements, the rows known kept when they held before it. */
  const own = <T>(run: () => T): T => {
    const held = knowing();
    const out = run();
    if (held) seen = writeCount(db);
    return out;
  };

  /** The row as it is written: derived columns worked out, each kept order's rank kept or found anew. */
  function written(def: TableDef, given: Row, old: Row | null): Row {
    const row = withDerived(def, given);
    const orders = Object.entries(def.orders);
    if (!orders.length) return row;
    const out: Row = row === given ? { ...given } : row;
    for (const [column, parts] of orders) {
      const kept = old?.[column];
      out[column] = typeof kept === "number" && samePlace(parts, old!, out) ? kept : rankFor(db, def, column, out, parse(def));
    }
    return out;
  }

  const store: Store = {
    get(table, id) {
      const def = defOf(table);
      const knows = knowing();
      const raw = (knows ? known.get(keyOf(def, id)) : undefined) ?? (db.prepare(`SELECT * FROM ${def.sql} WHERE id = ?`).get(id) as Record<string, unknown> | undefined);
      if (!raw) return null;
      if (knows) learn(def, raw);
      return rowOf(def, raw);
    },
    insert(table, row) {
      const s = shape(table);
      const values = valuesOf(s, written(s.def, row, null));
      const changes = own(() => db.prepare(s.insert).run(...values).changes);
      wrote(s.def, changes);
      if (knowing()) {
        const raw: Record<string, unknown> = {};
        for (let i = 0; i < s.columns.length; i++) raw[s.columns[i]!] = values[i];
        learn(s.def, raw);
      }
    },
    update(table, row) {
      const s = shape(table);
      const knows = knowing();
      const raw = ((knows ? known.get(keyOf(s.def, row.id)) : undefined) ?? db.prepare(`SELECT * FROM ${s.def.sql} WHERE id = ?`).get(row.id)) as Record<string, Bound> | undefined;
      if (!raw) throw new TypeError(`${s.def.sql}: ${row.id} 不存在`);
      const old = Object.keys(s.def.orders).length ? rowOf(s.def, raw) : null;
      const [id, ...rest] = valuesOf(s, written(s.def, row, old));
      // The row as read stands as it is unless placing it in a kept order wrote meanwhile (ranked a table anew).
      const kept = knows && writeCount(db) === seen;
      // Only the columns whose value changes are set: an index none of whose columns changes is left as it
      // is (a balance's quantity and amount move on every posting, its SKU, warehouse and keys seldom).
      const set: string[] = [];
      const values: Bound[] = [];
      s.columns.slice(1).forEach((c, i) => {
        if (raw[c] === rest[i]) return;
        set.push(c);
        values.push(rest[i]!);
      });
      if (!set.length) {
        if (kept) learn(s.def, raw);
        return;
      }
      const changes = own(() => db.prepare(`UPDATE ${s.def.sql} SET ${set.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`).run(...values, id).changes);
      wrote(s.def, changes);
      if (changes !== 1) throw new TypeError(`${s.def.sql}: ${row.id} 不存在`);
      if (kept && knowing()) {
        const now: Record<string, unknown> = { ...raw };
        for (let i = 0; i < set.length; i++) now[set[i]!] = values[i];
        learn(s.def, now);
      }
    },
    remove(table, id) {
      const def = defOf(table);
      known.delete(keyOf(def, id));
      wrote(def, own(() => db.prepare(`DELETE FROM ${def.sql} WHERE id = ?`).run(id).changes));
    },
    find(table, where = {}, options: FindOptions = {}) {
      const s = shape(table);
      const w = whereSql(s.def, where, options.search);
      const what = options.keysOnly ? s.columns.filter((c) => c !== "body").join(", ") : "*";
      let sql = `SELECT ${what} FROM ${s.def.sql}${w.sql} ORDER BY ${orderSql(s, options)}`;
      const values = [...w.values];
      if (options.limit !== undefined || options.offset !== undefined) {
        sql += " LIMIT ? OFFSET ?";
        values.push(options.limit === undefined ? -1 : Math.max(0, options.limit), Math.max(0, options.offset ?? 0));
      }
      const raws = db.prepare(sql).all(...values) as Record<string, unknown>[];
      if (!options.keysOnly && knowing()) for (const raw of raws) learn(s.def, raw);
      return raws.map((raw) => rowOf(s.def, raw));
    },
    count(table, where = {}, search) {
      const def = defOf(table);
      const w = whereSql(def, where, search);
      const sql = `SELECT COUNT(*) AS n FROM ${def.sql}${w.sql}`;
      return keptTotal(db, def.sql, sql, w.values, () => (db.prepare(sql).get(...w.values) as { n: number }).n);
    },
    page(table, where = {}, options: FindOptions = {}) {
      const read = () => ({ rows: store.find(table, where, options), total: store.count(table, where, options.search) });
      // One snapshot for both (a loader in another process may write between them); a read takes no write lock.
      return db.inTransaction ? read() : db.transaction(read).deferred();
    },
    sum(table, columns, where = {}, search) {
      const def = defOf(table);
      for (const c of columns) if (def.columns[c] !== "int") throw new TypeError(`${def.sql}: ${c} 不是可求和的整数列`);
      const w = whereSql(def, where, search);
      const sql = `SELECT ${columns.map((c, i) => `COALESCE(SUM(${c}), 0) AS s${i}`).join(", ")} FROM ${def.sql}${w.sql}`;
      const raw = keptTotal(db, def.sql, sql, w.values, () => db.prepare(sql).get(...w.values) as Record<string, number>);
      return Object.fromEntries(columns.map((c, i) => [c, raw[`s${i}`]!])) as Record<(typeof columns)[number], number>;
    },
    sumBy(table, columns, by, where = {}) {
      const s = shape(table);
      const def = s.def;
      for (const c of columns) if (def.columns[c] !== "int") throw new TypeError(`${def.sql}: ${c} 不是可求和的整数列`);
      for (const c of by) if (!Object.prototype.hasOwnProperty.call(def.columns, c)) throw new TypeError(`${def.sql}: ${c} 不是可查询的列`);
      const w = whereSql(def, where);
      const first = def.seq ? "MIN(seq)" : "0";
      const sums = columns.map((c, i) => `COALESCE(SUM(${c}), 0) AS s${i}`);
      const keys = by.map((c, i) => `${c} AS k${i}`);
      const sql = `SELECT ${[...keys, ...sums, "COUNT(*) AS n", `${first} AS f`].join(", ")} FROM ${def.sql}${w.sql}${by.length ? ` GROUP BY ${by.join(", ")}` : ""} ORDER BY f`;
      // Rows as arrays (the group values, the sums, the count, the first seq): a report may get thousands.
      const bools = by.map((c) => def.columns[c] === "bool");
      const out: Record<string, unknown>[] = [];
      for (const raw of db.prepare(sql).raw(true).all(...w.values) as (number | string | null)[][]) {
        const count = raw[by.length + columns.length] as number;
        if (count === 0) continue;
        const key: Record<string, unknown> = {};
        for (let i = 0; i < by.length; i++) key[by[i]!] = bools[i] && raw[i] !== null ? raw[i] === 1 : raw[i];
        const group: Record<string, unknown> = { key, count, first: raw[by.length + columns.length + 1] };
        for (let i = 0; i < columns.length; i++) group[columns[i]!] = raw[by.length + i];
        out.push(group);
      }
      return out as ReturnType<Store["sumBy"]>;
    },
    bump(counter, by = 1, atLeast) {
      const floor = atLeast ?? Number.MIN_SAFE_INTEGER;
      known.delete(keyOf(TABLE_DEFS.counters, counter));
      const value = own(
        () =>
          db
            .prepare("INSERT INTO jxc_counters (id, value) VALUES (?, MAX(?, ?)) ON CONFLICT (id) DO UPDATE SET value = MAX(value + ?, ?) RETURNING value")
            .pluck()
            .get(counter, by, floor, by, floor) as number,
      );
      // An upsert changes its one row, inserted or updated.
      wrote(TABLE_DEFS.counters, 1);
      if (!Number.isSafeInteger(value)) throw new TypeError(`jxc_counters.${counter}: 只能存整数，收到 ${String(value)}`);
      return value;
    },
    addKey(key) {
      known.delete(keyOf(TABLE_DEFS.keys, key));
      const changes = own(() => db.prepare("INSERT OR IGNORE INTO jxc_posting_keys (id) VALUES (?)").run(key).changes);
      wrote(TABLE_DEFS.keys, changes);
      return changes === 1;
    },
    all(table) {
      return store.find(table);
    },
    unit(fn) {
      units += 1;
      let committed = false;
      try {
        const out = db.transaction(() => {
          const result = fn();
          if (result && typeof (result as { then?: unknown }).then === "function") throw new TypeError("一个事务里的操作必须同步完成");
          return result;
        })();
        committed = true;
        return out;
      } finally {
        units -= 1;
        // A unit taken back may leave rows as they stood before it, and past the outermost one the write
        // lock is gone: the rows known are known no more.
        if (!committed || units === 0) known.clear();
        // Committed or taken back, what was counted inside the unit of the tables it wrote holds no more.
        for (const table of totals.dirty) totals.revs.set(table, (totals.revs.get(table) ?? 0) + 1);
        totals.dirty.clear();
      }
    },
  };
  return store;
}
