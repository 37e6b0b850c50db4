// @vitest-environment node
/** Purchase documents over memory: the refusal table, and the roads of orders, receipts and returns through stock, payables and money. */
import { dumpStore } from "../../core/memory-store";
import { fillSales, fillText } from "../sales/cases";
import { sideLedger } from "../sales/test-sales";
import { PURCHASE_REFUSALS } from "./cases";
import { purchaseFixture } from "./test-purchase";

type F = Awaited<ReturnType<typeof purchaseFixture>>;

/**
 * Runs a call that must be refused and hands back what it threw, so a test can match code and
 * message together. The throw at the end sits outside the try; inside it, the catch would return
 * it as if it were the refusal.
 */
const codeOf = (fn: () => unknown): { code?: string; message?: string } => {
  try {
    fn();
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error("expected a refusal");
};

// The callback is async because it.each needs the fixture's ids before the cases run. All rows of
// the table share this one store, which works only as long as each refusal leaves it as it was.
describe("the purchase refusal table over memory", async () => {
  const f = await purchaseFixture();
  it.each(PURCHASE_REFUSALS)("%s", (_what, action, data, code, text) => {
    // The whole store is dumped before and after the refused write, so a refusal that comes after
    // a partial write fails here even when its code and text are right.
    const before = dumpStore(f.store);
    expect(codeOf(() => f.write(action, fillSales(data, f.ids)))).toMatchObject({ code, message: fillText(text, f.ids) });
    expect(dumpStore(f.store)).toEqual(before);
  });
});

describe("purchase documents", () => {
  // Balances are keyed by joined ids, sku then warehouse here, and a missing row counts as zero.
  // Quantities are stored in thousandths, so 2 pieces read as 2000; amounts are in fen.
  const stock = (f: F, sku: string) => f.store.get("stockBal", `${sku}|${f.ids.wh}`) ?? { qty: 0, amount: 0 };
  const party = (f: F, bucket: string) => (f.store.get("partyBal", `supplier|${f.ids.su}|${bucket}`)?.balance as number) ?? 0;
  const acct = (f: F) => (f.store.get("acctBal", f.ids.ac)?.balance as number) ?? 0;
  const H = (f: F) => ({ supplier_id: f.ids.su, warehouse_id: f.ids.wh });
  // Reads the revision afresh. Later documents can move it, as each receipt against an order does
  // through purOrderRefresh, so the revision from an earlier reply may be stale by the time of a
  // void.
  const rev = (f: F, id: string) => f.call("purchaseDocDetail", { id }).doc.revision as number;

  it("spreads discount and reduction over the lines' costs, freight only in the payable, and pays part at entry", async () => {
    const f = await purchaseFixture();
    const r = f.write("purchaseDocConfirm", {
      kind: "receipt", ...H(f), pur_order_discount_bp: 5000, pur_reduce_fen: 30, pur_freight_fen: 60, pur_paid_fen: 100, account_id: f.ids.ac,
      lines: [{ sku_id: f.ids.sku0, qty: 3, pur_price_fen: 100 }, { sku_id: f.ids.sku1, qty: 5, pur_price_fen: 100 }],
    }).doc;
    // Goods are 3 × 100 + 5 × 100 = 800, and half off leaves 400. Less the reduction of 30 that is
    // 370, plus freight of 60 gives 430 due. The 100 paid at entry leaves 330.
    expect([r.pur_goods_fen, r.pur_after_discount_fen, r.pur_total_fen, r.pur_settled_fen, r.pur_unpaid_fen, r.payment_status]).toEqual([800, 400, 430, 100, 330, "partial"]);
    // The net of 370 is shared by line amount: 370 × 300 / 800 = 138.75 gives 139, and 370 × 500 /
    // 800 = 231.25 gives 231. The shares must add up to 370 again, without the 60 of freight.
    expect(r.lines.map((x: { cost_fen: number }) => x.cost_fen)).toEqual([139, 231]);
    expect(r.lines.reduce((s: number, x: { cost_fen: number }) => s + x.cost_fen, 0)).toBe(370);
    expect(r.doc_no).toMatch(/^CR20260105-\d{4}$/);
    // The supplier is already owed 10000 by the fixture, so only the unpaid 330 is added; the 100
    // paid in cash shows in the account instead.
    expect(party(f, "payable")).toBe(10000 + 330);
    expect(acct(f)).toBe(-100);
    expect(r.allocations).toMatchObject([{ kind: "cash", kind_text: "开单付款", supplier_alloc_fen: 100, voided: false }]);
    expect(r.logs[0]).toMatchObject({ action: "purchaseDocConfirm", detail: { op: "confirm" } });
    expect(r.lines[0]).toHaveProperty("image_ref", null);
    expect(r.attachments).toEqual([]);
    // Two lines of 1 fen with a net of 1 fen: one line carries it.
    const tiny = f.write("purchaseDocConfirm", {
      kind: "receipt", ...H(f), pur_order_discount_bp: 5000, lines: [{ sku_id: f.ids.sku0, qty: 1, pur_price_fen: 1 }, { sku_id: f.ids.sku1, qty: 1, pur_price_fen: 1 }],
    }).doc;
    // Sorted because the test fixes only that the shares are 0 and 1, not which line gets the 1.
    expect(tiny.lines.map((x: { cost_fen: number }) => x.cost_fen).sort()).toEqual([0, 1]);
    // A zero-total receipt is unpaid, not settled.
    const zero = f.write("purchaseDocConfirm", { kind: "receipt", ...H(f), lines: [{ sku_id: f.ids.sku0, qty: 1, pur_price_fen: 0 }] }).doc;
    // purStatus looks for a settled sum of 0 or less before it compares with the total; in the
    // other order 0 >= 0 would make this receipt settled.
    expect(zero.payment_status).toBe("unpaid");
    expect(sideLedger(f.store).recalcCheck()).toEqual([]);
  });

  it("a receipt paid in full is settled at once, and its void restores account, payable and stock", async () => {
    const f = await purchaseFixture();
    const before = { payable: party(f, "payable"), stock: { ...stock(f, f.ids.sku0) } };
    // The line gives no price, so the supplier's last one is taken, as price_source shows below.
    // That is 1000 each, and paying 2000 for 2 pieces settles the receipt exactly.
    const r = f.write("purchaseDocConfirm", { kind: "receipt", ...H(f), pur_paid_fen: 2000, account_id: f.ids.ac, lines: [{ sku_id: f.ids.sku0, qty: 2 }] }).doc;
    expect(r.payment_status).toBe("settled");
    expect(r.lines[0].price_source).toBe("supplier_last");
    const v = f.write("purchaseDocVoid", { id: r.id, revision: r.revision, reason: "录错" }).doc;
    expect(v.doc_status).toBe("voided");
    // A void keeps the allocations and marks them voided. purSettled skips marked ones, so they
    // stay readable in the reply without settling anything.
    expect(v.allocations.every((a: { voided: boolean }) => a.voided)).toBe(true);
    expect(acct(f)).toBe(0);
    expect(party(f, "payable")).toBe(before.payable);
    expect(stock(f, f.ids.sku0)).toMatchObject({ qty: before.stock.qty, amount: before.stock.amount });
    expect(sideLedger(f.store).recalcCheck()).toEqual([]);
  });

  it("returns give back exactly the line's net over all of them, stock leaves at the average, and the rest goes to prepay or the account", async () => {
    const f = await purchaseFixture();
    // Receipt line 0: 5 at 1000 = 5000 net. Other goods at another cost move the average.
    f.write("purchaseDocConfirm", { kind: "receipt", ...H(f), lines: [{ sku_id: f.ids.sku0, qty: 5, pur_price_fen: 1300 }] });
    const src = f.call("purchaseDocDetail", { id: f.ids.R }).doc;
    const ret1 = f.write("purchaseDocConfirm", { kind: "return", source_receipt_id: f.ids.R, lines: [{ source_line_id: f.ids["R.line"], qty: 3 }] }).doc;
    expect(ret1.lines[0].pur_net_fen).toBe(3000);
    // Stock holds 5 at 1000 and 5 at 1300, 11500 for 10 pieces, so the average is 1150 and 3
    // pieces leave at 3450. The supplier still credits the receipt line's own net, 5000 × 3 / 5 =
    // 3000.
    expect(ret1.lines[0].cost_fen).toBe(3450);
    expect(ret1.pur_return_offset_fen).toBe(3000);
    expect(ret1.pur_refund_fen).toBe(0);
    const mid = f.call("purchaseReturnSource", { receipt_id: f.ids.R });
    expect(mid.lines[0]).toMatchObject({ returned_qty: 3, returnable_qty: 2, pur_returned_fen: 3000 });
    expect(mid.pur_unpaid_fen).toBe(src.pur_unpaid_fen - 3000);
    // Pay most of the receipt, so the next return is worth more than what is unpaid.
    f.write("paymentDocConfirm", { kind: "payment", supplier_id: f.ids.su, account_id: f.ids.ac, supplier_pay_fen: 6000, allocations: [{ receipt_id: f.ids.R, supplier_alloc_fen: 6000 }] });
    expect(codeOf(() => f.write("purchaseDocConfirm", { kind: "return", source_receipt_id: f.ids.R, refund_mode: "refund", lines: [{ source_line_id: f.ids["R.line"], qty: 2 }] }))).toMatchObject({ message: "退款要选账户" });
    const ret2 = f.write("purchaseDocConfirm", { kind: "return", source_receipt_id: f.ids.R, refund_mode: "refund", account_id: f.ids.ac, lines: [{ source_line_id: f.ids["R.line"], qty: 2 }] }).doc;
    expect(ret2.lines[0].pur_net_fen).toBe(2000);
    // The receipt of 10000 has 3000 settled by the first return and 6000 by the payment, so 1000
    // is unpaid. This return is worth 2000: 1000 offsets that remainder and the other 1000 is
    // refunded to the account.
    expect(ret2.pur_return_offset_fen).toBe(1000);
    expect(ret2.pur_refund_fen).toBe(1000);
    const after = f.call("purchaseDocDetail", { id: f.ids.R }).doc;
    expect(after.lines[0]).toMatchObject({ returned_qty: 5, pur_returned_fen: 5000 });
    expect(after.payment_status).toBe("settled");
    expect(f.call("purchaseDocList", { kind: "return" }).total).toBe(2);
    // Receipts and returns listed together total receipts less returns; each kind alone keeps its own sum.
    const part = (kind?: string) => f.call("purchaseDocList", kind ? { kind } : {}).totals;
    const [rec, ret, both] = [part("receipt"), part("return"), part()];
    expect(ret).toMatchObject({ qty_total: 5, pur_total_fen: 5000 });
    // Quantity and amount are netted, but the unpaid sum stays that of the receipts, because the
    // offsets of the returns are already taken off it.
    expect(both).toMatchObject({ qty_total: rec.qty_total - 5, pur_total_fen: rec.pur_total_fen - 5000, pur_unpaid_fen: rec.pur_unpaid_fen });
    // Voiding the last return puts the receipt line and the payment state back.
    f.write("purchaseDocVoid", { id: ret2.id, revision: ret2.revision, reason: "退错" });
    // Without the second return's offset the receipt has 3000 + 6000 = 9000 settled of 10000, so
    // it falls back from settled to partial.
    expect(f.call("purchaseDocDetail", { id: f.ids.R }).doc).toMatchObject({ payment_status: "partial", pur_unpaid_fen: 1000 });
    expect(f.call("purchaseReturnSource", { receipt_id: f.ids.R }).lines[0]).toMatchObject({ returnable_qty: 2, pur_returned_fen: 3000 });
    expect(sideLedger(f.store).recalcCheck()).toEqual([]);
  });

  it("a return beyond the unpaid part credits the supplier's prepay; voiding the receipt waits for its returns", async () => {
    const f = await purchaseFixture();
    const r = f.write("purchaseDocConfirm", { kind: "receipt", ...H(f), pur_paid_fen: 1000, account_id: f.ids.ac, lines: [{ sku_id: f.ids.sku0, qty: 2, pur_price_fen: 1000 }] }).doc;
    const ret = f.write("purchaseDocConfirm", { kind: "return", source_receipt_id: r.id, lines: [{ source_line_id: r.lines[0].id, qty: 2 }] }).doc;
    // Of the 2000 returned, 1000 covers the unpaid half and 1000 is left over. With no refund_mode
    // in the request the remainder goes to prepay.
    expect([ret.pur_return_offset_fen, ret.pur_refund_fen, ret.refund_mode]).toEqual([1000, 1000, "prepay"]);
    expect(party(f, "prepay")).toBe(1000);
    expect(codeOf(() => f.write("purchaseDocVoid", { id: r.id, revision: rev(f, r.id), reason: "x" }))).toMatchObject({ code: "JXC_STATE", message: `请先作废这张入库单的退货单：${ret.doc_no}` });
    // The prepay the return left is used by a receipt: the return cannot be voided any more.
    f.write("purchaseDocConfirm", { kind: "receipt", ...H(f), prepay_use_fen: 1000, lines: [{ sku_id: f.ids.sku1, qty: 1, pur_price_fen: 1000 }] });
    // Voiding the return would have to take its 1000 back out of a prepay balance that the new
    // receipt has already brought down to 0.
    expect(codeOf(() => f.write("purchaseDocVoid", { id: ret.id, revision: ret.revision, reason: "x" }))).toMatchObject({ code: "JXC_STATE", message: "供应商「布行」的预付款余额不足，不能这样操作" });
  });

  it("a receipt whose goods were sold refuses its void unless negative stock is allowed; a draft return of a voided receipt cannot be confirmed", async () => {
    const f = await purchaseFixture();
    const r = f.write("purchaseDocConfirm", { kind: "receipt", ...H(f), lines: [{ sku_id: f.ids.sku1, qty: 2, pur_price_fen: 500 }] }).doc;
    // Saved as a draft while its receipt is still confirmed. The draft does not hold up the
    // receipt's void below, so the source has to be checked again when the return is confirmed.
    const draftRet = f.write("purchaseDocSave", { kind: "return", source_receipt_id: r.id, lines: [{ source_line_id: r.lines[0].id, qty: 1 }] }).doc;
    f.write("salesDocConfirm", { kind: "sale", customer_id: f.ids.cu, warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku1, qty: 7 }] });
    expect(codeOf(() => f.write("purchaseDocVoid", { id: r.id, revision: r.revision, reason: "x" }))).toMatchObject({ code: "JXC_STOCK", message: "库存不足" });
    f.write("settingsSave", { revision: f.call("settingsGet").settings.revision, allow_negative_stock: true });
    f.write("purchaseDocVoid", { id: r.id, revision: r.revision, reason: "x", ack_warnings: true });
    // The fixture's 5 pieces plus 2 received less 7 sold leave 0, so the void takes the stock to
    // -2 pieces, stored as -2000.
    expect(stock(f, f.ids.sku1).qty).toBe(-2000);
    expect(codeOf(() => f.write("purchaseDocConfirm", { id: draftRet.id, revision: draftRet.revision }))).toMatchObject({ code: "JXC_STATE", message: "原入库单必须是已确认的进货单" });
    expect(sideLedger(f.store).recalcCheck()).toEqual([]);
  });

  it("an order received in two receipts goes partial then completed, and back when the second is voided; lists keep orders apart", async () => {
    const f = await purchaseFixture();
    const order = f.call("purchaseOrderRemaining", { order_id: f.ids.O });
    expect(order.lines[0]).toMatchObject({ ordered_qty: 10, received_qty: 0, remaining_qty: 10, pur_price_fen: 1000 });
    const take = (qty: number) => f.write("purchaseDocConfirm", { kind: "receipt", source_order_id: f.ids.O, lines: [{ sku_id: f.ids.sku0, source_line_id: f.ids["O.line"], qty }] }).doc;
    const first = take(4);
    expect(first.lines[0].price_source).toBe("source_order");
    expect(f.call("purchaseDocDetail", { id: f.ids.O }).doc).toMatchObject({ doc_status: "confirmed", stock_status: "partial", stock_status_text: "部分进货", remaining_qty_total: 6, can_convert: true });
    const second = take(6);
    expect(f.call("purchaseDocDetail", { id: f.ids.O }).doc).toMatchObject({ doc_status: "completed", stock_status: "full", can_convert: false });
    // The order's revision is read again because both receipts bumped it; the refusal expected
    // here is about the receipts still in force, not about a stale revision.
    expect(codeOf(() => f.write("purchaseDocVoid", { id: f.ids.O, revision: rev(f, f.ids.O), reason: "x" }))).toMatchObject({ message: "请先作废来源预定的有效进货单" });
    f.write("purchaseDocVoid", { id: second.id, revision: second.revision, reason: "x" });
    const back = f.call("purchaseDocDetail", { id: f.ids.O }).doc;
    expect(back).toMatchObject({ doc_status: "confirmed", stock_status: "partial", received_qty_total: 4 });
    // Both receipts are still linked though the second is voided: purLinks finds them by
    // source_order_id and does not filter by status.
    expect(back.links.map((x: { relation: string }) => x.relation)).toEqual(["分批进货单", "分批进货单"]);
    expect(back).not.toHaveProperty("pur_paid_fen");
    const all = f.call("purchaseDocList", {});
    expect(all.items.every((d: { kind: string }) => d.kind !== "order")).toBe(true);
    // The 4000 is the first receipt, 4 pieces at 1000. The voided second one would add 6000 if the
    // totals did not leave voided documents out.
    expect(all.totals).toHaveProperty("pur_unpaid_fen", 10000 + 4000 + 1000);
    const orders = f.call("purchaseDocList", { kind: "order" });
    // toEqual also proves that no pur_unpaid_fen is answered for orders. The quantities are 10
    // ordered less 4 received, 6 remaining.
    expect(orders.totals).toEqual({ qty_total: 10, pur_total_fen: 10000, received_qty_total: 4, remaining_qty_total: 6 });
    expect(f.call("purchaseDocList", { q: f.ids["R.no"] }).items.map((d: { id: string }) => d.id)).toEqual([f.ids.R]);
    // The text matches the supplier's name, not a document number, and the payment filter narrows
    // the list to confirmed receipts.
    expect(f.call("purchaseDocList", { q: "布行", payment_status: "unpaid" }).total).toBe(2);
    // An unknown kind becomes an empty list of kinds, which matches nothing, rather than falling
    // back to receipts and returns.
    expect(f.call("purchaseDocList", { kind: "gift" }).total).toBe(0);
  });
});
