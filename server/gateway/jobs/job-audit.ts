/**
 * The audit of piece-rate jobs: the list of one production day (500 a page),
 * the approval of pending jobs and the revoke of one job. A revoked job stays
 * in the table with who revoked it, when and why; it no longer counts and
 * frees its bundle's operation for a new report.
 */
import { writeClosedRecordOfBundle } from "../beds/bed-records";
import type { Db } from "../core/db";
import { isoNow } from "../core/db";
import { factoryTime } from "../core/days";

export const JOBS_PAGE = 500;

export interface JobFilter {
  day: string;
  style: string;
  employee_id: string;
  employment_type: string;
  status: string;
  offset: number;
}

interface ListedJob {
  id: string;
  name: string;
  code: string;
  employment_type: string;
  kind: string;
  style: string;
  bed: string | null;
  pack: number | null;
  op_title: string;
  qty: number;
  rate_cents: number;
  amount_cents: number;
  status: string;
  approval_mode: string;
  submitted_at: string;
  production_date: string;
  assignment_revision: number | null;
  revoked_at: string | null;
  revoked_by: string | null;
  revoked_by_name: string | null;
  revoke_reason: string;
}

/** The accounts' names as the revoke note shows them: the bound employee's name, else the account name. */
const REVOKER_NAME = `COALESCE((SELECT r.name FROM employees r WHERE r.account_id = j.revoked_by),
  (SELECT a.username FROM accounts a WHERE a.id = j.revoked_by))`;

export function jobsPage(db: Db, f: JobFilter): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT j.id, e.name, e.code, e.employment_type, j.kind, COALESCE(o.style, oa.style, '') AS style, b.bed, b.pack, j.op_title,
              j.qty, j.rate_cents, j.amount_cents, j.status, j.approval_mode, j.submitted_at, j.production_date, j.assignment_revision,
              j.revoked_at, j.revoked_by, ${REVOKER_NAME} AS revoked_by_name, j.revoke_reason
         FROM jobs j
         JOIN employees e ON e.id = j.employee_id
         LEFT JOIN bundles b ON b.id = j.bundle_id
         LEFT JOIN orders o ON o.id = j.order_id
         LEFT JOIN other_assignments a ON a.id = j.other_assignment_id
         LEFT JOIN orders oa ON oa.id = a.order_id
        WHERE j.production_date = @day
          AND (@style = '' OR COALESCE(o.style, oa.style, '') = @style)
          AND (@employee_id = '' OR j.employee_id = @employee_id)
          AND (@employment_type = '' OR (CASE WHEN e.employment_type = 'permanent' THEN 'permanent' ELSE 'temporary' END) = @employment_type)
          AND (@status = '' OR j.status = @status)
        ORDER BY j.submitted_at DESC, j.id
        LIMIT ${JOBS_PAGE} OFFSET @offset`,
    )
    .all(f) as ListedJob[];
  return rows.map((r) => {
    const { revoked_at, revoked_by, revoked_by_name, revoke_reason, ...rest } = r;
    const out: Record<string, unknown> = {
      ...rest,
      employment_type: r.employment_type === "permanent" ? "permanent" : "temporary",
      bed: r.bed ?? "",
      pack: r.pack ?? "",
      submitted_at: factoryTime(r.submitted_at),
    };
    // Rows revoked before these were recorded carry none of them.
    if (r.status === "revoked" && revoked_at) {
      out.revoked_at = factoryTime(revoked_at);
      out.revoked_by = revoked_by ?? "";
      out.revoked_by_name = revoked_by_name ?? "";
      out.revoke_reason = revoke_reason;
    }
    return out;
  });
}

/** Pending jobs of the ids become approved; every other status is left as it is. Call inside the write. */
export function approveJobs(db: Db, ids: readonly string[], actor: string, now: number): number {
  if (!ids.length) return 0;
  return db
    .prepare(
      `UPDATE jobs SET status = 'approved', approved_at = ?, approved_by = ?
        WHERE status = 'pending' AND id IN (${ids.map(() => "?").join(", ")})`,
    )
    .run(isoNow(now), actor, ...ids).changes;
}

export const jobStatusOf = (db: Db, id: string): string | undefined =>
  (db.prepare("SELECT status FROM jobs WHERE id = ?").get(id) as { status: string } | undefined)?.status;

/** Revokes one job; call inside the write, after checking its status. */
export function revokeJob(db: Db, id: string, reason: string, actor: string, now: number) {
  const at = isoNow(now);
  db.prepare("UPDATE jobs SET status = 'revoked', revoked_at = ?, revoked_by = ?, revoke_reason = ? WHERE id = ?").run(at, actor, reason, id);
  // A job of a closed bed's bundle counts in the record the bed keeps.
  const job = db.prepare("SELECT bundle_id FROM jobs WHERE id = ?").get(id) as { bundle_id: string | null } | undefined;
  if (job?.bundle_id) writeClosedRecordOfBundle(db, job.bundle_id);
  const name = db
    .prepare(`SELECT ${REVOKER_NAME} AS name FROM jobs j WHERE j.id = ?`)
    .get(id) as { name: string | null };
  return { reason, revoked_at: factoryTime(at), revoked_by: actor, revoked_by_name: name.name ?? "" };
}

export const employeeByCode = (db: Db, code: string): { id: string } | undefined =>
  db.prepare("SELECT id FROM employees WHERE code = ?").get(code) as { id: string } | undefined;
