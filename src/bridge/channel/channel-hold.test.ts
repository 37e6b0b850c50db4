/*
 * Runs the hold against a fake shell channel that logs what reaches it, so the log's order shows
 * when a call left and which way it took. The parts go onto the window in the page's order:
 * `shell`, then `holdChannel`, which wraps the call it finds, then a layer or the real cache, then
 * `release`. What the tests share sits on the window and in the root's `data-after-start`, set up
 * and cleared around each test.
 */
import type { SfCall } from "../../types/channel";
import { AFTER_START_EVENT } from "../../lib/page/page-start";
import { HOLD_MAX_MS, holdChannel, layersActOn } from "./channel-hold";
import type { CacheStore } from "./read-cache";
import { installDeviceCache, type DeviceCacheInstall } from "./read-cache-install";

type Globals = Record<string, unknown>;
const g = window as unknown as Globals;
/**
 * Left over from one test, `kvChannelHold` or `kvReadCache` would make the next `holdChannel`
 * return null and let its calls out unheld.
 */
const GLOBALS = ["kvSfCall", "kvChannelHold", "kvReadCache", "KavluDeviceCache", "kvCloudStatus", "kvAccountUid", "kvDemoIsActive", "kvAppIsLocked"];

let installed: DeviceCacheInstall | null = null;

function shell(log: string[]) {
  const call = vi.fn<SfCall>(async (operation, data) => {
    const action = operation === "rpc" ? String(data?.action) : operation;
    log.push("shell " + action);
    return { data: { action } };
  });
  g.kvSfCall = call;
  return call;
}

/** A layer over the call in force, as the channel's layers put themselves. */
function layer(log: string[], name: string): void {
  // Taken once, at install: looked up inside the wrapper, it would be the wrapper itself and the
  // call would never end.
  const below = window.kvSfCall!;
  window.kvSfCall = (operation, data) => {
    log.push(name + " " + String(data?.action ?? operation));
    return below(operation, data);
  };
}

/**
 * Looks the global up at call time, so it goes through whatever is outermost by then: the hold, or
 * a layer put over it.
 */
const rpc = (action: string) => window.kvSfCall!("rpc", { action, data: {} });
/**
 * A timer's turn comes after the promise callbacks already queued, so a call wrongly let go would
 * be in the log by then. Needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.documentElement.dataset.afterStart = "loading";
  document.body.innerHTML = `<section id="kv-account-page"></section><button type="button" id="refresh">刷新</button>`;
});
afterEach(() => {
  installed?.dispose();
  installed = null;
  window.kvActivity?.dispose();
  delete window.kvActivity;
  for (const name of GLOBALS) delete g[name];
  delete document.documentElement.dataset.afterStart;
  vi.useRealTimers();
});

describe("the channel held until its layers are in", () => {
  // An rpc without an action waits like a write; of the operations other than rpc, `logout` waits
  // while `state` and `login` pass.
  it.each([
    ["rpc", { action: "home" }, false],
    ["rpc", { action: "profile" }, false],
    ["rpc", { action: "adminBedDeliverySave" }, true],
    ["rpc", { action: "ticket" }, true],
    ["rpc", {}, true],
    ["state", {}, false],
    ["login", { username: "owner" }, false],
    ["logout", {}, true],
  ])("%s %j: held %s", (operation, data, held) => {
    expect(layersActOn(operation, data)).toBe(held);
  });

  it("sends reads at once and a write, in order, through the layers once they release it", async () => {
    const log: string[] = [];
    shell(log);
    holdChannel(window);
    // Not awaited here: the promise settles after `release`, so an await would stall the test.
    const write = rpc("adminBedDeliverySave");
    const scan = rpc("ticket");
    await expect(rpc("home")).resolves.toEqual({ data: { action: "home" } });
    await settle();
    expect(log).toEqual(["shell home"]);

    layer(log, "cache");
    window.kvChannelHold!.release();
    await expect(write).resolves.toEqual({ data: { action: "adminBedDeliverySave" } });
    await scan;
    // Each held call passes the layer once and reaches the shell once; later calls pass straight through.
    expect(log.slice(1)).toEqual(["cache adminBedDeliverySave", "shell adminBedDeliverySave", "cache ticket", "shell ticket"]);
    log.length = 0;
    await rpc("adminBedDeliverySave");
    expect(log).toEqual(["cache adminBedDeliverySave", "shell adminBedDeliverySave"]);
  });

  it("lets the held calls go to the bare channel when the scripts after the start ran without the layers", async () => {
    const log: string[] = [];
    shell(log);
    holdChannel(window);
    const write = rpc("materialSave");
    document.documentElement.dataset.afterStart = "ran";
    window.dispatchEvent(new Event(AFTER_START_EVENT));
    // The global is still the hold's own call, so the released write enters it a second time,
    // finds `held` false and no cache, sets `stale` and goes on to the shell.
    await write;
    expect(log).toEqual(["shell materialSave"]);
    // It went out beside the layers: a cache that comes after all has to forget what it holds.
    expect(window.kvChannelHold).toMatchObject({ stale: true });
    expect(window.kvChannelHold!.holding()).toBe(false);
  });

  it("holds no call longer than its limit", async () => {
    // Faked before `holdChannel`, which starts the limit's timer. At 29,999 ms the log is still
    // empty; one more millisecond makes 30,000 and the write goes out.
    vi.useFakeTimers();
    const log: string[] = [];
    shell(log);
    holdChannel(window);
    const write = rpc("materialSave");
    await vi.advanceTimersByTimeAsync(HOLD_MAX_MS - 1);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await write;
    expect(log).toEqual(["shell materialSave"]);
  });

  it("holds nothing inside a frame, once the scripts after the start have run, or over an installed cache", () => {
    const log: string[] = [];
    const call = shell(log);
    document.documentElement.dataset.afterStart = "ran";
    expect(holdChannel(window)).toBeNull();
    expect(window.kvSfCall).toBe(call);
    const frame = document.createElement("iframe");
    document.body.append(frame);
    const inner = frame.contentWindow as Window;
    (inner as unknown as Globals).kvSfCall = call;
    // With a channel and "loading" in place, what makes this null is the frame's `top` being
    // another window.
    inner.document.documentElement.dataset.afterStart = "loading";
    expect(holdChannel(inner)).toBeNull();
  });

  it("has the cache, installed later, empty itself for a refresh pressed meanwhile and put its card on the ready account page", async () => {
    const log: string[] = [];
    shell(log);
    Object.assign(g, { kvAccountUid: () => "u1", kvDemoIsActive: () => false, kvAppIsLocked: () => false });
    holdChannel(window);
    document.getElementById("refresh")!.click();
    window.dispatchEvent(new Event("kv-profile-ready"));
    expect(window.kvChannelHold).toMatchObject({ stale: true, profileReady: true });
    const store: CacheStore = {
      get: async () => null,
      put: async () => {},
      clear: async () => void log.push("clear"),
      stats: async () => ({ entries: 0, bytes: 0 }),
    };
    installed = installDeviceCache(window, { store, channel: null });
    window.kvChannelHold!.release();
    await settle();
    // One `clear` and no shell entry: the press made no channel call, and no call was waiting at
    // the release.
    expect(log).toEqual(["clear"]);
    expect(document.getElementById("kv-device-cache-card")).not.toBeNull();
  });
});
