/**
 * What the bed dialogs keep beyond the ledger's own tables: every change of a
 * bed's post route (who, when, from what to what, why) and every reopening of
 * a closed bed with its reason. The bed row keeps only the latest of each.
 */
import type { Migration } from "../core/db";

export const WORKSHOP_BED_DIALOGS_MIGRATION: Migration = {
  version: 780,
  sql: `
    CREATE TABLE bed_route_changes (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      from_steps TEXT NOT NULL DEFAULT '',
      to_steps TEXT NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      FOREIGN KEY (order_id, bed) REFERENCES beds(order_id, bed)
    );
    CREATE INDEX bed_route_changes_bed ON bed_route_changes(order_id, bed, created_at);
    CREATE TABLE bed_reopens (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      -- the close that was withdrawn
      closed_at TEXT NOT NULL,
      closed_by TEXT,
      close_note TEXT NOT NULL DEFAULT '',
      final_good_qty INTEGER,
      note TEXT NOT NULL,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      FOREIGN KEY (order_id, bed) REFERENCES beds(order_id, bed)
    );
  `,
};

/**
 * The bed's reads by its own rows: every bundle of a bed (live, voided by its close, or not), so that a
 * bed's figures read its own bundles and cases however many the factory has made.
 */
export const WORKSHOP_BED_READS_MIGRATION: Migration = {
  version: 786,
  sql: `
    CREATE INDEX bundles_bed ON bundles(order_id, bed, pack);
  `,
};

/**
 * A closed bed's worked-out record as its close wrote it (JSON: unit tags, figures, pieces unreceived):
 * the history board reads it instead of working out every closed bed again. The reopen clears it; beds
 * closed before it are filled at the gateway's start.
 */
export const WORKSHOP_CLOSED_RECORD_MIGRATION: Migration = {
  version: 787,
  sql: `
    ALTER TABLE beds ADD COLUMN closed_record TEXT;
  `,
};
