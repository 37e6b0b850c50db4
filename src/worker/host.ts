/**
 * The host page's services as the worker frame uses them. The frame runs in a
 * same-origin frame of the workshop shell; every service is read from the
 * parent window at the moment of use (the shell may replace a global at any
 * time), and a missing or failing optional one counts as absent.
 */
import { ask } from "../lib/page/ask";

export { ask };

/** The host window: the parent, or the frame itself when opened on its own. */
export function parentOf(win: Window): Window {
  try {
    return win.parent && win.parent !== win ? win.parent : win;
  } catch {
    return win;
  }
}

export const hostUid = (host: Window): string => {
  const uid = ask(() => host.kvAccountUid?.(), "");
  return typeof uid === "string" ? uid : "";
};

export const demoActive = (host: Window): boolean => ask(() => host.kvDemoIsActive?.(), false) === true;

/** The host shows the worker section (its root element says so). */
export const workerShown = (host: Window): boolean =>
  ask(() => host.document.documentElement.getAttribute("data-selected-section"), null) === "worker";

/** Calls an optional host function, ignoring its absence and failures. */
export function quietly(fn: (() => unknown) | undefined): void {
  try {
    const out = fn?.();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => {});
  } catch {
    // a failing optional service is ignored
  }
}

/** A host global that no declaration covers (attendance), as a function when it is one. */
export function looseFn(host: Window, name: string): ((...args: unknown[]) => unknown) | undefined {
  const value = ask(() => (host as unknown as Record<string, unknown>)[name], undefined);
  return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(host) : undefined;
}
