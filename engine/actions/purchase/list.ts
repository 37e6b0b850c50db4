/**
 * The purchase document list: orders alone, or receipts and returns; filtered, searched (number,
 * supplier name), ordered by date newest first and paged in the store; its totals are the store's sums
 * over every filtered document that is not voided, receipts less returns when both are listed. Without dates it shows the last 90 days.
 */
import { action } from "../define";
import type { Search, Where } from "../../core/store";
import { lower, S } from "../../core/values";
import { withWindow } from "../docs/rules";
import { purBrief } from "./model";

const LIVE = ["confirmed", "completed"];
const KEPT = ["draft", "confirmed", "completed"];

export const purchaseDocList = action("purchaseDocList", false, ["purchase_view"], (req, l) => {
  const where: Where = {};
  const kind = S(req.kind);
  const orders = kind === "order";
  if (orders) where.kind = "order";
  else where.kind = kind ? (kind === "receipt" || kind === "return" ? kind : []) : ["receipt", "return"];
  for (const key of ["supplier_id", "staff_id"]) if (S(req[key])) where[key] = S(req[key]);
  const status = S(req.doc_status);
  if (status) where.doc_status = status;
  if (S(req.payment_status)) {
    where.payment_status = S(req.payment_status);
    // Only a receipt is paid: a return or an order has no payment state to match.
    where.kind = where.kind === "receipt" || (Array.isArray(where.kind) && where.kind.includes("receipt")) ? "receipt" : [];
    where.doc_status = !status || status === "confirmed" ? "confirmed" : [];
  }
  if (S(req.stock_status)) {
    where.stock_status = S(req.stock_status);
    const allowed = status ? (LIVE.includes(status) ? [status] : []) : LIVE;
    const prev = where.doc_status;
    where.doc_status = prev === undefined || prev === status ? allowed : (Array.isArray(prev) ? prev : [prev as string]).filter((s) => allowed.includes(s));
  }
  withWindow(l, req, where);
  if (S(req.product_id)) {
    const skus = l.store.find("skus", { product_id: S(req.product_id) }, { keysOnly: true }).map((s) => s.id);
    where.id = skus.length ? [...new Set(l.store.find("purchaseLines", { sku_id: skus }, { keysOnly: true }).map((x) => x.doc_id as string))] : [];
  }
  let search: Search | undefined;
  const q = lower(req.q);
  if (q) {
    const suppliers = l.store.find("suppliers", {}, { keysOnly: true, search: { text: q, columns: ["name_key"] } }).map((c) => c.id);
    search = { text: q, columns: ["no_key"], ...(suppliers.length ? { or: { supplier_id: suppliers } } : {}) };
  }
  const { rows, total } = l.store.page("purchaseDocs", where, { search, orderBy: "-doc_date", ties: "-seq", ...l.pageBounds(req) });
  const kept = where.doc_status === undefined ? KEPT : (Array.isArray(where.doc_status) ? where.doc_status : [where.doc_status]).filter((s) => s !== "voided");
  const live: Where = { ...where, doc_status: kept as string[] };
  // Only a receipt keeps an unpaid amount (an order or a return keeps 0), so the unpaid sum over receipts and
  // returns together is the receipts' own. Receipts and returns listed together total net: a return takes
  // its goods and amount back off the receipts.
  const cols = ["qty_total", "pur_total_fen", "received_qty_total", "pur_unpaid_fen"];
  const kinds = (Array.isArray(live.kind) ? live.kind : [live.kind]) as unknown[];
  const netted = !orders && kinds.includes("receipt") && kinds.includes("return");
  const sums = l.store.sum("purchaseDocs", cols, netted ? { ...live, kind: "receipt" } : live, search);
  if (netted) {
    const back = l.store.sum("purchaseDocs", cols, { ...live, kind: "return" }, search);
    sums.qty_total -= back.qty_total;
    sums.pur_total_fen -= back.pur_total_fen;
  }
  const totals: Record<string, unknown> = { qty_total: l.fromMilli(sums.qty_total), pur_total_fen: sums.pur_total_fen };
  if (orders) {
    totals.received_qty_total = l.fromMilli(sums.received_qty_total);
    totals.remaining_qty_total = l.fromMilli(sums.qty_total - sums.received_qty_total);
  } else totals.pur_unpaid_fen = sums.pur_unpaid_fen;
  return { items: rows.map((d) => purBrief(l, d)), total, totals };
});
