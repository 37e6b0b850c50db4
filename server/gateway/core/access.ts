/**
 * The permission check every room uses: whether an account is approved (an
 * owner, or an active account bound to an active employee), and whether it
 * holds a permission key. Read once per request through the caller's facts.
 */
import type { AccountRow } from "./accounts";
import { callerFacts, employeeFor } from "./caller";
import type { Db } from "./db";
import { permissionsOf, type PermissionKey } from "./permissions";

export type { PermissionKey };

/**
 * "approved" for an owner or an active account bound to an active employee;
 * "disabled" for an account or employee switched off; else the account's state
 * ("unbound" for an active account without an employee).
 */
export function accessOf(db: Db, account: AccountRow): string {
  const facts = callerFacts(db, account);
  facts.access ??= accessNow(db, account);
  return facts.access;
}

function accessNow(db: Db, account: AccountRow): string {
  if (account.status === "disabled") return "disabled";
  const employee = employeeFor(db, account);
  if (account.is_owner === 1) return "approved";
  if (account.status === "active" && employee) return employee.active === 1 ? "approved" : "disabled";
  return account.status === "active" ? "unbound" : account.status;
}

export function may(db: Db, account: AccountRow, key: PermissionKey): boolean {
  return accessOf(db, account) === "approved" && permissionsOf(db, account).flags[key];
}
