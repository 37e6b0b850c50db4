/**
 * Voiding a confirmed money document: every posting taken back (party rows from the last, so a deposit
 * or prepay it left that has been used since refuses the void), its allocations voided and the documents
 * they settled refreshed, and each opening debt it paid given back exactly its own part.
 */
import { action } from "../define";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { S } from "../../core/values";
import { checkDocRev, DOC_NOT_FOUND } from "../docs/rules";
import { refreshPay } from "../sales/model";
import { purRefreshPay } from "../purchase/model";
import { MONEY_OBJECT, payLabel, payOut } from "./model";

export function payVoid(l: Ledger, sent: Record<string, unknown>): Row {
  const req = boundTexts(sent, TEXT_BOUNDS.void);
  const doc = l.byId("paymentDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  checkDocRev(l, doc, req);
  if (doc.doc_status === "voided") throw l.STATE("这张单已经作废");
  if (doc.doc_status === "draft") throw l.STATE("草稿请直接删除");
  const reason = S(req.reason);
  if (!reason) throw l.RULE("作废必须写原因");
  l.reverseDoc(S(doc.kind), doc.id);
  const touched = new Map<string, Row>();
  for (const a of l.store.find("allocations", { source_id: doc.id })) {
    if (a.voided === true) continue;
    l.store.update("allocations", { ...a, voided: true });
    if (a.kind === "opening") {
      const op = l.store.get("openings", S(a.opening_id));
      if (op) l.store.update("openings", { ...op, alloc_fen: Math.max(0, l.int(op.alloc_fen) - l.int(a.alloc_fen)) });
    } else if (a.sale_id) touched.set(`s:${a.sale_id}`, l.byId("salesDocs", a.sale_id)!);
    else if (a.receipt_id) touched.set(`p:${a.receipt_id}`, l.byId("purchaseDocs", a.receipt_id)!);
  }
  for (const [key, target] of touched) {
    if (!target) continue;
    if (key.startsWith("s:")) {
      refreshPay(l, target);
      l.revBump(target);
      l.store.update("salesDocs", target);
    } else {
      purRefreshPay(l, target);
      l.revBump(target);
      l.store.update("purchaseDocs", target);
    }
  }
  Object.assign(doc, { doc_status: "voided", voided_at: l.stamp(), void_reason: reason });
  l.revBump(doc);
  l.store.update("paymentDocs", doc);
  l.audit("paymentDocVoid", MONEY_OBJECT, doc.id, payLabel(doc), { op: "void", reason });
  return doc;
}

export const paymentDocVoid = action("paymentDocVoid", true, ["fund_void"], (req, l) => ({ doc: payOut(l, payVoid(l, req)) }));
