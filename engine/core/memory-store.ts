/**
 * The store over memory, for the page's demo ledger and for tests. A unit of work keeps an undo log:
 * each change records how to take itself back, and a failed unit replays the log back to where it
 * began, so nested units are savepoints. Values are checked against their column kinds as SQLite's store
 * checks them: a fraction or an unsafe integer in an integer column is refused, never stored rounded.
 */
import { keptCompare, withDerived } from "./orders";
import { holds, matches, type FindOptions, type Group, type Row, type Scalar, type Search, type Store, type Where } from "./store";
import { ALL_TABLES, TABLE_DEFS, type TableDef, type TableName } from "./tables";
import { clone } from "./values";

/** Key column values in SQL's order: null first, then numbers (and booleans), then texts by character codes. */
function keyCompare(a: unknown, b: unknown): number {
  const kind = (v: unknown) => (v === null || v === undefined ? 0 : typeof v === "string" ? 2 : 1);
  const ka = kind(a), kb = kind(b);
  if (ka !== kb) return ka - kb;
  if (ka === 0) return 0;
  // A boolean counts as 0 or 1 here, so false sorts before true.
  if (ka === 1) return Number(a) - Number(b);
  // Compares UTF-16 code units, not the Chinese collation; only kept orders go through the
  // collator.
  return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
}

/**
 * The order a `find` asks for, as a comparison of rows. A kept order compares the rows themselves (this
 * store keeps no ranks: the comparison is the order SQLite's ranks keep); a key column compares values.
 */
function orderOf(def: TableDef, orderBy: string, ties?: "-seq"): (a: Row, b: Row) => number {
  const desc = orderBy.startsWith("-");
  const col = desc ? orderBy.slice(1) : orderBy;
  const parts = def.orders[col];
  if (parts) {
    // A kept order has its own direction for each part, so a leading "-" is refused here instead
    // of being quietly ignored.
    if (desc) throw new TypeError(`${def.sql}: ${col} 只能顺着排`);
    return keptCompare(parts);
  }
  if (col !== "id" && col !== "seq" && !def.columns[col]) throw new TypeError(`${def.sql}: ${col} 不是可查询的列`);
  const sign = desc ? -1 : 1;
  const tie = ties === "-seq" ? -1 : 1;
  // The sign turns only the key, not the tie. With "-" before a column, two rows of equal key and
  // seq 1 and 2 still come out 1, 2; `ties` "-seq" makes them 2, 1.
  return (a, b) => sign * keyCompare(a[col], b[col]) || tie * (((a.seq as number) ?? 0) - ((b.seq as number) ?? 0));
}

/** A row as this store keeps it: derived columns worked out, kept-order columns left out (see `orderOf`). */
function stored(def: TableDef, row: Row): Row {
  const out = withDerived(def, row);
  const kept = Object.keys(def.orders);
  if (!kept.length) return out;
  // `withDerived` hands back the given row itself when the table derives nothing, so a copy is
  // needed before the deletes below, which would otherwise strip the caller's object.
  const copy: Row = out === row ? { ...row } : out;
  for (const c of kept) delete copy[c];
  return copy;
}

/** Checks a row against its table before it is stored; a failure is a programming error. */
export function checkRow(def: TableDef, row: Row): void {
  const where = `${def.sql}`;
  if (typeof row.id !== "string" || row.id === "") throw new TypeError(`${where}: 行没有编号`);
  if (def.seq && !Number.isSafeInteger(row.seq)) throw new TypeError(`${where} ${row.id}: seq 必须是整数`);
  for (const [name, value] of Object.entries(row)) {
    // An undefined value counts as absent, while a null passes for a column of any kind.
    if (name === "id" || name === "seq" || value === undefined) continue;
    const kind = def.columns[name];
    if (!kind) {
      // Only a table with a body may carry fields beyond its columns, and those are kept without a
      // kind check.
      if (!def.body) throw new TypeError(`${where}: 没有 ${name} 这一列`);
      continue;
    }
    if (value === null) continue;
    // In an integer column 1.5 and 2 ** 53 both fail, as does the text "1"; nothing is converted.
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
  // One log serves all nested units; each unit remembers only the length at which it began.
  const undo: (() => void)[] = [];
  let depth = 0;

  const rowsOf = (table: TableName): Map<string, Row> => {
    const rows = tables.get(table);
    if (!rows) throw new TypeError(`没有 ${String(table)} 这张表`);
    return rows;
  };

  const ordered = (table: TableName): Row[] => {
    const list = [...rowsOf(table).values()];
    // The sort is needed because undoing a removal puts the row back at the end of its Map, out of
    // creation order.
    if (TABLE_DEFS[table].seq) list.sort((a, b) => (a.seq as number) - (b.seq as number));
    return list;
  };

  function checkWhere(table: TableName, where: Where): void {
    for (const name of Object.keys(where)) {
      if (name !== "id" && (name !== "seq" || !TABLE_DEFS[table].seq) && !TABLE_DEFS[table].columns[name]) throw new TypeError(`${TABLE_DEFS[table].sql}: ${name} 不是可查询的列`);
    }
  }

  function checkSearch(table: TableName, search: Search): void {
    for (const c of search.columns) if (TABLE_DEFS[table].columns[c] !== "text") throw new TypeError(`${TABLE_DEFS[table].sql}: ${c} 不是可搜索的文字列`);
    if (search.or) checkWhere(table, search.or);
  }

  // An empty condition fits every row.
  const fits = (row: Row, where: Where) => Object.entries(where).every(([name, wanted]) => matches(row[name], wanted));

  // The rows returned are the stored objects themselves, not copies. Callers here either only read
  // them or pass them through `window`, which clones.
  function select(table: TableName, where: Where = {}, search?: Search): Row[] {
    checkWhere(table, where);
    const list = ordered(table).filter((row) => fits(row, where));
    if (!search) return list;
    // Checked even when the search text is empty, so a wrong column fails on the first call and
    // not only once someone types.
    checkSearch(table, search);
    if (!search.text) return list;
    // `search.or` widens the text match, but both stay inside `where`, which has already narrowed
    // the list.
    return list.filter((row) => search.columns.some((c) => holds(row[c], search.text)) || (search.or !== undefined && fits(row, search.or)));
  }

  function checkUnique(table: TableName, row: Row): void {
    const def = TABLE_DEFS[table];
    for (const cols of def.unique) {
      // As in SQL, a null in any column of the key exempts the row from that uniqueness rule.
      if (cols.some((c) => row[c] === null || row[c] === undefined)) continue;
      for (const other of rowsOf(table).values()) {
        // Skipping the row's own id lets an update keep its unique values.
        if (other.id !== row.id && cols.every((c) => other[c] === row[c])) {
          throw new TypeError(`${def.sql}: (${cols.join(", ")}) 重复：${cols.map((c) => String(row[c])).join(", ")}`);
        }
      }
    }
  }

  /** The rows in the order asked for, sliced to the page (copies). */
  function window(list: Row[], table: TableName, options: FindOptions): Row[] {
    if (options.orderBy) list = [...list].sort(orderOf(TABLE_DEFS[table], options.orderBy, options.ties));
    else if (options.order === "-seq") list = [...list].reverse();
    const offset = Math.max(0, options.offset ?? 0);
    // Offset 20 with limit 10 gives rows 20 to 29; a limit of 0 or less gives none, and no limit
    // gives the rest. Only the rows of the page are cloned.
    return list.slice(offset, options.limit === undefined ? undefined : offset + Math.max(0, options.limit)).map(clone);
  }

  const remember = (step: () => void) => {
    // Outside a unit nothing is recorded, so a single write stands at once.
    if (depth > 0) undo.push(step);
  };

  const store: MemoryStore = {
    get(table, id) {
      const row = rowsOf(table).get(id);
      return row ? clone(row) : null;
    },
    insert(table, given) {
      const rows = rowsOf(table);
      // Derived columns are worked out before the checks, so uniqueness can rest on them. Every
      // check comes before the Map changes, so a refused write leaves nothing behind.
      const row = stored(TABLE_DEFS[table], given);
      checkRow(TABLE_DEFS[table], row);
      if (rows.has(row.id)) throw new TypeError(`${TABLE_DEFS[table].sql}: ${row.id} 已经存在`);
      checkUnique(table, row);
      rows.set(row.id, clone(row));
      remember(() => rows.delete(row.id));
    },
    update(table, given) {
      const rows = rowsOf(table);
      const row = stored(TABLE_DEFS[table], given);
      checkRow(TABLE_DEFS[table], row);
      const before = rows.get(row.id);
      if (!before) throw new TypeError(`${TABLE_DEFS[table].sql}: ${row.id} 不存在`);
      checkUnique(table, row);
      rows.set(row.id, clone(row));
      // The old row can be kept without a copy, since writes replace a stored row and never edit
      // it in place.
      remember(() => rows.set(row.id, before));
    },
    remove(table, id) {
      const rows = rowsOf(table);
      const before = rows.get(id);
      // Removing an id that is not there does nothing and leaves no undo step.
      if (!before) return;
      rows.delete(id);
      remember(() => rows.set(id, before));
    },
    find(table, where = {}, options: FindOptions = {}) {
      return window(select(table, where, options.search), table, options);
    },
    count(table, where = {}, search) {
      return select(table, where, search).length;
    },
    page(table, where = {}, options: FindOptions = {}) {
      const all = select(table, where, options.search);
      // The total counts all matching rows, before the page is cut.
      return { rows: window(all, table, options), total: all.length };
    },
    sum(table, columns, where = {}, search) {
      const def = TABLE_DEFS[table];
      for (const c of columns) if (def.columns[c] !== "int") throw new TypeError(`${def.sql}: ${c} 不是可求和的整数列`);
      // BigInt totals keep the adding itself from rounding; the conversion to a number happens
      // once, at the end. A null adds 0.
      const acc = columns.map(() => 0n);
      for (const row of select(table, where, search)) columns.forEach((c, i) => (acc[i]! += BigInt((row[c] as number | null) ?? 0)));
      return Object.fromEntries(columns.map((c, i) => [c, Number(acc[i])])) as Record<(typeof columns)[number], number>;
    },
    sumBy(table, columns, by, where = {}) {
      const def = TABLE_DEFS[table];
      for (const c of columns) if (def.columns[c] !== "int") throw new TypeError(`${def.sql}: ${c} 不是可求和的整数列`);
      for (const c of by) if (!Object.prototype.hasOwnProperty.call(def.columns, c)) throw new TypeError(`${def.sql}: ${c} 不是可查询的列`);
      const groups = new Map<string, { key: Record<string, Scalar>; acc: bigint[]; count: number; first: number }>();
      for (const row of select(table, where)) {
        const key = Object.fromEntries(by.map((c) => [c, (row[c] ?? null) as Scalar]));
        // The values as JSON text make a Map key that compares by content and keeps 1 apart from
        // "1".
        const text = JSON.stringify(by.map((c) => key[c]));
        let g = groups.get(text);
        // Rows arrive in seq order, so `first` is the lowest seq of the group; without a seq it is
        // 0 and the stable sort below leaves groups in the order met.
        if (!g) groups.set(text, (g = { key, acc: columns.map(() => 0n), count: 0, first: def.seq ? (row.seq as number) : 0 }));
        columns.forEach((c, i) => (g!.acc[i]! += BigInt((row[c] as number | null) ?? 0)));
        g.count++;
      }
      return [...groups.values()]
        .sort((a, b) => a.first - b.first)
        .map((g) => ({ ...Object.fromEntries(columns.map((c, i) => [c, Number(g.acc[i])])), key: g.key, count: g.count, first: g.first }) as Group<(typeof columns)[number]>);
    },
    bump(counter, by = 1, atLeast) {
      const rows = rowsOf("counters");
      const before = rows.get(counter);
      let value = ((before?.value as number | undefined) ?? 0) + by;
      // A counter at 5 raised by 1 gives 6 with `atLeast` 3, but 10 with `atLeast` 10.
      if (atLeast !== undefined && value < atLeast) value = atLeast;
      checkRow(TABLE_DEFS.counters, { id: counter, value });
      rows.set(counter, { id: counter, value });
      // A counter first made inside a failed unit disappears again instead of staying at 0.
      remember(() => (before ? rows.set(counter, before) : rows.delete(counter)));
      return value;
    },
    addKey(key) {
      const rows = rowsOf("keys");
      // False tells the caller the key was already taken. A key added in a unit that fails is
      // freed again.
      if (rows.has(key)) return false;
      rows.set(key, { id: key });
      remember(() => rows.delete(key));
      return true;
    },
    all(table) {
      return ordered(table).map(clone);
    },
    unit(fn) {
      const mark = undo.length;
      depth++;
      try {
        const result = fn();
        // Writes made after an await would run once the unit had closed and could not be taken
        // back, so a promise is refused and the catch below undoes what already ran.
        if (result && typeof (result as { then?: unknown }).then === "function") {
          throw new TypeError("一个事务里的操作必须同步完成");
        }
        depth--;
        // Only the outermost unit drops the log. A finished inner unit leaves its steps there, so
        // a later failure outside still undoes them.
        if (depth === 0) undo.length = 0;
        return result;
      } catch (error) {
        // Newest first, so a row updated twice ends at its oldest version. If the outer unit
        // logged 3 steps and the inner 2, an inner failure pops 2, and an outer unit that catches
        // the error goes on with its 3.
        while (undo.length > mark) undo.pop()!();
        depth--;
        throw error;
      }
    },
    clear() {
      if (depth > 0) throw new TypeError("事务进行中不能清空");
      // The inner Maps are emptied but stay registered, so `rowsOf` still finds every table.
      for (const rows of tables.values()) rows.clear();
    },
  };
  return store;
}

/** Every table's rows as plain data, in creation order: two dumps are equal exactly when the ledgers are. */
export function dumpStore(store: Store): Record<string, Row[]> {
  return Object.fromEntries(ALL_TABLES.map((name) => [name, store.all(name)]));
}
