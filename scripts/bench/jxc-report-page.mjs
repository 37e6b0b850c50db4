// Benchmark of the report page through the local server in headless Chromium at 1280 × 800, over a ledger of
// 100,000 stock journal rows (2,000 SKUs in 3 warehouses) and 40,000 sales lines: the first page (20 rows and
// the totals) of 库存流水表, 库存明细, 销售汇总表 by product, 客户欠款表 and 收支明细, from the route opened to the
// rows painted. The floor, side by side: the same rows and totals read by plain SQL from the same database
// file, plus that reply's final markup (the page's own, taken once) set at once into a plain element under the
// same style sheet, to the painted frame. Seven alternating runs per case after one unmeasured round; printed:
// ours / floor as minimum / median / maximum (goal: below 3 each).
// Run: npm run bench -- jxc-report-page      KV_BENCH_QUICK=1: a small ledger and two runs, only to show it completes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { bundleBenchEntry, root } from "./_gateway-bench.mjs";
import { fmt, stats, verdict } from "./_figures.mjs";
import { chromiumPath, signInOwner, startLocalServer } from "./_local-site.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
/**
 * KV_BENCH_REPS sets the number of measured rounds in a full run; a quick run ignores it and keeps
 * two.
 */
const REPS = QUICK ? 2 : Number(process.env.KV_BENCH_REPS || 7);
/**
 * A quick run scales the ledger to a twentieth: 5,000 stock rows and 2,000 sales lines.
 */
const SCALE = QUICK ? 0.05 : 1;
const STOCK_ROWS = Math.round(100_000 * SCALE);
const SALES_LINES = Math.round(40_000 * SCALE);
const GOAL = 3;
const PASSWORD = "bench-owner-1";

const ENTRY = `
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { createLedger } from "./engine/core/ledger.ts";
import { shift, shanghaiDay } from "./engine/core/calendar.ts";
import { seededRandom } from "./engine/core/seeded-random.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, createLedger, shift, shanghaiDay, seededRandom };
`;
/**
 * The exports come from TypeScript modules, so the entry text is bundled first and the result
 * imported. The path is turned into a file URL because import() doesn't accept a Windows drive
 * path.
 */
const m = await import(pathToFileURL(await bundleBenchEntry("jxc-report-page", ENTRY)).href);
const work = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-report-page-"));
const data = path.join(work, "data");
const dbFile = path.join(data, "gateway", "gateway.sqlite");
// SQLite creates a missing database file but not its folder. The server later receives only the
// data folder, so the file has to lie at the place it looks for beneath it.
fs.mkdirSync(path.dirname(dbFile), { recursive: true });

// ---------- the ledger ----------
const started = performance.now();
const db = m.openDatabase(dbFile, m.GATEWAY_MIGRATIONS);
await m.ensureOwner(db, { ownerName: "owner", ownerPassword: PASSWORD }, Date.now());
const options = m.jxcOptions(db, Date.now);
const today = m.shanghaiDay(Date.now());
/**
 * The first day of the current month, 2031-05-17 giving 2031-05-01. The floor uses it for the
 * dated cases whose route carries no dates, so it has to match the period those pages open with.
 */
const from = today.slice(0, 8) + "01";
/**
 * Both ends count, so going back 29 days gives a period of 30 days.
 */
const month = m.shift(today, -29);
// Seeded, so that every run loads the same ledger.
const rnd = m.seededRandom(11);
const ids = { skus: [], warehouses: [], customers: [], staff: [], accounts: [] };
options.store.unit(() => {
  const l = m.createLedger({ store: options.store, now: Date.now });
  for (let p = 0; p < 200; p++) {
    const code = `K${String(p).padStart(4, "0")}`;
    const product = l.create("products", { code, code_key: code.toLowerCase(), name: `裤${p}`, name_key: `裤${p}`, category_id: null, active: true, sizes: [] });
    for (let s = 0; s < 10; s++) ids.skus.push(l.create("skus", { product_id: product.id, color_id: null, size_id: null, active: true }).id);
  }
  for (let w = 0; w < 3; w++) ids.warehouses.push(l.create("warehouses", { name: `仓${w}`, name_key: `仓${w}`, active: true, sort: w }).id);
  for (let s = 0; s < 10; s++) ids.staff.push(l.create("staff", { name: `业务员${s}`, name_key: `业务员${s}`, is_salesman: true, active: true }).id);
  for (let c = 0; c < 2_000; c++) ids.customers.push(l.create("customers", { name: `客户${c}`, name_key: `客户${c}`, active: true, credit_limit_fen: 0 }).id);
  for (let a = 0; a < 3; a++) ids.accounts.push(l.create("accounts", { name: `账户${a}`, name_key: `账户${a}`, kind: "cash", active: true, sort: a }).id);
  for (let i = 0; i < STOCK_ROWS; i++) {
    // The first 6,000 rows give each SKU one opening in each warehouse. SKU 0 comes up at i = 0,
    // 2000 and 4000; i >> 3 is then 0, 250 and 500, which modulo 3 selects warehouses 0, 1 and 2.
    // Changing the number of SKUs or the shift can break this cover.
    const opening = i < ids.skus.length * 3;
    // A draw of 0 would make a row that moves nothing, so it becomes 1000. Openings are far larger
    // than a single movement.
    const qty = opening ? 1_000_000 : rnd.int(-5, 8) * 1000 || 1000;
    // Four consecutive rows share a document: i = 4 to 7 all belong to bd-1. Openings are dated
    // 130 days back, before the earliest possible movement at 120 days. An outgoing row passes no
    // cost of its own.
    l.stockPost({
      key: `b:${i}`, doc_type: opening ? "opening" : rnd.pick(["purchase", "sale", "transfer", "other_in"]), doc_id: `bd-${i >> 2}`, doc_no: `BD${i >> 2}`,
      sku_id: ids.skus[i % ids.skus.length], warehouse_id: ids.warehouses[(i >> 3) % 3], qty, cost_fen: qty > 0 ? qty * 2 : undefined, allow_negative: true,
      date: m.shift(today, opening ? -130 : -rnd.int(0, 120)),
    });
  }
  // Four lines per document make 10,000 documents in a full run. SALES_LINES has to stay divisible
  // by 4 for the line count to come out exactly.
  for (let d = 0; d < SALES_LINES / 4; d++) {
    const kind = d % 10 === 0 ? "return" : "sale";
    // The head is spread into the document and into each of its lines, so that date, customer,
    // salesman and warehouse agree between them. Every fifth document has no salesman, which takes
    // in all the returns, as they fall on every tenth.
    const head = { kind, doc_date: m.shift(today, -rnd.int(0, 90)), customer_id: rnd.pick(ids.customers), staff_id: d % 5 === 0 ? null : rnd.pick(ids.staff), warehouse_id: rnd.pick(ids.warehouses) };
    const doc = l.create("salesDocs", { ...head, doc_no: `XS${d}`, doc_status: "confirmed", revision: 2, sale_total_fen: 0, unpaid_fen: 0, qty_total: 0 });
    let total = 0;
    for (let n = 1; n <= 4; n++) {
      const qty = rnd.int(1, 5) * 1000;
      // Quantities are in thousandths, and as multiples of 1000 they keep the amounts whole: a
      // draw of 50 with qty 3000 gives net 1500 and a price of 1500 * 1000 / 3000 = 500. The cost
      // is then 900 and the profit 600.
      const net = (rnd.int(10, 200) * qty) / 100;
      const cost = Math.round(net * 0.6);
      total += net;
      l.create("salesLines", { doc_id: doc.id, ...head, line_no: n, sku_id: rnd.pick(ids.skus), qty, sale_price_fen: (net * 1000) / qty, sale_discount_bp: 10000, sale_line_fen: net, sale_net_fen: net, cost_fen: cost, profit_fen: net - cost, live: true });
    }
    // The lines need the document's id, so the document is created first with a total of 0 and
    // gets its real total once the lines are summed.
    options.store.update("salesDocs", { ...doc, sale_total_fen: total });
    // Sales alone post a receivable here; a return adds no party row. These postings are what the
    // customer debt case reads.
    if (kind === "sale") l.partyPost({ key: `p:${d}`, doc_type: "sale", doc_id: doc.id, doc_no: doc.doc_no, party_type: "customer", party_id: head.customer_id, bucket: "receivable", amount: total, date: head.doc_date });
    // Every third document, returns included, adds one row to the account journal, the only source
    // of rows for the cash case.
    if (d % 3 === 0) l.accountPost({ key: `a:${d}`, doc_type: "receipt", doc_id: `r-${d}`, doc_no: `SK${d}`, account_id: rnd.pick(ids.accounts), party_type: "customer", party_id: head.customer_id, amount: 1000 + d, date: head.doc_date });
  }
});
const count = (table) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
console.log(`ledger: ${count("jxc_stock_journal")} stock rows, ${count("jxc_sales_lines")} sales lines, loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

// ---------- the floor's plain SQL, per case ----------
const sql = {
  stockJournal: [
    db.prepare("SELECT * FROM jxc_stock_journal WHERE date BETWEEN ? AND ? ORDER BY at DESC, seq DESC LIMIT 20"),
    db.prepare("SELECT COUNT(*) n, SUM(MAX(change_qty, 0)) i, SUM(MAX(-change_qty, 0)) o, SUM(cost_fen) c FROM jxc_stock_journal WHERE date BETWEEN ? AND ?"),
  ],
  stockDetail: [
    db.prepare(`SELECT j.sku_id, j.warehouse_id, SUM(CASE WHEN j.date < ? THEN j.change_qty ELSE 0 END) open_qty,
        SUM(CASE WHEN j.date BETWEEN ? AND ? AND j.change_qty >= 0 THEN j.change_qty ELSE 0 END) in_qty,
        SUM(CASE WHEN j.date BETWEEN ? AND ? AND j.change_qty < 0 THEN -j.change_qty ELSE 0 END) out_qty, SUM(j.cost_fen) amt
      FROM jxc_stock_journal j GROUP BY j.sku_id, j.warehouse_id`),
  ],
  salesSummary: [
    db.prepare(`SELECT s.product_id, SUM(CASE WHEN l.kind = 'sale' THEN l.qty ELSE -l.qty END) q, SUM(CASE WHEN l.kind = 'sale' THEN l.sale_net_fen ELSE -l.sale_net_fen END) net,
        COUNT(DISTINCT l.doc_id) docs FROM jxc_sales_lines l JOIN jxc_skus s ON s.id = l.sku_id WHERE l.live = 1 AND l.doc_date BETWEEN ? AND ? GROUP BY s.product_id`),
  ],
  customerDebt: [db.prepare("SELECT party_id, balance FROM jxc_party_bal WHERE party_type = 'customer' AND bucket = 'receivable' AND balance <> 0 ORDER BY balance DESC")],
  cashDetail: [
    db.prepare("SELECT * FROM jxc_account_journal WHERE date BETWEEN ? AND ? ORDER BY at DESC, seq DESC LIMIT 20"),
    db.prepare("SELECT doc_type, SUM(MAX(account_change_fen, 0)) i, SUM(MAX(-account_change_fen, 0)) o FROM jxc_account_journal WHERE date BETWEEN ? AND ? GROUP BY doc_type"),
  ],
};
/**
 * Each function looks up its statements in sql when it is called, not when it is defined, so it
 * picks up the ones prepared again on the read-only connection below. Arguments follow the order
 * of the placeholders: stockDetail takes the opening's limit first, then the period twice. Where
 * the SQL has no LIMIT, all groups are computed and then cut to the page of 20.
 */
const floorSql = {
  stockJournal: () => sql.stockJournal.map((s) => s.all(from, today)),
  stockDetail: () => sql.stockDetail[0].all(from, from, today, from, today).slice(0, 20),
  salesSummary: () => sql.salesSummary[0].all(month, today).slice(0, 20),
  customerDebt: () => sql.customerDebt[0].all().slice(0, 20),
  cashDetail: () => sql.cashDetail.map((s) => s.all(from, today)),
};
/**
 * Each case holds the printed label, the route, the report's name and the route's parameters. The
 * name must equal both the page's data-report value and the key in floorSql.
 */
const CASES = [
  ["库存流水表", "report-stock-journal", "stockJournal", {}],
  ["库存明细", "report-stock", "stockDetail", {}],
  ["销售汇总表 按商品", "report-sales-summary", "salesSummary", { filters: { group_by: "product", date_from: month, date_to: today } }],
  ["客户欠款表", "report-debt", "customerDebt", {}],
  ["收支明细", "report-cash", "cashDetail", {}],
];
// The loading connection is closed before the server opens the same file. The statements made on
// it can't run any more, but their SQL text is still used below.
db.close();

// ---------- the page ----------
const site = path.join(work, "dist");
fs.cpSync(path.join(root, "dist"), site, { recursive: true });
const server = await startLocalServer({ site, data, password: PASSWORD });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
const sqlite = (await import("better-sqlite3")).default;
const reader = sqlite(dbFile, { readonly: true });
// Prepares the same SQL text again on the reader's connection, replacing each list in place.
// Without this the floor would call statements of a closed database.
for (const [name, list] of Object.entries(sql)) sql[name] = list.map((s) => reader.prepare(s.source));
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(server.base + "/");
  await signInOwner(page, PASSWORD);
  await page.waitForFunction(() => window.ZuZivShell?.state().access !== null);
  await page.locator(".kv-tabbar :is(button, [role='button']):visible", { hasText: "进销存" }).first().click();
  // The null fills the place of the function's argument, so that the timeout is read as an option.
  await page.waitForFunction(() => !!window.ZuZiv?.app?.mounted && !!window.ZuZiv?.pages?.report, null, { timeout: 60_000 });
  await page.evaluate(() => {
    // An animation frame callback runs before the browser paints, so the timer set inside it lets
    // that frame be drawn first. Both sides end their timing with this wait.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Filled by open() under the report's name and read by plain(), so a report has to be opened
    // once before its floor can be measured.
    const markup = {};
    let plain = null;
    window.bench = {
      /** Opens the route and waits for its rows painted; keeps the painted page's markup for the floor. */
      async open(route, params, name) {
        // Closes the tabs left from earlier rounds before the clock starts, so that each round
        // opens the report anew. The filtered list is a copy, so reversing it leaves the app's own
        // order alone.
        for (const tab of window.ZuZiv.app.tabs().filter((t) => t.n > 0).reverse()) window.ZuZiv.app.closeTab(tab.n);
        const t0 = performance.now();
        window.ZuZiv.app.go(route, params);
        for (;;) {
          const el = [...document.querySelectorAll(`.jxc-rpt[data-report="${name}"]`)].pop();
          // All three conditions are needed: the totals drawn, nothing still loading and the body
          // filled. With one missing, the clock could stop on a half-drawn page.
          if (el && el.querySelector(".jxc-rpt-totals .jxc-rpt-card-tot") && !el.querySelector('[data-state="loading"]') && el.querySelector(".jxc-rpt-body > *")) {
            await frame();
            markup[name] = el.outerHTML;
            return performance.now() - t0;
          }
          await new Promise((r) => setTimeout(r, 0));
        }
      },
      /** The reply's final markup set at once into a plain element, to its painted frame. */
      async plain(name) {
        plain?.remove();
        plain = document.createElement("div");
        // The class the style sheet's rules hang on, so that the plain copy costs the same styling
        // and layout as the page.
        plain.className = "jxc-root";
        document.body.append(plain);
        const t0 = performance.now();
        plain.innerHTML = markup[name];
        await frame();
        const ms = performance.now() - t0;
        plain.remove();
        return ms;
      },
    };
  });
  // evaluate passes a single argument, hence the array; the order changes here from the case's
  // route, name, parameters to route, parameters, name.
  const ours = (c) => page.evaluate(([route, params, name]) => window.bench.open(route, params, name), [c[1], c[3], c[2]]);
  // Adds two times taken on separate clocks: the SQL in this process and the markup inside the
  // page. The trip between the two is not counted.
  const floor = async (c) => {
    const t0 = performance.now();
    floorSql[c[2]]();
    const ms = performance.now() - t0;
    return ms + (await page.evaluate((name) => window.bench.plain(name), c[2]));
  };
  for (const c of CASES) {
    // The unmeasured round must run ours first, because it stores the markup the floor needs, and
    // the first measured round starts with the floor.
    await ours(c);
    await floor(c);
    const ratios = [];
    for (let rep = 0; rep < REPS; rep++) {
      let a, b;
      // The starting side changes from round to round, so that warm caches or a slowing machine
      // don't favour one of them.
      if (rep % 2) {
        a = await ours(c);
        b = await floor(c);
      } else {
        b = await floor(c);
        a = await ours(c);
      }
      ratios.push(a / b);
    }
    const s = stats(ratios);
    console.log(`${c[0]}: ours / floor ${fmt(s)}  ${verdict(s, GOAL)}`);
  }
} finally {
  // The reader, the browser and the server let go of their files before the folder is deleted;
  // Windows refuses to remove a file that is still open.
  reader.close();
  await browser.close();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
