/**
 * Seeded random postings, reversals and refused units over one ledger, for any store. After every step the
 * balances equal their journals, no bucket or reserve is below zero, and no goods came in at a negative
 * cost; a refused unit leaves the store exactly as it was, down to the next id and document number.
 */
import type { Ledger } from "./ledger";
import { dumpStore } from "./memory-store";
import type { Row, Store } from "./store";
import { testLedger, withParties } from "./test-ledger";
import { seededRandom } from "./seeded-random";

/**
 * Drives one ledger per seed through 400 random units: a posting, a reversal, or a document posted
 * and voided, with about a fifth made to refuse at the end. The store is dumped before each unit;
 * a throw must bring that dump back, and either way the balances are then checked against the
 * journals. The steps share the ledger, so each meets what earlier ones left, on only four SKU and
 * warehouse pairs.
 */
const SKUS = ["sku-1", "sku-2"];
const WHS = ["wh-1", "wh-2"];

/**
 * recalcCheck compares sums but not signs, so the loops add those. Stock quantity and account
 * balances have no check here because both may go below zero.
 */
function checkInvariants(l: Ledger): void {
  expect(l.recalcCheck()).toEqual([]);
  for (const b of l.store.all("stockBal")) expect(b.reserved as number).toBeGreaterThanOrEqual(0);
  for (const b of l.store.all("partyBal")) expect(b.balance as number).toBeGreaterThanOrEqual(0);
  for (const r of l.store.all("stockJournal")) if ((r.change_qty as number) > 0) expect(r.cost_fen as number).toBeGreaterThanOrEqual(0);
}

function balances(l: Ledger) {
  return { stock: l.store.all("stockBal"), party: l.store.all("partyBal"), account: l.store.all("acctBal") };
}

/** The seeded runs over the store that `makeStore` gives (memory here, SQLite in the gateway's tests). */
export function invariantSuite(storeName: string, makeStore: () => Store): void {
describe.each([1, 2, 3])(`a seeded run of postings and reversals over ${storeName} (seed %s)`, (seed) => {
  it("keeps the ledger consistent and refused units leave nothing", () => {
    const rnd = seededRandom(seed);
    const l = testLedger("2026-01-05", makeStore());
    withParties(l);
    l.saveSettings({ ...l.settings(), allow_negative_stock: rnd.next() < 0.5 });
    // Lives outside the store, so a refused unit does not give its number back; reverseDoc finds
    // rows by doc_id alone and needs ids that no other document used.
    let doc = 0;
    const docId = () => `sd-doc${++doc}`;

    const ops: Record<string, () => void> = {
      stockIn: () => l.stockPost({ key: `k${l.clock}-in`, doc_type: "purchase", doc_id: docId(), sku_id: rnd.pick(SKUS), warehouse_id: rnd.pick(WHS), qty: rnd.int(1, 9000), cost_fen: rnd.int(0, 50_000) }),
      stockOut: () =>
        l.stockPost({ key: `k${l.clock}-out`, doc_type: "sale", doc_id: docId(), sku_id: rnd.pick(SKUS), warehouse_id: rnd.pick(WHS), qty: -rnd.int(1, 9000), allow_negative: l.settings().allow_negative_stock }),
      reserve: () => l.reservePost({ key: `k${l.clock}-res`, doc_type: "order", doc_id: docId(), sku_id: rnd.pick(SKUS), warehouse_id: rnd.pick(WHS), qty: rnd.int(-3000, 3000) }),
      party: () =>
        l.partyPost({ key: `k${l.clock}-p`, doc_type: "receipt", doc_id: docId(), party_type: "customer", party_id: "cu-1", bucket: rnd.pick(["receivable", "deposit"] as const), amount: rnd.int(-5000, 5000) }),
      account: () => l.accountPost({ key: `k${l.clock}-a`, doc_type: "receipt", doc_id: docId(), account_id: rnd.pick(["ac-1", "ac-2"]), amount: rnd.int(-5000, 5000) }),
      // May pick a row already reversed, which is refused because the key `rev:<id>` is taken, or
      // a row that is itself a reversal, which is reversed under its own id.
      reverse: () => {
        const table = rnd.pick(["stockJournal", "reserveJournal", "partyJournal", "accountJournal"] as const);
        const rows = l.store.all(table);
        if (!rows.length) return;
        const row = rnd.pick(rows);
        const allow = l.settings().allow_negative_stock;
        if (table === "stockJournal") l.stockReverse(row.id, allow);
        else if (table === "reserveJournal") l.reserveReverse(row.id);
        else if (table === "partyJournal") l.partyReverse(row.id);
        else l.accountReverse(row.id);
      },
      // A whole document posted and voided at once: every balance comes back exactly.
      roundTrip: () => {
        const before = balances(l);
        const id = docId();
        const sku = rnd.pick(SKUS);
        l.stockPost({ key: `${id}:in`, doc_type: "purchase", doc_id: id, sku_id: sku, warehouse_id: "wh-1", qty: rnd.int(1, 5000), cost_fen: rnd.int(0, 9999) });
        l.stockPost({ key: `${id}:out`, doc_type: "purchase", doc_id: id, sku_id: sku, warehouse_id: "wh-1", qty: -rnd.int(1, 5000), allow_negative: true });
        l.partyPost({ key: `${id}:ap`, doc_type: "purchase", doc_id: id, party_type: "supplier", party_id: "su-1", bucket: "payable", amount: 700 });
        l.partyPost({ key: `${id}:pay`, doc_type: "purchase", doc_id: id, party_type: "supplier", party_id: "su-1", bucket: "payable", amount: -700 });
        // Needs the allowance even when the setting forbids negative stock: from 0, in 1000 and
        // out 400 leave 600, and reversing the inbound first gives -400 before the outbound
        // returns 400. The payable goes last row first, 0 → 700 → 0.
        l.reverseDoc("purchase", id, true);
        const after = balances(l);
        const values = (rows: Row[]) => rows.map(({ id: k, qty, amount, reserved, balance }) => ({ k, qty, amount, reserved, balance }));
        // A pair first moved here has no row in `before`, so the extra rows of `after` are
        // appended; this needs `all` to list new balances last.
        expect(values(after.stock)).toEqual(values([...before.stock, ...after.stock.slice(before.stock.length)]));
        // The first round trip leaves a payable row at 0 where there was none, so zero balances
        // are dropped on both sides.
        expect(values(after.party).filter((b) => b.balance !== 0)).toEqual(values(before.party).filter((b) => b.balance !== 0));
      },
    };
    const names = Object.keys(ops);
    let refusals = 0;
    for (let step = 0; step < 400; step++) {
      const name = rnd.pick(names);
      const failAfter = rnd.next() < 0.2;
      const before = dumpStore(l.store);
      let probe: { id: string; no: string } | null = null;
      try {
        l.unit(() => {
          ops[name]!();
          if (failAfter) {
            // A handler that refuses after posting: what it took must all come back.
            probe = { id: l.nid("sd"), no: l.docNo("XS") };
            throw l.RULE("测试中途拒绝");
          }
        });
      } catch (error) {
        refusals++;
        // Also catches a failed expect inside roundTrip: that error lacks the engine's mark, so it
        // fails here instead of counting as a refusal.
        expect(error).toMatchObject({ demo: true });
        expect(dumpStore(l.store)).toEqual(before);
        if (probe) {
          // The cast is needed because TypeScript does not see the assignment inside the closure
          // and narrows `probe` to null.
          const taken = probe as { id: string; no: string };
          expect(() =>
            l.unit(() => {
              expect(l.nid("sd")).toBe(taken.id);
              expect(l.docNo("XS")).toBe(taken.no);
              // Rolls the check back so it uses up no id or number; a mismatch above throws
              // another message and fails toThrow.
              throw new Error("undo");
            }),
          ).toThrow("undo");
        }
      }
      checkInvariants(l);
    }
    // Guards against a run that hardly tests anything: forced refusals alone should come to about
    // 80 of 400.
    expect(refusals).toBeGreaterThan(20);
    expect(l.store.count("stockJournal")).toBeGreaterThan(50);
  });
});
}
