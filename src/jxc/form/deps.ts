/**
 * What the form kit takes from the page: the module's namespace (the core's `vis`, `perm`, `store`, `on`,
 * `fault`, `boundary` and `layer`, the transport's `api`, the screen kit's `confirm`, the router's `back` and
 * `draftName`), looked up at each use so the kit works whichever of them has loaded; the window for the
 * workshop's globals and the media queries; and the timers, through the clock.
 */
import { getClock } from "../../lib/time/clock";
import type { JxcApi, ZuZivNamespace } from "../../types/jxc";

export interface FormDeps {
  ns(): ZuZivNamespace | undefined;
  win(): Window;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
}

export function windowDeps(win: Window): FormDeps {
  return {
    ns: () => win.ZuZiv,
    win: () => win,
    setTimeout: (fn, ms) => getClock().setTimeout(fn, ms),
    clearTimeout: (handle) => getClock().clearTimeout(handle),
  };
}

export function coreOf(deps: FormDeps): ZuZivNamespace {
  const ns = deps.ns();
  if (!ns?.core) throw new Error("进销存核心模块（jxc-core）还没有加载");
  return ns;
}

export type FormTransport = Pick<JxcApi, "call" | "submitter" | "holder" | "shape" | "JxcError">;

export function apiOf(deps: FormDeps): FormTransport {
  const api = deps.ns()?.api as Partial<JxcApi> | undefined;
  if (!api || typeof api.call !== "function" || typeof api.submitter !== "function" || typeof api.holder !== "function") {
    throw new Error("进销存接口模块（jxc-api）还没有加载");
  }
  return api as FormTransport;
}

/** The error a transport would give for a reply it cannot read. */
export function badResponse(deps: FormDeps): Error {
  const api = deps.ns()?.api as Partial<JxcApi> | undefined;
  if (api?.JxcError) return new api.JxcError("JXC_BADRESPONSE");
  const error = new Error("服务端返回的内容读不出来，已保留页面上原有的数据") as Error & { code: string; notReady: boolean };
  error.code = "JXC_BADRESPONSE";
  error.notReady = false;
  return error;
}

/** The workshop's signed-in account, or "" when nobody is signed in or the global is missing or fails. */
export function accountUid(deps: FormDeps): string {
  try {
    const uid = deps.win().kvAccountUid?.();
    return uid === undefined || uid === null ? "" : String(uid);
  } catch {
    return "";
  }
}

export function demoActive(deps: FormDeps): boolean {
  try {
    return deps.win().kvDemoIsActive?.() === true;
  } catch {
    return false;
  }
}

/** The inventory root (class "jxc-root") that holds a node, else the node itself. */
export function rootOf(host: Element | null | undefined): Element | null {
  if (!host || host.nodeType !== 1) return null;
  return host.closest(".jxc-root") ?? host;
}

export function faultIn(deps: FormDeps, host: Element | null | undefined, error: unknown, where: string): void {
  try {
    const fault = deps.ns()?.fault;
    if (typeof fault === "function") fault(host, error, where);
  } catch {
    // the fault bar is itself a convenience
  }
}
