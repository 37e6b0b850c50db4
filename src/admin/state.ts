/** The page state at load: the login card, no account, the board-only mode fixed by the address. */
import type { PageHooks, PageState } from "./context";

export function newState(progressOnly: boolean): PageState {
  return {
    me: null,
    current: "report",
    busy: false,
    viewVersion: 0,
    pendingPage: "",
    progressOnly,
    permFlags: null,
    avatarSupported: false,
    boardScopeV68: false,
    boardScopeV69: false,
    catalog: null,
    catalogFetchedAt: 0,
    lastAutoRefreshAt: 0,
    asOfAt: 0,
    livePageFilters: null,
    liveReportState: {},
    activeTicketRefresh: null,
    ordersRefresh: null,
  };
}

/** The pages that set these are not drawn yet: nothing is ever being dragged, undone or edited. */
export function idleHooks(): PageHooks {
  return {
    peopleBoardView: () => {},
    peopleSheetView: () => false,
    staffingDragActive: () => false,
    staffingUndoActive: () => false,
    auditPostPackDirty: () => false,
    cancelGuardedDialog: () => false,
  };
}

/** The board-only mode: the page was opened with the address fragment "#progress". */
export const isProgressOnly = (hash: string): boolean => hash === "#progress";
