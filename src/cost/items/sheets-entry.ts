// Bundle entry of the item sheets (cost-items.js), loaded by the cost page on first use: the common library
// sheet and the item editor, built into the page and handed over through sheets.ts.
import { byId } from "../dom";
import { buildCommonSheet, closeAccessoryModal, hideCommonSheet, isCommonOpen, kvOpenCommon, renderAccessoryLibrary, reshowCommonSheet } from "./common-sheet";
import { setLibraryDrawing } from "./commit";
import { buildEditorSheet, isEditorOpen, kvCloseItem, kvOpenItem } from "./editor";
import { cycleTab } from "./sheet-focus";
import { itemSheets } from "./sheets";

buildCommonSheet();
setLibraryDrawing(renderAccessoryLibrary);
const editorSheet = buildEditorSheet({ hide: hideCommonSheet, reshow: reshowCommonSheet });

document.addEventListener("keydown", (event) => {
  if (event.key !== "Tab" || !editorSheet.isConnected) return;
  const container = isEditorOpen()
    ? editorSheet.querySelector<HTMLElement>(".kv-sheet-card")
    : isCommonOpen()
      ? byId("accessoryModal")?.querySelector<HTMLElement>(".kv-sheet-card")
      : null;
  if (!container) return;
  event.preventDefault();
  cycleTab(container, event.shiftKey);
});

itemSheets.set({
  openItem: kvOpenItem,
  closeItem: kvCloseItem,
  isEditorOpen,
  openCommon: kvOpenCommon,
  closeCommon: closeAccessoryModal,
  isCommonOpen,
  renderLibrary: renderAccessoryLibrary,
});
