/*
 * Runs the startup artwork layer against a fake Android host and a fake workshop channel, and
 * judges it by the requests it sends, the host calls it makes and what the dialog shows. Each test
 * installs its fakes first and then loads fresh modules, because the fakes must stand before the
 * layer starts. The background check runs on fake timers so that its delays can be stepped through
 * exactly; the dialog runs on real timers and is driven by clicks and events. The account, polling
 * and demo switches are shared variables that a test may change while a request is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeAndroidHost, type FakeHostController } from "../../../test/fake-android-host";

/**
 * A handler may return a value, return a promise or throw; the channel awaits it, so a test can
 * answer at once, hold a request open or refuse it.
 */
type Handler = (data: Record<string, unknown>) => unknown;

/** A small workshop channel: answers "rpc" actions from handlers, records every request. */
function fakeChannel(handlers: Record<string, Handler>) {
  const sent: { action: string; data: Record<string, unknown> }[] = [];
  const call = vi.fn(async (operation: string, payload?: Record<string, unknown>) => {
    expect(operation).toBe("rpc");
    const action = String(payload?.action);
    const data = (payload?.data ?? {}) as Record<string, unknown>;
    // Recorded before the handler runs, so a handler sees its own request counted in `sent`, and
    // refused requests are listed too.
    sent.push({ action, data });
    const handler = handlers[action];
    if (!handler) throw Object.assign(new Error("fake channel: no handler for " + action), { code: "" });
    // The answer is wrapped in `data` because `rpc` unwraps that field of the channel's result.
    return { data: await handler(data) };
  });
  return { call, sent };
}

/**
 * The installed globals read these variables at the moment of each call, so assigning one in the
 * middle of a test takes effect without installing the globals again.
 */
let account = "u-owner";
let polling = true;
let demo = false;
let host: FakeHostController | undefined;

function neighbours(channel: ReturnType<typeof fakeChannel>) {
  Object.assign(window, {
    kvSfCall: channel.call,
    kvActivity: { shouldPoll: () => polling },
    kvAccountUid: () => account,
    kvDemoIsActive: () => demo,
    kvAppIsLocked: () => false,
  });
}

async function load() {
  // Gives every test its own module state, such as the dialog element and the opening counter. The
  // imports below must all follow this reset so that they share one instance of the layer.
  vi.resetModules();
  const layer = await import("./layer");
  const check = await import("./check");
  const dialog = await import("./dialog");
  // Imported for its side effect: it registers the dialog functions with the layer, so opening the
  // dialog does not depend on fetching cost-startup.js.
  await import("./dialog-entry");
  layer.startStartupLayer();
  return { check, dialog };
}

beforeEach(() => {
  account = "u-owner";
  polling = true;
  demo = false;
  // Removes the dialog element a former test appended; the freshly loaded dialog module builds its
  // own on the first opening.
  document.body.innerHTML = "";
});
afterEach(async () => {
  // With no reset since `load()`, this import returns the very instance the test used, so the
  // checks stopped here are the ones that are running. They are stopped while the fake host and
  // timers are still in place.
  const check = await import("./check");
  check.stopStartupChecks();
  host?.uninstall();
  host = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("background check of the host cache", () => {
  // Must come before `load()`, so that the timers the layer sets on starting are already the fake
  // ones.
  beforeEach(() => vi.useFakeTimers({ now: Date.parse("2026-05-01T08:00:00Z") }));

  it("first asks 6 s after load with the host's revision and hands a new artwork to the host", async () => {
    host = installFakeAndroidHost(window, { returns: { getStartupRevision: 3, cacheStartupImage: true } });
    const channel = fakeChannel({ splashGet: () => ({ unchanged: false, revision: 4, image_data: "", title: "五一", extra: 1 }) });
    neighbours(channel);
    const { check } = await load();
    // 5,999 ms plus the 1 ms below make exactly 6,000 ms, which pins the first check to that
    // moment and not merely to some time before it.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(channel.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel.sent).toEqual([{ action: "splashGet", data: { known_revision: 3 } }]);
    expect(JSON.parse(String(host.callsOf("cacheStartupImage")[0]![0]))).toEqual({ unchanged: false, revision: 4, image_data: "", title: "五一", extra: 1 });
    expect(check.checkState()).toMatchObject({ cachedRevision: 4, verifiedAccount: "u-owner" });
    // The next one comes 5 minutes later and sends the new revision.
    await vi.advanceTimersByTimeAsync(300_000);
    // The host was set up to report 3, so the 4 sent here comes from the revision remembered after
    // the accepted hand-over.
    expect(channel.sent[1]).toEqual({ action: "splashGet", data: { known_revision: 4 } });
  });

  it("an unchanged answer needs no host call yet verifies the account; online and visible ask nothing within 5 minutes", async () => {
    host = installFakeAndroidHost(window, { returns: { getStartupRevision: 7 } });
    const channel = fakeChannel({ splashGet: () => ({ unchanged: true, revision: 7 }) });
    neighbours(channel);
    await load();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(host.callsOf("cacheStartupImage")).toEqual([]);
    window.dispatchEvent(new Event("online"));
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    // The check at 6 s verified this account, so both events fall inside the 5 minute window and
    // the count stays at one.
    expect(channel.sent).toHaveLength(1);
    // kvStartupRefresh alone forces a check.
    window.kvStartupRefresh?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.sent).toHaveLength(2);
  });

  it("a host that does not answer true keeps the old revision, so the next check sends it again", async () => {
    // Two loose host answers at once: the revision comes as text and is used as the number 2,
    // while "ok" is not exactly `true` and so counts as not stored.
    host = installFakeAndroidHost(window, { returns: { getStartupRevision: "2", cacheStartupImage: "ok" } });
    const channel = fakeChannel({ splashGet: () => ({ unchanged: false, revision: 5, image_data: "" }) });
    neighbours(channel);
    const { check } = await load();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(check.checkState()).toMatchObject({ cachedRevision: 2, verifiedAccount: "" });
    // Not verified: the online event asks again at once, with the old revision.
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.sent.map((s) => s.data.known_revision)).toEqual([2, 2]);
  });

  it.each<[string, () => void]>([
    ["in the demo workshop", () => (demo = true)],
    ["while the page is not in use", () => (polling = false)],
    ["while nobody is signed in", () => (account = "")],
  ])("asks nothing %s", async (_name, arrange) => {
    host = installFakeAndroidHost(window, { returns: { getStartupRevision: 1, cacheStartupImage: true } });
    const channel = fakeChannel({ splashGet: () => ({ unchanged: true }) });
    neighbours(channel);
    // Arranged before loading, so the condition already holds at the first check; the refresh
    // further down shows that a forced check respects it as well.
    arrange();
    await load();
    await vi.advanceTimersByTimeAsync(6_000);
    window.kvStartupRefresh?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.sent).toEqual([]);
  });

  it("drops an answer that arrives after the account changed and checks again 300 ms later", async () => {
    host = installFakeAndroidHost(window, { returns: { getStartupRevision: 1, cacheStartupImage: true } });
    let release: (value: unknown) => void = () => {};
    const channel = fakeChannel({
      // The request is recorded before its handler runs, so the length is 1 during the first call.
      // That call stays pending until `release`, and later calls are answered at once.
      splashGet: () => (channel.sent.length === 1 ? new Promise((resolve) => (release = resolve)) : { unchanged: true }),
    });
    neighbours(channel);
    const { check } = await load();
    await vi.advanceTimersByTimeAsync(6_000);
    // A trigger during the running check is ignored.
    window.kvStartupRefresh?.();
    account = "u-other";
    release({ unchanged: false, revision: 9, image_data: "" });
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsOf("cacheStartupImage")).toEqual([]);
    expect(channel.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(channel.sent).toHaveLength(2);
    // Revision 9 came with the dropped answer, so the cached revision is still the host's 1, and
    // the repeated check verifies the new account.
    expect(check.checkState()).toMatchObject({ cachedRevision: 1, verifiedAccount: "u-other" });
  });

  it("never runs without the native cache (a browser)", async () => {
    // Leaving out one of the two methods is enough, since `hasNativeCache` needs both. The ten
    // minutes below would cover the first check and a five-minute repeat.
    host = installFakeAndroidHost(window, { omit: ["cacheStartupImage"] });
    const channel = fakeChannel({ splashGet: () => ({ unchanged: true }) });
    neighbours(channel);
    await load();
    await vi.advanceTimersByTimeAsync(600_000);
    window.kvStartupRefresh?.();
    expect(channel.sent).toEqual([]);
  });
});

describe("publishing dialog", () => {
  // Has to match the dialog's pattern for inline pictures; otherwise the preview would fall back
  // to the default artwork.
  const PICTURE = "data:image/jpeg;base64,/9j/AA==";
  const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
  const status = () => q(".kv-startup-status").textContent;
  // A zero timeout runs after the pending promise callbacks, so the fake channel's answers have
  // reached the dialog by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function open(handlers: Record<string, Handler>) {
    host = installFakeAndroidHost(window, { returns: { cacheStartupImage: true } });
    const channel = fakeChannel(handlers);
    neighbours(channel);
    const mods = await load();
    window.kvOpenStartupSettings?.();
    await flush();
    return { channel, ...mods };
  }

  it("shows the current artwork, publishes the default picture as empty text and hands the answer to the host", async () => {
    const { channel, dialog } = await open({
      splashGet: () => ({ revision: 3, image_data: PICTURE, title: "春季" }),
      splashPublish: (data) => ({ revision: (data.expected_revision as number) + 1, image_data: data.image_data, title: data.title }),
    });
    expect(dialog.isStartupOpen()).toBe(true);
    expect(channel.sent[0]).toEqual({ action: "splashGet", data: {} });
    expect(q<HTMLImageElement>(".kv-startup-preview img").getAttribute("src")).toBe(PICTURE);
    expect(q<HTMLInputElement>('input[name="title"]').value).toBe("春季");
    q<HTMLFormElement>(".kv-startup-form").dispatchEvent(new Event("submit", { cancelable: true }));
    expect(channel.sent.filter((s) => s.action === "splashPublish")).toEqual([]);
    q<HTMLButtonElement>(".kv-startup-default").click();
    expect(q<HTMLImageElement>(".kv-startup-preview img").getAttribute("src")).toBe("startup-default-v76.png");
    q<HTMLButtonElement>(".kv-startup-publish").click();
    // `publish` sets `saving` and disables the controls before its first await, so this second
    // click sends nothing and one request is expected.
    q<HTMLButtonElement>(".kv-startup-publish").click();
    expect(status()).toBe("正在发布…");
    expect(q<HTMLButtonElement>(".kv-startup-close").disabled).toBe(true);
    await flush();
    const publishes = channel.sent.filter((s) => s.action === "splashPublish");
    expect(publishes).toHaveLength(1);
    expect(publishes[0]!.data).toEqual({ request_id: expect.stringMatching(/^[0-9a-f-]{36}$/), expected_revision: 3, title: "春季", image_data: "" });
    expect(status()).toBe("已发布。全员联网接收后，下次启动展示。");
    expect(JSON.parse(String(host!.callsOf("cacheStartupImage")[0]![0]))).toMatchObject({ revision: 4 });
    // A second publish from the same dialog expects the raised revision, as a new attempt.
    q<HTMLButtonElement>(".kv-startup-publish").click();
    await flush();
    const second = channel.sent.filter((s) => s.action === "splashPublish")[1]!.data;
    expect(second.expected_revision).toBe(4);
    expect(second.request_id).not.toBe(publishes[0]!.data.request_id);
  });

  it("a refused stale revision shows the backend's message and a retry of the unchanged form is the same attempt", async () => {
    const { channel } = await open({
      splashGet: () => ({ revision: 1, image_data: "", title: "" }),
      splashPublish: () => {
        // The code before the colon is what `errorText` strips, so the status line shows only the
        // Chinese text.
        throw Object.assign(new Error("SF_CONFLICT:开机画面已被其他人更新，请关闭后重新打开"), { code: "SF_CONFLICT" });
      },
    });
    q<HTMLButtonElement>(".kv-startup-publish").click();
    await flush();
    expect(status()).toBe("开机画面已被其他人更新，请关闭后重新打开");
    expect(q<HTMLButtonElement>(".kv-startup-publish").disabled).toBe(false);
    q<HTMLButtonElement>(".kv-startup-publish").click();
    await flush();
    const ids = channel.sent.filter((s) => s.action === "splashPublish").map((s) => s.data.request_id);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    // Typing in the note makes it a new attempt.
    const note = q<HTMLInputElement>('input[name="title"]');
    note.value = "国庆";
    // Setting `value` from a script fires no event, and the dialog renews the request id in its
    // `input` listener.
    note.dispatchEvent(new Event("input", { bubbles: true }));
    q<HTMLButtonElement>(".kv-startup-publish").click();
    await flush();
    expect(channel.sent.filter((s) => s.action === "splashPublish")[2]!.data.request_id).not.toBe(ids[0]);
  });

  it("compresses a chosen picture with the startup profile; a compression failure stands in the status line", async () => {
    const compress = vi.fn(async (_file: unknown, profile?: string) => {
      // The running call is already counted, so the first pick succeeds and the second fails.
      if (compress.mock.calls.length > 1) throw new Error("图片细节过多，请裁剪到所需内容后再添加");
      return profile === "startup" ? PICTURE : "";
    });
    window.kvCompressImage = compress;
    const { channel } = await open({ splashGet: () => ({ revision: 0, image_data: "" }), splashPublish: (data) => ({ revision: 1, ...data }) });
    const input = q<HTMLInputElement>('.kv-startup-dialog input[type="file"]');
    const pick = () => {
      // Shadows the input's own `files` property; `configurable` lets the second pick define it
      // again.
      Object.defineProperty(input, "files", { value: [new File(["x"], "a.png", { type: "image/png" })], configurable: true });
      input.dispatchEvent(new Event("change"));
    };
    pick();
    await flush();
    expect(q<HTMLImageElement>(".kv-startup-preview img").getAttribute("src")).toBe(PICTURE);
    pick();
    await flush();
    expect(status()).toBe("图片细节过多，请裁剪到所需内容后再添加");
    expect(q<HTMLButtonElement>(".kv-startup-publish").disabled).toBe(false);
    q<HTMLButtonElement>(".kv-startup-publish").click();
    await flush();
    // The failed second pick left `form.image` untouched, so the first picture is still published.
    expect(channel.sent.at(-1)!.data.image_data).toBe(PICTURE);
    delete window.kvCompressImage;
  });

  it("a failed read replaces the loading line; the back key closes the dialog, also during loading", async () => {
    const { dialog } = await open({
      splashGet: () => {
        throw new Error("当前账户没有这项权限");
      },
    });
    expect(q(".kv-startup-loading").textContent).toBe("当前账户没有这项权限");
    expect(window.kvStartupBack?.()).toBe(true);
    expect(dialog.isStartupOpen()).toBe(false);
    expect(window.kvStartupBack?.()).toBe(false);
  });

  it("does not open in the demo workshop", async () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    demo = true;
    const { channel, dialog } = await open({ splashGet: () => ({}) });
    expect(alert).toHaveBeenCalledWith("退出示例车间后，管理员可以发布开机画面。");
    expect(dialog.isStartupOpen()).toBe(false);
    expect(channel.sent).toEqual([]);
  });

  it("an account change drops the publish answer and closes the dialog", async () => {
    let release: (value: unknown) => void = () => {};
    const { dialog } = await open({
      splashGet: () => ({ revision: 2, image_data: "" }),
      splashPublish: () => new Promise((resolve) => (release = resolve)),
    });
    q<HTMLButtonElement>(".kv-startup-publish").click();
    account = "u-other";
    // Unlike the back key, this closes the dialog even while a publish is running.
    window.kvStartupClose?.();
    // The publish click already ran the handler and so set `release`. `publish` then finds another
    // account than the one it noted before the request, and returns before handing anything to the
    // host.
    release({ revision: 3, image_data: "" });
    await flush();
    expect(dialog.isStartupOpen()).toBe(false);
    expect(host!.callsOf("cacheStartupImage")).toEqual([]);
  });
});
