/**
 * The bed board's matching and sums, shared by the gateway's board and the
 * demo workshop's replay of a recorded one, so that a search, a unit filter
 * or a closing-day window keeps the same beds in both and the totals and
 * style groups add up the same. The order of the kept beds is bed-order.ts's.
 */
import type { BedOrderRow } from "./bed-order";

export interface BoardBed extends BedOrderRow {
  style?: unknown;
  order_no?: unknown;
  contractor?: unknown;
  unit_tags?: unknown;
  closed_at?: unknown;
  cut_qty?: unknown;
  declared_qty?: unknown;
  packing_actual_qty?: unknown;
}

export interface BoardMatch {
  /** Search text as typed (trimmed and lower-cased here). */
  search: string;
  /** Processing unit code (trimmed here); empty for every unit. */
  unit: string;
  /** The closed beds' board: the closing day must lie between `from` and `to`, each where given. */
  history: boolean;
  from: string;
  to: string;
}

export interface BoardSums {
  totals: { beds: number; cut: number; declared: number; pack: number; gap: number };
  styles: { style: string; beds: number; cut: number; pack: number; gap: number }[];
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
const num = (value: unknown): number => {
  const n = value === "" || value === null || value === undefined ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
};

const haystack = (b: BoardBed) => [b.bed, b.style, b.contractor, b.order_no].map(text).join(" ").toLowerCase();

/** The test a bed passes to stay on the board. A closed bed without a close time fails any `from`. */
export function boardMatcher(match: BoardMatch): (bed: BoardBed) => boolean {
  const needle = match.search.trim().toLowerCase();
  const unit = match.unit.trim();
  return (b) => {
    if (needle && !haystack(b).includes(needle)) return false;
    if (unit && !(Array.isArray(b.unit_tags) && b.unit_tags.some((t: unknown) => text((t as { code?: unknown } | null)?.code) === unit))) return false;
    if (!match.history) return true;
    const day = text(b.closed_at).slice(0, 10);
    if (match.from && (!day || day < match.from)) return false;
    return !(match.to && day > match.to);
  };
}

const zhCollator = new Intl.Collator("zh-CN");

/** Totals and style groups over every kept bed (not only one page): groups by style, else order number; largest gap first. */
export function boardSums(beds: readonly BoardBed[]): BoardSums {
  const totals = { beds: beds.length, cut: 0, declared: 0, pack: 0, gap: 0 };
  const styles = new Map<string, BoardSums["styles"][number]>();
  for (const b of beds) {
    totals.cut += num(b.cut_qty);
    totals.declared += num(b.declared_qty);
    totals.pack += num(b.packing_actual_qty);
    totals.gap += num(b.pending_qty);
    const key = text(b.style) || text(b.order_no);
    const group = styles.get(key) ?? { style: key, beds: 0, cut: 0, pack: 0, gap: 0 };
    group.beds += 1;
    group.cut += num(b.cut_qty);
    group.pack += num(b.packing_actual_qty);
    group.gap += num(b.pending_qty);
    styles.set(key, group);
  }
  return { totals, styles: [...styles.values()].sort((a, b) => b.gap - a.gap || zhCollator.compare(a.style, b.style)) };
}
