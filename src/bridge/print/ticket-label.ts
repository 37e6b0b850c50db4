/**
 * The top-right processing-unit label of a bundle ticket.
 *
 * One rule serves three drawers: the admin workbench's 40 x 80 mm ticket
 * template, the Android host's native rasteriser and the desktop raster. They
 * must agree character for character, or one ticket would read differently on
 * the phone, in the preview and on the desktop print. Sizes are in points of
 * the template's print size:
 *   em(text)  0.62 per 7-bit character, 1 per other code point
 *   pt(text)  5 when the text fits one line at 5 pt, else
 *             max(3.1, min(4.2, 36.73 / (em / 2 + 1)))   (+1 em: a line breaks only between characters)
 *   fit(text) the text whole while em <= 2 * 36.73 / pt, else cut to cap - 1 em and "…"
 * e.g. 30 Chinese characters: pt 3.1, cap 23.697 em, 22 characters and "…".
 */
import type { TicketLabelApi, TicketLabelFit, TicketRecord } from "../../types/print";

/** Width of the label box: 36% of the 36 mm content width (12.96 mm), in points. */
export const LABEL_W = 36.73;
/** Size of a label that fits on one line. */
export const LABEL_ONE = 5;
/** Largest size of a two-line label. */
export const LABEL_TWO = 4.2;
/** Smallest size; sets the cut capacity 2 x 36.73 / 3.1 (about 24 characters on the printed ticket). */
export const LABEL_MIN = 3.1;
export const LABEL_BOX_RATIO = 0.36;
export const LABEL_MAX_LINES = 2;
/** Shown when a ticket has no processing unit. */
export const LABEL_FALLBACK = "待确认";

const ELLIPSIS = "\u2026";

function charEm(char: string): number {
  return (char.codePointAt(0) ?? 0) <= 127 ? 0.62 : 1;
}

export function labelEm(text: string): number {
  let width = 0;
  for (const char of text) width += charEm(char);
  return width;
}

export function labelPt(text: string): number {
  const width = labelEm(text);
  if (width * LABEL_ONE <= LABEL_W) return LABEL_ONE;
  return Math.max(LABEL_MIN, Math.min(LABEL_TWO, LABEL_W / (width / 2 + 1)));
}

export function fitLabel(text: string): TicketLabelFit {
  const pt = labelPt(text);
  const cap = (2 * LABEL_W) / pt;
  if (labelEm(text) <= cap) return { text, pt };
  let kept = "";
  let width = 0;
  for (const char of text) {
    if (width + charEm(char) > cap - 1) break;
    kept += char;
    width += charEm(char);
  }
  return { text: kept + ELLIPSIS, pt };
}

/** The label's text before fitting: "测试" for sample prints, "加工" for external tickets, else the unit. */
export function labelText(ticket: TicketRecord): string {
  if (ticket.kind === "test") return "测试";
  if (ticket.kind === "external") return "加工";
  const unit = ticket.processing_unit == null ? "" : String(ticket.processing_unit).trim();
  return unit || LABEL_FALLBACK;
}

/** Published so that the three drawers of the rule can be compared. */
export const ticketLabelApi: TicketLabelApi = Object.freeze({
  fit: fitLabel,
  em: labelEm,
  pt: labelPt,
  boxWidthRatio: LABEL_BOX_RATIO,
  maxLines: LABEL_MAX_LINES,
  fallback: LABEL_FALLBACK,
});
