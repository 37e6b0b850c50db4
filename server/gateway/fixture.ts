/**
 * A gateway on a free loopback port for tests: its own in-memory database,
 * the owner "boss" with a known password, and a log of finished requests;
 * and staff accounts added straight into its database.
 */
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createServer, type Route } from "../app";
import { createGateway, type Gateway } from "./index";
import { hashPassword } from "./core/passwords";
import type { ServerLimits } from "../server-limits";
import type { GatewayLimits } from "./core/settings";

// Every sign-in and every account added costs a full scrypt hash (16 MiB, on libuv's four threads): on a
// loaded CI machine a case with a few of them takes longer than the 5 s default, so the files that use
// this fixture get the browser tests' limits (the work is bounded; nothing here waits on time). Vitest's
// global `vi` is there only in a test run: the benchmarks use this fixture outside one.
if (typeof vi !== "undefined") vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

export const OWNER = { username: "boss", password: "owner-pass-1" };

export interface GatewayFixture {
  url: string;
  gateway: Gateway;
  server: http.Server;
  requests: { method: string; path: string; status: number }[];
  close(): Promise<void>;
}

export interface FixtureOptions {
  now?: () => number;
  /** A database file instead of the in-memory database (another connection can then write beside the gateway). */
  databaseFile?: string;
  distDir?: string;
  extraRoutes?: Route[];
  /** Limits of the gateway (small ones make a test's point quickly); the rest keep their defaults. */
  limits?: Partial<GatewayLimits>;
  /** Bounds of the server's bodies and connections, the same way. */
  serverLimits?: Partial<ServerLimits>;
  /** The web map service's host name (KV_MAP_HOST). */
  mapHost?: string;
}

export async function startGateway(options: FixtureOptions = {}): Promise<GatewayFixture> {
  const requests: GatewayFixture["requests"] = [];
  const gateway = await createGateway({
    databaseFile: options.databaseFile ?? ":memory:",
    settings: {
      ownerName: OWNER.username,
      ownerPassword: OWNER.password,
      accessTokenSeconds: 900,
      sessionDays: 30,
      ...(options.limits ? { limits: options.limits } : {}),
      ...(options.mapHost ? { mapHost: options.mapHost } : {}),
    },
    ...(options.now ? { now: options.now } : {}),
    onRequest: (entry) => requests.push(entry),
  });
  const server: http.Server = createServer({
    distDir: options.distDir ?? "/nonexistent",
    routes: [...(options.extraRoutes ?? []), ...gateway.routes],
    ...(options.serverLimits ? { limits: options.serverLimits } : {}),
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    gateway,
    server,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          gateway.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

/**
 * fetch as a page of the server itself sends it: a write (anything but GET
 * and HEAD) carries the target's own origin in `Origin`, as a browser adds
 * it. Tests of the server use it in place of fetch.
 */
export const originFetch: typeof fetch = (input, init = {}) => {
  const method = (init.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
  if (method === "GET" || method === "HEAD") return fetch(input, init);
  const headers = new Headers(init.headers);
  const target = input instanceof Request ? input.url : String(input);
  if (!headers.has("Origin")) headers.set("Origin", new URL(target).origin);
  return fetch(input, { ...init, headers });
};

/** fetch with a cookie jar of one origin, as a browser keeps it (HttpOnly cookies included). */
export function cookieFetch(): typeof fetch & { jar: Map<string, string> } {
  const jar = new Map<string, string>();
  const fn = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size && init.credentials !== "omit") headers.set("Cookie", [...jar].map(([k, v]) => `${k}=${v}`).join("; "));
    const response = await originFetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(";");
      const eq = pair!.indexOf("=");
      const name = pair!.slice(0, eq).trim();
      const value = pair!.slice(eq + 1).trim();
      if (attributes.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === "") jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  }) as typeof fetch & { jar: Map<string, string> };
  fn.jar = jar;
  return fn;
}

export interface StaffOptions {
  username: string;
  password: string;
  name?: string;
  /** The permission role (one of the six). */
  role?: string;
  /** The employee's own role (worker by default; admin or finance for those rights). */
  employeeRole?: string;
  active?: boolean;
}

/** An approved account bound to an employee, as the registration review leaves it; gives the ids. */
export async function addStaff(gateway: Gateway, options: StaffOptions): Promise<{ accountId: string; employeeId: string }> {
  const hash = await hashPassword(options.password);
  const accountId = crypto.randomUUID();
  const employeeId = crypto.randomUUID();
  const at = new Date().toISOString();
  gateway.db.transaction(() => {
    gateway.db
      .prepare(
        `INSERT INTO accounts (id, username, password_hash, is_owner, status, created_at, password_changed_at)
         VALUES (?, ?, ?, 0, 'active', ?, ?)`,
      )
      .run(accountId, options.username, hash, at, at);
    gateway.db
      .prepare(
        `INSERT INTO employees (id, account_id, code, name, role, permission_role, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        employeeId,
        accountId,
        options.username,
        options.name ?? options.username,
        options.employeeRole ?? "worker",
        options.role ?? "worker",
        options.active === false ? 0 : 1,
        at,
      );
  })();
  return { accountId, employeeId };
}

/** Signs in through the auth route and gives the access token (tests fail on any other answer). */
export async function signInToken(fx: GatewayFixture, username: string, password: string): Promise<string> {
  const response = await originFetch(`${fx.url}/auth/v1/signin`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  if (response.status !== 200) throw new Error(`sign-in of ${username} answered ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}

/** One `kvl_sf_api` action, with the token when given; the status and the parsed reply. */
export async function sfCall(
  fx: GatewayFixture,
  token: string | null,
  action: string,
  data: unknown = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await originFetch(`${fx.url}/v1/rdb/rest/rpc/kvl_sf_api`, {
    method: "POST",
    headers,
    body: JSON.stringify({ p_action: action, p_data: data }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * One request through node:http, for what fetch will not send: any Host
 * header, a chosen source address of the loopback ("127.0.0.2" is another
 * client), a body that is not valid UTF-8. Nothing is added to the headers.
 */
export function rawRequest(
  url: string,
  options: { method?: string; path: string; headers?: http.OutgoingHttpHeaders; body?: string | Buffer; localAddress?: string },
): Promise<RawReply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: options.method ?? "GET",
        path: options.path,
        headers: options.headers ?? {},
        agent: false,
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString("utf8") }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** A reply of the media function: a media record, or a refusal's code and message. */
export interface MediaReply {
  status: number;
  body: { ref?: string; bucket?: string; key?: string; mime?: string; ready?: boolean; code?: string; message?: string };
}

/**
 * Stores bytes as the account's private media of a scope, as the browser host does: "prepare" on the
 * media function, the upload, "finalize". Gives the replies of the two calls (no finalize when the
 * prepare was refused).
 */
export async function storeMedia(
  fx: GatewayFixture,
  token: string,
  scope: string,
  bytes: Uint8Array,
  mime: string,
): Promise<{ prepared: MediaReply; finalized: MediaReply | null }> {
  const media = async (p_action: string, p_data: Record<string, unknown>): Promise<MediaReply> => {
    const response = await originFetch(`${fx.url}/kvl-private-media-v1`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ p_action, p_data }),
    });
    return { status: response.status, body: (await response.json()) as MediaReply["body"] };
  };
  const body = Buffer.from(bytes);
  const sha256 = crypto.createHash("sha256").update(body).digest("hex");
  const dataHash = crypto.createHash("sha256").update(`data:${mime};base64,${body.toString("base64")}`).digest("hex");
  const prepared = await media("prepare", { scope, bytes: body.length, mime, sha256, dataHash });
  if (prepared.status !== 200) return { prepared, finalized: null };
  if (!prepared.body.ready) {
    const put = await originFetch(`${fx.url}/v1/storages/object/${prepared.body.bucket}/${prepared.body.key}`, {
      method: "POST",
      headers: { "Content-Type": mime, Authorization: `Bearer ${token}` },
      body,
    });
    if (put.status !== 200) throw new Error(`upload answered ${put.status}`);
  }
  return { prepared, finalized: await media("finalize", { ref: prepared.body.ref }) };
}

/** One call of the inventory's `kvl_jxc_api` over HTTP as the bearer of `token`: its status and body as they came. */
export async function jxcPost(fx: GatewayFixture, token: string, action: string, data: Record<string, unknown> = {}): Promise<{ status: number; body: Record<string, any> }> {
  const response = await originFetch(`${fx.url}/v1/rdb/rest/rpc/kvl_jxc_api`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ p_action: action, p_data: data }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}
