// Load of the local server by signed-in, sync-like clients: starts the built server
// (dist-server/main.mjs) on 127.0.0.1 with a fresh data folder, signs the clients in one after
// another, then lets each run sync passes for the set time: the head's revision (peek), new
// chunks with ignore-duplicates, the commit at the revision it read (a conflict reloads the head
// and its chunks), and the data revision and profile of the workshop channel. Prints requests per
// second, p50 and p99 latency, and errors by kind.
//
//   npm run load:sync -- [--seconds 20] [--clients 20] [--chunk-kib 64]
//
// Never talks to anything but the server it started.
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Reads the word after `--name`. An absent flag gives the fallback unchecked, while a flag with
 * nothing after it becomes NaN, fails the whole-number test and leaves with status 2.
 */
function option(name, fallback, min, max) {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`--${name} must be a whole number from ${min} to ${max}`);
    process.exit(2);
  }
  return value;
}

const seconds = option("seconds", 20, 1, 600);
const clients = option("clients", 20, 1, 200);
const chunkKiB = option("chunk-kib", 64, 1, 170);

const entry = path.join(root, "dist-server", "main.mjs");
if (!fs.existsSync(entry)) {
  console.error("dist-server/main.mjs is missing: run `node scripts/build.mjs` first");
  process.exit(1);
}
/**
 * One temporary folder holds both the stub site and the server's data, so removing it at the end
 * clears everything the run wrote.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kv-load-"));
fs.mkdirSync(path.join(tmp, "dist"));
fs.writeFileSync(path.join(tmp, "dist", "index.html"), "<!doctype html><title>load</title>");
const password = "load-owner-" + crypto.randomBytes(6).toString("hex");

/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the server's
 * output. The settings come after the spread of `process.env` so that they win over variables of
 * the same name in the caller's shell.
 */
const server = spawn(process.execPath, [entry], {
  env: {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    KV_DIST_DIR: path.join(tmp, "dist"),
    KV_DATA_DIR: path.join(tmp, "data"),
    KV_OWNER_NAME: "owner",
    KV_OWNER_PASSWORD: password,
  },
  stdio: ["ignore", "pipe", "pipe"],
});
/**
 * Kept whole rather than matched chunk by chunk, because the line with the address may arrive
 * split over two reads; it is also the text shown when the server stops early.
 */
let serverOutput = "";
const origin = await new Promise((resolve, reject) => {
  const seen = (chunk) => {
    serverOutput += chunk.toString("utf8");
    const match = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(serverOutput);
    if (match) resolve(match[1]);
  };
  // These listeners stay on after the address is found: they keep emptying both pipes, which could
  // otherwise fill and block the server in mid-run. Later matches do nothing, as a promise settles
  // once.
  server.stdout.on("data", seen);
  server.stderr.on("data", seen);
  server.once("exit", (code) => reject(new Error(`the server stopped (${code}): ${serverOutput}`)));
});

const latencies = [];
const errors = new Map();
let requests = 0;

function countError(kind) {
  errors.set(kind, (errors.get(kind) ?? 0) + 1);
}

/** One request; its latency and failures are counted. Gives the status and parsed body. */
async function send(method, pathname, { token, body, headers = {} } = {}) {
  const started = performance.now();
  requests += 1;
  try {
    const response = await fetch(origin + pathname, {
      method,
      headers: {
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        ...(method === "GET" ? {} : { Origin: origin }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The body is read before the clock stops, so a latency covers the whole answer and not just
    // its headers.
    const text = await response.text();
    latencies.push(performance.now() - started);
    // The query is cut off so that requests differing only in a chunk id count as one kind of
    // error.
    if (response.status >= 400) countError(`HTTP ${response.status} ${method} ${pathname.split("?")[0]}`);
    return { status: response.status, body: text ? JSON.parse(text) : null };
  } catch (error) {
    latencies.push(performance.now() - started);
    // fetch reports a connection failure as a general error and puts the system's code, such as
    // ECONNREFUSED, on its `cause`.
    countError(`network ${error?.cause?.code ?? error.message}`);
    return { status: 0, body: null };
  }
}

const sha = (text) => crypto.createHash("sha256").update(text, "utf8").digest("hex");
/**
 * A SHA-512 digest is 64 bytes, or 88 base64 characters. For 64 KiB that is 65536 / 88, rounded up
 * to 745 repeats (65560 characters), then cut to 65536. Client and pass both go into the hash, so
 * each pass has new content and a new chunk id, and base64 is plain ASCII, so characters equal
 * bytes.
 */
const payloadOf = (client, pass) => crypto.createHash("sha512").update(`${client}:${pass}`).digest("base64").repeat(Math.ceil((chunkKiB * 1024) / 88)).slice(0, chunkKiB * 1024);

async function signIn() {
  const reply = await send("POST", "/auth/v1/signin", { body: { username: "owner", password } });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
  return reply.body.access_token;
}

/**
 * Each request is awaited before the next, so a client has at most one in flight and `clients`
 * bounds the load. The deadline is tested only between passes: a pass begun just before it still
 * runs to its end.
 */
async function client(index, token, until) {
  let revision = 0;
  let pass = 0;
  while (performance.now() < until) {
    pass += 1;
    const head = await send("GET", "/v1/rdb/rest/kavlu_heads?select=revision,manifest&limit=1", { token });
    // With no head yet, or a failed read, the last known revision stays, which is 0 at the start.
    if (head.status === 200 && head.body.length) revision = head.body[0].revision;
    await send("POST", "/v1/rdb/rest/rpc/kvl_sf_api", { token, body: { p_action: "syncVersion", p_data: {} } });
    const payload = payloadOf(index, pass);
    const chunk = { chunk_id: sha(payload), payload };
    // The chunk goes up before the commit, since the manifest refers to it by id.
    await send("POST", "/v1/rdb/rest/kavlu_chunks", { token, body: [chunk], headers: { Prefer: "resolution=ignore-duplicates" } });
    // With a single chunk, the hash of the whole content equals that chunk's id.
    const manifest = { format: "kavlu-gzip-v1", bytes: payload.length, sha256: sha(payload), chunks: [chunk.chunk_id] };
    const commit = await send("POST", "/v1/rdb/rest/rpc/kavlu_commit", { token, body: { expected_revision: revision, new_manifest: manifest } });
    // A conflict arrives as a 200 with a flag in the body, so it is not counted among the errors.
    // It is to be expected here, as every client signs in as the same owner.
    if (commit.status === 200 && commit.body.conflict) {
      // Another device moved the head: load it, as a sync pass that lost the race does.
      const latest = await send("GET", "/v1/rdb/rest/kavlu_heads?select=revision,manifest&limit=1", { token });
      const ids = latest.status === 200 && latest.body.length ? latest.body[0].manifest.chunks : [];
      for (const id of ids) await send("GET", `/v1/rdb/rest/kavlu_chunks?select=payload&chunk_id=eq.${id}`, { token });
    }
    await send("POST", "/v1/rdb/rest/rpc/kvl_sf_api", { token, body: { p_action: "profile", p_data: {} } });
  }
}

try {
  const tokens = [];
  for (let i = 0; i < clients; i++) tokens.push(await signIn());
  // Sign-ins go through `send` too; clearing the three tallies here keeps them out of the printed
  // figures.
  latencies.length = 0;
  requests = 0;
  errors.clear();
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(tokens.map((token, i) => client(i, token, until)));
  // Taken after the last client finishes, so requests that overran the deadline are divided by the
  // time they really took.
  const elapsed = (performance.now() - started) / 1000;
  const sorted = [...latencies].sort((a, b) => a - b);
  // Picks by rank without interpolating: with 200 samples, p99 is index 198, the second slowest.
  // No samples gives 0.
  const at = (q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  console.log(`${clients} clients, ${seconds} s, chunks of ${chunkKiB} KiB, against ${origin}`);
  console.log(`requests: ${requests}, ${(requests / elapsed).toFixed(1)} per second`);
  console.log(`latency: p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`);
  console.log(`errors: ${errorCount}`);
  for (const [kind, count] of [...errors].sort((a, b) => b[1] - a[1])) console.log(`  ${count} × ${kind}`);
} finally {
  server.kill("SIGTERM");
  // The folder is removed only after the server has gone, as it may still be writing there. An
  // exit that already happened would not fire its event again, hence the look at `exitCode` first.
  await new Promise((resolve) => (server.exitCode !== null ? resolve() : server.once("exit", resolve)));
  fs.rmSync(tmp, { recursive: true, force: true });
}
