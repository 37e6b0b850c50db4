// Benchmark of money documents and the receivable list over the gateway's SQLite store, each against plain
// statements, side by side:
//   receipt:  a customer receipt whose plan allocates 1 fen to each of 1,000 open sales, confirmed through
//             the dispatcher (rights, replay record, one unit of work, the reply as JSON), against plain
//             better-sqlite3 statements writing the same in one transaction: the document and its plan rows,
//             the account row, balance and key, per sale an allocation, a party journal row and key and the
//             sale's payment state, the balance, the replay record holding the reply and the audit row;
//   lists:    receivableList's first page and a later page of 20 among 10,000 customers with debts, with its
//             totals, against a plain SELECT of the same page (joined to the balances), its COUNT and SUMs
//             and each row's latest journal stamp.
// Printed per case: the medians in ms and ours / floor as min / median / max over the rounds (goals: the
// receipt below 4, the pages below 3). Run: node scripts/bench/jxc-money.mjs   (KV_BENCH_QUICK=1: a short smoke run)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { bundleBenchEntry, sideBySide } from "./_gateway-bench.mjs";
import { ownerLedger } from "./_ledger-db.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
const SALES = QUICK ? 100 : 1_000;
const CUSTOMERS = QUICK ? 1_000 : 10_000;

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
const m = await import(pathToFileURL(await bundleBenchEntry("jxc-money", ENTRY)).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-money-"));

const SURNAMES = "张李王赵钱孙周吴郑冯陈褚卫蒋沈韩杨朱秦尤许何吕施孔曹严华金魏陶姜".split("");

/** A gateway database with the owner, one SKU with plenty of stock, a warehouse and a cash account. */
async function ledger(name) {
  const { db, options, call, write } = await ownerLedger(m, path.join(folder, `${name}.sqlite`), `${name}-`);
  const ids = {};
  options.store.unit(() => {
    const unit = write("dictSave", { kind: "unit", name: "条", unit_decimals: 0 }).item.id;
    ids.sku = write("productSave", { code: "K1", name: "直筒裤", unit_id: unit, generate_skus: true, wholesale_price_fen: 5000 }).product.skus[0].id;
    ids.wh = write("warehouseSave", { name: "总仓" }).item.id;
    ids.ac = write("accountSave", { name: "现金", kind: "cash" }).item.id;
    m.createLedger({ store: options.store, now: Date.now }).stockPost({ key: "open", doc_type: "opening", doc_id: "open", sku_id: ids.sku, warehouse_id: ids.wh, qty: 1e12, cost_fen: 1e9 });
  });
  return { db, call, write, options, ids };
}

const side = (name, read, rounds, ms) => sideBySide(name, read, rounds, ms, 30);

console.log(`money documents against plain statements, ${ROUNDS} alternating rounds per case${QUICK ? " — quick run, figures mean nothing" : ""}`);
try {
  // --- receipt over open sales ---
  const c = await ledger("receipt");
  const cu = c.write("customerSave", { name: "张记服装" }).customer.id;
  const sales = [];
  c.options.store.unit(() => {
    for (let i = 0; i < SALES; i++) sales.push(c.write("salesDocConfirm", { kind: "sale", customer_id: cu, warehouse_id: c.ids.wh, lines: [{ sku_id: c.ids.sku, qty: 1, sale_price_fen: 100_000 }] }).doc.id);
  });
  const plan = sales.map((id) => ({ sale_id: id, alloc_fen: 1 }));
  const db = c.db;
  const now = () => new Date().toISOString();
  const day = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  const st = {
    doc: db.prepare("INSERT INTO jxc_payment_docs (id, seq, kind, doc_no, doc_date, doc_status, customer_id, account_id, revision, amount_fen, body) VALUES (?, ?, 'receipt', ?, ?, 'confirmed', ?, ?, 2, ?, ?)"),
    plan: db.prepare("INSERT INTO jxc_payment_plans (id, seq, doc_id, sale_id, line_no, voided, body) VALUES (?, ?, ?, ?, ?, 0, ?)"),
    key: db.prepare("INSERT INTO jxc_posting_keys (id) VALUES (?)"),
    abal: db.prepare("INSERT INTO jxc_account_bal (id, seq, account_id, balance) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET balance = balance + excluded.balance"),
    aj: db.prepare("INSERT INTO jxc_account_journal (id, seq, at, doc_type, doc_id, doc_no, account_id, party_type, party_id, date, account_change_fen, account_before_fen, account_after_fen) VALUES (?, ?, ?, 'receipt', ?, ?, ?, 'customer', ?, ?, ?, 0, ?)"),
    sale: db.prepare("SELECT * FROM jxc_sales_docs WHERE id = ?"),
    saleSet: db.prepare("UPDATE jxc_sales_docs SET unpaid_fen = ?, pay_status = ?, revision = revision + 1, body = ? WHERE id = ?"),
    alloc: db.prepare("INSERT INTO jxc_allocations (id, seq, sale_id, receipt_id, source_type, source_id, voided, body) VALUES (?, ?, ?, ?, 'receipt', ?, 0, ?)"),
    pbal: db.prepare("UPDATE jxc_party_bal SET balance = balance + ? WHERE id = ?"),
    pj: db.prepare("INSERT INTO jxc_party_journal (id, seq, at, doc_type, doc_id, doc_no, party_type, party_id, bucket, date, amount, before_fen, after_fen) VALUES (?, ?, ?, 'receipt', ?, ?, 'customer', ?, 'receivable', ?, ?, 0, 0)"),
    req: db.prepare("INSERT INTO jxc_requests (id, seq, request_id, uid, action, signature, created_at, body) VALUES (?, ?, ?, 'u', 'paymentDocConfirm', 'sig', ?, ?)"),
    audit: db.prepare("INSERT INTO jxc_audit (id, seq, at, uid, actor_name, action, object_type, object_id, object_label, detail) VALUES (?, ?, ?, 'u', '老板', 'paymentDocConfirm', 'payment_doc', ?, ?, '{\"op\":\"confirm\"}')"),
  };
  let k = 0;
  const floorReceipt = db.transaction(() => {
    const n = ++k;
    const id = `bpay-${n}`;
    const no = `BSK${n}`;
    st.key.run(`${id}:acct`);
    st.aj.run(`baj-${n}`, 1e9 + n, now(), id, no, c.ids.ac, cu, day, SALES, SALES);
    st.abal.run(c.ids.ac, 1e9 + n, c.ids.ac, SALES);
    const allocations = [];
    sales.forEach((saleId, i) => {
      st.plan.run(`bpp-${n}-${i}`, 1e9 + n * 10_000 + i, id, saleId, i + 1, JSON.stringify({ target_id: saleId, alloc_fen: 1 }));
      const s = st.sale.get(saleId);
      const unpaid = s.unpaid_fen - 1;
      st.alloc.run(`bal-${n}-${i}`, 1e9 + n * 10_000 + i, saleId, id, id, JSON.stringify({ kind: "receipt", kind_text: "收款单核销", alloc_fen: 1, source_no: no, created_at: now() }));
      st.key.run(`${id}:ar:${saleId}`);
      st.pj.run(`bpj-${n}-${i}`, 1e9 + n * 10_000 + i, now(), id, no, cu, day, -1);
      st.saleSet.run(unpaid, unpaid > 0 ? "partial" : "settled", JSON.stringify({ ...JSON.parse(s.body), updated_at: now() }), saleId);
      allocations.push({ sale_id: saleId, sale_no: s.doc_no, sale_date: s.doc_date, alloc_fen: 1, voided: false });
    });
    st.pbal.run(-SALES, `customer|${cu}|receivable`);
    st.doc.run(id, 1e9 + n, no, day, cu, c.ids.ac, SALES, JSON.stringify({ alloc_fen: SALES, to_other_fen: 0, opening_alloc_fen: 0 }));
    const reply = JSON.stringify({ doc: { id, doc_no: no, pay_amount_fen: SALES, alloc_fen: SALES, plan, allocations } });
    st.req.run(`breq-${n}`, 1e9 + n, `breq-${n}`, now(), reply);
    st.audit.run(`bau-${n}`, 1e9 + n, now(), id, no);
    return reply;
  });
  let r = 0;
  console.log(`receipt: a plan over ${SALES} open sales`);
  side(`paymentDocConfirm ${SALES} sales`, {
    goal: 4,
    ours: () => JSON.stringify(c.call("paymentDocConfirm", { request_id: `run-receipt-${++r}`, kind: "receipt", customer_id: cu, account_id: c.ids.ac, pay_amount_fen: SALES, allocations: plan })),
    floor: () => floorReceipt(),
  }, ROUNDS, 1);
  c.db.close();

  // --- receivable list ---
  const started = performance.now();
  const g = await ledger("lists");
  g.options.store.unit(() => {
    const l = m.createLedger({ store: g.options.store, now: Date.now });
    const batch = m.newBatch(l, "opening_customer", l.today(), CUSTOMERS);
    for (let i = 0; i < CUSTOMERS; i++) {
      // Customers as records straight through the ledger: a save per customer would test the save, not the list.
      const name = `${SURNAMES[i % SURNAMES.length]}${SURNAMES[(i * 7) % SURNAMES.length]}服装${i}`;
      const id = l.create("customers", { name, name_key: name, code: null, code_key: null, active: true, credit_limit_fen: (i % 5) * 10_000, revision: 1 }).id;
      if (i % 4 !== 0) m.postOpeningParty(l, batch, "customer", id, { receivable: (i * 7919) % 100_000, deposit: i % 3 === 0 ? 500 : 0 });
    }
  });
  console.log(`lists: ${CUSTOMERS} customers, three in four with an opening debt, loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const gdb = g.db;
  const last = gdb.prepare("SELECT at FROM jxc_party_journal WHERE party_type = 'customer' AND party_id = ? ORDER BY seq DESC LIMIT 1").pluck();
  const floorPage = (offset) => {
    const rows = gdb.prepare(`SELECT c.*, COALESCE(r.balance, 0) AS receivable, COALESCE(d.balance, 0) AS deposit FROM jxc_customers c
      LEFT JOIN jxc_party_bal r ON r.id = 'customer|' || c.id || '|receivable' LEFT JOIN jxc_party_bal d ON d.id = 'customer|' || c.id || '|deposit'
      ORDER BY receivable DESC, c.seq LIMIT 20 OFFSET ?`).all(offset);
    const total = gdb.prepare("SELECT COUNT(*) FROM jxc_customers").pluck().get();
    const totals = gdb.prepare("SELECT SUM(CASE WHEN bucket = 'receivable' THEN balance END) r, SUM(CASE WHEN bucket = 'deposit' THEN balance END) d FROM jxc_party_bal WHERE party_type = 'customer'").get();
    const items = rows.map((row) => {
      const body = JSON.parse(row.body);
      return { customer_id: row.id, customer_name: body.name, receivable_fen: row.receivable, deposit_fen: row.deposit, credit_limit_fen: body.credit_limit_fen, last_journal_at: last.get(row.id) };
    });
    return JSON.stringify({ items, total, totals });
  };
  side("receivableList first 20", { goal: 3, ours: () => JSON.stringify(g.call("receivableList", { limit: 20 })), floor: () => floorPage(0) }, ROUNDS, 40);
  const later = CUSTOMERS / 5;
  side(`receivableList page ${later / 20 + 1}`, { goal: 3, ours: () => JSON.stringify(g.call("receivableList", { limit: 20, offset: later })), floor: () => floorPage(later) }, ROUNDS, 40);
  g.db.close();
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
