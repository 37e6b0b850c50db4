/**
 * The bed board's reads by what its page holds: the open beds by an index of their own; the closed beds'
 * kept figures (their record as the close wrote it) indexed by expression, so the board sums them per
 * order and pages them by their gap without reading a record it does not show; the closed beds still
 * without a record (worked out live) found by their own index.
 */
import type { Migration } from "../core/db";

/** A figure of a closed bed's kept record, as the board's statements and the indexes below spell it. */
export const KEPT_FIGURE = (row: string, name: string) => `json_extract(${row}.closed_record, '$.figures.${name}')`;

export const WORKSHOP_BOARD_INDEX_MIGRATION: Migration = {
  version: 791,
  sql: `
    CREATE INDEX beds_open ON beds(order_id, bed) WHERE closed_at IS NULL;
    CREATE INDEX beds_closed_sums ON beds(order_id, ${["cut_qty", "declared_qty", "packing_actual_qty", "pending_qty"].map((f) => KEPT_FIGURE("beds", f).replace("beds.", "")).join(", ")})
      WHERE closed_at IS NOT NULL;
    CREATE INDEX beds_closed_gap ON beds(${KEPT_FIGURE("beds", "pending_qty").replace("beds.", "")}, order_id) WHERE closed_at IS NOT NULL;
    CREATE INDEX beds_closed_gap_desc ON beds(${KEPT_FIGURE("beds", "pending_qty").replace("beds.", "")} DESC, order_id) WHERE closed_at IS NOT NULL;
    CREATE INDEX beds_unrecorded ON beds(order_id, bed) WHERE closed_at IS NOT NULL AND (closed_record IS NULL OR closed_record = '');
  `,
};
