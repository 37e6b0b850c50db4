/**
 * Who may open an expense record's photo vouchers: its submitter and every account that sees the whole
 * factory's expenses (expense_all or expense_approve), as the detail view shows them. The shared-picture
 * rule (media-links.ts) asks here.
 */
import type { GatewayContext, Principal } from "../context";
import { accessOf, may } from "../profile";
import { expenseAccount } from "./model";

export function mayReadExpenseMedia(ctx: GatewayContext, principal: Principal, expenseId: string): boolean {
  if (accessOf(ctx.db, principal.account) !== "approved") return false;
  if (may(ctx.db, principal.account, "expense_all") || may(ctx.db, principal.account, "expense_approve")) return true;
  return expenseAccount(ctx.db, expenseId) === principal.account.id && may(ctx.db, principal.account, "expense_self");
}
