/**
 * importCommit: the rows of a staged file checked again, then every row without an error posted under one
 * new batch (opening stock at its cost into the moving average, receivables, deposits, payables), with the
 * opening records that lock their objects and the batch's own rows, all in the write's one unit. A row
 * whose posting is refused fails alone. The staged file goes; its token answers no more.
 */
import { isJxcError } from "../../core/errors";
import type { Row } from "../../core/store";
import { action } from "../define";
import { newBatch, postOpeningParty, postOpeningStock } from "../money/openings";
import { addError, allRows, batchOut, checkKindRight, checkRows, dropFile, isOpening, needFile, openingDate, problemRows, reconcile, stockCost, summaryOf, type RowOut } from "./model";

export const importCommit = action("importCommit", true, ["import_opening"], (req, l, cx) => {
  const file = needFile(l, req.token);
  checkKindRight(cx.caller, file.kind);
  const opening = isOpening(file.kind);
  const date = openingDate(l, file.kind, req.opening_date);
  const checked = checkRows(l, file.kind, allRows(file), cx.demo);
  const batch = newBatch(l, file.kind, date ?? l.today(), checked.length);
  if (!opening) Object.assign(batch, { opening_date: null, voidable: false });
  const stored: { out: RowOut; result: "ok" | "failed"; key: string | null }[] = [];
  let success = 0;
  for (const c of checked) {
    if (c.out.status === "error") continue;
    try {
      l.unit(() => {
        if (file.kind === "opening_stock") postOpeningStock(l, batch, c.sku_id!, c.warehouse_id!, c.qty_milli!, stockCost(l, c), true);
        else if (file.kind === "opening_customer") postOpeningParty(l, batch, "customer", c.party_id!, { receivable: c.receivable_fen, deposit: c.deposit_fen }, true);
        else postOpeningParty(l, batch, "supplier", c.party_id!, { payable: c.payable_fen }, true);
      });
      success++;
      stored.push({ out: c.out, result: "ok", key: c.key });
    } catch (error) {
      if (!isJxcError(error)) throw error;
      addError(c.out, error.message);
      stored.push({ out: c.out, result: "failed", key: c.key });
    }
  }
  const posted = new Set(stored.map((s) => s.out));
  for (const c of checked) if (!posted.has(c.out)) stored.push({ out: c.out, result: "failed", key: c.key });
  const rows = checked.map((c) => c.out);
  const failed = rows.length - success;
  Object.assign(batch, {
    success_rows: success, failed_rows: failed, locks: opening ? success : 0,
    totals: { ...(batch.totals as Record<string, unknown>), row_count: success },
  });
  l.store.update("importBatches", batch);
  l.createAll("importRows", stored.map((s) => ({ batch_id: batch.id, ...s.out, status: s.out.status, lock_key: s.key, result: s.result })));
  dropFile(l, file);
  l.audit("importCommit", "import", batch.id, batch.batch_no);
  return {
    batch: batchOut(batch as Row), summary: summaryOf(rows), success, failed, rows: problemRows(rows), totals: batch.totals, reconcile: reconcile(l, batch.id),
  };
});
