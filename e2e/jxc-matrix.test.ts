// The quantity matrix, card tables and layout tools (jxc/jxc-matrix.js, jxc-layout.js, jxc-listui.js) in the
// signed-in main page, against the local gateway on a database the inventory loader filled with the sample:
// a page of the test's own stands in for the entry pages with the matrix of K100 (2 colours × 5 sizes), a
// card table of its SKUs in a resizable panel. The owner fills, checks, scans and moves through cells,
// hides sizes, sizes and orders columns and a panel, finds it all again after a reload and the phone's own
// choice at 390 px; a 仓管 member on the same device then finds defaults. On a phone the matrix is a
// sheet, and card tables and the standard list page's cards are drawn as cards. In the demo the choices lie
// under the demo's keys. An entry page's line grid places its blocks on the strip's named tracks.
import type { Browser, Page } from "playwright-core";
import { addStaff } from "../server/gateway/fixture";
import type { Gateway } from "../server/gateway/index";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { admitMember, inventoryEntry, jxcSettled } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";
import { openPage, screenshot, signInThroughGate } from "../test/browser";

const DESKTOP = { width: 1366, height: 900 };
const PHONE = { width: 390, height: 844 };
const VIEW = "mx-e2e";

const site = useInventorySite("matrix");
let browser: Browser;
let gateway: Gateway;
let url: string;

beforeAll(() => {
  ({ browser, gateway, url } = site);
  // The sample's master data only: the stock below is the test's own, so its openings and documents stay out.
  site.loadMasterOnly();
  putStock();
});


/**
 * Stands in for an other-receipt of the stock documents (not built yet): K100's stock in the first
 * warehouse, 10 of every SKU and 1 of 黑 32, written as balance rows through the engine's store of the
 * test's own gateway. Swap it for a confirmed other-receipt once that action exists.
 */
function putStock(): void {
  const store = createSqliteStore(gateway.db);
  store.unit(() => {
    const product = store.all("products").find((p) => p.code === "K100")!;
    const warehouse = store.all("warehouses").sort((a, b) => (a.seq as number) - (b.seq as number))[0]!;
    const black = store.all("dicts").find((d) => d.kind === "color" && d.name === "黑");
    const size32 = store.all("dicts").find((d) => d.kind === "size" && d.name === "32");
    let seq = 0;
    for (const sku of store.find("skus", { product_id: product.id as string })) {
      const qty = sku.color_id === black?.id && sku.size_id === size32?.id ? 1000 : 10_000;
      store.insert("stockBal", { id: `${String(sku.id)}|${String(warehouse.id)}`, seq: ++seq, sku_id: sku.id, warehouse_id: warehouse.id, qty, amount: qty * 45, reserved: 0 });
    }
  });
}

type Win = Window & Record<string, any>;

/** The test's page: K100's matrix (caps of 3 on 蓝 29, "可退"), a card table of its SKUs in a panel, the layout mount. */
async function mountPage(page: Page): Promise<void> {
  await page.addStyleTag({ url: "/jxc/jxc.css" });
  for (const file of ["jxc-core.js", "jxc-api.js", "jxc-ui.js", "jxc-layout.js", "jxc-matrix.js", "jxc-media.js", "jxc-listui.js"]) {
    await page.addScriptTag({ url: `/jxc/${file}` });
  }
  await page.evaluate(async (viewId) => {
    const w = window as unknown as Win;
    const z = window.ZuZiv!;
    const api = z.api!;
    const ctx = await api.call<Record<string, unknown>>("context", {}, { validate: api.shape.object });
    z.vis.set(ctx.fields);
    const wh = (await api.call<{ items: { id: string }[] }>("warehouseList", {})).items[0]!;
    const found = await api.call<{ product: { id: string } }>("productLookup", { q: "K100", warehouse_id: wh.id, doc_kind: "sale" });
    const { product } = await api.call<{ product: Record<string, any> }>("productDetail", { id: found.product.id });
    const stock = new Map((found.product as any).skus.map((s: any) => [s.id, s]));
    document.getElementById("jxc-e2e")?.remove();
    const root = document.createElement("div");
    root.className = "jxc-root";
    root.id = "jxc-e2e";
    root.style.cssText = "position:fixed;inset:0;z-index:9000;overflow:auto;background:#f4f5f2;padding:12px";
    root.innerHTML = `<div class="jxc-view" data-view="${viewId}"><div class="e2e-block" data-product="${product.id}"><div id="mx-host"></div></div><div class="jxc-sku-wrap e2e-sel"></div><div class="e2e-list"></div></div>`;
    document.body.append(root);
    const view = root.firstElementChild as HTMLElement;
    const skus = product.skus.map((s: any) => ({
      ...s,
      available: (stock.get(s.id) as any).available_qty,
      max: s.color_name === "蓝" && s.size_name === "29" ? 3 : undefined,
    }));
    w.__unknown = [];
    w.__mx = z.SkuMatrix!.create(view.querySelector("#mx-host"), {
      colors: product.colors.map((c: any) => ({ id: c.id, name: c.name })),
      sizes: product.sizes.map((s: any) => ({ id: s.id, name: s.name })),
      skus,
      maxLabel: "可退",
      unitName: "条",
      sheetTitle: "K100 直筒牛仔裤",
      onUnknownCode: (code: string) => w.__unknown.push(code),
    });
    const lu = z.listUI!;
    const esc = z.esc;
    const rows = product.skus
      .map((s: any, i: number) => {
        const st = stock.get(s.id) as any;
        const grp = i === 0 || product.skus[i - 1].color_name !== s.color_name ? ` data-grp="${esc(s.color_name)}"` : "";
        return (
          `<tr class="jxc-row-link${i === product.skus.length - 1 ? " jxc-row-off" : ""}" tabindex="0"${grp}>` +
          `<td class="jxc-c-sel"><input type="checkbox" aria-label="选择"></td>` +
          `<td class="jxc-c-thumb">${lu.thumb(null, "K100", "直筒牛仔裤")}</td>` +
          `<td class="jxc-c-title" data-col-key="code">${esc(s.code)}<span class="jxc-lu-ttail">直筒</span></td>` +
          `<td class="jxc-c-meta" data-cl="规格">${esc(s.color_name)} · ${esc(s.size_name)}</td>` +
          `<td class="jxc-c-amount" data-unit="条">${esc(st.available_qty)}</td>` +
          `<td class="jxc-c-num jxc-lu-zero" data-cl="占用">${esc(st.reserved_qty)}</td>` +
          `<td class="jxc-c-num" data-cl="账面"></td>` +
          `<td class="jxc-c-num jxc-e2e-reserve">&nbsp;</td>` +
          `<td class="jxc-c-status">${z.ui!.stChip("启用", "on")}</td>` +
          `<td class="jxc-c-tag">${z.ui!.stChip("已确认", "confirmed")}</td>` +
          `<td class="jxc-c-strip">${lu.strip([["账面", st.book_qty], ["占用", ""], ["金额", "¥4.50"]])}</td>` +
          `<td>${esc(s.barcode ?? "")}</td></tr>`
        );
      })
      .join("");
    view.querySelector(".jxc-sku-wrap")!.innerHTML =
      `<table class="jxc-table jxc-lu-cards jxc-lu-thumbs jxc-e2e-skus"><thead><tr>` +
      `<th data-col-key="sel"></th><th data-col-key="thumb">图</th><th data-col-key="code">SKU 编码</th><th data-col-key="sku">规格</th><th data-col-key="available">可用</th><th data-col-key="reserved">占用</th><th data-col-key="book">账面</th><th data-col-key="reserve">预留</th><th data-col-key="status">状态</th><th data-col-key="tag">标注</th><th data-col-key="strip" class="jxc-lu-nodesk">库存</th><th data-col-key="barcode">条码</th>` +
      `</tr></thead><tbody>${rows}</tbody></table>`;
    w.__layout = z.layout!.mount(view, viewId);
    w.__list = z.ui!.listPage(view.querySelector(".e2e-list")!, {
      id: "e2e-warehouses",
      title: "仓库",
      action: "warehouseList",
      columns: [
        { key: "name", label: "名称", primary: true, card: "title" },
        { key: "code", label: "编号" },
      ],
    });
    await w.__list.refresh();
  }, VIEW);
}

const mx = "#jxc-e2e .jxc-matrix";
const cell = (page: Page, name: string) => page.locator(`${mx} input[aria-label="${name}"]`);
const txt = (page: Page, sel: string) => page.locator(sel).first().innerText();
const msg = (page: Page) => txt(page, `${mx} .jxc-mx-msg`);
const read = (page: Page, name: string) => page.evaluate((n) => window.ZuZiv!.layout!.read(n), name);
const productId = (page: Page) => page.locator("#jxc-e2e .e2e-block").getAttribute("data-product");
const heads = (page: Page, sel: string) => page.locator(sel).evaluateAll((els) => els.map((el) => (el.textContent ?? "").trim()));
/** A pseudo-element's content: Chromium gives the attribute's text or the attr() form, by version. */
const pseudo = (content: string, attr: string, text: string) => [`"${text}"`, `attr(${attr})`, `attr(${attr}) " "`].includes(content) || content === `"${text} "`;
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");

async function hideSizes(page: Page, names: string[]): Promise<void> {
  await page.locator(`${mx} [data-mx-visibility]`).click();
  const drawer = page.locator("#jxc-e2e .jxc-layout-drawer");
  expect(await drawer.getAttribute("aria-label")).toBe("颜色 / 尺码显示");
  expect(await drawer.locator(".jxc-layout-sec-title").first().innerText()).toBe("已显示项目");
  expect(await drawer.locator(".jxc-layout-grip").count()).toBe(0);
  for (const n of names) await drawer.getByLabel(`显示尺码 · ${n}`).uncheck();
  await drawer.getByRole("button", { name: "确定" }).click();
  await expect.poll(() => drawer.count()).toBe(0);
}

describe("the quantity matrix, card tables and layout tools in the signed-in main page", () => {
  it("the owner fills, checks, scans, hides and sizes; the choice stays per account and presentation; a 仓管 member finds defaults", async () => {
    await addStaff(gateway, { username: "w-store", password: "pass-word-1", name: "仓管小周" });
    const opened = await openPage(browser, url + "/", { viewport: DESKTOP });
    const { page } = opened;
    try {
      // the member opens the module once, so the owner can find it among the candidates
      const first = await openPage(browser, url + "/", { viewport: DESKTOP });
      await signInThroughGate(first.page, { username: "w-store", password: "pass-word-1" });
      await jxcSettled(first.page);
      await first.close();
      await signInThroughGate(page);
      await jxcSettled(page);
      await admitMember(page, "w-store", "warehouse");
      await mountPage(page);
      const pid = await productId(page);
      expect(await page.locator(`${mx} tbody tr`).count()).toBe(2);
      expect(await heads(page, `${mx} thead th`)).toEqual(["颜色＼尺码", "28", "29", "30", "31", "32", "合计"]);
      // on the desktop the sheet's trigger and foot are not shown, and opening it does nothing
      expect(await page.locator(`${mx} [data-mx-open]`).isVisible()).toBe(false);
      expect(await page.evaluate(() => (window as unknown as Win).__mx.openSheet())).toBe(false);
      expect(await page.locator(mx).getAttribute("data-sheet")).toBeNull();

      // Fill: row, column and grand totals.
      await cell(page, "蓝 28").fill("2");
      await cell(page, "黑 28").fill("3");
      expect(await txt(page, `${mx} [data-total]`)).toBe("5");
      expect(await txt(page, `${mx} tfoot [data-col-sum]`)).toBe("5");
      // 1.5 refused; "1,000" kept as one thousand, shown 1000 on leaving and 1,000 in the totals
      await cell(page, "蓝 30").fill("1.5");
      expect(await cell(page, "蓝 30").getAttribute("title")).toBe("数量必须是整数");
      expect(await msg(page)).toBe("有 1 格数量填写有误（已标红），改正前不能保存");
      await cell(page, "蓝 30").fill("1,000");
      await cell(page, "蓝 30").press("Tab");
      expect(await cell(page, "蓝 30").inputValue()).toBe("1000");
      expect(await txt(page, `${mx} [data-total]`)).toBe("1,005");
      // 4 over a cap of 3
      await cell(page, "蓝 29").fill("4");
      expect(await cell(page, "蓝 29").getAttribute("title")).toBe("超过可退数量 3");
      expect(await txt(page, `${mx} [data-total]`)).toBe("1,005");
      await cell(page, "蓝 29").fill("");
      await cell(page, "蓝 30").fill("");
      // above the available stock (1 of 黑 32): yellow, nothing blocked
      expect(await txt(page, `${mx} td:has(input[aria-label="黑 32"]) .jxc-mx-stock`)).toBe("可用 1");
      await cell(page, "黑 32").fill("2");
      expect(await msg(page)).toBe("有 1 格数量超过可用库存（已标黄）");
      const yellow = await page.locator(`${mx} td:has(input[aria-label="黑 32"])`).evaluate((td) => [td.classList.contains("jxc-mx-short"), getComputedStyle(td).backgroundColor]);
      expect(yellow).toEqual([true, "rgb(255, 246, 204)"]);
      expect(await page.evaluate(() => (window as unknown as Win).__mx.getValue().ok)).toBe(true);
      await cell(page, "黑 32").fill("");

      // Scans: the code of 蓝 30 adds one and flashes; an unknown code goes to the page.
      const scan = page.locator(`${mx} .jxc-mx-scan`);
      await scan.fill("K100-B-30");
      await scan.press("Enter");
      expect(await msg(page)).toBe("已扫：蓝 30 → 1");
      expect(await page.locator(`${mx} td:has(input[aria-label="蓝 30"])`).evaluate((td) => td.classList.contains("jxc-flash"))).toBe(true);
      expect(await scan.inputValue()).toBe("");
      await scan.fill("k100-b-30");
      await scan.press("Enter");
      expect(await msg(page)).toBe("条码 k100-b-30 不是这个商品的颜色尺码");
      expect(await page.evaluate(() => (window as unknown as Win).__unknown)).toEqual(["k100-b-30"]);
      expect(await page.evaluate(() => document.activeElement?.classList.contains("jxc-mx-scan"))).toBe(true);

      // Keyboard: Enter to the right, Down to the next colour, Left leaves a whole-selected cell at one press.
      await cell(page, "蓝 28").click();
      await page.keyboard.press("Enter");
      expect(await focusedLabel(page)).toBe("蓝 29");
      await page.keyboard.press("ArrowDown");
      expect(await focusedLabel(page)).toBe("黑 29");
      await page.keyboard.press("ArrowLeft");
      expect(await focusedLabel(page)).toBe("黑 28");
      await page.keyboard.press("ArrowRight");
      expect(await focusedLabel(page)).toBe("黑 29");
      // a click selects the whole text too, so one press leaves the cell
      await cell(page, "黑 28").click();
      await page.keyboard.press("ArrowRight");
      expect(await focusedLabel(page)).toBe("黑 29");
      await screenshot(page, "jxc-matrix-1366");

      // Hide two sizes, one of them filled: the note, and 显示已填规格 brings it back.
      await hideSizes(page, ["28", "31"]);
      expect(await heads(page, `${mx} thead th[data-size]:visible`)).toEqual(["29", "30", "32"]);
      expect(await txt(page, `${mx} .jxc-mx-hidden-note`)).toContain("隐藏规格中仍有 2 格已填数量，已计入合计。");
      expect(await txt(page, `${mx} [data-total]`)).toBe("6");
      await page.locator(`${mx} [data-mx-reveal]`).click();
      expect(await read(page, `matrix.${VIEW}.${pid}`)).toMatchObject({ v: 1, hidden: ["s." + (await sizeId(page, "31"))] });

      // A column edge of the card table: pointer drag, then ← → (10 px, 40 with Shift) and Home.
      const tableName = `${VIEW}.table.jxc-lu-thumbs.jxc-e2e-skus`;
      const codeHead = page.locator("#jxc-e2e .jxc-e2e-skus th[data-col-key='code']");
      const handle = codeHead.locator(".jxc-layout-handle");
      expect(await handle.getAttribute("aria-label")).toBe("调整SKU 编码列宽；方向键调整，Home 恢复");
      const before = (await codeHead.boundingBox())!;
      const hb = (await handle.boundingBox())!;
      await page.mouse.move(hb.x + hb.width / 2, hb.y + hb.height / 2);
      await page.mouse.down();
      await page.mouse.move(hb.x + hb.width / 2 + 30, hb.y + hb.height / 2, { steps: 4 });
      await page.mouse.move(hb.x + hb.width / 2 + 60, hb.y + hb.height / 2, { steps: 4 });
      await page.mouse.up();
      const dragged = (await read(page, tableName)).widths!.code!;
      expect(Math.abs(dragged - (before.width + 60))).toBeLessThanOrEqual(2);
      await handle.focus();
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("Shift+ArrowLeft");
      expect(Math.abs((await read(page, tableName)).widths!.code! - (dragged - 30))).toBeLessThanOrEqual(2);
      await page.keyboard.press("Home");
      expect((await read(page, tableName)).widths).toEqual({});
      await page.keyboard.press("ArrowRight");

      // 自定义表头: hide, move, 取消 stores nothing, Esc, Tab cycling, focus given back.
      const settings = page.locator("#jxc-e2e .jxc-sku-wrap .jxc-layout-table-settings");
      await settings.click();
      const drawer = page.locator("#jxc-e2e .jxc-layout-drawer");
      expect(await focusedLabel(page)).toBe("取消");
      await page.keyboard.press("Shift+Tab");
      expect(await focusedLabel(page)).toBe("确定");
      await page.keyboard.press("Tab");
      expect(await focusedLabel(page)).toBe("取消");
      await drawer.getByLabel("显示条码").uncheck();
      await drawer.getByRole("button", { name: "取消" }).first().click();
      expect((await read(page, tableName)).hidden ?? []).toEqual([]);
      expect(await focusedLabel(page)).toBe("自定义表头");
      await settings.click();
      await page.keyboard.press("Escape");
      await expect.poll(() => drawer.count()).toBe(0);
      expect(await focusedLabel(page)).toBe("自定义表头");
      await settings.click();
      await drawer.getByLabel("显示条码").uncheck();
      await drawer.getByRole("button", { name: "上移规格" }).click();
      expect(await focusedLabel(page)).toBe("上移规格");
      // a grip dragged below its neighbour
      const grip = drawer.getByRole("button", { name: "拖动可用" });
      const gb = (await grip.boundingBox())!;
      const target = (await drawer.locator(".jxc-layout-row[data-key='reserved']").boundingBox())!;
      await page.mouse.move(gb.x + gb.width / 2, gb.y + gb.height / 2);
      await page.mouse.down();
      await page.mouse.move(gb.x + gb.width / 2, target.y + target.height * 0.7, { steps: 6 });
      await page.mouse.up();
      await drawer.getByRole("button", { name: "确定" }).click();
      const stored = await read(page, tableName);
      expect(stored.hidden).toEqual(["barcode"]);
      expect(stored.order!.indexOf("sku")).toBeLessThan(stored.order!.indexOf("code"));
      expect(stored.order!.indexOf("available")).toBeGreaterThan(stored.order!.indexOf("reserved"));
      const shownKeys = () => page.locator("#jxc-e2e .jxc-e2e-skus thead th:not(.jxc-layout-table-hidden)").evaluateAll((ths) => ths.map((th) => th.getAttribute("data-col-key")));
      expect(await shownKeys()).not.toContain("barcode");

      // A panel: its grip's keys and 恢复尺寸.
      const wrap = page.locator("#jxc-e2e .jxc-sku-wrap");
      const panelGrip = wrap.locator(".jxc-layout-panel-grip");
      expect(await panelGrip.getAttribute("aria-label")).toBe("调整SKU 明细宽高；方向键调整，Home 恢复");
      const wide = (await wrap.boundingBox())!.width;
      await panelGrip.focus();
      await page.keyboard.press("Shift+ArrowLeft");
      await page.keyboard.press("Shift+ArrowLeft");
      await expect.poll(async () => Math.round((await wrap.boundingBox())!.width)).toBe(Math.round(wide - 80));
      const panelName = `${VIEW}.panel.jxc-sku-wrap`;
      expect((await read(page, panelName)).w).toBe(Math.round(wide - 80));
      // a size beyond the window's bound is shown at the bound and stays stored as it was
      for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+ArrowRight");
      await expect.poll(async () => Math.round((await wrap.boundingBox())!.width)).toBe(Math.round(wide));
      expect((await read(page, panelName)).w).toBe(Math.round(wide + 40));
      // the keys step from the width shown
      await page.keyboard.press("Shift+ArrowLeft");
      await page.keyboard.press("Shift+ArrowLeft");
      expect((await read(page, panelName)).w).toBe(Math.round(wide - 80));
      await screenshot(page, "jxc-matrix-tools-1366");

      // Reload: everything is there again.
      await page.reload();
      await signInThroughGate(page);
      await jxcSettled(page);
      await mountPage(page);
      expect(await page.locator(`${mx} thead th[data-size]:visible`).count()).toBe(4);
      expect(await shownKeys()).not.toContain("barcode");
      expect(Math.round((await wrap.boundingBox())!.width)).toBe(Math.round(wide - 80));
      await wrap.locator(".jxc-layout-panel-reset").click();
      expect(await read(page, panelName)).toEqual({ v: 1 });

      // Below 1000 px the phone's own choice; back on the desktop the desktop's.
      await page.setViewportSize(PHONE);
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).__mx.getVisibility().hidden)).toEqual([]);
      await page.setViewportSize(DESKTOP);
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).__mx.getVisibility().hidden.length)).toBe(1);

      // Another account on the same device: sign-out takes the owner's preferences, the member finds defaults.
      await page.evaluate(async () => window.kvCloudStatus?.((await window.kvSfCall!("logout")) as never));
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.pref.")))).toEqual([]);
      await page.goto(url + "/");
      await signInThroughGate(page, { username: "w-store", password: "pass-word-1" });
      await jxcSettled(page);
      await mountPage(page);
      expect(await page.locator(`${mx} thead th[data-size]:visible`).count()).toBe(5);
      expect(await shownKeys()).toContain("barcode");
      expect(await read(page, tableName)).toEqual({ v: 1 });
      expect(opened.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("on a phone: the matrix as a sheet, card tables as two-column cards, the standard list's cards as before", async () => {
    const opened = await openPage(browser, url + "/", { viewport: PHONE });
    const { page } = opened;
    try {
      await signInThroughGate(page);
      await jxcSettled(page);
      await mountPage(page);
      // The sheet: opened from 填数量, sizes and colours pinned, the live foot, closed by 完成 or Esc.
      const trigger = page.locator(`${mx} [data-mx-open]`);
      expect(await trigger.innerText()).toContain("填数量");
      expect(await page.locator(`${mx} .jxc-mx-table`).isVisible()).toBe(false);
      await trigger.click();
      expect(await page.locator(mx).getAttribute("data-sheet")).toBe("1");
      expect(await trigger.getAttribute("aria-expanded")).toBe("true");
      expect(await focusedLabel(page)).toBe("蓝 28");
      const pinned = await page.locator(`${mx} thead th[data-size]`).first().evaluate((th) => getComputedStyle(th).position);
      expect(pinned).toBe("sticky");
      expect(await page.locator(`${mx} tbody th`).first().evaluate((th) => getComputedStyle(th).position)).toBe("sticky");
      await page.keyboard.type("3");
      await page.keyboard.press("Enter");
      await page.keyboard.type("2");
      expect(await txt(page, `${mx} [data-mx-foot]`)).toBe("本款 5 条");
      await screenshot(page, "jxc-matrix-sheet-390");
      await page.locator(`${mx} [data-mx-close]`).click();
      expect(await page.locator(mx).getAttribute("data-sheet")).toBeNull();
      expect(await trigger.innerText()).toContain("5");
      await trigger.click();
      await page.keyboard.press("Escape");
      expect(await page.locator(mx).getAttribute("data-sheet")).toBeNull();
      expect(await page.locator(`${mx} .jxc-mx-scroll`).isVisible()).toBe(false);

      // Card tables: names left, amounts and states right, the strip under a rule, day titles, void rows dimmed.
      const table = page.locator("#jxc-e2e .jxc-e2e-skus");
      await table.scrollIntoViewIfNeeded();
      expect(await table.locator("thead").isVisible()).toBe(false);
      const first = table.locator("tbody tr").first();
      const box = async (sel: string) => (await first.locator(sel).boundingBox())!;
      const title = await box(".jxc-c-title");
      const amount = await box(".jxc-c-amount");
      expect(amount.x).toBeGreaterThan(title.x + title.width - 1);
      expect(Math.abs(amount.y - title.y)).toBeLessThan(8);
      const meta = await box(".jxc-c-meta");
      expect(meta.y).toBeGreaterThan(title.y);
      expect(pseudo(await first.locator(".jxc-c-meta").evaluate((td) => getComputedStyle(td, "::before").content), "data-cl", "规格")).toBe(true);
      const strip = await box(".jxc-c-strip");
      expect(strip.y).toBeGreaterThan(meta.y);
      expect(await first.locator(".jxc-c-strip .jxc-lu-si").count()).toBe(2);
      expect(await first.locator(".jxc-c-strip").evaluate((td) => getComputedStyle(td).borderTopStyle)).toBe("solid");
      // zero and empty cells, the "on" chip and the cell without slot are left off; the desktop-only tail shows
      for (const sel of [".jxc-lu-zero", ".jxc-c-num[data-cl='账面']", ".jxc-c-status", ".jxc-c-tag", "td:last-child", ".jxc-c-sel"]) {
        expect(await first.locator(sel).isVisible()).toBe(false);
      }
      expect(await first.locator(".jxc-lu-ttail").isVisible()).toBe(true);
      // a reserve cell with an empty value keeps its line, without a label
      const reserve = await box(".jxc-e2e-reserve");
      expect(reserve.height).toBeGreaterThan(10);
      expect(reserve.x).toBeGreaterThan(title.x + title.width - 1);
      expect(await first.locator(".jxc-e2e-reserve").evaluate((td) => getComputedStyle(td, "::before").content)).toBe("none");
      const thumb = await box(".jxc-lu-thumb");
      expect([Math.round(thumb.width), Math.round(thumb.height)]).toEqual([56, 56]);
      expect(title.x - thumb.x).toBeGreaterThanOrEqual(56);
      expect(pseudo(await first.evaluate((tr) => getComputedStyle(tr, "::before").content), "data-grp", "蓝")).toBe(true);
      expect(await table.locator("tbody tr").last().evaluate((tr) => getComputedStyle(tr).opacity)).toBe("0.62");
      // the selection column at the right edge only in selection mode
      await page.locator("#jxc-e2e .e2e-sel").evaluate((el) => el.setAttribute("data-sel", "1"));
      const sel = await box(".jxc-c-sel");
      const card = (await first.boundingBox())!;
      expect(sel.x).toBeGreaterThan(card.x + card.width - 44);
      await page.locator("#jxc-e2e .e2e-sel").evaluate((el) => el.removeAttribute("data-sel"));
      // the standard list page keeps its data-card cards
      const listRow = page.locator("#jxc-e2e .e2e-list tbody tr").first();
      expect(await listRow.evaluate((tr) => getComputedStyle(tr).display)).toBe("grid");
      expect(await listRow.locator("td[data-card='title']").isVisible()).toBe(true);
      await screenshot(page, "jxc-cards-390");
      // and above 1000 px the same table is an ordinary table
      await page.setViewportSize(DESKTOP);
      expect(await table.locator("thead").isVisible()).toBe(true);
      expect(await first.locator(".jxc-c-strip").isVisible()).toBe(false);
      expect(await first.locator(".jxc-lu-ttail").isVisible()).toBe(false);
      expect(Math.round((await first.locator(".jxc-lu-thumb").boundingBox())!.width)).toBe(36);
      expect(opened.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe("the layout choices in the demo", () => {
  it("lie under the demo's keys and go when the demo ends, the account's own staying", async () => {
    const opened = await openPage(browser, url + "/", { viewport: DESKTOP });
    const { page } = opened;
    const prefKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kvl.jxc.") && k.includes(".pref.")).sort());
    try {
      await signInThroughGate(page);
      await jxcSettled(page);
      await mountPage(page);
      await hideSizes(page, ["32"]);
      const own = await prefKeys();
      expect(own.filter((k) => k.includes("layout%2Ev1%2Ematrix"))).toHaveLength(1);
      expect(await page.evaluate(() => window.kvStartDemo!())).toBe(true);
      await expect.poll(() => page.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      await page.evaluate(() => document.getElementById("jxc-e2e")?.remove());
      await inventoryEntry(page).click();
      await expect.poll(() => page.evaluate(() => typeof window.ZuZiv?.demo?.handle)).toBe("function");
      await mountPage(page);
      // the demo's own record: nothing hidden yet
      expect(await page.locator(`${mx} thead th[data-size]:visible`).count()).toBe(5);
      await hideSizes(page, ["28", "29"]);
      const demoKeys = (await prefKeys()).filter((k) => k.startsWith("kvl.jxc.demo.pref.demo-admin."));
      expect(demoKeys.some((k) => k.includes("layout%2Ev1%2Ematrix"))).toBe(true);
      await page.evaluate(() => window.kvExitDemo!());
      await expect.poll(async () => (await prefKeys()).filter((k) => k.startsWith("kvl.jxc.demo."))).toEqual([]);
      expect(await prefKeys()).toEqual(own);
      expect(opened.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe("the line grid of an entry page in Chromium", () => {
  it("places every block's cells on the strip's named tracks in stored order, and a dragged strip edge resizes the track", async () => {
    const opened = await openPage(browser, url + "/", { viewport: DESKTOP });
    const { page } = opened;
    try {
      await signInThroughGate(page);
      await page.addStyleTag({ url: "/jxc/jxc.css" });
      for (const file of ["jxc-core.js", "jxc-layout.js"]) await page.addScriptTag({ url: `/jxc/${file}` });
      await page.addStyleTag({
        content: ".jxc-block > header { display: grid; grid-template-columns: var(--jxc-de-cols); } .jxc-lines-cols > *, .jxc-block > header > * { overflow: hidden; white-space: nowrap; }",
      });
      await page.evaluate(() => {
        const cols = ["ops", "name", "qty", "price", "rmk"];
        const root = document.createElement("div");
        root.className = "jxc-root";
        root.id = "jxc-e2e";
        root.style.cssText = "position:fixed;inset:0;z-index:9000;overflow:auto;background:#fff;padding:12px";
        root.innerHTML =
          `<div class="jxc-view" data-view="stock-edit"><div class="jxc-doc jxc-de"><div class="jxc-lines-cols">${cols.map((k) => `<div data-col="${k}">${k}</div>`).join("")}</div>` +
          `<div class="jxc-goods-acts"></div><div class="jxc-blocks"><div class="jxc-block"><header><span class="jxc-bk-ops">1</span><span class="jxc-bk-title">K100</span><span data-col="qty">3</span><span data-col="price">89</span><span data-col="rmk">备注</span></header></div></div></div></div>`;
        document.body.append(root);
        window.ZuZiv!.layout!.write("stock-edit.lines", { v: 1, order: ["rmk", "qty"], hidden: ["price"] });
        (window as unknown as Win).__m = window.ZuZiv!.layout!.mount(root.firstElementChild!, "stock-edit");
      });
      const x = (sel: string) => page.locator(`#jxc-e2e ${sel}`).evaluate((el) => Math.round(el.getBoundingClientRect().left));
      const strip = (k: string) => `.jxc-lines-cols [data-col="${k}"]`;
      // stored order: rmk, qty first, the rest after; the hidden price nowhere
      expect(await x(strip("rmk"))).toBeLessThan(await x(strip("qty")));
      expect(await x(strip("qty"))).toBeLessThan(await x(strip("ops")));
      for (const k of ["rmk", "qty"]) expect(await x(`.jxc-block [data-col="${k}"]`)).toBe(await x(strip(k)));
      expect(await x(".jxc-bk-title")).toBe(await x(strip("name")));
      expect(await page.locator(`#jxc-e2e .jxc-block [data-col="price"]`).isVisible()).toBe(false);
      // a dragged edge of the strip resizes its track for the blocks too
      const handle = page.locator(`#jxc-e2e ${strip("rmk")} .jxc-layout-handle`);
      const hb = (await handle.boundingBox())!;
      await page.mouse.move(hb.x + hb.width / 2, hb.y + hb.height / 2);
      await page.mouse.down();
      await page.mouse.move(hb.x + hb.width / 2 + 50, hb.y + hb.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => page.evaluate(() => window.ZuZiv!.layout!.read("stock-edit.lines").widths?.rmk)).toBe(160);
      expect(await x(`.jxc-block [data-col="qty"]`)).toBe(await x(strip("qty")));
      expect((await x(strip("qty"))) - (await x(strip("rmk")))).toBe(160);
      expect(opened.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

async function sizeId(page: Page, name: string): Promise<string> {
  return page.locator(`${mx} thead th[data-size]`, { hasText: name }).first().getAttribute("data-size") as Promise<string>;
}
