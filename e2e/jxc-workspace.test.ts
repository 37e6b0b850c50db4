// The inventory workspace through the real local server at 1280 × 800: the owner points at the rail and
// gets the flyouts (pinned by a press, the money flyout as wide as its three blocks), opens a new document
// by "＋ 新建", fills the strip to ten tabs and sees the eleventh replace the blank document, is asked
// before closing a tab with typed content, and goes back one level with the browser's Back; ten report
// tabs and an eleventh give way one to the next, a typed period no unsaved work. A 销售 member
// sees only its rail groups; at 390 × 844 the module keeps its phone form.
import type { Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { admitMember, inventoryEntry, jxcSection as section, jxcSettled } from "../test/jxc-page";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { go, loaded, openModule } from "../test/jxc-report-kit";

const env = useServerAndBrowser();

/**
 * At this size the module's root carries data-ws="1" and has a rail and a tab strip; at the phone
 * size below it has none of the three.
 */
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/**
 * These helpers return locators, which look the element up anew at each use, so they stay valid
 * when the module redraws its rail or flyout.
 */
const root = (page: Page) => section(page).locator(".jxc-root");
const fly = (page: Page) => section(page).locator(".jxc-fly");
const rail = (page: Page, group: string) => section(page).locator(`.jxc-rail [data-rail='${group}']`);
/**
 * Reads whatever is in the page at that moment and does not wait. Where the content may still be
 * on its way, the caller has to poll.
 */
const texts = (page: Page, selector: string) => section(page).locator(selector).evaluateAll((els) => els.map((el) => (el.textContent ?? "").trim()));
const stripNames = (page: Page) => texts(page, ".jxc-tab-name");
/**
 * A tab's number tells it apart from another with the same name. The replaced document below is
 * noticed only by this, since old and new are both called 新增销售单.
 */
const tabNumbers = (page: Page) => section(page).locator("[data-tab-go]").evaluateAll((els) => els.map((el) => el.getAttribute("data-tab-go")));
/**
 * Picks out plain fields, because what evaluate returns has to be serialised on its way out of the
 * page.
 */
const tabsOf = (page: Page) => page.evaluate(() => window.ZuZiv!.app!.tabs().map((t) => ({ n: t.n, root: t.root, top: t.top, depth: t.depth, active: t.active })));


/** Pages the later modules will bring: a new sales document with one field, and a read-only list. */
async function registerPages(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The module's own pages come in after the home; the stand-ins go over them once they are in.
    await (window.ZuZiv as unknown as { loadRest(): Promise<void> }).loadRest();
    const pages = window.ZuZiv!.pages as Record<string, unknown>;
    pages.salesNew = (view: HTMLElement) => {
      const el = document.createElement("section");
      el.className = "jxc-page";
      el.innerHTML = '<form class="jxc-doc-form"><label>备注 <input name="memo" value=""></label></form>';
      view.append(el);
      const input = el.querySelector("input")!;
      // canLeave is what the cases below turn on. With the field empty the tab may be replaced
      // without a word; with text in it, closing asks first and shows leaveText in the dialog.
      return { el, canLeave: () => input.value === "", leaveText: "这张销售单还没保存", destroy: () => el.remove() };
    };
    pages.salesDocs = (view: HTMLElement) => {
      const el = document.createElement("section");
      el.className = "jxc-page";
      el.innerHTML = '<div class="jxc-page-head"><h2 class="jxc-page-title">销售单</h2></div><p>今日没有单据</p>';
      view.append(el);
      return { el, destroy: () => el.remove() };
    };
  });
}

/**
 * Waits for the one mark on the home page after the click, so callers can read the rail and the
 * strip without polling.
 */
async function openInventory(page: Page): Promise<void> {
  await inventoryEntry(page).click();
  await expect.poll(() => section(page).locator(".jxc-hm-ok").count()).toBe(1);
}

describe("the inventory workspace on a desktop", () => {
  it("the owner: rail and flyouts, ten tabs and the eleventh, the close question, the browser's Back; then the phone", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await jxcSettled(page);
      await openInventory(page);
      expect(await root(page).getAttribute("data-ws")).toBe("1");
      expect(await texts(page, ".jxc-rail [data-rail]")).toEqual(["商品", "销售", "客户", "进货", "库存", "资金", "分析", "设置"]);
      expect(await section(page).locator("nav.jxc-rail").getAttribute("aria-label")).toBe("进销存栏目");
      expect(await section(page).locator("[role='tablist']").getAttribute("aria-label")).toBe("已打开的页面");
      expect(await stripNames(page)).toEqual(["首页"]);
      expect(await section(page).locator(".jxc-tab-count").textContent()).toBe("1 / 10");
      expect(await section(page).locator(".jxc-phone-tools").isVisible()).toBe(false);
      await registerPages(page);

      // Pointing: the flyout comes, switches to the next group, and goes once the pointer leaves.
      await rail(page, "sales").hover();
      await expect.poll(() => fly(page).getAttribute("data-fly")).toBe("sales");
      await rail(page, "stock").hover();
      await expect.poll(() => fly(page).getAttribute("data-fly")).toBe("stock");
      // A point far from both the rail and the flyout. The same point is used after the press
      // below, where the flyout has to stay although the pointer has left.
      await page.mouse.move(1100, 700);
      await expect.poll(() => fly(page).isHidden()).toBe(true);

      // A press pins: the money flyout is three blocks wide; a second press closes it.
      await rail(page, "money").click();
      await page.mouse.move(1100, 700);
      await expect.poll(() => fly(page).getAttribute("data-fly")).toBe("money");
      expect((await fly(page).boundingBox())!.width).toBe(680);
      expect(await texts(page, ".jxc-fly .jxc-fly-col-title")).toHaveLength(3);
      await screenshot(page, "jxc-workspace-money-flyout");
      await rail(page, "money").click();
      // Read without polling: a second press has to have closed the flyout by the time the click
      // returns, with no delay as there may be after pointing.
      expect(await fly(page).isHidden()).toBe(true);
      await rail(page, "sales").click();
      expect((await fly(page).boundingBox())!.width).toBe(330);
      await screenshot(page, "jxc-workspace-sales-flyout");

      // "＋ 新建" beside 销售单 opens a new document in its own tab; the row opens the list.
      await fly(page).locator("[data-new='sales-docs']").click();
      expect(await fly(page).isHidden()).toBe(true);
      expect(await stripNames(page)).toEqual(["首页", "新增销售单"]);
      await rail(page, "sales").click();
      await fly(page).locator("[data-go='sales-docs']").click();
      // The list is asked for a second time on purpose. The strip must still show three names,
      // because a page that is already open is brought forward and not opened again.
      await rail(page, "sales").click();
      await fly(page).locator("[data-go='sales-docs']").click();
      expect(await stripNames(page)).toEqual(["首页", "新增销售单", "销售单"]);
      expect(await rail(page, "sales").getAttribute("aria-current")).toBe("true");

      // Up to ten tabs; the eleventh takes the place of the blank new document.
      await page.evaluate(() => {
        // Home, the new document and the list are already open, so these seven make exactly ten.
        // None of them may repeat an open page, or the strip would stay below its limit.
        for (const id of ["products", "customers", "stock-query", "sales-orders", "sales-returns", "purchase-receipts", "receivables"]) window.ZuZiv!.app!.go(id);
      });
      expect(await section(page).locator(".jxc-tab-count").textContent()).toBe("10 / 10");
      // Taken just before the eleventh tab opens. Place 0 is home, place 1 the blank document and
      // place 2 the sales list; the checks that follow rely on this order.
      const before = await tabNumbers(page);
      await rail(page, "sales").click();
      await fly(page).locator("[data-new='sales-docs']").click();
      const after = await tabNumbers(page);
      expect(after).toHaveLength(10);
      // A different number in place 1 means the old document was really closed and a new one
      // opened there. From place 2 on, the numbers must be unchanged, so no other tab was given up
      // or moved.
      expect(after[1]).not.toBe(before[1]);
      expect(after.slice(2)).toEqual(before.slice(2));
      expect((await stripNames(page))[1]).toBe("新增销售单");
      expect(await section(page).locator(".jxc-tab[data-active='1'] .jxc-tab-name").textContent()).toBe("新增销售单");
      await screenshot(page, "jxc-workspace-ten-tabs");

      // Typed content: the close button asks; 继续编辑 keeps the tab, 关闭 closes it.
      const doc = section(page).locator(".jxc-view:not([hidden]) input[name='memo']");
      await doc.fill("王先生要两条");
      await section(page).locator(`[data-tab-close='${after[1]}']`).click();
      const dialog = section(page).locator("dialog[open]");
      await expect.poll(() => dialog.locator(".jxc-confirm-title").textContent()).toBe("关闭这个页签？");
      expect(await dialog.locator(".jxc-confirm-text").textContent()).toBe("这张销售单还没保存");
      await screenshot(page, "jxc-workspace-close-question");
      // Cancelling must change nothing: the same ten numbers in the same order, and the typed text
      // still in its field.
      await dialog.locator("[data-confirm='cancel']").click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await tabNumbers(page)).toEqual(after);
      expect(await doc.inputValue()).toBe("王先生要两条");
      // The text is still there, so the question comes a second time, and this time the answer
      // closes the tab.
      await section(page).locator(`[data-tab-close='${after[1]}']`).click();
      await dialog.locator("[data-confirm='ok']").click();
      await expect.poll(() => section(page).locator(".jxc-tab-count").textContent()).toBe("9 / 10");

      // The browser's Back goes back one level: out of the group page, then the list's tab closes.
      await section(page).locator(`[data-tab-go='${after[2]}']`).click();
      await page.evaluate(() => window.ZuZiv!.app!.go("grp-sales"));
      expect((await tabsOf(page)).find((t) => t.active)).toMatchObject({ root: "sales-docs", top: "grp-sales", depth: 2 });
      // Going back in the history takes effect only after the call has returned, so the depth is
      // polled. It falls from 2 to 1 and the list is on top again.
      await page.evaluate(() => history.back());
      await expect.poll(async () => (await tabsOf(page)).find((t) => t.active)?.depth).toBe(1);
      expect((await tabsOf(page)).find((t) => t.active)?.top).toBe("sales-docs");
      // At depth 1 there is no level left inside the tab, so the same Back closes it and nine tabs
      // become eight.
      await page.evaluate(() => history.back());
      await expect.poll(async () => (await tabsOf(page)).length).toBe(8);
      expect((await tabsOf(page)).map((t) => t.root)).not.toContain("sales-docs");
      // Only uncaught page errors count here; other entries in the list are let through.
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }

    // The same module at phone size keeps its phone form.
    const phone = await openPage(env.browser, env.server.url + "/", { viewport: PHONE });
    try {
      await signInThroughGate(phone.page);
      await jxcSettled(phone.page);
      await openInventory(phone.page);
      await registerPages(phone.page);
      expect(await root(phone.page).getAttribute("data-ws")).toBeNull();
      expect(await section(phone.page).locator(".jxc-rail, .jxc-tabs").count()).toBe(0);
      await section(phone.page).locator("[data-nav-all]").click();
      await expect.poll(() => section(phone.page).locator(".jxc-phone-nav h3").textContent()).toBe("功能");
      await section(phone.page).locator(".jxc-phone-nav [data-nav='sales']").click();
      await section(phone.page).locator(".jxc-phone-nav [data-new='sales-docs']").click();
      // The phone has one stack and no strip: a single entry numbered 0, with the new document as
      // its second level above home. On the desktop the same press opened a separate tab.
      expect(await phone.page.evaluate(() => window.ZuZiv!.app!.tabs().map((t) => [t.n, t.depth]))).toEqual([[0, 2]]);
      expect(await section(phone.page).locator(".jxc-view:not([hidden])").getAttribute("data-tab")).toBeNull();
      await screenshot(phone.page, "jxc-workspace-phone");
    } finally {
      await phone.close();
    }
  });

  it("reports fill the strip: the 10th and the 11th report each take the oldest report's place, its filters changed or not", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await openModule(page);
      // Each pair holds the page id to go to and the report name that loaded waits for. The order
      // matters, since the expected strips below are cut out of this list by position.
      const reports: [string, string][] = [
        ["report-sales-detail", "salesDetail"], ["report-sales-summary", "salesSummary"], ["report-product-rank", "productRank"], ["report-customer-rank", "customerRank"],
        ["report-staff", "staffPerformance"], ["report-profit", "salesProfit"], ["report-debt", "customerDebt"], ["report-purchase", "purchaseDetail"],
        ["report-payable", "supplierPayable"], ["report-stock", "stockDetail"], ["report-stock-journal", "stockJournal"],
      ];
      // The id is also the message of the check, so a failure names the report that would not
      // open. Waiting for each report to load keeps the openings strictly one after another.
      const open = async ([id, name]: [string, string]) => {
        expect(await go(page, id), id).toBe(true);
        await loaded(page, name);
      };
      // Home takes one of the ten places, so nine reports fill the strip and the tenth report is
      // the first that needs a place.
      for (const r of reports.slice(0, 9)) await open(r);
      expect(await section(page).locator(".jxc-tab-count").textContent()).toBe("10 / 10");
      // The first report's period is typed anew (and run): a filter is no unsaved work.
      const first = section(page).locator(`.jxc-view[data-tab] .jxc-rpt[data-report="salesDetail"]`);
      // Place 1 is the first report. Going to it also makes it the active and last visited tab,
      // and yet it is the one to give way next: its age counts from when it was opened.
      await section(page).locator(`[data-tab-go='${(await tabNumbers(page))[1]}']`).click();
      await first.locator("input[name=date_from]").fill("2026-01-01");
      await first.locator("input[name=date_from]").dispatchEvent("change");
      await expect.poll(() => first.locator(".jxc-rpt-range").textContent()).toContain("2026-01-01");
      await loaded(page, "salesDetail");
      const roots = async () => (await tabsOf(page)).map((t) => t.root);
      expect(await roots()).toEqual(["home", ...reports.slice(0, 9).map(([id]) => id)]);

      await open(reports[9]!);
      // The tenth report sits where the first was, with home and the other eight untouched.
      expect(await roots()).toEqual(["home", reports[9]![0], ...reports.slice(1, 9).map(([id]) => id)]);
      await open(reports[10]!);
      // Place 1 now holds the newest report, so the oldest is the second one, in place 2. Choosing
      // simply by position after home would have thrown out the tenth report just opened.
      expect(await roots()).toEqual(["home", reports[9]![0], reports[10]![0], ...reports.slice(2, 9).map(([id]) => id)]);
      expect(await section(page).locator(".jxc-tab-count").textContent()).toBe("10 / 10");
      expect((await tabsOf(page)).find((t) => t.active)?.root).toBe("report-stock-journal");
      // The exchange is silent: no toast about ten open tabs may appear.
      expect(await section(page).locator(".jxc-toast", { hasText: "已打开 10 个页签" }).count()).toBe(0);
      await screenshot(page, "jxc-workspace-eleven-reports");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("a 销售 member's rail holds only its groups", async () => {
    // The account is created straight in the gateway, but it has no access to the inventory until
    // the owner admits it from the second page.
    await addStaff(env.server.gateway!, { username: "w-sales2", password: "pass-word-1", name: "销售小王" });
    const member = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    const { page } = member;
    try {
      await signInThroughGate(page, { username: "w-sales2", password: "pass-word-1" });
      await jxcSettled(page);
      await signInThroughGate(owner.page);
      await jxcSettled(owner.page);
      await admitMember(owner.page, "w-sales2", "sales");
      await expect
        .poll(async () => {
          // The admission happens in the owner's page, so the member's page has to fetch its
          // account data again on every try before access is read. Reading alone could go on
          // seeing the old answer.
          await page.evaluate(() => window.kvRefreshAccountData?.());
          return page.evaluate(() => window.ZuZivShell!.state().access);
        })
        .toBe(true);
      await jxcSettled(page);
      await openInventory(page);
      const groups = await texts(page, ".jxc-rail [data-rail]");
      const visible = await page.evaluate(() => (window.ZuZiv!.app as unknown as { visibleNavGroups(): { title: string }[] }).visibleNavGroups().map((g) => g.title));
      expect(groups).toContain("销售");
      expect(groups).not.toContain("进货");
      // The rail must show the same groups in the same order as the app's own list of visible
      // ones, so the two cannot drift apart.
      expect(groups).toEqual(visible);
      // Eight is the number of groups the owner's rail shows in the first case.
      expect(groups.length).toBeLessThan(8);
      // Leaving the button out is not enough: opening the group by code must be refused too.
      expect(await page.evaluate(() => window.ZuZiv!.app!.openFly("purchase"))).toBe(false);
      await rail(page, "sales").click();
      await expect.poll(() => fly(page).isVisible()).toBe(true);
      await screenshot(page, "jxc-workspace-sales-member");
      expect(member.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await member.close();
      await owner.close();
    }
  });
});
