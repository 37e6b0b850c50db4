/**
 * The sales document list: filtered, searched (number, customer name), ordered by date newest first and
 * paged in the store; its totals are the store's sums over every filtered document that is not voided.
 * Without dates it shows the last 90 days.
 */
import { action } from "../define";
import type { Search, Where } from "../../core/store";
import { lower, S } from "../../core/values";
import { withWindow } from "../docs/rules";
import { salesBrief } from "./model";

const LIVE = ["confirmed", "completed"];
const KEPT = ["draft", "confirmed", "completed"];

export const salesDocList = action("salesDocList", false, ["sales_view"], (req, l) => {
  const where: Where = {};
  for (const key of ["kind", "customer_id", "staff_id", "pay_status", "ship_status"]) if (S(req[key])) where[key] = S(req[key]);
  const status = S(req.doc_status);
  // A payment or delivery filter speaks of booked documents only.
  const booked = !!(S(req.pay_status) || S(req.ship_status));
  if (status) where.doc_status = booked && !LIVE.includes(status) ? [] : status;
  else if (booked) where.doc_status = LIVE;
  withWindow(l, req, where);
  if (S(req.product_id)) {
    const skus = l.store.find("skus", { product_id: S(req.product_id) }, { keysOnly: true }).map((s) => s.id);
    const docs = skus.length ? new Set(l.store.find("salesLines", { sku_id: skus }, { keysOnly: true }).map((x) => x.doc_id as string)) : new Set<string>();
    where.id = [...docs];
  }
  let search: Search | undefined;
  const q = lower(req.q);
  if (q) {
    const customers = l.store.find("customers", {}, { keysOnly: true, search: { text: q, columns: ["name_key"] } }).map((c) => c.id);
    search = { text: q, columns: ["no_key"], ...(customers.length ? { or: { customer_id: customers } } : {}) };
  }
  const { rows, total } = l.store.page("salesDocs", where, { search, orderBy: "-doc_date", ties: "-seq", ...l.pageBounds(req) });
  const kept = where.doc_status === undefined ? KEPT : (Array.isArray(where.doc_status) ? where.doc_status : [where.doc_status]).filter((s) => s !== "voided");
  const sums = l.store.sum("salesDocs", ["qty_total", "sale_total_fen"], { ...where, doc_status: kept as string[] }, search);
  const unpaid = l.store.sum("salesDocs", ["unpaid_fen"], { ...where, doc_status: kept as string[], kind: where.kind === undefined || where.kind === "sale" ? "sale" : [] }, search);
  return {
    items: rows.map((d) => salesBrief(l, d)),
    total,
    totals: { qty_total: l.fromMilli(sums.qty_total), sale_total_fen: sums.sale_total_fen, unpaid_fen: unpaid.unpaid_fen },
  };
});
