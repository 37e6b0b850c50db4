// An order's life in Chromium against the local gateway: the owner makes a batch in the page, voids one of
// its tickets from the bundle dialog and the rest from the batch view, then deletes an empty order by typing
// its number, finds it in the recycle bin and restores it with a reason; both voids are in the void log.
import type { Browser, FrameLocator } from "playwright-core";
import { OWNER, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { putProcessingUnit } from "../server/gateway/tickets/tickets";
import { makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { DIST_DIR, frameIdle, launchBrowser, openRestoredSession, screenshot } from "../test/browser";

const DESKTOP = { width: 1280, height: 900 };

let browser: Browser;
let fx: GatewayFixture;
let emptyOrderNo = "";

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  const token = await signInToken(fx, OWNER.username, OWNER.password);
  await makeOrder(fx, token, (await makeSheet(fx, token, { style: "3950" })).id as string);
  emptyOrderNo = (await makeOrder(fx, token, (await makeSheet(fx, token, { style: "4000" })).id as string)).order_no as string;
  putProcessingUnit(fx.gateway.db, { code: "01", name: "卡芙露本厂", unit_type: "internal" }, Date.now());
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

// A press while the workbench is still busy with the step before is ignored (the body is aria-busy): each
// press below waits until it is free, as a person waits for the page to settle.
async function openBatch(frame: FrameLocator): Promise<void> {
  await frameIdle(frame);
  await frame.getByRole("tab", { name: "生产绑票" }).click();
  await frameIdle(frame);
  await frame.getByRole("button", { name: "查看 / 修改绑票" }).click();
  const card = frame.locator("#ticket-history-list .tk-card").first();
  await card.waitFor();
  await frameIdle(frame);
  await card.click();
  await frame.locator("#modal-title", { hasText: "绑票明细" }).waitFor();
  await frameIdle(frame);
}

async function giveReason(frame: FrameLocator, reason: string, confirm: string): Promise<void> {
  await frame.locator("#void-reason").fill(reason);
  await frame.getByRole("button", { name: confirm }).click();
}

describe("an order's life", () => {
  it("voids a ticket and a batch made in the page, deletes an empty order and restores it", async () => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    const { page } = view;
    try {
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "生产单与绑票", exact: true }).click();
      await frame.locator("#pm-cards .pm-card").first().waitFor();

      // A three-pack batch on bed 600.
      await frame.getByRole("tab", { name: "生产绑票" }).click();
      const form = frame.locator("#ticket-form");
      await form.locator("#ticket-style option[value='3950']").waitFor({ state: "attached" });
      await form.locator("#ticket-style").selectOption("3950");
      await form.locator("[name='unit_code']").selectOption("01");
      await form.locator("[name='bed']").fill("600");
      await form.locator("[name='fabric_code']").fill("0123");
      const row = form.locator("#ticket-rows .tk-row").first();
      await row.locator("[name='color']").fill("黑");
      await row.locator("[name='size']").fill("M");
      await row.locator("[name='total_qty']").fill("60");
      await frame.locator("#ticket-summary", { hasText: "共 3 包" }).waitFor();
      await form.getByRole("button", { name: "生成绑票" }).click();
      await frame.locator("#ticket-created").waitFor();

      // One ticket from its bundle dialog.
      await openBatch(frame);
      await frame.locator("#modal-body").getByRole("button", { name: "查看 / 修改", exact: true }).first().click();
      await frame.locator("#modal-title", { hasText: "绑票 · 查看与修改" }).waitFor();
      await frameIdle(frame);
      await frame.getByRole("button", { name: "作废这张菲票" }).click();
      await frame.locator("#modal-title", { hasText: "作废菲票" }).waitFor();
      expect(await frame.locator("#modal-body").textContent()).toContain("作废后这张床还剩 2 包有效菲票。");
      await giveReason(frame, "打错床号", "确认作废这张菲票");
      await frame.locator("#message", { hasText: /^菲票 SC-\d{8}-\d+ 已作废；床 600 还剩 2 张有效菲票$/ }).waitFor();

      // The rest of the batch from the batch view.
      await openBatch(frame);
      expect(await frame.locator("#ticket-batch-line").textContent()).toContain("2 包");
      await frame.getByRole("button", { name: "整批作废" }).click();
      await frame.locator("#modal-title", { hasText: "整批作废菲票" }).waitFor();
      await giveReason(frame, "重复打票", "确认整批作废 2 包");
      await frame.locator("#message", { hasText: "已整批作废 2 包 / 40 件；床 600 还剩 0 张有效菲票，不再用这张床的话可以接着删除它" }).waitFor();
      await screenshot(page, "order-life-batch-voided");

      // The empty order: delete by typing its number, then restore it from the recycle bin.
      await frameIdle(frame);
      await frame.locator("#nav").getByRole("button", { name: "生产单与绑票", exact: true }).click();
      await frameIdle(frame);
      await frame.getByRole("tab", { name: "生产管理" }).click();
      const card = frame.locator("#pm-cards .pm-card", { hasText: "4000" });
      await card.waitFor();
      await frameIdle(frame);
      await card.getByRole("button", { name: "删除" }).click();
      await frame.locator("#modal-title", { hasText: "删除生产单" }).waitFor();
      const confirm = frame.getByRole("button", { name: "确认删除" });
      await frame.locator("#dlg-number").fill(`${emptyOrderNo.slice(0, -1)}9`);
      expect(await confirm.isDisabled()).toBe(true);
      await frame.locator("#dlg-number").fill(` ${emptyOrderNo} `);
      await confirm.click();
      await frame.locator("#message", { hasText: "生产单已删除，可在「回收站」里恢复" }).waitFor();
      await frameIdle(frame);
      await frame.locator("#pm-bin").click();
      const binRow = frame.locator("#am-rows tbody tr", { hasText: "4000" });
      await binRow.waitFor();
      await frameIdle(frame);
      await binRow.getByRole("button", { name: "恢复" }).click();
      await frame.locator("#modal-title", { hasText: "恢复生产单" }).waitFor();
      await frame.locator("#dlg-reason").fill("误删");
      await frame.getByRole("button", { name: "确认恢复" }).click();
      await frame.locator("#message", { hasText: "生产单已恢复" }).waitFor();

      // Both voids are in the void log.
      await frameIdle(frame);
      await frame.locator("#vl-toggle").click();
      await frame.locator("#vl-count", { hasText: "菲票作废 2 条" }).waitFor();
      expect(await frame.locator("#vl-rows").textContent()).toContain("重复打票");
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
