/**
 * One worksheet part (xl/worksheets/sheetN.xml): an optional frozen head, the row height, the columns,
 * and every row of the list as that row number (an empty row too), cells as inline strings, numbers and
 * true/false values with the formats of their styles.
 */
import type { JxcXlsxCell, JxcXlsxColumn, JxcXlsxSheet } from "../../types/jxc";
import { cellParts, isEmpty } from "./cells";
import { XML_BAD, colName } from "./names";
import { ns } from "./package-names";
import { STYLE_INDEX, TEXT_FORMAT } from "./styles";

/** Text for an XML document: characters XML cannot hold dropped, & < > and " as entities (the apostrophe stays). */
export function xesc(value: unknown): string {
  const text = String(value);
  // Most texts need nothing: one test spares the five passes (a surrogate pair takes the long way).
  if (!MAY_CHANGE.test(text)) return text;
  return text.replace(XML_BAD, "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

const MAY_CHANGE = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** A column's width in characters: 4 to 80, 12 when it is not given as a number. */
export function columnWidth(column: JxcXlsxColumn | null | undefined): number {
  const width = column?.width;
  if (typeof width !== "number" || Number.isNaN(width)) return 12;
  return Math.min(80, Math.max(4, width));
}

/** The cell element at `ref`, or "" when nothing is written for it. */
export function cellXml(cell: JxcXlsxCell, ref: string, textColumn: boolean): string {
  const { value, style, styled } = cellParts(cell);
  let format: number | undefined;
  if (styled) format = typeof style === "string" ? STYLE_INDEX.get(style) : undefined;
  else if (textColumn && typeof value !== "number") format = TEXT_FORMAT;
  const s = format ? ` s="${format}"` : "";
  if (isEmpty(value)) return s ? `<c r="${ref}"${s}/>` : "";
  if (typeof value === "number") {
    // String() is the shortest text that gives the number back (1e+21, 1e-7 in exponent form).
    return Number.isFinite(value) ? `<c r="${ref}"${s}><v>${String(value)}</v></c>` : "";
  }
  if (typeof value === "boolean") return `<c r="${ref}"${s} t="b"><v>${value ? 1 : 0}</v></c>`;
  return `<c r="${ref}"${s} t="inlineStr"><is><t xml:space="preserve">${xesc(value)}</t></is></c>`;
}

/** The number of top rows to freeze: a whole number from 1, else none. */
const frozenRows = (freeze: unknown): number => (typeof freeze === "number" && Number.isFinite(freeze) && freeze >= 1 ? Math.floor(freeze) : 0);

export function worksheetXml(sheet: JxcXlsxSheet | null | undefined): string {
  const rows = Array.isArray(sheet?.rows) ? sheet.rows : [];
  const cols = Array.isArray(sheet?.cols) ? sheet.cols : [];
  const freeze = frozenRows(sheet?.freeze);
  const out: string[] = [`<worksheet xmlns="${ns.main}" xmlns:r="${ns.officeRels}">`];
  if (freeze) {
    out.push(`<sheetViews><sheetView workbookViewId="0"><pane ySplit="${freeze}" topLeftCell="A${freeze + 1}" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>`);
  }
  out.push('<sheetFormatPr defaultRowHeight="16"/>');
  if (cols.length) {
    out.push("<cols>");
    // Index loops, not forEach: a hole in a sparse list is still a position.
    for (let i = 0; i < cols.length; i++) {
      const column = cols[i];
      const text = column?.text === true ? ` style="${TEXT_FORMAT}"` : "";
      out.push(`<col min="${i + 1}" max="${i + 1}" width="${columnWidth(column)}"${text} customWidth="1"/>`);
    }
    out.push("</cols>");
  }
  out.push("<sheetData>");
  const letters: string[] = [];
  for (let k = 0; k < rows.length; k++) {
    const r = k + 1;
    const row = rows[k];
    const cells = Array.isArray(row) ? row : [];
    let body = "";
    for (let j = 0; j < cells.length; j++) body += cellXml(cells[j] as JxcXlsxCell, (letters[j] ??= colName(j)) + r, cols[j]?.text === true);
    out.push(body ? `<row r="${r}">${body}</row>` : `<row r="${r}"/>`);
  }
  out.push("</sheetData></worksheet>");
  return out.join("");
}
