/**
 * The worker statement's figures and its text: one worker of the year
 * document over the statement's own period, grouped by day.
 */
import { income, sum, type Projection, type Row, type WorkerRecord } from "./model";
import { incomeText, money, qty } from "./format";
import type { StatementOpen } from "./state";

/**
 * amount4 sums only the rows that have an income, and missing counts the others, so the two are
 * read together.
 */
export interface DayGroup {
  date: string;
  rows: Row[];
  qty: number;
  amount4: number;
  missing: number;
}

export interface ReworkEntry {
  date: string;
  category: string;
  label: string;
  qty: number;
}

/**
 * completeDays is taken from the projection and describes the whole period, not the days this
 * worker was present.
 */
export interface StatementFigures {
  worker: WorkerRecord;
  days: DayGroup[];
  rework: ReworkEntry[];
  completeDays: number;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const hasIncome = (row: Row) => row.income4 !== undefined && row.income4 !== null;

/**
 * Stands in when the projection has no such worker, so the statement still carries the name and
 * code it was opened with, over zero totals.
 */
function placeholder(open: StatementOpen): WorkerRecord {
  return {
    id: open.id,
    name: open.name,
    code: open.code,
    qty: 0,
    amount4: 0,
    missing: 0,
    known: 0,
    detailQty: 0,
    detail4: 0,
    missingPrice: 0,
    rework: 0,
    minutes: 0,
    first: "",
    last: "",
    rows: [],
    work: [],
  };
}

export function statementFigures(projection: Projection, open: StatementOpen): StatementFigures {
  // The lookup runs over the projection's worker list, which its search text has already narrowed;
  // a worker filtered out there gets the placeholder too.
  const worker = projection.workers.find((w) => w.id === open.id) ?? placeholder(open);
  const byDate = new Map<string, Row[]>();
  for (const row of worker.rows) {
    const date = text(row.date);
    const list = byDate.get(date);
    if (list) list.push(row);
    else byDate.set(date, [row]);
  }
  const days = [...byDate].map(([date, rows]): DayGroup => {
    const set = income(rows);
    return { date, rows, qty: sum(rows, "qty"), amount4: set.amount4, missing: set.missing };
  });
  // Newest day first, compared as texts; rows within a day keep the order of the document.
  days.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const rework = new Map<string, ReworkEntry>();
  for (const row of worker.work) {
    const category = text(row.category);
    // Normal work is skipped because the day groups already show piecework from the summary rows.
    if (!category || category === "normal") continue;
    // One entry per day and category: two rework rows of 2 and 3 pieces on the same day become a
    // single entry of 5.
    const key = JSON.stringify([text(row.date), category]);
    const entry = rework.get(key) ?? { date: text(row.date), category, label: category === "rework" ? "返修" : "质检", qty: 0 };
    entry.qty += typeof row.qty === "number" && Number.isFinite(row.qty) ? row.qty : 0;
    rework.set(key, entry);
  }
  // Newest day first; within a day categories run in descending text order, which puts "rework"
  // before "qc".
  const entries = [...rework.values()].sort((a, b) =>
    a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.category < b.category ? 1 : a.category > b.category ? -1 : 0,
  );
  return { worker, days, rework: entries, completeDays: projection.completeDays };
}

/** A day's income: "待核对" when every row lacks it, else the money of those that have it. */
export const dayIncome = (day: DayGroup): string => (day.missing === day.rows.length && day.rows.length > 0 ? "待核对" : money(day.amount4));

/**
 * A sequence number of 0 shows as "0", since only an empty text falls through to the next choice.
 */
export const rowName = (row: Row): string => text(row.seqName) || text(row.seq) || "未关联工序";

export function statementText(f: StatementFigures, open: StatementOpen, from: string, to: string): string {
  const w = f.worker;
  const lines = [`${w.name || open.name} 工号${text(w.code) || open.code || "未关联"}`, `${from} 至 ${to}`, ""];
  for (const day of f.days) {
    lines.push(`${day.date}：${qty(day.qty)}件 ${dayIncome(day)}`);
    for (const row of day.rows) {
      lines.push(`  ${text(row.style) || "未关联款号"} ${rowName(row)} x${qty(row.qty)} ${hasIncome(row) ? money(row.income4) : "待核对"}`);
    }
  }
  // These quantities stay in a section of their own and are not added to the period total, which
  // uses the worker's qty from the summary rows.
  if (f.rework.length) {
    lines.push("", "返修/质检（不计入计件金额）");
    for (const entry of f.rework) lines.push(`  ${entry.date} ${entry.label} ${qty(entry.qty)}件`);
  }
  // The note on open rows appears only when some lack an income: with 2 missing, the line ends in
  // "（2条待核）".
  lines.push("", `期间合计：${qty(w.qty)}件 ${incomeText(w)}${w.missing > 0 ? `（${w.missing}条待核）` : ""}`);
  return lines.join("\n");
}

/** "生产账单_<name>_<from>_<to>.jpg", with the characters file systems refuse replaced by "_". */
export const statementFileName = (name: string, from: string, to: string): string =>
  `生产账单_${name.replace(/[\\/:*?"<>|]/g, "_")}_${from}_${to}.jpg`;
