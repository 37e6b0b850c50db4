/**
 * The demo workshop's marks on the page: the strip under the data heading
 * that says which example data a tab shows and leads back to the real
 * workshop. It rides in the demo's own script (workshop-demo.js); the
 * floating note of the first load stays with the page's start (demo-note.ts).
 */
import { html, setHtml } from "../../lib/text/html";
import { isRecord } from "../shell/records";

export { DEMO_NOTE_ID, demoNote, type DemoNote, type NoteState } from "./demo-note";

/** The strip's class; the attendance and inventory shells hide it by this name while their pages show. */
export const DEMO_BAR_CLASS = "kv-demo-bar";
export const DEMO_EXIT_LABEL = "实际车间";

/** The tabs that show the strip while the demo workshop is active. */
export const DEMO_BAR_TABS: readonly string[] = ["worker", "admin", "materials", "cutting", "expenses", "tools", "production"];

/** A count as the strip writes it: whole, a comma after every three digits from the right; anything else 0. */
export function groupedCount(value: unknown): string {
  const n = typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
  return String(n).replace(/\B(?=(\d{3})+$)/g, ",");
}

/** The number of entries of a map (or list) of the example data; 0 when it is missing. */
function entries(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  return isRecord(value) ? Object.keys(value).length : 0;
}

/** The strip's text for a tab, from the example data (the global `KavluDemoData`). */
export function demoBarText(tab: string, data: unknown): string {
  const record = isRecord(data) ? data : {};
  switch (tab) {
    case "cutting": {
      const fabric = isRecord(record.fabric) ? record.fabric : {};
      return `示例布匹 · ${entries(fabric.receiptDetails)}张入库 / ${entries(fabric.cuttingDetails)}条裁剪`;
    }
    case "expenses":
      return "示例费用 · 600笔 / 12类别";
    case "tools":
      return "演示模式 · 辅料500单 / 费用600笔";
    case "materials":
      return "示例辅料 · 500张单据";
    default: {
      const metadata = isRecord(record.metadata) ? record.metadata : {};
      return `示例数据 · ${groupedCount(metadata.jobRecords)}条报工 / ${groupedCount(metadata.qualityCases)}条质检`;
    }
  }
}

/**
 * Shows the strip for the selected tab (made again each time) or hides it:
 * it stands directly below the data heading, or first in the page when the
 * shell has not built the heading.
 */
export function updateDemoBar(doc: Document, tab: string, active: boolean, data: unknown, exit: () => void): void {
  let bar = doc.querySelector<HTMLElement>(`.${DEMO_BAR_CLASS}`);
  const show = active && DEMO_BAR_TABS.includes(tab);
  if (!show) {
    if (bar) {
      bar.hidden = true;
      setHtml(bar, html``);
    }
    return;
  }
  if (!bar) {
    bar = doc.createElement("div");
    bar.className = DEMO_BAR_CLASS;
  }
  const heading = doc.querySelector(".kv-data-section-heading");
  if (heading) {
    if (heading.nextElementSibling !== bar) heading.after(bar);
  } else if (!bar.isConnected) doc.body.prepend(bar);
  setHtml(bar, html`<span class="kv-demo-bar-text">${demoBarText(tab, data)}</span><button type="button" class="kv-demo-bar-exit">${DEMO_EXIT_LABEL}</button>`);
  bar.querySelector("button")!.addEventListener("click", () => exit());
  bar.hidden = false;
}
