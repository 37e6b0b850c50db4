// Sales document lists and details in the real module through the local server: the owner's sales list
// with its count and day titles, a sale opened with its grid, cost and profit, voided with a reason (stock
// back), an order ended from its detail, and the same detail on a 390 px phone with its menu.
import type { Page } from "playwright-core";
import { createLedger } from "../engine/core/ledger";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { installJxcCaller, inventoryEntry, jxcOk as ok, jxcSettled } from "../test/jxc-page";

/**
 * A hand-made sale and order go through one page in turn: seeded by calls, read in the list,
 * changed from the detail, then read again at phone width. The later checks lean on the earlier
 * steps, so their order matters.
 */
const env = useServerAndBrowser();
const rid = () => crypto.randomUUID();

async function mount(page: Page): Promise<void> {
  await signInThroughGate(page);
  await jxcSettled(page);
  await inventoryEntry(page).click();
  // The app can be mounted before its detail page is registered, so both are awaited; going to
  // sales-detail sooner could find no page there. The caller is installed last, ahead of the calls
  // seed makes.
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.salesDetail);
  await installJxcCaller(page, "jxc_sdocs");
}

async function seed(p: Page) {
  // Each write carries a fresh request_id, so no two of these calls share one. A request_id inside
  // data would replace it, since data is spread last.
  const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
  const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
  const blue = (await w("dictSave", { kind: "color", name: "蓝" })).item.id;
  const product = (await w("productSave", { code: "K100", name: "直筒裤", unit_id: unit, colors: [blue], generate_skus: true, wholesale_price_fen: 5000 })).product;
  const sku = product.skus[0].id;
  const wh = (await w("warehouseSave", { name: "总仓" })).item.id;
  const cu = (await w("customerSave", { name: "张记" })).customer.id;
  // The opening stock is posted straight into the server's database through the ledger, not
  // through a page call. The ledger counts in thousandths: 10_000 is 10 pieces, and cost_fen is
  // the cost of them all, 200 yuan or 20 yuan a piece.
  const store = createSqliteStore(env.server.gateway!.db);
  store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: "open:1", doc_type: "opening", doc_id: "open-1", sku_id: sku, warehouse_id: wh, qty: 10_000, cost_fen: 20_000 }));
  const sale = (await w("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: wh, lines: [{ sku_id: sku, qty: 3, sale_price_fen: 5000 }] })).doc;
  const order = (await w("salesDocConfirm", { kind: "order", customer_id: cu, warehouse_id: wh, occupy: true, lines: [{ sku_id: sku, qty: 2, sale_price_fen: 5000 }] })).doc;
  // A function, so each use asks the server again. The first item is enough because seed makes a
  // single product.
  const stock = async () => (await ok(p, "productList", { with_stock: true })).items[0];
  return { sale, order, stock };
}

/**
 * Playwright looks a locator up again at each use, so one made from this keeps working when the
 * tab shows another document or changes layout.
 */
const V = (id: string) => `[data-view="${id}"]:visible`;

describe("sales documents on the pages", () => {
  it("lists, opens, voids a sale and ends an order; the phone shows cards and the ⋯ menu", async () => {
    const owner = await openPage(env.browser, env.server.url + "/", { viewport: { width: 1280, height: 900 } });
    try {
      const p = owner.page;
      await mount(p);
      const { sale, order, stock } = await seed(p);
      // 10 opening pieces less the 3 sold give 7. The order's 2 are only occupied and do not lower
      // book_qty.
      expect(await stock()).toMatchObject({ book_qty: 7 });

      await p.evaluate(() => window.ZuZiv!.app!.go("sales-docs", {}));
      await expect.poll(() => p.locator(".jxc-sales-list:visible").innerText()).toContain("合计（不含作废）");
      expect(await p.locator(".jxc-sales-list:visible").innerText()).toContain(sale.doc_no);

      await p.evaluate((id) => window.ZuZiv!.app!.go("sales-detail", { id }), sale.id);
      const d = p.locator(V("sales-detail"));
      await expect.poll(() => d.locator("[data-dv-body]").innerText()).toContain("颜色＼尺码");
      const body = await d.locator("[data-dv-body]").innerText();
      expect(body).toContain("出库成本");
      expect(body).toContain("毛利");
      // 20,000 fen over 10 pieces is 2,000 fen each, so 3 sold cost 6,000 fen, shown as ¥60.00.
      expect(await d.locator("[data-k=cost] b").innerText()).toBe("¥60.00");

      await d.locator("[data-dv-foot] [data-act=void]").click();
      const dlg = p.locator("dialog:visible");
      await dlg.locator("textarea").fill("开错了");
      await dlg.locator("[data-dlg=ok]").click();
      await expect.poll(() => d.locator("[data-dv-msg]").innerText()).toContain("已作废");
      // The void puts the 3 pieces back, 7 + 3 = 10. Each round of the poll is a new productList
      // call, so this reads the server's stock and not the page's.
      await expect.poll(async () => (await stock()).book_qty).toBe(10);
      // Compared whole and in order: a void button still offered on a voided sale would fail here.
      expect(await d.locator("[data-dv-foot] button").allInnerTexts()).toEqual(["复制为新单", "打印", "分享"]);

      await p.evaluate((id) => window.ZuZiv!.app!.go("sales-detail", { id }), order.id);
      // The voided sale's buttons do not include 结束预订单, so seeing it proves the order has taken
      // the sale's place before the close button is clicked.
      await expect.poll(() => d.locator("[data-dv-foot]").innerText()).toContain("结束预订单");
      await d.locator("[data-dv-foot] [data-act=close]").click();
      // The dialog's button has the same words as the one in the foot, so the search is kept
      // inside the dialog.
      await p.locator("dialog:visible button", { hasText: "结束预订单" }).click();
      await expect.poll(() => d.locator("[data-dv-msg]").innerText()).toContain("预订单已结束");
      expect(await d.locator(".jxc-dv-strip").innerText()).toContain("（已结束）");
      expect(await d.locator("[data-dv-foot]").innerText()).not.toContain("转销售");

      // Only the window size changes, with no new navigation: the open detail has to switch to its
      // phone layout by itself.
      await p.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => d.locator(".jxc-md").count()).toBe(1);
      expect(await d.locator("[data-dv-foot] button").allInnerTexts()).toEqual(["打印", "复制为新单"]);
      await d.locator("[data-md-more]").click();
      await expect.poll(() => d.locator("[data-md-menu]").isVisible()).toBe(true);
      expect(await d.locator("[data-md-menu] button").allInnerTexts()).toContain("刷新");
      // the phone list: the summary bar counts and sums without the voided sale
      await p.evaluate(() => window.ZuZiv!.app!.go("sales-docs", {}));
      // This list was first read while the sale still stood, so 刷新 makes it ask again before the
      // totals are checked.
      await p.locator(".jxc-sales-list:visible [data-lu=refresh]").click();
      // The only sale, of 3 pieces, is voided: the quantity sum falls to 0 while the count below
      // still includes its row, 共 1 笔.
      await expect.poll(() => p.locator(".jxc-sales-list:visible .jxc-list-stat").innerText()).toContain("合计（不含作废） 数量 0");
      expect(await p.locator(".jxc-sales-list:visible .jxc-list-stat").innerText()).toContain("共 1 笔");
      // The day title is the date and one character for the weekday, such as 2024.05.01 星期三.
      expect(await p.locator(".jxc-sales-list:visible tr[data-grp]").first().getAttribute("data-grp")).toMatch(/\d{4}\.\d{2}\.\d{2} 星期./);
      // Nothing on this road is meant to be refused, so the errors are compared without a filter.
      expect(owner.errors).toEqual([]);
    } finally {
      await owner.context.close();
    }
  });
});
