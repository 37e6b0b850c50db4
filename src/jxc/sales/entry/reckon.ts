/**
 * The sales entry page's prices and its preview reckoning, pure: what each SKU is priced at, and the
 * figures of the document as the ledger will book them (each line rounded by itself, the whole-document
 * discount once on the goods), with every input error listed. Invalid input counts as 0 and is named.
 */
import { divRound, lineAmount } from "../../../../engine/core/calc";
import { money, parseDiscount, qtyToMilli, yuanToFen } from "../../core/numbers";

export type Kind = "sale" | "order" | "return";

export const PRICE_TEXT: Readonly<Record<string, string>> = Object.freeze({
  wholesale: "售价",
  last_sale: "上次成交价",
  none: "无价格",
  manual: "手工单价",
  source_order: "预订单价",
  source_sale: "原单价",
  customer_sku: "客户专属价",
  customer_product: "客户专属价",
  level_sku: "等级价",
  level_product: "等级价",
  level_discount: "等级折扣",
});

export interface SrcRow {
  line_id?: unknown;
  sku_id?: unknown;
  remaining_qty?: unknown;
  returnable_qty?: unknown;
  sale_price_fen?: unknown;
  sale_discount_bp?: unknown;
  [more: string]: unknown;
}

export interface Suggestion {
  fen?: unknown;
  source?: unknown;
  text?: unknown;
}

/** What the reckoning reads of one product block. */
export interface PriceBlock {
  priceFen?: number | null;
  discBp?: number | null;
  linePrice?: Record<string, number>;
  lineDisc?: Record<string, number>;
  srvLineText?: Record<string, string>;
  srvSrc?: Record<string, string>;
  priceTouched?: boolean;
  sug?: Record<string, Suggestion>;
  src?: Record<string, SrcRow[]>;
}

export interface ReckonBlock extends PriceBlock {
  pname: string;
  skuName(skuId: string): string;
  /** Cell errors of the matrix, each a text. */
  cellErrors: string[];
  lines: { sku_id: unknown; qty_milli: number }[];
  priceErr?: string;
  discErr?: string;
  /** Refund amount of a return line (the cited sale's net price). */
  returnAmount?: (skuId: string, milli: number) => number;
}

export interface PriceResult {
  price: number | null;
  disc: number;
  sendPrice: number | null;
  sendDisc: number | null;
  text: string;
}

const own = (rec: Record<string, unknown> | undefined, key: string): boolean => !!rec && Object.prototype.hasOwnProperty.call(rec, key);
const int = (v: unknown): number | null => (typeof v === "number" && Number.isSafeInteger(v) ? v : null);

/** The price of one SKU of a block and whether the page writes it on the line. */
export function priceOf(b: PriceBlock, skuId: unknown, kind: Kind): PriceResult {
  const id = String(skuId);
  const rows = b.src?.[id] ?? [];
  const first = rows[0];
  if (kind === "return") {
    if (!first) return { price: null, disc: 10000, sendPrice: null, sendDisc: null, text: "" };
    return { price: int(first.sale_price_fen), disc: int(first.sale_discount_bp) ?? 10000, sendPrice: null, sendDisc: null, text: "原单价" };
  }
  let price: number | null = null;
  let sendPrice: number | null = null;
  let text = "";
  if (int(b.priceFen) !== null) {
    price = sendPrice = b.priceFen!;
    text = "手工单价";
  } else if (own(b.linePrice, id) && int(b.linePrice![id]) !== null) {
    price = sendPrice = b.linePrice![id]!;
    text = b.srvLineText?.[id] || "手工单价";
  } else if (first && int(first.sale_price_fen) !== null) {
    price = int(first.sale_price_fen);
    text = "预订单价";
  } else if (own(b.sug, id)) {
    const s = b.sug![id]!;
    price = int(s.fen);
    const src = typeof s.source === "string" ? s.source : "";
    text = (own(PRICE_TEXT, src) ? PRICE_TEXT[src] : "") || (typeof s.text === "string" ? s.text : "");
  }
  let disc = 10000;
  let sendDisc: number | null = null;
  if (int(b.discBp) !== null) disc = sendDisc = b.discBp!;
  else if (own(b.lineDisc, id) && int(b.lineDisc![id]) !== null) disc = sendDisc = b.lineDisc![id]!;
  else if (first && int(first.sale_discount_bp) !== null) disc = int(first.sale_discount_bp)!;
  if (!b.priceTouched && int(b.priceFen) === null && b.srvSrc?.[id]) text = b.srvSrc[id]!;
  return { price, disc, sendPrice, sendDisc, text };
}

/** A SKU's quantity spread over source rows in their order, each up to its cap; the rest apart. */
export function splitOver(rows: readonly SrcRow[], milli: number, capKey: "remaining_qty" | "returnable_qty"): { parts: { row: SrcRow; milli: number }[]; rest: number } {
  const parts: { row: SrcRow; milli: number }[] = [];
  let rest = milli;
  for (const row of rows) {
    if (rest <= 0) break;
    const cap = qtyToMilli(row[capKey]);
    if (!(cap > 0)) continue;
    const take = Math.min(cap, rest);
    parts.push({ row, milli: take });
    rest -= take;
  }
  return { parts, rest };
}

/**
 * What a return of this quantity refunds, as the ledger books it: each part a share of its sale line's net
 * amount (the whole-document discount and the reduction already in it), and the part that empties a line
 * whatever of that line's net is left, so that the last return takes the rounding remainder.
 */
export function returnAmount(rows: readonly SrcRow[], milli: number): number {
  let sum = 0;
  for (const { row, milli: part } of splitOver(rows, milli, "returnable_qty").parts) {
    const sold = qtyToMilli(row.sold_qty);
    const net = int(row.sale_net_fen) ?? 0;
    if (part + qtyToMilli(row.returned_qty ?? 0) >= sold) sum += net - (int(row.returned_fen) ?? 0);
    else sum += divRound(BigInt(net) * BigInt(part), sold);
  }
  return sum;
}

/** Money fields as typed. */
export interface MoneyFields {
  odisc?: string;
  reduce?: string;
  freight?: string;
  paid?: string;
  account_id?: string;
  deposit?: string;
  order_deposit?: string;
  refund_mode?: string;
}

export interface ReckonInput {
  kind: Kind;
  blocks: readonly ReckonBlock[];
  mon: MoneyFields;
  /** The `receivable` visibility. */
  receivable: boolean;
  /** The customer's usable prepaid balance, when the loaded customer carries it. */
  freeDepositFen?: number | null;
  /** What is left of a converted order's down payment. */
  orderDepositLeftFen?: number | null;
  /** The cited sale's open debt (returns). */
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
  errors: string[];
  lines: ReckonLine[];
  qty: number;
  goods: number;
  odisc: number;
  after: number;
  reduce: number;
  freight: number;
  total: number;
  d1: number;
  depositUse: number;
  paid: number;
  unpaid: number;
  orderDeposit: number;
  offset: number;
  refund: number;
  freeDeposit: number | null;
}

/** Yuan as typed, empty = 0; the error names the field. */
export function parseMoney(text: unknown, label: string): { fen: number; error?: string } {
  const r = yuanToFen(text ?? "", { emptyAs: 0 });
  if (!r.ok) return { fen: 0, error: label + "：" + r.error };
  return { fen: r.fen ?? 0 };
}

/** A discount as typed, empty = none; 0 is refused (a price of 0 is a price, a discount of 0 is a slip). */
export function parsePercent(text: unknown): { bp: number | null; error?: string } {
  if (String(text ?? "").trim() === "") return { bp: null };
  const r = parseDiscount(text);
  if (!r.ok) return { bp: null, error: r.error };
  if (r.bp < 1) return { bp: null, error: "折扣必须大于 0" };
  return { bp: r.bp };
}

const moneyText = (fen: number): string => money(fen);

export function compute(input: ReckonInput): Reckoning {
  const { kind, mon } = input;
  const errors: string[] = [];
  const lines: ReckonLine[] = [];
  let qty = 0;
  let goods = 0;
  input.blocks.forEach((b, bi) => {
    if (b.cellErrors.length) errors.push(b.pname + " 有 " + b.cellErrors.length + " 格数量填写有误（" + b.cellErrors[0] + "）");
    if (kind !== "return" && b.priceErr) errors.push(b.pname + " 单价：" + b.priceErr);
    if (kind !== "return" && b.discErr) errors.push(b.pname + " 折扣：" + b.discErr);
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
        errors.push(b.pname + " " + b.skuName(String(l.sku_id)) + " 没有可带出的价格，请填写单价");
        continue;
      }
      const amount = lineAmount(l.qty_milli, p.price, p.disc);
      goods += amount;
      lines.push({ block: bi, sku_id: l.sku_id, qty_milli: l.qty_milli, price: p, amount });
    }
  });
  const r: Reckoning = { errors, lines, qty, goods, odisc: 10000, after: goods, reduce: 0, freight: 0, total: goods, d1: 0, depositUse: 0, paid: 0, unpaid: 0, orderDeposit: 0, offset: 0, refund: 0, freeDeposit: null };
  const take = (text: unknown, label: string): number => {
    const m = parseMoney(text, label);
    if (m.error) errors.push(m.error);
    return m.fen;
  };
  if (kind === "sale" || kind === "order") {
    const d = parsePercent(mon.odisc);
    if (d.error) errors.push("整单折扣：" + d.error);
    r.odisc = d.bp ?? 10000;
    r.reduce = take(mon.reduce, "优惠金额");
    r.freight = take(mon.freight, "运费");
    r.after = divRound(BigInt(goods) * BigInt(r.odisc), 10000);
    if (r.reduce > r.after) errors.push("优惠金额不能超过折后商品金额 " + moneyText(r.after));
    r.total = r.after - r.reduce + r.freight;
  }
  if (kind === "sale") {
    const left = int(input.orderDepositLeftFen) ?? 0;
    r.d1 = Math.min(left, Math.max(r.total, 0));
    if (input.receivable) {
      r.depositUse = take(mon.deposit, "预存款抵扣");
      const free = int(input.freeDepositFen);
      if (free !== null) r.freeDeposit = free + (left - r.d1);
      // the field is labelled 本次实收 on the page: its error names that label
      r.paid = take(mon.paid, "本次实收");
      if (r.paid + r.depositUse + r.d1 > r.total) {
        errors.push("本次收款与预存款抵扣" + (r.d1 ? "（加订金抵扣 " + moneyText(r.d1) + "）" : "") + "合计不能超过本单应收 " + moneyText(r.total));
      }
      if (r.freeDeposit !== null && r.depositUse > r.freeDeposit) errors.push("预存款抵扣超过可用预存款 " + moneyText(Math.max(r.freeDeposit, 0)));
      if (r.paid > 0 && !mon.account_id) errors.push("有本次收款时请选择收款账户");
      r.unpaid = r.total - r.d1 - r.depositUse - r.paid;
    } else r.unpaid = r.total - r.d1;
  }
  if (kind === "order" && input.receivable) {
    r.orderDeposit = take(mon.order_deposit, "订金");
    if (r.orderDeposit > r.total) errors.push("订金不能超过预订单金额 " + moneyText(r.total));
    if (r.orderDeposit > 0 && !mon.account_id) errors.push("收订金时请选择收款账户");
  }
  if (kind === "return") {
    r.total = goods;
    const unpaid = int(input.unpaidOfSourceFen);
    if (unpaid !== null) {
      const u = Math.max(unpaid, 0);
      r.offset = Math.min(r.total, u);
      r.refund = r.total - r.offset;
    }
    if (mon.refund_mode === "refund" && !mon.account_id) errors.push("退款时请选择退款账户");
  }
  return r;
}
