// Benchmark of the largest finished-goods receipt over the gateway's SQLite store against plain statements,
// side by side:
//   receipt: 50 production batches of 20 colour and size lines each (1,000 lines, the most one receipt takes)
//            received through the dispatcher with the gateway's own host: each batch read from the
//            finished-goods room as pending at production's reference, its breakdown matched to the SKUs,
//            rights, replay record, one unit of work, the reply as JSON; against plain better-sqlite3
//            statements in one transaction: each batch and its live mark read back, the document, its 50
//            units and 1,000 lines (with the fields the ledger keeps in their bodies), a stock journal row, a
//            balance and a posting key per line, the replay record holding the reply and the audit row.
//            Both sides first add the 50 pending batches their receipt takes: the same rows each.
// Printed: the medians in ms and ours / floor as min / median / max over the rounds (goal: below 4, as a
// document's confirm). Run: node scripts/bench/jxc-receive.mjs   (KV_BENCH_QUICK=1: a short smoke run)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { bundleBenchEntry, sideBySide } from "./_gateway-bench.mjs";
import { ownerLedger } from "./_ledger-db.mjs";

const QUICK = process.env.KV_BENCH_QUICK === "1";
const ROUNDS = QUICK ? 3 : 7;
const BATCHES = 50;
const LINES = 20;

const ENTRY = `
import { openDatabase } from "./server/gateway/core/db.ts";
import { GATEWAY_MIGRATIONS } from "./server/gateway/areas.ts";
import { ensureOwner } from "./server/gateway/core/accounts.ts";
import { jxcOptions } from "./server/gateway/jxc/api.ts";
import { jxcCaller } from "./server/gateway/jxc/caller.ts";
import { dispatch } from "./engine/core/dispatch.ts";
export { openDatabase, GATEWAY_MIGRATIONS, ensureOwner, jxcOptions, jxcCaller, dispatch };
`;
const m = await import(pathToFileURL(await bundleBenchEntry("jxc-receive", ENTRY)).href);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-receive-"));

console.log(`the largest finished-goods receipt against plain statements, ${ROUNDS} alternating rounds${QUICK ? " — quick run, figures mean nothing" : ""}`);
try {
  const { db, call, write } = await ownerLedger(m, path.join(folder, "receive.sqlite"));
  const dict = (kind, name, extra = {}) => write("dictSave", { kind, name, ...extra }).item.id;
  const unit = dict("unit", "条", { unit_decimals: 0 });
  const colorNames = ["黑", "白", "蓝", "灰"];
  const sizeNames = ["28", "29", "30", "31", "32"];
  const colors = colorNames.map((n) => dict("color", n));
  const sizes = sizeNames.map((n) => dict("size", n));
  const product = write("productSave", { code: "R100", name: "直筒裤", unit_id: unit, colors, sizes, generate_skus: true, purchase_price_fen: 3000 }).product;
  const wh = write("warehouseSave", { name: "成品仓" }).item.id;
  const at = new Date().toISOString();
  db.prepare("INSERT INTO orders (id, order_no, style, created_at, created_by) VALUES ('o-bench', 'SC-R100', 'R100', ?, 'x')").run(at);
  // A batch's breakdown names every SKU once: a colour × size line of one piece.
  const pairs = colorNames.flatMap((c, ci) => sizeNames.map((s, si) => ({ color: c, size: s, qty: 1, sku_id: product.skus.find((k) => k.color_id === colors[ci] && k.size_id === sizes[si]).id })));
  const breakdown = JSON.stringify(pairs.map(({ color, size, qty }) => ({ color, size, qty })));
  const addBatch = db.prepare("INSERT INTO finished_goods_batches (id, order_id, bed, day, qty, lines, revision, created_at, created_by) VALUES (?, 'o-bench', ?, '2026-01-05', ?, ?, 1, ?, 'x')");
  let made = 0;
  /** 50 new pending batches, each its own bed: their ids. */
  const newBatches = () => Array.from({ length: BATCHES }, () => {
    const n = ++made;
    addBatch.run(`fg-${n}`, String(n), LINES, breakdown, at);
    return n;
  });
  const sourceOf = (n) => ({
    source_key: `batch:o-bench:${n}:fg-${n}`, order_id: "o-bench", bed: String(n), batch_id: `fg-${n}`, style: "R100", order_no: "SC-R100", batch_kind: "daily",
    batch_date: "2026-01-05", ref_total: LINES, ref_breakdown: { source: "batch", items: JSON.parse(breakdown), matches_total: true },
    lines: pairs.map((p) => ({ sku_id: p.sku_id, qty: 1, prod_color: p.color, prod_size: p.size, ref_qty: 1 })),
  });
  let r = 0;
  const ours = () => JSON.stringify(call("productionReceive", { request_id: `run-${++r}`, warehouse_id: wh, sources: newBatches().map(sourceOf) }));

  // The floor: the same rows by plain statements.
  const st = {
    batch: db.prepare("SELECT id, order_id, bed, day, qty, lines FROM finished_goods_batches WHERE id = ? AND order_id = ? AND bed = ?"),
    mark: db.prepare("SELECT jxc_doc_no FROM finished_goods_marks WHERE batch_id = ? AND unmarked_at IS NULL"),
    held: db.prepare("SELECT id FROM jxc_prod_units WHERE active_key = ?"),
    doc: db.prepare("INSERT INTO jxc_stock_docs (id, seq, kind, doc_no, doc_date, doc_status, warehouse_id, revision, has_diff, search_key, body) VALUES (?, ?, 'production_in', ?, ?, 'confirmed', ?, 1, 0, ?, ?)"),
    unit: db.prepare("INSERT INTO jxc_prod_units (id, seq, doc_id, source_key, active_key, batch_id, body) VALUES (?, ?, ?, ?, ?, ?, ?)"),
    line: db.prepare("INSERT INTO jxc_stock_lines (id, seq, doc_id, sku_id, line_no, body) VALUES (?, ?, ?, ?, ?, ?)"),
    bal: db.prepare("SELECT * FROM jxc_stock_bal WHERE id = ?"),
    balNew: db.prepare("INSERT INTO jxc_stock_bal (id, seq, sku_id, warehouse_id, qty, amount, reserved) VALUES (?, ?, ?, ?, 0, 0, 0)"),
    balSet: db.prepare("UPDATE jxc_stock_bal SET qty = ?, amount = ? WHERE id = ?"),
    key: db.prepare("INSERT INTO jxc_posting_keys (id) VALUES (?)"),
    sj: db.prepare("INSERT INTO jxc_stock_journal (id, seq, at, doc_type, doc_id, doc_no, line_id, sku_id, warehouse_id, date, change_qty, before_qty, after_qty, cost_fen, cost_diff_fen, before_cost_fen, after_cost_fen) VALUES (?, ?, ?, 'production_in', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)"),
    req: db.prepare("INSERT INTO jxc_requests (id, seq, request_id, uid, action, signature, created_at, body) VALUES (?, ?, ?, 'u', 'productionReceive', 'sig', ?, ?)"),
    audit: db.prepare("INSERT INTO jxc_audit (id, seq, at, uid, actor_name, action, object_type, object_id, object_label, detail) VALUES (?, ?, ?, 'u', '老板', 'productionReceive', 'stock_doc', ?, ?, '{\"op\":\"confirm\"}')"),
  };
  let k = 0;
  const day = at.slice(0, 10);
  const floorReceipt = db.transaction((batches) => {
    const n = ++k;
    const id = `bf-${n}`;
    const no = `BF${n}`;
    const out = [];
    const units = batches.map((b) => {
      const row = st.batch.get(`fg-${b}`, "o-bench", String(b));
      st.mark.get(row.id);
      const key = `batch:o-bench:${b}:fg-${b}`;
      st.held.get(key);
      return { row, key, items: JSON.parse(row.lines) };
    });
    st.doc.run(id, 1e9 + n, no, day, wh, `${no} r100 sc-r100`, JSON.stringify({ qty_total: BATCHES * LINES * 1000, line_count: BATCHES * LINES, attachments: [], warnings: [] }));
    let lineNo = 0;
    units.forEach((u, ui) => {
      const unitId = `bu-${n}-${ui}`;
      const lineIds = [];
      pairs.forEach((p, pi) => {
        const lineId = `bl-${n}-${ui}-${pi}`;
        const balId = `${p.sku_id}|${wh}`;
        let b = st.bal.get(balId);
        if (!b) {
          st.balNew.run(balId, 1e9 + n, p.sku_id, wh);
          b = { qty: 0, amount: 0 };
        }
        st.key.run(`${id}:${lineId}:post`);
        st.sj.run(`bsj-${n}-${ui}-${pi}`, 2e9 + n * 10_000 + lineNo, at, id, no, lineId, p.sku_id, wh, day, 1000, b.qty, b.qty + 1000, 3000, b.amount, b.amount + 3000);
        st.balSet.run(b.qty + 1000, b.amount + 3000, balId);
        st.line.run(lineId, 3e9 + n * 10_000 + lineNo, id, p.sku_id, ++lineNo, JSON.stringify({ qty: 1000, cost_fen: 3000, unit_id: unitId, source_key: u.key, prod_color: p.color, prod_size: p.size, ref_qty: 1 }));
        lineIds.push(lineId);
      });
      st.unit.run(unitId, 4e9 + n * 100 + ui, id, u.key, u.key, u.row.id, JSON.stringify({ ref_total: u.row.qty, ref_breakdown: { source: "batch", items: u.items, matches_total: true }, received_total: LINES, line_ids: lineIds }));
      out.push({ source_key: u.key, batch_id: u.row.id, received_total: LINES });
    });
    const reply = JSON.stringify({ doc: { id, doc_no: no, revision: 1, doc_status: "confirmed" }, sources: out, warnings: [], cost_unset: false });
    st.req.run(`breq-${n}`, 1e9 + n, `breq-${n}`, at, reply);
    st.audit.run(`bau-${n}`, 1e9 + n, at, id, no);
    return reply;
  });
  const floor = () => floorReceipt(newBatches());

  const first = JSON.parse(ours());
  if (first.sources?.length !== BATCHES) throw new Error(`the receipt was not taken: ${JSON.stringify(first).slice(0, 300)}`);
  console.log(`receipt: ${BATCHES} batches × ${LINES} lines of ${pairs.length} SKUs`);
  sideBySide(`productionReceive ${BATCHES * LINES} lines`, { goal: 4, ours, floor }, ROUNDS, 1);
  db.close();
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
