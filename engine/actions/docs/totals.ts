// A priced document's totals from its lines, alike for sales ("sale_…" figures) and purchases ("pur_…").
import { lineAmount, spread } from "../../core/calc";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { int } from "../../core/values";

/**
 * Each line's amount rounded by itself, the whole-document discount once on the goods, the net (after the
 * reduction) spread over the lines by their amounts, freight on top of the amount due but in no line's
 * share. A return's totals are those of its lines. `p` names the figures' prefix.
 */
export function docTotals(l: Ledger, doc: Row, lines: Row[], p: "sale" | "pur"): void {
  let goods = 0;
  let qty = 0;
  for (const line of lines) {
    line[`${p}_line_fen`] = lineAmount(int(line.qty), int(line[`${p}_price_fen`]), int(line[`${p}_discount_bp`] ?? 10000));
    goods += line[`${p}_line_fen`] as number;
    qty += int(line.qty);
  }
  const ret = doc.kind === "return";
  const after = ret ? goods : l.divRound(goods * int(doc[`${p}_order_discount_bp`] ?? 10000), 10000);
  const net = ret ? goods : after - int(doc[`${p}_reduce_fen`]);
  const parts = spread(net, lines.map((x) => x[`${p}_line_fen`] as number));
  lines.forEach((line, i) => {
    line[`${p}_net_fen`] = parts[i]!;
    line[`${p}_unit_net_fen`] = int(line.qty) ? l.divRound(parts[i]! * 1000, int(line.qty)) : 0;
  });
  doc[`${p}_goods_fen`] = goods;
  doc[`${p}_after_discount_fen`] = after;
  doc[`${p}_total_fen`] = ret ? net : net + int(doc[`${p}_freight_fen`]);
  doc.qty_total = qty;
  doc.line_count = lines.length;
}
