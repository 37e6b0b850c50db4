// Benchmark of the inventory backend's dispatch over SQLite against plain better-sqlite3 statements on the
// same rows, side by side in one run:
//   writes: 2,000 `productSave` (a new product with one SKU) through the engine's dispatcher as the owner
//           (rights, replay record, audit, one transaction each), against as many transactions of plain
//           INSERTs of the same product, SKU, audit and replay rows;
//   reads:  2,000 `productList` pages (50 of 5,000 products, by code), against a plain SELECT of the page
//           and its SKUs.
// Each side runs on its own file database in a temporary folder; the calls go in rounds that alternate which
// side goes first, and each ratio (ours / plain) is printed as min / median / max over the rounds.
// Goal: below 3. Run: node scripts/bench/jxc-gateway.mjs   (KV_BENCH_QUICK=1: a short smoke run)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { bundleBenchEntry } from "./_gateway-bench.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const SAVES = QUICK ? 100 : 2000;
const PRODUCTS = QUICK ? 500 : 5000;
const PAGES = QUICK ? 50 : 2000;

const ENTRY = `
import crypto from "node:crypto";
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { jxcCaller } from "./server/gateway/jxc/caller.ts";
import { dispatch } from "./engine/core/dispatch.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, jxcCaller, dispatch, crypto };
`;

async function load() {
  return import(pathToFileURL(await bundleBenchEntry("jxc-gateway", ENTRY)).href);
}

const m = await load();
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-jxc-bench-"));

async function ledger(name) {
  const db = m.openDatabase(path.join(folder, `${name}.sqlite`), m.GATEWAY_MIGRATIONS);
  await m.ensureOwner(db, { ownerName: "boss", ownerPassword: "bench-owner-1" }, Date.now());
  const owner = db.prepare("SELECT * FROM accounts WHERE is_owner = 1").get();
  const options = m.jxcOptions(db, Date.now);
  const caller = m.jxcCaller(db, owner);
  const call = (action, data) => m.dispatch(options, caller, action, data).data;
  const unit = call("dictSave", { request_id: m.crypto.randomUUID(), kind: "unit", name: "条", unit_decimals: 0 }).item.id;
  return { db, call, unit };
}

const ours = await ledger("ours");
const plain = await ledger("plain");
const code = (i) => `K${String(i).padStart(5, "0")}`;

// Plain statements: the same rows the dispatcher writes for a product with one SKU.
const P = plain.db;
const insProduct = P.prepare("INSERT INTO jxc_products (id, seq, code_key, category_id, active, body) VALUES (?, ?, ?, NULL, 1, ?)");
const insSku = P.prepare("INSERT INTO jxc_skus (id, seq, product_id, color_id, size_id, code_key, barcode_key, active, body) VALUES (?, ?, ?, NULL, NULL, ?, NULL, 1, ?)");
const insAudit = P.prepare("INSERT INTO jxc_audit (id, seq, at, uid, actor_name, action, object_type, object_id, object_label, request_id, detail) VALUES (?, ?, ?, ?, ?, 'productSave', 'product', ?, ?, ?, NULL)");
const insReplay = P.prepare("INSERT INTO jxc_requests (id, seq, request_id, uid, action, signature, created_at, body) VALUES (?, ?, ?, ?, 'productSave', ?, ?, ?)");
let n = 0;
const plainSave = P.transaction((i) => {
  n++;
  const at = new Date().toISOString();
  const body = JSON.stringify({ code: code(i), name: "直筒裤", unit_id: plain.unit, stock_min: 0, stock_max: 0, colors: [], sizes: [], revision: 1, created_at: at, updated_at: at });
  insProduct.run(`pd-${n}`, n, code(i).toLowerCase(), body);
  insSku.run(`sku-${n}`, n, `pd-${n}`, code(i).toLowerCase(), JSON.stringify({ code: code(i), barcode: null }));
  insAudit.run(`au-b${n}`, 1000 + n, at, "u", "boss", `pd-${n}`, code(i), `r-${n}`);
  const rid = m.crypto.randomUUID();
  insReplay.run(rid, 1000 + n, rid, "u", m.crypto.createHash("sha256").update(body).digest("hex"), at, JSON.stringify({ result: { product: { id: `pd-${n}` } } }));
});
const selPage = P.prepare("SELECT id, body FROM jxc_products ORDER BY code_key LIMIT 50 OFFSET ?");
const plainPage = (offset) => {
  const rows = selPage.all(offset);
  const ids = rows.map((r) => r.id);
  const skus = P.prepare(`SELECT product_id, active FROM jxc_skus WHERE product_id IN (${ids.map(() => "?").join(", ")})`).all(...ids);
  return rows.map((r) => ({ ...JSON.parse(r.body), id: r.id, sku_count: skus.filter((s) => s.product_id === r.id).length }));
};

const time = (fn) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};
const REPETITIONS = QUICK ? 3 : 7;
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const spread = (list) => `min ${Math.min(...list).toFixed(2)}  median ${median(list).toFixed(2)}  max ${Math.max(...list).toFixed(2)}`;

/** `rounds` of `each` calls a side, the side that goes first alternating; the per-round ratios and the medians per call. */
function alternating(each, oursRun, plainRun) {
  const ratios = [];
  const oursMs = [];
  const plainMs = [];
  for (let round = 0; round < REPETITIONS; round++) {
    const runOurs = () => time(() => oursRun(round, each));
    const runPlain = () => time(() => plainRun(round, each));
    let a;
    let b;
    if (round % 2 === 0) {
      a = runOurs();
      b = runPlain();
    } else {
      b = runPlain();
      a = runOurs();
    }
    ratios.push(a / b);
    oursMs.push(a / each);
    plainMs.push(b / each);
  }
  return { ratios, ours: median(oursMs), plain: median(plainMs) };
}

const perRound = Math.floor(SAVES / REPETITIONS);
const saves = alternating(
  perRound,
  (round, each) => {
    for (let i = round * each; i < (round + 1) * each; i++) ours.call("productSave", { request_id: m.crypto.randomUUID(), code: code(i), name: "直筒裤", unit_id: ours.unit, generate_skus: true });
  },
  (round, each) => {
    for (let i = round * each; i < (round + 1) * each; i++) plainSave(i);
  },
);
// Both ledgers up to the same number of products for the list pages.
for (let i = perRound * REPETITIONS; i < PRODUCTS; i++) {
  ours.call("productSave", { request_id: m.crypto.randomUUID(), code: code(i), name: "直筒裤", unit_id: ours.unit, generate_skus: true });
  plainSave(i);
}
const pages = PRODUCTS / 50;
const lists = alternating(
  Math.floor(PAGES / REPETITIONS),
  (round, each) => {
    for (let i = round * each; i < (round + 1) * each; i++) ours.call("productList", { limit: 50, offset: (i % pages) * 50 });
  },
  (round, each) => {
    for (let i = round * each; i < (round + 1) * each; i++) plainPage((i % pages) * 50);
  },
);

const row = (what, result) =>
  console.log(`${what.padEnd(12)} ours ${result.ours.toFixed(3)} ms  plain ${result.plain.toFixed(3)} ms (medians a call)  ours / plain: ${spread(result.ratios)}`);
console.log(
  `inventory dispatch over SQLite against plain better-sqlite3 (${SAVES} saves, ${PAGES} pages of 50 of ${PRODUCTS} products, ${REPETITIONS} alternating repetitions)${QUICK ? " — quick run, figures mean nothing" : ""}`,
);
row("productSave", saves);
row("productList", lists);
ours.db.close();
plain.db.close();
fs.rmSync(folder, { recursive: true, force: true });
