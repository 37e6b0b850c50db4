// @vitest-environment node
// The day's sums the daily report reads, held against the jobs they sum (grouped from scratch here) and the
// report's job figures against the same figures worked out from the jobs one by one, after each kind of write:
// jobs reported either side of the factory's midnight, approved, revoked (the first of its group too), counted
// again, moved to another day, their pieces changed, reported out of order, deleted, an order's style changed.
import crypto from "node:crypto";
import type { Db } from "../core/db";
import { shanghaiDay } from "../core/days";
import { startGateway, type GatewayFixture } from "../fixture";
import { approveJobs, revokeJob } from "../jobs/job-audit";
import { insertBundleJob, insertOtherJob } from "../jobs/jobs";
import { workshopAccountId } from "../production/production-access";
import { loadWorkshop } from "../workshop-load";
import { dailyReport } from "./report";

const DAY = "2026-10-05";
/** The factory's midnight between DAY and the day after (UTC+8). */
const MIDNIGHT = Date.parse("2026-10-05T16:00:00Z");
/**
 * Every day that holds jobs: the loader puts one on the 4th, the reports made before and after
 * MIDNIGHT fall on the 5th and the 6th. Jobs on a day outside this list would escape the report
 * checks, so the midnight case asserts that the table's days are exactly these.
 */
const DAYS = ["2026-10-04", DAY, "2026-10-06"];

/**
 * Starts at 14:00 of DAY in the factory. The gateway reads this variable through a closure, and
 * the helpers below pass it to each write, so a case moves time for both by assigning it.
 */
let clock = Date.parse("2026-10-05T06:00:00Z");
let fx: GatewayFixture;
let db: Db;
let actor: string;

type Row = Record<string, unknown>;

const job = (pack: number, op_key: string, worker: string, status: string, production_date: string, qty = 10) => ({
  pack,
  op_key,
  worker,
  qty,
  rate_cents: 40,
  status,
  production_date,
});

beforeAll(async () => {
  fx = await startGateway({ now: () => clock });
  db = fx.gateway.db;
  actor = workshopAccountId(db)!;
  // The position gives the key, so a style takes at most three titles. The third is the packaging
  // step and the last that is not outsourced, which makes "pack" the operation whose pieces count
  // as finished.
  const ops = (titles: string[]) => titles.map((title, i) => ({ key: ["sew", "iron", "pack"][i]!, title, kind: i === 2 ? "packaging" : "sewing" }));
  // Forty pieces in packs of ten make packs 1 to 4, the numbers that the cases below report on.
  const lines = [{ color: "黑", size: "30", total_qty: 40, pack_qty: 10 }];
  loadWorkshop(
    db,
    {
      units: [{ code: "01", name: "本厂", unit_type: "internal" }],
      workers: ["7001", "7002", "7003"].map((code) => ({ code, name: code, employment_type: "permanent", approved: true })),
      orders: [
        {
          // "A" with the title "B 合缝" and "A B" with "合缝" name the same work; "C；D" holds the separator.
          style: "A",
          operations: ops(["B 合缝", "整烫", "包装"]),
          beds: [{ bed: "1", lines, jobs: [job(1, "sew", "7001", "approved", DAY), job(2, "sew", "7001", "pending", DAY), job(1, "iron", "7002", "approved", "2026-10-04")] }],
        },
        {
          style: "A B",
          operations: ops(["合缝", "整烫", "包装"]),
          beds: [{ bed: "1", lines, jobs: [job(1, "sew", "7001", "approved", DAY), job(2, "sew", "7002", "pending", DAY), job(1, "pack", "7002", "approved", DAY)] }],
        },
        {
          style: "C；D",
          operations: ops(["合缝", "整烫", "包装"]),
          beds: [{ bed: "1", lines, jobs: [job(1, "sew", "7003", "pending", DAY), job(3, "pack", "7003", "approved", DAY)] }],
        },
      ],
    },
    actor,
    clock,
  );
  // A job revoked (the loader writes none), and other piece work: one of an order, two of none.
  revokeJob(db, jobIdOf("A B", 2, "sew"), "错扫", actor, clock);
  const at = new Date(clock).toISOString();
  // "C" of no order reads as a part of the work "C；D 合缝".
  for (const [id, order, title] of [["other-a", orderOf("A"), "剪线"], ["other-none", null, "剪线"], ["other-c", null, "C"]] as const) {
    // Written straight into the table, with no order for two of the three, so that the sums meet
    // other work whose style is empty and whose `order_id` is null in the grouping key.
    db.prepare(
      `INSERT INTO other_assignments (id, employee_id, order_id, title, planned_qty, rate_cents, created_at, created_by, updated_at, updated_by)
       VALUES (?, ?, ?, ?, 500, 20, ?, 'test', ?, 'test')`,
    ).run(id, employee("7003"), order, title, at, at);
  }
});
afterAll(() => fx.close());

const employee = (code: string) => (db.prepare("SELECT id FROM employees WHERE code = ?").get(code) as { id: string }).id;
const orderOf = (style: string) => (db.prepare("SELECT id FROM orders WHERE style = ?").get(style) as { id: string }).id;
const bundleOf = (style: string, pack: number) =>
  (db.prepare("SELECT b.id FROM bundles b JOIN orders o ON o.id = b.order_id WHERE o.style = ? AND b.pack = ?").get(style, pack) as { id: string }).id;
/**
 * A bundle's operation can have a revoked job and a live one, since it may be reported again after
 * a revocation. The live one sorts first (the comparison gives 0 for it, 1 for a revoked one);
 * where only a revoked job is left, that one is returned, which the "counted again" case relies
 * on.
 */
const jobIdOf = (style: string, pack: number, op: string) =>
  (db.prepare("SELECT j.id FROM jobs j JOIN bundles b ON b.id = j.bundle_id JOIN orders o ON o.id = b.order_id WHERE o.style = ? AND b.pack = ? AND j.op_key = ? ORDER BY j.status = 'revoked', j.rowid LIMIT 1").get(style, pack, op) as { id: string }).id;

/** A bundle job as the worker's report writes it, on the factory's day of the clock. */
function report(code: string, style: string, pack: number, op: "sew" | "iron" | "pack", approved = true) {
  // The title is copied from the order's operation because the kept groups and the worker's work
  // text both go by the job's own `op_title`.
  const title = (db.prepare("SELECT title FROM order_operations WHERE order_id = ? AND key = ?").get(orderOf(style), op) as { title: string }).title;
  const bundle = bundleOf(style, pack);
  return insertBundleJob(
    db,
    { employee_id: employee(code), order_id: orderOf(style), bundle_id: bundle, op_key: op, op_title: title, assignment_id: null, assignment_revision: null, qty: 7, rate_cents: 30, approved, production_date: shanghaiDay(clock), request_id: crypto.randomUUID() },
    actor,
    clock,
  ).id;
}

function reportOther(assignment: string, qty: number) {
  const { order_id: order, title } = db.prepare("SELECT order_id, title FROM other_assignments WHERE id = ?").get(assignment) as { order_id: string | null; title: string };
  return insertOtherJob(
    db,
    { employee_id: employee("7003"), other_assignment_id: assignment, assignment_revision: 1, title, order_id: order, qty, rate_cents: 20, approved: false, production_date: shanghaiDay(clock), request_id: crypto.randomUUID() },
    actor,
    clock,
  ).id;
}

interface Job {
  id: string;
  kind: string;
  employee_id: string;
  order_id: string | null;
  other_assignment_id: string | null;
  bundle_id: string | null;
  op_key: string | null;
  op_title: string;
  qty: number;
  amount_cents: number;
  status: string;
  production_date: string;
  submitted_at: string;
  style: string;
}

/** The jobs that count, each with its style, in the order of their reports. */
function liveJobs(): Job[] {
  // The style is the job's own order's, else that of the other work's order, else empty. The order
  // of the rows matters to the callers: the first job of any group built from them is its earliest
  // report, and equal times are settled by the id.
  return db
    .prepare(
      `SELECT j.*, COALESCE(o.style, oa.style, '') AS style FROM jobs j LEFT JOIN orders o ON o.id = j.order_id
         LEFT JOIN other_assignments a ON a.id = j.other_assignment_id LEFT JOIN orders oa ON oa.id = a.order_id
        WHERE j.status <> 'revoked' ORDER BY j.submitted_at, j.id`,
    )
    .all() as Job[];
}

/**
 * An empty style is dropped with its space, so other work of no order is named by its title alone:
 * "剪线", against "A 剪线" for the same title under order A.
 */
const pairOf = (j: Job) => [j.style, j.op_title].filter(Boolean).join(" ");
/**
 * Rows are compared as JSON text, which makes their order irrelevant but not that of their fields:
 * the columns of each SELECT below must stand in the same order as the keys of the object built
 * from the jobs.
 */
const sorted = (rows: Row[]) => rows.map((r) => JSON.stringify(r)).sort();

/** The kept tables against the jobs grouped from scratch. */
function expectKeptSums() {
  const jobs = liveJobs();
  // The key goes through JSON and back so that null parts stay null and still tell groups apart.
  // Each list keeps the report order of `liveJobs`, and a group exists only while it has a job, so
  // a kept row left behind with zero jobs fails the comparison.
  const group = <K extends string>(key: (j: Job) => Row, fill: (list: Job[]) => Row) => {
    const out = new Map<string, Job[]>();
    for (const j of jobs) {
      const k = JSON.stringify(key(j));
      out.set(k, [...(out.get(k) ?? []), j]);
    }
    return [...out].map(([k, list]) => ({ ...(JSON.parse(k) as Record<K, unknown>), ...fill(list) }));
  };
  const money = (list: Job[]) => ({
    jobs: list.length,
    qty: list.reduce((n, j) => n + j.qty, 0),
    amount_cents: list.reduce((n, j) => n + j.amount_cents, 0),
    approved_cents: list.reduce((n, j) => n + (j.status === "approved" ? j.amount_cents : 0), 0),
  });
  // ISO times of one length sort as text in the order of time, and the id after the separator
  // decides between jobs of the same millisecond.
  const first = (j: Job) => `${j.submitted_at}\u0000${j.id}`;
  const groups = group(
    (j) => ({ production_date: j.production_date, employee_id: j.employee_id, kind: j.kind, order_id: j.order_id, other_assignment_id: j.other_assignment_id, op_key: j.op_key, op_title: j.op_title }),
    (list) => ({ ...money(list), first: first(list[0]!) }),
  );
  const rows = (sql: string) => db.prepare(sql).all() as Row[];
  expect(sorted(rows("SELECT production_date, employee_id, kind, order_id, other_assignment_id, op_key, op_title, jobs, qty, amount_cents, approved_cents, first FROM day_job_sums"))).toEqual(sorted(groups));
  // The same jobs without the worker and the title in the key: what several workers did of one
  // operation on a day falls into one row.
  expect(sorted(rows("SELECT production_date, kind, order_id, other_assignment_id, op_key, jobs, qty, amount_cents, approved_cents FROM day_op_sums"))).toEqual(
    sorted(group((j) => ({ production_date: j.production_date, kind: j.kind, order_id: j.order_id, other_assignment_id: j.other_assignment_id, op_key: j.op_key }), money)),
  );
  // Distinct bundles, not jobs: on the 6th, worker 7002 reports packs 2 and 3 of "A B" and both
  // irons and sews pack 4 of "A", which is four jobs but three bundles. Other work has no bundle,
  // so a group of it alone gives 0, and the comparison below expects no row for it.
  const bundles = (list: Job[]) => new Set(list.filter((j) => j.kind === "bundle").map((j) => j.bundle_id)).size;
  expect(sorted(rows("SELECT production_date, employee_id, order_id, bundles FROM day_worker_bundles"))).toEqual(
    sorted(group((j) => ({ production_date: j.production_date, employee_id: j.employee_id, order_id: j.order_id }), (list) => ({ bundles: bundles(list) })).filter((r) => r.bundles !== 0)),
  );
  const workers = group(
    (j) => ({ production_date: j.production_date, employee_id: j.employee_id }),
    (list) => {
      // A set of whole names, in the order of their first report. Looking for a name inside the
      // joined text would go wrong: 7003's work on DAY ends up as five names, one of them plain
      // "C", while the text cut at "；" falls into eight pieces because the style "C；D" holds the
      // separator.
      const pairs = [...new Set(list.map(pairOf).filter(Boolean))];
      // `last` is the start of the worker's group that began latest that day, not the time of the
      // latest job: a further job in a group already begun leaves it as it is.
      const firsts = groups.filter((g) => g.production_date === list[0]!.production_date && g.employee_id === list[0]!.employee_id).map((g) => g.first as string);
      return {
        ...money(list),
        scan_qty: list.reduce((n, j) => n + (j.kind === "bundle" ? j.qty : 0), 0),
        other_qty: list.reduce((n, j) => n + (j.kind === "other" ? j.qty : 0), 0),
        bundles: bundles(list),
        work: pairs.join("；"),
        pairs: pairs.length,
        last: firsts.sort().at(-1),
      };
    },
  );
  // The left join keeps a worker whose work row is absent, with nulls in its fields, so that a sum
  // without its work text shows up as a difference instead of dropping out of the result.
  expect(sorted(rows(`SELECT s.production_date, s.employee_id, s.jobs, s.qty, s.amount_cents, s.approved_cents, s.scan_qty, s.other_qty, s.bundles, w.work, w.pairs, w.last
    FROM day_worker_sums s LEFT JOIN day_worker_work w ON w.production_date = s.production_date AND w.employee_id = s.employee_id`))).toEqual(sorted(workers));
}

/** The report's job figures against the jobs one by one: the day's totals, each style's, each worker's. */
function expectReportFigures() {
  // Each order's finishing operation: the rows come with the highest `seq` first, so the first key
  // met for an order is its last step that is not outsourced, and later rows must not overwrite
  // it.
  const last = new Map<string, string>();
  for (const r of db.prepare("SELECT order_id, key FROM order_operations WHERE kind <> 'outsourced' ORDER BY order_id, seq DESC").all() as { order_id: string; key: string }[]) {
    if (!last.has(r.order_id)) last.set(r.order_id, r.key);
  }
  const all = liveJobs();
  for (const day of DAYS) {
    // The empty style stands for all jobs, those of no style included. "E" exists only after the
    // last case renames "A B", and "没有" belongs to no order, so both also check that a style
    // without jobs gives zeros.
    for (const style of ["", "A", "A B", "C；D", "E", "没有"]) {
      const report = dailyReport(db, { day, style, allStyles: false });
      const jobs = all.filter((j) => j.production_date === day && (!style || j.style === style));
      const sum = (list: Job[], pick: (j: Job) => number) => list.reduce((n, j) => n + pick(j), 0);
      // Only bundle jobs on the finishing operation count as finished, so a pack that was sewn,
      // ironed and packed adds its pieces once.
      const final = (j: Job) => j.kind === "bundle" && !!j.order_id && last.get(j.order_id) === j.op_key;
      const money = (list: Job[]) => ({
        amount_cents: sum(list, (j) => j.amount_cents),
        approved_cents: sum(list, (j) => (j.status === "approved" ? j.amount_cents : 0)),
        pending_cents: sum(list, (j) => (j.status === "pending" ? j.amount_cents : 0)),
      });
      const at = `${day} ${style}`;
      expect(report.summary, at).toMatchObject({
        finished: sum(jobs.filter(final), (j) => j.qty),
        ...money(jobs),
        scan_qty: sum(jobs, (j) => (j.kind === "bundle" ? j.qty : 0)),
        other_qty: sum(jobs, (j) => (j.kind === "other" ? j.qty : 0)),
        workers: new Set(jobs.map((j) => j.employee_id)).size,
      });
      for (const row of report.styles) {
        const mine = jobs.filter((j) => j.style === row.style);
        expect(row, at).toMatchObject({ finished: sum(mine.filter(final), (j) => j.qty), qty: sum(mine, (j) => j.qty), other_qty: sum(mine, (j) => (j.kind === "other" ? j.qty : 0)), amount_cents: sum(mine, (j) => j.amount_cents) });
      }
      // The loop above checks just the rows that are there; this catches a style left out or one
      // too many. Jobs without a style count in the summary but have no row here.
      expect(new Set(report.styles.map((s) => s.style)), at).toEqual(new Set([...jobs.map((j) => j.style).filter(Boolean)].filter((s) => !style || s === style)));
      const reporters = new Set(all.filter((j) => j.production_date === day).map((j) => j.employee_id));
      // The three workers are expected on every day and under every style, even with nothing
      // reported. For those the checks below come to an empty work text and zeros.
      expect(new Set(report.workers.map((w) => w.id))).toEqual(new Set([...reporters, employee("7001"), employee("7002"), employee("7003")]));
      for (const row of report.workers) {
        const mine = jobs.filter((j) => j.employee_id === row.id);
        expect(row, at).toMatchObject({
          work: [...new Set(mine.map(pairOf).filter(Boolean))].join("；"),
          qty: sum(mine, (j) => j.qty),
          scan_qty: sum(mine, (j) => (j.kind === "bundle" ? j.qty : 0)),
          other_qty: sum(mine, (j) => (j.kind === "other" ? j.qty : 0)),
          bundle_count: new Set(mine.filter((j) => j.kind === "bundle").map((j) => j.bundle_id)).size,
          ...money(mine),
        });
      }
    }
  }
}

const update = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);

describe("the daily report's day sums", () => {
  it("sum the loaded jobs, the same work named once", () => {
    expectKeptSums();
    expectReportFigures();
    // Worker 7001 has three jobs that day under two orders, and all of them read "A B 合缝": twice
    // style "A" with the title "B 合缝", once style "A B" with "合缝".
    const a = dailyReport(db, { day: DAY, style: "", allStyles: false }).workers.find((w) => w.id === employee("7001"))!;
    expect(a.work).toBe("A B 合缝");
    const c = dailyReport(db, { day: DAY, style: "", allStyles: false }).workers.find((w) => w.id === employee("7003"))!;
    expect(c.work).toBe("C；D 合缝；C；D 包装");
  });

  // The cases build on each other: each writes to the database as the one before left it, so they
  // cannot be reordered or run alone. The revocations, for instance, need the jobs reported around
  // midnight.
  it.each<[string, () => void]>([
    [
      "jobs reported either side of the factory's midnight, other work among them",
      () => {
        // A few milliseconds apart, each after the one before (as the worker page reports them).
        const tick = () => (clock += 10);
        clock = MIDNIGHT - 100;
        report("7001", "A", 3, "iron");
        tick();
        reportOther("other-a", 5);
        tick();
        report("7003", "C；D", 2, "sew", false);
        tick();
        report("7003", "C；D", 4, "iron");
        tick();
        reportOther("other-c", 2);
        clock = MIDNIGHT + 100;
        report("7001", "A", 3, "pack");
        tick();
        reportOther("other-none", 4);
        tick();
        // The loaded job of this pack and operation was revoked during setup, so this second
        // report is the live one, and the first of 7002's sewing group on the 6th.
        report("7002", "A B", 2, "sew");
        clock += 100;
        report("7002", "A", 4, "iron");
        clock += 100;
        report("7002", "A B", 3, "sew");
        // The same work by another order and title: named once.
        clock += 100;
        // Style "A" with the title "B 合缝" gives the name "A B 合缝", which 7002 already has from the
        // order "A B". The kept sums get a second group, the work text no second name.
        report("7002", "A", 4, "sew");
        expect(db.prepare("SELECT DISTINCT production_date FROM jobs ORDER BY 1").all()).toEqual(DAYS.map((d) => ({ production_date: d })));
      },
    ],
    ["pending jobs approved", () => approveJobs(db, (db.prepare("SELECT id FROM jobs WHERE status = 'pending'").all() as { id: string }[]).slice(0, 2).map((r) => r.id), actor, clock)],
    [
      "the first job of a group revoked (its work now named after another's), then a later one, then a worker's only job of a day",
      () => {
        const before = dailyReport(db, { day: "2026-10-06", style: "", allStyles: false }).workers.find((w) => w.id === employee("7002"))!.work;
        revokeJob(db, jobIdOf("A B", 2, "sew"), "错扫", actor, clock);
        // The sewing group of "A B" began 120 ms after midnight, before the ironing at 220 ms.
        // With its first job gone it begins at 320 ms, with pack 3, so the two names change
        // places.
        expect([before, dailyReport(db, { day: "2026-10-06", style: "", allStyles: false }).workers.find((w) => w.id === employee("7002"))!.work]).toEqual([
          "A B 合缝；A 整烫",
          "A 整烫；A B 合缝",
        ]);
        // Pack 2 of the same operation stays, so this group shrinks but does not vanish.
        revokeJob(db, jobIdOf("A", 1, "sew"), "错扫", actor, clock);
        revokeJob(db, jobIdOf("C；D", 2, "sew"), "错扫", actor, clock);
        // This is the only job on the 4th as well as 7002's only one there, so no kept row of that
        // day may remain.
        revokeJob(db, jobIdOf("A", 1, "iron"), "错扫", actor, clock);
      },
    ],
    [
      "a revoked job counted again, one moved to another day, one's pieces changed",
      () => {
        // Revoked by the case before, and now brought back by a plain update of the status,
        // without going through the job functions: the sums have to follow the table itself.
        update("UPDATE jobs SET status = 'approved' WHERE id = ?", jobIdOf("A", 1, "sew"));
        // A job of the finishing operation, so its 10 finished pieces leave DAY and appear on the
        // 6th along with its money and its bundle.
        update("UPDATE jobs SET production_date = '2026-10-06' WHERE id = ?", jobIdOf("A B", 1, "pack"));
        // The amount is a column of its own and is set along with the pieces: 3 at 40 cents make
        // 120. The job is approved, so the approved sum changes too.
        update("UPDATE jobs SET qty = 3, amount_cents = 3 * rate_cents WHERE id = ?", jobIdOf("A B", 1, "sew"));
      },
    ],
    [
      "a job reported earlier than the others of its day, an approval undone",
      () => {
        // The time is the factory's midnight at the start of DAY, and the production day stays as
        // it was. The sums remain the same, but packing now comes before sewing in 7003's work.
        update("UPDATE jobs SET submitted_at = '2026-10-04T16:00:00.000Z' WHERE id = ?", jobIdOf("C；D", 3, "pack"));
        // The job's 120 cents move from approved to pending while the total amount stays.
        update("UPDATE jobs SET status = 'pending' WHERE id = ?", jobIdOf("A B", 1, "sew"));
      },
    ],
    [
      "jobs deleted",
      () => {
        update("DELETE FROM jobs WHERE id = ?", jobIdOf("A", 2, "sew"));
        // This was all that 7003 had on the 6th, so the worker's rows of that day go with it.
        update("DELETE FROM jobs WHERE kind = 'other' AND other_assignment_id = 'other-none'");
      },
    ],
    [
      "an order's style changed under its jobs, and an other work moved to another order",
      () => {
        // No job row is touched, yet the names built from the style change. On the 6th, 7002's "A
        // B 合缝" stood for jobs of two orders; now one reads "E 合缝" and the other keeps the old
        // name, so three names become four.
        update("UPDATE orders SET style = 'E' WHERE style = 'A B'");
        update("UPDATE other_assignments SET order_id = ? WHERE id = 'other-a'", orderOf("C；D"));
      },
    ],
  ])("agree after %s", (_name, write) => {
    // The whole case commits as one transaction before anything is compared, so the checks see the
    // sums after several writes together, not after each single one.
    db.transaction(write)();
    expectKeptSums();
    expectReportFigures();
  });
});
