/**
 * The account profile as the "profile" action gives it: whether the account
 * is bound to an employee, its access state, the employee, the effective
 * permissions (owner mark, role, one flag per permission key; core/permissions.ts),
 * the password state, the self-registration record and the backend's date.
 */
import type { Db } from "../core/db";
import { findAccount, temporaryDead, type AccountRow } from "../core/accounts";
import { accessOf } from "../core/access";
import { employeeFor } from "../core/caller";
import { permissionsOf, type PermissionRecord } from "../core/permissions";
import { shanghaiDay } from "../../../src/lib/dates";
import { extrasOf, extrasView, pendingRegistrationCount } from "./profile-extras";
import { certificationFor } from "./certifications";

export { PERMISSION_KEYS, permissionsOf, type PermissionKey } from "../core/permissions";
export type Permissions = PermissionRecord;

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

/** The profile of an account, by id (read afresh) or by the row a request's principal holds. */
export function profileOf(db: Db, who: string | AccountRow, now: number): Record<string, unknown> {
  const account = typeof who === "string" ? findAccount(db, who) : who;
  if (!account) return { bound: false, access: "disabled" };
  const employee = employeeFor(db, account);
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
      ? {
          id: employee.id,
          code: employee.code,
          name: employee.name,
          role: employee.role,
          phone: employee.phone,
          active: employee.active === 1,
          // The reader is the person: the whole identity-card number is theirs to see.
          ...extrasView(extrasOf(db, employee.id), true),
        }
      : null,
    permissions,
    certification: employee ? certificationFor(db, employee.id) : null,
    pending_registrations: accessOf(db, account) === "approved" && permissions.flags.staff_review ? pendingRegistrationCount(db) : 0,
    account_role: employee?.role ?? "",
    must_change_password: mustChange,
    temp_password_expires_at: mustChange ? expiresAt : "",
    temp_password_expired: temporaryDead(account, now),
    registration: registration ? { ...registration, account: account.username } : null,
    // The backend's today (UTC+8): the workbench shows it instead of the device's date.
    date: shanghaiDay(now),
  };
}
