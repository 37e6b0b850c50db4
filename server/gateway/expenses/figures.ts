/**
 * The expense dashboard's figures, worked out from the records that count (withdrawn ones never reach
 * here). Pure: the records and the query in, the reply's lists and totals out. Lists page by 10.
 *
 * - Records filters: dates (texts compared, empty open), status ("all" keeps every one), first- and
 *   second-level category by name, direction ("expense", "income", "all"), employee, key words (found,
 *   lower-cased, in purpose, handler, submitter, categories and note).
 * - `pending`: the claims waiting within every records filter but the status; `filtered_pending_cents`
 *   the pending claims within the status filter too.
 * - Summary: the filtered records by period (month, or Monday-to-Sunday week) and category.
 * - Ranking: expense claims only, by its own filter set, one row per employee.
 */
import { weekStart, type FilterSet } from "../../../src/lib/expense-rules";
import type { ExpenseRow } from "./model";

export const PAGE = 10;

export interface DashboardQuery {
  records: FilterSet;
  direction: "expense" | "income" | "all";
  category_l2: string;
  offset: number;
  pending_offset: number;
  summary_offset: number;
  ranking: FilterSet;
  ranking_offset: number;
}

function matches(row: ExpenseRow, f: FilterSet, words: string): boolean {
  if (f.from && row.expense_date < f.from) return false;
  if (f.to && row.expense_date > f.to) return false;
  if (f.category && row.category !== f.category) return false;
  if (f.employee_id && row.employee_id !== f.employee_id) return false;
  if (words) {
    const hay = [row.purpose, row.handler, row.submitter_name, row.category, row.category_l2, row.note].join(" ").toLowerCase();
    if (!hay.includes(words)) return false;
  }
  return true;
}

const statusFits = (row: ExpenseRow, status: string) => status === "all" || row.status === status;

function sortRecords(rows: ExpenseRow[], sort: string): ExpenseRow[] {
  const byDateDesc = (a: ExpenseRow, b: ExpenseRow) =>
    b.expense_date.localeCompare(a.expense_date) || b.created_at.localeCompare(a.created_at) || a.id.localeCompare(b.id);
  const compare =
    sort === "amount"
      ? (a: ExpenseRow, b: ExpenseRow) => b.amount_cents - a.amount_cents || byDateDesc(a, b)
      : sort === "amount_asc"
        ? (a: ExpenseRow, b: ExpenseRow) => a.amount_cents - b.amount_cents || byDateDesc(a, b)
        : sort === "date_asc"
          ? (a: ExpenseRow, b: ExpenseRow) =>
              a.expense_date.localeCompare(b.expense_date) || a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id)
          : byDateDesc;
  return [...rows].sort(compare);
}

const sum = (rows: readonly ExpenseRow[]) => rows.reduce((total, row) => total + row.amount_cents, 0);

/** The last day of the month of a day. */
function monthEnd(day: string): string {
  const [y, m] = day.split("-").map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

function periodOf(day: string, group: string): { start: string; end: string } {
  if (group === "week") {
    const start = weekStart(day);
    return { start, end: new Date(Date.parse(`${start}T00:00:00Z`) + 6 * 86_400_000).toISOString().slice(0, 10) };
  }
  return { start: `${day.slice(0, 8)}01`, end: monthEnd(day) };
}

export interface SummaryRow {
  period_start: string;
  period_end: string;
  category: string;
  count: number;
  total_cents: number;
  pending_cents: number;
  reimbursed_cents: number;
}

function summaryOf(rows: readonly ExpenseRow[], group: string): SummaryRow[] {
  const groups = new Map<string, SummaryRow>();
  for (const row of rows) {
    const period = periodOf(row.expense_date, group);
    const key = `${period.start}|${row.category}`;
    let entry = groups.get(key);
    if (!entry) {
      entry = { period_start: period.start, period_end: period.end, category: row.category, count: 0, total_cents: 0, pending_cents: 0, reimbursed_cents: 0 };
      groups.set(key, entry);
    }
    entry.count += 1;
    entry.total_cents += row.amount_cents;
    if (row.status === "pending") entry.pending_cents += row.amount_cents;
    if (row.status === "reimbursed") entry.reimbursed_cents += row.amount_cents;
  }
  return [...groups.values()].sort((a, b) => b.period_start.localeCompare(a.period_start) || a.category.localeCompare(b.category, "zh-CN"));
}

export interface RankingRow {
  employee_id: string;
  name: string;
  code: string;
  total_cents: number;
  reimbursed_cents: number;
  pending_cents: number;
  reimbursed_count: number;
  total_count: number;
}

function rankingOf(rows: readonly ExpenseRow[], sort: string, codes: ReadonlyMap<string, string>): RankingRow[] {
  const people = new Map<string, RankingRow>();
  for (const row of rows) {
    let entry = people.get(row.employee_id);
    if (!entry) {
      entry = {
        employee_id: row.employee_id,
        name: row.submitter_name,
        code: codes.get(row.employee_id) ?? "",
        total_cents: 0,
        reimbursed_cents: 0,
        pending_cents: 0,
        reimbursed_count: 0,
        total_count: 0,
      };
      people.set(row.employee_id, entry);
    }
    entry.total_cents += row.amount_cents;
    entry.total_count += 1;
    if (row.status === "pending") entry.pending_cents += row.amount_cents;
    if (row.status === "reimbursed") {
      entry.reimbursed_cents += row.amount_cents;
      entry.reimbursed_count += 1;
    }
  }
  const measure: Record<string, (r: RankingRow) => number> = {
    total: (r) => r.total_cents,
    reimbursed: (r) => r.reimbursed_cents,
    pending: (r) => r.pending_cents,
    count: (r) => r.reimbursed_count,
  };
  const byCode = (a: RankingRow, b: RankingRow) => a.code.localeCompare(b.code) || a.employee_id.localeCompare(b.employee_id);
  const list = [...people.values()];
  if (sort === "name") return list.sort((a, b) => a.name.localeCompare(b.name, "zh-CN") || byCode(a, b));
  const m = measure[sort] ?? measure.total!;
  return list.sort((a, b) => m(b) - m(a) || byCode(a, b));
}

const page = <T>(rows: readonly T[], offset: number): T[] => rows.slice(offset, offset + PAGE);

/** The dashboard's lists and totals from the records the caller may see. */
export function dashboardFigures(rows: readonly ExpenseRow[], q: DashboardQuery, codes: ReadonlyMap<string, string>) {
  const r = q.records;
  const words = r.search.toLowerCase();
  const inScope = rows.filter(
    (row) =>
      matches(row, r, words) &&
      (q.direction === "all" || row.direction === q.direction) &&
      (!q.category_l2 || row.category_l2 === q.category_l2),
  );
  const filtered = inScope.filter((row) => statusFits(row, r.status));
  const claims = filtered.filter((row) => row.direction === "expense");
  const pendingAll = inScope.filter((row) => row.direction === "expense" && row.status === "pending");
  const pending = sortRecords(pendingAll, r.sort);
  const items = sortRecords(filtered, r.sort);
  const summary = summaryOf(filtered, r.summary_group);

  const rf = q.ranking;
  const rankWords = rf.search.toLowerCase();
  const ranked = rankingOf(
    rows.filter((row) => row.direction === "expense" && matches(row, rf, rankWords) && statusFits(row, rf.status)),
    rf.sort,
    codes,
  );
  return {
    items: page(items, q.offset),
    total: items.length,
    pending: page(pending, q.pending_offset),
    pending_count: pending.length,
    summary: page(summary, q.summary_offset),
    summary_total: summary.length,
    rankings: page(ranked, q.ranking_offset),
    ranking_total: ranked.length,
    ranking_totals: {
      total_cents: ranked.reduce((s, x) => s + x.total_cents, 0),
      reimbursed_cents: ranked.reduce((s, x) => s + x.reimbursed_cents, 0),
      pending_cents: ranked.reduce((s, x) => s + x.pending_cents, 0),
      reimbursed_count: ranked.reduce((s, x) => s + x.reimbursed_count, 0),
    },
    period_total_cents: sum(claims),
    income_total_cents: sum(filtered.filter((row) => row.direction === "income")),
    pending_cents: sum(pendingAll),
    filtered_pending_cents: sum(claims.filter((row) => row.status === "pending")),
    reimbursed_cents: sum(claims.filter((row) => row.status === "reimbursed")),
    categories: [...new Set(rows.map((row) => row.category))],
  };
}
