import { deleteDraftAction } from "../docs/delete-draft";
import { SALES_OBJECT, salesLines } from "./model";

/** A draft goes with its lines; a confirmed document only by a void. */
export const salesDocDeleteDraft = deleteDraftAction("salesDocDeleteDraft", "sales_edit", { docs: "salesDocs", lines: "salesLines", linesOf: salesLines, object: SALES_OBJECT });
