/**
 * The A4 page of a document: one complete, script-free HTML text with its style sheet inline and the logo
 * as a data URL, so that the host's print view needs nothing else. Every inserted text is escaped; the
 * printed values carry `data-k` marks (and each block table `data-block`) for checking by machine.
 */
import { JxcError } from "../api/errors";
import { esc } from "../../lib/text/html";
import { LOGO_URL } from "./logo";
import {
  blocksOf, brandLogoOn, brandName, discText, has, IDEO, isInt, isRec, LIST_SIZES, linesOf, moneyText, paymentModel, purchaseModel,
  qtyText, salesModel, stockModel, timeText, txt, decimalsOf, type BlockKeys, type PrintModel, type Rec, type StockModel,
} from "./model";

/**
 * Declared before the style sheet because the template below reads it as soon as the module loads.
 * The names contain double quotes, which suit a style element but would end a style attribute.
 */
const FONT = `"Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif`;

/**
 * Goes into the style element unescaped. `table-header-group` repeats a block's caption and size
 * headings on each sheet it runs over, and the fixed position does the same for the void overlay
 * in print. `break-inside: avoid` keeps rows, and where they fit whole blocks, on one sheet. The
 * colour-adjust lines stop the browser from dropping the grey backgrounds.
 */
export const PAGE_CSS = `
@page { size: A4 portrait; margin: 12mm 10mm 14mm 10mm;
  @bottom-right { content: "第 " counter(page) " 页 / 共 " counter(pages) " 页"; font-size: 8pt; color: #888; font-family: ${FONT}; } }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font: 10pt/1.45 ${FONT}; color: #111; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.hd { display: flex; justify-content: space-between; align-items: flex-end; border-bottom: 2px solid #111; padding-bottom: 6px; margin-bottom: 8px; }
.brand { display: flex; align-items: center; gap: 6px; font-size: 14pt; }
.brand img { width: 20pt; height: 20pt; border-radius: 4pt; }
.contact { font-size: 9pt; color: #555; margin-top: 2px; }
.hl { flex: 1 1 auto; min-width: 0; }
.hr { flex: 0 0 auto; text-align: right; white-space: nowrap; padding-left: 12px; }
.hr h1 { margin: 0; font-size: 18pt; letter-spacing: 0.3em; font-weight: 700; }
table { width: 100%; border-collapse: collapse; margin: 0 0 8px; }
th, td { border: 1px solid #999; padding: 2px 5px; vertical-align: top; text-align: left; }
th.num, td.num { text-align: right; }
th.mid, td.mid { text-align: center; }
thead th { background: #eee; font-weight: 700; }
thead tr.cap th { background: #f5f5f5; text-align: left; font-weight: 400; }
tr.ft td { font-weight: 700; }
tr { break-inside: avoid; page-break-inside: avoid; }
thead { display: table-header-group; }
.blk, .sum, .ft-box { break-inside: avoid; page-break-inside: avoid; }
.meta td.l { width: 13%; color: #555; }
.muted { color: #666; }
.off td { color: #999; text-decoration: line-through; }
.sum td.l { color: #555; }
.words { font-weight: 700; }
.foot td { border: 0; padding: 0 4px 0 0; }
.foot .note { white-space: pre-line; }
.sig td { border: 0; padding: 2px 4px; }
.sig .line { border-bottom: 1px solid #111; min-width: 120px; height: 1.6em; }
.printed { color: #777; font-size: 8.5pt; margin-top: 6px; }
.void { position: fixed; left: 0; right: 0; top: 38%; text-align: center; font-size: 64pt; font-weight: 800; letter-spacing: 0.4em;
  color: rgba(200, 0, 0, 0.18); transform: rotate(-18deg); pointer-events: none; }
`;

/**
 * Text from the reply or the model passes through this at the point where it is inserted. Strings
 * that are already markup, such as rows or cells, must not, or their tags would be printed.
 */
const e = esc;

/** Label-value pairs, two to a row, an odd last one followed by an empty pair. */
export function metaHtml(meta: readonly [string, string][]): string {
  // Empty values go first, so the remaining pairs close up and leave no hole in the middle. Five
  // pairs give three rows, the last half blank.
  const list = meta.filter((m) => m[1] !== "");
  if (!list.length) return "";
  const rows: string[] = [];
  for (let i = 0; i < list.length; i += 2) {
    const cell = (m?: [string, string]) => (m ? `<td class="l">${e(m[0])}</td><td>${e(m[1])}</td>` : `<td class="l"></td><td></td>`);
    rows.push(`<tr>${cell(list[i])}${cell(list[i + 1])}</tr>`);
  }
  return `<table class="meta"><tbody>${rows.join("")}</tbody></table>`;
}

/** The caption's price: the block's own, else the range of its lines' prices marked "（按规格）". */
function priceText(block: Rec, keys: BlockKeys, lines: readonly Rec[], moneyShown: boolean): string {
  // The order of the checks matters: the block's own price is printed even where the money column
  // is missing, while prices gathered from the lines need that column.
  if (!keys.price) return "";
  if (isInt(block[keys.price])) {
    const d = keys.discount ? discText(block[keys.discount]) : "";
    return "单价 " + moneyText(block[keys.price]) + (d ? IDEO + d : "");
  }
  if (!moneyShown) return "";
  // The undefined check keeps lines without a product from matching a block that has none either.
  // Missing prices are filtered out and equal ones merged. The comparator is needed because a
  // plain sort compares as text and would put 1200 before 900.
  const prices = [...new Set(lines.filter((l) => l.product_id !== undefined && l.product_id === block.product_id).map((l) => l[keys.price!]).filter(isInt))].sort((a, b) => a - b);
  if (!prices.length) return "";
  if (prices.length === 1) return "单价 " + moneyText(prices[0]) + "（按规格）";
  return "单价 " + moneyText(prices[0]) + "～" + moneyText(prices[prices.length - 1]) + "（按规格）";
}

/**
 * Draws a block in one of two layouts: a grid with a column per size, or, above LIST_SIZES sizes,
 * a list with a row per colour and size. Both share the caption, the unit and the decision whether
 * money is shown.
 */
export function blockHtml(block: Rec, keys: BlockKeys, lines: readonly Rec[]): string {
  const dec = decimalsOf(block);
  const unit = txt(block.unit_name) || "件";
  const rawSizes = Array.isArray(block.sizes) ? block.sizes : [];
  // At least one column has to exist, or the cells of a product without sizes would have no place;
  // it is headed "数量", like a null size.
  const sizes = rawSizes.length ? rawSizes.map((s) => (s === null || s === undefined ? "数量" : txt(s))) : ["数量"];
  // Decided once from the block and applied to heads, rows and total alike, so that they all have
  // the same number of cells.
  const moneyShown = has(block, keys.money);
  const price = priceText(block, keys, lines, moneyShown);
  const rows = Array.isArray(block.rows) ? block.rows.filter(isRec) : [];
  const color = (r: Rec) => txt(r.color_name) || "—";
  const cellsOf = (r: Rec): unknown[] => (Array.isArray(r.cells) ? r.cells : []);
  const mCell = (v: unknown) => (moneyShown ? `<td class="num">${e(moneyText(v))}</td>` : "");
  const mHead = moneyShown ? `<th class="num">${e(keys.head)}</th>` : "";
  const list = sizes.length > LIST_SIZES;
  // Must equal the cells of a body row, as the caption spans them all. The list has colour, size
  // and quantity; the grid has its sizes plus colour and quantity. Ten sizes with money make 10 +
  // 2 + 1 = 13.
  const cols = list ? 3 + (moneyShown ? 1 : 0) : sizes.length + 2 + (moneyShown ? 1 : 0);
  const cap = `<tr class="cap"><th colspan="${cols}"><b>${e(block.product_code)}${IDEO}${e(block.product_name)}</b>${price ? IDEO + e(price) : ""}</th></tr>`;
  const totalText = qtyText(block.qty_total, dec) + " " + unit;
  let head: string;
  let body: string;
  if (list) {
    head = `<tr><th>颜色</th><th>尺码</th><th class="num">数量</th>${mHead}</tr>`;
    const out: string[] = [];
    for (const r of rows) {
      // A row's amount covers the whole colour, so it is printed beside the first quantity and
      // left blank on the others. Skipped null cells do not use it up, because the flag changes
      // after a row has been written.
      let first = true;
      cellsOf(r).forEach((v, i) => {
        // Null means no such quantity and takes no row; a zero is a quantity and does get one.
        if (v === null || v === undefined) return;
        out.push(`<tr><td>${e(color(r))}</td><td>${e(sizes[i] ?? "")}</td><td class="num">${e(qtyText(v, dec))}</td>${moneyShown ? `<td class="num">${first ? e(moneyText(r[keys.money])) : ""}</td>` : ""}</tr>`);
        first = false;
      });
    }
    out.push(`<tr class="ft"><td colspan="2">本款合计</td><td class="num">${e(totalText)}</td>${mCell(block[keys.money])}</tr>`);
    body = out.join("");
  } else {
    head = `<tr><th>颜色＼尺码</th>${sizes.map((s) => `<th class="mid">${e(s)}</th>`).join("")}<th class="num">数量</th>${mHead}</tr>`;
    const out = rows.map((r) => {
      // Walks the sizes and not the cells, so a row with too few cells is filled with blanks and
      // still lines up with the headings.
      const cells = sizes.map((_, i) => {
        const v = cellsOf(r)[i];
        return `<td class="mid">${v === null || v === undefined ? "" : e(qtyText(v, dec))}</td>`;
      });
      return `<tr><td>${e(color(r))}</td>${cells.join("")}<td class="num">${e(qtyText(r.qty_total, dec))}</td>${mCell(r[keys.money])}</tr>`;
    });
    const totals = Array.isArray(block.size_totals) ? block.size_totals : [];
    out.push(`<tr class="ft"><td>合计</td>${sizes.map((_, i) => `<td class="mid">${e(qtyText(totals[i], dec))}</td>`).join("")}<td class="num">${e(totalText)}</td>${mCell(block[keys.money])}</tr>`);
    body = out.join("");
  }
  return `<table class="blk" data-block="${e(block.product_code)}"><thead>${cap}${head}</thead><tbody>${body}</tbody></table>`;
}

/**
 * Fetches the document's lines once and hands them to each block, which picks its own by
 * product_id when it needs a price for the caption.
 */
export function blocksHtml(reply: Rec, keys: BlockKeys): string {
  const blocks = blocksOf(reply);
  if (!blocks.length) return `<p class="muted">没有明细</p>`;
  const lines = linesOf(isRec(reply.doc) ? reply.doc : {});
  return blocks.map((b) => blockHtml(b, keys, lines)).join("");
}

/**
 * No list in the model means no table. The entries are already formatted text; a voided one stays
 * on the page, struck through by the `off` class.
 */
export function allocHtml(m: PrintModel): string {
  if (!m.allocs) return "";
  const rows = m.allocs.map((a) => `<tr${a.voided ? ` class="off"` : ""}><td>${e(a.no)}</td><td>${e(a.date)}</td><td class="num">${e(a.amount)}</td><td>${e(a.state)}</td></tr>`);
  return `<table class="alloc" data-k="allocs"><thead><tr><th>${e(m.allocHead)}</th><th>开单日期</th><th class="num">核销金额</th><th>状态</th></tr></thead><tbody>${rows.join("")}</tbody></table>`;
}

/** Sum pairs three to a row, then the amount in capitals across the row when there is one. */
export function sumHtml(m: PrintModel): string {
  const rows: string[] = [];
  for (let i = 0; i < m.pairs.length; i += 3) {
    const cells: string[] = [];
    // Runs to three even past the end of the pairs, so each row has six cells. Four pairs give two
    // rows, the second with two blank pairs, and the words row below fits with one label cell and
    // a colspan of 5.
    for (let j = i; j < i + 3; j++) {
      const p = m.pairs[j];
      cells.push(p ? `<td class="l">${e(p.label)}</td><td class="num" data-k="${e(p.key)}">${e(p.value)}</td>` : `<td class="l"></td><td></td>`);
    }
    rows.push(`<tr>${cells.join("")}</tr>`);
  }
  if (m.words) rows.push(`<tr><td class="l">金额大写</td><td colspan="5" class="words" data-k="words">${e(m.words)}</td></tr>`);
  return rows.length ? `<table class="sum"><tbody>${rows.join("")}</tbody></table>` : "";
}

/**
 * Puts the note beside the signatures and the print record under both. `sig` is finished markup
 * and is inserted as it is, whereas the note is escaped and keeps its line breaks through the
 * style sheet.
 */
export function footHtml(reply: Rec, m: PrintModel): string {
  const doc = isRec(reply.doc) ? reply.doc : {};
  const sig =
    `<table class="sig"><tbody>` +
    `<tr><td>制单人</td><td data-k="creator">${e(reply.creator_name)}</td><td>${e(m.who.label)}</td><td>${e(m.who.name)}</td></tr>` +
    `<tr><td>${e(m.sign)}</td><td colspan="3" class="line"></td></tr></tbody></table>`;
  // These parts stay plain text until they are joined and escaped together below; escaping one
  // here would do it twice. Printer and print time are always listed, the other times only when
  // the document has them.
  const parts = ["打印人 " + txt(reply.printer_name), "打印时间 " + timeText(reply.printed_at)];
  if (txt(doc.confirmed_at) !== "") parts.push("确认时间 " + timeText(doc.confirmed_at));
  if (txt(doc.voided_at) !== "") parts.push("作废时间 " + timeText(doc.voided_at) + (txt(doc.void_reason) ? "（" + txt(doc.void_reason) + "）" : ""));
  return (
    `<div class="ft-box"><table class="foot"><tbody><tr><td class="note" data-k="note" style="width:50%">${e(m.note)}</td><td style="width:50%">${sig}</td></tr></tbody></table>` +
    `<div class="printed" data-k="printed">${e(parts.join(IDEO))}</div></div>`
  );
}

function headerHtml(reply: Rec, m: PrintModel): string {
  // A reply without a header still gets a page: the empty record leaves the brand name to its
  // fallback and drops the contact line.
  const h = isRec(reply.header) ? reply.header : {};
  const logo = brandLogoOn(h) ? `<img data-k="brand_logo" alt="" src="${LOGO_URL}">` : "";
  const contact = [txt(h.company_phone) ? "电话 " + txt(h.company_phone) : "", txt(h.company_address)].filter((s) => s !== "").join(IDEO);
  // Already markup, so the template below inserts it without escaping. Anything but an integer
  // leaves out the separator as well as the number.
  const printNo = isInt(reply.next_print_no) ? IDEO + `<span data-k="print_no">第 ${e(reply.next_print_no)} 次打印</span>` : "";
  return (
    `<header class="hd"><div class="hl"><div class="brand">${logo}<b data-k="company">${e(brandName(h))}</b></div>` +
    (contact ? `<div class="contact">${e(contact)}</div>` : "") +
    `</div><div class="hr"><h1>${e(m.title)}</h1><div>单号 <b data-k="doc_no">${e(m.docNo)}</b></div>` +
    `<div>日期 ${e(m.docDate)}${printNo}</div></div></header>`
  );
}

/**
 * Wraps a finished body in the document shell. `body` is inserted as it stands, so the callers
 * must have escaped its values.
 */
export function pageHtml(reply: Rec, m: PrintModel, body: string): string {
  // Compared with the exact text: another watermark draws nothing, and the overlay prints the
  // fixed words and not the reply's.
  const overlay = reply.watermark === "已作废" ? `<div class="void" data-k="void">已作废</div>` : "";
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${e(m.title + " " + m.docNo)}</title><style>${PAGE_CSS}</style></head>` +
    `<body>${overlay}${headerHtml(reply, m)}${body}</body></html>`
  );
}

/**
 * The order of the parts is the order on paper. The assertion relies on the model having set
 * `keys`, so this suits models of documents with product blocks and not a payment.
 */
const salesLike = (reply: Rec, m: PrintModel): string => metaHtml(m.meta) + blocksHtml(reply, m.keys!) + sumHtml(m) + footHtml(reply, m);

/**
 * The model is built once and used for header and body, so both show the same number, title and
 * sums.
 */
export const salesHtml = (reply: Rec): string => {
  const m = salesModel(reply);
  return pageHtml(reply, m, salesLike(reply, m));
};
export const purchaseHtml = (reply: Rec): string => {
  const m = purchaseModel(reply);
  return pageHtml(reply, m, salesLike(reply, m));
};
/**
 * Allocations take the place of the product blocks, so the model's `keys` are not needed here.
 */
export const paymentHtml = (reply: Rec): string => {
  const m = paymentModel(reply);
  return pageHtml(reply, m, metaHtml(m.meta) + allocHtml(m) + sumHtml(m) + footHtml(reply, m));
};

/**
 * The mark chooses both the list and the layout. A missing list gives an empty string, which lets
 * the caller ask for both tables whatever the kind; an empty list is different and still prints
 * its headings.
 */
function stockTable(m: StockModel, mark: "count-diff" | "adjust"): string {
  const count = mark === "count-diff";
  const list = count ? m.diffs : m.adjusts;
  if (!list) return "";
  const cost = m.costColumn;
  const head = count
    ? `<tr><th>盘点差异（按确认时账面）</th><th class="num">账面</th><th class="num">实盘</th><th class="num">差异</th>${cost ? `<th class="num">成本</th>` : ""}</tr>`
    : `<tr><th>调整明细</th><th class="num">调整数量</th>${cost ? `<th class="num">成本</th>` : ""}</tr>`;
  // Used for the row that stands in for an empty list: a count with cost spans 4 + 1 = 5 columns.
  const cols = (count ? 4 : 2) + (cost ? 1 : 0);
  const rows = list.length
    ? list.map((d) => `<tr><td>${e(d.sku)}</td>${count ? `<td class="num">${e(d.a)}</td><td class="num">${e(d.b)}</td>` : ""}<td class="num">${e(d.change)}</td>${cost ? `<td class="num">${e(d.cost)}</td>` : ""}</tr>`).join("")
    : `<tr><td colspan="${cols}" class="mid">没有差异</td></tr>`;
  return `<table class="stk" data-k="${mark}"><thead>${head}</thead><tbody>${rows}</tbody></table>`;
}

/** A stock document's page: no party, no capitals; the count's differences and the adjustment's changes as tables. */
export function stockHtml(reply: Rec): string {
  const m = stockModel(reply);
  // Of the two tables, one whose list the model does not give adds nothing, so a transfer goes
  // straight from its blocks to the sums.
  const body = metaHtml(m.meta) + blocksHtml(reply, m.keys!) + stockTable(m, "count-diff") + stockTable(m, "adjust") + sumHtml(m) + footHtml(reply, m);
  return pageHtml(reply, m, body);
}

/** The page of a print reply by its type; drafts print too (refusing them is the caller's). */
export function html(reply: unknown): string {
  // Checked before the switch because the builders below expect a record with a document in it.
  if (!isRec(reply) || !isRec(reply.doc)) throw new JxcError("JXC_BADRESPONSE", "打印数据不完整");
  switch (reply.doc_type) {
    case "sales":
      return salesHtml(reply);
    case "payment":
      return paymentHtml(reply);
    case "purchase":
      return purchaseHtml(reply);
    case "stock":
      return stockHtml(reply);
    // Also reached when doc_type is absent, as long as the reply has a document.
    default:
      throw new JxcError("JXC_NOTREADY", "这类单据的打印版式还没有做");
  }
}

/**
 * Passed on from the model so that users of the page can format amounts and quantities in the same
 * way.
 */
export { moneyText, qtyText };
