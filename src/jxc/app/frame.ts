/**
 * `ZuZiv.app`: the one object through which the inventory module is shown in its section of the main
 * page and the router through which every inventory page opens. `mount` builds the module's root in the
 * section, asks the backend who the user is ("context"), paints the home page and from then on opens
 * pages by entry id onto the page stack; `unmount` takes everything down and ends pending requests.
 */
import { html } from "../../lib/text/html";
import type { JxcApp, JxcAppTab } from "../../types/jxc";
import type { FrameDeps, FrameState, Params } from "./deps";
import { doc, homeInFront, homeTab, isElement, isObject, quietly, top } from "./deps";
import { paintHome } from "./home";
import { closePhoneNav, openPhoneNav, PHONE_TOOLS } from "./phone-nav";
import { dropEntry, homeChanged, makeView, newTab, pop, show, type StackHooks } from "./stack";
import { back, escLeave, go, replace } from "./ws/route";
import { keepTabs, restoreTabs } from "./ws/keep";
import { activateTab, closeTabAsk, openTab, tabByNumber } from "./ws/tabs";
import { closeFly, onHover, onUnhover, openFly, pressRail, renderRail } from "./ws/rail";
import { renderTabs, scheduleTabs } from "./ws/strip";
import { onHistoryPop, stopHistoryTimer, syncHistory } from "./ws/history";
import { modeCheck, setMode, wantWorkspace } from "./ws/chrome";
import { draftName } from "./ws/draft";
import { tabNames } from "./ws/titles";
import { TAB_MAX } from "./ws/keys";
import { installKeys, placeFocus } from "./keys";
import { applyHideMoney, flipHideMoney } from "./hide-money";
import { loadContext } from "./context";
import { SWITCH_MESSAGE } from "../shell/shell";
import { FILES_EVENT } from "../boot/files";

/**
 * Handed to cancelAll by unmount as the reason for ended requests when the signed-in account is
 * still the one that mounted; any other case uses SWITCH_MESSAGE.
 */
export const LEAVE_MESSAGE = "已离开进销存页面，未完成的请求结果请回来后刷新核对";
export const DEMO_TEXT = "示例数据 · 随便点、随便改，不会写进实际账目";
export { TAB_MAX };

/**
 * All state lives in the one object f, which is handed to the imported helpers and captured by the
 * closures below. That is why mount and unmount reset its fields in place: a replacement object
 * would leave those closures working on the old one.
 */
export function createApp(deps: FrameDeps): JxcApp {
  const f: FrameState = {
    deps,
    host: null,
    root: null,
    stage: null,
    mounted: false,
    account: "",
    context: null,
    holder: null,
    tabs: [],
    active: null,
    seq: 0,
    building: null,
    ws: false,
    nav: { id: "", back: null },
    removers: [],
    pending: null,
    fly: { group: "", pinned: false, timer: null, off: null },
    strip: { sig: "", timer: null },
    hist: { pushed: false, withdrawing: false, timer: null },
    restoring: false,
    // Brings the tab strip, the browser history and the kept tabs in line with f. unmount sets
    // mounted to false before anything else, so a call made during the teardown stops here and
    // cannot store a half-emptied tab list.
    changed: () => {
      if (!f.mounted) return;
      renderTabs(f);
      syncHistory(f);
      keepTabs(f);
    },
    // Wrapped in an arrow because the const shown is declared further down; naming it directly
    // here would throw while f is being built.
    shown: () => shown(),
  };
  const win = deps.win;
  const ns = () => deps.ns()!;
  const mode = (): "desk" | "phone" => (f.ws ? "desk" : "phone");
  // Tells whether the user can see the module now. Just an explicit false from the shell's isOpen
  // counts as closed, so a missing shell or method does not hide the module. The last test catches
  // a root that is still in the document but has no boxes, for instance under display: none.
  const shown = () => {
    if (!f.mounted || !f.root?.isConnected) return false;
    if (quietly(() => deps.shell()?.isOpen?.(), undefined) === false) return false;
    return f.root.getClientRects().length > 0;
  };
  const hooks: StackHooks = { paintHome: (view) => paintHome(f, view, mode(), shown), modeCheck: () => modeCheck(f, hooks) };

  // Calls both setters with no argument. Each has its own quietly, so trouble with the first does
  // not keep the second from running.
  function clearRights(): void {
    quietly(() => ns().vis.set(), undefined);
    quietly(() => ns().perm.set(), undefined);
  }

  const reload = () => loadContext(f, hooks);
  /** The signed-in account as the main page sees it now: empty once logged out. */
  const uidNow = () =>
    quietly(() => {
      const snap = win.kvWorkshopAuthSnapshot?.() as { loggedIn?: unknown; uid?: unknown } | undefined;
      // Once there is a snapshot object, it decides alone and kvAccountUid is not asked. loggedIn
      // must be exactly true, and a uid of 0 still counts: { loggedIn: true, uid: 0 } gives "0",
      // while a null uid gives "".
      if (snap && typeof snap === "object") return snap.loggedIn === true && snap.uid !== undefined && snap.uid !== null ? String(snap.uid) : "";
      return String(win.kvAccountUid?.() ?? "");
    }, "");

  // One delegated listener on the root, so buttons drawn later work without being wired up. The
  // branches are tested in order and the first matching attribute wins, which matters for a button
  // that carries two of them.
  function onClick(event: Event): void {
    const target = event.target instanceof (win as Window & typeof globalThis).Element ? (event.target as Element) : null;
    if (!target || !f.root) return;
    // Tested before the search for a button, because the element that closes the navigation need
    // not be one.
    if (target.closest("[data-nav-close]")) {
      closePhoneNav(f, true);
      return;
    }
    const button = target.closest("button");
    if (!button || !f.root.contains(button)) return;
    // A click without pointer detail came from the keyboard: focus goes into the flyout.
    const keyboard = (event as MouseEvent).detail === 0;
    if (button.hasAttribute("data-nav-all")) openPhoneNav(f, "all");
    else if (button.hasAttribute("data-nav")) {
      // The same button serves both layouts: the flyout in workspace mode, the phone navigation
      // otherwise.
      if (f.ws) openFly(f, button.getAttribute("data-nav")!, true, keyboard);
      else openPhoneNav(f, button.getAttribute("data-nav")!);
    } else if (button.hasAttribute("data-tab-go")) {
      const tab = tabByNumber(f, button.getAttribute("data-tab-go"));
      if (tab) activateTab(f, tab, false, hooks);
    } else if (button.hasAttribute("data-tab-close")) {
      const tab = tabByNumber(f, button.getAttribute("data-tab-close"));
      if (tab) closeTabAsk(f, tab, hooks);
    } else if (button.hasAttribute("data-rail")) pressRail(f, button.getAttribute("data-rail")!, keyboard);
    else if (button.hasAttribute("data-new")) app.openNew(button.getAttribute("data-new")!);
    else if (button.hasAttribute("data-go")) {
      let params: unknown;
      const raw = button.getAttribute("data-go-params");
      // Text that does not parse leaves params undefined, so the page still opens, just without
      // parameters.
      if (raw) params = quietly(() => JSON.parse(raw) as unknown, undefined);
      if (button.closest(".jxc-fly")) closeFly(f, false);
      app.go(button.getAttribute("data-go")!, isObject(params) ? params : undefined);
    } else if (button.hasAttribute("data-back")) app.back(button);
    else if (button.hasAttribute("data-eye")) flipHideMoney(f);
    else return;
    // Reached only when a branch above matched; other buttons keep the browser's default action.
    event.preventDefault();
  }

  /** The middle button on a tab of the strip asks to close it. */
  function onAux(event: Event): void {
    // Button 1 is the middle one. Outside workspace mode the event is left to the browser.
    if ((event as MouseEvent).button !== 1 || !f.ws) return;
    const item = (event.target as Element | null)?.closest?.("[data-tab-n]");
    const tab = item && f.root?.contains(item) ? tabByNumber(f, item.getAttribute("data-tab-n")) : null;
    // Number 0 is the home tab that mount creates, and a middle click does not close it.
    if (!tab || tab.n === 0) return;
    event.preventDefault();
    closeTabAsk(f, tab, hooks);
  }

  // Limits the viewer to one attach attempt per mount, since attachMedia runs in mount and again
  // on each FILES_EVENT. mount resets it.
  let mediaOn = false;
  /** The picture viewer on the module's root, once its file is in. */
  function attachMedia(root: HTMLElement): void {
    const z = ns();
    const media = z.media as { attach?: (root: Element) => unknown } | undefined;
    if (mediaOn || typeof media?.attach !== "function") return;
    // Set before the call, so an attach that throws is reported once and not tried again at the
    // next FILES_EVENT.
    mediaOn = true;
    try {
      const remover = media.attach(root);
      if (typeof remover === "function") f.removers.push(remover as () => void);
    } catch (error) {
      z.fault(root, error, "media.attach");
    }
  }

  // Returns false for anything that is not an element. Mounting again on the same host keeps the
  // open pages and just refreshes the context, mode and history; a different host takes the old
  // module down first.
  function mount(host: unknown): boolean {
    if (!isElement(host)) return false;
    const z = ns();
    if (f.mounted && f.host === host && f.root) {
      void reload();
      const entry = top(f);
      // Focus moves only when a page other than home is in front and the focus lies outside the
      // module, so a field the user is typing in keeps it.
      if (entry && !homeInFront(f) && !f.root.contains(doc(f).activeElement)) placeFocus(f, shown);
      modeCheck(f, hooks);
      syncHistory(f);
      return true;
    }
    if (f.mounted) unmount();
    const d = host.ownerDocument;
    f.host = host;
    f.mounted = true;
    // Remembered so that unmount can tell a plain leave from a logout or a change of account.
    f.account = uidNow();
    const root = d.createElement("div");
    root.className = "jxc-root";
    f.root = root;
    const demo = quietly(() => win.kvDemoIsActive?.() === true, false);
    root.innerHTML = html`${demo ? html`<div class="jxc-demo-bar" role="status"><span>${DEMO_TEXT}</span> <button type="button" class="jxc-btn" data-demo-exit>返回实际数据</button></div>` : ""}${PHONE_TOOLS}<div class="jxc-stage"></div>`.text;
    f.stage = root.querySelector<HTMLElement>(".jxc-stage");
    // Attached before the first page is shown, because shown() answers false for a root that is
    // not connected or has no boxes.
    host.append(root);
    // A new holder for each mount also serves as its identity: the answer to reload below is
    // compared with it.
    f.holder = z.api!.holder<unknown>(null);
    f.context = null;
    // Must come before the home is painted, so that rights set during an earlier mount do not
    // shape it.
    clearRights();
    const home = newTab(0, "home", "home");
    f.tabs = [home];
    f.active = home;
    f.seq = 0;
    f.building = null;
    f.ws = false;
    f.nav = { id: "", back: null };
    f.pending = null;
    f.fly = { group: "", pinned: false, timer: null, off: null };
    f.strip = { sig: "", timer: null };
    f.hist = { pushed: false, withdrawing: false, timer: null };
    const view = makeView(f, home, "home");
    // The home entry is the bottom of tab 0's stack, and home() relies on it staying there: its
    // loop stops at a length of 1.
    home.stack.push({ id: "home", params: {}, view, page: null, layout: null, loading: false, asking: false, gone: false });
    show(f);
    if (wantWorkspace(win)) setMode(f, true, hooks);
    // This assigns a new list, so anything pushed to f.removers earlier in mount would be lost.
    // Further removers belong below this statement.
    f.removers = [
      z.on(root, "click", onClick, root),
      z.on(root, "auxclick", onAux, root),
      z.on(root, "pointerover", (event: Event) => onHover(f, event), root),
      z.on(root, "pointerout", (event: Event) => onUnhover(f, event), root),
      z.on(win as unknown as Element, "resize", () => {
        // The flyout belongs to workspace mode, so it goes before modeCheck may switch the layout.
        closeFly(f, false);
        modeCheck(f, hooks);
      }, root),
      z.on(win as unknown as Element, "popstate", () => onHistoryPop(f, () => back(f, hooks)), root),
    ];
    const Observer = (win as Window & typeof globalThis).MutationObserver;
    if (typeof Observer === "function") {
      const watcher = quietly(() => new Observer(() => scheduleTabs(f)), null);
      if (watcher) {
        // Watches for nodes added or removed anywhere under the root; changes to attributes or to
        // text in place do not trigger it.
        watcher.observe(root, { childList: true, subtree: true });
        f.removers.push(() => watcher.disconnect());
      }
    }
    f.removers.push(
      installKeys(f, {
        shown,
        leave: () => escLeave(f, hooks),
        openFly: (group, pinned, focusFirst) => openFly(f, group, pinned, focusFirst),
        closeFly: (focusBack) => closeFly(f, focusBack),
      }),
    );
    const exit = root.querySelector("[data-demo-exit]");
    if (exit) f.removers.push(z.on(exit, "click", () => quietly(() => win.kvExitDemo?.(), undefined), root));
    // Has to be reset before attachMedia, which would otherwise return at once on a second mount.
    mediaOn = false;
    attachMedia(root);
    // Files loaded after the home bring the picture viewer and the home's key figures.
    f.removers.push(
      z.on(win as unknown as Element, FILES_EVENT, () => {
        // Ignores the event unless this very root is the mounted one.
        if (!f.mounted || f.root !== root) return;
        attachMedia(root);
        homeChanged(f, hooks);
      }, root),
    );
    applyHideMoney(f);
    // With the shell's recent answer the context is in within this task, and the home is drawn with it.
    if (!isObject(quietly(() => deps.shell()?.peekContext?.(), undefined))) hooks.paintHome(view);
    // What was open before a reload comes back once the rights are known.
    f.restoring = true;
    // Kept for comparison because mounted alone is not enough: after an unmount and a new mount it
    // is true again, but f.holder is another object, so the late answer neither restores tabs nor
    // ends the new mount's restoring state.
    const holder = f.holder;
    void reload().then(
      (result) => {
        if (!f.mounted || f.holder !== holder) return;
        // Cleared even when the result is not ok; in that case no tabs are restored and the module
        // stays as it is.
        f.restoring = false;
        if (result.ok) quietly(() => restoreTabs(f, hooks), undefined);
      },
      () => {
        if (f.holder === holder) f.restoring = false;
      },
    );
    return true;
  }

  // The order matters: mounted goes false first, then timers and listeners stop, then requests are
  // cancelled, and only after that are the entries dropped and the DOM removed. A second call does
  // nothing.
  function unmount(): void {
    if (!f.mounted) return;
    f.mounted = false;
    closePhoneNav(f, false);
    closeFly(f, false);
    stopHistoryTimer(f);
    if (f.strip.timer !== null) win.clearTimeout(f.strip.timer as never);
    f.strip.timer = null;
    f.pending = null;
    // splice(0) empties the list as it hands it over, so no remover runs twice, and quietly keeps
    // one failure from blocking the rest.
    for (const undo of f.removers.splice(0)) quietly(undo, undefined);
    // Dropped with its account (logout, another account): pending results are to be checked after signing in again.
    const reason = uidNow() === f.account ? LEAVE_MESSAGE : SWITCH_MESSAGE;
    quietly(() => ns().api?.cancelAll(reason), undefined);
    // Goes through the stacks of background tabs too, not just the active one.
    for (const tab of f.tabs) for (const entry of tab.stack) dropEntry(entry);
    f.tabs = [];
    f.active = null;
    f.ws = false;
    f.root?.remove();
    f.root = null;
    f.stage = null;
    f.host = null;
    f.context = null;
    // A context answer that arrives after this changes nothing.
    f.holder = null;
    clearRights();
  }

  // Opens or closes a part of the front page. The page's own method is preferred; otherwise the
  // trigger element is clicked, but only if its state differs. With open true and aria-expanded
  // "true" nothing is clicked and the result is still true; a missing attribute counts as closed.
  function hook(name: string, trigger: string, open: boolean): boolean {
    const entry = top(f);
    const page = entry?.page as Record<string, unknown> | null | undefined;
    if (page && typeof page[name] === "function") return (page[name] as () => boolean)();
    const el = entry?.view.querySelector<HTMLElement>(trigger);
    if (!el) return false;
    if ((el.getAttribute("aria-expanded") === "true") !== open) el.click();
    return true;
  }

  // The owner is the page or its list, whichever has openFilter, and it is chosen the same way for
  // closing. An owner without closeFilter therefore gives false and the buttons in the view are
  // not tried.
  function filterHook(open: boolean): boolean {
    const entry = top(f);
    const page = entry?.page as Record<string, unknown> | null | undefined;
    const list = page && isObject(page.list) ? (page.list as Record<string, unknown>) : null;
    const owner = page && typeof page.openFilter === "function" ? page : list && typeof list.openFilter === "function" ? list : null;
    const name = open ? "openFilter" : "closeFilter";
    if (owner) return typeof owner[name] === "function" ? (owner[name] as () => boolean)() : false;
    // Opening and closing have separate elements here, so there is no aria-expanded comparison as
    // in hook and each call clicks.
    const el = entry?.view.querySelector<HTMLElement>(open ? "[data-filter-open]" : "[data-filter-close]");
    if (!el) return false;
    el.click();
    return true;
  }

  // names must run parallel to f.tabs, as titles are matched by position. A tab with a list page
  // and a detail page above it gives the list's id as root, the detail's id as top and a depth of
  // 2.
  const tabRecord = (names = tabNames(f)): JxcAppTab[] =>
    f.tabs.map((t, i) => ({
      n: t.n,
      key: t.key,
      root: t.stack[0]?.id ?? "",
      top: t.stack[t.stack.length - 1]?.id ?? "",
      depth: t.stack.length,
      title: names[i] ?? "",
      active: t === f.active,
    }));

  const app: JxcApp = {
    get MENU() {
      return deps.cat.MENU;
    },
    get ITEMS() {
      return deps.cat.ITEMS;
    },
    mount,
    unmount,
    back: (el?: Element | null) => back(f, hooks, el),
    go: (id: string, params?: Params) => go(f, id, params, hooks),
    replace: (el: unknown, id: string, params?: Params) => replace(f, el, id, params, hooks),
    // A check that fails counts as not allowed.
    can: (id: string) => quietly(() => deps.cat.reportAllowed(id), false),
    get mounted() {
      return f.mounted;
    },
    get context() {
      return f.context;
    },
    // Hands out the live view and page of the front entry, not copies, and null when there is no
    // entry.
    current() {
      const entry = top(f);
      return entry ? { id: entry.id, params: entry.params, view: entry.view, page: entry.page } : null;
    },
    draftName: (base: string, el?: Element | null) => draftName(f, base, el),
    get ws() {
      return f.ws;
    },
    tabs: () => tabRecord(),
    switchTab(n: number) {
      const tab = f.mounted ? tabByNumber(f, n) : null;
      return tab ? activateTab(f, tab, false, hooks) : false;
    },
    home() {
      if (!f.mounted) return false;
      closePhoneNav(f, false);
      closeFly(f, false);
      const first = homeTab(f);
      if (!first) return false;
      // In workspace mode home is a tab of its own, so the other tabs and their stacks stay open.
      if (f.ws) return activateTab(f, first, false, hooks);
      // On a phone the pages above home go one by one; one with unsaved work asks, as back does.
      while (first.stack.length > 1) {
        const page = first.stack[first.stack.length - 1]!.page;
        // Only an exact false from canLeave holds the page back. A page without the method, or one
        // whose check fails, counts as clean.
        const clean = !page || typeof page.canLeave !== "function" || quietly(() => page.canLeave!() !== false, true);
        // Pages already popped stay closed. With home, A, B and C stacked and unsaved work in B, C
        // is popped and back then deals with B, leaving A beneath it.
        if (!clean) return back(f, hooks);
        pop(f, first, hooks);
      }
      quietly(() => win.scrollTo({ top: 0, left: 0, behavior: "instant" as ScrollBehavior }), undefined);
      return true;
    },
    closeTab(n: number) {
      const tab = f.mounted ? tabByNumber(f, n) : null;
      return tab ? closeTabAsk(f, tab, hooks) : false;
    },
    // The phone navigation closes even when the request is refused, while the flyout closes only
    // once the list is known and creating is allowed.
    openNew(listId: string) {
      closePhoneNav(f, false);
      const cat = deps.cat;
      const row = cat.NEW[listId];
      if (!row || !quietly(() => cat.canNew(listId), false)) return false;
      closeFly(f, false);
      if (!f.mounted) return false;
      // The parameters are copied, so a page that sets a field on its own params does not alter
      // the catalogue row that the next call reads.
      if (f.ws) return openTab(f, row.target, { ...(row.params ?? {}) }, row.label, hooks);
      return go(f, row.target, { ...(row.params ?? {}) }, hooks);
    },
    openFly: (group: string) => (f.ws ? openFly(f, group, true, false) : openPhoneNav(f, group)),
    closeFly: () => closeFly(f, false),
    TAB_MAX,
    openFilter: () => filterHook(true),
    closeFilter: () => filterHook(false),
    openHead: () => {
      const page = top(f)?.page as Record<string, unknown> | null | undefined;
      return page && typeof page.openHead === "function" ? (page.openHead as () => boolean)() : hook("openHead", "[data-head-toggle]", true);
    },
    closeHead: () => {
      const page = top(f)?.page as Record<string, unknown> | null | undefined;
      // A page with openHead but no closeHead falls through to hook, which clicks the toggle only
      // if it is marked as expanded.
      return page && typeof page.openHead === "function" && typeof page.closeHead === "function" ? (page.closeHead as () => boolean)() : hook("closeHead", "[data-head-toggle]", false);
    },
    openKind: () => hook("openKind", "[data-kind-open]", true),
    closeKind: () => hook("closeKind", "[data-kind-open]", false),
    openScan: () => hook("openScan", "[data-scan-open]", true),
    closeScan: () => hook("closeScan", "[data-scan-open]", false),
    reloadContext: () => reload(),
    applyHideMoney: () => applyHideMoney(f),
  };
  void renderRail;
  return app;
}
