/**
 * The module's keyboard, installed on its root at mount: the keydown handler, the focus that follows
 * pages as they open and close (back on the opening card or row when a page goes), views focusable by
 * script on a keyboard device, and the repair that puts a fallen focus back on the page in front. The
 * remover it answers takes every listener, the watcher and the repair timer away.
 */
import type { FrameState, StackEntry, Tab } from "../deps";
import { top } from "../deps";
import { closeFlyMarkup } from "./chrome";
import { keyboardDevice } from "./dom";
import { focusLost, placeFocus, rememberFocus, repairFocus, wantBack } from "./focus";
import { onKeydown, type KeyOps } from "./handler";

export { placeFocus, rememberFocus, wantBack } from "./focus";

export interface KeyHost {
  shown(): boolean;
  leave(): void;
  openFly?(group: string, pinned: boolean, focusFirst: boolean): boolean;
  closeFly?(focusBack: boolean): boolean;
}

/** How many recent focus moves are kept to find where the focus was before a page opened. */
const TRAIL = 8;

export function installKeys(f: FrameState, host: KeyHost): () => void {
  const root = f.root;
  if (!root) return () => {};
  const win = f.deps.win;
  const doc = win.document;
  const ns = f.deps.ns();
  const ops: KeyOps = {
    shown: host.shown,
    leave: host.leave,
    openFly: host.openFly ?? (() => false),
    closeFly: host.closeFly ?? ((back) => closeFlyMarkup(f, back)),
  };
  const removers: (() => void)[] = [];
  const on = <E extends Event>(type: string, fn: (event: E) => void) => {
    const handler = fn as (event: Event) => void;
    if (ns?.on) removers.push(ns.on(root, type, handler, root));
    else {
      root.addEventListener(type, handler);
      removers.push(() => root.removeEventListener(type, handler));
    }
  };

  let timer = 0;
  const schedule = () => {
    if (timer) win.clearTimeout(timer);
    timer = win.setTimeout(() => {
      timer = 0;
      if (f.mounted) repairFocus(f, host.shown, Date.now());
    }, 0);
  };

  // Where the focus went lately inside the root; null when it left the root or went nowhere.
  const trail: (Element | null)[] = [];
  const note = (el: Element | null) => {
    trail.push(el);
    if (trail.length > TRAIL) trail.shift();
  };
  on<KeyboardEvent>("keydown", (event) => onKeydown(f, ops, event));
  on<FocusEvent>("focusin", (event) => note(event.target as Element));
  on<FocusEvent>("focusout", (event) => {
    const to = event.relatedTarget as Node | null;
    if (!to || !root.contains(to)) note(null);
    if (!to) schedule();
  });

  const markViews = () => {
    if (!keyboardDevice(win)) return;
    for (const view of Array.from(root.querySelectorAll(".jxc-view:not([tabindex])"))) view.setAttribute("tabindex", "-1");
  };
  const focusInside = (view: HTMLElement) => {
    const el = doc.activeElement;
    return !!el && el !== view && view.contains(el);
  };

  let seen: { tab: Tab | null; stack: StackEntry[] } = { tab: f.active, stack: [...(f.active?.stack ?? [])] };
  const check = () => {
    if (!f.mounted) return;
    markViews();
    const tab = f.active;
    const stack = tab ? [...tab.stack] : [];
    const before = seen;
    seen = { tab, stack };
    const now = top(f);
    const was = before.stack[before.stack.length - 1];
    if (tab && now && (tab !== before.tab || now !== was)) {
      const under = was ? stack.indexOf(was) : -1;
      if (tab === before.tab && was && under >= 0 && under < stack.length - 1) {
        // Pages pushed above `was`: note where the focus was on it before they came.
        const added = stack.slice(under + 1).map((e) => e.view);
        const last = [...trail].reverse().find((el) => !el || !added.some((v) => v.contains(el)));
        rememberFocus(was, last ?? null);
        if (!focusInside(now.view)) placeFocus(f, host.shown);
      } else if (tab === before.tab && before.stack.includes(now)) {
        placeFocus(f, host.shown, wantBack(now, Date.now()));
      } else if (!focusInside(now.view)) placeFocus(f, host.shown);
    }
    if (focusLost(doc)) schedule();
  };
  let observer: MutationObserver | null = null;
  try {
    const Watcher = (win as Window & typeof globalThis).MutationObserver;
    observer = new Watcher(check);
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
  } catch {
    observer = null;
  }
  markViews();

  return () => {
    for (const undo of removers.splice(0)) undo();
    observer?.disconnect();
    observer = null;
    if (timer) win.clearTimeout(timer);
    timer = 0;
    trail.length = 0;
  };
}
