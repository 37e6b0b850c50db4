/**
 * 库存明细 read from the balances and the period's journal gives what the whole journal gives: over seeded
 * random runs (sales and orders at either warehouse, an order reserving what a warehouse never held,
 * purchases, transfers, counts, voids of sales, transfers and counts), each page at several offsets, filtered
 * or not, equals the rows and totals worked out from every journal row, in product code order and, within a
 * product, by each pair's first row;
 * 库存金额 as of a day, by each grouping, the groups the journal summed to that day gives, in their order;
 * and 库存流水's pages, newest first, the period's rows in stamp order; the totals kept per warehouse with
 * the balances stay the journal's, and a warehouse whose totals would pass a number's reach is read from
 * its balances.
 */
import { shift } from "../../core/calendar";
import { createLedger } from "../../core/ledger";
import { seededRandom } from "../../core/seeded-random";
import type { Row, Store } from "../../core/store";
import { testDispatch } from "../test-dispatch";
import { seedReports } from "./cases";

const NOW = Date.parse("2026-01-05T02:00:00.000Z");
const TODAY = "2026-01-05";
type R = Record<string, any>;

/** The rows and totals of the whole journal: every pair that has a row, its sums before and in the period. */
function fromJournal(store: Store, from: string, to: string, warehouse?: string, keep: (product: Row) => boolean = () => true): { rows: R[]; totals: R } {
  const order = new Map(store.find("products", {}, { orderBy: "code_order" }).map((p, i) => [p.id, i]));
  const productOf = new Map(store.all("skus").map((s) => [s.id, s.product_id as string]));
  const pairs = new Map<string, R>();
  for (const j of store.all("stockJournal")) {
    if (warehouse && j.warehouse_id !== warehouse) continue;
    if (!keep(store.get("products", productOf.get(j.sku_id as string)!)!)) continue;
    const key = `${j.sku_id}|${j.warehouse_id}`;
    let x = pairs.get(key);
    if (!x) pairs.set(key, (x = { sku_id: j.sku_id, warehouse_id: j.warehouse_id, first: j.seq, oq: 0, oa: 0, iq: 0, ia: 0, xq: 0, xa: 0 }));
    const [q, a, d] = [j.change_qty as number, j.cost_fen as number, j.date as string];
    if (d < from) [x.oq, x.oa] = [x.oq + q, x.oa + a];
    else if (d <= to && q >= 0) [x.iq, x.ia] = [x.iq + q, x.ia + a];
    else if (d <= to) [x.xq, x.xa] = [x.xq - q, x.xa - a];
  }
  const rows = [...pairs.values()].sort((a, b) => order.get(productOf.get(a.sku_id)!)! - order.get(productOf.get(b.sku_id)!)! || a.first - b.first);
  const sum = (k: string) => rows.reduce((s, x) => s + x[k], 0);
  return {
    rows: rows.map((x) => ({ sku_id: x.sku_id, warehouse_id: x.warehouse_id, open: [x.oq / 1000, x.oa], in: [x.iq / 1000, x.ia], out: [x.xq / 1000, x.xa] })),
    totals: { row_count: rows.length, opening_amount_fen: sum("oa"), in_amount_fen: sum("ia"), out_amount_fen: sum("xa"), stock_amount_fen: sum("oa") + sum("ia") - sum("xa") },
  };
}

/** 库存金额 from every journal row dated to `day`: the pairs in the order of their first such row, grouped, by value. */
function valueFromJournal(store: Store, day: string, by: string): R[] {
  const productOf = new Map(store.all("skus").map((s) => [s.id, s.product_id as string]));
  const categoryOf = new Map(store.all("products").map((p) => [p.id, (p.category_id as string | null) || "__none"]));
  const pairs = new Map<string, R>();
  for (const j of store.all("stockJournal")) {
    if ((j.date as string) > day) continue;
    const key = `${j.sku_id}|${j.warehouse_id}`;
    let x = pairs.get(key);
    if (!x) pairs.set(key, (x = { sku: j.sku_id, wh: j.warehouse_id, first: j.seq, qty: 0, amount: 0 }));
    x.first = Math.min(x.first, j.seq as number);
    x.qty += j.change_qty as number;
    x.amount += j.cost_fen as number;
  }
  const groups = new Map<string, R>();
  for (const x of [...pairs.values()].sort((a, b) => a.first - b.first)) {
    const key = by === "warehouse" ? x.wh : by === "product" ? productOf.get(x.sku)! : by === "category" ? categoryOf.get(productOf.get(x.sku)!)! : x.sku;
    const g = groups.get(key) ?? { key, qty: 0, amount: 0, pairs: 0, i: groups.size };
    groups.set(key, g);
    [g.qty, g.amount, g.pairs] = [g.qty + x.qty, g.amount + x.amount, g.pairs + 1];
  }
  return [...groups.values()].filter((g) => g.qty !== 0 || g.amount !== 0).sort((a, b) => b.amount - a.amount || a.i - b.i).map((g) => [g.key, g.qty / 1000, g.amount, g.pairs]);
}

export function stockReadsSuite(storeName: string, makeStore: () => Store): void {
  describe.each([1, 2, 3])(`库存明细 and 库存金额 from the balances over ${storeName} (seed %s)`, (seed) => {
    it("gives every page the rows and totals of the whole journal", async () => {
      const rnd = seededRandom(seed);
      const store = makeStore();
      const d = testDispatch(store, () => NOW);
      let n = 0;
      const open = (sku: string, wh: string, qty: number, cost: number) =>
        store.unit(() => void createLedger({ store, now: () => NOW }).stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `o-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost, date: shift(TODAY, -60) }));
      const ids = await seedReports((a, data) => d.write(a, data), open, TODAY);
      const skus = store.all("skus").map((s) => s.id);
      const day = () => shift(TODAY, -rnd.int(0, 40));
      const live = (x: Row) => x.doc_status === "confirmed" || x.doc_status === "completed";
      const lines = () => Array.from({ length: rnd.int(1, 3) }, () => ({ sku_id: rnd.pick(skus), qty: rnd.int(1, 3), sale_price_fen: rnd.int(100, 9000) }));
      const ops: (() => void)[] = [
        () => void d.write("salesDocConfirm", { kind: "sale", customer_id: ids.cu, warehouse_id: rnd.pick([ids.wh, ids.wh2]), doc_date: day(), ack_warnings: true, lines: lines() }),
        () => void d.write("salesDocConfirm", { kind: "order", customer_id: ids.cu2, warehouse_id: rnd.pick([ids.wh, ids.wh2]), doc_date: day(), ack_warnings: true, lines: lines() }),
        () => void d.write("purchaseDocConfirm", { kind: "receipt", supplier_id: ids.su, warehouse_id: rnd.pick([ids.wh, ids.wh2]), doc_date: day(), lines: [{ sku_id: rnd.pick(skus), qty: rnd.int(1, 5), pur_price_fen: rnd.int(100, 2000) }] }),
        () => void d.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: ids.wh, to_warehouse_id: ids.wh2, doc_date: day(), ack_warnings: true, lines: [{ sku_id: rnd.pick(skus), qty: rnd.int(1, 2) }] }),
        () => {
          const docs = store.all("salesDocs").filter((x) => x.kind === "sale" && live(x));
          if (docs.length) {
            const doc = rnd.pick(docs);
            d.write("salesDocVoid", { id: doc.id, revision: doc.revision, reason: "随机作废", ack_warnings: true });
          }
        },
        // A count at either warehouse: a gain or a loss, or a pair counted at what it holds.
        () => void d.write("stockDocConfirm", { kind: "count", warehouse_id: rnd.pick([ids.wh, ids.wh2]), doc_date: day(), ack_warnings: true, lines: [{ sku_id: rnd.pick(skus), counted_qty: rnd.int(0, 8) }] }),
        () => {
          const docs = store.all("stockDocs").filter((x) => (x.kind === "transfer" || x.kind === "count") && live(x));
          if (docs.length) {
            const doc = rnd.pick(docs);
            d.write("stockDocVoid", { id: doc.id, revision: doc.revision, reason: "随机作废", ack_warnings: true });
          }
        },
      ];
      // Two SKUs of equal value whose balances were made in the other order than their first journal rows:
      // an order reserves A then B at the second warehouse, and their stock comes in as B then A.
      const [a, b] = ["Z1", "Z2"].map((code) => d.write("productSave", { code, name: `同价${code}`, unit_id: ids.pcs, generate_skus: true }).product.skus[0].id as string);
      d.write("salesDocConfirm", { kind: "order", customer_id: ids.cu2, warehouse_id: ids.wh2, doc_date: TODAY, ack_warnings: true, lines: [{ sku_id: a, qty: 1, sale_price_fen: 100 }, { sku_id: b, qty: 1, sale_price_fen: 100 }] });
      for (const sku of [b, a]) open(sku, ids.wh2, 5_000, 6_000);
      // An order first, at the second warehouse: its SKUs there have a balance and no journal row.
      d.write("salesDocConfirm", { kind: "order", customer_id: ids.cu2, warehouse_id: ids.wh2, doc_date: TODAY, ack_warnings: true, lines: skus.map((sku) => ({ sku_id: sku, qty: 1, sale_price_fen: 100 })) });
      // Enough rows that 库存流水's pages take more than one step along the stamps.
      for (let i = 0; i < 25; i++) d.write("purchaseDocConfirm", { kind: "receipt", supplier_id: ids.su, warehouse_id: rnd.pick([ids.wh, ids.wh2]), doc_date: day(), lines: skus.map((sku) => ({ sku_id: sku, qty: 1, pur_price_fen: 1000 })) });
      for (let step = 0; step < 30; step++) {
        if (step === 29) expect(store.count("stockJournal")).toBeGreaterThan(150);
        try {
          rnd.pick(ops)();
        } catch (error) {
          if (!(error as { code?: string }).code) throw error;
        }
        if (step % 5 !== 4) continue;
        // The totals kept per warehouse with the balances are the journal's, and the home's stock figures theirs.
        expect(createLedger({ store, now: () => NOW }).recalcCheck()).toEqual([]);
        const journal = store.all("stockJournal");
        const home = d.call("report", { name: "overview", date_from: TODAY, date_to: TODAY }).values;
        expect([Math.round(home.book_qty * 1000), home.stock_amount_fen]).toEqual([journal.reduce((a, j) => a + (j.change_qty as number), 0), journal.reduce((a, j) => a + (j.cost_fen as number), 0)]);
        for (const [from, to] of [[shift(TODAY, -20), TODAY], [shift(TODAY, -45), shift(TODAY, -10)], [TODAY, shift(TODAY, -1)]] as const) {
          const filters: [Record<string, unknown>, (product: Row) => boolean][] = [
            [{}, () => true],
            [{ warehouse_id: ids.wh2 }, () => true],
            [{ category_id: ids.cat }, (pr) => pr.category_id === ids.child],
            [{ no_category: true }, (pr) => !pr.category_id],
            [{ product_id: ids.k100 }, (pr) => pr.id === ids.k100],
          ];
          for (const [filter, keep] of filters) {
            const warehouse = filter.warehouse_id as string | undefined;
            const want = fromJournal(store, from, to, warehouse, keep);
            for (const [offset, limit] of [[0, 3], [2, 3], [5, 4], [0, 100]] as const) {
              const got = d.call("report", { name: "stockDetail", date_from: from, date_to: to, ...filter, offset, limit });
              const rows = got.items.map((x: R) => ({ sku_id: x.sku_id, warehouse_id: x.warehouse_id, open: [x.open_qty, x.opening_amount_fen], in: [x.in_qty, x.in_amount_fen], out: [x.out_qty, x.out_amount_fen] }));
              expect(rows, `${from}..${to} ${JSON.stringify(filter)} ${offset}+${limit}`).toEqual(want.rows.slice(offset, offset + limit));
              expect(got.total).toBe(want.rows.length);
              expect(got.totals).toMatchObject(want.totals);
            }
          }
        }
        for (const [from, to] of [[shift(TODAY, -20), TODAY], [shift(TODAY, -45), shift(TODAY, -10)], [TODAY, TODAY]] as const) {
          const want = store.all("stockJournal").filter((j) => (j.date as string) >= from && (j.date as string) <= to)
            .sort((a, b) => (a.at === b.at ? (b.seq as number) - (a.seq as number) : a.at! < b.at! ? 1 : -1)).map((j) => j.id);
          // Past a hundred rows the page is read along the stamps in more than one step.
          for (const [offset, limit] of [[0, 5], [3, 4], [0, 100], [90, 20], [30, 70]] as const) {
            const got = d.call("report", { name: "stockJournal", date_from: from, date_to: to, offset, limit });
            expect(got.items.map((x: R) => x.id), `库存流水 ${from}..${to} ${offset}+${limit}`).toEqual(want.slice(offset, offset + limit));
            expect(got.total).toBe(want.length);
          }
        }
        for (const day of [TODAY, shift(TODAY, -10), shift(TODAY, -45)]) {
          for (const by of ["warehouse", "product", "category", "sku"]) {
            const got = d.call("report", { name: "stockValue", group_by: by, date_to: day, limit: 100 });
            expect(got.items.map((x: R) => [x.group_key, x.book_qty, x.stock_amount_fen, x.sku_rows]), `${day} ${by}`).toEqual(valueFromJournal(store, day, by));
          }
        }
      }
    }, 120_000);
  });

  it(`takes a posting past what a warehouse's totals can hold over ${storeName}, and reports that warehouse's detail from its balances`, async () => {
    const store = makeStore();
    const d = testDispatch(store, () => NOW);
    let n = 0;
    const post = (sku: string, wh: string, qty: number, cost: number) =>
      store.unit(() => void createLedger({ store, now: () => NOW }).stockPost({ key: `edge:${++n}`, doc_type: "other_in", doc_id: `e-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost, date: shift(TODAY, -3) }));
    const ids = await seedReports((a, data) => d.write(a, data), post, TODAY);
    const [a, b] = store.all("skus").map((x) => x.id);
    // Each pair within a number's reach, their warehouse's sum past it.
    post(a!, ids.wh2!, Number.MAX_SAFE_INTEGER - 10, 7);
    post(b!, ids.wh2!, 100, 5);
    expect(store.get("stockTotals", ids.wh2!)).toMatchObject({ pairs: -1 });
    expect(createLedger({ store, now: () => NOW }).recalcCheck()).toEqual([]);
    const want = fromJournal(store, shift(TODAY, -20), TODAY, ids.wh2);
    const got = d.call("report", { name: "stockDetail", warehouse_id: ids.wh2, date_from: shift(TODAY, -20), date_to: TODAY, limit: 100 });
    expect(got.items.map((x: R) => [x.sku_id, x.opening_amount_fen, x.in_amount_fen])).toEqual(want.rows.map((x) => [x.sku_id, x.open[1], x.in[1]]));
    expect(got.totals).toMatchObject({ row_count: want.totals.row_count, stock_amount_fen: want.totals.stock_amount_fen });
  });
}
