import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMobileNav, installMobileNav } from "./mobile-nav";
import { installExpensesPhone, pressedRange } from "../../expenses/phone";

type Globals = Record<string, unknown>;

/**
 * The cost and account buttons are what installation waits for, and the worker button's svg is the
 * one the scan card copies. There is no inventory button here; the test that needs one adds it.
 */
const BAR = `<nav class="kv-tabbar">
  <button type="button" id="kv-main-cost">生产小工具</button>
  <button type="button" id="kv-main-worker"><svg class="kv-icon"></svg><span>扫菲专用</span></button>
  <button type="button" id="kv-main-mydata" hidden>个人数据</button>
  <button type="button" id="kv-main-admin">管理工作台</button>
  <button type="button" id="kv-main-account">个人账户</button>
</nav>`;
const TOOLS = `<section id="kv-tools-page"><div class="kv-tools-grid">
  <button type="button" class="kv-tool-card" id="kv-tool-cost"></button>
  <button type="button" class="kv-tool-card" id="kv-tool-materials"></button>
  <button type="button" class="kv-tool-card" id="kv-tool-expenses"></button>
</div></section>
<section id="kv-expenses-page" class="kv-expenses-page"><input id="ex-from" value=""><input id="ex-to" value=""><input id="ex-amount" type="text">
  <button type="button" data-ex-range="all">全部</button><button type="button" data-ex-range="month">本月</button><button type="button" data-ex-range="week">本周</button>
  <p id="ex-asof"></p><button type="button" id="ex-add">＋</button></section>`;

let keys: Set<string>;
let auth: Record<string, unknown>;
let dispose: () => void = () => {};
const select = vi.fn();
const projects = { open: vi.fn(() => true), isOpen: vi.fn(() => false), suspend: vi.fn(() => true) };

/**
 * The extras are assigned last and so win over the defaults. By default kvAccountUid follows auth,
 * which keeps the page's account and the signed-in account equal unless a test sets them apart.
 */
function globals(extra: Globals = {}) {
  Object.assign(window, {
    kvWorkshopAuthSnapshot: () => ({ ...auth }),
    kvAccountUid: () => (auth.loggedIn ? auth.uid : ""),
    kvPermissionCan: (key: string) => keys.has(key),
    kvPermissionSnapshot: () => ({ owner: false, flags: {} }),
    kvAppIsLocked: () => false,
    kvDemoIsActive: () => false,
    kvMainSelect: select,
    kvSfCall: () => Promise.resolve({}),
    KvProjects: projects,
    ...extra,
  });
}

function page(markup = BAR + TOOLS) {
  document.body.innerHTML = markup;
  document.documentElement.removeAttribute("data-selected-section");
  document.documentElement.className = "";
}

function width(px: number) {
  // Without configurable, the second call would throw, since the property could not be defined
  // again.
  Object.defineProperty(window, "innerWidth", { value: px, configurable: true });
}

/**
 * Mutation observers run as microtasks, before a zero timeout fires, so after this wait their
 * redraw is done. It needs real timers: under fake ones the promise would stay pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const nav = () => document.getElementById("jjm-nav5")!;
const tab = (key: string) => nav().querySelector<HTMLElement>(`[data-tab="${key}"]`)!;
const entry = (key: string) => document.querySelector<HTMLButtonElement>(`.jjm-nav5-sheet [data-entry="${key}"]`)!;
/**
 * The attribute is read rather than a dialog method because openSheet falls back to setting it by
 * hand where showModal is absent or refuses.
 */
const sheetOpen = () => document.querySelector<HTMLDialogElement>(".jjm-nav5-sheet")!.hasAttribute("open");
const notice = () => document.querySelector<HTMLElement>(".jjm-nav5-notice")!;

beforeEach(() => {
  keys = new Set(["scan", "cost", "materials", "expense_self", "workshop"]);
  auth = { loggedIn: true, uid: "u1", businessAccess: "approved", restoring: false, mustChangePassword: false, permissions: {} };
  // The reset drops recorded calls and any return value a test has set, so the project mocks get
  // their defaults again: opening works, nothing is open, and the module steps aside when asked.
  select.mockReset();
  projects.open.mockReset().mockReturnValue(true);
  projects.isOpen.mockReset().mockReturnValue(false);
  projects.suspend.mockReset().mockReturnValue(true);
  width(390);
  page();
  globals();
});
afterEach(() => {
  // Disposing comes before the return to real timers, so a notice timer still pending is cleared
  // while the timers that set it are in place. The empty function afterwards keeps a test that
  // installs nothing here from disposing an old navigation twice.
  dispose();
  dispose = () => {};
  vi.useRealTimers();
});

describe("breakpoint and activity", () => {
  // The limit is inclusive: 999 px still gets the tabs and 1000 px does not. The labels are
  // expected at both widths because the tabs are built on installation and a drawing only shows or
  // hides them.
  it.each([
    [999, true],
    [1000, false],
  ])("at %i px the five tabs show: %s", (px, shown) => {
    width(px);
    dispose = installMobileNav(window);
    expect(nav().hidden).toBe(!shown);
    expect(document.querySelector(".kv-tabbar")!.classList.contains("jjm5-on")).toBe(shown);
    expect(Array.from(nav().querySelectorAll("[data-tab]")).map((el) => el.textContent)).toEqual(["进销存", "生产小工具", "项目管理", "财务管理", "管理工作台"]);
  });

  // Writing an attribute counts as a mutation even when the value stays the same, and draw runs
  // from an observer on the bar it writes to, so one needless write would redraw without end. The
  // two widths take the two ways through draw, active and inactive.
  it.each([390, 1280])("a drawing at %i px with nothing changed writes nothing, so its observers come to rest", (px) => {
    width(px);
    const nav = createMobileNav(window);
    const watch = new MutationObserver(() => {});
    watch.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    // createMobileNav has already drawn once, so this second drawing finds everything in place.
    // takeRecords then hands over the queued changes synchronously, before a callback could run.
    nav.draw();
    const records = watch.takeRecords();
    watch.disconnect();
    // Disposed before any observer runs: a fault here must not spin the test.
    nav.dispose();
    expect(records.map((r) => `${(r.target as Element).id || (r.target as Element).className}:${r.attributeName ?? r.type}`)).toEqual([]);
  });

  // A resize redraws only when the narrow state flips. Going from 1280 to 800 px turns it from
  // false to true, so the tabs appear.
  it("follows the viewport across 999 px", () => {
    width(1280);
    dispose = installMobileNav(window);
    expect(nav().hidden).toBe(true);
    width(800);
    window.dispatchEvent(new Event("resize"));
    expect(nav().hidden).toBe(false);
  });

  // Each case spoils one condition while the width stays at 390 px, so the missing tabs cannot be
  // put down to the viewport. The change is made before installing, which means the first drawing
  // must already get it right.
  it.each<[string, () => void]>([
    ["before login", () => (auth = { loggedIn: false, uid: "" })],
    ["while the account is being restored", () => (auth.restoring = true)],
    ["while the app is locked", () => globals({ kvAppIsLocked: () => true })],
    ["in the demo workshop", () => globals({ kvDemoIsActive: () => true })],
    ["for a factory-scoped account", () => (auth.permissions = { factory_scope: "f1" })],
    ["when the page's account differs", () => globals({ kvAccountUid: () => "u2" })],
    ["while business access is pending", () => (auth.businessAccess = "pending")],
    ["while the tab bar is inert", () => document.querySelector(".kv-tabbar")!.setAttribute("inert", "")],
  ])("is hidden %s, with the existing buttons back", (_name, arrange) => {
    arrange();
    dispose = installMobileNav(window);
    expect(nav().hidden).toBe(true);
    expect(document.querySelector(".kv-tabbar")!.classList.contains("jjm5-on")).toBe(false);
  });

  it("waits for the shell's buttons before it installs", async () => {
    // With the account button missing, installation only sets a watcher on the body. Adding the
    // button below triggers it, and the navigation is built during the wait.
    page(`<nav class="kv-tabbar"><button type="button" id="kv-main-cost"></button></nav>`);
    dispose = installMobileNav(window);
    expect(document.getElementById("jjm-nav5")).toBeNull();
    const account = document.createElement("button");
    account.id = "kv-main-account";
    document.querySelector(".kv-tabbar")!.appendChild(account);
    await settle();
    expect(nav().hidden).toBe(false);
  });
});

describe("locked tabs and routes", () => {
  it("keeps a locked tab visible with its hint and answers with a notice for three seconds", () => {
    vi.useFakeTimers();
    keys.delete("expense_self");
    dispose = installMobileNav(window);
    expect(tab("finance").dataset.locked).toBe("true");
    expect(tab("finance").getAttribute("aria-label")).toBe("财务管理，查看权限提示");
    expect(tab("cost").getAttribute("aria-label")).toBe("生产小工具");
    tab("finance").click();
    expect(select).not.toHaveBeenCalled();
    expect([notice().hidden, notice().textContent]).toEqual([false, "当前账号暂不能使用财务管理"]);
    // The second tap comes at 2,000 ms and must cancel the first timer, which would have hidden
    // the notice at 3,000. The new one runs out at 5,000: still shown at 4,999, gone one
    // millisecond later.
    vi.advanceTimersByTime(2_000);
    tab("jxc").click();
    expect(notice().textContent).toBe("当前账号暂不能使用进销存");
    vi.advanceTimersByTime(2_999);
    expect(notice().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(notice().hidden).toBe(true);
  });

  it.each<[string, string[]]>([
    ["finance", ["expenses"]],
    ["cost", ["tools"]],
  ])("%s goes through the main tab switch", (key, calls) => {
    dispose = installMobileNav(window);
    tab(key).click();
    expect(select.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  it("Enter and Space work, a held key does not repeat", () => {
    dispose = installMobileNav(window);
    tab("cost").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    // The tabs are div elements, so keys give no click of their own and the keydown listener does
    // the work. Of the three presses the repeated one is dropped, which leaves two calls.
    tab("cost").dispatchEvent(new KeyboardEvent("keydown", { key: " ", repeat: true }));
    tab("cost").dispatchEvent(new KeyboardEvent("keydown", { key: " " }));
    expect(select).toHaveBeenCalledTimes(2);
  });

  it("the inventory tab clicks its button when the shell grants access for this account", () => {
    const jxc = document.createElement("button");
    jxc.id = "kv-main-jxc";
    const clicked = vi.fn();
    jxc.addEventListener("click", clicked);
    document.querySelector(".kv-tabbar")!.appendChild(jxc);
    // The access is tied to an account: accessFor names u1, the one signed in.
    globals({ ZuZivShell: { state: () => ({ button: true, access: true, accessFor: "u1" }) } });
    dispose = installMobileNav(window);
    tab("jxc").click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it("the projects tab opens the module, and a refusal shows the notice", () => {
    dispose = installMobileNav(window);
    tab("project").click();
    expect(projects.open).toHaveBeenCalledTimes(1);
    // The tab itself is not locked here. Any answer from open other than true brings up the same
    // notice as a missing permission.
    projects.open.mockReturnValue(false);
    tab("project").click();
    expect(notice().textContent).toBe("当前账号暂不能使用项目管理");
  });

  it("with the projects module open and refusing to step aside, only project and manage act", () => {
    projects.isOpen.mockReturnValue(true);
    // A tap on cost or finance first asks the open module to step aside and ends there on a
    // refusal, before the main switch is called. Project and manage skip that question.
    projects.suspend.mockReturnValue(false);
    dispose = installMobileNav(window);
    expect(tab("project").getAttribute("aria-current")).toBe("page");
    tab("cost").click();
    tab("finance").click();
    expect(select).not.toHaveBeenCalled();
    tab("manage").click();
    expect(sheetOpen()).toBe(true);
  });

  it("marks the current tab from the selected section", async () => {
    dispose = installMobileNav(window);
    const root = document.documentElement;
    const current = () => Array.from(nav().querySelectorAll('[aria-current="page"]')).map((el) => (el as HTMLElement).dataset.tab);
    root.dataset.selectedSection = "expenses";
    await settle();
    expect(current()).toEqual(["finance"]);
    // Sections without a tab of their own count towards another: account marks manage, and worker
    // marks cost.
    root.dataset.selectedSection = "account";
    await settle();
    expect(current()).toEqual(["manage"]);
    root.dataset.selectedSection = "worker";
    await settle();
    expect(current()).toEqual(["cost"]);
  });
});

describe("the sheet and the scan card", () => {
  it("lists the allowed entries and routes them; the admin entry follows the permissions", async () => {
    const adminClicked = vi.fn();
    document.getElementById("kv-main-admin")!.addEventListener("click", adminClicked);
    dispose = installMobileNav(window);
    tab("manage").click();
    expect(sheetOpen()).toBe(true);
    expect(tab("manage").getAttribute("aria-expanded")).toBe("true");
    expect(["admin", "base", "mydata", "account"].map((e) => (entry(e).hidden ? "-" : entry(e).textContent))).toEqual(["车间管理", "基础维护", "-", "个人账户"]);
    entry("admin").click();
    expect(adminClicked).toHaveBeenCalledTimes(1);
    expect(sheetOpen()).toBe(false);
    keys = new Set(["production"]);
    window.dispatchEvent(new Event("kv-web-permissions-changed"));
    expect(entry("admin").textContent).toBe("生产看板");
    tab("manage").click();
    // click() also reaches a hidden button, so hiding an entry is not enough; tapEntry checks the
    // permission again at the moment of the tap.
    entry("base").click();
    expect(select).not.toHaveBeenCalled();
  });

  it("closes on an account change, and an entry tapped for the old owner does nothing", async () => {
    const accountClicked = vi.fn();
    document.getElementById("kv-main-account")!.addEventListener("click", accountClicked);
    dispose = installMobileNav(window);
    tab("manage").click();
    // No event follows this change, so the sheet is still open with u1 as its owner. The tap
    // compares that owner with u2, closes the sheet and routes nowhere. In the second round the
    // event causes a drawing, which closes the sheet by itself.
    auth.uid = "u2";
    globals({ kvAccountUid: () => "u2" });
    entry("account").click();
    expect(accountClicked).not.toHaveBeenCalled();
    tab("manage").click();
    auth.uid = "u3";
    globals({ kvAccountUid: () => "u3" });
    window.dispatchEvent(new Event("kv-profile-ready"));
    expect(sheetOpen()).toBe(false);
  });

  it("puts the scan card first in the tools grid for the scan permission and removes it when withdrawn", async () => {
    const workerClicked = vi.fn();
    document.getElementById("kv-main-worker")!.addEventListener("click", workerClicked);
    dispose = installMobileNav(window);
    const grid = document.querySelector(".kv-tools-grid")!;
    const card = document.getElementById("kv-tool-worker")!;
    expect(grid.firstElementChild).toBe(card);
    expect(card.textContent).toContain("扫码报工 · 查看本人记录");
    expect(card.querySelector(".kv-tool-icon svg")).not.toBeNull();
    card.click();
    expect(workerClicked).toHaveBeenCalledTimes(1);
    keys.delete("scan");
    window.dispatchEvent(new Event("kv-web-permissions-changed"));
    expect(document.getElementById("kv-tool-worker")).toBeNull();
    // A worker button hidden by the shell withdraws the route too.
    keys.add("scan");
    document.getElementById("kv-main-worker")!.hidden = true;
    await settle();
    expect(document.getElementById("kv-tool-worker")).toBeNull();
  });
});

describe("expenses page on phones", () => {
  const at = (iso: string) => Date.parse(iso);
  // A range counts as month or week only when it starts on the first or on Monday and ends today.
  // On Wednesday 6 May, 1 to 6 May is the month and 4 to 6 May the week, while 1 to 5 May is
  // neither. Dates without leading zeros are read too.
  it.each<[string, string, string, string]>([
    ["", "", "2026-05-06T04:00:00Z", "all"],
    ["2026-05-01", "2026-05-06", "2026-05-06T04:00:00Z", "month"],
    ["2026-05-04", "2026-05-06", "2026-05-06T04:00:00Z", "week"],
    ["2026-5-4", "2026-5-6", "2026-05-06T04:00:00Z", "week"],
    // 23:30 UTC on Sunday 10 May is already Monday 11 May in the factory: the week starts that Monday.
    ["2026-05-11", "2026-05-11", "2026-05-10T23:30:00Z", "week"],
    ["2026-05-04", "2026-05-10", "2026-05-10T23:30:00Z", ""],
    ["2026-05-01", "2026-05-05", "2026-05-06T04:00:00Z", ""],
  ])("from %s to %s at %s is %s", (from, to, now, range) => {
    expect(pressedRange(from, to, at(now))).toBe(range);
  });

  it("hides the add button while a text field is focused or a dialog is open, and marks the pressed range", async () => {
    document.body.insertAdjacentHTML("beforeend", `<div id="someModal" class="modal"></div>`);
    // The expenses behaviour is passed in as glue, which draw attaches once its page exists; here
    // that is the first drawing. With both date fields empty, the range "all" starts out pressed.
    dispose = installMobileNav(window, undefined, [installExpensesPhone]);
    const expenses = document.getElementById("kv-expenses-page")!;
    expect(document.querySelector('[data-ex-range="all"]')!.getAttribute("aria-pressed")).toBe("true");
    (document.getElementById("ex-amount") as HTMLInputElement).focus();
    expect(expenses.classList.contains("fee-input-active")).toBe(true);
    (document.getElementById("ex-amount") as HTMLInputElement).blur();
    await settle();
    expect(expenses.classList.contains("fee-input-active")).toBe(false);
    document.getElementById("someModal")!.classList.add("open");
    await settle();
    expect(expenses.classList.contains("fee-covered")).toBe(true);
    const to = document.getElementById("ex-to") as HTMLInputElement;
    // With an end date set and the start still empty, the range is no longer "all". The change
    // event bubbles, as one from a real field does, so a listener further up can hear it.
    to.value = "2000-01-01";
    to.dispatchEvent(new Event("change", { bubbles: true }));
    expect(document.querySelector('[data-ex-range="all"]')!.getAttribute("aria-pressed")).toBe("false");
  });
});
