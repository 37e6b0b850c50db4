/**
 * What the keyboard code asks of the page: whether this is a keyboard device, whether an element can
 * take focus now, whether a dialog is open in the tab in front, and focusing without scrolling.
 */
import type { FrameState } from "../deps";
import { quietly } from "../deps";
import { openDialog } from "../ws/dialogs";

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

/** An open dialog of the module's belongs to the tab in front (in the workspace: outside every view or in one of its pages). */
export const dialogOpen = (f: FrameState): boolean => !!f.active && !!openDialog(f, f.active);
