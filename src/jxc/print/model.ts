/**
 * The print models: what a document's A4 page and its share picture both draw, built from the print
 * reply alone. Every amount is the server's; the model works out only the total quantity, the discount
 * row (after discount less goods), the reduction (with a minus sign) and the stock cost sums. A money key
 * the server left out (the caller's field switches) drops its row instead of showing empty or zero.
 */
import { fmtQty, money as coreMoney, qtyToMilli } from "../core/numbers";
import { discountText } from "../form/values";
import { timeOf } from "../docedit/formats";

/**
 * Values stay `unknown` on purpose: each field of a reply has to pass through `isRec`, `isInt` or
 * `txt` before a model uses it.
 */
export type Rec = Record<string, unknown>;

/**
 * Arrays are refused as well as null, since `typeof` calls both "object". As a type guard it also
 * narrows the result of `filter(isRec)`.
 */
export const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * No conversion takes place: the text "100" is not an integer here, so an amount sent as text is
 * treated like a missing one. Zero and negative integers pass.
 */
export const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/**
 * Only null and undefined become empty; 0 gives "0" and false gives "false".
 */
export const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * A key holding null counts as present, one holding undefined does not. `stockModel` relies on
 * this to tell a withheld cost from an empty one.
 */
export const has = (o: Rec, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key) && o[key] !== undefined;

/** A product with more size columns than this prints as a colour-size-quantity list. */
export const LIST_SIZES = 10;
export const DEFAULT_BRAND = "卡芙露 KAVLU";
/**
 * The full-width space, written as an escape so that it stays visible in the source; `partyRows`
 * joins contact and phone with it.
 */
export const IDEO = "\u3000";

/**
 * Holds field names, not values, so the same drawing code can read sales, purchase or stock
 * figures. A null name means that kind of document has no such field.
 */
export interface BlockKeys {
  readonly money: string;
  readonly price: string | null;
  readonly discount: string | null;
  readonly head: string;
}

/**
 * One object is shared by every sales model and is also published on the print API, so it is
 * frozen. A shallow freeze is enough because the values are plain strings or null.
 */
export const SALE_KEYS: BlockKeys = Object.freeze({ money: "sale_line_fen", price: "sale_price_fen", discount: "sale_discount_bp", head: "金额" });
export const PUR_KEYS: BlockKeys = Object.freeze({ money: "pur_line_fen", price: "pur_price_fen", discount: "pur_discount_bp", head: "金额" });
export const STOCK_KEYS: BlockKeys = Object.freeze({ money: "cost_fen", price: null, discount: null, head: "成本" });

/**
 * Gives an empty string for a non-integer, so a table cell goes blank; in `Pairs.money` the same
 * value drops the whole row.
 */
export const moneyText = (fen: unknown): string => (isInt(fen) ? coreMoney(fen) : "");

/** A quantity number (or numeric text) with the unit's decimals; missing or not a number: empty. */
export function qtyText(value: unknown, decimals: unknown): string {
  // JavaScript's number conversion turns null and "" into 0 and true into 1, so these are stopped
  // first; otherwise a missing quantity could print as a real one.
  if (value === undefined || value === null || value === "" || typeof value === "boolean") return "";
  const m = qtyToMilli(value as number);
  return Number.isSafeInteger(m) ? fmtQty(m, isInt(decimals) ? decimals : 0) : "";
}

/** The form kit's text of a discount other than 10000; else empty. */
export const discText = (bp: unknown): string => (isInt(bp) && bp !== 10000 ? discountText(bp) : "");

/** Year-month-day hours:minutes in Shanghai time; no value gives now, an unreadable one prints as it came. */
export function timeText(value: unknown, now: () => number = Date.now): string {
  // The clock is read at call time, and only for an absent value. A caller that must not show the
  // current time for a missing one has to test first, as `stockModel` does for `snapshot_at`.
  if (value === undefined || value === null || value === "") return timeOf(now());
  return timeOf(value);
}

/**
 * The name is trimmed before the test, so a company name of only spaces also falls back to the
 * default.
 */
export const brandName = (header: unknown): string => {
  const name = isRec(header) ? txt(header.company_name).trim() : "";
  return name || DEFAULT_BRAND;
};

/** The logo prints unless the settings switched it off: only `print_logo` exactly false hides it. */
export const brandLogoOn = (header: unknown): boolean => !(isRec(header) && header.print_logo === false);

/**
 * A missing list gives an empty array and entries that are not objects are dropped, so callers can
 * loop without checks. `filter` returns a new array and leaves the reply as it was.
 */
export const blocksOf = (reply: Rec): Rec[] => (Array.isArray(reply.blocks) ? reply.blocks.filter(isRec) : []);
export const linesOf = (doc: Rec): Rec[] => (Array.isArray(doc.lines) ? doc.lines.filter(isRec) : []);
/**
 * Quantities are held in thousandths, so three decimals is the finest that can be shown. A value
 * outside 0 to 3, or not an integer, counts as 0.
 */
export const decimalsOf = (block: Rec): number => (isInt(block.unit_decimals) && block.unit_decimals >= 0 && block.unit_decimals <= 3 ? block.unit_decimals : 0);

/** The blocks' total in thousandths, with the decimals every block shares (none when they differ or there are none). */
export function totalQty(blocks: readonly Rec[]): string {
  // Adding whole thousandths avoids floating-point drift: 1.5 and 2.25 become 1500 + 2250 = 3750.
  let milli = 0;
  const decimals = new Set<number>();
  for (const b of blocks) {
    const m = qtyToMilli((b.qty_total ?? 0) as number);
    // One unreadable quantity is skipped, because adding NaN would spoil the whole total. The
    // block's decimals still take part in the comparison below.
    if (Number.isSafeInteger(m)) milli += m;
    decimals.add(decimalsOf(b));
  }
  return fmtQty(milli, decimals.size === 1 ? [...decimals][0]! : 0);
}

/** The decimals every block shares, 0 when they differ. */
export function sharedDecimals(blocks: readonly Rec[]): number {
  // The set collapses equal values: blocks with 2, 2 and 2 leave one entry and give 2, while 0 and
  // 2 leave two entries and give 0.
  const decimals = new Set(blocks.map(decimalsOf));
  return decimals.size === 1 ? [...decimals][0]! : 0;
}

/**
 * `key` names the row independently of its wording: "refund" keeps its key whether the label reads
 * 退款 or 转预存款.
 */
export interface Pair {
  label: string;
  value: string;
  key: string;
}

/**
 * The texts are already formatted for display; `voided` repeats `state` as a flag so that drawing
 * code need not compare Chinese words.
 */
export interface Alloc {
  no: string;
  date: string;
  amount: string;
  state: string;
  voided: boolean;
}

/**
 * Null and absent carry meaning: `keys` is null for payments, which have no goods blocks, `allocs`
 * is null when there is no settlement table, and `words` is undefined when the reply has no amount
 * in words.
 */
export interface PrintModel {
  title: string;
  docNo: string;
  docDate: string;
  meta: [string, string][];
  pairs: Pair[];
  words?: string;
  note: string;
  who: { label: string; name: string };
  sign: string;
  keys: BlockKeys | null;
  allocs: Alloc[] | null;
  allocHead: string;
}

/** Sum rows: money enters only as an integer (a withheld key drops out); `nonZero` also drops a 0. */
class Pairs {
  /**
   * The array is fixed but grows with each call, so the order of calls in a model is the order of
   * its sum rows.
   */
  readonly list: Pair[] = [];
  money(label: string, key: string, fen: unknown, nonZero = false): void {
    // With `nonZero` unset a 0 is kept, which is how a fully settled document still shows 0 as
    // unpaid.
    if (!isInt(fen) || (nonZero && fen === 0)) return;
    this.list.push({ label, value: moneyText(fen), key });
  }
  /**
   * Unlike `money`, nothing is filtered here: an empty value still makes a row.
   */
  text(label: string, key: string, value: string): void {
    this.list.push({ label, value, key });
  }
}

/**
 * Each part that has text takes its own line; empty parts leave no blank line behind.
 */
const notes = (...lines: unknown[]): string => lines.map(txt).filter((l) => l !== "").join("\n");
/**
 * The label goes away together with its value, so `notes` can then drop the part.
 */
const pre = (label: string, value: unknown): string => (txt(value) === "" ? "" : label + txt(value));
const wordsOf = (reply: Rec, key: string): string | undefined => (typeof reply[key] === "string" && reply[key] !== "" ? (reply[key] as string) : undefined);
const titleOf = (reply: Rec, doc: Rec, fallback: string): string => txt(reply.title) || txt(doc.kind_text) || fallback;

/** The party's three rows: name (else the document's own name field), contact and phone, address. */
export function partyRows(reply: Rec, doc: Rec, label: string, nameField: string): [string, string][] {
  // An empty object stands in for a missing party, so the reads below cannot throw and the name
  // falls back to the document's field.
  const party = isRec(reply.party) ? reply.party : {};
  const name = txt(party.name) || txt(doc[nameField]);
  const contact = [txt(party.contact), txt(party.phone)].filter((s) => s !== "").join(IDEO);
  // All three rows come back even when empty, in a fresh array that the callers extend with
  // `push`.
  return [[label, name], ["联系人 / 电话", contact], ["地址", txt(party.address)]];
}

/**
 * The models are published on the print API and can be called without the check that `run`
 * applies, so a reply without a document gives empty texts instead of an exception.
 */
const docOf = (reply: Rec): Rec => (isRec(reply.doc) ? reply.doc : {});
const header = (reply: Rec): Rec => (isRec(reply.header) ? reply.header : {});

function base(doc: Rec, title: string): Pick<PrintModel, "title" | "docNo" | "docDate"> {
  return { title, docNo: txt(doc.doc_no), docDate: txt(doc.doc_date) };
}

/**
 * Rows follow `kind`: "return" and "order" have their own sets, and any other value is drawn as a
 * sale. The order of the pushes fixes the order of the rows.
 */
export function salesModel(reply: Rec): PrintModel {
  const doc = docOf(reply);
  const kind = txt(doc.kind);
  const draft = doc.doc_status === "draft";
  const meta = partyRows(reply, doc, "客户", "customer_name");
  meta.push(["业务员", txt(doc.staff_name)], ["仓库", txt(doc.warehouse_name)]);
  if (kind === "order") meta.push(["预计交货", txt(doc.delivery_date)], ["占用库存", doc.occupy ? "是" : "否"]);
  meta.push(["来源预订单", txt(doc.source_order_no)], ["原销售单号", txt(doc.source_sale_no)]);
  const status = txt(doc.doc_status_text);
  // The closing note needs both a status text and `closed` exactly true, so it never stands alone.
  meta.push(["单据状态", status && doc.closed === true ? status + "（已结束）" : status]);

  const p = new Pairs();
  p.text("总数量", "qty", totalQty(blocksOf(reply)));
  if (kind === "return") {
    p.money("退货金额", "total", doc.sale_total_fen);
    // A draft return shows its amount but not how it was settled.
    if (!draft) {
      p.money("冲抵原单欠款", "offset", doc.return_offset_fen);
      // Only "refund" reads as money paid back; every other mode is labelled as moved to the
      // customer's deposit.
      p.money(doc.refund_mode === "refund" ? "退款" : "转预存款", "refund", doc.refund_fen);
    }
  } else {
    p.money("商品金额", "goods", doc.sale_goods_fen);
    // Both amounts must be integers before subtracting, and equal amounts give no row. Goods of
    // 100000 and 90000 after discount give a row of -10000.
    if (isInt(doc.sale_after_discount_fen) && isInt(doc.sale_goods_fen) && doc.sale_after_discount_fen !== doc.sale_goods_fen) {
      const d = discText(doc.sale_order_discount_bp);
      p.money("整单折扣" + (d ? "（" + d + "）" : ""), "discount", doc.sale_after_discount_fen - doc.sale_goods_fen);
    }
    // A reduction of 500 enters as -500. A reduction of 0 becomes -0, which still equals 0 in
    // JavaScript, so `nonZero` drops it.
    if (isInt(doc.sale_reduce_fen)) p.money("优惠", "reduce", -doc.sale_reduce_fen, true);
    p.money("运费", "freight", doc.sale_freight_fen, true);
    p.money(kind === "order" ? "预订单金额" : "本单应收", "total", doc.sale_total_fen);
    if (kind === "order") {
      p.money("订金", "order_deposit", doc.order_deposit_fen, true);
      p.money("订金已抵扣", "order_deposit_used", doc.order_deposit_used_fen, true);
    } else {
      p.money("订金抵扣", "order_deposit_offset", doc.order_deposit_offset_fen, true);
      p.money("预存款抵扣", "deposit_use", doc.deposit_use_fen, true);
      // Paid and unpaid are kept at 0, unlike the optional deductions above them.
      p.money("本次收款", "paid", doc.paid_fen);
      p.money("待收", "unpaid", doc.unpaid_fen);
    }
  }
  // The balances sit on the reply itself, not on the document.
  p.money("上次欠款", "prev_receivable", reply.prev_receivable_fen);
  p.money("累计欠款", "cum_receivable", reply.cum_receivable_fen);

  return {
    ...base(doc, titleOf(reply, doc, "销售单据")),
    meta,
    pairs: p.list,
    words: wordsOf(reply, "sale_total_words"),
    note: notes(pre("退货原因：", doc.return_reason), pre("备注：", doc.remark), header(reply).print_note),
    who: { label: "业务员", name: txt(doc.staff_name) },
    sign: "客户签收",
    keys: SALE_KEYS,
    allocs: null,
    allocHead: "",
  };
}

export function paymentModel(reply: Rec): PrintModel {
  const doc = docOf(reply);
  const kind = txt(doc.kind);
  // Only "payment" is the supplier side; every other kind is worded for a customer. This flag
  // picks both labels and field names, so a new kind of supplier document must set it too.
  const sup = kind === "payment";
  const refund = kind === "deposit_refund";
  const meta = partyRows(reply, doc, sup ? "供应商" : "客户", sup ? "supplier_name" : "customer_name");
  meta.push([sup ? "付款账户" : refund ? "退款账户" : "收款账户", txt(doc.account_name)], ["经手人", txt(doc.staff_name)], ["单据状态", txt(doc.doc_status_text)]);

  // Choosing the side's fields once lets the rows and the settlement table below share one path.
  const amount = sup ? doc.supplier_pay_fen : doc.pay_amount_fen;
  const opening = sup ? doc.ap_opening_alloc_fen : doc.opening_alloc_fen;
  const openingLabel = sup ? "期初应付" : "期初欠款";
  const p = new Pairs();
  p.money(sup ? "付款金额" : refund ? "退款金额" : "金额", "amount", amount);
  // Receipts and supplier payments settle documents, so they show the settled sum and the
  // remainder; "deposit_in" shows only the deposit, and "deposit_refund" adds nothing here.
  if (kind === "receipt" || sup) {
    p.money("核销合计", "alloc", sup ? doc.supplier_alloc_fen : doc.alloc_fen);
    p.money("其中冲" + openingLabel, "opening_alloc", opening, true);
    if (sup) p.money("转预付款", "to_prepay", doc.to_prepay_fen);
    else p.money("转预存款", "to_deposit", doc.to_deposit_fen);
  } else if (kind === "deposit_in") {
    p.money("进预存款", "to_deposit", doc.to_deposit_fen);
  }
  if (sup) {
    p.money("上次应付", "prev_payable", reply.prev_payable_fen);
    p.money("本次后应付", "cum_payable", reply.cum_payable_fen);
  } else {
    p.money("上次欠款", "prev_receivable", reply.prev_receivable_fen);
    p.money("本次后欠款", "cum_receivable", reply.cum_receivable_fen);
  }

  let allocs: Alloc[] | null = null;
  if (kind === "receipt" || sup) {
    const list = Array.isArray(doc.allocations) ? doc.allocations.filter(isRec) : [];
    const openingOn = isInt(opening) && opening > 0;
    // An opening balance alone is enough for a table: no allocations and an opening of 5000 give
    // one row. With neither, `allocs` stays null instead of becoming an empty list.
    if (list.length || openingOn) {
      allocs = list.map((a) => {
        // Voided allocations stay in the table and are marked, not removed.
        const voided = a.voided === true;
        return {
          no: txt(sup ? a.receipt_no : a.sale_no),
          date: txt(sup ? a.receipt_date : a.sale_date),
          amount: moneyText(sup ? a.supplier_alloc_fen : a.alloc_fen),
          state: voided ? "已失效" : "有效",
          voided,
        };
      });
      if (openingOn) {
        const voided = doc.opening_alloc_voided === true;
        // The opening balance has no document behind it, so its label takes the number column and
        // the date stays empty. It is added after the real allocations.
        allocs.push({ no: openingLabel, date: "", amount: moneyText(opening), state: voided ? "已失效" : "有效", voided });
      }
    }
  }

  return {
    ...base(doc, titleOf(reply, doc, sup ? "付款单" : "收款单")),
    meta,
    pairs: p.list,
    words: wordsOf(reply, sup ? "supplier_pay_words" : "pay_amount_words"),
    note: notes(pre("备注：", doc.remark), header(reply).print_note),
    who: { label: "经手人", name: txt(doc.staff_name) },
    sign: sup ? "供应商签收" : "客户签收",
    keys: null,
    allocs,
    allocHead: sup ? "核销入库单" : "核销单据",
  };
}

/**
 * Mirrors `salesModel` with the supplier's fields: "order" and "return" have their own rows, and
 * any other kind is drawn as a receipt of goods.
 */
export function purchaseModel(reply: Rec): PrintModel {
  const doc = docOf(reply);
  const kind = txt(doc.kind);
  const draft = doc.doc_status === "draft";
  const meta = partyRows(reply, doc, "供应商", "supplier_name");
  meta.push(["经手人", txt(doc.staff_name)], ["仓库", txt(doc.warehouse_name)], ["来源进货预定", txt(doc.source_order_no)], ["原入库单号", txt(doc.source_receipt_no)], ["单据状态", txt(doc.doc_status_text)]);
  // The payment status row is left out for returns and voided documents; an order still gets it.
  if (kind !== "return" && doc.doc_status !== "voided") meta.push(["付款状态", txt(doc.payment_status_text)]);

  const p = new Pairs();
  p.text("总数量", "qty", totalQty(blocksOf(reply)));
  if (kind === "order") {
    p.money("预定金额", "total", doc.pur_total_fen);
    // Quantities enter as text, so these two rows remain with an empty value when the server sends
    // none.
    p.text("已进货", "received", qtyText(doc.received_qty_total, 0));
    p.text("待进货", "remaining", qtyText(doc.remaining_qty_total, 0));
  } else if (kind === "return") {
    p.money("退货金额", "total", doc.pur_total_fen);
    if (!draft) {
      p.money("冲抵原单待付", "offset", doc.pur_return_offset_fen);
      p.money(doc.refund_mode === "refund" ? "供应商退款" : "转预付款", "refund", doc.pur_refund_fen);
    }
  } else {
    p.money("商品金额", "goods", doc.pur_goods_fen);
    // Same rule as for sales: goods of 50000 and 45000 after discount give -5000, and a missing
    // amount or no difference gives no row.
    if (isInt(doc.pur_after_discount_fen) && isInt(doc.pur_goods_fen) && doc.pur_after_discount_fen !== doc.pur_goods_fen) {
      const d = discText(doc.pur_order_discount_bp);
      p.money("整单折扣" + (d ? "（" + d + "）" : ""), "discount", doc.pur_after_discount_fen - doc.pur_goods_fen);
    }
    if (isInt(doc.pur_reduce_fen)) p.money("优惠", "reduce", -doc.pur_reduce_fen, true);
    p.money("运费（不计入成本）", "freight", doc.pur_freight_fen, true);
    p.money("本单应付", "total", doc.pur_total_fen);
    p.money("预付款抵扣", "prepay_use", doc.prepay_use_fen, true);
    p.money("本次付款", "paid", doc.pur_paid_fen);
    p.money("待付", "unpaid", doc.pur_unpaid_fen);
  }
  p.money("上次应付", "prev_payable", reply.prev_payable_fen);
  p.money("累计应付", "cum_payable", reply.cum_payable_fen);

  return {
    ...base(doc, titleOf(reply, doc, "进货单据")),
    meta,
    pairs: p.list,
    words: wordsOf(reply, "pur_total_words"),
    note: notes(kind === "order" ? "预定不收订金；实际进货时付款。" : "", pre("退货原因：", doc.return_reason), pre("备注：", doc.remark), header(reply).print_note),
    who: { label: "经手人", name: txt(doc.staff_name) },
    sign: kind === "return" ? "供应商签收" : "收货人签字",
    keys: PUR_KEYS,
    allocs: null,
    allocHead: "",
  };
}

/**
 * For a count, `a` holds the book quantity and `b` the counted one; an adjustment leaves both
 * empty and uses only `change` and `cost`.
 */
export interface StockDiff {
  sku: string;
  a: string;
  b: string;
  change: string;
  cost: string;
}

/** What a stock document's page draws: the same pieces as a model, with its two detail tables. */
export interface StockModel extends PrintModel {
  kind: string;
  costColumn: boolean;
  /**
   * Null means the document is not a confirmed count; an empty list means a count in which no line
   * differed.
   */
  diffs: StockDiff[] | null;
  adjusts: StockDiff[] | null;
}

export function stockModel(reply: Rec): StockModel {
  const doc = docOf(reply);
  const kind = txt(doc.kind);
  const draft = doc.doc_status === "draft";
  const lines = linesOf(doc);
  const blocks = blocksOf(reply);
  const meta: [string, string][] = kind === "transfer" ? [["调出仓", txt(doc.from_warehouse_name)], ["调入仓", txt(doc.to_warehouse_name)]] : [["仓库", txt(doc.warehouse_name)]];
  meta.push(["经手人", txt(doc.staff_name)], ["单据状态", txt(doc.doc_status_text)]);
  // Tested before the call because `timeText` would turn a missing time into the current one.
  if (kind === "count" && txt(doc.snapshot_at) !== "") meta.push(["盘点表生成", timeText(doc.snapshot_at)]);

  const p = new Pairs();
  p.text(kind === "count" ? "实盘合计" : "总数量", "qty", totalQty(blocks));
  if (kind === "count") {
    if (isInt(doc.counted_count)) p.text("已盘规格", "counted", String(doc.counted_count));
    // Gains and losses are left out while the count is a draft, as are the cost sums and the
    // difference table below.
    if (!draft) {
      const d = sharedDecimals(blocks);
      p.text("盘盈数量", "gain", qtyText(doc.gain_qty, d));
      p.text("盘亏数量", "loss", qtyText(doc.loss_qty, d));
    }
  }
  // Lines without an integer cost take no part in the sums, and if none has one, no cost row
  // appears.
  const costed = lines.filter((l) => isInt(l.cost_fen));
  if (!draft && costed.length) {
    const sum = (list: Rec[]) => list.reduce((s, l) => s + (l.cost_fen as number), 0);
    // A missing difference counts as 0 and lands in neither sum. Lines costing 300 with difference
    // 2 and 200 with difference -1 give a gain cost of 300 and a loss cost of 200.
    const diff = (l: Rec) => Number(l.diff_qty ?? 0);
    if (kind === "count") {
      p.money("盘盈成本", "gain_cost", sum(costed.filter((l) => diff(l) > 0)));
      p.money("盘亏成本", "loss_cost", sum(costed.filter((l) => diff(l) < 0)));
    } else {
      p.money(kind === "transfer" ? "调拨成本（调出仓均价）" : "成本合计", "cost", sum(costed));
    }
  }

  // Depends on the key being present, not on its value: a null cost keeps the column with a blank
  // cell, while a key withheld from every line removes it.
  const costColumn = lines.some((l) => has(l, "cost_fen"));
  const dec = (l: Rec) => (isInt(l.unit_decimals) ? l.unit_decimals : 0);
  let diffs: StockDiff[] | null = null;
  if (kind === "count" && !draft) {
    diffs = lines
      .filter((l) => Number(l.diff_qty ?? 0) !== 0 && Number.isFinite(Number(l.diff_qty)))
      .map((l) => {
        const d = Number(l.diff_qty);
        const q = qtyText(l.diff_qty, dec(l));
        // The plus sign is added only for a gain, so a difference of 2 reads "盘盈 +2"; for a
        // shortage this line adds no sign of its own.
        return { sku: txt(l.sku_text), a: qtyText(l.book_qty, dec(l)), b: qtyText(l.counted_qty, dec(l)), change: d > 0 ? "盘盈 +" + q : "盘亏 " + q, cost: moneyText(l.cost_fen) };
      });
  }
  let adjusts: StockDiff[] | null = null;
  // Unlike `diffs`, this table is also built for a draft, with one row for each line.
  if (kind === "adjust") {
    adjusts = lines.map((l) => {
      const q = qtyText(l.qty, dec(l));
      return { sku: txt(l.sku_text), a: "", b: "", change: Number(l.qty) > 0 ? "调增 +" + q : "调减 " + q, cost: moneyText(l.cost_fen) };
    });
  }

  // No `words` are set for stock documents, whose amounts are costs and not sums to be paid.
  return {
    ...base(doc, titleOf(reply, doc, "库存单据")),
    meta,
    pairs: p.list,
    note: notes(pre("备注：", doc.remark), header(reply).print_note),
    who: { label: "经手人", name: txt(doc.staff_name) },
    sign: kind === "transfer" ? "调入仓签收" : kind === "count" ? "盘点人签字" : "经手人签字",
    keys: STOCK_KEYS,
    allocs: null,
    allocHead: "",
    kind,
    costColumn,
    diffs,
    adjusts,
  };
}
