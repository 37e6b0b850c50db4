/**
 * Browser history of the desktop workspace in a plain browser: while a tab or a page above home is in
 * front one entry of our own is pushed, so the browser's Back goes back one level; once nothing is open
 * it is withdrawn again (and if the browser never answers, after 1500 ms the withdrawal counts as done).
 */
import type { FrameState } from "../deps";

export const WITHDRAW_MS = 1500;
export const HISTORY_MARK = "zuZivWs";

const on = (f: FrameState): boolean => f.ws && f.mounted && (f.deps.win as Window & { KV_WEB?: boolean }).KV_WEB === true;
const deep = (f: FrameState): boolean => !!f.active && (f.active.n !== 0 || f.active.stack.length > 1);

export function stopHistoryTimer(f: FrameState): void {
  if (f.hist.timer !== null) f.deps.win.clearTimeout(f.hist.timer as never);
  f.hist.timer = null;
}

export function syncHistory(f: FrameState): void {
  if (!on(f) || f.hist.withdrawing) return;
  const win = f.deps.win;
  try {
    if (deep(f) && f.shown() && !f.hist.pushed) {
      // The entry below keeps its own marks (the page's back guard among them) so that nothing else
      // takes ours for a foreign entry and pushes over it.
      const prior = win.history.state as Record<string, unknown> | null;
      win.history.pushState({ ...(prior && typeof prior === "object" ? prior : {}), [HISTORY_MARK]: 1 }, "", win.location.href);
      f.hist.pushed = true;
    } else if (!deep(f) && f.hist.pushed) {
      f.hist.pushed = false;
      f.hist.withdrawing = true;
      stopHistoryTimer(f);
      f.hist.timer = win.setTimeout(() => {
        f.hist.timer = null;
        f.hist.withdrawing = false;
        syncHistory(f);
      }, WITHDRAW_MS);
      win.history.back();
    }
  } catch {
    // A browser that refuses history entries keeps its own Back.
  }
}

/** The browser went back: our withdrawal landed, or Back was pressed on our entry. */
export function onHistoryPop(f: FrameState, back: () => unknown): void {
  if (f.hist.withdrawing) {
    f.hist.withdrawing = false;
    stopHistoryTimer(f);
    syncHistory(f);
    return;
  }
  if (!f.hist.pushed) return;
  f.hist.pushed = false;
  if (f.mounted && f.ws && f.shown()) {
    back();
    syncHistory(f);
  }
}
