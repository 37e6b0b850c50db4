/**
 * The worker page's shared record: its state, and the machinery every screen
 * uses (the backend call, the busy gate, the toast, the sheet, request ids).
 * The screens fill in their own entry points (`render`, `selectTicket`, …) on
 * the record when they are installed, so that they can call each other
 * without importing in circles.
 */
import { getClock, type Clock } from "../lib/time/clock";
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import { askAgainOnChange } from "../lib/page-contracts/read-again";
import { ask, hostUid, parentOf } from "./host";

/**
 * Fallback messages: `noHost` when the host offers no kvSfCall function, `failed` when a caught
 * error carries no text of its own.
 */
export const PAGE_TEXT = {
  noHost: "工作台连接尚未就绪，请返回后重试",
  failed: "操作失败，请稍后重试",
} as const;

export type View = "today" | "scan" | "records" | "other";

export interface Employee {
  role?: string;
  name?: string;
  code?: string;
  employment_type?: string;
  permanent_approved_at?: string | null;
  avatar_ref?: string;
}

/**
 * Every field is optional, so a reader must allow for its absence, as the pending queue does with
 * `home?.employee?.code ?? ""`.
 */
export interface HomeReply {
  date?: string;
  employee?: Employee;
  summary?: Record<string, number>;
  groups?: Record<string, unknown>[];
  records?: Record<string, unknown>[];
  assignments?: Record<string, unknown>[];
  other_assignments?: Record<string, unknown>[];
  /** Of the waiting reports the page named, those the backend has recorded. */
  confirmed_requests?: unknown;
}

export interface ReworkState {
  legacy: Record<string, unknown>[];
  steps: Record<string, unknown>[];
  truncated: boolean;
  limit: number;
  at: number;
  error: string;
}

/**
 * A function rather than a constant, so that each caller gets its own arrays and a change to one
 * record can't reach another.
 */
export const emptyReworks = (): ReworkState => ({ legacy: [], steps: [], truncated: false, limit: 0, at: 0, error: "" });

export interface DraftController {
  active?: boolean;
  save?: () => void;
  stop?: () => void;
  clear?: () => void;
}

/**
 * One mutable plain object shared by the screens through `page.state`. Writing a field redraws
 * nothing by itself; the writer has to call the matching render.
 */
export interface WorkerState {
  /**
   * The account being served, empty when there is none. The pending queue builds its storage key
   * from it, and an empty value makes its reads and saves throw.
   */
  uid: string;
  page: View;
  home: HomeReply | null;
  reworks: ReworkState;
  busy: boolean;
  scanIdentityReady: boolean;
  refreshGeneration: number;
  cameraGeneration: number;
  openGroups: Set<string>;
  workerState: { loggedIn: boolean; uid: string } | null;
  /**
   * Set when the stored queue doesn't parse. From then on the queue refuses to save, so the
   * damaged text can't be overwritten.
   */
  queueBlocked: boolean;
  /**
   * The draft is kept with the account it was begun under, so that `endDraft` can tell whether
   * saving it still belongs to the host's present account.
   */
  draft: { controller: DraftController; uid: string } | null;
}

/** A failure with the backend's code, when it sent one. */
export class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "CodedError";
  }
}

/**
 * Reads the shape, not the class, so a plain object with a string `code` from the host counts too.
 * Anything else gives "", which callers treat as a failure without a backend code.
 */
export const errorCode = (error: unknown): string => {
  const code = error && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
};

/**
 * Takes an Error's message, then a string `message` on any object, then a thrown string itself. It
 * answers "" for the rest, so callers can add their own fallback with `||`.
 */
export const errorText = (error: unknown): string => {
  if (error instanceof Error) return error.message;
  const message = error && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" ? message : typeof error === "string" ? error : "";
};

export interface WorkerPage {
  win: Window;
  doc: Document;
  clock: Clock;
  store: Storage;
  state: WorkerState;
  host(): Window;
  byId(id: string): HTMLElement | null;
  api(action: string, data?: Record<string, unknown>): Promise<unknown>;
  run<T>(action: () => Promise<T> | T): Promise<T | undefined>;
  flash(text: string): void;
  sheet(title: string, body: SafeHtml): HTMLElement;
  sheetOpen(): boolean;
  closeSheet(): void;
  sheetError(text: string): boolean;
  newRid(): string;
  visible(): boolean;
  /** Whether this page still serves the account it served when a request started. */
  sameAccount(uid: string): boolean;
  // Filled by the screens.
  render(): void;
  renderPending(): void;
  /** Request ids of the piece-work reports waiting in the queue for an answer that never came. */
  waitingReports(): string[];
  /** Takes out of the queue the waiting reports that the backend says it recorded. */
  settleConfirmed(ids: readonly string[]): void;
  refresh(): Promise<void>;
  refreshAfterReceipt(): void;
  bootstrap(): Promise<void>;
  loginView(): void;
  stopCamera(): void;
  autoScan(): void;
  selectTicket(quality: boolean): void;
  openScanner(title: string, handler: (text: string) => Promise<void> | void, needsHome: boolean): void;
  reliable(action: string, payload: Record<string, unknown>, label: string): Promise<Record<string, unknown>>;
  endDraft(save: boolean): void;
  uploadAvatar(): void;
  /** The ticket view of a "ticket" reply for the scanned text. */
  showTicket(ticket: string, reply: Record<string, unknown>): void;
  openQualityHub(ticket: string, mode?: "flow" | "entry"): Promise<void>;
  adminDefectSheet(ticket: string, reply: Record<string, unknown>): void;
  otherSheet(id: string): void;
}

export interface PageDeps {
  win?: Window;
  clock?: Clock;
  store?: Storage;
  host?: () => Window;
  uuid?: () => string;
}

const TOAST_MS = 3800;

/**
 * Builds the record with working shared machinery and placeholder screen entry points, which the
 * installers then overwrite. Methods call each other through `page`, not directly, so a replaced
 * entry point takes effect everywhere.
 */
export function createPage(deps: PageDeps = {}): WorkerPage {
  const win = deps.win ?? window;
  const doc = win.document;
  const clock = deps.clock ?? getClock();
  const host = deps.host ?? (() => parentOf(win));
  let toastTimer: number | undefined;

  // Placeholder for entry points whose result callers depend on: using one before its screen is
  // installed throws with its name, where the other placeholders do nothing or answer empty.
  const missing = (name: string) => () => {
    throw new Error(`${name} is not installed`);
  };

  const page: WorkerPage = {
    win,
    doc,
    clock,
    store: deps.store ?? win.localStorage,
    state: {
      uid: "",
      page: /^#records\b/.test(win.location.hash) ? "records" : "scan",
      home: null,
      reworks: emptyReworks(),
      busy: false,
      scanIdentityReady: false,
      refreshGeneration: 0,
      cameraGeneration: 0,
      openGroups: new Set(),
      workerState: null,
      queueBlocked: false,
      draft: null,
    },
    host,
    byId: (id) => doc.getElementById(id),

    // Sends one backend action through the host and unwraps `data` from the reply. Failures of the
    // call come out as CodedError, so callers can branch on the code; a missing host function
    // gives a plain Error.
    async api(action, data) {
      const call = host().kvSfCall;
      if (typeof call !== "function") throw new Error(PAGE_TEXT.noHost);
      let result: unknown;
      try {
        result = await askAgainOnChange(() => call.call(host(), "rpc", { action, data: data ?? {} }));
      } catch (error) {
        const code = errorCode(error);
        let text = errorText(error) || PAGE_TEXT.failed;
        // Drops a code repeated at the front of the text: code "SF_RULE" with "SF_RULE:abc" shows
        // "abc". Without a code the text stays whole.
        if (code && text.startsWith(code + ":")) text = text.slice(code.length + 1);
        throw new CodedError(text, code);
      }
      return result && typeof result === "object" ? (result as { data?: unknown }).data : undefined;
    },

    // The busy gate: one action at a time. A second call while one runs is dropped, not queued,
    // and answers undefined, the same answer as a failed action, so callers can't tell the two
    // apart.
    async run(action) {
      if (page.state.busy) return undefined;
      page.state.busy = true;
      doc.body.setAttribute("aria-busy", "true");
      try {
        // The `await` matters: without it `finally` would open the gate before the action ended,
        // and a rejection would bypass the `catch`.
        return await action();
      } catch (error) {
        const text = errorText(error) || PAGE_TEXT.failed;
        // An open sheet shows the error in its own line; the toast is used only when there is no
        // sheet to carry it.
        if (!page.sheetError(text)) page.flash(text);
        return undefined;
      } finally {
        page.state.busy = false;
        doc.body.removeAttribute("aria-busy");
      }
    },

    flash(text) {
      const toast = page.byId("toast");
      if (!toast) return;
      toast.textContent = text;
      toast.hidden = false;
      // Cancels the previous toast's timer, which would otherwise hide this newer text before its
      // full time.
      clock.clearTimeout(toastTimer);
      toastTimer = clock.setTimeout(() => {
        toast.hidden = true;
        toast.textContent = "";
      }, TOAST_MS);
    },

    sheet(title, body) {
      // Must come before the body is replaced, so that the old step's draft is saved and stopped
      // while its fields are still in the document.
      page.endDraft(true);
      const dialog = page.byId("sheet") as HTMLDialogElement | null;
      const old = page.byId("sheet-body")!;
      // A fresh body drops the listeners the previous step attached.
      const fresh = old.cloneNode(false) as HTMLElement;
      old.replaceWith(fresh);
      setHtml(fresh, html`${body}<p id="sheet-error" class="sheet-error" role="alert" hidden></p>`);
      // The host's keyboard (arrows, Enter to the next field, Ctrl+Enter to submit) on every body.
      ask(() => host().KvFormKeys?.attach(fresh), undefined);
      const heading = page.byId("sheet-title");
      if (heading) heading.textContent = title;
      // A sheet that is already open only changes its content; `showModal` can throw on a dialog
      // that is already open.
      if (dialog && !dialog.hasAttribute("open")) {
        if (typeof dialog.showModal === "function") dialog.showModal();
        else dialog.setAttribute("open", "");
      }
      return fresh;
    },

    sheetOpen: () => !!page.byId("sheet")?.hasAttribute("open"),

    closeSheet() {
      const dialog = page.byId("sheet") as HTMLDialogElement | null;
      if (!dialog?.hasAttribute("open")) return;
      if (typeof dialog.close === "function") dialog.close();
      else {
        dialog.removeAttribute("open");
        // Removing the attribute fires no event, so the fallback sends the "close" event that
        // `dialog.close()` would have sent.
        dialog.dispatchEvent(new Event("close"));
      }
    },

    // Returns whether the sheet took the message, which `run` uses to choose between sheet and
    // toast. An empty text clears and hides the line.
    sheetError(text) {
      const line = page.byId("sheet-error");
      if (!page.sheetOpen() || !line) return false;
      line.textContent = text;
      line.hidden = !text;
      return true;
    },

    newRid: deps.uuid ?? (() => win.crypto.randomUUID()),
    visible: () => doc.visibilityState !== "hidden",
    // Both the page's record and the host's sign-in must still match, as either can change while a
    // request is under way. An empty uid never matches.
    sameAccount: (uid) => !!uid && page.state.uid === uid && hostUid(host()) === uid,

    render: () => {},
    renderPending: () => {},
    waitingReports: () => [],
    settleConfirmed: () => {},
    refresh: missing("refresh") as () => Promise<void>,
    refreshAfterReceipt: () => {},
    bootstrap: missing("bootstrap") as () => Promise<void>,
    loginView: () => {},
    stopCamera: () => {},
    autoScan: () => {},
    selectTicket: () => {},
    openScanner: () => {},
    reliable: missing("reliable") as WorkerPage["reliable"],
    endDraft(save) {
      const current = page.state.draft;
      // Cleared before the controller is called, so a nested or repeated call finds no draft and
      // ends at once.
      page.state.draft = null;
      if (!current) return;
      ask(() => {
        // Saves only while the host is still on the draft's account; after a switch the draft is
        // stopped without saving.
        if (save && current.uid === hostUid(host())) current.controller.save?.();
        current.controller.stop?.();
      }, undefined);
    },
    uploadAvatar: () => {},
    showTicket: () => {},
    openQualityHub: missing("openQualityHub") as WorkerPage["openQualityHub"],
    adminDefectSheet: () => {},
    otherSheet: () => {},
  };
  return page;
}
