/**
 * The purchase and money documents' invariants over seeded random runs, for any store: receipts, returns,
 * orders taken in, sales, customer receipts, deposits, supplier payments, voids and refused writes through
 * the dispatcher. After every step the balances equal their journals; a receipt's line costs add up to its
 * net; the returns of a line never give back more than its net, and all of them exactly its net; each
 * party's debt is what its live documents leave unpaid plus its open opening debt; every money document's
 * allocations and rest add up to its amount. A refused write leaves every table, counter and key as it
 * was; a confirm voided at once puts balances, allocations, pay states, order progress and openings back.
 */
import { createLedger } from "../../core/ledger";
import type { Row, Store } from "../../core/store";
import { seededWalk } from "../docs/invariants-suite";
import { testDispatch } from "../test-dispatch";
import { settled } from "../sales/model";
import { purLines, purSettled } from "../purchase/model";
import { seedMoney } from "./cases";
import { openLeft } from "./openings";
import { partyOpener } from "./test-money";
import { seededRandom } from "../../core/seeded-random";

/**
 * One frozen instant for the dispatcher, the opening poster and the ledgers made here, so a seed
 * replays the same run on any day. It lies after the seed's sales of 1 and 2 January.
 */
const NOW = Date.parse("2026-01-05T02:00:00.000Z");
/**
 * An order whose lines have all been received turns "completed", so a test for "confirmed" alone
 * would drop it from the order progress check.
 */
const live = (d: Row) => d.doc_status === "confirmed" || d.doc_status === "completed";
/**
 * An absent or null amount counts as 0, so a document kind that never had a given column passes
 * the checks that expect 0 there.
 */
const int = (v: unknown) => (typeof v === "number" ? v : 0);

/** Checks that hold at every step. */
export function checkMoney(store: Store): void {
  const l = createLedger({ store, now: () => NOW });
  expect(l.recalcCheck()).toEqual([]);
  // What each party should owe, rebuilt from documents. The key has the form of a partyBal row's
  // id, by which it is looked up below. Sales leaving 300 and 500 fen and an opening with 100
  // still open add up to 900 under one customer's key.
  const owed = new Map<string, number>();
  const add = (k: string, v: number) => owed.set(k, (owed.get(k) ?? 0) + v);
  for (const d of store.all("salesDocs").filter((x) => x.kind === "sale" && live(x))) {
    const s = settled(l, d.id);
    expect(s).toBeGreaterThanOrEqual(0);
    expect(s).toBeLessThanOrEqual(int(d.sale_total_fen));
    add(`customer|${d.customer_id}|receivable`, int(d.sale_total_fen) - s);
    // The stored unpaid amount and state (what the lists sum and filter by) follow the allocations.
    expect(int(d.unpaid_fen)).toBe(int(d.sale_total_fen) - s);
    // The order of the tests matters and matches payConfirm: a sale with a total of 0 is "unpaid",
    // not "settled", because nothing settled is asked first. With a total of 300, 100 settled
    // gives "partial" and 300 gives "settled".
    expect(d.pay_status).toBe(s <= 0 ? "unpaid" : s >= int(d.sale_total_fen) ? "settled" : "partial");
  }
  const purchases = store.all("purchaseDocs");
  // Net given back per receipt line, gathered before the receipts are walked because their lines
  // are compared with it. Voided returns are left out, so a void must also have taken its amount
  // off the receipt line.
  const returnLines = new Map<string, number>();
  for (const r of purchases.filter((x) => x.kind === "return" && live(x))) {
    for (const line of purLines(l, r.id)) returnLines.set(line.source_line_id as string, (returnLines.get(line.source_line_id as string) ?? 0) + int(line.pur_net_fen));
  }
  // Only a receipt owes: the purchase list sums the unpaid column over every kind at once.
  for (const d of purchases.filter((x) => x.kind !== "receipt")) expect(int(d.pur_unpaid_fen)).toBe(0);
  // The supplier side of the sales check above: what a live receipt leaves unpaid is added to the
  // payable, and the stored unpaid amount and state must agree with it.
  for (const d of purchases.filter((x) => x.kind === "receipt" && live(x))) {
    const s = purSettled(l, d.id);
    expect(s).toBeGreaterThanOrEqual(0);
    expect(s).toBeLessThanOrEqual(int(d.pur_total_fen));
    add(`supplier|${d.supplier_id}|payable`, int(d.pur_total_fen) - s);
    expect(int(d.pur_unpaid_fen)).toBe(int(d.pur_total_fen) - s);
    expect(d.payment_status).toBe(s <= 0 ? "unpaid" : s >= int(d.pur_total_fen) ? "settled" : "partial");
    const lines = purLines(l, d.id);
    // Receipt cost: the lines' costs are their nets, which add up to the amount due less freight.
    expect(lines.reduce((sum, x) => sum + int(x.cost_fen), 0)).toBe(int(d.pur_total_fen) - int(d.pur_freight_fen));
    for (const line of lines) {
      expect(int(line.cost_fen)).toBe(int(line.pur_net_fen));
      expect(int(line.pur_returned_fen)).toBe(returnLines.get(line.id) ?? 0);
      expect(int(line.pur_returned_fen)).toBeLessThanOrEqual(int(line.pur_net_fen));
      // Guards the rounding of partial returns. Three pieces with a net of 100 fen, sent back one
      // at a time, cannot give back 33 each; once all three are back the sum must be exactly 100.
      if (int(line.returned_qty) === int(line.qty)) expect(int(line.pur_returned_fen)).toBe(int(line.pur_net_fen));
    }
  }
  // Order progress: each order line has received what the live receipts citing it took in.
  const received = new Map<string, number>();
  // A receipt entered without an order has no order line to credit, so it is skipped. The
  // quantities are keyed by the order line that the receipt line cites.
  for (const r of purchases.filter((x) => x.kind === "receipt" && live(x) && x.source_order_id)) {
    for (const line of purLines(l, r.id)) received.set(line.source_line_id as string, (received.get(line.source_line_id as string) ?? 0) + int(line.qty));
  }
  for (const o of purchases.filter((x) => x.kind === "order" && live(x))) {
    const lines = purLines(l, o.id);
    for (const line of lines) expect(int(line.received_qty)).toBe(received.get(line.id) ?? 0);
    expect(int(o.received_qty_total)).toBe(lines.reduce((sum, x) => sum + int(x.received_qty), 0));
    // The state must follow progress in both directions: an order for 3 is "completed" once 3 are
    // in, and when a void leaves it with 2 it must be "confirmed" again.
    expect(o.doc_status).toBe(lines.every((x) => int(x.received_qty) >= int(x.qty)) ? "completed" : "confirmed");
  }
  // Opening debt is settled through its own alloc_fen and belongs to no sale or receipt, so its
  // open part is added here; without it the balances below would exceed what the documents
  // explain.
  for (const op of store.all("openings").filter((o) => o.kind === "party" && o.voided !== true)) {
    expect(int(op.alloc_fen)).toBeLessThanOrEqual(int(op.amount_fen));
    add(`${op.party_type}|${op.party_id}|${op.bucket}`, openLeft(op));
  }
  for (const b of store.all("partyBal")) {
    expect(b.balance as number).toBeGreaterThanOrEqual(0);
    // Deposit and prepay balances are held here only to being non-negative, since `owed` gathers
    // no documents for them. A debt row that no document or opening explains must stand at 0.
    if (b.bucket === "receivable" || b.bucket === "payable") expect(b.balance).toBe(owed.get(b.id) ?? 0);
  }
  for (const p of store.all("paymentDocs").filter((x) => x.doc_status === "confirmed")) {
    // Allocations to opening debt are part of this sum, as payConfirm adds them to alloc_fen too.
    // A receipt of 1,000 fen that settles sales of 300 and 500 and an opening of 100 stores 900 as
    // allocated, 100 of it as opening, and 100 as the rest.
    const made = store.find("allocations", { source_id: p.id }).reduce((sum, a) => sum + int(a.alloc_fen), 0);
    expect(made).toBe(int(p.alloc_fen));
    expect(int(p.opening_alloc_fen)).toBeLessThanOrEqual(int(p.amount_fen));
    // A deposit refund allocates nothing and has no rest, so both stay 0 beside a positive amount;
    // a deposit taken in puts its whole amount in the rest.
    if (p.kind !== "deposit_refund") expect(int(p.alloc_fen) + int(p.to_other_fen)).toBe(int(p.amount_fen));
  }
}

/** What a confirm and its void must leave as they found it. */
function state(store: Store) {
  // Keeps the id and the named columns, with a missing value read as null so that absent and null
  // compare equal. Columns outside the list, such as revisions, may differ after a confirm and its
  // void.
  const pick = (rows: Row[], keys: string[]) => rows.map((r) => ({ id: r.id, ...Object.fromEntries(keys.map((k) => [k, r[k] ?? null])) }));
  return {
    stock: pick(store.all("stockBal"), ["qty", "amount"]),
    party: pick(store.all("partyBal"), ["balance"]),
    account: pick(store.all("acctBal"), ["balance"]),
    lines: pick(store.all("purchaseLines"), ["received_qty", "returned_qty", "pur_returned_fen", "returned_cost_fen"]),
    allocations: store.all("allocations").filter((a) => a.voided !== true).map((a) => a.id),
    sales: pick(store.all("salesDocs"), ["pay_status", "unpaid_fen"]),
    purchases: pick(store.all("purchaseDocs"), ["doc_status", "stock_status", "payment_status", "pur_unpaid_fen"]),
    openings: pick(store.all("openings"), ["alloc_fen"]),
  };
}

/** The seeded runs over the store `makeStore` gives; `sqlCheck` also sums the journals in SQL. */
export function moneyInvariantSuite(storeName: string, makeStore: () => Store, sqlCheck?: (store: Store) => void): void {
  describe.each([1, 2, 3])(`purchase and money documents over ${storeName} (seed %s)`, (seed) => {
    it("keep stock, debts, allocations and accounts consistent, and refused writes leave nothing", async () => {
      // All choices of a run come from this one generator, so adding, removing or reordering a
      // draw changes everything that follows it for the same seed.
      const rnd = seededRandom(seed);
      const store = makeStore();
      const d = testDispatch(store, () => NOW);
      const opening = partyOpener(store, () => NOW);
      const ids = await seedMoney((a, data) => d.write(a, data), opening);
      const skus = [ids.sku0!, ids.sku1!];
      const customers = [ids.cu!, ids.cu2!];
      const head = { supplier_id: ids.su, warehouse_id: ids.wh };
      const purchases = (kind: string, pred: (x: Row) => boolean = live) => store.all("purchaseDocs").filter((x) => x.kind === kind && pred(x));
      // Read from the store at the moment of the call, because each confirm or settlement raises
      // the revision and a void must name the current one.
      const rev = (table: "purchaseDocs" | "paymentDocs", id: string) => store.get(table, id)!.revision as number;
      // Drawn afresh on each call. The SKUs are picked independently from two, so one receipt can
      // carry the same SKU on several lines.
      const receiptBody = () => ({
        kind: "receipt", ...head, account_id: ids.ac, pur_order_discount_bp: rnd.chance(0.3) ? rnd.int(5000, 10000) : 10000,
        pur_reduce_fen: rnd.chance(0.3) ? rnd.int(0, 99) : 0, pur_freight_fen: rnd.chance(0.3) ? rnd.int(0, 500) : 0,
        pur_paid_fen: rnd.chance(0.3) ? rnd.int(0, 300) : 0, prepay_use_fen: rnd.chance(0.2) ? rnd.int(0, 200) : 0,
        lines: Array.from({ length: rnd.int(1, 3) }, () => ({ sku_id: rnd.pick(skus), qty: rnd.int(1, 4), pur_price_fen: rnd.int(1, 2000) })),
      });
      // The steps seededWalk picks from. None of them catches an error, so a refusal goes up to
      // the walk, which returns their number; a step that finds no suitable document returns
      // without writing.
      const ops: Record<string, () => void> = {
        receipt: () => void d.write("purchaseDocConfirm", receiptBody()),
        order: () => void d.write("purchaseDocConfirm", { kind: "order", ...head, lines: [{ sku_id: rnd.pick(skus), qty: rnd.int(1, 5), pur_price_fen: rnd.int(100, 900) }] }),
        takeIn: () => {
          // Completed orders are live too and can be picked. The quantity is drawn without looking
          // at what is still to come, so it may fall short of the order, meet it or go beyond it.
          const o = purchases("order");
          if (!o.length) return;
          const order = rnd.pick(o);
          const line = purLines(createLedger({ store, now: () => NOW }), order.id)[0]!;
          d.write("purchaseDocConfirm", { kind: "receipt", source_order_id: order.id, lines: [{ sku_id: line.sku_id, source_line_id: line.id, qty: rnd.int(1, 3) }] });
        },
        return: () => {
          // The quantity below is drawn without regard to what was bought or already returned, so
          // a return may ask for more than the line has left.
          const r = purchases("receipt", (x) => x.doc_status === "confirmed");
          if (!r.length) return;
          const receipt = rnd.pick(r);
          const line = rnd.pick(purLines(createLedger({ store, now: () => NOW }), receipt.id));
          d.write("purchaseDocConfirm", {
            kind: "return", source_receipt_id: receipt.id, refund_mode: rnd.pick(["prepay", "refund"]), account_id: ids.ac, ack_warnings: true,
            lines: [{ source_line_id: line.id, qty: rnd.int(1, 3) }],
          });
        },
        sale: () => void d.write("salesDocConfirm", { kind: "sale", customer_id: rnd.pick(customers), warehouse_id: ids.wh, ack_warnings: true, lines: [{ sku_id: rnd.pick(skus), qty: 1, sale_price_fen: rnd.int(1, 900) }] }),
        customerReceipt: () => {
          const cu = rnd.pick(customers);
          // Settled sales are not filtered out, so a plan may name one: payConfirm then uses 0 on
          // it and moves on. A planned amount is at most 300 fen and the receipt at least 300, so
          // a plan does not exceed its document.
          const open = store.all("salesDocs").filter((x) => x.customer_id === cu && x.kind === "sale" && live(x));
          const plan = open.length && rnd.chance(0.3) ? [{ sale_id: rnd.pick(open).id, alloc_fen: rnd.int(1, 300) }] : undefined;
          d.write("paymentDocConfirm", { kind: "receipt", customer_id: cu, account_id: ids.ac, pay_amount_fen: rnd.int(300, 1500), auto_allocate: rnd.chance(0.8), ...(plan ? { allocations: plan } : {}) });
        },
        // The refund is drawn without reading the balance, so it can exceed the customer's free
        // deposit, which payConfirm refuses.
        deposit: () => void d.write("paymentDocConfirm", { kind: rnd.pick(["deposit_in", "deposit_refund"]), customer_id: rnd.pick(customers), account_id: ids.ac, pay_amount_fen: rnd.int(1, 600) }),
        // Without automatic allocation and with no plan, the whole payment goes to prepay; with
        // it, receipts are settled first, then the opening payable, and prepay takes what remains.
        supplierPayment: () => void d.write("paymentDocConfirm", { kind: "payment", supplier_id: ids.su, account_id: ids.ac, supplier_pay_fen: rnd.int(100, 4000), auto_allocate: rnd.chance(0.8) }),
        voidPurchase: () => {
          const all = store.all("purchaseDocs").filter(live);
          if (all.length) {
            const doc = rnd.pick(all);
            d.write("purchaseDocVoid", { id: doc.id, revision: doc.revision, reason: "随机作废", ack_warnings: rnd.chance(0.5) });
          }
        },
        voidMoney: () => {
          const all = store.all("paymentDocs").filter((x) => x.doc_status === "confirmed");
          if (all.length) {
            const doc = rnd.pick(all);
            d.write("paymentDocVoid", { id: doc.id, revision: doc.revision, reason: "随机作废" });
          }
        },
        // Action and body are drawn separately, so a purchase body can reach the money confirm and
        // a payment body the purchase confirm, besides the plain cases of a zero quantity and a
        // zero amount.
        refused: () => void d.write(rnd.pick(["purchaseDocConfirm", "paymentDocConfirm"]), rnd.chance(0.5) ? { ...receiptBody(), lines: [{ sku_id: ids.sku0, qty: 0 }] } : { kind: "payment", supplier_id: ids.su, account_id: ids.ac, supplier_pay_fen: 0 }),
        stale: () => {
          const all = store.all("paymentDocs");
          if (all.length) d.write("paymentDocVoid", { id: all[0]!.id, revision: -1, reason: "x" });
        },
        // The current revision is read first because the save has to name it. The setting stays as
        // drawn for the steps that follow.
        negative: () => void d.write("settingsSave", { revision: d.call("settingsGet").settings.revision, allow_negative_stock: rnd.chance(0.5) }),
        // A confirm voided at once: everything as before.
        roundTrip: () => {
          // Taken before the confirm, inside the step, so the comparison covers just this pair of
          // writes. If the confirm is refused, the step ends there and nothing is compared.
          const before = state(store);
          const money = rnd.chance(0.5);
          if (money) {
            const kind = rnd.pick(["receipt", "payment"]);
            // With no plan and no auto_allocate in the body, payConfirm allocates automatically,
            // so one round trip can touch several documents, the openings and the deposit or
            // prepay.
            const doc = d.write("paymentDocConfirm", kind === "payment"
              ? { kind, supplier_id: ids.su, account_id: ids.ac, supplier_pay_fen: rnd.int(100, 3000) }
              : { kind, customer_id: rnd.pick(customers), account_id: ids.ac, pay_amount_fen: rnd.int(100, 1500) }).doc;
            d.write("paymentDocVoid", { id: doc.id, revision: rev("paymentDocs", doc.id), reason: "原样退回" });
          } else {
            const doc = d.write("purchaseDocConfirm", receiptBody()).doc;
            d.write("purchaseDocVoid", { id: doc.id, revision: rev("purchaseDocs", doc.id), reason: "原样退回", ack_warnings: true });
          }
          const after = state(store);
          // A void keeps the document it cancels, so rows that the pair created remain afterwards.
          // Only rows whose ids existed before are compared; they must hold their former values.
          const known = <T extends { id: unknown }>(rows: T[], was: T[]) => rows.filter((r) => was.some((w) => w.id === r.id));
          expect({
            ...after, stock: known(after.stock, before.stock), lines: known(after.lines, before.lines), purchases: known(after.purchases, before.purchases),
            allocations: after.allocations.filter((a) => before.allocations.includes(a)),
          }).toEqual(before);
          // The filter above hides allocations the pair made and so proves only that none of the
          // old ones was lost. This comparison of the full list fails if a new one is still not
          // voided.
          expect(after.allocations).toEqual(before.allocations);
        },
      };
      const refusals = seededWalk(store, rnd, ops, 150, checkMoney, sqlCheck);
      // Floors that keep a run from passing because little happened: some writes must have been
      // refused, and enough documents of both kinds must exist. Drafts and voided documents count
      // as well, including those of the seed.
      expect(refusals).toBeGreaterThan(5);
      expect(store.count("paymentDocs")).toBeGreaterThan(10);
      expect(store.count("purchaseDocs")).toBeGreaterThan(10);
    });
  });
}
