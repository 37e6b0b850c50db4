// The staged import through the real local server and the page's own host: the owner stages an
// opening-stock file in two chunks, the preview flags a row repeated in the file and one naming a
// switched-off warehouse, the commit posts the rest and reconciles; customers' debts come in, a receipt
// settles one, the batch's void is refused until that receipt is voided. Then the sample factory loaded by
// npm run load-inventory, read through the server, and demo mode opening on the seeded ledger.
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { installJxcCaller, jxcCall as jxc, jxcOk as ok } from "../test/jxc-page";
import { useInventorySite } from "../test/jxc-site";

/**
 * Supplies a fresh id for each write, so two writes with the same data still go out as separate
 * requests.
 */
const rid = () => crypto.randomUUID();

describe("opening imports in the real page", () => {
  const env = useServerAndBrowser();

  // Ten pieces of size 28 and six of size 30 are the only stock rows that post. The debt part then
  // reuses the customer and cash account created at the start, so the setup order matters.
  it("stages, previews, commits and reconciles opening stock; imports debts whose batch voids only after the receipt on them", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(owner.page);
      await installJxcCaller(owner.page, "jxc_imports");
      const p = owner.page;
      // Writes go through this helper, which adds the request_id; reads call ok directly without
      // one. The data is spread last, so a request_id inside it would replace the generated one.
      const w = (action: string, data: Record<string, unknown>) => ok(p, action, { request_id: rid(), ...data });
      const unit = (await w("dictSave", { kind: "unit", name: "条", unit_decimals: 0 })).item.id;
      const blue = (await w("dictSave", { kind: "color", name: "蓝" })).item.id;
      const s28 = (await w("dictSave", { kind: "size", name: "28" })).item.id;
      const s30 = (await w("dictSave", { kind: "size", name: "30" })).item.id;
      // One colour times two sizes gives two SKUs, read below as skus[0] and skus[1] for sizes 28
      // and 30.
      const skus = (await w("productSave", { code: "K100", name: "直筒裤", unit_id: unit, colors: [blue], sizes: [s28, s30], generate_skus: true, wholesale_price_fen: 9000 })).product.skus;
      await w("warehouseSave", { name: "总仓" });
      const old = (await w("warehouseSave", { name: "旧仓" })).item;
      // The warehouse has to exist before it can be switched off, and the call passes the id and
      // revision that the save returned. Row 4 of the import names it later.
      await w("warehouseSetActive", { id: old.id, revision: old.revision, active: false });
      const cu = (await w("customerSave", { name: "张记" })).customer.id;
      const ac = (await w("accountSave", { name: "现金", kind: "cash" })).item.id;
      // The fallback shifts the clock by eight hours before cutting out the UTC date, which gives
      // the UTC+8 calendar day: 17:00 UTC becomes 01:00 of the next day.
      const today = (await ok(p, "context", {})).today ?? new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

      // A valid row by default; extra is spread last, so a test row states only what differs. The
      // number n is the row's place in the file, which the preview repeats in its messages.
      const row = (n: number, size: string, extra: Record<string, unknown> = {}) => ({ row: n, warehouse: "总仓", code: "K100", color: "蓝", size, qty: 10, unit_cost_fen: 4500, ...extra });
      // The first chunk carries no token. The reply issues one, and the later chunk, the preview
      // and the commit must all pass it to reach the same staged rows.
      const first = await w("importStage", { kind: "opening_stock", chunk_no: 1, rows: [row(2, "28"), row(3, "30", { qty: 6 })] });
      // Row 4 has the same SKU as row 3 but another warehouse, so its error is the warehouse and
      // not a repeat. Row 5 matches row 2 in warehouse and SKU; its different quantity does not
      // make it distinct.
      const second = await w("importStage", { kind: "opening_stock", chunk_no: 2, token: first.token, rows: [row(4, "30", { warehouse: "旧仓" }), row(5, "28", { qty: 3 })] });
      expect(second).toMatchObject({ token: first.token, total_rows: 4, chunks: 2 });
      const preview = await ok(p, "importValidate", { token: first.token, opening_date: today });
      // The repeated row is counted in dup_in_file and also among the errors, so 2 ok + 2 error =
      // 4. Only the later row of the pair fails; row 2 stays valid.
      expect(preview.summary).toMatchObject({ total: 4, ok: 2, error: 2, dup_in_file: 1 });
      expect(preview.rows.map((r: { row: number; errors: string[] }) => [r.row, r.errors[0]])).toEqual([
        [4, "仓库「旧仓」不存在或已停用"], [5, "文件内重复：第2、5行是同一个货号＋颜色＋尺码"],
      ]);
      const done = await w("importCommit", { token: first.token, opening_date: today });
      // Bad rows are left out without stopping the good ones. Rows 2 and 3 post 10 + 6 = 16
      // pieces, and 16 × 4500 = 72000 fen.
      expect(done).toMatchObject({ success: 2, failed: 2, reconcile: { matched: true, journal: { qty_total: 16, stock_amount_fen: 72000 } } });
      const stock = await ok(p, "stockList", { q: "K100" });
      // Both sides are sorted because the order in which the list returns the SKUs is not part of
      // the check.
      expect(stock.items.map((r: { sku_id: string; book_qty: number }) => [r.sku_id, r.book_qty]).sort()).toEqual([[skus[0].id, 10], [skus[1].id, 6]].sort());
      expect((await ok(p, "importReconcile", {})).matched).toBe(true);

      // Customers' debts: one is settled in part by a receipt, which holds the batch until it is voided.
      const debts = await w("importCommit", { token: (await w("importStage", { kind: "opening_customer", rows: [{ row: 2, name: "张记", receivable_fen: 50000 }] })).token, opening_date: today });
      expect(debts).toMatchObject({ success: 1, batch: { locks: 1 } });
      // Pays 20000 of the 50000 owed. No allocation is passed in, yet the whole amount is expected
      // to land on the opening debt.
      const receipt = (await w("paymentDocConfirm", { kind: "receipt", customer_id: cu, account_id: ac, pay_amount_fen: 20000 })).doc;
      expect(receipt).toMatchObject({ opening_alloc_fen: 20000 });
      // Uses the raw call because a refusal is the expected answer here, so the request_id has to
      // be given by hand.
      const refused = await jxc(p, "importBatchVoid", { request_id: rid(), batch_id: debts.batch.id, revision: 1, reason: "重导" });
      expect(refused).toMatchObject({ ok: false, code: "JXC_STATE", message: "请先作废核销了期初欠款的收付款单" });
      await w("paymentDocVoid", { id: receipt.id, revision: receipt.revision, reason: "收错" });
      // Sends the same batch revision as the refused attempt; this time the receipt is gone and
      // the void goes through.
      const voided = await w("importBatchVoid", { batch_id: debts.batch.id, revision: 1, reason: "重导" });
      expect(voided).toMatchObject({ batch: { status: "voided" }, reconcile: { matched: true, journal: { receivable_fen: 0 } } });
      expect((await ok(p, "paymentSources", { customer_id: cu })).receivable_fen).toBe(0);
      // The two posted stock rows keep their locks, while the customer lock went with the voided
      // batch.
      expect((await ok(p, "importStatus", {})).locks).toEqual({ stock: 2, customer: 0, supplier: 0 });
      // The refused void (a 400 from the gateway) is the only noise.
      expect(owner.errors.filter((e) => !e.includes("status of 400"))).toEqual([]);
    } finally {
      await owner.close();
    }
  });

  it("opens demo mode on the seeded ledger: stock, warnings, debts, the import batches and the reports agree", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(view.page);
      // Each script is awaited before the next is added, so they run in the listed order.
      for (const file of ["jxc-core.js", "jxc-demo-data.js", "jxc-demo.js", "jxc-demo-docs.js", "jxc-demo-report.js"]) await view.page.addScriptTag({ url: `/jxc/${file}` });
      // This callback runs inside the page, so it cannot use the test's own helpers and must
      // return plain serialisable data.
      const seen = await view.page.evaluate(async () => {
        const demo = window.ZuZiv!.demo!;
        const call = (action: string, data: Record<string, unknown> = {}) => demo.handle(action, data) as Promise<Record<string, any>>;
        const stock = await call("stockList", { limit: 100 });
        const warn = (await call("stockWarning", { limit: 100 })).items.filter((r: { sku_text: string }) => r.sku_text === "K100 蓝 30");
        // Each warning becomes one warehouse:type string and the list is sorted, so the comparison
        // below does not depend on the order of the warnings.
        return {
          errors: demo._.seedErrors, recalc: demo.recalcCheck(), stockRows: stock.total, warn: warn.map((r: { warehouse_name: string; type: string }) => `${r.warehouse_name}:${r.type}`).sort(),
          sales: (await call("salesDocList", { kind: "sale", all_dates: true })).total, receivables: (await call("receivableList", { only_debt: true })).total > 0,
          batches: (await call("importBatchList")).total, matched: (await call("importReconcile")).matched,
          // The stock value as of today is the balances' book, and the sales report counts the seeded sales.
          value: (await call("report", { name: "stockValue" })).totals, book: stock.totals,
          sold: (await call("report", { name: "salesDetail", date_from: "2000-01-01", limit: 100 })).items.filter((r: { kind?: string }) => r.kind !== "return").length > 0,
        };
      });
      expect(seen).toMatchObject({ errors: [], recalc: [], warn: ["总仓:high", "门店仓:low"], sales: 10, receivables: true, batches: 3, matched: true });
      expect(seen.stockRows).toBeGreaterThan(30);
      // the sample keeps pieces and metres: the stock list totals them per unit, which add up to the report's book
      const perUnit = (seen.book.units as { book_qty: number }[]).reduce((n, u) => n + u.book_qty * 1000, 0) / 1000;
      // With a single unit the per-unit sum would prove nothing, so at least two are required.
      expect(seen.book.units.length).toBeGreaterThan(1);
      // The list and the report must agree on quantity and value. The sum was built in thousandths
      // and divided once, because adding decimals directly can drift (0.1 + 0.2 is not exactly
      // 0.3) and the match is exact.
      expect(seen.value).toMatchObject({ book_qty: perUnit, stock_amount_fen: seen.book.stock_amount_fen });
      expect(seen.sold).toBe(true);
      // No request is expected to be refused here, so unlike the first test nothing is filtered
      // out.
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

describe("the sample factory loaded by npm run load-inventory", () => {
  const site = useInventorySite("imports");

  it("reads the sample's stock, debts, documents and opening batches through the real server", async () => {
    // The load has to finish before the page reads anything; its printed summary is checked first,
    // so a short load fails here and not in a later count.
    expect(site.load()).toMatch(/3 opening batch\(es\), 26 document\(s\)/);
    const owner = await openPage(site.browser, site.url + "/");
    try {
      await signInThroughGate(owner.page);
      await installJxcCaller(owner.page, "jxc_load");
      const p = owner.page;
      expect((await ok(p, "stockList", { limit: 100 })).total).toBeGreaterThan(30);
      expect((await ok(p, "salesDocList", { kind: "sale", all_dates: true })).total).toBe(10);
      expect((await ok(p, "purchaseDocList", { kind: "receipt", all_dates: true })).total).toBe(3);
      expect((await ok(p, "receivableList", { only_debt: true })).total).toBeGreaterThan(0);
      const batches = await ok(p, "importBatchList", {});
      // The kinds are compared in the order returned, without sorting, so the list's own order is
      // part of the check.
      expect(batches.items.map((b: { kind: string }) => b.kind)).toEqual(["opening_supplier", "opening_customer", "opening_stock"]);
      expect((await ok(p, "importReconcile", {})).matched).toBe(true);
    } finally {
      await owner.close();
    }
  });
});
