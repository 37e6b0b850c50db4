// Benchmark of the ledger as it grows: one factory built through the gateway's own actions at a tenth and at
// full size (products of 15 SKUs, customers, sales of 5-10 lines over three years, purchase receipts and
// customer receipts), and in one run, alternating:
//   reads:   the pages' reads (the receivable list, a customer's statement, the cash detail, 库存明细, 库存流水, 库存金额,
//            销售汇总表 by day for three months, the sales list, the home's key figures) at full against a tenth (goal within 2, the period-bound
//            reads excepted), and the same reads against plain SQL of the same page and totals (goal within 5,
//            the reports within 3);
//   writes:  as the gateway's request connection makes them while its read thread runs (SQLite's automatic
//            checkpoint off, the thread's checkpoint between writes, not timed): a 7-line and a 300-line sale
//            confirmed at full against a tenth (goal within 1.2; at the end, the 300-line one again with the
//            automatic checkpoint in its commit, as without the read thread), and a receipt
//            settling 500 sales against plain statements writing the same rows (the payment, an allocation,
//            the sale's update and a receivable row with its key per sale, the account's row; goal within 3);
//   home:    the home's key figures (report overview) on the gateway's read thread, alone and while another client
//            runs 库存明细 one after another, with the reports on the thread's second worker and, for comparison,
//            all reads on one (goal: within 2x of alone); by then the write cases have booked thousands of
//            lines today, so that 库存明细 of this month takes several times what it took among the reads, and
//            on one worker the key figures wait for the one running;
//   size:    the file's bytes per 10,000 sales lines (the growth from a tenth to full), and the replay records' share.
// "Full" is FULL_SALES sales (10,000 by default, a third of a three-year factory's 30,000, so that the run
// stays within minutes); KV_BENCH_FULL_SALES=30000 builds the whole. KV_BENCH_QUICK=1: a short smoke run.
// Run: npm run bench -- ledger-size
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { bundleBenchEntry, median, sideBySide, spread, timedSync } from "./_gateway-bench.mjs";
import { verdict } from "./_figures.mjs";
import { asGatewayWrites, ownerLedger } from "./_ledger-db.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
const FULL_SALES = QUICK ? 300 : Number(process.env.KV_BENCH_FULL_SALES ?? 10_000);
const DAY = 86_400_000;

const ENTRY = `
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { jxcCaller } from "./server/gateway/jxc/caller.ts";
import { dispatch } from "./engine/core/dispatch.ts";
import { createLedger } from "./engine/core/ledger.ts";
import { findAccount } from "./server/gateway/core/accounts.ts";
import { autoCheckpointOf, ReadThread } from "./server/gateway/read-thread/read-thread.ts";
import { logCheckpointer } from "./server/gateway/read-thread/serve.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, jxcCaller, dispatch, createLedger, findAccount, ReadThread, autoCheckpointOf, logCheckpointer };
`;
const m = await import(pathToFileURL(await bundleBenchEntry("ledger-size", ENTRY)).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-ledger-size-"));

function random(seed) {
  let a = seed;
  const next = () => (a = (a * 1103515245 + 12345) % 2147483648) / 2147483648;
  return { next, pick: (list) => list[Math.floor(next() * list.length)], int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)) };
}
const shanghai = (ms) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

/**
 * A factory of `sales` sales through the actions: products (15 SKUs each) and customers in proportion, the
 * sales over three years oldest first, a purchase receipt per ten sales, a customer receipt per three.
 */
async function factory(name, sales) {
  const started = performance.now();
  const file = path.join(folder, `${name}.sqlite`);
  const { db, options, call, write } = await ownerLedger(m, file, `${name}-`);
  const rnd = random(7);
  const ids = { skus: [], customers: [] };
  const products = Math.max(4, Math.round(sales / 15));
  const customers = Math.max(5, Math.round(sales / 60));
  options.store.unit(() => {
    const dict = (kind, nm, extra = {}) => write("dictSave", { kind, name: nm, ...extra }).item.id;
    const unit = dict("unit", "条", { unit_decimals: 0 });
    const colors = Array.from({ length: 5 }, (_, i) => dict("color", `色${i}`, { code: `C${i}` }));
    const sizes = Array.from({ length: 3 }, (_, i) => dict("size", String(28 + i)));
    for (let p = 0; p < products; p++) {
      const product = write("productSave", { code: `K${String(p).padStart(5, "0")}`, name: `直筒裤${p}`, unit_id: unit, colors, sizes, generate_skus: true, wholesale_price_fen: 5000 + p }).product;
      ids.skus.push(...product.skus.map((s) => s.id));
    }
    ids.wh = write("warehouseSave", { name: "总仓" }).item.id;
    ids.ac = write("accountSave", { name: "现金", kind: "cash" }).item.id;
    ids.su = write("supplierSave", { name: "华丰布行" }).supplier.id;
    for (let i = 0; i < customers; i++) ids.customers.push(write("customerSave", { name: `客户${i}` }).customer.id);
    // Stock enough for three years of sales, as an opening dated before them.
    const l = m.createLedger({ store: options.store, now: Date.now });
    ids.skus.forEach((sku, i) => l.stockPost({ key: `open:${i}`, doc_type: "opening", doc_id: "open", sku_id: sku, warehouse_id: ids.wh, qty: 1_000_000_000, cost_fen: 3_000_000_000, date: shanghai(Date.now() - 3 * 366 * DAY) }));
  });
  const first = Date.now() - 3 * 365 * DAY;
  let lines = 0;
  for (let chunk = 0; chunk < sales; chunk += 500) {
    options.store.unit(() => {
      for (let i = chunk; i < Math.min(sales, chunk + 500); i++) {
        const date = shanghai(first + Math.floor((i / sales) * 3 * 365) * DAY);
        if (i % 10 === 0) {
          write("purchaseDocConfirm", {
            kind: "receipt", doc_date: date, supplier_id: ids.su, warehouse_id: ids.wh, ack_warnings: true,
            lines: Array.from({ length: 10 }, () => ({ sku_id: rnd.pick(ids.skus), qty: rnd.int(50, 200), pur_price_fen: 3000 })),
          });
        }
        const n = rnd.int(5, 10);
        lines += n;
        write("salesDocConfirm", {
          kind: "sale", doc_date: date, customer_id: rnd.pick(ids.customers), warehouse_id: ids.wh, ack_warnings: true,
          lines: Array.from({ length: n }, () => ({ sku_id: rnd.pick(ids.skus), qty: rnd.int(1, 5), sale_price_fen: 5000 })),
        });
        if (i % 3 === 0) write("paymentDocConfirm", { kind: "receipt", doc_date: date, customer_id: rnd.pick(ids.customers), account_id: ids.ac, pay_amount_fen: rnd.int(1, 60) * 1000, ack_warnings: true });
      }
    });
  }
  db.pragma("wal_checkpoint(TRUNCATE)");
  // From here on the writes go as the gateway's: no checkpoint in their commits, the read thread's between them.
  const checkpoint = asGatewayWrites(m, db, file);
  const bytes = fs.statSync(file).size;
  const replayBytes = db.prepare("SELECT COALESCE(SUM(length(body)), 0) FROM jxc_requests").pluck().get();
  const busiest = db.prepare("SELECT party_id FROM jxc_party_journal WHERE party_type = 'customer' GROUP BY party_id ORDER BY COUNT(*) DESC LIMIT 1").pluck().get();
  const journal = db.prepare("SELECT COUNT(*) FROM jxc_stock_journal").pluck().get();
  console.log(`  ${name}: ${products * 15} SKUs, ${customers} customers, ${sales} sales of ${lines} lines, ${journal} stock journal rows, ${(bytes / 1e6).toFixed(1)} MB, built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  db.exec("CREATE TEMP TABLE bench_touch (n INTEGER)");
  const touch = db.prepare("INSERT INTO bench_touch (n) VALUES (1)");
  return { name, file, db, call, write, checkpoint, ids, lines, bytes, replayBytes, busiest, touch: () => void touch.run() };
}

/** Plain SQL of each read's page and totals, over one factory's database. */
function floors(f) {
  const { db } = f;
  const today = shanghai(Date.now());
  const from30 = shanghai(Date.now() - 29 * DAY);
  const from90 = shanghai(Date.now() - 89 * DAY);
  const monthStart = `${today.slice(0, 8)}01`;
  const cache = new Map();
  const prep = (sql) => cache.get(sql) ?? (cache.set(sql, db.prepare(sql)), cache.get(sql));
  const name = (table, id) => JSON.parse(prep(`SELECT body FROM ${table} WHERE id = ?`).pluck().get(id) ?? "{}").name ?? null;
  const touched = (read) => () => (f.touch(), read());
  const out = {
    receivableList: () => {
      const rows = prep("SELECT party_id, balance FROM jxc_party_bal WHERE party_type = 'customer' AND bucket = 'receivable' AND balance >= 1 ORDER BY balance DESC LIMIT 20").all();
      const items = rows.map((r) => ({ ...r, name: name("jxc_customers", r.party_id), last: prep("SELECT at FROM jxc_party_journal WHERE party_type = 'customer' AND party_id = ? ORDER BY seq DESC LIMIT 1").pluck().get(r.party_id) }));
      const total = prep("SELECT COUNT(*) FROM jxc_party_bal WHERE party_type = 'customer' AND bucket = 'receivable' AND balance >= 1").pluck().get();
      const sums = prep("SELECT bucket, SUM(balance) FROM jxc_party_bal WHERE party_type = 'customer' GROUP BY bucket").raw().all();
      return JSON.stringify({ items, total, sums });
    },
    customerStatement: () => {
      const where = "party_type = 'customer' AND party_id = ? AND bucket IN ('receivable', 'deposit') AND date >= ? AND date <= ?";
      const items = prep(`SELECT * FROM jxc_party_journal WHERE ${where} ORDER BY at, seq LIMIT 20`).all(f.busiest, from90, today);
      const total = prep(`SELECT COUNT(*) FROM jxc_party_journal WHERE ${where}`).pluck().get(f.busiest, from90, today);
      const sums = prep(`SELECT bucket, SUM(CASE WHEN amount > 0 THEN amount END), SUM(CASE WHEN amount < 0 THEN amount END) FROM jxc_party_journal WHERE ${where} GROUP BY bucket`).raw().all(f.busiest, from90, today);
      const open = prep("SELECT b.bucket, b.balance - COALESCE((SELECT SUM(amount) FROM jxc_party_journal j WHERE j.party_type = 'customer' AND j.party_id = b.party_id AND j.bucket = b.bucket AND j.date >= ?), 0) FROM jxc_party_bal b WHERE b.party_type = 'customer' AND b.party_id = ?").raw().all(from90, f.busiest);
      return JSON.stringify({ items, total, sums, open });
    },
    cashDetail: () => {
      const items = prep("SELECT * FROM jxc_account_journal WHERE date >= ? AND date <= ? ORDER BY at DESC, seq DESC LIMIT 20").all(from30, today);
      // The totals, each account's money in and out and the movements by document type: one grouped read.
      const sums = prep("SELECT account_id, doc_type, COUNT(*), SUM(CASE WHEN account_change_fen > 0 THEN account_change_fen END), SUM(CASE WHEN account_change_fen < 0 THEN account_change_fen END), MIN(seq) FROM jxc_account_journal WHERE date >= ? AND date <= ? GROUP BY account_id, doc_type").raw().all(from30, today);
      const open = prep("SELECT b.account_id, b.balance - COALESCE((SELECT SUM(account_change_fen) FROM jxc_account_journal j WHERE j.account_id = b.account_id AND j.date >= ?), 0) FROM jxc_account_bal b").raw().all(from30);
      // What the page shows beside them: every account (its name, kind and state, in the accounts' order) and the
      // page's parties' names, one set read per table.
      const accounts = prep("SELECT id, kind, active, body FROM jxc_accounts ORDER BY sort_order, seq").raw().all().map(([id, kind, active, body]) => ({ id, kind, active, name: JSON.parse(body).name ?? null }));
      const named = (table, rows) => {
        const ids = [...new Set(rows.map((r) => r.party_id).filter(Boolean))];
        return ids.length ? prep(`SELECT id, body FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).raw().all(JSON.stringify(ids)).map(([id, body]) => [id, JSON.parse(body).name ?? null]) : [];
      };
      const parties = [...named("jxc_customers", items.filter((r) => r.party_type !== "supplier")), ...named("jxc_suppliers", items.filter((r) => r.party_type === "supplier"))];
      return JSON.stringify({ items, sums, open, accounts, parties });
    },
    stockDetail: () => {
      const since = "SELECT sku_id, warehouse_id, SUM(change_qty) q, SUM(cost_fen) a FROM jxc_stock_journal WHERE date >= ? GROUP BY sku_id, warehouse_id";
      const rows = prep(`SELECT b.sku_id, b.warehouse_id, b.qty - COALESCE(s.q, 0) open_qty, b.amount - COALESCE(s.a, 0) open_amt FROM jxc_stock_bal b LEFT JOIN (${since}) s ON s.sku_id = b.sku_id AND s.warehouse_id = b.warehouse_id ORDER BY b.sort_key LIMIT 20`).all(monthStart);
      const totals = prep("SELECT SUM(qty), SUM(amount) FROM jxc_stock_bal").raw().get();
      const moves = prep("SELECT SUM(CASE WHEN change_qty > 0 THEN change_qty END), SUM(CASE WHEN change_qty < 0 THEN change_qty END) FROM jxc_stock_journal WHERE date >= ? AND date <= ?").raw().get(monthStart, today);
      return JSON.stringify({ rows, totals, moves });
    },
    stockJournal: () => {
      const where = "date >= ? AND date <= ?";
      const items = prep(`SELECT * FROM jxc_stock_journal WHERE ${where} ORDER BY at DESC, seq DESC LIMIT 20`).all(from90, today);
      const sums = prep(`SELECT COUNT(*), SUM(CASE WHEN change_qty >= 0 THEN change_qty END), SUM(CASE WHEN change_qty < 0 THEN change_qty END), SUM(cost_fen) FROM jxc_stock_journal WHERE ${where}`).raw().get(from90, today);
      return JSON.stringify({ items, sums });
    },
    stockValue: () => JSON.stringify(prep("SELECT warehouse_id, SUM(qty), SUM(amount), COUNT(*) FROM jxc_stock_bal GROUP BY warehouse_id").raw().all()),
    salesByDay: () => {
      // The days' sums (the lines whose cost is not set apart), then the page's days: their documents in booking order and customers.
      const where = "live = 1 AND doc_date >= ? AND doc_date <= ? AND kind IN ('sale', 'return')";
      const unset = "qty >= 1 AND cost_fen = 0";
      const groups = prep(`SELECT doc_date, kind, SUM(qty), SUM(sale_net_fen), SUM(cost_fen), SUM(profit_fen), COUNT(*), SUM(CASE WHEN ${unset} THEN 1 END), SUM(CASE WHEN ${unset} THEN sale_net_fen END) FROM jxc_sales_lines WHERE ${where} GROUP BY doc_date, kind ORDER BY doc_date`).raw().all(from90, today);
      const days = [...new Set(groups.map((g) => g[0]))].slice(0, 20);
      const items = days.map((day) => {
        const docs = prep("SELECT doc_id, MIN(seq) f FROM jxc_sales_lines WHERE live = 1 AND doc_date = ? AND kind IN ('sale', 'return') GROUP BY doc_id ORDER BY f").pluck().all(day);
        const customers = prep("SELECT COUNT(DISTINCT customer_id) FROM jxc_sales_lines WHERE live = 1 AND doc_date = ? AND kind IN ('sale', 'return')").pluck().get(day);
        return { day, customers, count: docs.length, docs: prep("SELECT id, doc_no, kind, doc_date FROM jxc_sales_docs WHERE id IN (SELECT value FROM json_each(?))").raw().all(JSON.stringify(docs.slice(0, 50))) };
      });
      return JSON.stringify({ groups, items });
    },
    salesDocList: () => {
      const where = "kind = 'sale' AND doc_date >= ? AND doc_date <= ?";
      const rows = prep(`SELECT * FROM jxc_sales_docs WHERE ${where} ORDER BY doc_date DESC, seq DESC LIMIT 20`).all(from90, today);
      const sums = prep(`SELECT COUNT(*), SUM(qty_total), SUM(sale_total_fen), SUM(unpaid_fen) FROM jxc_sales_docs WHERE ${where}`).raw().get(from90, today);
      return JSON.stringify({ items: rows.map((r) => ({ ...JSON.parse(r.body), ...r, customer: name("jxc_customers", r.customer_id) })), sums });
    },
  };
  const page2 = (offset) => {
    const where = "kind = 'sale' AND doc_date >= ? AND doc_date <= ?";
    const rows = prep(`SELECT * FROM jxc_sales_docs WHERE ${where} ORDER BY doc_date DESC, seq DESC LIMIT 20 OFFSET ${offset}`).all(from90, today);
    const sums = prep(`SELECT COUNT(*), SUM(qty_total), SUM(sale_total_fen), SUM(unpaid_fen) FROM jxc_sales_docs WHERE ${where}`).raw().get(from90, today);
    return JSON.stringify({ items: rows.map((r) => ({ ...JSON.parse(r.body), ...r, customer: name("jxc_customers", r.customer_id) })), sums });
  };
  return { ...Object.fromEntries(Object.entries(out).map(([k, read]) => [k, touched(read)])), salesDocListPage2: () => page2(20) };
}

/** The reads as the pages make them. */
function reads(f) {
  const today = shanghai(Date.now());
  const from30 = shanghai(Date.now() - 29 * DAY);
  const from90 = shanghai(Date.now() - 89 * DAY);
  const monthStart = `${today.slice(0, 8)}01`;
  // Each read as the first after a write: a row changed elsewhere on the connection, so that no count or sum
  // kept from the last call serves it (the floor's calls pay the same change).
  const call = (action, data) => () => (f.touch(), JSON.stringify(f.call(action, data)));
  return {
    receivableList: call("receivableList", { limit: 20 }),
    customerStatement: call("customerStatement", { customer_id: f.busiest, date_from: from90, date_to: today, limit: 20 }),
    cashDetail: call("report", { name: "cashDetail", date_from: from30, date_to: today, limit: 20 }),
    stockDetail: call("report", { name: "stockDetail", date_from: monthStart, date_to: today, limit: 20 }),
    stockJournal: call("report", { name: "stockJournal", date_from: from90, date_to: today, limit: 20 }),
    stockValue: call("report", { name: "stockValue", date_to: today }),
    salesByDay: call("report", { name: "salesSummary", group_by: "day", date_from: from90, date_to: today, limit: 20 }),
    salesDocList: call("salesDocList", { kind: "sale", date_from: from90, date_to: today, limit: 20 }),
    overview: call("report", { name: "overview", date_from: monthStart, date_to: today }),
    // A later page of the same list, its count and sums kept from the first.
    salesDocListPage2: () => JSON.stringify(f.call("salesDocList", { kind: "sale", date_from: from90, date_to: today, limit: 20, offset: 20 })),
  };
}

/** `a` and `b` timed in alternating order over the rounds; answers their medians and b / a per round. */
function pair(a, b, ms, time = timedSync) {
  const ta = [];
  const tb = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const s of round % 2 === 0 ? ["a", "b"] : ["b", "a"]) (s === "a" ? ta : tb).push(time(s === "a" ? a : b, ms));
  }
  return { a: median(ta), b: median(tb), ratio: tb.map((t, i) => t / ta[i]) };
}

/**
 * A write's mean time over `ms` of writes (two at least, after one to warm up), each after the read
 * thread's checkpoint of the factory `f`, which is not timed: as the gateway writes while its read thread
 * takes the log in between.
 */
const timedWrites = (f) => (write, ms) => {
  f.checkpoint();
  write();
  let n = 0;
  let spent = 0;
  do {
    f.checkpoint();
    const t = performance.now();
    write();
    spent += performance.now() - t;
    n++;
  } while (spent < ms || n < 2);
  return spent / n;
};
/** `pair` of one write on the tenth and on the full factory, each timed by `timedWrites`. */
const pairWrites = (tenth, full, write, ms) => {
  const [wt, wf] = [write(tenth), write(full)];
  const [tt, tf] = [timedWrites(tenth), timedWrites(full)];
  return pair(wt, wf, ms, (fn, span) => (fn === wt ? tt : tf)(fn, span));
};

console.log(`the ledger at a tenth and at full size, ${ROUNDS} alternating rounds per case${QUICK ? " — quick run, figures mean nothing" : ""}`);
try {
  const tenth = await factory("tenth", Math.round(FULL_SALES / 10));
  const full = await factory("full", FULL_SALES);

  console.log("reads: ours against plain SQL (goal: within 5, the reports within 3), and full against a tenth (goal: within 2, the period-bound reads excepted)");
  const [rt, rf] = [reads(tenth), reads(full)];
  const [ft, ff] = [floors(tenth), floors(full)];
  for (const key of Object.keys(rt)) {
    const grow = pair(rt[key], rf[key], 30);
    console.log(`  ${key.padEnd(18)} tenth ${grow.a.toFixed(3).padStart(8)} ms  full ${grow.b.toFixed(3).padStart(8)} ms  full / tenth ${spread(grow.ratio)}`);
    if (ff[key]) {
      for (const [label, ours, floor] of [["tenth", rt[key], ft[key]], ["full", rf[key], ff[key]]]) {
        sideBySide(`${key} ${label} vs SQL`, { goal: ["receivableList", "customerStatement", "salesDocList", "salesDocListPage2"].includes(key) ? 5 : 3, ours, floor }, ROUNDS, 30, 30);
      }
    }
  }

  console.log("writes: a sale confirmed at full against a tenth, as the gateway writes (no checkpoint in the commit, the read thread's between writes; goal: within 1.2)");
  let bigSale;
  for (const n of [7, 300]) {
    let k = 0;
    const sale = (f) => () => f.write("salesDocConfirm", {
      kind: "sale", customer_id: f.ids.customers[0], warehouse_id: f.ids.wh, ack_warnings: true,
      lines: Array.from({ length: n }, (_, i) => ({ sku_id: f.ids.skus[(i * 7 + k++) % f.ids.skus.length], qty: 1, sale_price_fen: 5000 })),
    });
    const grow = pairWrites(tenth, full, sale, n > 100 ? 60 : 30);
    console.log(`  ${`${n}-line sale`.padEnd(18)} tenth ${grow.a.toFixed(3).padStart(8)} ms  full ${grow.b.toFixed(3).padStart(8)} ms  full / tenth ${spread(grow.ratio)}  ${verdict(grow.ratio, 1.2)}`);
    if (n > 100) bigSale = sale;
  }

  console.log("a receipt settling 500 open sales against plain statements writing the same rows (goal: within 3)");
  {
    const f = full;
    const cu = f.write("customerSave", { name: "结算客户" }).customer.id;
    const SALES = QUICK ? 50 : Number(process.env.KV_BENCH_SETTLE ?? 500);
    const open = [];
    f.db.transaction(() => {
      for (let i = 0; i < SALES; i++) open.push(f.write("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: f.ids.wh, ack_warnings: true, lines: [{ sku_id: f.ids.skus[i % f.ids.skus.length], qty: 1, sale_price_fen: 1000 }] }).doc);
    })();
    const amount = SALES * 1000;
    const ours = [];
    const plain = [];
    const settled = [];
    const st = {
      doc: f.db.prepare("INSERT INTO jxc_payment_docs (id, seq, kind, doc_no, doc_date, doc_status, customer_id, account_id, revision, amount_fen, body) VALUES (?, ?, 'receipt', ?, ?, 'confirmed', ?, ?, 2, ?, '{}')"),
      get: f.db.prepare("SELECT * FROM jxc_sales_docs WHERE id = ?"),
      sale: f.db.prepare("UPDATE jxc_sales_docs SET unpaid_fen = ?, pay_status = ?, revision = revision + 1, body = ? WHERE id = ?"),
      alloc: f.db.prepare("INSERT INTO jxc_allocations (id, seq, sale_id, receipt_id, source_type, source_id, voided, body) VALUES (?, ?, ?, ?, 'receipt', ?, 0, ?)"),
      key: f.db.prepare("INSERT INTO jxc_posting_keys (id) VALUES (?)"),
      pj: f.db.prepare("INSERT INTO jxc_party_journal (id, seq, at, doc_type, doc_id, doc_no, party_type, party_id, bucket, date, amount, before_fen, after_fen) VALUES (?, ?, ?, 'receipt', ?, ?, 'customer', ?, 'receivable', ?, ?, 0, 0)"),
      pbal: f.db.prepare("UPDATE jxc_party_bal SET balance = balance - ? WHERE id = ?"),
      aj: f.db.prepare("INSERT INTO jxc_account_journal (id, seq, at, doc_type, doc_id, doc_no, account_id, party_type, party_id, date, account_change_fen, account_before_fen, account_after_fen) VALUES (?, ?, ?, 'receipt', ?, ?, ?, 'customer', ?, ?, ?, 0, 0)"),
      abal: f.db.prepare("UPDATE jxc_account_bal SET balance = balance + ? WHERE id = ?"),
      req: f.db.prepare("INSERT INTO jxc_requests (id, seq, request_id, uid, action, signature, created_at, body) VALUES (?, ?, ?, 'u', 'paymentDocConfirm', 'sig', ?, ?)"),
      audit: f.db.prepare("INSERT INTO jxc_audit (id, seq, at, uid, actor_name, action, object_type, object_id, object_label, detail) VALUES (?, ?, ?, 'u', '老板', 'paymentDocConfirm', 'payment_doc', ?, ?, '{}')"),
    };
    let k = 0;
    const floor = f.db.transaction(() => {
      const n = ++k;
      const id = `bpay-${n}`;
      const at = new Date().toISOString();
      const day = at.slice(0, 10);
      st.doc.run(id, 2e9 + n, `BP${n}`, day, cu, f.ids.ac, amount);
      for (const [i, s] of open.entries()) {
        const row = st.get.get(s.id);
        st.sale.run(row.unpaid_fen, row.pay_status, row.body, s.id);
        // Under a sale id of its own, so that the floor's rows never count as settling the real sales.
        st.alloc.run(`bal-${n}-${i}`, 2e9 + n * 1000 + i, `${s.id}~`, id, id, JSON.stringify({ alloc_fen: 1000, doc_no: `BP${n}`, sale_no: s.doc_no }));
        // The receivable's row of each settled sale, under its posting key, as the statement shows it.
        st.key.run(`${id}:ar:${s.id}`);
        st.pj.run(`bpj-${n}-${i}`, 2e9 + n * 1000 + i, at, id, `BP${n}`, cu, day, -1000);
        st.pbal.run(0, `customer|${cu}|receivable`);
      }
      st.key.run(`${id}:acct`);
      st.aj.run(`baj-${n}`, 2e9 + n, at, id, `BP${n}`, f.ids.ac, cu, day, amount);
      st.abal.run(0, f.ids.ac);
      st.req.run(`breq-${n}`, 2e9 + n, `breq-${n}`, at, JSON.stringify({ id, doc_no: `BP${n}` }));
      st.audit.run(`bau-${n}`, 2e9 + n, at, id, `BP${n}`);
    });
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of round % 2 === 0 ? ["ours", "plain"] : ["plain", "ours"]) {
        f.checkpoint();
        if (s === "plain") {
          const t = performance.now();
          floor();
          plain.push(performance.now() - t);
          continue;
        }
        const t = performance.now();
        const doc = f.write("paymentDocConfirm", { kind: "receipt", customer_id: cu, account_id: f.ids.ac, pay_amount_fen: amount, ack_warnings: true }).doc;
        ours.push(performance.now() - t);
        settled.push(doc.allocations.length);
        // Put the sales back open for the next round (not timed).
        f.write("paymentDocVoid", { id: doc.id, revision: doc.revision, reason: "重来", ack_warnings: true });
      }
    }
    console.log(`  receipt of ${SALES} sales (settled ${settled.join(", ")})    ours ${median(ours).toFixed(3).padStart(9)} ms  floor ${median(plain).toFixed(3).padStart(9)} ms  ours / floor ${spread(ours.map((t, i) => t / plain[i]))}  ${verdict(ours.map((t, i) => t / plain[i]), 3)}`);
  }

  console.log("the home's key figures on the read thread, alone and while another client runs 库存明细 (goal: within 2x of alone)");
  {
    const script = await bundleBenchEntry("ledger-size-read-thread", `import "./server/read-thread.ts";\n`);
    const owner = full.db.prepare("SELECT id FROM accounts WHERE is_owner = 1").pluck().get();
    const principal = { account: m.findAccount(full.db, owner), sessionId: "bench" };
    const today = shanghai(Date.now());
    const monthStart = `${today.slice(0, 8)}01`;
    const home = { name: "overview", date_from: monthStart, date_to: today };
    const detail = { name: "stockDetail", date_from: monthStart, date_to: today, limit: 20 };
    const TIMES = ROUNDS * 5;
    for (const [label, lanes] of [["reports on a second worker", 2], ["every read on one worker", 1]]) {
      const worker = () => new Worker(script, { workerData: { file: full.file } });
      const thread = new m.ReadThread(worker(), Date.now, m.autoCheckpointOf(full.db), () => {}, undefined, lanes === 2 ? worker() : undefined);
      const ask = (data) => thread.answer("kvl_jxc_api", "report", principal, data, () => {
        throw new Error("the read thread is gone");
      });
      const timed = async () => {
        const t = performance.now();
        await ask(home);
        return performance.now() - t;
      };
      for (let i = 0; i < 3; i++) await Promise.all([ask(home), ask(detail)]);
      const alone = [];
      for (let i = 0; i < TIMES; i++) alone.push(await timed());
      let busy = true;
      const other = (async () => {
        while (busy) await ask(detail);
      })();
      const loaded = [];
      for (let i = 0; i < TIMES; i++) loaded.push(await timed());
      busy = false;
      await other;
      thread.close();
      await thread.stopped;
      console.log(`  ${label.padEnd(28)} alone ${median(alone).toFixed(3).padStart(8)} ms  beside 库存明细 ${median(loaded).toFixed(3).padStart(8)} ms  ratio of medians ${(median(loaded) / median(alone)).toFixed(2)}  (goal: below 2)`);
    }
  }

  {
    // For comparison, last (its sales would weigh on the reads after it): the 300-line sale as the gateway
    // writes without its read thread, SQLite's automatic checkpoint (run inside a commit once the log passes
    // 1,000 pages, copying them into the file) in the write.
    for (const f of [tenth, full]) m.autoCheckpointOf(f.db)(true);
    const inCommit = pair(bigSale(tenth), bigSale(full), 60);
    for (const f of [tenth, full]) {
      m.autoCheckpointOf(f.db)(false);
      f.checkpoint();
    }
    console.log(`the 300-line sale with the automatic checkpoint in its commit (no read thread): tenth ${inCommit.a.toFixed(3)} ms  full ${inCommit.b.toFixed(3)} ms  full / tenth ${spread(inCommit.ratio)}`);
  }
  const grown = full.bytes - tenth.bytes;
  const per = (bytes) => (bytes / (full.lines - tenth.lines)) * 10_000;
  console.log(`size: ${(per(grown) / 1e6).toFixed(1)} MB per 10,000 sales lines, of which the replay records ${(per(full.replayBytes - tenth.replayBytes) / 1e6).toFixed(1)} MB`);
  tenth.db.close();
  full.db.close();
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
