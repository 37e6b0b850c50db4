/**
 * The account profile as the "profile" action gives it: whether the account
 * is bound to an employee, its access state, the employee, the effective
 * permissions (owner mark, role, one flag per permission key), the password
 * state and the self-registration record.
 */
import type { Db } from "./db";
import { employeeOf, findAccount, type AccountRow } from "./accounts";

export const PERMISSION_KEYS = [
  "scan",
  "workshop",
  "production",
  "materials",
  "tickets_view",
  "post_manage",
  "close_bed",
  "data_delete",
  "cutting",
  "cost",
  "expense_self",
  "expense_all",
  "expense_approve",
  "staff_review",
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

export interface Permissions {
  owner: boolean;
  role: string;
  flags: Record<PermissionKey, boolean>;
  employee_id: string;
  revision: string;
}

/**
 * The owner holds every key. Role templates and per-employee overrides are
 * set by the owner's permission screens; until an account has them it holds
 * no key.
 */
export function permissionsOf(db: Db, account: AccountRow): Permissions {
  const employee = employeeOf(db, account.id);
  const owner = account.is_owner === 1;
  const flags = Object.fromEntries(PERMISSION_KEYS.map((key) => [key, owner])) as Record<PermissionKey, boolean>;
  return {
    owner,
    role: owner ? "shareholder" : (employee?.role ?? ""),
    flags,
    employee_id: employee?.id ?? "",
    revision: "1:0:0",
  };
}

/** "approved" for an owner or an active account bound to an active employee, else the account's state. */
export function accessOf(db: Db, account: AccountRow): string {
  if (account.status === "disabled") return "disabled";
  const employee = employeeOf(db, account.id);
  if (account.is_owner === 1 || (account.status === "active" && employee && employee.active === 1)) return "approved";
  return account.status === "active" ? "unbound" : account.status;
}

export function may(db: Db, account: AccountRow, key: PermissionKey): boolean {
  return accessOf(db, account) === "approved" && permissionsOf(db, account).flags[key];
}

interface RegistrationRow {
  id: string;
  name: string;
  phone: string;
  birth_month: string;
  bio: string;
  avatar: string;
  status: string;
  revision: number;
  review_note: string;
}

export function profileOf(db: Db, accountId: string, now: number): Record<string, unknown> {
  const account = findAccount(db, accountId);
  if (!account) return { bound: false, access: "disabled" };
  const employee = employeeOf(db, account.id);
  const permissions = permissionsOf(db, account);
  const registration = db
    .prepare(
      "SELECT id, name, phone, birth_month, bio, avatar, status, revision, review_note FROM registrations WHERE account_id = ?",
    )
    .get(account.id) as RegistrationRow | undefined;
  const expiresAt = account.temp_password_expires_at ?? "";
  const mustChange = account.must_change_password === 1;
  return {
    bound: !!employee,
    access: accessOf(db, account),
    employee: employee
      ? { id: employee.id, code: employee.code, name: employee.name, role: employee.role, phone: employee.phone, active: employee.active === 1 }
      : null,
    permissions,
    account_role: employee?.role ?? "",
    must_change_password: mustChange,
    temp_password_expires_at: mustChange ? expiresAt : "",
    temp_password_expired: mustChange && expiresAt !== "" && Date.parse(expiresAt) <= now,
    registration: registration ? { ...registration, account: account.username } : null,
  };
}
