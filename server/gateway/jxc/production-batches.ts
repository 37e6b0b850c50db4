/**
 * The finished-goods receipt's view of production: each batch a receipt names is read from the
 * finished-goods room's own reference, inside the receipt's write, so that what the receipt takes as
 * production's figure is production's and not what the page sent.
 */
import type { ProductionBatch, ProductionBatchHost } from "../../../engine/actions/receive";
import type { Db } from "../core/db";
import { batchReference } from "../finished-goods/batch-reference";

export function productionBatchHost(db: Db): ProductionBatchHost {
  return {
    productionBatch(ref): ProductionBatch | null {
      const batch = batchReference(db, ref);
      if (!batch) return null;
      return {
        pending: batch.pending, received_no: batch.received_no, order_no: batch.order_no, style: batch.style, production_no: batch.production_no,
        batch_kind: batch.kind, batch_date: batch.date, closed_at: batch.closed_at, ref_total: batch.qty, ref_breakdown: batch.breakdown,
      };
    },
  };
}
