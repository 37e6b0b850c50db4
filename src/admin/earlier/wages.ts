/**
 * The piece-work review ("计件审核") of the earlier edition: temporary workers' records of one day,
 * read in pages of 500, approved in slices of 500 ids by the roles that approve, exported as CSV.
 */
import { html, setHtml } from "../../lib/text/html";
import { exportCSV } from "../csv-export";
import { date, formData, money, note, status, typeName } from "../kit";
import { allJobs, jobsTable, type Job } from "../report/jobs";
import type { EarlierPage } from "./context";
import { roleAccess } from "./roles";

export const WAGES_TEXT = {
  approved: "临时工计件已审核通过",
  lead: "只审核临时工计件",
  leadText: "长期员工由管理员确认身份后，后续报工自动通过。历史临时工记录按报工时的类型处理。",
} as const;

/**
 * Both the loop step and the slice width in approve(), so 1,200 ids go out as three calls of 500,
 * 500 and 200.
 */
export const APPROVE_SLICE = 500;

/**
 * Null and undefined become an empty string, while 0 stays "0", so a real zero is still shown.
 */
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/**
 * The returned functions share the page's state: load() fills state.lastJobs, and the approve-all
 * button and the export read it back. renderWages() has to run first to put the form, summary and
 * table in place.
 */
export function createWages(ctx: EarlierPage) {
  const { state } = ctx;
  // A function rather than a stored value, so each draw asks for the role held at that moment.
  const approves = () => roleAccess(ctx.role()).approves;

  // Reads the live form on each call. A missing form or a cleared date falls back to today by the
  // page's clock; an empty employee_id or status stays empty, which is the value of the "all"
  // options.
  function filter(): Record<string, string> {
    const form = ctx.byId<HTMLFormElement>("wages-filter");
    const values = form ? formData(form) : {};
    return { date: values.date || date(ctx.clock().now()), employee_id: values.employee_id ?? "", status: values.status ?? "" };
  }

  async function renderWages(): Promise<void> {
    const content = ctx.byId("content");
    if (!content) return;
    // Without a loaded catalog the list is empty and the select offers just the "all workers"
    // option.
    const workers = (state.catalog?.employees ?? []).filter((e) => e.role === "worker");
    // The table starts empty and the approve-all button starts disabled; draw() replaces both
    // states once the first load returns.
    setHtml(
      content,
      html`<section class="intro"><span class="mark">✓</span><h3>${WAGES_TEXT.lead}</h3><p>${WAGES_TEXT.leadText}</p></section>
<form id="wages-filter" class="filters">
<label class="field"><span>生产日期</span><input name="date" type="date" required value="${date(ctx.clock().now())}"></label>
<label class="field"><span>工人</span><select name="employee_id"><option value="">全部工人</option>${workers.map(
        (e) => html`<option value="${e.id}">${str(e.name)} · ${typeName(e.employment_type)}</option>`,
      )}</select></label>
<label class="field"><span>审核状态</span><select name="status"><option value="pending" selected>待审核</option><option value="approved">已通过</option><option value="">全部临时工记录</option></select></label>
<button type="submit" class="primary">查询</button>
<button type="button" id="wages-approve-all" disabled>通过当前待审记录</button>
<button type="button" id="wages-export">导出当前明细</button>
</form>
<p id="wages-summary"></p>
<div id="wages-table">${jobsTable([], { canApprove: false, canRevoke: false })}</div>`,
    );
    const form = ctx.byId<HTMLFormElement>("wages-filter")!;
    // Saved filters go into the new controls before load() below reads the form. A name with no
    // matching input or select is skipped.
    for (const [name, value] of Object.entries(state.wagesFilters ?? {})) {
      const el = form.elements.namedItem(name);
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) el.value = value;
    }
    // Without preventDefault the browser would submit the form itself and leave the page.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void ctx.run(load);
    });
    // The ids are picked at click time, so they come from the latest load and not from the rows
    // known when the listener was bound.
    ctx.byId("wages-approve-all")?.addEventListener("click", () =>
      void ctx.run(() => approve(state.lastJobs.filter((j) => j.status === "pending").map((j) => j.id))),
    );
    ctx.byId("wages-export")?.addEventListener("click", exportRows);
    await load();
  }

  async function load(): Promise<void> {
    // employment_type comes after the spread, so no form value can widen the read beyond temporary
    // workers.
    const rows = await allJobs((a, d) => ctx.call(a, d), { ...filter(), employment_type: "temporary" });
    state.lastJobs = rows;
    draw(rows);
  }

  function draw(rows: Job[]): void {
    const pending = rows.filter((j) => j.status === "pending");
    // A missing or non-numeric amount counts as 0; otherwise one such row would turn the whole sum
    // into NaN. The sum stays in cents until money() formats it.
    const pendingCents = pending.reduce((a, j) => a + (Number(j.amount_cents) || 0), 0);
    const summary = ctx.byId("wages-summary");
    if (summary) summary.textContent = `当前记录 ${rows.length} 笔 · 待审核 ${pending.length} 笔 · 待审金额 ¥${money(pendingCents)}`;
    const all = ctx.byId<HTMLButtonElement>("wages-approve-all");
    if (all) all.disabled = pending.length === 0 || !approves();
    const holder = ctx.byId("wages-table");
    if (!holder) return;
    setHtml(holder, jobsTable(rows, { canApprove: approves(), canRevoke: false }, { revokeNote: false }));
    // setHtml has just replaced the table, so the new buttons need their listeners bound on every
    // draw.
    holder.querySelectorAll<HTMLElement>("[data-job-approve]").forEach((button) =>
      button.addEventListener("click", () => void ctx.run(() => approve([button.dataset.jobApprove]))),
    );
    holder.querySelectorAll<HTMLElement>("[data-job-detail]").forEach((button) =>
      button.addEventListener("click", () => {
        // Dataset values are strings, so the job's id is turned into one before comparing; a
        // numeric id 7 matches "7".
        const job = rows.find((j) => str(j.id) === button.dataset.jobDetail);
        if (job) ctx.modal("计件记录", note(`单号 ${str(job.id)} · 工价版本 ${str(job.assignment_revision)}`));
      }),
    );
  }

  // Drops empty ids, such as a button without its data value, and sends nothing if none remain.
  // Slices go one after another: if the second of three fails, the third is not sent, and neither
  // the reload nor the success message runs.
  async function approve(ids: unknown[]): Promise<void> {
    const list = ids.filter((id) => id !== undefined && id !== null && id !== "");
    if (list.length === 0) return;
    for (let at = 0; at < list.length; at += APPROVE_SLICE) await ctx.call("adminApprove", { ids: list.slice(at, at + APPROVE_SLICE) });
    await load();
    ctx.message(WAGES_TEXT.approved);
  }

  // Exports the rows of the last load without a new read. Quantity stays a number, with 0 for a
  // missing one.
  function exportRows(): void {
    exportCSV(
      ctx,
      `临时工计件_${filter().date}`,
      ["工人", "工号", "款式", "床号", "包号", "工序工种", "数量", "单价", "金额", "状态"],
      state.lastJobs.map((j) => [
        str(j.name),
        str(j.code),
        str(j.style),
        str(j.bed),
        str(j.pack),
        str(j.op_title),
        Number(j.qty) || 0,
        money(j.rate_cents),
        money(j.amount_cents),
        status(j.status),
      ]),
    );
  }

  return { renderWages, load };
}
