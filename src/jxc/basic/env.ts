/**
 * What the master-data pages take from the module: the namespace's transport, form kit, rights and
 * switches, router and screen kit, looked up at each use so that the pages work whichever of them has
 * loaded. Abilities count only once the context has arrived.
 */
import type { JxcApi, JxcFormApi, ZuZivNamespace } from "../../types/jxc";

export interface BasicEnv {
  readonly win: Window;
  ns(): ZuZivNamespace;
  api(): JxcApi;
  form(): JxcFormApi;
  /** The ability is granted and the context is known. */
  can(ability: string): boolean;
  /** The context has arrived. */
  known(): boolean;
  vis(key: string): boolean;
  demo(): boolean;
  go(id: string, params?: Record<string, unknown>): void;
  toast(host: Element | null | undefined, text: string, kind?: string): void;
  confirm(host: Element, options: { title: string; text: string; ok: string; danger?: boolean }): Promise<boolean>;
}

export function windowEnv(win: Window): BasicEnv {
  const ns = (): ZuZivNamespace => {
    const n = win.ZuZiv;
    if (!n?.core) throw new Error("进销存核心模块（jxc-core）还没有加载");
    return n;
  };
  const quiet = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn();
    } catch {
      return fallback;
    }
  };
  return {
    win,
    ns,
    api: () => {
      const api = ns().api;
      if (!api) throw new Error("进销存接口模块（jxc-api）还没有加载");
      return api;
    },
    form: () => {
      const form = ns().form;
      if (!form) throw new Error("进销存表单模块（jxc-form）还没有加载");
      return form;
    },
    known: () => quiet(() => ns().perm.known() === true, false),
    can: (ability) => quiet(() => ns().perm.known() === true && ns().perm.can(ability) === true, false),
    vis: (key) => quiet(() => ns().vis.can(key) === true, false),
    demo: () => quiet(() => win.kvDemoIsActive?.() === true, false),
    go: (id, params) => {
      quiet(() => ns().app?.go(id, params), false);
    },
    toast: (host, text, kind) => {
      quiet(() => ns().ui?.toast(host, text, kind), undefined);
    },
    confirm: (host, options) => quiet(() => ns().ui?.confirm(host, options) ?? Promise.resolve(false), Promise.resolve(false)),
  };
}
