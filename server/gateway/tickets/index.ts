/** Tickets and voids: beds' bundle tickets, ticket, batch and bed voids, bundle corrections, the defect ledger, the ticket printer's calibration. */
import type { GatewayArea } from "../core/area";
import { PRINTER_MIGRATIONS } from "./schema-printer";
import { WORKSHOP_TICKETS_MIGRATION } from "./schema-beds-tickets";
import { printerCalibrationGet, printerCalibrationSave } from "./printer-calibration";
import { adminTicketVoidList } from "./admin-ticket-void-list";
import { adminBundles } from "./admin-bundles";
import { adminTicketCreate } from "./admin-ticket-create";
import { adminTicketBundles } from "./admin-ticket-bundles";
import { adminTicketHistory } from "./admin-ticket-history";
import { managementBundleDetail } from "./management-bundle-detail";
import { managementBundleSave } from "./management-bundle-save";
import { adminDefects } from "./admin-defects";
import { adminTicketVoidPreview } from "./admin-ticket-void-preview";
import { adminTicketVoid } from "./admin-ticket-void";
import { adminTicketBatchVoid } from "./admin-ticket-batch-void";
import { adminBedDelete } from "./admin-bed-delete";

export const area: GatewayArea = {
  name: "tickets",
  migrations: [...PRINTER_MIGRATIONS, WORKSHOP_TICKETS_MIGRATION],
  procedures: {
    kvl_sf_api: {
      // The ticket printer's calibration baseline, kept in step by the desktop print bridge.
      printerCalibrationGet,
      printerCalibrationSave,
      // A bed's bundles and the list of voided tickets.
      adminTicketVoidList,
      adminBundles,
      // Bundle tickets from a bed's cut: create a batch, its bundle rows, the batch history.
      adminTicketCreate,
      adminTicketBundles,
      adminTicketHistory,
      // Bundle corrections, the defect ledger, ticket and batch voids with their preview, bed deletion.
      managementBundleDetail,
      managementBundleSave,
      adminDefects,
      adminTicketVoidPreview,
      adminTicketVoid,
      adminTicketBatchVoid,
      adminBedDelete,
    },
  },
};
