// Benchmark of the staged import over the gateway's SQLite store against plain statements, side by side:
//   import:   a 5,000-row opening-stock file staged in five chunks of 1,000, validated and committed, each
//             step through the dispatcher (rights, replay records, one unit of work per write, the replies
//             as JSON), against plain better-sqlite3 statements writing in one transaction what the commit
//             keeps: per row a stock journal row, its balance, its posting key, its opening record and its
//             batch row, and the batch itself.
//   memory:   the same size of file with every cell at the cell limit (customers: 12 columns; opening stock: 6),
//             staged, then validated and committed each in a process of its own: the step's peak resident
//             size above the idle process (goal: below 150 MiB for 5,000 rows).
// Printed: the medians in ms and ours / floor as min / median / max over the rounds (goal: below 4); the peaks in MiB.
// Run: node scripts/bench/jxc-import.mjs   (KV_BENCH_QUICK=1: a short smoke run)
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleBenchEntry, sideBySide } from "./_gateway-bench.mjs";
import { ownerLedger } from "./_ledger-db.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
const ROWS = QUICK ? 500 : 5_000;
const CHUNK = QUICK ? 100 : 1_000;
const SIDE = QUICK ? 5 : 10;

const ENTRY = `
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { jxcCaller } from "./server/gateway/jxc/caller.ts";
import { dispatch } from "./engine/core/dispatch.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, jxcCaller, dispatch };
`;
const bundle = await bundleBenchEntry("jxc-import", ENTRY);
const m = await import(pathToFileURL(bundle).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-import-"));

try {
  const { db, options, call, write } = await ownerLedger(m, path.join(folder, "import.sqlite"));
  // Products of SIDE colours × SIDE sizes, ROWS SKUs in all; a warehouse per timed run, so that each run's pairs are new.
  const runs = ROUNDS * 3 + 2;
  const colors = [];
  const sizes = [];
  options.store.unit(() => {
    const unit = write("dictSave", { kind: "unit", name: "条", unit_decimals: 0 }).item.id;
    for (let i = 0; i < SIDE; i++) colors.push(write("dictSave", { kind: "color", name: `色${i + 1}` }).item.id);
    for (let i = 0; i < SIDE; i++) sizes.push(write("dictSave", { kind: "size", name: `${26 + i}` }).item.id);
    for (let p = 0; p < ROWS / (SIDE * SIDE); p++) write("productSave", { code: `K${1000 + p}`, name: `裤${p}`, unit_id: unit, colors, sizes, generate_skus: true });
    for (let w = 0; w < runs; w++) write("warehouseSave", { name: `仓${w + 1}` });
  });
  const skus = db.prepare("SELECT id FROM jxc_skus ORDER BY seq").pluck().all();
  const warehouses = db.prepare("SELECT id FROM jxc_warehouses ORDER BY seq").pluck().all();
  const file = (w) => {
    const rows = [];
    for (let p = 0; p < ROWS / (SIDE * SIDE); p++) {
      for (let c = 0; c < SIDE; c++) for (let s = 0; s < SIDE; s++) rows.push({ row: rows.length + 2, warehouse: `仓${w}`, code: `K${1000 + p}`, color: `色${c + 1}`, size: `${26 + s}`, qty: (rows.length % 50) + 1, unit_cost_fen: 4500 });
    }
    return rows;
  };
  const day = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  let w = 0;
  const ours = () => {
    const rows = file(++w);
    let token;
    for (let i = 0; i * CHUNK < rows.length; i++) token = write("importStage", { kind: "opening_stock", rows: rows.slice(i * CHUNK, (i + 1) * CHUNK), chunk_no: i + 1, ...(token ? { token } : {}) }).token;
    const preview = JSON.stringify(call("importValidate", { token, opening_date: day }));
    const done = JSON.stringify(write("importCommit", { token, opening_date: day }));
    return preview.length + done.length;
  };

  const st = {
    key: db.prepare("INSERT INTO jxc_posting_keys (id) VALUES (?)"),
    bal: db.prepare(`INSERT INTO jxc_stock_bal (id, seq, sku_id, warehouse_id, qty, amount, reserved, nonzero) VALUES (?, ?, ?, ?, ?, ?, 0, 1)
      ON CONFLICT (id) DO UPDATE SET qty = qty + excluded.qty, amount = amount + excluded.amount`),
    sj: db.prepare(`INSERT INTO jxc_stock_journal (id, seq, at, doc_type, doc_id, doc_no, sku_id, warehouse_id, operator_uid, operator_name, date, change_qty, before_qty, after_qty, cost_fen, cost_diff_fen, before_cost_fen, after_cost_fen)
      VALUES (?, ?, ?, 'opening', ?, ?, ?, ?, 'u', '老板', ?, ?, 0, ?, ?, 0, 0, ?)`),
    op: db.prepare("INSERT INTO jxc_openings (id, seq, kind, key, batch_id, voided, body) VALUES (?, ?, 'stock', ?, ?, 0, ?)"),
    row: db.prepare("INSERT INTO jxc_import_rows (id, seq, batch_id, status, lock_key, body) VALUES (?, ?, ?, 'ok', ?, ?)"),
    batch: db.prepare("INSERT INTO jxc_import_batches (id, seq, batch_no, kind, status, body) VALUES (?, ?, ?, 'opening_stock', 'active', ?)"),
  };
  let k = 0;
  const floor = db.transaction(() => {
    const b = ++k;
    const id = `bib-${b}`;
    const no = `BQM${b}`;
    const at = new Date().toISOString();
    let qty = 0;
    let amount = 0;
    skus.forEach((sku, i) => {
      const wh = warehouses[0];
      const q = ((i % 50) + 1) * 1000;
      const cost = ((i % 50) + 1) * 4500;
      const seq = 1e9 + b * 100_000 + i;
      st.key.run(`${id}:${sku}:${wh}`);
      st.sj.run(`bsj-${b}-${i}`, seq, at, id, no, sku, wh, day, q, q, cost, cost);
      st.bal.run(`${sku}|${wh}`, seq, sku, wh, q, cost);
      st.op.run(`bop-${b}-${i}`, seq, `${sku}|${wh}`, id, JSON.stringify({ party_type: null, party_id: null, bucket: null, amount_fen: 0, alloc_fen: 0, doc_no: no }));
      st.row.run(`bir-${b}-${i}`, seq, id, `${sku}|${wh}`, JSON.stringify({ row: i + 2, seq: i + 1, errors: [], warnings: [], result: "ok" }));
      qty += q;
      amount += cost;
    });
    st.batch.run(id, 1e9 + b, no, JSON.stringify({ total_rows: skus.length, success_rows: skus.length, totals: { qty_total: qty / 1000, stock_amount_fen: amount } }));
    return amount;
  });

  console.log(`opening-stock import of ${ROWS} rows against plain statements, ${ROUNDS} alternating rounds${QUICK ? " — quick run, figures mean nothing" : ""}`);
  sideBySide(`stage ${ROWS / CHUNK} chunks, validate, commit`, { goal: 4, ours, floor }, ROUNDS, 1, 34);
  db.close();

  // Peak memory: each step in a fresh process, so that its high-water mark is its own.
  const helper = path.join(path.dirname(fileURLToPath(import.meta.url)), "_import-memory.mjs");
  const MiB = 1024 * 1024;
  for (const kind of ["customer", "opening_stock"]) {
    const file = path.join(folder, `memory-${kind}.sqlite`);
    const run = (step) => execFileSync(process.execPath, ["--expose-gc", helper, bundle, file, step, kind, String(ROWS)], { encoding: "utf8", maxBuffer: 1 << 20 });
    run("stage");
    const figures = ["validate", "commit"].map((step) => {
      const { idle, peak } = JSON.parse(run(step));
      return `${step} ${((peak - idle) / MiB).toFixed(0)} MiB above idle ${(idle / MiB).toFixed(0)} MiB`;
    });
    console.log(`memory, ${ROWS} ${kind} rows at the ${2000}-sign cell limit: ${figures.join("; ")} (goal: below 150)`);
  }
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
