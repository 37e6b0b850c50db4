/** Parties, staff, accounts, settings, the context and the audit list; the demo's member answers apart. */
import type { ActionDef } from "../../core/dispatch";
import { auditList } from "./audit-list";
import { context } from "./context";
import { accountList, customerList, staffList, supplierList, warehouseList } from "./lists";
import { settingsGet, settingsSave } from "./settings";
import * as t from "./tables";

/**
 * The demo's member actions are left out and exported as a list of their own, so whoever registers
 * actions must add them explicitly. An action imported here but missing from this array is not
 * part of the exported set.
 */
export const PARTY_ACTIONS: readonly ActionDef[] = [
  context, settingsGet, settingsSave, auditList,
  warehouseList, t.warehouseSave, t.warehouseSetActive,
  staffList, t.staffSave, t.staffSetActive,
  accountList, t.accountSave, t.accountSetActive,
  customerList, t.customerDetail, t.customerSave, t.customerSetActive,
  supplierList, t.supplierDetail, t.supplierSave, t.supplierSetActive,
];

export { DEMO_MEMBER_ACTIONS, memberCatalog } from "./demo-members";
export * from "./model";
