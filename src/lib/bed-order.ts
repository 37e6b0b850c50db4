/**
 * The order of cutting beds on the bed board, shared by the gateway (which
 * sorts every paged answer) and the demo workshop's snapshot layer, so that
 * a board sorts the same in both. Sort keys: "pending_qty" by value, "bed"
 * by number where both are all digits and otherwise by text with digit runs
 * compared as numbers, "pickup_date" / "cutting_date" with beds lacking the
 * date last in either direction. Every tie falls to order id, then bed.
 */
export interface BedOrderRow {
  order_id?: unknown;
  bed?: unknown;
  pending_qty?: unknown;
  pickup_date?: unknown;
  cutting_date?: unknown;
}

export const BED_SORT_KEYS = ["pending_qty", "bed", "pickup_date", "cutting_date"] as const;
export type BedSortKey = (typeof BED_SORT_KEYS)[number];

const collator = new Intl.Collator("zh-CN", { numeric: true });
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const ALL_DIGITS = /^\d+$/;

/** 1 for the number or text 1, else -1 (descending). */
export const bedDirection = (direction: unknown): 1 | -1 => (Number(direction) === 1 && text(direction).trim() !== "" ? 1 : -1);

function fixedOrder(a: BedOrderRow, b: BedOrderRow): number {
  const ao = text(a.order_id);
  const bo = text(b.order_id);
  if (ao !== bo) return ao < bo ? -1 : 1;
  return collator.compare(text(a.bed), text(b.bed));
}

function byKey(a: BedOrderRow, b: BedOrderRow, sort: string, dir: number): number {
  if (sort === "pending_qty") return (num(a.pending_qty) - num(b.pending_qty)) * dir;
  if (sort === "bed") {
    const ab = text(a.bed);
    const bb = text(b.bed);
    if (ALL_DIGITS.test(ab) && ALL_DIGITS.test(bb)) {
      const d = Number(ab) - Number(bb);
      if (d !== 0) return d * dir;
    }
    return collator.compare(ab, bb) * dir;
  }
  if (sort === "pickup_date" || sort === "cutting_date") {
    const ad = text(a[sort]);
    const bd = text(b[sort]);
    if (!ad || !bd) return ad ? -1 : bd ? 1 : 0;
    return ad === bd ? 0 : (ad < bd ? -1 : 1) * dir;
  }
  return 0;
}

/** The comparator of a sort key and direction. */
export function bedComparator(sort: unknown, direction: unknown): (a: BedOrderRow, b: BedOrderRow) => number {
  const key = typeof sort === "string" && sort ? sort : "pending_qty";
  const dir = bedDirection(direction);
  return (a, b) => byKey(a, b, key, dir) || fixedOrder(a, b);
}

/** A sorted copy; the list given stays as it was (the sort is stable). */
export function sortBeds<T extends BedOrderRow>(beds: readonly T[], sort: unknown, direction: unknown): T[] {
  return [...beds].sort(bedComparator(sort, direction));
}
