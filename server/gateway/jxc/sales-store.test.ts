// @vitest-environment node
/**
 * The sales documents over SQLite: the documents' invariants (with the journals also summed in SQL), the
 * store's sum over a `where` as one table over both stores, the sales list answering as over memory, and
 * the list's statements held to their indexes.
 */
import { openDatabase, type Db } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { docInvariantSuite } from "../../../engine/actions/docs/invariants-suite";
import { salesFixture } from "../../../engine/actions/sales/test-sales";
import { createMemoryStore } from "../../../engine/core/memory-store";
import type { Search, Store, Where } from "../../../engine/core/store";
import { createSqliteStore } from "./sqlite-store";

/**
 * sumCheck is handed only a store, so this finds the database behind it; the weak keys let both go
 * once a store is dropped.
 */
const dbs = new WeakMap<Store, Db>();
function sqliteStore(): Store {
  const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
  const store = createSqliteStore(db);
  dbs.set(store, db);
  return store;
}

/** Every balance against its journal summed by SQL. */
function sumCheck(store: Store): void {
  // The lookup holds only for stores made by sqliteStore; any other would give undefined here.
  const db = dbs.get(store)!;
  const wrong = (sql: string) => db.prepare(sql).all();
  // Starting from the balance keeps one without journal rows in the check: its sums are null,
  // COALESCE makes them 0, and a balance of 3000 would be listed as wrong.
  expect(wrong(`SELECT b.id FROM jxc_stock_bal b LEFT JOIN (SELECT sku_id, warehouse_id, SUM(change_qty) q, SUM(cost_fen) c FROM jxc_stock_journal GROUP BY sku_id, warehouse_id) j
    ON j.sku_id = b.sku_id AND j.warehouse_id = b.warehouse_id WHERE b.qty <> COALESCE(j.q, 0) OR b.amount <> COALESCE(j.c, 0)`)).toEqual([]);
  // Reserved stock has its own journal, apart from the quantities on book.
  expect(wrong(`SELECT b.id FROM jxc_stock_bal b LEFT JOIN (SELECT sku_id, warehouse_id, SUM(change_qty) q FROM jxc_reserve_journal GROUP BY sku_id, warehouse_id) j
    ON j.sku_id = b.sku_id AND j.warehouse_id = b.warehouse_id WHERE b.reserved <> COALESCE(j.q, 0)`)).toEqual([]);
  expect(wrong(`SELECT b.id FROM jxc_party_bal b LEFT JOIN (SELECT party_type, party_id, bucket, SUM(amount) a FROM jxc_party_journal GROUP BY party_type, party_id, bucket) j
    ON j.party_type = b.party_type AND j.party_id = b.party_id AND j.bucket = b.bucket WHERE b.balance <> COALESCE(j.a, 0)`)).toEqual([]);
  expect(wrong(`SELECT b.id FROM jxc_account_bal b LEFT JOIN (SELECT account_id, SUM(account_change_fen) a FROM jxc_account_journal GROUP BY account_id) j
    ON j.account_id = b.account_id WHERE b.balance <> COALESCE(j.a, 0)`)).toEqual([]);
}

docInvariantSuite("SQLite", sqliteStore, sumCheck);

describe("the store's sum over a where, alike in both stores", async () => {
  // Both fixtures are built while the suite is collected, and the tests only read them, so the
  // order of the tests does not matter.
  const memory = await salesFixture(createMemoryStore());
  const sqlite = await salesFixture(sqliteStore());
  const cols = ["qty_total", "sale_total_fen", "unpaid_fen"] as const;
  // The cases add up: the sales' 3000 and the 6000 found by xd make the 9000 of everything, and
  // 1000 lies outside the two listed states. An empty list matches nothing, and sums over nothing
  // are 0, not null.
  it.each<[string, Where, Search | undefined, Record<string, number>]>([
    ["everything", {}, undefined, { qty_total: 9000, sale_total_fen: 45000, unpaid_fen: 15000 }],
    ["one kind", { kind: "sale" }, undefined, { qty_total: 3000, sale_total_fen: 15000, unpaid_fen: 15000 }],
    ["a list of states", { doc_status: ["confirmed", "completed"] }, undefined, { qty_total: 8000, sale_total_fen: 40000, unpaid_fen: 10000 }],
    ["an empty list", { kind: [] }, undefined, { qty_total: 0, sale_total_fen: 0, unpaid_fen: 0 }],
    ["a date range", { doc_date: { from: "2026-01-05", to: "2026-01-05" } }, undefined, { qty_total: 9000, sale_total_fen: 45000, unpaid_fen: 15000 }],
    ["a range before", { doc_date: { to: "2026-01-04" } }, undefined, { qty_total: 0, sale_total_fen: 0, unpaid_fen: 0 }],
    ["a search", {}, { text: "xd", columns: ["no_key"] }, { qty_total: 6000, sale_total_fen: 30000, unpaid_fen: 0 }],
    ["a search with its or", {}, { text: "xs", columns: ["no_key"], or: { doc_status: "draft" } }, { qty_total: 3000, sale_total_fen: 15000, unpaid_fen: 15000 }],
  ])("%s", (_what, where, search, want) => {
    expect(memory.store.sum("salesDocs", cols, where, search)).toEqual(want);
    expect(sqlite.store.sum("salesDocs", cols, where, search)).toEqual(want);
  });
  it("bumps counters and takes posting keys alike, and a failed unit takes both back", () => {
    // Fresh stores, because the expected numbers start from counters never used.
    for (const s of [createMemoryStore(), sqliteStore()]) {
      // The third argument is a floor: the next value is the larger of the counter plus the step
      // and that floor. So ms goes to 1000, then to 1001 since 10 is lower, then to 2000.
      expect([s.bump("id:x"), s.bump("id:x", 5), s.bump("ms", 1, 1000), s.bump("ms", 1, 10), s.bump("ms", 1, 2000)]).toEqual([1, 6, 1000, 1001, 2000]);
      expect([s.addKey("k"), s.addKey("k")]).toEqual([true, false]);
      expect(() => s.unit(() => {
        s.bump("id:x", 3);
        s.addKey("k2");
        throw new Error("back");
      })).toThrow("back");
      // The counter stood at 6 before the failed unit, so 7 shows the bump of 3 undone (it would
      // be 10 otherwise); k2 is accepted as new for the same reason.
      expect([s.bump("id:x"), s.addKey("k2")]).toEqual([7, true]);
    }
  });
  it("refuses a column that is not an integer key column", () => {
    // The remark has no column of its own but sits in the JSON body, so neither store may sum it.
    for (const s of [memory.store, sqlite.store]) expect(() => s.sum("salesDocs", ["remark"])).toThrow("不是可求和的整数列");
  });
  it.each<Record<string, unknown>>([{}, { kind: "order" }, { q: "张" }, { q: "xs2026" }, { pay_status: "unpaid" }, { all_dates: true, limit: 2, offset: 1 }, { product_id: "pd-1" }, { staff_id: "st-1" }])(
    "salesDocList %j answers as over memory",
    (req) => {
      expect(sqlite.call("salesDocList", req)).toEqual(memory.call("salesDocList", req));
    },
  );
  it("pages the list by its date index", () => {
    const db = dbs.get(sqlite.store)!;
    const plan = (db.prepare("EXPLAIN QUERY PLAN SELECT * FROM jxc_sales_docs WHERE doc_date IS NOT NULL AND doc_date >= ? AND doc_date <= ? ORDER BY doc_date DESC, seq DESC LIMIT 20 OFFSET 0").all("2025-10-08", "2026-01-05") as { detail: string }[]).map((r) => r.detail);
    // One step and no more: a sort would add a line for a temporary B-tree, so this also proves
    // that the index gives the order.
    expect(plan).toEqual(["SEARCH jxc_sales_docs USING INDEX jxc_sales_docs_i_doc_date_seq (doc_date>? AND doc_date<?)"]);
  });
  // COVERING in a plan means that the table's rows are not read at all; the two page queries
  // select every column, the body included, and so cannot have it.
  it.each([
    ["a kind's page in its window, in order", "SELECT * FROM jxc_sales_docs WHERE kind = ? AND doc_date IS NOT NULL AND doc_date >= ? AND doc_date <= ? ORDER BY doc_date DESC, seq DESC LIMIT 20 OFFSET 0", ["SEARCH jxc_sales_docs USING INDEX jxc_sales_docs_i_list (kind=? AND doc_date>? AND doc_date<?)"]],
    ["its sums from the index alone", "SELECT SUM(qty_total), SUM(sale_total_fen), SUM(unpaid_fen) FROM jxc_sales_docs WHERE kind = ? AND doc_date IS NOT NULL AND doc_date >= ? AND doc_date <= ? AND (doc_status IN (?, ?, ?)) AND (instr(no_key, ?) > 0 OR customer_id IN (?))", ["SEARCH jxc_sales_docs USING COVERING INDEX jxc_sales_docs_i_list (kind=? AND doc_date>? AND doc_date<?)"]],
    ["a customer's unpaid sales, in order", "SELECT * FROM jxc_sales_docs WHERE kind = ? AND customer_id = ? AND pay_status = ? AND (doc_status IN (?, ?)) ORDER BY doc_date DESC, seq DESC LIMIT 20 OFFSET 0", ["SEARCH jxc_sales_docs USING INDEX jxc_sales_docs_i_customer_list (customer_id=? AND kind=? AND pay_status=?)"]],
    ["a product's documents' sums", "SELECT SUM(unpaid_fen) FROM jxc_sales_docs WHERE (id IN (?, ?)) AND (doc_status IN (?, ?, ?)) AND kind = ?", ["SEARCH jxc_sales_docs USING COVERING INDEX jxc_sales_docs_i_id_sums (id=? AND kind=? AND doc_status=?)"]],
  ])("reads %s by the list indexes", (_, sql, want) => {
    const db = dbs.get(sqlite.store)!;
    // One value is bound for each question mark; the statement is explained and not run, so any
    // text will do.
    const plan = (db.prepare("EXPLAIN QUERY PLAN " + sql).all(...Array((sql.match(/\?/g) ?? []).length).fill("x")) as { detail: string }[]).map((r) => r.detail);
    expect(plan).toEqual(want);
  });
});
