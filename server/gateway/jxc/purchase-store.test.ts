// @vitest-environment node
/**
 * Purchases and money over SQLite: their invariants (the journals also summed in SQL), opening
 * allocations through the openings module, and the purchase, money and debt lists answering as over memory.
 */
import { openDatabase, type Db } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { moneyInvariantSuite } from "../../../engine/actions/money/invariants-suite";
import { moneyFixture } from "../../../engine/actions/money/test-money";
import { createMemoryStore } from "../../../engine/core/memory-store";
import type { Store } from "../../../engine/core/store";
import { createSqliteStore } from "./sqlite-store";

/**
 * sumCheck is handed only the store, so the database opened for it is remembered here. The weak
 * keys let a finished store and its database be collected.
 */
const dbs = new WeakMap<Store, Db>();
function sqliteStore(): Store {
  const db = openDatabase(":memory:", GATEWAY_MIGRATIONS);
  const store = createSqliteStore(db);
  dbs.set(store, db);
  return store;
}

/** Stock, party and account balances against their journals summed by SQL. */
function sumCheck(store: Store): void {
  // Holds only for a store made by sqliteStore; one from elsewhere has no entry, and the first
  // prepare would throw.
  const db = dbs.get(store)!;
  const wrong = (sql: string) => db.prepare(sql).all();
  // Each query lists the balances that disagree with their journal, so an empty list is the pass.
  // COALESCE matters: against a missing journal sum, `<>` yields NULL and the row would drop out
  // unseen; with it, a balance without journal rows must be 0.
  expect(wrong(`SELECT b.id FROM jxc_stock_bal b LEFT JOIN (SELECT sku_id, warehouse_id, SUM(change_qty) q, SUM(cost_fen) c FROM jxc_stock_journal GROUP BY sku_id, warehouse_id) j
    ON j.sku_id = b.sku_id AND j.warehouse_id = b.warehouse_id WHERE b.qty <> COALESCE(j.q, 0) OR b.amount <> COALESCE(j.c, 0)`)).toEqual([]);
  expect(wrong(`SELECT b.id FROM jxc_party_bal b LEFT JOIN (SELECT party_type, party_id, bucket, SUM(amount) a FROM jxc_party_journal GROUP BY party_type, party_id, bucket) j
    ON j.party_type = b.party_type AND j.party_id = b.party_id AND j.bucket = b.bucket WHERE b.balance <> COALESCE(j.a, 0)`)).toEqual([]);
  expect(wrong(`SELECT b.id FROM jxc_account_bal b LEFT JOIN (SELECT account_id, SUM(account_change_fen) a FROM jxc_account_journal GROUP BY account_id) j
    ON j.account_id = b.account_id WHERE b.balance <> COALESCE(j.a, 0)`)).toEqual([]);
}

moneyInvariantSuite("SQLite", sqliteStore, sumCheck);

describe("purchases and money over SQLite answer as over memory", async () => {
  const memory = await moneyFixture(createMemoryStore());
  const sqlite = await moneyFixture(sqliteStore());
  // Runs the same steps on both fixtures, memory first, so that the two hold the same history and
  // ids such as "pd-1" mean the same record on both sides.
  const both = (fn: (f: typeof memory) => unknown) => [fn(memory), fn(sqlite)];

  // The receipt of 100 ends up wholly on the second opening, so voiding the 800 may free only what
  // the 800 took: [100, 0] and [100, 100]. A check of the customer's total alone would miss 100
  // given back to the wrong opening.
  it("gives each opening back exactly its own allocation on a void", () => {
    const [a, b] = both((f) => {
      f.opening("customer", f.ids.cu2!, { receivable: 100 });
      f.opening("customer", f.ids.cu2!, { receivable: 100 });
      const first = f.write("paymentDocConfirm", { kind: "receipt", customer_id: f.ids.cu2, account_id: f.ids.ac, pay_amount_fen: 800 }).doc;
      f.write("paymentDocConfirm", { kind: "receipt", customer_id: f.ids.cu2, account_id: f.ids.ac, pay_amount_fen: 100 });
      f.write("paymentDocVoid", { id: first.id, revision: first.revision, reason: "x" });
      return f.store.find("openings", { kind: "party", key: `customer|${f.ids.cu2}` }).map((o) => [o.amount_fen, o.alloc_fen]);
    });
    expect(a).toEqual([[100, 0], [100, 100]]);
    expect(b).toEqual(a);
  });

  // Whole replies are compared, so row order, paging and totals count as well as the rows found.
  // The fixtures are shared with the test above, whose openings and receipts are already in both
  // stores.
  it.each<[string, Record<string, unknown>]>([
    ["purchaseDocList", {}],
    ["purchaseDocList", { kind: "order" }],
    ["purchaseDocList", { q: "布", payment_status: "unpaid" }],
    ["purchaseDocList", { product_id: "pd-1", limit: 1 }],
    ["paymentDocList", { party_type: "all" }],
    ["paymentDocList", { q: "李" }],
    ["receivableList", { limit: 1, offset: 1 }],
    ["payableList", { only_debt: true }],
    ["accountJournal", { limit: 3 }],
    ["paymentSources", { customer_id: "cu-1" }],
  ])("%s %j", (action, req) => {
    const [a, b] = both((f) => f.call(action, req));
    expect(b).toEqual(a);
  });
});
