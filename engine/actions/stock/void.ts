/**
 * Voiding a confirmed stock document: every stock row it posted reversed at exactly its cost, dated
 * today, in one unit. Where taking back what it brought in would leave a book below zero (a transfer's
 * goods that left the target, a gain since sold) the void is refused, or with negative stock allowed it
 * needs the acknowledgement of a warning.
 */
import { action } from "../define";
import type { CallContext } from "../../core/dispatch";
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import { TEXT_BOUNDS, boundTexts } from "../../core/text-bounds";
import { S } from "../../core/values";
import { checkDocRev, DOC_NOT_FOUND, voidStockCheck } from "../docs/rules";
import { labelOf, STOCK_OBJECT, stOut } from "./model";

export function stVoid(l: Ledger, sent: Record<string, unknown>, isOwner: boolean): Row {
  const req = boundTexts(sent, TEXT_BOUNDS.void);
  const doc = l.byId("stockDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  checkDocRev(l, doc, req);
  if (doc.doc_status === "voided") throw l.STATE("这张单已经作废");
  if (doc.doc_status === "draft") throw l.STATE("草稿请直接删除");
  const reason = S(req.reason);
  if (!reason) throw l.RULE("作废必须写原因");
  const warnings = voidStockCheck(l, doc.id, req, isOwner);
  l.reverseDoc(S(doc.kind), doc.id, l.settings().allow_negative_stock === true);
  // A finished-goods receipt frees the production batches it took in: they can be received again.
  for (const unit of l.store.find("prodUnits", { doc_id: doc.id })) {
    unit.active_key = null;
    l.store.update("prodUnits", unit);
  }
  Object.assign(doc, { doc_status: "voided", voided_at: l.stamp(), void_reason: reason });
  if (warnings.length) doc.void_warnings = warnings;
  l.revBump(doc);
  l.store.update("stockDocs", doc);
  l.audit("stockDocVoid", STOCK_OBJECT, doc.id, labelOf(doc), { op: "void", reason });
  return doc;
}

export const stockDocVoid = action("stockDocVoid", true, ["stock_void"], (req, l, cx: CallContext) => ({ doc: stOut(l, stVoid(l, req, cx.caller.owner)) }));
