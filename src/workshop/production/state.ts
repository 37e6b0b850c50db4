/**
 * The production board's page state, in memory only, and its document cache.
 */
import type { Projection } from "./model";

export type Mode = "day" | "month" | "year";
export type Section = "overview" | "workers" | "products" | "rates";

/** The `data` of a "production" answer that carried a document. */
export interface CacheEntry {
  document: unknown;
  revision: number;
  sourceUpdatedAt?: unknown;
  cloudUpdatedAt?: unknown;
}

export interface StatementOpen {
  id: string;
  name: string;
  code: string;
}

export interface BoardState {
  mode: Mode;
  section: Section;
  date: string;
  search: string;
  reading: boolean;
  serial: number;
  lastRead: number;
  /** Some read was answered (the as-of text says "no data" only after that). */
  answered: boolean;
  meta: Record<string, unknown> | null;
  readError: string;
  active: boolean;
  hangerRunning: boolean;
  hostSeen: string | null;
  noSignal: boolean;
  hostTimedOut: boolean;
  hangerError: string;
  epoch: number;
  matched: unknown[];
  statement: StatementOpen | null;
  statementFrom: string;
  statementTo: string;
  statementError: string;
  statementReading: boolean;
  sharing: boolean;
}

export function initialState(today: string): BoardState {
  return {
    mode: "day",
    section: "overview",
    date: today,
    search: "",
    reading: false,
    serial: 0,
    lastRead: 0,
    answered: false,
    meta: null,
    readError: "",
    active: false,
    hangerRunning: false,
    hostSeen: null,
    noSignal: false,
    hostTimedOut: false,
    hangerError: "",
    epoch: 0,
    matched: [],
    statement: null,
    statementFrom: today,
    statementTo: today,
    statementError: "",
    statementReading: false,
    sharing: false,
  };
}

export const CACHE_SIZE = 8;

/**
 * Up to eight answers by document key. A ninth key drops the entry stored
 * first; storing again under a key already held keeps that key's place.
 * Projections are memoised per entry (so per revision), period and search
 * text: the year document grows by the day and is redrawn on every keystroke.
 */
export class DocumentCache {
  private readonly entries = new Map<string, CacheEntry>();
  private readonly projections = new WeakMap<CacheEntry, Map<string, Projection | Error>>();

  get(key: string): CacheEntry | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  store(key: string, entry: CacheEntry): void {
    this.entries.set(key, entry);
    while (this.entries.size > CACHE_SIZE) {
      const first = this.entries.keys().next().value as string;
      this.entries.delete(first);
    }
  }

  clear(): void {
    this.entries.clear();
  }

  /** The projection of an entry, computed once per period and search text; throws what the model throws. */
  project(entry: CacheEntry, from: string, to: string, search: string, run: () => Projection): Projection {
    let memo = this.projections.get(entry);
    if (!memo) this.projections.set(entry, (memo = new Map()));
    const key = `${from}|${to}|${search}`;
    let result = memo.get(key);
    if (!result) {
      try {
        result = run();
      } catch (error) {
        result = error instanceof Error ? error : new Error(String(error));
      }
      if (memo.size >= 12) memo.delete(memo.keys().next().value as string);
      memo.set(key, result);
    }
    if (result instanceof Error) throw result;
    return result;
  }
}
