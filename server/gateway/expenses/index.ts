/**
 * Expenses: two-level categories, claims and income with photo vouchers, approval, the audit and each
 * account's saved views (migration 820; 821 the dashboard's indexes). Claims and their photos travel on kvl_media_expense_api, where
 * the browser host sends them; the rest on kvl_sf_api.
 */
import type { GatewayArea } from "../core/area";
import { expenseApprove } from "./expense-approve";
import { expenseCategories } from "./expense-categories";
import { expenseCategoryDelete, expenseCategorySave } from "./expense-category-write";
import { expenseDashboard } from "./expense-dashboard";
import { expenseDetail } from "./expense-detail";
import { expensePreferencesClear, expensePreferencesGet, expensePreferencesSave } from "./expense-preferences";
import { expenseSave } from "./expense-save";
import { expenseWithdraw } from "./expense-withdraw";
import { EXPENSE_READS_MIGRATION, EXPENSES_MIGRATION } from "./schema";

export const area: GatewayArea = {
  name: "expenses",
  migrations: [EXPENSES_MIGRATION, EXPENSE_READS_MIGRATION],
  procedures: {
    kvl_sf_api: {
      expenseDashboard,
      expenseCategories,
      expenseCategorySave,
      expenseCategoryDelete,
      expenseWithdraw,
      expenseApprove,
      expensePreferencesGet,
      expensePreferencesSave,
      expensePreferencesClear,
    },
    // The photo vouchers, linked as "expense" media for the submitter and the whole-factory readers.
    kvl_media_expense_api: { expenseSave, expenseDetail },
  },
};
