// The demo workshop switch against a small shell of its own: the one load of the example data and the
// engine, tabs held meanwhile, failed loads, the login gate's wrapper, the exits and the preview.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEMO_ACCOUNT, createDemoSwitch, installDemoSwitch, type DemoSwitchControl, type DemoSwitchDeps } from "./demo-switch";

type Json = Record<string, unknown>;
const g = window as unknown as Record<string, unknown>;
const GLOBALS = ["KavluDemoData", "KavluMaterialsDemo", "kvCloudInfo", "kvStartDemo", "kvExitDemo", "kvDemoIsActive", "kvCanPreviewEmptyWorkshop", "kvPreviewEmptyWorkshop"];
/**
 * The real account's status. Tests work on spread copies, because some of them change the cost
 * cloud's record in place.
 */
const REAL = { loggedIn: true, uid: "u-1", username: "boss", persistentLogin: true, backupAllowed: true, restoring: false, businessAccess: "approved" };

/** What a script beside the page does when it arrives: publish its global, or fail to come. */
type Arrival = "ok" | "fail" | "silent";

/**
 * `record` is the account state after merging, while `changes` keeps each object handed to
 * `change` as it came. The first shows the result, the second how often and with what the switch
 * wrote.
 */
let record: Json;
let changes: Json[];
let selected: string;
let selections: string[];
let loads: string[];
/**
 * A resource without an entry arrives normally, so a test names just the files that misbehave.
 */
let arrivals: Record<string, Arrival>;
let engineLoaded: boolean;
let logged: string[];
let sw: DemoSwitchControl;

/** Loads that wait until released: everything the test does meanwhile happens during the load. */
function deferredLoads() {
  // The promise's executor runs at once and replaces `open` before the function returns. All loads
  // of a test wait on this one promise, and after `release` later loads pass straight through it.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { release: async () => open(), gate: () => opened };
}
let held: ReturnType<typeof deferredLoads> | null;

/**
 * Installs a new switch, whose globals replace those of the one before; a second call within a
 * test therefore acts like a fresh page on the same device. `sw` is read inside `select` when a
 * tab is chosen, not while the switch is being made.
 */
function make(overrides: Partial<DemoSwitchDeps> = {}): DemoSwitchControl {
  const deps: DemoSwitchDeps = {
    win: window,
    account: () => ({
      snapshot: () => ({ ...record }),
      change: (next) => {
        changes.push(next);
        // The change is merged, not put in place of the record, so fields that `next` lacks keep
        // their old value. The test with the incomplete real status depends on this.
        record = { ...record, ...next };
      },
    }),
    selected: () => selected,
    // The tab shell's selection as far as the switch sees it: held while loading, else taken.
    select: (tab) => {
      if (sw.loading()) sw.hold(tab);
      else {
        selected = tab === "progress" && sw.active() ? "account" : tab;
        selections.push(selected);
      }
    },
    engine: {
      file: "workshop-demo.js",
      // Null until the load has finished, as the engine source requires; afterwards the entry
      // echoes the action, so a test can see that its call got through.
      get: () => (engineLoaded ? (action) => ({ answered: action }) : null),
      load: async () => {
        loads.push("workshop-demo.js");
        await held?.gate();
        if (arrivals["workshop-demo.js"] === "fail") throw new Error("workshop-demo.js 没有加载成功");
        engineLoaded = true;
      },
    },
    loadResource: async (path) => {
      // Noted before the wait, so `loads` lists what was requested even if it fails or has yet to
      // arrive.
      loads.push(path);
      await held?.gate();
      const arrival = arrivals[path] ?? "ok";
      if (arrival === "fail") throw new Error("load failed");
      // A "silent" arrival falls past both checks: the load resolves, but no global appears. The
      // switch must tell this apart from a failed fetch.
      if (arrival === "ok") g[path.includes("materials") ? "KavluMaterialsDemo" : "KavluDemoData"] = { metadata: { jobRecords: 1234567, qualityCases: 89 } };
    },
    log: (line) => logged.push(line),
    ...overrides,
  };
  sw = installDemoSwitch(deps);
  return sw;
}

const note = () => document.getElementById("kv-demo-boot");

beforeEach(() => {
  record = { ...REAL };
  g.kvCloudInfo = { ...REAL };
  changes = [];
  selected = "account";
  selections = [];
  loads = [];
  arrivals = {};
  engineLoaded = false;
  logged = [];
  held = null;
  localStorage.clear();
  document.body.innerHTML = "";
  make();
});
afterEach(() => {
  for (const name of GLOBALS) delete g[name];
  vi.useRealTimers();
});

describe("entering", () => {
  it("loads the example data and the engine once for two entries, then enters synchronously", async () => {
    held = deferredLoads();
    const first = window.kvStartDemo!();
    const second = window.kvStartDemo!();
    // The same promise object, not merely an equal result: the second entry joins the load already
    // running.
    expect(second).toBe(first);
    expect([note()?.textContent, note()?.dataset.state, note()?.hidden]).toEqual(["正在载入示例数据…", "loading", false]);
    expect(window.kvDemoIsActive!()).toBe(false);
    await held.release();
    expect(await first).toBe(true);
    expect(loads).toEqual(["demo/kavlu-demo-data.js", "demo/materials-demo.js", "workshop-demo.js"]);
    expect(window.kvDemoIsActive!()).toBe(true);
    expect(note()?.hidden).toBe(true);
    // One change for two calls, so the joined entry did not apply the demo account a second time.
    expect(changes).toEqual([DEMO_ACCOUNT]);
    expect(record).toMatchObject({ uid: "demo-admin", username: "示例账号", backupAllowed: false, businessAccess: "approved" });
    expect(selections).toEqual(["admin"]);
    expect(sw.answer("home", {})).toEqual({ answered: "home" });

    // Entered again while active: the demo account once more and the admin tab, nothing loaded.
    selected = "worker";
    const again = window.kvStartDemo!();
    // Checked before the await: with everything loaded, entering takes effect within the call
    // itself.
    expect(window.kvDemoIsActive!()).toBe(true);
    expect(await again).toBe(true);
    expect(loads).toHaveLength(3);
    expect(selected).toBe("admin");
  });

  it("sets the flag before the demo account is applied, and clears it before the real one is", async () => {
    const seen: boolean[] = [];
    make({
      // `change` notes the flag at the moment it is called. Whoever reacts to an account change
      // asks whether the demo is active, so the flag must already be right: true for the demo
      // account, false for the real one.
      account: () => ({ snapshot: () => ({ ...record }), change: () => seen.push(window.kvDemoIsActive!()) }),
    });
    await window.kvStartDemo!();
    window.kvExitDemo!();
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ["the materials tab", ["materials"], ["admin", "materials"]],
    ["the admin tab", ["admin"], ["admin"]],
    ["the last of several tabs, exactly as asked", ["worker", "mydata"], ["admin", "mydata"]],
    ["a sign-out of the demo before it started", ["exit"], ["admin", "account"]],
  ])("selects the admin tab, then %s asked for during the load", async (_name, asked, expected) => {
    held = deferredLoads();
    const entry = window.kvStartDemo!();
    for (const tab of asked) {
      // Leaving before the demo has begun does not cancel the load. It counts as asking for the
      // account tab, so the demo still becomes active and the page ends there.
      if (tab === "exit") window.kvExitDemo!();
      else sw.hold(tab);
    }
    await held.release();
    expect(await entry).toBe(true);
    // One tab is held at a time and a later one replaces it: worker, then mydata, gives admin and
    // mydata. Holding admin adds no second selection, as entering selects it anyway.
    expect(selections).toEqual(expected);
    expect(window.kvDemoIsActive!()).toBe(true);
  });
});

describe("a failed load", () => {
  it.each([
    ["cannot be fetched", "fail" as Arrival, "取不到 demo/materials-demo.js"],
    ["publishes nothing", "silent" as Arrival, "demo/materials-demo.js 没有提供 KavluMaterialsDemo"],
  ])("keeps what arrived when the second resource %s, and loads only the rest next time", async (_name, arrival, reason) => {
    arrivals["demo/materials-demo.js"] = arrival;
    held = deferredLoads();
    const entry = window.kvStartDemo!();
    // A tab asked for during a load that fails must not be lost, so one is held here.
    sw.hold("tools");
    await held.release();
    expect(await entry).toBe(false);
    expect(window.kvDemoIsActive!()).toBe(false);
    expect([note()?.textContent, note()?.dataset.state, note()?.hidden]).toEqual([`示例数据加载失败：${reason}。请检查网络后重试。`, "error", false]);
    expect(logged).toEqual([`[demo] 载入示例数据失败：${reason}`]);
    // The held tab opens under the normal rules; the demo account was never applied.
    expect(selections).toEqual(["tools"]);
    expect(changes).toEqual([]);

    // Tapping the error note dismisses it; the retry below does not need it to be showing.
    note()!.click();
    expect(note()!.hidden).toBe(true);
    arrivals = {};
    loads = [];
    held = null;
    expect(await window.kvStartDemo!()).toBe(true);
    // The first resource is not requested again. The engine's script appears for the first time,
    // since the failed attempt stopped at the second resource and did not reach it.
    expect(loads).toEqual(["demo/materials-demo.js", "workshop-demo.js"]);
  });

  it("names the engine's script when that one does not come", async () => {
    arrivals["workshop-demo.js"] = "fail";
    expect(await window.kvStartDemo!()).toBe(false);
    expect(note()?.textContent).toBe("示例数据加载失败：取不到 workshop-demo.js。请检查网络后重试。");
  });
});

describe("the login gate's wrapper", () => {
  /** The gate wraps the global after the switch has published it (each wrapper calls the one it replaced). */
  function wrapAsGate(locked: () => boolean) {
    // The published function is captured before it is replaced, so the wrapper reaches the switch
    // and does not call itself.
    const inner = window.kvStartDemo!;
    const calls: boolean[] = [];
    window.kvStartDemo = () => {
      // One entry is added per pass through the wrapper, holding the lock's state at that moment.
      // The length of the list thus tells how often the switch went through the global.
      calls.push(locked());
      return locked() ? Promise.resolve(false) : inner();
    };
    return calls;
  }

  it("sees both the entry and the switch's own re-entry after the load", async () => {
    const calls = wrapAsGate(() => false);
    expect(await window.kvStartDemo!()).toBe(true);
    // The second pass is the switch calling `window.kvStartDemo` after the load. Calling its inner
    // function directly would skip the gate, which may have locked during the wait.
    expect(calls).toEqual([false, false]);
  });

  it("refusing the re-entry after the load leaves the demo off, the data loaded", async () => {
    let locked = false;
    wrapAsGate(() => locked);
    held = deferredLoads();
    const entry = window.kvStartDemo!();
    // The lock falls between the two passes: the entry was let in, the re-entry is refused.
    locked = true;
    await held.release();
    expect(await entry).toBe(false);
    expect(window.kvDemoIsActive!()).toBe(false);
    // No account change at all, so there is nothing to undo for the real account.
    expect(changes).toEqual([]);
    expect(g.KavluDemoData).toBeDefined();
  });

  it("a locked gate changes nothing and loads nothing", async () => {
    wrapAsGate(() => true);
    expect(await window.kvStartDemo!()).toBe(false);
    // The note is null, not hidden: the refused call did not get as far as making it.
    expect([loads, changes, selections, note()]).toEqual([[], [], [], null]);
  });
});

describe("leaving", () => {
  beforeEach(async () => {
    await window.kvStartDemo!();
    // Emptied after entering, so that the lists hold only what leaving does.
    changes = [];
    selections = [];
  });

  it.each([
    ["admin", "admin"],
    ["worker", "account"],
    ["tools", "account"],
  ])("from the %s tab lands on %s, with the real account's latest status", (from, to) => {
    selected = from;
    // A status report during the demo reached only the cost cloud's record.
    Object.assign(g.kvCloudInfo as Json, { accountRole: "admin", message: "" });
    window.kvExitDemo!();
    expect(window.kvDemoIsActive!()).toBe(false);
    // The fields reported during the demo are included, so the status is read on leaving and not
    // restored from a copy taken on entry.
    expect(changes).toEqual([{ ...REAL, accountRole: "admin", message: "" }]);
    expect(record.uid).toBe("u-1");
    expect(selections).toEqual([to]);
  });

  it("puts the demo account's fields back even when the real status lacks them", () => {
    // This status has no uid or username. Merged as it is, it would leave `demo-admin` and the
    // demo's name in the account state, so the switch has to supply empty values for them.
    g.kvCloudInfo = { loggedIn: false, restoring: false };
    window.kvExitDemo!();
    expect(record).toMatchObject({ loggedIn: false, uid: "", username: "", backupAllowed: false });
  });

  it("ends on the channel's sign-out without selecting a tab, answering a copy of the real status", () => {
    const answer = sw.end();
    expect(answer).toEqual(REAL);
    // The caller gets an object of its own, so changing the answer does not alter the cost cloud's
    // record.
    expect(answer).not.toBe(g.kvCloudInfo);
    expect(window.kvDemoIsActive!()).toBe(false);
    expect(selections).toEqual([]);
  });

  it("applies the real account again and selects a tab when the demo is not active", () => {
    // The first call ends the demo; the one under test is the second, made while it is already
    // off.
    window.kvExitDemo!();
    changes = [];
    selected = "admin";
    window.kvExitDemo!();
    expect(changes).toEqual([REAL]);
    expect(selections.at(-1)).toBe("admin");
  });
});

describe("the empty-workshop preview", () => {
  beforeEach(() => {
    // The preview enters from a timer with no delay. Fake timers hold that entry back until a test
    // runs them, which lets the state in between be checked.
    vi.useFakeTimers();
    selected = "admin";
  });

  it("runs once per account on this device: a second admin gets it once too", async () => {
    expect(window.kvCanPreviewEmptyWorkshop!()).toBe(true);
    expect(window.kvPreviewEmptyWorkshop!()).toBe(true);
    // The key is the prefix followed by the uid, here u-1. It is written when the preview is
    // granted, before the timer fires, so a reload in between does not offer it again.
    expect(localStorage.getItem("kvl_demo_preview_v75_u-1")).toBe("shown");
    expect(window.kvDemoIsActive!()).toBe(false);
    // The asynchronous form also lets promises settle, which the loads started by the timer need
    // before the demo is active.
    await vi.runAllTimersAsync();
    expect(window.kvDemoIsActive!()).toBe(true);
    // An active demo refuses the preview on its own account. Leaving first makes the refusals
    // below come from the record of the earlier preview.
    window.kvExitDemo!();

    expect(window.kvCanPreviewEmptyWorkshop!()).toBe(false);
    expect(window.kvPreviewEmptyWorkshop!()).toBe(false);
    // A new page on the same device remembers it.
    make();
    expect(window.kvCanPreviewEmptyWorkshop!()).toBe(false);
    // Another uid gives another key, so u-1's mark does not count for u-2.
    g.kvCloudInfo = { ...REAL, uid: "u-2" };
    expect(window.kvPreviewEmptyWorkshop!()).toBe(true);
  });

  it("runs once per page when local storage cannot be used", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    } as unknown as Storage;
    // Without storage there is nothing to read, and a read that throws counts as not shown; either
    // way the first preview is granted. Each `make` begins with an empty record for the page, so
    // the second round is not refused because of the first.
    for (const storage of [() => null, () => broken]) {
      make({ storage });
      expect(window.kvPreviewEmptyWorkshop!()).toBe(true);
      // The timer has not run, so the demo is still off. This refusal therefore comes from the
      // page's own note of the preview, the only one left when storage fails.
      expect(window.kvCanPreviewEmptyWorkshop!()).toBe(false);
    }
  });

  it.each([
    ["another tab is selected", () => (selected = "tools")],
    ["the real account is signed out", () => (g.kvCloudInfo = { loggedIn: false, uid: "" })],
    ["the preview was shown before", () => localStorage.setItem("kvl_demo_preview_v75_u-1", "shown")],
  ])("is not offered when %s", (_name, setup) => {
    // The setup above meets all the conditions for a preview, and each row breaks one. The
    // signed-out row changes only the cost cloud's record: it is asked before the account state,
    // which still says signed in.
    setup();
    expect(window.kvCanPreviewEmptyWorkshop!()).toBe(false);
    expect(window.kvPreviewEmptyWorkshop!()).toBe(false);
  });

  it("is not offered in the demo workshop, nor after it: whoever entered has seen the example", async () => {
    await window.kvStartDemo!();
    expect(window.kvCanPreviewEmptyWorkshop!()).toBe(false);
    window.kvExitDemo!();
    // Confirms that the admin tab is selected, so the refusal on the next line cannot be put down
    // to the tab.
    expect(selected).toBe("admin");
    expect(window.kvCanPreviewEmptyWorkshop!()).toBe(false);
    expect(localStorage.getItem("kvl_demo_preview_v75_u-1")).toBe("shown");
  });

  it("starts nothing when the admin tab was left before the timer fired", async () => {
    expect(window.kvPreviewEmptyWorkshop!()).toBe(true);
    selected = "tools";
    await vi.runAllTimersAsync();
    // The tab is looked at again when the timer fires, so not even a load begins. The preview was
    // already marked as used when it was granted.
    expect(loads).toEqual([]);
    expect(window.kvDemoIsActive!()).toBe(false);
  });
});

describe("the switch before the engine", () => {
  it("refuses an action it cannot hand to the engine", () => {
    // A switch that has loaded nothing, with an engine source that gives null. Its `answer` must
    // throw the refusal text instead of failing on the missing entry.
    const idle = createDemoSwitch({ account: () => ({ snapshot: () => ({}), change: () => {} }), selected: () => "", select: () => {}, engine: { file: "x.js", get: () => null, load: async () => {} } });
    expect(() => idle.answer("home", {})).toThrow("示例数据仅用于查看样式，不会保存报工或修改生产资料");
  });
});
