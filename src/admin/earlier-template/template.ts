/**
 * The earlier edition's bundle ticket: the same 40 × 80 mm ticket and A4 summary as the current
 * template, with a plain corner label (one line, right-aligned, bold, at most 52 % of the head, a
 * longer one cut with an ellipsis) and its own row heights: 2, 6.5, 8, 6, 31 and 4.5 mm top to bottom
 * (on screen in the same proportions of the 58 mm content box).
 *
 *   corner label: test print "测试"; production ticket "生产"; else the processing unit, or "后道"
 */
import { html } from "../../lib/text/html";
import { TICKET_CSS } from "../ticket-template/css";
import { summary, ticketMarkup, type TicketRow, type Totals } from "../ticket-template/template";

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export function earlierLabel(row: TicketRow, sample = false): string {
  if (sample) return "测试";
  if (row.ticket_no_kind === "production") return "生产";
  return text(row.processing_unit).trim() || "后道";
}

/** Percent of the 58 mm content box, for the screen previews. */
const share = (mm: number) => `${((mm / 58) * 100).toFixed(3)}%`;

export const EARLIER_ROWS_MM = { head: 2, idblock: 6.5, main: 8, spec: 6, qr: 31, total: 4.5 } as const;

const R = EARLIER_ROWS_MM;

export const EARLIER_TICKET_CSS = `${TICKET_CSS}
.ticket-content > div { box-sizing: border-box; }
.ticket-head { height: ${share(R.head)}; align-items: center; }
.ticket-label.ticket-label-line { max-width: 52%; max-height: none; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; word-break: normal;
  text-align: right; font-weight: 800; line-height: 1; font-size: 11px; }
.ticket-idblock { height: ${share(R.idblock)}; }
.ticket-main { height: ${share(R.main)}; }
.ticket-spec { height: ${share(R.spec)}; }
.ticket-qr { height: ${share(R.qr)}; }
.ticket-total { height: ${share(R.total)}; }
@media print {
  .ticket-head { height: ${R.head}mm; }
  .ticket-label.ticket-label-line { font-size: 4pt; }
  .ticket-idblock { height: ${R.idblock}mm; }
  .ticket-main { height: ${R.main}mm; }
  .ticket-spec { height: ${R.spec}mm; }
  .ticket-qr { height: ${R.qr}mm; }
  .ticket-total { height: ${R.total}mm; }
}
`;

export function render(row: TicketRow, qrImage: string, totals: Totals, options: { sample?: boolean } = {}): string {
  return ticketMarkup(row, qrImage, totals, html`<div class="ticket-label ticket-label-line">${earlierLabel(row, options.sample === true)}</div>`);
}

export const earlierTicketTemplate = Object.freeze({ widthMm: 40, heightMm: 80, css: EARLIER_TICKET_CSS, render, summary });
