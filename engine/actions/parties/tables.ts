/** The saves, switches and details of customers, suppliers, warehouses, staff records and accounts. */
import { action, CUSTOMER_READ, SUPPLIER_READ } from "../define";
import { S } from "../../core/values";
import { ACCOUNTS, CUSTOMERS, customerOut, partySave, partySetActive, STAFF, SUPPLIERS, supplierOut, WAREHOUSES } from "./model";

/**
 * Offers the saves and switches of five tables as thin wrappers. Each save or switch passes the
 * ledger, its table's description, the action's own name and the unchanged request to `partySave`
 * or `partySetActive`, so the checks and the shape of the answer are decided there. The flag after
 * the name is true on these writing actions and false on the two details, which look the record up
 * first and then shape it.
 */
export const customerSave = action("customerSave", true, ["customer_edit"], (req, l, cx) => partySave(l, CUSTOMERS, cx.action, req));
export const customerSetActive = action("customerSetActive", true, ["customer_edit"], (req, l, cx) => partySetActive(l, CUSTOMERS, cx.action, req));
/**
 * The balance is asked for only when `with_balance` is the boolean true; 1 or "true" counts as no.
 */
export const customerDetail = action("customerDetail", false, CUSTOMER_READ, (req, l) => ({ customer: customerOut(l, l.need("customers", S(req.id), "客户"), req.with_balance === true) }));

export const supplierSave = action("supplierSave", true, ["supplier_edit"], (req, l, cx) => partySave(l, SUPPLIERS, cx.action, req));
export const supplierSetActive = action("supplierSetActive", true, ["supplier_edit"], (req, l, cx) => partySetActive(l, SUPPLIERS, cx.action, req));
/**
 * `with_balance` is not read for a supplier.
 */
export const supplierDetail = action("supplierDetail", false, SUPPLIER_READ, (req, l) => ({ supplier: supplierOut(l, l.need("suppliers", S(req.id), "供应商")) }));

export const warehouseSave = action("warehouseSave", true, ["warehouse_edit"], (req, l, cx) => partySave(l, WAREHOUSES, cx.action, req));
export const warehouseSetActive = action("warehouseSetActive", true, ["warehouse_edit"], (req, l, cx) => partySetActive(l, WAREHOUSES, cx.action, req));

export const staffSave = action("staffSave", true, ["staff_edit"], (req, l, cx) => partySave(l, STAFF, cx.action, req));
export const staffSetActive = action("staffSetActive", true, ["staff_edit"], (req, l, cx) => partySetActive(l, STAFF, cx.action, req));

export const accountSave = action("accountSave", true, ["account_edit"], (req, l, cx) => partySave(l, ACCOUNTS, cx.action, req));
export const accountSetActive = action("accountSetActive", true, ["account_edit"], (req, l, cx) => partySetActive(l, ACCOUNTS, cx.action, req));
