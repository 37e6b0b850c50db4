/**
 * Puts the uploader (photo editor and attachments) into the task editor's
 * sheet: the create, describe, node and comment forms carry a slot for it.
 * The create form coming back from the add-category form keeps its uploader
 * with its photos and rows; any other form gets a fresh one.
 */
import type { DialogState } from "../state";
import { fileRPC } from "./files";
import { photoOptions } from "./slots";
import { usable, type MediaContext } from "./context";
import { UPLOAD_TEXT, createUploader, type Uploader } from "./uploader";

const NOTE_OPTIONAL = ["node", "comment", "describe"];

export function projectAttachments(ctx: MediaContext, s: DialogState, slot: Element, editor: import("../images/editor").PhotoEditor, changed: (n: number) => void): Uploader {
  return createUploader(
    { win: ctx.win, rpc: (action, data) => fileRPC(ctx, s, action, data), usable: () => usable(ctx, s), writing: () => s.writing },
    slot,
    editor,
    changed,
  );
}

export function disposeUploader(s: DialogState): void {
  const up = s.uploader;
  s.uploader = null;
  up?.dispose();
}

export function attachEditor(ctx: MediaContext, s: DialogState, action: string): void {
  const slot = s.root.querySelector<HTMLElement>('[data-part="sheet"] [data-uploader], [data-part="sheet"] [data-part="uploader"]');
  if (!slot) return;
  const form = slot.closest("form");
  const note = form?.querySelector<HTMLTextAreaElement | HTMLInputElement>('[name="note"]') ?? null;
  const follow = (count: number) => {
    if (note && NOTE_OPTIONAL.includes(action)) note.required = count === 0;
  };
  const images = ctx.win.KvProjectImages;
  if (!images) {
    disposeUploader(s);
    slot.textContent = UPLOAD_TEXT.noModule;
    return;
  }
  if (action === "create" && s.uploader) {
    s.uploader.mount(slot);
    follow(s.uploader.count);
    return;
  }
  disposeUploader(s);
  let uploader: Uploader | null = null;
  const editor = images.attach(slot, { ...photoOptions(ctx, s), changed: (n: number) => follow(n + (uploader ? uploader.fileCount : 0)) });
  uploader = projectAttachments(ctx, s, slot, editor, follow);
  s.uploader = uploader;
  follow(uploader.count);
}
