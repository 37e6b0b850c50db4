/**
 * The day's confirmed post-pack counts: a confirmation of a bed's day keeps
 * the ironed, defective and problem pieces beside the packed ones, and who
 * confirmed it last (a second confirmation replaces the first).
 */
import type { Migration } from "../core/db";

export const WORKSHOP_FIGURES_MIGRATION: Migration = {
  version: 775,
  sql: `
    ALTER TABLE finished_goods_batches ADD COLUMN ironed_qty INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE finished_goods_batches ADD COLUMN defect_qty INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE finished_goods_batches ADD COLUMN problem_qty INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE finished_goods_batches ADD COLUMN updated_at TEXT;
    ALTER TABLE finished_goods_batches ADD COLUMN updated_by TEXT;
    CREATE INDEX jobs_day ON jobs(production_date, submitted_at);
  `,
};
