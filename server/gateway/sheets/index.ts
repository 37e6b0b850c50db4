/** Sheets and orders: process sheets with their standard rates, production orders, the board and an order's life, the admin workbench's catalog. */
import type { GatewayArea } from "../core/area";
import { WORKSHOP_ORDERS_MIGRATION } from "./schema-sheets-orders";
import { WORKSHOP_LIFECYCLE_MIGRATION } from "./schema-lifecycle";
import { WORKSHOP_BOARD_READS_MIGRATION, WORKSHOP_BOARD_TOTALS_MIGRATION } from "./schema-board-reads";
import { adminCatalog } from "./admin-catalog";
import { adminProgress } from "./admin-progress";
import { processSheetList } from "./process-sheet-list";
import { processSheetDetail } from "./process-sheet-detail";
import { processSheetSave } from "./process-sheet-save";
import { processSheetSetActive } from "./process-sheet-set-active";
import { productionOrderCreate } from "./production-order-create";
import { productionOrderBoard } from "./production-order-board";
import { productionStyleOrders } from "./production-style-orders";
import { managementOrderArchivedList } from "./management-order-archived-list";
import { managementOrderDetail } from "./management-order-detail";
import { managementOrderSave } from "./management-order-save";
import { managementOrderFinish } from "./management-order-finish";
import { productionOrderReopen } from "./production-order-reopen";
import { managementOrderDelete } from "./management-order-delete";
import { managementOrderRestore } from "./management-order-restore";
import { managementOrderForceVoid } from "./management-order-force-void";
import { adminOrder } from "./admin-order";

export const area: GatewayArea = {
  name: "sheets",
  migrations: [WORKSHOP_ORDERS_MIGRATION, WORKSHOP_LIFECYCLE_MIGRATION, WORKSHOP_BOARD_READS_MIGRATION, WORKSHOP_BOARD_TOTALS_MIGRATION],
  procedures: {
    kvl_sf_api: {
      // The admin workbench: its catalog, and whether the workshop has orders in production.
      adminCatalog,
      adminProgress,
      // Process sheets and production orders: the sheets with their standard rates, new orders, the board.
      processSheetList,
      processSheetDetail,
      processSheetSave,
      processSheetSetActive,
      productionOrderCreate,
      productionOrderBoard,
      productionStyleOrders,
      managementOrderArchivedList,
      // An order's life: detail and edit, finish and reopen, delete, void, restore, force void.
      managementOrderDetail,
      managementOrderSave,
      managementOrderFinish,
      productionOrderReopen,
      managementOrderDelete,
      managementOrderRestore,
      managementOrderForceVoid,
      // The earlier workbench's own order form (its standard rates and assignments are in jobs/).
      adminOrder,
    },
  },
};
