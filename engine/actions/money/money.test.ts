// @vitest-environment node
/** Money documents over memory: the refusal table, allocation to documents, openings and deposits, voids, the debt lists and the account journal, and who sees what. */
import { ABILITY_CATALOG, FIELD_CATALOG } from "../../core/abilities";
import type { Caller } from "../../core/dispatch";
import { dumpStore } from "../../core/memory-store";
import { fillSales, fillText } from "../sales/cases";
import { sideLedger } from "../sales/test-sales";
import { MONEY_REFUSALS, SAME_DAY_RECEIPTS, seedSameDaySales } from "./cases";
import { openingLeft } from "./openings";
import { moneyFixture } from "./test-money";

/**
 * The resolved fixture rather than its promise, since moneyFixture is async and the helpers below
 * take it after the await.
 */
type F = Awaited<ReturnType<typeof moneyFixture>>;

/**
 * Runs a call that must be refused and hands back what it threw, so a test can match code and
 * message together. The throw after the try block stands outside it on purpose: inside, the catch
 * would return "expected a refusal" as if it were the ledger's own error.
 */
const codeOf = (fn: () => unknown): { code?: string; message?: string } => {
  try {
    fn();
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error("expected a refusal");
};

/**
 * Builds a caller with the abilities and fields the catalogs give the role: a key is true when its
 * entry's roles include it. `extra` is spread last and replaces whole properties, so a test that
 * changes one switch must spread the role's own map first, as `{ ...buyer.fields, payable: false
 * }` does; passing `{ payable: false }` alone would drop the other keys. The uid comes from the
 * role, so a second caller of the same role needs its own.
 */
function member(role: string, extra: Partial<Caller> = {}): Caller {
  const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)]));
  const fields = Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)]));
  return { uid: `u-${role}`, account: role, name: role, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "", ...extra };
}

// One fixture serves the whole table, built once while the tests are collected. That works because
// a refused action must leave the store as it found it; a case that wrote something would fail its
// own dump comparison and also change the start of the cases after it.
describe("the money refusal table over memory", async () => {
  const f = await moneyFixture();
  it.each(MONEY_REFUSALS)("%s", (_what, action, data, code, text) => {
    // The dump is taken before the call and compared after it, so a refusal that comes halfway
    // through a write, with some rows already changed, fails here even when its code and text are
    // right.
    const before = dumpStore(f.store);
    expect(codeOf(() => f.write(action, fillSales(data, f.ids)))).toMatchObject({ code, message: fillText(text, f.ids) });
    expect(dumpStore(f.store)).toEqual(before);
  });
});

describe("money documents", () => {
  // As text, "sd-10" sorts before "sd-8", so three sales of one day that cross from one digit to
  // two show whether the order follows the counter or the string. The order is checked twice: in
  // the list of sources, and in which sale each receipt pays down.
  it("settles one day's sales in the order they were made, sd-8 and sd-9 before sd-10", async () => {
    const f = await moneyFixture();
    const sales = await seedSameDaySales((a, data) => f.write(a, data), f.ids);
    expect(sales).toEqual(["sd-8", "sd-9", "sd-10"]);
    const customer_id = f.call("salesDocDetail", { id: sales[0] }).doc.customer_id;
    expect(f.call("paymentSources", { customer_id }).items.map((x: { sale_id: string }) => x.sale_id)).toEqual(sales);
    // The receipts add up on one ledger: each expected list is what the three sales still owe
    // after that receipt and the ones before it, so the pairs can't be reordered or run alone.
    for (const [fen, unpaid] of SAME_DAY_RECEIPTS) {
      f.write("paymentDocConfirm", { kind: "receipt", customer_id, account_id: f.ids.ac, pay_amount_fen: fen });
      expect(sales.map((id) => f.call("salesDocDetail", { id }).doc.unpaid_fen), `after ${fen}`).toEqual(unpaid);
    }
  });

  // Reads the stored balance straight from its row, keyed `type|id|bucket`. A party with no
  // movement in a bucket may have no row there, and that counts as 0.
  const party = (f: F, type: string, id: string, bucket: string) => (f.store.get("partyBal", `${type}|${id}|${bucket}`)?.balance as number) ?? 0;
  const sale = (f: F, id: string) => f.call("salesDocDetail", { id }).doc;
  // Confirms a receipt of 1000 fen from the first customer in one step, without a saved draft.
  // `extra` goes last, so a test can change the customer, the sum, the plan or automatic
  // allocation. The reply is the full document, so its allocations and revision can be used
  // directly.
  const receipt = (f: F, extra: Record<string, unknown> = {}) =>
    f.write("paymentDocConfirm", { kind: "receipt", customer_id: f.ids.cu, account_id: f.ids.ac, pay_amount_fen: 1000, ...extra }).doc;

  it("settles the open sales oldest first, then the opening debt, the rest to the deposit; the void puts all back", async () => {
    const f = await moneyFixture();
    const src = f.call("paymentSources", { customer_id: f.ids.cu });
    expect(src).toMatchObject({ receivable_fen: 900, deposit_fen: 0, opening_unpaid_fen: 100 });
    expect(src.items.map((x: { sale_id: string; unpaid_fen: number }) => [x.sale_id, x.unpaid_fen])).toEqual([[f.ids.S1, 300], [f.ids.S2, 500]]);
    expect(src.opening_docs[0]).toMatchObject({ type: "opening", type_text: "期初", amount_fen: 100, unpaid_fen: 100, detail_action: "importBatchList" });
    // The 1000 is spent in order: 300 on S1, 500 on S2, 100 on the opening debt, and the last 100
    // goes to the deposit. alloc_fen counts the opening's share too, hence 900 and not 800, while
    // `allocations` lists just the two sales because payOut leaves opening rows out.
    const r = receipt(f);
    expect([r.alloc_fen, r.opening_alloc_fen, r.to_deposit_fen]).toEqual([900, 100, 100]);
    expect(r.allocations.map((a: { sale_id: string; alloc_fen: number }) => [a.sale_id, a.alloc_fen])).toEqual([[f.ids.S1, 300], [f.ids.S2, 500]]);
    expect(r.doc_no).toMatch(/^SK20260105-/);
    expect(sale(f, f.ids.S1)).toMatchObject({ pay_status: "settled", unpaid_fen: 0 });
    expect(party(f, "customer", f.ids.cu, "receivable")).toBe(0);
    expect(party(f, "customer", f.ids.cu, "deposit")).toBe(100);
    expect(sale(f, f.ids.S2).links.map((x: { relation: string }) => x.relation)).toEqual(["收款单"]);
    // The void keeps the allocation rows and marks them voided, so the document still shows what
    // it had paid while both sales are open again at 300 and 500. Receivable returns to 900, the
    // opening's 100 included, and the deposit to 0.
    const v = f.write("paymentDocVoid", { id: r.id, revision: r.revision, reason: "收错" }).doc;
    expect(v.allocations.every((a: { voided: boolean }) => a.voided)).toBe(true);
    expect(sale(f, f.ids.S1)).toMatchObject({ pay_status: "unpaid", unpaid_fen: 300 });
    expect(sale(f, f.ids.S2)).toMatchObject({ pay_status: "unpaid", unpaid_fen: 500 });
    expect(openingLeft(sideLedger(f.store), "customer", f.ids.cu)).toBe(100);
    expect(party(f, "customer", f.ids.cu, "receivable")).toBe(900);
    expect(party(f, "customer", f.ids.cu, "deposit")).toBe(0);
    expect(sideLedger(f.store).recalcCheck()).toEqual([]);
  });

  it("without automatic allocation and plan all goes to the deposit; a plan caps its target and the rest pays opening debt first", async () => {
    const f = await moneyFixture();
    expect(receipt(f, { auto_allocate: false })).toMatchObject({ alloc_fen: 0, opening_alloc_fen: 0, to_deposit_fen: 1000 });
    // The plan gives S2 its 200 and no more. Of the 200 left, 100 pays the opening debt and 100
    // goes to the deposit, so alloc_fen is 200 + 100 = 300. S1 is older and still open, yet keeps
    // its 300: with a plan, the rest doesn't move on to other sales.
    const planned = receipt(f, { pay_amount_fen: 400, allocations: [{ sale_id: f.ids.S2, alloc_fen: 200 }] });
    expect(planned.allocations.map((a: { alloc_fen: number }) => a.alloc_fen)).toEqual([200]);
    expect([planned.alloc_fen, planned.opening_alloc_fen, planned.to_deposit_fen]).toEqual([300, 100, 100]);
    expect(sale(f, f.ids.S1).unpaid_fen).toBe(300);
    // A draft's plan on a sale settled meanwhile takes 0: the money goes on.
    const draft = f.call("paymentDocDetail", { id: f.ids.P }).doc;
    // This receipt pays off S1, the sale the draft plans to settle. The opening debt was already
    // cleared by the receipt before it, so the draft's 100 has nowhere to go but the deposit, even
    // though S2 still owes 300.
    receipt(f, { pay_amount_fen: 300, allocations: [{ sale_id: f.ids.S1, alloc_fen: 300 }] });
    const late = f.write("paymentDocConfirm", { id: f.ids.P, revision: draft.revision }).doc;
    expect([late.alloc_fen, late.to_deposit_fen]).toEqual([0, 100]);
  });

  // The counterpart of the settled sale above: a planned sale that is merely paid takes 0 and the
  // confirm goes through, but one that has been voided refuses the whole confirm, naming the
  // plan's line, and writes nothing.
  it("refuses a plan whose sale is no longer booked at confirm", async () => {
    const f = await moneyFixture();
    const s1 = sale(f, f.ids.S1);
    f.write("salesDocVoid", { id: s1.id, revision: s1.revision, reason: "开错" });
    const before = dumpStore(f.store);
    expect(codeOf(() => f.write("paymentDocConfirm", { id: f.ids.P, revision: Number(f.ids["P.rev"]) }))).toMatchObject({ message: "第 1 行核销的单据不属于这个往来单位或还没确认" });
    expect(dumpStore(f.store)).toEqual(before);
  });

  it("a void gives each opening back exactly what it paid, not the latest written first", async () => {
    const f = await moneyFixture();
    await f.opening("customer", f.ids.cu2, { receivable: 100 });
    await f.opening("customer", f.ids.cu2, { receivable: 100 });
    // The deposit of 1000 stays; two receipts each pay one opening, the older first.
    const first = receipt(f, { customer_id: f.ids.cu2, pay_amount_fen: 800 });
    expect([first.alloc_fen, first.opening_alloc_fen, first.to_deposit_fen]).toEqual([800, 100, 0]);
    const second = receipt(f, { customer_id: f.ids.cu2, pay_amount_fen: 100 });
    expect(second.opening_alloc_fen).toBe(100);
    f.write("paymentDocVoid", { id: first.id, revision: first.revision, reason: "x" });
    const openings = f.store.find("openings", { kind: "party", key: `customer|${f.ids.cu2}` });
    // Voiding the first receipt must free the opening that receipt paid, so the older goes back to
    // 0 and the newer stays at 100. Undoing the latest allocation first would give [100, 0] with
    // the same totals, which is why the openings are checked one by one. The debt is then 700 +
    // 100 = 800.
    expect(openings.map((o) => o.alloc_fen)).toEqual([0, 100]);
    expect(f.call("paymentSources", { customer_id: f.ids.cu2 })).toMatchObject({ receivable_fen: 800, opening_unpaid_fen: 100 });
    expect(sideLedger(f.store).recalcCheck()).toEqual([]);
  });

  it("refunds only the deposit open orders leave free, and a receipt whose deposit was used cannot be voided", async () => {
    const f = await moneyFixture();
    // The order's 400 joins the 1000 already on deposit, but stays tied to the open order. Of the
    // 1400, 1000 can be refunded: 1001 is refused and exactly 1000 passes, which pins the limit to
    // the fen.
    f.write("salesDocConfirm", { kind: "order", customer_id: f.ids.cu2, warehouse_id: f.ids.wh, account_id: f.ids.ac, order_deposit_fen: 400, lines: [{ sku_id: f.ids.sku1, qty: 1, sale_price_fen: 500 }] });
    expect(party(f, "customer", f.ids.cu2, "deposit")).toBe(1400);
    const refund = { kind: "deposit_refund", customer_id: f.ids.cu2, account_id: f.ids.ac };
    expect(codeOf(() => f.write("paymentDocConfirm", { ...refund, pay_amount_fen: 1001 }))).toMatchObject({ message: "可退预存款不足：现有10.00元（进行中预订单的订金不能退），本次要退10.01元" });
    expect(f.write("paymentDocConfirm", { ...refund, pay_amount_fen: 1000 }).doc.doc_no).toMatch(/^YT/);
    const r = receipt(f, { auto_allocate: false, pay_amount_fen: 300 });
    // The sale uses up the whole 300 the receipt had put on deposit. Voiding the receipt would
    // take 300 from a balance of 0, so it is refused and nothing changes.
    f.write("salesDocConfirm", { kind: "sale", customer_id: f.ids.cu, warehouse_id: f.ids.wh, deposit_use_fen: 300, lines: [{ sku_id: f.ids.sku1, qty: 1, sale_price_fen: 300 }] });
    const before = dumpStore(f.store);
    expect(codeOf(() => f.write("paymentDocVoid", { id: r.id, revision: r.revision, reason: "x" }))).toMatchObject({ code: "JXC_STATE", message: "客户「张记」的预存款余额不足，不能这样操作" });
    expect(dumpStore(f.store)).toEqual(before);
  });

  it("pays a supplier's receipts, then the opening payable, the rest to prepay; the payable list and the account journal show it", async () => {
    const f = await moneyFixture();
    const sources = f.call("paymentSources", { supplier_id: f.ids.su });
    expect(sources).toMatchObject({ payable_fen: 12000, prepay_fen: 0, ap_opening_unpaid_fen: 2000 });
    expect(sources.opening_docs[0]).toMatchObject({ amount_fen: 2000, ap_opening_unpaid_fen: 2000 });
    expect(sources.opening_docs[0]).not.toHaveProperty("unpaid_fen");
    // The payable of 12000 is the receipt's 10000 plus the opening's 2000. Paying 12500 clears
    // both and leaves 500 as prepayment; as with customers, supplier_alloc_fen includes the
    // opening's share while `allocations` lists just the receipt.
    const p = f.write("paymentDocConfirm", { kind: "payment", supplier_id: f.ids.su, account_id: f.ids.ac, supplier_pay_fen: 12500 }).doc;
    expect([p.supplier_alloc_fen, p.ap_opening_alloc_fen, p.to_prepay_fen, p.party_type]).toEqual([12000, 2000, 500, "supplier"]);
    expect(p.allocations).toMatchObject([{ receipt_id: f.ids.R, supplier_alloc_fen: 10000, voided: false }]);
    expect(f.call("purchaseDocDetail", { id: f.ids.R }).doc).toMatchObject({ payment_status: "settled", pur_unpaid_fen: 0 });
    // A receipt can't be voided while a confirmed payment is settled against it. The refusal names
    // the payment's number, so the user knows which document to void first.
    expect(codeOf(() => f.write("purchaseDocVoid", { id: f.ids.R, revision: f.call("purchaseDocDetail", { id: f.ids.R }).doc.revision, reason: "x" }))).toMatchObject({ message: `请先作废核销了这张入库单的付款单：${p.doc_no}` });
    const payables = f.call("payableList", {});
    expect(payables.items[0]).toMatchObject({ supplier_id: f.ids.su, payable_fen: 0, prepay_fen: 500 });
    expect(payables.totals).toEqual({ payable_fen: 0, prepay_fen: 500 });
    expect(f.call("payableList", { supplier_id: f.ids.su }).items.map((x: { supplier_id: string }) => x.supplier_id)).toEqual([f.ids.su]);
    expect(f.call("payableList", { supplier_id: "none" }).total).toBe(0);
    // A supplier_id alone is enough to turn the list to supplier payments. With no filter it falls
    // back to customer kinds and leaves party_type out of the reply.
    const list = f.call("paymentDocList", { supplier_id: f.ids.su });
    expect(list).toMatchObject({ party_type: "supplier", total: 1, totals: { supplier_pay_fen: 12500 } });
    expect(f.call("paymentDocList", {})).not.toHaveProperty("party_type");
    // "all" matches neither side, so both sums come back. The draft receipt of 100 is in the
    // ledger too, but the sums take confirmed documents, so the customer side stays at 1000.
    expect(f.call("paymentDocList", { party_type: "all" }).totals).toEqual({ supplier_pay_fen: 12500, pay_amount_fen: 1000 });
    const journal = f.call("accountJournal", { account_id: f.ids.ac });
    expect(journal.items[0]).toMatchObject({ doc_type: "payment", doc_type_text: "付款单", party_name: "布行", account_change_fen: -12500 });
    // The account may go below zero: 1000 less the payment of 12500 is -11500, and the payment is
    // not refused for it. The account filter also narrows `accounts` to that one account.
    expect(journal.accounts).toEqual([expect.objectContaining({ account_id: f.ids.ac, account_balance_fen: 1000 - 12500 })]);
    f.write("paymentDocVoid", { id: p.id, revision: p.revision, reason: "x" });
    // A void adds a reversing row instead of removing the first one. Being the newest, it heads
    // the journal, and its reverse_of puts the suffix on the text.
    expect(f.call("accountJournal", {}).items[0].doc_type_text).toBe("付款单（作废冲回）");
    expect(f.call("paymentSources", { supplier_id: f.ids.su })).toMatchObject({ payable_fen: 12000, ap_opening_unpaid_fen: 2000, prepay_fen: 0 });
  });

  it("lists receivables by debt, most first, with totals over every filtered customer", async () => {
    const f = await moneyFixture();
    const all = f.call("receivableList", {});
    expect(all.items.map((x: { customer_name: string; receivable_fen: number }) => [x.customer_name, x.receivable_fen])).toEqual([["张记", 900], ["李记", 700]]);
    expect(all.totals).toEqual({ receivable_fen: 1600, deposit_fen: 1000 });
    expect(f.call("receivableList", { limit: 1, offset: 1 }).items.map((x: { customer_name: string }) => x.customer_name)).toEqual(["李记"]);
    expect(f.call("receivableList", { q: "李" }).total).toBe(1);
    const li = all.items[1].customer_id;
    expect(f.call("receivableList", { customer_id: li }).items.map((x: { customer_name: string }) => x.customer_name)).toEqual(["李记"]);
    // The filters narrow together: the name matches one customer and the id another, so nothing is
    // left.
    expect(f.call("receivableList", { q: "张", customer_id: li }).total).toBe(0);
    receipt(f, { pay_amount_fen: 900 });
    expect(f.call("receivableList", { only_debt: true }).items.map((x: { customer_name: string }) => x.customer_name)).toEqual(["李记"]);
  });

  it("pages the debt order from the balances as the full order would give it, ties in customer order", async () => {
    const f = await moneyFixture();
    // Customers created in one order, their debts posted in another, many of them equal.
    const made = Array.from({ length: 23 }, (_, i) => f.write("customerSave", { name: `客户${i}` }).customer.id as string);
    // Debts are posted in reverse order of creation, so posting order can't pass for customer
    // order. Every fifth customer gets none, and the others owe 100, 200 or 300, which makes many
    // ties: customers 1 and 4 both owe 200, with deposits of 10 and 0.
    for (const [i, id] of [...made.entries()].reverse()) if (i % 5) await f.opening("customer", id, { receivable: (i % 3) * 100 + 100, deposit: i % 2 ? 10 : 0 });
    for (const only_debt of [false, true]) {
      // The request with a status gives the reference order, and the one without must answer
      // exactly the same. The limit of 100 has to stay above the number of customers, or the
      // reference would itself be cut short.
      const full = f.call("receivableList", { status: "active", only_debt, limit: 100 });
      const fast = f.call("receivableList", { only_debt, limit: 100 });
      expect(fast).toEqual(full);
      // The loop goes one step past the end, so the last page is empty but must still carry the
      // full total and totals.
      for (let offset = 0; offset < full.total + 7; offset += 7) {
        expect(f.call("receivableList", { only_debt, limit: 7, offset })).toEqual({ ...full, items: full.items.slice(offset, offset + 7) });
      }
    }
  });

  it("deleting a draft removes its plan; a confirmed void and delete replay under their request ids", async () => {
    const f = await moneyFixture();
    f.write("paymentDocDeleteDraft", { id: f.ids.P, revision: Number(f.ids["P.rev"]) });
    expect(f.store.find("paymentPlans", { doc_id: f.ids.P })).toEqual([]);
    const r = receipt(f);
    const req = { id: r.id, revision: r.revision, reason: "x", request_id: "v1" };
    const first = f.call("paymentDocVoid", req);
    // The repeat sends the same request id and the same revision as the first call, and gets the
    // first reply back marked as replayed instead of a second void. For the delete below this
    // matters more, as the draft is already gone by then.
    expect(f.call("paymentDocVoid", req)).toEqual({ ...first, replayed: true });
    const draft = f.write("paymentDocSave", { kind: "deposit_in", customer_id: f.ids.cu }).doc;
    const del = { id: draft.id, revision: draft.revision, request_id: "d1" };
    const gone = f.call("paymentDocDeleteDraft", del);
    expect(f.call("paymentDocDeleteDraft", del)).toEqual({ ...gone, replayed: true });
  });

  it("who sees and does what: 财务 confirms and voids money; 进货 confirms receipts and voids none; 销售 sees debts but no purchase price", async () => {
    const f = await moneyFixture();
    const finance = member("finance");
    const r = f.write("paymentDocConfirm", { kind: "receipt", customer_id: f.ids.cu, account_id: f.ids.ac, pay_amount_fen: 100 }, finance).doc;
    f.write("paymentDocVoid", { id: r.id, revision: r.revision, reason: "x" }, finance);
    const buyer = member("purchase");
    const got = f.write("purchaseDocConfirm", { kind: "receipt", supplier_id: f.ids.su, warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, qty: 1, pur_price_fen: 900 }] }, buyer).doc;
    expect(got.lines[0].pur_price_fen).toBe(900);
    expect(codeOf(() => f.write("purchaseDocVoid", { id: got.id, revision: got.revision, reason: "x" }, buyer))).toMatchObject({ code: "JXC_FORBIDDEN" });
    expect(codeOf(() => f.write("paymentDocConfirm", { kind: "payment", supplier_id: f.ids.su, account_id: f.ids.ac, supplier_pay_fen: 1 }, buyer))).toMatchObject({ code: "JXC_FORBIDDEN" });
    const seller = member("sales");
    expect(f.call("receivableList", {}, seller).items[0]).toHaveProperty("receivable_fen", 900);
    expect(codeOf(() => f.call("purchaseDocDetail", { id: f.ids.R }, seller))).toMatchObject({ code: "JXC_FORBIDDEN" });
    // Being allowed to open purchase documents doesn't uncover their money: the ability is added
    // but the role's field switches stay as they were. Hidden fields must be absent from the
    // reply, not null or 0, which would read as real values.
    const viewer = { ...seller, uid: "u-v", abilities: { ...seller.abilities, purchase_view: true } };
    const seen = f.call("purchaseDocDetail", { id: f.ids.R }, viewer).doc;
    for (const key of ["pur_price_fen", "pur_net_fen", "cost_fen", "pur_total_fen"]) expect(seen.lines[0]).not.toHaveProperty(key);
    expect(seen).not.toHaveProperty("pur_unpaid_fen");
    expect(f.call("payableList", {}, viewer).items[0]).not.toHaveProperty("payable_fen");
    // Without the payable switch the paid amount never reaches the handler: the receipt is bought on credit.
    const noPayable = { ...buyer, uid: "u-np", fields: { ...buyer.fields, payable: false } };
    const credit = f.write("purchaseDocConfirm", { kind: "receipt", supplier_id: f.ids.su, warehouse_id: f.ids.wh, account_id: f.ids.ac, pur_paid_fen: 900, lines: [{ sku_id: f.ids.sku0, qty: 1, pur_price_fen: 900 }] }, noPayable).doc;
    expect(credit).not.toHaveProperty("pur_paid_fen");
    // Read again as the fixture's default caller, because the buyer's own reply leaves the paid
    // amount out and so can't show whether it was booked as 0.
    expect(f.call("purchaseDocDetail", { id: credit.id }).doc).toMatchObject({ pur_paid_fen: 0, payment_status: "unpaid", pur_unpaid_fen: 900 });
    const noPayableFinance = { ...finance, uid: "u-npf", fields: { ...finance.fields, payable: false } };
    const src = f.call("paymentSources", { supplier_id: f.ids.su }, noPayableFinance);
    for (const key of ["payable_fen", "prepay_fen", "ap_opening_unpaid_fen"]) expect(src).not.toHaveProperty(key);
    expect(src.opening_docs[0]).not.toHaveProperty("ap_opening_unpaid_fen");
    expect(src.items[0]).not.toHaveProperty("pur_unpaid_fen");
    const noReceivable = { ...finance, uid: "u-nr", fields: { ...finance.fields, receivable: false } };
    const brief = f.call("paymentDocList", {}, noReceivable).items[0];
    for (const key of ["pay_amount_fen", "alloc_fen", "to_deposit_fen", "opening_alloc_fen"]) expect(brief).not.toHaveProperty(key);
    // A customer's movements are account money: left out without the switch; what stays keeps no account figure.
    const journal = f.call("accountJournal", {}, noReceivable).items;
    // A row without a party has a null party_type and counts as not a supplier's here, so it must
    // be left out along with the customers' rows.
    expect(journal.filter((r: { party_type: string | null }) => r.party_type !== "supplier")).toEqual([]);
    for (const row of journal) for (const key of ["account_change_fen", "account_before_fen", "account_after_fen"]) expect(row).not.toHaveProperty(key);
  });
});
