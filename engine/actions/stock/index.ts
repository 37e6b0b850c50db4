/** The stock documents' actions and the stock queries. */
import type { ActionDef } from "../../core/dispatch";
import { stockCheck } from "./check";
import { stockDocConfirm } from "./confirm";
import { stockDocDeleteDraft } from "./delete-draft";
import { stockDocDetail } from "./detail";
import { stockJournal } from "./journal";
import { stockDocList } from "./list";
import { stockDocSave } from "./save";
import { stockSkuDetail } from "./sku-detail";
import { stockCountSnapshot } from "./snapshot";
import { stockList } from "./stock-list";
import { stockDocVoid } from "./void";
import { stockWarning } from "./warning";

/**
 * An action joins this list only by being named here; importing it above is not enough. `stSave`
 * and `stSaveLines`, exported again below, are plain functions that take the ledger directly, so
 * they are not entries; `stockDocSave` is the action that wraps the same saving code.
 */
export const STOCK_ACTIONS: readonly ActionDef[] = [
  stockDocSave, stockDocConfirm, stockDocVoid, stockDocDeleteDraft, stockDocList, stockDocDetail, stockCountSnapshot, stockList, stockSkuDetail,
  stockJournal, stockWarning, stockCheck,
];

export * from "./model";
export { stSave, stSaveLines } from "./save";
export { stConfirm } from "./confirm";
export { stVoid } from "./void";
