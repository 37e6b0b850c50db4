/**
 * Test doubles of the browser host's seams (imported by tests only): a cloud
 * client whose credential the test controls, and a fetch that answers from a
 * script and records every request. Anything the script does not expect is
 * answered 599, so a test sees the gap instead of a hang.
 */
import type { CloudAuth, CloudCredential, CloudResult, CloudUser } from "./cloud-client";
import { bytesToBase64, utf8 } from "../../lib/bytes";
import { webSettings } from "./settings";
import { memoryStore } from "./storage";
import { createWebTransport, type HostState, type TransportDeps, type WebTransport } from "./transport";

/**
 * Kept absolute because `scriptedFetch` parses each address with `new URL`, which throws on a bare
 * path.
 */
export const ORIGIN = "https://gw.test";

/** A JWT-shaped token whose payload carries `sub` (the signature is not checked here). */
export function tokenFor(sub: string, serial = 0): string {
  // Token parts use the URL-safe base64 alphabet without padding: "ab+/==" becomes "ab-_".
  const part = (value: unknown) =>
    bytesToBase64(utf8(JSON.stringify(value))).replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
  // The serial goes into the payload so that a refresh for the same account still yields a
  // different token string.
  return `${part({ alg: "none" })}.${part({ sub, n: serial })}.sig`;
}

/**
 * The methods read these fields at call time, so a test can change the outcome between two calls.
 */
export interface FakeAuth extends CloudAuth {
  /** The account the credential names; empty: nobody signed in. */
  uid: string;
  /** The account a refresh switches to (another sign-in elsewhere); defaults to `uid`. */
  refreshUid?: string;
  /**
   * While this is set, `signIn` returns it and leaves `uid` as it was.
   */
  signInError?: { code: string; message: string };
  signOutError?: { code: string; message: string };
  /**
   * Makes `signOut` reject, as a failed network call does, instead of returning an error. It is
   * checked before `signOutError`, so it wins when both are set; either way `uid` stays.
   */
  signOutThrows?: boolean;
  /**
   * Raised at the start of each call, so failed calls count too.
   */
  counts: { signIn: number; signOut: number; get: number; refresh: number };
}

/**
 * Only a refresh raises `serial`, so repeated `getCredential` calls for one account return the
 * same token until then.
 */
export function fakeAuth(uid = ""): FakeAuth {
  let serial = 0;
  // An empty account gives an error result, not a null credential. The far expiry keeps a
  // credential from falling due during a test.
  const credential = (who: string): CloudResult<{ credential: CloudCredential | null; user?: CloudUser }> =>
    who
      ? { data: { credential: { accessToken: tokenFor(who, serial), expiresAt: Number.MAX_SAFE_INTEGER, user: { uid: who } } } }
      : { error: { code: "no_session", message: "no session" } };
  const auth: FakeAuth = {
    uid,
    counts: { signIn: 0, signOut: 0, get: 0, refresh: 0 },
    async signIn(username) {
      auth.counts.signIn += 1;
      if (auth.signInError) return { error: auth.signInError };
      auth.uid = `uid-${username}`;
      return { data: { user: { uid: auth.uid, username } } };
    },
    async signOut() {
      auth.counts.signOut += 1;
      if (auth.signOutThrows) throw new TypeError("Failed to fetch");
      if (auth.signOutError) return { error: auth.signOutError };
      auth.uid = "";
      return { data: null };
    },
    async getCredential() {
      auth.counts.get += 1;
      return credential(auth.uid);
    },
    async refreshCredential() {
      auth.counts.refresh += 1;
      serial += 1;
      // Compared with undefined so that an empty string counts: the refresh then finds nobody
      // signed in. The switch lasts, and later `getCredential` calls see it too.
      if (auth.refreshUid !== undefined) auth.uid = auth.refreshUid;
      return credential(auth.uid);
    },
  };
  return auth;
}

export interface FetchCall {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  init: RequestInit;
}

export type Script = (call: FetchCall) => Response | Promise<Response>;

export interface ScriptedFetch {
  (input: string, init?: RequestInit): Promise<Response>;
  calls: FetchCall[];
  script: Script;
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === undefined ? "" : JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json", ...headers },
  });
}

/**
 * `script` is looked up again for each request, so a test may replace it midway while `calls`
 * keeps growing.
 */
export function scriptedFetch(script: Script = () => json(599, { message: "unexpected request" })): ScriptedFetch {
  const fn = (async (input: string, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    // `Headers` lower-cases the names, so tests look for "authorization", not "Authorization".
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    let body: unknown = init.body;
    if (typeof init.body === "string") {
      // JSON text is recorded parsed for easy comparison; other text stays as sent, and `init`
      // keeps the raw body.
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    // `path` leaves out the query string; a script that needs the parameters reads them from
    // `url`.
    const url = new URL(input);
    const call: FetchCall = { url: input, path: url.pathname, method: init.method ?? "GET", headers, body, init };
    // Recorded before the abort check, so a request aborted beforehand still shows in `calls`.
    fn.calls.push(call);
    if (init.signal?.aborted) throw new DOMException("aborted", "AbortError");
    // The first to settle wins: an abort ends the request even when the script never answers.
    return await new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      // Running the script inside `then` turns a synchronous throw into a rejection, so a script
      // can imitate a network failure by throwing.
      Promise.resolve()
        .then(() => fn.script(call))
        .then(resolve, reject);
    });
  }) as ScriptedFetch;
  fn.calls = [];
  fn.script = script;
  return fn;
}

/** The owner profile as the gateway gives it. */
export const APPROVED_PROFILE = {
  bound: true,
  access: "approved",
  employee: { role: "admin" },
  permissions: { owner: true, role: "shareholder", flags: { cost: true, production: true } },
  must_change_password: false,
  temp_password_expires_at: "",
  temp_password_expired: false,
};

export interface Harness {
  transport: WebTransport;
  auth: FakeAuth;
  fetch: ScriptedFetch;
  store: ReturnType<typeof memoryStore>;
  published: HostState[];
}

/** A transport over the fakes; `profile` answers the profile reads unless the script says otherwise. */
export function harness(
  options: { uid?: string; store?: Record<string, string>; script?: Script; profile?: unknown; earlyProfile?: TransportDeps["earlyProfile"] } = {},
): Harness {
  const auth = fakeAuth(options.uid ?? "");
  const store = memoryStore(options.store ?? {});
  // Null falls back to the approved profile as well, since `??` treats it like undefined.
  const profile = options.profile ?? APPROVED_PROFILE;
  // A given script replaces the default whole: `profile` is then unused, and the script must
  // answer the profile reads itself.
  const fetch = scriptedFetch(
    options.script ??
      ((call) =>
        call.path === "/v1/rdb/rest/rpc/kvl_sf_api" && (call.body as { p_action?: string } | undefined)?.p_action === "profile"
          ? json(200, profile)
          : json(599, { message: "unexpected request" })),
  );
  const published: HostState[] = [];
  const transport = createWebTransport({
    auth,
    settings: webSettings(ORIGIN),
    store,
    fetch,
    // Keeps the published states in order, so a test can check the steps between as well as the
    // last one.
    publish: (state) => published.push(state),
    // Fixed, so that values built from it can be predicted; two calls give the same id.
    randomUUID: () => "00000000-0000-4000-8000-000000000000",
    ...(options.earlyProfile ? { earlyProfile: options.earlyProfile } : {}),
  });
  return { transport, auth, fetch, store, published };
}
