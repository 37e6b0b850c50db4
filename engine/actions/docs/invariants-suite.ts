/**
 * The documents' invariants over seeded random runs, for any store: saves, confirms, conversions, returns,
 * voids, closes and refused writes through the dispatcher. After every step the balances equal their
 * journals, each customer's receivable is what its live sales leave unpaid, each reserved quantity is what
 * live orders' lines hold (never more than they have left to convert), and a refused write leaves every
 * table, counter and key as it was. A confirm voided at once puts every balance, reservation, conversion
 * and allocation back. The stock documents add theirs: a transfer moves cost exactly, an inbound posting
 * costs what the rule gives, a count leaves each counted book at its count, a snapshot's quantity is the
 * journal summed to its position, a void restores every balance, and no read writes anything.
 * Later document kinds add their steps here.
 */
import { createLedger } from "../../core/ledger";
import { dumpStore } from "../../core/memory-store";
import type { Row, Store } from "../../core/store";
import { testDispatch } from "../test-dispatch";
import { seedSales } from "../sales/cases";
import { heldOf, salesLines, settled } from "../sales/model";
import { seedStock } from "../stock/cases";
import { snapshotQty } from "../stock/model";
import { seededRandom, type SeededRandom } from "../../core/seeded-random";


/**
 * A seeded run of `steps` operations picked from `ops`: a refused one (an engine error with a code) leaves
 * the store exactly as it was (every table, counter and posting key); after each, `check` and `sqlCheck`
 * hold. Anything else thrown fails the run. Answers how many were refused.
 */
export function seededWalk(store: Store, rnd: SeededRandom, ops: Record<string, () => void>, steps: number, check: (store: Store) => void, sqlCheck?: (store: Store) => void): number {
  // The names are listed once and drawn with the seeded generator, so a seed repeats its walk
  // exactly. Adding an operation, or one more draw inside one, changes every later choice of that
  // seed.
  const names = Object.keys(ops);
  let refusals = 0;
  for (let step = 0; step < steps; step++) {
    const name = rnd.pick(names);
    // Dumped before every step, since only running the operation tells whether it is refused.
    const before = dumpStore(store);
    try {
      ops[name]!();
    } catch (error) {
      // An error without a code is rethrown, so a programming error is not counted as a refusal.
      const code = (error as { code?: string }).code;
      if (!code) throw error;
      refusals++;
      // The dump predates the whole operation, so an operation with several writes may only be
      // refused at its first one. A refusal at the second would leave the first write in the store
      // and fail here.
      expect(dumpStore(store)).toEqual(before);
    }
    // The checks also run after a refusal and after an operation that found nothing to do.
    check(store);
    sqlCheck?.(store);
  }
  return refusals;
}

/**
 * One fixed clock for the dispatcher and every ledger, so a run does not depend on the day it is
 * started.
 */
const NOW = Date.parse("2026-01-05T02:00:00.000Z");
/**
 * Drafts and voided documents owe nothing and hold nothing, so the sums below leave them out.
 */
const live = (d: Row) => d.doc_status === "confirmed" || d.doc_status === "completed";

/** Checks that hold at every step. */
function checkDocs(store: Store): void {
  const l = createLedger({ store, now: () => NOW });
  expect(l.recalcCheck()).toEqual([]);
  const docs = store.all("salesDocs");
  // What each customer still owes, summed over the sales. Live sales of 5000 and 3000 fen with
  // 2000 and 3000 settled leave 3000 + 0 = 3000.
  const unpaid = new Map<string, number>();
  for (const d of docs.filter((x) => x.kind === "sale" && live(x))) {
    const s = settled(l, d.id);
    // Settlements may neither exceed the sale's total nor fall below zero. Without both bounds, an
    // overpaid sale could hide another's debt in the customer's sum.
    expect(s).toBeLessThanOrEqual(d.sale_total_fen as number);
    expect(s).toBeGreaterThanOrEqual(0);
    unpaid.set(d.customer_id as string, (unpaid.get(d.customer_id as string) ?? 0) + (d.sale_total_fen as number) - s);
  }
  for (const b of store.all("partyBal")) {
    expect(b.balance as number).toBeGreaterThanOrEqual(0);
    // A customer whose sales are all voided or settled must have a receivable of exactly 0. Rows
    // of other buckets are only held to be non-negative.
    if (b.bucket === "receivable") expect(b.balance).toBe(unpaid.get(b.party_id as string) ?? 0);
  }
  const held = new Map<string, number>();
  for (const o of docs.filter((x) => x.kind === "order" && live(x))) {
    for (const line of salesLines(l, o.id)) {
      const h = heldOf(l, o.id, line.id);
      // Converting part of a line must release that part: a line of 5 with 2 converted may hold 3
      // at most.
      expect(h).toBeLessThanOrEqual((line.qty as number) - (line.converted_qty as number));
      // The same form as a `stockBal` id, which is how the sums are looked up below. Lines of
      // several orders for one SKU and warehouse add up under one key.
      const k = `${line.sku_id}|${o.warehouse_id}`;
      held.set(k, (held.get(k) ?? 0) + h);
    }
  }
  for (const b of store.all("stockBal")) {
    expect(b.reserved as number).toBeGreaterThanOrEqual(0);
    // A balance that no live order holds must have nothing reserved, so a reservation left behind
    // by a void or a close shows up here.
    expect(b.reserved).toBe(held.get(b.id) ?? 0);
  }
}

/** What a confirm and its void must leave as they found it. */
function state(store: Store) {
  // Reduces rows to their id and the named columns. A missing column becomes null, so a field
  // first written as null by the confirm or void still compares equal.
  const pick = (rows: Row[], keys: string[]) => rows.map((r) => ({ id: r.id, ...Object.fromEntries(keys.map((k) => [k, r[k] ?? null])) }));
  // Revisions are not taken, and voided allocations and return documents are left out, so what is
  // compared is the effect on balances and on other documents, not the trace the pair leaves.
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
      const rnd = seededRandom(seed);
      const store = makeStore();
      const d = testDispatch(store, () => NOW);
      // Numbers the opening postings, so that each has its own posting key and document id.
      let n = 0;
      const l = () => createLedger({ store, now: () => NOW });
      // Master data goes through the dispatcher, while opening stock is posted straight to the
      // ledger and therefore needs its own `store.unit`.
      const ids = await seedSales((a, data) => d.write(a, data), (sku, wh, qty, cost) => store.unit(() => void l().stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `open-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost })));
      const skus = [ids.sku0!, ids.sku1!, ids.sku2!, ids.sku3!];
      const head = { customer_id: ids.cu, warehouse_id: ids.wh };
      // Reads the store at each call, so an operation picks from the documents as the previous
      // steps left them.
      const docs = (kind: string, pred: (x: Row) => boolean = live) => store.all("salesDocs").filter((x) => x.kind === kind && pred(x));
      const rev = (id: string) => store.get("salesDocs", id)!.revision as number;
      // Goods range from 100 fen (1 at 100) to 36000 (4 at 9000), while payment reaches 6000 and
      // the reduction 999. Some bodies therefore offer more than the sale is worth.
      const saleBody = () => ({
        kind: "sale", ...head, account_id: ids.ac, paid_fen: rnd.chance(0.4) ? rnd.int(0, 6000) : 0, deposit_use_fen: rnd.chance(0.2) ? rnd.int(0, 3000) : 0,
        sale_reduce_fen: rnd.chance(0.3) ? rnd.int(0, 999) : 0, lines: [{ sku_id: rnd.pick(skus), qty: rnd.int(1, 4), sale_price_fen: rnd.int(100, 9000) }],
      });
      const ops: Record<string, () => void> = {
        // About a fifth of the confirms come without the acknowledgement, so that warnings are met
        // both ways.
        sale: () => void d.write("salesDocConfirm", { ...saleBody(), ack_warnings: rnd.chance(0.8) }),
        order: () => void d.write("salesDocConfirm", { kind: "order", ...head, occupy: rnd.chance(0.7), account_id: ids.ac, order_deposit_fen: rnd.chance(0.5) ? rnd.int(0, 3000) : 0, lines: [{ sku_id: rnd.pick(skus), qty: rnd.int(1, 5) }] }),
        convert: () => {
          // Closed and completed orders are left out. With none open the step writes nothing and
          // counts as no refusal.
          const o = docs("order", (x) => x.doc_status === "confirmed" && x.closed !== true);
          if (!o.length) return;
          const order = rnd.pick(o);
          const line = rnd.pick(salesLines(l(), order.id));
          // The line is not chosen by what it has left, and up to 3 are asked of an order line of
          // 1 to 5, so attempts to convert too much are part of the walk.
          d.write("salesDocConfirm", { kind: "sale", source_order_id: order.id, paid_fen: rnd.chance(0.3) ? rnd.int(0, 3000) : 0, account_id: ids.ac, lines: [{ source_line_id: line.id, qty: rnd.int(1, 3) }], ack_warnings: true });
        },
        return: () => {
          const s = docs("sale");
          if (!s.length) return;
          const sale = rnd.pick(s);
          const line = rnd.pick(salesLines(l(), sale.id));
          // Up to 2 are returned whatever was sold or already returned, so returns beyond the
          // remainder are tried as well.
          d.write("salesDocConfirm", { kind: "return", source_sale_id: sale.id, refund_mode: rnd.pick(["deposit", "refund"]), account_id: ids.ac, lines: [{ source_line_id: line.id, qty: rnd.int(1, 2) }] });
        },
        void: () => {
          // Any live kind may be picked, including orders already converted and sales already
          // returned or paid.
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
          // This body holds only an id, a revision and the acknowledgement, so by `confirmHasBody`
          // the draft is confirmed as stored, with nothing saved first.
          if (drafts.length && rnd.chance(0.5)) d.write("salesDocConfirm", { id: drafts[0]!.id, revision: drafts[0]!.revision, ack_warnings: true });
          else d.write("salesDocSave", saleBody());
        },
        // A line quantity must be above 0. This operation and `stale` supply refusals whatever
        // state the walk has reached.
        refused: () => void d.write("salesDocConfirm", { ...saleBody(), lines: [{ sku_id: rnd.pick(skus), qty: 0 }] }),
        stale: () => {
          const all = store.all("salesDocs");
          if (all.length) d.write("salesDocVoid", { id: all[0]!.id, revision: -1, reason: "x" });
        },
        // The settings' revision is read just before the write, so it is current. The switch
        // decides whether short book stock is refused outright or only needs an acknowledgement.
        negative: () => void d.write("settingsSave", { revision: d.call("settingsGet").settings.revision, allow_negative_stock: rnd.chance(0.5) }),
        // A confirm voided at once: every balance, reservation, conversion and allocation as before.
        roundTrip: () => {
          const before = state(store);
          const o = docs("order", (x) => x.doc_status === "confirmed" && x.closed !== true);
          // With an open order, about half the runs convert 1 of its first line, which also tests
          // reservations and the converted quantity. The others sell directly.
          const body = o.length && rnd.chance(0.5)
            ? { kind: "sale", source_order_id: o[0]!.id, lines: [{ source_line_id: salesLines(l(), o[0]!.id)[0]!.id, qty: 1 }] }
            : saleBody();
          const doc = d.write("salesDocConfirm", { ...body, ack_warnings: true }).doc;
          // The void needs the revision as it stands after the confirm, so it is read again from
          // the store.
          d.write("salesDocVoid", { id: doc.id, revision: rev(doc.id), reason: "原样退回", ack_warnings: true });
          // The voided document's own rows stay (voided); everything that was there before is as it was.
          const after = state(store);
          // Keeps only rows whose id was there before the confirm. New lines, documents and stock
          // rows may stay, but party and account balances are compared unfiltered.
          const known = <T extends { id: unknown }>(rows: T[], was: T[]) => rows.filter((r) => was.some((w) => w.id === r.id));
          expect({ ...after, stock: known(after.stock, before.stock), lines: known(after.lines, before.lines), orders: known(after.orders, before.orders), allocations: after.allocations.filter((a) => before.allocations.includes(a)) }).toEqual(before);
          // The line above drops allocations that are new. This one compares the full list, so a
          // live allocation left by the voided sale fails.
          expect(after.allocations).toEqual(before.allocations);
        },
      };
      const refusals = seededWalk(store, rnd, ops, 150, checkDocs, sqlCheck);
      // These floors keep the run from passing without testing much: enough writes must be refused
      // and enough documents must exist.
      expect(refusals).toBeGreaterThan(5);
      expect(store.count("salesDocs")).toBeGreaterThan(20);
    });
  });

  describe.each([1, 2, 3])(`stock documents over ${storeName} (seed %s)`, (seed) => {
    it("move cost exactly, count against the book, void back exactly and read without writing", async () => {
      // Gives the generator 7919, 15838 and 23757, so these runs do not repeat the draws of the
      // sales runs, which use 1, 2 and 3.
      const rnd = seededRandom(seed * 7919);
      const store = makeStore();
      const d = testDispatch(store, () => NOW);
      let n = 0;
      const l = () => createLedger({ store, now: () => NOW });
      const ids = await seedStock((a, data) => d.write(a, data), (sku, wh, qty, cost) => store.unit(() => void l().stockPost({ key: `open:${++n}`, doc_type: "opening", doc_id: `open-${n}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost })));
      const skus = [ids.sku0!, ids.sku1!, ids.sku2!, ids.sku3!, ids.k300sku!];
      const whs = [ids.wh!, ids.wh2!];
      const bal = (sku: string, wh: string) => {
        // A SKU never stocked in a warehouse has no row and reads as 0. Quantities here are
        // thousandths of a unit, amounts are fen.
        const b = store.get("stockBal", `${sku}|${wh}`);
        return { qty: (b?.qty as number) ?? 0, amount: (b?.amount as number) ?? 0 };
      };
      // `k300sku` takes tenths, from 0.1 to 3; the other SKUs get whole numbers from 1 to 4.
      const qty = (sku: string) => (sku === ids.k300sku ? rnd.int(1, 30) / 10 : rnd.int(1, 4));
      // The inbound rule worked out from the journal itself: the warehouse's average, the latest unit cost anywhere, the purchase price, 0.
      const inbound = (sku: string, wh: string) => {
        const b = bal(sku, wh);
        // Quantity is in thousandths, hence the factor: 1000 fen over 3000 gives 333 fen a unit.
        if (b.qty > 0 && b.amount > 0) return Math.round((b.amount * 1000) / b.qty);
        // Searches from the newest row back, in any warehouse and in either direction. Rows
        // without a quantity, or whose unit cost rounds to 0, are passed over.
        const last = store.all("stockJournal").reverse().find((r) => r.sku_id === sku && r.change_qty !== 0 && Math.round(Math.abs(r.cost_fen as number) * 1000 / Math.abs(r.change_qty as number)) > 0);
        if (last) return Math.round(Math.abs(last.cost_fen as number) * 1000 / Math.abs(last.change_qty as number));
        return sku === ids.k300sku ? 0 : 4000;
      };
      const confirmed = () => store.all("stockDocs").filter((x) => x.doc_status === "confirmed");
      // Each read is a function, so its arguments are drawn only when it is picked.
      const reads: (() => [string, Record<string, unknown>])[] = [
        () => ["stockList", { warehouse_id: rnd.pick(whs), only_nonzero: rnd.chance(0.5), limit: 3, offset: rnd.int(0, 3) }],
        () => ["stockList", { group: "product" }],
        () => ["stockCountSnapshot", { warehouse_id: rnd.pick(whs), include_zero: rnd.chance(0.5) }],
        () => ["stockSkuDetail", { sku_id: rnd.pick(skus) }],
        () => ["stockJournal", { all_dates: true, sku_id: rnd.pick(skus) }],
        () => ["stockWarning", {}],
        () => ["stockCheck", { warehouse_id: rnd.pick(whs), lines: [{ sku_id: rnd.pick(skus), qty: 3 }] }],
        () => ["stockDocList", { warehouse_id: rnd.pick(whs) }],
      ];
      const ops: Record<string, () => void> = {
        transfer: () => {
          // The array is copied before reversing, because `reverse` works in place and would swap
          // `whs` for the later steps.
          const [from, to] = rnd.chance(0.5) ? whs : [...whs].reverse();
          // The set drops a SKU drawn twice. With one line per SKU, a balance's whole change
          // belongs to that line.
          const lines = [...new Set([rnd.pick(skus), rnd.pick(skus)])].map((sku) => ({ sku_id: sku, qty: qty(sku) }));
          const before = lines.map((x) => [bal(x.sku_id, from!), bal(x.sku_id, to!)]);
          const doc = d.write("stockDocConfirm", { kind: "transfer", from_warehouse_id: from, to_warehouse_id: to, lines, ack_warnings: true }).doc;
          doc.lines.forEach((line: { sku_id: string; cost_fen: number; qty: number }, i: number) => {
            const [src, dst] = before[i]!;
            // The source must lose exactly the fen the target gains, with no rounding in between.
            expect(src!.amount - bal(line.sku_id, from!).amount).toBe(line.cost_fen);
            expect(bal(line.sku_id, to!).amount - dst!.amount).toBe(line.cost_fen);
            expect(bal(line.sku_id, to!).qty - dst!.qty).toBe(Math.round(line.qty * 1000));
            // Moving out the whole book quantity must take the whole amount too, leaving no stray
            // fen on an empty balance.
            if (src!.qty === Math.round(line.qty * 1000)) expect(bal(line.sku_id, from!)).toEqual({ qty: 0, amount: 0 });
          });
        },
        inbound: () => {
          const sku = rnd.pick(skus);
          const wh = rnd.pick(whs);
          const q = qty(sku);
          // Worked out before the confirm, since the posting itself changes the average and
          // becomes the latest journal row.
          const unit = inbound(sku, wh);
          const doc = d.write("stockDocConfirm", { kind: rnd.pick(["gain", "other_in"]), warehouse_id: wh, lines: [{ sku_id: sku, qty: q }] }).doc;
          // Unit cost times thousandths, rounded once: 333 fen for 2.5 units is 333 × 2500 / 1000
          // = 832.5, so 833.
          expect(doc.lines[0].cost_fen).toBe(Math.round((unit * Math.round(q * 1000)) / 1000));
        },
        outbound: () => {
          const kind = rnd.pick(["other_out", "loss", "adjust"]);
          const sku = rnd.pick(skus);
          // Only `adjust` takes a signed quantity, about half up and half down. The other two
          // kinds take out a positive one.
          d.write("stockDocConfirm", { kind, warehouse_id: rnd.pick(whs), lines: [{ sku_id: sku, qty: kind === "adjust" && rnd.chance(0.5) ? qty(sku) : kind === "adjust" ? -qty(sku) : qty(sku) }], ack_warnings: rnd.chance(0.7) });
        },
        count: () => {
          const wh = rnd.pick(whs);
          const sheet = d.call("stockCountSnapshot", { warehouse_id: wh });
          if (!sheet.lines.length) return;
          // One step writes more than once here: at least one line is counted, so the confirm is never refused after the save.
          const lines = sheet.lines.map((x: { sku_id: string }, i: number) => ({ sku_id: x.sku_id, counted_qty: i === 0 || rnd.chance(0.6) ? (x.sku_id === ids.k300sku ? rnd.int(0, 40) / 10 : rnd.int(0, 12)) : "" }));
          const draft = d.write("stockDocSave", { kind: "count", warehouse_id: wh, snapshot_journal_id: sheet.snapshot_journal_id, lines }).doc;
          // A gain may post between the snapshot and the confirm. The count still wins: a line
          // counted at 5 must end at 5000 thousandths, not 6000.
          if (rnd.chance(0.4)) d.write("stockDocConfirm", { kind: "gain", warehouse_id: wh, lines: [{ sku_id: rnd.pick(skus), qty: 1 }] });
          // Taken after that gain, so uncounted lines are compared with the book just before the
          // confirm.
          const before = new Map(skus.map((s) => [s, bal(s, wh)]));
          const doc = d.write("stockDocConfirm", { id: draft.id, revision: store.get("stockDocs", draft.id)!.revision, ack_warnings: true }).doc;
          for (const line of doc.lines) {
            // A line left blank comes back as null, and neither its quantity nor its amount may
            // move.
            if (line.counted_qty === null) expect(bal(line.sku_id, wh)).toEqual(before.get(line.sku_id));
            else expect(bal(line.sku_id, wh).qty).toBe(Math.round(line.counted_qty * 1000));
          }
        },
        void: () => {
          const all = confirmed();
          if (all.length) d.write("stockDocVoid", { id: rnd.pick(all).id, revision: rnd.pick(all).revision, reason: "随机作废", ack_warnings: rnd.chance(0.5) });
        },
        roundTrip: () => {
          const before = new Map(store.all("stockBal").map((b) => [b.id, { qty: b.qty, amount: b.amount }]));
          const sku = rnd.pick(skus);
          const kind = rnd.pick(["transfer", "gain", "loss", "other_in", "other_out"]);
          const head = kind === "transfer" ? { from_warehouse_id: whs[0], to_warehouse_id: whs[1] } : { warehouse_id: rnd.pick(whs) };
          const doc = d.write("stockDocConfirm", { kind, ...head, lines: [{ sku_id: sku, qty: qty(sku) }], ack_warnings: true }).doc;
          d.write("stockDocVoid", { id: doc.id, revision: doc.revision, reason: "原样退回", ack_warnings: true });
          // A balance row first created by the pair has no earlier value and must end at zero in
          // both quantity and amount.
          for (const b of store.all("stockBal")) expect({ qty: b.qty, amount: b.amount }).toEqual(before.get(b.id) ?? { qty: 0, amount: 0 });
        },
        // Carries the warehouse fields of both shapes, so one body serves a transfer and the
        // single-warehouse kinds.
        refused: () => void d.write("stockDocConfirm", { kind: rnd.pick(["gain", "loss", "transfer"]), warehouse_id: whs[0], from_warehouse_id: whs[0], to_warehouse_id: whs[1], lines: [{ sku_id: rnd.pick(skus), qty: 0 }] }),
        stale: () => {
          const all = store.all("stockDocs");
          if (all.length) d.write("stockDocVoid", { id: all[0]!.id, revision: -1, reason: "x" });
        },
        negative: () => void d.write("settingsSave", { revision: d.call("settingsGet").settings.revision, allow_negative_stock: rnd.chance(0.5) }),
        read: () => {
          const before = dumpStore(store);
          const [action, req] = rnd.pick(reads)();
          d.call(action, req);
          expect(dumpStore(store)).toEqual(before);
        },
        snapshot: () => {
          const rows = store.all("stockJournal");
          // Position 0 lies before the first row, so every sum is 0 there; the last position takes
          // in the whole journal.
          const position = rnd.int(0, rows.length);
          const wh = rnd.pick(whs);
          const got = snapshotQty(l(), wh, skus, position);
          for (const sku of skus) {
            // Rows up to and including the position count. With +5000 at 1 and -2000 at 3,
            // position 2 gives 5000 and position 3 gives 3000.
            const sum = rows.filter((r) => (r.seq as number) <= position && r.sku_id === sku && r.warehouse_id === wh).reduce((t, r) => t + (r.change_qty as number), 0);
            expect(got.get(sku)).toBe(sum);
          }
        },
      };
      // The document check serves here too: balances must match their journals, and without live
      // orders nothing may be reserved.
      const refusals = seededWalk(store, rnd, ops, 120, checkDocs, sqlCheck);
      expect(refusals).toBeGreaterThan(3);
      expect(store.count("stockDocs")).toBeGreaterThan(20);
    });
  });

  it(`costs 1000 fen over 3 units at 333, 334, 333 and returns give back exactly over ${storeName}`, async () => {
    const store = makeStore();
    const d = testDispatch(store, () => NOW);
    const open = (sku: string, wh: string, qty: number, cost: number) => store.unit(() => void createLedger({ store, now: () => NOW }).stockPost({ key: `open:${sku}`, doc_type: "opening", doc_id: `open-${sku}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: cost }));
    const ids = await seedSales((a, data) => d.write(a, data), open);
    const sku = ids.k200sku!;
    // 3000 thousandths are 3 units, worth 1000 fen together, which does not divide evenly.
    open(sku, ids.wh!, 3000, 1000);
    const costs: number[] = [];
    const sales: Record<string, any>[] = [];
    for (let i = 0; i < 3; i++) {
      const s = d.write("salesDocConfirm", { kind: "sale", customer_id: ids.cu, warehouse_id: ids.wh, lines: [{ sku_id: sku, qty: 1, sale_price_fen: 1000 }], ack_warnings: true }).doc;
      costs.push(s.lines[0].cost_fen);
      sales.push(s);
    }
    // Each sale takes the rounded average of what is left: 1000 / 3 is 333, 667 / 2 is 333.5 and
    // rounds to 334, and the last takes the remaining 333.
    expect(costs).toEqual([333, 334, 333]);
    // The returns must bring back 333 + 334 + 333, so the balance ends at 1000 without a fen lost
    // to rounding.
    for (const s of sales) d.write("salesDocConfirm", { kind: "return", source_sale_id: s.id, lines: [{ source_line_id: s.lines[0].id, qty: 1 }] });
    expect(store.get("stockBal", `${sku}|${ids.wh}`)).toMatchObject({ qty: 3000, amount: 1000 });
    checkDocs(store);
  });
}
