/**
 * Which tabs the account may open and what the tab bar, the tool cards and
 * the page marks show, from its permission keys alone. The tab shell applies
 * these answers to the page.
 */
import type { PermissionKey } from "./permission-table";

export type Has = (key: PermissionKey) => boolean;

export const KNOWN_TABS = [
  "tools",
  "worker",
  "mydata",
  "admin",
  "progress",
  "production",
  "account",
  "materials",
  "cutting",
  "expenses",
  "cost",
  "tech",
] as const;

/** Tabs whose section the shell shows itself; the others go to the selector before it. */
export const SHELL_SECTIONS = ["worker", "admin", "progress", "account", "tools", "materials", "cutting", "expenses"] as const;
export type ShellSection = (typeof SHELL_SECTIONS)[number];

export const FRAME_TABS = ["worker", "admin", "progress"] as const;
export type FrameTab = (typeof FRAME_TABS)[number];

/** Keys that open the tools page (besides `scan` on a phone-width screen). */
const TOOL_KEYS: readonly PermissionKey[] = ["cost", "materials", "expense_self", "cutting", "post_manage", "workshop"];

/** The widest screen that counts as a phone for the tools tab. */
export const PHONE_MAX_WIDTH = 999;

export interface TabContext {
  has: Has;
  demo: boolean;
  /** The screen is at most 999 px wide. */
  narrow: boolean;
}

export const isKnownTab = (tab: string): boolean => (KNOWN_TABS as readonly string[]).includes(tab);
export const isShellSection = (tab: string): tab is ShellSection => (SHELL_SECTIONS as readonly string[]).includes(tab);
export const isFrameTab = (tab: string): tab is FrameTab => (FRAME_TABS as readonly string[]).includes(tab);

export function tabAllowed(tab: string, ctx: TabContext): boolean {
  const { has } = ctx;
  if (tab === "progress") return !ctx.demo && has("post_manage");
  if (tab === "cutting") return has("workshop") || has("cutting");
  if (ctx.demo) return true;
  switch (tab) {
    case "account":
    case "worker":
    case "mydata":
      return true;
    case "tools":
      return (ctx.narrow && has("scan")) || TOOL_KEYS.some(has);
    case "admin":
      return has("workshop");
    case "production":
      return has("production");
    case "cost":
    case "tech":
      return has("cost");
    case "materials":
      return has("materials");
    case "expenses":
      return has("expense_self");
    default:
      return false;
  }
}

export const boardOnly = (has: Has): boolean => has("production") && !has("workshop");

export const TOOL_CARDS = [
  "kv-tool-cost",
  "kv-tool-tech",
  "kv-tool-materials",
  "kv-tool-cutting",
  "kv-tool-progress",
  "kv-tool-attendance",
  "kv-tool-expenses",
] as const;
export type ToolCard = (typeof TOOL_CARDS)[number];

export interface BarState {
  tools: boolean;
  worker: boolean;
  mydata: boolean;
  admin: boolean;
  face: "admin" | "board";
  /** The tab bar's `worker` mark: no management, board or tools permission. */
  workerOnly: boolean;
  accountRole: "admin" | "worker";
  cards: Record<ToolCard, boolean>;
  /** The buttons of the page's top bar. */
  topbarButtons: boolean;
}

export function barState(has: Has, demo: boolean): BarState {
  const management = has("workshop");
  const tools = management || TOOL_KEYS.some(has);
  const board = boardOnly(has);
  return {
    tools,
    worker: has("scan"),
    mydata: !(management && has("scan")),
    admin: management || board,
    face: board ? "board" : "admin",
    workerOnly: !management && !has("production") && !tools,
    accountRole: management ? "admin" : "worker",
    cards: {
      "kv-tool-cost": has("cost"),
      "kv-tool-tech": has("cost"),
      "kv-tool-materials": has("materials"),
      "kv-tool-cutting": management || has("cutting"),
      "kv-tool-progress": has("post_manage") && !management && !demo,
      "kv-tool-attendance": true,
      "kv-tool-expenses": has("expense_self"),
    },
    topbarButtons: has("cost"),
  };
}

/** The root mark `selectedSection` for a selected tab. */
export function sectionMark(tab: string): string {
  if (tab === "cost" || tab === "tech") return "data";
  return tab;
}

/** The bar button marked active for a selection. */
export function activeButton(tab: string, personal: boolean): "mydata" | "worker" | "tools" | "admin" | "account" | null {
  if (tab === "worker") return personal ? "mydata" : "worker";
  if (["tools", "materials", "cutting", "progress", "cost", "tech", "expenses"].includes(tab)) return "tools";
  if (tab === "admin" || tab === "production") return "admin";
  if (tab === "account") return "account";
  return null;
}
