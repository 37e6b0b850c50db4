/**
 * "profileUpdate": an approved account edits its own employee record (never
 * another's; no permission key). Only the fields sent change; each is checked
 * as the profile form checks it. `avatar` is "" (clear) or the caller's own
 * confirmed avatar picture; a changed avatar raises `avatar_version`. Sending
 * the same values again leaves the record as it is. Reply: the new profile.
 */
import { employeeOf } from "../core/accounts";
import { GatewayError } from "../core/http";
import { bumpDataRevision } from "../core/permissions";
import { profileOf } from "./profile";
import { extrasOf, isOwnAvatar, saveExtras, type ProfileExtras } from "./profile-extras";
import { isBirthMonth } from "../../../src/lib/dates";
import { MEDIA_REF } from "../../../src/lib/media-scopes";
import { linkMedia } from "../media/media-links";
import { PROFILE_LIMITS, SKILL_LEVELS, isIdNumber, normalIdNumber } from "../../../src/lib/profile-fields";
import type { ActionSpec } from "../core/procedure";

/**
 * Returns the error instead of throwing it: with the throw at the call site, TypeScript narrows
 * the checked value on the lines after it.
 */
const rule = (message: string) => new GatewayError(400, "SF_RULE", message);

export const PROFILE_UPDATE_TEXT = {
  noEmployee: "当前账号尚未绑定员工，无法修改资料",
  name: "请填写个人姓名（最多40字）",
  nickname: "昵称最多30字",
  work_type: "工种最多40字",
  phone: "联系电话最多21位",
  level: "请选择自评水平",
  birth: "请核对出生年月",
  birthClear: "请选择出生年月后再保存",
  bio: "个人简介不超过300个字",
  idNumber: "请核对身份证号：15位纯数字，或18位（末位可为X）",
  avatar: "头像图片无效，请重新上传",
} as const;

/**
 * Trims first, then counts code points, so padding is free and a character outside the basic plane
 * counts as one where .length gives two. An empty result passes; a caller that needs text checks
 * for it.
 */
function textField(value: unknown, limit: number, message: string): string {
  if (typeof value !== "string") throw rule(message);
  const trimmed = value.trim();
  if (Array.from(trimmed).length > limit) throw rule(message);
  return trimmed;
}

export const profileUpdate: ActionSpec = {
  handler: ({ ctx, principal, data }) => {
    const db = ctx.db;
    const account = principal.account;
    const employee = employeeOf(db, account.id);
    if (!employee) throw new GatewayError(403, "SF_FORBIDDEN", PROFILE_UPDATE_TEXT.noEmployee);
    // A field sent as undefined counts as not sent, but null counts as sent and goes to the
    // field's own check: a null avatar clears the picture, a null nickname is refused.
    const has = (field: string) => Object.prototype.hasOwnProperty.call(data, field) && data[field] !== undefined;
    const now = ctx.now();

    let name = employee.name;
    let phone = employee.phone;
    if (has("name")) {
      name = textField(data.name, PROFILE_LIMITS.name, PROFILE_UPDATE_TEXT.name);
      // textField lets "" through, so a name of spaces is refused here. The phone has no such
      // check and can be emptied.
      if (!name) throw rule(PROFILE_UPDATE_TEXT.name);
    }
    if (has("phone")) phone = textField(data.phone, PROFILE_LIMITS.phone, PROFILE_UPDATE_TEXT.phone);

    const stored = extrasOf(db, employee.id);
    // Starting from a copy keeps the stored value of the fields not sent, and keeps the key order
    // that the JSON comparison below relies on.
    const next: ProfileExtras = { ...stored };
    if (has("nickname")) next.nickname = textField(data.nickname, PROFILE_LIMITS.nickname, PROFILE_UPDATE_TEXT.nickname);
    if (has("work_type")) next.work_type = textField(data.work_type, PROFILE_LIMITS.work_type, PROFILE_UPDATE_TEXT.work_type);
    if (has("skill_level")) {
      if (!SKILL_LEVELS.includes(data.skill_level as (typeof SKILL_LEVELS)[number])) throw rule(PROFILE_UPDATE_TEXT.level);
      next.skill_level = data.skill_level as string;
    }
    if (has("bio")) {
      // Unlike the other texts, the bio is stored untrimmed, and its outer spaces and line breaks
      // count towards the limit.
      if (typeof data.bio !== "string" || Array.from(data.bio).length > PROFILE_LIMITS.bio) throw rule(PROFILE_UPDATE_TEXT.bio);
      next.bio = data.bio;
    }
    if (has("birth_month")) {
      const month = typeof data.birth_month === "string" ? data.birth_month.trim() : null;
      if (month === null) throw rule(PROFILE_UPDATE_TEXT.birth);
      // A blank month passes when none is stored, so a form without one can still save; over a
      // stored "1990-05" it is refused.
      if (month === "") {
        if (stored.birth_month) throw rule(PROFILE_UPDATE_TEXT.birthClear);
      } else if (!isBirthMonth(month, now)) throw rule(PROFILE_UPDATE_TEXT.birth);
      next.birth_month = month;
    }
    if (has("id_number")) {
      if (typeof data.id_number !== "string") throw rule(PROFILE_UPDATE_TEXT.idNumber);
      // Normalised before the check, so the stored form is the one compared and saved. An empty
      // number skips the check and clears the field.
      const number = normalIdNumber(data.id_number);
      if (number !== "" && !isIdNumber(number)) throw rule(PROFILE_UPDATE_TEXT.idNumber);
      next.id_number = number;
    }
    if (has("avatar")) {
      const avatar = data.avatar;
      if (avatar === "" || avatar === null) next.avatar_ref = null;
      else if (typeof avatar === "string" && MEDIA_REF.test(avatar) && isOwnAvatar(db, account.id, avatar)) next.avatar_ref = avatar;
      else throw rule(PROFILE_UPDATE_TEXT.avatar);
      // Counted from the stored version: a new picture takes 3 to 4, while the same reference
      // leaves it at 3 and causes no write.
      if (next.avatar_ref !== stored.avatar_ref) next.avatar_version = stored.avatar_version + 1;
    }

    const basicChanged = name !== employee.name || phone !== employee.phone;
    const extrasChanged = JSON.stringify(next) !== JSON.stringify(stored);
    if (basicChanged || extrasChanged) {
      // The trailing call runs the transaction at once. A throw in one step rolls the others back,
      // so the record, the picture link and the revision move together.
      db.transaction(() => {
        if (basicChanged) db.prepare("UPDATE employees SET name = ?, phone = ? WHERE id = ?").run(name, phone, employee.id);
        if (extrasChanged) saveExtras(db, employee.id, next, now);
        // Staff pictures show to every account that lists staff.
        if (next.avatar_ref && next.avatar_ref !== stored.avatar_ref) linkMedia(db, next.avatar_ref, "employee_avatar", employee.id, now);
        // Other devices' lists (presence, the workbench) see the new name at their next revision check.
        bumpDataRevision(db);
      })();
    }
    // Read after the commit and by id, so the reply holds the values just written.
    return profileOf(db, account.id, now);
  },
};
