// Load of the shop floor at a factory's size: a factory of 10,000 beds built through the workshop loader (the
// shape of scripts/bench/factory-size.mjs: 20 packs a bed, 7 operations, most beds closed with their jobs, ten
// beds cut a day; here the 3,000 newest beds open and not yet reported, so that every report is a new job), the
// gateway as a real HTTP server in a child process, then for the set time:
//   - 100 workers, each scanning a bundle and reporting its next operation every 200 ms, over HTTP as the
//     worker page does ("ticket", then "submit" with what the ticket answered); a worker still waiting for its
//     last report when its next one is due lets that one go (offered, not taken);
//   - 5 admins reading the bed board's first page ("adminBedBoard"), today's daily report ("adminReport"), the
//     closed beds' first page and the finished goods waiting ("finishedGoodsPending") every 250 ms, a read
//     still running letting the next one go.
// After a warm-up that is not counted (1 s quick, else 3 s), prints the reports offered and taken a second,
// the share taken, the scan's p50 and p99 (ticket and submit, the worker's one report), the admins' reads,
// errors by kind, and the goal: all the offered reports taken (99.9%), scan p99 under 20 ms, no errors. A
// measurement: it exits 0 whether or not the goal is met.
//
//   npm run load:floor -- [--seconds 20] [--reads thread|in-place | --compare] [--admins 5] [--beds 10000 --open 3000]
//   KV_LOAD_QUICK=1 npm run load:floor     (5 s, 1,000 beds with 200 open; KV_BENCH_QUICK=1 as well)
//
// `--reads in-place` runs every read on the request thread, as a gateway without its read thread does;
// `--compare` runs both side by side: two servers, stretches that take turns (4, quick 2), each figure of
// the two over the same set time.
// Never talks to anything but the server it started.
import { fork } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { bundleBenchEntry, root, send, signIn } from "./bench/_gateway-bench.mjs";

const QUICK = process.env.KV_LOAD_QUICK === "1" || process.env.KV_BENCH_QUICK === "1";
function option(name, fallback, check) {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = process.argv[at + 1];
  if (!check(value)) {
    console.error(`--${name}: ${value} is not a value it takes`);
    process.exit(2);
  }
  return value;
}
const SECONDS = Number(option("seconds", QUICK ? "5" : "20", (v) => /^\d{1,3}$/.test(v) && Number(v) >= 1));
const READS = option("reads", "thread", (v) => v === "thread" || v === "in-place");
const COMPARE = process.argv.includes("--compare");
const BEDS = Number(option("beds", QUICK ? "1000" : "10000", (v) => /^\d{2,6}$/.test(v)));
const OPEN = Number(option("open", QUICK ? "200" : "3000", (v) => /^\d{1,6}$/.test(v) && Number(v) <= BEDS));
const WORKERS = 100;
const ADMINS = Number(option("admins", "5", (v) => /^\d{1,2}$/.test(v)));
const REPORT_MS = 200;
const READ_MS = 250;
const WARM_MS = QUICK ? 1000 : 3000;
const GOAL = { share: 0.999, p99: 20 };

const READ_THREAD_ENTRY = `import "./server/read-thread.ts";\n`;

const SERVER = `
import crypto from "node:crypto";
import { createGateway } from "./server/gateway/index.ts";
import { createServer } from "./server/app.ts";
import { addStaff } from "./server/gateway/fixture.ts";
import { loadWorkshop } from "./server/gateway/workshop-load.ts";
import { PROCEDURES } from "./server/gateway/areas.ts";
import { runProcedure } from "./server/gateway/core/procedure.ts";
import { findAccount } from "./server/gateway/core/accounts.ts";
import { finishOrder } from "./server/gateway/sheets/lifecycle.ts";
import { orderById } from "./server/gateway/sheets/orders.ts";
import { shanghaiDay } from "./server/gateway/core/days.ts";
import { OPS, factoryShape, workerCode } from "./scripts/bench/_factory-shape.mjs";

const [folder, bedsText, openText, workersText, thread] = process.argv.slice(2);
const BEDS = Number(bedsText);
const WORKERS = Number(workersText);
const OPEN = Number(openText);
const code = workerCode;
const factory = (now) => factoryShape({ beds: BEDS, open: OPEN, workers: WORKERS, now, openJobs: false, shanghaiDay });

const call = (gateway, principal, action, data) => runProcedure(PROCEDURES.kvl_sf_api, gateway.context, principal, { p_action: action, p_data: data });

const now = Date.now();
const started = performance.now();
const options = {
  databaseFile: folder + "/gateway.sqlite",
  settings: { ownerName: "boss", ownerPassword: "load-owner-1", accessTokenSeconds: 3600, sessionDays: 30 },
  announce: () => {},
  logError: (message, error) => console.error(message, error),
};
// The factory is built on a gateway of its own, as the loader runs in a process of its own: the page cache a
// load grows stays with the connection that made it, and the serving gateway starts as a restarted one does.
const builder = await createGateway({ ...options, readThread: false });
const db = builder.db;
const staff = [];
for (let i = 0; i < WORKERS; i++) staff.push(await addStaff(builder, { username: code(i), password: "load-pass-1", name: "工" + i, role: "worker" }));
const ownerId = db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get().id;
const owner = { account: findAccount(db, ownerId), sessionId: "load" };
loadWorkshop(db, factory(now), ownerId, now);
const done = db.prepare("SELECT o.id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM beds b WHERE b.order_id = o.id AND b.closed_at IS NULL)").all();
db.transaction(() => { for (const { id } of done) finishOrder(db, orderById(db, id), ownerId, now); })();

// The open orders' operations at a standard rate; each worker on every operation of one open order, with its
// own share of that order's open bundles.
const live = db.prepare("SELECT DISTINCT o.id, o.style FROM beds b JOIN orders o ON o.id = b.order_id WHERE b.closed_at IS NULL ORDER BY o.id").all();
const rate = db.prepare("INSERT OR IGNORE INTO standard_rates (style, op_title, rate_cents, updated_at, updated_by) VALUES (?, ?, 45, ?, ?)");
for (const { style } of live) for (const op of OPS) rate.run(style, op.title, new Date(now).toISOString(), ownerId);
const bundlesOf = db.prepare(\`SELECT k.token FROM bundles k JOIN beds b ON b.order_id = k.order_id AND b.bed = k.bed
    WHERE k.order_id = ? AND b.closed_at IS NULL AND k.voided_at IS NULL ORDER BY k.bed, k.pack\`);
const share = new Map(live.map(({ id }) => [id, bundlesOf.all(id).map((r) => r.token)]));
const workers = [];
for (let i = 0; i < WORKERS; i++) {
  const order = live[i % live.length].id;
  for (const op of OPS) {
    await call(builder, owner, "managementStyleAssignmentEnsure", { order_id: order, op_title: op.title, employee_id: staff[i].employeeId, request_id: crypto.randomUUID() });
  }
  const mates = Math.ceil((WORKERS - (i % live.length)) / live.length);
  const seat = Math.floor(i / live.length);
  workers.push({ username: code(i), password: "load-pass-1", tickets: share.get(order).filter((_, n) => n % mates === seat).map((t) => "KVLSF:1:" + t) });
}
const counts = {
  beds: db.prepare("SELECT COUNT(*) AS n FROM beds").get().n,
  open: db.prepare("SELECT COUNT(*) AS n FROM beds WHERE closed_at IS NULL").get().n,
  bundles: db.prepare("SELECT COUNT(*) AS n FROM bundles").get().n,
  jobs: db.prepare("SELECT COUNT(*) AS n FROM jobs").get().n,
};
builder.close();
const gateway = await createGateway({ ...options, readThread: thread || false });
const server = createServer({ distDir: folder + "/dist", routes: gateway.routes, logError: (message, error) => console.error(message, error) });
// KV_LOAD_PROFILE=<folder>: the server's CPU profile from here to its stop, written there.
const profiling = process.env.KV_LOAD_PROFILE ? await startProfile() : null;
async function startProfile() {
  const { Session } = await import("node:inspector");
  const session = new Session();
  session.connect();
  const post = (method, params) => new Promise((resolve, reject) => session.post(method, params, (error, result) => (error ? reject(error) : resolve(result))));
  await post("Profiler.setSamplingInterval", { interval: 200 });
  await post("Profiler.enable");
  await post("Profiler.start");
  return async () => {
    const { profile } = await post("Profiler.stop");
    const fs = await import("node:fs");
    fs.writeFileSync(process.env.KV_LOAD_PROFILE + "/server-" + process.pid + ".cpuprofile", JSON.stringify(profile));
  };
}
server.listen(0, "127.0.0.1", () => {
  process.send({ port: server.address().port, buildMs: performance.now() - started, counts, workers, owner: { username: "boss", password: "load-owner-1" }, today: shanghaiDay(now) });
});
process.on("message", async (message) => {
  if (message === "stop") {
    if (profiling) await profiling();
    server.close(() => { gateway.close(); process.exit(0); });
    server.closeAllConnections();
  }
});
`;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-load-floor-"));
/** Each `loops` runs `turn` every `everyMs` from its own start for `ms`; a turn still running when the next is due lets that one go. Answers the turns offered. */
async function ticking(loops, everyMs, ms, turn) {
  const until = performance.now() + ms;
  const counts = await Promise.all(
    Array.from({ length: loops }, async (_, index) => {
      // The loops start spread over one period, as people on a floor do.
      let due = performance.now() + (everyMs * index) / loops;
      let count = 0;
      while (due < until) {
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        count += 1;
        await turn(index);
        // The reports that fell due meanwhile are offered and let go.
        due += everyMs;
        while (due < performance.now() && due < until) {
          count += 1;
          due += everyMs;
        }
      }
      return count;
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}

const rpc = (agent, port, token, action, data) => {
  const body = JSON.stringify({ p_action: action, p_data: data });
  return send(agent, port, {
    method: "POST",
    path: "/v1/rdb/rest/rpc/kvl_sf_api",
    headers: { "Content-Type": "application/json", Origin: `http://127.0.0.1:${port}`, Authorization: `Bearer ${token}`, "Content-Length": Buffer.byteLength(body) },
    body,
  }).then((text) => JSON.parse(text));
};
const quantile = (list, q) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};

const children = [];

/** A server of its own (reads "thread" or "in-place") in a folder of its own, its workers and admins signed in. */
async function startServer(entry, thread, reads) {
  const home = path.join(folder, reads);
  fs.mkdirSync(path.join(home, "dist"), { recursive: true });
  fs.writeFileSync(path.join(home, "dist", "index.html"), "<!doctype html><title>load</title>");
  const child = fork(entry, [home, String(BEDS), String(OPEN), String(WORKERS), reads === "thread" ? thread : ""], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  children.push(child);
  const info = await new Promise((resolve, reject) => {
    child.once("message", resolve);
    child.once("exit", (code) => reject(new Error(`the load server ended with ${code}`)));
  });
  const workers = [];
  for (const worker of info.workers) {
    workers.push({ token: await signIn(info.port, { username: worker.username, password: worker.password }), tickets: worker.tickets, next: 0, agent: null });
  }
  const admins = [];
  for (let i = 0; i < ADMINS; i++) admins.push({ token: await signIn(info.port, info.owner), agent: null });
  const wal = path.join(home, "gateway.sqlite-wal");
  return { reads, info, workers, admins, walSize: () => (fs.existsSync(wal) ? fs.statSync(wal).size : 0) };
}

/** One stretch of `ms` against a server: its figures. */
async function phase(server, ms) {
  const { port, today } = server.info;
  const figures = { ms, offered: 0, taken: 0, readsOffered: 0, readsTaken: 0, scan: [], read: [], errors: new Map(), walBefore: server.walSize(), walAfter: 0, lag: 0 };
  // This process's own delays (a busy machine, the admins' replies parsed) are in every time it measures.
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  const failure = (kind, error) => {
    const key = error === undefined ? kind : `${kind}: ${String(error?.message ?? error).slice(0, 160)}`;
    figures.errors.set(key, (figures.errors.get(key) ?? 0) + 1);
  };

  /** One report: the bundle's ticket, then its first operation the worker may report now; a bundle with none left is passed. */
  async function report(index) {
    const worker = server.workers[index];
    const began = performance.now();
    while (worker.next < worker.tickets.length) {
      const ticket = worker.tickets[worker.next];
      let scanned;
      try {
        scanned = await rpc(worker.agent, port, worker.token, "ticket", { ticket });
      } catch (error) {
        failure("ticket", error);
        return;
      }
      const op = scanned.operations?.find((o) => o.assignment_id);
      if (!op) {
        worker.next += 1;
        continue;
      }
      try {
        await rpc(worker.agent, port, worker.token, "submit", {
          request_id: crypto.randomUUID(), ticket, op_key: op.key, assignment_id: op.assignment_id, revision: op.revision,
          production_date: scanned.date, expected_qty: scanned.bundle.available_qty, defect_revision: scanned.bundle.defect_revision,
        });
      } catch (error) {
        failure("submit", error);
        return;
      }
      figures.scan.push(performance.now() - began);
      figures.taken += 1;
      return;
    }
    failure("a worker ran out of bundles to report");
  }

  async function read(index) {
    const admin = server.admins[index];
    const began = performance.now();
    try {
      await Promise.all([
        rpc(admin.agent, port, admin.token, "adminBedBoard", { page_size: 20, offset: 0, sort: "pending_qty", direction: -1 }),
        rpc(admin.agent, port, admin.token, "adminReport", { date: today }),
        rpc(admin.agent, port, admin.token, "adminBedBoard", { page_size: 20, offset: 0, history: true }),
        rpc(admin.agent, port, admin.token, "finishedGoodsPending", { limit: 20 }),
      ]);
      figures.read.push(performance.now() - began);
      figures.readsTaken += 1;
    } catch (error) {
      failure("admin read", error);
    }
  }

  // Connections of this stretch's own: the server ends those left silent while the other one had its turn.
  for (const worker of server.workers) worker.agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (const admin of server.admins) admin.agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  [figures.offered, figures.readsOffered] = await Promise.all([ticking(WORKERS, REPORT_MS, ms, report), ticking(ADMINS, READ_MS, ms, read)]);
  for (const { agent } of [...server.workers, ...server.admins]) agent.destroy();
  figures.walAfter = server.walSize();
  lag.disable();
  figures.lag = lag.percentile(99) / 1e6;
  return figures;
}

/** The figures of several stretches as one. */
function joined(list) {
  const out = { ms: 0, offered: 0, taken: 0, readsOffered: 0, readsTaken: 0, scan: [], read: [], errors: new Map(), walBefore: list[0].walBefore, walAfter: list.at(-1).walAfter, lag: Math.max(...list.map((f) => f.lag)) };
  for (const f of list) {
    for (const key of ["ms", "offered", "taken", "readsOffered", "readsTaken"]) out[key] += f[key];
    out.scan.push(...f.scan);
    out.read.push(...f.read);
    for (const [kind, n] of f.errors) out.errors.set(kind, (out.errors.get(kind) ?? 0) + n);
  }
  return out;
}

function print(f, title) {
  // Rates over the set time: what was still running at its end is counted when it was answered.
  const elapsed = f.ms / 1000;
  const errorCount = [...f.errors.values()].reduce((a, b) => a + b, 0);
  const share = f.offered ? f.taken / f.offered : 0;
  const p50 = quantile(f.scan, 0.5);
  const p99 = quantile(f.scan, 0.99);
  console.log(title);
  console.log(`reports: offered ${(f.offered / elapsed).toFixed(1)} a second, taken ${(f.taken / elapsed).toFixed(1)} a second (${(share * 100).toFixed(1)}%)`);
  console.log(`scan (ticket and submit): p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`);
  console.log(`admin reads (bed board, daily report, closed beds and finished goods together): ${(f.readsTaken / elapsed).toFixed(1)} a second of ${(f.readsOffered / elapsed).toFixed(1)} offered, p50 ${quantile(f.read, 0.5).toFixed(1)} ms, p99 ${quantile(f.read, 0.99).toFixed(1)} ms`);
  console.log(`the load's own event-loop delay: p99 ${f.lag.toFixed(1)} ms`);
  console.log(`write-ahead log: ${(f.walBefore / 2 ** 20).toFixed(1)} MiB before, ${(f.walAfter / 2 ** 20).toFixed(1)} MiB after`);
  console.log(`errors: ${errorCount}`);
  for (const [kind, count] of [...f.errors].sort((a, b) => b[1] - a[1])) console.log(`  ${count} × ${kind}`);
  const met = share >= GOAL.share && p99 < GOAL.p99 && errorCount === 0;
  console.log(`goal (at least ${GOAL.share * 100}% of the offered reports taken, scan p99 under ${GOAL.p99} ms, no errors): ${met ? "PASS" : "FAIL"}`);
}

const described = (reads) => (reads === "thread" ? "the admins' reads on the read thread" : "every read in place");

try {
  // The read thread's script, bundled as the build bundles it beside the server, and named to the gateway.
  const thread = fs.existsSync(path.join(root, "server/read-thread.ts"))
    ? await bundleBenchEntry("load-floor-read-thread", READ_THREAD_ENTRY)
    : "";
  const entry = await bundleBenchEntry("load-floor", SERVER);
  const modes = COMPARE ? ["thread", "in-place"] : [READS];
  const servers = await Promise.all(modes.map((reads) => startServer(entry, thread, reads)));
  const { counts, buildMs } = servers[0].info;
  console.log(`${counts.beds} beds (${counts.open} open), ${counts.bundles} bundles, ${counts.jobs} jobs: built in ${(buildMs / 1000).toFixed(1)} s`);
  console.log(`${WORKERS} workers reporting every ${REPORT_MS} ms, ${ADMINS} admins reading the bed board, the daily report, the closed beds and the finished goods every ${READ_MS} ms, ${SECONDS} s`);
  // A warm-up first (each statement's first compile, the first pages read), not counted.
  for (const server of servers) await phase(server, WARM_MS);
  if (!COMPARE) print(await phase(servers[0], SECONDS * 1000), `reads: ${described(READS)}`);
  else {
    // Stretches that take turns, which of the two goes first alternating, so that both meet the same machine.
    const rounds = QUICK ? 2 : 4;
    const stretches = { thread: [], "in-place": [] };
    for (let round = 0; round < rounds; round++) {
      for (const server of round % 2 === 0 ? servers : [...servers].reverse()) stretches[server.reads].push(await phase(server, (SECONDS * 1000) / rounds));
    }
    for (const reads of modes) {
      print(joined(stretches[reads]), `reads: ${described(reads)}; taken share by stretch: ${stretches[reads].map((f) => ((100 * f.taken) / f.offered).toFixed(0) + "%").join(", ")}`);
    }
  }
} finally {
  await Promise.all(
    children.map((child) => {
      if (child.exitCode !== null || child.signalCode !== null) return undefined;
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.send("stop");
      return ended;
    }),
  );
  fs.rmSync(folder, { recursive: true, force: true });
}
