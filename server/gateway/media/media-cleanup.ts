/**
 * The inventory's abandoned uploads: pictures of the scopes "product" and "jxc-attachment" registered but
 * never confirmed, older than a number of days. The media function's clean-up removes exactly these, and
 * the inventory's clean-up preview lists them, so what the owner is shown is what a run removes. A
 * confirmed picture is never among them.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

export const CLEANUP_DAYS = 30;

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

export function abandonedInventoryMedia(db: Db, now: number, days: number): AbandonedMedia[] {
  const cutoff = isoNow(now - days * 86_400_000);
  return db
    .prepare(
      `SELECT ref, scope, bucket, object_key, bytes FROM media_objects
       WHERE scope IN ('product', 'jxc-attachment') AND ready = 0 AND created_at < ? ORDER BY created_at, ref`,
    )
    .all(cutoff) as AbandonedMedia[];
}
