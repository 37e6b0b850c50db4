/**
 * The workbench's one shared record: the page state, the frame's window and
 * document, the host (the parent window, read at each use), the clock, and the
 * operations that the workbench's modules publish on it. Modules reach each
 * other through this record at call time, never by importing one another's
 * operations, so the operations can call in both directions without import
 * circles.
 */
import type { Clock } from "../lib/time/clock";
import type { SafeHtml } from "../lib/text/html";
import type { PageKey } from "./pages/keys";

export interface ProfileReply {
  bound?: unknown;
  employee?: unknown;
  permissions?: unknown;
  date?: unknown;
  [field: string]: unknown;
}

type Row = Record<string, unknown>;

/** The catalog every page reads (catalog.ts fetches and keeps it): each list present, damaged entries left out. */
export interface Catalog {
  orders: Row[];
  employees: Row[];
  assignments: Row[];
  other_assignments: Row[];
  standard_rates: Row[];
  processing_units: Row[];
}

/** The employee record of the signed-in account, as `profile` gives it. */
export type Employee = Record<string, unknown> & { role?: unknown; name?: unknown };

export interface PageState {
  me: Employee | null;
  current: string;
  busy: boolean;
  viewVersion: number;
  pendingPage: string;
  readonly progressOnly: boolean;
  permFlags: Record<string, unknown> | null;
  avatarSupported: boolean;
  boardScopeV68: boolean;
  boardScopeV69: boolean;
  catalog: Catalog | null;
  catalogFetchedAt: number;
  lastAutoRefreshAt: number;
  asOfAt: number;
  livePageFilters: Record<string, string> | null;
  /** The daily report's live state; its page keeps `filters` there across an automatic redraw. */
  liveReportState: { filters?: Record<string, string>; sortKey?: string; sortDirection?: number; cache?: Record<string, unknown> };
  /** Set by the orders page when drawn: true when it refreshed what it shows. */
  activeTicketRefresh: (() => Promise<boolean> | boolean) | null;
  ordersRefresh: (() => Promise<boolean> | boolean) | null;
}

/**
 * What the pages drawn later tell the refresh and the router; each answers
 * "nothing going on" until its page sets it.
 */
export interface PageHooks {
  /** The staffing page: back to its board view. */
  peopleBoardView(): void;
  /** The staffing page shows its process-sheet view. */
  peopleSheetView(): boolean;
  staffingDragActive(): boolean;
  staffingUndoActive(): boolean;
  /** The data audit: its post-pack tab is selected and holds unconfirmed edits. */
  auditPostPackDirty(): boolean;
  /** A dialog that may not be dismissed by accident ends as its cancel ends it; true when one did. */
  cancelGuardedDialog(): boolean;
}

export interface DrawOptions {
  /** An automatic refresh redraws (the progress board and the audit go back to their first page). */
  auto: boolean;
}

export type PageDrawer = (options: DrawOptions) => Promise<void> | void;

/** A read a page starts with when opened, knowable before the catalog has come: action and data. */
export type FirstRead = [action: string, data: Record<string, unknown>];

export interface Workbench {
  readonly win: Window;
  readonly doc: Document;
  /** The host page (the parent window), looked up at each use. */
  host(): Window;
  clock(): Clock;
  readonly state: PageState;
  readonly hooks: PageHooks;
  readonly pages: Record<Exclude<PageKey, "board">, PageDrawer>;
  /** The pages' first reads (a page without one, or whose first read hangs on what it draws, has none). */
  readonly firstReads: Partial<Record<Exclude<PageKey, "board">, () => FirstRead | null>>;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;

  // Transport, busy guard, message bar, dialog.
  call(action: string, data?: Record<string, unknown>): Promise<unknown>;
  /** Sends a read now that a later `call` with the same action and data takes (once) instead of sending it. */
  prefetch(action: string, data?: Record<string, unknown>): void;
  /** Forgets the reads sent ahead that nobody took. */
  dropPrefetched(): void;
  run<T>(step: () => Promise<T> | T): Promise<T | undefined>;
  /** Takes the busy flag directly (the refresh): false when it was held. */
  hold(): boolean;
  release(): void;
  message(text: string, error?: boolean): void;
  messageAction(text: string, label: string, action: () => void): void;
  modal(title: string, body: SafeHtml, options?: { wide?: boolean }): void;
  closeModal(): void;
  modalOpen(): boolean;

  // Entry and router.
  requestEntry(): void;
  enter(): Promise<void>;
  loginScreen(): void;
  openPage(key: string): Promise<void>;
  /** Sends ahead the reads that opening the page starts with: the catalog and the page's own first read. */
  prefetchPage(key: string): void;

  // Catalog and refresh.
  reloadCatalog(options?: { allowCache?: boolean }): Promise<void>;
  prefetchCatalog(): void;
  stampAsOf(): void;
}
