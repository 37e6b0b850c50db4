/**
 * The one switch point of the demo workshop ("示例车间"): it owns the demo
 * flag, enters and leaves, swaps the shell's account state for the fixed demo
 * account, marks the screens with the demo bar, loads the example data the
 * first time somebody enters, and starts the empty-workshop preview.
 *
 * Every module asks `kvDemoIsActive`; the channel, the tab shell and the
 * account state ask the members of `demoSwitch`. While the flag is true the
 * workshop channel hands every request to the demo engine instead of the host.
 *
 * Entering and leaving are account switches (the uid changes), so the account
 * state drops what belonged to the other account and the channel refuses the
 * late answers of the real one. The flag turns true before the demo account is
 * applied and false before the real one is applied again, so everything that
 * runs during the switch already sees the new value.
 *
 * The example data (two scripts beside the page) and the engine (a script of
 * its own) are loaded on the first entry only, one after the other; callers
 * during the load share its promise, tab selections meanwhile are held (the
 * last one wins), and after the load the switch enters through the global
 * `kvStartDemo` in force, so every wrapper (the login gate's) sees it too.
 *
 * This module rides in the demo's own script (workshop-demo.js): the page's
 * start holds only demo-start.ts, which makes the switch on the first entry.
 */
import { hideDemoNotice } from "../../lib/page/demo-sign";
import { loadScript } from "../../lib/page/lazy-script";
import { demoNote, updateDemoBar, type DemoNote } from "./demo-bar";
import { DEMO_TEXT, createDemoPreview, demoSwitch, type DemoSwitch, type DemoSwitchControl, type DemoSwitchDeps } from "./demo-start";
import { quietly, type Json } from "../shell/records";

export { DEMO_TEXT, PREVIEW_KEY_PREFIX, demoSwitch } from "./demo-start";
export type { DemoAccount, DemoCall, DemoEngineSource, DemoSwitch, DemoSwitchControl, DemoSwitchDeps } from "./demo-start";

/** The fixed account of the demo workshop; the fields it does not name keep the real account's values. */
export const DEMO_ACCOUNT: Readonly<Json> = Object.freeze({
  loggedIn: true,
  uid: "demo-admin",
  username: "示例账号",
  persistentLogin: false,
  backupAllowed: false,
  restoring: false,
});

/** What a real status that lacks a field of the demo account gives it back: nobody signed in. */
const SIGNED_OUT: Readonly<Json> = Object.freeze({
  loggedIn: false,
  uid: "",
  username: "",
  persistentLogin: false,
  backupAllowed: false,
  restoring: false,
});

/** The example data, in load order: each file beside the page and the global it publishes. */
export const DEMO_RESOURCES: readonly { path: string; global: string }[] = [
  { path: "demo/kavlu-demo-data.js", global: "KavluDemoData" },
  { path: "demo/materials-demo.js", global: "KavluMaterialsDemo" },
];

export function createDemoSwitch(deps: DemoSwitchDeps): DemoSwitchControl {
  const win = deps.win ?? window;
  const doc = win.document;
  const previews = deps.preview ?? createDemoPreview(deps);
  const loadResource = deps.loadResource ?? ((path: string) => loadScript(path));
  const log = deps.log ?? ((line: string) => console.error(line));
  const globals = win as unknown as Record<string, unknown>;

  let active = false;
  let loading = false;
  let held = "";
  let pending: Promise<boolean> | null = null;
  let note: DemoNote | null = null;

  const showNote = (line: string, state: "loading" | "error" | "") => {
    note ??= demoNote(doc);
    note.show(line, state);
  };
  /** The real account's status: the cost cloud's record, whose reports kept coming during the demo. */
  const realInfo = (): Json => {
    const info = previews.cloudInfo();
    return info ? { ...info } : { ...(previews.real ?? deps.account().snapshot()) };
  };
  const missing = () => DEMO_RESOURCES.some((r) => globals[r.global] === undefined) || deps.engine.get() === null;

  /** Clears the flag, then hands the real account back to the shell: an account switch. */
  function leave(): Json {
    active = false;
    hideDemoNotice(doc);
    const real = realInfo();
    deps.account().change({ ...SIGNED_OUT, ...real });
    return real;
  }

  function enter(): Promise<boolean> {
    if (!active) {
      previews.real = deps.account().snapshot();
      // Whoever has seen the example workshop has had its preview: leaving for an empty real
      // workbench must not throw the person straight back in.
      if (previews.signedIn()) previews.mark();
    }
    active = true;
    deps.account().change({ ...DEMO_ACCOUNT });
    deps.select("admin");
    return Promise.resolve(true);
  }

  async function loadAll(): Promise<void> {
    for (const resource of DEMO_RESOURCES) {
      if (globals[resource.global] !== undefined) continue;
      try {
        await loadResource(resource.path);
      } catch {
        throw new Error(DEMO_TEXT.unreachable(resource.path));
      }
      if (globals[resource.global] === undefined) throw new Error(DEMO_TEXT.unpublished(resource.path, resource.global));
    }
    if (deps.engine.get() !== null) return;
    try {
      await deps.engine.load();
    } catch {
      throw new Error(DEMO_TEXT.unreachable(deps.engine.file));
    }
    if (deps.engine.get() === null) throw new Error(DEMO_TEXT.unreachable(deps.engine.file));
  }

  async function run(): Promise<boolean> {
    let failure: unknown = null;
    try {
      await loadAll();
    } catch (error) {
      failure = error;
    }
    const tab = held;
    loading = false;
    held = "";
    pending = null;
    if (failure !== null) {
      const reason = failure instanceof Error && failure.message !== "" ? failure.message : DEMO_TEXT.network;
      showNote(DEMO_TEXT.failed(reason), "error");
      log(DEMO_TEXT.log + reason);
      if (tab) deps.select(tab);
      return false;
    }
    note?.hide();
    let entered = false;
    try {
      const start = win.kvStartDemo;
      entered = (await (typeof start === "function" ? start.call(win) : undefined)) === true;
    } catch {
      entered = false;
    }
    if (tab && tab !== "admin") deps.select(tab);
    return entered;
  }

  function load(): Promise<boolean> {
    if (pending) return pending;
    loading = true;
    held = "";
    showNote(DEMO_TEXT.loading, "loading");
    // Set before the run goes on: its first wait comes before anything reads it.
    const promise = Promise.resolve().then(run);
    pending = promise;
    return promise;
  }

  const control: DemoSwitchControl = {
    active: () => active,
    loading: () => loading,
    hold(tab) {
      held = String(tab);
    },
    state: () => ({ ...deps.account().snapshot(), ...DEMO_ACCOUNT }),
    answer(action, data) {
      const call = deps.engine.get();
      if (typeof action !== "string" || !call) throw new Error(DEMO_TEXT.refused);
      return call(action, data);
    },
    end() {
      const real = leave();
      control.updateBar("");
      return real;
    },
    updateBar(tab) {
      updateDemoBar(doc, tab, active, globals.KavluDemoData, () => win.kvExitDemo?.());
    },

    start() {
      if (missing()) return load();
      try {
        return enter();
      } catch {
        return Promise.resolve(active);
      }
    },

    exit() {
      const target = deps.selected() === "admin" ? "admin" : "account";
      leave();
      deps.select(target);
    },

    canPreview: () => previews.canPreview(active),
    preview: () => previews.preview(active),
  };
  return control;
}

/** Makes the switch and publishes its five globals at once; `demoSwitch` answers for it from now on. */
export function installDemoSwitch(deps: DemoSwitchDeps): DemoSwitchControl {
  const win = deps.win ?? window;
  const control = createDemoSwitch(deps);
  Object.assign(demoSwitch, {
    active: control.active,
    loading: control.loading,
    hold: control.hold,
    state: control.state,
    answer: control.answer,
    end: control.end,
    updateBar: control.updateBar,
  } satisfies DemoSwitch);
  win.kvDemoIsActive = () => quietly(() => demoSwitch.active(), false) === true;
  win.kvStartDemo = () => control.start();
  win.kvExitDemo = () => control.exit();
  win.kvCanPreviewEmptyWorkshop = () => quietly(() => control.canPreview(), false);
  win.kvPreviewEmptyWorkshop = () => quietly(() => control.preview(), false);
  return control;
}
