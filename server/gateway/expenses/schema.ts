/**
 * The expense book (820): two-level categories, expense and income records with their row version, an
 * audit line per write, and each account's saved views of the two filter sets. The default categories are
 * seeded from the shared list (src/lib/expense-categories.ts), which the demo workshop answers too.
 */
import { DEFAULT_CATEGORIES, defaultCategoryId } from "../../../src/lib/expense-categories";
import type { Migration } from "../core/db";

/** Our own constant names as SQL literals; a quote in them is a mistake in the list, not input. */
function literal(text: string): string {
  if (/['\\\u0000]/.test(text)) throw new Error(`default category name not allowed: ${text}`);
  return `'${text}'`;
}

const SEEDED_AT = "2026-01-01T00:00:00.000Z";

function seedRows(): string {
  const rows: string[] = [];
  DEFAULT_CATEGORIES.forEach((node, i) => {
    const id = defaultCategoryId("default-", i);
    rows.push(`(${literal(id)}, ${literal(node.direction)}, NULL, ${literal(node.name)}, ${i}, '${SEEDED_AT}')`);
    node.children.forEach((child, j) => {
      rows.push(`(${literal(defaultCategoryId("default-", i, j))}, ${literal(node.direction)}, ${literal(id)}, ${literal(child)}, ${j}, '${SEEDED_AT}')`);
    });
  });
  return rows.join(",\n      ");
}

export const EXPENSES_MIGRATION: Migration = {
  version: 820,
  sql: `
    CREATE TABLE expense_categories (
      id TEXT PRIMARY KEY,
      direction TEXT NOT NULL CHECK (direction IN ('expense', 'income')),
      parent_id TEXT REFERENCES expense_categories(id),
      name TEXT NOT NULL,
      sort_order INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
      -- 'default' (seeded) or 'custom' (the owner's)
      source TEXT NOT NULL DEFAULT 'custom',
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL
    );
    CREATE INDEX expense_categories_parent ON expense_categories(parent_id);

    CREATE TABLE expenses (
      id TEXT PRIMARY KEY,
      employee_id TEXT NOT NULL REFERENCES employees(id),
      account_id TEXT NOT NULL REFERENCES accounts(id),
      submitter_name TEXT NOT NULL,
      direction TEXT NOT NULL CHECK (direction IN ('expense', 'income')),
      -- pending, reimbursed, withdrawn (claims); recorded, withdrawn (income)
      status TEXT NOT NULL CHECK (status IN ('pending', 'reimbursed', 'withdrawn', 'recorded')),
      category_id TEXT REFERENCES expense_categories(id),
      category_l2_id TEXT REFERENCES expense_categories(id),
      -- the names at save time, so a renamed or deleted node leaves the record readable
      category TEXT NOT NULL,
      category_l2 TEXT NOT NULL DEFAULT '',
      category_legacy TEXT NOT NULL DEFAULT '',
      expense_date TEXT NOT NULL,
      amount_cents INTEGER NOT NULL CHECK (amount_cents BETWEEN 1 AND 10000000000),
      purpose TEXT NOT NULL,
      handler TEXT NOT NULL,
      payment_method TEXT NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      style_no TEXT NOT NULL DEFAULT '',
      bed_no TEXT NOT NULL DEFAULT '',
      approver_id TEXT,
      approver_name TEXT NOT NULL DEFAULT '',
      approved_at TEXT,
      withdrawn_at TEXT,
      version INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX expenses_employee ON expenses(employee_id, expense_date);
    CREATE INDEX expenses_date ON expenses(expense_date);

    CREATE TABLE expense_audit (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      expense_id TEXT NOT NULL REFERENCES expenses(id),
      account_id TEXT NOT NULL,
      name TEXT NOT NULL,
      action TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX expense_audit_expense ON expense_audit(expense_id, id);

    CREATE TABLE expense_preferences (
      account_id TEXT NOT NULL REFERENCES accounts(id),
      table_key TEXT NOT NULL CHECK (table_key IN ('records', 'ranking')),
      filters TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (account_id, table_key)
    );

    INSERT INTO expense_categories (id, direction, parent_id, name, sort_order, created_at) VALUES
      ${seedRows()};
    UPDATE expense_categories SET source = 'default';
  `,
};

/**
 * The dashboard's reads (821): its sums, groups and pages go by the counting records' day (with the time of
 * saving, which orders a day's records), status, category and employee, so that what a filter keeps is
 * found without reading the rest of the book. Withdrawn records count nowhere, so most indexes leave them out.
 */
export const EXPENSE_READS_MIGRATION: Migration = {
  version: 821,
  sql: `
    CREATE INDEX expenses_counting_day ON expenses(expense_date, created_at, direction, status, category, amount_cents, employee_id, category_l2) WHERE status <> 'withdrawn';
    CREATE INDEX expenses_status_day ON expenses(status, expense_date, created_at);
    CREATE INDEX expenses_counting_category ON expenses(category, expense_date, created_at) WHERE status <> 'withdrawn';
    CREATE INDEX expenses_counting_employee ON expenses(employee_id, category, expense_date, created_at, direction, status, amount_cents) WHERE status <> 'withdrawn';
  `,
};
