/**
 * A production bundle enters at most one post-pack receipt, yet one bundle
 * may be split over two post packs of that receipt (a pack of 30 at 20 a
 * pack). The unique index on the pack sources forbade the split; the rule
 * now lives in its own table, one row per ticketed bundle.
 */
import type { Migration } from "../core/db";

export const WORKSHOP_POST_PACK_GUARD_MIGRATION: Migration = {
  version: 795,
  sql: `
    DROP INDEX post_pack_sources_bundle;
    CREATE INDEX post_pack_sources_by_bundle ON post_pack_sources(bundle_id);
    CREATE TABLE post_receipt_bundles (
      bundle_id TEXT PRIMARY KEY REFERENCES bundles(id),
      receipt_id TEXT NOT NULL REFERENCES post_receipts(id)
    );
  `,
};
