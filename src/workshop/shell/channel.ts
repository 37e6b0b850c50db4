/**
 * The workshop channel: every request of the workshop side goes through
 * `kvSfCall` (operation, data) to `rozezoCall` of the host object and comes
 * back, later and exactly once, through `kvSfReply` (request id, reply JSON).
 *
 * Requests are matched by id alone ("sf_" + send time + "_" + sequence).
 * Each is settled by whichever comes first of its answer, its time-out and a
 * failed hand-over; the others find no entry and do nothing. An "rpc" answer
 * that arrives after the account changed (the auth epoch moved) is refused,
 * even when the host reported success, so that no screen shows another
 * account's data; a failed reply always keeps the host's own message.
 */
import { getClock, type Clock } from "../../lib/time/clock";
import type { AndroidHost } from "../../types/android-host.d";
import { PROJECT_ACTIONS as PROJECT_ACTION_LIST } from "../../lib/page-contracts/project-actions";
import { isRecord, type Json } from "./records";
import { isWriteAction } from "../../bridge/channel/read-actions";

export const PROJECT_ACTIONS: readonly string[] = PROJECT_ACTION_LIST;
/** File transfers of projects get two minutes; every other request 90 s. */
const LONG_ACTIONS: readonly string[] = ["projectFilePlan", "projectFileParts", "projectFilePut", "projectFileGet"];
export const LONG_TIMEOUT_MS = 120_000;
export const TIMEOUT_MS = 90_000;
const PROJECT_PREFIX = /^\s*project/i;

export const CHANNEL_TEXT = {
  projectUnknown: "不支持的项目操作",
  projectDemo: "请先退出示例车间，再打开项目管理",
  projectSignedOut: "请先在个人账户登录",
  projectWebOutdated: "网页项目接口尚未更新，请刷新页面",
  demoOnly: "请先退出示例车间",
  noHost: "请安装聚金苗 V8.9.17 安卓 APP",
  timeout: "连接耗时较长，请保留待核对记录后重试",
  handOver: "账号服务未启动，请重新打开 APP",
  failed: "操作未完成",
  switched: "账号已切换，请重新打开当前页面",
} as const;

/** A failure that the host reported: its message and code (empty when it gave none). */
export class ReplyError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "ReplyError";
  }
}

export interface ChannelAccount {
  signedIn(): boolean;
  uid(): string;
  epoch(): number;
}

/** What the demo workshop answers on the device while it is active. */
export interface ChannelDemo {
  active(): boolean;
  state(): unknown;
  answer(action: unknown, data: Json): unknown;
  /** Ends the demo workshop (without selecting a tab); resolves with the real account's status. */
  logout(): unknown;
  /** Tells the person that a write was not kept because this is the demo (the message and the way back). */
  notKept?(message: string): void;
}

export interface ChannelDeps {
  host(): AndroidHost | undefined;
  account: ChannelAccount;
  demo: ChannelDemo;
  /** The browser build, and whether its transport carries project actions. */
  web(): { isWeb: boolean; projectRpc: boolean };
  clock?: () => Clock;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: number;
  epoch: number;
  operation: string;
}

export interface Channel {
  call(operation: string, data?: unknown): Promise<unknown>;
  reply(id: unknown, json: unknown): void;
  /** Ids of the requests handed to the host and not settled yet. */
  pending(): string[];
}

const refuse = (message: string) => Promise.reject(new Error(message));

export function createChannel(deps: ChannelDeps): Channel {
  const clock = deps.clock ?? getClock;
  const table = new Map<string, Pending>();
  let sequence = 0;

  function projectRefusal(action: string): string | null {
    if (!PROJECT_ACTIONS.includes(action)) return CHANNEL_TEXT.projectUnknown;
    if (deps.demo.active()) return CHANNEL_TEXT.projectDemo;
    if (!deps.account.signedIn() || deps.account.uid() === "") return CHANNEL_TEXT.projectSignedOut;
    const web = deps.web();
    if (web.isWeb && !web.projectRpc) return CHANNEL_TEXT.projectWebOutdated;
    return null;
  }

  async function demoAnswer(operation: string, data: Json): Promise<unknown> {
    if (operation === "state") return deps.demo.state();
    if (operation === "rpc") {
      try {
        return { data: await deps.demo.answer(data.action, isRecord(data.data) ? data.data : {}) };
      } catch (error) {
        // A write in the demo never passes in silence, whatever the page does with the refusal.
        if (typeof data.action === "string" && isWriteAction(data.action)) deps.demo.notKept?.(error instanceof Error ? error.message : String(error));
        throw error;
      }
    }
    if (operation === "logout") return deps.demo.logout();
    throw new Error(CHANNEL_TEXT.demoOnly);
  }

  function call(operation: string, rawData?: unknown): Promise<unknown> {
    const name = String(operation);
    const data: Json = isRecord(rawData) ? rawData : {};
    if (name === "rpc" && typeof data.action === "string" && PROJECT_PREFIX.test(data.action)) {
      const refusal = projectRefusal(data.action);
      if (refusal) return refuse(refusal);
    }
    if (deps.demo.active()) {
      try {
        return demoAnswer(name, data);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const host = deps.host();
    if (!host || typeof host.rozezoCall !== "function") return refuse(CHANNEL_TEXT.noHost);
    const epoch = deps.account.epoch();
    const hostOperation = name === "rpc" ? "rozezo" : name;
    // The caller's record is never changed: the account goes on a copy.
    const payload = name === "rpc" ? { ...data, expectedUid: deps.account.uid() } : data;
    let text: string;
    try {
      text = JSON.stringify(payload);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    sequence += 1;
    const id = `sf_${clock().now()}_${sequence}`;
    const long = hostOperation === "rozezo" && typeof data.action === "string" && LONG_ACTIONS.includes(data.action);
    return new Promise<unknown>((resolve, reject) => {
      const timer = clock().setTimeout(() => {
        if (!table.delete(id)) return;
        reject(new Error(CHANNEL_TEXT.timeout));
      }, long ? LONG_TIMEOUT_MS : TIMEOUT_MS);
      // In the table before the call: an answer given during the call itself still finds it.
      table.set(id, { resolve, reject, timer, epoch, operation: hostOperation });
      try {
        host.rozezoCall!(id, hostOperation, text);
      } catch {
        clock().clearTimeout(timer);
        if (table.delete(id)) reject(new Error(CHANNEL_TEXT.handOver));
      }
    });
  }

  function reply(rawId: unknown, json: unknown): void {
    const id = String(rawId);
    const entry = table.get(id);
    if (!entry) return;
    table.delete(id);
    clock().clearTimeout(entry.timer);
    let record: unknown;
    try {
      record = typeof json === "string" ? JSON.parse(json) : json;
    } catch (error) {
      entry.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const body: Json = isRecord(record) ? record : {};
    if (body.ok !== true) {
      const message = typeof body.message === "string" && body.message !== "" ? body.message : CHANNEL_TEXT.failed;
      entry.reject(new ReplyError(message, typeof body.code === "string" ? body.code : ""));
      return;
    }
    if (entry.operation === "rozezo" && deps.account.epoch() !== entry.epoch) {
      entry.reject(new Error(CHANNEL_TEXT.switched));
      return;
    }
    entry.resolve(body.result);
  }

  return { call, reply, pending: () => [...table.keys()] };
}

/** Publishes the channel, and `kvWorkshopAdmin`, which sends through the `kvSfCall` in force at call time. */
export function installChannel(channel: Channel, win: Window = window): void {
  win.kvSfCall = (operation, data) => channel.call(operation, data);
  win.kvSfReply = (id, json) => channel.reply(id, json);
  win.kvWorkshopAdmin = async (action, data) => {
    const call = win.kvSfCall;
    if (typeof call !== "function") throw new Error(CHANNEL_TEXT.noHost);
    const result = await call("rpc", { action, data: data ?? {} });
    return isRecord(result) ? result.data : undefined;
  };
}
