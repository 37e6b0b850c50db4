/**
 * The page's side of the loopback interface of the local print assistant:
 * the per-run print token, the request rule and the version gate.
 *
 * The token proves to the assistant that the page was opened by it. It
 * arrives in the address fragment ("#kvlprint=<64 hex>"), is kept for the tab
 * in session storage, is sent only to the assistant in "X-KVL-Token", and is
 * never shown or logged.
 */
import { getClock } from "../../lib/time/clock";

export const ASSISTANT_HOST = "127.0.0.1";
export const ASSISTANT_PORT = 19126;
export const TOKEN_KEY = "kvl_local_print_token_v1";
/** The assistant's port when it does not run on 19126; only ever taken together with a token. */
export const PORT_KEY = "kvl_local_print_port_v1";
export const REQUEST_TIMEOUT_MS = 15_000;

/** Lowest assistant that may print or sync: older ones cut through the next ticket's hanging hole. */
export const MINIMUM_ASSISTANT_VERSION = "1.4.7";

export const CLIENT_TEXT = {
  notReady: "本机打印服务未就绪",
  // The platform's own texts for these are English; the panel shows ours.
  unreachable: "连接不上本机打印助手",
  timeout: "本机打印助手响应超时",
  notJson: "本机打印助手的回复无法读取",
} as const;

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export interface PrintAddress {
  token: string;
  /** Origin of the assistant, "http://127.0.0.1:19126" unless the assistant named another port. */
  origin: string;
}

interface LocationLike {
  pathname: string;
  search: string;
  hash: string;
}

interface HistoryLike {
  readonly state: unknown;
  replaceState(data: unknown, unused: string, url?: string): void;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

function storageGet(storage: Storage | null, key: string): string {
  try {
    return storage?.getItem(key) ?? "";
  } catch {
    return "";
  }
}

function storageSet(storage: Storage | null, key: string, value: string | null): void {
  try {
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch {
    // Session storage may be refused (private modes, quotas); the token still works for this load.
  }
}

function portFrom(text: string): number | null {
  if (!/^[0-9]{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * Takes the token out of the address fragment (replacing the history entry,
 * without a reload) or from the tab's storage. A malformed token still serves
 * this page load but is not stored. Other fragment parameters stay as they
 * were written.
 */
export function readPrintAddress(
  location: LocationLike,
  history: HistoryLike | null,
  storage: Storage | null,
): PrintAddress {
  const hash = location.hash.startsWith("#") ? location.hash.slice(1) : location.hash;
  const parts = hash ? hash.split("&") : [];
  let fromAddress: string | null = null;
  let portText: string | null = null;
  const kept: string[] = [];
  for (const part of parts) {
    const eq = part.indexOf("=");
    const key = decodePart(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? "" : decodePart(part.slice(eq + 1));
    if (key === "kvlprint") fromAddress = value;
    else if (key === "kvlport") portText = value;
    else kept.push(part);
  }

  let token = "";
  let port: number | null = null;
  if (fromAddress) {
    token = fromAddress;
    // A port counts only beside a token: a link that named a port alone could
    // otherwise send this tab's stored token to another program on the machine.
    port = portText === null ? null : portFrom(portText);
    if (TOKEN_PATTERN.test(fromAddress)) {
      storageSet(storage, TOKEN_KEY, fromAddress);
      storageSet(storage, PORT_KEY, port === null ? null : String(port));
    }
  } else {
    token = storageGet(storage, TOKEN_KEY);
    port = token ? portFrom(storageGet(storage, PORT_KEY)) : null;
  }

  if (fromAddress !== null || portText !== null) {
    const rest = kept.join("&");
    const url = location.pathname + location.search + (rest ? "#" + rest : "");
    try {
      history?.replaceState(history.state, "", url);
    } catch {
      // A refused history write leaves the address as it was; printing works either way.
    }
  }
  return { token, origin: `http://${ASSISTANT_HOST}:${port ?? ASSISTANT_PORT}` };
}

/** A failure with a text for the panel line. */
export class PrintFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrintFailure";
  }
}

export type AssistantRequest = <T>(path: string, body?: unknown, timeoutMs?: number) => Promise<T>;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

function abortError(): Error {
  return new PrintFailure(CLIENT_TEXT.timeout);
}

/**
 * A request to the assistant: GET without a body, POST with a JSON body, the
 * token header on every request, abandoned after its time-out. Replies are
 * always JSON; an error status fails with the reply's message.
 */
export function createAssistantRequest(options: {
  origin: () => string;
  token: () => string;
  fetch?: FetchLike;
}): AssistantRequest {
  return async function request<T>(path: string, body?: unknown, timeoutMs = REQUEST_TIMEOUT_MS): Promise<T> {
    const clock = getClock();
    const fetchFn: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
    const controller = typeof AbortController === "function" ? new AbortController() : null;
    let timedOut = false;
    let timer: number | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        timedOut = true;
        controller?.abort();
        reject(abortError());
      }, Math.max(1, timeoutMs));
    });
    const headers: Record<string, string> = { "X-KVL-Token": options.token() };
    const init: RequestInit = { method: body === undefined ? "GET" : "POST", headers, cache: "no-store" };
    if (body !== undefined) {
      headers["Content-Type"] = "application/json";
      init.body = JSON.stringify(body);
    }
    if (controller) init.signal = controller.signal;
    try {
      const work = (async () => {
        let response: Response;
        try {
          response = await fetchFn(options.origin() + path, init);
        } catch {
          throw timedOut ? abortError() : new PrintFailure(CLIENT_TEXT.unreachable);
        }
        let parsed: unknown;
        try {
          parsed = await response.json();
        } catch {
          throw timedOut ? abortError() : new PrintFailure(CLIENT_TEXT.notJson);
        }
        if (response.status < 200 || response.status > 299) {
          const message = parsed && typeof parsed === "object" ? (parsed as { message?: unknown }).message : undefined;
          throw new PrintFailure(typeof message === "string" && message ? message : CLIENT_TEXT.notReady);
        }
        return parsed as T;
      })();
      // After a time-out the abandoned request still settles; nobody waits for it any more.
      work.catch(() => undefined);
      return await Promise.race([work, expired]);
    } finally {
      clock.clearTimeout(timer);
    }
  };
}

/**
 * Dotted versions of one to four groups compared against the minimum, group
 * by group: 1.4.10 > 1.4.7 > 1.4; "2" and "1.4.7.0" pass; "v1.4.7" or
 * "1.4.7-beta" do not.
 */
export function assistantVersionAtLeast(version: unknown, minimum: string = MINIMUM_ASSISTANT_VERSION): boolean {
  if (typeof version !== "string") return false;
  const text = version.trim();
  if (!/^[0-9]+(\.[0-9]+){0,3}$/.test(text)) return false;
  const groups = text.split(".").map(Number);
  if (groups.some((group) => !Number.isSafeInteger(group))) return false;
  const wanted = minimum.split(".").map(Number);
  for (let i = 0; i < wanted.length; i++) {
    const have = groups[i] ?? 0;
    const need = wanted[i] ?? 0;
    if (have !== need) return have > need;
  }
  return true;
}

/** Empty when the assistant may print; else the text that stops printing and calibration alike. */
export function assistantVersionBlock(state: { version?: unknown } | null | undefined): string {
  const version = state?.version;
  if (assistantVersionAtLeast(version)) return "";
  const shown = Array.from(typeof version === "string" ? version.trim() : "").slice(0, 40).join("");
  return `电脑打印助手版本过低（当前 ${shown || "未报告版本号"}），请先升级到 ${MINIMUM_ASSISTANT_VERSION} 再打印`;
}

/** A random UUID version 4: the platform's when it has one, else from the clock's randomness. */
export function randomUuid(): string {
  const cryptoObj = typeof crypto !== "undefined" ? crypto : undefined;
  if (cryptoObj && typeof cryptoObj.randomUUID === "function") return cryptoObj.randomUUID();
  const random = getClock().random;
  const bytes = Array.from({ length: 16 }, () => Math.floor(random() * 256) & 0xff);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
