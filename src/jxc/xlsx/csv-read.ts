/**
 * CSV files as the import pages get them: the bytes decoded as UTF-8 (with or without its byte-order mark)
 * or, failing that, as GBK (the encoding of Chinese CSV files saved by older spreadsheet programs), and the
 * text split into records of cells. Only the comma separates; nothing is trimmed or converted.
 */
import type { ReadRow } from "./read-book";

/** No decoder could read the bytes: the message the reader shows (as "JXC_FILE"). */
export const CSV_ENCODING_TEXT = "CSV 文件的文字编码识别不了，请另存为 UTF-8 或 .xlsx 后再试";

/** The text of an unclosed quote, naming the record it began in or ran through. */
export const csvQuoteText = (record: number): string => "CSV 文件里有没配对的引号（第 " + record + " 行附近），请检查后再试";

/** An unclosed quote: `record` is the record number the parser had reached. */
export class CsvQuoteError extends Error {
  constructor(readonly record: number) {
    super(csvQuoteText(record));
  }
}

/** No decoder could read the bytes. */
export class CsvEncodingError extends Error {
  constructor() {
    super(CSV_ENCODING_TEXT);
  }
}

/**
 * Decodes CSV bytes: a leading UTF-8 byte-order mark is dropped; the rest is UTF-8 when it is valid
 * UTF-8, else GBK. `gbk` makes the GBK decoder (a test can take it away).
 */
export function decodeText(bytes: Uint8Array, gbk: () => TextDecoder = () => new TextDecoder("gbk")): string {
  const body = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    // not UTF-8: an older program's Chinese encoding
  }
  let decoder: TextDecoder;
  try {
    decoder = gbk();
  } catch {
    throw new CsvEncodingError();
  }
  return decoder.decode(body);
}

/** Splits CSV text into records numbered from 1; throws `CsvQuoteError` for a quote left open. */
export function parseCsv(text: string): ReadRow[] {
  const rows: ReadRow[] = [];
  let cells: string[] = [];
  let cell = "";
  let record = 1;
  let quoted = false;
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (quoted) {
      const q = text.indexOf('"', i);
      if (q < 0) {
        cell += text.slice(i);
        i = n;
        break;
      }
      cell += text.slice(i, q);
      if (text.charCodeAt(q + 1) === 34) {
        cell += '"';
        i = q + 2;
      } else {
        quoted = false;
        i = q + 1;
      }
      continue;
    }
    const c = text.charCodeAt(i);
    if (c === 34 && cell === "") {
      quoted = true;
      i++;
    } else if (c === 44) {
      cells.push(cell);
      cell = "";
      i++;
    } else if (c === 13 || c === 10) {
      cells.push(cell);
      rows.push({ r: record, cells });
      cells = [];
      cell = "";
      record++;
      i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
    } else {
      // A run of ordinary characters at once.
      let j = i + 1;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d === 44 || d === 13 || d === 10) break;
        j++;
      }
      cell += text.slice(i, j);
      i = j;
    }
  }
  if (quoted) throw new CsvQuoteError(record);
  if (cell !== "" || cells.length > 0) {
    cells.push(cell);
    rows.push({ r: record, cells });
  }
  return rows;
}

/** The parser under the name the module publishes it by. */
export const _parseCsv = parseCsv;
