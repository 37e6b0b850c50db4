// The bed dialogs in Chromium against the local gateway with the sample workshop loaded (nothing mocked):
// the owner registers bed 1's first delivery with a photo and the route 先整烫后包装, a second manager opens
// the photo, the owner registers the packing count, is refused the close while a difference stands, closes the
// bed once the count matches and reopens it; the board follows each step.
import path from "node:path";
import type { Browser, FrameLocator } from "playwright-core";
import { OWNER, addStaff, type GatewayFixture } from "../server/gateway/fixture";
import { frameIdle, launchBrowser, pressWhenIdle, openRestoredSession, screenshot } from "../test/browser";
import { startSampleWorkshop, type SampleWorkshop } from "../test/workshop-sample";

const DESKTOP = { width: 1280, height: 900 };
const MANAGER = { username: "7301", password: "manager-pass-3" };
/**
 * Resolved from this file's folder, so the working directory of the test run does not matter. It
 * must stay a JPEG: the second manager's view is checked for that type.
 */
const PHOTO = path.resolve(__dirname, "../pages/ivory-561aa365761c.jpg");

let browser: Browser;
let fx: GatewayFixture;
let workshop: SampleWorkshop;

beforeAll(async () => {
  workshop = await startSampleWorkshop("bed-dialogs", { before: (gateway) => addStaff(gateway.gateway, { ...MANAGER, name: "赵敏", role: "manager" }) });
  fx = workshop.fx;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await workshop?.close();
});

async function openBoard(frame: FrameLocator) {
  await frame.locator("#workspace").waitFor({ state: "visible" });
  await frame.locator("#nav").getByRole("button", { name: "生产进度", exact: true }).click();
  // Matches just the total, so it holds whichever range of beds the first page shows.
  await frame.locator("[data-b-status]").filter({ hasText: "/ 23 床" }).waitFor();
  // Sorting by bed number brings bed 1 to the top of the first page, where the bedOne locator can
  // find it; the cards of later pages are not on the board until the page is turned.
  await frame.getByRole("combobox", { name: "排序方式" }).selectOption("bed");
  await frame.locator("details[data-key] h3").first().filter({ hasText: "床 1" }).waitFor();
  await frameIdle(frame);
}
/**
 * The bar keeps out keys that merely end in 1, such as "|21" or "|101".
 */
const bedOne = (frame: FrameLocator) => frame.locator("details[data-key$='|1']");
/**
 * Runs of whitespace from the markup are folded into single spaces, so the expected text does not
 * depend on how the card is laid out.
 */
const gapOf = async (frame: FrameLocator) => (await bedOne(frame).locator(".b-counts").textContent())?.replace(/\s+/g, " ");
/**
 * Used as a gate between steps: it waits for the dialog to change and fails by timeout. The text
 * may be just a part of the title.
 */
const title = (frame: FrameLocator, text: string) => frame.locator("#modal-title", { hasText: text }).waitFor();
const form = (frame: FrameLocator) => frame.locator("#b-form");

describe("the bed dialogs", () => {
  it("deliver with a photo, another manager views it, count, close and reopen; the board follows", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    const { page } = view;
    try {
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await openBoard(frame);
      expect(await gapOf(frame)).toBe("裁剪数 36 · 缺口数 36");

      await bedOne(frame).getByRole("button", { name: "送货登记" }).click();
      await title(frame, "登记送货单 · 床 1");
      // A locator is looked up again at each use, so this one constant serves the later dialogs
      // too, although each of them brings its own form.
      const f = form(frame);
      expect(await f.locator("[data-route-badge]").textContent()).toBe("本床第一次送货 · 必选");
      // The order of the two clicks is the input here: ironing first, then packing, gives the
      // route text checked below.
      await f.locator("[data-route-toggle=iron]").click();
      await f.locator("[data-route-toggle=pack]").click();
      expect(await f.locator("[data-route-status]").textContent()).toBe("将按：送货登记 → 整烫 → 包装 → 后道结束");
      await f.locator("input[name=source_no]").fill("HX-1");
      await f.getByLabel("本次报送总数（含次品）").fill("30");
      await f.getByLabel("加工问题件数").fill("1");
      await f.locator("input[name=counter_name]").fill("李娟");
      // 30 reported less 1 with a problem leaves 29 good. The one piece is counted against the
      // processing unit, and none against the workshop's own side, without a choice being made in
      // this test.
      expect(await f.locator("[data-dc-hint]").textContent()).toBe("正品 29 件 · 加工单位责任 1 件（红＋紫） · 我方责任 0 件（橘＋蓝）");
      await f.locator("[data-photo-file]").setInputFiles(PHOTO);
      // The file is taken in asynchronously. Saving before this text appears could send the
      // delivery without its photo, and the second manager would then have nothing to open.
      await f.locator("[data-photo-state]", { hasText: "照片已选择，保存后与本次送货单一起留存。" }).waitFor();
      await f.getByRole("button", { name: "确认保存" }).click();
      await title(frame, "床 1 · 送货与结床");
      const detail = frame.locator("#modal-body");
      await detail.locator(".b-note-card", { hasText: "HX-1" }).waitFor();
      expect(await detail.locator(".b-route").textContent()).toContain("后道流程 先整烫后包装");
      await frameIdle(frame);
      // The gap counts good pieces, not reported ones: 36 − 29 = 7, where the 30 reported would
      // have given 6.
      expect(await gapOf(frame)).toBe("裁剪数 36 · 缺口数 7");
      await screenshot(page, "bed-delivery-saved");

      // A second manager reads the owner's photo.
      const other = await openRestoredSession(browser, `${fx.url}/`, MANAGER, DESKTOP);
      // The second session has its own try block, so it is closed even when a check in it fails,
      // and the owner's page stays open at the bed's dialog for the steps that follow.
      try {
        await other.page.click("#kv-main-admin");
        const theirs = other.page.frameLocator("#kv-admin-frame");
        await openBoard(theirs);
        await pressWhenIdle(theirs, bedOne(theirs).locator("[data-b-open]"), theirs.locator("#modal-title", { hasText: "床 1 · 送货与结床" }));
        await theirs.getByRole("button", { name: "查看送货单" }).click();
        await title(theirs, "送货单 · HX-1");
        const img = theirs.getByRole("img", { name: "已上传的送货单" });
        await img.waitFor();
        // The picture arrives as a data URL, so its bytes came through the page's own calls and
        // the image element does not point at a storage address.
        expect(await img.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
        expect(other.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
      } finally {
        await other.close();
      }

      await detail.getByRole("button", { name: "登记包装实数" }).click();
      await title(frame, "登记包装实数 · 床 1");
      await f.locator("input[name=good_qty]").fill("30");
      await f.locator("input[name=reported_by]").fill("张三");
      await f.locator("textarea[name=note]").fill("包装核对无误");
      await f.locator("input[name=confirmed]").check();
      await f.getByRole("button", { name: "确认保存" }).click();
      await title(frame, "床 1 · 送货与结床");
      await frameIdle(frame);
      // The packing count takes the place of the 29 delivered good pieces and is not added to
      // them: 36 − 30 = 6.
      expect(await gapOf(frame)).toBe("裁剪数 36 · 缺口数 6");

      await detail.getByRole("button", { name: "后道确认结床" }).click();
      await title(frame, "后道确认结床 · 1");
      // The text of neighbouring elements is joined without a space, hence "0裁剪总数". The sum is 30
      // + 0 + 0 + 0 = 30 against 36 cut, which leaves the 6.
      expect(await f.locator("[data-balance]").textContent()).toBe("正品 30 ＋ 黄 0 ＋ 蓝 0 ＋ 红紫扣款 0裁剪总数 36 件尚有 6 件差额，请先处理。");
      await f.locator("textarea[name=note]").fill("差 6 件待查");
      await f.locator("input[name=confirmed]").check();
      await f.getByRole("button", { name: "确认保存" }).click();
      // The gateway keeps a bed with a difference open: its text in the dialog, the input kept.
      await f.locator("#b-error", { hasText: "尚有 6 件差额，请先处理。" }).waitFor();
      // A refused save must not rebuild the form, or the person would have to type the note again.
      expect(await f.locator("textarea[name=note]").inputValue()).toBe("差 6 件待查");
      await frame.locator("#modal-close").click();
      // The refused close left its form in the dialog, so the test shuts it and enters the bed's
      // detail again from the board.
      await pressWhenIdle(frame, bedOne(frame).locator("[data-b-open]"), frame.locator("#modal-title", { hasText: "床 1 · 送货与结床" }));
      await frameIdle(frame);

      // The six found: the count matches the cut, and the bed closes.
      await detail.getByRole("button", { name: "登记包装实数" }).click();
      await title(frame, "登记包装实数 · 床 1");
      // A second count replaces the first: 36 now stands instead of 30, and the gap falls from 6
      // to 0, which is what lets the close go through.
      await f.locator("input[name=good_qty]").fill("36");
      await f.locator("input[name=reported_by]").fill("张三");
      await f.locator("textarea[name=note]").fill("复核找到 6 件");
      await f.locator("input[name=confirmed]").check();
      await f.getByRole("button", { name: "确认保存" }).click();
      await title(frame, "床 1 · 送货与结床");
      await frameIdle(frame);
      await detail.getByRole("button", { name: "后道确认结床" }).click();
      await title(frame, "后道确认结床 · 1");
      expect(await f.locator("[data-balance]").textContent()).toContain("裁剪总数 36 件 · 已对齐");
      await f.locator("textarea[name=note]").fill("已核对结清");
      await f.locator("input[name=confirmed]").check();
      await f.getByRole("button", { name: "确认保存" }).click();
      await title(frame, "床 1 · 送货与结床");
      await detail.locator(".b-closed").waitFor();
      // Counting cards does not wait, so the board has to finish its refresh first; otherwise the
      // old card of bed 1 could still be there. A closed bed leaves the list of beds in
      // production.
      await frameIdle(frame);
      expect(await bedOne(frame).count()).toBe(0);

      await detail.getByRole("button", { name: "撤回结床" }).click();
      await title(frame, "撤回床 1 的结床");
      await f.locator("textarea[name=note]").fill("还要返工");
      await f.getByRole("button", { name: "确认保存" }).click();
      await title(frame, "床 1 · 送货与结床");
      await detail.getByRole("button", { name: "后道确认结床" }).waitFor();
      await frameIdle(frame);
      await bedOne(frame).waitFor();
      // Reopening brings the card back with a gap of 0, so the packing count of 36 outlives both
      // the close and its withdrawal.
      expect(await gapOf(frame)).toBe("裁剪数 36 · 缺口数 0");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
