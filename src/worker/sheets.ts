/**
 * Two write sheets of the worker page: the write-off of pieces beyond repair from a scanned bundle
 * (later operations then count on the smaller good quantity; the face quantity and earlier jobs
 * stay), and the report of pieces done on an other-work task. Both go through the pending queue and
 * keep their payload, with its request id, for retries until an input changes the sheet.
 */
import { html } from "../lib/text/html";
import { bindFormDraft, finishDraft, focusStart } from "./form-draft";
import type { WorkerPage } from "./page";
import { money, wholeIn } from "./rules";

export const SHEET_TEXT = {
  defectInput: "请核对次品数量，并填写至少两个字的原因",
  defectDone: "次品已挂账，管理看板同步更新",
  defectKeep: "原票面数量与已完成工序、工资保持不变。",
  // A function because the upper bound is the sheet's own remaining count: with 8 pieces left the
  // message asks for 1 to 8.
  otherQty: (left: number) => `请填写 1 至 ${left} 的整数件数`,
} as const;

type Rec = Record<string, unknown>;
/**
 * Reads a loosely typed reply field as a number. Numeric text converts, so "12" gives 12, while
 * null, undefined, NaN and text that is no number give 0.
 */
const n = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : Number(value ?? 0) || 0);
const s = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The good pieces left of a bundle: its available quantity, else its face quantity. */
export const goodLeft = (bundle: Rec): number => (bundle.available_qty === undefined || bundle.available_qty === null ? n(bundle.qty) : n(bundle.available_qty));

export function installSheets(page: WorkerPage): void {
  // Works from the ticket reply it is handed and loads nothing before drawing. The remaining good
  // quantity is fixed when the sheet opens, and serves as the field's maximum, the base of the
  // preview and the upper limit on saving.
  function adminDefectSheet(ticket: string, reply: Rec): void {
    const bundle = (reply.bundle ?? {}) as Rec;
    const left = goodLeft(bundle);
    const body = page.sheet(
      "不可修复次品扣账",
      html`<div class="defect-sheet">
        <p><b>床 ${s(bundle.bed)} · 包 ${s(bundle.pack)}</b></p>
        <p>${s(reply.style)}</p>
        <p>原包 ${n(bundle.qty)} 件 · 剩余良品 ${left} 件</p>
        <label>本次次品数量<input type="number" name="qty" min="1" max="${left}" step="1" placeholder="输入本次扣除件数" inputmode="numeric"></label>
        <label>次品原因<textarea name="reason" maxlength="200" placeholder="例如破洞、污渍无法修复"></textarea></label>
        <p class="muted" id="defect-preview">${SHEET_TEXT.defectKeep}</p>
        <button type="button" class="primary" id="defect-save" data-kb-submit>确认次品并挂账</button>
      </div>`,
    );
    const qtyField = body.querySelector<HTMLInputElement>("[name='qty']")!;
    const reasonField = body.querySelector<HTMLTextAreaElement>("[name='reason']")!;
    // The payload of the last press. While it is set, another press sends the same object with the
    // same request_id, so a retry after a failure does not become a second write-off.
    let prepared: Rec | null = null;
    // The listener sits on the sheet body and so hears both fields. An edited reason also drops
    // the payload, because the reason is part of what is sent.
    body.addEventListener("input", () => {
      prepared = null;
      // The preview is lenient where saving is strict: blank or unreadable input counts as 0. With
      // 20 good pieces, entering 3 shows 17 left, and entering 25 shows 0, not -5.
      const entered = qtyField.value.trim() === "" ? 0 : Number(qtyField.value) || 0;
      body.querySelector("#defect-preview")!.textContent = `扣账后剩余良品 ${Math.max(0, left - entered)} 件，后续工序按此数计件。前道数量与工资不变。`;
    });
    body.querySelector("#defect-save")?.addEventListener("click", () =>
      void page.run(async () => {
        // Validation happens only while a payload is being built. A kept payload has already
        // passed it and goes out as it is.
        if (!prepared) {
          const qty = wholeIn(qtyField.value, 1, left);
          const reason = reasonField.value.trim();
          if (qty === null || reason.length < 2) throw new Error(SHEET_TEXT.defectInput);
          // defect_revision comes from the same reply as the quantities on the sheet, so the
          // request carries the revision the user was looking at.
          prepared = { request_id: page.newRid(), ticket, qty, reason, production_date: reply.date, defect_revision: n(bundle.defect_revision) };
        }
        await page.reliable("adminDefect", prepared, `次品 ${s(prepared.qty)} 件 · 床 ${s(bundle.bed)} 包 ${s(bundle.pack)}`);
        await page.refresh();
        // The ticket is fetched again after the write because the reply this sheet was drawn from
        // still holds the old quantity. The ticket view then opens on the new figures.
        const again = ((await page.api("ticket", { ticket })) ?? {}) as Rec;
        page.showTicket(ticket, again);
        page.flash(SHEET_TEXT.defectDone);
      }),
    );
  }

  // Takes the task from the loaded home data. Without home data, or with an id that is not in its
  // list, it returns before opening a sheet.
  function otherSheet(id: string): void {
    const home = page.state.home;
    const task = (home?.other_assignments ?? []).find((t) => s(t.id) === id);
    if (!home || !task) return;
    // Clamped at 0 for a task reported beyond its plan: 10 planned and 12 completed leaves 0, not
    // -2.
    const left = Math.max(0, n(task.planned_qty) - n(task.completed_qty));
    const rate = n(task.rate_cents);
    const permanent = home.employee?.employment_type === "permanent";
    const body = page.sheet(
      `${s(task.title)} · 计件报工`,
      html`<div class="other-sheet">
        <p>${s(task.style)} · ${money(rate)} / 件</p>
        <label>本次完成数量（最多 ${left} 件）<input type="number" name="qty" min="1" max="${left}" step="1" placeholder="件数" inputmode="numeric"></label>
        <b id="other-amount">¥0.00</b>
        <p class="muted">${permanent ? "长期工身份确认后，报工自动通过" : "提交后等待管理员审核"}</p>
        <button type="button" class="primary" id="other-save" data-kb-submit>确认计件</button>
      </div>`,
    );
    const field = body.querySelector<HTMLInputElement>("[name='qty']")!;
    // Held apart from the payload because the draft needs the id before anything is submitted; the
    // payload picks it up on the first press.
    let rid = page.newRid();
    let prepared: Rec | null = null;
    const amount = () => {
      const qty = field.value.trim() === "" ? 0 : Number(field.value) || 0;
      body.querySelector("#other-amount")!.textContent = money(qty * rate);
    };
    // An edit makes this a different report, so it gets a new request id as well as a new payload.
    // The amount follows: 4 pieces at 50 cents show ¥2.00.
    body.addEventListener("input", () => {
      prepared = null;
      rid = page.newRid();
      amount();
    });
    // Ties the fields to a draft for this task and revision. The getter and setter let the draft
    // carry the request id along with the field values.
    bindFormDraft(page, {
      form: "worker-other",
      record: id,
      revision: n(task.revision),
      watch: body,
      summary: [["qty", "件数"]],
      getRid: () => rid,
      // A restored draft brings its own request id. Any prepared payload must go with the old one,
      // or the next press would still send the previous id.
      setRid: (next) => {
        rid = next;
        prepared = null;
      },
      restored: amount,
    });
    body.querySelector("#other-save")?.addEventListener("click", () =>
      void page.run(async () => {
        if (!prepared) {
          const qty = wholeIn(field.value, 1, left);
          if (qty === null) throw new Error(SHEET_TEXT.otherQty(left));
          prepared = { kind: "other", request_id: rid, assignment_id: id, revision: n(task.revision), qty, production_date: home.date };
        }
        // Read from the payload, not the field, so the label and the final message name the
        // quantity that was sent.
        const qty = n(prepared.qty);
        await page.reliable("submit", prepared, `${s(task.title)} ${qty} 件`);
        // Reached only once the queue call has resolved. If it throws, the draft and the open
        // sheet stay for another press.
        finishDraft(page);
        page.closeSheet();
        page.refreshAfterReceipt();
        page.flash(`${s(task.title)} ${qty} 件已入账`);
      }),
    );
    focusStart(page, body);
  }

  page.adminDefectSheet = adminDefectSheet;
  page.otherSheet = otherSheet;
}
