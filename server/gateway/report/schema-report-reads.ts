/**
 * The daily report's reads by what the day holds: a closed bed's kept figures as columns beside its kept
 * record (triggers write them from the record whenever the record or the close changes, so they never
 * differ from it), summed in SQL instead of reading every record; the beds still worked out live (open,
 * or closed without a record) by their own index; the bundles made on a day and the pieces accepted on
 * a day by day indexes.
 */
import type { Migration } from "../core/db";

const KEPT = (row: string) => `${row}.closed_at IS NOT NULL AND ${row}.closed_record IS NOT NULL AND ${row}.closed_record <> ''`;
const FIGURE = (row: string, name: string) => `COALESCE(json_extract(${row}.closed_record, '$.figures.${name}'), 0)`;
const KEPT_SET = (row: string) => `
      kept_cut_qty = CASE WHEN ${KEPT(row)} THEN ${FIGURE(row, "cut_qty")} END,
      kept_scrap_qty = CASE WHEN ${KEPT(row)} THEN ${["yellow_qty", "blue_qty", "legacy_qty", "charged_qty"].map((f) => FIGURE(row, f)).join(" + ")} END,
      kept_available_qty = CASE WHEN ${KEPT(row)} THEN ${FIGURE(row, "available_qty")} END`;

export const WORKSHOP_REPORT_READS_MIGRATION: Migration = {
  version: 788,
  sql: `
    ALTER TABLE beds ADD COLUMN kept_cut_qty INTEGER;
    ALTER TABLE beds ADD COLUMN kept_scrap_qty INTEGER;
    ALTER TABLE beds ADD COLUMN kept_available_qty INTEGER;
    UPDATE beds SET ${KEPT_SET("beds")};
    CREATE TRIGGER beds_kept_figures_on_insert AFTER INSERT ON beds BEGIN
      UPDATE beds SET ${KEPT_SET("NEW")} WHERE order_id = NEW.order_id AND bed = NEW.bed;
    END;
    CREATE TRIGGER beds_kept_figures_on_update AFTER UPDATE OF closed_at, closed_record ON beds BEGIN
      UPDATE beds SET ${KEPT_SET("NEW")} WHERE order_id = NEW.order_id AND bed = NEW.bed;
    END;
    CREATE INDEX beds_kept_figures ON beds(order_id, kept_cut_qty, kept_scrap_qty, kept_available_qty) WHERE kept_cut_qty IS NOT NULL;
    CREATE INDEX beds_worked_out ON beds(order_id, bed) WHERE kept_cut_qty IS NULL;
    CREATE INDEX bundles_made ON bundles(created_at, order_id) WHERE voided_at IS NULL;
    CREATE INDEX quality_events_accepted ON quality_events(created_at, step_id) WHERE action = 'accepted';
  `,
};
