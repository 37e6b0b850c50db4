/**
 * Publishes the inventory frame on `window.ZuZiv` as `app`, once, with the catalogue's tables, and
 * registers the frame's own pages: the all-features page, the group pages and the analysis page.
 */
import type { JxcApp, ZuZivNamespace } from "../../types/jxc";
import { analysisPage } from "./analysis";
import { createCatalogue, groupIcon, iconByKey, iconSvg, ITEMS, MENU, NAV_GROUPS, NEW, REPORT_LABELS, windowCatalogueDeps } from "./catalogue";
import type { CatalogueView, FrameDeps } from "./deps";
import { pagesOf } from "./deps";
import { createApp } from "./frame";
import { groupPage, menuAllPage } from "./pages";

export interface AppOptions {
  /** Page factory names that a module file publishes once it has loaded. */
  pageFiles?: () => ReadonlySet<string>;
  /** The catalogue's further exports, published on `app` beside the frame's members. */
  extra?: Record<string, unknown>;
}

/** The catalogue's rules over the window's rights and pages (those loaded and those `loadable`), with its tables and icons. */
export function catalogueView(win: Window, loadable?: (page: string) => boolean): CatalogueView {
  return { ...createCatalogue(windowCatalogueDeps(win, loadable)), MENU, ITEMS, NAV_GROUPS, NEW, REPORT_LABELS, iconSvg, groupIcon, iconByKey };
}

export function frameDeps(win: Window, cat: CatalogueView, options: AppOptions = {}): FrameDeps {
  return {
    win,
    ns: () => win.ZuZiv,
    cat,
    shell: () => win.ZuZivShell,
    pageFiles: options.pageFiles ?? (() => new Set<string>()),
    loader: () => {
      const ns = win.ZuZiv as { loadPage?: (page: string) => Promise<void> } | undefined;
      return typeof ns?.loadPage === "function" ? (page: string) => ns.loadPage!(page) : null;
    },
  };
}

export function registerPages(ns: ZuZivNamespace, cat: CatalogueView): void {
  const pages = pagesOf(ns);
  pages.menuAll = (view: HTMLElement) => menuAllPage(cat, view);
  pages.group = (view: HTMLElement, params: Record<string, unknown>, item: never) => groupPage(cat, view, params, item);
  pages.analysis = (view: HTMLElement, params: Record<string, unknown>, item: never) => analysisPage(() => ns, cat, view, params, item);
}

export function installJxcApp(win: Window, cat: CatalogueView, options: AppOptions = {}): JxcApp | null {
  const ns = win.ZuZiv;
  if (!ns) return null;
  if (ns.app) return ns.app;
  const frame = createApp(frameDeps(win, cat, options));
  const extra = options.extra ?? {};
  const app = Object.create(null) as JxcApp;
  for (const [key, desc] of Object.entries(Object.getOwnPropertyDescriptors(frame))) Object.defineProperty(app, key, { ...desc, enumerable: true });
  for (const [key, value] of Object.entries(extra)) if (!(key in app)) Object.defineProperty(app, key, { value, enumerable: true });
  ns.app = Object.freeze(app);
  registerPages(ns, cat);
  return ns.app;
}
