// Bundle entry of the calculator's own layers (cost-calc.js), put in by the cost page with its first drawing.
import { calculatorFile } from "./calc-door";
import { drawStart } from "./app";
import { installPhotoGlobals, kvInitPhotos } from "./photos/photos";
import { kvInitWorkflow } from "./workflow";
import { beforePrint, installQuoteOutputs, kvInitQuoteViewer } from "./quote/install";
import { installItemGlobals, startCostSelector, startItemLayer } from "./items/layer";
import { startCompactLayer } from "./compact/compact-layer";
import { startDesktopWorkspace } from "./compact/desktop-workspace";
import { exportBackup, importBackupText } from "./stores/backup";
import { exportCsvV6 } from "./csv";

// The quote outputs: whoever asks for one first (a saved quote's preview, a print) gets it drawn.
installQuoteOutputs();

function layers(backPlace: (install: () => void) => void): void {
  // Item and photo layers, in the back-key chain's place kept for them at the start.
  backPlace(() => {
    installItemGlobals();
    startItemLayer();
    installPhotoGlobals();
    kvInitPhotos();
  });
  // Workflow layer, then the first drawing: the draft through the whole chain
  // (restores the edit state, blank numeric inputs for a blank entry).
  kvInitWorkflow();
  drawStart();
  // Quote preview viewer.
  kvInitQuoteViewer();
  // Compact layers and the selector, last in load order.
  startCompactLayer();
  startDesktopWorkspace();
  startCostSelector();
}

calculatorFile.set({ layers, beforePrint, exportBackup, importBackupText, exportCsv: exportCsvV6 });
