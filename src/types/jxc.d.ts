/**
 * `ZuZiv`, the inventory module's namespace. Its core (jxc/jxc-core.js) publishes the groups below; the
 * module's later scripts add theirs to the same object.
 */
import type { Totals, TotalsLine, TotalsOptions } from "../../engine/core/calc";

export type ParseResult<K extends string> = ({ ok: true } & Record<K, number | null> & { empty?: true }) | { ok: false; error: string };

export interface YuanOptions {
  /** Returned as `fen` for empty input (null included); when not given, empty input is an error. */
  emptyAs?: number | null;
  allowNegative?: boolean;
  /** Upper bound of the magnitude in fen (default `MAX_FEN`). */
  max?: number;
}

export interface FenTextOptions {
  /** No thousands separators. */
  plain?: boolean;
  /** Text for an invalid amount (default ""). */
  invalid?: string;
}

export interface JxcFmt {
  normalizeNumber(value: unknown): string;
  yuanToFen(value: unknown, options?: YuanOptions): { ok: true; fen: number | null } | { ok: false; error: string };
  fenToYuan(fen: unknown, options?: FenTextOptions): string;
  money(fen: unknown, options?: FenTextOptions): string;
  unitDecimals(value: unknown): number;
  parseQty(value: unknown, decimals?: unknown, options?: { allowNegative?: boolean; maxMilli?: number }): { ok: true; milli: number; empty?: true } | { ok: false; error: string };
  fmtQty(milli: unknown, decimals?: unknown): string;
  /** A quantity in units as the server sends it to thousandths; NaN when it is not a number. */
  qtyToMilli(value: unknown): number;
  parseDiscount(value: unknown): { ok: true; bp: number } | { ok: false; error: string };
  readonly MAX_FEN: number;
}

export interface JxcCalc {
  divRound(n: number | bigint, d: number | bigint): number;
  lineAmount(qtyMilli: number, priceFen: number, discountBp?: number): number;
  docTotals(lines: readonly TotalsLine[], options?: TotalsOptions): Totals;
}

export type VisKey = "cost" | "receivable" | "payable";

export interface JxcVis {
  readonly KEYS: readonly VisKey[];
  set(fields?: unknown): void;
  can(key?: string | null): boolean;
  snapshot(): Partial<Record<VisKey, true>>;
  columns<T extends { vis?: string | null }>(list?: readonly T[] | null): T[];
}

export interface JxcStore {
  readonly PREFIX: string;
  get(key: string): unknown;
  set(key: string, value: unknown): boolean;
  del(key: string): void;
  keys(): string[];
  userKey(kind: string, accountId?: string | null, name?: string | null): string;
  purgeOtherAccounts(accountId?: string | null): number;
  purgeAccount(accountId?: string | null): number;
}

export interface JxcSession {
  get(key: string): string | null;
  set(key: string, value: string): boolean;
  del(key: string): void;
}

export interface JxcPref {
  hideMoney(): boolean;
  setHideMoney(on: boolean): boolean;
}

export interface JxcPerm {
  /** The "context" answer, or nothing to clear. */
  set(context?: unknown): void;
  known(): boolean;
  owner(): boolean;
  can(key?: string | readonly string[] | null): boolean;
}

export interface JxcErrorRecord {
  at: number;
  where: string;
  message: string;
  code: string;
}

export interface JxcLayer {
  open(element: Element, close: () => void): void;
  drop(element: Element): void;
  closeTop(scope?: Element | null): boolean;
  count(scope?: Element | null): number;
}

export interface JxcCoreApi {
  /** Marks the core as loaded: a second load does nothing. */
  readonly core: true;
  fmt: JxcFmt;
  calc: JxcCalc;
  vis: JxcVis;
  esc(value: unknown): string;
  store: JxcStore;
  session: JxcSession;
  pref: JxcPref;
  perm: JxcPerm;
  boundary<T>(host: Element | null | undefined, operation: (host: Element | null | undefined) => T, where?: string): T | undefined;
  on(element: Element, type: string, handler: (event: Event) => unknown, host?: Element | null, options?: AddEventListenerOptions | boolean): () => void;
  fault(host: Element | null | undefined, error: unknown, where?: string): void;
  errors(): JxcErrorRecord[];
  layer: JxcLayer;
  uuid(): string;
  today(): string;
}

/** The demo's example data (jxc/jxc-demo-data.js): only data, in the seed's form. */
export type JxcDemoSeed = Readonly<Record<string, unknown>> & { readonly version?: string };

/** The inventory engine over memory that answers every action in demo mode (jxc/jxc-demo.js). */
export interface JxcDemoApi {
  /** The single entry of the transport's demo switch: the answer, or a refusal with the engine's code. */
  handle(action: string, data?: unknown, opt?: unknown): Promise<unknown>;
  build(): void;
  rebuild(): void;
  /** Drops the ledger and every `kvl.jxc.demo.` key. */
  reset(): void;
  persist(): void;
  /** A copy of every table. */
  db(): Record<string, unknown[]>;
  stats(): { calls: number; byAction: Record<string, number> };
  recalcCheck(): unknown[];
  actions(): string[];
  /** What later demo modules register through. */
  _: Record<string, unknown>;
}

/** The namespace object: the core's groups and whatever the module's later scripts add. */
export type ZuZivNamespace = JxcCoreApi & Record<string, unknown> & { demo?: JxcDemoApi; demoSeed?: JxcDemoSeed };

declare global {
  interface Window {
    /** The inventory module's namespace (money and quantity rules, storage, error boundary, ...). */
    ZuZiv?: ZuZivNamespace;
  }
}
