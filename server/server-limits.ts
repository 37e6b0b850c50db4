/**
 * Bounds of the local server's memory and connections:
 *   - a budget for request bodies in flight: a request declares its body's
 *     length (a body without Content-Length is refused, 411) and is answered
 *     503 when that length no longer fits the budget, before any byte is read;
 *     a route's own limit still answers 413 above it;
 *   - a cap on open connections overall and per client address (a connection
 *     past either is closed at once), the overall cap kept well under the
 *     process's descriptor limit so that files can still be opened;
 *   - sockets that send no request within a few seconds are closed, and a
 *     request must arrive whole (headers and body) well within a minute.
 * Settings (README, settings table): KV_BODY_BUDGET_MIB, KV_MAX_CONNECTIONS,
 * KV_MAX_CONNECTIONS_PER_ADDRESS, KV_IDLE_SOCKET_SECONDS, KV_REQUEST_SECONDS.
 */
import fs from "node:fs";
import type http from "node:http";
import type { Socket } from "node:net";
import { wholeSetting } from "./env-setting";

export interface ServerLimits {
  bodyBudgetBytes: number;
  maxConnections: number;
  connectionsPerAddress: number;
  idleSocketMs: number;
  requestTimeoutMs: number;
}

/** The soft limit of open files of this process (Linux), else null. */
export function descriptorLimit(): number | null {
  try {
    const text = fs.readFileSync("/proc/self/limits", "utf8");
    const match = /^Max open files\s+(\d+)/m.exec(text);
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** Connections overall: 1,000, or half of the descriptor limit when that is lower (files and the database need the rest). */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  return limit === null ? 1000 : Math.max(16, Math.min(1000, Math.floor(limit / 2)));
}

export function defaultServerLimits(): ServerLimits {
  return {
    bodyBudgetBytes: 256 * 1024 * 1024,
    maxConnections: defaultMaxConnections(),
    connectionsPerAddress: 500,
    idleSocketMs: 10_000,
    requestTimeoutMs: 30_000,
  };
}


export function readServerLimits(env: NodeJS.ProcessEnv = process.env): ServerLimits {
  const defaults = defaultServerLimits();
  const MiB = 1024 * 1024;
  return {
    bodyBudgetBytes: wholeSetting(env, "KV_BODY_BUDGET_MIB", defaults.bodyBudgetBytes / MiB, 32, 65_536) * MiB,
    maxConnections: wholeSetting(env, "KV_MAX_CONNECTIONS", defaults.maxConnections, 1, 1_000_000),
    connectionsPerAddress: wholeSetting(env, "KV_MAX_CONNECTIONS_PER_ADDRESS", defaults.connectionsPerAddress, 1, 1_000_000),
    idleSocketMs: wholeSetting(env, "KV_IDLE_SOCKET_SECONDS", defaults.idleSocketMs / 1000, 1, 600) * 1000,
    requestTimeoutMs: wholeSetting(env, "KV_REQUEST_SECONDS", defaults.requestTimeoutMs / 1000, 1, 3600) * 1000,
  };
}

export interface BodyBudgetStats {
  inFlight: number;
  peak: number;
  refused: number;
}

/** Bytes of request bodies being received, against a budget. */
export class BodyBudget {
  private inFlight = 0;
  private peak = 0;
  private refused = 0;

  constructor(readonly bytes: number) {}

  /** Takes `length` bytes of the budget for a request, giving them back when it ends; false when they do not fit. */
  take(req: http.IncomingMessage, length: number): boolean {
    if (length === 0) return true;
    if (this.inFlight + length > this.bytes) {
      this.refused += 1;
      return false;
    }
    this.inFlight += length;
    this.peak = Math.max(this.peak, this.inFlight);
    let given = false;
    const give = () => {
      if (given) return;
      given = true;
      this.inFlight -= length;
    };
    req.once("end", give);
    req.once("close", give);
    return true;
  }

  stats(): BodyBudgetStats {
    return { inFlight: this.inFlight, peak: this.peak, refused: this.refused };
  }
}

export interface ConnectionStats {
  open: number;
  refused: number;
}

/**
 * Counts the server's connections, closes those past the caps, and closes
 * sockets that stay silent before their first request. Gives the counts.
 */
export function limitConnections(server: http.Server, limits: ServerLimits): () => ConnectionStats {
  const perAddress = new Map<string, number>();
  let open = 0;
  let refused = 0;
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.headersTimeout = limits.requestTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const mine = perAddress.get(address) ?? 0;
    if (open >= limits.maxConnections || mine >= limits.connectionsPerAddress) {
      refused += 1;
      socket.destroy();
      return;
    }
    open += 1;
    perAddress.set(address, mine + 1);
    socket.once("close", () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
      clearTimeout(waiting.get(socket));
    });
    const timer = setTimeout(() => socket.destroy(), limits.idleSocketMs);
    timer.unref();
    waiting.set(socket, timer);
  });
  server.on("request", (req: http.IncomingMessage) => {
    const timer = waiting.get(req.socket);
    if (timer) {
      clearTimeout(timer);
      waiting.delete(req.socket);
    }
  });
  return () => ({ open, refused });
}
