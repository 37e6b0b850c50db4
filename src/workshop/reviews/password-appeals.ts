/**
 * The owner's review of password appeals ("忘记密码申诉"): the appeals filed
 * at the login gate with their three checks, approving (the backend's
 * one-time ticket is turned into a temporary password at once and shown to
 * the owner exactly once) and rejecting with a reason kept as a draft.
 *
 * The temporary password lives only in the notice inside the dialog: never
 * in a draft, storage, a log or a message line, and closing the dialog
 * empties it. Replies that arrive after a close or an account change are
 * dropped (the generation is raised by every close).
 */
import { html, setHtml, type SafeHtml } from "../../lib/text/html";
import type { DraftController } from "../forms/drafts";
import { isRecord, text, type Json } from "../shell/records";

export const APPEAL_DIALOG_CLASS = "kv-appeal-dialog";

export const APPEAL_TEXT = {
  title: "忘记密码申诉",
  closeName: "关闭忘记密码申诉",
  ownerOnly: "忘记密码申诉只有老板可以审批",
  open: "待处理",
  all: "全部",
  rule: "先当面或打员工资料里的电话核实是本人，再点“通过”。手机号只显示遮挡值；和员工资料对不上的标红，只作提示。",
  loading: "正在读取…",
  noPhone: "未留手机号",
  emptyOpen: "没有待处理的申诉",
  emptyAll: "还没有申诉记录",
  reject: "驳回",
  approve: "核实无误，通过",
  noTicket: "凭据已经发出过，不能再取回：请再点一次“通过”重新生成（旧凭据会作废）",
  noPassword: "没有拿到临时密码，请再点一次“通过”重新生成",
  noticeTitle: "临时密码 · 只显示这一次",
  noticeWarn: "请当面告诉员工，关闭后无法再看。员工用它登录后必须马上改成新密码。",
  copy: "复制",
  copied: "已复制",
  copyFailed: "无法复制，请照着念",
  told: "已告诉员工，关闭",
  reasonLabel: "驳回原因",
  reasonPlaceholder: "例如：核实不是本人；电话打不通，请本人来厂里",
  backToList: "返回列表",
  confirmReject: "确认驳回",
} as const;

/**
 * A status without an entry here is shown as it came. "pending" and "approved" are the two that a
 * row still offers to reject.
 */
export const STATUS_LABELS: Record<string, string> = {
  pending: "待处理",
  approved: "已通过 · 待设密码",
  issued: "已设临时密码",
  rejected: "已驳回",
  expired: "已过期",
};

/** "5月1日 08:30" in the device's time; nothing for a missing or unreadable time. */
export function appealTime(value: unknown): string {
  // An empty result lets callers join the time into a line without checking it first.
  if (typeof value !== "string" || value === "") return "";
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return "";
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth() counts from 0, so May is 4 and needs the + 1. Hours and minutes are padded, month
  // and day are not: 5月1日 08:05.
  return `${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The checks of an item: [good, text], the two warnings only when they apply. */
export function appealChecks(item: Json): [boolean, string][] {
  // Only a literal true passes. A missing field, null or 1 counts as a failed check, so an
  // incomplete reply never looks like a match.
  const checks: [boolean, string][] = [
    [item.account_found === true, item.account_found === true ? "工号存在" : "工号不存在"],
    [item.name_matches === true, item.name_matches === true ? "姓名一致" : "姓名对不上"],
    [item.phone_matches === true, item.phone_matches === true ? "手机号一致" : "手机号对不上"],
  ];
  // Needs an employee record with active exactly false; when no employee was found, or active is
  // missing, there is no such warning.
  if (isRecord(item.employee) && item.employee.active === false) checks.push([false, "员工已停用"]);
  if (item.owner_account === true) checks.push([false, "老板账号不能走申诉"]);
  return checks;
}

/**
 * Builds one line from filing time, reviewer with note, and ticket expiry, adding the later parts
 * only when present. An approved item can read "提交于 … · 老板 … · 凭据 … 前有效".
 */
export function appealLine(item: Json): string {
  let line = "提交于 " + appealTime(item.created_at);
  if (item.reviewed_at) {
    line += " · " + text(item.reviewed_by_name) + " " + appealTime(item.reviewed_at);
    if (text(item.review_note)) line += "：" + text(item.review_note);
  }
  // The expiry matters only while the ticket waits to be used, so any status other than "approved"
  // hides it even if the time is still set.
  if (item.status === "approved" && item.ticket_expires_at) line += " · 凭据 " + appealTime(item.ticket_expires_at) + " 前有效";
  return line;
}

export interface PasswordAppealsDeps {
  win: Window;
  /**
   * This and demo() are functions, asked again on each open(), so a changed account is noticed
   * without building a new instance.
   */
  owner(): boolean;
  demo(): boolean;
  rpc(action: string, data?: Json): Promise<unknown>;
  /** A host operation (the appeal service's "issue"). */
  operation(name: string, data: Json): Promise<unknown>;
  /**
   * Drawn once per confirmed approval, and for a rejection when the form opens and again on each
   * input.
   */
  newId(): string;
  /** The account page's message line (only the owner-only refusal goes there). */
  message(text: string): void;
}

export interface PasswordAppeals {
  open(): void;
  close(): void;
  /**
   * True when an open dialog was closed by this call, false when there was nothing to close.
   */
  back(): boolean;
}

/**
 * Keeps one dialog element and the state below for its whole life. open() draws the frame and
 * load() fills it; from a row, approve() leads to the notice or back to a reloaded list, and
 * rejectForm() leads back through open(). The functions share the state without passing it on, so
 * each asynchronous one must note the generation before it waits and compare it afterwards.
 */
export function createPasswordAppeals(deps: PasswordAppealsDeps): PasswordAppeals {
  const { win } = deps;
  const doc = win.document;
  let dialog: HTMLDialogElement | null = null;
  // Not reset by close(), so reopening shows the tab last chosen.
  let filter: "open" | "all" = "open";
  // Raised by open(), close() and the dialog's close event. A reply whose noted number differs
  // belongs to an earlier view.
  let generation = 0;
  // The rows' buttons carry indexes into this array, so it may only be replaced together with a
  // redraw.
  let items: Json[] = [];
  // Set while an approval runs: it blocks a second approval and keeps the reject form from
  // replacing the list in the meantime.
  let busy = false;
  let draft: DraftController | null = null;

  // The attribute counts as well, because open() sets it by hand where showModal is not available.
  const isOpen = () => !!dialog && (dialog.open || dialog.hasAttribute("open"));
  const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

  // Only stops the controller. clear() is called separately, and only once the backend has
  // accepted the rejection.
  function stopDraft(): void {
    draft?.stop();
    draft = null;
  }

  // Creates the dialog on first use and hands out the same element afterwards, so the close
  // listener and the key handling are attached once.
  function ensureDialog(): HTMLDialogElement {
    if (dialog) return dialog;
    const el = doc.createElement("dialog");
    el.className = `${APPEAL_DIALOG_CLASS} kv-review-dialog`;
    // Esc closes a modal dialog without passing through close() below, so this listener has to do
    // the cleanup on its own.
    el.addEventListener("close", () => {
      // Whatever closed it, its content (a shown temporary password too) goes with it.
      generation += 1;
      stopDraft();
      el.replaceChildren();
    });
    doc.body.appendChild(el);
    dialog = el;
    // Enter moves on and Ctrl+Enter submits inside the dialog's forms, as everywhere else.
    win.KvFormKeys?.attach(el);
    return el;
  }

  function close(): void {
    // Raised even when no dialog exists yet; the rest is skipped in that case.
    generation += 1;
    stopDraft();
    busy = false;
    if (!dialog) return;
    if (dialog.open && typeof dialog.close === "function") dialog.close();
    // Covers a dialog that was opened by attribute alone, where there may be no close method to
    // call.
    dialog.removeAttribute("open");
    // Emptied here at once, without waiting for the close event, which browsers deliver later.
    dialog.replaceChildren();
  }

  function open(): void {
    // Refused before ensureDialog(), so a demo or non-owner session gets the message and no dialog
    // in the document.
    if (deps.demo() || !deps.owner()) {
      deps.message(APPEAL_TEXT.ownerOnly);
      return;
    }
    const el = ensureDialog();
    // open() is also the way back from the reject form while the dialog is still showing. Raising
    // the number makes replies to the previous view stale, and isOpen() below then skips
    // showModal.
    generation += 1;
    stopDraft();
    busy = false;
    listFrame(el);
    if (!isOpen()) {
      if (typeof el.showModal === "function") el.showModal();
      else el.setAttribute("open", "");
    }
    // Not awaited: load() catches a failed request itself and writes it into the error line.
    void load();
  }

  // Replaces everything in the dialog, header included, so the listeners have to be attached again
  // on each call.
  function listFrame(el: HTMLDialogElement): void {
    setHtml(
      el,
      html`<div class="kv-perm-card"><div class="kv-perm-head"><h2>${APPEAL_TEXT.title}</h2><button type="button" class="kv-perm-close" aria-label="${APPEAL_TEXT.closeName}">×</button></div>
        <div class="kv-appeal-body"><div class="kv-review-tabs" role="tablist"><button type="button" role="tab" class="kv-review-tab" data-filter="open">${APPEAL_TEXT.open}</button><button type="button" role="tab" class="kv-review-tab" data-filter="all">${APPEAL_TEXT.all}</button></div>
        <p class="kv-perm-note">${APPEAL_TEXT.rule}</p>
        <div class="kv-appeal-list">${APPEAL_TEXT.loading}</div>
        <p class="kv-perm-error kv-appeal-error" role="status"></p></div></div>`,
    );
    el.querySelector(".kv-perm-close")!.addEventListener("click", close);
    el.querySelectorAll<HTMLButtonElement>("[data-filter]").forEach((tab) =>
      tab.addEventListener("click", () => {
        // Choosing the current tab sends no request.
        if (tab.dataset.filter === filter) return;
        filter = tab.dataset.filter === "all" ? "all" : "open";
        void load();
      }),
    );
    markTabs();
  }

  function markTabs(): void {
    dialog?.querySelectorAll("[data-filter]").forEach((tab) => tab.setAttribute("aria-selected", String(tab.getAttribute("data-filter") === filter)));
  }

  const errorLine = () => dialog?.querySelector<HTMLElement>(".kv-appeal-error") ?? null;

  // Reads the list for the current filter and redraws it. afterError is the message of an action
  // that failed before: it is written after the redraw, so the reload does not wipe it out.
  async function load(afterError = ""): Promise<void> {
    const mine = generation;
    const el = dialog;
    if (!el) return;
    if (!el.querySelector(".kv-appeal-list")) listFrame(el);
    const line = errorLine();
    if (line) line.textContent = "";
    try {
      const reply = await deps.rpc("adminPasswordAppealList", { status: filter });
      // The dialog may have been closed or opened anew during the wait; then neither items nor the
      // view may be touched.
      if (mine !== generation || !isOpen()) return;
      const record = isRecord(reply) ? reply : {};
      // Entries that are not records are dropped before the rows are numbered, so the button
      // indexes still fit. A reply of the wrong shape becomes an empty list.
      items = (Array.isArray(record.items) ? record.items : []).filter(isRecord);
      // Without a numeric total the count of items is used, which suppresses the "只显示最近" note.
      draw(typeof record.total === "number" ? record.total : items.length);
      if (afterError) errorLine()!.textContent = afterError;
    } catch (error) {
      if (mine !== generation) return;
      const l = errorLine();
      // If the reload fails too, the earlier action's message wins over the reload's own, since it
      // tells the owner what became of the click.
      if (l) l.textContent = afterError || errorMessage(error);
    }
  }

  function draw(total: number): void {
    markTabs();
    const list = dialog?.querySelector<HTMLElement>(".kv-appeal-list");
    // The reject form may have taken the list's place while the reply was on its way; then there
    // is nothing to draw.
    if (!list) return;
    const row = (item: Json, index: number): SafeHtml => {
      const status = text(item.status);
      // Rejecting depends on the status alone, while the approve button below follows the
      // backend's can_approve.
      const open = status === "pending" || status === "approved";
      return html`<div class="kv-appeal-item${status === "pending" ? " kv-appeal-pending" : ""}">
        <div><b>${text(item.name)}</b> 工号 ${text(item.account)} · ${text(item.phone_masked) || APPEAL_TEXT.noPhone} · <span class="kv-appeal-status">${
          STATUS_LABELS[status] ?? status
        }</span></div>
        <div class="kv-appeal-checks">${appealChecks(item).map(([good, label]) => html`<span class="${good ? "kv-good" : "kv-bad"}">${good ? "✓ " : "✗ "}${label}</span>`)}</div>
        <div class="kv-perm-note">${appealLine(item)}</div>
        <div class="kv-review-actions">${open ? html`<button type="button" class="kv-review-reject" data-reject="${index}">${APPEAL_TEXT.reject}</button>` : ""}${
          item.can_approve === true ? html`<button type="button" class="kv-review-primary" data-approve="${index}">${APPEAL_TEXT.approve}</button>` : ""
        }</div>
      </div>`;
    };
    // The note compares the total with the rows received: 50 items of 73 give "只显示最近 50 条", 50 of
    // 50 give none.
    setHtml(
      list,
      items.length
        ? html`${items.map(row)}${total > items.length ? html`<p class="kv-perm-note">只显示最近 ${items.length} 条</p>` : ""}`
        : html`<p class="kv-perm-note">${filter === "open" ? APPEAL_TEXT.emptyOpen : APPEAL_TEXT.emptyAll}</p>`,
    );
    // Attached after setHtml, because the buttons exist only from then on. Each click turns its
    // index back into the item.
    list.querySelectorAll<HTMLButtonElement>("[data-approve]").forEach((b) => b.addEventListener("click", () => void approve(items[Number(b.dataset.approve)]!)));
    list.querySelectorAll<HTMLButtonElement>("[data-reject]").forEach((b) => b.addEventListener("click", () => rejectForm(items[Number(b.dataset.reject)]!)));
  }

  function actionButtons(disabled: boolean): void {
    dialog?.querySelectorAll<HTMLButtonElement>("[data-approve], [data-reject]").forEach((b) => (b.disabled = disabled));
  }

  // Works in two steps: the approval returns a ticket, and the "issue" operation exchanges it for
  // the password. After each wait live() decides whether the result may still be shown; every
  // failure in a live dialog ends in a reload with an explanation.
  async function approve(item: Json): Promise<void> {
    if (busy) return;
    const name = text(item.name);
    const account = text(item.account);
    // Asked before busy is set, so declining leaves nothing to undo.
    if (!win.confirm(`确认已当面或电话核实 ${name}（工号 ${account}）是本人？\n通过后会生成临时密码，只显示这一次，请当面告诉员工。`)) return;
    busy = true;
    const mine = generation;
    const line = errorLine();
    if (line) line.textContent = "";
    actionButtons(true);
    const live = () => mine === generation && isOpen();
    try {
      // The revision goes back as the list delivered it, so the backend can tell which state of
      // the appeal the owner was looking at.
      const reply = await deps.rpc("adminPasswordAppealApprove", { id: text(item.id), revision: item.revision, request_id: deps.newId() });
      if (!live()) return;
      const record = isRecord(reply) ? reply : {};
      const ticket = text(record.issue_ticket);
      if (!ticket) {
        // Awaited, so busy stays set until the list has been read again.
        await load(APPEAL_TEXT.noTicket);
        return;
      }
      let issued: unknown;
      // A separate try, because the approval has already gone through here: the text must say that
      // only the password failed. The reload also fetches the item's present revision for the next
      // attempt.
      try {
        issued = await deps.operation("passwordAppeal", { action: "issue", appeal_id: text(record.id) || text(item.id), ticket });
      } catch (error) {
        if (!live()) return;
        await load(`临时密码没有设置成功：${errorMessage(error)}。可以再点一次“通过”重新生成（旧凭据立即作废）。`);
        return;
      }
      // Anything but a string counts as no password, so a malformed reply leads to the reload and
      // not to an odd notice.
      const password = isRecord(issued) && typeof issued.temp_password === "string" ? issued.temp_password : "";
      // Checked before either outcome is shown: if the dialog was closed during the issue, the
      // password is dropped here.
      if (!live()) return;
      if (!password) {
        await load(APPEAL_TEXT.noPassword);
        return;
      }
      const employee = isRecord(record.employee) ? record.employee : null;
      // The name and code of the employee in the approval reply go first; the appeal's own entries
      // stand in when the reply has no employee record.
      notice(employee ? text(employee.name) : name, employee ? text(employee.code) : account, password);
    } catch (error) {
      if (live()) await load(errorMessage(error));
    } finally {
      busy = false;
      // Rows from a reload are already enabled. The comparison keeps this call from touching the
      // buttons of a dialog opened since.
      if (mine === generation) actionButtons(false);
    }
  }

  // Takes the place of tabs, list and error line; only the header with its close button stays.
  // Getting back to the list means opening the dialog again.
  function notice(name: string, code: string, password: string): void {
    const body = dialog?.querySelector<HTMLElement>(".kv-appeal-body");
    if (!body) return;
    setHtml(
      body,
      html`<div class="kv-appeal-notice" role="alert" data-draft-skip>
        <h3>${APPEAL_TEXT.noticeTitle}</h3>
        <p>${name} · 工号 ${code}</p>
        <p class="kv-appeal-password">${password}</p>
        <p class="kv-perm-note">${APPEAL_TEXT.noticeWarn}</p>
        <div class="kv-review-actions"><button type="button" class="kv-review-reject kv-appeal-copy">${APPEAL_TEXT.copy}</button><button type="button" class="kv-review-primary kv-appeal-told">${APPEAL_TEXT.told}</button></div>
      </div>`,
    );
    const copy = body.querySelector<HTMLButtonElement>(".kv-appeal-copy")!;
    copy.addEventListener("click", () => {
      const shown = body.querySelector(".kv-appeal-password")?.textContent ?? "";
      const clipboard = win.navigator.clipboard;
      // Browsers offer no clipboard outside a secure context. The made-up rejection sends that
      // case down the same path as a refused write, so both end in "无法复制，请照着念".
      const done = clipboard && typeof clipboard.writeText === "function" ? clipboard.writeText(shown) : Promise.reject(new Error("no clipboard"));
      done.then(
        () => (copy.textContent = APPEAL_TEXT.copied),
        () => (copy.textContent = APPEAL_TEXT.copyFailed),
      );
    });
    const told = body.querySelector<HTMLButtonElement>(".kv-appeal-told")!;
    told.addEventListener("click", close);
    // The approve button that was clicked is gone with the list, so the focus is given a new
    // place.
    told.focus();
  }

  // Swaps the list for a reason form. It does not raise the generation: the submit notes the
  // current one, and only leaving this view changes it.
  function rejectForm(item: Json): void {
    const body = dialog?.querySelector<HTMLElement>(".kv-appeal-body");
    if (!body || busy) return;
    const name = text(item.name);
    const account = text(item.account);
    // Kept across a failed submit, so sending the same text again repeats the same id.
    let requestId = deps.newId();
    setHtml(
      body,
      html`<form class="kv-perm-form kv-appeal-reject-form" novalidate>
        <h3>驳回 ${name}（工号 ${account}）的申诉</h3>
        <label class="kv-perm-field"><span>${APPEAL_TEXT.reasonLabel}</span><textarea name="reason" rows="3" maxlength="200" required placeholder="${APPEAL_TEXT.reasonPlaceholder}"></textarea></label>
        <p class="kv-perm-error" role="alert"></p>
        <div class="kv-review-actions"><button type="button" class="kv-review-reject kv-appeal-back">${APPEAL_TEXT.backToList}</button><button type="submit" class="kv-review-primary">${APPEAL_TEXT.confirmReject}</button></div>
      </form>`,
    );
    const form = body.querySelector<HTMLFormElement>("form")!;
    const reason = form.elements.namedItem("reason") as HTMLTextAreaElement;
    const line = form.querySelector<HTMLElement>(".kv-perm-error")!;
    // A changed reason is a different request and gets its own id: req-1 at opening becomes req-3
    // after two inputs.
    form.addEventListener("input", () => (requestId = deps.newId()));
    stopDraft();
    // Drafts are optional: without the kit the form works the same and draft stays null.
    const api = win.KvFormDraft;
    if (api && typeof api.kit === "function") {
      draft = api.kit(form, {
        form: "appeal-reject",
        record: text(item.id),
        revision: typeof item.revision === "number" || typeof item.revision === "string" ? item.revision : null,
        // With the setter below this shares requestId with the draft controller; the submit sends
        // whichever id was set last.
        getRequestId: () => requestId,
        setRequestId: (id) => (requestId = id),
        summary: () => `${name} · 工号 ${account}`,
      });
    }
    // The shared draft may be null or belong to another form by the time the reply comes, so the
    // submit keeps hold of this form's own controller.
    const mineDraft = draft;
    form.querySelector(".kv-appeal-back")!.addEventListener("click", () => {
      stopDraft();
      open();
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // Blanks alone pass the form's novalidate, so they are stopped here and nothing is sent.
      const value = reason.value.trim();
      if (!value) return;
      const mine = generation;
      // Includes the back button, so the form cannot be left that way while the request runs; the
      // × lies outside the form and stays usable.
      const controls = Array.from(form.querySelectorAll<HTMLButtonElement | HTMLTextAreaElement>("button, textarea"));
      for (const c of controls) c.disabled = true;
      line.textContent = "";
      deps.rpc("adminPasswordAppealReject", { id: String(item.id), revision: item.revision, reason: value, request_id: requestId }).then(
        () => {
          // Done before the generation check: the rejection has been accepted, so the draft is
          // finished even if the dialog was closed meanwhile.
          mineDraft?.clear();
          if (mine === generation && isOpen()) open();
        },
        (error: unknown) => {
          if (mine !== generation) return;
          line.textContent = errorMessage(error);
          // The reason is still in the field, so the owner can send it again or go back.
          for (const c of controls) c.disabled = false;
        },
      );
    });
    reason.focus();
  }

  return {
    open,
    close,
    // The result tells the caller whether the step back was used up by closing this dialog.
    back() {
      if (!isOpen()) return false;
      close();
      return true;
    },
  };
}
