/**
 * "avatarLegacyGet", own form: while the employee has no avatar by media
 * reference, the inline photo of the account's approved registration, which
 * the account page offers to convert; otherwise nothing.
 */
import { employeeOf } from "../../accounts";
import { GatewayError } from "../../http";
import { extrasOf, registrationPhoto } from "../../profile-extras";
import type { ActionSpec } from "../procedure";

export const avatarLegacyGet: ActionSpec = {
  handler: ({ ctx, principal, data }) => {
    // Another employee's photo is the workbench's form of this action, which needs its own rights.
    if (data.employee_id !== undefined) throw new GatewayError(403, "SF_FORBIDDEN", "当前账户没有这项权限");
    const employee = employeeOf(ctx.db, principal.account.id);
    if (!employee) throw new GatewayError(403, "SF_FORBIDDEN", "当前账号尚未绑定员工，无法修改资料");
    const extras = extrasOf(ctx.db, employee.id);
    const photo = extras.avatar_ref ? "" : registrationPhoto(ctx.db, principal.account.id);
    return { legacy_data: photo || null, avatar_version: extras.avatar_version };
  },
};
