/**
 * Saving a money draft: create one of a kind, or change a stored draft (revision tested before state);
 * a sent plan replaces the draft's plan. Each planned target must be a booked document of the draft's
 * party: a row naming another customer's sale would lower this customer's debt.
 */
import { action, type Req } from "../define";
import type { Ledger } from "../../core/ledger";
import { docSaveDetail } from "../../core/lists";
import type { Row } from "../../core/store";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { S } from "../../core/values";
import { present } from "../master/model";
import { draftOf, fenField, namedId } from "../docs/rules";
import { MONEY_OBJECT, PAY_KIND_TEXT, payLabel, payOut } from "./model";

/** The plan's target, if it is a booked document of the party: a confirmed or completed sale, or a confirmed receipt. */
export function planTarget(l: Ledger, doc: Row, targetId: string): Row | null {
  // A draft of kind `payment` is matched against purchase receipts; a draft of another kind falls
  // through to sales.
  if (doc.kind === "payment") {
    const r = l.byId("purchaseDocs", targetId);
    // The test for a set `supplier_id` keeps a draft with no supplier from matching a receipt that
    // has none either, since null equals null.
    return r && r.kind === "receipt" && r.doc_status === "confirmed" && doc.supplier_id && r.supplier_id === doc.supplier_id ? r : null;
  }
  const s = l.byId("salesDocs", targetId);
  // A completed sale is still a valid target, while a receipt above must be exactly `confirmed`.
  return s && s.kind === "sale" && (s.doc_status === "confirmed" || s.doc_status === "completed") && doc.customer_id && s.customer_id === doc.customer_id ? s : null;
}

/**
 * Ordered by `line_no`, so the row number in checkPlan's refusal follows the plan's own numbering.
 */
export const planRows = (l: Ledger, docId: string): Row[] => l.store.find("paymentPlans", { doc_id: docId }, { orderBy: "line_no" });

/** Every plan row must name a booked document of the party. */
export function checkPlan(l: Ledger, doc: Row, plan: readonly Row[]): void {
  plan.forEach((p, i) => {
    if (!planTarget(l, doc, S(p.target_id))) throw l.RULE(`第 ${i + 1} 行核销的单据不属于这个往来单位或还没确认`);
  });
}

export function paySave(l: Ledger, sent: Req): Row {
  const req = boundTexts(sent, TEXT_BOUNDS.doc);
  // Stays null for a new draft; docSaveDetail takes it beside `doc` to work out what the log
  // records.
  const stored = S(req.id) ? l.byId("paymentDocs", S(req.id)) : null;
  let doc: Row;
  if (S(req.id)) doc = draftOf(l, "paymentDocs", req);
  else {
    const kind = S(req.kind);
    if (!PAY_KIND_TEXT[kind]) throw l.RULE("请选择单据类型");
    // Created ahead of the field checks because the plan rows below need `doc.id` for their
    // `doc_id`.
    doc = l.create("paymentDocs", {
      kind, doc_no: null, doc_date: l.today(), customer_id: null, supplier_id: null, account_id: null, staff_id: null, amount_fen: 0, alloc_fen: 0,
      to_other_fen: 0, opening_alloc_fen: 0, auto_allocate: true, remark: null, doc_status: "draft", revision: 0, created_at: l.stamp(), updated_at: null,
      confirmed_at: null, voided_at: null, void_reason: null,
    });
  }
  const supplier = doc.kind === "payment";
  if (supplier) {
    if (S(req.customer_id)) throw l.RULE("付款单不能选客户");
    // An empty id clears the supplier to null, and planTarget then matches nothing, so a plan that
    // still has rows is refused in checkPlan.
    if (present(req, "supplier_id")) doc.supplier_id = S(req.supplier_id) || null;
    if (present(req, "supplier_pay_fen")) doc.amount_fen = fenField(l, req.supplier_pay_fen, "付款金额");
  } else {
    if (present(req, "customer_id")) doc.customer_id = S(req.customer_id) || null;
    if (present(req, "pay_amount_fen")) doc.amount_fen = fenField(l, req.pay_amount_fen, "收款金额");
  }
  if (present(req, "account_id")) doc.account_id = namedId(l, "accounts", req.account_id, "账户");
  if (present(req, "staff_id")) doc.staff_id = namedId(l, "staff", req.staff_id, "经手人");
  if (present(req, "doc_date")) doc.doc_date = l.docDay(S(req.doc_date), "单据日期");
  if (present(req, "remark")) doc.remark = S(req.remark) || null;
  // Only a literal false turns this off; null or 0 counts as on.
  if (present(req, "auto_allocate")) doc.auto_allocate = req.auto_allocate !== false;
  // Without an `allocations` list the stored plan stays, yet it still goes through the sum and
  // party checks below, since the amount or the party may have changed in this save.
  let plan = planRows(l, doc.id);
  // An empty list is a plan too: it removes the stored rows and leaves none.
  if (Array.isArray(req.allocations)) {
    const idKey = supplier ? "receipt_id" : "sale_id";
    const amountKey = supplier ? "supplier_alloc_fen" : "alloc_fen";
    const seen = new Set<string>();
    const rows: Row[] = [];
    req.allocations.forEach((raw) => {
      const e = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Req) : {};
      const target = S(e[idKey]);
      if (!target) return;
      if (seen.has(target)) throw l.RULE("同一张单只能核销一次");
      seen.add(target);
      const n = rows.length + 1;
      const amount = fenField(l, e[amountKey], `第 ${n} 行核销金额`);
      if (amount <= 0) throw l.RULE(`第 ${n} 行核销金额必须大于 0`);
      rows.push({ id: "", doc_id: doc.id, line_no: n, target_id: target, sale_id: supplier ? null : target, receipt_id: supplier ? target : null, alloc_fen: amount, voided: false });
    });
    for (const p of plan) l.store.remove("paymentPlans", p.id);
    // The blank `id` is there to satisfy the Row type and is dropped before the rows are created.
    plan = rows.length ? l.createAll("paymentPlans", rows.map(({ id: _id, ...fields }) => fields)) : [];
  }
  // With an amount of 10000 fen, rows of 6000 and 4000 pass, while 6000 and 5000 make 11000 and
  // are refused. A plan below the amount is allowed.
  if (plan.reduce((s, p) => s + l.int(p.alloc_fen), 0) > l.int(doc.amount_fen)) throw l.RULE("核销合计不能超过本单金额");
  checkPlan(l, doc, plan);
  // Raised before the update, so the stored row carries the new revision that the next save has to
  // name.
  l.revBump(doc);
  l.store.update("paymentDocs", doc);
  l.audit("paymentDocSave", MONEY_OBJECT, doc.id, payLabel(doc), { op: "save", ...docSaveDetail("paymentDocs", stored, doc, req) });
  return doc;
}

export const paymentDocSave = action("paymentDocSave", true, ["fund_edit"], (req, l) => ({ doc: payOut(l, paySave(l, req)) }));
