/**
 * What the inventory frame works with: the namespace's core, transport and screen kit (looked up at each
 * use), the shell of the main page, the catalogue, and the records of its tabs and page entries.
 */
import type { JxcPage, ZuZivNamespace } from "../../types/jxc";
import type { JxcShellApi } from "../../types/jxc-loader";
import type { SafeHtml } from "../../lib/text/html";
import type { Catalogue, CatalogueItem, MenuGroup, NavGroup, NewRow } from "./catalogue";

export type Params = Record<string, unknown>;

/** One page of a stack: its view, the page object its factory answered (none for home), its layout. */
export interface StackEntry {
  id: string;
  params: Params;
  view: HTMLElement;
  page: JxcPage | null;
  layout: { destroy(): void } | null;
  loading: boolean;
  asking: boolean;
  gone: boolean;
  /** Where focus was when a page was pushed above this one. */
  back?: { el: Element | null; go: string | null; i: string | null } | null;
}

/** A tab of pages. The phone form keeps one, the home tab. */
export interface Tab {
  n: number;
  key: string;
  id: string;
  params: Params;
  label: string;
  stack: StackEntry[];
  opener: Tab | null;
  slots: Map<string, string>;
  scrollY: number;
  focus: Element | null;
  asking: boolean;
  needShow: boolean;
}

export interface FrameDeps {
  win: Window;
  ns(): ZuZivNamespace | undefined;
  cat: CatalogueView;
  shell(): JxcShellApi | undefined;
  /** Page factory names that a module file of the full list publishes. */
  pageFiles(): ReadonlySet<string>;
  /** What loads the files of a page not in yet (the module's loader); none: such a page cannot be opened. */
  loader?(): ((page: string) => Promise<void>) | null;
}

export const quietly = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

export const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

export const isElement = (value: unknown): value is Element =>
  !!value && typeof value === "object" && (value as Node).nodeType === 1 && !!(value as Node).ownerDocument;

/** The page factories of `ZuZiv.pages`, made on first use. */
export function pagesOf(ns: ZuZivNamespace): Record<string, unknown> {
  if (!isObject(ns.pages)) ns.pages = {};
  return ns.pages as Record<string, unknown>;
}

export type Item = CatalogueItem;

/** What the frame uses of the catalogue: its rules bound to the rights, its tables and its icons. */
export interface CatalogueView extends Catalogue {
  MENU: readonly MenuGroup[];
  ITEMS: Readonly<Record<string, CatalogueItem>>;
  NAV_GROUPS: readonly NavGroup[];
  NEW: Readonly<Record<string, NewRow>>;
  REPORT_LABELS: Readonly<Record<string, string>>;
  iconSvg(id: unknown, group?: unknown, size?: unknown): SafeHtml;
  groupIcon(group: unknown, size?: unknown): SafeHtml;
  iconByKey(key: unknown, size?: unknown): SafeHtml;
}

/** The frame's state: one per page, reset by `mount`. */
export interface FrameState {
  readonly deps: FrameDeps;
  host: Element | null;
  root: HTMLElement | null;
  stage: HTMLElement | null;
  mounted: boolean;
  /** The account signed in when the frame was mounted. */
  account: string;
  context: Record<string, unknown> | null;
  holder: import("../../types/jxc").JxcHolder<unknown> | null;
  tabs: Tab[];
  active: Tab | null;
  seq: number;
  building: Tab | null;
  ws: boolean;
  /** The phone panel: the group shown ("" = closed, "all" = every group) and the element to go back to. */
  nav: { id: string; back: Element | null };
  removers: (() => void)[];
  /** A tab closed in this run of the script: the next tab opened in the same run takes its place. */
  pending: PendingSlot | null;
  /** The workspace flyout: its group ("" = closed), pinned by a press, the pointing timer, the document listener's remover. */
  fly: { group: string; pinned: boolean; timer: number | null; off: (() => void) | null };
  /** The tab strip: the signature of its last drawing and the refresh timer. */
  strip: { sig: string; timer: number | null };
  /** Browser history of the workspace: an entry pushed, a withdrawal under way and its fallback timer. */
  hist: { pushed: boolean; withdrawing: boolean; timer: number | null };
  /** The pages kept from before a reload are being opened again (nothing is written down meanwhile). */
  restoring?: boolean;
  /** After every change of tabs or pages: redraw the strip and sync the history (the frame sets it). */
  changed(): void;
  /** Whether the module is shown (mounted, in the document, the shell's tab open, laid out). */
  shown(): boolean;
}

export interface PendingSlot {
  index: number;
  foreground: boolean;
  opener: Tab | null;
}

export const doc = (f: FrameState): Document => f.deps.win.document;
export const top = (f: FrameState): StackEntry | null => f.active?.stack[f.active.stack.length - 1] ?? null;
export const homeTab = (f: FrameState): Tab | null => f.tabs.find((t) => t.n === 0) ?? null;
/** The home page is in front: the home tab is active and holds only the home page. */
export const homeInFront = (f: FrameState): boolean => !!f.active && f.active.n === 0 && f.active.stack.length === 1;
