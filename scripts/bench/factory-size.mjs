// Benchmark of the workshop's reads at a factory's size, each against its plain-SQL floor, side by side:
//   factories of 100, 1,000 and 10,000 beds (quick: 100 and 300), built through the workshop loader: most
//   beds closed and their orders finished, the newest few dozen to two hundred open; 20 packs a bed, 7
//   operations, jobs on six of them for most packs, 50 workers, the beds cut ten a day up to today; and a
//   busy factory of 10,000 beds with 3,000 open whose jobs come 35,000 a day (quick: 300 beds, 100 open,
//   2,000 a day), and the same factory with a tenth of those jobs a day;
//   ours: the action as the gateway runs it (access checks, the handler, the reply as JSON), in process:
//         adminBedBoard first page (open beds), adminBedBoard closed beds, productionOrderBoard,
//         adminProgress, adminReport (today), adminJobs (today's first page of 500), the worker's home,
//         ticket and submit (a new job each time), finishedGoodsPending (the warehouse's first page: a
//         daily batch for each of a bed's first days over the year, a close batch per closed bed, a third
//         of them marked received);
//   floor: the rows the reply is made of, read by plain better-sqlite3 statements (for submit: the bundle
//         read and, in one transaction, what a report writes: its job with the counts kept with it, its replay
//         record and the data revision; for finishedGoodsPending the page's rows of both batch tables, each
//         read along its time index, merged, and the reply's reopened closes and live marks of 30 days).
// Per read and size, rounds that alternate which of the two goes first (7, quick 3); a round times each side
// over a few calls (submit, which writes, call by call on both sides); printed: the medians in ms and the ratio
// ours / floor as min / median / max (submit's held within 5x at every size), and the loader's time per size;
// then, from a last factory of 10,000 beds with the 30 open beds of the 100-bed one, each paged read's time
// against its time at 100 beds: what the years add when the work under way is the same; and the daily report
// of the busy day against the one of a tenth of its jobs, round by round: what the day's jobs add (its reads
// go by the day's sums, not its jobs).
// Run: node scripts/bench/factory-size.mjs
import { fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { bundleBenchEntry } from "./_gateway-bench.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
// KV_FACTORY_SIZES (say "1000", "10000/30": beds / open beds, or "10000/3000/35000": beds / open beds /
// the open beds' jobs a day) runs other sizes, to look at one closer. The size "10000/30" holds 10,000 beds
// with the 30 open of the 100-bed factory: its paged reads are printed against the 100-bed ones, the years
// of history grown, the work under way not.
const SIZES = process.env.KV_FACTORY_SIZES
  ? process.env.KV_FACTORY_SIZES.split(",")
  : QUICK
    ? ["100", "300", "300/100/200", "300/100/2000"]
    : ["100", "1000", "10000", "10000/30", "10000/3000/3500", "10000/3000/35000"];
const ROUNDS = QUICK ? 3 : 7;

const ENTRY = `
import crypto from "node:crypto";
import { performance } from "node:perf_hooks";
import { createGateway } from "./server/gateway/index.ts";
import { addStaff } from "./server/gateway/fixture.ts";
import { loadWorkshop } from "./server/gateway/workshop-load.ts";
import { PROCEDURES } from "./server/gateway/areas.ts";
import { runProcedure } from "./server/gateway/core/procedure.ts";
import { findAccount } from "./server/gateway/core/accounts.ts";
import { finishOrder } from "./server/gateway/sheets/lifecycle.ts";
import { orderById } from "./server/gateway/sheets/orders.ts";
import { shanghaiDay } from "./server/gateway/core/days.ts";
import { factoryShape, workerCode } from "./scripts/bench/_factory-shape.mjs";
import { verdict } from "./scripts/bench/_figures.mjs";

const [folder, sizesText, roundsText] = process.argv.slice(2);
const SIZES = sizesText.split(",").map((size) => size.split("/").map(Number));
/** The reads that page, compared at the same open work across the factory's history. */
const PAGED = ["adminBedBoard first page", "adminBedBoard closed beds", "productionOrderBoard", "adminJobs first page", "worker home", "finishedGoodsPending"];
/** Each size's median ms per read, by its label. */
const medians = new Map();
/** Each size's ms per round of the daily report, by its label. */
const reportRounds = new Map();
const ROUNDS = Number(roundsText);
const WORKERS = 50;
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const spread = (list) => \`\${Math.min(...list).toFixed(2)} / \${median(list).toFixed(2)} / \${Math.max(...list).toFixed(2)}\`;
const openOf = (beds) => Math.min(200, Math.max(30, Math.round(beds / 10)));

function factory(beds, open, dayJobs, now) {
  const workers = Array.from({ length: WORKERS }, (_, i) => ({ code: workerCode(i), name: "工" + i, employment_type: "permanent", approved: true }));
  return { ...factoryShape({ beds, open, workers: WORKERS, now, openJobs: true, dayJobs, shanghaiDay }), workers };
}

async function call(gateway, principal, action, data) {
  return JSON.stringify(await runProcedure(PROCEDURES.kvl_sf_api, gateway.context, principal, { p_action: action, p_data: data }));
}

/** Milliseconds a call of fn takes: the mean of as many calls as fit in about 40 ms (at least two, the first warm-up). */
async function timed(fn) {
  await fn();
  let n = 0;
  const started = performance.now();
  do {
    await fn();
    n++;
  } while (performance.now() - started < 40 || n < 2);
  return (performance.now() - started) / n;
}

async function measure(beds, open, dayJobs) {
  const now = Date.now();
  const today = shanghaiDay(now);
  const gateway = await createGateway({
    databaseFile: \`\${folder}/factory-\${beds}-\${open}-\${dayJobs}.sqlite\`,
    settings: { ownerName: "boss", ownerPassword: "bench-owner-1", accessTokenSeconds: 3600, sessionDays: 30 },
    announce: () => {},
    logError: () => {},
  });
  const db = gateway.db;
  const staff = await addStaff(gateway, { username: "1000", password: "bench-pass-1", name: "工0", role: "worker" });
  const ownerId = db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get().id;
  const owner = { account: findAccount(db, ownerId), sessionId: "bench" };
  const worker = { account: findAccount(db, staff.accountId), sessionId: "bench" };

  let started = performance.now();
  loadWorkshop(db, factory(beds, open, dayJobs, now), ownerId, now);
  // An order whose beds are all closed is finished, as the workshop does once its goods are in.
  const done = db.prepare(\`SELECT o.id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM beds b WHERE b.order_id = o.id AND b.closed_at IS NULL)\`).all();
  db.transaction(() => { for (const { id } of done) finishOrder(db, orderById(db, id), ownerId, now); })();
  const loadMs = performance.now() - started;
  const counts = {
    bundles: db.prepare("SELECT COUNT(*) AS n FROM bundles").get().n,
    jobs: db.prepare("SELECT COUNT(*) AS n FROM jobs").get().n,
    open: db.prepare("SELECT COUNT(*) AS n FROM beds WHERE closed_at IS NULL").get().n,
    today: db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE production_date = ?").get(today).n,
  };

  // The worker reports the seventh operation on the open beds' packs: one assignment an order in production.
  const live = db.prepare(\`SELECT DISTINCT b.order_id, o.style FROM beds b JOIN orders o ON o.id = b.order_id WHERE b.closed_at IS NULL\`).all();
  const rate = db.prepare("INSERT OR IGNORE INTO standard_rates (style, op_title, rate_cents, updated_at, updated_by) VALUES (?, '工序7', 45, ?, ?)");
  for (const { style } of live) rate.run(style, new Date(now).toISOString(), ownerId);
  for (const { order_id } of live) await call(gateway, owner, "managementStyleAssignmentEnsure", { order_id, op_title: "工序7", employee_id: staff.employeeId, request_id: crypto.randomUUID() });
  const tokens = db.prepare(\`SELECT k.token FROM bundles k JOIN beds b ON b.order_id = k.order_id AND b.bed = k.bed
      WHERE b.closed_at IS NULL AND k.voided_at IS NULL ORDER BY k.order_id, k.bed, k.pack\`).all().map((r) => r.token);
  let nextToken = 0;

  // Finished goods: two daily batches a bed on the days after its cutting, a close batch per closed bed,
  // a third of all batches marked received.
  db.transaction(() => {
    const at = (day, h) => new Date(Date.parse(day + "T00:00:00Z") + h * 3_600_000).toISOString();
    const daily = db.prepare(\`INSERT OR IGNORE INTO finished_goods_batches (id, order_id, bed, day, qty, lines, revision, created_at, created_by)
      VALUES (?, ?, ?, ?, ?, ?, 1, ?, 'bench')\`);
    const closeRow = db.prepare("INSERT INTO finished_goods_closes (id, order_id, bed, closed_at, final_good_qty) VALUES (?, ?, ?, ?, ?)");
    const markRow = db.prepare(\`INSERT INTO finished_goods_marks (id, batch_id, order_id, bed, jxc_doc_id, jxc_doc_no, received_qty, created_at, created_by)
      VALUES (?, ?, ?, ?, 'doc', 'SR', ?, ?, 'bench')\`);
    let n = 0;
    for (const b of db.prepare("SELECT order_id, bed, cutting_date, closed_at, final_good_qty FROM beds").all()) {
      const day0 = b.cutting_date || today;
      for (const k of [1, 2]) {
        const id = crypto.randomUUID();
        const day = new Date(Date.parse(day0 + "T00:00:00Z") + k * 86_400_000).toISOString().slice(0, 10);
        daily.run(id, b.order_id, b.bed, day, 20, JSON.stringify([{ color: "黑", size: "M", qty: 20 }]), at(day, 9));
        if (++n % 3 === 0) markRow.run(crypto.randomUUID(), id, b.order_id, b.bed, 20, at(day, 10));
      }
      if (b.closed_at) {
        const id = crypto.randomUUID();
        closeRow.run(id, b.order_id, b.bed, b.closed_at, (b.final_good_qty ?? 0) + 40);
        if (++n % 3 === 0) markRow.run(crypto.randomUUID(), id, b.order_id, b.bed, b.final_good_qty ?? 0, b.closed_at);
      }
    }
  })();
  // The page's rows of each batch table along its time index, merged: what the first page is made of.
  const floorDaily = db.prepare(\`SELECT b.id, b.order_id, b.bed, b.day, b.created_at AS at, b.qty, b.lines, o.order_no, o.style FROM finished_goods_batches b
      JOIN orders o ON o.id = b.order_id WHERE NOT EXISTS (SELECT 1 FROM finished_goods_marks m WHERE m.batch_id = b.id AND m.unmarked_at IS NULL)
      ORDER BY b.created_at DESC, b.id DESC LIMIT 21\`);
  const floorCloses = db.prepare(\`SELECT c.id, c.order_id, c.bed, c.closed_at AS at, c.final_good_qty, o.order_no, o.style FROM finished_goods_closes c
      JOIN orders o ON o.id = c.order_id WHERE c.reopened_at IS NULL AND NOT EXISTS (SELECT 1 FROM finished_goods_marks m WHERE m.batch_id = c.id AND m.unmarked_at IS NULL)
      ORDER BY c.closed_at DESC, c.id DESC LIMIT 21\`);
  // Beside the page the reply holds the received closes reopened since and the live marks of 30 days.
  const floorReview = db.prepare(\`SELECT c.id, c.order_id, c.bed, o.style, o.order_no, m.jxc_doc_id, m.jxc_doc_no, c.reopened_at FROM finished_goods_closes c
      JOIN finished_goods_marks m ON m.batch_id = c.id AND m.unmarked_at IS NULL JOIN orders o ON o.id = c.order_id
      WHERE c.reopened_at IS NOT NULL ORDER BY c.reopened_at DESC, c.id DESC LIMIT 21\`);
  const floorRecent = db.prepare(\`SELECT batch_id, order_id, bed, jxc_doc_id, jxc_doc_no, received_qty, created_at FROM finished_goods_marks
      WHERE unmarked_at IS NULL AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT 200\`);
  const floorPending = {
    all: () => ({
      page: [...floorDaily.all(), ...floorCloses.all()].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.id < b.id ? 1 : -1)).slice(0, 21),
      review: floorReview.all(),
      recent: floorRecent.all(new Date(Date.now() - 30 * 86_400_000).toISOString()),
    }),
  };

  const boardPage = { page_size: 20, offset: 0, sort: "pending_qty", direction: -1 };
  const floorBeds = db.prepare(\`SELECT b.*, o.order_no, o.style FROM beds b JOIN orders o ON o.id = b.order_id
      WHERE o.deleted_at IS NULL AND o.voided_at IS NULL AND b.closed_at IS NULL ORDER BY b.cutting_date DESC, b.bed LIMIT 20\`);
  const floorClosed = db.prepare(\`SELECT b.*, o.order_no, o.style FROM beds b JOIN orders o ON o.id = b.order_id
      WHERE o.deleted_at IS NULL AND o.voided_at IS NULL AND b.closed_at IS NOT NULL ORDER BY b.closed_at DESC, b.bed LIMIT 20\`);
  const floorClosedCount = db.prepare("SELECT COUNT(*) AS n FROM beds WHERE closed_at IS NOT NULL");
  const floorBundles = db.prepare("SELECT id, qty, defect_revision FROM bundles WHERE order_id = ? AND bed = ? AND voided_at IS NULL");
  const floorBedJobs = db.prepare(\`SELECT j.op_key, SUM(j.qty) AS qty FROM bundles k CROSS JOIN jobs j ON j.bundle_id = k.id
      WHERE k.order_id = ? AND k.bed = ? AND j.kind = 'bundle' AND j.status <> 'revoked' GROUP BY j.op_key\`);
  const floorOrders = db.prepare(\`SELECT o.* FROM orders o WHERE o.deleted_at IS NULL AND o.voided_at IS NULL AND o.finished_at IS NULL
      ORDER BY o.created_at DESC LIMIT 50\`);
  const floorOrderBundles = db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(qty), 0) AS qty FROM bundles WHERE order_id = ? AND voided_at IS NULL");
  const floorOps = db.prepare("SELECT key, title, kind, seq FROM order_operations WHERE order_id = ? ORDER BY seq");
  const floorOrderJobs = db.prepare(\`SELECT j.op_key, SUM(j.qty) AS qty FROM bundles k CROSS JOIN jobs j ON j.bundle_id = k.id
      WHERE k.order_id = ? AND j.kind = 'bundle' AND j.status <> 'revoked' GROUP BY j.op_key\`);
  const floorDay = db.prepare(\`SELECT j.employee_id, e.name, o.style, j.op_key, j.qty, j.amount_cents FROM jobs j
      JOIN employees e ON e.id = j.employee_id JOIN orders o ON o.id = j.order_id WHERE j.production_date = ? AND j.status <> 'revoked'\`);
  const floorWorkerDay = db.prepare(\`SELECT j.* FROM jobs j WHERE j.employee_id = ? AND j.production_date = ? AND j.status <> 'revoked'
      ORDER BY j.submitted_at DESC LIMIT 50\`);
  const floorAssignments = db.prepare("SELECT * FROM assignments WHERE employee_id = ? AND enabled = 1");
  const floorDayJobs = db.prepare(\`SELECT j.*, e.name, e.code FROM jobs j JOIN employees e ON e.id = j.employee_id WHERE j.production_date = ?
      ORDER BY j.submitted_at DESC LIMIT 500\`);
  const floorToken = db.prepare(\`SELECT k.*, b.closed_at FROM bundles k JOIN beds b ON b.order_id = k.order_id AND b.bed = k.bed WHERE k.token = ?\`);
  // What a report must write, in one transaction: its job (the counts kept per order and per bed come with
  // it), its replay record and the data revision. The floor reports the same operation on the open packs
  // from the last one back, those the timed submits (from the first on) never reach, with the assignment the
  // page would send.
  const floorJob = db.prepare(\`INSERT INTO jobs (id, kind, employee_id, order_id, bundle_id, op_key, op_title, assignment_id, assignment_revision, qty, rate_cents,
      amount_cents, status, approval_mode, production_date, submitted_at, submitted_by, request_id, approved_at, approved_by)
      VALUES (?, 'bundle', ?, ?, ?, 'pack', '工序7', ?, ?, ?, ?, ?, 'pending', 'review', ?, ?, ?, ?, NULL, NULL)\`);
  const floorRequest = db.prepare("INSERT INTO sf_requests (request_id, account_id, action, data_hash, reply, created_at) VALUES (?, ?, 'submit', ?, ?, ?)");
  const floorRevision = db.prepare("UPDATE sequences SET value = value + 1 WHERE name = 'data_revision' RETURNING value");
  const floorAssignment = new Map(db.prepare("SELECT order_id, id, revision, rate_cents FROM assignments WHERE employee_id = ? AND op_key = 'pack' AND enabled = 1").all(staff.employeeId).map((a) => [a.order_id, a]));
  let floorReports = 0;
  const floorSubmit = db.transaction(() => {
    const index = tokens.length - 1 - floorReports++;
    if (index < nextToken) throw new Error("the floor's reports met the timed ones: too few open packs");
    const k = floorToken.get(tokens[index]);
    const a = floorAssignment.get(k.order_id);
    const id = crypto.randomUUID();
    const requestId = crypto.randomUUID();
    const at = new Date().toISOString();
    floorJob.run(id, staff.employeeId, k.order_id, k.id, a.id, a.revision, k.qty, a.rate_cents, k.qty * a.rate_cents, today, at, staff.accountId, requestId);
    const reply = { duplicate: false, job: { id, qty: k.qty, rate_cents: a.rate_cents, amount_cents: k.qty * a.rate_cents, status: "pending", approval_mode: "review" } };
    floorRequest.run(requestId, staff.accountId, crypto.hash("sha256", requestId, "hex"), JSON.stringify(reply), at);
    floorRevision.get();
    return JSON.stringify(reply);
  });
  const bedsFloor = (rows) => rows.map((r) => ({ r, k: floorBundles.all(r.order_id, r.bed), j: floorBedJobs.all(r.order_id, r.bed) }));
  const reads = {
    "adminBedBoard first page": {
      ours: () => call(gateway, owner, "adminBedBoard", boardPage),
      floor: () => JSON.stringify(bedsFloor(floorBeds.all())),
    },
    "adminBedBoard closed beds": {
      ours: () => call(gateway, owner, "adminBedBoard", { ...boardPage, history: true }),
      floor: () => JSON.stringify({ n: floorClosedCount.get().n, beds: bedsFloor(floorClosed.all()) }),
    },
    productionOrderBoard: {
      ours: () => call(gateway, owner, "productionOrderBoard", { status: "active" }),
      floor: () => JSON.stringify(floorOrders.all().map((o) => ({ o, k: floorOrderBundles.get(o.id) }))),
    },
    adminProgress: {
      ours: () => call(gateway, owner, "adminProgress", {}),
      floor: () => JSON.stringify(floorOrders.all().map((o) => ({ o, ops: floorOps.all(o.id), k: floorOrderBundles.get(o.id), j: floorOrderJobs.all(o.id) }))),
    },
    adminReport: {
      ours: () => call(gateway, owner, "adminReport", { date: today }),
      floor: () => JSON.stringify(floorDay.all(today)),
    },
    "adminJobs first page": {
      ours: () => call(gateway, owner, "adminJobs", { date: today }),
      floor: () => JSON.stringify(floorDayJobs.all(today)),
    },
    "worker home": {
      ours: () => call(gateway, worker, "home", {}),
      floor: () => JSON.stringify({ jobs: floorWorkerDay.all(staff.employeeId, today), a: floorAssignments.all(staff.employeeId) }),
    },
    finishedGoodsPending: {
      ours: () => call(gateway, owner, "finishedGoodsPending", { limit: 20 }),
      floor: () => JSON.stringify(floorPending.all()),
    },
    ticket: {
      ours: () => call(gateway, worker, "ticket", { ticket: "KVLSF:1:" + tokens[nextToken % tokens.length] }),
      floor: () => JSON.stringify({ k: floorToken.get(tokens[nextToken % tokens.length]), a: floorAssignments.all(staff.employeeId) }),
    },
    submit: {
      ours: async () => {
        const ticket = "KVLSF:1:" + tokens[nextToken++];
        const t = JSON.parse(await call(gateway, worker, "ticket", { ticket }));
        const op = t.operations.find((o) => o.key === "pack");
        if (!op) return "";
        started = performance.now();
        return call(gateway, worker, "submit", { request_id: crypto.randomUUID(), ticket, op_key: "pack", assignment_id: op.assignment_id, revision: op.revision,
          production_date: t.date, expected_qty: t.bundle.available_qty, defect_revision: t.bundle.defect_revision });
      },
      floor: floorSubmit,
      // submit is timed from after its ticket read (see ours): the time of the write alone.
      since: true,
      goal: 5,
    },
  };
  console.log(\`\${beds} beds (\${counts.open} open), \${counts.bundles} bundles, \${counts.jobs} jobs (\${counts.today} today): loaded in \${(loadMs / 1000).toFixed(1)} s\${dayJobs ? "; goal: every read within 5x of its floor" : ""}\`);
  for (const [name, read] of Object.entries(reads)) {
    const ours = [];
    const floor = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of round % 2 === 0 ? ["ours", "floor"] : ["floor", "ours"]) {
        if (side === "floor" && read.since) {
          // Timed as ours is, call by call, the median of the calls after the first: a mean would hold the
          // log's checkpoints, which a median of ours leaves out (and the gateway's read thread takes off the writes).
          const list = [];
          for (let i = 0; i < 6; i++) {
            const at = performance.now();
            await read.floor();
            list.push(performance.now() - at);
          }
          floor.push(median(list.slice(1)));
        } else if (side === "floor") floor.push(await timed(read.floor));
        else if (read.since) {
          // Each submit writes a new job: time each call from the end of its ticket read.
          const list = [];
          for (let i = 0; i < 6 && nextToken < tokens.length; i++) {
            await read.ours();
            list.push(performance.now() - started);
          }
          ours.push(median(list.slice(1)));
        } else ours.push(await timed(read.ours));
      }
    }
    const label = \`\${beds}/\${open}\${dayJobs ? \`/\${dayJobs}\` : ""}\`;
    if (!medians.has(label)) medians.set(label, {});
    medians.get(label)[name] = median(ours);
    if (name === "adminReport") reportRounds.set(label, ours);
    const ratio = ours.map((t, i) => t / floor[i]);
    console.log(\`  \${name.padEnd(26)} ours \${median(ours).toFixed(2).padStart(9)} ms, floor \${median(floor).toFixed(2).padStart(7)} ms, ratio min / median / max \${spread(ratio)}\${read.goal ? "  " + verdict(ratio, read.goal) : ""}\`);
  }
  gateway.close();
}

for (const [beds, open, dayJobs] of SIZES) await measure(beds, open ?? openOf(beds), dayJobs ?? 0);
const base = medians.get(\`100/\${openOf(100)}\`);
const grown = medians.get(\`10000/\${openOf(100)}\`);
if (base && grown) {
  console.log(\`paged reads at 10000 beds against 100 beds, the same \${openOf(100)} open (ours / ours, medians; goal: within 2)\`);
  for (const name of PAGED) console.log(\`  \${name.padEnd(26)} \${(grown[name] / base[name]).toFixed(2)}  \${verdict([grown[name] / base[name]], 2)}\`);
}
// The busy days against a tenth of their jobs, the same factory otherwise (round by round: ours / ours).
for (const [label, rounds] of reportRounds) {
  const [beds, open, dayJobs] = label.split("/").map(Number);
  const tenth = dayJobs ? reportRounds.get(\`\${beds}/\${open}/\${dayJobs / 10}\`) : undefined;
  if (!tenth) continue;
  const ratio = rounds.map((t, i) => t / tenth[i]);
  console.log(\`adminReport at \${dayJobs} jobs a day against \${dayJobs / 10} (\${beds} beds, \${open} open; ours / ours, min / median / max \${spread(ratio)}) \${verdict(ratio, 2)}\`);
}
process.exit(0);
`;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-factory-"));
try {
  const entry = await bundleBenchEntry("factory-size", ENTRY);
  console.log(`workshop reads at factory size against their plain-SQL floor, ${ROUNDS} alternating rounds per read`);
  const code = await new Promise((resolve) => {
    const child = fork(entry, [folder, SIZES.join(","), String(ROUNDS)], { stdio: "inherit" });
    child.once("exit", (status, signal) => resolve(signal ? 1 : (status ?? 1)));
  });
  process.exitCode = code;
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
