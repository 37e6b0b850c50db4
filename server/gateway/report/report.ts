/**
 * The daily report: the factory's figures of one production day, a row per
 * style and a row per worker. A job counts unless revoked, on its production
 * day. Produced pieces are the day's jobs on each order's last operation that
 * is not outsourced; scrap is the pieces classified yellow or blue that day
 * plus the day's write-offs; good pieces are produced less scrap, never below 0.
 * A style's beds, plan, defects to date and good pieces left are the sums of
 * its beds' own figures (the bed ledger's derivation), so that the report, the
 * bed board and the bed detail never disagree about a bed: a closed bed keeps
 * its cut and colours, an external bed its stored cut.
 */
import type { Db } from "../core/db";
import { IN_PRODUCTION } from "../sheets/orders";
import { allBeds } from "../beds/bed-ledger";
import { boardRecord } from "../beds/bed-records";

type Row = Record<string, unknown>;

/** The ISO UTC bounds of a factory day (UTC+8): [start, end). */
export function dayBounds(day: string): { start: string; end: string } {
  const start = Date.parse(`${day}T00:00:00Z`) - 8 * 3_600_000;
  return { start: new Date(start).toISOString(), end: new Date(start + 86_400_000).toISOString() };
}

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

const LIVE_ORDER = "o.deleted_at IS NULL AND o.voided_at IS NULL";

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
  const out = new Map<string, string>();
  for (const id of orderIds) {
    const row = db
      .prepare("SELECT key FROM order_operations WHERE order_id = ? AND kind <> 'outsourced' ORDER BY seq DESC LIMIT 1")
      .get(id) as { key: string } | undefined;
    if (row) out.set(id, row.key);
  }
  return out;
}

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
  const out = new Map<string, StyleBeds>();
  for (const row of allBeds(db)) {
    const bed = boardRecord(db, row);
    let s = out.get(row.style);
    if (!s) out.set(row.style, (s = { bed_count: 0, planned_qty: 0, scrap_total: 0, available_qty: 0 }));
    s.bed_count += 1;
    s.planned_qty += bed.cut_qty;
    s.scrap_total += bed.yellow_qty + bed.blue_qty + bed.legacy_qty + bed.charged_qty;
    s.available_qty += bed.available_qty;
  }
  return out;
}

/** Yellow, blue and written-off pieces per style, of one day. */
function scrapByStyle(db: Db, day: string | null): Map<string, Scrap> {
  const out = new Map<string, Scrap>();
  const at = (style: string) => {
    let s = out.get(style);
    if (!s) out.set(style, (s = { style, yellow: 0, blue: 0, writeoff: 0 }));
    return s;
  };
  const dayCond = day === null ? "" : "AND c.production_date = @day";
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
  for (const w of writeoffs) at(w.style).writeoff = w.qty;
  return out;
}

const scrapOf = (s: Scrap | undefined) => (s ? s.yellow + s.blue + s.writeoff : 0);

export function dailyReport(db: Db, input: { day: string; style: string; allStyles: boolean }) {
  const { day, style } = input;
  const jobs = dayJobs(db, day).filter((j) => !style || j.style === style);
  // The day's jobs of each style and of each worker, in the day's order, grouped once.
  const group = (key: (j: DayJob) => string) => {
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
  const last = lastOperations(db, [...new Set(jobs.map((j) => j.order_id).filter((id): id is string => !!id))]);
  const isFinal = (j: DayJob) => j.kind === "bundle" && !!j.order_id && last.get(j.order_id) === j.op_key;

  const { start, end } = dayBounds(day);
  const styles = new Set<string>(jobs.map((j) => j.style).filter(Boolean));
  const madeToday = db
    .prepare(`SELECT DISTINCT o.style FROM bundles b JOIN orders o ON o.id = b.order_id WHERE b.voided_at IS NULL AND ${LIVE_ORDER} AND b.created_at >= ? AND b.created_at < ?`)
    .all(start, end) as { style: string }[];
  for (const m of madeToday) styles.add(m.style);
  if (input.allStyles) {
    for (const r of db.prepare(`SELECT DISTINCT o.style FROM orders o WHERE ${IN_PRODUCTION("o")}`).all() as { style: string }[]) styles.add(r.style);
  }
  if (style) for (const s of [...styles]) if (s !== style) styles.delete(s);

  const scrapDay = scrapByStyle(db, day);
  const bedsByStyle = styleBeds(db);
  const wanted = (s: string) => !style || s === style;
  let yellowDay = 0;
  let blueDay = 0;
  let scrapQty = 0;
  let scrapTotal = 0;
  for (const s of scrapDay.values()) {
    if (!wanted(s.style)) continue;
    yellowDay += s.yellow;
    blueDay += s.blue;
    scrapQty += scrapOf(s);
  }
  for (const [name, beds] of bedsByStyle) if (wanted(name)) scrapTotal += beds.scrap_total;

  const sum = (rows: DayJob[], pick: (j: DayJob) => number) => rows.reduce((n, j) => n + pick(j), 0);
  const finished = sum(jobs.filter(isFinal), (j) => j.qty);
  const money = (rows: DayJob[]) => ({
    amount_cents: sum(rows, (j) => j.amount_cents),
    approved_cents: sum(rows, (j) => (j.status === "approved" ? j.amount_cents : 0)),
    pending_cents: sum(rows, (j) => (j.status === "pending" ? j.amount_cents : 0)),
  });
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

  const styleRows = [...styles].sort((a, b) => a.localeCompare(b, "zh-CN", { numeric: true })).map((name) => {
    const mine = jobsOfStyle.get(name) ?? [];
    const beds = bedsByStyle.get(name) ?? { bed_count: 0, planned_qty: 0, scrap_total: 0, available_qty: 0 };
    const quality = db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN c.production_date = @day THEN c.defects ELSE 0 END), 0) AS defects
           FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id JOIN orders o ON o.id = b.order_id
          WHERE c.voided_at IS NULL AND o.style = @style`,
      )
      .get({ day, style: name }) as { defects: number };
    const accepted = db
      .prepare(
        `SELECT COALESCE(SUM(e.qty), 0) AS qty FROM quality_events e JOIN quality_steps s ON s.id = e.step_id
           JOIN quality_cases c ON c.id = s.case_id JOIN bundles b ON b.id = c.bundle_id JOIN orders o ON o.id = b.order_id
          WHERE e.action = 'accepted' AND o.style = @style AND e.created_at >= @start AND e.created_at < @end`,
      )
      .get({ style: name, start, end }) as { qty: number };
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
    const mine = jobsOfWorker.get(String(p.id)) ?? [];
    const pairs: string[] = [];
    for (const j of mine) {
      const pair = [j.style, j.op_title].filter(Boolean).join(" ");
      if (pair && !pairs.includes(pair)) pairs.push(pair);
    }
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
