/**
 * The cutting page's tables: option lists, fabric receipts with their tally-sheet lines, cutting records
 * with the batches laid on the bed and their lines, and the location and note of a fabric batch.
 *
 * Quantities are integer thousandths (`*_milli`) and money integer fen, so that no sum drifts. A batch is
 * (fabric code, mill), the mill the empty text when there is none. Stock is never stored: rolls left are
 * worked out from the live receipts and cutting records on every read. Records are voided, never deleted.
 */
import type { Migration } from "../core/db";

export const CUTTING_MIGRATION: Migration = {
  version: 800,
  sql: `
    CREATE TABLE fabric_options (
      id TEXT PRIMARY KEY,
      -- fabric_name, cutting_unit, cutter, customer or qty_unit
      kind TEXT NOT NULL CHECK (kind IN ('fabric_name', 'cutting_unit', 'cutter', 'customer', 'qty_unit')),
      -- two digits for a cutting unit, else empty
      code TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL,
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL
    );
    CREATE UNIQUE INDEX fabric_options_name ON fabric_options(kind, name);
    CREATE UNIQUE INDEX fabric_options_code ON fabric_options(kind, code) WHERE code <> '';

    CREATE TABLE fabric_receipts (
      id TEXT PRIMARY KEY,
      receipt_no TEXT NOT NULL UNIQUE,
      fabric_code TEXT NOT NULL,
      fabric_name TEXT NOT NULL DEFAULT '',
      -- factory, composite or printing
      arrival_location TEXT NOT NULL,
      location_factory_name TEXT NOT NULL DEFAULT '',
      arrival_date TEXT NOT NULL,
      supplier TEXT NOT NULL DEFAULT '',
      -- bulk or customer
      order_type TEXT NOT NULL DEFAULT 'bulk',
      customer_name TEXT NOT NULL DEFAULT '',
      unit_name TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      voided_at TEXT,
      voided_by TEXT,
      void_reason TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX fabric_receipts_batch ON fabric_receipts(fabric_code, supplier);
    CREATE INDEX fabric_receipts_created ON fabric_receipts(created_at, id);
    CREATE INDEX fabric_receipts_creator ON fabric_receipts(created_by, created_at);

    CREATE TABLE fabric_receipt_lines (
      receipt_id TEXT NOT NULL REFERENCES fabric_receipts(id),
      seq INTEGER NOT NULL,
      color TEXT NOT NULL DEFAULT '',
      dye_lot TEXT NOT NULL DEFAULT '',
      spec TEXT NOT NULL DEFAULT '',
      rolls INTEGER NOT NULL CHECK (rolls >= 0),
      qty_milli INTEGER NOT NULL CHECK (qty_milli >= 0),
      unit_price_cents INTEGER CHECK (unit_price_cents >= 0),
      amount_cents INTEGER CHECK (amount_cents >= 0),
      PRIMARY KEY (receipt_id, seq)
    );

    CREATE TABLE cutting_records (
      id TEXT PRIMARY KEY,
      record_no TEXT NOT NULL UNIQUE,
      cutting_unit_code TEXT NOT NULL DEFAULT '',
      -- the names as they were at saving: a later rename changes later records only
      cutting_unit TEXT NOT NULL DEFAULT '',
      cutter_option_id TEXT NOT NULL DEFAULT '',
      cutter_name TEXT NOT NULL DEFAULT '',
      cutting_date TEXT NOT NULL,
      bed TEXT NOT NULL DEFAULT '',
      order_id TEXT,
      note TEXT NOT NULL DEFAULT '',
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      voided_at TEXT,
      voided_by TEXT,
      void_reason TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX cutting_records_created ON cutting_records(created_at, id);
    CREATE INDEX cutting_records_creator ON cutting_records(created_by, created_at);

    CREATE TABLE cutting_batches (
      record_id TEXT NOT NULL REFERENCES cutting_records(id),
      seq INTEGER NOT NULL,
      fabric_code TEXT NOT NULL,
      supplier TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (record_id, seq)
    );
    CREATE INDEX cutting_batches_batch ON cutting_batches(fabric_code, supplier);

    CREATE TABLE cutting_lines (
      record_id TEXT NOT NULL REFERENCES cutting_records(id),
      seq INTEGER NOT NULL,
      fabric_code TEXT NOT NULL,
      supplier TEXT NOT NULL DEFAULT '',
      color TEXT NOT NULL DEFAULT '',
      dye_lot TEXT NOT NULL DEFAULT '',
      rolls INTEGER NOT NULL CHECK (rolls >= 0),
      fabric_used_milli INTEGER NOT NULL CHECK (fabric_used_milli >= 0),
      -- the unit of the batch's receipts at saving
      unit_name TEXT NOT NULL DEFAULT '',
      cut_qty INTEGER NOT NULL CHECK (cut_qty >= 0),
      PRIMARY KEY (record_id, seq)
    );
    CREATE INDEX cutting_lines_batch ON cutting_lines(fabric_code, supplier);

    CREATE TABLE fabric_stock_notes (
      fabric_code TEXT NOT NULL,
      supplier TEXT NOT NULL DEFAULT '',
      location TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      revision INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL,
      updated_by TEXT NOT NULL,
      PRIMARY KEY (fabric_code, supplier)
    );
  `,
};

/** The kept count of `table`'s live rows moved by one row (`row` NEW or OLD) by `step`, when the row is live. */
const countLive = (kind: string, row: "NEW" | "OLD", step: 1 | -1) =>
  `INSERT INTO cutting_live_counts (kind, created_by, n) SELECT '${kind}', ${row}.created_by, ${step} WHERE ${row}.voided_at IS NULL
     ON CONFLICT (kind, created_by) DO UPDATE SET n = n + (${step});`;
const liveCountTriggers = (table: string, kind: string) => `
    CREATE TRIGGER ${table}_live_in AFTER INSERT ON ${table} BEGIN ${countLive(kind, "NEW", 1)} END;
    CREATE TRIGGER ${table}_live_out AFTER DELETE ON ${table} BEGIN ${countLive(kind, "OLD", -1)} END;
    CREATE TRIGGER ${table}_live_change AFTER UPDATE OF voided_at, created_by ON ${table} BEGIN
      ${countLive(kind, "OLD", -1)}
      ${countLive(kind, "NEW", 1)}
    END;`;

/**
 * The board's counts (802): the live receipts and cutting records counted per person who entered them, kept
 * by triggers, so that the board rebuilt after a write sums a row per person instead of counting every
 * record of the years.
 */
export const CUTTING_COUNTS_MIGRATION: Migration = {
  version: 802,
  sql: `
    CREATE TABLE cutting_live_counts (
      kind TEXT NOT NULL CHECK (kind IN ('receipt', 'cutting')),
      created_by TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (kind, created_by)
    ) WITHOUT ROWID;
    INSERT INTO cutting_live_counts (kind, created_by, n)
      SELECT 'receipt', created_by, COUNT(*) FROM fabric_receipts WHERE voided_at IS NULL GROUP BY created_by;
    INSERT INTO cutting_live_counts (kind, created_by, n)
      SELECT 'cutting', created_by, COUNT(*) FROM cutting_records WHERE voided_at IS NULL GROUP BY created_by;
    ${liveCountTriggers("fabric_receipts", "receipt")}
    ${liveCountTriggers("cutting_records", "cutting")}
  `,
};
