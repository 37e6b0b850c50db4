// Materials stock in Chromium through the real local server: the owner registers opening stock for a new
// item and for one that came by receipts, with photo vouchers, issues part of it to a workshop and then
// all of it, and reads the journal, the photos and the stock detail at phone width; a manager opens the
// owner's photos; the demo answers from its own model, with no materials request reaching the gateway.
import crypto from "node:crypto";
import path from "node:path";
import type { Page } from "playwright-core";
import { OWNER, addStaff, sfCall, signInToken, type GatewayFixture } from "../server/gateway/fixture";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();
const JPEG = path.resolve(__dirname, "../pages/ivory-561aa365761c.jpg");
const WEBP = path.resolve(__dirname, "../pages/ivory-00db632ed04f.webp");

const pageEl = (page: Page) => page.locator("#kv-materials-page");
const dialog = (page: Page) => page.locator("dialog.kv-mat-dialog[open]");
const title = (page: Page) => dialog(page).locator(".kv-mat-title");

async function openMaterials(page: Page) {
  await page.evaluate(() => window.kvMainSelect!("tools"));
  await page.click("#kv-tool-materials");
}

async function closeDialog(page: Page) {
  await dialog(page).locator(".kv-mat-close").click();
  await dialog(page).waitFor({ state: "detached" });
}

/** Adds pictures through the form's picker and waits until each is compressed and shown. */
async function addPhotos(page: Page, files: string[]) {
  const before = await dialog(page).locator(".kv-mat-thumb").count();
  await dialog(page).locator(".kv-mat-photo-input").setInputFiles(files);
  await expect.poll(() => dialog(page).locator(".kv-mat-thumb").count(), { timeout: 20_000 }).toBe(before + files.length);
}

const stockRow = (page: Page, name: string) => pageEl(page).locator(".kv-mat-stock-row", { hasText: name });

/**
 * Opens an item's stock detail from its row. The board redraws its rows after a write's refresh comes in,
 * so a press that lands on a row just replaced opens nothing: press again until the detail is up.
 */
async function openStock(page: Page, name: string) {
  for (let attempt = 0; ; attempt++) {
    await stockRow(page, name).click();
    try {
      await title(page).getByText(name).waitFor({ timeout: 5_000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

describe("materials stock", () => {
  it("keeps opening stock and issues with photo vouchers, the journal and the stock detail", async () => {
    const fx = { url: env.server.url } as GatewayFixture;
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const receipt = {
      request_id: crypto.randomUUID(),
      id: crypto.randomUUID(),
      expected_revision: 0,
      status: "posted",
      supplier: "常熟新丰线业",
      document_date: "2026-10-01",
      notes: "",
      lines: [{ name: "涤纶缝纫线", spec: "402 白", unit: "卷", qty: "10", price_yuan: "4.5" }],
    };
    expect((await sfCall(fx, owner, "materialSave", receipt)).status).toBe(200);

    const { page } = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 390, height: 844 } });
    const alerts: string[] = [];
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await signInThroughGate(page);
    await openMaterials(page);
    await stockRow(page, "涤纶缝纫线").waitFor();

    // 基础库存 for a new item: no match selects ＋ 新辅料; no photo is refused in place.
    await pageEl(page).getByRole("button", { name: "基础库存" }).click();
    await title(page).getByText("期初库存登记").waitFor();
    await dialog(page).getByLabel("搜索名称 / 规格").fill("四合扣");
    await dialog(page).getByText("搜“四合扣”：名单里没有，已选“＋ 新辅料”").waitFor();
    expect(await dialog(page).getByLabel("选择辅料").inputValue()).toBe("-1");
    await dialog(page).getByLabel("辅料名称").fill("四合扣");
    await dialog(page).getByLabel("规格 / 颜色").fill("15mm");
    await dialog(page).getByLabel("单位").fill("套");
    await dialog(page).getByLabel("期初数量").fill("3");
    await dialog(page).getByLabel("期初单价（元）").fill("3.3333");
    await dialog(page).locator(".kv-mat-total-money", { hasText: "¥10.00" }).waitFor();
    await dialog(page).getByRole("button", { name: "确认登记期初" }).click();
    await dialog(page).getByText("请上传 1～9 张照片凭证（领料单、实物或盘点照片）").waitFor();
    await addPhotos(page, [JPEG, WEBP]);
    await screenshot(page, "materials-opening-phone");
    await dialog(page).getByRole("button", { name: "确认登记期初" }).click();
    await title(page).getByText("出入库 · 四合扣").waitFor();
    await dialog(page).getByText("共 1 条").waitFor();
    await closeDialog(page);

    // An item that came by receipts takes one opening too; its fields come from the list.
    await pageEl(page).getByRole("button", { name: "基础库存" }).click();
    await dialog(page).getByLabel("搜索名称 / 规格").fill("402");
    expect(await dialog(page).getByLabel("辅料名称").inputValue()).toBe("涤纶缝纫线");
    expect(await dialog(page).getByLabel("辅料名称").getAttribute("readonly")).not.toBeNull();
    await dialog(page).getByText("当前库存 10 卷").waitFor();
    await dialog(page).getByLabel("期初数量").fill("2");
    await dialog(page).getByLabel("期初单价（元）").fill("4");
    await addPhotos(page, [JPEG]);
    await dialog(page).getByRole("button", { name: "确认登记期初" }).click();
    await title(page).getByText("出入库 · 涤纶缝纫线").waitFor();
    await dialog(page).getByText("共 2 条").waitFor();
    expect(await dialog(page).locator(".kv-mat-journal-row").allInnerTexts()).toEqual([
      expect.stringMatching(/期初库存[\s\S]*\+2 卷[\s\S]*期初登记[\s\S]*¥8\.00[\s\S]*照片凭证 1 张/),
      expect.stringMatching(/进货入库[\s\S]*\+10 卷[\s\S]*常熟新丰线业[\s\S]*¥45\.00/),
    ]);
    expect(await dialog(page).locator(".kv-mat-journal-row").nth(1).getByRole("button").count()).toBe(0);
    await closeDialog(page);

    // 领用出库 part of it to 裁床组: the journal opens with the issue first.
    await pageEl(page).getByRole("button", { name: /领用出库/ }).click();
    await title(page).getByText("领用出库").waitFor();
    await dialog(page).getByLabel("搜索名称 / 规格").fill("四合");
    await dialog(page).getByText("搜“四合”：1 项").waitFor();
    await dialog(page).getByLabel("本次领用数量").fill("1");
    await dialog(page).getByLabel("领用人 / 车间").fill("裁床组 · 李娟");
    await dialog(page).locator(".kv-mat-total-money", { hasText: "¥3.33" }).waitFor();
    await addPhotos(page, [JPEG]);
    await dialog(page).getByRole("button", { name: "确认领用出库" }).click();
    await title(page).getByText("出入库 · 四合扣").waitFor();
    const rows = dialog(page).locator(".kv-mat-journal-row");
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().innerText()).toMatch(/领用出库[\s\S]*−1 套[\s\S]*裁床组 · 李娟[\s\S]*¥3\.33/);
    await screenshot(page, "materials-journal-phone");

    // 照片凭证 2 张 › shows the pictures, and leads back to the journal.
    await rows.nth(1).getByRole("button", { name: "照片凭证 2 张 ›" }).click();
    await title(page).getByText("照片凭证").waitFor();
    await dialog(page).getByText("共 2 张 · 有辅料管理权限的人都能查看").waitFor();
    await expect.poll(() => dialog(page).locator('img[src^="data:image/jpeg"]').count()).toBe(2);
    await dialog(page).getByRole("button", { name: "‹ 返回出入库记录" }).click();
    await title(page).getByText("出入库 · 四合扣").waitFor();
    await closeDialog(page);

    // The stock detail; an issue of the whole rest takes the whole value.
    await openStock(page, "四合扣");
    const detail = await dialog(page).locator(".kv-mat-stock-now").innerText();
    expect(detail).toMatch(/2 套[\s\S]*当前库存金额 ¥6\.67[\s\S]*期初数量\s*3[\s\S]*正式进货\s*0[\s\S]*已登记领用\s*1/);
    await dialog(page).getByRole("button", { name: "领用出库" }).click();
    await title(page).getByText("领用出库").waitFor();
    expect(await dialog(page).getByLabel("选择辅料").locator("option:checked").innerText()).toContain("四合扣");
    await dialog(page).getByLabel("本次领用数量").fill("2");
    await dialog(page).getByLabel("领用人 / 车间").fill("二车间");
    await dialog(page).locator(".kv-mat-total-money", { hasText: "¥6.67" }).waitFor();
    await addPhotos(page, [JPEG]);
    await dialog(page).getByRole("button", { name: "确认领用出库" }).click();
    await title(page).getByText("出入库 · 四合扣").waitFor();
    await closeDialog(page);
    await expect.poll(() => stockRow(page, "四合扣").innerText()).toMatch(/0 套[\s\S]*¥0\.00/);

    // With every item at 0 the issue form is refused.
    await openStock(page, "涤纶缝纫线");
    await dialog(page).getByRole("button", { name: "领用出库" }).click();
    await dialog(page).getByLabel("本次领用数量").fill("12");
    await dialog(page).getByLabel("领用人 / 车间").fill("一车间");
    await addPhotos(page, [JPEG]);
    await dialog(page).getByRole("button", { name: "确认领用出库" }).click();
    await title(page).getByText("出入库 · 涤纶缝纫线").waitFor();
    await closeDialog(page);
    await pageEl(page).getByRole("button", { name: /领用出库/ }).click();
    await expect.poll(() => alerts).toContain("当前没有可领用库存，请先登记期初或正式进货");
    await page.setViewportSize({ width: 1280, height: 900 });
    await pageEl(page).getByRole("button", { name: /出入库记录/ }).click();
    await dialog(page).getByText("共 6 条").waitFor();
    await screenshot(page, "materials-journal-desktop");

    // A manager opens the owner's photo vouchers: the pictures themselves, not placeholders.
    const { accountId } = await addStaff(env.server.gateway!, { username: "8301", password: "manager-pass-1", role: "manager", name: "运营小王" });
    const other = (await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 390, height: 844 } })).page;
    // The workbench of a workshop without orders would show its example workshop first.
    await other.evaluate((uid) => localStorage.setItem(`kvl_demo_preview_v75_${uid}`, "shown"), accountId);
    await signInThroughGate(other, { username: "8301", password: "manager-pass-1" });
    await openMaterials(other);
    await stockRow(other, "四合扣").click();
    await dialog(other).getByRole("button", { name: "出入库记录" }).click();
    await title(other).getByText("出入库 · 四合扣").waitFor();
    await dialog(other).getByRole("button", { name: "照片凭证 2 张 ›" }).click();
    await expect.poll(() => dialog(other).locator('img[src^="data:image/jpeg"]').count(), { timeout: 20_000 }).toBe(2);
    expect(await dialog(other).getByText("云端照片").count()).toBe(0);
  });

  it("answers the demo from its own model, and no materials request reaches the gateway", async () => {
    const { page } = await openPage(env.browser, `${env.server.url}/`, { viewport: { width: 390, height: 844 } });
    page.on("dialog", (d) => void d.accept());
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/rpc/") && /material/i.test(r.postData() ?? "")) sent.push(r.postData() ?? "");
    });
    const fx = { url: env.server.url } as GatewayFixture;
    const owner = await signInToken(fx, OWNER.username, OWNER.password);
    const receipt = {
      request_id: crypto.randomUUID(),
      id: crypto.randomUUID(),
      expected_revision: 0,
      status: "posted",
      supplier: "常熟新丰线业",
      document_date: "2026-10-01",
      notes: "",
      lines: [{ name: "四合扣", spec: "15mm", unit: "套", qty: "10", price_yuan: "0.128" }],
    };
    expect((await sfCall(fx, owner, "materialSave", receipt)).status).toBe(200);
    await signInThroughGate(page);
    await openMaterials(page);
    await stockRow(page, "四合扣").waitFor();
    const toggle = pageEl(page).locator(".kv-mat-demo-switch");
    await toggle.click();
    const banner = pageEl(page).locator(".kv-mat-demo-banner");
    await expect.poll(() => banner.innerText(), { timeout: 30_000 }).toBe("示例数据 · 500 张单据，含分批到货、期初 14 条、领用 21 条");
    sent.length = 0;
    expect(await pageEl(page).locator('.kv-mat-state[data-conversion="full"] strong').innerText()).toBe("40");
    expect(await pageEl(page).locator('.kv-mat-state[data-conversion="partial"] strong').innerText()).toBe("40");
    await screenshot(page, "materials-demo-phone");

    // Seeded photo references show as cloud placeholders.
    await pageEl(page).getByRole("button", { name: /出入库记录/ }).click();
    await dialog(page).getByLabel("出入库类型").selectOption("opening");
    await dialog(page).getByText("共 14 条").waitFor();
    await dialog(page).getByRole("button", { name: "照片凭证 2 张 ›" }).first().click();
    await expect.poll(() => dialog(page).getByText("云端照片").count()).toBe(2);
    await closeDialog(page);

    // A demo receipt: the rest of a partly received preorder.
    await pageEl(page).locator('.kv-mat-state[data-conversion="partial"]').click();
    await dialog(page).locator(".kv-mat-doc-row").first().click();
    await dialog(page).getByRole("button", { name: "分批转进货" }).click();
    await dialog(page).getByRole("button", { name: "全部剩余到货" }).click();
    await dialog(page).getByRole("button", { name: "确认本次到货并生成进货单" }).click();
    await dialog(page).locator(".kv-mat-doc-head", { hasText: "已全部转进货" }).waitFor();
    await closeDialog(page);
    await expect.poll(() => banner.innerText()).toContain("501 张单据");
    await expect.poll(() => pageEl(page).locator('.kv-mat-state[data-conversion="full"] strong').innerText()).toBe("41");

    // A demo issue with a picture: the photo view shows it.
    await pageEl(page).getByRole("button", { name: /领用出库/ }).click();
    await dialog(page).getByLabel("本次领用数量").fill("1");
    await dialog(page).getByLabel("领用人 / 车间").fill("演示车间");
    await addPhotos(page, [JPEG]);
    await dialog(page).getByRole("button", { name: "确认领用出库" }).click();
    await dialog(page).getByText(/^共 \d+ 条$/).waitFor();
    await dialog(page).locator(".kv-mat-journal-row").first().getByRole("button", { name: "照片凭证 1 张 ›" }).click();
    await expect.poll(() => dialog(page).locator('img[src^="data:image/jpeg"]').count()).toBe(1);
    await closeDialog(page);
    await expect.poll(() => banner.innerText()).toContain("领用 22 条");
    expect(sent).toEqual([]);

    // Back to the real stock and into the demo again: the demo writes are gone.
    await toggle.click();
    await stockRow(page, "四合扣").waitFor();
    await pageEl(page).locator(".kv-mat-demo-switch").click();
    await expect.poll(() => pageEl(page).locator(".kv-mat-demo-banner").innerText(), { timeout: 30_000 }).toBe("示例数据 · 500 张单据，含分批到货、期初 14 条、领用 21 条");
  });
});
