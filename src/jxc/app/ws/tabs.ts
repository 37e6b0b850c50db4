/**
 * The tabs of the desktop workspace: opening a page in a tab of its own (or finding its open tab),
 * replacing a safe tab at the limit of ten, bringing a tab forward, and closing one with or without the
 * question. A tab closed in one step leaves its place to a tab opened in the same step, so a confirmed
 * document's detail tab lands where its entry tab was.
 */
import type { FrameState, Params, PendingSlot, Tab } from "../deps";
import { doc, homeTab, quietly } from "../deps";
import { dropEntry, newTab, push, show, type StackHooks } from "../stack";
import { placeFocus, rememberFocus, wantBack } from "../keys/focus";
import { DETAIL, TAB_MAX, tabKey } from "./keys";
import { replaceable } from "./rank";
import { rememberTab } from "./recent";
import { tabTitle } from "./titles";

export const FULL_TEXT = "已打开 10 个页签，其余页签都有未保存内容；请先保存、挂单或关闭一个";
export const CLOSE_TITLE = "关闭这个页签？";
export const CLOSE_TEXT = "关掉后，这个页签里没有保存的内容会丢掉。";

const topOf = (tab: Tab) => tab.stack[tab.stack.length - 1] ?? null;

/** The active tab steps back: its scroll position and the focused element inside its top page are kept. */
function leaveActive(f: FrameState): void {
  const tab = f.active;
  if (!tab) return;
  tab.scrollY = quietly(() => f.deps.win.scrollY || 0, 0);
  const focused = doc(f).activeElement;
  const view = topOf(tab)?.view;
  tab.focus = focused && view && view !== focused && view.contains(focused) ? focused : null;
  // Kept by its entry too, so a page drawn again while the tab was behind still gets the focus back.
  const entry = topOf(tab);
  if (entry) rememberFocus(entry, tab.focus);
}

function setPending(f: FrameState, slot: PendingSlot): void {
  f.pending = slot;
  queueMicrotask(() => {
    if (f.pending === slot) f.pending = null;
  });
}

export function activateTab(f: FrameState, tab: Tab, reveal: boolean, hooks: StackHooks): boolean {
  if (!f.tabs.includes(tab)) return false;
  const cameBack = tab !== f.active;
  if (tab !== f.active) {
    leaveActive(f);
    f.active = tab;
    show(f);
  }
  const entry = topOf(tab);
  // A page that reads what other tabs change (a document list) asks to be shown again whenever its tab comes forward.
  if (entry && (reveal || tab.needShow || (cameBack && entry.page?.showOnReturn === true))) {
    tab.needShow = false;
    const page = entry.page;
    if (page && typeof page.onShow === "function") f.deps.ns()!.boundary(entry.view, () => page.onShow!(), "onShow:" + entry.id);
    if (entry.id === "home" && f.context) hooks.paintHome(entry.view);
  }
  quietly(() => f.deps.win.scrollTo({ top: tab.scrollY || 0, left: 0 }), undefined);
  const back = tab.focus;
  tab.focus = null;
  if (back && back.isConnected && entry?.view.contains(back) && (back as HTMLElement).getClientRects().length) quietly(() => (back as HTMLElement).focus({ preventScroll: true }), undefined);
  else if (back && entry) placeFocus(f, f.shown, wantBack(entry, Date.now()));
  f.changed();
  return true;
}

export function closeTabNow(f: FrameState, tab: Tab, hooks: StackHooks): boolean {
  const index = f.tabs.indexOf(tab);
  if (tab.n === 0 || index < 0) return false;
  while (tab.stack.length) dropEntry(tab.stack.pop()!);
  f.tabs.splice(index, 1);
  tab.slots.clear();
  for (const t of f.tabs) if (t.opener === tab) t.opener = tab.opener;
  const home = homeTab(f);
  const opener = tab.opener && f.tabs.includes(tab.opener) ? tab.opener : home;
  const wasActive = f.active === tab;
  setPending(f, { index, foreground: wasActive, opener });
  if (wasActive) {
    f.active = null;
    const next = opener ?? f.tabs[index - 1] ?? home;
    if (next) activateTab(f, next, true, hooks);
  } else f.changed();
  hooks.modeCheck?.();
  return true;
}

/** The "×", the middle button, `closeTab` and back at a tab's first level: asks when a page has unsaved work. */
export function closeTabAsk(f: FrameState, tab: Tab, hooks: StackHooks): boolean {
  if (tab.n === 0 || !f.tabs.includes(tab)) return false;
  if (tab.asking) return true;
  let dirty: { leaveText?: unknown } | null = null;
  for (let i = tab.stack.length - 1; i >= 0 && !dirty; i--) {
    const page = tab.stack[i]!.page;
    if (!page || typeof page.canLeave !== "function") continue;
    if (!quietly(() => page.canLeave!() !== false, false)) dirty = page;
  }
  if (!dirty) return closeTabNow(f, tab, hooks);
  activateTab(f, tab, false, hooks);
  tab.asking = true;
  const text = typeof dirty.leaveText === "string" && dirty.leaveText ? dirty.leaveText : CLOSE_TEXT;
  void f.deps
    .ns()!
    .ui!.confirm(topOf(tab)?.view ?? f.root, { title: CLOSE_TITLE, text, ok: "关闭", cancel: "继续编辑", danger: true })
    .then((yes) => {
      tab.asking = false;
      if (yes && f.tabs.includes(tab)) closeTabNow(f, tab, hooks);
    });
  return true;
}

/** Opens the entry in a tab of its own, or brings its open tab forward. False at the limit with every tab unsafe. */
export function openTab(f: FrameState, id: string, params: Params, label: string, hooks: StackHooks): boolean {
  const key = tabKey(id, params);
  let slot = f.pending;
  f.pending = null;
  const foreground = slot ? slot.foreground : true;
  if (key) {
    const open = f.tabs.find((t) => t.key === key);
    if (open) {
      if (DETAIL.has(id) && Object.keys(params).some((k) => k !== "id")) {
        while (open.stack.length) dropEntry(open.stack.pop()!);
        open.params = { ...params };
        open.label = label;
        push(f, open, id, params);
      }
      if (foreground) activateTab(f, open, false, hooks);
      else f.changed();
      return true;
    }
  }
  if (f.tabs.length >= TAB_MAX) {
    const victim = replaceable(f.tabs);
    if (!victim) {
      quietly(() => f.deps.ns()!.ui!.toast(f.root, FULL_TEXT, "warning"), undefined);
      return false;
    }
    const index = f.tabs.indexOf(victim);
    const opener = victim.opener;
    closeTabNow(f, victim, hooks);
    f.pending = null;
    slot = { index, foreground, opener: opener && f.tabs.includes(opener) ? opener : homeTab(f) };
  }
  const place = slot ? Math.min(Math.max(slot.index, 1), f.tabs.length) : f.tabs.length;
  const tab = newTab(++f.seq, key, id);
  tab.params = { ...params };
  tab.label = label;
  tab.opener = slot?.opener ?? f.active;
  f.tabs.splice(place, 0, tab);
  if (foreground) {
    leaveActive(f);
    f.active = tab;
  }
  push(f, tab, id, params);
  rememberTab(f, tab, tabTitle(f.deps.cat, tab));
  f.changed();
  return true;
}

export const tabByNumber = (f: FrameState, n: unknown): Tab | null => f.tabs.find((t) => t.n === Number(n)) ?? null;
