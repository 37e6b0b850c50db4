/**
 * Our cloud client: sign-in with user name and password, the current
 * credential (a short-lived access token, a JWT whose `sub` is the account
 * id, and the user record), its refresh, and sign-out; each answers with
 * `data` or an `error` and never throws for a refusal.
 *
 * Where the credential lives: the access token only in this module's memory;
 * the long-lived credential is an HttpOnly, SameSite cookie that the gateway
 * sets at sign-in and revokes at sign-out, so no page script (ours or an
 * injected one) can ever read it. Local storage keeps only a hint that a
 * login may exist ("kvl_cloud_login_" + environment), which holds no secret
 * and spares a refresh request when nobody has signed in on this browser.
 *
 * A sign-out the gateway did not confirm leaves a second hint
 * ("kvl_cloud_signout_" + environment): until a sign-out goes through, the
 * cookie is never used to restore a sign-in, and the next contact with the
 * gateway (a refresh or the next sign-in) sends the sign-out first, so the
 * session it names ends there; the access token was dropped at once and
 * runs out on its own.
 */
import { getClock } from "../../lib/time/clock";
import { loginHintKey } from "../../lib/page-contracts/login-hint";
import { isRecord } from "./contract";
import { send, type Fetch } from "./http";
import type { TextStore } from "./storage";

export interface CloudUser {
  uid: string;
  username?: string;
  [field: string]: unknown;
}

export interface CloudCredential {
  accessToken: string;
  /** Time in ms after which the token is no longer accepted. */
  expiresAt: number;
  /** Time in ms from which the token is renewed before use. */
  renewAt?: number;
  user?: CloudUser;
}

export interface CloudError {
  code: string;
  message: string;
}

export interface CloudResult<T> {
  data?: T;
  error?: CloudError;
}

/** "local": the login survives a reload and a browser restart; "session": until the browser closes; "none": this page only. */
export type Persistence = "local" | "session" | "none";

export interface CloudAuth {
  signIn(username: string, password: string): Promise<CloudResult<{ user: CloudUser }>>;
  signOut(): Promise<CloudResult<null>>;
  /** The held credential while it is fresh, else a refresh through the cookie. */
  getCredential(): Promise<CloudResult<{ credential: CloudCredential | null; user?: CloudUser }>>;
  /** A new access token through the cookie, whatever the held one. */
  refreshCredential(): Promise<CloudResult<{ credential: CloudCredential | null; user?: CloudUser }>>;
}

export interface CloudClientOptions {
  env: string;
  region: string;
  /** Origin of the gateway, without a trailing slash. */
  origin: string;
  fetch?: Fetch;
  /** Where the login hint is kept. */
  store: TextStore;
  /** The reply of a refresh already sent for this page (the early script's), taken at most once. */
  earlyRefresh?: () => Promise<{ status: number; body: unknown }> | null;
}

export interface CloudClient {
  readonly env: string;
  readonly region: string;
  auth(options?: { persistence?: Persistence }): CloudAuth;
}

const AUTH_TIMEOUT_MS = 45_000;
// Sign-out must not hold the local sign-out up for long when the gateway does not answer.
const SIGN_OUT_TIMEOUT_MS = 8_000;
// A token this close to its expiry is renewed before use rather than sent to be refused.
const RENEW_MARGIN_MS = 60_000;

type Raw = { status: number; body: unknown };

export function createCloudClient(options: CloudClientOptions): CloudClient {
  const fetchFn: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const hintKey = loginHintKey(options.env);
  const pendingKey = `kvl_cloud_signout_${options.env}`;
  let held: CloudCredential | null = null;
  let refreshing: Promise<CloudResult<{ credential: CloudCredential | null; user?: CloudUser }>> | null = null;

  async function post(path: string, body: unknown, timeoutMs: number, bearer?: string): Promise<Raw> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    return send(
      fetchFn,
      options.origin + path,
      // The refresh cookie is scoped to the auth paths of this origin; nothing else ever carries it.
      { method: "POST", headers, body: JSON.stringify(body), timeoutMs, credentials: "same-origin", cache: "no-store" },
      async (response) => {
        const text = await response.text();
        let parsed: unknown = null;
        try {
          parsed = text ? JSON.parse(text) : null;
        } catch {
          parsed = null;
        }
        return { status: response.status, body: parsed };
      },
    );
  }

  function errorOf(raw: Raw): CloudError {
    const body = isRecord(raw.body) ? raw.body : {};
    const code = typeof body.error === "string" ? body.error : typeof body.code === "string" ? body.code : `http_${raw.status}`;
    const text =
      typeof body.error_description === "string"
        ? body.error_description
        : typeof body.message === "string"
          ? body.message
          : `HTTP ${raw.status}`;
    return { code, message: text };
  }

  function credentialOf(body: unknown): CloudCredential | null {
    if (!isRecord(body) || typeof body.access_token !== "string" || !body.access_token) return null;
    const seconds = typeof body.expires_in === "number" && body.expires_in > 0 ? body.expires_in : 0;
    const user = isRecord(body.user) && typeof body.user.uid === "string" ? (body.user as CloudUser) : undefined;
    const lifetime = seconds * 1000;
    // Renewed a little before it runs out: a minute, or a quarter of a shorter lifetime.
    const renewAt = getClock().now() + lifetime - Math.min(RENEW_MARGIN_MS, lifetime / 4);
    return { accessToken: body.access_token, expiresAt: getClock().now() + lifetime, renewAt, ...(user ? { user } : {}) };
  }

  function fresh(credential: CloudCredential | null): credential is CloudCredential {
    return !!credential && (credential.renewAt ?? credential.expiresAt) > getClock().now();
  }

  function auth(authOptions: { persistence?: Persistence } = {}): CloudAuth {
    const persistence = authOptions.persistence ?? "local";

    /** Sends the sign-out that is still owed; true once the gateway confirmed it (or nothing was owed). */
    async function settleSignOut(): Promise<boolean> {
      if (!options.store.read(pendingKey)) return true;
      try {
        const raw = await post("/auth/v1/signout", { env: options.env }, SIGN_OUT_TIMEOUT_MS);
        if (raw.status !== 200) return false;
      } catch {
        return false;
      }
      options.store.remove(pendingKey);
      options.store.remove(hintKey);
      return true;
    }

    async function refresh(): Promise<CloudResult<{ credential: CloudCredential | null; user?: CloudUser }>> {
      if (persistence === "none") return held ? { data: { credential: held } } : { error: { code: "no_session", message: "no session" } };
      if (options.store.read(pendingKey)) {
        // This browser signed out: its cookie restores nobody, it only gets its sign-out sent again.
        held = null;
        return (await settleSignOut())
          ? { error: { code: "signed_out", message: "signed out" } }
          : { error: { code: "network", message: "sign-out not confirmed yet" } };
      }
      let raw: Raw | null = null;
      const early = options.earlyRefresh?.() ?? null;
      if (early) {
        try {
          raw = await early;
        } catch {
          // the request sent early never answered: this refresh sends its own
        }
      }
      try {
        raw ??= await post("/auth/v1/token", { env: options.env }, AUTH_TIMEOUT_MS);
      } catch (error) {
        return { error: { code: "network", message: error instanceof Error ? error.message : String(error) } };
      }
      if (raw.status === 200) {
        const credential = credentialOf(raw.body);
        if (credential) {
          held = credential;
          options.store.write(hintKey, "1");
          return { data: { credential, ...(credential.user ? { user: credential.user } : {}) } };
        }
        return { error: { code: "bad_reply", message: "token reply without access token" } };
      }
      // The gateway no longer knows the cookie (expired, revoked, or another browser signed out).
      if (raw.status === 400 || raw.status === 401) {
        held = null;
        options.store.remove(hintKey);
      }
      return { error: errorOf(raw) };
    }

    function sharedRefresh() {
      if (!refreshing) refreshing = refresh().finally(() => (refreshing = null));
      return refreshing;
    }

    return {
      async signIn(username, password) {
        held = null;
        if (persistence !== "none") await settleSignOut();
        const raw = await post("/auth/v1/signin", { username, password, env: options.env, persistence }, AUTH_TIMEOUT_MS);
        const credential = raw.status === 200 ? credentialOf(raw.body) : null;
        if (!credential || !credential.user) return { error: errorOf(raw) };
        held = credential;
        if (persistence !== "none") {
          options.store.write(hintKey, "1");
          // The cookie now names this sign-in: an owed sign-out would end it.
          options.store.remove(pendingKey);
        }
        return { data: { user: credential.user } };
      },

      async signOut() {
        const bearer = held?.accessToken;
        held = null;
        let raw: Raw;
        try {
          raw = await post("/auth/v1/signout", { env: options.env }, SIGN_OUT_TIMEOUT_MS, bearer);
        } catch (error) {
          // The hint stays: the gateway may still hold the session the cookie names.
          if (persistence !== "none") options.store.write(pendingKey, "1");
          return { error: { code: "network", message: error instanceof Error ? error.message : String(error) } };
        }
        if (raw.status !== 200) {
          if (persistence !== "none") options.store.write(pendingKey, "1");
          return { error: errorOf(raw) };
        }
        options.store.remove(pendingKey);
        options.store.remove(hintKey);
        return { data: null };
      },

      async getCredential() {
        if (fresh(held)) return { data: { credential: held, ...(held.user ? { user: held.user } : {}) } };
        if (!held && !options.store.read(hintKey) && persistence !== "none") return { data: { credential: null } };
        return sharedRefresh();
      },

      refreshCredential() {
        return sharedRefresh();
      },
    };
  }

  return { env: options.env, region: options.region, auth };
}
