/**
 * Reading an uploaded .xlsx or .csv file into plain rows of text for the staged imports: only the first
 * worksheet, every cell as text. Every failure is a "JXC_FILE" error whose message the import page shows
 * as it is (a failure to obtain the zip library excepted: it rejects with that failure).
 */
import { JxcError } from "../api/errors";
import type { JxcError as JxcErrorShape } from "../../types/jxc";
import { CsvEncodingError, CsvQuoteError, decodeText, parseCsv } from "./csv-read";
import { firstSheet, FormulaError, PartError, relPaths, scan, sharedStrings, sheetRows, type PartWord, type ReadResult } from "./read-book";
import { dateStyles, is1904 } from "./read-styles";
import { colName } from "./names";
import { openZip, ZipError, type ZipKit, type ZipParts } from "./read-zip";
import { MAX_FILE } from "./constants";
import { numText } from "./num-text";
import { vendorZip } from "./zip";

export type { ReadResult, ReadRow } from "./read-book";
export type { ZipKit } from "./read-zip";
export { MAX_COL } from "./read-book";
export { MAX_PART } from "./read-zip";

export { MAX_FILE };

export const FILE_TEXT = {
  notBytes: "没有读到文件内容",
  empty: "文件是空的",
  tooLarge: "文件太大（超过 15MB），请分成几个文件导入",
  notZip: "这不是有效的 .xlsx 文件（可能已损坏，或是改了扩展名的其他文件）",
  unzip: "文件已损坏，无法解开，请在 Excel / WPS 里重新保存后再试",
  noWorkbook: "文件里找不到工作簿（不是 Excel 表格，或文件太大）",
  noSheet: "文件里没有工作表",
  noWorksheet: "第一个工作表读不出来（文件可能已损坏或太大）",
} as const;

export const oldFormatText = (ext: string): string => "这是旧版 Excel 文件（." + ext + '），请在 Excel / WPS 里"另存为" .xlsx 后再导入';
export const otherTypeText = (ext: string): string => "只支持 .xlsx 和 .csv 文件（当前是 " + (ext === "" ? "没有扩展名的文件" : "." + ext) + "）";
export const formulaText = (r: number, col: number): string => `第 ${r} 行第 ${colName(col)} 列是公式，文件里没有算好的结果；请在 Excel / WPS 里打开并保存一次后再导入`;
export const partText = (part: PartWord): string => "文件内容已损坏（" + part + "读不出来），请在 Excel / WPS 里重新保存后再试";

const fileError = (message: string): JxcErrorShape => new JxcError("JXC_FILE", message);

/** The number rule under the name the module publishes it by. */
export const _numText = numText;
export { numText };

/** Letters and digits after the last ".", lower-cased; "" when there are none. */
const extensionOf = (fileName: unknown): string => {
  const found = /\.([\p{L}\p{N}]+)$/u.exec(String(fileName ?? ""));
  return found ? found[1]!.toLowerCase() : "";
};

const isBytes = (value: unknown): value is Uint8Array => Object.prototype.toString.call(value) === "[object Uint8Array]";

/** The page's zip library, loaded through the module's loader on first use (as the writer has it). */
export async function pageZip(): Promise<ZipKit> {
  const lib = (await vendorZip(window)()) as Partial<ZipKit>;
  if (typeof lib.inflateSync !== "function") throw new Error("fflate 没有加载成功");
  return lib as ZipKit;
}

const utf8 = new TextDecoder("utf-8");

function readWorkbook(parts: ZipParts): ReadResult {
  const text = (path: string): string | undefined => {
    const bytes = parts.bytes(path);
    return bytes === undefined ? undefined : utf8.decode(bytes);
  };
  const workbook = text("xl/workbook.xml");
  if (workbook === undefined) throw fileError(FILE_TEXT.noWorkbook);
  const sheet = firstSheet(workbook);
  if (sheet === null) throw fileError(FILE_TEXT.noSheet);
  let paths = { sheet: "xl/worksheets/sheet1.xml", strings: "xl/sharedStrings.xml" };
  const rels = text("xl/_rels/workbook.xml.rels");
  if (rels !== undefined) paths = relPaths(rels, sheet.rid, paths);
  if (!parts.has(paths.sheet)) throw fileError(FILE_TEXT.noWorksheet);
  const stringsXml = text(paths.strings);
  const strings = stringsXml === undefined ? [] : sharedStrings(stringsXml);
  const stylesXml = text("xl/styles.xml");
  const dates = stylesXml === undefined ? new Set<number>() : scan(stylesXml, "样式表", () => dateStyles(stylesXml));
  try {
    return { sheet: sheet.name, rows: sheetRows(text(paths.sheet)!, strings, numText, { dates, date1904: is1904(workbook) }) };
  } catch (error) {
    if (error instanceof FormulaError) throw fileError(formulaText(error.r, error.col));
    throw error;
  }
}

/** `read` over a given way of obtaining the zip library. */
export async function readWith(bytes: unknown, fileName: unknown, getZip: () => Promise<ZipKit>): Promise<ReadResult> {
  if (!isBytes(bytes)) throw fileError(FILE_TEXT.notBytes);
  if (bytes.length === 0) throw fileError(FILE_TEXT.empty);
  if (bytes.length > MAX_FILE) throw fileError(FILE_TEXT.tooLarge);
  const ext = extensionOf(fileName);
  if (ext === "xls" || ext === "et") throw fileError(oldFormatText(ext));
  if (ext === "csv") {
    try {
      return { sheet: "", rows: parseCsv(decodeText(bytes)) };
    } catch (error) {
      if (error instanceof CsvQuoteError || error instanceof CsvEncodingError) throw fileError(error.message);
      throw error;
    }
  }
  if (ext !== "xlsx") throw fileError(otherTypeText(ext));
  const zip = await getZip();
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw fileError(FILE_TEXT.notZip);
  try {
    const parts = openZip(bytes, zip, (path) => path.startsWith("xl/") || path === "[Content_Types].xml");
    return readWorkbook(parts);
  } catch (error) {
    if (error instanceof ZipError) throw fileError(FILE_TEXT.unzip);
    if (error instanceof PartError) throw fileError(partText(error.part));
    throw error;
  }
}

/**
 * The first sheet of an .xlsx or .csv file as rows of text. `bytes` is the file's content as an 8-bit byte
 * array; its type is taken from the last extension of `fileName`, in any case.
 */
export function read(bytes: unknown, fileName: unknown): Promise<ReadResult> {
  return readWith(bytes, fileName, pageZip);
}
