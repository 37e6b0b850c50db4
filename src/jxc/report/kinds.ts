/**
 * The value kinds of the reports and their shown and exported forms, the period tabs and their calendar
 * arithmetic, and the column rules the report page and the export share (visibility, cell text, sort
 * value, drill labels and the drill button's text).
 */
import { money } from "../core/numbers";
import { timeOf } from "../docedit/formats";
import { discountText } from "../form/values";
import type { Col, Kind, Row, VisKey } from "./types";

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

/** A finite number from a number or a numeric text; NaN for anything else. */
export function num(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "" && /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(v.trim())) return Number(v);
  return NaN;
}

const fen = (v: unknown): number | null => {
  const n = num(v);
  return Number.isSafeInteger(n) ? n : null;
};

function group3(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

function qtyText(v: unknown): string {
  const n = num(v);
  if (!Number.isFinite(n)) return "";
  const r = Math.round(Math.abs(n) * 1000) / 1000;
  const [whole, dec] = r.toFixed(3).split(".");
  const frac = (dec ?? "").replace(/0+$/, "");
  const text = group3(whole!) + (frac ? "." + frac : "");
  return (n < 0 && r !== 0 ? "-" : "") + text;
}

function avgText(v: unknown): string {
  const n = num(v);
  if (!Number.isFinite(n)) return "";
  const f = Math.round(Math.abs(n));
  return (n < 0 && f !== 0 ? "-¥" : "¥") + (f / 100).toFixed(2);
}

/** The shown text of each kind; a missing value or the empty text shows empty. */
export const FORMAT: Readonly<Record<Kind, (v: unknown) => string>> = Object.freeze({
  money: (v: unknown) => (fen(v) === null ? "" : money(fen(v))),
  qty: qtyText,
  rate: (v: unknown) => (Number.isFinite(num(v)) ? (num(v) / 100).toFixed(2) + "%" : ""),
  avg: avgText,
  int: (v: unknown) => (Number.isFinite(num(v)) ? String(num(v)) : ""),
  disc: (v: unknown) => {
    const n = fen(v);
    if (n === null) return "";
    return n === 10000 ? "不打折" : discountText(n);
  },
  date: (v: unknown) => (present(v) ? String(v).slice(0, 10) : ""),
  time: (v: unknown) => (present(v) ? timeOf(v) : ""),
  text: (v: unknown) => (present(v) ? String(v) : ""),
});

export const NUMERIC: ReadonlySet<string> = new Set(["money", "qty", "rate", "avg", "int", "disc"]);

/** The head suffix of an exported column of the kind. */
export const EXPORT_SUFFIX: Readonly<Partial<Record<Kind, string>>> = Object.freeze({ money: "（元）", rate: "（%）", avg: "（元）", disc: "（%）" });

export type ExportCell = string | number | { v: number; s: "money" | "qty" };

/** The spreadsheet cell of a value of the kind: empty text where the value is not of its kind. */
export function exportValue(kind: Kind | undefined, v: unknown): ExportCell {
  if (!present(v)) return "";
  const n = num(v);
  switch (kind ?? "text") {
    case "money": {
      const f = fen(v);
      return f === null ? "" : { v: f / 100, s: "money" };
    }
    case "qty":
      return Number.isFinite(n) ? { v: Math.round(n * 1000) / 1000 || 0, s: "qty" } : "";
    case "rate":
    case "disc":
      return Number.isFinite(n) ? { v: n / 100, s: "money" } : "";
    case "avg":
      return Number.isFinite(n) ? { v: Math.round(n) / 100, s: "money" } : "";
    case "int":
      return Number.isFinite(n) ? n : "";
    case "date":
      return FORMAT.date(v);
    case "time":
      return FORMAT.time(v);
    default:
      return String(v);
  }
}

// ---- periods ----

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, "0");
const ymd = (y: number, m: number, d: number) => `${String(y).padStart(4, "0")}-${pad(m)}-${pad(d)}`;

function parts(day: string): [number, number, number] {
  const m = DATE_RE.exec(String(day));
  if (!m) throw new Error("日期读不出来：" + day);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** Days in a month (1 to 12) of a year, leap years included. */
export const monthDays = (y: number, m: number): number => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** The date n days after a date (before it for a negative n). */
export function dayShift(day: string, n: number): string {
  const [y, m, d] = parts(day);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return ymd(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** The Monday of the week of a day. */
export function weekStart(today: string): string {
  const [y, m, d] = parts(today);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return dayShift(today, -((weekday + 6) % 7));
}

function prevMonth(today: string): [number, number, number] {
  const [y, m, d] = parts(today);
  return m === 1 ? [y - 1, 12, d] : [y, m - 1, d];
}

/** The whole month before today's. */
export function lastMonth(today: string): [string, string] {
  const [y, m] = prevMonth(today);
  return [ymd(y, m, 1), ymd(y, m, monthDays(y, m))];
}

/** The month before today's, from its first day to today's day number (at most its last day). */
export function lastMonthToDate(today: string): [string, string] {
  const [y, m, d] = prevMonth(today);
  return [ymd(y, m, 1), ymd(y, m, Math.min(d, monthDays(y, m)))];
}

export interface Period {
  key: string;
  text: string;
  range(today: string): [string, string];
  cmpText?: string;
  cmp?(today: string): [string, string];
}

const monthStart = (today: string) => today.slice(0, 8) + "01";

export const PERIODS: readonly Period[] = Object.freeze([
  { key: "today", text: "今天", range: (t: string): [string, string] => [t, t] },
  { key: "month", text: "本月", range: (t: string): [string, string] => [monthStart(t), t] },
  { key: "last", text: "上月", range: lastMonth },
  { key: "year", text: "本年", range: (t: string): [string, string] => [t.slice(0, 4) + "-01-01", t] },
]);

export const HOME_PERIODS: readonly Period[] = Object.freeze([
  { key: "today", text: "今日", range: (t: string): [string, string] => [t, t], cmpText: "昨日", cmp: (t: string): [string, string] => [dayShift(t, -1), dayShift(t, -1)] },
  {
    key: "week",
    text: "本周",
    range: (t: string): [string, string] => [weekStart(t), t],
    cmpText: "上周同期",
    cmp: (t: string): [string, string] => [dayShift(weekStart(t), -7), dayShift(t, -7)],
  },
  { key: "month", text: "本月", range: (t: string): [string, string] => [monthStart(t), t], cmpText: "上月同期", cmp: lastMonthToDate },
]);

/** The name of a range: the first period tab whose present range it is, a single day, or the two ends. */
export function periodName(from: string, to: string, today: string): string {
  for (const p of PERIODS) {
    const [a, b] = p.range(today);
    if (a === from && b === to) return p.text;
  }
  return from === to ? from : `${from}～${to}`;
}

// ---- columns ----

export interface ColEnv {
  vis(key: VisKey): boolean;
}

/** Whether a column exists for these rows and totals. */
export function colVisible(col: Col, env: ColEnv, rows: readonly Row[], totals: Row | null | undefined): boolean {
  if (!col.vis) return true;
  if (!env.vis(col.vis)) return false;
  if (col.m) return true;
  if (rows.some((r) => r && Object.prototype.hasOwnProperty.call(r, col.key))) return true;
  return !!totals && typeof totals === "object" && Object.prototype.hasOwnProperty.call(totals, col.key);
}

/** The shown text of a column's cell (for a strip column its markup). */
export function cellText(col: Col, row: Row): string {
  if (col.render) {
    const out = col.render(row);
    return out === undefined || out === null ? "" : String(out);
  }
  return FORMAT[col.t ?? "text"](row[col.key]);
}

/** What a column sorts a row by. */
export function sortValue(col: Col, row: Row): unknown {
  if (col.sortVal) return col.sortVal(row);
  if (NUMERIC.has(col.t ?? "text")) {
    const n = num(row[col.key]);
    return Number.isFinite(n) ? n : -Infinity;
  }
  return cellText(col, row);
}

let collator: Intl.Collator | null = null;
const zh = () => (collator ??= new Intl.Collator("zh"));

function compare(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") {
    if (a === b) return 0;
    return a < b ? -1 : 1;
  }
  return zh().compare(a === undefined || a === null ? "" : String(a), b === undefined || b === null ? "" : String(b));
}

/** The rows in a column's order: ties keep the fetched order; descending is the exact reverse. */
export function sortRows<T extends Row>(rows: readonly T[], col: Col, dir: "asc" | "desc"): T[] {
  const keyed = rows.map((row, i) => ({ row, i, v: sortValue(col, row) }));
  keyed.sort((x, y) => compare(x.v, y.v) || x.i - y.i);
  const out = keyed.map((k) => k.row);
  return dir === "desc" ? out.reverse() : out;
}

/** The grouping's row field that names a group. */
export const GROUP_KEY: Readonly<Record<string, string>> = Object.freeze({
  customer: "customer_id",
  product: "product_id",
  sku: "sku_id",
  staff: "staff_id",
  warehouse: "warehouse_id",
  category: "category_id",
});

/** Readable texts that travel with a drill, by condition key. */
export function labelOfRow(row: Row | null | undefined, groupBy?: unknown): Record<string, string> {
  const r = row ?? {};
  const out: Record<string, string> = {};
  const pair = (id: string, name: string) => {
    if (present(r[id]) && present(r[name])) out[id] = String(r[name]);
  };
  pair("customer_id", "customer_name");
  pair("supplier_id", "supplier_name");
  pair("warehouse_id", "warehouse_name");
  pair("sku_id", "sku_text");
  if (present(r.product_id) && (present(r.product_code) || present(r.product_name))) {
    out.product_id = [r.product_code, r.product_name].filter(present).map(String).join(" ");
  }
  const key = typeof groupBy === "string" && Object.prototype.hasOwnProperty.call(GROUP_KEY, groupBy) ? GROUP_KEY[groupBy]! : "";
  if (key && present(r.group_name)) out[key] = String(r.group_name);
  return out;
}

/** The confirm button of the source-documents dialog for a drill. */
export function drillText(drill: Row | null | undefined, titleOf: (name: string) => string | undefined): string {
  if (!drill) return "查看明细";
  if (drill.action === "customerStatement") return "打开客户对账单";
  if (drill.action === "supplierStatement") return "打开供应商对账单";
  if (typeof drill.report === "string") {
    const title = titleOf(drill.report);
    if (title) return "打开" + title;
  }
  return "查看明细";
}
