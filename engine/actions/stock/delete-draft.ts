import { action } from "../define";
import { S } from "../../core/values";
import { checkDocRev, DOC_NOT_FOUND } from "../docs/rules";
import { STOCK_OBJECT, stLines } from "./model";

/** A draft goes with its lines; a confirmed document only by a void. */
export const stockDocDeleteDraft = action("stockDocDeleteDraft", true, ["stock_edit"], (req, l) => {
  const doc = l.byId("stockDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  checkDocRev(l, doc, req);
  if (doc.doc_status !== "draft") throw l.STATE("已确认的单据不能删除，只能作废");
  for (const line of stLines(l, doc.id)) l.store.remove("stockLines", line.id);
  l.store.remove("stockDocs", doc.id);
  l.audit("stockDocDeleteDraft", STOCK_OBJECT, doc.id, "草稿", { op: "delete" });
  return { ok: true, id: doc.id, deleted: true };
});
