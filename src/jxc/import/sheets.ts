/** The template workbook of a kind, its file name, the error workbook of failed rows, and stored rows back as cell texts. */
import type { JxcXlsxCell, JxcXlsxColumn, JxcXlsxSheet } from "../../types/jxc";
import { fenToYuan } from "../core/numbers";
import { ERROR_HEAD, headText, KINDS, ROW_HEAD, RULES, type ImportCol, type ImportKind } from "./kinds";

/**
 * Throws on an unknown id, so the builders below can use the kind without checking it.
 */
const kindOf = (id: string): ImportKind => {
  const kind = KINDS[id];
  if (!kind) throw new Error("unknown import kind " + id);
  return kind;
};

/** Twice the header text's length plus 2, at least 10; a column's own width where it has one. */
export const widthOf = (c: ImportCol): number => c.w ?? Math.max(10, 2 * [...headText(c)].length + 2);

const headCell = (c: ImportCol): JxcXlsxCell => ({ v: headText(c), s: c.req ? "req" : "head" });
const colSpec = (c: ImportCol): JxcXlsxColumn => (c.text ? { width: widthOf(c), text: true } : { width: widthOf(c) });

export function templateSheets(id: string): JxcXlsxSheet[] {
  const kind = kindOf(id);
  const head = kind.cols.map(headCell);
  // The longest example list decides the number of example rows, and shorter lists are padded with
  // "". The leading 0 keeps Math.max from giving -Infinity for a kind without columns.
  const examples = Math.max(0, ...kind.cols.map((c) => c.ex.length));
  const rows: JxcXlsxCell[][] = [
    [{ v: `进销存初始化导入模板 · ${kind.no} ${kind.title}`, s: "title" }],
    [kind.desc],
    [],
    ["列名", "必填", "填写说明", "示例"].map((v) => ({ v, s: "head" })),
    ...kind.cols.map((c) => [headText(c), c.req ? "必填" : "", c.note, c.ex.find((e) => e !== "") ?? ""]),
    [],
    [{ v: "示例（复制到“导入数据”表后改成自己的数据；本表不会被导入）", s: "bold" }],
    head,
    ...Array.from({ length: examples }, (_, i) => kind.cols.map((c) => c.ex[i] ?? "")),
    [],
    [{ v: "通用规则", s: "bold" }],
    ...RULES.map((rule, i) => [`${i + 1}. ${rule}`]),
  ];
  if (kind.opening) rows.push([], [{ v: "期初日期在导入页面上选一次，整批共用，不能晚于今天。", s: "bold" }]);
  // The first four widths serve the column table. The example rows further down are as wide as the
  // kind itself, so a kind of six columns adds two more widths of 12.
  const notesCols: JxcXlsxColumn[] = [18, 8, 56, 16].map((width) => ({ width }));
  for (let i = 4; i < kind.cols.length; i++) notesCols.push({ width: 12 });
  // The data sheet carries the header row alone; the examples stay on the second sheet, so they do
  // not mix with rows the user fills in.
  return [
    { name: "导入数据", rows: [head], cols: kind.cols.map(colSpec), freeze: 1 },
    { name: "填写说明", rows, cols: notesCols, freeze: 0 },
  ];
}

export const templateName = (id: string): string => {
  const kind = kindOf(id);
  return `进销存导入模板_${kind.no}_${kind.title.replace(/\s+/g, "")}.xlsx`;
};

export interface ErrorEntry {
  row: number;
  raw: Readonly<Record<string, unknown>>;
  reason: string;
}

export function errorSheet(id: string, entries: readonly ErrorEntry[]): JxcXlsxSheet {
  const kind = kindOf(id);
  // The two extra headings are the ones mapHeaders skips, so a corrected error workbook can be
  // picked again without them being reported as unknown columns.
  const head: JxcXlsxCell[] = [...kind.cols.map(headCell), { v: ERROR_HEAD, s: "req" }, { v: ROW_HEAD, s: "head" }];
  const rows: JxcXlsxCell[][] = [head];
  for (const e of entries) {
    // The reason and the row number must come last, in the order of the two extra headings and of
    // the two extra widths.
    rows.push([...kind.cols.map((c) => (e.raw[c.key] === undefined || e.raw[c.key] === null ? "" : String(e.raw[c.key]))), e.reason, e.row]);
  }
  return { name: "导入数据", rows, cols: [...kind.cols.map(colSpec), { width: 48 }, { width: 10 }], freeze: 1 };
}

/** A stored row's data (money in fen) as the cell texts of the kind's columns (money in yuan). */
export function rawFromData(id: string, data: unknown): Record<string, string> {
  const kind = kindOf(id);
  const d = data && typeof data === "object" ? (data as Record<string, unknown>) : {};
  const out: Record<string, string> = {};
  for (const c of kind.cols) {
    // Columns the stored data lacks are left out of the result; errorSheet later writes them as
    // empty cells.
    if (!(c.key in d)) continue;
    const v = d[c.key];
    // Only whole fen held as a number are converted. An amount that failed conversion in
    // parseSheet was kept as typed text, so it passes through unchanged and is not divided a
    // second time.
    if (c.type === "money" && typeof v === "number" && Number.isSafeInteger(v)) out[c.key] = fenToYuan(v, { plain: true });
    else out[c.key] = v === undefined || v === null ? "" : String(v);
  }
  return out;
}
