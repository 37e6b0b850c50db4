// Benchmark of the lists at a factory's size, each against plain SQL of the same page, side by side:
//   each area's data (a fixture) is built at a tenth and at full size in a file database of its own;
//   ours:  the list as the gateway runs it, in process (the dispatcher or the action, the reply as JSON);
//   floor: the same page read by plain better-sqlite3 statements on the same rows (the page, its total
//          and what the page's rows need), as JSON.
// Inventory (engine over SQLite): 20,000 products with 120,000 SKUs, 2,000 customers, 500 suppliers;
// productList with a search `q`, sorted by name and its default page, customerList with a search,
// supplierList's first page; 20,000 finished-goods receipts of one to three batches each (one in five
// differing from production's figures): productionReceiveList's first page and its difference filter.
// Printed per case and size: the medians in ms and ours / floor as min / median / max over the rounds
// (goal: within 5 at full size), then each case's full size against its tenth (ours / ours, goal: within 2).
// A case is a row of CASES naming its fixture; a fixture (FIXTURES) builds an area's data at a scale and
// answers what its cases call. Run: node scripts/bench/lists-at-size.mjs   (KV_BENCH_QUICK=1: a short smoke run)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { bundleBenchEntry, median, spread } from "./_gateway-bench.mjs";
import { verdict } from "./_figures.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
/** Full size is 1; a quick run builds a twentieth of it as its "full" size. */
const SCALES = QUICK ? [0.005, 0.05] : [0.1, 1];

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
const m = await import(pathToFileURL(await bundleBenchEntry("lists-at-size", ENTRY)).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-lists-"));

/** A seeded generator (an LCG): the same data on every run. */
function random(seed) {
  let a = seed;
  const next = () => (a = (a * 1103515245 + 12345) % 2147483648) / 2147483648;
  return { next, pick: (list) => list[Math.floor(next() * list.length)], int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)) };
}

const STYLES = ["直筒", "修身", "阔腿", "哈伦", "工装", "休闲", "西装", "运动", "牛仔", "九分", "小脚", "高腰", "微喇", "束脚"];
const KINDS = ["裤", "长裤", "短裤", "中裤", "七分裤"];
const SURNAMES = "张李王赵钱孙周吴郑冯陈褚卫蒋沈韩杨朱秦尤许何吕施孔曹严华金魏陶姜".split("");
const SHOPS = ["服装", "商行", "布店"];

/** An empty gateway database with the owner, in the bench's folder: its connection and the owner's dispatcher. */
async function gatewayDb(name) {
  const db = m.openDatabase(path.join(folder, `${name}.sqlite`), m.GATEWAY_MIGRATIONS);
  await m.ensureOwner(db, { ownerName: "boss", ownerPassword: "bench-owner-1" }, Date.now());
  const owner = db.prepare("SELECT * FROM accounts WHERE is_owner = 1").get();
  const options = m.jxcOptions(db, Date.now);
  const caller = m.jxcCaller(db, owner);
  const call = (action, data) => m.dispatch(options, caller, action, data).data;
  return { db, call, options };
}

/** The rows of a page with their bodies read, as a hand-written reply reads them. */
const withBodies = (rows) => rows.map((r) => ({ ...JSON.parse(r.body), ...r, body: undefined }));

const FIXTURES = {
  /** Products of six SKUs each (two colours × three sizes, some with a barcode), customers and suppliers, through the save actions in one transaction. */
  async inventory(scale) {
    const products = Math.round(20_000 * scale);
    const customers = Math.round(2_000 * scale);
    const suppliers = Math.round(500 * scale);
    const g = await gatewayDb(`inventory-${products}`);
    const rnd = random(7);
    let n = 0;
    const write = (action, data) => g.call(action, { ...data, request_id: `bench-${++n}` });
    const started = performance.now();
    g.options.store.unit(() => {
      const dict = (kind, name, extra = {}) => write("dictSave", { kind, name, ...extra }).item.id;
      const unit = dict("unit", "条", { unit_decimals: 0 });
      const cats = [];
      for (const top of ["裤装", "上衣", "童装", "配件"]) {
        const id = dict("category", top);
        cats.push(id, ...["A", "B", "C"].map((k) => dict("category", `${top}${k}`, { parent_id: id })));
      }
      const colors = ["蓝", "黑", "白", "灰", "卡其", "藏青", "军绿", "米白"].map((c, i) => dict("color", c, { code: `C${i}` }));
      const sizes = ["26", "27", "28", "29", "30", "31", "32", "33", "34"].map((s) => dict("size", s));
      const cuCats = ["批发", "零售", "门店"].map((c) => dict("customer_category", c));
      const suCats = ["面料", "辅料", "包装"].map((c) => dict("supplier_category", c));
      for (let i = 0; i < products; i++) {
        const c = rnd.int(0, colors.length - 2);
        const s = rnd.int(0, sizes.length - 3);
        const r = write("productSave", {
          code: `K${String(i).padStart(6, "0")}`, name: `${rnd.pick(STYLES)}${rnd.pick(STYLES)}${rnd.pick(KINDS)}`, unit_id: unit, category_id: rnd.pick(cats),
          colors: colors.slice(c, c + 2), sizes: sizes.slice(s, s + 3), generate_skus: true, wholesale_price_fen: rnd.int(3000, 20000),
        });
        if (i % 5 === 0) write("productSave", { id: r.product.id, revision: 1, skus: [{ id: r.product.skus[0].id, barcode: `69${String(i).padStart(10, "0")}` }] });
      }
      for (let i = 0; i < customers; i++) {
        write("customerSave", {
          name: `${rnd.pick(SURNAMES)}${rnd.pick(SURNAMES)}${rnd.pick(SHOPS)}${i}`, code: `C${String(i).padStart(5, "0")}`, contact: `${rnd.pick(SURNAMES)}先生`,
          phone: `139${String(rnd.int(0, 99_999_999)).padStart(8, "0")}`, category_id: rnd.pick(cuCats),
        });
      }
      for (let i = 0; i < suppliers; i++) {
        write("supplierSave", { name: `${rnd.pick(SURNAMES)}${rnd.pick(["布行", "纺织", "辅料厂", "拉链厂"])}${i}`, code: `S${i}`, category_id: rnd.pick(suCats) });
      }
    });
    const loadMs = performance.now() - started;
    const { db } = g;
    const count = (sql, ...args) => db.prepare(sql).pluck().get(...args);
    const skusOf = db.prepare("SELECT id, product_id, active, body FROM jxc_skus WHERE product_id IN (SELECT value FROM json_each(?))");
    const productPage = (where, order, args) => {
      const rows = db.prepare(`SELECT * FROM jxc_products ${where} ORDER BY ${order} LIMIT 50 OFFSET 0`).all(...args);
      const total = count(`SELECT COUNT(*) FROM jxc_products ${where}`, ...args);
      const skus = skusOf.all(JSON.stringify(rows.map((r) => r.id)));
      return JSON.stringify({ items: withBodies(rows).map((p) => ({ ...p, skus: skus.filter((s) => s.product_id === p.id).length })), total });
    };
    // Searches that fill a first page at both sizes (about one product in seven, one customer in three).
    const q = "直筒";
    const cq = "服装";
    // A fragment of a code, as typed: its products lie some way into the code order at both sizes.
    const cq0 = "0012";
    const partyPage = (table, where, args) => {
      const rows = db.prepare(`SELECT * FROM ${table} ${where} ORDER BY name_order, seq LIMIT 50 OFFSET 0`).all(...args);
      return JSON.stringify({ items: withBodies(rows), total: count(`SELECT COUNT(*) FROM ${table} ${where}`, ...args) });
    };
    const ours = (action, data) => () => JSON.stringify(g.call(action, data));
    // ", written": a row changed on the connection by a plain statement before each read, so that no count
    // kept from the last call serves it; ", after a write": a write of another table through the ledger's
    // store before each read (a counter, as every document takes one), which leaves the products' counts kept.
    db.exec("CREATE TEMP TABLE bench_touch (n INTEGER)");
    const touch = db.prepare("INSERT INTO bench_touch (n) VALUES (1)");
    const touched = (read) => () => (touch.run(), read());
    const elsewhere = (read) => () => (g.options.store.unit(() => g.options.store.bump("bench_touch")), read());
    const codeFloor = () => productPage("WHERE instr(code_key, ?) > 0 OR instr(name_key, ?) > 0", "code_key, seq", [cq0.toLowerCase(), cq0.toLowerCase()]);
    const defaultFloor = () => productPage("", "code_key, seq", []);
    return {
      label: `${products} products, ${count("SELECT COUNT(*) FROM jxc_skus")} SKUs, ${customers} customers, ${suppliers} suppliers: loaded in ${(loadMs / 1000).toFixed(1)} s`,
      close: () => db.close(),
      reads: {
        "productList q": {
          ours: ours("productList", { q }),
          floor: () => {
            const bySku = db.prepare("SELECT product_id FROM jxc_skus WHERE code_key = ? OR barcode_key = ?").pluck().all(q, q);
            const where = "WHERE instr(code_key, ?) > 0 OR instr(name_key, ?) > 0";
            if (!bySku.length) return productPage(where, "code_key, seq", [q, q]);
            return productPage(`${where} OR id IN (SELECT value FROM json_each(?))`, "code_key, seq", [q, q, JSON.stringify(bySku)]);
          },
        },
        "productList code": { ours: ours("productList", { q: cq0 }), floor: codeFloor },
        "productList code, written": { ours: touched(ours("productList", { q: cq0 })), floor: touched(codeFloor) },
        "productList default, written": { ours: touched(ours("productList", {})), floor: touched(defaultFloor) },
        "productList code, after a write": { ours: elsewhere(ours("productList", { q: cq0 })), floor: elsewhere(codeFloor) },
        "productList default, after a write": { ours: elsewhere(ours("productList", {})), floor: elsewhere(defaultFloor) },
        "productList by name": { ours: ours("productList", { sort: "name" }), floor: () => productPage("", "name_order, seq", []) },
        "productList default": { ours: ours("productList", {}), floor: defaultFloor },
        "customerList q": {
          ours: ours("customerList", { q: cq }),
          floor: () => partyPage("jxc_customers", "WHERE instr(name_key, ?) > 0 OR instr(code_key, ?) > 0 OR instr(contact_key, ?) > 0 OR instr(phone_key, ?) > 0", [cq, cq, cq, cq]),
        },
        supplierList: { ours: ours("supplierList", {}), floor: () => partyPage("jxc_suppliers", "", []) },
      },
    };
  },
};

FIXTURES.receipts = async function receipts(scale) {
  const count = Math.round(20_000 * scale);
  const g = await gatewayDb(`receipts-${count}`);
  // The bench's vouchers stand for uploads the caller made, its batches for production's pending ones; the
  // media layer and the finished-goods room are not part of this list.
  const made = new Map();
  const productionBatch = (r) => made.get(`${r.order_id}:${r.bed}:${r.batch_id}`) ?? null;
  const options = { ...g.options, host: { ...g.options.host, receiptVouchers: () => true, productionBatch } };
  const caller = m.jxcCaller(g.db, g.db.prepare("SELECT * FROM accounts WHERE is_owner = 1").get());
  let n = 0;
  const write = (action, data) => m.dispatch(options, caller, action, { ...data, request_id: `bench-${++n}` }).data;
  const rnd = random(11);
  const started = performance.now();
  g.options.store.unit(() => {
    const unit = write("dictSave", { kind: "unit", name: "条", unit_decimals: 0 }).item.id;
    const skus = [];
    for (let i = 0; i < 50; i++) skus.push(write("productSave", { code: `${3900 + i}`, name: `裤${i}`, unit_id: unit, generate_skus: true, purchase_price_fen: 3000 }).product.skus[0].id);
    const wh = write("warehouseSave", { name: "成品仓" }).item.id;
    const ref = `kvlmedia:v1:00000000-0000-4000-8000-000000000001`;
    for (let i = 0; i < count; i++) {
      const differs = i % 5 === 0;
      const sources = Array.from({ length: rnd.int(1, 3) }, (_, k) => {
        const order = `o-${i}`, bed = String(k + 1), batch = `b-${i}-${k}`, qty = rnd.int(5, 60);
        made.set(`${order}:${bed}:${batch}`, {
          pending: true, received_no: null, order_no: `SC-${i}`, style: `${3900 + (i % 50)}`, production_no: "", batch_kind: k === 2 ? "close" : "daily",
          batch_date: "2026-01-05", closed_at: null, ref_total: qty + (differs ? 1 : 0), ref_breakdown: null,
        });
        return { source_key: `batch:${order}:${bed}:${batch}`, order_id: order, bed, batch_id: batch, style: `${3900 + (i % 50)}`, order_no: `SC-${i}`,
          batch_kind: k === 2 ? "close" : "daily", batch_date: "2026-01-05", ref_total: qty + (differs ? 1 : 0), lines: [{ sku_id: skus[i % 50], qty }] };
      });
      write("productionReceive", { warehouse_id: wh, sources, ...(differs ? { diff_note: "少一条返修", attachments: [{ media_ref: ref, file_name: "v.jpg", mime: "image/jpeg", size_bytes: 1000 }] } : {}) });
    }
  });
  const loadMs = performance.now() - started;
  const { db } = g;
  const total = (where, args) => db.prepare(`SELECT COUNT(*) FROM jxc_stock_docs WHERE kind = 'production_in' ${where}`).pluck().get(...args);
  const units = db.prepare("SELECT doc_id, body FROM jxc_prod_units WHERE doc_id IN (SELECT value FROM json_each(?)) ORDER BY seq");
  const whName = db.prepare("SELECT body FROM jxc_warehouses WHERE id = ?").pluck();
  const page = (where, args) => {
    const rows = withBodies(db.prepare(`SELECT * FROM jxc_stock_docs WHERE kind = 'production_in' ${where} ORDER BY doc_date DESC, seq DESC LIMIT 50 OFFSET 0`).all(...args));
    const us = units.all(JSON.stringify(rows.map((r) => r.id))).map((u) => ({ ...JSON.parse(u.body), doc_id: u.doc_id }));
    return JSON.stringify({ items: rows.map((r) => ({ ...r, warehouse_name: JSON.parse(whName.get(r.warehouse_id)).name, beds: us.filter((u) => u.doc_id === r.id).map((u) => ({ style: u.style, bed: u.bed })) })), total: total(where, args) });
  };
  const ours = (data) => () => JSON.stringify(g.call("productionReceiveList", data));
  return {
    label: `${count} finished-goods receipts: loaded in ${(loadMs / 1000).toFixed(1)} s`,
    close: () => db.close(),
    reads: {
      productionReceiveList: { ours: ours({}), floor: () => page("", []) },
      "productionReceiveList diff": { ours: ours({ has_diff: "true" }), floor: () => page("AND has_diff = 1", []) },
    },
  };
};

/**
 * Purchase documents and supplier payments: 20,000 of each over two years of 500 suppliers (orders, receipts
 * half of them paid in part at confirm, returns of an earlier receipt), every one confirmed through the
 * dispatcher; payments set against the supplier's receipts as they come. The reads: purchaseDocList's and
 * paymentDocList's first page, a supplier-name search and a state filter, in the lists' own window (the last
 * 90 days), and page 10 of every date, each against plain SQL of the same page, its COUNT, its sums over the
 * documents not voided and the names its rows show. Page 10 of every date counts and sums ten times the rows
 * at full size, in ours as in the floor: its full size against a tenth is printed beside the floor's own.
 */
FIXTURES.purchases = async function purchases(scale) {
  const count = Math.round(20_000 * scale);
  const g = await gatewayDb(`purchases-${count}`);
  let n = 0;
  const write = (action, data) => g.call(action, { ...data, request_id: `bench-${++n}` });
  const rnd = random(23);
  const DAY = 86_400_000;
  const shanghai = (ms) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
  const names = [];
  const started = performance.now();
  g.options.store.unit(() => {
    const unit = write("dictSave", { kind: "unit", name: "条", unit_decimals: 0 }).item.id;
    const skus = [];
    for (let i = 0; i < 50; i++) skus.push(write("productSave", { code: `P${i}`, name: `面料${i}`, unit_id: unit, generate_skus: true, purchase_price_fen: 1000 + i }).product.skus[0].id);
    const wh = write("warehouseSave", { name: "总仓" }).item.id;
    const ac = write("accountSave", { name: "现金", kind: "cash" }).item.id;
    const staff = Array.from({ length: 20 }, (_, i) => write("staffSave", { name: `采购${i}` }).item.id);
    const suppliers = [];
    for (let i = 0; i < 500; i++) {
      const name = `${rnd.pick(SURNAMES)}${rnd.pick(SURNAMES)}${rnd.pick(["布行", "纺织", "辅料厂", "拉链厂"])}${i}`;
      names.push(name);
      suppliers.push(write("supplierSave", { name }).supplier.id);
    }
    const today = Date.now();
    const receipts = [];
    for (let i = 0; i < count; i++) {
      const date = shanghai(today - Math.floor(((count - i) / count) * 730) * DAY);
      const supplier = rnd.pick(suppliers);
      const roll = rnd.next();
      if (roll < 0.08 && receipts.length) {
        const at = rnd.int(0, receipts.length - 1);
        const src = receipts[at];
        receipts[at] = receipts[receipts.length - 1];
        receipts.pop();
        write("purchaseDocConfirm", { kind: "return", doc_date: date, source_receipt_id: src.id, lines: [{ source_line_id: src.line, qty: 1 }], ack_warnings: true });
      } else {
        const kind = roll < 0.22 ? "order" : "receipt";
        const lines = Array.from({ length: rnd.int(1, 3) }, () => ({ sku_id: rnd.pick(skus), qty: rnd.int(5, 50) }));
        const doc = write("purchaseDocConfirm", {
          kind, doc_date: date, supplier_id: supplier, warehouse_id: wh, staff_id: rnd.pick(staff), lines, ack_warnings: true,
          ...(kind === "receipt" && rnd.next() < 0.5 ? { account_id: ac, pur_paid_fen: 3000 } : {}),
        }).doc;
        if (kind === "receipt") receipts.push({ id: doc.id, line: doc.lines[0].id });
      }
      write("paymentDocConfirm", { kind: "payment", doc_date: date, supplier_id: rnd.pick(suppliers), account_id: ac, supplier_pay_fen: rnd.int(1, 50) * 1000, ack_warnings: true });
    }
  });
  const loadMs = performance.now() - started;
  const { db } = g;
  const from = shanghai(Date.now() - 89 * DAY);
  const to = shanghai(Date.now());
  const cache = new Map();
  const prep = (sql) => cache.get(sql) ?? (cache.set(sql, db.prepare(sql)), cache.get(sql));
  const nameOf = (table) => {
    const st = db.prepare(`SELECT body FROM ${table} WHERE id = ?`).pluck();
    return (id) => (id ? JSON.parse(st.get(id) ?? "{}").name ?? null : null);
  };
  const supName = nameOf("jxc_suppliers");
  const whName = nameOf("jxc_warehouses");
  const stName = nameOf("jxc_staff");
  const acName = nameOf("jxc_accounts");
  const plain = (table, where, args, sums, offset, named) => () => {
    const rows = prep(`SELECT * FROM ${table} WHERE ${where} ORDER BY doc_date DESC, seq DESC LIMIT 20 OFFSET ${offset}`).all(...args);
    const total = prep(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get(...args);
    const totals = prep(`SELECT ${sums} FROM ${table} WHERE ${where}`).get(...args);
    return JSON.stringify({ items: withBodies(rows).map(named), total, totals });
  };
  const purNamed = (r) => ({ ...r, supplier_name: supName(r.supplier_id), warehouse_name: whName(r.warehouse_id), staff_name: stName(r.staff_id) });
  const payNamed = (r) => ({ ...r, supplier_name: supName(r.supplier_id), account_name: acName(r.account_id) });
  const PUR_SUMS = "SUM(CASE WHEN doc_status <> 'voided' THEN qty_total ELSE 0 END) q, SUM(CASE WHEN doc_status <> 'voided' THEN pur_total_fen ELSE 0 END) t, SUM(CASE WHEN doc_status <> 'voided' THEN pur_unpaid_fen ELSE 0 END) u";
  const PAY_SUMS = "SUM(CASE WHEN doc_status = 'confirmed' THEN amount_fen ELSE 0 END) a";
  const win = "doc_date >= ? AND doc_date <= ?";
  const q = names[11].slice(2, 5);
  const byName = "supplier_id IN (SELECT id FROM jxc_suppliers WHERE instr(name_key, ?) > 0)";
  const pur = (where, args, offset = 0) => plain("jxc_purchase_docs", where, args, PUR_SUMS, offset, purNamed);
  const pay = (where, args, offset = 0) => plain("jxc_payment_docs", where, args, PAY_SUMS, offset, payNamed);
  const ours = (action, data) => () => JSON.stringify(g.call(action, { limit: 20, offset: 0, ...data }));
  const P = "purchaseDocList";
  const M = "paymentDocList";
  const reads = {
    "purchase first page": { ours: ours(P, { kind: "receipt", date_from: from, date_to: to }), floor: pur(`kind = 'receipt' AND ${win}`, [from, to]) },
    "purchase supplier q": { ours: ours(P, { kind: "receipt", q, date_from: from, date_to: to }), floor: pur(`kind = 'receipt' AND ${win} AND (instr(no_key, ?) > 0 OR ${byName})`, [from, to, q, q]) },
    "purchase unpaid": { ours: ours(P, { kind: "receipt", payment_status: "unpaid", date_from: from, date_to: to }), floor: pur(`kind = 'receipt' AND ${win} AND payment_status = 'unpaid' AND doc_status = 'confirmed'`, [from, to]) },
    "purchase page 10": { ours: ours(P, { kind: "receipt", all_dates: true, offset: 180 }), floor: pur("kind = 'receipt'", [], 180) },
    "payment first page": { ours: ours(M, { party_type: "supplier", date_from: from, date_to: to }), floor: pay(`kind = 'payment' AND ${win}`, [from, to]) },
    "payment supplier q": { ours: ours(M, { party_type: "supplier", q, date_from: from, date_to: to }), floor: pay(`kind = 'payment' AND ${win} AND (instr(no_key, ?) > 0 OR ${byName})`, [from, to, q, q]) },
    "payment confirmed": { ours: ours(M, { party_type: "supplier", doc_status: "confirmed", date_from: from, date_to: to }), floor: pay(`kind = 'payment' AND ${win} AND doc_status = 'confirmed'`, [from, to]) },
    "payment page 10": { ours: ours(M, { party_type: "supplier", all_dates: true, offset: 180 }), floor: pay("kind = 'payment'", [], 180) },
  };
  // Both sides read the same page: the same count and the same rows.
  for (const [label, r] of Object.entries(reads)) {
    const a = JSON.parse(r.ours());
    const b = JSON.parse(r.floor());
    if (a.total !== b.total || a.items.map((d) => d.id).join() !== b.items.map((d) => d.id).join()) throw new Error(`${label}: ours ${a.total}/${a.items.length} rows, plain ${b.total}/${b.items.length}`);
  }
  return {
    label: `${count} purchase documents and ${count} supplier payments of 500 suppliers over two years: loaded in ${(loadMs / 1000).toFixed(1)} s`,
    close: () => db.close(),
    reads,
  };
};

/**
 * The operation log: 200,000 entries at full size (2,000 at the small one), one every 320 s (270 a day, as
 * a busy factory writes them) up to today, over six object types; auditList's first page and a page of one
 * object type over the last 7 Shanghai days, against plain SQL of the same page and its total.
 */
FIXTURES.audit = async function audit(scale) {
  const count = scale >= 1 ? 200_000 : scale === SCALES[0] && !QUICK ? 2_000 : Math.round(200_000 * scale);
  const g = await gatewayDb(`audit-${count}`);
  const { db } = g;
  const types = [["product", "productSave"], ["customer", "customerSave"], ["sales_doc", "salesDocConfirm"], ["stock_doc", "stockDocConfirm"], ["member", "memberSave"], ["settings", "settingsSave"]];
  const now = Date.now();
  const started = performance.now();
  const insert = db.prepare("INSERT INTO jxc_audit (id, seq, at, uid, actor_name, action, object_type, object_id, object_label, request_id, detail, day, action_key) VALUES (?, ?, ?, 'u-1', '老板', ?, ?, ?, ?, NULL, ?, ?, ?)");
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const [type, action] = types[i % types.length];
      const at = new Date(now - (count - i) * 320_000).toISOString();
      insert.run(`au-${i}`, i, at, action, type, `${type}-${i % 997}`, `#${i}`, JSON.stringify({ changed: ["name", "code"] }), at.slice(0, 10), action.toLowerCase());
    }
  })();
  db.prepare("INSERT INTO jxc_counters (id, value) VALUES ('id:au', ?) ON CONFLICT (id) DO UPDATE SET value = excluded.value").run(count);
  const loadMs = performance.now() - started;
  const dayStart = (day) => new Date(Date.parse(`${day}T00:00:00.000Z`) - 8 * 3_600_000).toISOString();
  const today = new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);
  const from = new Date(Date.parse(`${today}T00:00:00.000Z`) - 6 * 86_400_000).toISOString().slice(0, 10);
  const lo = dayStart(from), hi = new Date(Date.parse(dayStart(today)) + 86_400_000 - 1).toISOString();
  const out = (r) => ({ id: r.id, at: r.at, uid: r.uid, actor_name: r.actor_name, action: r.action, object_type: r.object_type, object_id: r.object_id, object_label: r.object_label, request_id: r.request_id, detail: r.detail ? JSON.parse(r.detail) : null });
  const firstPage = db.prepare("SELECT * FROM jxc_audit ORDER BY seq DESC LIMIT 50");
  const all = db.prepare("SELECT COUNT(*) FROM jxc_audit").pluck();
  const typed = db.prepare("SELECT * FROM jxc_audit WHERE object_type = ? AND at >= ? AND at <= ? ORDER BY seq DESC LIMIT 50");
  const typedCount = db.prepare("SELECT COUNT(*) FROM jxc_audit WHERE object_type = ? AND at >= ? AND at <= ?").pluck();
  return {
    label: `${count} log entries: loaded in ${(loadMs / 1000).toFixed(1)} s`,
    close: () => db.close(),
    reads: {
      "auditList": { ours: () => JSON.stringify(g.call("auditList", {})), floor: () => JSON.stringify({ items: firstPage.all().map(out), total: all.get() }) },
      "auditList type 7 days": {
        ours: () => JSON.stringify(g.call("auditList", { object_type: "product", date_from: from, date_to: today })),
        floor: () => JSON.stringify({ items: typed.all("product", lo, hi).map(out), total: typedCount.get("product", lo, hi) }),
      },
    },
  };
};

/** The cases: each read of a fixture, measured at every scale. Another area adds its fixture above and its rows here. */
const CASES = [
  { fixture: "inventory", read: "productList q" },
  { fixture: "inventory", read: "productList code" },
  { fixture: "inventory", read: "productList code, written" },
  { fixture: "inventory", read: "productList default, written" },
  { fixture: "inventory", read: "productList code, after a write" },
  { fixture: "inventory", read: "productList default, after a write" },
  { fixture: "inventory", read: "productList by name" },
  { fixture: "inventory", read: "productList default" },
  { fixture: "inventory", read: "customerList q" },
  { fixture: "inventory", read: "supplierList" },
  { fixture: "receipts", read: "productionReceiveList" },
  { fixture: "receipts", read: "productionReceiveList diff" },
  ...["purchase first page", "purchase supplier q", "purchase unpaid", "purchase page 10", "payment first page", "payment supplier q", "payment confirmed", "payment page 10"].map((read) => ({ fixture: "purchases", read })),
  { fixture: "audit", read: "auditList" },
  { fixture: "audit", read: "auditList type 7 days" },
];

/** Milliseconds a call of fn takes: the mean of as many calls as fit in about 40 ms (at least two, the first a warm-up). */
function timed(fn) {
  fn();
  let n = 0;
  const started = performance.now();
  do {
    fn();
    n++;
  } while (performance.now() - started < 40 || n < 2);
  return (performance.now() - started) / n;
}

console.log(`lists at a tenth and at full size against plain SQL of the same page, ${ROUNDS} alternating rounds per read${QUICK ? " — quick run, figures mean nothing" : ""}`);
/** Median ms of ours per case and scale. */
const results = new Map();
try {
  const only = process.env.KV_BENCH_LISTS ? process.env.KV_BENCH_LISTS.split(",") : null;
  for (const fixture of [...new Set(CASES.map((c) => c.fixture))].filter((f) => !only || only.includes(f))) {
    for (const scale of SCALES) {
      const built = await FIXTURES[fixture](scale);
      console.log(`${fixture} at ${scale === SCALES[SCALES.length - 1] ? "full size" : "a tenth"}: ${built.label}`);
      for (const c of CASES.filter((x) => x.fixture === fixture)) {
        const read = built.reads[c.read];
        const ours = [];
        const floor = [];
        for (let round = 0; round < ROUNDS; round++) {
          for (const side of round % 2 === 0 ? ["ours", "floor"] : ["floor", "ours"]) (side === "ours" ? ours : floor).push(timed(read[side]));
        }
        results.set(`${c.read}@${scale}`, median(ours));
        results.set(`${c.read}@${scale}:floor`, median(floor));
        const ratio = ours.map((t, i) => t / floor[i]);
        console.log(`  ${c.read.padEnd(34)} ours ${median(ours).toFixed(3).padStart(8)} ms  floor ${median(floor).toFixed(3).padStart(8)} ms  ours / floor ${spread(ratio)}${scale === SCALES[SCALES.length - 1] ? `  ${verdict(ratio, 5)}` : ""}`);
      }
      built.close();
    }
  }
  const [tenth, full] = SCALES;
  console.log("full size against a tenth, first pages (ours / ours, medians; goal: within 2)");
  const floorScale = (c) => (results.get(`${c.read}@${full}:floor`) / results.get(`${c.read}@${tenth}:floor`)).toFixed(2);
  for (const c of CASES.filter((x) => results.has(`${x.read}@${full}`))) {
    const growth = results.get(`${c.read}@${full}`) / results.get(`${c.read}@${tenth}`);
    console.log(`  ${c.read.padEnd(34)} ${growth.toFixed(2)}  (floor / floor ${floorScale(c)})  ${verdict([growth], 2)}`);
  }
  console.log("  (the log's small size is 2,000 entries against 200,000: goal within 1.5, and within 3 of plain SQL)");
  if (results.has(`productList default@${full}`)) {
    console.log("the product list's searches and orders against its default first page at full size (medians; a read after a write against the default's after the same; goal: within 2)");
    for (const read of ["productList q", "productList code", "productList by name", "productList code, written", "productList code, after a write"]) {
      const base = read.includes(",") ? `productList default${read.slice(read.indexOf(","))}` : "productList default";
      const ratio = results.get(`${read}@${full}`) / results.get(`${base}@${full}`);
      console.log(`  ${read.padEnd(34)} ${ratio.toFixed(2)}  ${verdict([ratio], 2)}`);
    }
  }
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
