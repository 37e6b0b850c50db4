/**
 * Markup of the production board: head, status area, hero, figures,
 * sections and cards. Every value from a document or an answer goes in
 * through the escaping template.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { incomeText, money, periodText, qty, unitPrice } from "./format";
import type { Income, ProductRecord, Projection, Row, WorkerRecord } from "./model";
import type { Mode, Section } from "./state";

/**
 * One button beside the board's own entry in the workbench navigation. The key travels in
 * `data-key` and is what a click hands back; the label is only shown. The board's own button is
 * not part of the list, because headView puts it first itself.
 */
export interface SubnavItem {
  key: string;
  label: string;
}

/**
 * What the head draws. `date` and `today` go straight into a date input as value and upper limit,
 * so both must be in the form 2026-05-20. `asOf` is printed as given and may be empty.
 */
export interface HeadView {
  asOf: string;
  refreshBusy: boolean;
  mode: Mode;
  year: string;
  date: string;
  today: string;
  subnav: SubnavItem[];
}

export interface StatusView {
  read: string;
  host: string;
  tone: "ok" | "warn" | "error";
}

export interface EmptyView {
  title: string;
  detail: string;
  /**
   * Adds the sign-in button under the text; when left out, the notice has no button.
   */
  login?: boolean;
}

/**
 * `days` counts the days of the chosen period and is held against the projection's `completeDays`,
 * so both must speak of the same range as `from` and `to`.
 */
export interface ContentView {
  mode: Mode;
  section: Section;
  year: string;
  from: string;
  to: string;
  days: number;
  search: string;
  projection: Projection;
  meta: Record<string, unknown> | null;
}

/**
 * The order here is the order of the buttons. The key goes into `data-mode`, and the year's label
 * gets the year in front when drawn, as in "2026 全年".
 */
const MODES: [Mode, string][] = [
  ["day", "每日生产"],
  ["month", "按月汇总"],
  ["year", "全年"],
];
const SECTIONS: [Section, string][] = [
  ["overview", "概览"],
  ["workers", "工人"],
  ["products", "款式工序"],
  ["rates", "计件价格"],
];
/**
 * Upper limit of rate cards drawn at once. The note under the list spells the number out in its
 * own sentence, so a change here needs the same change there.
 */
export const RATE_LIMIT = 200;

/**
 * Missing values become the empty string, so that `||` can put a fallback in their place. A number
 * 0 becomes "0", which counts as present: step number 0 is shown as 0, not as unlinked.
 */
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export function headView(v: HeadView): SafeHtml {
  // With no other entries the navigation stays in the page but hidden, so the head starts with the
  // same element in both cases.
  const subnav = v.subnav.length
    ? html`<nav class="kv-prod-subnav" aria-label="管理工作台"><button type="button" class="active" aria-current="page" data-act="subnav-board">生产看板</button>${v.subnav.map(
        (item) => html`<button type="button" data-act="subnav" data-key="${item.key}">${item.label}</button>`,
      )}</nav>`
    : html`<nav class="kv-prod-subnav" aria-label="管理工作台" hidden></nav>`;
  // The limits on the date input guide the picker alone; a value set in another way can still lie
  // outside them, so whoever handles the change has to check it. In year mode the field is
  // disabled, while the button for today stays usable.
  return html`${subnav}<header class="kv-prod-head">
      <div class="kv-prod-title"><h1>生产看板</h1><p>KAVLU 卡芙露 · 车间生产</p></div>
      <div class="kv-prod-refresh"><span class="kv-prod-asof">${v.asOf}</span><button type="button" class="btn small" data-act="refresh" ${
        v.refreshBusy ? trusted("disabled") : ""
      }>${v.refreshBusy ? "更新中…" : "刷新"}</button></div>
    </header>
    <div class="kv-prod-periods" role="group" aria-label="统计周期">${MODES.map(
      ([mode, label]) =>
        html`<button type="button" data-act="mode" data-mode="${mode}" aria-pressed="${mode === v.mode ? "true" : "false"}" class="${
          mode === v.mode ? "active" : ""
        }">${mode === "year" ? `${v.year} ${label}` : label}</button>`,
    )}</div>
    <div class="kv-prod-date"><label>查看日期 <input type="date" id="kvProdDate" value="${v.date}" min="2026-01-01" max="${v.today}" ${
      v.mode === "year" ? trusted("disabled") : ""
    }></label><button type="button" class="btn small ghost" data-act="today">今天</button></div>`;
}

export const statusView = (s: StatusView): SafeHtml =>
  html`<div class="kv-prod-status" data-tone="${s.tone}"><p class="kv-prod-read">${s.read}</p><p class="kv-prod-host">${s.host}</p></div>`;

export const emptyView = (e: EmptyView): SafeHtml =>
  html`<div class="kv-prod-empty"><strong>${e.title}</strong>${e.detail ? html`<p>${e.detail}</p>` : ""}${
    e.login ? html`<button type="button" class="btn" data-act="login">登录卡芙露账号</button>` : ""
  }</div>`;

/**
 * Counts different values after turning them into text, so 1 and "1" are the same and all missing
 * values together count as one: 1, "1" and null give 2.
 */
function distinct(rows: readonly Row[], field: string): number {
  return new Set(rows.map((row) => text(row[field]))).size;
}

/**
 * Draws one worker, with a bar measured against `top`. A quantity of 30 against a top of 40 gives
 * 75.0%. The share is held between 0 and 100, and a top of zero gives an empty bar instead of a
 * division by zero.
 */
function workerCard(w: WorkerRecord, top: number, mode: Mode): SafeHtml {
  const share = top > 0 ? Math.max(0, Math.min(100, (w.qty / top) * 100)) : 0;
  const lines = w.rows.map((row) => {
    const name = text(row.seqName) || text(row.seq) || "未关联工序";
    // A missing income is marked as still to be checked, while a recorded 0 goes through `money`
    // as an amount. The two must not be merged, or a gap would read as unpaid work.
    const value = `${qty(row.qty)} / ${row.income4 === undefined || row.income4 === null ? "金额待核" : money(row.income4)}`;
    return html`<li><span>${text(row.date)} · ${text(row.style) || "未关联款号"} · ${name}</span><b>${value}</b></li>`;
  });
  // These lines describe a single day, such as its first and last record, and are therefore left
  // out for the month and the year.
  const day =
    mode === "day"
      ? html`<li><span>首条 ${w.first || "未采到"}</span><span>末条 ${w.last || "未采到"}</span></li>
          <li class="kv-prod-note">以上为吊挂记录时间，不是考勤时间。</li>
          <li><span>普通明细量</span><b>${qty(w.detailQty)}</b></li>
          <li><span>返工工序量</span><b>${qty(w.rework)}</b></li>
          <li><span>已知单价测算</span><b>${money(w.detail4)}</b></li>
          <li><span>单价缺失记录</span><b>${qty(w.missingPrice)}</b></li>`
      : "";
  return html`<article class="kv-prod-card kv-prod-worker" data-worker="${w.id}">
    <div class="kv-prod-card-head"><div><h3>${w.name}</h3><small>工号 ${text(w.code) || "未关联"}</small></div>
      <div class="kv-prod-money"><b>${incomeText(w)}</b><small>${w.missing > 0 ? `${w.missing} 条收入待核` : "系统计件金额"}</small></div></div>
    <dl class="kv-prod-figs"><div><dt>完成工序量</dt><dd>${qty(w.qty)}</dd></div><div><dt>工序种类</dt><dd>${qty(
      distinct(w.rows, "seq"),
    )}</dd></div><div><dt>有记录天数</dt><dd>${qty(distinct(w.rows, "date"))}</dd></div></dl>
    <div class="kv-prod-bar"><span style="width:${share.toFixed(1)}%"></span></div>
    <button type="button" class="btn small" data-act="statement" data-worker="${w.id}">查看账单</button>
    <details><summary>查看工序与工作记录</summary><ul class="kv-prod-lines">${lines}${day}</ul></details>
  </article>`;
}

/**
 * The amount gives way to "待核" only when no income is known and some is missing. With two known
 * and one missing, the sum of the known ones is shown.
 */
function opValue(op: Income & { qty: number }): string {
  return `${qty(op.qty)} / ${op.known === 0 && op.missing > 0 ? "待核" : money(op.amount4)}`;
}

function productCard(p: ProductRecord): SafeHtml {
  return html`<article class="kv-prod-card kv-prod-product">
    <div class="kv-prod-card-head"><div><h3>${p.style}</h3><small>${text(p.order) || "订单未关联"}</small></div>
      <div class="kv-prod-big"><b>${qty(p.output)}</b><small>产品产出</small></div></div>
    <dl class="kv-prod-figs"><div><dt>完成工序量</dt><dd>${qty(p.qty)}</dd></div><div><dt>系统计件金额</dt><dd>${incomeText(
      p,
    )}</dd></div><div><dt>工序种类</dt><dd>${qty(p.operations.length)}</dd></div></dl>
    <details><summary>查看各工序</summary><ul class="kv-prod-lines">${p.operations.map(
      (op) => html`<li><span>${text(op.seq)} ${op.name}</span><b>${opValue(op)}</b></li>`,
    )}</ul></details>
    ${p.missing > 0 ? html`<p class="kv-prod-warn">${p.missing} 条计件收入缺失，未按零元处理。</p>` : ""}
  </article>`;
}

/**
 * A missing price is shown as to be checked; a price of 0 is formatted like any other.
 */
function rateCard(r: Row): SafeHtml {
  const price = r.price4 === undefined || r.price4 === null ? "待核" : unitPrice(r.price4);
  return html`<article class="kv-prod-card kv-prod-rate">
    <div class="kv-prod-card-head"><div><h3>${text(r.style) || "未关联款号"}</h3><small>${text(r.seq)} ${
      text(r.seqName) || "工序未关联"
    }</small><small>${text(r.order)}</small></div>
      <div class="kv-prod-money"><b>${price}</b><small>元 / 工序计价单位</small></div></div>
    <p class="kv-prod-foot">版本 ${text(r.version) || "未标注"} · 生效 ${text(r.effective) || "未标注"}</p>
  </article>`;
}

const heading = (title: string, note: string) => html`<div class="kv-prod-heading"><h2>${title}</h2><small>${note}</small></div>`;

function sectionBody(v: ContentView): SafeHtml {
  const p = v.projection;
  // The first worker sets the full length of the bars, which relies on the projection listing the
  // largest quantity first. A larger one further down would be cut off at 100%.
  const top = p.workers[0]?.qty ?? 0;
  switch (v.section) {
    case "overview": {
      // Accepts the history only when it is an object. That also proves `v.meta` is present, which
      // the `!` further down depends on.
      const history = v.meta && typeof v.meta.history === "object" && v.meta.history !== null ? (v.meta.history as Row) : null;
      const n = (value: unknown) => qty(value);
      return html`${heading("工人生产情况", "按完成工序量排序")}${
        p.workers.length
          ? p.workers.slice(0, 3).map((w) => workerCard(w, top, v.mode))
          : emptyView({ title: "暂无工人记录", detail: "请选择其他日期，或等待数据同步。" })
      }${heading("产品与工序", "各工序量不等于成衣数")}${
        p.products.length ? p.products.slice(0, 3).map(productCard) : emptyView({ title: "暂无产品记录", detail: "当前日期尚无已同步产品记录。" })
      }${
        history
          ? html`<p class="kv-prod-note">2026 历史补采：主机已完成 ${n(history.completeDays)}/${n(history.totalDays)} 天；手机云端已接收 ${n(
              v.meta!.publishedDays,
            )} 天。历史补采会继续更新。</p>`
          : ""
      }`;
    }
    case "workers":
      return p.workers.length
        ? html`${p.workers.map((w) => workerCard(w, top, v.mode))}`
        : emptyView({ title: "没有匹配的工人", detail: "可修改姓名、工号或日期后重试。" });
    case "products":
      return p.products.length
        ? html`${p.products.map(productCard)}`
        : emptyView({ title: "没有匹配的款式", detail: "可修改款号、工序或日期后重试。" });
    case "rates":
      return html`<p class="kv-prod-warn">这里是吊挂系统工价版本表；历史计件金额采用当时的系统收入，不用当前工价倒算。</p>${
        p.rates.length ? p.rates.slice(0, RATE_LIMIT).map(rateCard) : emptyView({ title: "没有匹配的工价", detail: "可按款号或工序搜索。" })
      }${p.rates.length > RATE_LIMIT ? html`<p class="kv-prod-note">共 ${p.rates.length} 项，先显示 200 项；输入款号可缩小范围。</p>` : ""}`;
  }
}

/**
 * Draws everything below the head for one projection. The search field is rebuilt with the rest,
 * so its text has to come back in through `v.search`; the overview has no search field.
 */
export function contentView(v: ContentView): SafeHtml {
  const p = v.projection;
  const label = v.mode === "day" ? "当日" : v.mode === "month" ? "本月" : `${v.year} 年`;
  // Without summaries the figure is a dash, because a zero would claim that nothing was produced.
  const qtyText = p.hasSummaries ? qty(p.total.qty) : "—";
  const moneyText = p.hasSummaries ? incomeText(p.total) : "—";
  // Long figures switch the list to its wide layout. The lengths are those of the formatted text,
  // so a quantity of 7 characters still fits and one of 8 does not.
  const wide = moneyText.length > 9 || qtyText.length > 7;
  // Days of the period without complete data: 140 days with 2 complete leave 138. The lower limit
  // of 0 keeps the warning away should more complete days be counted than the period has.
  const missing = Math.max(0, v.days - p.completeDays);
  return html`<section class="kv-prod-hero">
      <p>${label}产品产出</p>
      <div><b>${p.hasOutput ? qty(p.total.output) : "—"}</b><small>件 / 系统产出数</small></div>
      <p class="kv-prod-foot">${periodText(v.from, v.to)} · ${p.completeDays}/${v.days} 天数据齐全</p>
    </section>
    <dl class="kv-prod-figures${wide ? " kv-prod-figures-wide" : ""}">
      <div><dt>完成工序量</dt><dd>${qtyText}</dd></div>
      <div><dt>有记录工人</dt><dd>${p.hasSummaries || p.hasWork ? qty(p.total.workers) : "—"}</dd></div>
      <div class="kv-prod-money-fig"><dt>系统计件金额</dt><dd>${moneyText}</dd>${
        p.hasSummaries && p.total.missing > 0 ? html`<small>${p.total.missing} 条待核</small>` : ""
      }</div>
    </dl>
    ${
      missing > 0
        ? html`<p class="kv-prod-warn kv-prod-missing">所选期间还有 ${missing} 天数据未齐，当前合计为已收到的记录；未同步不代表零产量。</p>`
        : ""
    }
    <nav class="kv-prod-tabs" role="tablist">${SECTIONS.map(
      ([section, name]) =>
        html`<button type="button" role="tab" data-act="section" data-section="${section}" aria-selected="${
          section === v.section ? "true" : "false"
        }" class="${section === v.section ? "active" : ""}">${name}</button>`,
    )}</nav>
    ${
      v.section === "overview"
        ? ""
        : html`<input type="search" id="kvProdSearch" class="kv-prod-search" value="${v.search}" placeholder="${
            v.section === "workers" ? "搜索姓名或工号" : "搜索款号、订单或工序"
          }" autocomplete="off">`
    }
    <div class="kv-prod-section">${sectionBody(v)}</div>
    ${explanation}`;
}

/**
 * Built once, when the module loads. contentView stands above it and may use it because it runs
 * later; a call while the module is still loading would throw.
 */
const explanation = html`<details class="kv-prod-explain"><summary>数据口径与核对说明</summary>
  <p>产品产出来自吊挂产出表；完成工序量来自工作汇总，不代表成衣件数。系统计件金额为已记录 Income，缺失单独标注，不包含考勤、补贴、扣款。工人首末记录不是上下班时间。单价测算与系统计件金额可能存在差异，保留原始口径。</p>
  <p>吊挂电脑每天约 07:00—21:00 开机。关机后显示最后同步数据；第二天开机后继续同步。金额内部保留四位小数，页面金额显示到分。</p>
</details>`;
