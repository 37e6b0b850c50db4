// The sales documents' longer roads in the real module through the local server, at 1280 and 390 px: an
// order turned into sales twice through 转销售 and the entry page (its deposit used on the first, the second
// starting with what is left, a conversion past it refused) and ended, its void refused while its sales
// stand; a return of one of three sold entered from 退货, offsetting the debt and the rest to the prepaid
// balance; a return voided after its goods were sold again, asking first; 作废 from a list row opening the
// detail's reason dialog once; a list tab read again when it comes back; a number typed in lower case; a
// 销售 member's replies and pages without cost; the demo workshop's lists and details.
import type { Page } from "playwright-core";
import { createLedger } from "../engine/core/ledger";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate } from "../test/browser";
import { installJxcCaller, inventoryEntry, jxcCall, jxcOk as ok, jxcSettled } from "../test/jxc-page";
import { go, signInMember } from "../test/jxc-report-kit";
import { useInventorySite } from "../test/jxc-site";

const site = useInventorySite("salesdocs-roads");
const DESK = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
const rid = () => crypto.randomUUID();
// The refusals this road asks for come back as 400 replies, which the browser logs as failed loads.
const quiet = (errors: string[]) => errors.filter((e) => !e.includes("net::ERR_FAILED") && !e.includes("status of 400 (Bad Request)"));
const V = (id: string) => `section[data-view="${id}"]:visible`;

async function mount(p: Page, prefix: string): Promise<void> {
  await jxcSettled(p);
  await inventoryEntry(p).click();
  await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.salesDetail);
  await installJxcCaller(p, prefix);
}

async function seed(p: Page) {
  const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
  const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
  const colors = [];
  for (const name of ["蓝", "黑"]) colors.push((await w("dictSave", { kind: "color", name })).item.id);
  const product = (await w("productSave", { code: "K200", name: "阔腿裤", unit_id: unit, colors, generate_skus: true, wholesale_price_fen: 5000 })).product;
  const [a, b] = product.skus.map((s: { id: string }) => s.id);
  const wh = (await w("warehouseSave", { name: "总仓" })).item.id;
  const cu = (await w("customerSave", { name: "张记" })).customer.id;
  const ac = (await w("accountSave", { name: "现金", kind: "cash" })).item.id;
  const store = createSqliteStore(site.gateway.db);
  let n = 0;
  for (const sku of [a, b]) store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `open-${n}`, sku_id: sku, warehouse_id: wh, qty: 10_000, cost_fen: 20_000 }));
  return { w, a, b, wh, cu, ac };
}

const body = (p: Page) => p.locator(V("sales-detail")).locator("[data-dv-body]");
const foot = (p: Page) => p.locator(V("sales-detail")).locator("[data-dv-foot]");
const msg = (p: Page) => p.locator(V("sales-detail")).locator("[data-dv-msg]");

async function openDetail(p: Page, id: string, wait: string): Promise<void> {
  await go(p, "sales-detail", { id });
  await expect.poll(() => body(p).innerText()).toContain(wait);
}

async function voidWith(p: Page, reason: string): Promise<void> {
  await foot(p).locator("[data-act=void]").click();
  const dlg = p.locator("dialog:visible");
  await dlg.locator("textarea").fill(reason);
  await dlg.locator("[data-dlg=ok]").click();
}

describe("sales documents' roads in the real module", () => {
  it("the owner's: an order converted twice and ended, a return citing a sale, a return voided after a resale, 作废 from a list row", async () => {
    const owner = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = owner.page;
    try {
      await signInThroughGate(p);
      await mount(p, "jxc_roads");
      const { w, a, b, wh, cu, ac } = await seed(p);

      // An occupying order of 6 with 100 yuan deposit; 3 turned into a sale use the whole deposit.
      const order = (await w("salesDocConfirm", { kind: "order", customer_id: cu, warehouse_id: wh, occupy: true, account_id: ac, order_deposit_fen: 10000, lines: [{ sku_id: a, qty: 6, sale_price_fen: 5000 }] })).doc;
      const line = order.lines[0].id;
      const entry = p.locator(".jxc-de-sales:visible");
      const sumOf = (k: string) => entry.locator(`[data-sum-cells] [data-sum="${k}"] b`);
      const block = entry.locator('.jxc-block[data-code="K200"]');
      /** Types `qty` for `sku` into the entry's K200 block and confirms; the id of the document the detail shows. */
      const enter = async (sku: string, qty: string): Promise<string> => {
        const cell = block.locator(`input.jxc-mx-input[data-sku="${sku}"]`);
        if ((await block.getAttribute("data-open")) !== "1") await block.locator("[data-mx-open]").first().click();
        await expect.poll(() => block.getAttribute("data-open")).toBe("1");
        await cell.fill(qty);
        await cell.press("Tab");
        await expect.poll(() => sumOf("总数量").innerText()).toBe(qty);
        await entry.locator('[data-act="confirm"]').click();
        await expect.poll(() => msg(p).innerText()).toContain("已确认");
        return (await p.evaluate(() => (window.ZuZiv!.app!.current()!.page as { doc: { id: string } }).doc.id)) as string;
      };
      const convert = (qty: string) => enter(a, qty);

      // 转销售 on the order's detail starts the entry with all that is left and the deposit against it; 3 of 6 use it whole.
      await openDetail(p, order.id, "订金");
      await foot(p).locator("[data-act=convert]").click();
      await expect.poll(() => sumOf("总数量").innerText()).toBe("6");
      expect(await sumOf("订金抵扣").innerText()).toBe("¥100.00");
      const firstId = await convert("3");
      const first = (await ok(p, "salesDocDetail", { id: firstId })).doc;
      expect(first).toMatchObject({ sale_total_fen: 15000, order_deposit_offset_fen: 10000, unpaid_fen: 5000, source_order_id: order.id });
      expect(await body(p).locator("[data-k=deposit_offset]").innerText()).toContain("¥100.00");
      const past = await jxcCall(p, "salesDocConfirm", { request_id: rid(), kind: "sale", source_order_id: order.id, lines: [{ source_line_id: line, qty: 4 }] });
      expect([past.ok, past.message]).toEqual([false, expect.stringContaining("剩余3")]);

      // The second 转销售 starts with the 3 left (剩余可转) and no deposit; 2 of them go.
      await openDetail(p, order.id, "已转3 剩3");
      expect(await body(p).locator("[data-k=deposit_used]").innerText()).toContain("¥100.00");
      await foot(p).locator("[data-act=convert]").click();
      await expect.poll(() => sumOf("总数量").innerText()).toBe("3");
      expect(await sumOf("订金抵扣").count()).toBe(0);
      const secondId = await convert("2");
      expect((await ok(p, "salesDocDetail", { id: secondId })).doc.order_deposit_offset_fen).toBe(0);
      expect(await body(p).locator("[data-k=deposit_offset]").count()).toBe(0);

      // Ended by hand: 占用 released, "（已结束）", no more 转销售; its void refused while its sales stand.
      await openDetail(p, order.id, "已转5 剩1");
      expect(await body(p).locator(".jxc-dv-links").innerText()).toContain(first.doc_no);
      await foot(p).locator("[data-act=close]").click();
      await p.locator("dialog:visible button", { hasText: "结束预订单" }).click();
      await expect.poll(() => msg(p).innerText()).toContain("预订单已结束");
      expect(await p.locator(V("sales-detail")).locator(".jxc-dv-strip").innerText()).toContain("（已结束）");
      expect(await foot(p).innerText()).not.toContain("转销售");
      expect((await ok(p, "productList", { with_stock: true })).items[0]).toMatchObject({ reserved_qty: 0 });
      await voidWith(p, "客户取消");
      await expect.poll(() => msg(p).innerText()).toContain("请先作废由这张预订单转出的销售单：XS");
      expect(await msg(p).innerText()).toContain(first.doc_no);
      // the order list: the ended order shows its transfer state and "（已结束）"
      await go(p, "sales-orders");
      const orders = p.locator(".jxc-sales-list:visible");
      await expect.poll(() => orders.locator(`tbody td[data-col-key="ship_status_text"]`).first().innerText()).toBe("部分转（已结束）");

      // A sale of 3 on black, 120 yuan received; a return of 1 offsets the 30 owed, 20 to the prepaid balance.
      const sale = (await w("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: wh, account_id: ac, paid_fen: 12000, lines: [{ sku_id: b, qty: 3, sale_price_fen: 5000 }] })).doc;
      await openDetail(p, sale.id, "出库成本");
      await foot(p).locator("[data-act=return]").click();
      await expect.poll(() => entry.innerText()).toContain(sale.doc_no);
      const ret = (await ok(p, "salesDocDetail", { id: await enter(b, "1") })).doc;
      expect(ret).toMatchObject({ kind: "return", source_sale_id: sale.id, refund_mode: "deposit" });
      expect(ret).toMatchObject({ sale_total_fen: 5000, return_offset_fen: 3000, refund_fen: 2000 });
      await openDetail(p, ret.id, "冲抵原单欠款");
      expect(await body(p).locator("[data-k=return_offset]").innerText()).toContain("¥30.00");
      expect(await body(p).locator("[data-k=refund]").innerText()).toContain("转预存款");
      expect(await body(p).locator("[data-k=refund]").innerText()).toContain("¥20.00");
      await openDetail(p, sale.id, "已退1");
      expect(await body(p).locator(".jxc-dv-links").innerText()).toContain(ret.doc_no);

      // The returned unit is sold again with the rest; voiding the return would leave −1: asked first.
      await w("settingsSave", { revision: (await ok(p, "settingsGet")).settings.revision, allow_negative_stock: true });
      await w("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: wh, lines: [{ sku_id: b, qty: 8, sale_price_fen: 5000 }] });
      await openDetail(p, ret.id, "冲抵原单欠款");
      await voidWith(p, "退错了");
      const warn = p.locator("dialog:visible", { hasText: "仍要作废" });
      await warn.waitFor();
      const tick = warn.locator("[data-warn-ack]");
      if (await tick.count()) await tick.check();
      await warn.getByRole("button", { name: "仍要作废" }).click();
      await expect.poll(() => msg(p).innerText()).toContain("已作废");
      expect((await ok(p, "salesDocDetail", { id: ret.id })).doc.doc_status).toBe("voided");

      // 作废 on a list row opens the detail's reason dialog once; the list tab reads again when it comes back.
      const spare = (await w("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: wh, lines: [{ sku_id: a, qty: 1, sale_price_fen: 5000 }] })).doc;
      // its detail already open in a tab of its own, which the row's 作废 rebuilds in place
      await openDetail(p, spare.id, "本单应收");
      await go(p, "sales-docs");
      const list = p.locator(".jxc-sales-list:visible");
      const row = list.locator("tbody tr", { hasText: spare.doc_no });
      await row.waitFor();
      await row.locator("[data-ra]", { hasText: "作废" }).click();
      const dlg = p.locator("dialog:visible");
      await dlg.locator("textarea").waitFor();
      expect(await p.locator("dialog[open]").count()).toBe(1);
      await dlg.locator("textarea").fill("重复开单");
      await dlg.locator("[data-dlg=ok]").click();
      await expect.poll(() => msg(p).innerText()).toContain("已作废");
      expect(await p.locator("dialog[open]").count()).toBe(0);
      await go(p, "sales-docs");
      await expect.poll(() => list.locator("tbody tr", { hasText: spare.doc_no }).locator('td[data-col-key="doc_status_text"]').innerText()).toContain("已作废");
      await expect.poll(() => list.locator("tbody tr", { hasText: spare.doc_no }).locator('td[data-col-key="unpaid_fen"]').innerText()).toBe("");

      // A number typed in lower case and Enter opens its document.
      await go(p, "sales-docs");
      const search = list.locator("input[name=q]");
      await search.fill(sale.doc_no.toLowerCase());
      await search.press("Enter");
      await expect.poll(() => p.locator(V("sales-detail")).locator("[data-dv-title]").innerText()).toBe("销售单 " + sale.doc_no);

      // The phone: the list as cards, the detail with its main button and ⋯ menu.
      await p.setViewportSize(PHONE);
      await go(p, "sales-docs");
      await expect.poll(() => p.locator(".jxc-sales-list:visible .jxc-list-stat").innerText()).toContain("共 ");
      expect(await p.locator(".jxc-sales-list:visible").innerText()).toContain(sale.doc_no);
      await openDetail(p, order.id, "已转5");
      await expect.poll(() => p.locator(V("sales-detail")).locator(".jxc-md").count()).toBe(1);
      expect(await p.locator(V("sales-detail")).innerText()).toContain("已结束");
      await p.locator(V("sales-detail")).locator("[data-md-more]").click();
      await expect.poll(() => p.locator(V("sales-detail")).locator("[data-md-menu]").isVisible()).toBe(true);
      expect(quiet(owner.errors)).toEqual([]);
    } finally {
      await owner.close();
    }
  });

  it("a 销售 member: no 作废, no 出库成本 or 毛利, nor their keys in the replies", async () => {
    const owner = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const seller = await openPage(site.browser, site.url + "/", { viewport: DESK });
    try {
      await signInMember(site, owner.page, seller.page, { username: "w-sdocs-sales", password: "pass-word-1", name: "销售小周" }, "sales");
      const s = seller.page;
      await installJxcCaller(owner.page, "jxc_roads_o");
      const cu = (await ok(owner.page, "customerList", { q: "张记" })).items[0].id;
      const wh = (await ok(owner.page, "warehouseList", {})).items[0].id;
      const sku = (await ok(owner.page, "productList", { q: "K200" })).items[0];
      const skuId = sku.skus?.[0]?.id ?? (await ok(owner.page, "productDetail", { id: sku.id })).product.skus[0].id;
      const sale = (await ok(owner.page, "salesDocConfirm", { request_id: rid(), kind: "sale", customer_id: cu, warehouse_id: wh, lines: [{ sku_id: skuId, qty: 1, sale_price_fen: 5000 }] })).doc;
      await mount(s, "jxc_roads_s");
      const reply = await ok(s, "salesDocDetail", { id: sale.id });
      const keys = JSON.stringify(reply);
      for (const k of ["cost_fen", "profit_fen", "returned_cost_fen"]) expect(keys).not.toContain(`"${k}"`);
      const listed = JSON.stringify(await ok(s, "salesDocList", { kind: "sale", all_dates: true }));
      expect(listed).not.toContain('"cost_fen"');
      for (const size of [DESK, PHONE]) {
        await s.setViewportSize(size);
        await openDetail(s, sale.id, "本单应收");
        const text = await s.locator(V("sales-detail")).innerText();
        expect(text).not.toContain("出库成本");
        expect(text).not.toContain("毛利");
        expect(await foot(s).locator("[data-act=void]").count()).toBe(0);
      }
      await s.setViewportSize(DESK);
      await go(s, "sales-docs");
      const row = s.locator(".jxc-sales-list:visible tbody tr", { hasText: sale.doc_no });
      await row.waitFor();
      expect(await row.locator("[data-ra]").allInnerTexts()).not.toContain("作废");
      expect(seller.errors.filter((e) => !e.includes("net::ERR_FAILED"))).toEqual([]);
    } finally {
      await owner.close();
      await seller.close();
    }
  });

  it("示例车间: the lists and details of the documents made there", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = view.page;
    try {
      await signInThroughGate(p);
      await jxcSettled(p);
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      await expect.poll(() => p.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      await inventoryEntry(p).click();
      await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function" && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.salesDetail);
      for (const [page, title] of [["sales-docs", "销售单"], ["sales-orders", "销售预订单"], ["sales-returns", "销售退货单"]] as const) {
        await go(p, page);
        const list = p.locator(".jxc-sales-list:visible");
        await expect.poll(() => list.innerText()).toContain("合计（不含作废）");
        expect(await list.innerText()).toContain(title);
        await expect.poll(() => list.locator("tbody tr[data-key]").count()).toBeGreaterThan(0);
        await list.locator("tbody tr[data-key]").first().locator('td[data-col-key="customer_name"]').click();
        await expect.poll(() => p.locator(`${V("sales-detail")}, .jxc-de-sales:visible`).count()).toBe(1);
        if (await p.locator(V("sales-detail")).count()) await expect.poll(() => body(p).innerText()).toContain("明细");
      }
      // the phone: the demo's sales as cards, a sale's detail in the phone layout
      await p.setViewportSize(PHONE);
      await go(p, "sales-docs");
      const cards = p.locator(".jxc-sales-list:visible tbody tr[data-key]");
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      const id = await cards.first().getAttribute("data-key");
      await go(p, "sales-detail", { id });
      await expect.poll(() => p.locator(V("sales-detail")).locator(".jxc-md").count()).toBe(1);
      expect(await p.locator(V("sales-detail")).locator("[data-dv-foot]").innerText()).toContain("打印");
      await p.evaluate(() => window.kvExitDemo!());
      expect(view.errors.filter((e) => !e.includes("net::ERR_FAILED"))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
