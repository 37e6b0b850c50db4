// The camera scan against a fake phone host: what the host is asked, how each reply kind settles the
// scan, and the scans that a newer one, a silent host or a missing method end.
import type { AndroidHost } from "../../types/android-host";
import type { JxcScanResult } from "../../types/jxc";
import { createBrowserHost } from "../../bridge/web/browser-host";
import { HOLD, installFakeAndroidHost, type FakeHostController, type FakeHostOptions } from "../../../test/fake-android-host";
import { installJxcScan } from "./install";

type Win = Window & Record<string, unknown>;
const w = window as unknown as Win;

let fake: FakeHostController | undefined;

/** The phone host (the project's fake) with its scanner held open until a test answers, unless told otherwise. */
function fakeHost(options: FakeHostOptions = {}) {
  // The options are spread last, so a test can replace HOLD with a list of ready answers.
  fake = installFakeAndroidHost(window, { scan: HOLD, ...options });
  const host = fake;
  const scans = () => host.callsOf("jxcScan");
  return {
    scans,
    // Reduces each cancel call to its first argument, the scan id, so tests can compare against a
    // plain list of ids.
    cancelled: () => host.callsOf("jxcScanCancel").map(([id]) => id),
    lastId: () => String(scans()[scans().length - 1]![0]),
    /** The host's own answer to an open scan. */
    answer: (id: string, text?: unknown, error?: unknown) => host.reply(id, { text, error }),
  };
}

/** The scan's result so far: undefined while it is open. */
function watch(promise: Promise<JxcScanResult>) {
  // The callback runs as a microtask, so a test has to await something after a reply before it
  // reads the result; hence the `await Promise.resolve()` lines.
  let result: JxcScanResult | undefined;
  void promise.then((r) => (result = r));
  return () => result;
}

/**
 * Read from the window on each call, because beforeEach throws the namespace away and installs a
 * fresh one.
 */
const scan = () => window.ZuZiv!.scan!;
/**
 * Calls the window's entry directly, bypassing the fake host, which allows replies with ids the
 * host no longer holds or never had.
 */
const reply = (id: unknown, text?: unknown, error?: unknown) => window.zuZivScanResult!(id, text, error);

beforeEach(() => {
  // The namespace has to go first: installJxcScan returns early when `scan` already exists, and
  // the previous test's channel and counter would live on.
  delete w.ZuZiv;
  delete w.zuZivScanResult;
  delete w.AndroidApp;
  w.kvAccountUid = () => "u-17";
  installJxcScan(window);
});
afterEach(() => {
  vi.useRealTimers();
  fake?.uninstall();
  fake = undefined;
  delete w.AndroidApp;
  delete w.kvAccountUid;
});

describe("the camera scan", () => {
  it("asks the host with its own id, the title and the account, and gives the code read, trimmed", async () => {
    const host = fakeHost({ scan: [{ text: "  6901234567892\n" }, { text: "A-01" }] });
    expect(scan().available()).toBe(true);
    expect(await scan().open()).toEqual({ ok: true, text: "6901234567892" });
    // Without the account function the third argument becomes an empty string, as the second
    // expected call shows. The counter at the end of the id goes from 0 to 1.
    delete w.kvAccountUid;
    expect(await scan().open("扫描货位")).toEqual({ ok: true, text: "A-01" });
    expect(host.scans()).toEqual([
      [expect.stringMatching(/^jxcscan_\d+_0$/), "扫描商品条码", "u-17"],
      [expect.stringMatching(/^jxcscan_\d+_1$/), "扫描货位", ""],
    ]);
    expect(host.cancelled()).toEqual([]);
  });

  // Each row gives the reply's text and error and the expected result. "no-permission" wins over a
  // text, while another error such as "busy" loses to one; a text that is blank or no string
  // counts as a cancel.
  it.each([
    ["white space only", " \t\n", undefined, { ok: false, reason: "cancel" }],
    ["an empty text", "", undefined, { ok: false, reason: "cancel" }],
    ["no text (cancelled, or the account changed)", undefined, undefined, { ok: false, reason: "cancel" }],
    ["a text that is no string", 42, undefined, { ok: false, reason: "cancel" }],
    ["a refused camera", undefined, "no-permission", { ok: false, reason: "no-permission" }],
    ["a refused camera, whatever text comes with it", "X1", "no-permission", { ok: false, reason: "no-permission" }],
    ["another error beside a text", " X1 ", "busy", { ok: true, text: "X1" }],
  ])("a reply with %s", async (_, text, error, result) => {
    const host = fakeHost();
    const open = scan().open();
    expect(host.answer(host.lastId(), text, error)).toBe(true);
    expect(await open).toEqual(result);
    // Settled once: a repeated reply finds nothing awaited.
    reply(host.lastId(), "late");
    expect(await open).toEqual(result);
  });

  it("a second open cancels the first at once, at the host too, and the first one's late reply changes nothing", async () => {
    const host = fakeHost();
    const first = watch(scan().open());
    const firstId = host.lastId();
    const second = watch(scan().open());
    const secondId = host.lastId();
    expect(secondId).not.toBe(firstId);
    // One microtask turn is enough here, which proves that the first scan is settled by the second
    // open itself and not by a reply or a timer.
    await Promise.resolve();
    expect(first()).toEqual({ ok: false, reason: "cancel" });
    expect(host.cancelled()).toEqual([firstId]);
    expect(fake!.pending()).toEqual([secondId]);
    // Sent straight to the window entry, since the fake host has already dropped the first id from
    // its pending scans.
    reply(firstId, "FROM-THE-FIRST");
    await Promise.resolve();
    expect(second()).toBeUndefined();
    host.answer(secondId, "FROM-THE-SECOND");
    await Promise.resolve();
    expect(second()).toEqual({ ok: true, text: "FROM-THE-SECOND" });
    expect(host.cancelled()).toEqual([firstId]);
  });

  it("ends a scan without a reply after 60 seconds as an error and closes it at the host", async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    const open = watch(scan().open());
    // Stopping one millisecond short and then advancing by 1 pins the limit at exactly 60,000 ms.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(open()).toBeUndefined();
    expect(host.cancelled()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(open()).toEqual({ ok: false, reason: "error" });
    expect(host.cancelled()).toEqual([host.lastId()]);
    expect(fake!.pending()).toEqual([]);
    reply(host.lastId(), "TOO-LATE");
    await Promise.resolve();
    expect(open()).toEqual({ ok: false, reason: "error" });
  });

  it("a host call that raises ends the scan as an error, its timer stopped, and the next open has nothing to cancel", async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    const app = w.AndroidApp as AndroidHost;
    // Kept so that the same host can be repaired later in the test, after its scan method has
    // raised once.
    const working = app.jxcScan;
    app.jxcScan = () => {
      throw new Error("scanner busy");
    };
    expect(await scan().open()).toEqual({ ok: false, reason: "error" });
    // A timer left running would fire within this minute and send a cancel to the host, so the
    // empty list shows it was stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.cancelled()).toEqual([]);
    app.jxcScan = working;
    // Opening again would cancel any scan still awaited; the list stays empty because the failed
    // one was already forgotten.
    void scan().open();
    expect(host.cancelled()).toEqual([]);
  });

  it.each([
    ["no host object", () => void delete w.AndroidApp],
    ["a host without the scan method (an older app)", () => void fakeHost({ omit: ["jxcScan", "jxcScanCancel"] })],
    ["the browser host", () => void (w.AndroidApp = createBrowserHost({ operate: async () => null, state: () => ({}) as never, location: {} as never, reply: () => {} }))],
  ])("%s: unavailable at once, so pages focus their input field", async (_, setHost) => {
    setHost();
    expect(scan().available()).toBe(false);
    expect(await scan().open()).toEqual({ ok: false, reason: "unavailable" });
  });

  // Cancelling at the host is best effort: whether the method is absent or raises, the first scan
  // must still settle and the second must still open.
  it.each([
    ["without a cancel method", (app: AndroidHost) => delete app.jxcScanCancel],
    ["whose cancel raises", (app: AndroidHost) => (app.jxcScanCancel = () => { throw new Error("gone"); })],
  ])("a host %s still lets a newer scan replace the old", async (_, change) => {
    const host = fakeHost();
    change(w.AndroidApp as AndroidHost);
    const first = scan().open();
    const second = scan().open();
    expect(await first).toEqual({ ok: false, reason: "cancel" });
    host.answer(host.lastId(), "OK");
    expect(await second).toEqual({ ok: true, text: "OK" });
  });

  it("ignores replies for ids it never made", async () => {
    const host = fakeHost();
    const open = watch(scan().open());
    // The ids cover a well-formed one never issued, the live id with a prefix, a missing one and a
    // number. The object whose toString returns the live id shows that the id is not converted to
    // text before it is matched.
    for (const id of ["jxcscan_1_0", "jxc_" + host.lastId(), undefined, 7, { toString: () => host.lastId() }]) reply(id, "FORGED");
    await Promise.resolve();
    expect(open()).toBeUndefined();
    host.answer(host.lastId(), "REAL");
    await Promise.resolve();
    expect(open()).toEqual({ ok: true, text: "REAL" });
  });

  it("_reset forgets awaited scans without settling them or telling the host", async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    const open = watch(scan().open());
    const id = host.lastId();
    // The promise stays pending for good after this: neither the host's answer nor the minute that
    // follows settles it.
    scan()._reset();
    host.answer(id, "AFTER-RESET");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(open()).toBeUndefined();
    expect(host.cancelled()).toEqual([]);
    void scan().open();
    expect(host.cancelled()).toEqual([]);
  });

  it("is published once: a second load keeps the channel a scan in progress waits on", async () => {
    const host = fakeHost();
    const first = scan();
    const open = first.open();
    // Both the scan object and the reply entry are compared by identity, because replacing either
    // one would cut the open scan off from its reply.
    const entry = window.zuZivScanResult;
    installJxcScan(window);
    expect(scan()).toBe(first);
    expect(window.zuZivScanResult).toBe(entry);
    host.answer(host.lastId(), "KEPT");
    expect(await open).toEqual({ ok: true, text: "KEPT" });
  });
});
