/**
 * The fabric stock list ("fabricStock") as the gateway pages it and the demo workshop answers it: a row per
 * batch (fabric code and mill) in the backend's order (latest arrival first, then code and mill), asked for
 * a page at a time with its filters, since a factory's years of batches are thousands of rows.
 *
 * Request, every key optional: `fabric_code` (exact) and `supplier` (exact, only when the key is sent; the
 * empty text is the batches without a mill) choose the batches counted at all; then `hide_zero` (leave out
 * used-up batches), `received` (only batches with a live receipt), `kinds` (the kinds kept, see `stockKind`),
 * `q` (the code contains it, or begins with it with `code_match` "prefix", or the fabric name contains it,
 * either case), `sort` ("remain" or "arrival": abnormal batches first, then by rolls left or by latest
 * arrival), `offset` and `limit` (1 to 200, 100 when not sent).
 *
 * Reply: `rows` (the page), `summary` (`batches` and `abnormal` of the counted batches, `zero` the used-up
 * ones `hide_zero` left out), `total` (the rows of every page), `offset`, `limit`, `has_more`, `counts` (the
 * counted batches per kind) and `shown_counts` (the rows of every page per kind); with `received`, also
 * `code_batches`: for each code of the page, how many batches with a receipt it has.
 *
 * `stockPage` is the rule written over rows in memory: the demo workshop answers with it, and the
 * gateway's statements are held to it.
 */

export const STOCK_PAGE = 100;
export const STOCK_PAGE_MAX = 200;
export const STOCK_SEARCH_MAX = 40;

export const STOCK_KINDS = ["positive", "abnormal", "zero"] as const;
export type StockKind = (typeof STOCK_KINDS)[number];
export type StockSort = "remain" | "arrival";

export interface StockAsk {
  code: string | null;
  /** Null: any mill. */
  supplier: string | null;
  hideZero: boolean;
  received: boolean;
  /** Null: every kind. */
  kinds: StockKind[] | null;
  /** Trimmed and in lower case; empty for none. */
  q: string;
  codePrefix: boolean;
  sort: StockSort | null;
  offset: number;
  limit: number;
}

export interface StockFlags {
  is_abnormal?: unknown;
  is_zero?: unknown;
}

/** A batch's kind: abnormal when its figures need checking, else used up, else with stock. */
export const stockKind = (row: StockFlags): StockKind => (row.is_abnormal === true ? "abnormal" : row.is_zero === true ? "zero" : "positive");

export type KindCounts = Record<StockKind, number>;
export const noKinds = (): KindCounts => ({ positive: 0, abnormal: 0, zero: 0 });

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/**
 * The request read leniently (as the demo reads it): unknown or unreadable values count as not sent. The
 * gateway checks the same keys strictly before it reads them alike.
 */
export function stockAsk(data: Record<string, unknown>): StockAsk {
  const flag = (v: unknown) => v === true || v === "true";
  const kinds = Array.isArray(data.kinds) ? STOCK_KINDS.filter((k) => (data.kinds as unknown[]).includes(k)) : null;
  const whole = (v: unknown, fallback: number) => (typeof v === "number" && Number.isInteger(v) ? v : fallback);
  return {
    code: text(data.fabric_code).trim() || null,
    supplier: Object.prototype.hasOwnProperty.call(data, "supplier") ? text(data.supplier).trim() : null,
    hideZero: flag(data.hide_zero),
    received: flag(data.received),
    kinds,
    q: text(data.q).trim().toLowerCase(),
    codePrefix: data.code_match === "prefix",
    sort: data.sort === "remain" || data.sort === "arrival" ? data.sort : null,
    offset: Math.max(0, whole(data.offset, 0)),
    limit: Math.min(STOCK_PAGE_MAX, Math.max(1, whole(data.limit, STOCK_PAGE))),
  };
}

export interface StockRowLike extends StockFlags {
  fabric_code?: unknown;
  supplier?: unknown;
  fabric_name?: unknown;
  remaining_rolls?: unknown;
  receipt_count?: unknown;
  last_arrival_date?: unknown;
}

/** Whether a row passes the search text. */
export function stockMatches(row: StockRowLike, q: string, codePrefix: boolean): boolean {
  if (!q) return true;
  const code = text(row.fabric_code).toLowerCase();
  return (codePrefix ? code.startsWith(q) : code.includes(q)) || text(row.fabric_name).toLowerCase().includes(q);
}

/** The page of `rows` (every batch, in the backend's order) that the request asks for, with its counts. */
export function stockPage<T extends StockRowLike>(rows: readonly T[], ask: StockAsk) {
  const counted = rows.filter((r) => (!ask.code || text(r.fabric_code) === ask.code) && (ask.supplier === null || text(r.supplier) === ask.supplier));
  const counts = noKinds();
  for (const r of counted) counts[stockKind(r)] += 1;
  const kept = counted
    .map((row, index) => ({ row, index }))
    .filter(
      ({ row }) =>
        !(ask.hideZero && row.is_zero === true) &&
        !(ask.received && !(Number(row.receipt_count) > 0)) &&
        (ask.kinds === null || ask.kinds.includes(stockKind(row))) &&
        stockMatches(row, ask.q, ask.codePrefix),
    );
  if (ask.sort) {
    const sort = ask.sort;
    kept.sort((a, b) => {
      const ab = Number(b.row.is_abnormal === true) - Number(a.row.is_abnormal === true);
      if (ab) return ab;
      if (sort === "arrival") {
        const x = text(a.row.last_arrival_date);
        const y = text(b.row.last_arrival_date);
        if (x !== y) return x < y ? 1 : -1;
      } else {
        const d = (Number(b.row.remaining_rolls) || 0) - (Number(a.row.remaining_rolls) || 0);
        if (d) return d;
      }
      const ca = text(a.row.fabric_code);
      const cb = text(b.row.fabric_code);
      if (ca !== cb) return ca < cb ? -1 : 1;
      return a.index - b.index;
    });
  }
  const shown = noKinds();
  for (const { row } of kept) shown[stockKind(row)] += 1;
  const page = kept.slice(ask.offset, ask.offset + ask.limit).map(({ row }) => row);
  const reply: Record<string, unknown> = {
    rows: page,
    summary: {
      batches: counted.length,
      zero: ask.hideZero ? counted.filter((r) => r.is_zero === true).length : 0,
      abnormal: counted.filter((r) => r.is_abnormal === true).length,
    },
    total: kept.length,
    offset: ask.offset,
    limit: ask.limit,
    has_more: ask.offset + page.length < kept.length,
    counts,
    shown_counts: shown,
  };
  if (ask.received) {
    const codes = new Set(page.map((r) => text(r.fabric_code)));
    const perCode: Record<string, number> = {};
    for (const r of rows) {
      const code = text(r.fabric_code);
      if (codes.has(code) && Number(r.receipt_count) > 0) perCode[code] = (perCode[code] ?? 0) + 1;
    }
    reply.code_batches = perCode;
  }
  return reply;
}
