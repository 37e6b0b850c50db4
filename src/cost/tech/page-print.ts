/**
 * The browser's own print (its menu, Ctrl+P) while the tech pack screen is in
 * view prints the tech sheet, never the cost quote sheet with its prices:
 * - with the print viewer open, the pages it shows, in its paper;
 * - on the sheet editor, the draft, laid out as the viewer lays it out;
 * - otherwise (the tech history list, or a sheet that cannot be laid out) one
 *   page that says why, so no other screen's content reaches the paper.
 * The pages go into a print-only container with the page rule of their paper;
 * it is emptied again after the print.
 */
import type { TechPaper } from "../../types/tech";
import { byId } from "../dom";
import { claimPagePrint } from "../print-claim";
import { TechError, ntValidate } from "./doc";
import { ntBuildPages } from "./print-layout";
import { tech } from "./store";

export const PAGE_PRINT_ID = "ntPagePrint";
const PRINTING = "nt-page-print";

const shown = (id: string): boolean => {
  const el = byId(id);
  return !!el && !el.hidden;
};

const viewerOpen = (): boolean => shown("ntPrintViewer");

/** Whether the tech pack screen is in view: the tech area of the main tab switch, or its viewer. */
export function techScreenShown(): boolean {
  if (byId("quotePreview")?.classList.contains("open")) return false;
  return viewerOpen() || (window.kvMainTab === "tech" && shown("ntPage"));
}

function pageRule(paper: TechPaper): HTMLStyleElement {
  const style = document.createElement("style");
  // Later in the page than the quote's landscape rule, so it wins for this print.
  style.textContent = `@page { size: A4 ${paper}; margin: 0; }`;
  return style;
}

function notePage(message: string): HTMLElement {
  const page = document.createElement("div");
  page.className = "nt-page-print-note";
  page.textContent = "工艺单暂不能打印：" + message;
  return page;
}

function layoutMessage(error: unknown): string {
  if (error instanceof TechError && error.message) return error.message;
  console.error("工艺单排版失败", error);
  return "工艺单排版失败，请重试";
}

/** Fills the container with what this print shows; gives the paper. */
function fill(container: HTMLElement): TechPaper {
  const pages = document.createElement("div");
  container.appendChild(pages);
  if (viewerOpen()) {
    const area = byId("ntPages");
    const ready = !byId<HTMLButtonElement>("ntPrintBtn")?.disabled && !!area?.querySelector(".nts-page");
    if (!area || !ready) {
      container.replaceChildren(notePage("工艺单正在排版，请稍后再打印"));
      return "portrait";
    }
    const paper: TechPaper = area.classList.contains("landscape") ? "landscape" : "portrait";
    pages.className = `nts-pages ${paper}`;
    // The viewer's own pages, which its layout built from text nodes.
    for (const page of Array.from(area.children)) pages.appendChild(page.cloneNode(true));
    return paper;
  }
  if (!shown("ntEditor")) {
    container.replaceChildren(notePage("请在工艺历史中点该工艺单的“打印”"));
    return "portrait";
  }
  const draft = tech.pack.draft;
  const message = ntValidate(draft);
  if (message) {
    container.replaceChildren(notePage(message));
    return "portrait";
  }
  const paper: TechPaper = draft.paper === "landscape" ? "landscape" : "portrait";
  try {
    // Measured where it stands: the container is laid out (unseen) on screen before the print.
    ntBuildPages(draft, paper, pages);
    return paper;
  } catch (error) {
    container.replaceChildren(notePage(layoutMessage(error)));
    return "portrait";
  }
}

function container(): HTMLElement {
  let el = byId(PAGE_PRINT_ID);
  if (!el) {
    el = document.createElement("div");
    el.id = PAGE_PRINT_ID;
    el.className = "nt-page-print-area";
    el.hidden = true;
    el.setAttribute("aria-hidden", "true");
    document.body.appendChild(el);
  }
  return el;
}

/** Before the browser prints: the tech sheet of the screen in view, when that is the tech pack screen. */
export function techBeforePrint(): void {
  if (!techScreenShown()) return;
  const el = container();
  el.replaceChildren();
  // Kept last in the body, so its page rule comes after every style sheet.
  document.body.appendChild(el);
  el.hidden = false;
  el.prepend(pageRule(fill(el)));
  document.body.classList.remove("quote-ready");
  document.body.classList.add(PRINTING);
}

export function techAfterPrint(): void {
  const el = byId(PAGE_PRINT_ID);
  if (el) {
    el.replaceChildren();
    el.hidden = true;
  }
  document.body.classList.remove(PRINTING);
}

/** Takes the page's own print on the tech pack screen; gives the disposer. */
export function installTechPagePrint(): () => void {
  const release = claimPagePrint(techScreenShown);
  window.addEventListener("beforeprint", techBeforePrint);
  window.addEventListener("afterprint", techAfterPrint);
  return () => {
    release();
    window.removeEventListener("beforeprint", techBeforePrint);
    window.removeEventListener("afterprint", techAfterPrint);
    techAfterPrint();
  };
}
