import { deleteDraftAction } from "../docs/delete-draft";
import { PURCHASE_OBJECT, purLines } from "./model";

/** A draft goes with its lines; a confirmed document only by a void. */
export const purchaseDocDeleteDraft = deleteDraftAction("purchaseDocDeleteDraft", "purchase_edit", { docs: "purchaseDocs", lines: "purchaseLines", linesOf: purLines, object: PURCHASE_OBJECT });
