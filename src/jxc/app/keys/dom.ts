/**
 * What the keyboard code asks of the page: whether this is a keyboard device, whether an element can
 * take focus now, the module's open dialogs in the tab in front, and focusing without scrolling.
 */
import type { FrameState } from "../deps";
import { quietly } from "../deps";

export const ARROWS = ["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"] as const;
export type Arrow = (typeof ARROWS)[number];
export const isArrow = (key: string): key is Arrow => (ARROWS as readonly string[]).includes(key);

/** A fine pointer that can hover: a desktop with mouse and keyboard. A failing query counts as no. */
export const keyboardDevice = (win: Window): boolean => quietly(() => win.matchMedia?.("(hover:hover) and (pointer:fine)").matches === true, false);

/** Drawn on the page: not under a hidden ancestor and with a box. */
export const visible = (el: Element): boolean => !el.closest("[hidden]") && quietly(() => el.getClientRects().length > 0, false);

export const enabled = (el: Element): boolean =>
  !(el as HTMLButtonElement).disabled && el.getAttribute("aria-disabled") !== "true" && !el.closest("fieldset[disabled]");

/** Inputs, text areas, selects and editable text keep their own arrow keys. */
export function editable(el: Element | null): boolean {
  if (!el || el.nodeType !== 1) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  return !!el.closest("input, textarea, select, [contenteditable]:not([contenteditable='false'])");
}

export function focusQuietly(el: Element | null | undefined): boolean {
  if (!el || typeof (el as HTMLElement).focus !== "function") return false;
  quietly(() => (el as HTMLElement).focus({ preventScroll: true }), undefined);
  return el.ownerDocument.activeElement === el;
}

/** The views of the tab in front. */
export const activeViews = (f: FrameState): HTMLElement[] => (f.active ? f.active.stack.map((e) => e.view) : []);

/**
 * The module's open dialogs that belong to the tab in front, in document order: in the workspace those
 * outside every view or inside a view of that tab.
 */
export function openDialogs(f: FrameState): HTMLDialogElement[] {
  if (!f.root) return [];
  const all = Array.from(f.root.querySelectorAll<HTMLDialogElement>("dialog[open]"));
  if (!f.ws) return all;
  const mine = activeViews(f);
  return all.filter((d) => {
    const view = d.parentElement?.closest(".jxc-view");
    return !view || mine.includes(view as HTMLElement);
  });
}

export const dialogOpen = (f: FrameState): boolean => openDialogs(f).length > 0;

/**
 * Closes a dialog as a cancel: a "cancel" event first, which a dialog that is saving may refuse; else
 * closed with an empty return value, or its open mark taken off where closing fails.
 */
export function cancelDialog(dialog: HTMLDialogElement): boolean {
  const win = dialog.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  const Ev = win?.Event ?? Event;
  const event = new Ev("cancel", { cancelable: true });
  if (!dialog.dispatchEvent(event)) return true;
  if (!dialog.isConnected || !dialog.hasAttribute("open")) return true;
  try {
    if (typeof dialog.close !== "function") throw new Error("no close");
    dialog.close("");
  } catch {
    // a dialog drawn in place without the element's methods
  }
  if (dialog.hasAttribute("open")) dialog.removeAttribute("open");
  return true;
}
