/*
 * Looks up one sales document by id and answers with its full reply, or not found.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { DOC_NOT_FOUND } from "../docs/rules";
import { salesOut } from "./model";

export const salesDocDetail = action("salesDocDetail", false, ["sales_view"], (req, l) => {
  const doc = l.byId("salesDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  return { doc: salesOut(l, doc) };
});
