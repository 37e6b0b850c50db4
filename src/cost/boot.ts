/** Starts the cost page in load order: app layer, screen layer, then the second application of the draft. */
import { KEYS } from "../lib/cost-keys";
import { initApp, installAppGlobals, kvStartupDraft, loadCollections } from "./app";
import { renderPhotoArea } from "./photo-area";
import { applyState, setPhotoRenderer } from "./quote-state";
import { kvEmptyEntry } from "./record";
import { installInventoryFallback } from "./ui/inventory-fallback";
import { renderRecords } from "./ui/history";
import { installScreenGlobals, kvInit } from "./ui/screen";
import { saveJson } from "./store";
import { state } from "./quote-state";

export function bootCostPage(): void {
  // App layer.
  setPhotoRenderer(renderPhotoArea);
  installAppGlobals();
  loadCollections();
  initApp();
  // Screen layer.
  installScreenGlobals();
  kvInit();
  // The draft again, now through the whole chain: restores the edit state and
  // shows blank numeric inputs for a blank entry.
  applyState(kvStartupDraft ?? kvEmptyEntry());
  renderRecords();
  window.kvUpdateOverview?.();
  saveJson(KEYS.draft, state());
  document.documentElement.setAttribute("data-workflow-ready", "true");
  installInventoryFallback();
}
