/** Beds: the bed ledger (deliveries, counts, charges, finished goods, receipts), its dialogs' writes, external beds. */
import type { GatewayArea } from "../core/area";
import { WORKSHOP_BED_LEDGER_MIGRATION, WORKSHOP_CHARGES_BY_CASE_MIGRATION } from "./schema-bed-ledger";
import { WORKSHOP_BED_DIALOGS_MIGRATION, WORKSHOP_BED_READS_MIGRATION, WORKSHOP_CLOSED_RECORD_MIGRATION } from "./schema-bed-dialogs";
import { WORKSHOP_BED_BATCH_SUMS_MIGRATION, WORKSHOP_BED_OP_DONE_MIGRATION, WORKSHOP_BOARD_INDEX_MIGRATION, WORKSHOP_CLOSED_BOARD_MIGRATION } from "./schema-board";
import { WORKSHOP_BOARD_FIGURES_MIGRATION } from "./schema-open-board";
import { adminBedBoard } from "./admin-bed-board";
import { adminBedDetail } from "./admin-bed-detail";
import { adminBedReceiptTickets } from "./admin-bed-receipt-tickets";
import { adminBedDeliveryEdit, adminBedDeliveryPhoto, adminBedDeliverySave, adminBedDeliveryVoid } from "./admin-bed-delivery";
import { adminBedIroningActual, adminBedPackingActual, adminBedPickup, adminBedPostPlan, adminBedSample, adminBedSettings } from "./admin-bed-steps";
import { adminBedCharge } from "./admin-bed-charge";
import { adminBedClose, adminBedReopen } from "./admin-bed-close";
import { adminBedCreateExternal } from "./admin-bed-create-external";

export const area: GatewayArea = {
  name: "beds",
  migrations: [WORKSHOP_BED_LEDGER_MIGRATION, WORKSHOP_CHARGES_BY_CASE_MIGRATION, WORKSHOP_BED_DIALOGS_MIGRATION, WORKSHOP_BED_READS_MIGRATION, WORKSHOP_CLOSED_RECORD_MIGRATION, WORKSHOP_BOARD_INDEX_MIGRATION, WORKSHOP_BED_OP_DONE_MIGRATION, WORKSHOP_BED_BATCH_SUMS_MIGRATION, WORKSHOP_BOARD_FIGURES_MIGRATION, WORKSHOP_CLOSED_BOARD_MIGRATION],
  procedures: {
    kvl_sf_api: {
      // The bed ledger: the board, a bed's detail, a post-pack receipt's tickets and the label summary.
      adminBedBoard,
      adminBedDetail,
      adminBedReceiptTickets,
      adminBedDeliveryEdit,
      adminBedDeliveryVoid,
      adminBedSample,
      adminBedPickup,
      adminBedPackingActual,
      adminBedIroningActual,
      adminBedPostPlan,
      adminBedSettings,
      adminBedCharge,
      adminBedClose,
      adminBedReopen,
      adminBedCreateExternal,
    },
    // Bed deliveries with their photos, linked as "bed_delivery" media so every reader of the bed sees them.
    kvl_media_workshop_api: { adminBedDeliverySave, adminBedDeliveryPhoto },
  },
};
