/**
 * The inventory transport: every inventory request leaves the page here, as one text
 * {"action", "data", "expectedUid"} under an id "jxc_<ms in base 36>_<n>", and its reply comes back
 * through `zuZivReply` matched by that id. Each request settles exactly once: the first of its reply, its
 * time-out and `cancelAll` takes it out of the pending table, and the others then find nothing. In demo
 * mode requests go to the demo engine (`ZuZiv.demoCall`) and never to the host.
 */
import { demoOnlyHere, noteDemoWrite } from "../../lib/page/demo-sign";
import { getClock } from "../../lib/time/clock";
import type { JxcApiStats, JxcCallOptions, JxcError as JxcErrorShape, JxcTransport, ZuZivNamespace } from "../../types/jxc";
import { JxcError, MSG, normalizeError } from "./errors";

/** A lower-case letter, then 1 to 47 letters or digits. */
export const ACTION_RE = /^[a-z][A-Za-z0-9]{1,47}$/;
/** A write's request id: 36 characters of hexadecimal digits and "-". */
export const REQUEST_ID_RE = /^[0-9a-fA-F-]{36}$/;
/** The longest request text, in UTF-16 code units. */
export const MAX_PAYLOAD = 4 * 1024 * 1024;
export const DEFAULT_TIMEOUT_MS = 90_000;

export const SEND_FAILED_TEXT = "进销存服务没有启动，数据没有提交，请重新打开 App";

export interface TransportDeps {
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

type ApiWindow = Window & { ZuZiv?: ZuZivNamespace };

interface Pending {
  resolve(value: unknown): void;
  reject(error: JxcErrorShape): void;
  timer: unknown;
  uid: string;
  action: string;
  write: boolean;
  validate: ((data: unknown) => unknown) | null;
}

/** A record of fields, as a literal or JSON.parse makes it: no array, class instance, date or map. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Object.prototype of this window or of another one: its own prototype is null.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

/** Truthy answer of a caller's result test; a throw counts as a refusal. */
function accepts(validate: (data: unknown) => unknown, data: unknown): boolean {
  try {
    return !!validate(data);
  } catch {
    return false;
  }
}

const refuse = (code: string, message?: string): Promise<never> => Promise.reject(new JxcError(code, message));

export function createNativeTransport(win: Window): JxcTransport {
  return {
    name: "native",
    available: () => typeof win.AndroidApp?.jxcCall === "function",
    send(id, text) {
      const app = win.AndroidApp;
      if (!app || typeof app.jxcCall !== "function") throw new Error("AndroidApp.jxcCall is missing");
      app.jxcCall(id, text);
    },
  };
}

export function createTransport(win: ApiWindow, deps: TransportDeps = {}) {
  const now = deps.now ?? (() => getClock().now());
  const startTimer = deps.setTimeout ?? ((fn: () => void, ms: number) => getClock().setTimeout(fn, ms));
  const stopTimer = deps.clearTimeout ?? ((handle: unknown) => getClock().clearTimeout(handle as number | undefined));
  const nativeTransport = createNativeTransport(win);
  const pending = new Map<string, Pending>();
  const counters = { sent: 0, received: 0, demo: 0 };
  const settings: { transport: JxcTransport; timeoutMs: number; uid: (() => unknown) | null } = {
    transport: nativeTransport,
    timeoutMs: DEFAULT_TIMEOUT_MS,
    uid: null,
  };
  let sequence = 0;

  function accountUid(): string {
    try {
      const value = settings.uid ? settings.uid() : win.kvAccountUid?.();
      return value === undefined || value === null ? "" : String(value);
    } catch {
      return "";
    }
  }

  function demoActive(): boolean {
    try {
      return win.kvDemoIsActive?.() === true;
    } catch {
      return false;
    }
  }

  function ready(): boolean {
    try {
      const transport = settings.transport;
      return !!transport && typeof transport.available === "function" && transport.available() === true;
    } catch {
      return false;
    }
  }

  async function viaDemo(demoCall: (...args: unknown[]) => unknown, action: string, data: Record<string, unknown>, opt: JxcCallOptions, write: boolean): Promise<unknown> {
    counters.demo++;
    let value: unknown;
    try {
      value = await demoCall(action, data, opt);
    } catch (error) {
      throw normalizeError(error, write);
    }
    if (typeof opt.validate === "function" && !accepts(opt.validate, value)) throw new JxcError("JXC_BADRESPONSE");
    // The demo's ledger plays the write through in memory: the person is told it is not real work.
    if (write) noteDemoWrite(win, demoOnlyHere("这次改动"), "jxc");
    return value;
  }

  function call<T = unknown>(action: string, data: Record<string, unknown> = {}, options?: JxcCallOptions | null): Promise<T> {
    // A caller's getter or toJSON that throws still ends as a rejected promise, never as a throw.
    try {
      return start<T>(action, data, options ?? {});
    } catch (error) {
      return Promise.reject(normalizeError(error, false));
    }
  }

  function start<T>(action: string, data: Record<string, unknown>, opt: JxcCallOptions): Promise<T> {
    const write = !!opt.write;
    if (typeof action !== "string" || !ACTION_RE.test(action)) return refuse("JXC_BADREQUEST", "进销存动作名不合规，未提交");
    if (!isPlainRecord(data)) return refuse("JXC_BADREQUEST", "进销存请求内容不合规，未提交");
    if (write && !(typeof data.request_id === "string" && REQUEST_ID_RE.test(data.request_id))) return refuse("JXC_BADREQUEST", "写操作缺少提交号，未提交");

    if (demoActive()) {
      const demoCall = win.ZuZiv?.demoCall;
      if (typeof demoCall !== "function") return refuse("JXC_NOTREADY", "示例数据没有装上，退出示例后可以使用实际数据");
      return viaDemo(demoCall as (...args: unknown[]) => unknown, action, data, opt, write) as Promise<T>;
    }

    if (!ready()) return refuse("JXC_NOTREADY");
    const transport = settings.transport;
    const uid = accountUid();
    if (!uid) return refuse("JXC_AUTH");
    let text: string;
    try {
      text = JSON.stringify({ action, data, expectedUid: uid });
    } catch {
      return refuse("JXC_BADREQUEST", "进销存请求内容无法打包，未提交");
    }
    if (text.length > MAX_PAYLOAD) return refuse("JXC_BADREQUEST", "一次提交的内容太大，请分批提交");

    const id = `jxc_${now().toString(36)}_${++sequence}`;
    const given = Number(opt.timeoutMs);
    const ms = Number.isFinite(given) && given > 0 ? given : settings.timeoutMs;
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = {
        resolve: resolve as (value: unknown) => void,
        reject,
        timer: undefined,
        uid,
        action,
        write,
        validate: typeof opt.validate === "function" ? opt.validate : null,
      };
      entry.timer = startTimer(() => {
        if (pending.get(id) !== entry) return;
        pending.delete(id);
        reject(normalizeError({ code: "TIMEOUT" }, write));
      }, ms);
      pending.set(id, entry);
      counters.sent++;
      try {
        transport.send(id, text);
      } catch {
        // A host that answered before it threw has settled the call already.
        if (pending.get(id) !== entry) return;
        stopTimer(entry.timer);
        pending.delete(id);
        reject(new JxcError("JXC_NOTREADY", SEND_FAILED_TEXT));
      }
    });
  }

  function receive(id: unknown, raw: unknown): boolean {
    const key = String(id);
    const entry = pending.get(key);
    if (!entry) return false;
    pending.delete(key);
    stopTimer(entry.timer);
    counters.received++;

    let reply: unknown = raw;
    if (typeof raw === "string") {
      try {
        reply = JSON.parse(raw);
      } catch {
        reply = undefined;
      }
    }
    if (!isObject(reply)) {
      entry.reject(new JxcError("JXC_BADRESPONSE"));
      return true;
    }
    if (reply.ok !== true) {
      // The backend's own refusal stands even when the account changed meanwhile: it says more.
      entry.reject(normalizeError({ code: reply.code, message: reply.message }, entry.write));
      return true;
    }
    if (accountUid() !== entry.uid) {
      entry.reject(new JxcError("JXC_AUTH", MSG.JXC_SWITCHED));
      return true;
    }
    const result = reply.result;
    if (!isObject(result) || !Object.prototype.hasOwnProperty.call(result, "data")) {
      entry.reject(new JxcError("JXC_BADRESPONSE"));
      return true;
    }
    if (entry.validate && !accepts(entry.validate, result.data)) {
      entry.reject(new JxcError("JXC_BADRESPONSE"));
      return true;
    }
    entry.resolve(result.data);
    return true;
  }

  function configure(o: { transport?: JxcTransport | null | false; timeoutMs?: number; uid?: (() => unknown) | null } | null | undefined): void {
    if (!o || typeof o !== "object") return;
    if ("transport" in o) settings.transport = o.transport || nativeTransport;
    if (o.timeoutMs) {
      const ms = Number(o.timeoutMs);
      if (Number.isFinite(ms) && ms > 0) settings.timeoutMs = ms;
    }
    if ("uid" in o) settings.uid = typeof o.uid === "function" ? o.uid : null;
  }

  function cancelAll(reason?: string): void {
    const message = reason ? String(reason) : MSG.JXC_SWITCHED;
    const entries = [...pending.values()];
    pending.clear();
    for (const entry of entries) {
      stopTimer(entry.timer);
      entry.reject(new JxcError("JXC_AUTH", message));
    }
  }

  return {
    call,
    _receive: receive,
    configure,
    ready,
    pendingCount: () => pending.size,
    stats: (): JxcApiStats => ({ ...counters, pending: pending.size }),
    cancelAll,
    nativeTransport,
  };
}
