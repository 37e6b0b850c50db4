/**
 * The inventory's unused pictures: product pictures and document attachments (scopes "product" and
 * "jxc-attachment") older than a number of days that nothing uses any more. A picture is in use while a
 * product or SKU names it as its picture, or while a link names it for a record that still stands: a
 * receipt's voucher stops counting once its document is voided, a product's link once the product shows
 * another picture; a link of any other kind always counts. So replaced main pictures, voided documents'
 * attachments and uploads never saved are unused.
 *
 * The owner's check (`mediaCleanupBegin`) keeps the list it showed (`jxc_media_cleanup`); the run removes
 * only what the owner's latest check of the last hour listed and is still unused at the run, so a
 * picture put to use in between stays, and a repeat of the run removes nothing more.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

export const CLEANUP_DAYS = 30;
/** How long a check stays good for a run. */
export const PREVIEW_MS = 3_600_000;
export const NO_PREVIEW = "请先检查可清理的图片";

export interface AbandonedMedia {
  ref: string;
  scope: string;
  bucket: string;
  object_key: string;
  bytes: number;
}

/** A day count of a clean-up request: a whole number from 1 to 3650, 30 when absent; else null. */
export function cleanupDays(value: unknown): number | null {
  const days = value ?? CLEANUP_DAYS;
  return typeof days === "number" && Number.isSafeInteger(days) && days >= 1 && days <= 3650 ? days : null;
}

const hasTable = (db: Db, name: string): boolean => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

/** The pictures products and SKUs show now. */
function namedPictures(db: Db): Set<string> {
  const out = new Set<string>();
  for (const table of ["jxc_products", "jxc_skus"]) {
    if (!hasTable(db, table)) continue;
    const rows = db.prepare(`SELECT json_extract(body, '$.image_ref') AS ref FROM ${table} WHERE json_extract(body, '$.image_ref') IS NOT NULL`).all() as { ref: unknown }[];
    for (const row of rows) if (typeof row.ref === "string") out.add(row.ref);
  }
  return out;
}

/** Whether one of the picture's links names a record that still uses it. */
function linkedInUse(db: Db, ref: string): boolean {
  const links = db.prepare("SELECT owner_kind, owner_id FROM media_links WHERE ref = ?").all(ref) as { owner_kind: string; owner_id: string }[];
  return links.some((link) => {
    // A product's picture counts by what the product names (namedPictures), not by an old link.
    if (link.owner_kind === "jxc_product") return false;
    if (link.owner_kind === "jxc_receipt") {
      if (!hasTable(db, "jxc_stock_docs")) return true;
      const doc = db.prepare("SELECT doc_status FROM jxc_stock_docs WHERE id = ?").get(link.owner_id) as { doc_status: string | null } | undefined;
      return !!doc && doc.doc_status !== "voided";
    }
    return true;
  });
}

/** The unused inventory pictures older than `days`, oldest first; `only` narrows them to a kept list. */
export function unusedInventoryMedia(db: Db, now: number, days: number, only?: readonly string[]): AbandonedMedia[] {
  const cutoff = isoNow(now - days * 86_400_000);
  const rows = db
    .prepare(
      `SELECT ref, scope, bucket, object_key, bytes FROM media_objects
       WHERE scope IN ('product', 'jxc-attachment') AND created_at < ? ORDER BY created_at, ref`,
    )
    .all(cutoff) as AbandonedMedia[];
  const kept = only ? new Set(only) : null;
  const candidates = kept ? rows.filter((row) => kept.has(row.ref)) : rows;
  if (!candidates.length) return [];
  const named = namedPictures(db);
  return candidates.filter((row) => !named.has(row.ref) && !linkedInUse(db, row.ref));
}

export interface CleanupPreview {
  batch_id: string;
  uid: string;
  created_at: string;
  older_than_days: number;
  refs: string;
  run_at: string | null;
}

/** Keeps what a check showed the owner, under the check's request id. */
export function keepPreview(db: Db, batchId: string, uid: string, now: number, days: number, rows: readonly AbandonedMedia[]): void {
  db.prepare("INSERT INTO jxc_media_cleanup (batch_id, uid, created_at, older_than_days, refs) VALUES (?, ?, ?, ?, ?)").run(
    batchId, uid, isoNow(now), days, JSON.stringify(rows.map((row) => row.ref)),
  );
}

/** The owner's latest check of the last hour, or none. */
export function latestPreview(db: Db, uid: string, now: number): CleanupPreview | null {
  if (!hasTable(db, "jxc_media_cleanup")) return null;
  const row = db
    .prepare("SELECT * FROM jxc_media_cleanup WHERE uid = ? AND created_at >= ? ORDER BY created_at DESC, rowid DESC LIMIT 1")
    .get(uid, isoNow(now - PREVIEW_MS)) as CleanupPreview | undefined;
  return row ?? null;
}
