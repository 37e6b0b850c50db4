/**
 * The claim form in the expense dialog: a new expense claim or income record, or an edit of the user's
 * own open one. Two-level categories from the backend, up to three photo vouchers (compressed on the
 * device, never kept in drafts), a local draft of the text fields, and one `expenseSave` whose request
 * id stays the same until the outcome is known (submit-attempt.ts).
 */
import { noteDemoWrite } from "../lib/page/demo-sign";
import { getClock } from "../lib/time/clock";
import { AMOUNT_TEXT, PAYMENT_METHODS, claimAmountFen } from "../lib/expense-rules";
import { refreshFieldMessage } from "../lib/page/field-checks";
import { html, setHtml } from "../lib/text/html";
import type { DraftController } from "../workshop/forms/drafts";
import { carryDraft } from "./draft-carry";
import { dropLegacyDraft, migrateLegacyDraft } from "./legacy-draft";
import { answerMatches, isRefusal, nextAttempt, type Attempt } from "./submit-attempt";
import {
  categoryText,
  codeOf,
  isRecord,
  messageOf,
  money,
  newRequestId,
  statusLabel,
  text,
  today,
  validEmployee,
  type AccessBlock,
  type CategoryNode,
  type ExpenseRecord,
  type Json,
} from "./shared";

export const FORM_TEXT = {
  demo: "演示仅供查看，退出演示后可填写实际费用。",
  unverified: "暂时无法核实提交人，请刷新费用表后再填写。",
  changed: "登录状态或权限已变化，未提交。请重新打开费用表。",
  secondLevel: "请选择二级类别",
  photos: "票据照片最多3张",
  incomplete: "未收到完整的原单回执",
  reread: "重新读取",
  rereadFailed: "重新读取未完成：",
  closedNow: "这笔记录已是“{status}”，不能再修改；填写的内容仍在本机草稿里。",
} as const;

export interface ClaimFormDeps {
  win: Window;
  dialog: HTMLDialogElement;
  section: HTMLElement;
  epoch(): number;
  uid(): string;
  demo(): boolean;
  access(): AccessBlock;
  call(action: string, data?: Json): Promise<Json>;
  error(message: string): void;
  shown(): boolean;
  direction(): string;
  afterSave(income: boolean): Promise<void>;
}

/**
 * One object per opening of the form. Asynchronous steps keep their own reference and compare it
 * with the current state, so a result for a form that was closed or replaced meanwhile is ignored.
 */
interface FormState {
  /**
   * The user at the time of opening; submit() refuses when a different one is logged in by then.
   */
  owner: string;
  recordId: string;
  /**
   * The version the edit was read at, sent with the save; null for a new record.
   */
  version: number | null;
  receipts: string[];
  /**
   * Null means that the next submit starts a fresh attempt. Once its sent flag is true the outcome
   * is unknown, and the form stays locked until an answer settles it.
   */
  attempt: Attempt | null;
  submitting: boolean;
  compressing: boolean;
  draft: DraftController | null;
  opening: "expense" | "income";
  categories: CategoryNode[];
  /**
   * The record's own categories. They keep a switched-off category selectable for the record that
   * already has it, and serve as the preselection.
   */
  firstId: string;
  secondId: string;
  /**
   * Category names, used to find the ids when the record carries none.
   */
  legacy: { category: string; category_l2: string };
  styleNo: string;
  bedNo: string;
  /**
   * Tells that the second list has options, while needsSecond tells that one of them is active. If
   * the only option is the record's own switched-off child, the list can be used but a choice is
   * not demanded.
   */
  hasSecond: boolean;
  needsSecond: boolean;
  /** A save of this edit was refused as stale: its draft must outlive the version it was typed against. */
  stale: boolean;
}

export interface ClaimForm {
  open(record?: ExpenseRecord, receipts?: string[]): Promise<void>;
  close(force: boolean): boolean;
  isOpen(): boolean;
  forget(): void;
  dropLegacyDraft(uid: string): void;
}

/**
 * Writes fen as people type yuan, without needless zeros: 12300 gives "123", 12350 gives "123.5"
 * and 12305 gives "123.05".
 */
const plainYuan = (fen: number) => {
  const whole = Math.trunc(fen / 100);
  const cents = Math.abs(fen % 100);
  return cents === 0 ? String(whole) : `${whole}.${String(cents).padStart(2, "0").replace(/0$/, "")}`;
};

export function createClaimForm(deps: ClaimFormDeps): ClaimForm {
  const { win, dialog } = deps;
  let state: FormState | null = null;
  let formEl: HTMLFormElement | null = null;

  // Merely reading localStorage can throw when the browser blocks it, so callers get null instead.
  const storage = (): Storage | null => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  const el = <T extends HTMLElement>(sel: string) => formEl?.querySelector(sel) as T | null;
  const field = <T extends HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(name: string) =>
    formEl?.querySelector(`[name="${name}"]`) as T | null;
  // An empty message hides the line. The reread button shows just when both a message and the flag
  // are given, and it is enabled again here, which is how a failed reread becomes repeatable.
  const formError = (message: string, reread = false) => {
    const line = el<HTMLElement>(".ex-form-error");
    if (!line) return;
    line.textContent = message;
    line.hidden = !message;
    const again = el<HTMLButtonElement>("[data-reread]");
    if (again) {
      again.hidden = !(message && reread);
      again.disabled = false;
    }
  };
  const sentPending = () => state?.attempt?.sent === true;

  // An edit keeps the direction of its record, whatever the radios say; a new form follows the
  // checked one.
  function currentDirection(): "expense" | "income" {
    if (!state) return "expense";
    if (state.recordId) return state.opening;
    const chosen = formEl?.querySelector<HTMLInputElement>('input[name="direction"]:checked');
    return chosen?.value === "income" ? "income" : "expense";
  }

  // Rebuilds both category lists for the current direction, then the required state, button text
  // and hint that depend on them. It can be called repeatedly: a choice that still exists is kept.
  // It must run after anything that changes the direction or the first level.
  function fillCats(): void {
    if (!state || !formEl) return;
    const s = state;
    const dir = currentDirection();
    const first = field<HTMLSelectElement>("category_id")!;
    const second = field<HTMLSelectElement>("category_l2_id")!;
    // Read before the options are replaced, because replacing them loses the selection.
    const earlierFirst = first.value;
    const earlierSecond = second.value;
    const nodes = s.categories.filter((n) => n.direction === dir && (n.active || n.id === s.firstId));
    // Matches the old name to an id and remembers it. The list is already filtered, so without a
    // stored id just active categories can match, and the other direction is left alone because
    // equal names there would mean something else.
    if (!s.firstId && s.legacy.category && dir === s.opening) {
      const named = nodes.find((n) => n.name === s.legacy.category);
      if (named) s.firstId = named.id;
    }
    const label = dir === "income" ? "收入" : "费用";
    first.replaceChildren(
      new Option(`请选择${label}类别`, ""),
      ...nodes.map((n) => new Option(n.active ? n.name : `${n.name}（已停用）`, n.id)),
    );
    // The present choice wins, then the record's own category in its own direction, then nothing.
    // After a switch from expense to income the earlier id is not in the new list, so a new form
    // asks for a choice again.
    if (nodes.some((n) => n.id === earlierFirst)) first.value = earlierFirst;
    else if (dir === s.opening && nodes.some((n) => n.id === s.firstId)) first.value = s.firstId;
    else first.value = "";
    const node = nodes.find((n) => n.id === first.value);
    // Read from the first-level value just set, so the first list has to be settled before this.
    const kids = (node?.children ?? []).filter((c) => c.active || c.id === s.secondId);
    if (node && !s.secondId && s.legacy.category_l2) {
      const named = kids.find((c) => c.name === s.legacy.category_l2);
      if (named) s.secondId = named.id;
    }
    if (kids.length) {
      second.replaceChildren(new Option("请选择二级类别", ""), ...kids.map((c) => new Option(c.active ? c.name : `${c.name}（已停用）`, c.id)));
    } else {
      second.replaceChildren(new Option(node ? "该类别没有二级" : "先选一级类别", ""));
    }
    s.hasSecond = kids.length > 0;
    s.needsSecond = kids.some((c) => c.active);
    second.required = s.needsSecond;
    // While an outcome is unknown, lockForm() has disabled the field and this must not open it
    // again.
    if (!sentPending()) second.disabled = !s.hasSecond;
    if (kids.some((c) => c.id === earlierSecond)) second.value = earlierSecond;
    else if (kids.some((c) => c.id === s.secondId)) second.value = s.secondId;
    else second.value = "";
    const submit = el<HTMLButtonElement>("[data-kb-submit]");
    // The retry text and the progress text must stay while they apply.
    if (submit && !sentPending() && !s.submitting) submit.textContent = dir === "income" ? "登记收入" : "提交审批";
    const hint = el<HTMLElement>(".ex-form-hint");
    if (hint) {
      hint.textContent =
        dir === "income" ? "收入不走审批，保存后直接入账；只能本人修改或撤回。" : "提交后等待财务审批。审批只更新报销记录，不会自动转账。";
    }
    formEl.classList.toggle("ex-form-income", dir === "income");
    // Last, because the validity messages depend on the values and the direction set above.
    rules();
  }

  /**
   * The form's own rules as the fields' rules, so that a refusal stands at its field (the page's field
   * checks write it under the field and mark it) and goes once the field is right: the category by
   * direction, the amount's form and limit; the second level is plainly required while it is needed.
   */
  function rules(): void {
    if (!formEl) return;
    const first = field<HTMLSelectElement>("category_id");
    const second = field<HTMLSelectElement>("category_l2_id");
    const amount = field<HTMLInputElement>("amount");
    // The select has no required attribute, so this message is what makes checkValidity() fail on
    // an empty choice. An empty string clears it.
    if (first) first.setCustomValidity(first.value ? "" : `请选择${currentDirection() === "income" ? "收入" : "费用"}类别`);
    if (amount) {
      const read = claimAmountFen(text(amount.value).trim());
      amount.setCustomValidity("error" in read ? AMOUNT_TEXT[read.error] : "");
    }
    // Shown messages are refreshed after all the rules are set; the filter skips fields that are
    // not in the form.
    for (const control of [first, second, amount]) if (control) refreshFieldMessage(control);
  }

  function drawStrip(): void {
    const strip = el<HTMLElement>(".ex-photo-strip");
    if (!strip || !state) return;
    // Photos are part of what is sent, so they cannot be removed during a request or while its
    // outcome is unknown.
    const locked = sentPending() || state.submitting;
    setHtml(
      strip,
      html`${state.receipts.map(
        (src, i) => html`<figure class="ex-photo"><img src="${/^data:image\//.test(src) ? src : ""}" alt="票据 ${i + 1}"><button type="button" data-remove-photo="${i}" aria-label="移除票据 ${i + 1}" ${
          locked ? html`disabled` : ""
        }>×</button></figure>`,
      )}`,
    );
  }

  // Puts the controls in line with the attempt, in either direction: locked while an outcome is
  // unknown, editable otherwise. The attempt must therefore be updated before the call.
  function lockForm(): void {
    if (!formEl || !state) return;
    const locked = sentPending();
    formEl.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("input, select, textarea").forEach((c) => {
      // Hidden inputs keep their state in both modes.
      if (c.type !== "hidden") c.disabled = locked;
    });
    formEl.querySelectorAll<HTMLButtonElement>("[data-remove-photo]").forEach((b) => (b.disabled = locked || state!.submitting));
    const submit = el<HTMLButtonElement>("[data-kb-submit]")!;
    if (locked) {
      // The submit button is not disabled here, since pressing it again is the way to learn the
      // outcome.
      submit.textContent = "重试确认提交";
      return;
    }
    submit.textContent = "提交审批";
    // The loop above has just enabled every visible input, so an edit has to fix its direction
    // again.
    if (state.recordId) formEl.querySelectorAll<HTMLInputElement>('input[name="direction"]').forEach((r) => (r.disabled = true));
    // Disables an empty second level again after that loop, and corrects the button text for
    // income.
    fillCats();
  }

  function formMarkup(record: ExpenseRecord | undefined, access: AccessBlock) {
    const editing = !!record;
    const dir = record?.direction === "income" ? "income" : "expense";
    // The record's amount text is preferred; without it the fen are converted, and an unusable
    // number leaves the field empty.
    const amount = record ? (record.amount ? record.amount : Number.isFinite(record.amount_cents) ? plainYuan(record.amount_cents) : "") : "";
    // A method that is not in the list falls back to the first one, so the select always has a
    // valid selection.
    const method = record && (PAYMENT_METHODS as readonly string[]).includes(record.payment_method) ? record.payment_method : PAYMENT_METHODS[0];
    // With novalidate the browser fires the submit event even for wrong fields, and submit() does
    // the checking itself.
    return html`<form class="ex-form" novalidate>
      <div class="ex-dialog-head"><h3>${editing ? (dir === "income" ? "修改收入" : "修改费用") : "填写费用表"}</h3><button type="button" data-form-close>关闭</button></div>
      <p class="ex-submitter">提交人 <b>${text(access.name)}</b> <small>由登录账号确定 · 经办人可另填</small></p>
      <fieldset class="ex-direction" role="radiogroup" aria-label="费用还是收入">
        <label><input type="radio" name="direction" value="expense" ${dir === "expense" ? html`checked` : ""} ${editing ? html`disabled` : ""}> 费用 <small>待审批</small></label>
        <label><input type="radio" name="direction" value="income" ${dir === "income" ? html`checked` : ""} ${editing ? html`disabled` : ""}> 收入 <small>直接入账</small></label>
      </fieldset>
      <label class="ex-field"><span>一级类别</span><select name="category_id" aria-required="true"></select></label>
      <label class="ex-field"><span>二级类别</span><select name="category_l2_id"></select></label>
      <label class="ex-field"><span>日期</span><input type="date" name="expense_date" required value="${record?.expense_date || today()}"></label>
      <label class="ex-field"><span>付款方式</span><select name="payment_method">${PAYMENT_METHODS.map(
        (m) => html`<option value="${m}" ${m === method ? html`selected` : ""}>${m}</option>`,
      )}</select></label>
      <label class="ex-field ex-wide"><span>费用说明</span><textarea name="purpose" rows="2" maxlength="1000" required placeholder="这笔费用或收入是做什么的">${record?.purpose ?? ""}</textarea></label>
      <label class="ex-field"><span>经办人</span><input type="text" name="handler" maxlength="60" required value="${record?.handler ?? text(access.name)}"></label>
      <label class="ex-field"><span>金额（元）</span><input type="text" name="amount" inputmode="decimal" autocomplete="off" placeholder="0.00" aria-required="true" value="${amount}"></label>
      <label class="ex-field ex-wide"><span>备注</span><textarea name="note" rows="2" maxlength="1000" placeholder="补充说明（选填）">${record?.note ?? ""}</textarea></label>
      <input type="hidden" name="style_no" value="${record?.style_no ?? ""}"><input type="hidden" name="bed_no" value="${record?.bed_no ?? ""}">
      ${record?.category_legacy ? html`<p class="ex-note">原类别“${record.category_legacy}”已归到 ${categoryText(record)}</p>` : ""}
      <div class="ex-photo-head" data-draft-skip><b>票据照片</b> <small>选填，最多3张</small>
        <label class="ex-photo-pick">＋ 添加<input type="file" accept="image/jpeg,image/png,image/webp" multiple hidden data-photo-input></label></div>
      <div class="ex-photo-strip"></div>
      <p class="ex-form-hint"></p>
      <p class="ex-form-error" role="alert" hidden></p>
      <p class="ex-form-again"><button type="button" data-reread hidden>${FORM_TEXT.reread}</button></p>
      <div class="ex-dialog-foot"><small>草稿仅在本机（不存票据照片）</small><button type="submit" class="ex-primary" data-kb-submit>提交审批</button></div>
    </form>`;
  }

  // Builds the request from the fields or returns the first error. The fields are read by name
  // rather than through FormData, so disabled ones count too, which a retry from the locked form
  // needs. The keys are added in a fixed order, so equal content gives an equal signature in
  // submit().
  function readPayload(): { payload: Json } | { error: string } {
    const s = state!;
    const amountText = text(field("amount")?.value).trim();
    const amount = claimAmountFen(amountText);
    // A malformed amount is reported before the categories, one over the limit after them.
    if ("error" in amount && amount.error === "format") return { error: AMOUNT_TEXT.format };
    const dir = currentDirection();
    const first = text(field("category_id")?.value);
    if (!first) return { error: `请选择${dir === "income" ? "收入" : "费用"}类别` };
    const second = text(field("category_l2_id")?.value);
    if (s.needsSecond && !second) return { error: FORM_TEXT.secondLevel };
    if ("error" in amount) return { error: AMOUNT_TEXT.limit };
    const payload: Json = { direction: dir, category_id: first };
    // Left out when the chosen first level has no second level to offer.
    if (s.hasSecond && second) payload.category_l2_id = second;
    payload.expense_date = text(field("expense_date")?.value);
    payload.amount_cents = amount.fen;
    payload.purpose = text(field("purpose")?.value);
    payload.handler = text(field("handler")?.value);
    payload.payment_method = text(field("payment_method")?.value);
    // Taken from the state, not from the hidden inputs, so a restored draft cannot alter them.
    payload.style_no = s.styleNo;
    payload.bed_no = s.bedNo;
    payload.note = text(field("note")?.value);
    // A copy, so the payload does not share its list with the form.
    payload.receipts = [...s.receipts];
    if (s.recordId) {
      payload.id = s.recordId;
      payload.version = s.version;
    }
    return { payload };
  }

  // Sends one save. The attempt is marked as sent before the call; success closes the form, a
  // refusal unlocks it, and any other failure leaves it locked with the same content, so that the
  // next press repeats the request rather than making a second one.
  async function submit(): Promise<void> {
    const s = state;
    if (!s || !formEl || s.submitting) return;
    const form = formEl;
    // Checked at the moment of sending, since the login, the rights or the visible page may have
    // changed while the form was open.
    if (!validEmployee(win, deps.uid(), deps.access()) || s.owner !== deps.uid() || !deps.shown() || !dialog.open) {
      formError(FORM_TEXT.changed);
      return;
    }
    // Each field's rule is said at the field; the line at the foot is for what the backend answers.
    rules();
    // On a retry the fields are disabled, and disabled fields take no part in validation, so this
    // does not stand in the way.
    if (!form.checkValidity()) {
      formError("");
      form.reportValidity();
      return;
    }
    const read = readPayload();
    if ("error" in read) {
      formError(read.error);
      return;
    }
    const payload = read.payload;
    // The whole content as text, photos included; nextAttempt compares attempts by it.
    const signature = JSON.stringify(payload);
    const next = nextAttempt(s.attempt, signature, () => newRequestId(win));
    if ("error" in next) {
      formError(next.error);
      return;
    }
    // Set before the request leaves: if the answer is lost, the form already counts as awaiting an
    // outcome.
    s.attempt = { ...next, sent: true };
    // Saved before the fields are locked, so the draft holds the request id under which this
    // content is sent.
    s.draft?.save();
    lockForm();
    s.submitting = true;
    const button = el<HTMLButtonElement>("[data-kb-submit]")!;
    button.disabled = true;
    button.textContent = "正在提交…";
    formError("");
    const noted = deps.epoch();
    // True while the page, the state and the form element are all those of this submission.
    const same = () => deps.epoch() === noted && state === s && formEl === form;
    try {
      const reply = await deps.call("expenseSave", { ...payload, request_id: s.attempt.requestId });
      if (!same()) return;
      // An answer that does not fit the request is no proof of a save. It is thrown with an empty
      // code and handled by the catch below like any other error.
      if (!answerMatches(reply, text(payload.direction), s.recordId)) throw Object.assign(new Error(FORM_TEXT.incomplete), { code: "" });
      s.draft?.clear();
      // close() refuses while submitting is true, so this has to come first. Closing also clears
      // the state, which makes the finally block skip its work.
      s.submitting = false;
      close(true);
      const income = payload.direction === "income";
      await deps.afterSave(income);
      // Checked once more because afterSave() took time, in which the user could leave or open
      // another form.
      if (deps.epoch() === noted && validEmployee(win, deps.uid(), deps.access()) && deps.shown() && !dialog.open) {
        const banner = deps.section.querySelector<HTMLElement>("#ex-banner");
        if (banner) {
          banner.textContent = `${income ? "收入已登记" : "已提交 · 待审批"}\u3000${money(payload.amount_cents)}\u3000单号末六位 ${text(reply.id).slice(-6)}`;
          banner.hidden = false;
          banner.scrollIntoView?.({ block: "nearest" });
        }
      }
    } catch (error) {
      if (!same()) return;
      if (isRefusal({ code: codeOf(error), message: messageOf(error) })) {
        // A definite refusal means that nothing is pending. The attempt is cleared before
        // lockForm(), which would otherwise keep the fields locked, and the next submit gets a new
        // request id.
        s.attempt = null;
        s.submitting = false;
        lockForm();
        s.draft?.save();
        // An edit refused as stale: the record moved on meanwhile. The form offers to read it again and
        // keeps what was typed (in the form and its draft) until the person drops it.
        s.stale = codeOf(error) === "SF_CONFLICT" && !!s.recordId;
        // The reread button is offered just for a stale edit; a refused new record has nothing to
        // read again.
        formError(`未提交：${messageOf(error)}`, s.stale);
      } else {
        // The attempt stays marked as sent, so the fields remain locked and the button offers the
        // retry.
        formError(`尚未确认提交结果：${messageOf(error)}。已保留原内容，请点重试确认，避免重复登记。`);
      }
    } finally {
      // Passed over after a successful save, when the state is already gone, and when another form
      // has taken its place.
      if (state === s && formEl === form) {
        s.submitting = false;
        button.disabled = s.compressing;
        // Comes after submitting is reset, so that fillCats() may set the button text again on an
        // unlocked form.
        lockForm();
      }
    }
  }

  /** Reads the edited record again after a stale save and opens the form on it, the typed draft offered back. */
  async function reread(button: HTMLButtonElement): Promise<void> {
    const s = state;
    const form = formEl;
    // Not while a save is running or its outcome is unknown, since the record could still change
    // through it.
    if (!s || !form || !s.recordId || s.submitting || sentPending()) return;
    button.disabled = true;
    s.draft?.save();
    const noted = deps.epoch();
    const same = () => deps.epoch() === noted && state === s && formEl === form;
    let reply: Json;
    try {
      reply = await deps.call("expenseDetail", { id: s.recordId });
    } catch (error) {
      // Passing true keeps the button visible and enables it again for another try.
      if (same()) formError(`${FORM_TEXT.rereadFailed}${messageOf(error)}`, true);
      return;
    }
    if (!same()) return;
    const record = isRecord(reply.record) ? (reply.record as unknown as ExpenseRecord) : null;
    const receipts = Array.isArray(reply.receipts) ? reply.receipts.map(text) : [];
    const mine = !!record && text(record.employee_id) === text(deps.access().employee_id);
    // The answer must hold the same record with a whole-number version; without one the next save
    // could not name what it is based on.
    if (!record || record.id !== s.recordId || !Number.isInteger(record.version)) {
      formError(FORM_TEXT.incomplete, true);
      return;
    }
    // An edit can go on only if the record is the user's own and still pending or recorded.
    // Otherwise the status is shown and submitting is disabled, while the typed text stays in the
    // form.
    if (!mine || (record.status !== "pending" && record.status !== "recorded")) {
      formError(FORM_TEXT.closedNow.replace("{status}", statusLabel(record.status)));
      el<HTMLButtonElement>("[data-kb-submit]")!.disabled = true;
      return;
    }
    // The draft has to be carried to the new version before open() starts drafts for that version,
    // or it would not be found there.
    carryDraft(storage(), win.KvFormDraft, deps.uid(), s.recordId, record.version);
    // Forced, because the draft is already saved and carried. The dialog must be closed first,
    // since open() returns at once while it is open.
    close(true);
    await open(record, receipts);
  }

  async function addPhotos(files: File[], input: HTMLInputElement): Promise<void> {
    const s = state!;
    const form = formEl;
    if (sentPending() || s.submitting) return;
    // The selection is taken whole or not at all: with 2 photos held and 2 picked the total is 4,
    // so none is added.
    if (files.length + s.receipts.length > 3) {
      formError(FORM_TEXT.photos);
      // Cleared so that picking the same file again still fires a change event.
      input.value = "";
      return;
    }
    const button = el<HTMLButtonElement>("[data-kb-submit]")!;
    // Holds the submit button back until the pictures are ready, so a save cannot leave with part
    // of them.
    s.compressing = true;
    button.disabled = true;
    try {
      for (const file of files) {
        const compress = win.kvCompressImage;
        if (typeof compress !== "function") throw new Error("手机暂时无法压缩图片");
        const picture = await compress(file, "receipt");
        // Compression takes time, and a picture finished after the form was closed or replaced
        // must not land in the next one.
        if (state !== s || formEl !== form) return;
        s.receipts.push(picture);
      }
      // The content has changed, so an earlier attempt no longer describes it.
      s.attempt = null;
    } catch (error) {
      if (state === s) formError(messageOf(error));
    } finally {
      if (state === s && formEl === form) {
        s.compressing = false;
        // Redrawn after a failure too, because pictures finished before the failing one stay in
        // the list.
        drawStrip();
        button.disabled = s.submitting;
        input.value = "";
      }
    }
  }

  // Returns false and changes nothing during a request. Unforced, it saves the draft first;
  // forced, it skips that, for callers that have already cleared or carried the draft.
  function close(force: boolean): boolean {
    if (state?.submitting) return false;
    if (state && !force) {
      state.draft?.save();
      // A stale edit's draft is carried on without a version, after the save above so that the
      // latest text goes along.
      if (state.stale) carryDraft(storage(), win.KvFormDraft, deps.uid(), state.recordId, null);
    }
    // Drafting stops before the state is dropped, because the controller is reachable only through
    // it.
    state?.draft?.stop();
    if (dialog.open) dialog.close();
    state = null;
    formEl = null;
    return true;
  }

  // Opens the form for a new record, or for the given one with its photos. The conditions are
  // tested before the categories are read and again afterwards, and the state is created only when
  // they still hold.
  async function open(record?: ExpenseRecord, receipts: string[] = []): Promise<void> {
    if (deps.demo() || win.kvDemoIsActive?.() === true) {
      noteDemoWrite(win, FORM_TEXT.demo, "expenses");
      return deps.error(FORM_TEXT.demo);
    }
    if (!validEmployee(win, deps.uid(), deps.access())) return deps.error(FORM_TEXT.unverified);
    if (dialog.open || !deps.shown()) return;
    const uid = deps.uid();
    // Old drafts belong to new records, so an edit leaves them alone.
    if (!record) migrateLegacyDraft(storage(), win.KvFormDraft, uid, getClock().now());
    const noted = deps.epoch();
    let categories: CategoryNode[];
    try {
      const reply = await deps.call("expenseCategories", { include_inactive: true });
      categories = Array.isArray(reply.items) ? (reply.items as CategoryNode[]) : [];
    } catch (error) {
      if (deps.epoch() === noted) deps.error(`费用类别读取失败：${messageOf(error)}`);
      return;
    }
    // During the read the user may have logged out, left the page or opened the dialog by a second
    // press.
    if (deps.epoch() !== noted || !validEmployee(win, deps.uid(), deps.access()) || dialog.open || !deps.shown()) return;
    const banner = deps.section.querySelector<HTMLElement>("#ex-banner");
    if (banner) banner.hidden = true;
    const access = deps.access();
    // Only image data is taken over as photos, and at most the first three.
    const s: FormState = {
      owner: uid,
      recordId: record?.id ?? "",
      version: record ? record.version : null,
      receipts: receipts.filter((r) => /^data:image\//.test(r)).slice(0, 3),
      attempt: null,
      submitting: false,
      compressing: false,
      draft: null,
      opening: record?.direction === "income" ? "income" : "expense",
      categories,
      firstId: record?.category_id ?? "",
      secondId: record?.category_l2_id ?? "",
      legacy: { category: record?.category ?? "", category_l2: record?.category_l2 ?? "" },
      styleNo: record?.style_no ?? "",
      bedNo: record?.bed_no ?? "",
      hasSecond: false,
      needsSecond: false,
      stale: false,
    };
    // Must be set before the lists are filled; fillCats(), drawStrip() and lockForm() do nothing
    // without it.
    state = s;
    const body = dialog.querySelector<HTMLElement>(".ex-dialog-body")!;
    setHtml(body, formMarkup(record, access));
    formEl = body.querySelector("form");
    const form = formEl!;
    fillCats();
    drawStrip();
    dialog.showModal();
    // With no attempt yet this gives the editable state, and it fixes the direction radios when a
    // record is edited.
    lockForm();

    // These listeners sit on the form element, which the next opening replaces, so they do not
    // pile up on the dialog.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void submit();
    });
    form.addEventListener("click", (event) => {
      const target = (event.target as HTMLElement).closest<HTMLElement>("button");
      if (!target) return;
      if (target.hasAttribute("data-form-close")) close(false);
      if (target.hasAttribute("data-reread")) void reread(target as HTMLButtonElement);
      const remove = target.getAttribute("data-remove-photo");
      // The index matches the list because the strip is redrawn after each removal. Removing a
      // photo changes the content, so the attempt is dropped.
      if (remove !== null && !s.submitting && !sentPending()) {
        s.receipts.splice(Number(remove), 1);
        s.attempt = null;
        drawStrip();
      }
    });
    form.addEventListener("change", (event) => {
      const target = event.target as HTMLInputElement;
      if (target.hasAttribute("data-photo-input")) {
        void addPhotos([...(target.files ?? [])], target);
        return;
      }
      // Direction and first level change the option lists; fillCats() ends with rules(), so the
      // other branch covers the remaining fields.
      if (target.name === "direction" || target.name === "category_id") fillCats();
      else rules();
    });
    form.addEventListener("input", (event) => {
      if ((event.target as HTMLElement).hasAttribute("data-photo-input") || sentPending()) return;
      formError("");
      // Typing makes it a different request, so the next submit takes a new id. The guard above
      // keeps a request with an unknown outcome from losing its id.
      s.attempt = null;
      rules();
    });

    const drafts = win.KvFormDraft;
    if (drafts && typeof drafts.kit === "function") {
      // Three rounds, because each list depends on the choice before it. For an income draft the
      // first write sets the direction and fillCats() loads the income categories; the second can
      // then select the first level and loads its children; the third can select the second level.
      const writeAll = (data: unknown) => {
        const pairs = isRecord(data) ? data.fields : undefined;
        drafts.writeFields(form, pairs);
        fillCats();
        drafts.writeFields(form, pairs);
        fillCats();
        drafts.writeFields(form, pairs);
      };
      // Fields are stored as pairs of name and value. An income draft in "杂项" with 12.5 reads "收入
      // · 杂项 · ¥12.5"; empty parts are left out, and an expense is not labelled.
      const summary = (data: unknown) => {
        const pairs = isRecord(data) && Array.isArray(data.fields) ? (data.fields as unknown[][]) : [];
        const value = (name: string) => text(pairs.find((p) => Array.isArray(p) && p[0] === name)?.[1]);
        const node = s.categories.find((n) => n.id === value("category_id"));
        const amount = value("amount");
        return [value("direction") === "income" ? "收入" : "", node?.name ?? "", amount ? `¥${amount}` : ""].filter(Boolean).join(" · ");
      };
      try {
        const controller = drafts.kit(form, {
          form: "expense",
          record: s.recordId || "new",
          revision: s.version,
          photos: true,
          statusHost: form.querySelector<HTMLElement>(".ex-dialog-head"),
          getRequestId: () => s.attempt?.requestId ?? null,
          setRequestId: (id: string) => {
            // An id restored from a draft is not marked as sent, so the form stays editable; the
            // null signature says that its content is not known here.
            s.attempt = { signature: null, requestId: id, sent: false };
          },
          apply: writeAll,
          summary,
        });
        // An inactive controller counts as none, so the optional calls elsewhere simply do
        // nothing.
        s.draft = controller && controller.active ? controller : null;
      } catch {
        // The form works without drafts, so a failing helper costs just the saved text.
        s.draft = null;
      }
    }
  }

  // Escape would close the dialog directly; stopping it sends the key through close(), which saves
  // the draft and refuses during a request. Attached once, it acts only while a form is open.
  dialog.addEventListener("cancel", (event) => {
    if (!state) return;
    event.preventDefault();
    close(false);
  });

  return {
    open,
    close,
    isOpen: () => state !== null && dialog.open,
    // Drops the form without saving a draft or closing the dialog. A request still running then
    // finds a different state and leaves its result unused.
    forget: () => {
      state?.draft?.stop();
      state = null;
      formEl = null;
    },
    dropLegacyDraft: (uid) => dropLegacyDraft(storage(), uid),
  };
}
