/**
 * Who may open an expense record's photo vouchers: its submitter and every account that sees the whole
 * factory's expenses (expense_all or expense_approve), as the detail view shows them. The shared-picture
 * rule (media-links.ts) asks here; it imports nothing of the expense model, so no import circle forms.
 */
import type { GatewayContext, Principal } from "../context";
import { accessOf, may } from "../profile";

export function mayReadExpenseMedia(ctx: GatewayContext, principal: Principal, expenseId: string): boolean {
  if (accessOf(ctx.db, principal.account) !== "approved") return false;
  if (may(ctx.db, principal.account, "expense_all") || may(ctx.db, principal.account, "expense_approve")) return true;
  const row = ctx.db.prepare("SELECT account_id FROM expenses WHERE id = ?").get(expenseId) as { account_id: string } | undefined;
  return row?.account_id === principal.account.id && may(ctx.db, principal.account, "expense_self");
}
