/**
 * The photo editor of a task action: pick from the album or the camera,
 * preview, remove, and upload under one batch key. A photo is planned
 * before it is sent; once its put was sent (or found stored) it is never
 * sent again in that batch: a lost reply is settled by planning again,
 * which must answer ready. Any change of the selection starts a new batch.
 */
import { sha256Hex } from "../../lib/bytes";
import { PHOTO_PATH } from "../../lib/project-files";
import { DECODE_MAX, PREFIX, PhotoError, resize, validateRead } from "./draw";
import { addCell, disposeCore, makeCore, releaseItem, type PhotoBlock, type PhotoItem, type PhotoOptions } from "./gallery";

/** Photos one action carries at most (the gateway refuses slot 30 and beyond). */
export const PHOTO_LIMIT = 30;
export const PHOTO_TOO_MANY = "每次最多 30 张图片。";

export interface PhotoEditor extends PhotoBlock {
  /**
   * With no photo selected this resolves to an empty object and no batch key is made. Any failure
   * rejects with a PhotoError.
   */
  upload(): Promise<{ batch: string; photoCount: number } | Record<string, never>>;
  /** The upload with read-back, without submitting (上传预览). */
  review(): Promise<{ batch: string; photoCount: number } | Record<string, never>>;
  /** The button bar, where the uploader puts its own button. */
  readonly bar: HTMLElement;
  readonly countLine: HTMLElement;
}

/**
 * What the backend was told about one photo in the current batch. `sent` is set just before the
 * put starts, so it means "may have arrived"; `ready` is the backend's latest plan answer.
 */
interface Plan {
  idx: number;
  sha256: string;
  bytes: number;
  path: string;
  sent: boolean;
  ready: boolean;
}

/**
 * `mustVerify` is set once a read-back has begun and stays until the selection changes, so a plain
 * upload after a failed preview reads that photo back too.
 */
type EditItem = PhotoItem & { plan?: Plan | null; verified?: boolean; mustVerify?: boolean; remove?: HTMLButtonElement };

/**
 * Sixteen random bytes become 32 hex digits; the padding keeps the length fixed, as byte 7 would
 * otherwise give "7" instead of "07".
 */
const newBatch = (win: Window) => Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");

async function dataText(blob: Blob): Promise<string> {
  const text = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new PhotoError("图片读取失败"));
    reader.readAsDataURL(blob);
  });
  if (!text.startsWith(PREFIX)) throw new PhotoError("图片读取失败");
  return text;
}

export function attachEditor(win: Window, container: Element, options: PhotoOptions): PhotoEditor {
  const doc = win.document;
  const core = makeCore(win, container, options, true);
  let batch = "";
  const bar = doc.createElement("div");
  bar.className = "photo-bar";
  // The handlers below use `live`, `info` and `privacy`, which are declared further down. That
  // works because they run only on user events, after attachEditor has finished; calling them
  // during setup would throw.
  const pick = (label: string, camera: boolean) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "btn photo-pick";
    b.textContent = label;
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    if (camera) input.setAttribute("capture", "environment");
    else input.multiple = true;
    b.addEventListener("click", () => {
      if (!core.usable() || core.saving) return;
      try {
        win.AndroidApp?.prepareProjectImage?.(camera ? "camera" : "album");
      } catch {
        // only a courtesy to the host
      }
      input.click();
    });
    input.addEventListener("change", (e) => {
      e.stopPropagation();
      const files = Array.from(input.files ?? []);
      // The files are copied out first because clearing the input also empties its list. Clearing
      // lets the same file be picked again and still fire a change event.
      input.value = "";
      if (!files.length || !core.usable()) return;
      // Photos past the limit are not added: the gateway would refuse the whole upload. A pick that
      // adds nothing leaves the selection, and so its batch, as it was.
      const added = files.slice(0, Math.max(0, PHOTO_LIMIT - live().length));
      for (const file of added) addPhoto(file);
      if (added.length) {
        changed();
        privacy.textContent = "保存前仅自己可见";
      }
      // This has to follow changed(), which rewrites `info`; the size warning is put in front
      // again so that both messages show.
      if (added.length < files.length) info.textContent = tooBig() + PHOTO_TOO_MANY;
    });
    bar.append(b, input);
  };
  pick("添加图片", false);
  pick("拍照", true);
  const countLine = doc.createElement("span");
  countLine.className = "photo-count";
  bar.append(countLine);
  core.root.prepend(bar);
  const audit = doc.createElement("div");
  audit.className = "photo-audit";
  const previewButton = doc.createElement("button");
  previewButton.type = "button";
  previewButton.className = "btn photo-preview";
  previewButton.textContent = "上传预览";
  const privacy = doc.createElement("small");
  privacy.textContent = "保存前仅自己可见";
  const info = doc.createElement("span");
  info.className = "photo-info";
  info.setAttribute("role", "status");
  audit.append(previewButton, privacy, info);
  core.root.append(audit);
  // A click has no caller to take the rejection, and a failed photo has already put its text in
  // `info`.
  previewButton.addEventListener("click", () => void transferQueue(true).catch(() => undefined));

  const live = () => core.items.filter((i) => !i.removed) as EditItem[];

  // Adds the cell only. The caller runs changed() once after its loop, so a pick of many files
  // resets the batch and reports the count a single time.
  function addPhoto(file: File): void {
    const item = addCell(core, { file }) as EditItem;
    const remove = doc.createElement("button");
    remove.type = "button";
    remove.className = "photo-remove";
    remove.textContent = "×";
    remove.addEventListener("click", () => {
      if (core.saving || core.disposed) return;
      // releaseItem marks the item as removed, so a thumbnail still being drawn for it is dropped;
      // the list itself has to be filtered here.
      releaseItem(item);
      core.items = core.items.filter((i) => i !== item);
      changed();
    });
    item.remove = remove;
    item.cell.append(remove);
    // A huge picture is never decoded: it could end a phone's page.
    if (file.size > DECODE_MAX) {
      // `bad` keeps loadVisible from choosing this cell, and changed() leaves the badge of a bad
      // item showing.
      item.bad = true;
      item.badge.textContent = "无法读取";
      item.badge.setAttribute("role", "alert");
      item.badge.hidden = false;
      info.textContent = "图片过大（超过 20 MB），请换一张。";
    }
  }

  const tooBig = () => (live().some((i) => i.file && i.file.size > DECODE_MAX) ? "图片过大（超过 20 MB），请换一张。" : "");

  // Run after each change of the selection. Plans are dropped with the batch because `idx` is the
  // position in the selection: removing the second of three photos moves the third from idx 2 to
  // idx 1, and its old plan no longer fits.
  function changed(): void {
    batch = "";
    info.textContent = tooBig();
    privacy.hidden = false;
    live().forEach((item, n) => {
      item.plan = null;
      item.verified = false;
      item.mustVerify = false;
      item.button.setAttribute("aria-label", `查看第 ${n + 1} 张图片`);
      item.remove?.setAttribute("aria-label", `移除第 ${n + 1} 张图片`);
      if (!item.bad) item.badge.hidden = true;
    });
    const n = live().length;
    countLine.textContent = n ? `已选 ${n} 张` : "可多选";
    core.strip.hidden = n === 0;
    audit.hidden = n === 0;
    try {
      options.changed?.(n);
    } catch {
      // the form's own trouble
    }
    // `composed` lets the event cross a shadow root, so a form outside it can hear the new count.
    core.root.dispatchEvent(new CustomEvent("kv-project-photos", { bubbles: true, composed: true, detail: { count: n } }));
    core.loadVisible();
  }

  // Asks about a single photo and returns whether the backend already has it. `item.plan` must be
  // set. The reply must hold exactly one row for the same idx, with a well-formed path, before
  // anything is copied into the plan.
  async function planOne(item: EditItem): Promise<boolean> {
    const plan = item.plan!;
    const reply = (await options.rpc("projectPhotoPlan", { batch, items: [{ idx: plan.idx, sha256: plan.sha256, bytes: plan.bytes }] })) as {
      ok?: unknown;
      items?: unknown;
    };
    const rows = reply?.items;
    if (reply?.ok !== true || !Array.isArray(rows) || rows.length !== 1) throw new PhotoError("请核对当前图片");
    const row = rows[0] as { idx?: unknown; path?: unknown; ready?: unknown };
    if (row.idx !== plan.idx || typeof row.path !== "string" || !PHOTO_PATH.test(row.path) || typeof row.ready !== "boolean") {
      throw new PhotoError("请核对当前图片");
    }
    // Once a path is known, later answers in the same batch must repeat it; otherwise the photo
    // put and the photo checked could differ.
    if (plan.path && plan.path !== row.path) throw new PhotoError("请核对当前图片");
    plan.path = row.path;
    plan.ready = row.ready;
    return row.ready;
  }

  /** Sends one photo; gives whether it was sent or found stored, for the failure text. */
  async function transfer(item: EditItem, idx: number, stage: { touched: boolean; planned: boolean }): Promise<void> {
    // A retry of a photo that may have arrived neither redraws nor puts it. `touched` is set
    // before the call, so even a failed plan request is reported as a result still to be checked.
    if (item.plan && (item.plan.sent || item.plan.ready)) {
      stage.touched = true;
      stage.planned = true;
      if (!(await planOne(item))) throw new PhotoError("请核对当前图片");
      return;
    }
    if (!item.file) throw new PhotoError("请核对当前图片");
    if (item.file.size > DECODE_MAX) throw new PhotoError("图片无法解码");
    const jpeg = await resize(win, item.file, false);
    const bytes = new Uint8Array(await jpeg.arrayBuffer());
    const sha256 = await sha256Hex(bytes);
    // A plan that exists here was made by an earlier attempt that stopped before the put. The
    // redrawn JPEG must match its position, hash and size, or the attempt fails instead of
    // changing what was planned.
    if (!item.plan) item.plan = { idx, sha256, bytes: bytes.length, path: "", sent: false, ready: false };
    else if (item.plan.idx !== idx || item.plan.sha256 !== sha256 || item.plan.bytes !== bytes.length) throw new PhotoError("请核对当前图片");
    stage.planned = true;
    if (await planOne(item)) {
      stage.touched = true;
      return;
    }
    const image = await dataText(jpeg);
    // Set before the request, not after it: if the reply is lost, the next attempt takes the
    // branch at the top and only plans again.
    item.plan.sent = true;
    stage.touched = true;
    let put: unknown;
    try {
      put = await options.rpc("projectPhotoPut", { path: item.plan.path, sha256, bytes: bytes.length, image });
    } catch {
      // A rejected call doesn't tell whether the photo arrived, so it is handled like any reply
      // without `ok`, and planning again decides.
      put = null;
    }
    if ((put as { ok?: unknown } | null)?.ok === true) return;
    if (!(await planOne(item))) throw new PhotoError("请核对当前图片");
  }

  // Handles the photos in order and stops at the first failure. The batch key and the plans
  // survive a failure, so the next call resumes with the same key.
  async function transferQueue(readBack: boolean): Promise<{ batch: string; photoCount: number } | Record<string, never>> {
    if (!core.usable() || core.saving) throw new PhotoError("会话已失效");
    const items = live();
    if (!items.length) return {};
    if (!batch) batch = newBatch(win);
    // Blocks picking, removing, opening the viewer and thumbnail loading until the `finally` block
    // clears it, so `items` keeps matching the positions sent.
    core.saving = true;
    privacy.hidden = true;
    bar.classList.add("busy");
    core.root.inert = true;
    previewButton.disabled = true;
    let position = 0;
    // Shared with transfer(), which records how far it got; reset for each photo so that the
    // failure text speaks of the current one.
    const stage = { touched: false, planned: false };
    try {
      for (const [i, item] of items.entries()) {
        position = i + 1;
        stage.touched = false;
        stage.planned = false;
        info.textContent = `正在保存图片 ${position} / ${items.length}`;
        item.badge.textContent = "核对中";
        item.badge.hidden = false;
        // Each step is queued on its own and awaited from outside the chain. Calling core.run
        // inside a queued task and awaiting it would wait forever, since the inner task starts
        // only after the outer one ends.
        await core.run(() => transfer(item, i, stage));
        if (readBack || item.mustVerify) {
          item.mustVerify = true;
          info.textContent = `正在核对图片 ${position} / ${items.length}`;
          const plan = item.plan!;
          const blob = await core.run(async () =>
            validateRead(await options.rpc("projectPhotoGet", { path: plan.path, bytes: plan.bytes, sha256: plan.sha256 }), plan),
          );
          // The thumbnail is redrawn from the copy read back, so the cell then shows what is
          // stored instead of the picked file.
          const thumb = await core.run(() => resize(win, blob, true));
          item.thumb = thumb;
          if (item.url) URL.revokeObjectURL(item.url);
          item.url = URL.createObjectURL(thumb);
          item.img.src = item.url;
          item.img.hidden = false;
          item.verified = true;
        }
        item.badge.hidden = true;
      }
      info.textContent = items.every((i) => i.verified) ? `已核对 ${items.length} 张 · 仅自己可见` : "图片已就绪";
      return { batch, photoCount: items.length };
    } catch {
      if (!core.usable()) throw new PhotoError("会话已失效");
      // If the first plan request for photo 2 fails, `planned` is true and `touched` false, giving
      // "第 2 张未能准备，请稍后重试。". A failed decode leaves both false and asks for another picture.
      const text = `第 ${position} 张${
        stage.touched ? "结果待核，再提交仅核对原图。" : !stage.planned ? "无法读取，请换一张图片。" : "未能准备，请稍后重试。"
      }`;
      const item = items[position - 1];
      if (item) {
        item.badge.textContent = stage.touched ? "待核对" : "请检查";
        item.badge.setAttribute("role", "alert");
        item.badge.hidden = false;
        item.cell.scrollIntoView?.({ block: "nearest" });
      }
      info.textContent = text;
      try {
        options.notify(text);
      } catch {
        // nothing to add
      }
      throw new PhotoError(text);
    } finally {
      // Must be cleared before loadVisible below, which returns at once while saving.
      core.saving = false;
      bar.classList.remove("busy");
      core.root.inert = false;
      previewButton.disabled = false;
      core.loadVisible();
    }
  }

  // Sets the empty state: strip and audit row hidden, "可多选" as the count text. It also reports a
  // count of 0 to the form.
  changed();
  return {
    bar,
    countLine,
    get count() {
      return live().length;
    },
    get busy() {
      return core.saving;
    },
    upload: () => transferQueue(false),
    review: () => transferQueue(true),
    dispose() {
      batch = "";
      disposeCore(core);
    },
    back() {
      if (!core.viewer) return false;
      core.viewer.close();
      return true;
    },
    // loadVisible does nothing while the root is detached, so it is called after the append.
    mount(where) {
      where.append(core.root);
      core.loadVisible();
    },
  };
}
