/**
 * A picked file read on the device into the rows the import center uploads: the header mapped to the
 * kind's columns, every non-empty data row kept, cells converted to the backend's units where they
 * convert and kept as typed with a local reason where they do not. A file that cannot be taken as a whole
 * is refused with one message (`JXC_FILE`), and nothing is sent.
 */
import type { ReadResult } from "../xlsx/read-book";
import { colName } from "../xlsx/names";
import { MAX_FILE } from "../xlsx/constants";
import { JxcError } from "../api/errors";
import { normalizeNumber, yuanToFen } from "../core/numbers";
import { ERROR_HEAD, KINDS, ORDER, ROW_HEAD, ROWS_MAX, type ImportCol } from "./kinds";

export interface SheetRow {
  r: number;
  cells: readonly string[];
  /** The columns whose number the file formats as a date (the reader gives their date text). */
  dates?: readonly number[];
}

export interface ParsedRow {
  row: number;
  data: Record<string, string | number>;
  raw: Record<string, string>;
  errs: string[];
}

export interface Parsed {
  rows: ParsedRow[];
  headRow: number;
  headers: string[];
}

export interface PickedFile {
  name: string;
  size: number;
  /** The file's bytes, read when needed. */
  bytes(): Promise<Uint8Array>;
}

export interface ParseEnv {
  /** Whether the user holds a field-visibility key. */
  can(key: string): boolean;
  /** The spreadsheet reader. */
  read(bytes: Uint8Array, name: string): Promise<ReadResult>;
}

const fileError = (message: string) => new JxcError("JXC_FILE", message);

/** Blanks at both ends out (ordinary, tab, line breaks, the full-width blank). */
const clean = (text: unknown): string => (text === undefined || text === null ? "" : String(text).replace(/^[\s\u3000]+|[\s\u3000]+$/g, ""));

/** The form in which header texts are compared: no required mark, no blanks, half width, lower case. */
export const headerKey = (text: unknown): string => clean(text).normalize("NFKC").replace(/[*＊\s]/g, "").toLowerCase();

const ERROR_KEYS = new Set([headerKey(ERROR_HEAD), headerKey(ROW_HEAD)]);

export interface HeaderMap {
  cols: ({ col: ImportCol; text: string } | null)[];
  unknown: string[];
  duplicate: string[];
  missing: string[];
  skipped: Set<number>;
}

export function mapHeaders(kindId: string, cells: readonly string[]): HeaderMap {
  const kind = KINDS[kindId]!;
  const lookup = new Map<string, ImportCol>();
  for (const c of kind.cols) {
    lookup.set(headerKey(c.label), c);
    for (const a of c.alias ?? []) if (!lookup.has(headerKey(a))) lookup.set(headerKey(a), c);
  }
  const out: HeaderMap = { cols: [], unknown: [], duplicate: [], missing: [], skipped: new Set() };
  const mapped = new Set<ImportCol>();
  cells.forEach((cell, i) => {
    out.cols[i] = null;
    const text = clean(cell);
    if (!text) return;
    const key = headerKey(text);
    if (ERROR_KEYS.has(key)) {
      out.skipped.add(i);
      return;
    }
    const c = lookup.get(key);
    if (!c) {
      out.unknown.push(text);
      return;
    }
    if (mapped.has(c)) out.duplicate.push(text);
    mapped.add(c);
    out.cols[i] = { col: c, text };
  });
  out.missing = kind.cols.filter((c) => c.req && !mapped.has(c)).map((c) => c.label);
  return out;
}

export function guessKind(current: string, cells: readonly string[]): string | null {
  const keys = new Set(cells.map(clean).filter(Boolean).map(headerKey));
  for (const id of ORDER) {
    if (id === current) continue;
    const kind = KINDS[id]!;
    if (!kind.cols.filter((c) => c.req).every((c) => keys.has(headerKey(c.label)))) continue;
    const hits = kind.cols.filter((c) => keys.has(headerKey(c.label))).length;
    if (hits >= Math.min(kind.cols.length, Math.max(2, Math.ceil(keys.size * 0.7)))) return id;
  }
  return null;
}

const QTY = /^\d{1,11}(\.\d+)?$/;
const NUMBER_TYPES = new Set(["money", "qty", "days"]);

function convert(c: ImportCol, text: string): { value: string | number; err?: string } {
  if (c.type === "money") {
    const r = yuanToFen(text);
    return r.ok ? { value: r.fen ?? text } : { value: text, err: `${c.label}：${r.error}` };
  }
  if (c.type === "qty") {
    const n = normalizeNumber(text);
    return QTY.test(n) ? { value: n } : { value: text, err: `${c.label}：须为不小于 0 的数字` };
  }
  if (c.type === "days") {
    const n = normalizeNumber(text);
    const whole = /^-?\d+$/.test(n);
    return { value: whole ? n : text, ...(/^\d{1,4}$/.test(n) ? {} : { err: `${c.label}：须为 0～3650 的整数` }) };
  }
  return { value: text };
}

export function parseSheet(kindId: string, sheet: { rows: readonly SheetRow[] }, can: (key: string) => boolean = () => true): Parsed {
  const kind = KINDS[kindId]!;
  const rows = sheet.rows;
  const headIndex = rows.findIndex((r) => r.cells.some((c) => clean(c) !== ""));
  if (headIndex < 0) throw fileError("文件是空的，没有表头也没有数据");
  const head = rows[headIndex]!;
  if (head.r > 20) throw fileError("前 20 行里找不到表头（第一行应该是列名）");
  const map = mapHeaders(kindId, head.cells);
  if (map.missing.length) {
    const guess = guessKind(kindId, head.cells);
    if (guess) throw fileError(`这个文件看起来是「${KINDS[guess]!.title}」的模板，不是「${kind.title}」，请选对导入类型后再选文件`);
    throw fileError(`第 ${head.r} 行表头缺少必填列：${map.missing.join("、")}（请用“下载模板”得到的表格）`);
  }
  if (map.unknown.length) throw fileError(`第 ${head.r} 行表头有不认识的列：${map.unknown.slice(0, 8).join("、")}（「${kind.title}」模板里没有这些列；请删掉或改回模板列名）`);
  if (map.duplicate.length) throw fileError(`表头有重复的列：${map.duplicate.join("、")}`);
  const data: SheetRow[] = [];
  for (let i = headIndex + 1; i < rows.length; i++) {
    const row = rows[i]!;
    let any = false;
    row.cells.forEach((cell, index) => {
      if (clean(cell) === "") return;
      any = true;
      if (!map.cols[index] && !map.skipped.has(index)) throw fileError(`第 ${row.r} 行第 ${colName(index)} 列有内容，但这一列没有表头；请检查是否错列`);
    });
    if (any) data.push(row);
  }
  if (!data.length) throw fileError("文件里只有表头，没有数据行");
  if (data.length > ROWS_MAX) throw fileError(`文件有 ${data.length} 行数据，超过一个文件最多 5000 行的上限，请分成几个文件分别导入`);
  const out: ParsedRow[] = data.map((row) => {
    const parsed: ParsedRow = { row: row.r, data: { row: row.r }, raw: {}, errs: [] };
    map.cols.forEach((m, index) => {
      if (!m) return;
      const text = clean(row.cells[index]);
      parsed.raw[m.col.key] = text;
      if (!text) return;
      // A date the file shows in a number column would go up as its serial number: 3月5日 as 46086.
      if (NUMBER_TYPES.has(m.col.type) && row.dates?.includes(index)) {
        throw fileError(`第 ${row.r} 行第 ${colName(index)} 列（${m.col.label}）是日期，不是数字；请把这一列改成常规或数值后再导入`);
      }
      const { value, err } = convert(m.col, text);
      parsed.data[m.col.key] = value;
      if (err) parsed.errs.push(err);
    });
    return parsed;
  });
  for (const c of kind.cols) {
    if (c.vis && !can(c.vis) && out.some((r) => c.key in r.data)) throw fileError(`你没有查看「${c.label}」的权限，不能导入这一列；请删掉这一列的内容后再导`);
  }
  return { rows: out, headRow: head.r, headers: map.cols.filter((m): m is NonNullable<typeof m> => !!m).map((m) => m.text) };
}

export async function parseFile(kindId: string, file: PickedFile | null | undefined, env: ParseEnv): Promise<Parsed> {
  if (!file) throw fileError("没有选择文件");
  if (!file.size) throw fileError("文件是空的");
  if (file.size > MAX_FILE) throw fileError("文件太大（超过 15MB），请分成几个文件导入");
  let bytes: Uint8Array;
  try {
    bytes = await file.bytes();
  } catch {
    throw fileError("文件读不出来，请关闭正在打开它的 Excel 后再试");
  }
  const sheet = await env.read(bytes, file.name);
  return parseSheet(kindId, sheet, env.can);
}
