/** The quote image dialog: generates the picture afresh at each opening, saves or shares it. */
import { downloadData, type DownloadAction } from "../../bridge/host/download";
import { safeStyleName } from "../csv";
import { byId } from "../dom";
import { part } from "../record";
import { dropQuoteSnapshot, quoteState, setOpeningQuoteImage } from "../workflow";
import { closeQuotePreview, isPreviewOpen, lockPageScroll } from "./preview";
import { quoteImageDrawer } from "./image-door";

/** The picture of the current opening (never stored), and the style it was drawn for. */
let quoteImageData = "";
let imageStyleNo: unknown = "";
/**
 * Raised by each opening and each closing, so a drawing still under way can tell that its own
 * number is out of date.
 */
let opening = 0;

export const currentQuoteImage = (): string => quoteImageData;

/**
 * Null hides the status line and leaves its old text in place; a string shows it.
 */
function status(text: string | null): void {
  const el = byId("quoteImageStatus");
  if (!el) return;
  el.hidden = text === null;
  if (text !== null) el.textContent = text;
}

export async function openQuoteImage(): Promise<void> {
  // Must be set before the preview closes: closeQuotePreview drops the quote snapshot unless this
  // flag is on, and quoteState is read after that.
  setOpeningQuoteImage(true);
  try {
    if (isPreviewOpen()) closeQuotePreview();
    const record = quoteState();
    const attempt = ++opening;
    quoteImageData = "";
    imageStyleNo = part(record, "product").styleNo;
    byId("imageExport")?.classList.add("open");
    status("正在生成清晰报价单图片…");
    const img = byId<HTMLImageElement>("quoteImageResult");
    if (img) {
      img.hidden = true;
      img.removeAttribute("src");
    }
    lockPageScroll(true);
    try {
      const data = await (await quoteImageDrawer.load())(record);
      // Opened as 1 and closed during the drawing, the counter is 2: the late picture is dropped
      // instead of filling a closed dialog.
      if (attempt !== opening) return;
      quoteImageData = data;
      if (img) {
        img.src = data;
        img.hidden = false;
      }
      status(null);
    } catch (error) {
      // A failure of an outdated drawing must not overwrite the status of a newer opening.
      if (attempt !== opening) return;
      console.error("报价单图片生成失败", error);
      status("报价单图片生成失败，请返回后重试。");
    }
  } finally {
    setOpeningQuoteImage(false);
  }
}

export function closeQuoteImage(): void {
  opening++;
  quoteImageData = "";
  byId("imageExport")?.classList.remove("open");
  lockPageScroll(false);
  dropQuoteSnapshot();
}

/**
 * Decodes what follows the first comma of a data URL; without a comma, indexOf gives -1 and the
 * whole text is decoded.
 */
function base64Bytes(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(",") + 1));
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, so each char code is 0 to 255 and fits.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Saves or shares the picture of the current opening; nothing before it is ready. */
export function downloadQuoteImage(action: DownloadAction = "save"): void {
  if (!quoteImageData) return;
  const blob = new Blob([base64Bytes(quoteImageData) as BlobPart], { type: "image/jpeg" });
  downloadData("裤子报价_" + safeStyleName(imageStyleNo) + ".jpg", "image/jpeg", blob, action === "share" ? "share" : "save");
}
