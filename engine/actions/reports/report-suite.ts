/**
 * The reports' edge cases over any runner: the engine's tests run them over memory, the gateway's over
 * HTTP and SQLite, on the same seed (`seedReports`), so both answer alike. Nothing here depends on the
 * day the runner calls today beyond what the seed dates from it.
 */
import { monthStart, shift } from "../../core/calendar";
import type { ReportSeed } from "./cases";
import { monthEnd } from "./common";

/**
 * Registers one block of report cases that works through a SuiteRunner, so the same expectations
 * hold for whichever store or transport `setup` provides. The cases share one seed and write to
 * it, so their order matters: the ranking case adds 21 customers to the seed's two, and the
 * 130-warning case counts right only because the case before it stopped its own product. A new
 * case that writes should come after those whose counts it would change. Expected figures are
 * fixed numbers from the seed, or sums that can be followed from what a case has just written.
 */
type R = Record<string, any>;
export type SuiteCall = (action: string, data?: Record<string, unknown>) => Promise<R>;
/** A runner's call, and its refusal: the code and message of a refused call. */
export interface SuiteRunner {
  call: SuiteCall;
  /**
   * Used for the saves and confirmations. printMark goes through `call` instead when a case must
   * send its own request_id twice.
   */
  write: SuiteCall;
  /**
   * Resolves with the refusal instead of throwing, so a case can compare code and message in one
   * toEqual.
   */
  refusal(action: string, data: Record<string, unknown>, write?: boolean): Promise<{ code: string; message: string }>;
  /**
   * Seed records and dates by short name; an entry may be undefined to the type checker, hence the
   * `!` where a string is required.
   */
  ids: ReportSeed;
}

export function reportCaseSuite(runnerName: string, setup: () => Promise<SuiteRunner>): void {
  describe(`reports over ${runnerName}`, () => {
    let r: SuiteRunner;
    // Runs once for the whole block, not before each case, so what one case writes is there for
    // the next.
    beforeAll(async () => {
      r = await setup();
    }, 120_000);
    // The data is spread last, yet a drill can be passed whole: it names its target under
    // `report`, which leaves `name` alone.
    const report = (name: string, data: Record<string, unknown> = {}) => r.call("report", { name, ...data });

    it("sales lines: returns negative, totals over every filtered line whatever the page", async () => {
      const page = await report("salesDetail", { limit: 2 });
      // Two rows come back, but the total and the sums below still speak of all five lines.
      expect([page.total, page.items.length]).toEqual([5, 2]);
      // The rate leaves out the 8000 sold without a known cost: (35000 - 8000 - 5000) / (35000 -
      // 8000) = 22000 / 27000, or 8148 basis points.
      expect(page.totals).toMatchObject({ line_count: 5, doc_count: 3, qty: 6, sale_net_fen: 35000, cost_fen: 5000, cost_unset_count: 1, cost_unset_amount: 8000, profit_rate_bp: 8148 });
      const all = await report("salesDetail", { limit: 100 });
      // Profit keeps the sign of the return: -6000 - (-1000) = -5000.
      expect(all.items.find((x: R) => x.doc_type === "sale_return")).toMatchObject({ qty: -1, sale_net_fen: -6000, cost_fen: -1000, profit_fen: -5000, doc_type_text: "销售退货单" });
      expect(all.items.find((x: R) => x.sku_id === r.ids.k200sku)).toMatchObject({ cost_unset: true });
    });

    it("the groups without salesman or category, with their drills; a month drills to its real last day", async () => {
      const staff = await report("salesSummary", { group_by: "staff" });
      const none = staff.items.find((x: R) => x.group_key === "__none");
      expect(none).toMatchObject({ group_name: "未指定业务员", drill: { report: "salesDetail", no_staff: true } });
      // The group has no real id, so `no_staff` must carry the filter; the next line follows the
      // drill and finds the one line behind the group.
      expect(none.drill).not.toHaveProperty("staff_id");
      expect((await report("salesDetail", none.drill)).total).toBe(1);
      const cats = await report("salesSummary", { group_by: "category" });
      expect(cats.items.find((x: R) => x.group_key === "__none")).toMatchObject({ group_name: "未分类", drill: { no_category: true } });
      // Forty days before the first of this month is earlier than all of last month, whatever its
      // length. Still one month is expected: last month's sale has been voided, and a month
      // without figures gets no row.
      const from = shift(monthStart(r.ids.today!), -40);
      const months = await report("salesSummary", { group_by: "month", date_from: from });
      const month = r.ids.today!.slice(0, 7);
      // The end date must be the month's own last day, such as 30 for April, not a fixed 31.
      expect(months.items.map((x: R) => x.drill)).toEqual([{ report: "salesDetail", date_from: `${month}-01`, date_to: monthEnd(month) }]);
      const returnsOnly = await report("salesSummary", { group_by: "product", doc_kind: "return" });
      // A product with returns alone still forms a group, with nothing sold and a negative net.
      expect(returnsOnly.items).toEqual([expect.objectContaining({ sold_qty: 0, returned_qty: 1, net_qty: -1, sale_net_fen: -6000 })]);
    });

    it("ranks go on across pages", async () => {
      // These 21 customers and the seed's two make 23, enough to pass a page of 20. Prices from
      // 100 to 2100 give the new ones distinct amounts, so they do not tie with each other.
      for (let i = 1; i <= 21; i++) {
        const cu = (await r.write("customerSave", { name: `排名客户${String(i).padStart(2, "0")}` })).customer.id;
        await r.write("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: r.ids.wh, ack_warnings: true, lines: [{ sku_id: r.ids.sku2, qty: 1, sale_price_fen: 100 * i }] });
      }
      const second = await report("customerRank", { limit: 20, offset: 20 });
      // The second page starts at offset 20, so its first rank is 21; a rank counted within the
      // page would start again at 1.
      expect(second.items.map((x: R) => x.rank)).toEqual([21, 22, 23]);
      expect(second).toMatchObject({ total: 23, totals: { group_count: 23 } });
    });

    it("customer debts leave out those with no balance unless asked", async () => {
      const debts = await report("customerDebt");
      expect(debts.items.map((x: R) => x.customer_id)).not.toContain(r.ids.cu3);
      // The ranking case has added customers, so a limit of 100 makes sure cu3 is not lost on a
      // later page.
      const all = await report("customerDebt", { only_debt: false, limit: 100 });
      expect(all.items.find((x: R) => x.customer_id === r.ids.cu3)).toMatchObject({ receivable_fen: 0, deposit_fen: 0, unpaid_doc_count: 0 });
      expect(all.total).toBeGreaterThan(debts.total);
    });

    it("stock detail pairs outside the period; stock value before any posting", async () => {
      const lastMonth = r.ids.lastMonth!;
      // lastMonth is a full date; its first eight characters plus "01" give the first of that
      // month, as 2024-03-15 gives 2024-03-01.
      const detail = await report("stockDetail", { date_from: lastMonth.slice(0, 8) + "01", date_to: lastMonth, limit: 100 });
      const pair = (sku: string, wh: string) => detail.items.find((x: R) => x.sku_id === sku && x.warehouse_id === wh);
      // Opening plus in less out is the closing quantity: 10 + 0 - 2 = 8.
      expect(pair(r.ids.sku0!, r.ids.wh!)).toMatchObject({ open_qty: 10, out_qty: 2, close_qty: 8 });
      // A pair that did not move in the period is still listed with the stock it carried, and has
      // no last source to point to.
      expect(pair(r.ids.sku1!, r.ids.wh!)).toMatchObject({ open_qty: 10, in_qty: 0, out_qty: 0, close_qty: 10, last_src: null });
      // A pair at 0 throughout the period keeps its row too.
      expect(pair(r.ids.sku3!, r.ids.wh2!)).toMatchObject({ open_qty: 0, in_qty: 0, out_qty: 0, close_qty: 0 });
      // Before the first posting there are no rows at all, rather than rows of zeros.
      expect(await report("stockValue", { date_to: shift(r.ids.today!, -400) })).toMatchObject({ items: [], total: 0 });
    });

    it("cash detail lists every account under an account filter, a disabled one marked", async () => {
      // The filter narrows the items but not `accounts`: the other account below still shows its
      // own 10000.
      const card = await report("cashDetail", { account_id: r.ids.card });
      expect(card.items).toEqual([]);
      expect(card.accounts.find((a: R) => a.account_id === r.ids.card)).toMatchObject({ active: false });
      expect(card.accounts.find((a: R) => a.account_id === r.ids.ac)).toMatchObject({ active: true, cash_in_fen: 10000, account_after_fen: 10000 });
      expect((await report("cashDetail")).by_type).toEqual([expect.objectContaining({ doc_type: "receipt", cash_net_fen: 10000 })]);
    });

    it("stock warnings: a row per pair and type, the first 100 read from the store, by warehouse and type; a stopped SKU or product warns of nothing", async () => {
      const dict = async (kind: string, name: string) => (await r.write("dictSave", { kind, name })).item.id as string;
      const colors = [await dict("color", "预色甲"), await dict("color", "预色乙")];
      const sizes = [await dict("size", "预码1"), await dict("size", "预码2")];
      // Two colours by two sizes generate four SKUs, which take the product's limits of 5 and 20
      // unless they have their own.
      const made = (await r.write("productSave", { code: "WA1", name: "预警直筒", unit_id: r.ids.pcs, colors, sizes, generate_skus: true, stock_min: 5, stock_max: 20 })).product;
      const [a, b, c, d] = made.skus.map((x: R) => x.id as string);
      // d: its own maximum and no minimum (its own 0 is none, not the product's).
      await r.write("productSave", { id: made.id, revision: made.revision, skus: [{ id: d, stock_min: 0, stock_max: 3 }] });
      // In wh, a at 10 lies between 5 and 20 and warns of nothing, c at 2 is low, and d at 4 is
      // above its own 3. Nothing enters wh2, so a, b and c are low there at 0, while d has no
      // minimum to fall below.
      const inDoc = (await r.write("stockDocConfirm", { kind: "other_in", warehouse_id: r.ids.wh, lines: [[a, 10], [b, 25], [c, 2], [d, 4]].map(([sku_id, qty]) => ({ sku_id, qty })) })).doc;
      // b: 25 on the book (above 20), 21 held by an order, 4 available (below 5): both, listed twice, low first.
      await r.write("salesDocConfirm", { kind: "order", customer_id: r.ids.cu3, warehouse_id: r.ids.wh, ack_warnings: true, lines: [{ sku_id: b, qty: 21, sale_price_fen: 1000 }] });
      const wh = r.ids.wh!;
      const wh2 = r.ids.wh2!;
      const keyOf = (x: R) => `${x.sku_id}@${x.warehouse_id} ${x.type}`;
      const all = await report("stockWarning", { limit: 100 });
      // The order is warehouse, then SKU, then low before high; the paging checks below rely on
      // it.
      expect(all.items.map(keyOf)).toEqual([`${b}@${wh} low`, `${b}@${wh} high`, `${c}@${wh} low`, `${d}@${wh} high`, `${a}@${wh2} low`, `${b}@${wh2} low`, `${c}@${wh2} low`]);
      expect([all.total, all.totals]).toEqual([7, { row_count: 7, low_count: 5, high_count: 2 }]);
      // 25 - 21 = 4 available. The source remains the stock-in document, because the order holds
      // stock without moving it.
      expect(all.items[0]).toMatchObject({
        book_qty: 25, reserved_qty: 21, available_qty: 4, min_qty: 5, max_qty: 20, type_text: "低于下限", warehouse_name: "总仓",
        src: { type: "other_in", id: inDoc.id, detail_action: "stockDocDetail" }, drill: { report: "stockJournal", sku_id: b, warehouse_id: wh },
      });
      expect(all.items[1]).toMatchObject({ book_qty: 25, available_qty: 4, type_text: "高于上限", src: { id: inDoc.id } });
      // The SKU's own 0 goes out as null, meaning no minimum.
      expect(all.items[3]).toMatchObject({ min_qty: null, max_qty: 3, type_text: "高于上限" });
      // A pair that never had a movement has no source document, yet its drill still names the SKU
      // and warehouse.
      expect(all.items[4]).toMatchObject({ book_qty: 0, available_qty: 0, src: null, drill: { report: "stockJournal", sku_id: a, warehouse_id: wh2 } });
      // Pages of the report put together are the whole list; each counts all rows, and low and high on its own page.
      const pages = await Promise.all([0, 2, 4, 6].map((offset) => report("stockWarning", { limit: 2, offset })));
      expect(pages.flatMap((x) => x.items)).toEqual(all.items);
      // Row by row: b low and b high, c low and d high, a and b low, then c low. The page counts
      // add up to 5 low and 2 high.
      expect(pages.map((x) => [x.total, x.totals.row_count, x.totals.low_count, x.totals.high_count])).toEqual([[7, 7, 1, 1], [7, 7, 1, 1], [7, 7, 2, 0], [7, 7, 1, 0]]);
      // The stock page's own warnings: every offset and size of the two kinds together gives the same list.
      for (const [offset, limit] of [[0, 1], [1, 1], [1, 2], [2, 3], [3, 2], [5, 5], [7, 5]]) {
        // This is the action itself, not the report of the same name. The slices start between b's
        // two rows, cross from one warehouse to the other, and begin at the end, where the items
        // are empty but the total is still 7.
        const got = await r.call("stockWarning", { offset, limit });
        expect([got.items.map(keyOf), got.total], `${offset}+${limit}`).toEqual([all.items.slice(offset, offset + limit).map(keyOf), 7]);
      }
      // Each case gives the filter, the expected rows in order, and the low and high counts. All
      // rows fit on one page, so the page counts are also the full counts.
      const cases: [Record<string, unknown>, string[], number, number][] = [
        [{ type: "high" }, [`${b}@${wh} high`, `${d}@${wh} high`], 0, 2],
        [{ type: "low" }, [`${b}@${wh} low`, `${c}@${wh} low`, `${a}@${wh2} low`, `${b}@${wh2} low`, `${c}@${wh2} low`], 5, 0],
        [{ warehouse_id: wh }, [`${b}@${wh} low`, `${b}@${wh} high`, `${c}@${wh} low`, `${d}@${wh} high`], 2, 2],
        [{ warehouse_id: wh2 }, [`${a}@${wh2} low`, `${b}@${wh2} low`, `${c}@${wh2} low`], 3, 0],
        [{ warehouse_id: wh, type: "high" }, [`${b}@${wh} high`, `${d}@${wh} high`], 0, 2],
        [{ warehouse_id: wh2, type: "high" }, [], 0, 0],
      ];
      for (const [filter, rows, low, high] of cases) {
        const got = await report("stockWarning", { ...filter, limit: 100 });
        expect([got.items.map(keyOf), got.total, got.totals], JSON.stringify(filter)).toEqual([rows, rows.length, { row_count: rows.length, low_count: low, high_count: high }]);
      }
      // The product was saved again after `made` was returned, so its revision is read anew before
      // the next save.
      const again = (await r.call("productDetail", { id: made.id })).product;
      await r.write("productSave", { id: made.id, revision: again.revision, skus: [{ id: c, active: false }] });
      const stopped = await report("stockWarning", { limit: 100 });
      // Stopping c removes its row in both warehouses: 7 - 2 = 5 rows and 5 - 2 = 3 low.
      expect([stopped.items.map(keyOf), stopped.totals]).toEqual([[`${b}@${wh} low`, `${b}@${wh} high`, `${d}@${wh} high`, `${a}@${wh2} low`, `${b}@${wh2} low`], { row_count: 5, low_count: 3, high_count: 2 }]);
      const last = (await r.call("productDetail", { id: made.id })).product;
      await r.write("productSetActive", { id: made.id, revision: last.revision, active: false });
      // With the product stopped, no warnings are left to add to the 130 counted in the next case.
      expect(await report("stockWarning")).toMatchObject({ items: [], total: 0, totals: { row_count: 0, low_count: 0, high_count: 0 } });
    });

    it("130 stock warnings: the report answers the first 100, its row_count counts all 130", async () => {
      const colors: string[] = [];
      const sizes: string[] = [];
      for (let i = 0; i < 13; i++) colors.push((await r.write("dictSave", { kind: "color", name: `警色${i}` })).item.id);
      for (let i = 0; i < 10; i++) sizes.push((await r.write("dictSave", { kind: "size", name: `警码${i}` })).item.id);
      // 13 colours by 10 sizes make 130 SKUs, all without stock and under the minimum of 5. No
      // maximum is set, so none can be high.
      await r.write("productSave", { code: "W130", name: "预警裤", unit_id: r.ids.pcs, colors, sizes, generate_skus: true, stock_min: 5 });
      // Paging, then the rows expected, then the total. The total stops at 100, so offset 90
      // yields 10 rows and offset 100 yields none.
      const cases: [Record<string, unknown>, number, number][] = [
        [{ limit: 100 }, 100, 100],
        [{ limit: 50, offset: 50 }, 50, 100],
        [{ limit: 100, offset: 90 }, 10, 100],
        [{ limit: 100, offset: 100 }, 0, 100],
      ];
      for (const [paging, rows, total] of cases) {
        // The warehouse filter is needed: the same SKUs are low in wh2 as well and would add to
        // the count.
        const got = await report("stockWarning", { warehouse_id: r.ids.wh, ...paging });
        // row_count stays at 130, while low_count follows the rows on the page.
        expect([got.items.length, got.total, got.totals], JSON.stringify(paging)).toEqual([rows, total, { row_count: 130, low_count: rows, high_count: 0 }]);
      }
      // The stock page itself still pages through all of them.
      expect(await r.call("stockWarning", { warehouse_id: r.ids.wh, limit: 100, offset: 100 })).toMatchObject({ total: 130, items: expect.arrayContaining([expect.objectContaining({ type: "low" })]) });
      // 130 - 100 leaves 30, rows that the report itself does not reach.
      expect((await r.call("stockWarning", { warehouse_id: r.ids.wh, limit: 100, offset: 100 })).items).toHaveLength(30);
    });

    it("a statement of last month after its sale was voided today: the reversal not listed", async () => {
      const lastMonth = r.ids.lastMonth!;
      const st = await r.call("customerStatement", { customer_id: r.ids.cu, date_from: lastMonth.slice(0, 8) + "01", date_to: monthEnd(lastMonth.slice(0, 7)) });
      // The voided sale still stands in its own month at 10000, because its reversal is dated
      // today, outside the range.
      expect(st.items.map((x: R) => [x.doc_id, x.statement_debit_fen, x.reverse_of])).toEqual([[r.ids.OLD, 10000, null]]);
      const c = st.closing.receivable;
      // Opening plus debits less credits must give the closing balance, even with the reversal
      // left out.
      expect(c.statement_closing_fen).toBe(st.opening.receivable.statement_opening_fen + c.statement_debit_fen - c.statement_credit_fen);
      // With both dates null the statement reaches today and shows the reversal, which points back
      // through reverse_of.
      const now = await r.call("customerStatement", { customer_id: r.ids.cu, date_from: null, date_to: null });
      expect(now.items.filter((x: R) => x.reverse_of).map((x: R) => x.doc_type_text)).toEqual(["销售单（作废冲回）"]);
    });

    it("print: capitals, blocks and the debt before and after; one mark per request id; a draft's mark refused", async () => {
      const p = await r.call("printDoc", { doc_type: "sales", id: r.ids.S1, format: "a4" });
      // The words say 330 yuan, or 33000 fen; added to the earlier debt of 10000 that gives 43000.
      expect(p).toMatchObject({ title: "销售单", sale_total_words: "叁佰叁拾元整", prev_receivable_fen: 10000, cum_receivable_fen: 43000, watermark: null });
      // A colour takes one row with a cell per size: 3 + 3 = 6.
      expect(p.blocks[0].rows).toEqual([expect.objectContaining({ color_name: "蓝", cells: [3, 3], qty_total: 6 })]);
      // A payment has no goods lines, so its blocks are empty rather than absent.
      expect((await r.call("printDoc", { doc_type: "payment", id: r.ids.REC })).blocks).toEqual([]);
      // One id for both marks below: the repeat must answer the first count instead of adding
      // another print.
      const id = "8a1d2c3b-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
      const mark = { doc_type: "sales", id: r.ids.S1, format: "a4", request_id: id };
      const first = await r.call("printMark", mark);
      expect((await r.call("printMark", mark)).print_count).toBe(first.print_count);
      // The next number is one above the count, which also shows that the repeated mark was not
      // stored.
      expect((await r.call("printDoc", { doc_type: "sales", id: r.ids.S1 })).next_print_no).toBe(first.print_count + 1);
      const draft = (await r.write("salesDocSave", { kind: "sale", customer_id: r.ids.cu, warehouse_id: r.ids.wh, lines: [{ sku_id: r.ids.sku0, qty: 1 }] })).doc;
      // The last argument sends the mark as a write; a draft must be confirmed before its prints
      // can be counted.
      expect(await r.refusal("printMark", { doc_type: "sales", id: draft.id }, true)).toEqual({ code: "JXC_STATE", message: "草稿不能记录打印次数，请先确认" });
    });
  });
}
