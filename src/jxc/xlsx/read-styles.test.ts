/*
 * Checks date detection and formula results at two levels: the style helpers are called directly
 * with format codes, serial numbers and a stylesheet, then whole workbooks are zipped in memory
 * and read back through `readWith`. Both levels share `STYLES`, so the cell style indexes that
 * `dateStyles` reports are the ones the cells' `s` attributes use.
 */
import * as fflate from "fflate";
import { readWith, type ZipKit } from "./read";
import { dateStyles, isDateCode, serialDate } from "./read-styles";

const zip: ZipKit = { inflateSync: (data, opts) => fflate.inflateSync(data, opts) };
const NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const RNS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
/**
 * The `xf` under `cellStyleXfs` has a date format but must not be counted, or the indexes of
 * `cellXfs` would shift by one. Format 165 holds a "d" and a "y" only inside quotes.
 */
const STYLES = `<styleSheet xmlns="${NS}"><numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy&quot;年&quot;m&quot;月&quot;d&quot;日&quot;"/><numFmt numFmtId="165" formatCode="&quot;day&quot;0.00"/></numFmts>
<cellStyleXfs count="1"><xf numFmtId="14"/></cellStyleXfs><cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="22"/></cellXfs></styleSheet>`;
/**
 * Row 1 is taken by an inline-string header, so `cells` starts at row 2 and its first row is
 * `rows[1]`. `pr` goes in ahead of the sheet list.
 */
const book = (cells: string, pr = "") =>
  fflate.zipSync({
    "xl/workbook.xml": fflate.strToU8(`<workbook xmlns="${NS}" xmlns:r="${RNS}">${pr}<sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    "xl/_rels/workbook.xml.rels": fflate.strToU8(`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${RNS}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`),
    "xl/styles.xml": fflate.strToU8(STYLES),
    "xl/worksheets/sheet1.xml": fflate.strToU8(`<worksheet xmlns="${NS}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>头</t></is></c></row>${cells}</sheetData></worksheet>`),
  });
const read = (bytes: Uint8Array) => readWith(bytes, "a.xlsx", () => Promise.resolve(zip));

describe("dates and formulas in workbooks", () => {
  it.each([
    ["yyyy-mm-dd", true], ["m/d/yy h:mm", true], ['[$-804]yyyy"年"m"月"', true], ["[h]:mm:ss", true], ["0.00", false], ['"days"0', false],
    ["[Red]0.00", false], ["General", false], ["#,##0_);[Red](#,##0)", false], ["0\\d", false],
  ])("takes the format %s as a date: %s", (code, date) => {
    expect(isDateCode(code)).toBe(date);
  });

  // 46086.75001157 leaves 64800.9997 seconds after the whole days, rounded to 64801, hence
  // 18:00:01. Serials 1, 60 and 61 surround the day that never was.
  it.each([
    [46086, false, "2026-03-05"], [46086.5, false, "2026-03-05 12:00"], [46086.75001157, false, "2026-03-05 18:00:01"], [1, false, "1900-01-01"], [60, false, "1900-02-29"], [61, false, "1900-03-01"],
    [0, true, "1904-01-01"], [44624, true, "2026-03-05"], [0.5, false, "12:00"], [-1, false, null],
  ])("reads serial %s (1904: %s) as %s", (serial, in1904, text) => {
    expect(serialDate(serial, in1904)).toBe(text);
  });

  it("knows the date styles of cellXfs by built-in and custom formats", () => {
    expect([...dateStyles(STYLES)]).toEqual([1, 2, 4]);
  });

  it("reads date-formatted numbers as their date text and marks their columns; other numbers stay numbers", async () => {
    const result = await read(book(`<row r="2"><c r="A2" s="1"><v>46086</v></c><c r="B2" s="2"><v>46086</v></c><c r="C2" s="3"><v>46086</v></c><c r="D2" s="4"><v>46086.25</v></c><c r="E2"><v>46086</v></c></row>`));
    expect(result.rows[1]).toEqual({ r: 2, cells: ["2026-03-05", "2026-03-05", "46086", "2026-03-05 06:00", "46086"], dates: [0, 1, 3] });
    // The 1904 system starts 1462 days later: 46086 - 1462 = 44624 gives the same day.
    const old = await read(book(`<row r="2"><c r="A2" s="1"><v>44624</v></c></row>`, `<workbookPr date1904="1"/>`));
    expect(old.rows[1]!.cells[0]).toBe("2026-03-05");
  });

  it("reads a formula's stored result and refuses a formula without one", async () => {
    // C2 has an empty `v`, which counts as a result only because its type is "str".
    const kept = await read(book(`<row r="2"><c r="A2"><f>1+1</f><v>2</v></c><c r="B2" t="str"><f>"a"&amp;"b"</f><v>ab</v></c><c r="C2" t="str"><f>""</f><v></v></c></row>`));
    expect(kept.rows[1]!.cells).toEqual(["2", "ab", ""]);
    // A read that succeeds skips the `catch` and yields rows without a `code`, so the match below
    // fails then too.
    const failure = await read(book(`<row r="3"><c r="A3"><v>1</v></c><c r="C3"><f>A3*2</f></c></row>`)).catch((e: { code: string; message: string }) => e);
    expect(failure).toMatchObject({ code: "JXC_FILE", message: "第 3 行第 C 列是公式，文件里没有算好的结果；请在 Excel / WPS 里打开并保存一次后再导入" });
  });
});
