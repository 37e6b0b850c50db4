/*
 * Drives the activity tracker with fake timers and hand-made DOM events, and tests the call
 * wrapper separately with mock functions. The page state the tracker reads (visibility, account,
 * demo and lock hooks) is set up before each test and can be changed by the test itself. Results
 * are read from shouldPoll, the note element and a count of resume events. A tracker must be
 * created after the setup, because it reads the clock and hooks the document at once.
 */
import { NOTE_ID, NOTE_TEXT, RESUME_EVENT, createActivityTracker, noteTime, withActivity, type ActivityApi } from "./activity";

let tracker: ActivityApi;
let resumes: number;
let visibility: DocumentVisibilityState;
const onResume = () => (resumes += 1);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<header class="topbar"></header><main></main>';
  visibility = "visible";
  // An own property shadows the inherited getter and reads the variable each time, so setVisible
  // can change it midway. It must be configurable, or the delete in afterEach would fail.
  Object.defineProperty(document, "visibilityState", { get: () => visibility, configurable: true });
  window.kvAccountUid = () => "u-1";
  window.kvDemoIsActive = () => false;
  window.kvAppIsLocked = () => false;
  resumes = 0;
  window.addEventListener(RESUME_EVENT, onResume);
});
afterEach(() => {
  // Window and document outlive a test, so leftover listeners would react to the next test's
  // events. This runs before the real timers return, while the note timer still belongs to the
  // fake ones. Repeating it for a tracker already disposed does no harm, since its list of undo
  // steps is empty.
  tracker?.dispose();
  window.removeEventListener(RESUME_EVENT, onResume);
  delete (document as { visibilityState?: unknown }).visibilityState;
  delete window.kvAccountUid;
  delete window.kvDemoIsActive;
  delete window.kvAppIsLocked;
  vi.useRealTimers();
});

const note = () => document.getElementById(NOTE_ID)!;
const tap = (target: EventTarget = document.body) => target.dispatchEvent(new Event("pointerdown", { bubbles: true }));
const setVisible = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
};

describe("the activity tracker", () => {
  it("stops polling after two minutes untouched, shows the pause within 10 s, and the next tap resumes once", () => {
    tracker = createActivityTracker(window);
    expect(tracker.shouldPoll()).toBe(true);
    // Exactly 120,000 ms already counts as idle, because shouldPoll requires less than IDLE_MS.
    vi.advanceTimersByTime(120_000);
    expect(tracker.shouldPoll()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(note().hidden).toBe(false);
    expect(note().previousElementSibling?.className).toBe("topbar");
    expect(note().getAttribute("role")).toBe("status");
    expect(note().textContent).toBe(NOTE_TEXT.idle);
    tap();
    // This tap falls in the same fake instant as the first, so onInput drops it.
    tap();
    expect(resumes).toBe(1);
    expect(note().hidden).toBe(true);
  });

  it("counts one input per second at most", () => {
    tracker = createActivityTracker(window);
    vi.advanceTimersByTime(5_000);
    tap();
    vi.advanceTimersByTime(500);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true })); // within the second: not counted
    // Now 120,000 ms have passed since the tap but only 119,500 since the key press; had the key
    // counted, polling would still be allowed.
    vi.advanceTimersByTime(119_500);
    expect(tracker.shouldPoll()).toBe(false);
  });

  it("resumes when the page comes back after a long spell in the background, not after a short one", () => {
    tracker = createActivityTracker(window);
    setVisible("hidden");
    expect(tracker.shouldPoll()).toBe(false);
    vi.advanceTimersByTime(30_000);
    setVisible("visible");
    expect(resumes).toBe(0);
    setVisible("hidden");
    vi.advanceTimersByTime(130_000);
    // The last touch was the return at 30 s, so 130 s have passed and touch finds polling stopped.
    // After the earlier 30 s spell it was still allowed, hence no event.
    setVisible("visible");
    expect(resumes).toBe(1);
    expect(tracker.shouldPoll()).toBe(true);
  });

  it("takes the network's return as no activity, but clears the offline note", () => {
    tracker = createActivityTracker(window);
    const at = new Date("2026-05-01T13:05:09+08:00").getTime();
    tracker.setOfflineTime(at);
    // The text depends on the machine's time zone, so the expectation goes through noteTime and
    // the pattern below accepts any time.
    expect(note().textContent).toBe(NOTE_TEXT.offline(noteTime(at)));
    expect(note().textContent).toMatch(/^本机缓存 · .+ · 离线仅供查看，扫码和审批需联网$/);
    window.dispatchEvent(new Event("online"));
    expect(resumes).toBe(0);
    expect(note().hidden).toBe(true);
    tracker.setCacheFailed(true);
    expect(note().textContent).toBe(NOTE_TEXT.cacheFailed);
  });

  it.each([
    ["nobody is signed in", () => (window.kvAccountUid = () => "")],
    ["the demo workshop runs", () => (window.kvDemoIsActive = () => true)],
    ["the page is locked", () => (window.kvAppIsLocked = () => true)],
  ])("never shows the note while %s", (_name, arrange) => {
    arrange();
    tracker = createActivityTracker(window);
    tracker.setCacheFailed(true);
    vi.advanceTimersByTime(200_000);
    // The note is created only when it may be shown, so a missing element counts as hidden. Both
    // the cache failure and 200 s of idleness would otherwise bring it up.
    expect(document.getElementById(NOTE_ID)?.hidden ?? true).toBe(true);
  });

  it("counts taps inside same-origin frames, those already there and those loading later", () => {
    const early = document.createElement("iframe");
    document.body.appendChild(early);
    tracker = createActivityTracker(window);
    const late = document.createElement("iframe");
    document.body.appendChild(late);
    // Events inside a frame do not reach the outer document, so each frame's document needs its
    // own listeners. The tracker hooks a later frame when its load event passes the outer document
    // in the capture phase.
    late.dispatchEvent(new Event("load"));
    for (const frame of [early, late]) {
      vi.advanceTimersByTime(130_000);
      expect(tracker.shouldPoll()).toBe(false);
      tap(frame.contentDocument!.body);
      expect(tracker.shouldPoll()).toBe(true);
    }
    expect(resumes).toBe(2);
  });
});

describe("the channel's activity wrapper", () => {
  it.each<[string, string, boolean]>([
    ["rpc", "projectAct", true],
    ["rpc", "projectAdd", true],
    ["rpc", "projectView", false],
    ["rpc", "projectReceipt", false],
    ["rpc", "projectFilePut", false],
    ["rpc", "ticket", true],
    ["rpc", "home", false],
    ["state", "projectAct", false],
  ])("%s %s counts as activity: %s", async (operation, action, counted) => {
    const touch = vi.fn();
    const call = vi.fn(async () => "ok");
    // The predicate accepts every name starting with "project", so the uncounted project rows show
    // that the fixed set decides for them and the predicate is not asked.
    const wrapped = withActivity(call, { touch }, (name) => name === "ticket" || name.startsWith("project"));
    await expect(wrapped(operation, { action })).resolves.toBe("ok");
    expect(touch).toHaveBeenCalledTimes(counted ? 1 : 0);
    // The call goes through with the same arguments whether or not it counted as activity.
    expect(call).toHaveBeenCalledWith(operation, { action });
  });
});
