/**
 * The sheet format of the A4 tech sheet. The same rules style the pages in
 * the preview (added to the page once) and in every print document, so the
 * pages measured on screen are the pages printed.
 */
export const SHEET_CSS = `
.nts-pages { width: 210mm; }
.nts-pages.landscape { width: 297mm; }
.nts-page {
  box-sizing: border-box; width: 210mm; height: 296.5mm; padding: 9mm 10mm;
  display: flex; flex-direction: column; overflow: hidden; background: #fff; color: #161a17;
  font: 9pt/1.55 "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif;
  text-align: left;
}
.nts-page.landscape { width: 297mm; height: 209.5mm; padding: 8mm 10mm; }
.nts-page *, .nts-page *::before, .nts-page *::after { box-sizing: border-box; }
.nts-head {
  flex: none; display: flex; justify-content: space-between; align-items: flex-end; gap: 6mm;
  padding-bottom: 3mm; margin-bottom: 3mm; border-bottom: 0.35mm solid #161a17;
}
.nts-head-left { min-width: 0; }
.nts-title { font-size: 18pt; font-weight: 700; line-height: 1.25; letter-spacing: .04em; }
.nts-style { font-size: 8.5pt; white-space: pre-wrap; overflow-wrap: anywhere; }
.nts-brand { flex: none; max-width: 38mm; text-align: right; }
.nts-mark { font-size: 14pt; font-weight: 700; font-style: italic; line-height: 1.2; letter-spacing: .06em; }
.nts-brand-line { font-size: 7.5pt; color: #4a524c; }
.nts-body { flex: 1 1 auto; min-height: 0; overflow: hidden; display: flow-root; }
.nts-foot {
  flex: none; display: flex; justify-content: space-between; gap: 4mm;
  margin-top: 2mm; padding-top: 2mm; border-top: 0.25mm solid #8a918c; font-size: 7.5pt; color: #3b423d;
}
.nts-foot-left { min-width: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.nts-foot-right { flex: none; }
.nts-grid { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); column-gap: 5mm; }
.nts-cell {
  display: grid; grid-template-columns: 22mm minmax(0, 1fr); padding: 1.5mm 0;
  border-bottom: 0.2mm solid #c9cec9;
}
.nts-cell.full { grid-column: 1 / -1; }
.nts-label { color: #4a524c; white-space: pre-wrap; }
.nts-value { white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-all; }
.nts-photos { display: flex; gap: 3mm; margin-top: 3mm; }
.nts-photo { flex: 1 1 0; min-width: 0; margin: 0; padding: 1.5mm; border: 0.25mm solid #b8beb9; text-align: center; }
.nts-photo img { display: block; width: 100%; height: 32mm; object-fit: contain; }
.nts-page.landscape .nts-photo img { height: 26mm; }
.nts-photo figcaption { margin-top: 1mm; font-size: 7.5pt; color: #3b423d; }
.nts-note {
  margin-top: 1.5mm; padding: 2mm 2.5mm; background: #f1f3ef; font-size: 8.5pt;
  white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-all;
}
.nts-note-label { font-weight: 700; }
.nts-section { margin-top: 3mm; }
.nts-section h3 { margin: 0 0 1.5mm; font-size: 10pt; font-weight: 700; }
.nts-table { width: 100%; table-layout: fixed; border-collapse: collapse; font-size: 8.5pt; line-height: 1.5; }
.nts-table th, .nts-table td {
  padding: 1.2mm 2mm; border: 0.25mm solid #7d857f; vertical-align: top; text-align: left;
  white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-all;
}
.nts-table th { font-weight: 700; background: #e9ece7; }
.nts-table .nts-num { text-align: center; font-variant-numeric: tabular-nums; }
.nts-tag { display: block; font-size: 7.5pt; font-weight: 700; }
.nts-empty { margin-top: 3mm; padding: 3mm; border: 0.25mm solid #7d857f; font-size: 9pt; }
.nts-sign { display: flex; flex-wrap: wrap; gap: 2mm 8mm; margin-top: 4mm; font-size: 8.5pt; }
.nts-sign span { white-space: pre-wrap; overflow-wrap: anywhere; }
@media print {
  .nts-page { break-after: page; page-break-after: always; }
  .nts-page:last-child { break-after: auto; page-break-after: auto; }
  .nts-page, .nts-page * { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}
`;

/** Puts the sheet format into the page once. */
export function installSheetStyle(doc: Document = document): void {
  // Makes repeated calls harmless: the id marks a document that already has the styles. The check
  // is made per document, so a second document passed as `doc` gets its own copy.
  if (doc.getElementById("ntSheetStyle")) return;
  // Created through `doc` rather than the global document, so that the element belongs to the
  // document it is inserted into.
  const style = doc.createElement("style");
  // Must stay the same id as in the check above, or each call would add another copy of the whole
  // style sheet.
  style.id = "ntSheetStyle";
  // The selectors all start with an `nts-` class, so the rest of the page keeps its look. The
  // print rules come along too: page heights are 0.5 mm short of A4 (296.5 of 297 mm, 209.5 of 210
  // mm), which leaves room for rounding, and the last page has no forced break, which would
  // otherwise add an empty sheet.
  style.textContent = SHEET_CSS;
  // This has to happen before pages are measured in this document. The fixed page height and the
  // clipped body come from these rules; without them a page body would grow with its content, the
  // fit test would accept everything, and the whole sheet would end up on a single page.
  doc.head.appendChild(style);
}
