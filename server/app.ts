import http from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import { guardRequest, setSecurityHeaders } from "./request-guard";
import { createStaticRoute, sendText } from "./static";

// Route modules take the plain-text reply from here, beside the Route contract.
export { sendText };

/**
 * One mounted piece of the server: the gateway's REST routes, the print
 * assistant, the static files. The router asks each route in mount order and
 * hands the request to the first that matches.
 */
export interface Route {
  match(req: IncomingMessage, url: URL): boolean;
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> | void;
}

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

  return http.createServer((req, res) => {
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
      const body = Buffer.from(JSON.stringify({ code: refusal.code, message: `${refusal.code}:${refusal.text}` }), "utf8");
      res.writeHead(refusal.status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.length, "Cache-Control": "no-store" });
      res.end(body);
      return;
    }
    const route = routes.find((candidate) => candidate.match(req, url));
    if (!route) {
      sendText(res, 404, "Not found");
      return;
    }
    const fail = (error: unknown) => {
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
}
