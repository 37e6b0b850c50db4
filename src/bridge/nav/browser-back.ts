/**
 * The browser's Back (and a phone browser's back gesture) in the browser build: it runs the page's
 * back chain `handleAndroidBack` like the app's back key, and never leaves the application.
 *
 * The page keeps one extra history entry of its own (the guard) on top of the entry it was loaded
 * on. Back takes the browser from the guard to the entry below, which is the same document, so the
 * page gets a `popstate` instead of leaving; it runs the chain (closing the open dialog, sheet or
 * scanner first, or stepping back a section) and puts the guard back. When the chain has nothing left
 * to go back from, the page still stays: a clerk who presses Back once too often lands on the same
 * screen rather than on a blank tab, and the chain's base has already saved the drafts.
 *
 * The guard is pushed on the person's first press or key, not at load: Chromium skips, on its Back
 * button, entries that a page added before anyone touched it. Forward and reload keep working: a
 * reload lands on the guard entry itself (its state survives), and no entry carries another address.
 */

export const BACK_GUARD_KEY = "kvBackGuard";

type GuardState = Record<string, unknown> & { [BACK_GUARD_KEY]?: true };

const onGuard = (win: Window): boolean => {
  const state = win.history.state as GuardState | null;
  return !!state && typeof state === "object" && state[BACK_GUARD_KEY] === true;
};

/** Installs the guard in the top window of the browser build; gives back the uninstaller. */
export function installBrowserBack(win: Window = window): () => void {
  if (!win.KV_WEB || win.top !== win) return () => {};
  const history = win.history;

  const pushGuard = () => {
    if (onGuard(win)) return;
    const prior = history.state as GuardState | null;
    const state: GuardState = { ...(prior && typeof prior === "object" ? prior : {}), [BACK_GUARD_KEY]: true };
    try {
      history.pushState(state, "", win.location.href);
    } catch {
      // A browser that refuses history entries simply keeps its own Back.
    }
  };

  const onPop = () => {
    // Forward onto the guard: nothing was left, nothing to do.
    if (onGuard(win)) return;
    try {
      win.handleAndroidBack?.();
    } catch {
      // A failing layer must not cost the person the page: the guard goes back in any case.
    }
    pushGuard();
  };

  const onTouch = () => pushGuard();
  const touches = ["pointerdown", "keydown", "touchstart"] as const;
  const listen = (target: Window) => {
    for (const type of touches) target.addEventListener(type, onTouch, { capture: true, passive: true });
  };
  // The workbench and the worker page live in frames of this page: a person who only works inside
  // one (the desktop workbench) touches the frame, never the top window.
  const onFrameLoad = (event: Event) => {
    const target = event.target as Element | null;
    if (target?.tagName !== "IFRAME") return;
    try {
      const inner = (target as HTMLIFrameElement).contentWindow;
      if (inner && inner.location.origin === win.location.origin) listen(inner);
    } catch {
      // A frame of another origin keeps its touches to itself.
    }
  };
  win.addEventListener("popstate", onPop);
  win.document.addEventListener("load", onFrameLoad, true);
  listen(win);
  for (const frame of Array.from(win.document.querySelectorAll("iframe"))) onFrameLoad({ target: frame } as unknown as Event);
  return () => {
    win.removeEventListener("popstate", onPop);
    win.document.removeEventListener("load", onFrameLoad, true);
    for (const type of touches) win.removeEventListener(type, onTouch, { capture: true });
  };
}
