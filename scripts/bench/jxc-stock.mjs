// Benchmark of stock documents and the stock list over the gateway's SQLite store, each against plain
// statements, side by side, over 100,000 stock journal rows of 2,000 SKUs in 10 warehouses:
//   count:   a 2,000-line count through the dispatcher (rights, replay records, one unit of work per write,
//            the replies as JSON): the count sheet, the save of its counts and the confirm, against plain
//            better-sqlite3 statements in one transaction: the sheet's balances with a SELECT and SUM of the
//            journal after the position, the document and its lines (with the fields the ledger keeps in
//            their bodies), a stock journal row, a balance and a posting key per difference, the lines
//            again with their results, the replay record holding the reply and the audit row;
//   list:    stockList pages of 100 among the 20,000 balances with their totals, all warehouses and one,
//            against a plain SELECT of the same page, its COUNT and SUMs and the names its rows show.
//   size:    at a factory's size (20,000 SKUs × 3 warehouses, one SKU with 50,000 journal rows, 20,000 stock
//            documents) the stock list's first page in both views, with a search and with only stock on hand,
//            with its totals; the SKU's journal page and its distribution; the documents of one product; the
//            warnings' first page and the warning report's: each against plain SQL of the same page and figures
//            (goal: below 5), and against itself at a tenth of the size (goal: below 2).
// Printed per case: the medians in ms and ours / floor as min / median / max over the rounds (goals: the
// count below 4, the pages below 3). Run: node scripts/bench/jxc-stock.mjs   (KV_BENCH_QUICK=1: a short smoke run)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { bundleBenchEntry, sideBySide } from "./_gateway-bench.mjs";
import { ownerLedger } from "./_ledger-db.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
const PRODUCTS = QUICK ? 2 : 20;
const WAREHOUSES = 10;
const ROWS = QUICK ? 5_000 : 100_000;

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
const m = await import(pathToFileURL(await bundleBenchEntry("jxc-stock", ENTRY)).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-stock-"));

function random(seed) {
  let a = seed;
  const next = () => (a = (a * 1103515245 + 12345) % 2147483648) / 2147483648;
  return { next, pick: (list) => list[Math.floor(next() * list.length)], int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)) };
}

/** A gateway database with the owner, products of 10 colours × 10 sizes, 10 warehouses and `ROWS` stock journal rows. */
async function ledger(name) {
  const { db, options, call, write } = await ownerLedger(m, path.join(folder, `${name}.sqlite`), `${name}-`);
  const ids = { skus: [], whs: [] };
  options.store.unit(() => {
    const dict = (kind, nm, extra = {}) => write("dictSave", { kind, name: nm, ...extra }).item.id;
    const unit = dict("unit", "条", { unit_decimals: 0 });
    const colors = Array.from({ length: 10 }, (_, i) => dict("color", `色${i}`, { code: `C${i}` }));
    const sizes = Array.from({ length: 10 }, (_, i) => dict("size", String(26 + i)));
    for (let p = 0; p < PRODUCTS; p++) {
      const product = write("productSave", { code: `K${String(p).padStart(5, "0")}`, name: `直筒裤${p}`, unit_id: unit, colors, sizes, generate_skus: true, purchase_price_fen: 4000 + p }).product;
      ids.skus.push(...product.skus.map((s) => s.id));
    }
    for (let w = 0; w < WAREHOUSES; w++) ids.whs.push(write("warehouseSave", { name: `仓${w}` }).item.id);
    const l = m.createLedger({ store: options.store, now: Date.now });
    let k = 0;
    for (const wh of ids.whs) for (const sku of ids.skus) l.stockPost({ key: `open:${++k}`, doc_type: "opening", doc_id: "open", sku_id: sku, warehouse_id: wh, qty: 1_000_000, cost_fen: 2_000_000 + (k % 97) });
    const rnd = random(7);
    while (k < ROWS) {
      const qty = rnd.int(1, 5) * 1000;
      const inbound = rnd.next() < 0.5;
      l.stockPost({ key: `move:${++k}`, doc_type: inbound ? "other_in" : "other_out", doc_id: `mv-${k}`, sku_id: rnd.pick(ids.skus), warehouse_id: rnd.pick(ids.whs), qty: inbound ? qty : -qty, cost_fen: inbound ? qty * 2 : null });
    }
  });
  return { db, call, write, options, ids };
}

const side = (name, read, rounds, ms) => sideBySide(name, read, rounds, ms, 30);

/**
 * A factory of `scale` (1: 20,000 SKUs in 200 products × 3 warehouses, every pair posted once and one in ten
 * back to nothing, one SKU with 50,000 journal rows, 20,000 one-line other-in documents; 0.1 a tenth of each).
 * Products with an even number have a minimum of 8, so some pairs warn.
 */
async function factory(name, scale) {
  const { db, options, call, write } = await ownerLedger(m, path.join(folder, `${name}.sqlite`), `${name}-`);
  const products = Math.max(2, Math.round((QUICK ? 20 : 200) * scale));
  const journal = Math.round((QUICK ? 5_000 : 50_000) * scale);
  const docs = Math.round((QUICK ? 2_000 : 20_000) * scale);
  const ids = { skus: [], whs: [], products: [] };
  const rnd = random(11);
  options.store.unit(() => {
    const dict = (kind, nm, extra = {}) => write("dictSave", { kind, name: nm, ...extra }).item.id;
    const unit = dict("unit", "条", { unit_decimals: 0 });
    const colors = Array.from({ length: 10 }, (_, i) => dict("color", `色${i}`, { code: `C${i}` }));
    const sizes = Array.from({ length: 10 }, (_, i) => dict("size", String(26 + i)));
    for (let p = 0; p < products; p++) {
      const product = write("productSave", { code: `F${String(p).padStart(5, "0")}`, name: `工装裤${p}`, unit_id: unit, colors, sizes, generate_skus: true, purchase_price_fen: 4000, stock_min: p % 2 ? 0 : 8 }).product;
      ids.products.push(product.id);
      ids.skus.push(...product.skus.map((s) => s.id));
    }
    for (let w = 0; w < 3; w++) ids.whs.push(write("warehouseSave", { name: `厂仓${w}` }).item.id);
    const l = m.createLedger({ store: options.store, now: Date.now });
    let k = 0;
    for (const wh of ids.whs) {
      for (const sku of ids.skus) {
        const qty = rnd.int(1, 20) * 1000;
        l.stockPost({ key: `f:${++k}`, doc_type: "opening", doc_id: "open", sku_id: sku, warehouse_id: wh, qty, cost_fen: qty * 3 });
        if (rnd.next() < 0.1) l.stockPost({ key: `f:${++k}`, doc_type: "other_out", doc_id: `z-${k}`, sku_id: sku, warehouse_id: wh, qty: -qty });
      }
    }
    const busy = ids.skus[0];
    for (let i = 0; i < journal; i++) l.stockPost({ key: `j:${i}`, doc_type: i % 2 ? "other_out" : "other_in", doc_id: `jd-${i}`, sku_id: busy, warehouse_id: ids.whs[0], qty: i % 2 ? -1000 : 1000, cost_fen: i % 2 ? null : 3000 });
    const day = new Date().toISOString().slice(0, 10);
    for (let i = 0; i < docs; i++) {
      const doc = l.create("stockDocs", { kind: "other_in", doc_no: `QRF${name}${i}`, doc_date: day, doc_status: "confirmed", warehouse_id: ids.whs[i % 3], revision: 2, qty_total: 1000, line_count: 1, remark: null });
      l.create("stockLines", { doc_id: doc.id, sku_id: rnd.pick(ids.skus), line_no: 1, qty: 1000, cost_fen: 3000 });
    }
  });
  return { db, call, ids, busy: ids.skus[0], product: ids.products[Math.floor(products / 2)] };
}

/** The plain statements of each case, over one factory's database: the same page and figures. */
function floors(f) {
  const db = f.db;
  const prepared = new Map();
  const once = (sql) => {
    if (!prepared.has(sql)) prepared.set(sql, db.prepare(sql));
    return prepared.get(sql);
  };
  const bodies = (table, ids) => new Map(once(`SELECT id, body FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify([...new Set(ids)])).map((r) => [r.id, JSON.parse(r.body)]));
  const names = () => new Map([...once("SELECT id, body FROM jxc_warehouses").all(), ...once("SELECT id, body FROM jxc_dicts").all()].map((r) => [r.id, JSON.parse(r.body).name]));
  const balPage = (where, args) => {
    const rows = once(`SELECT * FROM jxc_stock_bal ${where} ORDER BY sort_key, seq LIMIT 50`).all(...args);
    const sums = once(`SELECT COUNT(*) c, SUM(qty) q, SUM(reserved) r, SUM(amount) a FROM jxc_stock_bal ${where}`).get(...args);
    const skus = bodies("jxc_skus", rows.map((b) => b.sku_id));
    const products = bodies("jxc_products", rows.map((b) => b.product_id));
    const n = names();
    return JSON.stringify({ items: rows.map((b) => ({ ...b, product: products.get(b.product_id)?.name, code: skus.get(b.sku_id)?.code, color: n.get(skus.get(b.sku_id)?.color_id), warehouse: n.get(b.warehouse_id) })), total: sums.c, totals: sums });
  };
  const journalRows = (rows) => {
    const skus = bodies("jxc_skus", rows.map((r) => r.sku_id));
    const n = names();
    return rows.map((r) => ({ ...r, sku: skus.get(r.sku_id)?.code, warehouse: n.get(r.warehouse_id) }));
  };
  const out = {
    skuView: () => balPage("", []),
    productView: () => {
      const rows = once("SELECT p.id, p.body, SUM(b.qty) q, SUM(b.reserved) r, SUM(b.amount) a FROM jxc_products p JOIN jxc_stock_bal b ON b.product_id = p.id GROUP BY p.id ORDER BY p.code_order, p.seq LIMIT 50").all();
      const count = once("SELECT COUNT(DISTINCT product_id) c FROM jxc_stock_bal").get();
      const sums = once("SELECT SUM(qty) q, SUM(reserved) r, SUM(amount) a FROM jxc_stock_bal").get();
      return JSON.stringify({ items: rows.map((r) => ({ ...r, body: JSON.parse(r.body) })), total: count.c, totals: sums });
    },
    search: (q) => balPage("WHERE product_id IN (SELECT id FROM jxc_products WHERE instr(code_key, ?) > 0 OR instr(name_key, ?) > 0)", [q, q]),
    nonzero: () => balPage("WHERE nonzero = 1", []),
    journal: (sku) => {
      const rows = once("SELECT * FROM jxc_stock_journal WHERE sku_id = ? ORDER BY at DESC, seq DESC LIMIT 50").all(sku);
      const count = once("SELECT COUNT(*) c FROM jxc_stock_journal WHERE sku_id = ?").get(sku);
      return JSON.stringify({ items: journalRows(rows), total: count.c });
    },
    skuDetail: (sku) => {
      const row = once("SELECT * FROM jxc_skus WHERE id = ?").get(sku);
      const s = { ...JSON.parse(row.body), product_id: row.product_id };
      const p = bodies("jxc_products", [s.product_id]).get(s.product_id);
      const bals = once("SELECT * FROM jxc_stock_bal WHERE sku_id = ?").all(sku);
      const whs = once("SELECT id, active, body FROM jxc_warehouses").all();
      const rows = once("SELECT * FROM jxc_stock_journal WHERE sku_id = ? ORDER BY seq DESC LIMIT 50").all(sku);
      return JSON.stringify({ sku: { ...s, product: p.name }, warehouses: whs.map((w) => ({ ...w, bal: bals.find((b) => b.warehouse_id === w.id) })), journal: journalRows(rows) });
    },
    docs: (product) => {
      const where = "WHERE kind = 'other_in' AND id IN (SELECT doc_id FROM jxc_stock_lines WHERE sku_id IN (SELECT id FROM jxc_skus WHERE product_id = ?))";
      const rows = once(`SELECT * FROM jxc_stock_docs ${where} ORDER BY doc_date DESC, seq DESC LIMIT 50`).all(product);
      const count = once(`SELECT COUNT(*) c FROM jxc_stock_docs ${where}`).get(product);
      const n = names();
      return JSON.stringify({ items: rows.map((d) => ({ ...d, body: JSON.parse(d.body), warehouse: n.get(d.warehouse_id) })), total: count.c });
    },
    warning: () => {
      const rows = once("SELECT * FROM jxc_stock_bal WHERE warned = 1 ORDER BY sort_key, seq LIMIT 50").all();
      // the count holds the pairs never posted to where a SKU has a minimum, as the page's does
      const count = once("SELECT (SELECT COUNT(*) FROM jxc_stock_bal WHERE warned = 1) + (SELECT COUNT(*) FROM jxc_skus WHERE warn_min >= 1) * (SELECT COUNT(*) FROM jxc_warehouses WHERE active = 1) - (SELECT COUNT(*) FROM jxc_stock_bal WHERE warn_min >= 1) c").get();
      const skus = bodies("jxc_skus", rows.map((b) => b.sku_id));
      const products = bodies("jxc_products", rows.map((b) => b.product_id));
      const n = names();
      return JSON.stringify({ items: rows.map((b) => ({ ...b, product: products.get(b.product_id)?.code, sku: skus.get(b.sku_id)?.code, warehouse: n.get(b.warehouse_id) })), total: count.c });
    },
    // the report's page: the same rows, each with the latest journal row of its pair, and the low and high counts of the page
    warningReport: () => {
      const page = JSON.parse(out.warning());
      const latest = once("SELECT doc_type, doc_id, doc_no FROM jxc_stock_journal WHERE sku_id = ? AND warehouse_id = ? ORDER BY seq DESC LIMIT 1");
      const items = page.items.map((b) => ({ ...b, src: latest.get(b.sku_id, b.warehouse_id) ?? null }));
      return JSON.stringify({ items, total: page.total, totals: { row_count: page.total, low_count: items.filter((b) => b.warn_low).length, high_count: items.filter((b) => !b.warn_low).length } });
    },
  };
  return out;
}

/** The reads at a factory's size: each against plain SQL, then the full size against a tenth of it. */
async function atSize() {
  const started = performance.now();
  const full = await factory("full", 1);
  const tenth = await factory("tenth", 0.1);
  const count = (f, table) => f.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
  console.log(`size: ${count(full, "jxc_skus")} SKUs, ${count(full, "jxc_stock_bal")} balances, ${count(full, "jxc_stock_journal")} journal rows, ${count(full, "jxc_stock_docs")} documents (a tenth: ${count(tenth, "jxc_skus")} SKUs), loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const cases = (f) => {
    const fl = floors(f);
    const q = "工装裤1";
    return [
      ["stockList first page", () => JSON.stringify(f.call("stockList", { group: "sku", limit: 50 })), fl.skuView],
      ["stockList by product", () => JSON.stringify(f.call("stockList", { group: "product", limit: 50 })), fl.productView],
      ["stockList searched", () => JSON.stringify(f.call("stockList", { group: "sku", q, limit: 50 })), () => fl.search(q)],
      ["stockList only with stock", () => JSON.stringify(f.call("stockList", { group: "sku", only_nonzero: true, limit: 50 })), fl.nonzero],
      ["stockJournal of one SKU", () => JSON.stringify(f.call("stockJournal", { sku_id: f.busy, all_dates: true, limit: 50 })), () => fl.journal(f.busy)],
      ["stockSkuDetail", () => JSON.stringify(f.call("stockSkuDetail", { sku_id: f.busy })), () => fl.skuDetail(f.busy)],
      ["stockDocList by product", () => JSON.stringify(f.call("stockDocList", { kind: "other_in", product_id: f.product, all_dates: true, limit: 50 })), () => fl.docs(f.product)],
      ["stockWarning first page", () => JSON.stringify(f.call("stockWarning", { limit: 50 })), fl.warning],
      ["report stockWarning first page", () => JSON.stringify(f.call("report", { name: "stockWarning", limit: 50 })), fl.warningReport],
    ];
  };
  const big = cases(full);
  const small = cases(tenth);
  console.log("size: against plain SQL of the same page and figures");
  for (const [name, ours, floor] of big) side(name, { goal: 5, ours, floor }, ROUNDS, 40);
  console.log("size: the full size against a tenth of it");
  big.forEach(([name, ours], i) => side(`${name} ×10`, { goal: 2, ours, floor: small[i][1] }, ROUNDS, 40));
  full.db.close();
  tenth.db.close();
}

console.log(`stock documents against plain statements, ${ROUNDS} alternating rounds per case${QUICK ? " — quick run, figures mean nothing" : ""}`);
try {
  const started = performance.now();
  const g = await ledger("stock");
  const db = g.db;
  const skuCount = g.ids.skus.length;
  console.log(`${db.prepare("SELECT COUNT(*) FROM jxc_stock_journal").pluck().get()} journal rows, ${skuCount} SKUs in ${WAREHOUSES} warehouses, ${db.prepare("SELECT COUNT(*) FROM jxc_stock_bal").pluck().get()} balances, loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // --- count ---
  const wh = g.ids.whs[0];
  let r = 0;
  const ours = () => {
    const sheet = g.call("stockCountSnapshot", { warehouse_id: wh });
    const lines = sheet.lines.map((x, i) => ({ sku_id: x.sku_id, counted_qty: x.book_qty + ((i % 3) - 1) }));
    const saved = g.call("stockDocSave", { request_id: `run-save-${++r}`, kind: "count", warehouse_id: wh, snapshot_journal_id: sheet.snapshot_journal_id, lines });
    return JSON.stringify(g.call("stockDocConfirm", { request_id: `run-confirm-${r}`, id: saved.doc.id, revision: saved.doc.revision, ack_warnings: true }));
  };
  const now = () => new Date().toISOString();
  const day = new Date().toISOString().slice(0, 10);
  const st = {
    bals: db.prepare("SELECT * FROM jxc_stock_bal WHERE warehouse_id = ?"),
    after: db.prepare("SELECT sku_id, SUM(change_qty) q FROM jxc_stock_journal WHERE warehouse_id = ? AND seq > ? GROUP BY sku_id"),
    last: db.prepare("SELECT MAX(seq) FROM jxc_stock_journal").pluck(),
    doc: db.prepare("INSERT INTO jxc_stock_docs (id, seq, kind, doc_no, doc_date, doc_status, warehouse_id, revision, body) VALUES (?, ?, 'count', NULL, ?, 'draft', ?, 1, ?)"),
    docSet: db.prepare("UPDATE jxc_stock_docs SET doc_no = ?, doc_status = 'confirmed', revision = 2, body = ? WHERE id = ?"),
    line: db.prepare("INSERT INTO jxc_stock_lines (id, seq, doc_id, sku_id, line_no, body) VALUES (?, ?, ?, ?, ?, ?)"),
    lineSet: db.prepare("UPDATE jxc_stock_lines SET body = ? WHERE id = ?"),
    balSet: db.prepare("UPDATE jxc_stock_bal SET qty = ?, amount = ?, nonzero = ? WHERE id = ?"),
    key: db.prepare("INSERT INTO jxc_posting_keys (id) VALUES (?)"),
    sj: db.prepare("INSERT INTO jxc_stock_journal (id, seq, at, doc_type, doc_id, doc_no, line_id, sku_id, warehouse_id, date, change_qty, before_qty, after_qty, cost_fen, cost_diff_fen, before_cost_fen, after_cost_fen) VALUES (?, ?, ?, 'count', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)"),
    req: db.prepare("INSERT INTO jxc_requests (id, seq, request_id, uid, action, signature, created_at, body) VALUES (?, ?, ?, 'u', 'stockDocConfirm', 'sig', ?, ?)"),
    audit: db.prepare("INSERT INTO jxc_audit (id, seq, at, uid, actor_name, action, object_type, object_id, object_label, detail) VALUES (?, ?, ?, 'u', '老板', 'stockDocConfirm', 'stock_doc', ?, ?, '{\"op\":\"confirm\"}')"),
  };
  let k = 0;
  const floor = db.transaction(() => {
    const n = ++k;
    const id = `bf-${n}`;
    const no = `BF${n}`;
    const position = st.last.get();
    const moved = new Map(st.after.all(wh, position).map((x) => [x.sku_id, x.q]));
    const sheet = st.bals.all(wh).map((b) => ({ ...b, snapshot: b.qty - (moved.get(b.sku_id) ?? 0) }));
    st.doc.run(id, 1e9 + n, day, wh, JSON.stringify({ snapshot_journal_id: position, warnings: [] }));
    const out = [];
    let seq = 2e9 + n * 10_000;
    sheet.forEach((b, i) => {
      const counted = b.qty + ((i % 3) - 1) * 1000;
      const lineId = `bl-${n}-${i}`;
      const line = { qty: 0, snapshot_qty: b.snapshot, counted_qty: counted, book_qty: null, diff_qty: null, changed_since_snapshot: false, cost_fen: 0, remark: null };
      st.line.run(lineId, ++seq, id, b.sku_id, i + 1, JSON.stringify(line));
      const diff = counted - b.qty;
      let cost = 0;
      if (diff !== 0) {
        cost = diff > 0 ? Math.round((Math.round((b.amount * 1000) / b.qty) * diff) / 1000) : -Math.round((b.amount * -diff) / b.qty);
        st.key.run(`${id}:${lineId}:adj`);
        st.sj.run(`bsj-${n}-${i}`, ++seq, now(), id, no, lineId, b.sku_id, wh, day, diff, b.qty, counted, cost, b.amount, b.amount + cost);
        st.balSet.run(counted, b.amount + cost, counted !== 0 || b.reserved !== 0 ? 1 : 0, b.id);
      }
      const done = { ...line, qty: diff, book_qty: b.qty, diff_qty: diff, cost_fen: cost };
      st.lineSet.run(JSON.stringify(done), lineId);
      out.push({ id: lineId, line_no: i + 1, sku_id: b.sku_id, ...done });
    });
    st.docSet.run(no, JSON.stringify({ snapshot_journal_id: position, warnings: [] }), id);
    const reply = JSON.stringify({ doc: { id, doc_no: no, lines: out }, warnings: [] });
    st.req.run(`breq-${n}`, 1e9 + n, `breq-${n}`, now(), reply);
    st.audit.run(`bau-${n}`, 1e9 + n, now(), id, no);
    return reply;
  });
  console.log(`count: ${skuCount} lines in one warehouse (sheet, save, confirm)`);
  side(`count ${skuCount} lines`, { goal: 4, ours, floor: () => floor() }, ROUNDS, 1);

  // --- list ---
  const total = db.prepare("SELECT COUNT(*) FROM jxc_stock_bal").pluck().get();
  const prepared = new Map();
  const once = (sql) => {
    if (!prepared.has(sql)) prepared.set(sql, db.prepare(sql));
    return prepared.get(sql);
  };
  // The page's SKUs and products in one statement each, warehouse and dictionary names once: what a page shows.
  const bodies = (table, ids) => new Map(once(`SELECT id, body FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`).all(JSON.stringify([...new Set(ids)])).map((r) => [r.id, JSON.parse(r.body)]));
  const names = new Map([...once("SELECT id, body FROM jxc_warehouses").all(), ...once("SELECT id, body FROM jxc_dicts").all()].map((r) => [r.id, JSON.parse(r.body).name]));
  const floorPage = (where, args, offset) => {
    const rows = once(`SELECT * FROM jxc_stock_bal ${where} ORDER BY sort_key, seq LIMIT 100 OFFSET ?`).all(...args, offset);
    const count = once(`SELECT COUNT(*) c, SUM(qty) q, SUM(reserved) r, SUM(amount) a FROM jxc_stock_bal ${where}`).get(...args);
    const skus = bodies("jxc_skus", rows.map((b) => b.sku_id));
    const products = bodies("jxc_products", rows.map((b) => b.product_id));
    const items = rows.map((b) => {
      const sku = skus.get(b.sku_id);
      return { ...b, product: products.get(b.product_id).name, code: sku.code, color: names.get(sku.color_id), warehouse: names.get(b.warehouse_id) };
    });
    return JSON.stringify({ items, total: count.c, totals: count });
  };
  const mid = Math.floor(total / 2 / 100) * 100;
  console.log(`list: pages of 100 among ${total} balances, with totals`);
  side("stockList page 1", { goal: 3, ours: () => JSON.stringify(g.call("stockList", { limit: 100 })), floor: () => floorPage("", [], 0) }, ROUNDS, 40);
  side(`stockList page at ${mid}`, { goal: 3, ours: () => JSON.stringify(g.call("stockList", { limit: 100, offset: mid })), floor: () => floorPage("", [], mid) }, ROUNDS, 40);
  side("stockList one warehouse", {
    goal: 3,
    ours: () => JSON.stringify(g.call("stockList", { warehouse_id: g.ids.whs[3], limit: 100, offset: 100 })),
    floor: () => floorPage("WHERE warehouse_id = ?", [g.ids.whs[3]], 100),
  }, ROUNDS, 40);
  db.close();
  await atSize();
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
