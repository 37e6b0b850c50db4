/**
 * Jobs: the piece-rate reports of the worker page, and what is read from
 * them (the worker's day, the pieces reported per operation of an order).
 * Every statement on `jobs` is here. A job is worth its quantity times the
 * rate frozen in it; it counts on its production day unless revoked. A live
 * bundle is reported at most once per operation (the partial unique index).
 */
import crypto from "node:crypto";
import type { Db } from "../db";
import { hasTable, isoNow } from "../db";
import { factoryTime } from "./days";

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

/**
 * The good pieces of a bundle still reportable, and those written off. Until
 * the quality tables exist nothing is written off; the quality area replaces
 * this reading with its own (write-offs, classified cases, red away, pending
 * cases) when it lands.
 */
export function bundleAvailability(_db: Db, bundle: { id: string; qty: number }): { scrap_qty: number; available_qty: number } {
  return { scrap_qty: 0, available_qty: bundle.qty };
}

/** The operations of a bundle with a job that stands. */
export function liveJobOps(db: Db, bundleId: string): Set<string> {
  const rows = db.prepare("SELECT op_key FROM jobs WHERE kind = 'bundle' AND bundle_id = ? AND status <> 'revoked'").all(bundleId) as { op_key: string }[];
  return new Set(rows.map((r) => r.op_key));
}

export interface NewBundleJob {
  employee_id: string;
  order_id: string;
  bundle_id: string;
  op_key: string;
  op_title: string;
  assignment_id: string;
  assignment_revision: number;
  qty: number;
  rate_cents: number;
  approved: boolean;
  production_date: string;
  request_id: string;
}

export interface JobRow {
  id: string;
  qty: number;
  rate_cents: number;
  amount_cents: number;
  status: string;
  approval_mode: string;
}

/** Writes a bundle job; call inside the write's transaction, after the checks. */
export function insertBundleJob(db: Db, job: NewBundleJob, actor: string, now: number): JobRow {
  const id = crypto.randomUUID();
  const at = isoNow(now);
  const status = job.approved ? "approved" : "pending";
  const mode = job.approved ? "automatic" : "review";
  db.prepare(
    `INSERT INTO jobs (id, kind, employee_id, order_id, bundle_id, op_key, op_title, assignment_id, assignment_revision,
        qty, rate_cents, amount_cents, status, approval_mode, production_date, submitted_at, submitted_by, request_id, approved_at, approved_by)
     VALUES (?, 'bundle', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    job.employee_id,
    job.order_id,
    job.bundle_id,
    job.op_key,
    job.op_title,
    job.assignment_id,
    job.assignment_revision,
    job.qty,
    job.rate_cents,
    job.qty * job.rate_cents,
    status,
    mode,
    job.production_date,
    at,
    actor,
    job.request_id,
    job.approved ? at : null,
    job.approved ? "automatic" : null,
  );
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

/** Rows of one group of the worker's day, newest first, from `offset`. */
export function groupRows(db: Db, employeeId: string, day: string, groupKey: string, offset: number, limit = HOME_GROUP_ROWS): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT j.id, ${J_GROUP_KEY} AS group_key, j.kind, j.op_title, b.bed, b.pack,
              COALESCE(o.style, '') AS style, COALESCE(o.order_no, '') AS order_no, b.color, b.size,
              j.qty, j.rate_cents, j.amount_cents, j.status, j.approval_mode, j.submitted_at
         FROM jobs j
         LEFT JOIN bundles b ON b.id = j.bundle_id
         LEFT JOIN orders o ON o.id = j.order_id
        WHERE j.employee_id = ? AND j.production_date = ? AND j.status <> 'revoked' AND ${J_GROUP_KEY} = ?
        ORDER BY j.submitted_at DESC, j.id LIMIT ? OFFSET ?`,
    )
    .all(employeeId, day, groupKey, limit, offset) as Record<string, unknown>[];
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
