/**
 * Account endpoints under "/auth/v1/":
 *   POST  signin         user name and password; sets the sign-in cookie, gives an access token
 *   POST  token          a new access token for the sign-in cookie; with `profile: true` in its body the
 *                        reply also carries the account's profile, as the first read with that token
 *                        would answer it (the page's start reads it at once)
 *   POST  signout        revokes the sign-in (cookie, else the bearer token's) and clears the cookie
 *   POST  user/sudo      the current password -> a one-use proof for a password change (5 minutes)
 *   PATCH user/password  the proof and the new password
 * The cookie is HttpOnly and SameSite=Strict and only ever sent to these
 * paths, so page scripts never see it and the REST base never accepts it:
 * everything else needs the short-lived bearer token.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Route } from "../../route";
import {
  changeOwnPassword,
  createSession,
  findAccountByName,
  revokeSession,
  revokeSessions,
  rotateSessionToken,
  sessionByCookie,
  temporaryDead,
  type AccountRow,
} from "../core/accounts";
import { clientOf, requirePrincipal, sessionPrincipal, type GatewayContext, type Principal } from "../core/context";
import { checkGuess } from "../core/guesses";
import { HashBusy } from "../core/hash-gate";
import { isoNow } from "../core/db";
import { GatewayError, cookie, isRecord, readJson, replyFailure, sendJson } from "../core/http";
import { hashPassword } from "../core/passwords";
import { digestOf, newSecret } from "../core/tokens";
import { deviceAccounts, trustDevice } from "./trusted-devices";

export const SESSION_COOKIE = "kvl_refresh";
const COOKIE_ATTRIBUTES = "Path=/auth/v1/; HttpOnly; SameSite=Strict";
const BODY_LIMIT = 16 * 1024;
const SUDO_SECONDS = 300;

const WRONG = { error: "invalid_grant", error_description: "invalid username or password" };
/** The refusal of a blocked guess: when to try again, in the reply and its Retry-After. */
function sendThrottled(res: ServerResponse, retryAfterMs: number): void {
  const seconds = Math.ceil(retryAfterMs / 1000);
  const minutes = Math.ceil(seconds / 60);
  sendJson(
    res,
    429,
    { error: "too_many_requests", error_description: `登录尝试次数过多，请 ${minutes} 分钟后再试`, retry_after: seconds },
    { "Retry-After": String(seconds) },
  );
}
const BUSY = { error: "too_many_requests", error_description: "the server is busy, try again in a moment" };

function sessionCookie(token: string, maxAgeSeconds: number | null): string {
  return `${SESSION_COOKIE}=${token}; ${COOKIE_ATTRIBUTES}${maxAgeSeconds === null ? "" : `; Max-Age=${maxAgeSeconds}`}`;
}
const CLEARED_COOKIE = `${SESSION_COOKIE}=; ${COOKIE_ATTRIBUTES}; Max-Age=0`;

function tokenReply(ctx: GatewayContext, account: AccountRow, sessionId: string) {
  return {
    access_token: ctx.signer.sign({ sub: account.id, sid: sessionId, username: account.username }, ctx.now()),
    token_type: "Bearer",
    expires_in: ctx.signer.lifetime,
    user: { uid: account.id, username: account.username },
  };
}

async function signIn(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJson(req, BODY_LIMIT);
  const username = isRecord(body) && typeof body.username === "string" ? body.username.trim() : "";
  const password = isRecord(body) && typeof body.password === "string" ? body.password : "";
  const persistence = isRecord(body) ? body.persistence : undefined;
  if (!username || username.length > 64 || !password || password.length > 128) {
    sendJson(res, 400, WRONG);
    return;
  }
  // Counted before the check: a burst of parallel guesses gets no more checks than the limit.
  const found = findAccountByName(ctx.db, username);
  const now = ctx.now();
  const trusted = !!found && deviceAccounts(ctx.db, req, SESSION_COOKIE, now).has(found.id);
  const guess = ctx.guesses.begin("signin:" + username.toLowerCase(), clientOf(req), now, trusted);
  if ("retryAfterMs" in guess) {
    sendThrottled(res, guess.retryAfterMs);
    return;
  }
  const account = found && found.status !== "disabled" ? found : undefined;
  if (!(await checkGuess(ctx, guess, account?.password_hash ?? null, password)) || !account) {
    sendJson(res, 400, WRONG);
    return;
  }
  const persistent = persistence !== "session" && persistence !== "none";
  const lifetime = ctx.settings.sessionDays * 86_400_000;
  const session = createSession(ctx.db, account.id, persistent, ctx.now(), lifetime);
  const headers: Record<string, string | string[]> =
    persistence === "none"
      ? {}
      : {
          "Set-Cookie": [
            sessionCookie(session.token, persistent ? lifetime / 1000 : null),
            trustDevice(ctx.db, req, account.id, COOKIE_ATTRIBUTES, ctx.now()),
          ],
        };
  sendJson(res, 200, tokenReply(ctx, account, session.id), headers);
}

/**
 * A new access token for the sign-in cookie, and a new cookie: each refresh
 * rotates the cookie's token, so a copied cookie stops working at the next
 * refresh of its owner. A refresh with the token replaced moments ago (two
 * tabs refreshing at once) gets its access token but no new cookie.
 */
async function refresh(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse, reads: AuthReads): Promise<void> {
  let wantsProfile = false;
  try {
    const body = await readJson(req, BODY_LIMIT);
    wantsProfile = isRecord(body) && body.profile === true;
  } catch {
    // the body only ever asks for extras: the refresh itself rests on the cookie alone
  }
  const now = ctx.now();
  const found = sessionByCookie(ctx.db, cookie(req, SESSION_COOKIE), now);
  const session = found?.session;
  const account = session
    ? (ctx.db.prepare("SELECT * FROM accounts WHERE id = ?").get(session.account_id) as AccountRow | undefined)
    : undefined;
  if (!session || !account || account.status === "disabled") {
    sendJson(res, 401, { error: "invalid_grant", error_description: "sign-in expired or revoked" }, { "Set-Cookie": CLEARED_COOKIE });
    return;
  }
  const headers: Record<string, string> = {};
  if (found.current) {
    const token = rotateSessionToken(ctx.db, session.id, now);
    const left = Math.max(1, Math.floor((Date.parse(session.expires_at) - now) / 1000));
    headers["Set-Cookie"] = sessionCookie(token, session.persistent === 1 ? left : null);
  }
  const reply: Record<string, unknown> = tokenReply(ctx, account, session.id);
  if (wantsProfile) {
    const profile = await profileOf(ctx, reads, account.id, session.id);
    if (profile !== undefined) reply.profile = profile;
  }
  sendJson(res, 200, reply, headers);
}

/** The profile read as this sign-in's caller; undefined when it fails (the page then reads it itself). */
async function profileOf(ctx: GatewayContext, reads: AuthReads, accountId: string, sessionId: string): Promise<unknown> {
  if (!reads.profile) return undefined;
  const principal = sessionPrincipal(ctx, accountId, sessionId);
  if (!principal) return undefined;
  try {
    return await reads.profile(principal);
  } catch {
    return undefined;
  }
}

function signOut(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse): void {
  const now = ctx.now();
  const session = sessionByCookie(ctx.db, cookie(req, SESSION_COOKIE), now)?.session;
  if (session) revokeSession(ctx.db, session.id, now);
  else {
    try {
      revokeSession(ctx.db, requirePrincipal(ctx, req).sessionId, now);
    } catch {
      // nothing signed in to revoke: signed out all the same
    }
  }
  sendJson(res, 200, { ok: true }, { "Set-Cookie": CLEARED_COOKIE });
}

async function sudo(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { account } = requirePrincipal(ctx, req);
  const body = await readJson(req, BODY_LIMIT);
  const password = isRecord(body) && typeof body.password === "string" ? body.password : "";
  if (!password || password.length > 128) throw new GatewayError(400, "SF_RULE", "当前密码不正确");
  const guess = ctx.guesses.begin("password:" + account.id, clientOf(req), ctx.now());
  if ("retryAfterMs" in guess) {
    sendThrottled(res, guess.retryAfterMs);
    return;
  }
  if (!(await checkGuess(ctx, guess, account.password_hash, password))) {
    throw new GatewayError(400, "SF_RULE", "当前密码不正确");
  }
  if (temporaryDead(account, ctx.now())) {
    throw new GatewayError(400, "SF_RULE", "临时密码已过期，请重新申诉");
  }
  const { token, hash } = newSecret();
  ctx.db
    .prepare("INSERT INTO sudo_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)")
    .run(hash, account.id, isoNow(ctx.now() + SUDO_SECONDS * 1000));
  sendJson(res, 200, { sudo_token: token, expires_in: SUDO_SECONDS });
}

async function changePassword(ctx: GatewayContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { account, sessionId } = requirePrincipal(ctx, req);
  const body = await readJson(req, BODY_LIMIT);
  const next = isRecord(body) ? body.new_password : undefined;
  const proof = isRecord(body) && typeof body.sudo_token === "string" ? body.sudo_token : "";
  if (typeof next !== "string" || next.length < 7 || next.length > 32) throw new GatewayError(400, "SF_RULE", "新密码请输入7至32位");
  const hash = await ctx.hashGate.run(() => hashPassword(next));
  const now = ctx.now();
  const changed = ctx.db.transaction(() => {
    const used = ctx.db
      .prepare(
        "UPDATE sudo_tokens SET used_at = ? WHERE token_hash = ? AND account_id = ? AND used_at IS NULL AND expires_at > ?",
      )
      .run(isoNow(now), digestOf(proof), account.id, isoNow(now));
    if (used.changes !== 1) return false;
    changeOwnPassword(ctx.db, account, hash, now);
    // Other sign-ins end with the old password; this one stays.
    revokeSessions(ctx.db, account.id, now, sessionId);
    return true;
  })();
  if (!changed) throw new GatewayError(400, "SF_RULE", "当前密码验证已失效，请重新输入当前密码");
  sendJson(res, 200, { ok: true });
}

type Handler = (ctx: GatewayContext, req: IncomingMessage, res: ServerResponse, reads: AuthReads) => Promise<void> | void;

/** Reads of other areas that an account endpoint hands back with its own reply. */
export interface AuthReads {
  /** The account's profile, as "kvl_sf_api" answers the caller's "profile" action. */
  profile?: (principal: Principal) => Promise<unknown>;
}

const ENDPOINTS: Readonly<Record<string, { method: string; handler: Handler }>> = {
  "/auth/v1/signin": { method: "POST", handler: signIn },
  "/auth/v1/token": { method: "POST", handler: refresh },
  "/auth/v1/signout": { method: "POST", handler: signOut },
  "/auth/v1/user/sudo": { method: "POST", handler: sudo },
  "/auth/v1/user/password": { method: "PATCH", handler: changePassword },
};

export function authRoutes(ctx: GatewayContext, reads: AuthReads = {}): Route {
  return {
    match: (_req, url) => url.pathname.startsWith("/auth/v1/"),
    async handle(req, res, url) {
      const endpoint = Object.prototype.hasOwnProperty.call(ENDPOINTS, url.pathname) ? ENDPOINTS[url.pathname] : undefined;
      if (!endpoint) {
        sendJson(res, 404, { error: "not_found", error_description: "no such account endpoint" });
        return;
      }
      if (req.method !== endpoint.method) {
        sendJson(res, 405, { error: "method_not_allowed", error_description: `use ${endpoint.method}` }, { Allow: endpoint.method });
        return;
      }
      try {
        await endpoint.handler(ctx, req, res, reads);
      } catch (error) {
        if (error instanceof HashBusy) sendJson(res, 429, BUSY, { "Retry-After": "5" });
        else if (!replyFailure(res, error)) throw error;
      }
    },
  };
}
