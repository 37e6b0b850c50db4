/**
 * The uploader of a task action: the photo editor plus office attachments.
 * Files travel in 3 MiB parts, each planned (the gateway grants exactly
 * those bytes), put once and confirmed by its hash. A put whose reply is
 * lost is recorded as unconfirmed, and only a later plan that answers ready
 * with the same path (plus a read-back) confirms it: that part is never
 * sent a second time. Rows are sent one after another, parts in order, so
 * at most one request is in flight and one encoded part held.
 */
import { html, setHtml } from "../../lib/text/html";
import { base64ToBytes, sha256Hex } from "../../lib/bytes";
import { FILE_TYPES, PART_PATH, fileSize, fileTotal, legalFile, legalMagic, partSize, FILE_STEP } from "../../lib/project-files";
import type { PhotoEditor } from "../images/editor";
import { fileCard } from "./files";
import type { Row, Uploader } from "./uploader-types";

export type { Uploader };

/**
 * Counts attachments alone: `add` compares it with `rows.length`, so photos take no share of it.
 */
export const FILE_LIMIT = 10;
/**
 * Inclusive: a file of exactly 52428800 bytes is taken, and one byte more is counted as too big.
 */
export const FILE_MAX = 50 * 1024 * 1024;

/**
 * The two suffixes start with a space because `add` puts a count in front of them.
 */
export const UPLOAD_TEXT = {
  hostRefused: "暂时无法选择附件，请检查账号并升级应用。",
  failedSuffix: " 个文件未加入，请检查格式或文件名。",
  repeatedSuffix: " 个同名、大小和修改时间一致的文件已跳过。",
  tooMany: "每次最多 10 份附件。",
  private: "保存前仅本人可见",
  removed: "已移出本次提交，已传原件仍为本人私有。",
  uncertain: "上传结果待核，请用原附件核对，未重复上传。",
  unfinished: "附件尚未核完，请检查网络或文件后重试。",
  uploaded: "附件已上传，正在保存。",
  noModule: "图片组件未加载，请刷新后再选图。",
} as const;

export interface UploaderDeps {
  win: Window;
  /** An attachment action: fails unless the dialog is usable before and after and `ok` is true. */
  rpc(action: string, data: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The dialog is usable (alive, shown, not refused). */
  usable(): boolean;
  /** The dialog is writing (a pick waits). */
  writing(): boolean;
}

/**
 * Carries no message: `transfer` paints the outcome for the person and throws one of these for
 * whatever went wrong, so its caller learns only that the upload did not finish.
 */
class Stop extends Error {}

/**
 * Two hex digits for each byte, padded so that 5 becomes "05", give a key of exactly 32
 * characters.
 */
const newKey = (win: Window) => Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");

/** The bytes of a piece of the file (older web views read blobs only through FileReader). */
async function slice(file: File, start: number, end: number): Promise<Uint8Array> {
  // A range past the end of the file yields a shorter piece without an error, which is why `send`
  // compares the length it got.
  const piece = file.slice(start, end);
  if (typeof piece.arrayBuffer === "function") return new Uint8Array(await piece.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error("read"));
    reader.readAsArrayBuffer(piece);
  });
}

/**
 * Base64 of a part. The binary text is built from slices of 16384 bytes and
 * encoded once: base64 pieces of slices whose length is no multiple of 3
 * would carry padding in the middle.
 */
export function fileEncode(bytes: Uint8Array): string {
  let binary = "";
  // Each byte becomes one call argument, and engines limit how many a call may take; a full 3 MiB
  // part is built in 192 such calls.
  for (let i = 0; i < bytes.length; i += 16384) binary += String.fromCharCode(...bytes.subarray(i, i + 16384));
  return btoa(binary);
}

/**
 * Picked files become rows through `add`; `transfer` walks the rows through `send`, which plans,
 * puts and confirms the parts and keeps the progress in the row, so a failed upload resumes at its
 * first unconfirmed part. `working` is the lock `add` and `transfer` share: it is set before their
 * first await and cleared in a finally, and `idle` refuses a second start or a removal in between.
 */
export function createUploader(deps: UploaderDeps, slot: Element, photos: PhotoEditor, changed: (count: number) => void): Uploader {
  const { win } = deps;
  const doc = win.document;
  // A row's position goes to the gateway as `idx`, so it must not shift once a part is planned.
  // The caller holds this same array, hence `dispose` empties it in place.
  const rows: Row[] = [];
  // Empty until the first transfer and kept after a failed one, so that a retry asks about the
  // same parts under the same key.
  let batch = "";
  let working = false;
  let dead = false;

  const pickButton = doc.createElement("button");
  pickButton.type = "button";
  pickButton.className = "btn file-pick";
  pickButton.textContent = "添加附件";
  pickButton.title = "PDF、Word、Excel、WPS";
  const input = doc.createElement("input");
  input.type = "file";
  input.multiple = true;
  input.accept = FILE_TYPES;
  input.hidden = true;
  // The button and the input sit in the photo editor's bar, outside `area`, so `dispose` has to
  // remove them separately.
  photos.bar.insertBefore(pickButton, photos.countLine);
  photos.bar.insertBefore(input, photos.countLine);

  const area = doc.createElement("div");
  area.className = "file-area";
  const hint = doc.createElement("small");
  hint.className = "file-hint";
  hint.textContent = "支持 PDF、Word、Excel、WPS";
  const list = doc.createElement("div");
  list.className = "file-list";
  const foot = doc.createElement("div");
  foot.className = "file-foot";
  const line = doc.createElement("span");
  line.className = "file-status";
  line.setAttribute("role", "status");
  line.setAttribute("aria-live", "polite");
  const check = doc.createElement("button");
  check.type = "button";
  check.className = "btn file-check";
  check.textContent = "上传核对";
  check.title = "仅上传本人可见的原件并回读，不提交任务";
  foot.append(line, check);
  area.append(hint, list, foot);
  slot.append(area);

  const idle = () => !dead && deps.usable() && !working && !photos.busy && !deps.writing();

  // Rebuilds the whole list, so each `data-remove` index matches the rows as they stand. Text that
  // `send` left in `display` takes precedence over the plain size.
  function paint(message = ""): void {
    setHtml(
      list,
      html`${rows.map((row, i) => {
        const size = row.display || fileSize(row.file.size) + (row.checked ? " · 已核对原件" : "");
        return html`<div class="file-row">${fileCard(row.file, false, size)}<button type="button" class="file-remove" data-remove="${i}" aria-label="移除 ${row.file.name}">×</button></div>`;
      })}`,
    );
    line.textContent = message || (rows.length ? UPLOAD_TEXT.private : "");
    // A message keeps the foot visible without rows, as when none of the picked files was
    // accepted.
    foot.hidden = !message && !rows.length;
    check.hidden = !rows.length;
    hint.hidden = rows.length > 0;
    try {
      changed(rows.length + photos.count);
    } catch {
      // the form's own trouble
    }
  }

  function setBusy(on: boolean): void {
    pickButton.disabled = on;
    check.disabled = on;
  }

  pickButton.addEventListener("click", () => {
    if (!idle()) return;
    const host = win.AndroidApp;
    if (!win.KV_WEB && host) {
      let ok = false;
      try {
        // A host without this method yields undefined, which counts as a refusal just like false
        // or a throw.
        ok = host.hintProjectFiles?.() === true;
      } catch {
        ok = false;
      }
      if (!ok) {
        paint(UPLOAD_TEXT.hostRefused);
        return;
      }
    }
    input.click();
  });
  input.addEventListener("change", (e) => {
    e.stopPropagation();
    const files = Array.from(input.files ?? []);
    // Cleared only after the files are copied out, because clearing empties the input's own list;
    // without it, picking the same file again would fire no change event.
    input.value = "";
    if (files.length) void add(files);
  });
  list.addEventListener("click", (e) => {
    const button = (e.target as Element).closest?.("[data-remove]") as HTMLElement | null;
    if (button) {
      e.stopPropagation();
      remove(Number(button.dataset.remove));
    }
  });
  check.addEventListener("click", () => {
    if (idle() && rows.length) void transfer(true).catch(() => undefined);
  });

  // A file is counted under the first test it fails: size, type, leading bytes, repeat, then the
  // limit. A repeat picked when the list is full is therefore reported as a repeat. Accepted files
  // join `rows` at once, so two equal files within one pick are caught too.
  async function add(files: File[]): Promise<void> {
    if (!idle()) return;
    working = true;
    setBusy(true);
    let failed = 0;
    let repeated = 0;
    let big = 0;
    let full = false;
    try {
      for (const file of files) {
        if (file.size > FILE_MAX) {
          big += 1;
          continue;
        }
        let ok = legalFile(file);
        if (ok) {
          try {
            ok = legalMagic(file.name, await slice(file, 0, 8));
          } catch {
            ok = false;
          }
        }
        if (!ok) {
          failed += 1;
          continue;
        }
        if (rows.some((r) => r.file.name === file.name && r.file.size === file.size && r.file.lastModified === file.lastModified)) {
          repeated += 1;
          continue;
        }
        // The loop goes on when the list is full, so the remaining files still get their own
        // reason in the message.
        if (rows.length >= FILE_LIMIT) {
          full = true;
          continue;
        }
        rows.push({ file, done: 0, planned: false, unknown: null, checked: false, display: "" });
      }
      if (dead || !deps.usable()) return;
      const parts: string[] = [];
      if (failed) parts.push(failed + UPLOAD_TEXT.failedSuffix);
      if (repeated) parts.push(repeated + UPLOAD_TEXT.repeatedSuffix);
      if (big) parts.push(`${big} 个文件超过 50 MB，未加入。`);
      if (full) parts.push(UPLOAD_TEXT.tooMany);
      paint(parts.join(""));
    } finally {
      working = false;
      setBusy(false);
    }
  }

  function remove(index: number): void {
    if (!idle() || !rows[index]) return;
    // Removing a row moves the later ones up, and their `idx` with them. With rows A, B, C and
    // only A begun, removing B keeps the batch; removing A gives it up.
    const begun = rows.slice(index).some((r) => r.done > 0 || r.unknown !== null || r.planned);
    rows.splice(index, 1);
    if (!begun) {
      paint();
      return;
    }
    batch = "";
    // Rows before the removed one start over as well, since their parts were planned under the
    // batch just dropped.
    for (const r of rows) Object.assign(r, { done: 0, planned: false, checked: false, unknown: null, display: "" });
    paint(UPLOAD_TEXT.removed);
  }

  async function readPart(path: string, bytes: number, sha256: string): Promise<Uint8Array> {
    const reply = await deps.rpc("projectFileGet", { path, bytes, sha256 });
    const text = reply.base64;
    // Padded base64 has a fixed length, for instance 12 characters for 8 bytes, so a reply of the
    // wrong size is refused before it is decoded.
    if (typeof text !== "string" || text.length !== 4 * Math.ceil(bytes / 3)) throw new Stop();
    const data = base64ToBytes(text);
    if (!data || data.length !== bytes || (await sha256Hex(data)) !== sha256) throw new Stop();
    return data;
  }

  async function plan(ask: Record<string, unknown>): Promise<{ path: string; ready: boolean }> {
    const reply = await deps.rpc("projectFilePlan", ask);
    if (typeof reply.path !== "string" || !PART_PATH.test(reply.path) || typeof reply.ready !== "boolean") throw new Stop();
    return { path: reply.path, ready: reply.ready };
  }

  async function send(row: Row, idx: number, review: boolean): Promise<void> {
    if (row.checked) return;
    const total = fileTotal(row.file.size);
    // An upload resumes at the first unconfirmed part, while a check plans and reads back every
    // part from 0, sending those not yet there.
    for (let i = review ? 0 : row.done; i < total; i++) {
      // Counts the parts before this one: the third of four (i = 2) shows 50%.
      row.display = `${fileSize(row.file.size)} · ${review ? "核对" : "上传"} ${Math.floor((i * 100) / total)}%`;
      paint(`${review ? "正在核对" : "正在保存"} ${idx + 1} / ${rows.length} 份`);
      const length = partSize(row.file.size, i);
      const bytes = await slice(row.file, i * FILE_STEP, i * FILE_STEP + length);
      // The file may have changed on disk since it was picked, so its length and leading bytes are
      // tested again here.
      if (bytes.length !== length || (i === 0 && !legalMagic(row.file.name, bytes.subarray(0, 8)))) throw new Stop();
      const sha256 = await sha256Hex(bytes);
      // Set before the request, so that `remove` treats the row as begun even when the reply to
      // the plan is lost.
      row.planned = true;
      const ask = { batch, idx, name: row.file.name, size: row.file.size, part: i, bytes: length, sha256 };
      let answer = await plan(ask);
      const doubt = row.unknown && row.unknown.part === i ? row.unknown : null;
      // A part in doubt can only be settled against the same path and the same bytes; anything
      // else ends the transfer with the doubt still recorded.
      if (doubt && (answer.path !== doubt.path || sha256 !== doubt.sha256)) throw new Stop();
      let uncertain = !!doubt?.uncertain;
      if (!answer.ready) {
        // A part whose earlier put is in doubt is never sent again.
        if (i !== row.done || row.unknown) throw new Stop();
        const base64 = fileEncode(bytes);
        // Recorded before the put, so a later transfer knows which path and hash to look for
        // however this one ends.
        row.unknown = { part: i, path: answer.path, sha256, uncertain: false };
        let put = false;
        try {
          await deps.rpc("projectFilePut", { path: answer.path, bytes: length, sha256, base64 });
          put = true;
        } catch {
          put = false;
        }
        if (!put) {
          row.unknown.uncertain = true;
          uncertain = true;
          // The same question again instead of a second put: only a ready answer for the recorded
          // path goes on to the read-back.
          answer = await plan(ask);
          if (!answer.ready || answer.path !== row.unknown.path) throw new Stop();
        }
      }
      if (review || uncertain) {
        const back = await readPart(answer.path, length, sha256);
        if (back.length !== bytes.length || back.some((b, k) => b !== bytes[k])) throw new Stop();
      }
      if (row.unknown && row.unknown.part === i) row.unknown = null;
      // A check restarts at 0 and must not lower the count: with 3 parts done, part 0 leaves it at
      // 3.
      row.done = Math.max(row.done, i + 1);
    }
    if (review) row.checked = true;
    row.display = fileSize(row.file.size) + (row.checked ? " · 已核对原件" : " · 已上传");
  }

  async function transfer(review: boolean): Promise<{ fileBatch: string; fileCount: number }> {
    if (!idle() || !rows.length) throw new Stop();
    working = true;
    setBusy(true);
    slot.toggleAttribute("inert", true);
    try {
      if (!batch) batch = newKey(win);
      for (const [idx, row] of rows.entries()) await send(row, idx, review);
      paint(review ? `${rows.length} 份原件已回读一致，仅本人可见。` : UPLOAD_TEXT.uploaded);
      check.hidden = rows.every((r) => r.checked);
      return { fileBatch: batch, fileCount: rows.length };
    } catch {
      if (!dead && deps.usable()) {
        // A put may have succeeded before a later step failed; marking it here makes the next
        // transfer read that part back.
        for (const r of rows) if (r.unknown) r.unknown.uncertain = true;
        paint(rows.some((r) => r.unknown) ? UPLOAD_TEXT.uncertain : UPLOAD_TEXT.unfinished);
      }
      throw new Stop();
    } finally {
      working = false;
      setBusy(false);
      slot.toggleAttribute("inert", false);
    }
  }

  // Calls `changed` before the uploader has been returned, so the callback cannot rely on having
  // it yet.
  paint();
  return {
    get count() {
      return rows.length + photos.count;
    },
    get photoCount() {
      return photos.count;
    },
    get fileCount() {
      return rows.length;
    },
    get busy() {
      return working || photos.busy;
    },
    rows,
    mount(where) {
      photos.mount(where);
      where.append(area);
    },
    dispose() {
      if (dead) return;
      // Set first, so that `idle` refuses from here on and a transfer still under way paints no
      // failure message.
      dead = true;
      rows.length = 0;
      batch = "";
      input.value = "";
      area.remove();
      pickButton.remove();
      input.remove();
      photos.dispose();
    },
    async upload() {
      if (!idle()) throw new Stop();
      const out: { batch?: string; photoCount?: number; fileBatch?: string; fileCount?: number } = {};
      // Photos go first, and if they fail no attachment is started. Keys are present only for the
      // kinds that were there, so with nothing picked the result is empty.
      if (photos.count) Object.assign(out, await photos.upload());
      if (rows.length) Object.assign(out, await transfer(false));
      return out;
    },
    review: () => transfer(true),
    add,
    remove,
  };
}
