/**
 * What the phone navigation decides from the page: whether it is active and
 * for which account, which of its five tabs and sheet entries the account may
 * use, and which tab is the current one. Everything is read from the
 * published globals and the page at the moment of the question, and any
 * failure while reading counts as "no".
 */

export const NARROW_MAX = 999;

export type NavTab = "jxc" | "cost" | "project" | "finance" | "manage";
export type SheetEntry = "admin" | "base" | "mydata" | "account";

export const TABS: readonly { key: NavTab; label: string }[] = [
  { key: "jxc", label: "进销存" },
  { key: "cost", label: "生产小工具" },
  { key: "project", label: "项目管理" },
  { key: "finance", label: "财务管理" },
  { key: "manage", label: "管理工作台" },
];

export const ENTRIES: readonly SheetEntry[] = ["admin", "base", "mydata", "account"];

/** Keys that open the tools page from the phone bar. */
const TOOL_KEYS = ["scan", "cost", "materials", "expense_self", "cutting", "post_manage", "workshop"] as const;

interface ProjectsApi {
  open?: () => unknown;
  isOpen?: () => unknown;
  suspend?: () => unknown;
}

interface InventoryShell {
  state?: () => { button?: unknown; access?: unknown; accessFor?: unknown } | null | undefined;
}

/** The neighbours' globals as the navigation reads them. */
export interface NavGlobals {
  kvWorkshopAuthSnapshot?: () => Record<string, unknown>;
  kvAccountUid?: () => string;
  kvPermissionSnapshot?: () => Readonly<Record<string, unknown>> | null;
  kvPermissionCan?: (key: string) => boolean;
  kvAppIsLocked?: () => boolean;
  kvDemoIsActive?: () => boolean;
  kvMainSelect?: (tab: string) => void;
  kvSfCall?: unknown;
  KvProjects?: ProjectsApi;
  ZuZivShell?: InventoryShell;
}

export const globalsOf = (win: Window): NavGlobals => win as unknown as NavGlobals;

/** Runs a check; a failure counts as the fallback. */
export function safely<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export const tabBar = (doc: Document): HTMLElement | null => doc.querySelector<HTMLElement>(".kv-tabbar");

const isInert = (el: HTMLElement) => el.hasAttribute("inert") || (el as HTMLElement & { inert?: boolean }).inert === true;

/** A tab button "kv-main-{key}" that exists, is neither hidden, disabled nor inert, and sits directly in the tab bar. */
export function usableButton(doc: Document, key: string): HTMLButtonElement | null {
  const el = doc.getElementById("kv-main-" + key) as HTMLButtonElement | null;
  const bar = tabBar(doc);
  if (!el || !bar || el.parentElement !== bar) return null;
  if (el.hidden || el.disabled || el.hasAttribute("disabled") || isInert(el)) return null;
  return el;
}

/** A permission counts only when `kvPermissionCan` answers exactly true. */
export function can(win: Window, key: string): boolean {
  return safely(() => globalsOf(win).kvPermissionCan?.(key) === true, false);
}

const carries = (record: unknown, field: string): boolean => {
  if (!record || typeof record !== "object") return false;
  const value = (record as Record<string, unknown>)[field];
  return value !== undefined && value !== null && value !== "";
};

export function viewportWidth(win: Window): number {
  return win.innerWidth || win.document.documentElement.clientWidth || 0;
}

/**
 * The account the navigation is active for, or the empty text: a narrow
 * screen, a usable tab bar, a signed-in approved account that the page and
 * the account state agree on, nothing restoring, locked or in demo, and no
 * factory-scoped account.
 */
export function activeAccount(win: Window): string {
  return safely(() => {
    const doc = win.document;
    const g = globalsOf(win);
    if (viewportWidth(win) > NARROW_MAX) return "";
    const bar = tabBar(doc);
    if (!bar || bar.hidden || isInert(bar)) return "";
    const auth = g.kvWorkshopAuthSnapshot?.();
    if (!auth || auth.loggedIn !== true) return "";
    const uid = typeof auth.uid === "string" ? auth.uid : "";
    if (!uid || uid !== g.kvAccountUid?.()) return "";
    if (auth.businessAccess !== "approved" || auth.restoring === true) return "";
    if (g.kvAppIsLocked?.() === true || g.kvDemoIsActive?.() === true) return "";
    if (carries(g.kvPermissionSnapshot?.(), "factory_scope") || carries(auth.permissions, "factory_scope")) return "";
    if (doc.documentElement.classList.contains("kv-factory-account")) return "";
    return uid;
  }, "");
}

const shown = (el: HTMLElement | null): el is HTMLElement => !!el && !el.hidden;

export function tabAllowed(win: Window, tab: NavTab): boolean {
  return safely(() => {
    const doc = win.document;
    const g = globalsOf(win);
    switch (tab) {
      case "jxc": {
        if (!usableButton(doc, "jxc")) return false;
        const state = g.ZuZivShell?.state?.();
        return !!state && state.button === true && state.access === true && state.accessFor === g.kvAccountUid?.();
      }
      case "cost":
        return (!!usableButton(doc, "cost") || can(win, "scan")) && TOOL_KEYS.some((key) => can(win, key));
      case "project": {
        const projects = g.KvProjects;
        if (!projects || typeof projects.open !== "function" || typeof g.kvSfCall !== "function") return false;
        return g.kvWorkshopAuthSnapshot?.()?.mustChangePassword !== true;
      }
      case "finance":
        return can(win, "expense_self") && shown(doc.getElementById("kv-tool-expenses")) && !!doc.getElementById("kv-expenses-page");
      case "manage":
        return !!usableButton(doc, "account");
    }
  }, false);
}

export function entryAllowed(win: Window, entry: SheetEntry): boolean {
  return safely(() => {
    const doc = win.document;
    switch (entry) {
      case "admin":
        return !!usableButton(doc, "admin") && (can(win, "production") || can(win, "workshop"));
      case "base":
        return can(win, "materials") && shown(doc.getElementById("kv-tool-materials"));
      case "mydata":
        return !!usableButton(doc, "mydata");
      case "account":
        return !!usableButton(doc, "account");
    }
  }, false);
}

export function entryLabel(win: Window, entry: SheetEntry): string {
  switch (entry) {
    case "admin":
      return can(win, "workshop") ? "车间管理" : "生产看板";
    case "base":
      return "基础维护";
    case "mydata":
      return "个人数据";
    case "account":
      return "个人账户";
  }
}

export function projectsOpen(win: Window): boolean {
  return safely(() => globalsOf(win).KvProjects?.isOpen?.() === true, false);
}

/** False when the projects module is open and refuses to step aside for another page. */
export function projectsStepAside(win: Window): boolean {
  if (!projectsOpen(win)) return true;
  return safely(() => globalsOf(win).KvProjects?.suspend?.() !== false, false);
}

/** The tab to mark as the current page. */
export function currentTab(win: Window, sheetOpen: boolean): NavTab {
  if (sheetOpen) return "manage";
  if (projectsOpen(win)) return "project";
  const doc = win.document;
  const section = doc.documentElement.getAttribute("data-selected-section") ?? "";
  switch (section) {
    case "jxc":
      return "jxc";
    case "expenses":
      return "finance";
    case "account":
    case "admin":
    case "production":
      return "manage";
    case "worker":
      return doc.getElementById("kv-main-mydata")?.classList.contains("active") ? "manage" : "cost";
    default:
      return "cost";
  }
}

/** The scan card's route: the permission scan and a usable worker tab button. */
export function scanAllowed(win: Window): boolean {
  return can(win, "scan") && !!usableButton(win.document, "worker");
}
