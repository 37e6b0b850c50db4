/**
 * The system-print methods of the host object in the desktop browser build.
 *
 * Bundle tickets never go through the browser's print dialog: it controls
 * neither the start position nor the cut of the ticket printer, so
 * `printTickets` is a refusal, and this is the one place that decides it. The
 * only road for tickets is the local print assistant. Finished documents (the
 * A4 ticket summary, inventory documents) print normally through
 * `printDocument`, from a hidden, script-free frame.
 */
import { getClock } from "../../lib/time/clock";
import type { PrintResult } from "../../types/print";

export const GATE_TEXT = {
  refusal: "请从电脑上的聚金苗打印助手点“打开管理工作台”进入后再打印菲票",
  previewOpen: "请先关闭当前打印预览，再打印下一单。",
  badDocument: "打印内容为空或过大，请按床分批打印。",
  previewFailed: "打印预览未能打开，请关闭当前窗口后重试。",
} as const;

export const DEFAULT_DOCUMENT_TITLE = "聚金苗打印";
export const DOCUMENT_MIN_CHARS = 20;
export const DOCUMENT_MAX_CHARS = 20_971_520;
/** A preview whose dialog never reports back is closed after 10 minutes in any case. */
export const PREVIEW_LIMIT_MS = 600_000;

/** The same record for any argument, a full ticket document included. */
export function printTickets(..._args: unknown[]): PrintResult {
  return { submitted: false, status: "failed", message: GATE_TEXT.refusal };
}

export interface DocumentPrinterDeps {
  doc?: Document;
  alert?(text: string): void;
  /** Gives the frame its document before it joins the page; `srcdoc` by default. */
  fill?(frame: HTMLIFrameElement, markup: string): void;
}

export interface DocumentPrinter {
  /** True when a preview frame was opened for the page; false when only an alert was shown. */
  printDocument(markup: unknown, title?: unknown, orientation?: unknown): boolean;
  /** True while a preview frame is open. */
  isOpen(): boolean;
}

export function createDocumentPrinter(deps: DocumentPrinterDeps = {}): DocumentPrinter {
  const doc = deps.doc ?? document;
  const alert = deps.alert ?? ((text: string) => doc.defaultView?.alert(text));
  // Before insertion: a frame added without its document first loads about:blank, which must not print.
  const fill = deps.fill ?? ((frame: HTMLIFrameElement, markup: string) => void (frame.srcdoc = markup));
  let open: HTMLIFrameElement | null = null;

  function printDocument(markup: unknown, title?: unknown): boolean {
    // The orientation argument is accepted and not used: the document's own page rules decide.
    // A caller that counts prints reads the answer: nothing opened, nothing to count.
    if (open) {
      alert(GATE_TEXT.previewOpen);
      return false;
    }
    if (typeof markup !== "string" || markup.length < DOCUMENT_MIN_CHARS || markup.length > DOCUMENT_MAX_CHARS) {
      alert(GATE_TEXT.badDocument);
      return false;
    }
    const clock = getClock();
    const frame = doc.createElement("iframe");
    const docTitle = typeof title === "string" && title ? title : DEFAULT_DOCUMENT_TITLE;
    frame.title = docTitle;
    // Same origin (to reach its window for printing) and modal dialogs (the print dialog); its scripts never run.
    frame.setAttribute("sandbox", "allow-same-origin allow-modals");
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    frame.style.cssText = "position:fixed;left:-10000px;top:0;width:800px;height:1000px;border:0;";
    let timer: number | undefined;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clock.clearTimeout(timer);
      frame.remove();
      if (open === frame) open = null;
    };

    frame.addEventListener(
      "load",
      () => {
        void (async () => {
          try {
            const win = frame.contentWindow;
            const inner = frame.contentDocument;
            if (!win || !inner) throw new Error("preview frame has no document");
            if (!inner.title) inner.title = docTitle;
            const images = Array.from(inner.images);
            // The QR codes must be decoded before the dialog renders the pages.
            await Promise.all(images.map((img) => img.decode()));
            win.addEventListener("afterprint", close, { once: true });
            const fonts = inner.fonts;
            if (fonts && fonts.ready) await fonts.ready;
            if (closed) return;
            win.focus();
            win.print();
          } catch {
            close();
            alert(GATE_TEXT.previewFailed);
          }
        })();
      },
      { once: true },
    );
    fill(frame, markup);
    open = frame;
    doc.body.appendChild(frame);
    timer = clock.setTimeout(close, PREVIEW_LIMIT_MS);
    return true;
  }

  return { printDocument, isOpen: () => open !== null };
}

/**
 * Puts both methods on the browser host object. Acts only in the browser
 * build with the host object already defined; inside the Android app the
 * host's own methods stay.
 */
export function installPrintGate(win: Window = window): boolean {
  const host = win.AndroidApp;
  if (!win.KV_WEB || !host) return false;
  const printer = createDocumentPrinter({ doc: win.document, alert: (text) => win.alert(text) });
  host.printTickets = printTickets;
  host.printDocument = printer.printDocument;
  return true;
}
