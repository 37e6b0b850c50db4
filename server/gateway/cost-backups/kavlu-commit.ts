/**
 * `kavlu_commit`: moves an account's cost backup head to a new manifest, but
 * only from the revision the caller loaded. Body `expected_revision` (0 when
 * the account has no head yet) and `new_manifest`; reply `conflict` and
 * `revision`:
 *   expected = current -> { conflict: false, revision: current + 1 }, head moved
 *   otherwise          -> { conflict: true, revision: current }, nothing stored
 * The manifest must name chunks that the account has stored: a head that
 * points at missing chunks would fail every device's load from then on.
 * The newest ten committed manifests are kept beside the head.
 */
import type { GatewayContext, Principal } from "../core/context";
import { isoNow } from "../core/db";
import { GatewayError, HEX64, isRecord } from "../core/http";
import { requireKey } from "./tables";

export const HISTORY_KEPT = 10;
const FORMATS = new Set(["kavlu-gzip-v1", "kavlu-gzip-media-v1"]);
const MAX_BYTES = 20 * 1024 * 1024;
const MAX_CHUNKS = 256;

export type DirectProcedure = (ctx: GatewayContext, principal: Principal, body: unknown) => unknown;

const rule = (text: string) => new GatewayError(400, "SF_RULE", text);

function manifestOf(value: unknown): { format: string; bytes: number; sha256: string; chunks: string[] } {
  const ok =
    isRecord(value) &&
    typeof value.format === "string" &&
    FORMATS.has(value.format) &&
    Number.isSafeInteger(value.bytes) &&
    (value.bytes as number) >= 2 &&
    (value.bytes as number) <= MAX_BYTES &&
    typeof value.sha256 === "string" &&
    HEX64.test(value.sha256) &&
    Array.isArray(value.chunks) &&
    value.chunks.length >= 1 &&
    value.chunks.length <= MAX_CHUNKS &&
    value.chunks.every((id) => typeof id === "string" && HEX64.test(id));
  if (!ok) throw rule("备份清单无效，提交未完成");
  const { format, bytes, sha256, chunks } = value as { format: string; bytes: number; sha256: string; chunks: string[] };
  // Only the manifest's own fields are stored.
  return { format, bytes, sha256, chunks };
}

export const kavluCommit: DirectProcedure = (ctx, principal, body) => {
  requireKey(ctx, principal, "cost");
  if (!isRecord(body)) throw rule("请求格式无效");
  const expected = body.expected_revision;
  if (!Number.isSafeInteger(expected) || (expected as number) < 0) throw rule("请求格式无效");
  const manifest = manifestOf(body.new_manifest);
  const owner = principal.account.id;
  const at = isoNow(ctx.now());
  return ctx.db.transaction(() => {
    const distinct = [...new Set(manifest.chunks)];
    const found = ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM kavlu_chunks WHERE owner_id = ? AND chunk_id IN (${distinct.map(() => "?").join(", ")})`)
      .get(owner, ...distinct) as { n: number };
    if (found.n !== distinct.length) throw rule("云端分片缺失，提交未完成");
    const head = ctx.db.prepare("SELECT revision FROM kavlu_heads WHERE owner_id = ?").get(owner) as { revision: number } | undefined;
    const current = head?.revision ?? 0;
    if (expected !== current) return { conflict: true, revision: current };
    const revision = current + 1;
    const text = JSON.stringify(manifest);
    ctx.db
      .prepare(
        `INSERT INTO kavlu_heads (owner_id, revision, manifest, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(owner_id) DO UPDATE SET revision = excluded.revision, manifest = excluded.manifest, updated_at = excluded.updated_at`,
      )
      .run(owner, revision, text, at);
    ctx.db.prepare("INSERT INTO kavlu_head_history (owner_id, revision, manifest, committed_at) VALUES (?, ?, ?, ?)").run(owner, revision, text, at);
    ctx.db.prepare("DELETE FROM kavlu_head_history WHERE owner_id = ? AND revision <= ?").run(owner, revision - HISTORY_KEPT);
    return { conflict: false, revision };
  })();
};
