/**
 * Writing every row that matches a report's conditions into one file: the rows are fetched 100 at a
 * time, one request after another, then laid out as one sheet (title, period and conditions, heads,
 * rows, totals, a note of the totals without a column) and handed over as a workbook in a browser or
 * as CSV text to the app's save screen. A failure while fetching writes no file at all.
 */
import type { JxcXlsxApi, JxcXlsxCell, JxcXlsxColumn } from "../../types/jxc";
import { colVisible, cellText, EXPORT_SUFFIX, exportValue, FORMAT, NUMERIC, sortRows } from "./kinds";
import type { Col, Def, Row, VisKey } from "./types";

export const EXPORT_MAX = 20000;
export const EXPORT_BATCH = 100;
export const COST_UNSET_CELL: Readonly<Record<string, string>> = Object.freeze({ cost_fen: "成本未定", profit_fen: "—", profit_rate_bp: "—" });

const isRec = (v: unknown): v is Row => v !== null && typeof v === "object" && !Array.isArray(v);
const S = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export const limitText = (total: number | string) => "共有 " + total + " 行，超过一次导出 " + EXPORT_MAX + " 行的上限，请缩小日期或筛选范围";

export interface LastExport {
  rows: JxcXlsxCell[][];
  keys: string[];
  count: number;
}

export interface SheetInput {
  def: Def;
  rows: readonly Row[];
  /** The first reply: its totals and its dates. */
  first: Row;
  conditions: readonly string[];
  sort: { key: string; dir: "asc" | "desc" } | null;
  vis(key: VisKey): boolean;
  today: string;
}

/** The period of the file: its text in the sheet and its part of the file name. */
export function periodOf(def: Def, first: Row, today: string): { text: string; part: string } {
  if (def.range) return { text: S(first.date_from) + " ～ " + S(first.date_to), part: S(first.date_from) + "_" + S(first.date_to) };
  if (def.asOf) return { text: "截至 " + S(first.date_to), part: S(first.date_to) };
  return { text: "导出时的当前值 " + today, part: today };
}

export function widthOf(col: Col): number {
  const t = col.t ?? "text";
  if (NUMERIC.has(t)) return 12;
  if (t === "time") return 17;
  if (col.key === "product_code") return 22;
  return 14;
}

/** The sheet of an export: its rows, its columns and their widths. */
export function sheetOf(input: SheetInput): { rows: JxcXlsxCell[][]; cols: Col[]; widths: JxcXlsxColumn[]; period: { text: string; part: string } } {
  const { def, first, vis } = input;
  const totals = isRec(first.totals) ? (first.totals as Row) : {};
  const cols = def.cols.filter((c) => !c.m && colVisible(c, { vis }, input.rows, totals));
  const period = periodOf(def, first, input.today);
  const out: JxcXlsxCell[][] = [];
  out.push([{ v: def.title, s: "title" }]);
  out.push([[period.text, ...input.conditions].join("；")]);
  out.push([]);
  out.push(cols.map((c) => ({ v: c.label + (EXPORT_SUFFIX[c.t ?? "text"] ?? ""), s: "head" })));
  let list: readonly Row[] = input.rows;
  const sortCol = input.sort ? def.cols.find((c) => c.key === input.sort!.key) : undefined;
  if (sortCol) list = sortRows(list, sortCol, input.sort!.dir);
  const costOn = vis("cost");
  for (const row of list) {
    out.push(
      cols.map((c): JxcXlsxCell => {
        if (row.cost_unset === true && costOn && own(COST_UNSET_CELL, c.key)) return COST_UNSET_CELL[c.key]!;
        if (c.render) return cellText(c, row);
        return exportValue(c.t, row[c.key]);
      }),
    );
  }
  out.push(
    cols.map((c, i): JxcXlsxCell => {
      if (i === 0) return { v: "合计", s: "bold" };
      if (!own(totals, c.key) || c.t === "avg" || c.t === "disc") return "";
      return exportValue(c.t, totals[c.key]);
    }),
  );
  const inFile = new Set(cols.map((c) => c.key));
  const note = def.tot
    .filter((t) => own(totals, t.key) && (!t.vis || vis(t.vis)) && !inFile.has(t.key))
    .map((t) => t.label + " " + FORMAT[t.t](totals[t.key]));
  if (note.length) out.push([{ v: note.join("；"), s: "note" }]);
  return { rows: out, cols, widths: cols.map((c) => ({ width: widthOf(c) })), period };
}

export type ExportSay = (kind: "loading" | "error" | "ok", text: string) => void;

export interface ExportRun {
  def: Def;
  /** One slice of the report: resolves with the reply or rejects with the backend's error. */
  fetch(offset: number, limit: number): Promise<Row>;
  gone(): boolean;
  say: ExportSay;
  errText(error: unknown, verb: string): string;
  xlsx: JxcXlsxApi;
  conditions(): string[];
  sort(): { key: string; dir: "asc" | "desc" } | null;
  vis(key: VisKey): boolean;
  today(): string;
}

class Refused extends Error {}

/**
 * Fetches every matching row and hands the file over. Resolves with the last export, or null when
 * nothing was handed over (a failure, a refusal before the file, or the page gone).
 */
export async function exportRows(run: ExportRun): Promise<LastExport | null> {
  const { def } = run;
  if (run.gone()) return null;
  run.say("loading", "正在取数…");
  const rows: Row[] = [];
  let first: Row | null = null;
  let total: number | null = null;
  try {
    let offset = 0;
    for (;;) {
      if (run.gone()) return null;
      const reply = await run.fetch(offset, EXPORT_BATCH);
      if (run.gone()) return null;
      if (!isRec(reply) || !Array.isArray(reply.items)) throw Object.assign(new Error("返回的数据格式不对"), { code: "JXC_SHAPE" });
      const items = (reply.items as unknown[]).filter(isRec);
      if (!first) {
        first = reply;
        const t = reply.total;
        if (typeof t === "number" && Number.isSafeInteger(t) && t >= 0) total = t;
        if (total !== null && total > EXPORT_MAX) throw new Refused(limitText(total));
      }
      if (!items.length) break;
      rows.push(...items);
      offset += items.length;
      // Without a total the batches go on while they come full; past the limit the export is refused.
      if (total === null && rows.length > EXPORT_MAX) throw new Refused(limitText(rows.length));
      run.say("loading", "正在取数 " + (total !== null ? Math.min(offset, total) + " / " + total : String(offset)) + " 行…");
      if (total !== null ? offset >= total : items.length < EXPORT_BATCH) break;
    }
  } catch (e) {
    if (run.gone()) return null;
    run.say("error", e instanceof Refused ? e.message : "导出没有完成，没有生成文件：" + run.errText(e, "取数"));
    return null;
  }
  try {
    const sheet = sheetOf({ def, rows, first: first!, conditions: run.conditions(), sort: run.sort(), vis: run.vis, today: run.today() });
    const x = run.xlsx;
    const app = !x.isWeb() && x.canNativeExport();
    const base = x.safeName(def.title + "_" + sheet.period.part);
    let saved;
    if (app) saved = x.save(base + ".csv", x.csv(sheet.rows), "text/csv");
    else {
      const bytes = await x.write([{ name: def.title, rows: sheet.rows, cols: sheet.widths, freeze: 4 }]);
      if (run.gone()) return null;
      saved = x.save(base + ".xlsx", bytes, x.XLSX_MIME);
    }
    if (saved.ok) run.say("ok", "已导出 " + rows.length + " 行（" + sheet.cols.length + " 列）" + (app ? "，请在弹出的保存界面选择位置" : "，文件已下载"));
    else run.say("error", saved.reason);
    return { rows: sheet.rows, keys: sheet.cols.map((c) => c.key), count: rows.length };
  } catch (e) {
    if (run.gone()) return null;
    run.say("error", "导出没有完成：" + (e instanceof Error ? e.message : S(e)));
    return null;
  }
}

/** The export button's text: a workbook in a browser or without the host's file export, else CSV. */
export function exportLabel(x: JxcXlsxApi | undefined): string {
  return x && !x.isWeb() && x.canNativeExport() ? "导出 CSV" : "导出 Excel";
}
