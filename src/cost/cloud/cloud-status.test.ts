// The screen face of the cost cloud sync: status texts, the account dialog, sign-in and sign-out, and
// restoring another device's draft.
import { KEYS } from "../../lib/cost-records/cost-keys";
import { loadCostPage, text } from "../../../test/cost-page";
import type { FakeHostController } from "../../../test/fake-android-host";
import { SIGNED_IN, installFakeCloud, type FakeCloud } from "../../../test/fake-cloud";

let cloud: FakeCloud;
let host: FakeHostController | undefined;

// Every test runs on a fake clock, because sign-in and the sync set timers (50 ms after a login,
// for one) that the tests step through by hand.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// The fake clock goes back to the real one last, so the host and the page's activity object are
// still taken down under the clock they were started with. `host` stays undefined in a test that
// loads the page without one, hence the optional call.
afterEach(() => {
  host?.uninstall();
  host = undefined;
  window.kvActivity?.dispose();
  delete window.kvActivity;
  delete (window as { kvOpenAccount?: unknown }).kvOpenAccount;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Steps the fake clock 1 ms at a time until the promise settles, for at most 200 ms. A rejection
 * also ends the loop, and the returned promise then hands it to the caller. A promise that needs
 * longer is still returned, but nothing moves the clock for it any more.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(1);
  return promise;
}

/**
 * For work started by a click or a submit, which gives the test no promise to wait on. The first
 * step of 0 ms lets queued work begin. After that the clock moves while a pass is busy or the host
 * still has calls to answer, again for at most 200 ms.
 */
async function passDone(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 200 && (window.kvCloudBusy || host?.pending().length); i++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * The host must stand before the page loads, since its status is read during the start. Both
 * variables are set again here, so each test has its own cloud.
 */
async function withHost(status: Record<string, unknown> = SIGNED_IN) {
  ({ cloud, host } = installFakeCloud(status));
  await loadCostPage();
}

/**
 * The cast hides a null: an id that is not on the page fails only where the result is used. Tests
 * that expect an element to be missing therefore ask `document.getElementById` directly.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/** Shows the dialog's card as the account page does: the dialog is built on its first showing. */
const openDialog = () => window.kvCloudAccountMount!(document.body, true);
const localStatus = () => [...el("kvLocalStatus").children].map((child) => child.textContent);

describe("the status texts", () => {
  // The offset in the text fixes the instant, whatever time zone the tests run in.
  const LAST = new Date("2026-05-01T09:30:00+08:00").getTime();
  it.each([
    [
      "restoring",
      { loggedIn: false, restoring: true },
      { heading: "正在恢复登录", auto: "正在读取本机登录凭据", entry: "正在自动恢复登录", form: false, actions: false, local: ["本机缓存", "登录后云端同步"] },
    ],
    [
      "signed in and backed up",
      { ...SIGNED_IN, message: "已备份到工厂共享云库", lastSynced: LAST },
      { heading: "账号 boss · 已登录", auto: "自动登录已开启", entry: "已备份", form: false, actions: true, local: ["账号 boss", "已同步云端"] },
    ],
    [
      "signed in without the cost right",
      { ...SIGNED_IN, backupAllowed: false },
      { heading: "账号云同步", auto: "首次登录后自动保持", entry: "未登录 · 本机保存", form: false, actions: false, local: ["本机缓存", "登录后云端同步"] },
    ],
    [
      "signed in, nothing backed up yet, no name",
      { ...SIGNED_IN, username: "", persistentLogin: false, maxDevices: 0 },
      { heading: "账号 当前用户 · 已登录", auto: "登录凭据待保存", entry: "等待首次备份", form: false, actions: true, local: ["账号 已登录", "本机缓存 · 待同步"] },
    ],
    [
      "signed out",
      { loggedIn: false },
      { heading: "账号云同步", auto: "首次登录后自动保持", entry: "未登录 · 本机保存", form: true, actions: false, local: ["本机缓存", "登录后云端同步"] },
    ],
  ])("%s", async (_name, status, expected) => {
    // Each case begins in the restoring state. The signed-out row, whose report does not mention
    // `restoring`, thereby shows that such a report ends it.
    await withHost({ loggedIn: false, restoring: true });
    openDialog();
    // A report that sets persistentLogin explicitly keeps it; one that leaves it out gets it from loggedIn.
    window.kvCloudStatus!(status as never);
    expect(text("kvCloudAccount")).toBe(expected.heading);
    expect(text("kvAutoLoginState")).toBe(expected.auto);
    expect(text("kvCloudEntryStatus")).toBe(expected.entry);
    // The form goes by the login alone, the actions by the login and the backup right together. In
    // the row with `backupAllowed: false` both are hidden: the account is signed in, yet it has
    // nothing to sync.
    expect(el("kvCloudForm").hidden).toBe(!expected.form);
    expect(el("kvCloudActions").hidden).toBe(!expected.actions);
    expect(localStatus()).toEqual(expected.local);
    // The limit falls back to 3 when the report gives none, and also for the row that reports
    // `maxDevices: 0`.
    expect(text("kvDeviceLimit")).toBe("最多 3 台设备同时登录");
  });

  it("shows the last sync time and the busy state", async () => {
    await withHost({ ...SIGNED_IN, lastSynced: LAST, maxDevices: 5 });
    openDialog();
    // The expected time is formatted by the same call as on the screen, so the check holds in any
    // time zone.
    expect(text("kvCloudLast")).toBe("最近完成：" + new Date(LAST).toLocaleString("zh-CN", { hour12: false }));
    expect(text("kvDeviceLimit")).toBe("最多 5 台设备同时登录");
    // Not awaited on purpose: the pass marks itself busy and redraws before it first waits, so the
    // busy texts can be read in the lines right below.
    const pass = window.kvCloudSync!(true);
    expect(text("kvCloudSyncNow")).toBe("同步中…");
    expect((el<HTMLButtonElement>("kvCloudLogout")).disabled).toBe(true);
    expect(text("kvCloudEntryStatus")).toBe("同步中");
    expect(localStatus()[1]).toBe("正在同步");
    await settle(pass);
    expect(text("kvCloudSyncNow")).toBe("立即同步");
    expect(text("kvCloudMessage")).toBe("已备份到工厂共享云库，历史记录已核对");
  });

  it("says that a browser without the host keeps data only here, and builds its parts in place", async () => {
    // Loaded without `withHost`, so the page finds no host to carry cloud calls.
    await loadCostPage();
    expect(window.kvCloudSupported).toBe(false);
    // Nobody has seen the dialog yet: it is not built; the entry and the status button are drawn.
    expect(document.getElementById("kvCloudModal")).toBeNull();
    expect(text("kvCloudEntryStatus")).toBe("未登录 · 本机保存");
    expect(localStatus()).toEqual(["本机缓存", "登录后云端同步"]);
    openDialog();
    expect(text("kvCloudMessage")).toBe("当前浏览器预览仅本机保存，云同步请使用新版安卓 APP");
    expect(el<HTMLButtonElement>("kvCloudLogin").disabled).toBe(true);
    expect(document.documentElement.dataset.cloudReady).toBe("true");
    expect(document.querySelector("#dataModal .modal-body")!.firstElementChild!.className).toBe("kv-cloud-entry");
    expect(text("appStorageNote")).toBe(
      "未登录时先保存在本机。登录员工账号后，已提交业务资料按权限同步；成本与工艺资料进入工厂共享云库，大图进入私有对象存储。更新请直接覆盖安装，不要卸载旧版。",
    );
  });
});

describe("the account dialog", () => {
  it("opens the workshop shell's account page when there is one, else the dialog, which the back key closes", async () => {
    await withHost({ loggedIn: false });
    const account = vi.fn();
    // The screen looks the shell's function up at each click. Setting it here and deleting it
    // further down is enough to switch between the two ways without loading the page again.
    (window as { kvOpenAccount?: unknown }).kvOpenAccount = account;
    el("kvCloudOpen").click();
    expect(account).toHaveBeenCalledTimes(1);
    expect(document.getElementById("kvCloudModal")).toBeNull();

    delete (window as { kvOpenAccount?: unknown }).kvOpenAccount;
    el("dataModal").classList.add("open");
    el("kvCloudOpen").click();
    expect(el("kvCloudModal").classList.contains("open")).toBe(true);
    expect(el("dataModal").classList.contains("open")).toBe(false);
    el<HTMLInputElement>("kvCloudPassword").value = "typed";
    // `true` means that the dialog took the back key. Closing this way also empties the password,
    // which the next opening shows.
    expect(window.handleAndroidBack!()).toBe(true);
    expect(el("kvCloudModal").classList.contains("open")).toBe(false);
    window.kvCloudOpen!();
    expect(el<HTMLInputElement>("kvCloudPassword").value).toBe("");
    // The click is sent to the dialog element itself, so it is its own target; a click within the
    // card would not close anything.
    el("kvCloudModal").click(); // the backdrop
    expect(el("kvCloudModal").classList.contains("open")).toBe(false);
  });

  it("signs in with the password cleared at once, then syncs after 50 ms", async () => {
    await withHost({ loggedIn: false });
    // The reply repeats the name it was sent, so the heading checked below also shows that the
    // name arrived without its spaces.
    host!.setHandler("cloud", "login", (payload) => ({ ok: true, result: { ...SIGNED_IN, username: payload.username } }));
    openDialog();
    // Two spaces trim to an empty name. The password has to be filled in, as a submit without one
    // returns before the name is looked at.
    el<HTMLInputElement>("kvCloudUsername").value = "  ";
    el<HTMLInputElement>("kvCloudPassword").value = "secret-1";
    el("kvCloudForm").dispatchEvent(new Event("submit", { cancelable: true }));
    expect(el<HTMLInputElement>("kvCloudPassword").value).toBe("");
    await vi.advanceTimersByTimeAsync(0);
    expect(text("kvCloudMessage")).toBe("请输入员工账号");

    // Both fields are filled again because the failed attempt has already emptied the password.
    el<HTMLInputElement>("kvCloudUsername").value = " boss ";
    el<HTMLInputElement>("kvCloudPassword").value = "secret-1";
    el("kvCloudForm").dispatchEvent(new Event("submit", { cancelable: true }));
    expect(text("kvCloudMessage")).toBe("正在登录…");
    await passDone();
    const login = host!.callsOf("cloudCall").find((call) => call[1] === "login")!;
    expect(JSON.parse(String(login[2]))).toEqual({ username: "boss", password: "secret-1" });
    expect(text("kvCloudAccount")).toBe("账号 boss · 已登录");
    // The pass is scheduled 50 ms after the login ends. The list of operations below then shows
    // one complete pass and no second one.
    await vi.advanceTimersByTimeAsync(50);
    await passDone();
    expect(cloud.ops).toEqual(["load", "commit", "ack"]);
  });

  // Only a literal `serverRevoked: true` counts as confirmed, so a reply without the field gets
  // the same warning as `false`. In the confirmed row the message stays empty and the screen falls
  // back to its signed-out text.
  it.each([
    [{ loggedIn: false, serverRevoked: true }, "登录后自动备份成本、工艺单、图片和常用资料"],
    [{ loggedIn: false, serverRevoked: false }, "本机已退出；网络原因未确认云端会话注销。本机记录保留。"],
    [{ loggedIn: false }, "本机已退出；网络原因未确认云端会话注销。本机记录保留。"],
  ])("signs out after asking (reply %j)", async (reply, message) => {
    await withHost();
    host!.setHandler("cloud", "logout", { ok: true, result: { ...reply, message: "" } });
    openDialog();
    const ask = vi.spyOn(window, "confirm").mockReturnValue(true);
    el("kvCloudLogout").click();
    expect(ask).toHaveBeenCalledWith("退出后停止云同步，本机记录仍保留。未完成的上传会等你再次登录后继续。确定退出？");
    await passDone();
    expect(text("kvCloudMessage")).toBe(message);
    expect(el("kvCloudForm").hidden).toBe(false);
  });
});

describe("other devices' drafts", () => {
  // The first pass puts this device's draft into the cloud, where it serves as the pattern for the
  // draft of `device-B2`. The second pass brings that entry to the page, and only then is there
  // something to list.
  async function withOtherDraft() {
    await withHost();
    await settle(window.kvCloudSync!(true));
    cloud.otherDevice((set) => {
      const own = set.drafts["device-A1"] as { cost: { product: Record<string, unknown> }; tech: unknown };
      set.drafts["device-B2"] = { cost: { ...own.cost, product: { ...own.cost.product, styleNo: "B-款" } }, tech: own.tech };
    });
    await settle(window.kvCloudSync!(true));
    openDialog();
  }

  it("lists none while the cloud holds only this device's draft", async () => {
    await withHost();
    await settle(window.kvCloudSync!(true));
    openDialog();
    expect(el("kvCloudDrafts").hidden).toBe(true);
  });

  it("lists another device's draft and restores it into the form after asking", async () => {
    await withOtherDraft();
    expect(el("kvCloudDrafts").hidden).toBe(false);
    expect(el("kvCloudDraftList").textContent).toContain("其他设备 1");
    // Only the quote's style number was changed for the other device. Its tech pack is a copy of
    // this device's blank one, so that half shows the placeholder.
    expect(el("kvCloudDraftList").textContent).toContain("核价：B-款 · 工艺：未填写货号");
    const ask = vi.spyOn(window, "confirm").mockReturnValue(true);
    (document.querySelector('[data-cloud-draft="device-B2"]') as HTMLElement).click();
    expect(ask).toHaveBeenCalledWith("恢复其他设备的核价和工艺草稿，会替换当前未保存草稿。请先把当前内容保存到历史或导出备份。继续？");
    expect(el<HTMLInputElement>("styleNo").value).toBe("B-款");
    expect(JSON.parse(localStorage.getItem(KEYS.draft)!).product.styleNo).toBe("B-款");
    expect(text("toast")).toBe("草稿已恢复，请继续填写");
  });

  it("restores nothing while the guard finds damage, and puts both keys back when the store is full", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await withOtherDraft();
    vi.spyOn(window, "confirm").mockReturnValue(true);
    const button = () => document.querySelector('[data-cloud-draft="device-B2"]') as HTMLElement;
    const before = [localStorage.getItem(KEYS.draft), localStorage.getItem(KEYS.techPack)];
    // Kept before the spy is placed; the mock would otherwise call itself.
    const real = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
      // Only the second of the two writes fails. The draft has already been stored by then, so the
      // comparison below proves that it is put back, not merely that it was never written.
      if (key === KEYS.techPack) throw new DOMException("full", "QuotaExceededError");
      real.call(this, key, value);
    });
    button().click();
    expect(text("toast")).toBe("本机空间不足，恢复未完成");
    expect([localStorage.getItem(KEYS.draft), localStorage.getItem(KEYS.techPack)]).toEqual(before);
    // The form is filled after both writes have succeeded, so a failed restore leaves it as it
    // was.
    expect(el<HTMLInputElement>("styleNo").value).toBe("");

    // With storage working again, the damaged records below are the only reason left for the
    // restore to stop.
    vi.mocked(Storage.prototype.setItem).mockRestore();
    localStorage.setItem(KEYS.records, "{damaged");
    button().click();
    expect(text("toast")).toBe("本机资料处于保护状态，未覆盖任何本机数据");
    expect(localStorage.getItem(KEYS.draft)).toBe(before[0]);
  });
});
