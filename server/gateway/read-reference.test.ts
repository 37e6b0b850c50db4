// @vitest-environment node
// The order board and the daily report read a page's figures in a few statements over kept sums; here each
// is held against the reads as they were written first (every card and every bed worked out row by row,
// kept below as the reference), field for field, on a small loaded factory and after the writes that move
// the kept sums: a job revoked, deleted or re-qualified, a bundle voided and restored, a write-off, a case
// voided, a closed bed's record written again, a bed reopened.
import type { Db } from "./core/db";
import { OWNER, sfCall, signInToken, startGateway, type GatewayFixture } from "./fixture";
import { workshopAccountId } from "./production/production-access";
import { loadWorkshop } from "./workshop-load";
import { findAccount } from "./core/accounts";
import { permissionsOf } from "./core/permissions";
import { allBeds, bedRow } from "./beds/bed-ledger";
import { putCharge, putCount, putDelivery } from "./beds/bed-writes";
import { bedRecord, boardRecord, writeClosedRecord, type BoardQuery } from "./beds/bed-records";
import { boardMatcher, boardSums } from "../../src/lib/bed-board";
import { sortBeds } from "../../src/lib/bed-order";
import { daysBetween, factoryTime, shanghaiDay } from "./core/days";
import { IN_PRODUCTION, orderById, type OrderRow } from "./sheets/orders";
import { orderProgress } from "./sheets/order-progress";
import { tiersOf, usageOf, type Caller } from "./sheets/lifecycle";
import { reportedByOperation } from "./jobs/jobs";
import { liveBundleQtys } from "./tickets/tickets";

/**
 * This instant is 14:00 on 2026-10-05 in Shanghai, so the factory's day and the UTC day agree, and
 * the last entry of DAYS is today.
 */
const NOW = Date.parse("2026-10-05T06:00:00Z");
const DAYS = ["2026-10-03", "2026-10-04", "2026-10-05"];

/**
 * These four are set once in beforeAll and shared by all the tests. The database is not reset
 * between tests, so a write made in one case is still there in the next.
 */
let fx: GatewayFixture;
let owner: string;
let db: Db;
let caller: Caller;

/**
 * Pieces default to 10 and the rate to 50 cents, and the worker is fixed at 7001. No job is handed
 * to 7002, so the report is also compared for a worker without work.
 */
const job = (pack: number, op_key: string, status: string, production_date: string, qty = 10) => ({
  pack,
  op_key,
  worker: "7001",
  qty,
  rate_cents: 50,
  status,
  production_date,
});

// The gateway has to be up before the workshop can be loaded into its database, and the caller is
// read last, from the account the token belongs to.
beforeAll(async () => {
  // The clock is fixed at the same NOW the reference reads use. With a running clock, figures that
  // depend on today, such as production_days, could differ between the two sides.
  fx = await startGateway({ now: () => NOW });
  db = fx.gateway.db;
  // The load mixes the states that take different paths: closed and open beds, an external bed
  // without jobs, pending and revoked jobs, and an order without beds (7300). Bed 10 of 7200
  // closes at 17:00 UTC on 4 October, which is 01:00 on the 5th in Shanghai, so a read that cut
  // days in UTC would put it on the wrong date. Beds 10, 3 and 9 also tell a numeric order from a
  // textual one.
  loadWorkshop(
    db,
    {
      units: [{ code: "01", name: "本厂", unit_type: "internal" }],
      workers: [
        { code: "7001", name: "甲", employment_type: "permanent", approved: true },
        { code: "7002", name: "乙", employment_type: "temporary", approved: true },
      ],
      orders: [
        {
          style: "7100",
          beds: [
            {
              bed: "1",
              cutting_date: "2026-10-03",
              lines: [{ color: "黑", size: "30", total_qty: 40, pack_qty: 10 }],
              jobs: [job(1, "sew", "approved", "2026-10-03"), job(2, "sew", "approved", "2026-10-04"), job(1, "iron", "approved", "2026-10-04"), job(1, "pack", "approved", "2026-10-05")],
              cases: [{ pack: 3, defects: 2, reason: "跳线", yellow: 1, blue: 1 }],
              writeoffs: [{ pack: 4, qty: 2, reason: "污渍" }],
              charges: [{ category: "red", qty: 1, unit_cents: 300, note: "" }],
              counts: [{ kind: "packing", qty: 35, reported_by: "包装", count_date: "2026-10-05" }],
              closed: { at: "2026-10-05T01:00:00Z", final_good_qty: 35, note: "" },
            },
            {
              bed: "2",
              cutting_date: "2026-10-04",
              lines: [{ color: "蓝", size: "32", total_qty: 30, pack_qty: 10 }],
              jobs: [job(1, "sew", "pending", "2026-10-05"), job(2, "sew", "approved", "2026-10-05"), job(3, "sew", "revoked", "2026-10-05"), job(2, "iron", "approved", "2026-10-05")],
              cases: [{ pack: 1, defects: 1, reason: "破洞", red: 1 }],
            },
          ],
        },
        {
          style: "7200",
          beds: [
            { bed: "1", mode: "external", cut_qty: 80, contractor: "外协甲", cutting_date: "2026-10-04" },
            {
              bed: "2",
              cutting_date: "2026-10-05",
              lines: [{ color: "黑", size: "30", total_qty: 20, pack_qty: 10 }],
              jobs: [job(1, "sew", "approved", "2026-10-05", 10), job(2, "sew", "approved", "2026-10-05", 10), job(1, "iron", "approved", "2026-10-05"), job(2, "iron", "approved", "2026-10-05"), job(1, "pack", "approved", "2026-10-05"), job(2, "pack", "approved", "2026-10-05")],
            },
            ...["10", "3", "9"].map((bed) => ({
              bed,
              cutting_date: bed === "9" ? "2026-10-03" : "2026-10-04",
              lines: [{ color: "黑", size: "30", total_qty: 20, pack_qty: 10 }],
              jobs: [job(1, "sew", "approved", "2026-10-04"), job(2, "pack", "approved", "2026-10-05")],
              ...(bed === "9" ? { cases: [{ pack: 2, defects: 1, reason: "跳线", yellow: 1 }] } : {}),
              counts: [{ kind: "packing", qty: 18, reported_by: "包装", count_date: "2026-10-05" }],
              closed: { at: bed === "10" ? "2026-10-04T17:00:00Z" : "2026-10-05T02:00:00Z", final_good_qty: 18, note: "" },
            })),
          ],
        },
        { style: "7300", beds: [] },
      ],
    },
    workshopAccountId(db)!,
    NOW,
  );
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  const account = findAccount(db, (db.prepare("SELECT id FROM accounts WHERE username = ?").get(OWNER.username) as { id: string }).id)!;
  const perms = permissionsOf(db, account);
  // can_delete on the order board depends on who asks, so the reference needs the same rights as
  // the signed-in owner whose token the calls carry.
  caller = { accountId: account.id, owner: perms.owner, dataDelete: perms.flags.data_delete === true, ownerOrShareholder: perms.owner || perms.role === "shareholder" };
});
afterAll(() => fx.close());

/** The order board as first written: every card's bundles, reports, staffing and usage read on their own. */
function referenceBoard(status: "active" | "finished" | "all") {
  // An order counts as finished when it has a finish time or is marked closed; either one alone is
  // enough to take it out of the active list.
  const where = { active: "o.finished_at IS NULL AND o.closed = 0", finished: "(o.finished_at IS NOT NULL OR o.closed = 1)", all: "1 = 1" }[status];
  // The count and the list share this condition, so total covers the orders beyond the 50 that are
  // listed.
  const clause = `o.deleted_at IS NULL AND o.voided_at IS NULL AND ${where}`;
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${clause}`).get() as { n: number }).n;
  // The left join keeps an order that has no process sheet, whose sheet_no then becomes an empty
  // string. order_no settles the order of rows created at the same instant; without it the
  // comparison could fail on a mere swap.
  const rows = db
    .prepare(`SELECT o.*, s.sheet_no FROM orders o LEFT JOIN process_sheets s ON s.id = o.sheet_id WHERE ${clause} ORDER BY o.created_at DESC, o.order_no DESC LIMIT 50`)
    .all() as (OrderRow & { sheet_no: string | null })[];
  const today = shanghaiDay(NOW);
  const items = rows.map((row) => {
    const operations = db.prepare("SELECT * FROM order_operations WHERE order_id = ? ORDER BY seq").all(row.id) as { key: string; title: string; kind: string; seq: number }[];
    // Progress is worked out from three separate reads: the order's operations in seq order, its
    // live bundles' quantities and the pieces reported per operation. The last is also what
    // keptSums holds order_op_done against.
    const progress = orderProgress(operations, liveBundleQtys(db, row.id), reportedByOperation(db, row.id));
    // The creation day is taken in Shanghai time: an order created at 17:00 UTC belongs to the
    // next day there.
    const created = shanghaiDay(Date.parse(row.created_at));
    const order = orderById(db, row.id)!;
    // production_days adds 1 so that the day of creation counts as the first day. stuck_op is
    // spread in only when there is one, so the key is absent otherwise and not null.
    return {
      id: row.id,
      style: row.style,
      order_no: row.order_no,
      sheet_no: row.sheet_no ?? "",
      external_bed: row.kind === "external",
      op_count: operations.length,
      active_assignment_count: (db.prepare("SELECT COUNT(*) AS n FROM assignments WHERE order_id = ? AND enabled = 1").get(row.id) as { n: number }).n,
      created_date: created,
      production_days: daysBetween(created, today) + 1,
      progress_state: progress.progress_state,
      ...(progress.stuck_op ? { stuck_op: { title: progress.stuck_op.title, done_qty: progress.stuck_op.done_qty } } : {}),
      bound_qty: progress.bound_qty,
      finished_at: factoryTime(row.finished_at),
      closed: row.closed === 1,
      can_delete: tiersOf(order, usageOf(db, order, { presence: true }), caller).can_delete,
    };
  });
  return { items, total };
}

// The daily report as first written: every bed's record worked out, every style's cases read on their own.
type Row = Record<string, unknown>;

/**
 * Returns the UTC instants of a Shanghai day as a half-open range. For 2026-10-05 that is
 * 2026-10-04T16:00:00.000Z up to, but not including, 2026-10-05T16:00:00.000Z. The queries compare
 * these as text, which works only against times stored in the same ISO form.
 */
function dayBounds(day: string): { start: string; end: string } {
  const start = Date.parse(`${day}T00:00:00Z`) - 8 * 3_600_000;
  return { start: new Date(start).toISOString(), end: new Date(start + 86_400_000).toISOString() };
}

/**
 * One job of the day with the style it counts for. order_id, op_key and bundle_id can be null, so
 * code that looks up an order's last operation has to check for them first.
 */
interface DayJob {
  kind: string;
  employee_id: string;
  order_id: string | null;
  style: string;
  op_key: string | null;
  op_title: string;
  bundle_id: string | null;
  qty: number;
  amount_cents: number;
  status: string;
}

/**
 * Refers to the orders table by the alias o, so a query that embeds it must use that alias.
 */
const LIVE_ORDER = "o.deleted_at IS NULL AND o.voided_at IS NULL";

/**
 * A job's style comes from its own order, else from the order of its other assignment, else it is
 * an empty string. The left joins keep jobs that have neither, since their pay still belongs in
 * the day's sums. The sort by submission time, then id, also fixes the order in which a worker's
 * work is listed.
 */
function dayJobs(db: Db, day: string): DayJob[] {
  return db
    .prepare(
      `SELECT j.kind, j.employee_id, j.order_id, COALESCE(o.style, oa.style, '') AS style, j.op_key, j.op_title, j.bundle_id,
              j.qty, j.amount_cents, j.status
         FROM jobs j
         LEFT JOIN orders o ON o.id = j.order_id
         LEFT JOIN other_assignments a ON a.id = j.other_assignment_id
         LEFT JOIN orders oa ON oa.id = a.order_id
        WHERE j.production_date = ? AND j.status <> 'revoked'
        ORDER BY j.submitted_at, j.id`,
    )
    .all(day) as DayJob[];
}

/** The key of each order's last operation that is not outsourced. */
function lastOperations(db: Db, orderIds: readonly string[]): Map<string, string> {
  // An order whose operations are all outsourced, or that has none, gets no entry; its jobs then
  // never match as final in referenceReport.
  const out = new Map<string, string>();
  for (const id of orderIds) {
    const row = db
      .prepare("SELECT key FROM order_operations WHERE order_id = ? AND kind <> 'outsourced' ORDER BY seq DESC LIMIT 1")
      .get(id) as { key: string } | undefined;
    if (row) out.set(id, row.key);
  }
  return out;
}

/**
 * Pieces lost on a style, kept apart by cause because the summary shows yellow and blue on their
 * own while scrapOf adds all three.
 */
interface Scrap {
  style: string;
  yellow: number;
  blue: number;
  writeoff: number;
}

interface StyleBeds {
  bed_count: number;
  planned_qty: number;
  /** Pieces that will not come back good: yellow, blue, written off and charged. */
  scrap_total: number;
  available_qty: number;
}

/** Every bed of a live order, open or closed, summed per style from each bed's own figures (a closed bed's as kept). */
function styleBeds(db: Db): Map<string, StyleBeds> {
  // Grouping is by style, not by order, so beds of two orders with the same style would fall into
  // one row. The result is not tied to a day: the report shows it as the standing total beside the
  // day's scrap.
  const out = new Map<string, StyleBeds>();
  for (const row of allBeds(db)) {
    const bed = boardRecord(db, row);
    let s = out.get(row.style);
    // The assignment inside the call both stores the new row and leaves s pointing at it, so the
    // additions below change the object held in the map.
    if (!s) out.set(row.style, (s = { bed_count: 0, planned_qty: 0, scrap_total: 0, available_qty: 0 }));
    s.bed_count += 1;
    s.planned_qty += bed.cut_qty;
    // These are the same four figures that keptSums adds up for a closed bed's kept_scrap_qty; a
    // change to what counts as scrap has to be made in both places.
    s.scrap_total += bed.yellow_qty + bed.blue_qty + bed.legacy_qty + bed.charged_qty;
    s.available_qty += bed.available_qty;
  }
  return out;
}

/** Yellow, blue and written-off pieces per style, of one day. */
function scrapByStyle(db: Db, day: string | null): Map<string, Scrap> {
  // Two grouped queries, one for cases and one for write-offs, are merged into one row per style.
  // Passing null for the day drops the date condition and sums all days.
  const out = new Map<string, Scrap>();
  // Finds the style's row or adds one with zeros, so a style that has only write-offs still gets
  // yellow and blue of 0, and the reverse.
  const at = (style: string) => {
    let s = out.get(style);
    if (!s) out.set(style, (s = { style, yellow: 0, blue: 0, writeoff: 0 }));
    return s;
  };
  const dayCond = day === null ? "" : "AND c.production_date = @day";
  // Only classified cases count, because yellow and blue are settled by the classification. The
  // query does not ask whether the bundle or the order is voided, so pieces of such a bundle stay
  // in the day's scrap.
  const cases = db
    .prepare(
      `SELECT o.style, COALESCE(SUM(c.yellow_qty), 0) AS yellow, COALESCE(SUM(c.blue_qty), 0) AS blue
         FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id JOIN orders o ON o.id = b.order_id
        WHERE c.voided_at IS NULL AND c.classification_state = 'classified' ${dayCond}
        GROUP BY o.style`,
    )
    .all(day === null ? {} : { day }) as { style: string; yellow: number; blue: number }[];
  for (const c of cases) Object.assign(at(c.style), { yellow: c.yellow, blue: c.blue });
  const wDay = day === null ? "" : "AND w.production_date = @day";
  const writeoffs = db
    .prepare(
      `SELECT o.style, COALESCE(SUM(w.qty), 0) AS qty
         FROM bundle_writeoffs w JOIN bundles b ON b.id = w.bundle_id JOIN orders o ON o.id = b.order_id
        WHERE w.voided_at IS NULL ${wDay}
        GROUP BY o.style`,
    )
    .all(day === null ? {} : { day }) as { style: string; qty: number }[];
  // This sets one field on the row the cases may already have made; replacing the whole row would
  // lose their yellow and blue.
  for (const w of writeoffs) at(w.style).writeoff = w.qty;
  return out;
}

const scrapOf = (s: Scrap | undefined) => (s ? s.yellow + s.blue + s.writeoff : 0);

/**
 * Reads the day's jobs once, groups them by style and by worker, then builds the summary, the
 * style rows and the worker rows from those groups. An empty style means no filter. The style
 * filter narrows the jobs but not the list of workers, so an unknown style gives no style rows and
 * workers with zeros.
 */
function referenceReport(db: Db, input: { day: string; style: string; allStyles: boolean }) {
  const { day, style } = input;
  const jobs = dayJobs(db, day).filter((j) => !style || j.style === style);
  // The day's jobs of each style and of each worker, in the day's order, grouped once.
  const group = (key: (j: DayJob) => string) => {
    // A map keeps the day's submission order inside each list, which the worker rows rely on when
    // they list the work.
    const out = new Map<string, DayJob[]>();
    for (const j of jobs) {
      const k = key(j);
      const list = out.get(k);
      if (list) list.push(j);
      else out.set(k, [j]);
    }
    return out;
  };
  const jobsOfStyle = group((j) => j.style);
  const jobsOfWorker = group((j) => j.employee_id);
  // Only orders with a job that day are looked up, each once, and jobs without an order are
  // dropped first.
  const last = lastOperations(db, [...new Set(jobs.map((j) => j.order_id).filter((id): id is string => !!id))]);
  // A piece counts as finished only when it is reported on the order's last operation that is not
  // outsourced. Counting other operations too would count the same piece once per step.
  const isFinal = (j: DayJob) => j.kind === "bundle" && !!j.order_id && last.get(j.order_id) === j.op_key;

  // Bundles and quality events carry a time and need these bounds; jobs, cases and write-offs
  // carry a production_date and are matched by the day itself.
  const { start, end } = dayBounds(day);
  // Jobs without a style are left out here, so they show up in the summary and in the worker rows
  // but have no style row.
  const styles = new Set<string>(jobs.map((j) => j.style).filter(Boolean));
  // A style whose bundles were created that day is listed even when nobody reported a job on it.
  const madeToday = db
    .prepare(`SELECT DISTINCT o.style FROM bundles b JOIN orders o ON o.id = b.order_id WHERE b.voided_at IS NULL AND ${LIVE_ORDER} AND b.created_at >= ? AND b.created_at < ?`)
    .all(start, end) as { style: string }[];
  for (const m of madeToday) styles.add(m.style);
  if (input.allStyles) {
    for (const r of db.prepare(`SELECT DISTINCT o.style FROM orders o WHERE ${IN_PRODUCTION("o")}`).all() as { style: string }[]) styles.add(r.style);
  }
  // The loop runs over a copy of the set because it deletes from the set as it goes. Adding the
  // styles first and cutting afterwards lets the filter apply to all three sources alike.
  if (style) for (const s of [...styles]) if (s !== style) styles.delete(s);

  const scrapDay = scrapByStyle(db, day);
  const bedsByStyle = styleBeds(db);
  const wanted = (s: string) => !style || s === style;
  let yellowDay = 0;
  let blueDay = 0;
  let scrapQty = 0;
  let scrapTotal = 0;
  // The summary takes scrap from all wanted styles, including one that has no style row that day,
  // so it can be more than the rows' scrap_qty added up.
  for (const s of scrapDay.values()) {
    if (!wanted(s.style)) continue;
    yellowDay += s.yellow;
    blueDay += s.blue;
    scrapQty += scrapOf(s);
  }
  for (const [name, beds] of bedsByStyle) if (wanted(name)) scrapTotal += beds.scrap_total;

  const sum = (rows: DayJob[], pick: (j: DayJob) => number) => rows.reduce((n, j) => n + pick(j), 0);
  const finished = sum(jobs.filter(isFinal), (j) => j.qty);
  // approved_cents and pending_cents are parts of amount_cents, which takes in the jobs whatever
  // their status; revoked ones were already left out by dayJobs.
  const money = (rows: DayJob[]) => ({
    amount_cents: sum(rows, (j) => j.amount_cents),
    approved_cents: sum(rows, (j) => (j.status === "approved" ? j.amount_cents : 0)),
    pending_cents: sum(rows, (j) => (j.status === "pending" ? j.amount_cents : 0)),
  });
  // net_finished stops at 0: with 3 pieces finished and 5 scrapped on a day it is 0, not -2, as
  // the scrap may belong to pieces finished on another day. The two offset figures hold yellow and
  // blue alone, while scrap_qty includes write-offs too.
  const summary = {
    finished,
    ...money(jobs),
    scan_qty: sum(jobs, (j) => (j.kind === "bundle" ? j.qty : 0)),
    other_qty: sum(jobs, (j) => (j.kind === "other" ? j.qty : 0)),
    workers: new Set(jobs.map((j) => j.employee_id)).size,
    scrap_qty: scrapQty,
    scrap_total: scrapTotal,
    net_finished: Math.max(0, finished - scrapQty),
    yellow_offset_qty: yellowDay,
    blue_offset_qty: blueDay,
  };

  // The numeric option sorts style 900 before 7100, where a plain text sort would put it after.
  // The reads are compared as arrays, so this order is part of what is checked.
  const styleRows = [...styles].sort((a, b) => a.localeCompare(b, "zh-CN", { numeric: true })).map((name) => {
    const mine = jobsOfStyle.get(name) ?? [];
    const beds = bedsByStyle.get(name) ?? { bed_count: 0, planned_qty: 0, scrap_total: 0, available_qty: 0 };
    // Defects count from the moment a case is recorded, classified or not, unlike the scrap above.
    // The sum over no rows is null in SQL, which COALESCE turns into 0.
    const quality = db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN c.production_date = @day THEN c.defects ELSE 0 END), 0) AS defects
           FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id JOIN orders o ON o.id = b.order_id
          WHERE c.voided_at IS NULL AND o.style = @style`,
      )
      .get({ day, style: name }) as { defects: number };
    // Accepted pieces belong to the day the event was recorded, not to the production day of the
    // case they come from.
    const accepted = db
      .prepare(
        `SELECT COALESCE(SUM(e.qty), 0) AS qty FROM quality_events e JOIN quality_steps s ON s.id = e.step_id
           JOIN quality_cases c ON c.id = s.case_id JOIN bundles b ON b.id = c.bundle_id JOIN orders o ON o.id = b.order_id
          WHERE e.action = 'accepted' AND o.style = @style AND e.created_at >= @start AND e.created_at < @end`,
      )
      .get({ style: name, start, end }) as { qty: number };
    // The day's scrap is taken off per style and floored at 0 per style, so the rows' net_finished
    // need not add up to the summary's.
    const fin = sum(mine.filter(isFinal), (j) => j.qty);
    const sDay = scrapOf(scrapDay.get(name));
    return {
      style: name,
      bed_count: beds.bed_count,
      planned_qty: beds.planned_qty,
      finished: fin,
      net_finished: Math.max(0, fin - sDay),
      scrap_qty: sDay,
      scrap_total: beds.scrap_total,
      available_qty: beds.available_qty,
      accepted: accepted.qty,
      defects: quality.defects,
      qty: sum(mine, (j) => j.qty),
      other_qty: sum(mine, (j) => (j.kind === "other" ? j.qty : 0)),
      amount_cents: sum(mine, (j) => j.amount_cents),
    };
  });

  // Every active worker is listed, so that the page can show who reported nothing today.
  const people = db
    .prepare(
      `SELECT id, name, code, employment_type, avatar_ref FROM employees
        WHERE (active = 1 AND role = 'worker') OR id IN (SELECT employee_id FROM jobs WHERE production_date = ? AND status <> 'revoked')
        ORDER BY code, id`,
    )
    .all(day) as Row[];
  const workers = people.map((p) => {
    // A worker without jobs that day gets an empty list, from which all the sums come out as 0 and
    // the work text as empty.
    const mine = jobsOfWorker.get(String(p.id)) ?? [];
    const pairs: string[] = [];
    for (const j of mine) {
      // Empty parts are dropped before joining, so a job without a style shows only its
      // operation's title. Repeats of the same style and title are listed once, at their first
      // place.
      const pair = [j.style, j.op_title].filter(Boolean).join(" ");
      if (pair && !pairs.includes(pair)) pairs.push(pair);
    }
    // bundle_count counts distinct bundles, not jobs. The load gives worker 7001 13 jobs on
    // 2026-10-05 that are not revoked, on 8 different bundles, since several operations are
    // reported on the same one.
    return {
      id: p.id,
      name: p.name,
      code: p.code,
      employment_type: p.employment_type === "permanent" ? "permanent" : "temporary",
      avatar_ref: p.avatar_ref ?? "",
      work: pairs.join("；"),
      qty: sum(mine, (j) => j.qty),
      scan_qty: sum(mine, (j) => (j.kind === "bundle" ? j.qty : 0)),
      other_qty: sum(mine, (j) => (j.kind === "other" ? j.qty : 0)),
      bundle_count: new Set(mine.filter((j) => j.kind === "bundle").map((j) => j.bundle_id)).size,
      ...money(mine),
    };
  });
  return { date: day, summary, styles: styleRows, workers };
}

/** The kept sums against the rows they sum. */
function keptSums() {
  // Collects the kept figures and their recounts in pairs (done and expectedDone, and so on) with
  // both halves in the same order, so that a plain comparison of arrays is enough.
  const orders = (db.prepare("SELECT id FROM orders").all() as { id: string }[]).map((o) => o.id);
  // A row that has gone down to 0 says the same as no row, so it is left out before the
  // comparison.
  const done = db.prepare("SELECT op_key, qty FROM order_op_done WHERE order_id = ? AND qty <> 0 ORDER BY op_key");
  const bundles = db.prepare("SELECT id, kept_scrap_qty, kept_case_count FROM bundles ORDER BY id").all() as { id: string; kept_scrap_qty: number; kept_case_count: number }[];
  // Purple pieces count as scrap of the bundle here, though scrapByStyle leaves them out of the
  // daily report. The number of cases includes those not yet classified, while the scrap does not.
  const scrap = db.prepare(
    `SELECT (SELECT COALESCE(SUM(w.qty), 0) FROM bundle_writeoffs w WHERE w.bundle_id = @id AND w.voided_at IS NULL)
       + (SELECT COALESCE(SUM(c.yellow_qty + c.blue_qty + c.purple_qty), 0) FROM quality_cases c WHERE c.bundle_id = @id AND c.voided_at IS NULL AND c.classification_state = 'classified') AS scrap,
       (SELECT COUNT(*) FROM quality_cases c WHERE c.bundle_id = @id AND c.voided_at IS NULL) AS cases`,
  );
  const totals = db.prepare("SELECT bundle_count, bound_qty, target_qty FROM order_bundle_totals WHERE order_id = ?");
  // The floor applies per bundle, before the sum, so one bundle scrapped beyond its quantity
  // cannot lower another's target. A bundle of 8 pieces with 3 written off adds 5 to target_qty.
  const liveTotals = db.prepare(
    `SELECT COUNT(*) AS bundle_count, COALESCE(SUM(qty), 0) AS bound_qty, COALESCE(SUM(MAX(0, qty - kept_scrap_qty)), 0) AS target_qty
       FROM bundles WHERE order_id = ? AND voided_at IS NULL`,
  );
  const beds = db.prepare("SELECT closed_at, closed_record, kept_cut_qty, kept_scrap_qty, kept_available_qty FROM beds").all() as {
    closed_at: string | null;
    closed_record: string | null;
    kept_cut_qty: number | null;
    kept_scrap_qty: number | null;
    kept_available_qty: number | null;
  }[];
  // An order without bundles, such as 7300, may have no totals row; the zeros given for it match
  // what the recount returns for no rows.
  return {
    done: orders.map((id) => (done.all(id) as { op_key: string; qty: number }[]).map((r) => ({ op: r.op_key, qty: r.qty }))),
    expectedDone: orders.map((id) => [...reportedByOperation(db, id)].sort(([a], [b]) => (a < b ? -1 : 1)).map(([op, qty]) => ({ op, qty }))),
    totals: orders.map((id) => totals.get(id) ?? { bundle_count: 0, bound_qty: 0, target_qty: 0 }),
    expectedTotals: orders.map((id) => liveTotals.get(id)),
    bundles: bundles.map((b) => ({ scrap: b.kept_scrap_qty, cases: b.kept_case_count })),
    expectedBundles: bundles.map((b) => scrap.get({ id: b.id }) as { scrap: number; cases: number }),
    beds: beds.map((b) => [b.kept_cut_qty, b.kept_scrap_qty, b.kept_available_qty]),
    expectedBeds: beds.map((b) => {
      // An open bed must hold nulls, not old figures, so a reopened bed that kept its sums would
      // show up here.
      if (b.closed_at === null || !b.closed_record) return [null, null, null];
      const f = (JSON.parse(b.closed_record) as { figures: Record<string, number> }).figures;
      // A figure missing from the record would make this sum NaN and fail the comparison instead
      // of passing as 0.
      return [f.cut_qty, f.yellow_qty! + f.blue_qty! + f.legacy_qty! + f.charged_qty!, f.available_qty];
    }),
  };
}

/** The bed board as first written: every bed of the board worked out on its own, then matched, sorted, summed and cut. */
function referenceBedBoard(query: BoardQuery) {
  // Matching comes before sorting and cutting, and the sums are taken over all matches, so totals,
  // styles and total stay the same from page to page.
  const kept = allBeds(db, query.history)
    .map((row) => boardRecord(db, row))
    .filter(boardMatcher(query));
  const { totals, styles } = boardSums(kept);
  // An offset past the end gives an empty page, while total still tells how many beds matched.
  const beds = sortBeds(kept, query.sort, query.direction).slice(query.offset, query.offset + query.page_size);
  return { beds, paged: true, offset: query.offset, page_size: query.page_size, total: kept.length, totals, styles, can_settle: true };
}

/**
 * The small pages make ties visible: beds 10 and 3 of 7200 share a cutting date, so an unstable
 * order between them would put different beds on a page. The offsets run up to 4 so that later and
 * possibly empty pages are compared too.
 */
const BOARD_QUERIES: Partial<BoardQuery>[] = [
  {},
  { direction: 1 },
  { sort: "bed", direction: 1 },
  { sort: "bed" },
  { sort: "cutting_date", direction: 1 },
  { sort: "pickup_date" },
  { search: "7200" },
  { search: "外协" },
  { unit: "01" },
  { from: "2026-10-05" },
  { to: "2026-10-04" },
  { from: "2026-10-05", to: "2026-10-05", search: "72" },
  ...[0, 1, 2, 3, 4].map((offset) => ({ offset, page_size: 1 })),
  ...[0, 1, 2].map((offset) => ({ offset, page_size: 2, sort: "cutting_date", direction: -1 })),
];

async function expectSameBedBoard() {
  for (const history of [false, true]) {
    for (const q of BOARD_QUERIES) {
      // The reference needs the full query, so the defaults are spelled out here and q overrides
      // them. The call below sends only q and history, which means the handler's own defaults are
      // checked against these.
      const query: BoardQuery = { history, search: "", sort: "pending_qty", direction: -1, unit: "", from: "", to: "", offset: 0, page_size: 20, ...q };
      const got = await sfCall(fx, owner, "adminBedBoard", { ...q, history });
      expect(got.status).toBe(200);
      // The round trip through JSON drops undefined fields, as the response body does. The query
      // is given as the message because a failure would otherwise not tell which of the many
      // combinations it came from.
      expect(got.body, JSON.stringify(query)).toEqual(JSON.parse(JSON.stringify(referenceBedBoard(query))));
    }
  }
  // The pieces kept per bed and operation, against the jobs they sum.
  const kept = db.prepare("SELECT order_id, bed, op_key, qty FROM bed_op_done WHERE qty <> 0 ORDER BY order_id, bed, op_key").all();
  // Bundles voided by the closing of their bed still count, since their pieces were made; those
  // voided for another reason do not. Both sides sort by the same columns because arrays are
  // compared in order.
  const summed = db
    .prepare(
      `SELECT b.order_id, b.bed, j.op_key, SUM(j.qty) AS qty FROM jobs j JOIN bundles b ON b.id = j.bundle_id
        WHERE j.kind = 'bundle' AND j.status <> 'revoked' AND (b.voided_at IS NULL OR b.void_scope = 'bed_close')
        GROUP BY b.order_id, b.bed, j.op_key ORDER BY b.order_id, b.bed, j.op_key`,
    )
    .all();
  expect(kept).toEqual(summed);
  // The bundles kept summed per bed and batch, against the bundles.
  expect(db.prepare("SELECT order_id, bed, batch_id, first_pack, packs, qty, revision, scrap, target FROM bed_batch_sums ORDER BY 1, 2, 3").all()).toEqual(
    db
      .prepare(
        `SELECT order_id, bed, COALESCE(batch_id, '') AS batch_id, MIN(pack) AS first_pack, COUNT(*) AS packs, SUM(qty) AS qty,
           SUM(defect_revision) AS revision, SUM(kept_scrap_qty) AS scrap, SUM(MAX(0, qty - kept_scrap_qty)) AS target
          FROM bundles WHERE voided_at IS NULL OR void_scope = 'bed_close' GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
      )
      .all(),
  );
  // The closed beds' kept figures summed per order, against their records.
  const sums = db.prepare("SELECT order_id, beds, cut_qty, declared_qty, packing_actual_qty, pending_qty FROM closed_bed_sums WHERE beds <> 0 ORDER BY order_id").all();
  // A map gives its values back in the order they were added, and the beds are read by order_id,
  // so this ends up in the same order as the sums above.
  const records = new Map<string, { order_id: string; beds: number; cut_qty: number; declared_qty: number; packing_actual_qty: number; pending_qty: number }>();
  for (const row of db.prepare("SELECT order_id, closed_record FROM beds WHERE closed_at IS NOT NULL AND closed_record <> '' ORDER BY order_id").all() as { order_id: string; closed_record: string }[]) {
    // Figures absent from a record are allowed here and count as 0 further down.
    const f = (JSON.parse(row.closed_record) as { figures: Record<string, number | undefined> }).figures;
    const s = records.get(row.order_id) ?? { order_id: row.order_id, beds: 0, cut_qty: 0, declared_qty: 0, packing_actual_qty: 0, pending_qty: 0 };
    s.beds += 1;
    s.cut_qty += f.cut_qty ?? 0;
    s.declared_qty += f.declared_qty ?? 0;
    s.packing_actual_qty += f.packing_actual_qty ?? 0;
    s.pending_qty += f.pending_qty ?? 0;
    records.set(row.order_id, s);
  }
  expect(sums).toEqual([...records.values()]);
  // Every bed's kept board figures, against its figures worked out now (a closed bed's from its live facts too).
  const board = db.prepare("SELECT order_id, bed, board_cut_qty, board_declared_qty, board_packing_qty, board_pending_qty FROM beds ORDER BY order_id, bed").all();
  expect(board).toEqual(
    (db.prepare("SELECT order_id, bed FROM beds ORDER BY order_id, bed").all() as { order_id: string; bed: string }[]).map(({ order_id, bed }) => {
      // bedRecord is called for closed beds as well, where the other reads take boardRecord. A
      // packing figure that is undefined is turned into null below, to equal an empty column.
      const { record } = bedRecord(db, bedRow(db, order_id, bed)!);
      return {
        order_id,
        bed,
        board_cut_qty: record.cut_qty,
        board_declared_qty: record.declared_qty,
        board_packing_qty: record.packing_actual_qty ?? null,
        board_pending_qty: record.pending_qty,
      };
    }),
  );
}

/**
 * Runs the whole comparison: the bed board, the order board for each status, the report for each
 * day and input, then the kept sums.
 */
async function expectSameReads() {
  await expectSameBedBoard();
  for (const status of ["active", "finished", "all"] as const) {
    const got = await sfCall(fx, owner, "productionOrderBoard", { status });
    expect(got.status).toBe(200);
    expect(got.body).toEqual(JSON.parse(JSON.stringify(referenceBoard(status))));
  }
  for (const day of DAYS) {
    // The inputs cover no filter, all styles in production, one style with and without that flag,
    // and a style that does not exist, for which both sides must agree on an empty list.
    for (const input of [{}, { all_styles: true }, { style: "7100" }, { style: "7200", all_styles: true }, { style: "没有" }]) {
      const got = await sfCall(fx, owner, "adminReport", { date: day, ...input });
      expect(got.status).toBe(200);
      const style = (input as { style?: string }).style ?? "";
      // The flag is read by the presence of the key, not its value, so an input with all_styles
      // set to false would be taken as true here.
      expect(got.body).toEqual(JSON.parse(JSON.stringify(referenceReport(db, { day, style, allStyles: "all_styles" in input }))));
    }
  }
  // Checked last and against the rows themselves: a wrong kept sum that happens not to show in the
  // boards or the report still fails.
  const kept = keptSums();
  expect(kept.done).toEqual(kept.expectedDone);
  expect(kept.totals).toEqual(kept.expectedTotals);
  expect(kept.bundles).toEqual(kept.expectedBundles);
  expect(kept.beds).toEqual(kept.expectedBeds);
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Takes the first order found with the style, which is enough because the load has one order per
 * style. An unknown style throws, so a mistyped one cannot turn a write into a silent no-op.
 */
const orderOf = (style: string) => (db.prepare("SELECT id FROM orders WHERE style = ?").get(style) as { id: string }).id;
const bundleOf = (style: string, bed: string, pack: number) =>
  (db.prepare("SELECT b.id FROM bundles b JOIN orders o ON o.id = b.order_id WHERE o.style = ? AND b.bed = ? AND b.pack = ?").get(style, bed, pack) as { id: string }).id;

describe("the order board and the daily report against their first reads", () => {
  it("agree as loaded", async () => {
    // Guards against both sides agreeing on nothing: the day must list two styles, 7100 and 7200,
    // before the comparison means much.
    expect((await sfCall(fx, owner, "adminReport", { date: "2026-10-05" })).body.styles).toHaveLength(2);
    await expectSameReads();
  });

  // The cases build on one another and must run in this order: one voids a bundle, the next
  // restores it, and 'k-test' and 'w-test' are made in one case and removed or voided later. Many
  // of the writes are plain SQL, so the kept sums have to follow the rows themselves, not just the
  // functions that usually write them.
  it.each<[string, () => void]>([
    ["a job revoked", () => db.prepare("UPDATE jobs SET status = 'revoked' WHERE id = (SELECT j.id FROM jobs j JOIN bundles b ON b.id = j.bundle_id WHERE b.voided_at IS NULL AND j.status = 'approved' AND j.op_key = 'iron' ORDER BY j.id LIMIT 1)").run()],
    ["a revoked job counted again and one moved to another day", () => {
      // The lowest id is picked so that the choice is repeatable. The second update moves pieces
      // between days without changing how many there are, which should touch the report but not
      // the sums per operation.
      db.prepare("UPDATE jobs SET status = 'approved' WHERE id = (SELECT id FROM jobs WHERE status = 'revoked' ORDER BY id LIMIT 1)").run();
      db.prepare("UPDATE jobs SET production_date = '2026-10-04' WHERE id = (SELECT id FROM jobs WHERE production_date = '2026-10-05' ORDER BY id LIMIT 1)").run();
    }],
    ["a job's pieces changed", () => db.prepare("UPDATE jobs SET qty = 7, amount_cents = 7 * rate_cents WHERE id = (SELECT j.id FROM jobs j JOIN bundles b ON b.id = j.bundle_id WHERE b.voided_at IS NULL AND j.op_key = 'sew' AND j.status <> 'revoked' ORDER BY j.id LIMIT 1)").run()],
    ["a job deleted", () => db.prepare("DELETE FROM jobs WHERE id = (SELECT j.id FROM jobs j JOIN bundles b ON b.id = j.bundle_id WHERE b.voided_at IS NULL AND j.op_key = 'pack' AND NOT EXISTS (SELECT 1 FROM quality_cases c WHERE c.job_id = j.id) ORDER BY j.id LIMIT 1)").run()],
    ["a bundle with jobs voided", () => db.prepare("UPDATE bundles SET voided_at = ?, void_scope = 'batch' WHERE id = ?").run(iso(NOW), bundleOf("7200", "2", 1))],
    ["a job reported on the voided bundle, then the bundle restored", () => {
      // Jobs are touched while the bundle is still voided, so the restore that follows has to
      // count them as they stand then, not as they were when the bundle was voided.
      db.prepare("UPDATE jobs SET status = 'approved' WHERE bundle_id = ? AND status = 'revoked'").run(bundleOf("7200", "2", 1));
      db.prepare("UPDATE bundles SET voided_at = NULL, void_scope = NULL WHERE id = ?").run(bundleOf("7200", "2", 1));
    }],
    ["a bundle printed, another's pieces changed", () => {
      // Pack 9 is not used in this bed, whose packs are 1 to 3, so the copy adds a bundle of 6
      // pieces beside the others.
      db.prepare(
        `INSERT INTO bundles (id, order_id, bed, pack, color, size, qty, ticket_no, token, created_at)
         SELECT 'k-test', order_id, bed, 9, color, size, 6, 'T-test', 'token-test', ? FROM bundles WHERE id = ?`,
      ).run(iso(NOW), bundleOf("7100", "2", 1));
      // Pack 2 goes from 10 pieces to 8, so the sums must move by the difference and not add the
      // new quantity on top.
      db.prepare("UPDATE bundles SET qty = 8 WHERE id = ?").run(bundleOf("7100", "2", 2));
    }],
    ["the printed bundle deleted", () => db.prepare("DELETE FROM bundles WHERE id = 'k-test'").run()],
    ["a write-off on an open bed and a case classified there", () => {
      // The bundle has 8 pieces since the earlier case, so writing off 3 leaves a target of 5.
      db.prepare("INSERT INTO bundle_writeoffs (id, bundle_id, qty, reason, production_date, created_at, created_by) VALUES ('w-test', ?, 3, '污渍', '2026-10-05', ?, 'test')").run(bundleOf("7100", "2", 2), iso(NOW));
      // The single defect moves from red to yellow in the same statement as the classification, so
      // red and yellow together still make 1.
      db.prepare("UPDATE quality_cases SET classification_state = 'classified', red_qty = 0, yellow_qty = 1 WHERE bundle_id = ?").run(bundleOf("7100", "2", 1));
    }],
    ["a case on an open bed classified with purple pieces", () => {
      // The case was already classified, so this checks a change of quantities alone: the bundle's
      // scrap goes from 1 to 3, and 7 of its 10 pieces remain as target.
      db.prepare("UPDATE quality_cases SET classification_state = 'classified', red_qty = 0, yellow_qty = 1, purple_qty = 2 WHERE bundle_id = ?").run(bundleOf("7100", "2", 1));
    }],
    ["a case voided and the write-off voided", () => {
      db.prepare("UPDATE quality_cases SET voided_at = ? WHERE bundle_id = ?").run(iso(NOW), bundleOf("7100", "2", 1));
      db.prepare("UPDATE bundle_writeoffs SET voided_at = ? WHERE id = 'w-test'").run(iso(NOW));
    }],
    ["a closed bed's case voided and its record written again", () => {
      // The case is voided before the record is written, so that the new record is worked out from
      // the changed rows.
      const bundle = bundleOf("7100", "1", 3);
      db.prepare("UPDATE quality_cases SET voided_at = ? WHERE bundle_id = ?").run(iso(NOW), bundle);
      const order = (db.prepare("SELECT order_id FROM bundles WHERE id = ?").get(bundle) as { order_id: string }).order_id;
      writeClosedRecord(db, order, "1");
    }],
    ["a delivery, a packing and an ironing count and a charge on an open bed", () => {
      const order = orderOf("7100");
      // An initial delivery and a repair one go onto the same bed, so the bed's figures have to
      // deal with two kinds at once.
      putDelivery(db, order, "2", { kind: "initial", source_no: "S1", delivery_date: "2026-10-05", declared_qty: 28, declared_red_qty: 1, declared_purple_qty: 0, declared_yellow_qty: 1, declared_blue_qty: 1, counter_name: "", registrar: "", note: "" }, "test", NOW);
      putDelivery(db, order, "2", { kind: "repair", source_no: "", delivery_date: "2026-10-05", declared_qty: 2, declared_red_qty: 0, declared_purple_qty: 0, declared_yellow_qty: 0, declared_blue_qty: 0, counter_name: "", registrar: "", note: "" }, "test", NOW);
      putCharge(db, order, "2", { category: "purple", qty: 1, unit_cents: 200, contractor: "", note: "" }, "test", NOW);
      putCount(db, orderOf("7200"), "2", { kind: "ironing", qty: 19, reported_by: "", count_date: "2026-10-05", note: "", registrar: "", scan_qty_at: 0, problem_rev_at: 0 }, "test", NOW);
    }],
    ["the bed's route set to ironing alone, a later packing count", () => {
      // The ironing count was put on this same bed in the case before, so its route now ends at a
      // step that has a count.
      db.prepare("UPDATE beds SET post_steps = 'iron' WHERE order_id = ? AND bed = '2'").run(orderOf("7200"));
      putCount(db, orderOf("7100"), "2", { kind: "packing", qty: 27, reported_by: "", count_date: "2026-10-05", note: "", registrar: "", scan_qty_at: 0, problem_rev_at: 0 }, "test", NOW + 1);
    }],
    ["the delivery and the charge voided, a count taken back, the packing operation turned to other post-process work", () => {
      db.prepare("UPDATE bed_deliveries SET voided_at = ? WHERE kind = 'initial'").run(iso(NOW));
      db.prepare("UPDATE bed_charges SET voided_at = ? WHERE category = 'purple'").run(iso(NOW));
      // Counts are deleted outright, while the delivery and the charge keep their rows and only
      // get a void time; the kept figures must follow both ways.
      db.prepare("DELETE FROM bed_counts WHERE kind = 'ironing'").run();
      // The kind becomes 'post', which is not 'outsourced', so lastOperations can still choose
      // this operation.
      db.prepare("UPDATE order_operations SET kind = 'post', title = '后道整理' WHERE key = 'pack' AND order_id = ?").run(orderOf("7200"));
    }],
    ["the closed bed reopened", () => {
      // The record is cleared together with the closing time. 7100 has no other closed bed, so its
      // row in closed_bed_sums must come down to 0 beds and the bed's own kept figures to null.
      db.prepare("UPDATE beds SET closed_at = NULL, closed_by = NULL, final_good_qty = NULL, closed_record = NULL WHERE bed = '1' AND order_id = (SELECT id FROM orders WHERE style = '7100')").run();
    }],
  ])("agree after %s", async (_name, write) => {
    // The writes of one case are committed together, and the reads are compared only after that,
    // so a state halfway through is not tested.
    db.transaction(write)();
    await expectSameReads();
  });
});
