/**
 * Confirming a purchase document: the draft is saved first when the request carries a body, then checked,
 * given its number, and posted in the same unit: a receipt's stock in at each line's net (freight only in
 * the payable), its payable and what settles it (prepay use, then cash); a return's stock out at the
 * warehouse's average, its money back at the receipt line's own net, the offset against the receipt and
 * the rest refunded or put to the supplier's prepay. An order moves nothing.
 */
import { totalsWithin } from "../docs/totals";
import { action, type Req } from "../define";
import type { CallContext } from "../../core/dispatch";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { S } from "../../core/values";
import { activeAccount, applyWarnings, assertDraft, checkDocRev, confirmHasBody, DOC_NOT_FOUND, needEditForBody, skuMemo, stockGuard, type SkuMemo, type Warning } from "../docs/rules";
import { yuan } from "../sales/model";
import {
  addPurAlloc, PUR_DOC_TYPE, PUR_PREFIX, PURCHASE_OBJECT, purLabel, purLineHead, purLines, purOrderRefresh, purOut, purRefreshPay, purSettled,
} from "./model";
import { liveReceipt, purSave } from "./save";

/**
 * Turns a purchase draft into a confirmed document. `purConfirm` loads or saves the draft, makes
 * the checks common to all kinds and branches by kind; the receipt and return functions post stock
 * and money and change `doc` and `lines` in place. `purConfirm` then writes those objects back, so
 * a field set on them earlier is stored without a write of its own. The source order or receipt is
 * another matter: the branch that changes it must store it itself.
 */
type Ref = (key: string) => { key: string; doc_type: string; doc_id: string; doc_no: string; date: string };

/** The receipt's lines against its source order as it stands now. */
function purSourceCheck(l: Ledger, doc: Row, lines: readonly Row[]): Row {
  const order = l.byId("purchaseDocs", S(doc.source_order_id));
  // A completed order passes this test too; the remaining quantities below decide whether anything
  // can still be taken from it.
  if (!order || order.kind !== "order" || (order.doc_status !== "confirmed" && order.doc_status !== "completed")) throw l.STATE("来源预定未确认或已作废");
  if (order.supplier_id !== doc.supplier_id || order.warehouse_id !== doc.warehouse_id) throw l.RULE("供应商或仓库与来源预定不一致");
  // Sums what this receipt takes per order line, because several of its lines may draw on the same
  // one. With 10 remaining, lines of 6 and 5 pass at 6 and are refused at 11.
  const taking = new Map<string, number>();
  for (const line of lines) {
    const ol = line.source_line_id ? l.store.get("purchaseLines", S(line.source_line_id)) : null;
    if (!ol) throw l.NOTFOUND("来源预定行不存在或已删除");
    if (ol.doc_id !== order.id || ol.sku_id !== line.sku_id) throw l.RULE("明细不属于来源预定");
    const sum = (taking.get(ol.id) ?? 0) + l.int(line.qty);
    if (sum > l.int(ol.qty) - l.int(ol.received_qty)) throw l.RULE("进货数量超过待进货数量");
    taking.set(ol.id, sum);
  }
  return order;
}

function confirmReceipt(l: Ledger, doc: Row, lines: Row[], ref: Ref): void {
  const order = doc.source_order_id ? purSourceCheck(l, doc, lines) : null;
  const supplier = S(doc.supplier_id);
  const paid = l.int(doc.pur_paid_fen);
  const prepayUse = l.int(doc.prepay_use_fen);
  const total = l.int(doc.pur_total_fen);
  if (paid > 0 && !doc.account_id) throw l.RULE("付了款要选付款账户");
  if (paid > 0) activeAccount(l, S(doc.account_id));
  // Checked before anything is posted, against the supplier's balance at this moment, which may
  // have changed since the draft was saved.
  if (prepayUse > 0) {
    const have = l.partyBal("supplier", supplier, "prepay");
    if (prepayUse > have) throw l.RULE(`供应商预付款不足：现有${yuan(have)}元，本次要抵扣${yuan(prepayUse)}元`);
  }
  // Must come before the first `ref` call, which copies the number into the posting.
  doc.doc_no = l.docNo(PUR_PREFIX.receipt!, S(doc.doc_date));
  for (const line of lines) {
    l.stockPost({ ...ref(`${doc.id}:${line.id}:in`), line_id: line.id, sku_id: S(line.sku_id), warehouse_id: S(doc.warehouse_id), qty: l.int(line.qty), cost_fen: l.int(line.pur_net_fen) });
    // Only set on the object here; the loop in `purConfirm` stores it.
    line.cost_fen = l.int(line.pur_net_fen);
  }
  // The full total is owed first and then settled by separate postings. With a total of 10060,
  // prepay of 2000 and 5000 paid, the payable moves by +10060, -2000 and -5000, and 3060 stays
  // owed.
  l.partyPost({ ...ref(`${doc.id}:ap`), party_type: "supplier", party_id: supplier, bucket: "payable", amount: total });
  // What is still unsettled. It caps prepay and then cash, so the two together cannot push the
  // payable of this receipt below zero.
  let left = total;
  if (prepayUse > 0) {
    const use = Math.min(prepayUse, left);
    if (use > 0) {
      // Using prepay is a pair of postings of the same amount, one per bucket; no account moves.
      l.partyPost({ ...ref(`${doc.id}:prepay:party`), party_type: "supplier", party_id: supplier, bucket: "prepay", amount: -use });
      l.partyPost({ ...ref(`${doc.id}:prepay:ap`), party_type: "supplier", party_id: supplier, bucket: "payable", amount: -use });
      addPurAlloc(l, doc, "prepay", use, null, null, null);
      left -= use;
    }
  }
  if (paid > 0) {
    const pay = Math.min(paid, left);
    if (pay > 0) {
      l.accountPost({ ...ref(`${doc.id}:cash:acct`), account_id: S(doc.account_id), party_type: "supplier", party_id: supplier, amount: -pay });
      l.partyPost({ ...ref(`${doc.id}:cash:ap`), party_type: "supplier", party_id: supplier, bucket: "payable", amount: -pay });
      addPurAlloc(l, doc, "cash", pay, null, null, null);
    }
  }
  doc.stock_status = "full";
  if (order) {
    for (const line of lines) {
      // Read again for each line, so that a second line on the same order line adds to the
      // quantity the first has just written.
      const ol = l.store.get("purchaseLines", S(line.source_line_id))!;
      l.store.update("purchaseLines", { ...ol, received_qty: l.int(ol.received_qty) + l.int(line.qty) });
    }
    // Comes after the loop, when the order's lines already carry the new received quantities.
    l.store.update("purchaseDocs", purOrderRefresh(l, order));
  }
}

function confirmReturn(l: Ledger, doc: Row, lines: Row[], req: Req, isOwner: boolean, ref: Ref, memo: SkuMemo): Warning[] {
  if (!doc.source_receipt_id) throw l.NOTFOUND("原入库单不存在或已删除");
  const receipt = liveReceipt(l, S(doc.source_receipt_id));
  const taking = new Map<string, number>();
  // Counted per SKU, unlike `taking`, which counts per receipt line: two receipt lines of one SKU
  // leave from the same stock.
  const need = new Map<string, number>();
  for (const line of lines) {
    const src = l.store.get("purchaseLines", S(line.source_line_id));
    if (!src || src.doc_id !== receipt.id) throw l.RULE(`第 ${line.line_no} 行不属于原入库单`);
    const before = taking.get(src.id) ?? 0;
    // Includes what earlier lines of this return take. Of 5 received, a first line of 4 leaves 1,
    // so a second line of 2 is refused.
    const left = l.int(src.qty) - l.int(src.returned_qty) - before;
    if (l.int(line.qty) > left) throw l.RULE(`第 ${line.line_no} 行退货数量超过可退数量（可退${l.fromMilli(left)}）`);
    taking.set(src.id, before + l.int(line.qty));
    need.set(S(line.sku_id), (need.get(S(line.sku_id)) ?? 0) + l.int(line.qty));
  }
  const warnings: Warning[] = [];
  stockGuard(l, need, S(doc.warehouse_id), warnings, new Map(), memo.text);
  // Warnings are settled before the number is taken and before any posting; the ones kept end up
  // on the document.
  const kept = applyWarnings(l, warnings, req.ack_warnings, isOwner);
  if (doc.refund_mode === "refund" && doc.account_id) activeAccount(l, S(doc.account_id));
  doc.doc_no = l.docNo(PUR_PREFIX.return!, S(doc.doc_date));
  const allowNeg = l.settings().allow_negative_stock === true;
  let amount = 0;
  let qty = 0;
  for (const line of lines) {
    // Read again because an earlier line of this return may have raised the returned quantity and
    // money of the same receipt line.
    const src = l.store.get("purchaseLines", S(line.source_line_id))!;
    const q = l.int(line.qty);
    // For 3 pieces with a net of 1000, returned one at a time, the first two give 333 each and the
    // last gives 1000 - 666 = 334. The product is taken in BigInt because net times thousandths
    // can exceed what a number holds exactly.
    const remaining = l.int(src.qty) - l.int(src.returned_qty);
    // The last return of a line takes exactly the rest of its net, so all returns add up to it.
    const back = q >= remaining ? l.int(src.pur_net_fen) - l.int(src.pur_returned_fen) : l.divRound(BigInt(l.int(src.pur_net_fen)) * BigInt(q), l.int(src.qty));
    const out = l.stockPost({ ...ref(`${doc.id}:${line.id}:out`), line_id: line.id, sku_id: S(line.sku_id), warehouse_id: S(doc.warehouse_id), qty: -q, allow_negative: allowNeg });
    // Stock going out answers a negative cost, so the sign is turned. This is what the goods cost
    // in stock, which may differ from the money in `back`.
    const cost = -(out.cost_fen as number);
    // Quantities are in thousandths, so the price of a whole unit is the money times 1000 over the
    // quantity: 2000 fen for 2000 thousandths is 1000 each.
    Object.assign(line, { pur_net_fen: back, cost_fen: cost, pur_unit_net_fen: q ? l.divRound(back * 1000, q) : 0 });
    Object.assign(src, { returned_qty: l.int(src.returned_qty) + q, pur_returned_fen: l.int(src.pur_returned_fen) + back, returned_cost_fen: l.int(src.returned_cost_fen) + cost });
    l.store.update("purchaseLines", src);
    amount += back;
    qty += q;
  }
  Object.assign(doc, { pur_goods_fen: amount, pur_after_discount_fen: amount, pur_total_fen: amount, qty_total: qty });
  const supplier = S(doc.supplier_id);
  // Taken before this return is allocated to the receipt. For a receipt of 10000 with 7000
  // settled, 3000 is open, so a return of 4000 offsets 3000 and leaves a rest of 1000. A fully
  // settled receipt gives an offset of 0.
  const unpaid = l.int(receipt.pur_total_fen) - purSettled(l, receipt.id);
  const offset = Math.max(0, Math.min(amount, unpaid));
  if (offset > 0) {
    l.partyPost({ ...ref(`${doc.id}:offset:ap`), party_type: "supplier", party_id: supplier, bucket: "payable", amount: -offset });
    // Recorded on the receipt, not on the return, with the return's id and number as its origin.
    addPurAlloc(l, receipt, "return", offset, "purchase_return", doc.id, S(doc.doc_no));
  }
  doc.pur_return_offset_fen = offset;
  const rest = amount - offset;
  if (rest > 0) {
    if (doc.refund_mode === "refund") {
      // An account is demanded only when something is left to refund; a return fully offset
      // against the receipt needs none.
      if (!doc.account_id) throw l.RULE("退款要选账户");
      l.accountPost({ ...ref(`${doc.id}:refund:acct`), account_id: S(doc.account_id), party_type: "supplier", party_id: supplier, amount: rest });
    } else {
      l.partyPost({ ...ref(`${doc.id}:refund:prepay`), party_type: "supplier", party_id: supplier, bucket: "prepay", amount: rest });
    }
  }
  // The rest in either mode, as a sales return's refund: the print shows what came back or went to prepay.
  doc.pur_refund_fen = Math.max(0, rest);
  // Follows the allocation above so the offset can count. The receipt's revision then goes up,
  // because this return has changed it.
  purRefreshPay(l, receipt);
  l.revBump(receipt);
  l.store.update("purchaseDocs", receipt);
  doc.stock_status = "full";
  doc.payment_status = "unpaid";
  // A return is never itself owed: its whole amount has gone to the offset, the refund or the
  // prepay.
  doc.pur_unpaid_fen = 0;
  return kept;
}

/** Confirms the draft the request names or carries; returns the document, its lines and the warnings it accepted. */
export function purConfirm(l: Ledger, req: Req, isOwner: boolean, memo: SkuMemo = skuMemo(l)): { doc: Row; lines: Row[]; warnings: Warning[] } {
  let doc: Row;
  let lines: Row[];
  if (confirmHasBody(req)) ({ doc, lines } = purSave(l, req, memo));
  else {
    const found = l.byId("purchaseDocs", S(req.id));
    if (!found) throw l.NOTFOUND(DOC_NOT_FOUND);
    // Without a body the stored draft is confirmed as it stands, so the revision must match the
    // one the caller holds.
    checkDocRev(l, found, req);
    doc = found;
    lines = purLines(l, doc.id);
  }
  // Applies on both paths and keeps a document that is already confirmed from being posted a
  // second time.
  assertDraft(l, doc);
  if (!lines.length) throw l.RULE("这张单还没有明细");
  totalsWithin(l, doc, "pur");
  if (!doc.supplier_id) throw l.RULE("请选择供应商");
  if (!doc.warehouse_id) throw l.RULE("请选择仓库");
  const su = l.byId("suppliers", doc.supplier_id);
  if (!su) throw l.NOTFOUND("供应商不存在或已删除");
  const wh = l.byId("warehouses", doc.warehouse_id);
  if (!wh) throw l.NOTFOUND("仓库不存在或已删除");
  memo.prefetch(lines.map((x) => x.sku_id));
  for (const line of lines) Object.assign(line, purLineHead(doc, doc.kind !== "order"));
  const date = S(doc.doc_date);
  // A function and not a ready object, because the number is known only after the branch has taken
  // it.
  const ref: Ref = (key) => ({ key, doc_type: PUR_DOC_TYPE[S(doc.kind)]!, doc_id: doc.id, doc_no: S(doc.doc_no), date });
  let warnings: Warning[] = [];
  if (doc.kind === "order") {
    // One switched-off SKU is enough to refuse the whole order.
    if (su.active !== true || wh.active !== true || lines.some((x) => !memo.usable(x.sku_id))) throw l.RULE("供应商、仓库或规格已停用");
    doc.doc_no = l.docNo(PUR_PREFIX.order!, date);
    doc.payment_status = null;
    doc.stock_status = "none";
  } else if (doc.kind === "receipt") confirmReceipt(l, doc, lines, ref);
  else warnings = confirmReturn(l, doc, lines, req, isOwner, ref, memo);
  // The order's own lines stay out of the reports: only goods that moved are booked.
  for (const line of lines) l.store.update("purchaseLines", { ...line, live: doc.kind !== "order" });
  doc.doc_status = "confirmed";
  doc.confirmed_at = l.stamp();
  doc.warnings = warnings;
  // Runs once the receipt's prepay and cash allocations exist. An order and a return have had
  // their payment status set in their own branch.
  if (doc.kind === "receipt") purRefreshPay(l, doc);
  l.revBump(doc);
  l.store.update("purchaseDocs", doc);
  l.audit("purchaseDocConfirm", PURCHASE_OBJECT, doc.id, purLabel(doc), { op: "confirm" });
  return { doc, lines: purLines(l, doc.id), warnings };
}

export const purchaseDocConfirm = action("purchaseDocConfirm", true, ["purchase_confirm"], (req, l, cx: CallContext) => {
  // A request with a body also edits the draft, so the confirm right alone is not enough for it.
  needEditForBody(cx, req, "purchase_edit");
  // One memo serves both the confirming and the answer, so SKUs looked up for the first can be
  // reused for the second.
  const memo = skuMemo(l);
  const { doc, lines, warnings } = purConfirm(l, req, cx.caller.owner, memo);
  return { doc: purOut(l, doc, true, memo, lines), warnings };
});
