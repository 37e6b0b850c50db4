// Benchmark of the materials board's reads against "syncVersion" (the cheapest signed-in read of the same
// procedure), side by side in one run over a gateway holding 5,000 materials documents (1,000 preorders,
// 600 of them received in part or in full, and 4,000 receipts of 12 items):
//   unchanged: "materialDashboard" with the current `known_revision` (the 30-second check), goal 1.5x;
//   full:      "materialDashboard" with `known_revision` −1 (a forced load: the answer of the revision, which
//              the gateway keeps until a write moves it), goal 10x;
//   cold:      the same, each with another date range, so every answer is worked out anew (the first load
//              after a write), shown beside the goals for what it costs;
// each against "syncVersion", one client on a keep-alive connection, seven repetitions that alternate
// which of the two goes first; the ratio is syncVersion's requests a second over ours (min, median, max).
// Run: node scripts/bench/materials-reads.mjs
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { verdict } from "./_figures.mjs";
import { median, signIn, spread, startBenchServer } from "./_gateway-bench.mjs";
import { performance } from "node:perf_hooks";

/**
 * Resolved from this script's own location, two folders up, so the bench can be run from any
 * working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const QUICK = process.env.KV_BENCH_QUICK === "1";
const REPETITIONS = QUICK ? 1 : 7;
/**
 * Counts the first loop of the server entry only; the receipts against preorders come on top. With
 * 5,000, every fifth is a draft, so there are 1,000 preorders and 600 further receipts; with 500
 * there are 100 preorders, all within the first 300 and so received in full.
 */
const DOCUMENTS = QUICK ? 500 : 5000;
const CASE_MS = QUICK ? 200 : 500;
const WARM_MS = 100;
const OWNER_PASSWORD = "bench-owner-1";
/**
 * Upper limits for the median of syncVersion's rate over ours. Infinity can never be missed, and
 * the report prints it as "(no goal)".
 */
const GOALS = { unchanged: 1.5, full: 10, cold: Infinity };

/**
 * Source of the server that runs in a child process, with the database file, the page folder and
 * the document count as arguments. The password is written into the text as a quoted literal, so
 * it matches the one used to sign in below. Document dates run from 2026-09-07 back 89 days to
 * 2026-06-10: n = 5 gives a draft of three lines dated 2026-09-02. The port is sent to the parent
 * once the server listens, and losing the parent's channel ends the process.
 */
const SERVER_ENTRY = `
import crypto from "node:crypto";
import { createServer } from "./server/app.ts";
import { createGateway } from "./server/gateway/index.ts";
import { insertDocument, newNumbers, bumpMaterials, linesOf } from "./server/gateway/materials/model.ts";
import { lineAmount } from "./src/lib/decimal.ts";
const [dataFile, distDir, count] = process.argv.slice(2);
const gateway = await createGateway({
  databaseFile: dataFile,
  settings: { ownerName: "boss", ownerPassword: ${JSON.stringify(OWNER_PASSWORD)}, accessTokenSeconds: 3600, sessionDays: 30 },
  announce: () => {},
});
const db = gateway.db;
const ITEMS = ["金属拉链", "四合扣", "缝纫线", "有纺衬", "腰里布", "主唛", "洗水唛", "吊牌", "包装袋", "纸箱", "松紧带", "纽扣"];
const now = Date.now();
db.transaction(() => {
  const preorders = [];
  for (let n = 0; n < Number(count); n++) {
    const day = new Date(Date.UTC(2026, 8, 7) - (n % 90) * 86400000).toISOString().slice(0, 10);
    const lines = Array.from({ length: 1 + (n % 3) }, (_, i) => {
      const qty = 50 + ((n * 7 + i * 13) % 300);
      const price = 0.05 + ((n + i) % 40) / 10;
      return { id: crypto.randomUUID(), name: ITEMS[(n + i) % ITEMS.length], spec: "规格" + ((n + i) % 3), unit: "个", qty_milli: qty * 1000, price_e4: Math.round(price * 10000), amount_cents: lineAmount(String(qty), price.toFixed(4)) };
    });
    const draft = n % 5 === 0;
    const id = crypto.randomUUID();
    insertDocument(db, { id, status: draft ? "draft" : "posted", supplier: "供应商" + (n % 4), document_date: day, notes: "", lines }, newNumbers(db, day, !draft), "bench", now + n);
    if (draft) preorders.push({ id, day });
  }
  // 600 preorders received: the first 300 in full, the next 300 by half.
  preorders.slice(0, 600).forEach((pre, i) => {
    const lines = linesOf(db, pre.id).map((l) => {
      const milli = i < 300 ? l.qty_milli : Math.floor(l.qty_milli / 2);
      return { id: crypto.randomUUID(), name: l.name, spec: l.spec, unit: l.unit, qty_milli: milli, price_e4: l.price_e4, amount_cents: lineAmount(String(milli / 1000), String(l.price_e4 / 10000)), preorder_line_id: l.id };
    });
    insertDocument(db, { id: crypto.randomUUID(), status: "posted", supplier: "供应商", document_date: pre.day, notes: "", preorder_id: pre.id, lines }, newNumbers(db, pre.day, true), "bench", now + 10000 + i);
  });
  bumpMaterials(db);
})();
const server = createServer({ distDir, routes: gateway.routes });
server.listen(0, "127.0.0.1", () => process.send({ port: server.address().port }));
process.on("disconnect", () => process.exit(0));
`;

/**
 * Resolves only after the whole answer has been read, so a request's time includes its body. Any
 * status but 200 rejects and ends the run, so quick refusals can't be counted as fast reads.
 */
function post(agent, port, headers, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, agent, method: "POST", path: "/v1/rdb/rest/rpc/kvl_sf_api", headers: { ...headers, "Content-Length": Buffer.byteLength(body) } }, (res) => {
      let text = "";
      res.on("data", (piece) => (text += piece));
      res.on("end", () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`answered ${res.statusCode}: ${text}`))));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Sends requests strictly one after another over a single kept connection and gives requests a
 * second. A list of bodies is taken in turn and starts over at its end.
 */
async function rate(port, headers, bodies, ms) {
  const list = Array.isArray(bodies) ? bodies : [bodies];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let done = 0;
  const until = performance.now() + ms;
  const started = performance.now();
  while (performance.now() < until) {
    await post(agent, port, headers, list[done % list.length]);
    done += 1;
  }
  // The clock is checked only before a request, so the last one may end after the limit; dividing
  // by the time really spent keeps the rate right. For example, 50 requests in 510 ms give 98 a
  // second, not 100.
  const spent = performance.now() - started;
  agent.destroy();
  return (done * 1000) / spent;
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-materials-"));
const { child, port } = await startBenchServer("materials-server", SERVER_ENTRY, [path.join(folder, "gateway.sqlite"), path.join(root, "pages"), String(DOCUMENTS)]);
try {
  const token = await signIn(port, { username: "boss", password: OWNER_PASSWORD });
  const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}`, Origin: `http://127.0.0.1:${port}` };
  const body = (action, data) => JSON.stringify({ p_action: action, p_data: data });
  // This forced load supplies the revision that the "unchanged" case sends back. It stays current
  // because the bench sends nothing but reads after it.
  const first = JSON.parse(await post(new http.Agent(), port, headers, body("materialDashboard", { known_revision: -1 })));
  const peer = body("syncVersion", {});
  // 28 ranges, ending on 2026-09-01 up to 2026-09-28. They all start before the oldest document,
  // and each has its own end date, so no two bodies are alike.
  const days = Array.from({ length: 28 }, (_, i) => body("materialDashboard", { known_revision: -1, from: "2026-06-01", to: `2026-09-${String(i + 1).padStart(2, "0")}` }));
  const cases = { unchanged: body("materialDashboard", { known_revision: first.revision }), full: body("materialDashboard", { known_revision: -1 }), cold: days };
  console.log(`materials board reads over ${DOCUMENTS} documents (${first.items.length} items, ${first.pending_count} lines due) against syncVersion, ${REPETITIONS} alternating repetitions of ${CASE_MS} ms`);
  let missed = false;
  for (const [name, ours] of Object.entries(cases)) {
    const ratios = [];
    const rates = { ours: [], peer: [] };
    for (let rep = 0; rep < REPETITIONS; rep++) {
      // Even repetitions start with ours and odd ones with syncVersion, so neither side always
      // gains from running second.
      const order = rep % 2 === 0 ? ["ours", "peer"] : ["peer", "ours"];
      const got = {};
      for (const which of order) {
        const text = which === "ours" ? ours : peer;
        // Warms up this request before it is measured; the rate it returns is dropped.
        await rate(port, headers, text, WARM_MS);
        got[which] = await rate(port, headers, text, CASE_MS);
      }
      rates.ours.push(got.ours);
      rates.peer.push(got.peer);
      // Taken within one repetition, so a slow spell of the machine weighs on both sides. With 600
      // requests a second for syncVersion and 400 for ours the ratio is 1.5, which just meets the
      // "unchanged" goal.
      ratios.push(got.peer / got.ours);
    }
    const ok = median(ratios) <= GOALS[name];
    missed ||= !ok;
    const goal = Number.isFinite(GOALS[name]) ? ` ${verdict(ratios, GOALS[name])}` : " (no goal)";
    console.log(`${name}: ours ${median(rates.ours).toFixed(0)} req/s, syncVersion ${median(rates.peer).toFixed(0)} req/s; syncVersion / ours min / median / max: ${spread(ratios)}${goal}`);
  }
  // A miss is only reported; the exit code does not change.
  if (missed && !QUICK) console.log("a goal was missed");
} finally {
  // The server entry exits on this disconnect, and the kill also ends a child that has not done
  // so. Both come before the folder goes, because the server's database lies in it.
  child.disconnect();
  child.kill();
  fs.rmSync(folder, { recursive: true, force: true });
}
