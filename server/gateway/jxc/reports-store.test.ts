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

const fresh = () => createSqliteStore(openDatabase(":memory:", GATEWAY_MIGRATIONS));

async function seeded(store: Store) {
  const d = testDispatch(store);
  const ids = await seedReports((a, data) => d.write(a, data), openerBack(store, TODAY), TODAY);
  return { d, ids };
}

describe("both stores alike", async () => {
  const memory = await seeded(createMemoryStore());
  const sqlite = await seeded(fresh());
  const ids = memory.ids;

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
      expect({ ...b, printed_at: null }, action).toEqual({ ...a, printed_at: null });
    }
  });
});

reportInvariantSuite("SQLite", fresh);
