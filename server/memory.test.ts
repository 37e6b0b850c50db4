// @vitest-environment node
/**
 * The server as its own process under a flood: its memory stays within the
 * body budget's reach, a small read is answered meanwhile, and with few
 * descriptors left it refuses connections rather than answering 404 for a
 * file that exists. A second start on the same data folder stops.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { runServerProcess, startServerProcess, type ServerProcess } from "../test/server-process";

const MiB = 1024 * 1024;
const OWNER = { KV_OWNER_NAME: "boss", KV_OWNER_PASSWORD: "owner-pass-1" };

let tmp: string;
let env: Record<string, string>;
let server: ServerProcess | undefined;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "kv-process-"));
  fs.mkdirSync(path.join(tmp, "dist"));
  fs.writeFileSync(path.join(tmp, "dist", "index.html"), "<!doctype html><title>聚金苗</title>");
  env = { ...OWNER, KV_DIST_DIR: path.join(tmp, "dist"), KV_DATA_DIR: path.join(tmp, "data") };
});
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

async function token(url: string): Promise<string> {
  const reply = await fetch(url + "/auth/v1/signin", {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: url },
    body: JSON.stringify({ username: "boss", password: "owner-pass-1" }),
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

/** A GET that gives its status, or "refused" when the connection was closed or reset instead. */
const status = (url: string) =>
  fetch(url)
    .then((r) => r.status as number | "refused")
    .catch(() => "refused" as const);

// Processes start and bundles build at the machine's pace: generous time, no timing asserted.
describe("the server as a process", { timeout: 60_000 }, () => {
  it("keeps its memory near the body budget while forty 20 MiB bodies arrive at once, and answers a small read", async () => {
    server = await startServerProcess({ ...env, KV_BODY_BUDGET_MIB: "64" });
    const bearer = await token(server.url);
    const body = Buffer.from(JSON.stringify({ p_action: "profile", p_data: { filler: "a".repeat(20 * MiB - 100) } }));
    const flood = Array.from({ length: 40 }, () =>
      fetch(server!.url + "/v1/rdb/rest/rpc/kvl_sf_api", {
        method: "POST",
        headers: { "Content-Type": "application/json", Origin: server!.url, Authorization: `Bearer ${bearer}` },
        body,
      })
        .then((r) => r.status)
        .catch(() => 0),
    );
    expect(await status(server.url + "/index.html")).toBe(200);
    const statuses = await Promise.all(flood);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    // Forty bodies held at once would take gigabytes; the budget admits three at a time.
    expect(server.peakRss()).toBeLessThan(700 * MiB);
    expect(await status(server.url + "/index.html")).toBe(200);
  });

  it("with few descriptors left refuses new connections, never a 404 for a file that exists", async () => {
    server = await startServerProcess({ ...env, KV_IDLE_SOCKET_SECONDS: "600" }, "ulimit -n 64;");
    const port = Number(new URL(server.url).port);
    const sockets: net.Socket[] = [];
    for (let i = 0; i < 60; i++) {
      const socket = net.connect(port, "127.0.0.1");
      socket.on("error", () => {});
      sockets.push(socket);
    }
    await Promise.all(sockets.map((s) => new Promise((resolve) => (s.connecting ? s.once("connect", resolve).once("close", resolve) : resolve(null)))));
    try {
      const replies = await Promise.all(Array.from({ length: 10 }, () => status(server!.url + "/index.html")));
      expect(replies.every((r) => r === 200 || r === 503 || r === "refused")).toBe(true);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    // Once the server has seen the sockets go, it serves again (never a 404 meanwhile).
    let last = await status(server.url + "/index.html");
    while (last === "refused") {
      await new Promise((resolve) => setTimeout(resolve, 20));
      last = await status(server.url + "/index.html");
    }
    expect(last).toBe(200);
  });

  it("stops a second start on the same data folder with a clear message", async () => {
    server = await startServerProcess(env);
    const second = await runServerProcess(env);
    expect(second.code).toBe(1);
    expect(second.output).toMatch(/another local server \(process \d+\) is using the data folder/);
    await server.stop();
    server = undefined;
    // The first one's lock went with it.
    expect(fs.existsSync(path.join(tmp, "data", "server.lock"))).toBe(false);
  });
});
