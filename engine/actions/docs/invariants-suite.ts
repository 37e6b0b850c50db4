/**
 * The documents' invariants over seeded random runs, for any store: saves, confirms, conversions, returns,
 * voids, closes and refused writes through the dispatcher. After every step the balances equal their
 * journals, each customer's receivable is what its live sales leave unpaid, each reserved quantity is what
 * live orders' lines hold (never more than they have left to convert), and a refused write leaves every
 * table, counter and key as it was. A confirm voided at once puts every balance, reservation, conversion
 * and allocation back. Later document kinds add their steps here.
 */
import { createLedger } from "../../core/ledger";
import { dumpStore } from "../../core/memory-store";
import type { Row, Store } from "../../core/store";
import { testDispatch } from "../test-dispatch";
import { seedSales } from "../sales/cases";
import { heldOf, salesLines, settled } from "../sales/model";

function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!, chance: (p: number) => next() < p };
}

const NOW = Date.parse("2026-01-05T02:00:00.000Z");
const live = (d: Row) => d.doc_status === "confirmed" || d.doc_status === "completed";

/** Checks that hold at every step. */
function checkDocs(store: Store): void {
  const l = createLedger({ store, now: () => NOW });
  expect(l.recalcCheck()).toEqual([]);
  const docs = store.all("salesDocs");
  const unpaid = new Map<string, number>();
  for (const d of docs.filter((x) => x.kind === "sale" && live(x))) {
    const s = settled(l, d.id);
    expect(s).toBeLessThanOrEqual(d.sale_total_fen as number);
    expect(s).toBeGreaterThanOrEqual(0);
    unpaid.set(d.customer_id as string, (unpaid.get(d.customer_id as string) ?? 0) + (d.sale_total_fen as number) - s);
  }
  for (const b of store.all("partyBal")) {
    expect(b.balance as number).toBeGreaterThanOrEqual(0);
    if (b.bucket === "receivable") expect(b.balance).toBe(unpaid.get(b.party_id as string) ?? 0);
  }
  const held = new Map<string, number>();
  for (const o of docs.filter((x) => x.kind === "order" && live(x))) {
    for (const line of salesLines(l, o.id)) {
      const h = heldOf(l, o.id, line.id);
      expect(h).toBeLessThanOrEqual((line.qty as number) - (line.converted_qty as number));
      const k = `${line.sku_id}|${o.warehouse_id}`;
      held.set(k, (held.get(k) ?? 0) + h);
    }
  }
  for (const b of store.all("stockBal")) {
    expect(b.reserved as number).toBeGreaterThanOrEqual(0);
    expect(b.reserved).toBe(held.get(b.id) ?? 0);
  }
}

/** What a confirm and its void must leave as they found it. */
function state(store: Store) {
  const pick = (rows: Row[], keys: string[]) => rows.map((r) => ({ id: r.id, ...Object.fromEntries(keys.map((k) => [k, r[k] ?? null])) }));
  return {
    stock: pick(store.all("stockBal"), ["qty", "amount", "reserved"]),
    party: pick(store.all("partyBal"), ["balance"]),
    account: pick(store.all("acctBal"), ["balance"]),
    lines: pick(store.all("salesLines"), ["converted_qty", "returned_qty", "returned_fen", "returned_cost_fen"]),
    allocations: store.all("allocations").filter((a) => a.voided !== true).map((a) => a.id),
    orders: pick(store.all("salesDocs").filter((d) => d.kind !== "return"), ["doc_status", "ship_status", "order_deposit_used_fen", "pay_status", "unpaid_fen"]),
  };
}

/**
 * The seeded runs over the store `makeStore` gives (memory in the engine's tests, SQLite in the gateway's,
 * where `sqlCheck` also sums the journals in SQL).
 */
export function docInvariantSuite(storeName: string, makeStore: () => Store, sqlCheck?: (store: Store) => void): void {
  describe.each([1, 2, 3])(`sales documents over ${storeName} (seed %s)`, (seed) => {
    it("keep the ledger, debts and reservations consistent, and refused writes leave nothing", async () => {
      const rnd = random(seed);
      const store = makeStore();
      const d = testDispatch(store, () => NOW);
      let n = 0;
      const l = () => createLedger({ store, now: () => NOW });
      const ids = await seedSales((a, data) => d.write(a, data), (sku, wh, qty, cost) => store.unit(() => void l().stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `open-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost })));
      const skus = [ids.sku0!, ids.sku1!, ids.sku2!, ids.sku3!];
      const head = { customer_id: ids.cu, warehouse_id: ids.wh };
      const docs = (kind: string, pred: (x: Row) => boolean = live) => store.all("salesDocs").filter((x) => x.kind === kind && pred(x));
      const rev = (id: string) => store.get("salesDocs", id)!.revision as number;
      const saleBody = () => ({
        kind: "sale", ...head, account_id: ids.ac, paid_fen: rnd.chance(0.4) ? rnd.int(0, 6000) : 0, deposit_use_fen: rnd.chance(0.2) ? rnd.int(0, 3000) : 0,
        sale_reduce_fen: rnd.chance(0.3) ? rnd.int(0, 999) : 0, lines: [{ sku_id: rnd.pick(skus), qty: rnd.int(1, 4), sale_price_fen: rnd.int(100, 9000) }],
      });
      const ops: Record<string, () => void> = {
        sale: () => void d.write("salesDocConfirm", { ...saleBody(), ack_warnings: rnd.chance(0.8) }),
        order: () => void d.write("salesDocConfirm", { kind: "order", ...head, occupy: rnd.chance(0.7), account_id: ids.ac, order_deposit_fen: rnd.chance(0.5) ? rnd.int(0, 3000) : 0, lines: [{ sku_id: rnd.pick(skus), qty: rnd.int(1, 5) }] }),
        convert: () => {
          const o = docs("order", (x) => x.doc_status === "confirmed" && x.closed !== true);
          if (!o.length) return;
          const order = rnd.pick(o);
          const line = rnd.pick(salesLines(l(), order.id));
          d.write("salesDocConfirm", { kind: "sale", source_order_id: order.id, paid_fen: rnd.chance(0.3) ? rnd.int(0, 3000) : 0, account_id: ids.ac, lines: [{ source_line_id: line.id, qty: rnd.int(1, 3) }], ack_warnings: true });
        },
        return: () => {
          const s = docs("sale");
          if (!s.length) return;
          const sale = rnd.pick(s);
          const line = rnd.pick(salesLines(l(), sale.id));
          d.write("salesDocConfirm", { kind: "return", source_sale_id: sale.id, refund_mode: rnd.pick(["deposit", "refund"]), account_id: ids.ac, lines: [{ source_line_id: line.id, qty: rnd.int(1, 2) }] });
        },
        void: () => {
          const all = store.all("salesDocs").filter(live);
          if (!all.length) return;
          const doc = rnd.pick(all);
          d.write("salesDocVoid", { id: doc.id, revision: doc.revision, reason: "随机作废", ack_warnings: rnd.chance(0.5) });
        },
        close: () => {
          const o = docs("order", (x) => x.doc_status === "confirmed");
          if (o.length) d.write("salesOrderClose", { id: o[0]!.id, revision: o[0]!.revision });
        },
        draft: () => {
          const drafts = store.all("salesDocs").filter((x) => x.doc_status === "draft");
          if (drafts.length && rnd.chance(0.5)) d.write("salesDocConfirm", { id: drafts[0]!.id, revision: drafts[0]!.revision, ack_warnings: true });
          else d.write("salesDocSave", saleBody());
        },
        refused: () => void d.write("salesDocConfirm", { ...saleBody(), lines: [{ sku_id: rnd.pick(skus), qty: 0 }] }),
        stale: () => {
          const all = store.all("salesDocs");
          if (all.length) d.write("salesDocVoid", { id: all[0]!.id, revision: -1, reason: "x" });
        },
        negative: () => void d.write("settingsSave", { revision: d.call("settingsGet").settings.revision, allow_negative_stock: rnd.chance(0.5) }),
        // A confirm voided at once: every balance, reservation, conversion and allocation as before.
        roundTrip: () => {
          const before = state(store);
          const o = docs("order", (x) => x.doc_status === "confirmed" && x.closed !== true);
          const body = o.length && rnd.chance(0.5)
            ? { kind: "sale", source_order_id: o[0]!.id, lines: [{ source_line_id: salesLines(l(), o[0]!.id)[0]!.id, qty: 1 }] }
            : saleBody();
          const doc = d.write("salesDocConfirm", { ...body, ack_warnings: true }).doc;
          d.write("salesDocVoid", { id: doc.id, revision: rev(doc.id), reason: "原样退回", ack_warnings: true });
          // The voided document's own rows stay (voided); everything that was there before is as it was.
          const after = state(store);
          const known = <T extends { id: unknown }>(rows: T[], was: T[]) => rows.filter((r) => was.some((w) => w.id === r.id));
          expect({ ...after, stock: known(after.stock, before.stock), lines: known(after.lines, before.lines), orders: known(after.orders, before.orders), allocations: after.allocations.filter((a) => before.allocations.includes(a)) }).toEqual(before);
          expect(after.allocations).toEqual(before.allocations);
        },
      };
      const names = Object.keys(ops);
      let refusals = 0;
      for (let step = 0; step < 150; step++) {
        const name = rnd.pick(names);
        const before = dumpStore(store);
        try {
          ops[name]!();
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (!code) throw error;
          refusals++;
          expect(dumpStore(store)).toEqual(before);
        }
        checkDocs(store);
        sqlCheck?.(store);
      }
      expect(refusals).toBeGreaterThan(5);
      expect(store.count("salesDocs")).toBeGreaterThan(20);
    });
  });

  it(`costs 1000 fen over 3 units at 333, 334, 333 and returns give back exactly over ${storeName}`, async () => {
    const store = makeStore();
    const d = testDispatch(store, () => NOW);
    const open = (sku: string, wh: string, qty: number, cost: number) => store.unit(() => void createLedger({ store, now: () => NOW }).stockPost({ key: `open:${sku}`, doc_type: "opening", doc_id: `open-${sku}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost }));
    const ids = await seedSales((a, data) => d.write(a, data), open);
    const sku = ids.k200sku!;
    open(sku, ids.wh!, 3000, 1000);
    const costs: number[] = [];
    const sales: Record<string, any>[] = [];
    for (let i = 0; i < 3; i++) {
      const s = d.write("salesDocConfirm", { kind: "sale", customer_id: ids.cu, warehouse_id: ids.wh, lines: [{ sku_id: sku, qty: 1, sale_price_fen: 1000 }], ack_warnings: true }).doc;
      costs.push(s.lines[0].cost_fen);
      sales.push(s);
    }
    expect(costs).toEqual([333, 334, 333]);
    for (const s of sales) d.write("salesDocConfirm", { kind: "return", source_sale_id: s.id, lines: [{ source_line_id: s.lines[0].id, qty: 1 }] });
    expect(store.get("stockBal", `${sku}|${ids.wh}`)).toMatchObject({ qty: 3000, amount: 1000 });
    checkDocs(store);
  });
}
