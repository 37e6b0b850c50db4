// The report page through the real local server over a ledger entered through the module's calls: the
// owner at 1280 px runs the sales summary by product and by SKU (规格), sorts, opens a group's sales
// and drills into the detail with its conditions, follows the stock detail into its journal, the customer
// debts to the statement, the stock value into the stock detail, reads the cash extras and keeps the rows when
// a refresh fails; at 390 px the cards, day titles, range line, filter sheet and 加载更多; the same page in the
// demo workshop; a 销售 member sees no cost and is refused a drill into a report of the purchase side.
import { seedReports } from "../engine/actions/reports/cases";
import { shanghaiDay, shift } from "../engine/core/calendar";
import { createLedger } from "../engine/core/ledger";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate } from "../test/browser";
import { installJxcCaller, inventoryEntry, jxcOk } from "../test/jxc-page";
import { go, loaded, openModule, report, signInMember } from "../test/jxc-report-kit";
import { useInventorySite } from "../test/jxc-site";

const site = useInventorySite("report-page");
const rid = () => crypto.randomUUID();
const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** The first and last day of the month before the day's. */
function lastMonthOf(day: string): [string, string] {
  const [y, m] = day.split("-").map(Number) as [number, number];
  const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1];
  const days = new Date(Date.UTC(py, pm, 0)).getUTCDate();
  return [`${py}-${String(pm).padStart(2, "0")}-01`, `${py}-${String(pm).padStart(2, "0")}-${days}`];
}



describe("the report page in the real module", () => {
  it("the owner's roads at 1280 and 390 px, and a 销售 member's", async () => {
    const desk = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = desk.page;
    try {
      await signInThroughGate(p);
      await openModule(p);
      await installJxcCaller(p, "jxc_rpt");
      const today = shanghaiDay(Date.now());
      const store = createSqliteStore(site.gateway.db);
      let n = 0;
      const ids = await seedReports(
        (action, data) => jxcOk(p, action, { request_id: rid(), ...data }),
        (sku, wh, qty, cost) => store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost, date: shift(today, -60) })),
        today,
      );
      const requests: string[] = [];
      const sent = () => JSON.parse(requests.at(-1)!).p_data;
      p.on("request", (r) => {
        if (r.url().includes("kvl_jxc_api") && (r.postData() ?? "").includes('"report"')) requests.push(r.postData() ?? "");
      });

      // 销售分析 → 汇总: this month by day.
      await go(p, "analysis-sales");
      await p.locator(".jxc-report-tab", { hasText: "汇总" }).click();
      const sum = report(p, "salesSummary");
      await loaded(p, "salesSummary");
      await expect.poll(() => sum.locator(".jxc-rpt-tot-title").textContent()).toBe(`合计 ${today.slice(0, 8)}01 ～ ${today}`);
      expect(await sum.locator("select[name=group_by]").inputValue()).toBe("day");
      const [lastFrom, lastTo] = lastMonthOf(today);
      await sum.locator("[data-period=last]").click();
      await expect.poll(() => sum.locator(".jxc-rpt-tot-title").textContent()).toBe(`合计 ${lastFrom} ～ ${lastTo}`);
      expect(await sum.locator("input[name=date_from]").inputValue()).toBe(lastFrom);
      expect(await sum.locator("[data-period=last]").getAttribute("aria-pressed")).toBe("true");
      await sum.locator("[data-period=month]").click();
      await loaded(p, "salesSummary");

      await sum.locator("select[name=group_by]").selectOption("product");
      await loaded(p, "salesSummary");
      await sum.locator("select[name=order_by]").selectOption("amount");
      await loaded(p, "salesSummary");
      expect(await sum.locator(".jxc-rpt-big span").textContent()).toBe("净销售额");
      const cells = await sum.locator(".jxc-rpt-tot > span:visible").allTextContents();
      expect([cells[0], cells.at(-1)]).toEqual(["净销售额", "行数"]);
      expect(await sum.locator("tbody tr").count()).toBe(2);
      expect(await sum.locator("th", { hasText: "成本" }).count()).toBe(1);

      // A column sort orders the rows held, without a request.
      const before = requests.length;
      const head = sum.locator("th button[data-sort=group_name]");
      await head.click();
      expect(await head.textContent()).toBe("汇总项 ▲");
      await head.click();
      expect(await head.textContent()).toBe("汇总项 ▼");
      await head.click();
      expect(await head.textContent()).toBe("汇总项");
      expect(requests.length).toBe(before);
      expect(await sum.locator(".jxc-rpt-pager .jxc-rpt-total").textContent()).toBe("共 2 条");

      // A product row: its sales, then the detail with 商品 filled in.
      await sum.locator("tbody tr", { hasText: "K100" }).locator("td").last().click();
      const dlg = p.locator("dialog.jxc-dialog");
      await expect.poll(() => dlg.locator(".jxc-rpt-docs-text").textContent()).toBe("点单号打开原单");
      const docs = await dlg.locator(".jxc-rpt-doc").allTextContents();
      expect(docs.map((d) => d.split(" ")[0])).toEqual(["销售单", "销售退货单"]);
      expect(await dlg.locator(".jxc-rpt-doc-sub").first().textContent()).toMatch(/^\d{4}-\d{2}-\d{2}/);
      await dlg.locator("[data-dlg=ok]", { hasText: "打开销售明细表" }).click();
      const det = report(p, "salesDetail");
      await loaded(p, "salesDetail");
      expect(await det.locator("[data-lookup-box=product_id] input").inputValue()).toBe("K100 直筒裤");
      expect(sent()).toMatchObject({ name: "salesDetail", product_id: expect.any(String) });
      expect(await det.locator("tbody tr").count()).toBe(4);
      await p.evaluate(() => window.ZuZiv!.app!.back());

      // Grouped by SKU (规格): the drill's chip, removed by its ×.
      await sum.locator("select[name=group_by]").selectOption("sku");
      await loaded(p, "salesSummary");
      const skuRow = sum.locator("tbody tr").first();
      const skuName = (await skuRow.locator("td[data-col=group_name]").textContent())!;
      await skuRow.locator("td[data-col=net_qty]").click();
      await dlg.locator("[data-dlg=ok]").click();
      await loaded(p, "salesDetail");
      const chips = report(p, "salesDetail").locator(".jxc-rpt-chips");
      expect(await chips.textContent()).toBe(`下钻条件：规格：${skuName}×`);
      const all = await report(p, "salesDetail").locator("tbody tr").count();
      await chips.locator("[data-chip-x=sku_id]").click();
      await expect.poll(() => chips.textContent()).toBe("");
      expect(sent()).not.toHaveProperty("sku_id");
      await loaded(p, "salesDetail");
      expect(await report(p, "salesDetail").locator("tbody tr").count()).toBeGreaterThan(all);
      await p.evaluate(() => window.ZuZiv!.app!.back());

      await sum.locator("select[name=group_by]").selectOption("staff");
      await loaded(p, "salesSummary");
      expect(await sum.locator("td[data-col=group_name]").allTextContents()).toContain("未指定业务员");

      // Stock detail into the journal of that SKU and warehouse.
      await go(p, "report-stock");
      const sd = report(p, "stockDetail");
      await loaded(p, "stockDetail");
      await sd.locator("tbody tr", { hasText: "总仓" }).first().locator("td[data-col=close_qty]").click();
      await dlg.locator("[data-dlg=ok]", { hasText: "打开库存流水表" }).click();
      const sj = report(p, "stockJournal");
      await loaded(p, "stockJournal");
      expect(await sj.locator(".jxc-rpt-chips").textContent()).toMatch(/^下钻条件：规格：/);
      expect(await sj.locator("select[name=warehouse_id] option:checked").textContent()).toBe("总仓");

      // The whole journal since the openings: the voided sale's reversal dimmed, an opening row opening its import batch.
      await go(p, "report-stock-journal", { filters: { date_from: shift(today, -70), date_to: today } });
      const journal = report(p, "stockJournal");
      await loaded(p, "stockJournal");
      expect(await journal.locator("tbody tr.jxc-rpt-rev").count()).toBeGreaterThan(0);
      await journal.locator("tbody tr", { hasText: "期初" }).first().locator("td[data-col=change_qty]").click();
      await expect.poll(() => p.evaluate(() => window.ZuZiv!.app!.current()?.id)).toBe("import-batch");

      // 库存金额 as of today into 库存明细 of that warehouse.
      await go(p, "report-stock-value");
      const sv = report(p, "stockValue");
      await loaded(p, "stockValue");
      expect(await sv.locator(".jxc-rpt-tot-title").textContent()).toBe(`合计 截至 ${today}`);
      await sv.locator("tbody tr", { hasText: "总仓" }).click();
      const sd2 = report(p, "stockDetail");
      await expect.poll(() => sd2.locator("select[name=warehouse_id] option:checked").textContent()).toBe("总仓");
      await loaded(p, "stockDetail");
      expect(sent()).toMatchObject({ name: "stockDetail", warehouse_id: expect.any(String) });

      // 库存预警: the counts of the page.
      await go(p, "report-warning");
      const warn = report(p, "stockWarning");
      await loaded(p, "stockWarning");
      expect(await warn.locator(".jxc-rpt-tot > span").allTextContents()).toEqual(expect.arrayContaining(["本页低于下限", "本页高于上限"]));

      // Customer debts: the open sales and the statement button.
      await go(p, "report-debt");
      const debt = report(p, "customerDebt");
      await loaded(p, "customerDebt");
      expect(await debt.locator(".jxc-rpt-tot-title").textContent()).toBe("合计 当前");
      await debt.locator("tbody tr", { hasText: "张记" }).locator("td[data-col=receivable_fen]").click();
      expect(await dlg.locator(".jxc-rpt-doc").count()).toBeGreaterThan(0);
      await dlg.locator("[data-dlg=ok]", { hasText: "打开客户对账单" }).click();
      await expect.poll(() => p.evaluate(() => window.ZuZiv!.app!.current()?.id)).toBe("customer-statements");
      // the statement has its reply (a tab still loading does not give way at the tab limit)
      await p.locator('[data-view="customer-statements"]:visible .jxc-stmt-sum').first().waitFor();

      // Cash detail extras; a voided sale's reversal is dimmed in the sales detail.
      await go(p, "report-cash");
      const cash = report(p, "cashDetail");
      await loaded(p, "cashDetail");
      expect(await cash.locator(".jxc-rpt-xh").allTextContents()).toEqual(["各账户期初与期末", "按单据类型"]);
      expect(await cash.locator("[data-extra=accounts] td:first-child").allTextContents()).toContain("旧卡（已停用）");

      // A refresh that fails keeps the rows under "刷新失败".
      const rowsBefore = await cash.locator("tbody tr").count();
      await p.route("**/rpc/kvl_jxc_api", (route) => route.abort());
      await cash.locator("[data-act=refresh]").click();
      await expect.poll(() => cash.locator(".jxc-rpt-status").textContent()).toContain("刷新失败");
      expect(await cash.locator("tbody tr").count()).toBe(rowsBefore);
      await p.unroute("**/rpc/kvl_jxc_api");

      // A dozen transfers more, so that this month's journal runs past one page of 20.
      for (let i = 0; i < 12; i++) {
        await jxcOk(p, "stockDocConfirm", { request_id: rid(), kind: "transfer", from_warehouse_id: ids.wh, to_warehouse_id: ids.wh2, lines: [{ sku_id: ids.sku2, qty: 1 }], ack_warnings: true });
      }

      // At 390 px: cards with day titles, the range line and the filter sheet.
      await p.setViewportSize(PHONE);
      await p.reload();
      await openModule(p);
      await go(p, "report-sales-detail", { filters: { date_from: shift(today, -40), date_to: today } });
      const ph = report(p, "salesDetail");
      await loaded(p, "salesDetail");
      const days = await ph.locator(".jxc-rpt-day").allTextContents();
      expect(days.length).toBeGreaterThan(0);
      expect(days[0]).toMatch(/^\d{4}\.\d{2}\.\d{2} 星期[日一二三四五六]$/);
      expect(await ph.locator(".jxc-rpt-range").textContent()).toBe(`${shift(today, -40)} ～ ${today}`);
      const count = await ph.locator(".jxc-rpt-count p").textContent();
      expect(count).toMatch(/^共 \d+ 条，已显示 \d+ 条$/);
      await ph.locator(".jxc-rpt-fbtn:visible").click();
      await ph.locator(".jxc-rpt-sheet-head", { hasText: "筛选" }).waitFor();
      await p.keyboard.press("Escape");
      await expect.poll(() => ph.locator(".jxc-rpt-sheet").getAttribute("data-open")).toBe(null);
      expect(await ph.isVisible()).toBe(true);
      await ph.locator(".jxc-rpt-fbtn:visible").click();
      await ph.locator(".jxc-rpt-sheet-head button", { hasText: "收起" }).click();
      await expect.poll(() => ph.locator(".jxc-rpt-sheet").getAttribute("data-open")).toBe(null);

      // The journal on the phone: its clock times, 20 cards of more, and 加载更多 for the rest.
      await go(p, "report-stock-journal");
      const pj = report(p, "stockJournal");
      await loaded(p, "stockJournal");
      const line = (await pj.locator(".jxc-rpt-count p").textContent())!;
      const total = Number(/^共 (\d+) 条，已显示 20 条（第 1–20 条）$/.exec(line)?.[1]);
      expect(total).toBeGreaterThan(20);
      expect(await pj.locator(".jxc-rpt-cardrow [data-col=_hm]").first().textContent()).toMatch(/^\d{2}:\d{2}$/);
      await pj.locator("[data-act=more]").click();
      await expect.poll(() => pj.locator(".jxc-rpt-count p").textContent()).toBe(`共 ${total} 条，已显示 ${total} 条`);
      expect(await pj.locator("[data-act=more]").count()).toBe(0);
      expect(await pj.locator(".jxc-rpt-cardrow").count()).toBe(total);

      // 示例车间: the same page over the demo's ledger in memory.
      await p.setViewportSize(DESK);
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      await expect.poll(() => p.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      await inventoryEntry(p).click();
      await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function");
      const posted = requests.length;
      await go(p, "report-sales-summary", { filters: { group_by: "product" } });
      const demo = report(p, "salesSummary");
      await loaded(p, "salesSummary");
      expect(await demo.locator("tbody tr").count()).toBeGreaterThan(0);
      expect(requests.length).toBe(posted);
      await p.evaluate(() => window.kvExitDemo!());
      // The opening row's batch is no import batch of this ledger (its journal was written directly): a 404.
      expect(desk.errors.filter((e) => !e.includes("net::ERR_FAILED") && !e.includes("status of 404"))).toEqual([]);
    } finally {
      await desk.close();
    }

    // A 销售 member: no cost, no profit report, no 按毛利, and a drill it cannot follow.
    const owner = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const seller = await openPage(site.browser, site.url + "/", { viewport: DESK });
    try {
      await signInMember(site, owner.page, seller.page, { username: "w-rpt-sales", password: "pass-word-1", name: "销售小周" }, "sales");
      const s = seller.page;
      expect(await s.evaluate(() => [window.ZuZiv!.app!.can("report-profit"), window.ZuZiv!.app!.can("report-payable"), window.ZuZiv!.app!.can("report-sales-summary")])).toEqual([false, false, true]);
      await go(s, "report-sales-summary");
      const sum = report(s, "salesSummary");
      await loaded(s, "salesSummary");
      expect(await sum.locator("th").allTextContents()).not.toContain("成本");
      expect(await sum.locator("th button").allTextContents()).toEqual(expect.not.arrayContaining(["毛利", "毛利率"]));
      expect(await sum.locator("select[name=order_by] option").allTextContents()).toEqual(["按汇总项", "按数量", "按金额"]);
      await s.evaluate(() => window.ZuZiv!.report!.drillTo!(document.querySelector(".jxc-rpt"), { report: "purchaseDetail", sku_id: "x" }, {}));
      await expect.poll(() => s.locator(".jxc-toast").textContent()).toBe("你的角色不能打开「进货明细」");
    } finally {
      await owner.close();
      await seller.close();
    }
  });
});
