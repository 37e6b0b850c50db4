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

/**
 * The factory's jobs of a day in the audit's order, newest first and by id among jobs of the same time: the
 * audit pages them 500 at a time, and the day index (migration 775) ordered them by time alone, so that the
 * jobs of one time (a loaded or a busy minute) were read and sorted whole. The day index is made again with
 * the id, in place of a second index of the day that every job written would have to keep.
 */
export const WORKSHOP_DAY_PAGE_MIGRATION: Migration = {
  version: 794,
  sql: `
    DROP INDEX jobs_day;
    CREATE INDEX jobs_day ON jobs(production_date, submitted_at DESC, id);
  `,
};
