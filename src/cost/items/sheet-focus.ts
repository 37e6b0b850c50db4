/** Focus and scrolling around the item sheets: the page behind a sheet does not scroll, Tab stays inside. */

const LOCK_CLASS = "kv-sheet-lock";

/** Locks or unlocks the scrolling of the page behind the sheets. */
export function lockPageScroll(locked: boolean): void {
  document.documentElement.classList.toggle(LOCK_CLASS, locked);
  document.body.classList.toggle(LOCK_CLASS, locked);
}

function shown(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === "function") return el.checkVisibility();
  // Without layout (tests), hidden ancestors and folded sections decide.
  if (el.closest("[hidden]")) return false;
  const details = el.closest("details");
  return !details || details.open || (el.tagName === "SUMMARY" && el.parentElement === details);
}

/** The controls that Tab cycles through: enabled buttons, inputs, drop-downs and section summaries that are shown. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>("button, input, select, textarea, summary")).filter(
    (el) => !(el as HTMLButtonElement).disabled && !(el instanceof HTMLInputElement && el.type === "hidden") && shown(el),
  );
}

/** Moves the focus one step within `container`, wrapping at both ends. */
export function cycleTab(container: HTMLElement, backwards: boolean): void {
  const stops = tabStops(container);
  if (!stops.length) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (backwards ? stops.length - 1 : 0) : (at + (backwards ? -1 : 1) + stops.length) % stops.length;
  stops[next]?.focus();
}

/** Focuses `el` when it is still on the page; false otherwise. */
export function focusIfPresent(el: Element | null | undefined): boolean {
  if (el instanceof HTMLElement && el.isConnected && document.contains(el)) {
    el.focus();
    return true;
  }
  return false;
}
