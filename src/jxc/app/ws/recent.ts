/**
 * The pages the desktop home offers as "最近打开": newest first, at most 8, per account. Detail pages
 * and tabs opened with a document, a customer or a callback are not remembered.
 */
import type { FrameState, Params, Tab } from "../deps";
import { isObject, quietly } from "../deps";
import { DETAIL } from "./keys";

export const RECENT_MAX = 8;

export interface RecentRecord {
  id: string;
  p: { kind: unknown } | null;
  t: string;
}

const recentKey = (f: FrameState): string => {
  const ns = f.deps.ns();
  const uid = quietly(() => String(f.deps.win.kvAccountUid?.() ?? ""), "");
  return ns?.store && uid ? ns.store.userKey("pref", uid, "ws-recent") : "";
};

/** The stored list, keeping only records of known entries whose p is absent or an object. */
export function readRecent(f: FrameState): RecentRecord[] {
  const key = recentKey(f);
  if (!key) return [];
  const raw = quietly(() => f.deps.ns()!.store.get(key), null);
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((r): r is Record<string, unknown> => isObject(r) && typeof r.id === "string" && !!f.deps.cat.ITEMS[r.id] && (r.p === undefined || r.p === null || isObject(r.p)))
    .slice(0, RECENT_MAX)
    .map((r) => ({ id: r.id as string, p: isObject(r.p) ? { kind: r.p.kind } : null, t: typeof r.t === "string" ? r.t : "" }));
}

const rememberable = (id: string, params: Params): boolean =>
  !DETAIL.has(id) && Object.entries(params).every(([k, v]) => k === "kind" || v === undefined);

/** Puts the tab first in the list (after every tab opening). */
export function rememberTab(f: FrameState, tab: Tab, title: string): void {
  const key = recentKey(f);
  if (!key || !rememberable(tab.id, tab.params)) return;
  const p = tab.params.kind !== undefined ? { kind: tab.params.kind } : null;
  const same = (r: RecentRecord) => r.id === tab.id && JSON.stringify(r.p) === JSON.stringify(p);
  const list = [{ id: tab.id, p, t: title }, ...readRecent(f).filter((r) => !same(r))].slice(0, RECENT_MAX);
  quietly(() => f.deps.ns()!.store.set(key, list), undefined);
}
