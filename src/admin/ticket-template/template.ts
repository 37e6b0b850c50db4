/**
 * The bundle ticket (40 × 80 mm, one a page) and the A4 summary sheet of a
 * batch. Type sizes are fitted to the text: size = budget / width estimate
 * (ASCII 1, other 1.9), held between a floor and a ceiling, carried as style
 * variables that the style rules divide (print in pt, screen in px). The
 * processing-unit label uses the raster printers' rule, so a long name is cut
 * at the same character on screen and on paper.
 */
import { printUnits } from "../../lib/text/print-width";
import { html, type SafeHtml } from "../../lib/text/html";
import { fitLabel, LABEL_FALLBACK } from "../../bridge/print/ticket-label";
import { TICKET_CSS } from "./css";

/**
 * Fields are unknown because rows arrive unchecked. The ticket turns them into text and prints a
 * missing one as empty; summary is stricter and refuses a batch with unusable rows.
 */
export interface TicketRow {
  id?: unknown;
  ticket_no?: unknown;
  ticket_no_kind?: unknown;
  scan_kind?: unknown;
  style?: unknown;
  color?: unknown;
  size?: unknown;
  bed?: unknown;
  pack?: unknown;
  qty?: unknown;
  processing_unit?: unknown;
  fabric_code?: unknown;
}

/**
 * Printed as given; nothing here compares them with the row or with the rest of the batch.
 */
export interface Totals {
  packs: unknown;
  qty: unknown;
}

/**
 * One line of the colour and size table: the four text fields identify the group, packs counts its
 * rows and qty adds up their pieces.
 */
export interface SummaryGroup {
  style: string;
  bed: string;
  color: string;
  size: string;
  packs: number;
  qty: number;
}

/**
 * html is a whole document with its own styles, not a fragment. totals and groups are the same
 * figures that the sheet prints.
 */
export interface SummaryResult {
  title: string;
  html: string;
  totals: { packs: number; qty: number };
  groups: SummaryGroup[];
}

export const SUMMARY_TEXT = {
  empty: "这单暂无分包，不能生成总票",
  tooMany: "总票一次最多5000包，请按床分批打印",
  broken: "分包信息不完整或数量异常，请重新读取本单",
} as const;

/**
 * Inclusive: 5000 rows pass and 5001 are refused.
 */
const SUMMARY_MAX = 5000;
/**
 * Blank stands for null and undefined alone, so a quantity of 0 still prints as 0.
 */
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** Width estimate of a text for the fitted sizes: 1 per ASCII character, 1.9 per other. */
export const units = printUnits;

/**
 * Empty text counts as one unit, which avoids a division by zero and ends at the ceiling. The
 * floor wins over the budget: with budget 660 and floor 16, 50 ASCII characters give 13 and are
 * set at 16, wider than the budget allows.
 */
export function fitSize(value: string, max: number, budget: number, min = 16): number {
  return Math.min(max, Math.max(min, Math.floor(budget / Math.max(1, units(value)))));
}

/** The label as printed: its text (cut where needed) and its size in pt. */
export function ticketLabel(row: TicketRow, sample = false): { text: string; pt: number } {
  // A sample ignores the row's unit. A unit of blanks is trimmed to nothing and takes the
  // fallback, so the label is not left empty.
  const raw = sample ? "测试" : text(row.processing_unit).trim() || LABEL_FALLBACK;
  return fitLabel(raw);
}

/**
 * An exact match: a missing or unknown kind counts as not production, which hides the fabric code
 * and makes the summary title say 后道.
 */
const isProduction = (row: TicketRow) => row.ticket_no_kind === "production";

/**
 * Draws the corner label and leaves the rest to ticketMarkup. The screen size is tied to the print
 * size at 11px for 5pt, so a label shrunk for paper shrinks by the same ratio on screen.
 */
export function render(row: TicketRow, qrImage: string, totals: Totals, options: { sample?: boolean } = {}): string {
  const label = ticketLabel(row, options.sample === true);
  return ticketMarkup(
    row,
    qrImage,
    totals,
    html`<div class="ticket-label" style="--label-print:${label.pt.toFixed(2)}pt;--label-screen:${((11 * label.pt) / 5).toFixed(1)}px">${label.text}</div>`,
  );
}

/** One ticket with the given corner label (the earlier edition's template draws its own). */
export function ticketMarkup(row: TicketRow, qrImage: string, totals: Totals, labelMarkup: SafeHtml): string {
  // Row values are plain strings and come out as text even when they contain tags; labelMarkup is
  // SafeHtml and goes in as markup, so its maker must have escaped the values in it.
  const style = text(row.style);
  const bed = text(row.bed);
  const pack = text(row.pack);
  const spec = `${text(row.color)} / ${text(row.size)}`;
  const qty = text(row.qty);
  const fabric = text(row.fabric_code);
  // Both conditions must hold: a post ticket with a valid code prints none, and neither does a
  // production ticket with 123 or 12345.
  const showFabric = isProduction(row) && /^\d{4}$/.test(fabric);
  // Used for measuring only; the visible line is built from separate spans below. Keep the two
  // wordings alike, or the screen size is fitted to a different text.
  const totalLine = `本单 ${text(totals.packs)} 包总数 ${text(totals.qty)} 件`;
  // Bed and pack share this cell. Print and screen are fitted separately: 1234 gives 165pt, and
  // 183 / 4 = 45px.
  const number = (caption: string, value: string) =>
    html`<div class="ticket-cell"><div class="ticket-field">${caption}</div><div class="ticket-number" style="--number-print:${fitSize(value, 220, 660, 16)}pt;--number-screen:${fitSize(value, 61, 183, 8)}px">${value}</div></div>`;
  const markup: SafeHtml = html`<div class="ticket"><div class="ticket-content">
<div class="ticket-head"><div class="ticket-brand">卡芙露 KAVLU</div>${labelMarkup}</div>
<div class="ticket-idblock"><div class="ticket-id-line"><span class="ticket-auto-id">${text(row.ticket_no)}</span>${
    showFabric ? html`<span class="ticket-fabric-code">布匹 ${fabric}</span>` : ""
  }</div><div class="ticket-style" style="--style-print:${fitSize(style, 108, 2000, 28)}pt;--style-screen:${fitSize(style, 36, 670, 9)}px">${style}</div></div>
<div class="ticket-main">${number("床号", bed)}${number("包号", pack)}</div>
<div class="ticket-spec"><div class="ticket-spec-cell"><span class="ticket-spec-value" style="--spec-print:${fitSize(spec, 90, 730, 18)}pt;--spec-screen:${fitSize(spec, 31, 245, 8)}px">${spec}</span></div><div class="ticket-spec-cell"><span class="ticket-qty" style="--qty-print:${fitSize(qty, 170, 510, 26)}pt;--qty-print-screen:${fitSize(qty, 53, 160, 10)}px">${qty}</span><span class="ticket-unit">件</span></div></div>
<div class="ticket-qr"><img src="${qrImage}" alt="${row.scan_kind === "post_pack" ? "后道包二维码 · 扫码查包" : "绑票二维码"}"></div>
<div class="ticket-total" style="--total-screen:${fitSize(totalLine, 19, 730, 8)}px"><span>本单 <b>${text(totals.packs)}</b> 包</span><span>总数 <b>${text(totals.qty)}</b> 件</span></div>
</div></div>`;
  return markup.text;
}

/**
 * Numeric comparison puts bed 9 before bed 10, where plain text order would reverse them.
 */
const collator = new Intl.Collator("zh-CN", { numeric: true });

/**
 * Checks the whole batch before building anything, so one bad row refuses the sheet instead of
 * printing a total that leaves packs out.
 */
export function summary(rows: unknown, options: { date?: string; sample?: boolean } = {}): SummaryResult {
  if (!Array.isArray(rows) || rows.length === 0) throw new Error(SUMMARY_TEXT.empty);
  if (rows.length > SUMMARY_MAX) throw new Error(SUMMARY_TEXT.tooMany);
  // The new list keeps the sort away from the caller's array. Quantities are converted once: the
  // text 20 becomes 20, null becomes 0 and a missing value NaN, and the last two fail the check
  // below.
  const list = (rows as TicketRow[]).map((row) => ({ row, qty: Number(row.qty) }));
  // Pack decides only between equal beds; rows equal in both keep their incoming order.
  list.sort((a, b) => collator.compare(text(a.row.bed), text(b.row.bed)) || collator.compare(text(a.row.pack), text(b.row.pack)));
  for (const { row, qty } of list) {
    // Colour and size may be missing, the other printed columns may not. The integer test also
    // refuses NaN and 2.5.
    const broken =
      !text(row.ticket_no) || !text(row.style) || !text(row.bed).trim() || !text(row.pack).trim() || !Number.isInteger(qty) || qty < 1 || qty > 1_000_000;
    if (broken) throw new Error(SUMMARY_TEXT.broken);
  }
  const production = list.filter((x) => isProduction(x.row)).length;
  // The list is not empty here, so a production count of 0 can't also equal the length.
  const title = `${production === list.length ? "生产" : production === 0 ? "后道" : "生产 / 后道"}绑票分包总票`;
  const totals = { packs: list.length, qty: list.reduce((a, x) => a + x.qty, 0) };
  const groups = new Map<string, SummaryGroup>();
  for (const { row, qty } of list) {
    const g = { style: text(row.style), bed: text(row.bed), color: text(row.color), size: text(row.size) };
    // JSON quoting keeps the fields apart, so a separator inside a style or colour can't merge two
    // groups. Comparison is by exact text: beds 9 and 09 form two groups.
    const key = JSON.stringify([g.style, g.bed, g.color, g.size]);
    const group = groups.get(key) ?? { ...g, packs: 0, qty: 0 };
    group.packs += 1;
    group.qty += qty;
    // A Map keeps the place of the first insertion, so setting a known key again leaves the groups
    // in bed and pack order.
    groups.set(key, group);
  }
  const doc = html`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title><style>${SUMMARY_CSS}</style></head><body><div class="sheet">
<table class="packs"><colgroup><col style="width:7%"><col style="width:21%"><col style="width:9%"><col style="width:9%"><col style="width:12%"><col style="width:8%"><col style="width:9%"><col style="width:25%"></colgroup>
<thead><tr><th colspan="8" class="sheet-head"><div class="brandline"><span class="brand">KAVLU</span><span>A4 · 分包清单${options.sample ? " · 示例样张" : ""}</span></div><div class="title">${title}</div>${
    options.date ? html`<div class="date">打印日期：${options.date}</div>` : ""
  }<div class="totals"><span>合计 <b>${totals.packs}</b> 包</span><span>数量 <b>${totals.qty}</b> 件</span></div></th></tr>
<tr><th>序号</th><th>款号 / 款式</th><th>床号</th><th>包号</th><th>颜色</th><th>尺码</th><th class="n">数量</th><th>菲票号</th></tr></thead>
<tbody>${list.map(
    ({ row, qty }, i) =>
      html`<tr><td class="n">${i + 1}</td><td>${text(row.style)}</td><td>${text(row.bed)}</td><td>${text(row.pack)}</td><td>${text(row.color)}</td><td>${text(row.size)}</td><td class="n">${qty}</td><td class="tno">${text(row.ticket_no)}</td></tr>`,
  )}<tr class="sum"><td colspan="6">共 ${totals.packs} 包</td><td class="n">${totals.qty}</td><td>件</td></tr></tbody></table>
<table class="groups"><thead><tr><th colspan="6" class="group-head">分色 / 分码合计</th></tr><tr><th>款号 / 款式</th><th>床号</th><th>颜色</th><th>尺码</th><th class="n">包数</th><th class="n">件数</th></tr></thead>
<tbody>${[...groups.values()].map(
    (g) => html`<tr><td>${g.style}</td><td>${g.bed}</td><td>${g.color}</td><td>${g.size}</td><td class="n">${g.packs}</td><td class="n">${g.qty}</td></tr>`,
  )}</tbody></table>
<p class="foot">数量按本次生成的菲票原数统计；每个菲票号对应一包，尾包按实际件数列出。</p></div></body></html>`;
  return { title, html: doc.text, totals, groups: [...groups.values()] };
}

/**
 * The title block sits inside the thead, and table-header-group lets it repeat on each printed
 * page. Rows are kept from splitting across pages, and break-all lets long ticket numbers wrap
 * inside the fixed columns. The screen padding stands in for the page margin.
 */
const SUMMARY_CSS = `
@page { size: A4 portrait; margin: 12mm 10mm; }
body { margin: 0; font: 9pt/1.45 "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; color: #000; }
.sheet { max-width: 210mm; margin: 0 auto; }
@media screen { .sheet { padding: 12mm 10mm; } }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
td, th { border: 0.25mm solid #000; padding: 1.1mm 1.4mm; vertical-align: middle; word-break: break-all; text-align: left; }
th { font-size: 8.5pt; font-weight: bold; }
.n { text-align: right; font-variant-numeric: tabular-nums; }
tr { break-inside: avoid; page-break-inside: avoid; }
thead { display: table-header-group; }
th.sheet-head { border: none; padding: 0 0 5mm; font-weight: normal; }
.brandline { display: flex; justify-content: space-between; align-items: baseline; font-size: 9pt; }
.brand { font-size: 23pt; font-weight: 900; }
.title { font-size: 17pt; font-weight: 800; }
.date { font-size: 9pt; }
.totals { display: flex; justify-content: space-between; border-top: 0.65mm solid #000; padding: 3mm; margin-top: 2mm; }
.totals b { font-size: 18pt; }
.tno { font-size: 8pt; }
tr.sum td { border-top: 0.5mm solid #000; font-size: 10pt; font-weight: 800; }
table.groups { margin-top: 6mm; break-inside: avoid; page-break-inside: avoid; }
th.group-head { font-size: 12pt; }
.foot { margin-top: 4mm; font-size: 8pt; }
`;

/**
 * The object that the bundle entry puts on window. Freezing stops a page script from replacing its
 * members.
 */
export const ticketTemplate = Object.freeze({ widthMm: 40, heightMm: 80, css: TICKET_CSS, render, summary });
