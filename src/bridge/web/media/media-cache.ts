/**
 * The photo cache of the private media store: photo bytes per account in an
 * indexed object database, each entry kept 24 hours, 40 MiB in all. Entries
 * are keyed by account and reference, so two accounts on one browser never
 * share photo bytes. Every failure is swallowed: without the database the
 * cache is simply off.
 */
import { getClock } from "../../../lib/time/clock";
import type { MediaCache } from "./media-store";

export const CACHE_DB = "kvl-private-media-v1";
const STORE = "photos";
export const CACHE_MAX_AGE_MS = 86_400_000;
export const CACHE_MAX_BYTES = 41_943_040;

export interface CacheEntry {
  key: string;
  uid: string;
  at: number;
  bytes: Uint8Array;
}

/**
 * The keys to delete after a write, oldest first: every entry older than a
 * day, and then more of the oldest while the total still exceeds the bound.
 */
export function evictions(entries: readonly Pick<CacheEntry, "key" | "at" | "bytes">[], now: number): string[] {
  let total = entries.reduce((sum, entry) => sum + entry.bytes.byteLength, 0);
  const out: string[] = [];
  for (const entry of [...entries].sort((a, b) => a.at - b.at)) {
    if (now - entry.at > CACHE_MAX_AGE_MS || total > CACHE_MAX_BYTES) {
      out.push(entry.key);
      total -= entry.bytes.byteLength;
    }
  }
  return out;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function createMediaCache(factory: IDBFactory | undefined = globalThis.indexedDB): MediaCache {
  let opening: Promise<IDBDatabase | null> | null = null;

  function open(): Promise<IDBDatabase | null> {
    if (!opening) {
      opening = new Promise<IDBDatabase | null>((resolve) => {
        if (!factory) return resolve(null);
        try {
          const request = factory.open(CACHE_DB, 1);
          request.onupgradeneeded = () => {
            if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE, { keyPath: "key" });
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => resolve(null);
          request.onblocked = () => resolve(null);
        } catch {
          resolve(null);
        }
      });
    }
    return opening;
  }

  return {
    async get(uid, ref) {
      try {
        const db = await open();
        if (!db) return null;
        const entry = (await promised(db.transaction(STORE, "readonly").objectStore(STORE).get(`${uid}:${ref}`))) as
          | CacheEntry
          | undefined;
        if (!entry || entry.uid !== uid || getClock().now() - entry.at > CACHE_MAX_AGE_MS) return null;
        return entry.bytes instanceof Uint8Array ? entry.bytes : new Uint8Array(entry.bytes as ArrayBufferLike);
      } catch {
        return null;
      }
    },

    async put(uid, ref, bytes) {
      try {
        const db = await open();
        if (!db) return;
        const now = getClock().now();
        const tx = db.transaction(STORE, "readwrite");
        const store = tx.objectStore(STORE);
        const done = new Promise<void>((resolve) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => resolve();
          tx.onabort = () => resolve();
        });
        store.put({ key: `${uid}:${ref}`, uid, at: now, bytes: new Uint8Array(bytes) } satisfies CacheEntry);
        const all = (await promised(store.getAll())) as CacheEntry[];
        for (const key of evictions(all, now)) store.delete(key);
        await done;
      } catch {
        // ignored: the cache never stops a save or a read
      }
    },
  };
}
