// @vitest-environment node
/**
 * The purchase document and supplier payment lists over memory and over SQLite: each filter alone and
 * together, the search by number and by supplier name (case folded, wildcards and Chinese taken as they
 * are), the product filter, payment and stock state only on booked documents, voided documents outside
 * the totals, an order's received and remaining totals, and a page past the end, answered alike.
 */
import { openDatabase } from "../core/db";
import { GATEWAY_MIGRATIONS } from "../areas";
import { purchaseFixture } from "../../../engine/actions/purchase/test-purchase";
import { createMemoryStore } from "../../../engine/core/memory-store";
import { ABILITY_CATALOG } from "../../../engine/core/abilities";
import type { Caller } from "../../../engine/core/dispatch";
import { createSqliteStore } from "./sqlite-store";

type Rec = Record<string, any>;
type Fixture = Awaited<ReturnType<typeof purchaseFixture>>;

/** Beside the seed: suppliers with wildcard and mixed-case names, paid, voided and old receipts, a return, an order half received, payments. */
async function listFixture(f: Fixture) {
  const { ids } = f;
  const su = (name: string) => f.write("supplierSave", { name }).supplier.id as string;
  // One name holds mixed case, both LIKE wildcards and Chinese text, so several searches below can
  // each be expected to find just this supplier's receipt.
  const acme = su("ACME_50%布艺");
  const acmeX = su("acme x");
  const yarn = su("纱厂");
  const head = (supplier_id: string) => ({ supplier_id, warehouse_id: ids.wh });
  const confirm = (data: Rec) => f.write("purchaseDocConfirm", data).doc;
  // Six pieces come to 6000 fen; with 2000 paid at once, 4000 stay open and the receipt counts as
  // partly paid.
  const partial = confirm({ kind: "receipt", ...head(acme), staff_id: ids.staff, pur_paid_fen: 2000, account_id: ids.ac, lines: [{ sku_id: ids.sku0, qty: 6 }] });
  // Three pieces at 3000 fen, paid in full, make this the settled receipt.
  const settled = confirm({ kind: "receipt", ...head(acmeX), pur_paid_fen: 3000, account_id: ids.ac, lines: [{ sku_id: ids.sku1, qty: 3 }] });
  const voided = confirm({ kind: "receipt", ...head(yarn), lines: [{ sku_id: ids.sku0, qty: 7 }] });
  f.write("purchaseDocVoid", { id: voided.id, revision: voided.revision, reason: "错了" });
  // Dated far enough back to fall outside the list's default 90 days, so it shows up only with a
  // date window or `all_dates`.
  const old = confirm({ kind: "receipt", ...head(yarn), doc_date: "2025-08-20", lines: [{ sku_id: ids.sku0, qty: 2 }] });
  const src = f.call("purchaseDocDetail", { id: ids.R }).doc;
  // Takes 2 pieces back from the seeded receipt R, which lowers what is owed on R itself; the
  // return carries no unpaid amount of its own.
  const ret = confirm({ kind: "return", source_receipt_id: ids.R, lines: [{ source_line_id: src.lines[0].id, qty: 2 }] });
  // Receives 4 of the order's 10 pieces, giving the 4 received and 6 remaining expected below.
  const part = confirm({ kind: "receipt", source_order_id: ids.O, lines: [{ sku_id: ids.sku0, source_line_id: ids["O.line"], qty: 4 }] });
  // Set against R: 10000 fen less 2000 for the return and 1500 for this payment leaves 6500.
  const pay = f.write("paymentDocConfirm", { kind: "payment", supplier_id: ids.su, account_id: ids.ac, supplier_pay_fen: 1500 }).doc;
  // Saved but never confirmed, so it is listed as a draft and its 700 fen must stay out of the
  // totals.
  f.write("paymentDocSave", { kind: "payment", supplier_id: acme, account_id: ids.ac, supplier_pay_fen: 700 });
  const gone = f.write("paymentDocConfirm", { kind: "payment", supplier_id: yarn, account_id: ids.ac, supplier_pay_fen: 900 }).doc;
  f.write("paymentDocVoid", { id: gone.id, revision: gone.revision, reason: "重复" });
  return { acme, acmeX, yarn, partial: partial.id, settled: settled.id, voided: voided.id, old: old.id, ret: ret.id, part: part.id, pay: pay.id, partNo: part.doc_no as string };
}

/**
 * Built at the top level and not in a `beforeAll`, because the `it.each` tables below already use
 * these ids while the tests are being collected, before any hook runs.
 */
const memory = await purchaseFixture(createMemoryStore());
const sqlite = await purchaseFixture(createSqliteStore(openDatabase(":memory:", GATEWAY_MIGRATIONS)));
const mx = await listFixture(memory);
const sx = await listFixture(sqlite);
// Both fixtures made the same writes in the same order: their ids agree.
expect(sx).toEqual(mx);
/**
 * Puts the ids made here and the seeded ones under one lookup. Memory's ids serve for both stores,
 * since the check above proved them equal.
 */
const x: Record<string, string> = { ...mx, ...(memory.ids as Record<string, string>) };
const ids = (r: Rec) => (r.items as Rec[]).map((d) => d.id);

describe("purchaseDocList over memory and SQLite", () => {
  it.each<[string, Rec, (r: Rec) => void]>([
    ["every receipt and return of the last 90 days, newest first", {}, (r) => {
      // The draft D, R, the partly paid, settled and voided receipts, the return and the receipt
      // from the order. The old receipt is outside the window, and orders are not listed unless
      // asked for.
      expect(r.total).toBe(7);
      expect(ids(r)).not.toContain(x.old);
      expect(ids(r)).not.toContain(x.O);
      expect(ids(r)[0]).toBe(x.part);
      // the voided receipt is listed but not summed, and the return comes off: 1 + 10 + 6 + 3 - 2 (return) + 4
      expect(r.totals.qty_total).toBe(22);
    }],
    ["orders with their received and remaining totals", { kind: "order" }, (r) => {
      expect(ids(r)).toEqual([x.O]);
      expect(r.items[0]).toMatchObject({ can_convert: true, received_qty_total: 4, remaining_qty_total: 6, stock_status: "partial" });
      expect(r.totals).toEqual({ qty_total: 10, pur_total_fen: 10000, received_qty_total: 4, remaining_qty_total: 6 });
    }],
    ["receipts' unpaid total, the return set against its receipt, voided receipts left out", { kind: "receipt" }, (r) => {
      // In order: the draft D, R, the partly paid receipt (6000 - 2000), the settled one and the
      // one from the order. Together 15500 fen, so a draft's amount does count in this total.
      expect(r.total).toBe(6);
      // R: 100 yuan less the return (20) and the payment set against it (15)
      expect(r.totals.pur_unpaid_fen).toBe(1000 + 6500 + 4000 + 0 + 4000);
      // Received quantities belong to orders alone, so the key must be absent here and not merely
      // zero.
      expect(r.totals).not.toHaveProperty("received_qty_total");
    }],
    ["returns alone, with the source receipt's number", { kind: "return" }, (r) => {
      expect(ids(r)).toEqual([x.ret]);
      expect(r.items[0].source_receipt_no).toBe(memory.ids["R.no"]);
      expect(r.totals.pur_unpaid_fen).toBe(0);
    }],
    ["a number in another letter case", { q: String(memory.ids["R.no"]).toLowerCase() }, (r) => expect(ids(r)).toEqual([x.R])],
    ["a supplier name case folded", { q: "ACME" }, (r) => expect(ids(r).sort()).toEqual([x.partial, x.settled].sort())],
    ["a percent sign taken literally", { q: "%" }, (r) => expect(ids(r)).toEqual([x.partial])],
    ["an underscore taken literally", { q: "_5" }, (r) => expect(ids(r)).toEqual([x.partial])],
    ["Chinese text", { q: "布艺" }, (r) => expect(ids(r)).toEqual([x.partial])],
    ["a supplier", { supplier_id: x.acmeX }, (r) => expect(ids(r)).toEqual([x.settled])],
    ["a staff member", { staff_id: x.staff }, (r) => expect(ids(r)).toEqual([x.partial])],
    ["a product, through its SKUs' lines", { product_id: memory.store.get("skus", x.sku1)!.product_id }, (r) => expect(r.total).toBe(7)],
    ["a product never bought", { product_id: memory.store.get("skus", x.nopricesku)!.product_id }, (r) => expect([r.total, r.totals.qty_total]).toEqual([0, 0])],
    ["drafts", { doc_status: "draft" }, (r) => expect(ids(r)).toEqual([x.D])],
    ["a payment state only on confirmed receipts, never a return", { payment_status: "unpaid" }, (r) => {
      // The draft D has an open amount too, but a payment state is matched on booked receipts
      // only, which leaves the 4 pieces received from the order.
      expect(ids(r)).toEqual([x.part]);
      expect(r.totals.pur_unpaid_fen).toBe(4000);
    }],
    ["a payment state with drafts asked for gives nothing", { payment_status: "unpaid", doc_status: "draft" }, (r) => expect(r.total).toBe(0)],
    ["partly paid, a return offset counting as paid", { payment_status: "partial" }, (r) => expect(ids(r).sort()).toEqual([x.partial, x.R].sort())],
    ["settled, with a supplier", { payment_status: "settled", supplier_id: x.acmeX }, (r) => expect(ids(r)).toEqual([x.settled])],
    ["a stock state only on booked orders", { kind: "order", stock_status: "partial" }, (r) => expect(ids(r)).toEqual([x.O])],
    ["a stock state with drafts asked for gives nothing", { kind: "order", stock_status: "partial", doc_status: "draft" }, (r) => expect(r.total).toBe(0)],
    ["voided only: listed, never summed", { doc_status: "voided" }, (r) => {
      // The totals stay at zero even though the filter asks for voided documents and finds one.
      expect(ids(r)).toEqual([x.voided]);
      expect(r.totals).toMatchObject({ qty_total: 0, pur_total_fen: 0, pur_unpaid_fen: 0 });
    }],
    ["every date", { all_dates: true }, (r) => expect(ids(r)).toContain(x.old)],
    ["every date whatever dates come with it", { all_dates: true, date_from: "2026-01-01", date_to: "2026-01-02" }, (r) => expect(r.total).toBe(8)],
    ["an old window", { date_from: "2025-08-01", date_to: "2025-08-31" }, (r) => expect(ids(r)).toEqual([x.old])],
    ["filters together", { q: "纱", kind: "receipt", all_dates: true, doc_status: "confirmed" }, (r) => expect(ids(r)).toEqual([x.old])],
    ["a page past the end", { limit: 20, offset: 100 }, (r) => {
      // The total and the sums describe everything the filter matches, so they equal those of the
      // first page although no row is returned.
      expect(r.items).toEqual([]);
      expect(r.total).toBe(7);
      expect(r.totals.qty_total).toBe(22);
    }],
    ["paging in order", { limit: 3, offset: 3 }, (r) => expect(r.items).toHaveLength(3)],
  ])("%s", (_n, req, check) => {
    const a = memory.call("purchaseDocList", req);
    const b = sqlite.call("purchaseDocList", req);
    // Equality with memory comes first, so the check needs to run on one answer only and still
    // holds for both stores.
    expect(b).toEqual(a);
    check(a);
  });

  it("only receipts keep an unpaid amount, which the totals sum in one statement", () => {
    for (const f of [memory, sqlite]) {
      const others = f.store.find("purchaseDocs", { kind: ["order", "return"] });
      // Without this, an empty search would let the next expectation pass while proving nothing.
      expect(others.length).toBeGreaterThan(0);
      // The unpaid total is summed without regard to kind, so an order or a return with an amount
      // other than zero would distort it.
      expect(others.map((d) => Number(d.pur_unpaid_fen ?? 0)).filter((v) => v !== 0)).toEqual([]);
    }
  });

  it("pages without gaps or repeats, newest date first then by creation", () => {
    const all = memory.call("purchaseDocList", { all_dates: true, limit: 100 }).items as Rec[];
    // Offsets 0, 3, 6 and 9 over eight documents give pages of 3, 3, 2 and 0. The pages come from
    // SQLite and the full list from memory, so the order of documents sharing a date has to agree
    // as well.
    const paged = [0, 1, 2, 3].flatMap((p) => sqlite.call("purchaseDocList", { all_dates: true, limit: 3, offset: p * 3 }).items as Rec[]);
    expect(paged.map((d) => d.id)).toEqual(all.map((d) => d.id));
    const keys = all.map((d) => String(d.doc_date));
    // Dates written year first sort correctly as text. Only the date order is checked here, since
    // equal dates look the same in either direction.
    expect([...keys].sort().reverse()).toEqual(keys);
  });
});

describe("hidden fields", () => {
  // A purchase member holding every ability, so whatever is missing from a reply is missing
  // because of `fields` and not for want of a right.
  const buyer = (fields: Rec): Caller => ({
    uid: "u-buyer", account: "buyer", name: "采购", owner: false, member: true, role: "purchase", staff_id: null, staff: "",
    abilities: Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, true])), fields,
  });
  it.each([
    ["without payable, no unpaid amount in rows or totals", { cost: true, receivable: true }, ["pur_unpaid_fen", "pur_settled_fen"], ["pur_total_fen"]],
    ["without cost, no purchase amount", { payable: true, receivable: true }, ["pur_total_fen", "pur_goods_fen"], ["pur_unpaid_fen"]],
  ])("%s", (_n, fields, gone, kept) => {
    for (const f of [memory, sqlite]) {
      // Searches the whole reply as text, which catches a hidden amount in a row, a line or the
      // totals alike. The quotes around each key make it match the full name only.
      const text = JSON.stringify(f.call("purchaseDocList", { kind: "receipt" }, buyer(fields)));
      for (const k of gone) expect(text).not.toContain(`"${k}"`);
      // The amounts still allowed must appear, which also proves that the reply had rows to hide
      // something in.
      for (const k of kept) expect(text).toContain(`"${k}"`);
    }
  });
  it("without payable, no supplier payment amount", () => {
    const text = JSON.stringify(sqlite.call("paymentDocList", { party_type: "supplier" }, buyer({ cost: true })));
    // Shows that payments were listed at all, so the absence checked next means something.
    expect(text).toContain("supplier_name");
    expect(text).not.toMatch(/supplier_pay_fen|supplier_alloc_fen|to_prepay_fen/);
  });
});

describe("paymentDocList of suppliers over memory and SQLite", () => {
  it.each<[string, Rec, (r: Rec) => void]>([
    ["every payment, the confirmed ones summed", { party_type: "supplier" }, (r) => {
      // The confirmed, the draft and the voided payment. Money paid directly with a purchase
      // receipt adds no entry here.
      expect(r.total).toBe(3);
      expect(r.totals).toEqual({ supplier_pay_fen: 1500 });
    }],
    ["by supplier name", { party_type: "supplier", q: "acme" }, (r) => {
      // Two suppliers match "acme", but only the one with the draft has a payment listed, and a
      // draft adds nothing to the sum.
      expect(r.total).toBe(1);
      expect(r.items[0].doc_status).toBe("draft");
      expect(r.totals.supplier_pay_fen).toBe(0);
    }],
    ["a wildcard taken literally", { party_type: "supplier", q: "%" }, (r) => expect(r.total).toBe(1)],
    ["a supplier", { party_type: "supplier", supplier_id: x.su }, (r) => expect(r.items.map((d: Rec) => d.id)).toEqual([x.pay])],
    ["voided only", { party_type: "supplier", doc_status: "voided" }, (r) => expect(r.totals.supplier_pay_fen).toBe(0)],
    ["a page past the end", { party_type: "supplier", limit: 20, offset: 40 }, (r) => expect([r.items, r.total]).toEqual([[], 3])],
  ])("%s", (_n, req, check) => {
    const a = memory.call("paymentDocList", req);
    expect(sqlite.call("paymentDocList", req)).toEqual(a);
    check(a);
  });
});
