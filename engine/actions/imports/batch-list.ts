/**
 * importBatchList: the batches newest first (by kind when asked), or one batch with a page of its rows
 * (`row_status` ok: every row that went in, warnings too; any other: the rows in error), its first 200
 * opening stock journal rows and its reconciliation.
 */
import { action } from "../define";
import { journalOut } from "../stock/model";
import { batchOut, needBatch, reconcile } from "./model";

export const importBatchList = action("importBatchList", false, ["import_opening"], (req, l) => {
  const { limit, offset } = l.pageBounds(req);
  if (l.S(req.batch_id)) {
    const batch = needBatch(l, req.batch_id);
    const filter = l.S(req.row_status);
    const where = { batch_id: batch.id, ...(filter ? { status: filter === "ok" ? ["ok", "warning"] : ["error"] } : {}) };
    const { rows, total } = l.store.page("importRows", where, { limit, offset });
    const journal = l.store.find("stockJournal", { doc_id: batch.id }, { limit: 200 }).map((r) => journalOut(l, r));
    return { rows: rows.map(({ seq: _s, ...r }) => r), total, batch: batchOut(batch), journal, reconcile: reconcile(l, batch.id) };
  }
  const kind = l.S(req.kind);
  const { rows, total } = l.store.page("importBatches", kind ? { kind } : {}, { order: "-seq", limit, offset });
  return { items: rows.map(batchOut), total };
});
