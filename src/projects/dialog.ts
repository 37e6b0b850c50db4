/**
 * The projects dialog (`KvProjects`): a full-screen board over the main
 * page, in a shadow root of its own. This is its life (open, suspend, back,
 * close), its surface (modal on desks, above the phone bar on phones), its
 * painting and its clicks; the reads and the backend call wrapper are
 * read-cycle.ts.
 */
import { getClock, type Clock } from "../lib/time/clock";
import { setHtml } from "../lib/text/html";
import { KEY, isTaskId } from "../lib/project-records";
import { header, main } from "./board";
import { identity } from "./gate";
import { createReadCycle, furtherTasks } from "./read-cycle";
import { createSlot, pendingText, requestNumber, slotName } from "./slot";
import { createSheets } from "./tasks/sheets";
import { newState, type DialogState } from "./state";
import { TEXT } from "./texts";
import { DEFAULT_FILTERS, type Filters } from "./types";
import type { ProjectsApi } from "../types/projects";
import type { MediaContext } from "./media/context";
import { downloadFile } from "./media/files";
import { drawPhotos, releasePhotos } from "./media/slots";
import { attachEditor, disposeUploader } from "./media/attach";
import { endReport, exportReport, reportOpen, reportPage, type ReportJob } from "./media/report";

export const DIALOG_ID = "kv-project-v8912";
/**
 * Sent on the window when the board is shown, suspended or closed, so that listeners can ask
 * isOpen() again. It carries no detail.
 */
export const NAV_EVENT = "kv-project-nav";
/**
 * Inclusive: 999 px still counts as a phone and 1000 px as a desk. The media query in bind() uses
 * the same number, so both switch at the same width.
 */
export const PHONE_MAX = 999;
/**
 * How often the gate is checked when no event reports a change of account or lock.
 */
const GATE_MS = 600;
/**
 * The pace of the poll tick. A tick is only an occasion to read; awake() decides whether one
 * happens.
 */
const POLL_MS = 45_000;
const TOAST_MS = 3_600;
/**
 * Matters on phones, where show() leaves the dialog in the page's stacking order. A modal dialog
 * sits in the browser's top layer whatever its z-index.
 */
const LAYER = "2147400000";
/** How near the end of a list held in part its next page is asked for. */
const NEAR_END_PX = 400;

export { TEXT };

export interface DialogDeps {
  win?: Window;
  clock?: () => Clock;
  /** The address of the dialog's style sheet (default: the page's link, else this script's address ending ".css"). */
  styleHref?: () => string;
}

/**
 * What the entry script publishes, plus a view of the state for tests. The entry copies the public
 * methods one by one, so state() stays off the global.
 */
export interface ProjectsDialog extends ProjectsApi {
  /** The live state (tests). */
  state(): DialogState | null;
}

export function createProjectsDialog(deps: DialogDeps = {}): ProjectsDialog {
  const win = deps.win ?? window;
  const doc = win.document;
  const clock = deps.clock ?? getClock;
  // The one board there is, or null. Timers and promise callbacks hold their own `s` and compare
  // it with this, so work begun by a closed board does not touch the next one.
  let live: DialogState | null = null;
  // currentScript is set only while a classic script is running, so the address is taken now and
  // not when the board opens.
  const scriptSrc = (doc.currentScript as HTMLScriptElement | null)?.src ?? "";

  // A function, because merely reading localStorage can throw where storage is denied. The access
  // then happens at the moment of use.
  const storage = () => win.localStorage;
  const small = () => win.innerWidth <= PHONE_MAX;

  function styleHref(): string {
    if (deps.styleHref) return deps.styleHref();
    const link = doc.querySelector<HTMLLinkElement>('link[rel="stylesheet"][href*="project-dialog.css"]');
    if (link) return link.href;
    const script = scriptSrc || doc.querySelector<HTMLScriptElement>('script[src*="project-dialog.js"]')?.src || "projects/project-dialog.js";
    // Swaps the extension and keeps what follows it: "projects/project-dialog.js?v=3" gives
    // "projects/project-dialog.css?v=3".
    return script.replace(/\.js(?=$|[?#])/, ".css");
  }

  // ---- liveness ----------------------------------------------------------------------------------

  function alive(s: DialogState | null): s is DialogState {
    // A stale state is simply reported dead. The live one is also closed when its element was shut
    // without a suspend, became inert, or belongs to an account that the gate no longer names. The
    // check can therefore end the board, and callers must stop at once on false.
    if (!s || s !== live) return false;
    const el = s.element;
    const inert = el.inert || el.hasAttribute("inert");
    if ((!el.open && !s.suspended) || inert || identity(win) !== s.uid) {
      close();
      return false;
    }
    return true;
  }

  // ---- painting ----------------------------------------------------------------------------------

  const part = (s: DialogState, name: string) => s.root.querySelector<HTMLElement>(`[data-part="${name}"]`);

  // Repaints the bar and the main area but leaves the sheet alone, so a form being typed in
  // survives a read. Without `top` the scroll position is kept.
  function render(s: DialogState, top?: number): void {
    if (!s.ready || !alive(s)) return;
    const bar = part(s, "bar");
    const area = part(s, "main");
    if (!bar || !area) return;
    const keep = top ?? area.scrollTop;
    // Runs before the markup is replaced, while the old photo elements are still in place.
    releasePhotos(s);
    setHtml(bar, header(s, { bell: typeof win.AndroidApp?.projectAlertSettings === "function" && !win.KV_WEB }));
    setHtml(area, main(s));
    drawPhotos(media, s);
    // Set after the new content is in, because a scroll position is cut to the height present at
    // that moment.
    area.scrollTop = keep;
    // Last, since the buttons just created do not yet carry their disabled state.
    status(s);
  }

  const busy = (s: DialogState) => s.reading || s.writing;

  // Brings the notice line and the locks up to date without a repaint, so it can run while a form
  // is open.
  function status(s: DialogState): void {
    if (!s.ready) return;
    const line = part(s, "notice");
    if (!line) return;
    const pending = pendingText(s.pending);
    const text = s.denied ? "" : [s.error, pending].filter((t) => t !== "").join(" ");
    // Setting the text also removes the check button of an earlier call, so no more than one is
    // ever there.
    line.textContent = text;
    // A receipt can be asked for only when a real request number waits. Other pending marks give
    // text without a button.
    if (text && KEY.test(s.pending)) {
      const check = doc.createElement("button");
      check.type = "button";
      check.className = "btn check";
      check.dataset.act = "check";
      check.textContent = "核对回执";
      check.disabled = busy(s);
      line.append(" ", check);
    }
    line.hidden = text === "";
    // An error, a waiting number or an incomplete history locks the buttons that change data.
    // Refresh, below, depends on `busy` alone, so the person can still try to recover.
    const locked = busy(s) || s.error !== "" || s.historyError !== "" || s.pending !== "" || s.denied;
    s.root.querySelectorAll<HTMLButtonElement>(".act, [data-action], .sheet [type=submit]").forEach((b) => (b.disabled = locked));
    s.root.querySelectorAll<HTMLButtonElement>('[data-act="refresh"]').forEach((b) => (b.disabled = busy(s)));
    part(s, "board")?.setAttribute("aria-busy", busy(s) ? "true" : "false");
    const warn = part(s, "sheet")?.querySelector<HTMLElement>('form[data-form="editor"] [data-part="warn"]');
    // The lost-connection warning is cleared only if the line still shows that very text; a
    // message put there by the form itself stays.
    if (warn && s.editor && s.error && !s.writing && !s.editor.reload) warn.textContent = TEXT.netLost;
    else if (warn && warn.textContent === TEXT.netLost && !s.error) warn.textContent = "";
  }

  function toast(s: DialogState, message: string): void {
    const el = part(s, "toast");
    if (!el) return;
    el.textContent = message;
    el.hidden = message === "";
    // A new message restarts the time. Without this, the timer of the previous toast would hide
    // the new one early.
    clock().clearTimeout(s.toastTimer);
    if (message) {
      s.toastTimer = clock().setTimeout(() => {
        if (s === live) toast(s, "");
      }, TOAST_MS);
    }
  }

  // ---- backend -----------------------------------------------------------------------------------

  function refuse(s: DialogState): void {
    // Drops everything read so far and shows the refusal. The pending mark is cleared only in the
    // state: a request number in storage stays there for a later visit.
    if (s !== live) return;
    s.view = null;
    s.history = null;
    s.editor = null;
    s.id = "";
    s.pending = "";
    s.error = "";
    s.people = new Map();
    s.denied = true;
    s.writing = false;
    disposeUploader(s);
    const sheet = part(s, "sheet");
    if (sheet) {
      sheet.hidden = true;
      sheet.textContent = "";
    }
    const board = part(s, "board");
    // An inert board takes no clicks. With the sheet gone, leaving it inert would put its close
    // button out of reach too.
    if (board) board.inert = false;
    toast(s, "");
    render(s, 0);
  }

  /**
   * Per account, what an unsent form held when the board closed: in this page, and as a local draft on the
   * device (a reload or the next visit finds it), as the other tools keep theirs.
   */
  const carried = new Map<string, NonNullable<DialogState["kept"]>>();
  const KEPT_PREFIX = "kvl_project_kept_v1|";
  // Encoding the id keeps "|" for the separator alone: "a|b" becomes "a%7Cb".
  const keptKey = (uid: string) => KEPT_PREFIX + encodeURIComponent(uid);
  function storeKept(uid: string, kept: DialogState["kept"]): void {
    // The page's copy is written first, so a storage failure below costs only the copy on the
    // device. Null removes both.
    if (kept) carried.set(uid, kept);
    else carried.delete(uid);
    try {
      if (kept) win.localStorage.setItem(keptKey(uid), JSON.stringify(kept));
      else win.localStorage.removeItem(keptKey(uid));
    } catch {
      // Without storage the page's own copy carries it.
    }
  }
  /** Takes the account's kept form out of the page and the device: a board holds it until it closes. */
  function takeKept(uid: string): DialogState["kept"] {
    // The page's own copy wins over the one on the device. It is read before storeKept() deletes
    // both.
    const held = carried.get(uid) ?? readKept(uid);
    storeKept(uid, null);
    return held;
  }
  // Storage may hold anything, so the draft is taken whole or not at all: a single value that is
  // not a string, or a version that is not a number, gives null. Unparsable JSON ends in the catch
  // with the same result.
  function readKept(uid: string): DialogState["kept"] {
    try {
      const raw = win.localStorage.getItem(keptKey(uid));
      const v = raw ? (JSON.parse(raw) as unknown) : null;
      if (!v || typeof v !== "object") return null;
      const r = v as Record<string, unknown>;
      const values = r.values;
      if (typeof r.action !== "string" || typeof r.id !== "string" || !values || typeof values !== "object" || Array.isArray(values)) return null;
      if (!Object.values(values).every((x) => typeof x === "string")) return null;
      if (r.version !== undefined && typeof r.version !== "number") return null;
      // Builds a new object from the known fields, so extra ones in storage are dropped. A missing
      // version stays absent instead of becoming undefined.
      return { action: r.action, id: r.id, values: values as Record<string, string>, ...(typeof r.version === "number" ? { version: r.version } : {}) };
    } catch {
      return null;
    }
  }
  // Reading and painting call each other: the cycle gets render and status from here, and the
  // dialog gets refresh and awake back. Nothing runs until a board is open.
  const reader = createReadCycle({ win, clock, alive, render, status, toast, refuse, isLive: (s) => s === live });
  const { refresh, awake, noticeReady } = reader;
  const sheets = createSheets({
    win,
    isLive: (s) => s === live,
    alive,
    render,
    status,
    toast,
    rpc: reader.rpc,
    refresh,
    noticeReady,
    requestNumber: () => requestNumber(win),
    part,
    // An arrow function puts off reading `media` until the call. That constant is declared below,
    // and using it while this object is being built would throw.
    attach: (s, action) => attachEditor(media, s, action),
    dropUploader: (s) => disposeUploader(s),
  });
  const media: MediaContext = {
    win,
    clock,
    rpc: reader.rpc,
    // Stricter than the isLive given to the sheets: this one runs the gate as well and may close
    // the board.
    isLive: (s) => s === live && alive(s),
    toast,
    render,
    status,
    // The report shows every task: a board held in part gets the rest first.
    refresh: (s, forced) => refresh(s, forced, undefined, "all"),
  };

  // ---- surface -----------------------------------------------------------------------------------

  function resizeSurface(s: DialogState): void {
    // On phones the board ends above the page's tab bar, so the bar stays visible and usable. Runs
    // when the surface opens, on window resize and when the bar changes size.
    if (s !== live || s.suspended) return;
    const el = s.element;
    const bar = doc.querySelector<HTMLElement>(".kv-tabbar");
    const nav = doc.getElementById("jjm-nav5");
    let foot = false;
    let height = win.innerHeight;
    if (small() && bar && nav && nav.getClientRects().length > 0) {
      const box = bar.getBoundingClientRect();
      // The bar counts only with a plausible box: a height from 30 to just under 160 px and a top
      // edge inside the window. Otherwise the board takes the full height.
      if (box.height >= 30 && box.height < 160 && box.top > 0 && box.top < win.innerHeight) {
        foot = true;
        // Rounds to whole pixels: a window of 800 with the bar at 743.5 gives 800 - ceil(56.5) =
        // 743, just above the bar.
        height = win.innerHeight - Math.ceil(win.innerHeight - box.top);
      }
    }
    el.style.height = `${height}px`;
    el.style.zIndex = LAYER;
    s.host.toggleAttribute("data-has-foot", foot);
    s.host.toggleAttribute("data-native", !!win.AndroidApp && !win.KV_WEB);
    s.host.toggleAttribute("data-small", small());
  }

  function openSurface(s: DialogState): boolean {
    // show() leaves the page around the dialog usable, while showModal() blocks it. Either can
    // throw, for example when the element is not in the document; callers answer false by closing
    // the board.
    try {
      s.small = small();
      if (s.small) s.element.show();
      else s.element.showModal();
    } catch {
      return false;
    }
    resizeSurface(s);
    win.dispatchEvent(new Event(NAV_EVENT));
    return true;
  }

  // ---- task and filters --------------------------------------------------------------------------

  function goDetail(s: DialogState, id: string): void {
    // Ignored while a read or a write is running, and for an id of the wrong form.
    if (!isTaskId(id) || s.reading || s.writing) return;
    toast(s, "");
    const area = part(s, "main");
    // Saved only when coming from the list. A move from one task to another keeps the position
    // that toList() returns to.
    if (!s.id && area) s.top = area.scrollTop;
    s.id = id;
    s.binOpen = false;
    // Cleared before painting, so the previous task's timeline does not appear under the new one.
    s.history = null;
    s.historyError = "";
    render(s, 0);
    void refresh(s, true);
  }

  function toList(s: DialogState): void {
    s.id = "";
    s.history = null;
    s.historyError = "";
    render(s, s.top);
  }

  function setFilter(s: DialogState, key: string, value: string): void {
    // The key comes from an attribute in the markup. The own-property check keeps out names that
    // every object inherits, such as "constructor".
    if (!s.view || s.editor || !Object.prototype.hasOwnProperty.call(s.filters, key)) return;
    s.filters[key as keyof Filters] = value;
    render(s, 0);
    // A repaint replaces the select that had the focus. The focus is set again now, and once more
    // after the read, whether that succeeded or failed.
    const focus = () => s.root.querySelector<HTMLElement>(`[data-filter="${key}"]`)?.focus();
    focus();
    readList(s).then(focus, focus);
  }

  /** A board held in part reads the first page of a list filtered or ordered anew. */
  async function readList(s: DialogState): Promise<void> {
    // A board held whole filters what it already has, without a request.
    if (s.view?.more) await refresh(s, false, 0, "next");
  }

  // ---- clicks ------------------------------------------------------------------------------------

  function onClick(s: DialogState, event: Event): void {
    const target = event.target as Element | null;
    // One listener serves the whole board, and closest() finds the button when the click landed on
    // something inside it. During a write clicks are dropped here.
    const button = target?.closest?.("button") as HTMLButtonElement | null;
    if (!button || button.disabled || !alive(s) || s.writing) return;
    const act = button.dataset.act ?? "";
    if (act === "notices") {
      // isTrusted is false for clicks made by script, so only a person's own click opens the
      // phone's alert settings.
      if (!event.isTrusted || !s.view || s.editor || s.denied) return;
      try {
        win.AndroidApp?.projectAlertSettings?.();
      } catch {
        toast(s, TEXT.bellFailed);
      }
      return;
    }
    // The sheets get the click first. Only what they do not take goes on to the board's own
    // actions.
    if (sheets.click(s, button)) return;
    if (act === "report") {
      void reportOpen(media, s);
      return;
    }
    if (act === "close-report") {
      back();
      return;
    }
    if (s.report && (act === "prev-report" || act === "next-report")) {
      const job = s.report as ReportJob;
      void reportPage(media, s, job, job.page + (act === "next-report" ? 1 : -1));
      return;
    }
    if (s.report && (act === "save-report" || act === "share-report")) {
      void exportReport(media, s, act === "share-report", event);
      return;
    }
    if (act === "create") {
      sheets.showEditor(s, "create");
      return;
    }
    if (act === "cancel") {
      // Leaving the form during an upload or a file save is put off, and the toast says why.
      if (s.fileSaving || s.uploader?.busy) toast(s, TEXT.uploadBusy);
      else sheets.cancelEdit(s);
      return;
    }
    if (act === "exit") return close();
    if (act === "back") {
      back();
      return;
    }
    if (act === "refresh" || act === "check") {
      void refresh(s, false);
      return;
    }
    if (act === "page") {
      // Passes the current scroll position on, so the list stays where it is while the next page
      // is added below.
      void refresh(s, false, part(s, "main")?.scrollTop, "next");
      return;
    }
    if (button.dataset.task) return goDetail(s, button.dataset.task);
    // Tests for the attribute's presence, so an empty value still counts as a file button.
    if (button.dataset.file !== undefined) {
      void downloadFile(media, s, button);
      return;
    }
    if (button.dataset.action) {
      const action = button.dataset.action;
      // Restoring starts from a row in the bin, where no task is open, so the button has to bring
      // its own id. Other actions pass none.
      sheets.showEditor(s, action, action === "restore" ? { id: button.dataset.id ?? "" } : {});
      return;
    }
    if (act === "more") {
      if (!s.id) return;
      const panel = s.root.querySelector<HTMLElement>("#task-more");
      if (!panel) return;
      panel.hidden = !panel.hidden;
      button.setAttribute("aria-expanded", panel.hidden ? "false" : "true");
      button.textContent = panel.hidden ? "更多" : "收起";
      if (!panel.hidden) panel.scrollIntoView?.({ block: "nearest" });
      return;
    }
    if (act === "link") {
      void sheets.copyLink(s);
      return;
    }
    if (act === "refine") {
      s.refine = !s.refine;
      return render(s);
    }
    if (act === "clear") {
      // A copy, because setFilter() writes into s.filters and would otherwise change the shared
      // defaults.
      s.filters = { ...DEFAULT_FILTERS };
      s.refine = false;
      render(s);
      void readList(s);
      return;
    }
    const state = button.dataset.state;
    if (state) {
      // A second click on the active counter clears it: with "held" set, clicking "held" gives "".
      s.filters.state = s.filters.state === state ? "" : state;
      render(s);
      void readList(s);
    }
  }

  // ---- life --------------------------------------------------------------------------------------

  function listen(s: DialogState, target: EventTarget, type: string, fn: (event: Event) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, fn, options);
    // Removal gets the same options as adding, because a capturing listener is removed only when
    // `capture` matches.
    s.disposers.push(() => target.removeEventListener(type, fn, options));
  }

  // A chain of single timeouts: the next wait starts only after `fn` has returned, so runs do not
  // overlap.
  function repeat(s: DialogState, ms: number, fn: () => void): void {
    let handle: number | undefined;
    const tick = () => {
      handle = clock().setTimeout(() => {
        if (s !== live) return;
        fn();
        // `fn` may have closed the board. Without this second look, a new timer would be set after
        // the disposers had already run.
        if (s === live) tick();
      }, ms);
    };
    tick();
    s.disposers.push(() => clock().clearTimeout(handle));
  }

  // Creates the element without attaching it; open() does that. Returns null if the shadow root is
  // refused, in which case the kept form has not been taken out of storage.
  function build(uid: string): DialogState | null {
    const el = doc.createElement("dialog");
    el.id = DIALOG_ID;
    el.setAttribute("aria-label", "项目管理");
    el.className = "kv-project-dialog";
    // Inline, because the dialog element itself lies outside the shadow root and must cover the
    // page before the style sheet arrives.
    el.style.cssText = "position:fixed;inset:0;width:100vw;max-width:100vw;height:100vh;max-height:100vh;margin:0;padding:0;border:0;background:#f5f6f8;";
    const host = doc.createElement("div");
    host.className = "kv-project-host";
    host.style.cssText = "display:block;width:100%;height:100%;";
    el.append(host);
    let root: ShadowRoot;
    try {
      root = host.attachShadow({ mode: "open" });
    } catch {
      return null;
    }
    // The skeleton that lasts for the board's life; render() fills only its bar and main area. The
    // opening screen has a close button, so the person can leave while the style sheet is loading.
    root.innerHTML = `<div class="board" data-part="board"><header class="bar" data-part="bar"></header><div class="notice" data-part="notice" role="status" hidden></div><main class="main" data-part="main"><div class="center"><p data-part="opening"></p><button type="button" class="btn" data-act="exit"></button></div></main></div><section class="sheet" data-part="sheet" hidden></section><div class="toast" data-part="toast" role="status" aria-live="polite" hidden></div>`;
    root.querySelector('[data-part="opening"]')!.textContent = TEXT.opening;
    root.querySelector('[data-act="exit"]')!.textContent = TEXT.close;
    const state = newState(uid, el, host, root, small());
    // A form closed unsent in the board's last visit opens with its typing again in this one.
    state.kept = takeKept(uid);
    return state;
  }

  // Drives the start in a fixed order: style loaded, first paint, slot name, slot, first read. The
  // board counts as ready from the first paint on, and render() does nothing before that.
  function loadStyle(s: DialogState, openId: string): void {
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.href = styleHref();
    link.addEventListener("load", () => {
      if (!alive(s) || s.ready) return;
      s.ready = true;
      if (openId) s.id = openId;
      render(s, 0);
      void slotName(s.uid, win).then((name) => {
        // Deriving the name takes time, during which the board may have been closed or the account
        // changed.
        if (!alive(s)) return;
        // The slot must exist before the first read, which settles a request number left over from
        // an earlier visit.
        s.slot = createSlot(name, storage, () => clock().now());
        void refresh(s, true);
      });
    });
    link.addEventListener("error", () => {
      if (s !== live) return;
      const line = s.root.querySelector('[data-part="opening"]');
      // The board never became ready, so the opening screen stays, with this text and a close
      // button that works.
      if (line) line.textContent = TEXT.styleFailed;
    });
    s.root.prepend(link);
  }

  function bind(s: DialogState): void {
    const el = s.element;
    listen(s, s.root, "click", (e) => onClick(s, e));
    listen(s, s.root, "submit", (e) => {
      const form = e.target as HTMLFormElement | null;
      if (!form || !part(s, "sheet")?.contains(form)) return;
      // Without this the browser would submit the form itself and leave the page.
      e.preventDefault();
      void sheets.commit(s, form);
    });
    listen(s, s.root, "change", (e) => {
      const select = e.target as HTMLSelectElement | null;
      const key = select?.dataset?.filter;
      if (key !== undefined) setFilter(s, key, select!.value);
    });
    // "toggle" does not bubble, so the listener on the root has to capture it. The same goes for
    // "scroll" below.
    listen(s, s.root, "toggle", (e) => {
      const bin = e.target as HTMLDetailsElement | null;
      if (!bin?.classList?.contains("bin")) return;
      s.binOpen = bin.open;
      if (bin.open) (bin.querySelector(".bin-row, .bin-empty") as HTMLElement | null)?.scrollIntoView?.({ block: "nearest" });
    }, { capture: true });
    // A list held in part loads its next page as the person scrolls near its end.
    listen(s, s.root, "scroll", (e) => {
      const area = part(s, "main");
      // Skipped inside a task, when no further tasks exist, and during a read, since scrolling
      // fires many events for one approach to the end.
      if (e.target !== area || !area || s.id || !furtherTasks(s) || s.reading) return;
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - NEAR_END_PX) void refresh(s, false, area.scrollTop, "next");
    }, { capture: true, passive: true });
    // The browser's own request to close the dialog. It becomes one step back, and the dialog
    // stays open unless that step closes it.
    listen(s, el, "cancel", (e) => {
      e.preventDefault();
      back();
    });
    listen(s, el, "close", () => {
      // The event arrives after the call that caused it. A switch between phone and desk mode
      // closes and reopens in one go, so by then el.open is true again and the board stays.
      if (s === live && !s.suspended && !el.open) close();
    });
    // Esc is one step back, on desks as on phones: kept from the dialog's own close request and from the
    // page's Esc (which goes back too), so one press never closes a form and the whole board at once.
    listen(s, el, "keydown", (e) => {
      const key = (e as KeyboardEvent).key;
      if (key === "Escape" && !e.defaultPrevented) {
        e.preventDefault();
        e.stopPropagation();
        back();
      }
    });
    listen(s, win, "resize", () => resizeSurface(s));
    // Leaving the page with the board open keeps a closed form's text as closing the board does.
    listen(s, win, "pagehide", () => {
      if (s === live) storeKept(s.uid, s.kept);
    });
    const wide = win.matchMedia?.(`(max-width: ${PHONE_MAX}px)`);
    if (wide) {
      listen(s, wide, "change", () => {
        if (s !== live || s.suspended) return;
        // The other mode: modal on desks, in the page's flow on phones.
        try {
          el.close();
        } catch {
          // not open
        }
        if (!openSurface(s)) close();
      });
    }
    listen(s, win, "pagehide", () => close());
    // Occasions to look for news, not orders to read: awake() weighs them. The argument true tells
    // them apart from the poll tick, which passes false.
    for (const type of ["kv-profile-ready", "kv-web-permissions-changed", "focus", "kv-activity-resume"]) listen(s, win, type, () => awake(s, true));
    listen(s, doc, "visibilitychange", () => awake(s, true));
    listen(s, win, "online", () => {
      s.recheck = true;
      // A form open through the outage was held back by it alone: with the connection back it may be sent
      // (what was typed stays), and the list reads again as soon as the sheet closes.
      if (s.editor && s.error === TEXT.offline) {
        // Puts back the error that stood before the outage, or none. This change of text is what
        // unlocks the form's submit button in status().
        s.error = s.beforeOffline ?? "";
        s.beforeOffline = null;
        status(s);
      }
      awake(s, true);
    });
    listen(s, win, "offline", () => {
      // A second offline event must not overwrite the remembered error with the offline text
      // itself.
      if (s.error !== TEXT.offline) s.beforeOffline = s.error;
      s.error = TEXT.offline;
      status(s);
    });
    listen(s, win, "storage", (e) => {
      const change = e as StorageEvent;
      // Only a change to this account's slot matters, and not while this page is in the middle of
      // a write.
      if (!s.slot || change.key !== s.slot.name || s.writing) return;
      s.recheck = true;
      awake(s, true);
    });
    const Observer = (win as unknown as typeof globalThis).MutationObserver;
    if (typeof Observer === "function") {
      // alive() is called for its effect: it closes the board if the gate no longer holds.
      // Observer callbacks run after the current script, so the close and reopen of a mode switch
      // is seen as open.
      const watch = new Observer(() => void alive(s));
      watch.observe(doc.documentElement, { attributes: true, attributeFilter: ["class", "data-account-role"] });
      watch.observe(el, { attributes: true, attributeFilter: ["inert", "open"] });
      s.disposers.push(() => watch.disconnect());
    }
    const Sizes = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    const bar = doc.querySelector(".kv-tabbar");
    if (typeof Sizes === "function" && bar) {
      // The bar can change size without a window resize, and the board's height depends on it.
      const sizes = new Sizes(() => resizeSurface(s));
      sizes.observe(bar);
      s.disposers.push(() => sizes.disconnect());
    }
    repeat(s, GATE_MS, () => void alive(s));
    repeat(s, POLL_MS, () => {
      // While a request number waits, the poll stays quiet unless something has asked for a
      // recheck.
      if (s.recheck || s.pending === "") awake(s, false);
    });
  }

  // Shows the suspended board, moves the open one to a task, or builds a new one. False means that
  // nothing could be shown; without an admitted account, a board still open is closed as well.
  function open(options: { id?: string } = {}): boolean {
    const uid = identity(win);
    if (!uid || !doc.body || typeof win.kvSfCall !== "function") {
      close();
      return false;
    }
    // An id of the wrong form is dropped, and the board opens on its list.
    const id = isTaskId(options?.id) ? options.id : "";
    const s = live;
    // alive() closes a board that belongs to another account. The code below then builds a new one
    // for the present account.
    if (s && alive(s)) {
      if (s.suspended) {
        // Cleared before openSurface(), because resizeSurface() does nothing for a suspended
        // board.
        s.suspended = false;
        s.element.hidden = false;
        if (!openSurface(s)) {
          close();
          return false;
        }
        // Skipped when a task is about to open, which reads for itself, and when a form is open.
        if (!id && !s.editor) void refresh(s, true, part(s, "main")?.scrollTop);
      }
      if (id && !s.editor && !s.reading && !s.writing && s.ready) goDetail(s, id);
      return true;
    }
    const platform = win as unknown as typeof globalThis;
    if (typeof platform.HTMLDialogElement?.prototype.showModal !== "function") return false;
    if (typeof platform.HTMLElement?.prototype.attachShadow !== "function") return false;
    const state = build(uid);
    if (!state) return false;
    // The element must be in the document before it can be shown as modal, and `live` must be set
    // before the listeners run, because alive() compares against it.
    doc.body.append(state.element);
    live = state;
    loadStyle(state, id);
    bind(state);
    if (!openSurface(state)) {
      close();
      return false;
    }
    return true;
  }

  function suspend(): boolean {
    const s = live;
    // Nothing to hide counts as success. False is returned only while a save or an upload is under
    // way.
    if (!s || s.suspended) return true;
    if (s.writing || s.fileSaving || s.uploader?.busy) {
      toast(s, TEXT.saving);
      return false;
    }
    if (s.report) {
      endReport(s);
      s.editor = null;
      const sheet = part(s, "sheet");
      if (sheet) {
        sheet.hidden = true;
        sheet.textContent = "";
      }
    }
    // Set before the element closes, so that neither the close listener nor alive() takes this for
    // the end of the board.
    s.suspended = true;
    try {
      s.element.close();
    } catch {
      // already closed
    }
    s.element.hidden = true;
    win.dispatchEvent(new Event(NAV_EVENT));
    return true;
  }

  function back(): boolean {
    const s = live;
    if (!s) return false;
    // Steps back from the inside out: the image viewer, then the sheet, then the task, then the
    // board. True means that the step was used up here, which includes the case where a running
    // save blocks it.
    if (win.KvProjectImages?.back?.(s.root) === true) return true;
    if (s.writing || s.fileSaving || s.uploader?.busy) return true;
    if (s.editor) {
      if (s.report) {
        endReport(s);
        s.editor = null;
        const sheet = part(s, "sheet");
        if (sheet) {
          sheet.hidden = true;
          sheet.textContent = "";
        }
        part(s, "bar")?.querySelector<HTMLElement>('[data-act="report"]')?.focus();
        noticeReady();
      } else if (s.fileSaving || s.uploader?.busy) toast(s, TEXT.uploadBusy);
      else sheets.cancelEdit(s);
      return true;
    }
    if (s.id) {
      toList(s);
      return true;
    }
    close();
    return true;
  }

  function close(): void {
    const s = live;
    if (!s) return;
    // Cleared first, so calls that come back in during the teardown, from a disposer or a
    // listener, find nothing to close.
    live = null;
    // Must run while s.uid is still set, since the draft is stored under it.
    storeKept(s.uid, s.kept);
    // splice(0) empties the list as it hands it over, so a disposer cannot run twice.
    for (const undo of s.disposers.splice(0)) {
      try {
        undo();
      } catch {
        // one failed disposer must not keep the rest
      }
    }
    clock().clearTimeout(s.toastTimer);
    releasePhotos(s);
    endReport(s);
    disposeUploader(s);
    // Sent after `live` is null, so a listener that asks isOpen() already gets false.
    win.dispatchEvent(new Event(NAV_EVENT));
    s.root.innerHTML = "";
    try {
      s.element.close();
    } catch {
      // not open
    }
    s.element.remove();
    // Late callbacks may still hold this state. Emptying it leaves them no data of the account to
    // work with.
    s.view = null;
    s.history = null;
    s.editor = null;
    s.people = new Map();
    s.id = "";
    s.uid = "";
    s.slot = null;
    s.pending = "";
  }

  return Object.freeze({
    open,
    close,
    back,
    suspend,
    canOpenNotice() {
      // Without a board a notice may open. With one, it has to wait for reads, writes, forms and
      // unsettled requests, and a refused board does not take it.
      const s = live;
      if (!s) return true;
      return !s.reading && !s.writing && !s.editor && s.pending === "" && !s.denied;
    },
    isOpen: () => !!live && !live.suspended,
    state: () => live,
  });
}

