// Saving a file: a download in a browser, the app's save screen for CSV, and a refusal for .xlsx there.
import { installFakeAndroidHost, type FakeHostController } from "../../../test/fake-android-host";
import { XLSX_MIME } from "./constants";
import { APP_NO_XLSX, LINK_MS, canNativeExport, isWeb, saveFile } from "./save";

/**
 * A test that installs a host must assign it here, or `afterEach` can't uninstall it and it leaks
 * into the next test.
 */
let host: FakeHostController | null = null;
const clicks: { name: string; href: string; inBody: boolean }[] = [];
const blobs: Blob[] = [];

// The arrays are emptied in place since the mocks hold on to them. The counter restarts too, so
// the first URL in a test is `blob:file-1`.
beforeEach(() => {
  clicks.length = 0;
  blobs.length = 0;
  let n = 0;
  URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), `blob:file-${++n}`));
  URL.revokeObjectURL = vi.fn();
  // A `function`, not an arrow, because `this` is the clicked link. Its state is copied at the
  // moment of the click, as the link is later removed from the page.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ name: this.download, href: this.href, inBody: this.isConnected });
  });
});

afterEach(() => {
  host?.uninstall();
  host = null;
  delete window.KV_WEB;
  delete window.AndroidApp;
  // Restored here as well, so a download test that fails halfway doesn't leave fake timers to the
  // tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** jsdom's Blob has no arrayBuffer(): read it as the page would. */
const bytesOfBlob = (blob: Blob) =>
  new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

/**
 * The host call's arguments are name, type, Base64 content and "save", so the content is at index
 * 2.
 */
const base64Of = (call: unknown[]) => Buffer.from(call[2] as string, "base64");

describe("save in the app", () => {
  beforeEach(() => {
    host = installFakeAndroidHost(window);
  });

  it("hands a CSV (text as UTF-8) and JSON bytes to the host's save screen as Base64", () => {
    expect([isWeb(window), canNativeExport(window)]).toEqual([false, true]);
    expect(saveFile(window, "库存.csv", "\uFEFF款号,数量\r\n", "text/csv")).toEqual({ ok: true, how: "native" });
    // Values run from 0 to 250 and repeat; a period of 251 doesn't line up with Base64's groups of
    // three or with power-of-two chunks, so a lost or swapped chunk would show.
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    expect(saveFile(window, "a.json", big, "application/json")).toEqual({ ok: true, how: "native" });
    const calls = host!.callsOf("exportFile");
    expect(calls.map((call) => [call[0], call[1], call[3]])).toEqual([
      ["库存.csv", "text/csv", "save"],
      ["a.json", "application/json", "save"],
    ]);
    // Buffer's `toString` keeps a leading byte order mark, so this also proves that the mark
    // reached the host.
    expect(base64Of(calls[0]!).toString("utf8")).toBe("\uFEFF款号,数量\r\n");
    expect(new Uint8Array(base64Of(calls[1]!))).toEqual(big);
    expect(clicks).toEqual([]);
  });

  // The type has to match exactly: `text/csv` is accepted above, but with a charset added it is
  // refused, as is a missing type.
  it.each([[XLSX_MIME], [undefined], ["text/csv;charset=utf-8"]])("refuses %s with the reason and saves nothing", (mime) => {
    expect(saveFile(window, "库存.xlsx", new Uint8Array([0x50, 0x4b]), mime)).toEqual({ ok: false, reason: APP_NO_XLSX });
    expect(APP_NO_XLSX).toBe("App 里暂时不能保存 Excel 文件，请在电脑网页上导出，或在 App 里导出 CSV");
    expect(host!.callsOf("exportFile")).toEqual([]);
    expect(clicks).toEqual([]);
  });

  it("lets an exception of the host reach the caller", () => {
    // Replaces the host from `beforeEach` with one whose `exportFile` throws.
    host!.uninstall();
    host = installFakeAndroidHost(window, {
      returns: {
        exportFile: () => {
          throw new Error("host broke");
        },
      } as never,
    });
    expect(() => saveFile(window, "a.csv", "x", "text/csv")).toThrow("host broke");
  });
});

describe("save in a browser", () => {
  it.each([
    ["the browser build (its host has no exportFile)", () => ((window.KV_WEB = true), (window.AndroidApp = {}))],
    ["the browser build even when a host offers exportFile", () => ((window.KV_WEB = true), (host = installFakeAndroidHost(window)))],
    ["a host without exportFile", () => (window.AndroidApp = {})],
    ["no host at all", () => {}],
  ])("%s: downloads through a hidden link that goes 4000 ms later", async (_, arrange) => {
    // Must come before `saveFile`, or the link's removal would be scheduled on the real clock and
    // the steps below couldn't reach it.
    vi.useFakeTimers();
    arrange();
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4]);
    expect(saveFile(window, "库存.xlsx", bytes, XLSX_MIME)).toEqual({ ok: true, how: "download" });
    expect(clicks).toEqual([{ name: "库存.xlsx", href: "blob:file-1", inBody: true }]);
    expect(blobs[0]!.type).toBe(XLSX_MIME);
    expect(host?.callsOf("exportFile") ?? []).toEqual([]);
    const link = () => document.querySelector("a[download]");
    // One millisecond short of the delay, both link and URL must still be there; the next
    // millisecond removes them together.
    vi.advanceTimersByTime(LINK_MS - 1);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    expect(link()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:file-1");
    expect(link()).toBeNull();
    // FileReader finishes asynchronously and might never do so under fake timers.
    vi.useRealTimers();
    expect(await bytesOfBlob(blobs[0]!)).toEqual(bytes);
  });

  it("types a file without a type as octet-stream and text as UTF-8", async () => {
    window.KV_WEB = true;
    saveFile(window, "x.txt", "款");
    expect(blobs[0]!.type).toBe("application/octet-stream");
    // The three bytes are the UTF-8 form of the one character, with no byte order mark put in
    // front.
    expect(await bytesOfBlob(blobs[0]!)).toEqual(new Uint8Array([0xe6, 0xac, 0xbe]));
  });
});
