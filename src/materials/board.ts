/**
 * The board: header with the demo switch, summary panels of what is due, the preorders and the
 * receipts, the two feeds, and the stock list with its search and choosers. Choosers redraw only the
 * stock list, from the held board; scroll positions survive a redraw.
 */
import { html, setHtml, trusted, type SafeHtml } from "../lib/text/html";
import { inventoryRows, sku, unitsOf, type StockFilter, type StockSort } from "./inventory";
import { asOfLabel, money, qtyText } from "./format";
import type { Board, Conversion, Ctx, MaterialDoc, PendingLine } from "./types";

/**
 * `full` is the badge text, `short` the caption of a state button, and `tone` the end of a
 * `kv-tone-` class name. The Record type makes the compiler ask for an entry when a conversion
 * state is added.
 */
export const CONVERSION: Record<Conversion, { full: string; short: string; tone: string }> = {
  none: { full: "未转进货", short: "未转", tone: "red" },
  partial: { full: "部分转进货", short: "部分转", tone: "orange" },
  full: { full: "已全部转进货", short: "全转", tone: "green" },
};

/**
 * A missing or unknown conversion counts as "none", so a lookup in `CONVERSION` with the result
 * finds an entry.
 */
export const conversionOf = (d: { conversion?: unknown }): Conversion =>
  d.conversion === "partial" || d.conversion === "full" ? d.conversion : "none";

export const badge = (c: Conversion): SafeHtml => html`<span class="kv-mat-badge kv-tone-${CONVERSION[c].tone}">${CONVERSION[c].full}</span>`;

export const LOADING_LINE = "正在读取辅料资料…";

/**
 * What the drawing functions need from their owner. Each render replaces the whole content of
 * `host`, so nothing else should keep nodes or listeners inside it.
 */
export interface BoardDeps {
  ctx: Ctx;
  host: HTMLElement;
  refresh(): void;
  toggleDemo(): void;
  back(): void;
  /**
   * Null leaves the banner out of the board.
   */
  demoBanner(): string | null;
}

/**
 * Markup only: after it is put into the host, `bindHeader` has to run, because listeners go away
 * with the nodes that `setHtml` replaces. The demo shows a fixed label in place of the load time.
 */
export function headerMarkup(deps: BoardDeps): SafeHtml {
  const demo = deps.ctx.demo();
  return html`<header class="kv-mat-header">
      <div class="kv-mat-header-row">
        <button type="button" class="kv-mat-back">‹ 生产小工具</button>
        <span class="kv-mat-asof">${demo ? "示例数据" : asOfLabel(deps.ctx.state.loadedAt)}</span>
        <button type="button" class="kv-mat-refresh">刷新</button>
      </div>
      <div class="kv-mat-header-row">
        <h1 class="kv-mat-h1">辅料管理</h1>
        <button type="button" class="kv-mat-demo-switch">${demo ? "返回实际进货" : "查看 500 单演示"}</button>
      </div>
    </header>`;
}

export function bindHeader(deps: BoardDeps): void {
  const { host } = deps;
  host.querySelector(".kv-mat-back")?.addEventListener("click", deps.back);
  host.querySelector(".kv-mat-demo-switch")?.addEventListener("click", deps.toggleDemo);
  const refresh = host.querySelector<HTMLButtonElement>(".kv-mat-refresh");
  refresh?.addEventListener("click", () => {
    // Disabled before the call, so a second click cannot start another refresh. The button comes
    // back with the new header of the next render, or through `refreshAsOf` when the answer is
    // unchanged and nothing is redrawn.
    refresh.disabled = true;
    refresh.textContent = "刷新中…";
    deps.refresh();
  });
}

/** Header and the loading line (after a reset). */
export function renderLoading(deps: BoardDeps): void {
  setHtml(deps.host, html`${headerMarkup(deps)}<p class="kv-mat-loading">${LOADING_LINE}</p>`);
  bindHeader(deps);
}

/**
 * Takes the place of the whole board but keeps the header, so back, refresh and the demo switch
 * still work. The message is escaped by `html`, so it may hold any text.
 */
export function renderError(deps: BoardDeps, message: string, retry: () => void): void {
  setHtml(deps.host, html`${headerMarkup(deps)}<div class="kv-mat-error" role="alert"><strong>${message}</strong><button type="button" class="kv-mat-retry">重新读取</button></div>`);
  bindHeader(deps);
  deps.host.querySelector(".kv-mat-retry")?.addEventListener("click", retry);
}

/**
 * Carries the id of the line's document, not one of its own: two pending lines of the same
 * document have the same `data-doc-id`. An empty spec reads "通用".
 */
export const pendingRow = (line: PendingLine) =>
  html`<button type="button" class="kv-mat-row kv-mat-pending-row" data-doc-id="${line.document_id}">
      <span class="kv-mat-row-main"><strong>${line.name}</strong><small>${[line.spec || "通用", line.supplier].join(" · ")}</small></span>
      <span class="kv-mat-row-side">${qtyText(line.pending_qty)} ${line.unit}<small>未到</small></span>
    </button>`;

const preorderRow = (d: MaterialDoc) =>
  html`<button type="button" class="kv-mat-row" data-doc-id="${d.id}">
      <span class="kv-mat-row-main"><strong>${[d.supplier, d.material_names || "辅料"].join(" · ")}</strong><small>${[d.document_date, d.draft_no ?? ""].join(" · ")}</small></span>
      <span class="kv-mat-row-side">${badge(conversionOf(d))}</span>
    </button>`;

/**
 * The note under the amount is fixed text, not read from the document; it relies on
 * `board.receipts` holding only receipts of preorders that are not complete.
 */
const receiptRow = (d: MaterialDoc) =>
  html`<button type="button" class="kv-mat-row" data-doc-id="${d.id}">
      <span class="kv-mat-row-main"><strong>${[d.supplier, d.material_names || "辅料"].join(" · ")}</strong><small>${[d.document_date, d.receipt_no ?? ""].join(" · ")}</small></span>
      <span class="kv-mat-row-side">${money(d.total_cents)}<small>预定尚未到齐</small></span>
    </button>`;

/**
 * `name` is the key under which `renderBoard` keeps the box's scroll position, so it must differ
 * between feeds and stay the same from one render to the next.
 */
function feed(name: string, caption: string, rows: SafeHtml[], empty: string): SafeHtml {
  return html`<div class="kv-mat-feed" data-feed="${name}">
      <div class="kv-mat-feed-caption"><span>${caption}</span><span>${rows.length} 条 · 上下滑动</span></div>
      <div class="kv-mat-feed-box">${rows.length ? rows : html`<p class="kv-mat-empty">${empty}</p>`}</div>
    </div>`;
}

/**
 * A full render builds the choosers anew, so the choice held in the state has to be marked in the
 * markup: with the period "month", only the option "month" gets `selected`.
 */
const option = (value: string, label: string, chosen: string) => html`<option value="${value}" ${trusted(value === chosen ? "selected" : "")}>${label}</option>`;

/**
 * Search, unit, filter and sort come from the state, the items from the given board. Each row
 * carries its `sku`, by which the click listener in `renderBoard` finds the item again.
 */
export function stockRows(ctx: Ctx, board: Board): SafeHtml {
  const { state } = ctx;
  const rows = inventoryRows(board.items ?? [], { search: state.search, unit: state.unit, filter: state.filter, sort: state.sort });
  if (!rows.length) return html`<p class="kv-mat-empty">没有符合条件的库存记录</p>`;
  return html`${rows.map(
    (item) => html`<button type="button" class="kv-mat-row kv-mat-stock-row" data-sku="${sku(item)}">
        <span class="kv-mat-row-main"><strong>${item.name}</strong><small>${item.spec || "通用规格"}</small></span>
        <span class="kv-mat-row-side">${qtyText(item.qty)} ${item.unit}<small>${money(item.amount_cents)}</small></span>
      </button>`,
  )}`;
}

/**
 * Draws the full board in a fixed order: note the scroll positions, replace the markup, bind the
 * listeners, put the scroll positions back. Listeners bound before `setHtml` would be lost with
 * the old nodes.
 */
export function renderBoard(deps: BoardDeps, board: Board): void {
  const { ctx, host } = deps;
  const { state } = ctx;
  const win = ctx.win;
  // Read before the markup is replaced: the new feed boxes start at the top, and the page may move
  // while its content changes.
  const pageScroll = win.scrollY;
  const feedScroll = new Map<string, number>();
  // On a first draw, or after the loading line, there are no feeds; the map stays empty and the
  // boxes start at 0.
  for (const box of host.querySelectorAll<HTMLElement>(".kv-mat-feed")) feedScroll.set(box.dataset.feed ?? "", box.querySelector(".kv-mat-feed-box")?.scrollTop ?? 0);
  const states = board.states ?? { none: 0, partial: 0, full: 0 };
  const banner = deps.demoBanner();
  const units = unitsOf(board.items ?? []);
  setHtml(
    host,
    html`${headerMarkup(deps)}
      ${banner ? html`<div class="kv-mat-demo-banner">${banner}</div>` : ""}
      <nav class="kv-mat-actions" aria-label="辅料出入库">
        <button type="button" class="kv-mat-action kv-mat-open-issue"><strong>领用出库</strong><small>登记车间领料</small></button>
        <button type="button" class="kv-mat-action kv-mat-open-journal"><strong>出入库记录</strong><small>查看全部流水</small></button>
        <button type="button" class="kv-mat-secondary kv-mat-open-opening">基础库存</button>
      </nav>
      <section class="kv-mat-panel kv-mat-pending">
        <div class="kv-mat-panel-head"><div><h2>待到辅料</h2><small>还未转为正式进货的预定明细</small></div>
          <button type="button" class="kv-mat-link kv-mat-open-pending">全部 ${board.pending_count ?? 0} 项 ›</button></div>
        ${(board.pending ?? []).length ? (board.pending ?? []).slice(0, 3).map(pendingRow) : html`<p class="kv-mat-empty">预定辅料都已转进货，暂无待到明细</p>`}
      </section>
      <section class="kv-mat-panel kv-mat-preorders">
        <button type="button" class="kv-mat-entry kv-mat-open-drafts"><strong>进货预定单</strong><span>查看 / 填写 ›</span></button>
        <div class="kv-mat-progress">转进货进度 · 共 ${board.draft_count ?? 0} 单</div>
        <div class="kv-mat-states">${(["none", "partial", "full"] as const).map(
          (c) => html`<button type="button" class="kv-mat-state kv-tone-${CONVERSION[c].tone}" data-conversion="${c}"><strong>${states[c] ?? 0}</strong><span>${CONVERSION[c].short}</span></button>`,
        )}</div>
        ${feed("drafts", "未转 / 部分转进货", (board.drafts ?? []).map(preorderRow), "预定单均已转齐")}
      </section>
      <section class="kv-mat-panel kv-mat-receipts">
        <button type="button" class="kv-mat-entry kv-mat-open-receipts"><strong>进货单</strong><span>查看 / 录入 ›</span></button>
        <select class="kv-mat-period" aria-label="进货日期范围">${option("all", "全部进货", state.period)}${option("month", "本月进货", state.period)}</select>
        <div class="kv-mat-amount">${money(board.amount_cents)}</div>
        <div class="kv-mat-count">正式进货 ${board.posted_count ?? 0} 单</div>
        ${feed("receipts", "未到齐预定单 · 实际进货", (board.receipts ?? []).map(receiptRow), "暂无未到齐订单的进货记录")}
      </section>
      <section class="kv-mat-panel kv-mat-stock">
        <div class="kv-mat-panel-head"><div><h2>辅料库存</h2><small>当前结存 · 不受进货日期筛选影响</small></div>
          <div class="kv-mat-stock-total"><small>库存金额</small><strong>${money(board.inventory_cents)}</strong></div></div>
        <input type="search" class="kv-mat-search" placeholder="搜索辅料 / 规格" aria-label="搜索辅料 / 规格" value="${state.search}">
        <div class="kv-mat-choosers">
          <select class="kv-mat-unit" aria-label="单位">${option("", "所有单位", state.unit)}${units.map((u) => option(u, u, state.unit))}</select>
          <select class="kv-mat-filter" aria-label="库存筛选">${option("all", "全部库存", state.filter)}${option("positive", "有库存", state.filter)}${option("zero", "零库存", state.filter)}</select>
          <select class="kv-mat-sort" aria-label="排序">${option("amount", "金额从高到低", state.sort)}${option("quantity", "数量从多到少", state.sort)}${option("name", "辅料名称", state.sort)}${option("date", "最近变动", state.sort)}</select>
        </div>
        <div class="kv-mat-stock-list">${stockRows(ctx, board)}</div>
        <p class="kv-mat-foot">库存＝期初＋正式进货－已登记领用。未登记的历史领用需补齐后，库存才能与实物相符。领用金额按登记时的平均成本计算，数量按各自单位显示。</p>
      </section>`,
  );
  bindHeader(deps);
  const on = (selector: string, fn: () => void) => host.querySelector(selector)?.addEventListener("click", fn);
  // A view that fails to open is told to the user instead of ending as an unhandled rejection. A
  // thrown value that is not an Error is shown as its text.
  const shown = (error: unknown) => ctx.alert(error instanceof Error ? error.message : String(error));
  on(".kv-mat-open-issue", () => void ctx.views.stockForm("issue").catch(shown));
  on(".kv-mat-open-journal", () => ctx.views.openJournal());
  on(".kv-mat-open-opening", () => void ctx.views.stockForm("opening").catch(shown));
  on(".kv-mat-open-pending", () => ctx.views.openPending());
  on(".kv-mat-open-drafts", () => ctx.views.openList("draft"));
  on(".kv-mat-open-receipts", () => ctx.views.openList("posted"));
  // The button's `data-conversion` goes along as the third argument, so the "partial" button asks
  // for the draft list with "partial".
  for (const b of host.querySelectorAll<HTMLElement>(".kv-mat-state")) b.addEventListener("click", () => ctx.views.openList("draft", "", b.dataset.conversion ?? ""));
  ctx.bindDocs(host);
  host.querySelector<HTMLSelectElement>(".kv-mat-period")?.addEventListener("change", (event) => {
    // Any value other than "month" counts as "all". Nothing in this render filters by period, so a
    // new choice needs the board loaded again, unlike the stock choosers below.
    state.period = (event.target as HTMLSelectElement).value === "month" ? "month" : "all";
    void ctx.loadBoard(true);
  });
  const list = host.querySelector<HTMLElement>(".kv-mat-stock-list")!;
  // Uses the board held in the state at the time of the event, not the one this render was given,
  // and does nothing when none is held. Only the list is replaced, so the search field keeps its
  // focus and cursor while the user types.
  const redraw = () => state.board && setHtml(list, stockRows(ctx, state.board));
  // One listener on the list instead of one per row: `redraw` replaces the rows but not the list
  // itself, so clicks keep working without binding again.
  list.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>(".kv-mat-stock-row");
    // A click beside the rows, or on a row whose item the held board no longer has, finds nothing
    // and opens nothing.
    const item = target && (state.board?.items ?? []).find((i) => sku(i) === target.dataset.sku);
    if (item) void ctx.views.stockDetail(item).catch(shown);
  });
  host.querySelector<HTMLInputElement>(".kv-mat-search")?.addEventListener("input", (event) => {
    // Kept in the state as well as in the field, so that the next full render fills the field with
    // the same text.
    state.search = (event.target as HTMLInputElement).value;
    redraw();
  });
  host.querySelector<HTMLSelectElement>(".kv-mat-unit")?.addEventListener("change", (event) => {
    state.unit = (event.target as HTMLSelectElement).value;
    redraw();
  });
  host.querySelector<HTMLSelectElement>(".kv-mat-filter")?.addEventListener("change", (event) => {
    // The cast checks nothing at run time: the option values in the markup above must be values of
    // `StockFilter`. The same holds for the sort chooser and `StockSort`.
    state.filter = (event.target as HTMLSelectElement).value as StockFilter;
    redraw();
  });
  host.querySelector<HTMLSelectElement>(".kv-mat-sort")?.addEventListener("change", (event) => {
    state.sort = (event.target as HTMLSelectElement).value as StockSort;
    redraw();
  });
  // These are new boxes, matched to the old ones by feed name. If a feed has become shorter, the
  // browser limits the position to what can be scrolled.
  for (const box of host.querySelectorAll<HTMLElement>(".kv-mat-feed")) {
    const inner = box.querySelector<HTMLElement>(".kv-mat-feed-box");
    if (inner) inner.scrollTop = feedScroll.get(box.dataset.feed ?? "") ?? 0;
  }
  // Comes last, when the page has its new height. "instant" keeps a smooth scroll style from
  // animating the jump; a page that was at the top needs no move.
  if (pageScroll) win.scrollTo({ top: pageScroll, left: 0, behavior: "instant" as ScrollBehavior });
}

/** Moves only the as-of label (an unchanged answer). */
export function refreshAsOf(ctx: Ctx, host: HTMLElement): void {
  // The demo header shows a fixed label instead of a load time, so there is nothing to move.
  if (ctx.demo()) return;
  const label = host.querySelector(".kv-mat-asof");
  if (label) label.textContent = asOfLabel(ctx.state.loadedAt);
  const refresh = host.querySelector<HTMLButtonElement>(".kv-mat-refresh");
  // Undoes what the click in `bindHeader` did to the button, since no new header is drawn here.
  if (refresh) {
    refresh.disabled = false;
    refresh.textContent = "刷新";
  }
}
