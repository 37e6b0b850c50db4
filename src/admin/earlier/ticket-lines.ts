/**
 * The earlier ticket form's rows: each row's preview line, the totals, and the lines sent at submit.
 * A form makes at most 500 packs in at most 60 lines (a per-pack row gives one line per run of equal
 * quantities: 20，20，20，8 → 60 by 20 and 8 by 8). The row rules are the current form's (`rowLines`).
 */
import type { PlanLine } from "../../lib/ticket-plan";
import { LINES_TEXT, perPackQuantities, rowLines, type RowInput } from "../tickets/lines";

export type EarlierMode = "fixed" | "manual";

export const EARLIER_MAX_ROWS = 60;
export const EARLIER_MAX_LINES = 60;
export const EARLIER_MAX_PACKS = 500;

export const EARLIER_LINES_TEXT = {
  rows: "每单最多 60 行",
  lines: "逐包数量变化分段过多，请拆成两次生成（每次最多 60 段）",
  packs: "每次最多生成 500 包，请分批建立",
  fixedIdle: "填写数量后自动计算整包和尾包",
  manualIdle: "按顺序填写，例如 20，20，20，8",
  manualFirst: "填写后自动累计本颜色 / 尺码的包数与总数",
  more: "继续填写后自动汇总",
} as const;

export interface RowPreview {
  valid: boolean;
  line: string;
  packs: number;
  pieces: number;
}

const positive = (text: string | undefined): number | null => {
  const t = (text ?? "").trim();
  return /^\d+$/.test(t) && Number(t) > 0 ? Number(t) : null;
};

/** One row's preview line: "5 包 × 20 件 ＋ 尾包 5 件 = 105 件", "4 包 · 20＋20＋20＋8 = 68 件". */
export function rowPreview(mode: EarlierMode, row: RowInput): RowPreview {
  if (mode === "manual") {
    const qtys = perPackQuantities(row.package_qtys ?? "");
    if (!qtys.ok) return { valid: false, line: EARLIER_LINES_TEXT.manualIdle, packs: 0, pieces: 0 };
    const sum = qtys.value.reduce((a, b) => a + b, 0);
    return { valid: true, line: `${qtys.value.length} 包 · ${qtys.value.join("＋")} = ${sum} 件`, packs: qtys.value.length, pieces: sum };
  }
  const q = positive(row.total_qty);
  const p = positive(row.pack_qty);
  if (q === null || p === null) return { valid: false, line: EARLIER_LINES_TEXT.fixedIdle, packs: 0, pieces: 0 };
  const full = Math.floor(q / p);
  const tail = q % p;
  const line = `${full ? `${full} 包 × ${p} 件` : ""}${full && tail ? " ＋ " : ""}${tail ? `尾包 ${tail} 件` : ""} = ${q} 件`;
  return { valid: true, line, packs: Math.ceil(q / p), pieces: q };
}

/** The totals box: "本单总数 68 件 合计 4 包", with "继续填写后自动汇总" while a row is not valid. */
export function totalsText(previews: readonly RowPreview[]): { pieces: string; packs: string; more: boolean } {
  const pieces = previews.reduce((a, r) => a + r.pieces, 0);
  const packs = previews.reduce((a, r) => a + r.packs, 0);
  return { pieces: `本单总数 ${pieces} 件`, packs: `合计 ${packs} 包`, more: previews.some((r) => !r.valid) };
}

type Result = { ok: true; lines: PlanLine[]; packs: number } | { ok: false; message: string };

/** The lines of a submit in row order; the first failure stops with its message. */
export function collectEarlierLines(mode: EarlierMode, rows: readonly RowInput[]): Result {
  const lines: PlanLine[] = [];
  let packs = 0;
  for (const row of rows) {
    if (!row.color.trim() || !row.size.trim()) return { ok: false, message: LINES_TEXT.colorSize };
    const one = rowLines(mode, row);
    if (!one.ok) return one;
    lines.push(...one.value.lines);
    packs += one.value.packs;
  }
  if (lines.length > EARLIER_MAX_LINES) return { ok: false, message: EARLIER_LINES_TEXT.lines };
  if (packs > EARLIER_MAX_PACKS) return { ok: false, message: EARLIER_LINES_TEXT.packs };
  return { ok: true, lines, packs };
}
