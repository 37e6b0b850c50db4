// The screens a clerk and a worker use without help, in Chromium at a desktop and a phone width against
// the real gateway: the browser's Back runs the page's back chain (it closes the open dialog or the
// scanner sheet first) and never leaves the application.
import type { Browser, Page } from "playwright-core";
import { OWNER, addStaff, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { putProcessingUnit } from "../server/gateway/tickets/tickets";
import { assignWorker, makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { DIST_DIR, launchBrowser, openPage, openRestoredSession, screenshot, signInThroughGate } from "../test/browser";
import { BED_TOO_WIDE } from "../src/lib/text/print-width";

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
  putProcessingUnit(fx.gateway.db, { code: "01", name: "卡芙露本厂", unit_type: "internal" }, Date.now());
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

/** No element of the page (or of its frames) is wider than the viewport. */
async function nothingWider(page: Page): Promise<string[]> {
  const wide: string[] = [];
  for (const frame of page.frames()) {
    const found = await frame
      .evaluate(() => {
        const width = document.documentElement.clientWidth;
        const out: string[] = [];
        for (const el of Array.from(document.body?.querySelectorAll<HTMLElement>("*") ?? [])) {
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          // Inside a scroller the content may be wider: the scroller itself is what must fit.
          let scroller: HTMLElement | null = el.parentElement;
          let inside = false;
          while (scroller) {
            const style = getComputedStyle(scroller);
            if (/(auto|scroll|hidden)/.test(style.overflowX)) {
              inside = true;
              break;
            }
            scroller = scroller.parentElement;
          }
          if (!inside && box.right > width + 1) out.push(`${el.tagName.toLowerCase()}#${el.id}.${el.className}`);
        }
        return out.slice(0, 5);
      })
      .catch(() => [] as string[]);
    wide.push(...found);
  }
  return wide;
}

describe("the ticket form's rules, in place and in Chinese", () => {
  it.each([
    ["desktop", DESKTOP],
    ["phone", PHONE],
  ])("on a %s: the fabric code's four digits and the bed number's width are said at the field", async (name, viewport) => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, viewport, { previewShown: true });
    const { page } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("admin"));
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "生产单与绑票", exact: true }).click();
      await frame.getByRole("tab", { name: "生产绑票" }).click();
      const form = frame.locator("#ticket-form");
      await form.locator("#ticket-style option[value='3950']").waitFor({ state: "attached" });
      await form.locator("#ticket-style").selectOption("3950");
      await form.locator("[name='unit_code']").selectOption("01");
      await form.locator("[name='bed']").fill("5".repeat(40));
      const bedLine = form.locator("[name='bed'] + .kv-field-error");
      await bedLine.waitFor();
      expect(await bedLine.textContent()).toBe(BED_TOO_WIDE);
      await form.locator("[name='bed']").fill("500");
      await bedLine.waitFor({ state: "detached" });
      await form.locator("[name='fabric_code']").fill("12");
      await form.getByRole("button", { name: "生成绑票" }).click();
      const fabricLine = form.locator("[name='fabric_code'] + .kv-field-error");
      await fabricLine.waitFor();
      expect(await fabricLine.textContent()).toBe("布匹代码须为 4 位数字");
      const said = (await form.locator(".kv-field-error").allTextContents()).join(" ");
      expect(said).not.toMatch(/Please|[A-Z_]{4,}/);
      await screenshot(page, `clerk-ticket-form-${name}`);
      expect(await nothingWider(page)).toEqual([]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
