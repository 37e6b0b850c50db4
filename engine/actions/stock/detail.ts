/*
 * Answers one stock document by id, with its lines, journal rows and log as `stOut` builds them.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { DOC_NOT_FOUND } from "../docs/rules";
import { stOut } from "./model";

export const stockDocDetail = action("stockDocDetail", false, ["stock_view"], (req, l) => {
  const doc = l.byId("stockDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  return { doc: stOut(l, doc) };
});
