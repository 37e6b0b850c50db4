// The earlier workbench's orders and staffing in Chromium against the local gateway (nothing mocked):
// the owner opens the earlier page by its address, creates a style order with its operations, sets a
// standard rate and assigns a worker; then the current workbench shows the same assignment, and the
// style's generated process sheet waiting for review.
import type { Browser, FrameLocator } from "playwright-core";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, frameIdle, launchBrowser, openRestoredSession, previewAlreadyShown, screenshot } from "../test/browser";

const DESKTOP = { width: 1280, height: 900 };

/**
 * Assigned in beforeAll and read by the test; the teardown treats both as possibly unset.
 */
let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  // The test builds its page addresses from fx.url and creates staff through fx.gateway, so the
  // gateway has to be up before the test body runs.
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when beforeAll throws halfway: if the browser never launched, the
  // gateway is still closed instead of the teardown failing on undefined.
  await browser?.close();
  await fx?.close();
});

/**
 * Switches the workbench page by its menu label. The heading has to show the same label before the
 * second idle wait, so a caller never acts on the page it just left. The exact match keeps a label
 * from hitting a longer one that contains it.
 */
async function nav(frame: FrameLocator, label: string): Promise<void> {
  await frameIdle(frame);
  await frame.locator("#nav").getByRole("button", { name: label, exact: true }).click();
  await frame.locator("#page-title", { hasText: label }).waitFor();
  await frameIdle(frame);
}

describe("the earlier workbench's orders and staffing", () => {
  it("an order, a standard rate and an assignment made there are the current workbench's too", async () => {
    // This token serves the direct gateway call near the end; the browser sessions sign in on
    // their own.
    const token = await signInToken(fx, OWNER.username, OWNER.password);
    const { employeeId } = await addStaff(fx.gateway, { username: "7001", password: "worker-pass", name: "李梅" });

    // The workshop has no orders yet: its one example preview is spent before the workbench opens.
    const earlier = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    try {
      const { page } = earlier;
      await previewAlreadyShown(page);
      await page.goto(`${fx.url}/index.html?tab=admin&workbench=earlier`);
      // isVisible answers at once without waiting, so the click happens only if the button is
      // already on screen at that moment.
      if (await page.locator("#kv-main-admin").isVisible()) await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      expect(await page.locator("#kv-admin-frame").getAttribute("src")).toContain("earlier");

      await nav(frame, "生产单与绑票");
      await frame.getByRole("button", { name: "＋ 新增生产单" }).click();
      await frame.locator("#modal-title", { hasText: "新建款式生产单与工序" }).waitFor();
      // A locator is looked up again at each use, so this one serves the order, rate and
      // assignment dialogs in turn.
      const dialog = frame.locator("#modal-body");
      await dialog.locator("[name=order_no]").fill("SC-E2E-1");
      await dialog.locator("[name=style]").fill("8801");
      // One operation per line. The first line, 合片, is the one staffed below, and the catalog
      // check expects it under op_key op1.
      await dialog.locator("[name=ops]").fill("合片\n锁边\n包装");
      await dialog.getByRole("button", { name: "保存工序" }).click();
      await frame.locator("#message", { hasText: "已创建，可继续安排工人和生成绑票" }).waitFor();
      // Saving the order moves the workbench to the staffing page by itself, which is why no nav
      // call stands between here and the process card.
      expect(await frame.locator("#page-title").textContent()).toBe("人员排工");

      const card = frame.locator(".process-card[data-title='合片']");
      await card.getByRole("button", { name: "＋ 安排工人" }).click();
      // No standard rate yet: the rate dialog comes first.
      await frame.locator("#modal-title", { hasText: "设置统一工价" }).waitFor();
      // The rate is typed in yuan and kept in cents: 1.5 shows as ¥1.50 on the card and comes back
      // from the catalog as rate_cents 150.
      await dialog.locator("[name=rate]").fill("1.5");
      await dialog.getByRole("button", { name: "保存统一工价" }).click();
      await frame.locator("#message", { hasText: "统一工价已保存" }).waitFor();
      // The card's own button has to carry the new rate before the worker button is pressed again;
      // otherwise the second press could meet the rate dialog once more.
      await card.getByRole("button", { name: "统一工价 ¥1.50" }).waitFor();

      await frameIdle(frame);
      await card.getByRole("button", { name: "＋ 安排工人" }).click();
      await frame.locator("#modal-title", { hasText: "安排 合片" }).waitFor();
      // The option is picked by its full visible text, the name followed by the kind of worker, so
      // a change to either part of the label breaks this step.
      await dialog.locator("[name=employee_id]").selectOption({ label: "李梅 · 临时工" });
      await dialog.getByRole("button", { name: "保存排工" }).click();
      await frame.locator("#message", { hasText: "排工已保存" }).waitFor();
      await card.locator(".assignment-chip", { hasText: "李梅" }).waitFor();
      // [\s\S]* also crosses line breaks, so the price and the order may sit on different lines of
      // the chip, as long as the price comes first.
      expect(await card.locator(".assignment-chip").textContent()).toMatch(/¥1\.50 \/ 件[\s\S]*SC-E2E-1 · 全部床/);
      await screenshot(page, "earlier-staffing");
      // Only uncaught page errors fail the test here; other entries collected in errors are passed
      // over.
      expect(earlier.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await earlier.close();
    }

    // Reads the result from the gateway instead of the page. The one-element array means exactly
    // one assignment may exist, and it must follow the standard rate.
    const catalog = (await sfCall(fx, token, "adminCatalog", {})).body as Record<string, Record<string, unknown>[]>;
    expect(catalog.assignments).toEqual([expect.objectContaining({ employee_id: employeeId, op_key: "op1", rate_mode: "standard", rate_cents: 150 })]);

    // A second session opened after the first is closed, so what it shows comes from the gateway
    // and not from state left in the earlier page.
    const current = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    try {
      const { page } = current;
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await nav(frame, "人员排工");
      const card = frame.locator(".process-card[data-title='合片']");
      // The current edition marks a worker with .worker-chip where the earlier one uses
      // .assignment-chip; the card selector is the same in both.
      await card.locator(".worker-chip", { hasText: "李梅" }).waitFor();
      expect(await card.locator(".rate-btn").textContent()).toContain("¥1.50");
      await frame.locator("#people-config").click();
      await frame.locator(".sheet-card.review", { hasText: "8801" }).locator(".badge", { hasText: "待核对" }).waitFor();
    } finally {
      await current.close();
    }
  });
});
