/** The print document of a laid-out tech sheet and its job title. */
import { html, trusted } from "../../lib/text/html";
import type { TechPaper, TechSheet } from "../../types/tech";
import { SHEET_CSS } from "./print-style";

/** "标准工艺单_{style}[_{edition}]" with the characters file systems refuse replaced by "_". */
export function ntJobTitle(sheet: Pick<TechSheet, "styleNo" | "edition">): string {
  const title = "标准工艺单_" + sheet.styleNo + (sheet.edition ? "_" + sheet.edition : "");
  return title.replace(/[\\/:*?"<>|]/g, "_");
}

/**
 * A complete HTML document holding exactly the laid-out pages (photos inline
 * as data addresses), A4 in the layout's orientation with zero margins.
 * `pagesMarkup` is the markup of pages that this module's layout built.
 */
export function ntPrintDocument(sheet: Pick<TechSheet, "styleNo">, layout: TechPaper, pagesMarkup: string): string {
  const width = layout === "landscape" ? 1123 : 794;
  const style = `@page { size: A4 ${layout}; margin: 0; } html, body { margin: 0; padding: 0; background: #fff; }` + SHEET_CSS;
  return html`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="${"width=" + width}"><title>${"标准工艺单 " + sheet.styleNo}</title><style>${trusted(style)}</style></head><body><div class="${"nts-pages " + layout}">${trusted(pagesMarkup)}</div></body></html>`.text;
}
