// The A4 page read back through its marks: the edge cases as one table over `html`, hostile names parsed,
// the logo decoded by pngjs, and the engine's own print replies (memory dispatch) of every document type.
import { PNG } from "pngjs";
import { reportsFixture, member } from "../../../engine/actions/reports/test-reports";
import { LOGO_B64 } from "./logo";
import { html } from "./page";

/**
 * Loose on purpose: the cases set keys to undefined, null or a wrong shape, which a strict reply
 * type would reject.
 */
type Rec = Record<string, any>;

/**
 * One product block with a single size and a single colour; 1000 fen prints as ¥10.00. The
 * overrides are spread last, so passing `sale_line_fen: undefined` wipes the default, and that is
 * how the cases below withhold a key.
 */
const block = (o: Rec = {}): Rec => ({
  product_id: "p1", product_code: "K1", product_name: "直筒裤", unit_name: "条", unit_decimals: 0, sizes: ["30"],
  rows: [{ color_name: "蓝", cells: [1], qty_total: 1, sale_line_fen: 1000 }], size_totals: [1], qty_total: 1, sale_line_fen: 1000, ...o,
});
/**
 * Labels count up from 26, so `sizes(3)` gives "26", "27", "28". They are strings, as the headings
 * are compared as text.
 */
const sizes = (n: number) => Array.from({ length: n }, (_, i) => String(26 + i));
/**
 * A block of n sizes in one colour whose second cell (index 1) is null, so n sizes hold n - 1
 * quantities. With n = 11 that makes 10 pieces, and the null cell shows how each layout treats a
 * gap.
 */
const wide = (n: number, o: Rec = {}) => block({ sizes: sizes(n), rows: [{ color_name: "蓝", cells: sizes(n).map((_, i) => (i === 1 ? null : 1)), qty_total: n - 1, sale_line_fen: 1000 }], size_totals: sizes(n).map(() => 1), qty_total: n - 1, ...o });

/**
 * A complete confirmed sale reply that prints without overrides. `doc` is merged into the document
 * and `extra` into the top level, both one level deep: a `header` or `blocks` given in `extra`
 * replaces the whole default, so its other fields are gone as well.
 */
function sale(doc: Rec = {}, extra: Rec = {}): Rec {
  return {
    doc_type: "sales", title: "销售单", format: "a4", header: { company_name: "卡芙露裤业", company_phone: "0571-1", company_address: "杭州", print_note: "" },
    doc: { kind: "sale", doc_no: "XS20260102-0001", doc_date: "2026-01-02", doc_status: "confirmed", doc_status_text: "已确认", staff_name: "小王",
      sale_goods_fen: 1000, sale_after_discount_fen: 1000, sale_reduce_fen: 0, sale_freight_fen: 0, sale_total_fen: 1000, paid_fen: 0, unpaid_fen: 1000, deposit_use_fen: 0, order_deposit_offset_fen: 0,
      confirmed_at: "2026-01-05T01:00:00.000Z", lines: [], ...doc },
    party: { name: "张记", contact: "张三", phone: "138", address: "义乌" }, blocks: [block()], watermark: null, print_count: 0, next_print_no: 1,
    creator_name: "老板", printer_name: "老板", printed_at: "2026-01-05T02:00:00.000Z", sale_total_words: "壹拾元整", prev_receivable_fen: 0, cum_receivable_fen: 1000, ...extra,
  };
}

/**
 * Parsing the markup instead of matching strings lets the checks see what a browser would build,
 * with entities decoded; a document made by DOMParser does not run its scripts.
 */
const dom = (markup: string) => new DOMParser().parseFromString(markup, "text/html");
/**
 * Null means that the mark is not on the page, while an empty string means that its cell is there
 * but blank. Several cases depend on this difference.
 */
const k = (d: Document, key: string) => d.querySelector(`[data-k="${key}"]`)?.textContent ?? null;
/**
 * Texts come in document order. The text of a whole row joins its cells without a separator, which
 * is why expected rows below look run together, as in "XS12026-01-01¥2.00已失效".
 */
const texts = (d: Document, sel: string) => [...d.querySelectorAll(sel)].map((e) => e.textContent);
const page = (reply: Rec) => dom(html(reply));

describe("html, the edge cases", () => {
  // Each case holds its test name, the reply and the check on the parsed page. The replies are
  // built while the tests are being collected, but `html` runs inside the test itself, so an error
  // in it fails one case and not the whole table.
  const cases: [string, Rec, (d: Document) => void][] = [
    ["11 sizes print as a list", sale({}, { blocks: [wide(11)] }), (d) => {
      // The caption is the first row of the head, so `tr:last-child` picks the column headings.
      // Eleven sizes get one size column, and the next case shows that ten still get a column
      // each.
      expect(texts(d, '[data-block="K1"] thead tr:last-child th')).toEqual(["颜色", "尺码", "数量", "金额"]);
      expect(d.querySelectorAll('[data-block="K1"] tbody tr')).toHaveLength(11); // 10 non-null cells and the total
      // Three cells read as one text: the label, "10 条" with the unit, and the block's 1000 fen.
      expect(d.querySelector('[data-block="K1"] tr.ft')?.textContent).toBe("本款合计10 条¥10.00");
    }],
    ["10 sizes print as a grid", sale({}, { blocks: [wide(10)] }), (d) => {
      expect(texts(d, '[data-block="K1"] thead tr:last-child th')).toEqual(["颜色＼尺码", ...sizes(10), "数量", "金额"]);
      // Index 0 is the colour and index 1 size 26, so index 2 is size 27, the null cell. It must
      // stay blank; a "0" would claim a quantity the reply does not give.
      expect(texts(d, '[data-block="K1"] tbody tr:first-child td')[2]).toBe("");
    }],
    ["no money key: no money column, no price, no withheld rows", sale({ sale_goods_fen: undefined, paid_fen: undefined, unpaid_fen: undefined }, { blocks: [block({ sale_line_fen: undefined, rows: [{ color_name: "蓝", cells: [1], qty_total: 1 }] })], prev_receivable_fen: undefined, cum_receivable_fen: undefined }), (d) => {
      // Without the block's money key the amount heading disappears together with its cells,
      // leaving colour, one size and quantity.
      expect(texts(d, '[data-block="K1"] thead tr:last-child th')).toEqual(["颜色＼尺码", "30", "数量"]);
      expect(d.querySelector('[data-block="K1"] tr.cap')?.textContent).toBe("K1\u3000直筒裤");
      // Null, not an empty string: a withheld sum has to leave the page with its label, so that a
      // reader cannot tell a figure was held back. The next check looks for the labels anywhere in
      // the text.
      for (const key of ["goods", "paid", "unpaid", "prev_receivable", "cum_receivable"]) expect(k(d, key)).toBeNull();
      expect(d.body.textContent).not.toMatch(/待收|上次欠款|累计欠款/);
    }],
    ["a price range of the lines", sale({ lines: [{ product_id: "p1", sale_price_fen: 1500 }, { product_id: "p1", sale_price_fen: 1200 }, { product_id: "p2", sale_price_fen: 99 }] }), (d) => {
      // The block has no price of its own, so the caption takes the lowest and highest price of
      // the lines with its product_id: 1200 and 1500, although they arrive in the other order. The
      // 99 belongs to p2 and must not lower the range.
      expect(d.querySelector("tr.cap")?.textContent).toBe("K1\u3000直筒裤\u3000单价 ¥12.00～¥15.00（按规格）");
    }],
    ["one price of the lines", sale({ lines: [{ product_id: "p1", sale_price_fen: 1200 }, { product_id: "p1", sale_price_fen: 1200 }] }), (d) => {
      // Two lines at the same price collapse into one value, so no range from a price to itself is
      // printed.
      expect(d.querySelector("tr.cap")?.textContent).toBe("K1\u3000直筒裤\u3000单价 ¥12.00（按规格）");
    }],
    ["a block price with 9500", sale({}, { blocks: [block({ sale_price_fen: 1200, sale_discount_bp: 9500 })] }), (d) => {
      // A price on the block itself is printed without "（按规格）", and here its discount follows:
      // 9500 reads as 九五折.
      expect(d.querySelector("tr.cap")?.textContent).toBe("K1\u3000直筒裤\u3000单价 ¥12.00\u3000九五折");
    }],
    ["a block price with 10000", sale({}, { blocks: [block({ sale_price_fen: 1200, sale_discount_bp: 10000 })] }), (d) => {
      // 10000 is the full price, so no discount text and no trailing space may follow.
      expect(d.querySelector("tr.cap")?.textContent).toBe("K1\u3000直筒裤\u3000单价 ¥12.00");
    }],
    ["no blocks", sale({}, { blocks: [] }), (d) => {
      expect(d.querySelector("p.muted")?.textContent).toBe("没有明细");
      expect(d.querySelector("[data-block]")).toBeNull();
    }],
    ["a null colour and a null size", sale({}, { blocks: [block({ sizes: [null], rows: [{ color_name: null, cells: [2], qty_total: 2, sale_line_fen: 1000 }] })] }), (d) => {
      // Index 1 is the size column, not the quantity column after it: a null size is headed "数量"
      // because such a product has nothing to call its single column.
      expect(texts(d, "thead tr:last-child th")[1]).toBe("数量");
      expect(texts(d, '[data-block="K1"] tbody tr:first-child td')[0]).toBe("—");
    }],
    ["mixed decimals: a total without decimals", sale({}, { blocks: [block({ qty_total: 2 }), block({ product_code: "K2", unit_decimals: 2, qty_total: 1.5 })] }), (d) => {
      // 2 + 1.5 = 3.5, printed as "4": when the blocks differ in decimals the total is shown
      // without any.
      expect(k(d, "qty")).toBe("4");
    }],
    ["shared decimals", sale({}, { blocks: [block({ unit_decimals: 2, qty_total: 2 }), block({ product_code: "K2", unit_decimals: 2, qty_total: 1.5 })] }), (d) => {
      // The same 3.5, but both blocks use two decimals, so the total keeps them.
      expect(k(d, "qty")).toBe("3.50");
    }],
    ["the void foot", sale({ doc_status: "voided", voided_at: "2026-01-05T02:00:00.000Z", void_reason: "客户退单" }, { watermark: "已作废" }), (d) => {
      // The overlay comes from the reply's watermark, while the void time in the foot comes from
      // the document's own fields; the case therefore sets both.
      expect(k(d, "void")).toBe("已作废");
      // The reply's times are in UTC and the page shows them eight hours later: 01:00Z prints as
      // 09:00 and 02:00Z as 10:00. The `$` holds the void time and its reason to the end of the
      // line.
      expect(k(d, "printed")).toMatch(/确认时间 2026-01-05 09:00\u3000作废时间 2026-01-05 10:00（客户退单）$/);
    }],
    ["no next print number", sale({}, { next_print_no: undefined }), (d) => {
      // The number and its wording leave together, so a reply without it does not print "第  次打印"
      // with a hole in the middle.
      expect(k(d, "print_no")).toBeNull();
      expect(d.body.textContent).not.toContain("次打印");
    }],
    ["the print number", sale({}, { next_print_no: 2 }), (d) => expect(k(d, "print_no")).toBe("第 2 次打印")],
    ["an empty company name; print_logo false", sale({}, { header: { company_name: "", print_logo: false } }), (d) => {
      // An empty name falls back to the brand's. This header replaces the default one whole, so
      // phone and address are absent too.
      expect(k(d, "company")).toBe("卡芙露 KAVLU");
      expect(d.querySelector('[data-k="brand_logo"]')).toBeNull();
    }],
    ["print_logo absent or true", sale(), (d) => {
      // The default header has no print_logo key at all, so this shows that an absent key leaves
      // the logo on; only the case above turns it off.
      expect(d.querySelector('[data-k="brand_logo"]')?.getAttribute("src")).toBe("data:image/png;base64," + LOGO_B64);
      expect(d.querySelector(".contact")?.textContent).toBe("电话 0571-1\u3000杭州");
    }],
    ["an order", sale({ kind: "order", delivery_date: "2026-02-01", occupy: true, order_deposit_fen: 0, order_deposit_used_fen: 500 }), (d) => {
      // Label and value sit in neighbouring cells, so their texts touch. The flag `occupy: true`
      // is written out as 是.
      expect(d.querySelector(".meta")?.textContent).toContain("预计交货2026-02-01");
      expect(d.querySelector(".meta")?.textContent).toContain("占用库存是");
      // The cell before a marked value holds its label, so this step back checks the wording that
      // belongs to a figure.
      expect(d.querySelector('[data-k="total"]')?.previousElementSibling?.textContent).toBe("预订单金额");
      // A deposit of 0 is left out while the 500 used from it prints. The unpaid mark is missing
      // although the reply still carries unpaid_fen 1000: an order does not show it.
      expect(k(d, "order_deposit")).toBeNull();
      expect(k(d, "order_deposit_used")).toBe("¥5.00");
      expect(k(d, "unpaid")).toBeNull();
    }],
    ["a sale's sums, discount and reduction worked out", sale({ sale_goods_fen: 10000, sale_after_discount_fen: 9500, sale_order_discount_bp: 9500, sale_reduce_fen: 100, sale_total_fen: 9400 }), (d) => {
      // The discount is worked out from two sums of the reply: 10000 - 9500 = 500 fen, printed as
      // a deduction. The further reduction of 100 leads to the total of 9400, and the freight of 0
      // gets no cell.
      expect(k(d, "discount")).toBe("-¥5.00");
      expect(d.querySelector('[data-k="discount"]')?.previousElementSibling?.textContent).toBe("整单折扣（九五折）");
      expect(k(d, "reduce")).toBe("-¥1.00");
      expect(k(d, "freight")).toBeNull();
      // The total here is 9400, yet the words still say ten yuan: they are copied from
      // sale_total_words, not derived from the total, so the engine has to send the two in step.
      expect(k(d, "words")).toBe("壹拾元整");
    }],
    ["a return", sale({ kind: "return", refund_mode: "refund", refund_fen: 300, return_offset_fen: 700, return_reason: "尺码不对" }, { title: "销售退货单" }), (d) => {
      // The refund mode chooses the label; a purchase return below uses the other mode.
      expect(d.querySelector('[data-k="refund"]')?.previousElementSibling?.textContent).toBe("退款");
      expect(k(d, "offset")).toBe("¥7.00");
      // The reason for the return is printed in the note cell of the foot behind its own prefix.
      expect(k(d, "note")).toBe("退货原因：尺码不对");
    }],
  ];
  it.each(cases)("%s", (_name, reply, check) => check(page(reply)));

  // The base reply is a sale, but `doc` comes after the spread and replaces the sale's document
  // entirely, so none of its sale sums leak into a purchase. The title is undefined so that the
  // heading has to come from the document's kind.
  const purchase = (doc: Rec, extra: Rec = {}) => ({
    ...sale({}, { doc_type: "purchase", title: undefined, blocks: [block({ sale_line_fen: undefined, pur_line_fen: 500, rows: [{ color_name: "黑", cells: [1], qty_total: 1, pur_line_fen: 500 }] })], ...extra }),
    doc: { kind: "receipt", doc_no: "CR1", doc_status: "confirmed", doc_status_text: "已确认", kind_text: "进货单", pur_goods_fen: 500, pur_total_fen: 500, pur_paid_fen: 0, pur_unpaid_fen: 500, ...doc },
  });
  // Blocks are empty, as a payment prints allocations in place of products.
  const payment = (doc: Rec, extra: Rec = {}) => ({ ...sale({}, { doc_type: "payment", title: undefined, blocks: [], ...extra }), doc: { doc_no: "SK1", doc_status: "confirmed", ...doc } });
  // Stock documents have no party, and the block's money is cost_fen in place of a sale amount.
  const stock = (doc: Rec, extra: Rec = {}) => ({ ...sale({}, { doc_type: "stock", title: undefined, party: null, blocks: [block({ sale_line_fen: undefined, cost_fen: 600 })], ...extra }), doc: { doc_no: "PD1", doc_status: "confirmed", doc_status_text: "已确认", staff_name: "小王", ...doc } });
  // A second table because its replies need the three builders above, which are constants and
  // cannot be used before they are declared.
  const more: [string, Rec, (d: Document) => void][] = [
    ["a purchase order's note and quantities", purchase({ kind: "order", kind_text: "进货预定", received_qty_total: 2, remaining_qty_total: undefined, payment_status_text: "未付款" }), (d) => {
      expect(k(d, "note")).toBe("预定不收订金；实际进货时付款。");
      expect(k(d, "received")).toBe("2");
      // The undefined quantity leaves its cell in place with no text, so the mark gives an empty
      // string and not null.
      expect(k(d, "remaining")).toBe("");
      expect(d.querySelector("h1")?.textContent).toBe("进货预定");
    }],
    ["a purchase receipt without cost: no money at all", purchase({ pur_goods_fen: undefined, pur_total_fen: undefined }, { blocks: [block({ sale_line_fen: undefined, rows: [{ color_name: "黑", cells: [1], qty_total: 1 }] })], pur_total_words: undefined }), (d) => {
      expect(texts(d, "thead tr:last-child th")).toEqual(["颜色＼尺码", "30", "数量"]);
      expect(k(d, "goods")).toBeNull();
      expect(k(d, "words")).toBeNull();
      // Each sum depends on its own key: the withheld goods and total disappear, while
      // pur_unpaid_fen is still in the reply and prints as ¥5.00.
      expect(k(d, "unpaid")).toBe("¥5.00");
    }],
    ["a purchase return refunds in either mode", purchase({ kind: "return", refund_mode: "prepay", pur_refund_fen: 500, pur_return_offset_fen: 0, payment_status_text: "未付款" }), (d) => {
      // The mode changes the label and not the mark, so code that reads `refund` finds the amount
      // in either mode.
      expect(d.querySelector('[data-k="refund"]')?.previousElementSibling?.textContent).toBe("转预付款");
      // The reply does carry a payment status; a return must not show it.
      expect(d.body.textContent).not.toContain("付款状态");
      expect(d.querySelector(".sig")?.textContent).toContain("供应商签收");
    }],
    ["a receipt without allocations", payment({ kind: "receipt", pay_amount_fen: 100, alloc_fen: 0, opening_alloc_fen: 0, to_deposit_fen: 100, allocations: [] }), (d) => {
      // An empty list gives no table at all, not one with headings alone.
      expect(d.querySelector('[data-k="allocs"]')).toBeNull();
      expect(d.querySelector("h1")?.textContent).toBe("收款单");
      // The opening part of 0 is dropped, whereas the 100 fen kept as a deposit print.
      expect(k(d, "opening_alloc")).toBeNull();
      expect(k(d, "to_deposit")).toBe("¥1.00");
    }],
    ["a receipt's allocations and opening part", payment({ kind: "receipt", pay_amount_fen: 300, alloc_fen: 300, opening_alloc_fen: 100, opening_alloc_voided: false, allocations: [{ sale_no: "XS1", sale_date: "2026-01-01", alloc_fen: 200, voided: true }] }), (d) => {
      // The opening balance follows the documents as a row of its own with an empty date cell,
      // hence "期初欠款¥1.00". The rows add up to the receipt: 200 + 100 = 300 fen.
      expect(texts(d, '[data-k="allocs"] tbody tr').map(String)).toEqual(["XS12026-01-01¥2.00已失效", "期初欠款¥1.00有效"]);
      // The voided allocation is kept and carries the class that the style sheet strikes through.
      expect(d.querySelector('[data-k="allocs"] tbody tr')?.className).toBe("off");
      expect(d.querySelector('[data-k="opening_alloc"]')?.previousElementSibling?.textContent).toBe("其中冲期初欠款");
    }],
    ["a supplier payment", payment({ kind: "payment", supplier_pay_fen: 500, supplier_alloc_fen: 500, ap_opening_alloc_fen: 0, to_prepay_fen: 0, allocations: [{ receipt_no: "CR1", receipt_date: "2026-01-03", supplier_alloc_fen: 500, voided: false }] }, { party: { name: "布行" }, supplier_pay_words: "伍元整", prev_payable_fen: 500, cum_payable_fen: 0, prev_receivable_fen: undefined, cum_receivable_fen: undefined }), (d) => {
      expect(d.querySelector("h1")?.textContent).toBe("付款单");
      expect(texts(d, '[data-k="allocs"] thead th')[0]).toBe("核销入库单");
      // A closing balance of zero is printed as ¥0.00, unlike the zero parts of a sum, because
      // "nothing owed" is information here.
      expect([k(d, "amount"), k(d, "words"), k(d, "cum_payable")]).toEqual(["¥5.00", "伍元整", "¥0.00"]);
      expect(d.querySelector(".meta")?.textContent).toContain("供应商布行");
    }],
    ["a count without differences", stock({ kind: "count", counted_count: 1, gain_qty: 0, loss_qty: 0, lines: [{ sku_text: "K1 蓝 30", book_qty: 1, counted_qty: 1, diff_qty: 0, cost_fen: 0 }] }), (d) => {
      expect(texts(d, '[data-k="count-diff"] thead th')).toEqual(["盘点差异（按确认时账面）", "账面", "实盘", "差异", "成本"]);
      // A line with diff_qty 0 does not count as a difference, so the body is a single cell saying
      // so; the headings above it stay.
      expect(texts(d, '[data-k="count-diff"] tbody td')).toEqual(["没有差异"]);
      expect([k(d, "counted"), k(d, "gain"), k(d, "loss"), k(d, "gain_cost")]).toEqual(["1", "0", "0", "¥0.00"]);
      expect(d.querySelector('[data-k="qty"]')?.previousElementSibling?.textContent).toBe("实盘合计");
    }],
    ["a count's gain and loss rows", stock({ kind: "count", lines: [{ sku_text: "K1 蓝 30", unit_decimals: 1, book_qty: 5, counted_qty: 7, diff_qty: 2, cost_fen: 200 }, { sku_text: "K1 蓝 31", book_qty: 5, counted_qty: 2, diff_qty: -3, cost_fen: -300 }] }), (d) => {
      // Decimals are taken per line: the first has one, giving 5.0, 7.0 and +2.0, and the second
      // has none. The sign of diff_qty decides between 盘盈 and 盘亏.
      expect(texts(d, '[data-k="count-diff"] tbody tr').map(String)).toEqual(["K1 蓝 305.07.0盘盈 +2.0¥2.00", "K1 蓝 3152盘亏 -3-¥3.00"]);
      // Gain and loss are summed apart; netted they would hide both behind a single -¥1.00.
      expect([k(d, "gain_cost"), k(d, "loss_cost")]).toEqual(["¥2.00", "-¥3.00"]);
    }],
    ["an adjustment", stock({ kind: "adjust", lines: [{ sku_text: "K1 蓝 30", qty: -3, cost_fen: -300 }, { sku_text: "K1 蓝 31", qty: 3, cost_fen: 300 }] }), (d) => {
      expect(texts(d, '[data-k="adjust"] tbody tr').map(String)).toEqual(["K1 蓝 30调减 -3-¥3.00", "K1 蓝 31调增 +3¥3.00"]);
      // -300 + 300 = 0, and the zero is still printed, since the two changes cancel and the cost
      // was not withheld.
      expect(k(d, "cost")).toBe("¥0.00");
      // The selector spans every table on the page, so the last heading is that of the adjustment
      // table, which follows the blocks.
      expect(texts(d, "thead tr:last-child th").at(-1)).toBe("成本");
      // With neither a title nor a kind text in the reply, the heading falls back to the general
      // name.
      expect(d.querySelector("h1")?.textContent).toBe("库存单据");
    }],
    ["a transfer without cost", stock({ kind: "transfer", from_warehouse_name: "总仓", to_warehouse_name: "二仓", lines: [{ sku_text: "K1 蓝 30", qty: 1 }] }, { blocks: [block({ sale_line_fen: undefined, rows: [{ color_name: "蓝", cells: [1], qty_total: 1 }] })] }), (d) => {
      expect(d.body.textContent).not.toContain("成本");
      // The complete text, so an extra pair, such as a party, would fail the check as well.
      expect(d.querySelector(".meta")?.textContent).toBe("调出仓总仓调入仓二仓经手人小王单据状态已确认");
      expect(d.querySelector(".sig")?.textContent).toContain("调入仓签收");
    }],
  ];
  it.each(more)("%s", (_name, reply, check) => check(page(reply)));

  it("refuses a reply without a document or of another type", () => {
    // The first two replies fail on shape: null is no record, and neither is an array given as
    // `doc`. The third is well formed but of a type without a layout, hence the different code.
    expect(() => html(null)).toThrow(expect.objectContaining({ code: "JXC_BADRESPONSE", message: "打印数据不完整" }));
    expect(() => html({ doc_type: "sales", doc: [] })).toThrow(expect.objectContaining({ code: "JXC_BADRESPONSE" }));
    expect(() => html({ doc_type: "labels", doc: {} })).toThrow(expect.objectContaining({ code: "JXC_NOTREADY", message: "这类单据的打印版式还没有做" }));
  });
});

describe("html with hostile names", () => {
  it("keeps every name text: no script, no handler attribute, no script address", () => {
    // The leading quote and bracket would end an attribute as well as a tag, so the same text
    // tests both places where names are inserted. After them come a script, an event handler and a
    // script address.
    const bad = `"><script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:alert(1)">x</a>`;
    const reply = sale({ doc_no: bad, staff_name: bad, remark: bad, lines: [] }, {
      title: bad, party: { name: bad, contact: bad, address: bad }, header: { company_name: bad, company_address: bad, print_note: bad },
      blocks: [block({ product_code: bad, product_name: bad, sizes: [bad], unit_name: bad, rows: [{ color_name: bad, cells: [1], qty_total: 1, sale_line_fen: 1 }] })],
      sale_total_words: bad, creator_name: bad, printer_name: bad,
    });
    const markup = html(reply);
    const d = dom(markup);
    // None of these elements belongs to the page's own markup, so a single hit would mean that a
    // name had been parsed as HTML.
    expect(d.querySelectorAll("script, iframe, object, embed, a")).toHaveLength(0);
    for (const el of d.querySelectorAll("*")) {
      for (const attr of el.attributes) {
        expect(attr.name.startsWith("on")).toBe(false);
        expect(attr.value.trim().toLowerCase().startsWith("javascript:")).toBe(false);
      }
    }
    expect(d.querySelectorAll("img")).toHaveLength(1); // the logo alone
    // The name must come back character for character: it is escaped, not stripped or shortened.
    // The next check does the same for an attribute value, and the last for the title, which joins
    // heading and document number.
    expect(k(d, "company")).toBe(bad);
    expect(d.querySelector("[data-block]")?.getAttribute("data-block")).toBe(bad);
    expect(d.title).toBe(bad + " " + bad);
  });
});

describe("the logo", () => {
  it("is a 96 × 96 PNG of 8-bit RGBA", () => {
    const png = PNG.sync.read(Buffer.from(LOGO_B64, "base64"));
    expect([png.width, png.height]).toEqual([96, 96]);
    const head = Buffer.from(LOGO_B64, "base64");
    // The offsets follow from the PNG format: 8 bytes of signature, 4 of length, 4 of chunk type,
    // 4 of width and 4 of height put the bit depth at 24. Colour type 6 is RGB with alpha.
    expect([head[24], head[25]]).toEqual([8, 6]); // IHDR bit depth and colour type
  });
});

describe("html over the engine's replies", () => {
  it("prints the sale, receipt, purchase and transfer the ledger answers, and a member's sale without receivables", async () => {
    const f = await reportsFixture();
    const d = dom(html(f.call("printDoc", { doc_type: "sales", id: f.ids.S1, format: "a4" })));
    // The balances fit together: 100.00 owed before plus this sale of 330.00 makes 430.00.
    expect([k(d, "doc_no"), k(d, "print_no"), k(d, "words"), k(d, "prev_receivable"), k(d, "cum_receivable"), k(d, "unpaid")]).toEqual(["XS20260102-0001", "第 1 次打印", "叁佰叁拾元整", "¥100.00", "¥430.00", "¥170.00"]);
    expect(d.querySelector('[data-block="K100"] tr.cap')?.textContent).toMatch(/（按规格）$/);
    expect(d.querySelector(".sig")?.textContent).toContain("客户签收");

    // The third argument makes the call as a member whose receivable field is off. The balances
    // and the payment must vanish, but the sale's own total stays.
    const seller = dom(html(f.call("printDoc", { doc_type: "sales", id: f.ids.S1 }, member("sales", { fields: { receivable: false } }))));
    expect(seller.body.textContent).not.toMatch(/待收|上次欠款|累计欠款|本次收款/);
    expect(k(seller, "total")).toBe("¥330.00");

    const rec = dom(html(f.call("printDoc", { doc_type: "payment", id: f.ids.REC })));
    expect(texts(rec, '[data-k="allocs"] tbody tr').map(String)).toEqual(["XS20260102-00012026-01-02¥100.00有效"]);
    expect(k(rec, "words")).toBe("壹佰元整");

    const pur = dom(html(f.call("printDoc", { doc_type: "purchase", id: f.ids.PUR })));
    expect([k(pur, "total"), k(pur, "cum_payable"), k(pur, "words")]).toEqual(["¥48.00", "¥48.00", "肆拾捌元整"]);
    // No "（按规格）" here, so the purchase block carries its own price, while the sale's caption above
    // had to take it from the lines.
    expect(pur.querySelector("tr.cap")?.textContent).toBe("K100\u3000直筒裤\u3000单价 ¥12.00");

    const keeper = dom(html(f.call("printDoc", { doc_type: "stock", id: f.ids.TR }, member("warehouse", { fields: { cost: false } }))));
    expect(keeper.body.textContent).not.toContain("成本");
    // The same transfer without a restricted member does show the cost, which proves that the
    // check before it passed because of the permission and not because the document has none.
    const tr = dom(html(f.call("printDoc", { doc_type: "stock", id: f.ids.TR })));
    expect(tr.querySelector('[data-k="cost"]')?.previousElementSibling?.textContent).toBe("调拨成本（调出仓均价）");
    expect(k(tr, "cost")).toBe("¥20.00");
  });

  it("prints the ledger's count and adjustment", async () => {
    const f = await reportsFixture();
    // Counting zero pieces forces a loss whose size depends on the stock in the fixture, so the
    // patterns below check the form and not the number.
    const count = f.write("stockDocConfirm", { kind: "count", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, counted_qty: 0 }], ack_warnings: true }).doc;
    const cd = dom(html(f.call("printDoc", { doc_type: "stock", id: count.id })));
    // The cells of all rows form one list; index 3 is the difference of the first row, after the
    // article, the book quantity and the counted one.
    expect(texts(cd, '[data-k="count-diff"] tbody tr td')[3]).toMatch(/^盘亏 -\d+$/);
    expect(k(cd, "loss_cost")).toMatch(/^-?¥/);
    const adj = f.write("stockDocConfirm", { kind: "adjust", warehouse_id: f.ids.wh, lines: [{ sku_id: f.ids.sku0, qty: 3, cost_fen: 300 }], ack_warnings: true }).doc;
    const ad = dom(html(f.call("printDoc", { doc_type: "stock", id: adj.id })));
    expect(texts(ad, '[data-k="adjust"] tbody tr td')[1]).toBe("调增 +3");
  });
});
