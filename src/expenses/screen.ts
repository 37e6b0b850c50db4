/** The expense page's fixed markup: heading, figures, filters, tabs, lists and the ranking; and its two dialogs. */
import { html, type SafeHtml } from "../lib/text/html";

/**
 * Builds one labelled select. In each option pair the value comes first and the shown name second,
 * so ["pending", "待审批"] yields pending and reads 待审批. The label wraps the select, which ties the
 * two together without a `for`. `extra` lands in data-ex-filter and tells which group a change
 * belongs to: "records" or "ranking" for the two filter sets, while the direction and second-level
 * category selects each have a group of their own.
 */
const select = (id: string, label: string, options: [string, string][], extra = "") =>
  html`<label class="ex-field"><span>${label}</span><select id="${id}" data-ex-filter="${extra}">${options.map(
    ([value, name]) => html`<option value="${value}">${name}</option>`,
  )}</select></label>`;

/**
 * Used by both the records filter and the ranking filter, so an option added here appears in both.
 * The values other than "all" are record statuses. Income is saved with the status "recorded" (see
 * answerMatches), which has no option of its own here.
 */
const STATUS_OPTIONS: [string, string][] = [
  ["all", "全部状态"],
  ["pending", "待审批"],
  ["reimbursed", "已报销"],
];

/**
 * Each id is used twice in pageMarkup: on the figure itself, and with "-note" added on the small
 * hidden line beside it, so "ex-sum-total" also yields "ex-sum-total-note". Renaming one here
 * renames both elements.
 */
const FIGURES: [string, string][] = [
  ["ex-sum-total", "费用合计"],
  ["ex-sum-income", "收入合计"],
  ["ex-sum-pending", "待审批金额"],
  ["ex-sum-reimbursed", "已报销"],
];

/**
 * One previous/next bar for the list called `name`. The name is repeated on the bar, both buttons
 * and the text between them, and it has to equal the data-region of the list above it, as
 * pager("pending") follows data-region="pending".
 */
const pager = (name: string) => html`<div class="ex-pager" data-pager="${name}">
    <button type="button" data-page-prev="${name}">上一页</button><span data-page-text="${name}"></span><button type="button" data-page-next="${name}">下一页</button>
  </div>`;

/**
 * Takes no data: it returns the skeleton with empty regions, "—" for the figures and 0 for the
 * pending count, to be filled in later. The page's own filters and the ranking's are told apart by
 * "records" and "ranking" in the data attributes and by the ex-rank- prefix of the ids, which must
 * stay unique in the document.
 */
export function pageMarkup(): SafeHtml {
  // Parts marked hidden, such as the banner, the select bar and the ranking, stay out of sight
  // until a script shows them; of the three tab regions only "records" starts visible. No option
  // is marked selected, so a browser picks the first of each select: the direction filter starts
  // at "expense", not at "all". Regions have tabindex 0 so that a keyboard can focus and scroll
  // them.
  return html`<div class="ex-page">
  <header class="ex-head">
    <button type="button" class="ex-back" id="ex-back">‹ 返回</button>
    <h2>费用表</h2>
    <span class="ex-scope" id="ex-scope"></span>
    <button type="button" class="ex-manage" id="ex-manage" hidden>管理类别</button>
    <button type="button" class="ex-demo" id="ex-demo" hidden>查看600笔演示</button>
  </header>
  <div class="ex-add-slot"><button type="button" class="ex-add" id="ex-add"><span aria-hidden="true">＋</span> 填写费用表</button></div>
  <div class="ex-banner" id="ex-banner" role="status" hidden></div>
  <section class="ex-figures" aria-label="费用概览">
    ${FIGURES.map(([id, label]) => html`<div><span>${label}</span><b id="${id}">—</b><small class="ex-figure-note" id="${id}-note" hidden></small></div>`)}
  </section>
  <div class="ex-ranges">
    <button type="button" data-ex-range="month">本月</button>
    <button type="button" data-ex-range="week">本周</button>
    <button type="button" data-ex-range="all">全部日期</button>
    <span class="ex-asof kv-asof" id="ex-asof"></span>
    <button type="button" class="ex-refresh kv-refresh" id="ex-refresh">刷新</button>
  </div>
  <details class="ex-filters" id="ex-filters">
    <summary id="ex-filters-caption">筛选日期、类别、员工</summary>
    <div class="ex-filter-grid" data-set="records">
      <label class="ex-field"><span>开始</span><input type="date" id="ex-from" data-ex-filter="records"></label>
      <label class="ex-field"><span>结束</span><input type="date" id="ex-to" data-ex-filter="records"></label>
      ${select("ex-status", "状态", STATUS_OPTIONS, "records")}
      ${select("ex-direction", "收支", [["expense", "只看支出"], ["income", "只看收入"], ["all", "支出和收入"]], "direction")}
      ${select("ex-category", "费用类别", [["", "全部类别"]], "records")}
      ${select("ex-category-l2", "二级类别", [["", "全部二级"]], "l2")}
      <label class="ex-field ex-employee-field ex-person-field"><span>员工</span><select id="ex-employee" data-ex-filter="records"><option value="">全部员工</option></select></label>
      <label class="ex-field ex-wide"><span>查说明 / 人员 / 备注</span><input type="search" id="ex-search" maxlength="80" placeholder="输入关键词" data-ex-filter="records"></label>
    </div>
  </details>
  <div class="ex-view-bar" data-set="records">
    <span class="ex-filter-line" data-filter-line="records"></span>
    <button type="button" data-save-view="records">保存筛选</button>
    <button type="button" data-reset-view="records">恢复默认</button>
  </div>
  <div class="ex-tabs" role="tablist" id="ex-tabs">
    <button type="button" role="tab" data-view="records">费用明细</button>
    <button type="button" role="tab" data-view="pending">待审批 <span id="ex-pending-count">0</span></button>
    <button type="button" role="tab" data-view="summary">周 / 月汇总</button>
  </div>
  <div class="ex-select-bar" id="ex-select-bar" hidden>
    <label><input type="checkbox" id="ex-select-all"> 本页全选</label>
    <span id="ex-select-total">未勾选</span>
    <button type="button" class="ex-approve" id="ex-approve">审批选中</button>
  </div>
  <div class="ex-list-head">
    <h3 id="ex-list-title">费用动态</h3>
    <span id="ex-list-count"></span>
    <label class="ex-sort" id="ex-sort-wrap">排序 <select id="ex-sort" data-ex-filter="records">
      <option value="date">日期最新</option><option value="date_asc">日期最早</option><option value="amount">金额最大</option><option value="amount_asc">金额最小</option>
    </select></label>
    <label class="ex-sort" id="ex-group-wrap" hidden><select id="ex-group" data-ex-filter="records"><option value="month">按月汇总</option><option value="week">按周汇总</option></select></label>
  </div>
  <p class="ex-note" id="ex-scope-note"></p>
  <p class="ex-error" id="ex-error" role="alert" hidden></p>
  <div class="ex-region" data-region="records" tabindex="0" role="region" aria-label="费用数据，可上下左右滑动"></div>
  ${pager("records")}
  <div class="ex-region" data-region="pending" tabindex="0" role="region" aria-label="费用数据，可上下左右滑动" hidden></div>
  ${pager("pending")}
  <div class="ex-region" data-region="summary" tabindex="0" role="region" aria-label="费用数据，可上下左右滑动" hidden></div>
  ${pager("summary")}
  <section class="ex-ranking" id="ex-ranking" hidden>
    <div class="ex-list-head"><h3>员工费用排行</h3><span id="ex-rank-count"></span>
      <label class="ex-sort">排序 <select id="ex-rank-sort" data-ex-filter="ranking">
        <option value="total">申报金额</option><option value="reimbursed">报销金额</option><option value="count">报销笔数</option><option value="pending">待报销金额</option><option value="name">员工姓名</option>
      </select></label>
    </div>
    <details class="ex-filters">
      <summary>独立筛选员工排行</summary>
      <div class="ex-filter-grid" data-set="ranking">
        <label class="ex-field"><span>开始</span><input type="date" id="ex-rank-from" data-ex-filter="ranking"></label>
        <label class="ex-field"><span>结束</span><input type="date" id="ex-rank-to" data-ex-filter="ranking"></label>
        ${select("ex-rank-status", "状态", STATUS_OPTIONS, "ranking")}
        ${select("ex-rank-category", "类别", [["", "全部类别"]], "ranking")}
        <label class="ex-field ex-person-field"><span>员工</span><select id="ex-rank-employee" data-ex-filter="ranking"><option value="">全部员工</option></select></label>
        <label class="ex-field ex-wide"><span>查说明 / 人员 / 备注</span><input type="search" id="ex-rank-search" maxlength="80" placeholder="输入关键词" data-ex-filter="ranking"></label>
      </div>
    </details>
    <div class="ex-view-bar" data-set="ranking">
      <span class="ex-filter-line" data-filter-line="ranking"></span>
      <button type="button" data-save-view="ranking">保存筛选</button>
      <button type="button" data-reset-view="ranking">恢复默认</button>
    </div>
    <p class="ex-rank-totals" id="ex-rank-totals"></p>
    <p class="ex-note">按上方排行条件统计，已撤回不计入；左右滑动看更多列。</p>
    <div class="ex-region" data-region="ranking" tabindex="0" role="region" aria-label="员工费用排行，可上下左右滑动"></div>
    ${pager("ranking")}
  </section>
  <p class="ex-sync" id="ex-sync"></p>
</div>`;
}

/**
 * The dialog has no `open` attribute, so it stays invisible until a script opens it. Its body is
 * an empty div to be filled, and with no heading inside yet, the aria-label gives the dialog its
 * name.
 */
export const dialogMarkup = (id: string, label: string): SafeHtml =>
  html`<dialog id="${id}" class="ex-dialog" aria-label="${label}"><div class="ex-dialog-body"></div></dialog>`;
