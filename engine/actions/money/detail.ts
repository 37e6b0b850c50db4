/*
 * Reads one money document by its id and returns it in payOut's shape; an id that finds no
 * document is refused as not found.
 */
import { action } from "../define";
import { S } from "../../core/values";
import { DOC_NOT_FOUND } from "../docs/rules";
import { payOut } from "./model";

export const paymentDocDetail = action("paymentDocDetail", false, ["fund_view"], (req, l) => {
  const doc = l.byId("paymentDocs", S(req.id));
  if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
  return { doc: payOut(l, doc) };
});
