/**
 * What the report module takes from the rest of the inventory module, looked up on `window.ZuZiv` at
 * each use so that the catalogue and the page work whichever of the kits has loaded.
 */
import type { ZuZivNamespace } from "../../types/jxc";
import type { VisKey } from "./types";

export const z = (): ZuZivNamespace | undefined => (typeof window === "undefined" ? undefined : window.ZuZiv);

export function quiet<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export const visOn = (key: VisKey): boolean => quiet(() => z()?.vis?.can(key) === true, false);

export const mayDo = (need: string | readonly string[]): boolean => quiet(() => z()?.perm?.can(need as string) === true, false);

export function api() {
  const a = z()?.api;
  if (!a) throw new Error("进销存接口模块（jxc-api）还没有加载");
  return a;
}

export const today = (): string => {
  const t = quiet(() => z()?.today?.(), undefined);
  if (typeof t === "string" && t) return t;
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
};

export function toast(host: Element | null | undefined, text: string, kind = "warn"): void {
  quiet(() => z()?.ui?.toast(host, text, kind), undefined);
}
