// The admin workbench in its frame, in Chromium against the local gateway (nothing mocked): the owner
// opens 管理工作台, visits every page and refreshes; a post-process manager gets the progress tool alone;
// the desktop address forwards to the main page's desktop entry and lands on the workbench.
import type { Browser, FrameLocator } from "playwright-core";
import { shanghaiDay } from "../src/lib/dates";
import { OWNER, addStaff, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, launchBrowser, screenshot, openRestoredSession, previewAlreadyShown, waitWorkshopSignedIn } from "../test/browser";

const DESKTOP = { width: 1280, height: 860 };
const POST = { username: "7101", password: "post-pass-1" };

let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  await addStaff(fx.gateway, { ...POST, name: "王芳", role: "post_manager" });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/** A restored session whose empty workshop has had its one example preview (the workbench itself is under test). */
async function signedIn(account: { username: string; password: string }) {
  const view = await openRestoredSession(browser, `${fx.url}/`, account, DESKTOP);
  await previewAlreadyShown(view.page);
  return view;
}

const waitSignedIn = waitWorkshopSignedIn;

const shownNav = (frame: FrameLocator) =>
  frame.locator("#nav").evaluate((nav) =>
    Array.from(nav.querySelectorAll<HTMLElement>("[data-page]")).filter((b) => !b.hidden).map((b) => b.textContent?.trim()),
  );

/** Opens a page from the nav and waits until it is drawn (the as-of stamp follows every drawing). */
async function visit(frame: FrameLocator, label: string): Promise<void> {
  await frame.locator("#nav").getByRole("button", { name: label, exact: true }).click();
  await frame.locator("#page-title", { hasText: label }).waitFor();
  await frame.locator("#content:not(:has-text('正在读取…'))").waitFor();
  await frame.locator("body:not([aria-busy])").waitFor({ state: "attached" });
}

describe("the admin workbench", () => {
  it("lets the owner in: nav, the backend's date, every page, refresh with its as-of stamp", async () => {
    const view = await signedIn(OWNER);
    const { page } = view;
    try {
      // The first screen's reads: each asked once, though the main page sends them ahead of the frame.
      const asked: string[] = [];
      const record = (request: import("playwright-core").Request) => {
        if (!request.url().includes("/rpc/kvl_sf_api")) return;
        const action = (request.postDataJSON() as { p_action?: unknown } | null)?.p_action;
        if (typeof action === "string") asked.push(action);
      };
      page.on("request", record);
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#page-title", { hasText: "每日报表" }).waitFor();
      await frame.locator("#report-area", { hasText: "生产概览" }).waitFor();
      await frame.locator("body:not([aria-busy])").waitFor({ state: "attached" });
      page.off("request", record);
      // (The main page reads syncVersion for itself too.)
      for (const action of ["adminCatalog", "adminReport"]) expect(asked.filter((a) => a === action), action).toHaveLength(1);
      // The shell offers its production board: the owner's nav leads with it.
      expect(await shownNav(frame)).toEqual(["生产看板", "每日报表", "人员排工", "生产单与绑票", "生产进度", "质检与返工", "数据审核"]);
      expect(await frame.locator("#today").textContent()).toBe(shanghaiDay(Date.now()));
      expect(await frame.locator("#asof").textContent()).toMatch(/^数据截至 \d\d:\d\d$/);

      for (const label of ["人员排工", "生产单与绑票", "生产进度", "质检与返工", "数据审核", "每日报表"]) {
        await visit(frame, label);
        if (label === "生产进度") {
          expect(await frame.locator("#content .b-board").count()).toBe(1);
          expect(await frame.locator("#today").isVisible()).toBe(false);
          await screenshot(page, "admin-workbench-progress");
        } else if (label === "生产单与绑票") {
          await frame.locator("#management-orders", { hasText: "还没有在产生产单" }).waitFor();
        } else if (label === "人员排工") {
          await frame.locator("#assignment-map", { hasText: "先建立生产单和工序，再按款式排工。" }).waitFor();
        } else if (label === "每日报表") {
          await frame.locator("#report-area", { hasText: "生产概览" }).waitFor();
        } else if (label === "数据审核") {
          await frame.locator("#jobs-summary", { hasText: "当前记录 0 笔" }).waitFor();
        } else if (label === "质检与返工") {
          await frame.locator("#q-board", { hasText: "当前没有未结清的床" }).waitFor();
          expect(await frame.locator("#q-period").textContent()).toBe("近7天 ▾");
        } else {
          expect(await frame.locator("#content .note").textContent()).toBe(`${label}页面稍后开放。`);
        }
      }
      expect(await frame.locator("#nav [data-page='report']").getAttribute("aria-current")).toBe("page");

      // The manual refresh drops the device read cache first, reads afresh and gives the button back.
      await page.evaluate(() => {
        const cache = window.kvReadCache!;
        const original = cache.invalidate.bind(cache);
        (window as unknown as { invalidations: number }).invalidations = 0;
        cache.invalidate = () => {
          (window as unknown as { invalidations: number }).invalidations += 1;
          original();
        };
      });
      const catalogReads = () => fx.requests.length;
      const before = catalogReads();
      await frame.locator("#page-refresh").click();
      await frame.locator("#page-refresh:not([disabled])", { hasText: "刷新" }).waitFor();
      expect(await page.evaluate(() => (window as unknown as { invalidations: number }).invalidations)).toBe(1);
      expect(catalogReads()).toBeGreaterThan(before);
      expect(await frame.locator("#asof").textContent()).toMatch(/^数据截至 \d\d:\d\d$/);

      // The back key from another page goes to the daily report; on the daily report the shell takes it.
      await visit(frame, "数据审核");
      expect(await page.evaluate(() => window.handleAndroidBack!())).toBe(true);
      await frame.locator("#page-title", { hasText: "每日报表" }).waitFor();
      await screenshot(page, "admin-workbench-owner");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("gives a post-process manager the progress tool alone, and refuses the workbench itself", async () => {
    const view = await signedIn(POST);
    const { page } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("progress"));
      const frame = page.frameLocator("#kv-progress-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      expect(await shownNav(frame)).toEqual(["生产进度"]);
      await frame.locator("#content .b-board").waitFor();
      expect(await frame.locator("#view-demo").isVisible()).toBe(false);
      await screenshot(page, "admin-workbench-progress-only");

      // The workbench itself (not the progress tool) refuses the same account on its login card.
      await page.evaluate(() => {
        const extra = document.createElement("iframe");
        extra.id = "extra-admin";
        extra.src = "rozezo-admin/index.html";
        document.body.appendChild(extra);
      });
      const own = page.frameLocator("#extra-admin");
      await own.locator("html[data-frame-ready='true']").waitFor({ state: "attached" });
      await page.evaluate(() => (document.getElementById("extra-admin") as HTMLIFrameElement).contentWindow!.kvWorkshopAuthChanged!(true));
      await own.locator("#login-error", { hasText: "当前账号未开通管理权限" }).waitFor();
      expect(await own.locator("#workspace").isVisible()).toBe(false);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("forwards the desktop address, fragment and all, to the main page, which opens the workbench", async () => {
    const view = await signedIn(OWNER);
    const { page } = view;
    try {
      await page.goto(`${fx.url}/rozezo/v8/index.html#token=abc&port=19126`);
      await page.waitForURL(/\/index\.html\?tab=admin#token=abc&port=19126$/);
      await waitSignedIn(page);
      await page.waitForFunction(() => document.documentElement.dataset.selectedSection === "admin");
      await page.frameLocator("#kv-admin-frame").locator("#workspace").waitFor({ state: "visible" });
    } finally {
      await view.close();
    }
  });
});
