/**
 * What another tab of this browser saved reaches this tab: on the `storage`
 * event of its write, when this tab is shown or focused again, and before
 * every sync capture. The saved quotes, libraries, pants types and tech packs
 * in memory take the other tab's rows in; the forms stay as they are.
 */
import { KEYS } from "../../lib/cost-records/cost-keys";
import type { Accessory, Fabric } from "../catalog";
import { fieldValue } from "../dom";
import { page } from "../page-state";
import type { LooseRecord } from "../record";
import { renderFabricSelect, renderPantsTypeSelect } from "../selects";
import { noteStoreChange, takeIn } from "./tab-merge";
import { workflowHooks } from "../workflow";

/** Takes in every collection another tab changed and redraws what shows them; true when anything changed. */
export function takeInOtherTabs(): boolean {
  const records = takeIn(KEYS.records, page.records) as LooseRecord[] | undefined;
  const fabrics = takeIn(KEYS.fabrics, page.fabrics) as Fabric[] | undefined;
  const accessories = takeIn(KEYS.accessories, page.accessoryLibrary) as Accessory[] | undefined;
  const pantsTypes = takeIn(KEYS.pantsTypes, page.pantsTypes) as string[] | undefined;
  if (records) page.records = records;
  if (fabrics) page.fabrics = fabrics;
  if (accessories) page.accessoryLibrary = accessories;
  if (pantsTypes) page.pantsTypes = pantsTypes;
  const tech = window.kvTechTakeIn?.() === true;
  if (pantsTypes) renderPantsTypeSelect(fieldValue("pantsType"));
  if (fabrics) renderFabricSelect(fieldValue("fabricSelect"), fieldValue("liningFabricSelect"));
  if (records) {
    workflowHooks.renderRecords();
    window.kvSyncWorkflowStatus?.();
  }
  return Boolean(records || fabrics || accessories || pantsTypes || tech);
}

/** Listens for the other tabs' writes; gives the disposer. */
export function installOtherTabs(win: Window = window): () => void {
  const takeInNow = () => {
    try {
      takeInOtherTabs();
    } catch (error) {
      console.error("其他页面的资料读取失败", error);
    }
  };
  // The drafts are not taken in (a form never changes under the user's hands): their writes need no look.
  const watched = new Set<string>([KEYS.records, KEYS.fabrics, KEYS.accessories, KEYS.pantsTypes, KEYS.techPack]);
  const stored = (event: StorageEvent) => {
    if (event.storageArea !== null && event.storageArea !== win.localStorage) return;
    if (event.key !== null && !watched.has(event.key)) return;
    noteStoreChange();
    takeInNow();
  };
  const shown = () => {
    if (win.document.visibilityState === "visible") takeInNow();
  };
  win.addEventListener("storage", stored);
  win.addEventListener("focus", takeInNow);
  win.document.addEventListener("visibilitychange", shown);
  return () => {
    win.removeEventListener("storage", stored);
    win.removeEventListener("focus", takeInNow);
    win.document.removeEventListener("visibilitychange", shown);
  };
}
