// Staffing in Chromium against the local gateway (nothing mocked): the owner drags a worker from the
// pool onto an operation with the mouse, undoes it, places the worker again, gives a special rate, and
// the catalog holds the assignment at that rate.
import type { Browser, Locator, Page } from "playwright-core";
import { OWNER, addStaff, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { makeOrder, makeSheet } from "../server/gateway/workshop-fixture";
import { DIST_DIR, launchBrowser, screenshot, openRestoredSession, frameIdle } from "../test/browser";

const DESKTOP = { width: 1280, height: 900 };

let browser: Browser;
let fx: GatewayFixture;

beforeAll(async () => {
  fx = await startGateway({ distDir: DIST_DIR });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

const signedInOwner = () => openRestoredSession(browser, `${fx.url}/`, OWNER, DESKTOP);

const idle = frameIdle;

/** Presses on the chip, moves past the drag threshold in steps, and lets go over the target. */
async function dragWithMouse(page: Page, chip: Locator, target: Locator): Promise<void> {
  const from = (await chip.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2 + 12, from.y + from.height / 2, { steps: 3 });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
}

describe("the staffing board", () => {
  it("lets the owner drag a worker onto an operation, undo, place again and set a special rate", async () => {
    const token = await signInToken(fx, OWNER.username, OWNER.password);
    const sheet = await makeSheet(fx, token, { style: "3950" });
    await makeOrder(fx, token, sheet.id as string);
    const { employeeId } = await addStaff(fx.gateway, { username: "7001", password: "worker-pass", name: "李梅" });

    const view = await signedInOwner();
    const { page } = view;
    try {
      await page.click("#kv-main-admin");
      const frame = page.frameLocator("#kv-admin-frame");
      await frame.locator("#workspace").waitFor({ state: "visible" });
      await frame.locator("#nav").getByRole("button", { name: "人员排工", exact: true }).click();
      await frame.locator("#staffing-board").waitFor();
      await idle(frame);
      const card = frame.locator(".process-card[data-title='合缝']");
      const chip = frame.locator("#pool-list [data-employee]", { hasText: "李梅" });
      expect(await card.textContent()).toContain("等待安排工人");

      await dragWithMouse(page, chip, card);
      await card.locator(".worker-chip", { hasText: "李梅" }).waitFor();
      await frame.locator("#staffing-undo:not([hidden])").waitFor();
      // Pointing at the bar holds its countdown, so the undo cannot run out under the pointer.
      await frame.locator("#staffing-undo-btn").click();
      await card.locator(".card-workers", { hasText: "等待安排工人" }).waitFor();
      await idle(frame);

      await dragWithMouse(page, chip, card);
      const placed = card.locator(".worker-chip", { hasText: "李梅" });
      await placed.waitFor();
      await idle(frame);
      await placed.click();
      await frame.locator("#modal-title", { hasText: "李梅 · 合缝" }).waitFor();
      await frame.locator("#rate-form [name='rate']").fill("1.5");
      await frame.getByRole("button", { name: "保存特殊工价" }).click();
      await frame.locator("#message", { hasText: "特殊工价已保存" }).waitFor();
      await card.locator(".worker-chip b.warn", { hasText: "李梅" }).waitFor();
      await screenshot(page, "staffing-special-rate");

      const catalog = (await sfCall(fx, token, "adminCatalog", {})).body as { assignments: Record<string, unknown>[] };
      expect(catalog.assignments.filter((a) => a.employee_id === employeeId)).toEqual([
        expect.objectContaining({ op_key: "op1", enabled: true, rate_mode: "custom", rate_cents: 150 }),
      ]);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
