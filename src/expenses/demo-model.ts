/**
 * The expense page's own demo model: the 600 example claims in memory, a dashboard worked out from them
 * with the real one's paging, totals, summary and ranking, the example categories and detail, and an
 * approval that changes only these in-memory records (nothing is booked). The records are generated on
 * first use and kept until the page's next reset, which also forgets every simulated approval.
 */
import { DEFAULT_CATEGORIES, defaultCategoryId } from "../lib/expense-categories";
import { demoExpenseRecords, type DemoExpense } from "../lib/expense-demo";
import { weekStart } from "../lib/expense-rules";
import { failure, isRecord, text, type Json } from "./shared";

export const DEMO_TEXT = {
  refused: "演示数据仅供查看和模拟审批，不会登记实际费用",
  missing: "未找到示例费用",
  changed: "示例费用已变化，请刷新后勾选",
} as const;

/**
 * Rows per page of the records, pending, summary and ranking lists alike: offset 20 gives rows 21
 * to 30.
 */
const PAGE = 10;

export const DEMO_ACCESS = {
  owner: true,
  finance: true,
  can_view_all: true,
  can_approve: true,
  name: "示例管理员",
  employee_id: "demo-admin",
} as const;

/** The backend's default list, read-only, as the demo's categories. */
export function demoCategories(): Json[] {
  // Ids are built from the positions in the default list, so a category and its children keep the
  // same ids from call to call as long as that list keeps its order.
  return DEFAULT_CATEGORIES.map((node, i) => ({
    id: defaultCategoryId("demo-cat-", i),
    direction: node.direction,
    name: node.name,
    sort_order: i,
    active: true,
    revision: 1,
    source: "default",
    used: false,
    children: node.children.map((name, j) => ({
      id: defaultCategoryId("demo-cat-", i, j),
      name,
      sort_order: j,
      active: true,
      revision: 1,
      source: "default",
      used: false,
    })),
  }));
}

interface Filters {
  from: string;
  to: string;
  status: string;
  category: string;
  search: string;
  employee_id: string;
  sort: string;
  summary_group: string;
}

/**
 * Reads the filters from anything, since the query's `ranking` may be absent: a value that is not
 * a record gives the defaults. An empty string means "no filter" to the functions below, which is
 * why status and grouping get real words instead ("all", "month").
 */
const filtersOf = (value: unknown): Filters => {
  const v = isRecord(value) ? value : {};
  const t = (key: string) => text(v[key]).trim();
  return {
    from: t("from"),
    to: t("to"),
    status: t("status") || "all",
    category: t("category"),
    search: t("search").toLowerCase(),
    employee_id: t("employee_id"),
    sort: t("sort"),
    summary_group: t("summary_group") || "month",
  };
};

/**
 * Takes positive whole numbers only: "20" gives 20, while -10, 2.5 or a missing value gives 0, the
 * first page. The offset is not rounded to a page, so 5 starts at the sixth row.
 */
const offsetOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
};

/**
 * The filters other than period and status. Those two stay separate because the pending list keeps
 * to the period but must ignore the status filter.
 */
function matches(row: DemoExpense, f: Filters): boolean {
  if (f.employee_id && row.employee_id !== f.employee_id) return false;
  if (f.category && row.category !== f.category) return false;
  if (f.search) {
    // Lower-cased here because `filtersOf` has already lower-cased the search; without both, case
    // would matter. The fields are joined by a space, so a search can also match across two
    // neighbours.
    const hay = [row.purpose, row.handler, row.submitter_name, row.category, row.note].join(" ").toLowerCase();
    if (!hay.includes(f.search)) return false;
  }
  return true;
}

/**
 * Days are compared as text, which is right only for zero-padded YYYY-MM-DD. Both ends belong to
 * the period, and an empty end leaves that side open.
 */
const inPeriod = (row: DemoExpense, f: Filters) => (!f.from || row.expense_date >= f.from) && (!f.to || row.expense_date <= f.to);
const statusFits = (row: DemoExpense, status: string) => status === "all" || row.status === status;

/** Sorted copies; Array.prototype.sort is stable, so ties keep the example list's order. */
function sortRows(rows: readonly DemoExpense[], sort: string): DemoExpense[] {
  // Newest first: the earlier day gives 1 and so sorts after the later one.
  const byDate = (a: DemoExpense, b: DemoExpense) => (a.expense_date < b.expense_date ? 1 : a.expense_date > b.expense_date ? -1 : 0);
  // Equal amounts fall back to newest first in both amount orders. An empty or unknown sort gives
  // newest first too.
  const compare =
    sort === "amount"
      ? (a: DemoExpense, b: DemoExpense) => b.amount_cents - a.amount_cents || byDate(a, b)
      : sort === "amount_asc"
        ? (a: DemoExpense, b: DemoExpense) => a.amount_cents - b.amount_cents || byDate(a, b)
        : sort === "date_asc"
          ? (a: DemoExpense, b: DemoExpense) => -byDate(a, b)
          : byDate;
  return [...rows].sort(compare);
}

/**
 * Counts in UTC, where each day has 86,400,000 ms, so no clock change can shift the result:
 * 2026-03-09 plus 6 is 2026-03-15.
 */
const plusDays = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/**
 * The first and last day, both included, of the week or month that holds the day. Any group other
 * than "week" is taken as a month.
 */
function periodOf(day: string, group: string): { start: string; end: string } {
  if (group === "week") {
    const start = weekStart(day);
    return { start, end: plusDays(start, 6) };
  }
  // The month read here counts from 1 and Date.UTC counts from 0, so `m` already points at the
  // next month and its day 0 is the last day of this one. For 2026-02-10 that is day 0 of March,
  // 2026-02-28; in December it runs through January to the 31st.
  const [y, m] = day.split("-").map(Number) as [number, number];
  return { start: `${day.slice(0, 8)}01`, end: new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10) };
}

/**
 * One entry for each period and category that has rows. A pending 1250 and a reimbursed 1000 in
 * the same month and category give count 2, total 2250, pending 1250 and reimbursed 1000. A row of
 * another status would add to the count and total alone.
 */
function summaryOf(rows: readonly DemoExpense[], group: string): Json[] {
  const groups = new Map<string, { period_start: string; period_end: string; category: string; direction: "expense"; count: number; total_cents: number; pending_cents: number; reimbursed_cents: number }>();
  for (const row of rows) {
    const period = periodOf(row.expense_date, group);
    const key = `${period.start}|${row.category}`;
    let entry = groups.get(key);
    if (!entry) {
      entry = { period_start: period.start, period_end: period.end, category: row.category, direction: "expense", count: 0, total_cents: 0, pending_cents: 0, reimbursed_cents: 0 };
      groups.set(key, entry);
    }
    entry.count += 1;
    entry.total_cents += row.amount_cents;
    if (row.status === "pending") entry.pending_cents += row.amount_cents;
    if (row.status === "reimbursed") entry.reimbursed_cents += row.amount_cents;
  }
  // Newest period first, and the categories within one period in Chinese collation order.
  return [...groups.values()].sort((a, b) => (a.period_start < b.period_start ? 1 : a.period_start > b.period_start ? -1 : a.category.localeCompare(b.category, "zh-CN")));
}

/**
 * Keeps only the digits of the id: "emp-2" becomes "EX2".
 */
const codeOf = (employeeId: string) => `EX${employeeId.replace(/\D/g, "")}`;

interface Ranked {
  employee_id: string;
  name: string;
  code: string;
  total_cents: number;
  pending_cents: number;
  reimbursed_cents: number;
  total_count: number;
  reimbursed_count: number;
}

/**
 * Adds the rows up per employee id, so two people of one name stay apart. The name shown is that
 * of the person's first row.
 */
function rankingOf(rows: readonly DemoExpense[], sort: string): Ranked[] {
  const people = new Map<string, Ranked>();
  for (const row of rows) {
    let entry = people.get(row.employee_id);
    if (!entry) {
      entry = { employee_id: row.employee_id, name: row.submitter_name, code: codeOf(row.employee_id), total_cents: 0, pending_cents: 0, reimbursed_cents: 0, total_count: 0, reimbursed_count: 0 };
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
  // The tie-breaker, which keeps the order fixed between pages. Codes compare as text, so the
  // order is numeric only among codes of equal length.
  const byCode = (a: Ranked, b: Ranked) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);
  const list = [...people.values()];
  if (sort === "name") return list.sort((a, b) => a.name.localeCompare(b.name, "zh-CN") || byCode(a, b));
  // "count" ranks by reimbursed claims, not by `total_count`.
  const measure: Record<string, (r: Ranked) => number> = {
    total: (r) => r.total_cents,
    reimbursed: (r) => r.reimbursed_cents,
    pending: (r) => r.pending_cents,
    count: (r) => r.reimbursed_count,
  };
  // An empty or unknown sort ranks by the total.
  const m = measure[sort] ?? measure.total!;
  return list.sort((a, b) => m(b) - m(a) || byCode(a, b));
}

const sum = (rows: readonly DemoExpense[]) => rows.reduce((s, r) => s + r.amount_cents, 0);
const page = <T>(rows: readonly T[], offset: number): T[] => rows.slice(offset, offset + PAGE);
/**
 * A deep copy through JSON. `approve` changes the records in place, so handing them out directly
 * would alter replies the page has already drawn.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export interface DemoModel {
  /** The dashboard of the page's query (records filters at the top, `ranking` the ranking set, the four offsets). */
  sample(query: Json): Json;
  /**
   * Answers the categories, a detail and an approval; for another action the promise is rejected
   * with the refusal text.
   */
  demoCall(action: string, data?: Json): Promise<Json>;
  /** How many examples the book holds, and how many of them are withdrawn (those never show). */
  counts(): { examples: number; withdrawn: number };
  /** True when a simulated approval changed the example since the last reset (the snapshot's copy is then out of date). */
  changed(id: string): boolean;
  /** Forgets the records and every simulated approval. */
  reset(): void;
}

/**
 * The record list and the remembered approvals live in this closure and are shared by all the
 * returned methods. `today` is read when the records are generated, so they keep that date until a
 * reset.
 */
export function createDemoModel(today: () => string): DemoModel {
  let rows: DemoExpense[] | null = null;
  // Results of finished approvals by request id, so a repeated request gets its first answer.
  let approvals = new Map<string, Json>();
  const book = () => (rows ??= demoExpenseRecords(today()));

  function sample(query: Json): Json {
    const r = filtersOf(query);
    // The ranking has its own filters; those of the records list do not touch it.
    const rf = filtersOf(query.ranking);
    // Withdrawn claims go before anything is counted, so they are missing from totals, employee
    // options and categories too, and a status filter of "withdrawn" finds nothing.
    const all = book().filter((row) => row.status !== "withdrawn");
    const period = all.filter((row) => matches(row, r) && inPeriod(row, r));
    // Taken before the status filter: with status "reimbursed" the pending list and
    // `pending_cents` still cover the period, while `filtered_pending_cents` is 0.
    const pending = sortRows(period.filter((row) => row.status === "pending"), r.sort);
    const filtered = sortRows(period.filter((row) => statusFits(row, r.status)), r.sort);
    const summary = summaryOf(filtered, r.summary_group);
    const ranked = rankingOf(all.filter((row) => matches(row, rf) && inPeriod(row, rf) && statusFits(row, rf.status)), rf.sort);
    // Built from all visible claims, not the filtered ones, so the choices do not shrink as
    // filters are set.
    const employees = new Map<string, Json>();
    for (const row of all) {
      if (!employees.has(row.employee_id)) employees.set(row.employee_id, { id: row.employee_id, name: row.submitter_name, code: codeOf(row.employee_id) });
    }
    return copy({
      access: DEMO_ACCESS,
      items: page(filtered, offsetOf(query.offset)),
      total: filtered.length,
      pending: page(pending, offsetOf(query.pending_offset)),
      pending_count: pending.length,
      period_total_cents: sum(filtered),
      reimbursed_cents: sum(filtered.filter((row) => row.status === "reimbursed")),
      pending_cents: sum(pending),
      filtered_pending_cents: sum(filtered.filter((row) => row.status === "pending")),
      summary: page(summary, offsetOf(query.summary_offset)),
      summary_total: summary.length,
      rankings: page(ranked, offsetOf(query.ranking_offset)),
      ranking_total: ranked.length,
      ranking_totals: {
        total_cents: ranked.reduce((s, x) => s + x.total_cents, 0),
        pending_cents: ranked.reduce((s, x) => s + x.pending_cents, 0),
        reimbursed_cents: ranked.reduce((s, x) => s + x.reimbursed_cents, 0),
        reimbursed_count: ranked.reduce((s, x) => s + x.reimbursed_count, 0),
      },
      employee_options: [...employees.values()],
      categories: [...new Set(all.map((row) => row.category))],
    });
  }

  // Approves all of the items or none. Each item must name a different pending record and carry
  // its current version.
  function approve(data: Json): Json {
    const requestId = text(data.request_id);
    const remembered = approvals.get(requestId);
    // Comes before the item checks: after the first success the records are no longer pending, so
    // a repeat would otherwise be refused as changed.
    if (requestId && remembered) return copy(remembered);
    const items = Array.isArray(data.items) ? data.items : [];
    const ids = items.map((item) => (isRecord(item) ? text(item.id) : ""));
    // A record listed twice would pass the check below twice, be counted twice and have its
    // version raised by 2.
    if (!items.length || new Set(ids).size !== ids.length) throw failure(DEMO_TEXT.changed);
    // Checks every item before anything is written, so a refusal at the third leaves the first two
    // as they were.
    const picked = items.map((item) => {
      const it = isRecord(item) ? item : {};
      const row = book().find((x) => x.id === text(it.id));
      if (!row || row.status !== "pending" || row.version !== it.version) throw failure(DEMO_TEXT.changed);
      return row;
    });
    for (const row of picked) {
      row.status = "reimbursed";
      // The higher version makes requests with the old one fail and is what `changed` looks for.
      row.version += 1;
    }
    const result = { ok: true, approved: picked.length, demo: true };
    // Without a request id nothing is remembered, as unrelated calls would then share one answer.
    if (requestId) approvals.set(requestId, result);
    return copy(result);
  }

  // Being async, it turns the errors thrown here and in `approve` into rejections, as a caller of
  // a remote action expects.
  async function demoCall(action: string, data: Json = {}): Promise<Json> {
    if (action === "expenseCategories") return { items: demoCategories(), can_manage: false };
    if (action === "expenseDetail") {
      const row = book().find((x) => x.id === text(data.id));
      if (!row) throw failure(DEMO_TEXT.missing);
      return { record: copy(row), receipts: [], audit: [{ name: row.submitter_name, action: "expenseSave", time: row.created_at }] };
    }
    if (action === "expenseApprove") return approve(data);
    throw failure(DEMO_TEXT.refused);
  }

  return {
    sample,
    demoCall,
    counts: () => ({ examples: book().length, withdrawn: book().filter((row) => row.status === "withdrawn").length }),
    // Does not generate the records: before first use nothing can have changed. It relies on
    // generated records starting at version 1.
    changed: (id) => !!rows && rows.some((row) => row.id === id && row.version > 1),
    // Both go together: a kept approval would answer an old request id with success while the new
    // records are still pending.
    reset(): void {
      rows = null;
      approvals = new Map();
    },
  };
}
