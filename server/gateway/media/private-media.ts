/**
 * The private media function ("/kvl-private-media-v1"): it issues the media
 * records that describe every stored photo, confirms them once the bytes are
 * stored and verified, and resolves references for the account that owns
 * them. It also carries the inventory media clean-up and the hanger signal.
 *
 * Rules of this stand-in:
 * - "prepare" for approved accounts only, under the caller's own folder; an equal object (same owner,
 *   scope, digest and type) that is already confirmed comes back ready;
 * - "finalize" confirms only when the stored bytes match the record's size,
 *   digest and data-URL digest; bytes that are not of the declared type (an
 *   HTML page sent as a JPEG) are refused (SF_RULE) and removed with their
 *   record, so that nothing disguised is ever confirmed or linked;
 * - "resolve" gives the records of the asked references; a batch that holds
 *   a reference the caller may not read (another account's, not linked to a
 *   record the caller may read: media-links.ts) is refused whole
 *   (SF_FORBIDDEN), unknown references are left out;
 * - "jxcMediaCleanup" is for the owner: it removes the unused inventory media
 *   (scopes "product" and "jxc-attachment", media-cleanup.ts) that the owner's
 *   latest check of the last hour listed and that are still unused; without
 *   such a check it refuses; a picture in use is never touched;
 * - "hangerRefresh" and "hangerStatus" need the production permission.
 */
import crypto from "node:crypto";
import { BUCKETS } from "../../../src/lib/buckets";
import { MEDIA_REF, bytesFitMime, extensionOfMime, scopeRule } from "../../../src/lib/media-scopes";
import type { GatewayContext, Principal } from "../core/context";
import { isoNow } from "../core/db";
import { GatewayError, HEX64, isRecord } from "../core/http";
import { NO_PREVIEW, cleanupDays, latestPreview, unusedInventoryMedia } from "./media-cleanup";
import { recordCleanupRun } from "../jxc/media-cleanup";
import { mayReadMedia } from "./media-links";
import { mayUseScope } from "./media-permissions";
import { accessOf, may } from "../core/access";
import { deleteObject, grantUpload, storedObject } from "./storage";

interface MediaRow {
  ref: string;
  owner_id: string;
  scope: string;
  bucket: string;
  object_key: string;
  mime: string;
  bytes: number;
  sha256: string;
  data_hash: string;
  ready: number;
}

function recordOf(row: MediaRow) {
  return {
    ref: row.ref,
    backend: "cloudbase",
    bucket: row.bucket,
    key: row.object_key,
    mime: row.mime,
    bytes: row.bytes,
    sha256: row.sha256,
    dataHash: row.data_hash,
    ready: row.ready === 1,
  };
}

const rule = (text: string) => new GatewayError(400, "SF_RULE", text);

function prepare(ctx: GatewayContext, principal: Principal, data: Record<string, unknown>) {
  const { scope, bytes, mime, sha256, dataHash } = data;
  const limits = typeof scope === "string" ? scopeRule(scope) : undefined;
  const ext = typeof mime === "string" ? extensionOfMime(mime) : undefined;
  const valid =
    limits &&
    ext &&
    limits.extensions.includes(ext) &&
    typeof bytes === "number" &&
    Number.isSafeInteger(bytes) &&
    bytes >= 1 &&
    bytes <= limits.maxBytes &&
    typeof sha256 === "string" &&
    HEX64.test(sha256) &&
    typeof dataHash === "string" &&
    HEX64.test(dataHash);
  if (!valid) throw rule("图片登记信息无效");
  // Accounts waiting for approval store nothing yet.
  if (accessOf(ctx.db, principal.account) !== "approved") throw new GatewayError(403, "SF_FORBIDDEN", "当前账户未开通此功能。");
  if (!mayUseScope(ctx.db, principal.account, scope as string)) throw new GatewayError(403, "SF_FORBIDDEN", "当前账户没有这类资料的上传权限");
  const owner = principal.account.id;
  const bucket = BUCKETS.privateMedia;
  const key = `${owner}/${scope}/${sha256}.${ext}`;
  const now = ctx.now();
  return ctx.db.transaction(() => {
    const existing = ctx.db.prepare("SELECT * FROM media_objects WHERE bucket = ? AND object_key = ?").get(bucket, key) as
      | MediaRow
      | undefined;
    if (existing && existing.ready === 1) return recordOf(existing);
    if (existing) {
      // Not confirmed yet: the latest registration of the same bytes decides what may arrive.
      if (!storedObject(ctx.db, bucket, key)) {
        ctx.db.prepare("UPDATE media_objects SET bytes = ?, data_hash = ? WHERE ref = ?").run(bytes, dataHash, existing.ref);
        ctx.db.prepare("DELETE FROM upload_grants WHERE bucket = ? AND object_key = ?").run(bucket, key);
        grantUpload(ctx.db, { bucket, key, owner, mime: mime as string, bytes: bytes as number, sha256: sha256 as string }, now);
      }
      return recordOf(ctx.db.prepare("SELECT * FROM media_objects WHERE ref = ?").get(existing.ref) as MediaRow);
    }
    const ref = `kvlmedia:v1:${crypto.randomUUID()}`;
    ctx.db
      .prepare(
        `INSERT INTO media_objects (ref, owner_id, scope, bucket, object_key, mime, bytes, sha256, data_hash, ready, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(ref, owner, scope, bucket, key, mime, bytes, sha256, dataHash, isoNow(now));
    grantUpload(ctx.db, { bucket, key, owner, mime: mime as string, bytes: bytes as number, sha256: sha256 as string }, now);
    return recordOf(ctx.db.prepare("SELECT * FROM media_objects WHERE ref = ?").get(ref) as MediaRow);
  })();
}

function ownRow(ctx: GatewayContext, principal: Principal, ref: unknown): MediaRow {
  if (typeof ref !== "string" || !MEDIA_REF.test(ref)) throw rule("图片编号无效");
  const row = ctx.db.prepare("SELECT * FROM media_objects WHERE ref = ?").get(ref) as MediaRow | undefined;
  if (!row) throw new GatewayError(404, "SF_RULE", "图片编号不存在");
  if (row.owner_id !== principal.account.id) throw new GatewayError(403, "SF_FORBIDDEN", "当前账号无权读取或上传这张照片");
  return row;
}

function finalize(ctx: GatewayContext, principal: Principal, data: Record<string, unknown>) {
  const row = ownRow(ctx, principal, data.ref);
  if (row.ready === 1) return recordOf(row);
  const stored = storedObject(ctx.db, row.bucket, row.object_key);
  const url = stored ? `data:${row.mime};base64,${stored.body.toString("base64")}` : "";
  const verified =
    !!stored &&
    stored.body.length === row.bytes &&
    crypto.createHash("sha256").update(stored.body).digest("hex") === row.sha256 &&
    crypto.createHash("sha256").update(url, "utf8").digest("hex") === row.data_hash;
  if (verified && !bytesFitMime(row.mime, stored.body)) {
    ctx.db.transaction(() => {
      deleteObject(ctx.db, row.bucket, row.object_key);
      ctx.db.prepare("DELETE FROM media_links WHERE ref = ?").run(row.ref);
      ctx.db.prepare("DELETE FROM media_objects WHERE ref = ?").run(row.ref);
    })();
    throw rule("图片内容无效，请重新选择");
  }
  if (verified) {
    ctx.db.prepare("UPDATE media_objects SET ready = 1, confirmed_at = ? WHERE ref = ?").run(isoNow(ctx.now()), row.ref);
  }
  return recordOf(ctx.db.prepare("SELECT * FROM media_objects WHERE ref = ?").get(row.ref) as MediaRow);
}

function resolve(ctx: GatewayContext, principal: Principal, data: Record<string, unknown>) {
  const refs = data.refs;
  if (!Array.isArray(refs) || refs.length < 1 || refs.length > 100 || !refs.every((r) => typeof r === "string" && MEDIA_REF.test(r))) {
    throw rule("图片编号无效");
  }
  const placeholders = refs.map(() => "?").join(", ");
  const rows = ctx.db.prepare(`SELECT * FROM media_objects WHERE ref IN (${placeholders})`).all(...refs) as MediaRow[];
  if (rows.some((row) => !mayReadMedia(ctx, principal, row))) {
    throw new GatewayError(403, "SF_FORBIDDEN", "当前账号无权读取其中的照片");
  }
  const byRef = new Map(rows.map((row) => [row.ref, row]));
  return [...new Set(refs as string[])].filter((ref) => byRef.has(ref)).map((ref) => recordOf(byRef.get(ref)!));
}

function cleanup(ctx: GatewayContext, principal: Principal, data: Record<string, unknown>) {
  if (principal.account.is_owner !== 1) throw new GatewayError(403, "SF_FORBIDDEN", "只有老板账号可以清理商品图片");
  const days = cleanupDays(data.older_than_days);
  if (typeof data.dry_run !== "boolean" || days === null) throw rule("清理参数无效");
  const now = ctx.now();
  if (data.dry_run) {
    const rows = unusedInventoryMedia(ctx.db, now, days);
    return { ok: true, batch_id: crypto.randomUUID(), total: rows.length, deleted: 0, failed: 0, dry_run: true };
  }
  // A run removes what the owner's check showed, no fresh choice: only that list, and only what is still unused.
  return ctx.db.transaction(() => {
    const preview = latestPreview(ctx.db, principal.account.id, now);
    if (!preview) throw rule(NO_PREVIEW);
    if (preview.run_at) return { ok: true, batch_id: preview.batch_id, total: 0, deleted: 0, failed: 0, dry_run: false };
    const rows = unusedInventoryMedia(ctx.db, now, preview.older_than_days, JSON.parse(preview.refs) as string[]);
    let deleted = 0;
    for (const row of rows) {
      deleteObject(ctx.db, row.bucket, row.object_key);
      ctx.db.prepare("DELETE FROM media_links WHERE ref = ?").run(row.ref);
      deleted += ctx.db.prepare("DELETE FROM media_objects WHERE ref = ?").run(row.ref).changes;
    }
    ctx.db.prepare("UPDATE jxc_media_cleanup SET run_at = ? WHERE batch_id = ?").run(isoNow(now), preview.batch_id);
    recordCleanupRun(ctx.db, now, principal.account, preview.batch_id, deleted, 0);
    return { ok: true, batch_id: preview.batch_id, total: rows.length, deleted, failed: 0, dry_run: false };
  })();
}

interface SignalRow {
  kind: string;
  requested_at: string;
  handled_at: string | null;
  served_at: string | null;
}

function hostSeen(ctx: GatewayContext): string | null {
  const row = ctx.db.prepare("SELECT seen_at FROM hanger_host WHERE id = 1").get() as { seen_at: string } | undefined;
  return row?.seen_at ?? null;
}

function hangerRefresh(ctx: GatewayContext, principal: Principal, data: Record<string, unknown>) {
  if (!may(ctx.db, principal.account, "production")) throw new GatewayError(403, "SF_FORBIDDEN", "当前账户没有生产看板权限");
  const kind = data.kind;
  if (typeof kind !== "string" || !/^[A-Za-z0-9_-]{1,32}$/.test(kind)) throw rule("刷新类型无效");
  const at = isoNow(ctx.now());
  ctx.db
    .prepare(
      `INSERT INTO hanger_signals (kind, requested_at, requested_by) VALUES (?, ?, ?)
       ON CONFLICT (kind) DO UPDATE SET requested_at = excluded.requested_at, requested_by = excluded.requested_by,
         handled_at = NULL, served_at = NULL`,
    )
    .run(kind, at, principal.account.id);
  return { ok: true, kind, requestedUtc: at, hostSeenUtc: hostSeen(ctx) };
}

function hangerStatus(ctx: GatewayContext, principal: Principal) {
  if (!may(ctx.db, principal.account, "production")) throw new GatewayError(403, "SF_FORBIDDEN", "当前账户没有生产看板权限");
  const last = ctx.db.prepare("SELECT * FROM hanger_signals ORDER BY requested_at DESC LIMIT 1").get() as SignalRow | undefined;
  return {
    ok: true,
    hostSeenUtc: hostSeen(ctx),
    ack: last ? { kind: last.kind, requestedUtc: last.requested_at, handledUtc: last.handled_at, servedUtc: last.served_at } : null,
  };
}

export function privateMedia(ctx: GatewayContext, principal: Principal, body: unknown): unknown {
  const action = isRecord(body) ? body.p_action : undefined;
  const data = isRecord(body) ? (body.p_data ?? {}) : undefined;
  if (typeof action !== "string" || !isRecord(data)) throw rule("请求格式无效");
  switch (action) {
    case "prepare":
      return prepare(ctx, principal, data);
    case "finalize":
      return finalize(ctx, principal, data);
    case "resolve":
      return resolve(ctx, principal, data);
    case "jxcMediaCleanup":
      return cleanup(ctx, principal, data);
    case "hangerRefresh":
      return hangerRefresh(ctx, principal, data);
    case "hangerStatus":
      return hangerStatus(ctx, principal);
    default:
      throw new GatewayError(404, "SF_NOACTION", "服务端还没有这个功能");
  }
}
