/**
 * The fabric and pants type library sheets come in cost-libraries.js, loaded
 * once the page is idle or when a person first opens one: the page's opening
 * buttons wait for the file, then open the sheet.
 */
import { lazyPart, whenIdleAfterLoad } from "../../lib/page/lazy-script";
import { byId } from "../dom";
import { toast } from "../toast";

export interface LibrarySheets {
  openFabric(target: "outer" | "lining", keepCurrent: boolean): void;
  openPantsTypes(): void;
}

export const librarySheets = lazyPart<LibrarySheets>("cost-libraries.js");

const open = (work: (sheets: LibrarySheets) => void) => librarySheets.use(work, () => toast("资料库模块加载失败，请检查网络后重试"));

export function bindLibraryDoors(): void {
  const on = (id: string, fn: () => void) => byId(id)?.addEventListener("click", fn);
  on("openFabricLibraryBtn", () => open((sheets) => sheets.openFabric("outer", false)));
  on("saveAsFabricBtn", () => open((sheets) => sheets.openFabric("outer", true)));
  on("openLiningLibraryBtn", () => open((sheets) => sheets.openFabric("lining", false)));
  on("saveLiningAsFabricBtn", () => open((sheets) => sheets.openFabric("lining", true)));
  on("openPantsTypeModalBtn", () => open((sheets) => sheets.openPantsTypes()));
  whenIdleAfterLoad(() => void librarySheets.load().catch(() => {}));
}
