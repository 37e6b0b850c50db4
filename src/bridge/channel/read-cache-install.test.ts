/*
 * Exercises the device cache as installed on a page, with fakes for the shell's channel, the cost
 * cloud channel, the store and the channel between tabs. Setup() puts the channel fakes on window
 * before installing, and the tests then call the window functions as the page would. The fakes and
 * the store's clear write to one log, so a test can compare their order across layers. Tests that
 * depend on cached reads send a profile read first, since its reply carries the permissions.
 * Everything shares one window, so afterEach must take down the installation and the globals.
 */
import type { SfCall } from "../../types/channel";
import type { CacheEntry, CacheStore } from "./read-cache";
import { installDeviceCache, type DeviceCacheInstall, type InvalidationChannel } from "./read-cache-install";
import { installChangeDetection, type ChangeDetection } from "./change-detection";

type Globals = Record<string, unknown>;
const g = window as unknown as Globals;
/**
 * Deleted after each test, so that no fake or wrapper around one reaches the next installation. A
 * further global set by a test belongs in this list too.
 */
const GLOBALS = [
  "kvSfCall",
  "kvCloudCall",
  "kvCloudStatus",
  "kvReadCache",
  "KavluDeviceCache",
  "kvAccountUid",
  "kvDemoIsActive",
  "kvAppIsLocked",
  "kvCertificationMount",
  "kvActiveSection",
];
const PERMS = { role: "admin", flags: { workshop: true } };

/**
 * A store in memory that tests can inspect through rows and switch to failing with fail(true).
 * Each operation then rejects before it touches the rows.
 */
function memoryStore(log: string[]) {
  const rows = new Map<string, CacheEntry>();
  let failing = false;
  const check = async () => {
    if (failing) throw new Error("缓存暂不可用");
  };
  const store: CacheStore & { rows: typeof rows; fail(on: boolean): void } = {
    rows,
    fail: (on) => void (failing = on),
    get: async (key) => (await check(), rows.get(key) ?? null),
    put: async (entry) => (await check(), void rows.set(entry.key, entry)),
    clear: async (owner) => {
      // Logged ahead of the failure check, so the log also shows a clear that was tried and
      // rejected.
      log.push("clear");
      await check();
      // Removes one owner's rows and leaves those of other accounts. A Map allows deletion while
      // it is being iterated.
      for (const [key, row] of rows) if (row.owner === owner) rows.delete(key);
    },
    // Adds up the bytes field of the rows rather than measuring their json, so a test can claim
    // any size with an empty json.
    stats: async () => (await check(), { entries: rows.size, bytes: [...rows.values()].reduce((s, r) => s + r.bytes, 0) }),
  };
  return store;
}

/**
 * Stands in for the channel between tabs: posted holds what this page sent, and receive() plays a
 * message from another tab. As with a BroadcastChannel, a posted message does not come back to the
 * sender's own listeners.
 */
function fakeChannel() {
  const listeners: Array<(event: MessageEvent) => void> = [];
  const posted: unknown[] = [];
  const channel: InvalidationChannel = {
    postMessage: (message) => void posted.push(message),
    addEventListener: (_type, listener) => void listeners.push(listener),
    close() {},
  };
  return { channel, posted, receive: (data: unknown) => listeners.forEach((fn) => fn(new MessageEvent("message", { data }))) };
}

/**
 * Kept outside the tests so that afterEach can dispose of them even when a test stops at a failed
 * expectation.
 */
let installed: DeviceCacheInstall | null = null;
let detection: ChangeDetection | undefined;

function setup() {
  // The globals below read this object at each call, so a test can switch the account after the
  // installation by setting env.uid.
  const env = { uid: "u1", demo: false };
  const log: string[] = [];
  const shell = vi.fn<SfCall>(async (operation, data) => {
    // An rpc call carries its action name in the data; other operations are logged under their own
    // name.
    const action = operation === "rpc" ? String(data?.action) : operation;
    log.push("shell " + action);
    if (action === "profile" || action === "syncVersion") return { data: { bound: true, permissions: PERMS, revision: 1 } };
    if (action === "failing") throw Object.assign(new Error("连接耗时较长，请保留待核对记录后重试"), { code: "" });
    return { data: { action } };
  });
  const cloud = vi.fn(async (operation: string) => {
    log.push("cloud " + operation);
    return { data: { revision: 2 }, meta: {} };
  });
  const status = vi.fn(() => log.push("status"));
  Object.assign(g, {
    kvSfCall: shell,
    kvCloudCall: cloud,
    kvCloudStatus: status,
    kvAccountUid: () => env.uid,
    kvDemoIsActive: () => env.demo,
    kvAppIsLocked: () => false,
  });
  const store = memoryStore(log);
  const bus = fakeChannel();
  // The result is null inside a frame, so the assertion below relies on the tests running in a
  // top-level window.
  installed = installDeviceCache(window, { store, channel: bus.channel });
  return { env, log, shell, cloud, status, store, bus, cache: installed!.service };
}

beforeEach(() => {
  // A new body for each test also removes the card and the note that an earlier one left behind.
  document.body.innerHTML = `<header class="topbar"></header><section id="kv-account-page"></section>`;
});
afterEach(() => {
  installed?.dispose();
  installed = null;
  detection?.dispose();
  detection = undefined;
  window.kvActivity?.dispose();
  delete window.kvActivity;
  for (const name of GLOBALS) delete g[name];
  // Restored here rather than in the offline test, so that a failure there does not leave later
  // tests on a fake clock.
  vi.useRealTimers();
});

describe("the chain of wrappers", () => {
  it("runs change detection outside the cache and the cache outside the shell's channel", async () => {
    const t = setup();
    // Installed after the cache, so it wraps the function the cache has already put on window and
    // becomes the outermost layer.
    detection = installChangeDetection(window);
    // The mock replaces the real method, so a mark leaves only its entry in the log and empties
    // nothing.
    const marks = vi.spyOn(window.kvReadCache!, "invalidate").mockImplementation(function (this: unknown) {
      t.log.push("mark");
    });
    await window.kvSfCall!("rpc", { action: "profile" });
    // Cutting the length keeps the array the fakes write to; assigning a new one would part the
    // test from them.
    t.log.length = 0;
    await window.kvSfCall!("rpc", { action: "adminBedDeliverySave", data: { bed: 3 } });
    // The cache empties itself before and after the write; change detection marks once the reply is back.
    expect(t.log).toEqual(["clear", "shell adminBedDeliverySave", "clear", "mark"]);
    t.log.length = 0;
    await window.kvSfCall!("rpc", { action: "home" });
    await window.kvSfCall!("rpc", { action: "home" });
    // The second home read is answered from the cache. Neither read adds a mark, so the count
    // stays at the one from the write.
    expect(t.log).toEqual(["shell home"]);
    expect(marks).toHaveBeenCalledTimes(1);
  });

  it("sends the revision check through the cache, which takes its permissions, and not through change detection", async () => {
    const t = setup();
    window.kvActivity!.touch();
    detection = installChangeDetection(window);
    await detection.check();
    expect(t.shell).toHaveBeenCalledWith("rpc", { action: "syncVersion", data: {} });
    // The reply's permissions reached the cache, while a sequence still at 0 shows that change
    // detection did not count its own check.
    expect(t.cache.stats().authorized).toBe(true);
    expect(detection.state().sequence).toBe(0);
  });

  it("serves the production operation of the cost cloud channel from the cache and passes its other operations on", async () => {
    const t = setup();
    await window.kvSfCall!("rpc", { action: "profile" });
    await window.kvCloudCall!("production", { key: "meta", knownRevision: -1 });
    await window.kvCloudCall!("production", { key: "meta", knownRevision: -1 });
    await window.kvCloudCall!("hangerStatus", {});
    // Two equal production calls reach the channel once; hangerStatus goes straight through.
    expect(t.cloud.mock.calls.map(([op]) => op)).toEqual(["production", "hangerStatus"]);
  });
});

describe("the page", () => {
  it("tells other tabs of an invalidation, and invalidates without echoing for its own account's message", async () => {
    const t = setup();
    await window.kvSfCall!("rpc", { action: "reportSubmit" });
    // A write empties the cache before and after its call, and each time posts the account's uid.
    expect(t.bus.posted).toEqual([{ uid: "u1" }, { uid: "u1" }]);
    const before = t.cache.stats().generation;
    t.bus.receive({ uid: "u9" });
    expect(t.cache.stats().generation).toBe(before);
    t.bus.receive({ uid: "u1" });
    expect(t.cache.stats().generation).toBe(before + 1);
    // Still two messages after the received one: if a tab answered an invalidation with its own,
    // two tabs would keep setting each other off.
    expect(t.bus.posted).toHaveLength(2);
  });

  it("takes the identity after each account report, the previous handler first", () => {
    const t = setup();
    // Makes u1 the owner first, so the report below is a change from one account to another.
    t.cache.identity();
    t.env.uid = "u2";
    window.kvCloudStatus!({ loggedIn: true, uid: "u2" } as never);
    expect(t.status).toHaveBeenCalledTimes(1);
    expect(t.cache.stats().owner).toBe("u2");
    expect(t.log).toEqual(["status", "clear"]);
  });

  it("empties the cache when a refresh button is clicked, before the button's own handler", async () => {
    const t = setup();
    await window.kvSfCall!("rpc", { action: "profile" });
    await window.kvSfCall!("rpc", { action: "home" });
    const seen: number[] = [];
    // The labels cover a leading space, text inside a nested span, and one that contains 刷新 but
    // does not begin with it, which must not empty the cache.
    document.body.insertAdjacentHTML("beforeend", `<button id="r"> 刷新列表</button><button id="s"><span>重新读取</span></button><button id="k">保存刷新</button>`);
    for (const id of ["r", "s", "k"]) document.getElementById(id)!.addEventListener("click", () => seen.push(t.cache.stats().memoryEntries));
    // Clicked first, while the home entry is still in memory: it sees 1, and the two refresh
    // buttons then see 0. After either of them the count would be 0 whatever this button did.
    document.getElementById("k")!.click();
    document.getElementById("r")!.click();
    document.querySelector<HTMLElement>("#s span")!.click();
    expect(seen).toEqual([1, 0, 0]);
  });

  it("counts writes and ticket reads as activity, and other reads not", async () => {
    setup();
    const touch = vi.spyOn(window.kvActivity!, "touch");
    await window.kvSfCall!("rpc", { action: "home" });
    await window.kvSfCall!("rpc", { action: "ticket", data: { code: "x" } });
    // Missing from the read list, so it counts as a write. With the ticket read that makes two
    // touches, and home adds none.
    await window.kvSfCall!("rpc", { action: "workReport" });
    expect(touch).toHaveBeenCalledTimes(2);
  });

  it("shows the offline note with the entry's time when a read falls back to a stored entry", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 2, 9, 30));
    const t = setup();
    await window.kvSfCall!("rpc", { action: "profile" });
    await window.kvSfCall!("rpc", { action: "home", data: { day: 1 } });
    // One minute is past the 10 s lifetime of a home entry, so the next read has to go to the
    // shell, where it fails.
    vi.setSystemTime(new Date(2026, 2, 2, 9, 31));
    t.shell.mockRejectedValueOnce(Object.assign(new Error("暂时无法连接云端，请检查网络后核对重试"), { code: "NET" }));
    await expect(window.kvSfCall!("rpc", { action: "home", data: { day: 1 } })).resolves.toEqual({ data: { action: "home" } });
    const note = document.getElementById("kv-cache-state")!;
    expect(note.hidden).toBe(false);
    expect(note.textContent).toContain("本机缓存 · ");
    expect(note.textContent).toContain("离线仅供查看，扫码和审批需联网");
    // Other data means another entry, so this read goes to the shell as well. The rejection was
    // for one call only, and the success hides the note.
    await window.kvSfCall!("rpc", { action: "home", data: { day: 2 } });
    expect(note.hidden).toBe(true);
  });

  it("is not installed inside a frame", () => {
    const frame = document.createElement("iframe");
    document.body.appendChild(frame);
    expect(installDeviceCache(frame.contentWindow as Window, { store: memoryStore([]), channel: null })).toBeNull();
  });
});

describe("the account card", () => {
  it("mounts once on the account page when the profile is ready, with the store's size", async () => {
    const t = setup();
    // Put straight into the store: 1,572,864 bytes divided by 1,048,576 gives the 1.5MB shown.
    t.store.rows.set("k", { key: "k", owner: "u1", permission: "", at: 0, json: "", bytes: 1_572_864 });
    window.dispatchEvent(new Event("kv-profile-ready"));
    window.dispatchEvent(new Event("kv-profile-ready"));
    // The size comes from the store asynchronously, so the card is there before its figure is.
    await vi.waitFor(() => expect(document.getElementById("kv-cache-size")!.textContent).toBe("1.5MB / 40MB"));
    expect(document.querySelectorAll("#kv-device-cache-card")).toHaveLength(1);
    expect(document.querySelector("#kv-device-cache-card summary")!.textContent).toBe("设备缓存与同步");
  });

  it("clears the account's entries with its button and says so, or says the cache is unavailable", async () => {
    const t = setup();
    await window.kvSfCall!("rpc", { action: "profile" });
    await window.kvSfCall!("rpc", { action: "home" });
    installed!.mountCard();
    document.getElementById("kv-clear-read-cache")!.click();
    const result = () => document.querySelector(".kv-device-cache-result")!.textContent;
    await vi.waitFor(() => expect(result()).toBe("已清理"));
    // Looks at the store itself, because the message alone would not prove that the entries are
    // gone.
    expect(t.store.rows.size).toBe(0);
    t.store.fail(true);
    document.getElementById("kv-clear-read-cache")!.click();
    await vi.waitFor(() => expect(result()).toBe("缓存不可用，云端记录不受影响"));
  });

  it("sets the note's cache failure when the store cannot tell its size", async () => {
    const t = setup();
    // Failing before the card mounts, so that its request for the size is what rejects.
    t.store.fail(true);
    installed!.mountCard();
    await vi.waitFor(() => expect(document.getElementById("kv-cache-state")!.textContent).toBe("本机缓存暂不可用，继续使用云端数据"));
  });

  it("mounts after the staff certification card, and not without an account", () => {
    installed?.dispose();
    const certification = vi.fn();
    // Has to be on window before setup(), because the installation wraps the handler it finds
    // there.
    g.kvCertificationMount = certification;
    const t = setup();
    t.env.uid = "";
    const page = document.getElementById("kv-account-page")!;
    (g.kvCertificationMount as (page: Element) => void)(page);
    // The certification card's handler runs even without an account; only the cache card is held
    // back.
    expect(certification).toHaveBeenCalledWith(page);
    expect(document.getElementById("kv-device-cache-card")).toBeNull();
    // The account is looked up at each mount, so the same wrapped handler now adds the card
    // without a new installation.
    t.env.uid = "u1";
    (g.kvCertificationMount as (page: Element) => void)(page);
    expect(document.getElementById("kv-device-cache-card")).not.toBeNull();
  });
});
