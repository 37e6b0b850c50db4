/**
 * "expenseDashboard" (any expense key; a read): the access block, the records, pending claims, summary
 * and ranking pages with every total, the employee options and the category lists. Without whole-factory
 * reading only the caller's own records count; an account without an employee then sees none.
 */
import type { ActionSpec } from "../core/procedure";
import { requireExpenseReader } from "./access";
import { dashboardFigures } from "./figures";
import { dashboardQueryOf } from "./input";
import { categoryRows, countingExpenses, employeeOptions } from "./model";
import { categoryTree, recordView } from "./views";

export const expenseDashboard: ActionSpec = {
  handler: (call) => {
    const access = requireExpenseReader(call);
    const query = dashboardQueryOf(call.data, call.ctx.now());
    const db = call.ctx.db;
    const own = !access.can_view_all;
    const rows = own ? (access.employee_id ? countingExpenses(db, access.employee_id) : []) : countingExpenses(db, null);
    const employees = access.can_view_all ? employeeOptions(db) : [];
    const codes = new Map(employeeOptions(db).map((e) => [e.id, e.code]));
    if (own) {
      // The own view has no employee filter and no ranking: nothing of another employee shows.
      query.records.employee_id = "";
      query.ranking.employee_id = "";
    }
    const figures = dashboardFigures(rows, query, codes);
    return {
      access,
      ...figures,
      items: figures.items.map(recordView),
      pending: access.can_view_all ? figures.pending.map(recordView) : [],
      pending_count: access.can_view_all ? figures.pending_count : 0,
      rankings: access.can_view_all ? figures.rankings : [],
      ranking_total: access.can_view_all ? figures.ranking_total : 0,
      employee_options: employees,
      category_tree: categoryTree(categoryRows(db), false),
    };
  },
};
