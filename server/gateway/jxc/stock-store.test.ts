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
import { stockFixture } from "../../../engine/actions/stock/test-stock";
import { createMemoryStore, dumpStore } from "../../../engine/core/memory-store";
import type { Where } from "../../../engine/core/store";
import { createSqliteStore } from "./sqlite-store";
import { writeAsBefore } from "./test-upgrade";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

const plan = (db: Db, sql: string, ...values: unknown[]) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map((r) => r.detail);

describe("the stock queries over SQLite", async () => {
  const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
  const memory = await stockFixture(createMemoryStore());
  const sqlite = await stockFixture(createSqliteStore(db));
  for (const f of [memory, sqlite]) {
    f.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: f.ids.wh, to_warehouse_id: f.ids.wh2, lines: [{ sku_id: f.ids.sku3, qty: 10 }, { sku_id: f.ids.sku0, qty: 2 }] });
    f.write("stockDocConfirm", { kind: "count", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku1, counted_qty: 12 }] });
  }
  it.each<[string, Record<string, unknown>]>([
    ["stockList", {}], ["stockList", { only_nonzero: true, limit: 2, offset: 1 }], ["stockList", { warehouse_id: "wh-2" }], ["stockList", { q: "直筒" }],
    ["stockList", { q: "k100-30" }], ["stockList", { group: "product" }], ["stockList", { group: "product", q: "K3" }],
    ["stockJournal", {}], ["stockJournal", { warehouse_id: "wh-2", limit: 1 }], ["stockJournal", { doc_type: "count" }], ["stockJournal", { product_id: "pd-1" }],
    ["stockDocList", {}], ["stockDocList", { warehouse_id: "wh-2" }], ["stockDocList", { q: "db2026" }], ["stockDocList", { product_id: "pd-1", doc_status: "confirmed" }],
    ["stockCountSnapshot", { warehouse_id: "wh-1" }], ["stockWarning", {}], ["stockSkuDetail", { sku_id: "sku-1" }],
  ])("%s %j answers as over memory", (action, req) => {
    expect(sqlite.call(action, req)).toEqual(memory.call(action, req));
  });
  it("finds by a long list (bound as one array) as memory does, nulls and booleans too", () => {
    const ids = [...Array.from({ length: 40 }, (_, i) => `sku-${i}`), "sku-404"];
    const wheres: Where[] = [{ id: ids }, { id: [...ids, null] }, { product_id: [...ids.map((_, i) => `pd-${i}`), null] }, { sku_id: ids, nonzero: true }];
    for (const where of wheres) {
      const table = "sku_id" in where ? "stockBal" : "skus";
      expect(sqlite.store.find(table, where).map((r) => r.id)).toEqual(memory.store.find(table, where).map((r) => r.id));
    }
    expect(sqlite.store.count("stockBal", { nonzero: [true, ...Array.from({ length: 40 }, () => false)] })).toBe(memory.store.count("stockBal", { nonzero: [true, ...Array.from({ length: 40 }, () => false)] }));
  });
  it("writes nothing on reading", () => {
    const before = dumpStore(sqlite.store);
    for (const action of ["stockList", "stockJournal", "stockWarning"]) sqlite.call(action, {});
    sqlite.call("stockCountSnapshot", { warehouse_id: sqlite.ids.wh2 });
    expect(dumpStore(sqlite.store)).toEqual(before);
  });
  it("pages the stock list and the documents by their indexes and reads a snapshot's later rows by position", () => {
    expect(plan(db, "SELECT * FROM jxc_stock_bal ORDER BY sort_key, seq LIMIT 100 OFFSET 0")).toEqual(["SCAN jxc_stock_bal USING INDEX jxc_stock_bal_i_sort_key"]);
    expect(plan(db, "SELECT * FROM jxc_stock_bal WHERE warehouse_id = ? ORDER BY sort_key, seq LIMIT 100", "wh-1")).toEqual(["SEARCH jxc_stock_bal USING INDEX jxc_stock_bal_i_warehouse_id_sort_key (warehouse_id=?)"]);
    expect(plan(db, "SELECT * FROM jxc_stock_journal WHERE warehouse_id = ? AND seq IS NOT NULL AND seq >= ? ORDER BY seq DESC", "wh-1", 5)).toEqual([
      "SEARCH jxc_stock_journal USING INDEX jxc_stock_journal_i_warehouse_id_seq (warehouse_id=? AND seq>?)",
    ]);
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
    const file = path.join(dir, "gateway", "gateway.sqlite");
    const old = openDatabase(file, GATEWAY_MIGRATIONS.filter((m) => m.version < 1022));
    old.transaction(() => writeAsBefore(old, dumpStore(memory.store)))();
    old.close();
    const db = openDatabase(file, GATEWAY_MIGRATIONS);
    expect(db.prepare("SELECT COUNT(*) FROM jxc_stock_bal WHERE sort_key IS NULL OR product_id IS NULL OR nonzero IS NULL").pluck().get()).toBe(0);
    const store = createSqliteStore(db);
    expect(store.all("stockBal")).toEqual(memory.store.all("stockBal"));
    db.close();
  });
});
