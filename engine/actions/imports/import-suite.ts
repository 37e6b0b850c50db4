/**
 * The staged import's behaviour for any runner (memory here, HTTP in the gateway): the row checks' table,
 * the stage limits, a commit that equals its journal and locks its objects, an object taken between
 * validate and commit, deposits that lock nothing, voids that restore exactly or leave nothing, the
 * replay of a commit, and who may import what.
 */
import { FORBIDDEN_TEXT } from "../../core/dispatch";
import { prodRow as prod } from "./cases";
import { BAD_ROWS, data, MASTER_CASES, refusalAction, seedMaster, stageAll, stockRow, STAGE_REFUSALS, VALIDATE_CASES, type ImportApi, type ImportSeed, type Reply } from "./cases";

/**
 * Each describe block calls `setup` once and then works on that ledger in test order. `ids` names
 * the seeded objects and `today` is the ledger's own day, so the tests need no clock of their own.
 */
export interface SuiteRunner {
  /** A fresh ledger with `seedImports` in it. */
  setup(): Promise<{ api: ImportApi; ids: ImportSeed; today: string; demo: boolean }>;
  /** The runner plays the demo, which refuses master-data files. */
  demo: boolean;
}

/**
 * Cuts a reply down to what a refusal test compares, so `toEqual` can demand the exact code and
 * message. A request that went through by mistake becomes `{ ok: true }` and fails the comparison
 * instead of passing unseen.
 */
const refused = (r: Reply) => (r.ok ? { ok: true } : { code: r.code, message: r.message });

/**
 * Registers the tests for one runner. The ledger in `f` is shared by the tests of a block and
 * replaced by the next block's `beforeAll`; within a block later tests build on what earlier ones
 * committed, so their order matters and some can't run alone.
 */
export function importSuite(runner: SuiteRunner): void {
  let f: Awaited<ReturnType<SuiteRunner["setup"]>>;
  // Reads `f.api` at the moment of the call. Binding it here would fail, since `f` is still unset
  // while the tests are being registered.
  const run = (...args: Parameters<ImportApi["run"]>) => f.api.run(...args);
  const ok = async (...args: Parameters<ImportApi["run"]>) => data(await run(...args));
  // Stages and commits without validating first, which works because the commit checks the rows
  // again. Leaving `date` out means today; a falsy `date` keeps `opening_date` out of the request,
  // as the master-data kinds need.
  const commit = async (kind: string, rows: Record<string, unknown>[], date = f.today) => ok("importCommit", { token: await stageAll(f.api, kind, rows), ...(date ? { opening_date: date } : {}) });
  // Answers quantity and amount as a pair. A warehouse the SKU's detail doesn't list counts as
  // zero of both, so a pair with no stock compares like one emptied by a void.
  const balance = async (sku: string, wh: string) => {
    const item = (await ok("stockSkuDetail", { sku_id: sku })).warehouses.find((w: { warehouse_id: string }) => w.warehouse_id === wh);
    return item ? [item.book_qty, item.stock_amount_fen] : [0, 0];
  };
  // Receivable first, deposit second: the expected pairs below depend on this order.
  const debt = async (id: string) => {
    const c = await ok("paymentSources", { customer_id: id });
    return [c.receivable_fen, c.deposit_fen];
  };

  describe("row checks", () => {
    beforeAll(async () => {
      f = await runner.setup();
    });
    // Each case lists its problems as row, status and text, and the same row may appear several
    // times with different texts. Nothing is committed here, so the cases leave no locks for one
    // another.
    it.each(VALIDATE_CASES)("%s", async (_what, kind, rows, problems, counts) => {
      const v = await ok("importValidate", { token: await stageAll(f.api, kind, rows), opening_date: f.today });
      expect(v.summary).toMatchObject(counts);
      for (const [row, status, text] of problems) {
        const got = v.rows.find((r: { row: number }) => r.row === row);
        expect(got, `row ${row}`).toMatchObject({ status });
        // Errors and warnings are searched together because the table gives only the text; the
        // status checked just above tells which of them decided the row.
        expect([...got.errors, ...got.warnings]).toContain(text);
      }
      // Closes the check from the other side: the reply must list exactly the rows named in the
      // table, so an unexpected problem or a clean row in the answer fails. The set folds rows
      // that have several problems.
      expect(v.rows.map((r: { row: number }) => r.row).sort()).toEqual([...new Set(problems.map((p) => p[0]))].sort());
    });

    it("checks master-data rows only where the gateway runs them (the demo refuses them), with no opening date", async () => {
      const token = await stageAll(f.api, "customer", [{ row: 2, name: "新客户" }]);
      // A master-data kind refuses an opening date outright. The same token validates right after,
      // so this refusal must leave the staged file in place.
      expect(refused(await run("importValidate", { token, opening_date: f.today }))).toEqual({ code: "JXC_RULE", message: "资料类导入不用填期初日期" });
      const v = await ok("importValidate", { token });
      // The demo still answers the validation, but puts its refusal on the row as an error;
      // elsewhere the row is good. Either way the reply carries a null opening date.
      if (f.demo) expect(v.rows[0].errors[0]).toMatch(/^示例模式只演示期初三类的导入/);
      else expect(v.summary).toMatchObject({ total: 1, ok: 1 });
      expect(v.opening_date).toBeNull();
    });

    it("keeps a cell past every column's limit cut, refused all the same, and answers it shorter still", async () => {
      // With 1999 characters the name passes both display cuts, which differ: the message quotes
      // 61 characters and the row's data gives back 40, each followed by an ellipsis.
      const long = "长".repeat(1999);
      const token = await stageAll(f.api, "opening_supplier", [{ row: 2, name: long, payable_fen: 100 }]);
      const v = await ok("importValidate", { token, opening_date: f.today });
      expect(v.rows[0].errors[0]).toBe(`供应商「${"长".repeat(61)}…」不存在，请先导入资料`);
      expect(v.rows[0].data.name).toBe(`${"长".repeat(40)}…`);
      // Cut in characters, as the columns count them, never inside a sign of two units.
      const wide = await stageAll(f.api, "opening_supplier", [{ row: 2, name: "布行", payable_fen: 100, remark: "😀".repeat(257) }]);
      const w = await ok("importValidate", { token: wide, opening_date: f.today });
      // Each sign takes two UTF-16 units, so a plain `slice(0, 40)` would keep 20 of them, and an
      // odd cut would split one. Forty whole signs show that the cut counts code points.
      expect(w.rows[0]?.data.remark).toBe(`${"😀".repeat(40)}…`);
    });

    // The row goes to `importStage` directly, since the refusal itself is wanted here and not a
    // token. Equal dumps before and after show that no part of the file was kept.
    it.each(BAD_ROWS)("refuses to stage %s, storing nothing", async (_what, row, message) => {
      const before = f.api.dump();
      expect(refused(await run("importStage", { kind: "customer", rows: [row] }))).toEqual({ code: "JXC_RULE", message });
      expect(f.api.dump()).toEqual(before);
    });

    it.each(STAGE_REFUSALS)("refuses %s and changes nothing", async (what, request, code, message) => {
      const token = await stageAll(f.api, "opening_stock", [stockRow(2)]);
      // The table is written before a token exists, so `$token` marks where the fresh one goes.
      // The dump is taken after staging, so the staged file belongs to the state that must stay
      // unchanged.
      const sent = Object.fromEntries(Object.entries(request).map(([k, v]) => [k, v === "$token" ? token : v]));
      const before = f.api.dump();
      // The action to call is derived from the case's description, so rewording a case in the
      // table can change which action it tests.
      expect(refused(await run(refusalAction(what), sent))).toEqual({ code, message });
      expect(f.api.dump()).toEqual(before);
    });
  });

  // Uses `runner.demo` and not `f.demo`: the skip is decided while tests are registered, before
  // any `beforeAll` has filled `f`.
  describe.skipIf(runner.demo)("master data", () => {
    beforeAll(async () => {
      f = await runner.setup();
      // Seeds through the API of the ledger just set up, so it has to come after the assignment to
      // `f`.
      await seedMaster(async (action, request) => data(await f.api.run(action, request)));
    });
    it.each(MASTER_CASES)("%s", async (_what, kind, rows, problems, counts) => {
      const v = await ok("importValidate", { token: await stageAll(f.api, kind, rows) });
      expect(v.summary).toMatchObject(counts);
      for (const [row, status, text] of problems) {
        const got = v.rows.find((r: { row: number }) => r.row === row);
        expect(got, `row ${row}`).toMatchObject({ status });
        expect([...got.errors, ...got.warnings]).toContain(text);
      }
      // Sorted by number, because the default sort compares as text and would put row 10 before
      // row 2.
      expect(v.rows.map((r: { row: number }) => r.row).sort((a: number, b: number) => a - b)).toEqual([...new Set(problems.map((p) => p[0]))].sort((a, b) => a - b));
    });

    it("commits customers, products with their SKUs and prices through the saves, and never voids such a batch", async () => {
      const cu = await commit("customer", [{ row: 2, name: "新客户", code: "KH9", category: "批发", salesman: "小周", credit_limit_fen: 500000 }, { row: 3, name: "张记" }], "");
      // The second row fails without holding back the first. `row_count` counts the one row that
      // went in, and the batch holds no lock, because locks belong to opening imports.
      expect(cu).toMatchObject({ success: 1, failed: 1, totals: { row_count: 1 }, batch: { kind: "customer", opening_date: null, voidable: false, locks: 0 } });
      const rows = await ok("importBatchList", { batch_id: cu.batch.id, row_status: "ok" });
      expect(rows.rows[0]).toMatchObject({ row: 2, result: "ok", ref_type: "customer" });
      const made = (await ok("customerDetail", { id: rows.rows[0].ref_id })).customer;
      // Category and salesman are given in the file as names and read back from the saved customer
      // as names, which shows that both were linked on the way in.
      expect(made).toMatchObject({ name: "新客户", code: "KH9", category_name: "批发", salesman_name: "小周", credit_limit_fen: 500000 });
      expect(refused(await run("importBatchVoid", { batch_id: cu.batch.id, revision: 1, reason: "导错" }))).toEqual({ code: "JXC_RULE", message: "资料类导入不能作废，请到对应资料页修改或停用" });

      const p = await commit("product", [
        prod(2, { purchase_price_fen: 4500, wholesale_price_fen: 8900, barcode: "690011" }), prod(3, { color: "黑", purchase_price_fen: 4500, wholesale_price_fen: 9900 }),
        prod(4, { code: "P2", color: "", size: "", unit: "米", stock_min: "1.5" }),
      ], "");
      // Three rows make two products: the blue and the black row share P1 and become two of its
      // SKUs, and P2 adds the third.
      expect(p).toMatchObject({ success: 3, failed: 0, totals: { product_count: 2, sku_count: 3 } });
      const one = (await ok("importBatchList", { batch_id: p.batch.id })).rows;
      // The rows point to their product, not to their SKU, so the first row's `ref_id` opens P1
      // with both colours.
      expect(one.map((r: { ref_type: string }) => r.ref_type)).toEqual(["product", "product", "product"]);
      const detail = (await ok("productDetail", { id: one[0].ref_id })).product;
      expect(detail).toMatchObject({ code: "P1", name: "休闲裤", purchase_price_fen: 4500, wholesale_price_fen: 8900 });
      const sku = (color: string) => detail.skus.find((k: { color_name: string }) => k.color_name === color);
      expect(sku("蓝")).toMatchObject({ barcode: "690011" });
      // The first row's prices are the product's; a row that differs keeps its own on its SKU.
      expect(sku("黑").wholesale_price_fen).toBe(9900);

      // Each row fills in a different field, so the check below can tell a changed value from one
      // left alone.
      const pr = await commit("price", [{ row: 2, code: "P1", color: "蓝", size: "30", wholesale_price_fen: 9500 }, { row: 3, code: "P1", color: "黑", size: "30", barcode: "690012" }], "");
      expect(pr).toMatchObject({ success: 2, failed: 0 });
      const after = (await ok("productDetail", { id: one[0].ref_id })).product;
      const blue = after.skus.find((k: { color_name: string }) => k.color_name === "蓝");
      const black = after.skus.find((k: { color_name: string }) => k.color_name === "黑");
      // Blue gets the new price 9500 and keeps barcode 690011; black gets barcode 690012 and keeps
      // its own price 9900. A field left out of a price row must not clear what is stored.
      expect([blue.barcode, blue.wholesale_price_fen, black.barcode, black.wholesale_price_fen]).toEqual(["690011", 9500, "690012", 9900]);
      // The three commits above write one audit entry each. The bound is a minimum, so further
      // entries don't break the test.
      expect((await ok("auditList", { object_type: "import_batch" })).items.length).toBeGreaterThanOrEqual(3);
    });
  });

  describe("staging", () => {
    // The counts of pending files below are exact, so this block needs a ledger in which nothing
    // has been staged yet.
    beforeAll(async () => {
      f = await runner.setup();
    });
    it("takes five chunks of 1000, refuses a sixth, replaces a chunk resent and keeps the file to its account", async () => {
      // Row numbers start at 2, so they run from 2 to 5001. All rows name the same SKU and
      // warehouse, which the duplicate count further down relies on.
      const rows = Array.from({ length: 5000 }, (_, i) => stockRow(i + 2));
      const token = await stageAll(f.api, "opening_stock", rows);
      expect(refused(await run("importStage", { kind: "opening_stock", token, chunk_no: 6, rows: [stockRow(9)] }))).toEqual({ code: "JXC_LIMIT", message: "一个文件最多 5 块、5000 行" });
      const again = await ok("importStage", { kind: "opening_stock", token, chunk_no: 3, rows: [stockRow(2002), stockRow(2003)] });
      // Resending chunk 3 replaces its 1000 rows with 2: 5000 - 1000 + 2 = 4002. The number of
      // chunks stays five.
      expect(again).toMatchObject({ token, chunk_no: 3, received: 2, total_rows: 4002, chunks: 5 });
      const status = await ok("importStatus");
      expect(status.pending_tokens).toEqual([expect.objectContaining({ token, kind: "opening_stock", kind_text: "各仓期初库存", total_rows: 4002 })]);
      expect(status.limits).toEqual({ chunk_rows: 1000, file_rows: 5000, chunks: 5, files: 20 });
      // Another account gets the same answer as for an expired token, so the reply doesn't tell it
      // that the file exists.
      const expired = { code: "JXC_NOTFOUND", message: "这次上传的暂存已经过期，请重新上传文件" };
      expect(refused(await run("importValidate", { token, opening_date: f.today }, "other"))).toEqual(expired);
      expect(refused(await run("importCommit", { token, opening_date: f.today }, "other"))).toEqual(expired);
      expect(refused(await run("importStage", { kind: "opening_stock", token, chunk_no: 1, rows: [] }, "other"))).toEqual(expired);
      expect((await ok("importStatus", {}, "other")).pending_tokens).toEqual([]);
      // A token stays tied to the kind it was staged under, even for its own account.
      expect((await run("importStage", { kind: "opening_customer", token, chunk_no: 1, rows: [] })).ok).toBe(false);
      const v = await ok("importValidate", { token, opening_date: f.today });
      expect(v.summary).toMatchObject({ total: 4002, ok: 1 });
      // Of the 4002 equal rows the first is good and the other 4001 are duplicates of it. The
      // total also shows that the refused calls above changed nothing in the file.
      expect(v.duplicates.in_file.length).toBe(4001);
      // At most 20 staged files per account: a 21st takes the place of the oldest; another account is apart.
      const later: string[] = [];
      // Nineteen more files beside the first one fill the account's limit of 20 exactly, so the
      // next one staged must push something out.
      for (let i = 1; i < 20; i++) later.push(await stageAll(f.api, "opening_customer", [{ row: 2, name: "张记", receivable_fen: 1 }]));
      expect((await ok("importStatus", {})).pending_tokens.length).toBe(20);
      const newest = (await ok("importStage", { kind: "opening_customer", rows: [{ row: 2, name: "李记", receivable_fen: 2 }] })).token;
      const pending = (await ok("importStatus", {})).pending_tokens.map((x: { token: string }) => x.token);
      expect(pending.length).toBe(20);
      // The 19 later tokens and the newest make 20, the same as the length just checked, so the
      // list holds exactly these and the first token is gone.
      expect(pending).toEqual(expect.arrayContaining([...later, newest]));
      expect(refused(await run("importValidate", { token, opening_date: f.today }))).toEqual(expired);
      expect((await run("importStage", { kind: "opening_customer", rows: [] }, "other")).ok).toBe(true);
    });
  });

  describe("opening stock", () => {
    beforeAll(async () => {
      f = await runner.setup();
    });
    it("commits what validate previewed: the stock at its cost, the batch equal to its journal, one lock per pair", async () => {
      const { wh, wh2, blue30, black30, m700 } = f.ids;
      // Four good rows and one unknown code. Row 5 tests rounding: 2.5 × 1801 = 4502.5, which is
      // booked as 4503 fen.
      const rows = [stockRow(2), stockRow(3, { warehouse: "门店仓", qty: 3 }), stockRow(4, { color: "黑" }), stockRow(5, { code: "M700", color: "", size: "", qty: "2.5", unit_cost_fen: 1801 }), stockRow(6, { code: "Z9" })];
      // Taken before the import because black may already hold stock in this warehouse; the check
      // after the commit adds 10 pieces and 45000 fen to it.
      const black = await balance(black30, wh);
      const token = await stageAll(f.api, "opening_stock", rows, 2);
      // On the 17th this gives the 1st of the month. On the 1st the comparison fails and today
      // itself is used, so the opening day is not in the future. ISO dates compare correctly as
      // text.
      const day = f.today.slice(0, 8) + "01" < f.today ? f.today.slice(0, 8) + "01" : f.today;
      const v = await ok("importValidate", { token, opening_date: day });
      // The row in error is left out: 10 + 3 + 10 + 2.5 = 25.5 pieces and 108003 fen over four
      // rows. The commit must reach the same totals.
      expect(v.file_totals).toEqual({ row_count: 4, qty_total: 25.5, stock_amount_fen: 45000 + 13500 + 45000 + 4503 });
      const request_id = `commit-${token}`;
      const c = await ok("importCommit", { token, opening_date: day, request_id });
      expect(c).toMatchObject({ success: 4, failed: 1, totals: v.file_totals });
      // The batch number carries the opening day without its dashes, and 0001 because this is the
      // first batch in a fresh ledger.
      expect(c.batch).toMatchObject({ kind: "opening_stock", opening_date: day, batch_no: `QM${day.replace(/-/g, "")}-0001`, locks: 4, success_rows: 4, failed_rows: 1, voidable: true, status: "active" });
      expect(c.batch.created_at.slice(0, 10)).toBe(day);
      // The reply lists only rows with something to report. Row 4 was posted despite its warning;
      // rows 2, 3 and 5 are clean and don't appear.
      expect(c.rows.map((r: { row: number; status: string }) => [r.row, r.status])).toEqual([[4, "warning"], [6, "error"]]);
      expect(c.reconcile).toMatchObject({ matched: true, journal: { qty_total: 25.5, stock_amount_fen: 108003 } });
      expect(c.reconcile.by_warehouse.map((w: { warehouse_name: string; qty_total: number }) => [w.warehouse_name, w.qty_total])).toEqual([["总仓", 22.5], ["门店仓", 3]]);
      expect(await balance(blue30, wh)).toEqual([10, 45000]);
      expect(await balance(black30, wh)).toEqual([black[0]! + 10, black[1]! + 45000]);
      expect(await balance(m700, wh)).toEqual([2.5, 4503]);
      expect(await balance(blue30, wh2)).toEqual([3, 13500]);
      // The same commit again answers as it did; under the same id with another date it is refused.
      expect((await ok("importCommit", { token, opening_date: day, request_id })).batch.id).toBe(c.batch.id);
      // The request id is bound to its content, so another date under it is refused. The fixed
      // date steps in when today is the opening day and would not differ.
      expect(refused(await run("importCommit", { token, opening_date: f.today === day ? "2020-01-01" : f.today, request_id }))).toMatchObject({ code: "JXC_REPLAY" });
      // Without the request id there is no replay to answer from, and the commit has already
      // dropped the staged file.
      expect(refused(await run("importCommit", { token, opening_date: day }))).toEqual({ code: "JXC_NOTFOUND", message: "这次上传的暂存已经过期，请重新上传文件" });
      const status = await ok("importStatus");
      expect(status.locks).toEqual({ stock: 4, customer: 0, supplier: 0 });
      expect(status.by_kind.opening_stock).toMatchObject({ batches: 1, last_batch_no: c.batch.batch_no });
      expect(status.pending_tokens).toEqual([]);
      const one = await ok("importBatchList", { batch_id: c.batch.id, row_status: "ok" });
      expect(one.total).toBe(4);
      expect(one.rows.map((r: { row: number; result: string }) => [r.row, r.result])).toEqual([[2, "ok"], [3, "ok"], [4, "ok"], [5, "ok"]]);
      expect(one.rows[3].result_data).toEqual({ qty: 2.5, stock_amount_fen: 4503 });
      // The refused row is stored with the batch too, so it can still be looked up after the
      // staged file is gone.
      expect((await ok("importBatchList", { batch_id: c.batch.id, row_status: "error" })).rows.map((r: { row: number }) => r.row)).toEqual([6]);
      expect(one.journal.map((j: { doc_type: string; doc_no: string }) => [j.doc_type, j.doc_no])).toEqual(Array(4).fill(["opening", c.batch.batch_no]));
      const again = await ok("importValidate", { token: await stageAll(f.api, "opening_stock", [stockRow(2)]), opening_date: f.today });
      expect(again.rows[0]).toMatchObject({ locked: true, errors: ["已导入过期初，同一对象只能导一次；如需重导请先作废该批次"] });
      expect((await ok("importReconcile")).matched).toBe(true);
      expect((await ok("importBatchList", { kind: "opening_stock" })).items.map((b: { id: string }) => b.id)).toEqual([c.batch.id]);
    });

    it("refuses a void the stock no longer covers and leaves everything; after the shortage is mended it restores the book", async () => {
      const { wh2, blue30, cu } = f.ids;
      const c = await commit("opening_stock", [stockRow(2, { color: "黑", warehouse: "门店仓", qty: 4, unit_cost_fen: 1000 })]);
      // Selling 3 of the 4 leaves 1, so the void can't take back 4. The batch was the only source
      // of black in this warehouse, as the first test put black into the other one.
      const sale = (await ok("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: wh2, lines: [{ sku_id: f.ids.black30, qty: 3, sale_price_fen: 2000 }], ack_warnings: true })).doc;
      const before = f.api.dump();
      expect(refused(await run("importBatchVoid", { batch_id: c.batch.id, revision: 1, reason: "导错" }))).toEqual({ code: "JXC_STOCK", message: "库存不足：K100 黑 30（门店仓）账面1，作废要退出4" });
      expect(f.api.dump()).toEqual(before);
      await ok("salesDocVoid", { id: sale.id, revision: sale.revision, reason: "开错" });
      // Still revision 1: the refused void must not have moved it. The successful one raises it to
      // 2.
      const v = await ok("importBatchVoid", { batch_id: c.batch.id, revision: 1, reason: "导错" });
      expect(v.batch).toMatchObject({ status: "voided", status_text: "已作废", revision: 2, void_reason: "导错", voidable: false });
      expect(v.reconcile).toMatchObject({ matched: true, journal: { qty_total: 0, stock_amount_fen: 0 }, imported: { qty_total: 0, stock_amount_fen: 0 } });
      expect(await balance(f.ids.black30, wh2)).toEqual([0, 0]);
      // Blue in the same warehouse came from the first test's batch and must stay as it was, which
      // shows the void touches its own batch's stock.
      expect(await balance(blue30, wh2)).toEqual([3, 13500]);
      expect(refused(await run("importBatchVoid", { batch_id: c.batch.id, revision: 2, reason: "再来" }))).toEqual({ code: "JXC_STATE", message: "这个批次已经作废" });
      // Its lock is gone: the pair imports again.
      expect((await commit("opening_stock", [stockRow(2, { color: "黑", warehouse: "门店仓", qty: 1 })])).success).toBe(1);
      // Four locks from the first test and one from this new import; the voided batch no longer
      // counts.
      expect((await ok("importStatus")).locks.stock).toBe(5);
    });
  });

  describe("customers and suppliers", () => {
    beforeAll(async () => {
      f = await runner.setup();
    });
    it("fails at commit a row whose object another batch took after validate, and imports the others", async () => {
      const token = await stageAll(f.api, "opening_customer", [{ row: 2, name: "李记", receivable_fen: 500 }, { row: 3, name: "王记", receivable_fen: 700 }]);
      expect((await ok("importValidate", { token, opening_date: f.today })).summary).toMatchObject({ ok: 2 });
      // Takes 王记 between the validation and the commit of the first file, so that file's good
      // preview is out of date for one row.
      await commit("opening_customer", [{ row: 2, name: "王记", receivable_fen: 100 }]);
      const c = await ok("importCommit", { token, opening_date: f.today });
      expect(c).toMatchObject({ success: 1, failed: 1, totals: { receivable_fen: 500, row_count: 1 } });
      // The commit checks the file again and finds the new lock, so row 3 fails there. The debt
      // stays at the other batch's 100 and doesn't grow by 700.
      expect(c.rows).toEqual([expect.objectContaining({ row: 3, status: "error", locked: true })]);
      expect(await debt(f.ids.cu3)).toEqual([100, 0]);
      expect((await ok("importStatus")).locks).toMatchObject({ customer: 2 });
    });

    it("imports a deposit alone without a lock, so the customer imports again with a warning", async () => {
      const first = await commit("opening_customer", [{ row: 2, name: "C01", deposit_fen: 300000 }]);
      expect(first).toMatchObject({ success: 1, totals: { deposit_fen: 300000, receivable_fen: 0 } });
      const locks = (await ok("importStatus")).locks.customer;
      // The file names the same customer by code first and by name now. Both deposits land on one
      // account: 300000 + 100 = 300100.
      const again = await commit("opening_customer", [{ row: 2, name: "张记", deposit_fen: 100 }]);
      expect(again.rows).toEqual([expect.objectContaining({ status: "warning", warnings: ["已有往来记录"] })]);
      expect(await debt(f.ids.cu)).toEqual([0, 300100]);
      expect((await ok("importStatus")).locks.customer).toBe(locks);
    });

    it("refuses the void while a receipt holds part of an opening debt; after that receipt's void it restores the balances", async () => {
      const { su, ac } = f.ids;
      const before = await ok("paymentSources", { supplier_id: su });
      const c = await commit("opening_supplier", [{ row: 2, name: "宏达", payable_fen: 8800 }]);
      // The payment settles 3000 of the 8800 opening debt, and that settlement is what holds the
      // batch against a void.
      const pay = (await ok("paymentDocConfirm", { kind: "payment", supplier_id: su, account_id: ac, supplier_pay_fen: 3000 })).doc;
      const held = f.api.dump();
      expect(refused(await run("importBatchVoid", { batch_id: c.batch.id, revision: 1, reason: "重导" }))).toEqual({ code: "JXC_STATE", message: "请先作废核销了期初欠款的收付款单" });
      expect(f.api.dump()).toEqual(held);
      // The payment still holds the debt here, yet the answer is a conflict: the revision is
      // compared before the debt is looked at.
      expect(refused(await run("importBatchVoid", { batch_id: c.batch.id, revision: 7, reason: "重导" }))).toMatchObject({ code: "JXC_CONFLICT" });
      // The order matters: the payment has to be voided first to release the debt, and then the
      // batch can go.
      await ok("paymentDocVoid", { id: pay.id, revision: pay.revision, reason: "付错" });
      expect(refused(await run("importBatchVoid", { batch_id: c.batch.id, revision: 1, reason: " " }))).toEqual({ code: "JXC_RULE", message: "作废必须写原因" });
      const v = await ok("importBatchVoid", { batch_id: c.batch.id, revision: 1, reason: "重导" });
      expect(v.reconcile).toMatchObject({ matched: true, journal: { payable_fen: 0 }, imported: { payable_fen: 0 } });
      // Compared with the balance read before the import and not with zero, so the test holds
      // whatever the supplier owed at the start.
      expect((await ok("paymentSources", { supplier_id: su })).payable_fen).toEqual(before.payable_fen);
      expect((await ok("importStatus")).locks.supplier).toBe(0);
      expect((await ok("importReconcile")).matched).toBe(true);
    });
  });

  describe("who may import", () => {
    beforeAll(async () => {
      f = await runner.setup();
    });
    it("refuses a member without the cost switch an opening-stock import, while it may stage another kind it sees", async () => {
      const forbidden = { code: "JXC_FORBIDDEN", message: FORBIDDEN_TEXT.ability };
      // The right depends on the kind and is checked at staging already, not just at commit. The
      // same account may stage customers below.
      expect(refused(await run("importStage", { kind: "opening_stock", rows: [stockRow(2)] }, "keeper"))).toEqual(forbidden);
      // The same request from the default account goes through, so the refusal above comes from
      // who asks and not from the row.
      const token = await stageAll(f.api, "opening_stock", [stockRow(2)]);
      expect(refused(await run("importStage", { kind: "customer", rows: [{ row: 2, name: "x" }] }, "keeper"))).toMatchObject({ ok: true });
      expect((await ok("importStatus", {}, "keeper")).locks).toEqual({ stock: 0, customer: 0, supplier: 0 });

      expect(token).toBeTruthy();
    });
  });
}
