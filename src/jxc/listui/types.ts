/** The definition a unified list page is built from, and its handle. */
import type { JxcHolder, JxcListResult, JxcMarkup, JxcRow } from "../../types/jxc";

export type CardSlot = "thumb" | "title" | "ttail" | "meta" | "aside" | "sub" | "amount" | "num" | "status" | "tag" | "alert" | "strip";

export interface LuColumn {
  key: string;
  label?: string;
  type?: string;
  decimals?: number;
  render?: (value: unknown, row: JxcRow) => JxcMarkup;
  plain?: (value: unknown, row: JxcRow) => unknown;
  export?: boolean;
  /**
   * Three states are possible: left out, null or a string. Code that tests only for undefined lets
   * null through.
   */
  vis?: string | null;
  optional?: boolean;
  hideEmpty?: boolean;
  /**
   * Receives null when there is no list result, so a callback must handle that before reading any
   * field of it.
   */
  when?: (last: JxcListResult | null) => unknown;
  sort?: boolean;
  primary?: boolean;
  /**
   * The union widens to plain string, so a misspelt slot name still compiles; CardSlot here
   * documents the known names without enforcing them.
   */
  card?: CardSlot | string;
  cardLabel?: string;
  lab?: boolean;
  bare?: boolean;
  unit?: (row: JxcRow) => unknown;
  desk?: boolean;
  zeroHide?: boolean;
  reserve?: boolean;
  cls?: string;
}

export interface LuFilter {
  type?: string;
  key?: string;
  label?: string;
  placeholder?: string;
  /**
   * Each entry is a tuple of exactly two values, so order matters and a one-element entry does not
   * compile.
   */
  options?: readonly (readonly [unknown, unknown])[];
  value?: unknown;
  valueText?: unknown;
  required?: boolean;
  all?: string;
  load?: () => unknown;
  quick?: boolean;
  search?: (text: string) => unknown;
  text?: (item: Record<string, unknown>) => unknown;
  sub?: (item: Record<string, unknown>) => unknown;
  from?: string;
  to?: string;
}

export interface LuToolbarItem {
  label: string;
  primary?: boolean;
  fab?: string;
  desk?: boolean;
  onClick?: (event: Event) => unknown;
}

export interface LuBatchKit {
  exportRows(rows: readonly JxcRow[]): Promise<{ ok: boolean }>;
  /**
   * html is optional whatever ok says, so test it before use even after a success.
   */
  printRows(rows: readonly JxcRow[]): Promise<{ ok: boolean; html?: string }>;
}

/**
 * Every field is optional, so an empty object satisfies this type and a reader has to cope with
 * any of them being absent.
 */
export interface LuDef {
  id?: string;
  title?: string;
  subtitle?: string;
  cls?: string;
  tabs?: readonly { label: string; id: string; cur?: boolean }[];
  columns?: readonly LuColumn[];
  filters?: readonly LuFilter[];
  scan?: boolean;
  toolbar?: readonly LuToolbarItem[];
  fab?: string;
  action?: string;
  load?: (query: Record<string, unknown>) => unknown;
  pageSize?: number;
  paged?: boolean;
  rowKey?: (row: JxcRow) => unknown;
  rowClass?: (row: JxcRow) => unknown;
  groupBy?: (row: JxcRow) => unknown;
  /**
   * May return null or undefined instead of an empty array, and an action may lack its handler.
   */
  rowActions?: (row: JxcRow) => readonly { label: string; danger?: boolean; on?: (row: JxcRow) => unknown }[] | null | undefined;
  onOpen?: (row: JxcRow) => unknown;
  onSearchEnter?: (text: string, rows: JxcRow[], total: number, box: HTMLInputElement) => unknown;
  totals?: (last: JxcListResult) => JxcMarkup;
  footLabel?: string;
  countText?: (total: number, last: JxcListResult) => unknown;
  batch?: readonly { label: string; on?: (rows: JxcRow[], kit: LuBatchKit) => unknown }[];
  /**
   * false is a separate value from leaving the name out; compare with === false, since undefined
   * and an empty string are falsy too.
   */
  exportName?: string | false;
  printTitle?: string | false;
}

/**
 * Rule out null first, then narrow on ok: error and stale exist only on the failed branch, which
 * may still carry data.
 */
export type LuLoadResult = { ok: true; data: unknown } | { ok: false; error?: unknown; data?: unknown; stale?: boolean } | null;

export interface LuExport {
  rows: unknown[][];
  count: number;
  cols: string[];
}

export interface LuPage {
  readonly el: HTMLElement;
  refresh(more?: boolean): Promise<LuLoadResult>;
  readonly holder: JxcHolder;
  readonly query: Record<string, unknown>;
  openFilter(): boolean;
  closeFilter(): boolean;
  readonly filterOpen: boolean;
  /**
   * readonly stops the property being reassigned, but the array type itself is mutable, so callers
   * can still push to it or sort it.
   */
  readonly items: JxcRow[];
  readonly total: number;
  readonly last: JxcListResult | null;
  readonly selected: JxcRow[];
  readonly lastExport: LuExport | null;
  /**
   * Leaving rows out differs from passing an empty array, which is a defined value and truthy.
   */
  exportAll(rows?: readonly JxcRow[]): Promise<{ ok: boolean }>;
  printList(rows?: readonly JxcRow[]): Promise<{ ok: boolean; html?: string }>;
  destroy(): void;
}
