/**
 * The progress model of beds (pending pieces at the last process, earliest
 * ticket date, filter by style, search and period, sort, summary) and the
 * reader of the complete ticket history, page by page.
 */
import { day, key, period, type Period, type PeriodFilters } from "./period";

export interface ModelFilters extends PeriodFilters {
  style?: unknown;
  search?: unknown;
  sort?: unknown;
  direction?: unknown;
}

type Row = Record<string, unknown>;

/**
 * Reads a quantity leniently: "12" gives 12, while negative, infinite and non-numeric values give
 * 0, so the sums below cannot turn into NaN.
 */
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const has = (value: unknown): boolean => value !== undefined && value !== null && value !== "";
/**
 * Numeric comparison puts bed "9" before bed "10", where plain text order would reverse them.
 */
const collator = new Intl.Collator("zh-CN", { numeric: true, sensitivity: "base" });

export interface ModelBed extends Row {
  key: string;
  date: string;
  operations: Row[];
  pending: number;
  done: number;
  target: number;
  percent: number;
}

export interface Model {
  range: Period;
  beds: ModelBed[];
  summary: { beds: number; pendingBeds: number; pending: number; done: number; target: number; total: number; percent: number };
  unknownDates: number;
}

/**
 * Whole percent, capped at 100 and 0 for an empty target. 1 of 3 gives 33 and 12 of 10 gives 100;
 * since 199 of 200 also rounds up to 100, the figure alone does not prove that a bed is finished.
 */
const pct = (done: number, target: number): number => (target > 0 ? Math.min(100, Math.round((done * 100) / target)) : 0);

/**
 * Joins each bed with its earliest ticket day, filters, then sorts and sums what is left. The
 * input rows are not changed: each result is a copy with added fields. An invalid period throws
 * before any row is looked at.
 */
export function model(rows: readonly Row[], history: readonly Row[], filters: ModelFilters = {}, today?: string): Model {
  const range = period(filters, today);
  const earliest = new Map<string, string>();
  for (const h of history) {
    // An unreadable cutting date falls back to the creation time; a ticket with neither is left
    // out.
    const d = day(h.cutting_date) || day(h.created_at);
    if (!d) continue;
    const k = key(h);
    const known = earliest.get(k);
    if (!known || d < known) earliest.set(k, d);
  }
  const style = has(filters.style) ? String(filters.style) : "";
  const needle = String(filters.search ?? "").trim().toLowerCase();
  let unknownDates = 0;
  const beds: ModelBed[] = [];
  for (const row of rows) {
    // Copied before sorting, so the caller's array keeps its order. The highest seq comes first,
    // which makes the first element the last process.
    const operations = (Array.isArray(row.operations) ? (row.operations as Row[]) : []).slice().sort((a, b) => count(b.seq) - count(a.seq));
    const last = operations[0];
    const k = key(row);
    const date = earliest.get(k) ?? day(row.bed_date);
    // A target of 0 recorded on the last process counts as a value; just a missing or empty one
    // falls back to the row's total. The done quantity follows the same rule.
    const target = last && has(last.target_qty) ? count(last.target_qty) : count(row.total_qty);
    const doneAtLast = last && has(last.qty) ? count(last.qty) : count(row.finished);
    // Pieces beyond the target do not go negative: 100 wanted and 120 done leaves 0 pending.
    const pending = Math.max(0, target - doneAtLast);
    if (style && String(row.style ?? "") !== style) continue;
    if (needle && ![row.bed, row.style, row.order_no].some((v) => String(v ?? "").toLowerCase().includes(needle))) continue;
    // Counted after the style and search filters but before the period, so the caller learns of
    // undated beds even when the next line drops them.
    if (!date) unknownDates += 1;
    if (range.kind !== "all" && (!date || date < range.from || date > range.to)) continue;
    const done = count(row.done_qty);
    const rowTarget = count(row.target_qty);
    // done, target and percent come from the row's own totals, while pending comes from the last
    // process, so one cannot be worked out from the other.
    beds.push({ ...row, key: k, date, operations, pending, done, target: rowTarget, percent: pct(done, rowTarget) });
  }
  const dir = filters.direction === "asc" ? 1 : -1;
  const column = filters.sort === "bed" || filters.sort === "date" ? filters.sort : "pending";
  beds.sort((a, b) => {
    let c = 0;
    if (column === "bed") c = collator.compare(String(a.bed ?? ""), String(b.bed ?? "")) * dir;
    else if (column === "date") {
      // Not multiplied by dir, so undated beds stay at the end in both directions.
      if (!a.date || !b.date) c = a.date ? -1 : b.date ? 1 : 0;
      else c = (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) * dir;
    } else c = (a.pending - b.pending) * dir;
    if (c) return c;
    // Ties are settled by ascending bed and then order id, whatever the direction, which keeps the
    // order steady between calls.
    const byBed = collator.compare(String(a.bed ?? ""), String(b.bed ?? ""));
    if (byBed) return byBed;
    const ao = String(a.order_id ?? "");
    const bo = String(b.order_id ?? "");
    return ao < bo ? -1 : ao > bo ? 1 : 0;
  });
  const sum = (pick: (b: ModelBed) => number) => beds.reduce((s, b) => s + pick(b), 0);
  const done = sum((b) => b.done);
  const target = sum((b) => b.target);
  return {
    range,
    beds,
    unknownDates,
    summary: {
      beds: beds.length,
      pendingBeds: beds.filter((b) => b.pending > 0).length,
      pending: sum((b) => b.pending),
      done,
      target,
      total: sum((b) => count(b.total_qty)),
      percent: pct(done, target),
    },
  };
}

export const HISTORY_TEXT = {
  incomplete: "床号日期资料未完整返回，请重新读取",
  shifting: "床号日期资料正在变化，请重新读取",
  short: "床号日期资料未读取完整，请重试",
} as const;

type Call = (action: string, data: Record<string, unknown>) => Promise<unknown>;

/** Every ticket-history row of production and then post-pack tickets; fails whole on an incomplete or shifting page. */
export async function history(call: Call): Promise<Row[]> {
  const out: Row[] = [];
  for (const kind of ["production", "post"]) {
    // Ids must be unique within one kind; the same id may turn up again under the other.
    const seen = new Set<string>();
    let offset = 0;
    for (;;) {
      const page = (await call("adminTicketHistory", { kind, offset })) as { items?: unknown; total?: unknown } | null | undefined;
      const total = page?.total;
      if (!page || !Array.isArray(page.items) || typeof total !== "number" || !Number.isInteger(total) || total < 0) throw new Error(HISTORY_TEXT.incomplete);
      for (const item of page.items as Row[]) {
        const id = String(item?.id ?? "");
        // A repeated id means rows moved between two page requests, so another row may have been
        // skipped; the whole read is given up. Two rows without an id count as a repeat too.
        if (seen.has(id)) throw new Error(HISTORY_TEXT.shifting);
        seen.add(id);
        out.push(item);
      }
      offset += page.items.length;
      // Tested before the empty page, so a total of 0 ends well. An empty page short of the total
      // then throws, as the offset would stand still and the loop would never end.
      if (offset >= total) break;
      if (page.items.length === 0) throw new Error(HISTORY_TEXT.short);
    }
  }
  return out;
}
