/**
 * The materials page: its state, the one road to the backend, the board load with its guards, the
 * first-use demo preview, the refresh triggers and the hooks the workshop shell calls.
 *
 * Board load: one at a time (a forced call during a load asks for one more, 250 ms after); the
 * dashboard is read, then the feeds, then the dashboard again with the revision in hand: only an
 * `unchanged` answer proves the feeds belong to that board (two misses in a row, or a period change
 * meanwhile, load again). Every await is followed by the account epoch check, so a reply that arrives
 * after an account switch draws nothing.
 */
import { demoOnlyHere, noteDemoWrite } from "../lib/page/demo-sign";
import { getClock } from "../lib/time/clock";
import { refreshAsOf, renderBoard, renderError, renderLoading, type BoardDeps } from "./board";
import { makeDemo, type DemoModel } from "./demo-model";
import { createDialog } from "./dialog";
import { installDocuments } from "./documents";
import { installEditor } from "./editor";
import { unfinishedFeeds, FEED_TEXT } from "./feeds";
import { failureText, monthStart, today } from "./format";
import { installJournal } from "./journal";
import { installReceiving } from "./receive";
import { installStock } from "./stock";
import { MATERIALS_STYLE } from "./style";
import type { Board, Ctx, PageState, Rec, Views } from "./types";

export const PREVIEW_KEY = "kvl_materials_demo_preview_v762_";
const PAGE_ID = "kv-materials-page";
const REFRESH_MS = 30_000;

export interface MaterialsHooks {
  open(): Promise<void>;
  back(): boolean;
  reset(): void;
  /** Stops the timers and listeners (tests). */
  dispose(): void;
}

const initial = (): Pick<PageState, "period" | "search" | "unit" | "filter" | "sort"> => ({ period: "all", search: "", unit: "", filter: "all", sort: "amount" });

export function createMaterialsPage(win: Window = window): MaterialsHooks {
  const doc = win.document;
  const clock = () => getClock();
  const state: PageState = {
    board: null,
    loadedAt: 0,
    modeKey: null,
    epoch: 0,
    pending: false,
    reloadRequested: false,
    ...initial(),
    dialog: null,
    dialogVersion: 0,
    liveDialog: null,
  };
  /** The demo's writes and what the message after one calls it. */
  const DEMO_WRITES = new Map([
    ["materialSave", "这张辅料单据"],
    ["materialReceive", "这次到货"],
    ["materialStockSave", "这条库存登记"],
  ]);
  /** Accounts that were shown the preview in this page's life, whatever the storage could keep. */
  const previewed = new Set<string>();
  const page = () => doc.getElementById(PAGE_ID);
  const demo = () => win.kvDemoIsActive?.() === true;
  const active = () => win.kvActiveSection?.() === "materials";
  const range = (period = state.period) => (period === "month" ? { from: monthStart(clock().now()), to: today(clock().now()) } : {});

  /** What the board on screen was drawn from: the same answer again moves only the as-of label. */
  let drawn: { host: HTMLElement; board: HTMLElement; key: string } | null = null;

  /** The demo's own model, built on the first call in the demo workshop and dropped by a reset. */
  let model: DemoModel | null = null;

  async function call<T = Rec>(action: string, data: Rec): Promise<T> {
    if (demo()) {
      model ??= makeDemo(win.KavluMaterialsDemo ?? []);
      const answer = (await model.api(action, data)) as T;
      if (DEMO_WRITES.has(action)) noteDemoWrite(win, demoOnlyHere(DEMO_WRITES.get(action)!), "materials");
      return answer;
    }
    const epoch = state.epoch;
    const send = win.kvSfCall;
    if (typeof send !== "function") throw new Error("请安装聚金苗 V8.9.17 安卓 APP");
    let reply: unknown;
    try {
      reply = await send("rpc", { action, data });
    } catch (error) {
      if (state.epoch !== epoch) throw new Error(FEED_TEXT.switched);
      throw new Error(failureText(error));
    }
    if (state.epoch !== epoch) throw new Error(FEED_TEXT.switched);
    return (reply && typeof reply === "object" ? (reply as Rec).data : undefined) as T;
  }

  // A write already marked the board stale; otherwise the revision check redraws only what changed, so
  // a button pressed just after the close is not replaced under the pointer.
  const dialog = createDialog({ doc, state, onClosed: () => void loadBoard(false) });

  const views = {} as Views;
  const ctx: Ctx = {
    win,
    state,
    call,
    range: () => range(),
    demo,
    ensureDialog: dialog.ensureDialog,
    modal: dialog.modal,
    lockForm: dialog.lockForm,
    saving: dialog.saving,
    closeDialog: dialog.close,
    async viewRequest<T>(action: string, data: Rec): Promise<T | null> {
      state.dialogVersion += 1;
      const stamp = state.dialogVersion;
      const epoch = state.epoch;
      state.liveDialog = null;
      const reply = await call<T>(action, data);
      return state.dialogVersion === stamp && state.epoch === epoch ? reply : null;
    },
    bindDocs(view: HTMLElement) {
      for (const el of view.querySelectorAll<HTMLElement>("[data-doc-id]")) {
        el.addEventListener("click", () => {
          views.showDocument(el.dataset.docId ?? "").catch((error: unknown) => ctx.alert(failureText(error)));
        });
      }
    },
    boardChanged() {
      state.board = null;
      void loadBoard(true);
    },
    loadBoard: (force) => loadBoard(force),
    alert: (text) => win.alert(text),
    confirm: (text) => win.confirm(text),
    views,
  };
  installDocuments(ctx);
  installEditor(ctx);
  installReceiving(ctx);
  installStock(ctx);
  installJournal(ctx);

  function ensureStyle(): void {
    if (doc.getElementById("kv-materials-style")) return;
    const style = doc.createElement("style");
    style.id = "kv-materials-style";
    style.textContent = MATERIALS_STYLE;
    doc.head.append(style);
  }

  const boardDeps = (host: HTMLElement): BoardDeps => ({
    ctx,
    host,
    refresh: () => void loadBoard(true),
    back: () => win.kvMainSelect?.("tools"),
    toggleDemo,
    demoBanner: () => {
      if (!demo()) return null;
      const m = model?.metadata() ?? { documents: 500, openings: 0, issues: 0 };
      return `示例数据 · ${m.documents} 张单据，含分批到货、期初 ${m.openings} 条、领用 ${m.issues} 条`;
    },
  });

  function toggleDemo(): void {
    const select = () => win.kvMainSelect?.("materials");
    if (demo()) {
      win.kvExitDemo?.();
      select();
      return;
    }
    startDemo();
  }

  function startDemo(): void {
    const started = win.kvStartDemo?.();
    // Held by the switch while the example data loads; selected again once it is in, over its own choice.
    win.kvMainSelect?.("materials");
    void started?.then((ok) => {
      if (ok && win.kvActiveSection?.() !== "materials") win.kvMainSelect?.("materials");
    });
  }

  /** Outside the demo, a factory without any materials data sees the demo once per account. */
  function preview(board: Board): boolean {
    if (demo() || board.posted_count || board.draft_count || (board.items ?? []).length) return false;
    const uid = String(win.kvAccountUid?.() ?? "");
    if (previewed.has(uid)) return false;
    let stored: string | null;
    try {
      stored = win.localStorage.getItem(PREVIEW_KEY + uid);
    } catch {
      return false;
    }
    if (stored === "shown") return false;
    previewed.add(uid);
    try {
      win.localStorage.setItem(PREVIEW_KEY + uid, "shown");
    } catch {
      // kept in memory for this page's life
    }
    startDemo();
    return true;
  }

  async function loadBoard(force: boolean): Promise<void> {
    if (state.pending) {
      if (force) state.reloadRequested = true;
      return;
    }
    state.pending = true;
    const epoch = state.epoch;
    const period = state.period;
    const gone = () => state.epoch !== epoch || !active();
    try {
      const span = range(period);
      let reply = await call<Board & { unchanged?: boolean }>("materialDashboard", { ...span, known_revision: force || !state.board ? -1 : state.board.revision });
      if (gone()) return;
      const host = page();
      if (reply?.unchanged) {
        state.loadedAt = clock().now();
        if (host) refreshAsOf(ctx, host);
        return;
      }
      let board: Board | null = null;
      for (let attempt = 0; attempt < 2 && !board; attempt++) {
        const feeds = await unfinishedFeeds(ctx, span);
        const check = await call<Board & { unchanged?: boolean }>("materialDashboard", { ...span, known_revision: reply.revision });
        if (gone()) return;
        if (check?.unchanged) board = { ...reply, drafts: feeds.drafts, receipts: feeds.receipts };
        else reply = check;
      }
      if (!board || state.period !== period) {
        state.reloadRequested = true;
        return;
      }
      state.board = board;
      state.loadedAt = clock().now();
      if (preview(board)) return;
      const target = page();
      if (target) {
        ensureStyle();
        const deps = boardDeps(target);
        // A forced load that brings back exactly what is drawn leaves the rows in place: a row pressed
        // while it was on its way keeps its press.
        const key = JSON.stringify([demo(), deps.demoBanner(), { ...board, revision: 0 }]);
        if (drawn && drawn.key === key && drawn.host === target && drawn.board.isConnected && target.contains(drawn.board)) {
          refreshAsOf(ctx, target);
        } else {
          renderBoard(deps, board);
          const panel = target.querySelector<HTMLElement>(".kv-mat-stock");
          drawn = panel ? { host: target, board: panel, key } : null;
        }
      }
    } catch (error) {
      const host = page();
      if (state.epoch === epoch && host) {
        ensureStyle();
        renderError(boardDeps(host), failureText(error), () => void loadBoard(true));
      }
    } finally {
      if (state.epoch === epoch) {
        state.pending = false;
        if (state.reloadRequested) {
          state.reloadRequested = false;
          clock().setTimeout(() => {
            if (state.epoch === epoch && active()) void loadBoard(true);
          }, 250);
        }
      }
    }
  }

  function reset(): void {
    state.epoch += 1;
    state.pending = false;
    state.reloadRequested = false;
    state.board = null;
    state.loadedAt = 0;
    Object.assign(state, initial());
    state.liveDialog = null;
    model = null;
    if (dialog.isOpen()) {
      state.dialog!.dataset.saving = "false";
      dialog.close();
    }
    const host = page();
    if (host) {
      ensureStyle();
      renderLoading(boardDeps(host));
    }
  }

  async function open(): Promise<void> {
    const key = `${demo() ? "true" : "false"}|${String(win.kvAccountUid?.() ?? "")}`;
    if (key !== state.modeKey) {
      reset();
      state.modeKey = key;
    }
    await loadBoard(true);
  }

  function back(): boolean {
    if (!dialog.isOpen()) return false;
    if (!dialog.saving()) dialog.close();
    return true;
  }

  /** The 30-second round and the page's return: a cheap unchanged check, never behind an open form. */
  function refreshVisible(): void {
    if (!active() || win.kvActivity?.shouldPoll?.() !== true || state.pending) return;
    const focused = doc.activeElement;
    const typing = (el: Element | null) => !!el && /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName);
    if (dialog.isOpen()) {
      if (state.liveDialog && !(typing(focused) && state.dialog!.contains(focused))) {
        try {
          void Promise.resolve(state.liveDialog()).catch(() => {});
        } catch {
          // a failed refresh of a view keeps what it shows
        }
      }
      return;
    }
    if (typing(focused) && page()?.contains(focused)) return;
    void loadBoard(false);
  }

  let timer = 0;
  const tick = () => {
    refreshVisible();
    timer = clock().setTimeout(tick, REFRESH_MS);
  };
  timer = clock().setTimeout(tick, REFRESH_MS);
  const onVisible = () => refreshVisible();
  win.addEventListener("kv-activity-resume", onVisible);
  win.addEventListener("focus", onVisible);
  doc.addEventListener("visibilitychange", onVisible);

  return {
    open,
    back,
    reset,
    dispose() {
      clock().clearTimeout(timer);
      win.removeEventListener("kv-activity-resume", onVisible);
      win.removeEventListener("focus", onVisible);
      doc.removeEventListener("visibilitychange", onVisible);
    },
  };
}

