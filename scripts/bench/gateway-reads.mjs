// Benchmark of the gateway's read mix against a static file of the same server, side by side in one run:
//   ours: the `kvl_sf_api` reads "profile", "syncVersion" and "accessStatus" in turn, each a signed-in
//         POST of a bound staff account (session, account, employee, role template and overrides read);
//   peer: GET of a small static page (print-check.html) from the same server process.
// Both at 1, 10 and 50 clients on keep-alive connections; seven repetitions that alternate which of the two
// goes first; per case requests a second, p50 and p99, and the ratio ours / peer (min, median, max).
// The server runs in a child process on 127.0.0.1 with a file database in a temporary folder; every case
// runs for a fixed short time, so the whole run stays within about half a minute.
// Run: node scripts/bench/gateway-reads.mjs
import { build } from "esbuild";
import { fork } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";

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

async function startServer(folder) {
  const entry = path.join(root, "node_modules", ".cache", "kv-bench", "gateway-server.mjs");
  fs.mkdirSync(path.dirname(entry), { recursive: true });
  await build({
    stdin: { contents: SERVER_ENTRY, resolveDir: root, loader: "ts", sourcefile: "bench-server.ts" },
    outfile: entry,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  const child = fork(entry, [path.join(folder, "gateway.sqlite"), path.join(root, "pages")], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const port = await new Promise((resolve, reject) => {
    child.once("message", (message) => resolve(message.port));
    child.once("exit", (code) => reject(new Error(`bench server ended with ${code}`)));
  });
  return { child, port };
}

// ---------- the client ----------
function send(agent, port, request) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, agent, method: request.method, path: request.path, headers: request.headers }, (res) => {
      res.on("data", () => {});
      res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`${request.path} answered ${res.statusCode}`))));
    });
    req.on("error", reject);
    req.end(request.body);
  });
}

/** `clients` loops, each sending its next request when the last is answered, for `ms`; gives the latencies. */
async function load(port, clients, ms, nextRequest) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies = [];
  const until = performance.now() + ms;
  let turn = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const started = performance.now();
        await send(agent, port, nextRequest(turn++));
        latencies.push(performance.now() - started);
      }
    }),
  );
  agent.destroy();
  return latencies;
}

function summary(latencies, ms) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { rate: (latencies.length * 1000) / ms, p50: at(0.5), p99: at(0.99) };
}

async function signIn(port) {
  const body = JSON.stringify(STAFF);
  return new Promise((resolve, reject) => {
    const origin = `http://127.0.0.1:${port}`;
    const req = http.request(
      { host: "127.0.0.1", port, method: "POST", path: "/auth/v1/signin", headers: { "Content-Type": "application/json", Origin: origin, "Content-Length": Buffer.byteLength(body) } },
      (res) => {
        let text = "";
        res.on("data", (piece) => (text += piece));
        res.on("end", () => (res.statusCode === 200 ? resolve(JSON.parse(text).access_token) : reject(new Error(`sign-in answered ${res.statusCode}: ${text}`))));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const spread = (list, digits = 2) => `${Math.min(...list).toFixed(digits)} / ${median(list).toFixed(digits)} / ${Math.max(...list).toFixed(digits)}`;

// ---------- run ----------
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-gateway-"));
const { child, port } = await startServer(folder);
try {
  const token = await signIn(port);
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

  const results = Object.fromEntries(CLIENTS.map((clients) => [clients, { ours: [], peer: [], ratio: [] }]));
  for (let rep = 0; rep < REPETITIONS; rep++) {
    for (const clients of CLIENTS) {
      const order = rep % 2 === 0 ? ["ours", "peer"] : ["peer", "ours"];
      const measured = {};
      for (const name of order) {
        await load(port, clients, WARM_MS, cases[name]);
        measured[name] = summary(await load(port, clients, CASE_MS, cases[name]), CASE_MS);
      }
      const entry = results[clients];
      entry.ours.push(measured.ours);
      entry.peer.push(measured.peer);
      entry.ratio.push(measured.ours.rate / measured.peer.rate);
    }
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
