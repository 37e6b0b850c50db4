// The earlier edition's shell over a fake host page: entry by role, the nav, the back key, sign-in changes.
import { fakeHost, flush, mountEarlier, ownerProfile, shownNav, text, visible, type FakeHost } from "../../../test/admin-frame";
import { html } from "../../lib/text/html";

/**
 * In page order, because the nav is compared with toEqual; a reordering fails the test as much as
 * a missing page.
 */
const ALL = ["每日报表", "人员排工", "生产单与绑票", "生产进度", "质检与返工", "计件审核"];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The flush lets the entry run as far as the host's replies allow, so a test normally starts from
 * a finished report page or from the login card. With a held action it returns while that call is
 * still pending.
 */
async function started(host: FakeHost) {
  const page = mountEarlier(host);
  page.install();
  await flush();
  return page;
}

/**
 * The permissions are left empty on purpose of the table: whatever a test then sees can come only
 * from the role.
 */
const as = (role: string) => ownerProfile({ employee: { id: "e1", name: "甲", role }, permissions: {} });

describe("entry by role", () => {
  it.each([
    ["admin", as("admin"), ALL],
    ["manager", as("manager"), ALL],
    ["finance", as("finance"), ["每日报表", "计件审核"]],
    ["worker", as("worker"), null],
    ["an unbound account", { ...as("admin"), bound: false }, null],
  ] as const)("%s", async (_name, profile, nav) => {
    const host = fakeHost();
    host.replies.profile = profile;
    await started(host);
    // A refused account gets no further than its profile: enter returns before openPage, so
    // neither the catalog nor the report is requested.
    if (nav === null) {
      expect(visible("login")).toBe(true);
      expect(visible("workspace")).toBe(false);
      expect(text("login-error")).toBe("当前账号未开通管理权限");
      expect(host.calls.map((c) => c.action)).toEqual(["profile"]);
      return;
    }
    expect(visible("workspace")).toBe(true);
    expect(shownNav()).toEqual(nav);
    expect(text("page-title")).toBe("每日报表");
    // Permission flags and the capability probe are no part of this edition.
    expect(host.calls.map((c) => c.action)).toEqual(["profile", "adminCatalog", "adminReport"]);
  });

  // The columns are the role, whether it approves piece-work and whether it gets the quality
  // board. Manager and finance are opposites, which shows that the two rights do not depend on
  // each other.
  it.each([
    ["admin", true, true],
    ["manager", false, true],
    ["finance", true, false],
  ] as const)("%s: approval and the quality board by role", async (role, approves, quality) => {
    const host = fakeHost();
    host.replies.profile = as(role);
    // One pending job of 120 cents is enough to give the summary ¥1.20 and, for an approving role,
    // exactly one approve button.
    host.replies.adminJobs = [{ id: "j1", name: "李梅", employment_type: "temporary", status: "pending", amount_cents: 120 }];
    host.replies.adminQualityBoard = { date: "2026-03-07", cases: [] };
    const page = await started(host);
    await page.ctx.go("wages");
    expect((document.getElementById("wages-approve-all") as HTMLButtonElement).disabled).toBe(!approves);
    expect(document.querySelectorAll("[data-job-approve]")).toHaveLength(approves ? 1 : 0);
    expect(text("wages-summary")).toBe("当前记录 1 笔 · 待审核 1 笔 · 待审金额 ¥1.20");
    expect(host.calls.find((c) => c.action === "adminJobs")!.data).toMatchObject({ status: "pending", employment_type: "temporary", offset: 0 });
    window.KavluQuality = undefined;
    // The page is opened directly and not through the nav, so for finance this reaches the page
    // behind the hidden button; it must show the refusal and leave the board unrequested.
    await page.ctx.go("quality");
    if (!quality) expect(text("content")).toBe("当前账号未开通质检看板");
    expect(host.calls.some((c) => c.action === "adminQualityBoard")).toBe(quality);
  });

  // The entry notes the uid before it asks for the profile. With the reply held, the uid becomes
  // u2, so on release the two differ and enter returns without drawing. The error line stays
  // empty, unlike a refusal by role, which would write one.
  it("drops an entry whose account changed while profile was on its way", async () => {
    const host = fakeHost();
    host.hold("profile");
    await started(host);
    host.uid = "u2";
    await host.release("profile");
    expect(visible("login")).toBe(true);
    expect(text("login-error")).toBe("");
  });
});

describe("host events", () => {
  // Each press takes one step: the dialog closes, then progress gives way to the report, then
  // false tells the host that nothing was left to do. The dialog closes at once, but the page
  // opening is asynchronous and needs the flush before its title can be read.
  it("the back key closes the dialog, then goes to the report, then leaves the key to the host", async () => {
    const host = fakeHost();
    const page = await started(host);
    await page.ctx.go("progress");
    page.ctx.modal("x", html`<p>x</p>`);
    expect(window.kvWorkshopBack!()).toBe(true);
    expect(page.ctx.modalOpen()).toBe(false);
    expect(window.kvWorkshopBack!()).toBe(true);
    await flush();
    expect(text("page-title")).toBe("每日报表");
    expect(window.kvWorkshopBack!()).toBe(false);
  });

  // The card is checked before the flush because authChanged draws it synchronously and puts the
  // entry on a zero timer. Two profile calls are expected, one from the start and one from the new
  // entry.
  it("a sign-in change shows the login card and enters again after the event turn; no page request entry point", async () => {
    const host = fakeHost();
    await started(host);
    window.kvWorkshopAuthChanged!(true);
    expect(visible("login")).toBe(true);
    await flush();
    expect(visible("workspace")).toBe(true);
    expect(host.calls.filter((c) => c.action === "profile")).toHaveLength(2);
  });

  // The held catalog keeps the progress opening unfinished, so the entry asked for by the timer
  // finds the guard busy and is kept. Releasing the catalog frees the guard and the kept entry
  // runs. The title must be that of the report: the sign-in change raised the view version, so the
  // old opening stops before drawing.
  it("a sign-in change while a page is loading enters once the page is done", async () => {
    const host = fakeHost();
    const page = await started(host);
    host.hold("adminCatalog");
    void page.ctx.go("progress");
    await flush();
    window.kvWorkshopAuthChanged!(true);
    await flush();
    expect(visible("login")).toBe(true);
    await host.release("adminCatalog");
    await flush();
    expect(visible("workspace")).toBe(true);
    expect(text("page-title")).toBe("每日报表");
  });

  // The host function is passed in as an extra; outside the demo, toggleDemo chooses kvStartDemo.
  it("the demo button reads 示例预览 and starts the demo workshop", async () => {
    const start = vi.fn(async () => true);
    const host = fakeHost({ extra: { kvStartDemo: start } });
    await started(host);
    expect(text("view-demo")).toBe("示例预览");
    document.getElementById("view-demo")!.click();
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe("automatic refresh", () => {
  // The three refreshes differ in one condition each: dialog open, date field focused, neither.
  // Closing the dialog before focusing matters, or the second refusal would prove nothing about
  // the focus.
  it("declines while a dialog is open or the focus is in a field, and redraws otherwise", async () => {
    const host = fakeHost();
    const page = await started(host);
    page.ctx.modal("x", html`<p>x</p>`);
    expect(await window.kvWorkshopRefreshData!()).toBe(false);
    page.ctx.closeModal();
    const input = document.querySelector<HTMLInputElement>("#report-filter input[name=date]")!;
    input.focus();
    expect(await window.kvWorkshopRefreshData!()).toBe(false);
    input.blur();
    // Counting from here leaves out the calls made by the entry, so the list shows just what the
    // redraw asked for: the catalog first, then the report.
    const before = host.calls.length;
    expect(await window.kvWorkshopRefreshData!()).toBe(true);
    expect(host.calls.slice(before).map((c) => c.action)).toEqual(["adminCatalog", "adminReport"]);
  });

  it("keeps the worker filter of the report across a redraw", async () => {
    const host = fakeHost();
    host.replies.adminReport = {
      date: "2026-03-07",
      summary: {},
      styles: [],
      workers: [
        { id: "w1", name: "李梅", code: "7001", qty: 3 },
        { id: "w2", name: "周岚", code: "7002", qty: 0 },
      ],
    };
    await started(host);
    // A function and not a stored element, since the refresh may replace the form and an old
    // reference would still hold the typed value.
    const search = () => document.querySelector<HTMLInputElement>("#worker-filter input[name=search]")!;
    search().value = "周";
    search().dispatchEvent(new Event("input", { bubbles: true }));
    expect(text("worker-count")).toBe("1 人");
    expect(await window.kvWorkshopRefreshData!()).toBe(true);
    expect(search().value).toBe("周");
    // Of the two workers one matches the search. The count is back at 1 only if the refresh also
    // fired the input event after restoring the text; the value alone would leave both listed.
    expect(text("worker-count")).toBe("1 人");
    expect(text("worker-table")).toContain("周岚");
  });

  // 501 is the smallest count that needs a second slice, and at one cent each the jobs add up to
  // ¥5.01.
  it("the review approves in slices of 500 and a failed export says so", async () => {
    const host = fakeHost();
    const jobs = Array.from({ length: 501 }, (_, i) => ({ id: `j${i}`, employment_type: "temporary", status: "pending", amount_cents: 1 }));
    // Answers by offset: 500 jobs at 0, the last one at 500 and an empty list beyond. The summary
    // can reach 501 only if the page reads past the first reply.
    host.replies.adminJobs = (data: Record<string, unknown>) => (data.offset === 0 ? jobs.slice(0, 500) : data.offset === 500 ? jobs.slice(500) : []);
    host.replies.adminApprove = {};
    const page = await started(host);
    await page.ctx.go("wages");
    expect(text("wages-summary")).toBe("当前记录 501 笔 · 待审核 501 笔 · 待审金额 ¥5.01");
    document.getElementById("wages-approve-all")!.click();
    await flush();
    expect(host.calls.filter((c) => c.action === "adminApprove").map((c) => (c.data.ids as unknown[]).length)).toEqual([500, 1]);
    expect(text("message")).toBe("临时工计件已审核通过");
    document.getElementById("wages-export")!.click();
    expect(text("message")).toBe("导出未完成：当前版本不支持导出文件，请更新聚金苗 APP");
  });
});
