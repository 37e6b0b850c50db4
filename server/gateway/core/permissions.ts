/**
 * Role templates, per-employee overrides and the effective permission record
 * of an account.
 *
 * Rule: the owner holds every key. Any other account bound to an employee
 * gets its permission role's template flags, then the owner's overrides of
 * that employee (allow or deny of single keys) on top. An account without an
 * employee holds no key. Whether the account may work at all (approved,
 * active) is the access state of access.ts, checked besides the flags.
 *
 * Revisions: each template and each employee's permission membership and
 * access carry a counter raised by every save; the record's `revision` text is
 * "<template>:<member>:<access>". The data revision (answered by
 * "syncVersion") is raised by every write that changes what a page shows.
 */
import { PERMISSION_KEYS, type PermissionKey } from "../../../src/lib/permission-keys";
import type { Db } from "./db";
import { isoNow } from "./db";
import type { AccountRow } from "./accounts";
import { callerFacts, employeeFor } from "./caller";


export { PERMISSION_KEYS, type PermissionKey };

export const ROLE_KEYS = ["worker", "manager", "shareholder", "post_manager", "production_manager", "cutting_manager"] as const;
export type RoleKey = (typeof ROLE_KEYS)[number];

export type Flags = Record<PermissionKey, boolean>;

export interface PermissionRecord {
  owner: boolean;
  role: string;
  flags: Flags;
  overrides: Partial<Flags>;
  employee_id: string;
  revision: string;
  access_revision: number;
  member_revision: number;
}

interface EmployeePermissionRow {
  id: string;
  permission_role: string;
  member_revision: number;
  access_revision: number;
}

export const isPermissionKey = (key: unknown): key is PermissionKey =>
  typeof key === "string" && (PERMISSION_KEYS as readonly string[]).includes(key);
export const isRoleKey = (role: unknown): role is RoleKey => typeof role === "string" && (ROLE_KEYS as readonly string[]).includes(role);

function flagsOf(keys: Iterable<string>): Flags {
  const held = new Set(keys);
  const flags = {} as Flags;
  for (const key of PERMISSION_KEYS) flags[key] = held.has(key);
  return flags;
}

export function templateOf(db: Db, role: string): { flags: Flags; revision: number; label: string } | null {
  return templateAndOverrides(db, role, null).template;
}

/**
 * A role's template and, for an employee id, that employee's overrides (else none), in one read: the
 * template's row, its allowed keys and the overrides, told apart by `part`. The overrides come in key order
 * (a key's first row counts), so that the record's JSON text does not depend on the row order.
 */
export function templateAndOverrides(db: Db, role: string, employeeId: string | null): { template: ReturnType<typeof templateOf>; overrides: Partial<Flags> } {
  const rows = db
    .prepare(
      `SELECT 0 AS part, t.label AS name, t.revision AS value FROM role_templates t WHERE t.role = @role
       UNION ALL SELECT 1, f.key, 1 FROM role_template_flags f WHERE f.role = @role AND f.allowed = 1
       UNION ALL SELECT 2, o.key, o.allowed FROM employee_overrides o WHERE o.employee_id = @employee`,
    )
    .all({ role, employee: employeeId }) as { part: number; name: string; value: number }[];
  let head: { name: string; value: number } | undefined;
  const keys: string[] = [];
  const given = new Map<string, number>();
  for (const row of rows) {
    if (row.part === 0) head = row;
    else if (row.part === 1) keys.push(row.name);
    else if (!given.has(row.name)) given.set(row.name, row.value);
  }
  const overrides: Partial<Flags> = {};
  for (const key of PERMISSION_KEYS) {
    const allowed = given.get(key);
    if (allowed !== undefined) overrides[key] = allowed === 1;
  }
  return { template: head ? { flags: flagsOf(keys), revision: head.value, label: head.name } : null, overrides };
}

/** The account's effective permissions, read once per request (caller.ts). */
export function permissionsOf(db: Db, account: AccountRow): PermissionRecord {
  const facts = callerFacts(db, account);
  facts.permissions ??= permissionsNow(db, account);
  return facts.permissions as PermissionRecord;
}

function permissionsNow(db: Db, account: AccountRow): PermissionRecord {
  const employee = employeeFor(db, account) as unknown as EmployeePermissionRow | undefined;
  const owner = account.is_owner === 1;
  // The owner is no role: it shows as a shareholder and holds every key whatever its row says.
  const role = owner ? "shareholder" : (employee?.permission_role ?? "");
  const { template, overrides } = employee ? templateAndOverrides(db, role, owner ? null : employee.id) : { template: null, overrides: {} };
  let flags: Flags;
  if (owner) flags = flagsOf(PERMISSION_KEYS);
  else if (!employee) flags = flagsOf([]);
  else {
    flags = { ...(template?.flags ?? flagsOf([])) };
    for (const key of PERMISSION_KEYS) {
      const override = overrides[key];
      if (override !== undefined) flags[key] = override;
    }
  }
  const member = employee?.member_revision ?? 0;
  const access = employee?.access_revision ?? 0;
  return {
    owner,
    role,
    flags,
    overrides,
    employee_id: employee?.id ?? "",
    revision: `${template?.revision ?? 0}:${member}:${access}`,
    access_revision: access,
    member_revision: member,
  };
}

/** Raises the data revision that "syncVersion" answers; call it inside the write's transaction. */
export function bumpDataRevision(db: Db): number {
  const row = db
    .prepare("INSERT INTO sequences (name, value) VALUES ('data_revision', 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value")
    .get() as { value: number };
  return row.value;
}

export function dataRevision(db: Db): number {
  const row = db.prepare("SELECT value FROM sequences WHERE name = 'data_revision'").get() as { value: number } | undefined;
  return row?.value ?? 0;
}

/** Replaces a role template's flags (every key: a key left out is false) and raises its revision. */
export function saveRoleTemplate(db: Db, role: RoleKey, flags: Partial<Flags>, now: number): number {
  return db.transaction(() => {
    const row = db.prepare("SELECT revision FROM role_templates WHERE role = ?").get(role) as { revision: number } | undefined;
    if (!row) throw new Error(`no role template ${role}`);
    db.prepare("DELETE FROM role_template_flags WHERE role = ?").run(role);
    const insert = db.prepare("INSERT INTO role_template_flags (role, key, allowed) VALUES (?, ?, ?)");
    for (const key of PERMISSION_KEYS) insert.run(role, key, flags[key] === true ? 1 : 0);
    const revision = row.revision + 1;
    db.prepare("UPDATE role_templates SET revision = ?, updated_at = ? WHERE role = ?").run(revision, isoNow(now), role);
    bumpDataRevision(db);
    return revision;
  })();
}

export interface EmployeePermissionChange {
  role?: RoleKey;
  active?: boolean;
  /** The keys whose override is replaced: present in `overrides` sets it, absent goes back to the role. */
  keys?: readonly PermissionKey[];
  overrides?: Partial<Flags>;
}

/** Changes an employee's role, active state and overrides; raises the member and access revisions it touches. */
export function saveEmployeePermissions(db: Db, employeeId: string, change: EmployeePermissionChange): void {
  db.transaction(() => {
    const row = db.prepare("SELECT id FROM employees WHERE id = ?").get(employeeId);
    if (!row) throw new Error(`no employee ${employeeId}`);
    let member = false;
    if (change.role !== undefined) {
      db.prepare("UPDATE employees SET permission_role = ? WHERE id = ?").run(change.role, employeeId);
      member = true;
    }
    if (change.keys) {
      const remove = db.prepare("DELETE FROM employee_overrides WHERE employee_id = ? AND key = ?");
      const insert = db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES (?, ?, ?)");
      for (const key of change.keys) {
        remove.run(employeeId, key);
        const value = change.overrides?.[key];
        if (value !== undefined) insert.run(employeeId, key, value ? 1 : 0);
      }
      member = true;
    }
    if (member) db.prepare("UPDATE employees SET member_revision = member_revision + 1 WHERE id = ?").run(employeeId);
    if (change.active !== undefined) {
      db.prepare("UPDATE employees SET active = ?, access_revision = access_revision + 1 WHERE id = ?").run(change.active ? 1 : 0, employeeId);
    }
    bumpDataRevision(db);
  })();
}
