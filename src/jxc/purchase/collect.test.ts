/** The purchase request: which keys go out with and without the payable visibility, and the refusals. */
import { describe, expect, it } from "vitest";
import { collect, errorsText, type CollectBlock, type CollectInput } from "./collect";

/**
 * One block of two pieces whose price is only suggested, not typed. The overrides are spread
 * shallowly, so a case that passes `lines` or `sug` replaces the whole field.
 */
const block = (o: Partial<CollectBlock> = {}): CollectBlock => ({
  pname: "K100 直筒",
  code: "K100",
  name: "直筒",
  skuName: (id) => "蓝 " + id,
  cellErrors: [],
  lines: [{ sku_id: "s1", qty_milli: 2000 }],
  sug: { s1: { fen: 1500, source: "supplier_last" } },
  ...o,
});

/**
 * A receipt that collects without errors: supplier, warehouse and date are set and nothing is
 * paid. Passing `mon` replaces the whole money record, which is why the cases below repeat
 * `account_id`.
 */
const base = (o: Partial<CollectInput> = {}): CollectInput => ({
  kind: "receipt",
  head: { supplier: { id: "sup1", name: "华纺" }, warehouse_id: "w1", staff_id: "", doc_date: "2027-01-02", remark: "" },
  mon: { pay_mode: "part", paid: "", prepay: "", account_id: "a1" },
  blocks: [block()],
  payable: true,
  ...o,
});

describe("the purchase request", () => {
  // The first two cases differ in the paid amount: account a1 is chosen in both, but goes out only
  // when "10" yuan has become 1000 fen.
  it.each([
    ["with payable, paying nothing: payment keys with a null account", base(), { pur_paid_fen: 0, prepay_use_fen: 0, account_id: null }],
    ["with payable, paying 10.00: the chosen account", base({ mon: { pay_mode: "part", paid: "10", account_id: "a1" } }), { pur_paid_fen: 1000, prepay_use_fen: 0, account_id: "a1" }],
    ["without payable: no payment keys at all", base({ payable: false, mon: { paid: "10", prepay: "5", account_id: "a1" } }), {}],
    ["an order, whatever the visibility: no payment keys", base({ kind: "order", mon: { paid: "10", account_id: "a1" } }), {}],
  ])("%s", (_name, input, money) => {
    const c = collect(input);
    expect(c.errors).toEqual([]);
    const p = c.payload;
    // Checks presence in both directions, because `toMatchObject` on the next line would let an
    // unwanted payment key pass.
    for (const k of ["pur_paid_fen", "prepay_use_fen", "account_id"]) expect(Object.prototype.hasOwnProperty.call(p, k)).toBe(k in money);
    expect(p).toMatchObject(money);
    expect(Object.keys(p).slice(0, 7)).toEqual(["kind", "warehouse_id", "staff_id", "doc_date", "remark", "lines", "supplier_id"]);
  });

  it("sends a price and a discount only where they were typed; an order's reduction and freight are 0", () => {
    // t1 has a typed discount and a suggested price, t2 a typed price alone, so each line must
    // carry a different optional key. 1500 thousandths must go out as 1.5.
    const typed = block({ code: "K200", pname: "K200 阔腿", lines: [{ sku_id: "t1", qty_milli: 1500 }, { sku_id: "t2", qty_milli: 1000 }], linePrice: { t2: 990 }, lineDisc: { t1: 9000 }, sug: { t1: { fen: 800 } }, remark: "加急" });
    const c = collect(base({ blocks: [block(), typed] }));
    // s1 has a suggested price of 1500 and still goes out without a price key.
    expect(c.payload.lines).toEqual([
      { sku_id: "s1", qty: 2 },
      { sku_id: "t1", qty: 1.5, remark: "加急", pur_discount_bp: 9000 },
      { sku_id: "t2", qty: 1, remark: "加急", pur_price_fen: 990 },
    ]);
    // "95" percent becomes 9500 basis points, while the typed reduction and freight come out as 0
    // on an order.
    const order = collect(base({ kind: "order", mon: { reduce: "3", freight: "4", odisc: "95" } }));
    expect(order.payload).toMatchObject({ kind: "order", pur_order_discount_bp: 9500, pur_reduce_fen: 0, pur_freight_fen: 0 });
    // With an id the payload opens with id and revision, and the kind is left out.
    const draft = collect(base({ id: "d1", revision: 3 }));
    expect(Object.keys(draft.payload).slice(0, 3)).toEqual(["id", "revision", "warehouse_id"]);
    expect(draft.payload.kind).toBeUndefined();
  });

  it("lists the refusals in order, once each, and shows four of more than four", () => {
    // Both blocks share one name and one cell error, so their message must appear once. The remark
    // of 201 characters is one over the limit.
    const c = collect(
      base({
        head: { supplier: null, warehouse_id: "", doc_date: "", remark: "x".repeat(201) },
        blocks: [block({ lines: [], cellErrors: ["数量格式不正确"] }), block({ lines: [], cellErrors: ["数量格式不正确"] })],
      }),
    );
    expect(c.errors).toEqual(["请选择供应商", "K100 直筒 有 1 格数量填写有误（数量格式不正确）", "请选择仓库", "请填写开单日期", "备注最多 200 字", "请至少录入一个商品数量"]);
    expect(errorsText(c.errors)).toBe("有 6 处需要改正，内容都还在，没有提交：请选择供应商；K100 直筒 有 1 格数量填写有误（数量格式不正确）；请选择仓库；请填写开单日期…");
    expect(collect(base({ kind: "return", head: { warehouse_id: "w1", doc_date: "2027-01-02" } })).errors[0]).toBe("请选择原入库单");
  });
});

describe("the request of a document on a source", () => {
  // The same SKU stands on two order lines, 1.5 and 2, so at most 3.5 can be drawn.
  const orderRows = [
    { line_id: "o1", sku_id: "s1", remaining_qty: 1.5, returnable_qty: 1.5, pur_price_fen: 1000, pur_discount_bp: 10000 },
    { line_id: "o2", sku_id: "s1", remaining_qty: 2, returnable_qty: 2, pur_price_fen: 1000, pur_discount_bp: 10000 },
  ];
  const receiptRows = [
    { line_id: "r1", sku_id: "s1", returnable_qty: 1, pur_price_fen: 1000, pur_discount_bp: 10000 },
    { line_id: "r2", sku_id: "s1", returnable_qty: 4, pur_price_fen: 900, pur_discount_bp: 10000 },
  ];
  const lines = (qty: number) => [{ sku_id: "s1", qty_milli: qty }];
  const orderSrc = { type: "order" as const, id: "O1", supplier_id: "sup1" };
  const receiptSrc = { type: "receipt" as const, id: "R1", supplier_id: "sup1", unpaid_fen: 0 };
  // The head names no supplier, and the return cases still expect no errors.
  const ret = { head: { source: { id: "R1" }, warehouse_id: "w1", doc_date: "2027-01-02" }, mon: { refund_mode: "prepay" } };

  // In the second case 4500 thousandths meet 3500 remaining: the lines take 1.5 and 2, and the 1
  // left over gives the refusal while the parts stay in the payload.
  it.each([
    ["a receipt's SKU spread over its order lines in order", base({ src: orderSrc, blocks: [block({ src: { s1: orderRows }, lines: lines(3000) })] }), [["o1", 1.5], ["o2", 1.5]], []],
    ["one piece over what remains", base({ src: orderSrc, blocks: [block({ src: { s1: orderRows }, lines: lines(4500) })] }), [["o1", 1.5], ["o2", 2]], ["K100 直筒 超过待进货数量"]],
    ["a return spread over the receipt lines", base({ kind: "return", ...ret, src: receiptSrc, blocks: [block({ src: { s1: receiptRows }, lines: lines(3000) })] } as never), [["r1", 1], ["r2", 2]], []],
    ["a row of the row-by-row mode against its own order line", base({ src: orderSrc, blocks: [block({ src: { s1: [orderRows[1]!] }, lines: lines(1000) })] }), [["o2", 1]], []],
  ])("%s", (_name, input, want, errors) => {
    const c = collect(input);
    expect((c.payload.lines as Record<string, unknown>[]).map((l) => [l.source_line_id, l.qty])).toEqual(want);
    expect(c.errors).toEqual(errors);
    if (input.src?.type === "order") expect(c.payload.source_order_id).toBe("O1");
    else expect(c.payload.source_receipt_id).toBe("R1");
  });
});
