/** "processSheetSetActive" (workshop, once per request id): deactivates or activates a sheet at its `revision`. */
import { once } from "../core/requests";
import { sheetById, writeSheetActive } from "./sheets";
import type { ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, optionalText, revisionOf, rule } from "../core/workshop-input";

export const SET_ACTIVE_TEXT = {
  invalid: "工序单启用请求无效：需要 id、revision、active（true 或 false）和 request_id",
  noSheet: "工序单不存在",
  stale: "工序单已被修改，请重新读取后再操作",
} as const;

export const processSheetSetActive: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, principal, data } = call;
    onlyKeys(data, ["id", "revision", "active", "request_id"], SET_ACTIVE_TEXT.invalid);
    const id = optionalText(data.id, 80, SET_ACTIVE_TEXT.invalid);
    const revision = revisionOf(data.revision, SET_ACTIVE_TEXT.invalid);
    // A missing id is refused here, and `active` has to be a real boolean: the string "false" or a
    // 0 is rejected instead of being read as a choice.
    if (!id || typeof data.active !== "boolean") throw rule(SET_ACTIVE_TEXT.invalid);
    const active = data.active;
    return once(call, () => {
      const sheet = sheetById(ctx.db, id);
      if (!sheet) throw rule(SET_ACTIVE_TEXT.noSheet);
      // The revision is compared with the row just read, before anything is written. A caller
      // holding revision 4 of a sheet now at 5 gets a conflict and has to read it again.
      if (sheet.revision !== revision) throw conflict(SET_ACTIVE_TEXT.stale);
      const saved = writeSheetActive(ctx.db, sheet, active, principal.account.id, ctx.now());
      // The reply comes from the saved row, whose `active` is a number, so it is turned into a
      // boolean.
      return { ok: true, id: saved.id, revision: saved.revision, active: saved.active === 1 };
    });
  },
};
