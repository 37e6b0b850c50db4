/**
 * "fabricReceiptVoid" and "cuttingVoid" (cutting or workshop, and data_delete; once per request id): the
 * record stays readable, leaves the counts and the stock, and takes no further change. A reason of 1-500
 * characters; another's record needs workshop; a stale revision is SF_CONFLICT.
 */
import { may } from "../../core/access";
import type { ActionCall, ActionSpec } from "../../core/procedure";
import { revisionOf, requireAll } from "../../core/workshop-input";
import { once } from "../../core/requests";
import { CUTTING_TEXT, charCount, conflict, forbidden, mayView, onlyKeys, plainText, rule } from "../access";
import { addChange, cuttingById, receiptById, voidRecord, type RecordKind } from "../records-model";

/**
 * Builds both void handlers. `kind` and `read` must belong to the same record type: the checks use
 * the row from `read`, while the void and its change entry go by `kind` and the id alone.
 */
function voidAction(kind: RecordKind, read: typeof receiptById | typeof cuttingById): ActionSpec {
  return {
    handler: (call: ActionCall) => {
      mayView(call);
      requireAll(call, ["data_delete"]);
      const { ctx, data } = call;
      onlyKeys(data, ["request_id", "id", "revision", "reason"], CUTTING_TEXT.invalid);
      if (typeof data.id !== "string" || !data.id) throw rule(CUTTING_TEXT.recordMissing);
      const id = data.id;
      const revision = revisionOf(data.revision, CUTTING_TEXT.invalid);
      const reason = typeof data.reason === "string" ? data.reason.trim() : "";
      if (!reason) throw rule(CUTTING_TEXT.voidReason);
      if (charCount(reason) > 500) throw rule(CUTTING_TEXT.voidReasonLong);
      plainText(reason, { lines: true });
      const db = ctx.db;
      const by = call.principal.account.id;
      return once(call, () => {
        const record = read(db, id);
        // The order decides the answer: a record already voided is reported as voided even to
        // someone who doesn't own it or holds an old revision.
        if (!record) throw rule(CUTTING_TEXT.recordMissing);
        if (record.voided_at) throw rule(CUTTING_TEXT.voided);
        if (record.created_by !== by && !may(db, call.principal.account, "workshop")) throw forbidden(CUTTING_TEXT.othersRecord);
        // The left test short-circuits, so nothing is written when the row just read has another
        // revision; a false from `voidRecord` gives the same conflict.
        if (record.revision !== revision || !voidRecord(db, kind, id, revision, reason, by, ctx.now())) throw conflict(CUTTING_TEXT.voidStale);
        // The handler is shared, so the action's name comes from the call.
        addChange(db, kind, id, call.action ?? "", { voided: { from: false, to: true }, void_reason: { from: "", to: reason } }, by, ctx.now());
        // Counts on `voidRecord` raising the stored revision by exactly one.
        return { ok: true, id, revision: revision + 1 };
      });
    },
  };
}

export const fabricReceiptVoid = voidAction("fabric_receipt", receiptById);
export const cuttingVoid = voidAction("cutting_record", cuttingById);
