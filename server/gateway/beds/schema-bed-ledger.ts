/**
 * The bed ledger: delivery notes with their edit trail and spot checks, the
 * packing and ironing counts, the charges to the processing unit, the daily
 * finished-goods confirmations, and the post-pack receipts with their packs
 * and the production bundles each pack came from. A bed also remembers who
 * set its post route and why, and who closed it.
 */
import type { Migration } from "../core/db";

/**
 * Later migrations index `bed_charges` (763) and hang triggers on the deliveries, charges and
 * counts (799), so these tables must exist first. The columns added to `beds` are nullable or
 * carry a default, because SQLite refuses a NOT NULL column without one on an existing table. A
 * charge's amount must equal quantity times unit price in whole cents: 3 pieces at 250 store 750,
 * and any other amount fails the insert. A second finished-goods row for the same bed and day is
 * refused too. The unique index on `bundle_id` ignores `voided_at`, so a voided receipt's source
 * rows still hold their bundles while they exist.
 */
export const WORKSHOP_BED_LEDGER_MIGRATION: Migration = {
  version: 760,
  sql: `
    ALTER TABLE beds ADD COLUMN post_steps_updated_at TEXT;
    ALTER TABLE beds ADD COLUMN post_steps_updated_by TEXT;
    ALTER TABLE beds ADD COLUMN post_steps_reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE beds ADD COLUMN closed_by TEXT;
    CREATE TABLE bed_deliveries (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      -- 'initial' (first return of goods) or 'repair'
      kind TEXT NOT NULL CHECK (kind IN ('initial', 'repair')),
      source_no TEXT NOT NULL DEFAULT '',
      delivery_date TEXT NOT NULL,
      declared_qty INTEGER NOT NULL CHECK (declared_qty >= 0),
      declared_red_qty INTEGER NOT NULL DEFAULT 0,
      declared_purple_qty INTEGER NOT NULL DEFAULT 0,
      declared_yellow_qty INTEGER NOT NULL DEFAULT 0,
      declared_blue_qty INTEGER NOT NULL DEFAULT 0,
      counter_name TEXT NOT NULL DEFAULT '',
      registrar TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      photo_ref TEXT,
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      voided_at TEXT,
      voided_by TEXT,
      void_reason TEXT NOT NULL DEFAULT '',
      FOREIGN KEY (order_id, bed) REFERENCES beds(order_id, bed)
    );
    CREATE INDEX bed_deliveries_bed ON bed_deliveries(order_id, bed, created_at);
    CREATE TABLE bed_delivery_edits (
      id TEXT PRIMARY KEY,
      delivery_id TEXT NOT NULL REFERENCES bed_deliveries(id),
      revision INTEGER NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      -- JSON: each changed field with its value before and after
      changes TEXT NOT NULL,
      actor_name TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL
    );
    CREATE INDEX bed_delivery_edits_note ON bed_delivery_edits(delivery_id, created_at);
    CREATE TABLE bed_samples (
      id TEXT PRIMARY KEY,
      delivery_id TEXT NOT NULL REFERENCES bed_deliveries(id),
      sample_qty INTEGER NOT NULL CHECK (sample_qty > 0),
      problem_qty INTEGER NOT NULL DEFAULT 0,
      note TEXT NOT NULL DEFAULT '',
      actor TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL
    );
    CREATE INDEX bed_samples_note ON bed_samples(delivery_id, created_at);
    CREATE TABLE bed_counts (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('packing', 'ironing')),
      qty INTEGER NOT NULL CHECK (qty >= 0),
      reported_by TEXT NOT NULL DEFAULT '',
      count_date TEXT NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      registrar TEXT NOT NULL DEFAULT '',
      -- the scan total and the problem revision the count was made against
      scan_qty_at INTEGER NOT NULL DEFAULT 0,
      problem_rev_at INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      FOREIGN KEY (order_id, bed) REFERENCES beds(order_id, bed)
    );
    CREATE INDEX bed_counts_bed ON bed_counts(order_id, bed, kind, created_at);
    CREATE TABLE bed_charges (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      case_id TEXT REFERENCES quality_cases(id),
      -- 'red' or 'purple'
      category TEXT NOT NULL,
      qty INTEGER NOT NULL CHECK (qty > 0),
      unit_cents INTEGER NOT NULL CHECK (unit_cents >= 0),
      amount_cents INTEGER NOT NULL CHECK (amount_cents = qty * unit_cents),
      contractor TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      voided_at TEXT,
      FOREIGN KEY (order_id, bed) REFERENCES beds(order_id, bed)
    );
    CREATE INDEX bed_charges_bed ON bed_charges(order_id, bed, created_at);
    CREATE TABLE finished_goods_batches (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      day TEXT NOT NULL,
      qty INTEGER NOT NULL DEFAULT 0,
      -- JSON: the colour and size lines confirmed
      lines TEXT NOT NULL DEFAULT '[]',
      note TEXT NOT NULL DEFAULT '',
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      UNIQUE (order_id, bed, day)
    );
    CREATE TABLE post_receipts (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      fixed_pack_qty INTEGER NOT NULL CHECK (fixed_pack_qty BETWEEN 1 AND 10000),
      processing_unit TEXT NOT NULL DEFAULT '',
      unit_code TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      voided_at TEXT,
      FOREIGN KEY (order_id, bed) REFERENCES beds(order_id, bed)
    );
    CREATE INDEX post_receipts_bed ON post_receipts(order_id, bed, created_at);
    CREATE TABLE post_packs (
      id TEXT PRIMARY KEY,
      receipt_id TEXT NOT NULL REFERENCES post_receipts(id),
      pack INTEGER NOT NULL,
      ticket_no TEXT NOT NULL UNIQUE,
      -- a UUID: the post-pack code only looks the pack up, it is never scanned for wages
      token TEXT NOT NULL UNIQUE,
      color TEXT NOT NULL,
      size TEXT NOT NULL,
      qty INTEGER NOT NULL CHECK (qty > 0),
      created_at TEXT NOT NULL
    );
    CREATE INDEX post_packs_receipt ON post_packs(receipt_id, pack);
    CREATE TABLE post_pack_sources (
      post_pack_id TEXT NOT NULL REFERENCES post_packs(id),
      bundle_id TEXT NOT NULL REFERENCES bundles(id),
      qty INTEGER NOT NULL CHECK (qty > 0),
      PRIMARY KEY (post_pack_id, bundle_id)
    );
    -- A production bundle enters at most one post-pack receipt.
    CREATE UNIQUE INDEX post_pack_sources_bundle ON post_pack_sources(bundle_id);
  `,
};

/**
 * A quality case's charges by the case: the worker's scan and report work out a bundle's red pieces still
 * away from its cases' charges, and a bed's dialogs and a case's record sum each case's charges. Without it
 * each of these read every charge of the factory's years.
 */
export const WORKSHOP_CHARGES_BY_CASE_MIGRATION: Migration = {
  version: 763,
  sql: `
    CREATE INDEX bed_charges_case ON bed_charges(case_id);
  `,
};
