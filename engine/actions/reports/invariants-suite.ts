/**
 * The reports against the ledger over seeded random runs, for any store: after every step of sales,
 * returns, voids, receipts, deposits, purchases, payments and transfers, the stock value as of today and
 * the stock detail to today are the stock balances, the overview's and the customer debt report's debts
 * are the party balances, a statement's closing is its opening plus increases less decreases and the
 * bucket's balance at its end, and no report writes anything.
 */
import { shift } from "../../core/calendar";
import { createLedger } from "../../core/ledger";
import { dumpStore } from "../../core/memory-store";
import { seededRandom } from "../../core/seeded-random";
import type { Row, Store } from "../../core/store";
import { seededWalk } from "../docs/invariants-suite";
import { salesLines } from "../sales/model";
import { testDispatch } from "../test-dispatch";
import { seedReports } from "./cases";

const NOW = Date.parse("2026-01-05T02:00:00.000Z");
const TODAY = "2026-01-05";
const live = (d: Row) => d.doc_status === "confirmed" || d.doc_status === "completed";
type R = Record<string, any>;

function checkReports(store: Store, call: (action: string, data?: Record<string, unknown>) => R, ids: Record<string, string>): void {
  const before = dumpStore(store);
  const bals = store.all("stockBal");
  const bySku = new Map<string, { qty: number; amount: number }>();
  for (const b of bals) {
    const x = bySku.get(b.sku_id as string) ?? { qty: 0, amount: 0 };
    x.qty += b.qty as number;
    x.amount += b.amount as number;
    bySku.set(b.sku_id as string, x);
  }
  const value = call("report", { name: "stockValue", group_by: "sku", limit: 100 });
  const want = [...bySku].filter(([, x]) => x.qty !== 0 || x.amount !== 0).map(([sku, x]) => [sku, x.qty / 1000, x.amount]).sort();
  expect(value.items.map((x: R) => [x.sku_id, x.book_qty, x.stock_amount_fen]).sort()).toEqual(want);
  const detail = call("report", { name: "stockDetail", date_from: shift(TODAY, -90), limit: 100 });
  const pairs = new Map(detail.items.map((x: R) => [`${x.sku_id}|${x.warehouse_id}`, [x.close_qty, x.stock_amount_fen]]));
  for (const b of bals) expect(pairs.get(b.id) ?? [0, 0], b.id).toEqual([(b.qty as number) / 1000, b.amount]);
  expect(detail.totals.stock_amount_fen).toBe(bals.reduce((s, b) => s + (b.amount as number), 0));

  const party = (type: string, bucket: string) => store.all("partyBal").filter((b) => b.party_type === type && b.bucket === bucket).reduce((s, b) => s + (b.balance as number), 0);
  const ov = call("report", { name: "overview" }).values;
  expect([ov.receivable_fen, ov.deposit_fen, ov.payable_fen, ov.prepay_fen]).toEqual([party("customer", "receivable"), party("customer", "deposit"), party("supplier", "payable"), party("supplier", "prepay")]);
  const debt = call("report", { name: "customerDebt", only_debt: false, limit: 100 });
  for (const row of debt.items) {
    const own = (bucket: string) => (store.get("partyBal", `customer|${row.customer_id}|${bucket}`)?.balance as number | undefined) ?? 0;
    expect([row.receivable_fen, row.deposit_fen]).toEqual([own("receivable"), own("deposit")]);
  }
  expect(debt.totals.receivable_fen).toBe(party("customer", "receivable"));

  for (const cu of [ids.cu!, ids.cu2!]) {
    const st = call("customerStatement", { customer_id: cu, date_from: shift(TODAY, -20), date_to: TODAY, limit: 100 });
    for (const bucket of ["receivable", "deposit"]) {
      const c = st.closing[bucket];
      expect(c.statement_closing_fen).toBe(st.opening[bucket].statement_opening_fen + c.statement_debit_fen - c.statement_credit_fen);
      expect(c.statement_closing_fen).toBe((store.get("partyBal", `customer|${cu}|${bucket}`)?.balance as number | undefined) ?? 0);
    }
    // Last week's closing is the bucket's journal summed to that day.
    const end = shift(TODAY, -7);
    const past = call("customerStatement", { customer_id: cu, date_from: shift(TODAY, -20), date_to: end });
    const summed = store.all("partyJournal").filter((j) => j.party_id === cu && j.bucket === "receivable" && (j.date as string) <= end).reduce((s, j) => s + (j.amount as number), 0);
    expect(past.closing.receivable.statement_closing_fen).toBe(summed);
  }
  expect(dumpStore(store)).toEqual(before);
}

export function reportInvariantSuite(storeName: string, makeStore: () => Store): void {
  describe.each([1, 2])(`reports against the ledger over ${storeName} (seed %s)`, (seed) => {
    it("stock reports are the stock balances, debt reports the party balances, statements close on their bucket", async () => {
      const rnd = seededRandom(seed);
      const store = makeStore();
      const d = testDispatch(store, () => NOW);
      let n = 0;
      const open = (sku: string, wh: string, qty: number, cost: number) =>
        store.unit(() => void createLedger({ store, now: () => NOW }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost, date: shift(TODAY, -60) }));
      const ids = await seedReports((a, data) => d.write(a, data), open, TODAY);
      const skus = [ids.sku0!, ids.sku1!, ids.sku2!, ids.k200sku!];
      const customers = [ids.cu!, ids.cu2!, ids.cu3!];
      const day = () => shift(TODAY, -rnd.int(0, 30));
      const l = () => createLedger({ store, now: () => NOW });
      const sales = () => store.all("salesDocs").filter((x) => x.kind === "sale" && live(x));
      const ops: Record<string, () => void> = {
        sale: () => void d.write("salesDocConfirm", {
          kind: "sale", customer_id: rnd.pick(customers), warehouse_id: rnd.pick([ids.wh, ids.wh2]), staff_id: rnd.chance(0.5) ? ids.staff : null, doc_date: day(), ack_warnings: true,
          paid_fen: rnd.chance(0.3) ? rnd.int(0, 500) : 0, account_id: ids.ac,
          lines: Array.from({ length: rnd.int(1, 3) }, () => ({ sku_id: rnd.pick(skus), qty: rnd.int(1, 3), sale_price_fen: rnd.int(100, 9000) })),
        }),
        return: () => {
          const all = sales();
          if (!all.length) return;
          const sale = rnd.pick(all);
          const line = rnd.pick(salesLines(l(), sale.id));
          d.write("salesDocConfirm", { kind: "return", source_sale_id: sale.id, doc_date: TODAY, ack_warnings: true, lines: [{ source_line_id: line.id, qty: 1 }] });
        },
        voidSale: () => {
          const all = store.all("salesDocs").filter(live);
          if (!all.length) return;
          const doc = rnd.pick(all);
          d.write("salesDocVoid", { id: doc.id, revision: doc.revision, reason: "随机作废", ack_warnings: true });
        },
        receipt: () => void d.write("paymentDocConfirm", { kind: rnd.pick(["receipt", "deposit_in"]), customer_id: rnd.pick(customers), account_id: ids.ac, pay_amount_fen: rnd.int(100, 5000), doc_date: day() }),
        purchase: () => void d.write("purchaseDocConfirm", { kind: "receipt", supplier_id: ids.su, warehouse_id: ids.wh, doc_date: day(), lines: [{ sku_id: rnd.pick(skus), qty: rnd.int(1, 5), pur_price_fen: rnd.int(100, 2000) }] }),
        payment: () => void d.write("paymentDocConfirm", { kind: "payment", supplier_id: ids.su, account_id: ids.ac, supplier_pay_fen: rnd.int(100, 3000) }),
        transfer: () => void d.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: ids.wh, to_warehouse_id: ids.wh2, doc_date: day(), ack_warnings: true, lines: [{ sku_id: rnd.pick(skus), qty: rnd.int(1, 2) }] }),
      };
      seededWalk(store, rnd, ops, 40, (s) => checkReports(s, d.call, ids));
      expect(store.count("salesDocs")).toBeGreaterThan(5);
    }, 120_000);
  });
}
