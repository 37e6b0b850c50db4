/**
 * The production board's start, first of workshop.js: it joins the three chains `kvMainSelect`,
 * `handleAndroidBack` and `kvCloudStatus` at install time, in the place the board's layers take, and
 * publishes `kvProductionBoardOpen`; the board itself (production-board.js) loads when its tab is first
 * asked for, and is shown then unless another tab was asked for meanwhile. Before it came there is
 * nothing to close on the back key and nothing to reset on a sign-out: those calls go down the chains.
 */
import { lazyPart } from "../../lib/page/lazy-script";
import type { Board } from "./board";

export interface ProductionPart {
  create(win: Window): Board;
}

export const productionPart = lazyPart<ProductionPart>("production-board.js");

export const LOAD_FAILED = "生产看板没有打开：网络不通或页面文件未加载，请稍后重试。";

export function installProductionStart(win: Window = window): void {
  let board: Board | null = null;
  /** The last tab asked for: a board that comes late is shown only when it is still the one. */
  let wanted = "";
  const ready = (): Board | null => {
    const part = productionPart.get();
    if (!board && part) board = part.create(win);
    return board;
  };
  const priorSelect = win.kvMainSelect;
  win.kvMainSelect = (tab: string) => {
    // A call without a tab goes down to the base, which says what is missing.
    if (typeof tab !== "string") return priorSelect?.call(win, tab);
    wanted = tab;
    const now = ready();
    if (now) return now.select(tab, priorSelect);
    if (tab !== "production") return priorSelect?.call(win, tab);
    productionPart.use(
      () => {
        if (wanted === "production") ready()?.select("production", priorSelect);
      },
      () => {
        if (wanted === "production") win.alert(LOAD_FAILED);
      },
    );
  };
  const priorBack = win.handleAndroidBack;
  win.handleAndroidBack = () => {
    const now = ready();
    return now ? now.back(priorBack) : typeof priorBack === "function" ? priorBack.call(win) === true : false;
  };
  const priorStatus = win.kvCloudStatus;
  win.kvCloudStatus = (report) => {
    const now = ready();
    if (now) now.accountStatus(report, priorStatus);
    else priorStatus?.call(win, report);
  };
  // Through the global in force at the call, so through every later layer (the login gate's lock included).
  win.kvProductionBoardOpen = () => win.kvMainSelect?.("production");
}
