/**
 * The daily report's jobs summed per production day, kept by triggers in every write that changes a job
 * (reported, approved, revoked, moved to another day or group, its pieces changed, deleted), so that the
 * report reads a row per worker and per operation of the day instead of the day's jobs. A job counts unless
 * revoked, on its `production_date` (the day the report counts it on). Five tables:
 * - `day_job_sums`: per day, worker, kind, order, other work, operation key and title: how many jobs, their
 *   pieces, money and its approved part, and the first of them (its report time and id, as
 *   `submitted_at || char(0) || id`: the order in which the report names a worker's work). When the first
 *   job of a row leaves it, the next one is looked up among the worker's jobs of that day, kind and title
 *   (`jobs_worker_day_group`). The report of one style reads the rows of the style's orders.
 * - `day_op_sums`: per day, kind, order, other work and operation key: pieces, money, approved money (the
 *   day's totals and the style rows, an order's last operation giving its finished pieces).
 * - `day_worker_sums`: per day and worker: the totals of the worker row and its bundles (distinct).
 * - `day_worker_work`: per day and worker, its work: the "款式 工序" texts of its jobs, each once, in the order
 *   of their first report, joined by "；" (`pairs` of them; `last` the latest first report of the worker's
 *   rows of `day_job_sums`), in a table of its own so that a job that leaves the work as it was writes none
 *   of it. A job reported after all the others appends its text when new; anything else (a job reported out
 *   of order, a revoke, a delete, a move, a style changed) works the worker's day out again from its rows of
 *   `day_job_sums`.
 * - `day_worker_bundles`: per day, worker and order, the bundles the worker reported a job of that counts.
 * Rows go once no job counts in them. A style is read from the orders when summed or shown, except in a
 * worker's work, which a change of an order's style (or of an other work's order) works out again.
 */
import type { Db, Migration } from "../core/db";

const LIVE = (row: string) => `${row}.status <> 'revoked'`;
const FIRST = (row: string) => `${row}.submitted_at || char(0) || ${row}.id`;

/** The style of a job or a row of `day_job_sums`: its order's, or its other work's order's. */
const STYLE_OF = (row: string) =>
  `COALESCE((SELECT o.style FROM orders o WHERE o.id = ${row}.order_id),
      (SELECT o.style FROM other_assignments a JOIN orders o ON o.id = a.order_id WHERE a.id = ${row}.other_assignment_id), '')`;
/** The text of a style and a title as a worker's work names them (either alone when the other is empty). */
const PAIR = (style: string, title: string) => `CASE WHEN ${style} <> '' AND ${title} <> '' THEN ${style} || ' ' || ${title} ELSE ${style} || ${title} END`;

/** The row of `t` (`day_job_sums`) that the job `row` counts in. */
const GROUP = (row: string, t = "day_job_sums") =>
  `${t}.production_date = ${row}.production_date AND ${t}.employee_id = ${row}.employee_id AND ${t}.kind = ${row}.kind
       AND ${t}.op_title = ${row}.op_title AND ${t}.order_id IS ${row}.order_id AND ${t}.other_assignment_id IS ${row}.other_assignment_id
       AND ${t}.op_key IS ${row}.op_key`;
const OP = (row: string, t = "day_op_sums") =>
  `${t}.production_date = ${row}.production_date AND ${t}.kind = ${row}.kind AND ${t}.order_id IS ${row}.order_id
       AND ${t}.other_assignment_id IS ${row}.other_assignment_id AND ${t}.op_key IS ${row}.op_key`;
const WORKER = (row: string, t = "day_worker_sums") => `${t}.production_date = ${row}.production_date AND ${t}.employee_id = ${row}.employee_id`;

/**
 * Another job of `row`'s bundle, worker and day that counts (of the same order, with `sameOrder`); `also` names
 * a row that is not another (the job as it is now, when it is taken out of the sums as it was).
 */
const SAME_BUNDLE = (row: string, sameOrder: boolean, also = row) =>
  `EXISTS (SELECT 1 FROM jobs j INDEXED BY jobs_live_bundle_op WHERE j.bundle_id = ${row}.bundle_id AND j.kind = 'bundle' AND j.status <> 'revoked' AND j.id <> ${row}.id AND j.id <> ${also}.id
       AND j.employee_id = ${row}.employee_id AND j.production_date = ${row}.production_date${sameOrder ? ` AND j.order_id = ${row}.order_id` : ""})`;
const IS_BUNDLE = (row: string) => `${row}.kind = 'bundle' AND ${row}.bundle_id IS NOT NULL`;
const APPROVED = (row: string) => `CASE WHEN ${row}.status = 'approved' THEN ${row}.amount_cents ELSE 0 END`;

/** Whether no text of the work holds the separator, so that a text's presence is read off the joined work. */
const PLAIN = "(pairs = 0 OR length(work) - length(replace(work, '；', '')) = pairs - 1)";

/** The texts of a worker day's rows of `day_job_sums` (as `g`), each with its first report. */
const PAIRS_OF_DAY = `SELECT ${PAIR(STYLE_OF("g"), "g.op_title")} AS pair, MIN(g.first) AS f FROM day_job_sums g
           WHERE g.production_date = day_worker_work.production_date AND g.employee_id = day_worker_work.employee_id GROUP BY pair`;

/**
 * The work of the worker days that `where` picks of `day_worker_work` and whose row is marked (work NULL),
 * worked out again from their rows of `day_job_sums`: each text once at its first report, joined in that
 * order, and the latest row's first. A row not marked costs its look-up only.
 */
const WORK_AGAIN = (where: string) => `
      UPDATE day_worker_work SET
          work = COALESCE((SELECT group_concat(NULLIF(x.pair, ''), '；' ORDER BY x.f) FROM (${PAIRS_OF_DAY}) x), ''),
          pairs = (SELECT COUNT(NULLIF(x.pair, '')) FROM (${PAIRS_OF_DAY}) x),
          last = COALESCE((SELECT MAX(g.first) FROM day_job_sums g
                            WHERE g.production_date = day_worker_work.production_date AND g.employee_id = day_worker_work.employee_id), '')
       WHERE work IS NULL AND ${where};`;

/** The job `row` added to the sums, where `when` holds. */
const ADD = (row: string, when: string) => `
      INSERT INTO day_worker_sums (production_date, employee_id, jobs, qty, scan_qty, other_qty, amount_cents, approved_cents, bundles)
        SELECT ${row}.production_date, ${row}.employee_id, 1, ${row}.qty, CASE WHEN ${row}.kind = 'bundle' THEN ${row}.qty ELSE 0 END,
               CASE WHEN ${row}.kind = 'other' THEN ${row}.qty ELSE 0 END, ${row}.amount_cents, ${APPROVED(row)},
               ${IS_BUNDLE(row)} AND NOT ${SAME_BUNDLE(row, false)}
         WHERE ${when}
        ON CONFLICT (production_date, employee_id) DO UPDATE SET jobs = jobs + 1, qty = qty + excluded.qty, scan_qty = scan_qty + excluded.scan_qty,
          other_qty = other_qty + excluded.other_qty, amount_cents = amount_cents + excluded.amount_cents,
          approved_cents = approved_cents + excluded.approved_cents, bundles = bundles + excluded.bundles;
      INSERT INTO day_worker_work (production_date, employee_id, work, pairs, last) SELECT ${row}.production_date, ${row}.employee_id, '', 0, '' WHERE ${when}
        ON CONFLICT (production_date, employee_id) DO NOTHING;
      -- The work: unchanged (not written) while the job's row was there with an earlier first; its text appended
      -- when the row is new and the job is reported after every row of the worker's day; else marked to be
      -- worked out again.
      UPDATE day_worker_work SET
          work = CASE WHEN v.row_first IS NULL AND v.first > last AND work IS NOT NULL AND ${PLAIN} AND instr(v.pair, '；') = 0 THEN
                        CASE WHEN v.pair = '' OR instr('；' || work || '；', '；' || v.pair || '；') > 0 THEN work
                             WHEN work = '' THEN v.pair ELSE work || '；' || v.pair END
                      ELSE NULL END,
          pairs = pairs + (v.row_first IS NULL AND v.pair <> '' AND instr('；' || COALESCE(work, '') || '；', '；' || v.pair || '；') = 0),
          last = CASE WHEN v.row_first IS NOT NULL THEN last ELSE MAX(last, v.first) END
        FROM (SELECT ${PAIR(STYLE_OF(row), `${row}.op_title`)} AS pair, ${FIRST(row)} AS first,
                     (SELECT t.first FROM day_job_sums t WHERE ${GROUP(row, "t")}) AS row_first) v
       WHERE ${when} AND ${WORKER(row, "day_worker_work")} AND NOT (v.row_first IS NOT NULL AND v.first > v.row_first);
      UPDATE day_job_sums SET jobs = jobs + 1, qty = qty + ${row}.qty, amount_cents = amount_cents + ${row}.amount_cents,
          approved_cents = approved_cents + ${APPROVED(row)}, first = MIN(first, ${FIRST(row)})
       WHERE ${when} AND ${GROUP(row)};
      INSERT INTO day_job_sums (production_date, employee_id, kind, order_id, other_assignment_id, op_key, op_title, jobs, qty, amount_cents, approved_cents, first)
        SELECT ${row}.production_date, ${row}.employee_id, ${row}.kind, ${row}.order_id, ${row}.other_assignment_id, ${row}.op_key, ${row}.op_title,
               1, ${row}.qty, ${row}.amount_cents, ${APPROVED(row)}, ${FIRST(row)}
         WHERE ${when} AND NOT EXISTS (SELECT 1 FROM day_job_sums t WHERE ${GROUP(row, "t")});
      UPDATE day_op_sums SET jobs = jobs + 1, qty = qty + ${row}.qty, amount_cents = amount_cents + ${row}.amount_cents,
          approved_cents = approved_cents + ${APPROVED(row)}
       WHERE ${when} AND ${OP(row)};
      INSERT INTO day_op_sums (production_date, kind, order_id, other_assignment_id, op_key, jobs, qty, amount_cents, approved_cents)
        SELECT ${row}.production_date, ${row}.kind, ${row}.order_id, ${row}.other_assignment_id, ${row}.op_key, 1, ${row}.qty, ${row}.amount_cents, ${APPROVED(row)}
         WHERE ${when} AND NOT EXISTS (SELECT 1 FROM day_op_sums t WHERE ${OP(row, "t")});
      INSERT INTO day_worker_bundles (production_date, employee_id, order_id, bundles)
        SELECT ${row}.production_date, ${row}.employee_id, ${row}.order_id, 1
         WHERE ${when} AND ${IS_BUNDLE(row)} AND NOT ${SAME_BUNDLE(row, true)}
        ON CONFLICT (production_date, employee_id, order_id) DO UPDATE SET bundles = bundles + 1;
      ${WORK_AGAIN(`${when} AND ${WORKER(row, "day_worker_work")}`)}`;

/** The job `row` taken out of the sums, where `when` holds; `now` is the job as it is now, when it is there. */
const TAKE = (row: string, when: string, now = row) => `
      -- The work is worked out again when the job's row goes or loses its first report.
      UPDATE day_worker_work SET work = NULL
       WHERE ${when} AND ${WORKER(row, "day_worker_work")} AND EXISTS (SELECT 1 FROM day_job_sums t WHERE ${GROUP(row, "t")} AND (t.jobs = 1 OR t.first = ${FIRST(row)}));
      UPDATE day_job_sums SET jobs = jobs - 1, qty = qty - ${row}.qty, amount_cents = amount_cents - ${row}.amount_cents,
          approved_cents = approved_cents - ${APPROVED(row)}
       WHERE ${when} AND ${GROUP(row)};
      DELETE FROM day_job_sums WHERE ${when} AND ${GROUP(row)} AND jobs = 0;
      UPDATE day_job_sums SET first = (
          SELECT MIN(${FIRST("j")}) FROM jobs j
           WHERE j.employee_id = ${row}.employee_id AND j.production_date = ${row}.production_date AND j.kind = ${row}.kind
             AND j.op_title = ${row}.op_title AND j.status <> 'revoked' AND j.order_id IS ${row}.order_id
             AND j.other_assignment_id IS ${row}.other_assignment_id AND j.op_key IS ${row}.op_key)
       WHERE ${when} AND ${GROUP(row)} AND first = ${FIRST(row)};
      UPDATE day_op_sums SET jobs = jobs - 1, qty = qty - ${row}.qty, amount_cents = amount_cents - ${row}.amount_cents,
          approved_cents = approved_cents - ${APPROVED(row)}
       WHERE ${when} AND ${OP(row)};
      DELETE FROM day_op_sums WHERE ${when} AND ${OP(row)} AND jobs = 0;
      UPDATE day_worker_sums SET jobs = jobs - 1, qty = qty - ${row}.qty,
          scan_qty = scan_qty - CASE WHEN ${row}.kind = 'bundle' THEN ${row}.qty ELSE 0 END,
          other_qty = other_qty - CASE WHEN ${row}.kind = 'other' THEN ${row}.qty ELSE 0 END,
          amount_cents = amount_cents - ${row}.amount_cents, approved_cents = approved_cents - ${APPROVED(row)},
          bundles = bundles - (${IS_BUNDLE(row)} AND NOT ${SAME_BUNDLE(row, false, now)})
       WHERE ${when} AND ${WORKER(row)};
      DELETE FROM day_worker_work WHERE ${when} AND ${WORKER(row, "day_worker_work")}
         AND EXISTS (SELECT 1 FROM day_worker_sums w WHERE ${WORKER(row, "w")} AND w.jobs = 0);
      DELETE FROM day_worker_sums WHERE ${when} AND ${WORKER(row)} AND jobs = 0;
      UPDATE day_worker_bundles SET bundles = bundles - 1
       WHERE ${when} AND ${IS_BUNDLE(row)} AND production_date = ${row}.production_date AND employee_id = ${row}.employee_id
         AND order_id = ${row}.order_id AND NOT ${SAME_BUNDLE(row, true, now)};
      DELETE FROM day_worker_bundles WHERE ${when} AND production_date = ${row}.production_date AND employee_id = ${row}.employee_id
         AND order_id IS ${row}.order_id AND bundles = 0;
      ${WORK_AGAIN(`${when} AND ${WORKER(row, "day_worker_work")}`)}`;

/** The columns of a job that the sums read, and those that place it (all of them but its status). */
const SUMMED = ["id", "kind", "status", "employee_id", "order_id", "other_assignment_id", "bundle_id", "op_key", "op_title", "qty", "amount_cents", "production_date", "submitted_at"];
const SAME_PLACE = SUMMED.filter((c) => c !== "status")
  .map((c) => `OLD.${c} IS NEW.${c}`)
  .join(" AND ");

/** An approval (or its undoing) of a job that counts before and after: its money moves between the parts. */
const RESTATE = (when: string) => {
  const delta = `(${APPROVED("NEW")} - ${APPROVED("OLD")})`;
  return `
      UPDATE day_job_sums SET approved_cents = approved_cents + ${delta} WHERE ${when} AND ${GROUP("NEW")};
      UPDATE day_op_sums SET approved_cents = approved_cents + ${delta} WHERE ${when} AND ${OP("NEW")};
      UPDATE day_worker_sums SET approved_cents = approved_cents + ${delta} WHERE ${when} AND ${WORKER("NEW")};`;
};

/** The triggers that keep the sums. */
const DAY_SUMS_TRIGGERS = ["jobs_day_sums_on_insert", "jobs_day_sums_on_delete", "jobs_day_sums_on_update"];

/** Marks and works out again the work of the worker days with rows of `day_job_sums` (as `g`) that `where` picks. */
const WORK_OF = (where: string) => {
  const days = `(production_date, employee_id) IN (SELECT g.production_date, g.employee_id FROM day_job_sums g WHERE ${where})`;
  return `
      UPDATE day_worker_work SET work = NULL WHERE ${days};
      ${WORK_AGAIN(days)}`;
};

/** The sums of the worker days that `where` picks of the jobs (as `j`), worked out from the jobs and `day_job_sums`. */
const WORKERS_FROM_JOBS = (where: string) => `
      INSERT INTO day_worker_sums (production_date, employee_id, jobs, qty, scan_qty, other_qty, amount_cents, approved_cents, bundles)
        SELECT j.production_date, j.employee_id, COUNT(*), SUM(j.qty), SUM(CASE WHEN j.kind = 'bundle' THEN j.qty ELSE 0 END),
               SUM(CASE WHEN j.kind = 'other' THEN j.qty ELSE 0 END), SUM(j.amount_cents), SUM(${APPROVED("j")}),
               COUNT(DISTINCT CASE WHEN ${IS_BUNDLE("j")} THEN j.bundle_id END)
          FROM jobs j WHERE ${LIVE("j")} AND ${where}
         GROUP BY j.production_date, j.employee_id;
      INSERT INTO day_worker_work (production_date, employee_id, work, pairs, last)
        SELECT production_date, employee_id, NULL, 0, '' FROM day_worker_sums w
         WHERE NOT EXISTS (SELECT 1 FROM day_worker_work k WHERE k.production_date = w.production_date AND k.employee_id = w.employee_id);`;

const TABLES = `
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
    CREATE INDEX day_job_sums_order ON day_job_sums(order_id, production_date);
    CREATE INDEX day_job_sums_other ON day_job_sums(other_assignment_id, production_date) WHERE other_assignment_id IS NOT NULL;
    CREATE TABLE day_op_sums (
      production_date TEXT NOT NULL,
      kind TEXT NOT NULL,
      order_id TEXT,
      other_assignment_id TEXT,
      op_key TEXT,
      jobs INTEGER NOT NULL,
      qty INTEGER NOT NULL,
      amount_cents INTEGER NOT NULL,
      approved_cents INTEGER NOT NULL
    );
    CREATE INDEX day_op_sums_op ON day_op_sums(production_date, kind, order_id, other_assignment_id, op_key);
    CREATE TABLE day_worker_sums (
      production_date TEXT NOT NULL,
      employee_id TEXT NOT NULL,
      jobs INTEGER NOT NULL,
      qty INTEGER NOT NULL,
      scan_qty INTEGER NOT NULL,
      other_qty INTEGER NOT NULL,
      amount_cents INTEGER NOT NULL,
      approved_cents INTEGER NOT NULL,
      bundles INTEGER NOT NULL,
      PRIMARY KEY (production_date, employee_id)
    ) WITHOUT ROWID;
    CREATE TABLE day_worker_work (
      production_date TEXT NOT NULL,
      employee_id TEXT NOT NULL,
      work TEXT,
      pairs INTEGER NOT NULL,
      last TEXT NOT NULL,
      PRIMARY KEY (production_date, employee_id)
    ) WITHOUT ROWID;
    CREATE TABLE day_worker_bundles (
      production_date TEXT NOT NULL,
      employee_id TEXT NOT NULL,
      order_id TEXT NOT NULL,
      bundles INTEGER NOT NULL,
      PRIMARY KEY (production_date, employee_id, order_id)
    ) WITHOUT ROWID;`;

/** The job sums, operation sums and bundles of the jobs (as `j`) that `where` picks. */
const JOB_SUMS_FROM = (from: string, where: string) => [
  `INSERT INTO day_job_sums (production_date, employee_id, kind, order_id, other_assignment_id, op_key, op_title, jobs, qty, amount_cents, approved_cents, first)
     SELECT j.production_date, j.employee_id, j.kind, j.order_id, j.other_assignment_id, j.op_key, j.op_title, COUNT(*), SUM(j.qty), SUM(j.amount_cents),
            SUM(${APPROVED("j")}), MIN(${FIRST("j")})
       FROM ${from} WHERE ${LIVE("j")} AND ${where}
      GROUP BY j.production_date, j.employee_id, j.kind, j.order_id, j.other_assignment_id, j.op_key, j.op_title`,
  `INSERT INTO day_op_sums (production_date, kind, order_id, other_assignment_id, op_key, jobs, qty, amount_cents, approved_cents)
     SELECT j.production_date, j.kind, j.order_id, j.other_assignment_id, j.op_key, COUNT(*), SUM(j.qty), SUM(j.amount_cents), SUM(${APPROVED("j")})
       FROM ${from} WHERE ${LIVE("j")} AND ${where}
      GROUP BY j.production_date, j.kind, j.order_id, j.other_assignment_id, j.op_key`,
  `INSERT INTO day_worker_bundles (production_date, employee_id, order_id, bundles)
     SELECT j.production_date, j.employee_id, j.order_id, COUNT(DISTINCT j.bundle_id)
       FROM ${from} WHERE ${LIVE("j")} AND ${IS_BUNDLE("j")} AND j.order_id IS NOT NULL AND ${where}
      GROUP BY j.production_date, j.employee_id, j.order_id`,
];

export const WORKSHOP_DAY_SUMS_MIGRATION: Migration = {
  version: 876,
  sql: `
    ${TABLES}
    ${JOB_SUMS_FROM("jobs j", "true").join(";\n")};
    ${WORKERS_FROM_JOBS("true")}
    ${WORK_AGAIN("true")}
    CREATE TRIGGER jobs_day_sums_on_insert AFTER INSERT ON jobs WHEN ${LIVE("NEW")} BEGIN ${ADD("NEW", "true")} END;
    CREATE TRIGGER jobs_day_sums_on_delete AFTER DELETE ON jobs WHEN ${LIVE("OLD")} BEGIN ${TAKE("OLD", "true")} END;
    CREATE TRIGGER jobs_day_sums_on_update AFTER UPDATE OF ${SUMMED.join(", ")} ON jobs WHEN ${LIVE("OLD")} OR ${LIVE("NEW")} BEGIN
      ${TAKE("OLD", `${LIVE("OLD")} AND NOT (${LIVE("NEW")} AND ${SAME_PLACE})`, "NEW")}
      ${ADD("NEW", `${LIVE("NEW")} AND NOT (${LIVE("OLD")} AND ${SAME_PLACE})`)}
      ${RESTATE(`${LIVE("OLD")} AND ${LIVE("NEW")} AND ${SAME_PLACE}`)}
    END;
    -- A style changed under jobs (the workshop locks it once there are any) names the work anew.
    CREATE TRIGGER orders_day_work_on_style AFTER UPDATE OF style ON orders WHEN OLD.style IS NOT NEW.style BEGIN
      ${WORK_OF("g.order_id = NEW.id OR g.other_assignment_id IN (SELECT a.id FROM other_assignments a WHERE a.order_id = NEW.id)")}
    END;
    CREATE TRIGGER other_assignments_day_work_on_order AFTER UPDATE OF order_id ON other_assignments WHEN OLD.order_id IS NOT NEW.order_id BEGIN
      ${WORK_OF("g.other_assignment_id = NEW.id")}
    END;
  `,
};

export interface DaySumsAside {
  /** Sums the jobs of an order the load is done with. */
  keep(orderId: string): void;
  /** Works out the days of the workers the load reported for, and puts the triggers back as they were. */
  restore(): void;
}

/** The load's scratch table: the worker days of its orders' jobs. */
const LOAD_DAYS = "temp.day_sums_load_days";

/**
 * For a bulk load of new orders, inside its transaction: sets aside the triggers that keep the day's sums
 * (each job insert would run them); the load sums each of its orders' jobs once it is done with the order
 * (its bundle jobs, by bundle: the lookup indexes of the jobs may be set aside meanwhile), and at the end,
 * once the jobs' indexes are back, the days of the workers it reported for, then puts the triggers back.
 * The rows come out as the triggers keep them while the load writes only bundle jobs of its own new orders
 * (an order's rows are all new) and changes none of them after.
 */
export function setDaySumsAside(db: Db): DaySumsAside {
  if (!db.inTransaction) throw new Error("the day's sums are set aside inside a transaction only");
  const triggers = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${DAY_SUMS_TRIGGERS.map(() => "?").join(", ")})`)
    .all(...DAY_SUMS_TRIGGERS) as { name: string; sql: string }[];
  if (triggers.length !== DAY_SUMS_TRIGGERS.length) throw new Error("day's sums: their triggers are not all there");
  for (const { name } of triggers) db.exec(`DROP TRIGGER ${name}`);
  db.exec(`CREATE TABLE ${LOAD_DAYS} (production_date TEXT NOT NULL, employee_id TEXT NOT NULL, PRIMARY KEY (production_date, employee_id)) WITHOUT ROWID`);
  const ofOrder = [
    ...JOB_SUMS_FROM("bundles b JOIN jobs j INDEXED BY jobs_live_bundle_op ON j.bundle_id = b.id AND j.kind = 'bundle'", "b.order_id = ?"),
    `INSERT OR IGNORE INTO ${LOAD_DAYS} (production_date, employee_id) SELECT production_date, employee_id FROM day_job_sums WHERE order_id = ?`,
  ];
  const picked = `(j.production_date, j.employee_id) IN (SELECT production_date, employee_id FROM ${LOAD_DAYS})`;
  return {
    keep: (orderId) => {
      for (const sql of ofOrder) db.prepare(sql).run(orderId);
    },
    restore: () => {
      db.exec(`
        DELETE FROM day_worker_sums WHERE (production_date, employee_id) IN (SELECT production_date, employee_id FROM ${LOAD_DAYS});
        DELETE FROM day_worker_work WHERE (production_date, employee_id) IN (SELECT production_date, employee_id FROM ${LOAD_DAYS});
        ${WORKERS_FROM_JOBS(picked)}
        ${WORK_AGAIN(`(production_date, employee_id) IN (SELECT production_date, employee_id FROM ${LOAD_DAYS})`)}
        DROP TABLE ${LOAD_DAYS};`);
      for (const { sql } of triggers) db.exec(sql);
    },
  };
}
