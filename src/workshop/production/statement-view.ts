/**
 * Markup of the worker statement dialog (a dialog of the page's shared
 * modal kind, so the back key reaches it before it leaves the board).
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { incomeText, money, qty, unitPrice } from "./format";
import type { Row } from "./model";
import { dayIncome, rowName, type StatementFigures } from "./statement-model";
import type { StatementOpen } from "./state";

/**
 * What the dialog body can show. The ready kind carries an error too, because a failed or
 * unanswered refresh leaves the earlier figures on show with a warning above them.
 */
export type StatementBody =
  | { kind: "waiting"; reading: boolean; error: string }
  | { kind: "failed"; message: string }
  | {
      kind: "ready";
      asOf: string;
      error: string;
      from: string;
      to: string;
      today: string;
      days: number;
      figures: StatementFigures;
    };

/**
 * Tests for null and undefined instead of falsiness, so the number 0 stays "0" while a missing
 * value becomes "".
 */
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/**
 * Price and amount are missing independently of one another: a row of 10 pieces with a price but
 * no income reads "10 / ¥0.15 / 待核对". A zero in either one is still formatted as a figure, since
 * the tests look for null and undefined.
 */
function rowLine(row: Row): SafeHtml {
  const order = text(row.order);
  const price = row.price4 === undefined || row.price4 === null ? "—" : unitPrice(row.price4);
  const amount = row.income4 === undefined || row.income4 === null ? "待核对" : money(row.income4);
  return html`<li><span>${text(row.style) || "未关联款号"} · ${rowName(row)}${order ? ` · ${order}` : ""}</span><b>${qty(
    row.qty,
  )} / ${price} / ${amount}</b></li>`;
}

function body(b: StatementBody): SafeHtml {
  // Without a cached year document there are no figures, so an error takes the place of the hint
  // and the button asks for a forced read.
  if (b.kind === "waiting") {
    return html`<div class="kv-prod-empty"><strong>${b.reading ? "正在读取生产数据" : "尚未获取账单数据"}</strong><p>${
      b.error || "请点“重新读取”，或稍候数据自动到达。"
    }</p><button type="button" class="btn" data-act="st-reload">重新读取</button></div>`;
  }
  if (b.kind === "failed") return html`<div class="kv-prod-empty"><strong>数据暂时无法显示</strong><p>${b.message}</p></div>`;
  const f = b.figures;
  const w = f.worker;
  // Floored at zero so that surplus complete days cannot give a negative count. With days 20 and
  // completeDays 18 the warning names 2 days; at 0 it is left out.
  const missing = Math.max(0, b.days - f.completeDays);
  // The min and max of the date fields limit the picker, but a typed value can still lie outside
  // them, so periodChanged in statement.ts tests the range again before it accepts a period.
  return html`<p class="kv-prod-note">账单数据截至 ${b.asOf}</p>
    ${b.error ? html`<p class="kv-prod-warn">${b.error}</p>` : ""}
    <div class="kv-st-period"><label>起 <input type="date" id="kvStFrom" value="${b.from}" min="2026-01-01" max="${b.today}"></label><label>止 <input type="date" id="kvStTo" value="${b.to}" min="2026-01-01" max="${b.today}"></label></div>
    ${missing > 0 ? html`<p class="kv-prod-warn">所选期间还有 ${missing} 天数据未齐，当前合计为已收到的记录。</p>` : ""}
    <section class="kv-prod-hero kv-st-hero"><p>期间合计</p><div><b>${qty(w.qty)}</b><small>件 · ${incomeText(w)}</small></div>
      <p class="kv-prod-foot">${b.from} 至 ${b.to} · ${f.days.length} 天有记录${w.missing > 0 ? ` · ${w.missing} 条待核` : ""}</p></section>
    ${
      f.days.length
        ? f.days.map(
            (day) =>
              html`<section class="kv-st-day"><div class="kv-prod-heading"><h3>${day.date}</h3><b>${qty(day.qty)} 件 · ${dayIncome(
                day,
              )}</b></div><ul class="kv-prod-lines">${day.rows.map(rowLine)}</ul></section>`,
          )
        : html`<div class="kv-prod-empty"><strong>没有计件记录</strong><p>所选期间该工人没有普通计件记录。</p></div>`
    }
    ${
      f.rework.length
        ? html`<section class="kv-st-rework"><div class="kv-prod-heading"><h3>返修 / 质检</h3><small>不计入计件金额</small></div><ul class="kv-prod-lines">${f.rework.map(
            (entry) => html`<li><span>${entry.date} · ${entry.label}</span><b>${qty(entry.qty)} 件</b></li>`,
          )}</ul></section>`
        : ""
    }
    <div class="kv-st-actions"><button type="button" class="btn" data-act="st-copy">复制文本</button><button type="button" class="btn" data-act="st-share">分享图</button><button type="button" class="btn ghost" data-act="st-refresh">刷新</button></div>`;
}

/**
 * The head sits outside the body, so the close button is there while the data is waiting or
 * failed. The data-act names and the ids of the date fields are the contract with the listeners in
 * createStatement: renaming one here without the other leaves the control dead.
 */
export function statementView(open: StatementOpen, b: StatementBody): SafeHtml {
  return html`<div class="modal-card kv-st-card" role="dialog" aria-modal="true" aria-label="账单">
    <div class="modal-head"><h2>${open.name}${open.code ? html`<small> 工号 ${open.code}</small>` : ""}</h2><button type="button" class="btn small ghost" data-act="st-close">返回</button></div>
    <div class="modal-body">${body(b)}</div>
  </div>`;
}
