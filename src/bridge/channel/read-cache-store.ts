/**
 * The device read cache's entries in the browser's indexed database
 * ("kvl-device-read-cache-v1", store "reads" keyed by `key`). The database is
 * opened once per page; when it cannot be opened every call fails, and the
 * cache ignores those failures and works from memory and the network.
 *
 * Each write prunes in the same transaction: entries older than 24 h go
 * first, then the oldest until the total (with the new entry) fits 40 MiB.
 */
import type { CacheEntry, CacheStats, CacheStore } from "./read-cache";
import { LIMITS } from "./read-cache";
import { getClock } from "../../lib/time/clock";

export const DB_NAME = "kvl-device-read-cache-v1";
export const DB_VERSION = 1;
export const STORE = "reads";
export const MSG_UNAVAILABLE = "缓存暂不可用";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(MSG_UNAVAILABLE));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error(MSG_UNAVAILABLE));
    tx.onabort = () => reject(tx.error ?? new Error(MSG_UNAVAILABLE));
  });
}

/** An entry's size for the budget: one without a size counts as the largest storable entry. */
function sizeOf(entry: Partial<CacheEntry>): number {
  return typeof entry.bytes === "number" && Number.isFinite(entry.bytes) ? entry.bytes : LIMITS.maxEntry;
}

export function indexedStore(factory: IDBFactory | undefined = globalThis.indexedDB, now: () => number = () => getClock().now()): CacheStore {
  let opening: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (!factory) {
          reject(new Error(MSG_UNAVAILABLE));
          return;
        }
        const request = factory.open(DB_NAME, DB_VERSION);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: "key" });
        };
        request.onblocked = () => reject(new Error(MSG_UNAVAILABLE));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(MSG_UNAVAILABLE));
      });
    }
    return opening;
  }

  async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await open();
    const tx = db.transaction(STORE, mode);
    const ended = finished(tx);
    const result = await work(tx.objectStore(STORE));
    await ended;
    return result;
  }

  return {
    get: (key) =>
      withStore("readonly", async (store) => {
        const entry = (await done(store.get(key))) as CacheEntry | undefined;
        return entry ?? null;
      }),
    put: (entry) =>
      withStore("readwrite", async (store) => {
        const all = ((await done(store.getAll())) as CacheEntry[]).filter((item) => item && item.key !== entry.key);
        const t = now();
        const kept: CacheEntry[] = [];
        for (const item of all) {
          if (typeof item.at !== "number" || !(t - item.at <= LIMITS.maxAge)) store.delete(item.key);
          else kept.push(item);
        }
        kept.sort((a, b) => a.at - b.at);
        let total = kept.reduce((sum, item) => sum + sizeOf(item), sizeOf(entry));
        for (const item of kept) {
          if (total <= LIMITS.maxBytes) break;
          store.delete(item.key);
          total -= sizeOf(item);
        }
        await done(store.put(entry));
      }),
    clear: (owner) =>
      withStore("readwrite", async (store) => {
        const all = (await done(store.getAll())) as CacheEntry[];
        for (const item of all) if (item && item.owner === owner) store.delete(item.key);
      }),
    keys: () => withStore("readonly", async (store) => ((await done(store.getAllKeys())) as IDBValidKey[]).filter((key): key is string => typeof key === "string")),
    stats: () =>
      withStore<CacheStats>("readonly", async (store) => {
        const all = (await done(store.getAll())) as CacheEntry[];
        return { entries: all.length, bytes: all.reduce((sum, item) => sum + sizeOf(item), 0) };
      }),
  };
}
