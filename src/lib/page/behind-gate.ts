/**
 * Work that nobody can see while the login gate covers the page. The root
 * carries `kv-auth-locked` from the first byte until the gate opens; drawing
 * what lies under it waits for the gate to open or for idle time after the
 * load event, whichever comes first, so that it stays out of the start.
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
  let pending = true;
  let watch: MutationObserver | null = null;
  const root = win.document.documentElement;
  const now = () => {
    watch?.disconnect();
    watch = null;
    if (!pending) return;
    pending = false;
    work();
  };
  if (typeof MutationObserver === "function") {
    watch = new MutationObserver(() => {
      if (!root.classList.contains(LOCK_CLASS)) now();
    });
    watch.observe(root, { attributes: true, attributeFilter: ["class"] });
  }
  whenIdleAfterLoad(now, win);
  return { waiting: () => pending, now };
}
