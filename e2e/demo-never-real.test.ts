// The demo never swallows real work, in Chromium through the real local server. On a fresh profile the
// owner meets the materials page's first-use preview, then goes to 考勤打卡: the page says it shows example
// data, a 下班打卡 there says it was not kept and offers 实际车间, and after 实际车间 the owner's own punch of
// the morning shows and a 下班打卡 reaches the gateway. A write in each module while its demo is up is
// answered by the demo's message with 实际车间, which leads back to the real data.
import crypto from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { OWNER, sfCall, signInToken, startGateway, type GatewayFixture } from "../server/gateway/fixture";
import { DIST_DIR, launchBrowser, openPage, openRestoredSession, screenshot, signInThroughGate } from "../test/browser";
import { inventoryEntry } from "../test/jxc-page";
import { PREVIEW_KEY as MATERIALS_PREVIEW_KEY } from "../src/materials/page";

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

const att = (page: Page) => page.locator("#kv-attendance-page");
const notice = (page: Page) => page.locator("#kv-demo-notice:not([hidden])");
const demoActive = (page: Page) => page.evaluate(() => window.kvDemoIsActive!());

async function ownerToday(fx: GatewayFixture): Promise<Record<string, unknown>> {
  const owner = await signInToken(fx, OWNER.username, OWNER.password);
  const reply = await sfCall(fx, owner, "attendanceToday", {});
  return (reply.body.today ?? reply.body) as Record<string, unknown>;
}

describe("the demo and real work", () => {
  it.each([
    ["a phone", { width: 390, height: 844 }],
    ["a desktop", { width: 1280, height: 900 }],
  ])("keeps a fresh profile's real punch on %s once it leaves the demo that materials started", async (_label, viewport) => {
    // A factory of its own: the owner clocked in this morning on another device.
    const fx = await startGateway({ distDir: DIST_DIR });
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const punched = await sfCall(fx, owner, "attendancePunch", { kind: "in", source: "app", request_id: crypto.randomUUID() });
    expect(punched.status).toBe(200);
    const inAt = String((punched.body as { today: { in: { punched_at: string } } }).today.in.punched_at).slice(11, 16);

    const view = await openPage(browser, `${fx.url}/`, { viewport });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await page.evaluate(() => window.kvMainSelect!("tools"));
      await page.click("#kv-tool-materials");
      await expect.poll(() => page.locator("#kv-materials-page .kv-mat-demo-switch").innerText(), { timeout: 30_000 }).toBe("返回实际进货");

      await page.evaluate(() => window.kvMainSelect!("tools"));
      await page.click("#kv-tool-attendance");
      const sign = att(page).locator(".kv-demo-sign");
      await sign.waitFor();
      expect(await sign.innerText()).toContain("示例数据");
      expect(await sign.getByRole("button").innerText()).toBe("实际车间");
      const punch = att(page).locator(".kv-att-punch");
      await expect.poll(() => punch.textContent()).toBe("下班打卡");
      await punch.click();
      const toast = att(page).locator(".kv-att-toast");
      await toast.getByText("这是示例车间，打卡不会保存").waitFor();
      await screenshot(page, `demo-attendance-punch-${viewport.width}`);
      await toast.getByRole("button", { name: "实际车间" }).click();

      await page.waitForFunction(() => window.kvDemoIsActive!() === false);
      await att(page).locator(".kv-att-punch").waitFor();
      expect(await sign.isVisible()).toBe(false);
      await expect.poll(() => att(page).locator('.kv-att-cell[data-cell="in"] b').textContent()).toBe(inAt);
      await expect.poll(() => punch.textContent()).toMatch(/^下班打卡/);
      await expect.poll(() => punch.isEnabled()).toBe(true);
      await punch.click();
      await expect.poll(async () => (await ownerToday(fx)).out !== null, { timeout: 20_000 }).toBe(true);
      await expect.poll(() => att(page).locator('.kv-att-cell[data-cell="out"] b').textContent()).toMatch(/^\d{2}:\d{2}$/);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
      await fx.close();
    }
  });

  /** One write per module while its demo is up: what the person does, and the message that answers it. */
  const WRITES: [string, string, (page: Page) => Promise<void>, string | RegExp][] = [
    [
      "workshop",
      "tools",
      async (page) => {
        // 布匹管理's fabric receipt goes through the workshop channel, as every workshop write does.
        await page.click("#kv-tool-cutting");
        await page.locator("#kv-cutting-page .c-asof", { hasText: "数据截至" }).waitFor();
        await page.locator("#kv-cutting-page").getByRole("button", { name: "＋ 布匹入库" }).click();
        const dialog = page.locator("dialog.c-dialog[open]");
        await dialog.locator('[name="fabric_code"]').fill("2999");
        await dialog.getByRole("button", { name: "保存入库" }).click();
      },
      "这是示例车间，可查看流程和样式；退出示例后再保存真实生产记录。",
    ],
    [
      "materials",
      "materials",
      async (page) => {
        const dialog = page.locator("dialog.kv-mat-dialog[open]");
        await page.locator("#kv-materials-page").getByRole("button", { name: /进货预定单/ }).click();
        await dialog.getByRole("button", { name: "＋ 新建预定单" }).click();
        await dialog.getByLabel("供应商").fill("义乌佳美辅料行");
        const line = dialog.locator(".kv-mat-line").first();
        await line.getByLabel("辅料名称").fill("金属拉链");
        await line.getByLabel("单位").fill("条");
        await line.getByLabel("数量").fill("50");
        await line.getByLabel("单价（元）").fill("0.65");
        await dialog.getByRole("button", { name: "保存预定单" }).click();
      },
      "这是示例车间，这张辅料单据只记在示例里，不会保存到实际车间",
    ],
    [
      "expenses",
      "expenses",
      async (page) => {
        await page.locator("#ex-add").click();
      },
      "演示仅供查看，退出演示后可填写实际费用。",
    ],
    [
      "inventory",
      "jxc",
      async (page) => {
        await inventoryEntry(page).click();
        await expect.poll(() => page.evaluate(() => typeof window.ZuZiv?.demo?.handle)).toBe("function");
        await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted);
        await page.locator("#kv-jxc-page .jxc-demo-bar").waitFor();
        await page.evaluate(() => window.ZuZiv!.api!.call("customerSave", { request_id: window.ZuZiv!.uuid(), name: "示例客户甲" }, { write: true }));
      },
      "这是示例车间，这次改动只记在示例里，不会保存到实际车间",
    ],
  ];

  it.each(WRITES)("answers a write in the %s demo with the message and 实际车间", async (_module, tab, write, message) => {
    const view = await openRestoredSession(browser, `${fx.url}/`, OWNER, { width: 1280, height: 900 }, { previewShown: true });
    const { page } = view;
    try {
      // The owner has had the materials page's own first-use preview too: back from the demo, its empty real
      // board opens as it is rather than starting the example workshop again (that preview has its own test).
      await page.evaluate((key) => localStorage.setItem(key + String(window.kvAccountUid?.() ?? ""), "shown"), MATERIALS_PREVIEW_KEY);
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      if (tab !== "jxc") await page.evaluate((t) => window.kvMainSelect!(t), tab);
      await write(page);
      await notice(page).getByText(message).waitFor();
      await notice(page).getByRole("button", { name: "实际车间" }).click();
      await expect.poll(() => demoActive(page)).toBe(false);
      await expect.poll(() => notice(page).count()).toBe(0);
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
