/**
 * The dialog that revokes one piece-rate job. A request id is made when it
 * opens and again after a failure, so a retry is a new request; the backend
 * refuses a job whose status moved since it was listed, and its message shows
 * in the dialog as it comes. There is no undo: the row stays, revoked.
 */
import { requestUuid } from "../../lib/text/ids";
import { html } from "../../lib/text/html";
import { isRecord } from "../../lib/json";
import type { Workbench } from "../context";
import { money, num } from "../kit";
import { errorText } from "../transport";
import type { Job } from "../report/jobs";

/**
 * What the caller needs to mark its listed job as revoked. Apart from the status, the values are
 * passed on as the reply gave them, hence unknown.
 */
export interface RevokeUpdate {
  status: "revoked";
  revoke_reason: unknown;
  revoked_at: unknown;
  revoked_by: unknown;
  revoked_by_name: unknown;
}

/**
 * Opens the dialog and returns at once. The outcome reaches the caller through done, which is
 * called only after the backend accepted the revocation.
 */
export function openRevokeDialog(wb: Workbench, job: Job, done: (update: RevokeUpdate) => Promise<void> | void): void {
  let requestId = requestUuid();
  // Jobs of this kind show a label in place of the bed and pack numbers.
  const other = job.kind === "other";
  wb.modal(
    "撤销报工",
    html`<div class="notice warn-box">撤销 <b>${job.name}${job.code ? `（${String(job.code)}）` : ""}</b> 的这一笔报工？</div>
      <ul class="revoke-facts">
        <li>工序 / 工种 <b>${job.op_title}</b>${other ? "（其它计件）" : ` · 床 ${String(job.bed ?? "")} / 包 ${String(job.pack ?? "")}`}</li>
        <li>数量 <b>${num(job.qty)}</b> 件 · 单价 ¥${money(job.rate_cents)} · 生产日期 ${job.production_date}</li>
        <li><b>撤销后这名工人的工资会少 ¥${money(job.amount_cents)}，报表和她自己看到的工资同步减少。</b></li>
        <li><b>撤销没有“撤回”这一步</b>：撤错了只能让工人重新扫码报工。</li>
        <li>原始报工记录不删，这一行会留在列表里显示“已撤销”，并记下是谁、什么时候、为什么撤的。</li>
      </ul>
      <form id="revoke-form">
        <label class="field"><span>撤销原因 <b>*</b></span><textarea name="reason" rows="3" maxlength="500" required placeholder="例如：扫错包、扫错工序、测试数据"></textarea></label>
        <p class="error" id="revoke-error" hidden></p>
        <div class="actions"><button type="button" id="revoke-cancel">取消</button><button type="submit" class="danger" id="revoke-submit" data-kb-submit disabled>确认撤销这一笔</button></div>
      </form>`,
  );
  const form = wb.byId<HTMLFormElement>("revoke-form");
  const reason = form?.querySelector<HTMLTextAreaElement>("textarea[name=reason]");
  const submit = wb.byId<HTMLButtonElement>("revoke-submit");
  const error = wb.byId("revoke-error");
  // The lookups must follow wb.modal, which puts the form in place. If an element is not found, no
  // listener is attached and the submit button stays disabled.
  if (!form || !reason || !submit || !error) return;
  // A reason of spaces alone keeps the button disabled, which the required attribute would not do
  // by itself.
  reason.addEventListener("input", () => {
    submit.disabled = !reason.value.trim();
  });
  wb.byId("revoke-cancel")?.addEventListener("click", () => wb.closeModal());
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const text = reason.value.trim();
    // Checked again here because a submit event can also arrive without a click on the button.
    if (!text) return;
    void wb.run(async () => {
      try {
        // expected_status carries the status the job had in the list, which lets the backend
        // notice that it has moved since.
        const reply = await wb.call("adminRevoke", { id: job.id, reason: text, expected_status: job.status, request_id: requestId });
        const r = isRecord(reply) ? reply : {};
        wb.closeModal();
        wb.message(`已撤销这一笔报工，工资少 ¥${money(job.amount_cents)}；撤错了只能重新扫码报工`);
        // The backend's own wording of the reason is preferred; the typed text stands in when the
        // reply has none.
        await done({ status: "revoked", revoke_reason: r.reason ?? text, revoked_at: r.revoked_at, revoked_by: r.revoked_by, revoked_by_name: r.revoked_by_name });
      } catch (failure) {
        requestId = requestUuid();
        // The dialog stays open with the reason still typed, so the user can submit again.
        error.textContent = errorText(failure) || "撤销失败";
        error.hidden = false;
      }
    });
  });
}
