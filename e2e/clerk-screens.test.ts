// The screens a clerk and a worker use without help, in Chromium at a desktop and a phone width against
// the real gateway: the browser's Back runs the page's back chain (it closes the open dialog or the
// scanner sheet first) and never leaves the application.
import type { Browser, Page } from "playwright-core";
import { OWNER, addStaff, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { assignWorker, makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { DIST_DIR, launchBrowser, openPage, openRestoredSession, screenshot, signInThroughGate } from "../test/browser";

const DESKTOP = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };
const WORKER = { username: "7101", password: "worker-pass" };

let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  const sheet = await makeSheet(fx, owner, { style: "3950" });
  const order = await makeOrder(fx, owner, sheet.id as string);
  const { employeeId } = await addStaff(fx.gateway, { ...WORKER, name: "李梅" });
  await assignWorker(fx, owner, order.id as string, "合缝", employeeId);
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/** The page is still the application: its address, its scripts and its shell. */
async function stillInApp(page: Page): Promise<void> {
  expect(new URL(page.url()).origin).toBe(fx.url);
  expect(await page.evaluate(() => document.documentElement.dataset.workshopReady)).toBe("true");
}

describe("the browser's Back", () => {
  it("closes the registration review dialog on a desktop, then steps back inside the app", async () => {
    const view = await openPage(browser, `${fx.url}/`, { viewport: DESKTOP });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await page.evaluate(() => window.kvMainSelect!("account"));
      await page.click("#kv-registration-review");
      const dialog = page.locator(".kv-registration-dialog");
      await dialog.waitFor({ state: "visible" });
      await page.goBack();
      await dialog.waitFor({ state: "hidden" });
      await stillInApp(page);
      expect(await page.evaluate(() => document.documentElement.dataset.selectedSection)).toBe("account");
      // Nothing left open: Back steps back a section, and again, and the page stays.
      await page.goBack();
      await page.waitForFunction(() => document.documentElement.dataset.selectedSection === "tools");
      await page.goBack();
      await stillInApp(page);
      // Forward is harmless, and a reload keeps the page and its Back.
      await page.goForward().catch(() => null);
      await stillInApp(page);
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.workshopReady === "true");
      await page.evaluate(() => window.kvMainSelect!("account"));
      await page.click("#kv-registration-review");
      await dialog.waitFor({ state: "visible" });
      await page.goBack();
      await dialog.waitFor({ state: "hidden" });
      await stillInApp(page);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("closes the worker's scanner sheet on a phone and stays in the app", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, WORKER, PHONE);
    const { page } = view;
    try {
      await page.evaluate(() => {
        if (document.documentElement.dataset.selectedSection !== "worker") window.kvMainSelect!("worker");
      });
      const frame = page.frameLocator("#kv-worker-frame");
      const title = frame.locator("#sheet-title", { hasText: "扫描绑票二维码" });
      await title.waitFor();
      await page.mouse.click(5, 5);
      await page.goBack();
      await title.waitFor({ state: "hidden" });
      await stillInApp(page);
      await screenshot(page, "clerk-back-phone-scanner-closed");
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
