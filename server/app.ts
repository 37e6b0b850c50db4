import http from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import { guardRequest, setSecurityHeaders } from "./request-guard";
import {
  BodyBudget,
  defaultServerLimits,
  limitConnections,
  type BodyBudgetStats,
  type ConnectionStats,
  type ServerLimits,
} from "./server-limits";
import type { Route } from "./route";
import { createStaticRoute, sendText } from "./static";

// Route modules take the plain-text reply from here, beside the Route contract.
export { sendText };

export type { Route } from "./route";

export interface ServerOptions {
  /** The built site; served for every request that no other route takes. */
  distDir: string;
  /** Where stand-in modules keep their files; nothing is created here until a module needs it. */
  dataDir?: string;
  /** Mounted before the static files, in this order. */
  routes?: Route[];
  /** Where unexpected route failures are reported; defaults to stderr. */
  logError?: (message: string, error: unknown) => void;
  /** Host names requests may name besides the listening address (KV_ALLOWED_HOSTS). */
  allowedHosts?: readonly string[];
  /** Bounds of bodies in flight and connections; any left out takes its default. */
  limits?: Partial<ServerLimits>;
}

export interface ServerStats {
  bodies: BodyBudgetStats;
  connections: ConnectionStats;
}

const STATS = new WeakMap<http.Server, () => ServerStats>();

/** The body budget and connection counts of a server made by createServer (tests read them). */
export function serverStats(server: http.Server): ServerStats {
  const read = STATS.get(server);
  if (!read) throw new Error("not a server of createServer");
  return read();
}

function refuse(res: ServerResponse, status: number, code: string, text: string, headers: Record<string, string> = {}): void {
  const body = Buffer.from(JSON.stringify({ code, message: `${code}:${text}` }), "utf8");
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": "no-store",
  });
  res.end(body);
}

// The origin only gives relative request targets a base; the host header is
// only checked (request-guard.ts), never used to build an address.
const BASE_ORIGIN = "http://127.0.0.1";

/**
 * Parses the request target. Only origin-form targets ("/path?query") are
 * accepted: prefixing our own origin keeps "//host/x" a path instead of a
 * protocol-relative address. The WHATWG parser also resolves "." and ".."
 * segments, so routes see a normalised pathname.
 */
export function requestUrl(req: IncomingMessage): URL | null {
  const target = req.url ?? "";
  if (!target.startsWith("/")) return null;
  try {
    return new URL(BASE_ORIGIN + target);
  } catch {
    return null;
  }
}

/** The http.Server of the application, not yet listening. */
export function createServer(options: ServerOptions): http.Server {
  const routes: Route[] = [...(options.routes ?? []), createStaticRoute(options.distDir)];
  const logError =
    options.logError ?? ((message: string, error: unknown) => console.error(message, error));

  const limits: ServerLimits = { ...defaultServerLimits(), ...(options.limits ?? {}) };
  const budget = new BodyBudget(limits.bodyBudgetBytes);

  // Timeouts are checked every second, so that the request timeout holds to the second.
  const server = http.createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    // Every reply, whatever route sends it, is taken at its declared type and framed by this site only.
    setSecurityHeaders(res);
    const url = requestUrl(req);
    if (!url) {
      sendText(res, 400, "Bad request");
      return;
    }
    const refusal = guardRequest(req, { allowedHosts: options.allowedHosts ?? [] });
    if (refusal) {
      req.resume();
      refuse(res, refusal.status, refusal.code, refusal.text);
      return;
    }
    // A body is taken only with its length declared, and only while it fits the budget of bodies in flight.
    const declared = req.headers["content-length"];
    if (declared === undefined && req.headers["transfer-encoding"] !== undefined) {
      refuse(res, 411, "SF_RULE", "请求须注明内容长度", { Connection: "close" });
      return;
    }
    // A refused body is read and dropped (it costs no memory), so that the client gets the answer.
    const length = Number(declared ?? 0);
    if (length > limits.bodyBudgetBytes) {
      req.resume();
      refuse(res, 413, "SF_RULE", "提交的内容超过上限，请分批提交");
      return;
    }
    if (!budget.take(req, length)) {
      req.resume();
      refuse(res, 503, "SF_BUSY", "服务器正忙，请稍后再试", { "Retry-After": "5" });
      return;
    }
    const route = routes.find((candidate) => candidate.match(req, url));
    if (!route) {
      sendText(res, 404, "Not found");
      return;
    }
    const fail = (error: unknown) => {
      // A client that went away (or was cut off by a timeout) mid-body is no failure of the route.
      if ((error as NodeJS.ErrnoException | null)?.code === "ECONNRESET") {
        res.destroy();
        return;
      }
      logError(`${req.method ?? "?"} ${url.pathname} failed:`, error);
      if (!res.headersSent) sendText(res, 500, "Internal server error");
      else res.destroy();
    };
    try {
      const pending = route.handle(req, res, url);
      if (pending) pending.catch(fail);
    } catch (error) {
      fail(error);
    }
  });
  const connections = limitConnections(server, limits);
  STATS.set(server, () => ({ bodies: budget.stats(), connections: connections() }));
  return server;
}
