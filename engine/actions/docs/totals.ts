// A priced document's totals from its lines, alike for sales ("sale_…" figures) and purchases ("pur_…").
import { divRoundBig, MAX_FEN, spread } from "../../core/calc";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { int } from "../../core/values";

/**
 * Each line's amount rounded by itself, the whole-document discount once on the goods, the net (after the
 * reduction) spread over the lines by their amounts, freight on top of the amount due but in no line's
 * share. A return's totals are those of its lines. `p` names the figures' prefix.
 *
 * A line's amount, the goods and the document's total each stay within the largest amount (`MAX_FEN`):
 * beyond it the save is refused, so every product below stays an exact integer.
 */
export function docTotals(l: Ledger, doc: Row, lines: Row[], p: "sale" | "pur"): void {
  let goods = 0;
  let qty = 0;
  lines.forEach((line, i) => {
    const exact = divRoundBig(BigInt(int(line.qty)) * BigInt(int(line[`${p}_price_fen`])) * BigInt(int(line[`${p}_discount_bp`] ?? 10000)), 10_000_000n);
    if (exact > BigInt(MAX_FEN) || exact < -BigInt(MAX_FEN)) throw l.RULE(`第 ${i + 1} 行金额超出允许范围`);
    const amount = Number(exact);
    line[`${p}_line_fen`] = amount;
    goods += amount;
    qty += int(line.qty);
    if (goods > MAX_FEN) throw l.RULE(TOTAL_TOO_LARGE);
  });
  const ret = doc.kind === "return";
  const after = ret ? goods : l.divRound(BigInt(goods) * BigInt(int(doc[`${p}_order_discount_bp`] ?? 10000)), 10000);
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
  totalsWithin(l, doc, p);
}

export const TOTAL_TOO_LARGE = "整单金额超出允许范围";

/** Refuses a document whose goods or total passed the largest amount: a confirm checks what a save stored. */
export function totalsWithin(l: Ledger, doc: Row, p: "sale" | "pur"): void {
  for (const key of [`${p}_goods_fen`, `${p}_total_fen`]) {
    const x = Number(doc[key] ?? 0);
    if (!Number.isSafeInteger(x) || Math.abs(x) > MAX_FEN) throw l.RULE(TOTAL_TOO_LARGE);
  }
}
