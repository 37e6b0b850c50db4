/**
 * `AndroidApp` in a plain browser: the Android host's method names, argument
 * forms and reply globals over the web transport, so that no page needs a
 * second code path. Every method returns at once; each request is answered
 * exactly once, later, through the reply global its channel names.
 */
import type { AndroidHost } from "../../types/android-host";
import { failureReply, isRecord } from "./contract";
import type { LocationService } from "./location";
import { JXC_ID, type Operate } from "./operations";
import { APP_VERSION_CODE, APP_VERSION_NAME } from "./settings";
import type { HostState } from "./transport";
import { TRANSPORT_BYTE_LIMIT } from "../../lib/bytes";
import { nextTask } from "../../lib/time/next-task";

/**
 * Arguments longer than this are read in a task of their own, apart from the caller's (a sync pass
 * hands over its whole document): reading them costs more than the page may hold its thread for.
 * Cloud calls always start in a task of their own.
 */
const LONG_ARGUMENTS = 32 * 1024;

export type ReplyGlobal = "kvSfReply" | "kvCloudReply" | "zuZivReply" | "kvNativeLocationReply";

export interface BrowserHostDeps {
  operate: Operate;
  state(): HostState;
  location: LocationService;
  /** Calls the page's reply global when the page defines it. */
  reply(name: ReplyGlobal, id: string, json: string): void;
}

export function pageReply(win: Window): BrowserHostDeps["reply"] {
  return (name, id, json) => {
    const handler = win[name];
    if (typeof handler === "function") handler(id, json);
  };
}

export function createBrowserHost(deps: BrowserHostDeps): AndroidHost {
  const later = (fn: () => void) => void Promise.resolve().then(fn);

  function answer(name: ReplyGlobal, id: string, record: Record<string, unknown>): void {
    deps.reply(name, id, JSON.stringify(record));
  }

  function bridge(requestId: unknown, operation: unknown, argText: unknown, name: ReplyGlobal): void {
    const id = String(requestId);
    const target: ReplyGlobal = id.startsWith("jxc_") ? "zuZivReply" : name;
    later(async () => {
      let record: Record<string, unknown>;
      try {
        const text = String(argText);
        // A cloud operation starts apart from its caller too: the sync's write-back, say, calls "ack"
        // at its end, whose store of the acknowledged document is no part of the write-back's stretch.
        if (target === "kvCloudReply" || text.length > LONG_ARGUMENTS) await nextTask();
        const args: unknown = JSON.parse(text);
        const result = await deps.operate(String(operation), args, id);
        record = { ok: true, result: result === undefined ? null : result };
      } catch (error) {
        record = failureReply(error, deps.state().loggedIn);
      }
      // A cloud reply can carry whole documents: it is written in a task of its own, apart from the
      // step that made it (reading the stores, restoring photos).
      if (target === "kvCloudReply") await nextTask();
      answer(target, id, record);
    });
  }

  return {
    getCloudState: () => JSON.stringify(deps.state()),
    cloudCall: (id, operation, args) => bridge(id, operation, args, "kvCloudReply"),
    rozezoCall: (id, operation, args) => bridge(id, operation, args, "kvSfReply"),
    jxcCall(id, request) {
      // Without a well-formed id there is nobody to answer.
      if (typeof id !== "string" || !JXC_ID.test(id) || typeof request !== "string") return;
      if (request.length > TRANSPORT_BYTE_LIMIT) {
        // Answered at once: the caller would otherwise learn of it only from its own time-out, 90 s later.
        later(() => answer("zuZivReply", id, { ok: false, message: "请求内容超过20MB，请减少内容后分批提交", code: "" }));
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(request);
      } catch {
        parsed = undefined;
      }
      if (!isRecord(parsed)) {
        later(() => answer("zuZivReply", id, { ok: false, message: "请求内容无效，请重新操作", code: "" }));
        return;
      }
      bridge(id, "jxc", request, "zuZivReply");
    },
    requestLocation: (id) => deps.location.request(id),
    cancelLocation: (id) => deps.location.cancel(id),
    getVersionName: () => APP_VERSION_NAME,
    getVersionCode: () => APP_VERSION_CODE,
  };
}
