/**
 * The cutting page (section "cutting" of the workshop shell): its state, the backend call with the reset
 * guard, the one shared dialog, the fabric board with its loads and refreshes, and the public hooks.
 *
 * Guards: `epoch` (bumped by every reset) cancels every effect of a call made before it; `dialogVersion`
 * lets only the newest dialog view draw; `pending` with `reloadRequested` keeps one board load at a time,
 * a forced request during a load running once 250 ms after it and a non-forced one dropped.
 */
import { getClock, type Clock } from "../lib/time/clock";
import { html, setHtml, trusted, type SafeHtml } from "../lib/text/html";
import type { CuttingCtx, PageState, RecordKind } from "./context";
import { arr, asOfText, cleanErr, rawErr, rec, txt, type Rec } from "./formats";
import { openList } from "./lists";
import { openOptions } from "./options";
import { bindRows, cuttingRow, receiptRow } from "./rows";
import { openStockAll, stockSection, wireStock } from "./stock";
import { installCuttingStyle } from "./style";
import { cuttingForm } from "./cutting-form";
import { receiptForm } from "./receipt-form";
import { openTrace, type TraceQuery } from "./trace";
import { showCutting, showReceipt } from "./views";
import { voidForm } from "./voids";

/**
 * Id of the element the board is drawn into. While no such element exists, the render functions
 * return without drawing.
 */
export const PAGE_ID = "kv-cutting-page";
/**
 * Each tick only asks `refreshVisible`, which decides whether anything is read at all.
 */
export const REFRESH_MS = 30_000;
export const FOLLOW_UP_MS = 250;
export const TEXT = {
  switched: "账号已切换，请重新打开",
  loading: "正在读取裁剪资料…",
  noHost: "请安装聚金苗 V8.9.17 安卓 APP",
} as const;

/**
 * What the shell gets to drive the page; `state` and `ctx` are also used directly by the tests.
 */
export interface CuttingPage {
  open(): Promise<void>;
  /**
   * True means the dialog has taken the back step, so the caller should not navigate; false means
   * no dialog was open.
   */
  back(): boolean;
  reset(): void;
  refreshVisible(): void;
  loadBoard(force: boolean): Promise<void>;
  /** The fabric trace in the page's dialog (the hook `KavluFabricTrace.open`). */
  trace(query?: TraceQuery): Promise<void>;
  readonly state: PageState;
  readonly ctx: CuttingCtx;
  /** Stops the refresh timer and the triggers (tests). */
  dispose(): void;
}

/**
 * Buttons are left out on purpose: focus on a button does not hold up a refresh, while focus in
 * one of these might mean typing.
 */
const FIELD = "input, select, textarea";

export function createCuttingPage(win: Window = window, clock: Clock = getClock()): CuttingPage {
  const doc = win.document;
  const state: PageState = {
    board: null,
    stock: null,
    pending: false,
    reloadRequested: false,
    dialog: null,
    dialogVersion: 0,
    liveDialog: null,
    epoch: 0,
    loadedMode: null,
    loadedAt: 0,
  };
  // Looked up on each use, so a replaced or not yet present host element is handled.
  const pageEl = () => doc.getElementById(PAGE_ID);
  // A missing or throwing shell hook gives "", which counts as being in another section, so
  // nothing is loaded or drawn on its account.
  const activeSection = () => {
    try {
      return win.kvActiveSection?.() ?? "";
    } catch {
      return "";
    }
  };

  // The route to the backend for the board and, through `ctx`, for the dialogs.
  async function call(action: string, data: Rec = {}): Promise<Rec> {
    // Taken before the await; read afterwards it would always equal the current epoch and the
    // check would never trip.
    const epoch = state.epoch;
    const send = win.kvSfCall;
    if (typeof send !== "function") throw new Error(TEXT.noHost);
    const reply = await send("rpc", { action, data });
    // Throwing, rather than returning the reply, stops every caller at its await, so data of the
    // former account cannot reach a view.
    if (epoch !== state.epoch) throw new Error(TEXT.switched);
    return rec(rec(reply).data);
  }

  // For calls whose reply is to be drawn in the dialog. Callers must stop on undefined, which
  // means that another view has taken over.
  async function viewRequest(action: string, data: Rec = {}): Promise<Rec | undefined> {
    // Taking a new number cancels earlier view requests. If list A is asked for as 5 and record B
    // as 6, a late reply for A finds 6 and is dropped.
    const stamp = ++state.dialogVersion;
    const epoch = state.epoch;
    // The old view's refresher goes now, so a periodic refresh cannot take a newer number and
    // cancel this request.
    state.liveDialog = null;
    const reply = await call(action, data);
    return state.dialogVersion === stamp && state.epoch === epoch ? reply : undefined;
  }

  function onDialogClose(): void {
    // Closing counts as a new version, so a view still loading does not reopen the dialog.
    state.dialogVersion += 1;
    state.liveDialog = null;
    // A dialog may have saved something, so the board behind it is read again.
    if (activeSection() === "cutting") void loadBoard(true);
  }

  function ensureDialog(): HTMLDialogElement {
    // Drawing without a request, as a form does, must also outdate the replies still on their way.
    state.dialogVersion += 1;
    // Created once and reused, so the close listener is attached a single time.
    if (!state.dialog) {
      installCuttingStyle(doc);
      const dialog = doc.createElement("dialog");
      dialog.className = "c-dialog";
      dialog.dataset.saving = "false";
      dialog.addEventListener("close", onDialogClose);
      doc.body.appendChild(dialog);
      state.dialog = dialog;
    }
    // The refresher and the cancel handler belong to the view being replaced. A list must
    // therefore call `setLive` after `modal`, not before.
    state.liveDialog = null;
    state.dialog.oncancel = null;
    return state.dialog;
  }

  // The attribute covers environments without `showModal`, where `modal` opens the dialog by
  // setting it.
  const isOpen = (d: HTMLDialogElement | null): d is HTMLDialogElement => !!d && (d.open || d.hasAttribute("open"));

  function closeDialog(): void {
    const d = state.dialog;
    if (!isOpen(d)) return;
    if (typeof d.close === "function") d.close();
    else {
      d.removeAttribute("open");
      // Removing the attribute fires no event, so the close event is sent by hand to let
      // `onDialogClose` run here too.
      d.dispatchEvent(new Event("close"));
    }
  }

  // Replaces the whole dialog content, including its title bar, and opens the dialog if it is
  // closed. Listeners on the former content are lost, so each view wires its own after this
  // returns.
  function modal(title: string, body: SafeHtml, wide = false): HTMLDialogElement {
    const d = ensureDialog();
    // Another screen in the open dialog (a saved form's view, an edit) starts at its top, under the
    // title bar; the same screen drawn again (a list after an addition) keeps its place.
    const again = isOpen(d) && d.querySelector(".c-dlg-title")?.textContent === title;
    // Both width classes are settled on every draw, or a wide view would leave its width to the
    // next one.
    d.classList.toggle("c-wide", wide);
    d.classList.remove("c-xwide");
    // A form locked during its save may be replaced by its result view; a flag left at "true"
    // would keep `back` from closing that view.
    d.dataset.saving = "false";
    // Another view opens at its top (a saved form's view came up scrolled as far as the form was, its head
    // under the title bar); the same view drawn again by a refresh keeps its place.
    const same = d.dataset.view === title;
    d.dataset.view = title;
    setHtml(
      d,
      html`<div class="c-dlg-head"><h2 class="c-dlg-title">${title}</h2><button type="button" class="c-dlg-close" aria-label="关闭布匹管理窗口">×</button></div>
        <div class="c-dlg-body">${body}</div>`,
    );
    if (!again) d.scrollTop = 0;
    d.querySelector(".c-dlg-close")?.addEventListener("click", () => closeDialog());
    if (!same) d.scrollTop = 0;
    // An open dialog has only its content exchanged; it is not shown a second time.
    if (!isOpen(d)) {
      const show = (d as Partial<HTMLDialogElement>).showModal;
      if (typeof show === "function") show.call(d);
      else (d as HTMLElement).setAttribute("open", "");
    }
    return d;
  }

  // Called with true before a save and with false after it. It unlocks every control, including
  // any that were disabled before the lock.
  function lockForm(form: HTMLElement, locked: boolean): void {
    // The flag is what `back` reads, so the back step cannot close the dialog in the middle of a
    // save.
    if (state.dialog) state.dialog.dataset.saving = locked ? "true" : "false";
    form.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("button, input, select, textarea").forEach((el) => {
      el.disabled = locked;
    });
    // The close button lies outside the form, so the loop above does not reach it.
    const close = state.dialog?.querySelector<HTMLButtonElement>(".c-dlg-close");
    if (close) close.disabled = locked;
  }

  // The demo allows it outright. Otherwise the permission flag must be exactly true, and a missing
  // or throwing snapshot means no.
  function canVoidRecord(): boolean {
    try {
      if (win.kvDemoIsActive?.() === true) return true;
      const flags = rec(win.kvPermissionSnapshot?.()).flags;
      return rec(flags).data_delete === true;
    } catch {
      return false;
    }
  }

  // Handed to every dialog module. The `open` functions let one view lead to another through this
  // object, and they read `ctx` only when called, after it has been assigned.
  const ctx: CuttingCtx = {
    win,
    doc,
    state,
    now: () => clock.now(),
    call,
    viewRequest,
    ensureDialog,
    modal,
    lockForm,
    setLive: (fn) => {
      state.liveDialog = fn;
    },
    loadBoard: (force) => loadBoard(force),
    alert: (message) => win.alert(message),
    canVoidRecord,
    open: {
      receipt: (id) => showReceipt(ctx, id),
      cutting: (id) => showCutting(ctx, id),
      list: (kind: RecordKind, code = "") => openList(ctx, kind, code),
      stockAll: () => openStockAll(ctx),
      options: () => openOptions(ctx),
      voidForm: (kind, record) => voidForm(ctx, kind, record),
      receiptForm: (record) => receiptForm(ctx, record),
      cuttingForm: (record) => cuttingForm(ctx, record),
      trace: (query) => openTrace(ctx, query ?? {}),
    },
  };

  // Board ------------------------------------------------------------------------------------------

  function header(): SafeHtml {
    const board = state.board;
    // Before the first board has arrived the scope is unknown, so the line stays empty rather than
    // claiming all data.
    const scope = board ? (board.scope === "own" ? "仅显示我登记的数据" : "全部登记数据") : "";
    const asOf = asOfText(state.loadedAt, clock.now());
    return html`<div class="c-head">
      <div class="c-head-row">
        <button type="button" class="c-back">‹ 生产小工具</button>
        <span class="c-asof" aria-live="polite"${asOf ? "" : trusted(" hidden")}>${asOf}</span>
        <button type="button" class="c-refresh">刷新</button>
      </div>
      <div class="c-title-row"><h2 class="c-title">布匹管理</h2><button type="button" class="c-btn c-small c-open-trace" title="按布匹代码或床号查入库、裁剪、绑票、进度、次品全链条">布匹追溯</button></div>
      <div class="c-scope">${scope}</div>
    </div>`;
  }

  // Needed after every draw, since drawing replaces the header's elements together with their
  // listeners.
  function bindHeader(root: HTMLElement): void {
    root.querySelector(".c-back")?.addEventListener("click", () => win.kvMainSelect?.("tools"));
    const refresh = root.querySelector<HTMLButtonElement>(".c-refresh");
    root.querySelector(".c-open-trace")?.addEventListener("click", () => ctx.open.trace({}).catch((e: unknown) => ctx.alert(cleanErr(e))));
    refresh?.addEventListener("click", () => {
      // Nothing switches the button back on by hand; the next draw brings a new one.
      refresh.disabled = true;
      refresh.textContent = "刷新中…";
      void loadBoard(true);
    });
  }

  function panel(title: string, rows: unknown[], draw: (row: Rec) => SafeHtml, empty: string): SafeHtml {
    return html`<section class="c-panel"><div class="c-panel-head"><h3>${title}</h3><small>最新 ${rows.length} 条</small></div>
      ${rows.length ? rows.map((r) => draw(rec(r))) : html`<p class="c-empty">${empty}</p>`}</section>`;
  }

  function renderBoard(): void {
    const root = pageEl();
    if (!root) return;
    installCuttingStyle(doc);
    // Both scroll positions are read before the content is replaced, because the new elements
    // start at zero; they are put back at the end.
    const scrollY = win.scrollY;
    const stripLeft = root.querySelector<HTMLElement>(".c-strip")?.scrollLeft ?? 0;
    // Without a board the counts show 0 and both panels their empty text.
    const board = state.board ?? {};
    setHtml(
      root,
      html`${header()}${stockSection(state.stock)}
        <div class="c-entries">
          <button type="button" class="c-entry" data-open-list="receipt"><span class="c-entry-icon">▤</span><b>布匹入库</b>
            <small>码单登记 · 按颜色缸号多行</small><span class="c-entry-foot">共 ${txt(board.receipt_count || 0)} 单 ›</span></button>
          <button type="button" class="c-entry" data-open-list="cutting"><span class="c-entry-icon">✂</span><b>裁剪登记</b>
            <small>裁剪单 · 用布与单耗</small><span class="c-entry-foot">共 ${txt(board.cutting_count || 0)} 单 ›</span></button>
        </div>
        <div class="c-actions"><button type="button" class="c-btn c-primary c-new-receipt">＋ 布匹入库</button><button type="button" class="c-btn c-primary c-new-cutting">＋ 裁剪登记</button><button type="button" class="c-link c-open-options">名单维护</button></div>
        ${panel("最近入库", arr(board.recent_receipts), receiptRow, "还没有布匹入库记录")}
        ${panel("最近裁剪", arr(board.recent_cuttings), cuttingRow, "还没有裁剪登记记录")}`,
    );
    bindHeader(root);
    root.querySelectorAll<HTMLElement>("[data-open-list]").forEach((el) =>
      el.addEventListener("click", () => {
        try {
          // Any value other than "cutting" opens the receipt list.
          ctx.open.list(el.dataset.openList === "cutting" ? "cutting" : "receipt");
        } catch (e) {
          ctx.alert(rawErr(e));
        }
      }),
    );
    root.querySelector(".c-new-receipt")?.addEventListener("click", () => ctx.open.receiptForm().catch((e: unknown) => ctx.alert(rawErr(e))));
    root.querySelector(".c-new-cutting")?.addEventListener("click", () => ctx.open.cuttingForm().catch((e: unknown) => ctx.alert(rawErr(e))));
    root.querySelector(".c-open-options")?.addEventListener("click", () => ctx.open.options().catch((e: unknown) => ctx.alert(rawErr(e))));
    bindRows(ctx, root);
    wireStock(ctx, root, stripLeft);
    // Jumps without animation, so a background refresh does not visibly move the page.
    win.scrollTo?.({ top: scrollY, left: 0, behavior: "instant" as ScrollBehavior });
  }

  function renderLoading(): void {
    const root = pageEl();
    if (!root) return;
    installCuttingStyle(doc);
    setHtml(root, html`${header()}<p class="c-loading">${TEXT.loading}</p>`);
    bindHeader(root);
  }

  // Takes the place of the whole board, under the header. The data in `state` is left as it was,
  // and the retry button starts a forced load.
  function renderError(error: unknown): void {
    const root = pageEl();
    if (!root) return;
    installCuttingStyle(doc);
    setHtml(root, html`${header()}<div class="c-error" role="alert"><b>${rawErr(error)}</b><button type="button" class="c-retry">重新读取</button></div>`);
    bindHeader(root);
    root.querySelector(".c-retry")?.addEventListener("click", () => void loadBoard(true));
  }

  // Handles its own failures by drawing them, so callers may start it with `void`.
  async function loadBoard(force: boolean): Promise<void> {
    if (state.pending) {
      // A flag and not a counter: three forced requests during one load lead to a single
      // follow-up.
      if (force) state.reloadRequested = true;
      return;
    }
    state.pending = true;
    const epoch = state.epoch;
    try {
      // The two reads run side by side. A stock failure is turned into an `error` value for its
      // own section, while a board failure rejects the pair and replaces the page with the error
      // view.
      const [board, stock] = await Promise.all([
        call("fabricBoard", {}),
        call("fabricStock", { hide_zero: true }).catch((e: unknown): Rec => ({ error: cleanErr(e) })),
      ]);
      // When the user has left the section the replies are discarded and the former data stays;
      // `finally` still frees `pending` for the next load.
      if (epoch !== state.epoch || activeSection() !== "cutting") return;
      state.board = board;
      state.stock = stock;
      state.loadedAt = clock.now();
      renderBoard();
    } catch (error) {
      // After a reset the old call rejects with the switched-account text, which must not cover
      // the new account's page.
      if (epoch === state.epoch) renderError(error);
    } finally {
      // After a reset `pending` may already belong to a newer load, so an outdated one must not
      // clear it.
      if (epoch === state.epoch) {
        state.pending = false;
        if (state.reloadRequested) {
          state.reloadRequested = false;
          clock.setTimeout(() => {
            // Checked again because the account or the section may have changed within the 250 ms.
            if (epoch === state.epoch && activeSection() === "cutting") void loadBoard(true);
          }, FOLLOW_UP_MS);
        }
      }
    }
  }

  // Hooks and refresh ------------------------------------------------------------------------------

  function reset(): void {
    // Raised first, so that calls already under way are outdated before anything below can start a
    // new load.
    state.epoch += 1;
    // Cleared here because the outdated load skips its own clean-up; otherwise no load could ever
    // start again.
    state.pending = false;
    state.reloadRequested = false;
    state.board = null;
    state.stock = null;
    state.loadedAt = 0;
    state.liveDialog = null;
    closeDialog();
    renderLoading();
  }

  // Tells accounts and demo mode apart: account u1 outside the demo gives "false|u1", the same
  // account in the demo "true|u1".
  function modeKey(): string {
    let demo = false;
    let uid = "";
    try {
      demo = win.kvDemoIsActive?.() === true;
      uid = String(win.kvAccountUid?.() ?? "");
    } catch {
      // a shell that is not there yet: the signed-out mode
    }
    return `${demo ? "true" : "false"}|${uid}`;
  }

  async function open(): Promise<void> {
    const mode = modeKey();
    // `loadedMode` starts as null, which no key equals, so the first opening also resets and shows
    // the loading text. Reopening under the same key keeps the former board until the new one
    // arrives.
    if (mode !== state.loadedMode) {
      reset();
      state.loadedMode = mode;
    }
    await loadBoard(true);
  }

  function back(): boolean {
    const d = state.dialog;
    if (!isOpen(d)) return false;
    // During a save the dialog stays open, yet the step still counts as handled, so the shell does
    // not leave the page.
    if (d.dataset.saving !== "true") closeDialog();
    return true;
  }

  const fieldIn = (root: Element | null): boolean => {
    const el = doc.activeElement;
    return !!root && !!el && root.contains(el) && el.matches(FIELD);
  };

  // Run by the timer and by the window's return to use. Every condition here protects something
  // the user is doing, and a skipped refresh is not made up for later.
  function refreshVisible(): void {
    if (activeSection() !== "cutting") return;
    let poll = false;
    try {
      // Without the activity hook the result is undefined, not true, so nothing is refreshed
      // automatically.
      poll = win.kvActivity?.shouldPoll() === true;
    } catch {
      poll = false;
    }
    if (!poll || state.pending) return;
    // These are looked for in the whole document, since such an editor or confirmation may lie
    // outside the page element.
    if (doc.querySelector(".c-nf-on, .c-confirm-wrap, .c-pick-open")) return;
    const d = state.dialog;
    if (isOpen(d)) {
      const live = state.liveDialog;
      // An open dialog is refreshed instead of the board. A failure is swallowed, so the view on
      // screen simply stays as it is.
      if (live && !fieldIn(d)) live().catch(() => undefined);
      return;
    }
    if (fieldIn(pageEl())) return;
    // Not forced, so it would never queue a follow-up behind another load.
    void loadBoard(false);
  }

  const timer = win.setInterval(refreshVisible, REFRESH_MS);
  // One shared function, so that `dispose` can remove exactly the listener that was added.
  const onVisibility = () => refreshVisible();
  win.addEventListener("kv-activity-resume", onVisibility);
  win.addEventListener("focus", onVisibility);
  doc.addEventListener("visibilitychange", onVisibility);

  return {
    open,
    back,
    reset,
    refreshVisible,
    loadBoard,
    trace: (query) => openTrace(ctx, query ?? {}),
    state,
    ctx,
    // Ends the automatic refreshes only; the dialog element and a load under way are left alone.
    dispose: () => {
      win.clearInterval(timer);
      win.removeEventListener("kv-activity-resume", onVisibility);
      win.removeEventListener("focus", onVisibility);
      doc.removeEventListener("visibilitychange", onVisibility);
    },
  };
}
