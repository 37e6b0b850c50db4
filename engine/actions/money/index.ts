/** The money documents' actions (receipts, deposits, supplier payments) and the views of debts and accounts. */
import type { ActionDef } from "../../core/dispatch";
import { paymentDocConfirm } from "./confirm";
import { receivableList, payableList } from "./debts";
import { paymentDocDeleteDraft } from "./delete-draft";
import { paymentDocDetail } from "./detail";
import { accountJournal } from "./journal";
import { paymentDocList } from "./list";
import { paymentDocSave } from "./save";
import { paymentSources } from "./sources";
import { paymentDocVoid } from "./void";

/**
 * These are the actions themselves, each with its permissions. The payConfirm exported below is
 * the plain function: it takes a ledger and a request and returns the stored row, without the
 * permission list, the needEditForBody check and the payOut shaping that paymentDocConfirm puts
 * around it.
 */
export const MONEY_ACTIONS: readonly ActionDef[] = [
  paymentDocSave, paymentDocConfirm, paymentDocVoid, paymentDocDeleteDraft, paymentDocDetail, paymentDocList, paymentSources, receivableList, payableList, accountJournal,
];

export * from "./model";
export * from "./openings";
export { paySave } from "./save";
export { payConfirm } from "./confirm";
export { payVoid } from "./void";
