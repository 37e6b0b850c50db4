/**
 * Statements of the bed dialogs' writes that the loader's writes
 * (bed-writes.ts) do not already cover: a delivery's photo and void, the
 * route change trail, reopening, and what each problem case of a bed may
 * still be charged. Every write raises the bed's state revision (its
 * fingerprint). Charged pieces are never stored on a case: they are the sum
 * of the live charges that name it.
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { touchBed } from "./bed-writes";
import { stampReopen } from "../finished-goods/closes";
import type { DeclaredCounts } from "./bed-figures";

export interface DeliveryState extends DeclaredCounts {
  id: string;
  order_id: string;
  bed: string;
  source_no: string;
  counter_name: string;
  photo_ref: string | null;
  revision: number;
  voided_at: string | null;
}

export const deliveryById = (db: Db, id: string): DeliveryState | undefined =>
  db
    .prepare(
      `SELECT id, order_id, bed, source_no, declared_qty, declared_red_qty, declared_purple_qty, declared_yellow_qty, declared_blue_qty,
          counter_name, photo_ref, revision, voided_at FROM bed_deliveries WHERE id = ?`,
    )
    .get(id) as DeliveryState | undefined;

/** How many delivery notes a bed has ever had, voided ones included. */
export const deliveryCount = (db: Db, orderId: string, bed: string): number =>
  (db.prepare("SELECT COUNT(*) AS n FROM bed_deliveries WHERE order_id = ? AND bed = ?").get(orderId, bed) as { n: number }).n;


export function setDeliveryPhoto(db: Db, deliveryId: string, ref: string): void {
  db.prepare("UPDATE bed_deliveries SET photo_ref = ? WHERE id = ?").run(ref, deliveryId);
}

export function voidDelivery(db: Db, note: DeliveryState, reason: string, actor: string, now: number): void {
  db.prepare("UPDATE bed_deliveries SET voided_at = ?, voided_by = ?, void_reason = ?, revision = revision + 1 WHERE id = ?").run(
    isoNow(now),
    actor,
    reason,
    note.id,
  );
  touchBed(db, note.order_id, note.bed);
}

export function recordRouteChange(db: Db, orderId: string, bed: string, from: string, to: string, reason: string, actor: string, now: number): void {
  db.prepare(
    "INSERT INTO bed_route_changes (id, order_id, bed, from_steps, to_steps, reason, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(crypto.randomUUID(), orderId, bed, from, to, reason, isoNow(now), actor);
}

/** Opens a closed bed again; the close is kept in the reopen trail. Bundles voided by the close stay void. */
export function reopenBed(db: Db, orderId: string, bed: string, note: string, actor: string, now: number): void {
  const row = db.prepare("SELECT closed_at, closed_by, close_note, final_good_qty FROM beds WHERE order_id = ? AND bed = ?").get(orderId, bed) as {
    closed_at: string;
    closed_by: string | null;
    close_note: string;
    final_good_qty: number | null;
  };
  db.prepare(
    `INSERT INTO bed_reopens (id, order_id, bed, closed_at, closed_by, close_note, final_good_qty, note, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(crypto.randomUUID(), orderId, bed, row.closed_at, row.closed_by, row.close_note ?? "", row.final_good_qty, note, isoNow(now), actor);
  db.prepare(
    "UPDATE beds SET closed_at = NULL, closed_by = NULL, final_good_qty = NULL, closed_record = NULL, state_revision = state_revision + 1 WHERE order_id = ? AND bed = ?",
  ).run(orderId, bed);
  stampReopen(db, orderId, bed, now);
}

export interface CaseCharge {
  id: string;
  classification_state: string;
  red_qty: number;
  purple_qty: number;
  returned_qty: number;
  red_charged_qty: number;
  purple_charged_qty: number;
}

/** Each live quality case of a bed with the red pieces returned after repair and the pieces charged so far. */
export function caseCharges(db: Db, orderId: string, bed: string): CaseCharge[] {
  return db
    .prepare(
      `SELECT c.id, c.classification_state, c.red_qty, c.purple_qty,
          (SELECT COALESCE(SUM(e.qty), 0) FROM quality_events e JOIN quality_steps s ON s.id = e.step_id
            WHERE s.case_id = c.id AND e.action = 'accepted' AND s.ordinal = (SELECT MAX(l.ordinal) FROM quality_steps l WHERE l.case_id = s.case_id)) AS returned_qty,
          (SELECT COALESCE(SUM(g.qty), 0) FROM bed_charges g WHERE g.case_id = c.id AND g.category = 'red' AND g.voided_at IS NULL) AS red_charged_qty,
          (SELECT COALESCE(SUM(g.qty), 0) FROM bed_charges g WHERE g.case_id = c.id AND g.category = 'purple' AND g.voided_at IS NULL) AS purple_charged_qty
         FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id
        WHERE b.order_id = ? AND b.bed = ? AND c.voided_at IS NULL`,
    )
    .all(orderId, bed) as CaseCharge[];
}

/** Pieces of a bed charged without a case (the unreceived pieces of an external bed). */
export const caselessCharged = (db: Db, orderId: string, bed: string): number =>
  (
    db.prepare("SELECT COALESCE(SUM(qty), 0) AS n FROM bed_charges WHERE order_id = ? AND bed = ? AND case_id IS NULL AND voided_at IS NULL").get(orderId, bed) as {
      n: number;
    }
  ).n;

/**
 * Pieces of a bed still in a repair that is not finished: per live case with a step not closed, its red
 * pieces (its defects while unclassified) less those accepted back at the last step and those charged.
 */
export function openRepairQty(db: Db, orderId: string, bed: string): number {
  const rows = db
    .prepare(
      `SELECT CASE WHEN c.classification_state = 'classified' THEN c.red_qty ELSE c.defects END AS qty,
          (SELECT COALESCE(SUM(e.qty), 0) FROM quality_events e JOIN quality_steps s ON s.id = e.step_id
            WHERE s.case_id = c.id AND e.action = 'accepted' AND s.ordinal = (SELECT MAX(l.ordinal) FROM quality_steps l WHERE l.case_id = s.case_id)) AS returned_qty,
          (SELECT COALESCE(SUM(g.qty), 0) FROM bed_charges g WHERE g.case_id = c.id AND g.category = 'red' AND g.voided_at IS NULL) AS charged_qty
         FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id
        WHERE b.order_id = ? AND b.bed = ? AND c.voided_at IS NULL
          AND EXISTS (SELECT 1 FROM quality_steps s WHERE s.case_id = c.id AND s.status <> 'closed')`,
    )
    .all(orderId, bed) as { qty: number; returned_qty: number; charged_qty: number }[];
  return rows.reduce((n, r) => n + Math.max(0, r.qty - r.returned_qty - r.charged_qty), 0);
}
