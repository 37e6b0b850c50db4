/**
 * Photos of a record: a grid of square tiles, three to a row. Only image data is drawn as a picture; a
 * stored reference that the host could not turn back (or any other text) is a placeholder tile.
 */
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import { rawErr } from "./formats";

export const MAX_PHOTOS = 9;
export const PHOTO_LIMIT_TEXT = "照片最多9张";

export const isRef = (text: unknown): boolean => typeof text === "string" && text.startsWith("kvlmedia:v1:");
const isImage = (text: unknown): text is string => typeof text === "string" && text.startsWith("data:image/");

export function photoMarkup(photos: readonly unknown[], editable: boolean, demo: boolean): SafeHtml {
  const tiles = photos.map((p, i) => {
    const tile = isImage(p)
      ? html`<img src="${p}" alt="照片${i + 1}">`
      : demo
        ? html`<span class="c-ph"><b>示例照片</b><small>演示占位</small></span>`
        : html`<span class="c-ph"><b>云端照片</b><small>仅上传者可查看</small></span>`;
    return html`<div class="c-photo">${tile}${editable ? html`<button type="button" class="c-photo-x" data-photo-remove="${i}" aria-label="移除照片${i + 1}">×</button>` : ""}</div>`;
  });
  const add = editable
    ? html`<button type="button" class="c-photo c-photo-add"${photos.length >= MAX_PHOTOS ? html` disabled` : ""}>＋ 添加照片<small>${photos.length}/${MAX_PHOTOS}</small></button>`
    : "";
  return html`<div class="c-photos">${tiles}${add}</div>`;
}

/**
 * Takes picked files into the list in order, compressed, up to nine; stops at the first failure. Gives
 * the message for the form's error line ("" when every file was taken).
 */
export async function addPhotos(list: string[], files: readonly Blob[], compress: (file: Blob) => Promise<string>): Promise<string> {
  for (const file of files) {
    if (list.length >= MAX_PHOTOS) return PHOTO_LIMIT_TEXT;
    try {
      list.push(await compress(file));
    } catch (e) {
      return rawErr(e);
    }
  }
  return "";
}

/** Turns `#c-photo-box` of the dialog into the photo box over `list` (changed in place). */
export function wirePhotos(win: Window, dialog: HTMLElement, list: string[], onChange: () => void): void {
  const box = dialog.querySelector<HTMLElement>("#c-photo-box");
  if (!box) return;
  const error = () => dialog.querySelector<HTMLElement>("#c-save-error");
  const draw = () => {
    setHtml(box, photoMarkup(list, true, win.kvDemoIsActive?.() === true));
    box.querySelectorAll<HTMLElement>("[data-photo-remove]").forEach((b) =>
      b.addEventListener("click", () => {
        list.splice(Number(b.dataset.photoRemove), 1);
        draw();
      }),
    );
    box.querySelector(".c-photo-add")?.addEventListener("click", () => {
      const input = win.document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = true;
      input.addEventListener("change", async () => {
        const compress = win.kvCompressImage;
        const message = await addPhotos(list, [...(input.files ?? [])], (file) =>
          typeof compress === "function" ? compress(file, "receipt") : Promise.reject(new Error("手机暂时无法压缩图片")),
        );
        const line = error();
        if (line) line.textContent = message;
        draw();
      });
      input.click();
    });
    onChange();
  };
  draw();
}
