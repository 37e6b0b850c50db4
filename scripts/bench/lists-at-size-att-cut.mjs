// Benchmark of the attendance and cutting lists at a factory's size, each against plain SQL of the same page,
// side by side:
//   attendance: a year of 100 people's punches (250 working days, clock-in and clock-out, some off-site, some
//     without a clock-out, a few made up), and a tenth of it (the same people's first 25 days); the owner's
//     "adminAttendanceList" first page and "adminAttendanceSummary" over the year;
//   cutting: 10,000 fabric receipts and 10,000 cutting records on 2,500 batches, and a tenth of them (250
//     batches), both with the 110 batches a factory has in hand (100 with rolls left, 10 over-cut);
//     "fabricStock" first page as the board asks it (`hide_zero`) and as the whole-stock list asks it (with
//     stock and abnormal, by rolls left), and "cuttingList" by a fabric code;
//   ours: the action as the gateway runs it (access checks, the handler, the reply as JSON), in process; the
//         stock's kept answer is dropped before each call (a write in between), so each one reads its page;
//   floor: the rows the reply is made of, read by plain better-sqlite3 statements on the same tables (the
//         page's rows and its total or counts).
// Per read and size, rounds that alternate which of the two goes first (7, quick 3); printed: the medians in
// ms and the ratio ours / floor as min / median / max (goal: within 5 at full size), and each first page's
// time at full size against its time at a tenth (ours / ours, medians; goal: within 2).
// Run: node scripts/bench/lists-at-size-att-cut.mjs   (KV_BENCH_QUICK=1: a fifth of each size, three rounds)
import { fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { bundleBenchEntry } from "./_gateway-bench.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
// [people, days] of punches and [receipts and records, batches] of fabric, full size first.
const SIZES = QUICK
  ? [{ label: "full", people: 20, days: 250, records: 2000, batches: 500 }, { label: "tenth", people: 20, days: 25, records: 200, batches: 50 }]
  : [{ label: "full", people: 100, days: 250, records: 10000, batches: 2500 }, { label: "tenth", people: 100, days: 25, records: 1000, batches: 250 }];

const ENTRY = `
import { performance } from "node:perf_hooks";
import { createGateway } from "./server/gateway/index.ts";
import { PROCEDURES } from "./server/gateway/areas.ts";
import { runProcedure } from "./server/gateway/core/procedure.ts";
import { findAccount } from "./server/gateway/core/accounts.ts";
import { shanghaiDay } from "./server/gateway/core/days.ts";
import { insertPunch } from "./server/gateway/attendance/model.ts";
import { shiftDay } from "./server/gateway/attendance/rules.ts";
import { loadWorkshop } from "./server/gateway/workshop-load.ts";
import { workshopAccountId } from "./server/gateway/production/production-access.ts";

const [folder, sizesText, roundsText] = process.argv.slice(2);
const SIZES = JSON.parse(sizesText);
const ROUNDS = Number(roundsText);
const FIRST_PAGES = ["adminAttendanceList first page", "fabricStock board page", "fabricStock list page", "cuttingList by code"];
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const spread = (list) => \`\${Math.min(...list).toFixed(2)} / \${median(list).toFixed(2)} / \${Math.max(...list).toFixed(2)}\`;
const medians = new Map();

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

function seedPunches(db, people, days, now) {
  const today = shanghaiDay(now);
  const ids = [];
  const employee = db.prepare("INSERT INTO employees (id, code, name, role, created_at) VALUES (?, ?, ?, 'worker', ?)");
  for (let p = 0; p < people; p++) {
    const id = "bench-e" + p;
    employee.run(id, String(8000 + p), "工" + p, new Date(now).toISOString());
    ids.push(id);
  }
  db.transaction(() => {
    for (let d = 0; d < days; d++) {
      // Working days counted back from today, six a week.
      const day = shiftDay(today, -Math.floor((d * 7) / 6));
      for (let p = 0; p < people; p++) {
        const at = (hhmm) => new Date(Date.parse(day + "T" + hhmm + ":00+08:00")).toISOString();
        const off = (p + d) % 23 === 0;
        const punch = (kind, hhmm) => insertPunch(db, { employee_id: ids[p], day, kind, punched_at: at(hhmm), lat: 31.2, lng: 121.4, accuracy_m: 10, address: "", distance_m: off ? 2400 : 20, off_site: off, source: "app", fix_source: "gps", mock: false }, ids[p], now);
        punch("in", "07:5" + (p % 10));
        if ((p + d) % 31 !== 0) punch("out", "17:3" + (p % 10));
      }
    }
  })();
  return { from: shiftDay(today, -364), to: today };
}

function fabricFile(records, batches) {
  const live = 110;
  const code = (b) => String(1000 + b);
  const mill = (b) => (b % 3 === 0 ? "" : "布厂" + (b % 3));
  const day = (i) => "2026-" + String(1 + (i % 9)).padStart(2, "0") + "-" + String(1 + (i % 28)).padStart(2, "0");
  const perBatch = records / batches;
  const receipts = Array.from({ length: records }, (_, i) => ({
    fabric_code: code(i % batches), supplier: mill(i % batches), fabric_name: "全棉斜纹", arrival_date: day(i), unit_name: "米",
    lines: [{ color: "黑", dye_lot: "A", spec: "150cm", rolls: 6, qty: "60.5" }, { color: "白", dye_lot: "B", rolls: 4, qty: "40" }],
  }));
  // Every batch but the last 110 cut to nothing; of those, 100 keep rolls and 10 are over-cut.
  const cuttings = Array.from({ length: records }, (_, i) => {
    const b = i % batches;
    const rolls = b < batches - live ? 10 : b < batches - 10 ? 5 : 12;
    return { cutting_date: day(i), bed: String(i), lines: [{ fabric_code: code(b), supplier: mill(b), color: "黑", dye_lot: "A", rolls: Math.round(rolls), fabric_used: "20", cut_qty: 80 }] };
  });
  if (perBatch !== Math.round(perBatch)) throw new Error("records a batch must be whole");
  return { receipts, cuttings, code: code(Math.floor(batches * 0.6)) };
}

async function measure(size) {
  const now = Date.now();
  const gateway = await createGateway({
    databaseFile: \`\${folder}/lists-\${size.label}.sqlite\`,
    settings: { ownerName: "boss", ownerPassword: "bench-owner-1", accessTokenSeconds: 3600, sessionDays: 30 },
    announce: () => {},
    logError: () => {},
  });
  const db = gateway.db;
  const ownerId = db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get().id;
  const owner = { account: findAccount(db, ownerId), sessionId: "bench" };
  let started = performance.now();
  const range = seedPunches(db, size.people, size.days, now);
  const fabric = fabricFile(size.records, size.batches);
  loadWorkshop(db, { fabric: { receipts: fabric.receipts, cuttings: fabric.cuttings } }, workshopAccountId(db), now);
  const loadMs = performance.now() - started;
  const counts = {
    punches: db.prepare("SELECT COUNT(*) AS n FROM attendance_punches").get().n,
    batches: db.prepare("SELECT COUNT(*) AS n FROM fabric_batch_stock").get().n,
  };

  // A write that moves the data stamp, so that the stock's kept answer is read anew.
  db.exec("CREATE TABLE IF NOT EXISTS bench_stamp (n INTEGER)");
  const stamp = db.prepare("INSERT INTO bench_stamp (n) VALUES (1)");

  const floorDays = db.prepare("SELECT COUNT(*) AS n FROM attendance_days WHERE day >= ? AND day <= ?");
  const floorDayPage = db.prepare(\`WITH page AS (SELECT d.day, d.employee_id, e.code FROM attendance_days d JOIN employees e ON e.id = d.employee_id
      WHERE d.day >= ? AND d.day <= ? ORDER BY d.day DESC, e.code, d.employee_id LIMIT 200)
    SELECT p.*, e.name, e.code, m.reason, m.reviewed_by FROM page g JOIN attendance_punches p ON p.employee_id = g.employee_id AND p.day = g.day
      JOIN employees e ON e.id = p.employee_id LEFT JOIN attendance_makeups m ON m.id = p.makeup_id ORDER BY g.day DESC, g.code, g.employee_id, p.kind\`);
  const floorSummary = db.prepare(\`SELECT d.employee_id, e.name, e.code, COUNT(*) AS days, SUM(d.punches = 2) AS complete, SUM(d.off_site_punches) AS off,
      SUM(d.missing_punches) AS missing, SUM(d.makeups) AS makeups, SUM(d.worked_minutes) AS minutes
    FROM attendance_days d JOIN employees e ON e.id = d.employee_id WHERE d.day >= ? AND d.day <= ? GROUP BY d.employee_id ORDER BY e.code\`);
  const floorStock = (where, order) => {
    const page = \`SELECT s.fabric_code, s.supplier FROM fabric_batch_stock s \${where} ORDER BY \${order} LIMIT 100\`;
    const rows = db.prepare(\`SELECT s.*, n.location, n.note, n.revision FROM fabric_batch_stock s LEFT JOIN fabric_stock_notes n
        ON n.fabric_code = s.fabric_code AND n.supplier = s.supplier \${where} ORDER BY \${order} LIMIT 100\`);
    const names = db.prepare(\`SELECT r.fabric_code, r.supplier, l.spec, r.unit_name FROM fabric_receipts r CROSS JOIN fabric_receipt_lines l ON l.receipt_id = r.id
        WHERE (r.fabric_code, r.supplier) IN (\${page}) AND r.voided_at IS NULL\`);
    const kinds = db.prepare("SELECT kind, is_zero, batches FROM fabric_stock_kinds");
    return () => JSON.stringify({ page: rows.all(), names: names.all(), kinds: kinds.all() });
  };
  const floorCuts = db.prepare(\`SELECT c.*, (SELECT SUM(l.cut_qty) FROM cutting_lines l WHERE l.record_id = c.id) AS cut_qty FROM cutting_records c
      WHERE c.id IN (SELECT record_id FROM cutting_lines WHERE fabric_code = ?) ORDER BY c.created_at DESC, c.id DESC LIMIT 300\`);
  const floorCodes = db.prepare("SELECT record_id, fabric_code FROM cutting_lines WHERE record_id = ?");

  const reads = {
    "adminAttendanceList first page": {
      ours: () => call(gateway, owner, "adminAttendanceList", { from: range.from, to: range.to }),
      floor: () => JSON.stringify({ n: floorDays.get(range.from, range.to).n, rows: floorDayPage.all(range.from, range.to) }),
    },
    "adminAttendanceSummary year": {
      ours: () => call(gateway, owner, "adminAttendanceSummary", { from: range.from, to: range.to }),
      floor: () => JSON.stringify(floorSummary.all(range.from, range.to)),
    },
    "fabricStock board page": {
      ours: () => (stamp.run(), call(gateway, owner, "fabricStock", { hide_zero: true })),
      floor: floorStock("WHERE s.is_zero = 0", "s.last_arrival_date DESC, s.fabric_code, s.supplier"),
    },
    "fabricStock list page": {
      ours: () => (stamp.run(), call(gateway, owner, "fabricStock", { kinds: ["positive", "abnormal"], sort: "remain" })),
      floor: floorStock("WHERE s.kind IN ('positive', 'abnormal')", "s.is_abnormal DESC, s.remaining_rolls DESC, s.fabric_code, s.last_arrival_date DESC, s.supplier"),
    },
    "cuttingList by code": {
      ours: () => call(gateway, owner, "cuttingList", { fabric_code: fabric.code }),
      floor: () => JSON.stringify(floorCuts.all(fabric.code).map((c) => ({ c, codes: floorCodes.all(c.id) }))),
    },
  };
  console.log(\`\${size.label}: \${counts.punches} punches of \${size.people} people over \${size.days} days, \${size.records} receipts and cutting records on \${counts.batches} batches: loaded in \${(loadMs / 1000).toFixed(1)} s\`);
  const own = {};
  for (const [name, read] of Object.entries(reads)) {
    const ours = [];
    const floor = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of round % 2 === 0 ? ["ours", "floor"] : ["floor", "ours"]) {
        if (side === "floor") floor.push(await timed(read.floor));
        else ours.push(await timed(read.ours));
      }
    }
    own[name] = median(ours);
    const ratio = ours.map((t, i) => t / floor[i]);
    console.log(\`  \${name.padEnd(32)} ours \${median(ours).toFixed(2).padStart(8)} ms, floor \${median(floor).toFixed(2).padStart(7)} ms, ratio min / median / max \${spread(ratio)}\`);
  }
  medians.set(size.label, own);
  gateway.close();
}

for (const size of SIZES) await measure(size);
const full = medians.get("full");
const tenth = medians.get("tenth");
console.log("first pages at full size against a tenth (ours / ours, medians; goal: within 2)");
for (const name of FIRST_PAGES) console.log(\`  \${name.padEnd(32)} \${(full[name] / tenth[name]).toFixed(2)}\`);
process.exit(0);
`;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-lists-"));
try {
  const entry = await bundleBenchEntry("lists-at-size-att-cut", ENTRY);
  console.log(`attendance and cutting lists at a factory's size against plain SQL of the same page, ${ROUNDS} alternating rounds per read`);
  const code = await new Promise((resolve) => {
    const child = fork(entry, [folder, JSON.stringify(SIZES), String(ROUNDS)], { stdio: "inherit" });
    child.once("exit", (status, signal) => resolve(signal ? 1 : (status ?? 1)));
  });
  process.exitCode = code;
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
