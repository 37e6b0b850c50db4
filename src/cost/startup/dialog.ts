/**
 * The owner's publishing dialog of the startup artwork ("开机画面"): reads
 * the current artwork, lets the owner pick a picture (compressed with the
 * "startup" profile) or the default one and a short note, and publishes it
 * to every device. The backend decides who may publish and refuses a publish
 * based on an outdated revision; the dialog shows its message.
 *
 * A publish attempt is one request id: it changes with every change of the
 * form and stays after a failure, so a retry of the unchanged form is
 * recognisable as the same attempt.
 */
import { html, setHtml } from "../../lib/text/html";
import { handOver } from "./check";
import { accountUid, attachFormKeys, demoActive, errorText, newRequestId, rpc, startDraft, type DraftController } from "./neighbours";

export const DEFAULT_ARTWORK = "startup-default-v76.png";
export const TITLE_MAX = 40;
export const STARTUP_TEXT = {
  demo: "退出示例车间后，管理员可以发布开机画面。",
  loading: "正在读取当前画面…",
  publishing: "正在发布…",
  published: "已发布。全员联网接收后，下次启动展示。",
} as const;

/** Only inline pictures are shown; anything else from the backend stands for the default artwork. */
const INLINE_PICTURE = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;
const pictureOf = (value: unknown): string => (typeof value === "string" && INLINE_PICTURE.test(value) ? value : "");

interface FormState {
  image: string;
  requestId: string;
  expectedRevision: unknown;
  saving: boolean;
}

let dialog: HTMLDialogElement | null = null;
let controller: DraftController | undefined;
let form: FormState | null = null;
/** Each opening gets a number; an answer for an earlier opening is dropped. */
let opening = 0;

export function startupDialog(): HTMLDialogElement | null {
  return dialog;
}

export const isStartupOpen = (): boolean => !!dialog && (dialog.open || dialog.hasAttribute("open"));

function showModal(el: HTMLDialogElement): void {
  if (typeof el.showModal === "function") {
    try {
      el.showModal();
      return;
    } catch {
      // An element that is already open (or detached) refuses showModal: open it plainly.
    }
  }
  el.setAttribute("open", "");
}

function closeElement(el: HTMLDialogElement): void {
  if (typeof el.close === "function") el.close();
  el.removeAttribute("open");
}

function build(): HTMLDialogElement {
  const el = document.createElement("dialog");
  el.className = "kv-startup-dialog no-print";
  el.setAttribute("aria-labelledby", "kvStartupTitle");
  // Escape while a publish is running is refused; otherwise the dialog closes as usual.
  el.addEventListener("cancel", (event) => {
    if (form?.saving) event.preventDefault();
  });
  el.addEventListener("close", () => {
    opening += 1;
  });
  document.body.appendChild(el);
  return el;
}

const part = <T extends HTMLElement>(selector: string) => dialog?.querySelector<T>(selector) ?? null;

function head(): ReturnType<typeof html> {
  return html`<header class="kv-startup-head">
    <div><h2 id="kvStartupTitle">开机画面</h2><p class="kv-startup-sub">打开软件，先收一份好心情</p></div>
    <button type="button" class="icon-btn kv-startup-close" aria-label="关闭开机画面">×</button>
  </header>`;
}

function bindClose(): void {
  part<HTMLButtonElement>(".kv-startup-close")?.addEventListener("click", () => {
    if (!form?.saving) closeStartup();
  });
}

function showLoading(): void {
  if (!dialog) return;
  setHtml(dialog, html`${head()}<p class="kv-startup-loading" role="status">${STARTUP_TEXT.loading}</p>`);
  bindClose();
}

function setStatus(text: string, error = false): void {
  const line = part(".kv-startup-status");
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("error", error);
}

function refreshPreview(): void {
  if (!form) return;
  const img = part<HTMLImageElement>(".kv-startup-preview img");
  if (img) img.src = form.image || DEFAULT_ARTWORK;
  form.requestId = newRequestId();
  setStatus("");
}

function setControlsDisabled(disabled: boolean): void {
  dialog?.querySelectorAll<HTMLButtonElement | HTMLInputElement>("button, input").forEach((el) => {
    el.disabled = disabled;
  });
}

const noteField = () => part<HTMLInputElement>('input[name="title"]');

async function pickPicture(file: File): Promise<void> {
  const publish = part<HTMLButtonElement>(".kv-startup-publish");
  if (publish) publish.disabled = true;
  const mine = opening;
  try {
    const compress = window.kvCompressImage;
    if (typeof compress !== "function") throw new Error("手机暂时无法压缩图片");
    const image = await compress(file, "startup");
    if (mine !== opening || !form) return;
    form.image = image;
    refreshPreview();
  } catch (error) {
    if (mine === opening) setStatus(errorText(error, "图片无法读取，请改选 JPG、PNG 或 WEBP 照片"), true);
  } finally {
    if (publish && mine === opening && !form?.saving) publish.disabled = false;
  }
}

async function publish(): Promise<void> {
  if (!form || form.saving) return;
  const state = form;
  const mine = opening;
  state.saving = true;
  setControlsDisabled(true);
  setStatus(STARTUP_TEXT.publishing);
  const account = accountUid();
  try {
    const answer = await rpc("splashPublish", {
      request_id: state.requestId,
      expected_revision: state.expectedRevision,
      title: noteField()?.value ?? "",
      image_data: state.image,
    });
    // An answer for an account that is no longer signed in is dropped.
    if (accountUid() !== account) return;
    const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
    state.expectedRevision = record.revision;
    handOver(answer);
    controller?.clear();
    controller = undefined;
    if (mine === opening) setStatus(STARTUP_TEXT.published);
    state.requestId = newRequestId();
  } catch (error) {
    if (mine === opening) setStatus(errorText(error), true);
  } finally {
    state.saving = false;
    if (form === state) setControlsDisabled(false);
  }
}

function showForm(answer: Record<string, unknown>): void {
  if (!dialog) return;
  const title = typeof answer.title === "string" ? answer.title : "";
  form = {
    image: pictureOf(answer.image_data),
    requestId: newRequestId(),
    expectedRevision: answer.revision,
    saving: false,
  };
  setHtml(
    dialog,
    html`<form method="dialog" class="kv-startup-form" novalidate>
  ${head()}
  <div class="kv-startup-draft"></div>
  <figure class="kv-startup-preview"><img alt="开机图片预览" src="${form.image || DEFAULT_ARTWORK}"><span class="kv-startup-badge">展示 1 秒</span></figure>
  <label class="field"><span class="field-label">画面备注</span><input type="text" name="title" maxlength="${TITLE_MAX}" autocomplete="off" value="${title}"></label>
  <div class="kv-startup-pick">
    <button type="button" class="btn kv-startup-choose">选择图片 / 拍摄</button>
    <button type="button" class="btn ghost kv-startup-default">使用默认画面</button>
    <input type="file" accept="image/*" hidden>
  </div>
  <p class="hint">发布后，已安装 7.6 及以上版本的员工端会在联网打开软件时接收，下一次启动展示。断网沿用已保存画面。</p>
  <p class="kv-startup-status" role="status"></p>
  <button type="button" class="btn primary kv-startup-publish" data-kb-submit>发布给全员</button>
</form>`,
  );
  bindClose();
  const note = noteField();
  note?.addEventListener("input", () => {
    if (form) form.requestId = newRequestId();
  });
  part(".kv-startup-default")?.addEventListener("click", () => {
    if (!form) return;
    form.image = "";
    refreshPreview();
  });
  const input = part<HTMLInputElement>('input[type="file"]');
  part(".kv-startup-choose")?.addEventListener("click", () => input?.click());
  input?.addEventListener("change", () => {
    const file = input.files?.[0];
    input.value = "";
    if (file) void pickPicture(file);
  });
  part(".kv-startup-publish")?.addEventListener("click", () => void publish());
  // Enter in the note must not publish (nor close the dialog): only the button and Ctrl+Enter publish.
  part("form")?.addEventListener("submit", (event) => event.preventDefault());

  controller?.stop();
  attachFormKeys(dialog);
  const formEl = part<HTMLElement>("form") ?? dialog;
  const state = form;
  controller = startDraft({
    form: "startup-splash",
    record: "current",
    watch: formEl,
    bannerHost: part(".kv-startup-draft"),
    statusHost: part("#kvStartupTitle"),
    revision: answer.revision,
    photos: true,
    // Only the note is kept: the picture never enters the draft.
    read: () => ({ title: noteField()?.value ?? "" }),
    apply: (data) => {
      const field = noteField();
      if (field && typeof data.title === "string") field.value = data.title.slice(0, TITLE_MAX);
    },
    summary: () => noteField()?.value.trim() || "画面备注",
    getRequestId: () => state.requestId,
    setRequestId: (id) => {
      if (typeof id === "string" && id) state.requestId = id;
    },
  });
}

export async function kvOpenStartupSettings(): Promise<void> {
  if (demoActive()) {
    window.alert(STARTUP_TEXT.demo);
    return;
  }
  if (isStartupOpen()) return;
  dialog ??= build();
  form = null;
  showLoading();
  showModal(dialog);
  opening += 1;
  const mine = opening;
  let answer: unknown;
  try {
    answer = await rpc("splashGet", {});
  } catch (error) {
    if (mine !== opening) return;
    const line = part(".kv-startup-loading");
    if (line) line.textContent = errorText(error);
    return;
  }
  if (mine !== opening || !isStartupOpen()) return;
  showForm(answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {});
}

/** Closes the dialog unless a publish is running; true when it was open. */
export function kvStartupBack(): boolean {
  if (!isStartupOpen()) return false;
  if (!form?.saving) closeStartup();
  return true;
}

export function kvStartupClose(): void {
  if (isStartupOpen()) closeStartup();
}

function closeStartup(): void {
  if (!dialog) return;
  opening += 1;
  closeElement(dialog);
}

/** Forgets the dialog (tests load a fresh page into the same document). */
export function resetStartupDialog(): void {
  controller?.stop();
  controller = undefined;
  dialog = null;
  form = null;
  opening = 0;
}
