/** "expenseCategories" (any expense key; a read): the category nodes, switched-off ones when asked; the owner manages them. */
import type { ActionSpec } from "../core/procedure";
import { requireExpenseReader } from "./access";
import { categoryRows, usedCategoryIds } from "./model";
import { categoryTree } from "./views";

export const expenseCategories: ActionSpec = {
  handler: (call) => {
    requireExpenseReader(call);
    const all = call.data.include_inactive === true || call.data.include_inactive === "true";
    return { items: categoryTree(categoryRows(call.ctx.db), all, usedCategoryIds(call.ctx.db)), can_manage: call.principal.account.is_owner === 1 };
  },
};
