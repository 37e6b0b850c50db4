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
 *
 * The refresh asks for the account's profile as well: the transport reads it first thing after the
 * refresh, and only its reply opens the login gate. The gateway sends it in the refresh's own reply,
 * so that the start waits for one reply, not two: while the page's scripts run, the browser reads a
 * reply only between them, and a second request sent from the first one's reply would wait for the
 * last of them. A reply without it (a gateway that does not send it) has the profile read sent with
 * the access token instead. The transport takes either, once, for the same token, in place of its own
 * first read (`takeEarlyProfile`).
 *
 * Both go out as XMLHttpRequest: while the page starts, the browser hands such a reply over between two
 * of its scripts, where it reads a fetch's body only after the page's load event.
 */
import { loginHintKey } from "../../lib/page-contracts/login-hint";
import { REST_BASE, webSettings } from "./settings";

export const TOKEN_PATH = "/auth/v1/token";
/** The workshop procedure that answers the profile read, and that read's body, as the transport sends them. */
export const PROFILE_PATH = REST_BASE + "rpc/kvl_sf_api";
export const PROFILE_BODY = JSON.stringify({ p_action: "profile", p_data: {} });
/** The unconfirmed sign-out's mark, as the cloud client keeps it. */
export const signOutPendingKey = (env: string) => `kvl_cloud_signout_${env}`;

/** A reply as a request reads it, before it is parsed (the transport's, and the early reads' it takes over). */
export interface Exchanged {
  status: number;
  ok: boolean;
  text: string;
}

export interface EarlyTokenReply {
  status: number;
  body: unknown;
}

/** What the early script leaves for the host: the refresh it sent, for the environment and origin named. */
export interface EarlyToken {
  env: string;
  origin: string;
  reply: Promise<EarlyTokenReply> | null;
  /** The profile read sent with the refresh's access token, once that came. */
  profile?: { token: string; reply: Promise<Exchanged> } | null;
  /** False from the refresh's sending until its reply has been read (and the profile read sent). */
  answered?: boolean;
}

/** A request of the early start: a POST with a JSON body, its cookies only to the page's own origin, never cached. */
export interface EarlyRequest {
  headers: Record<string, string>;
  body: string;
}

/** The refresh's request, as the cloud client sends it; the page's start asks for the profile with it. */
export function tokenRequest(env: string, withProfile = false): EarlyRequest {
  return {
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(withProfile ? { env, profile: true } : { env }),
  };
}

/** The page's XMLHttpRequest, where it has one. */
const xhrOf = (win: Window): typeof XMLHttpRequest | undefined => (win as Window & { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;

/** Sends `request` with the page's XMLHttpRequest; its reply read whole. A network failure rejects, as a fetch's does. */
function postEarly(win: Window, url: string, request: EarlyRequest): Promise<Exchanged> {
  const Xhr = xhrOf(win)!;
  return new Promise((resolve, reject) => {
    const xhr = new Xhr();
    xhr.open("POST", url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.onload = () => resolve({ status: xhr.status, ok: xhr.status >= 200 && xhr.status < 300, text: xhr.responseText });
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new TypeError("网络请求失败"));
    xhr.send(request.body);
  });
}

/**
 * Sends the refresh when the host would send it at its start; publishes it as `kvEarlyToken`. Called
 * first from the page's head (the build writes this in as a small inline script, so the reply is in
 * before the page's scripts keep the browser busy) and again from the early script: only the first
 * call decides, and when it sends nothing it leaves a `kvEarlyToken` without a reply, so that a later
 * call never sends a second refresh beside the host's own.
 */
export function sendEarlyToken(win: Window): void {
  if (win.AndroidApp || typeof xhrOf(win) !== "function" || win.kvEarlyToken !== undefined) return;
  const { envId, gatewayOrigin } = webSettings(win.location.origin);
  const none = () => void (win.kvEarlyToken = { env: envId, origin: gatewayOrigin, reply: null });
  try {
    const store = win.localStorage;
    if (!store.getItem(loginHintKey(envId)) || store.getItem(signOutPendingKey(envId))) return none();
  } catch {
    return none();
  }
  const early: EarlyToken = { env: envId, origin: gatewayOrigin, reply: null, profile: null, answered: false };
  const reply = postEarly(win, gatewayOrigin + TOKEN_PATH, tokenRequest(envId, true)).then((response) => {
    const text = response.text;
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    // Set before the host hears the refresh: its first profile read finds it.
    if (response.status === 200) early.profile = profileRead(win, gatewayOrigin, body);
    early.answered = true;
    return { status: response.status, body };
  });
  // Taken by the host, whose own handling sees a failure; never an unhandled rejection meanwhile.
  reply.catch(() => (early.answered = true));
  early.reply = reply;
  win.kvEarlyToken = early;
}

/**
 * The profile read for the refresh's access token: the one its reply carries (taken out of it, so the
 * host sees the refresh's reply as ever), else one sent now.
 */
function profileRead(win: Window, origin: string, body: unknown): EarlyToken["profile"] {
  if (body === null || typeof body !== "object") return null;
  const reply = body as { access_token?: unknown; profile?: unknown };
  const token = reply.access_token;
  if (typeof token !== "string" || token === "") return null;
  if ("profile" in reply) {
    const profile = reply.profile;
    delete reply.profile;
    if (profile !== null && typeof profile === "object") {
      return { token, reply: Promise.resolve({ status: 200, ok: true, text: JSON.stringify(profile) }) };
    }
  }
  return sendProfile(win, origin, token);
}

function sendProfile(win: Window, origin: string, token: string): EarlyToken["profile"] {
  const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
  const reply = postEarly(win, origin + PROFILE_PATH, { headers, body: PROFILE_BODY });
  reply.catch(() => undefined);
  return { token, reply };
}

/** True while the refresh sent early has not been answered yet. */
export function earlyTokenPending(win: Window): boolean {
  const early = win.kvEarlyToken;
  return early?.answered === false;
}

/** The early refresh's reply for this environment and origin, once; null when none was sent or it was taken. */
export function takeEarlyToken(win: Window, env: string, origin: string): Promise<EarlyTokenReply> | null {
  const early = win.kvEarlyToken;
  if (!early || early.env !== env || early.origin !== origin || !early.reply) return null;
  const reply = early.reply;
  early.reply = null;
  return reply;
}

/** The early profile read's reply when it went out with `token`, once; null otherwise. */
export function takeEarlyProfile(win: Window, env: string, origin: string, token: string): Promise<Exchanged> | null {
  const early = win.kvEarlyToken;
  const profile = early && early.env === env && early.origin === origin ? early.profile : null;
  if (!early || !profile || profile.token !== token) return null;
  early.profile = null;
  return profile.reply;
}
