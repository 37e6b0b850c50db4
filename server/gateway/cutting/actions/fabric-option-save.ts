/**
 * "fabricOptionSave" (workshop, once per request id). Without `id`: a new option of the kind (a name of
 * 1-40 characters, a cutting unit also a two-digit code, each unique in its kind); a name that an active
 * option already holds answers that option, so a retried add makes nothing new, and one held by a
 * switched-off option is refused with the way to switch it on. With `id` and `revision`: a rename, a new
 * code or a switch on or off; a stale revision is SF_CONFLICT. The reply is the option.
 */
import { once } from "../../core/requests";
import type { ActionSpec } from "../../core/procedure";
import { revisionOf } from "../../core/workshop-input";
import { CUTTING_TEXT, charCount, conflict, forbidden, onlyKeys, plainText, rule } from "../access";
import { insertOption, OPTION_KINDS, optionByCode, optionById, optionByName, updateOption, type OptionKind } from "../options-model";
import { may } from "../../core/access";
import { optionReply } from "./fabric-options";

export const fabricOptionSave: ActionSpec = {
  handler: (call) => {
    const { ctx, data } = call;
    if (!may(ctx.db, call.principal.account, "workshop")) throw forbidden("名单只能由老板、股东、运营新增或修改");
    onlyKeys(data, ["kind", "id", "revision", "name", "code", "active", "request_id"], CUTTING_TEXT.invalid);
    if (!(OPTION_KINDS as readonly unknown[]).includes(data.kind)) throw rule(CUTTING_TEXT.invalid);
    const kind = data.kind as OptionKind;
    const name = typeof data.name === "string" ? data.name.trim() : "";
    if (!name || charCount(name) > 40) throw rule(CUTTING_TEXT.optionName);
    plainText(name);
    const isUnit = kind === "cutting_unit";
    const code = isUnit && typeof data.code === "string" ? data.code.trim() : "";
    if (isUnit && !/^\d{2}$/.test(code)) throw rule(CUTTING_TEXT.optionCode);
    const db = ctx.db;
    const by = call.principal.account.id;

    if (data.id === undefined) {
      if (data.revision !== undefined || data.active !== undefined) throw rule(CUTTING_TEXT.invalid);
      return once(call, () => {
        const same = optionByName(db, kind, name);
        if (same && same.active === 1) return { ok: true, ...optionReply(same) };
        if (same) throw rule(CUTTING_TEXT.optionNameOff);
        if (isUnit && optionByCode(db, kind, code)) throw rule(CUTTING_TEXT.optionCodeTaken(code));
        const made = insertOption(db, { kind, code, name }, by, ctx.now());
        return { ok: true, ...optionReply(made) };
      });
    }

    if (typeof data.id !== "string" || !data.id) throw rule(CUTTING_TEXT.optionMissing);
    const id = data.id;
    const revision = revisionOf(data.revision, CUTTING_TEXT.invalid);
    if (typeof data.active !== "boolean") throw rule(CUTTING_TEXT.invalid);
    const active = data.active;
    return once(call, () => {
      const option = optionById(db, id);
      if (!option || option.kind !== kind) throw rule(CUTTING_TEXT.optionMissing);
      if (option.revision !== revision) throw conflict(CUTTING_TEXT.optionStale);
      const named = optionByName(db, kind, name);
      if (named && named.id !== id) throw rule(named.active === 1 ? CUTTING_TEXT.optionNameTaken : CUTTING_TEXT.optionNameOff);
      const coded = isUnit ? optionByCode(db, kind, code) : undefined;
      if (coded && coded.id !== id) throw rule(CUTTING_TEXT.optionCodeTaken(code));
      if (!updateOption(db, id, revision, { code, name, active })) throw conflict(CUTTING_TEXT.optionStale);
      const saved = optionById(db, id)!;
      return { ok: true, ...optionReply(saved) };
    });
  },
};
