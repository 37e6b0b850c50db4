/**
 * "fabricStockNoteSave" (cutting or workshop, once per request id): a batch's location (≤ 40) and note
 * (≤ 500) at the revision the page read; another save in between is SF_CONFLICT.
 */
import { once } from "../../core/requests";
import type { ActionSpec } from "../../core/procedure";
import { revisionOf } from "../../core/workshop-input";
import { CUTTING_TEXT, conflict, mayView, onlyKeys, rule, textField } from "../access";
import { saveStockNote } from "../stock-model";

export const fabricStockNoteSave: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const { ctx, data } = call;
    onlyKeys(data, ["fabric_code", "supplier", "location", "note", "revision", "request_id"], CUTTING_TEXT.invalid);
    const code = typeof data.fabric_code === "string" ? data.fabric_code.trim() : "";
    // The code and the supplier together name the batch, so both go into the save and come back in
    // the reply; the supplier may be empty, the code may not.
    if (!/^\d{4}$/.test(code)) throw rule(CUTTING_TEXT.code);
    const supplier = textField(data.supplier, 40, CUTTING_TEXT.invalid);
    const location = textField(data.location, 40, CUTTING_TEXT.location);
    const note = textField(data.note, 500, CUTTING_TEXT.note);
    // A request without a revision is saved against 0; one that is sent must pass `revisionOf`.
    const revision = data.revision === undefined ? 0 : revisionOf(data.revision, CUTTING_TEXT.invalid);
    return once(call, () => {
      // The result is the new revision, or null when the save didn't go through, which becomes the
      // conflict. The page needs the returned revision for its next save.
      const next = saveStockNote(ctx.db, { fabric_code: code, supplier, location, note }, revision, call.principal.account.id, ctx.now());
      if (next === null) throw conflict(CUTTING_TEXT.noteStale);
      return { ok: true, fabric_code: code, supplier, location, note, revision: next };
    });
  },
};
