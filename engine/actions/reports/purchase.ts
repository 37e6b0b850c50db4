/** The purchase detail: every booked receipt and purchase return line of the period, a return negative. */
import { seqOf } from "../../core/base";
import type { Ledger } from "../../core/ledger";
import type { Where } from "../../core/store";
import { fromMilli, int, S } from "../../core/values";
import { DocIds, keyFilter, names, purSrcType, sign, skuKeys, skuMemo, srcOf, units, type Built, type Period, type Req } from "./common";

/**
 * Works in two stages, so that the totals cover all matching lines while names and details are
 * loaded for one page. The first stage finds the lines by their key columns, filters them by SKU,
 * sorts and sums them. The second is `finish`, which runReport calls with the page it cut from
 * `rows`, so the sort must be done before the return. Both stages apply the same sign, which keeps
 * the rows and the totals in agreement.
 */
export function purchaseDetail(l: Ledger, req: Req, p: Period): Built {
  const memo = skuMemo(l);
  // A reversed period still answers the full set of totals, all 0, and needs no `finish`.
  if (p.from > p.to) return { rows: [], totals: { line_count: 0, doc_count: 0, qty: 0, pur_net_fen: 0, cost_fen: 0 } };
  const where: Where = { live: true, doc_date: { from: p.from, to: p.to } };
  const kind = S(req.doc_kind);
  // An absent or unknown doc_kind means both kinds; it is not refused.
  where.kind = kind === "receipt" || kind === "return" ? kind : ["receipt", "return"];
  for (const key of ["supplier_id", "warehouse_id"]) if (S(req[key])) where[key] = S(req[key]);
  const lines = l.store.find("purchaseLines", where, { keysOnly: true });
  const keys = skuKeys(l, lines.map((x) => x.sku_id));
  const test = keyFilter(l, { sku_id: req.sku_id, product_id: req.product_id });
  // A line whose SKU has no key is dropped even without a filter, and before the sums, so totals
  // and rows agree.
  const rows = lines.filter((x) => {
    const key = keys.get(S(x.sku_id));
    return !!key && (!test || test(key, S(x.sku_id)));
  });
  rows.sort((a, b) => (S(a.doc_date) < S(b.doc_date) ? 1 : S(a.doc_date) > S(b.doc_date) ? -1 : 0) || seqOf(S(a.doc_id)) - seqOf(S(b.doc_id)) || int(a.line_no) - int(b.line_no));
  const docs = new DocIds();
  // Quantities add up in thousandths and are converted once at the end: 5000 received less 2000
  // returned is 3000, shown as 3.
  let qty = 0, net = 0, cost = 0;
  for (const x of rows) {
    const s = sign(x.kind);
    docs.add(x.doc_id);
    qty += s * int(x.qty);
    net += s * int(x.pur_net_fen);
    cost += s * int(x.cost_fen);
  }
  return {
    rows,
    totals: { line_count: rows.length, doc_count: docs.size, qty: units(qty), pur_net_fen: net, cost_fen: cost },
    finish: (page) => {
      const ids = page.map((x) => S(x.id));
      // The page rows were read with keysOnly, so the whole lines are fetched here in one query,
      // skipped for an empty page.
      const full = new Map((ids.length ? l.store.find("purchaseLines", { id: ids }) : []).map((x) => [x.id, x]));
      const docIds = [...new Set(page.map((x) => S(x.doc_id)))];
      const heads = new Map((docIds.length ? l.store.find("purchaseDocs", { id: docIds }, { keysOnly: true }) : []).map((d) => [d.id, d]));
      memo.prefetch(page.map((x) => x.sku_id));
      const n = names(l);
      n.prefetch("suppliers", page.map((x) => x.supplier_id));
      return page.map((x) => {
        const line = full.get(S(x.id)) ?? x;
        const s = sign(line.kind);
        const doc = heads.get(S(line.doc_id));
        const product = memo.product(line.sku_id);
        const unit = product ? memo.row("dicts", product.unit_id) : null;
        const type = purSrcType(line.kind);
        // A missing discount goes out as 10000 basis points, the full price, while a stored 0
        // stays 0. The unit price carries no sign.
        return {
          doc_type: type, doc_id: line.doc_id, doc_no: doc?.doc_no ?? null, doc_date: line.doc_date, doc_type_text: type === "purchase_return" ? "进货退货单" : "进货单",
          supplier_id: line.supplier_id ?? null, supplier_name: n.name("suppliers", line.supplier_id),
          warehouse_id: line.warehouse_id ?? null, warehouse_name: n.name("warehouses", line.warehouse_id),
          line_id: line.id, line_no: line.line_no, sku_id: line.sku_id, sku_text: memo.text(line.sku_id),
          product_id: product?.id ?? null, product_code: product?.code ?? null, product_name: product?.name ?? null, unit_name: unit ? S(unit.name) : "",
          qty: fromMilli(s * int(line.qty)), pur_price_fen: int(line.pur_price_fen),
          pur_discount_bp: line.pur_discount_bp === undefined || line.pur_discount_bp === null ? 10000 : int(line.pur_discount_bp),
          pur_net_fen: s * int(line.pur_net_fen), cost_fen: s * int(line.cost_fen), src: srcOf(type, line.doc_id, doc?.doc_no),
        };
      });
    },
  };
}
