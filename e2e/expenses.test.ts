// The expense page in Chromium against the local gateway (nothing mocked): a worker given 费用表 by the
// owner's override files a claim with two photos on a phone, the gateway's answer is lost on the way and
// the retry books exactly one record; a shareholder at desktop width approves three claims at once and
// opens the worker's photos.
import crypto from "node:crypto";
import jpeg from "jpeg-js";
import type { Browser, Page } from "playwright-core";
import { OWNER, addStaff, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { browserSignedIn } from "../test/web-stack";
import { DIST_DIR, launchBrowser, openRestoredSession, screenshot, waitWorkshopSignedIn } from "../test/browser";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 900 };
const WORKER = { username: "6101", password: "worker-pass-6" };
const HOLDER = { username: "7101", password: "holder-pass-7" };

/**
 * All tests below share one browser, one gateway and its database, so records booked by an earlier
 * test are still there for the later ones. The exact row counts in the first test rely on it
 * running first.
 */
let browser: Browser;
let fx: GatewayFixture;
let workerEmployee = "";

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  workerEmployee = (await addStaff(fx.gateway, { ...WORKER, name: "周小梅", role: "worker" })).employeeId;
  // The override is keyed by employee id, so the account has to exist before this row can be
  // written. It goes straight into the gateway's database, and the worker's page is later expected
  // to open with the 仅本人费用 scope.
  fx.gateway.db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES (?, 'expense_self', 1)").run(workerEmployee);
  await addStaff(fx.gateway, { ...HOLDER, name: "钱股东", role: "shareholder" });
  browser = await launchBrowser();
});
// The optional calls matter when the setup fails halfway: whichever of the two was not started is
// still undefined, and the cleanup must not hide the first error with its own.
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/** A camera photo of the given size and tint. */
function photo(width: number, height: number, tint: number): { name: string; mimeType: string; buffer: Buffer } {
  // Four bytes per pixel in the order red, green, blue, alpha: a 640 × 480 photo takes 1,228,800
  // bytes before encoding.
  const data = Buffer.alloc(width * height * 4);
  // Pixel i starts at byte i × 4. Green runs from 90 to 209 and starts over, which gives stripes
  // instead of a flat area; the tint is the red value and also part of the file name, so photos of
  // different tints differ in both.
  for (let i = 0; i < width * height; i++) data.set([tint, 90 + (i % 120), 150, 255], i * 4);
  return { name: `receipt-${tint}.jpg`, mimeType: "image/jpeg", buffer: Buffer.from(jpeg.encode({ data, width, height }, 90).data) };
}

/**
 * Switches the main view and then waits for the scope label. The wait doubles as a check that the
 * account sees the range of records it should, so callers pass the label they expect for that
 * role.
 */
async function openExpenses(page: Page, scope: string): Promise<void> {
  await page.evaluate(() => window.kvMainSelect!("expenses"));
  await page.locator("#ex-scope", { hasText: scope }).waitFor();
}

/**
 * Reads the gateway's own table, so it tells what was really booked whatever the page believes at
 * that moment.
 */
const count = () => (fx.gateway.db.prepare("SELECT COUNT(*) AS n FROM expenses").get() as { n: number }).n;

describe("the expense page", () => {
  it("a worker's claim with photos survives a lost answer; a shareholder approves three and sees the photos", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, WORKER, PHONE);
    const { page } = view;
    try {
      await openExpenses(page, "仅本人费用");
      expect(await page.getAttribute("#kv-expenses-page", "data-own")).toBe("yes");
      await page.locator("#ex-add").click();
      const dialog = page.locator("#ex-dialog");
      await dialog.getByRole("heading", { name: "填写费用表" }).waitFor();
      // The category goes first because the second level belongs to it: the ids used further down,
      // such as default-4-1 under default-4, show the link.
      await dialog.locator("select[name=category_id]").selectOption({ label: "物流运输" });
      await dialog.locator("select[name=category_l2_id]").selectOption({ label: "快递" });
      await dialog.locator("input[name=amount]").fill("12.5");
      await dialog.locator("textarea[name=purpose]").fill("寄样衣给客户");
      await dialog.locator("[data-photo-input]").setInputFiles([photo(640, 480, 40), photo(480, 640, 200)]);
      // nth counts from zero, so this waits for the second preview; submitting earlier could send
      // the claim before both photos are in the form.
      await dialog.locator(".ex-photo img").nth(1).waitFor();
      await screenshot(page, "expense-claim-phone");

      // The gateway books the claim, but its answer never reaches the page.
      let dropped = false;
      // Only the first matching request is lost; later ones pass through unchanged. The flag is
      // set before the first await, so a request arriving while the fetch is still running is not
      // dropped as well. The route must be in place before the submit click.
      await page.route("**/rpc/kvl_media_expense_api", async (route) => {
        if (dropped) return route.continue();
        dropped = true;
        // The fetch has to finish before the abort: it carries the claim to the gateway and gets
        // the answer that is then thrown away. Aborting alone would mean that nothing was booked,
        // and the count of 1 below would fail.
        await route.fetch();
        await route.abort("connectionreset");
      });
      await dialog.getByRole("button", { name: "提交审批" }).click();
      await dialog.locator(".ex-form-error", { hasText: "尚未确认提交结果：" }).waitFor();
      expect(count()).toBe(1);
      // While the outcome is unknown the fields are locked, so the retry cannot carry a different
      // claim from the one that may already be booked.
      expect(await dialog.locator("textarea[name=purpose]").isDisabled()).toBe(true);
      await dialog.getByRole("button", { name: "重试确认提交" }).click();
      await page.locator("#ex-banner", { hasText: "已提交 · 待审批" }).waitFor();
      const banner = await page.locator("#ex-banner").textContent();
      // No ordering or filter is needed because the table holds a single row at this point.
      const id = (fx.gateway.db.prepare("SELECT id FROM expenses").get() as { id: string }).id;
      expect(banner).toBe(`已提交 · 待审批\u3000¥12.50\u3000单号末六位 ${id.slice(-6)}`);
      // The retry did reach the gateway, yet the table has not grown: the second request was
      // answered with the first booking.
      expect(count()).toBe(1);
      await page.locator(".ex-card", { hasText: "寄样衣给客户" }).waitFor();
      // The aborted request leaves its own network errors in the log. Only those two patterns are
      // filtered out; anything else still fails the test.
      expect(view.errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_RESET/.test(e))).toEqual([]);
    } finally {
      await view.close();
    }

    // Two more claims of the worker, filed through the same browser stack.
    const worker = await browserSignedIn(fx.url, WORKER.username, WORKER.password);
    // In cents, with the 1250 of the photo claim: 1250 + 3000 + 4550 = 8800, the ¥88.00 expected
    // in the approval total below.
    for (const cents of [3000, 4550]) {
      // The date is today's at UTC+8: toISOString prints UTC, so eight hours are added first, and
      // 17:00 UTC on the 1st gives the 2nd. Each claim gets a fresh request_id, which keeps the
      // two from being taken for one claim sent twice.
      await worker.rpc("expenseSave", {
        direction: "expense", category_id: "default-6", category_l2_id: "default-6-0", expense_date: new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10),
        amount_cents: cents, purpose: `办公用品 ${cents}`, handler: "周小梅", payment_method: "现金", style_no: "", bed_no: "", note: "", receipts: [], request_id: crypto.randomUUID(),
      });
    }

    const desk = await openRestoredSession(browser, `${fx.url}/`, HOLDER, DESKTOP);
    try {
      const { page } = desk;
      // Playwright dismisses dialogs when nobody listens, which would cancel a confirmation, so
      // the listener is attached before the first action.
      page.on("dialog", (d) => void d.accept());
      await openExpenses(page, "全厂费用");
      await page.locator("#ex-list-title", { hasText: "全厂费用明细" }).waitFor();
      await page.locator("[data-view=pending]").click();
      await page.locator("#ex-list-title", { hasText: "待报销审批" }).waitFor();
      // Waits for the third checkbox, since selecting all while the list is still filling would
      // pick fewer than three claims.
      await page.locator('[data-region="pending"] [data-pick]').nth(2).waitFor();
      await page.locator("#ex-select-all").check();
      await page.locator("#ex-select-total", { hasText: "已选3笔 合计¥88.00" }).waitFor();
      await page.getByRole("button", { name: "审批3笔" }).click();
      // hasText matches part of the text, which is enough here: the count starts from three
      // pending claims, and no value from 3 down to 1 contains a 0.
      await page.locator("#ex-pending-count", { hasText: "0" }).waitFor();
      // There is no WHERE clause on purpose of the count: the whole table must be these three
      // rows, each approved under the shareholder's name.
      expect(fx.gateway.db.prepare("SELECT status, approver_name FROM expenses").all()).toEqual(
        Array(3).fill({ status: "reimbursed", approver_name: "钱股东" }),
      );
      await page.locator("[data-view=records]").click();
      await page.locator("#ex-filters-caption").click();
      await page.locator("#ex-status").selectOption("all");
      const row = page.locator('[data-region="records"] tr', { hasText: "寄样衣给客户" });
      await row.locator(".ex-status", { hasText: "已报销" }).waitFor();
      await row.locator("[data-open]").click();
      const detail = page.locator("#ex-dialog");
      // A bare timeout would only say that the heading never came. The catch adds the page's own
      // error text to the message, so a refused request can be told from a slow one.
      await detail.getByRole("heading", { name: "费用详情" }).waitFor({ timeout: 8000 }).catch(async (e) => {
        throw new Error(`detail: ${await page.locator("#ex-error").textContent()} ${e}`);
      });
      await detail.getByRole("img", { name: "票据照片 2" }).waitFor();
      // One submission entry although the claim was sent twice, followed by the approval. The list
      // is compared whole and in order, so an extra entry from the retry would fail here.
      expect(await detail.locator(".ex-audit li").allTextContents()).toEqual([
        expect.stringMatching(/^周小梅 · 提交 \/ 修改 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        expect.stringMatching(/^钱股东 · 审批报销 · /),
      ]);
      // Another employee's record offers no withdrawal or edit.
      expect(await detail.locator("[data-detail-withdraw], [data-detail-edit]").count()).toBe(0);
      await screenshot(page, "expense-detail-desktop");
      expect(desk.errors).toEqual([]);
    } finally {
      await desk.close();
    }
  });

  it("a worker restores a half-typed claim after a reload, edits and withdraws it, records income and finds the saved view on another device", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, WORKER, PHONE);
    const { page } = view;
    page.on("dialog", (d) => void d.accept());
    // Locators are looked up again at each use, so this one and the card helper stay valid across
    // the reload and every redrawn list.
    const dialog = page.locator("#ex-dialog");
    const card = (text: string) => page.locator(".ex-card", { hasText: text });
    try {
      await openExpenses(page, "仅本人费用");
      // At rest the add button stands in its place at the top (it floats once that place scrolls away).
      expect(await page.locator("#ex-add").evaluate((el) => getComputedStyle(el).position)).toBe("static");
      await page.locator("#ex-add").click();
      await dialog.locator("select[name=category_id]").selectOption({ label: "物流运输" });
      await dialog.locator("select[name=category_l2_id]").selectOption({ label: "货运" });
      await dialog.locator("textarea[name=purpose]").fill("半截草稿");
      await dialog.locator("input[name=amount]").fill("8");
      // The draft is saved some time after typing; reloading before this message could lose it and
      // leave nothing to restore.
      await dialog.locator(".kv-draft-status", { hasText: "草稿已自动保存" }).waitFor();

      await page.reload();
      await waitWorkshopSignedIn(page);
      await openExpenses(page, "仅本人费用");
      await page.locator("#ex-add").click();
      await dialog.locator(".kv-draft-banner", { hasText: "恢复上次未提交的草稿？" }).waitFor();
      expect(await dialog.locator(".kv-draft-banner").textContent()).toContain("物流运输 · ¥8");
      await dialog.getByRole("button", { name: "恢复" }).click();
      expect(await dialog.locator("textarea[name=purpose]").inputValue()).toBe("半截草稿");
      // The select holds ids, not labels: default-4-1 is 货运 under 物流运输. Both levels must be
      // restored, in an order that keeps the second one.
      expect(await dialog.locator("select[name=category_l2_id]").inputValue()).toBe("default-4-1");
      await dialog.getByRole("button", { name: "提交审批" }).click();
      await page.locator("#ex-banner", { hasText: "已提交 · 待审批\u3000¥8.00" }).waitFor();

      // Edit the own pending claim from its detail view.
      await card("半截草稿").click();
      await dialog.getByRole("button", { name: "修改费用" }).click();
      await dialog.getByRole("heading", { name: "修改费用" }).waitFor();
      // The form takes the amount back in its short form, 8, while banner and cards print it as
      // ¥8.00.
      expect(await dialog.locator("input[name=amount]").inputValue()).toBe("8");
      await dialog.locator("input[name=amount]").fill("9.5");
      await dialog.getByRole("button", { name: "提交审批" }).click();
      await card("¥9.50").waitFor();

      // Withdraw it: it leaves the list and every total.
      await card("半截草稿").click();
      await dialog.getByRole("button", { name: "撤回申请" }).click();
      // Waits for the card to leave the page; a check made right after the click could still see
      // the old list.
      await card("半截草稿").waitFor({ state: "detached" });

      // Income is booked at once, and the list turns to both directions.
      await page.locator("#ex-add").click();
      // The direction is set before the category, because 加工收入 is an income category.
      await dialog.locator("input[name=direction][value=income]").check();
      await dialog.locator("select[name=category_id]").selectOption({ label: "加工收入" });
      expect(await dialog.locator("select[name=category_l2_id]").isDisabled()).toBe(true);
      await dialog.locator("textarea[name=purpose]").fill("代加工腰头");
      await dialog.locator("input[name=amount]").fill("300");
      await dialog.getByRole("button", { name: "登记收入" }).click();
      await page.locator("#ex-banner", { hasText: "收入已登记\u3000¥300.00" }).waitFor();
      expect(await page.locator("#ex-direction").inputValue()).toBe("all");
      await card("代加工腰头").waitFor();
      // This is the worker's only income so far, so the sum equals the one amount of 300.
      expect(await page.locator("#ex-sum-income").textContent()).toBe("¥300.00");

      // Save the filters here…
      await page.locator("#ex-filters-caption").click();
      await page.locator("#ex-status").selectOption("reimbursed");
      await page.locator('[data-save-view="records"]').click();
      // The label confirms the save. Closing the view before it appears could cut the request off,
      // and the second device would find nothing.
      await page.locator('[data-save-view="records"]', { hasText: "已保存筛选 ✓" }).waitFor();
      await screenshot(page, "expense-own-phone");
    } finally {
      await view.close();
    }
    // …and find them on another device.
    const other = await openRestoredSession(browser, `${fx.url}/`, WORKER, DESKTOP);
    try {
      await openExpenses(other.page, "仅本人费用");
      // Waits for the saved state to show before reading the select, which may hold its default
      // until the saved view has arrived.
      await other.page.locator('[data-save-view="records"]', { hasText: "已保存筛选 ✓" }).waitFor();
      expect(await other.page.locator("#ex-status").inputValue()).toBe("reimbursed");
      expect(other.errors).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it("sums income under 收入 and expenses under 支出 in the week and month summary", async () => {
    const owner = await browserSignedIn(fx.url, OWNER.username, OWNER.password);
    // The extra fields are spread last, so a caller adds what is left out here and can replace a
    // default. The fixed date lies inside the range from 2026-05-01 to 2026-05-31 set on the page
    // below.
    const book = (extra: Record<string, unknown>) =>
      owner.rpc("expenseSave", {
        expense_date: "2026-05-12",
        purpose: "汇总对账",
        handler: "老板",
        payment_method: "微信",
        style_no: "",
        bed_no: "",
        note: "",
        receipts: [],
        request_id: crypto.randomUUID(),
        ...extra,
      });
    await book({ direction: "income", category_id: "default-8", category_l2_id: "default-8-0", amount_cents: 80050 });
    await book({ direction: "expense", category_id: "default-4", category_l2_id: "default-4-0", amount_cents: 12000 });

    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP, { previewShown: true });
    const { page } = view;
    try {
      await openExpenses(page, "全厂费用");
      await page.locator("#ex-filters-caption").click();
      await page.locator("#ex-from").fill("2026-05-01");
      await page.locator("#ex-to").fill("2026-05-31");
      await page.locator("#ex-direction").selectOption("all");
      await page.locator('#ex-tabs [data-view="summary"]').click();
      const rows = page.locator(".ex-summary tbody tr");
      // The summary is filled after the tab click, so the count is polled. Two rows are expected:
      // one for each category booked above.
      await expect.poll(() => rows.count()).toBe(2);
      const cells = async (category: string) => {
        const row = rows.filter({ hasText: category });
        return { spent: await row.locator('[data-label="支出"]').textContent(), earned: await row.locator('[data-label="收入"]').textContent() };
      };
      // A side without any amount shows a dash, not ¥0.00; 80050 cents come out as ¥800.50.
      expect(await cells("销售收入")).toEqual({ spent: "—", earned: "¥800.50" });
      expect(await cells("物流运输")).toEqual({ spent: "¥120.00", earned: "—" });
      await screenshot(page, "expense-summary-income");
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("shows the example dashboards in the demo workshop and keeps the form closed", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP, { previewShown: true });
    const { page } = view;
    try {
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      await openExpenses(page, "演示数据");
      await page.locator("#ex-asof", { hasText: "示例数据" }).waitFor();
      await page.locator("#ex-sync", { hasText: "示例费用 · 12类别" }).waitFor();
      expect(await page.locator("#ex-demo").textContent()).toBe("返回实际费用");
      expect(await page.locator('[data-region="records"] tr').count()).toBeGreaterThan(1);
      await page.locator("#ex-add").click();
      // The refusal is awaited first. isVisible answers at once, so without this wait the check
      // below could pass before the click had been handled.
      await page.locator("#ex-error", { hasText: "演示仅供查看，退出演示后可填写实际费用。" }).waitFor();
      expect(await page.locator("#ex-dialog").isVisible()).toBe(false);
      await screenshot(page, "expense-demo");
      // The same button leads back, and the 全厂费用 label awaited next proves that the real scope has
      // replaced the example data.
      await page.locator("#ex-demo").click();
      await openExpenses(page, "全厂费用");
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
