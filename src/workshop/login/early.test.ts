/*
 * Drives `startPage`, and the head's `sendEarlyToken` and `preloadPageScripts` that come before
 * it, over a page built by hand. `page()` lays out the gate and the templates, the call under test
 * puts scripts or links in, and the tests then dispatch the load and error events themselves, so
 * each ordering is checked step by step. State passes through the root's data attributes,
 * `localStorage` and properties of `window`, and these outlive a single case. That is why the
 * table-driven tests reset them inside their loops, and why a head call has to be made before
 * `startPage` for it to count.
 */
import { AFTER_START_EVENT, PAGE_SCRIPTS_EVENT, pageStarted, whenPageStarted } from "../../lib/page/page-start";
import { AFTER_START_WAIT_MS, WRITTEN_ATTRIBUTE, startPage } from "./early";
import { START_END_ID } from "./first-frame";
import { earlyTokenPending, sendEarlyToken, takeEarlyProfile, takeEarlyToken } from "../../bridge/web/early-token";
import { gateMarkup } from "./gate-views";
import { FIRST_WAVE_WAIT_MS, LATER_ATTRIBUTE, PRELOADS_TEMPLATE, preloadPageScripts } from "./preload";
import { CODE_CACHE_ATTRIBUTE } from "../../lib/page/code-cache";

/**
 * Each address holds an `&`, so it has to be escaped in the template's markup and still come out
 * of `getAttribute` exactly as written here. A slip in either direction would fail the
 * comparisons.
 */
const SCRIPTS = ["storage-guard.js?v=1&h=a", "browser-host.js?v=1&h=b", "cost.js?v=1&h=c"];
/**
 * The root element stays the same for the whole run, so whatever `startPage` writes into its
 * dataset remains until `page()` deletes it.
 */
const root = document.documentElement;
const w = window as unknown as Record<string, unknown>;

/** The main page's ending as the build writes it; `readyState` as the parser would have it then. */
function page(readyState: DocumentReadyState = "interactive"): void {
  // Replacing the body's markup does not touch the root or the head. A "ran" left by the case
  // before would otherwise make the page look started before its scripts had gone in.
  delete root.dataset.loginGateReady;
  delete root.dataset.pageScripts;
  delete root.dataset.afterStart;
  delete root.dataset.codeCache;
  document.head.querySelectorAll(`script[${CODE_CACHE_ATTRIBUTE}]`).forEach((script) => script.remove());
  document.body.innerHTML = `<div id="kv-login-gate"><p class="kv-login-wait">正在恢复登录…</p></div>
    <template id="kv-login-welcome">${gateMarkup().text}</template>
    <template id="kv-page-scripts">${SCRIPTS.map((src) => `<script src="${src.replace(/&/g, "&amp;")}"></script>`).join("")}</template>`;
  // With "interactive" a page that shows the form waits for the load event, and nothing is written
  // by the parser. "complete" starts the scripts without that wait, and "loading" is one of the
  // conditions for `document.write`.
  vi.spyOn(document, "readyState", "get").mockReturnValue(readyState);
}

/**
 * Only direct children of the body count. `runScripts` appends there, so the list is in the order
 * the scripts were put in, and the scripts named inside the templates are left out.
 */
const added = () => Array.from(document.body.querySelectorAll<HTMLScriptElement>(":scope > script"));
const marked = () => Array.from(document.head.querySelectorAll(`script[${CODE_CACHE_ATTRIBUTE}]`), (script) => script.getAttribute("src"));
/**
 * The event does not bubble, like a real script's load or error. The listeners on the script
 * itself hear it, and so does the capturing one `writeScripts` puts on the document.
 */
const settle = (script: HTMLScriptElement, type = "load") => script.dispatchEvent(new Event(type));
const q = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/** Lets the code-cache pass run to its end (fake timers), each marked script loading; gives their addresses in order. */
function runCodeCachePass(): string[] {
  const kept: string[] = [];
  // The bound of 10 ends the loop even if the pass never leaves "keeping"; the caller's check of
  // the state then fails instead of the test hanging.
  for (let i = 0; i < 10 && root.dataset.codeCache === "keeping"; i++) {
    const script = document.head.querySelector(`script[${CODE_CACHE_ATTRIBUTE}]`);
    if (script) {
      kept.push(script.getAttribute("src")!);
      script.dispatchEvent(new Event("load"));
    }
    // The next marked script may come only from a timer, so the timers are run on each turn,
    // including a turn that found no script in the head.
    vi.runAllTimers();
  }
  return kept;
}

/**
 * XMLHttpRequest over the test's `fetch`, as the browser sends the early requests: the cookies of the
 * page's own origin only. The tests stub `fetch` to answer them.
 */
class FetchXhr {
  status = 0;
  responseText = "";
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private method = "";
  private url = "";
  private headers: Record<string, string> = {};
  open(method: string, url: string) {
    [this.method, this.url] = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string) {
    // `fetch` is looked up when the request is sent, so a stub put in at any time before that is
    // the one used. The second callback of `then` hears only a rejected `fetch`; an HTTP error
    // status such as 401 still arrives through `onload`.
    globalThis.fetch(this.url, { method: this.method, headers: this.headers, body, credentials: "same-origin" }).then(
      async (response) => {
        // Status and text are both in place before `onload` is called, since its handler may read
        // either of them.
        [this.status, this.responseText] = [response.status, await response.text()];
        this.onload?.();
      },
      () => this.onerror?.(),
    );
  }
}
const realXhr = window.XMLHttpRequest;
// The `void` matters: Vitest takes a function returned from `beforeEach` as a clean-up to call
// later, and the value of this assignment is a class.
beforeEach(() => void (w.XMLHttpRequest = FetchXhr));

// `kvEarlyToken` is not cleared here. Tests that depend on a fresh refresh delete it themselves,
// because an earlier call's outcome also decides for later calls.
afterEach(() => {
  w.XMLHttpRequest = realXhr;
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
  delete w.AndroidApp;
  delete w.kvLoginEarly;
  delete w.kvAppIsLocked;
  delete w.kvPreloadWaves;
});

describe("the page's early start", () => {
  it("with nobody signed in here: the form is up at once and the page's scripts follow the load event, in order", async () => {
    vi.useFakeTimers();
    page();
    startPage(window);
    expect(q("#kv-login-form").hidden).toBe(false);
    expect(q(".kv-login-restoring").hidden).toBe(true);
    expect(root.dataset.loginGateReady).toBe("true");
    expect(root.dataset.pageScripts).toBe("loading");
    expect(added()).toEqual([]);

    const started = vi.fn();
    whenPageStarted(started);
    vi.spyOn(document, "readyState", "get").mockReturnValue("complete");
    window.dispatchEvent(new Event("load"));
    // The load listener only sets a zero timeout, so the scripts go in after the event has been
    // handled and not during it.
    expect(added()).toEqual([]);
    vi.runAllTimers();
    // A script element made by code is async unless told otherwise. `async` false is what makes
    // the browser run them in the order they were put in, even though all three go in together.
    expect(added().map((s) => [s.getAttribute("src"), s.async])).toEqual(SCRIPTS.map((src) => [src, false]));

    const ran = vi.fn();
    window.addEventListener(PAGE_SCRIPTS_EVENT, ran, { once: true });
    added().slice(0, 2).forEach((s) => settle(s));
    // Two of three have settled, so one is still left and `done` has not been called: no event has
    // gone out and the page does not yet count as started.
    expect([ran.mock.calls.length, started.mock.calls.length, pageStarted()]).toEqual([0, 0, false]);
    settle(added()[2]!);
    // This page has no template of scripts for after the start, so the last script of the start is
    // also what makes the page started.
    expect([ran.mock.calls.length, started.mock.calls.length, root.dataset.pageScripts, pageStarted()]).toEqual([1, 1, "ran", true]);
  });

  it.each([
    ["a login hint is kept", () => localStorage.setItem("kvl_cloud_login_kavlu-local", "1")],
    ["inside the app", () => (w.AndroidApp = {})],
  ])("when %s: the gate's waiting line left for the gate, and the scripts at once", (_, setUp) => {
    setUp();
    page();
    startPage(window);
    // With a sign-in that may come back `drawWelcome` is not called at all, so the gate's text
    // stays untouched, no presses are held and `kvLoginEarly` is never published.
    expect(q("#kv-login-gate").textContent).toBe("正在恢复登录…");
    expect(document.querySelector("#kv-login-form")).toBeNull();
    expect(root.dataset.loginGateReady).toBeUndefined();
    expect(w.kvLoginEarly).toBeUndefined();
    // No load event has been dispatched: while restoring, the scripts do not wait for it.
    expect(added().map((s) => s.getAttribute("src"))).toEqual(SCRIPTS);
  });

  it("while the head's refresh is unanswered, puts a script already fetched in only once the one before it has run; then all the rest at once", async () => {
    const sources = [...SCRIPTS, "login-gate.js?v=1&h=d"];
    localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
    page();
    q<HTMLTemplateElement>("#kv-page-scripts").innerHTML = sources.map((src) => `<script src="${src.replace(/&/g, "&amp;")}"></script>`).join("");
    // Every script came whole from the head's preloads.
    vi.spyOn(performance, "getEntriesByName").mockImplementation(() => [{ responseEnd: 5 }] as unknown as PerformanceEntryList);
    // Keeps the resolver of the token request, so the test chooses when the reply arrives. Every
    // other request stays open for good.
    let answer!: (response: Response) => void;
    vi.stubGlobal("fetch", vi.fn((url: string) => (url.endsWith("/auth/v1/token") ? new Promise<Response>((resolve) => (answer = resolve)) : new Promise(() => {}))));
    delete w.kvEarlyToken;
    const ran = vi.fn();
    window.addEventListener(PAGE_SCRIPTS_EVENT, ran, { once: true });
    startPage(window);
    const srcs = () => added().map((s) => s.getAttribute("src"));
    // `add` puts in the first script and returns, as the refresh is pending and the timing entry
    // says the script is fetched. One of four is in and four are left to settle.
    expect(srcs()).toEqual(sources.slice(0, 1));
    settle(added()[0]!);
    expect(srcs()).toEqual(sources.slice(0, 2));
    // The host takes the refresh before its reply is in: the scripts still wait for the reply.
    const taken = takeEarlyToken(window, "kavlu-local", location.origin);
    // A script that fails moves the chain on just as one that ran: two are left, which equals 4 -
    // 2, so the third goes in.
    settle(added()[1]!, "error");
    expect(srcs()).toEqual(sources.slice(0, 3));
    answer(new Response(JSON.stringify({ access_token: "t" }), { status: 200 }));
    await taken;
    expect(w.kvEarlyToken).toMatchObject({ answered: true });
    // One is left, which equals 4 - 3, so `add` runs again. With the reply in, it no longer stops
    // after a fetched script but goes on to the end of the list.
    settle(added()[2]!);
    expect(srcs()).toEqual(sources);
    expect(added().every((s) => !s.async)).toBe(true);
    expect(ran).not.toHaveBeenCalled();
    settle(added()[3]!);
    expect([ran.mock.calls.length, root.dataset.pageScripts]).toEqual([1, "ran"]);
    vi.unstubAllGlobals();
    delete w.kvEarlyToken;
  });

  it("puts every script in at once from the first one still on its way, and with no refresh waiting", () => {
    // The last number says how many scripts, from the first on, count as fetched whole.
    for (const [name, kept, whole] of [
      ["a kept sign-in, nothing fetched yet", true, 0],
      ["a kept sign-in, the first fetched", true, 1],
      ["inside the app, everything fetched", false, 3],
    ] as const) {
      page();
      localStorage.clear();
      delete w.kvEarlyToken;
      if (kept) localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
      else w.AndroidApp = {};
      vi.stubGlobal("fetch", vi.fn(() => new Promise(() => {})));
      // Resource timing entries go by absolute address, and `fetched` resolves each source against
      // the base address before asking, so the set has to hold resolved addresses too.
      const fetchedNames = new Set(SCRIPTS.slice(0, whole).map((src) => new URL(src, document.baseURI).href));
      vi.spyOn(performance, "getEntriesByName").mockImplementation((entry) =>
        fetchedNames.has(entry) ? ([{ responseEnd: 5 }] as unknown as PerformanceEntryList) : [],
      );
      startPage(window);
      // With one fetched, only the first script is in so far. Once it settles, the second goes in,
      // is found not fetched, and the loop carries on to the third without waiting.
      if (whole === 1) settle(added()[0]!);
      // The case's name is compared along with the result, so that a failure inside the loop tells
      // which case it was.
      expect([name, added().map((s) => s.getAttribute("src"))]).toEqual([name, SCRIPTS]);
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      delete w.AndroidApp;
    }
    delete w.kvEarlyToken;
  });

  it("runs the scripts after the start once the start's have run and a frame has been painted, in order; the page has started after them", () => {
    vi.useFakeTimers();
    const after = ["attendance.js?v=1&h=e", "print.js?v=1&h=f"];
    for (const frames of [true, false]) {
      page();
      w.AndroidApp = {};
      document.body.insertAdjacentHTML("beforeend", `<template id="kv-after-start-scripts">${after.map((src) => `<script src="${src.replace(/&/g, "&amp;")}"></script>`).join("")}</template>`);
      vi.spyOn(document, "readyState", "get").mockReturnValue("complete");
      let frame: FrameRequestCallback | null = null;
      // Keeps the frame's callback without running it, so the test decides when the frame comes.
      // In the second case it is dropped, as on a hidden page that gets no frames.
      vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
        if (frames) frame = callback;
        return 1;
      });
      const started = vi.fn();
      const afterRan = vi.fn();
      window.addEventListener(AFTER_START_EVENT, afterRan, { once: true });
      startPage(window);
      whenPageStarted(started);
      expect([root.dataset.pageScripts, root.dataset.afterStart]).toEqual(["loading", "loading"]);
      const srcs = () => added().map((s) => s.getAttribute("src"));
      added().forEach((s) => settle(s));
      // The start's scripts have run, yet the page does not count as started while scripts for
      // after the start are still to come.
      expect([root.dataset.pageScripts, srcs(), started.mock.calls.length, pageStarted()]).toEqual(["ran", SCRIPTS, 0, false]);
      if (frames) {
        // TypeScript does not see the assignment made inside the mock and takes `frame` to be null
        // here, hence the cast. The callback only sets a zero timeout, since frame callbacks run
        // before the paint, so the timers have to move as well.
        (frame as FrameRequestCallback | null)?.(0);
        vi.advanceTimersByTime(0);
      } else {
        // At 99 ms nothing has been added; the one millisecond after it reaches the 100 of the
        // fallback.
        vi.advanceTimersByTime(AFTER_START_WAIT_MS - 1);
        expect(srcs()).toEqual(SCRIPTS);
        vi.advanceTimersByTime(1);
      }
      expect(srcs()).toEqual([...SCRIPTS, ...after]);
      // One that does not load leaves the gate alone; the page has started once the last has run.
      settle(added()[SCRIPTS.length]!, "error");
      expect([afterRan.mock.calls.length, started.mock.calls.length]).toEqual([0, 0]);
      // The browser is made to keep the scripts' compiled code only after them, in idle time, one at a time.
      expect([marked(), root.dataset.codeCache]).toEqual([[], undefined]);
      settle(added()[SCRIPTS.length + 1]!);
      vi.runAllTimers();
      // Running all timers also fires the 100 ms fallback in the case where a frame came. The
      // count of scripts shows that the work still ran once: three of the start and two after it.
      expect([afterRan.mock.calls.length, started.mock.calls.length, root.dataset.afterStart, pageStarted(), srcs().length]).toEqual([1, 1, "ran", true, SCRIPTS.length + 2]);
      const kept = runCodeCachePass();
      // Each once, those that did not load here left out.
      expect([kept, root.dataset.codeCache]).toEqual([[...SCRIPTS, after[1]], "kept"]);
      expect(q("#kv-login-gate").textContent).toBe("正在恢复登录…");
      vi.restoreAllMocks();
      delete w.AndroidApp;
    }
  });

  it("run by the parser at the page's end with a sign-in kept: writes the start's scripts after itself, in order, then the start's end mark; done once the last has run", () => {
    vi.useFakeTimers();
    const after = ["attendance.js?v=1&h=e"];
    // The last address holds a quote, an ampersand and a less-than sign. Written unescaped it
    // would break the attribute, and its events could no longer be matched to the source by text.
    const sources = [...SCRIPTS, 'odd".js?a=1&b=<2>'];
    // Writing needs both a document still loading and a script the parser itself runs. The second
    // and third cases each miss one of the two and fall back to `runScripts`.
    for (const [name, readyState, parserInserted] of [
      ["the parser's own script", "loading", true],
      ["a copy put in by a script", "loading", false],
      ["the page already parsed", "interactive", true],
    ] as const) {
      page(readyState);
      localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
      q<HTMLTemplateElement>("#kv-page-scripts").innerHTML = sources.map((src) => `<script src="${src.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;")}"></script>`).join("");
      document.body.insertAdjacentHTML("beforeend", `<template id="kv-after-start-scripts"><script src="${after[0]!.replace(/&/g, "&amp;")}"></script></template>`);
      vi.stubGlobal("fetch", vi.fn(() => new Promise(() => {})));
      delete w.kvEarlyToken;
      const early = document.createElement("script");
      early.src = "login-early.js?v=1";
      // A script element made by code starts out async, while one the parser meets in plain markup
      // does not. This is the difference `parserRunning` goes by.
      early.async = !parserInserted;
      vi.spyOn(document, "currentScript", "get").mockReturnValue(early);
      // The parser puts what is written after the running script into the page, as it goes on.
      const written: string[] = [];
      vi.spyOn(document, "write").mockImplementation((markup: string) => {
        written.push(markup);
        document.body.insertAdjacentHTML("beforeend", markup);
      });
      const ran = vi.fn();
      // Not registered with `once`, so that a second dispatch would show in the count. It is
      // therefore removed by hand at the end of each case.
      window.addEventListener(PAGE_SCRIPTS_EVENT, ran);
      startPage(window);
      if (!(parserInserted && readyState === "loading")) {
        // As before: put into the page by the loader, each as it can go (none fetched yet: all at once).
        expect([name, written, added().map((s) => [s.getAttribute("src"), s.defer])]).toEqual([name, [], sources.map((src) => [src, false])]);
      } else {
        expect(written).toHaveLength(1);
        const scripts = added();
        // Run by the parser as it reaches them (not deferred): the mark after them, which the first frame waits for, comes once the last has run.
        expect(scripts.map((s) => [s.getAttribute("src"), s.defer, s.hasAttribute("async"), s.hasAttribute(WRITTEN_ATTRIBUTE)])).toEqual(sources.map((src) => [src, false, false, true]));
        expect(scripts.at(-1)!.nextElementSibling?.id).toBe(START_END_ID);
        // Their events reach the start however they come; a second event of one, or one of another script, counts for nothing.
        settle(scripts[1]!);
        settle(scripts[1]!);
        const other = document.createElement("script");
        document.body.append(other);
        settle(other);
        settle(scripts[0]!, "error");
        settle(scripts[2]!);
        expect([ran.mock.calls.length, root.dataset.pageScripts]).toEqual([0, "loading"]);
        settle(scripts[3]!);
        expect([ran.mock.calls.length, root.dataset.pageScripts]).toEqual([1, "ran"]);
        other.remove();
        // The scripts after the start still go in after a frame; the one that did not load is not run again.
        vi.advanceTimersByTime(AFTER_START_WAIT_MS);
        const last = added().at(-1)!;
        expect(last.getAttribute("src")).toBe(after[0]);
        settle(last);
        vi.runAllTimers();
        const kept = runCodeCachePass();
        // The early script heads the list by its resolved `src`, the others by the text of their
        // templates. The first source is missing because its error put it among those not to be
        // fetched again.
        expect(kept).toEqual([early.src, ...sources.slice(1), ...after]);
      }
      window.removeEventListener(PAGE_SCRIPTS_EVENT, ran);
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      localStorage.clear();
      delete w.kvEarlyToken;
    }
  });

  it("holds the last press until the gate takes it (a submit says so on its button), and nothing after", () => {
    page();
    startPage(window);
    const early = window.kvLoginEarly!;
    q<HTMLButtonElement>("#kv-login-eye").click();
    // Cancelable, because the handler has to stop the browser from sending the form and leaving
    // the page. The submit also replaces the press on the eye button held just before.
    const event = new Event("submit", { cancelable: true });
    q<HTMLFormElement>("#kv-login-form").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(q("#kv-login-submit").textContent).toBe("正在登录…");
    expect(early.take()).toBe("submit");
    q<HTMLButtonElement>("#kv-login-change").click();
    // The first `take` removed both listeners and emptied the held press, so a later click is left
    // to the gate's own handlers and is not carried out twice.
    expect(early.take()).toBeNull();
  });

  it("says so in the gate when a script does not load and the gate never came", () => {
    vi.useFakeTimers();
    page("complete");
    startPage(window);
    vi.runAllTimers();
    settle(added()[0]!);
    settle(added()[1]!, "error");
    // The text comes from the form's own data in the welcome template. It is written only while
    // `kvAppIsLocked` is absent, which is the sign that the gate's script has not installed
    // itself.
    expect(q("#kv-login-error").textContent).toBe("页面没有加载完整，请检查网络后重试");
    expect(q<HTMLButtonElement>("#kv-login-submit").disabled).toBe(true);
    settle(added()[2]!);
    // The failed script was counted as settled too, so the start still ends once the third has
    // run.
    expect(root.dataset.pageScripts).toBe("ran");
  });

  it("with a sign-in kept here, the refresh goes out at once and the host takes it once; never in the app or with a sign-out owed", () => {
    for (const [name, hint, owed, app, sent] of [
      ["kept", true, false, false, true],
      ["nobody signed in", false, false, false, false],
      ["a sign-out owed", true, true, false, false],
      ["inside the app", true, false, true, false],
    ] as const) {
      page();
      localStorage.clear();
      delete w.kvEarlyToken;
      if (hint) localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
      if (owed) localStorage.setItem("kvl_cloud_signout_kavlu-local", "1");
      if (app) w.AndroidApp = {};
      const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify({ access_token: "t" }), { status: 200 }));
      vi.stubGlobal("fetch", fetch);
      startPage(window);
      // Inside the app `mayRestore` is true, so `startPage` does call `sendEarlyToken`; that
      // nothing goes out there is that function's own decision.
      expect([name, fetch.mock.calls.map(([url, init]) => [url, init.body, init.credentials])]).toEqual([
        name,
        sent ? [[location.origin + "/auth/v1/token", '{"env":"kavlu-local","profile":true}', "same-origin"]] : [],
      ]);
      const origin = location.origin;
      // Taking gives a promise or null, and only its presence is compared. The second take gives
      // null in every case, so one reply cannot be used for two refreshes.
      expect(!!takeEarlyToken(window, "kavlu-local", origin)).toBe(sent);
      expect(takeEarlyToken(window, "kavlu-local", origin)).toBeNull();
      vi.unstubAllGlobals();
      delete w.AndroidApp;
    }
    delete w.kvEarlyToken;
  });

  it("the refresh brings the profile, else its access token reads it at once; for the host's first read with that token only", async () => {
    // `profiled` says that the host can get a profile at all, `carried` that it came inside the
    // refresh's reply. Only a case with the first and not the second needs a request of its own.
    for (const [name, status, body, profiled, carried] of [
      ["refreshed with the profile", 200, { access_token: "t1", profile: { bound: true } }, true, true],
      ["refreshed without it", 200, { access_token: "t1" }, true, false],
      ["a profile that is no record", 200, { access_token: "t1", profile: null }, true, false],
      ["cookie refused", 401, { error: "invalid_grant" }, false, false],
      ["reply without a token", 200, { message: "x" }, false, false],
    ] as const) {
      localStorage.clear();
      delete w.kvEarlyToken;
      localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
      const fetch = vi.fn(async (url: string, _init: RequestInit) =>
        url.endsWith("/auth/v1/token") ? new Response(JSON.stringify(body), { status }) : new Response('{"bound":true}', { status: 200 }),
      );
      vi.stubGlobal("fetch", fetch);
      sendEarlyToken(window);
      const origin = location.origin;
      const refreshed = await takeEarlyToken(window, "kavlu-local", origin);
      // The host sees the refresh's reply as ever, the profile taken out of it.
      expect([name, refreshed?.body]).toEqual([name, status === 200 ? { ...body, profile: undefined } : body]);
      expect(refreshed?.body).not.toHaveProperty("profile");
      const sent = fetch.mock.calls.slice(1).map(([url, init]) => [url, init.body, (init.headers as Record<string, string>).Authorization]);
      const read = profiled && !carried;
      expect([name, sent]).toEqual([name, read ? [[origin + "/v1/rdb/rest/rpc/kvl_sf_api", '{"p_action":"profile","p_data":{}}', "Bearer t1"]] : []]);
      // Asking with another access token gives null and does not use the profile up: the take with
      // "t1" right after still gets it.
      expect(takeEarlyProfile(window, "kavlu-local", origin, "another")).toBeNull();
      const reply = takeEarlyProfile(window, "kavlu-local", origin, "t1");
      // The reply has the same shape whether the profile came with the refresh or from a read of
      // its own, so the host need not know which it was.
      expect([name, reply ? await reply : null]).toEqual([name, profiled ? { status: 200, ok: true, text: '{"bound":true}' } : null]);
      expect(takeEarlyProfile(window, "kavlu-local", origin, "t1")).toBeNull();
      vi.unstubAllGlobals();
    }
    delete w.kvEarlyToken;
  });

  it("a refresh lost on the network: the host hears the failure, and the scripts stop waiting for it", async () => {
    localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
    delete w.kvEarlyToken;
    vi.stubGlobal("fetch", vi.fn(() => Promise.reject(new TypeError("offline"))));
    sendEarlyToken(window);
    expect(earlyTokenPending(window)).toBe(true);
    // `FetchXhr` calls `onerror` without passing the stub's error on, so the TypeError seen here
    // is made by the code under test and is not the "offline" one.
    await expect(takeEarlyToken(window, "kavlu-local", location.origin)).rejects.toThrow(TypeError);
    expect(earlyTokenPending(window)).toBe(false);
    vi.unstubAllGlobals();
    delete w.kvEarlyToken;
  });

  it("the head's call decides: the early script's call after it never sends a second refresh, nor one the head did not send", () => {
    for (const [name, hintAtHead, sent] of [
      ["sent from the head", true, 1],
      ["nothing kept at the head, a sign-in kept by the early script's turn", false, 0],
    ] as const) {
      page();
      localStorage.clear();
      delete w.kvEarlyToken;
      if (hintAtHead) localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
      const fetch = vi.fn(async () => new Response(JSON.stringify({ access_token: "t" }), { status: 200 }));
      vi.stubGlobal("fetch", fetch);
      sendEarlyToken(window);
      // The hint is set only after the head's call. In the second case the early script therefore
      // finds a kept sign-in, yet sends nothing, because the head has already decided.
      localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
      startPage(window);
      expect([name, fetch.mock.calls.length, !!takeEarlyToken(window, "kavlu-local", location.origin)]).toEqual([name, sent, sent === 1]);
      vi.unstubAllGlobals();
    }
    delete w.kvEarlyToken;
  });

  it("fetches the scripts up to the largest first and the rest once those have come, and runs none of the rest before", async () => {
    localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
    vi.stubGlobal("fetch", vi.fn(() => new Promise(() => {})));
    document.head.querySelectorAll("link[rel=preload]").forEach((link) => link.remove());
    document.head.insertAdjacentHTML(
      "beforeend",
      `<template id="${PRELOADS_TEMPLATE}">${SCRIPTS.map((src, i) => `<link rel="preload" as="script" href="${src.replace(/&/g, "&amp;")}"${i === 2 ? ` ${LATER_ATTRIBUTE}` : ""}>`).join("")}</template>`,
    );
    vi.spyOn(DOMTokenList.prototype, "supports").mockReturnValue(true);
    // Has to run before `startPage`, as `runScripts` reads `kvPreloadWaves` once when it begins.
    // The later `page()` replaces only the body, so the links in the head stay.
    preloadPageScripts(window);
    const links = () => Array.from(document.head.querySelectorAll<HTMLLinkElement>("link[rel=preload]"));
    expect(links().map((link) => link.getAttribute("href"))).toEqual(SCRIPTS.slice(0, 2));
    page();
    startPage(window);
    // The first wave's scripts go in at once (nothing fetched yet); the later one waits for the first wave.
    expect(added().map((s) => s.getAttribute("src"))).toEqual(SCRIPTS.slice(0, 2));
    // Two scripts are still to settle but only one is still to go in, so this load does not call
    // `add`; the third script is held by the wave alone.
    settle(added()[0]!);
    links()[0]!.dispatchEvent(new Event("load"));
    // A preload that fails counts as come, otherwise one bad address would hold back the later
    // wave until its time ran out.
    links()[1]!.dispatchEvent(new Event("error"));
    expect(links().map((link) => link.getAttribute("href"))).toEqual(SCRIPTS);
    // The links of the later wave appear at once, but the script follows through the `ready`
    // promise, so it goes in a moment later and has to be waited for.
    await vi.waitFor(() => expect(added().map((s) => s.getAttribute("src"))).toEqual(SCRIPTS));
    settle(added()[1]!);
    expect(root.dataset.pageScripts).toBe("loading");
    settle(added()[2]!);
    expect(root.dataset.pageScripts).toBe("ran");
    document.head.querySelectorAll("link[rel=preload]").forEach((link) => link.remove());
    vi.unstubAllGlobals();
    delete w.kvPreloadWaves;
    delete w.kvEarlyToken;
  });

  it("lets the later wave go after a while when a preload of the first never tells", () => {
    vi.useFakeTimers();
    localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
    document.head.querySelectorAll("link[rel=preload]").forEach((link) => link.remove());
    document.head.insertAdjacentHTML(
      "beforeend",
      `<template id="${PRELOADS_TEMPLATE}">${SCRIPTS.map((src, i) => `<link rel="preload" as="script" href="${src.replace(/&/g, "&amp;")}"${i > 0 ? ` ${LATER_ATTRIBUTE}` : ""}>`).join("")}</template>`,
    );
    vi.spyOn(DOMTokenList.prototype, "supports").mockReturnValue(true);
    preloadPageScripts(window);
    const links = () => document.head.querySelectorAll("link[rel=preload]").length;
    // Neither load nor error is dispatched for the one link of the first wave, so only the clock
    // can release the two later ones: one link a millisecond before the limit, three at it.
    vi.advanceTimersByTime(FIRST_WAVE_WAIT_MS - 1);
    expect([links(), w.kvPreloadWaves && (w.kvPreloadWaves as { done: boolean }).done]).toEqual([1, false]);
    vi.advanceTimersByTime(1);
    expect([links(), (w.kvPreloadWaves as { done: boolean }).done]).toEqual([3, true]);
    document.head.querySelectorAll("link[rel=preload]").forEach((link) => link.remove());
  });

  it("fetches the page's scripts from the head only when a sign-in may come back, in their order, once", () => {
    for (const [name, hint, app, preloaded] of [
      ["kept", true, false, true],
      ["inside the app", false, true, true],
      ["nobody signed in", false, false, false],
    ] as const) {
      document.head.querySelectorAll("link[rel=preload]").forEach((link) => link.remove());
      document.getElementById(PRELOADS_TEMPLATE)?.remove();
      document.head.insertAdjacentHTML(
        "beforeend",
        `<template id="${PRELOADS_TEMPLATE}">${SCRIPTS.map((src) => `<link rel="preload" as="script" href="${src.replace(/&/g, "&amp;")}">`).join("")}</template>`,
      );
      localStorage.clear();
      if (hint) localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
      if (app) w.AndroidApp = {};
      preloadPageScripts(window);
      // The second call must add nothing: the comparison below expects each address once.
      preloadPageScripts(window);
      const links = Array.from(document.head.querySelectorAll<HTMLLinkElement>("link[rel=preload]"), (link) => [link.getAttribute("as"), link.getAttribute("href")]);
      expect([name, links]).toEqual([name, preloaded ? SCRIPTS.map((src) => ["script", src]) : []]);
      delete w.AndroidApp;
    }
    document.head.querySelectorAll("link[rel=preload]").forEach((link) => link.remove());
    document.getElementById(PRELOADS_TEMPLATE)?.remove();
  });
});
