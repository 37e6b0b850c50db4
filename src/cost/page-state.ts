/** Working state of the cost page: the four collections and the parts of the quote that live outside inputs. */
import type { Accessory, Fabric } from "./catalog";
import type { ItemLine } from "./normalize";
import type { LooseRecord } from "./record";

export interface CostPageState {
  fabrics: Fabric[];
  records: LooseRecord[];
  pantsTypes: string[];
  accessoryLibrary: Accessory[];
  items: ItemLine[];
  productImages: string[];
  outerImageData: string;
  /** Id of the saved record being edited, or empty. */
  editingRecordId: string;
}

export const page: CostPageState = {
  fabrics: [],
  records: [],
  pantsTypes: [],
  accessoryLibrary: [],
  items: [],
  productImages: [],
  outerImageData: "",
  editingRecordId: "",
};

/** The first product photo or empty. */
export function imageData(): string {
  return page.productImages[0] ?? "";
}

export function resetPageState(): void {
  Object.assign(page, {
    fabrics: [],
    records: [],
    pantsTypes: [],
    accessoryLibrary: [],
    items: [],
    productImages: [],
    outerImageData: "",
    editingRecordId: "",
  });
}
