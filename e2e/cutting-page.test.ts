// The cutting page in Chromium against the local gateway with a loaded factory (nothing mocked): the owner
// opens 布匹管理, scrolls the stock strip, saves a batch's location, filters a list, opens a receipt with
// its photo placeholder and voids it; at desktop width the whole stock list; a 裁剪管理 account sees only
// the records it entered, the option lists as plain lines and no void button.
import type { Browser, Page } from "playwright-core";
import { OWNER, addStaff, type GatewayFixture } from "../server/gateway/fixture";
import { launchBrowser, openRestoredSession, screenshot } from "../test/browser";
import { startSampleWorkshop, type SampleWorkshop } from "../test/workshop-sample";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };
/**
 * This username also stands in the by field of one receipt and one cutting in FABRIC, which makes
 * those two rows the account's own.
 */
const CUTTER = { username: "7301", password: "cut-pass-7" };

/**
 * Quantity is ten times the rolls and the price is 12.5, so amounts can be worked out from the
 * rolls: 2 rolls give 20 metres and 250.00. The extra fields are spread last, so they add to the
 * defaults or replace them.
 */
const receipt = (code: string, supplier: string, day: string, rolls: number, extra: Record<string, unknown> = {}) => ({
  fabric_code: code,
  fabric_name: "全棉斜纹",
  supplier,
  arrival_date: day,
  unit_name: "米",
  lines: [{ color: "黑", dye_lot: "A", spec: "150cm", rolls, qty: String(rolls * 10), unit_price: "12.5" }],
  ...extra,
});

/** Thirteen batches (one over-cut), a receipt with a stored photo the viewer cannot read, one of the cutter's own. */
const FABRIC = {
  options: [
    { kind: "fabric_name", name: "全棉斜纹" },
    { kind: "cutting_unit", code: "01", name: "一组" },
    { kind: "cutter", name: "韦师傅" },
    { kind: "qty_unit", name: "米" },
  ],
  receipts: [
    ...Array.from({ length: 12 }, (_, i) => receipt(String(1101 + i), i % 2 ? "" : "华纺", `2026-09-${String(1 + i).padStart(2, "0")}`, 3 + i)),
    receipt("1101", "", "2026-08-20", 2, { photos: ["kvlmedia:v1:00000000-0000-4000-8000-0000000000aa"] }),
    receipt("1201", "常州", "2026-09-15", 4, { by: CUTTER.username }),
  ],
  cuttings: [
    { cutting_unit_code: "01", cutter: "韦师傅", cutting_date: "2026-09-16", bed: "12", lines: [{ fabric_code: "1102", supplier: "", color: "黑", rolls: 9, fabric_used: "90", cut_qty: 300 }] },
    { cutting_unit_code: "01", cutter: "韦师傅", cutting_date: "2026-09-17", bed: "13", by: CUTTER.username, lines: [{ fabric_code: "1201", supplier: "常州", color: "黑", rolls: 1, fabric_used: "10", cut_qty: 40 }] },
  ],
};

/**
 * Shared by all the tests here, which run in order against one gateway. The first test voids a
 * receipt and sets a location, and later ones see the stock as it left it.
 */
let browser: Browser;
let fx: GatewayFixture;
let workshop: SampleWorkshop;

beforeAll(async () => {
  workshop = await startSampleWorkshop("cutting", {
    // Adds the second account that FABRIC's by fields refer to and that the 裁剪管理 test signs in
    // with.
    before: (gateway) => addStaff(gateway.gateway, { ...CUTTER, name: "裁剪小韦", role: "cutting_manager" }),
    edit: (sample) => {
      (sample as unknown as { fabric: unknown }).fabric = FABRIC;
    },
  });
  fx = workshop.fx;
  browser = await launchBrowser();
});
// Tolerates a beforeAll that stopped halfway: whatever was started is closed.
afterAll(async () => {
  await browser?.close();
  await workshop?.close();
});

/**
 * Returns once the title and the 数据截至 line are both there, so counts taken straight afterwards see
 * loaded data and not an empty board.
 */
async function openCutting(page: Page): Promise<void> {
  await page.evaluate(() => window.kvMainSelect?.("tools"));
  await page.locator("#kv-tool-cutting .kv-tool-open", { hasText: "打开工具 ↗" }).waitFor();
  await page.click("#kv-tool-cutting");
  await page.locator("#kv-cutting-page .c-title", { hasText: "布匹管理" }).waitFor();
  await page.locator("#kv-cutting-page .c-asof", { hasText: "数据截至" }).waitFor();
}

/**
 * Evaluated again at each use and limited to the open dialog, so the same call serves the list,
 * the receipt and the option lists in turn.
 */
const dialog = (page: Page) => page.locator("dialog.c-dialog[open]");

describe("the cutting page", () => {
  it("lets the owner read the board, keep a batch's location, open a receipt and void it (390 px)", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, PHONE);
    const { page, errors } = view;
    try {
      await openCutting(page);
      const board = page.locator("#kv-cutting-page");
      expect(await board.locator(".c-scope").textContent()).toBe("全部登记数据");
      // Fourteen batches; 1102 (4 rolls in, 9 cut) is over-cut and red. The strip shows twelve dots at most.
      expect(await board.locator(".c-card").count()).toBe(14);
      // Twelve dots for fourteen cards, so dots and cards do not match one to one; the position
      // text carries the exact number.
      expect(await board.locator(".c-dot").count()).toBe(12);
      expect(await board.locator(".c-pos-text").textContent()).toBe("1 / 14 · 左右滑");
      const overCut = board.locator(".c-card.c-abnormal");
      expect(await overCut.count()).toBe(1);
      // Batch 1102 received 4 rolls and had 9 cut, so 4 − 9 = −5. The page writes the true minus
      // sign U+2212, and an ordinary hyphen would not compare equal.
      expect(await overCut.locator(".c-card-left").textContent()).toBe("剩 \u22125匹");
      // The target lies beyond the furthest scroll position, and the browser clamps it to the end
      // of the strip.
      await board.locator(".c-strip").evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
      // The position text follows the scroll with a delay, so it is awaited before the dot is
      // read.
      await board.locator(".c-pos-text", { hasText: "14 / 14 · 左右滑" }).waitFor();
      // Indexes start at 0, so 11 is the twelfth and last dot: card 14 has to light the last dot
      // rather than run past it.
      expect(await board.locator(".c-dot.on").evaluate((dot) => [...dot.parentElement!.children].indexOf(dot))).toBe(11);
      await screenshot(page, "cutting-board-phone");

      // A batch's location, saved in place; the board's next load keeps it.
      const first = board.locator(".c-card").first();
      await first.getByRole("button", { name: "修改位置" }).click();
      await first.getByRole("textbox", { name: "位置" }).fill("二楼A架");
      // Enter saves the location without a button; the note editor in the demo test uses 保存
      // instead.
      await first.getByRole("textbox", { name: "位置" }).press("Enter");
      await first.locator(".c-nf-value", { hasText: "二楼A架" }).waitFor();
      await board.getByRole("button", { name: "刷新" }).click();
      // Checked again after a refresh, because the text shown right after saving could come from
      // the page alone.
      await board.locator(".c-card").first().locator(".c-nf-value", { hasText: "二楼A架" }).waitFor();

      // The receipt list by code, then the receipt with its unreadable photo.
      expect(await board.locator(".c-entry-foot").allTextContents()).toEqual(["共 14 单 ›", "共 2 单 ›"]);
      await board.locator("[data-open-list=receipt]").click();
      await dialog(page).locator(".c-list-count", { hasText: "共 14 单" }).waitFor();
      // Code 1101 was received twice, on 2026-09-01 and on 2026-08-20, so 14 receipts narrow to 2
      // and the date then picks the one with the photo.
      await dialog(page).getByRole("textbox", { name: "按4位布匹代码筛选" }).fill("1101");
      await dialog(page).locator(".c-list-count", { hasText: "共 2 单" }).waitFor();
      await dialog(page).locator(".c-row", { hasText: "2026-08-20" }).click();
      await dialog(page).locator(".c-dlg-title", { hasText: "布匹入库 · RK-" }).waitFor();
      const text = await dialog(page).textContent();
      expect(text).toContain("码单明细 · 1 行");
      expect(text).toContain("码单照片 · 1 张");
      // The photo reference still counts as one photo above, but this viewer gets a text in place
      // of the image.
      expect(await dialog(page).locator(".c-ph").textContent()).toBe("云端照片仅上传者可查看");
      // 2 rolls × 10 = 20 metres, at 12.5 each is 250.00.
      expect(await dialog(page).locator(".c-fact", { hasText: "总金额" }).textContent()).toBe("总金额¥250.00");
      await screenshot(page, "cutting-receipt-phone");

      // Playwright matches a button's name by substring, so 作废 would also match 确认作废. At this
      // moment just one such button exists; the count of zero further down covers both.
      await dialog(page).getByRole("button", { name: "作废" }).click();
      await dialog(page).getByRole("textbox", { name: "作废原因" }).fill("重复入库");
      await dialog(page).getByRole("button", { name: "确认作废" }).click();
      // The line ends with the username of the account that voided the receipt, here the owner's.
      await dialog(page).locator(".c-void-line", { hasText: `作废原因：重复入库（${OWNER.username}）` }).waitFor();
      expect(await dialog(page).getByRole("button", { name: "作废" }).count()).toBe(0);
      await dialog(page).getByRole("button", { name: "关闭布匹管理窗口" }).click();
      // A voided receipt leaves the count, 14 − 1 = 13, although its own page can still be read.
      await board.locator(".c-entry-foot", { hasText: "共 13 单 ›" }).waitFor();
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("shows the whole stock as a table at desktop width", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    const { page, errors } = view;
    try {
      await openCutting(page);
      await page.locator("#kv-cutting-page .c-stock-all").click();
      const all = dialog(page);
      await all.locator(".c-all-count", { hasText: "显示" }).waitFor();
      // Compares the whole list, so a renamed, added or reordered column fails here.
      expect(await all.locator(".c-all-headrow span").allTextContents()).toEqual(["布匹代码", "布厂", "布名", "规格", "入库时间", "入库 − 裁剪", "剩余", "位置", "备注"]);
      // The abnormal batch first.
      expect(await all.locator(".c-all-line").first().locator("span").first().textContent()).toBe("1102");
      // "12" finds 1112 and 1201 alike.
      await all.getByRole("searchbox", { name: "搜布匹代码或布名" }).fill("12");
      // The search matches anywhere in the code: at the end of 1112, the last of the twelve
      // generated codes, and at the start of 1201.
      await all.locator(".c-all-count", { hasText: "显示 2 批" }).waitFor();
      await screenshot(page, "cutting-stock-all-desktop");
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("limits a 裁剪管理 account to its own records, without managing lists or voids", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, CUTTER, PHONE);
    const { page, errors } = view;
    try {
      await openCutting(page);
      const board = page.locator("#kv-cutting-page");
      expect(await board.locator(".c-scope").textContent()).toBe("仅显示我登记的数据");
      // One receipt (1201) and one cutting (bed 13) carry this account in by; the other rows are
      // left out of the counts, not just of the lists.
      expect(await board.locator(".c-entry-foot").allTextContents()).toEqual(["共 1 单 ›", "共 1 单 ›"]);
      await board.getByRole("button", { name: "名单维护" }).click();
      await dialog(page).locator(".c-hint", { hasText: "名单只能由老板、股东、运营新增或修改" }).waitFor();
      expect(await dialog(page).locator("[data-add-kind]").count()).toBe(0);
      // The four entries of FABRIC's options, one per kind, still readable although no add button
      // is offered.
      expect(await dialog(page).locator(".c-opt-plain").count()).toBe(4);
      await dialog(page).getByRole("button", { name: "关闭布匹管理窗口" }).click();
      // The row locator has no further filter and works because the account sees a single receipt;
      // a second one would make the click ambiguous and fail it.
      await board.locator(".c-panel").first().locator(".c-row").click();
      await dialog(page).locator(".c-dlg-title", { hasText: "布匹入库 · RK-" }).waitFor();
      // Entering a receipt does not bring the right to void it: the button is missing even on the
      // account's own.
      expect(await dialog(page).getByRole("button", { name: "作废" }).count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("shows the example board in the demo workshop and refuses its writes in place", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, PHONE, { previewShown: true });
    const { page, errors } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("account"));
      await page.locator("#kv-person-card").waitFor();
      await page.locator("summary", { hasText: "更多设置" }).click();
      await page.getByRole("button", { name: "查看示例车间" }).click();
      // Waits for the switch to take effect, so that the board opened next is the example one.
      await page.waitForFunction(() => window.kvDemoIsActive!() === true);
      await openCutting(page);
      const board = page.locator("#kv-cutting-page");
      // The example's counts are not set here, so the pattern accepts any digits while fixing the
      // wording around them. The :not([hidden]) part makes sure the bar is really on show.
      expect(await page.locator(".kv-demo-bar:not([hidden]) .kv-demo-bar-text").textContent()).toMatch(/^示例布匹 · \d+张入库 \/ \d+条裁剪$/);
      expect(await board.locator(".c-card").count()).toBeGreaterThan(0);
      const first = board.locator(".c-card").first();
      await first.getByRole("button", { name: "修改备注" }).click();
      await first.getByRole("textbox", { name: "备注" }).fill("示例里试试");
      await screenshot(page, "cutting-note-editor-phone");
      await first.getByRole("button", { name: "保存" }).click();
      // The refusal appears in the status of the field being edited, not in a dialog.
      await first.locator(".c-nf-status", { hasText: "这是示例车间，可查看流程和样式；退出示例后再保存真实生产记录。" }).waitFor();
      // The editor stays open with the text as typed.
      expect(await first.getByRole("textbox", { name: "备注" }).inputValue()).toBe("示例里试试");
      // A refused write is an ordinary answer to the page, so no error may have been collected
      // along the way.
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
