/**
 * Starts the cost page in load order. The first drawing of the calculator
 * (the draft through every layer, the start-up writes) stands where the
 * workflow layer has joined; behind the login gate it waits for the gate to
 * open onto it or for idle time after the load (calc-start.ts), and the
 * calculator's own layers wait with it, so a start that opens on another
 * page does not build them.
 */
import { drawStart, initApp, installAppGlobals, loadCollections } from "./app";
import { beginCalculatorStart, calculatorWaits, drawCalculator, drawCalculatorNow } from "./calc-start";
import { keepBackPlace } from "./back-key";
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

/** Entry points of the item and photo layers, which other code may call before those layers are in. */
const CALCULATOR_ENTRIES = [
  "kvCommitItems",
  "renderItems",
  "kvRemoveItem",
  "kvOpenItem",
  "kvCloseItem",
  "kvOpenCommon",
  "closeAccessoryModal",
  "renderAccessoryLibrary",
  "kvPlanMemory",
  "kvUseCommon",
  "renderPhotoUI",
  "kvOpenPhotoViewer",
  "kvClosePhotoViewer",
] as const;

type Entries = Record<string, ((...args: unknown[]) => unknown) | undefined>;

/**
 * Until the calculator's layers are in, each of its entry points is one that puts them in (with the
 * first drawing) and then calls the real one.
 */
function holdCalculatorEntries(win: Window = window): void {
  const entries = win as unknown as Entries;
  for (const name of CALCULATOR_ENTRIES) {
    const held = (...args: unknown[]) => {
      drawCalculatorNow();
      const real = entries[name];
      return real && real !== held ? real(...args) : undefined;
    };
    entries[name] = held;
  }
}

export function bootCostPage(): void {
  beginCalculatorStart();
  // Behind the login gate the calculator's own layers (its form's panels, items, photos, workflow, quote
  // viewer, compact layers, selector) come with its first drawing, in their load order; the page's
  // foundations come now.
  const waits = calculatorWaits();
  const calculator: Array<() => void> = [];
  const layer = (step: () => void) => (waits ? calculator.push(step) : step());
  // App layer.
  setPhotoRenderer(renderPhotoAreas);
  installAppGlobals();
  loadCollections();
  initApp();
  // Screen layer.
  installScreenGlobals();
  kvInit(layer);
  // Item and photo layers: their back-key steps stand here in the chain even when they come later.
  const backPlace = keepBackPlace();
  layer(() =>
    backPlace(() => {
      installItemGlobals();
      startItemLayer();
      installPhotoGlobals();
      kvInitPhotos();
    }),
  );
  // Workflow layer, then the first drawing: the draft through the whole chain
  // (restores the edit state, blank numeric inputs for a blank entry).
  layer(kvInitWorkflow);
  layer(drawStart);
  // Update status: after the workflow layer, before the quote viewer and the tech layers.
  installUpdateGlobals();
  kvInitUpdates();
  // Quote preview viewer.
  layer(kvInitQuoteViewer);
  // Tech packs: the store and the main tab switch; the tech screens load on first use.
  startTech();
  // Other tabs of this browser: their saved rows reach this tab's lists.
  installOtherTabs();
  // Cloud merge and sync, with their status screen: after the tech packs, before the compact layers.
  startCloudSync();
  // Compact layers and the selector, last in load order.
  layer(startCompactLayer);
  layer(startDesktopWorkspace);
  layer(startCostSelector);
  // Startup artwork, late in load order: its first check runs 6 s after load.
  startStartupLayer();
  installInventoryFallback();
  if (waits) {
    holdCalculatorEntries();
    drawCalculator(() => {
      for (const step of calculator) step();
    });
  }
}
