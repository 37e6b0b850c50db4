/**
 * The owner's role-and-permission dialog: "permissionAdminCatalog" (the six
 * role templates and every employee), "permissionRoleSave" (all fourteen
 * flags of one template) and "permissionEmployeeSave" (one employee's role,
 * active state and overrides over the keys it lists, and, when sent, the
 * workshop role). Saves carry the
 * revisions the dialog read and a request id; a stale revision is refused
 * with SF_CONFLICT, so that another tab's save is never overwritten.
 */
import { GatewayError, isRecord } from "../core/http";
import { PERMISSION_KEYS, isPermissionKey, isRoleKey, type Flags, type PermissionKey } from "../core/permissions";
import { isWorkshopRole } from "../../../src/lib/permission-keys";
import { once, requestIdOf } from "./ledger";
import { requireOwner } from "./rights";
import { catalogEmployee, roleCatalog, roleRevision, saveEmployeeAccess, saveRole } from "./roles";
import type { ActionCall, ActionSpec } from "../core/procedure";

/**
 * The two stale texts go out with 409 SF_CONFLICT; the others go out through rule() as 400
 * SF_RULE.
 */
export const PERMISSION_TEXT = {
  role: "角色无效，请从列表中选择",
  workshopRole: "车间角色无效，请从列表中选择",
  flags: "权限设置无效：需要全部十四项，每项为是或否",
  revision: "版本号无效，请重新打开角色与权限",
  roleStale: "该角色的权限已被修改，请关闭后重新打开角色与权限再保存",
  employee: "找不到这名员工",
  owner: "老板账号始终拥有全部权限，不能修改",
  active: "账户状态无效",
  keys: "权限例外无效：需要列出权限项，且例外只能是允许或禁止",
  employeeStale: "该员工的权限或状态已被修改，请关闭后重新打开角色与权限再保存",
} as const;

const rule = (message: string) => new GatewayError(400, "SF_RULE", message);
/**
 * Zero passes, while -1, 1.5, NaN and the string "3" do not. Saves compare revisions with !==, so
 * a number sent as text must be stopped here or it would be reported as a stale save.
 */
const isRevision = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

export const permissionAdminCatalog: ActionSpec = {
  handler: (call) => {
    requireOwner(call);
    return roleCatalog(call.ctx.db);
  },
};

/**
 * Object keys cannot repeat, so the right count together with only known keys means that no flag
 * is missing. A partial set is refused instead of being filled up with false.
 */
function flagsOf(value: unknown): Flags {
  if (!isRecord(value)) throw rule(PERMISSION_TEXT.flags);
  const keys = Object.keys(value);
  if (keys.length !== PERMISSION_KEYS.length || !keys.every(isPermissionKey) || !keys.every((k) => typeof value[k] === "boolean")) {
    throw rule(PERMISSION_TEXT.flags);
  }
  // Rebuilt from PERMISSION_KEYS, so the result has that order and not the caller's.
  return Object.fromEntries(PERMISSION_KEYS.map((k) => [k, value[k] === true])) as Flags;
}

export const permissionRoleSave: ActionSpec = {
  handler: (call: ActionCall) => {
    requireOwner(call);
    const { ctx, principal, data } = call;
    const requestId = requestIdOf(data);
    const role = data.role;
    if (!isRoleKey(role)) throw rule(PERMISSION_TEXT.role);
    if (!isRevision(data.revision)) throw rule(PERMISSION_TEXT.revision);
    const flags = flagsOf(data.flags);
    const now = ctx.now();
    // The revision is compared inside the callback, next to the write. A repeated request still
    // carries the revision from before its own save, so a comparison out here would refuse it as
    // stale.
    return once(ctx.db, { accountId: principal.account.id, action: "permissionRoleSave", requestId, data, now }, () => {
      if (roleRevision(ctx.db, role) !== data.revision) throw new GatewayError(409, "SF_CONFLICT", PERMISSION_TEXT.roleStale);
      const revision = saveRole(ctx.db, role, flags, now);
      return { reply: { ok: true, role, revision } };
    });
  },
};

export const permissionEmployeeSave: ActionSpec = {
  handler: (call: ActionCall) => {
    requireOwner(call);
    const { ctx, principal, data } = call;
    const requestId = requestIdOf(data);
    const id = data.employee_id;
    // An id of the wrong type or length gets the same text as an unknown employee.
    if (typeof id !== "string" || id.length < 1 || id.length > 64) throw rule(PERMISSION_TEXT.employee);
    const role = data.role;
    if (!isRoleKey(role)) throw rule(PERMISSION_TEXT.role);
    const workshopRole = data.workshop_role;
    // Leaving the field out means that the workshop role is not part of this save. Null is not the
    // same as leaving it out: it has to pass isWorkshopRole like any other value.
    if (workshopRole !== undefined && !isWorkshopRole(workshopRole)) throw rule(PERMISSION_TEXT.workshopRole);
    if (typeof data.active !== "boolean") throw rule(PERMISSION_TEXT.active);
    const active = data.active;
    // An employee has two revisions, and both must be sent: revision is held against
    // member_revision, access_revision against the column of that name.
    if (!isRevision(data.revision) || !isRevision(data.access_revision)) throw rule(PERMISSION_TEXT.revision);
    const listed = data.overrides_keys;
    const overrides = data.overrides;
    // The Set catches duplicates: a key listed twice gives size 1 against length 2.
    if (!Array.isArray(listed) || listed.length < 1 || !listed.every(isPermissionKey) || new Set(listed).size !== listed.length) {
      throw rule(PERMISSION_TEXT.keys);
    }
    const keys = listed as PermissionKey[];
    // Overrides may only name listed keys, and null is refused as a value. A listed key may be
    // missing here, which leaves it without an override.
    if (!isRecord(overrides) || !Object.keys(overrides).every((k) => keys.includes(k as PermissionKey) && typeof overrides[k] === "boolean")) {
      throw rule(PERMISSION_TEXT.keys);
    }
    const set: Partial<Flags> = {};
    // The test is on the type and not on truth, so that a denial (false) is kept. With keys [a, b]
    // and overrides {a: false}, set becomes {a: false} while keys still names both.
    for (const key of keys) if (typeof overrides[key] === "boolean") set[key] = overrides[key] as boolean;
    const now = ctx.now();
    return once(ctx.db, { accountId: principal.account.id, action: "permissionEmployeeSave", requestId, data, now }, () => {
      const row = catalogEmployee(ctx.db, id);
      if (!row) throw rule(PERMISSION_TEXT.employee);
      // The owner is refused before the revisions are compared, so this answer does not depend on
      // how fresh the dialog is.
      if (row.is_owner === 1) throw rule(PERMISSION_TEXT.owner);
      if (row.member_revision !== data.revision || row.access_revision !== data.access_revision) {
        throw new GatewayError(409, "SF_CONFLICT", PERMISSION_TEXT.employeeStale);
      }
      // workshopRole is added only when it was sent; otherwise the property is absent, not present
      // with the value undefined.
      const revisions = saveEmployeeAccess(ctx.db, row, { role, active, keys, overrides: set, ...(workshopRole !== undefined ? { workshopRole } : {}) });
      return { reply: { ok: true, employee_id: id, ...revisions } };
    });
  },
};
