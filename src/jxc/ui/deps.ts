/**
 * What the screen kit takes from the page: the module's namespace (the core's `on`, `layer`, `fmt` and
 * `vis`, the transport's `api`, the layout kit's `layout` when it has landed), looked up at each use, so
 * the kit works whichever of the module's scripts loaded before it; and the timers, through the clock.
 */
import { getClock } from "../../lib/time/clock";
import type { JxcApi, ZuZivNamespace } from "../../types/jxc";

/** What the kit uses of the transport (jxc/jxc-api.js). */
export type UiTransport = Pick<JxcApi, "call" | "holder" | "shape">;

/** The layout kit's controller of a container (jxc/jxc-layout.js), absent until that kit lands. */
export interface UiLayout {
  mount(container: Element, pageKey: string): { destroy(): void } | null | undefined;
}

export interface UiDeps {
  ns(): ZuZivNamespace | undefined;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
}

export function windowDeps(win: Window): UiDeps {
  return {
    ns: () => win.ZuZiv,
    setTimeout: (fn, ms) => getClock().setTimeout(fn, ms),
    clearTimeout: (handle) => getClock().clearTimeout(handle),
  };
}

/** The core, which every screen piece needs; a page built before it loaded says so. */
export function coreOf(deps: UiDeps): ZuZivNamespace {
  const ns = deps.ns();
  if (!ns?.core) throw new Error("进销存核心模块（jxc-core）还没有加载");
  return ns;
}

export function apiOf(deps: UiDeps): UiTransport {
  const api = deps.ns()?.api as Partial<JxcApi> | undefined;
  if (!api || typeof api.holder !== "function" || typeof api.call !== "function" || typeof api.shape?.list !== "function") {
    throw new Error("进销存接口模块（jxc-api）还没有加载");
  }
  return api as UiTransport;
}

export function layoutOf(deps: UiDeps): UiLayout | null {
  const layout = deps.ns()?.layout as Partial<UiLayout> | undefined;
  return layout && typeof layout.mount === "function" ? (layout as UiLayout) : null;
}

/** The inventory root (class "jxc-root") that holds a node, else the node itself. */
export function rootOf(host: Element | null | undefined): Element | null {
  if (!host || host.nodeType !== 1) return null;
  return host.closest(".jxc-root") ?? host;
}
