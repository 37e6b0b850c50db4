// @vitest-environment node
/** Sales documents over memory: the refusal table, and the roads of orders, sales and returns through stock, reservations, debts and money. */
import { ABILITY_CATALOG, FIELD_CATALOG } from "../../core/abilities";
import type { Caller } from "../../core/dispatch";
import { dumpStore } from "../../core/memory-store";
import { fillSales, fillText, SALES_REFUSALS } from "./cases";
import { salesFixture, sideLedger } from "./test-sales";

/**
 * Runs a call that has to be refused and hands back what it threw, so that a test can match code
 * and message together.
 */
const codeOf = (fn: () => unknown): { code?: string; message?: string } => {
  try {
    fn();
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Placed after the try on purpose: thrown inside it, this error would be caught and returned as
  // if it were the refusal.
  throw new Error("expected a refusal");
};

/**
 * Builds a caller who is not the owner, with the abilities and fields the catalogs grant to the
 * role. Extra is spread last and replaces whole keys, so a test that changes one switch must
 * spread the old abilities or fields map itself.
 */
function member(role: string, extra: Partial<Caller> = {}): Caller {
  const abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)]));
  const fields = Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)]));
  return { uid: `u-${role}`, account: role, name: role, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "", ...extra };
}

describe("the sales refusal table over memory", async () => {
  // One fixture serves every row of the table. That works because each row also checks that its
  // refusal left the store as it was, so the next row starts from the same state.
  const f = await salesFixture();
  it.each(SALES_REFUSALS)("%s", (_what, action, data, code, text) => {
    // The dump is taken before the call, so a write made ahead of the refusal shows up as a
    // difference afterwards.
    const before = dumpStore(f.store);
    expect(codeOf(() => f.write(action, fillSales(data, f.ids)))).toMatchObject({ code, message: fillText(text, f.ids) });
    expect(dumpStore(f.store)).toEqual(before);
  });
});

describe("sales documents", () => {
  // Balances are keyed by SKU and warehouse and read raw from the store, so quantities here are in
  // thousandths: 5000 is 5 units. The row has to exist already.
  const bal = (f: Awaited<ReturnType<typeof salesFixture>>, sku: string) => f.store.get("stockBal", `${sku}|${f.ids.wh}`)!;
  // A customer without a row in this bucket counts as 0, so a missing balance and an emptied one
  // look the same to the tests.
  const party = (f: Awaited<ReturnType<typeof salesFixture>>, bucket: string) => (f.store.get("partyBal", `customer|${f.ids.cu}|${bucket}`)?.balance as number) ?? 0;
  const acct = (f: Awaited<ReturnType<typeof salesFixture>>) => (f.store.get("acctBal", f.ids.ac)?.balance as number) ?? 0;
  const head = (f: Awaited<ReturnType<typeof salesFixture>>) => ({ customer_id: f.ids.cu, warehouse_id: f.ids.wh });

  it("takes 1000 lines and spreads a reduction by largest remainders; discounts 1 and 10000 pass", async () => {
    const f = await salesFixture();
    const many = f.write("salesDocSave", { kind: "order", ...head(f), lines: Array.from({ length: 1000 }, () => ({ sku_id: f.ids.sku0, qty: 1, sale_price_fen: 1 })) }).doc;
    expect(many.line_count).toBe(1000);
    // The net total of 2999 over three equal lines is 999 each with 2 left over. The remainders
    // tie, and the first two lines get the extra fen: 1000, 1000, 999.
    const three = f.write("salesDocSave", { kind: "sale", ...head(f), sale_reduce_fen: 1, lines: [1, 2, 3].map(() => ({ sku_id: f.ids.sku0, qty: 1, sale_price_fen: 1000 })) }).doc;
    expect(three.lines.map((x: { sale_net_fen: number }) => x.sale_net_fen)).toEqual([1000, 1000, 999]);
    expect(three.sale_total_fen).toBe(2999);
    // Both bounds are saved on the same draft, so its revision is read again before each save, and
    // the earlier reduction of 1 is cleared.
    for (const bp of [1, 10000]) expect(f.write("salesDocSave", { id: three.id, revision: f.call("salesDocDetail", { id: three.id }).doc.revision, sale_order_discount_bp: bp, sale_reduce_fen: 0 }).doc.sale_order_discount_bp).toBe(bp);
  });

  it("confirms short stock with negative stock allowed only after the acknowledgement, under one revision", async () => {
    const f = await salesFixture();
    // Changed before the dump below, so that the comparison covers nothing but the refused
    // confirmation.
    f.write("settingsSave", { revision: f.call("settingsGet").settings.revision, allow_negative_stock: true });
    const draft = f.write("salesDocSave", { kind: "sale", ...head(f), lines: [{ sku_id: f.ids.sku0, qty: 12 }] }).doc;
    const before = dumpStore(f.store);
    // Two warnings apply, but the expected text has the credit clause cut out: the owner is exempt
    // from that one and is asked to acknowledge the negative stock alone.
    expect(codeOf(() => f.write("salesDocConfirm", { id: draft.id, revision: draft.revision }))).toMatchObject({
      code: "JXC_WARN",
      message: '确认后这些规格的账面库存会变成负数：K100 蓝 30 账面10，需12；客户「张记」超出信用额度 600.00 元。确认无误请勾选"我已知晓"后重新提交'.replace("；客户「张记」超出信用额度 600.00 元", ""),
    });
    expect(dumpStore(f.store)).toEqual(before);
    // The same revision is accepted again because the refused attempt wrote nothing. Both warnings
    // are kept on the document, the exempt one included.
    const done = f.write("salesDocConfirm", { id: draft.id, revision: draft.revision, ack_warnings: true });
    expect(done.warnings.map((w: { code: string; owner_exempt: boolean }) => [w.code, w.owner_exempt])).toEqual([["negative_stock", false], ["over_limit", true]]);
    expect(done.doc.warnings).toEqual(done.warnings);
    // The book held 10 and 12 were sold, which leaves -2 units, or -2000.
    expect(bal(f, f.ids.sku0).qty).toBe(-2000);
    // The cost is the 10000 that the 10 booked units were worth; the 2 units beyond them add none.
    // Profit is 60000 - 10000 = 50000.
    expect(done.doc.lines[0]).toMatchObject({ cost_fen: 10000, profit_fen: 50000, image_ref: null });
    expect(done.doc).toMatchObject({ attachments: [], doc_no: "XS20260105-0002", pay_status: "unpaid", unpaid_fen: 60000 });
    // Logs come newest first, so the confirmation stands before the save.
    expect(done.doc.logs.map((x: { detail: { op: string } }) => x.detail.op)).toEqual(["confirm", "save"]);
  });

  it("asks a member to acknowledge the credit warning the owner passes, and refuses the member a void", async () => {
    const f = await salesFixture();
    const sales = member("sales");
    const req = { kind: "sale", ...head(f), lines: [{ sku_id: f.ids.sku0, qty: 1 }] };
    // One unit costs 5000 fen and the excess is the same 50.00 yuan, so the customer's existing
    // debt already fills the credit limit.
    expect(codeOf(() => f.write("salesDocConfirm", req, sales))).toMatchObject({ code: "JXC_WARN", message: '客户「张记」超出信用额度 50.00 元。确认无误请勾选"我已知晓"后重新提交' });
    const done = f.write("salesDocConfirm", { ...req, ack_warnings: true }, sales).doc;
    // The owner_exempt flag describes the kind of warning, not the caller: it is still true here,
    // although the member had to acknowledge it.
    expect(done.warnings).toEqual([{ code: "over_limit", text: "客户「张记」超出信用额度 50.00 元", owner_exempt: true }]);
    expect(codeOf(() => f.write("salesDocVoid", { id: done.id, revision: done.revision, reason: "x" }, sales))).toMatchObject({
      code: "JXC_FORBIDDEN", message: "你的进销存角色不能做这项操作，需要时请联系老板调整",
    });
    // Without the receivable switch the money fields are neither shown nor taken: the sale is booked on credit.
    const blind = { ...sales, uid: "u-blind", fields: { ...sales.fields, receivable: false } };
    // The request pays 5000 in full, yet the payment is dropped without an error. The hidden keys
    // are absent from the answer, not null; the default caller then reads back 0 paid and 5000
    // unpaid.
    const credit = f.write("salesDocConfirm", { ...req, paid_fen: 5000, account_id: f.ids.ac, ack_warnings: true }, blind).doc;
    for (const key of ["paid_fen", "settled_fen", "unpaid_fen", "order_deposit_left_fen"]) expect(credit).not.toHaveProperty(key);
    expect(f.call("salesDocDetail", { id: credit.id }).doc).toMatchObject({ paid_fen: 0, unpaid_fen: 5000, pay_status: "unpaid" });
    const withBody = { ...member("sales"), uid: "u-s3", abilities: { ...sales.abilities, sales_edit: false } };
    // The request carries no acknowledgement, yet the answer is the forbidden code and not the
    // credit warning: abilities are checked first.
    expect(codeOf(() => f.write("salesDocConfirm", req, withBody))).toMatchObject({ code: "JXC_FORBIDDEN" });
  });

  it("converts part of an occupying order with a deposit, returns a unit, closes the order and voids back exactly", async () => {
    const f = await salesFixture();
    // Starting point for the round trip: the order holds 5 units, and its 10000 deposit is both on
    // the customer's balance and in the account.
    const before = { res: bal(f, f.ids.sku1).reserved, dep: party(f, "deposit"), acct: acct(f) };
    expect(before).toEqual({ res: 5000, dep: 10000, acct: 10000 });
    // Book 10, 5 of them held by the order: converting 4 needs no warning, as the order's own reservation is not against itself.
    f.open(f.ids.sku1, f.ids.wh, -5000 as never, 0);
    expect(bal(f, f.ids.sku1).qty).toBe(5000);
    const order = f.call("salesDocDetail", { id: f.ids.O }).doc;
    const sale = f.write("salesDocConfirm", { kind: "sale", source_order_id: order.id, lines: [{ source_line_id: order.lines[0].id, qty: 4 }], account_id: f.ids.ac, paid_fen: 0 });
    expect(sale.warnings.map((w: { code: string }) => w.code)).toEqual(["over_limit"]);
    // The order's deposit is applied without being asked for: 4 units at 5000 make 20000, less
    // 10000 leaves 10000 unpaid.
    expect(sale.doc).toMatchObject({ sale_total_fen: 20000, order_deposit_offset_fen: 10000, settled_fen: 10000, unpaid_fen: 10000, pay_status: "partial" });
    expect(sale.doc.allocations.map((a: { kind: string; alloc_fen: number }) => [a.kind, a.alloc_fen])).toEqual([["order_deposit", 10000]]);
    // Stock and reservation drop together by the 4 converted units, from 5000 to 1000 each, so the
    // last unit stays held for the order.
    expect(bal(f, f.ids.sku1)).toMatchObject({ qty: 1000, reserved: 1000 });
    expect(party(f, "deposit")).toBe(0);
    const o1 = f.call("salesDocDetail", { id: order.id }).doc;
    // Converting also raises the order's own revision, so whoever wants to change the order next
    // has to read it again.
    expect(o1).toMatchObject({ ship_status: "partial", order_deposit_used_fen: 10000, order_deposit_left_fen: 0, revision: order.revision + 1 });
    expect(f.call("salesOrderRemaining", { order_id: order.id }).lines[0]).toMatchObject({ ordered_qty: 5, converted_qty: 4, remaining_qty: 1 });
    // Return one unit of the four: 5000 net, 2000 cost back; it offsets the sale's unpaid part.
    const src = f.call("salesReturnSource", { sale_id: sale.doc.id });
    const ret = f.write("salesDocConfirm", { kind: "return", source_sale_id: sale.doc.id, lines: [{ source_line_id: src.lines[0].line_id, qty: 1 }] }).doc;
    // The sale still has 10000 unpaid, more than the 5000 returned, so the whole return reduces
    // the debt and nothing is refunded.
    expect(ret).toMatchObject({ sale_total_fen: 5000, return_offset_fen: 5000, refund_fen: 0, doc_no: "XT20260105-0001" });
    expect(ret.lines[0]).toMatchObject({ sale_net_fen: 5000, cost_fen: 2000, profit_fen: 3000 });
    expect(f.call("salesDocDetail", { id: sale.doc.id }).doc).toMatchObject({ unpaid_fen: 5000, pay_status: "partial" });
    // The void of the return takes its stock out again and gives the sale its unpaid part back.
    const r1 = f.write("salesDocVoid", { id: ret.id, revision: ret.revision, reason: "退错了" }).doc;
    expect(r1.allocations).toEqual([]);
    // The voided return stays listed on the sale with its voided flag, while the return's own list
    // comes back empty. Unpaid goes 10000, 5000, 10000.
    expect(f.call("salesDocDetail", { id: sale.doc.id }).doc).toMatchObject({ unpaid_fen: 10000, allocations: [expect.anything(), expect.objectContaining({ kind: "return", voided: true })] });
    // Voiding the sale gives the order its deposit and its holding back.
    const s1 = f.call("salesDocDetail", { id: sale.doc.id }).doc;
    f.write("salesDocVoid", { id: s1.id, revision: s1.revision, reason: "重开" });
    expect(bal(f, f.ids.sku1)).toMatchObject({ qty: 5000, reserved: 5000 });
    // The receivable of 10000 is what the customer owes apart from this sale, whose own debt is
    // gone with the void.
    expect({ dep: party(f, "deposit"), ar: party(f, "receivable") }).toEqual({ dep: 10000, ar: 10000 });
    const o2 = f.call("salesDocDetail", { id: order.id }).doc;
    expect(o2).toMatchObject({ ship_status: "none", order_deposit_used_fen: 0, doc_status: "confirmed" });
    // Close after converting 4: the 1 left is released; the deposit becomes free.
    f.write("salesDocConfirm", { kind: "sale", source_order_id: order.id, lines: [{ source_line_id: order.lines[0].id, qty: 4 }] });
    // Read again because the conversion just above raised the order's revision; closing with an
    // older one would be out of date.
    const o3 = f.call("salesDocDetail", { id: order.id }).doc;
    const closed = f.write("salesOrderClose", { id: order.id, revision: o3.revision }).doc;
    // Closing completes the order but leaves ship_status at partial, so the closed flag is what
    // tells an order ended early from one converted in full.
    expect(closed).toMatchObject({ closed: true, doc_status: "completed", ship_status: "partial" });
    expect(bal(f, f.ids.sku1).reserved).toBe(0);
    // The deposit is 0 because the second sale had already drawn all 10000 before the close.
    expect(f.call("customerList", { with_balance: true, q: "张记" }).items[0]).toMatchObject({ deposit_fen: 0, free_deposit_fen: 0 });
    // After all these moves and voids, the ledger's own recalculation has nothing to report.
    expect(sideLedger(f.store).recalcCheck()).toEqual([]);
  });

  it("gives back exactly the sale's net and cost over repeated partial returns, by deposit or refund", async () => {
    const f = await salesFixture();
    // Three units at 5000 make 15000; the reduction of 14000 leaves 1000 net against a cost of
    // 3000. The net is paid at once, so later returns find no debt to offset.
    const s = f.write("salesDocConfirm", { kind: "sale", ...head(f), sale_reduce_fen: 14000, paid_fen: 1000, account_id: f.ids.ac, lines: [{ sku_id: f.ids.sku0, qty: 3 }], ack_warnings: true }).doc;
    expect(s.lines[0]).toMatchObject({ sale_net_fen: 1000, cost_fen: 3000 });
    expect(s.pay_status).toBe("settled");
    const lineId = s.lines[0].id;
    const one = f.write("salesDocConfirm", { kind: "return", source_sale_id: s.id, lines: [{ source_line_id: lineId, qty: 1 }] }).doc;
    // A third of 1000 is 333.33, booked as 333. No refund mode is given, so the amount goes to the
    // customer's deposit and not out of the account.
    expect(one).toMatchObject({ sale_total_fen: 333, return_offset_fen: 0, refund_fen: 333 });
    expect(party(f, "deposit")).toBe(10000 + 333);
    // The return that empties the line gets what is left, 1000 - 333 = 667, so the parts add up to
    // the sale's net. The cost parts likewise add up to 3000.
    const two = f.write("salesDocConfirm", { kind: "return", source_sale_id: s.id, refund_mode: "refund", account_id: f.ids.ac, lines: [{ source_line_id: lineId, qty: 2 }] }).doc;
    expect(two).toMatchObject({ sale_total_fen: 667, refund_fen: 667 });
    expect(two.lines[0].cost_fen + one.lines[0].cost_fen).toBe(3000);
    // The account gained the 1000 payment and lost the second return's 667; the first return's 333
    // never touched it.
    expect(acct(f)).toBe(10000 + 1000 - 667);
    expect(bal(f, f.ids.sku0)).toMatchObject({ qty: 10000, amount: 10000 });
    expect(f.call("salesReturnSource", { sale_id: s.id }).lines[0]).toMatchObject({ returnable_qty: 0, returned_fen: 1000 });
  });

  it("refuses a void that would leave stock below zero, or asks for the acknowledgement when negative stock is allowed", async () => {
    const f = await salesFixture();
    const sale = f.call("salesDocDetail", { id: f.ids.S }).doc;
    const ret = f.write("salesDocConfirm", { kind: "return", source_sale_id: sale.id, lines: [{ source_line_id: sale.lines[0].id, qty: 2 }] }).doc;
    // Sells the returned units on: stock stands at 0 afterwards, so voiding the return would have
    // to take 2 units that are no longer there.
    f.write("salesDocConfirm", { kind: "sale", ...head(f), lines: [{ sku_id: f.ids.sku2, qty: 10 }], ack_warnings: true });
    const before = dumpStore(f.store);
    // With negative stock switched off this is a plain refusal that no acknowledgement is offered
    // for; once it is allowed, the same void turns into a warning.
    expect(codeOf(() => f.write("salesDocVoid", { id: ret.id, revision: ret.revision, reason: "x" }))).toMatchObject({ code: "JXC_STOCK", message: "库存不足" });
    f.write("settingsSave", { revision: f.call("settingsGet").settings.revision, allow_negative_stock: true });
    // A new dump is needed because the settings save changed the store. The later check that the
    // two dumps differ shows that dumpStore notices such a change.
    const mid = dumpStore(f.store);
    expect(codeOf(() => f.write("salesDocVoid", { id: ret.id, revision: ret.revision, reason: "x" }))).toMatchObject({ code: "JXC_WARN" });
    expect(dumpStore(f.store)).toEqual(mid);
    expect(before).not.toEqual(mid);
    f.write("salesDocVoid", { id: ret.id, revision: ret.revision, reason: "x", ack_warnings: true });
    expect(bal(f, f.ids.sku2).qty).toBe(-2000);
  });

  it("refuses to void a closed order once its deposit is spent, and a sale of an ended order", async () => {
    const f = await salesFixture();
    const o = f.call("salesDocDetail", { id: f.ids.O }).doc;
    // Nothing was converted, so closing releases all 5 held units and leaves the 10000 deposit for
    // any sale to the customer.
    const closed = f.write("salesOrderClose", { id: o.id, revision: o.revision }).doc;
    expect(bal(f, f.ids.sku1).reserved).toBe(0);
    // Uses 5000 of the freed deposit. Voiding the order would have to take back the full 10000
    // while 5000 is left, hence the refusal.
    const spend = f.write("salesDocConfirm", { kind: "sale", ...head(f), deposit_use_fen: 5000, lines: [{ sku_id: f.ids.sku0, qty: 1 }], ack_warnings: true }).doc;
    expect(spend.allocations[0]).toMatchObject({ kind: "deposit", alloc_fen: 5000 });
    expect(codeOf(() => f.write("salesDocVoid", { id: closed.id, revision: closed.revision, reason: "x" }))).toMatchObject({ code: "JXC_STATE", message: "客户「张记」的预存款余额不足，不能这样操作" });
    f.write("salesDocVoid", { id: spend.id, revision: spend.revision, reason: "x" });
    // With the spending sale voided, the deposit is whole again. The revision from the close still
    // holds, as neither the spending nor the refused void changed the order.
    const voided = f.write("salesDocVoid", { id: closed.id, revision: closed.revision, reason: "x" }).doc;
    expect(voided.doc_status).toBe("voided");
    // The void also undoes the deposit payment: 10000 leaves the customer's balance and the
    // account, and both end at 0.
    expect({ dep: party(f, "deposit"), acct: acct(f), res: bal(f, f.ids.sku1).reserved }).toEqual({ dep: 0, acct: 0, res: 0 });
  });

  it("refuses a stale save of a draft that was confirmed meanwhile, and deletes a draft", async () => {
    const f = await salesFixture();
    const d = f.call("salesDocDetail", { id: f.ids.D }).doc;
    f.write("salesDocConfirm", { id: d.id, revision: d.revision });
    // The revision dates from before the confirmation, so the save is refused as a conflict and
    // not for the document's status.
    expect(codeOf(() => f.write("salesDocSave", { id: d.id, revision: d.revision, remark: "x" }))).toMatchObject({ code: "JXC_CONFLICT", message: "这张单刚被改过，请刷新后重试" });
    // A draft may be saved without any lines. Deleting it removes the row itself, so the store
    // then returns null.
    const d2 = f.write("salesDocSave", { kind: "order", ...head(f) }).doc;
    expect(f.write("salesDocDeleteDraft", { id: d2.id, revision: d2.revision })).toEqual({ ok: true, id: d2.id, deleted: true });
    expect(f.store.get("salesDocs", d2.id)).toBeNull();
  });

  it("never releases more than an order line holds", async () => {
    const f = await salesFixture();
    const o = f.call("salesDocDetail", { id: f.ids.O }).doc;
    // A second order of the same SKU holds 2 more; a release beyond what the first holds would take them.
    f.write("salesDocConfirm", { kind: "order", ...head(f), occupy: true, lines: [{ sku_id: f.ids.sku1, qty: 2 }] });
    const a = f.write("salesDocConfirm", { kind: "sale", source_order_id: o.id, lines: [{ source_line_id: o.lines[0].id, qty: 3 }] }).doc;
    // Total reserved goes 7, 4 after the sale of 3, and back to 7 with this void; the sale of 5
    // then leaves the second order's 2.
    f.write("salesDocVoid", { id: a.id, revision: a.revision, reason: "x" });
    f.write("salesDocConfirm", { kind: "sale", source_order_id: o.id, lines: [{ source_line_id: o.lines[0].id, qty: 5 }] });
    expect(bal(f, f.ids.sku1).reserved).toBe(2000);
    // Full conversion completes the order by itself, and closed stays false.
    expect(f.call("salesDocDetail", { id: o.id }).doc).toMatchObject({ doc_status: "completed", ship_status: "full", closed: false });
  });

  it("lists the last 90 days unless told otherwise, filters and sums in the store", async () => {
    const f = await salesFixture();
    // Dated months before the other documents, so the default window leaves it out: 4 are listed,
    // 5 exist.
    f.write("salesDocConfirm", { kind: "sale", ...head(f), doc_date: "2025-09-01", lines: [{ sku_id: f.ids.sku0, qty: 1 }], ack_warnings: true });
    const all = f.call("salesDocList", {});
    expect(all.total).toBe(4);
    expect(all.items.map((d: { id: string }) => d.id)).toEqual([f.ids.O2, f.ids.S, f.ids.O, f.ids.D]);
    expect(all.totals).toEqual({ qty_total: 9, sale_total_fen: 45000, unpaid_fen: 15000 });
    // The all_dates flag overrides date_from; otherwise the September sale would be missing.
    expect(f.call("salesDocList", { all_dates: true, date_from: "2026-01-01" }).total).toBe(5);
    // An end date alone drops the default window. September 1 is more than 90 days before December
    // 31, yet the sale is found.
    expect(f.call("salesDocList", { date_to: "2025-12-31" }).total).toBe(1);
    expect(f.call("salesDocList", { kind: "sale", pay_status: "unpaid" }).items.map((d: { id: string }) => d.id)).toEqual([f.ids.S]);
    // The search ignores case, as document numbers are written with capital XS, and the next check
    // shows that part of a customer's name matches too.
    expect(f.call("salesDocList", { q: "xs2026" }).total).toBe(1);
    expect(f.call("salesDocList", { q: "张" }).total).toBe(4);
    const k200 = f.store.get("skus", f.ids.k200sku)!.product_id as string;
    expect(f.call("salesDocList", { product_id: k200 }).total).toBe(0);
    // Paging follows the order pinned above: skipping one and taking two gives the second and
    // third documents.
    expect(f.call("salesDocList", { limit: 2, offset: 1 }).items.map((d: { id: string }) => d.id)).toEqual([f.ids.S, f.ids.O]);
  });
});

describe("the detail's creator", () => {
  it("names the first author even when the newest twenty logs no longer hold the first save", async () => {
    const f = await salesFixture();
    const { ownerCaller } = await import("../../core/dispatch");
    const other = ownerCaller({ uid: "u-two", account: "two", name: "二掌柜", staff: "" });
    let doc = f.write("salesDocSave", { kind: "sale", customer_id: f.ids.cu, warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, qty: 1, sale_price_fen: 100 }] }).doc;
    // With the first save this makes 22 logs, and the detail returns the newest 20. Each round
    // passes on the revision the previous save returned.
    for (let i = 0; i < 21; i++) doc = f.write("salesDocSave", { id: doc.id, revision: doc.revision, remark: "第" + i + "次" }, other).doc;
    const got = f.call("salesDocDetail", { id: doc.id }).doc;
    expect(got.logs).toHaveLength(20);
    // Even the oldest log returned belongs to the second author, so the creator's name cannot have
    // come from this list.
    expect(got.logs.at(-1).actor_name).toBe("二掌柜");
    expect(got.created_by_name).toBe("老板");
  });
});
