// The tech print viewer on the whole page: opening, the paper switch, printing through each host, closing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage } from "../../../test/cost-page";
import { installFakeAndroidHost, type FakeHostController } from "../../../test/fake-android-host";
import type { TechPack, TechSheet } from "../../types/tech";
import { blankPack, blankSheet } from "./doc";

const KEY = "kavlu_tech_sheets_v1";
/**
 * Gives null when nothing has been stored, so a test that reads a field then fails with an error
 * instead of passing by accident.
 */
const stored = (): TechPack => JSON.parse(localStorage.getItem(KEY) ?? "null");
/**
 * The `!` is for the type checker only. A selector that matches nothing still gives null and fails
 * at the first property access.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const toastText = () => document.getElementById("toast")?.textContent;
const viewerOpen = () => q("#ntPrintViewer").hidden === false;

/**
 * The slash in the style number shows the difference between the job title, where it is replaced,
 * and the document title, where it stays.
 */
const good: Partial<TechSheet> = { styleNo: "A/B", name: "直筒裤", edition: "" };
/**
 * Set by `open`, so it is still undefined if a test fails earlier; the cleanup uses `?.` for that
 * reason.
 */
let tech: typeof import("./store");
let host: FakeHostController | undefined;

async function open(pack: TechPack): Promise<void> {
  // The pack is handed over with the page load, so each test starts from its own stored data. The
  // store module is imported after that, not at the top of the file.
  await loadCostPage({ storage: { [KEY]: JSON.stringify(pack) } });
  tech = await import("./store");
}
const withDraft = (overrides: Partial<TechSheet>): TechPack => ({ ...blankPack(), draft: { ...blankSheet(), ...overrides } });

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(window, "confirm").mockReturnValue(true);
  // Plain assignment instead of a spy, so `restoreAllMocks` does not bring the old function back;
  // the next test simply assigns a new one.
  window.scrollTo = vi.fn();
});
afterEach(() => {
  // A draft write still pending would land in the next test's page (loading it awaits module imports).
  tech?.kvTechCancelPending();
  host?.uninstall();
  host = undefined;
  // Comes after the pending write is cancelled, so the cancelling still runs under the clock that
  // the test used.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("opening", () => {
  it("an invalid draft is not opened: toast, error status and the basic section", async () => {
    await open(withDraft({ styleNo: "A1" }));
    // The empty id opens the draft, and false means without printing at once. A missing
    // `ntOpenPrint` would give undefined and fail this check too.
    expect(await window.ntOpenPrint?.("", false)).toBe(false);
    expect(viewerOpen()).toBe(false);
    expect(toastText()).toBe("请填写货号和名称；未完成内容已作为草稿保留");
    expect(q("#ntStatus").classList.contains("error")).toBe(true);
    expect(q("#nt-body-basic").hidden).toBe(false);
  });

  it("lays the draft out and shows the page count; the back key then closes only the viewer", async () => {
    await open(withDraft(good));
    window.kvMainSelect?.("tech");
    // `click()` from script does not move the focus, so it is set by hand. The last check of this
    // test needs it, because closing has to return the focus to this button.
    q('#ntPage [data-nt-action="preview"]').focus();
    q('#ntPage [data-nt-action="preview"]').click();
    // The click returns before the layout is finished, so the title is polled. It changes to the
    // page count once the pages are built.
    await vi.waitFor(() => expect(q("#ntViewerTitle").textContent).toBe("标准工艺单 · 1 页"));
    expect(viewerOpen()).toBe(true);
    expect(q<HTMLButtonElement>("#ntPrintBtn").disabled).toBe(false);
    expect(document.documentElement.classList.contains("nt-print-open")).toBe(true);
    expect(q("#ntZoomText").textContent).toBe("100%");
    // True tells the host that the key was used. The tab must still be "tech" afterwards, so one
    // press must not also leave the page behind the viewer.
    expect(window.handleAndroidBack?.()).toBe(true);
    expect(viewerOpen()).toBe(false);
    expect(window.kvMainTab).toBe("tech");
    expect(document.activeElement?.getAttribute("data-nt-action")).toBe("preview");
  });

  it("Escape anywhere closes the open viewer", async () => {
    await open(withDraft(good));
    await window.ntOpenPrint?.("", false);
    // Even when the back chain does not get to it (the app's own Escape handler goes through that chain).
    window.handleAndroidBack = () => false;
    // Sent from the body with bubbling on, so it reaches listeners further up even though the
    // focus is not inside the viewer.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(viewerOpen()).toBe(false);
  });

  it("a close while the fonts are loading drops that layout", async () => {
    await open(withDraft(good));
    let ready: () => void = () => {};
    // A promise that the test resolves itself holds the layout at the waiting step. The promise
    // callback runs at once, so `ready` is set before the viewer is opened.
    Object.defineProperty(document, "fonts", { configurable: true, value: { ready: new Promise<void>((r) => (ready = r)) } });
    // Not awaited, so the checks below see the waiting state: the title says layout is running and
    // printing is disabled.
    const opening = window.ntOpenPrint!("", false);
    expect(q("#ntViewerTitle").textContent).toBe("正在排版…");
    expect(q<HTMLButtonElement>("#ntPrintBtn").disabled).toBe(true);
    window.ntClosePrint?.();
    ready();
    // The fonts became ready after the close, so the late layout must report false and leave no
    // pages behind.
    expect(await opening).toBe(false);
    expect(q("#ntPages").childElementCount).toBe(0);
    // Removed so that later tests do not see this property; `configurable` above is what allows
    // the deletion.
    delete (document as { fonts?: unknown }).fonts;
  });
});

describe("printing", () => {
  it("hands the document, the title and the orientation to the host's printDocument", async () => {
    await open({ ...blankPack(), records: [{ ...blankSheet(), ...good, id: "r1", paper: "landscape", savedAt: "2024-05-01T08:00:00.000Z" }] });
    // Installed after the page has loaded and before the click, so the host has to be looked up
    // when printing.
    host = installFakeAndroidHost(window);
    window.ntSelect?.("history");
    q('[data-nt-history="print"][data-id="r1"]').click();
    await vi.waitFor(() => expect(host!.callsOf("printDocument")).toHaveLength(1));
    const [markup, title, layout] = host.callsOf("printDocument")[0] as string[];
    // The slash became an underscore, and the empty edition adds no trailing one. The orientation
    // comes from the saved record, since the draft here is a blank one.
    expect([title, layout]).toEqual(["标准工艺单_A_B", "landscape"]);
    expect(markup).toMatch(/^<!doctype html><html lang="zh-CN">/);
    // 1123 is the landscape width that `ntPrintDocument` chooses; portrait would give 794.
    expect(markup).toContain('<meta name="viewport" content="width=1123">');
    expect(markup).toContain("<title>标准工艺单 A/B</title>");
    expect(markup).toContain("@page { size: A4 landscape; margin: 0; }");
    expect(markup).toContain('<div class="nts-page landscape">');
    // Shows that the markup was taken after the page numbers had been filled in.
    expect(markup).toContain("第 1 / 1 页");
    expect(viewerOpen()).toBe(true);
  });

  it("an older host without document print is told to update; the viewer stays open", async () => {
    await open(withDraft(good));
    host = installFakeAndroidHost(window, { omit: ["printDocument"] });
    await window.ntOpenPrint?.("", true);
    expect(toastText()).toBe("请安装 V7.2.6 或更新版本后使用工艺单打印");
    expect(viewerOpen()).toBe(true);
  });

  it("in a plain browser writes the document into a new window and prints it, or asks to allow the window", async () => {
    await open(withDraft(good));
    const written: string[] = [];
    // The window reports "complete" and its `addEventListener` does nothing, so the one expected
    // print cannot come from a load event.
    const win = {
      document: { open: vi.fn(), write: (t: string) => written.push(t), close: vi.fn(), readyState: "complete" },
      addEventListener: vi.fn(),
      focus: vi.fn(),
      print: vi.fn(),
    };
    const openWindow = vi.spyOn(window, "open").mockReturnValue(win as unknown as Window);
    await window.ntOpenPrint?.("", true);
    expect(openWindow).toHaveBeenCalledWith("", "_blank");
    expect(written[0]).toContain("@page { size: A4 portrait; margin: 0; }");
    expect(win.print).toHaveBeenCalledTimes(1);
    // A null return is how a browser reports a blocked window. The viewer is still open, so its
    // print button can be used for the second try.
    openWindow.mockReturnValue(null);
    q("#ntPrintBtn").click();
    expect(toastText()).toBe("请允许打印窗口弹出后重试");
  });
});

describe("paper switch", () => {
  const choosePaper = (value: string) => {
    const select = q<HTMLSelectElement>("#ntPaper");
    select.value = value;
    // Setting `value` from script fires no event, so the change has to be sent by hand.
    select.dispatchEvent(new Event("change", { bubbles: true }));
  };

  it("stores landscape in the draft, but never changes a saved record", async () => {
    // Only the timeout functions are faked, so promises keep working and `open` can be awaited.
    // Done before loading, so timers started by the page are covered.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const record = { ...blankSheet(), ...good, id: "r1", savedAt: "2024-05-01T08:00:00.000Z" };
    await open({ ...blankPack(), draft: { ...blankSheet(), ...good }, records: [record] });
    await window.ntOpenPrint?.("r1", false);
    choosePaper("landscape");
    expect(q("#ntPages .nts-page")?.classList.contains("landscape")).toBe(true);
    // Lets a delayed write run, if there is one, before checking that neither the record nor the
    // draft took over the new paper.
    vi.advanceTimersByTime(300);
    expect(stored().records[0]?.paper).toBe("portrait");
    expect(tech.tech.pack.draft.paper).toBe("portrait");
    window.ntClosePrint?.();
    await window.ntOpenPrint?.("", false);
    choosePaper("landscape");
    // The draft is written with a delay, so storage is read only after 220 ms have passed on the
    // fake clock.
    vi.advanceTimersByTime(220);
    expect(stored().draft.paper).toBe("landscape");
  });
});
