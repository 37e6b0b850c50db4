/**
 * Reading the documents a purchase rests on, and what their lines build: every reply checked, an order
 * line gone from the order fails the load, nothing returnable builds no block, SKUs with two lines add up.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { capOf, hasDuplicates, loadOrderSource, loadSource, namesSource, overRemaining, planFromSource, returnAmountOf, ROWS_GONE, sourceRowsOf, type PurchaseSource, type SourceCall } from "./sources";

type Rec = Record<string, any>;

/** A call answering from a table and checking each reply the way the transport does. */
function caller(replies: Record<string, unknown>): SourceCall {
  // The request data is ignored, so replies are keyed by action alone, and an action missing from
  // the table answers undefined, which the loaders' shape checks refuse.
  return (async (action: string, _data: Rec, opts?: { validate?: (r: unknown) => boolean }) => {
    const r = replies[action];
    // An Error in the table stands for a refused call. It is thrown before validation so that its
    // own message, not the unreadable-reply one, reaches the expectation.
    if (r instanceof Error) throw r;
    if (opts?.validate && !opts.validate(r)) throw Object.assign(new Error("服务端返回的内容读不出来"), { code: "JXC_BADRESPONSE" });
    return r;
  }) as SourceCall;
}

/**
 * Return-source rows carry a product id but no code, so the loader takes the code from these
 * detail lines: a row of p2 comes out as B2.
 */
const receiptDoc = { doc: { id: "R", supplier_id: "su", warehouse_id: "wh", lines: [{ product_id: "p1", product_code: "A1" }, { product_id: "p2", product_code: "B2" }] } };
/**
 * l2 has no counterpart in the remaining replies below. The loader walks the remaining lines, not
 * the order's, so l2 must leave no row behind.
 */
const orderDoc = { doc: { id: "O", doc_no: "JD-1", supplier_id: "su", lines: [{ id: "l1", product_id: "p1", product_code: "A1", sku_text: "蓝/30" }, { id: "l2", product_id: "p1", product_code: "A1" }] } };

describe("loading a source", () => {
  // The last column is either the part of the loaded source to match or, as a string, the message
  // the load must fail with. Matching ignores fields not named here, but arrays must agree in
  // length, so an empty rows list demands that no row was built.
  const cases: [string, "receipt" | "order", Record<string, unknown>, Rec | string][] = [
    ["a receipt", "receipt", { purchaseDocDetail: receiptDoc, purchaseReturnSource: { doc_no: "JH-1", can_return: true, pur_unpaid_fen: 5000, lines: [{ line_id: "x", product_id: "p2", sku_id: "s", returnable_qty: 2 }] } }, { no: "JH-1", can: true, unpaid_fen: 5000, rows: [{ line_id: "x", product_code: "B2" }] }],
    ["a receipt that cannot be returned, without an unpaid amount", "receipt", { purchaseDocDetail: receiptDoc, purchaseReturnSource: { doc_no: "JH-1", can_return: false, lines: [] } }, { can: false, unpaid_fen: null, rows: [] }],
    ["a malformed return source", "receipt", { purchaseDocDetail: receiptDoc, purchaseReturnSource: { lines: "x" } }, "服务端返回的内容读不出来"],
    ["a failed detail", "receipt", { purchaseDocDetail: new Error("入库单不存在或已删除"), purchaseReturnSource: { lines: [] } }, "入库单不存在或已删除"],
    ["an order", "order", { purchaseDocDetail: orderDoc, purchaseOrderRemaining: { doc: { can_convert: true }, lines: [{ line_id: "l1", sku_id: "s", product_id: "p1", remaining_qty: 4 }] } }, { type: "order", no: "JD-1", can: true, rows: [{ line_id: "l1", product_code: "A1", sku_text: "蓝/30", returnable_qty: 4 }] }],
    ["an order no longer to receive", "order", { purchaseDocDetail: orderDoc, purchaseOrderRemaining: { doc: { can_convert: false }, lines: [] } }, { can: false }],
    ["a remaining reply without its doc", "order", { purchaseDocDetail: orderDoc, purchaseOrderRemaining: { lines: [] } }, "服务端返回的内容读不出来"],
    ["an order detail without lines", "order", { purchaseDocDetail: { doc: {} }, purchaseOrderRemaining: { doc: { can_convert: true }, lines: [] } }, "服务端返回的内容读不出来"],
    ["a remaining line without its order line", "order", { purchaseDocDetail: orderDoc, purchaseOrderRemaining: { doc: { can_convert: true }, lines: [{ line_id: "gone", remaining_qty: 1 }] } }, "来源行已不存在"],
  ];
  it.each(cases)("%s", async (_name, type, replies, want) => {
    // The promise is left unawaited here because the failing cases hand it to rejects, which needs
    // the rejection itself.
    const run = (type === "order" ? loadOrderSource : loadSource)(caller(replies), type === "order" ? "O" : "R");
    if (typeof want === "string") await expect(run).rejects.toThrow(want);
    else expect(await run).toMatchObject(want);
  });
});

/**
 * The document and the can flag are fixed because the builders tested below read just the type and
 * the rows.
 */
const src = (type: "receipt" | "order", rows: Rec[]): PurchaseSource => ({ type, id: "S", no: "N", doc: {}, rows, can: true, unpaid_fen: null });

describe("building from a source", () => {
  it("builds no block for a product with nothing left, unless a start quantity names its SKU", () => {
    const rows = [
      { line_id: "a", product_id: "p1", product_code: "A1", sku_id: "s1", returnable_qty: 0 },
      { line_id: "b", product_id: "p2", product_code: "B2", sku_id: "s2", returnable_qty: 3 },
    ];
    // A1 has 0 left and no start quantity, so it is skipped, while B2 qualifies with 3 left.
    expect(planFromSource(src("receipt", rows)).map((p) => p.code)).toEqual(["B2"]);
    // Naming s1 brings A1 in despite its 0. B2 still qualifies by what it has left but starts
    // empty, since given quantities replace the default start values altogether.
    expect(planFromSource(src("receipt", rows), { s1: 1 }).map((p) => [p.code, p.values])).toEqual([["A1", { s1: 1 }], ["B2", {}]]);
  });

  it("adds up two receipt lines on one SKU for the maximum, the first line first", () => {
    const rows = [
      { line_id: "a", product_id: "p1", product_code: "A1", sku_id: "s1", returnable_qty: 1.5, pur_price_fen: 100 },
      { line_id: "b", product_id: "p1", product_code: "A1", sku_id: "s1", returnable_qty: 2.25, pur_price_fen: 90 },
    ];
    const [p] = planFromSource(src("receipt", rows));
    // A receipt source without given quantities starts empty, unlike an order, which starts at
    // what remains.
    expect(p!.values).toEqual({});
    expect(p!.src.s1!.map((r) => r.line_id)).toEqual(["a", "b"]);
    // The sum runs in whole thousandths, 1500 + 2250 = 3750, and is divided once at the end, so
    // fractions do not drift.
    expect(capOf(p!.src, "s1")).toBe(3.75);
    // An SKU without source rows has no maximum at all. A 0 here would instead forbid any
    // quantity.
    expect(capOf(p!.src, "other")).toBeUndefined();
  });

  it("starts an order at what remains and leaves out a line with nothing remaining", () => {
    const rows = [
      { line_id: "a", product_id: "p1", product_code: "A1", sku_id: "s1", returnable_qty: 4 },
      { line_id: "b", product_id: "p1", product_code: "A1", sku_id: "s2", returnable_qty: 0 },
    ];
    const [p] = planFromSource(src("order", rows));
    // s2 gets no key rather than a 0, although its row still belongs to the block's source rows.
    expect(p!.values).toEqual({ s1: 4 });
    expect(hasDuplicates(src("order", rows))).toBe(false);
  });

  it("sees an order with two lines on one SKU, never a receipt", () => {
    const rows = [{ product_id: "p1", sku_id: "s1" }, { product_id: "p1", sku_id: "s1" }];
    expect(hasDuplicates(src("order", rows))).toBe(true);
    // The type decides before any row is looked at: repeated receipt lines are summed into one
    // cell, so they need no row-by-row entry.
    expect(hasDuplicates(src("receipt", rows))).toBe(false);
  });

  // The decision rests on words within the message, so rewording a refusal can change it. The last
  // message is a refusal too, but about the supplier, and must not match.
  it.each([
    ["第 1 行退货数量超过可退数量（可退2）", true],
    ["进货数量超过待进货数量", true],
    ["来源预定未确认或已作废", true],
    ["原入库单必须是已确认的进货单，不能退货", true],
    ["供应商不存在或已删除", false],
  ])("reads the source again after %s: %s", (m, want) => expect(namesSource(m)).toBe(want));
});

describe("returned money against exact fractions (test/checks/jxc-purchase-return.py)", () => {
  // net and unpaid are in fen, received and returns in thousandths of a piece.
  const CASES = [
    { name: "1 of 3 then 2 of 3 pieces of a ¥100.00 line", net: 10000, received: 3000, returns: [1000, 2000], unpaid: 10000 },
    { name: "80.00 returned against 50.00 unpaid", net: 8000, received: 1000, returns: [1000], unpaid: 5000 },
    { name: "a third, a third, a third of ¥1.00", net: 100, received: 3000, returns: [1000, 1000, 1000], unpaid: 0 },
    { name: "0.5 then 0.25 of 1.5 at ¥0.07", net: 7, received: 1500, returns: [500, 250], unpaid: 3 },
  ];

  /** The page's reckoning of each return in turn, with the line's returned figures carried forward. */
  function ours(c: (typeof CASES)[number]) {
    let returned = 0;
    let back = 0;
    const parts: string[] = [];
    for (const q of c.returns) {
      // The row is rebuilt for each return: net and received stay fixed as the basis of the share,
      // while the returnable quantity shrinks and the returned money grows. Quantities go in as
      // pieces because returnAmountOf scales them to thousandths itself.
      const row = { pur_net_fen: c.net, received_qty: c.received / 1000, returnable_qty: (c.received - returned) / 1000, pur_returned_fen: back };
      const fen = returnAmountOf([row], q);
      parts.push(String(fen));
      returned += q;
      back += fen;
    }
    // Just the last return is set off, against the full unpaid amount, with the same clamping
    // between 0 and the return's total that compute applies.
    const last = Number(parts.at(-1));
    const offset = Math.max(0, Math.min(last, c.unpaid));
    return { parts, offset: String(offset), rest: String(last - offset) };
  }

  it("gives the same parts, set-off and rest", () => {
    const script = path.resolve(__dirname, "../../../test/checks/jxc-purchase-return.py");
    const input = CASES.map((c) => ({ net: String(c.net), received: String(c.received), returns: c.returns.map(String), unpaid: String(c.unpaid) }));
    const theirs = JSON.parse(execFileSync("/usr/bin/python3", [script], { input: JSON.stringify(input), encoding: "utf8" })) as Rec[];
    // Answers are paired with cases by position. The name is added to both sides so that a
    // mismatch shows which case failed.
    CASES.forEach((c, i) => expect({ name: c.name, ...ours(c) }).toEqual({ name: c.name, ...theirs[i] }));
    // 10000 × 1000 / 3000 rounds to 3333. The second return takes all that is left, so it gets
    // 10000 − 3333 = 6667 and the parts add up to the net.
    expect(ours(CASES[0]!).parts).toEqual(["3333", "6667"]);
    expect(ours(CASES[1]!)).toEqual({ parts: ["8000"], offset: "5000", rest: "3000" });
  });

  it("spreads one SKU over two receipt lines, the first line's money first", () => {
    const rows = [
      { pur_net_fen: 1000, received_qty: 2, returnable_qty: 2, pur_returned_fen: 0 },
      { pur_net_fen: 900, received_qty: 3, returnable_qty: 3, pur_returned_fen: 0 },
    ];
    // 2000 uses up the first line exactly, giving its whole 1000, and the second line is never
    // reached.
    expect(returnAmountOf(rows, 2000)).toBe(1000);
    // The remaining 1000 takes a third of the second line: 900 × 1000 / 3000 = 300 on top of 1000.
    expect(returnAmountOf(rows, 3000)).toBe(1300);
    expect(returnAmountOf(rows, 5000)).toBe(1900);
  });
});

describe("row by row", () => {
  // Both lines share SKU s1 but differ in price and discount, so merging them into one cell would
  // lose one line's terms.
  const order = src("order", [
    { line_id: "l1", line_no: 1, product_id: "p1", sku_id: "s1", remaining_qty: 2, returnable_qty: 2, pur_price_fen: 900, pur_discount_bp: 10000 },
    { line_id: "l2", line_no: 2, product_id: "p1", sku_id: "s1", remaining_qty: 3, returnable_qty: 3, pur_price_fen: 800, pur_discount_bp: 9500 },
  ]);
  // The counter runs on across the tests of this block, so generated keys depend on what ran
  // before and are matched by their prefix, not their number.
  let n = 0;
  const uuid = () => "u" + ++n;

  it("starts one row per order line at what remains, at the order's prices", () => {
    const rows = sourceRowsOf(order, null, uuid);
    // Prices are written with two decimals, 900 fen as 9.00, while discounts are not padded: 9500
    // becomes 95.
    expect(rows.map((r) => [r.source_line_id, r.qtyRaw, r.priceRaw, r.discRaw])).toEqual([
      ["l1", "2", "9.00", "100"],
      ["l2", "3", "8.00", "95"],
    ]);
  });

  it("keeps stored rows with their texts and keys and adds the lines nobody refers to at 0", () => {
    const rows = sourceRowsOf(order, [{ row_key: "k1", source_line_id: "l2", qtyRaw: "1", priceRaw: "7.5", discRaw: "", remark: "急" }], uuid);
    // The typed 7.5 is not reformatted, and the stored row stays first. l1 follows with a new key
    // and quantity 0, so it is visible without receiving anything, yet takes the order's price.
    expect(rows.map((r) => [r.row_key, r.source_line_id, r.qtyRaw, r.priceRaw, r.remark])).toEqual([
      ["k1", "l2", "1", "7.5", "急"],
      [expect.stringMatching(/^u/), "l1", "0", "9.00", ""],
    ]);
  });

  it("refuses stored rows whose order line is gone", () => {
    expect(() => sourceRowsOf(order, [{ source_line_id: "gone", qty: 1 }], uuid)).toThrow(ROWS_GONE);
  });

  it("checks the rows of one order line together", () => {
    // Neither row alone exceeds the 2 remaining on l1, but together they make 2500 against 2000
    // thousandths. l1 is reported once, not per row, and the added l2 row at 0 stays within its
    // limit.
    const rows = sourceRowsOf(order, [{ source_line_id: "l1", qtyRaw: "1" }, { source_line_id: "l1", qtyRaw: "1.5" }], uuid);
    const milli = (r: { qtyRaw: string }) => Math.round(Number(r.qtyRaw) * 1000);
    expect(overRemaining(rows, milli).map((m) => m.line_id)).toEqual(["l1"]);
    // Now the sum equals what remains, and receiving exactly that much is allowed.
    rows[1]!.qtyRaw = "1";
    expect(overRemaining(rows, milli)).toEqual([]);
  });
});
