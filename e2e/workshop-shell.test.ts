// The workshop shell in Chromium against the local gateway (nothing mocked): a visitor meets the
// locked login gate; a signed-in, restored account gets the workshop tab bar, its landing page, the
// frames on first use and the account tab, following its permission keys, also when the owner changes them.
import type { Browser, Page } from "playwright-core";
import { OWNER, addStaff, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { saveEmployeePermissions } from "../server/gateway/core/permissions";
import { DIST_DIR, launchBrowser, openPage, screenshot, openRestoredSession, previewAlreadyShown } from "../test/browser";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };
const WORKER = { username: "7001", password: "worker-pass-1" };

let browser: Browser;
let fx: GatewayFixture;
let workerEmployee: string;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  ({ employeeId: workerEmployee } = await addStaff(fx.gateway, { ...WORKER, name: "李四", role: "worker" }));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/** The shell's own cards that show (other modules add cards of their own). */
const SHELL_CARDS = ["kv-tool-cost", "kv-tool-tech", "kv-tool-materials", "kv-tool-cutting", "kv-tool-progress", "kv-tool-attendance", "kv-tool-expenses"];
const shownCards = (page: Page) =>
  page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)?.hidden), SHELL_CARDS);
const root = (page: Page, name: string) => page.evaluate((n) => document.documentElement.dataset[n] ?? "", name);
const shownButtons = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>(".kv-tabbar > button"))
      .filter((b) => !b.hidden)
      .map((b) => b.textContent?.trim()),
  );

/** A restored session whose empty workshop has had its one example preview (the real workbench opens). */
async function restoredSession(viewport: { width: number; height: number }, account: { username: string; password: string }) {
  const view = await openRestoredSession(browser, `${fx.url}/`, account, viewport);
  await previewAlreadyShown(view.page);
  return view;
}

describe("the workshop shell", () => {
  it("keeps a visitor behind the locked gate, then gives the restored owner the whole workshop bar on a desktop", async () => {
    const visitor = await openPage(browser, `${fx.url}/`, { viewport: DESKTOP });
    try {
      await visitor.page.evaluate(() => window.KvlWebTransport!.ready());
      await visitor.page.waitForSelector("#kv-login-username", { state: "visible" });
      expect(await visitor.page.evaluate(() => document.documentElement.classList.contains("kv-auth-locked"))).toBe(true);
      expect(await visitor.page.locator("main.page").isVisible()).toBe(false);
      // Behind the gate the shell has the page: its bar offers only the personal data and the account.
      expect(await shownButtons(visitor.page)).toEqual(["个人数据", "个人账户"]);
      expect(await root(visitor.page, "selectedSection")).toBe("account");
      expect(await visitor.page.evaluate(() => document.getElementById("kv-tools-page")?.hidden)).toBe(true);
    } finally {
      await visitor.close();
    }

    const view = await restoredSession(DESKTOP, OWNER);
    const { page } = view;
    try {
      // The projects tab joins once the entry has seen the approved account, the inventory tab (first)
      // once the server admitted the owner to it.
      await expect.poll(() => shownButtons(page)).toEqual(["进销存", "生产小工具", "扫菲专用", "管理工作台", "项目管理", "个人账户"]);
      expect(await root(page, "selectedSection")).toBe("tools");
      expect(await root(page, "accountRole")).toBe("admin");
      expect(await shownCards(page)).toEqual(SHELL_CARDS.filter((id) => id !== "kv-tool-progress"));
      await screenshot(page, "workshop-tools-desktop");

      // The cost calculator opens from its card under the data heading; its history and the back key still work.
      await page.click("#kv-tool-cost");
      expect(await page.locator("main.page").isVisible()).toBe(true);
      expect(await page.locator(".kv-data-section-heading").textContent()).toContain("数据核算");
      expect(await page.evaluate(() => window.handleAndroidBack!())).toBe(true);
      expect(await root(page, "selectedSection")).toBe("tools");

      // The admin workbench frame gets its page on first use and fills the space beside the rail.
      await page.click("#kv-main-admin");
      const admin = page.frameLocator("#kv-admin-frame");
      await admin.locator("html[data-frame-ready='true']").waitFor({ state: "attached" });
      expect(await admin.locator("h1:visible").textContent()).toBe("管理工作台");
      const height = await page.locator("#kv-admin-page").evaluate((el) => el.getBoundingClientRect().height);
      expect(height).toBeGreaterThanOrEqual(420);
      await screenshot(page, "workshop-admin-desktop");

      await page.click("#kv-main-account");
      expect(await page.locator("#kv-account-page").textContent()).toContain(OWNER.username);
      expect(await page.locator(".topbar").isVisible()).toBe(true);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("gives a worker on a phone the scan tabs, and follows the owner's change of the worker's keys", async () => {
    const view = await restoredSession(PHONE, WORKER);
    const { page } = view;
    try {
      expect(await shownButtons(page)).toEqual(["扫菲专用", "个人数据", "个人账户"]);
      // A worker lands on the scanning page; on the tools page only the attendance card is the worker's.
      expect(await root(page, "selectedSection")).toBe("worker");
      await page.evaluate(() => window.kvMainSelect!("tools"));
      expect(await root(page, "selectedSection")).toBe("tools");
      expect(await shownCards(page)).toEqual(["kv-tool-attendance"]);
      await screenshot(page, "workshop-tools-phone-worker");

      // The worker page is loaded 250 ms after the sign-in, before the worker first opens it.
      await page.waitForFunction(() => document.getElementById("kv-worker-frame")?.dataset.loaded === "true");
      // On phones the browser build's phone navigation stands in the bar: select as it does.
      await page.evaluate(() => window.kvMainSelect!("mydata"));
      const worker = page.frameLocator("#kv-worker-frame");
      await worker.locator("html[data-frame-ready='true']").waitFor({ state: "attached" });
      // Personal data then asks the loaded frame instead of loading it again.
      expect(await page.locator("#kv-worker-frame").getAttribute("src")).toBe("rozezo-worker/index.html");
      const box = await page.locator("#kv-worker-page").boundingBox();
      const bar = await page.locator(".kv-tabbar").boundingBox();
      expect(Math.round(box!.y + box!.height)).toBe(Math.round(bar!.y));
      await screenshot(page, "workshop-worker-phone");

      // The owner gives this worker the cost key; the next account check brings it to the open page.
      saveEmployeePermissions(fx.gateway.db, workerEmployee, { keys: ["cost"], overrides: { cost: true } });
      const changed = page.evaluate(
        () => new Promise<void>((resolve) => window.addEventListener("kv-web-permissions-changed", () => resolve(), { once: true })),
      );
      await page.evaluate(() => window.kvRefreshAccountData!());
      await changed;
      expect(await shownButtons(page)).toEqual(["生产小工具", "扫菲专用", "个人数据", "个人账户"]);
      await page.evaluate(() => window.kvMainSelect!("tools"));
      await page.click("#kv-tool-tech");
      expect(await page.evaluate(() => window.kvMainTab)).toBe("tech");
      expect(await page.locator("#ntPage").isVisible()).toBe(true);
      await screenshot(page, "workshop-tech-phone-worker");

      await page.evaluate(() => window.kvMainSelect!("account"));
      expect(await page.locator("#kv-account-page").textContent()).toContain("工人");
      await screenshot(page, "workshop-account-phone");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
