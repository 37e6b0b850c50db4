/**
 * One production batch as the warehouse's pending list tells it, for the inventory's receipt to hold its
 * request against: whether it still waits (a live order, no live mark, a close not withdrawn, more than 0
 * pieces), and production's own reference quantity, breakdown and names. The inventory asks here rather
 * than reading these tables, so that how the pending list is worked out stays this room's own.
 */
import type { Db } from "../core/db";
import { CLOSE_QTY_SQL, closeBreakdown, parseLines, type Line } from "./pending";

export interface BatchReference {
  pending: boolean;
  /** The receipt number of the live mark that took it, when one did. */
  received_no: string | null;
  kind: "daily" | "close";
  order_no: string;
  style: string;
  production_no: string;
  date: string;
  closed_at: string | null;
  qty: number;
  breakdown: { source: "batch"; items: Line[]; matches_total: true };
}

interface BatchRow {
  kind: "daily" | "close";
  date: string;
  qty: number | null;
  lines: string;
  closed_at: string | null;
  reopened_at: string | null;
  live_order: number;
  order_no: string | null;
  style: string | null;
  production_no: string | null;
}

const BATCH_SQL = `
  SELECT fg.*, o.order_no, o.style, COALESCE(bd.production_no, '') AS production_no,
         (o.id IS NOT NULL AND o.deleted_at IS NULL AND o.voided_at IS NULL) AS live_order
    FROM (
      SELECT 'daily' AS kind, b.order_id, b.bed, b.day AS date, b.qty, b.lines, bd.closed_at, NULL AS reopened_at
        FROM finished_goods_batches b LEFT JOIN beds bd ON bd.order_id = b.order_id AND bd.bed = b.bed
       WHERE b.id = @id AND b.order_id = @order_id AND b.bed = @bed
      UNION ALL
      SELECT 'close', c.order_id, c.bed, date(c.closed_at, '+8 hours'), NULL, '[]', c.closed_at, c.reopened_at
        FROM finished_goods_closes c WHERE c.id = @id AND c.order_id = @order_id AND c.bed = @bed
    ) fg
    LEFT JOIN orders o ON o.id = fg.order_id
    LEFT JOIN beds bd ON bd.order_id = fg.order_id AND bd.bed = fg.bed
   LIMIT 1`;

/** The batch of that order and bed, or null when production has none. */
export function batchReference(db: Db, ref: { order_id: string; bed: string; batch_id: string }): BatchReference | null {
  const row = db.prepare(BATCH_SQL).get({ id: ref.batch_id, order_id: ref.order_id, bed: ref.bed }) as BatchRow | undefined;
  if (!row) return null;
  const mark = db.prepare("SELECT jxc_doc_no, jxc_doc_id FROM finished_goods_marks WHERE batch_id = ? AND unmarked_at IS NULL").get(ref.batch_id) as
    | { jxc_doc_no: string; jxc_doc_id: string }
    | undefined;
  const qty = row.kind === "close" ? (db.prepare(CLOSE_QTY_SQL).get(ref.batch_id) as { qty: number }).qty : Number(row.qty);
  const items = row.kind === "daily" ? parseLines(row.lines) : closeBreakdown(db, ref.order_id, ref.bed, qty);
  return {
    pending: !!row.live_order && !mark && qty > 0 && row.reopened_at === null,
    received_no: mark ? mark.jxc_doc_no || mark.jxc_doc_id : null,
    kind: row.kind,
    order_no: row.order_no ?? "",
    style: row.style ?? "",
    production_no: row.production_no ?? "",
    date: row.date,
    closed_at: row.closed_at,
    qty: Math.max(0, qty),
    breakdown: { source: "batch", items, matches_total: true },
  };
}
