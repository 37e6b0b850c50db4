// The workshop tab shell on the whole main page: the visitor's page before sign-in, the bar and
// sections after, selections per permission set, frames on first use, the back key and live changes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_SCRIPTS_EVENT } from "../../lib/page/page-start";
import { loadCostPage } from "../../../test/cost-page";
import { PERMISSION_KEYS, type PermissionKey } from "./permission-table";
import { WARM_UP_MS, WARM_UP_WAITS } from "./tab-shell";

/**
 * Drives the loaded main page the way its host and user do, then reads the result from the DOM.
 * Each test starts from a fresh `loadCostPage`, reports an account through `kvCloudStatus`, and
 * selects tabs by clicks, `kvMainSelect` or the back key. Results are read from the root's data
 * marks, the `hidden` flags and the frames' `src`. Window and document outlive a single test, so
 * globals, timers and marks that a test sets have to be put back. `$` casts a failed lookup too,
 * so a missing element is still null at run time.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A missing element counts as not shown. Only the element's own `hidden` flag is read, so a hidden
 * parent goes unnoticed.
 */
const shown = (id: string) => !!$(id) && !$(id).hidden;
const root = () => document.documentElement.dataset;
/**
 * Only direct children of the bar count, in page order, so a button moved out of the bar drops
 * from the list.
 */
const barButtons = () =>
  Array.from(document.querySelector(".kv-tabbar")!.querySelectorAll<HTMLElement>(":scope > button"))
    .filter((b) => !b.hidden)
    .map((b) => b.id);

/**
 * Keys that are not held are written as false instead of being left out, so the host's report
 * covers the whole of `PERMISSION_KEYS`.
 */
function flags(keys: readonly PermissionKey[]) {
  return Object.fromEntries(PERMISSION_KEYS.map((key) => [key, keys.includes(key)]));
}

/** The host reports a signed-in, approved account holding these keys. */
function signIn(keys: readonly PermissionKey[], uid = "u-1") {
  // The role is derived from workshop, the same way `barState` derives it, so the report and the
  // permission flags agree. The default uid makes repeated calls speak for the same account.
  window.kvCloudStatus!({
    loggedIn: true,
    uid,
    username: "李四",
    restoring: false,
    businessAccess: "approved",
    accountRole: keys.includes("workshop") ? "admin" : "worker",
    permissions: { owner: false, role: "worker", flags: flags(keys) },
  } as never);
}

function setWidth(width: number) {
  // The property has to be configurable, or the next call could not define it again. The widths
  // used lie on both sides of `PHONE_MAX_WIDTH` (999): 390 is a phone, 1024 is not.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

// The width is reset because restoring mocks does not undo `setWidth`. The two functions are
// deleted before the load, so finding them later shows that this load defined them.
beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  window.scrollTo = vi.fn();
  setWidth(1024);
  delete window.kvOpenAccount;
  delete window.kvWorkshopLogin;
  await loadCostPage();
});
afterEach(() => vi.restoreAllMocks());

describe("before an account is signed in", () => {
  let gate: { dispose(): void } | undefined;
  afterEach(() => {
    gate?.dispose();
    gate = undefined;
    // The later tests run the shell without the gate: nothing may be left to lock their page.
    delete window.kvAppIsLocked;
  });

  // The order matters: the workshop functions must exist before the gate is installed, the gate
  // must lock the page before the load event, and only then are the bar and the selected section
  // read.
  it("keeps the visitor's page locked behind the gate, with the shell in charge once the page has loaded", async () => {
    expect(typeof window.kvOpenAccount).toBe("function");
    expect(typeof window.kvWorkshopLogin).toBe("function");
    // The gate's bundle comes right after the workshop script, as on the page.
    (await import("../forms/install")).installFormModules();
    (await import("../login/registration")).installRegistration();
    gate = (await import("../login/gate")).installLoginGate();
    expect(document.documentElement.classList.contains("kv-auth-locked")).toBe(true);
    expect(window.kvAppIsLocked!()).toBe(true);
    expect([root().workshopReady, root().loginGateReady]).toEqual(["true", "true"]);
    // The event is sent by hand, with the gate already in place, so what follows is the state of a
    // page that finished loading while locked.
    document.dispatchEvent(new Event("DOMContentLoaded"));
    // Behind the gate the bar offers only the personal data and the account, and every tab lands on the account.
    expect(barButtons()).toEqual(["kv-main-mydata", "kv-main-account"]);
    expect(window.kvActiveSection!()).toBe("account");
    expect(shown("kv-account-page")).toBe(true);
    expect(document.querySelector("#kv-account-page .kv-account-login h2")?.textContent).toBe("登录个人账户");
    // The bar ignores selections while the page is locked; the shell's own selection lands on the account.
    window.kvMainSelect!("tech");
    expect(window.kvMainTab).not.toBe("tech");
    $("kv-main-mydata").click();
    expect(window.kvActiveSection!()).toBe("account");
    // A locked page must not have given any frame its page, even after the two selections above.
    expect(document.querySelectorAll("iframe[data-loaded]")).toHaveLength(0);
  });
});

describe("after sign-in", () => {
  // The account holds all keys but production. With workshop and scan both present, the
  // personal-data button stays in the bar but is hidden: five buttons exist, four show, and
  // `columns` reads 4.
  it("rebuilds the bar, adds the heading and the sections before the bar, and lands on the tools page", () => {
    signIn(PERMISSION_KEYS.filter((k) => k !== "production"));
    const bar = document.querySelector<HTMLElement>(".kv-tabbar")!;
    // The tools tab sits on the button with the id `kv-main-cost`, so clicks on that id in these
    // tests open the tools page, not the cost page.
    expect(Array.from(bar.querySelectorAll(":scope > button")).map((b) => [b.id, b.textContent])).toEqual([
      ["kv-main-cost", "生产小工具"],
      ["kv-main-worker", "扫菲专用"],
      ["kv-main-mydata", "个人数据"],
      ["kv-main-admin", "管理工作台"],
      ["kv-main-account", "个人账户"],
    ]);
    expect(barButtons()).toEqual(["kv-main-cost", "kv-main-worker", "kv-main-admin", "kv-main-account"]);
    // The tech button is no longer a child of the bar. It stays in the page right behind it,
    // hidden.
    expect(bar.nextElementSibling?.id).toBe("kv-main-tech");
    expect($("kv-main-tech").hidden).toBe(true);
    const sections = Array.from(document.querySelectorAll("body > section")).map((s) => s.id);
    // The order is that of `SHELL_SECTIONS`.
    expect(sections).toEqual(["kv-worker-page", "kv-admin-page", "kv-progress-page", "kv-account-page", "kv-tools-page", "kv-materials-page", "kv-cutting-page", "kv-expenses-page"]);
    expect(bar.previousElementSibling?.id).toBe("kv-expenses-page");
    expect(document.querySelector(".topbar")?.nextElementSibling?.classList.contains("kv-data-section-heading")).toBe(true);
    expect(document.querySelector(".brand h1")?.textContent).toBe("KAVLU卡芙露 · 认真做一条好裤子");
    expect([root().selectedSection, root().accountRole, bar.dataset.worker, bar.dataset.columns]).toEqual(["tools", "admin", "false", "4"]);
    expect(shown("kv-tools-page")).toBe(true);
    expect($("kv-main-cost").getAttribute("aria-current")).toBe("page");
    // The one card that is off is progress: post_manage is held, but workshop takes the card away.
    expect(["kv-tool-cost", "kv-tool-tech", "kv-tool-materials", "kv-tool-cutting", "kv-tool-progress", "kv-tool-attendance", "kv-tool-expenses"].map(shown)).toEqual([
      true, true, true, true, false, true, true,
    ]);
    expect(typeof window.kvOpenAccount).toBe("function");
  });

  it("opens the cost and tech pages from their cards under the data heading, and the back key returns to tools", () => {
    signIn(["cost", "scan"]);
    $("kv-tool-cost").click();
    expect(document.querySelector<HTMLElement>("main.page")!.hidden).toBe(false);
    // The root mark and the selected tab differ on purpose: `sectionMark` turns both cost and tech
    // into `data`, while `kvMainTab` keeps the tab's own name.
    expect([root().selectedSection, window.kvMainTab]).toEqual(["data", "cost"]);
    expect(shown("kv-tools-page")).toBe(false);
    expect(document.querySelector<HTMLElement>(".topbar")!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>(".kv-data-section-heading")!.hidden).toBe(false);
    expect(document.querySelector(".kv-data-section-title")?.textContent).toBe("数据核算");
    expect($("kv-main-cost").classList.contains("active")).toBe(true);
    $("kv-tool-tech").click();
    expect([window.kvMainTab, document.querySelector(".kv-data-section-title")?.textContent]).toEqual(["tech", "工艺要求"]);
    // True means that the key was used up here. From tech it goes straight to tools, not back
    // through cost, although cost was opened first.
    expect(window.handleAndroidBack!()).toBe(true);
    expect(root().selectedSection).toBe("tools");
    // On the tools page the key goes to the layers before the shell.
    expect(window.handleAndroidBack!()).toBe(false);
    expect(root().selectedSection).toBe("tools");
  });

  // The tools button and the tools tab follow different rules. Scan alone gives no button at any
  // width, but on a narrow screen `tabAllowed` opens the page, so the back key can land on a page
  // that the bar does not offer. The width has to be set before the sign-in, or the page would
  // start out as a wide one.
  it("gives a worker with scan only the worker, personal-data and account buttons; on a phone the back key leads to tools", () => {
    setWidth(390);
    signIn(["scan"]);
    expect(barButtons()).toEqual(["kv-main-worker", "kv-main-mydata", "kv-main-account"]);
    expect([document.querySelector<HTMLElement>(".kv-tabbar")!.dataset.worker, root().accountRole]).toEqual(["true", "worker"]);
    $("kv-main-worker").click();
    expect([root().selectedSection, document.body.classList.contains("kv-workshop-active")]).toEqual(["worker", true]);
    expect($<HTMLIFrameElement>("kv-worker-frame").getAttribute("src")).toBe("rozezo-worker/index.html");
    expect(window.handleAndroidBack!()).toBe(true);
    expect(root().selectedSection).toBe("tools");
    expect(Array.from(document.querySelectorAll<HTMLElement>(".kv-tool-card")).filter((c) => !c.hidden).map((c) => c.id)).toEqual(["kv-tool-attendance"]);
  });

  // The same key at 1024 px: tools is closed, so the back key falls through to the account tab. It
  // still returns true, though the section does not change.
  it("on a wide screen sends a worker without any tools key from the account tab back to the account tab", () => {
    signIn(["scan"]);
    expect(root().selectedSection).toBe("account");
    expect(document.querySelector<HTMLElement>(".topbar")!.hidden).toBe(false);
    expect(window.handleAndroidBack!()).toBe(true);
    expect(root().selectedSection).toBe("account");
    expect($("kv-account-page").textContent).toContain("李四");
  });

  // The selection gives the frame its page at once, without the warm-up's timer. The hash is what
  // makes a first load open the records; a frame that is already loaded is asked through its own
  // function instead.
  it("loads personal data with #records before the warm-up, and asks the loaded frame afterwards", async () => {
    signIn(["workshop"]);
    window.kvMainSelect!("mydata");
    const frame = $<HTMLIFrameElement>("kv-worker-frame");
    expect(frame.getAttribute("src")).toBe("rozezo-worker/index.html#records");
    expect(frame.dataset.loaded).toBe("true");
    expect($("kv-main-mydata").classList.contains("active")).toBe(true);
    const openRecords = vi.fn();
    // The stub is put in after the first load, so it counts later requests only. The account holds
    // no scan, and even choosing `worker` asks for the records. The unchanged `src` shows that the
    // frame was not loaded again.
    (frame.contentWindow as unknown as Record<string, unknown>).kvWorkerOpenPersonalData = openRecords;
    window.kvMainSelect!("account");
    window.kvMainSelect!("worker");
    expect(openRecords).toHaveBeenCalledTimes(1);
    expect(frame.getAttribute("src")).toBe("rozezo-worker/index.html#records");
  });

  // The two steps, 249 ms and then 1 ms, pin the delay from both sides. Real timers return in
  // `finally`, because a failed check would otherwise leave the next tests on a stopped clock.
  it("warms the worker frame up 250 ms after sign-in", () => {
    vi.useFakeTimers();
    try {
      signIn(["scan", "workshop"]);
      vi.advanceTimersByTime(249);
      // No frame yet: it is made when it gets its page.
      expect($("kv-worker-frame")).toBeNull();
      expect($("kv-worker-page")).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect($("kv-worker-frame").dataset.loaded).toBe("true");
      expect($("kv-worker-frame").getAttribute("src")).toBe("rozezo-worker/index.html");
    } finally {
      vi.useRealTimers();
    }
  });

  // Takes the workbench frame through three states that each hold the warm-up: no ready mark,
  // ready but busy, and shown but still loading files. Each lasts four periods, twelve in all, so
  // a `WARM_UP_WAITS` below twelve would let the worker frame in by running out of waits and fail
  // this test.
  it("holds the worker warm-up while the workbench frame opens its first screen, and not for ever", () => {
    vi.useFakeTimers();
    try {
      signIn(["scan", "workshop"]);
      $("kv-main-admin").click();
      const admin = $<HTMLIFrameElement>("kv-admin-frame").contentDocument!;
      vi.advanceTimersByTime(WARM_UP_MS * 4);
      // The frame's document is built by hand, since the marks are set on its root element and
      // body. `readyState` is overridden so that the document itself counts as complete and only
      // the marks can hold the warm-up.
      admin.append(admin.createElement("html"));
      admin.documentElement.append(admin.createElement("body"));
      Object.defineProperty(admin, "readyState", { configurable: true, value: "complete" });
      expect($("kv-worker-frame")).toBeNull();
      // Its scripts are ready, its entry still under way.
      admin.documentElement.dataset.frameReady = "true";
      admin.body.setAttribute("aria-busy", "true");
      vi.advanceTimersByTime(WARM_UP_MS * 4);
      expect($("kv-worker-frame")).toBeNull();
      admin.body.removeAttribute("aria-busy");
      // Its first screen is up, the files it loads after it still on their way.
      admin.documentElement.dataset.frameLoading = "true";
      vi.advanceTimersByTime(WARM_UP_MS * 4);
      expect($("kv-worker-frame")).toBeNull();
      delete admin.documentElement.dataset.frameLoading;
      // One more period is enough once the last mark is gone; no event is sent to announce it.
      vi.advanceTimersByTime(WARM_UP_MS);
      expect($("kv-worker-frame").getAttribute("src")).toBe("rozezo-worker/index.html");
    } finally {
      vi.useRealTimers();
    }
  });

  // No mark is ever set, so only the limit ends the waiting: after `WARM_UP_WAITS` periods the
  // frame is still missing, and the next period brings it.
  it("warms the worker frame up in the end beside a workbench frame that never gets ready", () => {
    vi.useFakeTimers();
    try {
      signIn(["scan", "workshop"]);
      $("kv-main-admin").click();
      vi.advanceTimersByTime(WARM_UP_MS * WARM_UP_WAITS);
      expect($("kv-worker-frame")).toBeNull();
      vi.advanceTimersByTime(WARM_UP_MS);
      expect($("kv-worker-frame").getAttribute("src")).toBe("rozezo-worker/index.html");
    } finally {
      vi.useRealTimers();
    }
  });

  // While the page's scripts are marked as loading, 1000 ms pass without a frame, four times the
  // usual delay. The 250 ms then count from the event, not from the sign-in.
  it("on a start, warms the worker frame up only once the page's scripts have run", () => {
    vi.useFakeTimers();
    const root = document.documentElement;
    try {
      root.dataset.pageScripts = "loading";
      signIn(["scan", "workshop"]);
      vi.advanceTimersByTime(1000);
      expect($("kv-worker-frame")).toBeNull();
      // The mark changes before the event goes out, so a listener that reads it finds the scripts
      // done.
      root.dataset.pageScripts = "ran";
      window.dispatchEvent(new Event(PAGE_SCRIPTS_EVENT));
      vi.advanceTimersByTime(249);
      expect($("kv-worker-frame")).toBeNull();
      vi.advanceTimersByTime(1);
      expect($("kv-worker-frame").getAttribute("src")).toBe("rozezo-worker/index.html");
    } finally {
      // The mark sits on the root element; left behind, it could hold up the warm-up in later
      // tests.
      delete root.dataset.pageScripts;
      vi.useRealTimers();
    }
  });

  // The stub goes in after the first load, so the single call belongs to the second visit.
  // Progress has a frame of its own with the same page and a hash. It is selected through
  // `kvMainSelect` because workshop hides its card, while post_manage still opens the tab.
  it("loads the admin frame once and then asks it to activate; the progress frame gets the progress-only page", () => {
    signIn(["workshop", "post_manage"]);
    $("kv-main-admin").click();
    const frame = $<HTMLIFrameElement>("kv-admin-frame");
    expect(frame.getAttribute("src")).toBe("rozezo-admin/index.html");
    const activate = vi.fn();
    (frame.contentWindow as unknown as Record<string, unknown>).kvWorkshopActivate = activate;
    $("kv-main-cost").click();
    $("kv-main-admin").click();
    expect(activate).toHaveBeenCalledTimes(1);
    window.kvMainSelect!("progress");
    expect($<HTMLIFrameElement>("kv-progress-frame").getAttribute("src")).toBe("rozezo-admin/index.html#progress");
    expect($("kv-main-cost").classList.contains("active")).toBe(true);
  });

  // The button keeps the id `kv-main-admin` but opens `production`. Production alone opens neither
  // tools nor admin, so the back key ends on the account tab.
  it("shows the board face for the board without the workbench, and never leads the back key into the workbench", () => {
    signIn(["production"]);
    const admin = $("kv-main-admin");
    expect([admin.hidden, admin.dataset.face, admin.textContent]).toEqual([false, "board", "生产看板"]);
    expect(window.kvWorkshopBoardOnly!()).toBe(true);
    admin.click();
    expect(root().selectedSection).toBe("production");
    expect(admin.classList.contains("active")).toBe(true);
    expect(window.handleAndroidBack!()).toBe(true);
    expect(root().selectedSection).toBe("account");
  });

  // The second report concerns the same uid and only withdraws the approval. Cost was granted a
  // moment before, yet it no longer opens, and an unknown name ends in the same place.
  it("lands on the account tab for an account whose access is not approved, whatever is asked", () => {
    signIn(["cost"]);
    window.kvCloudStatus!({ loggedIn: true, uid: "u-1", businessAccess: "pending" } as never);
    window.kvMainSelect!("cost");
    expect(root().selectedSection).toBe("account");
    window.kvMainSelect!("no-such-tab");
    expect(root().selectedSection).toBe("account");
  });
});

describe("changes while the page is open", () => {
  // Workshop is withdrawn from the same account while its workbench is open. The page goes to the
  // account tab, not to tools, although cost would still open tools.
  it("recomputes the bar when the permissions change, announces it and leaves a tab that closed", () => {
    signIn(["cost", "workshop"]);
    $("kv-main-admin").click();
    const changed = vi.fn();
    window.addEventListener("kv-web-permissions-changed", changed);
    window.kvApplyPermissions!({ owner: false, role: "worker", flags: flags(["cost"]) }, "u-1");
    window.removeEventListener("kv-web-permissions-changed", changed);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(shown("kv-main-admin")).toBe(false);
    expect(root().selectedSection).toBe("account");
    expect(shown("kv-tool-cutting")).toBe(false);
  });

  // The stub stands in the loaded frame's window, where the shell calls it with false for signed
  // out. The bar then shows the same two buttons as before any sign-in.
  it("tells every loaded frame of a sign-out and keeps the page on the account tab", () => {
    signIn(["workshop", "scan"]);
    $("kv-main-admin").click();
    const told = vi.fn();
    ($<HTMLIFrameElement>("kv-admin-frame").contentWindow as unknown as Record<string, unknown>).kvWorkshopAuthChanged = told;
    window.kvCloudStatus!({ loggedIn: false, uid: "", username: "", businessAccess: "", restoring: false } as never);
    expect(told).toHaveBeenCalledWith(false);
    expect(root().selectedSection).toBe("account");
    expect(barButtons()).toEqual(["kv-main-mydata", "kv-main-account"]);
  });
});

describe("the demo workshop", () => {
  // Three answers in one run: progress stays closed in the demo, materials opens without its key,
  // and cost first ends the demo. By then `active` is false, so the real account's keys decide,
  // and scan alone does not open cost.
  it("never opens progress, and ends before it opens cost, which then needs the real account's key", async () => {
    const { demoSwitch } = await import("../demo-switch/demo-switch");
    let active = true;
    const end = vi.fn(() => {
      active = false;
      return {};
    });
    // Replacing the methods on the shared object reaches the running shell, because
    // `installWorkshopShell` hands over the object itself or calls `active` through it each time.
    Object.assign(demoSwitch, { active: () => active, end });
    signIn(["scan"]);
    window.kvMainSelect!("progress");
    expect(root().selectedSection).toBe("account");
    window.kvMainSelect!("materials");
    expect(root().selectedSection).toBe("materials");
    window.kvMainSelect!("cost");
    expect(end).toHaveBeenCalledTimes(1);
    expect(root().selectedSection).toBe("account");
  });
});

describe("the desktop entry", () => {
  // The web mark and the query would otherwise carry over into the next page load.
  afterEach(() => {
    delete window.KV_WEB;
    history.replaceState(null, "", "/");
  });

  // The page is loaded a second time here, because the load in `beforeEach` ran before the web
  // mark and the query were set.
  it("opens the admin workbench once, at the first profile of an approved account with workshop", async () => {
    window.KV_WEB = true;
    history.replaceState(null, "", "/?tab=admin");
    delete window.kvOpenAccount;
    await loadCostPage();
    // The login gate marks itself ready at start; until then the entry waits.
    root().loginGateReady = "true";
    signIn(["workshop"]);
    // The sign-in alone is not enough; the entry waits for the profile event.
    expect(root().selectedSection).toBe("account");
    window.dispatchEvent(new Event("kv-profile-ready"));
    expect(root().selectedSection).toBe("admin");
    // Leaves the workbench, signs out and in, and repeats the event with the query still in place.
    // The entry must not fire again, or a new sign-in would pull the user back into the workbench.
    window.kvMainSelect!("tools");
    window.kvCloudStatus!({ loggedIn: false, uid: "", restoring: false } as never);
    signIn(["workshop"]);
    window.dispatchEvent(new Event("kv-profile-ready"));
    expect(root().selectedSection).not.toBe("admin");
  });
});
