/** The purchase documents' actions: orders, receipts and returns. */
import type { ActionDef } from "../../core/dispatch";
import { purchaseDocConfirm } from "./confirm";
import { purchaseDocDeleteDraft } from "./delete-draft";
import { purchaseDocDetail } from "./detail";
import { purchaseDocList } from "./list";
import { purchaseOrderRemaining } from "./remaining";
import { purchaseReturnSource } from "./return-source";
import { purchaseDocSave } from "./save";
import { purchaseDocVoid } from "./void";

/**
 * An action defined in this folder reaches the users of this list only by being named here;
 * importing its file is not enough. The array is readonly to the type checker alone, it is not
 * frozen at run time.
 */
export const PURCHASE_ACTIONS: readonly ActionDef[] = [
  purchaseDocSave, purchaseDocConfirm, purchaseDocVoid, purchaseDocDeleteDraft, purchaseDocList, purchaseDocDetail, purchaseOrderRemaining, purchaseReturnSource,
];

export * from "./model";
export { purSave } from "./save";
export { purConfirm } from "./confirm";
export { purVoid } from "./void";
