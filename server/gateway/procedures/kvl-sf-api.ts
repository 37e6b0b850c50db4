/** The workshop procedure `kvl_sf_api`: accounts, workshop, tools. Each action is a module under sf/. */
import type { Procedure } from "../core/procedure";
import { accessStatus } from "../accounts/access-status";
import { adminCatalog } from "../sheets/admin-catalog";
import { adminPresence } from "../accounts/admin-presence";
import { adminProgress } from "../sheets/admin-progress";
import { avatarLegacyGet } from "../jobs/avatar-legacy-get";
import { adminBundles } from "../tickets/admin-bundles";
import { adminTicketVoidList } from "../tickets/admin-ticket-void-list";
import { adminTicketBundles } from "../tickets/admin-ticket-bundles";
import { adminTicketCreate } from "../tickets/admin-ticket-create";
import { adminTicketHistory } from "../tickets/admin-ticket-history";
import { managementOrderArchivedList } from "../sheets/management-order-archived-list";
import { processSheetDetail } from "../sheets/process-sheet-detail";
import { processSheetList } from "../sheets/process-sheet-list";
import { processSheetSave } from "../sheets/process-sheet-save";
import { processSheetSetActive } from "../sheets/process-sheet-set-active";
import { productionOrderBoard } from "../sheets/production-order-board";
import { productionOrderCreate } from "../sheets/production-order-create";
import { productionStyleOrders } from "../sheets/production-style-orders";
import { bind } from "../accounts/bind";
import { adminBindCode } from "../accounts/bind-code";
import { adminPasswordAppealApprove, adminPasswordAppealList, adminPasswordAppealReject } from "../accounts/password-appeal-review";
import { permissionAdminCatalog, permissionEmployeeSave, permissionRoleSave } from "../accounts/permission-admin";
import { presenceBeat } from "../accounts/presence-beat";
import { printerCalibrationGet, printerCalibrationSave } from "../tickets/printer-calibration";
import { profile } from "../accounts/profile-action";
import { profileUpdate } from "../accounts/profile-update";
import { adminRegistrationDetail, adminRegistrationList, adminRegistrationReview } from "../accounts/registration-review";
import { registrationResubmit } from "../accounts/registration-resubmit";
import { staffCertificationList, staffCertificationSave } from "../accounts/staff-certification";
import { syncVersion } from "../accounts/sync-version";
import { managementStyleAssignmentEnsure } from "../jobs/management-style-assignment-ensure";
import { managementStyleAssignmentRemove } from "../jobs/management-style-assignment-remove";
import { managementStyleEmployeeRateSave } from "../jobs/management-style-employee-rate-save";
import { adminEmployee } from "../jobs/admin-employee";
import { adminOtherAssignment } from "../jobs/admin-other-assignment";
import { adminEmployeeAvatar } from "../jobs/admin-employee-avatar";
import { adminBedBoard } from "../beds/admin-bed-board";
import { adminBedDetail } from "../beds/admin-bed-detail";
import { adminBedReceiptTickets } from "../beds/admin-bed-receipt-tickets";
import { adminBedDeliveryEdit, adminBedDeliveryVoid } from "../beds/admin-bed-delivery";
import { adminBedIroningActual, adminBedPackingActual, adminBedPickup, adminBedPostPlan, adminBedSample, adminBedSettings } from "../beds/admin-bed-steps";
import { adminBedClose, adminBedReopen } from "../beds/admin-bed-close";
import { adminBedCharge } from "../beds/admin-bed-charge";
import { postPackSummary } from "../post-pack/post-pack-summary";
import { postTicketBedInfo, postTicketBeds } from "../post-pack/post-ticket-beds";
import { postTicketCreate } from "../post-pack/post-ticket-create";
import { postPackLookup } from "../post-pack/post-pack-lookup";
import { adminBedCreateExternal } from "../beds/admin-bed-create-external";
import { adminProcessingUnitSave, adminProcessingUnits } from "../post-pack/admin-processing-units";
import { avatar } from "../jobs/avatar";
import { home } from "../jobs/home";
import { completeRework, reworks } from "../quality/reworks";
import { submit, submitWithQuality } from "../jobs/submit";
import { ticket } from "../jobs/ticket";
import { adminReport } from "../report/admin-report";
import { adminApprove, adminJobs, adminRevoke } from "../jobs/admin-jobs";
import { finishedGoodsBatchConfirm, finishedGoodsDailyReview } from "../report/finished-goods";
import { adminBedDelete } from "../tickets/admin-bed-delete";
import { adminDefects } from "../tickets/admin-defects";
import { adminTicketBatchVoid } from "../tickets/admin-ticket-batch-void";
import { adminTicketVoid } from "../tickets/admin-ticket-void";
import { adminTicketVoidPreview } from "../tickets/admin-ticket-void-preview";
import { managementBundleDetail } from "../tickets/management-bundle-detail";
import { managementBundleSave } from "../tickets/management-bundle-save";
import { managementOrderDelete } from "../sheets/management-order-delete";
import { managementOrderDetail } from "../sheets/management-order-detail";
import { managementOrderFinish } from "../sheets/management-order-finish";
import { managementOrderForceVoid } from "../sheets/management-order-force-void";
import { managementOrderRestore } from "../sheets/management-order-restore";
import { managementOrderSave } from "../sheets/management-order-save";
import { productionOrderReopen } from "../sheets/production-order-reopen";
import { adminQualityBoard } from "../quality/admin-quality-board";
import { qualityClassify } from "../quality/quality-classify";
import { adminDefect } from "../quality/admin-defect";
import { qualityMove } from "../quality/quality-move";
import { qualityRecord } from "../quality/quality-record";
import { qualityScan } from "../quality/quality-scan";
import { adminOrder } from "../sheets/admin-order";
import { managementStandardRateSave } from "../jobs/management-standard-rate-save";
import { managementStyleAssignmentSave } from "../jobs/management-style-assignment-save";
import { managementAssignmentSave } from "../jobs/management-assignment-save";
import { managementAssignmentDelete } from "../jobs/management-assignment-delete";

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
    // The worker page's quality hub and write-off.
    qualityScan,
    qualityRecord,
    qualityMove,
    adminDefect,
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
