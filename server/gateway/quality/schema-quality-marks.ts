/**
 * Who classified a quality case and when, and when it last changed: the quality board shows the
 * marking ("… 已标记 · day") and lists closed beds by the days of their cases.
 */
import type { Migration } from "../core/db";

export const WORKSHOP_QUALITY_MARKS_MIGRATION: Migration = {
  version: 770,
  sql: `
    ALTER TABLE quality_cases ADD COLUMN classified_at TEXT;
    ALTER TABLE quality_cases ADD COLUMN classified_by TEXT;
    ALTER TABLE quality_cases ADD COLUMN updated_at TEXT;
  `,
};
