/**
 * The finished goods waiting for the warehouse, read page by page in SQL: the daily batches and the
 * standing close batches of live orders that hold no live mark and come to more than 0 pieces, newest
 * first, searched in the order's style and number. A close batch comes to the bed's final good count
 * less its daily batches (what a live mark received, else the batch's count) and what the live marks of
 * its earlier closes received. Beside the page: the received closes whose bed was reopened since, and
 * the live marks of the last 30 days, so that the inventory can undo those its receipts no longer hold.
 */
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { GatewayError } from "../core/http";

export const PENDING_TEXT = {
  invalid: "待接收查询无效：limit 为 1 至 50，q 为文字，cursor 为上一页给的游标",
} as const;

const REVIEW_LIMIT = 20;
const RECENT_LIMIT = 200;
const RECENT_DAYS = 30;

export type Line = { color: string; size: string; qty: number };

interface PendingRow {
  batch_id: string;
  kind: "daily" | "close";
  order_id: string;
  bed: string;
  date: string;
  at: string;
  qty: number;
  lines: string;
  ironed_qty: number | null;
  defect_qty: number | null;
  problem_qty: number | null;
  closed_at: string | null;
  order_no: string;
  style: string;
  production_no: string;
}

/** The pieces a close batch still brings. */
export const CLOSE_QTY_SQL = `SELECT c.final_good_qty
  - COALESCE((SELECT SUM(COALESCE(m.received_qty, d.qty)) FROM finished_goods_batches d
       LEFT JOIN finished_goods_marks m ON m.batch_id = d.id AND m.unmarked_at IS NULL
      WHERE d.order_id = c.order_id AND d.bed = c.bed), 0)
  - COALESCE((SELECT SUM(m.received_qty) FROM finished_goods_closes e
       JOIN finished_goods_marks m ON m.batch_id = e.id AND m.unmarked_at IS NULL
      WHERE e.order_id = c.order_id AND e.bed = c.bed AND (e.closed_at < c.closed_at OR (e.closed_at = c.closed_at AND e.id < c.id))), 0) AS qty
  FROM finished_goods_closes c WHERE c.id = ?`;

/**
 * The unmarked batches of live orders after the cursor, newest first: each kind read along its own time
 * index (newest first, from the cursor on) and only as far as the page needs, the two then merged here.
 * A close's quantity is worked out for the rows read only (a page or two), not for every close of the
 * factory; those that bring nothing are passed over and the next rows read.
 */
const PAGE_FILTER = `
     AND o.deleted_at IS NULL AND o.voided_at IS NULL
     AND (@q = '' OR o.style LIKE @like ESCAPE '\\' OR o.order_no LIKE @like ESCAPE '\\')`;

// CROSS JOIN keeps the batch table outermost, so its time index gives the order and the LIMIT ends the walk.
const DAILY_SQL = `
  SELECT b.id AS batch_id, 'daily' AS kind, b.order_id, b.bed, b.day AS date, b.created_at AS at, b.qty,
         b.lines, b.ironed_qty, b.defect_qty, b.problem_qty, bd.closed_at,
         o.order_no, o.style, COALESCE(bd.production_no, '') AS production_no
    FROM finished_goods_batches b INDEXED BY finished_goods_batches_at
    CROSS JOIN orders o ON o.id = b.order_id
    LEFT JOIN beds bd ON bd.order_id = b.order_id AND bd.bed = b.bed
   WHERE b.qty > 0
     AND (@at IS NULL OR b.created_at < @at OR (b.created_at = @at AND b.id < @id))
     AND NOT EXISTS (SELECT 1 FROM finished_goods_marks m WHERE m.batch_id = b.id AND m.unmarked_at IS NULL)${PAGE_FILTER}
   ORDER BY b.created_at DESC, b.id DESC
   LIMIT @limit`;

const CLOSES_SQL = `
  SELECT c.id AS batch_id, 'close' AS kind, c.order_id, c.bed, date(c.closed_at, '+8 hours') AS date, c.closed_at AS at, NULL AS qty,
         '[]' AS lines, NULL AS ironed_qty, NULL AS defect_qty, NULL AS problem_qty, c.closed_at,
         o.order_no, o.style, COALESCE(bd.production_no, '') AS production_no
    FROM finished_goods_closes c INDEXED BY finished_goods_closes_at
    CROSS JOIN orders o ON o.id = c.order_id
    LEFT JOIN beds bd ON bd.order_id = c.order_id AND bd.bed = c.bed
   WHERE c.reopened_at IS NULL
     AND (@at IS NULL OR c.closed_at < @at OR (c.closed_at = @at AND c.id < @id))
     AND NOT EXISTS (SELECT 1 FROM finished_goods_marks m WHERE m.batch_id = c.id AND m.unmarked_at IS NULL)${PAGE_FILTER}
   ORDER BY c.closed_at DESC, c.id DESC
   LIMIT @limit`;

/** Newest first, as the two reads give them: by time, then by id (both plain text, compared as SQLite does). */
const newer = (a: PendingRow, b: PendingRow): number => (a.at !== b.at ? (a.at > b.at ? -1 : 1) : a.batch_id === b.batch_id ? 0 : a.batch_id > b.batch_id ? -1 : 1);

const likeOf = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const encodeCursor = (at: string, id: string): string => Buffer.from(JSON.stringify([at, id]), "utf8").toString("base64url");

export function decodeCursor(text: string): { at: string; id: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2 || parsed.some((v) => typeof v !== "string")) {
    throw new GatewayError(400, "SF_RULE", PENDING_TEXT.invalid);
  }
  return { at: parsed[0] as string, id: parsed[1] as string };
}

export function parseLines(text: string): Line[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((l): l is Record<string, unknown> => !!l && typeof l === "object")
    .map((l) => ({ color: String(l.color ?? ""), size: String(l.size ?? ""), qty: Number(l.qty) || 0 }));
}

const lineKey = (l: { color: string; size: string }) => `${l.color}\u0000${l.size}`;

/**
 * A close batch's colours and sizes: the bed's live post-pack packs less its daily batches' lines, when
 * no line goes below 0 and the lines come to the batch's quantity; else none.
 */
export function closeBreakdown(db: Db, orderId: string, bed: string, qty: number): Line[] {
  const packs = db
    .prepare(
      `SELECT p.color, p.size, SUM(p.qty) AS qty FROM post_packs p JOIN post_receipts r ON r.id = p.receipt_id
        WHERE r.order_id = ? AND r.bed = ? AND r.voided_at IS NULL GROUP BY p.color, p.size ORDER BY MIN(p.created_at), p.color, p.size`,
    )
    .all(orderId, bed) as Line[];
  const left = new Map(packs.map((l) => [lineKey(l), { ...l }]));
  const daily = db.prepare("SELECT lines FROM finished_goods_batches WHERE order_id = ? AND bed = ?").all(orderId, bed) as { lines: string }[];
  for (const d of daily) {
    for (const l of parseLines(d.lines)) {
      const k = lineKey(l);
      const line = left.get(k) ?? { color: l.color, size: l.size, qty: 0 };
      line.qty -= l.qty;
      left.set(k, line);
    }
  }
  const lines = [...left.values()];
  if (lines.some((l) => l.qty < 0)) return [];
  const kept = lines.filter((l) => l.qty > 0);
  return kept.reduce((n, l) => n + l.qty, 0) === qty ? kept : [];
}

export interface PendingQuery {
  limit: number;
  q: string;
  cursor: { at: string; id: string } | null;
}

export function pendingPage(db: Db, query: PendingQuery, now: number) {
  const daily = db.prepare(DAILY_SQL);
  const closes = db.prepare(CLOSES_SQL);
  /** The first `limit` pending rows of both kinds after the cursor. */
  const read = {
    all: (params: { q: string; like: string; at: string | null; id: string | null; limit: number }): PendingRow[] => {
      const a = daily.all(params) as PendingRow[];
      const b = closes.all(params) as PendingRow[];
      const merged: PendingRow[] = [];
      let i = 0;
      let j = 0;
      while (merged.length < params.limit && (i < a.length || j < b.length)) {
        if (j >= b.length || (i < a.length && newer(a[i]!, b[j]!) <= 0)) merged.push(a[i++]!);
        else merged.push(b[j++]!);
      }
      return merged;
    },
  };
  const closeQty = db.prepare(CLOSE_QTY_SQL);
  const rows: PendingRow[] = [];
  const chunk = query.limit + 1;
  let after = query.cursor;
  for (;;) {
    const got = read.all({ q: query.q, like: likeOf(query.q), at: after?.at ?? null, id: after?.id ?? null, limit: chunk }) as PendingRow[];
    for (const r of got) {
      if (r.kind === "close") r.qty = (closeQty.get(r.batch_id) as { qty: number }).qty;
      if (r.qty > 0 && rows.length < chunk) rows.push(r);
    }
    const last = got[got.length - 1];
    if (rows.length >= chunk || got.length < chunk || !last) break;
    after = { at: last.at, id: last.batch_id };
  }
  const more = rows.length > query.limit;
  const page = rows.slice(0, query.limit);
  const items = page.map((r) => {
    const lines = r.kind === "daily" ? parseLines(r.lines) : closeBreakdown(db, r.order_id, r.bed, r.qty);
    return {
      batch_id: r.batch_id,
      kind: r.kind,
      date: r.date,
      order_id: r.order_id,
      order_no: r.order_no,
      style: r.style,
      bed: r.bed,
      production_no: r.production_no,
      closed_at: r.closed_at,
      qty: r.qty,
      breakdown: { source: "batch", items: lines, matches_total: true },
      ...(r.kind === "daily" ? { ironed_qty: r.ironed_qty ?? 0, defect_qty: r.defect_qty ?? 0, problem_qty: r.problem_qty ?? 0 } : {}),
    };
  });
  const last = page[page.length - 1];
  const review = db
    .prepare(
      `SELECT c.id AS batch_id, c.order_id, c.bed, o.style, o.order_no, m.jxc_doc_id, m.jxc_doc_no, c.reopened_at
         FROM finished_goods_closes c INDEXED BY finished_goods_closes_reopened
         JOIN finished_goods_marks m ON m.batch_id = c.id AND m.unmarked_at IS NULL
         JOIN orders o ON o.id = c.order_id
        WHERE c.reopened_at IS NOT NULL
        ORDER BY c.reopened_at DESC, c.id DESC LIMIT ?`,
    )
    .all(REVIEW_LIMIT + 1) as Record<string, unknown>[];
  const since = isoNow(now - RECENT_DAYS * 86_400_000);
  const recent = db
    .prepare(
      `SELECT batch_id, order_id, bed, jxc_doc_id, jxc_doc_no, received_qty, created_at FROM finished_goods_marks
        WHERE unmarked_at IS NULL AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(since, RECENT_LIMIT);
  return {
    items,
    has_more: more,
    next_cursor: more && last ? encodeCursor(last.at, last.batch_id) : null,
    review: review.slice(0, REVIEW_LIMIT),
    review_truncated: review.length > REVIEW_LIMIT,
    recent_marks: recent,
    since,
  };
}
