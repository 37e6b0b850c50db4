/*
 * Compares exact output strings, first for single cells, then for rows joined into one text.
 */
import { describe, expect, it } from "vitest";
import { csvCell, csvText } from "./csv";

describe("csv cells", () => {
  // The apostrophe lands inside the quotes because the guard runs before quoting; a line feed past
  // the first character triggers no guard.
  it.each([
    ["=SUM(A1)", `"'=SUM(A1)"`],
    ["+1", `"'+1"`],
    ["-1", `"'-1"`],
    ["@cmd", `"'@cmd"`],
    ["\tx", `"'\tx"`],
    ["\rx", `"'\rx"`],
    ['说"明"', `"说""明"""`],
    ["一\n二", `"一\n二"`],
    [null, `""`],
    [undefined, `""`],
    [0.05, `"0.05"`],
    [0.1 + 0.2, `"0.30000000000000004"`],
  ])("%j", (value, expected) => expect(csvCell(value)).toBe(expected));

  it("rows joined with CR LF, BOM in front, no line end after the last row, empty row as empty line", () => {
    // The empty row joins to nothing, so its two separators meet.
    expect(csvText([["a", 1], [], ["b"]])).toBe('\uFEFF"a","1"\r\n\r\n"b"');
  });
});
