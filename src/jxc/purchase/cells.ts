/**
 * The SKU cells of a purchase block and the small text under each: which SKUs a document may enter, up to
 * what, whether a return is checked against the stock, and what each cell says. Pure.
 */
import type { Kind } from "./reckon";

type Rec = Record<string, any>;

const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const milliOf = (v: unknown): number => Math.round((Number(v) || 0) * 1000);

/** One SKU as the matrix gets it: the product's SKU with its source rows and its maximum. */
export interface PurchaseCell extends Rec {
  id: unknown;
  active: boolean;
  /** A return's stock check: what the warehouse has available. */
  available?: number;
  /** What the source rows still hold (returnable, or remaining on the order); none without rows. */
  max?: number;
  rows: Rec[];
}

/**
 * The cells of one product. A return and a receipt against an order offer only the SKUs the source holds,
 * each open as long as it has source rows (a SKU stopped since it was received can still be given back);
 * any other document offers every SKU that is usable and not stopped.
 */
export function purchaseCells(kind: Kind, fromSource: boolean, skus: readonly Rec[], rows: Record<string, Rec[]> | null | undefined): PurchaseCell[] {
  const out: PurchaseCell[] = [];
  for (const s of skus) {
    const own = rows?.[txt(s.id)] ?? [];
    if (fromSource && !own.length) continue;
    const cell: PurchaseCell = { ...s, id: s.id, rows: own, active: fromSource ? own.length > 0 : s.usable !== false && s.active !== false };
    delete cell.available;
    delete cell.max;
    if (kind === "return" && typeof s.available_qty === "number") cell.available = s.available_qty;
    if (own.length) cell.max = own.reduce((sum, r) => sum + milliOf(r.returnable_qty), 0) / 1000;
    out.push(cell);
  }
  return out;
}

/** The small text under a cell: a return's "可退 … 已退 …" over the book stock, else the book stock. */
export function cellInfoText(kind: Kind, cell: Rec, qty: (v: unknown) => string): string {
  const book = typeof cell.book_qty === "number" ? "账" + qty(cell.book_qty) : "";
  if (kind !== "return") return book;
  const rows: Rec[] = Array.isArray(cell.rows) ? cell.rows : [];
  const returned = rows.reduce((sum, r) => sum + milliOf(r.returned_qty), 0);
  const head = "可退" + qty(typeof cell.max === "number" ? cell.max : 0) + (returned > 0 ? " 已退" + qty(returned / 1000) : "");
  return book ? head + "\n" + book : head;
}

/** The over-maximum wording of the matrix: what a source row still holds. */
export const capWord = (kind: Kind, fromOrder: boolean): string => (kind === "receipt" && fromOrder ? "待进货" : "可退");
