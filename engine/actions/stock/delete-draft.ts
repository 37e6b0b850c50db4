import { deleteDraftAction } from "../docs/delete-draft";
import { STOCK_OBJECT, stLines } from "./model";

/** A draft goes with its lines; a confirmed document only by a void. */
export const stockDocDeleteDraft = deleteDraftAction("stockDocDeleteDraft", "stock_edit", { docs: "stockDocs", lines: "stockLines", linesOf: stLines, object: STOCK_OBJECT });
