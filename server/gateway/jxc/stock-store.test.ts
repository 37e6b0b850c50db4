// @vitest-environment node
/**
 * The stock queries over SQLite: the stock list, journal and document list answer as over memory; their
 * pages and the count's snapshot read by their indexes; and a data folder from before 1022 gets its
 * balances' product, list key and `nonzero` filled, so its stock list answers as memory's.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDatabase, type Db } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { salesFixture } from "../../../engine/actions/sales/test-sales";
import { sideLedger, stockFixture } from "../../../engine/actions/stock/test-stock";
import { createMemoryStore, dumpStore } from "../../../engine/core/memory-store";
import type { Row, Where } from "../../../engine/core/store";
import { testDispatch } from "../../../engine/actions/test-dispatch";
import { createSqliteStore } from "./sqlite-store";
import { writeAsBefore } from "./test-upgrade";

/**
 * Holds the SQLite store to the memory store: both get the same fixture and the same writes, and
 * an action must then answer alike over either. Query plans are compared as exact text, so a lost
 * index or an added sort fails a test. The upgrade tests dump a memory store into a database
 * migrated only below a given version, reopen it with all migrations and compare the filled
 * columns with memory's. The folders they make are gathered here and removed after the last test.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives only the detail text of SQLite's plan, one entry per step. SEARCH means a seek into an
 * index and SCAN a walk through it; a sort outside the index would add a "USE TEMP B-TREE" entry,
 * so a one-entry result also shows that the order comes from the index.
 */
const plan = (db: Db, sql: string, ...values: unknown[]) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map((r) => r.detail);

// The fixtures are awaited in the describe body, so both stores are ready before the tests run,
// and the tests share them.
describe("the stock queries over SQLite", async () => {
  const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
  const memory = await stockFixture(createMemoryStore());
  const sqlite = await stockFixture(createSqliteStore(db));
  // Both stores take the same writes in the same order, because whole answers are compared, ids
  // included.
  for (const f of [memory, sqlite]) {
    // Empties sku3 in the first warehouse (10 - 10), which gives only_nonzero a balance to leave
    // out, and takes sku0 from 10 to 8.
    f.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: f.ids.wh, to_warehouse_id: f.ids.wh2, lines: [{ sku_id: f.ids.sku3, qty: 10 }, { sku_id: f.ids.sku0, qty: 2 }] });
    // Counts 12 against a book of 9, so the journal also holds a count row, of +3.
    f.write("stockDocConfirm", { kind: "count", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku1, counted_qty: 12 }] });
  }
  // The requests name wh-1, pd-1 and sku-1 outright, so they rely on the ids the fixture hands
  // out. They mix filters with limits and offsets, since filtering after the page is cut would
  // change both the rows and the total.
  it.each<[string, Record<string, unknown>]>([
    ["stockList", {}], ["stockList", { only_nonzero: true, limit: 2, offset: 1 }], ["stockList", { warehouse_id: "wh-2" }], ["stockList", { q: "直筒" }],
    ["stockList", { q: "k100-30" }], ["stockList", { group: "product" }], ["stockList", { group: "product", q: "K3" }],
    ["stockJournal", {}], ["stockJournal", { warehouse_id: "wh-2", limit: 1 }], ["stockJournal", { doc_type: "count" }], ["stockJournal", { product_id: "pd-1" }],
    ["stockDocList", {}], ["stockDocList", { warehouse_id: "wh-2" }], ["stockDocList", { q: "db2026" }], ["stockDocList", { product_id: "pd-1", doc_status: "confirmed" }],
    ["stockCountSnapshot", { warehouse_id: "wh-1" }], ["stockWarning", {}], ["stockSkuDetail", { sku_id: "sku-1" }],
    // at a factory's size the same answers: past the end, dates, a product by its SKUs, a SKU's code beside a product search
    ["stockList", { offset: 500 }], ["stockList", { group: "product", offset: 50 }], ["stockList", { q: "k100-30", only_nonzero: true, warehouse_id: "wh-1" }],
    ["stockList", { group: "product", warehouse_id: "wh-2" }], ["stockList", { q: "布料" }],
    ["stockJournal", { date_from: "2026-01-05", date_to: "2026-01-05", product_id: "pd-1", limit: 2, offset: 1 }], ["stockJournal", { offset: 999 }],
    ["stockJournal", { all_dates: true, sku_id: "sku-1" }], ["stockDocList", { kind: "transfer", warehouse_id: "wh-1", all_dates: true }],
    ["stockDocList", { date_from: "2025-01-01", date_to: "2025-01-31" }], ["stockDocList", { product_id: "pd-1", offset: 100 }],
  ])("%s %j answers as over memory", (action, req) => {
    expect(sqlite.call(action, req)).toEqual(memory.call(action, req));
  });
  it("finds by a long list (bound as one array) as memory does, nulls and booleans too", () => {
    // Most of these 41 ids need not exist, and sku-404 stands for a sure miss: an unknown id
    // simply matches nothing.
    const ids = [...Array.from({ length: 40 }, (_, i) => `sku-${i}`), "sku-404"];
    // A null in the list has to match rows whose column is null. SQL's IN never does that by
    // itself, so the store must handle null apart from the other values.
    const wheres: Where[] = [{ id: ids }, { id: [...ids, null] }, { product_id: [...ids.map((_, i) => `pd-${i}`), null] }, { sku_id: ids, nonzero: true }];
    for (const where of wheres) {
      // Only the last condition names sku_id, a column of the balances; the others search the
      // SKUs.
      const table = "sku_id" in where ? "stockBal" : "skus";
      // The ids are compared as ordered lists, so both stores must also return the rows in the
      // same order.
      expect(sqlite.store.find(table, where).map((r) => r.id)).toEqual(memory.store.find(table, where).map((r) => r.id));
    }
    // One true and forty false: the repeats must not count a balance twice, and the booleans must
    // match the numbers SQLite keeps for them.
    expect(sqlite.store.count("stockBal", { nonzero: [true, ...Array.from({ length: 40 }, () => false)] })).toBe(memory.store.count("stockBal", { nonzero: [true, ...Array.from({ length: 40 }, () => false)] }));
  });
  it("writes nothing on reading", () => {
    // Compares the whole content before and after, so a read that stored anything at all would
    // show.
    const before = dumpStore(sqlite.store);
    for (const action of ["stockList", "stockJournal", "stockWarning"]) sqlite.call(action, {});
    sqlite.call("stockCountSnapshot", { warehouse_id: sqlite.ids.wh2 });
    expect(dumpStore(sqlite.store)).toEqual(before);
  });
  it("pages the stock list and the documents by their indexes and reads a snapshot's later rows by position", () => {
    // There is no filter here, so the index is scanned, but in list order: the query can stop
    // after 100 rows without sorting the table.
    expect(plan(db, "SELECT * FROM jxc_stock_bal ORDER BY sort_key, seq LIMIT 100 OFFSET 0")).toEqual(["SCAN jxc_stock_bal USING INDEX jxc_stock_bal_i_sort_key"]);
    expect(plan(db, "SELECT * FROM jxc_stock_bal WHERE warehouse_id = ? ORDER BY sort_key, seq LIMIT 100", "wh-1")).toEqual(["SEARCH jxc_stock_bal USING INDEX jxc_stock_bal_i_warehouse_id_sort_key (warehouse_id=?)"]);
    // SQLite's plan prints >= as >, so `seq>?` stands for the condition as written. The seek lands
    // on the warehouse's rows from that position on and passes over its older ones.
    expect(plan(db, "SELECT * FROM jxc_stock_journal WHERE warehouse_id = ? AND seq IS NOT NULL AND seq >= ? ORDER BY seq DESC", "wh-1", 5)).toEqual([
      "SEARCH jxc_stock_journal USING INDEX jxc_stock_journal_i_warehouse_id_seq (warehouse_id=? AND seq>?)",
    ]);
    // Both ends of the date range bound the seek, and the same index gives the newest-first order,
    // so 20 rows are enough to read.
    expect(plan(db, "SELECT * FROM jxc_stock_docs WHERE doc_date IS NOT NULL AND doc_date >= ? AND doc_date <= ? ORDER BY doc_date DESC, seq DESC LIMIT 20", "2025-10-08", "2026-01-05")).toEqual([
      "SEARCH jxc_stock_docs USING INDEX jxc_stock_docs_i_doc_date_seq (doc_date>? AND doc_date<?)",
    ]);
  });
});

describe("a data folder from before the stock columns", () => {
  it("fills each balance's product, list key and nonzero, and lists stock as memory does", async () => {
    const memory = await salesFixture(createMemoryStore());
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-jxc-stock-"));
    dirs.push(dir);
    // A file, not :memory:, because the database has to outlive the close and be opened a second
    // time.
    const file = path.join(dir, "gateway", "gateway.sqlite");
    // Stops below 1022, so the table lacks what the later migrations add when the old rows go in.
    const old = openDatabase(file, GATEWAY_MIGRATIONS.filter((m) => m.version < 1022));
    // `transaction` only wraps the function; the trailing call runs it, so the whole dump goes in
    // as one transaction.
    old.transaction(() => writeAsBefore(old, dumpStore(memory.store)))();
    old.close();
    // Opening with the full list runs the migrations still due, now over existing rows.
    const db = openDatabase(file, GATEWAY_MIGRATIONS);
    // Zero and false are valid values here; only NULL would mean a row the migration missed.
    expect(db.prepare("SELECT COUNT(*) FROM jxc_stock_bal WHERE sort_key IS NULL OR product_id IS NULL OR nonzero IS NULL").pluck().get()).toBe(0);
    const store = createSqliteStore(db);
    // Whole rows are compared, so a filled value must equal the one memory kept while posting, not
    // merely be present.
    expect(store.all("stockBal")).toEqual(memory.store.all("stockBal"));
    db.close();
  });
});

describe("the stock warnings over SQLite", async () => {
  const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
  const memory = await stockFixture(createMemoryStore());
  const sqlite = await stockFixture(createSqliteStore(db));
  for (const f of [memory, sqlite]) {
    // Read first for its revision, which the save below has to send. The SKU's own stock_min of 0
    // does not fall back to the product's 10.5 but switches the minimum off, as the null~8 further
    // down shows.
    const p = f.call("productDetail", { id: f.ids.k100 }).product;
    // The product's limits for every SKU, one SKU its own; K300 (never posted to) only a minimum; a hold makes one pair both.
    f.write("productSave", { id: p.id, revision: p.revision, stock_min: 10.5, stock_max: 20, skus: [{ id: f.ids.sku1, stock_min: 0, stock_max: 8 }] });
    // The fixture gives only K300's SKU, so its product is found through the SKU's detail.
    const m = f.call("productDetail", { id: f.call("stockSkuDetail", { sku_id: f.ids.k300sku }).sku.product_id }).product;
    f.write("productSave", { id: m.id, revision: m.revision, stock_min: 1.5 });
    // Lifts sku3 from 10 to 25, over the maximum of 20.
    f.write("stockDocConfirm", { kind: "other_in", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku3, qty: 15 }] });
    // The ledger counts in thousandths: 20_000 holds 20 pieces, leaving 25 - 20 = 5 available,
    // under the minimum of 10.5, while the book stays at 25.
    f.store.unit(() => void sideLedger(f.store).reservePost({ key: "hold", doc_type: "sale_order", doc_id: "o-1", sku_id: f.ids.sku3, warehouse_id: f.ids.wh, qty: 20_000 }));
  }
  // The full list has ten rows, five from balances and then five never-posted pairs. A limit of 4
  // from 0 cuts between the low and the high row of K100 黑 32@总仓; a limit of 2 from 4 starts on
  // that high row and runs on into the never-posted part.
  it.each<[string, Record<string, unknown>]>([
    ["all", {}], ["low", { type: "low" }], ["high", { type: "high" }], ["one warehouse", { warehouse_id: "wh-2" }], ["a stopped warehouse", { warehouse_id: "wh-3" }],
    ["a page across both parts", { limit: 3, offset: 2 }], ["a page past the end", { limit: 5, offset: 50 }], ["the never-posted part only", { type: "low", limit: 2, offset: 5 }],
    ["a page from the pair's high row", { limit: 2, offset: 4 }], ["a page ending on the pair's low row", { limit: 4, offset: 0 }],
  ])("%s answers as over memory", (_name, req) => {
    expect(sqlite.call("stockWarning", req)).toEqual(memory.call("stockWarning", req));
  });
  it("pages by the effective limits: low by available, high by book, a pair that is both twice, never-posted pairs after", () => {
    const all = memory.call("stockWarning", {});
    // Reads as SKU@warehouse, type, available/book, minimum~maximum.
    const rows = all.items.map((r: Record<string, unknown>) => `${r.sku_text}@${r.warehouse_name} ${r.type} ${r.available_qty}/${r.book_qty} ${r.min_qty}~${r.max_qty}`);
    // 10 is under 10.5, so low; 9 is over 8, so high; 5/25 is low by its available quantity and
    // high by its book. K100 蓝 32@分仓 is absent: it has no minimum, and 0 is not over 8.
    expect(rows).toEqual([
      "K100 蓝 30@总仓 low 10/10 10.5~20", "K100 蓝 32@总仓 high 9/9 null~8", "K100 黑 30@总仓 low 10/10 10.5~20", "K100 黑 32@总仓 low 5/25 10.5~20", "K100 黑 32@总仓 high 5/25 10.5~20",
      "K100 蓝 30@分仓 low 0/0 10.5~20", "K100 黑 30@分仓 low 0/0 10.5~20", "K100 黑 32@分仓 low 0/0 10.5~20", "K300@总仓 low 0/0 1.5~null", "K300@分仓 low 0/0 1.5~null",
    ]);
    // The total counts rows, not pairs: ten rows for nine pairs here, as one pair warns twice.
    expect(all.total).toBe(all.items.length);
    expect(memory.call("stockWarning", { type: "high" }).items.map((r: Record<string, unknown>) => r.sku_text)).toEqual(["K100 蓝 32", "K100 黑 32"]);
    // Pages put together are the whole list, whatever their size.
    for (const size of [1, 3, 4]) {
      // Ten starts suffice even for pages of one row. Those past the end are dropped, so pages of
      // 4 start at 0, 4 and 8. SQLite's pages are laid against memory's whole list.
      const pages = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => n * size).filter((o) => o < all.total).flatMap((offset) => sqlite.call("stockWarning", { limit: size, offset }).items);
      expect(pages, `pages of ${size}`).toEqual(all.items);
    }
  });
  it("keeps the flags as the limits and the product change: a stopped product warns of nothing", () => {
    const before = sqlite.call("stockWarning", {}).total;
    const p = sqlite.call("productDetail", { id: sqlite.ids.k100 }).product;
    sqlite.write("productSetActive", { id: p.id, revision: p.revision, active: false });
    // Only K300's two pairs remain: stopping K100 silences its balances and its never-posted pairs
    // alike.
    expect(sqlite.call("stockWarning", {}).items.map((r: Record<string, unknown>) => r.sku_text)).toEqual(["K300", "K300"]);
    // Read again because stopping the product moved its revision on. Starting it again also puts
    // the shared store back as it was.
    const q = sqlite.call("productDetail", { id: sqlite.ids.k100 }).product;
    sqlite.write("productSetActive", { id: q.id, revision: q.revision, active: true });
    expect(sqlite.call("stockWarning", {}).total).toBe(before);
  });
  it("reads a warning page along its index", () => {
    // Each flag leads an index of its own with the sort key behind it, so a page reads only
    // flagged balances, already in list order.
    expect(plan(db, "SELECT * FROM jxc_stock_bal WHERE warned = 1 ORDER BY sort_key, seq LIMIT 50")).toEqual(["SEARCH jxc_stock_bal USING INDEX jxc_stock_bal_i_warned_sort_key (warned=?)"]);
    expect(plan(db, "SELECT * FROM jxc_stock_bal WHERE warn_low = 1 ORDER BY sort_key, seq LIMIT 50")).toEqual(["SEARCH jxc_stock_bal USING INDEX jxc_stock_bal_i_warn_low_sort_key (warn_low=?)"]);
    expect(plan(db, "SELECT * FROM jxc_stock_bal WHERE nonzero = 1 ORDER BY sort_key, seq LIMIT 50")).toEqual(["SEARCH jxc_stock_bal USING INDEX jxc_stock_bal_i_nonzero_sort_key (nonzero=?)"]);
    // Within one SKU the index runs by time and then seq, so its newest 50 rows come without a
    // sort.
    expect(plan(db, "SELECT * FROM jxc_stock_journal WHERE sku_id = ? ORDER BY at DESC, seq DESC LIMIT 50", "sku-1")).toEqual(["SEARCH jxc_stock_journal USING INDEX jxc_stock_journal_i_sku_id_at_seq (sku_id=?)"]);
    // the warning report's source of a row: the pair's latest journal row
    expect(plan(db, "SELECT * FROM jxc_stock_journal WHERE sku_id = ? AND warehouse_id = ? ORDER BY seq DESC LIMIT 1", "sku-1", "wh-1")).toEqual([
      "SEARCH jxc_stock_journal USING INDEX jxc_stock_journal_i_sku_id_warehouse_id_seq (sku_id=? AND warehouse_id=?)",
    ]);
  });
});

describe("a data folder from before the warning columns", () => {
  it("fills the SKUs' limits and the balances' flags, and warns as memory does", async () => {
    const memory = await stockFixture(createMemoryStore());
    const p = memory.call("productDetail", { id: memory.ids.k100 }).product;
    // Fixture stock of 10 falls under the minimum of 11, and sku2 is over its own maximum of 5, so
    // the migration has flags of both kinds to fill.
    memory.write("productSave", { id: p.id, revision: p.revision, stock_min: 11, skus: [{ id: memory.ids.sku2, stock_max: 5 }] });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-jxc-warn-"));
    dirs.push(dir);
    const file = path.join(dir, "gateway", "gateway.sqlite");
    // Below 1064 the limits and flags have no columns yet, so their values can only come from the
    // later migrations.
    const old = openDatabase(file, GATEWAY_MIGRATIONS.filter((m) => m.version < 1064));
    old.transaction(() => writeAsBefore(old, dumpStore(memory.store)))();
    old.close();
    const db = openDatabase(file, GATEWAY_MIGRATIONS);
    const store = createSqliteStore(db);
    expect(store.all("stockBal")).toEqual(memory.store.all("stockBal"));
    // Searches by the filled column itself: a SKU whose minimum was left empty would drop out of
    // SQLite's side and the lists would differ.
    expect(store.find("skus", { warn_min: { from: 1 } }).map((s) => [s.id, s.warn_min, s.warn_max])).toEqual(memory.store.find("skus", { warn_min: { from: 1 } }).map((s) => [s.id, s.warn_min, s.warn_max]));
    db.close();
  });
});

describe("a data folder from before the kept stock totals", () => {
  it("marks each posted balance and fills each warehouse's totals, and reports stock as memory does", async () => {
    const memory = await stockFixture(createMemoryStore());
    const f = memory;
    f.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: f.ids.wh, to_warehouse_id: f.ids.wh2, lines: [{ sku_id: f.ids.sku3, qty: 10 }, { sku_id: f.ids.sku0, qty: 2 }] });
    // Raises sku1 from 9 to 12; the document is kept for the id and revision its void needs.
    const count = f.write("stockDocConfirm", { kind: "count", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku1, counted_qty: 12 }] }).doc;
    // Takes the 3 back, so the balance is 9 again although the journal has gained rows. The totals
    // must come out right over reversed movements too.
    f.write("stockDocVoid", { id: count.id, revision: count.revision, reason: "重盘", ack_warnings: true });
    // A pair that only a reservation made: a balance at zero with no journal row, neither posted nor counted.
    f.store.unit(() => void sideLedger(f.store).reservePost({ key: "hold", doc_type: "sale_order", doc_id: "o-1", sku_id: f.ids.k300sku, warehouse_id: f.ids.wh2, qty: 2_000 }));
    // Makes sure of the odd case before the upgrade: the balance exists, keyed SKU|warehouse, yet
    // must not be marked as posted.
    expect(f.store.get("stockBal", `${f.ids.k300sku}|${f.ids.wh2}`)).toMatchObject({ posted: false, qty: 0 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-jxc-totals-"));
    dirs.push(dir);
    const file = path.join(dir, "gateway", "gateway.sqlite");
    // Stops below 1080, so the posted marks and the totals have to be worked out from the old
    // rows.
    const old = openDatabase(file, GATEWAY_MIGRATIONS.filter((m) => m.version < 1080));
    old.transaction(() => writeAsBefore(old, dumpStore(memory.store)))();
    old.close();
    const db = openDatabase(file, GATEWAY_MIGRATIONS);
    const store = createSqliteStore(db);
    expect(store.all("stockBal")).toEqual(memory.store.all("stockBal"));
    // Sorts a copy by id, since only the totals' content matters here and not the order in which
    // the rows were made.
    const byId = (rows: Row[]) => [...rows].sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(byId(store.all("stockTotals"))).toEqual(byId(memory.store.all("stockTotals")));
    expect(sideLedger(store).recalcCheck()).toEqual([]);
    // Dispatches over the upgraded store as it is; running the fixture again would add its own
    // writes to the data being compared.
    const sqlite = testDispatch(store);
    // f's warehouse id holds for both sides, as the dump carried memory's ids across. The second
    // request also pages within one warehouse.
    for (const req of [{ name: "stockDetail", date_from: "2025-01-01" }, { name: "stockDetail", warehouse_id: f.ids.wh2, limit: 2, offset: 1 }, { name: "stockValue" }, { name: "overview" }]) {
      expect(sqlite.call("report", req)).toEqual(memory.call("report", req));
    }
    db.close();
  });
});
