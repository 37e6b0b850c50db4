/**
 * Where the focus goes on the page in front: back to the card or row that opened the page above once it
 * is gone (a memory that the repair keeps using for 2000 ms), else the page's landing element, else the
 * view. Only on a keyboard device, while the module is shown and no dialog is open.
 */
import type { FrameState, StackEntry } from "../deps";
import { top } from "../deps";
import { dialogOpen, focusQuietly, keyboardDevice, visible } from "./dom";
import { SETS } from "./page-arrows";

export const WANT_MS = 2000;

export interface Memory {
  el: Element | null;
  go: string | null;
  i: string | null;
}

interface Want extends Memory {
  until: number;
}

/** Focus memory per stack entry; it goes with the entry. */
const backs = new WeakMap<StackEntry, Memory>();
const wants = new WeakMap<StackEntry, Want>();

export const memoryOf = (el: Element): Memory => ({ el, go: el.getAttribute("data-go"), i: el.getAttribute("data-i") });

/** Notes on `entry` where the focus was inside its view when a page was pushed above it. */
export function rememberFocus(entry: StackEntry, focused: Element | null): void {
  if (focused && focused !== entry.view && entry.view.contains(focused)) backs.set(entry, memoryOf(focused));
  else backs.delete(entry);
}

/** The page above `entry` has gone: its memory stays wanted until `now` + 2000 ms. */
export function wantBack(entry: StackEntry, now: number): Memory | null {
  const back = backs.get(entry);
  if (!back) {
    wants.delete(entry);
    return null;
  }
  wants.set(entry, { ...back, until: now + WANT_MS });
  return back;
}

/** The wanted memory of `entry` while it is still valid. */
export function wanted(entry: StackEntry, now: number): Memory | null {
  const want = wants.get(entry);
  if (!want) return null;
  if (now > want.until) {
    wants.delete(entry);
    return null;
  }
  return want;
}

const usable = (view: HTMLElement, el: Element | null | undefined): el is HTMLElement => !!el && el.isConnected && view.contains(el) && visible(el);

/** The element the focus goes to on `entry`'s view, first found: remembered, by data-go, by row, landing, view. */
export function focusTarget(entry: StackEntry, memory: Memory | null): HTMLElement | null {
  const view = entry.view;
  if (memory) {
    if (memory.el !== view && usable(view, memory.el)) return memory.el;
    if (memory.go !== null) {
      const byGo = Array.from(view.querySelectorAll("[data-go]")).find((el) => el.getAttribute("data-go") === memory.go);
      if (usable(view, byGo)) return byGo;
    }
    if (memory.i !== null) {
      const row = Array.from(view.querySelectorAll("[data-i][tabindex]")).find((el) => el.getAttribute("data-i") === memory.i);
      if (usable(view, row)) return row;
    }
  }
  const landing = (box: ParentNode | null, selector: string) => (box ? (Array.from(box.querySelectorAll<HTMLElement>(selector)).find((el) => visible(el)) ?? null) : null);
  let land: HTMLElement | null = null;
  if (entry.id === "home") land = landing(view, SETS.homeStart);
  else if (view.querySelector(SETS.allView)) land = landing(view.querySelector(SETS.allView), SETS.groupCard);
  else if (view.querySelector(SETS.groupView)) land = landing(view.querySelector(SETS.groupView), SETS.groupRow);
  if (land) return land;
  return view.hasAttribute("tabindex") ? view : null;
}

/** Puts the focus on the page in front; false when this device, moment or page takes none. */
export function placeFocus(f: FrameState, shown: () => boolean, memory: Memory | null = null): boolean {
  const entry = top(f);
  if (!entry || !keyboardDevice(f.deps.win) || !shown() || dialogOpen(f)) return false;
  const target = focusTarget(entry, memory);
  return target ? focusQuietly(target) : false;
}

/** The focus is nowhere: on nothing, the body or the document element. */
export function focusLost(doc: Document): boolean {
  const el = doc.activeElement;
  return !el || el === doc.body || el === doc.documentElement;
}

/** Puts the focus back on the page in front when it has fallen to nothing. */
export function repairFocus(f: FrameState, shown: () => boolean, now: number): boolean {
  const entry = top(f);
  if (!entry || !keyboardDevice(f.deps.win) || !shown() || dialogOpen(f) || !focusLost(f.deps.win.document)) return false;
  return placeFocus(f, shown, wanted(entry, now));
}
