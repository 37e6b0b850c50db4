/**
 * For the kit's tests: a namespace with the real core and a small working transport whose holder keeps
 * its data on a failed load, as the real one does, and whose calls wait until the test answers them.
 */
import type { JxcUiHolder, ZuZivNamespace } from "../../types/jxc";
import { createCore } from "../core/install";
import { windowDeps, type UiDeps, type UiTransport } from "./deps";
import { createUi } from "./install";

export interface Pending {
  action: string;
  data: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export function fakeApi() {
  const calls: Pending[] = [];
  const normalise = (e: unknown) => {
    const r = (e ?? {}) as { code?: unknown; message?: unknown };
    return { code: String(r.code ?? ""), message: String(r.message ?? "") || "操作未完成，请重试" };
  };
  const list = (v: unknown) =>
    !!v && typeof v === "object" && Array.isArray((v as { items?: unknown }).items) && ((v as { total?: unknown }).total === undefined || Number.isSafeInteger((v as { total?: unknown }).total));
  const api: UiTransport & { calls: Pending[]; reset(): void } = {
    calls,
    reset: () => void calls.splice(0),
    call: (action, data = {}) =>
      new Promise((resolve, reject) => {
        calls.push({ action, data, resolve, reject });
      }),
    shape: { list },
    holder(initial: unknown = null): JxcUiHolder {
      let seq = 0;
      const h = {
        data: initial,
        error: null as { code: string; message: string } | null,
        loaded: false,
        async load(factory: () => unknown, validate?: (v: unknown) => unknown) {
          const n = ++seq;
          try {
            const value = await factory();
            if (n !== seq) return { ok: false, stale: true, data: h.data };
            if (validate && !validate(value)) throw { code: "JXC_BADRESPONSE", message: "服务端返回的内容读不出来，已保留页面上原有的数据" };
            h.data = value;
            h.error = null;
            h.loaded = true;
            return { ok: true, data: value };
          } catch (e) {
            if (n !== seq) return { ok: false, stale: true, data: h.data };
            h.error = normalise(e);
            return { ok: false, error: h.error, data: h.data };
          }
        },
      };
      return h;
    },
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
