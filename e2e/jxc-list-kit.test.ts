// The unified list page (jxc/jxc-listui.js, loaded by the inventory module) through the real local server,
// as the owner: customers over customerList, products with thumbnails over productList and sales over
// salesDocList, built with listUI.page in an inventory root over the main page. At 1280 × 800: the table, sorting, the pager, filters, chips, the
// sales list's 近3个月 window widened by a document number, a reversed range, the customer lookup, a
// selection exported and opened by openpyxl, a hand-held scanner's code and Enter, a refresh aborted by
// a route; the print page printed to PDF by Chromium and read by pdfinfo and pdftotext. At 390 × 844:
// cards, the filter sheet and Esc, 加载更多. In the demo: the same kit over the demo ledger; in the app (fake host):
// the camera scan, a refused camera, and a selection's CSV handed to the host.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { createLedger } from "../engine/core/ledger";
import { createSqliteStore } from "../server/gateway/jxc/sqlite-store";
import { openPage, screenshot, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { inventoryEntry, jxcSection, jxcSettled } from "../test/jxc-page";
import { fakeAndroidHostInitScript } from "../test/fake-android-host";
import { openWorkbook, readCsv } from "../test/xlsx-reader";

const env = useServerAndBrowser();
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * The index signature lets the tests park handles such as __seed, __customers and __opened on
 * window, where a later evaluate call can pick them up.
 */
type Win = Window & Record<string, any>;

/**
 * Adding eight hours before taking the UTC date gives the calendar day in Shanghai, which has no
 * daylight saving: at 17:30 UTC it is already 01:30 there, so the result is the next day. Negative
 * offsets go back in time.
 */
const shanghaiDay = (offsetDays = 0) => new Date(Date.now() + 8 * 3600_000 + offsetDays * 86400_000).toISOString().slice(0, 10);

/**
 * Fills the inventory through the page's own API as the signed-in owner, so openModule must have
 * run. The ids that seedSales needs stay in window.__seed and would be lost on a reload.
 */
async function seed(page: Page): Promise<{ oldNo: string }> {
  return page.evaluate(async () => {
    const z = window.ZuZiv!;
    const api = z.api!;
    const w = (action: string, data: Record<string, unknown>) => api.call<any>(action, { request_id: z.uuid(), ...data }, { write: true });
    const surnames = ["张", "李", "王", "赵", "陈", "刘"];
    const customers: string[] = [];
    // The customers are saved one after another, not in parallel, so customers[0] is C001 and
    // customers[5] is C006. 120 of them fill six pages of 20.
    for (let i = 0; i < 120; i++) {
      const n = String(i + 1).padStart(3, "0");
      // The name joins a rotating surname with the number, so i = 6 gives 张记007 with code C007.
      // Phones are 139 plus eight digits, since even i = 119 gives 10942361, and when i % 7 is 3,
      // as for C004, the phone is empty.
      const saved = await w("customerSave", { name: `${surnames[i % 6]}记${n}`, code: `C${n}`, phone: i % 7 === 3 ? "" : `139${String(10000000 + i * 7919).slice(0, 8)}` });
      customers.push(saved.customer.id);
    }
    const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
    const blue = (await w("dictSave", { kind: "color", name: "蓝" })).item.id;
    const product = (await w("productSave", { code: "K100", name: "直筒裤", unit_id: unit, colors: [blue], generate_skus: true, wholesale_price_fen: 5000 })).product;
    const wh = (await w("warehouseSave", { name: "总仓" })).item.id;
    (window as unknown as Win).__seed = { sku: product.skus[0].id, wh, customers };
    return { oldNo: "" };
  });
}

/**
 * Needs the __seed left by seed on the same page, and a store over the database that the server
 * itself uses. Posts opening stock, confirms three old sales and 45 new ones, and returns the
 * number of the last old one.
 */
async function seedSales(page: Page, store: ReturnType<typeof createSqliteStore>): Promise<string> {
  const { sku, wh } = await page.evaluate(() => (window as unknown as Win).__seed);
  // The opening stock goes straight into the ledger on the server side, before any sale is
  // confirmed against this SKU and warehouse.
  store.unit(() => void createLedger({ store, now: () => Date.now() }).stockPost({ key: "open:1", doc_type: "opening", doc_id: "open-1", sku_id: sku, warehouse_id: wh, qty: 100_000_000, cost_fen: 2_000_000_000 }));
  // 150 days back is about five months, well outside the three-month window that the sales list
  // opens with.
  const old = shanghaiDay(-150);
  // The function runs in the browser and cannot see this scope, so the date travels as an
  // argument.
  return page.evaluate(
    async ([old]) => {
      const z = window.ZuZiv!;
      const { sku, wh, customers } = (window as unknown as Win).__seed;
      // The customer rotates over the first six and the quantity over 1 to 4. Without a date the
      // doc_date key is left out of the request altogether, and the sale counts as today's.
      const sale = (i: number, date?: string) =>
        z.api!.call<any>("salesDocConfirm", { request_id: z.uuid(), kind: "sale", customer_id: customers[i % 6], warehouse_id: wh, ...(date ? { doc_date: date } : {}), lines: [{ sku_id: sku, qty: 1 + (i % 4) }] }, { write: true });
      const olds = [];
      for (let i = 0; i < 3; i++) olds.push((await sale(i, old)).doc.doc_no);
      // 45 sales over six customers give the first three 8 each and the others 7. With its one old
      // sale, 张记001 has 8 + 1 = 9, the count that the customer lookup checks later.
      for (let i = 0; i < 45; i++) await sale(i);
      return olds[2] as string;
    },
    [old] as const,
  );
}

/** The two lists in an inventory root laid over the main page. */
async function mountLists(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win;
    const z = window.ZuZiv!;
    const lu = z.listUI!;
    const ui = z.ui!;
    const root = document.createElement("div");
    root.className = "jxc-root";
    root.id = "jxc-e2e";
    root.style.cssText = "position:fixed;inset:0;z-index:9000;overflow:auto;background:#f4f5f2";
    // Inside the module's visible view, so that the router's Esc reaches the page's layers.
    const views = Array.from(document.querySelectorAll<HTMLElement>("#kv-jxc-page .jxc-view")).filter((v) => v.offsetParent !== null);
    // Takes the last view that is laid out on screen, or the body when none is, so the lists still
    // mount but without the module's Esc handling.
    (views.at(-1) ?? document.body).append(root);
    const custHost = document.createElement("div");
    custHost.id = "cust";
    const salesHost = document.createElement("div");
    salesHost.id = "sales";
    root.append(custHost, salesHost);
    // Both lists write here, through a row opened or a code entered. The tests read the whole
    // array while it should hold one entry, and its last element once earlier steps have added to
    // it.
    w.__opened = [];
    w.__customers = lu.page(custHost, {
      id: "e2e-customers",
      title: "客户",
      action: "customerList",
      scan: true,
      columns: [
        { key: "name", label: "名称", primary: true, card: "title" },
        { key: "code", label: "编号", card: "meta" },
        { key: "phone", label: "电话", card: "sub" },
        { key: "receivable_fen", label: "应收", type: "money", card: "amount", vis: "receivable" },
      ],
      filters: [
        { type: "search", key: "q", placeholder: "名称 / 编号 / 电话" },
        { type: "select", key: "status", label: "状态", options: [["active", "启用"], ["inactive", "停用"]] },
        { type: "check", key: "with_balance", label: "有应收" },
      ],
      toolbar: [{ label: "新增客户", primary: true, fab: "客户", onClick: () => ui.toast(root, "新增") }],
      rowActions: (r) => [{ label: "编辑", on: () => ui.toast(root, `编辑 ${String(r.name)}`) }],
      batch: [
        { label: "导出所选", on: (rows, kit) => kit.exportRows(rows) },
        { label: "打印所选", on: (rows, kit) => kit.printRows(rows) },
      ],
      // void drops the new length that push returns, so the handler gives nothing back.
      onOpen: (r) => void w.__opened.push(r.name),
      // Opens a customer only when exactly one of the found rows has the typed text as its full
      // code. A search that merely contains the text, or finds nothing, opens nothing.
      onSearchEnter: (text, rows) => {
        const hit = rows.filter((r) => r.code === text);
        if (hit.length === 1) w.__opened.push(hit[0]!.name);
      },
    });
    // This list starts with a date preset, so unlike the customers' list its first load is already
    // narrowed.
    w.__sales = lu.page(salesHost, {
      id: "e2e-sales",
      title: "销售单",
      action: "salesDocList",
      columns: [
        { key: "doc_no", label: "单号", primary: true, card: "title" },
        { key: "doc_date", label: "日期", card: "meta" },
        { key: "customer_name", label: "客户", card: "sub" },
        { key: "sale_total_fen", label: "金额", type: "money", card: "amount" },
      ],
      filters: [
        { type: "search", key: "q", placeholder: "单号 / 客户" },
        { type: "daterange", label: "日期", from: "date_from", to: "date_to", value: "q3m", quick: true },
        {
          type: "plookup",
          key: "customer_id",
          label: "客户",
          // The lookup asks the server for at most 20 active customers matching the typed text, so
          // it does not depend on which customers the other list has loaded.
          search: async (q) => (await z.api!.call<any>("customerList", { q, status: "active", limit: 20 })).items,
          text: (c) => c.name,
          sub: (c) => c.phone,
        },
      ],
      // Until a reply carries totals the sum reads as zero, so the footer has a value from the
      // start.
      totals: (last) => `金额 ${z.fmt.money((last.totals as any)?.sale_total_fen ?? 0)}`,
      groupBy: (r) => lu.dayLabel(r.doc_date),
      onSearchEnter: (text, rows) => {
        const hit = rows.filter((r) => r.doc_no === text);
        if (hit.length === 1) w.__opened.push(hit[0]!.doc_no);
      },
    });
  });
}

/**
 * Both lists use the same classes inside one root, so each selector starts from its own host.
 * Without that, a locator would match elements of both.
 */
const cust = "#jxc-e2e #cust .jxc-lu";
const sales = "#jxc-e2e #sales .jxc-lu";
/**
 * Reads whatever matches at this moment and does not wait, which is why callers poll it when a
 * change is still on its way.
 */
const texts = (page: Page, s: string) => page.locator(s).allInnerTexts();

/**
 * Brings a fresh page to the point where lists can be mounted: signed in, module opened, its
 * scripts present and the field visibility set. Each step waits for the one before it.
 */
async function openModule(page: Page): Promise<void> {
  await signInThroughGate(page);
  await jxcSettled(page);
  await inventoryEntry(page).click();
  await expect.poll(() => jxcSection(page).locator(".jxc-hm-ok").count()).toBe(1);
  // The kit arrives with the inventory module after the entry is clicked, so mounting sooner would
  // find listUI or print undefined.
  await page.waitForFunction(() => typeof window.ZuZiv?.listUI?.page === "function" && typeof window.ZuZiv?.print?.open === "function");
  // Which fields the account may see comes from the server's context. It must be set before the
  // lists are built, because the receivable column is tied to a visibility name.
  await page.evaluate(async () => {
    const z = window.ZuZiv!;
    const ctx = await z.api!.call<Record<string, unknown>>("context", {}, { validate: z.api!.shape.object });
    z.vis.set(ctx.fields);
  });
}

describe("the unified list page through the local server", () => {
  it("customers and sales at 1280 px: table, sort, pager, filters, date window, lookup, selection export, scanner, aborted refresh, print", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    const { page } = view;
    try {
      await openModule(page);
      await seed(page);
      // The store is opened over the server's live database, so the stock posted here is the stock
      // that the API calls on the page then see.
      const oldNo = await seedSales(page, createSqliteStore(env.server.gateway!.db));
      await mountLists(page);
      // Both first loads are awaited together because the checks that follow read the table at
      // once, without polling.
      await page.evaluate(() => Promise.all([(window as unknown as Win).__customers.refresh(), (window as unknown as Win).__sales.refresh()]));

      // The customers' table: "#", 20 a page, the pager with its gap, its sizes and 跳至.
      expect(await page.locator(`${cust} thead th`).first().getAttribute("data-col-key")).toBe("_selection");
      expect(await page.locator(`${cust} thead th[data-col-key="_number"]`).innerText()).toBe("#");
      expect(await page.locator(`${cust} tbody tr`).count()).toBe(20);
      // 120 customers at 20 a page make six pages. From page 1 the pager shows the first three, a
      // gap and the last.
      expect(await texts(page, `${cust} .jxc-pager .jxc-pg-no, ${cust} .jxc-pager .jxc-pg-gap`)).toEqual(["1", "2", "3", "…", "6"]);
      expect(await texts(page, `${cust} [data-lu=size] option`)).toEqual(["20 条/页", "50 条/页", "100 条/页"]);
      expect(await page.locator(`${cust} .jxc-list-foot .jxc-foot-count`).isVisible()).toBe(false);
      await page.locator(`${cust} [data-pg="3"]`).click();
      // Numbering runs on across pages: page 3 starts after 2 × 20 rows, at 41.
      await expect.poll(() => page.locator(`${cust} tbody td.jxc-c-no`).first().innerText()).toBe("41");
      const box = page.locator(`${cust} [data-lu=page]`);
      await box.fill("1");
      await box.press("Enter");
      await expect.poll(() => page.locator(`${cust} tbody td.jxc-c-no`).first().innerText()).toBe("1");
      // 自定义表头 opens the layout drawer of this list.
      await page.locator(`${cust} [data-lu=layout]`).click();
      await expect.poll(() => page.locator(".jxc-layout-drawer").count()).toBeGreaterThan(0);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator(".jxc-layout-drawer:visible").count()).toBe(0);
      // The size of 50 stays in force for the rest of this test, so later steps wait for 50 rows
      // to know that the full list is back.
      await page.locator(`${cust} [data-lu=size]`).selectOption("50");
      await expect.poll(() => page.locator(`${cust} tbody tr`).count()).toBe(50);

      // Sorting by click and by keys: the codes C001… as text with numbers inside, then the server's order again.
      const codes = () => texts(page, `${cust} tbody td[data-col-key="code"]`);
      const server = await codes();
      const head = page.locator(`${cust} th[data-sort="code"]`);
      await head.click();
      await head.press("Enter");
      // The click sorts upwards, and Enter on the same heading turns it round. The copy matters
      // because sort works in place and server is compared again below. The codes are padded to
      // three digits, so plain text order equals number order.
      expect(await codes()).toEqual([...server].sort().reverse());
      // The third press of the cycle, this time with the space key, drops the sort and brings back
      // the order in which the rows came.
      await head.press(" ");
      expect(await codes()).toEqual(server);

      // Filters: a select, a check box, chips with × and 全部清除.
      await page.locator(`${cust} select[name=status]`).selectOption("active");
      await page.locator(`${cust} input[name=with_balance]`).check();
      await expect.poll(() => texts(page, `${cust} .jxc-chips button`)).toEqual(["状态 启用×", "有应收 是×", "全部清除"]);
      // The chips are the phone's: hidden on the desktop, and they still clear from the code.
      await page.evaluate(() => (document.querySelector("#cust [data-chip-clear]") as HTMLElement).click());
      await expect.poll(() => texts(page, `${cust} .jxc-chips button`)).toEqual([]);

      // A hand-held scanner types a code and Enter: the one customer it names opens.
      await page.locator(`${cust} input[name=q]`).fill("C007");
      await page.locator(`${cust} input[name=q]`).press("Enter");
      // The whole array is compared, so the code must open the customer once: a second opening, or
      // one caused by an earlier step, would fail here.
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).__opened)).toEqual(["张记007"]);
      await page.locator(`${cust} input[name=q]`).fill("");
      // Waits for the search to be undone. Ticking rows any sooner could hit the single row of the
      // narrowed list.
      await expect.poll(() => page.locator(`${cust} tbody tr`).count()).toBe(50);

      // Select two rows, export them: the workbook as openpyxl reads it.
      await page.locator(`${cust} tbody tr`).nth(0).locator("[data-lu=sel]").check();
      await page.locator(`${cust} tbody tr`).nth(1).locator("[data-lu=sel]").check();
      expect(await page.locator(`${cust} .jxc-lu-selcount`).innerText()).toBe("已选 2 条");
      // The wait is set up before the click and awaited after it, so a download that starts at
      // once is not missed.
      const download = page.waitForEvent("download");
      await page.locator(`${cust} [data-bact="0"]`).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`客户_${shanghaiDay()}.xlsx`);
      const book = openWorkbook(fs.readFileSync((await file.path())!));
      const sheet = book.sheets[0]!;
      // The sheet has the title in row 1, the condition in row 2 and the headings in row 4, and it
      // freezes above row 5. D is the receivable column, so the selection box and the row number
      // are not exported.
      expect([sheet.name, sheet.freeze, sheet.cells.A1!.value, sheet.cells.A2!.value, sheet.cells.A4!.value, sheet.cells.D4!.value]).toEqual(["客户", "A5", "客户", "所选 2 条", "名称", "应收（元）"]);
      // Four rows of head plus the two selected customers make six, which shows that the other 48
      // rows of the page stayed out.
      expect(sheet.maxRow).toBe(6);
      await page.locator(`${cust} [data-lu=selcancel]`).click();

      // The sales list opens on 近3个月: today's 45, not the three of five months ago.
      expect(await page.locator(`${sales} select[data-preset]`).inputValue()).toBe("q3m");
      // 48 sales exist. The three dated 150 days ago fall outside the window, which leaves 45.
      await expect.poll(() => page.locator(`${sales} .jxc-pager`).innerText()).toContain("共 45 条");
      expect(await page.locator(`${sales} tfoot td`).nth(1).innerText()).toBe("合计");
      // A reversed range: the message, no request.
      const before = await page.evaluate(() => (window as unknown as Win).__sales.items.length);
      const from = page.locator(`${sales} input[name=date_from]`);
      // Five days ahead lies after the end of the preset window, so changing this one field is
      // enough to reverse the range.
      await from.fill(shanghaiDay(5));
      await expect.poll(() => page.locator(`${sales} .jxc-lu-msg`).innerText()).toBe("日期：开始日期不能晚于结束日期，请改一下再查");
      expect(await page.evaluate(() => (window as unknown as Win).__sales.items.length)).toBe(before);
      // Choosing the preset again replaces both dates, so the search for the old document starts
      // from a valid window.
      await page.locator(`${sales} select[data-preset]`).selectOption("q3m");
      // The old document's number widens the window to 全部时间.
      await page.locator(`${sales} input[name=q]`).fill(oldNo);
      await page.locator(`${sales} input[name=q]`).press("Enter");
      await expect.poll(() => page.locator(`${sales} .jxc-lu-msg`).innerText()).toBe('按单号查找：已放宽到全部时间（单号不受"近3个月"限制）；要缩小范围，重新选日期即可。');
      // The array still holds the customer opened earlier, so its last element is the one to look
      // at.
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).__opened.at(-1))).toBe(oldNo);
      expect(await page.locator(`${sales} select[data-preset]`).inputValue()).toBe("");
      // Clearing the number does not bring the three-month window back: the dates stay open, and
      // the next count depends on that.
      await page.locator(`${sales} input[name=q]`).fill("");
      // The customer lookup: typed, ↓, Enter.
      const look = page.locator(`${sales} .jxc-f-lookup input`);
      await look.fill("张记001");
      // The full name leaves one suggestion. Waiting for it matters because the arrow key needs an
      // option to move to.
      await expect.poll(() => page.locator(`${sales} .jxc-lk-opt`).count()).toBe(1);
      await look.press("ArrowDown");
      await look.press("Enter");
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).__sales.query.customer_id)).toBeTruthy();
      // Eight of today's sales plus the old one, which is counted because the window is still open
      // to all time. Inside three months it would be 8.
      await expect.poll(() => page.locator(`${sales} .jxc-pager`).innerText()).toContain("共 9 条");

      // The network fails on a refresh: the rows stay under the failure.
      await page.route("**/rpc/kvl_jxc_api", (route) => route.abort());
      await page.locator(`${sales} [data-lu=refresh]`).click();
      await expect.poll(() => page.locator(`${sales} .jxc-list-state`).innerText()).toContain("下面仍是上次成功加载的数据。");
      // The nine rows of the last successful load are still there, so a failed refresh does not
      // empty the table.
      expect(await page.locator(`${sales} tbody tr`).count()).toBe(9);
      await page.unroute("**/rpc/kvl_jxc_api");
      await screenshot(page, "jxc-list-kit-1280");

      // Products with thumbnails: the section and table carry the thumbnail marks; export leaves the picture out.
      const products = await page.evaluate(async () => {
        const z = window.ZuZiv!;
        const lu = z.listUI!;
        const host = document.createElement("div");
        document.getElementById("jxc-e2e")!.append(host);
        const list = lu.page(host, {
          id: "e2e-products",
          title: "商品",
          action: "productList",
          columns: [
            { key: "main_image", label: "图", card: "thumb", render: (v, r) => lu.thumb(v, r.code, r.name) },
            { key: "code", label: "货号", primary: true, card: "title" },
            { key: "name", label: "名称", card: "sub" },
          ],
        });
        await list.refresh();
        // The marks and codes are read while the list is still mounted. After destroy and remove
        // this extra list leaves nothing behind in the root.
        const r = { thumbs: list.el.getAttribute("data-thumbs"), table: list.el.querySelector("table")!.className, slot: !!list.el.querySelector("tbody td.jxc-c-thumb .jxc-lu-thumb"), codes: list.items.map((x) => x.code) };
        list.destroy();
        host.remove();
        return r;
      });
      // The seed made a single product without a picture, and the thumbnail slot is there all the
      // same.
      expect(products).toEqual({ thumbs: "1", table: "jxc-table jxc-lu-cards jxc-lu-thumbs", slot: true, codes: ["K100"] });

      // The print page of all 120 customers: A4 landscape, its head on page 2, the condition escaped.
      const markup = await page.evaluate(async () => {
        const w = window as unknown as Win;
        // Markup is planted straight into the query, with no refresh, so it reaches the condition
        // line of the print page but is never sent to the server.
        w.__customers.query.status = "<b>x</b>";
        const rows = (await window.ZuZiv!.api!.call<any>("customerList", { limit: 100 })).items;
        const orig = window.ZuZiv!.print!.open;
        let got = "";
        (window.ZuZiv as any).print = { open: async (m: string) => void (got = m) };
        // One request brings 100 customers, and passing them twice makes 200 rows, enough for a
        // second page. This is where the 200 in the condition line comes from.
        await w.__customers.printList([...rows, ...rows]);
        (window.ZuZiv as any).print = { open: orig };
        return got;
      });
      // The markup is opened in a page of its own, away from the app's styles and scripts, so it
      // has to carry its whole layout itself.
      const printView = await env.browser.newPage();
      try {
        await printView.setContent(markup);
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-lu-pdf-"));
        const pdf = path.join(dir, "list.pdf");
        // preferCSSPageSize lets the page size in the markup's own styles decide. Without it
        // Chromium would use its default paper, and the size check would say nothing about the
        // print page.
        await printView.pdf({ path: pdf, preferCSSPageSize: true, printBackground: true });
        const info = execFileSync("pdfinfo", [pdf], { encoding: "utf8" });
        const [, pw, ph] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
        // A4 on its side is 297 × 210 mm. At 72 points to 25.4 mm that is 841.89 × 595.28, rounded
        // to 842 × 595.
        expect([Math.round(Number(pw)), Math.round(Number(ph))]).toEqual([842, 595]);
        const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
        expect(pages).toBeGreaterThan(1);
        // Extracts page 2 alone. The layout option keeps the headings side by side on one line, as
        // the pattern expects, and finding them here shows that the table head is repeated.
        const second = execFileSync("pdftotext", ["-f", "2", "-l", "2", "-layout", pdf, "-"], { encoding: "utf8" });
        expect(second).toMatch(/#\s+名称\s+编号/);
        const first = execFileSync("pdftotext", ["-f", "1", "-l", "1", "-layout", pdf, "-"], { encoding: "utf8" });
        // The tags must appear as letters. Had the condition gone into the page as markup, the
        // extracted text would show a bare x.
        expect(first).toContain("所选 200 条；状态：<b>x</b>；打印时间");
        fs.rmSync(dir, { recursive: true, force: true });
      } finally {
        await printView.close();
      }
      // The one request the route aborted is the only console error.
      expect(view.errors.filter((e) => !/ERR_FAILED .*rpc\/kvl_jxc_api/.test(e))).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("at 390 px: cards, the summary bar, the filter sheet with Esc, the floating key and 加载更多", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: PHONE });
    const { page } = view;
    try {
      await openModule(page);
      await seed(page);
      await mountLists(page);
      // Both lists are mounted but no sales were seeded here, so the customers' list alone is
      // loaded and checked.
      await page.evaluate(() => (window as unknown as Win).__customers.refresh());
      const card = page.locator(`${cust} tbody tr`).first();
      // The rows are still table rows in the document. The narrow screen's styles turn each into a
      // grid, so the computed display tells whether the card layout applies.
      await expect.poll(() => card.evaluate((tr) => getComputedStyle(tr).display)).toBe("grid");
      expect(await page.locator(`${cust} thead`).isVisible()).toBe(false);
      expect(await page.locator(`${cust} .jxc-pager`).isVisible()).toBe(false);
      expect(await card.locator("td.jxc-c-no").isVisible()).toBe(false);
      expect(await page.locator(`${cust} .jxc-lu-fab`).innerText()).toBe("＋ 客户");
      expect(await page.locator(`${cust} [data-lu=export]`).isVisible()).toBe(false);
      await page.locator(`${cust} [data-lu=filter]`).click();
      expect(await page.locator(`${cust} .jxc-filter-sheet`).isVisible()).toBe(true);
      // Esc gets to the sheet through the module's router, which works because the root was
      // mounted inside the visible view.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator(`${cust} .jxc-filter-sheet`).isVisible()).toBe(false);
      await page.locator(`${cust} [data-lu=more]`).click();
      // 加载更多 adds the next 20 below the first 20, where the desktop pager would replace them.
      await expect.poll(() => page.locator(`${cust} tbody tr`).count()).toBe(40);
      expect(await page.locator(`${cust} .jxc-foot-count`).innerText()).toBe("共 120 条，已显示 40 条（第 1–40 条）");
      // Batch mode changes what a tap means: the next tap on the card selects it and does not open
      // it, and the floating key gives way.
      await page.locator(`${cust} [data-lu=batch]`).click();
      expect(await page.locator(`${cust} .jxc-lu-fab`).isVisible()).toBe(false);
      await card.locator('td[data-col-key="name"]').click();
      expect(await page.locator(`${cust} .jxc-lu-selcount`).innerText()).toBe("已选 1 条");
      await screenshot(page, "jxc-list-kit-390");
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("in the demo: customers and sales over the demo ledger", async () => {
    const view = await openPage(env.browser, env.server.url + "/", { viewport: DESKTOP });
    const { page } = view;
    try {
      await signInThroughGate(page);
      await page.addStyleTag({ url: "/jxc/jxc.css" });
      // The module is not opened here, so its scripts are added by hand. Each one is awaited
      // before the next is added, which keeps the order that later scripts may rely on.
      for (const file of ["jxc-core.js", "jxc-api.js", "jxc-ui.js", "jxc-layout.js", "jxc-media.js", "jxc-listui.js", "jxc-demo-data.js", "jxc-demo.js", "jxc-demo-docs.js"]) {
        await page.addScriptTag({ url: `/jxc/${file}` });
      }
      const got = await page.evaluate(async () => {
        const z = window.ZuZiv!;
        const demo = z.demo!;
        const root = document.createElement("div");
        root.className = "jxc-root";
        document.body.append(root);
        // A load function takes the place of an action name, so the list's query goes to the
        // demo's handler inside the page. The rest of the kit runs as it does against the server.
        const customers = z.listUI!.page(root, { id: "demo-customers", title: "客户", load: (q) => demo.handle("customerList", q), columns: [{ key: "name", label: "名称", card: "title" }] });
        const sales = z.listUI!.page(root, {
          id: "demo-sales",
          title: "销售单",
          load: (q) => demo.handle("salesDocList", q),
          filters: [{ type: "daterange", from: "date_from", to: "date_to", value: "year", quick: true }],
          columns: [{ key: "doc_no", label: "单号", card: "title" }],
        });
        // The two refreshes run side by side, and the optional access covers a refresh that
        // resolves to nothing: ok would then be undefined and the check would fail.
        const [a, b] = await Promise.all([customers.refresh(), sales.refresh()]);
        return { ok: [a?.ok, b?.ok], customers: customers.items.length, sales: sales.el.querySelector(".jxc-table-wrap")!.textContent!.length > 0 };
      });
      expect(got.ok).toEqual([true, true]);
      expect(got.customers).toBeGreaterThan(0);
      expect(got.sales).toBe(true);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });

  it("in the app (fake host) at 390 px: the camera scan, a refused camera, and 导出所选 handing a CSV to the host", async () => {
    // The scans are answered in this order: first a code with spaces around it, then a refusal.
    // The test must therefore press the scan key exactly in this sequence.
    const host = fakeAndroidHostInitScript({ scan: [{ text: " C002 " }, { error: "no-permission" }] });
    // The host is injected as an init script, which runs before the page's own scripts, so the
    // page finds it there from the start.
    const view = await openPage(env.browser, env.server.url + "/", { viewport: PHONE, initScripts: [host] });
    const { page } = view;
    try {
      await page.addStyleTag({ url: "/jxc/jxc.css" });
      for (const file of ["jxc-core.js", "jxc-api.js", "jxc-scan.js", "jxc-ui.js", "jxc-layout.js", "jxc-media.js", "jxc-listui.js", "jxc-xlsx.js"]) await page.addScriptTag({ url: `/jxc/${file}` });
      await page.evaluate(async () => {
        const w = window as unknown as Win;
        const z = window.ZuZiv!;
        const root = document.createElement("div");
        root.className = "jxc-root";
        root.id = "app-root";
        // The app's own page styles hide what they do not know; this overlay stays shown above them.
        root.style.cssText = "position:fixed;inset:0;z-index:9000;overflow:auto;background:#f4f5f2";
        root.style.setProperty("display", "block", "important");
        document.body.append(root);
        // The names start with an equals sign on purpose: a spreadsheet would read such a cell as
        // a formula, and the export check at the end looks at how it is written.
        const rows = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, code: `C00${i + 1}`, name: `=客户${i + 1}` }));
        w.__opened = [];
        w.__app = z.listUI!.page(root, {
          id: "app-customers",
          title: "客户",
          scan: true,
          // Stands in for the server with an exact match on the code, or all five rows when the
          // search is empty. A scanned code that kept its spaces would find nothing.
          load: async (q) => ({ items: rows.filter((r) => !q.q || r.code === q.q), total: rows.filter((r) => !q.q || r.code === q.q).length }),
          filters: [{ type: "search", key: "q" }],
          columns: [
            { key: "name", label: "名称", card: "title" },
            { key: "code", label: "编号", card: "meta" },
          ],
          batch: [{ label: "导出所选", on: (r, kit) => kit.exportRows(r) }],
          onSearchEnter: (_text, found) => void (found.length === 1 && w.__opened.push(found[0]!.name)),
        });
        await w.__app.refresh();
      });
      const app = "#app-root .jxc-lu";
      // Signed out, the app's page is locked and inert: the taps go to the elements themselves.
      await page.locator(`${app} [data-lu=scan]`).dispatchEvent("click");
      // The scan fills the search, runs it and acts like Enter. One row matches C002, so that
      // customer opens.
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).__opened)).toEqual(["=客户2"]);
      // The text was trimmed on its way in, and it stays in the field, so the list remains
      // narrowed to one row for the export below.
      expect(await page.locator(`${app} input[name=q]`).inputValue()).toBe("C002");
      await page.locator(`${app} [data-lu=scan]`).dispatchEvent("click");
      // The refusal is told to the user in words and leaves the search as the first scan set it.
      await expect.poll(() => page.locator("#app-root .jxc-toast").innerText()).toContain("没有相机权限，无法扫码");
      await page.locator(`${app} [data-lu=batch]`).dispatchEvent("click");
      // In batch mode this tap selects the row. The first row is customer 2, as the search still
      // holds C002.
      await page.locator(`${app} tbody tr`).first().locator('td[data-col-key="name"]').dispatchEvent("click");
      await page.locator(`${app} [data-bact="0"]`).dispatchEvent("click");
      await expect.poll(() => page.locator(`${app} .jxc-lu-msg`).innerText()).toBe("已导出 1 条（2 列），请在弹出的保存界面选择位置");
      const [name, type, base64] = await page.evaluate(() => (window as unknown as { __fakeHost: { callsOf(n: string): unknown[][] } }).__fakeHost.callsOf("exportFile")[0] as string[]);
      expect([name!.endsWith(".csv"), type]).toEqual([true, "text/csv"]);
      const text = Buffer.from(base64!, "base64").toString("utf8");
      // The byte order mark tells spreadsheet programs that the file is UTF-8. Without it Excel
      // may show the Chinese text as garbage.
      expect(text.startsWith("\uFEFF")).toBe(true);
      expect(text).toContain("\r\n");
      // The order is title, condition, an empty line, headings, then the data. The apostrophe
      // before =客户2 makes a spreadsheet take the name as text and not as a formula.
      expect(readCsv(text)).toEqual([["客户"], ["所选 1 条；搜索：C002"], [], ["名称", "编号"], ["'=客户2", "C002"]]);
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
