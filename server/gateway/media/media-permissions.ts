/**
 * What an account must hold to plan an object of each private media scope.
 * Any one of the listed keys suffices; "owner" is the owner account only; an
 * empty list is any approved account (its own avatar); "inventory" asks the
 * inventory's abilities (jxc/media-rights.ts). A scope that is not listed here
 * cannot be planned at all.
 */
import type { AccountRow } from "../core/accounts";
import type { Db } from "../core/db";
import { may, type PermissionKey } from "../core/access";
import { mayUseInventoryScope } from "../jxc/media-rights";

export const SCOPE_PERMISSIONS: Readonly<Record<string, readonly PermissionKey[] | "owner" | "inventory">> = {
  avatar: [],
  cost: ["cost"],
  expense: ["expense_self", "expense_all"],
  // Bed deliveries and fabric receipts (workshop) and cutting records (cutting).
  workshop: ["workshop", "cutting"],
  startup: "owner",
  materials: ["materials"],
  // The inventory's product pictures and document attachments: its own abilities, not a workshop key.
  product: "inventory",
  "jxc-attachment": "inventory",
};

/** Whether the (approved) account may plan an object of the scope. */
export function mayUseScope(db: Db, account: AccountRow, scope: string): boolean {
  const needed = Object.prototype.hasOwnProperty.call(SCOPE_PERMISSIONS, scope) ? SCOPE_PERMISSIONS[scope] : undefined;
  if (needed === undefined) return false;
  if (needed === "owner") return account.is_owner === 1;
  if (needed === "inventory") return mayUseInventoryScope(db, account, scope);
  return needed.length === 0 || needed.some((key) => may(db, account, key));
}
