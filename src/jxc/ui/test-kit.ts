/**
 * For the kit's tests: a namespace with the real core and the transport's real holder, over calls that
 * wait until the test answers them.
 */
import type { ZuZivNamespace } from "../../types/jxc";
import { createHolder, shape } from "../api/tools";
import { createCore } from "../core/install";
import { windowDeps, type UiDeps, type UiTransport } from "./deps";
import { createUi } from "./install";

export interface Pending {
  action: string;
  data: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The real holder and list test of the transport over a `call` that waits for the test's answer. */
export function fakeApi() {
  const calls: Pending[] = [];
  const api: UiTransport & { calls: Pending[] } = {
    calls,
    call: <T>(action: string, data: Record<string, unknown> = {}) =>
      new Promise<T>((resolve, reject) => {
        calls.push({ action, data, resolve: resolve as (v: unknown) => void, reject });
      }),
    shape,
    holder: <T>(initial?: T) => createHolder<T>((initial === undefined ? null : initial) as T),
  };
  return api;
}

export function kit(win: Window = window) {
  const api = fakeApi();
  const ns = { ...createCore(win), api } as unknown as ZuZivNamespace;
  const deps: UiDeps = { ...windowDeps(win), ns: () => ns };
  return { ns, api, ui: createUi(deps), deps };
}

/** Lets the promise callbacks queued so far run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
