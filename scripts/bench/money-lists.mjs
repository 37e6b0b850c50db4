// Benchmark of the money lists and a statement over the gateway's SQLite store, each against plain SQL of
// the same page on the same rows, side by side, at full size and at a tenth:
//   20,000 payment documents (half of them one customer's, so that customer has 10,000 movements), 2,000
//   customers with opening debts; paymentDocList's first page and a customer's, receivableList by debt with
//   only_debt and with a q, that customer's statement for the month and at offset 5,000 (a tenth: 500).
// Printed per case: the medians in ms and ours / floor over the rounds (goal: below 5), then each case's
// full-size time over its tenth-size time (goal: below 2).
// Run: node scripts/bench/money-lists.mjs   (KV_BENCH_QUICK=1: a short smoke run)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { bundleBenchEntry } from "./_gateway-bench.mjs";
import { alternateOursPlain, stats, fmt, verdict } from "./_figures.mjs";
import { ownerLedger } from "./_ledger-db.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
/**
 * Both counts must stay divisible by ten for the tenth-size site, and the documents by 40 for its
 * statement offset. The quick run gives a tenth of 200 documents and 20 customers, with an offset
 * of 50.
 */
const FULL = QUICK ? { docs: 2_000, customers: 200 } : { docs: 20_000, customers: 2_000 };

const ENTRY = `
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { jxcCaller } from "./server/gateway/jxc/caller.ts";
import { dispatch } from "./engine/core/dispatch.ts";
import { createLedger } from "./engine/core/ledger.ts";
import { newBatch, postOpeningParty } from "./engine/actions/money/openings.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, jxcCaller, dispatch, createLedger, newBatch, postOpeningParty };
`;
/**
 * The gateway's modules are bundled and loaded into this process, so the cases call them directly,
 * with no HTTP in the figures. The path becomes a file URL because import() does not take every
 * absolute path as it stands, such as a Windows one.
 */
const m = await import(pathToFileURL(await bundleBenchEntry("money-lists", ENTRY)).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-money-lists-"));
const SURNAMES = "张李王赵钱孙周吴郑冯陈褚卫蒋沈韩杨朱秦尤许何吕施孔曹严华金魏陶姜".split("");

/**
 * Fills a database file of its own with customers first and documents after, since the documents
 * refer to the customers' ids. Returns the raw database for the plain SQL and the caller for ours,
 * so both read the same rows.
 */
async function site(name, size) {
  const started = performance.now();
  const { db, options, call, write } = await ownerLedger(m, path.join(folder, `${name}.sqlite`), `${name}-`);
  const ids = { customers: [] };
  options.store.unit(() => {
    ids.ac = write("accountSave", { name: "现金", kind: "cash" }).item.id;
    const l = m.createLedger({ store: options.store, now: Date.now });
    const batch = m.newBatch(l, "opening_customer", l.shift(l.today(), -40), size.customers);
    for (let i = 0; i < size.customers; i++) {
      // The 32 surnames repeat, and the second character falls on 张 only when the first does, so
      // the search for 张 finds every 32nd customer: 63 of 2,000, or 7 of 200. The number at the
      // end keeps the names distinct.
      const cname = `${SURNAMES[i % SURNAMES.length]}${SURNAMES[(i * 7) % SURNAMES.length]}服装${i}`;
      const id = l.create("customers", { name: cname, name_key: cname, code: null, code_key: null, active: true, credit_limit_fen: (i % 5) * 10_000, revision: 1 }).id;
      ids.customers.push(id);
      // Every fourth customer, from index 0, gets no opening debt, which leaves 1,500 of 2,000
      // with one. The added 1 keeps each amount above zero: index 1 gets 7,920 fen and index 13
      // gets 2,948.
      if (i % 4 !== 0) m.postOpeningParty(l, batch, "customer", id, { receivable: (i * 7919) % 100_000 + 1 });
    }
  });
  ids.big = ids.customers[1];
  options.store.unit(() => {
    for (let i = 0; i < size.docs; i++) {
      // Even i go to the one big customer, 10,000 of 20,000 documents; odd i pick an index in
      // steps of 13, so i = 1 gives customer 13.
      const customer = i % 2 === 0 ? ids.big : ids.customers[(i * 13) % ids.customers.length];
      write("paymentDocConfirm", { kind: "deposit_in", customer_id: customer, account_id: ids.ac, pay_amount_fen: 100 + (i % 50) });
    }
  });
  console.log(`${name}: ${size.docs} documents, ${size.customers} customers, loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { db, call, ids };
}

/** The plain SQL of each case's page on the same rows. */
function floors(s) {
  const db = s.db;
  // Adding eight hours before taking the UTC date gives the calendar day at UTC+8: 17:00 UTC on
  // the 7th already counts as the 8th. The result is an ISO date, so comparing it as text in SQL
  // follows the order of days.
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  const from = new Date(Date.now() + 8 * 3_600_000 - 90 * 86_400_000).toISOString().slice(0, 10);
  const monthStart = today.slice(0, 8) + "01";
  const docPage = (customer) => {
    // The page, its count and its sum share this condition and the argument list below, so the
    // placeholders and the values must change together.
    const where = `kind IN ('receipt','deposit_in','deposit_refund') AND doc_date BETWEEN ? AND ?${customer ? " AND customer_id = ?" : ""}`;
    const args = customer ? [from, today, customer] : [from, today];
    const rows = db.prepare(`SELECT * FROM jxc_payment_docs WHERE ${where} ORDER BY doc_date DESC, seq DESC LIMIT 20`).all(...args);
    const total = db.prepare(`SELECT COUNT(*) FROM jxc_payment_docs WHERE ${where}`).pluck().get(...args);
    const sum = db.prepare(`SELECT SUM(amount_fen) FROM jxc_payment_docs WHERE ${where} AND doc_status = 'confirmed'`).pluck().get(...args);
    // One query fetches the names for the whole page. A page without rows makes an empty IN list,
    // which SQLite accepts and which matches nothing.
    const names = db.prepare("SELECT id, body FROM jxc_customers WHERE id IN (" + rows.map(() => "?").join(",") + ")").all(...rows.map((r) => r.customer_id));
    const nameOf = new Map(names.map((c) => [c.id, JSON.parse(c.body).name]));
    return JSON.stringify({ items: rows.map((r) => ({ ...JSON.parse(r.body), id: r.id, doc_no: r.doc_no, customer_name: nameOf.get(r.customer_id) })), total, totals: { pay_amount_fen: sum } });
  };
  // Prepared once and run for each row of a debt page, so at most 20 times a page.
  const last = db.prepare("SELECT at FROM jxc_party_journal WHERE party_type = 'customer' AND party_id = ? ORDER BY seq DESC LIMIT 1").pluck();
  const debtPage = (q) => {
    // A search drops the debt condition, so customers who owe nothing are found too. Without a
    // search, a customer with no balance row has NULL here, which fails the comparison and leaves
    // the customer out.
    const filter = q ? "AND c.name_key LIKE ?" : "AND r.balance > 0";
    const args = q ? ["%" + q + "%"] : [];
    // The left joins keep customers without balance rows, and COALESCE shows them as 0. Ordering
    // by seq after the debt gives equal debts a fixed order, so the page does not vary between
    // runs.
    const rows = db.prepare(`SELECT c.*, COALESCE(r.balance, 0) AS receivable, COALESCE(d.balance, 0) AS deposit FROM jxc_customers c
      LEFT JOIN jxc_party_bal r ON r.id = 'customer|' || c.id || '|receivable' LEFT JOIN jxc_party_bal d ON d.id = 'customer|' || c.id || '|deposit'
      WHERE 1 = 1 ${filter} ORDER BY receivable DESC, c.seq LIMIT 20`).all(...args);
    const agg = db.prepare(`SELECT COUNT(*) n, SUM(COALESCE(r.balance, 0)) r, SUM(COALESCE(d.balance, 0)) d FROM jxc_customers c
      LEFT JOIN jxc_party_bal r ON r.id = 'customer|' || c.id || '|receivable' LEFT JOIN jxc_party_bal d ON d.id = 'customer|' || c.id || '|deposit' WHERE 1 = 1 ${filter}`).get(...args);
    const items = rows.map((row) => ({ customer_id: row.id, customer_name: JSON.parse(row.body).name, receivable_fen: row.receivable, deposit_fen: row.deposit, last_journal_at: last.get(row.id) }));
    return JSON.stringify({ items, total: agg.n, totals: { receivable_fen: agg.r, deposit_fen: agg.d } });
  };
  const stmt = (offset) => {
    const who = "party_type = 'customer' AND party_id = ? AND bucket IN ('receivable','deposit')";
    const opening = db.prepare(`SELECT bucket, SUM(amount) s FROM jxc_party_journal WHERE ${who} AND date < ? GROUP BY bucket`).all(s.ids.big, monthStart);
    const sums = db.prepare(`SELECT bucket, SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) inc, SUM(CASE WHEN amount < 0 THEN amount ELSE 0 END) dec, COUNT(*) n FROM jxc_party_journal WHERE ${who} AND date BETWEEN ? AND ? GROUP BY bucket`).all(s.ids.big, monthStart, today);
    const rows = db.prepare(`SELECT * FROM jxc_party_journal WHERE ${who} AND date BETWEEN ? AND ? ORDER BY at, seq LIMIT 100 OFFSET ?`).all(s.ids.big, monthStart, today, offset);
    // Sums the rows that the page skips. The inner query must keep the page's order and filter, or
    // it would sum other rows than those skipped; the limit sits inside because outside it would
    // count groups instead of rows.
    const before = offset ? db.prepare(`SELECT bucket, SUM(amount) s FROM (SELECT bucket, amount FROM jxc_party_journal WHERE ${who} AND date BETWEEN ? AND ? ORDER BY at, seq LIMIT ?) GROUP BY bucket`).all(s.ids.big, monthStart, today, offset) : [];
    // The running balance starts from everything before the page, both buckets together. With an
    // opening of 7,920 and skipped rows of 3,000, a first row of 100 shows 11,020.
    let run = opening.reduce((a, o) => a + o.s, 0) + before.reduce((a, o) => a + o.s, 0);
    return JSON.stringify({ opening, sums, items: rows.map((r) => ({ ...r, statement_balance_fen: (run += r.amount) })) });
  };
  return { docPage, debtPage, stmt };
}

/**
 * Gives each case as its name, our call and the plain SQL. Both sides return JSON text, so both
 * pay for serialising. The order must be the same for every site, because the main loop pairs full
 * and tenth by index.
 */
function cases(s, offset) {
  const f = floors(s);
  return [
    ["paymentDocList first 20", () => JSON.stringify(s.call("paymentDocList", { limit: 20 })), () => f.docPage(null)],
    ["paymentDocList of one customer", () => JSON.stringify(s.call("paymentDocList", { customer_id: s.ids.customers[2], limit: 20 })), () => f.docPage(s.ids.customers[2])],
    ["receivableList only_debt", () => JSON.stringify(s.call("receivableList", { only_debt: true, limit: 20 })), () => f.debtPage(null)],
    ["receivableList q", () => JSON.stringify(s.call("receivableList", { q: "张", limit: 20 })), () => f.debtPage("张")],
    ["statement of the month", () => JSON.stringify(s.call("customerStatement", { customer_id: s.ids.big, limit: 100, offset: 0 })), () => f.stmt(0)],
    [`statement at offset ${offset}`, () => JSON.stringify(s.call("customerStatement", { customer_id: s.ids.big, limit: 100, offset })), () => f.stmt(offset)],
  ];
}

/**
 * Mean milliseconds a call over n runs. The function must be synchronous: a promise would not be
 * awaited, and only its start would be timed.
 */
const timed = (fn, n) => {
  const t = performance.now();
  for (let i = 0; i < n; i++) fn();
  return (performance.now() - t) / n;
};

console.log(`money lists against plain SQL, ${ROUNDS} alternating rounds per case${QUICK ? " — quick run, figures mean nothing" : ""}`);
try {
  const full = await site("full", FULL);
  const tenth = await site("tenth", { docs: FULL.docs / 10, customers: FULL.customers / 10 });
  // A quarter of the documents is half of the big customer's: offset 5,000 at full size and 500 at
  // a tenth, so both statements start equally deep in.
  const big = cases(full, FULL.docs / 4);
  const small = cases(tenth, FULL.docs / 40);
  for (let i = 0; i < big.length; i++) {
    const [name, ours, plain] = big[i];
    const rounds = await alternateOursPlain(async (which) => timed(which === "ours" ? ours : plain, 5), ROUNDS);
    const ratio = stats(rounds.map((r) => r.ours / r.plain));
    const o = stats(rounds.map((r) => r.ours));
    // The same helper with its sides given another meaning: "ours" is our call on the tenth-size
    // site and "plain" is our call on the full one. That is why the growth below divides plain by
    // ours: 3 ms over 2 ms gives 1.5, within the goal of 2, while time growing in step with the
    // rows would give about 10.
    const tenthRounds = await alternateOursPlain(async (which) => timed(which === "ours" ? small[i][1] : big[i][1], 5), ROUNDS);
    const growth = stats(tenthRounds.map((r) => r.plain / r.ours));
    console.log(`  ${name.padEnd(32)} ours ${o.median.toFixed(3).padStart(8)} ms  ours / floor ${fmt(ratio)}  ${verdict(ratio, 5)}  full / tenth ${fmt(growth)}  ${verdict(growth, 2)}`);
  }
  // Closed before the folder is removed, since some systems refuse to delete a file that is still
  // open.
  full.db.close();
  tenth.db.close();
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
