// Benchmark of one cost sync pass's local work against plain JSON.stringify + gzip of the same data,
// measured side by side in one run:
//   ours: capture (deep copy of the local set), canonical text, three-way merge of 10,000 rows per
//         collection with 500 conflicts, and chunking of the merged set (~20 MiB of JSON: gzip, base64,
//         160,000-character slices, SHA-256 of every slice and of the whole);
//   peer: JSON.stringify of the same merged set + zlib.gzipSync.
// Also prints how long the synchronous part holds the thread for ordinary data (300 rows per collection).
// Run: npm run bench
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { performance } from "node:perf_hooks";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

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

const { copy, stable, merge, encodeDocument, COST_FORMAT } = await load();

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

// ---------- measurement ----------
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function ours(data) {
  const t0 = performance.now();
  const captured = copy(data.local);
  const t1 = performance.now();
  const fingerprint = stable(captured);
  const t2 = performance.now();
  const merged = merge(data.base, captured, data.remote, "web-00000000-0000-4000-8000-000000000001");
  const t3 = performance.now();
  const encoded = await encodeDocument(JSON.stringify(merged.data), COST_FORMAT);
  const t4 = performance.now();
  return { total: t4 - t0, parts: { capture: t1 - t0, canonical: t2 - t1, merge: t3 - t2, chunking: t4 - t3 }, merged, encoded, fingerprint };
}

function peer(merged) {
  const started = performance.now();
  const packed = zlib.gzipSync(Buffer.from(JSON.stringify(merged), "utf8"));
  return { total: performance.now() - started, bytes: packed.length };
}

// KV_BENCH_QUICK=1 (the runner's smoke mode): a tenth of the data, one run.
const quick = process.env.KV_BENCH_QUICK === "1";
const big = sets(quick ? 1_000 : 10_000, 23);
const firstRun = await ours(big);
const mib = Buffer.byteLength(JSON.stringify(firstRun.merged.data)) / 1048576;
console.log(
  `data: 10,000 rows per collection, ${firstRun.merged.conflicts.length} conflicts, merged set ${mib.toFixed(1)} MiB of JSON, ${firstRun.encoded.manifest.chunks.length} chunks`,
);

const runs = quick ? 1 : 5;
const oursTimes = [];
const peerTimes = [];
const partTimes = {};
for (let i = 0; i < runs; i++) {
  const a = await ours(big);
  oursTimes.push(a.total);
  for (const [name, ms] of Object.entries(a.parts)) (partTimes[name] ??= []).push(ms);
  peerTimes.push(peer(a.merged.data).total);
}
const o = median(oursTimes);
const p = median(peerTimes);
console.log(`ours (capture + canonical text + merge + chunking): ${o.toFixed(0)} ms (median of ${runs})`);
console.log(`peer (JSON.stringify + gzip of the same set):       ${p.toFixed(0)} ms (median of ${runs})`);
console.log("  of which " + Object.entries(partTimes).map(([name, list]) => `${name} ${median(list).toFixed(0)} ms`).join(", "));
console.log(`ratio ours / peer: ${(o / p).toFixed(2)}`);

// Ordinary data: a few hundred saved quotes with their libraries and tech packs. In a pass, the capture
// with its canonical text and the merge run in separate tasks (the "load" reply comes between them).
const ordinary = sets(300, 9);
const captureTimes = [];
const mergeTimes = [];
for (let i = 0; i < 20; i++) {
  let t = performance.now();
  const captured = copy(ordinary.local);
  stable(captured);
  captureTimes.push(performance.now() - t);
  t = performance.now();
  merge(ordinary.base, captured, ordinary.remote, "web-00000000-0000-4000-8000-000000000001");
  mergeTimes.push(performance.now() - t);
}
console.log(
  `ordinary data (300 rows in each of the six collections): capture + canonical text ${median(captureTimes).toFixed(1)} ms, ` +
    `merge ${median(mergeTimes).toFixed(1)} ms of main thread (medians of 20)`,
);
