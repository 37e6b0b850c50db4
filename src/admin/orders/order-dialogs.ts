/**
 * The order lifecycle dialogs: delete or void (one entry, three modes:
 * delete, void, blocked), finish, restore and the owner's force void. The
 * backend decides which outcome an order may have; the dialog shows that
 * decision, the counts behind it, and asks for what the outcome needs (the
 * typed order number, a reason). Every write sends `management_revision`.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import { num } from "../kit";
import type { Row, OrdersRoom } from "./context";
import { orderActions, type OrderActions } from "./lifecycle";

/**
 * What the shared delete entry offers for an order; "blocked" still opens a dialog, which gives
 * the reason and any other way forward.
 */
export type DeleteMode = "delete" | "void" | "blocked";

/**
 * Wording shared by the dialogs and the messages after a write. `finishTail` begins with a full
 * stop because it is joined straight onto the blocked reason, which is expected to come without
 * one.
 */
export const ORDER_DIALOG_TEXT = {
  lock: "🔒 删除和作废需要「删除数据」权限，默认只有老板有",
  noRight: "这个账号没有删除或作废生产单的口径（服务端要求：有「删除数据」权限，并且是老板或股东）",
  hasData: "该生产单已有计件、质检或未结床，只能结束生产单，不能删除或作废",
  finishTail:
    "。“结束生产单”由车间管理员点。结束后：不再新开生产绑票、不再新排工；已排的工照常扫码到结床；没结床的床仍可开后道票；后道管理确认结床后该床所有菲票作废，撤回结床也不恢复。",
  deleted: "生产单已删除，可在「回收站」里恢复",
  voided: "生产单已作废，可在「回收站」里恢复",
  finished: "生产单已结束，未结床的菲票仍可扫码到结床",
  restored: "生产单已恢复",
  forced: "生产单已强制作废",
} as const;

/**
 * Label and usage field of each checklist line, in display order; `usageChecklistHTML` draws one
 * line per pair.
 */
const USAGE_ROWS: readonly [string, string][] = [
  ["绑票", "ticket_batch_count"],
  ["排工", "assignment_count"],
  ["计件报工", "job_count"],
  ["质检记录", "quality_count"],
  ["未结床 · 已绑票、未开工的床不算未结床", "unsettled_bed_count"],
];

/**
 * Turns anything but a plain record into an empty one, so callers can read fields without checks.
 * Arrays need their own test because `typeof` calls them objects too.
 */
const usageOf = (value: unknown): Row => (value && typeof value === "object" && !Array.isArray(value) ? (value as Row) : {});

/**
 * Draws the counts behind the decision. A missing count shows as 0 with a tick, and one above zero
 * is flagged: 3 gives "!", 0 gives "✓". The list is for display and plays no part in choosing the
 * mode.
 */
export function usageChecklistHTML(usage: unknown): SafeHtml {
  const u = usageOf(usage);
  return html`<ol class="checklist usage">${USAGE_ROWS.map(([label, key]) => {
    const n = u[key] ?? 0;
    const flagged = Number(n) > 0;
    return html`<li class="${flagged ? "flag" : "clear"}">${flagged ? "!" : "✓"} ${label} <b>${n}</b></li>`;
  })}</ol>`;
}

/**
 * Delete goes before void: when both flags are true the result is "delete", and "blocked" is left
 * for when neither is.
 */
export const deleteMode = (a: Pick<OrderActions, "showDelete" | "showVoid">): DeleteMode => (a.showDelete ? "delete" : a.showVoid ? "void" : "blocked");

/** The reason the blocked page gives: the order's data and the account's right are told apart. */
export function blockedReason(a: OrderActions, usage: unknown): string {
  // The account's right is judged first, since no state of the order would help an account without
  // it.
  if (!a.serverDeleteAllowed) return ORDER_DIALOG_TEXT.noRight;
  const reason = usageOf(usage).reason;
  // The most specific text wins: the reason in the usage, then the order's `action_reason`, then
  // the general sentence. An empty string falls through to the next.
  return (typeof reason === "string" && reason) || a.tierReason || ORDER_DIALOG_TEXT.hasData;
}

/** The typed number must equal the order number once trimmed. */
export const numberMatches = (typed: string, orderNo: unknown): boolean => typed.trim() === String(orderNo ?? "") && typed.trim() !== "";

/**
 * Gives the four openers, which share the one modal: opening a dialog from another replaces its
 * content. The helpers below therefore look elements up in whatever the modal holds at that
 * moment.
 */
export function createOrderDialogs(room: OrdersRoom) {
  const { wb, perms, state } = room;

  // Tells the person which right the current login has. Ownership is tested first, so an owner is
  // named as such and not merely as an account with the delete right.
  const lockLine = (): SafeHtml => {
    const who = perms.isOwnerAccount() ? "老板 · 有删除数据权限" : perms.canDeleteData() ? "已开通删除数据权限" : "没有删除数据权限";
    return html`<div class="lock-line">${ORDER_DIALOG_TEXT.lock}<span class="right">当前登录：${who}</span></div>`;
  };
  // Looked up at each use and not kept. Several dialogs reuse the ids `dlg-reason` and
  // `dlg-number`, and a search within the modal body finds the ones now on display.
  const body = () => wb.byId("modal-body")!;
  const $ = <T extends HTMLElement>(sel: string) => body().querySelector<T>(sel);
  // Has to be called after `wb.modal`, because it binds the close buttons that the call has just
  // drawn.
  const onClose = () => body().querySelectorAll<HTMLButtonElement>("[data-dlg='close']").forEach((b) => b.addEventListener("click", () => wb.closeModal()));

  // Common end of every successful write: close, reopen the orders page so that it shows the new
  // state, then give the message. With `bin` true the recycle bin is opened as well; otherwise its
  // state is left alone.
  async function afterWrite(text: string, bin = false): Promise<void> {
    wb.closeModal();
    if (bin) state.am.open = true;
    await wb.openPage("orders");
    wb.message(text);
  }

  /** A draft of the reason box, under the dialog's form name, when the host keeps drafts. */
  function reasonDraft(form: string, order: Row, box: HTMLTextAreaElement, getId: () => string, setId: (id: string) => void, changed: () => void) {
    // Uses the enclosing `.dlg-form` as the draft's host, or the box itself where the dialog has
    // none. Form name and order id together identify the draft, so the void and restore reasons of
    // one order stay apart.
    return room.drafts.modalKit(box.closest<HTMLElement>(".dlg-form") ?? box, {
      form,
      record: String(order.id ?? ""),
      revision: (order.management_revision as number | undefined) ?? null,
      summary: () => String(order.order_no ?? ""),
      read: () => ({ reason: box.value }),
      apply: (data) => {
        const d = (data ?? {}) as { reason?: unknown };
        // Assigning the value fires no input event, so `changed` must run for the confirm button
        // to follow the restored text. For the same reason the void dialog's input handler does
        // not renew the request id here.
        box.value = typeof d.reason === "string" ? d.reason : "";
        changed();
      },
      getRequestId: getId,
      setRequestId: setId,
    });
  }

  // Opens the page for whichever mode the order allows. A caller may pass the usage and actions it
  // already has; otherwise the order's own usage and the current permission snapshot are used.
  function openDeleteVoidDialog(order: Row, usage?: unknown, actions?: OrderActions): void {
    const a = actions ?? orderActions(order, perms.permCaps());
    const mode = deleteMode(a);
    const title = mode === "delete" ? "删除生产单" : mode === "void" ? "作废生产单" : "无法删除或作废";
    const u = usage ?? order.usage;
    // One id per opening. Delete keeps it throughout, so a second press after a failure repeats
    // it; void renews it with each edit of the reason, because the reason is part of the request.
    let requestId = requestUuid();
    let content: SafeHtml;
    if (mode === "delete") {
      content = html`<div class="note notice"><b>这是一张空单，可以删除。</b><br>没有绑票、排工、计件或质检记录。<br>老板可在「回收站」里恢复，要填原因。</div>
        <label for="dlg-number">请输入生产单号确认</label><input id="dlg-number" autocomplete="off" placeholder="${order.order_no}">
        <div class="actions"><button type="button" data-dlg="close">取消</button><button type="button" class="danger" data-dlg="confirm" data-kb-submit disabled>确认删除</button></div>`;
    } else if (mode === "void") {
      content = html`<div class="dlg-form"><div class="note notice amber">已有绑票和排工，不能删除，只能作废。作废必须填写原因。作废后：这些菲票扫码作废、排工停用；绑票和排工记录保留不删。老板可在「回收站」里恢复，要填原因。</div>
        <label for="dlg-reason">作废原因 <span class="req">*</span></label><textarea id="dlg-reason" name="void_reason" maxlength="500" required placeholder="例如：建错单、重复建单、客户取消"></textarea>
        <div class="actions"><button type="button" data-dlg="close">取消</button><button type="button" class="danger" data-dlg="confirm" data-kb-submit disabled>确认作废</button></div></div>`;
    } else {
      // The two ways out are independent: force void depends on ownership, finishing on
      // `showFinish`. The blocked page may thus show both, either or just the cancel button.
      const owner = a.isOwner;
      // Without the finish option the sentence is merely closed with a full stop, the same
      // character that `finishTail` starts with.
      content = html`<div class="note notice amber">${blockedReason(a, u)}${a.showFinish ? ORDER_DIALOG_TEXT.finishTail : "。"}</div>
        <div class="actions"><button type="button" data-dlg="close">取消</button>${
          owner ? html`<button type="button" class="soft-danger" data-dlg="force">强制作废（只有老板能点）</button>` : ""
        }${a.showFinish ? html`<button type="button" class="primary" data-dlg="finish">改为结束生产单</button>` : ""}</div>`;
    }
    wb.modal(title, html`${lockLine()}${usageChecklistHTML(u)}${content}`);
    onClose();
    // Null on the blocked page, which has no confirm button; the `!` marks below are used just in
    // the two modes that draw one.
    const confirm = $<HTMLButtonElement>("[data-dlg='confirm']");
    if (mode === "delete") {
      const input = $<HTMLInputElement>("#dlg-number")!;
      // The button follows the typed number at every keystroke. An order without a number can
      // never be confirmed, as `numberMatches` refuses an empty text.
      input.addEventListener("input", () => (confirm!.disabled = !numberMatches(input.value, order.order_no)));
      confirm!.addEventListener("click", () => {
        if (!numberMatches(input.value, order.order_no)) return;
        void wb.run(async () => {
          // Deleting and voiding go through the same call: `confirmed` accompanies a delete,
          // `void_reason` a void. The revision is the one the order had when the dialog was
          // opened.
          await wb.call("managementOrderDelete", { id: order.id, revision: order.management_revision, confirmed: true, request_id: requestId });
          await afterWrite(ORDER_DIALOG_TEXT.deleted);
        });
      });
    } else if (mode === "void") {
      const box = $<HTMLTextAreaElement>("#dlg-reason")!;
      // A reason of nothing but spaces counts as empty, here and again in the click handler, which
      // sends the trimmed text.
      const sync = () => (confirm!.disabled = !box.value.trim());
      // Getter and setter reach the same `requestId` variable that the click handler reads, so an
      // id put back by the draft is the one sent.
      const draft = reasonDraft("order-void", order, box, () => requestId, (id) => (requestId = id), sync);
      box.addEventListener("input", () => {
        requestId = requestUuid();
        sync();
      });
      sync();
      confirm!.addEventListener("click", () => {
        const reason = box.value.trim();
        if (!reason) return;
        void wb.run(async () => {
          await wb.call("managementOrderDelete", { id: order.id, revision: order.management_revision, void_reason: reason, request_id: requestId });
          // The draft goes only after the call has succeeded; on a failure the typed reason
          // remains in the box and in the draft.
          draft.clear();
          await afterWrite(ORDER_DIALOG_TEXT.voided);
        });
      });
    } else {
      // Passes on the usage shown here, so the force dialog lists the same counts even when they
      // did not come from the order itself.
      $("[data-dlg='force']")?.addEventListener("click", () => openForceVoidDialog(order, u));
      $("[data-dlg='finish']")?.addEventListener("click", () => openFinishDialog(order));
    }
  }

  // Asks for a plain confirmation, with nothing to type and no draft. The request id is constant
  // because nothing in the dialog can change what is sent; pressing again after an error repeats
  // the same request.
  function openFinishDialog(order: Row): void {
    const requestId = requestUuid();
    wb.modal(
      "结束生产单",
      html`<p>结束 <b>${order.style}</b>（${order.order_no}）？</p>
      <ul><li>不再新开生产绑票、不再新排工；</li><li>已排的工照常扫码到结床；</li><li>没结床的床仍在后道绑票列表里，仍可开后道票；</li><li>后道管理确认结床后，该床所有菲票作废，撤回结床也不恢复。</li></ul>
      <div class="actions"><button type="button" data-dlg="close">取消</button><button type="button" class="primary" data-dlg="confirm">确认结束生产单</button></div>`,
    );
    onClose();
    $("[data-dlg='confirm']")!.addEventListener("click", () =>
      void wb.run(async () => {
        await wb.call("managementOrderFinish", { id: order.id, revision: order.management_revision, request_id: requestId });
        await afterWrite(ORDER_DIALOG_TEXT.finished);
      }),
    );
  }

  // Restoring requires a reason, and the confirm button depends on that alone. No `OrderActions`
  // are read here, so whether to offer the dialog is decided by the caller.
  function openRestoreDialog(order: Row): void {
    let requestId = requestUuid();
    wb.modal(
      "恢复生产单",
      html`<div class="dlg-form"><p>恢复 <b>${order.style}</b>（${order.order_no}）？仅老板本人可以恢复，必须填写原因。</p>
      <label for="dlg-reason">恢复原因 <span class="req">*</span></label><textarea id="dlg-reason" name="restore_reason" maxlength="500" required placeholder="例如：误删、客户恢复订单"></textarea>
      <p class="hint">恢复不会自动重新启用当时被停用的排工，需要时请到人员排工重新拖放指派。</p>
      <div class="actions"><button type="button" data-dlg="close">取消</button><button type="button" class="primary" data-dlg="confirm" data-kb-submit disabled>确认恢复</button></div></div>`,
    );
    onClose();
    const box = $<HTMLTextAreaElement>("#dlg-reason")!;
    const confirm = $<HTMLButtonElement>("[data-dlg='confirm']")!;
    const sync = () => (confirm.disabled = !box.value.trim());
    const draft = reasonDraft("order-restore", order, box, () => requestId, (id) => (requestId = id), sync);
    box.addEventListener("input", sync);
    // Sets the button once at the start, before any typing, from whatever the box holds by then.
    sync();
    confirm.addEventListener("click", () => {
      const reason = box.value.trim();
      if (!reason) return;
      void wb.run(async () => {
        await wb.call("managementOrderRestore", { id: order.id, revision: order.management_revision, restore_reason: reason, request_id: requestId });
        draft.clear();
        await afterWrite(ORDER_DIALOG_TEXT.restored);
      });
    });
  }

  // The owner's way past a blocked order, reached from the blocked page or opened directly. It
  // asks for both a reason and the order number, and falls back on the order's own usage when none
  // is given.
  function openForceVoidDialog(order: Row, usage?: unknown): void {
    let requestId = requestUuid();
    wb.modal(
      "强制作废生产单",
      html`<div class="note notice amber"><b>${order.style}</b>（${order.order_no}）已经有生产数据，<b>不能删除，只能作废</b>。
        <ul><li>作废前系统先把这张单已经算出来的<b>工资数据备份存档</b>（只增不改，以后随时能查）；</li><li><b>原始工资一分不动</b>：报工记录和已审核金额都保持原样，不会改也不会删；</li><li>作废后：这些菲票扫码作废、排工停用；绑票和排工记录保留不删。</li><li>作废完还可以在「回收站」里恢复，要填原因。</li></ul></div>
      ${usageChecklistHTML(usage ?? order.usage)}
      <label for="dlg-reason">作废原因 <span class="req">*</span></label><textarea id="dlg-reason" name="void_reason" maxlength="500" required placeholder="例如：测试建单、整单建错"></textarea>
      <label for="dlg-number">再确认一次：请输入生产单号</label><input id="dlg-number" autocomplete="off" placeholder="${order.order_no}">
      <div class="actions"><button type="button" data-dlg="close">取消</button><button type="button" class="danger" data-dlg="confirm" data-kb-submit disabled>确认强制作废</button></div>`,
    );
    onClose();
    const box = $<HTMLTextAreaElement>("#dlg-reason")!;
    const input = $<HTMLInputElement>("#dlg-number")!;
    const confirm = $<HTMLButtonElement>("[data-dlg='confirm']")!;
    // One test for both the button and the click, so they cannot disagree. A reason with a wrong
    // number, or the right number with a blank reason, leaves the button disabled.
    const ready = () => !!box.value.trim() && numberMatches(input.value, order.order_no);
    const sync = () => (confirm.disabled = !ready());
    box.addEventListener("input", () => {
      requestId = requestUuid();
      sync();
    });
    // The typed number is checked here and not sent, so editing it needs no new request id, unlike
    // the reason above.
    input.addEventListener("input", sync);
    confirm.addEventListener("click", () => {
      if (!ready()) return;
      void wb.run(async () => {
        const answer = ((await wb.call("managementOrderForceVoid", {
          id: order.id,
          revision: order.management_revision,
          void_reason: box.value.trim(),
          confirmed: "true",
          request_id: requestId,
        })) ?? {}) as Row;
        const snap = answer.wage_snapshot as Row | undefined;
        // The backup is mentioned only when the answer carries a snapshot; a `line_count` of 12
        // reports 12 archived wage lines. Null must be ruled out first because its `typeof` is
        // "object" too.
        const tail = snap && typeof snap === "object" ? `；已备份 ${num(snap.line_count)} 条工资明细存档，原始工资没有改动` : "";
        // Passing true opens the recycle bin with the page, so the person lands where a voided
        // order can be restored.
        await afterWrite(ORDER_DIALOG_TEXT.forced + tail, true);
      });
    });
  }

  return { openDeleteVoidDialog, openFinishDialog, openRestoreDialog, openForceVoidDialog };
}
