/** The document actions (sales, stock, purchase, money and the staged import): the demo's documents file registers them alone. */
import type { ActionDef } from "../core/dispatch";
import { SALES_ACTIONS } from "./sales";
import { STOCK_ACTIONS } from "./stock";
import { PURCHASE_ACTIONS } from "./purchase";
import { MONEY_ACTIONS } from "./money";
import { IMPORT_ACTIONS } from "./imports";
import { RECEIVE_ACTIONS } from "./receive";

/**
 * A document write's replay record keeps its document's id and numbers, not the document: a replay answers
 * the document as its detail reads it (a document since removed, a deleted draft, answers what was kept).
 */
function replayByDetail(actions: readonly ActionDef[], prefix: string): readonly ActionDef[] {
  const detail = actions.find((a) => a.name === `${prefix}Detail`);
  if (!detail) return actions;
  const replay: NonNullable<ActionDef["replay"]> = {
    keep(out) {
      const doc = out.doc as Record<string, unknown> | undefined;
      if (!doc || typeof doc !== "object" || typeof doc.id !== "string") return out;
      const { id, kind, doc_no, doc_status, revision } = doc;
      return { ...out, doc: { id, kind, doc_no, doc_status, revision }, doc_rebuilt: true };
    },
    answer(kept, cx) {
      const { doc_rebuilt: rebuilt, ...rest } = kept;
      if (rebuilt !== true) return kept;
      const doc = rest.doc as Record<string, unknown>;
      if (!cx.l.byId(TABLE_OF[prefix]!, String(doc.id))) return rest;
      return { ...rest, doc: (detail.handler({ id: doc.id }, cx) as { doc: unknown }).doc };
    },
  };
  return actions.map((a) => (a.write && a.name.startsWith(prefix) ? Object.freeze({ ...a, replay }) : a));
}

const TABLE_OF: Readonly<Record<string, "salesDocs" | "stockDocs" | "purchaseDocs" | "paymentDocs">> = {
  salesDoc: "salesDocs", stockDoc: "stockDocs", purchaseDoc: "purchaseDocs", paymentDoc: "paymentDocs",
};

export const DOC_ACTIONS: readonly ActionDef[] = [
  ...replayByDetail(SALES_ACTIONS, "salesDoc"), ...replayByDetail(STOCK_ACTIONS, "stockDoc"), ...replayByDetail(PURCHASE_ACTIONS, "purchaseDoc"),
  ...replayByDetail(MONEY_ACTIONS, "paymentDoc"), ...IMPORT_ACTIONS, ...RECEIVE_ACTIONS,
];
