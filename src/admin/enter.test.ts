// The workbench's access gate, entry sequence and entry points, over a fake host page.
import { html } from "../lib/text/html";
import type { BedModule } from "../types/admin";
import { createAdminAhead } from "../workshop/shell/admin-ahead";
import { workbenchFirstReads } from "../lib/page-contracts/workbench-first-reads";
import { startingBedBoardRequest } from "../lib/page-contracts/bed-board-read";
import { getClock } from "../lib/time/clock";
import { fakeHost, flush, mountWorkbench, ownerProfile, shownNav, text, visible, type FakeHost } from "../../test/admin-frame";

/**
 * Navigation titles in display order; toEqual below compares the order as well as the contents.
 */
const ALL = ["每日报表", "人员排工", "生产单与绑票", "生产进度", "质检与返工", "数据审核"];
const board = () => {};

// Fake timers go in before each mount and real ones come back afterwards, so a timer started by
// one test cannot fire in the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Installs the workbench and lets pending promises settle. If the test holds a reply, this returns
 * with the entry still waiting on it, which lets a test act in the middle of an entry.
 */
async function started(host: FakeHost, hash = ""): Promise<void> {
  mountWorkbench(host, { hash }).install();
  await flush();
}

describe("the access gate", () => {
  const worker = { id: "e2", name: "李梅", role: "worker" };
  const finance = { id: "e3", name: "赵会计", role: "finance" };
  // Each row gives a name, profile overrides, host options, the address hash and the outcome. An
  // array outcome lists the navigation shown after entry; a string is the refusal on the login
  // card.
  it.each([
    ["the owner", {}, {}, "", ALL],
    ["the owner, with the shell's production board", {}, { extra: { kvProductionBoardOpen: board } }, "", ["生产看板", ...ALL]],
    ["an account without flags, granted by the host", { permissions: {} }, { can: { workshop: true } }, "", ALL],
    ["an unbound account", { bound: false }, {}, "", "当前账号未开通管理权限"],
    ["a worker", { employee: worker, permissions: { flags: { scan: true } } }, {}, "", "当前账号未开通管理权限"],
    ["finance without the workshop key", { employee: finance, permissions: { flags: {} } }, {}, "", ["每日报表", "数据审核"]],
    [
      "finance with production and the board",
      { employee: finance, permissions: { flags: { production: true } } },
      { extra: { kvProductionBoardOpen: board } },
      "",
      ["生产看板", "每日报表", "数据审核"],
    ],
    ["the demo workshop", { permissions: {} }, { demo: true }, "", ALL],
    ["board-only with post_manage", { employee: worker, permissions: { flags: { post_manage: true } } }, {}, "#progress", ["生产进度"]],
    ["board-only without post_manage", { permissions: { flags: { workshop: true } } }, {}, "#progress", "当前账号未开通生产进度"],
    ["board-only, unbound", { bound: false }, {}, "#progress", "当前账号未开通生产进度"],
  ] as const)("%s", async (_name, profile, hostExtra, hash, expected) => {
    // can is written after the spread so that a row's grants add to post_manage instead of
    // replacing it: { workshop: true } becomes { post_manage: true, workshop: true }.
    const host = fakeHost({ ...(hostExtra as object), can: { post_manage: true, ...((hostExtra as { can?: object }).can ?? {}) } });
    host.replies.profile = ownerProfile(profile);
    await started(host, hash);
    if (typeof expected === "string") {
      expect(visible("login")).toBe(true);
      expect(visible("workspace")).toBe(false);
      expect(text("login-error")).toBe(expected);
      // A refused account must cause no read beyond the profile, so the gate has to decide before
      // any workshop data is asked for.
      expect(host.calls.map((c) => c.action)).toEqual(["profile"]);
    } else {
      expect(visible("workspace")).toBe(true);
      expect(shownNav()).toEqual(expected);
      expect(text("today")).toBe("2026-03-07");
    }
  });
});

describe("the entry", () => {
  it("takes the replies of the reads the main page sent ahead, and asks itself for none of them", async () => {
    const host = fakeHost({ can: { workshop: true } });
    const send = host.window.kvWorkshopAdmin!;
    // Sends through the host's own function, so the early reads are recorded in host.calls like
    // the workbench's.
    const ahead = createAdminAhead({ send: (action, data) => send(action, data), uid: () => host.uid, clock: getClock });
    ahead.sendAhead(workbenchFirstReads(getClock().now()));
    // The names are copied before the list is emptied on the next line; from there on host.calls
    // holds just what the workbench asks for itself.
    const sent = host.calls.map((c) => c.action);
    host.calls.length = 0;
    // Has to be in place before started(), because the entry looks for early replies as soon as it
    // runs.
    (host.window as Window).kvWorkshopAdminAhead = (action, data) => ahead.take(action, data);
    await started(host);
    expect(visible("workspace")).toBe(true);
    expect(text("page-title")).toBe("每日报表");
    expect(sent).toEqual(["profile", "syncVersion", "adminCatalog", "adminReport"]);
    // Every read sent ahead was the frame's own first read: it asked for none of them again.
    expect(host.calls.filter((c) => sent.includes(c.action))).toEqual([]);
    // A null for each action and data pair shows that its reply was already taken, so the entry
    // used the early replies and did not merely skip the reads.
    for (const [action, data] of workbenchFirstReads(getClock().now())) expect(ahead.take(action, data)).toBeNull();
  });

  it("stops silently when the account changes while profile or syncVersion is on its way", async () => {
    for (const action of ["profile", "adminProgress", "syncVersion"]) {
      // The preview hooks bring the adminProgress read into the entry, so the account change can
      // be tried there too. The preview declines, which lets the entry go on to syncVersion.
      const host = fakeHost({ extra: { kvCanPreviewEmptyWorkshop: () => true, kvPreviewEmptyWorkshop: () => false } });
      host.replies.adminProgress = [];
      host.hold(action);
      await started(host);
      // The account changes while the reply is held, so the reply lands under a different uid from
      // the one that asked.
      host.uid = "u2";
      await host.release(action);
      expect(visible("login")).toBe(true);
      expect(text("login-error")).toBe("");
      // No catalog read means the entry stopped at the held step; the empty login line above shows
      // that it did so without an error.
      expect(host.calls.map((c) => c.action)).not.toContain("adminCatalog");
    }
  });

  it("hands an empty workshop over to the host's preview once it takes it, and goes on when it declines", async () => {
    // Each case gives the adminProgress reply, whether the preview accepts, and whether the
    // workbench opens. The third and fourth have an accepting preview and still open, because it
    // is offered an empty workshop only.
    for (const [rows, takes, entered] of [[[], true, false], [[], false, true], [[{ order_id: "o1" }], true, true], ["fails", true, true]] as const) {
      const preview = vi.fn(() => takes);
      const host = fakeHost({ extra: { kvCanPreviewEmptyWorkshop: () => true, kvPreviewEmptyWorkshop: preview } });
      // A backend without the read: the workbench opens as before.
      host.replies.adminProgress =
        rows === "fails"
          ? () => {
              throw new Error("服务端还没有这个功能（adminProgress）");
            }
          : rows;
      await started(host);
      expect(visible("workspace")).toBe(entered);
      // The preview is asked once for an empty array, and not at all for existing orders or a
      // failed read.
      expect(preview).toHaveBeenCalledTimes(Array.isArray(rows) && rows.length === 0 ? 1 : 0);
    }
  });

  it("opens the page the host asked for while it was entering, and lands there on every entry until opened", async () => {
    const host = fakeHost();
    host.hold("profile");
    await started(host);
    // Three requests arrive while the profile is held. The later "board" and "nowhere" do not
    // displace "quality", which is the page the entry lands on.
    window.kvWorkshopOpenPage!("quality");
    window.kvWorkshopOpenPage!("board");
    window.kvWorkshopOpenPage!("nowhere");
    await host.release("profile");
    expect(text("page-title")).toBe("质检与返工");
    // Once the requested page has been opened the request is spent, so a further activation goes
    // to the daily report.
    window.kvWorkshopActivate!();
    await flush();
    expect(text("page-title")).toBe("每日报表");
  });

  it("shows a failed entry on the login card, not only in the hidden message bar", async () => {
    const host = fakeHost();
    // With no replies set up, the very first read fails, and its message has to reach the card
    // that is visible at that point.
    host.replies = {};
    await started(host);
    expect(visible("login")).toBe(true);
    expect(text("login-error")).toBe("服务端还没有这个功能（profile）");
  });

  it("keeps an entry that finds the guard held and runs it once free, for the same account only", async () => {
    const host = fakeHost();
    await started(host);
    // A page opening holds the guard; the sign-in changes meanwhile (same account signs in again).
    host.hold("adminCatalog");
    // Opening this page waits on the held catalog read, so the guard is still taken when the
    // sign-in change arrives.
    document.querySelector<HTMLElement>('#nav [data-page="people"]')!.click();
    await flush();
    // The entry cannot start yet, so the login card shows until the catalog reply frees the guard.
    window.kvWorkshopAuthChanged!(true);
    await flush();
    expect(visible("login")).toBe(true);
    await host.release("adminCatalog");
    await flush();
    expect(visible("workspace")).toBe(true);
    expect(text("page-title")).toBe("每日报表");

    // Kept for another account than the one now signed in: dropped.
    host.hold("adminCatalog");
    document.querySelector<HTMLElement>('#nav [data-page="people"]')!.click();
    await flush();
    window.kvWorkshopAuthChanged!(true);
    await flush();
    // The entry was kept under the former uid. Changing it before the release makes the kept entry
    // stale by the time the guard is free.
    host.uid = "u9";
    // Counted before the release, so a dropped entry shows as an unchanged number of profile
    // reads.
    const before = host.calls.filter((c) => c.action === "profile").length;
    await host.release("adminCatalog");
    await flush();
    expect(host.calls.filter((c) => c.action === "profile").length).toBe(before);
    expect(visible("login")).toBe(true);
  });

  it("ignores a nav press while a page loads, and never draws a page overtaken by a sign-in change", async () => {
    const host = fakeHost();
    await started(host);
    host.hold("adminCatalog");
    document.querySelector<HTMLElement>('#nav [data-page="orders"]')!.click();
    // The second press comes while the first page is still loading and is ignored rather than
    // queued: the title below stays on the orders page.
    document.querySelector<HTMLElement>('#nav [data-page="wages"]')!.click();
    await flush();
    expect(text("page-title")).toBe("生产单与绑票");
    // The sign-out comes before the page's data. The late catalog reply must then leave the
    // content empty instead of drawing over the login card.
    window.kvWorkshopAuthChanged!(false);
    await host.release("adminCatalog");
    expect(text("content")).toBe("");
    expect(visible("login")).toBe(true);
  });

  it("the back key: closes the dialog, returns to the daily report, then lets the host go back", async () => {
    const page = mountWorkbench(fakeHost());
    page.install();
    await flush();
    await page.wb.run(() => page.wb.openPage("wages"));
    page.wb.modal("标题", html`<p>内容</p>`);
    // Three presses walk outwards: the first closes the dialog, the second goes from wages to the
    // daily report, and the third returns false because nothing is left to step back from. True
    // tells the host that the press was used.
    expect(window.kvWorkshopBack!()).toBe(true);
    expect(page.wb.modalOpen()).toBe(false);
    expect(window.kvWorkshopBack!()).toBe(true);
    // The report opens asynchronously, so its title is checked after the flush.
    await flush();
    expect(text("page-title")).toBe("每日报表");
    expect(window.kvWorkshopBack!()).toBe(false);
  });

  it("hands both demo buttons to the host's demo workshop", async () => {
    // Resolving to false stands for a demo that did not load, which makes the empty login line
    // below meaningful.
    const start = vi.fn(async () => false);
    const host = fakeHost({ adminLogged: false, extra: { kvStartDemo: start } });
    await started(host);
    document.getElementById("login-demo")!.click();
    document.getElementById("view-demo")!.click();
    await flush();
    expect(start).toHaveBeenCalledTimes(2);
    // A failed load is the host's to tell (its own note); the sign-in card keeps its line empty.
    expect(text("login-error")).toBe("");
  });
});

describe("reads that do not wait on each other", () => {
  // Counts the calls of one action, to show that a read sent early is not repeated by the page
  // that uses it.
  const count = (host: FakeHost, action: string) => host.calls.filter((c) => c.action === action).length;

  it("go out with the profile when the host grants the workshop, each once, and the report shows as before", async () => {
    const host = fakeHost({ can: { workshop: true } });
    host.replies.adminReport = { date: "2026-03-07", summary: { finished: 12 }, styles: [], workers: [] };
    // With the profile held, any other call seen below must have left without waiting for it.
    host.hold("profile");
    await started(host);
    // Sorted because the test fixes which reads go out, not their order.
    expect(host.calls.map((c) => c.action).sort()).toEqual(["adminCatalog", "adminReport", "profile", "syncVersion"]);
    await host.release("profile");
    expect(visible("workspace")).toBe(true);
    expect(text("page-title")).toBe("每日报表");
    expect(document.querySelector("#report-area .figure b")?.textContent).toBe("12");
    for (const action of ["profile", "syncVersion", "adminCatalog", "adminReport"]) expect(count(host, action)).toBe(1);
  });

  it("sent ahead for an account that the profile then refuses, or that changes meanwhile, show nothing", async () => {
    // In both cases the early reads are already out when the profile returns. A refusal shows its
    // message, while an account change stays silent; neither may draw the report.
    for (const change of ["refused", "account"] as const) {
      const host = fakeHost({ can: { workshop: true } });
      if (change === "refused") host.replies.profile = ownerProfile({ bound: false });
      host.hold("profile");
      await started(host);
      if (change === "account") host.uid = "u2";
      await host.release("profile");
      expect(visible("workspace")).toBe(false);
      // The report area must not exist at all, so data fetched early never reaches the page of an
      // account that was not let in.
      expect(document.getElementById("report-area")).toBeNull();
      expect(text("login-error")).toBe(change === "refused" ? "当前账号未开通管理权限" : "");
    }
  });

  it("a read sent ahead that fails shows its failure where the page's own read would", async () => {
    const host = fakeHost({ can: { workshop: true } });
    // The failure happens in the early read, before the page wants the catalog. It has to be kept
    // and shown then, not lost or retried: one call is expected.
    host.replies.adminCatalog = () => {
      throw new Error("目录读取失败");
    };
    await started(host);
    expect(text("message")).toBe("目录读取失败");
    expect(count(host, "adminCatalog")).toBe(1);
    expect(count(host, "adminReport")).toBe(1);
    expect(document.getElementById("report-area")).toBeNull();
  });

  it("the bed board's read goes out with the catalog, and is not sent twice", async () => {
    const host = fakeHost();
    host.replies.adminBedBoard = { beds: [], total: 0 };
    const asked: unknown[] = [];
    window.KavluBeds = {
      // Without the first-page flag the module continues at offset 40, so the early read must
      // carry that offset for its reply to fit what mount asks.
      nextRequest: (firstPage?: boolean) => ({ page_size: 20, offset: firstPage ? 0 : 40 }),
      // Pushes after the await, so asked stays empty until the board's reply has really been
      // handed to the module.
      mount: async (_el: HTMLElement, context: { call(action: string, data?: Record<string, unknown>): Promise<unknown> }) =>
        void asked.push(await context.call("adminBedBoard", { page_size: 20, offset: 40 })),
    } as unknown as BedModule;
    try {
      await started(host);
      // Held only after the entry is done, so it catches the catalog read of the page press and
      // not the one made while entering.
      host.hold("adminCatalog");
      document.querySelector<HTMLElement>('#nav [data-page="progress"]')!.click();
      await flush();
      // Both reads are out while the catalog is still held, so the board's read did not wait for
      // it.
      expect(host.calls.slice(-2).map((c) => [c.action, c.data])).toEqual([
        ["adminCatalog", {}],
        ["adminBedBoard", { page_size: 20, offset: 40 }],
      ]);
      expect(asked).toEqual([]);
      await host.release("adminCatalog");
      expect(asked).toEqual([{ beds: [], total: 0 }]);
      // The module's own call was answered by the early reply; a mismatch in its data would have
      // shown up as a second read.
      expect(count(host, "adminBedBoard")).toBe(1);
    } finally {
      // Removed even if an expectation fails, because the next test depends on starting without a
      // bed module.
      delete window.KavluBeds;
    }
  });

  it("before the bed module has come, the board's first read goes out with the catalog, and the module takes it", async () => {
    const host = fakeHost();
    host.replies.adminBedBoard = { beds: [], total: 0 };
    const asked: unknown[] = [];
    await started(host);
    host.hold("adminBedBoard");
    document.querySelector<HTMLElement>('#nav [data-page="progress"]')!.click();
    // Checked with no flush after the click, so both reads must leave during the press itself.
    // With no module to ask for its next request, the starting one at offset 0 is sent.
    expect(host.calls.slice(-2).map((c) => [c.action, c.data])).toEqual([
      ["adminCatalog", {}],
      ["adminBedBoard", { page_size: 20, offset: 0, history: false, search: "", sort: "pending_qty", direction: -1, unit: "", from: "", to: "" }],
    ]);
    // The module comes while the reads travel, and reads its starting page.
    window.KavluBeds = {
      // Asks with the same starting request as the early read, which is how the module's call
      // finds the reply already on its way.
      mount: async (_el: HTMLElement, context: { call(action: string, data?: Record<string, unknown>): Promise<unknown> }) =>
        void asked.push(await context.call("adminBedBoard", startingBedBoardRequest())),
    } as unknown as BedModule;
    try {
      // Lets the page notice the module while the board's reply is still held, so the module's
      // call joins a read in flight.
      await flush();
      await host.release("adminBedBoard");
      expect(asked).toEqual([{ beds: [], total: 0 }]);
      expect(count(host, "adminBedBoard")).toBe(1);
      expect(text("page-title")).toBe("生产进度");
    } finally {
      delete window.KavluBeds;
    }
  });
});
