/**
 * Fetching and keeping pictures: the memory cache (at most 30 full pictures, thumbnails for the page's
 * life), the session thumbnails of each account (at most 120), the read queue (batches of 20, two in
 * flight, callers of one reference sharing its request, a failed reference left alone for 60 s), the
 * uploads and the owner's clean-up. A not-ready answer turns reads and uploads off for the page's life.
 */
import { encodePart } from "../core/storage";
import type { JxcMediaStats, ZuZivNamespace } from "../../types/jxc";
import { squareThumb, type CanvasPlatform } from "./canvas";
import {
  ATTACH_SCOPE, CLEAN_DAYS, FULL_IN_MEMORY, MAX_URL, READ_BATCH, READ_LIMIT, READS_IN_FLIGHT, RETRY_PAUSE_MS, SCOPE, SESSION_THUMBS,
  isDataUrl, isNotReady, isRef, mediaError, refUuid, sizeText, NOT_READY,
} from "./refs";

export interface MediaDeps {
  ns(): ZuZivNamespace | undefined;
  demo(): boolean;
  /** The signed-in account's id, "" when nobody is signed in. */
  account(): string;
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
  platform(): CanvasPlatform;
}

/**
 * The two pictures come and go separately: a record may hold either or both, and one that loses
 * its full picture stays as long as it has a thumbnail. Eviction goes by the record's place in the
 * map, not by "at".
 */
export interface MemoryRecord {
  full?: string;
  thumb?: string;
  at: number;
}

/**
 * The total is the reply's own count, while bytes, product and attach are added up from the listed
 * items, so product plus attach equals the length of that list.
 */
export interface CleanupPreview {
  total: number;
  bytes: number;
  product: number;
  attach: number;
  days: number;
  sizeText: string;
}

export interface CleanupResult {
  batch_id?: unknown;
  total?: unknown;
  deleted: number;
  failed: number;
  dry_run: false;
  [key: string]: unknown;
}

export type MediaStats = JxcMediaStats;

const UPLOAD_NOT_READY = "当前 App 版本还不支持商品图片，请更新到新版本后再上传（商品资料没有改动）";
const CLEANUP_NOT_READY = "当前 App 版本还不能执行清理，请更新到新版本后再试（什么都没有删）";
/**
 * The wait before a flush looks again when both read places are taken.
 */
const RETRY_BUSY_MS = 60;

/**
 * Arrays are ruled out explicitly, because typeof gives "object" for them too.
 */
const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

export function createMediaStore(deps: MediaDeps) {
  const memory = new Map<string, MemoryRecord>();
  // The time of the last failed read of each reference. A successful read or a primed picture
  // removes the entry.
  const failed = new Map<string, number>();
  // The callers still to be answered, by reference. An entry lasts from the first request until
  // answer(), also after the reference has left the queue for a running batch, so this map and not
  // the queue tells whether a read can be shared.
  const waiting = new Map<string, ((data: string | null) => void)[]>();
  // References not yet sent. A set keeps insertion order, so the longest waiting go out first.
  const queue = new Set<string>();
  const counts = { reads: 0, refsRead: 0, uploads: 0, sessionHits: 0, memoryHits: 0 };
  let unsupported = false;
  let inFlight = 0;
  let flushTimer: number | undefined;

  const api = () => deps.ns()?.api;
  const supported = () => !deps.demo() && !unsupported;
  // Asked afresh each time, because readiness can change. A ready() that throws counts as not
  // ready.
  const available = () => {
    if (!supported()) return false;
    try {
      return api()?.ready() === true;
    } catch {
      return false;
    }
  };

  /** Merges into a record and makes it the newest; then drops the oldest full pictures beyond 30. */
  function remember(ref: string, fields: { full?: string; thumb?: string }): void {
    const record = memory.get(ref) ?? { at: 0 };
    if (fields.full !== undefined) record.full = fields.full;
    if (fields.thumb !== undefined) record.thumb = fields.thumb;
    record.at = deps.now();
    // Setting an existing key would leave it in its old place, so it is deleted first to move it
    // to the end.
    memory.delete(ref);
    memory.set(ref, record);
    let fulls = 0;
    for (const r of memory.values()) if (r.full) fulls++;
    // The map is in order of last use, so the first record holding a full picture is the oldest.
    for (const [key, r] of memory) {
      // With 31 full pictures the first one found is dropped, the count falls to 30 and the next
      // round stops. The record just written is last, so its own picture survives.
      if (fulls <= FULL_IN_MEMORY) break;
      if (!r.full) continue;
      delete r.full;
      fulls--;
      if (!r.thumb) memory.delete(key);
    }
  }

  // Renews a record's place without looking for anything to evict, since no picture is added.
  function touch(ref: string, record: MemoryRecord): void {
    record.at = deps.now();
    memory.delete(ref);
    memory.set(ref, record);
  }

  // Session thumbnails: "kvl.jxc.img.<account>.<uuid>", and the account's index, oldest first.
  const accountPart = () => encodePart(deps.account() || "-");
  const thumbKey = (account: string, ref: string) => `kvl.jxc.img.${account}.${refUuid(ref)}`;

  // Anything but a valid data address counts as absent, as does storage that throws, so thumb()
  // simply goes on to the full picture.
  function sessionThumb(ref: string): string | null {
    try {
      const value = deps.ns()?.session.get(thumbKey(accountPart(), ref));
      return isDataUrl(value) ? value : null;
    } catch {
      return null;
    }
  }

  function storeSessionThumb(ref: string, thumb: string): void {
    if (!isDataUrl(thumb)) return;
    try {
      const session = deps.ns()?.session;
      if (!session) return;
      const account = accountPart();
      const indexKey = `kvl.jxc.imgidx.${account}`;
      let index: unknown;
      // An unreadable index is caught here and replaced by an empty one; left to the outer catch,
      // it would stop the new thumbnail from being stored.
      try {
        index = JSON.parse(session.get(indexKey) ?? "[]");
      } catch {
        index = [];
      }
      // The reference is taken out before being pushed again, so it appears once and as the
      // newest.
      const refs = (Array.isArray(index) ? index : []).filter((r): r is string => isRef(r) && r !== ref);
      refs.push(ref);
      // With 120 others kept, the new one makes 121 and the oldest thumbnail is deleted. This
      // happens before the write, which frees its room first.
      while (refs.length > SESSION_THUMBS) session.del(thumbKey(account, refs.shift()!));
      session.set(thumbKey(account, ref), thumb);
      session.set(indexKey, JSON.stringify(refs));
    } catch {
      // a full or disabled session storage only loses this cache layer
    }
  }

  function answer(ref: string, data: string | null): void {
    const callers = waiting.get(ref) ?? [];
    waiting.delete(ref);
    for (const resolve of callers) resolve(data);
  }

  // One timer serves all requests: a call made while it is pending changes nothing, even with a
  // shorter delay. The default delay of 0 lets full() calls made in the same turn gather into one
  // batch.
  function scheduleFlush(ms = 0): void {
    if (flushTimer !== undefined) return;
    flushTimer = deps.setTimeout(() => {
      flushTimer = undefined;
      flush();
    }, ms);
  }

  function flush(): void {
    if (queue.size === 0) return;
    // These callers get null without an entry in the failed map, so they may ask again at once
    // when reading becomes possible.
    if (!available()) {
      for (const ref of [...queue]) answer(ref, null);
      queue.clear();
      return;
    }
    if (inFlight >= READS_IN_FLIGHT) {
      scheduleFlush(RETRY_BUSY_MS);
      return;
    }
    // For 45 queued references, two flushes send 20 each, and the last 5 wait until a flush finds
    // fewer than two requests running.
    const batch = [...queue].slice(0, READ_BATCH);
    for (const ref of batch) queue.delete(ref);
    inFlight++;
    counts.reads++;
    counts.refsRead += batch.length;
    const asked = new Set(batch);
    let sent: Promise<unknown>;
    // A call that throws at once becomes a rejected promise, so it takes the same path as a failed
    // reply: the in-flight count goes down and the callers are answered.
    try {
      sent = api()!.call("mediaRead", { refs: batch }, { validate: (data) => isObject(data) && Array.isArray(data.items) });
    } catch (error) {
      sent = Promise.reject(error);
    }
    void sent
      .then(
        (data) => (data as { items: unknown[] }).items,
        (error: unknown) => {
          // An error gives an empty list, which makes the whole batch count as failed below. Only
          // a not-ready error also turns further reads off.
          if (isNotReady(error)) unsupported = true;
          return [] as unknown[];
        },
      )
      .then((items) => {
        inFlight--;
        const found = new Map<string, string>();
        for (const item of items) {
          // Items that were not asked for in this batch are ignored, so a reply cannot fill other
          // cache entries.
          if (!isObject(item) || typeof item.ref !== "string" || !asked.has(item.ref)) continue;
          if (isDataUrl(item.data) && item.data.length <= READ_LIMIT) found.set(item.ref, item.data);
        }
        for (const ref of batch) {
          const data = found.get(ref) ?? null;
          if (data) {
            // The picture is remembered before the callers are answered, so whatever they do next
            // finds it in memory.
            remember(ref, { full: data });
            failed.delete(ref);
          } else failed.set(ref, deps.now());
          answer(ref, data);
        }
        if (queue.size) scheduleFlush();
      });
    if (queue.size) scheduleFlush();
  }

  // Gives null, without a rejection, for a bad reference, an unavailable service, a recent failure
  // or a failed read. Memory is looked at first, so cached pictures still serve when reading is
  // off.
  async function full(ref: unknown): Promise<string | null> {
    if (!isRef(ref)) return null;
    const record = memory.get(ref);
    if (record?.full) {
      touch(ref, record);
      counts.memoryHits++;
      return record.full;
    }
    if (!available()) return null;
    const failedAt = failed.get(ref);
    // After a failure at 100,000 ms, a request at 159,999 gets null and one at 160,000 is queued
    // again.
    if (failedAt !== undefined && deps.now() - failedAt < RETRY_PAUSE_MS) return null;
    return new Promise((resolve) => {
      const callers = waiting.get(ref);
      if (callers) {
        callers.push(resolve);
        return;
      }
      waiting.set(ref, [resolve]);
      queue.add(ref);
      scheduleFlush();
    });
  }

  // Looks in memory, then in the session, then cuts a thumbnail from the full picture. Two callers
  // may both reach the cutting step; the later result replaces the earlier.
  async function thumb(ref: unknown): Promise<string | null> {
    if (!isRef(ref)) return null;
    const record = memory.get(ref);
    if (record?.thumb) {
      counts.memoryHits++;
      return record.thumb;
    }
    const kept = sessionThumb(ref);
    if (kept) {
      counts.sessionHits++;
      remember(ref, { thumb: kept });
      return kept;
    }
    const picture = await full(ref);
    if (!picture) return null;
    let made: string;
    try {
      made = await squareThumb(deps.platform(), picture);
    } catch {
      // When cutting fails, the full picture stands in as the thumbnail and is cached as one.
      made = picture;
    }
    remember(ref, { thumb: made });
    storeSessionThumb(ref, made);
    return made;
  }

  // Puts a picture already at hand into the caches without a read. The full picture is remembered
  // before the first await, and clearing the failure lifts the retry pause.
  async function prime(ref: unknown, dataUrl: unknown): Promise<void> {
    if (!isRef(ref) || !isDataUrl(dataUrl)) return;
    remember(ref, { full: dataUrl });
    failed.delete(ref);
    try {
      const made = await squareThumb(deps.platform(), dataUrl);
      remember(ref, { thumb: made });
      storeSessionThumb(ref, made);
    } catch {
      // the full picture serves until a thumbnail is cut
    }
  }

  async function upload(dataUrl: unknown, scope?: string): Promise<string> {
    if (deps.demo()) throw mediaError("示例模式不能上传图片");
    if (unsupported) throw mediaError(UPLOAD_NOT_READY, NOT_READY);
    // The limit applies to the characters of the whole data address, prefix included, not to the
    // decoded bytes.
    if (!isDataUrl(dataUrl) || dataUrl.length > MAX_URL) throw mediaError("图片格式或大小不对，请重新选择");
    const transport = api();
    if (!transport) throw mediaError(UPLOAD_NOT_READY, NOT_READY);
    let data: { ref: string };
    try {
      data = await transport.call<{ ref: string }>("mediaUpload", { scope: scope || SCOPE, image: dataUrl }, {
        timeoutMs: 120_000,
        validate: (reply) => isObject(reply) && isRef(reply.ref),
      });
    } catch (error) {
      // Other failures pass through unchanged; not-ready alone is remembered and reworded.
      if (!isNotReady(error)) throw error;
      unsupported = true;
      throw mediaError(UPLOAD_NOT_READY, NOT_READY);
    }
    counts.uploads++;
    return data.ref;
  }

  async function cleanupPreview(): Promise<CleanupPreview> {
    const ns = deps.ns();
    const transport = api();
    if (!ns || !transport) throw mediaError(CLEANUP_NOT_READY, NOT_READY);
    const reply = await transport.call<Record<string, unknown>>(
      "mediaCleanupBegin",
      { request_id: ns.uuid(), dry_run: true, older_than_days: CLEAN_DAYS },
      { write: true, validate: (d) => isObject(d) && d.dry_run === true && Number.isSafeInteger(d.total) && Array.isArray(d.items) },
    );
    let bytes = 0;
    let product = 0;
    let attach = 0;
    for (const item of reply.items as unknown[]) {
      // An item without a usable size adds 0 bytes but is still counted. Items of 1000 bytes, 500
      // bytes as an attachment and one without a size give 1500 bytes, 2 product and 1 attachment.
      const size = isObject(item) && typeof item.size_bytes === "number" && Number.isFinite(item.size_bytes) ? item.size_bytes : 0;
      bytes += size;
      if (isObject(item) && item.scope === ATTACH_SCOPE) attach++;
      else product++;
    }
    const days = Number.isSafeInteger(reply.older_than_days) ? (reply.older_than_days as number) : CLEAN_DAYS;
    return { total: reply.total as number, bytes, product, attach, days, sizeText: sizeText(bytes) };
  }

  // Deletes for real, with the same age limit that cleanupPreview asks for. A not-ready answer
  // here is reworded but leaves reads and uploads on.
  async function cleanupRun(): Promise<CleanupResult> {
    if (deps.demo()) throw mediaError("示例模式不能清理");
    const transport = api();
    if (!transport) throw mediaError(CLEANUP_NOT_READY, NOT_READY);
    try {
      return await transport.call<CleanupResult>("mediaCleanup", { dry_run: false, older_than_days: CLEAN_DAYS }, {
        timeoutMs: 180_000,
        validate: (d) => isObject(d) && d.dry_run === false && Number.isSafeInteger(d.deleted) && Number.isSafeInteger(d.failed),
      });
    } catch (error) {
      if (isNotReady(error)) throw mediaError(CLEANUP_NOT_READY, NOT_READY);
      throw error;
    }
  }

  return {
    memory,
    available,
    supported,
    full,
    thumb,
    prime,
    upload,
    uploadAttachment: (dataUrl: unknown) => upload(dataUrl, ATTACH_SCOPE),
    cleanupPreview,
    cleanupRun,
    // The counts are spread into a new object, so a caller holds a snapshot. "cached" counts
    // records, whichever pictures they hold.
    stats: (): MediaStats => ({ ...counts, unsupported, cached: memory.size }),
    reset(): void {
      memory.clear();
      failed.clear();
      unsupported = false;
    },
  };
}

export type MediaStore = ReturnType<typeof createMediaStore>;
