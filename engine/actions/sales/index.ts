/** The sales documents' actions: orders, sales and returns. */
import type { ActionDef } from "../../core/dispatch";
import { salesOrderClose } from "./close";
import { salesDocConfirm } from "./confirm";
import { salesDocCopy } from "./copy";
import { salesDocDeleteDraft } from "./delete-draft";
import { salesDocDetail } from "./detail";
import { salesDocList } from "./list";
import { salesOrderRemaining } from "./remaining";
import { salesReturnSource } from "./return-source";
import { salesDocSave } from "./save";
import { salesDocVoid } from "./void";

/**
 * Gathers the actions from their own files into one list; an action imported above but not entered
 * here would be missing from it. The exports below also give out salesConfirm, which takes a
 * ledger directly and so can run without the action around it.
 */
export const SALES_ACTIONS: readonly ActionDef[] = [
  salesDocSave, salesDocConfirm, salesDocVoid, salesDocDeleteDraft, salesDocList, salesDocDetail, salesOrderRemaining, salesReturnSource,
  salesOrderClose, salesDocCopy,
];

export * from "./model";
export { salesSave } from "./save";
export { salesConfirm } from "./confirm";
export { salesVoid } from "./void";
