/**
 * The stock entry page's figures, kept apart from the screen: the count sheet's products as built from
 * snapshot or stored lines, what a SKU cell notes and how it is coloured, the cost estimate of outgoing
 * quantities, and the local totals. Quantities are thousandths of a unit throughout.
 */
import { fmtQty, qtyToMilli } from "../../core/numbers";
import { IN, OUT } from "../shared/defs";

type Rec = Record<string, any>;
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/** A figure in units as thousandths; null when it is not there. */
export const milliOf = (v: unknown): number | null => (num(v) ? qtyToMilli(v) : null);

/**
 * The products of a count sheet from its lines, grouped by product in the order of first appearance; the
 * colours and sizes by name; each SKU with its book (`bookKey` of the line, 0 when absent) and, when the
 * line carries it, its snapshot quantity.
 */
export function countProducts(lines: readonly unknown[] | null | undefined, bookKey: "book_qty" | "current_book_qty"): Rec[] {
  const out: Rec[] = [];
  const byId = new Map<string, Rec>();
  for (const l of Array.isArray(lines) ? lines : []) {
    if (!l || typeof l !== "object") continue;
    const line = l as Rec;
    const pid = txt(line.product_id);
    let p = byId.get(pid);
    if (!p) {
      p = { id: line.product_id, code: txt(line.product_code), name: txt(line.product_name), unit_name: txt(line.unit_name), unit_decimals: num(line.unit_decimals) ? line.unit_decimals : 0, active: true, colors: [], sizes: [], skus: [] };
      byId.set(pid, p);
      out.push(p);
    }
    const color = txt(line.color_name);
    const size = txt(line.size_name);
    if (color && !p.colors.some((c: Rec) => c.id === color)) p.colors.push({ id: color, name: color });
    if (size && !p.sizes.some((s: Rec) => s.id === size)) p.sizes.push({ id: size, name: size });
    const sku: Rec = {
      id: line.sku_id,
      color_id: color || null,
      size_id: size || null,
      color_name: color,
      size_name: size,
      code: txt(line.sku_code),
      barcode: txt(line.barcode),
      book_qty: num(line[bookKey]) ? line[bookKey] : 0,
      active: true,
      usable: true,
      sku_active: line.sku_active !== false,
    };
    if ("snapshot_qty" in line && num(line.snapshot_qty)) sku.snap_qty = line.snapshot_qty;
    if (!p.skus.some((s: Rec) => String(s.id) === String(sku.id))) p.skus.push(sku);
  }
  return out;
}

/** The small text under a cell, up to two lines ("\n" between). `value` is the entered thousandths, or none. */
export function cellNote(kind: string, sku: Rec, value: number | undefined, dec: number): string {
  const q = (m: number) => fmtQty(m, dec);
  const book = milliOf(sku.book_qty);
  const entered = value !== undefined;
  if (kind === "count") {
    if (book === null) return "";
    let t = "账" + q(book);
    const snap = milliOf(sku.snap_qty);
    if (snap !== null && snap !== book) t += "（快照" + q(snap) + "）";
    if (entered) {
      const d = value - book;
      t += "\n" + (d > 0 ? "盈+" + q(d) : d < 0 ? "亏" + q(d) : "无差异");
    }
    return t;
  }
  if (kind === "adjust") {
    if (book === null) return "";
    return "账" + q(book) + (entered && value !== 0 ? "\n调后" + q(book + value) : "");
  }
  if (OUT.has(kind)) {
    const avail = num(sku.available) ? sku.available : milliOf(sku.available_qty);
    if (avail === null) return "";
    return "可" + q(avail) + (book === null ? "" : "\n账" + q(book));
  }
  if (IN.has(kind)) {
    if (book === null) return "";
    return "账" + q(book) + (entered ? "\n入后" + q(book + value) : "");
  }
  return "";
}

/** The colour of a cell: "gain", "loss", "even", "short" or none. */
export function cellState(kind: string, sku: Rec, value: number | undefined): string {
  if (value === undefined) return "";
  const book = milliOf(sku.book_qty);
  if (kind === "count") {
    const b = book ?? 0;
    return value > b ? "gain" : value < b ? "loss" : "even";
  }
  if (kind === "adjust") {
    if (value === 0) return "";
    if (value < 0 && book !== null && book + value < 0) return "short";
    return value > 0 ? "gain" : "loss";
  }
  return "";
}

/** Whether a kind reads average costs and shows a cost estimate. */
export const costKind = (kind: string): boolean => OUT.has(kind) || kind === "adjust";

export type DivRound = (n: bigint, d: bigint) => number;

/**
 * The estimated cost of a block's outgoing quantities in fen: for each entered cell the average (fen with
 * two decimals) in hundredths times the thousandths, divided by 100,000 and rounded half away from zero
 * once; an adjustment's increases cost nothing. Null when the averages are not read or a cell's SKU has none.
 */
export function estCost(kind: string, avgs: Readonly<Record<string, number>> | null | undefined, cells: readonly { sku_id: unknown; qty_milli: number }[], divRound: DivRound): number | null {
  if (!avgs) return null;
  let sum = 0;
  for (const c of cells) {
    const avg = avgs[String(c.sku_id)];
    if (!num(avg)) return null;
    const out = kind === "adjust" ? -c.qty_milli : c.qty_milli;
    if (!(out > 0)) continue;
    sum += divRound(BigInt(Math.round(avg * 100)) * BigInt(out), 100_000n);
  }
  return sum;
}

export interface TotalsBlock {
  dec: number;
  /** Entered cells, in the product's SKU order; a count's zeros included. */
  lines: readonly { sku_id: unknown; qty_milli: number }[];
  /** The book of each SKU in units (counts). */
  book?: (skuId: unknown) => unknown;
  /** The block's cost estimate, or null when unknown (outbound kinds and adjustments). */
  est?: number | null;
  invalid?: number;
}

export interface Totals {
  counted: number;
  total: number;
  gain: number;
  loss: number;
  /** The sum of the blocks' estimates; null when unknown. */
  est: number | null;
  /** The decimals the totals are shown in: the largest among the blocks. */
  dec: number;
  lines: number;
}

/** The local totals of the page. */
export function computeTotals(kind: string, blocks: readonly TotalsBlock[], withCost: boolean): Totals {
  let counted = 0;
  let total = 0;
  let gain = 0;
  let loss = 0;
  let est: number | null = withCost && costKind(kind) ? 0 : null;
  let lines = 0;
  for (const b of blocks) {
    lines += b.lines.length;
    for (const l of b.lines) {
      if (kind === "count") {
        counted++;
        total += l.qty_milli;
        const d = l.qty_milli - (milliOf(b.book?.(l.sku_id)) ?? 0);
        if (d > 0) gain += d;
        else loss += -d;
      } else total += kind === "adjust" ? Math.abs(l.qty_milli) : l.qty_milli;
    }
    if (est !== null && b.lines.length) est = b.est === null || b.est === undefined ? null : est + b.est;
  }
  const dec = blocks.reduce((m, b) => Math.max(m, b.dec), 0);
  return { counted, total, gain, loss, est: kind === "count" ? null : est, dec, lines };
}
