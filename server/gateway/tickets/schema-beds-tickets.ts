/**
 * Beds and bundle tickets. A bed is one cut of an order (order and bed text);
 * a ticket batch is one creation of packs on a bed, and a bundle is one pack
 * with its ticket number and QR token, never reused. Live pack numbers of a
 * bed are unique: a wrong batch is voided and made again with the same packs.
 */
import type { Migration } from "../core/db";

export const WORKSHOP_TICKETS_MIGRATION: Migration = {
  version: 730,
  sql: `
    CREATE TABLE beds (
      order_id TEXT NOT NULL REFERENCES orders(id),
      bed TEXT NOT NULL,
      -- 'production', or 'external' for a bed processed outside
      mode TEXT NOT NULL DEFAULT 'production',
      unit_code TEXT,
      contractor TEXT NOT NULL DEFAULT '',
      price_cents INTEGER,
      cutting_date TEXT,
      pickup_date TEXT,
      fabric_code TEXT NOT NULL DEFAULT '',
      cut_qty INTEGER,
      production_no TEXT,
      post_steps TEXT,
      closed_at TEXT,
      close_note TEXT NOT NULL DEFAULT '',
      final_good_qty INTEGER,
      revision INTEGER NOT NULL DEFAULT 1,
      state_revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      PRIMARY KEY (order_id, bed)
    );
    CREATE TABLE bed_deletions (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      deleted_at TEXT NOT NULL,
      deleted_by TEXT NOT NULL
    );
    CREATE TABLE ticket_batches (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL REFERENCES orders(id),
      bed TEXT NOT NULL,
      kind TEXT NOT NULL DEFAULT 'production',
      source_no TEXT NOT NULL,
      processing_unit TEXT NOT NULL,
      unit_code TEXT NOT NULL,
      fabric_code TEXT NOT NULL,
      -- 'whole_bed', 'fixed', 'manual', or 'repack'
      package_mode TEXT NOT NULL,
      client_ticket_rules INTEGER,
      cutting_date TEXT NOT NULL,
      pickup_date TEXT,
      start_pack INTEGER NOT NULL,
      first_ticket_no TEXT NOT NULL DEFAULT '',
      last_ticket_no TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      voided_at TEXT,
      voided_by TEXT,
      void_reason TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX ticket_batches_order ON ticket_batches(order_id, bed);
    CREATE TABLE bundles (
      id TEXT PRIMARY KEY,
      batch_id TEXT REFERENCES ticket_batches(id),
      order_id TEXT NOT NULL REFERENCES orders(id),
      bed TEXT NOT NULL,
      pack INTEGER NOT NULL,
      color TEXT NOT NULL,
      size TEXT NOT NULL,
      qty INTEGER NOT NULL CHECK (qty > 0),
      ticket_no TEXT NOT NULL UNIQUE,
      token TEXT NOT NULL UNIQUE,
      defect_revision INTEGER NOT NULL DEFAULT 0,
      void_scope TEXT,
      voided_at TEXT,
      voided_by TEXT,
      void_reason TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
    CREATE INDEX bundles_batch ON bundles(batch_id, pack);
    CREATE UNIQUE INDEX bundles_live_pack ON bundles(order_id, bed, pack) WHERE voided_at IS NULL;
  `,
};
