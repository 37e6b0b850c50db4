/**
 * The one door to the cost stores. Reads go through the storage guard, which
 * returns the fallback for a damaged text; single-key writes ask the guard
 * first, so a damaged store is never overwritten by a fallback. Writes of the
 * shared collections and drafts merge with what storage holds (tab-merge.ts),
 * so another tab's work is never written over.
 */
import type { StorageGuardApi } from "../../types/storage-guard.d";
import { planWrite, remember, type PlannedWrite } from "./tab-merge";
import { toast } from "../toast";

function guard(): StorageGuardApi {
  const g = window.KVStorageGuard;
  if (!g) throw new Error("KVStorageGuard is not loaded: storage-guard.js must run before the cost page");
  return g;
}

export function loadJson<T>(key: string, fallback: T): T {
  return guard().read(key, fallback);
}

/** Reads a chain of keys, newest first: the newest present and valid value wins. */
export function loadChain<T>(keys: readonly string[], fallback: T): T {
  let value = fallback;
  for (let i = keys.length - 1; i >= 0; i--) value = loadJson(keys[i] as string, value);
  if (keys.length) remember(keys[0] as string, value);
  return value;
}

/** Stores the value's JSON text; false when the guard refuses or the store is full. */
export function saveJson(key: string, value: unknown): boolean {
  if (!guard().canWrite(key)) return false;
  try {
    const planned = planWrite(key, value);
    localStorage.setItem(key, planned.text);
    planned.done();
    return true;
  } catch (error) {
    console.warn("保存失败", error);
    toast("本地存储空间不足，图片可能过大");
    return false;
  }
}

/**
 * Stores the value unless storage already holds exactly its text: the
 * start-up writes of values read a moment ago then cost no merge and no
 * change note. True when the value is stored (now or before).
 */
export function saveJsonIfChanged(key: string, value: unknown): boolean {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(key);
  } catch {
    // An unreadable store is written as before (the guard decides).
  }
  if (stored !== null && stored === JSON.stringify(value)) return true;
  return saveJson(key, value);
}

/**
 * Writes several keys in order; when one fails, the ones already written get
 * their earlier text back (or are removed when they held none). Returns
 * "ok", "failed" (every undo succeeded) or "broken" (an undo failed too).
 */
export function pairedWrite(entries: readonly (readonly [string, unknown])[]): "ok" | "failed" | "broken" {
  const done: { key: string; before: string | null; planned: PlannedWrite }[] = [];
  for (const [key, value] of entries) {
    const before = localStorage.getItem(key);
    try {
      const planned = planWrite(key, value);
      localStorage.setItem(key, planned.text);
      done.push({ key, before, planned });
    } catch {
      let undone = true;
      for (const entry of done.reverse()) {
        try {
          if (entry.before === null) localStorage.removeItem(entry.key);
          else localStorage.setItem(entry.key, entry.before);
        } catch {
          undone = false;
        }
      }
      return undone ? "failed" : "broken";
    }
  }
  for (const entry of done) entry.planned.done();
  return "ok";
}
