// The inventory frame through the real local server at phone size. The owner opens 进销存 while the shell's
// answer is too old to reuse, so the home page asks itself: "正在加载…", then "加载失败" when that request
// is aborted; back in the tab the home shows who is signed in, the two big entries and the group grid; a
// group opens from the grid and from 功能, a planned entry shows its placeholder, back goes by "‹ 返回" and
// by the back key, and at home the back key leaves the module; a later failed reload keeps the menus. A
// 销售 member sees only the groups the role opens, "没有权限" on a link it may not open, and once the owner
// switches it off the next return says "没有开通进销存" and the tab goes. The hide-money switch outlives a reload.
import type { Page, Route } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { admitMember, inventoryEntry, jxcSection as section, jxcSettled } from "../test/jxc-page";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

const PHONE = { width: 390, height: 844 };
/** Lets a test age every answer the page keeps: `window.__skew` milliseconds are added to the page's clock. */
const SKEW = `(() => { const real = Date.now.bind(Date); Date.now = () => real() + (window.__skew || 0); })();`;

const home = (page: Page) => section(page).locator(".jxc-view[data-view='home']");
const top = (page: Page) => section(page).locator(".jxc-view:not([hidden])");
const panel = (page: Page) => section(page).locator(".jxc-phone-nav");
const texts = (page: Page, selector: string) => section(page).locator(selector).evaluateAll((els) => els.map((el) => (el.textContent ?? "").trim()));
const back = (page: Page) => page.evaluate(() => window.handleAndroidBack!());


/** Counts the "context" requests of the page; `hold` keeps the next one until it is let go. */
async function watchContext(page: Page) {
  const seen = { count: 0, held: null as null | { route: Route } };
  let holdNext = false;
  await page.route("**/rpc/kvl_jxc_api", async (route) => {
    const body = route.request().postDataJSON() as { p_action?: string } | null;
    if (body?.p_action !== "context") return route.continue();
    seen.count++;
    if (holdNext) {
      holdNext = false;
      seen.held = { route };
      return undefined;
    }
    return route.continue();
  });
  return { seen, hold: () => void (holdNext = true) };
}

describe("the inventory frame on a phone", () => {
  it("the owner's road: loading and failure, home, groups, a planned entry, back by the crumb and the back key", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: PHONE, initScripts: [SKEW] });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await jxcSettled(page);
      const context = await watchContext(page);
      // The shell's answer is more than 20 s old now: the home page asks for its own.
      await page.evaluate(() => void ((window as unknown as { __skew: number }).__skew = 21_000));
      context.hold();
      await inventoryEntry(page).click();
      await expect.poll(() => home(page).locator("[data-state='loading']").textContent()).toBe("正在加载…");
      expect(await home(page).locator(".jxc-hm-title").textContent()).toBe("进销存");
      await expect.poll(() => context.seen.held !== null).toBe(true);
      await context.seen.held!.route.abort();
      await expect.poll(() => home(page).locator("[data-state='error'] b").textContent()).toBe("加载失败");
      expect(await home(page).locator(".jxc-hm-ok").count()).toBe(0);
      await screenshot(page, "jxc-frame-owner-failed");

      // At home the back key leaves the module; the next return asks again and gets through.
      expect(await back(page)).toBe(true);
      expect(await page.evaluate(() => window.ZuZivShell!.isOpen())).toBe(false);
      await inventoryEntry(page).click();
      await expect.poll(() => home(page).locator(".jxc-hm-ok").textContent()).toBe("老板：全部功能与数据");
      expect(context.seen.count).toBe(2);
      expect(await home(page).locator(".jxc-hm-who").textContent()).toMatch(/^\S.* · 工号 \S+ · 老板$/);
      expect(await home(page).locator("[data-state='error']").count()).toBe(0);
      expect(await texts(page, ".jxc-hm-bigs b")).toEqual(["销售开单", "商品查价"]);
      // 销售开单 opens its page; no tile of it is marked 后续
      expect(await home(page).locator(".jxc-hm-bigs [data-new='sales-new']").count()).toBe(1);
      expect(await home(page).locator(".jxc-hm-bigs [data-soon='1']", { hasText: "销售开单" }).count()).toBe(0);
      expect(await home(page).locator(".jxc-hm-sec-title").textContent()).toBe("进销存功能");
      expect(await texts(page, ".jxc-hm-grid [data-nav] b")).toEqual(["商品", "销售", "客户", "进货", "库存", "资金", "分析", "设置"]);
      await screenshot(page, "jxc-frame-owner-home");
      // The frame publishes the catalogue beside its own members.
      expect(
        await page.evaluate(() => {
          const app = window.ZuZiv!.app as unknown as Record<string, unknown>;
          return ["MENU", "ITEMS", "NAV_GROUPS", "NEW", "KIND_TITLE", "REPORT_GROUPS", "ICONS", "navSections", "canNew", "mount", "go", "back"].filter((k) => app[k] === undefined);
        }),
      ).toEqual([]);
      expect(await page.evaluate(() => Object.keys((window.ZuZiv!.app as unknown as { ICONS: object }).ICONS).length)).toBe(70);

      // A group from the grid: its rows, each marked 后续 while its page is not there (供应商's and 供应商对账's are);
      // closed by ×. The purchase lists are taken out of the registry to stand for pages not built, once
      // their file has run (until then they count as there: the file brings them when they are opened).
      await page.waitForFunction(() => !!window.ZuZiv?.purchase);
      await page.evaluate(() => {
        const pages = window.ZuZiv!.pages as Record<string, unknown>;
        for (const name of ["purchaseOrders", "purchaseReceipts", "purchaseReturns"]) delete pages[name];
      });
      await home(page).locator(".jxc-hm-grid [data-nav='purchase']").click();
      await expect.poll(() => panel(page).isVisible()).toBe(true);
      expect(await panel(page).locator("h3").textContent()).toBe("进货");
      expect(await texts(page, ".jxc-phone-nav .jxc-nav-soon .jxc-nav-name")).toEqual(["进货单", "进货预订", "进货退货"]);
      expect(await texts(page, ".jxc-phone-nav .jxc-nav-soon .jxc-nav-mark")).toEqual(["后续", "后续", "后续"]);
      await screenshot(page, "jxc-frame-owner-purchase-panel");
      await panel(page).locator("[data-nav-close]").click();
      expect(await panel(page).isHidden()).toBe(true);

      // A group from 功能; the back key closes the panel first.
      await section(page).locator("[data-nav-all]").click();
      expect(await panel(page).locator("h3").textContent()).toBe("功能");
      await panel(page).locator("[data-nav='stock']").click();
      expect(await panel(page).locator("h3").textContent()).toBe("库存");
      expect(await back(page)).toBe(true);
      expect(await panel(page).isHidden()).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-nav-all"))).toBe(true);

      // A link to an entry not built yet: its placeholder, back by the crumb; again, back by the back key. The
      // link goes in once the module's files are all in (each that comes after the home draws the home again).
      await page.evaluate(() => (window.ZuZiv as unknown as { loadRest(): Promise<void> }).loadRest());
      for (const way of ["crumb", "key"]) {
        await home(page).evaluate((el) => el.insertAdjacentHTML("beforeend", '<button type="button" id="t-new" data-go="other-io">其他收入支出</button>'));
        await home(page).locator("#t-new").click();
        await expect.poll(() => top(page).getAttribute("data-view")).toBe("other-io");
        expect(await top(page).locator(".jxc-crumb").textContent()).toBe("‹ 返回其他收入支出");
        expect(await top(page).locator("[data-state='todo']").textContent()).toBe("后续阶段开发 这一页还没有接入数据，不会显示任何示例或假数据。");
        if (way === "crumb") {
          await screenshot(page, "jxc-frame-owner-placeholder");
          await top(page).locator("[data-back]").click();
        } else expect(await back(page)).toBe(true);
        await expect.poll(() => top(page).getAttribute("data-view")).toBe("home");
        expect(await page.evaluate(() => window.ZuZivShell!.isOpen())).toBe(true);
      }

      // A reload that fails after a good one says so and keeps the menus of the last answer.
      expect(await back(page)).toBe(true);
      context.seen.held = null;
      context.hold();
      await inventoryEntry(page).click();
      await expect.poll(() => context.seen.held !== null).toBe(true);
      await context.seen.held!.route.abort();
      await expect.poll(() => home(page).locator("[data-state='stale'] b").textContent()).toBe("刷新失败");
      expect(await texts(page, ".jxc-hm-grid [data-nav] b")).toHaveLength(8);

      // The hide-money switch, flipped through an eye button, is still on after a reload.
      await home(page).evaluate((el) => el.insertAdjacentHTML("beforeend", '<button type="button" id="t-eye" data-eye><span class="jxc-sr"></span></button>'));
      await section(page).locator("#t-eye").click();
      expect(await section(page).locator(".jxc-root").getAttribute("data-hide-money")).toBe("1");
      expect(await section(page).locator("#t-eye").getAttribute("aria-pressed")).toBe("true");
      const errorsBefore = view.errors.filter((e) => e.startsWith("pageerror"));
      await page.reload();
      await signInThroughGate(page);
      await jxcSettled(page);
      await inventoryEntry(page).click();
      await expect.poll(() => section(page).locator(".jxc-root").getAttribute("data-hide-money")).toBe("1");
      expect(errorsBefore).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("a 销售 member sees its groups and 没有权限 on a page it may not open; switched off, the next return says so and the tab goes", async () => {
    await addStaff(env.server.gateway!, { username: "w-sales", password: "pass-word-1", name: "销售小李" });
    const member = await openPage(env.browser, env.server.url + "/", { viewport: PHONE });
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: PHONE });
    const { page } = member;
    try {
      await signInThroughGate(page, { username: "w-sales", password: "pass-word-1" });
      await jxcSettled(page);
      await signInThroughGate(owner.page);
      await jxcSettled(owner.page);
      const uid = await admitMember(owner.page, "w-sales", "sales");
      await expect
        .poll(async () => {
          await page.evaluate(() => window.kvRefreshAccountData?.());
          return page.evaluate(() => window.ZuZivShell!.state().access);
        })
        .toBe(true);
      await jxcSettled(page);
      const context = await watchContext(page);

      await inventoryEntry(page).click();
      await expect.poll(() => home(page).locator(".jxc-hm-ok").textContent()).toBe("销售：只显示你有权限的功能");
      // Within 20 s of the shell's own answer for this account, the home page takes it.
      expect(context.seen.count).toBe(0);
      expect(await home(page).locator(".jxc-hm-who").textContent()).toBe("销售小李 · 工号 w-sales · 销售");
      expect(await texts(page, ".jxc-hm-bigs b")).toContain("销售开单");
      const groups = await texts(page, ".jxc-hm-grid [data-nav] b");
      expect(groups).toContain("销售");
      expect(groups).not.toContain("进货");
      await screenshot(page, "jxc-frame-sales-home");

      // A link to a page the role may not open, put in once the module's files are all in (each that comes
      // after the home draws the home again).
      await page.evaluate(() => (window.ZuZiv as unknown as { loadRest(): Promise<void> }).loadRest());
      await home(page).evaluate((el) => el.insertAdjacentHTML("beforeend", '<button type="button" id="t-link" data-go="purchase-receipts">进货入库单</button>'));
      await section(page).locator("#t-link").click();
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("purchase-receipts");
      expect(await top(page).locator("[role='alert']").textContent()).toBe("没有权限 你的进销存角色不能使用这一页，需要时请联系老板调整。");
      await top(page).locator("[data-back]").click();
      await expect.poll(() => top(page).getAttribute("data-view")).toBe("home");

      // Switched off while the module is open: the next return asks, hears no, and the tab goes.
      await owner.page.evaluate(async (who) => {
        await window.ZuZiv!.api!.call("memberSave", { request_id: window.ZuZiv!.uuid(), uid: who, revision: 1, role: "sales", active: false }, { write: true });
      }, uid);
      expect(await back(page)).toBe(true);
      await inventoryEntry(page).click();
      await expect.poll(() => home(page).locator("[data-state='noaccess']").textContent()).toBe('没有开通进销存 请联系老板在"进销存角色"里分配');
      expect(context.seen.count).toBe(1);
      await expect.poll(() => page.evaluate(() => window.ZuZivShell!.state().button)).toBe(false);
      await screenshot(page, "jxc-frame-sales-switched-off");
      expect(member.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await member.close();
      await owner.close();
    }
  });
});
