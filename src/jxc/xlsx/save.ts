/**
 * Handing a finished file to the user. In a browser (or a host without `exportFile`) the file is
 * downloaded through a temporary link; in the app it goes to the host's save screen, which answers
 * nothing: "native" means handed over, not saved. The app's save screen takes CSV and JSON only.
 */
import type { JxcXlsxSaved } from "../../types/jxc";
import { bytesToBase64, utf8 } from "../../lib/bytes";
import { getClock } from "../../lib/time/clock";

export const APP_NO_XLSX = "App 里暂时不能保存 Excel 文件，请在电脑网页上导出，或在 App 里导出 CSV";

/** Types the app's save screen takes. */
const APP_TYPES = new Set(["text/csv", "application/json"]);

/** How long the download link and its object address stay after the click. */
export const LINK_MS = 4000;

export const isWeb = (win: Window): boolean => win.KV_WEB === true;

export const canNativeExport = (win: Window): boolean => !!win.AndroidApp && typeof win.AndroidApp.exportFile === "function";

function bytesOf(data: Uint8Array | ArrayBuffer | string): Uint8Array {
  if (typeof data === "string") return utf8(data);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) {
    const view = data as ArrayBufferView;
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }
  throw new TypeError("要保存的文件内容无效");
}

export function saveFile(win: Window, fileName: string, data: Uint8Array | ArrayBuffer | string, mime?: string): JxcXlsxSaved {
  const bytes = bytesOf(data);
  const type = typeof mime === "string" && mime ? mime : "application/octet-stream";
  const name = String(fileName);
  if (isWeb(win) || !canNativeExport(win)) {
    const doc = win.document;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    const link = doc.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    link.hidden = true;
    doc.body.appendChild(link);
    link.click();
    getClock().setTimeout(() => {
      URL.revokeObjectURL(url);
      link.remove();
    }, LINK_MS);
    return { ok: true, how: "download" };
  }
  if (!APP_TYPES.has(type)) return { ok: false, reason: APP_NO_XLSX };
  win.AndroidApp!.exportFile!(name, type, bytesToBase64(bytes), "save");
  return { ok: true, how: "native" };
}
