/**
 * The page stack of a tab: pushing a page (its view, the "‹ 返回" crumb and the page build), popping it,
 * and showing the top page of the active tab. The phone keeps one tab, the home tab; the desktop
 * workspace keeps several (./ws).
 */
import { html } from "../../lib/text/html";
import type { JxcPage } from "../../types/jxc";
import type { FrameState, Params, StackEntry, Tab } from "./deps";
import { doc, homeInFront, pagesOf, quietly, top } from "./deps";

export const DENIED_TITLE = "没有权限";
export const DENIED_TEXT = "你的进销存角色不能使用这一页，需要时请联系老板调整。";
export const PAGE_LOADING_TEXT = "正在加载这一页…";
export const PAGE_LOAD_FAIL = "这一页没有加载成功";
export const PAGE_RETRY = "重新加载";

export interface StackHooks {
  /** Repaints the home page into its view. */
  paintHome(view: HTMLElement): void;
  /** Switches between phone and workspace form when nothing is open. */
  modeCheck?(): void;
}

export function newTab(n: number, key: string, id: string): Tab {
  return { n, key, id, params: {}, label: "", stack: [], opener: null, slots: new Map(), scrollY: 0, focus: null, asking: false, needShow: false };
}

/** Every view hidden but the top of the active tab. */
export function show(f: FrameState): void {
  const shown = top(f)?.view;
  for (const tab of f.tabs) for (const entry of tab.stack) entry.view.hidden = entry.view !== shown;
}

export function makeView(f: FrameState, tab: Tab, id: string): HTMLElement {
  const view = doc(f).createElement("div");
  view.className = "jxc-view";
  view.setAttribute("data-view", id);
  if (f.ws) view.setAttribute("data-tab", String(tab.n));
  f.stage!.append(view);
  return view;
}

type Factory = (view: HTMLElement, params: Params, item: unknown) => JxcPage | null | undefined;

/**
 * The page factory of an entry, the frame's own pages included; "planned" when no file of the module has
 * it; "load" when a file that is not in yet has it (or, for the analysis pages, the reports' factory);
 * null when such a file should be in but nothing can load it.
 */
function factoryOf(f: FrameState, name: string): Factory | "planned" | "load" | null {
  const ns = f.deps.ns()!;
  const pages = pagesOf(ns);
  const known = f.deps.pageFiles();
  const loadable = !!f.deps.loader?.();
  if (name === "analysis" && typeof pages.report !== "function") {
    if (!known.has("report")) return "planned";
    if (loadable) return "load";
  }
  if (typeof pages[name] === "function") return pages[name] as Factory;
  if (!known.has(name)) return "planned";
  return loadable ? "load" : null;
}

/**
 * A page whose files are not in: its loading state in its view while they load, then the page built in
 * its place; a failure shows there with a retry.
 */
function loadInPlace(f: FrameState, entry: StackEntry, name: string): void {
  const d = entry.view.ownerDocument;
  const el = d.createElement("section");
  el.className = "jxc-page jxc-page-loading";
  el.setAttribute("data-page-loading", name);
  el.innerHTML = html`<div class="jxc-state" data-state="loading" role="status" aria-busy="true">${PAGE_LOADING_TEXT}</div>`.text;
  entry.view.append(el);
  entry.loading = true;
  const settle = () => {
    entry.loading = false;
    if (entry.gone || !el.isConnected) return false;
    return true;
  };
  const load = f.deps.loader?.();
  const title = f.deps.cat.ITEMS[entry.id]?.title ?? entry.id;
  (load ? load(name) : Promise.reject(new Error("进销存加载器还没有就绪")))
    .then(() => {
      // Its files ran without bringing the page: that is a fault, never another round of loading.
      if (factoryOf(f, name) === "load") throw new Error("页面没有加载：" + title);
    })
    .then(
    () => {
      if (!settle()) return;
      buildPage(f, entry);
      f.changed();
    },
    (error: unknown) => {
      if (!settle()) return;
      const reason = error instanceof Error ? error.message : String(error);
      el.innerHTML = html`<div class="jxc-state" data-state="error" role="alert"><b>${PAGE_LOAD_FAIL}</b> <span>${reason}</span> <button type="button" class="jxc-btn" data-page-retry>${PAGE_RETRY}</button></div>`.text;
      el.querySelector("[data-page-retry]")?.addEventListener("click", (event) => {
        event.stopPropagation();
        el.remove();
        loadInPlace(f, entry, name);
      }, { once: true });
    },
  );
}

function deniedPage(view: HTMLElement, title: string): JxcPage {
  const el = view.ownerDocument.createElement("section");
  el.className = "jxc-page jxc-denied";
  el.innerHTML = html`<div class="jxc-page-head"><h2 class="jxc-page-title">${title}</h2></div><div class="jxc-state" data-state="error" role="alert"><b>${DENIED_TITLE}</b> <span>${DENIED_TEXT}</span></div>`.text;
  view.append(el);
  return { el, denied: true, destroy: () => el.remove() };
}

/**
 * Builds the entry's page into its view, then refreshes it once, inside the module's boundary: a failure
 * leaves the fault bar and no page object; its "重新打开" builds again and the page it makes belongs to
 * the entry like the first.
 */
export function buildPage(f: FrameState, entry: StackEntry): void {
  const ns = f.deps.ns()!;
  const cat = f.deps.cat;
  const item = cat.ITEMS[entry.id]!;
  const crumb = entry.view.querySelector(":scope > .jxc-crumb");
  ns.boundary(
    entry.view,
    () => {
      if (entry.gone) return undefined;
      if (entry.page) quietly(() => entry.page!.destroy?.(), undefined);
      entry.page = null;
      for (const child of Array.from(entry.view.children)) if (child !== crumb && !child.classList.contains("jxc-fault")) child.remove();
      let page: JxcPage | null | undefined;
      if (!cat.reportAllowed(entry.id)) page = deniedPage(entry.view, item.title);
      else if (item.page) {
        const factory = factoryOf(f, item.page);
        if (factory === null) throw new Error("页面没有加载：" + item.title);
        if (factory === "load") {
          loadInPlace(f, entry, item.page);
          return undefined;
        }
        page = factory === "planned" ? ns.ui!.placeholder(entry.view, item) : factory(entry.view, { ...entry.params }, item);
      } else page = ns.ui!.placeholder(entry.view, item);
      entry.page = page ?? null;
      if (typeof entry.page?.refresh === "function") entry.page.refresh();
      return entry.page;
    },
    "page:" + entry.id,
  );
  const page = entry.page as JxcPage | null;
  if (page && page.ready && typeof (page.ready as PromiseLike<unknown>).then === "function") {
    entry.loading = true;
    Promise.resolve(page.ready).then(
      () => (entry.loading = false),
      () => (entry.loading = false),
    );
  }
  const layout = ns.layout as { mount?: (c: Element, key: string) => { destroy(): void } | null | undefined } | undefined;
  if (page && !page.ownsLayout && typeof layout?.mount === "function") {
    entry.layout = quietly(() => layout.mount!(entry.view, entry.id) ?? null, null);
  }
}

/** Takes an entry off its stack for good: layout, page (once) and view. */
export function dropEntry(entry: StackEntry): void {
  if (entry.gone) return;
  entry.gone = true;
  quietly(() => entry.layout?.destroy(), undefined);
  quietly(() => entry.page?.destroy?.(), undefined);
  entry.layout = null;
  entry.page = null;
  entry.view.remove();
}

export function push(f: FrameState, tab: Tab, id: string, params: Params): boolean {
  const item = f.deps.cat.ITEMS[id];
  if (!item) return false;
  const view = makeView(f, tab, id);
  const entry: StackEntry = { id, params: { ...params }, view, page: null, layout: null, loading: false, asking: false, gone: false };
  tab.stack.push(entry);
  show(f);
  view.innerHTML = html`<div class="jxc-crumb"><button type="button" class="jxc-btn jxc-btn-ghost" data-back>‹ 返回</button><span class="jxc-crumb-title">${item.title}</span></div>`.text;
  const before = f.building;
  f.building = tab;
  try {
    buildPage(f, entry);
  } finally {
    f.building = before;
  }
  if (tab !== f.active) {
    tab.needShow = true;
    return true;
  }
  quietly(() => f.deps.win.scrollTo({ top: 0, left: 0 }), undefined);
  f.changed();
  return true;
}

/** The page under the popped one comes back: its `onShow`, or the home page repainted. */
function reveal(f: FrameState, hooks: StackHooks): void {
  const entry = top(f);
  if (!entry) return;
  const ns = f.deps.ns()!;
  if (entry.page && typeof entry.page.onShow === "function") ns.boundary(entry.view, () => entry.page!.onShow!(), "onShow:" + entry.id);
  if (entry.id === "home" && f.context) hooks.paintHome(entry.view);
}

export function pop(f: FrameState, tab: Tab, hooks: StackHooks): void {
  const entry = tab.stack.pop();
  if (!entry) return;
  dropEntry(entry);
  show(f);
  if (tab !== f.active) {
    tab.needShow = true;
    f.changed();
    return;
  }
  reveal(f, hooks);
  f.changed();
}

/** Repaints the home page when it is in front, else marks it for when the home tab is shown next. */
export function homeChanged(f: FrameState, hooks: StackHooks): void {
  const home = f.tabs.find((t) => t.n === 0);
  if (!home?.stack[0]) return;
  if (homeInFront(f)) hooks.paintHome(home.stack[0].view);
  else if (home.stack.length === 1) home.needShow = true;
}
