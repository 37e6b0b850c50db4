// Benchmark of the inventory reports over the gateway's SQLite store, each through the dispatcher (rights,
// the reply stripped and as JSON) against plain SQL computing the same figures, side by side, over 100,000
// stock journal rows, 30,000 sales lines and 20,000 party journal rows:
//   salesSummary by product for the last 30 days (the page of 20, the group count and the totals), salesDetail's
//   first page with its totals, stockDetail's first page (opening, in, out and closing per SKU and
//   warehouse), stockValue by warehouse as of today, cashDetail (a page, the totals, every account, the
//   table by type), a customer statement of 5,000 rows in its period (the first page of 100 with running
//   balances, opening and closing) and the overview.
// Printed per case: the medians in ms and ours / floor as min / median / max over the rounds (goal: each
// below 3). Run: node scripts/bench/jxc-reports.mjs   (KV_BENCH_QUICK=1: a short smoke run)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { bundleBenchEntry, sideBySide } from "./_gateway-bench.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
/**
 * A quick run keeps a twentieth of each size: 5,000 stock rows, 1,500 sales lines, 1,000 party
 * rows and 250 statement rows.
 */
const SCALE = QUICK ? 0.05 : 1;
const STOCK_ROWS = Math.round(100_000 * SCALE);
const SALES_LINES = Math.round(30_000 * SCALE);
const PARTY_ROWS = Math.round(20_000 * SCALE);
const STATEMENT_ROWS = Math.round(5_000 * SCALE);

const ENTRY = `
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { jxcCaller } from "./server/gateway/jxc/caller.ts";
import { dispatch } from "./engine/core/dispatch.ts";
import { createLedger } from "./engine/core/ledger.ts";
import { shift, shanghaiDay } from "./engine/core/calendar.ts";
import { seededRandom } from "./engine/core/seeded-random.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, jxcCaller, dispatch, createLedger, shift, shanghaiDay, seededRandom };
`;
/**
 * Bundles the TypeScript entry and imports the result, so that the dispatcher and the store run
 * inside this process with no server or HTTP between them.
 */
const m = await import(pathToFileURL(await bundleBenchEntry("jxc-reports", ENTRY)).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-reports-"));

/**
 * Gives all cases the same rounds and settings. A case supplies its goal and two functions, ours
 * and floor, and both return JSON text, so that the cost of building the reply's text counts on
 * both sides.
 */
const side = (name, read) => sideBySide(name, read, ROUNDS, 60, 30);

console.log(`reports against plain SQL, ${ROUNDS} alternating rounds per case${QUICK ? " — quick run, figures mean nothing" : ""}`);
try {
  const started = performance.now();
  const db = m.openDatabase(path.join(folder, "reports.sqlite"), m.GATEWAY_MIGRATIONS);
  await m.ensureOwner(db, { ownerName: "boss", ownerPassword: "bench-owner-1" }, Date.now());
  // The caller is built from the account's full row, so the owner has to be created before this
  // read.
  const owner = db.prepare("SELECT * FROM accounts WHERE is_owner = 1").get();
  const options = m.jxcOptions(db, Date.now);
  const caller = m.jxcCaller(db, owner);
  // Runs an action as the owner, through the same options the ledger is loaded with, and turns the
  // data part of the result into JSON.
  const call = (action, data) => JSON.stringify(m.dispatch(options, caller, action, data).data);
  const today = m.shanghaiDay(Date.now());
  const from = today.slice(0, 8) + "01";
  // A month of sales: the 30 days to today, whatever day of the month it is.
  const month = m.shift(today, -29);
  // Seeded, so that every run loads the same ledger.
  const rnd = m.seededRandom(7);
  const ids = { skus: [], warehouses: [], customers: [], staff: [], accounts: [] };
  options.store.unit(() => {
    const l = m.createLedger({ store: options.store, now: Date.now });
    const cats = Array.from({ length: 10 }, (_, i) => l.create("dicts", { kind: "category", name: `分类${i}`, name_key: `分类${i}`, active: true, parent_id: null }).id);
    for (let p = 0; p < 200; p++) {
      const code = `K${String(p).padStart(4, "0")}`;
      // Every seventh product has no category, so reports also meet products without one. The
      // others go round the ten categories: product 15 gets number 5, product 14 none.
      const product = l.create("products", { code, code_key: code.toLowerCase(), name: `裤${p}`, name_key: `裤${p}`, category_id: p % 7 === 0 ? null : cats[p % 10], active: true, sizes: [] });
      // The SKUs of every tenth product, 200 in all, carry a minimum of 500,000, half of an
      // opening. This gives the overview's stock limit check something to compare; the other SKUs
      // leave the field out altogether.
      for (let s = 0; s < 10; s++) ids.skus.push(l.create("skus", { product_id: product.id, color_id: null, size_id: null, active: true, ...(p % 10 === 0 ? { stock_min: 500_000 } : {}) }).id);
    }
    for (let w = 0; w < 3; w++) ids.warehouses.push(l.create("warehouses", { name: `仓${w}`, name_key: `仓${w}`, active: true, sort: w }).id);
    for (let s = 0; s < 10; s++) ids.staff.push(l.create("staff", { name: `业务员${s}`, name_key: `业务员${s}`, is_salesman: true, active: true }).id);
    for (let c = 0; c < 2_000; c++) ids.customers.push(l.create("customers", { name: `客户${c}`, name_key: `客户${c}`, active: true, credit_limit_fen: 0 }).id);
    for (let a = 0; a < 3; a++) ids.accounts.push(l.create("accounts", { name: `账户${a}`, name_key: `账户${a}`, kind: "cash", active: true, sort: a }).id);
    // The stock journal: openings first, then movements over the last 120 days.
    for (let i = 0; i < STOCK_ROWS; i++) {
      // The SKU changes with each row, the warehouse every eight rows. As 2000 / 8 = 250 leaves 1
      // when divided by 3, a SKU's next turn falls in the next warehouse: rows 5, 2005 and 4005
      // put SKU 5 in warehouses 0, 1 and 2.
      const sku = ids.skus[i % ids.skus.length];
      const wh = ids.warehouses[(i >> 3) % 3];
      // Three rounds over the SKUs open each pair of SKU and warehouse exactly once, 6,000 rows in
      // all, before any movement is posted.
      const opening = i < ids.skus.length * 3;
      // The fallback replaces a drawn 0, which would post a row without any change.
      const qty = opening ? 1_000_000 : rnd.int(-5, 8) * 1000 || 1000;
      // Openings lie 130 days back, so they come before the month and show up as opening stock in
      // stockDetail. Outgoing rows leave the cost undefined, and i >> 2 puts four consecutive rows
      // in one document.
      l.stockPost({ key: `b:${i}`, doc_type: opening ? "opening" : rnd.pick(["purchase", "sale", "transfer", "other_in"]), doc_id: `bd-${i >> 2}`, doc_no: `BD${i >> 2}`, sku_id: sku, warehouse_id: wh, qty, cost_fen: qty > 0 ? qty * 2 : undefined, allow_negative: true, date: m.shift(today, opening ? -130 : -rnd.int(0, 120)) });
    }
    // Sales documents of three lines each, over the last 90 days.
    for (let d = 0; d < SALES_LINES / 3; d++) {
      const kind = d % 10 === 0 ? "return" : "sale";
      const date = m.shift(today, -rnd.int(0, 90));
      // Shared by the document and its lines, so that filters on a line's date, customer or
      // salesman agree with its document. All returns fall on documents without a salesman,
      // because multiples of ten are also multiples of five.
      const head = { kind, doc_date: date, customer_id: rnd.pick(ids.customers), staff_id: d % 5 === 0 ? null : rnd.pick(ids.staff), warehouse_id: rnd.pick(ids.warehouses) };
      const doc = l.create("salesDocs", { ...head, doc_no: `XS${d}`, doc_status: "confirmed", revision: 2, sale_total_fen: 0, unpaid_fen: 0, qty_total: 0 });
      let total = 0;
      for (let n = 1; n <= 3; n++) {
        const qty = rnd.int(1, 5) * 1000;
        // With qty in thousandths, a draw of 57 and qty 3000 give net 1710 and a price of 570.
        // Quantities in whole thousands keep both figures free of fractions.
        const net = rnd.int(10, 200) * qty / 100;
        // The third line of every 17th document costs nothing, which gives the summary's count of
        // lines without a cost something to find. Any other line costs at least 60, since the
        // smallest net is 10 * 1000 / 100 = 100.
        const cost = n === 3 && d % 17 === 0 ? 0 : Math.round(net * 0.6);
        total += net;
        l.create("salesLines", { doc_id: doc.id, ...head, line_no: n, sku_id: rnd.pick(ids.skus), qty, sale_price_fen: net * 1000 / qty, sale_discount_bp: 10000, sale_line_fen: net, sale_net_fen: net, cost_fen: cost, profit_fen: net - cost, live: true });
      }
      // Writes the total once the three lines are known; the document had to exist before them to
      // give them its id.
      options.store.update("salesDocs", { ...doc, sale_total_fen: total });
    }
    // Party rows: one customer's 5,000 in this month, the rest spread; and the account journal beside them.
    const one = ids.customers[0];
    // Whole days from the first of the month to today: 16 on the 17th, and 0 on the 1st, when the
    // rows drawn over it all fall on today. Both dates parse as UTC midnight, so a clock change
    // can't shift the count.
    const span = Math.round((Date.parse(today) - Date.parse(from)) / 86_400_000);
    for (let i = 0; i < PARTY_ROWS; i++) {
      const mine = i < STATEMENT_ROWS;
      const cu = mine ? one : rnd.pick(ids.customers);
      const take = rnd.int(1, 100);
      // Every fourth row is a payment, but only if the customer's balance from the rows already
      // posted covers it; otherwise it becomes a charge. With a balance of 40 and a take of 75 the
      // row is a new charge, so no payment here pushes a balance below zero.
      const amount = i % 4 === 3 && l.partyBal("customer", cu, "receivable") >= take ? -take : rnd.int(100, 10_000);
      // The first 50 rows of the statement's customer are dated three days before the month and
      // form its opening balance. The other 4,950 fall within the period.
      const day = mine ? (i < 50 ? m.shift(from, -3) : m.shift(today, -rnd.int(0, span))) : m.shift(today, -rnd.int(0, 90));
      l.partyPost({ key: `p:${i}`, doc_type: amount > 0 ? "sale" : "receipt", doc_id: `pd-${i}`, doc_no: `PD${i}`, party_type: "customer", party_id: cu, bucket: "receivable", amount, date: day });
      // Each payment also enters the account journal under the same document, with the sign
      // turned: money that lowers the debt raises the account. All rows of the cashDetail case
      // come from here.
      if (amount < 0) l.accountPost({ key: `a:${i}`, doc_type: "receipt", doc_id: `pd-${i}`, doc_no: `PD${i}`, account_id: rnd.pick(ids.accounts), party_type: "customer", party_id: cu, amount: -amount, date: day });
    }
  });
  const count = (table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
  console.log(`ledger: ${count("jxc_stock_journal")} stock rows, ${count("jxc_sales_lines")} sales lines, ${count("jxc_party_journal")} party rows, ${count("jxc_account_journal")} account rows, loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // --- salesSummary by product for the month ---
  const sumByProduct = db.prepare(`SELECT s.product_id AS id, json_extract(p.body, '$.code') AS code, json_extract(p.body, '$.name') AS name,
      SUM(CASE WHEN l.kind = 'sale' THEN l.qty ELSE 0 END) sold, SUM(CASE WHEN l.kind = 'return' THEN l.qty ELSE 0 END) returned,
      SUM(CASE WHEN l.kind = 'sale' THEN l.sale_net_fen ELSE -l.sale_net_fen END) net, SUM(CASE WHEN l.kind = 'sale' THEN l.cost_fen ELSE -l.cost_fen END) cost,
      SUM(CASE WHEN l.kind = 'sale' THEN l.profit_fen ELSE -l.profit_fen END) profit, COUNT(DISTINCT l.doc_id) docs, COUNT(DISTINCT l.customer_id) customers,
      SUM(CASE WHEN l.qty > 0 AND l.cost_fen = 0 THEN 1 ELSE 0 END) unset
    FROM jxc_sales_lines l JOIN jxc_skus s ON s.id = l.sku_id JOIN jxc_products p ON p.id = s.product_id
    WHERE l.live = 1 AND l.kind IN ('sale', 'return') AND l.doc_date BETWEEN ? AND ? GROUP BY s.product_id`);
  // Run once for each product on the page. DISTINCT is needed because one document can hold
  // several lines of the same product.
  const docsOf = db.prepare(`SELECT DISTINCT l.doc_id, d.doc_no, d.doc_date, d.kind FROM jxc_sales_lines l JOIN jxc_skus s ON s.id = l.sku_id JOIN jxc_sales_docs d ON d.id = l.doc_id
    WHERE l.live = 1 AND l.doc_date BETWEEN ? AND ? AND s.product_id = ? LIMIT 51`);
  side("salesSummary by product, month", {
    goal: 3,
    ours: () => call("report", { name: "salesSummary", group_by: "product", date_from: month, date_to: today, limit: 20 }),
    floor: () => {
      // The order is by code and name under Chinese collation, which SQLite doesn't offer by
      // itself, so all groups are read and sorted here before the page is cut.
      const groups = sumByProduct.all(month, today).map((g) => ({ ...g, name: `${g.code} ${g.name}` })).sort((a, b) => a.name.localeCompare(b.name, "zh"));
      // Sums over all groups, not just the 20 shown. Returns already carry a minus sign from the
      // SQL.
      const totals = groups.reduce((t, g) => ({ net: t.net + g.net, cost: t.cost + g.cost, profit: t.profit + g.profit }), { net: 0, cost: 0, profit: 0 });
      const items = groups.slice(0, 20).map((g) => ({ ...g, docs: docsOf.all(month, today, g.id) }));
      return JSON.stringify({ items, total: groups.length, totals });
    },
  });

  // --- salesDetail's first page ---
  const detailPage = db.prepare(`SELECT l.*, d.doc_no FROM jxc_sales_lines l JOIN jxc_sales_docs d ON d.id = l.doc_id
    WHERE l.live = 1 AND l.kind IN ('sale', 'return') AND l.doc_date BETWEEN ? AND ? ORDER BY l.doc_date DESC, d.seq, l.line_no LIMIT 20`);
  // One pass over the whole period, while the page reads 20 lines. Returns count against sales: a
  // sale of 3000 and a return of 1000 give qty 2000 from two documents.
  const detailTotals = db.prepare(`SELECT COUNT(*) n, COUNT(DISTINCT doc_id) docs, SUM(CASE WHEN kind = 'sale' THEN qty ELSE -qty END) qty,
      SUM(CASE WHEN kind = 'sale' THEN sale_net_fen ELSE -sale_net_fen END) net, SUM(CASE WHEN kind = 'sale' THEN cost_fen ELSE -cost_fen END) cost
    FROM jxc_sales_lines WHERE live = 1 AND kind IN ('sale', 'return') AND doc_date BETWEEN ? AND ?`);
  const nameOf = db.prepare("SELECT body FROM jxc_customers WHERE id = ?").pluck();
  side("salesDetail first page", {
    goal: 3,
    ours: () => call("report", { name: "salesDetail", date_from: month, date_to: today, limit: 20 }),
    floor: () => {
      // The columns are spread after the parsed body, so they win where both hold a field. Setting
      // body to undefined keeps the raw text out of the reply, since JSON.stringify drops such
      // fields. Each row looks up its customer's name separately.
      const items = detailPage.all(month, today).map((row) => ({ ...JSON.parse(row.body), ...row, body: undefined, customer_name: JSON.parse(nameOf.get(row.customer_id)).name }));
      return JSON.stringify({ items, totals: detailTotals.get(month, today) });
    },
  });

  // --- stockDetail's first page over the month ---
  const pairs = db.prepare(`SELECT j.sku_id, j.warehouse_id, json_extract(p.body, '$.code') AS code,
      SUM(CASE WHEN j.date < ? THEN j.change_qty ELSE 0 END) open_qty, SUM(CASE WHEN j.date < ? THEN j.cost_fen ELSE 0 END) open_amt,
      SUM(CASE WHEN j.date BETWEEN ? AND ? AND j.change_qty >= 0 THEN j.change_qty ELSE 0 END) in_qty, SUM(CASE WHEN j.date BETWEEN ? AND ? AND j.change_qty >= 0 THEN j.cost_fen ELSE 0 END) in_amt,
      SUM(CASE WHEN j.date BETWEEN ? AND ? AND j.change_qty < 0 THEN -j.change_qty ELSE 0 END) out_qty, SUM(CASE WHEN j.date BETWEEN ? AND ? AND j.change_qty < 0 THEN -j.cost_fen ELSE 0 END) out_amt,
      MIN(j.seq) first
    FROM jxc_stock_journal j JOIN jxc_skus s ON s.id = j.sku_id JOIN jxc_products p ON p.id = s.product_id GROUP BY j.sku_id, j.warehouse_id ORDER BY code, first`);
  // Finds the documents behind one pair's movements in the period, in posting order; it runs once
  // for each of the 20 rows shown.
  const pairDocs = db.prepare("SELECT doc_type, doc_id, doc_no FROM jxc_stock_journal WHERE sku_id = ? AND warehouse_id = ? AND date BETWEEN ? AND ? ORDER BY seq");
  side("stockDetail first page", {
    goal: 3,
    ours: () => call("report", { name: "stockDetail", date_from: from, date_to: today, limit: 20 }),
    floor: () => {
      // Ten placeholders: from twice for the opening quantity and amount, then the period four
      // times for in and out, each as quantity and amount. All pairs are computed, as the reply
      // needs their number and the order by code.
      const all = pairs.all(from, from, from, today, from, today, from, today, from, today);
      const items = all.slice(0, 20).map((x) => ({ ...x, docs: pairDocs.all(x.sku_id, x.warehouse_id, from, today).slice(0, 50) }));
      return JSON.stringify({ items, total: all.length });
    },
  });

  // --- stockValue by warehouse as of today ---
  const value = db.prepare("SELECT warehouse_id, SUM(change_qty) qty, SUM(cost_fen) amount, COUNT(DISTINCT sku_id) pairs FROM jxc_stock_journal WHERE date <= ? GROUP BY warehouse_id ORDER BY amount DESC");
  side("stockValue by warehouse", {
    goal: 3,
    // The request names no grouping, so the report's default has to stay by warehouse for this to
    // compare like with like.
    ours: () => call("report", { name: "stockValue", date_to: today }),
    floor: () => JSON.stringify({ items: value.all(today) }),
  });

  // --- cashDetail ---
  const cashPage = db.prepare("SELECT * FROM jxc_account_journal WHERE date BETWEEN ? AND ? ORDER BY at DESC, seq DESC LIMIT 20");
  // MAX with two arguments picks the larger one for each row, which splits money in from money out
  // in one pass: a change of -500 adds 0 to cin and 500 to cout.
  const cashTotals = db.prepare("SELECT COUNT(*) n, SUM(MAX(account_change_fen, 0)) cin, SUM(MAX(-account_change_fen, 0)) cout FROM jxc_account_journal WHERE date BETWEEN ? AND ?");
  // The LEFT JOIN keeps accounts without any rows, whose sums come out as 0. The period stands
  // inside the CASEs instead of a WHERE, because the balance before it needs the older rows too.
  const cashAccounts = db.prepare(`SELECT a.id, json_extract(a.body, '$.name') name, SUM(CASE WHEN j.date < ? THEN j.account_change_fen ELSE 0 END) before,
      SUM(CASE WHEN j.date BETWEEN ? AND ? AND j.account_change_fen > 0 THEN j.account_change_fen ELSE 0 END) cin,
      SUM(CASE WHEN j.date BETWEEN ? AND ? AND j.account_change_fen < 0 THEN -j.account_change_fen ELSE 0 END) cout
    FROM jxc_accounts a LEFT JOIN jxc_account_journal j ON j.account_id = a.id GROUP BY a.id`);
  const cashTypes = db.prepare("SELECT doc_type, SUM(MAX(account_change_fen, 0)) cin, SUM(MAX(-account_change_fen, 0)) cout, COUNT(*) n FROM jxc_account_journal WHERE date BETWEEN ? AND ? GROUP BY doc_type");
  side("cashDetail", {
    goal: 3,
    ours: () => call("report", { name: "cashDetail", date_from: from, date_to: today, limit: 20 }),
    floor: () => JSON.stringify({ items: cashPage.all(from, today), totals: cashTotals.get(from, today), accounts: cashAccounts.all(from, from, today, from, today), by_type: cashTypes.all(from, today) }),
  });

  // --- a customer statement of 5,000 rows ---
  const one = ids.customers[0];
  // Strictly before the first day, so that a row dated on that day counts in the period and not
  // twice.
  const stOpening = db.prepare("SELECT bucket, SUM(amount) s FROM jxc_party_journal WHERE party_type = 'customer' AND party_id = ? AND date < ? GROUP BY bucket");
  const stRows = db.prepare(`SELECT *, SUM(amount) OVER (PARTITION BY bucket ORDER BY at, seq) run FROM jxc_party_journal
    WHERE party_type = 'customer' AND party_id = ? AND bucket IN ('receivable', 'deposit') AND date BETWEEN ? AND ? ORDER BY at, seq`);
  // Here s is the net change within the period, and the running sums above likewise start from
  // zero. With an opening of 300 and rows of 200 and -50, run shows 200 then 150, s is 150, and
  // the balance at the end is 450.
  const stClosing = db.prepare(`SELECT bucket, SUM(amount) s, SUM(MAX(amount, 0)) inc, SUM(MAX(-amount, 0)) dec FROM jxc_party_journal
    WHERE party_type = 'customer' AND party_id = ? AND date BETWEEN ? AND ? GROUP BY bucket`);
  // The count is read from the database because it can differ from the 4,950 dated for this
  // customer: the rows spread at random can pick the same one.
  console.log(`statement: ${stRows.all(one, from, today).length} rows in the period`);
  side("customerStatement", {
    goal: 3,
    ours: () => call("customerStatement", { customer_id: one, date_from: from, date_to: today, limit: 100 }),
    floor: () => {
      const opening = stOpening.all(one, from);
      // Reads all rows of the period, since the total is taken from their number; only the first
      // 100 go into the reply.
      const rows = stRows.all(one, from, today);
      return JSON.stringify({ items: rows.slice(0, 100), total: rows.length, opening, closing: stClosing.all(one, from, today) });
    },
  });

  // --- the overview ---
  const ov = [
    db.prepare("SELECT kind, SUM(sale_total_fen), COUNT(*) FROM jxc_sales_docs WHERE doc_status IN ('confirmed', 'completed') AND doc_date BETWEEN ? AND ? GROUP BY kind"),
    db.prepare("SELECT kind, SUM(sale_net_fen), SUM(cost_fen) FROM jxc_sales_lines WHERE live = 1 AND doc_date BETWEEN ? AND ? GROUP BY kind"),
    db.prepare("SELECT kind, SUM(pur_total_fen), COUNT(*) FROM jxc_purchase_docs WHERE doc_status = 'confirmed' AND doc_date BETWEEN ? AND ? GROUP BY kind"),
    db.prepare("SELECT party_type, SUM(account_change_fen) FROM jxc_account_journal WHERE date BETWEEN ? AND ? GROUP BY party_type"),
  ];
  // Figures as they stand now, without dates, taken from the balance tables. The last one adds up
  // comparisons, each worth 0 or 1: a minimum of 500,000 with 480,000 on the books and none held
  // counts as one. A limit on the SKU goes before the product's, 0 means no limit, and the LEFT
  // JOIN lets a pair without a balance row count as empty stock.
  const ovNow = [
    db.prepare("SELECT party_type, bucket, SUM(balance), SUM(balance > 0) FROM jxc_party_bal GROUP BY party_type, bucket"),
    db.prepare("SELECT SUM(qty), SUM(amount) FROM jxc_stock_bal"),
    db.prepare("SELECT SUM(balance) FROM jxc_account_bal"),
    db.prepare(`SELECT SUM((x.mn > 0 AND x.book - x.held < x.mn) + (x.mx > 0 AND x.book > x.mx)) FROM (
      SELECT COALESCE(json_extract(s.body, '$.stock_min'), json_extract(p.body, '$.stock_min'), 0) mn, COALESCE(json_extract(s.body, '$.stock_max'), json_extract(p.body, '$.stock_max'), 0) mx,
        COALESCE(b.qty, 0) book, COALESCE(b.reserved, 0) held
      FROM jxc_skus s JOIN jxc_products p ON p.id = s.product_id AND p.active = 1 JOIN jxc_warehouses w ON w.active = 1
      LEFT JOIN jxc_stock_bal b ON b.sku_id = s.id AND b.warehouse_id = w.id WHERE s.active = 1) x`),
  ];
  side("overview", {
    goal: 3,
    ours: () => call("report", { name: "overview", date_from: from, date_to: today }),
    // The first four statements take the period, the others no argument, hence the two lists.
    floor: () => JSON.stringify([...ov.map((s) => s.all(from, today)), ...ovNow.map((s) => s.all())]),
  });
  // Closed before the folder goes, because Windows can't delete a database file that is still
  // open.
  db.close();
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
