/** Copying a fabric into the quote's outer or lining block: a copy, later library changes never reach it. */
import type { Fabric } from "../catalog";
import { scheduleDraft } from "../draft";
import { renderPhotoArea } from "../photo-area";
import { page } from "../page-state";
import { kvCleanImage } from "../record";
import { updatePanels } from "../render";
import { fillFabricBlock } from "../selects";

export type FabricValues = Partial<Fabric> | Record<string, unknown>;

/** Copies a fabric into the outer block with its photo; with no fabric the block's fabric fields are cleared. */
export function applyFabric(fabric: FabricValues | null | undefined): void {
  page.outerImageData = kvCleanImage(fabric?.image);
  renderPhotoArea();
  fillFabricBlock("outer", fabric);
  updatePanels();
  scheduleDraft();
}

/** Copies a fabric into the lining block (never a photo); with no fabric the lining's fields are cleared. */
export function applyLiningFabric(fabric: FabricValues | null | undefined): void {
  fillFabricBlock("lining", fabric);
  updatePanels();
  scheduleDraft();
}

