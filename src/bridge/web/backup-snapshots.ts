/**
 * The browser's snapshot store of the cost backups: per account, the merge
 * base (the document of the last acknowledged commit) and a checkpoint (the
 * local document that the last "load" was given, as a safety copy), in the
 * indexed object database "kvl-web-backups-v769".
 */

export const SNAPSHOT_DB = "kvl-web-backups-v769";
const STORE = "snapshots";

export const SNAPSHOT_TEXT = {
  failed: "本机备份暂存失败，请检查磁盘空间",
  unavailable: "浏览器备份存储不可用，请允许本地存储",
} as const;

export interface SnapshotStore {
  /** The stored value, or undefined when the key holds none. */
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
}

export const baseKey = (owner: string) => `${owner}:base`;
export const checkpointKey = (owner: string) => `${owner}:checkpoint`;

export function createSnapshotStore(factory: () => IDBFactory | undefined = () => globalThis.indexedDB): SnapshotStore {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const unavailable = () => reject(new Error(SNAPSHOT_TEXT.unavailable));
        let request: IDBOpenDBRequest;
        try {
          const idb = factory();
          if (!idb) return unavailable();
          request = idb.open(SNAPSHOT_DB, 1);
        } catch {
          return unavailable();
        }
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = unavailable;
        request.onblocked = unavailable;
      });
      // A failed opening is tried again on the next use (the user may allow storage meanwhile).
      opening.catch(() => (opening = null));
    }
    return opening;
  }

  function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          let result: T;
          try {
            const tx = db.transaction(STORE, mode);
            const request = work(tx.objectStore(STORE));
            request.onsuccess = () => (result = request.result);
            tx.oncomplete = () => resolve(result);
            tx.onerror = () => reject(new Error(SNAPSHOT_TEXT.failed));
            tx.onabort = () => reject(new Error(SNAPSHOT_TEXT.failed));
          } catch {
            reject(new Error(SNAPSHOT_TEXT.failed));
          }
        }),
    );
  }

  return {
    read: (key) => run("readonly", (store) => store.get(key)),
    async write(key, value) {
      await run("readwrite", (store) => store.put(value, key));
    },
  };
}

/** The same contract in memory (tests, and the benchmark). */
export function memorySnapshots(): SnapshotStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    read: async (key) => (data.has(key) ? structuredClone(data.get(key)) : undefined),
    write: async (key, value) => void data.set(key, structuredClone(value)),
  };
}
