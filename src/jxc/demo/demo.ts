/**
 * `ZuZiv.demo`: the inventory engine over memory, answering every registered action while the demo is
 * on, as the owner: master data and parties here, the documents from jxc-demo-docs (docs.ts). The ledger is built from `ZuZiv.demoSeed` by the first action (master data through
 * the save actions, then the build hooks of later modules), lives as long as the page, and is dropped by
 * `reset` with every `kvl.jxc.demo.` key. Nothing of the ledger is stored: a small marker records the
 * seed's version and when it was written.
 */
import { CORE_ACTIONS, DEMO_MEMBER_ACTIONS } from "../../../engine/actions";
import { loadMasterSeed, type MasterSeed } from "../../../engine/actions/seed-master";
import { ABILITIES, FIELD_KEYS } from "../../../engine/core/abilities";
import { createRegistry, dispatch, ownerCaller, type ActionDef, type Caller, type DispatchOptions } from "../../../engine/core/dispatch";
import { err } from "../../../engine/core/errors";
import { createLedger } from "../../../engine/core/ledger";
import { createMemoryStore, dumpStore } from "../../../engine/core/memory-store";
import { getClock } from "../../lib/time/clock";
import type { JxcDemoApi, ZuZivNamespace } from "../../types/jxc";

export interface DemoDeps {
  now?: () => number;
}

type DemoWindow = Window & { ZuZiv?: ZuZivNamespace };

/** How many replay records the demo keeps: the oldest go first. */
export const DEMO_REPLAYS = 200;

export function createDemo(win: DemoWindow, deps: DemoDeps = {}): JxcDemoApi {
  const now = deps.now ?? (() => getClock().now());
  const store = createMemoryStore();
  const registry = createRegistry<null>([...CORE_ACTIONS, ...DEMO_MEMBER_ACTIONS] as ActionDef<null>[]);
  const hooks: { build: ((seed: unknown, call: (action: string, data?: Record<string, unknown>) => Record<string, unknown>) => void)[] } = { build: [] };
  const state = { built: false, calls: 0, byAction: {} as Record<string, number>, caller: null as Caller | null };
  const ns = () => win.ZuZiv;
  const seed = () => ns()?.demoSeed as (MasterSeed & { version?: string }) | undefined;

  const options = (): DispatchOptions<null> => ({
    store, now, registry, schemaVersion: `demo-${seed()?.version ?? ""}`, demo: true, host: null,
    keepReplays: DEMO_REPLAYS, missingText: "示例模式还没有这个功能：",
  });

  function callerOf(s: MasterSeed): Caller {
    const loginUid = String(win.kvAccountUid?.() ?? "");
    const who = s.who ?? {};
    return ownerCaller({ uid: loginUid || String(who.uid ?? "demo"), account: String(who.account ?? ""), name: String(who.name ?? ""), staff: String(who.staff ?? "") });
  }

  const blank = () => store.clear();

  function persist(): void {
    try {
      const st = ns()?.store;
      const uid = state.caller?.uid || String(win.kvAccountUid?.() ?? "") || "demo";
      st?.set(st.userKey("state", uid), { v: seed()?.version ?? "", at: now() });
    } catch {
      // storage full or unavailable: the marker is only a hint
    }
  }

  function build(): void {
    if (state.built) return;
    const s = seed();
    if (!s) throw err("JXC_NOTREADY", "示例数据没有加载成功");
    blank();
    const caller = callerOf(s);
    state.caller = caller;
    const call = (action: string, data: Record<string, unknown> = {}) => dispatch(options(), caller, action, data).data;
    loadMasterSeed(call, s);
    for (const hook of hooks.build) hook(s, call);
    state.built = true;
    persist();
  }

  function handle(action: string, data?: unknown): Promise<unknown> {
    try {
      build();
      const def = registry.get(action);
      if (def) {
        state.calls++;
        state.byAction[action] = (state.byAction[action] ?? 0) + 1;
      }
      const answer = dispatch(options(), state.caller!, action, data);
      if (def?.write && !answer.replayed) persist();
      return Promise.resolve(answer.data);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  function reset(): void {
    state.built = false;
    blank();
    try {
      const st = ns()?.store;
      if (st) for (const key of st.keys()) if (key.startsWith("kvl.jxc.demo.")) st.del(key);
    } catch {
      // storage unavailable: nothing to clear
    }
  }

  const ledger = () => createLedger({ store, now, who: { uid: state.caller?.uid ?? "", account: state.caller?.account ?? "", name: state.caller?.name ?? "", staff: state.caller?.staff ?? "" } });

  return {
    handle: (action, data) => handle(action, data),
    build,
    rebuild() {
      state.built = false;
      build();
    },
    reset,
    persist,
    db: () => dumpStore(store),
    stats: () => ({ calls: state.calls, byAction: { ...state.byAction } }),
    recalcCheck: () => ledger().recalcCheck(),
    actions: () => registry.names(),
    _: {
      def: (action: ActionDef) => registry.def(action as ActionDef<null>),
      defAll: (actions: readonly ActionDef[]) => registry.defAll(actions as ActionDef<null>[]),
      hooks,
      store,
      ledger,
      blank,
      ABILITIES,
      FIELDS: Object.fromEntries(FIELD_KEYS.map((k) => [k, true])),
    },
  };
}

/** Publishes `ZuZiv.demo` once. */
export function installDemo(win: DemoWindow, deps: DemoDeps = {}): void {
  const ns = (win.ZuZiv ??= {} as ZuZivNamespace);
  if (ns.demo) return;
  ns.demo = createDemo(win, deps);
}
