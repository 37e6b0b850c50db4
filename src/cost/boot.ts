/**
 * Starts the cost page in load order. The calculator's first drawing (the
 * draft through every layer, the start-up writes) comes with its own layers,
 * which stand in a file of their own (calc-door.ts); behind the login gate it
 * waits for the gate to open onto it or for idle time after the load
 * (calc-start.ts), so a start that opens on another page neither fetches nor
 * builds them. Their file is fetched once the page has started.
 */
import { initApp, installAppGlobals, loadCollections } from "./app";
import { beginCalculatorStart, calculatorDrawn, calculatorWaits, drawCalculator, drawCalculatorNow, whenCalculatorDrawn } from "./calc-start";
import { calculatorFile } from "./calc-door";
import { keepBackPlace } from "./back-key";
import { setPhotoRenderer } from "./quote-state";
import { renderPhotoAreas } from "./photos/photo-area";
import { installUpdateGlobals, kvInitUpdates } from "./updates/layer";
import { installInventoryFallback } from "./ui/inventory-fallback";
import { installScreenGlobals, kvInit } from "./ui/screen";
import { startTech } from "./tech";
import { whenPageStarted } from "../lib/page/page-start";
import { holdCloudLayer } from "./cloud/sync-door";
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
 * first drawing) and then calls the real one: at once when their file is in, else once it has come.
 */
function holdCalculatorEntries(win: Window = window): void {
  const entries = win as unknown as Entries;
  for (const name of CALCULATOR_ENTRIES) {
    const held = (...args: unknown[]) => {
      const call = () => {
        const real = entries[name];
        return real && real !== held ? real(...args) : undefined;
      };
      drawCalculatorNow();
      if (calculatorDrawn()) return call();
      whenCalculatorDrawn(call);
      return undefined;
    };
    entries[name] = held;
  }
}

export function bootCostPage(): void {
  beginCalculatorStart();
  // The calculator's own steps (its form's panels, then the layers in their file) come with its first
  // drawing, in their load order; the page's foundations come now.
  const waits = calculatorWaits();
  const calculator: Array<() => void> = [];
  const layer = (step: () => void) => (waits ? calculator.push(step) : step());
  // App layer.
  setPhotoRenderer(renderPhotoAreas);
  installAppGlobals();
  loadCollections();
  initApp(layer);
  // Screen layer.
  installScreenGlobals();
  kvInit(layer);
  // The item and photo layers' back-key steps stand here in the chain even though they come later.
  const backPlace = keepBackPlace();
  calculator.push(() => calculatorFile.get()?.layers(backPlace));
  // Update status: before the tech layers.
  installUpdateGlobals();
  kvInitUpdates();
  // Tech packs: the store and the main tab switch; the tech screens load on first use.
  startTech();
  // Other tabs of this browser: their saved rows reach this tab's lists.
  installOtherTabs();
  // Cloud merge and sync, with their status screen: after the tech packs, before the compact layers. The
  // sync's own file comes once the page has started; its places in the chains are kept here.
  holdCloudLayer();
  // Startup artwork, late in load order: its first check runs 6 s after load.
  startStartupLayer();
  installInventoryFallback();
  holdCalculatorEntries();
  drawCalculator(
    () => {
      for (const step of calculator) step();
    },
    window,
    calculatorFile,
  );
  // Fetched once the page has started, so that it is in when the calculator is first opened.
  whenPageStarted(() => void calculatorFile.load().catch(() => {}));
}
