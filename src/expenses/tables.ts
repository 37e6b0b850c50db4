/** The expense page's list markup: the records table, record cards, the summary and the ranking. */
import { html, type SafeHtml } from "../lib/text/html";
import { categoryText, factoryDate, money, num, statusLabel, text, type ExpenseRecord, type Json } from "./shared";

/**
 * Returns an empty string for an expense, so the callers can place it in the markup without a test
 * of their own.
 */
const incomeTag = (r: ExpenseRecord) => (r.direction === "income" ? html`<span class="ex-income-tag">收入</span>` : "");

/** `canApprove` says per record whether this account may pass it (its own claims only the owner). */
export function recordsTable(
  rows: readonly ExpenseRecord[],
  o: { selected: ReadonlySet<string>; canApprove: (r: ExpenseRecord) => boolean; busy: boolean; empty: string },
): SafeHtml {
  // The wording comes from the caller. With rows present, an income row gets no checkbox, and the
  // pass button needs both the status "pending" and canApprove; `busy` disables that button but
  // keeps it in place.
  if (!rows.length) return html`<p class="ex-empty">${o.empty}</p>`;
  // Each cell names its column (data-label): on a phone the rows stand as cards that say what each value is.
  return html`<table class="ex-table ex-records"><thead><tr>
      <th>选择</th><th>类别 / 费用说明</th><th>金额（元）</th><th>状态 / 审批</th><th>日期</th><th>提交人 / 经办人</th><th>付款方式</th><th>备注</th><th>票据</th><th>审批人 / 时间</th>
    </tr></thead><tbody>${rows.map(
      (r) => html`<tr data-id="${r.id}" class="${r.direction === "income" ? "ex-row-income" : ""}">
        <td class="ex-pick">${r.direction === "income" ? "" : html`<input type="checkbox" data-pick="${r.id}" aria-label="勾选 ${r.purpose}" ${o.selected.has(r.id) ? html`checked` : ""}>`}</td>
        <td class="ex-what"><button type="button" class="ex-open" data-open="${r.id}"><b>${categoryText(r)}</b>${incomeTag(r)}<span>${r.purpose}</span>${
          r.category_legacy ? html`<small>原类别：${r.category_legacy}</small>` : ""
        }</button></td>
        <td class="ex-amount" data-label="金额（元）">${money(r.amount_cents)}</td>
        <td data-label="状态 / 审批"><span class="ex-status ex-status-${r.status}">${statusLabel(r.status)}</span>${
          r.status === "pending" && o.canApprove(r) ? html`<button type="button" class="ex-pass" data-pass="${r.id}" ${o.busy ? html`disabled` : ""}>通过</button>` : ""
        }</td>
        <td data-label="日期">${r.expense_date}</td>
        <td data-label="提交人 / 经办人">${r.submitter_name || r.handler}<small>${r.handler}</small></td>
        <td data-label="付款方式">${r.payment_method}</td>
        <td data-label="备注">${r.note || "—"}</td>
        <td data-label="票据">${num(r.receipt_count)}张</td>
        <td data-label="审批人 / 时间">${r.approver_name || "—"}${r.approved_at ? html`<small>${factoryDate(r.approved_at)}</small>` : ""}</td>
      </tr>`,
    )}</tbody></table>`;
}

/**
 * The records as cards, without the checkbox and the pass button of recordsTable. The whole card
 * is one button carrying data-open, the same attribute as the description button in the table, so
 * one click handler can serve both.
 */
export function recordCards(rows: readonly ExpenseRecord[]): SafeHtml {
  if (!rows.length) return html`<p class="ex-empty">当前筛选范围内暂无费用</p>`;
  return html`<div class="ex-cards">${rows.map(
    (r) => html`<button type="button" class="ex-card ${r.direction === "income" ? "ex-row-income" : ""}" data-open="${r.id}">
      <span class="ex-card-top"><b>${categoryText(r)}</b>${incomeTag(r)}<span class="ex-amount">${money(r.amount_cents)}</span></span>
      <span class="ex-card-purpose">${r.purpose}</span>
      <span class="ex-card-foot">${r.expense_date} · ${r.submitter_name || r.handler}<span class="ex-status ex-status-${r.status}">${statusLabel(r.status)}</span></span>
    </button>`,
  )}</div>`;
}

/**
 * The fields are untyped JSON, so each goes through text, num or money, where a missing text
 * becomes blank and a missing count becomes 0. total_cents is a single sum placed by direction:
 * with "income" it stands under 收入 and 支出 shows "—".
 */
export function summaryTable(rows: readonly Json[]): SafeHtml {
  if (!rows.length) return html`<p class="ex-empty">当前筛选暂无汇总</p>`;
  // A row's sum stands under its own direction: income under 收入, an expense (or a row without one) under 支出.
  return html`<table class="ex-table ex-summary"><thead><tr><th>周期</th><th>类别</th><th>笔数</th><th>支出</th><th>收入</th><th>待审批</th><th>已报销</th></tr></thead><tbody>${rows.map((s) => {
    const income = s.direction === "income";
    return html`<tr class="${income ? "ex-row-income" : ""}"><td>${text(s.period_start)}<small>至 ${text(s.period_end)}</small></td><td>${text(s.category)}${
      income ? html`<span class="ex-income-tag">收入</span>` : ""
    }</td><td>${num(s.count)}</td>
      <td data-label="支出">${income ? "—" : money(s.total_cents)}</td><td data-label="收入">${income ? money(s.total_cents) : "—"}</td><td data-label="待审批">${money(s.pending_cents)}</td><td data-label="已报销">${money(s.reimbursed_cents)}</td></tr>`;
  })}</tbody></table>`;
}

/**
 * The rank is the position in the full list, not on the page: with offset 10 the first row is 11.
 * The rows must therefore arrive already sorted, as they are numbered in the order given.
 */
export function rankingTable(rows: readonly Json[], offset: number): SafeHtml {
  if (!rows.length) return html`<p class="ex-empty">当前排行筛选没有费用</p>`;
  return html`<table class="ex-table"><thead><tr><th>员工 / 排名</th><th>申报金额</th><th>已报销</th><th>待报销</th><th>报销笔数</th><th>申报笔数</th></tr></thead><tbody>${rows.map(
    (r, i) => html`<tr><td>${offset + i + 1}. ${text(r.name)}<small>${text(r.code)}</small></td><td>${money(r.total_cents)}</td><td>${money(r.reimbursed_cents)}</td>
      <td>${money(r.pending_cents)}</td><td>${num(r.reimbursed_count)}</td><td>${num(r.total_count)}</td></tr>`,
  )}</tbody></table>`;
}

/** "1–10 / 23" (with a unit for the ranking); "0–0 / 0" without rows. */
export function pageText(offset: number, count: number, unit = ""): string {
  // Offsets start at 0 and the text at 1. Without rows it stays 0, to read "0–0" instead of "1–0".
  const first = count > 0 ? offset + 1 : 0;
  // A page holds 10 rows, and the last one may be shorter: offset 20 of 23 gives 21–23, as 30 is
  // capped at 23.
  const last = Math.min(offset + 10, count);
  return `${first}–${last} / ${count}${unit}`;
}
