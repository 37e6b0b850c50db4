/**
 * The figures and texts that the A4 sheet and the quote image share, read
 * from a quote record that may come from any source (form, history, backup):
 * a missing text is empty, a missing or negative amount is 0.
 */
import { fixed, n } from "../../lib/numbers/num";
import { isPlainObject } from "../../lib/cost-records/quote-shape";
import { part } from "../record";

export interface QuoteItemRow {
  category: string;
  name: string;
  spec: string;
  qty: number;
  unit: string;
  price: number;
  subtotal: number;
}

export const text = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** Plain rounding of a clamped value: negatives and non-numbers count as 0, no small addition. */
export const plainN = (v: unknown, d: number): string => n(v).toFixed(d);

/** A whole quantity without decimals, any other with three. */
export const qtyText = (v: unknown): string => (Number.isInteger(n(v)) ? String(n(v)) : fixed(v, 3));

/**
 * The item lines above 0 in record order; with more than `maxRows` of them
 * the first `maxRows - 1` stay and one line "其余 N 项合计" sums the rest.
 */
export function foldItems(items: unknown, maxRows: number): QuoteItemRow[] {
  const rows: QuoteItemRow[] = [];
  for (const line of Array.isArray(items) ? items : []) {
    const l = isPlainObject(line) ? line : {};
    const qty = n(l.qty);
    const price = n(l.price);
    const subtotal = qty * price;
    if (!(subtotal > 0)) continue;
    rows.push({ category: text(l.category), name: text(l.name), spec: text(l.spec), qty, unit: text(l.unit), price, subtotal });
  }
  if (rows.length <= maxRows) return rows;
  const kept = rows.slice(0, maxRows - 1);
  const rest = rows.slice(maxRows - 1);
  const sum = rest.reduce((total, row) => total + row.subtotal, 0);
  kept.push({ category: "其他", name: `其余 ${rest.length} 项合计`, spec: "", qty: 1, unit: "项", price: sum, subtotal: sum });
  return kept;
}

/** The parts of a record that the outputs read, each an object even when missing. */
export function quoteParts(record: unknown) {
  return {
    product: part(record, "product"),
    fabric: part(record, "fabric"),
    lining: part(record, "lining"),
    post: part(record, "postProcess"),
    pricing: part(record, "pricing"),
    summary: part(record, "summary"),
    items: isPlainObject(record) ? record.items : undefined,
  };
}

export type QuoteParts = ReturnType<typeof quoteParts>;

/** "复合", "印花" or both joined by " + ", or "无". */
export function postProcessNames(q: QuoteParts): string {
  const names = [q.post.compositeEnabled === true ? "复合" : "", q.post.printingEnabled === true ? "印花" : ""].filter(Boolean);
  return names.length ? names.join(" + ") : "无";
}

export function liningEnabled(q: QuoteParts): boolean {
  return q.lining.enabled === true;
}

/** The lining's name, "未填写里料名称" when it has none, "未启用" when the lining is off. */
export function liningNameText(q: QuoteParts): string {
  return liningEnabled(q) ? text(q.lining.name) || "未填写里料名称" : "未启用";
}

/** "后工艺 / 里料": the process names, and the lining's name when the lining is on. */
export function processAndLining(q: QuoteParts): string {
  return postProcessNames(q) + (liningEnabled(q) ? " / " + liningNameText(q) : "");
}

export const isMarkup = (q: QuoteParts): boolean => q.pricing.mode === "markup";

export const rateTitle = (q: QuoteParts): string => (isMarkup(q) ? "成本加价率" : "目标毛利率");

/** The note cut to 160 UTF-16 units with "…", or "—" when empty. */
export function noteText(value: unknown): string {
  const note = text(value);
  if (!note) return "—";
  if (note.length <= 160) return note;
  let cut = note.slice(0, 160);
  // Never leave half of a surrogate pair at the cut.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut + "…";
}
