/** Details of many documents at once, for the lists and the board: three queries, whatever the count. */
import type { Db } from "../core/db";
import { detailOf, type DocumentRow, type MaterialDetail, type ReceiptRef } from "./figures";
import { findDocument, linesByDocument, preorderReceipts } from "./model";

export function detailsOf(db: Db, status: "draft" | "posted", docs: readonly DocumentRow[]): MaterialDetail[] {
  const lines = linesByDocument(db, status);
  const receipts = new Map<string, ReceiptRef[]>();
  if (status === "draft") {
    for (const r of preorderReceipts(db)) {
      const list = receipts.get(r.preorder_id);
      if (list) list.push(r);
      else receipts.set(r.preorder_id, [r]);
    }
  }
  const preorders = new Map<string, { id: string; draft_no: string } | null>();
  const preorderOf = (id: string | null) => {
    if (!id) return null;
    if (!preorders.has(id)) {
      const pre = findDocument(db, id);
      preorders.set(id, pre ? { id: pre.id, draft_no: pre.draft_no } : null);
    }
    return preorders.get(id) ?? null;
  };
  return docs.map((d) => detailOf(d, lines.get(d.id) ?? [], receipts.get(d.id) ?? [], preorderOf(d.preorder_id)));
}

/** What a list search looks through: supplier, both numbers, the material names and the line specs. */
export const searchTextOf = (d: MaterialDetail): string =>
  [d.supplier, d.draft_no, d.receipt_no ?? "", d.material_names, ...d.lines.map((l) => l.spec)].join(" ").toLowerCase();
