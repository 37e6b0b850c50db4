// The demo workshop in Chromium against the local gateway (nothing mocked): the owner enters it from the
// account page, browses the example 生产进度 and opens a bed, is refused a write, while no request of the
// workshop reaches the gateway and the account message stays empty across an access-poll tick; 实际车间
// brings the real workshop back. An admin whose workshop has no orders gets the example workshop once.
import type { Browser, Page } from "playwright-core";
import { OWNER, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, frameIdle, launchBrowser, openRestoredSession, screenshot, waitWorkshopSignedIn, type OpenedPage } from "../test/browser";
import { startSampleWorkshop, type SampleWorkshop } from "../test/workshop-sample";

const DESKTOP = { width: 1280, height: 900 };
const WORKSHOP_CHANNEL = "/rpc/kvl_sf_api";

let browser: Browser;
let workshop: SampleWorkshop;
let empty: GatewayFixture;

beforeAll(async () => {
  workshop = await startSampleWorkshop("demo");
  empty = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await workshop?.close();
  await empty?.close();
});

const demoActive = (page: Page) => page.evaluate(() => window.kvDemoIsActive!());
const barText = (page: Page) => page.locator(".kv-demo-bar:not([hidden]) .kv-demo-bar-text").textContent();
const workshopRequests = (fx: GatewayFixture, from: number) => fx.requests.slice(from).filter((r) => r.path.endsWith(WORKSHOP_CHANNEL));

/** The signed-in owner's page with the page's timers on Playwright's clock (it runs on by itself until moved on). */
async function openWithClock(fx: GatewayFixture): Promise<OpenedPage> {
  const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
  await view.context.clock.install();
  await view.page.reload();
  await waitWorkshopSignedIn(view.page);
  return view;
}

interface HostLog {
  /** The workshop channel's hand-overs to the host: whether the demo was active, and the operation. */
  workshop: [boolean, string][];
  /** Ids handed over on the workshop channel and not answered yet. */
  open: string[];
  /** Operations of the cost cloud's own channel. */
  cost: number;
}

/** Records what the page hands to its host object, from now on. */
function recordHost(page: Page): Promise<void> {
  return page.evaluate(() => {
    const log: HostLog = { workshop: [], open: [], cost: 0 };
    const w = window as unknown as { hostLog: HostLog; AndroidApp: Record<string, (...args: unknown[]) => unknown> };
    w.hostLog = log;
    const host = w.AndroidApp;
    const send = host.rozezoCall!;
    host.rozezoCall = (...args: unknown[]) => {
      log.workshop.push([window.kvDemoIsActive!(), String(args[1])]);
      log.open.push(String(args[0]));
      return send.apply(host, args);
    };
    const cost = host.cloudCall!;
    host.cloudCall = (...args: unknown[]) => {
      log.cost += 1;
      return cost.apply(host, args);
    };
    const reply = window.kvSfReply!;
    window.kvSfReply = (id, json) => {
      log.open = log.open.filter((open) => open !== String(id));
      reply(id, json);
    };
  });
}
const hostLog = (page: Page) => page.evaluate(() => (window as unknown as { hostLog: HostLog }).hostLog);

/** Records every text the loading note shows, from now on. */
function watchNote(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { noteTexts: string[] };
    w.noteTexts = [];
    new MutationObserver(() => {
      const note = document.getElementById("kv-demo-boot");
      const text = note && !note.hidden ? note.textContent ?? "" : "";
      if (text && w.noteTexts.at(-1) !== text) w.noteTexts.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
const noteTexts = (page: Page) => page.evaluate(() => (window as unknown as { noteTexts: string[] }).noteTexts);

/** Moves the page's clock on by `ms`, a minute at a time, with the person at the page all along. */
async function timePasses(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 60_000) {
    await page.keyboard.press("Shift");
    await page.clock.fastForward(Math.min(60_000, left));
  }
}

describe("the demo workshop", () => {
  it("shows the owner the example workshop from the account page, answered on the device, and returns with 实际车间", async () => {
    const fx = workshop.fx;
    const view = await openWithClock(fx);
    const { page } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("account"));
      await page.locator("#kv-person-card").waitFor();
      await watchNote(page);
      await recordHost(page);
      await page.locator("summary", { hasText: "更多设置" }).click();
      await page.getByRole("button", { name: "查看示例车间" }).click();
      await page.waitForFunction(() => window.kvDemoIsActive!() === true);
      // What the real account had on its way has come back; from here on the gateway hears nothing of the workshop.
      await expect.poll(async () => (await hostLog(page)).open).toEqual([]);
      const from = fx.requests.length;
      const costFrom = (await hostLog(page)).cost;
      expect(await noteTexts(page)).toEqual(["正在载入示例数据…"]);
      expect(await page.locator("#kv-demo-boot").isHidden()).toBe(true);
      expect(await page.evaluate(() => [window.kvActiveSection!(), window.kvAccountUid!()])).toEqual(["admin", "demo-admin"]);
      expect(await barText(page)).toMatch(/^示例数据 · [\d,]+条报工 \/ [\d,]+条质检$/);

      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "生产进度", exact: true }).click();
      const status = frame.locator("[data-b-status]");
      await status.filter({ hasText: /床$/ }).waitFor();
      await frameIdle(frame);
      const card = frame.locator("details[data-key]").first();
      await card.getByRole("button", { name: "后道核对" }).click();
      await frame.locator("#modal-title", { hasText: "送货与结床" }).waitFor();
      await screenshot(page, "demo-bed-detail");

      // A write: the engine refuses it on the device, and the dialog says so in place.
      await frame.locator("#modal-body").getByRole("button", { name: "拉走裁片时间" }).click();
      await frame.locator("#modal-title", { hasText: "登记拉走裁片时间" }).waitFor();
      await frame.locator("input[name=pickup_date]").fill("2026-01-05");
      await frame.getByRole("button", { name: "确认保存" }).click();
      await frame.locator("#b-error", { hasText: /^这是示例车间，/ }).waitFor();
      expect(await frame.locator("#b-error").textContent()).toBe("这是示例车间，可查看流程和样式；退出示例后再保存真实生产记录。");
      // The cost cloud, a channel of its own, syncs once a minute and checks the account's access at the
      // gateway each time; nothing else may have reached the workshop procedure.
      expect(workshopRequests(fx, from).length).toBeLessThanOrEqual((await hostLog(page)).cost - costFrom);

      // Five minutes and more with the person at the page: the access poll stays quiet in the demo.
      await page.evaluate(() => window.kvMainSelect!("account"));
      await timePasses(page, 330_000);
      expect(await page.evaluate(() => window.kvActivity?.shouldPoll?.())).toBe(true);
      // The page's next drawing shows the account message: a permission change draws it again without
      // reading the account anew (a fresh read would clear the line).
      await page.evaluate(() => window.kvPermissionChanged!());
      expect(await page.locator("#kv-account-message").textContent()).toBe("");
      expect(await demoActive(page)).toBe(true);
      expect(workshopRequests(fx, from).length).toBeLessThanOrEqual((await hostLog(page)).cost - costFrom);
      expect((await hostLog(page)).workshop.filter(([demo]) => demo)).toEqual([]);

      await page.evaluate(() => window.kvMainSelect!("admin"));
      await page.locator(".kv-demo-bar").getByRole("button", { name: "实际车间" }).click();
      expect(await demoActive(page)).toBe(false);
      expect(await page.evaluate(() => [window.kvActiveSection!(), window.kvAccountUid!() !== "demo-admin"])).toEqual(["admin", true]);
      expect(await page.locator(".kv-demo-bar").isHidden()).toBe(true);
      await frame.locator("#nav").getByRole("button", { name: "生产进度", exact: true }).click();
      await status.filter({ hasText: "1–20 / 23 床" }).waitFor();
      expect((await hostLog(page)).workshop.at(-1)).toEqual([false, "rozezo"]);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("previews the example workshop once for an admin whose workshop has no orders", async () => {
    const view = await openRestoredSession(browser, `${empty.url}/`, OWNER, DESKTOP);
    const { page } = view;
    try {
      await page.click("#kv-main-admin");
      await page.waitForFunction(() => window.kvDemoIsActive!() === true);
      expect(await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.startsWith("kvl_demo_preview_v75_")))).toEqual([
        [expect.stringMatching(/^kvl_demo_preview_v75_.+/), "shown"],
      ]);
      await page.locator(".kv-demo-bar").getByRole("button", { name: "实际车间" }).click();
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      expect(await demoActive(page)).toBe(false);

      // The next page on this device opens the real, empty workshop.
      await page.reload();
      await waitWorkshopSignedIn(page);
      await page.click("#kv-main-admin");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frameIdle(frame);
      expect(await demoActive(page)).toBe(false);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
