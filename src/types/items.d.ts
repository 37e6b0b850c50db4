/** Globals of the cost page's item layer, libraries and compact layout. */
import type { Accessory } from "../cost/catalog";
import type { ItemLine } from "../cost/normalize";
import type { OpenItemOptions } from "../cost/items/open-item";
import type { MemoryPlan } from "../cost/items/memory";
import type { SelectorApi } from "../cost/items/selector";

declare global {
  interface Window {
    /** Stores and shows the complete next item lines (and library when given); false when nothing changed. */
    kvCommitItems?: (nextLines: ItemLine[], nextLibrary?: Accessory[]) => boolean;
    /** Draws the item lines and refreshes the totals. */
    renderItems?: () => void;
    /** Asks, then removes one line: true removed, false commit failed, nothing when unknown or declined. */
    kvRemoveItem?: (id: string) => boolean | undefined;
    /** Opens the item editor sheet for a line, a memory, prefilled values or a blank entry. */
    kvOpenItem?: (options?: OpenItemOptions) => void;
    /** Closes the item editor sheet; false when the user kept editing. */
    kvCloseItem?: (saved?: boolean) => boolean;
    /** Opens the common library sheet in a mode on a group or section key. */
    kvOpenCommon?: (mode?: "pick" | "manage", group?: string) => void;
    /** Closes the common library sheet. */
    closeAccessoryModal?: () => void;
    /** Redraws the common library sheet. */
    renderAccessoryLibrary?: () => void;
    /** Plans saving a memory: the memory to save and the next library, or nothing when declined. */
    kvPlanMemory?: (record: Omit<Accessory, "id">, editedId?: string) => MemoryPlan | undefined;
    /** Chooses a memory of the library for the quote. */
    kvUseCommon?: (id: string) => void;
    /** Read-only view of the common library's sections, types and specifications. */
    KVCostSelector?: SelectorApi;
  }
}

export {};
