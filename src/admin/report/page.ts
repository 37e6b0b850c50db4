/**
 * The daily report (每日报表): one production day's figure cards, the style
 * summary and a row per worker with what the worker may report, what was
 * reported and the money; the worker rows filter and sort on the page without
 * a call, open a worker's jobs, and export as CSV. The filter and the sort
 * chosen in the selector live in `liveReportState`, so a refresh keeps them.
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import { isRecord } from "../../lib/json";
import type { FirstRead, Workbench } from "../context";
import { exportCSV } from "../csv-export";
import { date, formData, money, num, table, typeName, typeTag } from "../kit";
import { allJobs, jobsTable } from "./jobs";
import { collect, render } from "./worker-access";

/**
 * Reply rows are untyped; `str` and `n` settle missing or odd values where they are used.
 */
type Row = Record<string, unknown>;

export const REPORT_TEXT = {
  exportFirst: "请先读取日报，再导出",
  note: "生产量保留末道报工记录；完工良品扣除该批完工货品的后续次品，已在报工前扣除的不再重复减。次品扣账与可返修件分别统计。其它工种单独计件；计件金额是劳动记录，不表示已发工资。",
} as const;

export type SortKey = "qty" | "amount_cents" | "bundle_count" | "name";
/**
 * `direction` is a multiplier for the comparison: 1 keeps ascending order, -1 turns it round.
 */
export interface WorkerSort {
  key: SortKey;
  direction: 1 | -1;
}

export const SORT_CHOICES: readonly [string, SortKey, 1 | -1][] = [
  ["完成数量：从多到少", "qty", -1],
  ["完成数量：从少到多", "qty", 1],
  ["总金额：从高到低", "amount_cents", -1],
  ["总金额：从低到高", "amount_cents", 1],
  ["扫码包数：从多到少", "bundle_count", -1],
  ["扫码包数：从少到多", "bundle_count", 1],
  ["姓名顺序", "name", 1],
  ["姓名倒序", "name", -1],
];

const COLLATOR = new Intl.Collator("zh-CN");
// Worker codes in number order ("2" before "10"); one collator, where `localeCompare` with a locale
// would make one at every comparison.
const CODES = new Intl.Collator("zh-CN", { numeric: true });
/**
 * Only null and undefined become empty; 0 stays "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
/**
 * Numeric text counts as its number, so "12" gives 12, while "abc", undefined and NaN give 0.
 * Sorting and filtering therefore never meet NaN.
 */
const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * An empty string in a field means no restriction from it.
 */
export interface WorkerFilter {
  search: string;
  type: string;
  activity: string;
}

/**
 * The worker rows kept by the filter row, in the chosen order. Ties are
 * broken by worker code ascending, whichever the direction.
 */
export function workerRows(workers: readonly Row[], filter: WorkerFilter, sort: WorkerSort, accessText: (w: Row) => string): Row[] {
  // A search of blanks only is trimmed to nothing and skips the text match, so `accessText` is not
  // worked out for every worker in that case.
  const needle = filter.search.trim().toLowerCase();
  const kept = workers.filter((w) => {
    if (filter.type && w.employment_type !== filter.type) return false;
    if (needle) {
      // Name, code, reported work and access text are searched as one lower-case line, with
      // missing parts as empty text. A worker is therefore also found by a style or operation they
      // may report but have not reported that day.
      const hay = [w.name, w.code, w.work, accessText(w)].map(str).join(" ").toLowerCase();
      if (!hay.includes(needle)) return false;
    }
    // Both tests go through `n`, so a row without a quantity counts as zero: it is dropped under
    // "working" and kept under "zero".
    if (filter.activity === "working" && !(n(w.qty) > 0)) return false;
    if (filter.activity === "zero" && n(w.qty) !== 0) return false;
    return true;
  });
  // With quantities 30 and 50 and direction -1 this gives (30 - 50) * -1 = 20, which is positive,
  // so the row with 50 comes first.
  const compare = (a: Row, b: Row) =>
    sort.key === "name" ? COLLATOR.compare(str(a.name), str(b.name)) * sort.direction : (n(a[sort.key]) - n(b[sort.key])) * sort.direction;
  // `filter` has already made a new array, so sorting in place leaves the caller's list in its
  // order. The code comparison stands outside `direction`, so among equal rows code "2" precedes
  // "10" either way.
  return kept.sort((a, b) => compare(a, b) || CODES.compare(str(a.code), str(b.code)));
}

export interface ReportDeps {
  /** The avatar chip of a worker. */
  person(employee: Row): SafeHtml;
}

/**
 * The methods share `sort` in this closure and the last reply in `live().cache`. `renderReport`
 * builds the filter form, `loadReport` fills the cache from it, `drawReport` lays out the figures
 * and `drawWorkers` fills the worker table; each step needs the elements made by the one before.
 */
export function createReport(wb: Workbench, deps: ReportDeps) {
  const { state } = wb;
  // Looked up at every use, so a replaced `liveReportState` object is picked up rather than an old
  // one being held.
  const live = () => state.liveReportState;
  let sort: WorkerSort = { key: "qty", direction: -1 };

  // Uses the catalog held at the moment of the call, so the search, the table and the export
  // follow a reloaded catalog.
  const accessText = (w: Row) => collect(state.catalog, w).text;

  // Offers each style once, in catalog order, as long as at least one order of it is still open.
  // With two orders of style A, one finished and one open, A is listed once; when both are
  // finished it is gone. Without a catalog the list is empty.
  function styleChoices(): string[] {
    const out: string[] = [];
    for (const o of state.catalog?.orders ?? []) {
      const closed = o.closed === true || !!o.finished_at || !!o.voided_at || !!o.deleted_at;
      const style = str(o.style);
      if (!closed && style && !out.includes(style)) out.push(style);
    }
    return out;
  }

  // An absent form or an empty date falls back to today by the workbench clock; an empty style
  // stands for all styles.
  function filterValues(): { date: string; style: string } {
    const form = wb.byId<HTMLFormElement>("report-filter");
    const values = form ? formData(form) : {};
    return { date: values.date || date(wb.clock().now()), style: values.style ?? "" };
  }

  /** The report's first read when the page opens on today's figures of every style (no filters kept). */
  function firstRead(): FirstRead | null {
    // Kept filters may name another day or style, so the read for today would not fit the page
    // that is about to open. Otherwise the request equals what `loadReport` sends from a freshly
    // drawn form, and the two must stay alike.
    const kept = live().filters;
    if (kept && Object.keys(kept).length > 0) return null;
    return ["adminReport", { date: date(wb.clock().now()), style: "" }];
  }

  // Draws the form, puts the kept filters back and only then loads, because `loadReport` takes its
  // day and style from the form. Loading earlier would ask for today and all styles whatever had
  // been kept.
  async function renderReport(): Promise<void> {
    const content = wb.byId("content");
    if (!content) return;
    const saved = live();
    // Stored values are checked before use: a key that is not among the choices becomes `qty`, and
    // any direction other than 1 becomes -1. With nothing stored the largest quantity therefore
    // comes first.
    sort = {
      key: (SORT_CHOICES.find((c) => c[1] === saved.sortKey)?.[1] ?? "qty") as SortKey,
      direction: saved.sortDirection === 1 ? 1 : -1,
    };
    setHtml(
      content,
      html`<form id="report-filter" class="filters">
          <label class="field"><span>生产日期</span><input name="date" type="date" required value="${date(wb.clock().now())}"></label>
          <label class="field"><span>款式</span><select name="style"><option value="">全部款式</option>${styleChoices().map((s) => html`<option value="${s}">${s}</option>`)}</select></label>
          <button type="submit" class="primary">查询报表</button>
          <button type="button" id="report-export">导出工人日报</button>
          ${state.boardScopeV68 ? html`<label><input type="checkbox" id="report-all-styles"> 显示全部款式（含当天无生产的旧款）</label>` : ""}
        </form>
        <div id="report-area"></div>`,
    );
    const form = wb.byId<HTMLFormElement>("report-filter")!;
    for (const [name, value] of Object.entries(saved.filters ?? {})) {
      const el = form.elements.namedItem(name);
      // `namedItem` may return null or a group of controls. The check skips those, so a kept name
      // the form no longer has is ignored.
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) el.value = value;
    }
    form.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      void wb.run(loadReport);
    });
    // The checkbox is drawn only when `boardScopeV68` is set, hence the optional call. Its change
    // loads at once, whereas the date and style wait for the submit button.
    wb.byId("report-all-styles")?.addEventListener("change", () => void wb.run(loadReport));
    wb.byId("report-export")?.addEventListener("click", exportWorkers);
    await loadReport();
  }

  async function loadReport(): Promise<void> {
    const { date: day, style } = filterValues();
    const all = wb.byId<HTMLInputElement>("report-all-styles");
    const data: Record<string, unknown> = { date: day, style };
    // The key is sent only when the box is ticked; otherwise it is absent rather than false.
    if (all?.checked) data.all_styles = true;
    const reply = await wb.call("adminReport", data);
    // A reply that is not an object is treated as an empty report, so the page is drawn with empty
    // lists instead of throwing.
    const report = isRecord(reply) ? reply : {};
    // Stored before drawing because the worker table reads its rows from the cache, not from the
    // argument. Drawn first, the table would show the previous report's workers under the new
    // figures.
    live().cache = report;
    drawReport(report);
  }

  function card(label: string, value: string, unit: string, foot: string, first = false): SafeHtml {
    return html`<div class="figure-card${first ? " primary" : ""}"><div class="muted">${label}</div><div class="figure"><b>${value}</b>${unit ? html` <span>${unit}</span>` : ""}</div><div class="muted">${foot}</div></div>`;
  }

  // Replaces the whole report area, including the worker filter, so the filter fields start blank
  // after every load. A refresh fills them again through its own save and restore, while `sort`
  // survives in the closure.
  function drawReport(report: Row): void {
    const area = wb.byId("report-area");
    // The user may have moved to another page while the reply was on its way; then there is
    // nothing to draw into.
    if (!area) return;
    const s = isRecord(report.summary) ? report.summary : {};
    const styles = Array.isArray(report.styles) ? report.styles.filter(isRecord) : [];
    // 抵数明细 is the order lifecycle's defect ledger, published on the frame.
    const ledger = wb.win.KavluOrderLifecycle?.showDefectLedger;
    setHtml(
      area,
      html`<section class="intro"><div class="muted">DAILY PRODUCTION</div><h2>生产概览</h2><p>按成衣、工序和人员查看完成情况</p><span class="pill">${report.date}</span></section>
        <div class="card-grid figure-cards">
          ${card("今日总生产量", num(s.finished), "件", "按末道工序报工计算", true)}
          ${card("今日计件总额", `¥${money(s.amount_cents)}`, "", `已通过 ¥${money(s.approved_cents)}`)}
          ${card("今日完成工序量", num(s.scan_qty), "件次", `其它工种 ${num(s.other_qty)} 件`)}
          ${card("今日报工人数", num(s.workers), "人", `临时工待审 ¥${money(s.pending_cents)}`)}
          ${card("今日抵数 / 历史扣账", num(s.scrap_qty), "件", `累计次品 ${num(s.scrap_total)} 件`)}
          ${card("今日完工良品", num(s.net_finished), "件", "按今日末道报工与次品账核对")}
        </div>
        <p class="offsets">黄色布料抵数 ${num(s.yellow_offset_qty)} · 蓝色废片抵数 ${num(s.blue_offset_qty)}</p>
        ${typeof ledger === "function" ? html`<button type="button" id="report-ledger">抵数明细 ${num(s.scrap_qty)} 件 <span>逐包核对 ›</span></button>` : ""}
        <section class="panel"><h3>款式生产汇总</h3>${table(
          ["款式", "床数", "原计划数量", "今日生产量", "今日完工良品", "今日抵数 / 历史扣账", "累计次品 / 剩余良品", "验收合格", "返修数量", "工序 / 其它计件量", "计件金额"],
          styles.map((r) => [
            html`<b>${r.style}</b>`,
            html`${num(r.bed_count)}`,
            html`${num(r.planned_qty)}`,
            html`${num(r.finished)} 件`,
            html`${num(r.net_finished)}`,
            html`${num(r.scrap_qty)}`,
            html`${num(r.scrap_total)} / ${num(r.available_qty)}`,
            html`${num(r.accepted)}`,
            html`<span class="warn">${num(r.defects)}</span>`,
            html`${num(n(r.qty) - n(r.other_qty))} / ${num(r.other_qty)}`,
            html`¥${money(r.amount_cents)}`,
          ]),
        )}</section>
        <section class="panel"><h3>工人完成情况</h3>
          <form id="worker-filter" class="filters">
            <label class="field"><span>查找工人 / 货号 / 工序</span><input name="search" type="search" placeholder="姓名、工号、货号、工序"></label>
            <label class="field"><span>员工类型</span><select name="type"><option value="">全部员工</option><option value="permanent">长期员工</option><option value="temporary">临时工</option></select></label>
            <label class="field"><span>报工情况</span><select name="activity"><option value="">全部</option><option value="working">今日有报工</option><option value="zero">今日无报工</option></select></label>
            <label class="field"><span>排序</span><select id="worker-sort">${SORT_CHOICES.map(([label, key, dir]) => html`<option value="${key}:${dir}">${label}</option>`)}</select></label>
            <span class="pill" id="worker-count"></span>
          </form>
          <div id="worker-table"></div>
        </section>
        <p class="note">${REPORT_TEXT.note}</p>`,
    );
    // The button exists only when the ledger function does. The filter is read at the click, so
    // the ledger gets the day and style in the form at that moment, even if the report on show was
    // loaded with others.
    wb.byId("report-ledger")?.addEventListener("click", () => void wb.run(() => ledger?.(filterValues()) ?? Promise.resolve()));
    const filter = wb.byId<HTMLFormElement>("worker-filter")!;
    // Pressing Enter in the search field would otherwise submit the form and reload the page.
    filter.addEventListener("submit", (event) => event.preventDefault());
    filter.addEventListener("input", drawWorkers);
    filter.addEventListener("change", drawWorkers);
    wb.byId<HTMLSelectElement>("worker-sort")!.addEventListener("change", (event) => {
      const [key, dir] = (event.target as HTMLSelectElement).value.split(":");
      sort = { key: key as SortKey, direction: dir === "1" ? 1 : -1 };
      live().sortKey = sort.key;
      live().sortDirection = sort.direction;
      drawWorkers();
    });
    drawWorkers();
  }

  // Gives the rows on show: the cached workers after the filter form, in the current order. Both
  // the table and the CSV take their rows here, so the export holds the same people in the same
  // sequence as the screen. Without a cache or a form the result is an empty or an unfiltered
  // list.
  function currentRows(): Row[] {
    const report = live().cache ?? {};
    const workers = Array.isArray(report.workers) ? report.workers.filter(isRecord) : [];
    const form = wb.byId<HTMLFormElement>("worker-filter");
    const values = form ? formData(form) : {};
    return workerRows(workers, { search: values.search ?? "", type: values.type ?? "", activity: values.activity ?? "" }, sort, accessText);
  }

  // Redraws only the table holder and the count, with no call to the host. The filter form lies
  // outside the holder, so the search field keeps its focus and caret while the user types.
  function drawWorkers(): void {
    const holder = wb.byId("worker-table");
    if (!holder) return;
    const rows = currentRows();
    const count = wb.byId("worker-count");
    if (count) count.textContent = `${rows.length} 人`;
    setHtml(
      holder,
      table(
        [{ label: "工人", sort: "name" }, "用工类型", "授权货号 / 工序", { label: "完成数量", sort: "qty" }, { label: "扫码包数", sort: "bundle_count" }, { label: "总金额", sort: "amount_cents" }, "已通过", "待审核", "明细"],
        rows.map((w) => [
          html`${deps.person(w)}<div class="muted">${w.code}</div>`,
          typeTag(w),
          render(collect(state.catalog, w)),
          html`<b>${num(w.qty)}</b><div class="muted">扫码 ${num(w.scan_qty)} · 其它 ${num(w.other_qty)}</div>`,
          html`${num(w.bundle_count)}`,
          html`¥${money(w.amount_cents)}`,
          html`¥${money(w.approved_cents)}`,
          n(w.pending_cents) ? html`<span class="warn">¥${money(w.pending_cents)}</span>` : html`<span class="muted">¥${money(w.pending_cents)}</span>`,
          html`<button type="button" data-worker-jobs="${w.id}">查看</button>`,
        ]),
      ),
    );
    const select = wb.byId<HTMLSelectElement>("worker-sort");
    if (select) select.value = `${sort.key}:${sort.direction}`;
    // The previous heading buttons vanished with the old markup, so listeners are attached again
    // after each draw without piling up.
    holder.querySelectorAll<HTMLButtonElement>("[data-sort]").forEach((button) =>
      button.addEventListener("click", () => {
        const key = button.dataset.sort as SortKey;
        // The same column flips its direction and a new column starts descending: from `qty` at
        // -1, a click on quantity gives 1, and a click on the amount then gives `amount_cents` at
        // -1.
        sort = key === sort.key ? { key, direction: sort.direction === 1 ? -1 : 1 } : { key, direction: -1 };
        drawWorkers();
      }),
    );
    holder.querySelectorAll<HTMLButtonElement>("[data-worker-jobs]").forEach((button) =>
      button.addEventListener("click", () =>
        void wb.run(async () => {
          // The form's day and style are combined with the worker's id from the button. `allJobs`
          // asks page by page, so 1200 jobs take three calls, at offsets 0, 500 and 1000, and the
          // dialog opens only once all of them have arrived. A failing call leaves it unopened.
          const rows = await allJobs((a, d) => wb.call(a, d), { ...filterValues(), employee_id: button.dataset.workerJobs ?? "" });
          // No actions are passed, so the dialog's table has no approve or revoke buttons.
          wb.modal("工人报工明细", jobsTable(rows), { wide: true });
        }),
      ),
    );
  }

  // Exports from the cached report without asking the host again. Before the first reply there is
  // no cache, and the user gets an error message instead of an empty file.
  function exportWorkers(): void {
    const report = live().cache;
    if (!report) {
      wb.message(REPORT_TEXT.exportFirst, true);
      return;
    }
    // The file name takes the date from the cached report rather than from the form, so it matches
    // the exported rows even if the date field was changed without a new query.
    exportCSV(
      wb,
      `工人日报_${str(report.date)}`,
      ["姓名", "工号", "用工类型", "当前授权货号与工序", "今日报工货号与工序", "扫码数量", "其它计件数量", "包数", "金额（元）", "已通过（元）", "待审核（元）"],
      currentRows().map((w) => [
        str(w.name),
        str(w.code),
        typeName(w.employment_type),
        accessText(w),
        str(w.work),
        n(w.scan_qty),
        n(w.other_qty),
        n(w.bundle_count),
        money(w.amount_cents),
        money(w.approved_cents),
        money(w.pending_cents),
      ]),
    );
  }

  return { renderReport, loadReport, firstRead };
}
