/**
 * "fabricStock" (cutting or workshop, factory-wide): a page of the batches, 100 unless `limit` says (at
 * most 200), with the filters and orders of `src/lib/fabric-stock.ts`: `fabric_code` (exact), `supplier`
 * (exact, only when the key is sent; the empty text is the batches without a mill), `hide_zero` (used-up
 * batches left out, counted in `summary.zero`), `received`, `kinds`, `q` with `code_match`, `sort`,
 * `offset`. Each page's answer is kept until the data changes: every device on the cutting page asks for
 * the board's every 30 seconds.
 */
import { STOCK_KINDS, STOCK_PAGE_MAX, STOCK_SEARCH_MAX, stockAsk, type StockKind } from "../../../../src/lib/fabric-stock";
import type { ActionSpec } from "../../core/procedure";
import { CUTTING_TEXT, charCount, codeFilter, mayView, onlyKeys, rule } from "../access";
import { cachedFigure } from "../cache";
import { stockListPage } from "../stock-model";

const KEYS = ["fabric_code", "supplier", "hide_zero", "received", "kinds", "q", "code_match", "sort", "offset", "limit"];

const isFlag = (value: unknown) => value === undefined || typeof value === "boolean";

export const fabricStock: ActionSpec = {
  handler: (call) => {
    mayView(call);
    const { data } = call;
    onlyKeys(data, KEYS, CUTTING_TEXT.invalid);
    const code = codeFilter(data.fabric_code);
    const invalid = () => rule(CUTTING_TEXT.invalid);
    if (Object.prototype.hasOwnProperty.call(data, "supplier") && typeof data.supplier !== "string") throw invalid();
    if (!isFlag(data.hide_zero) || !isFlag(data.received)) throw invalid();
    if (data.kinds !== undefined) {
      const kinds = data.kinds;
      if (!Array.isArray(kinds) || kinds.some((k, i) => !STOCK_KINDS.includes(k as StockKind) || kinds.indexOf(k) !== i)) throw invalid();
    }
    if (data.q !== undefined && (typeof data.q !== "string" || charCount(data.q.trim()) > STOCK_SEARCH_MAX)) throw invalid();
    if (data.code_match !== undefined && data.code_match !== "prefix" && data.code_match !== "contains") throw invalid();
    if (data.sort !== undefined && data.sort !== "remain" && data.sort !== "arrival") throw invalid();
    const whole = (value: unknown, min: number, max: number) => value === undefined || (typeof value === "number" && Number.isInteger(value) && value >= min && value <= max);
    if (!whole(data.offset, 0, 1_000_000) || !whole(data.limit, 1, STOCK_PAGE_MAX)) throw invalid();
    const ask = { ...stockAsk(data), code };
    const db = call.ctx.db;
    return cachedFigure(db, `stock:${JSON.stringify(ask)}`, () => stockListPage(db, ask));
  },
};
