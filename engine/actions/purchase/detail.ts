/*
 * Answers one purchase document in full, looked up by the request's id, and refuses when no such
 * document exists.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { DOC_NOT_FOUND } from "../docs/rules";
import { purOut } from "./model";

export const purchaseDocDetail = action("purchaseDocDetail", false, ["purchase_view"], (req, l) => {
  const doc = l.byId("purchaseDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  return { doc: purOut(l, doc) };
});
