// @vitest-environment node
/**
 * Every statement the store runs for the documents' writes, details, statements and reports over the sample
 * ledger has an index to use: its query plan scans no document, line or journal table (a scan of one grows
 * with the ledger; a search along an index grows with what the statement reads).
 */
import sample from "../../../test/fixtures/inventory-sample.json";
import { openDatabase } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { createLedger } from "../../../engine/core/ledger";
import { TABLE_DEFS } from "../../../engine/core/tables";
import { loadMasterSeed, type MasterSeed } from "../../../engine/actions/seed-master";
import { replaySeedDocs, type DocSeed } from "../../../engine/actions/seed-docs";
import { testDispatch } from "../../../engine/actions/test-dispatch";
import { createSqliteStore } from "./sqlite-store";

const GROWING = ["salesDocs", "salesLines", "allocations", "purchaseDocs", "purchaseLines", "stockDocs", "stockLines", "paymentDocs", "paymentPlans", "stockJournal", "reserveJournal", "partyJournal", "accountJournal"] as const;
const SQL_NAMES = new Set(GROWING.map((t) => TABLE_DEFS[t].sql));

describe("the store's statements over a ledger", () => {
  const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
  const seen = new Set<string>();
  const prepare = db.prepare;
  db.prepare = ((sql: string) => (seen.add(sql), prepare.call(db, sql))) as typeof db.prepare;
  const d = testDispatch(createSqliteStore(db));
  const call = (a: string, data: Record<string, unknown>) => d.call(a, data);
  /** What the test itself reads to find its documents, not recorded. */
  const all = (table: "salesDocs" | "purchaseDocs" | "stockDocs" | "paymentDocs" | "customers" | "suppliers") => {
    db.prepare = prepare;
    try {
      return d.store.all(table);
    } finally {
      db.prepare = ((sql: string) => (seen.add(sql), prepare.call(db, sql))) as typeof db.prepare;
    }
  };
  const tried = (fn: () => unknown) => {
    try {
      fn();
    } catch (error) {
      if (!(error as { code?: string }).code) throw error;
    }
  };

  beforeAll(() => {
    loadMasterSeed(call, sample as MasterSeed);
    const ledger = () => createLedger({ store: d.store, now: d.options.now, who: { uid: d.owner.uid, account: d.owner.account, name: d.owner.name, staff: "" } });
    const result = replaySeedDocs(sample as unknown as DocSeed, { call, unit: (fn) => d.store.unit(fn), ledger });
    expect(result.errors).toEqual([]);
    const docs = {
      salesDoc: all("salesDocs"),
      purchaseDoc: all("purchaseDocs"),
      stockDoc: all("stockDocs"),
      paymentDoc: all("paymentDocs"),
    };
    for (const s of docs.salesDoc) {
      d.call("salesDocDetail", { id: s.id });
      tried(() => d.call("salesDocCopy", { id: s.id }));
      if (s.kind === "order") tried(() => d.call("salesOrderRemaining", { id: s.id }));
      if (s.kind === "sale") tried(() => d.call("salesReturnSource", { id: s.id }));
    }
    for (const p of docs.purchaseDoc) {
      d.call("purchaseDocDetail", { id: p.id });
      if (p.kind === "order") tried(() => d.call("purchaseOrderRemaining", { id: p.id }));
      if (p.kind === "receipt") tried(() => d.call("purchaseReturnSource", { id: p.id }));
    }
    for (const s of docs.stockDoc) d.call("stockDocDetail", { id: s.id });
    for (const p of docs.paymentDoc) d.call("paymentDocDetail", { id: p.id });
    for (const c of all("customers")) {
      d.call("customerStatement", { customer_id: c.id, date_from: "2025-12-01", date_to: "2026-01-05" });
      tried(() => d.call("paymentSources", { kind: "receipt", customer_id: c.id }));
      d.call("customerStatement", { customer_id: c.id, date_from: "2025-12-28", date_to: "2026-01-05", offset: 2, limit: 2 });
    }
    for (const s of all("suppliers")) d.call("supplierStatement", { supplier_id: s.id, date_from: "2025-12-01", date_to: "2026-01-05" });
    d.call("receivableList", {});
    d.call("payableList", {});
    for (const name of ["salesDetail", "salesSummary", "productRank", "customerRank", "staffPerformance", "salesProfit", "customerDebt", "purchaseDetail", "supplierPayable", "stockDetail", "stockJournal", "stockWarning", "cashDetail", "overview"]) {
      d.call("report", { name, date_from: "2025-12-20", date_to: "2026-01-05" });
    }
    const wh = d.store.find("warehouses", {}, { limit: 1 })[0]!.id;
    for (const group_by of ["warehouse", "product", "category", "sku"]) d.call("report", { name: "stockValue", group_by, date_to: "2025-12-31", warehouse_id: wh });
    d.call("report", { name: "stockDetail", date_from: "2025-12-20", date_to: "2026-01-05", warehouse_id: wh });
    let voided = 0;
    // Voids last, newest first: each reads what it undoes and what stands on it.
    for (const table of ["paymentDocs", "salesDocs", "purchaseDocs", "stockDocs"] as const) {
      const action = { paymentDocs: "paymentDocVoid", salesDocs: "salesDocVoid", purchaseDocs: "purchaseDocVoid", stockDocs: "stockDocVoid" }[table];
      for (const doc of [...all(table)].reverse()) {
        if (doc.doc_status !== "confirmed" && doc.doc_status !== "completed") continue;
        const now = d.call(action.replace("Void", "Detail"), { id: doc.id }).doc;
        tried(() => (d.write(action, { id: doc.id, revision: now.revision, reason: "作废", ack_warnings: true }), voided++));
      }
    }
    expect(voided).toBeGreaterThan(10);
  });

  it("scans no document, line or journal table", () => {
    db.prepare = prepare;
    const scans: string[] = [];
    for (const sql of seen) {
      if (!/^\s*(SELECT|UPDATE|DELETE|WITH)/i.test(sql)) continue;
      const params = Array<null>((sql.match(/\?/g) ?? []).length).fill(null);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
      for (const step of plan) {
        const m = /^SCAN (\w+)/.exec(step);
        if (m && SQL_NAMES.has(m[1]!)) scans.push(`${step}  ←  ${sql}`);
        // "Not reversed" by the unique index of reverse_of alone reads every standing row of the journal.
        if (/_u_reverse_of \(reverse_of=\?\)/.test(step) && /reverse_of IS NULL/.test(sql)) scans.push(`${step}  ←  ${sql}`);
      }
    }
    expect(seen.size).toBeGreaterThan(50);
    expect(scans).toEqual([]);
  });
});

/**
 * Each index a SKU leads is written by every posting, on a page of its own for each line of a document, so
 * one that another already served would be worth dropping. None is: each is the one order in which a read
 * walks a SKU's or a pair's rows (a SKU may hold tens of thousands over the years), and without it that read
 * sorts the SKU's whole history, reads the warehouse's whole period or every sales line.
 */
describe("the reads each SKU-keyed index serves", () => {
  const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
  const store = createSqliteStore(db);
  const day = { from: "2025-12-01", to: "2025-12-31" };
  const cases: [string, () => unknown, string, string[]][] = [
    ["a SKU's journal in posting order, newest first (its detail, an inbound cost)", () => store.find("stockJournal", { sku_id: "s" }, { order: "-seq", limit: 50, offset: 50 }),
      "jxc_stock_journal", ["SEARCH jxc_stock_journal USING INDEX jxc_stock_journal_i_sku_id_seq (sku_id=?)"]],
    ["a SKU's journal page of a period by stamp", () => store.page("stockJournal", { sku_id: "s", date: day }, { orderBy: "-at", ties: "-seq", limit: 20 }),
      "jxc_stock_journal", ["SEARCH jxc_stock_journal USING INDEX jxc_stock_journal_i_sku_id_at_seq (sku_id=?)"]],
    ["a pair's latest row (the warnings' source)", () => store.find("stockJournal", { sku_id: "s", warehouse_id: "w" }, { order: "-seq", limit: 1 }),
      "jxc_stock_journal", ["SEARCH jxc_stock_journal USING INDEX jxc_stock_journal_i_sku_id_warehouse_id_seq (sku_id=? AND warehouse_id=?)"]],
    ["a page's pairs' sums of a period", () => store.sumBy("stockJournal", ["change_qty", "cost_fen"], ["sku_id", "warehouse_id"], { warehouse_id: ["w", "v"], sku_id: ["s", "t"], date: day }),
      "jxc_stock_journal", ["SEARCH jxc_stock_journal USING COVERING INDEX jxc_stock_journal_i_report (sku_id=? AND warehouse_id=? AND date>? AND date<?)", "USE TEMP B-TREE FOR ORDER BY"]],
    ["a product's sales lines of a period", () => store.sumBy("salesLines", [], ["doc_id"], { live: true, doc_date: day, kind: ["sale", "return"], sku_id: ["s", "t"] }),
      "jxc_sales_lines", ["SEARCH jxc_sales_lines USING INDEX jxc_sales_lines_i_sku_id_doc_date (sku_id=? AND doc_date>? AND doc_date<?)", "USE TEMP B-TREE FOR GROUP BY", "USE TEMP B-TREE FOR ORDER BY"]],
  ];
  it.each(cases)("%s", (_what, read, table, plan) => {
    const seen: string[] = [];
    const prepare = db.prepare;
    db.prepare = ((sql: string) => (seen.push(sql), prepare.call(db, sql))) as typeof db.prepare;
    try {
      read();
    } finally {
      db.prepare = prepare;
    }
    const sql = seen.find((s) => /^SELECT (?!COUNT)/.test(s) && s.includes(`FROM ${table}`))!;
    const params = Array<null>((sql.match(/\?/g) ?? []).length).fill(null);
    expect((db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)).toEqual(plan);
  });
});
