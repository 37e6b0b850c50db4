/**
 * Object storage of the gateway: private buckets whose objects live in the
 * database (so an object key never becomes a file path). An upload needs a
 * grant for exactly that key, made by the function or procedure that planned
 * the object for the caller, and must carry exactly the planned bytes;
 * objects are never overwritten. A download is only for the owner of the
 * object.
 */
import { BUCKETS } from "../../../src/lib/buckets";
import {
  MEDIA_KEY,
  PROJECT_FILE_PATH,
  PROJECT_FRAGMENT,
  PROJECT_PHOTO_MAX,
  PROJECT_PHOTO_PATH,
  keyFitsScope,
} from "../../../src/lib/media-scopes";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";

export interface BucketRule {
  /** Whether a key, type and size may be stored in this bucket at all. */
  fits(key: string, mime: string, bytes: number): boolean;
  /** The largest object of the bucket, for the upload's body limit. */
  maxBytes: number;
}

export const BUCKET_RULES: Readonly<Record<string, BucketRule>> = {
  [BUCKETS.privateMedia]: {
    fits: (key, mime, bytes) => MEDIA_KEY.test(key) && keyFitsScope(key, mime, bytes),
    maxBytes: 10_485_760,
  },
  [BUCKETS.projectImages]: {
    fits: (key, mime, bytes) => PROJECT_PHOTO_PATH.test(key) && mime === "image/jpeg" && bytes >= 1 && bytes <= PROJECT_PHOTO_MAX,
    maxBytes: PROJECT_PHOTO_MAX,
  },
  [BUCKETS.projectFiles]: {
    fits: (key, mime, bytes) =>
      PROJECT_FILE_PATH.test(key) && mime === "application/octet-stream" && bytes >= 1 && bytes <= PROJECT_FRAGMENT,
    maxBytes: PROJECT_FRAGMENT,
  },
};

export function bucketRule(bucket: string): BucketRule | undefined {
  return Object.prototype.hasOwnProperty.call(BUCKET_RULES, bucket) ? BUCKET_RULES[bucket] : undefined;
}

export interface Grant {
  bucket: string;
  key: string;
  owner: string;
  mime: string;
  bytes: number;
  sha256: string;
}

/** Allows `owner` to upload exactly these bytes under the key (a repeat of the same plan changes nothing). */
export function grantUpload(db: Db, grant: Grant, now: number): void {
  const rule = bucketRule(grant.bucket);
  if (!rule || !rule.fits(grant.key, grant.mime, grant.bytes)) throw new Error(`grant outside the rules of ${grant.bucket}`);
  db.prepare(
    `INSERT INTO upload_grants (bucket, object_key, owner_id, mime, bytes, sha256, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (bucket, object_key) DO NOTHING`,
  ).run(grant.bucket, grant.key, grant.owner, grant.mime, grant.bytes, grant.sha256, isoNow(now));
}

export function grantFor(db: Db, bucket: string, key: string): Grant | undefined {
  return db
    .prepare(
      `SELECT bucket, object_key AS key, owner_id AS owner, mime, bytes, sha256 FROM upload_grants WHERE bucket = ? AND object_key = ?`,
    )
    .get(bucket, key) as Grant | undefined;
}

export interface StoredObject {
  owner: string;
  mime: string;
  bytes: number;
  sha256: string;
  body: Buffer;
}

export function storedObject(db: Db, bucket: string, key: string): StoredObject | undefined {
  return db
    .prepare(`SELECT owner_id AS owner, mime, bytes, sha256, body FROM storage_objects WHERE bucket = ? AND object_key = ?`)
    .get(bucket, key) as StoredObject | undefined;
}

/** Stores the object; false when one is already there (objects are never overwritten). */
export function putObject(db: Db, grant: Grant, body: Buffer, now: number): boolean {
  const result = db
    .prepare(
      `INSERT INTO storage_objects (bucket, object_key, owner_id, mime, bytes, sha256, body, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (bucket, object_key) DO NOTHING`,
    )
    .run(grant.bucket, grant.key, grant.owner, grant.mime, grant.bytes, grant.sha256, body, isoNow(now));
  return result.changes === 1;
}

export function deleteObject(db: Db, bucket: string, key: string): void {
  db.prepare("DELETE FROM storage_objects WHERE bucket = ? AND object_key = ?").run(bucket, key);
  db.prepare("DELETE FROM upload_grants WHERE bucket = ? AND object_key = ?").run(bucket, key);
}
