/**
 * Batches planned and never linked to a task action are dropped after
 * seven days with their slots and bytes: the page abandoned them (a closed
 * editor, a changed selection), and their uploader's quota gets the room back.
 */
import type { Db } from "../../core/db";
import { isoNow } from "../../core/db";
import { deleteObject } from "../../media/storage";
import { dropBatch, dropPurgedSlots, purgedObjects, unusedBefore } from "./objects";

export const UNUSED_BATCH_DAYS = 7;

export function dropUnusedBatches(db: Db, now: number): number {
  const { batches, objects } = unusedBefore(db, isoNow(now - UNUSED_BATCH_DAYS * 86_400_000));
  for (const o of objects) deleteObject(db, o.bucket, o.path);
  for (const b of batches) dropBatch(db, b.kind, b.batch);
  return batches.length;
}

/** Drops the objects of tasks purged from the bin: after the purge nobody reads them, their uploader neither. */
export function dropPurgedObjects(db: Db): void {
  const objects = purgedObjects(db);
  for (const o of objects) deleteObject(db, o.bucket, o.path);
  dropPurgedSlots(db);
}
