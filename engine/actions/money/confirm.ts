/**
 * Confirming a money document: the draft is saved first when the request carries a body, then checked,
 * numbered and posted in the same unit. A receipt or supplier payment takes the account row, then settles
 * the planned documents (or, with automatic allocation, the party's open ones oldest first), then opening
 * debt, and puts the rest to the deposit or prepay. Money documents raise no warnings.
 */
import { action, type Req } from "../define";
import type { CallContext } from "../../core/dispatch";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { S } from "../../core/values";
import { freeDeposit } from "../parties/model";
import { assertDraft, checkDocRev, confirmHasBody, DOC_NOT_FOUND, needEditForBody } from "../docs/rules";
import { addAlloc, yuan } from "../sales/model";
import { addPurAlloc } from "../purchase/model";
import { openLeft, partyOpenings } from "./openings";
import { MONEY_OBJECT, openDocs, PAY_PREFIX, payLabel, payOut } from "./model";
import { paySave, planRows, planTarget } from "./save";

export function payConfirm(l: Ledger, req: Req): Row {
  let doc: Row;
  if (confirmHasBody(req)) doc = paySave(l, req);
  else {
    const found = l.byId("paymentDocs", S(req.id));
    if (!found) throw l.NOTFOUND(DOC_NOT_FOUND);
    checkDocRev(l, found, req);
    doc = found;
  }
  assertDraft(l, doc);
  const amount = l.int(doc.amount_fen);
  if (amount <= 0) throw l.RULE("金额必须大于 0");
  if (!doc.account_id) throw l.RULE("请选择账户");
  const account = l.byId("accounts", doc.account_id);
  if (!account) throw l.NOTFOUND("账户不存在或已删除");
  if (account.active !== true) throw l.RULE("账户已停用");
  const supplier = doc.kind === "payment";
  const partyType = supplier ? "supplier" : "customer";
  const partyId = S(supplier ? doc.supplier_id : doc.customer_id);
  if (!partyId) throw l.RULE(supplier ? "请选择供应商" : "请选择客户");
  if (!l.byId(supplier ? "suppliers" : "customers", partyId)) throw l.NOTFOUND(supplier ? "供应商不存在或已删除" : "客户不存在或已删除");
  const plan = planRows(l, doc.id);
  // Each planned target read once: a save of the body has just checked them, a stored draft is checked now.
  const planned = new Map<string, Row | null>(plan.map((p) => [S(p.target_id), planTarget(l, doc, S(p.target_id))]));
  plan.forEach((p, i) => {
    if (!planned.get(S(p.target_id))) throw l.RULE(`第 ${i + 1} 行核销的单据不属于这个往来单位或还没确认`);
  });
  doc.doc_no = l.docNo(PAY_PREFIX[S(doc.kind)]!, S(doc.doc_date));
  const ref = (key: string) => ({ key: `${doc.id}:${key}`, doc_type: S(doc.kind), doc_id: doc.id, doc_no: S(doc.doc_no), date: S(doc.doc_date) });
  const acct = (change: number) => l.accountPost({ ...ref("acct"), account_id: S(doc.account_id), party_type: partyType, party_id: partyId, amount: change });
  const party = (key: string, bucket: "receivable" | "deposit" | "payable" | "prepay", change: number) =>
    l.partyPost({ ...ref(key), party_type: partyType, party_id: partyId, bucket, amount: change });
  let allocated = 0;
  let opening = 0;
  let rest = 0;
  if (doc.kind === "deposit_in") {
    acct(amount);
    party("dep", "deposit", amount);
    rest = amount;
  } else if (doc.kind === "deposit_refund") {
    const free = freeDeposit(l, partyId);
    if (amount > free) throw l.RULE(`可退预存款不足：现有${yuan(free)}元（进行中预订单的订金不能退），本次要退${yuan(amount)}元`);
    party("dep", "deposit", -amount);
    acct(-amount);
  } else {
    acct(supplier ? -amount : amount);
    let left = amount;
    const auto = doc.auto_allocate !== false;
    // The plan's rows in order, each capped; without a plan, the open documents oldest first.
    const targets: { doc: Row; cap: number }[] = plan.length
      ? plan.map((p) => ({ doc: planned.get(S(p.target_id))!, cap: l.int(p.alloc_fen) }))
      : auto ? openDocs(l, partyType, partyId).map((d) => ({ doc: d, cap: Number.MAX_SAFE_INTEGER })) : [];
    // Each settled document takes an allocation's id, a journal row's id and three stamps: blocks of them.
    l.ahead(3 * targets.length, () => {
      for (const t of targets) {
        if (left <= 0) break;
        const unpaid = supplier ? l.int(t.doc.pur_unpaid_fen) : l.int(t.doc.unpaid_fen);
        const use = Math.min(left, unpaid, t.cap);
        if (use <= 0) continue;
        if (supplier) {
          addPurAlloc(l, t.doc, "payment", use, "payment", doc.id, S(doc.doc_no));
          party(`ap:${t.doc.id}`, "payable", -use);
          t.doc.pur_unpaid_fen = unpaid - use;
          t.doc.payment_status = l.int(t.doc.pur_total_fen) - (unpaid - use) <= 0 ? "unpaid" : unpaid - use <= 0 ? "settled" : "partial";
          l.revBump(t.doc);
          l.store.update("purchaseDocs", t.doc);
        } else {
          addAlloc(l, t.doc, "receipt", use, "receipt", doc.id, S(doc.doc_no));
          party(`ar:${t.doc.id}`, "receivable", -use);
          // The sale's stored unpaid amount is what its allocations leave: one more takes `use` off it.
          t.doc.unpaid_fen = unpaid - use;
          t.doc.pay_status = l.int(t.doc.sale_total_fen) - (unpaid - use) <= 0 ? "unpaid" : unpaid - use <= 0 ? "settled" : "partial";
          l.revBump(t.doc);
          l.store.update("salesDocs", t.doc);
        }
        left -= use;
        allocated += use;
      }
    });
    if (left > 0 && auto) {
      for (const op of partyOpenings(l, partyType, partyId)) {
        if (left <= 0) break;
        const use = Math.min(left, openLeft(op));
        if (use <= 0) continue;
        l.store.update("openings", { ...op, alloc_fen: l.int(op.alloc_fen) + use });
        l.create("allocations", {
          sale_id: null, receipt_id: null, opening_id: op.id, kind: "opening", kind_text: "期初核销", alloc_fen: use, supplier_alloc_fen: supplier ? use : null,
          source_type: doc.kind, source_id: doc.id, source_no: doc.doc_no, created_at: l.stamp(), voided: false,
        }, supplier ? "pa" : "al");
        party(`opening:${op.id}`, supplier ? "payable" : "receivable", -use);
        left -= use;
        opening += use;
      }
    }
    if (left > 0) party("rest", supplier ? "prepay" : "deposit", left);
    rest = left;
    allocated += opening;
  }
  Object.assign(doc, { alloc_fen: allocated, opening_alloc_fen: opening, to_other_fen: rest, doc_status: "confirmed", confirmed_at: l.stamp() });
  l.revBump(doc);
  l.store.update("paymentDocs", doc);
  l.audit("paymentDocConfirm", MONEY_OBJECT, doc.id, payLabel(doc), { op: "confirm" });
  return doc;
}

export const paymentDocConfirm = action("paymentDocConfirm", true, ["fund_confirm"], (req, l, cx: CallContext) => {
  needEditForBody(cx, req, "fund_edit");
  return { doc: payOut(l, payConfirm(l, req)) };
});
