import { PAGE_SCRIPTS_EVENT, pageStarted, whenPageStarted } from "../../lib/page/page-start";
import { startPage } from "./early";
import { sendEarlyToken, takeEarlyToken } from "../../bridge/web/early-token";
import { gateMarkup } from "./gate-views";
import { PRELOADS_TEMPLATE, preloadPageScripts } from "./preload";

const SCRIPTS = ["storage-guard.js?v=1&h=a", "browser-host.js?v=1&h=b", "cost.js?v=1&h=c"];
const root = document.documentElement;
const w = window as unknown as Record<string, unknown>;

/** The main page's ending as the build writes it; `readyState` as the parser would have it then. */
function page(readyState: DocumentReadyState = "interactive"): void {
  delete root.dataset.loginGateReady;
  delete root.dataset.pageScripts;
  document.body.innerHTML = `<div id="kv-login-gate"><p class="kv-login-wait">正在恢复登录…</p></div>
    <template id="kv-login-welcome">${gateMarkup().text}</template>
    <template id="kv-page-scripts">${SCRIPTS.map((src) => `<script src="${src.replace(/&/g, "&amp;")}"></script>`).join("")}</template>`;
  vi.spyOn(document, "readyState", "get").mockReturnValue(readyState);
}

const added = () => Array.from(document.body.querySelectorAll<HTMLScriptElement>(":scope > script"));
const settle = (script: HTMLScriptElement, type = "load") => script.dispatchEvent(new Event(type));
const q = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
  delete w.AndroidApp;
  delete w.kvLoginEarly;
  delete w.kvAppIsLocked;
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
    expect(added()).toEqual([]);
    vi.runAllTimers();
    expect(added().map((s) => [s.getAttribute("src"), s.async])).toEqual(SCRIPTS.map((src) => [src, false]));

    const ran = vi.fn();
    window.addEventListener(PAGE_SCRIPTS_EVENT, ran, { once: true });
    added().slice(0, 2).forEach((s) => settle(s));
    expect([ran.mock.calls.length, started.mock.calls.length, pageStarted()]).toEqual([0, 0, false]);
    settle(added()[2]!);
    expect([ran.mock.calls.length, started.mock.calls.length, root.dataset.pageScripts, pageStarted()]).toEqual([1, 1, "ran", true]);
  });

  it.each([
    ["a login hint is kept", () => localStorage.setItem("kvl_cloud_login_kavlu-local", "1")],
    ["inside the app", () => (w.AndroidApp = {})],
  ])("when %s: the gate's waiting line left for the gate, and the scripts at once", (_, setUp) => {
    setUp();
    page();
    startPage(window);
    expect(q("#kv-login-gate").textContent).toBe("正在恢复登录…");
    expect(document.querySelector("#kv-login-form")).toBeNull();
    expect(root.dataset.loginGateReady).toBeUndefined();
    expect(w.kvLoginEarly).toBeUndefined();
    expect(added().map((s) => s.getAttribute("src"))).toEqual(SCRIPTS);
  });

  it("holds the last press until the gate takes it (a submit says so on its button), and nothing after", () => {
    page();
    startPage(window);
    const early = window.kvLoginEarly!;
    q<HTMLButtonElement>("#kv-login-eye").click();
    const event = new Event("submit", { cancelable: true });
    q<HTMLFormElement>("#kv-login-form").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(q("#kv-login-submit").textContent).toBe("正在登录…");
    expect(early.take()).toBe("submit");
    q<HTMLButtonElement>("#kv-login-change").click();
    expect(early.take()).toBeNull();
  });

  it("says so in the gate when a script does not load and the gate never came", () => {
    vi.useFakeTimers();
    page("complete");
    startPage(window);
    vi.runAllTimers();
    settle(added()[0]!);
    settle(added()[1]!, "error");
    expect(q("#kv-login-error").textContent).toBe("页面没有加载完整，请检查网络后重试");
    expect(q<HTMLButtonElement>("#kv-login-submit").disabled).toBe(true);
    settle(added()[2]!);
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
      expect([name, fetch.mock.calls.map(([url, init]) => [url, init.body, init.credentials])]).toEqual([
        name,
        sent ? [[location.origin + "/auth/v1/token", '{"env":"kavlu-local"}', "same-origin"]] : [],
      ]);
      const origin = location.origin;
      expect(!!takeEarlyToken(window, "kavlu-local", origin)).toBe(sent);
      expect(takeEarlyToken(window, "kavlu-local", origin)).toBeNull();
      vi.unstubAllGlobals();
      delete w.AndroidApp;
    }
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
      localStorage.setItem("kvl_cloud_login_kavlu-local", "1");
      startPage(window);
      expect([name, fetch.mock.calls.length, !!takeEarlyToken(window, "kavlu-local", location.origin)]).toEqual([name, sent, sent === 1]);
      vi.unstubAllGlobals();
    }
    delete w.kvEarlyToken;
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
      preloadPageScripts(window);
      const links = Array.from(document.head.querySelectorAll<HTMLLinkElement>("link[rel=preload]"), (link) => [link.getAttribute("as"), link.getAttribute("href")]);
      expect([name, links]).toEqual([name, preloaded ? SCRIPTS.map((src) => ["script", src]) : []]);
      delete w.AndroidApp;
    }
    document.head.querySelectorAll("link[rel=preload]").forEach((link) => link.remove());
    document.getElementById(PRELOADS_TEMPLATE)?.remove();
  });
});
