/** What the spreadsheet writer and reader share. */

export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The largest file the module reads: 15 MB (callers check it before reading too). */
export const MAX_FILE = 15 * 1024 * 1024;
