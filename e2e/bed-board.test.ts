// The bed ledger in Chromium against the local gateway with the sample workshop loaded by the workshop
// loader (nothing mocked): the owner opens 生产进度, searches, sorts, sets a month, turns to page 2, expands a
// card, opens a bed and reprints a post-pack receipt; a post-process manager gets the progress tool without money.
import type { Browser, FrameLocator, Page } from "playwright-core";
import { OWNER, addStaff, type GatewayFixture } from "../server/gateway/fixture";
import { frameIdle, launchBrowser, openRestoredSession, screenshot } from "../test/browser";
import { startSampleWorkshop, type SampleWorkshop } from "../test/workshop-sample";

const DESKTOP = { width: 1280, height: 900 };
/**
 * One constant feeds both the staff account made in the setup and the sign-in of the second test,
 * so the two cannot drift apart.
 */
const POST = { username: "7201", password: "post-pass-2" };

let browser: Browser;
let fx: GatewayFixture;
let workshop: SampleWorkshop;

beforeAll(async () => {
  workshop = await startSampleWorkshop("beds", { before: (gateway) => addStaff(gateway.gateway, { ...POST, name: "王芳", role: "post_manager" }) });
  fx = workshop.fx;
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the setup throws partway, one of these may still be unset; the optional calls let the
  // teardown close what exists. The browser goes first so that its pages stop calling the gateway
  // before the gateway goes away.
  await browser?.close();
  await workshop?.close();
});

/** Records every workshop action the frame sends through the host page. */
async function recordActions(page: Page): Promise<void> {
  // This callback runs inside the page, so it cannot use variables of the test file. It swaps the
  // global in place, which catches calls that look the function up on the window afterwards; a
  // reload would drop both the wrapper and the list.
  await page.evaluate(() => {
    const w = window as unknown as { kvWorkshopAdmin: (a: string, d: unknown) => Promise<unknown>; sentActions: string[] };
    const original = w.kvWorkshopAdmin;
    w.sentActions = [];
    w.kvWorkshopAdmin = (action, data) => {
      // The name is logged before the call goes out, so an entry proves that the action was sent,
      // not that it was answered.
      w.sentActions.push(action);
      return original(action, data);
    };
  });
}
const sent = (page: Page) => page.evaluate(() => (window as unknown as { sentActions: string[] }).sentActions);

const status = (frame: FrameLocator) => frame.locator("[data-b-status]");
/**
 * The texts are read at once, without waiting, so the tests first wait for a status text or
 * heading that belongs to the new list.
 */
const cardTitles = (frame: FrameLocator) => frame.locator("details[data-key] h3").allTextContents();

describe("the bed board", () => {
  it("lets the owner search, sort, set a month, turn pages, expand a card and reprint a receipt", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    const { page } = view;
    try {
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await recordActions(page);
      await frame.locator("#nav").getByRole("button", { name: "生产进度", exact: true }).click();
      await status(frame).filter({ hasText: "1–20 / 23 床" }).waitFor();
      expect(await frame.locator(".b-report header").textContent()).toBe("在产总报表2 款 · 23 床");

      await frame.getByRole("searchbox", { name: "查找床号" }).fill("远航");
      // The box is labelled for bed numbers, yet this word, which is not one, finds bed 101: the
      // search looks at more than the number.
      await status(frame).filter({ hasText: "1–1 / 1 床" }).waitFor();
      expect(await cardTitles(frame)).toEqual(["床 101"]);
      await frame.getByRole("searchbox", { name: "查找床号" }).fill("");
      await status(frame).filter({ hasText: "1–20 / 23 床" }).waitFor();

      await frame.getByRole("combobox", { name: "排序方式" }).selectOption("bed");
      await frame.locator("[data-b-direction]", { hasText: "升序 ↑" }).waitFor();
      await frame.locator("details[data-key] h3").first().filter({ hasText: "床 1" }).waitFor();
      // Indexes 7 to 9 are the eighth to tenth cards. They show numeric order with 9A between 8
      // and 10; a plain text sort would put 10 ahead of 8.
      expect((await cardTitles(frame)).slice(7, 10)).toEqual(["床 8", "床 9A", "床 10"]);

      await frame.locator("#p-period").click();
      await frame.locator("#modal-title", { hasText: "选择时间周期" }).waitFor();
      await frame.locator("[data-kind='month']").click();
      await frame.locator("input[name=anchor]").fill("2026-09");
      await frame.getByRole("button", { name: "应用筛选" }).click();
      await frame.locator("#p-period", { hasText: "2026年9月 ⌄" }).waitFor();
      await frameIdle(frame);
      await frame.getByRole("button", { name: "下一页" }).click();
      await status(frame).filter({ hasText: "21–23 / 23 床" }).waitFor();
      // 23 beds at 20 to a page leave three for page 2, and the month just applied does not change
      // that total. Bed 101 comes last because numbers are compared, not text.
      expect(await cardTitles(frame)).toEqual(["床 21", "床 22", "床 101"]);

      await frame.getByRole("tab", { name: "已完成历史" }).click();
      await status(frame).filter({ hasText: "1–1 / 1 床" }).waitFor();
      expect(await cardTitles(frame)).toEqual(["床 102"]);
      await frame.getByRole("tab", { name: "生产中" }).click();
      // Coming back from the history tab lands on 1–20, not on the 21–23 that was open before:
      // changing tabs starts again at the first page.
      await status(frame).filter({ hasText: "1–20 / 23 床" }).waitFor();

      // The bar in the suffix matters: a key ending in "|15" also ends in 5 but does not match
      // "|5".
      const card = frame.locator("details[data-key$='|5']");
      await card.locator(".b-toggle").click();
      await card.locator("ol[aria-label='送货流程节点']").waitFor();
      expect(await card.locator(".b-toggle").textContent()).toBe("收起 ⌃");
      await screenshot(page, "bed-board-owner");

      await card.getByRole("button", { name: "后道核对" }).click();
      await frame.locator("#modal-title", { hasText: "床 5 · 送货与结床" }).waitFor();
      const detail = frame.locator("#modal-body");
      expect(await detail.locator(".b-charges h4").textContent()).toBe("加工厂扣款 · ¥8.50");
      expect(await detail.locator(".b-note-card").count()).toBe(3);
      // A count of zero would also hold in a dialog that is still empty, so this comes after the
      // charges and the three note cards have been read.
      expect(await detail.getByRole("button", { name: "整床打贴标" }).count()).toBe(0);
      await detail.locator("summary", { hasText: "后道绑票记录 · 已开 28 件" }).click();
      await screenshot(page, "bed-detail-owner");
      await detail.locator("[data-b-receipt]").click();
      // The list lives in the host page's window, not in the frame, so the wait runs on the page.
      await page.waitForFunction(() => (window as unknown as { sentActions: string[] }).sentActions.includes("adminBedReceiptTickets"));
      await frameIdle(frame);
      expect(await sent(page)).toContain("adminBedDetail");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("gives a post-process manager the progress tab's board, with no workshop buttons and no money", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, POST, DESKTOP);
    const { page } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("progress"));
      const frame = page.frameLocator("#kv-progress-frame");
      await status(frame).filter({ hasText: "1–20 / 23 床" }).waitFor();
      const board = frame.locator(".b-board");
      expect(await board.getByRole("button", { name: "送货登记" }).count()).toBe(0);
      // One button on each of the 20 cards of the first page, while the delivery button checked
      // above is absent for this role.
      expect(await board.getByRole("button", { name: "后道核对" }).count()).toBe(20);
      expect(await frame.getByRole("combobox", { name: "按加工单位筛选" }).locator("option").allTextContents()).toEqual(["加工单位：全部"]);
      // Covers the half-width and full-width yen signs and the written unit, so an amount in one
      // of these forms anywhere on the board fails the test.
      expect(await board.textContent()).not.toMatch(/[¥￥]|元/);
      await screenshot(page, "bed-board-post-manager");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
