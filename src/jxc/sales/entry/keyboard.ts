/**
 * Keeps an entry page's bottom bar above a phone's soft keyboard. The visible viewport shrinks while the
 * keyboard is up; the gap below it lifts the bar and tells the page's styles how tall the keyboard is
 * (the grid sheet sits on it). Small gaps are the address bar coming and going, not a keyboard.
 */

/** A gap above this many pixels counts as an open soft keyboard. */
export const KEYBOARD_GAP = 120;

interface ViewportLike {
  height: number;
  offsetTop?: number;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/** The gap between the window and the visible viewport: rounded, never below 0. */
export function viewportGap(innerHeight: number, vvHeight: number, vvTop = 0): number {
  const gap = Math.round(Number(innerHeight) - Number(vvHeight) - (Number(vvTop) || 0));
  return Number.isFinite(gap) && gap > 0 ? gap : 0;
}

/**
 * Watches the visual viewport for the page `el`; `bar` is moved up by the gap while `phone` holds. Without a visual viewport
 * the page is marked so that its bar sits at the end of the page instead of fixed. Returns the undo.
 */
export function keyboardGuard(win: Window, el: HTMLElement, bar: () => HTMLElement | null, fault: (error: unknown) => void, phone: () => boolean = () => true): () => void {
  const vv = (win as Window & { visualViewport?: ViewportLike | null }).visualViewport;
  if (!vv || typeof vv.addEventListener !== "function") {
    el.setAttribute("data-no-vv", "1");
    return () => el.removeAttribute("data-no-vv");
  }
  const apply = (): void => {
    try {
      // a desk's zoom shrinks the viewport too: only a phone's bar is lifted
      const gap = phone() ? viewportGap(win.innerHeight, vv.height, vv.offsetTop) : 0;
      if (gap > KEYBOARD_GAP) el.setAttribute("data-kb", "1");
      else el.removeAttribute("data-kb");
      el.style.setProperty("--jxc-kb-h", gap + "px");
      const b = bar();
      if (b) {
        if (gap) b.style.transform = "translateY(-" + gap + "px)";
        else b.style.removeProperty("transform");
      }
      if (gap > KEYBOARD_GAP) reveal();
    } catch (error) {
      fault(error);
    }
  };
  // The field being typed in stays above the lifted bar, with its grid's size row in sight when that fits.
  const reveal = (): void => {
    const active = el.ownerDocument.activeElement as HTMLElement | null;
    const b = bar();
    if (!active || !b || !el.contains(active) || b.contains(active) || typeof win.scrollBy !== "function") return;
    const field = active.getBoundingClientRect();
    const top = (Number(vv.offsetTop) || 0) + 8;
    const room = b.getBoundingClientRect().top - 8;
    const head = active.closest("table")?.querySelector("thead")?.getBoundingClientRect();
    let by = 0;
    if (field.bottom > room) by = field.bottom - room;
    // the field in sight but its size row gone up: back down as far as the field stays above the bar
    else if (head && head.top < top) by = Math.max(head.top - top, field.bottom - room);
    if (Math.abs(by) >= 1) win.scrollBy({ top: Math.round(by), left: 0, behavior: "instant" as ScrollBehavior });
  };
  const onFocus = (): void => {
    try {
      if (el.hasAttribute("data-kb")) reveal();
    } catch (error) {
      fault(error);
    }
  };
  vv.addEventListener("resize", apply);
  vv.addEventListener("scroll", apply);
  el.addEventListener("focusin", onFocus);
  return () => {
    vv.removeEventListener("resize", apply);
    vv.removeEventListener("scroll", apply);
    el.removeEventListener("focusin", onFocus);
    el.removeAttribute("data-kb");
    el.style.removeProperty("--jxc-kb-h");
  };
}
