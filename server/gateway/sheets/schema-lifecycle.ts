/**
 * An order's life and corrections below it: a bundle gets its own lock token
 * (colour, size and quantity are corrected in place), and a bed deletion keeps
 * a snapshot of the settings it removed. Reasons of finishing, reopening and
 * restoring are kept in `record_changes`.
 */
import type { Migration } from "../core/db";

export const WORKSHOP_LIFECYCLE_MIGRATION: Migration = {
  version: 790,
  sql: `
    ALTER TABLE bundles ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE bed_deletions ADD COLUMN snapshot TEXT NOT NULL DEFAULT '{}';
    ALTER TABLE bed_deletions ADD COLUMN voided_bundle_count INTEGER NOT NULL DEFAULT 0;
    CREATE INDEX bundles_void_log ON bundles(voided_at) WHERE voided_at IS NOT NULL;
  `,
};
