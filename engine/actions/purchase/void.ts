/**
 * Voiding a confirmed purchase document: every posting taken back in one unit (party rows from the last
 * to the first), its allocations and those it made on its receipt voided, and the documents it moved
 * (the source order's received quantities, the source receipt's returned quantities and payment state)
 * put back.
 */
import { action } from "../define";
import type { CallContext } from "../../core/dispatch";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { S } from "../../core/values";
import { checkDocRev, DOC_NOT_FOUND, voidStockCheck } from "../docs/rules";
import { PUR_DOC_TYPE, PURCHASE_OBJECT, purAllocOf, purKeepLines, purLabel, purLines, purOrderRefresh, purOut, purRefreshPay } from "./model";

/**
 * Drafts are left out on purpose of the blocking tests: a draft return or receipt does not stop
 * its source from being voided.
 */
const live = (d: Row) => d.doc_status === "confirmed" || d.doc_status === "completed";
const numbers = (docs: Row[]) => [...new Set(docs.map((d) => S(d.doc_no)))].join("、");

/**
 * Every refusal of state, reason or dependent document comes before the first write. After that
 * the order matters: postings are reversed, source quantities lowered, allocations voided, and
 * only then is a receipt's payment state worked out again.
 */
export function purVoid(l: Ledger, sent: Record<string, unknown>, isOwner: boolean): Row {
  const req = boundTexts(sent, TEXT_BOUNDS.void);
  const doc = l.byId("purchaseDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  checkDocRev(l, doc, req);
  if (doc.doc_status === "voided") throw l.STATE("这张单已经作废");
  if (doc.doc_status === "draft") throw l.STATE("草稿请直接删除");
  const reason = S(req.reason);
  if (!reason) throw l.RULE("作废必须写原因");
  if (doc.kind === "receipt") {
    const returns = l.store.find("purchaseDocs", { source_receipt_id: doc.id, kind: "return" }).filter(live);
    if (returns.length) throw l.STATE(`请先作废这张入库单的退货单：${numbers(returns)}`);
    // Only standing allocations of kind "payment" block the void; the other kinds are voided along
    // with the receipt further down.
    const pays = purAllocOf(l, doc.id).filter((a) => a.kind === "payment" && a.voided !== true);
    if (pays.length) throw l.STATE(`请先作废核销了这张入库单的付款单：${[...new Set(pays.map((a) => S(a.source_no)))].join("、")}`);
  }
  if (doc.kind === "order") {
    const receipts = l.store.find("purchaseDocs", { source_order_id: doc.id, kind: "receipt" }).filter(live);
    if (receipts.length) throw l.STATE("请先作废来源预定的有效进货单");
  }
  let warnings: unknown[] = [];
  // An order skips both the stock check and the reversal. The check runs first, while the postings
  // still stand, and its warnings are kept for the document.
  if (doc.kind !== "order") {
    warnings = voidStockCheck(l, doc.id, req, isOwner);
    l.reverseDoc(PUR_DOC_TYPE[S(doc.kind)]!, doc.id, l.settings().allow_negative_stock === true);
  }
  const lines = purLines(l, doc.id);
  if (doc.kind === "receipt" && doc.source_order_id) {
    for (const line of lines) {
      const ol = l.store.get("purchaseLines", S(line.source_line_id));
      // Taking back a receipt of 4000 from 10000 received leaves 6000; the floor keeps the figure
      // from going below zero.
      if (ol) l.store.update("purchaseLines", { ...ol, received_qty: Math.max(0, l.int(ol.received_qty) - l.int(line.qty)) });
    }
    // Refreshed after the loop, when the order's lines already hold their lowered quantities.
    const order = l.byId("purchaseDocs", doc.source_order_id);
    if (order) l.store.update("purchaseDocs", purOrderRefresh(l, order));
  }
  // Covers both directions: allocations made on this document and those it made as the source.
  // Rows already voided are not written again.
  for (const a of [...purAllocOf(l, doc.id), ...l.store.find("allocations", { source_id: doc.id })]) {
    if (a.voided !== true) l.store.update("allocations", { ...a, voided: true });
  }
  if (doc.kind === "return") {
    for (const line of lines) {
      const src = l.store.get("purchaseLines", S(line.source_line_id));
      if (!src) continue;
      // Quantity, amount and cost were raised together by the return, so all three are lowered by
      // this line's own figures.
      l.store.update("purchaseLines", {
        ...src,
        returned_qty: Math.max(0, l.int(src.returned_qty) - l.int(line.qty)),
        pur_returned_fen: Math.max(0, l.int(src.pur_returned_fen) - l.int(line.pur_net_fen)),
        returned_cost_fen: Math.max(0, l.int(src.returned_cost_fen) - l.int(line.cost_fen)),
      });
    }
    const receipt = l.byId("purchaseDocs", doc.source_receipt_id);
    if (receipt) {
      // Depends on the allocations having been voided above; otherwise the return would still
      // count towards the receipt's settlement.
      purRefreshPay(l, receipt);
      l.revBump(receipt);
      l.store.update("purchaseDocs", receipt);
    }
  }
  // A voided receipt keeps its last payment state; its unpaid amount is no longer owed.
  Object.assign(doc, { doc_status: "voided", voided_at: l.stamp(), void_reason: reason });
  if (warnings.length) doc.void_warnings = warnings;
  l.revBump(doc);
  l.store.update("purchaseDocs", doc);
  purKeepLines(l, doc, false);
  l.audit("purchaseDocVoid", PURCHASE_OBJECT, doc.id, purLabel(doc), { op: "void", reason });
  return doc;
}

export const purchaseDocVoid = action("purchaseDocVoid", true, ["purchase_void"], (req, l, cx: CallContext) => ({ doc: purOut(l, purVoid(l, req, cx.caller.owner)) }));
