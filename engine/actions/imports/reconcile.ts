/** importReconcile: one batch's registered totals against its opening journal, or of every active batch. */
import { action } from "../define";
import { needBatch, reconcile } from "./model";

export const importReconcile = action("importReconcile", false, ["import_opening"], (req, l) =>
  reconcile(l, l.S(req.batch_id) ? needBatch(l, req.batch_id).id : null),
);
