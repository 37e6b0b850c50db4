/**
 * The quality flow of one bundle: an inspector's classified case, the repair chain of a case's red
 * pieces (taken, handed back, re-inspected), the write-off of pieces beyond repair, and the repair
 * steps of a worker. Every statement of these writes is here.
 *
 * Chain rule: the first step can receive the case's red pieces (its defects when it is not
 * classified), every later step only what the step before it passed. A step's delivered quantity is
 * what was handed back less what re-inspection sent back to it; passes at the last step count as the
 * case's returned pieces, which the bundle's available pieces take back.
 */
import { writeClosedRecordOfBundle } from "../beds/bed-records";
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { putWriteoff, touchBed } from "../beds/bed-writes";
import { factoryTime } from "../core/days";

/** Delivered pieces of a step: handed back less those re-inspection returned to it. */
export const DELIVERED_SQL = (step: string) =>
  `(SELECT COALESCE(SUM(CASE WHEN action = 'delivered' THEN qty WHEN action = 'accepted' THEN -rejected_qty ELSE 0 END), 0)
     FROM quality_events WHERE step_id = ${step})`;
const ACCEPTED_SQL = (step: string) => `(SELECT COALESCE(SUM(qty), 0) FROM quality_events WHERE step_id = ${step} AND action = 'accepted')`;

/**
 * Makes one repair step per operation, in the order given, each for the red pieces. A step belongs to
 * the employee whose live job on the bundle is its operation, else to nobody.
 */
export function insertRepairSteps(db: Db, caseId: string, bundleId: string, opKeys: readonly string[], qty: number, now: number): void {
  const at = isoNow(now);
  const owner = db.prepare("SELECT employee_id FROM jobs WHERE kind = 'bundle' AND bundle_id = ? AND op_key = ? AND status <> 'revoked' LIMIT 1");
  const step = db.prepare("INSERT INTO quality_steps (id, case_id, ordinal, op_key, qty, employee_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'open', ?)");
  opKeys.forEach((opKey, i) => {
    const job = owner.get(bundleId, opKey) as { employee_id: string } | undefined;
    step.run(crypto.randomUUID(), caseId, i + 1, opKey, qty, job?.employee_id ?? null, at);
  });
}

/** A defect change of a bundle: its defect revision and its bed's state revision move. */
function touchBundle(db: Db, bundleId: string): void {
  db.prepare("UPDATE bundles SET defect_revision = defect_revision + 1 WHERE id = ?").run(bundleId);
  const b = db.prepare("SELECT order_id, bed FROM bundles WHERE id = ?").get(bundleId) as { order_id: string; bed: string };
  touchBed(db, b.order_id, b.bed);
}

export interface Inspection {
  bundle_id: string;
  good_qty: number;
  defects: number;
  reason: string;
  production_date: string;
  red_qty: number;
  yellow_qty: number;
  blue_qty: number;
  purple_qty: number;
  responsible_unit: string;
  repairs: string[];
}

/** An inspector's case, classified at once, with its repair steps. */
export function insertInspectionCase(db: Db, entry: Inspection, actor: string, now: number): string {
  const id = crypto.randomUUID();
  const at = isoNow(now);
  db.prepare(
    `INSERT INTO quality_cases (id, bundle_id, source, reason, good_qty, defects, classification_state, red_qty, yellow_qty, blue_qty, purple_qty,
       responsible_unit, production_date, created_at, created_by, classified_at, classified_by, updated_at)
     VALUES (?, ?, 'inspector', ?, ?, ?, 'classified', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    entry.bundle_id,
    entry.reason,
    entry.good_qty,
    entry.defects,
    entry.red_qty,
    entry.yellow_qty,
    entry.blue_qty,
    entry.purple_qty,
    entry.responsible_unit,
    entry.production_date,
    at,
    actor,
    at,
    actor,
    at,
  );
  insertRepairSteps(db, id, entry.bundle_id, entry.repairs, entry.red_qty, now);
  touchBundle(db, entry.bundle_id);
  writeClosedRecordOfBundle(db, entry.bundle_id);
  return id;
}

export interface StepHead {
  id: string;
  case_id: string;
  ordinal: number;
  op_key: string;
  qty: number;
  case_revision: number;
  bundle_id: string;
  classification_state: string;
  red_qty: number;
  defects: number;
  delivered_qty: number;
  accepted_qty: number;
  started: number;
  /** Passed pieces of the step before (null for the first step). */
  previous_accepted: number | null;
  last_ordinal: number;
}

export const stepHead = (db: Db, stepId: string): StepHead | undefined =>
  db
    .prepare(
      `SELECT s.id, s.case_id, s.ordinal, s.op_key, s.qty, c.revision AS case_revision, c.bundle_id, c.classification_state, c.red_qty, c.defects,
          ${DELIVERED_SQL("s.id")} AS delivered_qty, ${ACCEPTED_SQL("s.id")} AS accepted_qty,
          (SELECT COUNT(*) FROM quality_events WHERE step_id = s.id) AS started,
          (SELECT ${ACCEPTED_SQL("p.id")} FROM quality_steps p WHERE p.case_id = s.case_id AND p.ordinal = s.ordinal - 1) AS previous_accepted,
          (SELECT MAX(l.ordinal) FROM quality_steps l WHERE l.case_id = s.case_id) AS last_ordinal
         FROM quality_steps s JOIN quality_cases c ON c.id = s.case_id
        WHERE s.id = ? AND c.voided_at IS NULL`,
    )
    .get(stepId) as StepHead | undefined;

/** What a step can receive: the passed pieces of the step before, else the case's red pieces (defects when not classified). */
export const stepCapacity = (s: StepHead): number =>
  s.previous_accepted !== null ? s.previous_accepted : s.classification_state === "classified" ? s.red_qty : s.defects;

/** A step's status: closed once its passes reach its quantity, reported while pieces wait, working once taken. */
export function stepStatus(s: { qty: number; delivered_qty: number; accepted_qty: number; started: boolean }): string {
  if (s.accepted_qty >= s.qty) return "closed";
  if (s.delivered_qty > s.accepted_qty) return "reported";
  return s.started ? "working" : "open";
}

export type StepMove = { move: "start" } | { move: "deliver"; qty: number } | { move: "check"; passed: number; rejected: number };

/**
 * Records a move of a step: its event, its status and the case's revision. Only a pass at the last
 * step changes the bundle's available pieces, and so only that moves the bundle's defect revision and
 * the bed's state revision (other moves would refuse the workers' reports built on the bundle for
 * nothing). A start of a step already taken changes nothing; it answers false.
 */
export function moveStep(db: Db, step: StepHead, move: StepMove, actor: string, now: number): boolean {
  if (move.move === "start" && step.started > 0) return false;
  const at = isoNow(now);
  const insert = db.prepare("INSERT INTO quality_events (id, step_id, action, qty, rejected_qty, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?)");
  if (move.move === "start") insert.run(crypto.randomUUID(), step.id, "started", 0, 0, at, actor);
  else if (move.move === "deliver") insert.run(crypto.randomUUID(), step.id, "delivered", move.qty, 0, at, actor);
  else insert.run(crypto.randomUUID(), step.id, "accepted", move.passed, move.rejected, at, actor);
  const after = stepHead(db, step.id)!;
  db.prepare("UPDATE quality_steps SET status = ? WHERE id = ?").run(stepStatus({ ...after, started: true }), step.id);
  db.prepare("UPDATE quality_cases SET revision = revision + 1, updated_at = ? WHERE id = ?").run(at, step.case_id);
  if (move.move === "check" && move.passed > 0 && step.ordinal === step.last_ordinal) touchBundle(db, step.bundle_id);
  writeClosedRecordOfBundle(db, step.bundle_id);
  return true;
}

/** Writes pieces beyond repair off a bundle's good stock. */
export function writeOffBundle(db: Db, bundleId: string, w: { qty: number; reason: string; production_date: string }, actor: string, now: number): void {
  putWriteoff(db, bundleId, w, actor, now);
  db.prepare("UPDATE bundles SET defect_revision = defect_revision + 1 WHERE id = ?").run(bundleId);
  writeClosedRecordOfBundle(db, bundleId);
}

export const ticketNoOf = (db: Db, bundleId: string): string =>
  (db.prepare("SELECT ticket_no FROM bundles WHERE id = ?").get(bundleId) as { ticket_no: string | null } | undefined)?.ticket_no ?? "";

/** A worker's repair steps, newest first, one more than the limit (so the caller sees a cut). */
export function employeeRepairSteps(db: Db, employeeId: string, limit: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT s.id, s.case_id, s.ordinal, s.qty, s.created_at, b.bed, b.pack, o.style, c.reason, COALESCE(op.title, s.op_key) AS op_title,
          ${DELIVERED_SQL("s.id")} AS delivered_qty, ${ACCEPTED_SQL("s.id")} AS accepted_qty,
          (SELECT COUNT(*) FROM quality_events WHERE step_id = s.id) AS started,
          (SELECT MAX(created_at) FROM quality_events WHERE step_id = s.id AND action = 'accepted') AS accepted_at
         FROM quality_steps s JOIN quality_cases c ON c.id = s.case_id JOIN bundles b ON b.id = c.bundle_id JOIN orders o ON o.id = b.order_id
         LEFT JOIN order_operations op ON op.order_id = b.order_id AND op.key = s.op_key
        WHERE s.employee_id = ? AND c.voided_at IS NULL
        ORDER BY s.created_at DESC, s.ordinal DESC, s.id LIMIT ?`,
    )
    .all(employeeId, limit + 1) as {
    id: string;
    case_id: string;
    ordinal: number;
    qty: number;
    created_at: string;
    bed: string;
    pack: number;
    style: string;
    reason: string;
    op_title: string;
    delivered_qty: number;
    accepted_qty: number;
    started: number;
    accepted_at: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    case_id: r.case_id,
    ordinal: r.ordinal,
    bed: r.bed,
    pack: r.pack,
    style: r.style,
    op_title: r.op_title,
    qty: r.qty,
    reason: r.reason,
    delivered_qty: r.delivered_qty,
    accepted_qty: r.accepted_qty,
    status: stepStatus({ ...r, started: r.started > 0 }),
    assigned_at: factoryTime(r.created_at) ?? "",
    accepted_at: factoryTime(r.accepted_at) ?? "",
  }));
}
