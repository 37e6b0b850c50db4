// The demo workshop in Chromium against the local gateway (nothing mocked): the owner enters it from the
// account page, browses the example 生产进度 and opens a bed, is refused a write, while no request of the
// workshop reaches the gateway and the account message stays empty across an access-poll tick; 实际车间
// brings the real workshop back. An admin whose workshop has no orders gets the example workshop once. On
// the worker page the quality hub of an example ticket shows its cases and repair steps, refuses a write
// with the demo's words, and a ticket the example data lack answers "请使用示例绑票".
import type { Browser, FrameLocator, Page } from "playwright-core";
import QRCode from "qrcode";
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

/** Enters the example workshop from the account page, as a person would. */
async function enterDemo(page: Page): Promise<void> {
  await page.evaluate(() => window.kvMainSelect!("account"));
  await page.locator("#kv-person-card").waitFor();
  await page.locator("summary", { hasText: "更多设置" }).click();
  await page.getByRole("button", { name: "查看示例车间" }).click();
  await page.waitForFunction(() => window.kvDemoIsActive!() === true);
}

/** Hands the worker page's picture chooser a ticket's QR code. */
async function pickTicket(page: Page, frame: FrameLocator, ticket: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await frame.getByRole("button", { name: "从图片识别" }).click();
  await (await chooser).setFiles({ name: "ticket.png", mimeType: "image/png", buffer: await QRCode.toBuffer(ticket, { type: "png", margin: 4, scale: 8 }) });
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

  it("opens the worker page's quality hub for an example ticket, with its cases and steps, and refuses its writes", async () => {
    const fx = workshop.fx;
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, { width: 430, height: 900 });
    const { page } = view;
    try {
      await enterDemo(page);
      await recordHost(page);
      // The example ticket whose case has two repair steps, as the example data hold it.
      const example = await page.evaluate(() => {
        const scans = (window as unknown as { KavluDemoData: { qualityScans: Record<string, { bundle: { bed: string; pack: number }; cases: { steps: unknown[] }[] }> } }).KavluDemoData.qualityScans;
        const [ticket, scan] = Object.entries(scans).find(([, s]) => s.cases.some((c) => c.steps.length === 2))!;
        return { ticket, bed: scan.bundle.bed, pack: scan.bundle.pack };
      });
      await page.evaluate(() => window.kvMainSelect!("worker"));
      const frame = page.frameLocator("#kv-worker-frame");
      const title = frame.locator("#sheet-title");
      // In the demo the scanner does not open by itself.
      await frame.getByRole("button", { name: "扫码质检 / 返工流转" }).click();
      await title.filter({ hasText: "扫描问题绑票" }).waitFor();
      await pickTicket(page, frame, example.ticket);
      await title.filter({ hasText: `返工流转 · 床 ${example.bed} / 包 ${example.pack}` }).waitFor();
      const card = frame.locator(".q-case").first();
      expect(await card.locator(".line").first().textContent()).toContain("质检员发现");
      const steps = card.locator(".q-step");
      expect(await steps.count()).toBe(2);
      expect(await steps.nth(0).textContent()).toContain("已交 2 / 2");
      expect(await steps.nth(0).locator("button").count()).toBe(0);
      expect(await steps.nth(1).textContent()).toMatch(/已交 1 \/ 2[\s\S]*可交 1 件 · 待复检 0 件/);
      await screenshot(page, "demo-worker-quality");

      // A write goes no further than the page's queue, which says why in the sheet.
      await steps.nth(1).getByRole("button", { name: "继续返工" }).click();
      await frame.locator("#sheet-error", { hasText: "示例仅用于查看样式，不保存报工" }).waitFor();
      // …and the page above says it too, with the way back.
      const notice = page.locator("#kv-demo-notice");
      await notice.getByText("示例仅用于查看样式，不保存报工").waitFor();
      expect(await notice.getByRole("button", { name: "实际车间" }).isVisible()).toBe(true);
      await notice.getByRole("button", { name: "关闭" }).click();
      await title.filter({ hasText: `返工流转 · 床 ${example.bed} / 包 ${example.pack}` }).waitFor();

      // The hub's ticket view answers from the example tickets, and leads back to the hub.
      await frame.getByRole("button", { name: "计件报工" }).click();
      await title.filter({ hasText: "计件报工" }).waitFor();
      await frame.getByRole("button", { name: "返工流转 · 红黄蓝紫标记" }).click();
      await title.filter({ hasText: `返工流转 · 床 ${example.bed} / 包 ${example.pack}` }).waitFor();

      // A ticket the example data do not hold.
      await frame.getByRole("button", { name: "扫描下一包" }).click();
      await title.filter({ hasText: "扫描绑票二维码" }).waitFor();
      await frame.locator("#close-sheet").click();
      await frame.getByRole("button", { name: "扫码质检 / 返工流转" }).click();
      await title.filter({ hasText: "扫描问题绑票" }).waitFor();
      await pickTicket(page, frame, "KVLSF:1:0123456789abcdef0123456789abcdef");
      await frame.locator("#sheet-error, #toast").filter({ hasText: "请使用示例绑票" }).first().waitFor();

      // The demo account's own repairs under 我的记录.
      await frame.locator("#close-sheet").click();
      await frame.locator("#tabs").getByRole("button", { name: "我的记录" }).click();
      const reworks = frame.locator("#worker-reworks .rework");
      await reworks.first().waitFor();
      expect((await reworks.allTextContents()).map((row) => /待复检|返修中|已完成/.exec(row)?.[0]).sort()).toEqual(["已完成", "待复检", "返修中"]);

      expect((await hostLog(page)).workshop.filter(([demo]) => demo)).toEqual([]);
      expect(await demoActive(page)).toBe(true);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
