/**
 * What the reader needs of a workbook's styles: which cell styles show a number as a date or time, and
 * the workbook's date system. A date-formatted number is read as its date text ("2026-03-05", with the
 * time when it has one), as the program that wrote it shows it, instead of the serial number it stores.
 */
import { DONE, OPEN, XmlScanner } from "./read-xml";

/** Built-in number formats that are dates or times (those every spreadsheet program agrees on, and the CJK ones). */
const BUILTIN_DATES = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56, 57, 58, 71, 72, 73, 74, 75, 76, 77, 78, 79, 80, 81]);

/** Whether a format code shows a date or time: a y, m, d, h or s outside quotes, brackets and escapes. */
export function isDateCode(code: string): boolean {
  const plain = code
    .replace(/"[^"]*"/g, "")
    .replace(/\\./g, "")
    .replace(/_./g, "")
    .replace(/\*./g, "")
    .replace(/\[(?:h+|m+|s+)\]/gi, "h")
    .replace(/\[[^\]]*\]/g, "");
  if (/general/i.test(plain)) return false;
  // Only the first section matters for a number that is not negative.
  return /[ymdhs]/i.test(plain.split(";")[0] ?? "");
}

/** The indexes of the cell styles (`s` of a cell) whose number format is a date or time. */
export function dateStyles(xml: string): Set<number> {
  const custom = new Map<number, string>();
  const out = new Set<number>();
  const x = new XmlScanner(xml);
  let inXfs = 0;
  let index = 0;
  for (let t = x.next(); t !== DONE; t = x.next()) {
    if (t !== OPEN) continue;
    if (x.local === "numFmt") custom.set(Number(x.attr("numFmtId")), x.attr("formatCode") ?? "");
    else if (x.local === "cellXfs") {
      inXfs = x.depth;
      index = 0;
    } else if (x.local === "cellStyleXfs" || x.local === "dxfs") inXfs = 0;
    else if (inXfs && x.local === "xf" && x.depth === inXfs + 1) {
      const id = Number(x.attr("numFmtId") ?? "0");
      const code = custom.get(id);
      if (code !== undefined ? isDateCode(code) : BUILTIN_DATES.has(id)) out.add(index);
      index++;
    }
  }
  return out;
}

/** Whether the workbook counts its dates from 1904. */
export function is1904(workbookXml: string): boolean {
  return /<(?:\w+:)?workbookPr\b[^>]*\bdate1904\s*=\s*["'](?:1|true)["']/.test(workbookXml);
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The date text of a serial number: its day, and its time of day to the second when it has one. In the
 * 1900 system day 60 is the 29 February 1900 that never was; the days before it are one day earlier.
 * Null for a number that is no date (negative or beyond the year 9999).
 */
export function serialDate(serial: number, date1904: boolean): string | null {
  if (!Number.isFinite(serial) || serial < 0 || serial > 2958465) return null;
  let seconds = Math.round(serial * 86400);
  let days = Math.floor(seconds / 86400);
  seconds -= days * 86400;
  if (!date1904 && days < 61) {
    if (days === 60) return "1900-02-29" + timeText(seconds);
    days += 1;
  }
  const base = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 30);
  const d = new Date(base + days * 86400000);
  const day = `${String(d.getUTCFullYear()).padStart(4, "0")}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return serial < 1 && !date1904 && days <= 1 && seconds > 0 ? timeText(seconds).trim() : day + timeText(seconds);
}

function timeText(seconds: number): string {
  if (seconds === 0) return "";
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return ` ${pad(h)}:${pad(m)}${s ? ":" + pad(s) : ""}`;
}
