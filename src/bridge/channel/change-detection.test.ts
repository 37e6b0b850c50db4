/*
 * Drives the change detection with a stubbed page shell on `window` and a fake `below` channel,
 * and reads the outcome from `state()`, the stubs' call counts and the page. A write sent through
 * `call` marks the views as pending, the view in sight is reloaded after a short wait, and a
 * `syncVersion` call compares the account's revision with the last one recorded. The tests share
 * one window and document, so every test builds its detection with `setup` after the fake timers
 * are in place, and the cleanup takes both away again. Time moves only when a test advances it.
 */
import { createChangeDetection, type ChangeDetection } from "./change-detection";
import type { SfCall } from "../../types/channel";

type Globals = Record<string, unknown>;
const g = window as unknown as Globals;
/**
 * Every global that `setup` assigns. The cleanup deletes exactly these names, so a stub added
 * there but not here would stay on `window` for the tests that follow.
 */
const GLOBALS = ["kvActivity", "kvAccountUid", "kvDemoIsActive", "kvActiveSection", "kvRefreshAccountData", "kvApplyPermissions", "kvReadCache", "kvCloudSchedule"];

let detection: ChangeDetection | undefined;

/**
 * Builds a section's frame, such as "kv-admin-frame" for "admin". The element must be in the
 * document before `contentWindow` exists, so it is appended before the refresh function is put on
 * the frame's own window. The result of `refresh` tells whether the frame reloaded (true) or
 * declined (false).
 */
function frame(section: string, refresh: () => Promise<boolean> | boolean): HTMLIFrameElement {
  const el = document.createElement("iframe");
  el.id = "kv-" + section + "-frame";
  el.dataset.loaded = "true";
  document.body.appendChild(el);
  (el.contentWindow as unknown as Globals).kvWorkshopRefreshData = vi.fn(refresh);
  return el;
}

function setup(options: { section?: string; poll?: boolean; demo?: boolean } = {}) {
  // The stubs read this object at each call, so a test can change the account, the polling
  // permission or the revision after `setup` and the running detection sees it.
  const env = { section: options.section ?? "admin", uid: "u1", poll: options.poll ?? true, demo: options.demo ?? false, revision: 1 as unknown };
  const invalidate = vi.fn();
  const refreshAccount = vi.fn(async () => undefined);
  const applyPermissions = vi.fn();
  const cloudSchedule = vi.fn();
  Object.assign(g, {
    kvActivity: { shouldPoll: () => env.poll, touch() {} },
    kvAccountUid: () => env.uid,
    kvDemoIsActive: () => env.demo,
    kvActiveSection: () => env.section,
    kvRefreshAccountData: refreshAccount,
    kvApplyPermissions: applyPermissions,
    kvReadCache: { invalidate },
    kvCloudSchedule: cloudSchedule,
  });
  // Held in a variable so that `setSyncReply` can swap it in mid-test. A reply function that
  // throws turns into a rejected call, because `below` is async; that is how the tests below play
  // a lost connection.
  let syncReply: (data: Record<string, unknown> | undefined) => unknown = () => ({ data: { revision: env.revision } });
  const below = vi.fn<SfCall>(async (operation, data) => {
    if (operation === "rpc" && data?.action === "syncVersion") return syncReply(data);
    if (data?.action === "failingSave") throw Object.assign(new Error("保存失败"), { code: "SF_RULE" });
    return { data: { ok: true } };
  });
  detection = createChangeDetection(window, below);
  // Counts only the revision checks, so saves sent through the same channel do not disturb the
  // number.
  const syncCalls = () => below.mock.calls.filter(([, data]) => data?.action === "syncVersion").length;
  return {
    env,
    d: detection,
    below,
    invalidate,
    refreshAccount,
    applyPermissions,
    cloudSchedule,
    syncCalls,
    setSyncReply: (fn: typeof syncReply) => void (syncReply = fn),
    badge: () => document.querySelector<HTMLElement>(".kv-live-state"),
  };
}

beforeEach(() => {
  // Must come before `setup`, so that the timers and the Date used by the detection belong to the
  // fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposed first, while the globals and the fake clock it was built on are still there.
  detection?.dispose();
  detection = undefined;
  for (const name of GLOBALS) delete g[name];
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("after a call", () => {
  it.each([
    ["a successful write", "adminBedDeliverySave", false, true],
    ["a read", "adminBundles", false, false],
    ["a picture read", "mediaRead", false, false],
    ["the old avatar read", "avatarLegacyGet", false, false],
    ["the post-pack summary", "postPackSummary", false, false],
    ["a write in the demo workshop", "adminBedDeliverySave", true, false],
  ])("%s (%s, demo %s) marks the views: %s", async (_label, action, demo, marks) => {
    const t = setup({ demo });
    await t.d.call("rpc", { action, data: {} });
    expect(t.d.state().pending).toEqual(marks ? ["worker", "admin", "progress", "account"] : []);
    expect(t.invalidate).toHaveBeenCalledTimes(marks ? 1 : 0);
    // A write's marks are there at once, but its revision check goes out 300 ms later: none at 299
    // ms, one at 300. For the other rows the same wait shows that no check was started.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.syncCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.syncCalls()).toBe(marks ? 1 : 0);
  });

  it("passes a failed write's failure on and marks nothing", async () => {
    const t = setup();
    // The code has to come through as well as the message. `sequence` counts marks, so 0 means
    // that the failed write left none.
    await expect(t.d.call("rpc", { action: "failingSave" })).rejects.toMatchObject({ message: "保存失败", code: "SF_RULE" });
    expect(t.d.state().sequence).toBe(0);
  });

  it("returns the reply unchanged and leaves other operations alone", async () => {
    const t = setup();
    await expect(t.d.call("state", {})).resolves.toEqual({ data: { ok: true } });
    expect(t.d.state().sequence).toBe(0);
  });
});

describe("refreshing the view in sight", () => {
  it("reloads the admin frame once for marks within 120 ms and keeps the other views pending", async () => {
    const t = setup();
    const admin = frame("admin", () => true);
    await t.d.call("rpc", { action: "save1" });
    await vi.advanceTimersByTimeAsync(100);
    await t.d.call("rpc", { action: "save2" });
    // The second write restarts the 120 ms wait. Its mark comes at 100 ms, so nothing may happen
    // up to 219 ms and the single reload falls at 220; counted from the first mark it would have
    // come at 120.
    await vi.advanceTimersByTimeAsync(119);
    const refresh = (admin.contentWindow as unknown as Globals).kvWorkshopRefreshData as ReturnType<typeof vi.fn>;
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(t.d.state().pending).toEqual(["worker", "progress", "account"]);
  });

  it("leaves a declining frame pending and asks it again at the next check", async () => {
    const t = setup();
    let answer = false;
    const admin = frame("admin", () => answer);
    await t.d.check(); // the first check of an account starts from a clean slate
    t.d.mark();
    await vi.advanceTimersByTimeAsync(120);
    // The frame was asked and answered false, and only a reload that took place removes a view
    // from `pending`. The count of 2 further down is this refusal plus the retry made by the
    // check.
    expect(t.d.state().pending).toContain("admin");
    answer = true;
    await t.d.check();
    const refresh = (admin.contentWindow as unknown as Globals).kvWorkshopRefreshData as ReturnType<typeof vi.fn>;
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(t.d.state().pending).not.toContain("admin");
  });

  it("does not reload a frame that has not been given its page", async () => {
    const t = setup();
    const admin = frame("admin", () => true);
    // The refresh function is still on the frame's window, so the missing `loaded` mark alone
    // holds the reload back.
    delete admin.dataset.loaded;
    t.d.mark();
    await vi.advanceTimersByTimeAsync(120);
    expect(t.d.state().pending).toContain("admin");
  });

  it("does not reload the account page while its profile dialog is open, and does after it closes", async () => {
    const t = setup({ section: "account" });
    const dialog = document.createElement("dialog");
    dialog.id = "kv-profile-dialog";
    dialog.setAttribute("open", "");
    document.body.appendChild(dialog);
    await t.d.check();
    t.d.mark();
    await vi.advanceTimersByTimeAsync(120);
    expect(t.refreshAccount).not.toHaveBeenCalled();
    dialog.removeAttribute("open");
    // The waiting reload is picked up by the next check, with no new mark needed.
    await t.d.check();
    expect(t.refreshAccount).toHaveBeenCalledTimes(1);
    expect(t.d.state().pending).not.toContain("account");
  });

  it("keeps a view pending when a mark came in during its reload, and reloads it again", async () => {
    const t = setup({ section: "account" });
    let finish: () => void = () => undefined;
    // The first reload stays unfinished until `finish` is called, which lets the second mark fall
    // inside it. Later reloads use the default stub and end at once.
    t.refreshAccount.mockImplementationOnce(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    t.d.mark();
    await vi.advanceTimersByTimeAsync(120);
    t.d.mark();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    // The finished reload may hold data from before the second mark, so it must not clear the
    // view; another reload follows 120 ms later.
    expect(t.d.state().pending).toContain("account");
    await vi.advanceTimersByTimeAsync(120);
    expect(t.refreshAccount).toHaveBeenCalledTimes(2);
    expect(t.d.state().pending).not.toContain("account");
  });

  it("reloads nothing while polling is not allowed", async () => {
    const t = setup({ section: "account", poll: false });
    t.d.mark();
    // Well past the 120 ms wait, so the reload is withheld and not merely late.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.refreshAccount).not.toHaveBeenCalled();
  });
});

describe("the revision check", () => {
  it("records the first revision, marks nothing while it stands, and marks once when it moves", async () => {
    const t = setup({ section: "account" });
    await t.d.check();
    await t.d.check();
    expect(t.d.state().sequence).toBe(0);
    t.env.revision = 2;
    await t.d.check();
    expect(t.d.state()).toMatchObject({ sequence: 1, revision: 2 });
    // No timer was advanced since the check, so a check that finds a new revision reloads the view
    // in sight itself, without the 120 ms wait.
    expect(t.refreshAccount).toHaveBeenCalledTimes(1);
  });

  it("hands the reply's permissions to the shell with the account they were asked for", async () => {
    const t = setup();
    t.setSyncReply(() => ({ data: { revision: 5, permissions: { role: "worker" } } }));
    await t.d.check();
    expect(t.applyPermissions).toHaveBeenCalledWith({ role: "worker" }, "u1");
  });

  it("drops a reply that arrives after a change of account", async () => {
    const t = setup();
    await t.d.check();
    // The account changes while the request is under way: it was asked for u1 and is answered
    // under u2. Neither revision 9 nor the permissions may be taken over, and the recorded
    // revision stays 1.
    t.setSyncReply(() => {
      t.env.uid = "u2";
      return { data: { revision: 9, permissions: {} } };
    });
    await t.d.check();
    expect(t.d.state()).toMatchObject({ sequence: 0, revision: 1 });
    expect(t.applyPermissions).not.toHaveBeenCalled();
  });

  it("starts afresh for a new account: its first revision only records", async () => {
    const t = setup();
    await t.d.check();
    t.env.uid = "u2";
    // For the same account a step from 1 to 40 would count as a change and mark the views; for a
    // new account it is only the starting point.
    t.env.revision = 40;
    await t.d.check();
    expect(t.d.state()).toMatchObject({ sequence: 0, revision: 40 });
  });

  it.each([
    ["polling is not allowed", { poll: false }],
    ["the demo workshop is active", { demo: true }],
  ])("runs idle while %s: no call, badge hidden, next check in 60 s", async (_label, options) => {
    const t = setup(options);
    await t.d.check();
    expect(t.syncCalls()).toBe(0);
    // Lifted right away so that the check due at 60 s finds nothing in its way. Exactly one call
    // by then also shows that no earlier check was planned.
    t.env.poll = true;
    t.env.demo = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.syncCalls()).toBe(1);
  });

  it("pauses 5, 10, 20, 40 and 40 s after failures and shows the badge; a success hides it", async () => {
    const t = setup();
    t.setSyncReply(() => {
      throw new Error("连接云端超时，请检查网络后核对重试");
    });
    const pauses: number[] = [];
    for (let i = 0; i < 5; i++) {
      await t.d.check();
      pauses.push(t.d.state().pausedUntil - Date.now());
      // Moves the clock to the end of the pause, since a check made during a pause is skipped. The
      // pause doubles from 5 s and stops growing at 40 s.
      vi.advanceTimersByTime(t.d.state().pausedUntil - Date.now());
    }
    expect(pauses).toEqual([5_000, 10_000, 20_000, 40_000, 40_000]);
    expect(t.badge()?.hidden).toBe(false);
    expect(t.badge()?.textContent).toBe("同步暂未连通 · 自动重试");
    t.setSyncReply(() => ({ data: { revision: 1 } }));
    await t.d.check();
    expect(t.badge()?.hidden).toBe(true);
    expect(t.d.state().failures).toBe(0);
  });

  it("says the network is down when the platform reports it offline", async () => {
    const t = setup();
    // `onLine` is read-only, so its getter is replaced; it is restored at the end because later
    // tests use the same navigator.
    const online = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(false);
    t.setSyncReply(() => {
      throw new Error("网络未连接");
    });
    await t.d.check();
    expect(t.badge()?.textContent).toBe("网络未连接 · 恢复后自动同步");
    online.mockRestore();
  });

  it("skips a check while paused, and a return online ends the pause at once", async () => {
    const t = setup();
    t.setSyncReply(() => {
      throw new Error("fetch failed");
    });
    await t.d.check();
    // Falls within the 5 s pause left by the failure, so it returns without a call. The online
    // event then brings a check after 100 ms, long before that pause would have run out.
    await t.d.check();
    expect(t.syncCalls()).toBe(1);
    window.dispatchEvent(new Event("online"));
    expect(t.cloudSchedule).toHaveBeenCalledWith(100);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.syncCalls()).toBe(2);
  });

  it("never runs two checks at once", async () => {
    const t = setup();
    let finish: () => void = () => undefined;
    t.setSyncReply(() => new Promise((resolve) => (finish = () => resolve({ data: { revision: 1 } }))));
    const first = t.d.check();
    // Has to return while the first check still waits for its reply; if it waited too, the test
    // would never reach `finish`.
    await t.d.check();
    finish();
    await first;
    expect(t.syncCalls()).toBe(1);
  });
});

describe("resume", () => {
  it("three resume events in one turn give one mark, and a check 100 ms later", async () => {
    const t = setup();
    for (let i = 0; i < 3; i++) window.dispatchEvent(new Event("kv-activity-resume"));
    expect(t.d.state().sequence).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.syncCalls()).toBe(1);
    // Only events of the same turn are merged: once time has moved on, a further resume marks
    // again.
    window.dispatchEvent(new Event("kv-activity-resume"));
    expect(t.d.state().sequence).toBe(2);
  });

  it("the page becoming visible resumes and asks the cost sync for a pass", () => {
    const t = setup();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(t.d.state().sequence).toBe(1);
    expect(t.cloudSchedule).toHaveBeenCalledWith(100);
  });
});

it("reads the login screen's height only once the page has been laid out, where a resize observer says so", () => {
  // Each stubbed observer leaves its callback here, so the test decides when layout is reported;
  // `observe` itself reports nothing.
  const observers: { fire: () => void; disconnect: ReturnType<typeof vi.fn> }[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      disconnect = vi.fn();
      constructor(callback: () => void) {
        observers.push({ fire: () => callback(), disconnect: this.disconnect });
      }
      observe() {}
    },
  );
  try {
    // The root element outlives the cleanup, which empties only the body, so a height set by an
    // earlier test may still be on it.
    document.documentElement.style.removeProperty("--kv-login-height");
    setup();
    vi.advanceTimersToNextFrame();
    // With an observer available, a passing frame alone must not set the height; it appears when
    // the observer fires, and the observer is then disconnected.
    expect(document.documentElement.style.getPropertyValue("--kv-login-height")).toBe("");
    observers[0]!.fire();
    expect(document.documentElement.style.getPropertyValue("--kv-login-height")).toBe(Math.round(window.innerHeight) + "px");
    expect(observers[0]!.disconnect).toHaveBeenCalled();
  } finally {
    // In `finally`, so that a failed expectation does not leave the stub to the next test, which
    // expects the height from the frame alone.
    vi.unstubAllGlobals();
  }
});

it("sets the login screen's height from the viewport in the next frame, on the gate where there is one", () => {
  setup();
  vi.advanceTimersToNextFrame();
  expect(document.documentElement.style.getPropertyValue("--kv-login-height")).toBe(Math.round(window.innerHeight) + "px");
  document.body.insertAdjacentHTML("beforeend", '<div id="kv-login-gate"></div>');
  const gate = document.getElementById("kv-login-gate")!;
  // A second detection is built now that the gate exists; its own next frame puts the height on
  // the gate element.
  setup();
  vi.advanceTimersToNextFrame();
  expect(gate.style.getPropertyValue("--kv-login-height")).toBe(Math.round(window.innerHeight) + "px");
  gate.remove();
});
