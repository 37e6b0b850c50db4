/*
 * Answers whether a set of lines could be supplied, without changing anything. Needs are added up
 * per SKU in thousandths, compared with balances fetched together for the one warehouse, and
 * turned back into plain units for the reply.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { balancesIn } from "./model";

/** Whether a warehouse has what the lines need (summed per SKU), by available stock; the book's shortfall beside it. */
export const stockCheck = action("stockCheck", false, ["stock_view", "sales_edit", "purchase_edit", "stock_edit"], (req, l) => {
  const wh = S(req.warehouse_id);
  if (!wh) throw l.RULE("请选择仓库");
  const need = new Map<string, number>();
  // Lines that are missing or no list count as none, which gives `ok` true.
  for (const raw of Array.isArray(req.lines) ? req.lines : []) {
    const line = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
    const sku = S(line.sku_id);
    if (sku) need.set(sku, (need.get(sku) ?? 0) + l.toMilli(l.num(line.qty)));
  }
  const bals = balancesIn(l, wh, [...need.keys()]);
  const shortages: Record<string, unknown>[] = [];
  for (const [sku, qty] of need) {
    const b = bals.get(sku);
    const book = l.int(b?.qty ?? 0), reserved = l.int(b?.reserved ?? 0);
    // With 10 on the book, 4 reserved and 8 needed, 6 are available: `short_qty` is 2, but
    // `book_short` is false.
    if (book - reserved >= qty) continue;
    shortages.push({
      sku_id: sku, sku_text: l.skuText(sku), book_qty: l.fromMilli(book), reserved_qty: l.fromMilli(reserved), available_qty: l.fromMilli(book - reserved),
      need_qty: l.fromMilli(qty), short_qty: l.fromMilli(qty - (book - reserved)), book_short: book < qty,
    });
  }
  return { warehouse_id: wh, ok: shortages.length === 0, shortages, allow_negative_stock: l.settings().allow_negative_stock === true };
});
