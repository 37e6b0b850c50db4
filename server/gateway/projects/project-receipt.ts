/**
 * "projectReceipt {key}": what became of a write sent under a request key.
 * A recorded key gives its stored outcome and result. An unknown key is
 * spent in the same transaction and answers `void`: the write never took
 * effect, and should it still arrive it meets a spent key (`conflict`) and
 * changes nothing. The single writer orders the two, so a key is applied or
 * void, never both.
 */
import type { ActionSpec } from "../core/procedure";
import { isRequestKey } from "../../../src/lib/project-records";
import { insertRequest, requestByKey } from "./model";
import { FORBIDDEN, INVALID } from "./replies";
import { memberOf } from "./rights";

export const VOID = "void";
/** Result fields a receipt repeats from the recorded reply. */
const RESULT_FIELDS = ["id", "version", "project", "op", "member", "active"] as const;

export const projectReceipt: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    if (Object.keys(data).some((k) => k !== "key") || !isRequestKey(data.key)) return INVALID;
    const key = data.key;
    const account = principal.account.id;
    return ctx.db.transaction(() => {
      const row = requestByKey(ctx.db, key);
      if (!row) {
        insertRequest(ctx.db, { key, account_id: account, action: "", data_hash: "", outcome: VOID, reply: null });
        return { code: "receipt", outcome: VOID };
      }
      // Another account's key tells this caller nothing about that write.
      if (row.account_id !== account) return { code: "conflict" };
      if (row.outcome === VOID) return { code: "receipt", outcome: VOID };
      const reply: Record<string, unknown> = row.reply ? (JSON.parse(row.reply) as Record<string, unknown>) : {};
      const receipt: Record<string, unknown> = { code: "receipt", outcome: row.outcome };
      for (const field of RESULT_FIELDS) if (reply[field] !== undefined) receipt[field] = reply[field];
      return receipt;
    })();
  },
};
