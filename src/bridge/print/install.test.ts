/*
 * Runs the installer against the test environment's own window, address and session storage, and
 * checks what it leaves there. One test covers the two cases in which it must do nothing, one an
 * install without a token, one an install with a token in the address. Fake timers stand in for
 * the clock, so the idle sync can be counted and moved forward without waiting.
 */
import { installPrintBridge } from "./install";

const TOKEN = "fedcba9876543210".repeat(4);

// The tests share one window. A host object, token or address left behind would turn the next
// test's "nothing installed" or "no token" case into another one.
afterEach(() => {
  delete window.AndroidApp;
  delete window.KV_WEB;
  delete window.KavluPcPrintBatching;
  delete window.KavluPcPrintVersionGate;
  delete window.KavluPcTicketCanvas;
  delete window.KavluPcExternalTicket;
  delete window.KavluPcTicketLabel;
  delete window.KavluPrinterCalibrationSync;
  sessionStorage.clear();
  history.replaceState(null, "", "/");
  vi.useRealTimers();
});

describe("installPrintBridge", () => {
  it("installs nothing and starts no timer inside the Android app or without a host object", () => {
    vi.useFakeTimers();
    window.AndroidApp = {};
    expect(installPrintBridge(window)).toBeNull();
    expect(window.AndroidApp.printTicketBatch).toBeUndefined();
    delete window.AndroidApp;
    window.KV_WEB = true;
    expect(installPrintBridge(window)).toBeNull();
    expect(window.KavluPcPrintBatching).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("publishes the frozen objects and printTicketBatch on the browser host; no idle sync without a token", async () => {
    vi.useFakeTimers();
    window.KV_WEB = true;
    window.AndroidApp = {};
    const installed = installPrintBridge(window);
    expect(typeof window.AndroidApp.printTicketBatch).toBe("function");
    expect(window.KavluPcPrintBatching).toMatchObject({ maxPages: 5, maxBytes: 2_097_152, maxTickets: 500 });
    expect(window.KavluPcPrintBatching?.runs).toBeInstanceOf(Map);
    expect(window.KavluPcPrintVersionGate?.minimum).toBe("1.4.7");
    expect(window.KavluPcPrintVersionGate?.isCompatible("1.4.10")).toBe(true);
    expect(window.KavluPcExternalTicket?.postFlows).toEqual(["整烫 → 包装", "无需整烫 → 包装", "只整烫"]);
    expect(window.KavluPrinterCalibrationSync?.startRangeTenths).toEqual({ min: -200, max: 95 });
    for (const name of [
      "KavluPcPrintBatching",
      "KavluPcPrintVersionGate",
      "KavluPcExternalTicket",
      "KavluPcTicketLabel",
      "KavluPrinterCalibrationSync",
    ] as const) {
      // Freezing is shallow: the properties cannot be replaced, but the `runs` map inside the
      // batching object can still gain and lose entries.
      expect(Object.isFrozen(window[name])).toBe(true);
    }
    expect(vi.getTimerCount()).toBe(0);
    // No token and no print gate loaded: the caller is told the component is missing.
    await expect(window.AndroidApp.printTicketBatch?.("{}", "")).resolves.toEqual({
      submitted: false,
      status: "failed",
      message: "网页打印组件未加载，请刷新页面后再试",
    });
    installed?.dispose();
  });

  it("with a token in the address strips it, and starts the idle sync that reads the assistant", async () => {
    vi.useFakeTimers();
    history.replaceState(null, "", `/index.html#kvlprint=${TOKEN}&tab=admin`);
    window.KV_WEB = true;
    window.AndroidApp = {};
    const urls: string[] = [];
    const fetch = (url: string) => {
      urls.push(url);
      // A browser's fetch rejects with a TypeError when it cannot connect, so this plays an
      // assistant that is not running.
      return Promise.reject(new TypeError("Failed to fetch"));
    };
    const installed = installPrintBridge(window, { fetch });
    expect(location.hash).toBe("#tab=admin");
    expect(sessionStorage.getItem("kvl_local_print_token_v1")).toBe(TOKEN);
    await vi.advanceTimersByTimeAsync(1_800);
    expect(urls).toEqual(["http://127.0.0.1:19126/status"]);
    installed?.dispose();
    // Sixty seconds would hold two more 30-second rounds, so a count still at one shows that
    // dispose stopped the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(urls).toHaveLength(1);
  });
});
