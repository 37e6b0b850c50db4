/**
 * Jobs: the piece-rate reports of the worker page, and what is read from
 * them (the worker's day, the pieces reported per operation of an order).
 * Every statement on `jobs` is here. A job is worth its quantity times the
 * rate frozen in it; it counts on its production day unless revoked. A live
 * bundle is reported at most once per operation (the partial unique index).
 */
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { hasTable, isoNow, setIndexesAside } from "../core/db";
import { factoryTime } from "../core/days";

/** Rows of one record group in a reply of the worker's day. */
export const HOME_GROUP_ROWS = 20;

export interface ScanBundle {
  id: string;
  order_id: string;
  bed: string;
  pack: number;
  color: string;
  size: string;
  qty: number;
  defect_revision: number;
  voided_at: string | null;
  style: string;
  order_no: string;
  order_live: number;
  bed_closed_at: string | null;
}

/** The bundle of a ticket token (any letter case), with its order and bed, voided or not. */
export function bundleByToken(db: Db, token: string): ScanBundle | undefined {
  return db
    .prepare(
      `SELECT b.id, b.order_id, b.bed, b.pack, b.color, b.size, b.qty, b.defect_revision, b.voided_at,
              o.style, o.order_no,
              CASE WHEN o.deleted_at IS NULL AND o.voided_at IS NULL AND o.finished_at IS NULL AND o.closed = 0 THEN 1 ELSE 0 END AS order_live,
              d.closed_at AS bed_closed_at
         FROM bundles b
         JOIN orders o ON o.id = b.order_id
         LEFT JOIN beds d ON d.order_id = b.order_id AND d.bed = b.bed
        WHERE b.token = ?`,
    )
    .get(token.toLowerCase()) as ScanBundle | undefined;
}

/** The figures behind a bundle's available pieces, as columns over the bundle id `id` (a parameter or a column). */
const availabilityColumns = (id: string) => `
          (SELECT COALESCE(SUM(w.qty), 0) FROM bundle_writeoffs w WHERE w.bundle_id = ${id} AND w.voided_at IS NULL) AS writeoffs,
          (SELECT COALESCE(SUM(c.yellow_qty + c.blue_qty + c.purple_qty), 0) FROM quality_cases c
             WHERE c.bundle_id = ${id} AND c.voided_at IS NULL AND c.classification_state = 'classified') AS colours,
          (SELECT COALESCE(SUM(c.red_qty), 0) FROM quality_cases c
             WHERE c.bundle_id = ${id} AND c.voided_at IS NULL AND c.classification_state = 'classified') AS red,
          (SELECT COALESCE(SUM(e.qty), 0) FROM quality_events e JOIN quality_steps s ON s.id = e.step_id
             JOIN quality_cases c ON c.id = s.case_id
             WHERE c.bundle_id = ${id} AND c.voided_at IS NULL AND c.classification_state = 'classified'
               AND c.red_qty > 0 AND e.action = 'accepted' AND s.ordinal = (SELECT MAX(l.ordinal) FROM quality_steps l WHERE l.case_id = s.case_id)) AS red_back,
          (SELECT COALESCE(SUM(g.qty), 0) FROM bed_charges g JOIN quality_cases c ON c.id = g.case_id
             WHERE c.bundle_id = ${id} AND g.voided_at IS NULL AND g.category = 'red') AS red_charged,
          (SELECT COALESCE(SUM(c.defects), 0) FROM quality_cases c
             WHERE c.bundle_id = ${id} AND c.voided_at IS NULL AND c.classification_state = 'pending') AS pending`;

interface AvailabilityFigures {
  writeoffs: number;
  colours: number;
  red: number;
  red_back: number;
  red_charged: number;
  pending: number;
}

export interface Availability {
  scrap_qty: number;
  available_qty: number;
}

function availabilityOf(qty: number, row: AvailabilityFigures): Availability {
  const scrap = row.writeoffs + row.colours;
  const redAway = Math.max(0, row.red - row.red_back - row.red_charged);
  return { scrap_qty: scrap, available_qty: Math.max(0, qty - scrap - redAway - row.pending) };
}

const AVAILABILITY = `SELECT ${availabilityColumns("@id")}`;

/**
 * The good pieces of a bundle still reportable, and those written off:
 * scrap is the write-offs plus the classified yellow, blue and purple pieces;
 * the available pieces are the face quantity less scrap, less red pieces still
 * away (classified red not yet accepted back or charged), less the defects of
 * cases still waiting to be classified.
 */
export function bundleAvailability(db: Db, bundle: { id: string; qty: number }): Availability {
  return availabilityOf(bundle.qty, db.prepare(AVAILABILITY).get({ id: bundle.id }) as AvailabilityFigures);
}

/** A scanned bundle with what a report on it checks: its available pieces and the operations with a job that stands. */
export interface ScanBundleFigures extends ScanBundle {
  availability: Availability;
  done: Set<string>;
}

const SCAN_BUNDLE = `SELECT b.id, b.order_id, b.bed, b.pack, b.color, b.size, b.qty, b.defect_revision, b.voided_at,
              o.style, o.order_no,
              CASE WHEN o.deleted_at IS NULL AND o.voided_at IS NULL AND o.finished_at IS NULL AND o.closed = 0 THEN 1 ELSE 0 END AS order_live,
              d.closed_at AS bed_closed_at,
              (SELECT json_group_array(j.op_key) FROM jobs j WHERE j.kind = 'bundle' AND j.bundle_id = b.id AND j.status <> 'revoked') AS done_ops,
              ${availabilityColumns("b.id")}
         FROM bundles b
         JOIN orders o ON o.id = b.order_id
         LEFT JOIN beds d ON d.order_id = b.order_id AND d.bed = b.bed
        WHERE b.token = ?`;

/**
 * `bundleByToken` with the bundle's available pieces (`bundleAvailability`) and its operations with a job
 * that stands (`done`), in one read: the worker's scan and report ask for all three.
 */
export function scanBundleByToken(db: Db, token: string): ScanBundleFigures | undefined {
  const row = db.prepare(SCAN_BUNDLE).get(token.toLowerCase()) as (ScanBundle & AvailabilityFigures & { done_ops: string }) | undefined;
  if (!row) return undefined;
  return {
    id: row.id,
    order_id: row.order_id,
    bed: row.bed,
    pack: row.pack,
    color: row.color,
    size: row.size,
    qty: row.qty,
    defect_revision: row.defect_revision,
    voided_at: row.voided_at,
    style: row.style,
    order_no: row.order_no,
    order_live: row.order_live,
    bed_closed_at: row.bed_closed_at,
    availability: availabilityOf(row.qty, row),
    done: new Set(JSON.parse(row.done_ops) as string[]),
  };
}

/** A worker's defect note on a report: a case waiting for the managers' colours. */
export function insertDefectCase(
  db: Db,
  entry: { bundle_id: string; job_id: string; source: string; good_qty: number; defects: number; reason: string; production_date: string },
  actor: string,
  now: number,
): string {
  const id = crypto.randomUUID();
  db.prepare(
    `INSERT INTO quality_cases (id, bundle_id, source, job_id, reason, good_qty, defects, classification_state, production_date, created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
  ).run(id, entry.bundle_id, entry.source, entry.job_id, entry.reason, entry.good_qty, entry.defects, entry.production_date, isoNow(now), actor);
  db.prepare("UPDATE bundles SET defect_revision = defect_revision + 1 WHERE id = ?").run(entry.bundle_id);
  db.prepare(
    "UPDATE beds SET state_revision = state_revision + 1 WHERE (order_id, bed) = (SELECT order_id, bed FROM bundles WHERE id = ?)",
  ).run(entry.bundle_id);
  return id;
}

/** What every job row holds, whatever its kind. */
interface JobBase {
  employee_id: string;
  order_id: string | null;
  assignment_revision: number | null;
  qty: number;
  rate_cents: number;
  approved: boolean;
  production_date: string;
  request_id: string | null;
}

export interface NewBundleJob extends JobBase {
  order_id: string;
  bundle_id: string;
  op_key: string;
  op_title: string;
  /** None for a job the workshop loader writes (no assignment or request behind it). */
  assignment_id: string | null;
}

export interface JobRow {
  id: string;
  qty: number;
  rate_cents: number;
  amount_cents: number;
  status: string;
  approval_mode: string;
}

/** Writes a bundle job; call inside the write's transaction, after the checks. A bulk load may give the new id (a random UUID). */
export function insertBundleJob(db: Db, job: NewBundleJob, actor: string, now: number, id: string = crypto.randomUUID()): JobRow {
  const own = { bundle_id: job.bundle_id, op_key: job.op_key, op_title: job.op_title, assignment_id: job.assignment_id };
  return insertJob(db, "bundle", own, job, actor, now, id);
}

const INSERT_TEXTS: Partial<Record<"bundle" | "other", string>> = {};

/** One row of `jobs`: the kind's own columns between the common ones (the names are this module's, never input). */
function insertJob(db: Db, kind: "bundle" | "other", own: Record<string, string | null>, job: JobBase, actor: string, now: number, id: string = crypto.randomUUID()): JobRow {
  const at = isoNow(now);
  const status = job.approved ? "approved" : "pending";
  const mode = job.approved ? "automatic" : "review";
  const row: Record<string, string | number | null> = {
    id,
    kind,
    employee_id: job.employee_id,
    order_id: job.order_id,
    ...own,
    assignment_revision: job.assignment_revision,
    qty: job.qty,
    rate_cents: job.rate_cents,
    amount_cents: job.qty * job.rate_cents,
    status,
    approval_mode: mode,
    production_date: job.production_date,
    submitted_at: at,
    submitted_by: actor,
    request_id: job.request_id,
    approved_at: job.approved ? at : null,
    approved_by: job.approved ? "automatic" : null,
  };
  // One text per kind (its columns are the same every time), so that the kept statement is found at once.
  const names = Object.keys(row);
  const text = (INSERT_TEXTS[kind] ??= `INSERT INTO jobs (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`);
  db.prepare(text).run(...Object.values(row));
  return { id, qty: job.qty, rate_cents: job.rate_cents, amount_cents: job.qty * job.rate_cents, status, approval_mode: mode };
}

export interface DaySummary {
  scan_qty: number;
  amount_cents: number;
  approved_cents: number;
  pending_cents: number;
  other_qty: number;
}

/** The worker's totals of a production day: jobs that stand, bundle pieces counted once per operation. */
export function daySummary(db: Db, employeeId: string, day: string): DaySummary {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'bundle' THEN qty ELSE 0 END), 0) AS scan_qty,
              COALESCE(SUM(amount_cents), 0) AS amount_cents,
              COALESCE(SUM(CASE WHEN status = 'approved' THEN amount_cents ELSE 0 END), 0) AS approved_cents,
              COALESCE(SUM(CASE WHEN status = 'pending' THEN amount_cents ELSE 0 END), 0) AS pending_cents,
              COALESCE(SUM(CASE WHEN kind = 'other' THEN qty ELSE 0 END), 0) AS other_qty
         FROM jobs WHERE employee_id = ? AND production_date = ? AND status <> 'revoked'`,
    )
    .get(employeeId, day) as DaySummary;
  return row;
}

/** The group of a job: its kind, a colon and its operation title. */
const GROUP_KEY = "(kind || ':' || op_title)";
const J_GROUP_KEY = "(j.kind || ':' || j.op_title)";

/** The worker's record groups of a day, the latest reported first. */
export function dayGroups(db: Db, employeeId: string, day: string): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT ${GROUP_KEY} AS group_key, op_title, kind, COUNT(*) AS count, COUNT(DISTINCT bundle_id) AS bundle_count,
              SUM(qty) AS qty, SUM(amount_cents) AS amount_cents, MAX(submitted_at) AS last_at
         FROM jobs WHERE employee_id = ? AND production_date = ? AND status <> 'revoked'
        GROUP BY kind, op_title ORDER BY last_at DESC, group_key`,
    )
    .all(employeeId, day)
    .map((row) => {
      const { last_at: _last, ...group } = row as Record<string, unknown>;
      return group;
    });
}

/**
 * Rows of one group of the worker's day, newest first, from `offset`. The group's key is matched as its kind
 * and title (a kind holds no colon), so that the rows come from the worker's day index in their order and
 * only the page's are read.
 */
export function groupRows(db: Db, employeeId: string, day: string, groupKey: string, offset: number, limit = HOME_GROUP_ROWS): Record<string, unknown>[] {
  const colon = groupKey.indexOf(":");
  if (colon < 0) return [];
  const rows = db
    .prepare(
      `SELECT j.id, ${J_GROUP_KEY} AS group_key, j.kind, j.op_title, b.bed, b.pack,
              COALESCE(o.style, '') AS style, COALESCE(o.order_no, '') AS order_no, b.color, b.size,
              j.qty, j.rate_cents, j.amount_cents, j.status, j.approval_mode, j.submitted_at
         FROM jobs j
         LEFT JOIN bundles b ON b.id = j.bundle_id
         LEFT JOIN orders o ON o.id = j.order_id
        WHERE j.employee_id = ? AND j.production_date = ? AND j.status <> 'revoked' AND j.kind = ? AND j.op_title = ?
        ORDER BY j.submitted_at DESC, j.id LIMIT ? OFFSET ?`,
    )
    .all(employeeId, day, groupKey.slice(0, colon), groupKey.slice(colon + 1), limit, offset) as Record<string, unknown>[];
  return rows.map((row) => ({
    ...row,
    bed: row.bed ?? "",
    pack: row.pack ?? "",
    color: row.color ?? "",
    size: row.size ?? "",
    submitted_at: factoryTime(row.submitted_at as string),
  }));
}

/** Pieces reported per operation of an order, from the jobs that stand on its live bundles. */
export function reportedByOperation(db: Db, orderId: string): Map<string, number> {
  if (!hasTable(db, "jobs")) return new Map();
  const rows = db
    .prepare(
      `SELECT j.op_key, SUM(j.qty) AS qty FROM jobs j JOIN bundles b ON b.id = j.bundle_id
        WHERE j.order_id = ? AND j.kind = 'bundle' AND j.status <> 'revoked' AND b.voided_at IS NULL
        GROUP BY j.op_key`,
    )
    .all(orderId) as { op_key: string; qty: number }[];
  return new Map(rows.map((r) => [r.op_key, r.qty]));
}

export interface NewOtherJob {
  employee_id: string;
  other_assignment_id: string;
  assignment_revision: number;
  title: string;
  order_id: string | null;
  qty: number;
  rate_cents: number;
  approved: boolean;
  production_date: string;
  request_id: string;
}

/** Writes a job of other piece work; call inside the write's transaction, after the checks. */
export function insertOtherJob(db: Db, job: NewOtherJob, actor: string, now: number): JobRow {
  return insertJob(db, "other", { op_title: job.title, other_assignment_id: job.other_assignment_id }, job, actor, now);
}

/** The indexes of `jobs` that only reads go by (no write checks a rule by them). */
const LOOKUP_INDEXES = ["jobs_employee_day", "jobs_order", "jobs_day", "jobs_other_assignment", "jobs_worker_day_group", "jobs_request"];

/**
 * For a bulk load of about `rows` jobs, inside its transaction: sets the indexes that only reads go by aside
 * when the load outnumbers the jobs already there (each costs a job insert about what its row does) and
 * answers the step that builds them again (`setIndexesAside`). In between, read jobs by bundle only (the
 * unique index of live bundle jobs stays).
 */
export function setJobLookupIndexesAside(db: Db, rows: number): () => void {
  return setIndexesAside(db, "jobs", LOOKUP_INDEXES, rows);
}
