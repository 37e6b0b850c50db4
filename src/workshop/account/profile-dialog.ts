/**
 * The "我的资料" dialog of the account page: the account edits its own
 * profile (basic fields, identity-card number, birth month, introduction,
 * self-rated level, avatar) with a local draft, and saves it through the
 * pending-extras store. The identity-card number never enters the draft.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { getClock } from "../../lib/time/clock";
import { shanghaiMonth } from "../../lib/dates";
import { PROFILE_LIMITS, SKILL_LEVELS, isIdNumber, normalIdNumber } from "../../lib/profile-fields";
import type { DraftController } from "../forms/drafts";
import { hideDialog, showDialog } from "../shell/dialogs";
import { AVATAR_TEXT, refOf, type Avatars } from "./avatars";
import type { ProfileStore, SaveResult } from "./profile-compat";
import { text, type Json } from "../shell/records";

export const DIALOG_TEXT = {
  demo: "示例资料用于查看；退出示例并登录本人账号后即可修改",
  idNumber: "请核对身份证号：15位纯数字，或18位（末位可为X）",
  idMasked: "身份证号已遮挡显示，仅本人、老板、股东可见完整号码。",
  idPlaceholder: "15或18位；仅本人、老板、股东可见完整号码",
  uploading: "上传中…",
  change: "更换头像",
} as const;

export interface ProfileDialogDeps {
  win: Window;
  store: ProfileStore;
  avatars: Avatars;
  profile(): Json | null;
  uid(): string;
  /**
   * Compared together with the uid around a save: the reply counts as current only if both are the
   * same as when the save began.
   */
  epoch(): number;
  demo(): boolean;
  busy(): boolean;
  setBusy(on: boolean): void;
  showMessage(message: string): void;
  rpc(action: string, data?: Json): Promise<Json>;
  /** Takes a saved profile: the account's cached profile, the login gate's copy, the frames. */
  saved(result: SaveResult, uid: string): void;
  render(): void;
}

export interface ProfileDialog {
  /**
   * Only the exact value true scrolls to the level choice. Any other argument, such as a click
   * event passed by a listener, opens the dialog at its normal position.
   */
  open(focusLevel?: unknown): void;
  isOpen(): boolean;
  close(): void;
}

const field = (label: string, control: SafeHtml) => html`<label class="kv-profile-field"><span>${label}</span>${control}</label>`;

/** The identity-card field: a disabled box with the mask when only the mask is known, else the editable box. */
export function idCardField(employee: Json): SafeHtml {
  // Without the mask key the field is left out completely. `save` then finds no `id_number`
  // control and sends nothing for it, so the stored number is not touched.
  if (!("id_number_masked" in employee)) return trusted("");
  const masked = text(employee.id_number_masked);
  const full = text(employee.id_number_full);
  // The disabled box has no name, so `save` cannot pick it up and the mask is never sent as if it
  // were a number.
  if (masked && !full) {
    return html`<div class="kv-profile-field kv-id-field"><span>身份证号（选填）</span><input type="text" value="${masked}" disabled autocomplete="off"><small>${DIALOG_TEXT.idMasked}</small></div>`;
  }
  return field(
    "身份证号（选填）",
    html`<input type="text" name="id_number" maxlength="${PROFILE_LIMITS.id_number}" value="${full}" placeholder="${DIALOG_TEXT.idPlaceholder}" autocomplete="off">`,
  );
}

/** The identity-card number to send: "" to clear, null to leave out (unchanged); throws on a bad one. */
export function idNumberToSend(value: string, currentFull: string): string | null {
  const next = normalIdNumber(value);
  if (next !== "" && !isIdNumber(next)) throw new Error(DIALOG_TEXT.idNumber);
  // Both sides are normalised, so a difference that normalising removes counts as unchanged.
  // Emptying a box that held a number gives "" and clears it; a box that was empty and stays empty
  // gives null.
  return next === normalIdNumber(currentFull) ? null : next;
}

export function createProfileDialog(deps: ProfileDialogDeps): ProfileDialog {
  const { win } = deps;
  const doc = win.document;
  let draft: DraftController | null = null;
  /** The avatar as changed in this dialog: a new reference, "" after "清空头像", undefined when untouched. */
  let avatarChange: string | undefined;
  // Goes up on each opening and each closing. Asynchronous work keeps the number it started with
  // and stops when the two differ, so a late picture or reply cannot write into a later opening of
  // the dialog.
  let generation = 0;

  const dialog = () => doc.getElementById("kv-profile-dialog") as HTMLDialogElement | null;
  const isOpen = () => {
    const el = dialog();
    return !!el && (el.open || el.hasAttribute("open"));
  };

  function close(): void {
    // Must come before `hideDialog`: the `onclose` handler then finds a newer generation and
    // returns, because the draft has been dealt with here.
    generation += 1;
    draft?.stop();
    draft = null;
    const el = dialog();
    if (el) hideDialog(el);
  }

  function photoFace(button: HTMLElement, picture: string | null, label: string): void {
    setHtml(button, picture ? html`<img src="${picture}" alt="头像预览"><span>${label}</span>` : html`<b>＋</b><span>${label}</span>`);
  }

  function open(focusLevel?: unknown): void {
    const profile = deps.profile();
    const employee = profile && typeof profile.employee === "object" && profile.employee ? (profile.employee as Json) : null;
    if (!employee) return;
    if (deps.demo()) {
      deps.showMessage(DIALOG_TEXT.demo);
      deps.render();
      return;
    }
    const el = dialog();
    const form = doc.getElementById("kv-profile-form") as HTMLFormElement | null;
    if (!el || !form) return;
    // The dialog can be opened again without having been closed, so the earlier draft controller
    // is stopped before its form content is replaced.
    draft?.stop();
    draft = null;
    // The variable outlives one opening. Without this reset, an avatar changed in an abandoned
    // dialog would be sent with the next save.
    avatarChange = undefined;
    generation += 1;
    const mine = generation;
    // A level that is not in the list falls back to the first one, so one radio button is checked
    // from the start.
    const level = SKILL_LEVELS.includes(text(employee.skill_level) as never) ? text(employee.skill_level) : SKILL_LEVELS[0];
    const ref = refOf(employee);
    // Also decides whether the current picture is loaded further down: with no reference there is
    // nothing to show or clear.
    const clearable = !!ref && deps.avatars.capable();
    setHtml(
      form,
      html`<header class="kv-profile-head"><h2>我的资料</h2><span class="kv-profile-draft" aria-live="polite"></span><button type="button" class="kv-profile-close" aria-label="关闭资料编辑">×</button></header>
<div class="kv-profile-photo"><button type="button" class="kv-profile-photo-button"><b>＋</b><span>${DIALOG_TEXT.change}</span></button>${clearable ? html`<button type="button" class="kv-profile-clear-avatar">清空头像</button>` : ""}</div>
${field("个人姓名", html`<input type="text" name="name" maxlength="${PROFILE_LIMITS.name}" required value="${text(employee.name)}">`)}
${field("昵称", html`<input type="text" name="nickname" maxlength="${PROFILE_LIMITS.nickname}" value="${text(employee.nickname)}">`)}
${field("工种", html`<input type="text" name="work_type" maxlength="${PROFILE_LIMITS.work_type}" value="${text(employee.work_type)}">`)}
${field("联系电话", html`<input type="tel" name="phone" maxlength="${PROFILE_LIMITS.phone}" inputmode="tel" value="${text(employee.phone)}">`)}
${idCardField(employee)}
${field("出生年月", html`<input type="month" name="birth_month" min="1900-01" max="${shanghaiMonth(getClock().now())}" value="${text(employee.birth_month)}">`)}
${field("个人简介", html`<textarea name="bio" maxlength="${PROFILE_LIMITS.bio}" rows="3">${text(employee.bio)}</textarea>`)}
<fieldset class="kv-profile-levels"><legend>自封什么水平？</legend>${SKILL_LEVELS.map(
        (name) => html`<label><input type="radio" name="skill_level" value="${name}"${name === level ? trusted(" checked") : ""}> ${name}</label>`,
      )}</fieldset>
<p class="kv-profile-note">随时可改的自评，不影响排工和工价。</p>
<p class="kv-profile-error" role="alert"></p>
<button type="submit" class="kv-profile-save">保存资料</button>`,
    );
    // The non-null assertion holds only for elements that the markup above always contains. The
    // clear button is conditional, so it is looked up with optional chaining instead.
    const q = <T extends HTMLElement>(selector: string) => form.querySelector<T>(selector)!;
    const errorLine = q<HTMLElement>(".kv-profile-error");
    const saveButton = q<HTMLButtonElement>(".kv-profile-save");
    const photo = q<HTMLButtonElement>(".kv-profile-photo-button");
    q<HTMLButtonElement>(".kv-profile-close").addEventListener("click", () => close());

    if (clearable) {
      void deps.avatars.resolve(ref).then((picture) => {
        // The picture may arrive late. It is painted only if this opening is still current and the
        // avatar is untouched; after "清空头像" the change is "", not undefined, so the old picture
        // does not come back.
        if (picture && mine === generation && avatarChange === undefined && refOf(employee) === ref) photoFace(photo, picture, DIALOG_TEXT.change);
      });
      form.querySelector(".kv-profile-clear-avatar")?.addEventListener("click", (event) => {
        // The empty text is a real change and is sent to clear the avatar, whereas undefined
        // leaves the avatar out of the save.
        avatarChange = "";
        photoFace(photo, null, DIALOG_TEXT.change);
        (event.currentTarget as HTMLElement).remove();
      });
    }

    photo.addEventListener("click", () => {
      if (!deps.avatars.capable()) {
        errorLine.textContent = AVATAR_TEXT.notEnabled;
        return;
      }
      // A new file input is made for each click, so choosing the same file twice still fires a
      // change event.
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return;
        void changePhoto(file, mine);
      });
      el.appendChild(input);
      input.click();
    });

    async function changePhoto(file: File, owner: number): Promise<void> {
      // Keeps the nodes themselves, so a failed upload can put back the exact face that was there,
      // be it a picture or the plus sign.
      const previous = Array.from(photo.childNodes);
      errorLine.textContent = "";
      // Saving is blocked until the upload ends; a save before that would go out without the new
      // reference.
      saveButton.disabled = true;
      try {
        const compress = win.kvCompressImage;
        if (typeof compress !== "function") throw new Error("手机暂时无法压缩图片");
        const thumb = await compress(file, "avatarThumb");
        // Checked again after each await, since the dialog can be closed or reopened during
        // compression as well as during the upload.
        if (owner !== generation) return;
        photoFace(photo, thumb, DIALOG_TEXT.uploading);
        const next = await deps.avatars.upload(thumb);
        if (owner !== generation) return;
        // Set only once the upload has given a reference. If a step fails, the earlier choice
        // stays in force and matches the restored face.
        avatarChange = next;
        photoFace(photo, thumb, DIALOG_TEXT.change);
      } catch (error) {
        if (owner !== generation) return;
        errorLine.textContent = error instanceof Error ? error.message : String(error);
        photo.replaceChildren(...previous);
      } finally {
        saveButton.disabled = false;
      }
    }

    // Assigned as a property because the form element is reused: each opening replaces the handler
    // of the one before. Added listeners would pile up and submit once per opening, with old
    // employees.
    form.onsubmit = (event) => {
      event.preventDefault();
      void save(form, employee, errorLine, saveButton, mine);
    };

    const draftApi = win.KvFormDraft;
    if (draftApi && typeof draftApi.kit === "function") {
      draft = draftApi.kit(form, {
        form: "profile",
        record: text(employee.id) || "me",
        photos: true,
        statusHost: q<HTMLElement>(".kv-profile-draft"),
        summary: () => form.querySelector<HTMLInputElement>('input[name="name"]')?.value ?? "",
      });
    }
    // Closed another way (Escape, the back key): the draft controller stops with it.
    el.onclose = () => {
      // After `close` the generation has already moved on, so this handler acts only when the
      // dialog was closed by some other route.
      if (mine !== generation) return;
      generation += 1;
      draft?.stop();
      draft = null;
    };
    showDialog(el);
    if (focusLevel === true) form.querySelector(".kv-profile-levels")?.scrollIntoView?.({ block: "center" });
  }

  async function save(form: HTMLFormElement, employee: Json, errorLine: HTMLElement, button: HTMLButtonElement, mine: number): Promise<void> {
    // Returns before the `try`, so the `finally` below cannot clear a busy flag that belongs to
    // another operation.
    if (deps.busy()) return;
    deps.setBusy(true);
    button.disabled = true;
    errorLine.textContent = "";
    // The uid and the epoch are taken before the first await. The store asks after the reply
    // whether both still hold, and throws if the account changed in between.
    const uid = deps.uid();
    const epoch = deps.epoch();
    try {
      const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
      const input: Json = {
        name: value("name"),
        nickname: value("nickname"),
        work_type: value("work_type"),
        phone: value("phone"),
        birth_month: value("birth_month"),
        bio: value("bio"),
        skill_level: form.querySelector<HTMLInputElement>('input[name="skill_level"]:checked')?.value ?? SKILL_LEVELS[0],
      };
      // The number is added only when an editable box exists and its value changed. A bad number
      // throws here, before anything is stored or sent, and its message lands in the error line.
      if (form.elements.namedItem("id_number")) {
        const id = idNumberToSend(value("id_number"), text(employee.id_number_full));
        if (id !== null) input.id_number = id;
      }
      if (avatarChange !== undefined) input.avatar = avatarChange;
      // Read at the time of saving, not taken from the opening, so the store compares the input
      // with the extras held now.
      const profile = deps.profile();
      if (!profile) throw new Error("请先登录自己的账号");
      const result = await deps.store.save(
        profile,
        input,
        uid,
        (data) => deps.rpc("profileUpdate", data),
        () => deps.epoch() === epoch && deps.uid() === uid,
      );
      if (mine !== generation) return;
      // The draft is cleared before `close`, which stops the controller and drops the reference.
      // In the other order there would be nothing left to clear.
      draft?.clear();
      close();
      deps.saved(result, uid);
      deps.showMessage(result.message);
    } catch (error) {
      // An error is written only into the opening that caused it; after a close or reopening this
      // line element is no longer shown.
      if (mine === generation) errorLine.textContent = error instanceof Error ? error.message : String(error);
    } finally {
      deps.setBusy(false);
      button.disabled = false;
      // The page is rendered only when the dialog is gone, and after the busy flag is released.
      // After a failed save the dialog stays open with the typed values.
      if (!isOpen()) deps.render();
    }
  }

  return { open, isOpen, close };
}
