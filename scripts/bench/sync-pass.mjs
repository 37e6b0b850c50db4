// Benchmark of one cost sync pass's local work against plain JSON.stringify + gzip of the same data,
// measured side by side in one run:
//   ours: the pass as the page runs it: capture (a row that reads as the last pass left it under its id
//         is that pass's own copy, neither written nor parsed; any other row is written to its one JSON
//         text and parsed), the check against the last pass's checkpoint, three-way merge of 10,000 rows
//         per collection with 500 conflicts (rows compared as they stand, texts written only for the
//         rows the two sides hold apart; kept rows go out as the copies the pass already has), the merged
//         set's text joined from the rows' texts, chunking (gzip fed piece by piece, base64, 160,000-
//         character slices, SHA-256 of every slice and of the whole) and the new checkpoint;
//   peer: JSON.stringify of the same merged set + zlib.gzipSync.
// Seven repetitions that alternate which goes first; min / median / max of the ratio. Also: the earlier
// path (deep copy, canonical text of the whole capture, a merge that copies every row, stringify) as a
// reference in the same run, a check that both give the same merged bytes, and how long the pass holds
// the main thread with ordinary data (300 rows per collection).
// Then the whole pass of 300 rows step by step as the page runs it (pass-engine.ts: capture, the load's
// text, the reply read and merged into the commit's text, the rebase, the checkpoint, the check after it):
// the longest main-thread task with every step in the page, against the same pass with the steps in the
// sync's worker (the worker's own script, in a worker thread), where the main thread only hands the
// values over and takes the answers (their structured clones are timed on the main thread); the same
// bytes from both, alternating which goes first, seven or more repetitions.
// Run: node scripts/bench/sync-pass.mjs
import { build } from "esbuild";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { MessageChannel, Worker, receiveMessageOnPort } from "node:worker_threads";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { performance } from "node:perf_hooks";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const REPETITIONS = process.env.KV_BENCH_QUICK === "1" ? 1 : 7;
const DEVICE = "web-00000000-0000-4000-8000-000000000001";

async function load() {
  const out = await build({
    stdin: {
      contents: `export * from "./src/bridge/sync/cloud-merge.ts"; export { encodeDocument, COST_FORMAT } from "./src/lib/backup-chunks.ts";`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    write: false,
    logLevel: "warning",
  });
  return import("data:text/javascript;base64," + Buffer.from(out.outputFiles[0].text).toString("base64"));
}

const { copy, stable, merge, RowTexts, Checkpoint, encodeDocument, COST_FORMAT } = await load();

// ---------- data ----------
let seed = 20260501;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const words = ["斜纹棉", "弹力牛仔", "针织罗纹", "涤纶", "冰丝", "灯芯绒", "亚麻", "府绸"];
const pick = (list) => list[Math.floor(random() * list.length)];
const text = (n) => Array.from({ length: n }, () => pick(words)).join("");

function quote(i, scale) {
  return {
    id: `record-${1700000000000 + i}-${(i * 7919).toString(36).padStart(6, "0")}`,
    version: "8.9.17",
    savedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    product: { styleNo: `K-${i}`, pantsType: "直筒裤", note: text(scale), image: "", images: [] },
    fabric: { name: pick(words), code: `F${i % 500}`, unit: "kg", price: 30 + (i % 17), width: 150, gsm: 280, consumption: 1.2, loss: 3, cost: 41.3 },
    lining: { enabled: false, name: "", unit: "kg", price: 0 },
    postProcess: { compositeEnabled: false, printingEnabled: false, total: 0 },
    items: [
      { id: `i${i}a`, name: "拉链", category: "辅料", unit: "条", qty: 1, price: 0.8 },
      { id: `i${i}b`, name: "纽扣", category: "辅料", unit: "粒", qty: 2, price: 0.15 },
    ],
    pricing: { mode: "margin", rate: 20, sale: 62.5, profit: 12.5 },
    summary: { total: 50, materialTotal: 41.3 },
  };
}
const library = (prefix, i, scale) => ({ id: `${prefix}-${i}`, name: pick(words) + i, code: `C${i}`, unit: "米", price: i % 40, note: text(scale) });
const tech = (i, scale) => ({
  id: `tech-${1700000000000 + i}-abcdef`,
  styleNo: `T-${i}`,
  name: pick(words),
  savedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
  sizes: ["M", "L", "XL"],
  processes: [{ id: `p${i}`, title: "缝合", requirement: text(scale), params: "", photo: "", important: false }],
  images: [],
  fabricImage: "",
  editId: "",
});

function sets(rows, scale) {
  const base = {
    schema: 1,
    pantsTypes: Array.from({ length: rows }, (_, i) => `裤型${i}`),
    fabrics: Array.from({ length: rows }, (_, i) => library("fabric", i, scale)),
    accessories: Array.from({ length: rows }, (_, i) => library("acc", i, scale)),
    records: Array.from({ length: rows }, (_, i) => quote(i, scale)),
    techRecords: Array.from({ length: rows }, (_, i) => tech(i, scale)),
    techTemplates: Array.from({ length: rows }, (_, i) => library("tpl", i, 2)),
    drafts: { "web-00000000-0000-4000-8000-000000000001": { cost: quote(-1, scale), tech: tech(-1, scale) } },
  };
  const local = copy(base);
  const remote = copy(base);
  const conflicts = Math.round((500 * rows) / 10_000);
  // Per collection: a share of the 500 conflicts (edited on both sides), plus edits on one side only and deletions.
  const share = { fabrics: 0.2, accessories: 0.2, records: 0.4, techRecords: 0.2 };
  for (const [name, part] of Object.entries(share)) {
    const n = Math.round(conflicts * part);
    for (let i = 0; i < n; i++) {
      local[name][i].note = "本机改";
      remote[name][i].note = "对方改";
    }
    for (let i = n; i < n * 3; i++) local[name][i].extra = "本机";
    for (let i = n * 3; i < n * 5; i++) remote[name][i].extra = "对方";
    remote[name].splice(n * 5, n);
  }
  return { base, local, remote };
}


// ---------- the pass ----------
const ROWS = ["fabrics", "accessories", "records", "techRecords", "techTemplates"];

/** The capture: the page's lists copied row by row through the pass's texts. */
function capture(local, texts) {
  const set = { schema: 1, pantsTypes: copy(local.pantsTypes) };
  for (const name of ROWS) set[name] = texts.copyRows(local[name], name);
  set.drafts = copy(local.drafts);
  return set;
}

/** One pass; `tasks` are the stretches the page's thread runs without a break (a reply comes between them). */
async function ours(data, checkpoint) {
  // As the page runs it: rows that read as they did at the last pass's end are taken from its checkpoint.
  const texts = new RowTexts(checkpoint);
  const t0 = performance.now();
  const captured = capture(data.local, texts);
  const unchanged = checkpoint.matches(captured, texts);
  const t1 = performance.now();
  const merged = merge(data.base, captured, data.remote, DEVICE, { texts, owned: true });
  const t2 = performance.now();
  const json = texts.setText(merged.data);
  const t3 = performance.now();
  const encoded = await encodeDocument(json, COST_FORMAT);
  const t4 = performance.now();
  const next = new Checkpoint(merged.data, texts);
  const t5 = performance.now();
  return {
    total: t5 - t0,
    parts: { capture: t1 - t0, merge: t2 - t1, text: t3 - t2, chunking: t4 - t3, checkpoint: t5 - t4 },
    tasks: [t1 - t0, t3 - t1, t5 - t4],
    merged,
    json,
    encoded,
    unchanged,
    next,
  };
}

/** The earlier path of the same pass, for reference. */
async function earlier(data) {
  const t0 = performance.now();
  const captured = copy(data.local);
  stable(captured);
  const merged = merge(data.base, captured, data.remote, DEVICE);
  const json = JSON.stringify(merged.data);
  await encodeDocument(json, COST_FORMAT);
  return { total: performance.now() - t0, json };
}

function peer(merged) {
  const started = performance.now();
  const packed = zlib.gzipSync(Buffer.from(JSON.stringify(merged), "utf8"));
  return { total: performance.now() - started, bytes: packed.length };
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const spread = (list, digits = 2) => `${Math.min(...list).toFixed(digits)} / ${median(list).toFixed(digits)} / ${Math.max(...list).toFixed(digits)}`;

// ---------- 10,000 rows ----------
// KV_BENCH_QUICK=1 (the runner's smoke mode): a tenth of the data, one run.
const quick = process.env.KV_BENCH_QUICK === "1";
const big = sets(quick ? 1_000 : 10_000, 23);
// What the last pass left: the base as this device holds it, its own copies (the base itself comes
// parsed from the host's reply), made afresh for each pass as each pass makes its own.
const lastPass = (data) => new Checkpoint(copy(data.base));
const firstRun = await ours(big, lastPass(big));
const reference = await earlier(big);
if (firstRun.json !== reference.json || firstRun.json !== JSON.stringify(firstRun.merged.data)) throw new Error("the pass's merged set differs from the earlier path's");
const mib = Buffer.byteLength(firstRun.json) / 1048576;
console.log(
  `data: 10,000 rows per collection, ${firstRun.merged.conflicts.length} conflicts, merged set ${mib.toFixed(1)} MiB of JSON, ` +
    `${firstRun.encoded.manifest.chunks.length} chunks; merged bytes identical to the earlier path's`,
);

const oursTimes = [];
const peerTimes = [];
const earlierTimes = [];
const ratios = [];
const partTimes = {};
for (let i = 0; i < REPETITIONS; i++) {
  let a;
  let p;
  if (i % 2 === 0) {
    a = await ours(big, lastPass(big));
    p = peer(a.merged.data);
  } else {
    p = peer(firstRun.merged.data);
    a = await ours(big, lastPass(big));
  }
  oursTimes.push(a.total);
  peerTimes.push(p.total);
  ratios.push(a.total / p.total);
  for (const [name, ms] of Object.entries(a.parts)) (partTimes[name] ??= []).push(ms);
  earlierTimes.push((await earlier(big)).total);
}
console.log(`ours (capture + check + merge + text + chunking + checkpoint): ${median(oursTimes).toFixed(0)} ms (median of ${REPETITIONS})`);
console.log(`peer (JSON.stringify + gzip of the same set):                 ${median(peerTimes).toFixed(0)} ms (median of ${REPETITIONS})`);
console.log("  of which " + Object.entries(partTimes).map(([name, list]) => `${name} ${median(list).toFixed(0)} ms`).join(", "));
console.log(`ratio ours / peer, min / median / max: ${spread(ratios)}`);
console.log(`  for reference, the earlier path: ${median(earlierTimes).toFixed(0)} ms, ${(median(earlierTimes) / median(peerTimes)).toFixed(2)}x the peer`);

// ---------- ordinary data: 300 rows ----------
const ordinary = sets(300, 9);
const smallRatios = [];
const longest = [];
for (let i = 0; i < 20; i++) {
  const a = await ours(ordinary, lastPass(ordinary));
  const p = peer(a.merged.data);
  smallRatios.push(a.total / p.total);
  longest.push(Math.max(...a.tasks));
}
console.log(
  `ordinary data (300 rows in each of the six collections): ratio ours / peer, min / median / max: ${spread(smallRatios)}; ` +
    `longest main-thread task (capture + check, merge + text, checkpoint) min / median / max: ${spread(longest, 1)} ms (20 passes)`,
);

// ---------- the whole pass of 300 rows: in the page, and with the sync's worker ----------
const enginePath = path.join(root, "src/bridge/sync/pass-engine.ts");
const { PassEngine } = await import(
  "data:text/javascript;base64," +
    Buffer.from(
      (await build({ entryPoints: [enginePath], bundle: true, format: "esm", platform: "node", target: "node20", write: false, logLevel: "warning" })).outputFiles[0].text,
    ).toString("base64")
);

// The worker's own entry, with `self` standing for the worker scope: each answer goes on a port that the
// main thread reads synchronously (so the clone's cost is timed there), with a bare signal that it is there.
const workerFolder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-sync-"));
// The worker's file goes with the run, however it ends.
process.once("exit", () => fs.rmSync(workerFolder, { recursive: true, force: true }));
const workerFile = path.join(workerFolder, "worker.mjs");
await build({
  entryPoints: [path.join(root, "src/bridge/sync/pass-worker-entry.ts")],
  outfile: workerFile,
  bundle: true,
  format: "esm",
  platform: "node",
  target: "node20",
  logLevel: "warning",
  banner: {
    js: `import { parentPort as __parent, workerData as __data } from "node:worker_threads";
globalThis.self = {
  postMessage(message) { __data.port.postMessage(message); __parent.postMessage(0); },
  addEventListener(type, listener) { if (type === "message") __parent.on("message", (data) => listener({ data })); },
};`,
  },
});

function startWorker() {
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(workerFile, { workerData: { port: port2 }, transferList: [port2] });
  let sequence = 0;
  const waiting = new Map();
  worker.on("message", () => {
    // An answer's clone, read here on the main thread as the page's message event reads it.
    const started = performance.now();
    const answer = receiveMessageOnPort(port1).message;
    const recvMs = performance.now() - started;
    const resolve = waiting.get(answer.id);
    waiting.delete(answer.id);
    resolve?.({ result: answer.result, error: answer.error, recvMs });
  });
  /** Hands a step over; gives how long the hand-over held the main thread, and the answer to come. */
  function post(method, args) {
    sequence += 1;
    const id = sequence;
    const answered = new Promise((resolve) => waiting.set(id, resolve));
    const started = performance.now();
    worker.postMessage({ id, method, args });
    return { postMs: performance.now() - started, answered };
  }
  return { worker, post };
}

const bigValues = (set) => ({
  pantsTypes: set.pantsTypes,
  fabrics: set.fabrics,
  accessories: set.accessories,
  records: set.records,
  techRecords: set.techRecords,
  techTemplates: set.techTemplates,
  cost: set.drafts[DEVICE].cost,
  tech: set.drafts[DEVICE].tech,
});

/** The pass's steps in the page: each step is one stretch of the main thread. */
function passInPage(engine, data, replyText, later) {
  const tasks = [];
  const timed = (fn) => {
    const t0 = performance.now();
    const out = fn();
    tasks.push(performance.now() - t0);
    return out;
  };
  const first = timed(() => engine.capture(bigValues(data.local), DEVICE));
  const loadText = timed(() => engine.loadText());
  const loaded = timed(() => engine.mergeLoaded(replyText, DEVICE));
  const rebased = timed(() => engine.rebase(bigValues(later), DEVICE));
  timed(() => engine.settle(DEVICE, rebased.heldBack));
  const after = timed(() => engine.check(bigValues(later), DEVICE));
  engine.end(first.pass);
  return { tasks, bytes: JSON.stringify([loadText, loaded.commitText, rebased.data, after.matches]) };
}

/**
 * The same pass with its steps in the worker. The main thread's stretches, as the page runs them: each
 * hand-over (the values' clone), each answer read (its clone), and an answer followed at once by the next
 * hand-over as one stretch; the host's calls and the write-back come between the others.
 */
async function passInWorker(runner, data, replyText, later) {
  const step = async (method, args) => {
    const sent = runner.post(method, args);
    const got = await sent.answered;
    if (got.error) throw new Error(got.error);
    return { result: got.result, postMs: sent.postMs, recvMs: got.recvMs };
  };
  const capture = await step("capture", [bigValues(data.local), DEVICE]);
  const loadText = await step("loadText", []);
  const loaded = await step("mergeLoaded", [replyText, DEVICE]);
  const rebased = await step("rebase", [bigValues(later), DEVICE]);
  const settled = await step("settle", [DEVICE, rebased.result.heldBack]);
  const after = await step("check", [bigValues(later), DEVICE]);
  runner.post("end", [capture.result.pass]);
  const tasks = [
    capture.postMs,
    capture.recvMs + loadText.postMs,
    loadText.recvMs,
    loaded.postMs,
    loaded.recvMs,
    rebased.postMs,
    rebased.recvMs,
    settled.postMs,
    settled.recvMs + after.postMs,
    after.recvMs,
  ];
  return { tasks, bytes: JSON.stringify([loadText.result, loaded.result.commitText, rebased.result.data, after.result.matches]) };
}

// The host's reply to "load" is its text; one quote saved while the commit was away comes in at the rebase.
const replyText = JSON.stringify({ ok: true, result: { data: ordinary.remote, base: ordinary.base, revision: 7 } });
const later = { ...ordinary.local, records: [quote(99_999, 9), ...ordinary.local.records] };
const runner = startWorker();
const inPage = [];
const inWorker = [];
const PASSES = Math.max(REPETITIONS, 7) * (quick ? 1 : 3);
for (let i = 0; i < PASSES; i++) {
  // Each pass with the last pass's checkpoint in place, as the page holds it between passes.
  const runPage = () => {
    const engine = new PassEngine();
    engine.capture(bigValues(ordinary.base), DEVICE);
    engine.mergeLoaded(JSON.stringify({ ok: true, result: { data: ordinary.base, base: ordinary.base, revision: 6 } }), DEVICE);
    engine.settle(DEVICE, []);
    return passInPage(engine, ordinary, replyText, later);
  };
  const runWorker = async () => {
    await runner.post("capture", [bigValues(ordinary.base), DEVICE]).answered;
    await runner.post("mergeLoaded", [JSON.stringify({ ok: true, result: { data: ordinary.base, base: ordinary.base, revision: 6 } }), DEVICE]).answered;
    await runner.post("settle", [DEVICE, []]).answered;
    return passInWorker(runner, ordinary, replyText, later);
  };
  let page;
  let off;
  if (i % 2 === 0) {
    page = runPage();
    off = await runWorker();
  } else {
    off = await runWorker();
    page = runPage();
  }
  if (page.bytes !== off.bytes) throw new Error("the pass in the worker gave other bytes than the pass in the page");
  inPage.push(Math.max(...page.tasks));
  inWorker.push(Math.max(...off.tasks));
}
await runner.worker.terminate();
console.log(
  `the whole 300-row pass (capture, load text, reply + merge + commit text, rebase, checkpoint, check), ${PASSES} passes alternating, same bytes from both:\n` +
    `  longest main-thread task, every step in the page: min / median / max ${spread(inPage, 1)} ms\n` +
    `  longest main-thread task, steps in the sync's worker: min / median / max ${spread(inWorker, 1)} ms`,
);
