/**
 * The sign-in refresh of a kept sign-in, sent by the page's early script before the browser host's
 * script has come: the refresh hangs on nothing but the cookie, and the host's script comes behind
 * the scripts before it. The host's cloud client takes the reply, once, in place of sending its own
 * first refresh (`takeEarlyToken`); nothing else reads it. Each refresh turns the cookie over, so
 * exactly one request goes out either way.
 *
 * Sent only where the cloud client would send the same request: in a plain browser, while a login
 * hint of the environment is kept and no unconfirmed sign-out is owed (that case sends the sign-out
 * first, which the client does itself).
 */
import { loginHintKey } from "../../lib/page-contracts/login-hint";
import { webSettings } from "./settings";

export const TOKEN_PATH = "/auth/v1/token";
/** The unconfirmed sign-out's mark, as the cloud client keeps it. */
export const signOutPendingKey = (env: string) => `kvl_cloud_signout_${env}`;

export interface EarlyTokenReply {
  status: number;
  body: unknown;
}

/** What the early script leaves for the host: the refresh it sent, for the environment and origin named. */
export interface EarlyToken {
  env: string;
  origin: string;
  reply: Promise<EarlyTokenReply> | null;
}

/** The refresh's request, as the cloud client sends it. */
export function tokenRequest(env: string): RequestInit {
  return {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ env }),
    credentials: "same-origin",
    cache: "no-store",
  };
}

/**
 * Sends the refresh when the host would send it at its start; publishes it as `kvEarlyToken`. Called
 * first from the page's head (the build writes this in as a small inline script, so the reply is in
 * before the page's scripts keep the browser busy) and again from the early script: only the first
 * call decides, and when it sends nothing it leaves a `kvEarlyToken` without a reply, so that a later
 * call never sends a second refresh beside the host's own.
 */
export function sendEarlyToken(win: Window): void {
  if (win.AndroidApp || typeof win.fetch !== "function" || win.kvEarlyToken !== undefined) return;
  const { envId, gatewayOrigin } = webSettings(win.location.origin);
  const none = () => void (win.kvEarlyToken = { env: envId, origin: gatewayOrigin, reply: null });
  try {
    const store = win.localStorage;
    if (!store.getItem(loginHintKey(envId)) || store.getItem(signOutPendingKey(envId))) return none();
  } catch {
    return none();
  }
  const reply = win.fetch(gatewayOrigin + TOKEN_PATH, tokenRequest(envId)).then(async (response) => {
    const text = await response.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    return { status: response.status, body };
  });
  // Taken by the host, whose own handling sees a failure; never an unhandled rejection meanwhile.
  reply.catch(() => undefined);
  win.kvEarlyToken = { env: envId, origin: gatewayOrigin, reply };
}

/** The early refresh's reply for this environment and origin, once; null when none was sent or it was taken. */
export function takeEarlyToken(win: Window, env: string, origin: string): Promise<EarlyTokenReply> | null {
  const early = win.kvEarlyToken;
  if (!early || early.env !== env || early.origin !== origin || !early.reply) return null;
  const reply = early.reply;
  early.reply = null;
  return reply;
}
