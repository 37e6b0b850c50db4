import { action } from "../define";
import { S } from "../../core/values";
import { checkDocRev, DOC_NOT_FOUND } from "../docs/rules";
import { SALES_OBJECT, salesLines } from "./model";

/** A draft goes with its lines; a confirmed document only by a void. */
export const salesDocDeleteDraft = action("salesDocDeleteDraft", true, ["sales_edit"], (req, l) => {
  const doc = l.byId("salesDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  checkDocRev(l, doc, req);
  if (doc.doc_status !== "draft") throw l.STATE("已确认的单据不能删除，只能作废");
  for (const line of salesLines(l, doc.id)) l.store.remove("salesLines", line.id);
  l.store.remove("salesDocs", doc.id);
  l.audit("salesDocDeleteDraft", SALES_OBJECT, doc.id, "草稿", { op: "delete" });
  return { ok: true, id: doc.id, deleted: true };
});
