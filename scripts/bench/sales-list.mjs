// Benchmark of the sales document lists at a factory's size: 20,000 sales documents (sales, orders and returns
// citing a sale) over two years of 500 customers, five lines each, confirmed through the inventory dispatcher
// over SQLite; then `salesDocList` through the dispatcher, each read against plain SQL of the same page, its
// COUNT and its sums over the same rows (and the names its rows show), side by side in alternating rounds:
//   first page:   sales of 近3个月, 20 rows, `total` and `totals`
//   customer:     one customer's unpaid sales (all dates)
//   q:            a customer's name searched within 近3个月
//   product:      the documents holding one product (all dates)
//   offset 10000: sales of every date, the page at offset 10,000
// Goals: ours / floor within 5, and each read at full size within 2x of the same read over a tenth of the
// documents (the offset read excepted: it walks as many rows as it skips, in ours as in the floor).
// Run: node scripts/bench/sales-list.mjs   (KV_BENCH_QUICK=1: a short smoke run, figures mean nothing)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { bundleBenchEntry, median, spread, timedSync } from "./_gateway-bench.mjs";
import { alternateOursPlain } from "./_figures.mjs";
import { ownerLedger } from "./_ledger-db.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
const DOCS = QUICK ? 2_000 : 20_000;
const CUSTOMERS = 500;
const MS = QUICK ? 10 : 40;

const ENTRY = `
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { jxcCaller } from "./server/gateway/jxc/caller.ts";
import { dispatch } from "./engine/core/dispatch.ts";
import { createLedger } from "./engine/core/ledger.ts";
import { seededRandom } from "./engine/core/seeded-random.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, jxcCaller, dispatch, createLedger, seededRandom };
`;
const m = await import(pathToFileURL(await bundleBenchEntry("sales-list", ENTRY)).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-sales-list-"));

const SURNAMES = "张李王赵钱孙周吴郑冯陈褚卫蒋沈韩杨朱秦尤许何吕施孔曹严华金魏陶姜".split("");
const DAY = 86_400_000;
const shanghai = (ms) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

/** A gateway database with the owner, 100 products of 20 SKUs with plenty of stock, 500 customers and `docs` documents. */
async function ledger(name, docs) {
  const { db, options, call, write } = await ownerLedger(m, path.join(folder, `${name}.sqlite`), `${name}-`);
  const ids = { products: [], skus: [], customers: [], names: [] };
  const r = m.seededRandom(17);
  const rnd = r.next;
  const pick = r.pick;
  const started = performance.now();
  options.store.unit(() => {
    const dict = (kind, nm, extra = {}) => write("dictSave", { kind, name: nm, ...extra }).item.id;
    const unit = dict("unit", "条", { unit_decimals: 0 });
    const colors = Array.from({ length: 4 }, (_, i) => dict("color", `色${i}`, { code: `C${i}` }));
    const sizes = Array.from({ length: 5 }, (_, i) => dict("size", String(26 + i)));
    for (let p = 0; p < 100; p++) {
      const product = write("productSave", { code: `K${String(p).padStart(4, "0")}`, name: `直筒裤${p}`, unit_id: unit, colors, sizes, generate_skus: true, wholesale_price_fen: 5000 + p }).product;
      ids.products.push(product.id);
      ids.skus.push(...product.skus.map((s) => s.id));
    }
    ids.wh = write("warehouseSave", { name: "总仓" }).item.id;
    ids.ac = write("accountSave", { name: "现金", kind: "cash" }).item.id;
    for (let i = 0; i < CUSTOMERS; i++) {
      const nm = `${pick(SURNAMES)}${pick(SURNAMES)}服装${i}`;
      ids.customers.push(write("customerSave", { name: nm }).customer.id);
      ids.names.push(nm);
    }
    const l = m.createLedger({ store: options.store, now: Date.now });
    ids.skus.forEach((sku, i) => l.stockPost({ key: `open:${i}`, doc_type: "opening", doc_id: "open", sku_id: sku, warehouse_id: ids.wh, qty: 1_000_000_000, cost_fen: 1_000_000_000 }));
    // Two years, oldest first, so that a return cites a sale made before it.
    const today = Date.now();
    const sales = [];
    for (let i = 0; i < docs; i++) {
      const date = shanghai(today - Math.floor(((docs - i) / docs) * 730) * DAY);
      const roll = rnd();
      const customer = pick(ids.customers);
      if (roll < 0.1 && sales.length) {
        // A sale is returned once (one of each line), so none is returned past what it sold.
        const at = Math.floor(rnd() * sales.length);
        const sale = sales[at];
        sales[at] = sales[sales.length - 1];
        sales.pop();
        write("salesDocConfirm", { kind: "return", doc_date: date >= sale.doc_date ? date : sale.doc_date, source_sale_id: sale.id, lines: sale.lines.map((x) => ({ source_line_id: x.id, qty: 1 })), ack_warnings: true });
        continue;
      }
      const kind = roll < 0.25 ? "order" : "sale";
      const lines = Array.from({ length: 5 }, () => ({ sku_id: pick(ids.skus), qty: 1 + Math.floor(rnd() * 5) }));
      const doc = write("salesDocConfirm", {
        kind, doc_date: date, customer_id: customer, warehouse_id: ids.wh, account_id: ids.ac,
        paid_fen: kind === "sale" && rnd() < 0.5 ? 3000 : 0, lines, ack_warnings: true,
      }).doc;
      if (kind === "sale") sales.push(doc);
    }
  });
  console.log(`  ${name}: ${docs} documents of ${CUSTOMERS} customers over two years, loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { db, call, ids };
}

/** The reads, each as ours (the dispatcher) and plain SQL of the same page, COUNT and sums. */
function reads(g) {
  const { db, ids } = g;
  const today = Date.now();
  const from = shanghai(today - 89 * DAY);
  const to = shanghai(today);
  const name = db.prepare("SELECT body FROM jxc_customers WHERE id = ?").pluck();
  const wname = db.prepare("SELECT body FROM jxc_warehouses WHERE id = ?").pluck();
  const allocs = db.prepare("SELECT body FROM jxc_allocations WHERE sale_id = ?").pluck();
  const cache = new Map();
  const prep = (sql) => cache.get(sql) ?? (cache.set(sql, db.prepare(sql)), cache.get(sql));
  const plain = (where, args, offset = 0) => () => {
    const rows = prep(`SELECT * FROM jxc_sales_docs WHERE ${where} ORDER BY doc_date DESC, seq DESC LIMIT 20 OFFSET ${offset}`).all(...args);
    const total = prep(`SELECT COUNT(*) FROM jxc_sales_docs WHERE ${where}`).pluck().get(...args);
    const sums = prep(`SELECT SUM(qty_total) q, SUM(sale_total_fen) t, SUM(CASE WHEN kind = 'sale' THEN unpaid_fen ELSE 0 END) u FROM jxc_sales_docs WHERE ${where} AND doc_status <> 'voided'`).get(...args);
    const items = rows.map((row) => ({ ...JSON.parse(row.body), ...row, body: undefined, customer: JSON.parse(name.get(row.customer_id)).name, warehouse: JSON.parse(wname.get(row.warehouse_id)).name, allocations: allocs.all(row.id).length }));
    return JSON.stringify({ items, total, totals: sums });
  };
  const ours = (data) => () => JSON.stringify(g.call("salesDocList", { limit: 20, offset: 0, ...data }));
  const customer = ids.customers[7];
  const q = ids.names[11].slice(2);
  const product = ids.products[3];
  return [
    ["first page", ours({ kind: "sale", date_from: from, date_to: to }), plain("kind = 'sale' AND doc_date >= ? AND doc_date <= ?", [from, to])],
    ["customer unpaid", ours({ kind: "sale", customer_id: customer, pay_status: "unpaid", all_dates: true }), plain("kind = 'sale' AND customer_id = ? AND pay_status = 'unpaid' AND doc_status IN ('confirmed', 'completed')", [customer])],
    [
      "q customer name",
      ours({ kind: "sale", q, date_from: from, date_to: to }),
      (() => {
        const run = plain("kind = 'sale' AND doc_date >= ? AND doc_date <= ? AND (instr(no_key, ?) > 0 OR customer_id IN (SELECT id FROM jxc_customers WHERE instr(name_key, ?) > 0))", [from, to, q.toLowerCase(), q.toLowerCase()]);
        return run;
      })(),
    ],
    ["product", ours({ product_id: product, all_dates: true }), plain("id IN (SELECT doc_id FROM jxc_sales_lines WHERE sku_id IN (SELECT id FROM jxc_skus WHERE product_id = ?))", [product])],
    ["offset 10000", ours({ kind: "sale", all_dates: true, offset: 10_000 }), plain("kind = 'sale'", [], 10_000)],
  ];
}

async function measure(g) {
  const out = {};
  for (const [label, ours, floor] of reads(g)) {
    const a = JSON.parse(ours());
    const b = JSON.parse(floor());
    if (a.total !== b.total || a.items.length !== b.items.length) throw new Error(`${label}: ours ${a.total}/${a.items.length} rows, plain ${b.total}/${b.items.length}`);
    const rounds = await alternateOursPlain(async (which) => timedSync(which === "ours" ? ours : floor, MS), ROUNDS);
    out[label] = { ours: rounds.map((r) => r.ours), plain: rounds.map((r) => r.plain), total: a.total };
  }
  return out;
}

console.log(`salesDocList against plain SQL, ${ROUNDS} alternating rounds per read${QUICK ? " — quick run, figures mean nothing" : ""}`);
try {
  const full = await ledger("full", DOCS);
  const tenth = await ledger("tenth", DOCS / 10);
  const big = await measure(full);
  const small = await measure(tenth);
  for (const label of Object.keys(big)) {
    const b = big[label];
    const s = small[label];
    const ratio = b.ours.map((t, i) => t / b.plain[i]);
    const scale = median(b.ours) / median(s.ours);
    console.log(
      `  ${label.padEnd(16)} ${String(b.total).padStart(6)} rows  ours ${median(b.ours).toFixed(3).padStart(8)} ms  floor ${median(b.plain).toFixed(3).padStart(8)} ms  ours / floor ${spread(ratio)} (goal: within 5)  full / tenth ${scale.toFixed(2)}${label.startsWith("offset") ? " (walks what it skips: no goal)" : " (goal: within 2)"}`,
    );
  }
  full.db.close();
  tenth.db.close();
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
