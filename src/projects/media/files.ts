/**
 * Stored attachments: their download cards and the download itself. A file
 * is read back part by part, each part checked by length, base64 length and
 * SHA-256 before a byte of it is kept, and part 0 by its kind's signature,
 * so what lands on disk is the original byte for byte or nothing. With the
 * browser's save-file picker parts go straight to disk; without it they are
 * joined in memory. In the Android app the host fetches and saves the file.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { base64ToBytes, sha256Hex } from "../../lib/bytes";
import { KEY } from "../../lib/project-records";
import { FILE_STEP, PART_PATH, base64Length, fileFamily, fileSize, fileTotal, legalFile, legalMagic, partSize } from "../../lib/project-files";
import type { DialogState } from "../state";
import { isRec, nativeHost, usable, type MediaContext, type Rec } from "./context";

export interface StoredFile {
  id: string;
  name: string;
  size: number;
}

export const FILE_TEXT = {
  broken: "附件信息有误，请联系发送人。",
  offline: "请联网后下载附件。",
  hostFailed: "当前无法另存，请升级应用或稍后再试。",
  saved: "原件已核对并保存。",
  downloaded: "已核对原件，请查看浏览器下载记录。",
  failed: "附件未能完整下载，请检查网络、权限和设备空间。",
  checking: "正在核对附件…",
} as const;

const DOWNLOAD_ICON = trusted(
  `<svg class="ic" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 4v11M7 10l5 5 5-5M5 20h14"/></svg>`,
);

const validStored = (f: unknown): f is StoredFile => isRec(f) && legalFile(f) && typeof f.id === "string" && KEY.test(f.id);

/** The card of an attachment: its extension badge, name and size (with " · 下载原件" in the detail). */
export function fileCard(file: { name: string; size: number }, detail: boolean, sizeLine?: string): SafeHtml {
  const ext = file.name.split(".").pop()!.toUpperCase();
  return html`<span class="file-card fam-${fileFamily(file.name) || "doc"}"><span class="file-ext">${ext}</span><span class="file-text"><span class="file-name" dir="auto">${file.name}</span><small class="file-size">${
    sizeLine ?? fileSize(file.size) + (detail ? " · 下载原件" : "")
  }</small></span></span>`;
}

/** Download buttons of stored attachments; a record that fails the checks reads as broken. */
export function listFiles(files: unknown): SafeHtml {
  if (!Array.isArray(files)) return html``;
  return html`${files.map((f) =>
    validStored(f)
      ? html`<button type="button" class="file-get" data-file="${f.id}" aria-label="下载 ${f.name}">${fileCard(f, true)}${DOWNLOAD_ICON}</button>`
      : html`<p class="file-broken">${FILE_TEXT.broken}</p>`,
  )}`;
}

class Quiet extends Error {}

/** Every attachment action: only while the dialog may use its backend and the device is online; `ok` must be true. */
export async function fileRPC(ctx: MediaContext, s: DialogState, action: string, data: Rec): Promise<Rec> {
  const ready = () => usable(ctx, s) && ctx.win.navigator.onLine !== false;
  if (!ready()) throw new Quiet();
  const reply = await ctx.rpc(s, action, data);
  if (!ready() || reply.ok !== true) throw new Quiet();
  return reply;
}

export interface PartRecord {
  part: number;
  path: string;
  bytes: number;
  sha256: string;
}

/** One stored part, checked by length, base64 length and hash. */
export async function getPart(ctx: MediaContext, s: DialogState, record: PartRecord): Promise<Uint8Array> {
  const { path, bytes, sha256 } = record;
  if (typeof path !== "string" || !PART_PATH.test(path)) throw new Quiet();
  if (!Number.isSafeInteger(bytes) || bytes < 1 || bytes > FILE_STEP || typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256)) throw new Quiet();
  const reply = await fileRPC(ctx, s, "projectFileGet", { path, bytes, sha256 });
  const text = reply.base64;
  if (typeof text !== "string" || text.length !== base64Length(bytes)) throw new Quiet();
  const data = base64ToBytes(text);
  if (!data || data.length !== bytes || (await sha256Hex(data)) !== sha256) throw new Quiet();
  return data;
}

/** The stored attachment a button names: the first with its id among the open task's record rows, newest first. */
function findFile(s: DialogState, id: string): StoredFile | null {
  for (const row of s.history ?? []) {
    const files = (row as { files?: unknown }).files;
    if (!Array.isArray(files)) continue;
    const hit = files.find((f) => isRec(f) && f.id === id);
    if (hit !== undefined) return validStored(hit) ? hit : null;
  }
  return null;
}

type Writable = { write(data: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> };
type SavePicker = (options: { suggestedName: string }) => Promise<{ createWritable(): Promise<Writable> }>;

const isAbort = (error: unknown) => isRec(error) || error instanceof Error ? (error as { name?: unknown }).name === "AbortError" : false;

/** Downloads the attachment a button names (see the module's note). */
export async function downloadFile(ctx: MediaContext, s: DialogState, button: HTMLButtonElement): Promise<void> {
  const { win } = ctx;
  if (!usable(ctx, s) || s.reading || s.writing || s.editor || s.fileSaving || !s.id || !s.history) return;
  const file = findFile(s, button.dataset.file ?? "");
  if (!file) return;
  if (win.navigator.onLine === false) {
    ctx.toast(s, FILE_TEXT.offline);
    return;
  }
  const host = win.AndroidApp;
  if (nativeHost(win) && host) {
    let accepted = false;
    try {
      accepted = host.saveProjectFile?.(JSON.stringify({ id: file.id, name: file.name, size: file.size })) === true;
    } catch {
      accepted = false;
    }
    if (!accepted) ctx.toast(s, FILE_TEXT.hostFailed);
    return;
  }

  const taskId = s.id;
  const same = () => usable(ctx, s) && s.id === taskId;
  const sizeLine = button.querySelector<HTMLElement>(".file-size");
  const before = sizeLine?.textContent ?? "";
  const show = (text: string) => {
    if (sizeLine) sizeLine.textContent = text;
  };
  s.fileSaving = true;
  button.disabled = true;
  let writer: Writable | null = null;
  const held: Uint8Array[] = [];
  try {
    const picker = (win as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (typeof picker === "function") {
      const handle = await picker.call(win, { suggestedName: file.name });
      if (!same()) throw new Quiet();
      writer = await handle.createWritable();
    }
    const total = fileTotal(file.size);
    let next = 0;
    while (next < total) {
      if (!same()) throw new Quiet();
      show(FILE_TEXT.checking);
      const reply = await fileRPC(ctx, s, "projectFileParts", { id: file.id, from: next });
      const items = reply.items;
      if (!Array.isArray(items) || items.length < 1 || items.length > Math.min(32, total - next)) throw new Quiet();
      for (const item of items) {
        if (!isRec(item) || item.part !== next || item.bytes !== partSize(file.size, next)) throw new Quiet();
        if (!same()) throw new Quiet();
        show(`正在下载 ${next + 1} / ${total}`);
        const bytes = await getPart(ctx, s, item as unknown as PartRecord);
        if (next === 0 && !legalMagic(file.name, bytes.subarray(0, 8))) throw new Quiet();
        if (!same()) throw new Quiet();
        if (writer) await writer.write(bytes);
        else held.push(bytes);
        next += 1;
      }
    }
    if (next !== total) throw new Quiet();
    if (writer) {
      await writer.close();
      writer = null;
      ctx.toast(s, FILE_TEXT.saved);
    } else {
      const blob = new Blob(held as BlobPart[], { type: "application/octet-stream" });
      if (blob.size !== file.size) throw new Quiet();
      const url = URL.createObjectURL(blob);
      const link = win.document.createElement("a");
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      s.root.append(link);
      link.click();
      link.remove();
      ctx.clock().setTimeout(() => URL.revokeObjectURL(url), 60_000);
      ctx.toast(s, FILE_TEXT.downloaded);
    }
  } catch (error) {
    if (writer) {
      try {
        await writer.abort();
      } catch {
        // nothing more to undo
      }
    }
    if (!isAbort(error) && same()) ctx.toast(s, FILE_TEXT.failed);
  } finally {
    held.length = 0;
    show(before);
    button.disabled = false;
    s.fileSaving = false;
  }
}
