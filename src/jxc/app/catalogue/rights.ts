/**
 * Who may see and open what. Until a context with access has set the rights (before the first answer, and
 * while the answer says the account has no access) every entry counts as allowed, so menus are not cut
 * before they are known; the backend refuses every action of such an account anyway. The menu only hides:
 * the gateway checks every action again.
 */
import type { JxcPerm, JxcVis } from "../../../types/jxc";
import type { CatalogueItem, RightRecord } from "./types";

/** What the rules read: the rights and money switches as the frame has set them, and which pages are there. */
export interface CatalogueDeps {
  perm(): Pick<JxcPerm, "known" | "can"> | null | undefined;
  vis(): Pick<JxcVis, "can"> | null | undefined;
  /**
   * Whether the page named is there to be opened. A page whose module is not among the loaded files makes
   * its entry count as planned (the placeholder, not a fault).
   */
  pageLoaded(page: string): boolean;
}

type Namespace = { perm?: JxcPerm; vis?: JxcVis; pages?: Record<string, unknown> } | undefined;

/** The page factories the app script registers itself; the analysis page needs the report module as well. */
const OWN_PAGES = new Set(["group", "menuAll"]);

/**
 * The rules over the window's namespace, looked up at each call so that whatever has loaded counts; a
 * page that is `loadable` (a module file that has not run yet publishes it, and brings it when the page
 * is first opened) counts as there.
 */
export function windowCatalogueDeps(win: Window = window, loadable: (page: string) => boolean = () => false): CatalogueDeps {
  const ns = (): Namespace => win.ZuZiv as Namespace;
  const registered = (name: string) => {
    const pages = ns()?.pages;
    return !!pages && Object.hasOwn(pages, name) && typeof pages[name] === "function";
  };
  return {
    perm: () => ns()?.perm,
    vis: () => ns()?.vis,
    pageLoaded: (page) => {
      if (OWN_PAGES.has(page)) return true;
      if (page === "analysis") return registered("report") || loadable("report");
      return registered(page) || loadable(page);
    },
  };
}

/** The two base rules: may the user open an entry, and is its page there. */
export interface Rights {
  /** Whether the current user may open the entry (or pass the bare rights record); no record: allowed. */
  allowed(item: CatalogueItem | RightRecord | null | undefined): boolean;
  /** A built entry whose page is there to open: anything else shows as a planned "后续" row. */
  live(item: CatalogueItem | null | undefined): boolean;
}

const empty = (value: unknown) => value === undefined || value === null || value === "";

export function createRights(deps: CatalogueDeps): Rights {
  const allowed = (item: CatalogueItem | RightRecord | null | undefined): boolean => {
    if (!item) return true;
    const perm = deps.perm();
    if (!perm || !perm.known()) return true;
    // The boss passes every ability check (perm says so), but never a money switch that is off.
    if (!empty(item.need) && !perm.can(item.need)) return false;
    if (!empty(item.also) && !perm.can(item.also)) return false;
    if (!empty(item.field) && deps.vis()?.can(item.field) !== true) return false;
    return true;
  };
  const live = (item: CatalogueItem | null | undefined): boolean =>
    !!item && item.phase === 1 && typeof item.page === "string" && item.page !== "" && deps.pageLoaded(item.page);
  return { allowed, live };
}
