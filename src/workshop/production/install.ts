/**
 * Publishes the production board's globals: the model namespace
 * `KavluProduction`, and the board with its wrappers of `kvMainSelect`,
 * `handleAndroidBack`, `kvCloudStatus` and `kvProductionBoardOpen`.
 * Loads after cost.js (whose layers it wraps) and before workshop.js.
 */
import { createBoard, type Board } from "./board";
import { KavluProduction } from "./model";

export function installProductionBoard(win: Window = window): Board {
  win.KavluProduction = KavluProduction;
  return createBoard(win);
}
