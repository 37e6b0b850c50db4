// Benchmark of the cutting page's board load against the account read, side by side in one run:
//   ours: the pair the board sends for every load, "fabricBoard" and "fabricStock" with `hide_zero`, over a
//         factory of 5,000 fabric receipts (two lines each) and 10,000 cutting records on 1,000 batches, 40 of
//         them with rolls left;
//   peer: "profile" of the same signed-in account (session, account, employee, role template and overrides).
// At 10 clients on keep-alive connections; seven repetitions that alternate which of the two goes first; per
// case pairs (or reads) a second, p50 and p99, and the ratio peer / ours in pairs a second against reads a
// second (min, median, max): the goal is a board load within 3x the account read.
// The server runs in a child process on 127.0.0.1 with a file database in a temporary folder, loaded through
// the workshop loader's fabric entry before it listens.
// Run: node scripts/bench/fabric-reads.mjs   (KV_BENCH_QUICK=1: 500 receipts, 1,000 records, one repetition)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { verdict } from "./_figures.mjs";
import { alternate, median, signIn, spread, startBenchServer } from "./_gateway-bench.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const REPETITIONS = process.env.KV_BENCH_QUICK === "1" ? 1 : 7;
const CLIENTS = [10];
const QUICK = process.env.KV_BENCH_QUICK === "1";
const RECEIPTS = QUICK ? 500 : 5000;
const CUTTINGS = QUICK ? 1000 : 10000;
const CASE_MS = 400;
const WARM_MS = 100;
const STAFF = { username: "7301", password: "bench-pass-1" };
const OWNER_PASSWORD = "bench-owner-1";

// ---------- the server, in its own process ----------
const SERVER_ENTRY = `
import { createServer } from "./server/app.ts";
import { createGateway } from "./server/gateway/index.ts";
import { addStaff } from "./server/gateway/fixture.ts";
import { workshopAccountId } from "./server/gateway/production/production-access.ts";
import { loadWorkshop } from "./server/gateway/workshop-load.ts";
const [dataFile, distDir, receiptCount, cuttingCount] = process.argv.slice(2);
const gateway = await createGateway({
  databaseFile: dataFile,
  settings: { ownerName: "boss", ownerPassword: ${JSON.stringify(OWNER_PASSWORD)}, accessTokenSeconds: 3600, sessionDays: 30 },
  announce: () => {},
});
await addStaff(gateway, { username: ${JSON.stringify(STAFF.username)}, password: ${JSON.stringify(STAFF.password)}, role: "manager" });
// Years of history on 1,000 batches: each gets 50 rolls and, but for the 40 newest, is cut to nothing, so the
// strip holds the 40 batches a factory has in hand while the sums run over every record.
const BATCHES = 1000;
const batch = (i) => i % BATCHES;
const code = (i) => String(1000 + batch(i));
const mill = (i) => (batch(i) % 3 === 0 ? "" : "布厂" + (batch(i) % 3));
const day = (i) => "2026-" + String(1 + (i % 9)).padStart(2, "0") + "-" + String(1 + (i % 28)).padStart(2, "0");
const receipts = Array.from({ length: Number(receiptCount) }, (_, i) => ({
  fabric_code: code(i), supplier: mill(i), fabric_name: "全棉斜纹", arrival_date: day(i), unit_name: "米",
  lines: [{ color: "黑", dye_lot: "A", spec: "150cm", rolls: 6, qty: "60.5", unit_price: "12.34" }, { color: "白", dye_lot: "B", rolls: 4, qty: "40" }],
}));
const cuttings = Array.from({ length: Number(cuttingCount) }, (_, i) => ({
  cutting_date: day(i), bed: String(i),
  lines: [{ fabric_code: code(i), supplier: mill(i), color: "黑", dye_lot: "A", rolls: batch(i) < BATCHES - 40 ? 50 / (Number(cuttingCount) / BATCHES) : 1, fabric_used: "20", cut_qty: 80 }],
}));
loadWorkshop(gateway.db, { fabric: { receipts, cuttings } }, workshopAccountId(gateway.db), Date.now());
const server = createServer({ distDir, routes: gateway.routes });
server.listen(0, "127.0.0.1", () => process.send({ port: server.address().port }));
process.on("disconnect", () => process.exit(0));
`;

// ---------- run ----------
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-fabric-"));
const { child, port } = await startBenchServer("fabric-server", SERVER_ENTRY, [path.join(folder, "gateway.sqlite"), path.join(root, "pages"), String(RECEIPTS), String(CUTTINGS)]);
try {
  const token = await signIn(port, STAFF);
  const origin = `http://127.0.0.1:${port}`;
  const rpc = (action, data) => {
    const text = JSON.stringify({ p_action: action, p_data: data });
    return {
      method: "POST",
      path: "/v1/rdb/rest/rpc/kvl_sf_api",
      headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text), Authorization: `Bearer ${token}`, Origin: origin },
      body: text,
    };
  };
  const boardPair = [rpc("fabricBoard", {}), rpc("fabricStock", { hide_zero: true })];
  const profile = rpc("profile", {});
  const cases = {
    // One board load is both reads, sent side by side as the page sends them.
    ours: () => boardPair,
    peer: () => [profile],
  };

  const results = await alternate(port, { clients: CLIENTS, repetitions: REPETITIONS, warmMs: WARM_MS, caseMs: CASE_MS, cases });
  for (const entry of Object.values(results)) {
    const { ours, peer } = entry;
    entry.ratio = ours.map((s, i) => peer[i].rate / s.rate);
  }

  console.log(`fabric board load (fabricBoard + fabricStock) over ${RECEIPTS} receipts and ${CUTTINGS} cutting records against "profile", ${REPETITIONS} alternating repetitions of ${CASE_MS} ms`);
  for (const clients of CLIENTS) {
    const { ours, peer, ratio } = results[clients];
    const line = (name, list) =>
      `  ${name}: ${median(list.map((s) => s.rate)).toFixed(0)} req/s, p50 ${median(list.map((s) => s.p50)).toFixed(2)} ms, p99 ${median(list.map((s) => s.p99)).toFixed(2)} ms (medians)`;
    console.log(`${clients} client${clients === 1 ? "" : "s"}:`);
    console.log(line("ours (board loads)", ours));
    console.log(line("peer (profile)    ", peer));
    console.log(`  board load costs x profile reads (peer / ours per second), min / median / max: ${spread(ratio)} ${verdict(ratio, 3)}`);
  }
} finally {
  child.disconnect();
  child.kill();
  fs.rmSync(folder, { recursive: true, force: true });
}
