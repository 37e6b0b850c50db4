/**
 * Beds, ticket batches and bundles: every statement on these tables. A batch
 * is created in the caller's transaction: its bed (made on first use, its
 * state revision raised), the batch head, and one bundle per pack of the
 * shared plan, each with a ticket number "SC-<day>-NN" from the day's running
 * number (never reused) and a 32-hex-digit random token.
 */
import crypto from "node:crypto";
import { pad, type PlanPack } from "../../../src/lib/ticket-plan";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { compactDay, factoryTime, nextDaySequences, shanghaiDay } from "../core/days";

export const HISTORY_PAGE = 100;

export interface BatchHead {
  order_id: string;
  bed: string;
  source_no: string;
  processing_unit: string;
  /** Null for a unit typed as text (the earlier workbench's form). */
  unit_code: string | null;
  fabric_code: string;
  package_mode: string;
  client_ticket_rules: number | null;
  cutting_date: string;
  pickup_date: string | null;
  start: number;
}

export interface BedRow {
  order_id: string;
  bed: string;
  closed_at: string | null;
  state_revision: number;
}

export const bedOf = (db: Db, orderId: string, bed: string): BedRow | undefined =>
  db.prepare("SELECT order_id, bed, closed_at, state_revision FROM beds WHERE order_id = ? AND bed = ?").get(orderId, bed) as BedRow | undefined;

/** The lowest of the packs first..last that is live on the bed, if any. */
export function firstLivePack(db: Db, orderId: string, bed: string, first: number, last: number): number | undefined {
  const row = db
    .prepare("SELECT MIN(pack) AS pack FROM bundles WHERE order_id = ? AND bed = ? AND voided_at IS NULL AND pack BETWEEN ? AND ?")
    .get(orderId, bed, first, last) as { pack: number | null };
  return row.pack ?? undefined;
}

export const newToken = (): string => crypto.randomBytes(16).toString("hex");

/** `count` new tokens, from one draw of random bytes. */
function newTokens(count: number): string[] {
  const hex = crypto.randomBytes(16 * count).toString("hex");
  return Array.from({ length: count }, (_, i) => hex.slice(32 * i, 32 * i + 32));
}

/**
 * Writes the batch and its packs; call inside the write's transaction, after the checks. A bulk load may give
 * the packs' new ids (random UUIDs), and the time the batch was made when that was before `now` (a bed
 * loaded from a file is made when the file says, not when it is loaded).
 */
export function createBatch(
  db: Db,
  head: BatchHead,
  plan: readonly PlanPack[],
  actor: string,
  now: number,
  bundleId: () => string = crypto.randomUUID,
  madeAt: number = now,
): { id: string; first_ticket_no: string } {
  const at = isoNow(now);
  const made = isoNow(Math.min(madeAt, now));
  db.prepare(
    `INSERT INTO beds (order_id, bed, mode, unit_code, cutting_date, pickup_date, fabric_code, created_at, created_by)
     VALUES (?, ?, 'production', ?, ?, ?, ?, ?, ?)
     ON CONFLICT (order_id, bed) DO UPDATE SET state_revision = beds.state_revision + 1`,
  ).run(head.order_id, head.bed, head.unit_code, head.cutting_date, head.pickup_date, head.fabric_code, at, actor);
  const id = crypto.randomUUID();
  db.prepare(
    `INSERT INTO ticket_batches (id, order_id, bed, kind, source_no, processing_unit, unit_code, fabric_code, package_mode,
       client_ticket_rules, cutting_date, pickup_date, start_pack, created_at, created_by)
     VALUES (?, ?, ?, 'production', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    head.order_id,
    head.bed,
    head.source_no,
    head.processing_unit,
    head.unit_code ?? "",
    head.fabric_code,
    head.package_mode,
    head.client_ticket_rules,
    head.cutting_date,
    head.pickup_date,
    head.start,
    made,
    actor,
  );
  const today = shanghaiDay(now);
  const day = compactDay(today);
  const insert = db.prepare(
    `INSERT INTO bundles (id, batch_id, order_id, bed, pack, color, size, qty, ticket_no, token, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The batch's ticket numbers and tokens taken at once (one sequence step, one draw of random bytes).
  const firstNo = plan.length ? nextDaySequences(db, "ticket", today, plan.length) : 0;
  const tokens = newTokens(plan.length);
  let first = "";
  let last = "";
  for (const [i, pack] of plan.entries()) {
    last = `SC-${day}-${String(firstNo + i).padStart(2, "0")}`;
    if (!first) first = last;
    insert.run(bundleId(), id, head.order_id, head.bed, pack.pack, pack.color, pack.size, pack.qty, last, tokens[i], made);
  }
  db.prepare("UPDATE ticket_batches SET first_ticket_no = ?, last_ticket_no = ? WHERE id = ?").run(first, last, id);
  return { id, first_ticket_no: first };
}

interface BundleJoin {
  id: string;
  bed: string;
  pack: number;
  color: string;
  size: string;
  qty: number;
  ticket_no: string;
  token: string;
  style: string;
  order_no: string;
  processing_unit: string | null;
  fabric_code: string | null;
  total_ops: number;
}

const BUNDLE_SELECT = `SELECT b.id, b.bed, b.pack, b.color, b.size, b.qty, b.ticket_no, b.token, o.style, o.order_no,
    t.processing_unit, t.fabric_code,
    (SELECT COUNT(*) FROM order_operations op WHERE op.order_id = b.order_id AND op.kind <> 'outsourced') AS total_ops
  FROM bundles b JOIN orders o ON o.id = b.order_id LEFT JOIN ticket_batches t ON t.id = b.batch_id`;

/** The live bundle rows of a batch (or of a bed's packs made before batches, `batch_id` empty), by pack. */
export function bundleRows(db: Db, orderId: string, batch: { batch_id: string } | { bed: string }): Record<string, unknown>[] {
  const rows = (
    "batch_id" in batch
      ? db.prepare(`${BUNDLE_SELECT} WHERE b.order_id = ? AND b.batch_id = ? AND b.voided_at IS NULL ORDER BY b.pack`).all(orderId, batch.batch_id)
      : db.prepare(`${BUNDLE_SELECT} WHERE b.order_id = ? AND b.bed = ? AND b.batch_id IS NULL AND b.voided_at IS NULL ORDER BY b.pack`).all(orderId, batch.bed)
  ) as BundleJoin[];
  return rows.map((r) => bundleRowOut(r, orderId));
}

/** Every live bundle row of an order, by bed and pack. */
export function orderBundleRows(db: Db, orderId: string): Record<string, unknown>[] {
  const rows = db.prepare(`${BUNDLE_SELECT} WHERE b.order_id = ? AND b.voided_at IS NULL ORDER BY b.bed, b.pack`).all(orderId) as BundleJoin[];
  return rows.map((r) => bundleRowOut(r, orderId));
}

function bundleRowOut(r: BundleJoin, orderId: string): Record<string, unknown> {
  return {
    id: r.id,
    order_id: orderId,
    bed: r.bed,
    pack: pad(r.pack),
    ticket_no: r.ticket_no,
    ticket_no_kind: "production",
    scan_kind: "bundle",
    style: r.style,
    color: r.color,
    size: r.size,
    order_no: r.order_no,
    qty: r.qty,
    scrap_qty: 0,
    available_qty: r.qty,
    done_ops: 0,
    total_ops: r.total_ops,
    token: r.token,
    processing_unit: r.processing_unit ?? "",
    fabric_code: r.fabric_code ?? "",
  };
}

export const batchById = (db: Db, id: string): { id: string; order_id: string } | undefined =>
  db.prepare("SELECT id, order_id FROM ticket_batches WHERE id = ?").get(id) as { id: string; order_id: string } | undefined;

const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Production ticket batches, newest first (batches of one instant by their
 * running numbers, which only grow), 100 a page. The search matches the
 * source number, the first or last ticket number, style, bed, order number
 * and cutting date.
 */
export function ticketHistory(db: Db, search: string, offset: number): { items: Record<string, unknown>[]; total: number } {
  const base = `FROM (
      SELECT t.id, t.order_id, t.bed, t.source_no, t.cutting_date, t.package_mode, t.created_at, o.style, o.order_no,
        t.first_ticket_no, t.last_ticket_no, COUNT(b.id) AS bundle_count, COALESCE(SUM(b.qty), 0) AS total_qty
      FROM ticket_batches t JOIN orders o ON o.id = t.order_id
      LEFT JOIN bundles b ON b.batch_id = t.id AND b.voided_at IS NULL
      WHERE t.voided_at IS NULL AND t.kind = 'production'
      GROUP BY t.id, t.order_id, t.bed, t.source_no, t.cutting_date, t.package_mode, t.created_at, o.style, o.order_no,
        t.first_ticket_no, t.last_ticket_no
      UNION ALL
      SELECT 'external:' || d.order_id || ':' || d.bed, d.order_id, d.bed, '', COALESCE(d.cutting_date, ''), 'external', d.created_at,
        o.style, o.order_no, COALESCE(d.production_no, ''), COALESCE(d.production_no, ''), 1, COALESCE(d.cut_qty, 0)
      FROM beds d JOIN orders o ON o.id = d.order_id
      WHERE d.mode = 'external' AND o.deleted_at IS NULL AND o.voided_at IS NULL
    ) h`;
  const fields = ["h.source_no", "h.first_ticket_no", "h.last_ticket_no", "h.style", "h.bed", "h.order_no", "h.cutting_date"];
  const where = search ? `WHERE ${fields.map((f) => `${f} LIKE ? ESCAPE '\\'`).join(" OR ")}` : "";
  const params = search ? fields.map(() => likePattern(search)) : [];
  const total = (db.prepare(`SELECT COUNT(*) AS n ${base} ${where}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT h.* ${base} ${where} ORDER BY h.created_at DESC, LENGTH(h.first_ticket_no) DESC, h.first_ticket_no DESC, h.id DESC LIMIT ? OFFSET ?`)
    .all(...params, HISTORY_PAGE, offset) as {
    id: string;
    order_id: string;
    bed: string;
    source_no: string;
    cutting_date: string;
    package_mode: string;
    created_at: string;
    style: string;
    order_no: string;
    bundle_count: number;
    total_qty: number;
    first_ticket_no: string | null;
  }[];
  // An external bed has no batch: its one quantity ticket stands in the history, marked `external`, and
  // opens the bed's own detail.
  return {
    total,
    items: rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      order_no: r.order_no,
      first_ticket_no: r.first_ticket_no ?? "",
      source_no: r.source_no,
      style: r.style,
      bed: r.bed,
      bundle_count: r.bundle_count,
      total_qty: r.total_qty,
      cutting_date: r.cutting_date,
      created_at: factoryTime(r.created_at),
      legacy: false,
      ...(r.package_mode === "external" ? { external: true } : { pack_mode: r.package_mode }),
    })),
  };
}

/** Processing units are kept by the unit management; tests and the workshop loader put them here. */
export function putProcessingUnit(db: Db, unit: { code: string; name: string; unit_type: "internal" | "external" }, now: number): void {
  db.prepare(
    `INSERT INTO processing_units (code, name, unit_type, active, created_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (code) DO UPDATE SET name = excluded.name, unit_type = excluded.unit_type, active = 1, revision = processing_units.revision + 1`,
  ).run(unit.code, unit.name, unit.unit_type, isoNow(now));
}

export const processingUnitOf = (db: Db, code: string): { code: string; name: string } | undefined =>
  db.prepare("SELECT code, name FROM processing_units WHERE code = ? AND active = 1").get(code) as { code: string; name: string } | undefined;

/** The live bundles of an order: the quantity, and the pieces written off (write-offs, classified yellow, blue, purple). */
export function liveBundleQtys(db: Db, orderId: string): { qty: number; scrap_qty: number }[] {
  return db
    .prepare(
      `SELECT b.qty,
          (SELECT COALESCE(SUM(w.qty), 0) FROM bundle_writeoffs w WHERE w.bundle_id = b.id AND w.voided_at IS NULL)
        + (SELECT COALESCE(SUM(c.yellow_qty + c.blue_qty + c.purple_qty), 0) FROM quality_cases c
             WHERE c.bundle_id = b.id AND c.voided_at IS NULL AND c.classification_state = 'classified') AS scrap_qty
         FROM bundles b WHERE b.order_id = ? AND b.voided_at IS NULL`,
    )
    .all(orderId) as { qty: number; scrap_qty: number }[];
}
