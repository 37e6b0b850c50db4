/**
 * The inventory tab of the main page: the only inventory script the page itself loads. It shows "进销存"
 * first in the tab bar for accounts the server admits (the "context" answer, asked through the module's
 * core and transport, which the loader brings in), opens and closes the inventory section, routes the
 * back key, and when the account changes unloads the module and deletes the previous account's
 * inventory data on this device.
 *
 * It wraps `kvMainSelect`, `kvPermissionChanged`, `handleAndroidBack`, `kvCloudStatus`, `kvStartDemo`
 * and `kvExitDemo` as chains (each keeps the definition in place at install time) and publishes
 * `ZuZivShell`. Every step is guarded: a failing neighbour or module only writes a line in the shell's
 * log ring, hides the button or shows a failure box in the section; nothing reaches the host page.
 *
 * Access verdicts come only from answers: a probe that fails (a passing time-out, the network) leaves
 * the account without a verdict and is asked again at a later synchronisation once 30 s have passed, and
 * it never overturns a verdict an answer gave.
 */
import { html, setHtml, trusted } from "../../lib/text/html";
import { getClock } from "../../lib/time/clock";
import type { JxcShellApi, JxcShellLogEntry, JxcLoaderApi } from "../../types/jxc-loader";
import { hideTopSections } from "../../lib/page/top-sections";
import { pageStarted, whenPageStarted } from "../../lib/page/page-start";

export const BUTTON_ID = "kv-main-jxc";
export const PAGE_ID = "kv-jxc-page";
export const SWITCH_MESSAGE = "账号已切换或已退出，进销存未完成的请求结果请重新登录后核对";
const FAIL_CLASSES = "jxc-fault jxc-boot-fail";
const FAIL_PREFIX = "进销存模块加载失败，不影响生产、扫码等其它功能。（";
const LOG_MAX = 40;
const DETAIL_MAX = 200;
const FORCED_GAP_MS = 3000;
const RETRY_AFTER_FAIL_MS = 30_000;
const CONTEXT_TIMEOUT_MS = 30_000;
const SEED_MAX_AGE_MS = 20_000;
const DEMO_PREFIX = "kvl.jxc.demo.";
/** Session mark of this browser tab: the module was open for this account, so a reload opens it again. */
export const OPEN_MARK = "kvl.jxc.shell.open";
/** An account without access is asked again this often while the page is in view (an owner may add it). */
export const RECHECK_MS = 60_000;

const ICON = `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M3 8l9-4 9 4v9l-9 4-9-4z"/><path d="M3 8l9 4 9-4M12 12v9"/></svg>`;


/** The parts of the inventory namespace the tab uses, as the module's files publish them. */
interface ShellView extends Partial<JxcLoaderApi> {
  api?: { call?: (action: string, data?: unknown, options?: unknown) => Promise<unknown>; cancelAll?: (reason: string) => void };
  app?: { unmount?: () => unknown; back?: () => unknown; mount?: unknown; mounted?: boolean; home?: () => unknown };
  store?: { purgeAccount?: (uid: string) => number; keys?: () => string[]; del?: (key: string) => void };
  perm?: { set?: (context?: unknown) => void };
  vis?: { set?: (fields?: unknown) => void };
  report?: { _resetHome?: () => void };
  demo?: { reset?: () => void };
}

interface Who {
  loggedIn: boolean;
  restoring: boolean;
  uid: string;
  demo: boolean;
  usable: boolean;
}

export interface ShellOptions {
  /** This script's own address as it was when it ran (the loader is asked for beside it). */
  self?: string;
  /** The loader's content tag, written in by the build. */
  bootTag?: string;
  now?: () => number;
}

export interface ShellHandle extends JxcShellApi {
  /** Re-reads the account and shows or hides the button (tests). */
  sync(): void;
  /** Asks the server for access now (tests). */
  probe(force: boolean): Promise<void> | undefined;
  /** Stops listening to the page (tests; the tab lives as long as the page). */
  dispose(): void;
}

const quietly = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

const detailOf = (error: unknown): string => {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof e.code === "string" ? e.code : "";
  const message = typeof e.message === "string" ? e.message : String(error);
  return code ? `${code} ${message}` : message;
};

/** The address of a file beside this script, with its "?v=" and the file's content tag. */
export function besideScript(file: string, self: string, base: string, tag?: string): string {
  const url = new URL(file, self || base);
  const search = new URLSearchParams();
  const version = self ? new URL(self, base).searchParams.get("v") : null;
  if (version) search.set("v", version);
  if (tag) search.set("h", tag);
  url.search = search.toString();
  return url.href;
}

/** `--jxc-tabbar-h`: the bar's height while it is a horizontal strip at the bottom, else 0. */
export function stripHeight(rect: { width: number; height: number }): number {
  return rect.height > 0 && rect.height <= 200 && rect.width >= rect.height * 2 ? Math.round(rect.height) : 0;
}

export function installShell(win: Window = window, options: ShellOptions = {}): ShellHandle | null {
  const doc = win.document;
  const bar = () => doc.querySelector<HTMLElement>(".kv-tabbar");
  const innerSelect = win.kvMainSelect;
  if (!bar() || typeof innerSelect !== "function" || win.ZuZivShell) return null;
  const now = options.now ?? (() => getClock().now());
  const ns = () => (win.ZuZiv ?? {}) as ShellView;

  let button: HTMLButtonElement | null = null;
  let section: HTMLElement | null = null;
  let open = false;
  let wayBack: string | null = null;
  let account = "";
  let verdict: boolean | null = null;
  let verdictFor = "";
  let probing: { uid: string; promise: Promise<void> } | null = null;
  let loaderLoad: Promise<void> | null = null;
  let recounting = false;
  let lastProbeAt = Number.NEGATIVE_INFINITY;
  let failedProbe: { uid: string; at: number } | null = null;
  let seed: { uid: string; answer: unknown; at: number } | null = null;
  const ring: JxcShellLogEntry[] = [];

  function log(event: string, detail: unknown = ""): void {
    ring.push({ at: now(), event, detail: String(detail).slice(0, DETAIL_MAX) });
    if (ring.length > LOG_MAX) ring.splice(0, ring.length - LOG_MAX);
  }

  const barInert = () => {
    const main = bar();
    return !!main && (main.inert === true || main.hasAttribute("inert"));
  };

  function who(): Who | null {
    try {
      const snap = (win.kvWorkshopAuthSnapshot?.() ?? {}) as Record<string, unknown>;
      const loggedIn = snap.loggedIn === true;
      const restoring = snap.restoring === true;
      const uid = loggedIn && snap.uid !== undefined && snap.uid !== null ? String(snap.uid) : "";
      const demo = win.kvDemoIsActive?.() === true;
      const locked = win.kvAppIsLocked?.() === true || barInert();
      return { loggedIn, restoring, uid, demo, usable: uid !== "" && (snap.businessAccess === "approved" || demo) && !locked };
    } catch {
      return null;
    }
  }
  const usableUid = (): string => {
    const w = who();
    return w?.usable ? w.uid : "";
  };

  // The loader, beside this script.
  function loadLoader(): Promise<void> {
    const has = () => typeof ns().boot === "function" && typeof ns().bootCore === "function";
    if (has()) return Promise.resolve();
    if (loaderLoad) return loaderLoad;
    const script = doc.createElement("script");
    script.async = false;
    script.src = besideScript("jxc-boot.js", options.self ?? "", doc.baseURI, options.bootTag);
    script.setAttribute("data-jxc-shell", "boot");
    const loading = new Promise<void>((resolve, reject) => {
      script.addEventListener("load", () => (has() ? resolve() : reject(new Error("进销存加载器不完整"))), { once: true });
      script.addEventListener("error", () => reject(new Error("进销存加载器没有加载成功")), { once: true });
    }).catch((error: unknown) => {
      loaderLoad = null;
      script.remove();
      throw error;
    });
    loaderLoad = loading;
    doc.head.appendChild(script);
    return loading;
  }

  // The access probe.
  function probe(force: boolean): Promise<void> | undefined {
    const uid = usableUid();
    if (!uid) return undefined;
    if (probing && probing.uid === uid) return probing.promise;
    const known = verdict !== null && verdictFor === uid;
    if (known && (!force || now() - lastProbeAt < FORCED_GAP_MS)) return undefined;
    if (!force && !known && failedProbe?.uid === uid && now() - failedProbe.at < RETRY_AFTER_FAIL_MS) return undefined;
    lastProbeAt = now();
    const current = () => account === uid && usableUid() === uid;
    const promise = loadLoader()
      .then(() => {
        // A reload while the module was open comes back to it once the answer is in: its home's files
        // are fetched meanwhile, so that the home is drawn as soon as the answer allows.
        if (restoreFor && restoreFor === uid) quietly(() => ns().hintHome?.(), undefined);
        return ns().bootCore!();
      })
      .then(() => {
        const call = ns().api?.call;
        if (typeof call !== "function") throw new Error("进销存接口层不完整");
        return call("context", {}, { validate: (value: unknown) => typeof value === "object" && value !== null && !Array.isArray(value), timeoutMs: CONTEXT_TIMEOUT_MS });
      })
      .then(
        (answer) => {
          if (!current()) return;
          verdict = (answer as { access?: unknown }).access === true;
          verdictFor = uid;
          failedProbe = null;
          seed = { uid, answer, at: now() };
          log("context", verdict ? "access" : "no-access");
          safeSync();
        },
        (error: unknown) => {
          if (!current()) return;
          log("context-fail", detailOf(error));
          failedProbe = { uid, at: now() };
          safeSync();
        },
      )
      .finally(() => {
        if (probing?.promise === promise) probing = null;
      });
    probing = { uid, promise };
    return promise;
  }

  // The button.
  function recount(): void {
    recounting = true;
    try {
      win.kvPermissionChanged?.();
    } catch (error) {
      log("recount", detailOf(error));
    } finally {
      recounting = false;
    }
  }

  function showButton(): void {
    const main = bar();
    if (!main || (button && button.parentElement === main)) return;
    if (!button) {
      button = doc.createElement("button");
      button.type = "button";
      button.id = BUTTON_ID;
      button.setAttribute("aria-current", "false");
      setHtml(button, html`${trusted(ICON)}<span>进销存</span>`);
      // Pressed again while open: back to the module's home.
      button.addEventListener("click", () => {
        if (open && quietly(() => ns().app?.mounted === true, false)) quietly(() => ns().app?.home?.(), undefined);
        else win.kvMainSelect?.("jxc");
      });
    }
    // First among the tabs: a wide screen's rail keeps its brand above them.
    main.insertBefore(button, Array.from(main.children).find((el) => el.tagName === "BUTTON") ?? null);
    // The phone bar counts its columns; with one more button they flow evenly.
    main.style.setProperty("grid-auto-flow", "column", "important");
    main.style.setProperty("grid-auto-columns", "minmax(0, 1fr)", "important");
    recount();
  }

  function removeButton(): void {
    if (!button) return;
    button.remove();
    button = null;
    const main = bar();
    main?.style.removeProperty("grid-auto-flow");
    main?.style.removeProperty("grid-auto-columns");
    recount();
    leave();
  }

  // The section.
  function measure(): void {
    const main = bar();
    const height = main ? stripHeight(main.getBoundingClientRect()) : 0;
    doc.documentElement.style.setProperty("--jxc-tabbar-h", `${height}px`);
  }

  function ensureSection(): HTMLElement {
    if (section && section.isConnected) return section;
    section = doc.createElement("section");
    section.id = PAGE_ID;
    section.className = PAGE_ID;
    section.hidden = true;
    const main = bar();
    if (main) main.before(section);
    else doc.body.appendChild(section);
    measure();
    return section;
  }

  function cover(): void {
    quietly(() => win.kvStopWorkshopCamera?.(), undefined);
    hideTopSections(doc, PAGE_ID);
    const page = ensureSection();
    page.hidden = false;
    doc.documentElement.dataset.selectedSection = "jxc";
    doc.body.classList.remove("kv-workshop-active");
    bar()
      ?.querySelectorAll<HTMLElement>("button")
      .forEach((el) => {
        const on = el === button;
        el.classList.toggle("active", on);
        el.setAttribute("aria-current", on ? "page" : "false");
      });
  }

  function failBox(target: HTMLElement, error: unknown): void {
    if (target.querySelector(".jxc-boot-fail")) return;
    const box = doc.createElement("div");
    box.className = FAIL_CLASSES;
    box.setAttribute("role", "alert");
    box.textContent = FAIL_PREFIX + (error instanceof Error ? error.message : String(error)) + "）";
    target.appendChild(box);
  }

  function openPage(): boolean {
    if (!button || !usableUid()) return false;
    if (!open) {
      const mydata = doc.getElementById("kv-main-mydata");
      const active = quietly(() => win.kvActiveSection?.(), undefined);
      wayBack = mydata?.classList.contains("active") ? "mydata" : typeof active === "string" && active ? active : "tools";
    }
    open = true;
    restoreFor = "";
    quietly(() => win.sessionStorage?.setItem(OPEN_MARK, account), undefined);
    cover();
    quietly(() => win.scrollTo({ top: 0, left: 0, behavior: "instant" as ScrollBehavior }), undefined);
    const target = ensureSection();
    loadLoader()
      .then(() => (open && section === target ? ns().boot!(target) : undefined))
      .catch((error: unknown) => {
        log("boot", detailOf(error));
        if (section === target) failBox(target, error);
      });
    return true;
  }

  function leave(): void {
    if (!open) return;
    open = false;
    quietly(() => win.sessionStorage?.removeItem(OPEN_MARK), undefined);
    if (section) section.hidden = true;
    if (button) {
      button.classList.remove("active");
      button.setAttribute("aria-current", "false");
    }
  }

  // Dropping an account: the module lets go of it, and its data on this device goes unless `purge` is off.
  function purgeWith(view: ShellView, previous: string, reason: string): void {
    const store = view.store;
    if (typeof store?.purgeAccount !== "function") throw new Error("进销存接口层不完整");
    // The demo's keys go with its engine's reset; without the engine here, through the store.
    if (typeof view.demo?.reset !== "function" && typeof store.keys === "function") {
      for (const key of store.keys().filter((k) => k.startsWith(DEMO_PREFIX))) store.del?.(key);
    }
    if (previous) log("purge", `${reason} ${store.purgeAccount(previous)}`);
  }

  function drop(previous: string, reason: string, purge: boolean): void {
    leave();
    verdict = null;
    verdictFor = "";
    probing = null;
    failedProbe = null;
    seed = null;
    const view = ns();
    try {
      view.app?.unmount?.();
    } catch (error) {
      log("unmount", detailOf(error));
    }
    quietly(() => view.api?.cancelAll?.(SWITCH_MESSAGE), undefined);
    quietly(() => view.perm?.set?.(), undefined);
    quietly(() => view.vis?.set?.(), undefined);
    // The home's kept figures belong to the account that fetched them.
    quietly(() => view.report?._resetHome?.(), undefined);
    section?.remove();
    section = null;
    if (!purge) return;
    if (typeof view.demo?.reset === "function") {
      try {
        view.demo.reset();
        log("demo-reset", reason);
      } catch (error) {
        log("demo-reset-fail", detailOf(error));
      }
    }
    if (typeof view.store?.purgeAccount === "function") {
      try {
        purgeWith(view, previous, reason);
      } catch (error) {
        log("purge-fail", detailOf(error));
      }
      return;
    }
    if (!previous) return;
    // The keys outlive the page: an account that used the module in an earlier page life left them, so
    // the core is loaded to delete them.
    loadLoader()
      .then(() => ns().bootCore!())
      .then(() => purgeWith(ns(), previous, reason))
      .catch((error: unknown) => log("purge-fail", detailOf(error)));
  }

  function sync(): void {
    if (recounting) return;
    const w = who();
    if (!w) {
      removeButton();
      return;
    }
    if (w.loggedIn && w.uid) {
      // Entering the demo must not delete the real account's unfinished drafts.
      if (account && account !== w.uid) drop(account, "switch", !w.demo);
      if (account !== w.uid) {
        account = w.uid;
        verdict = null;
        verdictFor = "";
      }
    } else if (!w.loggedIn && !w.restoring && account) {
      const previous = account;
      account = "";
      drop(previous, "logout", true);
    }
    if (!w.usable) {
      removeButton();
      return;
    }
    if (verdict !== null && verdictFor === account) {
      if (verdict) {
        showButton();
        // A reload while the module was open lands in it again, unless the user went elsewhere meanwhile.
        if (restoreFor && restoreFor === account && !open) {
          restoreFor = "";
          if (doc.documentElement.dataset.selectedSection !== "jxc") quietly(() => win.kvMainSelect?.("jxc"), undefined);
        }
      } else {
        restoreFor = "";
        removeButton();
      }
      return;
    }
    removeButton();
    // The probe loads the module's loader, core and interface: on a start it waits until the page's
    // own scripts have run, so that it does not hold up the start.
    if (pageStarted(doc)) void probe(false);
    else if (!probeQueued) {
      probeQueued = true;
      whenPageStarted(() => {
        probeQueued = false;
        safeSync();
      }, win);
    }
  }
  let probeQueued = false;
  let restoreFor = quietly(() => win.sessionStorage?.getItem(OPEN_MARK) ?? "", "");
  const safeSync = () => quietly(() => sync(), undefined);

  // The wrapped globals.
  win.kvMainSelect = (tab: string) => {
    if (tab === "jxc") {
      safeSync();
      if (!quietly(() => openPage(), false)) return win.kvMainSelect?.("account");
      return undefined;
    }
    leave();
    const result = innerSelect.call(win, tab);
    safeSync();
    return result;
  };

  const previousPermission = win.kvPermissionChanged;
  win.kvPermissionChanged = () => {
    try {
      if (typeof previousPermission === "function") previousPermission.call(win);
    } finally {
      if (!recounting) {
        safeSync();
        if (open) quietly(() => cover(), undefined);
      }
    }
  };

  const previousBack = win.handleAndroidBack;
  win.handleAndroidBack = () => {
    if (!open) return typeof previousBack === "function" ? previousBack.call(win) : false;
    if (quietly(() => ns().app?.back?.() === true, false)) return true;
    log("back", wayBack ?? "");
    win.kvMainSelect?.(wayBack && wayBack !== "jxc" ? wayBack : "account");
    return true;
  };

  const previousStatus = win.kvCloudStatus;
  win.kvCloudStatus = (state) => {
    try {
      if (typeof previousStatus === "function") previousStatus.call(win, state);
    } finally {
      log("status");
      safeSync();
    }
  };

  const previousStart = win.kvStartDemo;
  if (typeof previousStart === "function") {
    win.kvStartDemo = () => {
      const started = previousStart.call(win);
      Promise.resolve(started).then(safeSync, safeSync);
      return started;
    };
  }
  const previousExit = win.kvExitDemo;
  if (typeof previousExit === "function") {
    win.kvExitDemo = () => {
      try {
        previousExit.call(win);
      } finally {
        safeSync();
      }
    };
  }

  const disposers: (() => void)[] = [];
  const listen = (target: EventTarget, type: string, fn: (event: Event) => void, capture = false) => {
    target.addEventListener(type, fn, capture);
    disposers.push(() => target.removeEventListener(type, fn, capture));
  };
  // An account the server turned away is asked again when the page comes back into view and now and
  // then while it is in view: an owner who adds it as a member needs no reload on this side.
  const recheck = () => {
    if (verdict !== false || verdictFor !== account || doc.visibilityState === "hidden") return;
    quietly(() => probe(true), undefined);
  };
  listen(win, "focus", recheck);
  listen(doc, "visibilitychange", recheck);
  if (typeof win.setInterval === "function") {
    const timer = win.setInterval(recheck, RECHECK_MS);
    disposers.push(() => win.clearInterval(timer));
  }
  listen(win, "kv-profile-ready", () => {
    log("profile");
    safeSync();
    quietly(() => probe(true), undefined);
  });

  // Other ways out of the section: another bar button (before the host handles it), the bar going inert
  // under the login gate, or the page's selected-section mark moving on.
  listen(
    doc,
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const pressed = target?.closest(".kv-tabbar button");
      if (pressed && pressed !== button) restoreFor = "";
      if (open && pressed && pressed !== button) leave();
    },
    true,
  );
  const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (typeof Observer === "function") {
    const watch = new Observer(() => {
      if (open && (barInert() || doc.documentElement.dataset.selectedSection !== "jxc")) leave();
    });
    watch.observe(doc.documentElement, { attributes: true, attributeFilter: ["inert", "data-selected-section"], subtree: true });
    disposers.push(() => watch.disconnect());
  }

  listen(win, "resize", () => quietly(measure, undefined));
  const Resize = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const main = bar();
  if (typeof Resize === "function" && main) {
    // Its first report comes with the first layout: the page's start is not made to lay out early.
    const sizes = new Resize(() => quietly(measure, undefined));
    sizes.observe(main);
    disposers.push(() => sizes.disconnect());
  } else measure();

  const handle: ShellHandle = {
    entry: () => void win.kvMainSelect?.("jxc"),
    isOpen: () => open,
    onContext(answer) {
      const uid = usableUid();
      if (!uid || uid !== account || typeof answer !== "object" || answer === null) return;
      const record = answer as { access?: unknown; uid?: unknown };
      if (typeof record.access !== "boolean" || (record.uid !== undefined && String(record.uid) !== uid)) return;
      verdict = record.access;
      verdictFor = uid;
      safeSync();
    },
    peekContext() {
      const uid = usableUid();
      return seed && uid && seed.uid === uid && account === uid && now() - seed.at <= SEED_MAX_AGE_MS ? seed.answer : undefined;
    },
    state: () => ({ button: !!button?.isConnected, opened: open, account, access: verdict, accessFor: verdictFor, log: ring.map((entry) => ({ ...entry })) }),
    sync: safeSync,
    probe,
    dispose: () => {
      for (const undo of disposers.splice(0)) undo();
    },
  };
  win.ZuZivShell = Object.freeze({
    entry: handle.entry,
    isOpen: handle.isOpen,
    onContext: handle.onContext,
    peekContext: handle.peekContext,
    state: handle.state,
  });
  safeSync();
  return handle;
}
