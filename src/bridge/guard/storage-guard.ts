/**
 * Guard over the cost stores in local storage.
 *
 * The cost loader falls back to an empty or default collection when a stored
 * text is damaged. Writing that fallback back (or uploading it) would destroy
 * data that could still be repaired, so the guard inspects every collection
 * before the loader runs and, once one is found damaged, refuses every write
 * of the cost stores and every cloud sync until the page is reloaded. The
 * protection dialog then offers the untouched stored texts for export.
 *
 * The guard only ever reads the store: it never changes, clears or rewrites a
 * key, not even a damaged one.
 */
import { getClock } from "../../lib/time/clock";
import { ACCESSORY_KEYS, DRAFT_KEYS, FABRIC_KEYS, PANTS_TYPE_KEYS, RECORD_KEYS, TECH_PACK_KEY } from "../../lib/cost-records/cost-keys";
import { isPlainObject, isQuoteRecordList, isQuoteRecordShape } from "../../lib/cost-records/quote-shape";
import type { RawRecovery, StorageGuardApi } from "../../types/storage-guard";
import { downloadData } from "../host/download";
import { openProtectionDialog } from "./dialog";
import { exportRawRecovery } from "./raw-export";

export { RAW_EXPORT_LIMIT_BYTES, RAW_EXPORT_STARTED, RAW_EXPORT_TOO_LARGE, exportRawRecovery, rawExportSizeError } from "./raw-export";
export type { ExportOutcome } from "./raw-export";

export type GuardGroupType = "library" | "records" | "types" | "draft";

export interface GuardGroup {
  /** Shown to the user in the protection dialog and kept in the recovery file. */
  readonly name: string;
  readonly type: GuardGroupType;
  /** Newest first: the same migration chain by which the loader reads the collection. */
  readonly keys: readonly string[];
}

export const GUARD_GROUPS: readonly GuardGroup[] = Object.freeze([
  Object.freeze({ name: "面料库", type: "library", keys: FABRIC_KEYS }),
  Object.freeze({ name: "成本历史", type: "records", keys: RECORD_KEYS }),
  Object.freeze({ name: "裤型库", type: "types", keys: PANTS_TYPE_KEYS }),
  Object.freeze({ name: "常用辅料", type: "library", keys: ACCESSORY_KEYS }),
  Object.freeze({ name: "成本草稿", type: "draft", keys: DRAFT_KEYS }),
] satisfies GuardGroup[]);

/** The tech pack store: not guarded (it has its own protection) but part of the recovery file. */
export const TECH_SHEETS_KEY = TECH_PACK_KEY;

/**
 * Every key the recovery file may carry, in file order. Nothing outside this
 * list (login tokens, account state, other modules' keys) is ever exported.
 */
export const RAW_RECOVERY_KEYS: readonly string[] = Object.freeze([
  ...GUARD_GROUPS.flatMap((group) => group.keys),
  TECH_SHEETS_KEY,
]);

const GROUP_OF_KEY: ReadonlyMap<string, GuardGroup> = new Map(
  GUARD_GROUPS.flatMap((group) => group.keys.map((key) => [key, group] as const)),
);

/** Every element is an object with a non-empty text `id` that no other element has. */
function isLibraryList(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const seen = new Set<string>();
  for (const entry of value) {
    if (!isPlainObject(entry)) return false;
    const id = entry.id;
    if (typeof id !== "string" || id === "" || seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

/** Pants type names: texts that are not blank; the same name twice is allowed. */
function isTypeList(value: unknown): boolean {
  return Array.isArray(value) && value.every((name) => typeof name === "string" && name.trim() !== "");
}

/** Whether a parsed stored value is sound for its group; `text` is the stored text it came from. */
export function isValidStoredValue(type: GuardGroupType, value: unknown, text: string): boolean {
  switch (type) {
    case "draft":
      return text === "null" || isQuoteRecordShape(value);
    case "types":
      return isTypeList(value);
    case "library":
      return isLibraryList(value);
    case "records":
      return isQuoteRecordList(value);
  }
}

/** Parses and validates a stored text; text that is not JSON is not valid. */
export function isValidStoredText(type: GuardGroupType, text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return isValidStoredValue(type, value, text);
}

/** What the guard needs of the store: it only reads. */
export type GuardStorage = Pick<Storage, "getItem">;

export interface StorageGuardHandle {
  /** The frozen object published as `KVStorageGuard`. */
  readonly api: StorageGuardApi;
  /** The recorded group names, in the order they were found. */
  problemNames(): string[];
}

export interface StorageGuardOptions {
  /** Called after every newly recorded or repeated problem (the dialog step). */
  onProblem?: () => void;
}

export function createStorageGuard(
  storage: GuardStorage,
  options: StorageGuardOptions = {},
): StorageGuardHandle {
  // Never emptied: only a reload of the page clears the block.
  const problems: string[] = [];
  // Keys seen holding a value by a full check, to notice one that vanished since.
  const present = new Set<string>();
  // Per key, the last stored text found sound: whether a text is sound depends on the text alone, so a
  // check or a write finds an unchanged store sound without parsing it again (a sync pass checks the
  // whole store several times, and the saved quotes are by far its largest text).
  const sound = new Map<string, string>();

  function isSound(group: GuardGroup, key: string, text: string): boolean {
    if (sound.get(key) === text) return true;
    if (!isValidStoredText(group.type, text)) return false;
    sound.set(key, text);
    return true;
  }

  function protect(name: string): false {
    if (!problems.includes(name)) problems.push(name);
    try {
      options.onProblem?.();
    } catch (err) {
      // The block holds even when the dialog cannot be shown.
      console.error("storage guard dialog failed", err);
    }
    return false;
  }

  function checkGroup(group: GuardGroup): void {
    for (const key of group.keys) {
      const text = storage.getItem(key);
      if (text === null) {
        if (present.has(key)) protect(group.name);
        continue;
      }
      present.add(key);
      // Only the source the loader would pick is judged; older copies behind it are not.
      if (!isSound(group, key, text)) protect(group.name);
      return;
    }
  }

  function check(): boolean {
    for (const group of GUARD_GROUPS) {
      try {
        checkGroup(group);
      } catch {
        protect(group.name);
      }
    }
    return problems.length === 0;
  }

  function canWrite(key: string): boolean {
    if (problems.length > 0) return false;
    const group = GROUP_OF_KEY.get(key);
    if (!group) return true;
    // Judge what is stored now, not what is about to be written: a write may
    // replace a sound value, never a damaged one, and never refill a key that vanished.
    let text: string | null;
    try {
      text = storage.getItem(key);
    } catch {
      return protect(group.name);
    }
    if (text === null) return present.has(key) ? protect(group.name) : true;
    return isSound(group, key, text) ? true : protect(group.name);
  }

  function read<T>(key: string, fallback: T): T {
    try {
      const text = storage.getItem(key);
      if (text === null) return structuredClone(fallback);
      const value: unknown = JSON.parse(text);
      const group = GROUP_OF_KEY.get(key);
      if (group && !isValidStoredValue(group.type, value, text)) return structuredClone(fallback);
      return value as T;
    } catch {
      return structuredClone(fallback);
    }
  }

  function rawBackup(): RawRecovery {
    const values: Record<string, string> = {};
    for (const key of RAW_RECOVERY_KEYS) {
      const text = storage.getItem(key);
      if (text !== null) values[key] = text;
    }
    return {
      format: "kavlu-raw-recovery",
      version: 1,
      createdAt: new Date(getClock().now()).toISOString(),
      problems: [...problems],
      values,
    };
  }

  const api: StorageGuardApi = Object.freeze({
    get blocked() {
      return problems.length > 0;
    },
    check,
    canWrite,
    read,
    rawBackup,
  });

  return { api, problemNames: () => [...problems] };
}

/** The page's local storage; a store the browser refuses to open fails every read (and so blocks). */
function pageStorage(): GuardStorage {
  try {
    return window.localStorage;
  } catch (err) {
    return {
      getItem: () => {
        throw err;
      },
    };
  }
}

export interface InstallOptions {
  download?: typeof downloadData;
  /** Where the guard is published; the page's window by default. */
  target?: { KVStorageGuard?: StorageGuardApi };
}

/**
 * Builds the guard, publishes it as `KVStorageGuard` and checks the stores
 * once. The dialog waits for the page's content to load (so that it lands
 * after the page's own markup); from then on every problem opens it at once.
 */
export function installStorageGuard(
  doc: Document = document,
  storage: GuardStorage = pageStorage(),
  options: InstallOptions = {},
): StorageGuardApi {
  let dialogArmed = false;
  const show = (): void => {
    const names = handle.problemNames();
    if (names.length === 0 || doc.getElementById("kvStorageProtection")) return;
    openProtectionDialog(doc, names, () => exportRawRecovery(handle.api.rawBackup, options.download));
  };
  const handle = createStorageGuard(storage, {
    onProblem: () => {
      if (dialogArmed) show();
    },
  });
  (options.target ?? window).KVStorageGuard = handle.api;
  handle.api.check();
  const arm = (): void => {
    dialogArmed = true;
    show();
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", arm, { once: true });
  else arm();
  return handle.api;
}
