/**
 * Foreground change detection: the workshop screens show server data that
 * other devices change, so the screen in view is reloaded
 *  - after every successful write through the channel (outside the demo),
 *  - when the account's data revision ("syncVersion", once a minute while the
 *    activity tracker allows polling) moves,
 *  - when the user comes back to the page.
 *
 * A change marks all four views (worker, admin, progress, account) pending;
 * only the one in sight reloads, the others when they come into sight and the
 * next mark, check or resume finds them pending. A view that declines (busy,
 * a dialog or a form open) stays pending: nothing the user has open is thrown
 * away. Failed checks pause 5, 10, 20, then 40 s and show the badge.
 *
 * This wrapper is the outermost layer of `kvSfCall`; the revision check goes
 * to the layer below it (the device read cache), so it marks nothing itself.
 */
import { getClock } from "../../lib/time/clock";
import type { SfCall } from "../../types/channel";
import { accountUid, ask, demoActive, isRecord, peers, platformOffline, pollingAllowed } from "./peers";
import { isWriteAction } from "./read-actions";
import { RESUME_EVENT } from "../sync/activity";

export const VIEWS = ["worker", "admin", "progress", "account"] as const;
export const CHECK_MS = 60_000;
export const AFTER_WRITE_MS = 300;
export const SOON_MS = 100;
export const REFRESH_DEBOUNCE_MS = 120;
export const BADGE_TEXT = {
  failing: "同步暂未连通 · 自动重试",
  offline: "网络未连接 · 恢复后自动同步",
} as const;
const MSG_NO_CHANNEL = "账号服务未启动，请重新打开 APP";

/** Pause after the n-th failed check in a row: 5 s, 10 s, 20 s, then 40 s. */
export function pauseAfter(failures: number): number {
  return Math.min(60_000, 5_000 * 2 ** Math.min(3, Math.max(0, failures - 1)));
}

export interface ChangeDetection {
  /** The wrapper published as `kvSfCall`. */
  call: SfCall;
  mark(): void;
  check(): Promise<void>;
  resume(): void;
  scheduleCheck(ms?: number): void;
  state(): { pending: string[]; revision: unknown; failures: number; pausedUntil: number; sequence: number };
  dispose(): void;
}

function isOpen(el: Element | null): boolean {
  if (!el) return false;
  if ((el as HTMLDialogElement).open === true || el.hasAttribute("open")) return true;
  return el.classList.contains("open") || el.classList.contains("show");
}

export function createChangeDetection(win: Window, previous: SfCall | undefined): ChangeDetection {
  const doc = win.document;
  const clock = () => getClock();
  const below: SfCall = typeof previous === "function" ? previous : () => Promise.reject(new Error(MSG_NO_CHANNEL));
  const pending = new Set<string>();
  const refreshing = new Map<string, string>();
  let revision: unknown;
  let revisionKnown = false;
  let revisionUid = "";
  let checking = false;
  let failures = 0;
  let pausedUntil = 0;
  let sequence = 0;
  let checkTimer: number | undefined;
  let refreshTimer: number | undefined;
  let wakeTimer: number | undefined;
  let badge: HTMLElement | null = null;
  const disposers: Array<() => void> = [];

  function showBadge(text: string): void {
    if (!badge) {
      badge = doc.createElement("div");
      badge.className = "kv-live-state no-print";
      badge.setAttribute("role", "status");
      badge.setAttribute("aria-live", "polite");
      badge.hidden = true;
      doc.body.appendChild(badge);
    }
    badge.textContent = text;
    badge.hidden = false;
  }

  function hideBadge(): void {
    if (badge) badge.hidden = true;
  }

  function restartRefresh(ms: number): void {
    clock().clearTimeout(refreshTimer);
    refreshTimer = clock().setTimeout(() => {
      refreshTimer = undefined;
      void refreshView();
    }, ms);
  }

  function scheduleCheck(ms = CHECK_MS): void {
    clock().clearTimeout(checkTimer);
    checkTimer = clock().setTimeout(() => {
      checkTimer = undefined;
      void check();
    }, ms);
  }

  function mark(): void {
    sequence += 1;
    ask(() => win.kvReadCache?.invalidate(), undefined);
    VIEWS.forEach((view) => pending.add(view));
    restartRefresh(REFRESH_DEBOUNCE_MS);
  }

  /** Reloads one view; true when it reloaded, false when it declined or cannot yet. */
  async function reload(section: string): Promise<boolean> {
    if (section === "account") {
      if (isOpen(doc.getElementById("kv-profile-dialog"))) return false;
      const refresh = peers(win).kvRefreshAccountData;
      if (typeof refresh !== "function") return false;
      await refresh();
      return true;
    }
    const frame = doc.getElementById("kv-" + section + "-frame") as HTMLIFrameElement | null;
    if (!frame || frame.tagName !== "IFRAME" || frame.dataset.loaded !== "true") return false;
    const inner = frame.contentWindow;
    if (!inner || inner.document?.readyState !== "complete") return false;
    const refresh = peers(inner).kvWorkshopRefreshData;
    if (typeof refresh !== "function") return false;
    return (await refresh()) === true;
  }

  async function refreshView(): Promise<void> {
    if (!pollingAllowed(win) || demoActive(win)) return;
    const section = String(ask(peers(win).kvActiveSection, "") ?? "");
    const uid = accountUid(win);
    if (!uid || !pending.has(section) || refreshing.get(section) === uid) return;
    clock().clearTimeout(refreshTimer);
    refreshTimer = undefined;
    const started = sequence;
    refreshing.set(section, uid);
    try {
      const reloaded = await reload(section);
      if (reloaded && sequence === started && accountUid(win) === uid) pending.delete(section);
    } catch {
      // stays pending for the next mark, check or resume
    } finally {
      if (refreshing.get(section) === uid) refreshing.delete(section);
      if (sequence !== started && accountUid(win) === uid && pending.has(section)) restartRefresh(REFRESH_DEBOUNCE_MS);
    }
  }

  async function check(): Promise<void> {
    if (checking) {
      scheduleCheck();
      return;
    }
    const uid = accountUid(win);
    if (!pollingAllowed(win) || demoActive(win) || !uid) {
      hideBadge();
      scheduleCheck();
      return;
    }
    if (uid !== revisionUid) {
      revisionUid = uid;
      revision = undefined;
      revisionKnown = false;
      pending.clear();
      failures = 0;
      pausedUntil = 0;
    }
    if (clock().now() < pausedUntil) {
      scheduleCheck();
      return;
    }
    checking = true;
    try {
      const result = await below("rpc", { action: "syncVersion", data: {} });
      if (accountUid(win) !== uid) return;
      const data = isRecord(result) && isRecord(result.data) ? result.data : {};
      if (revisionKnown && data.revision !== revision) mark();
      revision = data.revision;
      revisionKnown = true;
      if (data.permissions !== undefined && data.permissions !== null) {
        const apply = peers(win).kvApplyPermissions;
        if (typeof apply === "function") ask(() => apply(data.permissions, uid), undefined);
      }
      failures = 0;
      hideBadge();
      await refreshView();
    } catch {
      failures += 1;
      pausedUntil = clock().now() + pauseAfter(failures);
      showBadge(platformOffline(win) ? BADGE_TEXT.offline : BADGE_TEXT.failing);
    } finally {
      checking = false;
      scheduleCheck();
    }
  }

  function resume(): void {
    pausedUntil = 0;
    if (wakeTimer === undefined) {
      mark();
      // Several resumes in one turn of the event loop (the tracker's event and
      // the page's own visibility event) make one mark.
      wakeTimer = clock().setTimeout(() => {
        wakeTimer = undefined;
      }, 0);
    }
    scheduleCheck(SOON_MS);
  }

  function cloudSoon(): void {
    const schedule = peers(win).kvCloudSchedule;
    if (typeof schedule === "function") ask(() => schedule(SOON_MS), undefined);
  }

  let loginHeightShown = "";
  function loginHeight(): void {
    const height = win.visualViewport ? win.visualViewport.height : win.innerHeight;
    if (!Number.isFinite(height)) return;
    const value = Math.round(height) + "px";
    if (value === loginHeightShown) return;
    loginHeightShown = value;
    // Only the login gate uses the height: set on the root, it would restyle the whole page.
    (doc.getElementById("kv-login-gate") ?? doc.documentElement).style.setProperty("--kv-login-height", value);
  }

  const call: SfCall = async (operation, data) => {
    const reply = await below(operation, data);
    if (operation === "rpc" && isWriteAction(String(isRecord(data) ? data.action : "")) && !demoActive(win)) {
      mark();
      scheduleCheck(AFTER_WRITE_MS);
    }
    return reply;
  };

  const listen = (target: EventTarget | null | undefined, type: string, fn: () => void) => {
    if (!target) return;
    target.addEventListener(type, fn);
    disposers.push(() => target.removeEventListener(type, fn));
  };
  listen(win, RESUME_EVENT, resume);
  listen(doc, "visibilitychange", () => {
    if (doc.visibilityState === "hidden") return;
    resume();
    cloudSoon();
  });
  listen(win, "online", () => {
    pausedUntil = 0;
    cloudSoon();
    scheduleCheck(SOON_MS);
  });
  listen(win, "focus", () => {
    if (pollingAllowed(win)) scheduleCheck(SOON_MS);
  });
  listen(win, "resize", loginHeight);
  listen(win.visualViewport, "resize", loginHeight);
  // The first reading waits until the next frame has laid the page out: read while the page still runs
  // its scripts, or in the frame before its layout, the viewport's size would lay out the whole page
  // out of turn. Until then the login screen is 100vh high, the same as the viewport's height where no
  // keyboard is open.
  let heightFrame = 0;
  let laidOut: ResizeObserver | null = null;
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Observer === "function") {
    laidOut = new Observer(() => {
      laidOut?.disconnect();
      laidOut = null;
      loginHeight();
    });
    laidOut.observe(doc.documentElement);
  } else if (typeof win.requestAnimationFrame === "function") {
    heightFrame = win.requestAnimationFrame(() => {
      heightFrame = 0;
      loginHeight();
    });
  } else loginHeight();

  return {
    call,
    mark,
    check,
    resume,
    scheduleCheck,
    state: () => ({ pending: VIEWS.filter((view) => pending.has(view)), revision, failures, pausedUntil, sequence }),
    dispose() {
      clock().clearTimeout(checkTimer);
      clock().clearTimeout(refreshTimer);
      clock().clearTimeout(wakeTimer);
      if (heightFrame) win.cancelAnimationFrame(heightFrame);
      laidOut?.disconnect();
      for (const undo of disposers.splice(0)) undo();
      badge?.remove();
    },
  };
}

/** Wraps the page's `kvSfCall` (the device read cache's) and starts the checks: the first one 300 ms after load. */
export function installChangeDetection(win: Window = window): ChangeDetection {
  const detection = createChangeDetection(win, peers(win).kvSfCall);
  win.kvSfCall = detection.call;
  detection.scheduleCheck(AFTER_WRITE_MS);
  return detection;
}
