/**
 * What the sales entry's grid holds for each SKU of a block, and the small texts around it: which SKUs a
 * return or a conversion may take and up to how much, what counts as available, the text under each
 * cell, the block's stock line and its error line. Pure; the page hands the entries to the matrix.
 */
import { fmtQty, qtyToMilli } from "../../core/numbers";
import type { Kind, SrcRow } from "./reckon";

type Rec = Record<string, unknown>;

/** One SKU as the grid takes it: quantities in units, none where the server sent none. */
export interface GridEntry {
  id: string | number;
  color_id: unknown;
  size_id: unknown;
  barcode?: unknown;
  code?: unknown;
  active: boolean;
  available?: number;
  max?: number;
  book_qty?: number;
  reserved_qty?: number;
  /** Of a return: what of the cited lines was already taken back. */
  returned?: number;
}

export interface GridScope {
  kind: Kind;
  /** The source is a sales order that holds stock: what it holds counts as available to it. */
  occupy?: boolean;
}

const num = (v: unknown): number | undefined => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
const none = (v: unknown): boolean => v === null || v === undefined || v === "";
const units = (milli: number): number => Math.round(milli) / 1000;

/** The SKUs of a product as the grid shows them, in the product's order; a return keeps only the cited ones. */
export function gridEntries(skus: readonly Rec[], src: Record<string, readonly SrcRow[]> | undefined, scope: GridScope): GridEntry[] {
  const ret = scope.kind === "return";
  const out: GridEntry[] = [];
  for (const s of skus) {
    const rows = src?.[String(s.id)] ?? [];
    const has = rows.length > 0;
    if (ret && !has) continue;
    const left = has ? units(rows.reduce((sum, r) => sum + qtyToMilli(ret ? r.returnable_qty : r.remaining_qty), 0)) : undefined;
    let available = num(s.available_qty);
    if (!ret && scope.occupy && has && available !== undefined) available = units(qtyToMilli(available) + qtyToMilli(left));
    const e: GridEntry = {
      id: s.id as string | number,
      color_id: none(s.color_id) ? "_" : s.color_id,
      size_id: none(s.size_id) ? "_" : s.size_id,
      barcode: s.barcode,
      code: s.code,
      // what the source holds can still be taken back or converted after the SKU was stopped
      active: ret ? has : has || (s.usable !== false && s.active !== false),
    };
    if (!ret && available !== undefined) e.available = available;
    if (left !== undefined) e.max = left;
    if (num(s.book_qty) !== undefined) e.book_qty = s.book_qty as number;
    if (num(s.reserved_qty) !== undefined) e.reserved_qty = s.reserved_qty as number;
    if (ret) e.returned = units(rows.reduce((sum, r) => sum + qtyToMilli(r.returned_qty ?? 0), 0));
    out.push(e);
  }
  return out;
}

const q = (v: number, dec: number): string => fmtQty(qtyToMilli(v), dec);

/** The small text under a cell: returnable and returned, left of the order with its stock, or the stock. */
export function cellText(e: GridEntry | undefined, kind: Kind, dec: number): string {
  if (!e) return "";
  if (kind === "return") return "可退" + q(e.max ?? 0, dec) + (e.returned ? "\n已退" + q(e.returned, dec) : "");
  let stock = "";
  if (e.available !== undefined) {
    stock = "可" + q(e.available, dec);
    if (e.book_qty !== undefined) stock += "\n账" + q(e.book_qty, dec) + "·占" + q(e.reserved_qty ?? 0, dec);
  }
  if (e.max !== undefined) return "剩" + q(e.max, dec) + (stock ? "\n" + stock.replace("\n", " ") : "");
  return stock;
}

/** The block's stock line: the unit, and on a sale or order the warehouse's sums over the SKUs it knows. */
export function stockLine(skus: readonly Rec[], kind: Kind, unit: string, dec: number): string {
  if (kind === "return") return unit;
  const known = skus.filter((s) => num(s.book_qty) !== undefined);
  if (!known.length) return unit;
  const sum = (k: string) => fmtQty(known.reduce((t, s) => t + qtyToMilli(num(s[k]) ?? 0), 0), dec);
  return unit + " · 本仓 账面 " + sum("book_qty") + " · 占用 " + sum("reserved_qty") + " · 可用 " + sum("available_qty");
}

/** The block's error line: its price and discount errors and the lines without a price. */
export function blockErrors(o: { priceErr?: unknown; discErr?: unknown; missing: number }): string {
  const parts: string[] = [];
  if (o.priceErr) parts.push("单价：" + String(o.priceErr));
  if (o.discErr) parts.push("折扣：" + String(o.discErr));
  if (o.missing > 0) parts.push(o.missing + " 个规格没有可带出的价格，请填写单价");
  return parts.join("；");
}
