// The day's figures in Chromium against the local gateway: after a sheet, an order and a batch, the daily
// report lists the style with its bed and pieces; a job loaded for a temporary worker shows in the report
// and is approved on the data audit page.
import type { Browser } from "playwright-core";
import { OWNER, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { workshopAccountId } from "../server/gateway/production/production-access";
import { loadWorkshop } from "../server/gateway/workshop-load";
import { putProcessingUnit } from "../server/gateway/tickets/tickets";
import { makeBatch, makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { DIST_DIR, frameIdle, launchBrowser, openRestoredSession, screenshot } from "../test/browser";

const DESKTOP = { width: 1280, height: 900 };

let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
  const token = await signInToken(fx, OWNER.username, OWNER.password);
  const sheet = await makeSheet(fx, token, { style: "3950" });
  // The order is made from the sheet's id, so the sheet has to exist first.
  await makeOrder(fx, token, sheet.id as string);
  putProcessingUnit(fx.gateway.db, { code: "01", name: "本厂", unit_type: "internal" }, Date.now());
  // The cutting date is today at UTC+8: eight hours are added before the UTC date is cut out, so
  // 17:00 UTC on 4 March gives 5 March. The 40 pieces in packs of 20 make two packs, and the
  // report is expected to show the 40.
  await makeBatch(fx, token, {
    style: "3950",
    bed: "12",
    cutting_date: new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10),
    lines: [{ color: "黑", size: "M", total_qty: 40, pack_qty: 20 }],
  });
  const db = fx.gateway.db;
  // This writes a second style straight into the gateway's database: one bed of 20 pieces in a
  // single pack, with the sewing job on that pack given to worker 9001. The 20 expected as the
  // worker's finished quantity comes from here.
  loadWorkshop(
    db,
    {
      workers: [{ code: "9001", name: "临时工甲" }],
      orders: [{ style: "4100", beds: [{ bed: "1", lines: [{ color: "白", total_qty: 20, pack_qty: 20 }], jobs: [{ pack: 1, op_key: "sew", worker: "9001", rate_cents: 50 }] }] }],
    },
    workshopAccountId(db)!,
    Date.now(),
  );
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

describe("the day's figures", () => {
  it("reports the style with its bed and pieces, and approves a loaded job", async () => {
    const { page } = await openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);
    await page.click("#kv-main-admin");
    const frame = page.frameLocator("#kv-admin-frame");
    await frame.locator("#workspace").waitFor({ state: "visible" });
    const style = frame.locator(".summary-table tr", { hasText: "3950" });
    // The cells below are compared once, without retrying, so the row has to be there first.
    await style.waitFor();
    // The second cell holds the number of beds, not the bed's name, which is 12.
    expect(await style.locator("td").nth(1).textContent()).toBe("1");
    expect(await style.locator("td").nth(2).textContent()).toBe("40");
    const worker = frame.locator("#worker-table tr", { hasText: "临时工甲" });
    expect(await worker.locator("td[data-label='完成数量'] b").textContent()).toBe("20");
    await screenshot(page, "daily-report");

    await frame.locator("#nav").getByRole("button", { name: "数据审核", exact: true }).click();
    const row = frame.locator("#jobs-table tr", { hasText: "临时工甲" });
    await row.getByRole("button", { name: "审核通过" }).click();
    await frame.locator("#message", { hasText: "临时工计件已审核通过" }).waitFor();
    // The success message can show before the table is drawn again, so the frame is left to settle
    // before the empty row is read.
    await frameIdle(frame);
    expect(await frame.locator("#jobs-table td.empty").textContent()).toBe("暂无记录");
    // The approved job has left the list as first filtered. Changing the status choice takes
    // effect with the query button, after which the job is back, marked 已通过.
    await frame.locator("#wage-filter select[name=status]").selectOption("");
    await frame.getByRole("button", { name: "查询", exact: true }).click();
    await frame.locator("#jobs-table tr", { hasText: "已通过" }).waitFor();
    await page.close();
  });
});
