/*
 * Answers a payment page's request for one party with its balances, opening debts and open
 * documents, and changes nothing. A supplier id takes the supplier branch; otherwise a customer id
 * is required. Both branches have the same shape but different keys, payables in one and
 * receivables in the other. Opening debts come from `openings.ts` and are listed apart from the
 * open documents in `items`.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { freeDeposit } from "../parties/model";
import { PAY_TEXT, PAYP_TEXT } from "../sales/model";
import { openDocs } from "./model";
import { openingDocs, openingLeft } from "./openings";

/**
 * What a payment page offers: the party's balances, opening debts and open documents. Its money goes with
 * the party's field switch (`party_type`: a supplier's with payables, a customer's with receivables).
 */
export const paymentSources = action("paymentSources", false, ["fund_view", "fund_edit"], (req, l) => {
  // Tested first, so a request carrying both ids is answered for the supplier and its customer id
  // is ignored.
  const su = S(req.supplier_id);
  if (su) {
    if (!l.byId("suppliers", su)) throw l.NOTFOUND("供应商不存在或已删除");
    return {
      party_type: "supplier", supplier_id: su, payable_fen: l.partyBal("supplier", su, "payable"), prepay_fen: l.partyBal("supplier", su, "prepay"),
      ap_opening_unpaid_fen: openingLeft(l, "supplier", su), opening_docs: openingDocs(l, "supplier", su),
      items: openDocs(l, "supplier", su).map((d) => ({
        receipt_id: d.id, doc_no: d.doc_no, doc_date: d.doc_date, pur_total_fen: l.int(d.pur_total_fen), pur_settled_fen: l.int(d.pur_total_fen) - l.int(d.pur_unpaid_fen),
        pur_unpaid_fen: l.int(d.pur_unpaid_fen), payment_status: d.payment_status, payment_status_text: PAYP_TEXT[S(d.payment_status)] ?? "",
      })),
    };
  }
  const cu = S(req.customer_id);
  if (!cu || !l.byId("customers", cu)) throw l.NOTFOUND("客户不存在或已删除");
  // Each item's settled part is derived as total less unpaid: a sale of 10000 fen with 3500 unpaid
  // shows 6500 settled.
  return {
    party_type: "customer", customer_id: cu, receivable_fen: l.partyBal("customer", cu, "receivable"), deposit_fen: l.partyBal("customer", cu, "deposit"), free_deposit_fen: freeDeposit(l, cu),
    opening_unpaid_fen: openingLeft(l, "customer", cu), opening_docs: openingDocs(l, "customer", cu),
    items: openDocs(l, "customer", cu).map((d) => ({
      sale_id: d.id, doc_no: d.doc_no, doc_date: d.doc_date, sale_total_fen: l.int(d.sale_total_fen), settled_fen: l.int(d.sale_total_fen) - l.int(d.unpaid_fen),
      unpaid_fen: l.int(d.unpaid_fen), pay_status: d.pay_status, pay_status_text: PAY_TEXT[S(d.pay_status)] ?? "",
    })),
  };
});
