/**
 * Staff pictures of the workbench. An employee record names its picture by
 * a media reference ("kvlmedia:v1:" + a lower-case UUID); every person is
 * drawn first as a placeholder with the first character of the name. An
 * observer of the page waits for 30 quiet milliseconds after a change, finds
 * the placeholders, fetches what they name in batches (100 references a
 * request, 20 in the browser build, whose transport takes no more), keeps the
 * pictures for the life of the page and swaps them in. A reference that could
 * not be read is never asked for again.
 *
 * The staff-review administrator sets or clears a picture (a thumbnail made
 * here, then uploaded) and converts the old inline pictures in one run.
 * Nothing of this is on unless the backend announced media references at
 * entry (`avatarSupported`).
 */
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import { requestUuid } from "../lib/text/ids";
import { MEDIA_REF } from "../lib/media-scopes";
import { avatarCompress, browserImages, type ImagePlatform } from "./avatar-compress";
import type { Workbench } from "./context";
import { ask, hostUid } from "./host";
import { errorText } from "./transport";

type Row = Record<string, unknown>;
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** Pictures are put into an image source only as JPEG or PNG data texts. */
const PICTURE = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/;
export const isPicture = (value: unknown): value is string => typeof value === "string" && PICTURE.test(value);
export const isAvatarRef = (value: unknown): value is string => typeof value === "string" && MEDIA_REF.test(value);

export const BATCH_APP = 100;
export const BATCH_WEB = 20;
export const QUIET_MS = 30;

export const AVATAR_TEXT = {
  unknown: "未知工人",
  set: "设头像",
  clear: "清头像",
  updated: "头像已更新",
  cleared: "头像已清空",
  notImage: "请选择图片文件",
  readFailed: "读取图片失败",
  uploadFailed: "头像上传未完成，请重试",
  conflict: "头像已被修改",
  refreshing: "，正在刷新…",
  dialog: (name: string) => `设置头像 · ${name}`,
  tool: "一键把旧头像转成缩略图",
  toolHint: "只处理尚未使用云端头像的员工；已经设置过云端头像的会自动跳过，可重复运行。原头像数据仍保留在库里，不会被删除。",
  start: "开始转换",
  again: "重新运行（跳过已转换的）",
  waiting: (n: number) => `待处理 ${n} 名员工，点击"开始转换"启动`,
  running: (done: number, all: number) => `正在处理…${done} / ${all}`,
  finished: (ok: number, none: number, failed: number) => `已完成：成功 ${ok}，无旧头像 ${none}，失败 ${failed}`,
  failedOne: "转换失败",
} as const;

const UNOBTAINABLE = Symbol("unobtainable");

export interface AvatarDeps {
  /** The picture platform (image loading and canvas); the browser's by default. */
  images?: ImagePlatform;
}

export function createAvatars(wb: Workbench, deps: AvatarDeps = {}) {
  const cache = new Map<string, string | typeof UNOBTAINABLE>();
  const queue: string[] = [];
  /** References on their way: queued or in a batch awaiting its reply. */
  const asked = new Set<string>();
  let flushPending = false;
  let quietTimer: number | undefined;
  let observer: MutationObserver | null = null;
  const images = () => deps.images ?? browserImages(wb.doc);
  /** The account the cache was filled for: another account starts afresh, as a reload of the frame would. */
  let owner = "";
  function forOwner(): void {
    const uid = hostUid(wb.host());
    if (uid === owner) return;
    owner = uid;
    cache.clear();
    queue.length = 0;
    asked.clear();
  }

  const supported = () => wb.state.avatarSupported === true;

  /** The staff-review right of an `admin` employee, by the last profile's flags alone (also in the demo). */
  function avatarAdminAllowed(): boolean {
    return wb.state.me?.role === "admin" && wb.state.permFlags?.staff_review === true;
  }

  const allowed = () => supported() && avatarAdminAllowed();

  function avatarSlot(ref: unknown, letter: string): SafeHtml {
    forOwner();
    const held = isAvatarRef(ref) ? cache.get(ref) : undefined;
    if (typeof held === "string") return html`<img class="avatar" src="${held}" alt="">`;
    const marked = supported() && isAvatarRef(ref);
    return marked
      ? html`<span class="avatar avatar-ph" data-avatar-ref="${ref}" aria-hidden="true">${letter}</span>`
      : html`<span class="avatar avatar-ph" aria-hidden="true">${letter}</span>`;
  }

  const firstLetter = (name: string, fallback: string) => Array.from(name)[0] ?? fallback;

  function person(employee: Row | null | undefined): SafeHtml {
    const name = text(employee?.name);
    return html`<span class="person">${avatarSlot(employee?.avatar_ref, firstLetter(name, "?"))}<span class="person-name">${name}</span></span>`;
  }

  function personNamed(employee: Row | null | undefined, warn = false): SafeHtml {
    const name = text(employee?.name) || AVATAR_TEXT.unknown;
    return html`<span class="person">${avatarSlot(employee?.avatar_ref, firstLetter(name, "?"))}<b class="person-name${warn ? " warn" : ""}">${name}</b></span>`;
  }

  function swapIn(placeholder: HTMLElement, picture: string): void {
    const img = wb.doc.createElement("img");
    img.className = "avatar";
    img.alt = "";
    img.src = picture;
    placeholder.replaceWith(img);
  }

  function avatarWatch(): void {
    if (!supported()) return;
    forOwner();
    wb.doc.querySelectorAll<HTMLElement>("[data-avatar-ref]").forEach((slot) => {
      const ref = slot.dataset.avatarRef;
      if (!isAvatarRef(ref)) return;
      const held = cache.get(ref);
      if (typeof held === "string") swapIn(slot, held);
      else if (held === UNOBTAINABLE || asked.has(ref)) return;
      else {
        asked.add(ref);
        queue.push(ref);
      }
    });
    scheduleFlush();
  }

  function scheduleFlush(): void {
    if (!queue.length || flushPending) return;
    flushPending = true;
    wb.clock().setTimeout(() => void flush(), 0);
  }

  const batchSize = () => (ask(() => wb.host().KV_WEB, false) ? BATCH_WEB : BATCH_APP);

  async function read(refs: string[]): Promise<{ items: Row[]; missing: string[] }> {
    const reply = (await wb.call("mediaRead", { refs })) as Row | null;
    const items = Array.isArray(reply?.items) ? (reply!.items as unknown[]).filter((i): i is Row => typeof i === "object" && i !== null) : [];
    const missing = Array.isArray(reply?.missing)
      ? (reply!.missing as unknown[]).map(text)
      : refs.filter((ref) => !items.some((item) => item.ref === ref));
    return { items, missing };
  }

  /** Never fails: a failing batch is read one reference at a time, and what fails alone counts as missing. */
  async function resolveBatch(refs: string[]): Promise<Row[]> {
    try {
      return (await read(refs)).items;
    } catch {
      const found: Row[] = [];
      for (const ref of refs) {
        try {
          const item = (await read([ref])).items.find((i) => i.ref === ref);
          if (item) found.push(item);
        } catch {
          // stays a placeholder
        }
      }
      return found;
    }
  }

  async function flush(): Promise<void> {
    flushPending = false;
    if (!queue.length) return;
    const batch = queue.splice(0, batchSize());
    const asker = owner;
    const items = await resolveBatch(batch);
    // The account changed while the batch was out: its answer is for no one now.
    if (asker !== owner) return;
    for (const item of items) {
      const ref = text(item.ref);
      if (batch.includes(ref) && isPicture(item.data)) cache.set(ref, item.data);
    }
    for (const ref of batch) {
      if (!cache.has(ref)) cache.set(ref, UNOBTAINABLE);
      asked.delete(ref);
    }
    avatarWatch();
  }

  /** Starts the page observer (once): every change restarts a 30 ms wait, then the page is looked through. */
  function observe(): void {
    const Observer = (wb.win as Window & typeof globalThis).MutationObserver;
    if (observer || typeof Observer !== "function" || !wb.doc.body) return;
    const watcher = new Observer(() => {
      wb.clock().clearTimeout(quietTimer);
      quietTimer = wb.clock().setTimeout(() => avatarWatch(), QUIET_MS);
    });
    watcher.observe(wb.doc.body, { childList: true, subtree: true });
    observer = watcher;
  }

  async function upload(thumbnail: string): Promise<string> {
    const reply = (await wb.call("mediaUpload", { scope: "avatar", image: thumbnail })) as Row | null;
    if (typeof reply?.ref !== "string" || !reply.ref) throw new Error(AVATAR_TEXT.uploadFailed);
    return reply.ref;
  }

  const versionOf = (employee: Row) => (Number.isSafeInteger(employee.avatar_version) ? (employee.avatar_version as number) : 0);

  /** Saves a reference ("" clears) at a version; the record takes what the backend answered. */
  async function saveRef(employee: Row, ref: string, version: number): Promise<void> {
    const reply = (await wb.call("adminEmployeeAvatar", {
      employee_id: text(employee.id),
      avatar: ref,
      avatar_version: version,
      request_id: requestUuid(),
    })) as Row | null;
    employee.avatar_ref = typeof reply?.avatar_ref === "string" ? reply.avatar_ref : ref || null;
    employee.avatar_version = Number.isSafeInteger(reply?.avatar_version) ? reply!.avatar_version : version + 1;
  }

  function avatarEditorHtml(employee: Row | null | undefined): SafeHtml {
    if (!employee || !allowed()) return html``;
    const name = text(employee.name);
    return html`<div class="avatar-editor" data-avatar-editor="${text(employee.id)}">
      <span class="label">头像</span>
      <span class="avatar-preview">${avatarSlot(employee.avatar_ref, firstLetter(name, "?"))}</span>
      <button type="button" data-avatar-set>${AVATAR_TEXT.set}</button>
      <span class="avatar-clear-slot">${isAvatarRef(employee.avatar_ref) ? html`<button type="button" data-avatar-clear>${AVATAR_TEXT.clear}</button>` : ""}</span>
      <input type="file" accept="image/*" hidden data-avatar-file>
      <p class="form-error avatar-error" role="alert" hidden></p>
    </div>`;
  }

  function readFile(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new (wb.win as Window & typeof globalThis).FileReader();
      reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error(AVATAR_TEXT.readFailed)));
      reader.onerror = () => reject(new Error(AVATAR_TEXT.readFailed));
      reader.readAsDataURL(file);
    });
  }

  /** `changed` runs after every saved change of the picture. */
  function wireAvatarEditor(employee: Row, changed?: () => void): void {
    const block = Array.from(wb.doc.querySelectorAll<HTMLElement>("[data-avatar-editor]")).find((el) => el.dataset.avatarEditor === text(employee.id));
    if (!block) return;
    const errorLine = block.querySelector<HTMLElement>(".avatar-error")!;
    const chooser = block.querySelector<HTMLInputElement>("[data-avatar-file]")!;
    const redraw = () => {
      const name = text(employee.name);
      setHtml(block.querySelector(".avatar-preview")!, avatarSlot(employee.avatar_ref, firstLetter(name, "?")));
      setHtml(
        block.querySelector(".avatar-clear-slot")!,
        isAvatarRef(employee.avatar_ref) ? html`<button type="button" data-avatar-clear>${AVATAR_TEXT.clear}</button>` : html``,
      );
      avatarWatch();
    };
    const save = async (ref: string) => {
      errorLine.hidden = true;
      try {
        await saveRef(employee, ref, versionOf(employee));
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code !== "SF_CONFLICT") throw error;
        errorLine.textContent = (errorText(error) || AVATAR_TEXT.conflict) + AVATAR_TEXT.refreshing;
        errorLine.hidden = false;
        await wb.reloadCatalog();
        const fresh = wb.state.catalog?.employees.find((e) => e.id === employee.id);
        if (fresh) {
          employee.avatar_ref = fresh.avatar_ref;
          employee.avatar_version = fresh.avatar_version;
          redraw();
        }
        return;
      }
      redraw();
      changed?.();
      wb.message(ref ? AVATAR_TEXT.updated : AVATAR_TEXT.cleared);
    };
    block.addEventListener("click", (ev) => {
      const button = (ev.target as HTMLElement).closest<HTMLElement>("button");
      if (!button) return;
      if (button.hasAttribute("data-avatar-set")) chooser.click();
      else if (button.hasAttribute("data-avatar-clear")) void wb.run(() => save(""));
    });
    chooser.addEventListener("change", () => {
      const file = chooser.files?.[0];
      chooser.value = "";
      if (!file) return;
      void wb.run(async () => {
        errorLine.hidden = true;
        if (!file.type.startsWith("image/")) throw new Error(AVATAR_TEXT.notImage);
        const source = await readFile(file);
        const thumbnail = await avatarCompress(images(), source);
        await save(await upload(thumbnail));
      });
    });
  }

  /** The picture dialog; once it closes after a change, `closedChanged` lets the page draw the new picture. */
  function avatarOnlyModal(employee: Row | null | undefined, closedChanged?: () => void): void {
    if (!employee || !allowed()) return;
    wb.modal(AVATAR_TEXT.dialog(text(employee.name)), avatarEditorHtml(employee));
    let changed = false;
    wireAvatarEditor(employee, () => (changed = true));
    onClosedAfterChange(() => changed, closedChanged);
  }

  /** Call when the dialog's own closing follows a saved change (the page then draws the new pictures). */
  function onClosedAfterChange(changed: () => boolean, then?: () => void): void {
    const dialog = wb.byId<HTMLDialogElement>("modal");
    const body = wb.byId("modal-body")?.firstElementChild ?? null;
    const onClose = () => {
      dialog?.removeEventListener("close", onClose);
      // Only this dialog's own closing counts, not a later one that replaced it.
      if (changed() && body?.isConnected) then?.();
    };
    dialog?.addEventListener("close", onClose);
  }

  function avatarLegacyTool(closedChanged?: () => void): void {
    if (!allowed()) return;
    let ran = false;
    let running = false;
    let counts = { processed: 0, all: 0, ok: 0, none: 0, failed: 0 };
    let failures: { name: string; message: string }[] = [];
    let converted = false;
    const waitingCount = () => (wb.state.catalog?.employees ?? []).filter((e) => !isAvatarRef(e.avatar_ref)).length;
    wb.modal(
      AVATAR_TEXT.tool,
      html`<div class="avatar-legacy">
        <p class="hint">${AVATAR_TEXT.toolHint}</p>
        <p id="avatar-legacy-status" role="status"></p>
        <ul id="avatar-legacy-failures" class="form-error"></ul>
        <button type="button" class="primary" id="avatar-legacy-start">${AVATAR_TEXT.start}</button>
      </div>`,
    );
    const draw = () => {
      const status = wb.byId("avatar-legacy-status");
      const list = wb.byId("avatar-legacy-failures");
      const button = wb.byId<HTMLButtonElement>("avatar-legacy-start");
      if (!status || !list || !button) return;
      status.textContent = running
        ? AVATAR_TEXT.running(counts.processed, counts.all)
        : ran && counts.processed > 0
          ? AVATAR_TEXT.finished(counts.ok, counts.none, counts.failed)
          : AVATAR_TEXT.waiting(waitingCount());
      setHtml(list, html`${failures.map((f) => html`<li>${f.name}：${f.message}</li>`)}`);
      button.disabled = running;
      button.textContent = ran && counts.processed > 0 ? AVATAR_TEXT.again : AVATAR_TEXT.start;
    };
    const convertOne = async (employee: Row): Promise<"ok" | "none"> => {
      const legacy = (await wb.call("avatarLegacyGet", { employee_id: text(employee.id) })) as Row | null;
      const data = legacy?.legacy_data;
      if (typeof data !== "string" || !data) return "none";
      // Old inline pictures are trusted only as JPEG or PNG.
      if (!isPicture(data)) throw new Error("读不出这张图片，请换一张");
      const thumbnail = await avatarCompress(images(), data);
      const ref = await upload(thumbnail);
      const version = Number.isSafeInteger(legacy?.avatar_version) ? (legacy!.avatar_version as number) : 0;
      await saveRef(employee, ref, version);
      return "ok";
    };
    wb.byId("avatar-legacy-start")!.addEventListener("click", () => {
      void wb.run(async () => {
        const run = (wb.state.catalog?.employees ?? []).filter((e) => !isAvatarRef(e.avatar_ref));
        counts = { processed: 0, all: run.length, ok: 0, none: 0, failed: 0 };
        failures = [];
        running = true;
        draw();
        try {
          for (const employee of run) {
            try {
              const outcome = await convertOne(employee);
              counts[outcome] += 1;
              if (outcome === "ok") converted = true;
            } catch (error) {
              counts.failed += 1;
              failures.push({
                name: text(employee.name) || text(employee.code) || "员工",
                message: errorText(error) || AVATAR_TEXT.failedOne,
              });
            }
            counts.processed += 1;
            draw();
          }
        } finally {
          running = false;
          ran = true;
          draw();
          avatarWatch();
        }
      });
    });
    onClosedAfterChange(() => converted, closedChanged);
    draw();
  }

  return {
    avatarSlot,
    person,
    personNamed,
    avatarWatch,
    avatarAdminAllowed,
    allowed,
    avatarEditorHtml,
    wireAvatarEditor,
    avatarOnlyModal,
    avatarLegacyTool,
    observe,
    /** Stops the page observer and its wait. */
    dispose(): void {
      observer?.disconnect();
      observer = null;
      wb.clock().clearTimeout(quietTimer);
    },
    /** The cache as it stands (tests). */
    cached: (ref: string) => cache.get(ref),
  };
}

export type Avatars = ReturnType<typeof createAvatars>;
