// The delete of a document's draft, alike for every kind: a draft goes with its lines (or plan); a
// confirmed document only by a void.
import type { Ledger } from "../../core/ledger";
import type { Row } from "../../core/store";
import type { TableName } from "../../core/tables";
import { S } from "../../core/values";
import { action } from "../define";
import { checkDocRev, DOC_NOT_FOUND } from "./rules";

export interface DraftKind {
  /** The documents' table and the table of their lines. */
  docs: TableName;
  lines: TableName;
  linesOf(l: Ledger, docId: string): Row[];
  /** The audit log's object name. */
  object: string;
}

export const deleteDraftAction = (name: string, right: string, kind: DraftKind) =>
  action(name, true, [right], (req, l) => {
    const doc = l.byId(kind.docs, S(req.id));
    if (!doc) throw l.NOTFOUND(DOC_NOT_FOUND);
    checkDocRev(l, doc, req);
    if (doc.doc_status !== "draft") throw l.STATE("已确认的单据不能删除，只能作废");
    for (const line of kind.linesOf(l, doc.id)) l.store.remove(kind.lines, line.id);
    l.store.remove(kind.docs, doc.id);
    l.audit(name, kind.object, doc.id, "草稿", { op: "delete" });
    return { ok: true, id: doc.id, deleted: true };
  });
