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
import { hashPassword } from "./passwords";

export const OWNER = { username: "boss", password: "owner-pass-1" };

export interface GatewayFixture {
  url: string;
  gateway: Gateway;
  requests: { method: string; path: string; status: number }[];
  close(): Promise<void>;
}

export async function startGateway(options: { now?: () => number; distDir?: string; extraRoutes?: Route[] } = {}): Promise<GatewayFixture> {
  const requests: GatewayFixture["requests"] = [];
  const gateway = await createGateway({
    databaseFile: ":memory:",
    settings: { ownerName: OWNER.username, ownerPassword: OWNER.password, accessTokenSeconds: 900, sessionDays: 30 },
    ...(options.now ? { now: options.now } : {}),
    onRequest: (entry) => requests.push(entry),
  });
  const server: http.Server = createServer({
    distDir: options.distDir ?? "/nonexistent",
    routes: [...(options.extraRoutes ?? []), ...gateway.routes],
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    gateway,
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

/** fetch with a cookie jar of one origin, as a browser keeps it (HttpOnly cookies included). */
export function cookieFetch(): typeof fetch & { jar: Map<string, string> } {
  const jar = new Map<string, string>();
  const fn = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size && init.credentials !== "omit") headers.set("Cookie", [...jar].map(([k, v]) => `${k}=${v}`).join("; "));
    const response = await fetch(input, { ...init, headers });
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
         VALUES (?, ?, ?, ?, 'worker', ?, ?, ?)`,
      )
      .run(employeeId, accountId, options.username, options.name ?? options.username, options.role ?? "worker", options.active === false ? 0 : 1, at);
  })();
  return { accountId, employeeId };
}
