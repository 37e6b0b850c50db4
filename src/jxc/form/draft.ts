/**
 * The local draft of a record being created: the raw contents of its form under the account's key. It
 * keeps nothing without a signed-in account, in the demo workshop, or without the module's store.
 */
import { getClock } from "../../lib/time/clock";
import type { JxcDraftBox } from "../../types/jxc";
import { accountUid, demoActive, type FormDeps } from "./deps";

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

const INERT: JxcDraftBox = Object.freeze({ key: "", load: () => null, save: () => false, clear: () => undefined });

export function createDraft(deps: FormDeps) {
  return function draft(name: string, el?: Element | null): JxcDraftBox {
    const uid = accountUid(deps);
    if (!uid || demoActive(deps)) return INERT;
    const ns = deps.ns();
    const store = ns?.store;
    if (!store || typeof store.userKey !== "function") return INERT;
    let unique = String(name ?? "");
    try {
      const app = ns?.app;
      if (app && typeof app.draftName === "function") unique = app.draftName(unique, el ?? null) || unique;
    } catch {
      // the plain name serves outside the desktop tabs
    }
    let key = "";
    try {
      key = store.userKey("draft", uid, unique);
    } catch {
      return INERT;
    }
    return {
      key,
      load() {
        let value: unknown = null;
        try {
          value = store.get(key);
        } catch {
          return null;
        }
        if (!isRecord(value) || !isRecord(value.raws)) return null;
        return value as { at: number; raws: Record<string, string | boolean> };
      },
      save(raws) {
        try {
          return store.set(key, { at: getClock().now(), raws: { ...raws } }) === true;
        } catch {
          return false;
        }
      },
      clear() {
        try {
          store.del(key);
        } catch {
          // a key that cannot be deleted is overwritten by the next draft
        }
      },
    };
  };
}
