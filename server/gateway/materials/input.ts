/**
 * Input checks of the materials writes and list reads. Quantities and prices arrive as the texts the
 * user typed (numbers are taken too) and are read exactly: a quantity 0.001 to 10000000 with at most 3
 * decimals, a price 0 to 1000000 with at most 4. A line's refusal names its place ("第N项：…").
 */
import { lineAmount, parseScaled, scaledText } from "../../../src/lib/decimal";
import { isRealDay } from "../../../src/lib/dates";
import { plainText, rule } from "../core/workshop-input";

export const MATERIAL_TEXT = {
  invalid: "辅料单据内容无效，请刷新后重试",
  id: "单据编号无效，请重新打开",
  status: "单据状态无效",
  supplier: "请填写供应商（1至80字）",
  date: "请填写有效的单据日期",
  future: "进货日期不能晚于今天",
  notes: "备注不能超过500字",
  lineCount: "请填写1至60项辅料",
  name: (n: number) => `第${n}项：请填写辅料名称（1至60字）`,
  spec: (n: number) => `第${n}项：规格 / 颜色不能超过80字`,
  unit: (n: number) => `第${n}项：请填写单位（1至12字）`,
  qty: (n: number) => `第${n}项：数量需在0.001至10000000之间，最多3位小数`,
  price: (n: number) => `第${n}项：单价需在0至1000000元之间，最多4位小数`,
  notFound: "没有找到这张单据",
  receiptFixed: "正式进货单不可修改",
  stale: "单据已经更新",
  received: "已有到货，请分批转进货",
  useReceive: "请使用分批转进货",
  preorderChanged: "预定单已有变化，请重新打开",
  receiveLines: "到货明细无效",
  overPending: "到货数量超过未到数量",
  receiveQty: "请核对本次到货数量（最多3位小数）",
  receivePrice: "请核对实际单价（0至1000000元，最多4位小数）",
  search: "搜索内容过长",
  range: "日期范围无效",
  offset: "分页位置无效",
  conversion: "转进货状态无效",
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_QTY = 10_000_000_000n; // 10000000 in thousandths
const MAX_PRICE = 10_000_000_000n; // 1000000 in ten-thousandths

const asText = (value: unknown): string | null =>
  typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : null;

export function uuidOf(value: unknown, text: string = MATERIAL_TEXT.id): string {
  if (typeof value !== "string" || !UUID.test(value)) throw rule(text);
  return value.toLowerCase();
}

/**
 * A bounded trimmed text; `min` 1 makes it required. One line unless `plain.lines` (the notes); `plain.place`
 * names the line of a list in the refusal of a control character.
 */
export function boundedText(value: unknown, min: number, max: number, text: string, plain: { lines?: boolean; place?: string } = {}): string {
  if (value === undefined || value === null) value = "";
  if (typeof value !== "string") throw rule(text);
  const t = value.trim();
  if (t.length < min || t.length > max) throw rule(text);
  return plainText(t, plain);
}

export function dayOf(value: unknown, text: string = MATERIAL_TEXT.date): string {
  if (!isRealDay(value)) throw rule(text);
  return value as string;
}

/** Thousandths of a quantity text, in (0, max]; null when it is not one. */
export function qtyMilliOf(value: unknown, allowZero = false): bigint | null {
  const t = asText(value);
  if (t === null || t === "") return null;
  const v = parseScaled(t, 3);
  if (v === null || v > MAX_QTY || v < 0n || (!allowZero && v === 0n)) return null;
  return v;
}

export function priceE4Of(value: unknown): bigint | null {
  const t = asText(value);
  if (t === null || t === "") return null;
  const v = parseScaled(t, 4);
  if (v === null || v < 0n || v > MAX_PRICE) return null;
  return v;
}

/** Money of thousandths at ten-thousandths of a yuan, halves up, by the page's own rule. */
export const amountOf = (milli: bigint, e4: bigint): number => lineAmount(scaledText(milli, 3), scaledText(e4, 4));

export interface LineInput {
  name: string;
  spec: string;
  unit: string;
  qty_milli: number;
  price_e4: number;
  amount_cents: number;
}

export function documentLines(value: unknown): LineInput[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 60) throw rule(MATERIAL_TEXT.lineCount);
  return value.map((raw, i) => {
    const n = i + 1;
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw rule(MATERIAL_TEXT.invalid);
    const line = raw as Record<string, unknown>;
    if (Object.keys(line).some((k) => !["name", "spec", "unit", "qty", "price_yuan"].includes(k))) throw rule(MATERIAL_TEXT.invalid);
    const place = { place: `第${n}项：` };
    const name = boundedText(line.name, 1, 60, MATERIAL_TEXT.name(n), place);
    const spec = boundedText(line.spec, 0, 80, MATERIAL_TEXT.spec(n), place);
    const unit = boundedText(line.unit, 1, 12, MATERIAL_TEXT.unit(n), place);
    const milli = qtyMilliOf(line.qty);
    if (milli === null) throw rule(MATERIAL_TEXT.qty(n));
    const e4 = priceE4Of(line.price_yuan);
    if (e4 === null) throw rule(MATERIAL_TEXT.price(n));
    return { name, spec, unit, qty_milli: Number(milli), price_e4: Number(e4), amount_cents: amountOf(milli, e4) };
  });
}

/** The list reads' paging and search. */
export function listPaging(data: Record<string, unknown>): { offset: number; search: string } {
  const offset = data.offset ?? 0;
  if (typeof offset !== "number" || !Number.isInteger(offset) || offset < 0 || offset > 10_000_000) throw rule(MATERIAL_TEXT.offset);
  const search = data.search ?? "";
  if (typeof search !== "string" || search.length > 100) throw rule(MATERIAL_TEXT.search);
  return { offset, search: search.trim().toLowerCase() };
}

/** An optional date range ("" or absent is open). */
export function rangeOf(data: Record<string, unknown>): { from?: string; to?: string } {
  const out: { from?: string; to?: string } = {};
  for (const key of ["from", "to"] as const) {
    const v = data[key];
    if (v === undefined || v === null || v === "") continue;
    if (!isRealDay(v)) throw rule(MATERIAL_TEXT.range);
    out[key] = v as string;
  }
  return out;
}
