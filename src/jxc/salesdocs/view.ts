/**
 * The small pieces every document detail page is drawn from (`ZuZiv.docView`): head card, status boxes,
 * information and amount grids, the phone card column, the goods blocks with their colour-by-size grid,
 * the action buttons in both presentations and a few lookups the list pages share. Every piece draws only
 * what the backend sent and escapes every inserted value except the markup a caller hands over.
 */
import { fmtQty, money as coreMoney } from "../core/numbers";
import { discountText, errText } from "../form/values";
import { timeOf as shanghaiTime } from "../docedit/formats";
import { esc } from "../../lib/text/html";
import type { JxcApi, JxcError, JxcHolder, JxcSubmitter, ZuZivNamespace } from "../../types/jxc";

type Rec = Record<string, unknown>;
/**
 * Arrays are ruled out because typeof calls them objects too, so a reply field holding a list is
 * not read as a record.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * The gate for money, basis points and counts: fractions, NaN, numeric strings and integers beyond
 * 2^53 - 1 fail it, and callers then leave the figure out instead of showing a rounded one.
 */
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/**
 * Only undefined, null and the empty string count as empty. Zero and false do not, so a row whose
 * value is 0 stays visible in the grids.
 */
const empty = (v: unknown): boolean => v === undefined || v === null || v === "";
const txt = (v: unknown): string => (empty(v) ? "" : String(v));

export const money = (fen: unknown): string => (safe(fen) ? coreMoney(fen) : "");
/**
 * Turns a quantity into whole thousandths, so that sums stay integer additions: "1.5" becomes
 * 1500, and 0.1 plus 0.2 becomes 100 + 200 = 300 without a floating-point tail. Blank text, other
 * types and anything not finite count as 0, so one bad line cannot turn a total into NaN.
 */
const milli = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? Math.round(n * 1000) : 0;
};

/**
 * The falsy members of these tuple types let a caller write `condition && [...]` inside the list;
 * each renderer filters such entries out before drawing.
 */
export type HeroAmount = [label: string, text: unknown, key?: string, warn?: boolean] | null | undefined | false;
export type InfoPair = [label: string, value: unknown, raw?: boolean] | null | undefined | false;
export type AmountItem = [label: string, fen: unknown, key?: string, strong?: boolean, hideZero?: boolean] | null | undefined | false;
export type MdInfo = [label: string, value: unknown, raw?: boolean, key?: string] | null | undefined | false;
export type MdAmount = [label: string, text: string, key?: string, tone?: string, suffix?: string] | null | undefined | false;
export type Action = [key: string, label: string, style?: string, keep?: boolean];

/**
 * The order is the priority: mdActions takes the first key in this list that the page offers as
 * the single large button on a phone, whatever the order of the page's own actions.
 */
export const MD_PRIMARY = Object.freeze(["edit", "receive", "pay", "convert", "copy"]);
export const MQ = "(min-width:1000px)";

/**
 * Gives undefined for anything that is not a whole number of fen, and hero then drops the entry
 * together with its label. Zero is a valid amount and stays.
 */
export function heroMoney(fen: unknown): string | undefined {
  return safe(fen) ? coreMoney(fen) : undefined;
}

export function hero(o: { title?: unknown; sub?: unknown; amounts?: readonly HeroAmount[] } = {}): string {
  // Filtering comes before numbering, so the main style set by index 0 below goes to the first
  // amount actually shown, even when the caller's first entry was empty.
  const list = (o.amounts ?? []).filter((a): a is Exclude<HeroAmount, null | undefined | false> => !!a && !empty(a[1]));
  const amt = list.length
    ? `<div class="jxc-dv-hero-amts">${list
        .map((a, i) => `<div class="jxc-dv-hero-amt${i ? "" : " jxc-dv-hero-main"}${a[3] ? " jxc-warn" : ""}"${a[2] ? ` data-k="${esc(a[2])}"` : ""}><small>${esc(a[0])}</small><b>${esc(a[1])}</b></div>`)
        .join("")}</div>`
    : "";
  return `<div class="jxc-dv-hero"><div class="jxc-dv-hero-text"><b class="jxc-dv-hero-title">${esc(o.title)}</b><div class="jxc-dv-hero-sub jxc-muted">${esc(o.sub)}</div></div>${amt}</div>`;
}

/**
 * An empty text gives no box at all, which is how a message line is cleared. Kind "ok" is
 * announced politely; every other kind, "busy" included, gets the alert role. `extra` is inserted
 * as markup, so the caller escapes whatever it puts there.
 */
export function stateBox(kind: string, text: unknown, extra = ""): string {
  if (empty(text)) return "";
  const role = kind === "ok" ? `role="status" aria-live="polite"` : `role="alert"`;
  return `<div class="jxc-state jxc-dv-msg" data-state="${esc(kind)}" ${role}><span>${esc(text)}</span>${extra}</div>`;
}

/**
 * With the third element set, the value goes in as markup and the caller must have escaped it.
 * When nothing is left after filtering, an empty list element is still returned, whereas mdKv
 * returns an empty string.
 */
export function infoGrid(pairs: readonly InfoPair[]): string {
  const list = pairs.filter((p): p is Exclude<InfoPair, null | undefined | false> => !!p && !empty(p[1]));
  return `<dl class="jxc-dv-info">${list.map((p) => `<div><dt>${esc(p[0])}</dt><dd>${p[2] ? String(p[1]) : esc(p[1])}</dd></div>`).join("")}</dl>`;
}

export function amountGrid(items: readonly AmountItem[]): string {
  // The fifth element hides an amount only when it is exactly 0; without it a zero is drawn.
  // Values that are not whole fen are dropped in either case.
  const list = items.filter((i): i is Exclude<AmountItem, null | undefined | false> => !!i && safe(i[1]) && !(i[4] && i[1] === 0));
  if (!list.length) return "";
  return `<div class="jxc-dv-amts">${list
    .map((i) => `<div class="jxc-dv-amt${i[3] ? " jxc-dv-strong" : ""}"${i[2] ? ` data-k="${esc(i[2])}"` : ""}><span>${esc(i[0])}</span><b>${esc(money(i[1]))}</b></div>`)
    .join("")}</div>`;
}

/** The backend stamps times in UTC; a person reads them in Shanghai time. */
export function timeOf(value: unknown): string {
  if (empty(value)) return "";
  const s = String(value);
  // a bare date-time without a zone is already local text
  if (/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(s)) return s.slice(0, 10) + " " + s.slice(11, 16);
  return shanghaiTime(s);
}

/**
 * Takes the first ten characters without any zone conversion, so a UTC stamp keeps its UTC date
 * here.
 */
export const dateOf = (value: unknown): string => (empty(value) ? "" : String(value).slice(0, 10));
export const offRow = (row: unknown): string => (isRec(row) && row.doc_status === "voided" ? "jxc-row-off" : "");
/**
 * Basis points to percent with two decimals: 1250 gives "12.50%". Anything but a whole number
 * gives an empty text.
 */
export const mdPct = (bp: unknown): string => (safe(bp) ? (bp / 100).toFixed(2) + "%" : "");

/**
 * Folds two vocabularies of codes into one set of tones: "full" joins "settled" and "none" joins
 * "unpaid". Other codes, such as "partial", pass through unchanged.
 */
export function mdTone(code: unknown): string {
  const c = txt(code);
  if (c === "settled" || c === "full") return "settled";
  if (c === "unpaid" || c === "none") return "unpaid";
  return c;
}

/**
 * Builds one amount row for md. A value that is not whole fen gives undefined, which md filters
 * out, so the row disappears instead of showing a blank amount. `suffix` ends up in the page as
 * markup.
 */
export function mdRow(label: string, fen: unknown, key?: string, tone?: string, suffix?: string): MdAmount {
  return safe(fen) ? [label, money(fen), key ?? "", tone ?? "", suffix ?? ""] : undefined;
}

/** The creator: the full reply names it; else the oldest of the (newest-first, possibly cut) logs. */
export function mdCreator(doc: unknown): string {
  if (!isRec(doc)) return "";
  if (!empty(doc.created_by_name)) return String(doc.created_by_name);
  const logs = Array.isArray(doc.logs) ? doc.logs : [];
  const last = logs[logs.length - 1];
  return isRec(last) ? txt(last.actor_name) : "";
}

const CHIP_GREEN = new Set(["confirmed", "completed", "settled", "full"]);
const CHIP_AMBER = new Set(["unpaid", "partial"]);
/**
 * The colour follows the code while the wording comes from `text`. A code outside both sets and
 * other than "voided" falls back to grey, so a status not listed here still gets a chip.
 */
export function stChip(text: unknown, code: unknown): string {
  if (empty(text)) return "";
  const c = txt(code);
  const tone = CHIP_GREEN.has(c) ? "green" : CHIP_AMBER.has(c) ? "amber" : c === "voided" ? "red" : "grey";
  return `<span class="jxc-st jxc-st-${tone}" data-st="${esc(c)}">${esc(text)}</span>`;
}

export function mdStatus(text: unknown, tone: unknown): string {
  return empty(text) ? "" : `<span class="jxc-md-status" data-tone="${esc(tone)}">${esc(text)}</span>`;
}

/**
 * Returns an empty string when no row has a value, so the head card gets no empty list. As in
 * infoGrid, a raw value must arrive escaped.
 */
export function mdKv(rows: readonly MdInfo[]): string {
  const list = rows.filter((r): r is Exclude<MdInfo, null | undefined | false> => !!r && !empty(r[1]));
  if (!list.length) return "";
  return `<dl class="jxc-md-kv">${list.map((r) => `<div${r[3] ? ` data-k="${esc(r[3])}"` : ""}><dt>${esc(r[0])}</dt><dd>${r[2] ? String(r[1]) : esc(r[1])}</dd></div>`).join("")}</dl>`;
}

export type SlotFn = (ref: unknown) => string;

/**
 * Images are drawn through the slot function by their media reference; other files become a chip
 * with their name. A missing or empty list must give an empty string, because md tests this result
 * to decide whether the remark card is needed.
 */
export function mdAttach(list: unknown, slot: SlotFn): string {
  if (!Array.isArray(list) || !list.length) return "";
  return `<div class="jxc-md-attach">${list
    .filter(isRec)
    .map((a) => (txt(a.mime).startsWith("image/") ? slot(a.media_ref) : `<span class="jxc-file-chip" title="${esc(a.file_name)}">${esc(txt(a.file_name) || "附件")}</span>`))
    .join("")}</div>`;
}

/**
 * `strip`, `warn`, `amtNote`, `extra` and the `markup` and `foot` fields are inserted as they are,
 * so the caller escapes their contents. Party, date, titles, status and remark are escaped while
 * drawing.
 */
export interface MdOptions {
  party?: unknown;
  date?: unknown;
  status?: [unknown, unknown] | null;
  strip?: string;
  info?: readonly MdInfo[];
  warn?: string;
  goods?: { title: string; markup: string; foot?: string } | null;
  group?: { title: string; markup: string } | null;
  amounts?: readonly MdAmount[];
  amtNote?: string;
  remark?: unknown;
  attachments?: unknown;
  extra?: string;
}

/**
 * The card starts unfolded. The `data-md-fold` attribute, the `jxc-md-fold` class and
 * `aria-expanded` are what the click handler in mdWire looks for, so a rename here has to be made
 * there too.
 */
const fold = (title: string, body: string, foot = "", cls = "") =>
  `<section class="jxc-md-card jxc-md-fold ${cls}"><button type="button" class="jxc-md-fold-head" data-md-fold aria-expanded="true">${esc(title)}</button><div class="jxc-md-fold-body">${body}</div>${foot ? `<footer class="jxc-md-foot">${foot}</footer>` : ""}</section>`;

/**
 * Stacks the phone cards in a fixed order: head, warning, goods, group, amounts, remark. Only the
 * head is unconditional, and `extra` lands after the wrapping element, not inside it.
 */
export function md(o: MdOptions, slot: SlotFn): string {
  const parts: string[] = [];
  parts.push(
    `<section class="jxc-md-card jxc-md-head"><div class="jxc-md-head-line"><b class="jxc-md-party">${esc(o.party)}</b><span class="jxc-md-date">${esc(o.date)}</span></div>${o.status ? mdStatus(o.status[0], o.status[1]) : ""}${o.strip ?? ""}${mdKv(o.info ?? [])}</section>`,
  );
  if (o.warn) parts.push(o.warn);
  if (o.goods) parts.push(fold(o.goods.title, o.goods.markup, o.goods.foot ?? "", "jxc-md-goods"));
  // A group without markup is skipped, while goods are drawn whenever given; mdBlocks supplies its
  // own "no lines" text for an empty document.
  if (o.group && o.group.markup) parts.push(fold(o.group.title, o.group.markup, "", "jxc-md-group"));
  const rows = (o.amounts ?? []).filter((r): r is Exclude<MdAmount, null | undefined | false> => !!r);
  if (rows.length)
    parts.push(
      `<section class="jxc-md-card jxc-md-amts">${rows
        .map((r) => `<div class="jxc-md-amt"><span>${esc(r[0])}</span><b data-k="${esc(r[2])}"${r[3] ? ` data-tone="${esc(r[3])}"` : ""}>${esc(r[1])}</b>${r[4] ?? ""}</div>`)
        .join("")}${o.amtNote ?? ""}</section>`,
    );
  const att = mdAttach(o.attachments, slot);
  // Either a remark or an attachment is enough for this card, so attachments still show when the
  // remark is empty.
  if (!empty(o.remark) || att) parts.push(`<section class="jxc-md-card jxc-md-remark">备注：${esc(o.remark)}${att}</section>`);
  return `<div class="jxc-md">${parts.join("")}</div>${o.extra ?? ""}`;
}

/**
 * `price`, `disc`, `net`, `cost` and `profit` hold the names of the line fields to read, not
 * values, which lets documents with different field names share the blocks. Leaving one out
 * removes that part. `costLabel` and `wh` are plain texts.
 */
export interface BlocksOptions {
  price?: string;
  disc?: string;
  net?: string;
  cost?: string;
  profit?: string;
  costLabel?: string;
  wh?: string;
  cellSub?: (cell: Cell, group: Group) => string;
}

/**
 * The quantities are in thousandths, as milli makes them; `lines` counts how many document lines
 * were merged into the cell.
 */
export interface Cell {
  lines: number;
  qty: number;
  converted: number;
  remaining: number;
  returned: number;
}

/**
 * `qty` is in thousandths and the money fields in fen. `amount`, `cost` and `profit` stay
 * undefined unless every line of the product carries the figure. `single` marks a product with
 * neither colour nor size, for which the grid is left out.
 */
export interface Group {
  id: string;
  code: string;
  name: string;
  unit: string;
  decimals: number;
  image: unknown;
  lines: Rec[];
  colors: string[];
  sizes: string[];
  cells: Map<string, Cell>;
  qty: number;
  amount?: number;
  cost?: number;
  profit?: number;
  single: boolean;
}

/**
 * All or nothing: lines of 1200 and 800 give 2000, but if one line lacks a whole number the result
 * is undefined, so a partial sum is never presented as the total.
 */
function sumKey(lines: readonly Rec[], key: string | undefined): number | undefined {
  if (!key || !lines.length) return undefined;
  let s = 0;
  for (const l of lines) {
    if (!safe(l[key])) return undefined;
    s += l[key] as number;
  }
  return s;
}

/** The lines grouped by product in order of first appearance, each with its colour × size cells. */
export function groupLines(lines: unknown, o: BlocksOptions = {}): Group[] {
  const groups = new Map<string, Group>();
  for (const l of Array.isArray(lines) ? lines.filter(isRec) : []) {
    // Lines without a product id all share the key "" and therefore land in one group.
    const id = txt(l.product_id);
    let g = groups.get(id);
    if (!g) {
      // Code, name, unit, decimals and image are taken from the product's first line only; later
      // lines add quantities, colours and sizes but do not change these.
      g = {
        id,
        code: txt(l.product_code),
        name: txt(l.product_name),
        unit: txt(l.unit_name) || "件",
        decimals: safe(l.unit_decimals) ? l.unit_decimals : 0,
        image: l.image_ref ?? l.product_image_ref,
        lines: [],
        colors: [],
        sizes: [],
        cells: new Map(),
        qty: 0,
        single: false,
      };
      groups.set(id, g);
    }
    g.lines.push(l);
    // The placeholders for a missing colour or size take part in the grid like real names. The
    // test for `single` below compares against these same two texts, so both places must change
    // together.
    const c = txt(l.color_name) || "—";
    const s = txt(l.size_name) || "数量";
    if (!g.colors.includes(c)) g.colors.push(c);
    if (!g.sizes.includes(s)) g.sizes.push(s);
    // The NUL separator keeps pairs apart that would join to the same text, such as "A" with "1B"
    // and "A1" with "B". cellGrid builds the same key to find the cell.
    const k = c + "\u0000" + s;
    const cell = g.cells.get(k) ?? { lines: 0, qty: 0, converted: 0, remaining: 0, returned: 0 };
    cell.lines++;
    cell.qty += milli(l.qty);
    cell.converted += milli(l.converted_qty);
    cell.remaining += milli(l.remaining_qty);
    cell.returned += milli(l.returned_qty);
    g.cells.set(k, cell);
    g.qty += milli(l.qty);
  }
  // The money sums wait until every line has been assigned, since sumKey has to see the whole
  // group to tell whether a figure is missing.
  for (const g of groups.values()) {
    g.single = g.colors.length === 1 && g.colors[0] === "—" && g.sizes.length === 1 && g.sizes[0] === "数量";
    g.amount = sumKey(g.lines, o.net);
    g.cost = sumKey(g.lines, o.cost);
    g.profit = sumKey(g.lines, o.profit);
  }
  return [...groups.values()];
}

/**
 * One price shows alone, several as lowest to highest: 1200, 900 and 1200 reduce to 900 and 1200.
 * The numeric comparator matters, because the default sort compares as text and would put 1000
 * before 900.
 */
export function priceText(lines: readonly Rec[], key: string | undefined): string {
  if (!key) return "";
  const prices = [...new Set(lines.map((l) => l[key]).filter(safe))].sort((a, b) => a - b);
  if (!prices.length) return "";
  return prices.length === 1 ? money(prices[0]) : money(prices[0]) + "～" + money(prices[prices.length - 1]);
}

/**
 * A rate of 10000 shared by all lines means full price and gives no text. Mixed with another rate
 * it still counts as a difference, so 10000 beside 9000 gives the "differs by variant" wording.
 */
export function discText(lines: readonly Rec[], key: string | undefined): string {
  if (!key) return "";
  const discs = [...new Set(lines.map((l) => l[key]).filter(safe))];
  if (discs.length > 1) return "折扣各规格不同";
  return discs.length === 1 && discs[0] !== 10000 ? discountText(discs[0]) : "";
}

export const sourceTags = (lines: readonly Rec[]): string[] => [...new Set(lines.map((l) => txt(l.price_source_text)).filter(Boolean))];

/** The colour × size table of one product; `sub` adds a small line under a filled cell. */
export function cellGrid(g: Group, sub?: (cell: Cell) => string): string {
  const head = `<tr><th>颜色＼尺码</th>${g.sizes.map((s) => `<th>${esc(s)}</th>`).join("")}<th>合计</th></tr>`;
  const rows = g.colors
    .map((c) => {
      let total = 0;
      const cells = g.sizes
        .map((s) => {
          const cell = g.cells.get(c + "\u0000" + s);
          // The dash marks a combination the document does not contain; a cell whose quantity is 0
          // exists and is formatted as a number.
          if (!cell) return `<td class="jxc-muted">—</td>`;
          total += cell.qty;
          // The result of `sub` is escaped below, so it has to return plain text and not markup.
          const small = sub ? sub(cell) : "";
          return `<td>${esc(fmtQty(cell.qty, g.decimals))}${small ? `<small class="jxc-muted">${esc(small)}</small>` : ""}</td>`;
        })
        .join("");
      return `<tr><th>${esc(c)}</th>${cells}<td><b>${esc(fmtQty(total, g.decimals))}</b></td></tr>`;
    })
    .join("");
  return `<table class="jxc-dv-grid">${head}${rows}</table>`;
}

/**
 * Returns the blocks together with their totals: `qty` is in thousandths, and `amount` is
 * undefined when it cannot be given in full. `foot` is empty for a document without lines.
 */
export function mdBlocks(lines: unknown, o: BlocksOptions, slot: SlotFn) {
  const groups = groupLines(lines, o);
  const units = new Set(groups.map((g) => g.unit));
  let total = 0;
  for (const g of groups) total += g.qty;
  // The length test is needed because `every` is true for an empty list, which would otherwise
  // yield an amount of 0. One product without an amount withholds the overall amount too.
  const every = groups.length > 0 && groups.every((g) => g.amount !== undefined);
  const amount = every ? groups.reduce((s, g) => s + (g.amount as number), 0) : undefined;
  // A unit is named beside the total only when all products share it; pieces and boxes together
  // give a bare number.
  const unit = units.size === 1 ? [...units][0]! : "";
  const markup = groups.length
    ? groups
        .map((g) => {
          const p = priceText(g.lines, o.price);
          const d = discText(g.lines, o.disc);
          const tags = sourceTags(g.lines).map((t) => `<span class="jxc-tag">${esc(t)}</span>`).join("");
          // The comparison with undefined keeps a cost or profit of 0 visible; only a figure that
          // could not be summed is left out.
          const costs = [g.cost !== undefined ? (o.costLabel ?? "成本") + " " + money(g.cost) : "", g.profit !== undefined ? "毛利 " + money(g.profit) : ""].filter(Boolean).join(" · ");
          return `<div class="jxc-md-block" data-product="${esc(g.id)}">${slot(g.image)}<div class="jxc-md-block-body"><b class="jxc-md-block-name">${esc((g.code + " " + g.name).trim())}</b>${o.wh ? `<div class="jxc-muted">${esc(o.wh)}</div>` : ""}${
            g.single ? "" : cellGrid(g, o.cellSub ? (cell) => o.cellSub!(cell, g) : undefined)
          }<div class="jxc-md-block-line"><span>${esc(p ? p + " × " : "")}${esc(fmtQty(g.qty, g.decimals) + g.unit)}${d ? " " + esc(d) : ""}</span><span class="jxc-md-block-right">${tags}${g.amount !== undefined ? `<b>${esc(money(g.amount))}</b>` : ""}</span></div>${costs ? `<div class="jxc-muted jxc-md-block-cost">${esc(costs)}</div>` : ""}</div></div>`;
        })
        .join("")
    : `<p class="jxc-muted">没有明细</p>`;
  const foot = groups.length ? "合计 已选 " + fmtQty(total, 0) + unit + (every ? "，" + money(amount) : "") : "";
  return { markup, count: groups.length, qty: total, amount, unit, foot };
}

export interface ViewDeps {
  ns(): ZuZivNamespace | undefined;
  win(): Window;
}

export function createDocView(deps: ViewDeps) {
  // The namespace is asked for on each use and not kept, so modules that register after this view
  // was created are still found.
  const ns = () => deps.ns() as (ZuZivNamespace & Rec) | undefined;
  // Draws an image place through the media module. If that module is absent or raises, an empty
  // slot of the same kind is returned, so a picture problem does not stop the document from being
  // drawn.
  const slot: SlotFn = (ref) => {
    try {
      const m = ns()?.media as { slotHtml?: (r: unknown) => string } | undefined;
      if (typeof m?.slotHtml === "function") return m.slotHtml(ref);
    } catch {
      // an empty slot stands in
    }
    return `<span class="jxc-media-slot jxc-media-empty"></span>`;
  };

  // The phone layout is the default: only a `desk()` that returns exactly true selects the
  // desktop, and a missing or raising docUI counts as a phone.
  function mdMob(): boolean {
    try {
      const ui = ns()?.docUI as { desk?: () => boolean } | undefined;
      return typeof ui?.desk !== "function" || ui.desk() !== true;
    } catch {
      return true;
    }
  }

  // While the page is busy a button is disabled unless its action's fourth element is set. `extra`
  // is appended to the class list and needs its own leading space.
  function btn(a: Action, busy: boolean, extra = ""): string {
    const style = a[2] === "primary" ? " jxc-btn-primary" : a[2] === "danger" ? " jxc-btn-danger" : a[2] === "ghost" ? " jxc-btn-ghost" : "";
    return `<button type="button" class="jxc-btn${style}${extra}" data-act="${esc(a[0])}"${busy && !a[3] ? " disabled" : ""}>${esc(a[1])}</button>`;
  }

  function mdActions(page: Element, actions: readonly Action[], busy: boolean): void {
    const foot = page.querySelector<HTMLElement>("[data-dv-foot]");
    const tools = page.querySelector<HTMLElement>("[data-dv-tools]");
    if (!mdMob()) {
      page.classList.remove("jxc-dv-mob");
      // When the tools already hold nothing but the refresh button they are left untouched, so a
      // repaint does not replace an element that may have the focus. Coming from the phone layout,
      // the share button and menu fail this test and are replaced.
      if (tools && !(tools.children.length === 1 && tools.querySelector("[data-act=refresh]"))) tools.innerHTML = `<button type="button" class="jxc-btn" data-act="refresh">刷新</button>`;
      if (foot) {
        foot.innerHTML = actions.map((a) => btn(a, busy)).join("");
        foot.hidden = actions.length === 0;
      }
      return;
    }
    page.classList.add("jxc-dv-mob");
    const print = actions.find((a) => a[0] === "print");
    // Walks the priority list, not the page's actions: with copy and pay on offer, pay wins
    // because it stands earlier in MD_PRIMARY.
    const main = MD_PRIMARY.map((k) => actions.find((a) => a[0] === k)).find(Boolean);
    if (foot) {
      // The main action is rebuilt with the primary style and a shorter word for editing, but its
      // keep flag is carried over so the busy rule still applies. It also remains in the menu
      // below, which leaves out only print and share.
      const big = [print ? btn(print, busy, " jxc-btn-lg") : "", main ? btn([main[0], main[0] === "edit" ? "修改" : main[1], "primary", main[3]], busy, " jxc-btn-lg") : ""].join("");
      foot.innerHTML = big;
      foot.hidden = !big;
    }
    if (tools) {
      // Read before the tools are rewritten, because the new markup replaces the old menu element;
      // without it a repaint would shut a menu the user has just opened.
      const open = tools.querySelector<HTMLElement>("[data-md-menu]")?.hidden === false;
      const share = actions.find((a) => a[0] === "share");
      const rest = actions.filter((a) => a[0] !== "print" && a[0] !== "share");
      tools.innerHTML =
        (share ? `<button type="button" class="jxc-btn jxc-btn-ghost jxc-md-share" data-act="share" aria-label="分享" title="分享"${busy && !share[3] ? " disabled" : ""}>⇪</button>` : "") +
        `<button type="button" class="jxc-btn jxc-btn-ghost" data-md-more aria-label="更多操作" aria-expanded="${open}" aria-haspopup="menu">⋯</button>` +
        `<div class="jxc-md-menu" data-md-menu role="menu"${open ? "" : " hidden"}>${rest.map((a) => btn(a, busy, a[2] === "danger" ? " jxc-md-danger" : "")).join("")}<button type="button" class="jxc-btn" data-act="refresh">刷新</button></div>`;
    }
  }

  // Wires the menu, the folding cards and the layout switch for one page. Listening on the page
  // itself means the buttons mdActions redraws need no wiring of their own. The returned function
  // undoes it all and has to be called when the page goes away, or the media listener keeps
  // calling `repaint`.
  function mdWire(page: HTMLElement, repaint: () => void): () => void {
    const layer = () => ns()?.layer as { open(e: Element, c: () => void): void; drop(e: Element): void } | undefined;
    // Looked up each time, since mdActions replaces the menu element with every phone repaint.
    const menu = () => page.querySelector<HTMLElement>("[data-md-menu]");
    const close = () => {
      const m = menu();
      if (!m || m.hidden) return;
      m.hidden = true;
      page.querySelector("[data-md-more]")?.setAttribute("aria-expanded", "false");
      try {
        layer()?.drop(m);
      } catch {
        // the menu is closed regardless
      }
    };
    // Runs in the capture phase and does not stop the event: a click on a menu item first closes
    // the menu here and then still reaches the handler that runs the action.
    const onClick = (e: Event) => {
      const t = e.target as Element | null;
      if (!t || typeof t.closest !== "function") return;
      if (t.closest("[data-md-more]")) {
        const m = menu();
        if (!m) return;
        if (m.hidden) {
          m.hidden = false;
          page.querySelector("[data-md-more]")?.setAttribute("aria-expanded", "true");
          try {
            layer()?.open(m, close);
          } catch {
            // Escape will not close it; a click still does
          }
        } else close();
        // Returning here keeps the final `close()` from undoing the opening in the same click.
        return;
      }
      const f = t.closest<HTMLElement>("[data-md-fold]");
      if (f) {
        const card = f.closest(".jxc-md-fold");
        // `open` is the state before the click. For an unfolded card it is true, so
        // `aria-expanded` becomes "false" and the folded class is added; the next click reverses
        // both.
        const open = f.getAttribute("aria-expanded") !== "false";
        f.setAttribute("aria-expanded", String(!open));
        card?.classList.toggle("jxc-md-folded", open);
        return;
      }
      close();
    };
    page.addEventListener("click", onClick, true);
    const win = deps.win();
    let mq: MediaQueryList | null = null;
    // Crossing the width limit changes which layout mdActions draws, so the page is painted again.
    // An error is handed to the namespace's fault handler because no caller is there to receive
    // it.
    const onChange = () => {
      try {
        repaint();
      } catch (error) {
        ns()?.fault?.(page, error, "mdWire");
      }
    };
    try {
      mq = typeof win.matchMedia === "function" ? win.matchMedia(MQ) : null;
      if (mq) {
        // Older engines offer only addListener on a media query; the cleanup below makes the same
        // distinction so that the listener really comes off.
        if (typeof mq.addEventListener === "function") mq.addEventListener("change", onChange);
        else mq.addListener(onChange);
      }
    } catch {
      mq = null;
    }
    return () => {
      page.removeEventListener("click", onClick, true);
      if (mq) {
        if (typeof mq.removeEventListener === "function") mq.removeEventListener("change", onChange);
        else mq.removeListener(onChange);
      }
      const m = menu();
      if (m) {
        try {
          layer()?.drop(m);
        } catch {
          // nothing left to drop
        }
      }
    };
  }

  const api = () => ns()?.api;
  // A reply without an `items` array is raised as a bad response instead of passing for an empty
  // list. Entries that are not records are dropped.
  const items = (reply: unknown): Rec[] => {
    if (!isRec(reply) || !Array.isArray(reply.items)) throw new (api()!.JxcError)("JXC_BADRESPONSE", null);
    return reply.items.filter(isRec);
  };
  const list = async (action: string, data: Rec) => items(await api()!.call(action, data, { validate: api()!.shape.list }));

  // The page words a not-ready failure itself ("接口未就绪：" + the message), so the message names only what lacks.
  const notReady = (what: string) => {
    // Before the API module is there its error class is missing too, so a plain Error carries the
    // same code and flag. messageLine checks exactly those two fields and words both forms alike.
    const E = api()?.JxcError;
    const e = E ? new E("JXC_NOTREADY", what) : Object.assign(new Error(what), { code: "JXC_NOTREADY", notReady: true });
    return Promise.reject(e);
  };

  // Resolves to the kind and text that `say` of the message line takes; a failed print rejects and
  // is left to the caller, as outDetail does.
  async function printDoc(type: string, id: unknown, marker: unknown): Promise<{ kind: string; text: string }> {
    const p = ns()?.print;
    if (typeof p?.run !== "function") return notReady("单据打印还没有接入");
    const r = ((await p.run({ doc_type: type, id, mark: (marker ?? null) as Parameters<typeof p.run>[0]["mark"] })) ?? {}) as unknown as Rec;
    const base = '已打开系统打印（可在打印界面选"另存为 PDF"）';
    // The print dialog did open and only the counting failed, so this is reported as a "stale"
    // message and not thrown as a failed print.
    if (r.markError) return { kind: "stale", text: base + "；打印次数没有记上（" + errText(r.markError, "记录") + "），下次打印时会补记。" };
    return { kind: "ok", text: base + (safe(r.print_count) ? "，这是第 " + r.print_count + " 次打印。" : "。") };
  }

  /** Shares a document as one picture; the share panel's line names the supplier for a supplier's document. */
  async function shareDoc(type: string, id: unknown, supplier = type === "purchase"): Promise<{ kind: string; text: string }> {
    const s = ns()?.share;
    if (typeof s?.run !== "function") return notReady("单据分享还没有接入");
    const r = ((await s.run({ doc_type: type, id })) ?? {}) as unknown as Rec;
    // The size is rounded to whole KB but shown as at least 1: 1536 bytes give 2, and 200 bytes
    // give 1 instead of 0.
    if (r.how === "share") return { kind: "ok", text: "已生成单据图片（" + Math.max(1, Math.round(Number(r.bytes ?? 0) / 1024)) + " KB），在弹出的分享面板里选微信发给" + (supplier ? "供应商" : "客户") + "。" };
    return { kind: "ok", text: "单据图片已下载（" + txt(r.name) + "）。" };
  }

  return {
    MD_PRIMARY,
    hero,
    heroMoney,
    stateBox,
    infoGrid,
    amountGrid,
    printDoc,
    shareDoc,
    // The module-level pieces take the slot function as a parameter; here they are bound to this
    // view's own, so pages do not pass it.
    md: (o: MdOptions) => md(o, slot),
    mdBlocks: (lines: unknown, o: BlocksOptions = {}) => mdBlocks(lines, o, slot),
    mdActions,
    mdWire,
    mdMob,
    mdCreator,
    mdTone,
    mdPct,
    mdRow,
    timeOf,
    dateOf,
    offRow,
    stChip,
    mdStatus,
    mdKv,
    mdAttach: (l: unknown) => mdAttach(l, slot),
    slot,
    searchSuppliers: (q: unknown) => list("supplierList", { q: txt(q), status: "active", limit: 20 }),
    supText: (s: unknown) => (isRec(s) ? txt(s.name) + (s.code ? "（" + txt(s.code) + "）" : "") : ""),
    supSub: (s: unknown) => (isRec(s) ? [txt(s.contact), txt(s.phone)].filter(Boolean).join(" · ") : ""),
    staffOpts: async () => {
      const b = ns()?.form as { staffList?: (o: Rec) => Promise<Rec[]> } | undefined;
      // The form module's staff list is preferred when it is loaded; otherwise the backend is
      // asked directly with the same filter.
      const rows = typeof b?.staffList === "function" ? await b.staffList({ status: "all", only_salesman: true }) : await list("staffList", { status: "all", only_salesman: true });
      return rows.map((r) => [r.id, txt(r.name)] as [unknown, string]);
    },
    accountOpts: async () => (await list("accountList", { status: "all" })).map((r) => [r.id, txt(r.name)] as [unknown, string]),
    searchProducts: (q: unknown) => list("productList", { q: txt(q), status: "active", limit: 20 }),
    productText: (p: unknown) => (isRec(p) ? (txt(p.code) ? txt(p.code) + " " : "") + txt(p.name) : ""),
  };
}

export type DocView = ReturnType<typeof createDocView>;

/** The action button a click in a document page pressed; a linked document clicked is opened instead (null back). */
export function pressed(e: Event, openDoc: (type: string | null, id: string | null) => unknown): HTMLElement | null {
  const t = e.target as Element | null;
  if (!t || typeof t.closest !== "function") return null;
  // Checked before the action buttons, so a document link lying inside an element with `data-act`
  // opens the document and does not trigger the action.
  const open = t.closest<HTMLElement>("[data-open-id]");
  if (open) {
    openDoc(open.getAttribute("data-open-type"), open.getAttribute("data-open-id"));
    return null;
  }
  return t.closest<HTMLElement>("[data-act]");
}

/**
 * A document page's message line: `say` sets it, `fail` words a failed action ("…失败…。"), a module not ready yet
 * as such.
 */
export function messageLine(st: { msg: string }): { say(kind: string, text: string, extra?: string): void; fail(error: unknown, verb: string, extra?: string): void } {
  // Only stores the markup in `st.msg`; the caller has to paint before anyone sees it.
  const say = (kind: string, text: string, extra = "") => {
    st.msg = stateBox(kind, text, extra);
  };
  const fail = (error: unknown, verb: string, extra = "") => {
    const e = error as Partial<JxcError>;
    // Either the flag or the code is enough, which covers errors of the API's class as well as the
    // plain one made when the API is absent.
    say(e?.notReady === true || e?.code === "JXC_NOTREADY" ? "notready" : "error", errText(error, verb) + "。", extra);
  };
  return { say, fail };
}

/** What a document detail page keeps while it reads its document. */
export interface DetailState {
  doc: Rec | null;
  loading: boolean;
  busy: boolean;
  /**
   * The key of the action to run once the document has loaded, or empty. loadDetail clears it
   * before pressing, so a later refresh does not run it again.
   */
  act: string;
  destroyed: boolean;
}

/**
 * Reads a detail page's document by its id through `action` into `st.doc`, painting before and after (`then` runs
 * once a document came, before the paint), then presses the action the page was opened with.
 */
export async function loadDetail(o: {
  st: DetailState;
  holder: JxcHolder<Rec | null>;
  api: JxcApi;
  action: string;
  id: unknown;
  el: Element;
  win: Window;
  paint: () => void;
  then?: () => Promise<void>;
}): Promise<void> {
  const { st, holder, api, paint } = o;
  if (o.id === undefined || o.id === null || o.id === "") {
    // The missing id goes through the holder as a rejected load, so it ends up where any other
    // load failure does, and no request is sent.
    await holder.load(() => Promise.reject(new api.JxcError("JXC_NOTFOUND", "没有指定单据")));
    paint();
    return;
  }
  st.loading = true;
  paint();
  // The second argument accepts only a reply that has a record under `doc`. The same test is
  // repeated below before `st.doc` is set, so after a failed reload the document held before
  // stays.
  const r = await holder.load(() => api.call<Rec>(o.action, { id: o.id }), (v) => isRec(v) && isRec((v as Rec).doc));
  st.loading = false;
  if (r.ok && isRec(r.data) && isRec(r.data.doc)) {
    st.doc = r.data.doc;
    // Awaited before the paint so that what it fetches is already drawn. A rejection is not caught
    // here and would skip both the paint and the pending action, so `then` has to handle its own
    // failures.
    if (o.then) await o.then();
  }
  paint();
  if (r.ok && st.act) {
    const key = st.act;
    st.act = "";
    // The condition is evaluated when the timer fires, not now, so a page closed or made busy in
    // between is left alone.
    pressSoon(o.el, o.win, key, () => !st.destroyed && !st.busy);
  }
}

/**
 * Voids a detail page's document: the reason asked first, then the void sent; a warning the ledger answers is shown
 * and, when ticked, the void sent again under the same request with `ack_warnings`. `done` is the line of a void
 * booked; `then` runs once the voided document came, before the paint.
 */
export async function voidDetail(o: {
  st: DetailState & { msg: string };
  el: Element;
  api: JxcApi;
  sales: { reasonDialog(host: Element, o: { title?: string; text?: string }): Promise<string | null>; warnDialog(host: Element, message: unknown, button?: string): Promise<boolean> };
  submitter: JxcSubmitter<Rec>;
  line: ReturnType<typeof messageLine>;
  text: string;
  done: string;
  paint: () => void;
  then?: () => Promise<void>;
}): Promise<void> {
  const { st, el, line, paint } = o;
  // The document must be loaded by now. Its id and revision are taken from this one object for
  // every attempt, so a confirmed retry refers to the same revision as the first try.
  const d = st.doc!;
  const reason = await o.sales.reasonDialog(el, { title: "作废 " + txt(d.doc_no), text: o.text });
  // Null means the dialog was dismissed, and nothing has changed yet, so there is nothing to
  // paint.
  if (reason === null) return;
  let ack = false;
  // Runs again only after a warning has been confirmed; each other path returns.
  for (;;) {
    st.busy = true;
    line.say("busy", "正在作废…");
    paint();
    try {
      const reply = await o.submitter.run({ id: d.id, revision: d.revision, reason, ...(ack ? { ack_warnings: true } : {}) });
      // Thrown inside the try on purpose, so that a malformed reply takes the same path as a
      // failed call and the page stops being busy.
      if (!isRec(reply) || !isRec(reply.doc)) throw new o.api.JxcError("JXC_BADRESPONSE", null);
      st.doc = reply.doc;
      if (o.then) await o.then();
      st.busy = false;
      line.say("ok", (reply.replayed === true ? "重复提交已识别，按第一次的结果处理。" : "") + o.done);
      paint();
      return;
    } catch (error) {
      st.busy = false;
      // The busy state and its message are cleared and painted before the warning dialog opens, so
      // the page behind it does not claim that the void is still running.
      st.msg = "";
      paint();
      const e = error as Partial<JxcError>;
      if (e?.code === "JXC_WARN") {
        if (await o.sales.warnDialog(el, e.message, "仍要作废")) {
          ack = true;
          continue;
        }
        // Declining the warning is no failure, so the line simply says that nothing was voided. On
        // a revision conflict the branch below adds a refresh button instead.
        line.say("stale", "没有作废。");
      } else line.fail(error, "作废", e?.code === "JXC_CONFLICT" ? `<button type="button" class="jxc-btn jxc-btn-sm" data-act="refresh">刷新</button>` : "");
      paint();
      return;
    }
  }
}

/**
 * Prints or shares a detail page's document through `docView`, the page busy meanwhile and the outcome on its
 * message line; `supplier` words a share for a supplier's document.
 */
export async function outDetail(o: {
  st: DetailState;
  dv: Pick<DocView, "printDoc" | "shareDoc">;
  line: ReturnType<typeof messageLine>;
  paint: () => void;
  type: string;
  kind: "print" | "share";
  marker: unknown;
  supplier?: boolean;
}): Promise<void> {
  const { st, line, paint } = o;
  // Requires a loaded document. It is read once, before the first await, so a reload meanwhile
  // does not change which document goes out.
  const d = st.doc!;
  st.busy = true;
  line.say("busy", o.kind === "print" ? "正在准备打印…" : "正在生成单据图片…");
  paint();
  try {
    // Leaving `supplier` undefined lets shareDoc fall back to its own default, which is true only
    // for type "purchase".
    const r = o.kind === "print" ? await o.dv.printDoc(o.type, d.id, o.marker) : await o.dv.shareDoc(o.type, d.id, o.supplier);
    st.busy = false;
    line.say(r.kind, r.text);
  } catch (error) {
    st.busy = false;
    line.fail(error, o.kind === "print" ? "打印" : "分享");
  }
  paint();
}

/**
 * Presses a document page's action `key` (in its foot or tools) once, on the next turn, when by then the button is
 * in the page and enabled and `may()` holds: the action a page was opened to run.
 */
export function pressSoon(el: Element, win: Window, key: string, may: () => boolean): void {
  win.setTimeout(() => {
    // The key is placed in the selector unescaped, so it must be a plain word without quotes. On a
    // phone the match may be inside the closed menu; `click()` works on a hidden button as well.
    const b = el.querySelector<HTMLButtonElement>(`[data-dv-foot] [data-act="${key}"], [data-dv-tools] [data-act="${key}"]`);
    if (b && !b.disabled && may()) b.click();
  }, 0);
}
