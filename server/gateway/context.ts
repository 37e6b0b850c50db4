/**
 * What every gateway route shares: the database, the token signer, the
 * clock, the settings and the attempt throttles; and who is calling.
 */
import type { IncomingMessage } from "node:http";
import type { Db } from "./db";
import { findAccount, sessionById, type AccountRow } from "./accounts";
import { GatewayError, bearerToken } from "./http";
import type { GatewaySettings } from "./settings";
import { Throttle } from "./throttle";
import type { TokenSigner } from "./tokens";

export interface GatewayContext {
  db: Db;
  signer: TokenSigner;
  settings: GatewaySettings;
  now(): number;
  /** Wrong passwords per sign-in name, and per account for password proofs and appeals. */
  throttle: Throttle;
}

export interface Principal {
  account: AccountRow;
  sessionId: string;
}

export const ATTEMPTS = 5;
export const ATTEMPT_WINDOW_MS = 15 * 60_000;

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
  const session = sessionById(ctx.db, claims.sid, now);
  if (!session || session.account_id !== claims.sub) return null;
  const account = findAccount(ctx.db, claims.sub);
  if (!account || account.status === "disabled") return null;
  return { account, sessionId: session.id };
}

export function requirePrincipal(ctx: GatewayContext, req: IncomingMessage): Principal {
  const principal = principalOf(ctx, req);
  if (!principal) throw new Unauthenticated();
  return principal;
}
