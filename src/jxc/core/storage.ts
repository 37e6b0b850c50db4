/**
 * The inventory module's local and session storage. It touches only keys beginning "kvl.jxc.", keeps
 * each account's keys apart ("kvl.jxc.<kind>.<account>[.<name>]", "demo." before the kind in demo mode),
 * and never throws for a storage failure: storage missing, full or holding damaged JSON reads as nothing
 * stored, and a write answers false. A key outside the prefix is a programming error and throws.
 */
import type { JxcPref, JxcSession, JxcStore } from "../../types/jxc";

export const PREFIX = "kvl.jxc.";
const MAX_KEY = 200;
const BAD_KEY = "进销存只能使用 kvl.jxc. 开头的本机键";

export interface StorageSources {
  local: () => Storage | null | undefined;
  session: () => Storage | null | undefined;
  /** The signed-in account's id (the demo account's in demo mode), "" when nobody is signed in. */
  accountUid: () => string;
  demoActive: () => boolean;
}

const goodKey = (key: unknown): key is string => typeof key === "string" && key.startsWith(PREFIX) && key.length <= MAX_KEY;

function checkKey(key: unknown): string {
  if (!goodKey(key)) throw new Error(BAD_KEY);
  return key;
}

/** Percent-encoding of everything outside the unreserved set, "." as "%2E": dots only ever separate parts. */
export function encodePart(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*.]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase());
}

function safely<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export function createStore(sources: StorageSources): JxcStore {
  const local = () => safely(() => sources.local() ?? null, null);

  function keys(): string[] {
    const storage = local();
    if (!storage) return [];
    return safely(() => {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(PREFIX)) out.push(key);
      }
      return out;
    }, []);
  }

  function del(key: string): void {
    checkKey(key);
    safely(() => local()?.removeItem(key), undefined);
  }

  /** Does the key belong to the account? The part after the kind is the encoded id, alone or before a name. */
  function belongsTo(key: string, encoded: string): boolean | null {
    const rest = key.slice(PREFIX.length);
    const dot = rest.indexOf(".");
    if (dot < 0) return null;
    const tail = rest.slice(dot);
    return tail === "." + encoded || tail.startsWith("." + encoded + ".");
  }

  function purge(encoded: string, keep: boolean): number {
    let deleted = 0;
    for (const key of keys()) {
      const mine = belongsTo(key, encoded);
      if (mine === null || mine === keep) continue;
      const storage = local();
      if (storage && safely(() => (storage.removeItem(key), true), false)) deleted++;
    }
    return deleted;
  }

  return Object.freeze({
    PREFIX,
    get(key: string) {
      checkKey(key);
      return safely(() => {
        const text = local()?.getItem(key);
        return text === null || text === undefined ? null : (JSON.parse(text) as unknown);
      }, null);
    },
    set(key: string, value: unknown) {
      checkKey(key);
      const storage = local();
      if (!storage) return false;
      return safely(() => {
        const text = JSON.stringify(value);
        if (typeof text !== "string") return false;
        storage.setItem(key, text);
        return true;
      }, false);
    },
    del,
    keys,
    userKey(kind: string, accountId?: string | null, name?: string | null) {
      const account = encodePart(accountId ? String(accountId) : "-");
      const tail = name === undefined || name === null || name === "" ? "" : "." + encodePart(String(name));
      return checkKey(PREFIX + (safely(sources.demoActive, false) ? "demo." : "") + kind + "." + account + tail);
    },
    purgeAccount(accountId?: string | null) {
      return accountId ? purge(encodePart(String(accountId)), false) : 0;
    },
    purgeOtherAccounts(accountId?: string | null) {
      return purge(encodePart(accountId ? String(accountId) : "-"), true);
    },
  });
}

/** Session storage for small texts (thumbnails); a bad key counts as a failure here, and nothing throws. */
export function createSession(sources: StorageSources): JxcSession {
  const session = () => safely(() => sources.session() ?? null, null);
  return Object.freeze({
    get: (key: string) => (goodKey(key) ? safely(() => session()?.getItem(key) ?? null, null) : null),
    set: (key: string, value: string) => {
      const storage = session();
      if (!goodKey(key) || !storage) return false;
      return safely(() => (storage.setItem(key, String(value)), true), false);
    },
    del: (key: string) => {
      if (goodKey(key)) safely(() => session()?.removeItem(key), undefined);
    },
  });
}

/** The hide-money switch of the signed-in account. */
export function createPref(store: JxcStore, sources: StorageSources): JxcPref {
  const key = () => store.userKey("pref", safely(sources.accountUid, ""), "hideMoney");
  return Object.freeze({
    hideMoney: () => store.get(key()) === true,
    setHideMoney: (on: boolean) => store.set(key(), on === true),
  });
}
