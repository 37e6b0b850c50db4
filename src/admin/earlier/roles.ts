/**
 * Who may do what in the earlier edition: the employee's role decides everything (there are no
 * permission flags here).
 *
 *   role      enters  nav pages               approves piece-work  quality page
 *   admin     yes     all six                 yes                  yes
 *   manager   yes     all six                 no                   yes
 *   finance   yes     report and wages only   yes                  not offered
 *   other     no      none                    no                   no
 */
import { isRecord } from "../../lib/json";
import { EARLIER_PAGES, type EarlierPageKey } from "./context";

export interface RoleAccess {
  enters: boolean;
  nav: readonly EarlierPageKey[];
  approves: boolean;
  quality: boolean;
}

const NONE: RoleAccess = { enters: false, nav: [], approves: false, quality: false };

const TABLE: Readonly<Record<string, RoleAccess>> = {
  admin: { enters: true, nav: EARLIER_PAGES, approves: true, quality: true },
  manager: { enters: true, nav: EARLIER_PAGES, approves: false, quality: true },
  finance: { enters: true, nav: ["report", "wages"], approves: true, quality: false },
};

export function roleAccess(role: unknown): RoleAccess {
  return typeof role === "string" && Object.prototype.hasOwnProperty.call(TABLE, role) ? TABLE[role]! : NONE;
}

/** The role of a `profile` reply's employee, "" for an unbound account or a reply without one. */
export function profileRole(profile: unknown): string {
  if (!isRecord(profile) || profile.bound !== true) return "";
  const employee = profile.employee;
  return isRecord(employee) && typeof employee.role === "string" && roleAccess(employee.role).enters ? employee.role : "";
}
