import { deleteDraftAction } from "../docs/delete-draft";
import { MONEY_OBJECT } from "./model";
import { planRows } from "./save";

/** A draft goes with its plan; a confirmed document only by a void. */
export const paymentDocDeleteDraft = deleteDraftAction("paymentDocDeleteDraft", "fund_edit", { docs: "paymentDocs", lines: "paymentPlans", linesOf: planRows, object: MONEY_OBJECT });
