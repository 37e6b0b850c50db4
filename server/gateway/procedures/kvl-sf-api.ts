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
import { adminBindCode } from "./sf/bind-code";
import { adminPasswordAppealApprove, adminPasswordAppealList, adminPasswordAppealReject } from "./sf/password-appeal-review";
import { permissionAdminCatalog, permissionEmployeeSave, permissionRoleSave } from "./sf/permission-admin";
import { presenceBeat } from "./sf/presence-beat";
import { printerCalibrationGet, printerCalibrationSave } from "./sf/printer-calibration";
import { profile } from "./sf/profile";
import { profileUpdate } from "./sf/profile-update";
import { adminRegistrationDetail, adminRegistrationList, adminRegistrationReview } from "./sf/registration-review";
import { registrationResubmit } from "./sf/registration-resubmit";
import { staffCertificationList, staffCertificationSave } from "./sf/staff-certification";
import { syncVersion } from "./sf/sync-version";
import { managementStyleAssignmentEnsure } from "./sf/management-style-assignment-ensure";
import { managementStyleAssignmentRemove } from "./sf/management-style-assignment-remove";
import { managementStyleEmployeeRateSave } from "./sf/management-style-employee-rate-save";
import { adminEmployee } from "./sf/admin-employee";
import { adminOtherAssignment } from "./sf/admin-other-assignment";
import { adminEmployeeAvatar } from "./sf/admin-employee-avatar";
import { adminBedBoard } from "./sf/admin-bed-board";
import { adminBedDetail } from "./sf/admin-bed-detail";
import { adminBedReceiptTickets } from "./sf/admin-bed-receipt-tickets";
import { adminBedDeliveryEdit, adminBedDeliveryVoid } from "./sf/admin-bed-delivery";
import { adminBedIroningActual, adminBedPackingActual, adminBedPickup, adminBedPostPlan, adminBedSample, adminBedSettings } from "./sf/admin-bed-steps";
import { adminBedClose, adminBedReopen } from "./sf/admin-bed-close";
import { adminBedCharge } from "./sf/admin-bed-charge";
import { postPackSummary } from "./sf/post-pack-summary";
import { postTicketBedInfo, postTicketBeds } from "./sf/post-ticket-beds";
import { postTicketCreate } from "./sf/post-ticket-create";
import { postPackLookup } from "./sf/post-pack-lookup";
import { adminBedCreateExternal } from "./sf/admin-bed-create-external";
import { adminProcessingUnitSave, adminProcessingUnits } from "./sf/admin-processing-units";
import { avatar } from "./sf/avatar";
import { home } from "./sf/home";
import { completeRework, reworks } from "./sf/reworks";
import { submit, submitWithQuality } from "./sf/submit";
import { ticket } from "./sf/ticket";
import { adminReport } from "./sf/admin-report";
import { adminApprove, adminJobs, adminRevoke } from "./sf/admin-jobs";
import { finishedGoodsBatchConfirm, finishedGoodsDailyReview } from "./sf/finished-goods";
import { adminBedDelete } from "./sf/admin-bed-delete";
import { adminDefects } from "./sf/admin-defects";
import { adminTicketBatchVoid } from "./sf/admin-ticket-batch-void";
import { adminTicketVoid } from "./sf/admin-ticket-void";
import { adminTicketVoidPreview } from "./sf/admin-ticket-void-preview";
import { managementBundleDetail } from "./sf/management-bundle-detail";
import { managementBundleSave } from "./sf/management-bundle-save";
import { managementOrderDelete } from "./sf/management-order-delete";
import { managementOrderDetail } from "./sf/management-order-detail";
import { managementOrderFinish } from "./sf/management-order-finish";
import { managementOrderForceVoid } from "./sf/management-order-force-void";
import { managementOrderRestore } from "./sf/management-order-restore";
import { managementOrderSave } from "./sf/management-order-save";
import { productionOrderReopen } from "./sf/production-order-reopen";
import { adminQualityBoard } from "./sf/admin-quality-board";
import { qualityClassify } from "./sf/quality-classify";
import { adminOrder } from "./sf/admin-order";
import { managementStandardRateSave } from "./sf/management-standard-rate-save";
import { managementStyleAssignmentSave } from "./sf/management-style-assignment-save";
import { managementAssignmentSave } from "./sf/management-assignment-save";
import { managementAssignmentDelete } from "./sf/management-assignment-delete";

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
    // The owner's role templates and employee overrides.
    permissionAdminCatalog,
    permissionRoleSave,
    permissionEmployeeSave,
    // The reviewers' registration review.
    adminRegistrationList,
    adminRegistrationDetail,
    adminRegistrationReview,
    // The owner's review of password appeals.
    adminPasswordAppealList,
    adminPasswordAppealApprove,
    adminPasswordAppealReject,
    // The owner's binding codes for the login gate.
    adminBindCode,
    // Staff certification by the owner and shareholders.
    staffCertificationList,
    staffCertificationSave,
    // Staffing: workers on operations with their rates, the workers themselves, other piece work.
    managementStyleAssignmentEnsure,
    managementStyleAssignmentRemove,
    managementStyleEmployeeRateSave,
    adminEmployee,
    adminOtherAssignment,
    // Staff pictures, set and converted from the workbench.
    adminEmployeeAvatar,
    // Bundle tickets from a bed's cut: create a batch, its bundle rows, the batch history.
    adminTicketCreate,
    adminTicketBundles,
    adminTicketHistory,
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
    postPackSummary,
    // Post-pack tickets, their look-up, external beds and the processing units.
    postTicketBeds,
    postTicketBedInfo,
    postTicketCreate,
    postPackLookup,
    adminBedCreateExternal,
    adminProcessingUnits,
    adminProcessingUnitSave,
    // The quality board: beds with their cases, and a case's marking by colour.
    adminQualityBoard,
    qualityClassify,
    // The worker page: the day, a ticket's bundle, piece-rate reports, repair steps, the own picture.
    home,
    ticket,
    submit,
    submitWithQuality,
    reworks,
    completeRework,
    avatar,
    // The day's figures: the daily report, the audit of piece-rate jobs and the post-pack audit.
    adminReport,
    adminJobs,
    adminApprove,
    adminRevoke,
    finishedGoodsDailyReview,
    finishedGoodsBatchConfirm,
    // An order's life: detail and edit, finish and reopen, delete, void, restore, force void;
    // bundle corrections, the defect ledger, ticket voids and bed deletion.
    managementOrderDetail,
    managementOrderSave,
    managementOrderFinish,
    productionOrderReopen,
    managementOrderDelete,
    managementOrderRestore,
    managementOrderForceVoid,
    managementBundleDetail,
    managementBundleSave,
    adminDefects,
    adminTicketVoidPreview,
    adminTicketVoid,
    adminTicketBatchVoid,
    adminBedDelete,
    // The earlier workbench: its own order form, standard rates, and assignments by style, order or bed.
    adminOrder,
    managementStandardRateSave,
    managementStyleAssignmentSave,
    managementAssignmentSave,
    managementAssignmentDelete,
  },
};
