/**
 * The store over memory, for the page's demo ledger and for tests. A unit of work keeps an undo log:
 * each change records how to take itself back, and a failed unit replays the log back to where it
 * began, so nested units are savepoints. Values are checked against their column kinds as SQLite's store
 * checks them: a fraction or an unsafe integer in an integer column is refused, never stored rounded.
 */
import { matches, type FindOptions, type Row, type Store, type Where } from "./store";
import { ALL_TABLES, TABLE_DEFS, type TableDef, type TableName } from "./tables";
import { clone } from "./values";

/** Checks a row against its table before it is stored; a failure is a programming error. */
export function checkRow(def: TableDef, row: Row): void {
  const where = `${def.sql}`;
  if (typeof row.id !== "string" || row.id === "") throw new TypeError(`${where}: 行没有编号`);
  if (def.seq && !Number.isSafeInteger(row.seq)) throw new TypeError(`${where} ${row.id}: seq 必须是整数`);
  for (const [name, value] of Object.entries(row)) {
    if (name === "id" || name === "seq" || value === undefined) continue;
    const kind = def.columns[name];
    if (!kind) {
      if (!def.body) throw new TypeError(`${where}: 没有 ${name} 这一列`);
      continue;
    }
    if (value === null) continue;
    const ok = kind === "int" ? Number.isSafeInteger(value) : kind === "bool" ? typeof value === "boolean" : typeof value === "string";
    if (!ok) throw new TypeError(`${where}.${name}: ${kind === "int" ? "只能存整数" : kind === "bool" ? "只能存是或否" : "只能存文字"}，收到 ${JSON.stringify(value)}`);
  }
}

export interface MemoryStore extends Store {
  /** Empties every table (outside any unit). */
  clear(): void;
}

export function createMemoryStore(): MemoryStore {
  const tables = new Map<TableName, Map<string, Row>>(ALL_TABLES.map((name) => [name, new Map()]));
  const undo: (() => void)[] = [];
  let depth = 0;

  const rowsOf = (table: TableName): Map<string, Row> => {
    const rows = tables.get(table);
    if (!rows) throw new TypeError(`没有 ${String(table)} 这张表`);
    return rows;
  };

  const ordered = (table: TableName): Row[] => {
    const list = [...rowsOf(table).values()];
    if (TABLE_DEFS[table].seq) list.sort((a, b) => (a.seq as number) - (b.seq as number));
    return list;
  };

  function checkWhere(table: TableName, where: Where): void {
    for (const name of Object.keys(where)) {
      if (name !== "id" && !TABLE_DEFS[table].columns[name]) throw new TypeError(`${TABLE_DEFS[table].sql}: ${name} 不是可查询的列`);
    }
  }

  function select(table: TableName, where: Where = {}): Row[] {
    checkWhere(table, where);
    const entries = Object.entries(where);
    return ordered(table).filter((row) => entries.every(([name, wanted]) => matches(row[name], wanted)));
  }

  function checkUnique(table: TableName, row: Row): void {
    const def = TABLE_DEFS[table];
    for (const cols of def.unique) {
      if (cols.some((c) => row[c] === null || row[c] === undefined)) continue;
      for (const other of rowsOf(table).values()) {
        if (other.id !== row.id && cols.every((c) => other[c] === row[c])) {
          throw new TypeError(`${def.sql}: (${cols.join(", ")}) 重复：${cols.map((c) => String(row[c])).join(", ")}`);
        }
      }
    }
  }

  const remember = (step: () => void) => {
    if (depth > 0) undo.push(step);
  };

  const store: MemoryStore = {
    get(table, id) {
      const row = rowsOf(table).get(id);
      return row ? clone(row) : null;
    },
    insert(table, row) {
      const rows = rowsOf(table);
      checkRow(TABLE_DEFS[table], row);
      if (rows.has(row.id)) throw new TypeError(`${TABLE_DEFS[table].sql}: ${row.id} 已经存在`);
      checkUnique(table, row);
      rows.set(row.id, clone(row));
      remember(() => rows.delete(row.id));
    },
    update(table, row) {
      const rows = rowsOf(table);
      checkRow(TABLE_DEFS[table], row);
      const before = rows.get(row.id);
      if (!before) throw new TypeError(`${TABLE_DEFS[table].sql}: ${row.id} 不存在`);
      checkUnique(table, row);
      rows.set(row.id, clone(row));
      remember(() => rows.set(row.id, before));
    },
    remove(table, id) {
      const rows = rowsOf(table);
      const before = rows.get(id);
      if (!before) return;
      rows.delete(id);
      remember(() => rows.set(id, before));
    },
    find(table, where = {}, options: FindOptions = {}) {
      let list = select(table, where);
      if (options.orderBy) {
        const col = options.orderBy;
        checkWhere(table, { [col]: null });
        const key = (r: Row) => (r[col] === null || r[col] === undefined ? "" : String(r[col]));
        list.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
      } else if (options.order === "-seq") list.reverse();
      const offset = Math.max(0, options.offset ?? 0);
      list = list.slice(offset, options.limit === undefined ? undefined : offset + Math.max(0, options.limit));
      return list.map(clone);
    },
    count(table, where = {}) {
      return select(table, where).length;
    },
    all(table) {
      return ordered(table).map(clone);
    },
    unit(fn) {
      const mark = undo.length;
      depth++;
      try {
        const result = fn();
        if (result && typeof (result as { then?: unknown }).then === "function") {
          throw new TypeError("一个事务里的操作必须同步完成");
        }
        depth--;
        if (depth === 0) undo.length = 0;
        return result;
      } catch (error) {
        while (undo.length > mark) undo.pop()!();
        depth--;
        throw error;
      }
    },
    clear() {
      if (depth > 0) throw new TypeError("事务进行中不能清空");
      for (const rows of tables.values()) rows.clear();
    },
  };
  return store;
}

/** Every table's rows as plain data, in creation order: two dumps are equal exactly when the ledgers are. */
export function dumpStore(store: Store): Record<string, Row[]> {
  return Object.fromEntries(ALL_TABLES.map((name) => [name, store.all(name)]));
}
