/**
 * The appeal sheet ("忘记密码"): name, account and telephone go to the appeal
 * service, which needs no sign-in; the boss checks the person and hands out
 * a temporary password. A retry with unchanged content keeps its request id,
 * so the service files one appeal. Nothing typed here is stored anywhere.
 */
import { html, setHtml } from "../../lib/text/html";
import { setControls, sheetFrame, type GateLink } from "./gate-link";
import { appealProblem, isNetworkFailure, maskPhone, receiptTime } from "./password-rules";
import { errorCode, errorMessage } from "./shared";

/**
 * The network text promises that pressing again files no second appeal. That holds because a
 * failed call keeps its request id while the content is unchanged.
 */
export const APPEAL_TEXT = {
  submit: "提交申诉",
  working: "正在提交…",
  network: "网络没有连上，申诉还没确认提交。请检查网络后再点“提交申诉”（重复点不会重复申诉）",
  failed: "申诉未完成，请稍后重试或直接联系老板",
} as const;

export interface AppealSheet {
  root: HTMLElement;
  isOpen(): boolean;
  busy(): boolean;
  /** Opens on the form with the account filled in. */
  open(account: string): void;
  /** Refused while submitting; true when the sheet closed. */
  close(): boolean;
}

export interface AppealDeps {
  newId(): string;
  /** True while the temporary-password sheet is open (the focus then stays there). */
  tempOpen(): boolean;
}

/**
 * The input part and the receipt sit in the same form element and are shown in turn, so one frame,
 * one close button and one Escape handler serve both.
 */
export function createAppealSheet(link: GateLink, deps: AppealDeps): AppealSheet {
  const frame = sheetFrame(
    link.doc,
    "kv-appeal-sheet",
    "忘记密码",
    "填好下面三项提交申诉。老板当面或打电话核实是你本人后，会告诉你一个临时密码；用临时密码登录后，要马上改成新密码。",
    html`<label class="kv-pw-field"><span>姓名</span><input type="text" data-field="name" maxlength="40" autocomplete="off" autocapitalize="off" spellcheck="false"></label>
      <label class="kv-pw-field"><span>工号</span><input type="text" data-field="account" maxlength="30" autocomplete="username" autocapitalize="off" spellcheck="false"></label>
      <label class="kv-pw-field"><span>手机号</span><input type="tel" data-field="phone" maxlength="24" autocomplete="off" inputmode="tel" autocapitalize="off" spellcheck="false"></label>`,
    APPEAL_TEXT.submit,
  );
  const { root, form, error, submit } = frame;
  const card = form;
  const formPart = form.querySelector<HTMLElement>(".kv-pw-form")!;
  const receipt = link.doc.createElement("div");
  receipt.className = "kv-pw-receipt";
  receipt.hidden = true;
  card.appendChild(receipt);
  const field = (name: string) => form.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
  const name = field("name");
  const account = field("account");
  const phone = field("phone");
  let submitting = false;
  // Belongs to the content in `contentKey`; the two are set and cleared together.
  let requestId = "";
  let contentKey = "";

  const isOpen = () => !root.hidden;

  function forget(): void {
    requestId = "";
    contentKey = "";
  }

  // Clears what can be seen but not the request id, so opening and closing also call `forget`.
  function empty(): void {
    name.value = "";
    account.value = "";
    phone.value = "";
    error.textContent = "";
    receipt.textContent = "";
    receipt.hidden = true;
    formPart.hidden = false;
  }

  form.addEventListener("input", () => {
    error.textContent = "";
  });

  async function send(): Promise<void> {
    // A second submit while the first is on its way is dropped here.
    if (submitting) return;
    const values = { name: name.value.trim(), account: account.value.trim(), phone: phone.value.trim() };
    const problem = appealProblem(values.name, values.account, values.phone);
    if (problem) {
      error.textContent = problem;
      return;
    }
    // The JSON array keeps the field borders: "ab" with "c" and "a" with "bc" give different keys,
    // where joined text would be equal.
    const key = JSON.stringify([values.name, values.account, values.phone]);
    // After a failed call, the same three values reuse the id; changing one digit of the telephone
    // gives a new one. Spaces at the ends make no difference, because the values are trimmed
    // first.
    if (key !== contentKey || !requestId) {
      contentKey = key;
      requestId = deps.newId();
    }
    submitting = true;
    error.textContent = "";
    setControls(form, true);
    submit.textContent = APPEAL_TEXT.working;
    const request = { action: "submit", request_id: requestId, account: values.account, name: values.name, phone: values.phone };
    try {
      await link.call("passwordAppeal", request);
      // `values` is a separate copy, so the receipt keeps its data when the inputs are emptied
      // below.
      showReceipt(values, link.now());
      name.value = "";
      account.value = "";
      phone.value = "";
      // The appeal is filed, so a later one with the same content has to get its own id.
      forget();
    } catch (failure) {
      const message = errorMessage(failure);
      // A failure whose message contains this phrase (reopen the appeal page) drops the id, so the
      // next try goes out under a new one.
      if (message.includes("重新打开申诉页面")) forget();
      error.textContent = isNetworkFailure(message, errorCode(failure)) ? APPEAL_TEXT.network : message || APPEAL_TEXT.failed;
    } finally {
      // Blanked only after the call has settled, because the call was given this same object.
      request.phone = "";
      submitting = false;
      setControls(form, false);
      submit.textContent = APPEAL_TEXT.submit;
    }
  }

  function showReceipt(values: { name: string; account: string; phone: string }, at: number): void {
    setHtml(
      receipt,
      html`<p class="kv-pw-check" aria-hidden="true">✓</p>
        <h3>已提交，等老板核实</h3>
        <p>老板会当面或打电话核实是你本人，请留意电话。</p>
        <dl class="kv-pw-rows">
          <div><dt>姓名</dt><dd>${values.name}</dd></div>
          <div><dt>工号</dt><dd>${values.account}</dd></div>
          <div><dt>手机号</dt><dd>${maskPhone(values.phone)}</dd></div>
          <div><dt>提交时间</dt><dd>${receiptTime(at)}</dd></div>
        </dl>
        <button type="button" class="kv-pw-ok">知道了</button>`,
    );
    formPart.hidden = true;
    // Shown before the button is focused, since an element in a hidden part cannot take the focus.
    receipt.hidden = false;
    const ok = receipt.querySelector<HTMLButtonElement>(".kv-pw-ok")!;
    // The receipt's markup is set again for each appeal, so the button needs its listener each
    // time.
    ok.addEventListener("click", () => close());
    ok.focus();
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void send();
  });

  // Refused during a call, so that the reply still finds the form and request id it belongs to.
  function close(): boolean {
    if (submitting || !isOpen()) return false;
    empty();
    forget();
    root.hidden = true;
    // The focus goes back to the entry that leads here, unless the temporary-password sheet is
    // open and should keep it.
    if (!deps.tempOpen()) link.entry("forgot")?.focus();
    return true;
  }

  frame.close.addEventListener("click", () => close());
  root.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      // Keeps the key from handlers further out, even when the sheet refuses to close because a
      // call is running.
      event.stopPropagation();
      close();
    }
  });

  return {
    root,
    isOpen,
    busy: () => submitting,
    open(given) {
      link.notice("");
      empty();
      forget();
      account.value = given;
      // The sheet has to be visible before the name field can take the focus. The account is
      // already filled in, so typing starts at the name.
      root.hidden = false;
      name.focus();
    },
    close,
  };
}
