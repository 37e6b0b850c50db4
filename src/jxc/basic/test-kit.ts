/**
 * For the master-data pages' tests: the real core, screen kit, form kit and list kit in jsdom, over the
 * ledger engine's memory dispatch (the demo's runner), as the owner or as a member of a role. Every
 * request is noted; `hold` keeps the next replies of an action back until the test lets them go.
 */
import { ABILITY_CATALOG, FIELD_CATALOG } from "../../../engine/core/abilities";
import type { Caller } from "../../../engine/core/dispatch";
import { testDispatch } from "../../../engine/actions/test-dispatch";
import type { JxcApi, ZuZivNamespace } from "../../types/jxc";
import { JxcError } from "../api/errors";
import { createHolder, createSubmitter, shape } from "../api/tools";
import { createCore } from "../core/install";
import { windowDeps } from "../form/deps";
import { createForm } from "../form/install";
import { createListUi } from "../listui/install";
import { windowDeps as uiDeps } from "../ui/deps";
import { createUi } from "../ui/install";
import { windowEnv } from "./env";
import { basicPages } from "./install";
import { createQuickNew } from "./quick/quick-new";

export function memberCaller(role: string, extra: { abilities?: Record<string, boolean>; fields?: Record<string, boolean> } = {}): Caller {
  const abilities = { ...Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes(role)])), ...(extra.abilities ?? {}) };
  const fields = { ...Object.fromEntries(FIELD_CATALOG.map((f) => [f.key, f.roles.includes(role)])), ...(extra.fields ?? {}) };
  return { uid: `u-${role}`, account: role, name: role, owner: false, member: true, role, abilities, fields, staff_id: null, staff: "" };
}

export interface Sent {
  action: string;
  data: Record<string, any>;
}

export function basicKit(caller?: Caller, win: Window = window) {
  const d = testDispatch();
  const who = caller ?? d.owner;
  const sent: Sent[] = [];
  const held = new Map<string, { release: (() => void)[] }>();
  const failNext = new Map<string, unknown[]>();
  /** Replies lost after the ledger took the request. */
  const loseNext = new Map<string, unknown[]>();
  const call = <T>(action: string, data: Record<string, unknown> = {}, opt?: { validate?: ((x: unknown) => unknown) | null } | null): Promise<T> => {
    const copy = JSON.parse(JSON.stringify(data ?? {}));
    sent.push({ action, data: copy });
    const run = (): T => {
      const queued = failNext.get(action);
      if (queued?.length) throw queued.shift();
      let reply: unknown;
      try {
        reply = d.call(action, copy, who);
      } catch (error) {
        const e = error as { code?: string; message?: string };
        throw new JxcError(e.code ?? "JXC_ERROR", e.message ?? "");
      }
      const lost = loseNext.get(action);
      if (lost?.length) throw lost.shift();
      if (opt?.validate && !opt.validate(reply)) throw new JxcError("JXC_BADRESPONSE");
      return JSON.parse(JSON.stringify(reply)) as T;
    };
    const hold = held.get(action);
    if (hold) return new Promise<T>((resolve, reject) => hold.release.push(() => { try { resolve(run()); } catch (e) { reject(e); } }));
    return Promise.resolve().then(run);
  };
  const { ns, went } = kitNamespace(win, call, who);
  const env = windowEnv(win);
  const pages = basicPages(env);
  const quickNew = createQuickNew(env);
  return {
    d,
    ns,
    env,
    pages,
    quickNew,
    sent,
    went,
    /** The owner's own writes, straight into the ledger. */
    write: (action: string, data: Record<string, unknown>) => d.write(action, data),
    hold(action: string) {
      const h = { release: [] as (() => void)[] };
      held.set(action, h);
      return {
        get waiting() {
          return h.release.length;
        },
        releaseAll() {
          held.delete(action);
          for (const r of h.release.splice(0)) r();
        },
      };
    },
    lose(action: string, error: unknown) {
      loseNext.set(action, [...(loseNext.get(action) ?? []), error]);
    },
    fail(action: string, error: unknown) {
      failNext.set(action, [...(failNext.get(action) ?? []), error]);
    },
    last: (action: string) => [...sent].reverse().find((s) => s.action === action)?.data,
    count: (action: string) => sent.filter((s) => s.action === action).length,
  };
}

/**
 * The module's namespace of a page test: the real core, screen kit, form kit and list kit over the given
 * call, installed on the window with the caller's rights and fields; `went` notes the router's openings.
 */
export function kitNamespace(win: Window, call: JxcApi["call"], who: Caller): { ns: ZuZivNamespace; went: { id: string; params: any }[] } {
  const core = createCore(win);
  const api = {
    call,
    submitter: (action: string, opt?: { validate?: ((x: unknown) => unknown) | null }) => createSubmitter(call as never, () => core.uuid(), action, opt),
    holder: <T>(initial?: T) => createHolder<T>((initial === undefined ? null : initial) as T),
    shape,
    JxcError,
  } as unknown as JxcApi;
  const went: { id: string; params: any }[] = [];
  const ns = { ...core, api, app: { back: () => true, draftName: (b: string) => b, go: (id: string, params: unknown) => (went.push({ id, params }), true) } } as unknown as ZuZivNamespace;
  ns.ui = createUi({ ...uiDeps(win), ns: () => ns });
  ns.form = createForm({ ...windowDeps(win), ns: () => ns });
  ns.listUI = createListUi(() => ns, { ...uiDeps(win), ns: () => ns });
  win.ZuZiv = ns;
  ns.perm.set({ access: true, is_owner: who.owner, abilities: who.abilities });
  ns.vis.set(who.owner ? { cost: true, receivable: true, payable: true } : who.fields);
  return { ns, went };
}

/** Lets queued promise callbacks run. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Sets an input's value and fires input and change, as typing and leaving it would. */
export function type(el: Element | null, value: string): void {
  const input = el as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

export function click(el: Element | null): void {
  if (!el) throw new Error("nothing to click");
  (el as HTMLElement).click();
}
