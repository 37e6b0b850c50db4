/**
 * "adminTicketVoid" (workshop and data-delete, once per request id,
 * `confirmed` "true"): voids one ticket at the bundle's `revision`. The
 * ticket is refused at scan from then on; its number stays taken and wages
 * are untouched.
 */
import { once } from "../core/requests";
import { bedHasSettings, bedLiveCount, packBlock, voidPacks } from "./ticket-voids";
import type { ActionSpec } from "../core/procedure";
import { reasonOf, tokenOf } from "../sheets/lifecycle-input";
import { bundleOf } from "./management-bundle-detail";
import { confirmedOf, requireVoidRights, TICKET_VOID_TEXT } from "./ticket-void-input";
import { conflict, onlyKeys, rule } from "../core/workshop-input";

export const adminTicketVoid: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    requireVoidRights(call);
    const { data, ctx, principal } = call;
    onlyKeys(data, ["id", "revision", "reason", "confirmed", "request_id"], TICKET_VOID_TEXT.invalid);
    confirmedOf(data);
    const reason = reasonOf(data.reason, TICKET_VOID_TEXT.reason);
    const revision = tokenOf(data.revision, TICKET_VOID_TEXT.invalid);
    return once(call, () => {
      const db = ctx.db;
      const b = bundleOf(db, data.id);
      if (b.revision !== revision) throw conflict(TICKET_VOID_TEXT.staleTicket);
      const blocked = packBlock(b);
      if (blocked) throw rule(blocked);
      voidPacks(db, [b], "ticket", reason, principal.account.id, ctx.now());
      return {
        ok: true,
        id: b.id,
        ticket_no: b.ticket_no,
        bed: b.bed,
        bed_live_bundle_count: bedLiveCount(db, b.order_id, b.bed),
        bed_has_settings: bedHasSettings(db, b.order_id, b.bed),
      };
    });
  },
};
