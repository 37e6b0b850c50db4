/*
 * Pins the exact arithmetic of the decimal module with tables of inputs and expected results:
 * texts read into scaled integers, products rounded to fen, and integers written back as text.
 * Parser and rounding results are compared as BigInt, amounts as plain numbers. No case depends on
 * another.
 */
import { describe, expect, it } from "vitest";
import { fenMoney, issueAmount, lineAmount, milliTimesFen, mulDivRound, parseScaled, qtyToMilli, scaledText, yuanToFen } from "./decimal";

describe("exact decimals", () => {
  it.each([
    [" 12.5 ", 2, {}, 1250n],
    ["1.234", 2, {}, null],
    ["1.234", 2, { extra: "cut" as const }, 123n],
    ["0.125", 2, { extra: "round" as const }, 13n],
    ["1.230", 2, {}, 123n],
    [".5", 2, {}, 50n],
    ["5.", 2, {}, 500n],
    ["-1", 2, {}, null],
    ["-1.5", 2, { signed: true }, -150n],
    ["1e3", 2, {}, null],
    ["1,000", 2, {}, null],
    ["", 2, {}, null],
    [".", 2, {}, null],
    ["99999999999999999999.99", 2, {}, 9999999999999999999999n],
  ])("parseScaled(%j, %i, %j) is %s", (text, places, options, expected) => {
    expect(parseScaled(text, places, options)).toBe(expected);
  });

  // The quantity is in thousandths, so the product is divided by 1000: 1500 × 333 is 499500, or
  // 499.5 fen, which rounds to 500.
  it.each([
    [10500, 1234, 12957],
    [1, 1, 0],
    [500, 1, 1],
    [1500, 333, 500],
  ])("%i thousandths at %i fen is %i fen", (q, p, fen) => {
    expect(milliTimesFen(q, p)).toBe(fen);
  });

  // Thousandths times ten-thousandths of a yuan, divided by 100000, gives fen. "1" at "0.005" is
  // 1000 × 50 = 50000, half a fen, so 1; "0.00495" is cut to 49 units first and gives 0.
  it.each([
    ["50", "0.65", 3250],
    ["10.5", "12.34", 12957],
    ["", "3", 0],
    ["1.23456", "1.00009", 123],
    ["0.001", "0.005", 0],
    ["1", "0.00495", 0],
    ["1", "0.005", 1],
    ["350.5", "2.35", 82368],
    ["100", "0.1235", 1235],
    ["100", "0.12359", 1235],
  ])("lineAmount(%j, %j) is %i", (q, p, fen) => {
    expect(lineAmount(q, p)).toBe(fen);
  });

  it.each(["1e2", "1e3", "-1", "abc", "1,5"])("lineAmount refuses %j", (bad) => {
    expect(() => lineAmount(bad, "1")).toThrow(RangeError);
  });

  it("rounds halves away from zero, in BigInt beyond 2^64", () => {
    expect(mulDivRound(-5n, 1n, 10n)).toBe(-1n);
    expect(mulDivRound(4n, 1n, 10n)).toBe(0n);
    const big = 2n ** 70n;
    // The plain division truncates, but 2^70 × 3 is even, so both sides are exact.
    expect(mulDivRound(big, 3n, 2n)).toBe(big * 3n / 2n);
  });

  it("reads and writes texts", () => {
    expect(yuanToFen("100000000")).toBe(10000000000);
    expect(yuanToFen("0.001")).toBeNull();
    expect(qtyToMilli("12.500")).toBe(12500);
    expect(scaledText(12500, 3)).toBe("12.5");
    expect(scaledText(-3000, 3)).toBe("-3");
    expect(scaledText(5, 3)).toBe("0.005");
    expect(fenMoney(123456789)).toBe("¥1,234,567.89");
    expect(fenMoney(undefined)).toBe("¥0.00");
    expect(fenMoney(-5)).toBe("-¥0.05");
  });

  // The stock rule: an issue takes its share of the remaining value, all of it when it takes all.
  it.each([
    ["3 left worth 1000, issue 1", 3000, 1000, 1000, 333],
    ["3 left worth 1000, issue 2", 3000, 1000, 2000, 667],
    ["3 left worth 1000, issue all", 3000, 1000, 3000, 1000],
    ["a half fen rounds up", 2000, 1, 1000, 1],
    ["nothing left", 0, 0, 1000, 0],
  ])("issueAmount: %s", (_name, left, cents, issued, fen) => {
    // With nothing left the function returns 0 before dividing; mulDivRound would throw on a zero
    // divisor.
    expect(issueAmount(left, cents, issued)).toBe(fen);
  });

  it("prices an opening by the line rule: 12.5 at 0.128 is 160 fen", () => {
    expect(lineAmount("12.5", "0.128")).toBe(160);
    expect(lineAmount("12.5", "0.12809")).toBe(160);
  });
});
