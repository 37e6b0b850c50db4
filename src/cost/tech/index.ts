/**
 * The two tech layers of the cost page, in load order: `startTech` (store,
 * main tab switch, editor, history) and `startTechPrint` (the print viewer,
 * and the page's own print while the tech pack screen is in view).
 */
import { installMainTabs } from "../main-tabs";
import { ntInit } from "./editor";
import { ntRenderHistory } from "./history";
import { kvReadPhoto } from "./photos";
import { installTechPagePrint } from "./page-print";
import { ntInitPrint } from "./print-viewer";
import { installTechStoreGlobals, ntPersist, readTechStore } from "./store";

/**
 * The page-wide immediate save becomes: the cost draft, then the tech pack;
 * both always run, and it is true only when both were written.
 */
export function wrapPersistNow(): void {
  const costPersist = window.persistNow;
  window.persistNow = () => {
    const cost = costPersist ? costPersist() : true;
    const techOk = ntPersist();
    return cost && techOk;
  };
}

export function startTech(): void {
  readTechStore();
  installTechStoreGlobals();
  wrapPersistNow();
  if (typeof window.kvReadPhoto !== "function") window.kvReadPhoto = kvReadPhoto;
  window.ntRenderHistory = ntRenderHistory;
  installMainTabs();
  ntInit();
}

export function startTechPrint(): void {
  ntInitPrint();
  installTechPagePrint();
}
