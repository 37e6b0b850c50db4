// @vitest-environment node
/**
 * The sample seed replayed over memory as the demo builds it: no operation fails and every balance equals
 * its journal; the openings, the operations' documents of each kind, the warning SKU low in one warehouse
 * and high in the other, every date within the last ten days; and the same ledger again from an empty store.
 */
import sample from "../../test/fixtures/inventory-sample.json";
import { createLedger } from "../core/ledger";
import { createMemoryStore, dumpStore } from "../core/memory-store";
import { loadMasterSeed, type MasterSeed } from "./seed-master";
import { replaySeedDocs, type DocSeed } from "./seed-docs";
import { testDispatch } from "./test-dispatch";

/**
 * Gives a separate memory store on each call, which the last test depends on. Master data is
 * loaded first, because openings and operations look up warehouses, partners and SKUs by name. The
 * ledger shares the dispatcher's store, clock and owner.
 */
function build() {
  const d = testDispatch(createMemoryStore());
  const call = (a: string, data: Record<string, unknown>) => d.call(a, data);
  loadMasterSeed(call, sample as MasterSeed);
  const ledger = () => createLedger({ store: d.store, now: d.options.now, who: { uid: d.owner.uid, account: d.owner.account, name: d.owner.name, staff: "" } });
  // Strict is not set, so a failing operation is recorded in errors and skipped instead of
  // throwing; the first test must therefore check that list.
  const result = replaySeedDocs(sample as unknown as DocSeed, { call, unit: (fn) => d.store.unit(fn), ledger });
  return { d, result, ledger };
}

describe("the sample's openings and operations", () => {
  // Built once and shared by the tests, which only read from it. A test that wrote to this store
  // would upset the comparison of dumps at the end.
  const { d, result, ledger } = build();

  it("replays every operation and leaves a ledger that equals its journals", () => {
    expect(result.errors).toEqual([]);
    expect(ledger().recalcCheck()).toEqual([]);
    expect(Object.keys(result.names)).toHaveLength(27);
    // The 26 are 4 purchase, 13 sales, 4 stock and 5 payment documents, as counted below. The void
    // is not counted as a document, but its name is recorded, which makes 27 names.
    expect(result).toMatchObject({ batches: 3, documents: 26 });
  });

  it("holds 35 stock openings and the debts under three batches that reconcile", () => {
    expect(d.store.count("openings", { kind: "stock" })).toBe(35);
    const batches = d.call("importBatchList", {}).items;
    // The replay posts stock, then customers, then suppliers; the list shows them in the opposite
    // order.
    expect(batches.map((b: { kind: string; locks: number }) => [b.kind, b.locks])).toEqual([["opening_supplier", 2], ["opening_customer", 3], ["opening_stock", 35]]);
    expect(batches.every((b: { opening_date: string }) => b.opening_date === "2025-12-26")).toBe(true);
    expect(d.call("importReconcile").matched).toBe(true);
  });

  it("makes the documents of the mix, all dated within the last ten days", () => {
    // The limit is far above the expected counts, so each length covers the full list and not one
    // page of it.
    const kinds = (action: string, kind: string) => d.call(action, { kind, all_dates: true, limit: 100 }).items;
    expect(kinds("purchaseDocList", "receipt")).toHaveLength(3);
    expect(kinds("purchaseDocList", "return")).toHaveLength(1);
    expect(kinds("salesDocList", "order")).toHaveLength(2);
    const sales = kinds("salesDocList", "sale");
    expect(sales).toHaveLength(10);
    // The voided sale is still listed, so it is one of the ten.
    expect(sales.filter((s: { doc_status: string }) => s.doc_status === "voided")).toHaveLength(1);
    expect(kinds("salesDocList", "return")).toHaveLength(1);
    expect(d.call("stockDocList", { all_dates: true, limit: 100 }).items).toHaveLength(4);
    expect(d.store.all("paymentDocs").map((p) => p.kind).sort()).toEqual(["deposit_in", "payment", "payment", "receipt", "receipt"]);
    const dates = d.store.all("stockJournal").map((r) => r.date as string);
    // Text comparison orders these year-month-day strings correctly. The lower bound is the
    // opening date, ten days before the upper one.
    expect(dates.every((day) => day >= "2025-12-26" && day <= "2026-01-05")).toBe(true);
    expect(dates).toContain("2026-01-05");
  });

  it("shows the warning SKU below its minimum in one warehouse and above its maximum in the other", () => {
    const rows = d.call("stockWarning", { limit: 100 }).items.filter((r: { sku_text: string }) => r.sku_text === "K100 蓝 30");
    // Sorted so that the result does not depend on the order in which the warnings are listed.
    expect(rows.map((r: { warehouse_name: string; type: string }) => [r.warehouse_name, r.type]).sort()).toEqual([["总仓", "high"], ["门店仓", "low"]]);
  });

  it("gives the same ledger again from an empty store", () => {
    // Equal dumps require ids and time stamps to come out the same on every run, not just the
    // balances.
    expect(dumpStore(build().d.store)).toEqual(dumpStore(d.store));
  });
});
