/*
 * Checks how claim amounts are read and how a day maps to its Monday, using fixed tables without a
 * clock.
 */
import { claimAmountFen, weekStart } from "./expense-rules";

describe("claimAmountFen", () => {
  // Ten whole digits fail the pattern before the limit is compared, hence "format".
  it.each([
    [" 12.5 ", { fen: 1250 }],
    ["0.01", { fen: 1 }],
    ["100000000", { fen: 10_000_000_000 }],
    ["100000000.01", { error: "limit" }],
    ["0", { error: "format" }],
    ["0.00", { error: "format" }],
    ["1.234", { error: "format" }],
    ["1,000", { error: "format" }],
    ["1234567890", { error: "format" }],
    ["-5", { error: "format" }],
    ["1e3", { error: "format" }],
    ["", { error: "format" }],
  ])("%j gives %j", (text, expected) => {
    expect(claimAmountFen(text)).toEqual(expected);
  });
});

describe("weekStart", () => {
  // Sunday 2026-03-08 goes back six days, not forward one.
  it.each([
    ["2026-03-08", "2026-03-02"],
    ["2026-03-09", "2026-03-09"],
    ["2026-03-15", "2026-03-09"],
    ["2026-01-01", "2025-12-29"],
  ])("the week of %s starts on Monday %s", (day, monday) => {
    expect(weekStart(day)).toBe(monday);
  });
});
