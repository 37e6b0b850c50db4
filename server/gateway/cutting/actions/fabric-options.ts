/** "fabricOptions" (cutting or workshop): every option of every kind; managing them needs workshop. */
import { may } from "../../core/access";
import type { ActionSpec } from "../../core/procedure";
import { CUTTING_TEXT, mayView, onlyKeys } from "../access";
import { allOptions, lastCutterOf, type OptionRow } from "../options-model";

/**
 * Shared with fabricOptionSave, so a saved option comes back in the same shape as a listed one.
 * The stored `active` turns into a boolean by comparison with 1, and `revision` is what the page
 * sends back to edit the option.
 */
export const optionReply = (o: OptionRow) => ({ id: o.id, kind: o.kind, code: o.code, name: o.name, active: o.active === 1, revision: o.revision });

export const fabricOptions: ActionSpec = {
  handler: (call) => {
    mayView(call);
    onlyKeys(call.data, [], CUTTING_TEXT.invalid);
    const db = call.ctx.db;
    return {
      options: allOptions(db).map(optionReply),
      can_manage_options: may(db, call.principal.account, "workshop"),
      last_cutter_id: lastCutterOf(db, call.principal.account.id),
    };
  },
};
