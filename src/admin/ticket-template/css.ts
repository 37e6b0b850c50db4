/**
 * Style rules of the bundle ticket, for the dialog's previews and for print.
 * Print: a 40 × 80 mm page per ticket, content box 18 mm from the top, 2 mm
 * from the sides, 4 mm from the bottom (36 × 58 mm) in six fixed rows.
 * Screen: the same rows in proportion, one ticket per row, at most 490 px wide.
 */
export const TICKET_CSS = `
.ticket-grid { display: flex; flex-direction: column; align-items: center; gap: 24px; }
.ticket { box-sizing: border-box; background: #fff; color: #000; font-family: "Microsoft YaHei", sans-serif; position: relative; overflow: hidden;
  width: 100%; max-width: 490px; aspect-ratio: 1 / 2; }
.ticket-content { position: absolute; top: 22.5%; left: 5%; right: 5%; bottom: 5%; display: flex; flex-direction: column; }
.ticket-content > div { overflow: hidden; flex: none; }
.ticket-head { height: 5.52%; display: flex; justify-content: space-between; align-items: flex-start; border-bottom: 1px solid #000; }
.ticket-brand { font-size: 14px; font-weight: 900; white-space: nowrap; }
.ticket-label { max-width: 36%; max-height: 2.1em; text-align: right; line-height: 1.05; word-break: break-all; font-weight: 800; font-size: var(--label-screen); }
.ticket-idblock { height: 11.2%; }
.ticket-id-line { display: flex; justify-content: space-between; gap: 4px; }
.ticket-auto-id { font-size: 14px; font-weight: 800; line-height: 1.1; word-break: break-all; }
.ticket-fabric-code { font-size: 10px; font-weight: 900; white-space: nowrap; -webkit-text-stroke: 0.3px #000; }
.ticket-style { margin-top: 0.7%; font-weight: 900; line-height: 1.05; word-break: break-all; font-size: var(--style-screen); }
.ticket-main { height: 13.8%; display: grid; grid-template-columns: 1fr 1fr; border-top: 1px solid #000; border-bottom: 1px solid #000; }
.ticket-cell { padding: 1px 2px; overflow: hidden; }
.ticket-cell + .ticket-cell { border-left: 1px solid #000; }
.ticket-field { font-size: 13px; line-height: 1.1; }
.ticket-number { font-weight: 900; line-height: 1.05; letter-spacing: -0.035em; -webkit-text-stroke: 0.5px #000; font-size: calc(var(--number-screen) / 1.2); }
.ticket-spec { height: 10.3%; display: grid; grid-template-columns: 1fr 1fr; column-gap: 2.8%; align-items: center; }
.ticket-spec-value { font-weight: 800; line-height: 1.1; word-break: break-all; font-size: var(--spec-screen); }
.ticket-spec-cell:last-child { text-align: right; white-space: nowrap; }
.ticket-qty { font-weight: 900; line-height: 1.1; font-size: calc(var(--qty-print-screen) / 1.2); }
.ticket-unit { margin-left: 1.1%; font-size: 16px; }
.ticket-qr { height: 53.4%; display: flex; justify-content: center; align-items: center; }
.ticket-qr img { max-width: 83.3%; max-height: 100%; aspect-ratio: 1; image-rendering: pixelated; }
.ticket-total { height: 5.7%; display: flex; justify-content: space-between; align-items: center; border-top: 1px solid #000; line-height: 1.1; font-size: var(--total-screen); }
.ticket-total b { font-weight: 900; }
/* A batch of thousands of previews: the screen lays out and paints only the tickets near the view. */
@media screen { .ticket-grid > .ticket { content-visibility: auto; contain-intrinsic-size: auto 490px auto 980px; } }
/* On screen each ticket shows its paper edge on a grey ground and its unprinted top band lightly hatched, so the
   band above the content box reads as the ticket's top and not as empty space under the print buttons. */
@media screen {
  .ticket-grid { padding: 12px; border-radius: 10px; background: #e9ece8; }
  .ticket { box-shadow: 0 0 0 1px #c4cbc5, 0 2px 6px rgba(0, 0, 0, .08); }
  .ticket::before { content: ""; position: absolute; top: 0; left: 0; right: 0; height: 22.5%; pointer-events: none;
    background: repeating-linear-gradient(135deg, #f3f5f2 0 6px, #fff 6px 12px); border-bottom: 1px dashed #d5dad5; }
}
@media print {
  @page { size: 40mm 80mm; margin: 0; }
  html, body { margin: 0; padding: 0; }
  body > *:not(dialog[open]):not(.print-root) { display: none !important; }
  dialog[open], .print-root { position: static !important; display: block !important; margin: 0 !important; padding: 0 !important; border: none !important;
    width: auto !important; height: auto !important; max-width: none !important; max-height: none !important; transform: none !important; overflow: visible !important; }
  dialog::backdrop { display: none; }
  .modal-head, .no-print { display: none !important; }
  .modal-body { margin: 0 !important; padding: 0 !important; }
  .ticket-grid { display: block; gap: 0; }
  .ticket { width: 40mm; height: 80mm; max-width: none; aspect-ratio: auto; border: none; break-after: page; page-break-after: always; }
  .ticket:last-child { break-after: auto; page-break-after: auto; }
  .ticket-content { top: 18mm; left: 2mm; right: 2mm; bottom: 4mm; }
  .ticket-head { height: 3.2mm; border-bottom-width: 0.15mm; }
  .ticket-brand { font-size: 4.5pt; }
  .ticket-label { font-size: var(--label-print); }
  .ticket-idblock { height: 6.5mm; }
  .ticket-auto-id { font-size: 6pt; }
  .ticket-fabric-code { font-size: 4.6pt; -webkit-text-stroke: 0.03mm #000; }
  .ticket-style { margin-top: 0.4mm; font-size: calc(var(--style-print) / 12); }
  .ticket-main { height: 8mm; border-width: 0.12mm; }
  .ticket-cell { padding: 0.2mm 0.4mm; }
  .ticket-cell + .ticket-cell { border-left-width: 0.12mm; }
  .ticket-field { font-size: 4pt; }
  .ticket-number { -webkit-text-stroke: 0.07mm #000; font-size: calc(var(--number-print) / 13); }
  .ticket-spec { height: 6mm; column-gap: 1mm; }
  .ticket-spec-value { font-size: calc(var(--spec-print) / 10); }
  .ticket-qty { font-size: calc(var(--qty-print) / 12); }
  .ticket-unit { margin-left: 0.4mm; font-size: 5pt; }
  .ticket-qr { height: 31mm; }
  .ticket-qr img { width: 30mm; height: 30mm; max-width: none; }
  .ticket-total { height: 3.3mm; border-top-width: 0.12mm; font-size: 5pt; }
  .ticket-order { font-size: 4pt; }
  .ticket-footer { font-size: 3pt; }
}
`;
