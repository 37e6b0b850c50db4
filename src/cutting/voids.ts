/**
 * The void form shared by receipts and cutting records. A void keeps the record readable and takes it out
 * of every figure; the backend decides on the reason and the revision, and its message shows as it came.
 * While the void is sent the form is locked, the back key and Escape leave the dialog open, and a retry
 * without a change sends the same request id.
 */
import { html } from "../lib/text/html";
import type { CuttingCtx, RecordKind } from "./context";
import { rawErr, txt, uuid, type Rec } from "./formats";

export function voidForm(ctx: CuttingCtx, kind: RecordKind, record: Rec): void {
  const number = txt(kind === "receipt" ? record.receipt_no : record.record_no);
  const d = ctx.modal(
    `作废 · ${number}`,
    html`<form class="c-form c-void-form">
      <p class="c-hint">作废后记录保留可查，但不再计入统计，也不能修改。</p>
      <label class="c-field">作废原因<textarea name="reason" maxlength="500" rows="3"></textarea></label>
      <div class="c-err c-form-error" role="alert"></div>
      <button type="submit" class="c-btn c-primary c-danger c-wide-btn" data-kb-submit>确认作废</button>
    </form>`,
  );
  const form = d.querySelector<HTMLFormElement>(".c-void-form")!;
  let requestId = uuid();
  let saving = false;
  form.addEventListener("input", () => {
    requestId = uuid();
  });
  const draft = ctx.win.KvFormDraft?.kit(form, {
    form: kind === "receipt" ? "fabric-receipt-void" : "cutting-void",
    record: txt(record.id),
    revision: Number(record.revision) || 0,
    statusHost: d.querySelector<HTMLElement>(".c-dlg-title"),
    getRequestId: () => requestId,
    setRequestId: (id) => {
      requestId = id;
    },
    summary: () => number,
  });
  const blockCancel = (e: Event) => e.preventDefault();
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    if (saving) return;
    saving = true;
    const reason = (form.elements.namedItem("reason") as HTMLTextAreaElement).value.trim();
    ctx.lockForm(form, true);
    d.addEventListener("cancel", blockCancel);
    try {
      await ctx.call(kind === "receipt" ? "fabricReceiptVoid" : "cuttingVoid", { request_id: requestId, id: txt(record.id), revision: Number(record.revision) || 0, reason });
      draft?.clear();
      d.removeEventListener("cancel", blockCancel);
      saving = false;
      await (kind === "receipt" ? ctx.open.receipt(txt(record.id)) : ctx.open.cutting(txt(record.id)));
    } catch (error) {
      const line = form.querySelector(".c-form-error");
      if (line && form.isConnected) line.textContent = rawErr(error);
    } finally {
      saving = false;
      d.removeEventListener("cancel", blockCancel);
      if (form.isConnected) ctx.lockForm(form, false);
    }
  });
}
