/** Starts the cost page in load order: app layer, screen layer, then the second application of the draft. */
import { initApp, installAppGlobals, kvStartupDraft, loadCollections } from "./app";
import { setPhotoRenderer } from "./quote-state";
import { renderPhotoAreas } from "./photos/photo-area";
import { installPhotoGlobals, kvInitPhotos } from "./photos/photos";
import { kvInitWorkflow } from "./workflow";
import { installUpdateGlobals, kvInitUpdates } from "./updates/layer";
import { kvInitQuoteViewer } from "./quote/install";
import { installInventoryFallback } from "./ui/inventory-fallback";
import { installScreenGlobals, kvInit } from "./ui/screen";
import { installItemGlobals, startCostSelector, startItemLayer } from "./items/layer";
import { startCompactLayer } from "./compact/compact-layer";
import { startDesktopWorkspace } from "./compact/desktop-workspace";
import { startTech } from "./tech";
import { startCloudSync } from "./cloud-layer";
import { installOtherTabs } from "./other-tabs";
import { startStartupLayer } from "./startup/layer";

export function bootCostPage(): void {
  // App layer.
  setPhotoRenderer(renderPhotoAreas);
  installAppGlobals();
  loadCollections();
  initApp();
  // Screen layer.
  installScreenGlobals();
  kvInit();
  // Item layer.
  installItemGlobals();
  startItemLayer();
  // Photo layer.
  installPhotoGlobals();
  kvInitPhotos();
  // Workflow layer: the draft again, now through the whole chain (restores the
  // edit state, blank numeric inputs for a blank entry), written at once.
  kvInitWorkflow(kvStartupDraft);
  // Update status: after the workflow layer, before the quote viewer and the tech layers.
  installUpdateGlobals();
  kvInitUpdates();
  // Quote preview viewer.
  kvInitQuoteViewer();
  // Tech packs: the store and the main tab switch; the tech screens load on first use.
  startTech();
  // Other tabs of this browser: their saved rows reach this tab's lists.
  installOtherTabs();
  // Cloud merge and sync, with their status screen: after the tech packs, before the compact layers.
  startCloudSync();
  // Compact layers and the selector, last in load order.
  startCompactLayer();
  startDesktopWorkspace();
  startCostSelector();
  // Startup artwork, late in load order: its first check runs 6 s after load.
  startStartupLayer();
  installInventoryFallback();
}
