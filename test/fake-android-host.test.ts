/*
 * Checks the fake Android host in both of its uses: installed straight onto the jsdom window, and
 * run as script text inside an iframe that has its own window. A typical test puts spies on the
 * page's reply globals, calls host methods as the page would, awaits flush() so that the replies
 * go out, then reads the spies and the controller's calls and pending ids. The first group keeps
 * its controller in the shared fake variable, from which the cleanup after each test uninstalls
 * it. Page globals beyond the listed reply names are deleted by the test that adds them.
 */
import {
  FAKE_HOST_METHODS,
  HOLD,
  fail,
  fakeAndroidHostInitScript,
  installFakeAndroidHost,
  ok,
} from "./fake-android-host";
import type { FakeHostController } from "./fake-android-host";

type Page = Window & Record<string, unknown>;
const page = window as unknown as Page;
const REPLY_GLOBALS = ["kvSfReply", "kvCloudReply", "zuZivReply", "kvNativeLocationReply", "kvNativeScanReply"];

/** The page's reply entries, as spies that record what the host handed them. */
function spyReplies(): Record<string, ReturnType<typeof vi.fn>> {
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  // One spy goes both onto the page and into the returned record. The host looks the global up by
  // name when it delivers, so it finds whatever is installed at that moment.
  for (const name of REPLY_GLOBALS) page[name] = spies[name] = vi.fn();
  return spies;
}

/**
 * Reads AndroidApp afresh on each call, so it follows an install or uninstall made in the middle
 * of a test.
 */
function host(): Record<string, (...args: unknown[]) => unknown> {
  return page.AndroidApp as Record<string, (...args: unknown[]) => unknown>;
}

let fake: FakeHostController | undefined;

afterEach(() => {
  // Uninstalling also drops the open requests, so a timer still running from this test finds its
  // id closed and cannot reach the next test's spies.
  fake?.uninstall();
  fake = undefined;
  for (const name of REPLY_GLOBALS) delete page[name];
  vi.useRealTimers();
});

describe("fake Android host in jsdom", () => {
  it("records the call and answers later through kvSfReply with the handler's reply", async () => {
    const replies = spyReplies();
    const seen: unknown[] = [];
    fake = installFakeAndroidHost(window, {
      sf: {
        syncVersion: (payload, call) => {
          // Keeps both handler arguments for the check below: the parsed request, and the key,
          // which is the action "syncVersion" rather than the operation "rozezo".
          seen.push(payload, call.key);
          return ok({ data: { revision: 7 } });
        },
      },
    });
    const text = JSON.stringify({ action: "syncVersion", data: { since: 3 }, expectedUid: "u1" });

    expect(host().rozezoCall!("sf_1_1", "rozezo", text)).toBeUndefined();
    expect(replies.kvSfReply).not.toHaveBeenCalled();
    expect(fake.pending()).toEqual(["sf_1_1"]);

    // Waits until no scheduled work is left; the handler itself runs in a timer, which is why the
    // spy was still untouched above.
    await fake.flush();
    expect(replies.kvSfReply).toHaveBeenCalledTimes(1);
    expect(replies.kvSfReply).toHaveBeenCalledWith("sf_1_1", '{"ok":true,"result":{"data":{"revision":7}}}');
    expect(seen).toEqual([{ action: "syncVersion", data: { since: 3 }, expectedUid: "u1" }, "syncVersion"]);
    expect(fake.calls).toEqual([{ name: "rozezoCall", args: ["sf_1_1", "rozezo", text] }]);
    expect(fake.pending()).toEqual([]);
  });

  it("waits for delayMs on the page's timers", async () => {
    vi.useFakeTimers();
    const replies = spyReplies();
    // The fake timers must be in place before the host call, because the request takes the
    // window's setTimeout at that moment. 499 ms leaves it one short of 500; the async advance
    // also lets the promise steps after the timer run.
    fake = installFakeAndroidHost(window, { cloud: { peek: ok({ revision: 1 }) }, delayMs: 500 });
    host().cloudCall!("c1", "peek", "{}");
    await vi.advanceTimersByTimeAsync(499);
    expect(replies.kvCloudReply).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replies.kvCloudReply).toHaveBeenCalledWith("c1", '{"ok":true,"result":{"revision":1}}');
  });

  // The label is the method and its key joined by a colon. An operation "rozezo" is labelled by
  // its action, so the second row expects bedList, and a location request has no key at all.
  it.each([
    ["rozezoCall", ["s1", "state", "{}"], "kvSfReply", "rozezoCall:state"],
    ["rozezoCall", ["s2", "rozezo", '{"action":"bedList","data":{}}'], "kvSfReply", "rozezoCall:bedList"],
    ["cloudCall", ["c1", "load", "{}"], "kvCloudReply", "cloudCall:load"],
    ["jxcCall", ["jxc_1", '{"action":"stockList","data":{}}'], "zuZivReply", "jxcCall:stockList"],
    ["requestLocation", ["loc1"], "kvNativeLocationReply", "requestLocation"],
  ])("%s without a handler gets the error reply (%j)", async (method, args, global, label) => {
    const replies = spyReplies();
    fake = installFakeAndroidHost(window, { sf: { login: ok() } });
    host()[method]!(...args);
    await fake.flush();
    // Compares JSON text, so the order of the fields ok, message and code matters too.
    expect(replies[global]).toHaveBeenCalledWith(
      args[0],
      JSON.stringify({ ok: false, message: `fake host: no handler for ${label}`, code: "" }),
    );
    expect(fake.callsOf(method)).toEqual([args]);
  });

  it("answers the scanner with a result record, not text", async () => {
    const replies = spyReplies();
    fake = installFakeAndroidHost(window);
    host().openNativeScanner!("q1", "扫描绑票二维码", "u1");
    await fake.flush();
    expect(replies.kvNativeScanReply).toHaveBeenCalledWith("q1", {
      kind: "error",
      text: "fake host: no handler for openNativeScanner",
    });
  });

  it("answers the inventory scan with its text and error as two arguments; a cancel closes it", async () => {
    const replies = spyReplies();
    const scanned = (page.zuZivScanResult = vi.fn());
    fake = installFakeAndroidHost(window, { scan: [{ text: "690" }, HOLD] });
    host().jxcScan!("jxcscan_1_0", "扫描商品条码", "u1");
    host().jxcScan!("jxcscan_1_1", "扫描商品条码", "u1");
    await fake.flush();
    expect(scanned.mock.calls).toEqual([["jxcscan_1_0", "690", undefined]]);
    expect(fake.pending()).toEqual(["jxcscan_1_1"]);
    host().jxcScanCancel!("jxcscan_1_1");
    expect(fake.reply("jxcscan_1_1", { error: "no-permission" })).toBe(false);
    // The key is ignored for "scan". An undefined handler brings back the no-handler answer, and
    // setHandler also clears the use counts of canned lists.
    fake.setHandler("scan", null, undefined as never);
    host().jxcScan!("jxcscan_1_2", "t", "");
    await fake.flush();
    expect(scanned.mock.calls[1]).toEqual(["jxcscan_1_2", undefined, "fake host: no handler for jxcScan"]);
    expect(replies.kvNativeScanReply).not.toHaveBeenCalled();
    delete page.zuZivScanResult;
  });

  it("keeps the hosts' routing rules for inventory ids and requests", async () => {
    const replies = spyReplies();
    // Catch-all handlers in both tables show that routing comes first: "jxc_7" leaves through
    // zuZivReply although cloudCall took it, "sf_8" is recorded but gets no answer, and "[]" is
    // valid JSON but not a record, so its handler is never asked.
    fake = installFakeAndroidHost(window, { cloud: { "*": ok("cloud") }, jxc: { "*": ok({ data: 1 }) } });
    host().cloudCall!("jxc_7", "peek", "{}");
    host().jxcCall!("sf_8", '{"action":"x"}');
    host().jxcCall!("jxc_9", "[]");
    await fake.flush();
    expect(replies.kvCloudReply).not.toHaveBeenCalled();
    expect(replies.zuZivReply.mock.calls).toEqual([
      ["jxc_7", '{"ok":true,"result":"cloud"}'],
      ["jxc_9", '{"ok":false,"message":"请求内容无效，请重新操作","code":""}'],
    ]);
    expect(fake.callsOf("jxcCall")).toHaveLength(2);
  });

  it("turns a throwing or empty handler into an error reply instead of throwing in the page", async () => {
    const replies = spyReplies();
    fake = installFakeAndroidHost(window, {
      jxc: {
        broken: () => {
          throw new Error("boom");
        },
        rejected: () => Promise.reject(new Error("later boom")),
        silent: () => undefined,
      },
    });
    expect(() => host().jxcCall!("jxc_a", '{"action":"broken"}')).not.toThrow();
    host().jxcCall!("jxc_b", '{"action":"rejected"}');
    host().jxcCall!("jxc_c", '{"action":"silent"}');
    await fake.flush();
    const messages = replies.zuZivReply.mock.calls.map(([id, text]) => [id, JSON.parse(text as string).message]);
    expect(messages).toEqual([
      ["jxc_a", "fake host: handler for jxcCall:broken failed: boom"],
      ["jxc_b", "fake host: handler for jxcCall:rejected failed: later boom"],
      ["jxc_c", "fake host: handler for jxcCall:silent returned nothing"],
    ]);
  });

  it("uses a list of canned replies one per request, the last repeating; a string goes out raw", async () => {
    const replies = spyReplies();
    // Uses are counted per method and key: request a takes entry 0, b entry 1, and c stays at
    // entry 1 because the index is capped at the list's end.
    fake = installFakeAndroidHost(window, {
      sf: { login: [fail("账号密码不正确或登录已失效，请重新登录", "SF_AUTH"), ok({ loggedIn: true })], bad: "not json" },
    });
    for (const id of ["a", "b", "c"]) host().rozezoCall!(id, "login", "{}");
    host().rozezoCall!("d", "bad", "{}");
    await fake.flush();
    const sent = replies.kvSfReply.mock.calls;
    expect(sent.map(([id, text]) => [id, text === "not json" ? text : JSON.parse(text as string).ok])).toEqual([
      ["a", false],
      ["b", true],
      ["c", true],
      ["d", "not json"],
    ]);
  });

  it("holds a request for a manual reply, and sends nothing after a cancel or reset", async () => {
    const replies = spyReplies();
    fake = installFakeAndroidHost(window, { location: HOLD, sf: { state: HOLD } });
    host().requestLocation!("loc1");
    host().requestLocation!("loc2");
    host().rozezoCall!("s1", "state", "{}");
    // A held request counts as settled once its handler has run, so flush resolves although all
    // three ids remain open.
    await fake.flush();
    expect(fake.pending()).toEqual(["loc1", "loc2", "s1"]);

    host().cancelLocation!("loc2");
    expect(fake.reply("loc2", { ok: true })).toBe(false);
    expect(fake.reply("loc1", { ok: true, lat: 31.2, lng: 121.5 })).toBe(true);
    expect(fake.reply("loc1", { ok: true })).toBe(false);
    expect(replies.kvNativeLocationReply.mock.calls).toEqual([["loc1", '{"ok":true,"lat":31.2,"lng":121.5}']]);

    fake.reset();
    expect(fake.pending()).toEqual([]);
    expect(fake.calls).toEqual([]);
    expect(replies.kvSfReply).not.toHaveBeenCalled();
  });

  it("gives configured return values, leaves out omitted methods and restores the previous host", () => {
    const before = { getCloudState: () => "previous host" };
    page.AndroidApp = before;
    fake = installFakeAndroidHost(window, {
      returns: { getCloudState: '{"loggedIn":true}', cacheStartupImage: (json: string) => json.length > 2 },
      omit: ["openNativeScanner", "getUpdateState"],
    });
    expect(host().getCloudState!()).toBe('{"loggedIn":true}');
    // "{}" has length 2, which is not above 2, so the function gives false; the next text has 7
    // characters and gives true.
    expect(host().cacheStartupImage!("{}")).toBe(false);
    expect(host().cacheStartupImage!('{"a":1}')).toBe(true);
    expect(host().getStartupRevision!()).toBeUndefined();
    expect(host().printTicketBatch!("{}", "")).toEqual({
      submitted: false,
      status: "failed",
      message: "fake host: no handler for printTicketBatch",
    });
    expect("openNativeScanner" in host()).toBe(false);
    expect("getUpdateState" in host()).toBe(false);
    expect(fake.callsOf("cacheStartupImage")).toEqual([["{}"], ['{"a":1}']]);

    fake.uninstall();
    // Without this, the cleanup would uninstall a second time and put the earlier host back after
    // the delete below.
    fake = undefined;
    expect(page.AndroidApp).toBe(before);
    delete page.AndroidApp;
  });

  it("calls the page's own entries for host-initiated events", async () => {
    const changed = vi.fn();
    const restored = vi.fn();
    page.kvQuoteOrientationChanged = changed;
    page.importBackupText = restored;
    page.kvCloudStatus = vi.fn((state: unknown) => state);
    fake = installFakeAndroidHost(window, { backupText: '{"format":"pants-cost-backup"}' });
    host().setQuoteOrientation!("landscape");
    host().importBackup!();
    expect(changed).not.toHaveBeenCalled();
    await fake.flush();
    expect(changed).toHaveBeenCalledWith();
    expect(restored).toHaveBeenCalledWith('{"format":"pants-cost-backup"}');
    expect(fake.emit("kvCloudStatus", { loggedIn: false })).toEqual({ loggedIn: false });
    delete page.kvQuoteOrientationChanged;
    delete page.importBackupText;
    delete page.kvCloudStatus;
  });
});

describe("fake Android host as an init script", () => {
  /** A frame's own window, as in a browser page: the script sees nothing of this module. */
  function pageWith(script: string): Page {
    const frame = document.createElement("iframe");
    document.body.appendChild(frame);
    const win = frame.contentWindow as unknown as Page;
    const tag = win.document.createElement("script");
    // The text is set before the element is attached, since attaching is what runs an inline
    // script; the host is therefore in place when the window is returned.
    tag.textContent = script;
    win.document.body.appendChild(tag);
    return win;
  }

  afterEach(() => document.body.replaceChildren());

  it("defines every method on window.AndroidApp and records into window.__fakeHost", () => {
    const win = pageWith(fakeAndroidHostInitScript());
    // Key order counts here, so this fails when the exported list and the methods written inside
    // the fake's own body drift apart, be it a name or its position.
    expect(Object.keys(win.AndroidApp as object)).toEqual([...FAKE_HOST_METHODS]);
    (win.AndroidApp as Record<string, (...args: unknown[]) => unknown>).exportFile!("a.csv", "text/csv", "QQ==", "save");
    expect((win.__fakeHost as FakeHostController).calls).toEqual([
      { name: "exportFile", args: ["a.csv", "text/csv", "QQ==", "save"] },
    ]);
  });

  it("answers with the canned replies it was given, and holds with HOLD", async () => {
    // These options travel as JSON. HOLD survives the trip because it is a plain string that the
    // script compares with its own copy of the mark.
    const win = pageWith(
      fakeAndroidHostInitScript({ jxc: { stockList: ok({ data: [1, 2] }) }, cloud: { peek: HOLD } }),
    );
    const got: unknown[][] = [];
    win.zuZivReply = (...args: unknown[]) => got.push(args);
    const fakeHost = win.__fakeHost as FakeHostController;
    const app = win.AndroidApp as Record<string, (...args: unknown[]) => unknown>;
    app.jxcCall!("jxc_1", '{"action":"stockList","data":{},"expectedUid":"u"}');
    app.cloudCall!("c1", "peek", "{}");
    expect(got).toEqual([]);
    await fakeHost.flush();
    expect(got).toEqual([["jxc_1", '{"ok":true,"result":{"data":[1,2]}}']]);
    expect(fakeHost.pending()).toEqual(["c1"]);
  });
});
