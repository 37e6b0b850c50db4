/**
 * What every gateway route shares: the database, the token signer, the
 * clock, the settings and the attempt throttles; and who is calling.
 */
import type { IncomingMessage } from "node:http";
import type { Db } from "./db";
import { accountOfLiveSession, type AccountRow } from "./accounts";
import { knownEmployee } from "./caller";
import { GatewayError, bearerToken } from "./http";
import type { Guesses } from "./guesses";
import type { HashGate } from "./hash-gate";
import type { OpenDoors } from "./open-doors";
import type { GatewayLimits, GatewaySettings } from "./settings";
import { ATTEMPT_WINDOW_MS, Throttle } from "./throttle";
import type { TokenSigner } from "./tokens";

export interface GatewayContext {
  db: Db;
  signer: TokenSigner;
  settings: GatewaySettings;
  now(): number;
  /** Wrong binding codes per account. */
  throttle: Throttle;
  /** The settings' limits, every one filled in. */
  limits: GatewayLimits;
  /** Password guesses, counted per name (or account) and per client before they are checked. */
  guesses: Guesses;
  /** Every password hash a request needs passes here. */
  hashGate: HashGate;
  /** Self-registrations and appeals per client. */
  openDoors: OpenDoors;
  /** Reads answered off the request thread, when the gateway runs one (read-thread/). */
  readThread?: ReadHandOff;
}

/**
 * Where a procedure hands a read once its caller passed the procedure's checks: a promise of the answer, or
 * undefined when the read runs in place. `inPlace` runs it here (the thread's end leaves nothing unanswered).
 */
export interface ReadHandOff {
  answer(procedure: string, action: string, principal: Principal, data: Record<string, unknown>, inPlace: () => unknown): Promise<unknown> | undefined;
  /**
   * Truncates the write-ahead log off the request thread, at the thread's next gap between reads: a promise
   * that settles (true) once the log is truncated, or (false) when the thread ends first; undefined when the
   * thread does not checkpoint the log (the request thread's connection does, and truncates it itself).
   */
  truncateLog(): Promise<boolean> | undefined;
}

/** The address a request came from (IPv4 addresses without the IPv6 prefix). */
export function clientOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? "";
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

export interface Principal {
  account: AccountRow;
  sessionId: string;
}

export const ATTEMPTS = 5;
export { ATTEMPT_WINDOW_MS };

export function newThrottle(): Throttle {
  return new Throttle(ATTEMPTS, ATTEMPT_WINDOW_MS);
}

/** A refusal of the token itself: the browser refreshes once and tries again. */
export class Unauthenticated extends GatewayError {
  constructor() {
    super(401, "PGRST301", "JWT invalid or expired");
  }
}

/** The caller of a request with a bearer token: a valid token of a live session of an account that is not disabled. */
export function principalOf(ctx: GatewayContext, req: IncomingMessage): Principal | null {
  const token = bearerToken(req);
  if (!token) return null;
  const now = ctx.now();
  const claims = ctx.signer.verify(token, now);
  if (!claims) return null;
  return sessionPrincipal(ctx, claims.sub, claims.sid, now);
}

/** The caller of a live sign-in of an account that is not disabled, else null. */
export function sessionPrincipal(ctx: GatewayContext, accountId: string, sessionId: string, now = ctx.now()): Principal | null {
  const found = accountOfLiveSession(ctx.db, sessionId, accountId, now);
  if (!found || found.account.status === "disabled") return null;
  knownEmployee(ctx.db, found.account, found.employee);
  return { account: found.account, sessionId };
}

export function requirePrincipal(ctx: GatewayContext, req: IncomingMessage): Principal {
  const principal = principalOf(ctx, req);
  if (!principal) throw new Unauthenticated();
  return principal;
}
