// The overview cards: the figure each names, or what the direction and status filters leave out of it.
import { figureCards } from "./figures";

/**
 * Each figure is different, so a card reading the wrong field shows. The whole book's pending
 * (9900) differs from the filtered one (1500) for the same reason.
 */
const REPLY = { period_total_cents: 2500, income_total_cents: 120000, filtered_pending_cents: 1500, pending_cents: 9900, reimbursed_cents: 1000 };
/**
 * Joins value and note into one text, so a note that should be absent fails the comparison as
 * well.
 */
const shown = (reply: Record<string, unknown>, direction: string, status: string) =>
  figureCards(reply, direction, status).map((c) => (c.note ? `${c.value} (${c.note})` : c.value));

describe("figureCards", () => {
  // The expected cards stand in the order total, income, pending, reimbursed.
  it.each([
    ["all", "all", ["¥25.00", "¥1,200.00", "¥15.00", "¥10.00"]],
    ["expense", "all", ["¥25.00", "— (只看支出，不含收入)", "¥15.00", "¥10.00"]],
    ["income", "all", ["— (只看收入，不含支出)", "¥1,200.00", "— (只看收入，不含支出)", "— (只看收入，不含支出)"]],
    ["all", "pending", ["¥25.00 (只计待审批)", "— (按状态筛选，不含收入)", "¥15.00", "— (只看待审批，不含已报销)"]],
    ["all", "reimbursed", ["¥25.00 (只计已报销)", "— (按状态筛选，不含收入)", "— (只看已报销，不含待审批)", "¥10.00"]],
  ])("direction %s, status %s", (direction, status, cards) => {
    expect(shown(REPLY, direction, status)).toEqual(cards);
  });

  // Undefined and null are both tried as absent values.
  it("takes the pending of the whole book when the reply has no filtered pending, and leaves an absent income as —", () => {
    expect(shown({ ...REPLY, filtered_pending_cents: undefined, income_total_cents: null }, "all", "all")).toEqual(["¥25.00", "—", "¥99.00", "¥10.00"]);
  });
});
