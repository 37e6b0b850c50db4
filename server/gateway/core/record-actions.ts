/**
 * A change log row names what was done (an edit, a void, a restore) beside the fields it changed, so the
 * record views of cutting, materials and expenses can tell a void from an edit without reading the JSON.
 */
import type { Migration } from "./db";

export const RECORD_CHANGE_ACTION_MIGRATION: Migration = {
  version: 798,
  sql: `
    ALTER TABLE record_changes ADD COLUMN action TEXT NOT NULL DEFAULT '';
  `,
};
