/**
 * The device read cache: a disposable cache of backend replies to the admin
 * boards' reads, per account and per permission signature, in memory and in
 * the device's indexed database.
 *
 * Rules that keep it honest:
 * - nothing is cached until a permission reply ("profile", "syncVersion", ...)
 *   has confirmed the account's permissions; a changed permission record, a
 *   denial, a refused or deactivated account, "login", "logout" and a change of
 *   account all empty it;
 * - a write (any rpc action that is not a read) empties it before it is sent
 *   and again after it settles, so a read that started before the write can
 *   never refill the cache with the state before it;
 * - the generation counter drops every reply asked for before an
 *   invalidation: such a reply reaches neither the cache nor its caller;
 * - every reply handed out is a fresh deep copy, so callers never share objects.
 */
import { getClock } from "../../lib/time/clock";
import { PERMISSION_ACTIONS, CACHE_TTL, isCacheableRpc, isWriteAction } from "./read-actions";
import { stable as stableText } from "../sync/stable-text";

export const LIMITS = Object.freeze({
  /** Total size, in memory and in the database. */
  maxBytes: 40 * 1024 * 1024,
  /** Largest entry that is stored. */
  maxEntry: 4 * 1024 * 1024,
  /** Oldest entry that is used. */
  maxAge: 86_400_000,
});
export const MEMORY_ENTRIES = 32;
/** An entry stamped further ahead than this is ignored (a device clock that jumped back). */
export const FUTURE_SKEW_MS = 60_000;
/** A fresh hit needs a permission confirmation younger than this. */
export const PERMISSION_FRESH_MS = 60_000;
export const MAX_KEY = 8192;

export const MSG_ACCOUNT_SWITCHED = "账号已切换，请重新打开";
export const MSG_CHANGED = "数据已变化，请重新读取";
export const MSG_OFFLINE = "网络未连接";

export interface CacheEntry {
  key: string;
  owner: string;
  permission: string;
  at: number;
  json: string;
  bytes: number;
}

export interface CacheStats {
  entries: number;
  bytes: number;
}

/** Where entries persist: the device database, or a stand-in. Every method may fail; the cache carries on. */
export interface CacheStore {
  get(key: string): Promise<CacheEntry | null | undefined>;
  put(entry: CacheEntry): Promise<void>;
  /** Deletes every entry of that owner. */
  clear(owner: string): Promise<void>;
  stats(): Promise<CacheStats>;
  /** The keys of every entry it holds (a store that cannot tell leaves it out). */
  keys?(): Promise<string[]>;
}

export interface ReadCacheDeps {
  /** The uncached operation. */
  call(operation: string, args: Record<string, unknown>): Promise<unknown>;
  store: CacheStore;
  /** The current account id; empty while nobody is signed in or the demo workshop runs. */
  owner(): string;
  now?: () => number;
  offline?: () => boolean;
  /** A cached reply was handed out: its time, and whether it was a stale one served for a failed read. */
  onCached?: (at: number, stale: boolean) => void;
  /** A fresh reply came from the backend. */
  onFresh?: () => void;
  /** Tells other pages of the account's invalidation. */
  broadcast?: (uid: string) => void;
}

export interface ReadCacheStatus {
  owner: string;
  memoryEntries: number;
  authorized: boolean;
  generation: number;
}

export interface ReadCacheService {
  run(operation: string, args?: Record<string, unknown>): Promise<unknown>;
  invalidate(tell?: boolean): void;
  identity(): string;
  reset(): void;
  stats(): ReadCacheStatus;
}

interface Found {
  entry: CacheEntry;
  value: unknown;
}

const DENIAL_CODES: ReadonlySet<string> = new Set(["SF_AUTH", "SF_ROLE", "SF_FORBIDDEN", "SF_RULE", "SF_CONFLICT"]);
const DENIAL_WORDS = /权限|停用|登录|账号|数据已变化/;
const NETWORK_WORDS = /网络|连接|超时|timeout|fetch|耗时|未连通/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  const message = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : error;
  return typeof message === "string" ? message : "";
}

function codeOf(error: unknown): string {
  const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

/** A refusal that says the account's rights may have changed. */
export function isDenial(error: unknown): boolean {
  return DENIAL_CODES.has(codeOf(error)) || DENIAL_WORDS.test(messageOf(error));
}

/** A deep copy through JSON, the form every reply came in; undefined stays undefined. */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A store call whose failure (thrown or rejected) is dropped. */
function quietly(run: () => Promise<unknown> | unknown): void {
  try {
    Promise.resolve(run()).catch(() => undefined);
  } catch {
    /* store unavailable: memory and the network carry on */
  }
}

export function createReadCache(deps: ReadCacheDeps): ReadCacheService {
  const now = deps.now ?? (() => getClock().now());
  const offline = deps.offline ?? (() => false);
  let owner = "";
  let generation = 0;
  let signature = "";
  let signatureAt = 0;
  const memory = new Map<string, CacheEntry>();
  const inflight = new Map<string, Promise<unknown>>();
  // The keys the store holds, read once the account's permissions are first confirmed, and those this
  // page has stored since: a read whose key the store does not hold goes out at once instead of after
  // a database lookup that cannot find it. Until the keys are read, every miss is looked up.
  let storedKeys: Set<string> | null = null;
  let storedKeysAsked = false;
  const storedSince = new Set<string>();

  function learnStoredKeys(): void {
    if (storedKeysAsked || typeof deps.store.keys !== "function") return;
    storedKeysAsked = true;
    try {
      Promise.resolve(deps.store.keys()).then(
        (keys) => {
          const known = new Set(Array.isArray(keys) ? keys.filter((key): key is string => typeof key === "string") : []);
          storedSince.forEach((key) => known.add(key));
          storedKeys = known;
        },
        () => undefined,
      );
    } catch {
      /* a store that cannot list its keys is looked up at every miss */
    }
  }

  function noteStored(key: string): void {
    if (storedKeys) storedKeys.add(key);
    else storedSince.add(key);
  }

  /** Whether the store may hold the key: false only for a key it is known not to hold. */
  const mayBeStored = (key: string): boolean => storedKeys === null || storedKeys.has(key);

  function identity(): string {
    let next = "";
    try {
      next = String(deps.owner() || "");
    } catch {
      next = "";
    }
    if (next !== owner) {
      const previous = owner;
      owner = next;
      signature = "";
      signatureAt = 0;
      generation += 1;
      memory.clear();
      inflight.clear();
      if (previous) quietly(() => deps.store.clear(previous));
    }
    return owner;
  }

  function invalidate(tell = true): void {
    generation += 1;
    memory.clear();
    inflight.clear();
    const uid = identity();
    if (!uid) return;
    quietly(() => deps.store.clear(uid));
    if (tell && deps.broadcast) {
      try {
        deps.broadcast(uid);
      } catch {
        /* another page missing the news only costs it a fresher read later */
      }
    }
  }

  function forgetSignature(): void {
    signature = "";
    signatureAt = 0;
  }

  /** Takes the permissions of a permission action's reply (`result` of the channel, whose `data` is the answer). */
  function permission(reply: unknown): void {
    const p = isRecord(reply) ? reply.data : undefined;
    if (!isRecord(p) || p.permissions === undefined || p.permissions === null) return;
    const access = typeof p.access === "string" ? p.access : p.access === undefined && p.bound === true ? "approved" : "";
    const employee = isRecord(p.employee) ? p.employee : undefined;
    if ((access !== "" && access !== "approved") || employee?.active === false) {
      forgetSignature();
      invalidate();
      return;
    }
    const next = stableText(p.permissions);
    if (signature && signature !== next) invalidate();
    signature = next;
    signatureAt = now();
    learnStoredKeys();
  }

  function remember(entry: CacheEntry): void {
    memory.delete(entry.key);
    memory.set(entry.key, entry);
    let total = 0;
    memory.forEach((item) => (total += item.bytes));
    for (const [key, item] of memory) {
      if (memory.size <= MEMORY_ENTRIES && total <= LIMITS.maxBytes) break;
      memory.delete(key);
      total -= item.bytes;
    }
  }

  function usable(entry: CacheEntry, uid: string): Found | undefined {
    if (entry.owner !== uid || entry.permission !== signature) return undefined;
    const at = entry.at;
    const t = now();
    if (typeof at !== "number" || !Number.isFinite(at) || t - at > LIMITS.maxAge || at - t > FUTURE_SKEW_MS) return undefined;
    try {
      return { entry, value: JSON.parse(entry.json) as unknown };
    } catch {
      if (memory.get(entry.key) === entry) memory.delete(entry.key);
      return undefined;
    }
  }

  async function lookup(key: string, uid: string): Promise<Found | undefined> {
    let entry = memory.get(key);
    if (!entry) {
      try {
        const stored = await deps.store.get(key);
        entry = isRecord(stored) && typeof stored.json === "string" && stored.key === key ? stored : undefined;
      } catch {
        entry = undefined;
      }
      if (entry) remember({ ...entry, bytes: typeof entry.bytes === "number" ? entry.bytes : entry.json.length * 2 });
      entry = memory.get(key);
    }
    return entry ? usable(entry, uid) : undefined;
  }

  async function uncached(operation: string, args: Record<string, unknown>, action: string, uid: string, write: boolean): Promise<unknown> {
    try {
      const reply = await deps.call(operation, args);
      if (identity() !== uid) throw new Error(MSG_ACCOUNT_SWITCHED);
      if (operation === "rpc" && PERMISSION_ACTIONS.has(action)) permission(reply);
      return reply;
    } finally {
      if (write) invalidate();
    }
  }

  async function run(operation: string, rawArgs: Record<string, unknown> = {}): Promise<unknown> {
    const args = isRecord(rawArgs) ? rawArgs : {};
    const uid = identity();
    if ((operation !== "rpc" && operation !== "production") || !uid) {
      if (operation === "login" || operation === "logout") {
        forgetSignature();
        invalidate();
      }
      return deps.call(operation, rawArgs);
    }
    const action = operation === "production" ? "production" : typeof args.action === "string" ? args.action : "";
    const read = operation === "production" || isCacheableRpc(action);
    const write = operation === "rpc" && isWriteAction(action);
    if (write) invalidate();
    if (!read || !signature) return uncached(operation, args, action, uid, write);

    const keyArgs = operation === "production" ? args : args.data === undefined ? {} : args.data;
    const key = uid + "|" + action + "|" + stableText(keyArgs);
    if (key.length > MAX_KEY) return uncached(operation, args, action, uid, false);

    const gen = generation;
    const sig = signature;
    const looked = memory.has(key) || mayBeStored(key) || offline();
    const found = looked ? await lookup(key, uid) : undefined;
    if (identity() !== uid || generation !== gen) throw new Error(MSG_CHANGED);

    const t = now();
    if (found && t - found.entry.at < (CACHE_TTL[action] ?? 0) && t - signatureAt < PERMISSION_FRESH_MS && !offline()) {
      deps.onCached?.(found.entry.at, false);
      return copy(found.value);
    }

    const running = inflight.get(key);
    if (running) return copy(await running);

    const unchanged = () => identity() === uid && generation === gen && signature === sig;
    const request = (async (): Promise<unknown> => {
      try {
        if (offline()) throw new Error(MSG_OFFLINE);
        const reply = await deps.call(operation, args);
        if (!unchanged()) throw new Error(MSG_CHANGED);
        const json = JSON.stringify(reply);
        if (typeof json === "string" && json.length * 2 <= LIMITS.maxEntry) {
          const entry: CacheEntry = { key, owner: uid, permission: sig, at: now(), json, bytes: json.length * 2 };
          remember(entry);
          noteStored(key);
          quietly(() => deps.store.put(entry));
        }
        deps.onFresh?.();
        return reply;
      } catch (error) {
        if (isDenial(error)) {
          forgetSignature();
          invalidate();
          throw error;
        }
        const network = offline() || NETWORK_WORDS.test(messageOf(error));
        // Another page may have stored the entry since this one read the store's keys.
        const kept = network && !looked ? await lookup(key, uid) : found;
        if (network && kept && unchanged() && signatureAt > 0 && now() - signatureAt < LIMITS.maxAge) {
          deps.onCached?.(kept.entry.at, true);
          return kept.value;
        }
        throw error;
      }
    })();
    inflight.set(key, request);
    request.then(
      () => inflight.get(key) === request && inflight.delete(key),
      () => inflight.get(key) === request && inflight.delete(key),
    );
    return copy(await request);
  }

  return {
    run,
    invalidate,
    identity,
    reset() {
      forgetSignature();
      invalidate();
    },
    stats: () => ({ owner, memoryEntries: memory.size, authorized: signature !== "", generation }),
  };
}
