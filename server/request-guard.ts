/**
 * What every request to the local server passes before a route sees it:
 *   - the Host header must name the address the connection arrived at
 *     ("localhost" for a loopback address, or a name of KV_ALLOWED_HOSTS),
 *     so that a page of another site whose name was rebound to this address
 *     (DNS rebinding) is refused;
 *   - a write (any method but GET, HEAD and OPTIONS) must come from a page
 *     of this server: its Origin is this server's, or, without an Origin,
 *     Sec-Fetch-Site says "same-origin". A request with neither is refused
 *     too, so that a signed-in browser cannot be made to act by another site;
 * and the headers every reply carries: no framing by other sites, no
 * referrer to other sites.
 */
import net from "node:net";
import type { IncomingMessage, ServerResponse } from "node:http";

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "frame-ancestors 'self'",
  "X-Frame-Options": "SAMEORIGIN",
  "Referrer-Policy": "same-origin",
};

export function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

function plainAddress(address: string): string {
  return address.startsWith("::ffff:") && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

function isLoopback(address: string): boolean {
  return address === "::1" || /^127\./.test(address);
}

/** The host name (brackets of an IPv6 literal removed, lower case) and port of a Host header; null when malformed. */
export function parseHost(header: string): { name: string; port: number } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(header.trim());
  if (!match) return null;
  const name = match[1]!.replace(/^\[|\]$/g, "").toLowerCase();
  const port = match[2] === undefined ? 80 : Number(match[2]);
  return port <= 65535 ? { name, port } : null;
}

export interface GuardOptions {
  /** Host names besides the listening address that requests may name (a name of this machine on the factory's network). */
  allowedHosts?: readonly string[];
}

export type Refusal = { status: number; code: string; text: string } | null;

/** Each connection's own end (address and port), asked of the system once per connection rather than per request. */
const localEnds = new WeakMap<object, { address: string; port: number | undefined }>();

function localEnd(req: IncomingMessage): { address: string; port: number | undefined } {
  let end = localEnds.get(req.socket);
  if (!end) {
    end = { address: plainAddress(req.socket.localAddress ?? ""), port: req.socket.localPort };
    // A socket not yet (or no longer) connected has no end to keep.
    if (end.address !== "") localEnds.set(req.socket, end);
  }
  return end;
}

/** Whether the Host header names this server as the connection reached it. */
export function hostAllowed(req: IncomingMessage, options: GuardOptions = {}): boolean {
  const header = req.headers.host;
  const host = typeof header === "string" ? parseHost(header) : null;
  if (!host) return false;
  const { address: local, port } = localEnd(req);
  if (host.port !== port) return false;
  if (host.name === local.toLowerCase()) return true;
  if (host.name === "localhost" && isLoopback(local)) return true;
  return (options.allowedHosts ?? []).some((name) => name.toLowerCase() === host.name);
}

/** Whether a write comes from a page of this server (its Host already checked). */
export function sameOriginWrite(req: IncomingMessage): boolean {
  if (SAFE_METHODS.has(req.method ?? "GET")) return true;
  const origin = req.headers.origin;
  if (typeof origin === "string") return origin === `http://${req.headers.host}`;
  const site = req.headers["sec-fetch-site"];
  return site === "same-origin";
}

/** The refusal of a request that fails the checks above, or null. */
export function guardRequest(req: IncomingMessage, options: GuardOptions = {}): Refusal {
  if (!hostAllowed(req, options)) return { status: 421, code: "SF_RULE", text: "请求的主机名不是本服务器，已拒绝" };
  if (!sameOriginWrite(req)) return { status: 403, code: "SF_FORBIDDEN", text: "请求不是来自本站页面，已拒绝" };
  return null;
}
