/**
 * The expense answers of the example factory: 600 claims in twelve
 * categories (the same rule as the expense page's own example book: claim i
 * is in category i mod 12, batch i div 12, dated within the last 120 days),
 * the category lists and the dashboard pages the demo replays, for the
 * directions "expense", "income" and "all" at the offsets 0, 10, 20 and 30.
 * Every claim is an expense: the income pages are empty.
 */
import { DEMO_EXPENSE_CATEGORIES, DEMO_EXPENSE_COUNT, demoExpenseRecords } from "../../src/lib/expense-demo";
import { DEMO_ACCOUNT_NAME, recordDay } from "./factory";

type Rec = Record<string, unknown>;

/**
 * The number of claims under a local export name; the value is the one set in expense-demo.
 */
export const EXPENSE_RECORDS = DEMO_EXPENSE_COUNT;
/**
 * A copy, so a change to this array leaves DEMO_EXPENSE_CATEGORIES as it was.
 */
export const EXPENSE_CATEGORIES = [...DEMO_EXPENSE_CATEGORIES];
/**
 * Page length of the claims and also the cap on the pending, summary and ranking lists. The
 * offsets in buildExpense are written out in steps of ten, so they must change together with it.
 */
const PAGE = 10;

/** The examples dated from the recording day, as the placeholders expect. */
export function expenseRecords(): Rec[] {
  // recordDay(0) is RECORD_DAY itself, so the dates do not move with the clock. The second-level
  // category is taken out of each row.
  return demoExpenseRecords(recordDay(0)).map(({ category_l2: _none, ...row }) => ({ ...row }));
}

/**
 * Adds up cents over the picked rows, or over all of them without a test. No rows give 0, which
 * the income page relies on.
 */
const sum = (rows: Rec[], pick: (r: Rec) => boolean = () => true) => rows.filter(pick).reduce((s, r) => s + Number(r.amount_cents), 0);

/**
 * Groups the claims by month and category. A claim that is neither pending nor reimbursed still
 * counts in the total, so the two partial sums need not add up to it.
 */
function summaryRows(rows: Rec[]): Rec[] {
  const groups = new Map<string, Rec>();
  for (const r of rows) {
    const month = String(r.expense_date).slice(0, 7);
    const start = `${month}-01`;
    // The month number counts from 1 but Date.UTC counts from 0, so day 0 here is the last day of
    // the same month: "2026-02" gives Date.UTC(2026, 2, 0), which is 2026-02-28. UTC keeps
    // toISOString from moving the day.
    const end = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).toISOString().slice(0, 10);
    const key = `${start}|${String(r.category)}`;
    const g = groups.get(key) ?? { period_start: start, period_end: end, category: r.category, count: 0, total_cents: 0, pending_cents: 0, reimbursed_cents: 0 };
    g.count = Number(g.count) + 1;
    g.total_cents = Number(g.total_cents) + Number(r.amount_cents);
    if (r.status === "pending") g.pending_cents = Number(g.pending_cents) + Number(r.amount_cents);
    if (r.status === "reimbursed") g.reimbursed_cents = Number(g.reimbursed_cents) + Number(r.amount_cents);
    groups.set(key, g);
  }
  // Newest month first, compared as text because the dates are YYYY-MM-DD; within a month the
  // categories follow Chinese collation.
  return [...groups.values()].sort((a, b) => (a.period_start! < b.period_start! ? 1 : a.period_start! > b.period_start! ? -1 : String(a.category).localeCompare(String(b.category), "zh-CN")));
}

function rankings(rows: Rec[]): Rec[] {
  const by = new Map<string, Rec>();
  for (const r of rows) {
    const id = String(r.employee_id);
    // The name comes from the employee's first claim. The code keeps only the digits of the id, so
    // "x-07" would become EX07; dashboard builds its employee options by the same rule and the two
    // must agree.
    const g = by.get(id) ?? { employee_id: id, name: r.submitter_name, code: `EX${id.replace(/\D/g, "")}`, total_cents: 0, pending_cents: 0, reimbursed_cents: 0, total_count: 0, reimbursed_count: 0 };
    g.total_cents = Number(g.total_cents) + Number(r.amount_cents);
    g.total_count = Number(g.total_count) + 1;
    if (r.status === "pending") g.pending_cents = Number(g.pending_cents) + Number(r.amount_cents);
    if (r.status === "reimbursed") {
      g.reimbursed_cents = Number(g.reimbursed_cents) + Number(r.amount_cents);
      g.reimbursed_count = Number(g.reimbursed_count) + 1;
    }
    by.set(id, g);
  }
  // Highest total first. Equal totals fall back to the code as text, where EX10 comes before EX9.
  return [...by.values()].sort((a, b) => Number(b.total_cents) - Number(a.total_cents) || (String(a.code) < String(b.code) ? -1 : 1));
}

/**
 * Only `items` moves with the offset; the sums, counts and other lists cover all the rows. Lists
 * cut to PAGE have their full length beside them, as in summary_total, so a reader can tell that
 * more exist.
 */
function dashboard(all: Rec[], offset: number): Rec {
  const pending = all.filter((r) => r.status === "pending");
  const ranked = rankings(all);
  const summary = summaryRows(all);
  const employees = new Map<string, Rec>();
  for (const r of all) if (!employees.has(String(r.employee_id))) employees.set(String(r.employee_id), { id: r.employee_id, name: r.submitter_name, code: `EX${String(r.employee_id).replace(/\D/g, "")}` });
  return {
    access: { owner: false, finance: true, can_view_all: true, can_approve: true, name: DEMO_ACCOUNT_NAME, employee_id: "demo-admin" },
    total: all.length,
    offset,
    items: all.slice(offset, offset + PAGE),
    pending_count: pending.length,
    pending: pending.slice(0, PAGE),
    period_total_cents: sum(all),
    reimbursed_cents: sum(all, (r) => r.status === "reimbursed"),
    pending_cents: sum(pending),
    filtered_pending_cents: sum(pending),
    summary_total: summary.length,
    summary: summary.slice(0, PAGE),
    ranking_total: ranked.length,
    rankings: ranked.slice(0, PAGE),
    ranking_totals: {
      total_cents: sum(all),
      pending_cents: sum(pending),
      reimbursed_cents: sum(all, (r) => r.status === "reimbursed"),
      reimbursed_count: all.filter((r) => r.status === "reimbursed").length,
    },
    employee_options: [...employees.values()],
    categories: [...new Set(all.map((r) => String(r.category)))],
  };
}

/**
 * Both category answers share the same flat, first-level nodes, and the dashboards are all made
 * from one set of records.
 */
export function buildExpense(): Rec {
  const records = expenseRecords();
  const nodes = EXPENSE_CATEGORIES.map((name, i) => ({
    id: `demo-cat-${i}`,
    name,
    direction: "expense",
    parent_id: null,
    level: 1,
    sort_order: i,
    active: true,
    revision: 1,
    source: "default",
    used: true,
    children: [],
  }));
  // Keyed by direction and offset. "expense|30" holds the claims at index 30 to 39, while "income"
  // and "all" have offset 0 only.
  const dashboards: Record<string, Rec> = {};
  for (const direction of ["expense", "income", "all"]) {
    const rows = direction === "income" ? [] : records;
    // The demo answers an offset it lacks with the direction's first page.
    for (const offset of direction === "expense" ? [0, 10, 20, 30] : [0]) dashboards[`${direction}|${offset}`] = dashboard(rows, offset);
  }
  return {
    categories: { items: nodes, can_manage: false },
    categoriesAll: { items: nodes, can_manage: false },
    dashboards,
  };
}
