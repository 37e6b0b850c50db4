/**
 * The purchase reckoning against an independent recomputation in exact fractions
 * (test/checks/jxc-purchase-reckon.py), and the refusals the preview lists before anything is sent.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { compute, priceOf, type ReckonBlock, type ReckonInput } from "./reckon";

/**
 * Quantity in thousandths, price in fen, discount in hundredths of a percent: `[3000, 1250, 9500]`
 * is 3 pieces at ¥12.50 and 95 %, or 35.625, which books as 35.63.
 */
type Line = [qtyMilli: number, priceFen: number, discBp: number];

/** One block whose SKUs carry the given lines at a typed price per SKU and a discount per SKU. */
function blockOf(lines: Line[]): ReckonBlock {
  // Keys come from the line's position, so two equal lines stay two SKUs and neither overwrites
  // the other's price.
  const linePrice: Record<string, number> = {};
  const lineDisc: Record<string, number> = {};
  lines.forEach(([, p, d], i) => {
    linePrice["s" + i] = p;
    lineDisc["s" + i] = d;
  });
  return { pname: "K100 直筒", skuName: (id) => id, cellErrors: [], lines: lines.map(([q], i) => ({ sku_id: "s" + i, qty_milli: q })), linePrice, lineDisc };
}

/**
 * `errs` is the full list in order, so a case also fails on a refusal too many. A `prepayFen` left
 * out is passed as null, an unknown balance.
 */
interface Case {
  name: string;
  lines: Line[];
  mon?: ReckonInput["mon"];
  prepayFen?: number | null;
  errs: string[];
}

/**
 * The cases sit on the edges. Two lines of half a fen round up one by one to 2, where rounding
 * their sum would give 1. A reduction of 39.99 on 39.98 leaves -1 fen, so even a payment of 0
 * exceeds the total and a second refusal follows. 60.00 plus 40.01 is one fen over 100.00. The
 * large line multiplies to about 10^21, far beyond the 2^53 up to which doubles hold every
 * integer.
 */
const CASES: Case[] = [
  { name: "the worked receipt", lines: [[3000, 1250, 9500]], mon: { odisc: "98", reduce: "0.92", freight: "5.00", paid: "10.00", account_id: "a1" }, errs: [] },
  { name: "two half-rounded 1-fen lines", lines: [[1000, 1, 5000], [1000, 1, 5000]], errs: [] },
  { name: "a discount amount equal to the discounted goods", lines: [[2000, 1999, 10000]], mon: { reduce: "39.98", freight: "3" }, errs: [] },
  { name: "a discount amount one fen above", lines: [[2000, 1999, 10000]], mon: { reduce: "39.99" }, errs: ["优惠金额不能超过折后商品金额 ¥39.98", "本次付款与预付款抵扣合计不能超过本单应付 -¥0.01"] },
  { name: "payment plus prepayment one fen over", lines: [[1000, 10000, 10000]], mon: { paid: "60.00", prepay: "40.01", account_id: "a1" }, prepayFen: 100000, errs: ["本次付款与预付款抵扣合计不能超过本单应付 ¥100.00"] },
  { name: "prepayment above a known balance", lines: [[1000, 10000, 10000]], mon: { prepay: "30" }, prepayFen: 2999, errs: ["预付款抵扣超过供应商预付款 ¥29.99"] },
  { name: "large quantities beyond doubles", lines: [[999999999, 99999999, 9999], [1, 1, 1]], mon: { odisc: "99.99" }, errs: [] },
];

describe("the purchase reckoning", () => {
  it("matches the exact recomputation, case by case, with its refusals", () => {
    const ours = CASES.map((c) => {
      const r = compute({ kind: "receipt", blocks: [blockOf(c.lines)], mon: { pay_mode: "part", ...c.mon }, payable: true, prepayFen: c.prepayFen ?? null });
      // Figures are compared as strings, so large values pass through JSON without losing digits.
      return { figures: { goods: String(r.goods), after: String(r.after), total: String(r.total), unpaid: String(r.unpaid) }, errs: r.errs };
    });
    // The script is given the amounts `compute` has already parsed, not the typed text. It
    // therefore checks the arithmetic alone; a misread input would reach both sides alike and
    // shows only in the fixed figures and refusals.
    const input = CASES.map((c) => {
      const r = compute({ kind: "receipt", blocks: [blockOf(c.lines)], mon: { pay_mode: "part", ...c.mon }, payable: true, prepayFen: c.prepayFen ?? null });
      return { lines: c.lines.map((l) => l.map(String)), odisc: String(r.odisc), reduce: String(r.reduce), freight: String(r.freight), paid: String(r.paid), prepay: String(r.prepay) };
    });
    const script = path.resolve(__dirname, "../../../test/checks/jxc-purchase-reckon.py");
    // Needs Python at this exact path. `execFileSync` throws when the script exits with an error,
    // so a broken script fails the test instead of passing unseen.
    const theirs = JSON.parse(execFileSync("/usr/bin/python3", [script], { input: JSON.stringify(input), encoding: "utf8" })) as Record<string, string>[];
    CASES.forEach((c, i) => {
      // Results are paired by index, so the script must answer in input order. The name is put on
      // both sides only so that a mismatch shows which case it was.
      expect({ name: c.name, ...ours[i]!.figures }).toEqual({ name: c.name, ...theirs[i] });
      expect({ name: c.name, errs: ours[i]!.errs }).toEqual({ name: c.name, errs: c.errs });
    });
    // the worked receipt to the fen: 35.63 of goods, 34.92 after 98 %, 39.00 payable, 29.00 unpaid
    expect(ours[0]!.figures).toEqual({ goods: "3563", after: "3492", total: "3900", unpaid: "2900" });
    expect(ours[1]!.figures.goods).toBe("2");
    // The goods are reduced to exactly 0, which is allowed, and the 3.00 of freight alone remains
    // payable.
    expect(ours[2]!.figures.total).toBe("300");
  });

  it("takes the payment by its mode: the typed amount, the rest after prepayment, else nothing", () => {
    // One piece at 50.00 with 15.00 of prepayment: "part" pays the typed 10.00, "full" ignores it
    // and pays 50.00 - 15.00 = 35.00, and an empty or unknown mode pays 0.
    const run = (pay_mode: string) => compute({ kind: "receipt", blocks: [blockOf([[1000, 5000, 10000]])], mon: { pay_mode, paid: "10", prepay: "15", account_id: "a" }, payable: true });
    expect([run("part").paid, run("full").paid, run("").paid, run("other").paid]).toEqual([1000, 3500, 0, 0]);
  });

  it("without the payable visibility reads no payment at all, and an unknown balance skips the prepayment check", () => {
    // "x" is no amount and 9999 exceeds the total, yet neither is refused: both fields are ignored
    // and the whole 50.00 stays unpaid.
    const r = compute({ kind: "receipt", blocks: [blockOf([[1000, 5000, 10000]])], mon: { paid: "x", prepay: "9999" }, payable: false });
    expect([r.paid, r.prepay, r.unpaid, r.errs]).toEqual([0, 0, 5000, []]);
    const unknown = compute({ kind: "receipt", blocks: [blockOf([[1000, 5000, 10000]])], mon: { prepay: "20" }, payable: true, prepayFen: null });
    expect([unknown.freePrepay, unknown.errs]).toEqual([null, []]);
  });

  it("an order has only the document discount; bad inputs are named in order; a missing price counts in quantity only", () => {
    // The zero discount is refused and not applied, so the total stays 2 × 10.00 = 2000 fen. The
    // reduction, freight and payment typed here raise no refusal on an order.
    const order = compute({ kind: "order", blocks: [blockOf([[2000, 1000, 10000]])], mon: { odisc: "0", reduce: "5", freight: "5", paid: "1" }, payable: true });
    expect([order.reduce, order.freight, order.total, order.errs]).toEqual([0, 0, 2000, ["整单折扣：折扣必须大于 0"]]);
    // The block has neither a line price nor a suggestion, and its typed price is in error, so the
    // SKU ends up without a price: its 2000 count in `qty` while `goods` stays 0.
    const b: ReckonBlock = { pname: "K200 阔腿", skuName: () => "蓝 28", cellErrors: [], lines: [{ sku_id: "x", qty_milli: 2000 }], priceErr: "金额格式不正确" };
    const r = compute({ kind: "receipt", blocks: [b], mon: { freight: "abc", paid: "5" }, payable: true });
    expect(r.qty).toBe(2000);
    expect(r.goods).toBe(0);
    expect(r.errs[0]).toBe("K200 阔腿 进货价：金额格式不正确");
    expect(r.errs[1]).toBe("K200 阔腿 蓝 28 没有可带出的进货价，请填写");
    expect(r.errs[2]).toMatch(/^运费：/);
    // Checked by presence only, so its place after the first three refusals is not fixed.
    expect(r.errs).toContain("有本次付款时请选择付款账户");
  });

  it("prices a SKU by the typed block price, then a manual line price, then the suggestion, and sends only what was typed", () => {
    const sug = { s1: { fen: 1200, source: "supplier_last" }, s2: { fen: null, source: "none" }, s3: { fen: 900, source: "odd", text: "服务端的说法" } };
    // A suggested price is used for reckoning but `sendPrice` stays null, which keeps it apart
    // from a typed one; without any discount, 10000 means full price.
    expect(priceOf({ sug }, "s1", "receipt")).toEqual({ price: 1200, disc: 10000, sendPrice: null, sendDisc: null, text: "上次进货价" });
    expect(priceOf({ sug }, "s2", "receipt").price).toBeNull();
    // A source the code has no wording for falls back to the text that came with the suggestion.
    expect(priceOf({ sug }, "s3", "receipt").text).toBe("服务端的说法");
    expect(priceOf({ sug, linePrice: { s1: 1100 }, lineDisc: { s1: 9000 } }, "s1", "receipt")).toEqual({ price: 1100, disc: 9000, sendPrice: 1100, sendDisc: 9000, text: "手工单价" });
    // The block price 1000 beats the line price 1100, and the block discount applies as no line
    // discount is given.
    expect(priceOf({ sug, priceFen: 1000, linePrice: { s1: 1100 }, discBp: 9500 }, "s1", "receipt")).toEqual({ price: 1000, disc: 9500, sendPrice: 1000, sendDisc: 9500, text: "手工单价" });
  });

  it("prices a receipt against its order at the order's price, typed or not, always sent, always 预定价", () => {
    const src = { s1: [{ line_id: "l1", pur_price_fen: 3000, pur_discount_bp: 9000, remaining_qty: 5 }] };
    expect(priceOf({ src }, "s1", "receipt")).toEqual({ price: 3000, disc: 9000, sendPrice: 3000, sendDisc: 9000, text: "预定价" });
    // Price and discount are settled separately: typing 2800 replaces the order's 3000 but keeps
    // its 90 %. In the next check the typed discount of 10000 replaces that 90 % too.
    expect(priceOf({ src, priceFen: 2800 }, "s1", "receipt")).toEqual({ price: 2800, disc: 9000, sendPrice: 2800, sendDisc: 9000, text: "预定价" });
    expect(priceOf({ src, linePrice: { s1: 2900 }, discBp: 10000 }, "s1", "receipt")).toEqual({ price: 2900, disc: 10000, sendPrice: 2900, sendDisc: 10000, text: "预定价" });
  });
});
