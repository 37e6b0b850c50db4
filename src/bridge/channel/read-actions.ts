/**
 * Which workshop actions only read. The device read cache keeps the replies of
 * the cacheable ones for their lifetime and treats every action missing from
 * the read list as a write (emptying the cache around it); change detection
 * marks every view for refresh after such a write. Both read the same list, so
 * an action missing here costs a cache flush and a reload of every view.
 */

/** Cacheable reads and the lifetime of their entries in ms ("production" is an operation of the cost cloud channel). */
export const CACHE_TTL: Readonly<Record<string, number>> = Object.freeze({
  production: 30_000,
  home: 10_000,
  expenseDashboard: 15_000,
  expenseDetail: 15_000,
  materialBoard: 15_000,
  materialDashboard: 15_000,
  materialList: 15_000,
  materialPending: 15_000,
  materialJournal: 15_000,
  materialDetail: 15_000,
  adminReport: 15_000,
  adminProgress: 15_000,
  adminBedBoard: 15_000,
  adminBedDetail: 10_000,
  adminCatalog: 30_000,
});

/** Reads that are never cached (they always reach the backend). */
const UNCACHED_READS = [
  "projectView",
  "projectHistory",
  "projectReceipt",
  "projectPhotoPlan",
  "projectPhotoPut",
  "projectPhotoGet",
  "projectFilePlan",
  "projectFileParts",
  "projectFilePut",
  "projectFileGet",
  "profile",
  "accessStatus",
  "registrationStatus",
  "syncVersion",
  "presenceBeat",
  "adminPresence",
  "permissionProfile",
  "permissionAdminCatalog",
  "expensePreferencesGet",
  "expenseAccess",
  "expenseFinanceList",
  "adminRegistrationList",
  "adminRegistrationDetail",
  "adminAccountList",
  "splashGet",
  "ticket",
  "qualityTicket",
  "qualityScan",
  "reworks",
  "adminBundles",
  "adminJobs",
  "adminQualityBoard",
  "adminQuality",
  "adminReworks",
  "adminDefects",
  "adminTicketHistory",
  "adminTicketBundles",
  "adminBedReceiptTickets",
  "staffCertificationList",
  "fabricBoard",
  "fabricReceiptList",
  "fabricReceiptDetail",
  "cuttingList",
  "cuttingDetail",
  "fabricOptions",
  "fabricCodeCheck",
  "fabricCodeLines",
  "fabricStock",
  "processSheetList",
  "processSheetDetail",
  "productionOrderBoard",
  "productionStyleOrders",
  "postTicketBeds",
  "postTicketBedInfo",
  "postPackLookup",
  "fabricTrace",
  "expenseCategories",
  "materialMoveImages",
  "adminPasswordAppealList",
  "adminProcessingUnits",
  "managementOrderDetail",
  "managementOrderArchivedList",
  "managementBundleDetail",
  "adminTicketVoidPreview",
  "adminTicketVoidList",
  // Picture reads, the old-avatar read and the post-pack summary of the bed detail change nothing
  // either: counted as writes, every avatar on screen would empty the cache and reload every view.
  "mediaRead",
  "avatarLegacyGet",
  "postPackSummary",
  // The warehouse's pending finished goods: a mark of another device must show at once.
  "finishedGoodsPending",
] as const;

/** Every rpc action that changes nothing on the server: the cacheable ones and the uncached reads. */
export const READ_ACTIONS: ReadonlySet<string> = new Set<string>([
  ...Object.keys(CACHE_TTL).filter((action) => action !== "production"),
  ...UNCACHED_READS,
]);

/** Reads whose reply carries the account's permissions and so confirms the cache's permission signature. */
export const PERMISSION_ACTIONS: ReadonlySet<string> = new Set([
  "profile",
  "accessStatus",
  "registrationStatus",
  "syncVersion",
  "permissionProfile",
]);

/** Reads that count as the user's activity (a worker scanning tickets is using the device). */
export const ACTIVITY_READS: ReadonlySet<string> = new Set(["ticket", "qualityTicket", "qualityScan"]);

/** True for a cacheable rpc action ("production" is not one: it is an operation of its own). */
export function isCacheableRpc(action: string): boolean {
  return action !== "production" && Object.prototype.hasOwnProperty.call(CACHE_TTL, action);
}

/** True for an rpc action that may change data on the server. */
export function isWriteAction(action: string): boolean {
  return !READ_ACTIONS.has(action);
}
