/**
 * "avatarLegacyGet", own form: while the employee has no avatar by media
 * reference, the inline photo of the account's approved registration, which
 * the account page offers to convert; otherwise nothing. With `employee_id`
 * (the workbench's conversion, the staff-picture right): that employee's
 * registration photo while it has no picture, else empty.
 */
import { employeeOf } from "../core/accounts";
import { GatewayError } from "../core/http";
import { extrasOf, registrationPhoto } from "../accounts/profile-extras";
import { employeeById } from "./staffing";
import type { ActionSpec } from "../core/procedure";
import { AVATAR_TEXT, requireAvatarAdmin } from "./admin-employee-avatar";
import { requiredText } from "./staffing-input";
import { rule } from "../core/workshop-input";

export const avatarLegacyGet: ActionSpec = {
  handler: (call) => {
    const { ctx, principal, data } = call;
    if (data.employee_id !== undefined) {
      requireAvatarAdmin(call);
      const id = requiredText(data.employee_id, 80, AVATAR_TEXT.employee);
      const target = employeeById(ctx.db, id);
      if (!target) throw rule(AVATAR_TEXT.employee);
      const accountId = target.account_id;
      const extras = extrasOf(ctx.db, id);
      const photo = extras.avatar_ref || !accountId ? "" : registrationPhoto(ctx.db, accountId);
      return { legacy_data: photo, avatar_version: extras.avatar_version };
    }
    const employee = employeeOf(ctx.db, principal.account.id);
    if (!employee) throw new GatewayError(403, "SF_FORBIDDEN", "当前账号尚未绑定员工，无法修改资料");
    const extras = extrasOf(ctx.db, employee.id);
    const photo = extras.avatar_ref ? "" : registrationPhoto(ctx.db, principal.account.id);
    return { legacy_data: photo || null, avatar_version: extras.avatar_version };
  },
};
