import { action } from "../define";
import { S } from "../../core/values";
import { checkDocRev, DOC_NOT_FOUND } from "../docs/rules";
import { MONEY_OBJECT } from "./model";
import { planRows } from "./save";

/** A draft goes with its plan; a confirmed document only by a void. */
export const paymentDocDeleteDraft = action("paymentDocDeleteDraft", true, ["fund_edit"], (req, l) => {
  const doc = l.byId("paymentDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  checkDocRev(l, doc, req);
  if (doc.doc_status !== "draft") throw l.STATE("已确认的单据不能删除，只能作废");
  for (const p of planRows(l, doc.id)) l.store.remove("paymentPlans", p.id);
  l.store.remove("paymentDocs", doc.id);
  l.audit("paymentDocDeleteDraft", MONEY_OBJECT, doc.id, "草稿", { op: "delete" });
  return { ok: true, id: doc.id, deleted: true };
});
