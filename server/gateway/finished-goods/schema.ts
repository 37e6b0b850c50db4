/**
 * Finished goods on their way to the inventory: a close batch for every time a bed closes (its final good
 * count, and when a reopen withdrew it), and the warehouse's marks, one live mark at most per batch, each
 * naming the inventory receipt that took the batch in. Beds closed before these tables get their close.
 */
import type { Migration } from "../core/db";

export const FINISHED_GOODS_MIGRATION: Migration = {
  version: 840,
  sql: `
    CREATE TABLE finished_goods_closes (
      id TEXT PRIMARY KEY,
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      closed_at TEXT NOT NULL,
      final_good_qty INTEGER NOT NULL,
      reopened_at TEXT
    );
    CREATE INDEX finished_goods_closes_bed ON finished_goods_closes(order_id, bed, closed_at);
    CREATE INDEX finished_goods_closes_at ON finished_goods_closes(closed_at DESC, id DESC);
    INSERT INTO finished_goods_closes (id, order_id, bed, closed_at, final_good_qty)
      SELECT lower(hex(randomblob(16))), order_id, bed, closed_at, final_good_qty FROM beds
       WHERE closed_at IS NOT NULL AND final_good_qty IS NOT NULL;
    CREATE INDEX finished_goods_batches_at ON finished_goods_batches(created_at DESC, id DESC);
    CREATE TABLE finished_goods_marks (
      id TEXT PRIMARY KEY,
      batch_id TEXT NOT NULL,
      order_id TEXT NOT NULL,
      bed TEXT NOT NULL,
      jxc_doc_id TEXT NOT NULL,
      jxc_doc_no TEXT NOT NULL DEFAULT '',
      received_qty INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      created_by TEXT NOT NULL,
      unmarked_at TEXT,
      unmarked_by TEXT
    );
    CREATE UNIQUE INDEX finished_goods_marks_live ON finished_goods_marks(batch_id) WHERE unmarked_at IS NULL;
    CREATE INDEX finished_goods_marks_at ON finished_goods_marks(created_at) WHERE unmarked_at IS NULL;
  `,
};

/** The closes a reopen withdrew, newest first, for the pending list's review of those already received. */
export const FINISHED_GOODS_REOPENED_MIGRATION: Migration = {
  version: 841,
  sql: `CREATE INDEX finished_goods_closes_reopened ON finished_goods_closes(reopened_at DESC, id DESC) WHERE reopened_at IS NOT NULL;`,
};
