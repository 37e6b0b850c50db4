/**
 * The password change card of the account page: the entry "修改密码" in the
 * common functions opens a modal dialog with the current password and the
 * new one twice; the change goes to the host as "changePassword" and the
 * person stays signed in. Passwords live only in the fields and the one
 * request; they are emptied on close and on success and never stored.
 */
import { html, setHtml } from "../../lib/text/html";
import { hideDialog, showDialog } from "../shell/dialogs";
import { isOldPasswordError, isWeakPasswordError } from "../../lib/page-contracts/password-errors";

/**
 * The range of 7 to 32 is written out in several of these texts, in FIELDS and in the check of
 * `submit`; a change has to reach them all.
 */
export const PASSWORD_TEXT = {
  entry: "修改密码",
  title: "修改密码",
  close: "关闭",
  hint: "新密码7至32位，不强制大小写和符号。修改后请使用新密码登录。",
  submit: "确认修改",
  mismatch: "两次新密码不一致，请重新核对",
  length: "新密码请输入7至32位",
  working: "正在修改…",
  done: "密码已修改，今后请使用新密码登录。",
  wrongOld: "当前密码不正确，请重新输入",
  weak: "新密码未被接受，请核对7至32位密码后重试",
} as const;

/**
 * Also how `mount` recognises a button it added before, so repeated calls do not add a second one.
 */
export const ENTRY_ID = "kv-change-password";
export const DIALOG_ID = "kv-password-dialog";

/**
 * Drives the inputs in display order. `submit` reads the values by these names. The range of 7 to
 * 32 binds only the new password; the current one may have any length from 1 to 256.
 */
const FIELDS = [
  { name: "old_password", title: "当前密码", min: 1, max: 256, autocomplete: "current-password" },
  { name: "new_password", title: "新密码", min: 7, max: 32, autocomplete: "new-password" },
  { name: "confirm_password", title: "再次输入新密码", min: 7, max: 32, autocomplete: "new-password" },
] as const;

/** The text a failed change shows: the three cases of the card. */
export function failureText(message: string): string {
  if (isOldPasswordError(message)) return PASSWORD_TEXT.wrongOld;
  if (isWeakPasswordError(message, "")) return PASSWORD_TEXT.weak;
  // Any other failure leaves the outcome open: a reply can get lost after the host made the
  // change, so the text does not claim that the old password still holds.
  return `修改尚未确认：${message}。若已经修改成功，请用新密码登录。`;
}

export interface PasswordCard {
  mount(page: Element | null | undefined): void;
  open(): void;
  /**
   * True when a dialog was closed; false when none was open or a request is still running.
   */
  close(): boolean;
  isOpen(): boolean;
  dispose(): void;
}

/**
 * The functions share three variables: the open dialog, the account it was opened for, and whether
 * a request runs. At most one dialog is held at a time.
 */
export function createPasswordCard(win: Window = window): PasswordCard {
  const doc = win.document;
  let dialog: HTMLDialogElement | null = null;
  // The uid at the moment of opening; a dialog is not used for an account other than this one.
  let owner = "";
  let busy = false;
  const uid = () => String(win.kvAccountUid?.() ?? "");
  const demo = () => win.kvDemoIsActive?.() === true;

  function mount(page: Element | null | undefined): void {
    // No entry without a signed-in account or in the demo.
    if (!page || !uid() || demo()) return;
    const existing = page.querySelector(`#${ENTRY_ID}`);
    const grid = page.querySelector("#kv-account-actions");
    if (existing) {
      // Added before the page had its grid (the first profile event can come first): it moves in.
      if (grid && existing.parentElement !== grid) grid.appendChild(existing);
      return;
    }
    const button = doc.createElement("button");
    button.type = "button";
    button.id = ENTRY_ID;
    button.className = "kv-account-action";
    setHtml(button, html`<strong>${PASSWORD_TEXT.entry}</strong>`);
    button.addEventListener("click", () => open());
    (grid ?? page).appendChild(button);
  }

  // Empties the inputs before the element goes, so no password stays in a detached field. It does
  // not look at `busy`; callers that may interrupt a request reset the flag themselves.
  function remove(): void {
    if (!dialog) return;
    dialog.querySelectorAll("input").forEach((input) => (input.value = ""));
    hideDialog(dialog);
    dialog.remove();
    dialog = null;
  }

  function close(): boolean {
    // Refuses during a request, so that the dialog is still there to show the result.
    if (!dialog || busy) return false;
    remove();
    return true;
  }

  function open(): void {
    if (demo()) return;
    // An open dialog is replaced, even in the middle of a request. `busy` must be reset, or
    // `submit` would ignore the new dialog; the old request notices that its element is no longer
    // the current one.
    if (dialog) {
      busy = false;
      remove();
    }
    owner = uid();
    if (!owner) return;
    const el = doc.createElement("dialog");
    el.id = DIALOG_ID;
    el.className = "kv-password-dialog";
    el.setAttribute("aria-labelledby", `${DIALOG_ID}-title`);
    const fields = FIELDS.map(
      (f) =>
        html`<label class="kv-pw-field"><span>${f.title}</span><span class="kv-pw-secret"><input type="password" name="${f.name}" minlength="${f.min}" maxlength="${f.max}" required autocomplete="${f.autocomplete}" data-secret><button type="button" class="kv-pw-eye" aria-label="显示${f.title}" aria-pressed="false">显示</button></span></label>`,
    );
    setHtml(
      el,
      html`<form class="kv-pw-card" data-draft-skip>
        <header class="kv-pw-head"><h2 id="${DIALOG_ID}-title">${PASSWORD_TEXT.title}</h2><button type="button" class="kv-pw-close">${PASSWORD_TEXT.close}</button></header>
        <div class="kv-pw-form">${fields}<p class="kv-pw-hint">${PASSWORD_TEXT.hint}</p><p class="kv-pw-status" role="status" aria-live="polite"></p></div>
        <footer class="kv-pw-foot"><button type="submit" class="kv-pw-submit">${PASSWORD_TEXT.submit}</button></footer>
      </form>`,
    );
    el.querySelectorAll<HTMLButtonElement>(".kv-pw-eye").forEach((eye) => {
      eye.addEventListener("click", () => {
        const input = eye.parentElement?.querySelector("input");
        if (!input) return;
        // True when the text is hidden now and this click reveals it; the type, the pressed state
        // and both labels follow from it.
        const plain = input.type === "password";
        input.type = plain ? "text" : "password";
        eye.setAttribute("aria-pressed", String(plain));
        eye.setAttribute("aria-label", plain ? "隐藏密码" : "显示密码");
        eye.textContent = plain ? "隐藏" : "显示";
      });
    });
    el.querySelector(".kv-pw-close")!.addEventListener("click", () => close());
    // Escape would close the dialog natively, leaving the passwords in the fields and `dialog`
    // set. Going through `close` empties them, and keeps the dialog open during a request.
    el.addEventListener("cancel", (event) => {
      event.preventDefault();
      close();
    });
    const form = el.querySelector("form")!;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void submit(el);
    });
    // On the body: a rebuild of the account page must not take a modal dialog out of the top layer.
    doc.body.appendChild(el);
    dialog = el;
    showDialog(el);
  }

  function setControls(el: Element, disabled: boolean): void {
    el.querySelectorAll<HTMLInputElement | HTMLButtonElement>("input, button").forEach((c) => (c.disabled = disabled));
  }

  // Checks the input, sends one request and shows the outcome. `el` identifies the dialog the
  // request belongs to, and is compared with `dialog` again after the wait.
  async function submit(el: HTMLDialogElement): Promise<void> {
    if (busy || dialog !== el) return;
    const value = (name: string) => el.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? "";
    const status = el.querySelector<HTMLElement>(".kv-pw-status")!;
    const next = value("new_password");
    status.classList.remove("good");
    if (value("confirm_password") !== next) {
      status.textContent = PASSWORD_TEXT.mismatch;
      return;
    }
    // Repeated in code because the browser applies minlength and maxlength only to values edited
    // by the user. Both ends are allowed: 7 and 32 characters pass, 6 and 33 do not.
    if (next.length < 7 || next.length > 32) {
      status.textContent = PASSWORD_TEXT.length;
      return;
    }
    // The account changed while the dialog was open: it closes and nothing is sent.
    if (uid() !== owner) {
      close();
      return;
    }
    busy = true;
    status.textContent = PASSWORD_TEXT.working;
    setControls(el, true);
    // Held in a variable so that the `finally` block can blank the passwords in it.
    const data: Record<string, unknown> = { expectedUid: owner, old_password: value("old_password"), new_password: next };
    try {
      const call = win.kvSfCall;
      if (typeof call !== "function") throw new Error("请安装聚金苗 V8.9.17 安卓 APP");
      await call("changePassword", data);
      // The dialog was closed or replaced, or the account changed, during the wait: the result is
      // not shown. The `finally` block still runs.
      if (dialog !== el || uid() !== owner) return;
      el.querySelectorAll("input").forEach((input) => (input.value = ""));
      status.textContent = PASSWORD_TEXT.done;
      status.classList.add("good");
      // The dialog stays open with the success line. Enabling the controls afterwards does not
      // bring this button back, as `hidden` is separate from `disabled`.
      el.querySelector<HTMLElement>(".kv-pw-submit")!.hidden = true;
    } catch (error) {
      if (dialog !== el || uid() !== owner) return;
      status.textContent = failureText(error instanceof Error ? error.message : String(error));
    } finally {
      data.old_password = "";
      data.new_password = "";
      // If another dialog has taken over, `busy` belongs to that one and must not be cleared here.
      if (dialog === el) {
        busy = false;
        setControls(el, false);
      }
    }
  }

  const onProfile = () => {
    // Another account, or none, is signed in now: the dialog goes at once, even during a request,
    // which `close` would refuse.
    if (dialog && owner !== uid()) {
      busy = false;
      remove();
    }
    mount(doc.getElementById("kv-account-page"));
  };
  win.addEventListener("kv-profile-ready", onProfile);

  return {
    mount,
    open,
    close,
    isOpen: () => !!dialog,
    dispose: () => win.removeEventListener("kv-profile-ready", onProfile),
  };
}
