/**
 * What every ledger routine stands on: the store, the injected clock, the acting user, and the counters
 * kept in the store (ids, document numbers, the posting clock), so that a failed unit of work takes a
 * counter back with everything else and the next record gets the id the failed one would have had.
 */
import { FIRST_DAY, isDay, LAST_DAY, shanghaiDay, withinDays } from "./calendar";
import { RULE } from "./errors";
import type { Row, Store } from "./store";
import { TABLE_DEFS, type TableName } from "./tables";

/** The acting user as journals and the audit log name them. */
export interface Who {
  uid: string;
  account: string;
  name: string;
  /** The staff record that stands for this user. */
  staff: string;
}

export interface Settings extends Record<string, unknown> {
  allow_negative_stock: boolean;
  default_occupy: boolean;
  company_name: string;
  company_phone: string;
  company_address: string;
  print_note: string;
  /** The brand logo at the top left of prints and shared images; on until the owner turns it off. */
  print_logo: boolean;
  revision: number;
  updated_at: string | null;
}

export const BLANK_SETTINGS: Readonly<Settings> = Object.freeze({
  allow_negative_stock: false,
  default_occupy: true,
  company_name: "",
  company_phone: "",
  company_address: "",
  print_note: "",
  print_logo: true,
  revision: 0,
  updated_at: null,
});

export interface BaseOptions {
  store: Store;
  /** Milliseconds since 1970; today is the Shanghai day of it. */
  now: () => number;
  who?: Who;
  /**
   * The time stamp of the `tick`-th event, posted on `date`. By default 01:00:00 UTC of that day plus one
   * second per event, so that stamps of one day order as posted (the seventh stamp of 2026-01-05 is
   * 2026-01-05T01:00:07.000Z). `tick()` advances the posting clock and gives its value: a stamp that
   * needs no tick (the gateway's of today, the real instant) leaves the clock as it is. A stamp kept in a
   * counter of its own takes the counter's next value through `take` (one more, at least `atLeast`).
   */
  stampOf?: (date: string, tick: () => number, take: (counter: string, atLeast?: number) => number) => string;
  /** The request id of the write being made: the audit log records it (the gateway's; the page's demo keeps none). */
  requestId?: string | null;
}

export function ledgerStamp(date: string, tick: number): string {
  return new Date(Date.parse(`${date}T01:00:00.000Z`) + tick * 1000).toISOString();
}

export interface Base {
  store: Store;
  now: () => number;
  who: Who;
  requestId: string | null;
  today(): string;
  /** The given day, or today when none is given; a text that is not a day is refused. */
  dayOr(date: unknown): string;
  /** `dayOr` for a day a document or an opening carries: also within FIRST_DAY..LAST_DAY, else refused naming `label`. */
  docDay(date: unknown, label: string): string;
  /** Adds one to a counter kept in the store and returns the new value. */
  next(counter: string): number;
  /**
   * Runs `fn` taking every counter it advances (ids, stamps, the posting clock) `n` values at a time: one
   * step of the store per `n` records instead of one each, for a write of many rows. Each takes the value
   * it would have taken one by one; what is left of a block goes back at the end.
   */
  ahead<T>(n: number, fn: () => T): T;
  /** The current value of the posting clock. */
  readonly clock: number;
  stamp(date?: string | null): string;
  /** A new record id: prefix, hyphen, the prefix's own counter (the twelfth SKU is sku-12). */
  nid(kind: string): string;
  /** A new document number: prefix, the day's eight digits, hyphen, the day's counter in 4 digits or more. */
  docNo(prefix: string, date?: string | null): string;
  /** Inserts a new row with its id and `seq` (the id's counter, or the table's own for tables without a prefix). */
  create(table: TableName, fields: Record<string, unknown>, prefix?: string): Row;
  /** `create` for many rows of a table with a prefix, their ids taken from the counter in one step, in order. */
  createAll(table: TableName, rows: readonly Record<string, unknown>[]): Row[];
  /** The rows with new ids and `seq` of the table's prefix, taken in one step, for the caller to insert. */
  nidsFor(table: TableName, rows: readonly Record<string, unknown>[]): Row[];
  settings(): Settings;
  saveSettings(settings: Settings): void;
}

/** The counter in an id (sd-10 → 10): creation order, where comparing the ids as texts would put sd-10 before sd-9. */
export function seqOf(id: string): number {
  const m = /-(\d+)$/.exec(id);
  return m ? Number(m[1]) : 0;
}

export function createBase(options: BaseOptions): Base {
  const { store, now } = options;
  const who: Who = options.who ?? { uid: "", account: "", name: "", staff: "" };
  const stampOf = options.stampOf ?? ((date: string, tick: () => number) => ledgerStamp(date, tick()));
  // Today as of the last instant asked: one write asks it again and again within the same millisecond.
  let lastNow = Number.NaN;
  let lastToday = "";
  const today = () => {
    const at = now();
    if (at !== lastNow) {
      lastNow = at;
      lastToday = shanghaiDay(at);
    }
    return lastToday;
  };

  const read = (counter: string): number => {
    const row = store.get("counters", counter);
    return row ? (row.value as number) : 0;
  };
  /*
   * Inside `ahead`, each counter's values come from a block taken in one step: its next value and its last.
   * A block hands out what single steps would (a counter's value is one more than its last, at least the
   * `atLeast` asked); when a stamp's `atLeast` passes the block's next value, the rest goes back and a new
   * block starts there.
   */
  const blocks = new Map<string, { next: number; last: number }>();
  let blockSize = 0;
  /** Ends a counter's block: the counter left at the last value handed out, unless another writer moved it on. */
  const settle = (counter: string): void => {
    const block = blocks.get(counter);
    if (!block) return;
    blocks.delete(counter);
    const given = block.next - 1;
    const stored = (store.get("counters", counter)?.value as number | undefined) ?? 0;
    // Stored at the block's end: the rest goes back. Below what was handed out (a nested unit taken back
    // took the block's step with it): moved on to it, so no value handed out is handed out again.
    if (stored !== given && (stored === block.last || stored < given)) store.bump(counter, given - stored);
  };
  const take = (counter: string, atLeast?: number): number => {
    if (blockSize === 0) return store.bump(counter, 1, atLeast);
    let block = blocks.get(counter);
    if (block && (block.next > block.last || (atLeast !== undefined && block.next < atLeast))) {
      settle(counter);
      block = undefined;
    }
    if (!block) {
      const last = store.bump(counter, blockSize, atLeast === undefined ? undefined : atLeast + blockSize - 1);
      block = { next: last - blockSize + 1, last };
      blocks.set(counter, block);
    }
    return block.next++;
  };
  const next = (counter: string): number => take(counter);
  /** The last text found a day: a document's postings name the same one again and again. */
  let lastDay = "";
  const dayOr = (date: unknown): string => {
    if (date === undefined || date === null || date === "") return today();
    if (date === lastDay) return date;
    if (!isDay(date)) throw RULE("日期格式不对，应为 年-月-日");
    lastDay = date;
    return date;
  };
  const docDay = (date: unknown, label: string): string => {
    const day = dayOr(date);
    if (!withinDays(day)) throw RULE(`${label}只能在 ${FIRST_DAY} 到 ${LAST_DAY} 之间`);
    return day;
  };

  const base: Base = {
    store,
    now,
    who,
    requestId: options.requestId ?? null,
    today,
    dayOr,
    docDay,
    next,
    ahead(n, fn) {
      // Within another `ahead`, its blocks serve.
      if (blockSize > 0 || n < 2) return fn();
      blockSize = n;
      let done = false;
      try {
        const out = fn();
        done = true;
        return out;
      } finally {
        blockSize = 0;
        try {
          for (const counter of [...blocks.keys()]) settle(counter);
        } catch (error) {
          // A failure of `fn` goes on as it is; its unit takes the blocks back with everything else.
          if (done) throw error;
        } finally {
          blocks.clear();
        }
      }
    },
    get clock() {
      return read("clock");
    },
    stamp(date) {
      return stampOf(dayOr(date), () => next("clock"), take);
    },
    nid(kind) {
      return `${kind}-${next(`id:${kind}`)}`;
    },
    docNo(prefix, date) {
      const day = dayOr(date).replace(/-/g, "");
      return `${prefix}${day}-${String(next(`no:${prefix}:${day}`)).padStart(4, "0")}`;
    },
    create(table, fields, prefix) {
      const def = TABLE_DEFS[table];
      const kind = prefix ?? def.prefix;
      let row: Row;
      if (kind) {
        const id = base.nid(kind);
        row = { ...fields, id, seq: seqOf(id) };
      } else {
        if (typeof fields.id !== "string") throw new TypeError(`${def.sql}: 没有前缀的表要给出编号`);
        row = { ...fields, id: fields.id, ...(def.seq ? { seq: next(`seq:${table}`) } : {}) };
      }
      store.insert(table, row);
      return row;
    },
    nidsFor(table, list) {
      const kind = TABLE_DEFS[table].prefix;
      if (!kind) throw new TypeError(`${TABLE_DEFS[table].sql}: 没有前缀的表不能成批编号`);
      if (!list.length) return [];
      settle(`id:${kind}`);
      const last = store.bump(`id:${kind}`, list.length);
      return list.map((fields, i) => {
        const seq = last - list.length + 1 + i;
        return { ...fields, id: `${kind}-${seq}`, seq };
      });
    },
    createAll(table, list) {
      const rows = base.nidsFor(table, list);
      for (const row of rows) store.insert(table, row);
      return rows;
    },
    settings() {
      const row = store.get("settings", "settings");
      const { id: _id, ...rest } = row ?? { id: "" };
      return { ...BLANK_SETTINGS, ...rest } as Settings;
    },
    saveSettings(settings) {
      const row = { ...settings, id: "settings" };
      if (store.get("settings", "settings")) store.update("settings", row);
      else store.insert("settings", row);
    },
  };
  return base;
}
