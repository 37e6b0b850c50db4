/**
 * The owner's role-and-permission screens on the gateway: the catalog of the
 * six role templates and every employee with their effective flags and
 * overrides, and the saves of a template and of one employee's role, active
 * state and overrides, each at the revision the owner's screen was read at.
 */
import type { Db } from "../core/db";
import {
  PERMISSION_KEYS,
  saveEmployeePermissions,
  saveRoleTemplate,
  templateAndOverrides,
  templateOf,
  type Flags,
  type PermissionKey,
  type RoleKey,
} from "../core/permissions";
import type { WorkshopRole } from "../../../src/lib/permission-keys";

export interface CatalogEmployeeRow {
  id: string;
  account_id: string | null;
  code: string;
  name: string;
  active: number;
  permission_role: string;
  /** The workshop role (worker, admin, manager or finance). */
  role: string;
  member_revision: number;
  access_revision: number;
  is_owner: number;
}

const EMPLOYEE_COLUMNS = `e.id, e.account_id, e.code, e.name, e.active, e.permission_role, e.role, e.member_revision, e.access_revision,
  COALESCE(a.is_owner, 0) AS is_owner`;

export function catalogEmployee(db: Db, id: string): CatalogEmployeeRow | undefined {
  return db.prepare(`SELECT ${EMPLOYEE_COLUMNS} FROM employees e LEFT JOIN accounts a ON a.id = e.account_id WHERE e.id = ?`).get(id) as
    | CatalogEmployeeRow
    | undefined;
}

function effective(db: Db, row: CatalogEmployeeRow): { flags: Flags; overrides: Partial<Flags> } {
  if (row.is_owner === 1) return { flags: Object.fromEntries(PERMISSION_KEYS.map((k) => [k, true])) as Flags, overrides: {} };
  const { template, overrides } = templateAndOverrides(db, row.permission_role, row.id);
  const flags = Object.fromEntries(PERMISSION_KEYS.map((k) => [k, overrides[k] ?? template?.flags[k] ?? false])) as Flags;
  return { flags, overrides };
}

export function roleCatalog(db: Db): Record<string, unknown> {
  const roles = (db.prepare("SELECT role FROM role_templates ORDER BY position, role").all() as { role: string }[]).map(({ role }) => {
    const template = templateOf(db, role)!;
    return { role, label: template.label, revision: template.revision, flags: template.flags };
  });
  const rows = db
    .prepare(`SELECT ${EMPLOYEE_COLUMNS} FROM employees e LEFT JOIN accounts a ON a.id = e.account_id ORDER BY COALESCE(a.is_owner, 0) DESC, e.code, e.id`)
    .all() as CatalogEmployeeRow[];
  const employees = rows.map((row) => {
    const owner = row.is_owner === 1;
    const { flags, overrides } = effective(db, row);
    return {
      id: row.id,
      name: row.name,
      code: row.code,
      active: row.active === 1,
      access_revision: row.access_revision,
      workshop_role: row.role,
      permissions: {
        role: owner ? "shareholder" : row.permission_role,
        owner,
        flags,
        overrides,
        member_revision: row.member_revision,
      },
    };
  });
  return { roles, employees };
}

export function roleRevision(db: Db, role: string): number | null {
  const row = db.prepare("SELECT revision FROM role_templates WHERE role = ?").get(role) as { revision: number } | undefined;
  return row ? row.revision : null;
}

export function saveRole(db: Db, role: RoleKey, flags: Flags, now: number): number {
  return saveRoleTemplate(db, role, flags, now);
}

export interface EmployeeAccessSave {
  role: RoleKey;
  /** The workshop role, when the owner's dialog sent one. */
  workshopRole?: WorkshopRole;
  active: boolean;
  keys: readonly PermissionKey[];
  overrides: Partial<Flags>;
}

/** Saves role and overrides; the active state (and its revision) only when it changes. */
export function saveEmployeeAccess(db: Db, row: CatalogEmployeeRow, save: EmployeeAccessSave): { member_revision: number; access_revision: number } {
  saveEmployeePermissions(db, row.id, {
    role: save.role,
    keys: save.keys,
    overrides: save.overrides,
    ...(save.active !== (row.active === 1) ? { active: save.active } : {}),
  });
  if (save.workshopRole !== undefined && save.workshopRole !== row.role) {
    // The workbench's employee rows carry `revision` as their lock token: a role change moves it.
    db.prepare("UPDATE employees SET role = ?, revision = revision + 1 WHERE id = ?").run(save.workshopRole, row.id);
  }
  const after = catalogEmployee(db, row.id)!;
  return { member_revision: after.member_revision, access_revision: after.access_revision };
}
