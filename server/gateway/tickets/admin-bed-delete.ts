/**
 * "adminBedDelete" (workshop and data-delete, once per request id,
 * `confirmed` "true"): deletes a bed's settings row at its `revision` once
 * nothing live hangs on it; the deletion record keeps a full snapshot.
 */
import { once } from "../core/requests";
import { bedBlock, bedFacts, bedSettings, deleteBedRow } from "./ticket-voids";
import type { ActionSpec } from "../core/procedure";
import { reasonOf, tokenOf } from "../sheets/lifecycle-input";
import { bedRefOf, confirmedOf, requireVoidRights, TICKET_VOID_TEXT } from "./ticket-void-input";
import { conflict, onlyKeys, rule } from "../core/workshop-input";

export const adminBedDelete: ActionSpec = {
  permission: "workshop",
  // Rights and input are checked before `once`, and the state of the bed is read only inside it. A
  // request refused for its form therefore never reaches the bed's row.
  handler: (call) => {
    requireVoidRights(call);
    const { data, ctx, principal } = call;
    onlyKeys(data, ["order_id", "bed", "revision", "reason", "confirmed", "request_id"], TICKET_VOID_TEXT.invalid);
    confirmedOf(data);
    const ref = bedRefOf(data);
    const revision = tokenOf(data.revision, TICKET_VOID_TEXT.invalid);
    const reason = reasonOf(data.reason, TICKET_VOID_TEXT.reason);
    return once(call, () => {
      const db = ctx.db;
      const settings = bedSettings(db, ref.order_id, ref.bed);
      // A page that loaded revision 3 while the row now stands at 4 gets the conflict and must
      // reload. A missing row skips this test and is left to the refusal below.
      if (settings && settings.revision !== revision) throw conflict(TICKET_VOID_TEXT.staleBed);
      const facts = bedFacts(db, ref.order_id, ref.bed);
      const blocked = bedBlock(settings, facts);
      // Testing `settings` here as well guarantees a row for the delete and the reply that follow.
      if (blocked || !settings) throw rule(blocked);
      deleteBedRow(db, settings, facts.voided_bundle_count, reason, principal.account.id, ctx.now());
      // The reply is built from the row read before the delete. Any mode other than "external" is
      // reported as "production".
      return { ok: true, bed: settings.bed, mode: settings.mode === "external" ? "external" : "production", contractor: settings.contractor };
    });
  },
};
