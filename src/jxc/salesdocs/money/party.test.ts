/*
 * Checks the pure rules behind the receipt and payment pages, without a DOM or a backend. Each
 * case overrides a few fields of one valid input and compares what `preview` returns: the split
 * between documents, opening balance and deposit, or the exact error texts. The payload cases feed
 * that preview into `payload`, the same order a save needs, and cover new and existing documents
 * on both sides. The last table fixes which balance chip wins.
 */
import { describe, expect, it } from "vitest";
import { balanceChip, PARTY, payload, preview, type PreviewInput } from "./party";

const cu = PARTY.customer;
const su = PARTY.supplier;
/**
 * An open sale with nothing settled, so its unpaid amount equals its total. The id becomes the
 * last digit of the date and must stay a single digit.
 */
const sale = (id: string, unpaid: number) => ({ sale_id: id, doc_no: "XS" + id, doc_date: "2026-12-0" + id, sale_total_fen: unpaid, settled_fen: 0, unpaid_fen: unpaid });
/**
 * The default adds up to the receivable of ¥900: an opening of ¥200 and sales of ¥300 and ¥400.
 * The free deposit of ¥50 matters only to refunds.
 */
const sources = (open = 20000, items = [sale("1", 30000), sale("2", 40000)], free = 5000) => ({ items, opening_unpaid_fen: open, free_deposit_fen: free, receivable_fen: 90000, deposit_fen: free });
/**
 * A complete, valid input except for the amount, so a case sees only the errors caused by its own
 * overrides.
 */
const base = (o: Partial<PreviewInput>): PreviewInput => ({
  kind: "receipt", amount: "", party: { id: "c1" }, account: "a1", date: "2026-12-31", remark: "", mode: "auto", openFirst: true, plan: {}, sources: sources(), ...o,
});

describe("the allocation preview", () => {
  // Expected figures are in fen, in the order allocated, opening, to deposit, automatic flag. For
  // ¥1,000 in automatic mode the two sales take 70000, the opening takes 20000 of the remaining
  // 30000, and 10000 goes to the deposit.
  it.each([
    ["auto ¥500 with an opening", { amount: "500" }, [50000, 0, 0, true]],
    ["auto ¥1,000 with an opening", { amount: "1000" }, [70000, 20000, 10000, true]],
    ["auto ¥1,000 without an opening", { amount: "1000", sources: sources(0) }, [70000, 0, 30000, true]],
    ["manual one filled, openFirst on", { amount: "500", mode: "manual", plan: { "1": "100" } }, [10000, 20000, 20000, true]],
    ["manual one filled, openFirst off", { amount: "500", mode: "manual", plan: { "1": "100" }, openFirst: false }, [10000, 0, 40000, false]],
    ["manual nothing filled", { amount: "500", mode: "manual", plan: {} }, [0, 0, 50000, false]],
    ["manual blank and 0 ignored", { amount: "500", mode: "manual", plan: { "1": "  ", "2": "0" } }, [0, 0, 50000, false]],
    ["a preset of a sale no longer open", { amount: "300", mode: "manual", plan: { "9": "300" } }, [0, 0, 30000, false]],
    ["sources not read yet", { amount: "500", sources: null }, [0, 0, 50000, true]],
  ] as const)("%s", (_n, o, [alloc, opening, toDeposit, auto]) => {
    const p = preview(cu, base(o as Partial<PreviewInput>));
    // A preview still carries figures when it has errors, so the split alone would not show that
    // the input was accepted.
    expect(p.errors).toEqual([]);
    expect([p.alloc, p.opening, p.toDeposit, p.auto]).toEqual([alloc, opening, toDeposit, auto]);
  });

  // The whole error list is compared, which fixes its order and proves that no second error
  // appears. In the ¥600 case each sale stays within its own unpaid amount, so only the sum is
  // refused.
  it.each([
    ["nothing filled", { amount: "", party: null, account: "", date: "" }, ["请填写金额", "请选择客户", "请选择账户", "请填写日期"]],
    ["zero", { amount: "0" }, ["金额必须大于 0"]],
    ["unreadable", { amount: "1.234" }, ["金额：金额最多两位小数"]],
    ["a remark of 201", { amount: "1", remark: "x".repeat(201) }, ["备注最多 200 字"]],
    ["over a sale's unpaid", { amount: "500", mode: "manual", plan: { "1": "301" } }, ["XS1 核销超过待收 ¥300.00"]],
    ["over the amount", { amount: "500", mode: "manual", plan: { "1": "300", "2": "300" } }, ["核销合计 ¥600.00 超过收款金额"]],
    ["an unreadable allocation", { amount: "500", mode: "manual", plan: { "1": "abc" } }, ["XS1 核销：金额格式不对"]],
    ["a refund over the free deposit", { kind: "deposit_refund", amount: "60" }, ["退款超过可退预存款 ¥50.00"]],
  ] as const)("refuses %s", (_n, o, errors) => {
    expect(preview(cu, base(o as Partial<PreviewInput>)).errors).toEqual(errors);
  });

  // Both limits are inclusive: exactly 200 characters, and a refund of exactly the free ¥50.
  it("a remark of 200 passes; a refund within the free deposit passes", () => {
    expect(preview(cu, base({ amount: "1", remark: "x".repeat(200) })).errors).toEqual([]);
    expect(preview(cu, base({ kind: "deposit_refund", amount: "50" })).errors).toEqual([]);
  });

  it("sends per kind what that kind carries", () => {
    // A null id stands for a document not saved yet, so the payload names its kind; the supplier
    // case below overrides id and revision to cover an existing one.
    const head = { id: null, revision: null, party: { id: "c1" }, account: "a1", staff: "", date: "2026-12-31", remark: "r" };
    const r = base({ amount: "500", mode: "manual", plan: { "2": "100" } });
    // The input is manual, yet `auto_allocate` is true: one sale is filled in and `openFirst` is
    // on, so the remainder may still go to the opening balance.
    expect(payload(cu, { ...head, kind: "receipt" }, preview(cu, r))).toEqual({
      kind: "receipt", customer_id: "c1", account_id: "a1", staff_id: null, doc_date: "2026-12-31", pay_amount_fen: 50000, remark: "r",
      auto_allocate: true, allocations: [{ sale_id: "2", alloc_fen: 10000 }],
    });
    // In automatic mode the allocation list is sent empty even though the preview worked out a
    // split.
    expect(payload(cu, { ...head, kind: "receipt" }, preview(cu, base({ amount: "500" })))).toMatchObject({ auto_allocate: true, allocations: [] });
    // Deposits and refunds must leave both keys out entirely, not send them as false or empty.
    for (const kind of ["deposit_in", "deposit_refund"]) {
      const p = payload(cu, { ...head, kind }, preview(cu, base({ kind, amount: "5" })));
      expect(p).not.toHaveProperty("auto_allocate");
      expect(p).not.toHaveProperty("allocations");
    }
    expect(preview(cu, base({ kind: "deposit_in", amount: "5" })).toDeposit).toBe(500);
    // Supplier sources use other field names for id, unpaid amount and opening, so this case fails
    // if the preview reads a customer key directly. Of ¥300, ¥200 settles the one receipt and ¥100
    // is left as prepayment.
    const sp = { items: [{ receipt_id: "r1", doc_no: "RK1", pur_unpaid_fen: 20000 }], ap_opening_unpaid_fen: 0 };
    const pay = payload(su, { ...head, id: "p1", revision: 3, kind: "payment" }, preview(su, base({ kind: "payment", amount: "300", sources: sp })));
    expect(pay).toEqual({ id: "p1", revision: 3, supplier_id: "c1", account_id: "a1", staff_id: null, doc_date: "2026-12-31", supplier_pay_fen: 30000, remark: "r", auto_allocate: true, allocations: [] });
    expect(preview(su, base({ kind: "payment", amount: "300", sources: sp })).toDeposit).toBe(10000);
  });

  // A debt of a single fen outranks a deposit, and an amount that is not a number counts as 0,
  // which ends at "已结清".
  it.each([
    [{ receivable_fen: 0, deposit_fen: 0 }, "已结清"],
    [{ receivable_fen: 0, deposit_fen: 100 }, "有预存"],
    [{ receivable_fen: 1, deposit_fen: 100 }, "欠款"],
    [{ receivable_fen: "x" }, "已结清"],
  ])("the balance chip of %j is %s", (r, text) => expect(balanceChip("customer", r)[0]).toBe(text));
});
