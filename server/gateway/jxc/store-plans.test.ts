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
