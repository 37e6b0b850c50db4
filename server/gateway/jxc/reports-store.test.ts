// @vitest-environment node
/**
 * The reports' store reads over SQLite: grouped sums as the memory store gives them, every report the
 * same over both stores on one seed, and the reports against the ledger over seeded runs.
 */
import { seedReports } from "../../../engine/actions/reports/cases";
import { reportInvariantSuite } from "../../../engine/actions/reports/invariants-suite";
import { openerBack, TODAY } from "../../../engine/actions/reports/test-reports";
import { testDispatch } from "../../../engine/actions/test-dispatch";
import { createMemoryStore } from "../../../engine/core/memory-store";
import type { Store, Where } from "../../../engine/core/store";
import type { TableName } from "../../../engine/core/tables";
import { GATEWAY_MIGRATIONS } from "../areas";
import { openDatabase } from "../core/db";
import { createSqliteStore } from "./sqlite-store";

/**
 * Every call opens a database of its own with the gateway's migrations run, so suites given this
 * factory never share rows.
 */
const fresh = () => createSqliteStore(openDatabase(":memory:", GATEWAY_MIGRATIONS));

describe("reports against plain SQL over the same tables", async () => {
  const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
  // Seeding is awaited while Vitest collects the suite, before any test runs; the tests below then
  // share this one database, and rows written by one are seen by those after it.
  const { d, ids } = await seeded(createSqliteStore(db));
  const one = <T = Record<string, number>>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
  const from = "2026-01-01";

  it("the sales detail's and summary's totals", () => {
    // Lines of a return hold positive figures, so the CASE takes them off: a sale of 3000 and a
    // return of 1000 give 2000. The two counts take in returns as well as sales.
    const sql = one(`SELECT COUNT(*) n, COUNT(DISTINCT doc_id) docs, SUM(CASE kind WHEN 'sale' THEN qty ELSE -qty END) qty,
      SUM(CASE kind WHEN 'sale' THEN sale_net_fen ELSE -sale_net_fen END) net, SUM(CASE kind WHEN 'sale' THEN cost_fen ELSE -cost_fen END) cost
      FROM jxc_sales_lines WHERE live = 1 AND kind IN ('sale', 'return') AND doc_date BETWEEN ? AND ?`, from, TODAY);
    const detail = d.call("report", { name: "salesDetail" }).totals;
    // Quantities are stored in thousandths, so 2000 in the table is 2 in the report; money stays
    // in whole fen on both sides.
    expect([detail.line_count, detail.doc_count, detail.qty, detail.sale_net_fen, detail.cost_fen]).toEqual([sql.n, sql.docs, sql.qty! / 1000, sql.net, sql.cost]);
    const summary = d.call("report", { name: "salesSummary", group_by: "customer" });
    const groups = db.prepare(`SELECT customer_id, SUM(CASE kind WHEN 'sale' THEN sale_net_fen ELSE -sale_net_fen END) net FROM jxc_sales_lines
      WHERE live = 1 AND kind IN ('sale', 'return') AND doc_date BETWEEN ? AND ? GROUP BY customer_id ORDER BY customer_id`).all(from, TODAY);
    // Sorting by plain comparison of ids gives the order of SQL's ORDER BY customer_id, which
    // matters because toEqual also compares positions; GROUP BY leaves no equal ids.
    expect(summary.items.map((x: Record<string, unknown>) => ({ customer_id: x.customer_id, net: x.sale_net_fen })).sort((a: { customer_id: string }, b: { customer_id: string }) => (a.customer_id < b.customer_id ? -1 : 1))).toEqual(groups);
  });

  it("the stock value and detail, the cash detail, a statement and the overview", () => {
    // Stock is summed from the first movement on, with no lower date, and the largest amount comes
    // first, so the report's own order is checked along with its figures.
    const value = db.prepare("SELECT warehouse_id, SUM(change_qty) q, SUM(cost_fen) a FROM jxc_stock_journal WHERE date <= ? GROUP BY warehouse_id ORDER BY a DESC").all(TODAY) as { warehouse_id: string; q: number; a: number }[];
    expect(d.call("report", { name: "stockValue" }).items.map((x: Record<string, number>) => [x.warehouse_id, x.book_qty, x.stock_amount_fen])).toEqual(value.map((v) => [v.warehouse_id, v.q / 1000, v.a]));
    const detail = d.call("report", { name: "stockDetail", date_from: "2025-12-01", date_to: "2025-12-31" }).totals;
    // ISO dates compare correctly as text. Everything before December makes the opening, while
    // movements out are negative and turned round: a change of -2000 counts as 2000, or 2 in the
    // report.
    const stock = one(`SELECT SUM(CASE WHEN date < '2025-12-01' THEN cost_fen ELSE 0 END) open, SUM(CASE WHEN date BETWEEN '2025-12-01' AND '2025-12-31' AND change_qty < 0 THEN -change_qty ELSE 0 END) out
      FROM jxc_stock_journal`);
    expect([detail.opening_amount_fen, detail.out_qty]).toEqual([stock.open, stock.out! / 1000]);
    // With two arguments MAX works per row, and SUM then adds up: a change of -300 puts 0 into i
    // and 300 into o.
    const cash = one("SELECT SUM(MAX(account_change_fen, 0)) i, SUM(MAX(-account_change_fen, 0)) o, COUNT(*) n FROM jxc_account_journal WHERE date BETWEEN ? AND ?", from, TODAY);
    expect(d.call("report", { name: "cashDetail" }).totals).toEqual({ row_count: cash.n, cash_in_fen: cash.i, cash_out_fen: cash.o, cash_net_fen: cash.i! - cash.o! });
    const st = d.call("customerStatement", { customer_id: ids.cu, date_from: from });
    // The opening stops the day before `from`, but the closing sums every movement up to TODAY, so
    // it includes the opening. The arguments bind in the order of the marks: start, customer,
    // TODAY.
    const party = one("SELECT SUM(CASE WHEN date < ? THEN amount ELSE 0 END) open, SUM(amount) close FROM jxc_party_journal WHERE party_type = 'customer' AND party_id = ? AND bucket = 'receivable' AND date <= ?", from, ids.cu, TODAY);
    expect([st.opening.receivable.statement_opening_fen, st.closing.receivable.statement_closing_fen]).toEqual([party.open, party.close]);
    const ov = d.call("report", { name: "overview" }).values;
    const sales = one("SELECT SUM(sale_total_fen) s, COUNT(*) n FROM jxc_sales_docs WHERE kind = 'sale' AND doc_status IN ('confirmed', 'completed') AND doc_date BETWEEN ? AND ?", from, TODAY);
    const bal = one("SELECT SUM(balance) b FROM jxc_party_bal WHERE party_type = 'customer' AND bucket = 'receivable'");
    const stockBal = one("SELECT SUM(qty) q, SUM(amount) a FROM jxc_stock_bal");
    expect([ov.ov_sales_fen, ov.sale_count, ov.receivable_fen, ov.book_qty, ov.stock_amount_fen]).toEqual([sales.s, sales.n, bal.b, stockBal.q! / 1000, stockBal.a]);
  });

  it("the cash detail finds an order's money by either name of its type", async () => {
    // The deposit of 300 is the only money this order moves, and the exact list below requires
    // that no other order's money falls in the default period.
    const order = d.write("salesDocConfirm", { kind: "order", customer_id: ids.cu2, warehouse_id: ids.wh, account_id: ids.ac, order_deposit_fen: 300, lines: [{ sku_id: ids.sku0, qty: 1, sale_price_fen: 1000 }] }).doc;
    for (const type of ["sales_order", "sale_order"]) {
      const r = d.call("report", { name: "cashDetail", doc_type: type });
      expect(r.items.map((x: Record<string, unknown>) => [x.doc_id, x.cash_in_fen, x.doc_type_text])).toEqual([[order.id, 300, "销售预订单"]]);
    }
  });

  it("the cash detail's pages, total and each account's opening under its filters, as plain SQL has them", () => {
    // A second account with money, so that the openings are grouped over more than one.
    const other = d.write("accountSave", { name: "对公户", kind: "bank" }).item.id;
    d.write("paymentDocConfirm", { kind: "receipt", doc_date: "2026-01-02", customer_id: ids.cu, account_id: other, pay_amount_fen: 700, ack_warnings: true });
    // Money out as well as in: the total counts both.
    d.write("paymentDocConfirm", { kind: "payment", doc_date: "2026-01-03", supplier_id: ids.su, account_id: other, supplier_pay_fen: 300, ack_warnings: true });
    // Each entry pairs the report's filter with the SQL that should mean the same and the values
    // for its marks. The filter "none" needs IS NULL, since an equality never matches a null
    // party.
    const filters: [Record<string, unknown>, string, unknown[]][] = [
      [{}, "", []],
      [{ account_id: ids.ac }, " AND account_id = ?", [ids.ac]],
      [{ doc_type: "receipt" }, " AND doc_type = 'receipt'", []],
      [{ party_type: "none" }, " AND party_type IS NULL", []],
      [{ party_type: "supplier" }, " AND party_type = 'supplier'", []],
    ];
    // The later start moves the receipt of 2 January into the opening: the second account stands
    // at 700 - 300 = 400, so its opening is 400 - 400 = 0 from the 1st and 400 + 300 = 700 from
    // the 3rd.
    for (const date_from of [from, "2026-01-03"]) {
      for (const [filter, sql, args] of filters) {
        const plain = db.prepare(`SELECT id FROM jxc_account_journal WHERE date BETWEEN ? AND ?${sql} ORDER BY at DESC, seq DESC`).pluck().all(date_from, TODAY, ...args);
        // Four pages of two cover at most the first eight rows, hence the slice below; joined in
        // order they show a row skipped or repeated between pages. An offset past the end must
        // still report the full total.
        const pages = [0, 2, 4, 6].map((offset) => d.call("report", { name: "cashDetail", date_from, ...filter, limit: 2, offset }));
        expect(pages.map((p) => p.total)).toEqual(pages.map(() => plain.length));
        expect(pages.flatMap((p) => p.items.map((x: Record<string, unknown>) => x.id))).toEqual(plain.slice(0, 8));
      }
      // The opening is worked out backwards, from the balance now less all movements since the
      // start day; COALESCE covers an account with none. raw() gives each row as an array.
      const open = db.prepare("SELECT b.account_id, b.balance - COALESCE((SELECT SUM(account_change_fen) FROM jxc_account_journal j WHERE j.account_id = b.account_id AND j.date >= ?), 0) v FROM jxc_account_bal b").raw().all(date_from) as [string, number][];
      // The receipt filter narrows the rows but must leave the openings whole, as the SQL above
      // knows nothing of a document type.
      const accounts = d.call("report", { name: "cashDetail", date_from, doc_type: "receipt" }).accounts as Record<string, unknown>[];
      expect(open.length).toBeGreaterThan(1);
      for (const [id, v] of open) expect(accounts.find((a) => a.account_id === id)?.account_before_fen).toBe(v);
    }
  });
});

async function seeded(store: Store) {
  const d = testDispatch(store);
  const ids = await seedReports((a, data) => d.write(a, data), openerBack(store, TODAY), TODAY);
  return { d, ids };
}

describe("both stores alike", async () => {
  const memory = await seeded(createMemoryStore());
  const sqlite = await seeded(fresh());
  // One set of ids serves both stores, which works only because the same seed gives the same ids
  // in each.
  const ids = memory.ids;

  // The cases include no columns, which leaves only counts, and no grouping, which makes one group
  // of all matching rows; `live: true` must match whether a store keeps a boolean or a 1.
  it.each<[TableName, string[], string[], Where]>([
    ["stockJournal", ["change_qty", "cost_fen"], ["sku_id", "warehouse_id"], {}],
    ["stockJournal", ["change_qty", "cost_fen"], ["sku_id", "warehouse_id"], { date: { to: "2025-12-31" } }],
    ["stockJournal", ["change_qty"], ["doc_type"], { change_qty: { to: -1 } }],
    ["stockJournal", [], ["warehouse_id"], { date: { from: "2030-01-01" } }],
    ["partyJournal", ["amount"], ["bucket"], { party_type: "customer", party_id: ids.cu! }],
    ["accountJournal", ["account_change_fen"], ["account_id"], {}],
    ["salesLines", ["qty", "sale_net_fen", "cost_fen"], ["kind", "live"], {}],
    ["salesLines", ["sale_net_fen"], [], { live: true, qty: { from: 1 }, cost_fen: 0 }],
    ["salesDocs", [], ["customer_id"], { kind: "sale", unpaid_fen: { from: 1 } }],
  ])("grouped sums of %s %j by %j where %j", (table, columns, by, where) => {
    const a = memory.d.store.sumBy(table, columns, by, where);
    expect(sqlite.d.store.sumBy(table, columns, by, where)).toEqual(a);
    // A where that matches nothing must give no group at all, rather than one with a count of
    // zero.
    for (const g of a) expect(g.count).toBeGreaterThan(0);
  });

  const REQUESTS: Record<string, unknown>[] = [
    { name: "salesDetail", limit: 100 }, { name: "salesDetail", doc_kind: "return" }, { name: "salesSummary", group_by: "month", date_from: "2025-11-01" },
    { name: "salesSummary", group_by: "category" }, { name: "productRank" }, { name: "customerRank" }, { name: "staffPerformance" },
    { name: "salesProfit", group_by: "sku" }, { name: "customerDebt", only_debt: false }, { name: "purchaseDetail" }, { name: "supplierPayable" },
    { name: "stockDetail", date_from: "2025-12-01", date_to: "2025-12-31" }, { name: "stockDetail", warehouse_id: ids.wh2 }, { name: "stockJournal", limit: 100 },
    { name: "stockWarning" }, { name: "stockValue", group_by: "category" }, { name: "stockValue", date_to: "2025-12-31" }, { name: "cashDetail" },
    { name: "cashDetail", account_id: ids.card }, { name: "overview" },
  ];
  it.each(REQUESTS)("%j answers the same", (req) => {
    expect(sqlite.d.call("report", req)).toEqual(memory.d.call("report", req));
  });
  it("statements and prints answer the same", () => {
    for (const [action, req] of [
      ["customerStatement", { customer_id: ids.cu, date_from: "2025-12-01" }], ["supplierStatement", { supplier_id: ids.su }],
      ["printDoc", { doc_type: "sales", id: ids.S1 }], ["printDoc", { doc_type: "stock", id: ids.TR }], ["printDoc", { doc_type: "payment", id: ids.REC }],
    ] as const) {
      const a = memory.d.call(action, req);
      const b = sqlite.d.call(action, req);
      // The two answers are made at different moments, so the print stamp is blanked on both
      // sides.
      expect({ ...b, printed_at: null }, action).toEqual({ ...a, printed_at: null });
    }
  });
});

describe("the warning report over both stores", async () => {
  const memory = await seeded(createMemoryStore());
  const sqlite = await seeded(fresh());
  const ids = memory.ids;
  // These stores are seeded apart from the suite above because this write changes the limits that
  // suite's stockWarning request reads.
  for (const { d } of [memory, sqlite]) {
    // K100's four SKUs below a minimum of 10.5 in 总仓; one above its own maximum; 二仓 holds only the transferred 2.
    const p = d.call("productDetail", { id: ids.k100 }).product;
    // The minimum applies to the whole product, the maximum to one SKU: 14 in 总仓 is above both
    // 10.5 and 12, so sku2 is reported high there and not low.
    d.write("productSave", { id: p.id, revision: p.revision, stock_min: 10.5, skus: [{ id: ids.sku2, stock_max: 12 }] });
  }
  it.each<Record<string, unknown>>([
    {}, { type: "high" }, { type: "low", limit: 3, offset: 2 }, { warehouse_id: ids.wh2 }, { warehouse_id: ids.wh, type: "low" }, { offset: 100 },
  ])("%j answers the same", (req) => {
    const a = memory.d.call("report", { name: "stockWarning", ...req });
    expect(sqlite.d.call("report", { name: "stockWarning", ...req })).toEqual(a);
    expect(a.totals.row_count).toBe(a.total);
  });
  it("a row per pair and type: the posted ones in the stock list's order, then the pairs never posted to", () => {
    const all = sqlite.d.call("report", { name: "stockWarning", limit: 100 });
    const { sku0, sku1, sku2, sku3, wh, wh2 } = ids;
    // Four SKUs in two warehouses make eight pairs, and here each raises one row. The last three
    // were never posted to, yet 0 is below 10.5 and they count as low.
    expect(all.items.map((x: Record<string, unknown>) => `${x.sku_id}@${x.warehouse_id} ${x.type} ${x.available_qty}`)).toEqual([
      `${sku0}@${wh} low 7`, `${sku1}@${wh} low 8`, `${sku2}@${wh} high 14`, `${sku3}@${wh} low 8`, `${sku3}@${wh2} low 2`,
      `${sku0}@${wh2} low 0`, `${sku1}@${wh2} low 0`, `${sku2}@${wh2} low 0`,
    ]);
    expect([all.total, all.totals]).toEqual([8, { row_count: 8, low_count: 7, high_count: 1 }]);
    // Index 4 is sku3 in 二仓, whose stock of 2 came by the transfer, so the row's source is that
    // document.
    expect(all.items[4].src).toMatchObject({ type: "transfer", id: ids.TR });
  });
});

reportInvariantSuite("SQLite", fresh);
