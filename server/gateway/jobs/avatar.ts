/**
 * "avatar" (a bound employee): the caller sets their own picture to an
 * avatar they uploaded themselves and the upload confirmed (`data`, its media
 * reference). The picture is linked to the employee so that every approved
 * account may read it.
 */
import { MEDIA_REF } from "../../../src/lib/media-scopes";
import { linkMedia } from "../media/media-links";
import { bumpDataRevision } from "../core/permissions";
import { extrasOf, isOwnAvatar, saveExtras } from "../accounts/profile-extras";
import type { ActionSpec } from "../core/procedure";
import { shopCaller } from "./worker-scope";
import { onlyKeys, rule } from "../core/workshop-input";

const INVALID = "头像图片无效，请重新上传";

export const avatar: ActionSpec = {
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, ["data"], INVALID);
    const { employee } = shopCaller(call);
    const ref = data.data;
    if (typeof ref !== "string" || !MEDIA_REF.test(ref) || !isOwnAvatar(ctx.db, principal.account.id, ref)) throw rule(INVALID);
    ctx.db.transaction(() => {
      const stored = extrasOf(ctx.db, employee.id);
      if (stored.avatar_ref !== ref) saveExtras(ctx.db, employee.id, { ...stored, avatar_ref: ref, avatar_version: stored.avatar_version + 1 }, ctx.now());
      linkMedia(ctx.db, ref, "employee_avatar", employee.id, ctx.now());
      bumpDataRevision(ctx.db);
    })();
    return { ok: true, avatar_ref: ref };
  },
};
