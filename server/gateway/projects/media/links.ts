/**
 * Linking a task action's batches: the photos of `batch` (slots 0 to
 * `photoCount` − 1) and the attachments of `fileBatch` (positions 0 to
 * `fileCount` − 1, each with every part) become the event's own. Everything
 * is checked before anything is written, so a task action with batches
 * writes all or nothing: a slot not planned or not stored gives `not_ready`;
 * a batch that is not the caller's, already used, or bytes that are not a
 * whole JPEG or lack their kind's signature give `invalid`. Runs inside the
 * task action's transaction.
 */
import crypto from "node:crypto";
import type { Db } from "../../core/db";
import { BUCKETS } from "../../../../src/lib/buckets";
import { HEX32 } from "../../../../src/lib/bytes";
import { fileTotal, jpegShape, legalMagic, partSize } from "../../../../src/lib/project-files";
import { storedObject } from "../../media/storage";
import { FILE_SLOTS, PHOTO_SLOTS } from "./plans";
import { batchOf, linkSlot, markBatchUsed, slotsOf, taskObjects, type MediaKind, type ObjectRow } from "./objects";

export interface PhotoMeta {
  path: string;
  bytes: number;
  sha256: string;
}
export interface FileMeta {
  id: string;
  name: string;
  size: number;
}

export interface BatchLinks {
  accountId: string;
  task: string;
  version: number;
  batch?: unknown;
  photoCount?: unknown;
  fileBatch?: unknown;
  fileCount?: unknown;
}

export type LinkResult = { ok: true; photos: PhotoMeta[]; files: FileMeta[] } | { code: "not_ready" | "invalid" };

const NOT_READY = { code: "not_ready" } as const;
const INVALID = { code: "invalid" } as const;

const count = (v: unknown, max: number): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 1 && v <= max;

type Check = { rows: ObjectRow[] } | { code: "not_ready" | "invalid" };

/** The slots to link of one batch, in order, or why they cannot be. */
function check(db: Db, kind: MediaKind, accountId: string, batch: unknown, n: unknown): Check {
  if (typeof batch !== "string" || !HEX32.test(batch) || !count(n, kind === "photo" ? PHOTO_SLOTS : FILE_SLOTS)) return INVALID;
  const row = batchOf(db, kind, batch);
  if (!row) return NOT_READY;
  if (row.account_id !== accountId || row.used_task !== null) return INVALID;
  const bucket = kind === "photo" ? BUCKETS.projectImages : BUCKETS.projectFiles;
  const slots = slotsOf(db, kind, batch).filter((s) => s.idx < n);
  const out: ObjectRow[] = [];
  for (let idx = 0; idx < n; idx++) {
    const mine = slots.filter((s) => s.idx === idx);
    const head = mine.find((s) => s.part === 0);
    if (!head) return NOT_READY;
    const parts = kind === "photo" ? 1 : fileTotal(head.size);
    for (let part = 0; part < parts; part++) {
      const slot = mine.find((s) => s.part === part);
      if (!slot || (kind === "file" && slot.bytes !== partSize(head.size, part))) return NOT_READY;
      const stored = storedObject(db, bucket, slot.path);
      if (!stored) return NOT_READY;
      if (kind === "photo" && !jpegShape(stored.body)) return INVALID;
      if (kind === "file" && part === 0 && !legalMagic(head.name, stored.body.subarray(0, 8))) return INVALID;
      out.push(slot);
    }
  }
  return { rows: out };
}

/** Links the batches a task action names to its new event (version); nothing is written unless all of them may be. */
export function linkBatches(db: Db, links: BatchLinks): LinkResult {
  const wantsPhotos = links.batch !== undefined || links.photoCount !== undefined;
  const wantsFiles = links.fileBatch !== undefined || links.fileCount !== undefined;
  const photos = wantsPhotos ? check(db, "photo", links.accountId, links.batch, links.photoCount) : { rows: [] };
  if ("code" in photos) return photos;
  const files = wantsFiles ? check(db, "file", links.accountId, links.fileBatch, links.fileCount) : { rows: [] };
  if ("code" in files) return files;

  const photoMeta: PhotoMeta[] = photos.rows.map((r) => {
    linkSlot(db, r.path, links.task, links.version, null);
    return { path: r.path, bytes: r.bytes, sha256: r.sha256 };
  });
  const fileMeta: FileMeta[] = [];
  const ids = new Map<number, string>();
  for (const r of files.rows) {
    let id = ids.get(r.idx);
    if (!id) {
      id = crypto.randomBytes(16).toString("hex");
      ids.set(r.idx, id);
      fileMeta.push({ id, name: r.name, size: r.size });
    }
    linkSlot(db, r.path, links.task, links.version, id);
  }
  if (wantsPhotos) markBatchUsed(db, "photo", links.batch as string, links.task, links.version);
  if (wantsFiles) markBatchUsed(db, "file", links.fileBatch as string, links.task, links.version);
  return { ok: true, photos: photoMeta, files: fileMeta };
}

/** The photos and attachments of each event of a task, by version, in the order they were attached. */
export function eventMedia(db: Db, task: string): Map<number, { photos: PhotoMeta[]; files: FileMeta[] }> {
  const out = new Map<number, { photos: PhotoMeta[]; files: FileMeta[] }>();
  for (const r of taskObjects(db, task)) {
    if (r.version === null) continue;
    let entry = out.get(r.version);
    if (!entry) out.set(r.version, (entry = { photos: [], files: [] }));
    if (r.kind === "photo") entry.photos.push({ path: r.path, bytes: r.bytes, sha256: r.sha256 });
    else if (r.part === 0 && r.attachment_id) entry.files.push({ id: r.attachment_id, name: r.name, size: r.size });
  }
  return out;
}
