/**
 * What the earlier workbench writes needs of the model.
 *
 * An order may carry a number the manager typed (the earlier order form):
 * `number_typed` 1. Only a generated number is locked with the style.
 *
 * An assignment's bed is the bed's own text, as beds and bundles keep it.
 * The column was declared INTEGER, so a bed typed "05" was stored as 5 and
 * never matched the bundles of bed "05" when a worker scanned them. The
 * table is rebuilt with a text column; stored numbers become their digits.
 */
import type { Migration } from "../core/db";

export const WORKSHOP_EARLIER_MIGRATION: Migration = {
  version: 797,
  foreignKeysOff: true,
  sql: `
    ALTER TABLE orders ADD COLUMN number_typed INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE assignments_rebuilt (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL REFERENCES orders(id),
      op_key TEXT NOT NULL,
      employee_id TEXT NOT NULL REFERENCES employees(id),
      -- a row limited to one bed (its text) or one bundle; both empty for the whole order
      bed TEXT,
      bundle_id TEXT,
      enabled INTEGER NOT NULL DEFAULT 1,
      rate_mode TEXT NOT NULL CHECK (rate_mode IN ('standard', 'custom')),
      rate_cents INTEGER NOT NULL CHECK (rate_cents BETWEEN 0 AND 100000),
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      updated_by TEXT NOT NULL
    );
    INSERT INTO assignments_rebuilt (id, order_id, op_key, employee_id, bed, bundle_id, enabled, rate_mode, rate_cents, revision,
        created_at, created_by, updated_at, updated_by)
      SELECT id, order_id, op_key, employee_id, CAST(bed AS TEXT), bundle_id, enabled, rate_mode, rate_cents, revision,
        created_at, created_by, updated_at, updated_by FROM assignments;
    DROP TABLE assignments;
    ALTER TABLE assignments_rebuilt RENAME TO assignments;
    CREATE INDEX assignments_order_op ON assignments(order_id, op_key, employee_id);
    CREATE INDEX assignments_employee ON assignments(employee_id);
  `,
};
