/**
 * The workshop loader: writes a small factory from a JSON file through the
 * area modules, so that the bed board and the bed detail have beds to list
 * before the workbench's own dialogs make them. One transaction: a file that
 * fails anywhere leaves the database as it was. Written as a bulk load: the
 * figures that triggers keep per order and per bed (pieces per operation, the
 * live bundles' totals, the closed beds' sums and kept figures) are worked out
 * once per order; a file with more jobs or packs than the tables hold builds
 * the jobs' lookup indexes and the packs' figure indexes once at the end (all
 * put back as they were in the same transaction); new jobs and packs take
 * their random ids in ascending order. The form (every key but `orders[].style` and a bed's `bed`
 * optional):
 *   { "units": [{ "code": "01", "name": "本厂", "unit_type": "internal" }],
 *     "orders": [{ "style": "3950", "operations": [{ "key", "title", "kind" }],
 *       "beds": [{ "bed": "12", "unit_code": "01", "cutting_date", "created_at" (when its tickets were made, an ISO
 *         time; default the start of its cutting day), "pickup_date", "contractor", "price_cents",
 *         "mode": "external", "cut_qty" (external beds), "post_steps", "post_steps_reason",
 *         "lines": [{ "color", "size", "total_qty", "pack_qty" }],
 *         "deliveries": [{ "kind", "source_no", "delivery_date", "declared_qty", "red", "purple", "yellow", "blue",
 *           "counter_name", "registrar", "note", "void_reason", "samples": [{ "sample_qty", "problem_qty", "note", "actor" }],
 *           "edits": [{ "reason", "actor_name", "changes": { "declared_qty": { "from", "to" } } }] }],
 *         "counts": [{ "kind": "packing", "qty", "reported_by", "count_date", "note", "registrar" }],
 *         "cases": [{ "pack", "defects", "reason", "red", "purple", "yellow", "blue" }],
 *         "writeoffs": [{ "pack", "qty", "reason" }],
 *         "charges": [{ "category": "red", "qty", "unit_cents", "note" }],
 *         "receipts": [{ "fixed_pack_qty", "packs": [{ "color", "size", "qty" }] }],
 *         "closed": { "at": "<ISO time>", "final_good_qty", "note" },
 *         "jobs": [{ "pack", "op_key", "worker" (a worker's code), "qty", "rate_cents", "status", "production_date" }],
 *         "scans": [{ "kind": "packaging" or "ironing", "pack", "worker", "qty", "production_date" }] }] }],
 *   "workers": [{ "code", "name", "employment_type", "approved", "role" }],
 *   "fabric": { "options", "receipts", "cuttings" } (form in cutting/load.ts),
 *   "factory_site": { "name", "lat", "lng", "radius_m" (50-20000, default 300), "address" } }
 * Jobs and scans are the worker page's piece-rate reports (a scan is a job on
 * the order's first packing or ironing operation); their workers are loaded
 * first, a code already there is kept as it is but for its `role` ("worker",
 * "admin", "manager" or "finance"), set when given.
 */
import crypto from "node:crypto";
import { isRealDay, shanghaiDay } from "../../src/lib/dates";
import { validateOperations } from "../../src/lib/operations";
import { wholeBed, type PlanLine } from "../../src/lib/ticket-plan";
import { putSite } from "./attendance/model";
import { isRealPoint } from "./attendance/rules";
import { setIndexesAside, type Db } from "./core/db";
import { loadFabric } from "./cutting/load";
import { bedProblemRevision } from "./beds/bed-ledger";
import { closeBedKeepingRecord } from "./beds/bed-records";
import {
  liveBundleOf,
  liveBundlesOf,
  putBed,
  putCase,
  putCharge,
  putCount,
  putDelivery,
  putDeliveryEdit,
  putReceipt,
  putSample,
  putWriteoff,
} from "./beds/bed-writes";
import { compactDay, nextDaySequence } from "./core/days";
import { isIroningOp, isPackingOp } from "./beds/bed-figures";
import { employeeByCode } from "./jobs/job-audit";
import { insertBundleJob, setJobLookupIndexesAside } from "./jobs/jobs";
import { createOrder, orderOperations, type OperationRow } from "./sheets/orders";
import { setKeptFiguresAside } from "./sheets/schema-board-reads";
import { setDaySumsAside } from "./report/schema-day-sums";
import { setBoardFiguresAside } from "./beds/schema-open-board";
import { EMPLOYEE_ROLES, employeeCodeTaken, insertWorker, isEmployeeRole, setEmployeeRole } from "./jobs/staffing";
import { sheetByStyle, writeMigratedSheet } from "./sheets/sheets";
import { createBatch, processingUnitOf, putProcessingUnit } from "./tickets/tickets";

type Rec = Record<string, unknown>;

const DEFAULT_OPERATIONS = [
  { key: "sew", title: "合缝", kind: "sewing" },
  { key: "iron", title: "整烫", kind: "ironing" },
  { key: "pack", title: "包装", kind: "packaging" },
];

class LoadError extends Error {}

const list = (value: unknown, where: string): Rec[] => {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => !v || typeof v !== "object")) throw new LoadError(`${where}: expected a list of records`);
  return value as Rec[];
};
const str = (value: unknown, where: string, fallback = ""): string => {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new LoadError(`${where}: expected a text`);
  return value.trim();
};
const int = (value: unknown, where: string, fallback = 0): number => {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) throw new LoadError(`${where}: expected a whole number not below 0`);
  return value;
};
/** Days already found real (a file names the same few days many times). */
const realDays = new Set<string>();
const day = (value: unknown, where: string, fallback: string | null): string | null => {
  if (value === undefined || value === null || value === "") return fallback;
  if (typeof value === "string" && realDays.has(value)) return value;
  if (!isRealDay(value)) throw new LoadError(`${where}: expected a day YYYY-MM-DD`);
  if (realDays.size < 10_000) realDays.add(value);
  return value;
};

export interface LoadSummary {
  units: number;
  orders: number;
  beds: number;
}

/** What one load keeps while it runs: the ids of the workers its jobs name, by code (workers are loaded first). */
interface Load {
  db: Db;
  actor: string;
  now: number;
  workers: Map<string, { id: string } | undefined>;
  /** The next new job's id. */
  jobId: () => string;
  /** The next new pack's id. */
  bundleId: () => string;
}

/**
 * Ids for about `n` new rows: random UUIDs, handed out in ascending order so that the rows' key index grows
 * at its end instead of taking each row somewhere in the middle (a page split and a page written for
 * almost every row of a large load); past `n`, random ones.
 */
function ascendingIds(n: number): () => string {
  // Drawn into buckets by their first three hex digits, each bucket sorted when its turn comes: a sort of
  // a few hundred ids at a time instead of one of them all.
  const buckets: string[][] = Array.from({ length: 4096 }, () => []);
  for (let i = 0; i < n; i++) {
    const id = crypto.randomUUID();
    buckets[parseInt(id.slice(0, 3), 16)].push(id);
  }
  let bucket = -1;
  let ids: string[] = [];
  let next = 0;
  return () => {
    while (next >= ids.length && bucket < buckets.length - 1) {
      ids = buckets[++bucket].sort();
      buckets[bucket] = [];
      next = 0;
    }
    return next < ids.length ? ids[next++] : crypto.randomUUID();
  };
}

export function loadWorkshop(db: Db, data: unknown, actor: string, now: number): LoadSummary {
  if (!data || typeof data !== "object" || Array.isArray(data)) throw new LoadError("the file must hold one record with `orders`");
  const file = data as Rec;
  const summary: LoadSummary = { units: 0, orders: 0, beds: 0 };
  // A large file's rows fit in the page cache while they are written (the random ids of the rows would
  // otherwise miss it once the tables outgrow it); pages are taken only as needed and given back after.
  const cacheSize = db.pragma("cache_size", { simple: true }) as number;
  db.pragma(`cache_size = ${Math.min(cacheSize, -LOAD_CACHE_KIB)}`);
  try {
    loadAll(db, file, summary, actor, now);
  } finally {
    db.pragma(`cache_size = ${cacheSize}`);
  }
  return summary;
}

/** The most ids of one kind drawn ahead (a file's figures, not yet checked, say how many it makes). */
const MAX_ASCENDING_IDS = 5_000_000;

/** The page cache of a load, in KiB (at most: SQLite takes pages as it needs them). */
const LOAD_CACHE_KIB = 1024 * 1024;

function loadAll(db: Db, file: Rec, summary: LoadSummary, actor: string, now: number): void {
  db.transaction(() => {
    for (const [i, w] of list(file.workers, "workers").entries()) {
      const code = str(w.code, `workers[${i}].code`);
      if (!code) throw new LoadError(`workers[${i}].code: required`);
      const role = w.role;
      if (role !== undefined && !isEmployeeRole(role)) throw new LoadError(`workers[${i}].role: one of ${EMPLOYEE_ROLES.join(", ")}`);
      if (!employeeCodeTaken(db, code)) {
        const type = w.employment_type === "permanent" ? "permanent" : "temporary";
        insertWorker(db, { code, name: str(w.name, `workers[${i}].name`, code) || code, employment_type: type, approved: type === "permanent" && w.approved !== false }, actor, now);
      }
      // The role is the one thing the file sets on a code already there: a signed-up employee's code is its account.
      if (role !== undefined) setEmployeeRole(db, code, role);
    }
    if (file.factory_site !== undefined) loadSite(db, file.factory_site, actor, now);
    for (const [i, u] of list(file.units, "units").entries()) {
      const type = u.unit_type === "external" ? "external" : "internal";
      const code = str(u.code, `units[${i}].code`);
      if (!/^\d{2}$/.test(code)) throw new LoadError(`units[${i}].code: two digits`);
      putProcessingUnit(db, { code, name: str(u.name, `units[${i}].name`), unit_type: type }, now);
      summary.units += 1;
    }
    const orders = list(file.orders, "orders");
    const jobs = jobsIn(orders);
    const bundles = bundlesIn(orders);
    const load: Load = {
      db,
      actor,
      now,
      workers: new Map(),
      jobId: ascendingIds(Math.min(jobs, MAX_ASCENDING_IDS)),
      bundleId: ascendingIds(Math.min(bundles, MAX_ASCENDING_IDS)),
    };
    // The figures kept per order and bed are worked out once per order, not per job, bundle or close; a file
    // with more jobs or packs than the tables hold builds their read indexes once at the end.
    const kept = orders.length ? setKeptFiguresAside(db) : null;
    const board = orders.length ? setBoardFiguresAside(db) : null;
    const daySums = orders.length ? setDaySumsAside(db) : null;
    const buildJobIndexes = setJobLookupIndexesAside(db, jobs);
    const buildBundleIndexes = setBundleFigureIndexesAside(db, bundles);
    for (const [i, o] of orders.entries()) {
      const where = `orders[${i}]`;
      const style = str(o.style, `${where}.style`);
      if (!style) throw new LoadError(`${where}.style: required`);
      const checked = validateOperations(o.operations ?? DEFAULT_OPERATIONS);
      if (!checked.ok) throw new LoadError(`${where}.operations: ${checked.message}`);
      const sheet = sheetByStyle(db, style) ?? writeMigratedSheet(db, style, checked.operations, "", actor, now);
      const order = createOrder(db, sheet, checked.operations, actor, now);
      summary.orders += 1;
      const operations = orderOperations(db, order.id);
      for (const [j, b] of list(o.beds, `${where}.beds`).entries()) {
        loadBed(load, order.id, operations, b, `${where}.beds[${j}]`);
        summary.beds += 1;
      }
      kept?.keep(order.id);
      board?.keep(order.id);
      daySums?.keep(order.id);
    }
    kept?.restore();
    board?.restore();
    buildJobIndexes();
    // The workers' days are worked out from their jobs by the jobs' own indexes.
    daySums?.restore();
    buildBundleIndexes();
    loadFabric(db, file.fabric, actor, now);
  })();
}

/** About how many jobs and scans the orders hold (their checks come later, record by record). */
function jobsIn(orders: readonly Rec[]): number {
  let n = 0;
  for (const o of orders) {
    const beds = o.beds;
    for (const b of Array.isArray(beds) ? beds : []) {
      if (!b || typeof b !== "object") continue;
      const { jobs, scans } = b as Rec;
      n += (Array.isArray(jobs) ? jobs.length : 0) + (Array.isArray(scans) ? scans.length : 0);
    }
  }
  return n;
}

/** About how many packs the orders' lines make (their checks come later, record by record). */
function bundlesIn(orders: readonly Rec[]): number {
  let n = 0;
  for (const o of orders) {
    for (const b of Array.isArray(o.beds) ? o.beds : []) {
      const lines = b && typeof b === "object" ? (b as Rec).lines : undefined;
      for (const l of Array.isArray(lines) ? lines : []) {
        const { total_qty: total, pack_qty: pack } = (l ?? {}) as Rec;
        if (typeof total === "number" && total > 0) n += Math.ceil(total / (typeof pack === "number" && pack > 0 ? pack : 20));
      }
    }
  }
  return n;
}

/**
 * The indexes of `bundles` that only the boards' and reports' reads go by: the load's own statements find a
 * bed's packs by `bundles_bed` and `bundles_live_pack`, and every pack insert and void would otherwise write
 * each of these too.
 */
const BUNDLE_FIGURE_INDEXES = [
  "bundles_made",
  "bundles_order_figures",
  "bundles_bed_figures",
  "bundles_order_cases",
  "bundles_void_log",
  "bundles_bed_sums",
  "bundles_bed_scrap",
  "bundles_bed_cases",
];

/** Inside the load's transaction, for about `rows` new packs: the figure indexes set aside (`setIndexesAside`). */
function setBundleFigureIndexesAside(db: Db, rows: number): () => void {
  return setIndexesAside(db, "bundles", BUNDLE_FIGURE_INDEXES, rows);
}

/** The factory site, for attendance before its administration page sets one. */
function loadSite(db: Db, value: unknown, actor: string, now: number): void {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new LoadError("factory_site: expected a record");
  const site = value as Rec;
  if (!isRealPoint(site.lat, site.lng)) throw new LoadError("factory_site: lat and lng must be a real point");
  const radius = int(site.radius_m, "factory_site.radius_m", 300);
  if (radius < 50 || radius > 20_000) throw new LoadError("factory_site.radius_m: 50 to 20000");
  putSite(
    db,
    { name: str(site.name, "factory_site.name"), lat: site.lat as number, lng: site.lng as number, radius_m: radius, address: str(site.address, "factory_site.address") },
    actor,
    now,
  );
}

function loadBed(load: Load, orderId: string, operations: readonly OperationRow[], b: Rec, where: string): void {
  const { db, actor, now } = load;
  const bed = str(b.bed, `${where}.bed`);
  if (!bed || bed.length > 40) throw new LoadError(`${where}.bed: 1 to 40 characters`);
  const today = shanghaiDay(now);
  const cutting = day(b.cutting_date, `${where}.cutting_date`, today)!;
  const pickup = day(b.pickup_date, `${where}.pickup_date`, null);
  const external = b.mode === "external";
  // The bed's tickets were made when the file says, else on its cutting day (its start), never after the load.
  const madeAt = b.created_at === undefined ? Date.parse(`${cutting}T00:00:00+08:00`) : Date.parse(str(b.created_at, `${where}.created_at`));
  if (Number.isNaN(madeAt)) throw new LoadError(`${where}.created_at: expected an ISO time`);
  const lines = list(b.lines, `${where}.lines`).map(
    (l, k): PlanLine => ({
      color: str(l.color, `${where}.lines[${k}].color`),
      size: str(l.size, `${where}.lines[${k}].size`, "F"),
      total_qty: int(l.total_qty, `${where}.lines[${k}].total_qty`),
      pack_qty: int(l.pack_qty, `${where}.lines[${k}].pack_qty`, 20) || 20,
    }),
  );
  if (lines.length) {
    const code = str(b.unit_code, `${where}.unit_code`, "01");
    const unit = processingUnitOf(db, code);
    if (!unit) throw new LoadError(`${where}.unit_code: no active unit ${code}`);
    createBatch(
      db,
      {
        order_id: orderId,
        bed,
        source_no: "",
        processing_unit: `${unit.code}${unit.name}`,
        unit_code: unit.code,
        fabric_code: str(b.fabric_code, `${where}.fabric_code`),
        package_mode: "whole_bed",
        client_ticket_rules: null,
        cutting_date: cutting,
        pickup_date: pickup,
        start: 1,
      },
      wholeBed(lines),
      actor,
      now,
      load.bundleId,
      madeAt,
    );
  }
  putBed(
    db,
    orderId,
    bed,
    {
      mode: external ? "external" : "production",
      contractor: str(b.contractor, `${where}.contractor`),
      price_cents: b.price_cents === undefined ? null : int(b.price_cents, `${where}.price_cents`),
      cutting_date: cutting,
      pickup_date: pickup,
      ...(external ? { cut_qty: int(b.cut_qty, `${where}.cut_qty`) } : {}),
      ...(b.post_steps !== undefined
        ? { post_steps: str(b.post_steps, `${where}.post_steps`) || null, post_steps_reason: str(b.post_steps_reason, `${where}.post_steps_reason`) }
        : {}),
    },
    actor,
    now,
  );
  const packOf = (value: unknown, at: string) => {
    const bundle = liveBundleOf(db, orderId, bed, int(value, at, 1));
    if (!bundle) throw new LoadError(`${at}: no live pack ${String(value)} on bed ${bed}`);
    return bundle;
  };
  for (const [k, c] of list(b.cases, `${where}.cases`).entries()) {
    const at = `${where}.cases[${k}]`;
    const colours = { red: int(c.red, at), purple: int(c.purple, at), yellow: int(c.yellow, at), blue: int(c.blue, at) };
    const classified = colours.red + colours.purple + colours.yellow + colours.blue > 0;
    putCase(
      db,
      packOf(c.pack, `${at}.pack`).id,
      {
        reason: str(c.reason, at),
        defects: int(c.defects, at, colours.red + colours.purple + colours.yellow + colours.blue),
        colours: classified ? colours : null,
        responsible_unit: str(c.responsible_unit, at),
        production_date: day(c.production_date, at, cutting)!,
      },
      actor,
      now,
    );
  }
  for (const [k, w] of list(b.writeoffs, `${where}.writeoffs`).entries()) {
    const at = `${where}.writeoffs[${k}]`;
    putWriteoff(db, packOf(w.pack, `${at}.pack`).id, { qty: int(w.qty, at, 1) || 1, reason: str(w.reason, at), production_date: cutting }, actor, now);
  }
  for (const [k, d] of list(b.deliveries, `${where}.deliveries`).entries()) {
    const at = `${where}.deliveries[${k}]`;
    const voidReason = str(d.void_reason, at);
    const id = putDelivery(
      db,
      orderId,
      bed,
      {
        kind: d.kind === "repair" ? "repair" : "initial",
        source_no: str(d.source_no, at),
        delivery_date: day(d.delivery_date, at, today)!,
        declared_qty: int(d.declared_qty, `${at}.declared_qty`),
        declared_red_qty: int(d.red, at),
        declared_purple_qty: int(d.purple, at),
        declared_yellow_qty: int(d.yellow, at),
        declared_blue_qty: int(d.blue, at),
        counter_name: str(d.counter_name, at),
        registrar: str(d.registrar, at),
        note: str(d.note, at),
        voided: voidReason ? { reason: voidReason } : null,
      },
      actor,
      now,
    );
    for (const [m, s] of list(d.samples, `${at}.samples`).entries()) {
      const sat = `${at}.samples[${m}]`;
      putSample(db, id, { sample_qty: int(s.sample_qty, sat, 1) || 1, problem_qty: int(s.problem_qty, sat), note: str(s.note, sat), actor: str(s.actor, sat) }, actor, now);
    }
    for (const [m, e] of list(d.edits, `${at}.edits`).entries()) {
      const eat = `${at}.edits[${m}]`;
      const changes = (e.changes && typeof e.changes === "object" ? e.changes : {}) as Record<string, { from: unknown; to: unknown }>;
      putDeliveryEdit(db, id, { reason: str(e.reason, eat), actor_name: str(e.actor_name, eat), changes }, actor, now);
    }
  }
  for (const [k, c] of list(b.counts, `${where}.counts`).entries()) {
    const at = `${where}.counts[${k}]`;
    putCount(
      db,
      orderId,
      bed,
      {
        kind: c.kind === "ironing" ? "ironing" : "packing",
        qty: int(c.qty, `${at}.qty`),
        reported_by: str(c.reported_by, at),
        count_date: day(c.count_date, at, today)!,
        note: str(c.note, at),
        registrar: str(c.registrar, at),
        scan_qty_at: 0,
        problem_rev_at: bedProblemRevision(db, orderId, bed),
      },
      actor,
      now,
    );
  }
  for (const [k, c] of list(b.charges, `${where}.charges`).entries()) {
    const at = `${where}.charges[${k}]`;
    putCharge(
      db,
      orderId,
      bed,
      { category: c.category === "purple" ? "purple" : "red", qty: int(c.qty, at, 1) || 1, unit_cents: int(c.unit_cents, at), contractor: str(c.contractor, at, str(b.contractor, at)), note: str(c.note, at) },
      actor,
      now,
    );
  }
  for (const [k, r] of list(b.receipts, `${where}.receipts`).entries()) {
    const at = `${where}.receipts[${k}]`;
    const code = str(b.unit_code, `${where}.unit_code`, "01");
    const unit = processingUnitOf(db, code);
    const packs = list(r.packs, `${at}.packs`).map((p, m) => ({
      color: str(p.color, `${at}.packs[${m}]`),
      size: str(p.size, `${at}.packs[${m}]`, "F"),
      qty: int(p.qty, `${at}.packs[${m}].qty`, 1) || 1,
      ticket_no: `HD-${compactDay(shanghaiDay(now))}-${String(nextDaySequence(db, "post_pack", shanghaiDay(now))).padStart(2, "0")}`,
      sources: [],
    }));
    putReceipt(
      db,
      orderId,
      bed,
      { fixed_pack_qty: int(r.fixed_pack_qty, at, 20) || 20, processing_unit: unit ? `${unit.code}${unit.name}` : "", unit_code: unit?.code ?? "", note: str(r.note, at) },
      packs,
      actor,
      now,
    );
  }
  loadJobs(load, orderId, bed, operations, b, where, cutting);
  if (b.closed && typeof b.closed === "object") {
    const c = b.closed as Rec;
    const at = Date.parse(str(c.at, `${where}.closed.at`));
    if (Number.isNaN(at)) throw new LoadError(`${where}.closed.at: expected an ISO time`);
    closeBedKeepingRecord(db, orderId, bed, { final_good_qty: int(c.final_good_qty, `${where}.closed.final_good_qty`), note: str(c.note, `${where}.closed`) }, actor, at);
  }
}

function loadJobs(load: Load, orderId: string, bed: string, operations: readonly OperationRow[], b: Rec, where: string, cutting: string): void {
  const { db, actor, now } = load;
  const jobs = list(b.jobs, `${where}.jobs`);
  const scans = list(b.scans, `${where}.scans`);
  if (!jobs.length && !scans.length) return;
  // Jobs change no bundle: the bed's live packs read once serve them all.
  const live = liveBundlesOf(db, orderId, bed);
  const packOf = (value: unknown, at: string) => {
    const bundle = live.get(int(value, at, 1));
    if (!bundle) throw new LoadError(`${at}: no live pack ${String(value)} on bed ${bed}`);
    return bundle;
  };
  const workerOf = (code: string) => {
    if (!load.workers.has(code)) load.workers.set(code, employeeByCode(db, code));
    return load.workers.get(code);
  };
  const put = (at: string, j: Rec, op: { key: string; title: string } | undefined) => {
    if (!op) throw new LoadError(`${at}.op_key: no operation ${String(j.op_key ?? "")} on the order`);
    const code = str(j.worker, `${at}.worker`);
    const worker = workerOf(code);
    if (!worker) throw new LoadError(`${at}.worker: no worker ${code}`);
    const bundle = packOf(j.pack, `${at}.pack`);
    const qty = int(j.qty, `${at}.qty`, bundle.qty) || bundle.qty;
    insertBundleJob(
      db,
      {
        employee_id: worker.id,
        order_id: orderId,
        bundle_id: bundle.id,
        op_key: op.key,
        op_title: op.title,
        assignment_id: null,
        assignment_revision: null,
        qty,
        rate_cents: int(j.rate_cents, `${at}.rate_cents`),
        approved: j.status === "approved",
        production_date: day(j.production_date, `${at}.production_date`, cutting)!,
        request_id: null,
      },
      actor,
      now,
      load.jobId(),
    );
  };
  for (const [k, j] of jobs.entries()) {
    const at = `${where}.jobs[${k}]`;
    put(at, j, operations.find((op) => op.key === str(j.op_key, `${at}.op_key`)));
  }
  for (const [k, j] of scans.entries()) {
    const at = `${where}.scans[${k}]`;
    const pick = j.kind === "ironing" ? isIroningOp : isPackingOp;
    put(at, j, operations.find((op) => pick(op)));
  }
}

export { LoadError };
