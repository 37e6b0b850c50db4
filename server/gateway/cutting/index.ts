/**
 * The cutting area of the gateway: fabric receipts, cutting records, the stock per batch with its notes,
 * the option lists and voids (migration 800). The procedure's action table and the migration list take
 * this one object (areas.ts).
 */
import type { GatewayArea } from "../core/area";
import { fabricCodeCheck, fabricCodeLines } from "./actions/code-reads";
import { cuttingSave } from "./actions/cutting-save";
import { fabricBoard } from "./actions/fabric-board";
import { fabricOptionSave } from "./actions/fabric-option-save";
import { fabricOptions } from "./actions/fabric-options";
import { fabricReceiptSave } from "./actions/fabric-receipt-save";
import { fabricStock } from "./actions/fabric-stock";
import { fabricStockNoteSave } from "./actions/fabric-stock-note-save";
import { fabricTrace } from "./actions/fabric-trace";
import { cuttingDetail, fabricReceiptDetail } from "./actions/record-details";
import { cuttingList, fabricReceiptList } from "./actions/record-lists";
import { cuttingVoid, fabricReceiptVoid } from "./actions/record-voids";
import { CUTTING_COUNTS_MIGRATION, CUTTING_MIGRATION } from "./schema";
import { CUTTING_STOCK_MIGRATION } from "./stock-schema";

export const area: GatewayArea = {
  name: "cutting",
  migrations: [CUTTING_MIGRATION, CUTTING_STOCK_MIGRATION, CUTTING_COUNTS_MIGRATION],
  procedures: {
    kvl_sf_api: {
      fabricBoard,
      fabricStock,
      fabricReceiptList,
      cuttingList,
      fabricReceiptDetail,
      cuttingDetail,
      fabricOptions,
      fabricStockNoteSave,
      fabricOptionSave,
      fabricReceiptVoid,
      cuttingVoid,
      fabricCodeCheck,
      fabricCodeLines,
      fabricTrace,
      fabricReceiptSave,
      cuttingSave,
    },
  },
};
