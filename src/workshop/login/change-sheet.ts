/**
 * The change-password sheet of the login gate: someone who knows the current
 * password sets a new one, without approval. It signs in with the old
 * password to prove it (the hold keeps the gate locked meanwhile), changes
 * the password, and stays signed in; a change that fails after the proof
 * signs out again, so a half-finished change leaves nobody signed in.
 */
import { html, trusted } from "../../lib/text/html";
import { clearSecrets, secretField, setControls, sheetFrame, updateMatch, wireEyes, type GateLink } from "./gate-link";
import { isOldPasswordError, isWeakPasswordError } from "./password-rules";
import { errorCode, errorMessage, isRecord, text } from "./shared";

export const CHANGE_TEXT = {
  missing: "请填写账号和原密码",
  length: "新密码不符合规则：请输入 7～32 位",
  mismatch: "两次输入的新密码不一致，请重新核对",
  verifying: "正在核验原密码…",
  changing: "正在修改密码…",
  submit: "确认修改",
  done: "密码已修改，今后请使用新密码登录",
  badOld: "账号或原密码不对，请核对后重新输入",
  verifyFailed: "核验未完成，请检查网络后重试",
  wrongOld: "原密码不对，请重新输入",
  weak: "新密码不符合规则，云端没有接受。请换一个 7～32 位的新密码再试",
} as const;

export interface ChangeSheet {
  root: HTMLElement;
  isOpen(): boolean;
  busy(): boolean;
  open(): void;
  /** Refused while working; true when the sheet closed. */
  close(): boolean;
  /** Closes without moving the focus (another sheet takes over); refused while working. */
  dismiss(): void;
}

export function createChangeSheet(link: GateLink): ChangeSheet {
  const frame = sheetFrame(
    link.doc,
    "kv-change-sheet",
    "修改密码",
    "知道原密码就能改，不需要老板审批。用的是老板给的临时密码，请改走“我有临时密码”。",
    html`<label class="kv-pw-field"><span>账号</span><input type="text" data-field="account" maxlength="100" autocomplete="username" autocapitalize="off" spellcheck="false"></label>
      ${secretField("原密码", trusted('data-field="old" data-secret maxlength="256" autocomplete="current-password"'))}
      ${secretField("新密码（7～32 位）", trusted('data-field="next" data-secret maxlength="64" autocomplete="new-password"'))}
      ${secretField("再输一次新密码", trusted('data-field="again" data-secret maxlength="64" autocomplete="new-password"'))}
      <p class="kv-pw-match" aria-live="polite"></p>`,
    CHANGE_TEXT.submit,
  );
  const { root, form, error, submit } = frame;
  const field = (name: string) => form.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
  const account = field("account");
  const old = field("old");
  const next = field("next");
  const again = field("again");
  const match = form.querySelector<HTMLElement>(".kv-pw-match")!;
  let working = false;
  wireEyes(form);

  const isOpen = () => !root.hidden;

  function empty(): void {
    clearSecrets(form);
    match.textContent = "";
    match.classList.remove("good", "bad");
    error.textContent = "";
  }

  function hide(): void {
    empty();
    root.hidden = true;
  }

  form.addEventListener("input", (event) => {
    error.textContent = "";
    if (event.target === next || event.target === again) updateMatch(match, next.value, again.value);
  });

  /**
   * Undoes the verification sign-in. A host whose sign-out fails still drops
   * its credentials and owes the gateway the sign-out; the state it reports
   * afterwards is read again, so the gate shows what the host holds now
   * rather than the status of the verification sign-in that the hold covered.
   */
  async function endVerification(): Promise<void> {
    try {
      link.status(await link.call("logout"));
      return;
    } catch {
      // read below what the host holds now
    }
    try {
      link.status(await link.call("state"));
    } catch {
      // nothing more to learn: the gate shows the last state the host reported
    }
  }

  async function send(): Promise<void> {
    if (working || link.loginBusy()) return;
    const name = account.value.trim();
    const oldPassword = old.value;
    const newPassword = next.value;
    if (!name || !oldPassword) {
      error.textContent = CHANGE_TEXT.missing;
      return;
    }
    if (newPassword.length < 7 || newPassword.length > 32) {
      error.textContent = CHANGE_TEXT.length;
      return;
    }
    if (again.value !== newPassword) {
      error.textContent = CHANGE_TEXT.mismatch;
      updateMatch(match, newPassword, again.value);
      return;
    }
    working = true;
    link.setHold(true);
    error.textContent = "";
    setControls(form, true);
    submit.textContent = CHANGE_TEXT.verifying;
    let verified = false;
    let changed = false;
    const login = { username: name, password: oldPassword };
    const change = { expectedUid: "", old_password: oldPassword, new_password: newPassword };
    try {
      const reply = await link.call("login", login);
      verified = true;
      link.status(reply);
      submit.textContent = CHANGE_TEXT.changing;
      change.expectedUid = text(link.info().uid) || (isRecord(reply) ? text(reply.uid) : "");
      await link.call("changePassword", change);
      changed = true;
      hide();
      account.value = "";
      link.notice(CHANGE_TEXT.done);
      await link.refresh();
    } catch (failure) {
      const message = errorMessage(failure);
      if (changed) {
        // Only the refresh failed: the gate shows the real state.
      } else if (!verified) {
        old.value = "";
        error.textContent = isOldPasswordError(message) ? CHANGE_TEXT.badOld : message || CHANGE_TEXT.verifyFailed;
      } else {
        if (isOldPasswordError(message)) {
          old.value = "";
          error.textContent = CHANGE_TEXT.wrongOld;
        } else if (isWeakPasswordError(message, errorCode(failure))) {
          error.textContent = CHANGE_TEXT.weak;
        } else {
          error.textContent = `修改没有确认成功：${message || "请检查网络"}。若其实已改成功，请用新密码登录`;
        }
        await endVerification();
      }
    } finally {
      login.password = "";
      change.old_password = "";
      change.new_password = "";
      working = false;
      link.setHold(false);
      setControls(form, false);
      submit.textContent = CHANGE_TEXT.submit;
      link.render();
    }
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void send();
  });

  function close(): boolean {
    if (working || !isOpen()) return false;
    hide();
    link.entry("change")?.focus();
    return true;
  }

  frame.close.addEventListener("click", () => close());
  root.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    }
  });

  return {
    root,
    isOpen,
    busy: () => working,
    open() {
      link.notice("");
      empty();
      const copied = link.loginAccount().value.trim();
      account.value = copied;
      root.hidden = false;
      (copied ? old : account).focus();
    },
    close,
    dismiss() {
      if (working || !isOpen()) return;
      hide();
      account.value = "";
    },
  };
}
