/**
 * "adminTicketBatchVoid" (workshop and data-delete, once per request id,
 * `confirmed` "true"): voids every live pack of a batch, or none: one blocked
 * pack refuses the whole batch, naming the packs. `expected_live_count` is
 * the batch's lock token. A batch of packs made before batches were recorded
 * is named by `order_id`, `bed` and `legacy` "true".
 */
import { once } from "../core/requests";
import { bedHasSettings, bedLiveCount, markBatchVoided, voidPacks } from "./ticket-voids";
import type { ActionSpec } from "../core/procedure";
import { reasonOf, tokenOf } from "../sheets/lifecycle-input";
import { batchRefOf, batchState, confirmedOf, requireVoidRights, TICKET_VOID_TEXT } from "./ticket-void-input";
import { conflict, onlyKeys, rule } from "../core/workshop-input";

export const adminTicketBatchVoid: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    requireVoidRights(call);
    const { data, ctx, principal } = call;
    onlyKeys(data, ["batch_id", "order_id", "bed", "legacy", "expected_live_count", "reason", "confirmed", "request_id"], TICKET_VOID_TEXT.invalid);
    confirmedOf(data);
    if (data.legacy !== undefined && data.legacy !== "true") throw rule(TICKET_VOID_TEXT.invalid);
    if (data.legacy === "true" && data.batch_id !== undefined) throw rule(TICKET_VOID_TEXT.invalid);
    const ref = batchRefOf(data);
    const expected = tokenOf(data.expected_live_count, TICKET_VOID_TEXT.invalid);
    const reason = reasonOf(data.reason, TICKET_VOID_TEXT.reason);
    return once(call, () => {
      const db = ctx.db;
      const state = batchState(db, ref);
      if (state.packs.length !== expected) throw conflict(TICKET_VOID_TEXT.staleBatch);
      if (state.reason) throw rule(state.reason);
      voidPacks(db, state.packs, "batch", reason, principal.account.id, ctx.now());
      if (state.head.id) markBatchVoided(db, state.head.id, reason, principal.account.id, ctx.now());
      const { order_id: orderId, bed } = state.head;
      return {
        ok: true,
        voided_count: state.packs.length,
        voided_qty: state.packs.reduce((sum, p) => sum + p.qty, 0),
        bed,
        bed_live_bundle_count: bedLiveCount(db, orderId, bed),
        bed_has_settings: bedHasSettings(db, orderId, bed),
      };
    });
  },
};
