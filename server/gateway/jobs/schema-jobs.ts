/**
 * Jobs: one piece-rate report each, of a bundle's operation (`bundle`) or of
 * other piece work (`other`). The rate is frozen in the row, so a later rate
 * change touches only later jobs; a revoked job stays for the audit and frees
 * its bundle's operation for a new report.
 */
import type { Migration } from "../core/db";

export const WORKSHOP_JOBS_MIGRATION: Migration = {
  version: 740,
  sql: `
    CREATE TABLE jobs (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('bundle', 'other')),
      employee_id TEXT NOT NULL REFERENCES employees(id),
      order_id TEXT REFERENCES orders(id),
      bundle_id TEXT REFERENCES bundles(id),
      op_key TEXT,
      op_title TEXT NOT NULL,
      assignment_id TEXT REFERENCES assignments(id),
      other_assignment_id TEXT REFERENCES other_assignments(id),
      assignment_revision INTEGER,
      qty INTEGER NOT NULL CHECK (qty BETWEEN 1 AND 1000000),
      rate_cents INTEGER NOT NULL CHECK (rate_cents >= 0),
      amount_cents INTEGER NOT NULL,
      -- 'pending' (awaiting review), 'approved', 'revoked'
      status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'revoked')),
      -- 'automatic' (passed without review) or 'review'
      approval_mode TEXT NOT NULL CHECK (approval_mode IN ('automatic', 'review')),
      production_date TEXT NOT NULL,
      submitted_at TEXT NOT NULL,
      submitted_by TEXT NOT NULL,
      request_id TEXT,
      approved_at TEXT,
      approved_by TEXT,
      revoked_at TEXT,
      revoked_by TEXT,
      revoke_reason TEXT NOT NULL DEFAULT '',
      CHECK (amount_cents = qty * rate_cents),
      CHECK (kind = 'other' OR (bundle_id IS NOT NULL AND op_key IS NOT NULL AND order_id IS NOT NULL))
    );
    CREATE UNIQUE INDEX jobs_live_bundle_op ON jobs(bundle_id, op_key) WHERE kind = 'bundle' AND status <> 'revoked';
    CREATE INDEX jobs_employee_day ON jobs(employee_id, production_date);
    CREATE INDEX jobs_order ON jobs(order_id, op_key);
  `,
};

/** The live jobs of each other piece work, so that a task's reported pieces are summed from its own jobs. */
export const WORKSHOP_OTHER_JOBS_MIGRATION: Migration = {
  version: 741,
  sql: `
    CREATE INDEX jobs_other_assignment ON jobs(other_assignment_id, qty) WHERE kind = 'other' AND status <> 'revoked';
  `,
};

/**
 * The worker page's day:
 * - a worker's jobs of a day by their group (kind and operation title), newest first, the revoked left out:
 *   the page lists each group's first rows, and without this a busy day's group was found among every job
 *   of the factory's day (35,000 of them) and sorted, once per group;
 * - the reported jobs by their request id: the page asks which of the reports it still holds as waiting
 *   are recorded (up to 200 at once), and each was looked for among all of the worker's jobs of every year.
 */
export const WORKSHOP_WORKER_DAY_MIGRATION: Migration = {
  version: 742,
  sql: `
    CREATE INDEX jobs_worker_day_group ON jobs(employee_id, production_date, kind, op_title, submitted_at DESC, id) WHERE status <> 'revoked';
    CREATE INDEX jobs_request ON jobs(request_id) WHERE request_id IS NOT NULL;
  `,
};
