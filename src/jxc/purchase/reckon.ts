/**
 * The purchase entry page's prices and its preview reckoning, pure: what each SKU is bought at, and the
 * document's figures as the ledger books them (each line rounded by itself, the whole-document discount
 * once on the goods, freight only towards the payable), with every input error listed in order. Invalid
 * input counts as 0 and is named; nothing here throws on what a user typed.
 */
import { divRound, lineAmount } from "../../../engine/core/calc";
import { money, parseDiscount, yuanToFen } from "../core/numbers";

export type Kind = "order" | "receipt" | "return";

export const KIND_TEXT: Readonly<Record<Kind, string>> = Object.freeze({ order: "进货预定", receipt: "进货单", return: "进货退货单" });

export const FREIGHT_NOTE = "运费只计入应付给供应商的金额，不分摊到商品进价；库存成本、均价和毛利都按不含运费的金额计算。";

export const PRICE_TEXT: Readonly<Record<string, string>> = Object.freeze({
  supplier_last: "上次进货价",
  purchase_price: "进货价",
  manual: "手工单价",
  source_receipt: "原入库价",
  none: "无价格",
});

export interface SrcRow {
  line_id?: unknown;
  sku_id?: unknown;
  returnable_qty?: unknown;
  remaining_qty?: unknown;
  pur_price_fen?: unknown;
  pur_discount_bp?: unknown;
  [more: string]: unknown;
}

export interface Suggestion {
  fen?: unknown;
  source?: unknown;
  text?: unknown;
}

/** What the reckoning reads of one product block's price data. */
export interface PriceBlock {
  priceFen?: number | null;
  discBp?: number | null;
  linePrice?: Record<string, number>;
  lineDisc?: Record<string, number>;
  sug?: Record<string, Suggestion>;
  src?: Record<string, SrcRow[]> | null;
}

export interface ReckonBlock extends PriceBlock {
  pname: string;
  skuName(skuId: string): string;
  cellErrors: string[];
  lines: { sku_id: unknown; qty_milli: number }[];
  priceErr?: string;
  discErr?: string;
  /** The messages of a row of the row-by-row mode, each as it stands. */
  rowErrs?: string[];
  /** Amount of returned goods of a return line (the cited receipt's net price). */
  returnAmount?: (skuId: string, milli: number) => number;
}

export interface PriceResult {
  price: number | null;
  disc: number;
  sendPrice: number | null;
  sendDisc: number | null;
  text: string;
}

const own = (rec: object | null | undefined, key: string): boolean => !!rec && Object.prototype.hasOwnProperty.call(rec, key);
const int = (v: unknown): number | null => (typeof v === "number" && Number.isSafeInteger(v) ? v : null);

/** The price of one SKU of a block, where it came from, and what the page writes on the line. */
export function priceOf(b: PriceBlock, skuId: unknown, kind: Kind): PriceResult {
  const id = String(skuId);
  const first = b.src?.[id]?.[0];
  if (kind === "return") {
    if (!first) return { price: null, disc: 10000, sendPrice: null, sendDisc: null, text: "" };
    return { price: int(first.pur_price_fen), disc: int(first.pur_discount_bp) ?? 10000, sendPrice: null, sendDisc: null, text: "原入库价" };
  }
  if (first) {
    // a receipt against its order: the typed price or the order's, both sent as they stand
    const price = int(b.priceFen) ?? (own(b.linePrice, id) ? int(b.linePrice![id]) : null) ?? int(first.pur_price_fen);
    const disc = int(b.discBp) ?? (own(b.lineDisc, id) ? int(b.lineDisc![id]) : null) ?? int(first.pur_discount_bp) ?? 10000;
    return { price, disc, sendPrice: price, sendDisc: disc, text: "预定价" };
  }
  let price: number | null = null;
  let sendPrice: number | null = null;
  let text = "";
  if (int(b.priceFen) !== null) {
    price = sendPrice = b.priceFen!;
    text = "手工单价";
  } else if (own(b.linePrice, id) && int(b.linePrice![id]) !== null) {
    price = sendPrice = b.linePrice![id]!;
    text = "手工单价";
  } else if (own(b.sug, id)) {
    const s = b.sug![id]!;
    price = int(s.fen);
    const key = typeof s.source === "string" ? s.source : "";
    text = (own(PRICE_TEXT, key) ? PRICE_TEXT[key] : "") || (typeof s.text === "string" ? s.text : "");
  }
  let disc = 10000;
  let sendDisc: number | null = null;
  if (int(b.discBp) !== null) disc = sendDisc = b.discBp!;
  else if (own(b.lineDisc, id) && int(b.lineDisc![id]) !== null) disc = sendDisc = b.lineDisc![id]!;
  return { price, disc, sendPrice, sendDisc, text };
}

/** The money inputs as typed. */
export interface MoneyFields {
  odisc?: string;
  reduce?: string;
  freight?: string;
  pay_mode?: string;
  paid?: string;
  account_id?: string;
  prepay?: string;
  refund_mode?: string;
}

export interface ReckonInput {
  kind: Kind;
  blocks: readonly ReckonBlock[];
  mon: MoneyFields;
  /** The "payable" field visibility. */
  payable: boolean;
  /** The supplier's prepayment balance; null or absent when it was not read. */
  prepayFen?: number | null;
  /** The source receipt's unpaid amount (returns). */
  unpaidOfSourceFen?: number | null;
}

export interface ReckonLine {
  block: number;
  sku_id: unknown;
  qty_milli: number;
  price: PriceResult;
  amount: number;
}

export interface Reckoning {
  errs: string[];
  lines: ReckonLine[];
  qty: number;
  goods: number;
  odisc: number;
  after: number;
  reduce: number;
  freight: number;
  total: number;
  paid: number;
  prepay: number;
  unpaid: number;
  freePrepay: number | null;
  offset: number;
  refund: number;
}

/** Yuan as typed, empty = 0; the error names the field. */
export function parseMoney(text: unknown, label: string): { fen: number; error?: string } {
  const r = yuanToFen(text ?? "", { emptyAs: 0 });
  if (!r.ok) return { fen: 0, error: label + "：" + r.error };
  return { fen: r.fen ?? 0 };
}

/** A discount as typed, empty = none; below one per ten thousand is refused. */
export function parsePercent(text: unknown): { bp: number | null; error?: string } {
  if (String(text ?? "").trim() === "") return { bp: null };
  const r = parseDiscount(text);
  if (!r.ok) return { bp: null, error: r.error };
  if (r.bp < 1) return { bp: null, error: "折扣必须大于 0" };
  return { bp: r.bp };
}

/** The payment now by the pay mode: the typed amount, the rest after prepayment, or nothing. */
export function payOf(mode: unknown, typed: number, total: number, prepay: number): number {
  if (mode === "part") return typed;
  if (mode === "full") return Math.max(total - prepay, 0);
  return 0;
}

export function compute(input: ReckonInput): Reckoning {
  const { kind, mon } = input;
  const errs: string[] = [];
  const lines: ReckonLine[] = [];
  let qty = 0;
  let goods = 0;
  input.blocks.forEach((b, bi) => {
    if (b.cellErrors.length) errs.push(b.pname + " 有 " + b.cellErrors.length + " 格数量填写有误（" + b.cellErrors[0] + "）");
    if (kind !== "return" && b.priceErr) errs.push(b.pname + " 进货价：" + b.priceErr);
    if (kind !== "return" && b.discErr) errs.push(b.pname + " 折扣：" + b.discErr);
    if (b.rowErrs) errs.push(...b.rowErrs);
    for (const l of b.lines) {
      qty += l.qty_milli;
      const p = priceOf(b, l.sku_id, kind);
      if (kind === "return") {
        const amount = b.returnAmount ? b.returnAmount(String(l.sku_id), l.qty_milli) : p.price === null ? 0 : lineAmount(l.qty_milli, p.price, p.disc);
        goods += amount;
        lines.push({ block: bi, sku_id: l.sku_id, qty_milli: l.qty_milli, price: p, amount });
        continue;
      }
      if (p.price === null) {
        errs.push(b.pname + " " + b.skuName(String(l.sku_id)) + " 没有可带出的进货价，请填写");
        continue;
      }
      const amount = lineAmount(l.qty_milli, p.price, p.disc);
      goods += amount;
      lines.push({ block: bi, sku_id: l.sku_id, qty_milli: l.qty_milli, price: p, amount });
    }
  });
  const r: Reckoning = { errs, lines, qty, goods, odisc: 10000, after: goods, reduce: 0, freight: 0, total: goods, paid: 0, prepay: 0, unpaid: 0, freePrepay: null, offset: 0, refund: 0 };
  const take = (text: unknown, label: string): number => {
    const m = parseMoney(text, label);
    if (m.error) errs.push(m.error);
    return m.fen;
  };
  if (kind === "order" || kind === "receipt") {
    const d = parsePercent(mon.odisc);
    if (d.error) errs.push("整单折扣：" + d.error);
    r.odisc = d.bp ?? 10000;
    if (kind === "receipt") {
      r.reduce = take(mon.reduce, "优惠金额");
      r.freight = take(mon.freight, "运费");
    }
    r.after = divRound(BigInt(goods) * BigInt(r.odisc), 10000);
    if (r.reduce > r.after) errs.push("优惠金额不能超过折后商品金额 " + money(r.after));
    r.total = r.after - r.reduce + r.freight;
    if (kind === "receipt" && input.payable) {
      r.prepay = take(mon.prepay, "预付款抵扣");
      const free = int(input.prepayFen);
      if (free !== null) r.freePrepay = free;
      const typed = take(mon.paid, "本次付款");
      r.paid = payOf(mon.pay_mode ?? "part", typed, r.total, r.prepay);
      if (r.paid + r.prepay > r.total) errs.push("本次付款与预付款抵扣合计不能超过本单应付 " + money(r.total));
      if (r.freePrepay !== null && r.prepay > r.freePrepay) errs.push("预付款抵扣超过供应商预付款 " + money(Math.max(r.freePrepay, 0)));
      if (r.paid > 0 && !mon.account_id) errs.push("有本次付款时请选择付款账户");
    }
    r.unpaid = r.total - r.paid - r.prepay;
  }
  if (kind === "return") {
    r.total = goods;
    const unpaid = int(input.unpaidOfSourceFen);
    if (unpaid !== null) {
      r.offset = Math.max(Math.min(r.total, unpaid), 0);
      r.refund = r.total - r.offset;
    }
    if (mon.refund_mode === "refund" && !mon.account_id) errs.push("供应商退款时请选择收款账户");
  }
  return r;
}
