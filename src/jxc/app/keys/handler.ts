/**
 * The module's one keydown handler, on its root element: the phone panel keeps the keys while it is
 * open; ESC goes one level back; the arrow keys walk the workspace's chrome, then the page in front.
 * Keys an input method is composing, or that a component has already handled, are left to it.
 */
import type { FrameState } from "../deps";
import { closePhoneNav } from "../phone-nav";
import type { FlyOps } from "./chrome";
import { chromeKey } from "./chrome";
import { editable, enabled, focusQuietly, isArrow } from "./dom";
import { escOrder } from "./esc";
import { pageArrow } from "./page-arrows";

export interface KeyOps extends FlyOps {
  shown(): boolean;
  /** The last level of ESC: leave the page in front or close its tab. */
  leave(): void;
}

const isEsc = (key: string) => key === "Escape" || key === "Esc";

/** The phone panel's keys: ESC closes it, Tab goes round among its buttons. */
function panelKey(f: FrameState, event: KeyboardEvent): void {
  const panel = f.root?.querySelector<HTMLElement>(".jxc-phone-nav");
  if (isEsc(event.key)) {
    event.preventDefault();
    event.stopPropagation();
    closePhoneNav(f, true);
    return;
  }
  if (event.key !== "Tab" || !panel) return;
  const stops = Array.from(panel.querySelectorAll<HTMLElement>("button, summary")).filter((el) => !el.closest("[hidden]") && enabled(el));
  if (!stops.length) return;
  const at = stops.indexOf(panel.ownerDocument.activeElement as HTMLElement);
  const wrap = event.shiftKey ? (at <= 0 ? stops[stops.length - 1] : null) : at < 0 || at === stops.length - 1 ? stops[0] : null;
  if (!wrap) return;
  event.preventDefault();
  focusQuietly(wrap);
}

export function onKeydown(f: FrameState, ops: KeyOps, event: KeyboardEvent): void {
  if (f.nav.id) {
    panelKey(f, event);
    return;
  }
  if (!ops.shown()) return;
  const esc = isEsc(event.key);
  if (event.isComposing || event.keyCode === 229 || event.defaultPrevented) {
    if (esc) event.stopPropagation();
    return;
  }
  if (esc) {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    event.stopPropagation();
    escOrder(f, ops, ops.leave);
    return;
  }
  if (!isArrow(event.key) || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const focused = f.deps.win.document.activeElement;
  if (editable(focused) || editable(event.target as Element | null)) return;
  if ((f.ws && chromeKey(f, event.key, focused, ops)) || pageArrow(f, event.key, focused)) event.preventDefault();
}
