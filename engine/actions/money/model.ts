/**
 * Money documents (customer receipts, deposits in and refunded, supplier payments) as the ledger keeps and
 * answers them, the party's open documents a payment settles, and the account journal's rows.
 */
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { int, S } from "../../core/values";
import { docLogs, STATUS_TEXT } from "../docs/rules";
import { DOC_TYPE_TEXT as STOCK_DOC_TYPE_TEXT } from "../stock/model";

export const PAY_KIND_TEXT: Readonly<Record<string, string>> = Object.freeze({ receipt: "收款单", deposit_in: "收预存款单", deposit_refund: "退预存款单", payment: "付款单" });
export const PAY_PREFIX: Readonly<Record<string, string>> = Object.freeze({ receipt: "SK", deposit_in: "YC", deposit_refund: "YT", payment: "FK" });
export const MONEY_OBJECT = "payment_doc";

/** The journals' document-type texts an account row shows: the stock journal's, and the types only money moves under. */
export const DOC_TYPE_TEXT: Readonly<Record<string, string>> = Object.freeze({ ...STOCK_DOC_TYPE_TEXT, sales_order: "销售预订单", purchase_order: "进货预定" });

export const partyTypeOf = (kind: unknown): "customer" | "supplier" => (kind === "payment" ? "supplier" : "customer");

const nameIn = (l: Ledger, table: "customers" | "suppliers" | "staff" | "accounts", id: unknown): string | null => {
  const row = l.byId(table, id);
  return row ? S(row.name) : null;
};

/**
 * The party's open documents, oldest first: by date, one day's in the order they were made (their ids'
 * counter, never the id as text, which puts sd-10 before sd-9): a customer's confirmed or completed sales
 * with something unpaid, a supplier's confirmed receipts with something unpaid.
 */
export function openDocs(l: Ledger, partyType: string, partyId: string): Row[] {
  return partyType === "supplier"
    ? l.store.find("purchaseDocs", { kind: "receipt", supplier_id: partyId, doc_status: "confirmed", pur_unpaid_fen: { from: 1 } }, { orderBy: "doc_date" })
    : l.store.find("salesDocs", { kind: "sale", customer_id: partyId, doc_status: ["confirmed", "completed"], unpaid_fen: { from: 1 } }, { orderBy: "doc_date" });
}

/** A money document as lists (brief) and every other reply (full) give it. */
export function payOut(l: Ledger, d: Row, full = true): Row {
  const supplier = d.kind === "payment";
  const out: Row = {
    id: d.id, kind: d.kind, kind_text: PAY_KIND_TEXT[S(d.kind)] ?? "", doc_no: d.doc_no ?? null, doc_date: d.doc_date ?? null, party_type: partyTypeOf(d.kind),
    account_id: d.account_id ?? null, account_name: nameIn(l, "accounts", d.account_id), staff_id: d.staff_id ?? null, staff_name: nameIn(l, "staff", d.staff_id),
    auto_allocate: d.auto_allocate !== false, remark: d.remark ?? null, doc_status: d.doc_status, doc_status_text: STATUS_TEXT[S(d.doc_status)] ?? "",
    revision: int(d.revision), created_at: d.created_at ?? null, updated_at: d.updated_at ?? null, confirmed_at: d.confirmed_at ?? null,
    voided_at: d.voided_at ?? null, void_reason: d.void_reason ?? null, opening_alloc_voided: false,
  };
  if (supplier) {
    Object.assign(out, {
      supplier_id: d.supplier_id ?? null, supplier_name: nameIn(l, "suppliers", d.supplier_id), supplier_pay_fen: int(d.amount_fen),
      supplier_alloc_fen: int(d.alloc_fen), to_prepay_fen: int(d.to_other_fen), ap_opening_alloc_fen: int(d.opening_alloc_fen),
    });
  } else {
    Object.assign(out, {
      customer_id: d.customer_id ?? null, customer_name: nameIn(l, "customers", d.customer_id), pay_amount_fen: int(d.amount_fen),
      alloc_fen: int(d.alloc_fen), to_deposit_fen: int(d.to_other_fen), opening_alloc_fen: int(d.opening_alloc_fen),
    });
  }
  if (!full) return out;
  const plan = l.store.find("paymentPlans", { doc_id: d.id }, { orderBy: "line_no" });
  const allocs = l.store.find("allocations", { source_id: d.id }).filter((a) => a.kind !== "opening");
  // The documents' numbers and dates (key columns) in one read: a receipt may settle hundreds.
  const table = supplier ? "purchaseDocs" : "salesDocs";
  const ids = [...new Set([...plan.map((p) => p.target_id), ...allocs.map((a) => (supplier ? a.receipt_id : a.sale_id))].filter((id): id is string => typeof id === "string" && id !== ""))];
  const docs = new Map(ids.length ? l.store.find(table, { id: ids }, { keysOnly: true }).map((t) => [t.id, t]) : []);
  const docOf = (id: unknown) => (typeof id === "string" ? docs.get(id) : undefined);
  out.plan = plan.map((p) => {
    const t = docOf(p.target_id);
    return supplier
      ? { receipt_id: p.target_id, receipt_no: t?.doc_no ?? null, supplier_alloc_fen: int(p.alloc_fen) }
      : { sale_id: p.target_id, sale_no: t?.doc_no ?? null, alloc_fen: int(p.alloc_fen) };
  });
  out.allocations = allocs.map((a) => {
    const t = docOf(supplier ? a.receipt_id : a.sale_id);
    return supplier
      ? { receipt_id: a.receipt_id, receipt_no: t?.doc_no ?? null, receipt_date: t?.doc_date ?? null, supplier_alloc_fen: int(a.supplier_alloc_fen ?? a.alloc_fen), voided: a.voided === true }
      : { sale_id: a.sale_id, sale_no: t?.doc_no ?? null, sale_date: t?.doc_date ?? null, alloc_fen: int(a.alloc_fen), voided: a.voided === true };
  });
  out.attachments = [];
  out.logs = docLogs(l, MONEY_OBJECT, d.id);
  return out;
}

/** A master record by id: `l.byId`, or a page's records read once. */
export type RowOf = (table: "customers" | "suppliers" | "accounts", id: unknown) => Row | null;

/** An account journal row as the journal and the reports give it; `rowOf` finds its account and party. */
export function accountRowOut(l: Ledger, r: Row, rowOf: RowOf = (table, id) => l.byId(table, id)): Row {
  const type = S(r.doc_type);
  const party = r.party_type && r.party_id ? rowOf(r.party_type === "supplier" ? "suppliers" : "customers", r.party_id) : null;
  const account = rowOf("accounts", r.account_id);
  return {
    id: r.id, at: r.at, date: r.date, doc_type: type, doc_type_text: `${DOC_TYPE_TEXT[type] ?? type}${r.reverse_of ? "（作废冲回）" : ""}`,
    doc_id: r.doc_id, doc_no: r.doc_no ?? null, reverse_of: r.reverse_of ?? null, account_id: r.account_id, account_name: account ? S(account.name) : null,
    io_category_id: r.io_category_id ?? null, io_category_name: r.io_category_id ? l.dictName(r.io_category_id) : null,
    party_type: r.party_type ?? null, party_id: r.party_id ?? null, party_name: party ? S(party.name) : null,
    account_change_fen: int(r.account_change_fen), account_before_fen: int(r.account_before_fen), account_after_fen: int(r.account_after_fen),
    operator_uid: r.operator_uid ?? null, operator_name: r.operator_name ?? null,
  };
}

/** The log's label of a document: its number, or the kind's text while it is a draft. */
export const payLabel = (d: Row): string => S(d.doc_no) || (PAY_KIND_TEXT[S(d.kind)] ?? "");
