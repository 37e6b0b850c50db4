/**
 * "adminTicketBundles" (workshop or tickets_view): the live bundle rows of a
 * batch (`order_id` and `batch_id`), or of a bed's packs made before batches
 * existed (`order_id` and `bed`), by pack. The page adds the QR prefix.
 */
import { orderById } from "../sheets/orders";
import { batchById, bundleRows } from "./tickets";
import type { ActionSpec } from "../core/procedure";
import { onlyKeys, optionalText, requireOne, rule } from "../core/workshop-input-any";

const MSG_INVALID = "请指定生产单和绑票批次（order_id 与 batch_id，或 bed）";

export const adminTicketBundles: ActionSpec = {
  handler: (call) => {
    requireOne(call, ["workshop", "tickets_view"]);
    const { ctx, data } = call;
    onlyKeys(data, ["order_id", "batch_id", "bed"], MSG_INVALID);
    const orderId = optionalText(data.order_id, 80, MSG_INVALID);
    const batchId = optionalText(data.batch_id, 80, MSG_INVALID);
    const bed = optionalText(data.bed, 40, MSG_INVALID);
    if (!orderId || (!batchId && !bed)) throw rule(MSG_INVALID);
    if (!orderById(ctx.db, orderId)) throw rule("生产单不存在");
    if (batchId) {
      const batch = batchById(ctx.db, batchId);
      if (!batch || batch.order_id !== orderId) throw rule("绑票批次不存在");
      return bundleRows(ctx.db, orderId, { batch_id: batchId });
    }
    return bundleRows(ctx.db, orderId, { bed });
  },
};
