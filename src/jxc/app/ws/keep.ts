/**
 * The open pages of this browser tab, kept in session storage per account so that reloading the page
 * brings the module back as it was: in the workspace every tab's first page (and which tab was in
 * front), on a phone the pages stacked above home. Pages opened with a callback (the goods pick) or
 * with parameters that cannot be written down are left out, and so is a new document: its work is in
 * its local draft, which the next new document of its kind takes back as after any closing.
 */
import type { FrameState, Params } from "../deps";
import { isObject, quietly } from "../deps";
import type { StackHooks } from "../stack";
import { push } from "../stack";
import { DETAIL, MULTI, isInTab } from "./keys";
import { activateTab, openTab } from "./tabs";

interface KeptPage {
  id: string;
  p: Params;
  t: string;
}
interface Kept {
  ws: boolean;
  pages: KeptPage[];
  active: number;
}

const keptKey = (f: FrameState): string => {
  const ns = f.deps.ns();
  return ns?.store && f.account ? quietly(() => ns.store.userKey("pref", f.account, "open-tabs"), "") : "";
};

/** A new document not yet saved on the server (several may be open; its draft is kept locally). */
const unsaved = (id: string, params: Params): boolean => MULTI.has(id) && (params.id === undefined || params.id === null || params.id === "");

/** The parameters as plain data, or null when they hold a callback or cannot be written. */
function plain(params: Params): Params | null {
  let bad = false;
  const text = quietly(
    () =>
      JSON.stringify(params, (_k, v: unknown) => {
        if (typeof v === "function") bad = true;
        return v;
      }),
    undefined,
  );
  if (bad || typeof text !== "string") return null;
  const back = quietly(() => JSON.parse(text) as unknown, null);
  return isObject(back) ? (back as Params) : null;
}

/** Writes down what is open now (after every change of tabs or pages). */
export function keepTabs(f: FrameState): void {
  if (!f.mounted || f.restoring) return;
  const key = keptKey(f);
  const session = f.deps.ns()?.session;
  if (!key || !session) return;
  const pages: KeptPage[] = [];
  let active = -1;
  if (f.ws) {
    for (const tab of f.tabs) {
      if (tab.n === 0) continue;
      const first = tab.stack[0];
      const all = first ? plain(first.params) : null;
      if (!first || !all || unsaved(first.id, all)) continue;
      // a document's tab opens on the document alone (the news it was opened with is old by then)
      const p = DETAIL.has(first.id) ? { id: all.id } : all;
      if (tab === f.active) active = pages.length;
      pages.push({ id: first.id, p, t: tab.label });
    }
  } else {
    for (const entry of f.tabs[0]?.stack.slice(1) ?? []) {
      const p = plain(entry.params);
      if (!p || unsaved(entry.id, p)) break;
      pages.push({ id: entry.id, p, t: "" });
    }
  }
  const kept: Kept = { ws: f.ws, pages, active };
  quietly(() => (pages.length ? session.set(key, JSON.stringify(kept)) : session.del(key)), undefined);
}

/** Opens again what was kept for this account, once, right after a fresh mount. */
export function restoreTabs(f: FrameState, hooks: StackHooks): void {
  const key = keptKey(f);
  const session = f.deps.ns()?.session;
  if (!key || !session) return;
  const raw = quietly(() => JSON.parse(session.get(key) ?? "null") as unknown, null);
  if (!isObject(raw) || !Array.isArray(raw.pages) || raw.ws !== f.ws) return;
  const pages = (raw.pages as unknown[]).filter((x): x is KeptPage => isObject(x) && typeof x.id === "string" && !!f.deps.cat.ITEMS[x.id] && isObject(x.p));
  f.restoring = true;
  try {
    if (f.ws) {
      const opened = pages.map((p) => (isInTab(p.id) ? null : quietly(() => (openTab(f, p.id, { ...p.p }, typeof p.t === "string" ? p.t : "", hooks) ? f.active : null), null)));
      const want = typeof raw.active === "number" ? opened[raw.active] : null;
      const home = f.tabs.find((t) => t.n === 0);
      const front = want ?? home;
      if (front && front !== f.active) activateTab(f, front, false, hooks);
    } else {
      for (const p of pages) if (!quietly(() => push(f, f.active!, p.id, { ...p.p }), false)) break;
    }
  } finally {
    f.restoring = false;
  }
  keepTabs(f);
}
