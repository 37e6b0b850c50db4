/**
 * Publishes the spreadsheet layer on `window.ZuZiv` as `xlsx`, once: a second load of the script
 * changes nothing. The zip library is asked for only when a workbook is written or read.
 */
import type { JxcXlsxApi, ZuZivNamespace } from "../../types/jxc";
import { MAX_FILE, XLSX_MIME } from "./constants";
import { csvText } from "./csv";
import { _parseCsv } from "./csv-read";
import { colName, safeName } from "./names";
import { numText } from "./num-text";
import { read } from "./read";
import { canNativeExport, isWeb, saveFile } from "./save";
import { writeWorkbook } from "./write";
import { vendorZip, type ZipSource } from "./zip";

export function createXlsx(win: Window, zip: ZipSource = vendorZip(win)): JxcXlsxApi {
  return Object.freeze({
    write: (sheets) => writeWorkbook(zip, sheets),
    csv: csvText,
    save: (fileName, data, mime) => saveFile(win, fileName, data, mime),
    read,
    isWeb: () => isWeb(win),
    canNativeExport: () => canNativeExport(win),
    safeName,
    colName,
    XLSX_MIME,
    MAX_FILE,
    _parseCsv,
    _numText: numText,
  } satisfies JxcXlsxApi);
}

export function installJxcXlsx(win: Window = window, zip?: ZipSource): ZuZivNamespace {
  const existing = win.ZuZiv;
  if (existing?.xlsx) return existing;
  const ns = existing ?? ({} as ZuZivNamespace);
  ns.xlsx = createXlsx(win, zip);
  win.ZuZiv = ns;
  return ns;
}
