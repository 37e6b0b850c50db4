/**
 * Going to a page, back and ESC: on a phone one stack; in the workspace a page outside the pushed-in
 * set opens in its own tab, back at a tab's first level closes the tab, and every leave with unsaved
 * work asks first. The asking marks keep repeated presses from stacking questions.
 */
import type { FrameState, Tab } from "../deps";
import { isObject, quietly, top } from "../deps";
import { closePhoneNav } from "../phone-nav";
import { dropEntry, pop, push, show, type StackHooks } from "../stack";
import { isInTab, tabKey } from "./keys";
import { activateTab, closeTabAsk, closeTabNow, openTab } from "./tabs";
import { cancelDialog, openDialog } from "./dialogs";

export { cancelDialog, openDialog } from "./dialogs";

export const LEAVE_TITLE = "离开这一页？";
export const LEAVE_TEXT = "返回后，这一页上没有保存的内容会丢掉。";
export const ESC_TITLE = "有未保存的内容，确定退出？";
export const ESC_TEXT = "退出后，这一页上没有保存的修改会丢掉。";
export const DRAFT_TEXT = "已存为本机草稿，下次打开会恢复";

const topOf = (tab: Tab) => tab.stack[tab.stack.length - 1] ?? null;
const asElement = (el: unknown): Element | null => (el && typeof el === "object" && (el as Node).nodeType === 1 ? (el as Element) : null);
const tabHolding = (f: FrameState, el: Element) => f.tabs.find((t) => t.stack.some((e) => e.view.contains(el))) ?? null;

export function go(f: FrameState, id: string, params: unknown, hooks: StackHooks, label = ""): boolean {
  if (!f.mounted || !f.active || !f.deps.cat.ITEMS[id]) return false;
  closePhoneNav(f, false);
  const p = isObject(params) ? params : {};
  if (f.ws && !isInTab(id)) return openTab(f, id, p, label, hooks);
  return push(f, f.active, id, p);
}

function closeDialog(f: FrameState, tab: Tab): boolean {
  const ns = f.deps.ns()!;
  if (quietly(() => ns.layer.count(f.root), 0) > 0 && ns.layer.closeTop(f.root)) return true;
  const open = openDialog(f, tab);
  if (!open) return false;
  cancelDialog(f, open);
  return true;
}

export function back(f: FrameState, hooks: StackHooks, el?: unknown): boolean {
  if (!f.mounted || !f.active) return false;
  if (closePhoneNav(f, true)) return true;
  let tab = f.active;
  const node = f.ws ? asElement(el) : null;
  const held = node ? tabHolding(f, node) : null;
  if (held && node) {
    // A save that comes back after the user switched tabs still acts on its own tab.
    tab = held;
    const level = tab.stack.findIndex((e) => e.view.contains(node));
    while (tab.stack.length > level + 1) dropEntry(tab.stack.pop()!);
    show(f);
  }
  if (closeDialog(f, tab)) return true;
  if (tab.stack.length <= 1) {
    if (!f.ws || tab.n === 0) return false;
    return closeTabAsk(f, tab, hooks);
  }
  const entry = topOf(tab)!;
  const page = entry.page;
  const leave = page && typeof page.canLeave === "function" ? quietly(() => page.canLeave!() !== false, true) : true;
  if (leave) {
    pop(f, tab, hooks);
    return true;
  }
  if (entry.asking) return true;
  entry.asking = true;
  const text = typeof page?.leaveText === "string" && page.leaveText ? page.leaveText : LEAVE_TEXT;
  void f.deps
    .ns()!
    .ui!.confirm(entry.view, { title: LEAVE_TITLE, text, ok: "离开", cancel: "继续编辑", danger: true })
    .then((yes) => {
      entry.asking = false;
      if (yes && !entry.gone && topOf(tab) === entry) pop(f, tab, hooks);
    });
  return true;
}

/** ESC's last step on the active tab: leave the page (or close the tab), asking when there is unsaved work. */
export function escLeave(f: FrameState, hooks: StackHooks): boolean {
  const tab = f.active;
  if (!f.mounted || !tab) return false;
  if (tab.stack.length <= 1 && (tab.n === 0 || !f.ws)) return false;
  const entry = top(f);
  if (!entry) return false;
  if (entry.asking || tab.asking) return true;
  const leave = () => (tab.stack.length <= 1 ? closeTabNow(f, tab, hooks) : pop(f, tab, hooks));
  const page = entry.page;
  let answer: unknown;
  try {
    if (page && typeof page.escLeave === "function") answer = page.escLeave() || "clean";
    else answer = page && typeof page.canLeave === "function" && page.canLeave() === false ? "dirty" : "clean";
  } catch {
    answer = "dirty";
  }
  if (answer === "draft") {
    quietly(() => f.deps.ns()?.ui?.toast(f.root, DRAFT_TEXT), undefined);
    leave();
    return true;
  }
  if (answer === "clean") {
    leave();
    return true;
  }
  const ui = f.deps.ns()?.ui;
  if (!ui) return true;
  entry.asking = true;
  void Promise.resolve(ui.confirm(entry.view, { title: ESC_TITLE, text: ESC_TEXT, ok: "退出", cancel: "继续编辑", danger: true })).then(
    (yes) => {
      entry.asking = false;
      if (yes && !entry.gone && topOf(tab) === entry) leave();
    },
    () => (entry.asking = false),
  );
  return true;
}

/** Swaps the list page that holds `el` (else the top page) for another list at the same depth. */
export function replace(f: FrameState, el: unknown, id: string, params: unknown, hooks: StackHooks): boolean {
  if (!f.mounted || !f.active || !f.deps.cat.ITEMS[id] || !quietly(() => f.deps.cat.reportAllowed(id), false)) return false;
  const node = asElement(el);
  const tab = (node && tabHolding(f, node)) || f.active;
  const p = isObject(params) ? params : {};
  let level = node ? tab.stack.findIndex((e) => e.view.contains(node)) : -1;
  if (level < 0) level = tab.stack.length - 1;
  if (level <= 0 && tab.n === 0) return go(f, id, p, hooks);
  if (f.ws && level === 0) {
    const key = tabKey(id, p);
    const other = key ? f.tabs.find((t) => t !== tab && t.key === key) : undefined;
    if (other) return activateTab(f, other, false, hooks);
    tab.key = key;
    tab.id = id;
    tab.params = { ...p };
    tab.label = "";
  }
  while (tab.stack.length > level) dropEntry(tab.stack.pop()!);
  push(f, tab, id, p);
  if (tab !== f.active) activateTab(f, tab, false, hooks);
  else f.changed();
  return true;
}
