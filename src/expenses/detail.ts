/**
 * The detail view of one record in the expense dialog: amount and status, the fields, the photo
 * vouchers and the audit trail (in the factory's time, whatever the device's zone); for the user's own
 * open record the withdrawal and the hand-over to the claim form.
 */
import { html, setHtml } from "../lib/text/html";
import { categoryText, factoryDateTime, messageOf, money, newRequestId, statusLabel, text, type AccessBlock, type ExpenseRecord, type Json } from "./shared";

export const AUDIT_LABELS: Readonly<Record<string, string>> = {
  expenseSave: "提交 / 修改",
  expenseApprove: "审批报销",
  expenseWithdraw: "撤回",
};
/**
 * An action without a label of its own is shown as "记录", so its audit line still has a text.
 */
export const auditLabel = (action: string): string => AUDIT_LABELS[action] ?? "记录";

export interface DetailDeps {
  win: Window;
  dialog: HTMLDialogElement;
  /**
   * A number noted before each call and compared after it. When it differs, the page has moved on
   * and the reply must not touch the dialog or the page.
   */
  epoch(): number;
  access(): AccessBlock;
  call(action: string, data?: Json): Promise<Json>;
  error(message: string): void;
  afterChange(): void;
  edit(record: ExpenseRecord, receipts: string[]): void;
  forgetForm(): void;
}

/**
 * Lets only inline image data into `src`; for anything else the numbered placeholder is drawn.
 */
const picture = (src: string) => (/^data:image\//.test(src) ? src : "");

export function createDetail(deps: DetailDeps) {
  const { win, dialog } = deps;
  const body = () => dialog.querySelector<HTMLElement>(".ex-dialog-body")!;

  function draw(record: ExpenseRecord, receipts: string[], audit: Json[]): void {
    const income = record.direction === "income";
    // An empty employee id is ruled out first, or a record without one would count as the user's
    // own when the access block has none either.
    const own = !!record.employee_id && record.employee_id === text(deps.access().employee_id);
    // Recorded is the open state of income, which needs no approval; pending that of a claim.
    const open = own && (record.status === "pending" || record.status === "recorded");
    const legacy = record.category_legacy ? `（原类别：${record.category_legacy}）` : "";
    const row = (label: string, value: string) => html`<dt>${label}</dt><dd>${value}</dd>`;
    // Draws the whole body anew, so the listeners below have to be attached after it, to the new
    // buttons.
    setHtml(
      body(),
      html`<div class="ex-dialog-head"><h3>费用详情</h3><button type="button" data-detail-close>关闭</button></div>
        <p class="ex-detail-amount ${income ? "ex-row-income" : ""}"><b>${money(record.amount_cents)}</b><span class="ex-status ex-status-${record.status}">${statusLabel(record.status)}</span></p>
        <dl class="ex-detail-list">
          ${row("收支", income ? "收入（不走审批）" : "费用")}
          ${row("类别", categoryText(record) + legacy)}
          ${row("日期", record.expense_date)}
          ${row("费用说明", record.purpose)}
          ${row("备注", record.note || "—")}
          ${row("经办人", record.handler)}
          ${row("付款方式", record.payment_method)}
          ${row("关联款号", record.style_no || "—")}
          ${row("关联床号", record.bed_no || "—")}
        </dl>
        <div class="ex-detail-photos">${receipts.map((src, i) =>
          picture(src) ? html`<img src="${picture(src)}" alt="票据照片 ${i + 1}">` : html`<span class="ex-photo-missing">票据照片 ${i + 1}</span>`,
        )}</div>
        <ol class="ex-audit">${audit.map(
          (a) => html`<li>${text(a.name)} · ${auditLabel(text(a.action))} · ${factoryDateTime(a.time)}</li>`,
        )}</ol>
        ${open
          ? html`<div class="ex-dialog-foot"><button type="button" data-detail-withdraw>${income ? "撤回收入" : "撤回申请"}</button><button type="button" class="ex-primary" data-detail-edit>${
              income ? "修改收入" : "修改费用"
            }</button></div>`
          : ""}`,
    );
    // The edit and withdraw buttons exist only for an open record, hence the optional calls.
    const q = (sel: string) => body().querySelector<HTMLButtonElement>(sel);
    q("[data-detail-close]")?.addEventListener("click", () => dialog.close());
    q("[data-detail-edit]")?.addEventListener("click", () => {
      // Closed first, because the claim form opens in this same dialog.
      dialog.close();
      deps.edit(record, receipts);
    });
    q("[data-detail-withdraw]")?.addEventListener("click", async (event) => {
      const ask = income ? "撤回这笔收入？撤回后不计入收入统计。" : "撤回这笔费用？撤回后不计入支出和报销统计。";
      if (!win.confirm(ask)) return;
      // Disabled before the call starts, since a second click would send another withdrawal under
      // a new request id. `currentTarget` has to be read here: it is null once the handler has
      // awaited.
      (event.currentTarget as HTMLButtonElement).disabled = true;
      const noted = deps.epoch();
      try {
        await deps.call("expenseWithdraw", { id: record.id, version: record.version, request_id: newRequestId(win) });
        if (deps.epoch() !== noted) return;
        dialog.close();
        deps.afterChange();
      } catch (error) {
        if (deps.epoch() !== noted) return;
        // The message goes to the page, not the dialog. Opening the record again then reads its
        // current version.
        deps.error(messageOf(error));
        dialog.close();
      }
    });
  }

  return {
    // Reads the record first and shows the dialog only with something to draw; a failed read or a
    // reply without a record opens nothing.
    async open(id: string): Promise<void> {
      const noted = deps.epoch();
      let reply: Json;
      try {
        reply = await deps.call("expenseDetail", { id });
      } catch (error) {
        if (deps.epoch() === noted) deps.error(messageOf(error));
        return;
      }
      // After two quick clicks the first reply opens the dialog and the second is dropped, instead
      // of drawing over what is being read.
      if (deps.epoch() !== noted || dialog.open) return;
      const record = reply.record as ExpenseRecord | undefined;
      if (!record) return;
      // Left until the record is here, so a failed read leaves the form's state alone.
      deps.forgetForm();
      const receipts = Array.isArray(reply.receipts) ? reply.receipts.map(text) : [];
      draw(record, receipts, Array.isArray(reply.audit) ? (reply.audit as Json[]) : []);
      dialog.showModal();
    },
  };
}
