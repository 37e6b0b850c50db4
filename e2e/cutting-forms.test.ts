// The cutting page's forms in Chromium against the local gateway (nothing mocked): at 390 px the owner
// enters a receipt with a JPEG photo through the early prompt and the 180-day box, edits it, restores a
// half-typed receipt from its draft, then a cutting record over two batches whose first answer is lost
// after the gateway recorded it; at desktop width the trace from a bed card of 生产进度 shows the record.
import type { Browser, Page } from "playwright-core";
import { OWNER, type GatewayFixture } from "../server/gateway/fixture";
import { launchBrowser, openRestoredSession, screenshot } from "../test/browser";
import { startSampleWorkshop, type SampleWorkshop } from "../test/workshop-sample";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };

/**
 * Both seeded batches share code 1101 and differ in supplier, so the code alone cannot tell them
 * apart; the empty supplier is shown by the page as 未填布厂. The receipt entered by the first test
 * becomes a third batch of the same code. The seeded 10 and 5 rolls are the starting figures for
 * the remainders checked later.
 */
const FABRIC = {
  options: [
    { kind: "fabric_name", name: "全棉斜纹" },
    { kind: "cutting_unit", code: "01", name: "一组" },
    { kind: "cutter", name: "韦师傅" },
    { kind: "qty_unit", name: "米" },
  ],
  receipts: [
    { fabric_code: "1101", fabric_name: "全棉斜纹", supplier: "华纺", arrival_date: "2026-12-01", unit_name: "米", lines: [{ color: "黑", dye_lot: "A", rolls: 10, qty: "100" }] },
    { fabric_code: "1101", fabric_name: "全棉斜纹", supplier: "", arrival_date: "2026-12-02", unit_name: "米", lines: [{ color: "灰", dye_lot: "G1", rolls: 5, qty: "50" }] },
  ],
};

/**
 * Set once in beforeAll and shared by the whole file, so what one test saves through the gateway
 * is still there for the next.
 */
let browser: Browser;
let fx: GatewayFixture;
let workshop: SampleWorkshop;

beforeAll(async () => {
  workshop = await startSampleWorkshop("cutting-forms", {
    edit: (sample) => {
      // The cast through unknown attaches FABRIC without type checking, so a misspelt field here
      // shows up when the sample is loaded or in a failing test, not at compile time.
      (sample as unknown as { fabric: unknown }).fabric = FABRIC;
    },
  });
  fx = workshop.fx;
  browser = await launchBrowser();
});
// The optional calls cover a failed beforeAll: if the browser never launched, the workshop is
// still closed.
afterAll(async () => {
  await browser?.close();
  await workshop?.close();
});

/**
 * A locator is looked up afresh at each use, so a constant made from this keeps working after the
 * dialog is closed and opened again. The [open] condition leaves closed dialogs in the DOM out of
 * the match.
 */
const dialog = (page: Page) => page.locator("dialog.c-dialog[open]");

/**
 * Leaves the page on the loaded board. The click waits for the tool card to show its open label,
 * and the wait for 数据截至 keeps callers from reading the board before its data is in. If
 * kvMainSelect is absent the first call does nothing, and the wait after it times out.
 */
async function openCutting(page: Page): Promise<void> {
  await page.evaluate(() => window.kvMainSelect?.("tools"));
  await page.locator("#kv-tool-cutting .kv-tool-open", { hasText: "打开工具 ↗" }).waitFor();
  await page.click("#kv-tool-cutting");
  await page.locator("#kv-cutting-page .c-asof", { hasText: "数据截至" }).waitFor();
}

/** A small real JPEG, drawn by the page's own canvas. */
async function jpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the page and can hand back serialisable values but not the canvas,
  // hence the data URL.
  const url = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#336699";
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = "#fff";
    g.fillRect(8, 8, 30, 12);
    return canvas.toDataURL("image/jpeg", 0.8);
  });
  // A data URL reads "data:image/jpeg;base64,…", so the part after the comma is the file's bytes
  // in base64.
  return Buffer.from(url.split(",")[1]!, "base64");
}

async function addPhoto(page: Page, data: Buffer): Promise<void> {
  // The wait is started before the click and awaited after it; begun later, it could miss the
  // chooser event and hang until the timeout. The photo goes in from memory, so no file is needed
  // on disk.
  const chooser = page.waitForEvent("filechooser");
  await dialog(page).locator(".c-photo-add").click();
  await (await chooser).setFiles({ name: "sheet.jpg", mimeType: "image/jpeg", buffer: data });
  await dialog(page).locator("#c-photo-box img").first().waitFor();
}

describe("the cutting forms", () => {
  it("saves a receipt through both duplicate checks, edits it, restores a draft, then a cutting record once (390 px)", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, PHONE);
    const { page, errors } = view;
    try {
      await openCutting(page);
      const board = page.locator("#kv-cutting-page");
      const photo = await jpeg(page);

      // A receipt of a code received before: the early prompt, then the 180-day box at saving.
      await board.getByRole("button", { name: "＋ 布匹入库" }).click();
      const d = dialog(page);
      await d.locator(".c-dlg-title", { hasText: "布匹入库登记" }).waitFor();
      await d.locator('[name="fabric_code"]').fill("1101");
      // Typing the code is enough to raise this prompt, before anything is saved. It has to be
      // dismissed before the rest of the form is filled.
      await d.locator(".c-confirm h3", { hasText: "布匹代码 1101 已经入过库" }).waitFor();
      await d.getByRole("button", { name: "不是重复，继续填" }).click();
      await d.locator('[name="supplier"]').fill("新厂");
      await d.locator('select[name="unit_name"]').selectOption("米");
      await d.getByRole("textbox", { name: "第1行颜色" }).fill("黑");
      await d.getByRole("spinbutton", { name: "第1行匹数" }).fill("3");
      await d.getByRole("spinbutton", { name: "第1行数量" }).fill("10.5");
      await d.getByRole("spinbutton", { name: "第1行单价" }).fill("12.34");
      await d.getByRole("button", { name: "＋ 添加明细行" }).click();
      await d.getByRole("textbox", { name: "第2行颜色" }).fill("白");
      await d.getByRole("spinbutton", { name: "第2行匹数" }).fill("2");
      await d.getByRole("spinbutton", { name: "第2行数量" }).fill("5");
      expect(await d.locator(".c-rf-totals").textContent()).toBe("合计 5 匹 · 15.5 米 · 金额 ¥129.57（1 行未填单价）");
      await addPhoto(page, photo);
      await screenshot(page, "cutting-receipt-form-phone");
      await d.getByRole("button", { name: "保存入库" }).click();
      // Dismissing the early prompt does not cover saving: the second check lists the earlier
      // receipts and holds the save until it is confirmed.
      await d.locator(".c-dup-save", { hasText: "相同布匹代码 1101 在前后180天内已有入库记录：" }).waitFor();
      await d.getByRole("button", { name: "确认继续入库" }).click();
      // The RK- number in the title marks the change from form to saved receipt, so the checks
      // that follow read the saved view rather than the inputs.
      await d.locator(".c-dlg-title", { hasText: "布匹入库 · RK-" }).waitFor();
      expect(await d.locator(".c-fact", { hasText: "总金额" }).textContent()).toBe("总金额¥129.57（1 行未填单价）");
      await d.locator(".c-photos img").first().waitFor();

      // Edit it: the note changes; the box asks again and the view comes back.
      await d.getByRole("button", { name: "修改" }).click();
      await d.locator(".c-dlg-title", { hasText: "修改布匹入库 · RK-" }).waitFor();
      await d.locator('[name="note"]').fill("补记");
      await d.getByRole("button", { name: "保存修改" }).click();
      await d.getByRole("button", { name: "确认继续入库" }).click();
      await d.locator(".c-note", { hasText: "补记" }).waitFor();

      // A half-typed receipt comes back from its draft.
      await d.getByRole("button", { name: "关闭布匹管理窗口" }).click();
      await board.getByRole("button", { name: "＋ 布匹入库" }).click();
      await d.locator('[name="fabric_code"]').fill("2201");
      await d.getByRole("textbox", { name: "第1行颜色" }).fill("藏青");
      // The draft must be in localStorage before the dialog closes. Waiting for 藏青, the last value
      // typed, rather than for the key alone rules out an earlier draft that holds just the fabric
      // code.
      await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith("kvl_draft_v1|") && k.includes("fabric-receipt") && (localStorage.getItem(k) ?? "").includes("藏青")));
      await d.getByRole("button", { name: "关闭布匹管理窗口" }).click();
      await board.getByRole("button", { name: "＋ 布匹入库" }).click();
      await d.locator(".kv-draft-banner, [data-draft-restore]").first().waitFor();
      expect(await d.textContent()).toContain("布匹代码 2201 · 码单明细 1 行");
      // The draft is offered, not applied by itself: the fields are checked after this click.
      await d.locator("[data-draft-restore]").click();
      expect(await d.locator('[name="fabric_code"]').inputValue()).toBe("2201");
      expect(await d.getByRole("textbox", { name: "第1行颜色" }).inputValue()).toBe("藏青");
      // Closed without saving, so code 2201 never becomes a batch and the figures below rest on
      // 1101 alone.
      await d.getByRole("button", { name: "关闭布匹管理窗口" }).click();

      // A cutting record over the two batches of 1101 (the mill shown on each).
      await board.getByRole("button", { name: "＋ 裁剪登记" }).click();
      await d.locator(".c-dlg-title", { hasText: "新增裁剪记录" }).waitFor();
      await d.locator('select[name="cutting_unit_code"]').selectOption("01");
      // Chosen by its visible label because the option's value is an id the test does not know.
      await d.locator('select[name="cutter_option_id"]').selectOption({ label: "韦师傅" });
      await d.locator('[name="bed"]').fill("5");
      await d.getByRole("button", { name: "＋ 选择布匹代码" }).click();
      // Three batches now carry code 1101, so the supplier in the label is what picks the right
      // one.
      await d.locator(".c-pick-item", { hasText: "1101 · 华纺" }).click();
      await d.locator(".c-bchip", { hasText: "剩 10 匹" }).waitFor();
      await d.getByRole("button", { name: "＋ 再选一批" }).click();
      await d.locator(".c-pick-item", { hasText: "1101 · 未填布厂" }).click();
      await d.locator(".c-cl", { hasText: "灰" }).waitFor();
      // The batches' lines are read again after each pick, and their answer redraws the lines.
      await d.locator("form.c-cf:not([aria-busy])").waitFor();
      // Filling starts after the form has dropped aria-busy; a redraw arriving later could replace
      // the boxes while they are being typed into.
      await d.getByRole("spinbutton", { name: "黑匹数" }).fill("3");
      await d.getByRole("spinbutton", { name: "黑用布量" }).fill("12.5");
      await d.getByRole("spinbutton", { name: "黑裁剪数" }).fill("30");
      // 12.5 metres over 30 pieces is 0.41666…, shown to three decimals as 0.417.
      expect(await d.locator(".c-cl", { hasText: "黑" }).locator(".c-cl-usage").textContent()).toBe("单耗 0.417 米/件");
      // A line may take cloth and yield pieces with zero rolls, as when a leftover is cut. The
      // hint checked below appears for such a line.
      await d.getByRole("spinbutton", { name: "灰匹数" }).fill("0");
      // Four decimals, one more than is accepted, so that the first save is refused.
      await d.getByRole("spinbutton", { name: "灰用布量" }).fill("1.0005");
      await d.getByRole("spinbutton", { name: "灰裁剪数" }).fill("4");
      expect(await d.locator(".c-cl", { hasText: "灰" }).locator(".c-cl-zero").isVisible()).toBe(true);
      // The forecast subtracts rolls per batch: 10 − 3 = 7 for 华纺, and 5 − 0 = 5 for the batch
      // without a supplier.
      expect(await d.locator(".c-sum-rule").textContent()).toBe("零头布匹数记 0，不扣剩余匹数。保存后布匹剩余：1101 · 华纺 剩 7 匹，1101 · 未填布厂 剩 5 匹。");
      await addPhoto(page, photo);
      // The gateway names the second line; the page names it by its row, at that row's box.
      await d.getByRole("button", { name: "保存裁剪记录" }).click();
      await d.locator(".kv-field-error", { hasText: "1101 · 未填布厂 灰 G1：用布量请填不小于 0 的数，最多 3 位小数" }).waitFor();
      expect(await d.getByRole("spinbutton", { name: "灰用布量" }).getAttribute("aria-invalid")).toBe("true");
      await d.getByRole("spinbutton", { name: "灰用布量" }).fill("2");
      // Correcting the value removes the error without another save, so the next attempt starts
      // from a clean form.
      await d.locator(".kv-field-error").waitFor({ state: "detached" });
      await screenshot(page, "cutting-record-form-phone");

      // The first answer is lost after the gateway recorded the save; sending again gives the same record.
      let dropped = 0;
      // The handler sees each call to this endpoint but interferes with one: the first whose body
      // mentions cuttingSave. Everything else passes through, including the repeated save, because
      // dropped is 1 by then.
      await page.route("**/rpc/kvl_sf_api", async (route) => {
        if (dropped === 0 && (route.request().postData() ?? "").includes("cuttingSave")) {
          dropped += 1;
          // The order matters. fetch sends the request and waits for the gateway's answer, so the
          // save has happened; abort then gives the page a network failure. Aborting first would
          // merely test a request that never arrived.
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await d.getByRole("button", { name: "保存裁剪记录" }).click();
      // The same element carries the progress text and the failure, so the wait skips both the
      // empty state and 正在保存…. Clicking again before this point could hit a save still in
      // progress.
      await page.waitForFunction(() => {
        const e = document.querySelector("dialog[open] #c-save-error")?.textContent ?? "";
        return e !== "" && e !== "正在保存…";
      });
      // Confirms that the failure on screen came from the dropped answer.
      expect(dropped).toBe(1);
      await d.getByRole("button", { name: "保存裁剪记录" }).click();
      await d.locator(".c-dlg-title", { hasText: "裁剪记录 · CJ-" }).waitFor();
      await page.unroute("**/rpc/kvl_sf_api");
      await d.getByRole("button", { name: "关闭布匹管理窗口" }).click();
      // One record after two sends: had the repeat been stored as a new record, the count would be
      // 2.
      await board.locator(".c-entry-foot", { hasText: "共 1 单 ›" }).waitFor();
      // The strip shows the new remainders.
      const card = board.locator(".c-card", { hasText: "华纺" }).filter({ hasText: "1101" });
      // 10 − 3 = 7. A record counted twice would leave 4.
      expect(await card.locator(".c-card-left").textContent()).toBe("剩 7匹");
      // The aborted request makes Chromium log a failed load, so those messages are filtered out;
      // any other error still fails the test.
      expect(errors.filter((e) => !/Failed to load resource|ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  // Relies on the test above having saved its record for bed 5, so it cannot pass when run alone.
  it("traces a bed from its card on 生产进度 (desktop)", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    const { page, errors } = view;
    try {
      await page.click("#kv-main-admin");
      // 生产进度 lives in an iframe, so its controls are reached through the frame locator. The trace
      // dialog opens in the outer page, which is why it is looked up from page further down.
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "生产进度", exact: true }).click();
      await frame.getByRole("combobox", { name: "排序方式" }).selectOption("bed");
      await frame.locator("[data-b-direction]", { hasText: "升序 ↑" }).waitFor();
      // Matches the end of the key. The separator before the 5 keeps beds such as 15 or 25 out.
      const card = frame.locator("details[data-key$='|5']");
      await card.locator("[data-b-trace]").click();
      const d = dialog(page);
      await d.locator(".c-dlg-title", { hasText: "布匹追溯" }).waitFor();
      await d.locator(".t-summary", { hasText: "床号 5" }).waitFor();
      expect(await d.locator('[name="t_bed"]').inputValue()).toBe("5");
      // The sums over both lines of the record: 3 + 0 rolls, 12.5 + 2 metres, 30 + 4 pieces. The 2
      // is the corrected quantity, not the refused 1.0005.
      expect(await d.locator(".t-card", { hasText: "CJ-" }).textContent()).toContain("3 匹 · 用布 14.5 米 · 裁 34 件");
      await d.locator(".t-bed", { hasText: "床 5" }).first().waitFor();
      expect(await d.locator(".t-bed").first().textContent()).toContain("生产绑票");
      await screenshot(page, "cutting-trace-desktop");
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
  it("shows both forms and the trace on the example data in the demo workshop and refuses saving", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, PHONE, { previewShown: true });
    const { page, errors } = view;
    try {
      await page.evaluate(() => window.kvMainSelect!("account"));
      await page.locator("#kv-person-card").waitFor();
      await page.locator("summary", { hasText: "更多设置" }).click();
      await page.getByRole("button", { name: "查看示例车间" }).click();
      // The demo has to be active before the cutting page is opened, since the steps after it
      // expect the example data.
      await page.waitForFunction(() => window.kvDemoIsActive!() === true);
      await openCutting(page);
      const board = page.locator("#kv-cutting-page");
      const d = dialog(page);
      await board.getByRole("button", { name: "＋ 裁剪登记" }).click();
      await d.getByRole("button", { name: "＋ 选择布匹代码" }).click();
      await d.locator(".c-pick-item").first().click();
      await d.locator(".c-cl[data-lkey]").first().waitFor();
      await d.getByRole("button", { name: "关闭布匹管理窗口" }).click();
      await board.getByRole("button", { name: "＋ 布匹入库" }).click();
      // Just the code is filled in, yet the answer expected is the demo's refusal and not a
      // complaint about the empty fields.
      await d.locator('[name="fabric_code"]').fill("2999");
      await d.getByRole("button", { name: "保存入库" }).click();
      await d.locator("#c-save-error", { hasText: "这是示例车间，可查看流程和样式；退出示例后再保存真实生产记录。" }).waitFor();
      await d.getByRole("button", { name: "关闭布匹管理窗口" }).click();
      await board.getByRole("button", { name: "布匹追溯" }).click();
      await d.locator(".t-recent").first().click();
      await d.locator(".t-head", { hasText: "入库批次" }).waitFor();
      // The example data is not defined in this test, so it asks for at least one card rather than
      // a fixed number.
      expect(await d.locator(".t-card").count()).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
