/**
 * "expenseDashboard" (any expense key; a read): the access block, the records, pending claims, summary
 * and ranking pages with every total, the employee options and the category lists. Without whole-factory
 * reading only the caller's own records count; an account without an employee then sees none.
 *
 * Counts, totals and groups are summed in SQL over the records the filters keep (by the indexes of day,
 * status, category and employee); only the records of the two pages are read whole.
 */
import type { ActionSpec } from "../core/procedure";
import { requireExpenseReader } from "./access";
import { categoriesInUse, employeeGroups, periodGroups, recordsPage, type ExpenseFilter, type ExpenseScope } from "./dashboard-reads";
import { PAGE, page, rankingBlock, summaryOf, totalsOf } from "./figures";
import { dashboardQueryOf } from "./input";
import { categoryRows, employeeOptions } from "./model";
import { categoryTree, recordView } from "./views";

type Status = ExpenseFilter["status"];

export const expenseDashboard: ActionSpec = {
  handler: (call) => {
    const access = requireExpenseReader(call);
    const query = dashboardQueryOf(call.data, call.ctx.now());
    const db = call.ctx.db;
    const own = !access.can_view_all;
    // The own view counts the caller's records alone (none without an employee: no record has an empty one).
    const scope: ExpenseScope = own ? access.employee_id : null;
    if (own) {
      // The own view has no employee filter and no ranking: nothing of another employee shows.
      query.records.employee_id = "";
      query.ranking.employee_id = "";
    }
    const r = query.records;
    const records: ExpenseFilter = {
      from: r.from,
      to: r.to,
      category: r.category,
      category_l2: query.category_l2,
      employee_id: r.employee_id,
      words: r.search.toLowerCase(),
      direction: query.direction,
      status: r.status as Status,
    };
    const groups = periodGroups(db, scope, records, r.summary_group === "week" ? "week" : "month");
    const totals = totalsOf(groups, r.status);
    const summary = summaryOf(groups, r.status, r.summary_group);
    const items = totals.total > query.offset ? recordsPage(db, scope, records, r.sort, query.offset, PAGE) : [];
    // Pending claims are those of the records' scope; with income alone in it there are none.
    const pending =
      access.can_view_all && totals.pending_count > query.pending_offset
        ? recordsPage(db, scope, { ...records, direction: "expense", status: "pending" }, r.sort, query.pending_offset, PAGE)
        : [];
    const rf = query.ranking;
    const ranking = rankingBlock(
      employeeGroups(db, scope, {
        from: rf.from,
        to: rf.to,
        category: rf.category,
        category_l2: "",
        employee_id: rf.employee_id,
        words: rf.search.toLowerCase(),
        direction: "expense",
        status: rf.status as Status,
      }),
      rf.sort,
      query.ranking_offset,
    );
    return {
      access,
      items: items.map(recordView),
      total: totals.total,
      pending: pending.map(recordView),
      pending_count: access.can_view_all ? totals.pending_count : 0,
      summary: page(summary, query.summary_offset),
      summary_total: summary.length,
      rankings: access.can_view_all ? ranking.rankings : [],
      ranking_total: access.can_view_all ? ranking.ranking_total : 0,
      ranking_totals: ranking.ranking_totals,
      period_total_cents: totals.period_total_cents,
      income_total_cents: totals.income_total_cents,
      pending_cents: totals.pending_cents,
      filtered_pending_cents: totals.filtered_pending_cents,
      reimbursed_cents: totals.reimbursed_cents,
      categories: categoriesInUse(db, scope),
      employee_options: access.can_view_all ? employeeOptions(db) : [],
      category_tree: categoryTree(categoryRows(db), false),
    };
  },
};
