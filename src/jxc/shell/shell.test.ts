// The inventory tab with the workshop's globals faked: who is admitted, what each probe asks, what an
// account change deletes, and the ways into and out of the section.
import { installJxcCore } from "../core/install";
import { installShell, stripHeight, SWITCH_MESSAGE, type ShellHandle } from "./shell";

/**
 * Adds an index signature to the window type so tests can assign and delete the host's globals
 * freely.
 */
type Win = Window & Record<string, unknown>;
const w = window as unknown as Win;
/**
 * Looked up anew on each use, because fakeLoader replaces window.ZuZiv; a saved reference would
 * still point at the previous test's object.
 */
const ns = () => window.ZuZiv as unknown as Record<string, any>;

/**
 * One request as the fake transport recorded it. The promise's own resolve and reject are kept
 * here, so a request stays pending until a test settles it.
 */
interface Call {
  action: string;
  options: { timeoutMs?: number; validate?: (v: unknown) => boolean };
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The time handed to the shell as `now`. It moves only when a test adds to it, so gaps of 3, 20 or
 * 30 seconds are crossed without waiting.
 */
let clock: number;
let auth: Record<string, unknown>;
let demo: boolean;
let selects: string[];
let permissionCalls: number;
/**
 * Requests in the order they were made. Answering one leaves it in the list, so the length counts
 * questions asked; only the fake cancelAll empties it.
 */
let calls: Call[];
let cancelled: string[];
let boots: Element[];
/**
 * Undefined until the first install, which is why beforeEach disposes of it with `?.`.
 */
let shell: ShellHandle;

const REAL = { loggedIn: true, uid: "u1", businessAccess: "approved" };
/**
 * Waits for a real timer task, so promise callbacks already queued, and those they queue in turn,
 * run first. It does not move `clock`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const bar = () => document.querySelector<HTMLElement>(".kv-tabbar")!;
const button = () => document.getElementById("kv-main-jxc");
const section = () => document.getElementById("kv-jxc-page");
const state = () => window.ZuZivShell!.state();
const events = () => state().log.map((entry) => entry.event);

/** The transport's stand-in: every request waits for the test to answer it. */
function fakeApi() {
  return {
    call: (action: string, _data: unknown, options: Call["options"]) =>
      new Promise((resolve, reject) => void calls.push({ action, options, resolve, reject })),
    // Empties the list before rejecting, so whatever `calls` holds afterwards was asked after the
    // cancellation. The rejection carries the given reason as its message, which is how a test
    // recognises the switch message.
    cancelAll: (reason: string) => {
      cancelled.push(reason);
      for (const call of calls.splice(0)) call.reject(Object.assign(new Error(reason), { code: "JXC_AUTH" }));
    },
  };
}

/** The loader's stand-in: `bootCore` brings in the real core and the fake transport. */
function fakeLoader(coreFails = false) {
  // Starting from an empty object also drops the `app`, `demo` and `hintHome` that an earlier test
  // may have put there.
  delete w.ZuZiv;
  window.ZuZiv = {} as NonNullable<Window["ZuZiv"]>;
  Object.assign(ns(), {
    bootCore: async () => {
      if (coreFails) throw new Error("jxc-core 没有加载成功");
      installJxcCore(window);
      // Keeps an `api` that is already present, so a later bootCore does not undo a method a test
      // has replaced on it.
      ns().api ??= fakeApi();
      return true;
    },
    boot: async (host: Element) => (boots.push(host), true),
  });
}

function install(options: { rect?: { width: number; height: number } } = {}): ShellHandle {
  // The measurement is replaced before the shell is installed, because the height tests read the
  // result as soon as install returns. Only width and height vary; the other sides are fixed at
  // zero.
  if (options.rect) bar().getBoundingClientRect = () => ({ ...options.rect!, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  // The query in `self` and the boot tag show up again in the loader test: the loader is expected
  // from the same folder with the same `v`, but with `h=b007` in place of `h=1`.
  shell = installShell(window, { self: "https://factory.test/jxc/jxc-shell.js?v=8.9.17&h=1", bootTag: "b007", now: () => clock })!;
  return shell;
}

/** The first request's answer, or its failure. */
async function answer(value: unknown, index?: number): Promise<void> {
  // The request goes out only after bootCore's promise has settled, so right after install `calls`
  // is still empty. The flush at the end lets the shell act on the answer before the test looks.
  await flush();
  // The default is worked out after the flush and so picks the newest request: with two recorded,
  // index 1.
  calls[index ?? calls.length - 1]!.resolve(value);
  await flush();
}
async function fail(error: unknown, index?: number): Promise<void> {
  await flush();
  calls[index ?? calls.length - 1]!.reject(error);
  await flush();
}

/**
 * Sorted, because storage promises no useful key order and the tests compare whole lists.
 */
function keys(): string[] {
  return Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).sort();
}

beforeEach(() => {
  // Window and document are shared by all the tests, so the previous shell is shut down before the
  // globals and the page beneath it are replaced.
  shell?.dispose();
  delete w.ZuZivShell;
  localStorage.clear();
  document.head.replaceChildren();
  // Clears the `--jxc-tabbar-h` property, which is set inline on the root element.
  document.documentElement.removeAttribute("style");
  delete document.documentElement.dataset.selectedSection;
  document.body.innerHTML = `<main class="page"></main><section id="kv-tools-page"></section><section id="kv-account-page"></section>
    <nav class="kv-tabbar"><div class="kv-rail-brand">聚金苗</div><button id="kv-main-cost">生产小工具</button><button id="kv-main-mydata">个人数据</button><button id="kv-main-account">个人账户</button></nav>`;
  clock = 100_000;
  // A copy, so that no test can alter REAL itself; kvExitDemo depends on it to bring the real
  // account back.
  auth = { ...REAL };
  demo = false;
  selects = [];
  permissionCalls = 0;
  calls = [];
  cancelled = [];
  boots = [];
  // Returns a new copy at each call. A change of account is therefore visible only to code that
  // asks again, not through a snapshot taken earlier.
  w.kvWorkshopAuthSnapshot = () => ({ ...auth });
  w.kvDemoIsActive = () => demo;
  w.kvAccountUid = () => (auth.loggedIn ? String(auth.uid) : "");
  w.kvAppIsLocked = () => false;
  w.kvActiveSection = () => "tools";
  w.kvStopWorkshopCamera = () => {};
  // Stands for the host's own tab switch, so `selects` lists the choices that got as far as the
  // host. It also sets the page's section mark, on which the shell's tests rely.
  w.kvMainSelect = (tab: string) => {
    selects.push(tab);
    document.documentElement.dataset.selectedSection = tab;
  };
  w.kvPermissionChanged = () => void (permissionCalls += 1);
  w.handleAndroidBack = () => false;
  w.kvCloudStatus = () => {};
  // Like kvExitDemo, this changes the account without calling kvCloudStatus, so the shell gets no
  // status report and has to notice the change around these two functions.
  w.kvStartDemo = async () => {
    demo = true;
    auth = { loggedIn: true, uid: "demo-admin", businessAccess: "approved" };
    return true;
  };
  w.kvExitDemo = () => {
    demo = false;
    auth = { ...REAL };
  };
  fakeLoader();
});

/** Signs in another account (or out) as the host's status callback reports it. */
function status(next: Record<string, unknown>): void {
  // The account is changed before the callback runs; the other way round, a snapshot read inside
  // the callback would still show the former account.
  auth = next;
  window.kvCloudStatus!({} as never);
}

describe("who sees the inventory tab", () => {
  // Compares the whole markup, so a leftover style or aria attribute on the bar fails the test
  // just as an extra button would.
  const barBefore = () => bar().outerHTML;

  it.each([
    ["an account without access", { access: false }],
    ["an answer that is not an object", []],
  ])("%s: the bar stays exactly as before", async (_, reply) => {
    const before = barBefore();
    install();
    // Install itself asks nothing at once; the single context request appears after the flush,
    // once the core has loaded.
    expect(calls.map((c) => [c.action, c.options.timeoutMs])).toEqual([]);
    await flush();
    expect(calls.map((c) => [c.action, c.options.timeoutMs])).toEqual([["context", 30_000]]);
    const validate = calls[0]!.options.validate!;
    // The fake transport never runs `validate`, so the test runs it by hand and then fails the
    // request with a bad-response code, as a refused reply would.
    if (Array.isArray(reply)) {
      expect(validate(reply)).toBe(false);
      await fail(Object.assign(new Error("服务端返回的内容读不出来"), { code: "JXC_BADRESPONSE" }));
    } else await answer(reply);
    expect(button()).toBeNull();
    expect(barBefore()).toBe(before);
    expect(permissionCalls).toBe(0);
  });

  it.each([
    ["not approved for business", { loggedIn: true, uid: "u1", businessAccess: "pending" }],
    ["signed out", { loggedIn: false }],
  ])("an account %s is never asked about", async (_, who) => {
    auth = who;
    install();
    await flush();
    expect(calls).toEqual([]);
  });

  it("the owner: 进销存 first in the bar with even columns, counted once without re-entry", async () => {
    let seenAtRecount: unknown[] = [];
    // Replaced before install, so this is the function the shell finds. It records the bar's
    // children at the moment of the recount, which proves the button is already in place by then.
    w.kvPermissionChanged = () => {
      permissionCalls += 1;
      seenAtRecount = Array.from(bar().children, (el) => el.id || el.className);
    };
    install();
    await answer({ access: true, uid: "u1" });
    expect(button()?.textContent).toBe("进销存");
    expect(seenAtRecount).toEqual(["kv-rail-brand", "kv-main-jxc", "kv-main-cost", "kv-main-mydata", "kv-main-account"]);
    // Exactly one: a recount that set itself off again through the shell's wrapper would raise the
    // number.
    expect(permissionCalls).toBe(1);
    expect(calls).toHaveLength(1);
    expect(bar().style.getPropertyValue("grid-auto-flow")).toBe("column");
    expect(bar().style.getPropertyPriority("grid-auto-columns")).toBe("important");
    expect(events()).toEqual(["context"]);
    expect(state()).toMatchObject({ button: true, account: "u1", access: true, accessFor: "u1" });
  });

  it("takes the frame's own answer for the current account, and offers the fresh one to it for 20 s", async () => {
    install();
    await answer({ access: true, uid: "u1", role: "owner" });
    expect(window.ZuZivShell!.peekContext()).toMatchObject({ role: "owner" });
    // The answer came at 100,000, so this is one millisecond past its 20 seconds, and it is no
    // longer offered.
    clock += 20_001;
    expect(window.ZuZivShell!.peekContext()).toBeUndefined();
    // A refusal naming another uid must not touch the current account's button; the same refusal
    // for u1 removes it.
    window.ZuZivShell!.onContext({ access: false, uid: "someone-else" });
    expect(button()).not.toBeNull();
    window.ZuZivShell!.onContext({ access: false, uid: "u1" });
    expect(button()).toBeNull();
  });
});

describe("probes", () => {
  it("two forced probes within 3 s make one request", async () => {
    install();
    await answer({ access: true, uid: "u1" });
    // The second question is asked at 110,000. The event at 111,000 finds it still pending, and
    // the one at 112,000 finds it answered but only 2 seconds old; neither may add a request.
    clock += 10_000;
    window.dispatchEvent(new Event("kv-profile-ready"));
    clock += 1_000;
    window.dispatchEvent(new Event("kv-profile-ready"));
    await flush();
    expect(calls).toHaveLength(2);
    await answer({ access: true, uid: "u1" });
    clock += 1_000;
    window.dispatchEvent(new Event("kv-profile-ready"));
    await flush();
    expect(calls).toHaveLength(2);
  });

  it("a failure before any verdict leaves none, and the account is asked again after 30 s, not before", async () => {
    install();
    await fail(Object.assign(new Error("连接耗时较长，请稍后刷新"), { code: "TIMEOUT" }));
    // `null` means no verdict yet, which is different from `false`, an account turned away.
    expect(state()).toMatchObject({ button: false, access: null });
    expect(state().log.at(-1)).toMatchObject({ event: "context-fail", detail: "TIMEOUT 连接耗时较长，请稍后刷新" });
    // The failure was at 100,000. A sync at 129,000 stays silent, and one at exactly 130,000 asks
    // again, so the 30-second limit is inclusive.
    clock += 29_000;
    shell.sync();
    await flush();
    expect(calls).toHaveLength(1);
    clock += 1_000;
    shell.sync();
    await answer({ access: true, uid: "u1" });
    expect(calls).toHaveLength(2);
    expect(button()).not.toBeNull();
  });

  it("a failure after a verdict of access keeps the button", async () => {
    install();
    await answer({ access: true, uid: "u1" });
    // Past the 3-second gap, so the event really asks. Otherwise fail() would reject the first
    // request, already resolved, and the test would prove nothing.
    clock += 5_000;
    window.dispatchEvent(new Event("kv-profile-ready"));
    await fail(Object.assign(new Error("网络不可用"), { code: "NET" }));
    expect(state()).toMatchObject({ button: true, access: true });
  });

  it("a member made by the owner finds the tab after its profile refreshes", async () => {
    install();
    await answer({ access: false, uid: "u1" });
    clock += 60_000;
    window.dispatchEvent(new Event("kv-profile-ready"));
    await answer({ access: true, uid: "u1" });
    expect(button()).not.toBeNull();
  });

  it("an account turned away is asked again when the window comes back into view, not before, and not once admitted", async () => {
    install();
    await answer({ access: false, uid: "u1" });
    expect(calls).toHaveLength(1);
    window.dispatchEvent(new Event("focus"));
    // within 3 s of the last question: no new one
    expect(calls).toHaveLength(1);
    clock += 5_000;
    window.dispatchEvent(new Event("focus"));
    await answer({ access: true, uid: "u1" });
    expect([calls.length, !!button()]).toEqual([2, true]);
    // Again beyond the 3-second gap, so it is the verdict of access, not the gap, that keeps these
    // two events from asking.
    clock += 5_000;
    window.dispatchEvent(new Event("focus"));
    document.dispatchEvent(new Event("visibilitychange"));
    expect(calls).toHaveLength(2);
  });

  it("a switch ends the previous account's requests and asks about the new one", async () => {
    install();
    // Lets the first account's request go out; without it the switch would have nothing to cancel.
    await flush();
    status({ loggedIn: true, uid: "u2", businessAccess: "approved" });
    await flush();
    expect(cancelled).toEqual([SWITCH_MESSAGE]);
    expect(calls.map((c) => c.action)).toEqual(["context"]);
    expect(state()).toMatchObject({ account: "u2", access: null, button: false });
    await answer({ access: true, uid: "u2" });
    expect(state()).toMatchObject({ account: "u2", accessFor: "u2", button: true });
  });

  it("a late answer for the previous account after the transport let it go is dropped", async () => {
    install();
    await flush();
    const late = calls[0]!;
    // With the usual fake, cancelling would reject the old request and its later resolve would do
    // nothing. This no-op keeps it open, so the late answer really reaches the shell.
    ns().api.cancelAll = () => {};
    status({ loggedIn: true, uid: "u2", businessAccess: "approved" });
    await flush();
    late.resolve({ access: true, uid: "u1" });
    await flush();
    // An empty `accessFor` shows that the answer was booked to neither account.
    expect(state()).toMatchObject({ account: "u2", button: false, accessFor: "" });
  });
});

describe("an account that goes", () => {
  function seedKeys(): void {
    localStorage.setItem("kvl.jxc.draft.u1.sale", "{}");
    localStorage.setItem("kvl.jxc.pref.u1.hideMoney", "true");
    // `kvl.jxc.pref.u10` starts with `kvl.jxc.pref.u1`, so a deletion that matched the uid as a
    // bare prefix would take this key too.
    localStorage.setItem("kvl.jxc.pref.u10.hideMoney", "true");
    localStorage.setItem("kvl.jxc.draft.u2", "{}");
    localStorage.setItem("pants_cost_tool_records_v6_1", "[]");
    // Left by a demo of an earlier page life, whose engine is not loaded in this one.
    localStorage.setItem("kvl.jxc.demo.draft.demo-admin.old", "{}");
  }

  it("logout: the page closes, pending requests end with the switch message, only that account's keys go", async () => {
    seedKeys();
    install();
    await answer({ access: true, uid: "u1" });
    window.kvMainSelect!("jxc");
    await flush();
    // The catch is attached at once, turning the coming rejection into its message so that it can
    // be awaited after the logout.
    const pending = ns().api.call("productList", {}, {}).catch((e: Error) => e.message);
    status({ loggedIn: false });
    expect(await pending).toBe(SWITCH_MESSAGE);
    expect(section()).toBeNull();
    expect(window.ZuZivShell!.isOpen()).toBe(false);
    expect(button()).toBeNull();
    expect(keys()).toEqual(["kvl.jxc.draft.u2", "kvl.jxc.pref.u10.hideMoney", "pants_cost_tool_records_v6_1"]);
    // The 2 stands for u1's draft and preference. The old demo key is gone from storage as well
    // but is not part of this count.
    expect(state().log.map((e) => `${e.event} ${e.detail}`)).toContain("purge logout 2");
  });

  it("a switch deletes the previous account's keys; entering the demo keeps them and leaving deletes the demo's", async () => {
    seedKeys();
    install();
    await answer({ access: true, uid: "u1" });
    const resets: number[] = [];
    await window.kvStartDemo!();
    await flush();
    expect(keys()).toContain("kvl.jxc.draft.u1.sale");
    await answer({ access: true, uid: "demo-admin" });
    localStorage.setItem("kvl.jxc.demo.pref.demo-admin.hideMoney", "true");
    // Put in place only after the demo has begun. Its reset deletes by the demo prefix, so the old
    // demo key goes along with the new one.
    ns().demo = {
      reset: () => {
        resets.push(1);
        for (const key of keys().filter((k) => k.startsWith("kvl.jxc.demo."))) localStorage.removeItem(key);
      },
    };
    window.kvExitDemo!();
    // Checked without a flush: the reset must happen within the kvExitDemo call itself.
    expect(resets).toHaveLength(1);
    expect(keys()).toContain("kvl.jxc.draft.u1.sale");
    expect(keys().filter((k) => k.startsWith("kvl.jxc.demo."))).toEqual([]);
    await answer({ access: true, uid: "u1" });
    status({ loggedIn: true, uid: "u2", businessAccess: "approved" });
    expect(keys()).toEqual(["kvl.jxc.draft.u2", "kvl.jxc.pref.u10.hideMoney", "pants_cost_tool_records_v6_1"]);
  });

  it.each([
    ["loads the core to delete what an earlier page life left", false, "purge logout 2"],
    ["notes when it cannot", true, "purge-fail jxc-core 没有加载成功"],
  ])("a logout before the core ever loaded %s", async (_, coreFails, line) => {
    seedKeys();
    fakeLoader(coreFails);
    // An account that is not approved is never asked about, so nothing has loaded the core when
    // the logout comes.
    auth = { loggedIn: true, uid: "u1", businessAccess: "pending" };
    install();
    status({ loggedIn: false });
    await flush();
    expect(state().log.map((e) => `${e.event} ${e.detail}`)).toContain(line);
    // The key survives exactly when the core fails to load, so a failed purge is logged and the
    // data stays where it was.
    expect(keys().includes("kvl.jxc.draft.u1.sale")).toBe(coreFails);
    expect(keys()).toContain("kvl.jxc.draft.u2");
  });
});

describe("the inventory section", () => {
  async function owner(): Promise<void> {
    install();
    await answer({ access: true, uid: "u1" });
  }

  it("opens in its own section, covering the others, and boots the module there", async () => {
    await owner();
    button()!.click();
    await flush();
    expect(section()!.hidden).toBe(false);
    expect(section()!.nextElementSibling).toBe(bar());
    expect(document.querySelector<HTMLElement>("main.page")!.hidden).toBe(true);
    expect(document.getElementById("kv-tools-page")!.hidden).toBe(true);
    expect(document.documentElement.dataset.selectedSection).toBe("jxc");
    expect(Array.from(bar().querySelectorAll("button"), (b) => b.getAttribute("aria-current"))).toEqual(["page", "false", "false", "false"]);
    expect(boots).toEqual([section()]);
    // The host's own switch is not called for this tab; the shell shows the section and sets the
    // mark by itself.
    expect(selects).toEqual([]);
  });

  it("pressed again while open, 进销存 takes the module home; a closed module is opened", async () => {
    await owner();
    const homes: number[] = [];
    // The module already counts as mounted, yet the first press must boot and not go home, because
    // the section is still closed. Only the second press, with it open, calls `home`.
    ns().app = { mounted: true, home: () => homes.push(1) };
    button()!.click();
    await flush();
    expect([homes.length, boots.length]).toEqual([0, 1]);
    button()!.click();
    expect([homes.length, boots.length]).toEqual([1, 1]);
  });

  it("a reload while the module was open lands in it again for the same account; one left for another tab does not", async () => {
    // Taken before install, so it holds the host's own functions. The reload puts them back;
    // otherwise the second shell would wrap the first one's wrappers.
    const host = { ...w } as Win;
    const names = ["kvMainSelect", "kvPermissionChanged", "handleAndroidBack", "kvCloudStatus", "kvStartDemo", "kvExitDemo"];
    const reload = () => {
      shell.dispose();
      delete w.ZuZivShell;
      section()?.remove();
      button()?.remove();
      for (const name of names) w[name] = host[name];
      install();
    };
    await owner();
    button()!.click();
    await flush();
    // The mark holds the uid, not a plain flag, so that it can be matched against the account
    // found after the reload.
    expect(sessionStorage.getItem("kvl.jxc.shell.open")).toBe("u1");
    // the page again: the mark survives, the shell is new
    document.documentElement.dataset.selectedSection = "tools";
    const hints = vi.fn();
    ns().hintHome = hints;
    reload();
    await flush();
    // the home's files are fetched while the answer is awaited
    expect(hints).toHaveBeenCalledTimes(1);
    await answer({ access: true, uid: "u1" });
    expect(state().opened).toBe(true);
    expect(document.documentElement.dataset.selectedSection).toBe("jxc");
    // leaving for another tab forgets it
    window.kvMainSelect!("tools");
    expect(sessionStorage.getItem("kvl.jxc.shell.open")).toBeNull();
    reload();
    await answer({ access: true, uid: "u1" });
    expect(state().opened).toBe(false);
    // Still one: with the mark gone, the second reload has no reason to fetch the home's files
    // early.
    expect(hints).toHaveBeenCalledTimes(1);
  });

  it("the back key goes to the tab before it, unless the module used the key; closed, the key passes on", async () => {
    await owner();
    // Set before the section opens, since this is the tab the back key must return to.
    w.kvActiveSection = () => "worker";
    window.kvMainSelect!("jxc");
    ns().app = { back: () => true };
    expect(window.handleAndroidBack!()).toBe(true);
    expect(window.ZuZivShell!.isOpen()).toBe(true);
    // The module declines the key, so the shell uses it to leave. The result is still true; only
    // with the section closed does the host's own false come through.
    ns().app = { back: () => false };
    expect(window.handleAndroidBack!()).toBe(true);
    expect(selects).toEqual(["worker"]);
    expect(window.ZuZivShell!.isOpen()).toBe(false);
    expect(section()!.hidden).toBe(true);
    expect(window.handleAndroidBack!()).toBe(false);
  });

  it.each([
    ["another tab chosen", () => window.kvMainSelect!("account")],
    ["another bar button pressed", () => document.getElementById("kv-main-cost")!.click()],
    ["the bar going inert", () => bar().setAttribute("inert", "")],
    ["the page's section mark moving on", () => (document.documentElement.dataset.selectedSection = "admin")],
  ])("is left by %s", async (_, away) => {
    await owner();
    window.kvMainSelect!("jxc");
    away();
    // The last two cases merely change an attribute and call no function, so the shell has to
    // observe the page, and the flush gives it time to react.
    await flush();
    expect(window.ZuZivShell!.isOpen()).toBe(false);
    expect(button()!.getAttribute("aria-current")).toBe("false");
  });

  it("refused without the button: the account tab instead", async () => {
    install();
    await answer({ access: false, uid: "u1" });
    window.kvMainSelect!("jxc");
    expect(selects).toEqual(["account"]);
    expect(section()).toBeNull();
  });

  it.each([
    ["does not arrive", "error", "进销存加载器没有加载成功"],
    ["arrives without its operations", "load", "进销存加载器不完整"],
  ])("a loader that %s: the failure box, and the next opening asks for it again", async (_, how, message) => {
    fakeLoader();
    // The verdict needs a working core, so the loader's operations are removed only after the
    // owner is admitted, and this one is kept for the second attempt.
    const core = ns().bootCore;
    await owner();
    delete ns().boot;
    delete ns().bootCore;
    window.kvMainSelect!("jxc");
    // Searched for at each use, because the failed script tag is removed and the next opening adds
    // a new one.
    const script = () => document.head.querySelector<HTMLScriptElement>("script[data-jxc-shell='boot']");
    expect(script()!.src).toBe("https://factory.test/jxc/jxc-boot.js?v=8.9.17&h=b007");
    script()!.dispatchEvent(new Event(how));
    await flush();
    expect(section()!.querySelector(".jxc-fault.jxc-boot-fail")?.textContent).toBe(`进销存模块加载失败，不影响生产、扫码等其它功能。（${message}）`);
    expect(script()).toBeNull();
    expect(events()).toContain("boot");
    window.kvMainSelect!("account");
    window.kvMainSelect!("jxc");
    // Restored before the load event is sent, as a real loader would have defined them by then;
    // without them the event would again end in the failure box.
    Object.assign(ns(), { bootCore: core, boot: async (host: Element) => (boots.push(host), true) });
    script()!.dispatchEvent(new Event("load"));
    await flush();
    expect(boots).toEqual([section()]);
  });
});

describe("the tab bar's height", () => {
  it.each([
    ["a phone strip", { width: 390, height: 64.4 }, "64px"],
    ["a desktop side bar", { width: 108, height: 800 }, "0px"],
    ["a bar not laid out", { width: 0, height: 0 }, "0px"],
  ])("%s", (_, rect, value) => {
    // Signed out on purpose: the height is published whether or not the account may see the tab.
    auth = { loggedIn: false };
    install({ rect });
    expect(document.documentElement.style.getPropertyValue("--jxc-tabbar-h")).toBe(value);
  });

  it.each([
    [{ width: 400, height: 200 }, 200],
    [{ width: 399, height: 200 }, 0],
    [{ width: 500, height: 201 }, 0],
  ])("%o gives %i", (rect, height) => {
    // The first row sits on both limits: 400 is twice 200, and 200 is the greatest height
    // accepted. One pixel less in width gives 0, and so does a height of 201, although 500 is wide
    // enough for it.
    expect(stripHeight(rect)).toBe(height);
  });
});
