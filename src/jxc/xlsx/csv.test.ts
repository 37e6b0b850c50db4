// CSV text as Python's csv module reads it back, and the formula guard on texts another user typed.
import { readCsv } from "../../../test/xlsx-reader";
import { csvText } from "./csv";

describe("csv", () => {
  // In the first row "=1+1" gets the apostrophe and quotes though it holds no comma, the number -5
  // stays bare, and null leaves nothing after the last comma. Each expected text starts with the
  // byte-order mark.
  it.each([
    ["a text with a comma, a formula, a negative number and an empty cell", [["a,b", "=1+1", -5, null]], "\uFEFF\"a,b\",\"'=1+1\",-5,\r\n"],
    ["an empty list: the mark and one line end", [], "\uFEFF\r\n"],
    ["quotes doubled, line breaks kept inside quotes", [['say "hi"', "two\nlines", "cr\rlf"]], '\uFEFF"say ""hi""","two\nlines","cr\rlf"\r\n'],
    ["every formula start guarded, numbers plain", [["+1", "-x", "@SUM(A1)", "\tTab", "\rCR", 3.25, -0.5, 1e21]], "\uFEFF\"'+1\",\"'-x\",\"'@SUM(A1)\",\"'\tTab\",\"'\rCR\",3.25,-0.5,1e+21\r\n"],
    ["a guarded text that holds a quote", [['=HYPERLINK("http://x")']], "\uFEFF\"'=HYPERLINK(\"\"http://x\"\")\"\r\n"],
    ["styled cells give their value; true/false and a dash inside a text stay plain", [[{ v: "款号", s: "head" }, { value: 12.5, style: "money" }, true, "a-b", { v: null, s: "text" }]], "\uFEFF款号,12.5,true,a-b,\r\n"],
    ["numbers that are not finite and empty texts give empty fields; an empty row an empty line", [[Number.NaN, Number.POSITIVE_INFINITY, ""], [], ["x"]], "\uFEFF,,\r\n\r\nx\r\n"],
  ])("%s", (_, rows, text) => {
    expect(csvText(rows as Parameters<typeof csvText>[0])).toBe(text);
  });

  it("reads back in Python's csv module as the rows, with the apostrophe in front of formulas", () => {
    // Sets the text "-5" beside the number -5: only the text may gain an apostrophe. The other
    // cells put commas, quotes and a CR LF inside fields.
    const rows = [
      ["款号", "名称", "单价", "备注"],
      ["K-001", "男裤, 直筒", 128.5, '含"双引号"'],
      ["=HYPERLINK(\"http://evil.example\",\"点我\")", "-5", -5, "第一行\r\n第二行"],
      ["@cmd", "+1", 0, null],
    ];
    // CSV carries no types, so numbers return as strings and null as an empty one. The first
    // heading must come back without the byte-order mark.
    expect(readCsv(csvText(rows))).toEqual([
      ["款号", "名称", "单价", "备注"],
      ["K-001", "男裤, 直筒", "128.5", '含"双引号"'],
      ["'=HYPERLINK(\"http://evil.example\",\"点我\")", "'-5", "-5", "第一行\r\n第二行"],
      ["'@cmd", "'+1", "0", ""],
    ]);
  });
});
