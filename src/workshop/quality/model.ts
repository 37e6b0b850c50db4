/**
 * The quality board's model: periods, legacy records turned into cases, bed rows built from the
 * bundles, settlement rows and cases of a board reply, and the joining of paged replies. Pure: callers
 * pass the data in. Bed rows are keyed "order_id:bed" (the bed ledger's "order_id|bed" is its own).
 */
import { getClock } from "../../lib/time/clock";
import { esc as escText } from "../../lib/text/html";
import { QUALITY_RULES_VERSION, decorate, emptyTotals, n, totals, type DecoratedCase, type Rec, type Totals } from "../../lib/quality-rules";

export const esc = (value: unknown): string => escText(value);

const SOURCES: Record<string, string> = { inspector: "质检员发现", packaging: "包装发现", ironing: "整烫发现", trimming: "剪线发现" };

/** The name of who found a case; an unknown source is shown as it is. */
export const source = (key: unknown): string => (typeof key === "string" && SOURCES[key] ? SOURCES[key] : key === undefined || key === null ? "" : String(key));

/** Whole percent of part in whole, 0 to 100; 0 without a whole. */
export function pct(part: unknown, whole: unknown): number {
  const w = n(whole);
  if (!w) return 0;
  return Math.min(100, Math.max(0, Math.round((n(part) / w) * 100)));
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The calendar day (UTC+8) of a date or date-time; a YYYY-MM-DD text as it stands; empty when unreadable. */
export function day(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value === "string" && DAY.test(value)) return value;
  const t = value instanceof Date ? value.getTime() : Date.parse(String(value));
  if (!Number.isFinite(t)) return "";
  return new Date(t + 8 * 3_600_000).toISOString().slice(0, 10);
}

export interface Period {
  preset: string;
  from: string;
  to: string;
  label: string;
}

export const PERIOD_TEXT = {
  badRange: "请选择有效的起止日期，开始日期不能晚于结束日期",
  badPreset: "请选择有效的时间周期",
} as const;

const LABELS: Record<string, string> = { today: "今天", "7d": "近7天", "30d": "近30天", month: "本月", all: "全部时间", custom: "自定义" };

const back = (end: string, days: number): string => new Date(Date.parse(`${end}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);

/** The period of the filters, counted back from the end day (today in UTC+8 when none); throws on a bad preset or range. */
export function period(filters: Rec | null | undefined, endDay?: unknown, now: () => number = () => getClock().now()): Period {
  const preset = typeof filters?.period === "string" && filters.period ? filters.period : "7d";
  const end = day(endDay) || day(new Date(now()));
  const make = (from: string, to: string): Period => ({ preset, from, to, label: LABELS[preset] ?? "" });
  switch (preset) {
    case "today":
      return make(end, end);
    case "7d":
      return make(back(end, 6), end);
    case "30d":
      return make(back(end, 29), end);
    case "month":
      return make(`${end.slice(0, 8)}01`, end);
    case "all":
      return make("", "");
    case "custom": {
      const from = day(filters?.from);
      const to = day(filters?.to);
      if (!from || !to || from > to) throw new Error(PERIOD_TEXT.badRange);
      return make(from, to);
    }
    default:
      throw new Error(PERIOD_TEXT.badPreset);
  }
}

const listOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter((v): v is Rec => !!v && typeof v === "object") : []);

/** Whether any date of the case lies in the period. */
export function inPeriod(c: Rec, p: Period): boolean {
  if (p.preset === "all") return true;
  const dates = [c.production_date, c.created_at, c.updated_at, c.classified_at, ...listOf(c.events).map((e) => e.created_at)].map(day).filter(Boolean);
  return dates.some((d) => (!p.from || d >= p.from) && (!p.to || d <= p.to));
}

/** A legacy inspection record as a case of the state "legacy". */
function legacyCase(r: Rec): DecoratedCase {
  const repairs = listOf(r.repairs);
  const allClosed = repairs.every((rep) => rep.status === "closed");
  return decorate({
    ...r,
    classification_state: "legacy",
    original_qty: r.qty,
    returned_qty: r.inspection_confirmed === true && allClosed ? n(r.defects) : 0,
    reason: "历史质检记录",
    events: [],
    steps: repairs.map((rep, i) => ({
      ordinal: i + 1,
      employee_name: rep.name,
      qty: rep.qty,
      accepted_qty: rep.status === "closed" ? n(rep.qty) : 0,
      delivered_qty: rep.status === "closed" || rep.status === "reported" ? n(rep.qty) : 0,
    })),
  });
}

/** The board data with its cases decorated and the legacy records added as cases after them. */
export function normalize(data: Rec | null | undefined): Rec & { cases: DecoratedCase[] } {
  return { ...(data ?? {}), cases: [...listOf(data?.cases).map(decorate), ...listOf(data?.legacy).map(legacyCase)] };
}

export interface BedRow extends Totals {
  key: string;
  bed: string;
  order_id: string;
  style: string;
  order_no: string;
  bundles: Rec[];
  cases: DecoratedCase[];
  settlement?: Rec;
  total: number;
  good: number;
  is_closed: boolean;
  problem_qty: number;
}

export interface QualityModel extends Totals {
  beds: BedRow[];
  pendingBeds: BedRow[];
  closedBeds: BedRow[];
  period: Period;
  rulesReady: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
export const bedKey = (orderId: unknown, bed: unknown): string => `${text(orderId)}:${text(bed)}`;

const collator = new Intl.Collator("zh-CN", { numeric: true });
/** Chinese collation with runs of digits compared as numbers: 9 < 9A < 10. */
export const compareText = (a: unknown, b: unknown): number => collator.compare(text(a), text(b));

function keepCase(c: DecoratedCase, filter: string): boolean {
  if (!filter) return true;
  if (filter === "red" || filter === "yellow" || filter === "blue" || filter === "purple") return c[`${filter}_qty`] > 0;
  return c.classification_state === filter;
}

/** The bed rows of the board data under the filters; throws when the period is invalid. */
export function model(data: Rec | null | undefined, filters: Rec = {}): QualityModel {
  const norm = normalize(data);
  const search = text(filters.search).trim().toLowerCase();
  const p = period(filters, norm.date);
  const rows = new Map<string, BedRow>();
  const rowFor = (src: Rec): BedRow => {
    const key = bedKey(src.order_id, src.bed);
    let row = rows.get(key);
    if (!row) {
      row = { ...emptyTotals(), key, bed: text(src.bed), order_id: text(src.order_id), style: text(src.style), order_no: text(src.order_no), bundles: [], cases: [], total: 0, good: 0, is_closed: false, problem_qty: 0 };
      rows.set(key, row);
    }
    return row;
  };
  for (const b of listOf(norm.bundles)) rowFor(b).bundles.push(b);
  for (const s of listOf(norm.bed_totals)) rowFor(s).settlement = s;
  const filter = text(filters.source);
  for (const c of norm.cases) {
    if (!keepCase(c, filter)) continue;
    rows.get(bedKey(c.order_id, c.bed))?.cases.push(c);
  }
  const kept: BedRow[] = [];
  for (const row of rows.values()) {
    if (!row.cases.length && !(n(row.settlement?.purple_charged) > 0)) continue;
    if (search) {
      const hay = [row.bed, row.style, row.order_no, ...row.bundles.map((b) => text(b.pack))].join(" ").toLowerCase();
      if (!hay.includes(search)) continue;
    }
    row.total = row.bundles.reduce((s, b) => s + n(b.qty), 0);
    row.good = row.bundles.reduce((s, b) => s + n(b.available_qty), 0);
    Object.assign(row, totals(row.cases));
    if (row.settlement) {
      const s = row.settlement;
      row.total = n(s.cut_qty);
      row.is_closed = !!s.closed_at;
      const extra = n(s.purple_charged) - row.purple_charged;
      if (extra > 0) row.purple += extra;
      row.purple_charged = n(s.purple_charged);
      row.red_charged = n(s.red_charged);
    } else {
      row.is_closed = row.pending === 0;
    }
    row.problem_qty = row.red_pending + row.red_charged + row.yellow + row.blue + row.purple + row.unclassified + row.legacy_pending;
    if (!row.is_closed || filters.serverScoped === true || (filters.pending !== true && row.cases.some((c) => inPeriod(c, p)))) kept.push(row);
  }
  kept.sort((a, b) => b.pending - a.pending || compareText(a.bed, b.bed) || compareText(a.style, b.style));
  const all = totals(kept.flatMap((r) => r.cases));
  all.purple = kept.reduce((s, r) => s + r.purple, 0);
  all.purple_charged = kept.reduce((s, r) => s + r.purple_charged, 0);
  return {
    ...all,
    beds: kept,
    pendingBeds: kept.filter((r) => !r.is_closed),
    closedBeds: kept.filter((r) => r.is_closed),
    period: p,
    rulesReady: n(norm.quality_rules_version) >= QUALITY_RULES_VERSION,
  };
}

/** A page of board data joined to what was loaded before; either may be missing. */
export function merge(base: Rec | null | undefined, page: Rec | null | undefined): Rec {
  const join = (key: string) => [...listOf(base?.[key]), ...listOf(page?.[key])];
  return {
    date: text(page?.date) || text(base?.date) || "",
    quality_rules_version: page && page.quality_rules_version !== undefined && page.quality_rules_version !== null ? page.quality_rules_version : base?.quality_rules_version,
    bundles: join("bundles"),
    cases: join("cases"),
    bed_totals: join("bed_totals"),
    legacy: join("legacy"),
  };
}
