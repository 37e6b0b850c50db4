/** The workshop procedure `kvl_sf_api`: accounts, workshop, tools. Each action is a module under sf/. */
import type { Procedure } from "./procedure";
import { accessStatus } from "./sf/access-status";
import { adminCatalog } from "./sf/admin-catalog";
import { adminPresence } from "./sf/admin-presence";
import { adminProgress } from "./sf/admin-progress";
import { avatarLegacyGet } from "./sf/avatar-legacy-get";
import { adminBundles } from "./sf/admin-bundles";
import { adminTicketVoidList } from "./sf/admin-ticket-void-list";
import { adminTicketBundles } from "./sf/admin-ticket-bundles";
import { adminTicketCreate } from "./sf/admin-ticket-create";
import { adminTicketHistory } from "./sf/admin-ticket-history";
import { managementOrderArchivedList } from "./sf/management-order-archived-list";
import { processSheetDetail } from "./sf/process-sheet-detail";
import { processSheetList } from "./sf/process-sheet-list";
import { processSheetSave } from "./sf/process-sheet-save";
import { processSheetSetActive } from "./sf/process-sheet-set-active";
import { productionOrderBoard } from "./sf/production-order-board";
import { productionOrderCreate } from "./sf/production-order-create";
import { productionStyleOrders } from "./sf/production-style-orders";
import { bind } from "./sf/bind";
import { presenceBeat } from "./sf/presence-beat";
import { printerCalibrationGet, printerCalibrationSave } from "./sf/printer-calibration";
import { profile } from "./sf/profile";
import { profileUpdate } from "./sf/profile-update";
import { registrationResubmit } from "./sf/registration-resubmit";
import { syncVersion } from "./sf/sync-version";

export const kvlSfApi: Procedure = {
  name: "kvl_sf_api",
  missingCode: "SF_NOACTION",
  actions: {
    profile,
    // The account page: the own profile and the conversion of a registration photo to an avatar.
    profileUpdate,
    avatarLegacyGet,
    accessStatus,
    syncVersion,
    presenceBeat,
    adminPresence,
    // The login gate's waiting view: a binding code, and the applicant's resubmission.
    bind,
    registrationResubmit,
    // The ticket printer's calibration baseline, kept in step by the desktop print bridge.
    printerCalibrationGet,
    printerCalibrationSave,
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
    adminTicketVoidList,
    adminBundles,
    // Bundle tickets from a bed's cut: create a batch, its bundle rows, the batch history.
    adminTicketCreate,
    adminTicketBundles,
    adminTicketHistory,
  },
};
