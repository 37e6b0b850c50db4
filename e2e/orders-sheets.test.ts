// The owner's first order in an empty workshop, in Chromium against the local gateway (nothing mocked):
// 配置 → 工序单 → a new sheet for style 3950 with kinds and rates; saving opens the new order dialog with
// the sheet chosen; creating it puts the card on the board under 在产, with "还没绑票".
import type { Browser, FrameLocator } from "playwright-core";
import { OWNER, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, launchBrowser, screenshot, openRestoredSession, frameIdle, previewAlreadyShown } from "../test/browser";

const DESKTOP = { width: 1280, height: 860 };

let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
});
// The optional calls cover a start that failed halfway and left one of the two unset. The browser
// closes first, so that no page is still talking to the gateway when it stops.
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

/** The owner's restored session; the empty workshop has had its one example preview. */
async function signedInOwner() {
  const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
  await previewAlreadyShown(view.page);
  return view;
}

/**
 * Waits until the frame is free again. A press while the workbench is busy is ignored, so a click
 * without this wait could be lost.
 */
const idle = frameIdle;

/**
 * The row at this index must already be on the form. The callers press the add button before they
 * fill the second and third rows.
 */
async function fillRow(frame: FrameLocator, index: number, title: string, kind: string, rate: string): Promise<void> {
  const row = frame.locator("#sheet-ops .op-row").nth(index);
  await row.getByLabel("工序名称").fill(title);
  await row.getByLabel("岗位").selectOption({ label: kind });
  // An empty rate leaves the field untouched, which is how the third step stays unpriced.
  if (rate) await row.getByLabel("工价（元/件）").fill(rate);
}

describe("process sheets and new orders", () => {
  it("lets the owner make a sheet and an order from an empty workshop and see its card", async () => {
    const view = await signedInOwner();
    const { page } = view;
    try {
      await page.click("#kv-main-admin");
      // The workbench runs in an iframe, so its elements are reached through this frame locator
      // and not through the page.
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "生产单与绑票", exact: true }).click();
      await frame.locator("#management-orders", { hasText: "还没有在产生产单" }).waitFor();
      await idle(frame);

      await frame.getByRole("button", { name: "配置", exact: true }).click();
      await frame.locator("#modal").getByRole("button", { name: /工序单/ }).click();
      await frame.locator("#sheet-list").waitFor();
      await frame.locator("#sheets-cards", { hasText: "还没有工序单" }).waitFor();
      await idle(frame);

      await frame.getByRole("button", { name: "＋ 新建工序单" }).click();
      await frame.locator("#modal-title", { hasText: "新建工序单" }).waitFor();
      await frame.locator("#sheet-form [name='style']").fill("3950");
      await fillRow(frame, 0, "合缝", "车缝", "1.2");
      await frame.getByRole("button", { name: "＋ 添加工序" }).click();
      await fillRow(frame, 1, "整烫", "后道", "0.5");
      await frame.getByRole("button", { name: "＋ 添加工序" }).click();
      // Left without a rate on purpose of the later checks: it must be counted as unpriced, shown
      // as 未填价 and named in the message, yet not stop the order.
      await fillRow(frame, 2, "包装", "后道", "");
      // Three steps, of which 1.2 and 0.5 are priced, hence 3 and 2.
      expect(await frame.locator("#sheet-meta").textContent()).toBe("3 道 · 已填工价 2 道 · 单位 元/件");
      await screenshot(page, "orders-sheet-editor");
      await frame.getByRole("button", { name: "保存工序单" }).click();

      // Saved: the new order dialog opens on the orders page with the sheet chosen and every step ticked.
      await frame.locator("#modal-title", { hasText: "新建生产单" }).waitFor();
      // Waits for the third checkbox, so that the count of ticked steps below is not taken from a
      // half-drawn list.
      await frame.locator("#order-ops input[name='op_keys']").nth(2).waitFor();
      expect(await frame.locator("#message").textContent()).toMatch(/^工序单 GX-\d{8}-1 已保存。这个款号还没有在产生产单/);
      expect(await frame.locator("#order-ops input[name='op_keys']:checked").count()).toBe(3);
      expect(await frame.locator("#order-ops").textContent()).toContain("未填价");
      await frame.getByRole("button", { name: "建立生产单" }).click();

      // The order is created in spite of the missing rate, and the message names the step
      // concerned.
      await frame.locator("#message", { hasText: /^生产单 01\d{10} 已建立（GX-\d{8}-1）；未填工价：包装/ }).waitFor();
      const card = frame.locator("#pm-cards .pm-card");
      await card.waitFor();
      // The locator reads every card on the board, so this also rules out a second order made by
      // the same press.
      expect(await card.count()).toBe(1);
      expect(await card.locator(".top").textContent()).toContain("3950");
      expect(await card.locator(".stuck").textContent()).toBe("还没绑票");
      expect(await card.locator(".figures").textContent()).toContain("3 道工序");
      // The board must already stand on the 在产 filter, without the test having pressed it.
      expect(await frame.locator("#pm-filters button.active").textContent()).toBe("在产");
      await idle(frame);
      await screenshot(page, "orders-board-first-card");
      // Only uncaught page errors fail the test here. Other entries in the list are let through.
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

