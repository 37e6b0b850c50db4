/** Finished goods received from production: matching, receiving, and the receipts' list and detail. */
import type { ActionDef } from "../../core/dispatch";
import { productionAliasSave, productionReceiveCheck, productionReceiveDetail, productionReceiveList, productionReceivePrepare } from "./reads";
import { productionReceive } from "./receive";

/**
 * Joins the one receiving action with the five that match, remember, check, list and show. An
 * action added to either module must also be entered here to be part of this list.
 */
export const RECEIVE_ACTIONS: readonly ActionDef[] = [
  productionReceivePrepare, productionAliasSave, productionReceiveCheck, productionReceive, productionReceiveList, productionReceiveDetail,
];

export { matcher, normalise } from "./match";
export { RECEIVE_KIND, RECEIVE_KIND_TEXT, RECEIVE_PREFIX, sourceKeyOf, type ProductionBatch, type ProductionBatchHost, type ReceiptVoucherHost } from "./receive";
