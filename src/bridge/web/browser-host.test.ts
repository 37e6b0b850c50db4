/*
 * Drives the browser host through its public methods and checks what arrives at the reply globals.
 * The tests share one setup, which wires the real host, operations and location service to a fake
 * transport and a hand-driven geolocation, and collects replies in a list. Since the host answers
 * later, tests of its calls wait for the list to fill, while location replies are read directly
 * after the callback that causes them. The last group covers the workbench link, which needs only
 * the document and the permission global.
 */
import { createBrowserHost, type ReplyGlobal } from "./browser-host";
import { createLocationService } from "./location";
import { harness } from "./fakes";
import { createOperate } from "./operations";
import type { PrivateMedia } from "./media/media-store";
import { addWorkbenchLink } from "./workbench-link";

/**
 * Builds everything afresh for each test, so replies and fixes never carry over. The host and the
 * location service write to the same replies list, which therefore shows the order of answers
 * across channels.
 */
function setup() {
  const h = harness({ uid: "u1" });
  const replies: { name: ReplyGlobal; id: string; reply: Record<string, unknown> }[] = [];
  const reply = (name: ReplyGlobal, id: string, text: string) => void replies.push({ name, id, reply: JSON.parse(text) });
  const operate = createOperate({
    transport: h.transport,
    media: {} as PrivateMedia,
    projects: { run: async () => ({ data: null }) },
  });
  const fixes: { success?: PositionCallback; error?: PositionErrorCallback }[] = [];
  // Never answers by itself: it stores the callbacks, so a test decides when a fix or an error
  // arrives. The index in fixes is the order of the requests that reached the browser.
  const geolocation = {
    getCurrentPosition: (success: PositionCallback, error?: PositionErrorCallback | null) => void fixes.push({ success, error: error ?? undefined }),
  } as unknown as Geolocation;
  const location = createLocationService({
    geolocation: () => geolocation,
    secure: () => true,
    reply: (id, json) => reply("kvNativeLocationReply", id, json),
  });
  const host = createBrowserHost({ operate, state: () => h.transport.snapshot(), location, reply });
  return { h, host, replies, fixes };
}

/**
 * One timer turn, by which the promise callbacks already queued have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the browser host object", () => {
  it("returns at once and answers each channel through its reply global", async () => {
    const { host, replies } = setup();
    expect(host.rozezoCall!("sf_1", "state", "{}")).toBeUndefined();
    host.cloudCall!("c1", "state", "{}");
    // Checked before any await: the host defers its work to a promise callback, so even a ready
    // answer cannot be here yet.
    expect(replies).toEqual([]);
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    // The order is fixed too: the cloud call takes extra tasks before reading its arguments and
    // before replying, while the short "{}" of the other call takes none.
    expect(replies.map((r) => [r.name, r.id, r.reply.ok])).toEqual([
      ["kvSfReply", "sf_1", true],
      ["kvCloudReply", "c1", true],
    ]);
    expect(replies[0]!.reply.result).toMatchObject({ loggedIn: true, uid: "u1" });
  });

  it("gives the host state record, restoring included, as JSON text", () => {
    const { host } = setup();
    // Read synchronously, before any operation has run, so the state is still restoring although
    // the harness was given a uid.
    expect(JSON.parse(host.getCloudState!())).toMatchObject({ restoring: true, loggedIn: false });
    expect([host.getVersionName!(), host.getVersionCode!()]).toEqual(["8.9.17", 8917]);
  });

  it("answers an argument text that is not JSON with the general failure", async () => {
    const { host, replies } = setup();
    // The parse fails before the operation is looked at, so its name plays no part in this answer.
    host.rozezoCall!("sf_2", "rozezo", "{oops");
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(replies[0]!.reply).toMatchObject({ ok: false, message: "操作未完成，请稍后重试", code: "", loggedIn: false });
  });

  it("answers a cost call whose id begins jxc_ through the inventory reply", async () => {
    const { host, replies } = setup();
    // The id's prefix outweighs the channel: cloudCall would otherwise answer through
    // kvCloudReply.
    host.cloudCall!("jxc_7", "peek", "{}");
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(replies[0]).toMatchObject({ name: "zuZivReply", id: "jxc_7", reply: { ok: false, message: "不支持的云端操作" } });
  });

  // The third id is 4 + 69 = 73 characters long. The last row has a good id, so there it is the
  // request's type that stops the call.
  it.each([
    ["an id that does not begin jxc_", "sf_1", '{"action":"x"}'],
    ["an id with a space", "jxc_a b", '{"action":"x"}'],
    ["an id of 73 characters", "jxc_" + "a".repeat(69), '{"action":"x"}'],
    ["a request that is not text", "jxc_1", 5 as unknown as string],
  ])("drops an inventory call with %s: no reply at all", async (_name, id, request) => {
    const { host, replies } = setup();
    host.jxcCall!(id, request);
    // The absence of a reply cannot be waited for, so two timer turns give a wrong one time to
    // show up.
    await settle();
    await settle();
    expect(replies).toEqual([]);
  });

  it("answers an inventory request over 20 MiB at once instead of leaving it to the caller's time-out", async () => {
    const { host, replies, h } = setup();
    // 20 MiB is 20 × 1024 × 1024 = 20,971,520, so this text is one character over.
    host.jxcCall!("jxc_big", "x".repeat(20_971_521));
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(replies[0]).toEqual({
      name: "zuZivReply",
      id: "jxc_big",
      reply: { ok: false, message: "请求内容超过20MB，请减少内容后分批提交", code: "" },
    });
    // The refusal comes from the host itself; nothing went out to the network.
    expect(h.fetch.calls).toEqual([]);
  });

  // "[]" and "7" are good JSON but no records, and "not json" does not parse; all end in the same
  // refusal, which carries no loggedIn field.
  it.each([["[]"], ["7"], ["not json"]])("answers the inventory request %s as invalid at once", async (text) => {
    const { host, replies } = setup();
    host.jxcCall!("jxc_1", text);
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(replies[0]!.reply).toEqual({ ok: false, message: "请求内容无效，请重新操作", code: "" });
  });
});

describe("location", () => {
  it("answers a second request with the same id busy, and the first with its own fix", async () => {
    const { host, replies, fixes } = setup();
    host.requestLocation!("clock-1");
    host.requestLocation!("clock-1");
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(replies[0]!.reply).toMatchObject({ ok: false, code: "LOC_BUSY" });
    // Shows the rounding: accuracy 12.345 becomes 12.3 and timestamp 1700.6 becomes 1701. The
    // reply is there as soon as the callback returns, so no wait follows.
    fixes[0]!.success!({ coords: { latitude: 31.2, longitude: 121.5, accuracy: 12.345 }, timestamp: 1700.6 } as GeolocationPosition);
    expect(replies[1]!.reply).toEqual({ ok: true, lat: 31.2, lng: 121.5, accuracy: 12.3, ts: 1701, source: "web", mock: false });
  });

  it("replies LOC_TIMEOUT after 16 s and drops a late fix; a cancelled request gets nothing", () => {
    // Set before setup, so that the time-out starts on the fake clock and the 16 s pass at once.
    vi.useFakeTimers();
    try {
      const { host, replies, fixes } = setup();
      host.requestLocation!("clock-2");
      host.requestLocation!("clock-3");
      host.cancelLocation!("clock-3");
      vi.advanceTimersByTime(16_000);
      // Both callbacks arrive too late: clock-2 has already been answered and clock-3 was
      // cancelled, so the list must keep its single entry.
      fixes[0]!.success!({ coords: { latitude: 1, longitude: 2, accuracy: NaN }, timestamp: 5 } as GeolocationPosition);
      fixes[1]!.error!({ code: 1 } as GeolocationPositionError);
      expect(replies.map((r) => [r.id, r.reply.code])).toEqual([["clock-2", "LOC_TIMEOUT"]]);
    } finally {
      // Restored even after a failed expectation, since other tests wait on real timers.
      vi.useRealTimers();
    }
  });

  // The numbers are the Geolocation standard's error codes: 1 permission denied, 2 position
  // unavailable, 3 time-out.
  it.each([
    [1, "LOC_DENIED"],
    [3, "LOC_TIMEOUT"],
    [2, "LOC_OFF"],
  ])("maps a browser error %i to %s", (code, expected) => {
    const { host, replies, fixes } = setup();
    host.requestLocation!("clock-4");
    fixes[0]!.error!({ code } as GeolocationPositionError);
    expect(replies[0]!.reply.code).toBe(expected);
  });
});

describe("the desktop workbench link", () => {
  // Without this, a permission function left by one test would reach the "no permission module"
  // case.
  afterEach(() => {
    delete window.kvPermissionCan;
  });

  it("is added once to the tools page", () => {
    window.kvPermissionCan = (key) => key === "workshop";
    document.body.innerHTML = '<section id="kv-tools-page"></section>';
    addWorkbenchLink(document);
    // The repeated call is the point of the test: the count below must stay at one.
    addWorkbenchLink(document);
    const links = document.querySelectorAll<HTMLAnchorElement>("#kv-tools-page a.ex-web-admin-link");
    expect(links).toHaveLength(1);
    expect([links[0]!.textContent, links[0]!.getAttribute("href"), links[0]!.style.display]).toEqual([
      "电脑管理工作台 ↗",
      "/rozezo/v8/index.html",
      "block",
    ]);
  });

  it.each([
    ["the workshop's management", ["workshop"], true],
    ["the production board", ["production"], true],
    ["a worker's scanning only", ["scan"], false],
    ["no permission module", null, false],
  ])("shows for %s: %s", (_who, keys, shown) => {
    // With null the global stays undefined, as on a page without the permission module.
    if (keys) window.kvPermissionCan = (key) => keys.includes(key);
    document.body.innerHTML = '<section id="kv-tools-page"></section>';
    addWorkbenchLink(document);
    const link = document.querySelector<HTMLAnchorElement>("a.ex-web-admin-link")!;
    // The link is added in every case; permission only decides whether it is hidden.
    expect(link.hidden).toBe(!shown);
  });
});
