/**
 * The daily report's jobs summed per production day, kept by triggers in every write that changes a job
 * (reported, approved, revoked, moved to another day or group, its pieces changed, deleted), so that the
 * report reads the day's sums by the day's index instead of grouping the day's jobs:
 * - `day_job_sums`: per day, worker, kind, order, other work, operation key and title, the jobs that count
 *   (not revoked) summed: how many, their pieces, their money and its approved part, and the first of them
 *   (its report time and id, as `submitted_at || char(0) || id`, the order the report names a worker's work
 *   in); a row goes once no job counts in it. When the first job of a row leaves it, the next one is looked
 *   up among the worker's jobs of that day, kind and title (`jobs_worker_day_group`).
 * - `day_worker_bundles`: per day, worker and order, the bundles the worker reported a job of that counts.
 * A job's day is its `production_date`, the one the report counts it on.
 */
import type { Db, Migration } from "../core/db";

const FIRST = (row: string) => `${row}.submitted_at || char(0) || ${row}.id`;

/** The row of `day_job_sums` (as `t`) that the job `row` counts in. */
const GROUP = (row: string, t = "day_job_sums") =>
  `${t}.production_date = ${row}.production_date AND ${t}.employee_id = ${row}.employee_id AND ${t}.kind = ${row}.kind
       AND ${t}.op_title = ${row}.op_title AND ${t}.order_id IS ${row}.order_id AND ${t}.other_assignment_id IS ${row}.other_assignment_id
       AND ${t}.op_key IS ${row}.op_key`;

/** Another job of `row`'s bundle, worker, day and order that counts. */
const SAME_BUNDLE = (row: string) =>
  `EXISTS (SELECT 1 FROM jobs j WHERE j.bundle_id = ${row}.bundle_id AND j.kind = 'bundle' AND j.status <> 'revoked' AND j.id <> ${row}.id
       AND j.employee_id = ${row}.employee_id AND j.production_date = ${row}.production_date AND j.order_id = ${row}.order_id)`;

const ADD = (row: string) => `
      INSERT INTO day_job_sums (production_date, employee_id, kind, order_id, other_assignment_id, op_key, op_title, jobs, qty, amount_cents, approved_cents, first)
        SELECT ${row}.production_date, ${row}.employee_id, ${row}.kind, ${row}.order_id, ${row}.other_assignment_id, ${row}.op_key, ${row}.op_title, 0, 0, 0, 0, ${FIRST(row)}
         WHERE NOT EXISTS (SELECT 1 FROM day_job_sums t WHERE ${GROUP(row, "t")});
      UPDATE day_job_sums SET jobs = jobs + 1, qty = qty + ${row}.qty, amount_cents = amount_cents + ${row}.amount_cents,
          approved_cents = approved_cents + CASE WHEN ${row}.status = 'approved' THEN ${row}.amount_cents ELSE 0 END,
          first = MIN(first, ${FIRST(row)})
       WHERE ${GROUP(row)};
      INSERT INTO day_worker_bundles (production_date, employee_id, order_id, bundles)
        SELECT ${row}.production_date, ${row}.employee_id, ${row}.order_id, 1
         WHERE ${row}.kind = 'bundle' AND ${row}.bundle_id IS NOT NULL AND NOT ${SAME_BUNDLE(row)}
        ON CONFLICT (production_date, employee_id, order_id) DO UPDATE SET bundles = bundles + 1;`;

const TAKE = (row: string) => `
      UPDATE day_job_sums SET jobs = jobs - 1, qty = qty - ${row}.qty, amount_cents = amount_cents - ${row}.amount_cents,
          approved_cents = approved_cents - CASE WHEN ${row}.status = 'approved' THEN ${row}.amount_cents ELSE 0 END
       WHERE ${GROUP(row)};
      DELETE FROM day_job_sums WHERE ${GROUP(row)} AND jobs = 0;
      UPDATE day_job_sums SET first = (
          SELECT MIN(${FIRST("j")}) FROM jobs j
           WHERE j.employee_id = ${row}.employee_id AND j.production_date = ${row}.production_date AND j.kind = ${row}.kind
             AND j.op_title = ${row}.op_title AND j.status <> 'revoked' AND j.order_id IS ${row}.order_id
             AND j.other_assignment_id IS ${row}.other_assignment_id AND j.op_key IS ${row}.op_key)
       WHERE ${GROUP(row)} AND first = ${FIRST(row)};
      UPDATE day_worker_bundles SET bundles = bundles - 1
       WHERE ${row}.kind = 'bundle' AND ${row}.bundle_id IS NOT NULL AND production_date = ${row}.production_date
         AND employee_id = ${row}.employee_id AND order_id = ${row}.order_id AND NOT ${SAME_BUNDLE(row)};
      DELETE FROM day_worker_bundles WHERE production_date = ${row}.production_date AND employee_id = ${row}.employee_id
         AND order_id IS ${row}.order_id AND bundles = 0;`;

/** The columns of a job that the sums read. */
const SUMMED = "kind, status, employee_id, order_id, other_assignment_id, bundle_id, op_key, op_title, qty, amount_cents, production_date, submitted_at";

/** The triggers that keep the sums. */
const DAY_SUMS_TRIGGERS = ["jobs_day_sums_on_insert", "jobs_day_sums_on_delete", "jobs_day_sums_on_update_old", "jobs_day_sums_on_update_new"];

/**
 * The sums of one new order's jobs (`?` the order), for a load that wrote the order and all its jobs, on its
 * bundles only: the load's jobs are bundle jobs, read by bundle (the lookup indexes of the jobs may be set
 * aside meanwhile).
 */
const ORDER_JOBS = `bundles b JOIN jobs j INDEXED BY jobs_live_bundle_op ON j.bundle_id = b.id AND j.kind = 'bundle' AND j.status <> 'revoked'
       WHERE b.order_id = ?`;
const DAY_SUMS_OF_ORDER = [
  `INSERT INTO day_job_sums (production_date, employee_id, kind, order_id, other_assignment_id, op_key, op_title, jobs, qty, amount_cents, approved_cents, first)
     SELECT j.production_date, j.employee_id, j.kind, j.order_id, j.other_assignment_id, j.op_key, j.op_title, COUNT(*), SUM(j.qty), SUM(j.amount_cents),
            SUM(CASE WHEN j.status = 'approved' THEN j.amount_cents ELSE 0 END), MIN(${FIRST("j")})
       FROM ${ORDER_JOBS}
      GROUP BY j.production_date, j.employee_id, j.kind, j.order_id, j.other_assignment_id, j.op_key, j.op_title`,
  `INSERT INTO day_worker_bundles (production_date, employee_id, order_id, bundles)
     SELECT j.production_date, j.employee_id, j.order_id, COUNT(DISTINCT j.bundle_id) FROM ${ORDER_JOBS}
      GROUP BY j.production_date, j.employee_id, j.order_id`,
];

export interface DaySumsAside {
  /** Sums the jobs of an order the load is done with. */
  keep(orderId: string): void;
  /** Puts the triggers back as they were. */
  restore(): void;
}

/**
 * For a bulk load of new orders, inside its transaction: sets aside the triggers that keep the day's sums
 * (each job insert would run them); the load sums each of its orders' jobs once it is done with the order,
 * then puts the triggers back. The rows come out as the triggers keep them while the load writes only jobs
 * of its own new orders (an order's rows are all new), and changes none of them after.
 */
export function setDaySumsAside(db: Db): DaySumsAside {
  if (!db.inTransaction) throw new Error("the day's sums are set aside inside a transaction only");
  const triggers = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${DAY_SUMS_TRIGGERS.map(() => "?").join(", ")})`)
    .all(...DAY_SUMS_TRIGGERS) as { name: string; sql: string }[];
  if (triggers.length !== DAY_SUMS_TRIGGERS.length) throw new Error("day's sums: their triggers are not all there");
  for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
  return {
    keep: (orderId) => {
      for (const sql of DAY_SUMS_OF_ORDER) db.prepare(sql).run(orderId);
    },
    restore: () => {
      for (const { sql } of triggers) db.exec(sql);
    },
  };
}

export const WORKSHOP_DAY_SUMS_MIGRATION: Migration = {
  version: 876,
  sql: `
    CREATE TABLE day_job_sums (
      production_date TEXT NOT NULL,
      employee_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      order_id TEXT,
      other_assignment_id TEXT,
      op_key TEXT,
      op_title TEXT NOT NULL,
      jobs INTEGER NOT NULL,
      qty INTEGER NOT NULL,
      amount_cents INTEGER NOT NULL,
      approved_cents INTEGER NOT NULL,
      first TEXT NOT NULL
    );
    CREATE INDEX day_job_sums_group ON day_job_sums(production_date, employee_id, kind, op_title, order_id, other_assignment_id, op_key);
    INSERT INTO day_job_sums (production_date, employee_id, kind, order_id, other_assignment_id, op_key, op_title, jobs, qty, amount_cents, approved_cents, first)
      SELECT production_date, employee_id, kind, order_id, other_assignment_id, op_key, op_title, COUNT(*), SUM(qty), SUM(amount_cents),
             SUM(CASE WHEN status = 'approved' THEN amount_cents ELSE 0 END), MIN(${FIRST("jobs")})
        FROM jobs WHERE status <> 'revoked'
       GROUP BY production_date, employee_id, kind, order_id, other_assignment_id, op_key, op_title;
    CREATE TABLE day_worker_bundles (
      production_date TEXT NOT NULL,
      employee_id TEXT NOT NULL,
      order_id TEXT NOT NULL,
      bundles INTEGER NOT NULL,
      PRIMARY KEY (production_date, employee_id, order_id)
    ) WITHOUT ROWID;
    INSERT INTO day_worker_bundles (production_date, employee_id, order_id, bundles)
      SELECT production_date, employee_id, order_id, COUNT(DISTINCT bundle_id) FROM jobs
       WHERE kind = 'bundle' AND bundle_id IS NOT NULL AND order_id IS NOT NULL AND status <> 'revoked'
       GROUP BY production_date, employee_id, order_id;
    CREATE TRIGGER jobs_day_sums_on_insert AFTER INSERT ON jobs WHEN NEW.status <> 'revoked' BEGIN ${ADD("NEW")} END;
    CREATE TRIGGER jobs_day_sums_on_delete AFTER DELETE ON jobs WHEN OLD.status <> 'revoked' BEGIN ${TAKE("OLD")} END;
    CREATE TRIGGER jobs_day_sums_on_update_old AFTER UPDATE OF ${SUMMED} ON jobs WHEN OLD.status <> 'revoked' BEGIN ${TAKE("OLD")} END;
    CREATE TRIGGER jobs_day_sums_on_update_new AFTER UPDATE OF ${SUMMED} ON jobs WHEN NEW.status <> 'revoked' BEGIN ${ADD("NEW")} END;
  `,
};
