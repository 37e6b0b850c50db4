/**
 * The expense dashboard's figures, worked out from what SQL summed over the records that count (withdrawn
 * ones never reach here). Pure: the groups in, the reply's totals and sorted lists out. Lists page by 10.
 *
 * - Records filters: dates (texts compared, empty open), status ("all" keeps every one), first- and
 *   second-level category by name, direction ("expense", "income", "all"), employee, key words (found,
 *   lower-cased, in purpose, handler, submitter, categories and note).
 * - `pending`: the claims waiting within every records filter but the status; `filtered_pending_cents`
 *   the pending claims within the status filter too.
 * - Summary: the filtered records by period (month, or Monday-to-Sunday week) and category.
 * - Ranking: expense claims only, by its own filter set, one row per employee.
 */
import type { FilterSet } from "../../../src/lib/expense-rules";
import type { EmployeeGroup, PeriodGroup } from "./dashboard-reads";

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

const statusFits = (status: string, wanted: string) => wanted === "all" || status === wanted;

/** The last day of the month of a day. */
function monthEnd(day: string): string {
  const [y, m] = day.split("-").map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

function periodEnd(start: string, group: string): string {
  if (group === "week") return new Date(Date.parse(`${start}T00:00:00Z`) + 6 * 86_400_000).toISOString().slice(0, 10);
  return monthEnd(start);
}

export interface SummaryRow {
  period_start: string;
  period_end: string;
  category: string;
  /** "income" or "expense": the page puts the sum under 收入 or 支出 by it. */
  direction: "expense" | "income";
  count: number;
  total_cents: number;
  pending_cents: number;
  reimbursed_cents: number;
}

/** The summary's rows: the groups within the status filter, by period (newest first) and category. */
export function summaryOf(groups: readonly PeriodGroup[], status: string, group: string): SummaryRow[] {
  const rows = new Map<string, SummaryRow & { newest: string }>();
  for (const g of groups) {
    if (!statusFits(g.status, status)) continue;
    // Income and expense never share a row, even under one category name.
    const key = `${g.period_start}|${g.direction}|${g.category}`;
    let entry = rows.get(key);
    if (!entry) {
      entry = { period_start: g.period_start, period_end: periodEnd(g.period_start, group), category: g.category, direction: g.direction === "income" ? "income" : "expense", count: 0, total_cents: 0, pending_cents: 0, reimbursed_cents: 0, newest: g.newest };
      rows.set(key, entry);
    }
    entry.count += g.count;
    entry.total_cents += g.cents;
    if (g.status === "pending") entry.pending_cents += g.cents;
    if (g.status === "reimbursed") entry.reimbursed_cents += g.cents;
    if (g.newest > entry.newest) entry.newest = g.newest;
  }
  // Categories the collator holds equal keep the order of their newest records, as they were met before.
  const sorted = [...rows.values()].sort(
    (a, b) => b.period_start.localeCompare(a.period_start) || a.category.localeCompare(b.category, "zh-CN") || a.direction.localeCompare(b.direction) || (a.newest > b.newest ? -1 : a.newest < b.newest ? 1 : 0),
  );
  return sorted.map(({ newest: _newest, ...row }) => row);
}

/** The totals of the groups in scope: what the filters keep, and the pending claims whatever the status filter. */
export function totalsOf(groups: readonly PeriodGroup[], status: string) {
  const t = { total: 0, pending_count: 0, period_total_cents: 0, income_total_cents: 0, pending_cents: 0, filtered_pending_cents: 0, reimbursed_cents: 0 };
  for (const g of groups) {
    const pendingClaim = g.direction === "expense" && g.status === "pending";
    if (pendingClaim) {
      t.pending_count += g.count;
      t.pending_cents += g.cents;
    }
    if (!statusFits(g.status, status)) continue;
    t.total += g.count;
    if (g.direction === "income") t.income_total_cents += g.cents;
    else {
      t.period_total_cents += g.cents;
      if (g.status === "pending") t.filtered_pending_cents += g.cents;
      if (g.status === "reimbursed") t.reimbursed_cents += g.cents;
    }
  }
  return t;
}

/** A row of the ranking: an employee's group as SQL sums it. */
export type RankingRow = EmployeeGroup;

/** The ranking's rows in the ranking's sort: the measure (largest first) or the name, then code and id. */
export function rankingOf(rows: readonly EmployeeGroup[], sort: string): RankingRow[] {
  const measure: Record<string, (r: RankingRow) => number> = {
    total: (r) => r.total_cents,
    reimbursed: (r) => r.reimbursed_cents,
    pending: (r) => r.pending_cents,
    count: (r) => r.reimbursed_count,
  };
  const byCode = (a: RankingRow, b: RankingRow) => a.code.localeCompare(b.code) || a.employee_id.localeCompare(b.employee_id);
  const list: RankingRow[] = rows.map((r) => ({
    employee_id: r.employee_id,
    name: r.name,
    code: r.code,
    total_cents: r.total_cents,
    reimbursed_cents: r.reimbursed_cents,
    pending_cents: r.pending_cents,
    reimbursed_count: r.reimbursed_count,
    total_count: r.total_count,
  }));
  if (sort === "name") return list.sort((a, b) => a.name.localeCompare(b.name, "zh-CN") || byCode(a, b));
  const m = measure[sort] ?? measure.total!;
  return list.sort((a, b) => m(b) - m(a) || byCode(a, b));
}

export const page = <T>(rows: readonly T[], offset: number): T[] => rows.slice(offset, offset + PAGE);

/** The ranking block of the reply: a page of the sorted rows, their count and their sums. */
export function rankingBlock(rows: readonly EmployeeGroup[], sort: string, offset: number) {
  const ranked = rankingOf(rows, sort);
  return {
    rankings: page(ranked, offset),
    ranking_total: ranked.length,
    ranking_totals: {
      total_cents: ranked.reduce((s, x) => s + x.total_cents, 0),
      reimbursed_cents: ranked.reduce((s, x) => s + x.reimbursed_cents, 0),
      pending_cents: ranked.reduce((s, x) => s + x.pending_cents, 0),
      reimbursed_count: ranked.reduce((s, x) => s + x.reimbursed_count, 0),
    },
  };
}
