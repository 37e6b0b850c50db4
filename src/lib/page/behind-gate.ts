/**
 * Work that nobody can see while the login gate covers the page. The root
 * carries `kv-auth-locked` from the first byte until the gate opens; drawing
 * what lies under it waits for the gate to open (or, for a page that the gate
 * may leave hidden behind another tab, for that page to be shown) or for idle
 * time after the load event, whichever comes first, so that it stays out of
 * the start.
 */
import { whenIdleAfterLoad } from "./lazy-script";

export const LOCK_CLASS = "kv-auth-locked";

/** True while the login gate covers the page. */
export function pageLocked(doc: Document = document): boolean {
  return doc.documentElement.classList.contains(LOCK_CLASS);
}

export interface GateWait {
  /** True until the work ran. */
  waiting(): boolean;
  /** Runs the work now when it still waits (once); nothing after. */
  now(): void;
}

/** Runs `work` once: when the root loses the lock class, or in idle time after the load, or at `now()`. */
export function whenGateOpenOrIdle(work: () => void, win: Window = window): GateWait {
  return waitFor(work, null, win);
}

/**
 * Runs `work` once: when the gate is open and `shown()` holds, or in idle time after the load, or at
 * `now()`. For a page's first drawing that waits until somebody can see that page: `shown` is asked
 * again after every change of the root's class or of an element's `hidden` attribute. The gate opens
 * and shows its first tab in one task, and a tab switch shows its page in one call, so the page that
 * comes up is drawn before it is first painted, and one that stays hidden is drawn when the page is idle.
 */
export function whenShownOrIdle(work: () => void, shown: () => boolean, win: Window = window): GateWait {
  return waitFor(work, shown, win);
}

function waitFor(work: () => void, shown: (() => boolean) | null, win: Window): GateWait {
  let pending = true;
  let watch: MutationObserver | null = null;
  const doc = win.document;
  const root = doc.documentElement;
  const now = () => {
    watch?.disconnect();
    watch = null;
    if (!pending) return;
    pending = false;
    work();
  };
  if (typeof MutationObserver === "function") {
    watch = new MutationObserver(() => {
      if (!root.classList.contains(LOCK_CLASS) && (!shown || shown())) now();
    });
    watch.observe(root, { attributes: true, attributeFilter: ["class"] });
    if (shown) watch.observe(doc.body ?? root, { attributes: true, subtree: true, attributeFilter: ["hidden"] });
  }
  whenIdleAfterLoad(now, win);
  return { waiting: () => pending, now };
}
