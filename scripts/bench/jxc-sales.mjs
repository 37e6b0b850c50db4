// Benchmark of sales documents over the gateway's SQLite store, each against plain statements, side by side:
//   confirm:  a 500-line sale confirmed through the dispatcher (rights, replay record, one unit of work, the
//             reply as JSON), against plain better-sqlite3 statements writing the same in one transaction:
//             the document and its lines (with the fields the ledger keeps in their bodies), a stock
//             journal row, a balance and a posting key per line, the receivable's journal row, balance and
//             key, the replay record holding the reply (the document with its lines) and the audit row;
//   lists:    salesDocList's first page of 20 among 20,000 documents, with a search `q` and without,
//             against a plain SELECT of the same page, its COUNT and SUMs and the names its rows show.
// Printed per case: the medians in ms and ours / floor as min / median / max over the rounds (goals: the
// confirm below 4, the pages below 3). Run: node scripts/bench/jxc-sales.mjs   (KV_BENCH_QUICK=1: a short smoke run)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { bundleBenchEntry, sideBySide } from "./_gateway-bench.mjs";
import { ownerLedger } from "./_ledger-db.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
/**
 * Also the number of SKUs the confirm case loads, one per line. The plain side numbers its rows as
 * 1e9 + n * 1000 + i, so with more than 1,000 lines the ranges of two runs would overlap.
 */
const LINES = QUICK ? 50 : 500;
const DOCS = QUICK ? 1_000 : 20_000;

const ENTRY = `
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { jxcCaller } from "./server/gateway/jxc/caller.ts";
import { dispatch } from "./engine/core/dispatch.ts";
import { createLedger } from "./engine/core/ledger.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, jxcCaller, dispatch, createLedger };
`;
/**
 * `import()` needs a file URL here, because a bare absolute path such as one with a Windows drive
 * letter is not a valid specifier.
 */
const m = await import(pathToFileURL(await bundleBenchEntry("jxc-sales", ENTRY)).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-sales-"));

/**
 * A seeded linear congruential generator, so each run loads the same choices. `next` stays at or
 * above 0 and below 1, which keeps `pick` inside a list that isn't empty. Seed 11 first gives
 * 1401261800 / 2147483648, about 0.6525: `pick` takes index 22 of the 34 surnames, and `int(1,
 * 5)`, which includes both ends, gives 4.
 */
function random(seed) {
  let a = seed;
  const next = () => (a = (a * 1103515245 + 12345) % 2147483648) / 2147483648;
  return { next, pick: (list) => list[Math.floor(next() * list.length)], int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)) };
}

const SURNAMES = "张李王赵钱孙周吴郑冯陈褚卫蒋沈韩杨朱秦尤许何吕施孔曹严华金魏陶姜".split("");

/** A gateway database with the owner, master data for `skus` SKUs with plenty of stock, and `customers` customers. */
async function ledger(name, skus, customers) {
  const { db, options, call, write } = await ownerLedger(m, path.join(folder, `${name}.sqlite`), `${name}-`);
  const ids = { skus: [], customers: [] };
  // The callback has to stay synchronous: `ids` is returned right after the unit and read by the
  // callers at once.
  options.store.unit(() => {
    const dict = (kind, nm, extra = {}) => write("dictSave", { kind, name: nm, ...extra }).item.id;
    const unit = dict("unit", "条", { unit_decimals: 0 });
    const colors = Array.from({ length: 10 }, (_, i) => dict("color", `色${i}`, { code: `C${i}` }));
    const sizes = Array.from({ length: 10 }, (_, i) => dict("size", String(26 + i)));
    // Counts SKUs, not products. Each product brings its 10 colours × 10 sizes, so 500 SKUs take
    // five products and 40 take one.
    for (let p = 0; ids.skus.length < skus; p++) {
      const product = write("productSave", { code: `K${String(p).padStart(5, "0")}`, name: `直筒裤${p}`, unit_id: unit, colors, sizes, generate_skus: true, wholesale_price_fen: 5000 + p }).product;
      ids.skus.push(...product.skus.map((s) => s.id));
    }
    // Cuts the surplus of the last product: for 40 SKUs the other 60 stay in the database, but get
    // no stock and appear in no document.
    ids.skus.length = skus;
    ids.wh = write("warehouseSave", { name: "总仓" }).item.id;
    ids.ac = write("accountSave", { name: "现金", kind: "cash" }).item.id;
    const rnd = random(11);
    // The running number keeps the names distinct although the surnames repeat, and it is what the
    // search of the lists case matches.
    for (let i = 0; i < customers; i++) ids.customers.push(write("customerSave", { name: `${rnd.pick(SURNAMES)}${rnd.pick(SURNAMES)}服装${i}` }).customer.id);
    const l = m.createLedger({ store: options.store, now: Date.now });
    // Quantities are stored in thousandths, so this is a million pieces at 1,000 fen each. A
    // confirm takes at most 3 pieces of a SKU, so the stock outlasts the rounds, and the plain
    // side finds a balance row for every line.
    ids.skus.forEach((sku, i) => l.stockPost({ key: `open:${i}`, doc_type: "opening", doc_id: "open", sku_id: sku, warehouse_id: ids.wh, qty: 1_000_000_000, cost_fen: 1_000_000_000 }));
  });
  return { db, call, write, options, ids };
}

const side = sideBySide;

console.log(`sales documents against plain statements, ${ROUNDS} alternating rounds per case${QUICK ? " — quick run, figures mean nothing" : ""}`);
try {
  // --- confirm ---
  const c = await ledger("confirm", LINES, 1);
  const cu = c.ids.customers[0];
  // Both sides confirm these same lines. Quantities cycle through 1, 2 and 3 and prices climb by
  // one fen: line index 4 is 2 pieces at 5,004 fen, 10,008 fen in all.
  const lines = c.ids.skus.map((sku, i) => ({ sku_id: sku, qty: 1 + (i % 3), sale_price_fen: 5000 + i }));
  let k = 0;
  const bodyOf = (i) => JSON.stringify({ warnings: [], i });
  const now = () => new Date().toISOString();
  // Prepared once, outside the timed function, so the rounds measure execution alone. `pbal`
  // inserts the customer's receivable the first time and afterwards adds the new amount to it,
  // `excluded.balance` being the value the insert brought.
  const st = {
    doc: c.db.prepare("INSERT INTO jxc_sales_docs (id, seq, kind, doc_no, doc_date, doc_status, customer_id, warehouse_id, revision, qty_total, sale_total_fen, unpaid_fen, body) VALUES (?, ?, 'sale', ?, ?, 'confirmed', ?, ?, 2, ?, ?, ?, ?)"),
    line: c.db.prepare("INSERT INTO jxc_sales_lines (id, seq, doc_id, sku_id, line_no, kind, doc_date, customer_id, warehouse_id, qty, sale_net_fen, cost_fen, profit_fen, live, body) VALUES (?, ?, ?, ?, ?, 'sale', ?, ?, ?, ?, ?, ?, ?, 1, ?)"),
    bal: c.db.prepare("SELECT * FROM jxc_stock_bal WHERE id = ?"),
    balSet: c.db.prepare("UPDATE jxc_stock_bal SET qty = ?, amount = ? WHERE id = ?"),
    key: c.db.prepare("INSERT INTO jxc_posting_keys (id) VALUES (?)"),
    sj: c.db.prepare("INSERT INTO jxc_stock_journal (id, seq, at, doc_type, doc_id, doc_no, line_id, sku_id, warehouse_id, date, change_qty, before_qty, after_qty, cost_fen, cost_diff_fen, before_cost_fen, after_cost_fen) VALUES (?, ?, ?, 'sale', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)"),
    pbal: c.db.prepare("INSERT INTO jxc_party_bal (id, seq, party_type, party_id, bucket, balance) VALUES (?, ?, 'customer', ?, 'receivable', ?) ON CONFLICT (id) DO UPDATE SET balance = balance + excluded.balance"),
    pj: c.db.prepare("INSERT INTO jxc_party_journal (id, seq, at, doc_type, doc_id, doc_no, party_type, party_id, bucket, date, amount, before_fen, after_fen) VALUES (?, ?, ?, 'sale', ?, ?, 'customer', ?, 'receivable', ?, ?, 0, ?)"),
    req: c.db.prepare("INSERT INTO jxc_requests (id, seq, request_id, uid, action, signature, created_at, body) VALUES (?, ?, ?, 'u', 'salesDocConfirm', 'sig', ?, ?)"),
    audit: c.db.prepare("INSERT INTO jxc_audit (id, seq, at, uid, actor_name, action, object_type, object_id, object_label, detail) VALUES (?, ?, ?, 'u', '老板', 'salesDocConfirm', 'sales_doc', ?, ?, '{\"op\":\"confirm\"}')"),
  };
  const day = new Date().toISOString().slice(0, 10);
  // better-sqlite3 commits when the function returns and rolls back if it throws, so a run leaves
  // either all its rows or none.
  const floorConfirm = c.db.transaction(() => {
    // Every id, document number and seq of a run derives from `n`. Reusing a value would repeat
    // the ids and posting keys of an earlier run.
    const n = ++k;
    const id = `bf-${n}`;
    const no = `BF${n}`;
    let total = 0;
    let qty = 0;
    const out = [];
    lines.forEach((x, i) => {
      // The column holds thousandths while `x.qty` is in pieces: 2 becomes 2000. The amount below
      // uses pieces, because the price is per piece.
      const q = x.qty * 1000;
      const amount = x.qty * x.sale_price_fen;
      // The balance id is SKU and warehouse joined by a bar. Both sides work on the same database,
      // so this row already reflects the confirms run before, whichever side made them.
      const b = st.bal.get(`${x.sku_id}|${c.ids.wh}`);
      // The goods leave at average cost, as their share of the balance's amount rounded to a whole
      // fen: 2 pieces out of the opening stock cost 1,000,000,000 × 2,000 / 1,000,000,000 = 2,000
      // fen.
      const cost = Math.round((b.amount * q) / b.qty);
      st.key.run(`${id}:${i}:out`);
      // Outgoing quantity and cost are negative. The before and after figures come from `b` as
      // read above, so before plus change gives after: for one piece of untouched stock,
      // 1,000,000,000 − 1,000 = 999,999,000.
      st.sj.run(`bsj-${n}-${i}`, 1e9 + n * 1000 + i, now(), id, no, `bl-${n}-${i}`, x.sku_id, c.ids.wh, day, -q, b.qty, b.qty - q, -cost, b.amount, b.amount - cost);
      st.balSet.run(b.qty - q, b.amount - cost, b.id);
      // The line's other fields, as the ledger keeps them in its body.
      const line = {
        remark: null, sale_price_fen: x.sale_price_fen, sale_discount_bp: 10000, price_source: "manual", source_line_id: null, sale_line_fen: amount,
        sale_unit_net_fen: x.sale_price_fen, converted_qty: 0, returned_qty: 0, returned_fen: 0, returned_cost_fen: 0,
      };
      // Profit is net sale less cost: the first line sells one piece for 5,000 fen at a cost of
      // 1,000, leaving 4,000. The line refers to a document row that is written only after the
      // loop.
      st.line.run(`bl-${n}-${i}`, 1e9 + n * 1000 + i, id, x.sku_id, i + 1, day, cu, c.ids.wh, q, amount, cost, amount - cost, JSON.stringify(line));
      out.push({ id: `bl-${n}-${i}`, line_no: i + 1, sku_id: x.sku_id, qty: x.qty, sale_net_fen: amount, cost_fen: cost, profit_fen: amount - cost, ...line });
      total += amount;
      qty += q;
    });
    // Written after the lines because the totals are known only now. Nothing is paid on the sale,
    // so the unpaid amount equals the total.
    st.doc.run(id, 1e9 + n, no, day, cu, c.ids.wh, qty, total, total, bodyOf(n));
    st.key.run(`${id}:ar`);
    st.pbal.run(`customer|${cu}|receivable`, 1e9 + n, cu, total);
    st.pj.run(`bpj-${n}`, 1e9 + n, now(), id, no, cu, day, total, total);
    // The reply (the document with its lines) is the replay record's result and the answer.
    const reply = JSON.stringify({ doc: { id, doc_no: no, sale_total_fen: total, qty_total: qty / 1000, lines: out } });
    st.req.run(`breq-${n}`, 1e9 + n, `breq-${n}`, now(), reply);
    st.audit.run(`bau-${n}`, 1e9 + n, now(), id, no);
    return reply;
  });
  // Gives each confirm a fresh request id. A repeated one would count as a replay of a recorded
  // request and not as a new sale.
  let r = 0;
  console.log(`confirm: ${LINES} lines of ${LINES} SKUs`);
  side(`salesDocConfirm ${LINES} lines`, {
    goal: 4,
    // Turned into text because the plain side also ends with its reply as a string, so both pay
    // for the serialising.
    ours: () => JSON.stringify(c.call("salesDocConfirm", { request_id: `run-confirm-${++r}`, kind: "sale", customer_id: cu, warehouse_id: c.ids.wh, lines, ack_warnings: true })),
    floor: () => floorConfirm(),
  }, ROUNDS, 1);
  c.db.close();

  // --- lists ---
  const started = performance.now();
  const g = await ledger("lists", 40, 500);
  const rnd = random(5);
  const today = Date.now();
  // All documents go through the same dispatcher action as in the confirm case, so the rows being
  // listed are the ledger's own, with their bodies and search keys.
  g.options.store.unit(() => {
    for (let i = 0; i < DOCS; i++) {
      // Adding eight hours before cutting the ISO text gives the calendar date at UTC+8: 20:00 UTC
      // on the 5th becomes 04:00 on the 6th. Both ends of 0 to 80 can occur.
      const date = new Date(today - rnd.int(0, 80) * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
      const kind = rnd.next() < 0.75 ? "sale" : "order";
      // About half the sales pay 3,000 fen, orders nothing. The generator is drawn from in the
      // order these fields are written, and an order skips the payment draw, so moving a field
      // changes all the data after it.
      g.write("salesDocConfirm", {
        kind, doc_date: date, customer_id: rnd.pick(g.ids.customers), warehouse_id: g.ids.wh, account_id: g.ids.ac, paid_fen: kind === "sale" && rnd.next() < 0.5 ? 3000 : 0,
        lines: [{ sku_id: rnd.pick(g.ids.skus), qty: rnd.int(1, 5) }, { sku_id: rnd.pick(g.ids.skus), qty: 1 }], ack_warnings: true,
      });
    }
  });
  console.log(`lists: ${DOCS} documents over 80 days of ${g.ids.customers.length} customers, loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const db = g.db;
  // The plain side's window spans 90 dates including today. Documents go back 80 days at most, so
  // the window drops none of them. Both ends use the `today` taken before loading.
  const from = new Date(today - 89 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
  const to = new Date(today + 8 * 3_600_000).toISOString().slice(0, 10);
  // `pluck` makes a statement return the bare first column, here the JSON text whose `name` is
  // read for each row shown.
  const name = db.prepare("SELECT body FROM jxc_customers WHERE id = ?").pluck();
  const wname = db.prepare("SELECT body FROM jxc_warehouses WHERE id = ?").pluck();
  const allocs = db.prepare("SELECT body FROM jxc_allocations WHERE sale_id = ?").pluck();
  // `extra` is SQL appended after the two date conditions, so its placeholders come after `from`
  // and `to` and `args` must follow in the same order.
  const floorPage = (extra, args) => {
    const where = `WHERE doc_date IS NOT NULL AND doc_date >= ? AND doc_date <= ?${extra}`;
    // `seq` settles the order within a date. Many documents share one, and without it the page's
    // rows could vary.
    const rows = db.prepare(`SELECT * FROM jxc_sales_docs ${where} ORDER BY doc_date DESC, seq DESC LIMIT 20 OFFSET 0`).all(from, to, ...args);
    const total = db.prepare(`SELECT COUNT(*) FROM jxc_sales_docs ${where}`).pluck().get(from, to, ...args);
    // Voided documents count in `total` but not in these sums, and only sales add to the unpaid
    // figure. Over no rows the sums are null.
    const sums = db.prepare(`SELECT SUM(qty_total) q, SUM(sale_total_fen) t, SUM(CASE WHEN kind = 'sale' THEN unpaid_fen ELSE 0 END) u FROM jxc_sales_docs ${where} AND doc_status <> 'voided'`).get(from, to, ...args);
    // The columns are spread after the parsed body, so they win where both hold a field. `body:
    // undefined` then drops the raw text, since JSON.stringify leaves such keys out.
    const items = rows.map((row) => ({ ...JSON.parse(row.body), ...row, body: undefined, customer: JSON.parse(name.get(row.customer_id)).name, warehouse: JSON.parse(wname.get(row.warehouse_id)).name, allocations: allocs.all(row.id).length }));
    return JSON.stringify({ items, total, totals: sums });
  };
  // Matches the customers numbered 1, 10 to 19 and 100 to 199: 111 of the 500.
  const q = "服装1";
  const ours = (data) => () => JSON.stringify(g.call("salesDocList", data));
  side("salesDocList first 20", { goal: 3, ours: ours({ limit: 20 }), floor: () => floorPage("", []) }, ROUNDS, 40);
  side("salesDocList q first 20", {
    goal: 3,
    ours: ours({ limit: 20, q }),
    floor: () => {
      const ids = db.prepare("SELECT id FROM jxc_customers WHERE instr(name_key, ?) > 0").pluck().all(q);
      // The matching ids travel as one JSON array, which `json_each` unfolds, so the statement
      // keeps the same two placeholders however many customers match.
      return floorPage(" AND (instr(no_key, ?) > 0 OR customer_id IN (SELECT value FROM json_each(?)))", [q, JSON.stringify(ids)]);
    },
  }, ROUNDS, 40);
  g.db.close();
} finally {
  // Runs after a failed case too, so the databases don't pile up in the temporary directory.
  fs.rmSync(folder, { recursive: true, force: true });
}
