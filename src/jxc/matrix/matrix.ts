/**
 * The colour-by-size quantity matrix: one row per colour, one column per size, one SKU per cell. It
 * checks every cell (format, decimals, sign, upper limit, the SKU's cap), keeps row, column and grand
 * totals, marks cells above the available stock, adds quantities by scanned codes, moves by keyboard and
 * hides colours and sizes for display only (hidden cells keep their quantities and count everywhere).
 * It never calls the backend. Quantities are integer thousandths throughout.
 */
import { esc } from "../../lib/text/html";
import type {
  JxcLayoutApi,
  JxcLayoutColumn,
  JxcLayoutRecord,
  JxcLayoutView,
  JxcMatrixKeptSku,
  JxcMatrixOptions,
  JxcMatrixQuantities,
  JxcMatrixScan,
  JxcMatrixSku,
  JxcMatrixSummary,
  JxcMatrixValue,
  JxcSkuMatrix,
  ZuZivNamespace,
} from "../../types/jxc";

/**
 * The namespace is a getter because the layout kit is looked up again at each use, while the core
 * is taken once at creation.
 */
export interface MatrixDeps {
  win: Window;
  ns(): ZuZivNamespace | undefined;
}

/**
 * While error is set, milli is 0 and raw still holds the refused text. That text is the one source
 * from which the quantity can be checked again after a cap changes.
 */
interface CellState {
  milli: number;
  raw: string;
  error: string;
}

/**
 * The indexes ci and si point into the filtered colour and size lists, and so also into the grid,
 * the body rows and the hidden flags; id is the SKU's id as text.
 */
interface Cell {
  sku: JxcMatrixKeptSku;
  id: string;
  ci: number;
  si: number;
  td: HTMLTableCellElement;
  input: HTMLInputElement;
  stock: HTMLElement;
  state: CellState;
  /** What the last paint wrote, so a repaint touches only what changed. */
  painted: { short: boolean; st: string; stock: string };
}

/**
 * The default upper limit is in whole units and becomes 999999000 thousandths, so a typed 1000000
 * is refused.
 */
const DEFAULT_MAX = 999999;
/**
 * The window width in CSS pixels from which the page counts as desktop; crossing it closes an open
 * sheet.
 */
const DESKTOP_MIN = 1000;
/**
 * 0 and false count as values, so an id of 0 or a stock of 0 is not mistaken for a missing one.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== "";
const idOk = (r: { id?: unknown } | null | undefined) => !!r && hasValue(r.id);

/** A quantity in thousandths written with up to three decimals, without trailing zeros. */
function milliText(milli: number, decimals = 3): string {
  // The sign is taken off first, since rounding a negative number down would change the whole
  // part: -1500 would give -2 instead of -1.
  const abs = Math.abs(milli);
  const whole = Math.floor(abs / 1000);
  // Padding keeps the leading zeros: 1050 leaves 50, which becomes "050" and then "05", so the
  // text is 1.05. Surplus decimals are cut off, not rounded.
  const frac = String(abs % 1000).padStart(3, "0").slice(0, decimals).replace(/0+$/, "");
  return (milli < 0 ? "-" : "") + String(whole) + (frac ? "." + frac : "");
}

/**
 * Options and lookup tables are settled first, then the element is built and appended, then the
 * cells and listeners are set up, and last the stored display and the first value are applied. The
 * checks on host, core and duplicate pairs throw before the host is touched.
 */
export function createMatrix(deps: MatrixDeps, host: Element | null | undefined, options: JxcMatrixOptions = {}): JxcSkuMatrix {
  if (!host || host.nodeType !== 1 || !host.isConnected) throw new Error("SKU 矩阵缺少容器");
  const ns = deps.ns();
  if (!ns?.core) throw new Error("进销存核心模块（jxc-core）还没有加载");
  const { win } = deps;
  const doc = host.ownerDocument;
  const fmt = ns.fmt;
  const o = options;

  // ---- settled options and lookup tables
  const decimals = fmt.unitDecimals(o.decimals);
  const maxQty = typeof o.maxQty === "number" && Number.isFinite(o.maxQty) ? o.maxQty : DEFAULT_MAX;
  const limit = Math.round(maxQty * 1000);
  // The scan step is kept in thousandths, so 0.5 becomes 500; a step that is not a finite number
  // falls back to one unit.
  const step = Math.round((typeof o.scanStep === "number" && Number.isFinite(o.scanStep) ? o.scanStep : 1) * 1000);
  const allowNegative = o.allowNegative === true;
  const readOnly = o.readOnly === true;
  const keepZero = o.keepZero === true;
  // Stock checking and stock lines are on unless the option is exactly false, while the switches
  // above need exactly true.
  const checkStock = o.checkStock !== false;
  const showStock = o.showStock !== false;
  const inline = o.inline === true;
  const maxLabel = hasValue(o.maxLabel) ? String(o.maxLabel) : "可填";
  const unitName = hasValue(o.unitName) ? String(o.unitName) : "件";
  // Entries without an id are dropped here, and row and column indexes count in what remains, not
  // in the page's own lists.
  const colors = (o.colors ?? []).filter(idOk);
  const sizes = (o.sizes ?? []).filter(idOk);
  const qtyText = (milli: number) => fmt.fmtQty(milli, decimals);
  // Undefined stands for "no cap" or "stock not known" and must stay distinct from 0: with a stock
  // of 0, a quantity of 1 is already short.
  const serverMilli = (v: unknown): number | undefined => {
    if (!hasValue(v)) return undefined;
    const m = fmt.qtyToMilli(v);
    return Number.isFinite(m) ? m : undefined;
  };
  // The SKU is copied, so later stock and cap changes are written to the matrix's own objects and
  // not to the page's. The flag counts as active unless it is exactly false.
  const keep = (s: JxcMatrixSku): JxcMatrixKeptSku => {
    const kept: JxcMatrixKeptSku = { ...s, active: s.active !== false, available: serverMilli(s.available) };
    // The cap in thousandths is derived from max alone; a maxMilli that came in with the page's
    // object is replaced or removed.
    const cap = serverMilli(s.max);
    if (cap !== undefined) kept.maxMilli = cap;
    else delete kept.maxMilli;
    return kept;
  };
  const skus = (o.skus ?? []).filter(idOk).map(keep);
  const byId = new Map<string, JxcMatrixKeptSku>();
  const byPair = new Map<string, JxcMatrixKeptSku>();
  const byCode = new Map<string, JxcMatrixKeptSku>();
  // The NUL between the two ids keeps pairs apart that would join to the same text, such as 1 with
  // 23 and 12 with 3.
  const pair = (c: unknown, s: unknown) => String(c) + "\u0000" + String(s);
  for (const sku of skus) {
    byId.set(String(sku.id), sku);
    const p = pair(sku.color_id, sku.size_id);
    // Two SKUs for one pair would need the same cell, so one of them could not be shown or
    // counted; creation stops instead.
    if (byPair.has(p)) throw new Error("同一颜色尺码出现了两个 SKU：" + String(sku.id));
    byPair.set(p, sku);
  }
  // The first SKU to claim a text keeps it, with the barcode tried before the code within one SKU.
  // Inactive SKUs are entered too, so that a scan can tell a disabled SKU from an unknown code.
  for (const sku of skus) {
    for (const text of [sku.barcode, sku.code]) {
      const t = hasValue(text) ? String(text).trim() : "";
      if (t && !byCode.has(t)) byCode.set(t, sku);
    }
  }

  // ---- callbacks: a page's failure is shown and the matrix goes on
  const call = <T>(label: string, fn: (() => T) | undefined): T | undefined => {
    // A missing callback gives undefined just as a failed one does, so callers need to handle one
    // case.
    if (!fn) return undefined;
    try {
      return fn();
    } catch (error) {
      try {
        ns.fault(host, error, "matrix." + label);
      } catch {
        // showing the fault is best effort
      }
      return undefined;
    }
  };

  // ---- the element
  const root = doc.createElement("div");
  root.className = "jxc-matrix" + (inline ? " jxc-mx-inline" : "");
  root.setAttribute("data-kb-skip", "");
  root.setAttribute("data-draft-skip", "");
  const numericMode = decimals > 0 ? "decimal" : "numeric";
  const head = (s: { name?: unknown }) => esc(s.name ?? "");
  const rowsHtml = colors
    .map((c, ci) => {
      // A pair without a SKU still gets a table cell, so that position si + 1 in a row belongs to
      // size si. Hiding a size depends on this.
      const cells = sizes
        .map((s, si) => {
          const sku = byPair.get(pair(c.id, s.id));
          if (!sku) return `<td class="jxc-mx-none" data-size="${esc(s.id)}" aria-label="无此规格">—</td>`;
          // An input disabled here stays out of the keyboard grid but still has a cell, so its
          // quantity is shown and counted.
          const disabled = readOnly || !sku.active;
          return (
            `<td class="jxc-mx-cell" data-size="${esc(s.id)}" data-cell="${esc(sku.id)}">` +
            `<input type="text" class="jxc-mx-input" inputmode="${numericMode}" autocomplete="off" data-sku="${esc(sku.id)}" data-r="${ci}" data-c="${si}" aria-label="${esc(String(c.name ?? "") + " " + String(s.name ?? ""))}"${disabled ? " disabled" : ""}${sku.active ? "" : ' placeholder="停用"'}>` +
            `<div class="jxc-mx-stock"></div></td>`
          );
        })
        .join("");
      const clearBtn = readOnly
        ? ""
        : `<button type="button" class="jxc-mx-clear-row" data-mx-clear-row="${esc(c.id)}" aria-label="${esc("清空" + String(c.name ?? "") + "这一行")}" title="清空这一行">×</button>`;
      return `<tr data-color="${esc(c.id)}"><th scope="row" class="jxc-mx-rowhead"><span class="jxc-mx-cname">${head(c)}</span>${clearBtn}</th>${cells}<td class="jxc-mx-sum" data-row-sum="${esc(c.id)}"></td></tr>`;
    })
    .join("");
  // Inline matrices get neither the opening button, the title, the price bar nor the foot, which
  // is why the lookups of these elements further down may give null.
  const sheetTop = inline
    ? ""
    : `<button type="button" class="jxc-mx-open" data-mx-open aria-expanded="false"><span class="jxc-mx-open-cap">${esc(o.sheetAction ?? "填数量")}</span> <b data-mx-open-sum></b></button>` +
      `<div class="jxc-mx-sheet-head"><b class="jxc-mx-sheet-title">${esc(o.sheetTitle ?? "")}</b></div><div class="jxc-mx-price" data-mx-price></div>`;
  const bar =
    `<div class="jxc-mx-bar">` +
    (readOnly
      ? ""
      : `<input type="text" class="jxc-mx-scan" placeholder="扫码或输入条码后回车" aria-label="扫码加数量" autocomplete="off"><button type="button" class="jxc-btn" data-mx-clear>清空数量</button>`) +
    `<button type="button" class="jxc-btn" data-mx-visibility>颜色 / 尺码</button></div>`;
  const sheetFoot = inline
    ? ""
    : `<div class="jxc-mx-foot"><span data-mx-foot></span><button type="button" class="jxc-btn jxc-btn-primary" data-mx-close>完成</button></div>`;
  root.innerHTML =
    sheetTop +
    bar +
    `<div class="jxc-mx-hidden-note" role="status" hidden><span class="jxc-mx-note-text"></span> <button type="button" class="jxc-link" data-mx-reveal>显示已填规格</button></div>` +
    `<div class="jxc-mx-scroll"><table class="jxc-mx-table"><thead><tr><th class="jxc-mx-corner" data-col-key="_color">颜色＼尺码</th>` +
    sizes.map((s) => `<th data-size="${esc(s.id)}" data-col-key="${esc("s." + String(s.id))}">${head(s)}</th>`).join("") +
    `<th class="jxc-mx-sum" data-col-key="_sum">合计</th></tr></thead><tbody>${rowsHtml}</tbody>` +
    `<tfoot><tr><th scope="row">合计</th>` +
    sizes.map((s) => `<td class="jxc-mx-sum" data-size="${esc(s.id)}" data-col-sum="${esc(s.id)}"></td>`).join("") +
    `<td class="jxc-mx-sum jxc-mx-total" data-total></td></tr></tfoot></table></div>` +
    `<div class="jxc-mx-msg" role="status" aria-live="polite" data-kind=""></div>` +
    sheetFoot;
  host.append(root);

  const $ = <T extends Element>(sel: string) => root.querySelector(sel) as T | null;
  const table = $("table.jxc-mx-table") as HTMLTableElement;
  const msgEl = $(".jxc-mx-msg") as HTMLElement;
  const noteEl = $(".jxc-mx-hidden-note") as HTMLElement;
  const noteText = $(".jxc-mx-note-text") as HTMLElement;
  // Read-only matrices have no scan box, so this is null there.
  const scanBox = $<HTMLInputElement>(".jxc-mx-scan");
  const trigger = $<HTMLButtonElement>("[data-mx-open]");
  const triggerSum = $<HTMLElement>("[data-mx-open-sum]");
  const priceBar = $<HTMLElement>("[data-mx-price]");
  const footText = $<HTMLElement>("[data-mx-foot]");
  const sheetTitleEl = $<HTMLElement>(".jxc-mx-sheet-title");
  const bodyRows = Array.from(table.tBodies[0]!.rows);
  // The slice leaves out the corner cell and the sum column, so index i is size i; the footer
  // cells are cut the same way.
  const headCells = Array.from(table.tHead!.rows[0]!.cells).slice(1, 1 + sizes.length);
  const rowSums = bodyRows.map((r) => r.querySelector("[data-row-sum]") as HTMLElement);
  const colSums = Array.from(table.tFoot!.rows[0]!.cells).slice(1, 1 + sizes.length);
  const totalEl = table.querySelector("[data-total]") as HTMLElement;

  const cells: Cell[] = [];
  const cellById = new Map<string, Cell>();
  /** grid[row][col]: the cell of an enabled input, else null (a place the keyboard never lands on). */
  const grid: (Cell | null)[][] = colors.map(() => sizes.map(() => null));
  const anyCell: (Cell | null)[][] = colors.map(() => sizes.map(() => null));
  // The cells are taken from the inputs just written, and their row and column numbers lead back
  // to colour, size and SKU.
  for (const input of Array.from(table.querySelectorAll<HTMLInputElement>("input[data-sku]"))) {
    const ci = Number(input.dataset.r);
    const si = Number(input.dataset.c);
    const sku = byPair.get(pair(colors[ci]!.id, sizes[si]!.id))!;
    const td = input.parentElement as HTMLTableCellElement;
    const cell: Cell = {
      sku,
      id: String(sku.id),
      ci,
      si,
      td,
      input,
      stock: td.querySelector(".jxc-mx-stock") as HTMLElement,
      state: { milli: 0, raw: "", error: "" },
      painted: { short: false, st: "", stock: "" },
    };
    cellById.set(cell.id, cell);
    anyCell[ci]![si] = cell;
    if (!input.disabled) grid[ci]![si] = cell;
  }
  // in the SKU list's order, which the summary and the value follow
  for (const sku of skus) {
    // A SKU whose colour or size is not in the lists has no input and so no cell; it adds nothing
    // to totals or lines.
    const cell = cellById.get(String(sku.id));
    if (cell) cells.push(cell);
  }

  // ---- cell states
  const entered = (c: Cell) => c.state.raw.trim() !== "";
  // Changes the state only; the caller writes the input's text and calls marks. The parser checks
  // format, decimals, sign and upper limit first, then the SKU's cap is compared. With a cap of
  // 3000, "4" leaves quantity 0 and an error, and "3" leaves 3000.
  function validate(c: Cell, text: string): void {
    const st = c.state;
    st.raw = text;
    const parsed = fmt.parseQty(text, decimals, { allowNegative, maxMilli: limit });
    if (!parsed.ok) {
      st.milli = 0;
      st.error = parsed.error;
      return;
    }
    if (c.sku.maxMilli !== undefined && parsed.milli > c.sku.maxMilli) {
      st.milli = 0;
      st.error = "超过" + maxLabel + "数量 " + qtyText(c.sku.maxMilli);
      return;
    }
    st.milli = parsed.milli;
    st.error = "";
  }
  // A refused text is shown unchanged so that it can be corrected. A valid "1,000" becomes 1000,
  // and zero becomes an empty text unless keepZero is on and it was entered.
  const shownText = (c: Cell) => {
    if (c.state.error) return c.state.raw;
    if (c.state.milli === 0) return keepZero && entered(c) ? "0" : "";
    return milliText(c.state.milli, decimals);
  };
  // Must run after each check, since the red mark, the title and the state for screen readers are
  // taken from the error just stored.
  function marks(c: Cell): void {
    const bad = !!c.state.error;
    c.input.classList.toggle("jxc-invalid", bad);
    c.input.setAttribute("aria-invalid", bad ? "true" : "false");
    if (bad) c.input.title = c.state.error;
    else c.input.removeAttribute("title");
  }
  // Resets state, input and marks together but repaints nothing; callers empty a whole list and
  // then repaint once.
  function emptyCell(c: Cell): void {
    c.state.milli = 0;
    c.state.raw = "";
    c.state.error = "";
    c.input.value = "";
    marks(c);
  }

  // ---- display record (colours and sizes hidden for display only)
  const layout = (): JxcLayoutApi | null => {
    // The kit is looked up at each use, so one that is missing leads to no stored display and no
    // drawer, not to an error.
    const l = deps.ns()?.layout as JxcLayoutApi | undefined;
    return l && typeof l.normalize === "function" && typeof l.read === "function" ? l : null;
  };
  // The prefixes keep colour 1 and size 1 apart, because both kinds share one list of hidden keys.
  const cKey = (id: unknown) => "c." + String(id);
  const sKey = (id: unknown) => "s." + String(id);
  const displayColumns: JxcLayoutColumn[] = [
    ...colors.map((c) => ({ key: cKey(c.id), label: "颜色 · " + String(c.name ?? "") })),
    ...sizes.map((s) => ({ key: sKey(s.id), label: "尺码 · " + String(s.name ?? "") })),
  ];
  // The storage key is built from the page and the product, for example matrix.t.p9, with fixed
  // words standing in where either is not given.
  const view = host.closest(".jxc-view");
  const pageId = view?.getAttribute("data-view") || "matrix";
  const productId = hasValue(o.productId) ? String(o.productId) : host.closest("[data-product]")?.getAttribute("data-product") || "standalone";
  const pageKey = "matrix." + pageId + "." + productId;
  // Until a record is applied nothing is hidden, and without the layout kit it stays so.
  let display: JxcLayoutView = { order: displayColumns.map((c) => c.key), hidden: [], widths: {} };
  let hiddenColor: boolean[] = colors.map(() => false);
  let hiddenSize: boolean[] = sizes.map(() => false);
  const cellHidden = (c: Cell) => hiddenColor[c.ci]! || hiddenSize[c.si]!;

  // Every change of what is hidden goes through here, which keeps the record, the two flag lists,
  // the table and the note in step. Without the kit it returns and changes nothing. Quantities are
  // not touched.
  function applyDisplay(record: unknown, store: boolean): void {
    const kit = layout();
    if (!kit) return;
    const n = kit.normalize(displayColumns, record);
    const hidden = new Set(n.hidden);
    // At least one colour and one size stay visible: with sizes 10, 11 and 12 all hidden, 10 comes
    // back. The length check is needed because every is true for an empty list.
    if (colors.length && colors.every((c) => hidden.has(cKey(c.id)))) hidden.delete(cKey(colors[0]!.id));
    if (sizes.length && sizes.every((s) => hidden.has(sKey(s.id)))) hidden.delete(sKey(sizes[0]!.id));
    display = { order: n.order, hidden: n.order.filter((k) => hidden.has(k)), widths: n.widths };
    // Stored after the correction above, so the saved record does not hide a whole axis either.
    if (store) kit.write(pageKey, { v: 1, ...display });
    hiddenColor = colors.map((c) => hidden.has(cKey(c.id)));
    hiddenSize = sizes.map((s) => hidden.has(sKey(s.id)));
    bodyRows.forEach((row, i) => (row.hidden = hiddenColor[i]!));
    sizes.forEach((s, si) => {
      const off = hiddenSize[si]!;
      headCells[si]!.hidden = off;
      colSums[si]!.hidden = off;
      // The row header takes position 0, so size si sits at si + 1.
      for (const row of bodyRows) (row.cells[si + 1] as HTMLElement).hidden = off;
      // The markup written here contains no col elements; one is hidden as well if the table has
      // been given some.
      const col = table.querySelector(`col[data-col-key="${cssEsc(sKey(s.id))}"]`) as HTMLElement | null;
      if (col) col.hidden = off;
    });
    paintNote();
    // The flags must be up to date by now: if the input with the focus has just been hidden, the
    // focus moves to the first visible cell.
    const active = doc.activeElement;
    const focused = cells.find((c) => c.input === active);
    if (focused && cellHidden(focused)) focusFirst();
  }
  // Ids may contain quotes or backslashes, which would otherwise break the quoted attribute
  // selector.
  function cssEsc(text: string): string {
    return text.replace(/["\\]/g, "\\$&");
  }
  // Hidden cells still count in the totals, so the note tells the user about quantities that
  // cannot be seen. A wrong cell is counted as wrong, not as filled.
  function paintNote(): void {
    let filled = 0;
    let bad = 0;
    for (const c of cells) {
      if (!cellHidden(c)) continue;
      if (c.state.error) bad++;
      else if (entered(c)) filled++;
    }
    const text = (filled ? "隐藏规格中仍有 " + filled + " 格已填数量，已计入合计。" : "") + (bad ? (filled ? " " : "") + "有 " + bad + " 格填写有误。" : "");
    // The note is a status region, so an unchanged text is not written again and gives screen
    // readers no new reason to announce it.
    if (noteText.textContent !== text) noteText.textContent = text;
    noteEl.hidden = !text;
  }
  /** Shows the colour and size of the given cells again; stores when anything changed and asked. */
  function reveal(list: readonly Cell[], store: boolean): void {
    // A cell is visible only when both its colour and its size are, so both keys are removed.
    // Other cells of that row and column come back with it.
    const hidden = new Set(display.hidden);
    let changed = false;
    for (const c of list) {
      for (const key of [cKey(colors[c.ci]!.id), sKey(sizes[c.si]!.id)]) if (hidden.delete(key)) changed = true;
    }
    // With nothing removed the display is neither applied nor stored, so revealing cells that are
    // already visible costs no write.
    if (changed) applyDisplay({ ...display, hidden: [...hidden] }, store);
  }

  // ---- the message line
  let msgKind = "";
  // The kind is remembered because a later repaint decides by it whether the text may stay.
  function say(text: string, kind: string): void {
    msgKind = kind;
    msgEl.textContent = text;
    msgEl.setAttribute("data-kind", kind);
  }
  const dropScanMessage = () => {
    if (msgKind === "scan") say("", "");
  };

  // ---- summary and repaint
  function summary(): JxcMatrixSummary {
    // Each listed colour and size starts at 0, so the sums of untouched rows and columns can be
    // read and painted as well.
    const rowMilli: Record<string, number> = {};
    const colMilli: Record<string, number> = {};
    for (const c of colors) rowMilli[String(c.id)] = 0;
    for (const s of sizes) colMilli[String(s.id)] = 0;
    let totalMilli = 0;
    let invalid = 0;
    const short: JxcMatrixSummary["short"] = [];
    const lines: JxcMatrixSummary["lines"] = [];
    for (const c of cells) {
      const st = c.state;
      // A wrong cell is counted and then left out of totals, lines and shortages.
      if (st.error) {
        invalid++;
        continue;
      }
      // A zero makes a line only if keepZero is on and the user entered it; an empty cell gives
      // none.
      if (st.milli === 0 && !(keepZero && entered(c))) continue;
      totalMilli += st.milli;
      rowMilli[String(colors[c.ci]!.id)]! += st.milli;
      colMilli[String(sizes[c.si]!.id)]! += st.milli;
      lines.push({ sku_id: c.sku.id, qty_milli: st.milli, qty: st.milli / 1000 });
      // A quantity equal to the stock is not short, an unknown stock is not compared, and negative
      // quantities are passed over.
      if (checkStock && c.sku.available !== undefined && st.milli > 0 && st.milli > c.sku.available) {
        short.push({ sku_id: c.sku.id, need_milli: st.milli, available_milli: c.sku.available });
      }
    }
    return { totalMilli, rowMilli, colMilli, invalid, short, lines };
  }
  let extra = "";
  const setText = (el: Element | null, text: string) => {
    if (el && el.textContent !== text) el.textContent = text;
  };
  function paintFoot(total: number): void {
    if (inline) return;
    setText(triggerSum, qtyText(total));
    setText(footText, "本款 " + qtyText(total) + " " + unitName + (extra ? " · " + extra : ""));
  }
  // Kept so that the foot can be rewritten when its extra text changes, without adding up the
  // cells again.
  let lastTotal = 0;
  // Called after each change of quantities, stock or caps. It adds up once, writes what differs,
  // settles the message line and hands the same summary to onChange and to the caller.
  function repaint(): JxcMatrixSummary {
    const sum = summary();
    paintNote();
    colors.forEach((c, i) => setText(rowSums[i]!, qtyText(sum.rowMilli[String(c.id)]!)));
    sizes.forEach((s, i) => setText(colSums[i]!, qtyText(sum.colMilli[String(s.id)]!)));
    setText(totalEl, qtyText(sum.totalMilli));
    lastTotal = sum.totalMilli;
    paintFoot(sum.totalMilli);
    const shortIds = new Set(sum.short.map((s) => String(s.sku_id)));
    for (const c of cells) {
      const short = shortIds.has(c.id);
      if (short !== c.painted.short) {
        c.td.classList.toggle("jxc-mx-short", short);
        c.painted.short = short;
      }
      if (o.cellState) {
        // A cell in error passes undefined as its quantity, so the page can tell it from a real 0.
        const v = call("cellState", () => o.cellState!(c.sku, c.state.error ? undefined : c.state.milli, entered(c)));
        const tag = hasValue(v) ? String(v) : "";
        if (tag !== c.painted.st) {
          if (tag) c.td.setAttribute("data-mx-st", tag);
          else c.td.removeAttribute("data-mx-st");
          c.painted.st = tag;
        }
      }
      let line = "";
      // A given cellInfo replaces the stock line altogether, even when it returns nothing or
      // fails.
      if (o.cellInfo) {
        const v = call("cellInfo", () => o.cellInfo!(c.sku));
        line = hasValue(v) ? String(v) : "";
      } else if (showStock && c.sku.available !== undefined) {
        line = "可用 " + qtyText(c.sku.available);
      }
      if (line !== c.painted.stock) {
        c.stock.textContent = line;
        c.painted.stock = line;
      }
    }
    // Errors come before shortages, and both replace a scan message. With neither, a scan message
    // stays and any other text is cleared.
    if (sum.invalid) say("有 " + sum.invalid + " 格数量填写有误（已标红），改正前不能保存", "error");
    else if (sum.short.length) say("有 " + sum.short.length + " 格数量超过可用库存（已标黄）", "warn");
    else if (msgKind !== "scan") say("", "");
    // Runs last, when the table is up to date. The first call comes during creation, before the
    // page has received the matrix object.
    if (o.onChange) call("onChange", () => o.onChange!(sum));
    return sum;
  }

  // ---- operations
  const cellOf = (id: unknown) => (hasValue(id) ? cellById.get(String(id)) : undefined);
  // Turns both accepted forms, a list of lines and an object keyed by SKU id, into pairs. List
  // entries without an id are dropped; repeated ids stay in order, so the later one wins.
  function entries(value: JxcMatrixQuantities | null | undefined): [string, unknown][] {
    if (!value) return [];
    if (Array.isArray(value)) {
      return (value as { sku_id?: unknown; qty?: unknown }[]).filter((e) => e && hasValue(e.sku_id)).map((e) => [String(e.sku_id), e.qty]);
    }
    if (typeof value === "object") return Object.entries(value as Record<string, unknown>);
    return [];
  }
  // Replaces the whole content: cells not named in the value end up empty. Unknown ids are
  // skipped, and inactive cells are filled too, so an older document keeps its quantities.
  function setValue(value: JxcMatrixQuantities | null | undefined): JxcMatrixSummary {
    for (const c of cells) emptyCell(c);
    for (const [id, q] of entries(value)) {
      const c = cellOf(id);
      if (!c) continue;
      if (keepZero && !hasValue(q)) {
        emptyCell(c);
        continue;
      }
      // Numbers, numeric texts and missing values go through the server conversion. Other texts
      // become NaN and reach the check as they are, so "x" shows up as an error instead of
      // vanishing.
      const m = typeof q === "number" || (typeof q === "string" && q.trim() !== "" && Number.isFinite(Number(q))) || q === null || q === undefined ? fmt.qtyToMilli(q ?? null) : NaN;
      // Up to three decimals are written whatever the matrix allows, so 1.5 in a whole-number
      // matrix is reported as wrong and not cut to 1.
      const raw = Number.isFinite(m) ? (m === 0 ? (keepZero ? "0" : "") : milliText(m)) : String(q);
      validate(c, raw);
      c.input.value = shownText(c);
      marks(c);
    }
    return repaint();
  }
  function clearCells(list: readonly Cell[]): JxcMatrixSummary {
    // Inactive SKUs keep their quantities, since the user could not enter them again; hidden but
    // active cells are emptied.
    for (const c of list) if (c.sku.active) emptyCell(c);
    say("", "");
    return repaint();
  }
  // Values replace the known stock of the named SKUs; null or an unusable value makes it unknown
  // again.
  function setStock(map: Record<string, unknown>): JxcMatrixSummary {
    for (const [id, v] of Object.entries(map ?? {})) {
      const sku = byId.get(String(id));
      if (sku) sku.available = serverMilli(v);
    }
    return repaint();
  }
  function setSkus(map: Record<string, Partial<JxcMatrixSku> | null | undefined>): JxcMatrixSummary {
    for (const [id, partial] of Object.entries(map ?? {})) {
      const c = cellOf(id);
      if (!c || !partial || typeof partial !== "object" || !Object.keys(partial).length) continue;
      for (const [k, v] of Object.entries(partial)) {
        // The identity and the active flag are fixed at creation, because the lookup tables and
        // the disabled inputs were built from them.
        if (k === "id" || k === "color_id" || k === "size_id" || k === "active") continue;
        if (k === "available") c.sku.available = serverMilli(v);
        else if (k === "max") {
          c.sku.max = v as JxcMatrixSku["max"];
          const cap = serverMilli(v);
          if (cap === undefined) delete c.sku.maxMilli;
          else c.sku.maxMilli = cap;
        } else (c.sku as Record<string, unknown>)[k] = v;
      }
      // The check starts from the text because a wrong cell's quantity is already 0. A typed 5
      // fails under a cap of 4 and returns as 5000 when the cap becomes 6.
      if (c.state.raw !== "") {
        validate(c, c.state.raw);
        // The text is not rewritten under the user's caret; a focused input gets its normal form
        // when it is left.
        if (!c.state.error && doc.activeElement !== c.input) c.input.value = shownText(c);
        marks(c);
      }
    }
    return repaint();
  }
  // The scan message is dropped before the repaint, which would otherwise keep it.
  function typed(c: Cell, text: string): void {
    dropScanMessage();
    validate(c, text);
    marks(c);
    repaint();
  }
  // Acts as if the user had typed the text, so the input keeps it as given, even when wrong. It
  // returns undefined for a refused cell, and a hidden one is accepted without being shown.
  function setCell(id: unknown, text: unknown) {
    const c = cellOf(id);
    if (!c || !c.sku.active || readOnly) return undefined;
    const t = text === undefined || text === null ? "" : String(text);
    c.input.value = t;
    typed(c, t);
    return { raw: c.state.raw, milli: c.state.milli, error: c.state.error };
  }
  function flash(c: Cell): void {
    c.td.classList.remove("jxc-flash");
    void (c.td as HTMLElement).offsetWidth; // restarts the animation
    c.td.classList.add("jxc-flash");
  }
  // The checks run from the code to the cell: empty, unknown, disabled, in error, over the limit.
  // A refusal writes its message and leaves the quantity as it was.
  function scan(code: unknown): JxcMatrixScan {
    const text = hasValue(code) ? String(code).trim() : "";
    const refuse = (r: Omit<JxcMatrixScan, "ok">, kind = "scan"): JxcMatrixScan => {
      say(r.message, kind);
      return { ok: false, ...r };
    };
    if (!text) return refuse({ code: "EMPTY", message: "请先扫码或输入条码" }, "error");
    const sku = byCode.get(text);
    if (!sku) {
      const r = refuse({ code: "NOTFOUND", message: "条码 " + text + " 不是这个商品的颜色尺码" });
      if (o.onUnknownCode) call("onUnknownCode", () => o.onUnknownCode!(text));
      return r;
    }
    const c = cellById.get(String(sku.id))!;
    if (!sku.active || readOnly) return refuse({ code: "DISABLED", sku_id: sku.id, message: "条码 " + text + " 对应的规格已停用，不能开单" });
    // Shown before the next two checks, so that the cell is in view even when the scan is refused
    // because of its content.
    reveal([c], true);
    if (c.state.error) return refuse({ code: "INVALID", sku_id: sku.id, message: "这一格的数量填写有误，先改正再扫" });
    // The new quantity is compared before anything is written: 3000 plus a step of 1000 exceeds a
    // cap of 3000, so the cell keeps 3000 and gets no error.
    const next = c.state.milli + step;
    if (next > limit || (sku.maxMilli !== undefined && next > sku.maxMilli)) {
      return refuse({ code: "LIMIT", sku_id: sku.id, message: "这一格数量已到上限" });
    }
    // The sum goes through the same text check as typing, which keeps raw and quantity in step.
    validate(c, milliText(next, decimals));
    c.input.value = shownText(c);
    marks(c);
    flash(c);
    // Said before the repaint, which lets a scan message stand unless some cell is wrong or short.
    say("已扫：" + String(colors[c.ci]!.name ?? "") + " " + String(sizes[c.si]!.name ?? "") + " → " + qtyText(next), "scan");
    repaint();
    return { ok: true, sku_id: sku.id, qtyMilli: c.state.milli, message: msgEl.textContent ?? "" };
  }
  // Wrong cells are shown again first, so the user can find what blocks saving. The valid lines
  // are returned even when ok is false, so a caller has to look at ok before using them.
  function getValue(): JxcMatrixValue {
    const bad = cells.filter((c) => c.state.error);
    if (bad.length) reveal(bad, true);
    const sum = summary();
    return {
      ok: sum.invalid === 0,
      lines: sum.lines,
      totalMilli: sum.totalMilli,
      short: sum.short,
      errors: bad.map((c) => ({ sku_id: c.sku.id, color_id: c.sku.color_id, size_id: c.sku.size_id, raw: c.state.raw, error: c.state.error })),
    };
  }

  // ---- keyboard and focus
  const visible = (c: Cell | null | undefined): c is Cell => !!c && !cellHidden(c);
  // Reports whether the focus really arrived; an input that is not displayed cannot take it.
  function go(c: Cell): boolean {
    c.input.focus();
    c.input.select();
    return doc.activeElement === c.input;
  }
  function focusFirst(): boolean {
    for (let r = 0; r < colors.length; r++) for (let s = 0; s < sizes.length; s++) if (visible(grid[r]![s])) return go(grid[r]![s]!);
    return false;
  }
  // Row and column are positions in the colour and size lists, not ids. A hidden cell is shown
  // first, because a hidden input cannot be focused.
  function focusCell(row: number, col: number): boolean {
    const c = grid[row]?.[col];
    if (!c) return false;
    reveal([c], true);
    return go(c);
  }
  function nextInRow(c: Cell, dir: 1 | -1): Cell | null {
    for (let s = c.si + dir; s >= 0 && s < sizes.length; s += dir) if (visible(grid[c.ci]![s])) return grid[c.ci]![s]!;
    return null;
  }
  function nextInCol(c: Cell, dir: 1 | -1): Cell | null {
    for (let r = c.ci + dir; r >= 0 && r < colors.length; r += dir) if (visible(grid[r]![c.si])) return grid[r]![c.si]!;
    return null;
  }
  // Reading order without wrapping: the rest of this row, then the following rows from their first
  // column. Null means that this was the last reachable cell.
  function afterEnter(c: Cell): Cell | null {
    const right = nextInRow(c, 1);
    if (right) return right;
    for (let r = c.ci + 1; r < colors.length; r++) for (let s = 0; s < sizes.length; s++) if (visible(grid[r]![s])) return grid[r]![s]!;
    return null;
  }
  // The listeners sit on the table, so the cell is found from the event's target; anything but a
  // quantity input gives undefined.
  const inputCell = (target: EventTarget | null) => {
    const el = target as HTMLInputElement | null;
    const id = el && el.tagName === "INPUT" ? el.getAttribute("data-sku") : null;
    return id === null ? undefined : cellById.get(id);
  };
  function onKey(event: Event): void {
    const e = event as KeyboardEvent;
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const c = inputCell(e.target);
    if (!c) return;
    const input = c.input;
    let target: Cell | null = null;
    if (e.key === "Enter") {
      // Enter during text composition confirms the composed characters and must not move on;
      // keyCode 229 covers browsers that report it this way.
      if (e.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      target = afterEnter(c);
      if (!target) {
        if (o.onEnterEnd) call("onEnterEnd", () => o.onEnterEnd!());
        else input.blur();
        return;
      }
    } else if (e.key === "ArrowUp" || e.key === "ArrowDown") {
      // Prevented even where no cell follows, so that the key does not move the caret in the first
      // or last row.
      e.preventDefault();
      target = nextInCol(c, e.key === "ArrowUp" ? -1 : 1);
    } else if (e.key === "ArrowLeft" || e.key === "ArrowRight") {
      const len = input.value.length;
      const a = input.selectionStart ?? 0;
      const b = input.selectionEnd ?? 0;
      const left = e.key === "ArrowLeft";
      // The arrow leaves an empty text, a fully selected one, or one whose caret stands at the
      // edge it points to. In "123" with the caret at 1 the key stays with the text.
      const leave = len === 0 || (a === 0 && b === len) || (left ? a === 0 && b === 0 : a === len && b === len);
      if (!leave) return;
      target = nextInRow(c, left ? -1 : 1);
      // Without a neighbour the key keeps its normal effect in the text.
      if (target) e.preventDefault();
    } else return;
    if (target) go(target);
  }

  // ---- the sheet (phones) or the page's own opening (inline)
  let sheetIsOpen = false;
  const block = () => root.closest(".jxc-block");
  // Whether the sheet applies is read from the styles: it can open only where its button is
  // displayed. The ancestors are walked too, because an element inside a hidden one still reports
  // its own display value.
  const triggerShown = () => {
    if (!trigger || !trigger.isConnected) return false;
    for (let el: Element | null = trigger; el; el = el.parentElement) {
      if ((el as HTMLElement).hidden || win.getComputedStyle(el).display === "none") return false;
    }
    return true;
  };
  // An inline matrix passes the request to the page and returns its answer. Otherwise a call while
  // the sheet is open has no further effect and still gives true.
  function openSheet(): boolean {
    if (inline) {
      const r = call("onOpen", () => o.onOpen?.(true));
      return !!r;
    }
    if (!triggerShown()) return false;
    if (!sheetIsOpen) {
      sheetIsOpen = true;
      root.setAttribute("data-sheet", "1");
      // Registers the way to close with the layer; each open needs the matching drop in closeSheet
      // or destroy.
      ns!.layer.open(root, () => void closeSheet());
      block()?.setAttribute("data-mx-open", "1");
      trigger!.setAttribute("aria-expanded", "true");
      if (o.onSheet) call("onSheet", () => o.onSheet!(true, priceBar));
      focusFirst();
    }
    return true;
  }
  function closeSheet(): boolean {
    if (inline) {
      const r = call("onOpen", () => o.onOpen?.(false));
      return !!r;
    }
    if (sheetIsOpen) {
      // The flag goes down first, so a nested call to close finds nothing left to do.
      sheetIsOpen = false;
      root.removeAttribute("data-sheet");
      ns!.layer.drop(root);
      block()?.removeAttribute("data-mx-open");
      trigger?.setAttribute("aria-expanded", "false");
      if (o.onSheet) call("onSheet", () => o.onSheet!(false, priceBar));
    }
    return false;
  }
  function sheetOpen(): boolean {
    if (inline) return !!call("onOpen", () => (o.isOpen ? o.isOpen() : false));
    return sheetIsOpen;
  }

  // ---- widths, the display drawer and the presentation
  let drawer: { close(): void } | null = null;
  // These keys equal the data-col-key values in the table head. The colour and sum columns are
  // marked as required, and the sizes use the same keys as in the display record.
  const widthColumns: JxcLayoutColumn[] = [
    { key: "_color", label: "颜色", required: true },
    ...sizes.map((s) => ({ key: sKey(s.id), label: String(s.name ?? "") })),
    { key: "_sum", label: "合计", required: true },
  ];
  let widths: ReturnType<JxcLayoutApi["columns"]> | null = null;
  const kit0 = layout();
  if (kit0 && typeof kit0.columns === "function") {
    try {
      // The callback may run before the assignment is complete, hence the optional call. The
      // display is applied again after binding, so hidden sizes stay hidden in the columns too.
      widths = kit0.columns(root, pageKey + ".widths", () => widthColumns, () => {
        widths?.bind(table);
        applyDisplay(display, false);
      });
      widths.bind(table);
    } catch (error) {
      widths = null;
      // Thrown again inside the wrapper so that the failure is reported like a callback's; the
      // matrix then works without adjustable widths.
      call("widths", () => {
        throw error;
      });
    }
  }
  function showDrawer(): void {
    const kit = layout();
    // One drawer at a time: a further click does nothing until the closed callback below clears
    // the variable.
    if (!kit || typeof kit.drawer !== "function" || drawer) return;
    drawer = kit.drawer(root, {
      title: "颜色 / 尺码显示",
      sortable: false,
      columns: displayColumns,
      value: display,
      defaults: { v: 1 },
      commit: (v) => applyDisplay(v, true),
      closed: () => (drawer = null),
    });
  }
  let wasDesktop = (win.innerWidth || 0) >= DESKTOP_MIN;
  // Acts only when the width crosses the limit, for example from 999 to 1000, and not on each
  // resize event. The stored display is then read again, and an open sheet is closed on the way to
  // desktop.
  function onResize(): void {
    const now = (win.innerWidth || 0) >= DESKTOP_MIN;
    if (now === wasDesktop) return;
    wasDesktop = now;
    drawer?.close();
    const kit = layout();
    if (kit) applyDisplay(kit.read(pageKey), false);
    if (now && sheetIsOpen) closeSheet();
  }

  // ---- events, under the module's error boundary
  const off: (() => void)[] = [];
  // Window listeners are added directly and the others through the core, with the host given for
  // its error handling. Both leave an undo function in the list that destroy empties.
  const on = (el: Element | Window, type: string, fn: (e: Event) => unknown, opts?: AddEventListenerOptions | boolean) => {
    if (el === win) {
      win.addEventListener(type, fn as EventListener, opts);
      off.push(() => win.removeEventListener(type, fn as EventListener, opts));
    } else off.push(ns!.on(el as Element, type, fn, host, opts));
  };
  on(table, "input", (e) => {
    const c = inputCell(e.target);
    if (c) typed(c, c.input.value);
  });
  // A click's own mouseup would put the caret back into the text just selected on focus.
  let selectedOnFocus: HTMLInputElement | null = null;
  on(table, "focusin", (e) => {
    const c = inputCell(e.target);
    if (!c) return;
    c.input.select();
    selectedOnFocus = c.input;
  });
  // Only the first mouseup after focusing is held back; the variable is then cleared, so a second
  // click can place the caret.
  on(table, "mouseup", (e) => {
    if (selectedOnFocus && e.target === selectedOnFocus) e.preventDefault();
    selectedOnFocus = null;
  });
  // Leaving a valid cell turns "1,000" into 1000 or a typed 0 into an empty text. The stored raw
  // text is not changed, and a wrong text stays for correction.
  on(table, "focusout", (e) => {
    const c = inputCell(e.target);
    if (c && !c.state.error) {
      const t = shownText(c);
      if (c.input.value !== t) c.input.value = t;
    }
  });
  on(table, "keydown", onKey);
  on(table, "click", (e) => {
    const btn = (e.target as Element).closest?.("[data-mx-clear-row]");
    if (btn) clearRow(btn.getAttribute("data-mx-clear-row"));
  });
  const clearBtn = $("[data-mx-clear]");
  if (clearBtn) on(clearBtn, "click", () => clearCells(cells));
  on($("[data-mx-visibility]")!, "click", showDrawer);
  // Takes in both filled and wrong cells; those already visible make no difference.
  on($("[data-mx-reveal]")!, "click", () => reveal(cells.filter((c) => entered(c) || c.state.error), true));
  if (scanBox) {
    on(scanBox, "keydown", (event) => {
      const e = event as KeyboardEvent;
      if (e.key !== "Enter" || e.isComposing || e.keyCode === 229) return;
      e.preventDefault();
      const r = scan(scanBox.value);
      // Emptied after a refused code too, so the next scan starts clean; the focus then returns to
      // the box for it.
      if (r.code !== "EMPTY") scanBox.value = "";
      scanBox.focus();
    });
  }
  if (trigger) on(trigger, "click", () => openSheet());
  const closeBtn = $("[data-mx-close]");
  if (closeBtn) on(closeBtn, "click", () => closeSheet());
  on(root, "keydown", (event) => {
    const e = event as KeyboardEvent;
    // With the drawer open, Escape is left to the drawer. Otherwise the event stops here, so that
    // outer elements do not act on the same key.
    if ((e.key === "Escape" || e.key === "Esc") && sheetIsOpen && !drawer) {
      e.preventDefault();
      e.stopPropagation();
      closeSheet();
    }
  });
  on(win, "resize", onResize);

  // Ids are compared as text, because the button's attribute gives "2" where the colour's id is
  // the number 2. An unknown colour empties nothing.
  function clearRow(colorId: unknown): JxcMatrixSummary {
    const id = String(colorId);
    return clearCells(cells.filter((c) => String(colors[c.ci]!.id) === id));
  }

  // ---- first paint
  if (layout()) applyDisplay(layout()!.read(pageKey), false);
  // The display is already applied, so the first paint can count hidden cells for the note.
  // Without a value the empty matrix is still painted once.
  if (o.value) setValue(o.value);
  else repaint();

  let destroyed = false;
  const api: JxcSkuMatrix = {
    el: root,
    inline,
    getValue,
    summary,
    scan,
    setValue,
    setStock,
    setSkus,
    clear: () => clearCells(cells),
    clearRow,
    setCell,
    cell(id) {
      const c = cellOf(id);
      return c ? { raw: c.state.raw, milli: c.state.milli, error: c.state.error, shown: shownText(c) } : undefined;
    },
    sku(id) {
      // A shallow copy goes out, so setting a field on it does not change the kept SKU.
      const sku = hasValue(id) ? byId.get(String(id)) : undefined;
      return sku ? { ...sku } : undefined;
    },
    focusCell,
    focusFirst,
    setVisibility: (record, store = true) => applyDisplay(record, store !== false),
    // True means that the SKU has a cell, even if it was visible before or no layout kit is there
    // to change the display.
    revealSku(id, store = true) {
      const c = cellOf(id);
      if (!c) return false;
      reveal([c], store !== false);
      return true;
    },
    // Order, hidden keys and widths are copied, so the caller may edit them and hand them back to
    // setVisibility.
    getVisibility: () => ({ v: 1, order: [...display.order], hidden: [...display.hidden], widths: { ...display.widths } }) as JxcLayoutRecord,
    openSheet,
    closeSheet,
    sheetOpen,
    // A key that is present but empty clears its text, while an absent key leaves it as it is.
    setSheetInfo(info) {
      if (!info) return;
      if ("title" in info && sheetTitleEl) sheetTitleEl.textContent = hasValue(info.title) ? String(info.title) : "";
      if ("extra" in info) {
        extra = hasValue(info.extra) ? String(info.extra) : "";
        paintFoot(lastTotal);
      }
    },
    // May be called twice; the second call does nothing. The drawer, widths and listeners go
    // before the element, and an open sheet's mark on the surrounding block is taken off without
    // calling onSheet.
    destroy() {
      if (destroyed) return;
      destroyed = true;
      drawer?.close();
      widths?.destroy();
      for (const f of off.splice(0)) f();
      if (sheetIsOpen) block()?.removeAttribute("data-mx-open");
      ns!.layer.drop(root);
      root.remove();
    },
  };
  return api;
}
