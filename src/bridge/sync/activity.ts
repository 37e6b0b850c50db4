/**
 * The activity tracker (`kvActivity`) and the offline note. Background
 * refreshes (cost sync, change detection, presence, boards) ask
 * `shouldPoll()` before each round: only while the page is visible, not
 * locked, online, and touched within the last two minutes. The first touch
 * after such a spell fires "kv-activity-resume" once, so that every poller
 * refreshes at once instead of waiting for its next round.
 *
 * The note under the top bar says why nothing refreshes: the pause for
 * idleness, a screen showing cached data offline, or a device cache that is
 * unavailable (both set by the device read cache through the hooks below).
 */
import { getClock, type Clock } from "../../lib/time/clock";

export const IDLE_MS = 120_000;
const INPUT_THROTTLE_MS = 1_000;
const NOTE_REFRESH_MS = 10_000;
export const RESUME_EVENT = "kv-activity-resume";
export const NOTE_ID = "kv-cache-state";

const INPUT_EVENTS = ["pointerdown", "keydown", "input", "touchmove", "wheel"] as const;

export const NOTE_TEXT = {
  idle: "已暂停闲置刷新 · 点击或滑动后恢复同步",
  cacheFailed: "本机缓存暂不可用，继续使用云端数据",
  offline: (time: string) => `本机缓存 · ${time} · 离线仅供查看，扫码和审批需联网`,
} as const;

export interface ActivityApi {
  /** Whether background polling is allowed now. */
  shouldPoll(): boolean;
  /** Counts as user activity. */
  touch(): void;
  readonly idleMs: number;
  /** The time of the cached entry a screen shows in place of a failed read (0 clears it). */
  setOfflineTime(time: number): void;
  clearOfflineTime(): void;
  /** Set when the device cache cannot report its size. */
  setCacheFailed(failed: boolean): void;
  /** Redraws the note now. */
  refreshNote(): void;
  /** Removes every listener and timer (tests, and a page being torn down). */
  dispose(): void;
}

export interface ActivityOptions {
  clock?: Clock;
}

/** The note's time: the zh-CN local date and time on the 24-hour clock. */
export function noteTime(time: number): string {
  return new Date(time).toLocaleString("zh-CN", { hour12: false });
}

export function createActivityTracker(win: Window, options: ActivityOptions = {}): ActivityApi {
  const clock = () => options.clock ?? getClock();
  const doc = win.document;
  let lastTouch = clock().now();
  let idle = false;
  let offlineTime = 0;
  let cacheFailed = false;
  let lastInput = -Infinity;
  let noteTimer: number | undefined;
  let disposed = false;
  const disposers: (() => void)[] = [];
  const hooked = new WeakSet<Document>();

  const listen = (target: EventTarget, type: string, fn: (event: Event) => void, opts?: AddEventListenerOptions) => {
    target.addEventListener(type, fn, opts);
    disposers.push(() => target.removeEventListener(type, fn, opts));
  };

  function visible(): boolean {
    return doc.visibilityState !== "hidden";
  }

  function shouldPoll(): boolean {
    if (!visible()) return false;
    if (win.kvAppIsLocked?.() === true) return false;
    if (win.navigator.onLine === false) return false;
    return clock().now() - lastTouch < IDLE_MS;
  }

  function touch(): void {
    const before = shouldPoll();
    lastTouch = clock().now();
    if ((idle || !before) && shouldPoll()) {
      idle = false;
      offlineTime = 0;
      win.dispatchEvent(new Event(RESUME_EVENT));
    }
    refreshNote();
  }

  /**
   * The note, made the first time it has something to say: made at start it
   * would sit between the top bar and whatever the page's layers place
   * directly after the bar.
   */
  function note(create: boolean): HTMLElement | null {
    let el = doc.getElementById(NOTE_ID);
    if (el || !create || !doc.body) return el;
    el = doc.createElement("div");
    el.id = NOTE_ID;
    el.className = "kv-cache-state no-print";
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    el.hidden = true;
    const bar = doc.querySelector("header.topbar");
    if (bar) bar.after(el);
    else doc.body.prepend(el);
    return el;
  }

  function refreshNote(): void {
    const signedIn = (win.kvAccountUid?.() ?? "") !== "";
    if (!signedIn || win.kvAppIsLocked?.() === true || win.kvDemoIsActive?.() === true) {
      const el = note(false);
      if (el) el.hidden = true;
      return;
    }
    if (clock().now() - lastTouch >= IDLE_MS) idle = true;
    const show = idle || offlineTime > 0 || cacheFailed;
    const el = note(show);
    if (!el) return;
    el.hidden = !show;
    if (!show) return;
    el.textContent = offlineTime > 0 ? NOTE_TEXT.offline(noteTime(offlineTime)) : cacheFailed ? NOTE_TEXT.cacheFailed : NOTE_TEXT.idle;
  }

  function onInput(): void {
    const now = clock().now();
    if (now - lastInput < INPUT_THROTTLE_MS) return;
    lastInput = now;
    touch();
  }

  /** The input events of one page (the main page or a same-origin frame's), hooked once. */
  function hookDocument(target: Document): void {
    if (hooked.has(target)) return;
    hooked.add(target);
    for (const type of INPUT_EVENTS) listen(target, type, onInput, { capture: true, passive: true });
  }

  function hookFrame(frame: HTMLIFrameElement): void {
    try {
      const inner = frame.contentDocument;
      if (inner) hookDocument(inner);
    } catch {
      // another origin's frame: its taps are not ours to see
    }
  }

  function scheduleNote(): void {
    noteTimer = clock().setTimeout(() => {
      if (disposed) return;
      refreshNote();
      scheduleNote();
    }, NOTE_REFRESH_MS);
  }

  hookDocument(doc);
  // A frame's load event does not bubble, but the capture phase passes the document.
  listen(
    doc,
    "load",
    (event) => {
      const target = event.target as Element | null;
      if (target?.tagName === "IFRAME") hookFrame(target as HTMLIFrameElement);
    },
    { capture: true },
  );
  doc.querySelectorAll("iframe").forEach((frame) => hookFrame(frame));
  listen(doc, "visibilitychange", () => {
    if (visible()) touch();
  });
  listen(win, "online", () => {
    offlineTime = 0;
    refreshNote();
  });
  scheduleNote();

  return {
    shouldPoll,
    touch,
    idleMs: IDLE_MS,
    setOfflineTime(time) {
      offlineTime = Number.isFinite(time) && time > 0 ? time : 0;
      refreshNote();
    },
    clearOfflineTime() {
      offlineTime = 0;
      refreshNote();
    },
    setCacheFailed(failed) {
      cacheFailed = failed === true;
      refreshNote();
    },
    refreshNote,
    dispose() {
      disposed = true;
      clock().clearTimeout(noteTimer);
      for (const undo of disposers.splice(0)) undo();
    },
  };
}

/**
 * Publishes the tracker once for the top-level page. Both the cost sync and
 * the device read cache call this; whichever comes first sets it up.
 */
export function installActivityTracker(win: Window = window, options: ActivityOptions = {}): ActivityApi {
  if (win.kvActivity) return win.kvActivity;
  const tracker = createActivityTracker(win, options);
  win.kvActivity = tracker;
  return tracker;
}

type Call = (operation: string, data?: Record<string, unknown>) => Promise<unknown>;

/** Project actions that are the person's own doing; the board's reads, receipts and transfers run on its schedule. */
export const PROJECT_ACTIVITY: ReadonlySet<string> = new Set(["projectAct", "projectAdd"]);
const PROJECT = /^project/;

/**
 * Wraps a `kvSfCall` so that the calls a person makes count as activity:
 * "projectAct" and "projectAdd" always, other project actions never (the
 * board polls them itself, and a poll must not keep the device awake), and
 * everything else as `active` says.
 */
export function withActivity(call: Call, tracker: Pick<ActivityApi, "touch">, active: (action: string) => boolean): Call {
  return (operation, data = {}) => {
    if (operation === "rpc") {
      const action = typeof data.action === "string" ? data.action : "";
      if (PROJECT.test(action) ? PROJECT_ACTIVITY.has(action) : active(action)) tracker.touch();
    }
    return call(operation, data);
  };
}
