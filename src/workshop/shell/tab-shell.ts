/**
 * The workshop tab shell: turns the cost side's main tab bar into the
 * navigation of the whole application (tools, worker scanning, personal
 * data, admin workbench or production board, account), owns the sections of
 * the workshop side, and joins the chains of the tab selection
 * (`kvMainSelect`) and of the back key (`handleAndroidBack`).
 *
 * Which buttons show and which tabs open follow the account's permission
 * keys, read through `kvPermissionCan` at every use. The shell's own buttons
 * and cards use the selection below directly; the global `kvMainSelect` is
 * the chain that later modules wrap.
 *
 * Until the login gate locks the page, the shell stays out of the way of a
 * visitor who is not signed in (see login-gate-slot.ts): its layers pass
 * everything on to the layers before them until it takes the page over.
 */
import { pageLocked, whenShownOrIdle, type GateWait } from "../../lib/page/behind-gate";
import { getClock, type Clock } from "../../lib/time/clock";
import { html, setHtml, trusted } from "../../lib/text/html";
import { AFTER_START_EVENT, afterStartPending, pageStarted, whenAfterStartRan, whenPageScriptsRan, whenPageStarted } from "../../lib/page/page-start";
import type { AccountState } from "./account-state";
import type { DemoSwitch } from "../demo-switch/demo-switch";
import { buildFrameSection, callFrame, frameApi, frameOf, frameStarting, givePage, isLoaded, makeFrame, sectionId, wantsEarlierAdmin } from "./frames";
import type { LoginGateSlot } from "./login-gate-slot";
import { neighbours, type NeighbourGlobals } from "./neighbours";
import type { PermissionKey } from "./permission-table";
import { quietly } from "./records";
import { costIcon, shellIcon } from "./shell-icons";
import {
  PHONE_MAX_WIDTH,
  SHELL_SECTIONS,
  TOOL_CARDS,
  activeButton,
  barState,
  boardOnly,
  isFrameTab,
  isKnownTab,
  isShellSection,
  sectionMark,
  tabAllowed,
  type TabContext,
} from "./tab-rules";
import { buildToolsPage, managesAttendance, updateAttendanceCard } from "./tools-page";
import { clearLaterSection, markLaterCards, showLaterOnTools, showLaterSection } from "./later-tools";

export const WARM_UP_MS = 250;
/** Sections whose scripts run after the start (the attendance page, the inventory tab). */
const AFTER_START_TABS: ReadonlySet<string> = new Set(["attendance", "jxc"]);
/** How many warm-up periods the worker page waits at most for a workbench frame that is opening. */
export const WARM_UP_WAITS = 40;
/** Frames fill the space down to the tab bar, at least this high. */
const MIN_FRAME_HEIGHT = 180;
/** In the browser build on a wide screen the bar is a side column: frames reach the window's bottom. */
const MIN_WIDE_FRAME_HEIGHT = 420;
const WIDE_MIN_WIDTH = 1000;
/** The registration review dialog's own class, by which the back key finds it open. */
export const REGISTRATION_DIALOG = ".kv-registration-dialog";

const BUTTONS = {
  tools: "kv-main-cost",
  worker: "kv-main-worker",
  mydata: "kv-main-mydata",
  admin: "kv-main-admin",
  account: "kv-main-account",
} as const;

export interface ShellDeps {
  win?: Window;
  account: () => AccountState;
  demo: DemoSwitch;
  gate: LoginGateSlot;
  /** Draws the account page into its section. */
  renderAccount: () => void;
  /** Sends the admin workbench's first reads ahead, as its frame gets its page. */
  workbenchReadsAhead?: () => void;
  clock?: () => Clock;
}

export interface TabShell {
  /** Publishes the globals and joins the chains; takes the page over at once when the gate says so. */
  install(): void;
  /** Builds the bar, sections and tools page and selects `landing` (default: the start-up tab). */
  takeOver(landing?: string): void;
  active(): boolean;
  select(tab: string): void;
  selected(): string;
  roleUpdate(): void;
  tabAllowed(tab: string): boolean;
  redrawAccount(): void;
  warmUp(): void;
  tellFrames(signedIn: boolean): void;
  /** Told at the end of every account change. */
  accountSettled(): void;
  stopCamera(): void;
}

export function createTabShell(deps: ShellDeps): TabShell {
  const win = deps.win ?? window;
  const doc = win.document;
  const clock = deps.clock ?? getClock;
  const { demo, gate } = deps;
  const n: NeighbourGlobals = neighbours(win);

  let active = false;
  let selected = "cost";
  let personal = false;
  let warmTimer: number | undefined;
  let warmQueued = false;
  let warmWaits = 0;
  let desktopEntry = false;
  let previousSelect: (tab: string) => void = () => {};
  let previousBack: () => boolean = () => false;
  /** The account page's first drawing while the gate covers the page: it waits (see `redrawAccount`). */
  let accountWait: GateWait | null = null;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const bar = () => doc.querySelector<HTMLElement>(".kv-tabbar");
  const has = (key: PermissionKey) => win.kvPermissionCan?.(key) === true;
  const context = (): TabContext => ({ has, demo: demo.active(), narrow: narrowViewport(win) });
  const allowed = (tab: string) => tabAllowed(tab, context());
  const approvedSignedIn = () => {
    const record = deps.account().snapshot();
    return record.loggedIn === true && record.businessAccess === "approved";
  };
  const ask = (fn: (() => boolean) | undefined) => typeof fn === "function" && quietly(() => fn.call(win), false) === true;
  const run = (fn: (() => void) | undefined) => {
    if (typeof fn === "function") quietly(() => fn.call(win), undefined);
  };

  function button(id: string, icon: string, label: string): HTMLButtonElement {
    const el = doc.createElement("button");
    el.type = "button";
    el.id = id;
    el.setAttribute("aria-current", "false");
    setHtml(el, html`${trusted(icon)}<span>${label}</span>`);
    return el;
  }

  function adminFace(face: "admin" | "board"): void {
    const el = byId(BUTTONS.admin);
    if (!el || el.dataset.face === face) return;
    el.dataset.face = face;
    const board = face === "board";
    const icon = board ? (typeof win.kvSvg === "function" ? win.kvSvg("production") : shellIcon("board")) : shellIcon("workbench");
    setHtml(el, html`${trusted(icon)}<span>${board ? "生产看板" : "管理工作台"}</span>`);
  }

  function buildBar(): HTMLElement {
    let main = bar();
    if (!main) {
      main = doc.createElement("nav");
      main.className = "kv-tabbar";
      main.setAttribute("aria-label", "主栏目");
      doc.body.appendChild(main);
    }
    // A fresh element: the cost side's listener on the old button (select "cost") must not fire.
    const tools = button(BUTTONS.tools, costIcon(win, "pricing", "sheet"), "生产小工具");
    const old = byId(BUTTONS.tools);
    if (old) old.replaceWith(tools);
    else main.appendChild(tools);
    tools.addEventListener("click", () => select("tools"));
    const tech = byId("kv-main-tech");
    if (tech) {
      tech.hidden = true;
      main.after(tech);
    }
    const worker = button(BUTTONS.worker, shellIcon("scan"), "扫菲专用");
    const mydata = button(BUTTONS.mydata, shellIcon("sheet"), "个人数据");
    mydata.hidden = true;
    const admin = button(BUTTONS.admin, shellIcon("workbench"), "管理工作台");
    admin.dataset.face = "admin";
    const account = button(BUTTONS.account, shellIcon("person"), "个人账户");
    tools.after(worker, mydata, admin, account);
    worker.addEventListener("click", () => select("worker"));
    mydata.addEventListener("click", () => select("mydata"));
    admin.addEventListener("click", () => select(admin.dataset.face === "board" ? "production" : "admin"));
    account.addEventListener("click", () => select("account"));
    return main;
  }

  /**
   * The tools page is there from the start, hidden: the browser host adds its
   * desktop workbench link to it when the page has loaded, and other modules
   * add their cards to its grid.
   */
  function buildTools(): void {
    if (byId(sectionId("tools"))) return;
    const section = doc.createElement("section");
    section.id = sectionId("tools");
    section.className = sectionId("tools");
    section.hidden = true;
    const attendance = () => {
      if (typeof n.kvAttendanceEntry === "function") run(n.kvAttendanceEntry);
      else if (afterStartPending(doc)) holdPick(attendance);
      else showLaterOnTools(section, "kv-tool-attendance");
    };
    buildToolsPage(section, win, (tab) => {
      if (tab) select(tab);
      else attendance();
    });
    const main = bar();
    if (main) main.before(section);
    else doc.body.appendChild(section);
  }

  function build(): void {
    const main = buildBar();
    const topbar = doc.querySelector<HTMLElement>(".topbar");
    const heading = doc.createElement("div");
    heading.className = "kv-data-section-heading";
    heading.hidden = true;
    setHtml(heading, html`<button type="button" id="kv-tools-back">‹ 生产小工具</button><h2 class="kv-data-section-title"></h2>`);
    if (topbar) topbar.after(heading);
    else doc.body.prepend(heading);
    heading.querySelector("#kv-tools-back")?.addEventListener("click", () => select("tools"));

    // In the order of the list, directly before the bar (the tools page may be there already).
    for (const tab of SHELL_SECTIONS) {
      let section = byId(sectionId(tab));
      if (!section) {
        section = isFrameTab(tab) ? buildFrameSection(doc, tab) : doc.createElement("section");
        section.id = sectionId(tab);
        section.className = isFrameTab(tab) ? "kv-workshop-page" : sectionId(tab);
        section.hidden = true;
      }
      main.before(section);
    }

    const brand = topbar?.querySelector<HTMLElement>(".brand h1");
    if (brand) {
      setHtml(brand, html`<span class="kv-compact-kavlu">KAVLU</span><span class="kv-compact-slogan">卡芙露 · 认真做一条好裤子</span>`);
      brand.classList.add("kv-compact-brand");
    }

    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (typeof Observer === "function") new Observer(() => fit()).observe(main);
    win.addEventListener("resize", () => fit());
  }

  function roleUpdate(): void {
    if (!active) return;
    const state = barState(has, demo.active());
    const show = (id: string, on: boolean) => {
      const el = byId(id);
      if (el) el.hidden = !on;
    };
    show(BUTTONS.tools, state.tools);
    show(BUTTONS.worker, state.worker);
    show(BUTTONS.mydata, state.mydata);
    adminFace(state.face);
    show(BUTTONS.admin, state.admin);
    const main = bar();
    if (main) {
      main.dataset.worker = String(state.workerOnly);
      const columns = Array.from(main.children).filter((el) => el.tagName === "BUTTON" && !(el as HTMLElement).hidden).length;
      main.dataset.columns = String(columns);
      main.style.setProperty("--kv-tab-columns", String(columns));
    }
    doc.documentElement.dataset.accountRole = state.accountRole;
    for (const card of TOOL_CARDS) show(card, state.cards[card]);
    updateAttendanceCard(doc, managesAttendance(win, demo.active()));
    doc.querySelectorAll<HTMLElement>(".topbar button").forEach((el) => (el.hidden = !state.topbarButtons));
    if (!has("staff_review")) run(n.kvRegistrationClose);
  }

  /** The selection's own account and tab checks (steps that run again after the demo ends). */
  function admit(tab: string): string {
    let next = tab;
    if (!demo.active() && !approvedSignedIn()) next = "account";
    roleUpdate();
    if (!allowed(next)) next = "account";
    return next;
  }

  /**
   * A pick of what the scripts after the start bring (their sections, the attendance card), made before
   * they have run: the last one is carried out once they have, unless another pick came after it.
   */
  let heldPick: (() => void) | null = null;
  function holdPick(pick: () => void): void {
    const first = heldPick === null;
    heldPick = pick;
    if (!first) return;
    whenAfterStartRan(() => {
      const held = heldPick;
      heldPick = null;
      held?.();
    }, win);
  }

  function select(requested: string): void {
    heldPick = null;
    if (!active) {
      takeOver(requested);
      return;
    }
    run(n.kvPasswordAppealClose);
    const asked = String(requested);
    if (demo.loading()) {
      demo.hold(asked);
      return;
    }
    let tab = asked === "mydata" ? "worker" : asked;
    const shownPersonal = asked === "mydata" || (tab === "worker" && !has("scan"));
    tab = admit(tab);
    if (!isKnownTab(tab)) tab = "cost";
    if (demo.active() && (tab === "cost" || tab === "tech")) {
      demo.end();
      tab = admit(tab);
    }
    stopCamera();
    selected = tab;
    personal = tab === "worker" && shownPersonal;
    previousSelect(isShellSection(tab) ? "cost" : tab);
    for (const section of SHELL_SECTIONS) {
      const el = byId(sectionId(section));
      if (el) el.hidden = true;
    }
    demo.updateBar(tab);
    const topbar = doc.querySelector<HTMLElement>(".topbar");
    if (topbar) topbar.hidden = tab !== "account";
    const heading = doc.querySelector<HTMLElement>(".kv-data-section-heading");
    if (heading) {
      heading.hidden = tab !== "cost" && tab !== "tech";
      const title = heading.querySelector(".kv-data-section-title");
      if (title) title.textContent = tab === "tech" ? "工艺要求" : "数据核算";
    }
    doc.documentElement.dataset.selectedSection = sectionMark(tab);
    if (tab === "worker" && !personal && approvedSignedIn() && !gate.locked()) run(n.kvPrimeWorkerCamera);
    if (isShellSection(tab)) showSection(tab);
    const marked = activeButton(tab, personal);
    for (const [name, id] of Object.entries(BUTTONS)) {
      const el = byId(id);
      if (!el) continue;
      const on = name === marked;
      el.classList.toggle("active", on);
      el.setAttribute("aria-current", on ? "page" : "false");
    }
    doc.body.classList.toggle("kv-workshop-active", isFrameTab(tab));
    quietly(() => win.scrollTo({ top: 0, left: 0, behavior: "instant" as ScrollBehavior }), undefined);
    fit();
  }

  function showSection(tab: (typeof SHELL_SECTIONS)[number]): void {
    win.kvMainTab = tab;
    const costPage = doc.querySelector<HTMLElement>("main.page");
    if (costPage) costPage.hidden = true;
    for (const id of ["kvHistoryPage", "ntPage", "kvCostSubnav", "kvTechSubnav"]) {
      const el = byId(id);
      if (el) el.hidden = true;
    }
    const section = byId(sectionId(tab));
    if (section) section.hidden = false;
    switch (tab) {
      case "account":
        redrawAccount();
        void deps.account().refresh();
        return;
      case "tools":
        if (section) markLaterCards(section, n, afterStartPending(doc));
        return;
      case "materials":
        return openModule(section, "kv-tool-materials", n.kvMaterialsOpen);
      case "cutting":
        return openModule(section, "kv-tool-cutting", n.kvCuttingOpen);
      case "expenses":
        return openModule(section, "kv-tool-expenses", n.kvExpensesOpen);
    }
    const frame = makeFrame(doc, tab);
    if (!frame) return;
    if (!isLoaded(frame)) {
      const earlier = wantsEarlierAdmin(win);
      givePage(frame, tab, personal, earlier);
      if (tab === "admin" && !earlier && has("workshop") && !demo.active()) deps.workbenchReadsAhead?.();
    }
    else if (tab === "worker") callFrame(frame, personal ? "kvWorkerOpenPersonalData" : "kvWorkerOpenScan");
    else callFrame(frame, "kvWorkshopActivate");
  }

  /** A module's section: the module fills it, or, while the module is not in this build, a notice does. */
  function openModule(section: HTMLElement | null, cardId: string, open: (() => void) | undefined): void {
    if (!section) return;
    if (typeof open !== "function") {
      showLaterSection(section, cardId, () => select(allowed("tools") ? "tools" : "account"));
      return;
    }
    clearLaterSection(section);
    run(open);
  }

  function fit(): void {
    if (!active || !isFrameTab(selected)) return;
    const section = byId(sectionId(selected));
    const main = bar();
    if (!section || !main) return;
    const top = section.getBoundingClientRect().top;
    const wide = !!win.KV_WEB && win.innerWidth >= WIDE_MIN_WIDTH;
    const height = wide
      ? Math.max(MIN_WIDE_FRAME_HEIGHT, win.innerHeight - top)
      : Math.max(MIN_FRAME_HEIGHT, main.getBoundingClientRect().top - top);
    section.style.height = `${Math.round(height)}px`;
  }

  function stopCamera(): void {
    run(n.kvCancelNativeQrAll);
    const api = frameApi(frameOf(doc, "worker"));
    if (!api) return;
    quietly(() => {
      if (typeof api.kvWorkerPause === "function") api.kvWorkerPause();
      else if (typeof api.kvStopCamera === "function") api.kvStopCamera();
    }, undefined);
  }

  function warmUp(): void {
    if (!active || warmTimer !== undefined || warmQueued) return;
    // The worker page is a page of its own on this page's thread: on a start it waits until this
    // page's scripts have run, so that it does not hold up the start.
    if (!pageStarted(doc)) {
      warmQueued = true;
      whenPageStarted(() => {
        warmQueued = false;
        warmUp();
      }, win);
      return;
    }
    warmTimer = clock().setTimeout(() => {
      warmTimer = undefined;
      if (!deps.account().signedIn() || gate.locked()) return;
      // Nor while a workbench frame opens its first screen: it would share the link and the thread.
      if (warmWaits < WARM_UP_WAITS && (["admin", "progress"] as const).some((tab) => frameStarting(frameOf(doc, tab)))) {
        warmWaits += 1;
        warmUp();
        return;
      }
      const frame = makeFrame(doc, "worker");
      if (frame) givePage(frame, "worker");
    }, WARM_UP_MS);
  }

  /**
   * Behind the closed gate nobody sees the account page, so its first drawing waits until it is shown
   * with the gate open (a kept sign-in opens onto another tab) or for idle time after the load; every
   * redraw asked for meanwhile is that one drawing. Modules that put their cards into the section
   * before it keep them: the drawing carries them over.
   */
  function redrawAccount(): void {
    if (!byId(sectionId("account"))) return;
    if (!accountWait && pageLocked(doc) && !pageStarted(doc)) {
      const shown = () => byId(sectionId("account"))?.hidden === false;
      accountWait = whenShownOrIdle(() => {
        if (byId(sectionId("account"))) deps.renderAccount();
      }, shown, win);
    }
    if (accountWait?.waiting()) return;
    deps.renderAccount();
  }

  function tellFrames(signedIn: boolean): void {
    for (const tab of ["worker", "admin", "progress"] as const) {
      const frame = frameOf(doc, tab);
      if (isLoaded(frame)) callFrame(frame, "kvWorkshopAuthChanged", signedIn);
    }
  }

  function back(): boolean {
    if (!active) return previousBack();
    if (ask(n.kvPasswordAppealBack)) return true;
    if (ask(n.kvCertificationBack)) return true;
    if (isOpen(doc.querySelector<HTMLElement>(".kv-permissions-dialog"))) {
      win.kvPermissionClose?.();
      return true;
    }
    if (isOpen(doc.querySelector<HTMLElement>(REGISTRATION_DIALOG))) {
      run(n.kvRegistrationClose);
      return true;
    }
    for (const fn of [n.kvExpensesBack, n.kvStartupBack, n.kvMaterialsBack, n.kvCuttingBack]) if (ask(fn)) return true;
    if (closeDialog(byId("kv-profile-dialog"))) return true;
    // A general overlay (a dialog of the modal kind, the quote preview or the quote image) is closed by
    // the inner layers first; leaving the section would strand it open over the next page.
    if (doc.querySelector(".modal.open, #quotePreview.open, #imageExport.open")) return previousBack();
    const leave = () => {
      select(allowed("tools") ? "tools" : "account");
      return true;
    };
    switch (selected) {
      case "expenses":
        return leave();
      case "worker":
      case "admin":
      case "progress":
        if (callFrame(frameOf(doc, selected), "kvWorkshopBack") === true) return true;
        return leave();
      case "production":
        if (!allowed("admin")) return leave();
        select("admin");
        return true;
      case "account":
      case "materials":
      case "cutting":
      case "cost":
        return leave();
      case "tech":
        // The tech area steps back inside itself first (its print viewer, which would otherwise stay
        // open over the next page, then its history or open part); its last step leaves for the cost
        // tab, and the shell's way out of the area is the tools page instead.
        if (previousBack() && selected === "tech") return true;
        return leave();
      default:
        return previousBack();
    }
  }

  function desktopEntryCheck(): void {
    if (!desktopEntry) return;
    const main = bar();
    if (doc.documentElement.dataset.loginGateReady !== "true") return;
    if (main && (main.inert || main.hasAttribute("inert"))) return;
    if (gate.locked() || !approvedSignedIn() || !has("workshop")) return;
    desktopEntry = false;
    select("admin");
  }

  function takeOver(landing?: string): void {
    if (active) return;
    active = true;
    build();
    select(landing ?? (desktopEntry ? "account" : "tools"));
    // The start-up ends here when the shell took the page over after a sign-in: warm up and refresh
    // (a refresh that is already running reads the new account's profile itself).
    const account = deps.account();
    if (account.signedIn()) {
      warmUp();
      if (!account.refreshing()) void account.refresh();
    }
  }

  return {
    install() {
      const prior = win.kvMainSelect;
      if (typeof prior === "function") previousSelect = (tab) => prior.call(win, tab);
      const priorBack = win.handleAndroidBack;
      if (typeof priorBack === "function") previousBack = () => priorBack.call(win);
      win.kvMainSelect = (tab: string) => {
        // A call without a tab goes down to the base, which says what is missing.
        if (typeof tab !== "string") return previousSelect(tab);
        // The layer of this section has not run yet: the pick goes through the whole chain once it has.
        if (AFTER_START_TABS.has(tab) && afterStartPending(doc)) return holdPick(() => void win.kvMainSelect?.(tab));
        // Before the shell has the page, the cost side's tabs stay with the layers before it.
        if (!active && (tab === "cost" || tab === "tech" || tab === "production")) previousSelect(tab);
        else select(tab);
      };
      win.kvActiveSection = () => selected;
      win.kvStopWorkshopCamera = () => stopCamera();
      win.kvWorkshopBoardOnly = () => boardOnly(has);
      win.handleAndroidBack = () => back();
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "hidden") stopCamera();
      });
      buildTools();
      // The tool cards of modules that came after the start, or did not come, read as they are now.
      win.addEventListener(AFTER_START_EVENT, () => {
        const tools = byId(sectionId("tools"));
        if (tools) markLaterCards(tools, n);
      });
      doc.documentElement.dataset.workshopReady = "true";
      desktopEntry = !!win.KV_WEB && new URLSearchParams(win.location.search).get("tab") === "admin";
      if (pageStarted(doc)) queueMicrotask(desktopEntryCheck);
      else whenPageStarted(desktopEntryCheck, win);
      win.addEventListener("kv-profile-ready", desktopEntryCheck);
      // Opening the account takes the page over when the shell does not have it yet.
      win.kvWorkshopLogin = () => select("account");
      win.kvOpenAccount = () => select("account");
      if (gate.shellTakesOver(deps.account().snapshot())) takeOver();
      else {
        // The login gate loads right after this script: once every script has run, the shell takes
        // the page over behind it.
        whenPageScriptsRan(() => {
          if (!active && gate.shellTakesOver(deps.account().snapshot())) takeOver();
        }, win);
      }
    },
    takeOver,
    active: () => active,
    select,
    selected: () => selected,
    roleUpdate,
    tabAllowed: (tab) => !active || allowed(tab),
    redrawAccount: () => {
      if (active) redrawAccount();
    },
    warmUp,
    tellFrames,
    accountSettled() {
      if (!active && gate.shellTakesOver(deps.account().snapshot())) takeOver();
    },
    stopCamera,
  };
}

/**
 * True when the window is a phone's width, as the style sheets' media queries see it. Asked of a media
 * query, which needs no layout: `innerWidth` makes the browser lay the page out first, and the shell asks
 * during the start, before the page's first frame.
 */
function narrowViewport(win: Window): boolean {
  const query = win.matchMedia?.(`(max-width: ${PHONE_MAX_WIDTH}px)`);
  return query ? query.matches : win.innerWidth <= PHONE_MAX_WIDTH;
}

function isOpen(el: HTMLElement | null): boolean {
  if (!el || el.hidden) return false;
  if (el instanceof HTMLDialogElement || el.tagName === "DIALOG") return (el as HTMLDialogElement).open;
  return true;
}

/** Closes a dialog element that is open (a `<dialog>`, or an element marked open); true when it was. */
function closeDialog(el: HTMLElement | null): boolean {
  if (!el) return false;
  if (el.tagName === "DIALOG") {
    const dialog = el as HTMLDialogElement;
    if (!dialog.open) return false;
    dialog.close();
    return true;
  }
  if (el.classList.contains("open")) {
    el.classList.remove("open");
    return true;
  }
  return false;
}
