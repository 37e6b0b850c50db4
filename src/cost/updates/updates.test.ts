/*
 * Checks the update feature at two levels: the pure step from a snapshot to a view, and the whole
 * cost page driven through a fake Android host. The page tests send snapshots through
 * window.kvUpdateStatus or the host's getUpdateState, then read the DOM and the calls the fake
 * host recorded. The host has to be installed before the page loads, because the layer decides
 * only at start whether an updater exists. Tests of the login lock also depend on the order in
 * which the gate's flag, the open dialogs and the root class change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage, text } from "../../../test/cost-page";
import { installFakeAndroidHost, type FakeHostController } from "../../../test/fake-android-host";
import { initialUpdateInfo, kvUpdateHighlights, replaceInfo, updateView, type UpdateView } from "./status";

/**
 * One release step above the installed code, 8918 against 8917. It carries no prompt field, so on
 * its own it shows a release but never opens the dialog; tests that want an announcement add
 * prompt: true.
 */
const AVAILABLE = {
  phase: "available",
  message: "发现新版本",
  currentVersion: "8.9.17",
  currentCode: 8917,
  version: "8.9.18",
  versionCode: 8918,
  bytes: 1_048_576,
  notes: ["1. 报工更快；2、打印更稳"],
  lastChecked: 0,
  autoCheck: true,
};

describe("snapshot to view", () => {
  // Passing null means the user made no choice, so the snapshot's own autoCheck stands.
  const view = (snapshot: Record<string, unknown>, supported = true) => updateView(replaceInfo(snapshot, null), supported);
  type Row = [string, Record<string, unknown>, boolean, Partial<UpdateView>];
  // Size switches unit at 1,048,576 bytes: one byte less gives 1023.999 KB, which rounds to "1024
  // KB", while the fixture's exact value gives "1.0 MB". Rows without version codes fall back to
  // the base record, where versionCode 0 is never above the installed code.
  it.each<Row>([
    [
      "idle, nothing found",
      { phase: "idle", message: "" },
      true,
      { message: "检查新版后用手机浏览器打开下载页", last: "尚未完成联网检查", checkDisabled: false, releaseShown: false, downloadShown: false, bannerShown: false, version: "", size: "", downloadText: "去浏览器下载" },
    ],
    ["a running check", { phase: "checking", message: "正在检查…" }, true, { message: "正在检查…", phase: "checking", checkDisabled: true, downloadDisabled: true }],
    [
      "a new release",
      AVAILABLE,
      true,
      { releaseShown: true, version: "新版 V8.9.18", size: "安装包 1.0 MB", notes: ["报工更快", "打印更稳"], downloadShown: true, downloadDisabled: false, downloadText: "去浏览器下载 V8.9.18", bannerShown: true, bannerText: "有新版 V8.9.18 可更新" },
    ],
    ["a release with automatic checking off: no banner", { ...AVAILABLE, autoCheck: false }, true, { releaseShown: true, bannerShown: false, autoChecked: false }],
    ["just under a megabyte", { ...AVAILABLE, bytes: 1_048_575 }, true, { size: "安装包 1024 KB" }],
    ["version codes sent as text", { ...AVAILABLE, versionCode: "8918", currentCode: "8917" }, true, { releaseShown: true }],
    ["the same version code is no release", { ...AVAILABLE, versionCode: 8917 }, true, { releaseShown: false, bannerShown: false, size: "" }],
    ["an error result in its tint", { phase: "error", message: "网络不可用" }, true, { message: "网络不可用", phase: "error", releaseShown: false }],
    ["a host without updater", { phase: "idle" }, false, { autoDisabled: true, checkDisabled: true, downloadDisabled: true }],
    ["a check that completed", { lastChecked: Date.parse("2026-05-01T08:00:00Z") }, true, { last: "上次检查：" + new Date(Date.parse("2026-05-01T08:00:00Z")).toLocaleString("zh-CN", { hour12: false }) }],
  ])("%s", (_name, snapshot, supported, expected) => {
    // Only the fields listed in a row are compared, so a new field in the view does not break the
    // rows.
    expect(view(snapshot, supported)).toMatchObject(expected);
  });

  it("a snapshot replaces the record whole, so an earlier release disappears; the user's choice survives", () => {
    const later = replaceInfo({ phase: "latest", autoCheck: true }, false);
    // The snapshot has no currentCode, so 8917 comes from APP_VERSION_CODE and this expectation
    // has to move with that constant.
    expect(later).toMatchObject({ phase: "latest", version: "", versionCode: 0, currentCode: 8917, autoCheck: false });
    expect(initialUpdateInfo()).toMatchObject({ phase: "idle", message: "仅检查软件版本，不上传核价、图片或备份", autoCheck: true, lastChecked: 0 });
  });

  // A point of 47 characters is cut to 45 plus the ellipsis, which makes 46, while one of exactly
  // 46 is left alone. Pieces that are empty once their bullet is removed are dropped, and the
  // default line appears only when none remain.
  it.each<[string, unknown, string[]]>([
    ["two numbered points in one note", "1. 报工更快；2、打印更稳", ["报工更快", "打印更稳"]],
    ["bullets and line breaks", ["- 一\r\n• 二", "· 三;四"], ["一", "二", "三", "四"]],
    ["six notes give five", ["a", "b", "c", "d", "e", "f"], ["a", "b", "c", "d", "e"]],
    ["no notes", [], ["优化使用体验"]],
    ["only blanks and bullets", " - ；\n", ["优化使用体验"]],
    ["a missing list", undefined, ["优化使用体验"]],
    ["a number as a note", 7, ["7"]],
    ["a long point", "字".repeat(47), ["字".repeat(45) + "…"]],
    ["exactly 46 characters stay", "字".repeat(46), ["字".repeat(46)]],
  ])("highlights: %s", (_name, notes, points) => {
    expect(kvUpdateHighlights(notes)).toEqual(points);
  });
});

describe("update layer", () => {
  // Stays undefined in the browser test, which installs no host; hence the optional call when
  // cleaning up.
  let host: FakeHostController | undefined;
  beforeEach(() => {
    // The layer catches its own errors and only warns, so with warnings muted a failure shows up
    // just as a wrong page state or a missing host call.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // jsdom reports its missing window.scrollTo through console.error.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    host?.uninstall();
    host = undefined;
    vi.restoreAllMocks();
  });

  const modalOpen = () => !!document.getElementById("kvUpdateModal")?.classList.contains("open");
  // A missing element is skipped without an error, so a wrong id shows only in the assertion that
  // follows.
  const click = (id: string) => document.getElementById(id)?.click();
  const banner = () => document.getElementById("kvUpdateBanner")!;

  /** The cost page; the login gate's lock (on the root from the first byte) is lifted unless `locked`. */
  async function start(initial?: unknown, { locked = false } = {}) {
    // Must come before the load: kvInitUpdates looks for getUpdateState once and reads the first
    // snapshot from it.
    host = installFakeAndroidHost(window, initial === undefined ? {} : { returns: { getUpdateState: initial } });
    await loadCostPage();
    if (!locked) document.documentElement.classList.remove("kv-auth-locked");
    return host;
  }

  /** What the login gate does: publish its flag, and at unlock close the page's dialogs, then drop the root class. */
  function fakeGate() {
    let locked = true;
    // Once this function exists, the layer asks it instead of looking at the root class.
    window.kvAppIsLocked = () => locked;
    const set = async (next: boolean) => {
      // The flag changes first because the layer asks it again when the class goes. The dialogs
      // close before the class is dropped; the other way round, the gate could close the
      // announcement that the unlock has just opened.
      locked = next;
      if (!next) document.querySelectorAll(".modal.open").forEach((el) => el.classList.remove("open"));
      document.documentElement.classList.toggle("kv-auth-locked", next);
      // The layer hears the class change through a MutationObserver, after the gate's render.
      await Promise.resolve();
    };
    // Both return promises that must be awaited, or the assertions run before the layer's observer
    // has been called.
    return { lock: () => set(true), unlock: () => set(false) };
  }
  afterEach(() => {
    // A flag left behind would override the root class in the next test.
    delete window.kvAppIsLocked;
    vi.useRealTimers();
  });

  it("starts from the host's snapshot, marks the root, and the banner opens the dialog", async () => {
    // With prompt false the snapshot is drawn but not announced, so only the banner can open the
    // dialog here.
    await start(JSON.stringify({ ...AVAILABLE, prompt: false }));
    expect(document.documentElement.getAttribute("data-updates-ready")).toBe("true");
    expect(banner().hidden).toBe(false);
    expect(banner().nextElementSibling?.id).toBe("kvOverview");
    expect(text("kvUpdateBannerText")).toBe("有新版 V8.9.18 可更新");
    expect(modalOpen()).toBe(false);
    banner().click();
    expect(modalOpen()).toBe(true);
    expect(document.activeElement?.id).toBe("kvUpdateCloseBtn");
    expect(Array.from(document.querySelectorAll("#kvUpdateNotes li")).map((li) => li.textContent)).toEqual(["报工更快", "打印更稳"]);
  });

  it("an announcing snapshot opens the dialog once per version; closing dismisses the reminder", async () => {
    const fake = await start();
    window.kvUpdateStatus?.({ ...AVAILABLE, prompt: true });
    expect(modalOpen()).toBe(true);
    click("kvUpdateCloseBtn");
    expect(modalOpen()).toBe(false);
    expect(fake.callsOf("dismissUpdateReminder")).toHaveLength(1);
    // The same version again, this time as JSON text: 8918 is already in the seen set, so nothing
    // opens, whereas 8919 below is new.
    window.kvUpdateStatus?.(JSON.stringify({ ...AVAILABLE, prompt: true }));
    expect(modalOpen()).toBe(false);
    // A newer version announces again.
    window.kvUpdateStatus?.({ ...AVAILABLE, version: "8.9.19", versionCode: 8919, prompt: true });
    expect(modalOpen()).toBe(true);
  });

  // An explicit undefined for currentCode reads as NaN, and no comparison with NaN is true, so the
  // release does not count as newer.
  it.each<[string, Record<string, unknown>]>([
    ["automatic checking off", { ...AVAILABLE, autoCheck: false, prompt: true }],
    ["no current code", { ...AVAILABLE, currentCode: undefined, prompt: true }],
    ["not an announcement", { ...AVAILABLE }],
  ])("no dialog of its own with %s", async (_name, snapshot) => {
    await start();
    window.kvUpdateStatus?.(snapshot);
    expect(modalOpen()).toBe(false);
  });

  it("with automatic checking off there is no banner, but the opened dialog shows the release", async () => {
    await start();
    window.kvUpdateStatus?.({ ...AVAILABLE, autoCheck: false, prompt: true });
    expect(banner().hidden).toBe(true);
    window.kvOpenUpdatePanel?.();
    expect(document.getElementById("kvUpdateRelease")?.hidden).toBe(false);
  });

  it("an announcement over another dialog waits and is not marked seen", async () => {
    await start();
    // Any other open modal blocks the announcement before its version is marked as seen. Nothing
    // is held back on an unlocked page, so the dialog needs the second snapshot below to open.
    document.getElementById("fabricModal")?.classList.add("open");
    window.kvUpdateStatus?.({ ...AVAILABLE, prompt: true });
    expect(modalOpen()).toBe(false);
    document.getElementById("fabricModal")?.classList.remove("open");
    window.kvUpdateStatus?.({ ...AVAILABLE, prompt: true });
    expect(modalOpen()).toBe(true);
  });

  it("an announcement while the login gate locks the page opens the dialog after unlock, once", async () => {
    const fake = await start(JSON.stringify({ ...AVAILABLE, prompt: true }), { locked: true });
    // Announced before the gate's script has loaded: the root class alone says locked.
    expect(modalOpen()).toBe(false);
    const gate = fakeGate();
    window.kvUpdateStatus?.({ ...AVAILABLE, prompt: true });
    expect(modalOpen()).toBe(false);
    await gate.unlock();
    expect(modalOpen()).toBe(true);
    click("kvUpdateCloseBtn");
    expect(fake.callsOf("dismissUpdateReminder")).toHaveLength(1);
    // The held announcement was cleared when it opened the dialog, so another lock and unlock
    // finds nothing to show.
    await gate.lock();
    await gate.unlock();
    expect(modalOpen()).toBe(false);
  });

  it("behind the gate builds the dialog and the banner in idle time, or at once when the dialog is asked for first", async () => {
    const built = () => [!!document.getElementById("kvUpdateModal"), !!document.getElementById("kvUpdateBanner"), document.documentElement.dataset.updatesReady ?? ""];
    // The page's idle time is a timer here: held until the test runs it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await start(JSON.stringify({ ...AVAILABLE, prompt: false }), { locked: true });
    expect(built()).toEqual([false, false, ""]);
    // Opening the panel builds everything at once and uses up the pending wait, which is why a
    // single dialog is expected below.
    window.kvOpenUpdatePanel?.();
    expect(built()).toEqual([true, true, "true"]);
    expect(modalOpen()).toBe(true);
    expect(text("kvUpdateBannerText")).toBe("有新版 V8.9.18 可更新");
    expect(document.querySelectorAll("#kvUpdateModal")).toHaveLength(1);

    // The next start overwrites the host variable, so the clean-up hook would no longer reach this
    // first host.
    host?.uninstall();
    await start(JSON.stringify({ ...AVAILABLE, prompt: false }), { locked: true });
    expect(built()).toEqual([false, false, ""]);
    await vi.advanceTimersByTimeAsync(1);
    expect(built()).toEqual([true, true, "true"]);
    expect(document.documentElement.classList.contains("kv-auth-locked")).toBe(true);
    expect(banner().nextElementSibling?.id).toBe("kvOverview");
  });

  it("a release withdrawn while locked is not announced at unlock", async () => {
    await start(undefined, { locked: true });
    const gate = fakeGate();
    window.kvUpdateStatus?.({ ...AVAILABLE, prompt: true });
    // This snapshot does not clear the held announcement itself. The layer compares it with the
    // current record at unlock and drops it because the phase is no longer "available".
    window.kvUpdateStatus?.({ phase: "latest", currentCode: 8917 });
    await gate.unlock();
    expect(modalOpen()).toBe(false);
  });

  it("turning the setting off during a check keeps it off when the result says on", async () => {
    const fake = await start({ phase: "checking" });
    window.kvOpenUpdatePanel?.();
    const box = document.getElementById("kvAutoUpdateCheck") as HTMLInputElement;
    box.checked = false;
    // Setting checked from script fires no event, so the change is dispatched by hand to reach the
    // layer's handler.
    box.dispatchEvent(new Event("change"));
    expect(fake.callsOf("setAutoUpdateCheck")).toEqual([[false]]);
    // The choice made in this page load is laid over the incoming true, which keeps the banner
    // hidden and stops the announcement as well.
    window.kvUpdateStatus?.({ ...AVAILABLE, autoCheck: true, prompt: true });
    expect(box.checked).toBe(false);
    expect(banner().hidden).toBe(true);
  });

  it("the download saves the drafts first and is refused when they could not be saved", async () => {
    const fake = await start(AVAILABLE);
    window.kvOpenUpdatePanel?.();
    // The spy goes in after the page has loaded, when persistNow exists. The layer looks it up on
    // window at each click, so the mocked result takes effect at once.
    const persist = vi.spyOn(window as unknown as { persistNow: () => boolean }, "persistNow").mockReturnValue(false);
    click("kvUpdateDownloadBtn");
    expect(text("toast")).toBe("请先导出备份，确认草稿保存成功后再更新");
    expect(fake.callsOf("openUpdateDownload")).toHaveLength(0);
    persist.mockReturnValue(true);
    click("kvUpdateDownloadBtn");
    expect(fake.callsOf("openUpdateDownload")).toHaveLength(1);
    click("kvUpdateCheckBtn");
    expect(fake.callsOf("checkUpdates")).toHaveLength(1);
  });

  it("the back key closes the open dialog and answers true; the data dialog entry opens it", async () => {
    const fake = await start();
    document.getElementById("dataModal")?.classList.add("open");
    click("kvOpenUpdates");
    expect(document.getElementById("dataModal")?.classList.contains("open")).toBe(false);
    expect(modalOpen()).toBe(true);
    // The layer's link in the back chain closes the dialog and answers true without asking the
    // handlers before it. It closes through the same function as the button, so the reminder is
    // dismissed too.
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(modalOpen()).toBe(false);
    expect(fake.callsOf("dismissUpdateReminder")).toHaveLength(1);
  });

  it("broken snapshots are ignored", async () => {
    // Malformed JSON, an array and null all read as no snapshot, so the initial record and its
    // message stay in place.
    await start("{not json");
    window.kvUpdateStatus?.("[1,2]");
    window.kvUpdateStatus?.(null);
    expect(text("kvUpdateMessage")).toBe("仅检查软件版本，不上传核价、图片或备份");
  });

  it("in a browser the dialog only explains and offers no check", async () => {
    // Loads the page directly, without start, so there is no host and the layer begins as
    // unsupported.
    await loadCostPage();
    window.kvOpenUpdatePanel?.();
    expect(text("kvUpdateMessage")).toBe("联网更新在安卓 APP 内使用，当前预览不发起网络请求");
    expect((document.getElementById("kvUpdateCheckBtn") as HTMLButtonElement).disabled).toBe(true);
    expect((document.getElementById("kvAutoUpdateCheck") as HTMLInputElement).disabled).toBe(true);
    // The button is hidden because the initial versionCode 0 is not above the installed code; a
    // missing updater alone would only disable it.
    expect(document.getElementById("kvUpdateDownloadBtn")?.hidden).toBe(true);
  });
});
