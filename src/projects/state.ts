/** The state of one open dialog; at most one exists (`live` in dialog.ts). */
import { DEFAULT_FILTERS, type Filters, type HistoryRow, type ProjectView } from "./types";
import type { Slot } from "./slot";
import type { Editor } from "./tasks/editor-types";
import type { Uploader } from "./media/uploader-types";

export interface DialogState {
  uid: string;
  element: HTMLDialogElement;
  host: HTMLElement;
  root: ShadowRoot;
  slot: Slot | null;

  view: ProjectView | null;
  people: Map<string, string>;
  id: string;
  top: number;
  filters: Filters;
  refine: boolean;
  binOpen: boolean;
  history: HistoryRow[] | null;
  historyError: string;
  /** An open form sheet (the task editor's); null while none is open. */
  editor: Editor | null;
  /** The photo strips drawn by the last paint, released before the next. */
  galleries: { dispose(): void }[];
  /** The open progress report (its job), or null. */
  report: unknown;
  /** The task editor's uploader (photos and attachments), or null. */
  uploader: Uploader | null;

  ready: boolean;
  reading: boolean;
  writing: boolean;
  fileSaving: boolean;
  suspended: boolean;
  denied: boolean;
  recheck: boolean;
  error: string;
  /** The read error that stood when the connection went, restored when it comes back with a form open. */
  beforeOffline: string | null;
  /**
   * What was typed in a form that could not be sent (cancelled while cut off, or sent without an answer):
   * the same form of the same task opens with it again, until it is sent or its write is known applied.
   */
  /** An unsent form's values; `version`: the task's version it was typed over (a later one drops them). */
  kept: { action: string; id: string; values: Record<string, string>; version?: number } | null;
  pending: string;
  lastRead: number;
  failedReads: number;
  retryAt: number;
  /** The board is modal on desks, in the page's flow on phones. */
  small: boolean;

  disposers: (() => void)[];
  toastTimer: number | undefined;
}

export function newState(uid: string, element: HTMLDialogElement, host: HTMLElement, root: ShadowRoot, small: boolean): DialogState {
  return {
    uid,
    element,
    host,
    root,
    slot: null,
    view: null,
    people: new Map(),
    id: "",
    top: 0,
    filters: { ...DEFAULT_FILTERS },
    refine: false,
    binOpen: false,
    history: null,
    historyError: "",
    editor: null,
    galleries: [],
    report: null,
    uploader: null,
    ready: false,
    reading: false,
    writing: false,
    fileSaving: false,
    suspended: false,
    denied: false,
    recheck: false,
    error: "",
    beforeOffline: null,
    kept: null,
    pending: "",
    lastRead: -Infinity,
    failedReads: 0,
    retryAt: 0,
    small,
    disposers: [],
    toastTimer: undefined,
  };
}
