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

type Row = Record<string, unknown>;

/** The ISO UTC bounds of a factory day (UTC+8): [start, end). */
export function dayBounds(day: string): { start: string; end: string } {
  const start = Date.parse(`${day}T00:00:00Z`) - 8 * 3_600_000;
  return { start: new Date(start).toISOString(), end: new Date(start + 86_400_000).toISOString() };
}

/**
 * The day's jobs as the day's kept sums have them (report/schema-day-sums), each read along the day's index,
 * so that the report reads a row per worker and per operation of the day, not its jobs: the pieces and money
 * per order (or other work), kind and operation, with the order's style; and per worker its totals, bundles
 * and work, or (for one style) the worker's rows of that style's orders.
 */
interface DayOp {
  kind: string;
  order_id: string | null;
  style: string;
  op_key: string | null;
  qty: number;
  amount_cents: number;
  approved_cents: number;
}

/** A worker's figures of the day (of the style asked for, when one is). */
interface DayWorker {
  qty: number;
  scan_qty: number;
  other_qty: number;
  amount_cents: number;
  approved_cents: number;
  bundle_count: number;
  work: string;
}

const LIVE_ORDER = "o.deleted_at IS NULL AND o.voided_at IS NULL";

/** A row's style: its order's, or its other work's. */
const STYLE_JOINS = (t: string) => `LEFT JOIN orders o ON o.id = ${t}.order_id
         LEFT JOIN other_assignments a ON a.id = ${t}.other_assignment_id
         LEFT JOIN orders oa ON oa.id = a.order_id`;

function dayOps(db: Db, day: string): DayOp[] {
  return db
    .prepare(
      `SELECT s.kind, s.order_id, COALESCE(o.style, oa.style, '') AS style, s.op_key, s.qty, s.amount_cents, s.approved_cents
         FROM day_op_sums s ${STYLE_JOINS("s")}
        WHERE s.production_date = ?`,
    )
    .all(day) as DayOp[];
}

/** Every worker who reported on the day, with the day's figures (all styles). */
function dayWorkers(db: Db, day: string): Map<string, DayWorker> {
  const rows = db
    .prepare(
      `SELECT s.employee_id, s.qty, s.scan_qty, s.other_qty, s.amount_cents, s.approved_cents, s.bundles AS bundle_count, COALESCE(w.work, '') AS work
         FROM day_worker_sums s LEFT JOIN day_worker_work w ON w.production_date = s.production_date AND w.employee_id = s.employee_id
        WHERE s.production_date = ?`,
    )
    .all(day) as (DayWorker & { employee_id: string })[];
  return new Map(rows.map(({ employee_id, ...figures }) => [employee_id, figures]));
}

/** The text of a style and an operation as a worker's work names them. */
const pairOf = (style: string, title: string) => [style, title].filter(Boolean).join(" ");

/** The workers' figures of the day of one style: their rows of the style's orders (or its orders' other work). */
function dayWorkersOfStyle(db: Db, day: string, style: string): Map<string, DayWorker> {
  const rows = db
    .prepare(
      `SELECT g.employee_id, g.kind, g.op_title, g.qty, g.amount_cents, g.approved_cents, g.first FROM day_job_sums g
        WHERE g.order_id IN (SELECT id FROM orders WHERE style = @style) AND g.production_date = @day
       UNION ALL
       SELECT g.employee_id, g.kind, g.op_title, g.qty, g.amount_cents, g.approved_cents, g.first FROM day_job_sums g
         JOIN other_assignments a ON a.id = g.other_assignment_id JOIN orders o ON o.id = a.order_id
        WHERE g.order_id IS NULL AND g.production_date = @day AND o.style = @style
       ORDER BY first`,
    )
    .all({ day, style }) as { employee_id: string; kind: string; op_title: string; qty: number; amount_cents: number; approved_cents: number }[];
  const bundles = new Map(
    (
      db
        .prepare(
          `SELECT s.employee_id, SUM(s.bundles) AS n FROM day_worker_bundles s JOIN orders o ON o.id = s.order_id
            WHERE s.production_date = ? AND o.style = ? GROUP BY s.employee_id`,
        )
        .all(day, style) as { employee_id: string; n: number }[]
    ).map((r) => [r.employee_id, r.n]),
  );
  const out = new Map<string, DayWorker & { pairs: Set<string> }>();
  for (const r of rows) {
    let w = out.get(r.employee_id);
    if (!w) {
      w = { qty: 0, scan_qty: 0, other_qty: 0, amount_cents: 0, approved_cents: 0, bundle_count: bundles.get(r.employee_id) ?? 0, work: "", pairs: new Set() };
      out.set(r.employee_id, w);
    }
    w.qty += r.qty;
    if (r.kind === "bundle") w.scan_qty += r.qty;
    if (r.kind === "other") w.other_qty += r.qty;
    w.amount_cents += r.amount_cents;
    w.approved_cents += r.approved_cents;
    const pair = pairOf(style, r.op_title);
    if (pair) w.pairs.add(pair);
  }
  return new Map([...out].map(([id, { pairs, ...w }]) => [id, { ...w, work: [...pairs].join("；") }]));
}

/** The key of each order's last operation that is not outsourced. */
function lastOperations(db: Db, orderIds: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  // Bound in slices: SQLite caps the parameters of one statement.
  for (let i = 0; i < orderIds.length; i += 500) {
    const slice = orderIds.slice(i, i + 500);
    const rows = db
      .prepare(
        `SELECT order_id, key FROM order_operations WHERE order_id IN (${slice.map(() => "?").join(", ")}) AND kind <> 'outsourced'
          ORDER BY order_id, seq DESC`,
      )
      .all(...slice) as { order_id: string; key: string }[];
    for (const row of rows) if (!out.has(row.order_id)) out.set(row.order_id, row.key);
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

const NO_BEDS: StyleBeds = { bed_count: 0, planned_qty: 0, scrap_total: 0, available_qty: 0 };

/** The bundles that make a bed's figures: the live ones, and those that the bed's close voided. */
const COUNTED = "(b.voided_at IS NULL OR b.void_scope = 'bed_close')";

/**
 * The beds of live orders summed per style from each bed's own figures (the bed ledger's derivation): a
 * closed bed's as its kept record has them (its kept columns), the others worked out here in SQL: the
 * cut (an external bed's stored cut, else its counted bundles', else the stored one), the yellow and blue
 * pieces of its classified cases, its write-offs (both as its bundles keep them) and its charged pieces.
 * `styles` names the styles to answer; `total` is the scrap of every bed of the styles wanted (all of them,
 * or the one asked for).
 */
function styleBeds(db: Db, styles: readonly string[], style: string): { byStyle: Map<string, StyleBeds>; total: number } {
  const byStyle = new Map<string, StyleBeds>();
  const add = (name: string, row: StyleBeds) => {
    const s = byStyle.get(name) ?? { ...NO_BEDS };
    s.bed_count += row.bed_count;
    s.planned_qty += row.planned_qty;
    s.scrap_total += row.scrap_total;
    s.available_qty += row.available_qty;
    byStyle.set(name, s);
  };
  let total = 0;
  const worked = db
    .prepare(
      `WITH live AS (
         SELECT d.order_id, d.bed, d.mode, d.cut_qty, o.style FROM beds d CROSS JOIN orders o ON o.id = d.order_id
          WHERE d.kept_cut_qty IS NULL AND ${LIVE_ORDER}
       ), packs AS (
         -- The bed's bundles as kept summed per batch (the bed board's schema): their number, pieces and
         -- kept scrap (write-offs and classified yellow, blue and purple pieces); purple pieces are not
         -- scrap here, and only a bundle with a case can have any.
         SELECT l.order_id, l.bed, SUM(bed_batch_sums.packs) AS n, SUM(bed_batch_sums.qty) AS qty, SUM(bed_batch_sums.scrap) AS scrap
           FROM live l CROSS JOIN bed_batch_sums ON bed_batch_sums.order_id = l.order_id AND bed_batch_sums.bed = l.bed
          GROUP BY l.order_id, l.bed
       ), purple AS (
         SELECT b.order_id, b.bed, SUM(c.purple_qty) AS qty
           FROM live l CROSS JOIN bundles b INDEXED BY bundles_bed_cases ON b.order_id = l.order_id AND b.bed = l.bed
           JOIN quality_cases c ON c.bundle_id = b.id
          WHERE ${COUNTED} AND b.kept_case_count > 0 AND c.voided_at IS NULL AND c.classification_state = 'classified'
          GROUP BY b.order_id, b.bed
       ), figures AS (
         SELECT l.style,
             CASE WHEN l.mode = 'external' AND l.cut_qty IS NOT NULL THEN l.cut_qty WHEN p.n > 0 THEN p.qty ELSE COALESCE(l.cut_qty, 0) END AS cut,
             COALESCE(p.scrap, 0) - COALESCE(u.qty, 0)
               + (SELECT COALESCE(SUM(g.qty), 0) FROM bed_charges g WHERE g.order_id = l.order_id AND g.bed = l.bed AND g.voided_at IS NULL) AS scrap
           FROM live l LEFT JOIN packs p ON p.order_id = l.order_id AND p.bed = l.bed LEFT JOIN purple u ON u.order_id = l.order_id AND u.bed = l.bed
       )
       SELECT style, COUNT(*) AS bed_count, SUM(cut) AS planned_qty, SUM(scrap) AS scrap_total, SUM(MAX(0, cut - scrap)) AS available_qty
         FROM figures GROUP BY style`,
    )
    .all() as (StyleBeds & { style: string })[];
  for (const row of worked) {
    if (!style) total += row.scrap_total;
    add(row.style, row);
  }
  const keptOf = (where: string) =>
    `SELECT o.style, COUNT(*) AS bed_count, SUM(d.kept_cut_qty) AS planned_qty, SUM(d.kept_scrap_qty) AS scrap_total,
        SUM(d.kept_available_qty) AS available_qty
       FROM orders o JOIN beds d ON d.order_id = o.id AND d.kept_cut_qty IS NOT NULL
      WHERE ${LIVE_ORDER} AND ${where} GROUP BY o.style`;
  const named = [...new Set(style ? [...styles, style] : styles)];
  for (let i = 0; i < named.length; i += 500) {
    const slice = named.slice(i, i + 500);
    const kept = db.prepare(keptOf(`o.style IN (${slice.map(() => "?").join(", ")})`)).all(...slice) as (StyleBeds & { style: string })[];
    for (const row of kept) add(row.style, row);
  }
  if (style) total = byStyle.get(style)?.scrap_total ?? 0;
  else {
    // Every kept bed's scrap, less that of the beds of orders deleted or voided.
    total += (
      db
        .prepare(
          `SELECT (SELECT COALESCE(SUM(d.kept_scrap_qty), 0) FROM beds d WHERE d.kept_cut_qty IS NOT NULL)
                - (SELECT COALESCE(SUM(d.kept_scrap_qty), 0) FROM orders o CROSS JOIN beds d ON d.order_id = o.id AND d.kept_cut_qty IS NOT NULL
                    WHERE o.deleted_at IS NOT NULL OR o.voided_at IS NOT NULL) AS n`,
        )
        .get() as { n: number }
    ).n;
  }
  return { byStyle, total };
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
  const dayAll = dayWorkers(db, day);
  const opsAll = dayOps(db, day);
  const ops = style ? opsAll.filter((j) => j.style === style) : opsAll;
  const ofWorker = style ? dayWorkersOfStyle(db, day, style) : dayAll;
  // The day's operations of each style.
  const opsOfStyle = new Map<string, DayOp[]>();
  for (const j of ops) {
    const list = opsOfStyle.get(j.style);
    if (list) list.push(j);
    else opsOfStyle.set(j.style, [j]);
  }
  const last = lastOperations(db, [...new Set(ops.map((j) => j.order_id).filter((id): id is string => !!id))]);
  const isFinal = (j: DayOp) => j.kind === "bundle" && !!j.order_id && last.get(j.order_id) === j.op_key;

  const { start, end } = dayBounds(day);
  const styles = new Set<string>(ops.map((j) => j.style).filter(Boolean));
  const madeToday = db
    .prepare(
      `SELECT DISTINCT o.style FROM orders o
        WHERE ${LIVE_ORDER} AND o.id IN (SELECT b.order_id FROM bundles b WHERE b.voided_at IS NULL AND b.created_at >= ? AND b.created_at < ?)`,
    )
    .all(start, end) as { style: string }[];
  for (const m of madeToday) styles.add(m.style);
  if (input.allStyles) {
    for (const r of db.prepare(`SELECT DISTINCT o.style FROM orders o WHERE ${IN_PRODUCTION("o")}`).all() as { style: string }[]) styles.add(r.style);
  }
  if (style) for (const s of [...styles]) if (s !== style) styles.delete(s);

  const scrapDay = scrapByStyle(db, day);
  const sortedStyles = [...styles].sort((a, b) => a.localeCompare(b, "zh-CN", { numeric: true }));
  const beds = styleBeds(db, sortedStyles, style);
  const wanted = (s: string) => !style || s === style;
  let yellowDay = 0;
  let blueDay = 0;
  let scrapQty = 0;
  for (const s of scrapDay.values()) {
    if (!wanted(s.style)) continue;
    yellowDay += s.yellow;
    blueDay += s.blue;
    scrapQty += scrapOf(s);
  }
  const scrapTotal = beds.total;

  const sum = <T>(rows: readonly T[], pick: (j: T) => number) => rows.reduce((n, j) => n + pick(j), 0);
  const finished = sum(ops.filter(isFinal), (j) => j.qty);
  const money = (rows: readonly { amount_cents: number; approved_cents: number }[]) => {
    const amount = sum(rows, (j) => j.amount_cents);
    const approved = sum(rows, (j) => j.approved_cents);
    // A job that counts is approved or waiting for it.
    return { amount_cents: amount, approved_cents: approved, pending_cents: amount - approved };
  };
  const summary = {
    finished,
    ...money(ops),
    scan_qty: sum(ops, (j) => (j.kind === "bundle" ? j.qty : 0)),
    other_qty: sum(ops, (j) => (j.kind === "other" ? j.qty : 0)),
    workers: ofWorker.size,
    scrap_qty: scrapQty,
    scrap_total: scrapTotal,
    net_finished: Math.max(0, finished - scrapQty),
    yellow_offset_qty: yellowDay,
    blue_offset_qty: blueDay,
  };

  // The day's defects and the pieces accepted back that day, per style, by the day's indexes.
  const defects = new Map(
    (
      db
        .prepare(
          `SELECT o.style, COALESCE(SUM(c.defects), 0) AS n
             FROM quality_cases c JOIN bundles b ON b.id = c.bundle_id JOIN orders o ON o.id = b.order_id
            WHERE c.production_date = ? AND c.voided_at IS NULL GROUP BY o.style`,
        )
        .all(day) as { style: string; n: number }[]
    ).map((r) => [r.style, r.n]),
  );
  const accepted = new Map(
    (
      db
        .prepare(
          `SELECT o.style, COALESCE(SUM(e.qty), 0) AS n FROM quality_events e JOIN quality_steps s ON s.id = e.step_id
             JOIN quality_cases c ON c.id = s.case_id JOIN bundles b ON b.id = c.bundle_id JOIN orders o ON o.id = b.order_id
            WHERE e.action = 'accepted' AND e.created_at >= ? AND e.created_at < ? GROUP BY o.style`,
        )
        .all(start, end) as { style: string; n: number }[]
    ).map((r) => [r.style, r.n]),
  );
  const styleRows = sortedStyles.map((name) => {
    const mine = opsOfStyle.get(name) ?? [];
    const bedSums = beds.byStyle.get(name) ?? NO_BEDS;
    const fin = sum(mine.filter(isFinal), (j) => j.qty);
    const sDay = scrapOf(scrapDay.get(name));
    return {
      style: name,
      bed_count: bedSums.bed_count,
      planned_qty: bedSums.planned_qty,
      finished: fin,
      net_finished: Math.max(0, fin - sDay),
      scrap_qty: sDay,
      scrap_total: bedSums.scrap_total,
      available_qty: bedSums.available_qty,
      accepted: accepted.get(name) ?? 0,
      defects: defects.get(name) ?? 0,
      qty: sum(mine, (j) => j.qty),
      other_qty: sum(mine, (j) => (j.kind === "other" ? j.qty : 0)),
      amount_cents: sum(mine, (j) => j.amount_cents),
    };
  });

  // Every active worker is listed, so that the page can show who reported nothing today.
  const people = db
    .prepare(
      `SELECT id, name, code, employment_type, avatar_ref FROM employees
        WHERE (active = 1 AND role = 'worker') OR id IN (SELECT value FROM json_each(?))
        ORDER BY code, id`,
    )
    // Whoever reported on the day, whatever the style asked for.
    .all(JSON.stringify([...dayAll.keys()])) as Row[];
  const none: DayWorker = { qty: 0, scan_qty: 0, other_qty: 0, amount_cents: 0, approved_cents: 0, bundle_count: 0, work: "" };
  const workers = people.map((p) => {
    const mine = ofWorker.get(String(p.id)) ?? none;
    return {
      id: p.id,
      name: p.name,
      code: p.code,
      employment_type: p.employment_type === "permanent" ? "permanent" : "temporary",
      avatar_ref: p.avatar_ref ?? "",
      work: mine.work,
      qty: mine.qty,
      scan_qty: mine.scan_qty,
      other_qty: mine.other_qty,
      bundle_count: mine.bundle_count,
      ...money([mine]),
    };
  });
  return { date: day, summary, styles: styleRows, workers };
}
