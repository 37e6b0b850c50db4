/**
 * The money document list: customer kinds, supplier payments, or all; filtered, searched (number,
 * customer or supplier name), newest first and paged in the store, with the store's sums over the
 * filtered confirmed documents. Without dates it shows the last 90 days.
 */
import { action } from "../define";
import type { Search, Where } from "../../core/store";
import { lower, S } from "../../core/values";
import { withWindow } from "../docs/rules";
import { payOut } from "./model";

const CUSTOMER_KINDS = ["receipt", "deposit_in", "deposit_refund"];

export const paymentDocList = action("paymentDocList", false, ["fund_view"], (req, l) => {
  const partyType = S(req.party_type) || (S(req.kind) === "payment" || S(req.supplier_id) ? "supplier" : "customer");
  const where: Where = {};
  if (partyType === "supplier") where.kind = "payment";
  else if (partyType === "customer") where.kind = CUSTOMER_KINDS;
  const kind = S(req.kind);
  if (kind) where.kind = where.kind === undefined || (Array.isArray(where.kind) ? where.kind.includes(kind) : where.kind === kind) ? kind : [];
  for (const key of ["customer_id", "supplier_id", "doc_status"]) if (S(req[key])) where[key] = S(req[key]);
  withWindow(l, req, where);
  let search: Search | undefined;
  const q = lower(req.q);
  if (q) {
    const found = (table: "customers" | "suppliers") => l.store.find(table, {}, { keysOnly: true, search: { text: q, columns: ["name_key"] } }).map((c) => c.id);
    const cu = partyType === "supplier" ? [] : found("customers");
    const su = partyType === "customer" ? [] : found("suppliers");
    // One side's names match in the store's own statement; only the list of both sides gathers the documents' ids.
    let or: Where | undefined;
    if (partyType === "supplier") or = su.length ? { supplier_id: su } : undefined;
    else if (partyType === "customer") or = cu.length ? { customer_id: cu } : undefined;
    else {
      const ids = [
        ...(cu.length ? l.store.find("paymentDocs", { ...where, customer_id: cu }, { keysOnly: true }) : []),
        ...(su.length ? l.store.find("paymentDocs", { ...where, supplier_id: su }, { keysOnly: true }) : []),
      ].map((d) => d.id);
      or = ids.length ? { id: ids } : undefined;
    }
    search = { text: q, columns: ["no_key"], ...(or ? { or } : {}) };
  }
  const { rows, total } = l.store.page("paymentDocs", where, { search, orderBy: "-doc_date", ties: "-seq", ...l.pageBounds(req) });
  const booked = { ...where, doc_status: where.doc_status === undefined || where.doc_status === "confirmed" ? "confirmed" : [] };
  const sum = (w: Where) => l.store.sum("paymentDocs", ["amount_fen"], w, search).amount_fen;
  let totals: Record<string, number>;
  if (partyType === "supplier") totals = { supplier_pay_fen: sum(booked) };
  else if (partyType === "customer") totals = { pay_amount_fen: sum(booked) };
  else {
    const only = (kinds: string[]) => ({ ...booked, kind: where.kind === undefined ? kinds : kinds.filter((k) => k === where.kind) });
    totals = { supplier_pay_fen: sum(only(["payment"])), pay_amount_fen: sum(only(CUSTOMER_KINDS)) };
  }
  return { items: rows.map((d) => payOut(l, d, false)), total, totals, ...(partyType !== "customer" ? { party_type: partyType } : {}) };
});
