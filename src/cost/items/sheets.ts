/**
 * The item editor sheet and the common library sheet come in a file of their
 * own, cost-items.js, loaded once the page is idle or when a person first
 * opens one of them. The rest of the page reaches them through these
 * functions: an opening waits for the file, the rest answers for sheets that
 * are not there yet (none is open, nothing to draw or close).
 */
import { lazyPart } from "../../lib/page/lazy-script";
import { toast } from "../toast";
import type { OpenItemOptions } from "./open-item";

export interface ItemSheets {
  openItem(options?: OpenItemOptions): void;
  closeItem(saved?: boolean): boolean;
  isEditorOpen(): boolean;
  openCommon(mode?: "pick" | "manage", group?: string): void;
  closeCommon(): void;
  isCommonOpen(): boolean;
  renderLibrary(): void;
}

export const itemSheets = lazyPart<ItemSheets>("cost-items.js");

const whenLoaded = (work: (sheets: ItemSheets) => void): void =>
  itemSheets.use(work, () => toast("项目编辑模块加载失败，请检查网络后重试"));

export const kvOpenItem = (options: OpenItemOptions = {}): void => whenLoaded((sheets) => sheets.openItem(options));
export const kvOpenCommon = (mode: "pick" | "manage" = "pick", group = ""): void =>
  whenLoaded((sheets) => sheets.openCommon(mode, group));
export const kvCloseItem = (saved = false): boolean => itemSheets.get()?.closeItem(saved) ?? true;
export const closeAccessoryModal = (): void => itemSheets.get()?.closeCommon();
export const isEditorOpen = (): boolean => itemSheets.get()?.isEditorOpen() ?? false;
export const isCommonOpen = (): boolean => itemSheets.get()?.isCommonOpen() ?? false;
export const renderAccessoryLibrary = (): void => itemSheets.get()?.renderLibrary();
