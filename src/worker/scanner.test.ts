// The scanner sheet with a fake host and fake timers: the native scanner's answers, camera refusals,
// the 2.5 s repeat guard of the in-page camera, deliveries waiting on the busy gate, the picture limit.
import { WORKER_HOME, flush, mountWorker, workerHost, type WorkerHost } from "../../test/worker-frame";
import type { WorkerPage } from "./page";
import { AFTER_START_EVENT } from "../lib/page/page-start";
import { BUSY_RETRY_MS, FRAME_MS, PICTURE_MAX_BYTES, REPEAT_MS, SCANNER_TEXT, readPicture, scaledSize } from "./scanner";

/**
 * Sixteen characters follow the prefix, the fewest isBundleTicket accepts, though the scanner
 * itself delivers a text without checking its form.
 */
const TICKET = "KVLSF:1:0123456789abcdef";

let host: WorkerHost;
let page: WorkerPage;
let handler: ReturnType<typeof vi.fn>;
/**
 * What the in-page camera sees at its next tick, null for no code. The fake frameText reads this
 * variable on each call, so a test can put a ticket in view while the loop runs.
 */
let frame: string | null;

/**
 * Each test calls this itself, because the host additions differ and must be in place before the
 * page is mounted. It loads the account's data by default, so a scanner opened with needsHome
 * delivers unless the test clears it.
 */
function setUp(extra: Record<string, unknown> = {}) {
  host = workerHost();
  Object.assign(host.extra, extra);
  frame = null;
  page = mountWorker(host, { scanner: { frameText: () => frame, pictureText: async () => TICKET } });
  page.state.uid = "u1";
  page.state.home = WORKER_HOME;
  handler = vi.fn();
}

const hint = () => document.getElementById("scanner-hint")?.textContent ?? "";
/**
 * A native scanner whose answer is already resolved. The scanner still receives it in a later
 * microtask, which leaves a test time to stop the camera or switch the account between opening and
 * `flush`.
 */
const native = (result: unknown) => {
  const cancel = vi.fn();
  return { open: vi.fn(() => ({ id: "n1", uid: "u1", promise: Promise.resolve(result), cancel })), cancel };
};

beforeEach(() => vi.useFakeTimers());
// The camera tests define mediaDevices as configurable so that it can be deleted here. Left in
// place, it would give the "no camera" row a device.
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, "mediaDevices");
});

describe("the native scanner", () => {
  // The checks are functions because `handler` and the page are replaced by setUp after this table
  // is built. An error keeps the sheet open with its text in the hint, while a cancelled scan
  // falls to the last branch and closes it.
  it.each([
    ["decoded", { kind: "decoded", text: `  ${TICKET} ` }, () => expect(handler).toHaveBeenCalledWith(TICKET)],
    ["manual", { kind: "manual" }, () => expect(document.getElementById("manual-text")).not.toBeNull()],
    ["photo", { kind: "photo" }, () => expect(document.querySelector("input[type=file]")).not.toBeNull()],
    ["error", { kind: "error", text: "相机未启动，请重新进入扫菲" }, () => expect([hint(), page.sheetOpen()]).toEqual(["相机未启动，请重新进入扫菲", true])],
    ["cancelled", { kind: "cancelled" }, () => expect(page.sheetOpen()).toBe(false)],
  ])("%s", async (_kind, result, check) => {
    const scanner = native(result);
    setUp({ kvHasNativeQr: () => true, kvOpenNativeQr: scanner.open });
    page.openScanner("扫描绑票二维码", handler, true);
    expect(scanner.open).toHaveBeenCalledWith("扫描绑票二维码");
    await flush();
    check();
  });

  it("opened before the main page's scripts after its start have run, waits for them: then the host's scanner if it came, else the camera", async () => {
    for (const [name, comes] of [
      ["the host's scanner came with them", true],
      ["it did not", false],
    ] as const) {
      const scanner = native({ kind: "decoded", text: TICKET });
      // Keeps the listener that openScanner registers while the start is still pending, so the
      // test decides when the event fires.
      const listeners = new Map<string, () => void>();
      const dataset: Record<string, string> = { afterStart: "loading" };
      const documentElement = { dataset, getAttribute: (key: string) => (key === "data-selected-section" ? "worker" : null) };
      setUp({ document: { documentElement }, addEventListener: (type: string, listener: () => void) => listeners.set(type, listener) });
      // A promise that never settles holds the camera start at its first await, so only the number
      // of requests matters here.
      const getUserMedia = vi.fn(() => new Promise(() => {}));
      Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
      page.openScanner("扫描绑票二维码", handler, true);
      expect([name, hint(), scanner.open.mock.calls.length, getUserMedia.mock.calls.length]).toEqual([name, SCANNER_TEXT.opening, 0, 0]);
      // The scanner is added after openScanner has returned: the choice must be made when the
      // event fires, not from what the host offered at opening.
      if (comes) Object.assign(host.extra, { kvHasNativeQr: () => true, kvOpenNativeQr: scanner.open });
      dataset.afterStart = "ran";
      listeners.get(AFTER_START_EVENT)?.();
      await flush();
      expect([name, scanner.open.mock.calls.length, getUserMedia.mock.calls.length]).toEqual([name, comes ? 1 : 0, comes ? 0 : 1]);
      if (comes) expect(handler).toHaveBeenCalledWith(TICKET);
      // Voids the camera start still waiting in the second run. In the first, the delivery has
      // already stopped the scanner.
      page.stopCamera();
    }
  });

  it("drops an answer that arrives after the scanner was closed, and a stop cancels the request", async () => {
    const scanner = native({ kind: "decoded", text: TICKET });
    setUp({ kvHasNativeQr: () => true, kvOpenNativeQr: scanner.open });
    page.openScanner("扫描绑票二维码", handler, true);
    // The answer is resolved but its callback has not run yet. stopCamera leaves the sheet open,
    // so the raised cameraGeneration alone makes the callback drop the text.
    page.stopCamera();
    await flush();
    expect(scanner.cancel).toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("the in-page camera", () => {
  const camera = (getUserMedia: () => Promise<unknown>) => Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
  const stream = () => ({ getTracks: () => [{ stop: vi.fn() }] });

  // The message depends on the error's name, not its text: NotAllowedError means a refusal, while
  // a plain Error gets the general failure hint. With null, no mediaDevices is defined at all.
  it.each([
    ["no camera on the device", null, SCANNER_TEXT.noCamera],
    ["a refused permission", () => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })), SCANNER_TEXT.denied],
    ["any other failure", () => Promise.reject(new Error("busy")), SCANNER_TEXT.cameraFailed],
  ])("%s", async (_name, getUserMedia, message) => {
    setUp();
    if (getUserMedia) camera(getUserMedia);
    page.openScanner("扫描绑票二维码", handler, true);
    await flush();
    expect(hint()).toBe(message);
  });

  it("does not deliver the same ticket twice within 2.5 s", async () => {
    setUp();
    // startCamera awaits play() before it shows the aiming hint and starts the decode loop, so the
    // stub settles at once.
    HTMLMediaElement.prototype.play = () => Promise.resolve();
    camera(() => Promise.resolve(stream()));
    page.openScanner("扫描绑票二维码", handler, true);
    await flush();
    expect(hint()).toBe(SCANNER_TEXT.aim);
    frame = TICKET;
    await vi.advanceTimersByTimeAsync(FRAME_MS);
    expect(handler).toHaveBeenCalledTimes(1);

    // The sheet opens again at once with the ticket still in front of the camera.
    page.openScanner("扫描绑票二维码", handler, true);
    await flush();
    // Delivering ended the first loop, but the last text and its time outlive the sheet. The new
    // loop ticks every 220 ms, and this advance ends 2060 ms after the delivery, still inside the
    // 2500 ms guard.
    await vi.advanceTimersByTimeAsync(REPEAT_MS - 2 * FRAME_MS);
    expect(handler).toHaveBeenCalledTimes(1);
    // These 660 ms reach 2720 ms after the first delivery. The tick at 2420 ms is still held back
    // and the one at 2640 ms delivers, which again ends the loop, so the count stops at two.
    await vi.advanceTimersByTimeAsync(3 * FRAME_MS);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe("delivery", () => {
  it("waits on the busy gate in 30 ms steps, then hands the text over", async () => {
    const scanner = native({ kind: "decoded", text: TICKET });
    setUp({ kvHasNativeQr: () => true, kvOpenNativeQr: scanner.open });
    page.state.busy = true;
    page.openScanner("扫描绑票二维码", handler, true);
    await flush();
    // Five retries, 150 ms in all, find the page busy and each sets the next. Once the gate is
    // free, a single further step is enough.
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS * 5);
    expect(handler).not.toHaveBeenCalled();
    page.state.busy = false;
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    expect(handler).toHaveBeenCalledWith(TICKET);
  });

  it("drops a text read while the account changes, without a message", async () => {
    const scanner = native({ kind: "decoded", text: TICKET });
    setUp({ kvHasNativeQr: () => true, kvOpenNativeQr: scanner.open });
    page.openScanner("扫描绑票二维码", handler, true);
    // The answer is still waiting, and state.uid keeps the old account. deliverText compares that
    // uid through page.sameAccount and returns silently on a mismatch.
    host.uid = "u2";
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(document.getElementById("sheet-error")?.hidden).toBe(true);
  });

  it("asks for the account's data when the scanner needs it and it is not loaded", async () => {
    const scanner = native({ kind: "decoded", text: TICKET });
    setUp({ kvHasNativeQr: () => true, kvOpenNativeQr: scanner.open });
    // Only the missing data blocks this delivery, as needsHome is true and the page is not busy.
    // The text is dropped without a retry, so the user has to scan again.
    page.state.home = null;
    page.openScanner("扫描绑票二维码", handler, true);
    await flush();
    expect(hint()).toBe(SCANNER_TEXT.noHome);
  });
});

describe("pictures", () => {
  // Size is the only property readPicture reads itself, so no real 20 MiB buffer is needed.
  const sized = (size: number) => ({ size }) as Blob;
  it("accepts exactly 20 MiB and refuses one byte more; a picture without a code fails", async () => {
    await expect(readPicture(sized(PICTURE_MAX_BYTES), async () => ` ${TICKET} `)).resolves.toBe(TICKET);
    // The reader would find a valid ticket here, so the failure can come only from the size check
    // made before it.
    await expect(readPicture(sized(PICTURE_MAX_BYTES + 1), async () => TICKET)).rejects.toThrow(SCANNER_TEXT.tooBig);
    await expect(readPicture(sized(10), async () => null)).rejects.toThrow(SCANNER_TEXT.notFound);
  });

  // The second row stays as it is because a smaller picture is never enlarged. For 3000 × 4000 the
  // longer side gives 1800 / 4000 = 0.45, hence 1350 × 1800. In the last row 333 × 960 / 1001 is
  // about 319.4, rounded to 319.
  it.each([
    [1920, 1080, 960, "width", [960, 540]],
    [640, 480, 960, "width", [640, 480]],
    [3000, 4000, 1800, "longer", [1350, 1800]],
    [1001, 333, 960, "width", [960, 319]],
  ] as const)("scales %i × %i to at most %i on its %s side", (w, h, limit, side, out) => {
    expect(scaledSize(w, h, limit, side)).toEqual({ width: out[0], height: out[1] });
  });
});
