// The preview viewer's limits and modes; layout-free, so the sheet and the room both count as 1 px here.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage, text } from "../../../test/cost-page";
import { installFakeAndroidHost } from "../../../test/fake-android-host";

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Without this, the next test would find the app's host object and no longer behave as in a
  // plain browser.
  delete window.AndroidApp;
});

/**
 * An unknown id is silently ignored, so a mistyped one shows up only in a later expectation.
 */
const click = (id: string) => document.getElementById(id)?.click();

describe("quote viewer", () => {
  it("zooms between 10 % and 300 %, a fit never enlarges, and a manual zoom survives a resize", async () => {
    await loadCostPage();
    const viewer = await import("./viewer");
    click("printBtn");
    expect(text("kvQuoteZoomValue")).toBe("100%");
    expect(document.getElementById("kvQuoteFitWidth")?.getAttribute("aria-pressed")).toBe("true");
    // More clicks than needed, to run into the limit; a disabled button ignores the surplus ones.
    for (let i = 0; i < 12; i++) click("kvQuoteZoomOut");
    expect(text("kvQuoteZoomValue")).toBe("10%");
    expect((document.getElementById("kvQuoteZoomOut") as HTMLButtonElement).disabled).toBe(true);
    for (let i = 0; i < 20; i++) click("kvQuoteZoomIn");
    expect(text("kvQuoteZoomValue")).toBe("300%");
    expect((document.getElementById("kvQuoteZoomIn") as HTMLButtonElement).disabled).toBe(true);
    viewer.kvQuoteResize();
    // The refit after a resize is deferred, so the zoom is checked only once the pending one has
    // cleared.
    await vi.waitFor(() => expect(viewer.viewerState.refit).toBeUndefined());
    expect(text("kvQuoteZoomValue")).toBe("300%");
    click("kvQuoteFitPage");
    expect(text("kvQuoteZoomValue")).toBe("100%");
    expect(viewer.viewerState.mode).toBe("page");
    document.getElementById("quoteViewport")?.dispatchEvent(new KeyboardEvent("keydown", { key: "+" }));
    expect(text("kvQuoteZoomValue")).toBe("125%");
    // Display only: nothing of the viewer reaches the draft.
    expect(localStorage.getItem("pants_cost_tool_draft_v6_1")).not.toContain("scale");
  });

  it("in a browser the turn button only explains; in the app it asks the host and closing restores", async () => {
    await loadCostPage();
    click("printBtn");
    click("kvQuoteRotate");
    expect(text("toast")).toBe("浏览器中请转动手机；安卓 APP 支持按钮切换横竖屏");

    // Installed before the page is loaded again, so that the page starts with the host present.
    const host = installFakeAndroidHost(window);
    await loadCostPage();
    click("printBtn");
    click("kvQuoteRotate");
    click("closeQuoteBtn");
    const turns = host.callsOf("setQuoteOrientation").map((args) => args[0]);
    // The turn asks for the opposite of the window's present orientation, and closing adds exactly
    // one "restore".
    expect(turns).toEqual([window.innerWidth > window.innerHeight ? "portrait" : "landscape", "restore"]);
    host.uninstall();
  });
});
