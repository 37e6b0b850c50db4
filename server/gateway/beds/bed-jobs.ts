/**
 * The scanned pieces of a bed's bundles, read from the jobs of the worker
 * page: live bundle jobs (status other than 'revoked') by bundle and
 * operation, with the day and the worker.
 */
import type { Db } from "../core/db";

export interface BundleJob {
  bundle_id: string;
  op_key: string;
  qty: number;
  production_date: string;
  employee_name: string;
}

/** Every live job on the bundles named, oldest first. */
export function bundleJobs(db: Db, bundleIds: readonly string[]): BundleJob[] {
  if (!bundleIds.length) return [];
  const out: BundleJob[] = [];
  // Bound in slices: SQLite caps the parameters of one statement.
  for (let i = 0; i < bundleIds.length; i += 500) {
    const slice = bundleIds.slice(i, i + 500);
    const rows = db
      .prepare(
        `SELECT j.bundle_id, j.op_key, j.qty, j.production_date, COALESCE(e.name, '') AS employee_name
           FROM jobs j LEFT JOIN employees e ON e.id = j.employee_id
          WHERE j.kind = 'bundle' AND j.status <> 'revoked' AND j.bundle_id IN (${slice.map(() => "?").join(", ")})
          ORDER BY j.production_date, j.bundle_id`,
      )
      .all(...slice) as BundleJob[];
    out.push(...rows);
  }
  return out;
}
