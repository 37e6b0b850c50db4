/**
 * The self-registration form (in login-registration.js, which the login gate
 * loads on first use): the fields, the photo, the draft and the submit.
 */
import { getClock } from "../../lib/time/clock";
import { shanghaiMonth } from "../../lib/dates";
import { html, setHtml } from "../../lib/text/html";
import type { DraftController } from "../forms/drafts";
import { REGISTRATION_TEXT, REQUEST_KEY, registrationFormPart, type RegistrationApi, type RegistrationFormOptions } from "./registration";
import { DEVICE_ACCOUNT, errorCode, errorMessage, isRecord, neighbours, text, type Json } from "./shared";

/** The pending request id of this browser tab; a fresh one per form when session storage is unusable. */
function pendingRequestId(win: Window, api: RegistrationApi): string {
  // Reading or writing sessionStorage can throw when the browser blocks it, so both sit inside the
  // try. The id is stored before it is returned, so a form reopened in this tab finds the same
  // one.
  try {
    const held = win.sessionStorage.getItem(REQUEST_KEY);
    if (held) return held;
    const made = api.id();
    win.sessionStorage.setItem(REQUEST_KEY, made);
    return made;
  } catch {
    return api.id();
  }
}

/** The latest birth month allowed: the current month in UTC+8 when the module loads. */
export const LATEST_BIRTH_MONTH = shanghaiMonth(getClock().now());

/**
 * The target is the input's name attribute. The bare label is kept in data-label because the click
 * handler rebuilds aria-label from it with either the show or the hide prefix.
 */
function eye(label: string, target: string) {
  return html`<button type="button" class="kv-reg-eye" data-eye="${target}" data-label="${label}" aria-label="显示${label}" aria-pressed="false">显示</button>`;
}

/**
 * Draws the markup first, then wires the listeners, and binds keyboard and draft last because they
 * work on the finished form. options.registration alone decides the mode: without a record this is
 * a new registration, even if a profile is given to prefill the fields.
 */
export function registrationForm(win: Window, api: RegistrationApi, host: HTMLElement, options: RegistrationFormOptions = {}): void {
  const n = neighbours(win);
  const registration = isRecord(options.registration) ? options.registration : null;
  const isNew = !registration;
  const profile = isRecord(options.profile) ? options.profile : {};
  // The picture lives in this variable and not in a form field, so a draft made from the fields
  // does not contain it. A resubmission starts with the avatar already on record.
  let avatar = text(profile.avatar);
  const requestId = pendingRequestId(win, api);
  const submitLabel = isNew ? "提交注册申请" : "保存并重新提交";

  setHtml(
    host,
    html`<form class="kv-reg-form">
      <header class="kv-reg-head">
        <button type="button" class="kv-reg-back">‹ 返回</button>
        <h2>${isNew ? "注册员工账号" : "完善注册资料"}</h2>
      </header>
      <p class="kv-reg-note">账号从6001起自动编号，审核通过后使用。账户权限由管理员分配。</p>
      <button type="button" class="kv-reg-photo"><span class="kv-reg-photo-box"></span><span class="kv-reg-photo-caption"></span></button>
      ${isNew
        ? html`<label class="kv-reg-field" data-draft-skip><span>设置密码</span><span class="kv-reg-secret">
              <input type="password" name="password" minlength="7" maxlength="32" required autocomplete="new-password" placeholder="7至32位即可" data-reg-password>
              ${eye("设置密码", "password")}</span></label>
            <label class="kv-reg-field" data-draft-skip><span>再次输入密码</span><span class="kv-reg-secret">
              <input type="password" name="password_confirm" minlength="7" maxlength="32" required autocomplete="new-password" placeholder="再输入一次，确保没有输错" data-reg-confirm>
              ${eye("再次输入密码", "password_confirm")}</span></label>
            <p class="kv-reg-hint">密码至少7位，不强制大小写或符号；两次输入需一致。</p>`
        : ""}
      <label class="kv-reg-field"><span>姓名</span><input type="text" name="name" maxlength="40" required autocomplete="name" placeholder="填写真实姓名" value="${text(profile.name)}"></label>
      <label class="kv-reg-field"><span>联系电话</span><input type="tel" name="phone" maxlength="21" required inputmode="tel" autocomplete="tel" placeholder="便于管理员联系" value="${text(profile.phone)}"></label>
      <label class="kv-reg-field"><span>出生年月</span><input type="month" name="birth_month" min="1900-01" max="${LATEST_BIRTH_MONTH}" required value="${text(profile.birth_month)}"></label>
      <label class="kv-reg-field"><span>个人简介</span><textarea name="bio" rows="4" maxlength="300" required placeholder="介绍一下自己、工作经历或擅长的工序">${text(profile.bio)}</textarea></label>
      <label class="kv-reg-consent" data-draft-skip><input type="checkbox" name="consent" required><span>我同意提交以上资料供本厂管理员进行入职审核与人员管理。密码不会展示给管理员。</span></label>
      <p class="kv-reg-error" role="alert"></p>
      <button type="submit" class="kv-reg-submit" data-kb-submit>${submitLabel}</button>
    </form>`,
  );

  const form = host.querySelector<HTMLFormElement>(".kv-reg-form")!;
  const q = <T extends Element>(selector: string) => form.querySelector<T>(selector)!;
  const errorLine = q<HTMLElement>(".kv-reg-error");
  const submit = q<HTMLButtonElement>(".kv-reg-submit");
  // Both inputs are null in a resubmission, which draws no password fields. That is why they
  // bypass q, whose result is assumed to exist.
  const password = form.querySelector<HTMLInputElement>("[data-reg-password]");
  const confirm = form.querySelector<HTMLInputElement>("[data-reg-confirm]");
  // True from the moment the checks pass until the call has settled. It blocks a second submit and
  // the back button.
  let submitting = false;
  let draft: DraftController | null = null;

  function showPhoto(): void {
    const box = q<HTMLElement>(".kv-reg-photo-box");
    if (avatar.startsWith("data:image/")) setHtml(box, html`<img src="${avatar}" alt="本人头像">`);
    else setHtml(box, html`<span class="kv-reg-plus" aria-hidden="true">＋</span>`);
    q<HTMLElement>(".kv-reg-photo-caption").textContent = avatar ? "更换头像" : "拍照 / 相册选择头像";
  }
  showPhoto();

  // The input's present type is the state: "password" means hidden, so this click reveals it. The
  // first click on the first button gives type "text", aria-pressed "true" and the label "隐藏设置密码";
  // the next click reverses all three.
  form.querySelectorAll<HTMLButtonElement>(".kv-reg-eye").forEach((button) => {
    button.addEventListener("click", () => {
      const field = form.querySelector<HTMLInputElement>(`input[name="${button.dataset.eye}"]`);
      if (!field) return;
      const shown = field.type === "password";
      field.type = shown ? "text" : "password";
      const label = button.dataset.label ?? "";
      button.setAttribute("aria-pressed", String(shown));
      button.setAttribute("aria-label", (shown ? "隐藏" : "显示") + label);
      button.textContent = shown ? "隐藏" : "显示";
    });
  });

  q<HTMLButtonElement>(".kv-reg-photo").addEventListener("click", () => {
    api.photo().then(
      (picture) => {
        // A cancelled choice resolves with undefined and leaves the earlier picture and any error
        // text as they were.
        if (!picture) return;
        avatar = picture;
        errorLine.textContent = "";
        showPhoto();
      },
      (error: unknown) => {
        errorLine.textContent = errorMessage(error) || REGISTRATION_TEXT.failed;
      },
    );
  });

  q<HTMLButtonElement>(".kv-reg-back").addEventListener("click", () => {
    // Leaving is refused during a submit, because its outcome still writes to this form and may
    // call onSuccess.
    if (submitting) return;
    // The draft is saved before its controller is stopped, and the caller hears of the cancel
    // last, when the form has finished with the draft.
    draft?.save();
    draft?.stop();
    options.onCancel?.();
  });

  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and leave the page. The required,
    // length and month limits are checked by the browser before this event fires, so send adds
    // just what the markup cannot express: equal passwords and a chosen photo.
    event.preventDefault();
    void send();
  });

  async function send(): Promise<void> {
    if (submitting) return;
    if (isNew && password && confirm && password.value !== confirm.value) {
      errorLine.textContent = REGISTRATION_TEXT.mismatch;
      confirm.focus();
      return;
    }
    if (!avatar) {
      errorLine.textContent = REGISTRATION_TEXT.noPhoto;
      return;
    }
    // Set before the first await, so a second submit event finds it true and returns.
    submitting = true;
    submit.disabled = true;
    submit.textContent = REGISTRATION_TEXT.working;
    errorLine.textContent = "";
    const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? "";
    // Names, phone and introduction are trimmed in the request while the fields keep what was
    // typed: " 李四 " is sent as "李四" but still shows its spaces after a failure.
    const data: Json = {
      name: field("name").trim(),
      phone: field("phone").trim(),
      birth_month: field("birth_month"),
      bio: field("bio").trim(),
      avatar,
    };
    // Declared outside the try so that the finally block can blank the password in it.
    let request: Json | null = null;
    try {
      let reply: unknown;
      if (isNew) {
        // Looked up at submit time. Throwing here, inside the try, puts the message on the error
        // line and lets the finally block restore the button.
        const call = win.kvSfCall;
        if (typeof call !== "function") throw new Error("请安装聚金苗 V8.9.17 安卓 APP");
        // The id is the one fixed when the form was drawn, so a retry repeats it. Consent can be a
        // constant because the required checkbox keeps an unticked form from submitting. This goes
        // straight to the host function, so onSuccess gets the whole reply, whereas api.call hands
        // over its data part.
        request = { request_id: requestId, password: password?.value ?? "", profile: data, consent: true };
        reply = await call("register", request);
      } else {
        reply = await api.call("registrationResubmit", { revision: registration!.revision, profile: data });
      }
      // Reached on success alone. After a failure the passwords, the stored id and the draft stay
      // for the retry. The id is removed before onSuccess runs, so a form opened from that
      // callback gets a new one.
      if (password) password.value = "";
      if (confirm) confirm.value = "";
      // A storage failure has its own catch here; in the outer one it would report an accepted
      // application as failed.
      try {
        win.sessionStorage.removeItem(REQUEST_KEY);
      } catch {
        // nothing kept when the store is out of reach
      }
      draft?.clear();
      options.onSuccess?.(reply);
    } catch (error) {
      // For example, code HTTP_403 or the message "Credentials Missing" gives the not-connected
      // text, HTTP_502 shows the message it came with, and a failure with no message gives the
      // general text.
      const message = errorMessage(error);
      // A service that refuses the host's credentials (401, 403) or is not there (404) is not connected yet.
      errorLine.textContent =
        /missing_credentials|credentials missing/i.test(message) || /^HTTP_40[134]$/.test(errorCode(error))
        ? REGISTRATION_TEXT.credentials
        : message || REGISTRATION_TEXT.failed;
    } finally {
      // The request record is the password's only other place: it does not outlive the call.
      if (request) request.password = "";
      submitting = false;
      submit.disabled = false;
      submit.textContent = submitLabel;
    }
  }

  try {
    const keys = n.KvFormKeys?.attach(form);
    if (keys) getClock().setTimeout(() => keys.refresh(), 0);
  } catch {
    // the keyboard is a convenience
  }
  try {
    const drafts = n.KvFormDraft;
    // The demo gets no draft, and neither does a resubmission whose account uid is empty, since
    // there would be no account to file it under. A new registration uses the device account
    // because nobody has signed in yet.
    if (drafts && n.kvDemoIsActive?.() !== true) {
      const account = isNew ? DEVICE_ACCOUNT : text(n.kvAccountUid?.());
      if (account) {
        // The parts identify the draft: account u7 with record id r1 is stored under
        // "kvl_draft_v1|u7|registration|r1". Without an id the record falls back to the account,
        // then to a fixed word.
        draft = drafts.bind({
          account,
          form: "registration",
          record: isNew ? "new" : text(registration!.id) || text(registration!.account) || "resubmit",
          revision: isNew ? null : (registration!.revision as number | string | null | undefined) ?? null,
          watch: form,
          read: () => ({ fields: drafts.readFields(form) }),
          apply: (snapshot) => drafts.writeFields(form, isRecord(snapshot) ? snapshot.fields : undefined),
          photos: isNew,
          summary: (snapshot) => {
            // The snapshot comes back from storage, so its shape is checked before use. Fields are
            // name and value pairs: ["name", " 李四 "] yields "姓名 李四", and a missing or blank name
            // yields an empty summary.
            const pairs = isRecord(snapshot) && Array.isArray(snapshot.fields) ? (snapshot.fields as unknown[]) : [];
            const name = pairs.find((pair): pair is [string, unknown] => Array.isArray(pair) && pair[0] === "name");
            const value = name ? text(name[1]).trim() : "";
            return value ? `姓名 ${value}` : "";
          },
        });
      }
    }
  } catch {
    // The form works without a draft; the other uses go through draft?. and do nothing when it is
    // null.
    draft = null;
  }
}

// Running this module hands the builder to the lazy part, which is how registration.ts reaches it
// without importing it.
registrationFormPart.set(registrationForm);
