// The stock document lists, detail, query, journal and warnings in the real module through the local server,
// at 1280 and 390 px: a 仓管 member the owner admitted goes from the transfer list to a transfer's detail, its
// journal and back to the source, looks stock up and exports it without cost columns; the owner voids an
// other-in whose goods already left, answering the negative-stock warning; the demo workshop's stock pages.
import nodeFs from "node:fs";
import type { Page } from "playwright-core";
import { createLedger } from "../engine/core/ledger";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, signInThroughGate } from "../test/browser";
import { installJxcCaller, inventoryEntry, jxcOk as ok, jxcSettled } from "../test/jxc-page";
import { go, signInMember } from "../test/jxc-report-kit";
import { useInventorySite } from "../test/jxc-site";
import { openWorkbook } from "../test/xlsx-reader";

/**
 * One site serves both tests below; the direct ledger posting in seed goes to this site's gateway
 * database, the one its pages read.
 */
const site = useInventorySite("stock-docs");
const DESK = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };
const rid = () => crypto.randomUUID();
/**
 * Drops failed-load and 400 messages from a page's collected errors. Everything else stays in the
 * list and fails the closing comparison with an empty array.
 */
const quiet = (errors: string[]) => errors.filter((e) => !e.includes("net::ERR_FAILED") && !e.includes("status of 400 (Bad Request)"));
/**
 * The :visible part keeps a hidden section with the same data-view from matching, which would make
 * innerText read the wrong view or fail on two matches.
 */
const V = (id: string) => `section[data-view="${id}"]:visible`;

/**
 * Prepares a signed-in page for the jxc calls and page changes of the test. It has to run before
 * seed, which sends its actions through the caller installed at the end.
 */
async function mount(p: Page, prefix: string): Promise<void> {
  await jxcSettled(p);
  // The entry is clicked only when the app is not mounted yet, so a page that is already inside
  // the module is left as it is.
  if (!(await p.evaluate(() => !!window.ZuZiv?.app?.mounted))) await inventoryEntry(p).click();
  // Waiting for the stockDetail page as well as the mounted flag keeps the later jumps from
  // running before the stock pages are registered.
  await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.stockDetail);
  await installJxcCaller(p, prefix);
}

/** Master data, 20 of each SKU in 总仓 at 10 yuan, and a confirmed transfer of 3 to 分仓. */
async function seed(p: Page) {
  // Gives every action a fresh request_id, so two equal calls count as two requests. The spread
  // comes last, so an id inside data would win over the fresh one.
  const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
  const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
  const colors = [(await w("dictSave", { kind: "color", name: "蓝" })).item.id];
  // One colour gives one blue SKU to work with. The minimum of 30 lies above the 20 pieces seeded
  // in total, which is what puts the SKU on the warning page later.
  const product = (await w("productSave", { code: "K300", name: "工装裤", unit_id: unit, colors, generate_skus: true, stock_min: 30 })).product;
  const sku = product.skus[0].id as string;
  const wh = (await w("warehouseSave", { name: "总仓" })).item.id as string;
  const wh2 = (await w("warehouseSave", { name: "分仓" })).item.id as string;
  const store = createSqliteStore(site.gateway.db);
  // Posts the opening stock straight into the ledger, which counts in thousandths and in total
  // cost: 20_000 is 20 pieces, and 20_000 fen is 200 yuan, so 10 yuan a piece. The document
  // actions take whole pieces instead, as in qty: 3 below.
  store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: "open:k300", doc_type: "opening", doc_id: "open-k300", doc_no: "QC-1", sku_id: sku, warehouse_id: wh, qty: 20_000, cost_fen: 20_000 }));
  // Leaves 17 pieces in 总仓 and 3 in 分仓, still 20 together. The totals, the exported 17 and the two
  // stock cards below all rest on this split.
  const transfer = (await w("stockDocConfirm", { kind: "transfer", from_warehouse_id: wh, to_warehouse_id: wh2, lines: [{ sku_id: sku, qty: 3 }] })).doc;
  return { w, sku, wh, wh2, transfer };
}

describe("stock documents and stock in the real module", () => {
  it("the 仓管: list to detail to journal to the source, the query and its export without cost; the owner's void with its warning", async () => {
    const owner = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const keeper = await openPage(site.browser, site.url + "/", { viewport: DESK });
    try {
      await signInMember(site, owner.page, keeper.page, { username: "w-stock-keeper", password: "pass-word-1", name: "仓管小吴" }, "warehouse");
      const o = owner.page;
      await mount(o, "jxc_st_o");
      const { w, sku, wh2, transfer } = await seed(o);
      const k = keeper.page;
      await mount(k, "jxc_st_k");

      // Both passes use the same page and the same transfer; go brings the second pass back from
      // the detail to the list.
      for (const size of [DESK, PHONE]) {
        await k.setViewportSize(size);
        await go(k, "stock-transfer");
        const list = k.locator(".jxc-stock-list:visible");
        const row = list.locator("tbody tr[data-key]", { hasText: transfer.doc_no });
        await row.waitFor();
        expect(await list.innerText()).toContain("总仓 → 分仓");
        if (size === DESK) {
          expect(await list.locator(".jxc-lu-new:visible").innerText()).toContain("新建仓库调拨");
          await row.locator('td[data-col-key="warehouse_name"]').click();
        } else {
          expect(await list.locator(".jxc-lu-fab:visible").innerText()).toBe("＋ 调拨");
          await row.click();
        }
        const detail = k.locator(V("stock-detail"));
        // The journal section fills in after the detail opens, so its link text is polled first.
        // The plain reads that follow rely on that wait.
        await expect.poll(() => detail.locator("[data-journal-sec]").innerText()).toContain("在库存流水里查看");
        // A transfer with one line makes two postings, one out of 总仓 and one into 分仓.
        expect(await detail.locator("[data-journal-sec] tbody tr").count()).toBe(2);
        expect(await detail.innerText()).not.toContain("调拨成本");
        // The 仓管 gets no void button on this document, while the owner uses the same button
        // further down.
        expect(await detail.locator("[data-dv-foot] [data-act=void]").count()).toBe(0);
      }
      // The loop ended at phone width; the following steps read table headers and named cells, so
      // the desktop size is restored.
      await k.setViewportSize(DESK);
      await k.locator(`${V("stock-detail")} [data-act=journal]`).click();
      const journal = k.locator(".jxc-stock-journal:visible");
      await expect.poll(() => journal.innerText()).toContain("库存流水：" + transfer.doc_no);
      // Two rows show that the journal is narrowed to this document: the opening posting QC-1 of
      // the same SKU would be a third.
      await expect.poll(() => journal.locator("tbody tr[data-key]").count()).toBe(2);
      expect(await journal.locator("thead").innerText()).not.toContain("成本");
      // Both rows belong to the transfer, so whichever comes first must lead back to the same
      // detail.
      await journal.locator("tbody tr[data-key]").first().locator('td[data-col-key="sku_text"]').click();
      await expect.poll(() => k.locator(`${V("stock-detail")} [data-dv-title]`).innerText()).toContain(transfer.doc_no);

      // the query: the 仓管's columns and the export as the spreadsheet reads it
      await go(k, "stock-query");
      const query = k.locator(".jxc-stock-query:visible");
      // Book, reserved and available over both warehouses: 17 + 3 = 20, nothing reserved, so 20
      // available.
      await expect.poll(() => query.locator("tfoot").innerText()).toMatch(/合计\s+20\s+0\s+20/);
      expect(await query.locator("thead").innerText()).not.toMatch(/均价|库存金额/);
      // The wait is started before the click and awaited after it; started later, it could miss
      // the download event.
      const download = k.waitForEvent("download");
      await query.locator("[data-lu=export]").click();
      const book = openWorkbook(nodeFs.readFileSync((await (await download).path())!));
      const cells = Object.values(book.sheets[0]!.cells);
      const texts = cells.map((c) => String(c.value));
      expect(texts).toContain("账面");
      expect(texts).toContain("K300 工装裤");
      expect(texts.filter((t) => /均价|库存金额/.test(t))).toEqual([]);
      // Compares with the number 17, the stock left in 总仓 after 20 - 3, so a quantity exported as
      // text would fail here.
      expect(cells.some((c) => c.value === 17)).toBe(true);
      await k.setViewportSize(PHONE);
      await expect.poll(() => query.locator(".jxc-list-stat").innerText()).toContain("合计 账面 20 · 占用 0 · 可用 20");
      const cards = query.locator("tbody tr[data-key]");
      // One card for each warehouse that holds the SKU.
      await expect.poll(() => cards.count()).toBe(2);
      expect(await cards.first().locator(".jxc-lu-thumb").count()).toBe(1);
      await cards.first().click();
      await expect.poll(() => k.locator(V("stock-sku")).innerText()).toContain("各仓分布");
      await go(k, "stock-warning");
      await expect.poll(() => k.locator(".jxc-stock-warning:visible").innerText()).toContain("低于下限");
      expect(quiet(keeper.errors)).toEqual([]);

      // the owner: an other-in whose goods left again; with negative stock allowed the void asks first
      const inn = (await w("stockDocConfirm", { kind: "other_in", warehouse_id: wh2, lines: [{ sku_id: sku, qty: 5 }] })).doc;
      // 分仓 held 3 from the transfer and 5 from the receipt, and this issue takes all 8. Voiding
      // the receipt must then take 5 from an empty warehouse, down to -5.
      await w("stockDocConfirm", { kind: "other_out", warehouse_id: wh2, lines: [{ sku_id: sku, qty: 8 }] });
      const settings = (await ok(o, "settingsGet", {})).settings;
      // Sends back the revision just read. With negative stock allowed, the void asks for an
      // acknowledgement, which the dialog steps below answer.
      await w("settingsSave", { revision: settings.revision, allow_negative_stock: true });
      await go(o, "stock-detail", { id: inn.id });
      const d = o.locator(V("stock-detail"));
      // Waits until the owner's detail has loaded, and shows that the cost withheld from the 仓管 is
      // there for the owner.
      await expect.poll(() => d.innerText()).toContain("入库成本");
      await d.locator("[data-dv-foot] [data-act=void]").click();
      // A locator is looked up again at each use, so dlg is good only until the first OK. The
      // warning that follows is found by its own text.
      const dlg = o.locator("dialog:visible");
      await dlg.locator("textarea").fill("录错仓库");
      await dlg.locator("[data-dlg=ok]").click();
      const warn = o.locator("dialog:visible", { hasText: "仍要作废" });
      await warn.locator("[data-warn-ack]").check();
      await warn.locator("[data-dlg=ok]").click();
      await expect.poll(() => d.locator("[data-dv-msg]").innerText()).toBe("已作废，已生成反向流水（库存回到开单前）。");
      // The receipt had one line, so exactly one journal row is marked off after the void.
      expect(await d.locator("[data-journal-sec] tr.jxc-row-off").count()).toBe(1);
      expect(quiet(owner.errors)).toEqual([]);
    } finally {
      await owner.close();
      await keeper.close();
    }
  });

  it("示例车间: the stock lists, the query and a document's detail", async () => {
    const view = await openPage(site.browser, site.url + "/", { viewport: DESK });
    const p = view.page;
    try {
      await signInThroughGate(p);
      await jxcSettled(p);
      expect(await p.evaluate(() => window.kvStartDemo!())).toBe(true);
      // Access has to have switched to the demo account before the module is entered, or it could
      // open with the signed-in user's access.
      await expect.poll(() => p.evaluate(() => window.ZuZivShell?.state().accessFor)).toBe("demo-admin");
      await inventoryEntry(p).click();
      // Besides the mounted app and its pages, the demo's own handler must be present before the
      // first page is requested.
      await p.waitForFunction(() => !!window.ZuZiv?.app?.mounted && typeof window.ZuZiv?.demo?.handle === "function" && !!(window.ZuZiv?.pages as Record<string, unknown> | undefined)?.stockDetail);
      await go(p, "stock-query");
      await expect.poll(() => p.locator(".jxc-stock-query:visible tfoot").innerText()).toContain("合计");
      await go(p, "stock-journal");
      await expect.poll(() => p.locator(".jxc-stock-journal:visible tbody tr[data-key]").count()).toBeGreaterThan(0);
      for (const page of ["stock-transfer", "stock-count", "stock-other", "stock-adjust", "stock-warning"]) {
        await go(p, page);
        // Four of these pages show a list and one the warning view, so the selector takes either.
        // A row count and the empty message both pass, which keeps the check independent of how
        // much the demo data holds.
        await expect.poll(() => p.locator(`.jxc-stock-list:visible, .jxc-stock-warning:visible`).innerText()).toMatch(/共 \d+ 条|没有符合条件的记录/);
      }
      await go(p, "stock-transfer");
      const first = p.locator(".jxc-stock-list:visible tbody tr[data-key]").first();
      await first.locator('td[data-col-key="warehouse_name"]').click();
      // The first row may open as a detail or in the entry page, depending on the document, so any
      // of the three views is accepted.
      await expect.poll(() => p.locator(`${V("stock-detail")}, .jxc-de-stock:visible, [data-view="stock-new"]:visible`).count()).toBeGreaterThan(0);
      await p.evaluate(() => window.kvExitDemo!());
      expect(quiet(view.errors)).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
