/** The document actions (sales, stock, purchase, money and the staged import): the demo's documents file registers them alone. */
import type { ActionDef } from "../core/dispatch";
import { SALES_ACTIONS } from "./sales";
import { STOCK_ACTIONS } from "./stock";
import { PURCHASE_ACTIONS } from "./purchase";
import { MONEY_ACTIONS } from "./money";
import { IMPORT_ACTIONS } from "./imports";
import { RECEIVE_ACTIONS } from "./receive";

export const DOC_ACTIONS: readonly ActionDef[] = [...SALES_ACTIONS, ...STOCK_ACTIONS, ...PURCHASE_ACTIONS, ...MONEY_ACTIONS, ...IMPORT_ACTIONS, ...RECEIVE_ACTIONS];
