/**
 * The four overview cards of the expense page. Each reads its figure for the filtered period; where the
 * direction or status filter leaves out what a card names (income while only expenses are listed, the
 * reimbursed while only pending claims are), the card shows "—" and says what is left out, instead of a
 * ¥0.00 that reads as "nothing was booked".
 */
import { money, type Json } from "./shared";

export interface FigureCard {
  id: "ex-sum-total" | "ex-sum-income" | "ex-sum-pending" | "ex-sum-reimbursed";
  value: string;
  /** What the filter leaves out of this card, or what it narrows the figure to; empty when nothing. */
  note: string;
}

export const FIGURE_NOTES = {
  onlyIncome: "只看收入，不含支出",
  onlyExpense: "只看支出，不含收入",
  byStatus: "按状态筛选，不含收入",
  onlyPending: "只看待审批，不含已报销",
  onlyReimbursed: "只看已报销，不含待审批",
  pendingPart: "只计待审批",
  reimbursedPart: "只计已报销",
} as const;

const absent = (value: unknown) => value === undefined || value === null;

/** The cards for a drawn reply and the records filters it was read with (direction and status). */
export function figureCards(reply: Json, direction: string, status: string): FigureCard[] {
  const incomeOnly = direction === "income";
  const expenseOnly = direction === "expense";
  const card = (id: FigureCard["id"], value: unknown, leftOut: string, note = ""): FigureCard =>
    leftOut ? { id, value: "—", note: leftOut } : { id, value: money(value), note };

  const total = card(
    "ex-sum-total",
    reply.period_total_cents,
    incomeOnly ? FIGURE_NOTES.onlyIncome : "",
    status === "pending" ? FIGURE_NOTES.pendingPart : status === "reimbursed" ? FIGURE_NOTES.reimbursedPart : "",
  );
  // The demo has no income total: its card stays "—" as the reply leaves it.
  const income = absent(reply.income_total_cents)
    ? { id: "ex-sum-income" as const, value: "—", note: "" }
    : card("ex-sum-income", reply.income_total_cents, expenseOnly ? FIGURE_NOTES.onlyExpense : status !== "all" && status !== "" ? FIGURE_NOTES.byStatus : "");
  const pending = card(
    "ex-sum-pending",
    reply.filtered_pending_cents ?? reply.pending_cents,
    incomeOnly ? FIGURE_NOTES.onlyIncome : status === "reimbursed" ? FIGURE_NOTES.onlyReimbursed : "",
  );
  const reimbursed = card(
    "ex-sum-reimbursed",
    reply.reimbursed_cents,
    incomeOnly ? FIGURE_NOTES.onlyIncome : status === "pending" ? FIGURE_NOTES.onlyPending : "",
  );
  return [total, income, pending, reimbursed];
}
