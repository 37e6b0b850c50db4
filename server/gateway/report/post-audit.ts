/**
 * The post-pack audit of a day: bed by bed, the day's packaging scans by
 * colour and size and its ironing scans (live jobs on the order's packing and
 * ironing operations), and the counts confirmed for that bed and day. A bed
 * has one confirmation a day; confirming again replaces it.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { isIroningOp, isPackingOp } from "../beds/bed-figures";

/**
 * Order, bed, colour and size come from the bundle; kind and title are the operation's, not the
 * job's.
 */
interface PostJob {
  production_date: string;
  order_id: string;
  bed: string;
  color: string;
  size: string;
  qty: number;
  kind: string;
  title: string;
}

/**
 * The operator is pasted into the SQL text, which its type holds to two values; the day is bound.
 * Revoked jobs and those of another kind than bundle are left out. The sort by submission time
 * gives packagingLines its first-scan order. Jobs on operations that are neither packing nor
 * ironing are dropped at the end.
 */
function postJobs(db: Db, cond: "=" | "<", day: string): (PostJob & { packing: boolean; ironing: boolean })[] {
  const rows = db
    .prepare(
      `SELECT j.production_date, b.order_id, b.bed, b.color, b.size, j.qty, op.kind, op.title
         FROM jobs j
         JOIN bundles b ON b.id = j.bundle_id
         JOIN order_operations op ON op.order_id = j.order_id AND op.key = j.op_key
        WHERE j.kind = 'bundle' AND j.status <> 'revoked' AND j.production_date ${cond} ?
        ORDER BY j.submitted_at, j.id`,
    )
    .all(day) as PostJob[];
  return rows
    .map((r) => ({ ...r, packing: isPackingOp(r), ironing: isIroningOp(r) }))
    .filter((r) => r.packing || r.ironing);
}

interface BatchRow {
  id: string;
  order_id: string;
  bed: string;
  day: string;
  qty: number;
  ironed_qty: number;
  defect_qty: number;
  problem_qty: number;
}

/**
 * At most one row fits, since order, bed and day are the conflict key of the write in confirmDay.
 */
const batchOf = (db: Db, orderId: string, bed: string, day: string): BatchRow | undefined =>
  db
    .prepare("SELECT id, order_id, bed, day, qty, ironed_qty, defect_qty, problem_qty FROM finished_goods_batches WHERE order_id = ? AND bed = ? AND day = ?")
    .get(orderId, bed, day) as BatchRow | undefined;

const key = (orderId: string, bed: string) => `${orderId}|${bed}`;

/** The packaging scans of a bed on a day, by colour and size in first-scan order. */
function packagingLines(jobs: readonly (PostJob & { packing: boolean })[]) {
  const lines = new Map<string, { color: string; size: string; qty: number }>();
  for (const j of jobs) {
    if (!j.packing) continue;
    // The NUL between the two keeps colour "ab" with size "c" apart from colour "a" with size
    // "bc".
    const k = `${j.color}\u0000${j.size}`;
    const line = lines.get(k) ?? { color: j.color, size: j.size, qty: 0 };
    line.qty += j.qty;
    // A Map keeps a key's first position when it is set again, so two scans of 20 in one colour
    // and size stay one line of 40 in its place.
    lines.set(k, line);
  }
  return [...lines.values()];
}

export function dailyReview(db: Db, day: string, today: string) {
  const jobs = postJobs(db, "=", day);
  const confirmedBeds = db.prepare("SELECT order_id, bed FROM finished_goods_batches WHERE day = ?").all(day) as { order_id: string; bed: string }[];
  const beds = new Map<string, { order_id: string; bed: string }>();
  for (const j of jobs) beds.set(key(j.order_id, j.bed), { order_id: j.order_id, bed: j.bed });
  // Confirmed beds are added so that one whose scans were revoked afterwards still shows, with no
  // packaging lines.
  for (const c of confirmedBeds) beds.set(key(c.order_id, c.bed), c);
  const list = [...beds.values()].map((b) => {
    const mine = jobs.filter((j) => j.order_id === b.order_id && j.bed === b.bed);
    // A left join, because a bed known through its bundles alone has no row in beds, yet the
    // order's number and style must still appear.
    const head = db
      .prepare("SELECT o.order_no, o.style, COALESCE(d.production_no, '') AS production_no FROM orders o LEFT JOIN beds d ON d.order_id = o.id AND d.bed = ? WHERE o.id = ?")
      .get(b.bed, b.order_id) as { order_no: string; style: string; production_no: string } | undefined;
    const batch = batchOf(db, b.order_id, b.bed, day);
    return {
      order_id: b.order_id,
      order_no: head?.order_no ?? "",
      style: head?.style ?? "",
      bed: b.bed,
      production_no: head?.production_no ?? "",
      packaging_scanned: packagingLines(mine),
      ironing_scanned_qty: mine.filter((j) => j.ironing).reduce((n, j) => n + j.qty, 0),
      confirmed: !!batch,
      ...(batch
        ? { batch: { batch_id: batch.id, qty: batch.qty, ironed_qty: batch.ironed_qty, defect_qty: batch.defect_qty, problem_qty: batch.problem_qty } }
        : {}),
    };
  });
  // Numeric collation puts bed "2" before bed "12".
  list.sort((a, b) => a.style.localeCompare(b.style, "zh-CN", { numeric: true }) || a.bed.localeCompare(b.bed, "zh-CN", { numeric: true }));
  const open = new Set<string>();
  // One scanned bed without a confirmation makes its day open; two such beds on the same day still
  // count as 1. The days are measured against today, not against the day on show.
  for (const j of postJobs(db, "<", today)) {
    if (open.has(j.production_date)) continue;
    if (!batchOf(db, j.order_id, j.bed, j.production_date)) open.add(j.production_date);
  }
  return { date: day, beds: list, unconfirmed_days_before_today: open.size };
}

export interface Confirmation {
  order_id: string;
  bed: string;
  ironed_qty: number;
  defect_qty: number;
  problem_qty: number;
  /**
   * Null asks for the sum of the scans; 0 is a real count and stays 0.
   */
  packed: number | null;
}

/** Confirms a bed's counts of a day; call inside the write. A second confirmation replaces the first. */
export function confirmDay(db: Db, day: string, c: Confirmation, actor: string, now: number) {
  // The lines come from the scans even when a packed count is given, so qty may differ from their
  // sum.
  const lines = packagingLines(postJobs(db, "=", day).filter((j) => j.order_id === c.order_id && j.bed === c.bed));
  const packed = c.packed ?? lines.reduce((n, l) => n + l.qty, 0);
  // Read before the write: afterwards a row exists either way, and a first confirmation would be
  // reported as corrected too.
  const before = batchOf(db, c.order_id, c.bed, day);
  const at = isoNow(now);
  // The update leaves the stored id alone, so a new id returned for a replacement would name no
  // row.
  const id = before?.id ?? crypto.randomUUID();
  // A first confirmation starts at revision 1; a replacement adds one to the stored revision and
  // leaves created_at and created_by as they were.
  db.prepare(
    `INSERT INTO finished_goods_batches (id, order_id, bed, day, qty, lines, ironed_qty, defect_qty, problem_qty, revision, created_at, created_by, updated_at, updated_by)
     VALUES (@id, @order_id, @bed, @day, @qty, @lines, @ironed, @defect, @problem, 1, @at, @actor, @at, @actor)
     ON CONFLICT (order_id, bed, day) DO UPDATE SET qty = excluded.qty, lines = excluded.lines, ironed_qty = excluded.ironed_qty,
       defect_qty = excluded.defect_qty, problem_qty = excluded.problem_qty, revision = finished_goods_batches.revision + 1,
       updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
  ).run({
    id,
    order_id: c.order_id,
    bed: c.bed,
    day,
    qty: packed,
    lines: JSON.stringify(lines),
    ironed: c.ironed_qty,
    defect: c.defect_qty,
    problem: c.problem_qty,
    at,
    actor,
  });
  return { batch_id: id, qty: packed, ironed_qty: c.ironed_qty, defect_qty: c.defect_qty, problem_qty: c.problem_qty, corrected: !!before };
}

/**
 * Either table is enough, so a bed that has packs but no row of its own in beds can be confirmed.
 */
export const bedExists = (db: Db, orderId: string, bed: string): boolean =>
  !!db.prepare("SELECT 1 FROM beds WHERE order_id = ? AND bed = ?").get(orderId, bed) ||
  !!db.prepare("SELECT 1 FROM bundles WHERE order_id = ? AND bed = ?").get(orderId, bed);
