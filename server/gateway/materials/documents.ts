/** Details of a page of documents at once, for the list: a few queries, whatever the page holds. */
import type { Db } from "../core/db";
import { detailOf, type DocumentRow, type MaterialDetail, type ReceiptRef } from "./figures";
import { draftNumbers, linesOfDocuments, receiptsOfPreorders } from "./list-reads";

/**
 * Every document in `docs` must have the given `status`: it alone decides whether receipts are
 * read, so a draft passed as posted would show none.
 */
export function detailsOf(db: Db, status: "draft" | "posted", docs: readonly DocumentRow[]): MaterialDetail[] {
  const ids = docs.map((d) => d.id);
  const lines = linesOfDocuments(db, ids);
  const receipts = new Map<string, ReceiptRef[]>();
  if (status === "draft") {
    for (const r of receiptsOfPreorders(db, ids)) {
      const list = receipts.get(r.preorder_id);
      if (list) list.push(r);
      else receipts.set(r.preorder_id, [r]);
    }
  }
  // Several receipts may share one preorder, so its id is asked for once.
  const numbers = draftNumbers(db, [...new Set(docs.flatMap((d) => (d.preorder_id ? [d.preorder_id] : [])))]);
  const preorderOf = (id: string | null) => {
    // A preorder whose number was not found gives null rather than a reference without a number.
    const draftNo = id ? numbers.get(id) : undefined;
    return id && draftNo !== undefined ? { id, draft_no: draftNo } : null;
  };
  return docs.map((d) => detailOf(d, lines.get(d.id) ?? [], receipts.get(d.id) ?? [], preorderOf(d.preorder_id)));
}
