/**
 * The engine's store over the gateway's SQLite database: key columns as columns, every other field of
 * a row as JSON in `body`. Statements are built from the table definitions with every value bound, and
 * a row is checked against its columns before it is written (a fraction or an unsafe integer in an
 * integer column is refused, never stored rounded). A unit of work is one `db.transaction` (BEGIN
 * IMMEDIATE), nested units savepoints; nothing is cached across units.
 */
import type { Db } from "../core/db";
import { checkRow } from "../../../engine/core/memory-store";
import { isRange, type FindOptions, type Row, type Scalar, type Store, type Where } from "../../../engine/core/store";
import { ALL_TABLES, TABLE_DEFS, type TableDef, type TableName } from "../../../engine/core/tables";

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
  insert: string;
  update: string;
  order: string;
}

function shapeOf(def: TableDef): Shape {
  const columns = ["id", ...(def.seq ? ["seq"] : []), ...Object.keys(def.columns), ...(def.body ? ["body"] : [])];
  return {
    def,
    columns,
    insert: `INSERT INTO ${def.sql} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    update: `UPDATE ${def.sql} SET ${columns.slice(1).map((c) => `${c} = ?`).join(", ")} WHERE id = ?`,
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
  for (const name of Object.keys(def.columns)) out.push(bind(row[name]));
  if (def.body) {
    const body: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(row)) {
      if (key === "id" || key === "seq" || value === undefined || Object.prototype.hasOwnProperty.call(def.columns, key)) continue;
      body[key] = value;
    }
    out.push(JSON.stringify(body));
  }
  return out;
}

const COLUMN_KINDS = new Map<TableDef, [string, string][]>();

function rowOf(def: TableDef, raw: Record<string, unknown>): Row {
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

/** `where` as SQL with its bound values; only key columns (and `id`) may be named. */
function whereSql(def: TableDef, where: Where): { sql: string; values: Bound[] } {
  const parts: string[] = [];
  const values: Bound[] = [];
  for (const [name, wanted] of Object.entries(where)) {
    if (name !== "id" && !Object.prototype.hasOwnProperty.call(def.columns, name)) throw new TypeError(`${def.sql}: ${name} 不是可查询的列`);
    if (Array.isArray(wanted)) {
      const list = wanted as readonly Scalar[];
      const plain = list.filter((v) => v !== null);
      const terms: string[] = [];
      if (plain.length) {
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
  return { sql: parts.length ? ` WHERE ${parts.join(" AND ")}` : "", values };
}

export function createSqliteStore(db: Db): Store {
  const store: Store = {
    get(table, id) {
      const def = defOf(table);
      const raw = db.prepare(`SELECT * FROM ${def.sql} WHERE id = ?`).get(id) as Record<string, unknown> | undefined;
      return raw ? rowOf(def, raw) : null;
    },
    insert(table, row) {
      const s = shape(table);
      db.prepare(s.insert).run(...valuesOf(s, row));
    },
    update(table, row) {
      const s = shape(table);
      const [id, ...rest] = valuesOf(s, row);
      const changes = db.prepare(s.update).run(...rest, id).changes;
      if (changes !== 1) throw new TypeError(`${s.def.sql}: ${row.id} 不存在`);
    },
    remove(table, id) {
      db.prepare(`DELETE FROM ${defOf(table).sql} WHERE id = ?`).run(id);
    },
    find(table, where = {}, options: FindOptions = {}) {
      const s = shape(table);
      const w = whereSql(s.def, where);
      const what = options.keysOnly ? s.columns.filter((c) => c !== "body").join(", ") : "*";
      let order = `${s.order}${options.order === "-seq" ? " DESC" : ""}`;
      if (options.orderBy) {
        if (!Object.prototype.hasOwnProperty.call(s.def.columns, options.orderBy)) throw new TypeError(`${s.def.sql}: ${options.orderBy} 不是可查询的列`);
        // SQLite puts NULL first and compares text by its bytes (UTF-8 keeps code order), as the memory store does.
        order = `${options.orderBy}, ${s.order}`;
      }
      let sql = `SELECT ${what} FROM ${s.def.sql}${w.sql} ORDER BY ${order}`;
      const values = [...w.values];
      if (options.limit !== undefined || options.offset !== undefined) {
        sql += " LIMIT ? OFFSET ?";
        values.push(options.limit === undefined ? -1 : Math.max(0, options.limit), Math.max(0, options.offset ?? 0));
      }
      return (db.prepare(sql).all(...values) as Record<string, unknown>[]).map((raw) => rowOf(s.def, raw));
    },
    count(table, where = {}) {
      const def = defOf(table);
      const w = whereSql(def, where);
      return (db.prepare(`SELECT COUNT(*) AS n FROM ${def.sql}${w.sql}`).get(...w.values) as { n: number }).n;
    },
    all(table) {
      return store.find(table);
    },
    unit(fn) {
      return db.transaction(() => {
        const result = fn();
        if (result && typeof (result as { then?: unknown }).then === "function") throw new TypeError("一个事务里的操作必须同步完成");
        return result;
      })();
    },
  };
  return store;
}
