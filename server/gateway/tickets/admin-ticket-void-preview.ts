/** "adminTicketVoidPreview" (workshop and data-delete): what a void of a `bundle` or `batch`, or the deletion of a `bed`, would touch. */
import type { ActionSpec } from "../core/procedure";
import { batchPreview, batchRefOf, bedPreview, bedRefOf, bundlePreview, requireVoidRights, TICKET_VOID_TEXT } from "./ticket-void-input";
import { onlyKeys, rule } from "../core/workshop-input";

export const adminTicketVoidPreview: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    requireVoidRights(call);
    const { data, ctx } = call;
    onlyKeys(data, ["kind", "id", "batch_id", "order_id", "bed", "legacy"], TICKET_VOID_TEXT.invalid);
    if (data.kind === "bundle") return bundlePreview(ctx.db, data.id);
    if (data.kind === "batch") return batchPreview(ctx.db, batchRefOf(data));
    if (data.kind === "bed") return bedPreview(ctx.db, bedRefOf(data));
    throw rule(TICKET_VOID_TEXT.invalid);
  },
};
