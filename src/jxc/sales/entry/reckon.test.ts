// @vitest-environment node
/** The sales entry page's prices, preview reckoning and request, against the ledger's own figures. */
import { describe, expect, it } from "vitest";
import { salesFixture } from "../../../../engine/actions/sales/test-sales";
import { seededRandom } from "../../../../engine/core/seeded-random";
import { collect, errorsText, type CollectBlock, type CollectInput } from "./collect";
import { compute, priceOf, returnAmount, type Kind, type MoneyFields, type PriceBlock, type ReckonBlock, type SrcRow } from "./reckon";

/**
 * Quantities are in thousandths, so 3000 means 3 pieces. Overrides are spread last and replace a
 * whole key: a case that passes its own `lines` or `sug` gets nothing of the default merged in.
 */
const block = (lines: [string, number][], o: Partial<CollectBlock> = {}): CollectBlock => ({
  pname: "K100 直筒裤",
  code: "K100",
  name: "直筒裤",
  // An id other than a or b yields an empty name, so the case that prices SKU z brings its own
  // `skuName` to get a full error text.
  skuName: (id) => ({ a: "蓝 30", b: "蓝 32" })[id] ?? "",
  cellErrors: [],
  lines: lines.map(([sku_id, qty_milli]) => ({ sku_id, qty_milli })),
  sug: { a: { fen: 100, source: "wholesale" }, b: { fen: 100, source: "last_sale" } },
  ...o,
});

/**
 * Reckons with the receivable figures visible unless a case says otherwise; `extra` comes last so
 * that it can switch `receivable` off or add balances.
 */
const run = (kind: Kind, blocks: ReckonBlock[], mon: MoneyFields = {}, extra: Partial<Parameters<typeof compute>[0]> = {}) => compute({ kind, blocks, mon, receivable: true, ...extra });

// The cases follow the order of precedence: the block's own price, then the stored line's, then
// the first source row's, then the suggestion. Only the first two are also returned as
// `sendPrice`. A return skips that chain and reads the cited row alone.
describe("priceOf", () => {
  // Entry c covers two fallbacks at once: 1.5 is not a whole number of fen, so the price becomes
  // null, and source "x" has no label in PRICE_TEXT, so the suggestion's own text is shown.
  const sug = { a: { fen: 1234, source: "last_sale" }, c: { fen: 1.5, source: "x", text: "别的" } };
  // Each expectation lists just the fields its case is about, as toMatchObject ignores the rest.
  // The case with `priceFen: 0` pins down that zero is a real price: the choice tests for null,
  // and a truthiness test would fall through to the suggestion of 1234.
  it.each<[string, PriceBlock, string, Kind, Partial<ReturnType<typeof priceOf>>]>([
    ["a suggestion is not sent", { sug }, "a", "sale", { price: 1234, sendPrice: null, text: "上次成交价", disc: 10000, sendDisc: null }],
    ["a fractional suggestion is no price", { sug }, "c", "sale", { price: null, text: "别的" }],
    ["no suggestion, no price", { sug }, "z", "sale", { price: null, text: "" }],
    ["the block's price wins and is sent", { sug, priceFen: 0, discBp: 9500 }, "a", "sale", { price: 0, sendPrice: 0, text: "手工单价", disc: 9500, sendDisc: 9500 }],
    ["a stored line's own price", { sug, linePrice: { a: 800 }, srvLineText: { a: "手工单价" }, lineDisc: { a: 9000 } }, "a", "sale", { price: 800, sendPrice: 800, disc: 9000, sendDisc: 9000 }],
    ["the order line's price is not sent", { sug, src: { a: [{ line_id: "L", sale_price_fen: 700, sale_discount_bp: 9000 }] } }, "a", "sale", { price: 700, sendPrice: null, text: "预订单价", disc: 9000, sendDisc: null }],
    ["the saved line's text until the price is touched", { sug, srvSrc: { a: "客户专属价" } }, "a", "order", { price: 1234, text: "客户专属价" }],
    ["a return takes the cited line", { sug, src: { a: [{ line_id: "L", sale_price_fen: 700, sale_discount_bp: 9000 }] } }, "a", "return", { price: 700, disc: 9000, text: "原单价", sendPrice: null }],
    ["a return without the cited line has no price", { sug }, "a", "return", { price: null, disc: 10000 }],
  ])("%s", (_what, b, sku, kind, want) => expect(priceOf(b, sku, kind)).toMatchObject(want));
});

describe("compute", () => {
  // The columns are title, kind, blocks, typed money, other inputs, expected figures and the
  // complete error list. Worked figures: 1001 fen at 9500 bp is 950.95, booked as 951, so a
  // reduction of 9.51 just passes. With 5000 of down payment left against a total of 3000, d1
  // takes 3000 and the other 2000 joins the free 100, giving 2100. A return of 1200 against 500
  // unpaid offsets 500 and refunds 700, and its `odisc` is not read.
  it.each<[string, Kind, ReckonBlock[], MoneyFields, Partial<Parameters<typeof compute>[0]>, Record<string, unknown>, string[]]>([
    ["3 × ¥1 at 33.33 % is 100 fen", "sale", [block([["a", 3000]], { discBp: 3333 })], {}, {}, { goods: 100, total: 100, unpaid: 100 }, []],
    ["¥10.01 at 95 is 951, −50", "sale", [block([["a", 1000]], { priceFen: 1001 })], { odisc: "95" }, {}, { goods: 1001, after: 951, odisc: 9500, total: 951 }, []],
    ["a reduction equal to the discounted goods passes", "sale", [block([["a", 1000]], { priceFen: 1001 })], { odisc: "95", reduce: "9.51" }, {}, { total: 0 }, []],
    ["a fen more fails", "order", [block([["a", 1000]], { priceFen: 1001 })], { odisc: "95", reduce: "9.52" }, { receivable: false }, { total: -1 }, ["优惠金额不能超过折后商品金额 ¥9.51"]],
    ["0 as discount is refused", "sale", [block([["a", 1000]])], { odisc: "0" }, {}, { odisc: 10000, goods: 100 }, ["整单折扣：折扣必须大于 0"]],
    ["freight and paid", "sale", [block([["a", 2000]])], { freight: "1", paid: "1.5", account_id: "ac" }, {}, { total: 300, paid: 150, unpaid: 150 }, []],
    ["paid without an account", "sale", [block([["a", 2000]])], { paid: "1" }, {}, { paid: 100 }, ["有本次收款时请选择收款账户"]],
    ["paid over the total names 本次实收 on a bad text", "sale", [block([["a", 1000]])], { paid: "x", deposit: "2" }, { freeDepositFen: 100 }, {}, ["本次实收：金额格式不对", "本次收款与预存款抵扣合计不能超过本单应收 ¥1.00", "预存款抵扣超过可用预存款 ¥1.00"]],
    ["the order deposit left is used first, the rest is usable prepaid", "sale", [block([["a", 30000]])], {}, { orderDepositLeftFen: 5000, freeDepositFen: 100 }, { total: 3000, d1: 3000, unpaid: 0, freeDeposit: 2100 }, []],
    ["deposit over the customer's", "sale", [block([["a", 5000]])], { deposit: "2" }, { freeDepositFen: -100 }, { depositUse: 200 }, ["预存款抵扣超过可用预存款 ¥0.00"]],
    ["without receivable nothing received is read", "sale", [block([["a", 1000]])], { paid: "abc", deposit: "9" }, { receivable: false }, { paid: 0, depositUse: 0, unpaid: 100 }, []],
    ["an order's deposit caps at its amount and needs an account", "order", [block([["a", 1000]])], { order_deposit: "1.01" }, {}, { orderDeposit: 101 }, ["订金不能超过预订单金额 ¥1.00", "收订金时请选择收款账户"]],
    ["a SKU without a price", "sale", [block([["z", 1000]], { skuName: () => "黑 28" })], {}, {}, { goods: 0, qty: 1000 }, ["K100 直筒裤 黑 28 没有可带出的价格，请填写单价"]],
    ["cell, price and discount errors", "sale", [block([], { cellErrors: ["数量格式不对", "x"], priceErr: "金额格式不对", discErr: "折扣必须大于 0" })], {}, {}, {}, ["K100 直筒裤 有 2 格数量填写有误（数量格式不对）", "K100 直筒裤 单价：金额格式不对", "K100 直筒裤 折扣：折扣必须大于 0"]],
    ["a return of 1200 against 500 unpaid", "return", [block([["a", 1000]], { returnAmount: () => 1200 })], { odisc: "50" }, { unpaidOfSourceFen: 500 }, { total: 1200, offset: 500, refund: 700 }, []],
    ["a return against nothing unpaid", "return", [block([["a", 1000]], { returnAmount: () => 1200 })], { refund_mode: "refund" }, { unpaidOfSourceFen: -3 }, { offset: 0, refund: 1200 }, ["退款时请选择退款账户"]],
  ])("%s", (_what, kind, blocks, mon, extra, want, errors) => {
    const r = run(kind, blocks, mon, extra);
    expect(r).toMatchObject(want);
    // Exact equality also fixes the order of the messages, which is the order in which compute
    // reads its input: blocks first, then the money fields. Moving a check inside compute can
    // therefore fail a case although the figures stay the same.
    expect(r.errors).toEqual(errors);
  });
});

describe("collect", () => {
  // The spread is shallow: a case that passes `head` replaces the whole head, which is how the
  // cases below leave out the customer or the warehouse. The default block is 2 pieces at a
  // suggested 100 fen, a total of 200.
  const base = (o: Partial<CollectInput> = {}): CollectInput => ({
    kind: "sale",
    head: { customer: { id: "cu" }, warehouse_id: "w", doc_date: "2026-01-05", remark: "" },
    mon: {},
    blocks: [block([["a", 2000]])],
    receivable: true,
    ...o,
  });
  const lines = (o: Partial<CollectInput>) => collect(base(o)).payload.lines;

  it("names the customer first, then the quantity, and sends nothing", () => {
    const c = collect(base({ head: { warehouse_id: "w", doc_date: "2026-01-05" }, blocks: [] }));
    // The order matters to the user, because errorsText spells out only the beginning of a longer
    // list.
    expect(c.errors).toEqual(["请选择客户", "请至少录入一个商品数量"]);
  });

  it("shows the first four of five errors and …", () => {
    const c = collect(base({ head: { remark: "x".repeat(201) }, blocks: [], mon: { odisc: "0" } }));
    // Six errors are counted in the summary, but four are spelled out; the other two show only in
    // the count and the closing "…".
    expect(c.errors).toHaveLength(6);
    expect(errorsText(c.errors)).toBe("有 6 处需要改正，内容都还在，没有提交：请选择客户；整单折扣：折扣必须大于 0；请选择仓库；请填写开单日期…");
    // Exactly four errors is the boundary: they all fit, so no ellipsis may follow.
    expect(errorsText(c.errors.slice(0, 4))).not.toContain("…");
  });

  // Payload quantities are in pieces, so 500 thousandths go out as 0.5. Lines are compared whole,
  // so an automatic price that slipped into the payload would fail, as would a discount of 10000
  // bp, which is left off the line. With 7 wanted and 5 remaining on the order, the first line
  // cites the order line for 5 and the other 2 go out without a citation.
  it.each<[string, Partial<CollectInput>, unknown]>([
    ["an automatic price sends none", {}, [{ sku_id: "a", qty: 2 }]],
    ["a typed price goes on every line, a remark too", { blocks: [block([["a", 2000], ["b", 500]], { priceFen: 990, discBp: 10000, remark: "加急" })] }, [
      { sku_id: "a", qty: 2, sale_price_fen: 990, remark: "加急" },
      { sku_id: "b", qty: 0.5, sale_price_fen: 990, remark: "加急" },
    ]],
    ["5 remaining and 7 wanted are 5 from the order and 2 more", { src: { type: "order", id: "O" }, blocks: [block([["a", 7000]], { src: { a: [{ line_id: "OL", remaining_qty: 5, sale_price_fen: 100 }] } })] }, [
      { sku_id: "a", qty: 5, source_line_id: "OL" },
      { sku_id: "a", qty: 2 },
    ]],
    ["a return line is its source line", { kind: "return", head: { source: { id: "S" }, warehouse_id: "w", doc_date: "2026-01-05" }, blocks: [block([["a", 3000]], { src: { a: [{ line_id: "S1", returnable_qty: 1 }, { line_id: "S2", returnable_qty: 5 }] } })] }, [
      { source_line_id: "S1", qty: 1 },
      { source_line_id: "S2", qty: 2 },
    ]],
  ])("%s", (_what, o, want) => expect(lines(o)).toEqual(want));

  // A return has no counterpart to the uncited extra line of a sale: of 3 pieces against 2
  // returnable, the third has no source line to cite, so it becomes an error.
  it("refuses a return over what the sale can take back", () => {
    const c = collect(base({ kind: "return", head: { source: { id: "S" }, warehouse_id: "w", doc_date: "2026-01-05" }, blocks: [block([["a", 3000]], { src: { a: [{ line_id: "S1", returnable_qty: 2 }] } })] }));
    expect(c.errors).toEqual(["K100 直筒裤 蓝 30 超过可退数量"]);
  });

  it("sends money received only with the receivable visibility", () => {
    const mon = { paid: "1", account_id: "ac" };
    // The whole-document discount is sent as 10000 even when none was typed, and the deposit as 0.
    expect(collect(base({ mon })).payload).toMatchObject({ kind: "sale", paid_fen: 100, deposit_use_fen: 0, account_id: "ac", sale_order_discount_bp: 10000 });
    const without = collect(base({ mon, receivable: false })).payload;
    // The keys must be absent, not zero: without the visibility, the request says nothing about
    // money received.
    for (const key of ["paid_fen", "deposit_use_fen", "account_id"]) expect(without).not.toHaveProperty(key);
    const order = collect(base({ kind: "order", mon: { order_deposit: "1" }, receivable: false })).payload;
    expect(order).not.toHaveProperty("order_deposit_fen");
    // The head sets neither field here, so these are the values an order gets by default.
    expect(order).toMatchObject({ occupy: true, delivery_date: null });
  });

  it("writes a stored draft by id and revision, without its kind", () => {
    const p = collect(base({ id: "d1", revision: 3, ack: true })).payload;
    expect(p).toMatchObject({ id: "d1", revision: 3, ack_warnings: true });
    expect(p).not.toHaveProperty("kind");
  });
});

describe("the preview agrees with the ledger", () => {
  // The generator has a fixed seed, so a mismatch comes back with the same figures on the next
  // run.
  it("for seeded random sales past 2^53 in the products", async () => {
    const f = await salesFixture();
    const random = seededRandom(20260105);
    const rnd = (n: number) => random.int(0, n - 1);
    const skus = [f.ids.sku0, f.ids.sku1, f.ids.sku2, f.ids.sku3];
    for (let round = 0; round < 25; round++) {
      const rows = skus.map((sku) => ({ sku, milli: 1000 * (1 + rnd(999)), fen: 9_000_000 + rnd(999_999), bp: 1 + rnd(10_000) }));
      // Guards the purpose of the test: at least one product per round must exceed the range in
      // which a double holds every integer. For example, 100,000 thousandths × 9,500,000 fen ×
      // 10,000 bp is 9.5e15, above 2^53 (about 9.007e15). Smaller ranges in the draw would let
      // plain number arithmetic pass unnoticed.
      expect(rows.some((r) => r.milli * r.fen * r.bp > 2 ** 53)).toBe(true);
      // Typed as a percentage with up to two decimals, so 9500 bp becomes "95". The added 1 keeps
      // the discount from being 0, which parsePercent refuses.
      const odisc = String((1 + rnd(10_000)) / 100);
      // Price and discount belong to a block and not to its lines, so each SKU needs a block of
      // its own to get different ones.
      const blocks = rows.map((r) => block([[r.sku, r.milli]], { priceFen: r.fen, discBp: r.bp }));
      const c = collect({ kind: "sale", receivable: true, blocks, head: { customer: { id: f.ids.cu }, warehouse_id: f.ids.wh, doc_date: "2026-01-05" }, mon: { odisc, freight: "3.21" } });
      // Checked before the figures, since invalid input counts as 0 and would otherwise show up
      // only as a puzzling difference in the totals.
      expect(c.errors).toEqual([]);
      const doc = f.write("salesDocSave", c.payload).doc;
      // Three stages are compared so that a failure shows where the rounding parts: the sum of the
      // lines, the whole-document discount, or the final total with its freight of 321 fen.
      expect([c.reckoning.goods, c.reckoning.after, c.reckoning.total]).toEqual([doc.sale_goods_fen, doc.sale_after_discount_fen, doc.sale_total_fen]);
    }
  });

  it("for returns of discounted sales, part by part until each line is taken back whole", async () => {
    const f = await salesFixture();
    const random = seededRandom(20260106);
    const rnd = (n: number) => random.int(0, n - 1);
    const skus = [f.ids.sku0, f.ids.sku1, f.ids.sku2];
    for (let round = 0; round < 6; round++) {
      // At least 2 pieces are sold per line, and the first two goes take at most one each, so they
      // never ask for more than is returnable.
      const lines = skus.map((sku_id) => ({ sku_id, qty: 2 + rnd(5), sale_price_fen: 1 + rnd(9999), sale_discount_bp: 1 + rnd(10_000) }));
      const sale = f.write("salesDocConfirm", { kind: "sale", customer_id: f.ids.cu, warehouse_id: f.ids.wh, sale_order_discount_bp: 1 + rnd(10_000), lines, ack_warnings: true }).doc;
      for (let go = 0; go < 3; go++) {
        // Read anew on every go: each confirmed return changes `returned_qty` and `returned_fen`,
        // and returnAmount needs both to recognise the part that empties a line and to subtract
        // what was already refunded.
        const src = f.call("salesReturnSource", { sale_id: sale.id });
        const bySku: Record<string, SrcRow[]> = {};
        // Rows keep the order in which they arrive, which is the order splitOver uses them up in.
        for (const r of src.lines) (bySku[r.sku_id] ??= []).push(r);
        // the last go takes back all that is left, so that the remainders of the rounding are booked too
        const take = skus.map((sku) => [sku, go === 2 ? Number(bySku[sku]![0]!.returnable_qty) * 1000 : 1000 * rnd(2)] as [string, number]).filter(([, m]) => m > 0);
        // When every SKU drew 0 or has nothing left there is no return to make, and collect would
        // report a missing quantity.
        if (!take.length) continue;
        // Without this callback, compute would price the line from the cited unit price and line
        // discount, missing the whole-document discount that is already part of the sale line's
        // net amount.
        const b = block(take, { src: bySku, returnAmount: (sku, milli) => returnAmount(bySku[sku] ?? [], milli) });
        const c = collect({ kind: "return", receivable: true, blocks: [b], head: { source: { id: sale.id }, warehouse_id: f.ids.wh, doc_date: "2026-01-05" }, mon: {} });
        expect(c.errors).toEqual([]);
        const doc = f.write("salesDocConfirm", { ...c.payload, ack_warnings: true }).doc;
        expect(c.reckoning.total).toBe(doc.sale_total_fen);
      }
    }
  });
});

describe("returnAmount", () => {
  // The default row is 3 pieces sold for a net 1000 fen with nothing returned yet, an amount that
  // does not divide evenly by 3.
  const row = (o: Partial<SrcRow>): SrcRow => ({ line_id: "L", sold_qty: 3, returned_qty: 0, returnable_qty: 3, sale_net_fen: 1000, returned_fen: 0, ...o });
  // One of 3 pieces is 333.33, so 333; the part that empties the line then gets 1000 − 333 = 667,
  // and the two add up to the net. Over two lines, the first is emptied for its full 701 and the
  // third piece costs 333 on the second. Asking for 2 when 1 is left refunds the remaining 500 and
  // drops the excess without an error, so the caller has to check the quantity.
  it.each<[string, SrcRow[], number, number]>([
    ["1 of 3 of 1000 fen", [row({})], 1000, 333],
    ["the other 2 take what is left", [row({ returned_qty: 1, returnable_qty: 2, returned_fen: 333 })], 2000, 667],
    ["over two lines, the first emptied", [row({ sold_qty: 2, returnable_qty: 2, sale_net_fen: 701 }), row({ line_id: "M" })], 3000, 701 + 333],
    ["a line with nothing left is passed over", [row({ returnable_qty: 0, returned_qty: 3, returned_fen: 1000 }), row({ line_id: "M", sale_net_fen: 900 })], 1000, 300],
    ["past what is left, only what is left", [row({ returnable_qty: 1, returned_qty: 2, returned_fen: 500 })], 2000, 500],
  ])("%s", (_what, rows, milli, fen) => expect(returnAmount(rows, milli)).toBe(fen));
});
