/*
 * Checks the pure text helpers of the spreadsheet layer: column letters, file name stems and the
 * text shown for a number cell.
 */
import { colName, safeName } from "./names";
import { numText } from "./num-text";

describe("names", () => {
  // Letters have no zero digit: 26 single and 676 double names make 701 the last of two letters.
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [701, "ZZ"],
    [702, "AAA"],
    [16383, "XFD"],
    [-1, ""],
    [Number.NaN, ""],
  ])("colName(%s) is %j", (index, letters) => expect(colName(index)).toBe(letters));

  // Cutting 79 letters plus an emoji at 80 units would split its surrogate pair, so the emoji goes
  // whole.
  it.each([
    ["  a/b  ", "a_b"],
    ["", "导出"],
    [null, "导出"],
    [undefined, "导出"],
    ["\\/:*?\"<>|", "_________"],
    ["   ", "导出"],
    ["销售单\t2026\n 01", "销售单 2026 01"],
    ["x".repeat(100), "x".repeat(80)],
    ["x".repeat(79) + "😀", "x".repeat(79)],
    [12345, "12345"],
  ])("safeName(%j) is %j", (value, stem) => expect(safeName(value)).toBe(stem));
});

describe("number text of a read cell", () => {
  // Floating-point noise is dropped, while "1e999", which overflows to Infinity, keeps its
  // original text.
  it.each([
    ["007", "007"],
    [" -12 ", "-12"],
    ["12.300000000000001", "12.3"],
    ["0.30000000000000004", "0.3"],
    ["1.0", "1"],
    ["1E3", "1000"],
    ["1E+21", "1e+21"],
    ["1.5E-7", "1.5e-7"],
    ["0.000001", "0.000001"],
    ["-0.0", "0"],
    ["abc", "abc"],
    ["0x1A", "0x1A"],
    ["Infinity", "Infinity"],
    ["1e999", "1e999"],
    ["", ""],
  ])("%j gives %j", (text, shown) => expect(numText(text)).toBe(shown));
});
