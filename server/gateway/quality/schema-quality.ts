/**
 * Quality cases of bundles and the write-offs taken off a bundle. A case
 * holds the defects found on a bundle and, once classified, their colours
 * (red and purple: the processing unit's; yellow and blue: the factory's);
 * its rework steps and their events (delivered, accepted, returned) follow it.
 * The bed ledger reads the classified colours; the quality actions extend these tables.
 */
import type { Migration } from "../core/db";

export const WORKSHOP_QUALITY_MIGRATION: Migration = {
  version: 750,
  sql: `
    CREATE TABLE quality_cases (
      id TEXT PRIMARY KEY,
      bundle_id TEXT NOT NULL REFERENCES bundles(id),
      -- where the case came from: 'scan', 'board', 'import'
      source TEXT NOT NULL,
      job_id TEXT,
      reason TEXT NOT NULL DEFAULT '',
      good_qty INTEGER NOT NULL DEFAULT 0,
      defects INTEGER NOT NULL CHECK (defects >= 0),
      -- 'pending' until the colours are set, then 'classified'
      classification_state TEXT NOT NULL DEFAULT 'pending',
      red_qty INTEGER NOT NULL DEFAULT 0,
      yellow_qty INTEGER NOT NULL DEFAULT 0,
      blue_qty INTEGER NOT NULL DEFAULT 0,
      purple_qty INTEGER NOT NULL DEFAULT 0,
      responsible_unit TEXT NOT NULL DEFAULT '',
      production_date TEXT NOT NULL,
      revision INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      voided_at TEXT,
      voided_by TEXT,
      void_reason TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX quality_cases_bundle ON quality_cases(bundle_id);
    CREATE TABLE quality_steps (
      id TEXT PRIMARY KEY,
      case_id TEXT NOT NULL REFERENCES quality_cases(id),
      ordinal INTEGER NOT NULL,
      op_key TEXT NOT NULL,
      qty INTEGER NOT NULL,
      employee_id TEXT,
      status TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (case_id, ordinal)
    );
    CREATE TABLE quality_events (
      id TEXT PRIMARY KEY,
      step_id TEXT NOT NULL REFERENCES quality_steps(id),
      -- 'delivered', 'accepted' or 'returned'
      action TEXT NOT NULL,
      qty INTEGER NOT NULL,
      rejected_qty INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL
    );
    CREATE INDEX quality_events_step ON quality_events(step_id);
    CREATE TABLE bundle_writeoffs (
      id TEXT PRIMARY KEY,
      bundle_id TEXT NOT NULL REFERENCES bundles(id),
      qty INTEGER NOT NULL CHECK (qty > 0),
      reason TEXT NOT NULL DEFAULT '',
      production_date TEXT NOT NULL,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      voided_at TEXT
    );
    CREATE INDEX bundle_writeoffs_bundle ON bundle_writeoffs(bundle_id);
  `,
};

/** A day's classified pieces and write-offs (the daily report), read by the day instead of every case ever made. */
export const WORKSHOP_QUALITY_DAYS_MIGRATION: Migration = {
  version: 752,
  sql: `
    CREATE INDEX quality_cases_day ON quality_cases(production_date);
    CREATE INDEX bundle_writeoffs_day ON bundle_writeoffs(production_date);
  `,
};
