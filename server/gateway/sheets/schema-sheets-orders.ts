/**
 * Process sheets, standard rates and production orders. A sheet holds one
 * style's operations; standard rates live apart, per style and operation
 * title, so that an order keeps its rates when the sheet changes. An order
 * copies the chosen operations of its sheet when it is created.
 */
import type { Migration } from "../core/db";

/**
 * The statements run in the order written: `process_sheets` comes before the tables that reference
 * it, and `orders` before `order_operations` and `wage_snapshots`. Rates are found by style and
 * title, not by a foreign key, so a rate row outlives the operation it was set for. UNIQUE on
 * (sheet_id, title) makes that lookup unambiguous within a sheet; `order_operations` has no such
 * constraint. The CHECK admits a rate of 0, which is a set rate, while a missing row means that
 * none was set. `orders.sheet_id` may be null, so joins from orders to sheets must allow for that.
 * Flags such as `active` are stored as 0 or 1.
 */
export const WORKSHOP_ORDERS_MIGRATION: Migration = {
  version: 710,
  sql: `
    CREATE TABLE process_sheets (
      id TEXT PRIMARY KEY,
      style TEXT NOT NULL UNIQUE,
      sheet_no TEXT NOT NULL UNIQUE,
      active INTEGER NOT NULL DEFAULT 1,
      needs_review INTEGER NOT NULL DEFAULT 0,
      -- 'manual', or 'migrated' for a sheet generated from earlier orders of a style
      source TEXT NOT NULL DEFAULT 'manual',
      note TEXT NOT NULL DEFAULT '',
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      updated_by TEXT NOT NULL
    );
    CREATE TABLE sheet_operations (
      sheet_id TEXT NOT NULL REFERENCES process_sheets(id),
      key TEXT NOT NULL,
      seq INTEGER NOT NULL,
      title TEXT NOT NULL,
      kind TEXT NOT NULL,
      requires_previous INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (sheet_id, key),
      UNIQUE (sheet_id, title)
    );
    CREATE TABLE standard_rates (
      style TEXT NOT NULL,
      op_title TEXT NOT NULL,
      rate_cents INTEGER NOT NULL CHECK (rate_cents BETWEEN 0 AND 100000),
      revision INTEGER NOT NULL DEFAULT 1,
      updated_at TEXT NOT NULL,
      updated_by TEXT NOT NULL,
      PRIMARY KEY (style, op_title)
    );
    CREATE TABLE orders (
      id TEXT PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      style TEXT NOT NULL,
      sheet_id TEXT REFERENCES process_sheets(id),
      -- 'production', or 'external' for the order of a bed processed outside
      kind TEXT NOT NULL DEFAULT 'production',
      default_unit_code TEXT,
      note TEXT NOT NULL DEFAULT '',
      finished_at TEXT,
      finished_by TEXT,
      closed INTEGER NOT NULL DEFAULT 0,
      deleted_at TEXT,
      deleted_by TEXT,
      voided_at TEXT,
      voided_by TEXT,
      void_reason TEXT NOT NULL DEFAULT '',
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL
    );
    CREATE INDEX orders_style ON orders(style);
    CREATE TABLE order_operations (
      order_id TEXT NOT NULL REFERENCES orders(id),
      key TEXT NOT NULL,
      seq INTEGER NOT NULL,
      title TEXT NOT NULL,
      kind TEXT NOT NULL,
      requires_previous INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (order_id, key)
    );
    -- The wages of an order as they stood when it was force-voided.
    CREATE TABLE wage_snapshots (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL REFERENCES orders(id),
      line_count INTEGER NOT NULL,
      lines TEXT NOT NULL,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL
    );
  `,
};
