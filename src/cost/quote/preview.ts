/**
 * The quote preview overlay and printing. Every opening, print and print of
 * the browser's own menu rebuilds the sheet from the quote shown at that
 * moment, so a print always shows the record chosen then.
 */
import { pageTakenOver } from "../../lib/page/top-sections";
import { getClock } from "../../lib/time/clock";
import { host, isAndroidMode } from "../../bridge/host/host";
import { safeStyleName } from "../csv";
import { byId } from "../dom";
import { pagePrintClaimed } from "../print-claim";
import { part } from "../record";
import { dropQuoteSnapshot, hasQuoteSnapshot, isOpeningQuoteImage } from "../workflow";
import { buildQuoteSheet } from "./quote-sheet";
import { viewerAfterClose, viewerAfterOpen, viewerBeforeClose, viewerState } from "./viewer";

const PRINT_DELAY_MS = 60;

export const isPreviewOpen = (): boolean => !!byId("quotePreview")?.classList.contains("open");

/** Stops or lets the page behind an overlay scroll. */
export function lockPageScroll(locked: boolean): void {
  document.body.classList.toggle("kv-overlay-lock", locked);
}

export function openQuotePreview(): void {
  viewerState.returnFocus = document.activeElement;
  buildQuoteSheet();
  byId("quotePreview")?.classList.add("open");
  document.body.classList.add("quote-ready");
  lockPageScroll(true);
  viewerAfterOpen(hasQuoteSnapshot() ? "返回历史" : "返回算料");
}

export function closeQuotePreview(): void {
  const wasOpen = viewerBeforeClose();
  byId("quotePreview")?.classList.remove("open");
  document.body.classList.remove("quote-ready");
  lockPageScroll(false);
  // The image opened from the preview draws the same history record.
  if (!isOpeningQuoteImage()) dropQuoteSnapshot();
  viewerAfterClose(wasOpen);
}

/**
 * The style text for the host's print: every style block of the page, and
 * the rules of the quote style sheet, which the sheet needs and which the
 * host's document cannot load by itself.
 */
function printStyles(): string {
  const blocks = Array.from(document.querySelectorAll("style")).map((s) => s.textContent ?? "");
  for (const sheet of Array.from(document.styleSheets)) {
    const owner = sheet.ownerNode;
    if (!(owner instanceof HTMLLinkElement) || !/(^|\/)quote\.css(\?|$)/.test(owner.getAttribute("href") ?? "")) continue;
    try {
      blocks.push(Array.from(sheet.cssRules, (rule) => rule.cssText).join("\n"));
    } catch {
      // A sheet the page may not read (another origin) stays out.
    }
  }
  return blocks.join("\n");
}

/**
 * The HTML document of the Android host's quote print: the sheet just built,
 * inside containers that carry the page's own names, so that the page's
 * single-page print rules apply to it as well.
 */
export function quotePrintDocument(title: string): string {
  const sheet = byId("quoteSheet")?.innerHTML ?? "";
  const style =
    printStyles() +
    "\nbody{background:#fff!important}\nbody{margin:0!important}\n.quote-page{box-shadow:none!important}\n#mobileDock,.mobile-dock{display:none!important}";
  const doc = document.implementation.createHTMLDocument(title);
  doc.documentElement.lang = "zh-CN";
  const charset = doc.createElement("meta");
  charset.setAttribute("charset", "utf-8");
  const viewport = doc.createElement("meta");
  viewport.name = "viewport";
  viewport.content = "width=1123";
  const styleEl = doc.createElement("style");
  styleEl.textContent = style;
  doc.head.prepend(charset, viewport);
  doc.head.appendChild(styleEl);
  doc.body.className = "quote-ready";
  const preview = doc.createElement("div");
  preview.id = "quotePreview";
  preview.className = "overlay quote-preview open";
  const scroll = doc.createElement("div");
  scroll.id = "quoteViewport";
  scroll.className = "quote-viewport";
  const page = doc.createElement("div");
  page.id = "quoteSheet";
  page.className = "quote-page";
  // The markup was built by the sheet from escaped texts a moment ago.
  page.innerHTML = sheet;
  scroll.appendChild(page);
  preview.appendChild(scroll);
  doc.body.appendChild(preview);
  return "<!doctype html>\n" + doc.documentElement.outerHTML;
}

export function printQuote(): void {
  const record = buildQuoteSheet();
  if (isAndroidMode()) {
    const title = "裤子报价_" + safeStyleName(part(record, "product").styleNo);
    const android = host();
    if (typeof android?.printQuote === "function") android.printQuote(quotePrintDocument(title), title);
    return;
  }
  document.body.classList.add("quote-ready");
  getClock().setTimeout(() => window.print(), PRINT_DELAY_MS);
}

/**
 * Before every print of the page, whatever starts it, the sheet of the quote shown is built,
 * unless the screen in view prints its own document (the tech pack screen).
 */
export function beforePrint(): void {
  if (!isPreviewOpen() && pageTakenOver(document)) {
    // the inventory or attendance page prints itself, without the quote's page rules
    document.body.classList.remove("quote-ready");
    return;
  }
  if (!isPreviewOpen() && pagePrintClaimed()) return;
  buildQuoteSheet();
  document.body.classList.add("quote-ready");
}
