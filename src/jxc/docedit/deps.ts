/**
 * What the document entry kit takes from the page: the module's namespace (core, transport, form kit,
 * layout, matrix, media, sales kit), looked up at each use; the window for the workshop's globals and
 * the width query; and the timers and clock, through the injectable clock.
 */
import { getClock } from "../../lib/time/clock";
import type { ZuZivNamespace } from "../../types/jxc";

export interface DocDeps {
  ns(): ZuZivNamespace | undefined;
  win(): Window;
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
}

export function windowDeps(win: Window): DocDeps {
  return {
    ns: () => win.ZuZiv,
    win: () => win,
    now: () => getClock().now(),
    setTimeout: (fn, ms) => getClock().setTimeout(fn, ms),
    clearTimeout: (handle) => getClock().clearTimeout(handle),
  };
}

/** The signed-in account id, "" when none or when reading it fails. */
export function accountUid(deps: DocDeps): string {
  try {
    const uid = deps.win().kvAccountUid?.();
    return uid === undefined || uid === null ? "" : String(uid);
  } catch {
    return "";
  }
}

export function demoActive(deps: DocDeps): boolean {
  try {
    return deps.win().kvDemoIsActive?.() === true;
  } catch {
    return false;
  }
}

export function faultIn(deps: DocDeps, host: Element | null | undefined, error: unknown, where: string): void {
  try {
    deps.ns()?.fault?.(host, error, where);
  } catch {
    // the fault panel is itself a convenience
  }
}

export const isRec = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
