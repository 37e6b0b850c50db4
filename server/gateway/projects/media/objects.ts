/**
 * Every statement of the board's photos and attachments: batches, their
 * planned slots and who may see a linked one. Values go in only as bound
 * parameters; writes run inside the caller's transaction.
 */
import type { Db } from "../../core/db";

/**
 * Keeps two tables in step: a batch row says who owns a key and whether a task has used it, and
 * the object rows are its planned slots. A plan inserts the batch and then its slots, linking
 * later fills in the task on both, and clean-up collects paths before it deletes rows. A key is
 * looked up together with its kind, so photos and files may share one without meeting.
 */
export type MediaKind = "photo" | "file";

export interface BatchRow {
  kind: MediaKind;
  batch: string;
  account_id: string;
  /**
   * First segment of every path in the batch, made once at its first plan.
   */
  folder: string;
  created_at: string;
  /**
   * Null until a task uses the batch; from then on ownBatch refuses further plans and unusedBefore
   * passes it over.
   */
  used_task: string | null;
  used_version: number | null;
}

export interface ObjectRow {
  bucket: string;
  path: string;
  account_id: string;
  kind: MediaKind;
  batch: string;
  idx: number;
  /**
   * Zero for a photo; a file has one row per part, counted from 0.
   */
  part: number;
  name: string;
  /**
   * Size of the whole file, repeated on each of its parts, while `bytes` is this part's own
   * length. For a photo the two are equal.
   */
  size: number;
  bytes: number;
  sha256: string;
  task_id: string | null;
  version: number | null;
  /**
   * Shared by all parts of one attachment, which is how attachmentParts finds them.
   */
  attachment_id: string | null;
}

export function batchOf(db: Db, kind: MediaKind, batch: string): BatchRow | undefined {
  return db.prepare("SELECT * FROM project_batches WHERE kind = ? AND batch = ?").get(kind, batch) as BatchRow | undefined;
}

/**
 * A plain insert, so the caller looks for the batch first, as ownBatch does in the same
 * transaction.
 */
export function insertBatch(db: Db, row: Pick<BatchRow, "kind" | "batch" | "account_id" | "folder" | "created_at">): void {
  db.prepare("INSERT INTO project_batches (kind, batch, account_id, folder, created_at) VALUES (?, ?, ?, ?, ?)").run(
    row.kind,
    row.batch,
    row.account_id,
    row.folder,
    row.created_at,
  );
}

export function slotOf(db: Db, kind: MediaKind, batch: string, idx: number, part: number): ObjectRow | undefined {
  return db.prepare("SELECT * FROM project_objects WHERE kind = ? AND batch = ? AND idx = ? AND part = ?").get(kind, batch, idx, part) as
    | ObjectRow
    | undefined;
}

/** The slots of a batch, by position and part. */
export function slotsOf(db: Db, kind: MediaKind, batch: string): ObjectRow[] {
  return db.prepare("SELECT * FROM project_objects WHERE kind = ? AND batch = ? ORDER BY idx, part").all(kind, batch) as ObjectRow[];
}

/**
 * The task, version and attachment are left out: a new slot belongs to no task until linkSlot sets
 * them.
 */
export function insertSlot(db: Db, row: Omit<ObjectRow, "task_id" | "version" | "attachment_id">): void {
  db.prepare(
    `INSERT INTO project_objects (bucket, path, account_id, kind, batch, idx, part, name, size, bytes, sha256)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.bucket, row.path, row.account_id, row.kind, row.batch, row.idx, row.part, row.name, row.size, row.bytes, row.sha256);
}

export function objectAt(db: Db, bucket: string, path: string): ObjectRow | undefined {
  return db.prepare("SELECT * FROM project_objects WHERE bucket = ? AND path = ?").get(bucket, path) as ObjectRow | undefined;
}

export function markBatchUsed(db: Db, kind: MediaKind, batch: string, task: string, version: number): void {
  db.prepare("UPDATE project_batches SET used_task = ?, used_version = ? WHERE kind = ? AND batch = ?").run(task, version, kind, batch);
}

/**
 * Matches on the path alone, without the bucket; that picks one row because paths are built from
 * random hex and end differently for photos and files.
 */
export function linkSlot(db: Db, path: string, task: string, version: number, attachment: string | null): void {
  db.prepare("UPDATE project_objects SET task_id = ?, version = ?, attachment_id = ? WHERE path = ?").run(task, version, attachment, path);
}

/** The parts of a stored attachment from `from` on, at most `limit`. */
export function attachmentParts(db: Db, id: string, from: number, limit: number): ObjectRow[] {
  return db
    .prepare("SELECT * FROM project_objects WHERE attachment_id = ? AND part >= ? ORDER BY part LIMIT ?")
    .all(id, from, limit) as ObjectRow[];
}

/**
 * Part 0 stands for the whole attachment; projectFileParts reads its task from here to decide
 * whether the caller may see it.
 */
export function attachmentHead(db: Db, id: string): ObjectRow | undefined {
  return db.prepare("SELECT * FROM project_objects WHERE attachment_id = ? AND part = 0").get(id) as ObjectRow | undefined;
}

/** The linked objects of a task, by version, position and part. */
export function taskObjects(db: Db, task: string): ObjectRow[] {
  return db
    .prepare("SELECT * FROM project_objects WHERE task_id = ? ORDER BY version, kind, idx, part")
    .all(task) as ObjectRow[];
}

/** The unused batches planned before `cutoff` (ISO) and the paths of their slots. */
export function unusedBefore(db: Db, cutoff: string): { batches: { kind: MediaKind; batch: string }[]; objects: { bucket: string; path: string }[] } {
  // Times are compared as text, so `cutoff` must have the same ISO form as `created_at`. A batch
  // made exactly at the cutoff stays.
  const batches = db.prepare("SELECT kind, batch FROM project_batches WHERE used_task IS NULL AND created_at < ?").all(cutoff) as {
    kind: MediaKind;
    batch: string;
  }[];
  const objects = db
    .prepare(
      `SELECT o.bucket, o.path FROM project_objects o JOIN project_batches b ON b.kind = o.kind AND b.batch = o.batch
        WHERE b.used_task IS NULL AND b.created_at < ?`,
    )
    .all(cutoff) as { bucket: string; path: string }[];
  return { batches, objects };
}

/**
 * Does not check `used_task`, so the caller must pass only unused batches, and must read the
 * slots' paths beforehand or the stored bytes can no longer be found from here.
 */
export function dropBatch(db: Db, kind: MediaKind, batch: string): void {
  db.prepare("DELETE FROM project_objects WHERE kind = ? AND batch = ?").run(kind, batch);
  db.prepare("DELETE FROM project_batches WHERE kind = ? AND batch = ?").run(kind, batch);
}

/** The objects still linked to a task that no longer exists (purged from the bin). */
export function purgedObjects(db: Db): { bucket: string; path: string }[] {
  return db
    .prepare("SELECT bucket, path FROM project_objects WHERE task_id IS NOT NULL AND task_id NOT IN (SELECT id FROM project_tasks)")
    .all() as { bucket: string; path: string }[];
}

/**
 * Uses the same condition as purgedObjects, which has to run first because these rows hold the
 * paths. The batch rows are left, still marked as used.
 */
export function dropPurgedSlots(db: Db): void {
  db.prepare("DELETE FROM project_objects WHERE task_id IS NOT NULL AND task_id NOT IN (SELECT id FROM project_tasks)").run();
}
