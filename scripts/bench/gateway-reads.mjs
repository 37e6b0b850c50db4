// Benchmark of the gateway's read mix against a static file of the same server, side by side in one run:
//   ours: the `kvl_sf_api` reads "profile", "syncVersion" and "accessStatus" in turn, each a signed-in
//         POST of a bound staff account (session, account, employee, role template and overrides read);
//   peer: GET of a small static page (print-check.html) from the same server process.
// Both at 1, 10 and 50 clients on keep-alive connections; seven repetitions that alternate which of the two
// goes first; per case requests a second, p50 and p99, and the ratio ours / peer (min, median, max).
// The server runs in a child process on 127.0.0.1 with a file database in a temporary folder; every case
// runs for a fixed short time, so the whole run stays within about half a minute.
// Run: node scripts/bench/gateway-reads.mjs
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { alternate, median, signIn, spread, startBenchServer } from "./_gateway-bench.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const REPETITIONS = process.env.KV_BENCH_QUICK === "1" ? 1 : 7;
const CLIENTS = process.env.KV_BENCH_QUICK === "1" ? [10] : [1, 10, 50];
const CASE_MS = 400;
const WARM_MS = 100;
const STAFF = { username: "7301", password: "bench-pass-1" };
const OWNER_PASSWORD = "bench-owner-1";

// ---------- the server, in its own process ----------
const SERVER_ENTRY = `
import { createServer } from "./server/app.ts";
import { createGateway } from "./server/gateway/index.ts";
import { addStaff } from "./server/gateway/fixture.ts";
const [dataFile, distDir] = process.argv.slice(2);
const gateway = await createGateway({
  databaseFile: dataFile,
  settings: { ownerName: "boss", ownerPassword: ${JSON.stringify(OWNER_PASSWORD)}, accessTokenSeconds: 3600, sessionDays: 30 },
  announce: () => {},
});
await addStaff(gateway, { username: ${JSON.stringify(STAFF.username)}, password: ${JSON.stringify(STAFF.password)}, role: "cutting_manager" });
const server = createServer({ distDir, routes: gateway.routes });
server.listen(0, "127.0.0.1", () => process.send({ port: server.address().port }));
process.on("disconnect", () => process.exit(0));
`;

// ---------- run ----------
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-gateway-"));
const { child, port } = await startBenchServer("gateway-server", SERVER_ENTRY, [path.join(folder, "gateway.sqlite"), path.join(root, "pages")]);
try {
  const token = await signIn(port, STAFF);
  const origin = `http://127.0.0.1:${port}`;
  const reads = ["profile", "syncVersion", "accessStatus"].map((action) => {
    const body = JSON.stringify({ p_action: action, p_data: {} });
    return {
      method: "POST",
      path: "/v1/rdb/rest/rpc/kvl_sf_api",
      headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body), Authorization: `Bearer ${token}`, Origin: origin },
      body,
    };
  });
  const staticFile = { method: "GET", path: "/print-check.html", headers: {} };
  const cases = {
    ours: (turn) => reads[turn % reads.length],
    peer: () => staticFile,
  };

  const results = await alternate(port, { clients: CLIENTS, repetitions: REPETITIONS, warmMs: WARM_MS, caseMs: CASE_MS, cases });
  for (const entry of Object.values(results)) {
    const { ours, peer } = entry;
    entry.ratio = ours.map((s, i) => s.rate / peer[i].rate);
  }

  console.log(`gateway read mix (profile, syncVersion, accessStatus) against a static file, ${REPETITIONS} alternating repetitions of ${CASE_MS} ms`);
  for (const clients of CLIENTS) {
    const { ours, peer, ratio } = results[clients];
    const line = (name, list) =>
      `  ${name}: ${median(list.map((s) => s.rate)).toFixed(0)} req/s, p50 ${median(list.map((s) => s.p50)).toFixed(2)} ms, p99 ${median(list.map((s) => s.p99)).toFixed(2)} ms (medians)`;
    console.log(`${clients} client${clients === 1 ? "" : "s"}:`);
    console.log(line("ours (read mix)   ", ours));
    console.log(line("peer (static file)", peer));
    console.log(`  ratio ours / peer (req/s), min / median / max: ${spread(ratio)}; ours p99 min / median / max: ${spread(ours.map((s) => s.p99))} ms`);
  }
} finally {
  child.disconnect();
  child.kill();
  fs.rmSync(folder, { recursive: true, force: true });
}
