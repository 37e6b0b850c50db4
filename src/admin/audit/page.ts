/**
 * The data audit (数据审核): the production audit of one day's piece-rate
 * jobs (approve temporary workers' jobs, revoke wrong reports one by one,
 * export) and, for accounts that may, the post-pack audit. An automatic
 * refresh reads one page of 500 jobs and offers the rest; every other load
 * reads the whole list. Approvals go out in chunks of 500 ids, one after the
 * other; chunks answered before a failure stay approved.
 */
import { html, setHtml } from "../../lib/text/html";
import type { Workbench } from "../context";
import { exportCSV } from "../csv-export";
import { date, formData, money, status, typeName } from "../kit";
import type { Permissions } from "../permissions";
import { JOBS_PAGE, allJobs, jobsTable, type Job } from "../report/jobs";
import { createPostAudit } from "./post-pack";
import { openRevokeDialog } from "./revoke";

/**
 * `more` ends in a space because the load-more button follows it on the same line.
 */
export const AUDIT_TEXT = {
  approved: "临时工计件已审核通过",
  more: "自动刷新只取了最新 500 条，还有更多未加载 ",
} as const;

/** Ids in order, in chunks of at most 500. */
export function approvalChunks(ids: readonly string[], size = JOBS_PAGE): string[][] {
  // The last chunk holds what is left: 1201 ids give 500, 500 and 201. An empty list gives no
  // chunks, so nothing is sent. `size` must be above zero, or the loop would not advance.
  const out: string[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}

/**
 * Sets up the audit once and keeps its state in this closure: the open tab, the loaded jobs and
 * whether more are waiting. `renderWages` rebuilds the page's markup from it and loads the data,
 * `drawJobs` redraws just the summary and the table. Handlers read `jobs` when they fire, so they
 * work on the latest list.
 */
export function createAudit(wb: Workbench, perms: Permissions) {
  const { state } = wb;
  // Lives outside `renderWages`, so a refresh that rebuilds the markup returns to the tab that was
  // open. Callers receive this same object.
  const auditState = { tab: "production" as "production" | "post" };
  const post = createPostAudit(wb);
  // `jobs` is what the table shows; `more` is true only after an automatic refresh that filled its
  // page. Code that replaces or extends `jobs` sets `more` in the same step, since the summary and
  // the export depend on the pair.
  let jobs: Job[] = [];
  let more = false;

  const canPostAudit = () => perms.flagOn("workshop") || perms.flagOn("post_manage") || perms.flagOn("close_bed") || perms.isOwnerAccount();
  // The gateway admits the owner too, whatever its employee row says.
  const canApprove = () => state.me?.role === "admin" || state.me?.role === "finance" || perms.isOwnerAccount();
  // Wrapped so that `allJobs` gets a plain function while `wb.call` is still called on its own
  // object.
  const call = (action: string, data: Record<string, unknown>) => wb.call(action, data);

  // Unsaved post-pack input counts only while this page is current and that tab is open.
  wb.hooks.auditPostPackDirty = () => state.current === "wages" && auditState.tab === "post" && post.dirty();
  wb.hooks.cancelGuardedDialog = () => post.cancelGuarded();

  // Reads the form at the moment of the call, so a request uses what is selected then. An empty
  // date falls back to today through `||`. The other fields use `??`, because an empty string
  // there is a real choice meaning no restriction.
  function filter(): Record<string, string> {
    const form = wb.byId<HTMLFormElement>("wage-filter");
    const values = form ? formData(form) : {};
    return { date: values.date || date(wb.clock().now()), employee_id: values.employee_id ?? "", employment_type: values.employment_type ?? "", status: values.status ?? "" };
  }

  // The order matters: markup first, then the remembered filter values, then the load, because
  // `filter()` reads its values from the form. Replacing the content also discards the old
  // elements, so listeners are attached again on each render.
  async function renderWages({ auto }: { auto: boolean }): Promise<void> {
    const content = wb.byId("content");
    if (!content) return;
    const postAllowed = canPostAudit();
    // If the right has gone since the last render, the post-pack section is not drawn. Staying on
    // that tab would leave the production section hidden and the page without a visible list.
    if (!postAllowed && auditState.tab === "post") auditState.tab = "production";
    const onPost = auditState.tab === "post";
    const workers = (state.catalog?.employees ?? []).filter((e) => e.role === "worker");
    const today = date(wb.clock().now());
    setHtml(
      content,
      html`${postAllowed
        ? html`<div role="tablist" aria-label="数据审核分类" class="filters">
            <button type="button" role="tab" data-audit-tab="production" aria-selected="${String(!onPost)}" class="${onPost ? "" : "active"}">生产审核</button>
            <button type="button" role="tab" data-audit-tab="post" aria-selected="${String(onPost)}" class="${onPost ? "active" : ""}">后道审核</button>
          </div>`
        : ""}
        <section id="audit-production"${onPost ? html` hidden` : ""}>
          <div class="note">✓ <b>只审核临时工计件</b> 长期员工由管理员确认身份后，后续报工自动通过。历史临时工记录按报工时的类型处理。<br>扫错包、扫错工序要改，用每行的「撤销报工」逐条撤（需「删除数据」权限）；长期员工的记录把「用工类型」切一下就能查到。</div>
          <form id="wage-filter" class="filters">
            <label class="field"><span>生产日期</span><input name="date" type="date" required value="${today}"></label>
            <label class="field"><span>工人</span><select name="employee_id"><option value="">全部工人</option>${workers.map(
              (e) => html`<option value="${e.id}">${e.name} · ${typeName(e.employment_type)}</option>`,
            )}</select></label>
            <label class="field"><span>用工类型</span><select name="employment_type"><option value="temporary" selected>临时工</option><option value="permanent">长期员工</option><option value="">全部</option></select></label>
            <label class="field"><span>审核状态</span><select name="status"><option value="pending" selected>待审核</option><option value="approved">已通过</option><option value="revoked">已撤销</option><option value="">全部记录</option></select></label>
            <button type="submit" class="primary">查询</button>
            <button type="button" id="approve-all">通过当前待审记录</button>
            <button type="button" id="jobs-export">导出当前明细</button>
          </form>
          <div id="jobs-summary" class="count"></div>
          <div id="jobs-table"></div>
        </section>
        ${postAllowed
          ? html`<section id="audit-post"${onPost ? "" : html` hidden`}>
              <form id="post-filter" class="filters"><label class="field"><span>日期</span><input name="date" type="date" required value="${post.paDate}"></label><button type="submit" class="primary">查询</button></form>
              <div id="post-banner"></div>
              <div id="post-list"></div>
            </section>`
          : ""}`,
    );
    const form = wb.byId<HTMLFormElement>("wage-filter")!;
    // Puts back the filters that were in use before the markup was replaced. Names without a
    // matching input or select in the form are skipped.
    for (const [name, value] of Object.entries(state.livePageFilters ?? {})) {
      const el = form.elements.namedItem(name);
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) el.value = value;
    }
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void wb.run(loadFull);
    });
    // The pending ids are picked when the button is pressed and come from the rows loaded so far.
    // `drawJobs` keeps the button disabled while none of them is pending or the account may not
    // approve.
    wb.byId("approve-all")?.addEventListener("click", () => void wb.run(() => approve(jobs.filter((j) => j.status === "pending").map((j) => String(j.id)))));
    wb.byId("jobs-export")?.addEventListener("click", () => void wb.run(exportJobs));
    if (auto) {
      const first = await wb.call("adminJobs", { ...filter(), offset: 0 });
      jobs = Array.isArray(first) ? (first as Job[]) : [];
      // A full page is taken as a sign that more may follow: 501 matches give 500 rows and true,
      // 499 give false. Exactly 500 also gives true, and loading more then simply finds nothing to
      // add.
      more = jobs.length === JOBS_PAGE;
    } else {
      jobs = await allJobs(call, filter());
      more = false;
    }
    drawJobs();
    if (!postAllowed) return;
    content.querySelectorAll<HTMLButtonElement>("[data-audit-tab]").forEach((tab) =>
      tab.addEventListener("click", () => {
        const key = tab.dataset.auditTab === "post" ? "post" : "production";
        if (key === auditState.tab) return;
        // Switches by hiding one section and showing the other, without rebuilding either, so the
        // filters and the loaded jobs are still there on return.
        const go = () => {
          auditState.tab = key;
          content.querySelectorAll<HTMLButtonElement>("[data-audit-tab]").forEach((t) => {
            const on = t.dataset.auditTab === key;
            t.classList.toggle("active", on);
            t.setAttribute("aria-selected", String(on));
          });
          const production = wb.byId("audit-production");
          const postSection = wb.byId("audit-post");
          if (production) production.hidden = key !== "production";
          if (postSection) postSection.hidden = key !== "post";
        };
        // The section is shown before its data is requested, and `wb.run` wraps both. Going back
        // to production needs no request, as its list is already drawn.
        if (key === "post") {
          void wb.run(async () => {
            go();
            await post.loadPostAudit();
          });
        } else go();
      }),
    );
    wb.byId<HTMLFormElement>("post-filter")?.addEventListener("submit", (event) => {
      event.preventDefault();
      void wb.run(post.loadPostAudit);
    });
    // When the page is redrawn with the post-pack tab open, its data is loaded after the jobs, so
    // both sections are filled.
    if (onPost) await post.loadPostAudit();
  }

  async function loadFull(): Promise<void> {
    // The list is replaced only once the reply is complete; if the load fails, the previous rows
    // and `more` stay as they were.
    jobs = await allJobs(call, filter());
    more = false;
    drawJobs();
  }

  function drawJobs(): void {
    const summary = wb.byId("jobs-summary");
    const holder = wb.byId("jobs-table");
    // A load can finish after the user has moved to another page, and then there is nothing to
    // draw into.
    if (!summary || !holder) return;
    const pending = jobs.filter((j) => j.status === "pending");
    // Adds whole cents and formats only the total, which avoids rounding errors. Two jobs of 2400
    // cents give 4800, shown as 48.00. A missing amount counts as 0.
    const pendingCents = pending.reduce((n, j) => n + (Number(j.amount_cents) || 0), 0);
    setHtml(
      summary,
      html`当前记录 <b>${jobs.length}</b> 笔 · 待审核 <b>${pending.length}</b> 笔 · 待审金额 <b>¥${money(pendingCents)}</b>${
        more ? html` · ${AUDIT_TEXT.more}<button type="button" id="jobs-more">加载更多</button>` : ""
      }`,
    );
    setHtml(holder, jobsTable(jobs, { canApprove: canApprove(), canRevoke: perms.canRevokeJob() }));
    const all = wb.byId<HTMLButtonElement>("approve-all");
    if (all) all.disabled = !(pending.length > 0 && canApprove());
    wb.byId("jobs-more")?.addEventListener("click", () =>
      void wb.run(async () => {
        // Continues at the number of rows already held: after a first page of 500 the next request
        // starts at offset 500, and the new rows go behind the old ones.
        jobs = [...jobs, ...(await allJobs(call, filter(), jobs.length))];
        more = false;
        drawJobs();
      }),
    );
    holder.querySelectorAll<HTMLButtonElement>("[data-job-detail]").forEach((b) =>
      b.addEventListener("click", () => {
        // Data attributes are strings, so ids are compared as strings even if the reply holds
        // numbers.
        const job = jobs.find((j) => String(j.id) === b.dataset.jobDetail);
        if (job) wb.modal("计件记录", html`<div class="note">单号 ${job.id} · 工价版本 ${job.assignment_revision ?? ""}</div>`);
      }),
    );
    holder.querySelectorAll<HTMLButtonElement>("[data-job-approve]").forEach((b) =>
      b.addEventListener("click", () => void wb.run(() => approve([b.dataset.jobApprove ?? ""]))),
    );
    holder.querySelectorAll<HTMLButtonElement>("[data-job-revoke]").forEach((b) =>
      b.addEventListener("click", () => {
        const job = jobs.find((j) => String(j.id) === b.dataset.jobRevoke);
        if (!job) return;
        // Runs once the revoke has succeeded. The row is updated and drawn at once, then the list
        // is loaded again. A filter on pending or approved would lose the row in that reload, so
        // it is first widened to all records. Setting the select from code fires no event, so this
        // causes no extra load. The returned promise lets the dialog wait for the reload.
        openRevokeDialog(wb, job, (update) => {
          Object.assign(job, update);
          drawJobs();
          const select = wb.doc.querySelector<HTMLSelectElement>("#wage-filter select[name=status]");
          if (select && (select.value === "pending" || select.value === "approved")) select.value = "";
          return loadFull();
        });
      }),
    );
  }

  async function approve(ids: string[]): Promise<void> {
    if (!ids.length) return;
    // Each chunk waits for the one before it. If one fails, the error leaves this method at once,
    // so the remaining chunks are not sent and neither the reload nor the success message happens.
    for (const chunk of approvalChunks(ids)) await wb.call("adminApprove", { ids: chunk });
    await loadFull();
    wb.message(AUDIT_TEXT.approved);
  }

  async function exportJobs(): Promise<void> {
    // After an automatic refresh only the first page is in memory, so the rest is fetched before
    // writing; otherwise a list of 501 jobs would export 500.
    if (more) {
      jobs = [...jobs, ...(await allJobs(call, filter(), jobs.length))];
      more = false;
      drawJobs();
    }
    exportCSV(
      wb,
      `临时工计件_${filter().date}`,
      ["工人", "工号", "款式", "床号", "包号", "工序工种", "数量", "单价", "金额", "状态"],
      jobs.map((j) => [
        String(j.name ?? ""),
        String(j.code ?? ""),
        String(j.style ?? ""),
        String(j.bed ?? ""),
        String(j.pack ?? ""),
        String(j.op_title ?? ""),
        Number(j.qty) || 0,
        money(j.rate_cents),
        money(j.amount_cents),
        status(j.status),
      ]),
    );
  }

  return { renderWages, canPostAudit, auditState };
}
