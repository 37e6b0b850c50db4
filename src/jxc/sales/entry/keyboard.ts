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
    } catch (error) {
      fault(error);
    }
  };
  vv.addEventListener("resize", apply);
  vv.addEventListener("scroll", apply);
  return () => {
    vv.removeEventListener("resize", apply);
    vv.removeEventListener("scroll", apply);
    el.removeAttribute("data-kb");
    el.style.removeProperty("--jxc-kb-h");
  };
}
