/**
 * "fabricStock" (cutting or workshop, factory-wide): a row per batch. Filters: `fabric_code` (exact),
 * `supplier` (exact, only when the key is sent; the empty text is the batches without a mill) and
 * `hide_zero` (used-up batches left out, counted in `summary.zero`).
 */
import type { ActionSpec } from "../../core/procedure";
import { CUTTING_TEXT, codeFilter, mayView, onlyKeys, rule } from "../access";
import { cachedFigure } from "../cache";
import { stockRows, type StockRow } from "../figures";
import { allStockNotes, liveBatchSpecs, liveCutSums, liveReceiptSums } from "../stock-model";

export const fabricStock: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const { data } = call;
    onlyKeys(data, ["fabric_code", "supplier", "hide_zero"], CUTTING_TEXT.invalid);
    const code = codeFilter(data.fabric_code);
    const hasSupplier = Object.prototype.hasOwnProperty.call(data, "supplier");
    if (hasSupplier && typeof data.supplier !== "string") throw rule(CUTTING_TEXT.invalid);
    const supplier = hasSupplier ? (data.supplier as string).trim() : "";
    if (data.hide_zero !== undefined && typeof data.hide_zero !== "boolean") throw rule(CUTTING_TEXT.invalid);
    const hideZero = data.hide_zero === true;
    const db = call.ctx.db;
    const batches = cachedFigure<StockRow[]>(db, "stock", () => stockRows(liveReceiptSums(db), liveBatchSpecs(db), liveCutSums(db), allStockNotes(db)));
    const reply = () => stockReply(batches, code, hasSupplier, supplier, hideZero);
    // The whole factory's list, as the cutting page polls it, is kept as a reply of its own.
    return !code && !hasSupplier ? cachedFigure(db, hideZero ? "stock-reply:live" : "stock-reply:all", reply) : reply();
  },
};

function stockReply(batches: readonly StockRow[], code: string | null, hasSupplier: boolean, supplier: string, hideZero: boolean) {
  // The kept rows go out as they are: a reply is only serialised, never changed.
  const all = batches.filter((r) => (!code || r.fabric_code === code) && (!hasSupplier || r.supplier === supplier));
  const rows = hideZero ? all.filter((r) => !r.is_zero) : all;
  return {
    rows,
    summary: {
      batches: all.length,
      zero: hideZero ? all.length - rows.length : 0,
      abnormal: all.filter((r) => r.is_abnormal).length,
    },
  };
}
