/**
 * Publishes the production board's globals: the model namespace
 * `KavluProduction`, `kvProductionBoardOpen`, and the board's layers of the
 * three chains `kvMainSelect`, `handleAndroidBack` and `kvCloudStatus`: each
 * layer takes the function in force at install time and calls it. Loads
 * after cost.js (whose layers it wraps) and before workshop.js (which wraps
 * the board's).
 */
import { createBoard, type Board } from "./board";
import { KavluProduction } from "./model";

export function installProductionBoard(win: Window = window): Board {
  win.KavluProduction = KavluProduction;
  const board = createBoard(win);
  const priorSelect = win.kvMainSelect;
  win.kvMainSelect = (tab: string) => {
    // A call without a tab goes down to the base, which says what is missing.
    if (typeof tab !== "string") return priorSelect?.call(win, tab);
    board.select(tab, priorSelect);
  };
  const priorBack = win.handleAndroidBack;
  win.handleAndroidBack = () => board.back(priorBack);
  const priorStatus = win.kvCloudStatus;
  win.kvCloudStatus = (report) => board.accountStatus(report, priorStatus);
  // Through the global in force at the call, so through every later layer (the login gate's lock included).
  win.kvProductionBoardOpen = () => win.kvMainSelect?.("production");
  return board;
}
