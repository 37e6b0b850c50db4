/**
 * The expense book's room of the gateway: its migration and its actions, by procedure. Claims and their
 * photo vouchers travel on kvl_media_expense_api, where the browser host sends them; the rest on
 * kvl_sf_api.
 */
import type { Migration } from "../migrations";
import type { ActionSpec } from "../procedures/procedure";
import { expenseApprove } from "./expense-approve";
import { expenseCategories } from "./expense-categories";
import { expenseDashboard } from "./expense-dashboard";
import { expenseDetail } from "./expense-detail";
import { expensePreferencesClear, expensePreferencesGet, expensePreferencesSave } from "./expense-preferences";
import { expenseSave } from "./expense-save";
import { expenseWithdraw } from "./expense-withdraw";
import { EXPENSES_MIGRATION } from "./schema";

export const expensesArea = {
  name: "expenses",
  migrations: [EXPENSES_MIGRATION] as readonly Migration[],
  procedures: {
    kvl_sf_api: {
      expenseDashboard,
      expenseCategories,
      expenseWithdraw,
      expenseApprove,
      expensePreferencesGet,
      expensePreferencesSave,
      expensePreferencesClear,
    } as Readonly<Record<string, ActionSpec>>,
    kvl_media_expense_api: { expenseSave, expenseDetail } as Readonly<Record<string, ActionSpec>>,
  },
};
