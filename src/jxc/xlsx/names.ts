/** Names that callers and the workbook need: file name stems, column letters, sheet names. */

const FALLBACK_FILE = "导出";

/** Cuts a text to at most `max` UTF-16 units, one unit shorter where the cut would split a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/**
 * A file name stem that every platform's file system takes: "  a/b  " gives "a_b", nothing gives "导出".
 * Callers append ".xlsx" or ".csv".
 */
export function safeName(value?: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  const cleaned = cutUnits(
    (text || FALLBACK_FILE)
      .replace(/[\\/:*?"<>|]/g, "_")
      .replace(/\s+/g, " ")
      .trim(),
    80,
  );
  return cleaned || FALLBACK_FILE;
}

/** Column letters of a 0-based column index, bijective base 26: 0 A, 25 Z, 26 AA, 701 ZZ, 702 AAA. */
export function colName(index: number): string {
  let n = Math.floor(Number(index));
  if (!Number.isFinite(n) || n < 0) return "";
  let letters = "";
  for (n += 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

/** Characters that an XML 1.0 document cannot hold (lone surrogates included): they are dropped. */
export const XML_BAD = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/**
 * The name of sheet `index` (from 0) as a spreadsheet program takes it: the characters it forbids
 * ([ ] : * ? / \) become spaces, at most 31 UTF-16 units, "Sheet" + (index + 1) when nothing is left.
 * Names are not made unique.
 */
export function sheetName(name: unknown, index: number): string {
  const fallback = "Sheet" + (index + 1);
  const text = name === null || name === undefined ? fallback : String(name);
  // Characters XML cannot carry are dropped first, so that a name made only of them falls back too.
  const cleaned = cutUnits(text.replace(XML_BAD, "").replace(/[[\]:*?/\\]/g, " "), 31);
  return cleaned || fallback;
}
