/**
 * "projectPhotoPlan" and "projectFilePlan": a member plans the photos of a
 * batch, or one part of an attachment, and is granted the upload of exactly
 * those bytes. A slot keeps the path of its first plan, so the page may plan
 * again after a lost reply and learn whether the bytes arrived (`ready`)
 * without ever sending them twice. Other content for a planned slot, a
 * batch already linked to a task, or another account's batch: `conflict`.
 */
import crypto from "node:crypto";
import type { ActionSpec } from "../../core/procedure";
import { isoNow, type Db } from "../../core/db";
import { BUCKETS } from "../../../../src/lib/buckets";
import { HEX32, HEX64 } from "../../../../src/lib/bytes";
import { fileTotal, legalName, partSize, FILE_STEP } from "../../../../src/lib/project-files";
import { PROJECT_PHOTO_MAX } from "../../../../src/lib/media-scopes";
import { grantUpload, storedObject } from "../../media/storage";
import { FORBIDDEN, INVALID } from "../replies";
import { memberOf } from "../rights";
import { batchOf, insertBatch, insertSlot, slotOf, slotsOf, type MediaKind } from "./objects";

export const PHOTO_SLOTS = 30;
export const FILE_SLOTS = 10;
export const FILE_MAX = 50 * 1024 * 1024;
export const PLAN_ITEMS = 12;

const CONFLICT = Object.freeze({ code: "conflict" });
const RANGE = Object.freeze({ code: "range" });

const whole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const exactly = (data: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(data).length === keys.length && keys.every((k) => Object.prototype.hasOwnProperty.call(data, k));
const hex32 = () => crypto.randomBytes(16).toString("hex");

/** The caller's batch of a kind, made at its first plan; null when it is someone else's or already used. */
function ownBatch(db: Db, kind: MediaKind, batch: string, accountId: string, now: number): { folder: string } | null {
  const row = batchOf(db, kind, batch);
  if (!row) {
    const folder = hex32();
    insertBatch(db, { kind, batch, account_id: accountId, folder, created_at: isoNow(now) });
    return { folder };
  }
  if (row.account_id !== accountId || row.used_task !== null) return null;
  return { folder: row.folder };
}

export const projectPhotoPlan: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    const { batch, items } = data;
    if (!exactly(data, ["batch", "items"]) || typeof batch !== "string" || !HEX32.test(batch)) return INVALID;
    if (!Array.isArray(items) || items.length < 1 || items.length > PLAN_ITEMS) return INVALID;
    const asked: { idx: number; sha256: string; bytes: number }[] = [];
    for (const [position, item] of items.entries()) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) return INVALID;
      const rec = item as Record<string, unknown>;
      if (!exactly(rec, ["idx", "sha256", "bytes"]) || !whole(rec.idx) || !whole(rec.bytes) || rec.bytes < 1) return INVALID;
      if (typeof rec.sha256 !== "string" || !HEX64.test(rec.sha256)) return INVALID;
      if (position > 0 && rec.idx !== asked[0]!.idx + position) return INVALID;
      asked.push({ idx: rec.idx, sha256: rec.sha256, bytes: rec.bytes });
    }
    if (asked.some((a) => a.idx >= PHOTO_SLOTS || a.bytes > PROJECT_PHOTO_MAX)) return RANGE;
    return ctx.db.transaction(() => planPhotos(ctx.db, principal.account.id, batch, asked, ctx.now()))();
  },
};

export const projectFilePlan: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    const { batch, idx, name, size, part, bytes, sha256 } = data;
    if (!exactly(data, ["batch", "idx", "name", "size", "part", "bytes", "sha256"])) return INVALID;
    if (typeof batch !== "string" || !HEX32.test(batch) || typeof sha256 !== "string" || !HEX64.test(sha256)) return INVALID;
    if (!whole(idx) || !whole(size) || !whole(part) || !whole(bytes) || size < 1) return INVALID;
    if (!legalName(name)) return INVALID;
    if (idx >= FILE_SLOTS || size > FILE_MAX) return RANGE;
    if (part >= fileTotal(size) || bytes !== partSize(size, part) || bytes > FILE_STEP) return INVALID;
    return ctx.db.transaction(() => planFilePart(ctx.db, principal.account.id, { batch, idx, name, size, part, bytes, sha256 }, ctx.now()))();
  },
};

export type PhotoAsk = { idx: number; sha256: string; bytes: number };

/** Plans checked photos of a batch for the account (inside the caller's transaction). */
export function planPhotos(db: Db, accountId: string, batch: string, asked: readonly PhotoAsk[], now: number): Record<string, unknown> {
  const bucket = BUCKETS.projectImages;
  const own = ownBatch(db, "photo", batch, accountId, now);
  if (!own) return CONFLICT;
  const out: { idx: number; path: string; ready: boolean }[] = [];
  for (const a of asked) {
    const slot = slotOf(db, "photo", batch, a.idx, 0);
    if (slot) {
      if (slot.sha256 !== a.sha256 || slot.bytes !== a.bytes) return CONFLICT;
      out.push({ idx: a.idx, path: slot.path, ready: storedObject(db, bucket, slot.path) !== undefined });
      continue;
    }
    const path = `${own.folder}/${hex32()}.jpg`;
    insertSlot(db, { bucket, path, account_id: accountId, kind: "photo", batch, idx: a.idx, part: 0, name: "", size: a.bytes, bytes: a.bytes, sha256: a.sha256 });
    grantUpload(db, { bucket, key: path, owner: accountId, mime: "image/jpeg", bytes: a.bytes, sha256: a.sha256 }, now);
    out.push({ idx: a.idx, path, ready: false });
  }
  return { ok: true, items: out };
}

export type FileAsk = { batch: string; idx: number; name: string; size: number; part: number; bytes: number; sha256: string };

/** Plans one checked part of a file for the account (inside the caller's transaction). */
export function planFilePart(db: Db, accountId: string, ask: FileAsk, now: number): Record<string, unknown> {
  const { batch, idx, name, size, part, bytes, sha256 } = ask;
  const bucket = BUCKETS.projectFiles;
  const own = ownBatch(db, "file", batch, accountId, now);
  if (!own) return CONFLICT;
  // Every part of one position describes the same file.
  const sibling = slotsOf(db, "file", batch).find((s) => s.idx === idx);
  if (sibling && (sibling.name !== name || sibling.size !== size)) return CONFLICT;
  const slot = slotOf(db, "file", batch, idx, part);
  if (slot) {
    if (slot.sha256 !== sha256 || slot.bytes !== bytes) return CONFLICT;
    return { ok: true, path: slot.path, ready: storedObject(db, bucket, slot.path) !== undefined };
  }
  const path = `${own.folder}/${hex32()}.bin`;
  insertSlot(db, { bucket, path, account_id: accountId, kind: "file", batch, idx, part, name, size, bytes, sha256 });
  grantUpload(db, { bucket, key: path, owner: accountId, mime: "application/octet-stream", bytes, sha256 }, now);
  return { ok: true, path, ready: false };
}
