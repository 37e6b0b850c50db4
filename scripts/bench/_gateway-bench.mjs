// What the gateway benchmarks share: a server of their own in a child process, keep-alive clients that each
// send their next request when the last is answered, the owner's or a staff sign-in, and the figures printed.
import { verdict } from "./_figures.mjs";
import { build } from "esbuild";
import { fork } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

// Checkouts on one machine may share one install (a linked node_modules): each bundles into a folder of its own.
const checkout = createHash("sha256").update(root).digest("hex").slice(0, 12);

/** Bundles `source` (a TypeScript entry importing the project's modules) into the benchmarks' cache under `name`; answers its path. */
export async function bundleBenchEntry(name, source) {
  const entry = path.join(root, "node_modules", ".cache", "kv-bench", checkout, `${name}.mjs`);
  fs.mkdirSync(path.dirname(entry), { recursive: true });
  await build({
    stdin: { contents: source, resolveDir: root, loader: "ts", sourcefile: `bench-${name}.ts` },
    outfile: entry,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return entry;
}

/**
 * Bundles `source` (a server entry that listens on a free port and sends `{ port }` to its parent) into the
 * benchmarks' cache under `name`, starts it with `args` and answers its child process and port.
 */
export async function startBenchServer(name, source, args) {
  const entry = await bundleBenchEntry(name, source);
  const child = fork(entry, args, { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const port = await new Promise((resolve, reject) => {
    child.once("message", (message) => resolve(message.port));
    child.once("exit", (code) => reject(new Error(`bench server ended with ${code}`)));
  });
  return { child, port };
}

/** One request (`method`, `path`, `headers`, `body`) on the agent; answers the reply's text, refuses anything but 200. */
export function send(agent, port, request) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, agent, method: request.method, path: request.path, headers: request.headers }, (res) => {
      let text = "";
      res.on("data", (piece) => (text += piece));
      res.on("end", () => (res.statusCode === 200 ? resolve(text) : reject(new Error(`${request.path} answered ${res.statusCode}: ${text}`))));
    });
    req.on("error", reject);
    req.end(request.body);
  });
}

/**
 * `clients` loops for `ms`, each sending its next turn when the last is answered; `nextRequest(turn)` gives a
 * request, or several that go side by side as one turn. Answers the turns' latencies.
 */
export async function load(port, clients, ms, nextRequest) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies = [];
  const until = performance.now() + ms;
  let turn = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const started = performance.now();
        const next = nextRequest(turn++);
        await Promise.all((Array.isArray(next) ? next : [next]).map((request) => send(agent, port, request)));
        latencies.push(performance.now() - started);
      }
    }),
  );
  agent.destroy();
  return latencies;
}

/** Turns a second, p50 and p99 of a `load` run of `ms`. */
export function summary(latencies, ms) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { rate: (latencies.length * 1000) / ms, p50: at(0.5), p99: at(0.99) };
}

/** Signs `credentials` ({ username, password }) in as the page does; answers the access token. */
export async function signIn(port, credentials) {
  const body = JSON.stringify(credentials);
  const text = await send(new http.Agent(), port, {
    method: "POST",
    path: "/auth/v1/signin",
    headers: { "Content-Type": "application/json", Origin: `http://127.0.0.1:${port}`, "Content-Length": Buffer.byteLength(body) },
    body,
  });
  return JSON.parse(text).access_token;
}

export const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
/** "min / median / max" of a list of figures. */
export const spread = (list, digits = 2) => `${Math.min(...list).toFixed(digits)} / ${median(list).toFixed(digits)} / ${Math.max(...list).toFixed(digits)}`;

/**
 * Runs `cases.ours` and `cases.peer` at each client count, `repetitions` times, the order alternating so
 * neither always goes first; each run of `caseMs` follows a warm-up of `warmMs`. Answers, per client count,
 * the `summary` of every run of each case, in run order.
 */
export async function alternate(port, { clients, repetitions, warmMs, caseMs, cases }) {
  const results = Object.fromEntries(clients.map((n) => [n, { ours: [], peer: [] }]));
  for (let rep = 0; rep < repetitions; rep++) {
    for (const n of clients) {
      for (const name of rep % 2 === 0 ? ["ours", "peer"] : ["peer", "ours"]) {
        await load(port, n, warmMs, cases[name]);
        results[n][name].push(summary(await load(port, n, caseMs, cases[name]), caseMs));
      }
    }
  }
  return results;
}

/** Milliseconds a call of fn takes: the mean of as many calls as fit in about `ms` (at least two, the first a warm-up). */
export function timedSync(fn, ms = 40) {
  fn();
  let n = 0;
  const started = performance.now();
  do {
    fn();
    n++;
  } while (performance.now() - started < ms || n < 2);
  return (performance.now() - started) / n;
}

/**
 * `read.ours` and `read.floor` timed in alternating order over `rounds` rounds, printed as their medians and
 * ours / floor as min / median / max against `read.goal`; the name padded to `width`.
 */
export function sideBySide(name, read, rounds, ms, width = 26) {
  const ours = [];
  const floor = [];
  for (let round = 0; round < rounds; round++) {
    for (const s of round % 2 === 0 ? ["ours", "floor"] : ["floor", "ours"]) (s === "ours" ? ours : floor).push(timedSync(read[s], ms));
  }
  const ratio = ours.map((t, i) => t / floor[i]);
  console.log(`  ${name.padEnd(width)} ours ${median(ours).toFixed(3).padStart(9)} ms  floor ${median(floor).toFixed(3).padStart(9)} ms  ours / floor ${spread(ratio)}  ${verdict(ratio, read.goal)}`);
}
