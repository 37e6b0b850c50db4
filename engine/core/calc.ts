/**
 * Exact arithmetic of the inventory ledger and of the pages' previews, which must agree to the fen.
 *
 * Money is integer fen, quantities integer thousandths, discounts integer ten-thousandths. Products are
 * formed in BigInt (a quantity × price × discount passes 2^64) and rounded once, half away from zero:
 * 1500 × 333 × 9500 / 10^7 = 474.525 → 475. A result beyond the safe integers is refused, never rounded
 * into a double.
 */
import { RULE } from "./errors";

/** Largest amount: of a price, of a money field, of a line and of a document's goods and total (999,999,999.99 yuan). */
export const MAX_FEN = 99_999_999_999;
/** Largest quantity: 11 whole digits and 3 decimals, the width of a numeric(14,3) column. */
export const MAX_QTY_MILLI = 99_999_999_999_999;

const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

export type Int = number | bigint;

/** An integer argument as BigInt; a fraction, a non-number or an inexact double is a programming error. */
export function big(value: Int, what = "参数"): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  throw new TypeError(`${what}必须是整数：${String(value)}`);
}

/** A money result as a number, refused beyond the safe integers. */
export function fen(value: bigint): number {
  if (value > SAFE || value < -SAFE) throw RULE("金额超出允许范围");
  return Number(value);
}

/** A quantity result as a number, refused beyond the safe integers. */
export function milli(value: bigint): number {
  if (value > SAFE || value < -SAFE) throw RULE("数量超出允许范围");
  return Number(value);
}

/** n / d rounded half away from zero, on integers of any size: q = (2a + b) div 2b on the magnitudes. */
export function divRoundBig(n: bigint, d: bigint): bigint {
  if (d === 0n) throw new RangeError("除数不能为 0");
  const a = n < 0n ? -n : n;
  const b = d < 0n ? -d : d;
  const q = (2n * a + b) / (2n * b);
  return n < 0n !== d < 0n ? -q : q;
}

/** floor(n / d) for d > 0 (BigInt division truncates toward zero). */
function floorDiv(n: bigint, d: bigint): bigint {
  const q = n / d;
  return q * d > n ? q - 1n : q;
}

/**
 * The quotient of two integers rounded half away from zero: 5/2 → 3, -5/2 → -3, 1/3 → 0. A quotient
 * beyond the safe integers is refused as an amount beyond the largest, never answered as a failure.
 */
export function divRound(n: Int, d: Int): number {
  return fen(divRoundBig(big(n, "被除数"), big(d, "除数")));
}

const LINE_SCALE = 1000n * 10000n;

/** Fen of a line: thousandths × fen per unit × ten-thousandths / 10^7, rounded once at the end. */
export function lineAmount(qtyMilli: Int, priceFen: Int, discountBp: Int = 10000): number {
  return fen(divRoundBig(big(qtyMilli, "数量") * big(priceFen, "单价") * big(discountBp, "折扣"), LINE_SCALE));
}

export interface TotalsLine {
  qtyMilli?: Int | null;
  priceFen?: Int | null;
  discountBp?: Int | null;
}

export interface TotalsOptions {
  orderDiscountBp?: Int | null;
  reduceFen?: Int | null;
  freightFen?: Int | null;
  paidFen?: Int | null;
  depositUseFen?: Int | null;
}

export interface Totals {
  qtyMilli: number;
  goodsFen: number;
  orderDiscountFen: number;
  reduceFen: number;
  freightFen: number;
  receivableFen: number;
  paidFen: number;
  depositUseFen: number;
  unpaidFen: number;
}

const or = (value: Int | null | undefined, missing: bigint, what: string): bigint =>
  value === undefined || value === null ? missing : big(value, what);

/**
 * Totals of a document as the ledger books them: each line rounded by itself, the whole-document
 * discount rounded once on the goods, then reduction, freight and payments. Nothing is clamped: a
 * rebate above the goods gives a negative receivable.
 */
export function docTotals(lines: readonly TotalsLine[] | null | undefined, o: TotalsOptions = {}): Totals {
  let qty = 0n;
  let goods = 0n;
  for (const line of lines ?? []) {
    const q = or(line.qtyMilli, 0n, "数量");
    qty += q;
    goods += divRoundBig(q * or(line.priceFen, 0n, "单价") * or(line.discountBp, 10000n, "折扣"), LINE_SCALE);
  }
  const afterDiscount = divRoundBig(goods * or(o.orderDiscountBp, 10000n, "整单折扣"), 10000n);
  const reduce = or(o.reduceFen, 0n, "优惠");
  const freight = or(o.freightFen, 0n, "运费");
  const paid = or(o.paidFen, 0n, "收款");
  const depositUse = or(o.depositUseFen, 0n, "预存款");
  const receivable = afterDiscount - reduce + freight;
  return {
    qtyMilli: milli(qty),
    goodsFen: fen(goods),
    orderDiscountFen: fen(goods - afterDiscount),
    reduceFen: fen(reduce),
    freightFen: fen(freight),
    receivableFen: fen(receivable),
    paidFen: fen(paid),
    depositUseFen: fen(depositUse),
    unpaidFen: fen(receivable - (paid + depositUse)),
  };
}

/**
 * Shares `total` fen over lines in proportion to `weights`, by largest remainders: each line takes the
 * floor of its share, and the fen still missing go one each to the largest fractions, the earlier line
 * first among equals. With weights summing to 0 or less every line takes total ÷ n (toward zero) and the
 * last the rest. Exact in BigInt at any size, so the parts always add up to the total: 1 over [1, 1]
 * gives [1, 0]; 100 over [1, 1, 1] gives [34, 33, 33].
 */
export function spread(total: Int, weights: readonly Int[]): number[] {
  const t = big(total, "金额");
  const w = weights.map((x) => big(x, "权重"));
  if (w.length === 0) return [];
  const sum = w.reduce((a, b) => a + b, 0n);
  if (sum <= 0n) {
    const each = t / BigInt(w.length);
    const parts = w.map(() => each);
    parts[parts.length - 1] = t - each * BigInt(w.length - 1);
    return parts.map(fen);
  }
  const floors = w.map((x) => floorDiv(t * x, sum));
  const rests = w.map((x, i) => t * x - floors[i]! * sum);
  let missing = t - floors.reduce((a, b) => a + b, 0n);
  const order = w.map((_, i) => i).sort((a, b) => (rests[b]! > rests[a]! ? 1 : rests[b]! < rests[a]! ? -1 : a - b));
  for (const i of order) {
    if (missing <= 0n) break;
    floors[i]! += 1n;
    missing -= 1n;
  }
  return floors.map(fen);
}

/** n / d (d > 0) to `places` decimals, halves toward +∞, as a number: the figure shown, never stored. */
function ratio(n: bigint, d: bigint, places: number): number {
  const scale = 10n ** BigInt(places);
  const r = floorDiv(2n * n * scale + d, 2n * d);
  return Number(r) / Number(scale);
}

/** Average cost in fen per unit of a balance (thousandths, fen), to two decimals; 0 at no stock or below. */
export function avgCostOf(qtyMilli: Int, amountFen: Int): number {
  const q = big(qtyMilli, "数量");
  if (q <= 0n) return 0;
  return ratio(big(amountFen, "金额") * 1000n, q, 2);
}

/** Unit cost of a movement in fen per unit, |cost| × 1000 / |quantity| to six decimals; 0 without quantity. */
export function unitCostOf(qtyMilli: Int, costFen: Int): number {
  let q = big(qtyMilli, "数量");
  let c = big(costFen, "金额");
  if (q === 0n) return 0;
  if (q < 0n) q = -q;
  if (c < 0n) c = -c;
  return ratio(c * 1000n, q, 6);
}
