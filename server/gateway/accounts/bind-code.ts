/**
 * "adminBindCode" (the owner): a one-use binding code of 24 hours for an
 * employee, which an unbound account enters (or scans) at the login gate to
 * become that employee's account: for an employee without an account, or one
 * moving to a new account. Only its digest is kept. It carries no request id:
 * every call hands out a new code.
 */
import { GatewayError } from "../core/http";
import { requireOwner } from "./rights";
import { catalogEmployee } from "./roles";
import type { ActionSpec } from "../core/procedure";
import { issueBindingCode } from "./bind";

export const BIND_CODE_TEXT = {
  missing: "找不到这名员工",
  owner: "老板账号不需要绑定码",
  inactive: "该员工已停用，请先在角色与权限中启用",
} as const;

export const adminBindCode: ActionSpec = {
  handler: (call) => {
    requireOwner(call);
    const id = call.data.employee_id;
    const row = typeof id === "string" && id.length <= 64 ? catalogEmployee(call.ctx.db, id) : undefined;
    if (!row) throw new GatewayError(400, "SF_RULE", BIND_CODE_TEXT.missing);
    if (row.is_owner === 1) throw new GatewayError(400, "SF_RULE", BIND_CODE_TEXT.owner);
    if (row.active !== 1) throw new GatewayError(400, "SF_RULE", BIND_CODE_TEXT.inactive);
    const code = issueBindingCode(call.ctx, row.id, call.principal.account.id);
    return { code, name: row.name };
  },
};
