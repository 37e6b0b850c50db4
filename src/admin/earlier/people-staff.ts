/**
 * The two tables at the foot of the earlier staffing page: the workers
 * (员工与用工类型) with their type, authorisations, review rule, binding and
 * state, and the other-work tasks (其它工种计件任务). The employee and task
 * dialogs are the current workbench's (staffing/lists.ts) without drafts;
 * the binding code is shown in the page's own dialog.
 */
import { BIND_PREFIX, BIND_QR_MARGIN, BIND_QR_PX, BIND_TEXT } from "../../lib/page-contracts/bind-code";
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { qrDataUrl } from "../../lib/qr-png";
import type { Avatars } from "../avatars";
import type { Catalog } from "../catalog";
import { ask } from "../host";
import { money, panel, table, typeTag } from "../kit";
import { createLists } from "../staffing/lists";
import type { EarlierPage } from "./context";
import { NO_DRAFTS, text } from "./dialog-kit";
import { personCell } from "./person";

type Row = Record<string, unknown>;

export const STAFF_TEXT = {
  noCode: "没有拿到绑定码，请再试一次",
} as const;

/** "已确认 · 自动通过", "待管理员确认" or "每笔人工审核". */
export function reviewRule(w: Row): string {
  // Any value other than exactly "permanent", a missing one included, gets the manual rule, so an
  // unknown type is not shown as passing automatically.
  if (w.employment_type !== "permanent") return "每笔人工审核";
  // The approval time matters for permanent workers alone. In the test catalog w1 has one and
  // reads "已确认 · 自动通过", while w3 is permanent without one and reads "待管理员确认".
  return w.permanent_approved_at ? "已确认 · 自动通过" : "待管理员确认";
}

/**
 * The panels return markup and attach no listeners, so the caller has to place them in the page
 * first and then call `wire` on the element that holds them. `catalog` is passed as a function, so
 * panels and click handlers read the catalog current at that moment. `redraw` goes to the dialogs,
 * which need it after a save.
 */
export function createStaffTables(ctx: EarlierPage, catalog: () => Catalog, redraw: () => Promise<void>) {
  // The employee and task dialogs use neither pictures nor drafts here.
  const lists = createLists(ctx, catalog, { redraw, avatars: {} as Avatars, drafts: NO_DRAFTS });
  const workers = () => catalog().employees.filter((e) => e.role === "worker");

  function access(w: Row): SafeHtml {
    // Without the access module on the window the authorisation cell stays empty and the rest of
    // the row is still drawn.
    const module = ask(() => ctx.win.KavluWorkerAccess, undefined);
    if (!module) return html``;
    // The summary is markup the worker access module built itself, escaping what it inserts.
    return trusted(module.render(module.collect(catalog(), w)));
  }

  function staffPanel(): SafeHtml {
    return panel(
      "员工与用工类型",
      table(
        ["工人", "工号", "用工类型", "授权货号 / 工序", "计件审核规则", "微信绑定", "状态", "操作"],
        workers().map((w) => {
          const id = text(w.id);
          return [
            personCell(w),
            html`${text(w.code)}`,
            typeTag(w),
            access(w),
            html`${reviewRule(w)}`,
            html`${w.bound === true ? "已绑定" : "待绑定"}`,
            html`${w.active === true ? "在职" : "已停用"}`,
            html`<button type="button" data-staff="type" data-id="${id}">调整类型</button>${w.bound === true
              ? ""
              : html`<button type="button" data-staff="bind" data-id="${id}">绑定码</button>`}<button type="button" data-staff="active" data-id="${id}">${w.active === true ? "停用" : "启用"}</button>`,
          ];
        }),
      ),
    );
  }

  function taskPanel(): SafeHtml {
    const known = workers();
    return panel(
      "其它工种计件任务",
      table(
        ["工人", "款式", "工种", "计划 / 已完成", "单价", "状态", "操作"],
        catalog().other_assignments.map((t) => {
          // Only an explicit false counts as cancelled. A task with no `enabled` value shows as
          // "生效" and keeps its cancel button.
          const enabled = t.enabled !== false;
          return [
            html`${text(known.find((w) => w.id === t.employee_id)?.name)}`,
            html`${text(catalog().orders.find((o) => o.id === t.order_id)?.style)}`,
            html`${text(t.title)}`,
            html`${text(t.planned_qty ?? 0)} / ${text(t.completed_qty ?? 0)}`,
            html`¥${money(t.rate_cents)}`,
            html`${enabled ? "生效" : "已取消"}`,
            html`<button type="button" data-task="edit" data-id="${text(t.id)}">调整</button>${enabled
              ? html`<button type="button" data-task="cancel" data-id="${text(t.id)}">取消</button>`
              : ""}`,
          ];
        }),
      ),
    );
  }

  async function bindCode(w: Row): Promise<void> {
    // An empty reply becomes an empty record, so it ends in the missing-code error below instead
    // of failing on a property read.
    const reply = ((await ctx.call("adminBindCode", { employee_id: w.id })) ?? {}) as Row;
    const code = text(reply.code);
    // Throwing here keeps the dialog closed, so a QR holding the bare prefix is not shown. The
    // click handler runs this function inside `ctx.run`, which receives the rejection.
    if (!code) throw new Error(STAFF_TEXT.noCode);
    // The picture encodes prefix plus code, while the text under it shows the code alone.
    const picture = qrDataUrl(BIND_PREFIX + code, { width: BIND_QR_PX, margin: BIND_QR_MARGIN, level: "M" });
    ctx.modal(
      `绑定 ${text(reply.name) || text(w.name)}`,
      html`<p class="hint">${BIND_TEXT.hint}</p>
        <img class="bind-qr" width="${BIND_QR_PX}" height="${BIND_QR_PX}" alt="${BIND_TEXT.picture}" src="${picture}">
        <p class="bind-code">${code}</p>`,
    );
  }

  /** Wires the buttons of both tables inside `root`. */
  function wire(root: HTMLElement): void {
    // One delegated listener serves both tables: `data-staff` marks worker buttons, `data-task`
    // marks task buttons, and clicks elsewhere are ignored.
    root.addEventListener("click", (event) => {
      const b = (event.target as HTMLElement).closest<HTMLButtonElement>("button");
      if (!b || (!b.dataset.staff && !b.dataset.task)) return;
      const id = b.dataset.id;
      if (b.dataset.staff) {
        // The worker is looked up again at click time, so the action uses the current record. An
        // id no longer in the catalog does nothing.
        const w = workers().find((e) => e.id === id);
        if (!w) return;
        if (b.dataset.staff === "type") lists.employeeModal(w);
        else if (b.dataset.staff === "bind") void ctx.run(() => bindCode(w));
        else
          void ctx.run(async () => {
            // Sends the opposite of the current state: true becomes false, and false or missing
            // becomes true. The page is reopened after the call has resolved, and a failed call
            // skips that.
            await ctx.call("adminEmployee", { id: w.id, name: w.name, active: w.active !== true });
            await ctx.openPage("people");
          });
        // A worker button stops here, so its id is not looked up among the tasks.
        return;
      }
      const task = catalog().other_assignments.find((t) => t.id === id);
      if (!task) return;
      if (b.dataset.task === "edit") lists.otherModal(task);
      else
        void ctx.run(async () => {
          await ctx.call("adminOtherAssignment", { id: task.id, disable: true });
          await ctx.openPage("people");
        });
    });
  }

  return { staffPanel, taskPanel, wire, employeeModal: lists.employeeModal, otherModal: lists.otherModal };
}
