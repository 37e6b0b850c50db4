// The master-data pages in the real module through the local server, from an empty ledger: the owner makes
// dictionaries and a product with a unit made in its select, six generated SKUs, a barcode refused twice on
// the page, a main picture whose set reply is lost after the gateway answered (set again by its id, not
// uploaded again) and removed; scans a SKU barcode in the list; exports the list (openpyxl reads it); keeps
// customers, accounts, 收支类别, warehouses and staff; makes records through quickNew; a 仓管 and a 销售 member see their
// parts; the phone width shows cards; a restart keeps everything; demo mode answers the same pages.
import fs from "node:fs";
import path from "node:path";
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { createServer } from "../server/app";
import { OWNER } from "../server/gateway/fixture";
import { createGateway } from "../server/gateway/index";
import { addStaff } from "../server/gateway/fixture";
import { DIST_DIR, openPage, screenshot, signInThroughGate } from "../test/browser";
import { admitMember, installJxcCaller, inventoryEntry, jxcOk, jxcSettled } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import { openWorkbook } from "../test/xlsx-reader";
import type { AddressInfo } from "node:net";

/**
 * One site serves all four tests, which depend on their order: the later ones count and reuse the
 * dictionaries, product, customers and staff that the earlier ones left in the ledger.
 */
const site = useInventorySite("basic");
const rid = () => crypto.randomUUID();
const DESK = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };

function photo(width: number, height: number): { name: string; mimeType: string; buffer: Buffer } {
  // Four bytes per pixel, as jpeg-js expects. The colours jump from pixel to pixel, so the picture
  // compresses poorly and makes a heavy upload. Pixel 300, for instance, starts at byte 1200 and
  // gets 2100 % 256 = 52, 3900 % 256 = 60, 300 >> 8 = 1 and full opacity.
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i * 13) % 256, (i >> 8) % 256, 255], i * 4);
  return { name: "a1.jpg", mimeType: "image/jpeg", buffer: Buffer.from(jpeg.encode({ data, width, height }, 95).data) };
}

/** Opens the module and waits until its pages are there. */
async function openModule(page: Page): Promise<void> {
  await jxcSettled(page);
  await inventoryEntry(page).click();
  // quickNew is awaited too, because the phone test calls it straight after opening the module.
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!window.ZuZiv?.quickNew);
}

const go = (page: Page, id: string, params: Record<string, unknown> = {}) => page.evaluate(([i, p]) => window.ZuZiv!.app!.go(i as string, p as Record<string, unknown>), [id, params] as const);
/**
 * More than one editor can match, so the last in document order is taken. A locator is resolved
 * anew at each use, so this follows whichever editor is open at that moment.
 */
const editor = (page: Page) => page.locator(".jxc-editor:visible").last();
/**
 * Finding nothing is a usable answer: the member test counts 0 matches to prove that a field is
 * left out, not merely locked.
 */
const field = (page: Page, name: string) => editor(page).locator(`.jxc-ed-body [name="${name}"]`);
const skuRows = (page: Page) => editor(page).locator("tr[data-row]");
const edMsg = (page: Page) => editor(page).locator(".jxc-ed-msg");

/**
 * Filled by the first test and read by the second and the fourth, which therefore cannot run
 * without it.
 */
let productId = "";

describe("master data in the real module", () => {
  it("the owner's road: dictionaries, a product with six SKUs and a picture, the list's scan and export, parties", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await openModule(page);
      await installJxcCaller(page, "jxc_basic");
      // Each write gets its own request id. As data is spread last, a request_id inside it would
      // win over the fresh one.
      const w = (action: string, data: Record<string, unknown>) => jxcOk(page, action, { request_id: rid(), ...data });
      await w("dictSave", { kind: "unit", name: "件", unit_decimals: 0 });
      // The colour codes become the middle part of the generated SKU codes, as in A1-BK-28. The
      // sizes below are saved without a code and appear there by name.
      await w("dictSave", { kind: "color", name: "黑", code: "BK" });
      await w("dictSave", { kind: "color", name: "蓝", code: "BL" });
      for (const s of ["28", "29", "30"]) await w("dictSave", { kind: "size", name: s });
      // The id is kept because the next category hangs under it; the product's select then shows
      // the pair as one path, parent first.
      const top = (await w("dictSave", { kind: "category", name: "裤装" })).item.id;
      await w("dictSave", { kind: "category", name: "西裤", parent_id: top });

      // 米 with two decimals through its own editor, from the product page's 单位 tab.
      await go(page, "products", { kind: "unit" });
      const units = page.locator(".jxc-tabbed:visible .jxc-lu").last();
      await units.getByRole("button", { name: "新建商品单位" }).first().click();
      await field(page, "name").fill("米");
      await field(page, "unit_decimals").selectOption("2");
      await editor(page).locator('[data-ed="save"]').click();
      await expect.poll(() => edMsg(page).textContent()).toBe("已保存");
      // Reads the units back from the gateway: the option chosen as the text "2" has to be stored
      // as the number 2, next to the unit made with no decimals.
      expect((await jxcOk(page, "dictList", { kind: "unit" })).items.map((u: { name: string; unit_decimals: number }) => [u.name, u.unit_decimals])).toEqual([["件", 0], ["米", 2]]);

      // A new product; its unit made inside the select.
      await go(page, "product-edit");
      await field(page, "code").waitFor();
      await field(page, "code").fill("A1");
      await field(page, "name").fill("西裤");
      // This option is not a value but a command: choosing it opens the dialog in which the unit
      // is made.
      await field(page, "unit_id").selectOption({ label: "＋ 新建单位…" });
      const unitDialog = page.locator("dialog.jxc-quick[open]");
      await unitDialog.locator('[name="name"]').fill("条");
      await unitDialog.getByRole("button", { name: "保存并选用" }).click();
      await expect.poll(() => page.locator(".jxc-toast").last().textContent()).toBe("已新建单位「条」并选用");
      // The new unit must end up chosen in the select, and the name typed before the dialog opened
      // must survive; a form rebuilt from scratch would lose it.
      expect(await field(page, "unit_id").locator("option:checked").textContent()).toBe("条");
      expect(await field(page, "name").inputValue()).toBe("西裤");
      await field(page, "category_id").selectOption({ label: "裤装 / 西裤" });
      // The amount is typed in yuan although the field's name ends in fen: 89 appears as 89.00 in
      // the SKU placeholder and as ¥89.00 on the phone card.
      await field(page, "wholesale_price_fen").fill("89");
      await field(page, "purchase_price_fen").fill("50");
      // Two colours and three sizes give the 2 × 3 = 6 combinations generated below.
      for (const c of ["黑", "蓝"]) await editor(page).locator('select[data-add="color"]').selectOption({ label: c });
      for (const s of ["28", "29", "30"]) await editor(page).locator('select[data-add="size"]').selectOption({ label: s });
      // ‹ › reorder: 蓝 first and back.
      await editor(page).locator('[data-sku="left"][data-kind="color"][data-i="1"]').click();
      expect(await editor(page).locator('.jxc-sku-chips[data-kind="color"] .jxc-chip-name').allTextContents()).toEqual(["蓝", "黑"]);
      // Moving the colour back matters for what follows, because the generated rows are expected
      // colour by colour in chip order, each colour with its three sizes.
      await editor(page).locator('[data-sku="right"][data-kind="color"][data-i="0"]').click();
      await editor(page).getByRole("button", { name: "按颜色×尺码生成全部" }).click();
      // Before the save the codes are suggestions, so they are read from the placeholders. After
      // it the same six are read as real values.
      const holders = await skuRows(page).locator('[data-in="code"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder));
      expect(holders).toEqual(["自动：A1-BK-28", "自动：A1-BK-29", "自动：A1-BK-30", "自动：A1-BL-28", "自动：A1-BL-29", "自动：A1-BL-30"]);
      // A SKU price left blank takes the product's price, and the placeholder shows which one that
      // is.
      expect(await skuRows(page).first().locator('[data-in="wholesale_price_fen"]').getAttribute("placeholder")).toBe("沿用 89.00");

      // One barcode twice on the page: refused, nothing sent.
      await skuRows(page).nth(0).locator('[data-in="barcode"]').fill("6901001");
      await skuRows(page).nth(1).locator('[data-in="barcode"]').fill("6901001");
      await editor(page).locator('[data-ed="save"]').click();
      // The message has to name both rows that share the barcode, so the user can tell which one
      // to change.
      await expect.poll(() => edMsg(page).textContent()).toContain("「6901001」在本页出现了两次（黑 28 条码、黑 29 条码）");
      // The second SKU's corrected barcode is used again later, when it is scanned in the product
      // list.
      await skuRows(page).nth(1).locator('[data-in="barcode"]').fill("6901002");
      await editor(page).locator('[data-ed="save"]').click();
      await expect.poll(() => edMsg(page).textContent()).toBe("已保存");
      expect(await editor(page).locator(".jxc-ed-sub").textContent()).toContain("SKU 6 个");
      expect(await skuRows(page).locator('[data-in="code"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
        "A1-BK-28", "A1-BK-29", "A1-BK-30", "A1-BL-28", "A1-BL-29", "A1-BL-30",
      ]);
      productId = (await jxcOk(page, "productList", { q: "A1" })).items[0].id;

      // Stop one SKU, delete another; a SKU in a stock document can only be stopped.
      const wh = (await w("warehouseSave", { name: "总仓" })).item.id;
      const detail = (await jxcOk(page, "productDetail", { id: productId })).product;
      // Saving the document without confirming it is enough to tie the SKU to a business record.
      // It is made behind the open editor's back, so the editor has to be reloaded before the row
      // can show it.
      await w("stockDocSave", { kind: "other_in", warehouse_id: wh, lines: [{ sku_id: detail.skus[0].id, qty: 3 }] });
      await editor(page).locator('[data-ed="reload"]').click();
      await expect.poll(() => skuRows(page).first().textContent()).toContain("有业务记录，只能停用");
      // The first SKU is in the document and can just be stopped; the sixth is unused and can be
      // deleted. That leaves 6 - 1 = 5 SKUs, 4 of them active, which the list later shows as 4/5.
      await skuRows(page).nth(0).locator('[data-in="active"]').uncheck();
      await skuRows(page).nth(5).locator('[data-sku="del"]').click();
      await editor(page).locator('[data-ed="save"]').click();
      await expect.poll(() => edMsg(page).textContent()).toBe("修改已保存");
      expect(await editor(page).locator(".jxc-ed-sub").textContent()).toContain("SKU 5 个");
      await screenshot(page, "jxc-basic-product-desk");

      // A main picture: the set reply is lost after the gateway answered; the retry keeps its id and uploads nothing.
      await field(page, "remark").fill("主图之前写的");
      let lost = false;
      const sets: string[] = [];
      let uploads = 0;
      // Counts just the requests that mention prepare, so the other requests of one upload do not
      // raise the number. Each request still goes through.
      await page.route("**/kvl-private-media-v1", async (route) => {
        if ((route.request().postData() ?? "").includes("prepare")) uploads++;
        await route.continue();
      });
      await page.route("**/rpc/kvl_jxc_api", async (route) => {
        const body = route.request().postData() ?? "";
        // Recorded before the reply is dropped, so the lost attempt and its retry both end up in
        // the list.
        if (body.includes("productImageSet")) sets.push(body);
        if (!lost && body.includes("productImageSet")) {
          lost = true;
          // route.fetch sends the request on to the gateway and receives the answer; the abort
          // then hides it from the page. The change is thus made while the page sees a network
          // failure. With the abort alone this would test a request that never arrived, which is a
          // different case.
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      await editor(page).getByRole("button", { name: "上传主图" }).waitFor();
      // The file is handed directly to the input, so no system file dialog opens; waiting for the
      // button beforehand shows that the picture area is ready.
      await editor(page).locator("input[data-pimg-file]").setInputFiles(photo(1600, 1200));
      // Preparing and uploading the picture can take longer than the default polling time, hence
      // the minute.
      await expect.poll(() => editor(page).locator(".jxc-pimg-msg").textContent(), { timeout: 60_000 }).toContain("图片已上传，但还没有设成主图：");
      expect(await editor(page).locator('[data-tag="pending"]').textContent()).toBe("未设为主图");
      await editor(page).getByRole("button", { name: "重试设为主图" }).click();
      await expect.poll(() => editor(page).locator(".jxc-pimg-msg").textContent()).toBe("主图已更新");
      const ids = sets.map((b) => JSON.parse(b).p_data.request_id);
      expect(sets).toHaveLength(2);
      // Two attempts with a single distinct id: the retry repeats the same request instead of
      // making a second one. The upload count of 1 shows that the stored picture was used again.
      expect(new Set(ids).size).toBe(1);
      expect(uploads).toBe(1);
      expect(await field(page, "remark").inputValue()).toBe("主图之前写的");
      // The product is saved after its picture was set by a separate action, so this also shows
      // that the open editor can still save once the picture has changed.
      await editor(page).locator('[data-ed="save"]').click();
      await expect.poll(() => edMsg(page).textContent()).toBe("修改已保存");
      const stored = (await jxcOk(page, "productDetail", { id: productId })).product;
      expect(stored.remark).toBe("主图之前写的");
      // Follows the product's image_ref to the stored bytes through bucket and object key, so the
      // checks below look at what was really kept, not at what the page reported.
      const object = site.gateway.db
        .prepare("SELECT s.body AS body, m.bytes AS bytes FROM media_objects m JOIN storage_objects s ON s.bucket = m.bucket AND s.object_key = m.object_key WHERE m.ref = ?")
        .get(stored.image_ref) as { body: Buffer; bytes: number };
      // The limit applies to the stored picture. Decoding it afterwards proves that the bytes are
      // a readable JPEG and not just small enough.
      expect(object.bytes).toBeLessThanOrEqual(180_000);
      const decoded = jpeg.decode(object.body, { useTArray: true });
      expect(decoded.width).toBeGreaterThan(0);
      expect(decoded.height).toBeGreaterThan(0);
      // The handlers are removed once the picture part is done, so the traffic of the remaining
      // steps runs without them.
      await page.unroute("**/rpc/kvl_jxc_api");
      await page.unroute("**/kvl-private-media-v1");

      // The list: the thumbnail, a scanned SKU barcode opening the editor on its row, the export.
      await go(page, "products");
      const list = page.locator(".jxc-tabbed:visible .jxc-lu").last();
      await expect.poll(() => list.locator("tbody tr").count()).toBe(1);
      expect(await list.locator("tbody tr").first().locator("[data-img-ref]").getAttribute("data-img-ref")).toBe(stored.image_ref);
      expect(await list.locator("tbody tr").first().textContent()).toContain("4/5");
      // The wait is started before the click and awaited after it; a download that began before
      // anyone listened would be missed.
      const download = page.waitForEvent("download");
      await list.locator('[data-lu="export"]').click();
      const file = await download;
      const book = openWorkbook(fs.readFileSync((await file.path())!));
      const cells = Object.values(book.sheets[0]!.cells).map((c) => String(c.value ?? ""));
      expect(cells).toEqual(expect.arrayContaining(["货号", "名称", "A1", "西裤"]));
      // Compared by their beginning, because a heading may carry more text after the name. The
      // owner gets the cost column, and the picture column stays out of the workbook.
      expect(cells.some((c) => c.startsWith("成本价"))).toBe(true);
      expect(cells.some((c) => c.startsWith("图片"))).toBe(false);
      await list.locator('input[name="q"]').fill("6901002");
      // Enter on a full barcode opens the product's editor instead of leaving a filtered list. One
      // row must be marked, and its barcode must be the scanned one, not just any SKU of the same
      // product.
      await list.locator('input[name="q"]').press("Enter");
      await expect.poll(() => editor(page).locator("tr.jxc-sku-hit").count()).toBe(1);
      expect(await editor(page).locator('tr.jxc-sku-hit [data-in="barcode"]').inputValue()).toBe("6901002");

      // Customers with a salesman among the staff marked 业务员; a warehouse stopped and filtered by status.
      await w("staffSave", { name: "小王", is_salesman: true });
      await w("staffSave", { name: "老李" });
      await w("dictSave", { kind: "customer_category", name: "批发" });
      await go(page, "customer-edit");
      await field(page, "name").waitFor();
      await field(page, "name").fill("张记");
      expect(await field(page, "salesman_id").locator("option").allTextContents()).toEqual(["（不选）", "小王"]);
      await field(page, "salesman_id").selectOption({ label: "小王" });
      await field(page, "category_id").selectOption({ label: "批发" });
      await editor(page).locator('[data-ed="save"]').click();
      await expect.poll(() => edMsg(page).textContent()).toBe("已保存");
      await go(page, "customers");
      expect(await page.locator(".jxc-tabbed:visible [data-seg]").allTextContents()).toEqual(["客户", "客户分类", "结算方式", "价格等级"]);
      // An account, and an expense category whose direction is fixed once saved.
      await go(page, "account-edit");
      await field(page, "name").fill("工行");
      await field(page, "kind").selectOption("bank");
      await editor(page).locator('[data-ed="save"]').click();
      await expect.poll(() => edMsg(page).textContent()).toBe("已保存");
      await go(page, "dict-edit", { kind: "io_category" });
      await field(page, "name").fill("房租");
      await field(page, "io_direction").selectOption("expense");
      await editor(page).locator('[data-ed="save"]').click();
      await expect.poll(() => edMsg(page).textContent()).toBe("已保存");
      // The direction was chosen before the first save; afterwards the field is locked.
      expect(await field(page, "io_direction").isDisabled()).toBe(true);

      await go(page, "warehouses");
      const whList = page.locator(".jxc-tabbed:visible .jxc-lu").last();
      await whList.locator("tbody tr", { hasText: "总仓" }).click();
      await editor(page).locator('[data-ed="active"]').click();
      // Stopping asks for confirmation, and the button is sought in the last open dialog so that
      // it is not mistaken for the editor's own.
      await page.locator(".jxc-confirm, dialog[open]").last().getByRole("button", { name: "停用" }).click();
      await expect.poll(() => edMsg(page).textContent()).toBe("已停用");
      // Back on the list, which reads again as it is shown.
      await page.evaluate(() => window.ZuZiv!.app!.back());
      const whs = page.locator(".jxc-tabbed:visible .jxc-lu").last();
      await expect.poll(() => whs.locator("tbody tr.jxc-row-off").count()).toBe(1);
      await whs.locator('select[name="status"]').selectOption("active");
      // The stopped warehouse is the single one in the ledger, so the filter for active ones
      // leaves no row.
      await expect.poll(() => whs.locator("tbody tr").count()).toBe(0);
      // The reply dropped on purpose above is logged as net::ERR_FAILED, so that text is let
      // through and everything else still fails the test.
      expect(view.errors.filter((e) => !e.includes("net::ERR_FAILED"))).toEqual([]);
    } finally {
      await view.close();
    }
  }, 240_000);

  it("a 仓管 member reads products without 成本价 and keeps warehouses; a 销售 member sees customers with 欠款 and no 供应商", async () => {
    const owner = await openPage(site.browser, site.url + "/", { viewport: DESK });
    // Each opened page is added here at once, so the finally block closes them all even when a
    // later step fails.
    const views = [owner];
    try {
      await signInThroughGate(owner.page);
      await jxcSettled(owner.page);
      const member = async (username: string, name: string, role: string) => {
        await addStaff(site.gateway, { username, password: "pass-word-1", name });
        const v = await openPage(site.browser, site.url + "/", { viewport: DESK });
        views.push(v);
        // The account signs in before it is admitted, because it has to have been in the
        // application once to be found as a candidate. The owner's page then gives it the role.
        await signInThroughGate(v.page, { username, password: "pass-word-1" });
        await jxcSettled(v.page);
        await admitMember(owner.page, username, role);
        await expect
          .poll(async () => {
            // The tab learned its access before the admission, so each round of the poll fetches
            // the account data again. Reading the state without the refresh could go on showing
            // the old answer.
            await v.page.evaluate(() => window.kvRefreshAccountData?.());
            return v.page.evaluate(() => window.ZuZivShell!.state().access);
          })
          .toBe(true);
        await openModule(v.page);
        return v.page;
      };

      const keeper = await member("m-keeper", "仓管小张", "warehouse");
      await go(keeper, "product-edit", { id: productId });
      // Waiting for this notice ensures the editor is drawn before the checks below count fields
      // that must be missing.
      await expect.poll(() => edMsg(keeper).textContent()).toBe("你没有编辑商品的权限，只能查看。");
      // Two kinds of restriction are told apart: the cost price is not rendered for this member,
      // while the code is shown but locked.
      expect(await field(keeper, "purchase_price_fen").count()).toBe(0);
      expect(await field(keeper, "code").isDisabled()).toBe(true);
      expect(await editor(keeper).locator('[data-ed="save"]').count()).toBe(0);
      expect(await editor(keeper).locator(".jxc-sku-table th").allTextContents()).not.toContain("成本价");
      // The list's export for a member without the cost switch: no 成本价, no picture column.
      await go(keeper, "products");
      const plist = keeper.locator(".jxc-tabbed:visible .jxc-lu").last();
      await expect.poll(() => plist.locator("tbody tr").count()).toBeGreaterThan(0);
      const download = keeper.waitForEvent("download");
      await plist.locator('[data-lu="export"]').click();
      const book = openWorkbook(fs.readFileSync((await (await download).path())!));
      const cells = Object.values(book.sheets[0]!.cells).map((c) => String(c.value ?? ""));
      expect(cells).toEqual(expect.arrayContaining(["货号", "A1"]));
      // The workbook is checked on its own, since a column hidden on the page could still slip
      // into the exported file.
      expect(cells.some((c) => c.startsWith("成本价") || c.startsWith("图片"))).toBe(false);
      await go(keeper, "warehouses");
      const whList = keeper.locator(".jxc-tabbed:visible .jxc-lu").last();
      await whList.getByRole("button", { name: "新建仓库" }).first().click();
      // Read-only on products does not mean read-only everywhere: the same member can create a
      // warehouse.
      await field(keeper, "name").fill("分仓");
      await editor(keeper).locator('[data-ed="save"]').click();
      await expect.poll(() => edMsg(keeper).textContent()).toBe("已保存");

      const seller = await member("m-seller", "销售小李", "sales");
      expect(await seller.evaluate(() => [window.ZuZiv!.app!.can("customers"), window.ZuZiv!.app!.can("suppliers")])).toEqual([true, false]);
      await go(seller, "customers");
      const cuList = seller.locator(".jxc-tabbed:visible .jxc-lu").last();
      // The customer made in the first test is the one row. No sale has been booked for it, so its
      // debt reads ¥0.00.
      await expect.poll(() => cuList.locator("tbody tr").count()).toBe(1);
      expect(await cuList.locator("thead th").allTextContents()).toEqual(expect.arrayContaining(["欠款", "信用额度"]));
      expect(await cuList.locator("tbody tr").first().textContent()).toContain("¥0.00");
      // Looks at all three pages, the owner's included, and counts script exceptions; other logged
      // errors, such as failed loads, are passed over.
      for (const v of views) expect(v.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      for (const v of views) await v.close();
    }
  }, 240_000);

  it("on a phone: product cards with their picture and price, and records made in place through quickNew", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: PHONE });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await openModule(page);
      await go(page, "products");
      const list = page.locator(".jxc-tabbed:visible .jxc-lu").last();
      await expect.poll(() => list.locator("tbody tr").count()).toBe(1);
      const card = list.locator("tbody tr").first();
      expect(await card.locator("[data-img-ref]").count()).toBe(1);
      // The price and the unit come from the product the first test saved: 89 typed as its
      // wholesale price, and the unit made inside the select.
      expect(await card.textContent()).toContain("¥89.00/条");
      await screenshot(page, "jxc-basic-products-phone");

      // As an entry page will: a product with generated SKUs, then a customer, each in its dialog over the page.
      const host = "document.querySelector('.jxc-tabbed:not([hidden])') ?? document.querySelector('.jxc-root')";
      await page.evaluate((h) => {
        const w = window as unknown as Record<string, unknown>;
        const el = new Function(`return ${h}`)() as Element;
        // The promise is parked on window and not returned, because evaluate waits for a returned
        // promise. This one settles when the dialog is saved, which the test does further down, so
        // returning it would block for good.
        w.__made = window.ZuZiv!.quickNew!.product(el, { q: "A2", priceKey: "wholesale_price_fen", priceLabel: "售价" });
      }, host);
      const dialog = page.locator("dialog.jxc-quick[open]");
      await dialog.waitFor();
      // The search text given as q is taken over as the code of the new product.
      expect(await dialog.locator('[name="code"]').inputValue()).toBe("A2");
      await dialog.locator('[name="name"]').fill("休闲裤");
      await dialog.locator('[name="unit_id"]').selectOption({ label: "件" });
      for (const c of ["黑", "蓝"]) await dialog.locator('select[data-add="color"]').selectOption({ label: c });
      for (const s of ["28", "29", "30"]) await dialog.locator('select[data-add="size"]').selectOption({ label: s });
      // The preview gives the full number, 2 × 3 = 6, but spells out just the first three codes.
      expect(await dialog.locator("[data-qn-preview]").textContent()).toBe("保存后生成 6 个 SKU：A2-BK-28、A2-BK-29、A2-BK-30…");
      await dialog.locator('[name="wholesale_price_fen"]').fill("66");
      await dialog.getByRole("button", { name: "保存并加入单据" }).click();
      // Now the parked promise is returned, so evaluate waits for the save and hands back the new
      // product with its SKUs.
      const made = await page.evaluate(() => (window as unknown as { __made: Promise<{ code: string; skus: { code: string }[] }> }).__made);
      expect(made.code).toBe("A2");
      expect(made.skus.map((x) => x.code)).toEqual(["A2-BK-28", "A2-BK-29", "A2-BK-30", "A2-BL-28", "A2-BL-29", "A2-BL-30"]);
      // The records stay in the ledger: the customer and the salesman made here are counted again
      // after the restart.
      for (const [kind, name] of [["customer", "李记"], ["supplier", "华纺布行"], ["warehouse", "三号仓"], ["salesman", "小赵"]]) {
        await page.evaluate(([k, n]) => {
          // Parked on window for the same reason as the product above. The result is awaited in
          // each round before the next dialog opens, so the rounds do not overlap.
          (window as unknown as Record<string, unknown>).__party = window.ZuZiv!.quickNew!.party(k!, document.querySelector(".jxc-root")!, { name: n });
        }, [kind, name]);
        await dialog.waitFor();
        await dialog.getByRole("button", { name: "保存并选用" }).click();
        const saved = await page.evaluate(() => (window as unknown as { __party: Promise<{ name: string; is_salesman?: boolean }> }).__party);
        expect(saved.name).toBe(name);
        // The caller passes nothing but a name, so the salesman mark has to come from the kind.
        if (kind === "salesman") expect(saved.is_salesman).toBe(true);
      }
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  }, 240_000);

  it("finds everything after a restart, and answers the same pages in demo mode", async () => {
    // The server stops and starts again on the same data folder.
    const file = path.join(site.dataDir, "gateway", "gateway.sqlite");
    // The gateway is closed before a new one opens the same database file, so what is found
    // afterwards comes from disk and not from memory.
    site.gateway.close();
    await new Promise<void>((resolve) => {
      // close calls back once the last connection has ended. Browsers keep connections open, so
      // they are ended right after it; otherwise this wait could drag on.
      site.server.close(() => resolve());
      site.server.closeAllConnections();
    });
    // The new gateway and server are put back into the shared site object, so whatever uses it
    // from here on reaches the running ones and not those just closed.
    site.gateway = await createGateway({
      databaseFile: file,
      settings: { ownerName: OWNER.username, ownerPassword: OWNER.password, accessTokenSeconds: 900, sessionDays: 30 },
    });
    site.server = createServer({ distDir: DIST_DIR, routes: site.gateway.routes });
    // Port 0 lets the system choose a free port, so the address usually differs from the earlier
    // one and has to be built again below.
    await new Promise<void>((resolve) => site.server.listen(0, "127.0.0.1", resolve));
    site.url = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await openModule(page);
      await go(page, "product-edit", { id: productId });
      // Five rows: the six generated ones less the one deleted in the first test. The stopped SKU
      // is still among them.
      await expect.poll(() => skuRows(page).count()).toBe(5);
      expect(await field(page, "remark").inputValue()).toBe("主图之前写的");
      expect(await editor(page).locator(".jxc-pimg-acts").textContent()).toContain("更换主图");
      await editor(page).getByRole("button", { name: "移除" }).click();
      // The first click asks and the second confirms; both buttons have the same name, so the
      // second is sought inside the dialog.
      await page.locator("dialog[open], .jxc-confirm").last().getByRole("button", { name: "移除" }).click();
      await expect.poll(() => editor(page).locator(".jxc-pimg-msg").textContent()).toBe("已移除主图");
      expect(await editor(page).locator(".jxc-pimg-pic").textContent()).toContain("暂无主图");
      // Asks the gateway as well, because an empty picture area would not prove that the product
      // has let go of its reference.
      expect((await page.evaluate((id) => window.ZuZiv!.api!.call<{ product: { image_ref: unknown } }>("productDetail", { id }), productId)).product.image_ref).toBeNull();
      await go(page, "customers");
      // Two customers, one from the editor and one from quickNew. The three staff rows below are
      // the two saved in the first test and the salesman made on the phone.
      await expect.poll(() => page.locator(".jxc-tabbed:visible tbody tr").count()).toBe(2);
      await go(page, "staff");
      await expect.poll(() => page.locator(".jxc-tabbed:visible tbody tr").count()).toBe(3);

      // Demo mode: the pages over the demo's data; pictures say why they cannot be uploaded.
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      // The entry is clicked once the access state belongs to the demo user; before that the click
      // could still act for the signed-in account.
      await expect.poll(() => page.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      await inventoryEntry(page).click();
      // The demo's own answers come from this handler, so it must be loaded before the pages are
      // read.
      await expect.poll(() => page.evaluate(() => typeof window.ZuZiv?.demo?.handle)).toBe("function");
      await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted);
      await go(page, "products");
      await expect.poll(() => page.locator(".jxc-tabbed:visible tbody tr").count()).toBeGreaterThan(0);
      await page.locator(".jxc-tabbed:visible tbody tr").first().click();
      await expect.poll(() => editor(page).locator(".jxc-pimg-hint").textContent()).toBe("示例模式不能上传图片");
      // The hint takes the place of the picture buttons: none is left to press, while the SKU rows
      // still load as usual.
      expect(await editor(page).locator(".jxc-pimg-acts button").count()).toBe(0);
      await expect.poll(() => skuRows(page).count()).toBeGreaterThan(0);
      await page.evaluate(() => window.kvExitDemo!());
      expect(view.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await view.close();
    }
  }, 240_000);
});
