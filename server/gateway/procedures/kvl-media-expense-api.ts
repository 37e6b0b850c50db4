/** `kvl_media_expense_api`: expense claims with photo vouchers ("expenseSave", "expenseDetail"), added by the expenses module. */
import type { Procedure } from "../core/procedure";

export const kvlMediaExpenseApi: Procedure = { name: "kvl_media_expense_api", missingCode: "SF_NOACTION", actions: {} };
