/**
 * The transport core of the browser host: the host state record that the
 * pages read, the login restored at page load, the account epoch, and every
 * authenticated JSON request to the gateway, each failure turned into the
 * error contract.
 *
 * A reply is never handed to the wrong account: `request` checks the owner
 * again after every wait, and the project procedure also stops when the
 * epoch (raised by every sign-in and sign-out) has moved.
 */
import { getClock } from "../../lib/time/clock";
import type { CloudAuth, CloudUser } from "./cloud-client";
import { friendly, httpFailure, isRecord } from "./contract";
import { send, type Fetch } from "./http";
import { REST_BASE, MEDIA_FUNCTION, type WebSettings } from "./settings";
import { PROFILE_PATH, type Exchanged } from "./early-token";
import type { TextStore } from "./storage";

export const DEVICE_KEY = "kvl_browser_device";
export const ACCOUNT_KEY = "kvl_web_account";
export const SIGNED_OUT_KEY = "kvl_web_signed_out";
export const LAST_SYNCED_KEY = "kvl_web_last_synced";

export const PROJECT_PROCEDURE = REST_BASE + "rpc/kvl_project_api";
const REQUEST_TIMEOUT_MS = 45_000;

export interface HostState {
  loggedIn: boolean;
  uid: string;
  username: string;
  restoring: boolean;
  device: string;
  backupAllowed: boolean;
  persistentLogin: boolean;
  businessAccess: string;
  accountRole: string;
  mustChangePassword: boolean;
  tempPasswordExpiresAt: string;
  tempPasswordExpired: boolean;
  message: string;
  lastSynced: number;
  permissions?: Record<string, unknown> | null;
  serverRevoked?: boolean;
}

export interface Credential {
  accessToken: string;
  user?: CloudUser;
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  duplicate?: boolean;
  owner?: string;
  /** A reply to this same request, already on its way with the token named; else it is sent. */
  sent?: (accessToken: string) => Promise<Exchanged> | null;
}

/** The commit waiting for its acknowledgement (filled by the cost backups; emptied by every sign-in and sign-out). */
export interface PendingAck {
  requestId: string;
  owner: string;
  document: unknown;
}

export interface TransportDeps {
  auth: CloudAuth;
  settings: WebSettings;
  store: TextStore;
  fetch?: Fetch;
  /** Calls the page's `kvCloudStatus` with a copy of the record; the default does nothing. */
  publish?: (state: HostState) => void;
  /** Random UUID version 4; defaults to the platform's generator. */
  randomUUID?: () => string;
  /** The profile read that the page's head sent with this access token, once (early-token.ts). */
  earlyProfile?: (accessToken: string) => Promise<Exchanged> | null;
}

export interface WebTransport {
  readonly settings: WebSettings;
  readonly auth: CloudAuth;
  readonly store: TextStore;
  readonly fetch: Fetch;
  /** A copy of the host state record. */
  snapshot(): HostState;
  /** Replaces fields of the record (the record is replaced as a whole). */
  update(fields: Partial<HostState>): void;
  publish(): void;
  epoch(): number;
  raiseEpoch(): void;
  pendingAck: PendingAck | null;
  ready(): Promise<HostState>;
  verifyAccess(): Promise<unknown>;
  /** Updates the access fields from a profile-like reply; `restoring` only when asked. */
  applyProfile(profile: unknown, setRestoring: boolean): void;
  request(path: string, options?: RequestOptions): Promise<unknown>;
  credential(forced: boolean): Promise<Credential>;
  ensure(owner: unknown): void;
}

/** The account id of a credential: the user record's uid, id or sub, else the token's `sub` claim. */
export function identity(credential: Credential | null | undefined): string {
  const user = credential?.user;
  for (const field of ["uid", "id", "sub"] as const) {
    const value = user?.[field];
    if (value !== undefined && value !== null && String(value) !== "") return String(value);
  }
  return tokenSubject(credential?.accessToken ?? "");
}

function tokenSubject(token: string): string {
  const part = token.split(".")[1];
  if (!part) return "";
  try {
    const base64 = part.replace(/-/g, "+").replace(/_/g, "/").padEnd(Math.ceil(part.length / 4) * 4, "=");
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isRecord(claims) && claims.sub !== undefined && claims.sub !== null ? String(claims.sub) : "";
  } catch {
    return "";
  }
}

/** "web-" + a lower-case UUID version 4, from the platform when it can, else from 16 random bytes. */
export function makeDeviceId(randomUUID?: () => string): string {
  if (randomUUID) return "web-" + randomUUID().toLowerCase();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `web-${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function platformUUID(): (() => string) | undefined {
  return typeof crypto !== "undefined" && typeof crypto.randomUUID === "function" ? () => crypto.randomUUID() : undefined;
}

const SIGNED_OUT_FIELDS = {
  loggedIn: false,
  restoring: false,
  persistentLogin: false,
  backupAllowed: false,
  mustChangePassword: false,
  tempPasswordExpired: false,
  uid: "",
  username: "",
  businessAccess: "",
  accountRole: "",
  tempPasswordExpiresAt: "",
} as const;

export function createWebTransport(deps: TransportDeps): WebTransport {
  const { auth, settings, store } = deps;
  const fetchFn: Fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const publishTo = deps.publish ?? (() => undefined);

  let device = store.read(DEVICE_KEY);
  if (!device) {
    device = makeDeviceId(deps.randomUUID ?? platformUUID());
    store.write(DEVICE_KEY, device);
  }

  let state: HostState = {
    loggedIn: false,
    uid: "",
    username: "",
    restoring: true,
    device,
    backupAllowed: false,
    persistentLogin: false,
    businessAccess: "checking",
    accountRole: "",
    mustChangePassword: false,
    tempPasswordExpiresAt: "",
    tempPasswordExpired: false,
    message: "",
    lastSynced: storedLastSynced(),
  };
  let epoch = 0;
  let restore: Promise<HostState> | null = null;
  let forcedRead: Promise<Credential> | null = null;

  function storedLastSynced(): number {
    const value = Number(store.read(LAST_SYNCED_KEY));
    return Number.isFinite(value) && value > 0 ? value : 0;
  }

  const snapshot = (): HostState => structuredCloneState(state);
  const update = (fields: Partial<HostState>) => {
    state = { ...state, ...fields };
  };
  const publish = () => publishTo(snapshot());

  function ensure(owner: unknown): void {
    if (typeof owner !== "string" || owner === "" || owner !== state.uid || !state.loggedIn) {
      throw new Error("账号已切换，操作未继续");
    }
  }

  async function readCredential(forced: boolean): Promise<Credential> {
    let result;
    try {
      result = forced ? await auth.refreshCredential() : await auth.getCredential();
    } catch {
      result = null;
    }
    // The client sent the owed sign-out and the gateway confirmed it: the unconfirmed sign-out's mark is done.
    if (result?.error?.code === "signed_out") store.remove(SIGNED_OUT_KEY);
    const held = result?.data?.credential;
    if (!result || result.error || !held || !held.accessToken) throw new Error("登录已过期，请重新登录");
    const user = held.user ?? result.data?.user;
    const credential: Credential = { accessToken: held.accessToken, ...(user ? { user } : {}) };
    if (!identity(credential)) throw new Error("无法核验登录身份");
    return credential;
  }

  function credential(forced: boolean): Promise<Credential> {
    if (!forced) return readCredential(false);
    // Every forced read during one refresh waits for that same refresh.
    if (!forcedRead) forcedRead = readCredential(true).finally(() => (forcedRead = null));
    return forcedRead;
  }

  async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
    const method = options.method ?? "GET";
    const owner = options.owner ?? state.uid;
    const startEpoch = epoch;
    ensure(owner);
    let current = await credential(false);
    if (identity(current) !== owner) throw new Error("账号已切换，请重新登录");
    const isProject = path === PROJECT_PROCEDURE;
    if (isProject) {
      ensure(owner);
      if (epoch !== startEpoch) throw new Error("账号状态已变化");
    }
    const url = (path === MEDIA_FUNCTION ? settings.serviceHost : settings.gatewayOrigin) + path;
    const bodyText = options.body === undefined ? null : JSON.stringify(options.body);
    const exchange = (token: string) => {
      const headers: Record<string, string> = {
        "Content-Type": "application/json",
        Authorization: `Bearer ${token}`,
      };
      if (options.duplicate) headers.Prefer = "resolution=ignore-duplicates";
      return send(fetchFn, url, { method, headers, body: bodyText, timeoutMs: REQUEST_TIMEOUT_MS }, async (response): Promise<Exchanged> => ({
        status: response.status,
        ok: response.ok,
        text: await response.text(),
      }));
    };
    const sent = options.sent?.(current.accessToken) ?? null;
    // A reply sent ahead that failed or never came within the request's time is asked for again.
    let reply = (sent && (await within(sent, REQUEST_TIMEOUT_MS))) || (await exchange(current.accessToken));
    const planAction = isRecord(options.body) ? options.body.p_action : undefined;
    // A file plan is never sent twice: the page plans the batch again and decides itself.
    if (reply.status === 401 && !(isProject && planAction === "projectFilePlan")) {
      current = await credential(true);
      ensure(owner);
      if (identity(current) !== owner) throw new Error("登录身份已改变");
      if (isProject && epoch !== startEpoch) throw new Error("账号状态已变化");
      reply = await exchange(current.accessToken);
    }
    ensure(owner);
    let parsed: unknown = undefined;
    if (reply.text !== "") {
      try {
        parsed = JSON.parse(reply.text);
      } catch {
        throw new Error("服务器返回格式异常，未覆盖资料");
      }
    }
    if (!reply.ok) throw httpFailure(reply.status, parsed);
    return parsed;
  }

  function applyProfile(profile: unknown, setRestoring: boolean): void {
    const p = isRecord(profile) ? profile : {};
    const fields: Partial<HostState> = {};
    const access = typeof p.access === "string" ? p.access : "";
    fields.businessAccess = access !== "" ? access : p.bound === true ? "approved" : "unbound";
    if (typeof p.must_change_password === "boolean") {
      fields.mustChangePassword = p.must_change_password;
      const expires = p.temp_password_expires_at;
      fields.tempPasswordExpiresAt = expires === undefined || expires === null ? "" : String(expires);
      fields.tempPasswordExpired = p.temp_password_expired === true;
    }
    const employee = isRecord(p.employee) ? p.employee : null;
    fields.accountRole = employee && typeof employee.role === "string" ? employee.role : "";
    const permissions = isRecord(p.permissions) ? p.permissions : null;
    fields.permissions = permissions;
    const flags = permissions && isRecord(permissions.flags) ? permissions.flags : null;
    fields.backupAllowed = p.bound === true && flags?.cost === true;
    if (setRestoring) fields.restoring = false;
    update(fields);
  }

  async function verifyAccess(): Promise<unknown> {
    const owner = state.uid;
    const profile = await request(PROFILE_PATH, {
      method: "POST",
      body: { p_action: "profile", p_data: {} },
      owner,
      sent: deps.earlyProfile,
    });
    ensure(owner);
    applyProfile(profile, true);
    publish();
    return profile;
  }

  function storedAccount(): { uid: string; username: string } {
    try {
      const value: unknown = JSON.parse(store.read(ACCOUNT_KEY));
      if (isRecord(value)) {
        return {
          uid: typeof value.uid === "string" ? value.uid : "",
          username: typeof value.username === "string" ? value.username : "",
        };
      }
    } catch {
      // a missing or damaged record reads as nobody
    }
    return { uid: "", username: "" };
  }

  /** The sign-out that the gateway did not confirm is tried again, so the session it left does not outlive it. */
  async function retryRevocation(marker: string): Promise<void> {
    try {
      const result = await auth.signOut();
      if (!result.error && store.read(SIGNED_OUT_KEY) === marker && !state.loggedIn) store.remove(SIGNED_OUT_KEY);
    } catch {
      // stays marked; the next load tries again
    }
  }

  async function runRestore(): Promise<HostState> {
    try {
      const held = await credential(false);
      const uid = identity(held);
      const marker = store.read(SIGNED_OUT_KEY);
      if (uid !== "" && uid === marker) {
        update(SIGNED_OUT_FIELDS);
        publish();
        void retryRevocation(marker);
        return snapshot();
      }
      const saved = storedAccount();
      const heldName = held.user && typeof held.user.username === "string" ? held.user.username : "";
      update({
        uid,
        loggedIn: true,
        persistentLogin: true,
        restoring: false,
        username: saved.uid === uid ? saved.username : heldName,
        lastSynced: storedLastSynced(),
      });
      await verifyAccess();
    } catch (error) {
      update({ restoring: false, message: state.loggedIn ? friendly(error).message : "" });
      publish();
    }
    return snapshot();
  }

  return {
    settings,
    auth,
    store,
    fetch: fetchFn,
    snapshot,
    update,
    publish,
    epoch: () => epoch,
    raiseEpoch: () => {
      epoch += 1;
    },
    pendingAck: null,
    ready() {
      if (!restore) restore = runRestore();
      return restore;
    },
    verifyAccess,
    applyProfile,
    request,
    credential,
    ensure,
  };
}

/** The reply, or null when it fails or has not come within `ms`. */
function within<T>(reply: Promise<T>, ms: number): Promise<T | null> {
  const clock = getClock();
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = clock.setTimeout(() => resolve(null), ms)));
  return Promise.race([reply.catch(() => null), late]).finally(() => clock.clearTimeout(timer));
}

function structuredCloneState(state: HostState): HostState {
  return JSON.parse(JSON.stringify(state)) as HostState;
}

/** Default publisher: the page's `kvCloudStatus`, looked up at each call; a failing page handler never stops the host. */
export function publishToPage(win: Window): (state: HostState) => void {
  return (state) => {
    const handler = win.kvCloudStatus;
    if (typeof handler !== "function") return;
    try {
      handler(state);
    } catch (error) {
      getClock().setTimeout(() => {
        throw error;
      }, 0);
    }
  };
}
