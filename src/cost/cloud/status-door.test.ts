// The cloud screen's start stubs: what is asked of the screen before its file came is carried out once it is in.
import type { CloudSync } from "../../bridge/sync/cloud-sync";
import { setScriptLoader, type ScriptLoader } from "../../lib/page/lazy-script";
import type { CloudStatusScreen } from "./status-door";
import { cloudScreen, startCloudScreen } from "./status-door";
import { SCREEN_FAILED } from "./sync-door";

/**
 * The loader that setScriptLoader hands back is kept here and restored after each test. Each fetch
 * asked for adds one entry to arrive, so a test decides when, and whether, the file comes.
 */
let loader: ScriptLoader;
let arrive: Array<{ resolve: () => void; reject: (error: Error) => void }>;
beforeEach(() => {
  arrive = [];
  loader = setScriptLoader(() => new Promise<void>((resolve, reject) => arrive.push({ resolve, reject })));
  // The part belongs to the module and outlives a test. Cleared here, no test finds a make
  // function left by an earlier one.
  cloudScreen.set(null);
  document.body.innerHTML = `<div id="toast"></div><section id="kv-account-page"></section>`;
});
afterEach(() => {
  setScriptLoader(loader);
  cloudScreen.set(null);
  // Stubs left on window would still close over the screen and mount of an earlier start.
  for (const name of ["kvCloudOpen", "kvCloudAccountMount", "kvCloudKeysAttach"] as const) delete window[name];
});

/**
 * One object serves every test. With supported false the start only writes info.message and never
 * asks the host for its status.
 */
const sync = { state: { supported: false }, info: {} } as unknown as CloudSync;

function fakeScreen() {
  const calls: unknown[][] = [];
  const screen = {
    render: () => calls.push(["render"]),
    renderDrafts: () => {},
    open: () => calls.push(["open"]),
    keysAttach: () => {},
    inside: () => false,
    mountAccountCard: (page: Element, show: boolean) => calls.push(["mount", page.id, show]),
  } satisfies CloudStatusScreen;
  const make = vi.fn(() => screen);
  return { calls, make };
}

describe("the cloud screen's start", () => {
  it("says at once that a plain browser keeps data locally, and fetches the screen once the page has started", () => {
    startCloudScreen(sync);
    expect(sync.info.message).toBe("当前浏览器预览仅本机保存，云同步请使用新版安卓 APP");
    expect(arrive).toHaveLength(1);
  });

  // The second mount overwrites the first, so the install mounts once, with true, before any
  // waiting work runs. The opening then finds the screen already made, which is why make runs
  // once.
  it("carries out the last account-card mount and an opening asked for before the file came, once it is in", async () => {
    const start = startCloudScreen(sync);
    const { calls, make } = fakeScreen();
    const page = document.getElementById("kv-account-page")!;
    window.kvCloudAccountMount!(page, false);
    window.kvCloudAccountMount!(page, true);
    window.kvCloudOpen!();
    expect(make).not.toHaveBeenCalled();
    // Set before the load resolves, as a real script runs its own set call before its load event.
    cloudScreen.set(make);
    arrive.shift()!.resolve();
    await vi.waitFor(() => expect(calls).toEqual([["mount", "kv-account-page", true], ["open"]]));
    expect(make).toHaveBeenCalledTimes(1);
    // The dialog's own clicks are known before and after the file came.
    const modal = document.createElement("div");
    modal.id = "kvCloudModal";
    modal.append(document.createElement("button"));
    document.body.append(modal);
    expect([start.inside(modal.firstChild), start.inside(page)]).toEqual([true, false]);
  });

  // Exactly one new entry in arrive shows two things: the page start and the first opening shared
  // one request, and the second opening made its own. The opening that failed is not replayed, so
  // a single "open" is recorded.
  it("says so when the file does not come for an opening, and the next opening fetches it again", async () => {
    startCloudScreen(sync);
    window.kvCloudOpen!();
    arrive.shift()!.reject(new Error("cost-cloud.js 没有加载成功"));
    await vi.waitFor(() => expect(document.getElementById("toast")?.textContent).toBe(SCREEN_FAILED));
    const { calls, make } = fakeScreen();
    window.kvCloudOpen!();
    expect(arrive).toHaveLength(1);
    cloudScreen.set(make);
    arrive.shift()!.resolve();
    await vi.waitFor(() => expect(calls).toEqual([["open"]]));
  });
});
