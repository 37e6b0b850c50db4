// Finding one's way in the inventory module through the real server: a reload lands back in the module
// with its tabs, Esc on a filled entry keeps its work (a local draft, or a question for a saved draft),
// an account the owner admits sees 进销存 without reloading, and pressing the active 进销存 goes home.
import type { Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import { admitMember, installJxcCaller, inventoryEntry, jxcOk, jxcSettled, openContext } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import { screenshot, signInThroughGate } from "../test/browser";

const site = useInventorySite("nav");
const DESK = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };
/**
 * The :visible part keeps the locators on the sales entry that is showing, not on one that is in
 * the page but hidden.
 */
const E = ".jxc-de-sales:visible";

// The tests look up customer 华东 and product K100 without creating them, so the site's data has to
// be loaded before the first test runs.
beforeAll(() => {
  site.load();
});

/**
 * Enters the module the way a user does, by pressing its entry. The page must have settled first,
 * and the caller is installed last, once the module is running. Each test passes its own prefix.
 */
async function intoModule(page: Page, prefix: string): Promise<void> {
  await jxcSettled(page);
  await inventoryEntry(page).click();
  // Waits for the mounted app and also for the salesNew page to be registered, because callers may
  // open the new sale straight after this returns.
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.salesNew);
  await installJxcCaller(page, prefix);
}

/**
 * Titles come from the app's own tab list rather than the drawn page, so they can be compared on
 * any screen size.
 */
const tabTitles = (page: Page) => page.evaluate(() => window.ZuZiv!.app!.tabs().map((t) => t.title));
const activeRoot = (page: Page) => page.evaluate(() => window.ZuZiv!.app!.tabs().find((t) => t.active)?.root ?? "");
/**
 * Both signs must agree: the document's selected section is jxc, and the module's container is not
 * hidden.
 */
const inModule = (page: Page) => page.evaluate(() => document.documentElement.dataset.selectedSection === "jxc" && !document.getElementById("kv-jxc-page")?.hidden);

/**
 * Fills a new sale with one customer and one product line of quantity 2. The tests later use that
 * total of 2 to tell whether the work came back.
 */
async function fillCustomer(page: Page): Promise<void> {
  const input = page.locator(`${E} [data-pick-input="customer"]`);
  await input.fill("华东");
  await input.press("Enter");
  // The customer lookup finishes some time after Enter. Waiting for the 欠款 text makes sure the
  // customer has been taken before a product is added.
  await expect.poll(() => page.locator(`${E} [data-cust-info]`).innerText()).toContain("欠款");
  const add = page.locator(`${E} .jxc-add-input`);
  await add.fill("K100");
  await add.press("Enter");
  const cell = page.locator(`${E} .jxc-block[data-code="K100"] .jxc-matrix input[aria-label="蓝 30"]`);
  await cell.fill("2");
  // Tab leaves the cell, and the poll then waits until the entry's total has caught up with the
  // typed quantity.
  await cell.press("Tab");
  await expect.poll(() => page.locator(`${E} [data-sum-cells] [data-sum="总数量"] b`).innerText()).toBe("2");
}

describe("finding one's way in the module", () => {
  it("a reload in the module lands back in it with its tabs, and the new sale's work comes back", async () => {
    const { context, page, errors } = await openContext(site.browser, site.url + "/", DESK);
    try {
      await signInThroughGate(page);
      await intoModule(page, "jxc_nav1");
      await page.evaluate(() => window.ZuZiv!.app!.go("sales-docs", {}));
      await page.evaluate(() => window.ZuZiv!.app!.go("sales-new", {}));
      await page.locator(`${E} [data-actions] [data-act="save"]`).waitFor();
      await fillCustomer(page);
      // Three tabs are open before the reload: home, the list and the unsaved sale. The reload is
      // expected to bring back only the first two.
      expect(await tabTitles(page)).toEqual(["首页", "销售单", "新增销售单"]);

      // the entry writes its local draft a moment after the last input
      await page.waitForFunction(() => Object.entries(localStorage).some(([k, v]) => k.startsWith("kvl.jxc.draft.") && (JSON.parse(v) as { blocks?: unknown[] }).blocks?.length === 1));
      await page.reload();
      // Waits for exactly two tabs as well as the mounted app, so the checks do not run while the
      // tabs are still being restored.
      await page.waitForFunction(() => window.ZuZiv?.app?.mounted === true && window.ZuZiv.app.tabs().length === 2);
      expect(await inModule(page)).toBe(true);
      // the list comes back; the unsaved sale is in its local draft, which the next new sale takes back
      expect(await tabTitles(page)).toEqual(["首页", "销售单"]);
      // The sale was in front before the reload, but its tab is not restored, so home is the
      // active one.
      expect(await activeRoot(page)).toBe("home");
      await page.evaluate(() => window.ZuZiv!.app!.go("sales-new", {}));
      // Nothing was typed after the reload, so a total of 2 can only come from the local draft.
      await expect.poll(() => page.locator(`${E} [data-sum-cells] [data-sum="总数量"] b`).innerText()).toBe("2");
      await screenshot(page, "nav-reload-desk");

      // leaving for another tab and reloading stays there
      await page.locator(".kv-tabbar button:visible", { hasText: "生产小工具" }).first().click();
      await page.reload();
      // Outside the module there is no mounted app to wait for, so the test waits for the page to
      // settle before checking that the module stayed closed.
      await jxcSettled(page);
      expect(await inModule(page)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("Esc on a filled new sale keeps it as a local draft; on a saved draft with changes it asks first", async () => {
    const { context, page, errors } = await openContext(site.browser, site.url + "/", DESK);
    try {
      await signInThroughGate(page);
      await intoModule(page, "jxc_nav2");
      await page.evaluate(() => window.ZuZiv!.app!.go("sales-new", {}));
      await page.locator(`${E} [data-actions] [data-act="save"]`).waitFor();
      await fillCustomer(page);
      // Focus is put inside a field first, so Esc is pressed the way it would be in the middle of
      // typing.
      await page.locator(`${E} [data-pick-input="customer"]`).focus();
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator(".jxc-toast").last().innerText()).toBe("已存为本机草稿，下次打开会恢复");
      // The sale's tab closes without a question, because the draft already keeps the work. The
      // next opening must show the total of 2 again.
      expect(await tabTitles(page)).toEqual(["首页"]);
      await page.evaluate(() => window.ZuZiv!.app!.go("sales-new", {}));
      await expect.poll(() => page.locator(`${E} [data-sum-cells] [data-sum="总数量"] b`).innerText()).toBe("2");

      // saved on the server, then changed: Esc asks, 继续编辑 keeps the tab and its change
      await page.keyboard.press("Alt+S");
      // The saved state has to show before the remark is changed. Otherwise the change could still
      // go into that save, and Esc would find nothing unsaved to ask about.
      await expect.poll(() => page.locator(`${E} [data-doc-state]`).innerText()).toBe("草稿已保存（未确认，不影响库存和欠款）。");
      await page.locator(`${E} input[name=remark]`).fill("改了备注");
      await page.keyboard.press("Escape");
      const ask = page.locator("dialog[open]", { hasText: "有未保存的内容，确定退出？" });
      await ask.waitFor();
      await screenshot(page, "nav-esc-asks");
      await ask.getByRole("button", { name: "继续编辑" }).click();
      // Home and the sale are still open. Together with the remark checked next, this shows that
      // 继续编辑 loses neither the tab nor the change.
      expect((await tabTitles(page)).length).toBe(2);
      expect(await page.locator(`${E} input[name=remark]`).inputValue()).toBe("改了备注");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("an account the owner admits sees 进销存 when it comes back to the window, without a reload", async () => {
    // The login exists on the server before the test starts, but it has no access to the module
    // until the owner admits it below.
    const member = { username: "w-new", password: "pass-word-9" };
    await addStaff(site.gateway, { ...member, name: "新来的小李" });
    const owner = await openContext(site.browser, site.url + "/", DESK);
    // Owner and member need separate browser contexts, so that both accounts can be signed in at
    // the same time.
    const them = await openContext(site.browser, site.url + "/", PHONE);
    try {
      await signInThroughGate(them.page, member);
      await jxcSettled(them.page);
      // The starting point is checked on purpose. Only if access is false and the button is
      // missing here does its later appearance prove that the admission caused it.
      expect(await them.page.evaluate(() => window.ZuZivShell!.state().access)).toBe(false);
      expect(await them.page.locator("#kv-main-jxc").count()).toBe(0);

      await signInThroughGate(owner.page);
      await jxcSettled(owner.page);
      await installJxcCaller(owner.page, "jxc_nav3");
      await admitMember(owner.page, member.username, "sales");

      // back to the window (asked again at most once in 3 s, so the look repeats until the answer came)
      await expect
        .poll(async () => {
          // The focus event is sent by hand on each round, since nothing really switches windows
          // here. The 20 second limit leaves room for several rounds.
          await them.page.evaluate(() => window.dispatchEvent(new Event("focus")));
          return them.page.locator("#kv-main-jxc").count();
        }, { timeout: 20_000 })
        .toBe(1);
      await screenshot(them.page, "nav-member-admitted");
      // a worker lands on the scan page with its camera sheet open: the tab is pressed through the shell
      await them.page.evaluate(() => window.ZuZivShell!.entry());
      // Seeing the button is not enough; the module must also start for the new member. This page
      // has not been reloaded since it signed in without access.
      await them.page.waitForFunction(() => window.ZuZiv?.app?.mounted === true);
      await screenshot(them.page, "nav-member-admitted");
      expect(them.errors).toEqual([]);
    } finally {
      await owner.context.close();
      await them.context.close();
    }
  });

  // The same steps run at both screen sizes. The first value only fills in the test's title.
  it.each([
    ["desk", DESK],
    ["phone", PHONE],
  ] as const)("on the %s pressing the active 进销存 goes to the module's home", async (_w, viewport) => {
    const { context, page, errors } = await openContext(site.browser, site.url + "/", viewport);
    try {
      await signInThroughGate(page);
      await intoModule(page, "jxc_nav4");
      await page.evaluate(() => window.ZuZiv!.app!.go("sales-docs", {}));
      // The list must be showing before the next page is opened, so that both visits really take
      // place and leave their tabs.
      await page.locator('[data-view="sales-docs"]:visible').waitFor();
      await page.evaluate(() => window.ZuZiv!.app!.go("customers", {}));
      // Confirms that the customers page is current before the entry is pressed. Without this,
      // finding home afterwards could simply mean the module had never left it.
      await expect.poll(() => page.evaluate(() => window.ZuZiv!.app!.current()?.id)).toBe("customers");
      // The module was entered with this same button, so this second press happens while it is
      // already active.
      await inventoryEntry(page).click();
      await expect.poll(() => page.evaluate(() => window.ZuZiv!.app!.current()?.id)).toBe("home");
      expect(await page.locator('[data-view="home"]:visible').count()).toBe(1);
      // Going home closes nothing on the desk: home, the sales list and customers remain open. The
      // viewport is compared as the same object, so this check is left out on the phone.
      if (viewport === DESK) expect((await tabTitles(page)).length).toBe(3);
      expect(await inModule(page)).toBe(true);
      // Asks through the installed caller as well, so the access is confirmed by an answer and not
      // just by what the page shows.
      expect((await jxcOk(page, "context")).access).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
