// @vitest-environment node
/**
 * The reports, the overview, the statements and the print answers over memory: signs, groups and their
 * drills, ranks and totals over every row, balances, paging, capitals, blocks, marks, who sees what, and
 * that no read writes.
 */
import { dumpStore } from "../../core/memory-store";
import { cnMoney } from "./cn-money";
import { monthEnd } from "./common";
import { reportCaseSuite } from "./report-suite";
import { member, reportsFixture } from "./test-reports";

/**
 * Replies are read as loose objects, so a misspelt key in a test reads as undefined rather than
 * failing to compile. The matchers below are what catch it.
 */
type R = Record<string, any>;

/**
 * Runs a call that must be refused and hands back the thrown error itself, so a test can match its
 * code and message. It works only for calls that throw synchronously; a rejected promise would
 * pass through as if nothing had been refused.
 */
const refusal = (fn: () => unknown): { code?: string; message?: string } => {
  try {
    fn();
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if it
  // were the refusal the test was looking for.
  throw new Error("expected a refusal");
};

/** Every key at any depth of a reply. */
function keysOf(value: unknown, out = new Set<string>()): Set<string> {
  // The same set travels through the whole recursion. Array elements are descended into but their
  // indexes are not recorded, and the truthiness test on the next branch keeps null, whose typeof
  // is also "object", out of Object.entries.
  if (Array.isArray(value)) value.forEach((v) => keysOf(v, out));
  else if (value && typeof value === "object") for (const [k, v] of Object.entries(value)) (out.add(k), keysOf(v, out));
  return out;
}

// The suite callback awaits its fixture while tests are being collected, so the tests in this
// block share one store. A test that writes rows takes a fixture of its own, because its
// neighbours check exact counts and sums.
describe("sales reports", async () => {
  const f = await reportsFixture();

  // Checks that paging touches only the items: total and totals are worked out from every line
  // that passes the filters, before the page is cut.
  it("list return lines negative, newest first, and total every filtered line whatever the page", () => {
    const r = f.report("salesDetail", { limit: 2 });
    expect(r.total).toBe(5);
    expect(r.items).toHaveLength(2);
    // The return is stored with positive figures and signed when read: net 6000 and cost 1000
    // become -6000 and -1000, and profit -6000 - (-1000) = -5000.
    expect(r.items[0]).toMatchObject({ doc_type: "sale_return", doc_type_text: "销售退货单", qty: -1, sale_net_fen: -6000, cost_fen: -1000, profit_fen: -5000 });
    expect(r.items[0].src).toMatchObject({ type: "sale_return", id: f.ids.RET, detail_action: "salesDocDetail", detail_key: "id" });
    // A quantity above 0 with cost 0 means the cost is not set. This line's 8000 still counts in
    // net and profit but leaves the margin rate: (30000 - 8000) / (35000 - 8000) = 22000 / 27000,
    // which is 8148 basis points.
    expect(r.items[1]).toMatchObject({ doc_id: f.ids.S2, cost_unset: true, cost_fen: 0 });
    // The voided sale of last month and orders never count; the K200 line's cost is not set, so it stays out of the rate.
    expect(r.totals).toEqual({ line_count: 5, doc_count: 3, qty: 6, sale_net_fen: 35000, cost_fen: 5000, profit_fen: 30000, profit_rate_bp: 8148, cost_unset_count: 1, cost_unset_amount: 8000 });
    const rest = f.report("salesDetail", { limit: 2, offset: 2 });
    // The order is by date, newest first, then by document, then by line number. Offset 2 skips
    // the return and the 8000 sale and lands on the first line of the three-line sale, so this
    // page cuts that document after its second line.
    expect(rest.items.map((x: R) => [x.doc_id, x.line_no])).toEqual([[f.ids.S1, 1], [f.ids.S1, 2]]);
    expect(rest.totals.line_count).toBe(5);
    expect(f.report("salesDetail", { doc_kind: "return" }).totals).toMatchObject({ line_count: 1, sale_net_fen: -6000 });
    // Pages of one or two rows, a day split across them, read back as the whole list.
    const whole = f.report("salesDetail", { limit: 100 }).items.map((x: R) => x.line_id);
    for (const size of [1, 2]) {
      // The filter keeps the offsets where a page starts: 0 to 4 for size 1, and 0, 2 and 4 for
      // size 2. Joined together, the pages must neither repeat nor drop a line.
      const paged = [0, 1, 2, 3, 4].filter((i) => i % size === 0).flatMap((i) => f.report("salesDetail", { limit: size, offset: i }).items.map((x: R) => x.line_id));
      expect(paged).toEqual(whole);
    }
    // An offset equal to the line count is already past the end: no rows are read, yet the totals
    // still describe all five lines.
    expect(f.report("salesDetail", { offset: 5 })).toMatchObject({ items: [], total: 5, totals: { line_count: 5 } });
    // A category takes its direct children along.
    expect(f.report("salesDetail", { category_id: f.ids.cat }).total).toBe(4);
    // no_category is a filter of its own because leaving out category_id means every category, not
    // the products without one.
    expect(f.report("salesDetail", { no_category: true }).items.map((x: R) => x.sku_id)).toEqual([f.ids.k200sku]);
  });

  // A drill is a ready request: passing it back to the detail report must return the lines its
  // group was summed from.
  it("group a summary's rows and drill each to its lines", () => {
    const staff = f.report("salesSummary", { group_by: "staff" });
    expect(staff.group_by).toBe("staff");
    const none = staff.items.find((x: R) => x.group_key === "__none");
    expect(none).toMatchObject({ group_name: "未指定业务员", drill: { report: "salesDetail", no_staff: true } });
    // The group without a salesman has the key "__none", which is no id. Neither the row nor the
    // drill may carry it as staff_id, or the detail would filter on a salesman that does not
    // exist; no_staff makes the filter match null instead.
    expect(none.drill).not.toHaveProperty("staff_id");
    expect(none).not.toHaveProperty("staff_id");
    expect(f.report("salesDetail", none.drill).items.map((x: R) => x.doc_id)).toEqual([f.ids.S2]);
    const wang = staff.items.find((x: R) => x.group_key === f.ids.staff);
    // Sold and returned amounts stay positive and apart, and only the net combines them: 33000 -
    // 6000 = 27000 and 6 - 1 = 5. The sale and the return are two documents of one customer, hence
    // doc_count 2 and customer_count 1.
    expect(wang).toMatchObject({ group_name: "小王", staff_id: f.ids.staff, staff_name: "小王", sold_qty: 6, returned_qty: 1, net_qty: 5, rpt_sale_fen: 33000, rpt_return_fen: 6000, sale_net_fen: 27000, doc_count: 2, customer_count: 1 });
    expect(wang.drill).toEqual({ report: "salesDetail", staff_id: f.ids.staff });

    const cats = f.report("salesSummary", { group_by: "category" });
    const uncat = cats.items.find((x: R) => x.group_key === "__none");
    expect(uncat).toMatchObject({ group_name: "未分类", cost_unset: true, drill: { report: "salesDetail", no_category: true } });
    // The group is the product's own category, not its parent. The parent's id in the detail
    // filter takes in the children, but a summary does not roll them up.
    expect(cats.items.find((x: R) => x.group_key === f.ids.child)).toMatchObject({ group_name: "西裤类", drill: { category_id: f.ids.child } });

    const month = f.report("salesSummary", { group_by: "month", date_from: "2025-12-01" });
    // December is inside the period but gets no group, since its only sale was voided and voided
    // lines are not summed. The drill of a month spans the whole calendar month.
    expect(month.items.map((x: R) => [x.group_key, x.drill.date_from, x.drill.date_to])).toEqual([["2026-01", "2026-01-01", "2026-01-31"]]);
    // With no order asked for, this summary sorts by group name, so the earliest day comes first.
    // A day's drill uses the same date at both ends because both ends of a period are included.
    expect(f.report("salesSummary", { group_by: "day" }).items[0].drill).toEqual({ report: "salesDetail", date_from: "2026-01-02", date_to: "2026-01-02" });
  });

  it("a group of returns only sells nothing and nets below zero", () => {
    // A period of one day that holds just the return. Returns add to returned_qty and
    // rpt_return_fen alone, so the sold side stays 0 and the net goes below zero: 0 - 1 and 0 -
    // 6000.
    const r = f.report("salesSummary", { group_by: "day", date_from: "2026-01-04", date_to: "2026-01-04" });
    expect(r.items).toEqual([expect.objectContaining({ sold_qty: 0, returned_qty: 1, net_qty: -1, sale_net_fen: -6000, rpt_sale_fen: 0, rpt_return_fen: 6000 })]);
  });

  // The cases are a plain February, a leap February, the last month of a year and a 30-day month.
  // The summary uses monthEnd both for the drill's date_to and to bound the lines it reads for a
  // month group, so a fixed 31 would produce dates that do not exist.
  it.each([
    ["2026-02", "2026-02-28"],
    ["2024-02", "2024-02-29"],
    ["2025-12", "2025-12-31"],
    ["2026-04", "2026-04-30"],
  ])("a month group %s ends on its own last day", (month, end) => expect(monthEnd(month)).toBe(end));

  it("rank across pages and take the default order of each summary", async () => {
    // A fixture of its own: the 25 customers and sales written below would change every count the
    // other tests of this block expect.
    const g = await reportsFixture();
    for (let i = 1; i <= 25; i++) {
      const cu = g.write("customerSave", { name: `客户${String(i).padStart(2, "0")}` }).customer.id;
      // The prices run from 100 to 2500 fen, all different, so the order by amount has no ties and
      // each customer's rank is fixed.
      g.write("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: g.ids.wh, ack_warnings: true, lines: [{ sku_id: g.ids.sku2, qty: 1, sale_price_fen: 100 * i }] });
    }
    const first = g.report("customerRank", { limit: 20 });
    // The 25 new customers join the two who already had booked sales. Those two lead with 27000
    // and 8000, so the new ones take ranks 3 to 27, the dearest first.
    expect(first.total).toBe(27);
    expect(first.items[0]).toMatchObject({ rank: 1, customer_id: g.ids.cu, sale_net_fen: 27000 });
    const second = g.report("customerRank", { limit: 20, offset: 20 });
    // Ranks are given over the whole sorted list before the page is cut. The second page therefore
    // starts at 21, not 1, and holds the remaining 27 - 20 = 7 groups.
    expect(second.items.map((x: R) => x.rank)).toEqual([21, 22, 23, 24, 25, 26, 27]);
    expect(second.totals.group_count).toBe(27);
    expect(second.items.every((x: R, i: number, all: R[]) => i === 0 || all[i - 1]!.sale_net_fen >= x.sale_net_fen)).toBe(true);
    // productRank sorts by net quantity. The group name joins the product's code and name with a
    // space, and product_code is the first word of that name.
    expect(g.report("productRank").items[0]).toMatchObject({ group_by: "product", rank: 1, product_id: g.ids.k100, product_code: "K100", group_name: "K100 直筒裤" });
    // salesProfit does not fix its grouping, so without group_by it falls back to product, where
    // salesSummary would fall back to day.
    expect(g.report("salesProfit").group_by).toBe("product");
  });
});

describe("balances, purchases and stock", async () => {
  const f = await reportsFixture();

  it("list customers by debt, leaving out those owing and holding nothing unless asked", () => {
    const r = f.report("customerDebt");
    // The 17000 is what is left of a 33000 sale after a 6000 return and a 10000 receipt. The third
    // customer neither owes nor holds a deposit and shows up only with only_debt false.
    expect(r.items.map((x: R) => [x.customer_name, x.receivable_fen])).toEqual([["张记", 17000], ["李记", 8000]]);
    // The excess over the limit is the debt less the limit: 17000 - 10000 = 7000.
    expect(r.items[0]).toMatchObject({ credit_limit_fen: 10000, over_limit_fen: 7000, unpaid_doc_count: 1, drill: { action: "customerStatement", customer_id: f.ids.cu } });
    expect(r.items[0].docs).toEqual([expect.objectContaining({ type: "sale", id: f.ids.S1, unpaid_fen: 17000 })]);
    expect(r.totals).toEqual({ customer_count: 2, receivable_fen: 25000, deposit_fen: 0, opening_unpaid_fen: 0, over_limit_fen: 7000 });
    const all = f.report("customerDebt", { only_debt: false });
    expect(all.total).toBe(3);
    expect(all.items[2]).toMatchObject({ customer_name: "王记", receivable_fen: 0, deposit_fen: 0, unpaid_doc_count: 0, docs: [] });
    const sup = f.report("supplierPayable");
    expect(sup.items[0]).toMatchObject({ supplier_id: f.ids.su, payable_fen: 4800, drill: { action: "supplierStatement" } });
    expect(sup.items[0].docs[0]).toMatchObject({ type: "purchase", pur_unpaid_fen: 4800 });
    // Supplier rows name the amount pur_unpaid_fen. The customer-side key must be absent at every
    // depth, not just at the top of a row, which is why the whole reply is walked.
    expect(keysOf(sup).has("unpaid_fen")).toBe(false);
  });

  it("list purchase lines with the period's totals", () => {
    const r = f.report("purchaseDetail");
    expect(r.items).toEqual([expect.objectContaining({ doc_type: "purchase", doc_type_text: "进货单", qty: 4, pur_price_fen: 1200, pur_net_fen: 4800, cost_fen: 4800, supplier_name: "布行" })]);
    expect(r.totals).toEqual({ line_count: 1, doc_count: 1, qty: 4, pur_net_fen: 4800, cost_fen: 4800 });
    expect(f.report("purchaseDetail", { doc_kind: "return" }).total).toBe(0);
  });

  it("give a stock detail row to every pair, with opening and closing alone outside the period", () => {
    const r = f.report("stockDetail", { date_from: "2025-12-01", date_to: "2025-12-31", limit: 100 });
    const row = (sku: string, wh: string) => r.items.find((x: R) => x.sku_id === sku && x.warehouse_id === wh);
    // December as it stood then: 10 less the 2 of the sale is 8, and 10000 - 2000 = 8000, or 1000
    // fen a piece. The sale was voided after the period, so its reversal must not lift the closing
    // figure back to 10.
    expect(row(f.ids.sku0, f.ids.wh)).toMatchObject({ open_qty: 10, in_qty: 0, out_qty: 2, close_qty: 8, opening_amount_fen: 10000, out_amount_fen: 2000, stock_amount_fen: 8000, avg_cost_fen: 1000 });
    expect(row(f.ids.sku0, f.ids.wh).docs).toEqual([expect.objectContaining({ type: "sale", id: f.ids.OLD })]);
    // A pair with stock but no movement in the period keeps its row, with opening equal to
    // closing, no documents and no last source.
    expect(row(f.ids.sku1, f.ids.wh)).toMatchObject({ open_qty: 10, in_qty: 0, out_qty: 0, close_qty: 10, docs: [], last_src: null });
    // Pairs whose rows all lie after the period: there, every figure 0.
    expect(row(f.ids.sku3, f.ids.wh2)).toMatchObject({ open_qty: 0, in_qty: 0, out_qty: 0, close_qty: 0, stock_amount_fen: 0 });
    expect(row(f.ids.k200sku, f.ids.wh)).toMatchObject({ close_qty: 0 });
    // The total counts pairs of SKU and warehouse, including those with every figure 0, not just
    // the pairs that moved.
    expect(r.total).toBe(6);
    expect(row(f.ids.sku0, f.ids.wh).drill).toEqual({ report: "stockJournal", sku_id: f.ids.sku0, warehouse_id: f.ids.wh });
  });

  it("value stock as of a day, leaving out zero groups, nothing before the first posting", async () => {
    // The day asked for lies before the first posting, so there is nothing to value. The reply
    // still states the day and the default grouping, by warehouse.
    expect(f.report("stockValue", { date_to: "2025-10-01" })).toMatchObject({ items: [], total: 0, as_of: "2025-10-01", group_by: "warehouse" });
    const g = await reportsFixture();
    // Moves out everything the second warehouse holds, so its group falls to zero and has to drop
    // out of the list.
    g.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: g.ids.wh2, to_warehouse_id: g.ids.wh, lines: [{ sku_id: g.ids.sku3, qty: 2 }], ack_warnings: true });
    const r = g.report("stockValue");
    expect(r.items.map((x: R) => x.warehouse_id)).toEqual([g.ids.wh]);
    const cats = g.report("stockValue", { group_by: "category" });
    // Only zero groups are left out. The uncategorised product was sold without stock, so its
    // quantity of -1 must stay visible.
    expect(cats.items.find((x: R) => x.group_key === "__none")).toMatchObject({ group_name: "未分类", book_qty: -1, drill: { report: "stockDetail", no_category: true } });
    expect(cats.items.find((x: R) => x.group_key === g.ids.child)).toMatchObject({ sku_rows: 5, drill: { report: "stockDetail", category_id: g.ids.child } });
  });

  it("journal every stock movement newest first, reversals with their mark", () => {
    const r = f.report("stockJournal", { sku_id: f.ids.sku0, date_from: "2025-12-01" });
    expect(r.items[0]).toMatchObject({ doc_type_text: "销售单（作废冲回）", change_qty: 2, src: { type: "sale", id: f.ids.OLD } });
    // The voided sale took 2 out and its reversal put 2 back, and the later sale took 3: 2 in and
    // 5 out. The net 3 pieces at 1000 fen each give the cost change of -3000.
    expect(r.totals).toEqual({ row_count: 4, in_qty: 2, out_qty: 5, cost_change_fen: -3000 });
  });

  it("answer the first 100 stock warnings, counting all of them", async () => {
    const g = await reportsFixture();
    const colors: string[] = [];
    const sizes: string[] = [];
    // 13 colours by 10 sizes generate 130 SKUs. None has any stock against a minimum of 5, so each
    // raises a low warning and the list runs past its cap of 100.
    for (let i = 0; i < 13; i++) colors.push(g.write("dictSave", { kind: "color", name: `色${i}` }).item.id);
    for (let i = 0; i < 10; i++) sizes.push(g.write("dictSave", { kind: "size", name: `码${i}` }).item.id);
    g.write("productSave", { code: "W100", name: "预警裤", unit_id: g.ids.pcs, colors, sizes, generate_skus: true, stock_min: 5 });
    const first = g.report("stockWarning", { warehouse_id: g.ids.wh, limit: 100 });
    // total is the number of rows that can be paged to, capped at 100, while row_count tells how
    // many warnings there really are, 130.
    expect([first.total, first.items.length, first.totals.row_count, first.totals.low_count, first.totals.high_count]).toEqual([100, 100, 130, 100, 0]);
    expect(first.items[99]).toMatchObject({ type: "low", type_text: "低于下限", src: null, drill: { report: "stockJournal" } });
    // Offset 100 is past the cap, so the page is empty although 30 more warnings exist. row_count
    // still says 130, and low_count, which follows the rows answered, is 0.
    const rest = g.report("stockWarning", { warehouse_id: g.ids.wh, limit: 100, offset: 100 });
    expect([rest.total, rest.items.length, rest.totals.row_count, rest.totals.low_count]).toEqual([100, 0, 130, 0]);
  });

  it("list cash movements with every account and the table by document type", () => {
    const r = f.report("cashDetail");
    expect(r.items).toEqual([expect.objectContaining({ doc_type: "receipt", cash_in_fen: 10000, cash_out_fen: 0, account_after_fen: 10000, party_name: "张记" })]);
    expect(r.by_type).toEqual([{ doc_type: "receipt", doc_type_text: "收款单", cash_in_fen: 10000, cash_out_fen: 0, cash_net_fen: 10000, row_count: 1 }]);
    expect(r.totals).toEqual({ row_count: 1, cash_in_fen: 10000, cash_out_fen: 0, cash_net_fen: 10000 });
    const card = f.report("cashDetail", { account_id: f.ids.card });
    expect(card.items).toEqual([]);
    // The account filter narrows the movements, not the list of accounts: both come back with
    // their balances, the inactive one too.
    expect(card.accounts.map((a: R) => [a.account_name, a.active, a.account_after_fen])).toEqual([["现金", true, 10000], ["旧卡", false, 0]]);
    // The only movement belongs to a customer, so asking for movements without a party finds none.
    expect(f.report("cashDetail", { party_type: "none" }).total).toBe(0);
  });
});

describe("the overview and the statements", async () => {
  const f = await reportsFixture();

  it("answers seventeen metrics and the period's and present figures", () => {
    // The limit and offset are passed to show that the overview ignores paging: it has no items,
    // and its metrics come back whole.
    const r = f.report("overview", { limit: 1, offset: 5 });
    expect(r).not.toHaveProperty("items");
    expect(r.metrics).toHaveLength(17);
    expect(r.metrics[0]).toEqual({ value_key: "ov_sales_fen", label: "销售额", kind: "period", basis: "期间内已确认销售单的本单应收（含运费，与收款无关）", drill: { report: "salesSummary" } });
    // Sales of 33000 and 8000 make 41000, and the 6000 return brings the net to 35000; less the
    // cost of 5000, the profit is 30000. The receivable is a present balance, 17000 + 8000 =
    // 25000.
    expect(r.values).toMatchObject({
      ov_sales_fen: 41000, sale_count: 2, ov_return_fen: 6000, return_count: 1, ov_net_sales_fen: 35000, ov_cost_fen: 5000, ov_profit_fen: 30000,
      cost_unset_count: 1, cost_unset_amount: 8000, ov_received_fen: 10000, ov_purchase_fen: 4800, purchase_count: 1, receivable_fen: 25000,
      debt_customer_count: 2, payable_fen: 4800, account_balance_fen: 10000, warning_count: 0,
    });
    // A period that ends before it starts is empty, not refused. Period figures become 0, while
    // present balances such as the receivable do not depend on the dates and stay at 25000.
    const empty = f.report("overview", { date_from: "2026-02-01", date_to: "2026-01-01" });
    expect(empty.values).toMatchObject({ ov_sales_fen: 0, ov_net_sales_fen: 0, ov_received_fen: 0, receivable_fen: 25000 });
    expect(empty.metrics).toHaveLength(17);
  });

  it("a statement for last month lists the voided sale but not its reversal of today", () => {
    const r = f.call("customerStatement", { customer_id: f.ids.cu, date_from: "2025-12-01", date_to: "2025-12-31" });
    // reverse_of is null because this is the original entry. The statement shows the debt as it
    // stood at the end of that month, 10000, although the sale has since been voided.
    expect(r.items).toEqual([expect.objectContaining({ doc_id: f.ids.OLD, date: f.ids.lastMonth, bucket: "receivable", bucket_text: "欠款", statement_debit_fen: 10000, statement_credit_fen: 0, statement_balance_fen: 10000, reverse_of: null })]);
    expect(r.opening.receivable).toEqual({ statement_opening_fen: 0 });
    expect(r.closing.receivable).toEqual({ statement_closing_fen: 10000, statement_debit_fen: 10000, statement_credit_fen: 0 });
    expect(r).toMatchObject({ customer_id: f.ids.cu, customer_name: "张记", date_from: "2025-12-01", date_to: "2025-12-31", total: 1 });
    // Null dates count as not given, so the period starts at its default, here the first of
    // January.
    const now = f.call("customerStatement", { customer_id: f.ids.cu, date_from: null, date_to: null });
    expect(now.date_from).toBe("2026-01-01");
    const c = now.closing.receivable;
    // Two checks on the closing balance: opening plus debits less credits must give it, and it
    // must equal the balance the store keeps for the party. A movement missing from the statement
    // would break the second even where the first still holds.
    expect(c.statement_closing_fen).toBe(now.opening.receivable.statement_opening_fen + c.statement_debit_fen - c.statement_credit_fen);
    expect(c.statement_closing_fen).toBe(f.store.get("partyBal", `customer|${f.ids.cu}|receivable`)!.balance);
    expect(now.items.map((x: R) => x.doc_type_text)).toContain("销售单（作废冲回）");
    // A later page carries the running balances of the whole listing, and the closing of all of it.
    const full = f.call("customerStatement", { customer_id: f.ids.cu, date_from: "2025-12-01", limit: 100 });
    const paged = f.call("customerStatement", { customer_id: f.ids.cu, date_from: "2025-12-01", limit: 2, offset: 2 });
    // Rows 3 and 4 must equal the same rows of the full listing, running balance included, so the
    // balance cannot restart at the page's first row.
    expect(paged.items).toEqual(full.items.slice(2, 4));
    expect(paged.closing).toEqual(full.closing);
    expect(full.items.at(-1).statement_balance_fen).toBe(full.closing.receivable.statement_closing_fen);
    const sup = f.call("supplierStatement", { supplier_id: f.ids.su });
    // The supplier side runs the other way round: a purchase is a credit and raises what is owed.
    // It also uses its own ap_ keys, apart from the customer statement's.
    expect(sup.items[0]).toMatchObject({ bucket: "payable", bucket_text: "应付款", ap_credit_fen: 4800, ap_debit_fen: 0, ap_balance_fen: 4800 });
    expect(sup.closing.payable).toEqual({ ap_closing_fen: 4800, ap_credit_fen: 4800, ap_debit_fen: 0 });
    expect(refusal(() => f.call("customerStatement", { customer_id: "cu-404" }))).toMatchObject({ code: "JXC_NOTFOUND", message: "客户不存在或已删除" });
    expect(refusal(() => f.call("supplierStatement", { supplier_id: "su-404" }))).toMatchObject({ code: "JXC_NOTFOUND", message: "供应商不存在或已删除" });
  });

  it("refuses a name it does not know and a date that is no day", () => {
    expect(refusal(() => f.report("salesMagic"))).toMatchObject({ code: "JXC_RULE", message: "没有这张报表：salesMagic" });
    // The text has the shape of a date but February has no 30th day, so checking the pattern alone
    // would let it through.
    expect(refusal(() => f.report("salesDetail", { date_from: "2026-02-30" }))).toMatchObject({ code: "JXC_RULE" });
  });
});

describe("amounts in capitals", () => {
  // Amounts are in fen. The cases pin where 零 appears and where 整 closes the text: 105 has no
  // jiao, so 零 stands before the fen; 100_500 is 1005 yuan, whose two inner zeros read as a single
  // 零; 10_000_000_100 is 100,000,001 yuan, whose empty 万 section is not spoken. Only the amounts
  // that end in fen go without 整.
  it.each([
    [0, "零元整"], [5, "零元伍分"], [105, "壹元零伍分"], [150, "壹元伍角整"], [-1230, "负壹拾贰元叁角整"], [100_500, "壹仟零伍元整"],
    [1_050_000, "壹万零伍佰元整"], [10_001_000, "壹拾万零壹拾元整"], [100_000_000, "壹佰万元整"], [101_000_000, "壹佰零壹万元整"],
    [10_000_000_100, "壹亿零壹元整"], [100_001_000, "壹佰万零壹拾元整"], [1234, "壹拾贰元叁角肆分"], [100_000_000_000, "壹拾亿元整"],
  ])("%s fen reads %s", (fen, text) => expect(cnMoney(fen)).toBe(text));
});

describe("print answers", async () => {
  const f = await reportsFixture();

  it("print a sale with its blocks, its total in capitals and the debt before and after it", () => {
    const r = f.call("printDoc", { doc_type: "sales", id: f.ids.S1, format: "a4" });
    // print_count is the number of prints already marked and next_print_no is one more. Printing
    // itself marks nothing, so an unmarked sale answers 0 and 1.
    expect(r).toMatchObject({ doc_type: "sales", title: "销售单", format: "a4", watermark: null, print_count: 0, next_print_no: 1, sale_total_words: "叁佰叁拾元整", creator_name: "老板", printer_name: "老板" });
    expect(r.header).toMatchObject({ company_name: "卡芙露裤业" });
    expect(r.party).toMatchObject({ type: "customer", id: f.ids.cu, name: "张记" });
    // The voided sale of last month was booked before it: the debt before is that sale's.
    expect([r.prev_receivable_fen, r.cum_receivable_fen]).toEqual([10000, 43000]);
    expect(r.blocks).toHaveLength(1);
    // A block gathers a product's lines into a grid of colours by sizes. Three lines become one
    // row of two cells, 3 + 3 = 6 pieces, and line_count keeps the number of lines behind them.
    expect(r.blocks[0]).toMatchObject({ product_code: "K100", sizes: ["30", "32"], size_count: 2, qty_total: 6, size_totals: [3, 3], sale_line_fen: 33000, uniform_price: false, line_count: 3 });
    // Two lines of one colour and size add up in one cell.
    expect(r.blocks[0].rows).toEqual([{ color_name: "蓝", cells: [3, 3], qty_total: 6, sale_line_fen: 33000, sale_net_fen: 33000 }]);
    // The lines do not share one price, so the block gives no unit price rather than one that fits
    // only some of its pieces.
    expect(r.blocks[0]).not.toHaveProperty("sale_price_fen");
    const money = f.call("printDoc", { doc_type: "payment", id: f.ids.REC });
    // The debt before the receipt starts from the 43000 left by the sale, less the 10000 reversal
    // of the voided sale and the 6000 return, which makes 27000. The 10000 received then leaves
    // 17000.
    expect(money).toMatchObject({ blocks: [], title: "收款单", pay_amount_words: "壹佰元整", prev_receivable_fen: 43000 - 10000 - 6000, cum_receivable_fen: 17000 });
    expect(f.call("printDoc", { doc_type: "purchase", id: f.ids.PUR })).toMatchObject({ pur_total_words: "肆拾捌元整", prev_payable_fen: 0, cum_payable_fen: 4800, party: { type: "supplier" } });
    const stock = f.call("printDoc", { doc_type: "stock", id: f.ids.TR });
    expect(stock.blocks[0]).toMatchObject({ cost_fen: 2000, qty_total: 2, sizes: ["32"], rows: [{ color_name: "黑", cells: [2] }] });
    // A stock document has no customer or supplier, so there is no debt to show.
    expect(stock).not.toHaveProperty("prev_receivable_fen");
  });

  // Shares its fixture with the test above, which expects a print count of 0. This one marks the
  // same sale twice, so it has to run second.
  it("marks a print once per request, refuses a draft's, and prints a voided one with its watermark", () => {
    const draft = f.write("salesDocSave", { kind: "sale", customer_id: f.ids.cu, warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, qty: 1 }] }).doc;
    expect(f.call("printDoc", { doc_type: "sales", id: draft.id }).watermark).toBe("草稿");
    expect(refusal(() => f.write("printMark", { doc_type: "sales", id: draft.id }))).toMatchObject({ code: "JXC_STATE", message: "草稿不能记录打印次数，请先确认" });
    // The request_id is set by hand because the test is about repeating it: the same id must
    // return the first answer, count 1, without counting again, and a new id counts as another
    // print.
    const once = { doc_type: "sales", id: f.ids.S1, format: "a4", request_id: "mark-1" };
    expect(f.call("printMark", once).print_count).toBe(1);
    expect(f.call("printMark", once).print_count).toBe(1);
    expect(f.call("printMark", { ...once, request_id: "mark-2" })).toMatchObject({ doc_type: "sales", id: f.ids.S1, print_count: 2 });
    expect(f.call("printDoc", { doc_type: "sales", id: f.ids.S1 })).toMatchObject({ print_count: 2, next_print_no: 3 });
    expect(f.call("printDoc", { doc_type: "sales", id: f.ids.OLD }).watermark).toBe("已作废");
    // Unlike a draft, a voided document may still have its prints counted.
    expect(f.write("printMark", { doc_type: "sales", id: f.ids.OLD }).print_count).toBe(1);
    expect(refusal(() => f.call("printDoc", { doc_type: "sales", id: f.ids.S1, format: "receipt" }))).toMatchObject({ code: "JXC_RULE", message: "小票格式暂不提供，第一阶段只做 A4" });
    expect(refusal(() => f.call("printDoc", { doc_type: "labels", id: f.ids.S1 }))).toMatchObject({ code: "JXC_RULE", message: "不认识的单据类别" });
    expect(refusal(() => f.call("printDoc", { doc_type: "sales", id: "sd-404" }))).toMatchObject({ code: "JXC_NOTFOUND", message: "单据不存在或已删除" });
  });
});

/**
 * Both the rights grid and the check that reads write nothing run over this list. A report added
 * to the program is covered by them only once its name is here, and its refusals are listed below.
 */
const NAMES = [
  "salesDetail", "salesSummary", "productRank", "customerRank", "staffPerformance", "salesProfit", "customerDebt", "purchaseDetail",
  "supplierPayable", "stockDetail", "stockJournal", "stockWarning", "stockValue", "cashDetail", "overview",
];

describe("who reads which report", async () => {
  const f = await reportsFixture();
  // Keys that reveal cost, at whatever depth they appear. The figures on lines without a cost
  // belong here too, as do the purchase amounts, which are themselves costs.
  const COST = ["cost_fen", "profit_fen", "profit_rate_bp", "cost_unset", "cost_unset_count", "cost_unset_amount", "stock_amount_fen", "avg_cost_fen", "opening_amount_fen", "ov_cost_fen", "ov_profit_fen", "ov_purchase_fen", "pur_net_fen"];
  const RECEIVABLE = ["receivable_fen", "deposit_fen", "cash_in_fen", "ov_received_fen", "account_balance_fen", "debt_customer_count"];
  const PAYABLE = ["payable_fen", "prepay_fen", "ov_paid_fen"];
  const sales = member("sales");
  // Most callers have a role's default rights. Two change a single switch, cost figures on for a
  // sales member and report viewing off for a finance member, to show that the switch decides and
  // not the role's name.
  const callers = {
    owner: f.owner,
    sales,
    salesCost: member("sales", { fields: { cost: true } }),
    purchase: member("purchase"),
    warehouse: member("warehouse"),
    finance: member("finance"),
    noReports: member("finance", { abilities: { report_view: false } }),
  };
  // The reports each caller is refused.
  const refused: Record<keyof typeof callers, string[]> = {
    owner: [],
    sales: ["salesProfit", "purchaseDetail", "supplierPayable"],
    salesCost: ["purchaseDetail", "supplierPayable"],
    purchase: ["salesDetail", "salesSummary", "productRank", "customerRank", "staffPerformance", "salesProfit", "customerDebt", "cashDetail"],
    warehouse: NAMES,
    finance: [],
    noReports: NAMES,
  };
  // Every caller is paired with every report, 7 by 15, which makes 105 cases, each named by its
  // caller and report.
  const cases = Object.entries(callers).flatMap(([who, caller]) => NAMES.map((name) => [who, name, caller] as const));
  it.each(cases)("%s reading %s: the refusal or exactly the keys the switches keep", (who, name, caller) => {
    const data = { name, date_from: "2025-12-01" };
    if (refused[who as keyof typeof callers].includes(name)) {
      expect(refusal(() => f.call("report", data, caller))).toMatchObject({ code: "JXC_FORBIDDEN", message: "你的进销存角色不能做这项操作，需要时请联系老板调整" });
      return;
    }
    const keys = keysOf(f.call("report", data, caller));
    for (const [field, list] of [["cost", COST], ["receivable", RECEIVABLE], ["payable", PAYABLE]] as const) {
      // Any value but true hides the field, a missing one included. A hidden figure must have its
      // key removed altogether, since a key left with null or 0 would still be found here.
      if (caller.fields[field] !== true) for (const k of list) expect(keys.has(k), `${k} hidden`).toBe(false);
    }
    // The checks above would also pass if a report had stopped giving these keys to anyone. The
    // owner must therefore still see one telling key in each report listed here.
    if (caller.owner) {
      const own: Record<string, string> = { salesDetail: "cost_fen", salesSummary: "profit_rate_bp", stockValue: "stock_amount_fen", stockDetail: "in_amount_fen", overview: "ov_profit_fen", cashDetail: "cash_net_fen" };
      if (own[name]) expect(keys.has(own[name]!)).toBe(true);
    }
  });

  it("a 销售 member reads sales amounts without cost and stock quantities without amounts", () => {
    const r = f.call("report", { name: "salesSummary" }, sales);
    expect(r.items[0]).toHaveProperty("sale_net_fen");
    expect(r.items[0]).toHaveProperty("rpt_sale_fen");
    expect(r.totals).not.toHaveProperty("cost_unset_count");
    const v = f.call("report", { name: "stockValue" }, sales);
    expect(v.items[0]).toHaveProperty("book_qty");
    // Compared in full rather than by part, so any amount left in the totals would fail the test.
    expect(v.totals).toEqual({ group_count: 2, book_qty: 38 });
  });

  it("statements and prints need their own rights", () => {
    const buyer = member("purchase");
    expect(f.call("supplierStatement", { supplier_id: f.ids.su }, buyer).closing.payable).toHaveProperty("ap_closing_fen");
    expect(refusal(() => f.call("customerStatement", { customer_id: f.ids.cu }, buyer)).code).toBe("JXC_FORBIDDEN");
    const blind = f.call("customerStatement", { customer_id: f.ids.cu }, member("sales", { fields: { receivable: false } }));
    // The bucket itself stays and only its amounts go, so the reply keeps its shape for a caller
    // who may open the statement but not see the receivable.
    expect(blind.opening.receivable).toEqual({});
    expect(refusal(() => f.call("printDoc", { doc_type: "sales", id: f.ids.S1 }, buyer)).code).toBe("JXC_FORBIDDEN");
    expect(f.call("printDoc", { doc_type: "purchase", id: f.ids.PUR }, buyer)).toHaveProperty("pur_total_words");
    const seller = f.call("printDoc", { doc_type: "sales", id: f.ids.S1 }, member("sales", { fields: { receivable: false } }));
    // The debt before and after the sale goes with the receivable switch, while the sale's own
    // amounts stay, since they are not a balance.
    expect(seller).not.toHaveProperty("prev_receivable_fen");
    expect(seller.blocks[0]).toHaveProperty("sale_line_fen");
  });
});

describe("reads write nothing", async () => {
  const f = await reportsFixture();
  // The whole store is dumped before and after. The two requests take different paths, one with
  // rows to list and one ending before the first posting, so an early return is covered as well.
  it.each(NAMES)("%s", (name) => {
    const before = dumpStore(f.store);
    f.report(name, { date_from: "2025-12-01", limit: 100 });
    f.report(name, { date_to: "2025-10-01" });
    expect(dumpStore(f.store)).toEqual(before);
  });
  it("statements and prints", () => {
    const before = dumpStore(f.store);
    f.call("customerStatement", { customer_id: f.ids.cu });
    f.call("supplierStatement", { supplier_id: f.ids.su });
    // One document of each printable kind, because each is read along its own path.
    for (const [type, id] of [["sales", f.ids.S1], ["payment", f.ids.REC], ["purchase", f.ids.PUR], ["stock", f.ids.TR]]) f.call("printDoc", { doc_type: type, id });
    expect(dumpStore(f.store)).toEqual(before);
  });
});


// Runs the shared report cases against the memory store. The suite's interface is asynchronous and
// the fixture is not, so the async wrappers turn each result into a promise and each throw into a
// rejection.
reportCaseSuite("memory", async () => {
  const f = await reportsFixture();
  return {
    ids: f.ids,
    call: async (action, data = {}) => f.call(action, data),
    write: async (action, data = {}) => f.write(action, data),
    refusal: async (action, data, write) => {
      // The refusal is caught around the synchronous call, before any promise exists, and cut down
      // to the code and message that the shared cases compare.
      const { code, message } = refusal(() => (write ? f.write(action, data) : f.call(action, data)));
      return { code: code!, message: message! };
    },
  };
});
