/**
 * importCommit: the rows of a staged file checked again, then every row without an error posted under one
 * new batch (opening stock at its cost into the moving average, receivables, deposits, payables), with the
 * opening records that lock their objects and the batch's own rows, all in the write's one unit. A row
 * whose posting is refused fails alone. The staged file goes; its token answers no more.
 */
import { isJxcError } from "../../core/errors";
import type { Row } from "../../core/store";
import { action } from "../define";
import { newBatch, postOpeningParty, postOpeningStock, postOpeningStocks } from "../money/openings";
import { checkFile, MASTER_KINDS, postMaster, type MasterChecked } from "./master";
import { addError, allRows, batchOut, type Checked, checkKindRight, dropFile, isOpening, needFile, openingDate, problemRows, reconcile, stockCost, summaryOf, type RowOut } from "./model";

export const importCommit = action("importCommit", true, ["import_opening"], (req, l, cx) => {
  const file = needFile(l, req.token, cx.demo);
  checkKindRight(cx.caller, file.kind);
  const opening = isOpening(file.kind);
  const date = openingDate(l, file.kind, req.opening_date);
  const checked = checkFile(l, file.kind, allRows(l, file), cx.demo);
  const batch = newBatch(l, file.kind, date ?? l.today(), checked.length);
  if (!opening) Object.assign(batch, { opening_date: null, voidable: false });
  const post = (c: Checked) => {
    if (file.kind === "opening_stock") postOpeningStock(l, batch, c.sku_id!, c.warehouse_id!, c.qty_milli!, stockCost(l, c), true);
    else if (file.kind === "opening_customer") postOpeningParty(l, batch, "customer", c.party_id!, { receivable: c.receivable_fen, deposit: c.deposit_fen }, true);
    else postOpeningParty(l, batch, "supplier", c.party_id!, { payable: c.payable_fen }, true);
  };
  const good = checked.filter((c) => c.out.status !== "error");
  if (!opening && MASTER_KINDS.includes(file.kind) && !cx.demo) {
    const { ok, counts } = postMaster(l, cx, file.kind, good as MasterChecked[]);
    const rows = checked.map((c) => c.out);
    const success = ok.size;
    Object.assign(batch, {
      success_rows: success, failed_rows: rows.length - success, locks: 0,
      totals: { ...(batch.totals as Record<string, unknown>), row_count: success, ...(file.kind === "product" ? counts : {}) },
    });
    l.store.update("importBatches", batch);
    l.createAll("importRows", checked.map((c) => ({ batch_id: batch.id, ...c.out, status: c.out.status, lock_key: null, result: ok.has(c as MasterChecked) ? "ok" : "failed", ...(c.out.result ? { result_data: c.out.result } : {}) })));
    dropFile(l, file);
    l.audit("importCommit", "import_batch", batch.id, batch.batch_no);
    return { batch: batchOut(batch as Row), summary: summaryOf(rows), success, failed: rows.length - success, rows: problemRows(rows), totals: batch.totals, reconcile: reconcile(l, batch.id) };
  }
  const before = { totals: batch.totals, success_rows: batch.success_rows, locks: batch.locks };
  let stored: { out: RowOut; result: "ok" | "failed"; key: string | null }[] = [];
  let success = 0;
  try {
    // The rows that passed the checks nearly always post: all of them in one unit first.
    l.unit(() => {
      if (file.kind !== "opening_stock") return good.forEach(post);
      postOpeningStocks(l, batch, good.map((c) => ({ sku_id: c.sku_id!, warehouse_id: c.warehouse_id!, qty_milli: c.qty_milli!, cost_fen: stockCost(l, c) })));
    });
    success = good.length;
    stored = good.map((c) => ({ out: c.out, result: "ok", key: c.key }));
  } catch (error) {
    if (!isJxcError(error)) throw error;
    // One was refused: everything of that try is taken back, and each row posts in a unit of its own, so the
    // refused one fails alone.
    Object.assign(batch, before);
    for (const c of good) {
      try {
        l.unit(() => post(c));
        success++;
        stored.push({ out: c.out, result: "ok", key: c.key });
      } catch (failure) {
        if (!isJxcError(failure)) throw failure;
        addError(c.out, failure.message);
        stored.push({ out: c.out, result: "failed", key: c.key });
      }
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
  const byOut = new Map(checked.map((c) => [c.out, c]));
  // An opening-stock row that went in keeps what it put in: its quantity and amount.
  const putIn = (s: { out: RowOut; result: string }) => {
    const c = byOut.get(s.out);
    return file.kind === "opening_stock" && s.result === "ok" && c ? { result_data: { qty: l.fromMilli(c.qty_milli ?? 0), stock_amount_fen: stockCost(l, c) } } : {};
  };
  l.createAll("importRows", stored.map((s) => ({ batch_id: batch.id, ...s.out, status: s.out.status, lock_key: s.key, result: s.result, ...putIn(s) })));
  dropFile(l, file);
  l.audit("importCommit", "import_batch", batch.id, batch.batch_no);
  return {
    batch: batchOut(batch as Row), summary: summaryOf(rows), success, failed, rows: problemRows(rows), totals: batch.totals, reconcile: reconcile(l, batch.id),
  };
});
