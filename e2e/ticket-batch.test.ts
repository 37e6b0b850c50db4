// A ticket batch from the orders page, in Chromium against the local gateway: with an order and a unit
// loaded, the owner creates a 61-pack whole-bed batch (confirming the big batch), loses the reply once and
// resubmits unchanged (the gateway answers the same batch), then finds it in the history.
import type { Browser } from "playwright-core";
import { OWNER, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { putProcessingUnit } from "../server/gateway/tickets/tickets";
import { makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { DIST_DIR, launchBrowser, screenshot, openRestoredSession, frameIdle } from "../test/browser";

const DESKTOP = { width: 1280, height: 900 };

let browser: Browser;
let fx: GatewayFixture;

// Each step feeds the next: the token needs a running gateway, and the order needs the id of the
// sheet just made. The processing unit is written straight into the gateway's database. Its code
// "01" is the option the form selects later, and style "3950" is what ties the form to this order.
beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  const token = await signInToken(fx, OWNER.username, OWNER.password);
  const sheet = await makeSheet(fx, token, { style: "3950" });
  await makeOrder(fx, token, sheet.id as string);
  putProcessingUnit(fx.gateway.db, { code: "01", name: "卡芙露本厂", unit_type: "internal" }, Date.now());
});
afterAll(async () => {
  // The optional calls matter when the setup fails part way: if the gateway started but the
  // browser did not, browser is still undefined and the gateway still gets closed.
  await browser?.close();
  await fx?.close();
});

const signedInOwner = () => openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);

const idle = frameIdle;

describe("bundle tickets from a bed's cut", () => {
  it("creates a 61-pack whole-bed batch once, even when the reply is lost, and finds it in the history", async () => {
    const view = await signedInOwner();
    const { page } = view;
    try {
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "生产单与绑票", exact: true }).click();
      await frame.locator("#pm-cards .pm-card").waitFor();
      await frame.getByRole("tab", { name: "生产绑票" }).click();
      const form = frame.locator("#ticket-form");
      // An option inside a closed select does not count as visible, so the wait is for "attached".
      // It also holds the test until the loaded styles have reached the form.
      await form.locator("#ticket-style option[value='3950']").waitFor({ state: "attached" });
      await form.locator("#ticket-style").selectOption("3950");
      // Choosing the style is enough to assign the order. The pattern wants "01" followed by ten
      // digits and nothing after them.
      await frame.locator("#ticket-order-note", { hasText: /^自动归属生产单 01\d{10}$/ }).waitFor();
      await form.locator("[name='unit_code']").selectOption("01");
      await form.locator("[name='bed']").fill("500");
      await form.locator("[name='fabric_code']").fill("0123");
      const row = form.locator("#ticket-rows .tk-row").first();
      await row.locator("[name='color']").fill("黑");
      await row.locator("[name='size']").fill("M");
      // 1,210 pieces in packs of 20 make 60 full packs (1,200 pieces) and a last pack of 10, hence
      // the 61 packs and the range 001–061 expected below.
      await row.locator("[name='total_qty']").fill("1210");
      await frame.locator("#ticket-summary", { hasText: "共 61 包 · 1,210 件" }).waitFor();
      expect(await frame.locator("#ticket-summary tbody td").last().textContent()).toBe("001–061");
      await frame.locator("#ticket-drift-hint").waitFor();
      await screenshot(page, "ticket-form-61-packs");

      // The first reply is lost on its way back: the batch exists, the page shows a failure and keeps its id.
      let creates = 0;
      await page.route("**/rpc/kvl_sf_api", async (route) => {
        const body = route.request().postDataJSON() as { p_action?: string };
        // The order of the two conditions matters. Other actions leave on the first one without
        // touching the counter. The first create sees 0 and falls through to the lost reply. A
        // later create sees 1 or more and goes to the gateway normally.
        if (body?.p_action !== "adminTicketCreate" || creates++ > 0) return route.continue();
        // The fetch carries the request to the gateway and waits for its answer, so the batch is
        // stored before the abort. Aborting without it would test a request that never arrived,
        // and the resubmission would then create the batch for the first time.
        await route.fetch();
        await route.abort("connectionreset");
      });
      await form.getByRole("button", { name: "生成绑票" }).click();
      await frame.locator("#modal-title", { hasText: "确认生成大批量绑票" }).waitFor();
      expect(await frame.locator("#modal-body").textContent()).toContain("本次将生成 61 张菲票（1 段 · 共 1,210 件）");
      await frame.getByRole("button", { name: "确认生成" }).click();
      await idle(frame);
      await expect.poll(() => creates).toBe(1);
      // textContent does not wait for a message to appear, so the poll does. Once some text is
      // there, the next two checks establish that it is not the success message and that no
      // created-batch panel is shown.
      await expect.poll(async () => (await frame.locator("#message").textContent()) ?? "").not.toBe("");
      expect(await frame.locator("#message").textContent()).not.toBe("生产绑票已保存");
      expect(await frame.locator("#ticket-created").count()).toBe(0);

      // Nothing in the form is touched between the two submissions, and the big-batch question has
      // to be confirmed again. The route handler is still installed, but its counter now stands at
      // 1, so this reply gets through.
      await form.getByRole("button", { name: "生成绑票" }).click();
      await frame.getByRole("button", { name: "确认生成" }).click();
      await frame.locator("#message", { hasText: "已核对原单，没有重复生成" }).waitFor();
      expect(await frame.locator("#ticket-created").textContent()).toBe("已生成 61 包，共 1210 件；布匹代码 0123 已写入全部生产票。");
      // After the confirmed save the same form cannot create another batch: the create button is
      // disabled and one reprint button is offered.
      expect(await form.getByRole("button", { name: "生成绑票" }).isDisabled()).toBe(true);
      expect(await form.getByRole("button", { name: "再次打印" }).count()).toBe(1);
      await screenshot(page, "ticket-form-created");

      await frame.getByRole("button", { name: "查看 / 修改绑票" }).click();
      await frame.getByLabel("搜索绑票历史").fill("500");
      await frame.getByRole("button", { name: "搜索", exact: true }).click();
      const card = frame.locator("#ticket-history-list .tk-card");
      // The total is awaited first because count() reads the list as it stands. A total of 1 after
      // two submissions is the proof that the resubmission added no second batch.
      await frame.locator("#ticket-history-list", { hasText: "共 1 单" }).waitFor();
      expect(await card.count()).toBe(1);
      expect(await card.textContent()).toMatch(/^SC-\d{8}-01.*3950.*床 500.*61 包 · 1,210 件/);
      expect(await frame.locator("#ticket-history-more").isHidden()).toBe(true);
      // The deliberately dropped connection may be reported among the page's errors, so the check
      // is limited to uncaught script errors.
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
