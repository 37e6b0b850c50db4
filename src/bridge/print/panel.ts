/**
 * The status panel of desktop ticket printing ("电脑蓝牙打印"): a modal
 * dialog with the print line, the calibration line and the two calibration
 * buttons. Made once per page; closing it does not stop a print, and the next
 * print opens it again.
 */
import { html, setHtml } from "../../lib/text/html";

export const PANEL_ID = "kvl-pc-print";

export type PanelChoice = "desktop" | "cloud";

export interface PrintPanel {
  readonly element: HTMLElement;
  /** Shows the panel, with the latest calibration message. */
  open(): void;
  close(): void;
  isOpen(): boolean;
  setPrintLine(text: string): void;
  setCalibrationLine(text: string): void;
  /** Removes the panel and its listeners. */
  dispose(): void;
}

export interface PrintPanelOptions {
  doc?: Document;
  /** Where the panel goes; the page body by default. */
  container?: HTMLElement;
  /** A press of "使用电脑参数" or "使用手机/云端参数". */
  onCalibrate(choice: PanelChoice): void;
  /** The latest calibration message, written again at every opening. */
  calibrationMessage(): string;
}

export function mountPrintPanel(options: PrintPanelOptions): PrintPanel {
  const doc = options.doc ?? document;
  const element = doc.createElement("div");
  element.id = PANEL_ID;
  element.className = "kvl-pc-print no-print";
  element.setAttribute("role", "dialog");
  element.setAttribute("aria-modal", "true");
  element.setAttribute("aria-labelledby", `${PANEL_ID}-title`);
  element.hidden = true;
  setHtml(
    element,
    html`<div class="kvl-pc-print-card">
      <h2 id="${PANEL_ID}-title" class="kvl-pc-print-title">电脑蓝牙打印</h2>
      <p class="kvl-pc-print-line" data-line="print" aria-live="polite"></p>
      <p class="kvl-pc-print-calibration" data-line="calibration" aria-live="polite"></p>
      <div class="kvl-pc-print-actions">
        <button type="button" class="kvl-pc-print-btn" data-action="desktop">使用电脑参数</button>
        <button type="button" class="kvl-pc-print-btn" data-action="cloud">使用手机/云端参数</button>
        <button type="button" class="kvl-pc-print-btn primary" data-action="close">关闭</button>
      </div>
    </div>`,
  );
  (options.container ?? doc.body).appendChild(element);

  const printLine = element.querySelector<HTMLElement>('[data-line="print"]');
  const calibrationLine = element.querySelector<HTMLElement>('[data-line="calibration"]');

  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-action]") : null;
    const action = target?.dataset.action;
    if (action === "close") panel.close();
    else if (action === "desktop" || action === "cloud") options.onCalibrate(action);
  };
  element.addEventListener("click", onClick);

  const panel: PrintPanel = {
    element,
    open() {
      if (calibrationLine) calibrationLine.textContent = options.calibrationMessage();
      element.hidden = false;
    },
    close() {
      element.hidden = true;
    },
    isOpen: () => !element.hidden,
    setPrintLine(text) {
      if (printLine) printLine.textContent = text;
    },
    setCalibrationLine(text) {
      if (calibrationLine) calibrationLine.textContent = text;
    },
    dispose() {
      element.removeEventListener("click", onClick);
      element.remove();
    },
  };
  return panel;
}
