// The workbench's refresh (automatic refusals, the 60 s spacing, catalog reuse), the as-of stamp,
// and the catalog top-up, over a fake host page with fake timers.
import { html } from "../lib/text/html";
import { fakeHost, flush, mountWorkbench, text, type FakeHost } from "../../test/admin-frame";
import { asOfText } from "./refresh";
import type { WorkbenchPage } from "./workbench";

/**
 * Months count from zero here, so this is 7 March 2026, 08:00 in device time. `asOfText` reads
 * local parts as well, so the expected texts hold in any time zone.
 */
const START = new Date(2026, 2, 7, 8, 0, 0).getTime();

// The clock stands still at 08:00 unless a test advances it; the stamps and the spacing checks
// below depend on that.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

/**
 * Mounts and installs the workbench, then flushes so that the pending sign-in work settles. The
 * first catalog read has happened by then, which is why tests compare counts taken before and
 * after instead of expecting zero.
 */
async function signedIn(host: FakeHost = fakeHost()): Promise<WorkbenchPage> {
  const page = mountWorkbench(host);
  page.install();
  await flush();
  return page;
}

const catalogReads = (host: FakeHost) => host.calls.filter((c) => c.action === "adminCatalog").length;

describe("asOfText", () => {
  // Builds a local time in March 2026 from day, hour and minute.
  const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m).getTime();
  it.each([
    ["five past eight today", at(7, 8, 5), at(7, 9, 0), "数据截至 08:05"],
    ["the seventh of March seen the next day", at(7, 23, 59), at(8, 0, 1), "数据截至 3月7日 23:59"],
    ["no time yet", 0, at(7, 9, 0), ""],
  ])("%s", (_name, time, now, expected) => expect(asOfText(time, now)).toBe(expected));

  it("the stamp reads 示例数据 in the demo workshop", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    expect(text("asof")).toBe("数据截至 08:00");
    // Switching the flag redraws nothing by itself, so the test stamps again by hand.
    host.demo = true;
    page.wb.stampAsOf();
    expect(text("asof")).toBe("示例数据");
  });
});

describe("the automatic refresh", () => {
  type Setup = (page: WorkbenchPage) => void | Promise<void>;
  // Puts the last refresh 61 s back, just past the 60 s spacing, so that a refusal can only come
  // from the case's own setup.
  const later = (page: WorkbenchPage) => {
    page.wb.state.lastAutoRefreshAt = Date.now() - 61_000;
  };
  it.each<[string, Setup]>([
    ["while the busy guard is held", (p) => void p.wb.hold()],
    ["while the dialog is open", (p) => p.wb.modal("弹窗", html`<p></p>`)],
    ["while nobody is signed in", (p) => p.wb.loginScreen()],
    [
      "while a filter field has the focus",
      (p) => {
        // The field has to be in the document before `focus()` can make it the active element,
        // which is what the refresh looks at.
        const input = p.wb.doc.createElement("input");
        p.wb.byId("content")!.appendChild(input);
        input.focus();
      },
    ],
    ["30 s after a completed refresh", (p) => void (p.wb.state.lastAutoRefreshAt = Date.now() - 30_000)],
    ["while an assignment is dragged", async (p) => {
      // The drag hook is asked only while the people page is current, so the page is opened before
      // the hook answers true.
      await p.wb.run(() => p.wb.openPage("people"));
      p.wb.hooks.staffingDragActive = () => true;
    }],
    ["while the undo bar shows", async (p) => {
      await p.wb.run(() => p.wb.openPage("people"));
      p.wb.hooks.staffingUndoActive = () => true;
    }],
    ["while the post-pack audit holds unconfirmed edits", async (p) => {
      // The audit hook counts only on the wages page, hence the page change first.
      await p.wb.run(() => p.wb.openPage("wages"));
      p.wb.hooks.auditPostPackDirty = () => true;
    }],
    ["on the orders page before it set its hook", (p) => p.wb.run(() => p.wb.openPage("orders"))],
  ])("declines %s", async (_name, setup) => {
    const host = fakeHost();
    const page = await signedIn(host);
    // Runs before the setup because the 30 s case overwrites the same field; the other way round,
    // that case would lose its value.
    later(page);
    await setup(page);
    // Counted after the setup, so a catalog read caused by opening a page there is not blamed on
    // the refresh.
    const reads = catalogReads(host);
    expect(await window.kvWorkshopRefreshData!()).toBe(false);
    expect(catalogReads(host)).toBe(reads);
  });

  // Timeline from sign-in: 0 s redraws from the cached catalog, 30 s is declined, 61 s redraws and
  // stamps 08:01, 361 s redraws with a second catalog read because five minutes have passed. The
  // manual call at the same moment ignores both the spacing and the cache and makes the third
  // read.
  it("redraws at most once a minute, reusing the catalog for five minutes; a manual one reads afresh", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    expect(catalogReads(host)).toBe(1);
    expect(await window.kvWorkshopRefreshData!()).toBe(true);
    expect(catalogReads(host)).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(await window.kvWorkshopRefreshData!()).toBe(false);
    vi.advanceTimersByTime(31_000);
    expect(await window.kvWorkshopRefreshData!()).toBe(true);
    expect(text("asof")).toBe("数据截至 08:01");
    vi.advanceTimersByTime(300_000);
    expect(await window.kvWorkshopRefreshData!()).toBe(true);
    expect(catalogReads(host)).toBe(2);
    expect(await window.kvWorkshopRefreshData!({ manual: true })).toBe(true);
    expect(catalogReads(host)).toBe(3);
    expect(page.wb.state.current).toBe("report");
  });

  it("keeps the open sections and the worker filter across a redraw", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    // A page that draws two sections and a worker filter, as the daily report will.
    page.wb.pages.report = () => {
      page.wb.byId("content")!.innerHTML =
        '<form id="worker-filter"><input name="q"></form><details><summary>a</summary></details><details><summary>b</summary></details>';
    };
    await page.wb.run(() => page.wb.openPage("report"));
    const sections = () => Array.from(document.querySelectorAll("details")).map((d) => d.open);
    // Only the second section is opened, so the expected `[false, true]` also proves that sections
    // are matched by position.
    document.querySelectorAll("details")[1]!.open = true;
    document.querySelector<HTMLInputElement>('[name="q"]')!.value = "李";
    // Setting a field's value from code fires no event, so the one event counted here is the one
    // the restore dispatches. The listener sits on `content`, which outlives the redraw because
    // only its inner markup is replaced, and hears the event by bubbling.
    let announced = 0;
    page.wb.byId("content")!.addEventListener("input", () => (announced += 1));
    expect(await window.kvWorkshopRefreshData!({ manual: true })).toBe(true);
    expect(sections()).toEqual([false, true]);
    expect(document.querySelector<HTMLInputElement>('[name="q"]')!.value).toBe("李");
    expect(announced).toBe(1);
  });
});

describe("the manual refresh", () => {
  it("drops the device read cache first and gives the button back; a failure shows in the message bar", async () => {
    const host = fakeHost();
    const invalidate = vi.fn();
    (host.window as unknown as { kvReadCache: unknown }).kvReadCache = { invalidate };
    await signedIn(host);
    // Made to fail only after sign-in, so the first catalog read succeeds and the error belongs to
    // the click.
    host.replies.adminCatalog = () => {
      throw new Error("网络不稳定");
    };
    document.getElementById("page-refresh")!.click();
    // Checked without a flush: the click handler runs up to its first await at once, and the busy
    // label is set before that.
    expect(text("page-refresh")).toBe("刷新中…");
    await flush();
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(text("page-refresh")).toBe("刷新");
    expect(text("message")).toBe("网络不稳定");
    expect(document.getElementById("message")!.classList.contains("error")).toBe(true);
  });

  it("on the orders page without its hook only says why nothing was cleared", async () => {
    const host = fakeHost();
    const page = await signedIn(host);
    await page.wb.run(() => page.wb.openPage("orders"));
    // With no hook the manual refresh counts as declined, so the notice appears and no read is
    // sent.
    page.wb.state.ordersRefresh = null;
    const reads = catalogReads(host);
    await page.refresh.manualRefresh();
    expect(text("message")).toBe("正在新增绑票：刷新不会清掉填到一半的内容。要看最新的生产单，请先回到「生产管理」页签再点刷新。");
    expect(catalogReads(host)).toBe(reads);
  });
});

describe("a workbench read the host dropped (the catalog read)", () => {
  // Each row lists the failures in the order the reads meet them, then the outcome and the number
  // of reads. One drop followed by a good reply makes 2 reads, three drops make 3 and surface the
  // message, and a different failure ends after 1.
  it.each([
    ["asks again when the host dropped a reply that met an invalidation", ["数据已变化，请重新读取"], "ok", 2],
    ["gives up after the third drop", ["数据已变化，请重新读取", "数据已变化，请重新读取", "数据已变化，请重新读取"], "数据已变化，请重新读取", 3],
    ["never asks again after another failure", ["网络未连接"], "网络未连接", 1],
  ])("%s", async (_name, failures, outcome, reads) => {
    const host = fakeHost();
    const page = await signedIn(host);
    const before = catalogReads(host);
    // Copied because `shift` uses the list up, one failure per read.
    const left = [...failures];
    host.replies.adminCatalog = () => {
      const failure = left.shift();
      if (failure) throw new Error(failure);
      return { employees: [{ id: "e9" }] };
    };
    // Folds success and rejection into one string so that both kinds of row share a single
    // assertion.
    const result = await page.wb.reloadCatalog().then(
      () => "ok",
      (error: Error) => error.message,
    );
    expect([result, catalogReads(host) - before]).toEqual([outcome, reads]);
    if (outcome === "ok") expect(page.wb.state.catalog!.employees).toEqual([{ id: "e9" }]);
  });
});

describe("the catalog top-up", () => {
  it("sends nothing for ids the catalog holds, and appends each missing order once", async () => {
    const host = fakeHost();
    // The plain read made at sign-in holds only `o1`; the read that includes finished orders
    // brings all three.
    host.replies.adminCatalog = (data: Record<string, unknown>) =>
      data.include_finished ? { orders: [{ id: "o1" }, { id: "o2" }, { id: "o3" }] } : { orders: [{ id: "o1" }] };
    const page = await signedIn(host);
    const reads = catalogReads(host);
    // Duplicates, the empty string and null ask for nothing, and `o1` is already held, so no call
    // is left to make.
    await page.catalog.ensureCatalogHasOrders(["o1", "o1", "", null]);
    expect(catalogReads(host)).toBe(reads);
    await page.catalog.ensureCatalogHasOrders(["o2", "o2", "o1"]);
    // `o3` came in the same reply but was not asked for, so it stays out; `o2` was asked for twice
    // and is added once.
    expect(page.wb.state.catalog!.orders.map((o) => o.id)).toEqual(["o1", "o2"]);
    expect(host.calls.at(-1)).toEqual({ action: "adminCatalog", data: { include_finished: true } });
  });

  it("in the board-only mode without the workshop right the catalog stands empty and is never read", async () => {
    const host = fakeHost({ can: { post_manage: true } });
    host.replies.profile = { ...(host.replies.profile as object), permissions: { flags: { post_manage: true } } };
    const page = mountWorkbench(host, { hash: "#progress" });
    page.install();
    await flush();
    // Proves that the page really opened, so the zero reads below are not just the result of a
    // failed sign-in.
    expect(text("page-title")).toBe("生产进度");
    expect(catalogReads(host)).toBe(0);
    expect(page.wb.state.catalog).toEqual({ orders: [], employees: [], assignments: [], other_assignments: [], standard_rates: [], processing_units: [] });
  });
});
