/**
 * The temporary-password sheet ("修改临时密码"): replaces a temporary password
 * from the boss with one's own. Opened by hand from the login page, or by
 * force while the signed-in account must change its password; the forced
 * sheet cannot be dismissed, only completed or left by signing out. The
 * appeal service sets the new password itself; the person then signs in
 * with it (never automatically).
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import { clearSecrets, secretField, setControls, sheetFrame, updateMatch, wireEyes, type GateLink } from "./gate-link";
import { TEMP_RULE_TEXT, expiryLine, isAccountName, isNetworkFailure, tempPasswordProblem } from "./password-rules";
import { errorCode, errorMessage, isRecord, text } from "./shared";

/**
 * The network message quotes the submit label, so the two must change together.
 */
export const TEMP_TEXT = {
  submit: "设置新密码",
  working: "正在设置新密码…",
  leaving: "正在退出…",
  account: "请填写工号（就是登录账号）",
  noTemp: "请填写老板告诉你的临时密码",
  mismatch: "两次输入的新密码不一致，请重新核对",
  network: "网络没有连上，新密码还没有设置成功。请检查网络后再点“设置新密码”。",
  failed: "新密码没有设置成功，请稍后重试",
  logoutFailed: "退出未完成，请重试",
  forcedHint: "你正在用老板给的临时密码登录。先把它换成自己的新密码，才能继续使用。",
  manualHint: "老板当面给了你临时密码，在这里换成自己的新密码。换好以后用新密码登录。",
  doneNotice: "新密码已设置，请用新密码登录",
} as const;

/**
 * The gate reads the sheet's state through functions because the flags behind them change over
 * time; a copied boolean would go stale.
 */
export interface TempSheet {
  root: HTMLElement;
  isOpen(): boolean;
  busy(): boolean;
  forced(): boolean;
  done(): boolean;
  /** Opens by hand; refusals are the caller's. */
  openByHand(): void;
  /** Brings the sheet in line with the host status (every render of the gate). */
  sync(): void;
  /** "×", Escape, back: refused while working or forced. */
  close(): boolean;
  /** "去登录". */
  finish(): void;
}

export interface TempDeps {
  /** Opens the appeal sheet over this one with the account. */
  appeal(account: string): void;
  /** Closes the other sheets when this one opens (unless they are working). */
  closeOthers(): void;
}

/**
 * Builds one form with three alternative panels: the fields, the expired notice and the success
 * notice. The actions change a few flags and then ask the gate to render; sync turns those flags
 * and the host status into what is visible.
 */
export function createTempSheet(link: GateLink, deps: TempDeps): TempSheet {
  const frame = sheetFrame(
    link.doc,
    "kv-temp-sheet",
    "修改临时密码",
    TEMP_TEXT.manualHint,
    html`<p class="kv-pw-account" hidden></p>
      <p class="kv-pw-expiry" aria-live="polite"></p>
      <label class="kv-pw-field"><span>工号</span><input type="text" data-field="account" maxlength="30" autocomplete="username" autocapitalize="off" spellcheck="false"></label>
      ${secretField("临时密码（老板给的）", trusted('data-field="temp" data-secret maxlength="64" autocomplete="one-time-code"'))}
      ${secretField("新密码", trusted('data-field="next" data-secret maxlength="32" autocomplete="new-password"'))}
      ${secretField("再输一次新密码", trusted('data-field="again" data-secret maxlength="32" autocomplete="new-password"'))}
      <p class="kv-pw-rule">${TEMP_RULE_TEXT}</p>
      <p class="kv-pw-match" aria-live="polite"></p>`,
    TEMP_TEXT.submit,
    html`<button type="button" class="kv-pw-link" data-temp="appeal" hidden>重新提交忘记密码申诉</button>
      <button type="button" class="kv-pw-link" data-temp="logout" hidden>退出登录</button>`,
  );
  const { root, form, error, submit } = frame;
  const formPart = form.querySelector<HTMLElement>(".kv-pw-form")!;
  const hint = form.querySelector<HTMLElement>(".kv-pw-hint")!;
  const accountLine = form.querySelector<HTMLElement>(".kv-pw-account")!;
  const expiry = form.querySelector<HTMLElement>(".kv-pw-expiry")!;
  const match = form.querySelector<HTMLElement>(".kv-pw-match")!;
  const field = (name: string) => form.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
  const account = field("account");
  const temp = field("temp");
  const next = field("next");
  const again = field("again");
  const appealButton = form.querySelector<HTMLButtonElement>('[data-temp="appeal"]')!;
  const logoutButton = form.querySelector<HTMLButtonElement>('[data-temp="logout"]')!;

  const dead = link.doc.createElement("div");
  dead.className = "kv-pw-panel kv-pw-dead";
  dead.hidden = true;
  setHtml(
    dead,
    html`<h3>临时密码已失效</h3>
    <p>临时密码已失效（超过 24 小时没换成新密码，或输错次数过多）。请重新提交忘记密码申诉，让老板再发一个。</p>
    <button type="button" class="kv-pw-submit" data-temp="appeal">重新提交忘记密码申诉</button>
    <button type="button" class="kv-pw-link" data-temp="logout">退出登录</button>`,
  );
  const donePanel = link.doc.createElement("div");
  donePanel.className = "kv-pw-panel kv-pw-done";
  donePanel.hidden = true;
  setHtml(
    donePanel,
    html`<p class="kv-pw-check" aria-hidden="true">✓</p>
    <h3>新密码已设置</h3>
    <p class="kv-pw-done-line"></p>
    <button type="button" class="kv-pw-submit" data-temp="finish">去登录</button>`,
  );
  // Both panels go inside the form so that its single click listener also serves their buttons.
  form.append(dead, donePanel);
  wireEyes(form);

  let working = false;
  // Follows the host status, while manual records that the person opened the sheet. Either one
  // keeps it open, and so does done.
  let forced = false;
  let manual = false;
  let done = false;
  let doneAccount = "";
  // Set when a failure message says that a new appeal is needed. It shows the appeal link until
  // the next attempt or until the sheet is emptied.
  let appealHint = false;

  const isOpen = () => !root.hidden;

  function empty(): void {
    clearSecrets(form);
    match.textContent = "";
    match.classList.remove("good", "bad");
    account.value = "";
    error.textContent = "";
    appealHint = false;
  }

  // Fields are emptied before the sheet is hidden, so no password stays behind in a closed sheet.
  function hide(): void {
    empty();
    root.hidden = true;
  }

  function sync(): void {
    const info = link.info();
    // Frozen while a call runs or the success panel shows. A status arriving then, such as the one
    // from the logout after a change, could otherwise close the sheet before the result is seen.
    if (!working && !done) forced = info.loggedIn === true && info.mustChangePassword === true && !link.isHold();
    if (!forced && !manual && !done) {
      if (isOpen()) hide();
      return;
    }
    // True only on the step from hidden to visible. Later renders must not empty the fields, reset
    // the account or move the focus while someone is typing.
    const opening = !isOpen();
    if (opening) {
      deps.closeOthers();
      empty();
      // A forced sheet takes the signed-in user name and makes it read-only below; a sheet opened
      // by hand takes over what was typed on the login page.
      account.value = forced ? text(info.username) : link.loginAccount().value.trim();
      root.hidden = false;
    }
    // Exactly one panel shows: success if done, otherwise the expired notice if a forced password
    // has run out, otherwise the fields.
    const isDead = !done && forced && info.tempPasswordExpired === true;
    donePanel.hidden = !done;
    dead.hidden = done || !isDead;
    formPart.hidden = done || isDead;
    frame.close.hidden = forced;
    logoutButton.hidden = !forced;
    appealButton.hidden = !appealHint;
    hint.textContent = forced ? TEMP_TEXT.forcedHint : TEMP_TEXT.manualHint;
    accountLine.hidden = !forced;
    accountLine.textContent = forced ? `当前账号：${text(info.username)}` : "";
    expiry.textContent = forced && info.tempPasswordExpired !== true ? expiryLine(info.tempPasswordExpiresAt, link.now()) : "";
    const line = donePanel.querySelector<HTMLElement>(".kv-pw-done-line")!;
    line.textContent = done ? `工号 ${doneAccount} 的新密码已经设置好了。请用新密码重新登录。` : "";
    account.readOnly = forced;
    // During a call the controls stay disabled and the button keeps its progress text, even if the
    // gate renders in between.
    if (!working) {
      setControls(form, false);
      submit.textContent = TEMP_TEXT.submit;
    }
    // Focus goes to the first thing left to do. With account 6001 already filled in that is the
    // temporary password; with an empty account it is the account field. The expired panel takes
    // no focus.
    if (opening && !isDead) {
      if (done) donePanel.querySelector<HTMLButtonElement>("button")?.focus();
      else (forced || account.value ? temp : account).focus();
    }
  }

  form.addEventListener("input", (event) => {
    // The old error goes at the first keystroke, but the match line is recomputed for the two
    // new-password fields alone.
    error.textContent = "";
    if (event.target === next || event.target === again) updateMatch(match, next.value, again.value);
  });

  async function send(): Promise<void> {
    // Also waits for a sign-in in progress on the login page, so the two do not overlap.
    if (working || link.loginBusy()) return;
    // The checks run from account to temporary password to password rules to repetition, and the
    // first failure is shown. They come before working is set, so what was typed stays in place
    // for correction.
    const name = account.value.trim();
    if (!isAccountName(name)) {
      error.textContent = TEMP_TEXT.account;
      return;
    }
    if (!temp.value) {
      error.textContent = TEMP_TEXT.noTemp;
      return;
    }
    const problem = tempPasswordProblem(next.value, temp.value);
    if (problem) {
      error.textContent = problem;
      return;
    }
    if (again.value !== next.value) {
      error.textContent = TEMP_TEXT.mismatch;
      updateMatch(match, next.value, again.value);
      return;
    }
    working = true;
    error.textContent = "";
    appealHint = false;
    appealButton.hidden = true;
    setControls(form, true);
    submit.textContent = TEMP_TEXT.working;
    // Held in a variable so that the finally block can blank both passwords after the call,
    // whatever its outcome.
    const request = { action: "change", account: name, temp_password: temp.value, new_password: next.value };
    try {
      const reply = await link.call("passwordAppeal", request);
      clearSecrets(form);
      match.textContent = "";
      // Signing out is the default for a signed-in account. A reply without the flag, or one that
      // is not a record, still leads to it; relogin_required must be exactly false to skip it.
      if (link.info().loggedIn === true && !(isRecord(reply) && reply.relogin_required === false)) {
        // The old login must not outlive the changed password.
        try {
          link.status(await link.call("logout"));
        } catch {
          // the next status report tells the real state
        }
      }
      // Set after the logout attempt, whose own failure is swallowed, because the password has
      // been changed by then. forced is lowered by hand since sync leaves it alone while done is
      // true.
      done = true;
      doneAccount = name;
      forced = false;
      manual = false;
    } catch (failure) {
      // A failed attempt empties the secrets too, so they must be typed again, while the account
      // stays.
      clearSecrets(form);
      match.textContent = "";
      const message = errorMessage(failure);
      if (/失效|重新提交忘记密码申诉|重新申诉/.test(message)) appealHint = true;
      // A network failure gets the fixed text first; otherwise the service's message is shown, or
      // the general text if it is empty.
      error.textContent = isNetworkFailure(message, errorCode(failure)) ? TEMP_TEXT.network : message || TEMP_TEXT.failed;
    } finally {
      request.temp_password = "";
      request.new_password = "";
      // Lowered before the render, because sync neither updates forced nor resets the controls
      // while working is true.
      working = false;
      setControls(form, false);
      submit.textContent = TEMP_TEXT.submit;
      link.render();
    }
  }

  async function logout(): Promise<void> {
    if (working) return;
    clearSecrets(form);
    error.textContent = "";
    working = true;
    setControls(form, true);
    submit.textContent = TEMP_TEXT.leaving;
    try {
      // The returned status is passed to the gate, so the render below can see that the account
      // has left and close a forced sheet. If the call fails, the sheet stays open with the error,
      // which sync does not clear on an open sheet.
      link.status(await link.call("logout"));
    } catch (failure) {
      error.textContent = errorMessage(failure) || TEMP_TEXT.logoutFailed;
    } finally {
      working = false;
      setControls(form, false);
      submit.textContent = TEMP_TEXT.submit;
      link.render();
    }
  }

  // The secrets are cleared but the sheet is left open, with the account passed on so that it need
  // not be typed again.
  function appealAgain(): void {
    if (working) return;
    const name = account.value.trim();
    clearSecrets(form);
    error.textContent = "";
    deps.appeal(name);
  }

  function finish(): void {
    const name = doneAccount;
    // The flags go down before the render; with done or manual still set, sync would open the
    // sheet again.
    done = false;
    manual = false;
    forced = false;
    hide();
    link.loginAccount().value = name;
    link.notice(TEMP_TEXT.doneNotice);
    link.render();
  }

  function close(): boolean {
    // The result tells the caller whether the sheet really closed. A closed sheet also returns
    // false, so the focus is not moved for nothing.
    if (working || forced || !isOpen()) return false;
    manual = false;
    done = false;
    hide();
    link.entry("temp")?.focus();
    return true;
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void send();
  });
  form.addEventListener("click", (event) => {
    // closest also finds the button when the click lands on an element inside it, and this one
    // listener covers the buttons that appear in more than one panel.
    const action = (event.target as Element | null)?.closest?.<HTMLElement>("[data-temp]")?.dataset.temp;
    if (action === "appeal") appealAgain();
    else if (action === "logout") void logout();
    else if (action === "finish") finish();
  });
  frame.close.addEventListener("click", () => close());
  root.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    // On the success panel Escape acts like the sign-in button, so the account is still carried to
    // the login page.
    if (done) finish();
    else close();
  });

  return {
    root,
    isOpen,
    busy: () => working,
    forced: () => forced,
    done: () => done,
    // Raises manual and lets sync do the opening. If the host status also demands a change, sync
    // still applies the forced form of the sheet.
    openByHand() {
      link.notice("");
      manual = true;
      done = false;
      sync();
    },
    sync,
    close,
    finish,
  };
}
