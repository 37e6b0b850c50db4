import { action } from "../define";
import { S } from "../../core/values";
import { checkDocRev, DOC_NOT_FOUND } from "../docs/rules";
import { PURCHASE_OBJECT, purLines } from "./model";

/** A draft goes with its lines; a confirmed document only by a void. */
export const purchaseDocDeleteDraft = action("purchaseDocDeleteDraft", true, ["purchase_edit"], (req, l) => {
  const doc = l.byId("purchaseDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  checkDocRev(l, doc, req);
  if (doc.doc_status !== "draft") throw l.STATE("已确认的单据不能删除，只能作废");
  for (const line of purLines(l, doc.id)) l.store.remove("purchaseLines", line.id);
  l.store.remove("purchaseDocs", doc.id);
  l.audit("purchaseDocDeleteDraft", PURCHASE_OBJECT, doc.id, "草稿", { op: "delete" });
  return { ok: true, id: doc.id, deleted: true };
});
