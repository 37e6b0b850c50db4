/**
 * Starts the cost page in load order. The first drawing of the calculator
 * (the draft through every layer, the start-up writes) stands where the
 * workflow layer has joined; behind the login gate it waits for the gate to
 * open or for idle time after the load (calc-start.ts), and the layers skip
 * their own drawing meanwhile.
 */
import { drawStart, initApp, installAppGlobals, loadCollections } from "./app";
import { beginCalculatorStart, drawCalculator } from "./calc-start";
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
import { startCloudSync } from "./cloud/cloud-layer";
import { installOtherTabs } from "./stores/other-tabs";
import { startStartupLayer } from "./startup/layer";

export function bootCostPage(): void {
  beginCalculatorStart();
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
  // Workflow layer, then the first drawing: the draft through the whole chain
  // (restores the edit state, blank numeric inputs for a blank entry).
  kvInitWorkflow();
  drawCalculator(drawStart);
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
