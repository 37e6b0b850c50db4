/**
 * The module's open dialogs as back and ESC see them: the one in front for a tab, and closing it as a
 * cancel that a dialog still saving may refuse.
 */
import type { FrameState, Tab } from "../deps";
import { quietly } from "../deps";

/** The open dialog that back and ESC close first: the last open one outside any view or in this tab's pages. */
export function openDialog(f: FrameState, tab: Tab): HTMLDialogElement | null {
  const all = Array.from(f.root?.querySelectorAll<HTMLDialogElement>("dialog[open]") ?? []).filter((d) => {
    const view = d.closest(".jxc-view");
    return !view || tab.stack.some((e) => e.view === view);
  });
  return all[all.length - 1] ?? null;
}

/** Closes a dialog as a cancel; a handler that prevents the "cancel" keeps it open (a dialog that is saving). */
export function cancelDialog(f: FrameState, dialog: HTMLDialogElement): void {
  const Ev = (f.deps.win as Window & typeof globalThis).Event;
  const event = new Ev("cancel", { cancelable: true });
  if (!quietly(() => dialog.dispatchEvent(event), true) || event.defaultPrevented) return;
  if (!dialog.isConnected || !dialog.hasAttribute("open")) return;
  try {
    dialog.close("");
  } catch {
    // a dialog drawn in place without the element's methods
  }
  if (dialog.hasAttribute("open")) dialog.removeAttribute("open");
}
