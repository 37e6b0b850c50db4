/**
 * The ticket void and bed delete dialogs: one ticket, a whole batch, a bed's
 * settings row. Each reads a preview first and decides nothing itself: the
 * preview says whether the step is allowed and why not. A write sends the
 * preview's lock token back; on a conflict the dialog reads a fresh preview
 * and opens again with a new request id and an empty reason.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import { num } from "../kit";
import { errorText } from "../transport";
import { asList, type OrdersRoom, type Row } from "./context";

export type FollowUp = (answer: Row) => Promise<void> | void;

export const VOID_DIALOG_TEXT = {
  lock: "🔒 作废菲票、删除床需要「删除数据」权限，默认只有老板有",
  owner: "老板 · 有删除数据权限",
  right: "已开通删除数据权限",
  none: "没有删除数据权限",
  noReason: "服务端没有给出原因，请刷新后重试",
  reread: "；已按最新状态重新读取，请再核对一次",
  placeholder: "例如：打错床号、重复打票、清理测试数据",
} as const;

/** A failure is a conflict when its code says so or its message tells of a change. */
export function voidConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = errorText(error);
  return code === "SF_CONFLICT" || message.includes("已被修改") || message.includes("已有变化");
}

/** The rest line: empty without a bed figure; never below 0. */
export function voidRestLine(figure: number | null, packs: number): SafeHtml {
  if (figure === null) return html``;
  return html`作废后这张床还剩 <b>${num(Math.max(0, figure - packs))}</b> 包有效菲票。`;
}

export function bedSuffix(answer: Row): string {
  if (Number(answer.bed_live_bundle_count) !== 0) return "";
  return answer.bed_has_settings === true ? "，不再用这张床的话可以接着删除它" : "，这张床没有床设置记录，它会自己从看板上消失";
}

const check = (flagged: boolean, label: SafeHtml): SafeHtml => html`<li class="${flagged ? "flag" : "clear"}">${flagged ? "!" : "✓"} ${label}</li>`;

/** Blocked packs first; within each group the backend's order stands. */
export function orderPacks(bundles: Row[]): Row[] {
  return [...bundles.filter((b) => !!b.blocked_reason), ...bundles.filter((b) => !b.blocked_reason)];
}

export function voidBatchPacksHTML(bundles: Row[]): SafeHtml {
  if (bundles.length === 0) return html`<p class="hint">这一批已经没有有效的包了。</p>`;
  return html`<p class="hint">逐包核对（共 ${num(bundles.length)} 包，不能作废的排在最前）：</p>
    <ol class="void-packs" style="max-height:200px;overflow:auto">${orderPacks(bundles).map(
      (b) =>
        html`<li class="${b.blocked_reason ? "flag" : "clear"}">${b.blocked_reason ? "!" : "✓"} ${b.pack} 包 · ${b.color} / ${b.size} · ${num(b.qty)} 件 <small>${b.ticket_no}</small><span class="right">${
          b.blocked_reason || "可以作废"
        }</span></li>`,
    )}</ol>`;
}

export function createVoids(room: OrdersRoom) {
  const { wb, perms } = room;

  function lockLineHTML(): SafeHtml {
    const who = perms.isOwnerAccount() ? VOID_DIALOG_TEXT.owner : perms.canDeleteData() ? VOID_DIALOG_TEXT.right : VOID_DIALOG_TEXT.none;
    return html`<div class="lock-line">${VOID_DIALOG_TEXT.lock}<span class="right">当前登录：${who}</span></div>`;
  }

  const blockedHTML = (reason: unknown): SafeHtml =>
    html`<div class="note notice amber">${String(reason ?? "") || VOID_DIALOG_TEXT.noReason}</div><div class="actions"><button type="button" data-void="close">知道了</button></div>`;

  const reasonHTML = (label: string, tip: SafeHtml, confirm: string): SafeHtml =>
    html`<label for="void-reason">${label} <span class="req">*</span></label>
    <textarea id="void-reason" name="void_reason" maxlength="500" required placeholder="${VOID_DIALOG_TEXT.placeholder}"></textarea>
    <p class="hint">${tip}</p>
    <div class="actions"><button type="button" data-void="close">取消</button><button type="button" class="danger" data-void="confirm" data-kb-submit disabled>${confirm}</button></div>`;

  /** Wires the dialog's buttons; the write gets the trimmed reason and the current request id. */
  function wire(write: (reason: string, requestId: string) => Promise<void>): void {
    const body = wb.byId("modal-body");
    if (!body) return;
    body.querySelectorAll<HTMLButtonElement>("[data-void='close']").forEach((b) => b.addEventListener("click", () => wb.closeModal()));
    const box = body.querySelector<HTMLTextAreaElement>("#void-reason");
    const confirm = body.querySelector<HTMLButtonElement>("[data-void='confirm']");
    if (!box || !confirm) return;
    let requestId = requestUuid();
    box.addEventListener("input", () => {
      requestId = requestUuid();
      confirm.disabled = !box.value.trim();
    });
    confirm.addEventListener("click", () => {
      const reason = box.value.trim();
      if (!reason) return;
      void wb.run(() => write(reason, requestId));
    });
  }

  /** A second preview of the bed, only for a void that is allowed; any failure gives no figure. */
  async function bedFigure(preview: Row): Promise<number | null> {
    if (preview.can_void !== true) return null;
    try {
      const bed = (await wb.call("adminTicketVoidPreview", { kind: "bed", order_id: preview.order_id, bed: preview.bed })) as Row;
      return Number(bed?.live_bundle_count ?? 0) || 0;
    } catch {
      return null;
    }
  }

  /** Runs a write; a conflict re-opens the dialog afresh, any other failure leaves it as it is. */
  async function attempt(send: () => Promise<Row>, reopen: () => Promise<void>, done: (answer: Row) => Promise<void>): Promise<void> {
    let answer: Row;
    try {
      answer = ((await send()) ?? {}) as Row;
    } catch (error) {
      if (!voidConflict(error)) throw error;
      const text = errorText(error) + VOID_DIALOG_TEXT.reread;
      await reopen();
      wb.message(text, true);
      return;
    }
    await done(answer);
  }

  async function openTicketVoidDialog(query: { id: unknown }, after: FollowUp): Promise<void> {
    const p = (await wb.call("adminTicketVoidPreview", { kind: "bundle", id: query.id })) as Row;
    const figure = await bedFigure(p);
    const revoked = Number(p.revoked_job_count) || 0;
    const assigned = Number(p.bundle_assignment_count) || 0;
    wb.modal(
      "作废菲票",
      html`${lockLineHTML()}
      <div class="void-head">${p.style} · 床 ${p.bed} / 包 <b>${p.pack}</b><br><small>${p.ticket_no} · ${p.order_no}</small></div>
      <ul class="checklist">${check(false, html`本包件数 <b>${num(p.qty)}</b>`)}${check(revoked > 0, html`已撤销的报工 <b>${num(revoked)}</b>`)}${check(
        assigned > 0,
        html`挂在本包上的排工 <b>${num(assigned)}</b>`,
      )}</ul>
      ${p.can_void === true
        ? reasonHTML(
            "作废原因",
            html`作废 <b>1</b> 包、<b>${num(p.qty)}</b> 件。${voidRestLine(figure, 1)}作废后这张菲票扫码即被拒，并从裁剪总数、床进度、缺口和质检看板里一致地消失；票号保留，工资一分不动。同一张床以后可以用同样的包号重新打票。`,
            "确认作废这张菲票",
          )
        : blockedHTML(p.blocked_reason)}`,
    );
    if (p.can_void !== true) return wire(async () => undefined);
    wire((reason, requestId) =>
      attempt(
        async () =>
          (await wb.call("adminTicketVoid", { id: p.id, revision: String(p.revision ?? ""), reason, confirmed: "true", request_id: requestId })) as Row,
        () => openTicketVoidDialog(query, after),
        async (answer) => {
          wb.closeModal();
          await after(answer);
          wb.message(`菲票 ${String(answer.ticket_no ?? "")} 已作废；床 ${String(answer.bed ?? "")} 还剩 ${num(answer.bed_live_bundle_count)} 张有效菲票${bedSuffix(answer)}`);
        },
      ),
    );
  }

  async function openBatchVoidDialog(batch: Row, after: FollowUp): Promise<void> {
    const query = batch.legacy === true ? { kind: "batch", order_id: batch.order_id, bed: batch.bed } : { kind: "batch", batch_id: batch.id };
    const p = (await wb.call("adminTicketVoidPreview", query)) as Row;
    const figure = await bedFigure(p);
    const live = Number(p.live_count) || 0;
    const blocked = Number(p.blocked_count) || 0;
    wb.modal(
      "整批作废菲票",
      html`${lockLineHTML()}
      <div class="void-head">${p.style} · 床 <b>${p.bed}</b><br><small>${p.order_no}${p.batch_source_no ? html` · ${p.batch_source_no}` : ""}${p.legacy === true ? " · 原有绑票" : ""}</small></div>
      <ul class="checklist">${check(false, html`本批有效菲票 <span class="right"><b>${num(live)}</b> 包 · <b>${num(p.total_qty)}</b> 件</span>`)}${check(
        blocked > 0,
        html`其中不能作废的 <span class="right"><b>${num(blocked)}</b> 包</span>`,
      )}</ul>
      <div class="note notice amber"><b>这一批是原子的：只要有一包不能作废，整批都不会作废</b>（服务端会写明是哪几包、为什么）。作废后这些票扫码即被拒，并从裁剪总数、床进度、缺口和质检看板里一致地消失；票号保留，工资一分不动。</div>
      ${voidBatchPacksHTML(asList(p.bundles))}
      ${p.can_void === true
        ? reasonHTML("作废原因", html`一次性作废 <b>${num(live)}</b> 包、<b>${num(p.total_qty)}</b> 件。${voidRestLine(figure, live)}`, `确认整批作废 ${num(live)} 包`)
        : blockedHTML(p.blocked_reason)}`,
      { wide: true },
    );
    if (p.can_void !== true) return wire(async () => undefined);
    const target: Row = p.legacy === true ? { order_id: p.order_id, bed: p.bed, legacy: "true" } : { batch_id: p.batch_id };
    wire((reason, requestId) =>
      attempt(
        async () =>
          (await wb.call("adminTicketBatchVoid", {
            ...target,
            expected_live_count: String(p.expected_live_count ?? ""),
            reason,
            confirmed: "true",
            request_id: requestId,
          })) as Row,
        () => openBatchVoidDialog(batch, after),
        async (answer) => {
          wb.closeModal();
          await after(answer);
          wb.message(
            `已整批作废 ${num(answer.voided_count)} 包 / ${num(answer.voided_qty)} 件；床 ${String(answer.bed ?? "")} 还剩 ${num(answer.bed_live_bundle_count)} 张有效菲票${bedSuffix(answer)}`,
          );
        },
      ),
    );
  }

  const bedModeText = (mode: unknown, contractor: unknown): string => (mode === "external" ? `外加工 · ${String(contractor || "未填加工厂")}` : "本厂");

  async function openBedDeleteDialog(key: { order_id: unknown; bed: unknown }, after: FollowUp): Promise<void> {
    const p = (await wb.call("adminTicketVoidPreview", { kind: "bed", order_id: key.order_id, bed: key.bed })) as Row;
    const live = Number(p.live_bundle_count) || 0;
    wb.modal(
      "删除这张床",
      html`${lockLineHTML()}
      <div class="void-head">${p.style} · 床 <b>${p.bed}</b><br><small>${p.order_no}</small></div>
      <ul class="checklist">${check(p.has_settings !== true, html`床设置记录 <b>${p.has_settings === true ? bedModeText(p.mode, p.contractor) : "没有"}</b>`)}${check(
        live > 0,
        html`这张床上的有效菲票 <b>${num(live)}</b>`,
      )}${check(false, html`已作废的菲票 <b>${num(p.voided_bundle_count)}</b>`)}${check(false, html`已作废的送货登记 <b>${num(p.voided_delivery_count)}</b>`)}</ul>
      ${p.can_delete === true
        ? reasonHTML(
            "删除原因",
            html`删掉的只是这张床的配置行（加工单位、裁剪数、单价、后道流程）。已作废的菲票与送货记录都保留；删除本身也留痕：谁、什么时候、为什么，连同被删配置的完整快照。`,
            "确认删除这张床",
          )
        : blockedHTML(p.blocked_reason)}`,
    );
    if (p.can_delete !== true) return wire(async () => undefined);
    wire((reason, requestId) =>
      attempt(
        async () =>
          (await wb.call("adminBedDelete", {
            order_id: p.order_id,
            bed: p.bed,
            revision: String(p.revision ?? ""),
            reason,
            confirmed: "true",
            request_id: requestId,
          })) as Row,
        () => openBedDeleteDialog(key, after),
        async (answer) => {
          wb.closeModal();
          await after(answer);
          wb.message(`床 ${String(answer.bed ?? "")} 已删除（${bedModeText(answer.mode, answer.contractor)}）；配置快照已留痕，可在回收站的「菲票作废 / 删床记录」里查。`);
        },
      ),
    );
  }

  return { openTicketVoidDialog, openBatchVoidDialog, openBedDeleteDialog };
}
