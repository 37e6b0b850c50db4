/**
 * The order form's rows as the backend's lines: reading per-pack quantities,
 * compacting them into runs (20 20 20 8 → 60 by 20 and 8 by 8), collecting the
 * lines at submit with the first failure's message, and the preview's model.
 * Pure: rows come in as the texts typed.
 */
import { packsOf, wholeBed, type PlanLine, type PlanPack } from "../../lib/ticket-plan";

export type SplitMode = "whole_bed" | "fixed" | "manual";

export const TICKET_MAX_PACKS = 3000;
export const TICKET_CONFIRM_PACKS = 60;
export const TICKET_CONFIRM_LINES = 60;
export const TICKET_PREVIEW_THROTTLE_ROWS = 20;
export const TICKET_DRIFT_HINT = 30;
export const TICKET_AUTO_BATCH_PAGES = 5;

export const LINES_TEXT = {
  colorSize: "请填写颜色和尺码",
  qty: "请填写有效的裁剪总数和每包件数",
  noPerPack: "请填写逐包数量",
  perPackRange: "逐包数量必须是 1 至 10000 的整数",
  noLines: "请至少填写一行颜色和尺码",
  tooMany: `每批最多生成 ${TICKET_MAX_PACKS} 包，请分批建立`,
} as const;

export const driftHint = (): string =>
  `将按每批 ${TICKET_AUTO_BATCH_PAGES} 张自动分批连续打印，每批末尾切一刀。装纸：把纸上的虚线对准出纸口金属边，再合盖。`;

export interface RowInput {
  color: string;
  size: string;
  total_qty?: string;
  pack_qty?: string;
  package_qtys?: string;
}

type Result<T> = { ok: true; value: T } | { ok: false; message: string };

const WHOLE = /^\d+$/;
const wholeAtLeast1 = (text: string | undefined): number | null => {
  const t = (text ?? "").trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return n >= 1 && Number.isSafeInteger(n) ? n : null;
};

/** Per-pack quantities, split at blanks, commas (，、,), semicolons (;；). */
export function perPackQuantities(text: string): Result<number[]> {
  const parts = text.trim().split(/[\s,，、;；]+/).filter(Boolean);
  if (parts.length === 0) return { ok: false, message: LINES_TEXT.noPerPack };
  const qtys = parts.map((p) => (WHOLE.test(p) ? Number(p) : NaN));
  if (qtys.some((q) => !Number.isInteger(q) || q < 1 || q > 10000)) return { ok: false, message: LINES_TEXT.perPackRange };
  return { ok: true, value: qtys };
}

/** Runs of equal neighbouring quantities as lines: the packs come out exactly as typed. */
export function compactRuns(color: string, size: string, qtys: readonly number[]): PlanLine[] {
  const lines: PlanLine[] = [];
  for (const q of qtys) {
    const last = lines[lines.length - 1];
    if (last && last.pack_qty === q) last.total_qty += q;
    else lines.push({ color, size, total_qty: q, pack_qty: q });
  }
  return lines;
}

/** One row's lines and packs, or why it is not complete. Colour and size are checked by the caller. */
export function rowLines(mode: SplitMode, row: RowInput): Result<{ lines: PlanLine[]; packs: number; pieces: number }> {
  const color = row.color.trim();
  const size = row.size.trim();
  if (mode === "manual") {
    const qtys = perPackQuantities(row.package_qtys ?? "");
    if (!qtys.ok) return qtys;
    return { ok: true, value: { lines: compactRuns(color, size, qtys.value), packs: qtys.value.length, pieces: qtys.value.reduce((a, b) => a + b, 0) } };
  }
  const total = wholeAtLeast1(row.total_qty);
  const pack = wholeAtLeast1(row.pack_qty);
  if (total === null || pack === null) return { ok: false, message: LINES_TEXT.qty };
  const line = { color, size, total_qty: total, pack_qty: pack };
  return { ok: true, value: { lines: [line], packs: packsOf(line), pieces: total } };
}

/** The lines of a submit in row order; the first failure stops with its message, which names no row. */
export function collectLines(mode: SplitMode, rows: readonly RowInput[]): Result<{ lines: PlanLine[]; packs: number; pieces: number }> {
  const lines: PlanLine[] = [];
  let packs = 0;
  let pieces = 0;
  for (const row of rows) {
    if (!row.color.trim() || !row.size.trim()) return { ok: false, message: LINES_TEXT.colorSize };
    const one = rowLines(mode, row);
    if (!one.ok) return one;
    lines.push(...one.value.lines);
    packs += one.value.packs;
    pieces += one.value.pieces;
  }
  if (lines.length === 0) return { ok: false, message: LINES_TEXT.noLines };
  if (packs > TICKET_MAX_PACKS) return { ok: false, message: LINES_TEXT.tooMany };
  return { ok: true, value: { lines, packs, pieces } };
}

/** More than 60 packs or 60 lines ask before the request. */
export const needsConfirmation = (packs: number, lines: number): boolean => packs > TICKET_CONFIRM_PACKS || lines > TICKET_CONFIRM_LINES;

export interface PreviewRow {
  label: string;
  complete: boolean;
  lines: PlanLine[];
  packs: number;
  pieces: number;
  /** First and last pack number, or null where no number is known. */
  first: number | null;
  last: number | null;
}

export interface PreviewModel {
  rows: PreviewRow[];
  packs: number;
  pieces: number;
  allComplete: boolean;
  plan: PlanPack[] | null;
  labels: string[];
}

/** The start number of the preview: the whole part of the field, at least 1. */
export function previewStart(text: string): number {
  const n = Math.floor(Number(text.trim()));
  return Number.isFinite(n) && n >= 1 && text.trim() !== "" ? n : 1;
}

export function previewModel(mode: SplitMode, rows: readonly RowInput[], startText: string): PreviewModel {
  const start = previewStart(startText);
  const out: PreviewRow[] = rows.map((row) => {
    const label = `${row.color.trim() || "（颜色）"} ${row.size.trim()}`;
    const one = rowLines(mode, row);
    return one.ok
      ? { label, complete: true, ...one.value, first: null, last: null }
      : { label, complete: false, lines: [], packs: 0, pieces: 0, first: null, last: null };
  });
  const packs = out.reduce((a, r) => a + r.packs, 0);
  const pieces = out.reduce((a, r) => a + r.pieces, 0);
  const allComplete = out.length > 0 && out.every((r) => r.complete);
  let plan: PlanPack[] | null = null;
  const labels: string[] = [];
  if (mode === "whole_bed") {
    if (allComplete && packs <= TICKET_MAX_PACKS) {
      const lines = out.flatMap((r) => r.lines);
      out.forEach((r) => labels.push(r.label));
      plan = wholeBed(lines, start);
      for (const pack of plan) {
        const row = out[pack.line]!;
        row.first = row.first === null ? pack.pack : Math.min(row.first, pack.pack);
        row.last = row.last === null ? pack.pack : Math.max(row.last, pack.pack);
      }
    }
  } else {
    let next = start;
    for (const row of out) {
      if (!row.complete) continue;
      row.first = next;
      row.last = next + row.packs - 1;
      next += row.packs;
    }
  }
  return { rows: out, packs, pieces, allComplete, plan, labels };
}
