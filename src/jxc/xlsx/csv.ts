/**
 * CSV text for spreadsheet programs: a byte-order mark (so Chinese headings open right), cells joined by
 * commas, CR LF after every row. A field is quoted when it holds a quote, comma, CR or LF.
 *
 * Formula guard: a spreadsheet program runs a text such as "=HYPERLINK(...)" that someone typed into a
 * name or a remark, so a text beginning with "=", "+", "-", "@", a tab or CR is written quoted with an
 * apostrophe in front ("'=1+1"). Numbers stay plain, negative ones too: pass amounts as numbers.
 */
import type { JxcXlsxCell } from "../../types/jxc";
import { cellParts, isEmpty } from "./cells";

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(cell: JxcXlsxCell): string {
  const { value } = cellParts(cell);
  if (isEmpty(value)) return "";
  // A number that is not finite would be written as "NaN" or "Infinity": the field stays empty, as the
  // workbook leaves such a cell out.
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  const text = String(value);
  if (FORMULA_START.test(text)) return "\"'" + text.replace(/"/g, '""') + '"';
  return NEEDS_QUOTES.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

export function csvText(rows?: readonly (readonly JxcXlsxCell[] | null | undefined)[] | null): string {
  const list = Array.isArray(rows) ? rows : [];
  let out = "\uFEFF";
  for (let i = 0; i < list.length; i++) {
    const row = list[i];
    const cells = Array.isArray(row) ? row : [];
    let line = "";
    for (let j = 0; j < cells.length; j++) line += (j ? "," : "") + csvField(cells[j] as JxcXlsxCell);
    out += line + "\r\n";
  }
  return list.length ? out : out + "\r\n";
}
