/**
 * The four views of the worker page, drawn from the last "home" reply: today's
 * piecework, scanning, the worker's records (groups, more rows, reworks,
 * attendance) and other piecework. Money comes in fen and shows as "¥" and
 * yuan with two decimals, or as the bare yuan figure where the card says so.
 */
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import { sourceLabel } from "../lib/quality-rules";
import { ask, looseFn, quietly } from "./host";
import type { Employee, HomeReply, View, WorkerPage } from "./page";
import { readReworks } from "./reworks";
import { afterStartPending, whenAfterStartRan } from "../lib/page/page-start";
import { money, shanghaiHm, shanghaiMdHm, yuan } from "./rules";

/**
 * Fields are unknown because rows are taken from the reply as they come; `n` and `s` turn them
 * into a number or text before they are compared or drawn.
 */
type Row = Record<string, unknown>;

/**
 * A status without an entry is shown as its raw text by `reworkSection`. The two tables stay apart
 * because `closed` reads differently in each, and `working` exists only for steps.
 */
const STEP_STATUS: Record<string, string> = { open: "待返修", working: "返修中", reported: "待复检", closed: "已完成" };
const LEGACY_STATUS: Record<string, string> = { open: "待返修", reported: "待复检", closed: "已验收" };
/**
 * A count that can't be read becomes 0 instead of NaN on the page: "12" gives 12, while null,
 * undefined, NaN and "abc" all give 0.
 */
const n = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : Number(value ?? 0) || 0);
/**
 * Only undefined and null become empty text; 0 stays "0" and false stays "false", so a real zero
 * is not lost.
 */
const s = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The group of a row: its key, or its kind, a colon and its operation title. */
export const groupOf = (row: Row): string => (row.group_key ? s(row.group_key) : `${s(row.kind)}:${s(row.op_title)}`);

/**
 * Everything below shares `page.state` and the three attendance variables of this closure. Nothing
 * is drawn here: the call wires one click listener and hands `render` to the page, so
 * `page.render` is this function only after the call.
 */
export function installViews(page: WorkerPage): void {
  const { state } = page;
  // Read anew at each call, since `state.home` is replaced by later replies; an unknown role is
  // "".
  const role = () => s(state.home?.employee?.role);
  // The last attendance status received. It lives outside the markup so that a redraw can show it
  // again, and it is null until the first usable answer, when the card says it is still reading.
  let attendance: { state?: string; pending?: number; text?: string } | null = null;
  let attendanceSubscribed = false;
  // Keeps repeated draws from queueing a new wait each time while the attendance shell has not
  // run.
  let attendanceAwaited = false;

  // A reply without a summary draws zeros, and with nothing pending it also takes the "all passed"
  // wording. The line for other work appears only when its quantity is not 0.
  function summary(home: HomeReply): SafeHtml {
    const sum = home.summary ?? {};
    return html`<section class="card summary" id="worker-summary">
      <div class="figures">
        <div><span>今日扫码数量</span><b>${n(sum.scan_qty)}</b><small>件次</small></div>
        <div><span>今日计件工资</span><b>${yuan(sum.amount_cents)}</b><small>元</small></div>
      </div>
      <p>已通过 ${money(sum.approved_cents)}${n(sum.pending_cents) !== 0 ? html` · 待审核 ${money(sum.pending_cents)}` : html` · 今日计件已全部通过`}</p>
      ${n(sum.other_qty) !== 0 ? html`<p>其它工种 ${n(sum.other_qty)} 件 · 已计入今日工资</p>` : ""}
    </section>`;
  }

  // Draws nothing for an administrator or before the employee is known. The avatar starts as the
  // first character of the trimmed name, split by code point so that a character outside the basic
  // plane is not cut in half; `showAvatar` may replace it with a picture later.
  function identity(employee: Employee | undefined): SafeHtml {
    if (!employee || employee.role === "admin") return html``;
    const name = s(employee.name);
    const temporary = employee.employment_type === "temporary";
    return html`<section class="card identity">
      <button type="button" class="avatar" id="worker-avatar" aria-label="上传本人头像">${Array.from(name.trim())[0] ?? ""}</button>
      <div><b>${name}</b><span>工号 ${s(employee.code)}</span></div>
      <span class="badge${temporary ? " temporary" : ""}">${employee.employment_type === "permanent" ? "长期员工" : "临时工"}</span>
    </section>`;
  }

  function rule(employee: Employee | undefined): SafeHtml {
    if (!employee || employee.role === "admin") return html``;
    // Being permanent is not enough for the automatic wording: without `permanent_approved_at` the
    // line says the identity still waits for an administrator. Every other employment type gets
    // the temporary text.
    const text =
      employee.employment_type === "permanent"
        ? employee.permanent_approved_at
          ? "长期员工 · 报工自动通过"
          : "长期员工 · 等待管理员确认身份"
        : "临时工 · 报工后等待管理员审核";
    return html`<p class="rule-line">${text}</p>`;
  }

  // A row of kind `other` has no bed and pack, so it shows its title and order number in their
  // place. Pending is tested before the approval mode, so a pending row with an automatic mode
  // still reads as pending.
  function recordRows(rows: Row[]): SafeHtml {
    return html`${rows.map((row) => {
      const other = row.kind === "other";
      const tag = row.status === "pending" ? html`<span class="tag warn">待审核</span>` : row.approval_mode === "automatic" ? html`<span class="tag">自动通过</span>` : html`<span class="tag">已通过</span>`;
      return html`<div class="record" data-record="${s(row.id)}">
        <div class="line">${other ? `${s(row.op_title)} · 计件报工` : `床 ${s(row.bed)} · 包 ${s(row.pack)}`}<b>${money(row.amount_cents)}</b></div>
        <div class="line">${other ? `${s(row.style)} · ${s(row.order_no)}` : `${s(row.style)} · ${s(row.color)} ${s(row.size)}`}</div>
        <div class="line">${n(row.qty)} 件 × ${money(row.rate_cents)} ${tag}</div>
        <div class="line muted">${shanghaiHm(row.submitted_at)} 已确认入账</div>
      </div>`;
    })}`;
  }

  function assignmentCards(home: HomeReply): SafeHtml {
    // An administrator gets one general card, whatever assignments the reply holds.
    if (role() === "admin") {
      return html`<div class="card assignment"><b>全部在产款式与工序</b><p>扫描后核对产品、床包、数量与工价，再确认完成。</p></div>`;
    }
    const list = home.assignments ?? [];
    if (list.length === 0) return html`<p class="empty">暂无排工，请联系管理</p>`;
    return html`${list.map(
      (a) => html`<div class="card assignment">
        <b>${s(a.op_title)}</b><span>${money(a.rate_cents)} / 件</span>
        <p>${s(a.style)}</p><p>${s(a.order_no)}${a.bed ? ` · 床 ${s(a.bed)}` : ""}</p>
        <span class="tag">已授权</span>
      </div>`,
    )}`;
  }

  function groupCards(home: HomeReply): SafeHtml {
    const groups = home.groups ?? [];
    if (groups.length === 0) return html`<p class="empty">今天还没有计件记录</p>`;
    // These are the rows loaded so far, which can be fewer than a group's `count`; `loadMore` adds
    // to them.
    const rows = home.records ?? [];
    // Rows are matched through `groupOf`, so a row without its own key must rebuild the group's
    // key: kind `other` with title "A" belongs to "other:A". With 20 rows loaded of a count of 35,
    // the button reads 20 / 35; it goes once both are equal. The `open` attribute comes from
    // `state.openGroups`, because a redraw replaces the elements and would otherwise fold them.
    return html`${groups.map((g) => {
      const key = s(g.group_key);
      const mine = rows.filter((r) => groupOf(r) === key);
      const other = g.kind === "other";
      const count = n(g.count);
      return html`<details class="card group" data-group="${key}" ${state.openGroups.has(key) ? html`open` : ""}>
        <summary>
          <b>${s(g.op_title)}</b><span class="tag">${other ? "其它计件" : "工序"}</span>
          <span>${other ? `${count} 笔` : `${n(g.bundle_count)} 包`} · ${n(g.qty)} 件次</span>
          <span class="amount">${money(g.amount_cents)} 展开 / 收起 ⌄</span>
        </summary>
        ${recordRows(mine)}
        ${mine.length < count ? html`<button type="button" data-more="${key}">加载本工序更多明细（${mine.length} / ${count}）</button>` : ""}
      </details>`;
    })}`;
  }

  // Joins two lists with different row shapes: steps, which are only shown here, and legacy rows,
  // which carry a submit button while `open`. After a failed read the error stands beside whatever
  // rows the state still holds, and the "no reworks" text is held back, since an empty list then
  // proves nothing.
  function reworkSection(): SafeHtml {
    const r = state.reworks;
    // Closed steps go to the end; filtering twice keeps the given order within both halves.
    const steps = [...r.steps.filter((x) => x.status !== "closed"), ...r.steps.filter((x) => x.status === "closed")];
    const cards = [
      ...steps.map((step) => {
        // The second time appears only for a closed step, even if `accepted_at` is already set on
        // another one.
        const times = [step.assigned_at ? shanghaiMdHm(step.assigned_at) : "", step.status === "closed" && step.accepted_at ? shanghaiMdHm(step.accepted_at) : ""];
        // Empty parts are dropped before joining, so a step with one time has no stray separator
        // and a step with none has no line at all.
        const line = [times[0] ? `派活 ${times[0]}` : "", times[1] ? `完成 ${times[1]}` : ""].filter(Boolean).join(" · ");
        return html`<div class="card rework red">
          <div class="line">床 ${s(step.bed)} · 包 ${s(step.pack)}<span class="tag${step.status === "closed" ? "" : " warn"}">${STEP_STATUS[s(step.status)] ?? s(step.status)}</span></div>
          <div class="line">${s(step.style)} · ${s(step.op_title)} · ${n(step.qty)} 件</div>
          ${step.reason ? html`<div class="line">问题：${s(step.reason)}</div>` : ""}
          ${line ? html`<div class="line muted">${line}</div>` : ""}
        </div>`;
      }),
      ...r.legacy.map(
        (row) => html`<div class="card rework ${s(row.source_color)}">
          <div class="line">床 ${s(row.bed)} · 包 ${s(row.pack)}<span class="tag">${LEGACY_STATUS[s(row.status)] ?? s(row.status)}</span></div>
          <div class="line">${s(row.style)} · ${s(row.op_title)} · ${n(row.qty)} 件</div>
          <div class="line">${sourceLabel(row.source)} · ${s(row.reason)}</div>
          ${row.status === "open" ? html`<button type="button" data-rework-done="${s(row.id)}">已完成，提交复检</button>` : ""}
        </div>`,
      ),
    ];
    return html`<section class="reworks" id="worker-reworks">
      <div class="title-row"><h3>我的返修</h3><button type="button" id="reworks-refresh">刷新</button></div>
      <p class="muted">${r.at && !r.error ? `数据截至 ${shanghaiHm(r.at)}` : "返修记录还没读到"}${r.steps.length ? " · 领取、交回和复检由管理员登记，这里只供查看" : ""}</p>
      ${r.truncated ? html`<p class="muted">只显示最近 ${r.limit || r.steps.length} 条</p>` : ""}
      ${r.error ? html`<p class="alert" role="alert">返修记录暂时读不到：${r.error}</p>` : ""}
      ${cards.length ? cards : r.error ? "" : html`<p class="empty">没有派给你的返修</p>`}
    </section>`;
  }

  // Returns empty markup when the host has no attendance entry, so `wireAttendance` is not reached
  // for that draw.
  function attendanceCard(): SafeHtml {
    if (!looseFn(page.host(), "kvAttendanceEntry")) {
      // The main page's attendance shell runs after its start: the card comes with it.
      const host = page.host();
      // `ask` falls back to false, in which case no wait is set up and the card simply stays away.
      if (!attendanceAwaited && ask(() => afterStartPending(host.document), false)) {
        attendanceAwaited = true;
        // By then the worker may have changed the view, so the page is redrawn only if the records
        // are still shown.
        whenAfterStartRan(() => {
          if (state.home && state.page === "records") render();
        }, host);
      }
      return html``;
    }
    const st = attendance;
    // No status yet and any unlisted state share blue; only `none` and `done` have their own
    // colours.
    const tint = !st ? "blue" : st.state === "none" ? "orange" : st.state === "done" ? "green" : "blue";
    return html`<button type="button" class="card attendance ${tint}" id="worker-attendance" data-state="${st?.state ?? "load"}" data-pending="${n(st?.pending) > 0}">
      <b>考勤打卡${n(st?.pending) > 0 ? html`<span class="dot" title="有补卡在等结果" aria-label="有补卡在等结果"></span>` : ""}</b>
      <span>${st?.text ?? "正在读取今天的打卡…"}</span><span>去打卡 ›</span>
    </button>`;
  }

  // With 12 done of 10 planned, the remainder is held at 0 instead of showing -2. The button is
  // disabled for a finished task only in the other-work view; the today view leaves it enabled.
  function otherCards(home: HomeReply, inOtherView: boolean): SafeHtml {
    return html`${(home.other_assignments ?? []).map((t) => {
      const done = n(t.completed_qty);
      const planned = n(t.planned_qty);
      return html`<div class="card other">
        <b>${s(t.title)}</b><span>${money(t.rate_cents)} / 件</span><p>${s(t.style)}</p>
        <p>已完成 ${done} / ${planned} 件${inOtherView ? ` · 还可报 ${Math.max(0, planned - done)} 件` : ""}</p>
        <button type="button" data-other="${s(t.id)}" ${inOtherView && done >= planned ? html`disabled` : ""}>填写完成数量</button>
      </div>`;
    })}`;
  }

  // Builds markup only; listeners are added by `wire` after it is in the page. Any value of
  // `current` not matched by the three tests falls through to today's view.
  function view(home: HomeReply, current: View): SafeHtml {
    const employee = home.employee;
    const admin = role() === "admin";
    if (current === "records") {
      return html`<section class="view records">
        <h2>我的记录</h2><p class="muted">${s(home.date)} · 点开工序，查看每一包</p>
        ${attendanceCard()}
        ${summary(home)}${identity(employee)}${rule(employee)}
        ${groupCards(home)}
        <button type="button" data-goto-other>其它工种计件</button>
        ${reworkSection()}
        <p class="foot">扫码数量按工序件次累计。计件工资不表示已发放，未确认入账的记录不计入。</p>
      </section>`;
    }
    // The quality button is offered to administrators and managers; `wire` looks it up with `?.`,
    // so its absence for other roles is harmless.
    if (current === "scan") {
      return html`<section class="view scan">
        <div class="head"><div><h2>扫码报工</h2><p class="muted">${admin ? "扫描菲票，选择已完成的工序" : "只报自己已授权的工序"}</p></div>
          <div class="earned"><span>今天赚了</span><b>${money(home.summary?.amount_cents)}</b></div></div>
        ${identity(employee)}
        <section class="card scan-card">
          <div class="scan-art" aria-hidden="true"></div>
          <b>这一包完成后，扫一下</b>
          <p>${admin ? "支持全部有效菲票" : "按产品和本人排工识别工序"}</p>
          <button type="button" class="primary" id="scan-ticket">扫描绑票二维码</button>
          ${admin || role() === "manager" ? html`<button type="button" id="scan-quality">扫码质检 / 返工流转</button>` : ""}
        </section>
        <h3>${admin ? "扫码范围" : "我的授权工序"}</h3>
        ${assignmentCards(home)}
        <button type="button" data-goto-other>其它工种计件</button>
        <p class="foot">对准完整绑票二维码。确认产品、工序和工价后提交；联网确认成功后计入工资。</p>
      </section>`;
    }
    if (current === "other") {
      return html`<section class="view other">
        <button type="button" id="back-records">‹ 返回我的记录</button>
        <h2>其它工种计件</h2><p class="muted">选择工作，填写已完成的数量</p>
        ${summary(home)}
        ${(home.other_assignments ?? []).length ? otherCards(home, true) : html`<p class="empty">暂无其它计件任务</p>`}
      </section>`;
    }
    return html`<section class="view today">
      <h2>今日计件</h2><p class="muted">完成一包，再扫绑票</p>
      ${summary(home)}${identity(employee)}${rule(employee)}
      <button type="button" class="primary" id="start-scan">开始扫码报工</button>
      <h3>我的工序与工价</h3>
      ${assignmentCards(home)}
      ${(home.other_assignments ?? []).length ? html`<h3>其它工种</h3>${otherCards(home, false)}` : ""}
    </section>`;
  }

  // Does nothing until there is both an `app` element and a home reply, so callers may call it
  // early. The order matters: the markup is replaced first, and only then can listeners, pending
  // items and the avatar find the new elements.
  function render(): void {
    const app = page.byId("app");
    const home = state.home;
    if (!app || !home) return;
    setHtml(app, view(home, state.page));
    for (const tab of page.doc.querySelectorAll<HTMLElement>("#tabs [data-view]")) {
      const on = tab.dataset.view === state.page;
      tab.classList.toggle("active", on);
      tab.setAttribute("aria-current", on ? "page" : "false");
    }
    // Listeners bound by id are lost with the old elements, so they are bound again on every draw.
    wire(app);
    page.renderPending();
    showAvatar(home.employee);
  }

  // The letter drawn by `identity` stays unless there is a reference, the host says exactly true
  // to being capable, and a resolver exists.
  function showAvatar(employee: Employee | undefined): void {
    const h = page.host();
    const ref = employee?.avatar_ref;
    if (!ref || ask(() => h.kvAvatarCapable?.(), false) !== true || typeof h.kvAvatarResolve !== "function") return;
    void h.kvAvatarResolve(ref).then(
      (picture) => {
        // Looked up after the answer, because a redraw in the meantime puts a new button in place
        // of the old one.
        const button = page.byId("worker-avatar");
        // An answer for an employee object that has since been replaced is dropped. `loadMore`
        // copies the home reply but keeps the same employee object, so loading more rows does not
        // discard a picture on its way. Only image data URLs are accepted.
        if (!picture || !/^data:image\//.test(picture) || !button || state.home?.employee !== employee) return;
        setHtml(button, html`<img src="${picture}" alt="本人头像">`);
      },
      () => {},
    );
  }

  function wire(app: HTMLElement): void {
    // `toggle` does not bubble, so it can't be handled by the one click listener on the main area
    // and is bound to each group. The set it fills is what `groupCards` reads at the next draw.
    for (const group of app.querySelectorAll<HTMLDetailsElement>("details[data-group]")) {
      group.addEventListener("toggle", () => {
        const key = group.dataset.group ?? "";
        if (group.open) state.openGroups.add(key);
        else state.openGroups.delete(key);
      });
    }
    page.byId("worker-avatar")?.addEventListener("click", () => page.uploadAvatar());
    page.byId("scan-ticket")?.addEventListener("click", () => page.selectTicket(false));
    page.byId("scan-quality")?.addEventListener("click", () => page.selectTicket(true));
    // The scan view is selected and drawn before the automatic scan starts.
    page.byId("start-scan")?.addEventListener("click", () => {
      state.page = "scan";
      render();
      page.autoScan();
    });
    page.byId("back-records")?.addEventListener("click", () => {
      state.page = "records";
      render();
    });
    const card = page.byId("worker-attendance");
    if (card) wireAttendance(card);
  }

  /** The main area's buttons, wired once: the area keeps its element across renders. */
  function onAppClick(event: Event): void {
    // The click may land on an element inside the button, so the nearest enclosing button decides.
    // Buttons that `wire` handles by id match none of the branches below.
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>("button");
    if (!button || button.disabled) return;
    if (button.hasAttribute("data-goto-other")) {
      state.page = "other";
      render();
    } else if (button.dataset.more !== undefined) {
      // The data attribute is compared with undefined, not tested for truth, so an empty key still
      // counts as a click on this button.
      void page.run(() => loadMore(button.dataset.more!));
    } else if (button.dataset.reworkDone !== undefined) {
      const id = button.dataset.reworkDone;
      void page.run(async () => {
        // The steps run in this order so that the success message appears only after the
        // submission and the refresh have both resolved; a rejection of either skips the rest.
        await page.reliable("completeRework", { id }, "返修复检");
        await page.refresh();
        page.flash("已提交复检");
      });
    } else if (button.dataset.other !== undefined) {
      page.otherSheet(button.dataset.other);
    } else if (button.id === "reworks-refresh") {
      void page.run(refreshReworks);
    }
  }

  // Fetches the next rows of one group and merges them into a new home object. Nothing is changed
  // until the reply has passed the checks after the wait.
  async function loadMore(key: string): Promise<void> {
    const home = state.home;
    if (!home) return;
    const uid = state.uid;
    // The offset counts this group's loaded rows only: 20 rows here and 50 in other groups ask
    // from offset 20.
    const loaded = (home.records ?? []).filter((r) => groupOf(r) === key).length;
    const reply = (await page.api("home", { date: home.date, group_key: key, offset: loaded })) as HomeReply;
    // If the account changed or the home reply was replaced during the wait, these rows belong to
    // an older picture and are dropped. Since a finished load also replaces the home object, a
    // second load begun before it would be dropped too.
    if (!page.sameAccount(uid) || state.home !== home) return;
    const records = [...(home.records ?? [])];
    for (const row of reply?.records ?? []) {
      // A row already held is replaced in place, by id, so overlapping pages make no duplicates:
      // 20 held rows and a reply of 20 with one known id give 39.
      const at = records.findIndex((r) => r.id === row.id);
      if (at >= 0) records[at] = row;
      else records.push(row);
    }
    // The new object marks the change for others still waiting; the reply's group totals are taken
    // over when it has them.
    state.home = { ...home, records, groups: reply?.groups ?? home.groups };
    render();
  }

  async function refreshReworks(): Promise<void> {
    // Taken before the read, to tell afterwards whether a refresh has moved the generation on
    // meanwhile.
    const generation = state.refreshGeneration;
    const uid = state.uid;
    const next = await readReworks(page);
    // The result is also dropped when the worker has left the records view, so a late answer
    // neither replaces the state nor redraws another view.
    if (generation !== state.refreshGeneration || !page.sameAccount(uid) || !state.home || state.page !== "records") return;
    state.reworks = next;
    render();
  }

  // Called after every draw that contains the card: the click listener goes on the new element
  // each time, while the subscription is made once for the life of the page.
  function wireAttendance(card: HTMLElement): void {
    const h = page.host();
    if (!attendanceSubscribed) {
      // Set before subscribing: `update` can call `render`, which comes back here, and would
      // otherwise subscribe again.
      attendanceSubscribed = true;
      const update = (status: unknown) => {
        // An answer that is not an object keeps the last known status but may still cause a
        // redraw.
        if (status && typeof status === "object") attendance = status as typeof attendance;
        const el = page.byId("worker-attendance");
        if (el && state.home && state.page === "records") render();
      };
      quietly(() => looseFn(h, "kvAttendanceSubscribe")?.(update));
      // Asks for the current status as well, so the card need not wait for the first change; a
      // plain value and a promise are both accepted.
      quietly(() => Promise.resolve(looseFn(h, "kvAttendanceStatus")?.()).then(update));
    }
    card.addEventListener("click", () => {
      // The camera and any open sheet are closed before the attendance entry opens.
      page.stopCamera();
      page.closeSheet();
      quietly(() => looseFn(page.host(), "kvAttendanceEntry")?.());
      quietly(() =>
        Promise.resolve(looseFn(page.host(), "kvAttendanceStatus")?.(true)).then((status) => {
          if (status && typeof status === "object") attendance = status as typeof attendance;
          if (state.home && state.page === "records") render();
        }),
      );
    });
  }

  // Needs `#app` to exist when `installViews` runs; if it is missing, no later call adds this
  // listener.
  page.byId("app")?.addEventListener("click", onAppClick);
  page.render = render;
}
