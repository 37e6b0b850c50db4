/**
 * The cost backup and production document operations of the browser host
 * ("peek", "load", "commit", "ack", "production"), run after the cost gate.
 *
 * One backup document per account lives in the cloud as chunks (see
 * src/lib/backup-chunks.ts) described by the manifest of the account's head row; the
 * procedure `kavlu_commit` moves the head only when the caller's expected
 * revision is still the current one. The merge base and a checkpoint of the
 * local data stay in this browser (backup-snapshots.ts). A commit becomes
 * the device's base only when its "ack" arrives, so a commit whose
 * write-back failed on the page is merged again, from the old base, by the
 * next pass.
 *
 * Photos never travel inside the cloud document: the commit moves them out
 * to private media first and "load" puts them back.
 */
import { getClock } from "../../lib/time/clock";
import { FIRST_PRODUCTION_DAY, isRealDay, shanghaiDay } from "../../lib/dates";
import {
  COST_FORMAT,
  COST_MEDIA_FORMAT,
  REPORT_FORMAT,
  checkManifest,
  decodeDocument,
  encodeDocument,
  readChunks,
  DOCUMENT_LIMIT,
  HANGER_SOURCE_ID,
  type ChunkFormat,
} from "../../lib/backup-chunks";
import { baseKey, checkpointKey, type SnapshotStore } from "./backup-snapshots";
import type { PrivateMedia } from "./media/media-store";
import { utf8 } from "../../lib/bytes";
import { nextTask } from "../../lib/time/next-task";
import { isRecord } from "./contract";
import type { GatePass } from "./cost-gate";
import type { GatedOperation } from "./operations";
import { REST_BASE } from "./settings";
import { LAST_SYNCED_KEY, type WebTransport } from "./transport";
import { BACKUP_TEXT, validateBackup } from "./backup-validate";

export const COST_CHUNKS = "kavlu_chunks";
export const PRODUCTION_CHUNKS = "kavlu_production_chunks";
const HEADS = "kavlu_heads";
const PRODUCTION_DOCUMENTS = "kavlu_production_documents";
const COMMIT = "rpc/kavlu_commit";
const MEDIA_MARK = '"kvlmedia:v1:';
/** Production keys the board may ask for: "annual", "meta", or a real day from the first day on record to today (UTC+8). */
function isProductionKey(key: unknown): key is string {
  if (key === "annual" || key === "meta") return true;
  return isRealDay(key) && key >= FIRST_PRODUCTION_DAY && key <= shanghaiDay(getClock().now());
}


const fail = (message: string) => new Error(message);


/**
 * Written again, JSON grows at most this many times: only a number in exponent form grows ("1e20", four
 * bytes, is written as twenty-one digits); white space, escapes and every other form stay or shrink.
 */
const REWRITE_GROWTH = 6;

/**
 * Whether a restored document is surely within the limit without writing it out: it is the document as
 * read (no photo to put back), and its text was small enough that no rewriting can pass the limit.
 */
function withinLimitUnread(restored: unknown, document: unknown, bytes: number): boolean {
  return restored === document && bytes * REWRITE_GROWTH <= DOCUMENT_LIMIT;
}

export interface DownloadOptions {
  table?: string;
  format?: ChunkFormat;
  owner?: string;
}

export interface CostBackups {
  operations: Readonly<Record<string, GatedOperation>>;
  download(manifest: unknown, options?: DownloadOptions): Promise<unknown>;
  validate(document: unknown): Record<string, unknown>;
}

export interface CostBackupDeps {
  transport: WebTransport;
  media: Pick<PrivateMedia, "externalize" | "hydrate">;
  snapshots: SnapshotStore;
  hangerSourceId?: string;
}

function query(table: string, params: Record<string, string>): string {
  return REST_BASE + table + "?" + new URLSearchParams(params).toString();
}

function list(reply: unknown): unknown[] {
  return Array.isArray(reply) ? reply : [];
}

/** A procedure's record, whether the gateway gives it bare or as a one-row list. */
function recordOf(reply: unknown): Record<string, unknown> {
  const value = Array.isArray(reply) ? reply[0] : reply;
  return isRecord(value) ? value : {};
}

export function createCostBackups(deps: CostBackupDeps): CostBackups {
  const { transport, media, snapshots } = deps;
  const source = deps.hangerSourceId ?? HANGER_SOURCE_ID;

  function sameEpoch(pass: GatePass): void {
    transport.ensure(pass.owner);
    if (transport.epoch() !== pass.epoch) throw fail(BACKUP_TEXT.epoch);
  }

  async function download(rawManifest: unknown, options: DownloadOptions = {}): Promise<unknown> {
    const table = options.table ?? COST_CHUNKS;
    const format = options.format ?? COST_FORMAT;
    const owner = options.owner ?? transport.snapshot().uid;
    const manifest = checkManifest(rawManifest, format);
    const joined = await readChunks(manifest, (id) => {
      const params: Record<string, string> = { select: "payload", chunk_id: `eq.${id}`, limit: "2" };
      if (table === PRODUCTION_CHUNKS) params.source_id = `eq.${source}`;
      return transport.request(query(table, params), { owner });
    });
    const document = await decodeDocument(joined, manifest);
    if (format !== COST_FORMAT) return document;
    // Looking for photos walks the whole document: apart from reading it.
    await nextTask();
    const restored = await media.hydrate(document, owner);
    if (!withinLimitUnread(restored, document, manifest.bytes) && utf8(JSON.stringify(restored)).length > DOCUMENT_LIMIT) {
      throw fail(BACKUP_TEXT.restoredTooLarge);
    }
    return restored;
  }

  async function head(owner: string, select: string, tooMany: string): Promise<Record<string, unknown> | null> {
    const rows = list(await transport.request(query(HEADS, { select, limit: "2" }), { owner }));
    if (rows.length > 1) throw fail(tooMany);
    return isRecord(rows[0]) ? rows[0] : null;
  }

  const revisionOf = (row: Record<string, unknown> | null): number => {
    const value = Number(row?.revision);
    return Number.isFinite(value) ? value : 0;
  };

  async function peek(_args: Record<string, unknown>, _id: string, pass: GatePass): Promise<unknown> {
    return { revision: revisionOf(await head(pass.owner, "revision", BACKUP_TEXT.owner)) };
  }

  async function load(args: Record<string, unknown>, _id: string, pass: GatePass): Promise<unknown> {
    const owner = pass.owner;
    const local = validateBackup(args.local);
    await snapshots.write(checkpointKey(owner), local);
    const row = await head(owner, "revision,manifest,updated_at", BACKUP_TEXT.ownerLoad);
    let data: unknown = null;
    if (row && row.manifest !== null && row.manifest !== undefined) {
      data = validateBackup(await download(row.manifest, { table: COST_CHUNKS, format: COST_FORMAT, owner }));
    }
    const stored = await snapshots.read(baseKey(owner));
    const base = stored === undefined || stored === null ? null : validateBackup(stored);
    sameEpoch(pass);
    return { data, base, revision: revisionOf(row), device: transport.snapshot().device };
  }

  async function commit(args: Record<string, unknown>, requestId: string, pass: GatePass): Promise<unknown> {
    const owner = pass.owner;
    const given = validateBackup(args.data);
    const cloud = await media.externalize(given, "cost", owner);
    // Writing, encoding and packing a whole document each take a task of their own: together they
    // would hold the page's thread longer than a frame.
    await nextTask();
    const json = JSON.stringify(cloud);
    await nextTask();
    const { manifest, chunks } = await encodeDocument(json, json.includes(MEDIA_MARK) ? COST_MEDIA_FORMAT : COST_FORMAT);
    for (const chunk of chunks) {
      const found = list(
        await transport.request(query(COST_CHUNKS, { select: "chunk_id", chunk_id: `eq.${chunk.id}`, limit: "1" }), { owner }),
      );
      if (found.length) continue;
      await transport.request(REST_BASE + COST_CHUNKS, {
        method: "POST",
        body: { chunk_id: chunk.id, payload: chunk.payload },
        duplicate: true,
        owner,
      });
    }
    const result = recordOf(
      await transport.request(REST_BASE + COMMIT, {
        method: "POST",
        body: { expected_revision: args.revision, new_manifest: manifest },
        owner,
      }),
    );
    sameEpoch(pass);
    const reply: Record<string, unknown> = { ...result };
    if (!result.conflict) {
      transport.pendingAck = { requestId, owner, document: given };
      reply.ackId = requestId;
    }
    return reply;
  }

  async function ack(args: Record<string, unknown>, _id: string, pass: GatePass): Promise<unknown> {
    const pending = transport.pendingAck;
    if (!pending || pending.requestId !== args.ackId || pending.owner !== pass.owner) throw fail(BACKUP_TEXT.ackGone);
    await snapshots.write(baseKey(pending.owner), pending.document);
    if (transport.pendingAck === pending) transport.pendingAck = null;
    const lastSynced = getClock().now();
    transport.update({ lastSynced, message: BACKUP_TEXT.acked });
    transport.store.write(LAST_SYNCED_KEY, String(lastSynced));
    transport.publish();
    return transport.snapshot();
  }

  async function reading(key: string, known: number, owner: string): Promise<Record<string, unknown>> {
    const rows = list(
      await transport.request(
        query(PRODUCTION_DOCUMENTS, {
          select: "revision,manifest,source_updated,updated_at",
          source_id: `eq.${source}`,
          doc_key: `eq.${key}`,
          limit: "1",
        }),
        { owner },
      ),
    );
    const row = isRecord(rows[0]) ? rows[0] : null;
    if (!row) return { pending: true };
    if (row.revision === known) return { unchanged: true, revision: row.revision };
    return {
      document: await download(row.manifest, { table: PRODUCTION_CHUNKS, format: REPORT_FORMAT, owner }),
      revision: row.revision,
      sourceUpdatedAt: row.source_updated,
      cloudUpdatedAt: row.updated_at,
    };
  }

  async function production(args: Record<string, unknown>, _id: string, pass: GatePass): Promise<unknown> {
    const key = args.key;
    // Checked before anything is read: a bad day costs no request.
    if (!isProductionKey(key)) throw fail(BACKUP_TEXT.badDay);
    const knownValue = Number(args.knownRevision);
    const known = args.knownRevision === undefined || args.knownRevision === null || !Number.isFinite(knownValue) ? -1 : knownValue;
    const meta = await reading("meta", -1, pass.owner);
    const data = key === "meta" && known === -1 ? meta : await reading(key, known, pass.owner);
    return { meta: meta.document ?? null, data };
  }

  return { operations: { peek, load, commit, ack, production }, download, validate: validateBackup };
}
