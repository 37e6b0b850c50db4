/**
 * The gateway's clean-up, run on a timer (KV_CLEANUP_MINUTES) so that the
 * database stays about the size of what it keeps:
 *   - cost backup chunks that no kept manifest of their account names (the
 *     head and the ten kept manifests), and production chunks that no
 *     production document of their source names, once older than the grace
 *     period (KV_CHUNK_GRACE_HOURS): an upload in progress has stored its
 *     chunks but not committed the manifest that names them yet;
 *   - expired sign-ins, and revoked ones older than 30 days;
 *   - used or expired password proofs;
 *   - request-id records older than 30 days (a repeat that late is no repeat);
 *   - inventory import files staged more than 24 hours ago and never committed;
 *   - project tasks whose three months in the bin are over, with their events
 *     (the projects' request ledger is kept: a phone may ask after months);
 *   - project photo and attachment batches never linked to a task after 7 days,
 *     and the objects of purged tasks.
 * Freed pages are reused by later writes; the write-ahead log is truncated: by the read thread at its next
 * gap between reads while it checkpoints the log (so that no scan waits on the truncation), else here.
 */
import { DEVICE_MS } from "./accounts/trusted-devices";
import type { GatewayContext } from "./core/context";
import { isoNow } from "./core/db";
import { shanghaiDay } from "../../src/lib/dates";
import { purgeExpired } from "./projects/model";
import { dropPurgedObjects, dropUnusedBatches } from "./projects/media/cleanup";
import { dropStaleStages } from "./jxc/import-stage";

export const REQUEST_ID_DAYS = 30;

export interface CleanupReport {
  chunks: number;
  productionChunks: number;
  sessions: number;
  proofs: number;
  requestIds: number;
  projectTasks: number;
  projectBatches: number;
  importStages: number;
}

export function cleanUp(ctx: GatewayContext): CleanupReport {
  const { db } = ctx;
  const now = ctx.now();
  const graceCutoff = isoNow(now - ctx.limits.chunkGraceHours * 3_600_000);
  const monthAgo = isoNow(now - REQUEST_ID_DAYS * 86_400_000);
  const report = db.transaction((): CleanupReport => {
    const chunks = db
      .prepare(
        `WITH kept(owner_id, chunk_id) AS (
           SELECT h.owner_id, j.value FROM kavlu_head_history h, json_each(h.manifest, '$.chunks') j
           UNION SELECT h.owner_id, j.value FROM kavlu_heads h, json_each(h.manifest, '$.chunks') j WHERE h.manifest IS NOT NULL
         )
         DELETE FROM kavlu_chunks WHERE created_at < ? AND (owner_id, chunk_id) NOT IN (SELECT owner_id, chunk_id FROM kept)`,
      )
      .run(graceCutoff).changes;
    const productionChunks = db
      .prepare(
        `WITH kept(owner_id, source_id, chunk_id) AS (
           SELECT d.owner_id, d.source_id, j.value FROM kavlu_production_documents d, json_each(d.manifest, '$.chunks') j
         )
         DELETE FROM kavlu_production_chunks WHERE created_at < ?
           AND (owner_id, source_id, chunk_id) NOT IN (SELECT owner_id, source_id, chunk_id FROM kept)`,
      )
      .run(graceCutoff).changes;
    const sessions = db
      .prepare("DELETE FROM auth_sessions WHERE expires_at < ? OR (revoked_at IS NOT NULL AND revoked_at < ?)")
      .run(isoNow(now), monthAgo).changes;
    const proofs = db.prepare("DELETE FROM sudo_tokens WHERE used_at IS NOT NULL OR expires_at < ?").run(isoNow(now)).changes;
    db.prepare("DELETE FROM trusted_devices WHERE used_at < ?").run(isoNow(now - DEVICE_MS));
    // Calibration saves of before their time was kept start their 30 days now.
    db.prepare("UPDATE printer_calibration_saves SET created_at = ? WHERE created_at IS NULL").run(isoNow(now));
    const requestIds =
      db.prepare("DELETE FROM printer_calibration_saves WHERE created_at < ?").run(monthAgo).changes +
      db.prepare("DELETE FROM startup_publishes WHERE created_at < ?").run(monthAgo).changes +
      db.prepare("DELETE FROM sf_requests WHERE created_at < ?").run(monthAgo).changes +
      db.prepare("DELETE FROM jxc_requests WHERE created_at < ?").run(monthAgo).changes;
    const importStages = dropStaleStages(db, now);
    const projectTasks = purgeExpired(db, shanghaiDay(now));
    dropPurgedObjects(db);
    const projectBatches = dropUnusedBatches(db, now);
    return { chunks, productionChunks, sessions, proofs, requestIds, projectTasks, projectBatches, importStages };
  })();
  const truncateHere = () => {
    try {
      db.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // an in-memory database has no log (or the gateway closed meanwhile)
    }
  };
  const onThread = ctx.readThread?.truncateLog();
  // A thread that ended (or could no longer checkpoint) before it truncated leaves it to this thread.
  if (onThread) void onThread.then((done) => done || truncateHere());
  else truncateHere();
  return report;
}

/** Runs the clean-up every `minutes` (none when 0); gives the function that stops it. */
export function startCleanupTimer(ctx: GatewayContext, log: (message: string, error: unknown) => void): () => void {
  const minutes = ctx.limits.cleanupMinutes;
  if (minutes <= 0) return () => {};
  const timer = setInterval(() => {
    try {
      cleanUp(ctx);
    } catch (error) {
      log("gateway clean-up failed:", error);
    }
  }, minutes * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
