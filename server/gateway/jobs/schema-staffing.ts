/**
 * Staffing: which worker does which operation of which order, at the
 * standard rate (copied here when saved, rewritten when the sheet's rate
 * changes) or at the worker's own rate; and other piece work, a task with a
 * planned quantity and a rate. Rows are switched off, never deleted, so
 * that the jobs scanned under them keep their source.
 *
 * The employee columns of staffing (employment type, the permanent
 * approval, the picture) came with the employees rebuild.
 */
import type { Migration } from "../core/db";

export const WORKSHOP_STAFFING_MIGRATION: Migration = {
  version: 720,
  sql: `
    CREATE TABLE assignments (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL REFERENCES orders(id),
      op_key TEXT NOT NULL,
      employee_id TEXT NOT NULL REFERENCES employees(id),
      -- a row limited to one bed or one bundle; both empty for the whole order
      bed INTEGER,
      bundle_id TEXT,
      enabled INTEGER NOT NULL DEFAULT 1,
      -- 'standard' (the style's standard rate, copied) or 'custom' (the worker's own)
      rate_mode TEXT NOT NULL CHECK (rate_mode IN ('standard', 'custom')),
      rate_cents INTEGER NOT NULL CHECK (rate_cents BETWEEN 0 AND 100000),
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      updated_by TEXT NOT NULL
    );
    CREATE INDEX assignments_order_op ON assignments(order_id, op_key, employee_id);
    CREATE INDEX assignments_employee ON assignments(employee_id);

    CREATE TABLE other_assignments (
      id TEXT PRIMARY KEY,
      employee_id TEXT NOT NULL REFERENCES employees(id),
      order_id TEXT REFERENCES orders(id),
      title TEXT NOT NULL,
      planned_qty INTEGER NOT NULL CHECK (planned_qty BETWEEN 1 AND 1000000),
      rate_cents INTEGER NOT NULL CHECK (rate_cents BETWEEN 0 AND 100000),
      enabled INTEGER NOT NULL DEFAULT 1,
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      updated_by TEXT NOT NULL
    );
    CREATE INDEX other_assignments_employee ON other_assignments(employee_id);
  `,
};
