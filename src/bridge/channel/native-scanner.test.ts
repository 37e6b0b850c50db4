/*
 * Drives the scanner bridge from both ends: the tests ask for scans through the window functions a
 * page uses, while a fake host records its calls and answers, or the test answers with
 * `kvNativeScanReply`. A request belongs to the account it was opened for and resolves once, with
 * an answer, an error or a cancel. Priming opens one ahead of time, which the next
 * `kvOpenNativeQr` takes over if the account is still the same.
 */
import { HOLD, installFakeAndroidHost, type FakeHostController } from "../../../test/fake-android-host";
import { installNativeScanner, type NativeScanner } from "./native-scanner";

type Globals = Record<string, unknown>;
const g = window as unknown as Globals;
const GLOBALS = ["kvAccountUid", "kvWorkshopAuthSnapshot", "kvWorkshopCachedProfile", "kvDemoIsActive", "kvAppIsLocked", "kvLastScannerTiming"];

let fake: FakeHostController | undefined;

function setup(scanner: unknown = HOLD, omit: string[] = []) {
  // The globals below read `env` on each call, so a test can switch the account or lock the page
  // after the scanner is installed. `bound` undefined means no cached profile at all, which
  // priming treats differently from false.
  const env = { uid: "u1", loggedIn: true, bound: true as boolean | undefined, demo: false, locked: false };
  Object.assign(g, {
    kvAccountUid: () => env.uid,
    kvWorkshopAuthSnapshot: () => ({ loggedIn: env.loggedIn, uid: env.uid }),
    kvWorkshopCachedProfile: () => (env.bound === undefined ? null : { uid: env.uid, profile: { bound: env.bound } }),
    kvDemoIsActive: () => env.demo,
    kvAppIsLocked: () => env.locked,
  });
  fake = installFakeAndroidHost(window, { scanner: scanner as never, omit });
  const s: NativeScanner = installNativeScanner(window);
  return { env, s, fake, opens: () => fake!.callsOf("openNativeScanner"), closes: () => fake!.callsOf("closeNativeScanner") };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Request ids contain the time in ms; a fixed clock makes them predictable.
  vi.setSystemTime(1_770_000_000_000);
});
afterEach(() => {
  fake?.uninstall();
  fake = undefined;
  for (const name of GLOBALS) delete g[name];
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("scan requests", () => {
  it("opens the host's scanner with the request id, the title and the account, and completes with its answer", async () => {
    const t = setup({ kind: "decoded", text: "KVLSF:1:abcdefghijklmnop", previewMs: 180 });
    const request = window.kvOpenNativeQr!("扫描质检票");
    expect(request.id).toBe("qr_1770000000000_1");
    expect(t.opens()).toEqual([[request.id, "扫描质检票", "u1"]]);
    // Advancing by 0 ms lets the fake's answer through without moving the clock, so the second id
    // below keeps 1770000000000 and differs by its running number: `_1`, then `_2`.
    await vi.advanceTimersByTimeAsync(0);
    await expect(request.promise).resolves.toEqual({ kind: "decoded", text: "KVLSF:1:abcdefghijklmnop", previewMs: 180 });
    expect(window.kvLastScannerTiming).toEqual({ previewMs: 180 });
    expect(window.kvOpenNativeQr!().id).toBe("qr_1770000000000_2");
    expect(t.opens()[1]![1]).toBe("扫描绑票二维码");
  });

  it("takes one answer per request: a second one, or one after a close, is ignored", async () => {
    const t = setup();
    const answered = window.kvOpenNativeQr!();
    const closed = window.kvOpenNativeQr!();
    window.kvNativeScanReply!(answered.id, { kind: "manual" });
    window.kvNativeScanReply!(answered.id, { kind: "decoded", text: "late" });
    closed.cancel();
    window.kvNativeScanReply!(closed.id, { kind: "decoded", text: "after close" });
    await expect(answered.promise).resolves.toEqual({ kind: "manual" });
    await expect(closed.promise).resolves.toEqual({ kind: "cancelled" });
    // The answered request is not closed on the host; the cancelled one is, and repeating its
    // `cancel` adds no second close.
    expect(t.closes()).toEqual([[closed.id]]);
    closed.cancel();
    expect(t.closes()).toHaveLength(1);
    expect(t.s.pending()).toEqual([]);
  });

  it("turns an answer for another account into cancelled", async () => {
    const t = setup();
    const request = window.kvOpenNativeQr!();
    // Switched between opening and answer: the request was opened for u1, so a text decoded for it
    // must not reach u2.
    t.env.uid = "u2";
    window.kvNativeScanReply!(request.id, JSON.stringify({ kind: "decoded", text: "KVLSF:1:abcdefghijklmnop" }));
    await expect(request.promise).resolves.toEqual({ kind: "cancelled" });
  });

  it("gives the camera error when the host cannot open its scanner", async () => {
    setup();
    // Replaced after the install, so the test relies on the method being looked up on the host at
    // opening time. The failure arrives as a resolved value, not as a rejection.
    (window.AndroidApp as { openNativeScanner: () => void }).openNativeScanner = () => {
      throw new Error("no camera");
    };
    const request = window.kvOpenNativeQr!();
    await expect(request.promise).resolves.toEqual({ kind: "error", text: "相机未启动，请重新进入扫菲" });
  });

  it("has no native scanner on a host without one", () => {
    setup(HOLD, ["openNativeScanner", "closeNativeScanner"]);
    expect(window.kvHasNativeQr!()).toBe(false);
    window.kvPrimeWorkerCamera!();
    expect(fake!.calls).toEqual([]);
  });

  it("cancels the primed request and every pending one at once", async () => {
    const t = setup();
    window.kvPrimeWorkerCamera!();
    const other = window.kvOpenNativeQr!(); // takes the primed one over
    // Opened through the scanner itself once the primed request has been taken over, so two
    // requests are pending; the host sees them closed in the order they were opened.
    const third = t.s.open();
    window.kvCancelNativeQrAll!();
    await expect(other.promise).resolves.toEqual({ kind: "cancelled" });
    await expect(third.promise).resolves.toEqual({ kind: "cancelled" });
    expect(t.closes().map(([id]) => id)).toEqual([other.id, third.id]);
    expect(t.fake.pending()).toEqual([]);
  });
});

describe("priming for the worker tab", () => {
  it("hands the primed request over to the worker page of the same account, title unchanged", () => {
    const t = setup();
    window.kvPrimeWorkerCamera!();
    // Priming again while a request waits opens nothing more. The title passed later has no
    // effect, since the host was already opened with the default one.
    window.kvPrimeWorkerCamera!();
    const primed = t.s.primed();
    expect(t.opens()).toEqual([[primed!.id, "扫描绑票二维码", "u1"]]);
    expect(window.kvOpenNativeQr!("别的标题")).toBe(primed);
    expect(t.s.primed()).toBeNull();
    expect(t.opens()).toHaveLength(1);
  });

  it("cancels a request primed for another account and opens a new one", async () => {
    const t = setup();
    window.kvPrimeWorkerCamera!();
    const primed = t.s.primed()!;
    t.env.uid = "u2";
    const request = window.kvOpenNativeQr!("扫菲");
    expect(request).not.toBe(primed);
    await expect(primed.promise).resolves.toEqual({ kind: "cancelled" });
    expect(t.opens()[1]).toEqual([request.id, "扫菲", "u2"]);
  });

  // Starting from an `env` in which priming works, each row changes one value, so each condition
  // is enough by itself to prevent it.
  it.each([
    ["the demo workshop is active", (e: Globals) => void (e.demo = true)],
    ["the page is locked", (e: Globals) => void (e.locked = true)],
    ["nobody is signed in", (e: Globals) => void (e.loggedIn = false)],
    ["the account is not bound to an employee", (e: Globals) => void (e.bound = false)],
  ])("does nothing while %s", (_label, change) => {
    const t = setup();
    change(t.env as unknown as Globals);
    window.kvPrimeWorkerCamera!();
    expect(t.opens()).toEqual([]);
  });

  it("primes without a cached profile, and asks a loaded worker page whether it wants a scan", () => {
    const t = setup();
    t.env.bound = undefined;
    const frame = document.createElement("iframe");
    frame.id = "kv-worker-frame";
    document.body.appendChild(frame);
    let wants = false;
    (frame.contentWindow as unknown as Globals).kvWorkerWantsAutoScan = () => wants;
    window.kvPrimeWorkerCamera!();
    expect(t.opens()).toEqual([]);
    // The worker page is asked again at the next priming; its earlier refusal leaves nothing
    // behind that blocks this one.
    wants = true;
    window.kvPrimeWorkerCamera!();
    expect(t.opens()).toHaveLength(1);
  });
});
