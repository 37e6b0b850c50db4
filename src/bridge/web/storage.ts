/**
 * Local storage as the browser host uses it: a read that fails gives an
 * empty text, a write or delete that fails is ignored, so a full or
 * forbidden store never stops the transport.
 */
export interface TextStore {
  read(key: string): string;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export function guardedStore(storage: () => Storage | null | undefined): TextStore {
  return {
    read(key) {
      try {
        return storage()?.getItem(key) ?? "";
      } catch {
        return "";
      }
    },
    write(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        // ignored: see above
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // ignored: see above
      }
    },
  };
}

/** An in-memory store with the same contract (tests, and browsers without local storage). */
export function memoryStore(initial: Record<string, string> = {}): TextStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    read: (key) => data.get(key) ?? "",
    write: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}
