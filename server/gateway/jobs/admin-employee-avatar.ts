/**
 * "adminEmployeeAvatar" (the staff-review right and the `admin` employee
 * role; once per request id): sets an employee's picture to a confirmed
 * avatar upload (`avatar`), or clears it (""), at the `avatar_version` the
 * page holds; a stale version is a conflict. The picture is linked to the
 * employee so that every approved account may read it. The picture lives in
 * the employee's profile, beside the one the account page sets.
 */
import { MEDIA_REF } from "../../../src/lib/media-scopes";
import { employeeOf } from "../core/accounts";
import { GatewayError } from "../core/http";
import { linkMedia } from "../media/media-links";
import { extrasOf, isAvatarPicture, saveExtras } from "../accounts/profile-extras";
import { once } from "../core/requests";
import { employeeById } from "./staffing";
import type { ActionCall, ActionSpec } from "../core/procedure";
import { requiredText } from "./staffing-input";
import { conflict, onlyKeys, requireAll, revisionOf, rule } from "../core/workshop-input";

export const AVATAR_TEXT = {
  invalid: "头像保存请求无效：只接受 employee_id、avatar、avatar_version、request_id",
  employee: "员工不存在，请刷新后再试",
  picture: "头像图片无效，请重新上传",
  version: "头像版本号无效，请刷新后再试",
  stale: "头像已被修改",
  forbidden: "当前账户没有这项权限",
} as const;

/** Staff pictures: the staff-review right, held by an employee of the `admin` role. */
export function requireAvatarAdmin(call: ActionCall): void {
  requireAll(call, ["staff_review"]);
  if (employeeOf(call.ctx.db, call.principal.account.id)?.role !== "admin") throw new GatewayError(403, "SF_FORBIDDEN", AVATAR_TEXT.forbidden);
}

export const adminEmployeeAvatar: ActionSpec = {
  handler: (call) => {
    const { ctx, data } = call;
    const db = ctx.db;
    requireAvatarAdmin(call);
    onlyKeys(data, ["employee_id", "avatar", "avatar_version", "request_id"], AVATAR_TEXT.invalid);
    const employeeId = requiredText(data.employee_id, 80, AVATAR_TEXT.employee);
    const avatar = data.avatar ?? "";
    if (typeof avatar !== "string" || (avatar !== "" && !MEDIA_REF.test(avatar))) throw rule(AVATAR_TEXT.picture);
    const version = revisionOf(data.avatar_version ?? 0, AVATAR_TEXT.version);
    return once(call, () => {
      if (!employeeById(db, employeeId)) throw rule(AVATAR_TEXT.employee);
      if (avatar && !isAvatarPicture(db, avatar)) throw rule(AVATAR_TEXT.picture);
      const stored = extrasOf(db, employeeId);
      if (stored.avatar_version !== version) throw conflict(AVATAR_TEXT.stale);
      const ref = avatar || null;
      const next = { ...stored, avatar_ref: ref, avatar_version: ref === stored.avatar_ref ? stored.avatar_version : stored.avatar_version + 1 };
      saveExtras(db, employeeId, next, ctx.now());
      if (ref) linkMedia(db, ref, "employee_avatar", employeeId, ctx.now());
      return { avatar_ref: next.avatar_ref, avatar_version: next.avatar_version };
    });
  },
};
