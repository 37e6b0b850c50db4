/**
 * The expense dashboard's statements: its counts, totals and groups summed in SQL over the records in
 * scope, the page's records read whole, the ranking grouped per employee and the categories in use found
 * by their index, so that a book of five years opens as fast as one of five weeks. Withdrawn records count
 * nowhere. Money is summed as the integer fen it is stored in, so every total is exact.
 *
 * The orders are those the dashboard had when it sorted in JavaScript: ties of day and time by the id,
 * compared as text. Days, ISO times and ids (lower-case UUIDs) have a fixed form, so comparing them as
 * SQLite does (byte by byte) gives what `localeCompare` gave.
 */
import type { Db } from "../core/db";
import { mondayOfSql } from "../core/db";
import { foldedContains } from "../core/folded-search";
import { RECORD_COLUMNS, type ExpenseRow } from "./model";

/** Whose records count: one employee's (the own view), or the whole factory's (null). */
export type ExpenseScope = string | null;

/** A filter of the records in scope; empty texts and "all" leave a field open. */
export interface ExpenseFilter {
  from: string;
  to: string;
  category: string;
  category_l2: string;
  employee_id: string;
  /** Key words, already lower-cased: found in purpose, handler, submitter, categories and note. */
  words: string;
  direction: "expense" | "income" | "all";
  status: "all" | "pending" | "reimbursed";
}

type Params = Record<string, string | number>;

/** The statement's conditions on `e` and their values. */
function where(db: Db, scope: ExpenseScope, f: ExpenseFilter, params: Params): string {
  const terms = ["e.status <> 'withdrawn'"];
  const add = (term: string, name: string, value: string) => {
    terms.push(term);
    params[name] = value;
  };
  if (scope !== null) add("e.employee_id = @scope", "scope", scope);
  if (f.from) add("e.expense_date >= @from", "from", f.from);
  if (f.to) add("e.expense_date <= @to", "to", f.to);
  if (f.category) add("e.category = @category", "category", f.category);
  if (f.category_l2) add("e.category_l2 = @category_l2", "category_l2", f.category_l2);
  if (f.employee_id) add("e.employee_id = @employee_id", "employee_id", f.employee_id);
  if (f.direction !== "all") add("e.direction = @direction", "direction", f.direction);
  if (f.status !== "all") add("e.status = @status", "status", f.status);
  if (f.words) {
    const text = "e.purpose || ' ' || e.handler || ' ' || e.submitter_name || ' ' || e.category || ' ' || e.category_l2 || ' ' || e.note";
    add(foldedContains(db, text, "@words"), "words", f.words);
  }
  return terms.join(" AND ");
}

const ORDERS: Readonly<Record<string, string>> = {
  date: "e.expense_date DESC, e.created_at DESC, e.id",
  date_asc: "e.expense_date, e.created_at, e.id",
  amount: "e.amount_cents DESC, e.expense_date DESC, e.created_at DESC, e.id",
  amount_asc: "e.amount_cents, e.expense_date DESC, e.created_at DESC, e.id",
};

/** One page of the records a filter keeps, in the sort's order, each read whole. */
export function recordsPage(db: Db, scope: ExpenseScope, f: ExpenseFilter, sort: string, offset: number, limit: number): ExpenseRow[] {
  const params: Params = { limit, offset };
  const sql = `SELECT ${RECORD_COLUMNS} FROM expenses e WHERE ${where(db, scope, f, params)} ORDER BY ${ORDERS[sort] ?? ORDERS.date} LIMIT @limit OFFSET @offset`;
  return db.prepare(sql).all(params) as ExpenseRow[];
}

/** The records a filter keeps (its status left open), counted and summed per period, category, direction and status. */
export interface PeriodGroup {
  period_start: string;
  category: string;
  direction: "expense" | "income";
  status: string;
  count: number;
  cents: number;
  /** The day and time of the group's newest record: the groups of one period and category come in this order. */
  newest: string;
}

export function periodGroups(db: Db, scope: ExpenseScope, f: ExpenseFilter, group: "month" | "week"): PeriodGroup[] {
  const params: Params = {};
  const period = group === "week" ? mondayOfSql("e.expense_date") : "substr(e.expense_date, 1, 8) || '01'";
  const sql = `SELECT ${period} AS period_start, e.category, e.direction, e.status, COUNT(*) AS count, SUM(e.amount_cents) AS cents,
      MAX(e.expense_date || e.created_at) AS newest
    FROM expenses e WHERE ${where(db, scope, { ...f, status: "all" }, params)}
    GROUP BY period_start, e.category, e.direction, e.status`;
  return db.prepare(sql).all(params) as PeriodGroup[];
}

/** An employee's claims a filter keeps: counted and summed by status, with the name of the newest one. */
export interface EmployeeGroup {
  employee_id: string;
  name: string;
  code: string;
  total_cents: number;
  reimbursed_cents: number;
  pending_cents: number;
  reimbursed_count: number;
  total_count: number;
}

export function employeeGroups(db: Db, scope: ExpenseScope, f: ExpenseFilter): EmployeeGroup[] {
  const params: Params = {};
  const kept = where(db, scope, f, params);
  // The name a claim was submitted under: the employee's newest kept claim's (a rename shows from then on).
  const newest = `SELECT e.submitter_name FROM expenses e WHERE ${kept} AND e.employee_id = g.employee_id
    ORDER BY e.expense_date DESC, e.created_at DESC, e.id LIMIT 1`;
  const sql = `SELECT g.employee_id, (${newest}) AS name, COALESCE(p.code, '') AS code, g.total_cents, g.reimbursed_cents, g.pending_cents,
      g.reimbursed_count, g.total_count
    FROM (SELECT e.employee_id, SUM(e.amount_cents) AS total_cents,
            SUM(CASE WHEN e.status = 'reimbursed' THEN e.amount_cents ELSE 0 END) AS reimbursed_cents,
            SUM(CASE WHEN e.status = 'pending' THEN e.amount_cents ELSE 0 END) AS pending_cents,
            SUM(CASE WHEN e.status = 'reimbursed' THEN 1 ELSE 0 END) AS reimbursed_count, COUNT(*) AS total_count
          FROM expenses e WHERE ${kept} GROUP BY e.employee_id) g
    LEFT JOIN employees p ON p.id = g.employee_id`;
  return db.prepare(sql).all(params) as EmployeeGroup[];
}

/**
 * The categories the records in scope name, each once, the one of the newest record first: found one by one
 * along the index of categories (a handful of look-ups, however many records there are), then each
 * category's newest record.
 */
export function categoriesInUse(db: Db, scope: ExpenseScope): string[] {
  const own = scope === null ? "" : "AND e.employee_id = @scope";
  const sql = `WITH RECURSIVE used(category) AS (
      SELECT (SELECT MIN(e.category) FROM expenses e WHERE e.status <> 'withdrawn' ${own})
      UNION ALL
      SELECT (SELECT MIN(e.category) FROM expenses e WHERE e.status <> 'withdrawn' ${own} AND e.category > used.category)
      FROM used WHERE used.category IS NOT NULL
    ),
    newest(id) AS (
      SELECT (SELECT e.id FROM expenses e WHERE e.status <> 'withdrawn' ${own} AND e.category = used.category
              ORDER BY e.expense_date DESC, e.created_at DESC, e.id LIMIT 1)
      FROM used WHERE used.category IS NOT NULL
    )
    SELECT e.category FROM newest n JOIN expenses e ON e.id = n.id ORDER BY e.expense_date DESC, e.created_at DESC, e.id`;
  const statement = db.prepare(sql).pluck();
  return (scope === null ? statement.all() : statement.all({ scope })) as string[];
}
