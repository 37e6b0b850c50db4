/**
 * The two lists at the foot of the staffing page: the workers with their
 * employment type and state (员工与用工类型), and the tasks of other piece
 * work (其它工种计件任务), each with its own search, filters and sort; and
 * the dialogs their buttons open: the employee dialog (the owner's), the
 * active switch and the task dialog.
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import type { Avatars } from "../avatars";
import type { Catalog } from "../catalog";
import type { Workbench } from "../context";
import type { DraftOps } from "../drafts";
import { ask } from "../host";
import { cents, employmentBadge, formData, money, options } from "../kit";
import { assignmentIsSpecialRate, taskListRows, taskProgress, workerListRows, type TaskFilter, type WorkerFilter } from "./figures";
import { errorText } from "../transport";

type Row = Record<string, unknown>;
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export const LIST_TEXT = {
  noWorkers: "没有匹配的员工",
  noTasks: "没有匹配的任务",
  hidden: (n: number) => `默认只看在职 · 另有 ${n} 人已停用，未显示`,
  employeeSaved: "员工信息已保存",
  taskSaved: "其它工种任务已保存",
  taskCancelled: "任务已取消",
  bindMissing: "当前版本还不能显示绑定码，请更新后再试",
} as const;

/** A field's value in a draft the draft kit read (`fields`: name and value pairs), "" when absent. */
export function draftField(data: unknown, name: string): string {
  const fields = (data as { fields?: unknown } | null)?.fields;
  if (!Array.isArray(fields)) return "";
  // The first pair with the name wins, and a null value reads as "" like a missing field.
  const pair = fields.find((f): f is [string, unknown] => Array.isArray(f) && f[0] === name);
  return pair && pair[1] !== null && pair[1] !== undefined ? String(pair[1]) : "";
}

/**
 * Builds both lists and their dialogs around one workbench. The catalog comes as a function so
 * that each use reads the present one: save and submitter reload it before they call deps.redraw,
 * and a stored reference could go stale.
 */
export function createLists(
  wb: Workbench,
  catalog: () => Catalog,
  deps: { redraw(): Promise<void>; avatars: Avatars; drafts: DraftOps },
) {
  const { avatars, drafts } = deps;
  const special = (id: unknown) => catalog().assignments.some((a) => a.employee_id === id && assignmentIsSpecialRate(catalog(), a));

  function workerCard(w: Row, owner: boolean): SafeHtml {
    // Permanent employment shows as confirmed only with permanent_approved_at set; a type other
    // than "permanent", a missing one included, reads as reviewed entry by entry.
    const type =
      w.employment_type === "permanent" ? (w.permanent_approved_at ? "已确认 · 自动通过" : "待管理员确认") : "每笔人工审核";
    const meta = `${type} · ${w.bound === true ? "微信已绑定" : "微信待绑定"} · ${w.active === true ? "在职" : "已停用"}`;
    const pictures = avatars.allowed();
    // The data attributes carry the ids that mountWorkerList's click listener reads back, so a
    // renamed attribute has to change in both places. The owner gets the edit, bind and active
    // buttons; the avatar button depends on avatars.allowed() alone, and with neither the action
    // row is left out.
    return html`<div class="card worker-card" data-worker="${text(w.id)}">
      <div>${avatars.personNamed(w, special(w.id))} <small>${text(w.code)}</small> ${employmentBadge(w.employment_type)}</div>
      <div class="meta">${meta}</div>
      ${owner || pictures
        ? html`<div class="actions">${owner
            ? html`<button type="button" data-edit-person="${text(w.id)}">调整类型</button>${w.bound === true
                ? ""
                : html`<button type="button" data-bind="${text(w.id)}">绑定码</button>`}<button type="button" data-active="${text(w.id)}">${w.active === true ? "停用" : "启用"}</button>`
            : ""}${pictures ? html`<button type="button" data-avatar-person="${text(w.id)}">头像</button>` : ""}</div>`
        : ""}
    </div>`;
  }

  function mountWorkerList(section: HTMLElement, workers: readonly Row[], owner: boolean): void {
    // These defaults must match the first option of each select below, since nothing copies the
    // filter into the controls at mounting.
    const filter: WorkerFilter = { search: "", type: "all", state: "active", sort: "code" };
    setHtml(
      section,
      html`<h3>员工与用工类型 <span class="count"></span></h3>
        <div class="list-controls">
          <input type="search" data-f="search" placeholder="搜姓名、工号" aria-label="搜索员工">
          <select data-f="type"><option value="all">用工类型：全部</option><option value="permanent">长期</option><option value="temporary">临时</option></select>
          <select data-f="state"><option value="active">在职状态：在职</option><option value="inactive">已停用</option><option value="everyone">全部</option></select>
          <select data-f="sort"><option value="code">排序：工号顺序</option><option value="name">排序：姓名顺序</option><option value="created_desc">排序：建档 新→旧</option><option value="created_asc">排序：建档 旧→新</option></select>
        </div>
        <p class="hint list-hint"></p><div class="cards two-columns"></div>`,
    );
    // Redraws the count, the hint and the cards but not the controls, so the search box keeps its
    // focus and text while the user types.
    const draw = () => {
      const { rows, hiddenInactive } = workerListRows(workers, filter);
      section.querySelector(".count")!.textContent = `${rows.length} 人`;
      section.querySelector(".list-hint")!.textContent = hiddenInactive > 0 ? LIST_TEXT.hidden(hiddenInactive) : "";
      setHtml(section.querySelector(".cards")!, rows.length ? html`${rows.map((w) => workerCard(w, owner))}` : html`<p class="empty">${LIST_TEXT.noWorkers}</p>`);
    };
    section.querySelectorAll<HTMLInputElement | HTMLSelectElement>("[data-f]").forEach((input) =>
      input.addEventListener(input.tagName === "INPUT" ? "input" : "change", () => {
        // The cast hides this from the type checker: each data-f must name a key of the filter,
        // and each option value must be one that key's type allows.
        (filter as unknown as Record<string, string>)[input.dataset.f!] = input.value;
        draw();
      }),
    );
    // One listener on the section serves the cards, which draw keeps replacing. Since it sits on
    // the section itself, mounting twice on the same element would answer each click twice.
    section.addEventListener("click", (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLElement>("button");
      const worker = (id: string | undefined) => workers.find((w) => w.id === id);
      if (!b) return;
      if (b.dataset.editPerson) employeeModal(worker(b.dataset.editPerson) ?? null);
      else if (b.dataset.active) {
        const w = worker(b.dataset.active);
        // Sends the opposite of the state shown: a worker whose active is not exactly true carries
        // the 启用 button and is switched on. The name goes along unchanged.
        if (w) void wb.run(async () => save("adminEmployee", { id: w.id, name: w.name, active: w.active !== true }, LIST_TEXT.employeeSaved));
      } else if (b.dataset.bind) {
        const w = worker(b.dataset.bind);
        if (w) void wb.run(() => openBindCode(w));
      } else if (b.dataset.avatarPerson) {
        // The record comes from the present catalog, not from the workers array given at mounting,
        // and the callback redraws the page through wb.run.
        avatars.avatarOnlyModal(catalog().employees.find((e) => e.id === b.dataset.avatarPerson), () => void wb.run(() => deps.redraw()));
      }
    });
    draw();
  }

  function taskCard(t: Row): SafeHtml {
    const worker = catalog().employees.find((e) => e.id === t.employee_id);
    const order = catalog().orders.find((o) => o.id === t.order_id);
    // A task without an enabled field counts as in force, the same reading as in taskListRows, so
    // the card and the status filter agree. A cancelled task keeps 调整 but loses 取消.
    const enabled = t.enabled !== false;
    return html`<div class="card task-card" data-task="${text(t.id)}">
      <div>${avatars.personNamed(worker ?? null)} <span class="badge">${text(t.title)}</span></div>
      <div>${text(order?.style)}</div>
      <div class="meta">${taskProgress(t)} 件 · ¥${money(t.rate_cents)} / 件 · ${enabled ? "生效" : "已取消"}</div>
      <div class="actions"><button type="button" data-edit-other="${text(t.id)}">调整</button>${enabled
        ? html`<button type="button" data-disable-other="${text(t.id)}">取消</button>`
        : ""}</div>
    </div>`;
  }

  function mountOtherTaskList(section: HTMLElement, _workers: readonly Row[]): void {
    const filter: TaskFilter = { search: "", status: "enabled", sort: "updated_desc" };
    setHtml(
      section,
      html`<h3>其它工种计件任务 <span class="count"></span></h3>
        <div class="list-controls">
          <input type="search" data-f="search" placeholder="搜工人、款式、工种" aria-label="搜索计件任务">
          <select data-f="status"><option value="enabled">状态：生效</option><option value="disabled">状态：已取消</option><option value="all">状态：全部</option></select>
          <select data-f="sort"><option value="updated_desc">排序：更新时间 新→旧</option><option value="updated_asc">排序：更新时间 旧→新</option></select>
        </div>
        <div class="cards two-columns"></div>`,
    );
    const draw = () => {
      // Reads the catalog at each draw, unlike the worker list, which filters the array it was
      // given.
      const rows = taskListRows(catalog(), filter);
      section.querySelector(".count")!.textContent = `${rows.length} 条`;
      setHtml(section.querySelector(".cards")!, rows.length ? html`${rows.map(taskCard)}` : html`<p class="empty">${LIST_TEXT.noTasks}</p>`);
    };
    section.querySelectorAll<HTMLInputElement | HTMLSelectElement>("[data-f]").forEach((input) =>
      input.addEventListener(input.tagName === "INPUT" ? "input" : "change", () => {
        (filter as unknown as Record<string, string>)[input.dataset.f!] = input.value;
        draw();
      }),
    );
    section.addEventListener("click", (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLElement>("button");
      if (!b) return;
      const task = (id: string | undefined) => catalog().other_assignments.find((t) => t.id === id);
      // Cancelling sends the id and the disable flag alone. The list is not altered here: the
      // change shows through the reload and redraw inside save.
      if (b.dataset.editOther) otherModal(task(b.dataset.editOther) ?? null);
      else if (b.dataset.disableOther) void wb.run(() => save("adminOtherAssignment", { id: b.dataset.disableOther, disable: true }, LIST_TEXT.taskCancelled));
    });
    draw();
  }

  /**
   * The host's binding-code dialog (the one of 角色与权限), read from the host at
   * each use; the code is asked for through the workbench's own transport.
   */
  async function openBindCode(worker: Row): Promise<void> {
    const show = ask(() => wb.host().kvShowBindCode, undefined);
    // A host without the function makes this throw, and the error reaches the wb.run that started
    // the call.
    if (typeof show !== "function") throw new Error(LIST_TEXT.bindMissing);
    // The function is called detached from the host object, so it cannot rely on this. The
    // callback lets the dialog send its own actions, with {} in place of absent data.
    await show(text(worker.id), (action, data) => wb.call(action, (data ?? {}) as Record<string, unknown>));
  }

  // The order matters: the lists draw from the catalog, so it is reloaded before the redraw, and
  // the success text comes last. A call that fails skips the rest, and its error goes to the
  // surrounding wb.run.
  async function save(action: string, data: Record<string, unknown>, done: string): Promise<void> {
    await wb.call(action, data);
    await wb.reloadCatalog();
    await deps.redraw();
    wb.message(done);
  }

  /** Runs a dialog's save: its error in the dialog, success closes it and redraws the page. */
  function submitter(
    formId: string,
    draft: { clear(): void },
    build: (data: Record<string, string>) => [string, Record<string, unknown>, string],
  ) {
    const form = wb.byId<HTMLFormElement>(formId)!;
    form.addEventListener("submit", (ev) => {
      ev.preventDefault();
      const line = form.querySelector<HTMLElement>(".form-error")!;
      void wb.run(async () => {
        let done = "";
        // Building the payload and the call itself are guarded here. A failure in either keeps the
        // dialog, the typed values and the draft for another try; a failure in the later reload or
        // redraw goes to wb.run instead, because the call has succeeded by then.
        try {
          const [action, payload, text] = build(formData(form));
          done = text;
          await wb.call(action, payload);
        } catch (error) {
          line.textContent = errorText(error) || String(error);
          line.hidden = false;
          return;
        }
        draft.clear();
        wb.closeModal();
        await wb.reloadCatalog();
        await deps.redraw();
        wb.message(done);
      });
    });
  }

  // With null the dialog is for a new worker, and the code field is shown and sent; an existing
  // worker is addressed by id and the code cannot be changed here. The type falls back to
  // permanent when the record has none.
  function employeeModal(worker: Row | null): void {
    const type = text(worker?.employment_type) || "permanent";
    wb.modal(
      worker ? "调整用工类型" : "新增工人",
      html`<form id="employee-form" novalidate>
        ${worker ? "" : html`<label class="field"><span>工号</span><input name="code" required maxlength="30"></label>`}
        <label class="field"><span>姓名</span><input name="name" required maxlength="40" value="${text(worker?.name)}"></label>
        <label class="field"><span>员工类型</span><select name="employment_type"><option value="permanent"${type === "permanent" ? html` selected` : ""}>长期员工</option><option value="temporary"${type === "temporary" ? html` selected` : ""}>临时工</option></select></label>
        <label class="check"><input type="checkbox" name="confirm_permanent" checked> 管理员已确认长期员工资格，后续计件自动通过</label>
        <p class="hint">临时工每笔审核。变更类型不改写历史计件金额和当时的审核类型。</p>
        <p class="form-error" role="alert" hidden></p>
        <button type="submit" class="primary">保存</button>
      </form>`,
    );
    const draft = drafts.modalKit(wb.byId("employee-form")!, {
      form: "employee",
      record: worker ? text(worker.id) : "new",
      revision: null,
      // A new worker gives, say, "007 李梅"; the form of an existing one has no code field, so
      // draftField returns "" and the filter leaves just the name.
      summary: (data) => [draftField(data, "code"), draftField(data, "name")].filter(Boolean).join(" "),
    });
    // The checkbox starts ticked and stays in the form when 临时工 is chosen, so confirm_permanent
    // also tests the type: temporary with a tick sends false.
    submitter("employee-form", draft, (d) => [
      "adminEmployee",
      {
        ...(worker ? { id: worker.id } : { code: (d.code ?? "").trim() }),
        name: (d.name ?? "").trim(),
        employment_type: d.employment_type,
        confirm_permanent: d.employment_type === "permanent" && d.confirm_permanent === "on",
      },
      LIST_TEXT.employeeSaved,
    ]);
  }

  // Worker, order and title are fixed once a task exists; the planned quantity and the rate remain
  // editable. A new task offers active workers and orders that are not closed.
  function otherModal(task: Row | null): void {
    const workers = catalog().employees.filter((e) => e.role === "worker" && e.active === true);
    const orders = catalog().orders.filter((o) => !o.closed);
    const locked = task ? html` disabled` : "";
    wb.modal(
      task ? "调整其它工种任务" : "安排其它工种",
      html`<form id="other-form" novalidate>
        <label class="field"><span>工人</span><select name="employee_id" required${locked}>${options(workers, "id", "name", "请选择")}</select></label>
        <label class="field"><span>产品 / 生产单</span><select name="order_id" required${locked}>${options(orders, "id", (o) => `${text(o.style)} · ${text(o.order_no)}`, "请选择")}</select></label>
        <label class="field"><span>工种</span><input name="title" required maxlength="40" placeholder="例如 剪线、辅料整理" value="${text(task?.title)}"${task ? html` readonly` : ""}></label>
        <label class="field"><span>计划数量（件）</span><input name="planned_qty" type="number" min="1" max="1000000" required value="${text(task?.planned_qty)}"></label>
        <label class="field"><span>工价（元 / 件）</span><input name="rate" type="number" min="0" max="1000" step="0.01" required value="${task ? money(task.rate_cents) : ""}"></label>
        <p class="hint">工人填写实际完成数量，累计不能超过计划数量。按员工类型自动通过或待审核。</p>
        <p class="form-error" role="alert" hidden></p>
        <button type="submit" class="primary">保存任务</button>
      </form>`,
    );
    const form = wb.byId<HTMLFormElement>("other-form")!;
    // The options are built without being told which one is selected, so a task's worker and order
    // are set after the markup is in the document.
    if (task) {
      form.querySelector<HTMLSelectElement>("[name=employee_id]")!.value = text(task.employee_id);
      form.querySelector<HTMLSelectElement>("[name=order_id]")!.value = text(task.order_id);
    }
    // The draft's revision is the task's change time when that is a number or a string, and null
    // otherwise, as for a new task.
    const updated = task?.updated_at;
    const draft = drafts.modalKit(form, {
      form: "other-assignment",
      record: task ? text(task.id) : "new",
      revision: typeof updated === "number" || typeof updated === "string" ? updated : null,
      summary: (data) => draftField(data, "title") || text(task?.title),
    });
    // Disabled selects are left out of submitted form data, so an existing task's worker and order
    // come from the record and not from d. The quantity and the rate go as typed, and rate_cents
    // carries the same rate through cents.
    submitter("other-form", draft, (d) => [
      "adminOtherAssignment",
      {
        ...(task ? { id: task.id, employee_id: task.employee_id, order_id: task.order_id, title: task.title } : { employee_id: d.employee_id, order_id: d.order_id, title: (d.title ?? "").trim() }),
        planned_qty: d.planned_qty,
        rate: d.rate,
        rate_cents: cents(d.rate),
      },
      LIST_TEXT.taskSaved,
    ]);
  }

  return { mountWorkerList, mountOtherTaskList, employeeModal, otherModal };
}
