/**
 * The workbench's screen kit: formats (money in fen shown as yuan, numbers,
 * today in UTC+8), the rate input check, and the markup builders of tables,
 * choice lists, fields, panels and notices. Every builder escapes what it
 * inserts except the markup it is handed.
 */
import { getClock } from "../lib/time/clock";
import { shanghaiDay } from "../lib/dates";
import { esc, html, trusted, type SafeHtml } from "../lib/text/html";

export { esc };

export const KIT_TEXT = {
  rateFormat: "工价请填 0 至 1000 元，最多两位小数",
  rateTooHigh: "工价不能超过 1000 元",
  empty: "暂无记录",
} as const;

/** Fen as yuan with exactly two decimals ("0.00" for an absent value). */
export function money(fen: unknown): string {
  const value = typeof fen === "number" ? fen : Number(fen ?? 0);
  if (!Number.isFinite(value)) return "0.00";
  return (value / 100).toFixed(2);
}

// One formatter for every figure: `toLocaleString` makes a new one at each call, which a report of
// hundreds of figures pays for on a slow phone.
const COUNT = new Intl.NumberFormat("zh-CN");

/** Digits grouped by thousands, Chinese locale ("0" for an absent value). */
export function num(value: unknown): string {
  const number = typeof value === "number" ? value : Number(value ?? 0);
  return COUNT.format(Number.isFinite(number) ? number : 0);
}

/** Today's calendar date in UTC+8, whatever the device's time zone. */
export function date(now: number = getClock().now()): string {
  return shanghaiDay(now);
}

/**
 * A rate typed in yuan as whole fen. "1000" is the most (100000 fen);
 * "1000.01", "10000", "-1", "12.345" and "" are refused.
 */
export function cents(text: unknown): number {
  const value = String(text ?? "").trim();
  const match = /^(\d{1,4})(?:\.(\d{1,2}))?$/.exec(value);
  if (!match) throw new Error(KIT_TEXT.rateFormat);
  const fen = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  if (fen > 100_000) throw new Error(KIT_TEXT.rateTooHigh);
  return fen;
}

/** The named fields of a form and their values; of a repeated name the last one counts. */
export function formData(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of new FormData(form).entries()) out[name] = typeof value === "string" ? value : value.name;
  return out;
}

type Row = Record<string, unknown>;

export function options(
  rows: readonly Row[],
  key = "id",
  label: string | ((row: Row) => unknown) = "name",
  allLabel?: string,
): SafeHtml {
  const text = (row: Row) => (typeof label === "function" ? label(row) : row[label]);
  return html`${allLabel === undefined ? "" : html`<option value="">${allLabel}</option>`}${rows.map(
    (row) => html`<option value="${row[key]}">${text(row)}</option>`,
  )}`;
}

export const note = (text: string): SafeHtml => html`<div class="note">${text}</div>`;

export const panel = (title: string, body: SafeHtml): SafeHtml => html`<section class="panel"><h3>${title}</h3>${body}</section>`;

/** The extra attributes go in as given: they are the callers' own constant markup. */
export function field(label: string, name: string, type = "text", extra = ""): SafeHtml {
  return html`<label class="field"><span>${label}</span>${trusted(`<input name="${esc(name)}" type="${esc(type)}" ${extra}>`)}</label>`;
}

export type Heading = string | { label: string; sort: string };
export type TableRow = readonly SafeHtml[] | { className?: string; cells: readonly SafeHtml[] };

/**
 * A table: the compact summary (first column fixed, scrolls sideways) when it
 * starts with "款式" and has "床数", else the card variant (rows become cards
 * on narrow screens). Without rows one row "暂无记录" spans every column.
 */
export function table(headers: readonly Heading[], rows: readonly TableRow[]): SafeHtml {
  const labels = headers.map((h) => (typeof h === "string" ? h : h.label));
  const summary = labels[0] === "款式" && labels.includes("床数");
  const head = headers.map((h) =>
    typeof h === "string" ? html`<th>${h}</th>` : html`<th><button type="button" data-sort="${h.sort}">${h.label} ↕</button></th>`,
  );
  const body = rows.length
    ? rows.map((row) => {
        const cells = "cells" in row ? row.cells : row;
        const className = "cells" in row ? row.className : undefined;
        return html`<tr${className ? html` class="${className}"` : ""}>${cells.map((cell, i) => html`<td data-label="${labels[i] ?? ""}">${cell}</td>`)}</tr>`;
      })
    : html`<tr><td class="empty" colspan="${labels.length}">${KIT_TEXT.empty}</td></tr>`;
  return html`<div class="table-wrap ${summary ? "summary-table" : "card-table"}"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

const STATUS: Readonly<Record<string, string>> = {
  pending: "待审核",
  approved: "已通过",
  revoked: "已撤销",
  open: "待返工",
  reported: "待复检",
  closed: "已验收",
};

const SOURCES: Readonly<Record<string, string>> = {
  inspector: "质检员发现",
  packaging: "包装发现",
  ironing: "整烫发现",
  trimming: "剪线发现",
};

const label = (table: Readonly<Record<string, string>>, value: unknown) =>
  typeof value === "string" && Object.prototype.hasOwnProperty.call(table, value) ? table[value]! : String(value ?? "");

export const status = (value: unknown): string => label(STATUS, value);
export const sourceName = (value: unknown): string => label(SOURCES, value);
export const typeName = (type: unknown): string => (type === "permanent" ? "长期员工" : "临时工");

export const typeTag = (employee: { employment_type?: unknown }): SafeHtml =>
  html`<span class="tag${employee.employment_type === "temporary" ? " pending" : ""}">${typeName(employee.employment_type)}</span>`;

export const employmentBadge = (type: unknown): SafeHtml =>
  html`<span class="badge ${type === "permanent" ? "permanent" : "temporary"}">${typeName(type)}</span>`;
