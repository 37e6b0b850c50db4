/*
 * Chooses between purchase and sales documents, finds the lines of the matching ones and answers
 * with one page of them as price rows. Documents come first because date, status and partner are
 * read from them; the lines are then fetched by document id. The product filter runs last, since a
 * line is tied to its product only through its SKU. Names and unit prices are worked out after
 * paging, for the returned rows alone.
 */
import { action, PRODUCT_READ } from "../define";
import { ACTION_FIGURES } from "../../core/abilities";
import { FORBIDDEN_TEXT } from "../../core/dispatch";
import { err } from "../../core/errors";
import { mayKind } from "../../core/reply-filter";
import type { Row } from "../../core/store";
import { S } from "../../core/values";

/**
 * Prices of confirmed receipts (a supplier or `doc_type` purchase) or of confirmed sales, latest first:
 * the purchases' to whoever reads purchase documents, the sales' to whoever reads sales documents.
 */
export const priceHistory = action("priceHistory", false, PRODUCT_READ, (req, l, cx) => {
  const purchase = S(req.supplier_id) !== "" || S(req.doc_type) === "purchase";
  // The kind is settled before this check, so a caller without that right is refused before any
  // document is read.
  if (!mayKind(cx.caller, ACTION_FIGURES.priceHistory!.rows!.kinds, purchase ? "purchase" : "sale")) throw err("JXC_FORBIDDEN", FORBIDDEN_TEXT.ability);
  const skuId = S(req.sku_id), productId = S(req.product_id);
  const docs = purchase
    ? l.store.find("purchaseDocs", { kind: "receipt", doc_status: "confirmed", ...(S(req.supplier_id) ? { supplier_id: S(req.supplier_id) } : {}) })
    : l.store.find("salesDocs", { kind: "sale", doc_status: ["confirmed", "completed"], ...(S(req.customer_id) ? { customer_id: S(req.customer_id) } : {}) });
  const byId = new Map(docs.map((d) => [d.id, d]));
  const lines = docs.length ? l.store.find(purchase ? "purchaseLines" : "salesLines", { doc_id: [...byId.keys()], ...(skuId ? { sku_id: skuId } : {}) }) : [];
  const rows: { doc: Row; line: Row; productId: string }[] = [];
  for (const line of lines) {
    const sku = l.byId("skus", line.sku_id);
    const pid = S(sku?.product_id);
    if (productId && pid !== productId) continue;
    rows.push({ doc: byId.get(line.doc_id as string)!, line, productId: pid });
  }
  // Dates compare as text, later first; on the same date the higher seq comes first, so seq 12 is
  // listed before seq 9.
  rows.sort((a, b) => (S(b.doc.doc_date) > S(a.doc.doc_date) ? 1 : S(b.doc.doc_date) < S(a.doc.doc_date) ? -1 : (b.doc.seq as number) - (a.doc.seq as number)));
  // Quantities are held in thousandths, so the net is multiplied by 1000 to give fen per whole
  // unit: 5000 fen for a qty of 2500 (2.5 units) gives 2000. A zero quantity gives 0 instead of a
  // division by zero.
  const unitNet = (netFen: unknown, qty: unknown) => (l.int(qty) === 0 ? 0 : l.divRound(l.int(netFen) * 1000, l.int(qty)));
  const { items, total } = l.page(rows, req);
  const out = items.map(({ doc, line, productId: pid }) => {
    const head = { doc_id: doc.id, doc_no: doc.doc_no ?? null, doc_date: doc.doc_date, doc_type: purchase ? "purchase" : "sale" };
    const base = { sku_id: line.sku_id, sku_text: l.skuText(line.sku_id), product_id: pid, qty: l.fromMilli(line.qty) };
    if (purchase) {
      const supplier = l.byId("suppliers", doc.supplier_id);
      return { ...head, supplier_id: doc.supplier_id ?? null, supplier_name: supplier?.name ?? null, ...base, pur_price_fen: line.pur_price_fen, pur_discount_bp: line.pur_discount_bp, pur_unit_net_fen: unitNet(line.pur_net_fen, line.qty) };
    }
    return { ...head, ...base, sale_price_fen: line.sale_price_fen, sale_discount_bp: line.sale_discount_bp, sale_unit_net_fen: unitNet(line.sale_net_fen, line.qty) };
  });
  return purchase ? { items: out, total, doc_type: "purchase" } : { items: out, total };
});
