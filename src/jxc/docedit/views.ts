/**
 * The read-only views of a saved document: one colour-by-size grid per style, and the stock journal
 * table (a table on the desktop, cards on the phone). Texts from the rows are escaped; the callbacks
 * `head` and `sum` return markup that escaped its own values.
 */
import { esc, html, trusted, type SafeHtml } from "../../lib/text/html";
import { avg, money, qty, signed, timeOf } from "./formats";
import { isRec } from "./deps";
import { raw } from "./layout";

type Rec = Record<string, unknown>;
type Markup = SafeHtml | string | null | undefined | { toString(): string };

/**
 * Only null and undefined become empty; 0 and false keep their text, so an id of 0 is not lost.
 */
const txt = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * One colour and size pair of a group. Several lines may share it; all are kept in `lines`, even
 * those whose quantity could not be added to `milli`.
 */
export interface GridCell {
  color: string;
  size: string;
  milli: number;
  lines: Rec[];
}

/**
 * The codes, names, unit and decimals come from the first line of the product; later lines only
 * add to `lines`.
 */
export interface GridGroup {
  product_id: unknown;
  product_code: string;
  product_name: string;
  unit_name: string;
  decimals: number;
  lines: Rec[];
}

/**
 * `head` and `sum` supply markup, whereas the results of `cell`, `state` and `cellText` are turned
 * into text and escaped here. `qtyOf` replaces the line's own `qty` in the sums.
 */
export interface GridHtmlOptions {
  head?: (group: GridGroup) => Markup;
  cell?: (cell: GridCell, group: GridGroup) => unknown;
  state?: (cell: GridCell, group: GridGroup) => unknown;
  cellText?: (cell: GridCell, group: GridGroup) => unknown;
  sum?: (group: GridGroup) => Markup;
  qtyOf?: (line: Rec) => unknown;
}

/**
 * Whole thousandths add up exactly, which decimal fractions do not: 0.1 and 0.2 become 100 and
 * 200. Blank strings are refused first, because Number would read them as 0.
 */
const milliOf = (value: unknown): number | null => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return null;
  const m = n * 1000;
  const r = Math.round(m);
  // The tolerance absorbs floating-point noise: 1.005 times 1000 falls just short of 1005 and is
  // still accepted. 0.0001 gives 0.1, which is too far from a whole number, so the result is null.
  return Math.abs(m - r) < 1e-6 ? r : null;
};

const fmtMilli = (milli: number, dec: number) => qty(milli / 1000, dec);

/**
 * Works in two passes: lines are first gathered by product, then each product's lines are summed
 * into cells and written as one block. Entries that are not records are dropped, and if none
 * remain the empty text is returned.
 */
export function gridHtml(lines: readonly unknown[] | null | undefined, o: GridHtmlOptions = {}): SafeHtml {
  const list = (Array.isArray(lines) ? lines : []).filter(isRec);
  if (!list.length) return html`<p class="jxc-empty">没有明细</p>`;
  const groups = new Map<string, GridGroup>();
  for (const line of list) {
    // The text of the id is the key, so 1 and "1" meet in one group, and lines without a product
    // id share the empty key. The Map keeps the blocks in order of first appearance.
    const key = txt(line.product_id);
    let g = groups.get(key);
    if (!g) {
      const d = typeof line.unit_decimals === "number" ? line.unit_decimals : 0;
      g = { product_id: line.product_id, product_code: txt(line.product_code), product_name: txt(line.product_name), unit_name: txt(line.unit_name), decimals: d, lines: [] };
      groups.set(key, g);
    }
    g.lines.push(line);
  }
  const parts: SafeHtml[] = [];
  for (const g of groups.values()) {
    // Colours and sizes also stand in the order the lines first mention them; nothing is sorted.
    const colors: string[] = [];
    const sizes: string[] = [];
    const cells = new Map<string, GridCell>();
    for (const line of g.lines) {
      const c = txt(line.color_name) || "—";
      const s = txt(line.size_name) || "数量";
      if (!colors.includes(c)) colors.push(c);
      if (!sizes.includes(s)) sizes.push(s);
      // The same colour and size text serves as the lookup key below and as the data-cell-qty
      // attribute, so the three places must change together.
      const k = c + "|" + s;
      let cell = cells.get(k);
      if (!cell) cells.set(k, (cell = { color: c, size: s, milli: 0, lines: [] }));
      const m = milliOf(o.qtyOf ? o.qtyOf(line) : line.qty);
      // An unreadable quantity adds nothing, but its line still creates the cell, which then shows
      // its sum and not the filler dash.
      if (m !== null) cell.milli += m;
      cell.lines.push(line);
    }
    // Filled while the rows are built, so the footer that prints it has to come after them.
    let total = 0;
    const rows = colors.map((c) => {
      let rowMilli = 0;
      const tds = sizes.map((s) => {
        const cell = cells.get(c + "|" + s);
        if (!cell) return html`<td class="jxc-ro-none">—</td>`;
        rowMilli += cell.milli;
        // The attribute is written only for a non-empty state. It is passed as ready markup, hence
        // the explicit escaping of the value.
        const st = o.state ? txt(o.state(cell, g)) : "";
        const shown = o.cellText ? txt(o.cellText(cell, g)) : fmtMilli(cell.milli, g.decimals);
        const small = o.cell ? txt(o.cell(cell, g)) : "";
        return html`<td data-cell-qty="${c + "|" + s}"${st ? trusted(` data-mx-st="${esc(st)}"`) : ""}><b>${shown}</b>${small ? html`<small>${small}</small>` : ""}</td>`;
      });
      total += rowMilli;
      return html`<tr><th scope="row">${c}</th>${tds}<td class="jxc-ro-sum">${fmtMilli(rowMilli, g.decimals)}</td></tr>`;
    });
    parts.push(
      html`<article class="jxc-block jxc-block-ro" data-product="${txt(g.product_id)}"><div class="jxc-ro-title"><b>${g.product_code} ${g.product_name}</b>${raw(o.head?.(g))}</div><div class="jxc-ro-wrap"><table class="jxc-ro-grid"><thead><tr><th>颜色＼尺码</th>${sizes.map((s) => html`<th>${s}</th>`)}<th>合计</th></tr></thead><tbody>${rows}</tbody></table></div><div class="jxc-ro-foot"><span>本款 ${fmtMilli(total, g.decimals)} ${g.unit_name || "件"}</span><span class="jxc-ro-sumx">${raw(o.sum?.(g))}</span></div></article>`,
    );
  }
  return html`${parts}`;
}

/**
 * Without `canOpen` no document number becomes a button. The text from `strip` is inserted as
 * markup, so the callback has to escape its own values, and its list may contain null.
 */
export interface JournalOptions {
  noDoc?: boolean;
  empty?: string;
  canOpen?: (type: unknown) => boolean;
  strip?: (pairs: (readonly [unknown, unknown, unknown?] | null)[]) => string;
}

export function journalHtml(rows: readonly unknown[] | null | undefined, o: JournalOptions = {}): SafeHtml {
  const list = (Array.isArray(rows) ? rows : []).filter(isRec);
  if (!list.length) return html`<p class="jxc-empty">${o.empty || "没有库存流水"}</p>`;
  // Decided once for the whole table, so headings and cells stay aligned. One row owning the key
  // is enough, even if its value is null.
  const cost = list.some((r) => Object.prototype.hasOwnProperty.call(r, "cost_fen"));
  const noDoc = o.noDoc === true;
  // `attr` goes into the tag unescaped; pass fixed text only, never a value from a row.
  const td = (cls: string, label: string, cardLabel: string, body: unknown, attr = "") =>
    html`<td class="${cls}" data-label="${label}" data-cl="${cardLabel}"${trusted(attr)}>${body}</td>`;
  // The order must match `cells` below. The two headings for the phone-only cells are appended in
  // the final template.
  const head = [
    "时间",
    ...(noDoc ? [] : ["单号", "来源"]),
    "商品规格",
    "仓库",
    "变动",
    "变动前→后",
    ...(cost ? ["均价 前→后", "成本"] : []),
    "操作人",
  ];
  const body = list.map((r) => {
    // A row's quantities in its unit's decimals when the row names them (2.5 m stays 2.5).
    const dec = typeof r.unit_decimals === "number" && r.unit_decimals >= 0 && r.unit_decimals <= 3 ? r.unit_decimals : 0;
    const before = qty(r.before_qty, dec);
    const after = qty(r.after_qty, dec);
    // No average exists for a quantity of zero, so a dash keeps both sides of the arrow filled.
    const avgOf = (c: unknown, q: unknown) => avg(c, q) || "—";
    // An id of 0 still counts as a document; only null, undefined and the empty string do not.
    const open = !noDoc && r.doc_id !== null && r.doc_id !== undefined && r.doc_id !== "" && (o.canOpen ? o.canOpen(r.doc_type) : false);
    const docNo = open ? html`<button type="button" class="jxc-link" data-open="${txt(r.doc_type)}" data-id="${txt(r.doc_id)}">${txt(r.doc_no)}</button>` : txt(r.doc_no);
    // Empty parts are removed before joining, so a missing warehouse leaves no stray separator.
    const subText = [noDoc ? "" : txt(r.doc_type_text), txt(r.warehouse_name)].filter(Boolean).join(" · ");
    const stripPairs: (readonly [unknown, unknown, unknown?] | null)[] = [["前→后", before + " → " + after], cost && Object.prototype.hasOwnProperty.call(r, "cost_fen") ? ["成本", money(r.cost_fen)] : null];
    const strip = o.strip ? o.strip(stripPairs) : "";
    const cells = [
      td("jxc-c-aside jxc-lu-bare jxc-muted", "时间", "", timeOf(r.at)),
      ...(noDoc ? [] : [td("jxc-c-meta jxc-primary jxc-lu-bare", "单号", "", docNo), td("jxc-lu-lab", "来源", "来源", txt(r.doc_type_text))]),
      td("jxc-c-title" + (noDoc ? " jxc-primary" : ""), "商品规格", "规格", txt(r.sku_text)),
      td("jxc-lu-lab", "仓库", "仓库", txt(r.warehouse_name)),
      td("jxc-c-amount jxc-num", "变动", "变动", signed(r.change_qty, dec), " data-change"),
      td("jxc-lu-lab", "变动前→后", "前→后", before + " → " + after, " data-before-after"),
      ...(cost
        ? [
            td("jxc-lu-lab", "均价 前→后", "均价", avgOf(r.before_cost_fen, r.before_qty) + " → " + avgOf(r.after_cost_fen, r.after_qty), " data-avg"),
            td("jxc-lu-lab jxc-num", "成本", "成本", money(r.cost_fen), " data-cost"),
          ]
        : []),
      td("jxc-lu-lab", "操作人", "操作人", txt(r.operator_name)),
      td("jxc-c-sub jxc-lu-bare jxc-lu-nodesk", "来源与仓库", "", subText),
      td("jxc-c-strip jxc-lu-nodesk", "前后与成本", "", trusted(strip)),
    ];
    // A row with any reversal reference, 0 included, gets the extra row class.
    return html`<tr class="jxc-row${r.reverse_of !== undefined && r.reverse_of !== null ? " jxc-row-off" : ""}" data-journal="${txt(r.id)}" data-group="${txt(r.group_id)}" data-wh="${txt(r.warehouse_id)}">${cells}</tr>`;
  });
  return html`<table class="jxc-table jxc-journal jxc-lu-cards"><thead><tr>${head.map((h) => html`<th>${h}</th>`)}<th class="jxc-lu-nodesk">来源与仓库</th><th class="jxc-lu-nodesk">前后与成本</th></tr></thead><tbody>${body}</tbody></table>`;
}
